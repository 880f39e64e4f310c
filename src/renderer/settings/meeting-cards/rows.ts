// The searchable rows of the meeting feature's Settings cards, worded with this system's nouns,
// and the small text rules the cards share.
import { notificationSoundsFor } from '../../../shared/ipc/meeting';
import { hostOsFor, pagePlatform, platformNouns } from '../../ui/host';
import type { SettingsRow } from '../catalogue';

/** The nouns these cards need beyond the shared ones. */
export function cardNouns(platform: string = pagePlatform()) {
  // The default argument is evaluated on the call, so omitting it uses the page's platform, while
  // passing a string gives the wording for that system instead. hostOsFor reduces the platform
  // string first, because platformNouns works on its result.
  return platformNouns(hostOsFor(platform));
}

/**
 * Read once, when the module is first imported. The hints and keywords below that interpolate
 * these nouns are therefore fixed strings; a later cardNouns call with another platform does not
 * change them.
 */
const nouns = cardNouns();

export const BEFORE_MEETING_GROUP = 'Before a meeting';

export const AMBIENT_ROWS: readonly SettingsRow[] = [
  {
    id: 'auto-record-mode',
    label: 'When I start talking',
    hint: 'Zelto AI listens for speech when nothing is recording. Nothing is saved until a recording starts.',
    keywords: ['auto-record', 'listen', 'ambient', 'talk', 'speech', 'voice', 'start by voice', 'always', 'off'],
  },
  {
    id: 'auto-record-sensitivity',
    label: 'Sensitivity',
    hint: 'Lower this if typing or noise triggers it; raise it if it misses your voice.',
    keywords: ['trigger', 'noise', 'auto-record'],
  },
];

export const DETECTION_SCOPE = 'For meetings in the meeting apps below.';
/**
 * The scope sentence is built in rather than retyped, so a card that shows DETECTION_SCOPE alone
 * and the row that shows the full hint keep the same wording.
 */
export const DETECTION_HINT = `${DETECTION_SCOPE} Ask me shows a small prompt and records only if you say so.`;

export const MEETING_CALL_ROWS: readonly SettingsRow[] = [
  {
    id: 'meeting-detection',
    label: 'When a meeting starts',
    hint: DETECTION_HINT,
    keywords: ['meeting', 'call', 'detect', 'detected calls', 'zoom', 'teams', 'prompt', 'auto-record', 'record automatically', 'countdown'],
  },
  {
    id: 'meeting-apps',
    label: 'Meeting apps',
    hint: 'Meetings in these apps are noticed. Others are ignored.',
    keywords: ['meeting', 'apps', 'facetime', 'whatsapp', 'discord', 'slack', 'zoom', 'never'],
  },
  { id: 'meeting-peeks', label: 'Show peeks', hint: 'How long peeks stay on screen.', keywords: ['peek', 'prompt', 'record this call', 'floating', 'popup'] },
];

export const MEETING_DURING_ROWS: readonly SettingsRow[] = [
  {
    id: 'meeting-microphone',
    label: 'Meeting microphone',
    hint: 'Auto records the microphone your meeting uses and never switches Bluetooth headphones to their low quality call microphone.',
    keywords: ['microphone', 'airpods', 'bluetooth', 'device', 'input'],
  },
  {
    id: 'meeting-pause-media',
    label: 'Pause music when recording starts',
    hint: "Pauses Spotify, Music and other players so they aren't recorded.",
    keywords: ['pause', 'music', 'spotify', 'media', 'other media'],
  },
  {
    id: 'meeting-auto-stop',
    label: 'Stop on its own',
    hint: 'Stops when the meeting ends, after 10 minutes of quiet or at the calendar end time, with a short countdown to keep going.',
    keywords: ['auto-stop', 'stop', 'silence', 'quiet', 'ended', 'keep recording', 'countdown', 'call'],
  },
];

/**
 * The hint is a template because it names the device, so this list depends on the nouns constant
 * and has to stay below it; moving it above would read the constant before it is initialised and
 * fail on import.
 */
export const LIVE_TRANSCRIPT_ROWS: readonly SettingsRow[] = [
  {
    id: 'meeting-live-transcript',
    label: 'Live transcript',
    hint: `Shows words as you speak while you record audio or a meeting, using the transcription model on this ${nouns.device}. Meetings without a model use Zelto AI when Sync is on. The saved transcript is more accurate.`,
    keywords: ['live', 'transcript', 'captions', 'meeting', 'audio', 'words'],
  },
];

export const CALENDAR_CONNECT_HINT = "See what's next and get a heads-up 2 minutes before. We never change your events.";
export const CALENDAR_CONNECTED_HINT = 'Reminders use the Google or Outlook calendar connected to your Zelto AI account.';

/**
 * Both rows carry the label "Calendar" and differ in id, hint and keywords: one words the offer to
 * connect, the other the connected state. Code that needs one of them has to go by id, since the
 * label does not tell them apart.
 */
export const CALENDAR_CONNECT_ROWS: readonly SettingsRow[] = [
  { id: 'meeting-calendar-connect', label: 'Calendar', hint: CALENDAR_CONNECT_HINT, keywords: ['calendar', 'google', 'outlook', 'connect your calendar'] },
  { id: 'meeting-reminders-calendar', label: 'Calendar', hint: CALENDAR_CONNECTED_HINT, keywords: ['google', 'outlook', 'connected', 'reminders'] },
];

/**
 * Kept as its own constant with the tray wording filled in. The same noun is repeated in the login
 * row's keywords, so a search for the word the user reads in the hint can match that row too.
 */
export const LOGIN_HINT = `On by default. Starts quietly in the ${nouns.trayArea} so it can notice meetings and remind you. When off, it only works while open.`;

export const REMINDERS_ROWS: readonly SettingsRow[] = [
  {
    id: 'meeting-reminders',
    label: 'Meeting reminders',
    hint: 'A small card with Join and Record for meetings with a link on your connected calendar.',
    keywords: ['meeting reminders', 'notify', 'notification', 'calendar', 'meeting', 'join', 'zoom', 'meet', 'teams', 'webex'],
  },
  { id: 'meeting-reminders-notifications', label: 'Notifications', keywords: ['system settings', 'macos', 'allow', 'reminders'] },
  {
    id: 'meeting-reminders-login',
    label: 'Open at login',
    hint: LOGIN_HINT,
    keywords: ['startup', 'launch', 'login item', 'start at login', 'restart', 'reminders', nouns.trayArea],
  },
];

export const SOUND_CHOICE_HINT = `From your ${nouns.device}'s notification sounds.`;

/**
 * The second row's keywords start with the names notificationSoundsFor returns for the page's
 * platform, lower-cased like the fixed keywords after them. Searching for a sound by name can thus
 * lead to the picker, and the list follows the platform without a copy of the names here.
 */
export const HEADS_UP_SOUND_ROWS: readonly SettingsRow[] = [
  {
    id: 'sounds-heads-up',
    label: 'Play a sound',
    hint: 'Plays when a meeting reminder appears, so you notice it from another app.',
    keywords: ['sound', 'chime', 'heads-up', 'reminder', 'notification'],
  },
  {
    id: 'sounds-choice',
    label: 'Reminder sound',
    hint: SOUND_CHOICE_HINT,
    keywords: [...notificationSoundsFor(pagePlatform()).map((sound) => sound.toLowerCase()), 'preview', 'chime', 'volume'],
  },
];

export const RECORDING_SOUND_ROWS: readonly SettingsRow[] = [
  {
    id: 'sounds-start-stop',
    label: 'Start and stop sounds',
    hint: 'A short tone when recording starts and stops.',
    keywords: ['sound', 'tone', 'start', 'stop', 'recording'],
  },
  {
    id: 'sounds-mark-moment',
    label: 'Mark moment sound',
    hint: 'A light tick when you mark a moment, so you know it worked without looking.',
    keywords: ['sound', 'tick', 'mark moment', 'flag'],
  },
];

/**
 * Used as the threshold, the slice length and the number subtracted for the suffix, so changing it
 * here keeps the three in step. The expected strings in the tests assume 3.
 */
export const APPS_SUMMARY_COUNT = 3;

export interface MeetingAppPolicy {
  readonly appId: string;
  readonly label: string;
  /**
   * 'prompt' means the app is noticed and may be named in the summary; 'never' leaves it out
   * altogether.
   */
  readonly policy: 'prompt' | 'never';
}

/** The apps button's text: the apps that are noticed, at most three by name. */
export function appsSummary(apps: readonly MeetingAppPolicy[]): string {
  // Filtering comes before any counting, so muted apps use up no name slot and are not part of the
  // "+N". The input order is kept, which makes the caller's order decide which names are shown.
  const labels = apps.filter((app) => app.policy === 'prompt').map((app) => app.label);
  // Covers both an empty list and a list in which each app is muted; the text is the same for the
  // two.
  if (labels.length === 0) return 'None';
  // Exactly three names still fit, so this test includes equality; with a plain less-than, three
  // apps would read "Zoom, Meet, Webex +0".
  if (labels.length <= APPS_SUMMARY_COUNT) return labels.join(', ');
  // Six apps with Slack muted leave five labels: the first three are joined and 5 - 3 gives the
  // suffix, "Zoom, Meet, Teams +2".
  return `${labels.slice(0, APPS_SUMMARY_COUNT).join(', ')} +${labels.length - APPS_SUMMARY_COUNT}`;
}

/**
 * Keys are the provider strings found on CalendarAccount. That field is a plain string, so a
 * provider may be absent here, and accountLabel has to cope with that.
 */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = { google: 'Google', outlook: 'Outlook' };

export interface CalendarAccount {
  readonly provider: string;
  readonly email: string;
}

/** The connected-accounts text: the first account, then how many more. */
export function accountLabel(accounts: readonly CalendarAccount[]): string {
  // The order of the array matters: whichever account comes first is the one named, and the rest
  // are merely counted.
  const [first, ...others] = accounts;
  // With no accounts the destructured value is undefined, and the empty string returned here keeps
  // the next line from reading a property of it.
  if (!first) return '';
  // An unlisted provider falls back to its raw string, so the text still names something instead
  // of printing "undefined".
  const head = `${PROVIDER_LABELS[first.provider] ?? first.provider} · ${first.email}`;
  return others.length > 0 ? `${head} and ${others.length} more` : head;
}
