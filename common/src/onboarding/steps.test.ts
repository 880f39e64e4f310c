/*
 * Checks the step model as tables of cases: a person goes in, and the exact list of steps comes
 * out. For the mac guide, that list is then fed to the counter, so a change in which steps show
 * also moves the expected numbers. The resume cases pass hand-written lists along with the full
 * guide order, and the event cases compare whole field objects, so an extra field fails as surely
 * as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { onboardingActivityFields, onboardingResumeStep, onboardingStepPosition, onboardingSteps, type OnboardingPerson, type OnboardingStepId } from './steps';

/**
 * The overrides are spread last, so a case can replace any default. Calendar sync is on by
 * default; without it, syncCalendar would drop out of the expected lists.
 */
const mac = (person: Partial<OnboardingPerson> = {}): OnboardingPerson => ({ platform: 'mac', variant: 'guide', calendarCanSync: true, ...person });
/**
 * The whole mac guide before filtering. The resume cases need it to place a saved step that is
 * absent from the person's own list.
 */
const GUIDE: readonly OnboardingStepId[] = ['welcome', 'account', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done'];

// Each row gives the person, whether they are signed in now, the steps, and one counter per step.
// Signed-in state is separate from `signedInAtStart` because only the former turns the counter on.
// In the 'Hobby' row no rule accepts the usage type, so all the question steps vanish and the
// microphone is 1 of 1.
describe('the mac guide', () => {
  it.each([
    ['signed out, facts not read', mac(), false, ['welcome', 'account', 'microphone', 'done'], [undefined, undefined, undefined, undefined]],
    [
      'signed in, needs onboarding',
      mac({ signedInAtStart: true, needsOnboarding: true }),
      true,
      ['welcome', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done'],
      [undefined, '1 of 4', '2 of 4', '3 of 4', '4 of 4', undefined],
    ],
    ['signed in, no onboarding needed', mac({ signedInAtStart: true }), true, ['welcome', 'microphone', 'done'], [undefined, '1 of 1', undefined]],
    ['a paired recorder', mac({ signedInAtStart: true, paired: true, needsOnboarding: true }), false, ['welcome', 'microphone', 'done'], [undefined, undefined, undefined]],
    ['after an update, signed out', mac({ afterUpdate: true }), false, ['account', 'microphone', 'done'], [undefined, undefined, undefined]],
    ['after an update, signed in, needs onboarding', mac({ afterUpdate: true, signedInAtStart: true, needsOnboarding: true }), true, ['aboutYou'], [undefined]],
    ['after an update, signed in', mac({ afterUpdate: true, signedInAtStart: true }), true, [], []],
    ['a team member', mac({ signedInAtStart: true, needsOnboarding: true, isTeamMember: true }), true, ['welcome', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done'], [undefined, '1 of 4', '2 of 4', '3 of 4', '4 of 4', undefined]],
    ['an unknown stored usage type', mac({ signedInAtStart: true, needsOnboarding: true, usageType: 'Hobby' }), true, ['welcome', 'microphone', 'done'], [undefined, '1 of 1', undefined]],
  ] as const)('%s: steps and counters', (_case, person, signedIn, steps, counters) => {
    const list = onboardingSteps(person);
    expect(list).toEqual(steps);
    // Uncounted steps such as welcome and done map to undefined, which keeps the counters lined up
    // with the steps.
    expect(list.map((step) => onboardingStepPosition(list, step, signedIn)).map((at) => (at ? `${at.number} of ${at.total}` : undefined))).toEqual(counters);
  });
});

// In the control row, meetingType stays although `goal` is known, because the audience carries no
// goal value that could rule it out. companyName is absent there because no company domain is set.
describe('the other flows', () => {
  it.each([
    ['web v1 on a company domain', { platform: 'web', variant: 'v1', needsOnboarding: true, usageType: 'Work', isCompanyDomain: true, calendarCanSync: true }, ['welcome', 'aboutYou', 'team', 'sourceLanguage', 'syncCalendar', 'done']],
    ['web control with known answers', { platform: 'web', variant: 'control', needsOnboarding: true, known: { usageType: true, goal: true }, calendarCanSync: true }, ['meetingType', 'jobTitle', 'sourceLanguage', 'inviteTeamMembers', 'syncCalendar']],
    ['web, nothing to ask', { platform: 'web', variant: 'v1' }, []],
    ['mobile, signed out', { platform: 'mobile', variant: 'v1' }, ['welcome', 'account']],
    ['mobile, signed in', { platform: 'mobile', variant: 'v1', signedInAtStart: true }, []],
    ['mobile, paired', { platform: 'mobile', variant: 'v1', signedInAtStart: true, paired: true }, ['done']],
  ] as const)('%s', (_case, person, steps) => {
    expect(onboardingSteps(person as OnboardingPerson)).toEqual(steps);
  });

  // Both questions of the step must fall away: companyName is hidden for team members, and
  // inviteTeamMembers needs the right to manage members. The counter then runs over aboutYou,
  // sourceLanguage and syncCalendar, which makes the last one 3 of 3.
  it('drops the team step for a team member who cannot manage members', () => {
    const list = onboardingSteps({ platform: 'web', variant: 'v1', needsOnboarding: true, usageType: 'Work', isCompanyDomain: true, isTeamMember: true, calendarCanSync: true });
    expect(list).toEqual(['welcome', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'done']);
    expect(onboardingStepPosition(list, 'syncCalendar', true)).toEqual({ number: 3, total: 3 });
  });
});

// In the first row, syncCalendar has place 4 in GUIDE and is gone from the list, so the next step
// present, microphone at place 5, is shown. In the third, nothing follows done, so the flow starts
// at its first step.
describe('resuming', () => {
  it.each([
    [['welcome', 'aboutYou', 'sourceLanguage', 'microphone', 'done'], 'syncCalendar', 'microphone'],
    [['welcome', 'account', 'microphone', 'done'], 'aboutYou', 'microphone'],
    [['aboutYou'], 'done', 'aboutYou'],
    [['welcome', 'microphone', 'done'], null, 'welcome'],
    [['welcome', 'microphone', 'done'], 'microphone', 'microphone'],
    [[], null, undefined],
  ] as const)('in %j from a saved %j shows %j', (steps, saved, resumed) => {
    expect(onboardingResumeStep(steps, saved, GUIDE)).toBe(resumed);
  });
});

describe('event fields', () => {
  const flow = { platform: 'mac', variant: 'guide' } as const;
  // `heardAbout` holds text that matches no option, so it must surface as `others: true` and never
  // as the text itself. There is no jobTitle, which shows that a missing answer is skipped without
  // setting the flag.
  const answers = { usageType: 'Work', goal: 'Sales', meetingType: 'salesCall', heardAbout: 'my typed answer' };
  // Several contexts carry more than the event may report: the step_view row has a duration and
  // the record_now row a firstAction, and both must be dropped. In the first_action row the step
  // is not in `steps`, so `index` is absent.
  it.each([
    ['onboarding.step_view', { steps: ['welcome', 'aboutYou', 'sourceLanguage'], stepId: 'aboutYou', durationMs: 5 }, { onboardingPlatform: 'mac', variant: 'guide', stepId: 'aboutYou', index: 1 }],
    ['onboarding.step_answer', { steps: ['welcome', 'sourceLanguage'], stepId: 'sourceLanguage', durationMs: 1200, answers }, { onboardingPlatform: 'mac', variant: 'guide', stepId: 'sourceLanguage', index: 1, questionId: 'sourceLanguage', durationMs: 1200 }],
    ['onboarding.step_answer', { steps: ['aboutYou'], stepId: 'aboutYou', answers }, { onboardingPlatform: 'mac', variant: 'guide', stepId: 'aboutYou', index: 0, answerIds: 'Work,Sales,salesCall', others: true }],
    ['onboarding.complete', { steps: ['welcome', 'done'], stepId: 'done', durationMs: 9000, answers }, { onboardingPlatform: 'mac', variant: 'guide', stepId: 'done', index: 1, durationMs: 9000, answerIds: 'Work,Sales,salesCall', others: true }],
    ['onboarding.first_action', { steps: ['done'], stepId: 'microphone', firstAction: 'record', source: 'account' }, { onboardingPlatform: 'mac', variant: 'guide', stepId: 'microphone', firstAction: 'record' }],
    ['onboarding.record_now', { steps: ['account'], stepId: 'account', source: 'offline', firstAction: 'record' }, { onboardingPlatform: 'mac', variant: 'guide', stepId: 'account', index: 0, source: 'offline' }],
  ] as const)('%s with %j', (name, context, fields) => {
    expect(onboardingActivityFields(name, flow, context)).toEqual(fields);
  });

  // With an empty step list there is no index, and without a durationMs an exit event has no
  // duration field.
  it('marks a preview', () => {
    expect(onboardingActivityFields('onboarding.exit', { ...flow, preview: true }, { steps: [], stepId: 'welcome' })).toEqual({
      onboardingPlatform: 'mac', variant: 'guide', stepId: 'welcome', preview: true,
    });
  });
});
