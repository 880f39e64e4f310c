// How pages name the computer and its system, from the page runtime's platform name.

export type HostOs = 'macos' | 'windows';

/**
 * Every table below must fill every field. Some values carry their own article or "your" ("the
 * microphone indicator", "your file manager") and others do not, so a sentence has to read well
 * with each.
 */
export interface HostNouns {
  readonly device: string;
  readonly osName: string;
  readonly fileManager: string;
  readonly settingsApp: string;
  readonly trash: string;
  readonly trayArea: string;
  readonly systemMenu: string;
  readonly privacyPane: string;
  readonly startupSettings: string;
  readonly micIndicator: string;
  readonly credentialStore: string;
}

/**
 * Gives an empty string where there is no navigator, so this can run outside a browser page.
 */
export function pagePlatform(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform ?? '';
}

/**
 * Only a leading "win" in any case counts: "Win32" gives windows, while "MacIntel", "Linux x86_64"
 * and an empty string give macos.
 */
export function hostOsFor(platform: string = pagePlatform()): HostOs {
  return /^win/i.test(platform) ? 'windows' : 'macos';
}

const WINDOWS_NOUNS: HostNouns = {
  device: 'PC',
  osName: 'Windows',
  fileManager: 'File Explorer',
  settingsApp: 'Windows Settings',
  trash: 'Recycle Bin',
  trayArea: 'system tray',
  systemMenu: 'Start menu',
  privacyPane: 'Privacy & security',
  startupSettings: 'Startup apps',
  micIndicator: 'the microphone icon in the taskbar',
  credentialStore: 'Credential Manager',
};

const MAC_NOUNS: HostNouns = {
  device: 'Mac',
  osName: 'macOS',
  fileManager: 'Finder',
  settingsApp: 'System Settings',
  trash: 'trash',
  trayArea: 'menu bar',
  systemMenu: 'Apple menu',
  privacyPane: 'Privacy & Security',
  startupSettings: 'Login Items',
  micIndicator: 'the orange microphone dot in the menu bar',
  credentialStore: 'keychain',
};

/**
 * Reached only by calling `platformNouns` with another name, since `hostOsFor` answers just the
 * two systems.
 */
const OTHER_NOUNS: HostNouns = {
  device: 'computer',
  osName: 'your system',
  fileManager: 'your file manager',
  settingsApp: 'your system settings',
  trash: 'trash',
  trayArea: 'system tray',
  systemMenu: 'system menu',
  privacyPane: 'privacy settings',
  startupSettings: 'startup apps',
  micIndicator: 'the microphone indicator',
  credentialStore: 'credential store',
};

/**
 * Expects the exact lower-case system name, not the navigator's platform: "Win32" would get the
 * neutral nouns.
 */
export function platformNouns(os: string): HostNouns {
  if (os === 'windows') return WINDOWS_NOUNS;
  if (os === 'macos') return MAC_NOUNS;
  return OTHER_NOUNS;
}

/** The trash as a name: "Trash" on macOS, "Recycle Bin" on Windows. */
export function trashName(platform: string = pagePlatform()): string {
  const { trash } = hostNouns(platform);
  // Raises the first letter only: "trash" becomes "Trash" and "Recycle Bin" stays as it is.
  return trash.charAt(0).toUpperCase() + trash.slice(1);
}

/**
 * Worked out once as the module loads, so the noun tables must stay above this line; reading a
 * const before its declaration throws.
 */
export const TRASH_NAME = trashName();

export function hostNouns(platform: string = pagePlatform()): HostNouns {
  return platformNouns(hostOsFor(platform));
}

/** Whether some element of the page is marked as a modal dialog: no window shortcut acts then. */
export function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}
