// The meeting detector: every 15 s it reads presence through the detection service, words a record
// prompt for each newly detected call and offers it, or in automatic mode counts down 10 s and asks
// for the take itself. It never records: a yes becomes a start request to the meeting module.
import type { MeetingInfo, MeetingPlatformId, MeetingPromptView, MeetingStartRequest } from '../../../../shared/meeting/meeting-types';
import { KNOWN_MEETING_APPS, type AppPolicy } from './app-registry';
import { createAdhocMeetingDetector, createMeetingDetectionService, type CandidateSource, type MeetingCandidate } from './detection-service';
import type { Presence } from './presence';
import type { AutoRecordMode } from '../meeting-settings';

export const DETECTION_INTERVAL_MS = 15_000;
/**
 * Requests within this half second share one poll, so a burst of changes costs a single reading.
 */
export const POLL_SOON_MS = 500;
export const AUTO_COUNTDOWN_MS = 10_000;
/**
 * One empty poll is tolerated, so a short gap in the readings does not bring up the same call
 * again.
 */
export const ABSENT_POLLS_BEFORE_RESET = 2;
export const PROMPT_SNOOZE_MS = 600_000;

export const PLATFORM_LABEL: Readonly<Record<MeetingPlatformId, string>> = {
  zoom: 'Zoom',
  'google-meet': 'Google Meet',
  'microsoft-teams': 'Microsoft Teams',
  webex: 'Webex',
  slack: 'Slack',
  generic: 'Online meeting',
  unknown: 'Meeting',
};

export const BROWSER_TITLES_NEED_SCREEN_RECORDING =
  'Allow Screen Recording for Zelto AI in System Settings so it can tell which meeting is open in your browser.';

export type AmbientMode = 'off' | 'prompt' | 'auto-meetings' | 'auto-all';

export interface AmbientInput {
  readonly mode: AmbientMode | string;
  readonly active: boolean;
  readonly isMeeting: boolean;
  readonly busy: boolean;
  readonly snoozedUntilMs?: number;
  readonly nowMs: number;
}

/**
 * The reasons to stay silent come first, so neither automatic mode can override a busy recorder or
 * a snooze. The end of a snooze is exclusive: at nowMs 10 a snooze until 10 no longer holds.
 * isMeeting matters to 'auto-meetings' alone, and a mode not listed here gives 'none'.
 */
export function decideAmbientAction(input: AmbientInput): 'none' | 'prompt' | 'record' {
  if (input.mode === 'off' || input.busy || !input.active) return 'none';
  if (input.snoozedUntilMs !== undefined && input.nowMs < input.snoozedUntilMs) return 'none';
  if (input.mode === 'prompt') return 'prompt';
  if (input.mode === 'auto-meetings') return input.isMeeting ? 'record' : 'none';
  return input.mode === 'auto-all' ? 'record' : 'none';
}

/**
 * The two platforms without a product name get no question; their labels would give wording such
 * as 'Record this Meeting meeting?'.
 */
export function recordCallQuestion(platform: MeetingPlatformId): string | undefined {
  return platform === 'unknown' || platform === 'generic' ? undefined : `Record this ${PLATFORM_LABEL[platform]} meeting?`;
}

export interface DescribedCandidate {
  readonly title: string;
  readonly subtitle: string;
  readonly question?: string;
  readonly detail?: string;
  readonly scheduled: boolean;
}

export function describeCandidate(candidate: MeetingCandidate): DescribedCandidate {
  const scheduled = candidate.origin === 'calendar';
  const label = PLATFORM_LABEL[candidate.platform];
  // Only a calendar title is the meeting's own name; an ad-hoc title is the name of an app. A
  // title of spaces becomes undefined and the fallbacks below take over.
  const detail = scheduled ? candidate.title.trim() || undefined : undefined;
  const title = detail ?? (candidate.platform === 'unknown' ? 'Meeting detected' : candidate.platform === 'generic' ? label : `${label} meeting`);
  const reason = scheduled ? (candidate.confidence === 'high' ? 'Happening now' : 'Starting soon') : 'Meeting detected';
  // For an unknown ad-hoc call the candidate's title names the browser, which says more than the
  // label: ' Firefox ' gives 'Firefox · Meeting detected'.
  const source = candidate.platform === 'unknown' && !scheduled ? candidate.title.trim() || label : label;
  const question = recordCallQuestion(candidate.platform);
  return { title, subtitle: `${source} · ${reason}`, ...(question ? { question } : {}), ...(detail ? { detail } : {}), scheduled };
}

export interface MeetingDetectorDeps {
  readonly presence: Pick<Presence, 'isSupported' | 'read' | 'hasWindowAccess' | 'micSignal'>;
  readonly appPolicy: (appId: string) => AppPolicy | undefined;
  readonly settings: () => Promise<{ readonly autoRecord: AutoRecordMode }>;
  /**
   * Asked again after each longer wait, since a take can begin while a prompt is being prepared.
   */
  readonly isBusy: () => boolean;
  /** The welcome guide's permission step has not been seen yet. */
  readonly guidePending?: () => Promise<boolean>;
  readonly microphonePermission: () => string;
  /**
   * Only an answer of false forbids the automatic start; leaving the function out allows it.
   */
  readonly mayAutoStart?: () => boolean | Promise<boolean>;
  readonly showPrompt: (view: MeetingPromptView) => void;
  readonly hidePrompt: () => void;
  /**
   * Receives null when a prompt closes, and also views that are published without being shown as a
   * peek.
   */
  readonly onPromptChanged: (view: MeetingPromptView | null) => void;
  readonly requestStart: (request: MeetingStartRequest) => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly ownerName?: () => string | undefined;
  readonly now?: () => number;
  readonly newPromptId?: () => string;
  /** One-shot timer answering its cancel; the system's by default. */
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  /** Stands in for the presence-backed ad-hoc detector. */
  readonly adhoc?: CandidateSource;
}

export interface MeetingDetector {
  start(): void;
  stop(): void;
  respond(promptId: string, decision: 'record' | 'dismiss'): void;
  cancel(): void;
  snooze(ms?: number): void;
  pollSoon(): void;
  hasPrompted(): boolean;
  isPrompting(): boolean;
  offer(meeting: MeetingInfo, subtitle: string): void;
}

const systemSchedule = (callback: () => void, ms: number) => {
  const timer = setTimeout(callback, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A call travels from the gated source through the detection service to the prompt listener, which
 * words it and hands it to present. The answer comes back through respond to the service, whose
 * consent listener sends the start request. One prompt is open at a time, held in active, and its
 * id decides whether a late answer or timer still applies.
 */
export function createMeetingDetector(deps: MeetingDetectorDeps): MeetingDetector {
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? systemSchedule;
  let promptCount = 0;
  const newPromptId = deps.newPromptId ?? (() => `prompt-${++promptCount}`);
  let snoozedUntil = 0;
  // Feeds hasPrompted alone. It is kept apart from snoozedUntil because a snooze from outside is
  // not a dismissed prompt.
  let dismissedUntil = 0;
  let absentPolls = 0;
  let running = false;
  let active: { id: string; decide: (decision: 'record' | 'dismiss') => void } | undefined;
  // Read when the start request is built. This works because respond, the decision and the request
  // run in one synchronous stretch; an await between them would let the value change.
  let reason: MeetingStartRequest['reason'] = 'consent';
  let cancelCountdown: (() => void) | undefined;
  let cancelPollSoon: (() => void) | undefined;

  const adhoc = deps.adhoc ?? createAdhocMeetingDetector({ presence: deps.presence, now, appPolicy: deps.appPolicy });

  // May be called with nothing open: the hide and the null go out only when there was a prompt.
  // The countdown is cancelled first, so it cannot fire for a prompt that was closed.
  function clearPrompt(): void {
    cancelCountdown?.();
    cancelCountdown = undefined;
    if (!active) return;
    active = undefined;
    deps.hidePrompt();
    deps.onPromptChanged(null);
  }

  const gated: CandidateSource = {
    async poll() {
      // During a take the call is still looked up so that the service marks its key; present then
      // drops the prompt. Without this, the call being recorded would be offered as new when the
      // take ends.
      if (deps.isBusy()) return adhoc.poll();
      // Presence is not read here, so this undefined does not count as an absent poll and the
      // prompted keys stay.
      if (now() < snoozedUntil || (await deps.guidePending?.()) === true) return undefined;
      const found = await adhoc.poll();
      // A take may have begun during the reading, and polls during a take leave the count of
      // absences alone.
      if (deps.isBusy()) return found;
      if (found) absentPolls = 0;
      else {
        absentPolls += 1;
        if (absentPolls >= ABSENT_POLLS_BEFORE_RESET) {
          clearPrompt();
          // The service is declared further down, which works because a poll can run only after
          // both exist.
          service.reset();
        }
      }
      return found;
    },
  };

  const service = createMeetingDetectionService({ adhoc: gated, ownerName: deps.ownerName, now, schedule });

  async function present(view: MeetingPromptView, decide: (decision: 'record' | 'dismiss') => void, snooze: number | undefined, sure: boolean): Promise<void> {
    const { autoRecord } = await deps.settings();
    // The prompt is dropped but its key stays marked, so the service does not raise it again at
    // the next poll.
    if (deps.isBusy()) return;
    // The newer prompt takes the place of the older one, whose countdown ends with it.
    if (active && active.id !== view.promptId) clearPrompt();
    active = { id: view.promptId, decide };
    // The prompt stays active although no peek appears, so an answer with its id is still
    // accepted.
    if (autoRecord === 'off') {
      deps.onPromptChanged(view);
      return;
    }
    const autoAllowed =
      sure && deps.presence.micSignal() === 'measured' && deps.microphonePermission() === 'granted' && (await deps.mayAutoStart?.()) !== false;
    // A take that began or a newer prompt while this one was prepared stops it before it shows.
    if (active?.id !== view.promptId) return;
    // Nothing was published or shown for this prompt yet, so clearing the field is enough and no
    // hide is sent.
    if (deps.isBusy()) {
      active = undefined;
      return;
    }
    // When a condition for the automatic start is not met, the mode falls back to 'prompt' and the
    // person is asked instead.
    const action = decideAmbientAction({
      mode: autoRecord === 'auto-meetings' && autoAllowed ? 'auto-meetings' : 'prompt',
      active: true,
      isMeeting: true,
      busy: deps.isBusy(),
      ...(snooze !== undefined ? { snoozedUntilMs: snooze } : {}),
      nowMs: now(),
    });
    if (action === 'record') {
      const counting = { ...view, countdownEndsAt: now() + AUTO_COUNTDOWN_MS };
      deps.onPromptChanged(counting);
      deps.showPrompt(counting);
      // The end of the countdown takes the same path as a click on Record, so the two starts
      // differ only in their reason.
      cancelCountdown = schedule(() => {
        if (active?.id !== view.promptId) return;
        reason = 'auto';
        respond(view.promptId, 'record');
      }, AUTO_COUNTDOWN_MS);
      return;
    }
    deps.onPromptChanged(view);
    // A snoozed prompt gives 'none': the view has been published, but no peek appears.
    if (action === 'prompt') deps.showPrompt(view);
  }

  service.onPrompt((prompt) => {
    void (async () => {
      const { candidate } = prompt;
      const described = describeCandidate(candidate);
      const sure = candidate.confidence !== 'low';
      // Window access is asked about only for a low-confidence call, where missing titles may be
      // why the meeting was not recognised.
      const note = !sure && !(await deps.presence.hasWindowAccess()) ? BROWSER_TITLES_NEED_SCREEN_RECORDING : undefined;
      const known = sure ? KNOWN_MEETING_APPS.find((app) => app.id === candidate.appId) : undefined;
      const view: MeetingPromptView = {
        promptId: newPromptId(),
        ...described,
        platform: candidate.platform,
        ...(note ? { note } : {}),
        ...(known ? { app: { appId: known.id, label: known.label } } : {}),
      };
      // Zero means that no snooze was set, and present expects undefined for that.
      await present(view, (decision) => prompt.decide(decision), snoozedUntil > 0 ? snoozedUntil : undefined, sure);
    })().catch((error: unknown) => deps.log('meeting-prompt-failed', { error: errorText(error) }));
  });

  service.onConsent(({ candidate, meeting }) => {
    const title = describeCandidate(candidate).title;
    // For an unknown platform the title is left out, since 'Meeting detected' would be a poor name
    // for a recording.
    const info: MeetingInfo = {
      meetingId: meeting.meetingId,
      platform: meeting.platform,
      detectedVia: meeting.detectedVia,
      startedAt: meeting.startedAt,
      ...(meeting.calendarEventId !== undefined ? { calendarEventId: meeting.calendarEventId } : {}),
      ...(meeting.platform !== 'unknown' ? { title } : {}),
    };
    deps.requestStart({ meeting: info, reason });
  });

  function respond(promptId: string, decision: 'record' | 'dismiss'): void {
    // Answers to a prompt that was replaced or closed are ignored, so a late click cannot start
    // the wrong meeting.
    if (!active || active.id !== promptId) return;
    const { decide } = active;
    // Closed before the decision runs, so code reached by the start request finds no prompt open;
    // decide was taken out above because this drops active.
    clearPrompt();
    try {
      decide(decision);
    } finally {
      // Restored even when the decision throws, or the next consent would go out labelled 'auto'.
      reason = 'consent';
    }
    if (decision === 'dismiss') {
      // A longer snooze already set is kept: with one until 900 000, a dismissal at 100 000 asks
      // for 700 000 and changes nothing.
      snoozedUntil = Math.max(snoozedUntil, now() + PROMPT_SNOOZE_MS);
      dismissedUntil = now() + PROMPT_SNOOZE_MS;
    }
  }

  return {
    start() {
      running = true;
      service.start(DETECTION_INTERVAL_MS);
    },
    stop() {
      running = false;
      service.stop();
      cancelPollSoon?.();
      cancelPollSoon = undefined;
      clearPrompt();
    },
    respond,
    cancel: clearPrompt,
    snooze(ms = PROMPT_SNOOZE_MS) {
      // Replaces the earlier end outright, so a shorter value, or zero, also cuts a running snooze
      // short.
      snoozedUntil = now() + ms;
    },
    pollSoon() {
      // Ignored before start and after stop, and while an earlier request is still waiting.
      if (!running || cancelPollSoon) return;
      cancelPollSoon = schedule(() => {
        cancelPollSoon = undefined;
        void service.poll().catch((error: unknown) => deps.log('meeting-poll-failed', { error: errorText(error) }));
      }, POLL_SOON_MS);
    },
    hasPrompted: () => active !== undefined || now() < dismissedUntil,
    isPrompting: () => active !== undefined,
    // Goes straight to present, past the service and its keys, so the same meeting can be offered
    // again and a snooze does not hold it back. Being counted as sure, it may also run the
    // countdown in automatic mode.
    offer(meeting, subtitle) {
      const fromCalendar = meeting.detectedVia === 'calendar';
      const question = recordCallQuestion(meeting.platform);
      const view: MeetingPromptView = {
        promptId: newPromptId(),
        title: meeting.title || 'Next meeting',
        subtitle,
        ...(question ? { question } : {}),
        ...(fromCalendar && meeting.title ? { detail: meeting.title } : {}),
        platform: meeting.platform,
        scheduled: fromCalendar,
      };
      const decide = (decision: 'record' | 'dismiss') => {
        // The reason is read at the moment of the answer, so a finished countdown sends 'auto'
        // here too. A dismissal needs nothing more, as respond sets the snooze.
        if (decision === 'record') deps.requestStart({ meeting: { ...meeting, startedAt: now() }, reason });
      };
      void present(view, decide, undefined, true).catch((error: unknown) => deps.log('meeting-prompt-failed', { error: errorText(error) }));
    },
  };
}
