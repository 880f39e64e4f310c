// The one-time copy of the earlier app's profile into this one. The copy is staged beside the new
// profile and moved in entry by entry, settings last: the marker travels in the settings, so a copy
// that stops half-way leaves none and is tried again at the next launch. The earlier folder is only
// ever read.
import type { Dirent } from 'node:fs';
import { lstat, open, readFile, readdir, readlink, rm, rmdir, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, join } from 'node:path';
import { cloneOrCopy } from '../platform/clone-or-copy';
import { nonEmptyText } from '../platform/coerce';
import { KEY_VALUE_FILE, SECRETS_FILE } from '../platform/desktop-platform';
import { ensurePrivateDir, MODELS_FOLDER, PRIVATE_FILE_MODE } from '../platform/dirs';
import { pathFamily } from '../platform/desktop-paths';
import { renameRetrying, writeFileAtomic } from '../platform/store';
import { emptyRecord, parseStringRecord } from '../platform/store/atomic-json-file';
import { TRANSCRIPTION_CONFIG_KEY } from '../platform/transcription-config';
import { pathRewriter, type PathRewriter } from './path-rewriter';

const SETTINGS_FILE = KEY_VALUE_FILE;
const TRANSCRIPTS_FILE = 'transcripts.json';
/** Where the records live now, one file each beside their index. */
const TRANSCRIPTS_FOLDER = 'transcripts';
const TRANSCRIPTS_INDEX = 'index.json';

export const COPIED_ENTRIES: readonly string[] = [
  SETTINGS_FILE,
  TRANSCRIPTS_FILE,
  'device-id',
  'recordings',
  'models',
  'spool',
  'offline',
  'Local Storage',
];
export const PATH_RECORD_FILES: readonly string[] = [SETTINGS_FILE, TRANSCRIPTS_FILE];
export const DATA_FOLDERS: readonly string[] = ['recordings', 'spool', 'offline'];
export const PROFILE_LOCK = 'SingletonLock';
/** On Windows the shell keeps no lock link; it holds this file open, closed to writers, while it runs. */
export const WINDOWS_PROFILE_LOCK = 'lockfile';
export const PROFILE_COPIED_FROM_KEY = 'profile.copied-from.v1';
export const UPLOAD_TARGET_CONFIG_KEY = 'zeltoai.recorder.upload-target-config';
export const LIBRARY_RECORDINGS_KEY = 'library.recordings.v1';

const STAGING_SUFFIX = '.copying';
/** Where the new profile's own entries wait while the copy moves in, until it is done or undone. */
const REPLACED_SUFFIX = '.replaced';
const TAKE_NOTE_SUFFIX = '.take.json';
/** In the staging folder: the entries whose move into the new profile has begun, in order. */
const MOVE_JOURNAL = '.moving-in.json';
/** What opening a file held by another process fails with on Windows. */
const HELD_CODES: readonly string[] = ['EBUSY', 'EPERM', 'EACCES'];

type StringRecord = Record<string, string>;

export interface CopyOutcome {
  copiedFrom: string | null;
  postponed: boolean;
  error: string | null;
  /** Names under which unreadable records of the earlier profile were kept in the new one. */
  setAside?: string[];
}

/** The writes of the copy, so that a failure can be made to happen at any of them. */
export interface ProfileFs {
  writeFile(path: string, contents: string | Uint8Array, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  makePrivateDir(path: string): Promise<void>;
  /** Removes a file or a tree; a missing one is no error. */
  remove(path: string): Promise<void>;
}

export interface ProfileMigrationPorts {
  fs: ProfileFs;
  copy(from: string, to: string): Promise<void>;
  platform: string;
  hostname(): string;
  processExists(pid: number): boolean;
  /** Opens the file for writing and closes it again. */
  probeWrite(path: string): Promise<void>;
  now(): number;
}

export interface CopyOptions {
  /** The earlier app's notes folder. */
  previousLibraryDir: string;
  isOpen?: (folder: string) => boolean | Promise<boolean>;
  copy?: (from: string, to: string) => Promise<void>;
}

export interface ProfileMigration {
  copyPreviousProfile(previousFolders: readonly string[], currentFolder: string, options: CopyOptions): Promise<CopyOutcome>;
  isSafeToCopyOver(folder: string): Promise<boolean>;
  isProfileOpen(folder: string): Promise<boolean>;
}

export const profileFs: ProfileFs = {
  writeFile: (path, contents, mode) => writeFileAtomic(path, contents, { mode }),
  rename: renameRetrying,
  makePrivateDir: ensurePrivateDir,
  remove: (path) => rm(path, { recursive: true, force: true }),
};

function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Refused for want of permission: it exists, it is someone else's.
    return errorCode(error) === 'EPERM';
  }
}

async function probeWrite(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  await handle.close();
}

function defaultPorts(): ProfileMigrationPorts {
  return { fs: profileFs, copy: cloneOrCopy, platform: process.platform, hostname, processExists, probeWrite, now: Date.now };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}


async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
    throw error;
  }
}

/** undefined: no file; null: a file that is not a string record. */
async function readRecordFile(path: string): Promise<StringRecord | null | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  return parseStringRecord(text);
}

function holdsLibraryRows(value: string | undefined): boolean {
  if (value === undefined) return false;
  try {
    const rows: unknown = JSON.parse(value);
    return !(Array.isArray(rows) && rows.length === 0);
  } catch {
    return true;
  }
}

/** Anything that is not a folder counts as a file; empty folders do not. */
/** An index alone, as a first start leaves it, holds no record. */
async function holdsRecordFiles(path: string): Promise<boolean> {
  let names: string[];
  try {
    names = await readdir(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  return names.some((name) => name !== TRANSCRIPTS_INDEX);
}

async function holdsFile(path: string): Promise<boolean> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (!info.isDirectory()) return true;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (!entry.isDirectory()) return true;
    if (await holdsFile(join(path, entry.name))) return true;
  }
  return false;
}

/** A notes setting switched on with the default folder keeps writing where the person saw its notes. */
export function keepTranscriptFolder(text: string, previousLibraryDir: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Left as it is: the settings reader falls back to defaults, and nothing else is lost.
    return text;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return text;
  const config = value as Record<string, unknown>;
  if (config.localLibraryEnabled !== true || nonEmptyText(config.localLibraryPath) !== null) return text;
  return JSON.stringify({ ...config, localLibraryPath: previousLibraryDir });
}

export function createProfileMigration(overrides: Partial<ProfileMigrationPorts> = {}): ProfileMigration {
  const ports: ProfileMigrationPorts = { ...defaultPorts(), ...overrides };
  const { fs } = ports;

  async function isSafeToCopyOver(folder: string): Promise<boolean> {
    try {
      const settings = await readRecordFile(join(folder, SETTINGS_FILE));
      if (settings === null) return false;
      if (settings && (PROFILE_COPIED_FROM_KEY in settings || holdsLibraryRows(settings[LIBRARY_RECORDINGS_KEY]))) return false;
      for (const name of [SECRETS_FILE, TRANSCRIPTS_FILE]) {
        const record = await readRecordFile(join(folder, name));
        if (record === null || (record && Object.keys(record).length > 0)) return false;
      }
      for (const name of DATA_FOLDERS) if (await holdsFile(join(folder, name))) return false;
      if (await holdsRecordFiles(join(folder, TRANSCRIPTS_FOLDER))) return false;
      return true;
    } catch {
      return false;
    }
  }

  async function isProfileOpen(folder: string): Promise<boolean> {
    if (pathFamily(ports.platform) === 'windows') {
      try {
        await ports.probeWrite(join(folder, WINDOWS_PROFILE_LOCK));
        return false;
      } catch (error) {
        return HELD_CODES.includes(errorCode(error));
      }
    }
    let target: string;
    try {
      target = await readlink(join(folder, PROFILE_LOCK));
    } catch {
      return false;
    }
    const cut = target.lastIndexOf('-');
    if (cut < 0) return false;
    const pidText = target.slice(cut + 1);
    if (!/^\d+$/.test(pidText)) return false;
    const pid = Number(pidText);
    if (!Number.isSafeInteger(pid) || pid <= 0) return false;
    return target.slice(0, cut) === ports.hostname() && ports.processExists(pid);
  }

  async function firstWithEntries(folders: readonly string[]): Promise<string | undefined> {
    for (const folder of folders) {
      for (const name of COPIED_ENTRIES) if (await exists(join(folder, name))) return folder;
    }
    return undefined;
  }

  /**
   * A copy the process did not live to finish or roll back: the journal in the staging folder names
   * every entry whose move into the new profile had begun. Without the marker, each such entry goes
   * back into the staging folder and the new profile's own entry back in place, so the profile reads
   * as before and the copy starts afresh; with the marker the copy stands and only tidying is left.
   * Each step can be repeated, so a launch killed while taking back is taken back again.
   */
  async function recoverUnfinishedCopy(current: string): Promise<void> {
    const staging = current + STAGING_SUFFIX;
    const replaced = current + REPLACED_SUFFIX;
    const settings = await readRecordFile(join(current, SETTINGS_FILE)).catch(() => null);
    const finished = settings !== null && settings !== undefined && PROFILE_COPIED_FROM_KEY in settings;
    if (!finished) {
      for (const name of (await readMoveJournal(staging)).reverse()) {
        if (!(await exists(join(staging, name))) && (await exists(join(current, name)))) {
          await fs.rename(join(current, name), join(staging, name));
        }
        if (await exists(join(replaced, name))) await fs.rename(join(replaced, name), join(current, name));
      }
      // Set aside by a copy whose journal was lost with its staging folder.
      if (await exists(replaced)) {
        for (const name of await readdir(replaced)) {
          await fs.remove(join(current, name));
          await fs.rename(join(replaced, name), join(current, name));
        }
      }
    }
    await fs.remove(staging);
    await fs.remove(replaced);
  }

  async function readMoveJournal(staging: string): Promise<string[]> {
    let text: string;
    try {
      text = await readFile(join(staging, MOVE_JOURNAL), 'utf8');
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return [];
      throw error;
    }
    const names: unknown = JSON.parse(text);
    const entryName = (name: unknown) => typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
    if (!Array.isArray(names) || !names.every(entryName)) {
      throw new Error(`${MOVE_JOURNAL} of an unfinished profile copy is not readable`);
    }
    return names as string[];
  }

  async function copyPreviousProfile(
    previousFolders: readonly string[],
    current: string,
    options: CopyOptions,
  ): Promise<CopyOutcome> {
    const isOpen = options.isOpen ?? isProfileOpen;
    const copy = options.copy ?? ports.copy;
    const none: CopyOutcome = { copiedFrom: null, postponed: false, error: null };

    let from: string | undefined;
    try {
      await recoverUnfinishedCopy(current);
      if (!(await isSafeToCopyOver(current))) return none;
      from = await firstWithEntries(previousFolders);
      if (!from) return none;
      if (await isOpen(from)) return { ...none, postponed: true };
    } catch (error) {
      return { ...none, error: errorText(error) };
    }

    const staging = current + STAGING_SUFFIX;
    const replaced = current + REPLACED_SUFFIX;
    const rewrite = pathRewriter(from, current, ports.platform);
    const setAside: string[] = [];
    const moved: string[] = [];
    const putAside: string[] = [];
    let replacedMade = false;
    let currentMade = false;

    // A record that cannot be read as one is kept as it was, under a name of its own, so
    // that it cannot hold back the rest of the person's data.
    async function stageRecord(source: string, name: string): Promise<StringRecord | undefined> {
      const bytes = await readFile(source);
      const record = parseStringRecord(bytes.toString('utf8'));
      if (!record) {
        const keptName = `${name}.corrupt-${ports.now()}`;
        await fs.writeFile(join(staging, keptName), bytes, PRIVATE_FILE_MODE);
        setAside.push(keptName);
        return undefined;
      }
      const staged = emptyRecord();
      for (const [key, value] of Object.entries(record)) {
        if (name === SETTINGS_FILE && key === UPLOAD_TARGET_CONFIG_KEY) continue;
        staged[key] = rewrite(value);
      }
      await fs.writeFile(join(staging, name), JSON.stringify(staged), PRIVATE_FILE_MODE);
      return staged;
    }

    try {
      await fs.remove(staging);
      await fs.makePrivateDir(staging);

      let stagedSettings: StringRecord | undefined;
      for (const name of COPIED_ENTRIES) {
        const source = join(from, name);
        if (!(await exists(source))) continue;
        if (PATH_RECORD_FILES.includes(name)) {
          const staged = await stageRecord(source, name);
          if (name === SETTINGS_FILE) stagedSettings = staged;
        } else {
          await copy(source, join(staging, name));
        }
      }
      await rewriteTakeNotes(join(staging, 'spool'), rewrite);

      const own = await readRecordFile(join(current, SETTINGS_FILE));
      if (own === null) throw new Error(`${SETTINGS_FILE} is not a settings file`);
      const settings = Object.assign(emptyRecord(), own, stagedSettings);
      const config = settings[TRANSCRIPTION_CONFIG_KEY];
      if (config !== undefined) settings[TRANSCRIPTION_CONFIG_KEY] = keepTranscriptFolder(config, options.previousLibraryDir);
      settings[PROFILE_COPIED_FROM_KEY] = basename(from);
      await fs.writeFile(join(staging, SETTINGS_FILE), JSON.stringify(settings), PRIVATE_FILE_MODE);

      if (!(await exists(current))) {
        await fs.makePrivateDir(current);
        currentMade = true;
      }

      const names = (await readdir(staging)).filter((name) => name !== SETTINGS_FILE && name !== MOVE_JOURNAL);
      names.push(SETTINGS_FILE);
      const journal: string[] = [];
      for (const name of names) {
        const target = join(current, name);
        // Models the new app has already downloaded stay.
        if (name === MODELS_FOLDER && (await holdsFile(target))) continue;
        journal.push(name);
        await fs.writeFile(join(staging, MOVE_JOURNAL), JSON.stringify(journal), PRIVATE_FILE_MODE);
        if (await exists(target)) {
          if (!replacedMade) {
            await fs.makePrivateDir(replaced);
            replacedMade = true;
          }
          await fs.rename(target, join(replaced, name));
          putAside.push(name);
        }
        await fs.rename(join(staging, name), target);
        moved.push(name);
      }
    } catch (error) {
      await rollBack();
      return { ...none, error: errorText(error) };
    }

    // The marker is in place: the copy is done, and what remains is tidying up.
    await fs.remove(staging).catch(() => undefined);
    await fs.remove(replaced).catch(() => undefined);
    return setAside.length > 0 ? { ...none, copiedFrom: from, setAside } : { ...none, copiedFrom: from };

    async function rollBack(): Promise<void> {
      for (const name of moved.reverse()) await fs.remove(join(current, name)).catch(() => undefined);
      let restored = true;
      for (const name of putAside.reverse()) {
        try {
          await fs.rename(join(replaced, name), join(current, name));
        } catch {
          restored = false;
        }
      }
      // What could not be put back stays set aside, for the next launch to restore.
      if (restored && replacedMade) await fs.remove(replaced).catch(() => undefined);
      await fs.remove(staging).catch(() => undefined);
      if (currentMade) await rmdir(current).catch(() => undefined);
    }
  }

  async function rewriteTakeNotes(spool: string, rewrite: PathRewriter): Promise<void> {
    let entries: Dirent[];
    try {
      entries = await readdir(spool, { withFileTypes: true });
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return;
      throw error;
    }
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.endsWith(TAKE_NOTE_SUFFIX)) continue;
      const path = join(spool, entry.name);
      const text = await readFile(path, 'utf8');
      const next = rewrite(text);
      if (next !== text) await fs.writeFile(path, next, (await stat(path)).mode & 0o777);
    }
  }

  return { copyPreviousProfile, isSafeToCopyOver, isProfileOpen };
}

const defaultMigration = createProfileMigration();

export const copyPreviousProfile = defaultMigration.copyPreviousProfile;
export const isSafeToCopyOver = defaultMigration.isSafeToCopyOver;
export const isProfileOpen = defaultMigration.isProfileOpen;
