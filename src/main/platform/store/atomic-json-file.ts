import { readFile, rename, stat } from 'node:fs/promises';
import { jsonStringInTurns } from '../text-slices';
import { writeFileAtomic, type FileContents, type WriteFileAtomicOptions } from './write-file-atomic';

/** A flat record of strings; made without a prototype so that any key is an ordinary key. */
export type StringRecord = Record<string, string>;

export interface AtomicJsonFile {
  read(): Promise<StringRecord>;
  mutate(change: (record: StringRecord) => void | Promise<void>): Promise<void>;
}

export interface AtomicJsonFileOptions {
  filePath: string;
  mode?: number;
  readText?: (path: string) => Promise<string>;
  now?: () => number;
  write?: (path: string, contents: FileContents, options?: WriteFileAtomicOptions) => Promise<void>;
  /**
   * Keep the last record read or written, and read the file again only when its inode, size or
   * times have changed: for a large file that one object writes and reads often.
   */
  reuseUnchanged?: boolean;
}

export function emptyRecord(): StringRecord {
  return Object.create(null) as StringRecord;
}

/** A flat JSON object of strings, or null when the text is anything else. */
export function parseStringRecord(text: string): StringRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = emptyRecord();
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') return null;
    record[key] = item;
  }
  return record;
}

/** `JSON.stringify(record)`, with long values written a slice a turn so a large value never holds main. */
export async function recordText(record: StringRecord): Promise<string> {
  const fields: string[] = [];
  for (const key of Object.keys(record)) fields.push(`${JSON.stringify(key)}:${await jsonStringInTurns(record[key])}`);
  return `{${fields.join(',')}}`;
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

export function createAtomicJsonFile(options: AtomicJsonFileOptions): AtomicJsonFile {
  const { filePath, mode } = options;
  const readText = options.readText ?? ((path: string) => readFile(path, 'utf8'));
  const now = options.now ?? Date.now;
  const write = options.write ?? writeFileAtomic;

  let tail: Promise<unknown> = Promise.resolve();
  let kept: { stamp: string; record: StringRecord } | undefined;

  async function stampOf(): Promise<string | undefined> {
    try {
      const info = await stat(filePath, { bigint: true });
      return `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
    } catch {
      return undefined;
    }
  }

  const copyOf = (record: StringRecord): StringRecord => Object.assign(emptyRecord(), record);

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step, step);
    tail = result.catch(() => undefined);
    return result;
  }

  /** The record on disk, or null when the file is there but is not a string record. */
  async function readDisk(): Promise<StringRecord | null> {
    const stamp = options.reuseUnchanged ? await stampOf() : undefined;
    if (stamp !== undefined && kept?.stamp === stamp) return copyOf(kept.record);
    kept = undefined;
    let text: string;
    try {
      text = await readText(filePath);
    } catch (error) {
      if (isMissing(error)) return emptyRecord();
      throw error;
    }
    const record = parseStringRecord(text);
    // A change between the stat and the read leaves an older stamp, which the next stat misses.
    if (record !== null && stamp !== undefined) kept = { stamp, record: copyOf(record) };
    return record;
  }

  // Only ever called from a queued step: a set-aside outside the queue could
  // move away a good file that a write has just put in place.
  async function readInQueue(): Promise<StringRecord> {
    const record = await readDisk();
    if (record) return record;
    await rename(filePath, `${filePath}.corrupt-${now()}`);
    return emptyRecord();
  }

  async function read(): Promise<StringRecord> {
    const record = await readDisk();
    if (record) return record;
    // Look again behind the queued writes: the file may have been replaced (or
    // caught mid-way through an in-place write) since it was read.
    return enqueue(readInQueue);
  }

  function mutate(change: (record: StringRecord) => void | Promise<void>): Promise<void> {
    return enqueue(async () => {
      const record = await readInQueue();
      await change(record);
      kept = undefined;
      await write(filePath, await recordText(record), mode === undefined ? {} : { mode });
      if (options.reuseUnchanged) {
        const stamp = await stampOf();
        if (stamp !== undefined) kept = { stamp, record: copyOf(record) };
      }
    });
  }

  return { read, mutate };
}
