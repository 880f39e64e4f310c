// The system's own microphone, camera and screen-recording permissions: read without ever
// prompting, asked only the way the app chooses (macOS asks once; after a refusal only the system
// settings can change it), and the addresses of the settings panes that can.
import { recordActivity as realRecordActivity } from '../cloud/activity';
import type { KeyValueStore } from '../platform/store';
import type { ShellSystemPreferences } from '../platform/shell/types';

export type MediaAccessStatus = 'granted' | 'denied' | 'restricted' | 'not-determined';
export type MediaType = 'microphone' | 'camera' | 'screen';

export const SCREEN_ASKED_KEY = 'permissions.screen.asked';

export interface MediaAccessProbe {
  /** The system's raw status; "unknown" when it cannot be read. */
  read(type: MediaType): string;
  /** Shows the system's prompt (macOS) and answers whether access was given. */
  ask(type: 'microphone' | 'camera'): Promise<boolean>;
}

export type ActivityRecorder = (step: string, data?: Record<string, unknown>) => void;

export type SettingsPane = 'screen' | 'systemAudio' | 'camera' | 'microphone' | 'accessibility' | 'notifications' | 'loginItems';

const MAC_PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?';

export const PANE_URLS: Readonly<Record<'darwin' | 'win32', Readonly<Partial<Record<SettingsPane, string>>>>> = {
  darwin: {
    screen: `${MAC_PRIVACY}Privacy_ScreenCapture`,
    systemAudio: `${MAC_PRIVACY}Privacy_AudioCapture`,
    camera: `${MAC_PRIVACY}Privacy_Camera`,
    microphone: `${MAC_PRIVACY}Privacy_Microphone`,
    accessibility: `${MAC_PRIVACY}Privacy_Accessibility`,
    notifications: 'x-apple.systempreferences:com.apple.preference.notifications',
    loginItems: 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension',
  },
  win32: {
    screen: 'ms-settings:privacy-graphicscaptureprogrammatic',
    camera: 'ms-settings:privacy-webcam',
    microphone: 'ms-settings:privacy-microphone',
    notifications: 'ms-settings:notifications',
    loginItems: 'ms-settings:startupapps',
  },
};

export function toMediaAccessStatus(raw: string): MediaAccessStatus {
  return raw === 'granted' || raw === 'denied' || raw === 'restricted' || raw === 'not-determined' ? raw : 'not-determined';
}

/** macOS reports "denied" before the app ever asked; a denial counts only once it has. */
export function screenStatus(raw: string, asked: boolean): MediaAccessStatus {
  if (raw === 'granted' || raw === 'restricted') return raw;
  if (raw === 'denied' && asked) return 'denied';
  return 'not-determined';
}

export interface MediaAccessReader {
  readMediaAccess(probe: MediaAccessProbe, type: MediaType, platform: NodeJS.Platform, screenAsked?: boolean): MediaAccessStatus;
  askMediaAccess(probe: MediaAccessProbe, type: 'microphone' | 'camera', platform: NodeJS.Platform): Promise<void>;
  /** The last status read per type, in this run. */
  lastSeen(type: MediaType): MediaAccessStatus | undefined;
}

/** One reader per process: it remembers what it last read, to tell changes. */
export function createMediaAccess(recordActivity: ActivityRecorder = realRecordActivity): MediaAccessReader {
  const seen = new Map<MediaType, MediaAccessStatus>();

  const noteStatus = (type: MediaType, status: MediaAccessStatus): void => {
    const before = seen.get(type);
    seen.set(type, status);
    if (before !== undefined && before !== status && (status === 'granted' || status === 'denied')) {
      recordActivity(`permission.${status}`, { permission: type });
    }
  };

  return {
    readMediaAccess(probe, type, platform, screenAsked = true) {
      if (type === 'screen') {
        if (platform !== 'darwin') return 'granted';
        const status = screenStatus(probe.read('screen'), screenAsked);
        noteStatus('screen', status);
        return status;
      }
      const status = toMediaAccessStatus(probe.read(type));
      noteStatus(type, status);
      return status;
    },
    async askMediaAccess(probe, type, platform) {
      if (platform !== 'darwin' || probe.read(type) !== 'not-determined') return;
      await probe.ask(type);
      const status = toMediaAccessStatus(probe.read(type));
      seen.set(type, status);
      recordActivity(status === 'granted' ? 'permission.granted' : 'permission.denied', { permission: type });
    },
    lastSeen: (type) => seen.get(type),
  };
}

const processMediaAccess = createMediaAccess();
export const readMediaAccess = processMediaAccess.readMediaAccess;
export const askMediaAccess = processMediaAccess.askMediaAccess;

/** The system's media permissions as main modules reach them: the shell's probe and the system it runs on. */
export interface SystemMediaAccess {
  readonly probe: MediaAccessProbe;
  readonly platform: NodeJS.Platform;
}

/**
 * Whether the microphone may be used. macOS asks once while undecided (a decided status is never
 * asked again); Windows only reads; yes only for "granted". Systems without such a setting leave it
 * to the page's own permission request.
 */
export async function microphoneAllowed(access: SystemMediaAccess, reader: Pick<MediaAccessReader, 'readMediaAccess' | 'askMediaAccess'> = processMediaAccess): Promise<boolean> {
  const { probe, platform } = access;
  if (platform !== 'darwin' && platform !== 'win32') return true;
  await reader.askMediaAccess(probe, 'microphone', platform);
  return reader.readMediaAccess(probe, 'microphone', platform) === 'granted';
}

export async function hasAskedForScreen(keyValue: Pick<KeyValueStore, 'getItem'>): Promise<boolean> {
  return (await keyValue.getItem(SCREEN_ASKED_KEY)) !== null;
}

export async function markScreenAsked(keyValue: Pick<KeyValueStore, 'setItem'>): Promise<void> {
  await keyValue.setItem(SCREEN_ASKED_KEY, '1');
}

export interface RequestScreenDeps {
  /** The raw screen status now. */
  getStatus(): string;
  keyValue: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  openSettings(): void | Promise<void>;
  /** Makes the system show its screen-recording prompt; a failure is ignored. */
  requestScreenAccess(): unknown;
}

export type ScreenRequestOutcome = 'granted' | 'opened-settings' | 'asked';

/** The first press shows the system's prompt; every later one opens the settings pane instead. */
export async function requestScreen(deps: RequestScreenDeps): Promise<ScreenRequestOutcome> {
  if (deps.getStatus() === 'granted') return 'granted';
  if (await hasAskedForScreen(deps.keyValue)) {
    await deps.openSettings();
    return 'opened-settings';
  }
  await markScreenAsked(deps.keyValue);
  try {
    await deps.requestScreenAccess();
  } catch {
    // The prompt is the system's; nothing to do when it cannot be shown.
  }
  return deps.getStatus() === 'granted' ? 'granted' : 'asked';
}

/** A new screen-recording grant takes effect on macOS only after the app restarts. */
export function screenNeedsRelaunch(state: { grantedAtLaunch: boolean; grantedNow: boolean; settingsOpened: boolean }): boolean {
  if (state.grantedAtLaunch) return false;
  return state.grantedNow || state.settingsOpened;
}

export function systemSettingsUrl(pane: SettingsPane, platform: NodeJS.Platform): string | undefined {
  if (platform !== 'darwin' && platform !== 'win32') return undefined;
  return PANE_URLS[platform][pane];
}

export function shellMediaAccess(preferences: Pick<ShellSystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'>): MediaAccessProbe {
  return {
    read(type) {
      try {
        return preferences.getMediaAccessStatus(type);
      } catch {
        return 'unknown';
      }
    },
    ask: (type) => preferences.askForMediaAccess(type),
  };
}
