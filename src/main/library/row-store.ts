// The library's rows: one JSON list in the key-value store, read once and then kept (only the
// library writes them). Changes run one after another on a single chain, each on a draft whose
// untouched rows stay the same frozen objects. What a read cannot keep (broken rows, a second row
// of an id with other fields, a text that is no list) is set aside before the next write drops it.
import { createHash } from 'node:crypto';
import { jsonOnce, type KeyValueStore } from '../platform/store';

export const LIBRARY_KEY = 'library.recordings.v1';
export const CORRUPT_KEY_INFIX = '.corrupt-';
/** The set-aside copies of the rows text, oldest first: each one's key and its text's digest. */
export const SET_ASIDE_KEY = 'library.setAside.v1';
/** Set-aside copies kept; an older one goes when a newer one comes. */
export const MAX_SET_ASIDE = 3;

export type UploadState = 'not-uploaded' | 'queued' | 'uploading' | 'uploaded' | 'failed';

/** The upload layer's records, stored as it gives them. */
export type UploadRecordPart = Readonly<Record<string, unknown>>;

export interface UploadRecord {
  readonly state: UploadState;
  readonly updatedAt: number;
  readonly mediaId?: string;
  readonly error?: string;
  readonly permanent?: boolean;
  readonly folderName?: string;
}

export interface UploadChoice {
  readonly folderId?: string | null;
  readonly folderName?: string | null;
  readonly sourceLanguage?: string | null;
}

export interface StoredRecording {
  id: string;
  title: string;
  durationMs: number;
  createdAt: number;
  sourceKind: string;
  filePath: string;
  extraFiles?: string[];
  meeting?: UploadRecordPart;
  calendarTitle?: string;
  upload: UploadRecord;
  uploadTarget?: UploadRecordPart;
  uploadOwner?: UploadRecordPart;
  uploadIntake?: UploadRecordPart;
  uploadCheckpoint?: UploadRecordPart;
  uploadChoice?: UploadChoice;
}

export class RecordingNotFoundError extends Error {
  constructor(id: string) {
    super(`No recording with id ${id}`);
    this.name = 'RecordingNotFoundError';
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isStoredRecording(value: unknown): value is StoredRecording {
  if (!isObject(value)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.title === 'string' &&
    typeof value.sourceKind === 'string' &&
    typeof value.filePath === 'string' &&
    typeof value.durationMs === 'number' &&
    typeof value.createdAt === 'number' &&
    isObject(value.upload) &&
    typeof value.upload.state === 'string'
  );
}

interface SetAside {
  readonly key: string;
  readonly digest: string;
}

/** The set-aside copies found: those the list names, and the keys of every copy there. */
interface Found {
  readonly named: readonly SetAside[];
  readonly keys: readonly string[];
}

const digestOf = (text: string): string => createHash('sha256').update(text).digest('hex');

const isSetAside = (value: unknown): value is SetAside => isObject(value) && typeof value.key === 'string' && typeof value.digest === 'string';

function setAsideList(text: string | null): SetAside[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter(isSetAside) : [];
  } catch {
    return [];
  }
}

export interface RowStore {
  /** The rows, frozen; callers read them and never change them. */
  load(): Promise<StoredRecording[]>;
  /** The rows as last read or written; none before the first read. */
  current(): StoredRecording[] | undefined;
  /** Bumped by every write. */
  generation(): number;
  /** Runs the change on a draft of the rows, on the chain, and writes what it leaves. */
  mutate<T>(change: (draft: StoredRecording[]) => T | Promise<T>): Promise<T>;
  /** Runs work on the chain that writes no rows. */
  queue<T>(work: () => Promise<T>): Promise<T>;
  /** The draft's row of the id, made editable. */
  edit(draft: StoredRecording[], id: string): StoredRecording;
}

export interface RowStoreDeps {
  readonly keyValue: KeyValueStore;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly now: () => number;
  /** Hears every write: the rows before it and after. */
  readonly onWrite?: (before: readonly StoredRecording[], after: StoredRecording[]) => void;
}

const sameFields = (a: StoredRecording, b: StoredRecording): boolean => {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is((a as unknown as Record<string, unknown>)[key], (b as unknown as Record<string, unknown>)[key]));
};

export function createRowStore(deps: RowStoreDeps): RowStore {
  const { keyValue, log, now } = deps;
  let chain: Promise<unknown> = Promise.resolve();
  let rows: StoredRecording[] | undefined;
  let generation = 0;
  // Each row's JSON, so a write re-encodes only the rows that changed.
  const encode = jsonOnce<StoredRecording>();
  // Reads at start may overlap; the rows dropped are told once.
  let toldTwice = false;
  // Each text set aside (or being set aside) by this run, by digest: claimed before the first
  // await, so reads that overlap write one copy between them.
  const claims = new Map<string, Promise<void>>();

  /** One row per id, the first (the one a look-up by id finds); answers whether a dropped one differed from it. */
  function onePerId(list: StoredRecording[], texts: string[]): { kept: StoredRecording[]; twinDiffers: boolean } {
    const first = new Map<string, string>();
    const twice = new Set<string>();
    const kept: StoredRecording[] = [];
    let twinDiffers = false;
    list.forEach((row, i) => {
      const seen = first.get(row.id);
      if (seen === undefined) {
        first.set(row.id, texts[i]);
        kept.push(row);
        return;
      }
      twice.add(row.id);
      if (seen !== texts[i]) twinDiffers = true;
    });
    if (twice.size > 0 && !toldTwice) {
      toldTwice = true;
      log('recording-rows-held-twice-dropped', { count: list.length - kept.length, ids: [...twice] });
    }
    return { kept, twinDiffers };
  }

  async function readRows(): Promise<StoredRecording[]> {
    const text = await keyValue.getItem(LIBRARY_KEY);
    if (text === null) {
      await tidyAside();
      return [];
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      await keepAside(text);
      return [];
    }
    const valid = parsed.filter(isStoredRecording);
    const { kept, twinDiffers } = onePerId(
      valid,
      valid.map((row) => JSON.stringify(row)),
    );
    // The next write drops the broken rows and the twins: what they held is kept aside first.
    if (valid.length < parsed.length || twinDiffers) await keepAside(text);
    else await tidyAside();
    return kept;
  }

  // One copy of each text, ever: a text already kept aside, in this run or an earlier one, is not
  // written again, and only the newest few copies stay.
  function keepAside(text: string): Promise<void> {
    const digest = digestOf(text);
    let claim = claims.get(digest);
    if (claim === undefined) {
      claim = writeAside(text, digest);
      claims.set(digest, claim);
      claim.catch(() => claims.delete(digest));
    }
    return claim;
  }

  async function writeAside(text: string, digest: string): Promise<void> {
    const { kept, found } = await asideCopies();
    if (kept.some((item) => item.digest === digest)) return writeAsideList(kept, found);
    let key = `${LIBRARY_KEY}${CORRUPT_KEY_INFIX}${now()}`;
    while (kept.some((item) => item.key === key)) key = `${key}-`;
    // The copy before the list that names it: a kill between leaves a copy unnamed, never a name
    // without its copy, and the next start takes the unnamed copy in.
    await keyValue.setItem(key, text);
    await writeAsideList([...kept, { key, digest }], found);
    log('recording-rows-set-aside', { key });
  }

  /**
   * The copies kept aside, oldest first and one of each text: those the list names and those it
   * does not (an earlier version's, or one a kill left before its name was written).
   */
  async function asideCopies(): Promise<{ kept: SetAside[]; found: Found }> {
    const named = setAsideList(await keyValue.getItem(SET_ASIDE_KEY));
    const listed = new Set(named.map((item) => item.key));
    const copies = [...named];
    for (const key of (await keyValue.keys?.()) ?? []) {
      if (!key.startsWith(`${LIBRARY_KEY}${CORRUPT_KEY_INFIX}`) || listed.has(key)) continue;
      const text = await keyValue.getItem(key);
      if (text !== null) copies.push({ key, digest: digestOf(text) });
    }
    const timeOf = (item: SetAside) => Number(/^\d+/.exec(item.key.slice(LIBRARY_KEY.length + CORRUPT_KEY_INFIX.length))?.[0] ?? 0);
    const seen = new Set<string>();
    const kept = copies
      .map((item, order) => ({ item, order }))
      .sort((a, b) => timeOf(a.item) - timeOf(b.item) || a.order - b.order)
      .map(({ item }) => item)
      .filter((item) => !seen.has(item.digest) && (seen.add(item.digest), true));
    return { kept, found: { named, keys: copies.map((item) => item.key) } };
  }

  /** Names the newest few copies, then removes every other one. */
  async function writeAsideList(copies: SetAside[], { named, keys }: Found): Promise<void> {
    const next = copies.slice(-MAX_SET_ASIDE);
    const keep = new Set(next.map((item) => item.key));
    const dropped = [...new Set([...keys, ...copies.map((item) => item.key)])].filter((key) => !keep.has(key));
    const same = next.length === named.length && next.every((item, i) => item.key === named[i].key);
    if (same && dropped.length === 0) return;
    if (!same) await keyValue.setItem(SET_ASIDE_KEY, JSON.stringify(next));
    for (const key of dropped) await keyValue.removeItem(key);
    log('recording-rows-set-aside-dropped', { dropped: dropped.length });
  }

  /** At a read that keeps nothing aside: copies beyond the few kept, or named by no list, go. */
  async function tidyAside(): Promise<void> {
    try {
      const { kept, found } = await asideCopies();
      await writeAsideList(kept, found);
    } catch (error) {
      log('recording-rows-set-aside-left', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  let reading: Promise<StoredRecording[]> | undefined;

  async function load(): Promise<StoredRecording[]> {
    if (rows !== undefined) return rows;
    const began = generation;
    // Overlapping first reads share one.
    reading ??= readRows().finally(() => {
      reading = undefined;
    });
    const read = await reading;
    // A write that landed meanwhile holds the newer rows.
    if (rows === undefined && generation === began) rows = read.map((row) => Object.freeze(row));
    return rows ?? read;
  }

  // A change edits copies of the rows it names (`edit`), each remembered with the row it copied,
  // so a row left alone costs nothing and a change that fails leaves none.
  const drafts = new WeakMap<StoredRecording[], Map<StoredRecording, StoredRecording>>();

  function edit(draft: StoredRecording[], id: string): StoredRecording {
    const index = draft.findIndex((candidate) => candidate.id === id);
    if (index < 0) throw new RecordingNotFoundError(id);
    const row = draft[index];
    if (!Object.isFrozen(row)) return row;
    const copy = { ...row };
    drafts.get(draft)?.set(copy, row);
    draft[index] = copy;
    return copy;
  }

  function queue<T>(work: () => Promise<T>): Promise<T> {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  }

  function mutate<T>(change: (draft: StoredRecording[]) => T | Promise<T>): Promise<T> {
    return queue(async () => {
      const before = await load();
      const draft = before.slice();
      const origin = new Map<StoredRecording, StoredRecording>();
      drafts.set(draft, origin);
      const result = await change(draft);
      const next = draft.map((row) => {
        const original = origin.get(row);
        return Object.freeze(original !== undefined && sameFields(original, row) ? original : row);
      });
      await keyValue.setItem(LIBRARY_KEY, `[${next.map(encode).join(',')}]`);
      rows = next;
      generation += 1;
      deps.onWrite?.(before, next);
      return result;
    });
  }

  return { load, current: () => rows, generation: () => generation, mutate, queue, edit };
}
