// From a presence reading to a detected call: the ad-hoc detector reads one reading, the detection
// service polls its sources, drops duplicates and raises one prompt per detected call until reset.
import type { MeetingPlatformId } from '../../../../shared/meeting/meeting-types';
import { generateMeetingId } from '../meeting-ids';
import { isBrowser, matchBrowserCall, matchMeetingApp, type AppDescription, type AppPolicy, type MeetingAppMatch } from './app-registry';

/**
 * The wait from the end of one poll to the beginning of the next, so the real period is longer by
 * the time a poll takes.
 */
export const DEFAULT_INTERVAL_MS = 15_000;

/**
 * A missing micUsers and an empty one mean different things. Missing says the users are unknown,
 * and the detector falls back on micInUse and the front app; empty says nobody is on the
 * microphone, and no call is detected whatever is in front. Missing windows count as none.
 */
export interface PresenceReading {
  readonly micInUse: boolean;
  readonly activeApp?: AppDescription;
  readonly micUsers?: readonly AppDescription[];
  readonly windows?: readonly AppDescription[];
}

export interface PresenceSource {
  isSupported(): boolean;
  read(): Promise<PresenceReading>;
}

/**
 * For ad-hoc calls, high means a titled front app that also uses the microphone, or a browser
 * window recognised as a call; medium is an app without that title in front; low is a browser on
 * the microphone with no window that tells the call.
 */
export type Confidence = 'high' | 'medium' | 'low';

export interface MeetingCandidate {
  /**
   * The identity by which duplicates are dropped and a call is prompted once. Ad-hoc keys are
   * built from platform and app, as in 'adhoc:zoom:zoom', so two calls in the same app share a key
   * until the service is reset.
   */
  readonly detectionKey: string;
  readonly origin: 'app-window' | 'calendar';
  readonly confidence: Confidence;
  readonly platform: MeetingPlatformId;
  readonly appId: string;
  readonly title: string;
  readonly observedAt: number;
  readonly startsAt: number;
  readonly calendarEventId?: string;
  readonly participants?: readonly string[];
}

export interface DetectedMeeting {
  readonly meetingId: string;
  readonly title: string;
  readonly platform: MeetingPlatformId;
  readonly detectedVia: 'calendar' | 'app-window';
  readonly calendarEventId?: string;
  readonly startedAt: number;
  readonly ownerName?: string;
  readonly participants?: readonly string[];
}

export interface AdhocDetectorDeps {
  readonly presence: PresenceSource;
  readonly now?: () => number;
  /**
   * Undefined leaves the choice to the default policy of the matched app.
   */
  readonly appPolicy?: (appId: string) => AppPolicy | undefined;
}

export interface CandidateSource {
  poll(): Promise<MeetingCandidate | undefined>;
}

export function createAdhocMeetingDetector(deps: AdhocDetectorDeps): CandidateSource {
  const now = deps.now ?? Date.now;
  // A policy set for the app goes before its default, and 'never' alone blocks. FaceTime, for
  // instance, is refused by default but passes once its policy is 'prompt'.
  const allowed = (match: MeetingAppMatch | undefined): match is MeetingAppMatch =>
    match !== undefined && (deps.appPolicy?.(match.appId) ?? match.defaultPolicy) !== 'never';
  const candidate = (match: MeetingAppMatch, confidence: Confidence): MeetingCandidate => {
    // Read once, so that observedAt and startsAt are equal.
    const at = now();
    return {
      detectionKey: `adhoc:${match.platform}:${match.appId}`,
      origin: 'app-window',
      confidence,
      platform: match.platform,
      appId: match.appId,
      title: match.appName,
      observedAt: at,
      startsAt: at,
    };
  };

  return {
    async poll() {
      if (!deps.presence.isSupported()) return undefined;
      let reading: PresenceReading;
      try {
        reading = await deps.presence.read();
      } catch {
        // A failed reading looks the same to the caller as no call, and polling goes on.
        return undefined;
      }
      const front = reading.activeApp;
      const frontMatch = front ? matchMeetingApp(front) : undefined;
      // A title of nothing but spaces counts as no title.
      const frontTitled = Boolean(front?.windowTitle?.trim());
      if (reading.micUsers) {
        // The whole list is searched for an app of its own before a browser is considered, so such
        // an app wins even when it is listed after the browser. A blocked app is passed over and
        // does not end the search: with Zoom set to 'never' and Discord next, Discord is found.
        for (const user of reading.micUsers) {
          const match = matchMeetingApp(user);
          if (allowed(match) && !match.browser) {
            return candidate(match, frontMatch?.appId === match.appId && frontTitled ? 'high' : 'medium');
          }
        }
        const browserUser = reading.micUsers.find((user) => isBrowser(user));
        if (!browserUser) return undefined;
        // The front window comes first and so wins over the other open ones. The browser on the
        // microphone does not say which call it holds; the window titles do.
        for (const app of [...(front ? [front] : []), ...(reading.windows ?? [])]) {
          const match = matchMeetingApp(app);
          if (allowed(match) && match.browser) return candidate(match, 'high');
        }
        // No window told the call, so the browser itself is reported with low confidence, under
        // its own app id and policy.
        const call = matchBrowserCall(browserUser);
        return allowed(call) ? candidate(call, 'low') : undefined;
      }
      // Without a list of users nothing ties the microphone to an app, so the app in front is the
      // one clue and the microphone must be in use.
      if (!reading.micInUse || !front || !allowed(frontMatch)) return undefined;
      return candidate(frontMatch, frontTitled ? 'high' : 'medium');
    },
  };
}

/** A calendar meeting on the same platform stands for the call; the first of each detection key wins. */
export function dedupe(candidates: readonly MeetingCandidate[]): MeetingCandidate[] {
  const calendarPlatforms = new Set(candidates.filter((entry) => entry.origin === 'calendar').map((entry) => entry.platform));
  const taken = new Set<string>();
  return candidates.filter((entry) => {
    // Unknown platforms are exempt, since two unknown meetings cannot be taken for the same one.
    if (entry.origin === 'app-window' && entry.platform !== 'unknown' && calendarPlatforms.has(entry.platform)) return false;
    if (taken.has(entry.detectionKey)) return false;
    taken.add(entry.detectionKey);
    return true;
  });
}

export type PromptDecision = 'record' | 'dismiss';

export interface DetectionPrompt {
  readonly candidate: MeetingCandidate;
  /**
   * 'record' alone is consent; another string counts as a dismissal.
   */
  decide(decision: PromptDecision | string): void;
}

export interface DetectionConsent {
  readonly candidate: MeetingCandidate;
  readonly meeting: DetectedMeeting;
}

/** A one-shot timer; answers its cancel. */
export type PollSchedule = (callback: () => void, ms: number) => () => void;

export interface DetectionServiceDeps {
  readonly calendar?: { listCurrentMeetings(): Promise<readonly MeetingCandidate[]> };
  readonly adhoc?: CandidateSource;
  readonly ownerName?: () => string | undefined;
  readonly now?: () => number;
  readonly schedule?: PollSchedule;
}

export interface MeetingDetectionService {
  onPrompt(listener: (prompt: DetectionPrompt) => void): () => void;
  onConsent(listener: (consent: DetectionConsent) => void): () => void;
  /** Joins the poll that runs, if one does. */
  poll(): Promise<number>;
  start(intervalMs?: number): void;
  stop(): void;
  reset(): void;
}

/**
 * unref lets a Node process exit while the timer is pending; the optional call covers timers that
 * are plain numbers.
 */
const systemSchedule: PollSchedule = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

export function createMeetingDetectionService(deps: DetectionServiceDeps = {}): MeetingDetectionService {
  const now = deps.now ?? Date.now;
  const schedule = deps.schedule ?? systemSchedule;
  // The poll asks only whether a key is present, so a dismissed call stays as quiet as a consented
  // one until reset empties the map.
  const phases = new Map<string, 'prompting' | 'consented' | 'dismissed'>();
  const promptListeners = new Set<(prompt: DetectionPrompt) => void>();
  const consentListeners = new Set<(consent: DetectionConsent) => void>();
  let cancelNext: (() => void) | undefined;
  let started = false;
  let running: Promise<number> | undefined;

  const meetingOf = (candidate: MeetingCandidate): DetectedMeeting => {
    const ownerName = deps.ownerName?.();
    return {
      meetingId: generateMeetingId(),
      title: candidate.title,
      platform: candidate.platform,
      detectedVia: candidate.origin === 'calendar' ? 'calendar' : 'app-window',
      ...(candidate.calendarEventId !== undefined ? { calendarEventId: candidate.calendarEventId } : {}),
      startedAt: now(),
      ...(ownerName !== undefined ? { ownerName } : {}),
      ...(candidate.participants !== undefined ? { participants: candidate.participants } : {}),
    };
  };

  // Two polls at once would read the system twice and could raise one call twice.
  function poll(): Promise<number> {
    // The promise is stored before anything can interleave, and finally clears it after a failure
    // too, so one failed poll does not block those that follow.
    running ??= pollOnce().finally(() => {
      running = undefined;
    });
    return running;
  }

  async function pollOnce(): Promise<number> {
    // Both sources are asked at the same time. If either rejects, the poll rejects before a key is
    // marked, and the next poll can still raise the call.
    const [calendar, adhoc] = await Promise.all([
      deps.calendar ? deps.calendar.listCurrentMeetings() : Promise.resolve([]),
      deps.adhoc ? deps.adhoc.poll().then((found) => (found ? [found] : [])) : Promise.resolve([]),
    ]);
    let raised = 0;
    for (const candidate of dedupe([...calendar, ...adhoc])) {
      if (phases.has(candidate.detectionKey)) continue;
      // Marked before the listeners run, because a listener may answer at once; set afterwards,
      // 'prompting' would overwrite its answer.
      phases.set(candidate.detectionKey, 'prompting');
      raised += 1;
      let decided = false;
      const prompt: DetectionPrompt = {
        candidate,
        decide(decision) {
          if (decided) return;
          decided = true;
          if (decision !== 'record') {
            phases.set(candidate.detectionKey, 'dismissed');
            return;
          }
          phases.set(candidate.detectionKey, 'consented');
          const consent = { candidate, meeting: meetingOf(candidate) };
          // The copy keeps this round steady when a listener subscribes or unsubscribes while it
          // runs.
          for (const listener of Array.from(consentListeners)) listener(consent);
        },
      };
      for (const listener of Array.from(promptListeners)) listener(prompt);
    }
    return raised;
  }

  const subscribe = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };

  return {
    onPrompt: (listener) => subscribe(promptListeners, listener),
    onConsent: (listener) => subscribe(consentListeners, listener),
    poll,
    start(intervalMs = DEFAULT_INTERVAL_MS) {
      if (started) return;
      started = true;
      // The next poll is timed from the end of the last, so a slow reading never overlaps the next.
      const round = (): void => {
        // The catch stands before the then, so a failed poll is still followed by the next one.
        // The error is dropped here, while a caller that joined through poll still receives it.
        void poll()
          .catch(() => undefined)
          .then(() => {
            // stop may have come while the poll ran, when there was no timer to cancel.
            if (started) cancelNext = schedule(round, intervalMs);
          });
      };
      round();
    },
    stop() {
      started = false;
      cancelNext?.();
      cancelNext = undefined;
    },
    reset: () => phases.clear(),
  };
}
