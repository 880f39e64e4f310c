/*
 * Checks the onboarding questions module as a set of rules: which options a question offers, which
 * questions an audience sees, and how answers are cleaned, cleared and reported. Answers given
 * earlier steer later results, so many cases vary usageType and goal and watch the job titles,
 * meeting types and groups change. The meeting language and the test for needing onboarding are
 * checked on their own, from plain inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutYouAnswered,
  aboutYouClearedBy,
  aboutYouGroups,
  aboutYouOptions,
  HEARD_ABOUT_OPTIONS,
  jobTitleOptions,
  languageName,
  matchDeviceLanguage,
  meetingTypeOptions,
  needsOnboarding,
  onboardingAnswerActivity,
  onboardingOptionsFor,
  onboardingQuestionShown,
  othersAnswer,
  resolveDefaultSourceLanguage,
  type OnboardingQuestionId,
} from './questions';

/**
 * Keeps order and duplicates, so comparing the result with toEqual also pins the sequence and
 * number of options.
 */
const values = (options: readonly { value: string }[]) => options.map((option) => option.value);

describe('the options', () => {
  // The service matches these strings literally: any re-spelling breaks the saved answers.
  it('carry the stored values byte for byte', () => {
    expect(values(onboardingOptionsFor('usageType', {}))).toEqual(['Work', 'Education', 'Personal']);
    expect(values(onboardingOptionsFor('goal', {}))).toEqual(['Sales', 'Research', 'Meetings', 'Others (Specify)']);
    expect(values(meetingTypeOptions('Sales'))).toEqual(['salesCall', 'coachingSession', 'rolePlay', 'supportCall', 'Others (Specify)']);
    // Long-form goals are accepted beside the short values, and each of these two leads to its own
    // list of meeting types.
    expect(values(meetingTypeOptions('Interview or Focus Group Transcription & Analysis'))).toEqual(['researchInterview', 'focusGroup', 'Others (Specify)']);
    expect(values(meetingTypeOptions('Meeting Transcription & Summarization'))).toEqual([
      'salesCall', 'coachingSession', 'rolePlay', 'teamMeetings', 'researchMeeting', 'supportCall', 'externalMeeting', 'Others (Specify)',
    ]);
    expect(values(jobTitleOptions('Work', 'Research'))).toEqual([
      'Researcher', 'Research / Insights Consultant', 'Consultant', 'Product Manager', 'Marketer', 'Executive', 'Others (Specify)',
    ]);
    expect(values(HEARD_ABOUT_OPTIONS)).toEqual([
      'google_search', 'ai_assistant', 'youtube', 'linkedin', 'referral', 'podcast', 'blog', 'review_site', 'Others (Specify)',
    ]);
    // An exact comparison: an extra id or description on this option would fail, unlike the
    // toMatchObject checks below.
    expect(onboardingOptionsFor('heardAbout', {})[7]).toEqual({ value: 'review_site', text: 'Review site (G2, Capterra)', textKey: 'ONBOARDING.HEARD_ABOUT.REVIEW_SITE' });
    expect(onboardingOptionsFor('goal', {})[0]).toMatchObject({ id: 'sales', textKey: 'ONBOARDING.GOALS.SALES', descriptionKey: 'ONBOARDING.GOALS.SALES_DESCRIPTION' });
    expect(onboardingOptionsFor('usageType', {})[1]).toMatchObject({ textKey: 'ONBOARDING.USAGE_TYPES.EDUCATION.TEXT', description: 'For school or research' });
    expect(jobTitleOptions('Personal', 'Others (Specify)')[7]).toEqual({ value: 'Sales Professional', text: 'Sales Professional', textKey: 'ONBOARDING.JOB_TITLES.PERSONAL.SALES_PROFESSIONAL' });
    // The same four goals as above in a different order: the About you form puts Meetings first,
    // while the stored strings stay identical.
    expect(values(aboutYouOptions('goal', {}))).toEqual(['Meetings', 'Sales', 'Research', 'Others (Specify)']);
  });

  it.each([
    ['a typed goal', 'Personal', 'my own thing', 'High School or University Student', false],
    ['Others', 'Education', 'Others (Specify)', 'Teacher', false],
    ['a long-form goal', 'Work', 'Meeting Transcription & Summarization', 'Business Owner', true],
  ])('%s takes its titles from the usage type and has meeting types only when it is a meeting goal', (_case, usage, goal, firstTitle, meetings) => {
    // The typed goal and Others have no titles of their own, so the first title follows the usage
    // type: Personal starts with the student title, Education with Teacher.
    expect(jobTitleOptions(usage, goal)[0].value).toBe(firstTitle);
    expect(onboardingQuestionShown('meetingType', { platform: 'mac', usageType: usage, goal })).toBe(meetings);
  });
});

describe('who is asked', () => {
  it('follows the platform, usage type and team rules', () => {
    const shown = (id: OnboardingQuestionId, audience: Parameters<typeof onboardingQuestionShown>[1]) => onboardingQuestionShown(id, audience);
    expect(shown('teamSize', { platform: 'web', usageType: 'Work' })).toBe(false);
    expect(shown('firstAction', { platform: 'web' })).toBe(true);
    expect(shown('firstAction', { platform: 'mac' })).toBe(false);
    expect(shown('companyName', { platform: 'mac', isCompanyDomain: true })).toBe(false);
    expect(shown('inviteTeamMembers', { platform: 'mac' })).toBe(false);
    expect(shown('inviteTeamMembers', { platform: 'web', isTeamMember: true })).toBe(false);
    // Being a team member hides the invite step on web unless the member can also manage members.
    expect(shown('inviteTeamMembers', { platform: 'web', isTeamMember: true, canManageMembers: true })).toBe(true);
    // An answer already known removes its question.
    expect(shown('goal', { platform: 'web', known: { goal: true } })).toBe(false);
    // A usage type the model does not know turns every question off.
    for (const id of ['goal', 'sourceLanguage', 'syncCalendar'] as const) expect(shown(id, { platform: 'mac', usageType: 'Freelance stuff' })).toBe(false);
    // With no goal chosen, the question itself still counts as shown. Holding it back until there
    // is a goal is the work of aboutYouGroups, tested next.
    expect(shown('meetingType', { platform: 'mac' })).toBe(true);
  });

  it('groups the About you rows, waiting for a goal before the rows that need one', () => {
    expect(aboutYouGroups({ platform: 'mac' })).toEqual([{ id: 'work', rows: ['usageType', 'goal'] }]);
    // A team member is not asked for the usage type, so the goal stands alone.
    expect(aboutYouGroups({ platform: 'mac', isTeamMember: true })).toEqual([{ id: 'work', rows: ['goal'] }]);
    // Choosing a goal is enough to open the remaining rows, even though usageType is still
    // unanswered here.
    expect(aboutYouGroups({ platform: 'mac', goal: 'Meetings' })).toEqual([
      { id: 'work', rows: ['usageType', 'goal', 'jobTitle'] },
      { id: 'meetings', rows: ['meetingType'] },
      { id: 'source', rows: ['heardAbout'] },
    ]);
    // Two groups disappear for different reasons: Others is not a meeting goal, and a team member
    // is not asked heardAbout.
    expect(aboutYouGroups({ platform: 'mac', goal: 'Others (Specify)', isTeamMember: true })).toEqual([{ id: 'work', rows: ['goal', 'jobTitle'] }]);
  });

  it('empties the rows below a changed answer and counts the form answered without the optional row', () => {
    // The arguments are the changed row, its old value and its new one. Changing the goal empties
    // both rows that depend on it, while the next case shows that picking the same value again
    // clears nothing.
    expect(aboutYouClearedBy('goal', 'Sales', 'Meetings')).toEqual(['jobTitle', 'meetingType']);
    expect(aboutYouClearedBy('goal', 'Sales', 'Sales')).toEqual([]);
    // A new usage type empties the job title but leaves the meeting type, which depends on the
    // goal.
    expect(aboutYouClearedBy('usageType', 'Work', 'Personal')).toEqual(['jobTitle']);
    expect(aboutYouClearedBy('jobTitle', 'a', 'b')).toEqual([]);
    // Leaves out meetingType and heardAbout. Adding the first alone completes the form, so
    // heardAbout never blocks it, and Others counts as a job title even with no typed text.
    const answers = { usageType: 'Work', goal: 'Sales', jobTitle: 'Others (Specify)' };
    const groups = aboutYouGroups({ platform: 'mac', ...answers });
    expect(aboutYouAnswered(groups, answers)).toBe(false);
    expect(aboutYouAnswered(groups, { ...answers, meetingType: 'salesCall' })).toBe(true);
  });
});

// Typed text replaces the Others value only when Others is picked and something remains after
// trimming. The saved text is limited to 200 UTF-16 units.
describe('an Other answer', () => {
  it.each([
    ['typed text beside Others', 'Others (Specify)', '  Podcasting  ', 'Podcasting'],
    ['blanks beside Others', 'Others (Specify)', '   ', 'Others (Specify)'],
    ['text beside another chip', 'Sales', 'ignored', 'Sales'],
    ['250 characters', 'Others (Specify)', 'x'.repeat(250), 'x'.repeat(200)],
    // Unit 200 is the first half of a pair: the whole emoji goes, never half of it.
    ['an emoji across units 200 and 201', 'Others (Specify)', `${'a'.repeat(199)}😀b`, 'a'.repeat(199)],
    ['an emoji ending at unit 200', 'Others (Specify)', `${'a'.repeat(198)}😀b`, `${'a'.repeat(198)}😀`],
  ])('%s', (_case, picked, typed, saved) => {
    const answer = othersAnswer(picked, typed);
    expect(answer).toBe(saved);
    // encodeURIComponent throws on half of a surrogate pair, so this catches a cut through an
    // emoji even if the expected text were wrong too.
    expect(() => encodeURIComponent(answer)).not.toThrow();
  });
});

describe('the meeting language', () => {
  const list = (...codes: string[]) => codes.map((code) => ({ code }));
  // An exact match ignoring case comes first and returns the list's own spelling. Otherwise the
  // language part decides, with a preferred region beating list order: en-GB takes en-US although
  // en-AU is listed first, and pt-AO takes pt-BR over pt-PT. An underscore is not treated as a
  // hyphen, so en_US finds nothing in a list holding en-US.
  it.each([
    ['EN-us', list('fr-FR', 'en-US'), 'en-US'],
    ['en-GB', list('en-AU', 'en-US'), 'en-US'],
    ['pt-PT', list('pt-BR', 'pt-PT'), 'pt-PT'],
    ['pt-AO', list('pt-PT', 'pt-BR'), 'pt-BR'],
    ['it-CH', list('de-DE', 'it-IT'), 'it-IT'],
    ['fr', list('fr-CA'), 'fr-CA'],
    ['en_US', list('en-US'), null],
    ['en_US', list('EN_us'), 'EN_us'],
    ['', list('en-US'), null],
  ])('the device locale %j against %j gives %j', (locale, languages, code) => {
    expect(matchDeviceLanguage(locale, languages)).toBe(code);
  });

  it('prefers a listed saved code and falls back to en-US', () => {
    // The arguments are the saved code, the list and the device locale. An unlisted saved code
    // gives way to the device match, and en-US is the last resort even when the list is empty.
    expect(resolveDefaultSourceLanguage('de-DE', list('de-DE', 'en-GB'), 'en-GB')).toBe('de-DE');
    expect(resolveDefaultSourceLanguage('xx-XX', list('de-DE', 'en-GB'), 'en-GB')).toBe('en-GB');
    expect(resolveDefaultSourceLanguage(undefined, [], 'de-DE')).toBe('en-US');
  });

  it('names a code from the list, else the platform, else the code itself', () => {
    // The empty name for fr-FR is deliberate input: it must count as no name and fall through to
    // the platform's.
    const languages = [{ value: 'de-DE', name: 'Deutsch' }, { value: 'fr-FR', name: '' }];
    expect(languageName('de-DE', languages)).toBe('Deutsch');
    expect(languageName('fr-FR', languages)).toMatch(/French/);
    // The third argument is the locale the name is written in, so de in German reads Deutsch. A
    // malformed code or display locale gives the code back instead of an error.
    expect(languageName('de', [], 'de')).toBe('Deutsch');
    expect(languageName('not a tag!', languages)).toBe('not a tag!');
    expect(languageName('de', [], 'bad locale!')).toBe('de');
  });
});

describe('the answer fields of an event', () => {
  it('lists the picked values in question order and marks typed or stale answers as others', () => {
    const answers = { usageType: 'Work', goal: 'Sales', meetingType: 'salesCall', jobTitle: 'Sales Leader' };
    expect(onboardingAnswerActivity(answers)).toEqual({ answerIds: 'Work,Sales,salesCall,Sales Leader' });
    // Typed text stays out of answerIds and is reported only through the others flag.
    expect(onboardingAnswerActivity({ ...answers, heardAbout: 'a friend of mine' })).toEqual({ answerIds: 'Work,Sales,salesCall,Sales Leader', others: true });
    // Teacher is not among the titles offered for these answers, so it is dropped and flagged just
    // like typed text.
    expect(onboardingAnswerActivity({ ...answers, jobTitle: 'Teacher' })).toEqual({ answerIds: 'Work,Sales,salesCall', others: true });
    // The second argument names the questions to report on; a chosen language adds neither an id
    // nor the flag.
    expect(onboardingAnswerActivity({ sourceLanguage: 'de-DE' }, ['sourceLanguage'])).toEqual({});
  });
});

it('needs onboarding only for a new account without a goal', () => {
  // An empty goal counts the same as no onboarding record, and an undefined user needs no
  // onboarding.
  expect([
    needsOnboarding({ isNewUser: true, onboarding: { goal: '' } }),
    needsOnboarding({ isNewUser: true }),
    needsOnboarding({ isNewUser: true, onboarding: { goal: 'Sales' } }),
    needsOnboarding({ isNewUser: false }),
    needsOnboarding(undefined),
  ]).toEqual([true, true, false, false, false]);
});
