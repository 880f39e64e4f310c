// The step half of the shared onboarding model: each app's flow, which steps a person gets, the
// step counter, where a reopened flow resumes, and the fields of every onboarding event.
import {
  CHOICE_QUESTION_IDS,
  ONBOARDING_QUESTION_IDS,
  onboardingAnswerActivity,
  onboardingQuestionShown,
  type OnboardingAnswerMap,
  type OnboardingAudience,
  type OnboardingPlatform,
  type OnboardingQuestionId,
} from './questions';

export type GroupStepId = 'welcome' | 'account' | 'aboutYou' | 'team' | 'microphone' | 'done';
/**
 * A step is either a named group or a question shown on a screen of its own, in which case the
 * step id is the question id.
 */
export type OnboardingStepId = GroupStepId | OnboardingQuestionId;
export type OnboardingVariant = 'control' | 'v1' | 'guide';

/**
 * A group step is shown when at least one of its questions applies to the person. An empty list
 * marks a screen that asks nothing.
 */
export const GROUP_STEP_QUESTIONS: Readonly<Record<GroupStepId, readonly OnboardingQuestionId[]>> = {
  welcome: [],
  account: [],
  aboutYou: ['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout'],
  team: ['companyName', 'inviteTeamMembers'],
  microphone: [],
  done: [],
};

/**
 * The microphone step asks no question but is still something to do, so it takes a number in the
 * counter while welcome, account and done do not.
 */
export const COUNTED_STEPS_WITHOUT_QUESTIONS: ReadonlySet<OnboardingStepId> = new Set(['microphone']);

/**
 * The full order for each app, before filtering by person. A pair that is not listed, such as mac
 * with 'v1', gives an empty flow.
 */
export const FLOW_STEPS: Readonly<Record<OnboardingPlatform, Partial<Record<OnboardingVariant, readonly OnboardingStepId[]>>>> = {
  web: {
    control: ['usageType', 'goal', 'meetingType', 'jobTitle', 'companyName', 'sourceLanguage', 'inviteTeamMembers', 'syncCalendar'],
    v1: ['welcome', 'aboutYou', 'team', 'sourceLanguage', 'syncCalendar', 'done'],
  },
  mobile: {
    v1: ['welcome', 'account', 'aboutYou', 'companyName', 'sourceLanguage', 'inviteTeamMembers', 'syncCalendar', 'done'],
  },
  mac: {
    guide: ['welcome', 'account', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done'],
  },
};

export interface OnboardingFlow {
  readonly platform: OnboardingPlatform;
  readonly variant: OnboardingVariant;
  readonly preview?: boolean;
}

export interface OnboardingPerson extends OnboardingAudience {
  readonly variant: OnboardingVariant;
  readonly needsOnboarding?: boolean;
  /**
   * Describes the start of the flow, not the present moment. Keeping it fixed leaves the account
   * step in the list after the person signs in, so the steps do not shift under them.
   */
  readonly signedInAtStart?: boolean;
  readonly paired?: boolean;
  readonly afterUpdate?: boolean;
  readonly calendarCanSync?: boolean;
}

export interface StepPosition {
  readonly number: number;
  readonly total: number;
}

export const ONBOARDING_ACTIVITY_NAMES = [
  'onboarding.step_view',
  'onboarding.step_answer',
  'onboarding.step_back',
  'onboarding.skip',
  'onboarding.exit',
  'onboarding.complete',
  'onboarding.first_action',
  'onboarding.record_now',
] as const;
export type OnboardingActivityName = (typeof ONBOARDING_ACTIVITY_NAMES)[number];

export interface OnboardingActivityContext {
  /**
   * Pass the person's filtered steps, because the event's `index` is the zero-based place in this
   * list.
   */
  readonly steps: readonly OnboardingStepId[];
  readonly stepId: OnboardingStepId;
  readonly durationMs?: number;
  readonly answers?: OnboardingAnswerMap;
  readonly firstAction?: string;
  readonly source?: string;
}

export interface OnboardingActivityFields {
  onboardingPlatform: string;
  variant: string;
  stepId: string;
  index?: number;
  questionId?: string;
  durationMs?: number;
  answerIds?: string;
  others?: true;
  firstAction?: string;
  source?: string;
  preview?: true;
}

const isQuestionId = (step: string): step is OnboardingQuestionId => (ONBOARDING_QUESTION_IDS as readonly string[]).includes(step);

/**
 * The own-property test tells the two kinds of step apart: 'team' gives its two questions, while
 * 'sourceLanguage' gives just itself.
 */
export function onboardingStepQuestionIds(step: OnboardingStepId): readonly OnboardingQuestionId[] {
  return Object.prototype.hasOwnProperty.call(GROUP_STEP_QUESTIONS, step) ? GROUP_STEP_QUESTIONS[step as GroupStepId] : [step as OnboardingQuestionId];
}

export function onboardingStepQuestions(step: OnboardingStepId, person: OnboardingPerson): OnboardingQuestionId[] {
  return onboardingStepQuestionIds(step).filter((id) => onboardingQuestionShown(id, person));
}

/**
 * Decides on one step without looking at its place in the flow. onboardingSteps applies it to the
 * steps of one flow only, which is why microphone can return true here and still appear just on
 * the mac.
 */
export function onboardingStepShown(step: OnboardingStepId, person: OnboardingPerson): boolean {
  const asksQuestions = !!person.needsOnboarding && !person.paired;
  // Must come before the switch: after an update, a signed-in mac user sees at most the About you
  // form, with no welcome, microphone or done around it.
  if (person.platform === 'mac' && person.afterUpdate && person.signedInAtStart) return step === 'aboutYou' && asksQuestions;
  switch (step) {
    case 'welcome':
      if (person.platform === 'web') return asksQuestions;
      if (person.afterUpdate) return false;
      // On mobile, a signed-in person with nothing to answer skips the welcome; a signed-out one
      // still gets it before the account step.
      return !(person.platform === 'mobile' && person.signedInAtStart && !asksQuestions);
    case 'account':
      return person.platform !== 'web' && !person.signedInAtStart;
    case 'microphone':
      return true;
    case 'done':
      // Paired phones have no questions, so they need their own condition to reach the closing
      // screen. A signed-out phone without questions ends at the account step.
      return person.platform === 'mac' || asksQuestions || (person.platform === 'mobile' && !!person.paired);
    case 'syncCalendar':
      // Being allowed the question is not enough: where the calendar cannot sync, the step is
      // dropped even for someone who needs onboarding.
      if (!person.calendarCanSync) return false;
      return asksQuestions && onboardingStepQuestions(step, person).length > 0;
    default:
      return asksQuestions && onboardingStepQuestions(step, person).length > 0;
  }
}

export function onboardingFlowOrder(flow: Pick<OnboardingFlow, 'platform' | 'variant'>): readonly OnboardingStepId[] {
  return FLOW_STEPS[flow.platform]?.[flow.variant] ?? [];
}

export function onboardingSteps(person: OnboardingPerson): OnboardingStepId[] {
  return onboardingFlowOrder(person).filter((step) => onboardingStepShown(step, person));
}

export function isCountedStep(step: OnboardingStepId): boolean {
  return COUNTED_STEPS_WITHOUT_QUESTIONS.has(step) || onboardingStepQuestionIds(step).length > 0;
}

/**
 * Counts only the steps that ask for something. For welcome, aboutYou, sourceLanguage,
 * syncCalendar, microphone and done, aboutYou is 1 of 4. Undefined means no counter is shown: when
 * signed out, for a lone step, and for an uncounted or absent one.
 */
export function onboardingStepPosition(steps: readonly OnboardingStepId[], step: OnboardingStepId, signedIn: boolean): StepPosition | undefined {
  if (!signedIn || steps.length < 2) return undefined;
  const counted = steps.filter(isCountedStep);
  const place = counted.indexOf(step);
  return place < 0 ? undefined : { number: place + 1, total: counted.length };
}

/**
 * Pass the full flow as `order` when the saved step may have been filtered out. With the default,
 * a step missing from `steps` has no place either, and the flow restarts.
 */
export function onboardingResumeStep(
  steps: readonly OnboardingStepId[],
  saved: OnboardingStepId | null | undefined,
  order: readonly OnboardingStepId[] = steps,
): OnboardingStepId | undefined {
  if (saved) {
    if (steps.includes(saved)) return saved;
    const savedPlace = order.indexOf(saved);
    if (savedPlace >= 0) {
      // Places are compared in `order`, not in `steps`, so the person moves on to the first
      // remaining step after the saved one and is not sent back.
      const next = steps.find((step) => order.indexOf(step) > savedPlace);
      if (next !== undefined) return next;
    }
  }
  // Undefined when there are no steps at all.
  return steps[0];
}

const WITH_DURATION: ReadonlySet<OnboardingActivityName> = new Set(['onboarding.step_answer', 'onboarding.exit', 'onboarding.complete']);

/**
 * Optional fields are set only when they apply, so an event never carries a key with an undefined
 * value. A duration or source given with the wrong event name is silently ignored.
 */
export function onboardingActivityFields(name: OnboardingActivityName, flow: OnboardingFlow, context: OnboardingActivityContext): OnboardingActivityFields {
  const fields: OnboardingActivityFields = { onboardingPlatform: flow.platform, variant: flow.variant, stepId: context.stepId };
  const index = context.steps.indexOf(context.stepId);
  if (index >= 0) fields.index = index;
  if (isQuestionId(context.stepId)) fields.questionId = context.stepId;
  if (WITH_DURATION.has(name) && context.durationMs !== undefined) fields.durationMs = context.durationMs;
  if ((name === 'onboarding.step_answer' || name === 'onboarding.complete') && context.answers) {
    // Completion reports all the choice answers of the flow, whereas a single answer event covers
    // only the questions of its own step.
    const ids = name === 'onboarding.complete' ? CHOICE_QUESTION_IDS : onboardingStepQuestionIds(context.stepId);
    Object.assign(fields, onboardingAnswerActivity(context.answers, ids));
  }
  if (name === 'onboarding.first_action' && context.firstAction !== undefined) fields.firstAction = context.firstAction;
  if (name === 'onboarding.record_now' && context.source !== undefined) fields.source = context.source;
  if (flow.preview) fields.preview = true;
  return fields;
}
