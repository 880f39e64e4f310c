/*
 * Fixes the rules behind the welcome guide as plain input and output, with no page drawn. The
 * cases follow a run in order: whether a guide is wanted and in which mode, which steps a person
 * gets and where a saved one resumes, which answers are sent to the account, and finally the
 * initials made from a name or email. Each group starts from a base record and patches the facts
 * that matter, so a row's patch shows what changes the result.
 */
import { describe, expect, it } from 'vitest';
import type { OnboardingState } from '../../shared/ipc/onboarding';
import { accountInitials, answersToSave, decideGuide, guideSteps, shownStep, type HostFacts, type PersonFacts } from './guide-rules';

/**
 * A launch after the first, with the microphone granted and the guide never seen; a patch replaces
 * whole top-level fields, which is why the denied microphone row spreads the statuses itself.
 */
const state = (patch: Partial<OnboardingState> = {}): OnboardingState => ({
  statuses: { microphone: 'granted', camera: 'unknown', screen: 'unknown', accessibility: 'unknown' } as OnboardingState['statuses'],
  seen: false,
  modelStepSeen: false,
  firstLaunch: false,
  screenNeedsRelaunch: false,
  guideStep: null,
  guideAnswers: {},
  aboutYouAsked: false,
  accountGateDone: false,
  ...patch,
});

describe('decideGuide', () => {
  // Unpatched, these facts need no guide at all, so a mode in a row below comes from its patch.
  const base: HostFacts = {
    state: state(), asked: [], authStatus: 'signed-in', setupRead: true, pairedRecorders: 0,
    accountSignedIn: true, needsOnboarding: false, finishedThisRun: false, afterUpdateRun: false, paused: false, previewing: false,
  };
  // The optional last cell is needsNothing and defaults to false. Rows without a mode therefore
  // also check that the guide is not reported as unneeded: with the state unread, for example, a
  // true here would make the host mark the guide seen too early.
  it.each<[string, Partial<HostFacts>, string | undefined, boolean?]>([
    ['a later launch, never seen, connected, microphone granted: nothing needed', {}, undefined, true],
    ['a first launch still shows the first run', { state: state({ firstLaunch: true }) }, 'firstRun'],
    ['a microphone not granted shows the first run', { state: state({ statuses: { ...state().statuses, microphone: 'denied' } }) }, 'firstRun'],
    ['a saved step resumes the first run', { state: state({ guideStep: 'syncCalendar' }) }, 'firstRun'],
    ['a permission asked in this page life keeps it a first run', { asked: ['microphone'] }, 'firstRun'],
    ['seen, not connected, gate not passed: after update', { state: state({ seen: true }), authStatus: 'signed-out' }, 'afterUpdate'],
    ['the after-update latch holds after sign-in', { state: state({ seen: true }), afterUpdateRun: true }, 'afterUpdate'],
    ['a paired recorder connects', { state: state({ seen: true }), authStatus: 'signed-out', pairedRecorders: 1 }, undefined],
    ['the state unread', { state: undefined }, undefined],
    ['seen, signed in, needs onboarding, never asked: about you only', { state: state({ seen: true, accountGateDone: true }), needsOnboarding: true }, 'aboutYouOnly'],
    ['about you only ends for the page once finished', { state: state({ seen: true, accountGateDone: true }), needsOnboarding: true, finishedThisRun: true }, undefined],
    ['about you asked before', { state: state({ seen: true, aboutYouAsked: true }), needsOnboarding: true }, undefined],
  ])('%s', (_name, patch, mode, needsNothing = false) => {
    const decision = decideGuide({ ...base, ...patch });
    expect(decision.mode).toBe(mode);
    expect(decision.needsNothing).toBe(needsNothing);
  });

  // Pausing turns off a first run that would otherwise show, while previewing overrides the pause.
  // The last line is the settled case: seen, connected and past the account gate.
  it('is not wanted while paused, and the preview is wanted over everything', () => {
    const firstRun = { ...base, state: state({ firstLaunch: true }) };
    expect(decideGuide({ ...firstRun, paused: true }).guideWanted).toBe(false);
    expect(decideGuide({ ...firstRun, paused: true, previewing: true }).guideWanted).toBe(true);
    expect(decideGuide({ ...base, state: state({ seen: true, accountGateDone: true }) }).guideWanted).toBe(false);
  });
});

describe('the guide’s steps', () => {
  // No need for onboarding is given here, so it counts as unknown; the last case below sets it to
  // false to drop the About you step.
  const person: PersonFacts = { mode: 'firstRun', preview: false, signedIn: false, paired: false, isTeamMember: false, answers: {} };
  it('gives a paired recorder alone Welcome, Microphone and Done', () => {
    expect(guideSteps({ ...person, paired: true })).toEqual(['welcome', 'microphone', 'done']);
  });

  it('sends a person who lost the connection back to Account, and resumes a saved step they still get', () => {
    // The saved step is a wish, not a promise: "syncCalendar" gives way to "account" while signed
    // out, and is honoured once signed in.
    const signedOut = guideSteps(person);
    expect(shownStep(signedOut, 'syncCalendar', person)).toBe('account');
    const signedIn = { ...person, signedIn: true };
    expect(shownStep(guideSteps(signedIn), 'syncCalendar', signedIn)).toBe('syncCalendar');
    // About you is gone once the account needs nothing: the next step they get shows.
    const done = { ...signedIn, needs: false };
    expect(shownStep(guideSteps(done), 'aboutYou', done)).toBe('microphone');
  });
});

describe('answersToSave', () => {
  // Everything here allows sending, so each row below blocks it with a single patch.
  const base = {
    preview: false, rerun: false, signedIn: true, needs: true, aboutYouAsked: false,
    answers: { usageType: 'Work', goal: 'Sales', heardAbout: 'Friend' }, sourceLanguage: 'en-US', calendarConnected: true,
  } as const;
  // Only usageType and goal have values, so the other answers are left out rather than sent empty.
  // An unconnected calendar likewise leaves out syncCalendar instead of sending false.
  it('sends the four answers that have values, the language and syncCalendar, never heardAbout', () => {
    expect(answersToSave(base)).toEqual({ usageType: 'Work', goal: 'Sales', sourceLanguage: 'en-US', syncCalendar: true });
    expect(answersToSave({ ...base, calendarConnected: false })).not.toHaveProperty('syncCalendar');
  });

  // With heardAbout as the sole answer nothing goes out, although a language and a connected
  // calendar are present: those two accompany answers and do not justify sending by themselves.
  it.each([
    ['a preview', { preview: true }],
    ['signed out', { signedIn: false }],
    ['an account that needs nothing', { needs: false }],
    ['none of the four answered', { answers: { heardAbout: 'Friend' } }],
    ['a rerun whose answers already reached the account', { rerun: true, aboutYouAsked: true }],
    ['a first run resumed after its answers reached the account', { aboutYouAsked: true }],
  ])('sends nothing for %s', (_name, patch) => {
    expect(answersToSave({ ...base, ...patch })).toBeUndefined();
  });

  // Compared with the rerun row above, only aboutYouAsked differs: that flag stops a second send,
  // not the rerun.
  it('still sends in a rerun by an account that needs onboarding and was never asked', () => {
    expect(answersToSave({ ...base, rerun: true })).toMatchObject({ usageType: 'Work', goal: 'Sales' });
  });
});

// Takes the first letters of the first and last words, so "Mary Ann Evans" gives "ME" and the name
// wins over the email. One word gives one letter, spaces around it are dropped, and blank values
// give no initials.
it.each([
  ['Ada Lovelace', undefined, 'AL'],
  ['  cher ', undefined, 'C'],
  [undefined, 'ada@example.com', 'A'],
  ['', ' ', undefined],
  ['Mary Ann Evans', 'x@y.z', 'ME'],
])('accountInitials(%s, %s) is %s', (name, email, initials) => {
  expect(accountInitials(name, email)).toBe(initials);
});
