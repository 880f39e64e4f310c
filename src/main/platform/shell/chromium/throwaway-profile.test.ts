/*
 * Runs the profile cleanup against real directories, with process liveness answered by a function
 * each test passes in, so the pids are plain numbers and no process is started. Every test gets a
 * fresh folder that takes the place of the system's temp folder, so a scan sees only what that
 * test laid out. The tests build run folders, call the cleanup, then compare its answer or what is
 * left on disk.
 */
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeThrowawayProfile, removeStaleProfiles } from './throwaway-profile';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'throwaway-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A run's folder with a profile whose browser lock names `browser`, when given. */
async function runFolder(name: string, browser?: number): Promise<void> {
  const profile = join(folder, name, 'profile');
  await mkdir(join(profile, 'Default'), { recursive: true });
  await writeFile(join(profile, 'Default', 'Cookies'), 'x');
  // The link's target never exists: the cleanup reads the link's text and takes the digits after
  // the last hyphen, so a host name with hyphens does no harm.
  if (browser !== undefined) await symlink(`${hostname()}-${browser}`, join(profile, 'SingletonLock'));
}

it('removes the folders of gone runs only: not a live run’s, not one whose browser lives on, not another tool’s', async () => {
  // 200 is a run's own pid and 300 a browser's; 500 is left out, so its folder survives only
  // because it is the caller's pid.
  const alive = new Set([200, 300]);
  await runFolder('zelto-chromium-100-aB3dE9');
  await runFolder('zelto-chromium-101-zZ9yY8', 102);
  await runFolder('zelto-chromium-200-aB3dE9');
  await runFolder('zelto-chromium-103-qQ1wW2', 300);
  await runFolder('zelto-chromium-500-mM5nN6');
  await runFolder('zelto-chromium-aB3dE9');
  await runFolder('playwright_chromiumdev_profile-aB3dE9');
  // A plain file with a matching name goes too: reading a lock beneath it fails, which counts as
  // no browser.
  await writeFile(join(folder, 'zelto-chromium-104-file00'), 'not a folder of ours?');

  const removed = await removeStaleProfiles({ folder, pid: 500, isAlive: (pid) => alive.has(pid) });

  expect(removed.sort()).toEqual(['zelto-chromium-100-aB3dE9', 'zelto-chromium-101-zZ9yY8', 'zelto-chromium-104-file00']);
  expect((await readdir(folder)).sort()).toEqual([
    'playwright_chromiumdev_profile-aB3dE9',
    'zelto-chromium-103-qQ1wW2',
    'zelto-chromium-200-aB3dE9',
    'zelto-chromium-500-mM5nN6',
    'zelto-chromium-aB3dE9',
  ]);
});

it('makes a private folder named after this run', async () => {
  const made = await makeThrowawayProfile({ folder, pid: 4242 });
  expect(made.root).toMatch(/\/zelto-chromium-4242-[A-Za-z0-9]{6}$/);
  expect(made.profile).toBe(join(made.root, 'profile'));
  expect((await stat(made.root)).mode & 0o777).toBe(0o700);
  // Passing 1 as the caller's pid keeps the own-run check from sparing 4242, so liveness alone
  // decides here and in the next call.
  expect(await removeStaleProfiles({ folder, pid: 1, isAlive: (pid) => pid === 4242 })).toEqual([]);
  expect(await removeStaleProfiles({ folder, pid: 1, isAlive: () => false })).toEqual([made.root.slice(folder.length + 1)]);
});

it('removes the lock socket’s folder a killed browser left beside a gone run, and nothing else a link names', async () => {
  await runFolder('zelto-chromium-100-aB3dE9', 102);
  await runFolder('zelto-chromium-101-zZ9yY8', 103);
  const socketFolder = join(folder, 'org.chromium.Chromium.Xy12Zw');
  const other = join(folder, 'kept');
  await mkdir(socketFolder);
  await writeFile(join(socketFolder, 'SingletonSocket'), '');
  await mkdir(other);
  await writeFile(join(other, 'SingletonSocket'), '');
  await symlink(join(socketFolder, 'SingletonSocket'), join(folder, 'zelto-chromium-100-aB3dE9', 'profile', 'SingletonSocket'));
  // This target's parent is named kept, which fails the socket folder's name pattern.
  await symlink(join(other, 'SingletonSocket'), join(folder, 'zelto-chromium-101-zZ9yY8', 'profile', 'SingletonSocket'));
  // Planted: a folder of the browser's name away from the temp folder, and a link of its name beside it.
  await runFolder('zelto-chromium-104-pL4nT1', 105);
  await runFolder('zelto-chromium-106-pL4nT2', 107);
  const away = join(other, 'org.chromium.Chromium.Aw4yQQ');
  await mkdir(away);
  await writeFile(join(away, 'SingletonSocket'), '');
  await symlink(join(away, 'SingletonSocket'), join(folder, 'zelto-chromium-104-pL4nT1', 'profile', 'SingletonSocket'));
  // The name and place both fit here, but lstat sees a link and not a directory, so it is left
  // alone.
  await symlink(away, join(folder, 'org.chromium.Chromium.L1nkQQ'));
  await symlink(join(folder, 'org.chromium.Chromium.L1nkQQ', 'SingletonSocket'), join(folder, 'zelto-chromium-106-pL4nT2', 'profile', 'SingletonSocket'));

  await removeStaleProfiles({ folder, pid: 500, isAlive: () => false });

  // A refused socket folder does not hold back its run: all four run folders are gone.
  expect((await readdir(folder)).sort()).toEqual(['kept', 'org.chromium.Chromium.L1nkQQ']);
  expect(await readdir(away)).toEqual(['SingletonSocket']);
});
