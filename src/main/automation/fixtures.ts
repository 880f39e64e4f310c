// Fixed data of automation runs, shared with the screenshot tool that drives them: every value
// here is what a picture shows, so it stays the same from run to run.

export const FIXTURE_UPDATE_VERSION = '0.2.0';
/** Never contacted: the fixture updater answers every check itself. */
export const FIXTURE_UPDATE_FEED = { kind: 'url', url: 'https://updates.invalid/automation/' } as const;

/**
 * Shares its recording id with the notes fixture below, whose preview also starts with this title;
 * change them together so both keep describing one recording.
 */
export const FIXTURE_PEEK_TAKE = { recordingId: 'take-sep28', title: 'Weekly product sync' } as const;
export const FIXTURE_GET_NOTES = { recordingId: 'take-sep28', preview: 'Weekly product sync · English · Team meetings' } as const;

export interface FixtureMember {
  readonly _id: string;
  readonly firstName: string;
  readonly lastName: string;
}

/**
 * Order and count both matter: the first entry becomes "fixture-user", each entry gets a "My
 * Files" folder, and the team folders take their owners from this list in turn.
 */
const NAMES: readonly (readonly [string, string])[] = [
  ['Alex', 'Morgan'],
  ['Priya', 'Raman'],
  ['Tomas', 'Lindqvist'],
  ['Grace', 'Okafor'],
  ['Hiro', 'Tanaka'],
];

/**
 * Ids after the first come from the first name alone, so two members with the same first name
 * would get the same id.
 */
export const FIXTURE_MEMBERS: readonly FixtureMember[] = NAMES.map(([firstName, lastName], index) => ({
  _id: index === 0 ? 'fixture-user' : `member-${firstName.toLowerCase()}`,
  firstName,
  lastName,
}));

/**
 * A name's place decides its folder's id, order and owner, so an insertion in the middle shifts
 * all three for the names after it. The 35 names and the five personal folders make up the 40
 * entries the tests expect.
 */
const TEAM_FOLDER_NAMES: readonly string[] = [
  'Customer research',
  'Team meetings',
  'Product reviews',
  'Sales calls',
  'Design critiques',
  'Engineering stand-ups',
  'Hiring interviews',
  'Board updates',
  'Quarterly planning',
  'Marketing syncs',
  'Support escalations',
  'Partner calls',
  'Onboarding sessions',
  'Réunions d’équipe à Montréal',
  'User interviews for the new onboarding flow and the redesigned settings page',
  'Training',
  'All-hands',
  'Finance reviews',
  'Legal and compliance',
  'Roadmap discussions',
  'Customer success check-ins',
  'Investor calls',
  'Research readouts',
  'Field notes from the spring conference tour across the five regional offices',
  'Retrospectives',
  'Weekly one-on-ones',
  'Operations',
  'Vendor meetings',
  'Webinars',
  'Podcast recordings',
  'Brainstorms',
  'Incident reviews',
  'Localization',
  'Data team',
  'Archive',
];

/**
 * The owner appears twice, as an id and as the whole member; the list below fills both from the
 * same member, so they agree.
 */
export interface FixtureFolder {
  readonly folderId: string;
  readonly name: string;
  readonly showOrder: number;
  readonly createdAt: string;
  readonly userId: string;
  readonly user: FixtureMember;
}

const FOLDER_CREATED_AT = '2025-03-04T10:00:00.000Z';

/**
 * Positions count from 1. The first two have ids in words, whatever the names at those places are;
 * position 3 gives "folder-3".
 */
function teamFolderId(position: number): string {
  if (position === 1) return 'folder-research';
  if (position === 2) return 'folder-team';
  return `folder-${position}`;
}

/**
 * Personal folders come first, all with order 0, followed by team folders numbered from 1. The
 * folder list answer sends the whole array as a single page.
 */
export const FIXTURE_FOLDERS: readonly FixtureFolder[] = [
  ...FIXTURE_MEMBERS.map((user, index) => ({
    folderId: `folder-my-files-${index + 1}`,
    name: 'My Files',
    showOrder: 0,
    createdAt: FOLDER_CREATED_AT,
    userId: user._id,
    user,
  })),
  ...TEAM_FOLDER_NAMES.map((name, index) => {
    // The remainder wraps round the members: "Board updates" at index 7 gives 7 % 5 = 2, the third
    // member, so folder-8 belongs to "member-tomas".
    const user = FIXTURE_MEMBERS[index % FIXTURE_MEMBERS.length];
    return { folderId: teamFolderId(index + 1), name, showOrder: index + 1, createdAt: FOLDER_CREATED_AT, userId: user._id, user };
  }),
];

const language = (value: string, name: string) => ({ value, name, isVocab: true, isLive: true });
export const FIXTURE_LANGUAGES = [
  language('en-US', 'English'),
  language('es-ES', 'Spanish'),
  language('es-MX', 'Spanish (Mexico)'),
  language('fr-FR', 'French'),
  language('de-DE', 'German'),
  language('it-IT', 'Italian'),
  language('pt-BR', 'Portuguese'),
  language('nl-NL', 'Dutch'),
  language('ja-JP', 'Japanese'),
  language('hi-IN', 'Hindi'),
] as const;

/**
 * Each entry wraps its calendar in a "calendars" object. The fixture fetch sends this list once
 * the calendar is connected, or at once when no account mode is set.
 */
export const FIXTURE_CALENDARS = [
  {
    calendars: {
      calendarId: 'fixture-calendar',
      calendarType: 'google',
      email: 'calendar@fixture.invalid',
      isActive: true,
      isDeleted: false,
    },
  },
] as const;

export const FIXTURE_RECORDER = { recorderId: 'recorder-interviews', name: 'Customer interviews' } as const;
/**
 * Links two answers: pairing hands this token out, and the status address must end with it to be
 * recognised.
 */
export const FIXTURE_RECORDER_TOKEN = 'fixture-recorder-token';
/**
 * Searched for anywhere in the request body, so the surrounding format doesn't matter, but a
 * longer text that contains these digits matches too.
 */
export const FIXTURE_PAIRING_CODE = '428613';
export const FIXTURE_CALENDAR_CODE = 'fixture-calendar-code';
/**
 * Used both for the onboarding module's client key and for the flags address the fixture fetch
 * recognises. If the two differed, the flags request would be refused as blocked.
 */
export const FIXTURE_GROWTHBOOK_KEY = 'sdk-automation';

/**
 * The three questions have different answer types, one of them required and one offering a free
 * "other" choice. The last has no options, so its list is empty rather than absent.
 */
export const FIXTURE_RECORDER_STATUS = {
  bucketId: 'fixture-bucket',
  userId: 'fixture-owner',
  minDuration: 10,
  meta: {
    client: {
      name: true,
      email: true,
      consent: { isEnabled: false },
      questions: [
        {
          id: 'session',
          question: 'Which session did you attend?',
          answerType: 'radiobutton',
          isRequired: true,
          options: ['Opening keynote', 'Panel discussion'],
          includeOther: true,
        },
        {
          id: 'days',
          question: 'Which days were you there?',
          answerType: 'checkbox',
          isRequired: false,
          options: ['Friday', 'Saturday', 'Sunday'],
          includeOther: false,
        },
        { id: 'notes', question: 'Anything else you want to add?', answerType: 'multiple', isRequired: false, options: [], includeOther: false },
      ],
    },
  },
} as const;

/**
 * The complete pairing answer: token, the recorder's id and name from the spread, then its limits.
 * Keys written after the spread would win over equal ones in it.
 */
export const FIXTURE_PAIRED_RECORDER = {
  token: FIXTURE_RECORDER_TOKEN,
  ...FIXTURE_RECORDER,
  minDuration: 1,
  maxDuration: 3600,
  sourceLanguage: 'en-US',
  privacyMode: 'public',
} as const;

export const FIXTURE_MEDIA_STATUS = { microphone: 'granted', camera: 'not-determined', screen: 'denied' } as const;
/**
 * Overrides the microphone alone, which works because the key follows the spread; camera and
 * screen keep the states above.
 */
export const FIXTURE_MEDIA_STATUS_MIC_OFF = { ...FIXTURE_MEDIA_STATUS, microphone: 'denied' } as const;

export const FIXTURE_DOWNLOAD_FRACTION = 0.38;
export const FIXTURE_DOWNLOAD_ERROR = 'The download could not reach the internet. Check your connection and try again.';
