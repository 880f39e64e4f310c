// The one sink of meeting prompts: the detector's, the reminders' and the module's own start-failed
// card and continue offer. It keeps the open prompt in the meeting state, opens the floating
// "meeting-prompt" peek as the peek mode allows, shows a policy card while the workspace leaves
// desktop recording off, and routes every answer back to the prompt's source.
import { MEETING_POLICY_OFF_COPY, MEETING_PROMPT_PANEL, type MeetingPeekMode } from '../../../shared/ipc/meeting';
import type { MeetingInfo, MeetingPromptView, MeetingStartRequest } from '../../../shared/meeting/meeting-types';
import { peekSpec } from '../../panels/panel-spec';
import { deviceNoun } from '../../platform/dev-platform';
import type { PanelManager } from '../../panels/panel-manager';

export const BRIEF_PEEK_MS = 8000;
export const CONTINUE_WITHIN_MS = 600_000;

export type PromptDecision = 'record' | 'dismiss' | 'never';

export function sleptSubtitle(platform: string): string {
  return `The ${deviceNoun(platform)} went to sleep, so the part before it was saved.`;
}

export function continueTitle(meeting: MeetingInfo): string {
  return `Continue recording ${meeting.title || 'the meeting'}?`;
}

/** A prompt while desktop recording is off for the workspace: why, and the way to the setting. */
export function blockedView(view: MeetingPromptView): MeetingPromptView {
  return {
    promptId: view.promptId,
    title: view.title,
    subtitle: view.subtitle,
    platform: view.platform,
    scheduled: view.scheduled,
    failure: { reason: MEETING_POLICY_OFF_COPY.reason, action: 'open-setting' },
  };
}

export interface MeetingPromptsDeps {
  readonly panels: Pick<PanelManager, 'open' | 'get'>;
  readonly peekMode: () => MeetingPeekMode;
  readonly blocked: () => boolean;
  readonly prompt: () => MeetingPromptView | null;
  readonly setPrompt: (view: MeetingPromptView | null) => void;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly now: () => number;
  /** The detector takes any id; ids it does not know change nothing. */
  readonly detectorRespond: (promptId: string, decision: 'record' | 'dismiss') => void;
  /** The reminders answer whether the id was theirs. */
  readonly remindersRespond?: (promptId: string, decision: 'record' | 'dismiss') => boolean;
  readonly saveNever: (appId: string) => Promise<void>;
  readonly requestStart: (request: MeetingStartRequest) => void;
  readonly platform: string;
}

export interface SleptTake {
  readonly meeting: MeetingInfo;
  readonly at: number;
}

export interface ContinueCheck {
  /** The reminders' event of that id, if any. */
  readonly event?: { readonly endTime: number; readonly assistantRecords: boolean; readonly claimedElsewhere: boolean };
  readonly takeRuns: boolean;
}

export function createMeetingPrompts(deps: MeetingPromptsDeps) {
  let heldPrompt: MeetingPromptView | undefined;
  let failurePromptId: string | undefined;
  let failures = 0;
  let continuePrompt: { promptId: string; meeting: MeetingInfo } | undefined;
  let continues = 0;
  let cancelBrief: (() => void) | undefined;

  const closePanel = () => deps.panels.get(MEETING_PROMPT_PANEL)?.close();

  function showPrompt(view: MeetingPromptView): void {
    cancelBrief?.();
    cancelBrief = undefined;
    const mode = deps.peekMode();
    if (mode === 'off' && view.countdownEndsAt === undefined) return;
    deps.panels.open(peekSpec(MEETING_PROMPT_PANEL, view));
    if (mode === 'brief' && view.countdownEndsAt === undefined) {
      cancelBrief = deps.schedule(() => {
        cancelBrief = undefined;
        if (deps.prompt()?.promptId === view.promptId) closePanel();
      }, BRIEF_PEEK_MS);
    }
  }

  function closePrompt(): void {
    failurePromptId = undefined;
    heldPrompt = undefined;
    closePanel();
    deps.setPrompt(null);
  }

  function answerContinue(decision: 'record' | 'dismiss'): void {
    const offer = continuePrompt;
    if (!offer) return;
    continuePrompt = undefined;
    closePanel();
    if (!heldPrompt) deps.setPrompt(null);
    if (decision === 'record') deps.requestStart({ meeting: { ...offer.meeting, startedAt: deps.now() }, reason: 'consent' });
  }

  return {
    showPrompt,
    closePrompt,
    answerContinue,
    /** The sources' show port: nothing opens while recording is blocked. */
    offerPrompt(view: MeetingPromptView): void {
      if (!deps.blocked()) showPrompt(view);
    },
    hidePrompt: closePanel,
    promptChanged(view: MeetingPromptView | null): void {
      if (view === null && heldPrompt) return;
      if (view !== null) heldPrompt = undefined;
      deps.setPrompt(view === null ? null : !view.failure && deps.blocked() ? blockedView(view) : view);
    },
    /** On every policy change: an open prompt becomes the policy card once recording is blocked. */
    blockOpenPrompt(): void {
      const open = deps.prompt();
      if (!open || open.failure || !deps.blocked()) return;
      heldPrompt = undefined;
      closePanel();
      deps.setPrompt(blockedView(open));
    },
    /** The take began: a prompt answered Record has done its work. */
    takeRecording(): void {
      if (!heldPrompt) return;
      heldPrompt = undefined;
      closePanel();
      deps.setPrompt(null);
    },
    async respondToPrompt(promptId: string, decision: PromptDecision): Promise<void> {
      if (failurePromptId !== undefined && promptId === failurePromptId) return closePrompt();
      if (heldPrompt && heldPrompt.promptId === promptId) {
        if (decision !== 'record') closePrompt();
        return;
      }
      const state = deps.prompt();
      const taken = state && state.promptId === promptId ? state : undefined;
      if (decision === 'never' && taken?.app) await deps.saveNever(taken.app.appId);
      const answer = decision === 'record' && !deps.blocked() && !taken?.failure ? 'record' : 'dismiss';
      if (answer === 'record' && taken) heldPrompt = taken;
      if (continuePrompt && continuePrompt.promptId === promptId) return answerContinue(answer);
      if (deps.remindersRespond?.(promptId, answer)) return;
      deps.detectorRespond(promptId, answer);
    },
    /** The page dropped a requested start: a prompt answered Record has nothing left to wait for. */
    startDropped(): void {
      if (heldPrompt) closePrompt();
    },
    /** A requested start that cannot happen; a card only when the start named its meeting. */
    startFailed(reason: string, meeting: MeetingInfo | null): void {
      heldPrompt = undefined;
      if (!meeting) return;
      failures += 1;
      const card: MeetingPromptView = {
        promptId: `start-failed-${failures}`,
        title: meeting.title ?? '',
        subtitle: '',
        platform: meeting.platform,
        scheduled: meeting.detectedVia === 'calendar',
        failure: deps.blocked() ? { reason: MEETING_POLICY_OFF_COPY.reason, action: 'open-setting' } : { reason, action: 'ok' },
      };
      failurePromptId = card.promptId;
      deps.setPrompt(card);
      showPrompt(card);
    },
    /** After the system resumed: offer to go on with a calendar take that sleep stopped. */
    offerContinue(slept: SleptTake | undefined, check: ContinueCheck): void {
      if (!slept || deps.now() - slept.at > CONTINUE_WITHIN_MS || check.takeRuns || deps.blocked()) return;
      const event = check.event;
      if (!event || event.assistantRecords || event.claimedElsewhere || event.endTime <= deps.now()) return;
      continues += 1;
      const title = continueTitle(slept.meeting);
      const subtitle = sleptSubtitle(deps.platform);
      const view: MeetingPromptView = {
        promptId: `continue-${continues}`,
        title,
        question: title,
        subtitle,
        detail: subtitle,
        platform: slept.meeting.platform,
        scheduled: true,
      };
      continuePrompt = { promptId: view.promptId, meeting: slept.meeting };
      showPrompt(view);
      deps.setPrompt(view);
    },
    continueOpen: () => continuePrompt !== undefined,
    dispose(): void {
      cancelBrief?.();
      cancelBrief = undefined;
    },
  };
}

export type MeetingPrompts = ReturnType<typeof createMeetingPrompts>;
