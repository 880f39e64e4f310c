// The system whose permission rules, words, menus and page platform a development run plays
// ("darwin" or "win32"), and the permission statuses its system starts with, so whole-app tests on
// Linux can show what a Mac or a PC shows; packaged builds never read these switches. Every module
// asks `playedPlatform` for its system.
import { deviceNoun as deviceNounOn } from '../../shared/device-noun';
import type { MediaAccessType } from './shell/types';

export const DEV_PLATFORM_ENV = 'ZELTO_DEV_PLATFORM';
/** The earlier switch: "1" plays macOS. */
export const MAC_PERMISSIONS_ENV = 'ZELTO_DEV_MAC_PERMISSIONS';
export const DEV_PERMISSION_STATUSES_ENV = 'ZELTO_DEV_PERMISSION_STATUSES';

export type DevPlatform = 'darwin' | 'win32';

export function developmentPlatform(env: NodeJS.ProcessEnv): DevPlatform | undefined {
  const named = env[DEV_PLATFORM_ENV]?.trim();
  if (named === 'darwin' || named === 'win32') return named;
  return env[MAC_PERMISSIONS_ENV] === '1' ? 'darwin' : undefined;
}

/**
 * The system whose rules, words, menus and permissions a module follows: in an unpackaged build the
 * one a development run plays, else the running one (also without a shell's app, as in isolated
 * tests). Native code (add-ons, system tools) keeps the real one.
 */
export function playedPlatform(app: { readonly platform: NodeJS.Platform; readonly isPackaged: boolean } | undefined, env: NodeJS.ProcessEnv = process.env): NodeJS.Platform {
  if (app === undefined) return process.platform;
  return (!app.isPackaged && developmentPlatform(env)) || app.platform;
}


/** The word for this computer in person-facing texts; the pages use the same rule. */
export function deviceNoun(platform: string = process.platform): string {
  return deviceNounOn(platform);
}

/** What a page's navigator.platform reads on that system. */
export function navigatorPlatformFor(platform: DevPlatform): string {
  return platform === 'darwin' ? 'MacIntel' : 'Win32';
}

export interface StartingStatuses {
  readonly media: Partial<Record<MediaAccessType, string>>;
  readonly accessibilityTrusted?: boolean;
}

/**
 * The JSON record of DEV_PERMISSION_STATUSES_ENV: the system's raw status of "microphone",
 * "camera" and "screen", and "accessibility" true or false; anything else in it is ignored.
 */
export function startingPermissionStatuses(env: NodeJS.ProcessEnv): StartingStatuses {
  const text = env[DEV_PERMISSION_STATUSES_ENV];
  if (!text) return { media: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { media: {} };
  }
  if (typeof parsed !== 'object' || parsed === null) return { media: {} };
  const record = parsed as Record<string, unknown>;
  const media: Partial<Record<MediaAccessType, string>> = {};
  for (const type of ['microphone', 'camera', 'screen'] as const) if (typeof record[type] === 'string') media[type] = record[type];
  return typeof record.accessibility === 'boolean' ? { media, accessibilityTrusted: record.accessibility } : { media };
}
