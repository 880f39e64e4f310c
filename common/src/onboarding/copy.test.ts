/*
 * Pins the copy functions to literal English, so a wording change in the tables fails here until
 * the expected text follows. The first test follows a step and flow through table choice and
 * parameter filling, the second covers absent parameters and keys, and the third covers the rows
 * of the last step.
 */
import { expect, it } from 'vitest';
import { onboardingCounterCopy, onboardingReadyRows, onboardingStepCopy, onboardingText } from './copy';

/**
 * Neither web nor v1, so its copy comes from the shared step table with no overlay.
 */
const mac = { platform: 'mac', variant: 'guide' } as const;

it('gives each step its words on each flow, filling the parameters', () => {
  expect(onboardingStepCopy('done', mac).title.text).toBe("You're all set.");
  expect(onboardingStepCopy('done', mac).titleWithName).toBeUndefined();
  expect(onboardingStepCopy('done', { platform: 'mobile', variant: 'v1' }, { name: 'Ada' }).titleWithName?.text).toBe("You're all set, Ada.");
  // The word comes from the caller's parameter, not the platform, which is why a mac flow can say
  // PC.
  expect(onboardingStepCopy('sourceLanguage', mac, { device: 'PC' }).lead?.text).toBe('We picked it from your PC; change it any time.');
  expect(onboardingStepCopy('microphone', mac, { os: 'Windows' }).lead?.text).toBe('Windows asks for your microphone once.');
  // The title falls through from the shared table; only the lead is specific to web v1.
  expect(onboardingStepCopy('sourceLanguage', { platform: 'web', variant: 'v1' })).toMatchObject({
    title: { text: 'Your meeting language.' },
    lead: { text: 'We picked your browser language. Change it any time in Settings.' },
  });
  expect(onboardingStepCopy('sourceLanguage', { platform: 'web', variant: 'control' }).title.text).toBe('What language will you transcribe and analyze your data in?');
  expect(onboardingStepCopy('welcome', { platform: 'mobile', variant: 'v1' }).title.text).toBe('Every conversation, written up for you.');
  for (const step of ['heardAbout', 'teamSize', 'done'] as const) expect(onboardingStepCopy(step, mac).lead).toBeUndefined();
});

it('fills missing parameters and keys with nothing', () => {
  expect(onboardingCounterCopy({ number: 2, total: 4 }).text).toBe('Step 2 of 4');
  // Only the placeholders vanish; the spaces around them stay, hence the double and trailing
  // space.
  expect(onboardingText('ONBOARDING.V1.STEP_OF').text).toBe('Step  of ');
  expect(onboardingText('ONBOARDING.NO_SUCH_KEY')).toEqual({ key: 'ONBOARDING.NO_SUCH_KEY', text: '', params: {} });
});

it('lists the Ready to go rows in order, each only when done', () => {
  expect(onboardingReadyRows({})).toEqual([]);
  expect(onboardingReadyRows({ calendar: 'outlook' })).toEqual(['Outlook connected']);
  expect(onboardingReadyRows({ email: 'a@b.c', microphone: true, calendar: 'google', languageName: 'German' })).toEqual([
    'Signed in as a@b.c',
    'Microphone ready',
    'Google Calendar connected',
    'Meetings in German',
  ]);
});
