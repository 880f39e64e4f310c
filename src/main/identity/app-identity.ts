// Names the app and settles its profile before the shell is ready, so that no window, menu or dock
// entry shows the shell's own name and no service opens a profile file before the copy is done.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pathFamily } from '../platform/desktop-paths';
import { LIBRARY_DIR_NAME, PREVIOUS_LIBRARY_PARENT_DIR_NAME } from '../platform/dirs';
import type { ShellApp } from '../platform/shell/types';
import {
  APP_CREDITS,
  APP_ID,
  APP_NAME,
  BRAND,
  DEV_USER_DATA_DIR_NAME,
  PREVIOUS_DEV_USER_DATA_DIR_NAMES,
  PREVIOUS_USER_DATA_DIR_NAMES,
  USER_DATA_DIR_NAME,
} from './app-config';
import { copyPreviousProfile, type ProfileMigration } from './profile-migration';

export { APP_NAME };

export const OPENED_AT_LOGIN_ARG = '--opened-at-login';
export const EXPECTED_MENUS: readonly string[] = ['File', 'Edit', 'View', 'Window', 'Help'];

/** The app's own folder: the main script is built to dist/main/ inside it. */
const APP_DIR = fileURLToPath(new URL('../..', import.meta.url));

export interface ProfileCopyResult {
  /** False when another instance holds the single-instance lock. */
  primary: boolean;
  /** The earlier profile folder copied forward. */
  copiedFrom: string | null;
  /** The earlier app is running on its profile; the next launch tries again. */
  postponed: boolean;
  /** Why a copy failed; it was rolled back. */
  error: string | null;
  /** Unreadable records of the earlier profile, kept in the new one under these names. */
  setAside?: string[];
}

export type IdentityApp = Pick<
  ShellApp,
  'isPackaged' | 'getVersion' | 'getPath' | 'setPath' | 'setName' | 'setAppUserModelId' | 'setAboutPanelOptions'
>;

export interface IdentityOptions {
  platform: string;
  /** The profile folder of an isolated run: no lock is asked for and nothing is copied. */
  userDataOverride?: string;
  buildNumber: number | null;
  /** Asks for the single-instance lock; answers whether this instance got it. */
  requestLock(): boolean;
  migration?: Pick<ProfileMigration, 'copyPreviousProfile'>;
}

export type BuildKind = 'release' | 'development';

function buildKind(app: Pick<ShellApp, 'isPackaged'>): BuildKind {
  return app.isPackaged ? 'release' : 'development';
}

/** Resolves once the copy of an earlier profile, if any, is done or undone. */
export async function configureAppIdentity(app: IdentityApp, options: IdentityOptions): Promise<ProfileCopyResult> {
  app.setName(APP_NAME);
  if (pathFamily(options.platform) === 'windows') app.setAppUserModelId(APP_ID);
  app.setAboutPanelOptions({
    applicationName: APP_NAME,
    applicationVersion: app.getVersion(),
    version: options.buildNumber !== null ? `build ${options.buildNumber}` : buildKind(app),
    copyright: BRAND.copyright,
    credits: APP_CREDITS,
    website: BRAND.website,
  });

  const none = { copiedFrom: null, postponed: false, error: null };
  if (options.userDataOverride) {
    app.setPath('userData', options.userDataOverride);
    return { primary: true, ...none };
  }

  const appData = app.getPath('appData');
  const userData = join(appData, app.isPackaged ? USER_DATA_DIR_NAME : DEV_USER_DATA_DIR_NAME);
  const previousNames = app.isPackaged ? PREVIOUS_USER_DATA_DIR_NAMES : PREVIOUS_DEV_USER_DATA_DIR_NAMES;
  // Before the lock: the shell keeps it inside the user-data folder.
  app.setPath('userData', userData);
  if (!options.requestLock()) return { primary: false, ...none };

  const migration = options.migration ?? { copyPreviousProfile };
  const outcome = await migration.copyPreviousProfile(
    previousNames.map((name) => join(appData, name)),
    userData,
    { previousLibraryDir: join(app.getPath('documents'), PREVIOUS_LIBRARY_PARENT_DIR_NAME, LIBRARY_DIR_NAME) },
  );
  return { primary: true, ...outcome };
}

/** The packaged build's number from the app's own package.json; null in any other case. */
export function readBuildNumber(app: Pick<ShellApp, 'isPackaged'>, appDir: string = APP_DIR): number | null {
  if (!app.isPackaged) return null;
  try {
    const value: unknown = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { buildNumber?: unknown })?.buildNumber;
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
  } catch {
    return null;
  }
}

/** What the launch check reports about the app's names; empty when all is well. */
export function identityProblems(appName: string, windowTitle: string, platform: string, menuLabels: readonly string[]): string[] {
  const problems: string[] = [];
  if (appName !== APP_NAME) problems.push(`App name is "${appName}"`);
  if (windowTitle !== APP_NAME) problems.push(`Window title is "${windowTitle}"`);
  const expected = platform === 'darwin' ? [APP_NAME, ...EXPECTED_MENUS] : EXPECTED_MENUS;
  const missing = expected.filter((label) => !menuLabels.includes(label));
  if (missing.length > 0) problems.push(`Menu is missing ${missing.join(', ')}`);
  return problems;
}

export type AppInfo<Details extends object = Record<never, never>> = {
  name: string;
  version: string;
  build: BuildKind;
} & Details;

/** What the menu and the About section show: the app's own facts with the caller's merged in. */
export function readAppInfo<Details extends object>(app: Pick<ShellApp, 'isPackaged' | 'getVersion'>, details: Details): AppInfo<Details> {
  return { name: APP_NAME, version: app.getVersion(), build: buildKind(app), ...details };
}

/** On Windows the login item carries an argument, so that a start at login can be told from one by hand. */
export function loginItemOptions(platform: string): { args: string[] } | undefined {
  return pathFamily(platform) === 'windows' ? { args: [OPENED_AT_LOGIN_ARG] } : undefined;
}

export function wasOpenedAtLogin(
  platform: string,
  args: readonly string[],
  loginItemSettings: { wasOpenedAtLogin: boolean } | undefined,
): boolean {
  if (pathFamily(platform) === 'windows') return args.includes(OPENED_AT_LOGIN_ARG);
  if (platform === 'darwin') return loginItemSettings?.wasOpenedAtLogin === true;
  return false;
}
