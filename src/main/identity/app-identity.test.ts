/*
 * Runs the naming of the app and the choice of its profile folder against a fake shell that
 * records what is asked of it. The fake's getPath reads the same table that setPath writes, so a
 * case can check the order of calls as well as the folder settled on. The lock and the copy are
 * handed in as options, which lets a case refuse the one or spy on the other without touching a
 * disk. One case leaves the copy at its default and works on real folders under a temporary root.
 * The remaining cases are tables of input and expected answer for the smaller functions.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CREDITS } from './app-config';
import {
  configureAppIdentity,
  identityProblems,
  loginItemOptions,
  readAppInfo,
  readBuildNumber,
  wasOpenedAtLogin,
  type IdentityApp,
} from './app-identity';
import { PROFILE_COPIED_FROM_KEY, type CopyOutcome } from './profile-migration';
import { layTree } from './profile-tree.fixture';

const roots: string[] = [];
// splice(0) empties the list as it hands the folders over, so the next test starts with none and
// no folder is removed twice.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'zelto-identity-'));
  roots.push(root);
  return root;
}

/**
 * The default root is not created on disk: the cases that use it refuse the lock, override the
 * profile or replace the copy. There is no userData path until setPath stores one.
 */
function fakeApp(isPackaged: boolean, root = '/nowhere') {
  const calls: unknown[][] = [];
  const paths: Record<string, string> = { appData: join(root, 'AppData'), documents: join(root, 'Documents') };
  const app: IdentityApp = {
    isPackaged,
    getVersion: () => '3.2.1',
    getPath: (name) => paths[name],
    setPath: (name, path) => {
      calls.push(['setPath', name, path]);
      paths[name] = path;
    },
    setName: (name) => calls.push(['setName', name]),
    setAppUserModelId: (id) => calls.push(['setAppUserModelId', id]),
    setAboutPanelOptions: (options) => calls.push(['setAboutPanelOptions', options]),
  };
  return { app, calls, paths };
}

describe('configureAppIdentity', () => {
  // The platform is spelt "Win32" here and must still count as Windows, since the app id is
  // expected among the calls.
  it('names the app, its Windows id and its About panel before choosing the profile', async () => {
    const { app, calls } = fakeApp(true);
    const copies: unknown[] = [];
    await configureAppIdentity(app, {
      platform: 'Win32',
      buildNumber: 412,
      // With the lock refused the function returns before the copy, which is why the spy below
      // must stay empty.
      requestLock: () => false,
      migration: { copyPreviousProfile: async (...args) => (copies.push(args), { copiedFrom: null, postponed: false, error: null }) },
    });
    // Comparing the whole list fixes the order too. The profile path is set even though the lock
    // is then refused, because the shell keeps the lock inside that folder.
    expect(calls).toEqual([
      ['setName', 'Zelto AI'],
      ['setAppUserModelId', 'co.zeltoai.recorder.desktop'],
      [
        'setAboutPanelOptions',
        {
          applicationName: 'Zelto AI',
          applicationVersion: '3.2.1',
          version: 'build 412',
          copyright: expect.any(String),
          credits: APP_CREDITS,
          website: expect.stringMatching(/^https:\/\//),
        },
      ],
      ['setPath', 'userData', join('/nowhere', 'AppData', 'Zelto AI')],
    ]);
    expect(copies).toEqual([]);
  });

  // Without a build number the About panel falls back to the kind of build: packaged gives
  // "release", unpackaged gives "development".
  it.each([
    ['a packaged build without a number', true, 'release'],
    ['a development build', false, 'development'],
  ])('labels %s by its kind, and sets no app id off Windows', async (_name, packaged, label) => {
    const { app, calls } = fakeApp(packaged);
    await configureAppIdentity(app, { platform: 'darwin', buildNumber: null, requestLock: () => false });
    // A recorded call is its name followed by its arguments, so index 1 is the options object.
    expect(calls.find(([name]) => name === 'setAboutPanelOptions')?.[1]).toMatchObject({ version: label });
    expect(calls.some(([name]) => name === 'setAppUserModelId')).toBe(false);
  });

  it('uses an isolated run’s own profile without asking for the lock or copying', async () => {
    const { app, paths } = fakeApp(false);
    let asked = false;
    const result = await configureAppIdentity(app, {
      platform: 'linux',
      buildNumber: null,
      userDataOverride: '/tmp/zelto-smoke-1',
      // The assignment notes the call and also answers true, so asking would not stop the run by
      // itself; the copy that rejects would then fail the test.
      requestLock: () => (asked = true),
      migration: { copyPreviousProfile: () => Promise.reject(new Error('must not copy')) },
    });
    expect(result).toEqual({ primary: true, copiedFrom: null, postponed: false, error: null });
    expect(paths.userData).toBe('/tmp/zelto-smoke-1');
    expect(asked).toBe(false);
  });

  // No migration is passed, yet nothing is copied: the refused lock returns before the default
  // copy is reached.
  it('gives up the profile to the instance that holds the lock', async () => {
    const { app } = fakeApp(true);
    const result = await configureAppIdentity(app, { platform: 'linux', buildNumber: null, requestLock: () => false });
    expect(result).toEqual({ primary: false, copiedFrom: null, postponed: false, error: null });
  });

  // The order of the earlier folders matters, as the copy takes the first one that holds
  // something. Development builds use their own set of names, so they don't pick up a packaged
  // app's profile.
  it.each([
    [true, 'Zelto AI', ['Zelto AI Recorder', 'Zelto Recorder']],
    [false, 'Zelto AI Dev', ['Zelto AI Recorder Dev', 'Zelto Recorder Dev']],
  ])('packaged %s: copies into "%s" from the earlier folders in order', async (packaged, profile, earlier) => {
    const { app } = fakeApp(packaged, '/r');
    let seen: unknown[] = [];
    const outcome: CopyOutcome = { copiedFrom: null, postponed: true, error: null };
    const result = await configureAppIdentity(app, {
      platform: 'linux',
      buildNumber: null,
      requestLock: () => true,
      migration: { copyPreviousProfile: async (...args) => ((seen = args), outcome) },
    });
    // A postponed copy still leaves this instance primary; the outcome is passed through unchanged
    // beside that flag.
    expect(result).toEqual({ primary: true, ...outcome });
    expect(seen).toEqual([
      earlier.map((name) => join('/r', 'AppData', name)),
      join('/r', 'AppData', profile),
      { previousLibraryDir: join('/r', 'Documents', 'Zelto AI Recorder', 'local-library') },
    ]);
  });

  // Uses the default copy, so this is where the identity code and the real migration meet.
  it('copies the earlier profile on real folders once the lock is held', async () => {
    const root = tempRoot();
    layTree(join(root, 'AppData', 'Zelto AI Recorder'), { 'device-id': 'old-device' });
    const { app } = fakeApp(true, root);
    const result = await configureAppIdentity(app, { platform: 'linux', buildNumber: 7, requestLock: () => true });
    expect(result).toEqual({ primary: true, copiedFrom: join(root, 'AppData', 'Zelto AI Recorder'), postponed: false, error: null });
    const profile = join(root, 'AppData', 'Zelto AI');
    expect(readFileSync(join(profile, 'device-id'), 'utf8')).toBe('old-device');
    // The earlier profile had no settings, yet the new one gets a settings file, because the
    // marker is kept there. It holds the folder's name, not its full path.
    expect(JSON.parse(readFileSync(join(profile, 'settings.json'), 'utf8'))[PROFILE_COPIED_FROM_KEY]).toBe('Zelto AI Recorder');
  });
});

describe('readBuildNumber', () => {
  // Each refusal has its own cause: 0 is not above zero, 4.5 is no safe integer, "42" is a string,
  // and "{" makes the parser throw. The unpackaged build answers null before the file is read,
  // though its number is valid.
  it.each([
    ['a whole number', '{"buildNumber": 42}', true, 42],
    ['zero', '{"buildNumber": 0}', true, null],
    ['a fraction', '{"buildNumber": 4.5}', true, null],
    ['text', '{"buildNumber": "42"}', true, null],
    ['no field', '{}', true, null],
    ['a file that is not JSON', '{', true, null],
    ['an unpackaged build', '{"buildNumber": 42}', false, null],
  ])('%s', (_name, text, isPackaged, expected) => {
    const dir = tempRoot();
    writeFileSync(join(dir, 'package.json'), text);
    expect(readBuildNumber({ isPackaged }, dir)).toBe(expected);
  });

  // The failed read is caught in the same place as a failed parse.
  it('answers null when there is no package file', () => {
    expect(readBuildNumber({ isPackaged: true }, tempRoot())).toBeNull();
  });
});

describe('identityProblems', () => {
  const windowsMenus = ['File', 'Edit', 'View', 'Window', 'Help'];

  // macOS also expects a menu named after the app, so the same five labels that pass on Windows
  // leave one missing there. Missing labels are reported in the expected order: with File and Help
  // present, that is Edit, View, Window.
  it.each([
    ['all well on Windows', 'Zelto AI', 'Zelto AI', 'win32', windowsMenus, []],
    ['macOS without the app menu', 'Zelto AI', 'Zelto AI', 'darwin', windowsMenus, ['Menu is missing Zelto AI']],
    [
      "the shell's own names",
      'Stock Shell',
      'Untitled',
      'linux',
      ['File', 'Help'],
      ['App name is "Stock Shell"', 'Window title is "Untitled"', 'Menu is missing Edit, View, Window'],
    ],
  ])('%s', (_name, appName, title, platform, menus, expected) => {
    expect(identityProblems(appName, title, platform, menus)).toEqual(expected);
  });
});

describe('app information and login items', () => {
  it('reads the app information with the caller’s details', () => {
    expect(readAppInfo({ isPackaged: true, getVersion: () => '3.2.1' }, { buildNumber: 7, webHost: 'app.example' })).toEqual({
      name: 'Zelto AI',
      version: '3.2.1',
      build: 'release',
      buildNumber: 7,
      webHost: 'app.example',
    });
    // With no details given, the app's own facts stand alone.
    expect(readAppInfo({ isPackaged: false, getVersion: () => '0.1.0' }, {}).build).toBe('development');
  });

  it('marks the Windows login item so that a start at login can be told', () => {
    expect(loginItemOptions('win32')).toEqual({ args: ['--opened-at-login'] });
    expect(loginItemOptions('darwin')).toBeUndefined();
  });

  // The argument and the system's flag disagree in these rows, or only one is present, to show
  // which one counts: the argument on Windows, the flag on macOS, and neither on Linux.
  it.each([
    ['win32', ['app.exe', '--opened-at-login'], { wasOpenedAtLogin: false }, true],
    ['win32', ['app.exe'], { wasOpenedAtLogin: true }, false],
    ['darwin', ['--opened-at-login'], { wasOpenedAtLogin: false }, false],
    ['darwin', [], { wasOpenedAtLogin: true }, true],
    ['linux', ['--opened-at-login'], { wasOpenedAtLogin: true }, false],
  ])('on %s with %j and %j: %s', (platform, args, settings, expected) => {
    expect(wasOpenedAtLogin(platform, args, settings)).toBe(expected);
  });
});
