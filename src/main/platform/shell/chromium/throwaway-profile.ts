// The browser's profile is thrown away at quit; a killed run cannot, so the next start removes what
// killed runs left. The folder's name carries main's pid, and Chromium's own lock in it names the
// browser's: a folder goes only when both processes are gone.
import { readFileSync } from 'node:fs';
import { lstat, mkdtemp, readdir, readlink, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

export const PROFILE_PREFIX = 'zelto-chromium-';
const OWNED_NAME = /^zelto-chromium-(\d+)-[A-Za-z0-9]{6}$/;
/** Chromium's lock in a profile folder: a symbolic link to "<host>-<pid>". */
const BROWSER_LOCK = 'SingletonLock';
/**
 * Chromium's lock socket lies in a folder of its own in the system's temp folder (a socket's path
 * is short), linked from the profile; a browser that did not shut down cleanly leaves that folder.
 */
const BROWSER_SOCKET = 'SingletonSocket';
const SOCKET_FOLDER = /^org\.chromium\.Chromium\.[A-Za-z0-9]{6}$/;

export interface ThrowawayProfilePorts {
  readonly folder?: string;
  readonly pid?: number;
  readonly isAlive?: (pid: number) => boolean;
}

/** A killed browser lingers as a zombie until its new parent reaps it: that one is gone too. */
function isZombie(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return false;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: alive, someone else's.
    return (error as { code?: unknown }).code !== 'ESRCH';
  }
  return !isZombie(pid);
}

async function browserPidOf(profile: string): Promise<number | null> {
  try {
    const match = /-(\d+)$/.exec(await readlink(join(profile, BROWSER_LOCK)));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

async function socketFolderOf(profile: string): Promise<string | null> {
  try {
    const socket = await readlink(join(profile, BROWSER_SOCKET));
    const folder = dirname(socket);
    return basename(socket) === BROWSER_SOCKET && SOCKET_FOLDER.test(basename(folder)) ? folder : null;
  } catch {
    return null;
  }
}

/**
 * Whether the lock socket's folder is the browser's own: a real folder of this user's beside the run's
 * folder. The link is read from a folder in the shared temp folder, which another user could have
 * planted to point at a folder of someone else's.
 */
async function ownSocketFolder(root: string, folder: string): Promise<boolean> {
  if (resolve(dirname(folder)) !== resolve(dirname(root))) return false;
  try {
    const info = await lstat(folder);
    return info.isDirectory() && (process.getuid === undefined || info.uid === process.getuid());
  } catch {
    return false;
  }
}

/** Removes a run's folder with the lock socket's folder its browser left outside it. */
export async function removeThrowawayProfile(root: string): Promise<void> {
  const socketFolder = await socketFolderOf(join(root, 'profile'));
  if (socketFolder && (await ownSocketFolder(root, socketFolder))) await rm(socketFolder, { recursive: true, force: true, maxRetries: 3 });
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
}

/** Removes the profiles of app runs that are gone; answers their names. */
export async function removeStaleProfiles(ports: ThrowawayProfilePorts = {}): Promise<string[]> {
  const folder = ports.folder ?? tmpdir();
  const alive = ports.isAlive ?? isAlive;
  const own = ports.pid ?? process.pid;
  const removed: string[] = [];
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    const match = OWNED_NAME.exec(name);
    if (!match) continue;
    const owner = Number(match[1]);
    if (owner === own || alive(owner)) continue;
    const path = join(folder, name);
    const browser = await browserPidOf(join(path, 'profile'));
    if (browser !== null && alive(browser)) continue;
    try {
      await removeThrowawayProfile(path);
      removed.push(name);
    } catch {
      // Still in use after all, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

/** A fresh folder for this run: the browser's profile and its artifacts go inside it. */
export async function makeThrowawayProfile(ports: ThrowawayProfilePorts = {}): Promise<{ root: string; profile: string; artifacts: string }> {
  const root = await mkdtemp(join(ports.folder ?? tmpdir(), `${PROFILE_PREFIX}${ports.pid ?? process.pid}-`));
  return { root, profile: join(root, 'profile'), artifacts: join(root, 'artifacts') };
}
