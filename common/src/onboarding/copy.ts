// The words of the shared onboarding model: the English of every copy key, which keys give each
// step its title and lead on each flow, the counter, and the Ready to go rows of the last step.
import type { OnboardingFlow, OnboardingStepId, StepPosition } from './steps';

/**
 * Keyed by the full key, prefix included. The type accepts any string, so a misspelled key
 * compiles and shows up only as empty text. The words inside double braces must match the
 * parameter names callers pass: device, os, name, current and total.
 */
export const STEP_TEXT: Readonly<Record<string, string>> = {
  'ONBOARDING.STEP.WELCOME_TITLE': 'Every meeting, written up for you.',
  'ONBOARDING.STEP.WELCOME_BODY': 'Zelto AI records your calls and writes up a summary, decisions and action items.',
  'ONBOARDING.STEP.ACCOUNT_TITLE': 'Sign in to sync your media files.',
  'ONBOARDING.STEP.ACCOUNT_BODY': 'New to Zelto AI? Signing in creates your free account.',
  'ONBOARDING.STEP.ABOUT_TITLE': 'About you.',
  'ONBOARDING.STEP.ABOUT_BODY': 'You can change these any time in Settings.',
  'ONBOARDING.STEP.TEAM_TITLE': 'Your team.',
  'ONBOARDING.STEP.COMPANY_TITLE': "Your team's name.",
  'ONBOARDING.STEP.COMPANY_BODY': "We'll use it to name your workspace.",
  'ONBOARDING.STEP.LANGUAGE_TITLE': 'Your meeting language.',
  'ONBOARDING.STEP.LANGUAGE_BODY': 'We picked it from your {{device}}; change it any time.',
  'ONBOARDING.STEP.INVITE_TITLE': 'Invite your team.',
  'ONBOARDING.STEP.INVITE_BODY': 'Bring your team in now, or invite them any time from Settings.',
  'ONBOARDING.STEP.CALENDAR_TITLE': 'Connect your calendar.',
  'ONBOARDING.STEP.CALENDAR_BODY': 'Zelto AI sees your meetings and offers to record them. It never changes your events.',
  'ONBOARDING.STEP.MICROPHONE_TITLE': 'Your microphone.',
  'ONBOARDING.STEP.MICROPHONE_BODY': '{{os}} asks for your microphone once.',
  'ONBOARDING.V1.WELCOME_TITLE': 'Every conversation, written up for you.',
  'ONBOARDING.V1.WELCOME_BODY': 'Zelto AI turns your meetings, interviews and recordings into transcripts, summaries and answers you can search.',
  'ONBOARDING.V1.TEAM_BODY_LATER': 'Name your workspace and bring your team in. You can do this later too.',
  'ONBOARDING.V1.LANGUAGE_BODY': 'We picked your browser language. Change it any time in Settings.',
  'ONBOARDING.V1.DONE_TITLE_NO_NAME': "You're all set.",
  'ONBOARDING.V1.DONE_TITLE': "You're all set, {{name}}.",
  'ONBOARDING.V1.STEP_OF': 'Step {{current}} of {{total}}',
  'ONBOARDING.V1.FEATURE_RECORD_TITLE': 'Record or upload',
  'ONBOARDING.V1.FEATURE_RECORD_BODY': 'Meetings, calls, interviews and files.',
  'ONBOARDING.V1.FEATURE_NOTES_TITLE': 'Ready in a minute',
  'ONBOARDING.V1.FEATURE_NOTES_BODY': 'Summaries, decisions and action items.',
  'ONBOARDING.V1.FEATURE_PRIVATE_TITLE': 'Private to your workspace',
  'ONBOARDING.V1.FEATURE_PRIVATE_BODY': 'Never used to train AI models.',
  'ONBOARDING.V1.GET_STARTED': 'Get started',
  'ONBOARDING.V1.RECORD_MEETING': 'Record a meeting',
  'ONBOARDING.V1.UPLOAD_FILE': 'Upload a file',
  'ONBOARDING.V1.CALENDAR_CARD_TITLE': 'Google or Outlook calendar',
  'ONBOARDING.V1.CALENDAR_CARD_BODY': "See what's next and get each meeting transcribed and summarized.",
  'ONBOARDING.QUESTION.USAGE_TYPE': 'How are you using Zelto?',
  'ONBOARDING.QUESTION.USAGE_TYPE_DESC': 'Helps us personalize your dashboard and templates.',
  'ONBOARDING.QUESTION.GOAL': 'How do you intend to use Zelto?',
  'ONBOARDING.QUESTION.GOAL_DESC': "We'll set up Zelto around this primary use case.",
  'ONBOARDING.QUESTION.MEETING_TYPE': 'What type of meeting will you most often upload or record?',
  'ONBOARDING.QUESTION.MEETING_TYPE_DESC': "We'll tune the AI for the conversations you have most.",
  'ONBOARDING.QUESTION.JOB_TITLE': 'What is your job title?',
  'ONBOARDING.QUESTION.JOB_TITLE_DESC': "We'll tailor prompts and templates to your role.",
  'ONBOARDING.QUESTION.TEAM_SIZE': 'How many team members will use Zelto?',
  'ONBOARDING.HEARD_ABOUT.LABEL': 'How did you hear about us? (optional)',
  'ONBOARDING.QUESTION.COMPANY_NAME': 'What is the name of your organization?',
  'ONBOARDING.QUESTION.COMPANY_NAME_DESC': 'Used for your invoices and team workspace name.',
  'ONBOARDING.QUESTION.LANGUAGE': 'What language will you transcribe and analyze your data in?',
  'ONBOARDING.QUESTION.LANGUAGE_DESC': "We'll prioritize this language in transcripts and AI responses.",
  'ONBOARDING.QUESTION.INVITE': 'Invite your team members',
  'ONBOARDING.QUESTION.INVITE_DESC': 'Invite teammates to make the most of Zelto, but you can skip this.',
  'ONBOARDING.QUESTION.CONNECT_CALENDAR': 'Connect your calendar with just a click!',
  'ONBOARDING.QUESTION.CALENDAR_DESC':
    'Allow Zelto AI Meeting Assistant to join, record, and transcribe your meetings automatically. You can customize your meeting preferences at any time.',
  'ONBOARDING.QUESTION.FIRST_ACTION': 'Experience Zelto, take your first action',
  'ONBOARDING.QUESTION.FIRST_ACTION_DESC': 'Try one of these to see what Zelto can do with your content.',
};

/**
 * Every field is optional so that an overlay can replace one field and leave the others to the
 * shared table.
 */
interface CopyKeys {
  readonly title?: string;
  readonly lead?: string;
  readonly titleWithName?: string;
}

/**
 * Adds the common prefix and leaves out absent fields instead of setting them to undefined. That
 * matters when entries are spread over each other: an explicit undefined in an overlay would erase
 * the shared value. For example, keys('HEARD_ABOUT.LABEL') gives an object with a title and no
 * lead property.
 */
const keys = (title: string, lead?: string, titleWithName?: string): CopyKeys => ({
  title: `ONBOARDING.${title}`,
  ...(lead ? { lead: `ONBOARDING.${lead}` } : {}),
  ...(titleWithName ? { titleWithName: `ONBOARDING.${titleWithName}` } : {}),
});

/**
 * The base entry for each step on every flow. The type is partial, so a step missing here still
 * compiles and gets a title with empty text unless another table supplies one.
 */
export const STEP_COPY_KEYS: Readonly<Partial<Record<OnboardingStepId, CopyKeys>>> = {
  welcome: keys('STEP.WELCOME_TITLE', 'STEP.WELCOME_BODY'),
  account: keys('STEP.ACCOUNT_TITLE', 'STEP.ACCOUNT_BODY'),
  aboutYou: keys('STEP.ABOUT_TITLE', 'STEP.ABOUT_BODY'),
  team: keys('STEP.TEAM_TITLE', 'V1.TEAM_BODY_LATER'),
  usageType: keys('QUESTION.USAGE_TYPE', 'QUESTION.USAGE_TYPE_DESC'),
  goal: keys('QUESTION.GOAL', 'QUESTION.GOAL_DESC'),
  meetingType: keys('QUESTION.MEETING_TYPE', 'QUESTION.MEETING_TYPE_DESC'),
  jobTitle: keys('QUESTION.JOB_TITLE', 'QUESTION.JOB_TITLE_DESC'),
  heardAbout: keys('HEARD_ABOUT.LABEL'),
  teamSize: keys('QUESTION.TEAM_SIZE'),
  companyName: keys('STEP.COMPANY_TITLE', 'STEP.COMPANY_BODY'),
  sourceLanguage: keys('STEP.LANGUAGE_TITLE', 'STEP.LANGUAGE_BODY'),
  inviteTeamMembers: keys('STEP.INVITE_TITLE', 'STEP.INVITE_BODY'),
  syncCalendar: keys('STEP.CALENDAR_TITLE', 'STEP.CALENDAR_BODY'),
  firstAction: keys('QUESTION.FIRST_ACTION', 'QUESTION.FIRST_ACTION_DESC'),
  microphone: keys('STEP.MICROPHONE_TITLE', 'STEP.MICROPHONE_BODY'),
  done: keys('V1.DONE_TITLE_NO_NAME', undefined, 'V1.DONE_TITLE'),
};

/**
 * Laid over the shared entry field by field. The sourceLanguage entry is written without keys(),
 * which demands a title, so the shared title survives and only the lead changes.
 */
const WEB_V1_COPY_KEYS: Readonly<Partial<Record<OnboardingStepId, CopyKeys>>> = {
  welcome: keys('V1.WELCOME_TITLE', 'V1.WELCOME_BODY'),
  sourceLanguage: { lead: 'ONBOARDING.V1.LANGUAGE_BODY' },
};
/**
 * Shares the web welcome entry, so editing that one changes both platforms. It has no
 * sourceLanguage entry, so mobile keeps the shared lead with its device parameter.
 */
const MOBILE_V1_COPY_KEYS: Readonly<Partial<Record<OnboardingStepId, CopyKeys>>> = { welcome: WEB_V1_COPY_KEYS.welcome };
/**
 * An entry here replaces the shared one whole, so it must carry its own lead; one without a lead
 * would show none. Steps not listed use the shared table.
 */
const WEB_CONTROL_COPY_KEYS: Readonly<Partial<Record<OnboardingStepId, CopyKeys>>> = {
  companyName: keys('QUESTION.COMPANY_NAME', 'QUESTION.COMPANY_NAME_DESC'),
  sourceLanguage: keys('QUESTION.LANGUAGE', 'QUESTION.LANGUAGE_DESC'),
  inviteTeamMembers: keys('QUESTION.INVITE', 'QUESTION.INVITE_DESC'),
  syncCalendar: keys('QUESTION.CONNECT_CALENDAR', 'QUESTION.CALENDAR_DESC'),
};

export const COUNTER_KEY = 'ONBOARDING.V1.STEP_OF';
export const ONBOARDING_DONE_ACTION_KEYS = { record: 'ONBOARDING.V1.RECORD_MEETING', upload: 'ONBOARDING.V1.UPLOAD_FILE' } as const;

/**
 * Finished text rather than keys: passing one of these to onboardingText would give an empty line.
 */
export const ONBOARDING_SAVE_FAILED = {
  title: "Your answers didn't save.",
  line: 'Check your connection and retry. Recording still works.',
  retry: 'Retry',
  skip: 'Continue without saving',
} as const;
export const ONBOARDING_READY_HEADING = 'Ready to go';
export const READY_MICROPHONE_ROW = 'Microphone ready';
/**
 * The property names double as the allowed calendar values in OnboardingReadyFacts, so adding or
 * renaming one changes that type too.
 */
export const READY_CALENDAR_ROWS = { google: 'Google Calendar connected', outlook: 'Outlook connected', any: 'Calendar connected' } as const;
export const ONBOARDING_SAMPLE_MEETING = {
  title: 'Weekly product sync',
  status: 'Ready',
  meta: 'Google Meet · 31 min',
  note: 'The launch moves to next Thursday so testing can finish; Priya owns the release notes.',
} as const;

/**
 * Null and undefined are allowed and print as nothing, so callers can pass optional values
 * straight through.
 */
export type CopyParams = Readonly<Record<string, string | number | null | undefined>>;

/**
 * The text is already filled in, while key and params come back exactly as given, even when the
 * key is unknown.
 */
export interface OnboardingCopyLine {
  readonly key: string;
  readonly text: string;
  readonly params: CopyParams;
}

/**
 * The title is always an object, though its text may be empty. The other two are absent when they
 * don't apply, so test for them before reading text.
 */
export interface OnboardingStepCopy {
  readonly title: OnboardingCopyLine;
  readonly lead?: OnboardingCopyLine;
  readonly titleWithName?: OnboardingCopyLine;
}

/**
 * Looks up the English and fills its placeholders without throwing on an unknown key or a missing
 * parameter. With current 2 and total 4, 'Step {{current}} of {{total}}' becomes 'Step 2 of 4'.
 */
export function onboardingText(key: string, params: CopyParams = {}): OnboardingCopyLine {
  // The own-property check matters for a key such as 'toString': a plain lookup would find the
  // inherited function, which has no replace method, and the next statement would throw.
  const english = Object.prototype.hasOwnProperty.call(STEP_TEXT, key) ? STEP_TEXT[key] : '';
  // Matches word characters only, so a placeholder with spaces inside its braces would stay in the
  // text as written. Using a function keeps dollar signs in a value literal, and inserted values
  // are not scanned again, so a name containing braces is not expanded.
  const text = english.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => {
    const value = Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined;
    // Compares with null and undefined instead of testing truthiness, so a zero prints as '0'.
    return value === undefined || value === null ? '' : String(value);
  });
  return { key, text, params };
}

/**
 * Picks the keys in order of precedence, then turns each into text: a web control entry wins
 * outright, otherwise a v1 overlay is merged over the shared entry. The same params go to every
 * line, and a line ignores those it has no placeholder for.
 */
export function onboardingStepCopy(step: OnboardingStepId, flow: Pick<OnboardingFlow, 'platform' | 'variant'>, params: CopyParams = {}): OnboardingStepCopy {
  let chosen: CopyKeys;
  // Undefined for a control step without its own entry, such as welcome, which then takes the
  // branch below.
  const control = flow.platform === 'web' && flow.variant === 'control' ? WEB_CONTROL_COPY_KEYS[step] : undefined;
  if (control) chosen = control;
  else {
    // V1 on a platform other than web or mobile looks the step up in an empty object and gets
    // undefined, the same result as any other variant.
    const overlay = flow.variant === 'v1' ? (flow.platform === 'web' ? WEB_V1_COPY_KEYS : flow.platform === 'mobile' ? MOBILE_V1_COPY_KEYS : {})[step] : undefined;
    // Order matters, since later fields win. For sourceLanguage on web v1 the title comes from the
    // shared entry and the lead from the overlay. Spreading undefined adds nothing, so a missing
    // overlay or shared entry is harmless.
    chosen = { ...STEP_COPY_KEYS[step], ...overlay };
  }
  const name = params.name;
  // The named title is added beside the plain one, not instead of it, so the caller chooses. It is
  // left out for an empty name, which would otherwise read "You're all set, ."
  return {
    title: onboardingText(chosen.title ?? '', params),
    ...(chosen.lead ? { lead: onboardingText(chosen.lead, params) } : {}),
    ...(chosen.titleWithName && name !== undefined && name !== null && name !== '' ? { titleWithName: onboardingText(chosen.titleWithName, params) } : {}),
  };
}

/**
 * Renames number to current, the placeholder the counter text uses. The values are printed as
 * given, with no range check.
 */
export function onboardingCounterCopy(position: StepPosition): OnboardingCopyLine {
  return onboardingText(COUNTER_KEY, { current: position.number, total: position.total });
}

export interface OnboardingReadyFacts {
  readonly email?: string;
  readonly microphone?: boolean;
  readonly calendar?: keyof typeof READY_CALENDAR_ROWS;
  readonly languageName?: string;
}

/**
 * The order of the spreads is the order on screen. A false, empty or absent fact adds no row, so
 * no facts at all give an empty array rather than blank entries.
 */
export function onboardingReadyRows(facts: OnboardingReadyFacts): string[] {
  return [
    ...(facts.email ? [`Signed in as ${facts.email}`] : []),
    ...(facts.microphone ? [READY_MICROPHONE_ROW] : []),
    ...(facts.calendar ? [READY_CALENDAR_ROWS[facts.calendar]] : []),
    ...(facts.languageName ? [`Meetings in ${facts.languageName}`] : []),
  ];
}
