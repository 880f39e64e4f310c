// One record per saved meeting take: the facts of the meeting that the library row does not
// carry. Writes of every holder of one key-value store go through one chain.
import type { KeyValueStore } from '../../platform/store';

export const MEETING_RECORDS_KEY = 'meeting.records.v1';
/**
 * Each write keeps the tail of the array and add appends, so with 500 records stored the next add
 * drops the one at the front. Reading applies no cap.
 */
export const MAX_MEETING_RECORDS = 500;

export interface MeetingSpeakerEvent {
  readonly timestamp: number;
  readonly name: string;
}

export interface MeetingRecord {
  readonly recordingId: string;
  readonly meetingId: string;
  readonly startedAt: number;
  readonly platform?: string;
  readonly detectedVia?: string;
  readonly systemAudio?: string;
  readonly tracksFile?: string | null;
  readonly takeId?: string;
  readonly calendarEventId?: string;
  readonly meetingURL?: string;
  readonly meetingAssistantEventId?: string;
  readonly folderId?: string | null;
  readonly language?: string;
  readonly rowState?: string;
  readonly marks?: readonly { readonly atMs: number }[];
  readonly consent?: Readonly<Record<string, unknown>>;
  readonly speakers?: readonly MeetingSpeakerEvent[];
  readonly participants?: readonly string[];
  readonly attendees?: readonly Readonly<Record<string, unknown>>[];
  readonly sessionLinked?: true;
  readonly transcriptSpeakers?: readonly MeetingSpeakerEvent[];
}

export interface MeetingRecordStore {
  add(record: MeetingRecord): Promise<void>;
  get(recordingId: string): Promise<MeetingRecord | undefined>;
  list(): Promise<MeetingRecord[]>;
  /** A field set to undefined in the patch is removed. */
  update(recordingId: string, patch: Partial<MeetingRecord>): Promise<MeetingRecord | undefined>;
  subscribe(listener: () => void): () => void;
}

/**
 * Checks just the three required fields and leaves the optional ones as they were stored. An entry
 * that fails is skipped by read, and the next write that goes through stores the list without it.
 */
export function isRecord(value: unknown): value is MeetingRecord {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.recordingId === 'string' && typeof v.meetingId === 'string' && typeof v.startedAt === 'number';
}

export function createMeetingRecordStore(keyValue: KeyValueStore): MeetingRecordStore {
  const listeners = new Set<() => void>();
  let chain: Promise<unknown> = Promise.resolve();

  // A missing key, text that is not JSON and JSON that is not an array each read as an empty list.
  // A rejected getItem still reaches the caller.
  async function read(): Promise<MeetingRecord[]> {
    const text = await keyValue.getItem(MEETING_RECORDS_KEY);
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
    } catch {
      return [];
    }
  }

  // Runs one read-change-store step behind the steps already queued. The read has to happen inside
  // the chain: two adds that both read the list first would each store their own copy, and the
  // later one would lose the earlier record. A change that returns undefined stores nothing.
  function write<T>(change: (records: MeetingRecord[]) => { records: MeetingRecord[]; result: T } | undefined): Promise<T | undefined> {
    const run = chain.then(async () => {
      const changed = change(await read());
      if (changed === undefined) return undefined;
      await keyValue.setItem(MEETING_RECORDS_KEY, JSON.stringify(changed.records.slice(-MAX_MEETING_RECORDS)));
      return changed.result;
    });
    // The chain goes on from a copy that swallows the failure, so one failed write does not reject
    // those queued after it. The caller still gets the rejection through run.
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    async add(record) {
      await write((records) => ({ records: [...records, record], result: true }));
      // Listeners hear of an add once it is stored, and a failed write throws before this loop.
      // The copy keeps a listener that subscribes or unsubscribes during the round from changing
      // it. An update notifies nobody.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // A subscriber's fault is its own.
        }
      }
    },
    get: async (recordingId) => (await read()).find((record) => record.recordingId === recordingId),
    list: () => read(),
    update: (recordingId, patch) =>
      write((records) => {
        const index = records.findIndex((record) => record.recordingId === recordingId);
        // An unknown id stores nothing and update resolves to undefined.
        if (index < 0) return undefined;
        const merged: Record<string, unknown> = { ...records[index], ...patch };
        // The spread lets an undefined in the patch cover the stored value, and this loop then
        // removes the field. With folderId 'f-1' stored, a patch of undefined deletes it, while
        // null is kept as a value.
        for (const [field, value] of Object.entries(merged)) if (value === undefined) delete merged[field];
        const next = [...records];
        next[index] = merged as unknown as MeetingRecord;
        return { records: next, result: next[index] };
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * Keys are held weakly, so an entry here does not keep an unused key-value store in memory.
 */
const shared = new WeakMap<KeyValueStore, MeetingRecordStore>();

/** The one record store of a key-value store, so every holder shares its write chain. */
export function sharedMeetingRecordStore(keyValue: KeyValueStore): MeetingRecordStore {
  let store = shared.get(keyValue);
  if (store === undefined) {
    store = createMeetingRecordStore(keyValue);
    shared.set(keyValue, store);
  }
  return store;
}
