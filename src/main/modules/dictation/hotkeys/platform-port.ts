// The dictation port for the system the app runs on.
import { createMacHotkeyPort } from './mac-port';
import { createUnsupportedHotkeyPort, type HotkeyPort } from './ports';
import { createWindowsHotkeyPort, type ShortcutBlocker } from './windows-port';

export interface PlatformHotkeyPortOptions {
  readonly platform: string;
  /** The "hotkey" add-on folder (resolveAddonDir). */
  readonly addonDir: string;
  readonly isPackaged: boolean;
  readonly blocker: ShortcutBlocker;
  readonly onLoadFailure?: (error: unknown) => void;
}

/** Makes the port without loading anything native: that waits for its first use. */
export function createPlatformHotkeyPort(options: PlatformHotkeyPortOptions): HotkeyPort {
  if (options.platform === 'darwin') return createMacHotkeyPort({ addonDir: options.addonDir, isPackaged: options.isPackaged, onLoadFailure: options.onLoadFailure });
  if (options.platform === 'win32') return createWindowsHotkeyPort({ blocker: options.blocker });
  return createUnsupportedHotkeyPort();
}
