/*
 * Runs the folder watch against real folders in a fresh temporary root and compares the paths it
 * reports with those expected. The tests go through one helper that makes a change, then writes a
 * marker file in "b" and waits until that is reported, so "b" has to be among the followed
 * folders. The second group follows folders through a symbolic link and, on Linux, reads the
 * kernel's own list of watches to see that old ones are closed.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFolderWatch, type FolderWatch } from './folder-watch';

let root: string;
let watch: FolderWatch;
const reported: string[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'folder-watch-'));
  for (const dir of ['x/a/sub', 'b']) await mkdir(join(root, dir), { recursive: true });
  reported.length = 0;
  watch = createFolderWatch({ onChange: (paths) => reported.push(...paths) });
});

afterEach(async () => {
  // Following nothing closes the watches before their folders are deleted.
  watch.follow([]);
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const at = (path: string) => join(root, path);

/** What the watch reported for a change: a file written in "b" after it is heard last, so all before it came in. */
async function reportedFor(change: () => Promise<unknown>): Promise<string[]> {
  reported.length = 0;
  await change();
  // A fresh name per call, so a late report of an earlier marker cannot end this wait.
  const sentinel = at(`b/sentinel-${Math.random()}`);
  await writeFile(sentinel, '');
  await vi.waitFor(() => expect(reported).toContain(sentinel), { timeout: 5000 });
  // One change may be reported in several rounds, so repeats are dropped and order is ignored.
  return [...new Set(reported.filter((path) => path !== sentinel))].sort();
}

describe('the folder watch', () => {
  it.each([
    ['a file written in a watched folder', () => writeFile(at('x/a/take.m4a'), 'x'), ['x/a/take.m4a']],
    ['a folder above two watched ones renamed', () => rename(at('x'), at('y')), ['x/a', 'x/a/sub']],
    ['a folder above two watched ones renamed back', async () => (await rename(at('x'), at('y')), await rename(at('y'), at('x'))), ['x/a', 'x/a/sub']],
    ['a watched folder deleted', () => rm(at('x/a/sub'), { recursive: true }), ['x/a/sub']],
    ['a watched folder that was not there made, with the one above it', () => mkdir(at('c/d'), { recursive: true }), ['c/d']],
  ])('reports %s, and nothing of the folders elsewhere', async (_label, change, expected) => {
    // Neither "c" nor "c/d" exists yet; the root, watched as the folder above them, hears "c"
    // being made.
    watch.follow(['x/a', 'x/a/sub', 'b', 'c/d'].map(at));
    expect(await reportedFor(change)).toEqual(expected.map(at).sort());
  });

  it('hears a folder made again after it and the folder above it went, and nothing of folders it no longer follows', async () => {
    watch.follow(['x/a/sub', 'b'].map(at));
    expect(await reportedFor(() => rm(at('x/a/sub'), { recursive: true }))).toEqual([at('x/a/sub')]);
    // The followed folder is already gone, yet it is reported again because a folder on its way
    // changed.
    expect(await reportedFor(() => rm(at('x/a'), { recursive: true }))).toEqual([at('x/a/sub')]);
    expect(await reportedFor(() => mkdir(at('x/a/sub'), { recursive: true }))).toEqual([at('x/a/sub')]);
    // The file's own path, not the whole folder, shows that the new folder has a working watch.
    expect(await reportedFor(() => writeFile(at('x/a/sub/take.m4a'), 'x'))).toEqual([at('x/a/sub/take.m4a')]);

    watch.follow([at('b')]);
    // The root is still watched as the folder above "b" and hears "x" renamed, but "x" is on no
    // followed way any more.
    expect(await reportedFor(() => Promise.all([writeFile(at('x/a/sub/take.m4a'), 'y'), rename(at('x'), at('y'))]))).toEqual([]);
  });
});

/** The inodes this process's folder watches are on (hex, as the kernel lists them); Linux only. */
function watchedInodes(): string[] {
  const inodes: string[] = [];
  for (const fd of readdirSync('/proc/self/fd')) {
    let target: string;
    try {
      target = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // A descriptor may be closed between the listing and this read, as the one used for the
      // listing is.
      continue;
    }
    if (target !== 'anon_inode:inotify') continue;
    for (const match of readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8').matchAll(/^inotify wd:\S+ ino:(\S+)/gm)) inodes.push(match[1]);
  }
  return inodes;
}

/**
 * Hex without padding, to match the kernel's form: inode 42 gives "2a".
 */
const inodeOf = async (path: string) => (await stat(at(path))).ino.toString(16);

describe('a folder reached through a link', () => {
  // "x/l" links to "p/t"; "p/u" is another folder it may be pointed at.
  beforeEach(async () => {
    for (const dir of ['p/t/in', 'p/u/in']) await mkdir(at(dir), { recursive: true });
    // The target is relative to the folder holding the link, so from "x" it leads to "p/t".
    await symlink(join('..', 'p', 't'), at('x/l'));
  });

  const relink = async (target: string) => (await rm(at('x/l')), await symlink(join('..', 'p', target), at('x/l')));
  // Reports must name folders as they were followed, through the link, not as "p/t" on the disk.
  const both = ['x/l', 'x/l/in'];

  it.each([
    ['its target renamed away and back', [[() => rename(at('p/t'), at('p/away')), both], [() => rename(at('p/away'), at('p/t')), both]]],
    ['the folder above its target renamed away and back', [[() => rename(at('p'), at('q')), both], [() => rename(at('q'), at('p')), both]]],
    ['its target deleted and made again', [[() => rm(at('p/t'), { recursive: true }), both], [() => mkdir(at('p/t/in'), { recursive: true }), both]]],
    ['the link pointed at another folder', [[() => relink('u'), both]]],
  ] as [string, [() => Promise<unknown>, string[]][]][])('hears %s, and the files written there after', async (_label, steps) => {
    watch.follow([...both, 'b'].map(at));
    // The steps build on each other: the second one undoes what the first did.
    for (const [change, expected] of steps) expect(await reportedFor(change)).toEqual(expected.map(at).sort());
    expect(await reportedFor(() => writeFile(at('x/l/in/take.m4a'), 'x'))).toEqual([at('x/l/in/take.m4a')]);
  });

  it.runIf(process.platform === 'linux')('keeps no watch on a target it no longer follows', async () => {
    watch.follow([...both, 'b'].map(at));
    const old = await Promise.all(['p/t', 'p/t/in'].map(inodeOf));
    // Shows that the watches can be found at all, without which the empty list below would prove
    // nothing.
    expect(watchedInodes()).toEqual(expect.arrayContaining(old));
    expect(await reportedFor(() => relink('u'))).toEqual(both.map(at));
    expect(watchedInodes().filter((inode) => old.includes(inode))).toEqual([]);
    expect(await reportedFor(() => writeFile(at('p/t/in/take.m4a'), 'x'))).toEqual([]);

    // "p" was left out of the old list because it is also above "p/u" and rightly stays watched
    // after the relink.
    const now = await Promise.all(['p', 'p/u', 'p/u/in'].map(inodeOf));
    watch.follow([at('b')]);
    expect(watchedInodes().filter((inode) => now.includes(inode))).toEqual([]);
  });
});
