/*
 * Exercises the recordings folder helpers against real directories and symlinks in a temporary
 * tree, with the choice kept in an in-memory key-value store. One group follows a choice through
 * its life: parsed from storage, replaced, unplugged, pruned and loaded again, along with the path
 * tests that map a file to its root. The other group checks which folders are refused and which
 * sentence the person gets. The tree is rebuilt before each test and deleted afterwards, so the
 * shared path variables hold usable values only inside hooks and tests.
 */
import { mkdir, mkdtemp, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import {
  FOLDERS_KEY,
  asksFolderAccess,
  checkRecordingsFolder,
  createRecordingFolders,
  describeFolderError,
  isFileIn,
  isWithin,
  parseStoredFolders,
  realLocation,
  rootOf,
} from './recording-folders';

let base: string;
let home: string;
let userData: string;
let defaultDir: string;

beforeEach(async () => {
  // The temporary directory can itself sit behind a symlink, as on macOS. Resolving it first lets
  // the expected paths equal what realLocation returns.
  base = await realpath(await mkdtemp(join(tmpdir(), 'folders-')));
  home = join(base, 'home');
  // App data lies inside home, and home inside base. The refusal cases below depend on this
  // nesting.
  userData = join(home, 'app-data');
  defaultDir = join(userData, 'recordings');
  await mkdir(defaultDir, { recursive: true });
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true, maxRetries: 5 });
});

async function folder(...pieces: string[]): Promise<string> {
  const path = join(base, ...pieces);
  await mkdir(path, { recursive: true });
  return path;
}

describe('recordings folders', () => {
  it('reads a stored record, keeping only absolute paths', () => {
    expect(parseStoredFolders(null)).toEqual({ chosen: null, previous: [] });
    expect(parseStoredFolders('not json')).toEqual({ chosen: null, previous: [] });
    expect(parseStoredFolders('null')).toEqual({ chosen: null, previous: [] });
    // The relative choice becomes null. Of the four previous entries, "b" is relative, 3 is not
    // text and the second "/a" is a duplicate, which leaves one.
    expect(parseStoredFolders(JSON.stringify({ chosen: 'relative/takes', previous: ['/a', 'b', 3, '/a'] }))).toEqual({
      chosen: null,
      previous: ['/a'],
    });
    // A malformed list of previous folders must not cost a valid choice.
    expect(parseStoredFolders(JSON.stringify({ chosen: '/takes', previous: 'no' }))).toEqual({ chosen: '/takes', previous: [] });
  });

  it('keeps earlier choices reachable and stores the default as no choice', async () => {
    const keyValue = createMemoryKeyValueStore();
    const folders = createRecordingFolders({ keyValue, defaultDir });
    await folders.load();
    const a = await folder('A');
    const b = await folder('B');
    await folders.choose(a);
    await folders.choose(b);
    // Order matters here: the current choice, then the default, then earlier choices.
    expect(folders.roots()).toEqual([b, defaultDir, a]);
    await folders.choose(a);
    // Choosing A again takes it out of the previous list and puts B there, so a folder is not
    // listed twice.
    expect(JSON.parse((await keyValue.getItem(FOLDERS_KEY))!)).toEqual({ chosen: a, previous: [b] });
    await folders.choose(null);
    expect(JSON.parse((await keyValue.getItem(FOLDERS_KEY))!)).toEqual({ chosen: null, previous: [a, b] });

    const link = join(base, 'link-to-default');
    // The link has a different path but the same real location as the default, so choosing it has
    // to count as going back to the default. B then joins the front of the previous list, ahead of
    // A.
    await symlink(defaultDir, link);
    await folders.choose(b);
    await folders.choose(link);
    expect(folders.chosen()).toBeNull();
    expect(folders.roots()).toEqual([defaultDir, b, a]);

    // A second instance over the same store shows that the roots survive a restart in the same
    // order.
    const again = createRecordingFolders({ keyValue, defaultDir });
    await again.load();
    expect(again.roots()).toEqual(folders.roots());
  });

  it('falls back to the default folder while the chosen one is away, without forgetting it', async () => {
    const keyValue = createMemoryKeyValueStore();
    const drive = await folder('drive', 'takes');
    let plugged = true;
    // The directory stays on disk throughout; the flag alone decides whether the drive seems
    // present.
    const folders = createRecordingFolders({ keyValue, defaultDir, isFolder: (path) => path !== drive || plugged });
    await folders.choose(drive);
    expect([folders.current(), folders.unavailable()]).toEqual([drive, null]);
    plugged = false;
    expect([folders.current(), folders.unavailable(), folders.chosen()]).toEqual([defaultDir, drive, drive]);
    // The absent drive stays a root, so takes stored on it still belong to a known folder.
    expect(folders.roots()).toEqual([drive, defaultDir]);
  });

  it('forgets previous folders that hold none of the takes, companions included', async () => {
    const keyValue = createMemoryKeyValueStore();
    const folders = createRecordingFolders({ keyValue, defaultDir });
    const a = await folder('A');
    const b = await folder('B');
    await folders.choose(a);
    await folders.choose(b);
    await folders.choose(null);
    // Before this call the previous folders are B, then A. A companion file alone is enough to
    // keep B, while A holds nothing and goes.
    await folders.forgetUnused([join(defaultDir, 'x.m4a'), join(b, 'meeting.tracks.mp4')]);
    expect(folders.roots()).toEqual([defaultDir, b]);
    expect(JSON.parse((await keyValue.getItem(FOLDERS_KEY))!)).toEqual({ chosen: null, previous: [b] });
  });

  it('resolves real locations, also of paths that do not exist yet', async () => {
    const real = await folder('real');
    await symlink(real, join(base, 'alias'));
    // The existing part resolves through the link and the missing tail is appended unchanged.
    expect(await realLocation(join(base, 'alias', 'not', 'there'))).toBe(join(real, 'not', 'there'));
  });

  it('tests paths against folders', () => {
    expect(isWithin('/r/takes/a.m4a', '/r/takes')).toBe(true);
    expect(isWithin('/r/takes', '/r/takes')).toBe(true);
    // A shared name prefix is not containment: "takes-old" merely starts with "takes".
    expect(isWithin('/r/takes-old/a.m4a', '/r/takes')).toBe(false);
    // The deepest matching root wins, even though "/r" is listed first.
    expect(rootOf('/r/takes/a.m4a', ['/r', '/r/takes'])).toBe('/r/takes');
    // Unlike isWithin, rootOf does not count a root as lying inside itself.
    expect(rootOf('/r/takes', ['/r/takes'])).toBeNull();
    expect(rootOf('/elsewhere/a.m4a', ['/r'])).toBeNull();
    expect(isFileIn('/r/takes/a.m4a', 'a.m4a', ['/x', '/r/takes'])).toBe(true);
    // The file must sit directly in a root; a subfolder does not count.
    expect(isFileIn('/r/takes/sub/a.m4a', 'a.m4a', ['/r/takes'])).toBe(false);
    expect(asksFolderAccess('/Users/ann/Documents/Takes', '/Users/ann', 'darwin')).toBe(true);
    expect(asksFolderAccess('/Users/ann/Library/Mobile Documents/x', '/Users/ann', 'darwin')).toBe(true);
    expect(asksFolderAccess('/Users/ann/Music', '/Users/ann', 'darwin')).toBe(false);
    expect(asksFolderAccess('/Users/ann/Documents', '/Users/ann', 'win32')).toBe(false);
  });
});

describe('checking a recordings folder', () => {
  // A function, because the describe body runs before beforeEach has set these paths. The fixed
  // platform keeps the wording the same on any machine.
  const places = () => ({ userData, home, systemFolders: [join(base, 'system')], platform: 'darwin' });

  it('accepts a folder of its own and leaves no trace of its write test', async () => {
    const takes = await folder('home', 'Documents', 'Takes');
    expect(await checkRecordingsFolder(takes, places())).toBeNull();
    // Listing the directory proves that the probe file was removed again.
    expect(await readdir(takes)).toEqual([]);
    expect(await checkRecordingsFolder(await folder('home', 'Documents'), places())).toBeNull();
  });

  it('refuses folders that cannot or should not hold takes, with a sentence for the person', async () => {
    const file = join(base, 'file.txt');
    await writeFile(file, 'x');
    await folder('system', 'inner');
    await folder('.hidden', 'takes');
    await folder('Tool.app', 'Contents');
    await folder('home', 'app-data', 'inside');
    // Home, "/" and base each contain the app data, yet the first two get the general sentence, so
    // that test has to come before the app data one. App data is refused in both directions: a
    // folder inside it and a folder around it.
    const cases: [string, string][] = [
      ['relative/folder', 'Choose a folder on this Mac.'],
      [file, 'Choose a folder, not a file.'],
      [join(base, 'missing'), 'That folder is not available. If it is on an external drive, connect it and try again.'],
      [home, 'Choose or create a folder of its own, for example in Documents.'],
      ['/', 'Choose or create a folder of its own, for example in Documents.'],
      [join(base, '.hidden', 'takes'), 'That folder is hidden. Choose a folder you can see in Finder.'],
      [join(base, 'system', 'inner'), 'That folder belongs to macOS. Choose a folder of your own, for example in Documents.'],
      [userData, 'That folder holds Zelto AI’s own data. Choose or create a folder of its own, for example in Documents.'],
      [join(userData, 'inside'), 'That folder holds Zelto AI’s own data. Choose or create a folder of its own, for example in Documents.'],
      [base, 'That folder holds Zelto AI’s own data. Choose or create a folder of its own, for example in Documents.'],
      [join(base, 'Tool.app', 'Contents'), 'That folder is inside an app. Choose another folder.'],
    ];
    // The checks run concurrently, but Promise.all keeps input order, so answers line up with
    // cases.
    const answers = await Promise.all(cases.map(([path]) => checkRecordingsFolder(path, places())));
    expect(answers).toEqual(cases.map(([, answer]) => answer));
    expect(await checkRecordingsFolder('relative', { ...places(), platform: 'win32' })).toBe('Choose a folder on this PC.');
  });

  // Permission errors point to System Settings on macOS only. A code without its own sentence,
  // such as EIO, is quoted in parentheses, and an error without a code gets the bare sentence.
  it.each<[string | undefined, string, string]>([
    ['EACCES', 'darwin', 'Zelto AI isn’t allowed to save in that folder. Allow it in System Settings › Privacy & Security › Files and Folders, or choose another folder.'],
    ['EPERM', 'win32', 'Zelto AI isn’t allowed to save in that folder. Choose another folder.'],
    ['ENOTDIR', 'darwin', 'That folder is not available. If it is on an external drive, connect it and try again.'],
    ['EROFS', 'darwin', 'That folder is read only. Choose another folder.'],
    ['ENOSPC', 'win32', 'There is not enough free space in that folder.'],
    ['EIO', 'darwin', 'Couldn’t save a file in that folder (EIO).'],
    [undefined, 'darwin', 'Couldn’t save a file in that folder.'],
  ])('puts %s in words on %s', (code, platform, message) => {
    expect(describeFolderError(code === undefined ? new Error('x') : Object.assign(new Error('x'), { code }), platform)).toBe(message);
  });
});
