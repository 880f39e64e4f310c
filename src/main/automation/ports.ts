// The inert stand-ins an automation run puts where the app would reach the browser, the system's
// permissions and login items, the update feed or the model downloads.
import { buildDesktopCalendarLink, parseDesktopCalendarRequest } from '@zeltoai/common/calendar/desktop-link';
import type { InstalledModel, LocalModelPort } from '../platform/desktop-platform';
import { LOCAL_MODEL_CATALOG } from '../modules/dictation/models/catalog';
import type { LoginItemPort } from '../modules/meeting/reminders/meeting-reminders';
import { activateCalendarLink, type OnboardingHost } from '../modules/onboarding';
import type { UpdateFeed } from '../updates/feed';
import type { UpdaterEvent, UpdaterPort } from '../updates/update-service';
import {
  FIXTURE_CALENDAR_CODE,
  FIXTURE_DOWNLOAD_ERROR,
  FIXTURE_DOWNLOAD_FRACTION,
  FIXTURE_MEDIA_STATUS,
  FIXTURE_MEDIA_STATUS_MIC_OFF,
  FIXTURE_UPDATE_FEED,
  FIXTURE_UPDATE_VERSION,
} from './fixtures';
import { AUTOMATION_SWITCH } from './switches';

/**
 * Exported so that a test can recognise this refusal by its message.
 */
export const FIXTURE_BROWSER_REFUSED = 'fixture browser refused';
/** How long the fixture browser takes to hand a calendar consent back. */
export const CALENDAR_CONSENT_DELAY_MS = 300;

/** The sign-in opener: opens nothing; refuses when the switch says so. */
export function automationOpenExternal(env: NodeJS.ProcessEnv = process.env): (url: string) => Promise<void> {
  // The switch is read at each call, not when the opener is created.
  return async () => {
    if (env[AUTOMATION_SWITCH.guideSignIn] === 'fail') throw new Error(FIXTURE_BROWSER_REFUSED);
  };
}

/** The permission host's browser: a calendar consent comes back by itself, granted or refused. */
export async function fixtureCalendarConsent(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const answer = env[AUTOMATION_SWITCH.guideCalendar];
  // Unset and "" both end here, so no link comes back and the connect stays in its waiting phase.
  if (!answer) return;
  let query: string;
  // The URL constructor throws on text it cannot parse; such a URL is ignored like any other that
  // is not a calendar request.
  try {
    query = new URL(url).search;
  } catch {
    return;
  }
  const request = parseDesktopCalendarRequest(query);
  if (!request) return;
  // Only 'denied' refuses. Any other non-empty value, such as 'connected', grants with the fixture
  // code.
  const link = buildDesktopCalendarLink(request, answer === 'denied' ? { denied: true } : { code: FIXTURE_CALENDAR_CODE });
  // The timer is not awaited, so the opening resolves first and the caller can show its waiting
  // phase before the link arrives.
  setTimeout(() => activateCalendarLink(link), CALENDAR_CONSENT_DELAY_MS);
}

/**
 * Reports macOS whatever machine the run is on, so the guide takes its macOS path. Asking for
 * access changes no status: the probe keeps reading from the table chosen below.
 */
export function fixturePermissionsHost(env: NodeJS.ProcessEnv = process.env): OnboardingHost {
  // Chosen once, when the host is created; a later change of the switch does not reach this host.
  const statuses: Readonly<Record<string, string>> = env[AUTOMATION_SWITCH.guideMic] === 'denied' ? FIXTURE_MEDIA_STATUS_MIC_OFF : FIXTURE_MEDIA_STATUS;
  return {
    platform: 'darwin',
    probe: {
      // A type the table does not list reads as not yet asked.
      read: (type) => statuses[type] ?? 'not-determined',
      ask: async () => false,
    },
    accessibilityTrusted: () => false,
    requestScreenAccess: async () => undefined,
    openExternal: (url) => fixtureCalendarConsent(url, env),
    relaunch: () => undefined,
    isPackaged: false,
    setWindowMaterial: () => false,
  };
}

/** A login item that lives in memory only. */
export function fixtureLoginItem(): LoginItemPort {
  // Lives in this closure, so each call of fixtureLoginItem starts again at false.
  let openAtLogin = false;
  return {
    supported: true,
    get: () => openAtLogin,
    needsApproval: () => false,
    set(value) {
      openAtLogin = value;
    },
  };
}

export const FIXTURE_UPDATE_OUTCOMES = ['checking', 'none', 'downloading', 'ready', 'ready-waiting', 'error'] as const;
export type FixtureUpdateOutcome = (typeof FIXTURE_UPDATE_OUTCOMES)[number];

export interface AutomationUpdater {
  readonly feed: UpdateFeed;
  readonly port: UpdaterPort;
  /** A dictation counts as live, so that Restart waits. */
  readonly dictating: boolean;
}

/**
 * Narrows an env string to one of the listed values. The list is widened to strings first because
 * includes() on a readonly T[] accepts only a T.
 */
const isOneOf = <T extends string>(list: readonly T[], value: string | undefined): value is T => value !== undefined && (list as readonly string[]).includes(value);

/**
 * Each outcome replays the path of a check up to the point where it should stand still:
 * 'downloading' stops at 42 percent, 'ready' runs on to 'downloaded'.
 */
function updateEvents(outcome: FixtureUpdateOutcome): UpdaterEvent[] {
  const version = FIXTURE_UPDATE_VERSION;
  switch (outcome) {
    case 'checking':
      return [{ type: 'checking' }];
    case 'none':
      return [{ type: 'checking' }, { type: 'none' }];
    case 'error':
      return [{ type: 'checking' }, { type: 'error', message: 'net::ERR_INTERNET_DISCONNECTED' }];
    case 'downloading':
      return [{ type: 'checking' }, { type: 'available', version }, { type: 'progress', percent: 42 }];
    // Serves 'ready' and 'ready-waiting', which differ only in the dictating flag. A new outcome
    // without its own case would also land here and count as downloaded.
    default:
      return [{ type: 'checking' }, { type: 'available', version }, { type: 'progress', percent: 100 }, { type: 'downloaded', version }];
  }
}

/**
 * Returns null for an unset or unlisted outcome, so the caller must handle a run without an
 * updater.
 */
export function automationUpdater(env: NodeJS.ProcessEnv = process.env): AutomationUpdater | null {
  const outcome = env[AUTOMATION_SWITCH.updates];
  if (!isOneOf(FIXTURE_UPDATE_OUTCOMES, outcome)) return null;
  let listener: ((event: UpdaterEvent) => void) | undefined;
  const port: UpdaterPort = {
    init(_feed, next) {
      // init has to come before check: the events go only to the listener kept here, and without
      // one they are dropped.
      listener = next;
    },
    check() {
      // Sent synchronously, so the listener has seen the whole sequence before the caller holds
      // the promise.
      for (const event of updateEvents(outcome)) listener?.(event);
      // 'checking' stays pending for good to hold that state. 'error' resolves as well, since its
      // failure travels as an event and not as a rejection.
      return outcome === 'checking' ? new Promise<void>(() => {}) : Promise.resolve();
    },
    quitAndInstall: () => undefined,
  };
  return { feed: FIXTURE_UPDATE_FEED, port, dictating: outcome === 'ready-waiting' };
}

export const FIXTURE_MODEL_STATES = ['none', 'downloading', 'failed', 'ready'] as const;
export type FixtureModelState = (typeof FIXTURE_MODEL_STATES)[number];

export function automationModelState(env: NodeJS.ProcessEnv = process.env): FixtureModelState | null {
  const state = env[AUTOMATION_SWITCH.models];
  return isOneOf(FIXTURE_MODEL_STATES, state) ? state : null;
}

/** An empty models folder whose downloads end the way the switch says. */
export function automationModelPort(env: NodeJS.ProcessEnv = process.env): LocalModelPort | null {
  // Read once per port, so the way its downloads end stays fixed for the port's lifetime.
  const state = automationModelState(env);
  if (state === null) return null;
  const installed: InstalledModel[] = [];
  return {
    isRuntimeAvailable: async () => true,
    // Hands out a copy, so a caller cannot change the port's own list and a later download does
    // not alter an earlier answer.
    listInstalled: async () => [...installed],
    download(id, engine, onProgress) {
      // An id outside the catalogue counts as 0 bytes instead of failing.
      const total = LOCAL_MODEL_CATALOG.find((model) => model.id === id)?.sizeBytes ?? 0;
      const cancel = () => undefined;
      if (state === 'downloading') {
        // One report and then silence. At a fraction of 0.38, a model of 1000 bytes reports 380
        // received; rounding keeps the byte count whole for other sizes.
        onProgress?.({ fraction: FIXTURE_DOWNLOAD_FRACTION, receivedBytes: Math.round(total * FIXTURE_DOWNLOAD_FRACTION), totalBytes: total });
        return { done: new Promise<void>(() => {}), cancel };
      }
      // The promise is already rejected when it is returned, so the caller must attach its handler
      // to done at once or Node reports an unhandled rejection.
      if (state === 'failed') return { done: Promise.reject(new Error(FIXTURE_DOWNLOAD_ERROR)), cancel };
      // Listed before done resolves, so a caller that awaits done and then lists will find the
      // model.
      if (state === 'ready') installed.push({ id, engine, sizeBytes: total });
      return { done: Promise.resolve(), cancel };
    },
    remove: async () => undefined,
    resolvePath: async () => null,
    resolveBest: async () => null,
    removeStaleParts: async () => undefined,
    dispose: async () => undefined,
  };
}
