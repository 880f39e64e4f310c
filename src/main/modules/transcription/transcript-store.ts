// The transcript records of saved takes. Each record is kept whole in a file of its own under
// "transcripts/", read when asked for; a small index of every record (what the state, the
// automatic pass and the rows need) is held in memory and in "transcripts/index.json". A write
// costs one record and the index, not the library. Search keeps each record's text in memory,
// read from the record files once.
import { readFile, readdir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { CORRUPT_KEY_INFIX } from '../../library/recording-library';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../../platform/dirs';
import { jsonOnce, writeFileAtomic } from '../../platform/store';
import { nextTurn } from '../../platform/text-slices';
import { isInsight } from './insight-shape';
import { readSearchTexts } from './search-text-reader';
import type { InsightSummary, RecordingInsight } from '../../../shared/transcript';

/** The file that held every record before the records had files of their own. */
export { isInsight };

export const INSIGHTS_FILE = 'transcripts.json';
export const KEY = 'zeltoai.recorder.recording-insights';
export const TRANSCRIPTS_FOLDER = 'transcripts';
export const INDEX_FILE = 'index.json';
const INDEX_VERSION = 1;
const RECORD_SUFFIX = '.json';
const MIGRATION_WRITERS = 8;
const TEXT_READERS = 4;
// Between the search text's title and transcript, so no match spans the two.
const TEXT_JOIN = '\u0000';

/** What the index knows of one record: all but its text and lines. */
export interface InsightEntry {
  readonly recordingId: string;
  readonly status: 'done' | 'failed';
  readonly title: string;
  readonly summary: string;
  readonly updatedAt: number;
  readonly error?: string;
  readonly language?: string;
  readonly engine?: string;
  readonly diarized?: true;
  readonly hasText: boolean;
  readonly lines: number;
  /** Whether any line has a speaker. */
  readonly labelled: boolean;
  /** Set while the record's file is written: a start that finds it reads the file again. */
  readonly pending?: true;
}

export type InsightIndex = Record<string, InsightEntry>;

function isEntry(value: unknown): value is InsightEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.recordingId === 'string' &&
    (v.status === 'done' || v.status === 'failed') &&
    typeof v.title === 'string' &&
    typeof v.summary === 'string' &&
    typeof v.updatedAt === 'number' &&
    typeof v.hasText === 'boolean' &&
    typeof v.lines === 'number' &&
    typeof v.labelled === 'boolean'
  );
}

export function entryOf(record: RecordingInsight): InsightEntry {
  const segments = record.segments ?? [];
  return {
    recordingId: record.recordingId,
    status: record.status,
    title: record.title,
    summary: record.summary,
    updatedAt: record.updatedAt,
    ...(record.error !== undefined ? { error: record.error } : {}),
    ...(record.language !== undefined ? { language: record.language } : {}),
    ...(record.engine !== undefined ? { engine: record.engine } : {}),
    ...(record.diarized ? { diarized: true as const } : {}),
    hasText: record.transcript !== '',
    lines: segments.length,
    labelled: segments.some((segment) => segment.speaker !== undefined),
  };
}

export function summarize(entry: InsightEntry): InsightSummary | undefined {
  if (entry.status !== 'done' && entry.status !== 'failed') return undefined;
  return {
    status: entry.status,
    title: entry.title,
    summary: entry.summary,
    ...(entry.error !== undefined ? { error: entry.error } : {}),
    hasText: entry.hasText,
    updatedAt: entry.updatedAt,
  };
}

/** The file system failed under a read: nothing may be written over what could not be read. */
export class InsightsUnreadableError extends Error {
  constructor(cause: unknown) {
    super(`The transcripts could not be read: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'InsightsUnreadableError';
  }
}

export interface InsightsRead {
  readonly index: InsightIndex;
  /** Set when the records could not be read at all: the index is then empty, not the records. */
  readonly unreadable?: InsightsUnreadableError;
}

export interface RecordingInsightsStore {
  /** The index, or why it could not be read; the same object until the records change. */
  load(): Promise<InsightsRead>;
  get(recordingId: string): Promise<RecordingInsight | undefined>;
  /** The record's language as its index entry holds it; none without a record or when unreadable. */
  languageOf(recordingId: string): Promise<string | undefined>;
  set(insight: RecordingInsight): Promise<void>;
  remove(recordingId: string): Promise<void>;
  /** Each record's title and transcript in lower case, for search; the first call reads them all. */
  searchTexts(): Promise<ReadonlyMap<string, string>>;
  setListener(fn: (() => void) | undefined): void;
}

export interface RecordingInsightsStoreOptions {
  /** The profile folder: the records live in its "transcripts" folder, the old file beside it. */
  readonly userData: string;
  readonly now?: () => number;
  readonly log?: (event: string, detail: Record<string, unknown>) => void;
}

const errorCode = (error: unknown): string => String((error as { code?: unknown } | null)?.code ?? '');
const isMissing = (error: unknown): boolean => errorCode(error) === 'ENOENT';

/** A record's file name: the id in base64url, so no id can name a path of its own. */
export function recordFileName(recordingId: string): string {
  return Buffer.from(recordingId, 'utf8').toString('base64url') + RECORD_SUFFIX;
}

function idOfFileName(name: string): string | undefined {
  if (!name.endsWith(RECORD_SUFFIX) || name === INDEX_FILE) return undefined;
  const stem = name.slice(0, -RECORD_SUFFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(stem)) return undefined;
  const id = Buffer.from(stem, 'base64url').toString('utf8');
  return recordFileName(id) === name ? id : undefined;
}

const searchTextOf = (record: RecordingInsight): string => `${record.title.toLowerCase()}${TEXT_JOIN}${record.transcript.toLowerCase()}`;

export function createRecordingInsightsStore(options: RecordingInsightsStoreOptions): RecordingInsightsStore {
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const folder = join(options.userData, TRANSCRIPTS_FOLDER);
  const indexPath = join(folder, INDEX_FILE);
  const legacyPath = join(options.userData, INSIGHTS_FILE);
  const recordPath = (id: string): string => join(folder, recordFileName(id));

  let chain: Promise<unknown> = Promise.resolve();
  let index: Map<string, InsightEntry> | undefined;
  let texts: Map<string, string> | undefined;
  // While the search texts are read: the map being filled, and the ids written or removed since
  // it began, whose text the reading must not overwrite.
  let warming: { map: Map<string, string>; touched: Set<string>; done: Promise<Map<string, string>> } | undefined;
  let listener: (() => void) | undefined;
  // Each entry's JSON, so an index write re-encodes only the entries that changed.
  const encode = jsonOnce<InsightEntry>();

  const queue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  };

  // The index as last answered, kept until a change: the state asks for it often.
  let answered: InsightIndex | undefined;

  const told = (): void => {
    answered = undefined;
    try {
      listener?.();
    } catch {
      // The listener's fault is its own.
    }
  };

  function noteText(id: string, text: string | undefined): void {
    for (const map of [texts, warming?.map]) {
      if (map === undefined) continue;
      if (text === undefined) map.delete(id);
      else map.set(id, text);
    }
    warming?.touched.add(id);
  }

  /** Reads every record's text once, beside the other work, for search. */
  function warm(): Promise<Map<string, string>> {
    if (texts !== undefined) return Promise.resolve(texts);
    if (warming !== undefined) return warming.done;
    const map = new Map<string, string>();
    const touched = new Set<string>();
    const done = (async () => {
      const entries = await queue(loaded).catch(() => undefined);
      // Unreadable records: no texts this time, and the next search tries again.
      if (entries === undefined) {
        warming = undefined;
        return map;
      }
      const keep = (id: string, text: string): void => {
        if (!touched.has(id) && entries.has(id)) map.set(id, text);
      };
      // The records' load had its own turn; the workers start on the next.
      await nextTurn();
      // The workers read and parse them; what they leave is read here, a few files at a time.
      const ids = await readSearchTexts(
        [...entries.keys()].filter((id) => !touched.has(id)),
        recordPath,
        TEXT_JOIN,
        keep,
      );
      let next = 0;
      const reader = async (): Promise<void> => {
        while (next < ids.length) {
          const id = ids[next++];
          if (touched.has(id) || !entries.has(id)) continue;
          const record = await readRecord(id).catch(() => undefined);
          if (record !== undefined) keep(id, searchTextOf(record));
        }
      };
      await Promise.all(Array.from({ length: TEXT_READERS }, reader));
      texts = map;
      warming = undefined;
      return map;
    })();
    warming = { map, touched, done };
    done.catch(() => (warming = undefined));
    return done;
  }

  async function writeIndex(entries: Map<string, InsightEntry>): Promise<void> {
    const body = [...entries].map(([id, entry]) => `${JSON.stringify(id)}:${encode(entry)}`).join(',');
    await writeFileAtomic(indexPath, `{"version":${INDEX_VERSION},"records":{${body}}}`, { mode: PRIVATE_FILE_MODE });
  }

  /** A record's file: the record, none, or (unreadable text) none with the text set aside. */
  async function readRecord(id: string): Promise<RecordingInsight | undefined> {
    const path = recordPath(id);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new InsightsUnreadableError(error);
    }
    try {
      const value: unknown = JSON.parse(text);
      if (isInsight(value) && value.recordingId === id) return value;
    } catch {
      // set aside below
    }
    await rename(path, `${path}${CORRUPT_KEY_INFIX}${now()}`).catch(() => undefined);
    log('transcript-record-unreadable', { file: recordFileName(id) });
    return undefined;
  }

  async function setAside(path: string): Promise<void> {
    await rename(path, `${path}${CORRUPT_KEY_INFIX}${now()}`);
  }

  /** The records of the one file they were all kept in, once; that file goes when they are written. */
  async function migrate(): Promise<Map<string, InsightEntry>> {
    let fileText: string | undefined;
    try {
      fileText = await readFile(legacyPath, 'utf8');
    } catch (error) {
      if (!isMissing(error)) throw new InsightsUnreadableError(error);
    }
    const entries = new Map<string, InsightEntry>();
    if (fileText === undefined) {
      await writeIndex(entries);
      return entries;
    }
    let lossy = false;
    let records: Record<string, unknown> = {};
    try {
      const file: unknown = JSON.parse(fileText);
      if (typeof file !== 'object' || file === null || Array.isArray(file)) throw new Error('not a record');
      const members = file as Record<string, unknown>;
      // Anything besides the records (a copy set aside earlier) stays with the kept file.
      if (Object.keys(members).some((key) => key !== KEY)) lossy = true;
      const text = members[KEY];
      if (typeof text === 'string' && text !== '') {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a map');
        records = parsed as Record<string, unknown>;
      } else if (text !== undefined && typeof text !== 'string') lossy = true;
    } catch {
      lossy = true;
    }
    const valid: RecordingInsight[] = [];
    for (const [id, value] of Object.entries(records)) {
      if (isInsight(value) && value.recordingId === id) valid.push(value);
      else lossy = true;
    }
    // A few writes at a time: each waits on its own flush to disk.
    let next = 0;
    const writer = async (): Promise<void> => {
      while (next < valid.length) {
        const value = valid[next++];
        await writeFileAtomic(recordPath(value.recordingId), JSON.stringify(value), { mode: PRIVATE_FILE_MODE });
      }
    };
    await Promise.all(Array.from({ length: MIGRATION_WRITERS }, writer));
    for (const value of valid) entries.set(value.recordingId, entryOf(value));
    await writeIndex(entries);
    // Only now that every record has its file may the old file go; one with more than the
    // records in it is kept under a name of its own.
    try {
      if (lossy) await setAside(legacyPath);
      else await unlink(legacyPath);
    } catch (error) {
      log('transcripts-migration-cleanup-failed', { error: errorCode(error) });
    }
    log('transcripts-migrated', { records: entries.size, keptOldFile: lossy });
    return entries;
  }

  async function readIndex(): Promise<{ entries: Map<string, InsightEntry>; rebuilt: boolean } | undefined> {
    let text: string;
    try {
      text = await readFile(indexPath, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new InsightsUnreadableError(error);
    }
    const entries = new Map<string, InsightEntry>();
    try {
      const value = JSON.parse(text) as { records?: unknown };
      const records = value.records;
      if (typeof records !== 'object' || records === null || Array.isArray(records)) throw new Error('no records');
      let dropped = false;
      for (const [id, entry] of Object.entries(records as Record<string, unknown>)) {
        if (isEntry(entry) && entry.recordingId === id) entries.set(id, entry);
        else dropped = true;
      }
      return { entries, rebuilt: dropped };
    } catch {
      // An index that does not parse is made again from the record files.
      await setAside(indexPath).catch(() => undefined);
      log('transcripts-index-rebuilt', {});
      return { entries, rebuilt: true };
    }
  }

  /** The index as the folder holds it: entries whose file is gone dropped, files without one adopted. */
  async function reconcile(entries: Map<string, InsightEntry>, changed: boolean): Promise<Map<string, InsightEntry>> {
    const onDisk = new Set<string>();
    for (const name of await readdir(folder)) {
      const id = idOfFileName(name);
      if (id !== undefined) onDisk.add(id);
    }
    for (const [id, entry] of entries) {
      if (!onDisk.has(id)) {
        entries.delete(id);
        changed = true;
      } else if (entry.pending) {
        const record = await readRecord(id);
        if (record === undefined) entries.delete(id);
        else entries.set(id, entryOf(record));
        changed = true;
      }
    }
    for (const id of onDisk) {
      if (entries.has(id)) continue;
      const record = await readRecord(id);
      if (record !== undefined) entries.set(id, entryOf(record));
      changed = true;
    }
    if (changed) await writeIndex(entries);
    return entries;
  }

  async function loaded(): Promise<Map<string, InsightEntry>> {
    if (index !== undefined) return index;
    try {
      await ensurePrivateDir(folder);
    } catch (error) {
      throw new InsightsUnreadableError(error);
    }
    const found = await readIndex();
    let entries: Map<string, InsightEntry>;
    try {
      entries = found === undefined ? await reconcile(await migrate(), false) : await reconcile(found.entries, found.rebuilt);
    } catch (error) {
      throw error instanceof InsightsUnreadableError ? error : new InsightsUnreadableError(error);
    }
    index = entries;
    return entries;
  }

  async function withIndex(): Promise<InsightsRead> {
    try {
      answered ??= Object.freeze(Object.fromEntries(await loaded()));
      return { index: answered };
    } catch (error) {
      return { index: {}, unreadable: error instanceof InsightsUnreadableError ? error : new InsightsUnreadableError(error) };
    }
  }

  return {
    load: () => queue(withIndex),
    get: (recordingId) =>
      queue(async () => {
        const entries = await loaded().catch(() => undefined);
        if (entries !== undefined && !entries.has(recordingId)) return undefined;
        const record = await readRecord(recordingId);
        if (record === undefined && entries?.delete(recordingId)) {
          noteText(recordingId, undefined);
          await writeIndex(entries);
          told();
        }
        return record;
      }),
    languageOf: (recordingId) => queue(async () => (await loaded().catch(() => undefined))?.get(recordingId)?.language),
    set: (insight) =>
      queue(async () => {
        const entries = await loaded();
        const stored: RecordingInsight = { ...insight, updatedAt: now() };
        const entry = entryOf(stored);
        // The index says a write is under way, so a kill before the next index write is
        // answered by reading the record's file, whichever record it holds.
        entries.set(stored.recordingId, { ...entry, pending: true });
        await writeIndex(entries);
        await writeFileAtomic(recordPath(stored.recordingId), JSON.stringify(stored), { mode: PRIVATE_FILE_MODE });
        entries.set(stored.recordingId, entry);
        await writeIndex(entries);
        noteText(stored.recordingId, searchTextOf(stored));
        told();
      }),
    remove: (recordingId) =>
      queue(async () => {
        const entries = await loaded();
        if (!entries.has(recordingId)) return;
        // The file first: an entry without its file is dropped at the next start.
        try {
          await unlink(recordPath(recordingId));
        } catch (error) {
          if (!isMissing(error)) throw error;
        }
        entries.delete(recordingId);
        noteText(recordingId, undefined);
        await writeIndex(entries);
        told();
      }),
    searchTexts: warm,
    setListener(fn) {
      listener = fn;
    },
  };
}
