// What the app knows about call apps and browsers, and the matchers that tell which call an app
// description stands for. Pure data and logic: nothing here touches the system.
import type { MeetingPlatformId } from '../../../../shared/meeting/meeting-types';

export type AppPolicy = 'prompt' | 'never';

export interface CallApp {
  readonly id: string;
  readonly label: string;
  readonly defaultPolicy: AppPolicy;
  readonly platform: MeetingPlatformId;
  /**
   * Write these three lists in lower case: the matchers lower-case the app's text but not the
   * entries, so a capital letter here would never match.
   */
  readonly bundleIds?: readonly string[];
  readonly processNames?: readonly string[];
  readonly windowTitleHints?: readonly string[];
}

/**
 * Also the id matchBrowserCall looks up, so the registry must keep an entry under it.
 */
export const BROWSER_CALL_ID = 'browser';

/**
 * Order decides ties, since the first matching entry wins: a browser title naming both Webex and
 * Google Meet gives webex. The last entry has no ids, names or hints, so matchMeetingApp never
 * returns it.
 */
export const REGISTRY: readonly CallApp[] = [
  { id: 'zoom', label: 'Zoom', defaultPolicy: 'prompt', platform: 'zoom', bundleIds: ['us.zoom.xos'], processNames: ['zoom.us', 'zoom', 'zoom.exe'], windowTitleHints: ['zoom meeting'] },
  {
    id: 'teams',
    label: 'Microsoft Teams',
    defaultPolicy: 'prompt',
    platform: 'microsoft-teams',
    bundleIds: ['com.microsoft.teams2', 'com.microsoft.teams'],
    processNames: ['microsoft teams', 'teams', 'ms-teams.exe', 'teams.exe'],
    windowTitleHints: ['microsoft teams', '| microsoft teams'],
  },
  {
    id: 'webex',
    label: 'Webex',
    defaultPolicy: 'prompt',
    platform: 'webex',
    bundleIds: ['com.cisco.webexmeetingsapp', 'com.webex.meetingmanager'],
    processNames: ['webex', 'cisco webex meetings', 'webexmta.exe', 'atmgr.exe'],
    windowTitleHints: ['webex'],
  },
  { id: 'meet', label: 'Google Meet', defaultPolicy: 'prompt', platform: 'google-meet', windowTitleHints: ['meet.google.com', 'google meet', 'meet -'] },
  { id: 'slack', label: 'Slack', defaultPolicy: 'prompt', platform: 'slack', bundleIds: ['com.tinyspeck.slackmacgap'], processNames: ['slack'], windowTitleHints: ['huddle'] },
  { id: 'discord', label: 'Discord', defaultPolicy: 'prompt', platform: 'generic', bundleIds: ['com.hnc.discord'], processNames: ['discord', 'discord.exe'] },
  {
    id: 'ringcentral',
    label: 'RingCentral',
    defaultPolicy: 'prompt',
    platform: 'generic',
    bundleIds: ['com.ringcentral.glip', 'com.ringcentral.ringcentralformac'],
    processNames: ['ringcentral', 'ringcentral.exe'],
  },
  { id: 'facetime', label: 'FaceTime', defaultPolicy: 'never', platform: 'generic', bundleIds: ['com.apple.facetime'], processNames: ['facetime'] },
  { id: 'whatsapp', label: 'WhatsApp', defaultPolicy: 'never', platform: 'generic', bundleIds: ['net.whatsapp.whatsapp', 'desktop.whatsapp'], processNames: ['whatsapp', 'whatsapp.exe'] },
  { id: BROWSER_CALL_ID, label: 'Other browser calls', defaultPolicy: 'prompt', platform: 'unknown' },
];

/** The apps a person can switch detection on or off for, in display order. */
export const KNOWN_MEETING_APPS: readonly { readonly id: string; readonly label: string; readonly defaultPolicy: AppPolicy }[] = REGISTRY.map(
  ({ id, label, defaultPolicy }) => ({ id, label, defaultPolicy }),
);

export interface Browser {
  readonly id: string;
  readonly label: string;
  /**
   * Compared with whole words of the process name, unlike a call app's names, which may appear
   * anywhere in it.
   */
  readonly names: readonly string[];
  /**
   * Kept in their usual spelling and lower-cased when compared.
   */
  readonly bundleIds: readonly string[];
  readonly exes: readonly string[];
}

export const BROWSERS: readonly Browser[] = [
  { id: 'chrome', label: 'Google Chrome', names: ['chrome'], bundleIds: ['com.google.Chrome'], exes: ['chrome.exe'] },
  { id: 'safari', label: 'Safari', names: ['safari'], bundleIds: ['com.apple.Safari'], exes: [] },
  { id: 'firefox', label: 'Firefox', names: ['firefox'], bundleIds: ['org.mozilla.firefox'], exes: ['firefox.exe'] },
  { id: 'edge', label: 'Microsoft Edge', names: ['edge', 'msedge'], bundleIds: ['com.microsoft.edgemac'], exes: ['msedge.exe'] },
  { id: 'arc', label: 'Arc', names: ['arc'], bundleIds: ['company.thebrowser.Browser'], exes: ['arc.exe'] },
  { id: 'brave', label: 'Brave', names: ['brave'], bundleIds: ['com.brave.Browser'], exes: ['brave.exe'] },
];

/**
 * Must be lower case, as isMediaPlayer lower-cases its input and then looks for an exact entry.
 */
export const MEDIA_PLAYER_BUNDLE_IDS: readonly string[] = [
  'com.apple.music',
  'com.spotify.client',
  'com.apple.podcasts',
  'com.apple.tv',
  'org.videolan.vlc',
  'com.colliderli.iina',
  'com.apple.quicktimeplayerx',
];
export const MEDIA_PLAYER_PROCESS_NAMES: readonly string[] = [
  'spotify.exe',
  'vlc.exe',
  'wmplayer.exe',
  'microsoft.media.player.exe',
  'itunes.exe',
  'applemusic.exe',
  'foobar2000.exe',
  'aimp.exe',
];

/** What every matcher reads of an app: a presence reading's front app, microphone user or window. */
export interface AppDescription {
  readonly bundleId?: string;
  readonly processName?: string;
  readonly name?: string;
  readonly windowTitle?: string;
}

export interface MeetingAppMatch {
  readonly appId: string;
  readonly platform: MeetingPlatformId;
  readonly appName: string;
  readonly defaultPolicy: AppPolicy;
  /** The match came from a browser's window title, or is a browser call. */
  readonly browser: boolean;
}

/**
 * Missing text becomes an empty string, so callers test for one empty value.
 */
const norm = (text: string | undefined): string => (text ?? '').trim().toLowerCase();

/** A helper process carries its app's bundle id plus a dotted suffix and belongs to that app. */
const sameBundle = (bundleId: string, known: string): boolean => bundleId === known || bundleId.startsWith(`${known}.`);

function matchOf(entry: CallApp, app: AppDescription, browser: boolean): MeetingAppMatch {
  // Blank names fall through as well as missing ones: a process zoom.us without a name is called
  // "zoom.us", and the label serves only when both are blank.
  const appName = app.name?.trim() || app.processName?.trim() || entry.label;
  return { appId: entry.id, platform: entry.platform, appName, defaultPolicy: entry.defaultPolicy, browser };
}

function browserOf(app: AppDescription): Browser | undefined {
  const bundle = norm(app.bundleId);
  // Splitting into words keeps short names from matching inside longer ones: "search.exe" gives
  // search and exe, so arc is not found, though a substring test would find it. The display name
  // is read only when the process name is blank.
  const words = (norm(app.processName) || norm(app.name)).split(/[^a-z0-9]+/).filter((word) => word !== '');
  return BROWSERS.find(
    (browser) => (bundle !== '' && browser.bundleIds.some((id) => bundle.includes(id.toLowerCase()))) || browser.names.some((name) => words.includes(name)),
  );
}

export function isBrowser(app: AppDescription): boolean {
  return browserOf(app) !== undefined;
}

/**
 * Native apps are tried across the whole registry before any title is read, so a zoom process
 * whose window names Google Meet is still Zoom. Titles count only for browsers, which keeps a text
 * editor with "zoom notes" open from looking like a call.
 */
export function matchMeetingApp(app: AppDescription): MeetingAppMatch | undefined {
  const bundle = norm(app.bundleId);
  const processText = norm(app.processName) || norm(app.name);
  for (const entry of REGISTRY) {
    if (bundle !== '' && entry.bundleIds?.some((id) => sameBundle(bundle, id))) return matchOf(entry, app, false);
    // Containment, not equality: "my teams client" matches through "teams". A new short name here
    // can therefore catch unrelated processes.
    if (processText !== '' && entry.processNames?.some((name) => processText.includes(name))) return matchOf(entry, app, false);
  }
  const title = norm(app.windowTitle);
  if (title === '' || !isBrowser(app)) return undefined;
  for (const entry of REGISTRY) {
    // "standup - meet - google chrome" matches through the hint "meet -", as none of the earlier
    // entries' hints appear in it.
    if (entry.windowTitleHints?.some((hint) => title.includes(hint))) return matchOf(entry, app, true);
  }
  return undefined;
}

/** A browser on the microphone whose window names no meeting: the "Other browser calls" entry. */
export function matchBrowserCall(app: AppDescription): MeetingAppMatch | undefined {
  // Does not look at the window title, so call it after matchMeetingApp has found no meeting;
  // otherwise a known meeting would be reported as a plain browser call.
  const browser = browserOf(app);
  if (!browser) return undefined;
  const entry = REGISTRY.find((candidate) => candidate.id === BROWSER_CALL_ID)!;
  return { appId: entry.id, platform: entry.platform, appName: browser.label, defaultPolicy: entry.defaultPolicy, browser: true };
}

/** The browser's own bundle id as the process spells it, found inside its own or a helper's bundle id. */
export function browserBundleId(app: AppDescription): string | undefined {
  const bundleId = app.bundleId?.trim() ?? '';
  if (bundleId === '') return undefined;
  const lower = bundleId.toLowerCase();
  for (const browser of BROWSERS) {
    for (const id of browser.bundleIds) {
      // Finds the position in the lower-cased copy but cuts from the original. For
      // com.google.Chrome.helper.Renderer the match starts at 0 and is 17 characters long, giving
      // com.google.Chrome.
      const at = lower.indexOf(id.toLowerCase());
      if (at >= 0) return bundleId.slice(at, at + id.length);
    }
  }
  return undefined;
}

/**
 * Accepts call app and browser ids alike. An entry without bundle ids, such as meet, falls through
 * to the browsers and then to an empty list.
 */
export function bundleIdsOf(appId: string): readonly string[] {
  return REGISTRY.find((entry) => entry.id === appId)?.bundleIds ?? BROWSERS.find((browser) => browser.id === appId)?.bundleIds ?? [];
}

/** How the capture worker finds an app's processes: bundle ids, or on Windows its executables. */
export function callAppTargetsOf(appId: string, os: string): readonly string[] {
  if (os !== 'win32') return bundleIdsOf(appId);
  const browser = BROWSERS.find((candidate) => candidate.id === appId);
  // Can be empty, as for Safari, which lists no executables.
  if (browser) return browser.exes;
  // The name list mixes process names and executables, and only the latter can be targets: zoom
  // gives just zoom.exe, while slack gives nothing.
  return (REGISTRY.find((entry) => entry.id === appId)?.processNames ?? []).filter((name) => name.endsWith('.exe'));
}

/**
 * Either field is enough, and both are compared exactly, so a player's helper with a suffix does
 * not count.
 */
export function isMediaPlayer(process: { readonly bundleId?: string; readonly name?: string }): boolean {
  return MEDIA_PLAYER_BUNDLE_IDS.includes(norm(process.bundleId)) || MEDIA_PLAYER_PROCESS_NAMES.includes(norm(process.name));
}
