import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

export const RENAME_RETRY_CODES: readonly string[] = ['EPERM', 'EACCES', 'EBUSY'];
export const RENAME_RETRY_DELAYS_MS: readonly number[] = [20, 50, 100, 200, 400, 800, 1500];

export type FileContents = string | Uint8Array;

export interface WriteFileAtomicOptions {
  mode?: number;
}

/** The few file operations the atomic write needs; node:fs/promises by default. */
export interface AtomicWriteFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  open(path: string, flags: string, mode?: number): Promise<AtomicWriteHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  readdir(path: string): Promise<string[]>;
  writeFile(path: string, contents: FileContents, options: { mode?: number }): Promise<void>;
}

export interface AtomicWriteHandle {
  writeFile(contents: FileContents): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface InPlaceWriteError extends Error {
  code: string;
}

export interface WriteFileAtomicPorts {
  fs: AtomicWriteFs;
  sleep(ms: number): Promise<void>;
  /**
   * Error reporting. Answers false when reporting is not running, so that a
   * later fallback can still be reported. Absent: nothing is reported.
   */
  report?: (error: InPlaceWriteError, tags: { area: string }) => boolean | void;
  /** Whether the in-place fallback has been reported; one flag for the process. */
  reportState: { reported: boolean };
  pid: number;
  isProcessAlive(pid: number): boolean;
}

export interface WriteFileAtomic {
  writeFileAtomic(path: string, contents: FileContents, options?: WriteFileAtomicOptions): Promise<void>;
  /** Removes the temporary files of dead writers anywhere under the folder; answers how many went. */
  sweepLeftovers(folder: string): Promise<number>;
  renameRetrying(from: string, to: string): Promise<void>;
  writeInPlace(path: string, tempPath: string, contents: FileContents, mode: number | undefined, code: string): Promise<void>;
}

const processReportState = { reported: false };

// Each write has a temporary file of its own, so that no write can rename
// another's half-written file into place. The set is shared by every writer
// of the process, so one never takes another's live temporary file for a leftover.
const nonce = randomBytes(4).toString('hex');
let counter = 0;
const inFlight = new Set<string>();

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: alive, owned by someone else.
    return errorCode(error) !== 'ESRCH';
  }
}

const TEMP_SUFFIX = '.tmp';
const OWN_TEMP = /^-(\d+)-[0-9a-f]+-\d+$/;
/** A whole temporary name: the target's name, then the suffix with the writer's pid. */
const TEMP_NAME = /.\.tmp-(\d+)-[0-9a-f]+-\d+$/;

export function createWriteFileAtomic(ports: Partial<WriteFileAtomicPorts> = {}): WriteFileAtomic {
  const fs: AtomicWriteFs = ports.fs ?? fsp;
  const sleep = ports.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const reportState = ports.reportState ?? processReportState;
  const pid = ports.pid ?? process.pid;
  const alive = ports.isProcessAlive ?? isProcessAlive;
  const report = ports.report;

  async function removeQuietly(path: string): Promise<void> {
    try {
      await fs.unlink(path);
    } catch {
      // already gone, or not ours to remove
    }
  }

  /** A temporary file no write holds: its process is gone, or it is ours and none of our writes holds it. */
  function isStale(full: string, owner: number): boolean {
    return owner === pid ? !inFlight.has(full) : !alive(owner);
  }

  // A crash leaves a temporary file of a path that may never be written again (a take's note).
  async function sweepLeftovers(folder: string): Promise<number> {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(folder, { withFileTypes: true });
    } catch {
      return 0;
    }
    let removed = 0;
    for (const entry of entries) {
      const full = join(folder, entry.name);
      // Only real folders: a symbolic link leads out of the folder swept.
      if (entry.isDirectory()) {
        removed += await sweepLeftovers(full);
        continue;
      }
      const match = TEMP_NAME.exec(entry.name);
      if (!match || !entry.isFile() || !isStale(full, Number(match[1]))) continue;
      try {
        await fs.unlink(full);
        removed += 1;
      } catch {
        // gone meanwhile
      }
    }
    return removed;
  }

  // Temporary files left by a crash: the bare ".tmp" name, and those of
  // processes that are gone (ours too when no write of ours holds them: an
  // earlier process had our pid).
  async function removeLeftovers(path: string): Promise<void> {
    const folder = dirname(path);
    const prefix = basename(path) + TEMP_SUFFIX;
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const rest = name.slice(prefix.length);
      const full = join(folder, name);
      if (rest === '') {
        await removeQuietly(full);
        continue;
      }
      const match = OWN_TEMP.exec(rest);
      if (!match) continue;
      if (isStale(full, Number(match[1]))) await removeQuietly(full);
    }
  }

  async function renameRetrying(from: string, to: string): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await fs.rename(from, to);
        return;
      } catch (error) {
        if (attempt >= RENAME_RETRY_DELAYS_MS.length || !RENAME_RETRY_CODES.includes(errorCode(error))) throw error;
        await sleep(RENAME_RETRY_DELAYS_MS[attempt]);
      }
    }
  }

  async function writeInPlace(
    path: string,
    tempPath: string,
    contents: FileContents,
    mode: number | undefined,
    code: string,
  ): Promise<void> {
    await fs.writeFile(path, contents, mode === undefined ? {} : { mode });
    await removeQuietly(tempPath);
    if (report && !reportState.reported) {
      const error = Object.assign(new Error(`write-file-atomic wrote in place after rename ${code}`), { code });
      if (report(error, { area: 'write-file-atomic' }) !== false) reportState.reported = true;
    }
  }

  async function writeFileAtomic(target: string, contents: FileContents, options: WriteFileAtomicOptions = {}): Promise<void> {
    const { mode } = options;
    const path = resolve(target);
    await fs.mkdir(dirname(path), { recursive: true });
    await removeLeftovers(path);

    counter += 1;
    const tempPath = `${path}${TEMP_SUFFIX}-${pid}-${nonce}-${counter}`;
    inFlight.add(tempPath);
    try {
      const handle = await fs.open(tempPath, 'wx', mode);
      try {
        try {
          await handle.writeFile(contents);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (error) {
        await removeQuietly(tempPath);
        throw error;
      }

      try {
        await renameRetrying(tempPath, path);
      } catch (error) {
        const code = errorCode(error);
        if (!RENAME_RETRY_CODES.includes(code)) {
          await removeQuietly(tempPath);
          throw error;
        }
        try {
          await writeInPlace(path, tempPath, contents, mode, code);
        } catch (inPlaceError) {
          await removeQuietly(tempPath);
          throw inPlaceError;
        }
      }
    } finally {
      inFlight.delete(tempPath);
    }
  }

  return { writeFileAtomic, sweepLeftovers, renameRetrying, writeInPlace };
}

const defaultWriter = createWriteFileAtomic();

export const writeFileAtomic = defaultWriter.writeFileAtomic;
export const sweepAtomicLeftovers = defaultWriter.sweepLeftovers;
export const renameRetrying = defaultWriter.renameRetrying;
export const writeInPlace = defaultWriter.writeInPlace;
