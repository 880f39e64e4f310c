// One record per saved meeting take: the facts the library row does not carry (platform, tracks
// file, the cloud row and its state, consent, speakers). Writers share one chain per key-value
// store so read-modify-write cycles never interleave.
import type { KeyValueStore } from '../platform/store/key-value-store';

export const MEETING_RECORDS_KEY = 'meeting.records.v1';
export const MAX_MEETING_RECORDS = 500;

export type MeetingRowState = 'none' | 'started' | 'finish-pending' | 'finished';
export type ConsentAnswer = 'yes' | 'no' | 'not-asked';

export interface MeetingConsent {
  readonly notice: string;
  readonly shownAt: number;
  readonly answer?: ConsentAnswer;
  readonly waitUntil: number;
}

export interface RecordSpeakerEvent {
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
  readonly rowState?: MeetingRowState;
  readonly marks?: readonly { readonly atMs: number }[];
  readonly consent?: MeetingConsent;
  readonly speakers?: readonly RecordSpeakerEvent[];
  readonly participants?: readonly string[];
  readonly attendees?: readonly unknown[];
  readonly sessionLinked?: true;
  readonly transcriptSpeakers?: readonly RecordSpeakerEvent[];
}

export type MeetingRecordPatch = Partial<Omit<MeetingRecord, 'recordingId'>>;

export interface MeetingRecordStore {
  add(record: MeetingRecord): Promise<void>;
  get(recordingId: string): Promise<MeetingRecord | undefined>;
  list(): Promise<MeetingRecord[]>;
  update(recordingId: string, patch: MeetingRecordPatch): Promise<MeetingRecord | undefined>;
  /**
   * Reads the record and writes what `change` makes of it, both inside the write chain, so no other
   * write lands between the read and the write. `change` answering undefined leaves the record alone.
   */
  change(recordingId: string, change: (record: MeetingRecord) => MeetingRecordPatch | undefined): Promise<MeetingRecord | undefined>;
  /** Drops the take's record (a removed take's); none there, nothing written. */
  remove(recordingId: string): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export function isRecord(value: unknown): value is MeetingRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.recordingId === 'string' && typeof record.meetingId === 'string' && typeof record.startedAt === 'number';
}

function parseRecords(raw: string | null): MeetingRecord[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter(isRecord) : [];
  } catch {
    return [];
  }
}

export function createMeetingRecordStore(keyValue: KeyValueStore): MeetingRecordStore {
  const listeners = new Set<() => void>();
  let chain: Promise<unknown> = Promise.resolve();

  const read = async (): Promise<MeetingRecord[]> => parseRecords(await keyValue.getItem(MEETING_RECORDS_KEY));
  const write = (records: readonly MeetingRecord[]): Promise<void> =>
    keyValue.setItem(MEETING_RECORDS_KEY, JSON.stringify(records.slice(-MAX_MEETING_RECORDS)));

  function queue<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step);
    // A failed step fails its own call only; the chain goes on with the next.
    chain = run.catch(() => undefined);
    return run;
  }

  const change: MeetingRecordStore['change'] = (recordingId, makePatch) =>
    queue(async () => {
      const records = await read();
      const index = records.findIndex((record) => record.recordingId === recordingId);
      if (index < 0) return undefined;
      const patch = makePatch(records[index]);
      if (patch === undefined) return records[index];
      // A field the patch sets to undefined is removed, as it would be once written and read back.
      const merged = Object.fromEntries(Object.entries({ ...records[index], ...patch, recordingId }).filter(([, value]) => value !== undefined)) as unknown as MeetingRecord;
      records[index] = merged;
      await write(records);
      return merged;
    });

  return {
    async add(record) {
      await queue(async () => {
        const records = await read();
        records.push(record);
        await write(records);
      });
      for (const listener of listeners) {
        try {
          listener();
        } catch {
          // One listener's fault keeps no other from hearing.
        }
      }
    },
    async get(recordingId) {
      return (await read()).find((record) => record.recordingId === recordingId);
    },
    list: read,
    update: (recordingId, patch) => change(recordingId, () => patch),
    change,
    remove: (recordingId) =>
      queue(async () => {
        const records = await read();
        const kept = records.filter((record) => record.recordingId !== recordingId);
        if (kept.length < records.length) await write(kept);
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const shared = new WeakMap<KeyValueStore, MeetingRecordStore>();

/** The one store of a key-value store, so every holder writes on one chain. */
export function sharedMeetingRecordStore(keyValue: KeyValueStore): MeetingRecordStore {
  let store = shared.get(keyValue);
  if (!store) {
    store = createMeetingRecordStore(keyValue);
    shared.set(keyValue, store);
  }
  return store;
}
