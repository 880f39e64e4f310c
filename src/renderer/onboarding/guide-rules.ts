// The welcome guide's decisions, apart from drawing: which guide the host wants, who the person is
// to the shared step rules, which step shows, and what the one answers save sends.
import { requiredComplete } from '@zeltoai/app-core/features/permissions/steps';
import { onboardingResumeStep, onboardingSteps, type OnboardingPerson, type OnboardingStepId } from '@zeltoai/common/onboarding/steps';
import { formatBinding, type HotkeyBinding } from '../../shared/hotkeys';
import { GUIDE_STEPS, type GuideAnswers, type GuideStep, type OnboardingAnswers, type OnboardingState } from '../../shared/ipc/onboarding';

export type GuideMode = 'firstRun' | 'afterUpdate' | 'aboutYouOnly';
/** The onboarding state as the permissions view-model holds it. */
export type GuideState = Pick<OnboardingState, 'statuses'> & Partial<OnboardingState>;

export const PROFILE_WAIT_MS = 4000;
export const MIC_RETURN_HOLD_MS = 800;
export const CALL_PROMPT_GOALS: readonly string[] = ['Meetings', 'Sales'];
export const MEETING_SCREEN_ID = 'meeting';
export const DICTATION_SCREEN_ID = 'dictation';
export const MATERIAL_ATTR = 'data-guide-material';

export interface HostFacts {
  /** The onboarding state, absent until read. */
  readonly state?: GuideState;
  /** Permission ids requested through the host's view-model in this page life. */
  readonly asked: readonly string[];
  readonly authStatus?: string;
  /** The upload setup has been read. */
  readonly setupRead: boolean;
  readonly pairedRecorders: number;
  /** The account view says signed in, with its needsOnboarding. */
  readonly accountSignedIn: boolean;
  readonly needsOnboarding?: boolean;
  readonly finishedThisRun: boolean;
  readonly afterUpdateRun: boolean;
  readonly paused: boolean;
  readonly previewing: boolean;
}

export interface HostDecision {
  readonly connected: boolean;
  readonly needsNothing: boolean;
  readonly afterUpdate: boolean;
  readonly mode?: GuideMode;
  readonly guideWanted: boolean;
}

export function decideGuide(facts: HostFacts): HostDecision {
  const { state } = facts;
  const connected = facts.authStatus === 'signed-in' || (facts.setupRead && facts.pairedRecorders > 0);
  const needsNothing =
    state !== undefined && !state.seen && facts.asked.length === 0 && !state.firstLaunch && !state.guideStep && requiredComplete(state.statuses) && connected;
  const firstRun = state !== undefined && !state.seen && !needsNothing;
  const afterUpdate =
    state !== undefined && !firstRun && !state.accountGateDone && facts.authStatus !== undefined && facts.setupRead && !connected && !state.guideStep;
  const aboutYouOnly =
    state !== undefined && !firstRun && facts.authStatus === 'signed-in' && facts.accountSignedIn && facts.needsOnboarding === true && !state.aboutYouAsked && !facts.finishedThisRun;
  const mode: GuideMode | undefined = firstRun
    ? 'firstRun'
    : (afterUpdate || facts.afterUpdateRun) && !facts.finishedThisRun
      ? 'afterUpdate'
      : aboutYouOnly
        ? 'aboutYouOnly'
        : undefined;
  return { connected, needsNothing, afterUpdate, mode, guideWanted: (mode !== undefined && !facts.paused) || facts.previewing };
}

export interface PersonFacts {
  readonly mode: GuideMode;
  readonly preview: boolean;
  readonly signedIn: boolean;
  readonly paired: boolean;
  /** The account's needsOnboarding: absent while its profile is unread. */
  readonly needs?: boolean;
  readonly isTeamMember: boolean;
  readonly answers: GuideAnswers;
}

export function guidePerson(facts: PersonFacts): OnboardingPerson {
  const aboutYouOnly = facts.mode === 'aboutYouOnly';
  return {
    platform: 'mac',
    variant: 'guide',
    needsOnboarding: facts.preview || (facts.signedIn && facts.needs !== false),
    signedInAtStart: aboutYouOnly || facts.signedIn || facts.paired,
    paired: facts.paired,
    afterUpdate: aboutYouOnly || (facts.mode === 'afterUpdate' && !facts.signedIn && !facts.paired),
    calendarCanSync: true,
    isTeamMember: facts.isTeamMember,
    usageType: facts.answers.usageType,
    goal: facts.answers.goal,
  };
}

export const guideSteps = (facts: PersonFacts): GuideStep[] => onboardingSteps(guidePerson(facts)) as GuideStep[];

/** The step on show: back to Account for a person who lost the connection, else the resume rule. */
export function shownStep(steps: readonly GuideStep[], step: GuideStep, facts: Pick<PersonFacts, 'preview' | 'signedIn' | 'paired'>): GuideStep {
  if (!facts.preview && !facts.signedIn && !facts.paired && steps.includes('account') && GUIDE_STEPS.indexOf(step) > GUIDE_STEPS.indexOf('account')) return 'account';
  return (onboardingResumeStep(steps as OnboardingStepId[], step, GUIDE_STEPS) as GuideStep | undefined) ?? 'done';
}

export function initialStep(state: GuideState | undefined, mode: GuideMode, preview: boolean): GuideStep {
  if (!preview && state?.guideStep) return state.guideStep;
  return mode === 'aboutYouOnly' ? 'aboutYou' : mode === 'afterUpdate' ? 'account' : 'welcome';
}

export function accountInitials(name: string | undefined, email: string | undefined): string | undefined {
  const text = (name?.trim() || email?.trim() || '').trim();
  if (!text) return undefined;
  if (text.includes('@')) return text[0].toUpperCase();
  const words = text.split(/\s+/);
  const first = words[0][0];
  return (words.length > 1 ? first + words[words.length - 1][0] : first).toUpperCase();
}

export interface SaveFacts {
  readonly preview: boolean;
  readonly rerun: boolean;
  readonly signedIn: boolean;
  readonly needs?: boolean;
  /** The state's aboutYouAsked. */
  readonly aboutYouAsked: boolean;
  readonly answers: GuideAnswers;
  readonly sourceLanguage: string;
  readonly calendarConnected: boolean;
}

const SENT_ANSWERS = ['usageType', 'goal', 'meetingType', 'jobTitle'] as const;

/**
 * What the one answers save sends, or nothing when it has nothing to send. Answers that already
 * reached the account (About you asked, stored as soon as a save succeeds) are never sent again:
 * the service makes a folder on each call, and a guide resumed at Done after a kill or a take
 * would otherwise send them twice. A rerun by an account that was never asked still sends them.
 */
export function answersToSave(facts: SaveFacts): OnboardingAnswers | undefined {
  if (facts.preview || !facts.signedIn || facts.needs === false) return undefined;
  if (facts.aboutYouAsked) return undefined;
  if (!SENT_ANSWERS.some((key) => facts.answers[key])) return undefined;
  const payload: Record<string, string | boolean> = {};
  for (const key of SENT_ANSWERS) {
    const value = facts.answers[key];
    if (value) payload[key] = value;
  }
  payload.sourceLanguage = facts.sourceLanguage;
  if (facts.calendarConnected) payload.syncCalendar = true;
  return payload as OnboardingAnswers;
}

export function dictationLine(triggerMode: string, hotkey: HotkeyBinding, platform: string): string {
  return `${triggerMode === 'toggle' ? 'Press' : 'Hold'} ${formatBinding(hotkey, platform)} and speak. The text types into whatever app is in front.`;
}
