import { randomBytes } from 'node:crypto';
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
      const owner = Number(match[1]);
      const stale = owner === pid ? !inFlight.has(full) : !alive(owner);
      if (stale) await removeQuietly(full);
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

  return { writeFileAtomic, renameRetrying, writeInPlace };
}

const defaultWriter = createWriteFileAtomic();

export const writeFileAtomic = defaultWriter.writeFileAtomic;
export const renameRetrying = defaultWriter.renameRetrying;
export const writeInPlace = defaultWriter.writeInPlace;
