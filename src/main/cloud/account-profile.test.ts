/*
 * Runs foldProfile on raw profile data and checks which fields survive, and tests the meeting
 * policy parser beside it. Each row gives a label, the input and only the fields expected on top
 * of two defaults. Together the rows show that blank text, wrongly typed flags and an unparsable
 * policy are left out instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { foldProfile } from './account-profile';
import { parseMeetingPolicy } from './meeting-policy';

const POLICY = { recorder: 'desktopFirst', autoRecord: 'allow', consentNotice: 'remind' };

describe('folding the profile', () => {
  it.each([
    ['names of only spaces', { firstName: '  ', lastName: ' ' }, {}],
    ['a first name alone', { firstName: ' Ada ' }, { fullName: 'Ada' }],
    ['both names', { firstName: 'Ada', lastName: 'Lovelace' }, { fullName: 'Ada Lovelace' }],
    ['a new user without a goal', { isNewUser: true, onboarding: { goal: ' ' } }, { needsOnboarding: true }],
    ['a new user with a goal', { isNewUser: true, onboarding: { goal: 'notes' } }, {}],
    ['"true" as text', { isNewUser: 'true', isTeamMember: 'true', salesQualified: 'true' }, {}],
    ['a team member', { isTeamMember: true, salesQualified: true }, { isTeamMember: true, salesQualified: true }],
    ['AI memory "off"', { aiMemoryMode: 'off' }, {}],
    ['AI memory "learn"', { aiMemoryMode: 'learn' }, { aiMemoryMode: 'learn' }],
    ['the accent and the language', { appearance: { theme: 'violet' }, onboarding: { sourceLanguage: 'de-DE' } }, { accentId: 'violet', sourceLanguage: 'de-DE' }],
    ['a company domain', { isCompanyDomain: true, companyId: 'c1' }, { bookingTarget: 'consult', companyId: 'c1' }],
    ['a policy', { meetingPolicy: POLICY }, { meetingPolicy: { ...POLICY, consentMessages: [] } }],
    ['a policy that does not parse', { meetingPolicy: { ...POLICY, consentNotice: 'Remind' } }, {}],
  ])('%s', (_label, data, expected) => {
    // toEqual treats a key holding undefined like a missing one, so a row's {} means no usable
    // value was added.
    expect(foldProfile(data)).toEqual({ salesQualified: false, bookingTarget: 'free-call', ...expected });
  });

  it('keeps the first three text consent messages', () => {
    // The number is dropped before the cut to three; cutting first would leave only 'a' and 'b'.
    expect(parseMeetingPolicy({ ...POLICY, consentMessages: ['a', 2, 'b', 'c', 'd'] })?.consentMessages).toEqual(['a', 'b', 'c']);
    expect(parseMeetingPolicy(null)).toBeUndefined();
    expect(foldProfile(null)).toEqual({ salesQualified: false, bookingTarget: 'free-call' });
  });
});
