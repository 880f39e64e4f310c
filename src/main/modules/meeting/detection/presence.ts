// Presence: right now, is the microphone in use, by which processes, which app is in front and,
// when a browser holds the microphone, which browser windows are open with which titles. Read
// once per detection poll; it never polls by itself.
import type { WindowInfo, WindowProbe } from '@zeltoai/native-adapters/window-probe/window-probe';
import { browserBundleId, isBrowser, type AppDescription } from './app-registry';
import type { PresenceReading, PresenceSource } from './detection-service';

export type MicSignal = 'measured' | 'assumed';

export interface MicProbe {
  isAvailable(): boolean;
  isMicInUse(): Promise<boolean>;
  micUsers?(): Promise<AppDescription[]>;
}

export interface AudioProcessSource {
  capabilities(): Promise<{ readonly tap: boolean } | null>;
  audioProcesses(): Promise<readonly { readonly pid: number; readonly name: string; readonly bundleId: string; readonly input: boolean }[]>;
}

/** Where native capture is not built: never available, never in use. */
export const unavailableMicProbe: MicProbe = { isAvailable: () => false, isMicInUse: async () => false };

export function createNativeMicProbe(source: AudioProcessSource, ownPids: () => readonly number[]): Required<MicProbe> {
  let available = false;
  let asking: Promise<void> | undefined;
  // Asking starts the capture worker and its watch of audio processes.
  const ask = () => {
    if (asking) return;
    asking = source
      .capabilities()
      .then((capabilities) => {
        if (capabilities?.tap === true) available = true;
      })
      .catch(() => undefined)
      .finally(() => (asking = undefined));
  };
  ask();
  const micUsers = async (): Promise<AppDescription[]> => {
    const own = new Set(ownPids());
    return (await source.audioProcesses())
      .filter((process) => process.input && !own.has(process.pid))
      .map((process) => ({
        ...(process.bundleId ? { bundleId: process.bundleId } : {}),
        ...(process.name ? { name: process.name, processName: process.name } : {}),
      }));
  };
  return {
    isAvailable() {
      if (!available) ask();
      return available;
    },
    isMicInUse: async () => (await micUsers()).length > 0,
    micUsers,
  };
}

export interface PresenceDeps {
  readonly windows: WindowProbe;
  readonly mic: MicProbe;
  readonly platform: string;
  readonly screenGranted: () => boolean;
  readonly accessibleTitles?: { allowed(): boolean; titlesOf(bundleId: string): Promise<readonly string[]> };
  /** Where presence runs off macOS and Windows: the Linux development road of native capture. */
  readonly supported?: boolean;
}

export interface Presence extends PresenceSource {
  hasWindowAccess(): Promise<boolean>;
  micSignal(): MicSignal;
}

/** A window as an app description: on Windows the executable's file name is the process name. */
export function toActiveApp(window: WindowInfo, platform: string): AppDescription {
  const { owner } = window;
  const processName = platform === 'win32' && owner.path ? (owner.path.split(/[\\/]/).pop() ?? owner.name) : owner.name;
  const title = window.title?.trim();
  return {
    ...(owner.bundleId ? { bundleId: owner.bundleId } : {}),
    ...(owner.name ? { name: owner.name } : {}),
    ...(processName ? { processName } : {}),
    ...(title ? { windowTitle: title } : {}),
  };
}

export function createPresence(deps: PresenceDeps): Presence {
  const supported = deps.supported ?? (deps.platform === 'darwin' || deps.platform === 'win32');
  let signal: MicSignal = 'assumed';

  async function accessibilityWindows(browsers: readonly AppDescription[]): Promise<AppDescription[] | undefined> {
    const reader = deps.accessibleTitles;
    if (!reader || !reader.allowed()) return undefined;
    const seen = new Set<string>();
    const windows: AppDescription[] = [];
    for (const user of browsers) {
      const bundleId = browserBundleId(user);
      if (!bundleId || seen.has(bundleId)) continue;
      seen.add(bundleId);
      const titles = await reader.titlesOf(bundleId).catch(() => []);
      for (const title of titles) {
        windows.push({ bundleId, ...(user.processName ? { processName: user.processName } : {}), ...(user.name ? { name: user.name } : {}), windowTitle: title });
      }
    }
    return windows;
  }

  return {
    isSupported: () => supported,
    async hasWindowAccess() {
      if (deps.platform !== 'darwin') return true;
      return deps.screenGranted() || deps.accessibleTitles?.allowed() === true;
    },
    micSignal: () => signal,
    async read(): Promise<PresenceReading> {
      const direct = deps.platform !== 'darwin' || deps.screenGranted();
      // A front window that cannot be read counts as none: the microphone users still tell a call.
      const active = await deps.windows.activeWindow({ screenRecording: direct }).catch(() => undefined);
      const measured = deps.mic.isAvailable();
      signal = measured ? 'measured' : 'assumed';
      const micUsers = measured && deps.mic.micUsers ? await deps.mic.micUsers() : undefined;
      const micInUse = micUsers ? micUsers.length > 0 : measured ? await deps.mic.isMicInUse() : false;
      const browsers = (micUsers ?? []).filter((user) => isBrowser(user));
      let windows: AppDescription[] | undefined;
      if (browsers.length > 0) {
        if (direct) {
          const open = await deps.windows.openWindows({ screenRecording: direct }).catch(() => []);
          windows = open.map((window) => toActiveApp(window, deps.platform)).filter((app) => app.windowTitle !== undefined && isBrowser(app));
        } else {
          windows = await accessibilityWindows(browsers);
        }
      }
      return {
        micInUse,
        ...(active ? { activeApp: toActiveApp(active, deps.platform) } : {}),
        ...(micUsers ? { micUsers } : {}),
        ...(windows ? { windows } : {}),
      };
    },
  };
}
