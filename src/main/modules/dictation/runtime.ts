// The desktop-shell services the dictation module receives, gathered once when it starts: facts
// of the running app, the clipboard, the front app, trust, links, the speech worker's fork, the
// microphone ask, the Escape cancel key, the shortcut blocker and the keystroke library's loader.
import { createGetWindowsProbe, type WindowProbe } from '@zeltoai/native-adapters/window-probe/window-probe';
import { askMediaAccess, shellMediaAccess } from '../../permissions/media-access';
import { playedPlatform } from '../../platform/dev-platform';
import type { Shell } from '../../platform/shell/types';
import { devTemperatureInc, forkWhisperWorker, type WhisperWorkerHandle } from './speech/worker-fork';
import type { ShortcutBlocker } from './hotkeys/windows-port';
import { createShellClipboard, type ClipboardPort, type InsertionLog } from './insertion/clipboard';
import { createFrontmostApp, type FrontmostApp } from './insertion/frontmost';
import { loadKeystrokeLibrary, type KeystrokeLibrary } from './insertion/paste-keystroke';

/** The shell's global shortcut that cancels a listening dictation where the system has no cancel key of its own. */
export const CANCEL_ACCELERATOR = 'Escape';

export interface DictationRuntime {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly appVersion: string;
  readonly appPath: string;
  readonly resourcesPath: string;
  /** Windows: where the models folder lives. */
  readonly localAppData: string | undefined;
  /** The launch-check run, or an automation run: nothing is registered with the system. */
  readonly smoke: boolean;
  readonly clipboard: ClipboardPort;
  readonly frontmost: FrontmostApp;
  /** macOS's trust check; `prompt` raises the system's request. */
  isTrustedAccessibility(prompt: boolean): boolean;
  openExternal(url: string): Promise<void>;
  /** Forks the speech worker with the folder of its speech modules. */
  forkWhisperWorker(vendorDir: string): WhisperWorkerHandle;
  /** macOS: the microphone prompt, only while the choice is undecided. */
  askMicrophoneAccess(): Promise<void>;
  readonly cancelKey: {
    register(onPress: () => void): boolean;
    unregister(): void;
  };
  readonly shortcutBlocker: ShortcutBlocker;
  loadKeystrokeLibrary(): Promise<KeystrokeLibrary>;
}

export interface DictationRuntimeOptions {
  readonly shell: Shell;
  readonly log: InsertionLog;
  readonly runModes: { readonly smoke: boolean; readonly automation: boolean };
  readonly env?: NodeJS.ProcessEnv;
  /** By default the script built beside main's. */
  readonly whisperWorkerScript?: string;
  readonly windowProbe?: WindowProbe;
}

export function loadDictationRuntime(options: DictationRuntimeOptions): DictationRuntime {
  const { shell, log } = options;
  const env = options.env ?? process.env;
  // Rules follow the system a development run plays; the keystroke library is the real system's.
  const platform = playedPlatform(shell.app, env);
  const probe = options.windowProbe ?? createGetWindowsProbe();
  const ownProcessIds = () => {
    const windows = shell.windowProcessId();
    return windows === undefined || windows === process.pid ? [process.pid] : [process.pid, windows];
  };
  // The blocker's handler does nothing: holding the accelerator is what keeps it from the front app.
  const blockOnly = () => undefined;
  return {
    platform,
    isPackaged: shell.app.isPackaged,
    appVersion: shell.app.getVersion(),
    appPath: shell.app.getAppPath(),
    resourcesPath: shell.app.resourcesPath,
    localAppData: env.LOCALAPPDATA,
    smoke: options.runModes.smoke || options.runModes.automation,
    clipboard: createShellClipboard({ platform, clipboard: shell.clipboard, log }),
    frontmost: createFrontmostApp({ activeWindow: probe.activeWindow, ownProcessIds }),
    isTrustedAccessibility: (prompt) => shell.systemPreferences.isTrustedAccessibilityClient(prompt),
    openExternal: (url) => shell.actions.openExternal(url),
    forkWhisperWorker: (vendorDir) =>
      forkWhisperWorker(vendorDir, { spawn: shell.forkWorker, workerPath: options.whisperWorkerScript, temperatureInc: devTemperatureInc(env, !shell.app.isPackaged) }),
    askMicrophoneAccess: () => askMediaAccess(shellMediaAccess(shell.systemPreferences), 'microphone', platform),
    cancelKey: {
      register: (onPress) => shell.globalShortcut.register(CANCEL_ACCELERATOR, onPress),
      unregister: () => shell.globalShortcut.unregister(CANCEL_ACCELERATOR),
    },
    shortcutBlocker: {
      register: (accelerator) => shell.globalShortcut.register(accelerator, blockOnly),
      unregister: (accelerator) => shell.globalShortcut.unregister(accelerator),
    },
    loadKeystrokeLibrary: () => loadKeystrokeLibrary(shell.app.platform),
  };
}
