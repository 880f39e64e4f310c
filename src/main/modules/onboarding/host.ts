// The onboarding module's window onto the system: the permission statuses (read without a prompt),
// asking for one, the frosted material behind the guide, opening links and relaunching the app.
import { release } from 'node:os';
import type { PermissionId, PermissionStatus, PermissionStatuses } from '../../../shared/ipc/onboarding';
import {
  askMediaAccess,
  readMediaAccess,
  requestScreen,
  shellMediaAccess,
  type MediaAccessProbe,
  type MediaAccessReader,
  type MediaAccessStatus,
} from '../../permissions/media-access';
import type { KeyValueStore } from '../../platform/store';
import type { Shell, ShellWindow } from '../../platform/shell/types';
import type { ModuleContext } from '../types';
import { appliesTo, permissionPlatform } from './capabilities';

/** The first Windows build that has the acrylic material. */
export const ACRYLIC_MIN_BUILD = 22621;
/** The fully transparent window colour while a system material shows. */
export const CLEAR_WINDOW = '#00000000';

export interface OnboardingHost {
  readonly platform: NodeJS.Platform;
  readonly probe: MediaAccessProbe;
  /** Asks without a prompt unless `prompt` is true; false where the system has no such check. */
  accessibilityTrusted(prompt: boolean): boolean;
  /** Makes the system show its Screen Recording prompt (a 1 by 1 list of screens); failures are swallowed. */
  requestScreenAccess(): Promise<unknown>;
  openExternal(url: string): Promise<void>;
  /** Schedules a relaunch, then quits through the app's ordinary quit. */
  relaunch(): void;
  readonly isPackaged: boolean;
  /** Whether the system's material now shows behind the page's window. */
  setWindowMaterial(pageId: number, on: boolean, colour: string): boolean;
}

/** The third dotted part of a system version, as a whole number (0 when there is none). */
export function windowsBuild(version: string): number {
  const part = version.split('.')[2];
  const build = part === undefined ? NaN : Number.parseInt(part, 10);
  return Number.isFinite(build) ? build : 0;
}

/** "granted" stays, an undecided status is "unknown", a refusal of any kind is "denied". */
export function toStatus(status: MediaAccessStatus): PermissionStatus {
  if (status === 'granted') return 'granted';
  return status === 'not-determined' ? 'unknown' : 'denied';
}

export type StatusReader = Pick<MediaAccessReader, 'readMediaAccess' | 'askMediaAccess'>;

// The process's one reader, so that a change of status is told once, whoever read it.
export const PROCESS_READER: StatusReader = { readMediaAccess, askMediaAccess };

export function readStatuses(host: OnboardingHost, screenAsked: boolean, reader: StatusReader = PROCESS_READER): PermissionStatuses {
  const { platform, probe } = host;
  const mac = platform === 'darwin';
  return {
    microphone: toStatus(reader.readMediaAccess(probe, 'microphone', platform)),
    camera: toStatus(reader.readMediaAccess(probe, 'camera', platform)),
    screen: mac ? toStatus(reader.readMediaAccess(probe, 'screen', platform, screenAsked)) : 'granted',
    accessibility: mac ? (host.accessibilityTrusted(false) ? 'granted' : 'unknown') : 'granted',
  };
}

export interface ScreenRequestPorts {
  readonly keyValue: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** The module's openSettings for "screen", which also notes that the pane was opened. */
  openScreenSettings(): Promise<void>;
}

/** Asks the system for one permission; one that does not apply to the platform is not asked. */
export async function requestPermission(host: OnboardingHost, id: PermissionId, screen: ScreenRequestPorts, reader: StatusReader = PROCESS_READER): Promise<void> {
  const { platform, probe } = host;
  if (!appliesTo(id, platform)) return;
  if (id === 'microphone' || id === 'camera') await reader.askMediaAccess(probe, id, platform);
  else if (id === 'accessibility') host.accessibilityTrusted(true);
  else {
    await requestScreen({
      getStatus: () => probe.read('screen'),
      keyValue: screen.keyValue,
      openSettings: () => screen.openScreenSettings(),
      requestScreenAccess: () => host.requestScreenAccess(),
    });
  }
}

/** The material rule of each system, given the window (or none) and the Windows build. */
export function applyWindowMaterial(
  window: Pick<ShellWindow, 'setVibrancy' | 'setBackgroundMaterial' | 'setBackgroundColor'> | undefined,
  platform: NodeJS.Platform,
  build: number,
  on: boolean,
  colour: string,
): boolean {
  if (!window) return false;
  if (platform === 'darwin') {
    window.setVibrancy(on ? 'under-window' : null);
    window.setBackgroundColor(on ? CLEAR_WINDOW : colour);
    return on;
  }
  if (platform === 'win32' && build >= ACRYLIC_MIN_BUILD) {
    window.setBackgroundMaterial(on ? 'acrylic' : 'none');
    window.setBackgroundColor(on ? CLEAR_WINDOW : colour);
    return on;
  }
  return false;
}

export interface DesktopHostPorts {
  /** The system's version ("10.0.22621" on Windows 11 22H2). */
  readonly systemVersion?: () => string;
}

/** The host over the running shell; the platform follows the development platform setting. */
export function desktopOnboardingHost(context: ModuleContext, ports: DesktopHostPorts = {}): OnboardingHost {
  const shell: Shell | undefined = context.shell;
  const isPackaged = context.build?.isPackaged ?? shell?.app.isPackaged ?? true;
  const platform = permissionPlatform(shell?.app.platform ?? context.mediaAccess.platform, isPackaged);
  const systemVersion = ports.systemVersion ?? release;
  return {
    platform,
    isPackaged,
    probe: shell ? shellMediaAccess(shell.systemPreferences) : context.mediaAccess.probe,
    accessibilityTrusted: (prompt) => (shell ? shell.systemPreferences.isTrustedAccessibilityClient(prompt) : false),
    async requestScreenAccess() {
      try {
        await shell?.getCaptureSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
      } catch {
        // The list only makes the system ask; what it holds is not used.
      }
    },
    openExternal: (url) => context.platform.shell.openExternal(url),
    relaunch() {
      if (!shell) return;
      shell.app.relaunch();
      shell.app.quit();
    },
    setWindowMaterial(pageId, on, colour) {
      const window = shell?.getAllWindows().find((candidate) => !candidate.isDestroyed() && candidate.webContents.id === pageId);
      return applyWindowMaterial(window, platform, windowsBuild(systemVersion()), on, colour);
    },
  };
}
