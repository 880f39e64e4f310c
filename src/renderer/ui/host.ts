// How pages name the computer and its system, from the page runtime's platform name.

export type HostOs = 'macos' | 'windows';

export interface HostNouns {
  readonly device: string;
  readonly osName: string;
  readonly fileManager: string;
  readonly settingsApp: string;
}

export function pagePlatform(): string {
  return typeof navigator === 'undefined' ? '' : navigator.platform ?? '';
}

export function hostOsFor(platform: string = pagePlatform()): HostOs {
  return /^win/i.test(platform) ? 'windows' : 'macos';
}

export function platformNouns(os: string): HostNouns {
  if (os === 'windows') return { device: 'PC', osName: 'Windows', fileManager: 'File Explorer', settingsApp: 'Windows Settings' };
  if (os === 'macos') return { device: 'Mac', osName: 'macOS', fileManager: 'Finder', settingsApp: 'System Settings' };
  return { device: 'computer', osName: 'your system', fileManager: 'your file manager', settingsApp: 'your system settings' };
}

export function hostNouns(platform: string = pagePlatform()): HostNouns {
  return platformNouns(hostOsFor(platform));
}
