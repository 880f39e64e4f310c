// The meeting module's one port to the shell and the system: permissions, power and focus events,
// the login item, the capture worker, the app's own processes, Accessibility trust and the reset of
// the system-audio permission.
import { execFile } from 'node:child_process';
import { release } from 'node:os';
import { createGetWindowsProbe, type WindowProbe } from '@zeltoai/native-adapters/window-probe/window-probe';
import { playedPlatform } from '../../platform/dev-platform';
import type { Shell } from '../../platform/shell/types';
import { unavailableMicProbe, type MicProbe } from './detection/presence';
import { createDesktopCaptureWorkerFork, NATIVE_CAPTURE_PLATFORMS, type CaptureWorkerHandle } from '../../audio/native-capture';
import { onAppWindowBlur, onAppWindowFocus } from '../../windows/window-focus';
import { resolveAddonDir } from '../../platform/native-addons';
import type { HotkeyPort } from '../dictation/hotkeys/ports';
import { createPlatformHotkeyPort } from '../dictation/hotkeys/platform-port';
import { HOTKEY_ADDON_NAME } from '../dictation/hotkeys/mac-port';

/**
 * Tested against the played platform, and only counts together with a packaged build.
 */
export const LOGIN_ITEM_PLATFORMS: readonly string[] = ['darwin', 'win32'];
export { NATIVE_CAPTURE_PLATFORMS };
export const TCCUTIL_PATH = '/usr/bin/tccutil';
export const APP_BUNDLE_ID = 'co.zeltoai.recorder.desktop';
/**
 * Goes into both the writing and the reading of the Windows login item. Windows entries are looked
 * up by their arguments, so the two must stay equal.
 */
export const OPENED_AT_LOGIN_ARG = '--opened-at-login';
/**
 * In milliseconds. When it runs out, execFile kills the tool and reports an error, which rejects
 * the reset.
 */
export const SYSTEM_TOOL_TIMEOUT_MS = 10_000;

/**
 * These strings double as the power monitor's event names: onPower subscribes with them unchanged.
 */
export type PowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';
export type MediaAccessStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

/** The meeting's mark key: the macOS hot-key port's (`markKey` of the platform hot-key port). */
export type MarkKeyPort = NonNullable<HotkeyPort['markKey']>;

export interface MeetingHost {
  /**
   * Undefined unless the real system is macOS, whatever platform is played, so callers must check
   * it before use.
   */
  readonly markKey: MarkKeyPort | undefined;
  /**
   * The played platform, which in a development run can differ from the real system, while
   * osRelease is read from the real one.
   */
  readonly platform: string;
  readonly osRelease: string;
  readonly mediaAccess: {
    getMediaAccessStatus(type: 'microphone' | 'screen' | 'camera'): MediaAccessStatus;
    askForMediaAccess(type: 'microphone' | 'camera'): Promise<boolean>;
  };
  /** The window probe of call detection. */
  readonly windows: WindowProbe;
  /** Never available here; the module puts the native probe in its place when it can. */
  readonly mic: MicProbe;
  openExternal(url: string): Promise<void>;
  readonly isPackaged: boolean;
  /**
   * Returns the function that ends the subscription; the caller owns it and must call it to stop
   * listening.
   */
  onPower(listener: (event: PowerEvent) => void): () => void;
  onAppFocus(listener: () => void): () => void;
  onAppBlur(listener: () => void): () => void;
  appFocused(): boolean;
  readonly loginItem: { readonly supported: boolean; get(): boolean; needsApproval(): boolean; set(openAtLogin: boolean): void };
  readonly forkCaptureWorker: (() => CaptureWorkerHandle) | undefined;
  appPids(): number[];
  accessibilityTrusted(prompt: boolean): boolean;
  resetSystemAudioPermission(): Promise<void>;
}

export interface DesktopMeetingHostOptions {
  readonly shell: Shell;
  /** The app folder of a run from sources, and the packaged app's resources folder. */
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly errorReporting?: () => boolean;
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * 'unknown' is left out because it is the fallback for whatever is not listed here.
 */
const STATUSES: readonly string[] = ['granted', 'denied', 'restricted', 'not-determined'];

export async function createDesktopMeetingHost(options: DesktopMeetingHostOptions): Promise<MeetingHost> {
  const { shell } = options;
  const { app } = shell;
  // Rules and words follow the system a development run plays; add-ons and system tools need the real one.
  const platform = playedPlatform(app, options.env);
  // Read from the shell and not from the played platform: the hot-key add-on and tccutil exist
  // only on a real Mac.
  const nativeMac = app.platform === 'darwin';
  const loginSupported = app.isPackaged && LOGIN_ITEM_PLATFORMS.includes(platform);
  // Stays undefined elsewhere, so the calls below leave args out altogether.
  const loginArgs = platform === 'win32' ? [OPENED_AT_LOGIN_ARG] : undefined;
  const fork = createDesktopCaptureWorkerFork({
    shell,
    errorReporting: options.errorReporting ?? (() => false),
    env: options.env,
    appPath: options.appPath,
    resourcesPath: options.resourcesPath,
  });

  return {
    markKey:
      nativeMac
        ? createPlatformHotkeyPort({
            platform: app.platform,
            addonDir: resolveAddonDir(HOTKEY_ADDON_NAME, { isPackaged: app.isPackaged, appPath: options.appPath, resourcesPath: options.resourcesPath }),
            isPackaged: app.isPackaged,
            blocker: { register: () => false, unregister: () => undefined },
          }).markKey
        : undefined,
    platform,
    osRelease: release(),
    mediaAccess: {
      getMediaAccessStatus(type) {
        try {
          const status = shell.systemPreferences.getMediaAccessStatus(type);
          // A listed status such as 'denied' passes through as it is; any other string becomes
          // 'unknown', which keeps the cast true.
          return (STATUSES.includes(status) ? status : 'unknown') as MediaAccessStatus;
        } catch {
          // A shell call that throws reads as 'unknown', so asking for a status does not fail the
          // caller.
          return 'unknown';
        }
      },
      askForMediaAccess: (type) => shell.systemPreferences.askForMediaAccess(type),
    },
    windows: createGetWindowsProbe(),
    mic: unavailableMicProbe,
    openExternal: (url) => shell.actions.openExternal(url),
    isPackaged: app.isPackaged,
    onPower(listener) {
      const events: PowerEvent[] = ['lock-screen', 'unlock-screen', 'suspend', 'resume'];
      // One subscription per event, each with its own remover. All four are kept so that a single
      // call of the returned function ends them together.
      const removals = events.map((event) => shell.powerMonitor.on(event, () => listener(event)));
      return () => {
        for (const remove of removals) remove();
      };
    },
    onAppFocus: (listener) => {
      const remove = onAppWindowFocus(listener);
      // The wrapper drops whatever the remover returns, to fit the declared void result.
      return () => void remove();
    },
    onAppBlur: (listener) => {
      const remove = onAppWindowBlur(listener);
      return () => void remove();
    },
    // The destroyed check has to come first, since Electron throws when a method such as isFocused
    // is called on a destroyed window.
    appFocused: () => shell.getAllWindows().some((window) => !window.isDestroyed() && window.isFocused()),
    loginItem: {
      supported: loginSupported,
      // Where the login item is not supported, this answers false without asking the shell.
      get: () => loginSupported && app.getLoginItemSettings(loginArgs ? { args: loginArgs } : undefined).openAtLogin,
      needsApproval: () => loginSupported && app.getLoginItemSettings(loginArgs ? { args: loginArgs } : undefined).status === 'requires-approval',
      // Writes with the same arguments that get and needsApproval look up; if they differed on
      // Windows, get would miss the entry just set.
      set: (openAtLogin) => app.setLoginItemSettings({ openAtLogin, ...(loginArgs ? { args: loginArgs } : {}) }),
    },
    forkCaptureWorker: fork ?? undefined,
    appPids: () => app.getAppProcessIds(),
    // The platform test runs first, so off macOS the shell is not asked and a true prompt has no
    // effect.
    accessibilityTrusted: (prompt) => platform === 'darwin' && shell.systemPreferences.isTrustedAccessibilityClient(prompt),
    resetSystemAudioPermission() {
      // Off a real Mac there is nothing to reset, so it resolves and callers need no platform
      // branch of their own.
      if (!nativeMac) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // Arguments go as an array, without a command shell. A tool that is missing, exits with a
        // non-zero code or runs past the timeout rejects the promise with that error.
        execFile(TCCUTIL_PATH, ['reset', 'AudioCapture', APP_BUNDLE_ID], { timeout: SYSTEM_TOOL_TIMEOUT_MS, windowsHide: true }, (error) =>
          error ? reject(error) : resolve(),
        );
      });
    },
  };
}
