// Crash notes of live takes: one small JSON file per take in the spool folder, left behind when the
// app dies mid-take so the next start can rebuild the take from its spooled audio.
import { open, readFile, readdir, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { INVALID_TAKE_ID_MESSAGE } from '../audio/audio-sessions';
import type { MeetingRecordStore } from '../meeting-records/meeting-records';
import { PRIVATE_FILE_MODE } from '../platform/dirs';
import { writeFileAtomic } from '../platform/store';

export const TAKE_NOTE_SUFFIX = '.take.json';
/** What a take's work during the recording finished, one JSON line per piece, beside its note. */
export const TAKE_WORK_SUFFIX = '.work.jsonl';

const TAKE_ID = /^[A-Za-z0-9-]{1,64}$/;

export type TakeNoteKind = 'mic' | 'meeting' | 'screen';

export interface MicTakeNote {
  readonly kind: 'mic';
  readonly id: string;
  readonly sessionId: string;
  readonly startedAt: number;
}

export interface SpeakerEvent {
  readonly timestamp: number;
  readonly name: string;
}

export interface MeetingTakeNote {
  readonly kind: 'meeting';
  readonly id: string;
  readonly startedAt: number;
  readonly meeting: unknown;
  readonly systemAudio: string;
  readonly sessions: { readonly mixed: string; readonly mic?: string; readonly system?: string };
  readonly row?: { readonly meetingAssistantEventId: unknown; readonly folderId: unknown; readonly language: unknown };
  readonly marks?: readonly { readonly atMs: number }[];
  readonly events?: readonly { readonly t: number; readonly type: string; readonly data?: Readonly<Record<string, unknown>> }[];
  readonly speakers?: readonly SpeakerEvent[];
  readonly notes?: string;
  /** The library row a save had added when the note was last written: a later start finishes that save. */
  readonly savedRow?: string;
}

export interface ScreenTakeNote {
  readonly kind: 'screen';
  readonly id: string;
  readonly startedAt: number;
  readonly videoPath: string;
  readonly videoCodec: string;
  readonly micPath: string | null;
  readonly hasSystemAudio: boolean;
}

export type TakeNote = MicTakeNote | MeetingTakeNote | ScreenTakeNote;
export type TakeNoteOf<K extends TakeNoteKind> = Extract<TakeNote, { kind: K }>;

export interface TakeJournal {
  write(note: TakeNote): Promise<void>;
  clear(id: string): Promise<void>;
  list<K extends TakeNoteKind>(kind: K): Promise<TakeNoteOf<K>[]>;
  /** Adds one finished piece of work to the take's log and syncs it: a kill keeps it. It outlives the note. */
  appendWork(id: string, piece: unknown): Promise<void>;
  /** The take's finished pieces in order; a line a kill cut short is not one. */
  readWork(id: string): Promise<unknown[]>;
  clearWork(id: string): Promise<void>;
  /** Removes the work logs last written before `before` whose take has no note left; answers how many went. */
  pruneWork(before: number): Promise<number>;
}

export interface TakeJournalOptions {
  /** The spool folder. */
  readonly dir: string;
}

/** Letters, digits and dashes, 1 to 64 of them: safe as a file name on every system. */
export function isTakeId(value: unknown): value is string {
  return typeof value === 'string' && TAKE_ID.test(value);
}

/**
 * The take id a saved take's work log goes by: a microphone or screen take's file keeps its take's
 * name, a meeting's record names its take.
 */
export async function workIdOf(
  row: { readonly id: string; readonly sourceKind: string; readonly filePath: string },
  meetings: Pick<MeetingRecordStore, 'get'>,
): Promise<string | undefined> {
  const named = row.sourceKind === 'mic' ? '.m4a' : row.sourceKind === 'screen' ? '.mp4' : undefined;
  const takeId = named !== undefined ? basename(row.filePath, named) : row.sourceKind === 'meeting' ? (await meetings.get(row.id))?.takeId : undefined;
  return isTakeId(takeId) ? takeId : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const absentOr = (value: unknown, test: (value: unknown) => boolean): boolean => value === undefined || test(value);
const isText = (value: unknown): boolean => typeof value === 'string';

export function isNote(value: unknown): value is TakeNote {
  if (!isRecord(value) || !isTakeId(value.id) || typeof value.startedAt !== 'number') return false;
  switch (value.kind) {
    case 'mic':
      // Session ids become file names in recovery, so they obey the same rule as take ids.
      return isTakeId(value.sessionId);
    case 'meeting': {
      const { sessions, speakers } = value;
      return (
        isRecord(sessions) &&
        isTakeId(sessions.mixed) &&
        absentOr(sessions.mic, isTakeId) &&
        absentOr(sessions.system, isTakeId) &&
        absentOr(value.notes, isText) &&
        absentOr(value.savedRow, isText) &&
        absentOr(
          speakers,
          (list) =>
            Array.isArray(list) &&
            list.every((entry) => isRecord(entry) && typeof entry.timestamp === 'number' && typeof entry.name === 'string'),
        )
      );
    }
    case 'screen':
      return (
        typeof value.videoPath === 'string' &&
        (value.micPath === null || typeof value.micPath === 'string') &&
        typeof value.hasSystemAudio === 'boolean' &&
        typeof value.videoCodec === 'string'
      );
    default:
      return false;
  }
}

export function createTakeJournal(options: TakeJournalOptions): TakeJournal {
  const { dir } = options;
  const fileOf = (id: string): string => join(dir, `${id}${TAKE_NOTE_SUFFIX}`);
  const workOf = (id: string): string => join(dir, `${id}${TAKE_WORK_SUFFIX}`);

  async function readNote(name: string): Promise<unknown> {
    try {
      return JSON.parse(await readFile(join(dir, name), 'utf8'));
    } catch {
      return undefined;
    }
  }

  return {
    async write(note) {
      if (!isTakeId(note.id)) throw new Error(INVALID_TAKE_ID_MESSAGE);
      await writeFileAtomic(fileOf(note.id), JSON.stringify(note), { mode: PRIVATE_FILE_MODE });
    },

    async clear(id) {
      if (!isTakeId(id)) return;
      await rm(fileOf(id), { force: true });
    },

    async appendWork(id, piece) {
      if (!isTakeId(id)) throw new Error(INVALID_TAKE_ID_MESSAGE);
      const handle = await open(workOf(id), 'a', PRIVATE_FILE_MODE);
      try {
        // A line cut short by a kill before this one is ended first, so this one still parses.
        const { size } = await handle.stat();
        await handle.write(`${size > 0 ? '\n' : ''}${JSON.stringify(piece)}\n`);
        await handle.datasync();
      } finally {
        await handle.close();
      }
    },

    async readWork(id) {
      if (!isTakeId(id)) return [];
      let text: string;
      try {
        text = await readFile(workOf(id), 'utf8');
      } catch {
        return [];
      }
      const pieces: unknown[] = [];
      for (const line of text.split('\n')) {
        if (line.trim() === '') continue;
        try {
          pieces.push(JSON.parse(line));
        } catch {
          // Cut short by a kill.
        }
      }
      return pieces;
    },

    async clearWork(id) {
      if (!isTakeId(id)) return;
      await rm(workOf(id), { force: true });
    },

    async pruneWork(before) {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return 0;
      }
      let removed = 0;
      for (const name of names) {
        const id = name.endsWith(TAKE_WORK_SUFFIX) ? name.slice(0, -TAKE_WORK_SUFFIX.length) : '';
        if (!isTakeId(id) || names.includes(`${id}${TAKE_NOTE_SUFFIX}`)) continue;
        try {
          if ((await stat(workOf(id))).mtimeMs >= before) continue;
          await rm(workOf(id), { force: true });
          removed += 1;
        } catch {
          // Gone already: nothing to do.
        }
      }
      return removed;
    },

    async list<K extends TakeNoteKind>(kind: K): Promise<TakeNoteOf<K>[]> {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        return [];
      }
      const notes: TakeNoteOf<K>[] = [];
      for (const name of names) {
        if (!name.endsWith(TAKE_NOTE_SUFFIX)) continue;
        const note = await readNote(name);
        if (isNote(note) && note.kind === kind) notes.push(note as TakeNoteOf<K>);
      }
      return notes.sort((a, b) => a.startedAt - b.startedAt);
    },
  };
}

/** The notes of a kind without the one of the take recording now, which is never recovered. */
export async function listInterruptedNotes<K extends TakeNoteKind>(
  journal: Pick<TakeJournal, 'list'>,
  kind: K,
  liveId: () => string | null,
): Promise<TakeNoteOf<K>[]> {
  const notes = await journal.list(kind);
  const live = liveId();
  return live === null ? notes : notes.filter((note) => note.id !== live);
}
