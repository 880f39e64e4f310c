// The first-run questions every app of the product shares: who is asked what, the options with the
// exact strings the service stores, the desktop's one-screen About you form, typed Other answers,
// the default meeting language and the answer fields of onboarding events. Pure data and functions.

export const ONBOARDING_QUESTION_IDS = [
  'usageType',
  'goal',
  'meetingType',
  'jobTitle',
  'heardAbout',
  'teamSize',
  'companyName',
  'sourceLanguage',
  'inviteTeamMembers',
  'syncCalendar',
  'firstAction',
] as const;
/**
 * The union is derived from the array, so adding an id there extends the type, and the rules
 * record below then fails to compile until the new id has a rule.
 */
export type OnboardingQuestionId = (typeof ONBOARDING_QUESTION_IDS)[number];

/**
 * `satisfies` checks that each entry is a real question id but keeps the literal tuple.
 * ChoiceQuestionId is therefore these five strings and not the whole OnboardingQuestionId union.
 * The order also matters: it is the default order in which onboardingAnswerActivity joins the
 * picked values.
 */
export const CHOICE_QUESTION_IDS = ['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout'] as const satisfies readonly OnboardingQuestionId[];
export type ChoiceQuestionId = (typeof CHOICE_QUESTION_IDS)[number];

export type OnboardingPlatform = 'web' | 'mac' | 'mobile';
export type UsageType = 'Work' | 'Education' | 'Personal';

/**
 * These lists are shared by reference between the rules below, so editing one changes every rule
 * that names it.
 */
export const EVERY_PLATFORM: readonly OnboardingPlatform[] = ['web', 'mac', 'mobile'];
export const WEB_AND_MOBILE: readonly OnboardingPlatform[] = ['web', 'mobile'];
export const EVERY_USAGE_TYPE: readonly UsageType[] = ['Work', 'Education', 'Personal'];
export const NOT_PERSONAL: readonly UsageType[] = ['Work', 'Education'];

/**
 * The conditions are combined with "and": onboardingQuestionShown hides the question at the first
 * one that fails. An optional flag left out adds no condition.
 */
export interface OnboardingQuestionRule {
  /**
   * An empty list hides the question on every platform, as for teamSize.
   */
  readonly platforms: readonly OnboardingPlatform[];
  /**
   * Checked only once the person has a usage type. Until then, a question limited to Work and
   * Education is not hidden by this list.
   */
  readonly usageTypes: readonly UsageType[];
  readonly companyDomainOnly?: boolean;
  readonly hiddenForTeamMembers?: boolean;
  /**
   * Binds team members only: someone who is not in a team passes without canManageMembers.
   */
  readonly needsManageMembers?: boolean;
  readonly skipWhenKnown?: boolean;
}

/**
 * The Record type requires one rule per question id, which lets onboardingQuestionShown index it
 * without a missing-rule check.
 */
export const ONBOARDING_QUESTION_RULES: Readonly<Record<OnboardingQuestionId, OnboardingQuestionRule>> = {
  usageType: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE, hiddenForTeamMembers: true, skipWhenKnown: true },
  goal: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE, skipWhenKnown: true },
  meetingType: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE, skipWhenKnown: true },
  jobTitle: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE, skipWhenKnown: true },
  heardAbout: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE, hiddenForTeamMembers: true },
  teamSize: { platforms: [], usageTypes: NOT_PERSONAL, hiddenForTeamMembers: true },
  companyName: { platforms: WEB_AND_MOBILE, usageTypes: NOT_PERSONAL, companyDomainOnly: true, hiddenForTeamMembers: true, skipWhenKnown: true },
  sourceLanguage: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE },
  inviteTeamMembers: { platforms: WEB_AND_MOBILE, usageTypes: EVERY_USAGE_TYPE, needsManageMembers: true },
  syncCalendar: { platforms: EVERY_PLATFORM, usageTypes: EVERY_USAGE_TYPE },
  firstAction: { platforms: ['web'], usageTypes: EVERY_USAGE_TYPE },
};

/**
 * What is known about the person when questions are chosen. An absent flag counts as false, so a
 * missing isCompanyDomain hides companyName and a missing isTeamMember keeps the questions that
 * team members skip.
 */
export interface OnboardingAudience {
  readonly platform: OnboardingPlatform;
  /**
   * A plain string, because the stored value may be none of the three usage types. Such a value
   * hides every question, since no rule lists it.
   */
  readonly usageType?: string;
  readonly goal?: string;
  readonly isCompanyDomain?: boolean;
  readonly isTeamMember?: boolean;
  readonly canManageMembers?: boolean;
  /**
   * Marks questions already answered elsewhere. It has an effect only where the rule sets
   * skipWhenKnown: `known.goal` hides goal, while `known.heardAbout` changes nothing.
   */
  readonly known?: Readonly<Partial<Record<OnboardingQuestionId, true>>>;
}

/**
 * These strings are the stored values and also the keys of the option tables by goal. GOALS offers
 * only the first three plus Other, but a stored value such as INTERVIEW still finds its meeting
 * types.
 */
export const OnboardingGoals = {
  SALES: 'Sales',
  RESEARCH: 'Research',
  MEETINGS: 'Meetings',
  INTERVIEW: 'Interview or Focus Group Transcription & Analysis',
  SURVEY_RESPONSE: 'Form or Survey Response Analysis',
  MEETING_TRANSCRIPTION: 'Meeting Transcription & Summarization',
  PHONE_CALL: 'Phone Call Transcription & Analysis',
  TRANSLATE_MEDIA: 'Translate Media to Another Language',
  EMBED_RECORDER: 'Capture Media With Embeddable Recorder',
  APIS: 'Develop with Zelto APIs',
} as const;

/**
 * Goals for which the meeting type question makes sense. Each member needs a row in
 * MEETING_TYPE_OPTIONS_BY_GOAL, because meetingTypeOptions indexes that table after checking only
 * this set.
 */
export const MEETING_GOALS: ReadonlySet<string> = new Set([
  OnboardingGoals.SALES,
  OnboardingGoals.RESEARCH,
  OnboardingGoals.MEETINGS,
  OnboardingGoals.INTERVIEW,
  OnboardingGoals.MEETING_TRANSCRIPTION,
]);

/**
 * `value` is what gets stored and compared, while `text` and `textKey` are for display. Changing a
 * `value` makes answers saved under the old string look like typed Other text to
 * onboardingAnswerActivity.
 */
export interface OnboardingOption {
  readonly value: string;
  readonly text: string;
  readonly textKey: string;
  readonly description?: string;
  readonly descriptionKey?: string;
  readonly icon?: string;
  readonly id?: string;
}

/**
 * Doubles as a marker: othersAnswer swaps it for the typed text, and it stays as the answer when
 * nothing was typed.
 */
export const OTHERS_OPTION_VALUE = 'Others (Specify)';
export const OTHERS_OPTION: OnboardingOption = { value: OTHERS_OPTION_VALUE, text: 'Other', textKey: 'ONBOARDING.OTHER' };

/**
 * The translation keys come from the upper-cased value: 'Work' gives
 * ONBOARDING.USAGE_TYPES.WORK.TEXT and ONBOARDING.USAGE_TYPES.WORK.DESCRIPTION. Renaming a value
 * therefore moves its keys too.
 */
const usage = (value: UsageType, description: string, icon: string): OnboardingOption => ({
  value,
  text: value,
  textKey: `ONBOARDING.USAGE_TYPES.${value.toUpperCase()}.TEXT`,
  description,
  descriptionKey: `ONBOARDING.USAGE_TYPES.${value.toUpperCase()}.DESCRIPTION`,
  icon,
});

export const USAGE_TYPES: readonly OnboardingOption[] = [
  usage('Work', 'For your company or team', 'briefcase'),
  usage('Education', 'For school or research', 'graduation-cap'),
  usage('Personal', 'For personal projects', 'user'),
];

/**
 * Here the keys come from `id` and not from `value`: 'sales' gives ONBOARDING.GOALS.SALES and
 * ONBOARDING.GOALS.SALES_DESCRIPTION.
 */
const goal = (id: string, value: string, description: string, icon: string): OnboardingOption => ({
  id,
  value,
  text: value,
  textKey: `ONBOARDING.GOALS.${id.toUpperCase()}`,
  description,
  descriptionKey: `ONBOARDING.GOALS.${id.toUpperCase()}_DESCRIPTION`,
  icon,
});

/**
 * The values repeat the OnboardingGoals strings as literals and must stay equal to them, or the
 * lookups by goal stop matching. Screens that use aboutYouOptions show them in
 * ABOUT_YOU_GOAL_ORDER instead.
 */
export const GOALS: readonly OnboardingOption[] = [
  goal('sales', 'Sales', 'Score calls, coach reps, and accelerate deals', 'headphones'),
  goal('research', 'Research', 'Analyze interviews, focus groups, and surveys', 'spell-check'),
  goal('meetings', 'Meetings', 'Capture, summarize, and act on every meeting', 'bot'),
  { ...OTHERS_OPTION, id: 'others' },
];

/**
 * Value, text and key are passed separately because they can differ: teamMeetings is stored, but
 * 'Internal' is shown.
 */
const meetingType = (value: string, text: string, key: string): OnboardingOption => ({ value, text, textKey: `ONBOARDING.MEETING_TYPES.${key}` });

const MEETING_TYPE = {
  salesCall: meetingType('salesCall', 'Sales', 'SALES'),
  coachingSession: meetingType('coachingSession', 'Coaching', 'COACHING_SESSION'),
  rolePlay: meetingType('rolePlay', 'Role-play session', 'ROLE_PLAY'),
  teamMeetings: meetingType('teamMeetings', 'Internal', 'INTERNAL'),
  researchMeeting: meetingType('researchMeeting', 'Research', 'RESEARCH'),
  supportCall: meetingType('supportCall', 'Support', 'SUPPORT'),
  externalMeeting: meetingType('externalMeeting', 'External', 'EXTERNAL'),
  researchInterview: meetingType('researchInterview', 'Research Interview', 'RESEARCH_INTERVIEW'),
  focusGroup: meetingType('focusGroup', 'Focus Group', 'FOCUS_GROUP'),
};

/**
 * Subsets of MEETING_TYPE, each closed by the shared Other option. Because the same objects are
 * reused, a sales call has one stored value whichever goal led to it.
 */
export const SALES_MEETING_TYPES: readonly OnboardingOption[] = [
  MEETING_TYPE.salesCall,
  MEETING_TYPE.coachingSession,
  MEETING_TYPE.rolePlay,
  MEETING_TYPE.supportCall,
  OTHERS_OPTION,
];
export const INTERVIEW_MEETING_TYPES: readonly OnboardingOption[] = [MEETING_TYPE.researchInterview, MEETING_TYPE.focusGroup, OTHERS_OPTION];
export const MEETING_MEETING_TYPES: readonly OnboardingOption[] = [
  MEETING_TYPE.salesCall,
  MEETING_TYPE.coachingSession,
  MEETING_TYPE.rolePlay,
  MEETING_TYPE.teamMeetings,
  MEETING_TYPE.researchMeeting,
  MEETING_TYPE.supportCall,
  MEETING_TYPE.externalMeeting,
  OTHERS_OPTION,
];

/**
 * Older and newer goal strings can share a list: MEETINGS and MEETING_TRANSCRIPTION both lead to
 * the eight meeting options, RESEARCH and INTERVIEW both to the three interview ones.
 */
export const MEETING_TYPE_OPTIONS_BY_GOAL: Readonly<Record<string, readonly OnboardingOption[]>> = {
  [OnboardingGoals.SALES]: SALES_MEETING_TYPES,
  [OnboardingGoals.RESEARCH]: INTERVIEW_MEETING_TYPES,
  [OnboardingGoals.INTERVIEW]: INTERVIEW_MEETING_TYPES,
  [OnboardingGoals.MEETINGS]: MEETING_MEETING_TYPES,
  [OnboardingGoals.MEETING_TRANSCRIPTION]: MEETING_MEETING_TYPES,
};

// A job title's stored value is its shown text.
const titles = (keyPrefix: string, entries: readonly (readonly [string, string])[]): readonly OnboardingOption[] => [
  ...entries.map(([value, key]) => ({ value, text: value, textKey: `ONBOARDING.JOB_TITLES.${keyPrefix}.${key}` })),
  OTHERS_OPTION,
];

/**
 * `titles` appends Other itself, so it must not be listed here. The first entry becomes value
 * 'Sales Leader' with key ONBOARDING.JOB_TITLES.WORK.SALES_LEADER.
 */
export const SALES_JOB_TITLES = titles('WORK', [
  ['Sales Leader', 'SALES_LEADER'],
  ['Sales Representative', 'SALES_REP'],
  ['Sales Trainer or Coach', 'SALES_TRAINER'],
  ['Customer Success or Support', 'CUSTOMER_SUCCESS'],
  ['Business Owner', 'BUSINESS_OWNER'],
  ['Executive', 'EXECUTIVE'],
]);
export const RESEARCH_JOB_TITLES = titles('WORK', [
  ['Researcher', 'RESEARCHER'],
  ['Research / Insights Consultant', 'RESEARCH_INSIGHTS_CONSULTANT'],
  ['Consultant', 'CONSULTANT'],
  ['Product Manager', 'PRODUCT_MANAGER'],
  ['Marketer', 'MARKETER'],
  ['Executive', 'EXECUTIVE'],
]);
export const MEETINGS_JOB_TITLES = titles('WORK', [
  ['Business Owner', 'BUSINESS_OWNER'],
  ['Executive', 'EXECUTIVE'],
  ['Product Manager', 'PRODUCT_MANAGER'],
  ['Consultant', 'CONSULTANT'],
  ['Customer Success or Support', 'CUSTOMER_SUCCESS'],
]);
export const WORK_JOB_TITLES = titles('WORK', [
  ['Business Owner', 'BUSINESS_OWNER'],
  ['Executive', 'EXECUTIVE'],
  ['Consultant', 'CONSULTANT'],
  ['Engineering or Development', 'ENGINEERING_DEVELOPMENT'],
  ['Product Manager', 'PRODUCT_MANAGER'],
  ['Marketer', 'MARKETER'],
]);
export const EDUCATION_JOB_TITLES = titles('EDUCATION', [
  ['Teacher', 'TEACHER'],
  ['Professor', 'PROFESSOR'],
  ['High School Student', 'HIGH_SCHOOL_STUDENT'],
  ['Undergraduate Student', 'UNDERGRADUATE_STUDENT'],
  ['Masters Student', 'MASTERS_STUDENT'],
  ['PhD Student', 'PHD_STUDENT'],
  ['Faculty Member', 'FACULTY_MEMBER'],
]);
/**
 * Some titles, such as 'Consultant', also occur in the work lists. The stored string is then the
 * same and only the key prefix differs, so a saved title alone does not tell which list it was
 * picked from.
 */
export const PERSONAL_JOB_TITLES = titles('PERSONAL', [
  ['High School or University Student', 'HIGH_SCHOOL_UNIVERSITY_STUDENT'],
  ['Masters or PhD Student', 'MASTERS_PHD_STUDENT'],
  ['Researcher', 'RESEARCHER'],
  ['Consultant', 'CONSULTANT'],
  ['Freelancer', 'FREELANCER'],
  ['Teacher', 'TEACHER'],
  ['Content Creator', 'CONTENT_CREATOR'],
  ['Sales Professional', 'SALES_PROFESSIONAL'],
]);

/**
 * Covers just three goals. Any other goal, typed ones included, falls through to the usage type in
 * jobTitleOptions.
 */
export const JOB_TITLE_OPTIONS_BY_GOAL: Readonly<Record<string, readonly OnboardingOption[]>> = {
  [OnboardingGoals.SALES]: SALES_JOB_TITLES,
  [OnboardingGoals.RESEARCH]: RESEARCH_JOB_TITLES,
  [OnboardingGoals.MEETINGS]: MEETINGS_JOB_TITLES,
};

const heard = (value: string, text: string, key: string): OnboardingOption => ({ value, text, textKey: `ONBOARDING.HEARD_ABOUT.${key}` });

export const HEARD_ABOUT_OPTIONS: readonly OnboardingOption[] = [
  heard('google_search', 'Google search', 'GOOGLE_SEARCH'),
  heard('ai_assistant', 'ChatGPT or another AI assistant', 'AI_ASSISTANT'),
  heard('youtube', 'YouTube', 'YOUTUBE'),
  heard('linkedin', 'LinkedIn', 'LINKEDIN'),
  heard('referral', 'A colleague or friend', 'REFERRAL'),
  heard('podcast', 'Podcast', 'PODCAST'),
  heard('blog', 'Blog or article', 'BLOG'),
  heard('review_site', 'Review site (G2, Capterra)', 'REVIEW_SITE'),
  OTHERS_OPTION,
];

export type OnboardingAnswerMap = Readonly<Partial<Record<OnboardingQuestionId, string>>>;

export type AboutYouGroupId = 'work' | 'meetings' | 'source';

/**
 * Order of the groups and of the rows inside them on the form. The job title sits beside the usage
 * type and goal that decide its options, so this order differs from CHOICE_QUESTION_IDS.
 */
export const ABOUT_YOU_GROUP_ROWS: readonly { readonly id: AboutYouGroupId; readonly rows: readonly ChoiceQuestionId[] }[] = [
  { id: 'work', rows: ['usageType', 'goal', 'jobTitle'] },
  { id: 'meetings', rows: ['meetingType'] },
  { id: 'source', rows: ['heardAbout'] },
];
/**
 * Rows here never hold back aboutYouAnswered, though they are still shown.
 */
export const ABOUT_YOU_OPTIONAL: ReadonlySet<OnboardingQuestionId> = new Set(['heardAbout']);
/**
 * Rows kept off the form until a goal is set. The job title and meeting type lists depend on it;
 * heardAbout does not, and simply appears later.
 */
export const ABOUT_YOU_NEEDS_GOAL: ReadonlySet<OnboardingQuestionId> = new Set(['jobTitle', 'meetingType', 'heardAbout']);
/**
 * Follows what each option list is built from: job titles use both usage type and goal, meeting
 * types only the goal. If a list starts to depend on another answer, add it here, or a choice from
 * the old list survives.
 */
export const ABOUT_YOU_CLEARS: Readonly<Partial<Record<OnboardingQuestionId, readonly OnboardingQuestionId[]>>> = {
  usageType: ['jobTitle'],
  goal: ['jobTitle', 'meetingType'],
};
/**
 * Must contain every value in GOALS: indexOf gives -1 for a missing one, which would sort it to
 * the front.
 */
export const ABOUT_YOU_GOAL_ORDER: readonly string[] = [OnboardingGoals.MEETINGS, OnboardingGoals.SALES, OnboardingGoals.RESEARCH, OTHERS_OPTION_VALUE];

/**
 * Preferred region for a bare language, keyed by the lower-case part before the dash. It is used
 * only if the app's own list offers that exact code.
 */
export const PRIMARY_LANGUAGE_DEFAULTS: Readonly<Record<string, string>> = {
  en: 'en-US',
  fr: 'fr-FR',
  es: 'es-ES',
  ar: 'ar-SA',
  zh: 'zh-CN',
  de: 'de-DE',
  pt: 'pt-BR',
};
export const FALLBACK_SOURCE_LANGUAGE = 'en-US';

/** How much typed text an Other answer keeps, in UTF-16 units (the saved-answer limit too). */
export const OTHERS_ANSWER_MAX = 200;

/**
 * Empty for an unset goal, for Other and for typed text, which callers read as "nothing to ask".
 */
export function meetingTypeOptions(goalValue: string | undefined): readonly OnboardingOption[] {
  return goalValue !== undefined && MEETING_GOALS.has(goalValue) ? MEETING_TYPE_OPTIONS_BY_GOAL[goalValue] : [];
}

export function jobTitleOptions(usageType: string | undefined, goalValue: string | undefined): readonly OnboardingOption[] {
  // The goal outranks the usage type: Education with 'Sales' gets the sales titles. The
  // own-property check matters because the goal can be typed text, and a word such as
  // 'constructor' would otherwise find a member inherited from Object.
  if (goalValue !== undefined && Object.prototype.hasOwnProperty.call(JOB_TITLE_OPTIONS_BY_GOAL, goalValue)) return JOB_TITLE_OPTIONS_BY_GOAL[goalValue];
  if (usageType === 'Personal') return PERSONAL_JOB_TITLES;
  if (usageType === 'Education') return EDUCATION_JOB_TITLES;
  return WORK_JOB_TITLES;
}

/**
 * Only `usageType` and `goal` are read from the answers, so passing those two is enough to rebuild
 * any list.
 */
export function onboardingOptionsFor(id: OnboardingQuestionId, answers: OnboardingAnswerMap): readonly OnboardingOption[] {
  switch (id) {
    case 'usageType':
      return USAGE_TYPES;
    case 'goal':
      return GOALS;
    case 'meetingType':
      return meetingTypeOptions(answers.goal);
    case 'jobTitle':
      return jobTitleOptions(answers.usageType, answers.goal);
    case 'heardAbout':
      return HEARD_ABOUT_OPTIONS;
    // The remaining ids are not multiple choice. Callers treat an empty list as "no options to
    // check against".
    default:
      return [];
  }
}

/**
 * Each test can only hide the question, and reaching the end shows it. For companyName on the web,
 * a Work user needs a company domain, must not be a team member and must not have a known company
 * name.
 */
export function onboardingQuestionShown(id: OnboardingQuestionId, audience: OnboardingAudience): boolean {
  const rule = ONBOARDING_QUESTION_RULES[id];
  if (!rule.platforms.includes(audience.platform)) return false;
  if (audience.usageType && !(rule.usageTypes as readonly string[]).includes(audience.usageType)) return false;
  if (rule.companyDomainOnly && !audience.isCompanyDomain) return false;
  if (rule.hiddenForTeamMembers && audience.isTeamMember) return false;
  if (rule.needsManageMembers && audience.isTeamMember && !audience.canManageMembers) return false;
  if (rule.skipWhenKnown && audience.known?.[id]) return false;
  // An unset goal does not hide the question here, so a flow can plan the step before the goal is
  // answered. aboutYouGroups adds the stricter test for the form.
  if (id === 'meetingType' && audience.goal && !MEETING_GOALS.has(audience.goal)) return false;
  return true;
}

export function aboutYouOptions(id: OnboardingQuestionId, answers: OnboardingAnswerMap): readonly OnboardingOption[] {
  const options = onboardingOptionsFor(id, answers);
  if (id !== 'goal') return options;
  // Sorts a copy because `options` is the shared GOALS array and sort works in place. The result
  // is Meetings, Sales, Research, Other.
  return [...options].sort((a, b) => ABOUT_YOU_GOAL_ORDER.indexOf(a.value) - ABOUT_YOU_GOAL_ORDER.indexOf(b.value));
}

export interface AboutYouGroup {
  readonly id: AboutYouGroupId;
  readonly rows: readonly ChoiceQuestionId[];
}

/**
 * Call it again after each answer, with the current goal and usage type in `audience`. With no
 * goal, the form is one 'work' group of usageType and goal; picking 'Sales' adds jobTitle and the
 * other two groups, while Other adds jobTitle and 'source' but no meeting type.
 */
export function aboutYouGroups(audience: OnboardingAudience): AboutYouGroup[] {
  const groups: AboutYouGroup[] = [];
  for (const group of ABOUT_YOU_GROUP_ROWS) {
    const rows = group.rows.filter((row) => onboardingQuestionShown(row, audience) && (!ABOUT_YOU_NEEDS_GOAL.has(row) || !!audience.goal));
    if (rows.length > 0) groups.push({ id: group.id, rows });
  }
  return groups;
}

/**
 * Only names the answers to drop; the caller removes them. Picking the same value again returns
 * nothing, so a repeated click does not wipe the job title.
 */
export function aboutYouClearedBy(row: OnboardingQuestionId, previous: string | undefined, next: string | undefined): readonly OnboardingQuestionId[] {
  if (previous === next) return [];
  return ABOUT_YOU_CLEARS[row] ?? [];
}

/**
 * Pass the groups from aboutYouGroups, so that hidden rows are not demanded. A row without options
 * counts as answered, because the person could never fill it, and an empty list of groups gives
 * true.
 */
export function aboutYouAnswered(groups: readonly AboutYouGroup[], answers: OnboardingAnswerMap): boolean {
  return groups.every((group) =>
    group.rows.every((row) => ABOUT_YOU_OPTIONAL.has(row) || aboutYouOptions(row, answers).length === 0 || !!answers[row]),
  );
}

/** The first `max` UTF-16 units of a text, one fewer where the cut would split a surrogate pair. */
export function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  // Looks at the last unit that would be kept. If it is a high surrogate, its other half lies
  // beyond the cut, so it is dropped too: a two-letter text followed by an emoji has 4 units, and
  // a max of 3 keeps only the letters.
  const code = text.charCodeAt(max - 1);
  return code >= 0xd800 && code <= 0xdbff ? text.slice(0, max - 1) : text.slice(0, max);
}

/**
 * Typed text replaces the answer only while Other is picked, so leftover text in the field cannot
 * override a listed option. Blank text leaves the Other marker in place.
 */
export function othersAnswer(picked: string, typed: string | undefined): string {
  // Never inside a character: a plain cut at 200 units can leave half an emoji behind.
  const text = cutAtCodePoint((typed ?? '').trim(), OTHERS_ANSWER_MAX);
  return picked === OTHERS_OPTION_VALUE && text !== '' ? text : picked;
}

/**
 * Tries the full tag, then the usual region, then the first entry with the same language. With
 * 'en-US' and 'en-GB' in the list, 'en-AU' gives 'en-US'; with only 'fr-CA' for French, 'fr-FR'
 * gives 'fr-CA'. Null means no match.
 */
export function matchDeviceLanguage(locale: string | undefined, list: readonly { readonly code: string }[]): string | null {
  if (!locale || list.length === 0) return null;
  const lower = locale.toLowerCase();
  const exact = list.find((entry) => entry.code.toLowerCase() === lower);
  if (exact) return exact.code;
  const dash = lower.indexOf('-');
  const primary = dash < 0 ? lower : lower.slice(0, dash);
  const preferred = Object.prototype.hasOwnProperty.call(PRIMARY_LANGUAGE_DEFAULTS, primary) ? PRIMARY_LANGUAGE_DEFAULTS[primary] : undefined;
  if (preferred !== undefined && list.some((entry) => entry.code === preferred)) return preferred;
  // The dash in the prefix stops a short language code from matching a longer one that starts with
  // the same letters. The list order decides between several regions.
  const prefixed = list.find((entry) => entry.code.toLowerCase().startsWith(`${primary}-`));
  return prefixed ? prefixed.code : null;
}

/**
 * A saved code counts only while the list still offers it. The final fallback is returned without
 * checking the list, so an empty list gives 'en-US'.
 */
export function resolveDefaultSourceLanguage(saved: string | undefined, list: readonly { readonly code: string }[], locale: string | undefined): string {
  if (saved && list.some((entry) => entry.code === saved)) return saved;
  return matchDeviceLanguage(locale, list) ?? FALLBACK_SOURCE_LANGUAGE;
}

export function languageName(code: string, languages: readonly { readonly value: string; readonly name: string }[], locale = 'en'): string {
  const listed = languages.find((language) => language.value === code);
  if (listed && listed.name !== '') return listed.name;
  try {
    // With fallback 'none', `of` returns undefined for a well-formed but unknown code instead of
    // echoing it. A malformed tag throws a RangeError, which is why the call sits in a try.
    const name = new Intl.DisplayNames([locale], { type: 'language', fallback: 'none' }).of(code);
    if (name) return name;
  } catch {
    // Not a well-formed tag (code or locale): the code is its own name.
  }
  return code;
}

/**
 * Carries values of listed options only. Typed text is reduced to the `others` flag, so what a
 * person wrote does not end up in an event.
 */
export interface OnboardingAnswerActivity {
  answerIds?: string;
  others?: true;
}

/**
 * The work done for Sales, salesCall and a typed heardAbout is to compare each with its own list:
 * the result is answerIds 'Sales,salesCall' and others true. Fields with nothing to report are
 * left out, not set to undefined.
 */
export function onboardingAnswerActivity(
  answers: Readonly<Partial<Record<string, unknown>>>,
  ids: readonly OnboardingQuestionId[] = CHOICE_QUESTION_IDS,
): OnboardingAnswerActivity {
  // The lists for meetingType and jobTitle depend on these two answers, so they are taken from
  // `answers` even when `ids` does not include them.
  const context: Partial<Record<OnboardingQuestionId, string>> = {};
  if (typeof answers.usageType === 'string') context.usageType = answers.usageType;
  if (typeof answers.goal === 'string') context.goal = answers.goal;
  const picked: string[] = [];
  let others = false;
  for (const id of ids) {
    const answer = answers[id];
    if (typeof answer !== 'string' || answer === '') continue;
    const options = onboardingOptionsFor(id, context);
    // Without a list, a picked value cannot be told from typed text, so the answer is left out
    // altogether. This happens to a meeting type under a typed goal.
    if (options.length === 0) continue;
    if (answer !== OTHERS_OPTION_VALUE && options.some((option) => option.value === answer)) picked.push(answer);
    else others = true;
  }
  return { ...(picked.length > 0 ? { answerIds: picked.join(',') } : {}), ...(others ? { others: true as const } : {}) };
}

/**
 * A stored goal is the sign that onboarding was done. The flag must be exactly true, so a missing
 * profile or an unset flag asks nothing, while a new user whose `onboarding` is null does get the
 * questions.
 */
export function needsOnboarding(profile: { readonly isNewUser?: unknown; readonly onboarding?: { readonly goal?: unknown } | null } | null | undefined): boolean {
  if (!profile || profile.isNewUser !== true) return false;
  const goalValue = profile.onboarding?.goal;
  return goalValue === undefined || goalValue === null || goalValue === '';
}
