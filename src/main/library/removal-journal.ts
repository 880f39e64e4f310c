// The removals under way. A take's id is noted before anything of it is touched, and the note
// stays until every part of the take is gone: its files and row (the library's own part), then
// each store of another module kept by the take's id. A start finishes every noted removal, each
// part as soon as it is there; nothing is ever judged gone because it is missing somewhere.
import { createKeyValueList, type KeyValueStore } from '../platform/store';

/** Removals under way: written before a take's first file goes to the Trash, dropped once every part of it is gone. */
export const REMOVING_KEY = 'library.removing.v1';

/** The stores of other modules a removal waits for, by name. */
export const TAKE_PARTS = {
  transcript: 'transcript',
  meetingRecord: 'meeting-record',
  uploadAsked: 'upload-asked',
  takeWork: 'take-work',
  pendingRename: 'pending-rename',
} as const;

export type TakePartName = (typeof TAKE_PARTS)[keyof typeof TAKE_PARTS];

/** A removal as noted. Notes of earlier versions hold the id alone. */
export interface RemovalNote {
  readonly id: string;
  /**
   * The id the take's work log in the spool goes by, found while its row and meeting record were
   * still there: both are gone before the parts run.
   */
  readonly workId?: string;
}

export type RemovalDetails = Omit<RemovalNote, 'id'>;

/** A store kept by take id: removing an id it does not hold does nothing. */
export interface TakePart {
  readonly name: string;
  remove(id: string, note: RemovalNote): Promise<void>;
}

export interface RemovalJournal {
  /** Notes the removal, before anything of the take is touched; details an earlier note holds stay. */
  note(id: string, details?: RemovalDetails): Promise<void>;
  /** The ids noted, in this run or before. */
  noted(): Promise<string[]>;
  /** Drops the note of a take left whole (nothing of it went). */
  forget(id: string): Promise<void>;
  /**
   * The take's files and row are gone: every part there now goes, each later one as it comes, and
   * the note with the last. Answers whether every part is gone now.
   */
  ownGone(id: string): Promise<boolean>;
  /** Adds a part; it takes its share of every removal whose own part is gone. Answers its removal. */
  addPart(part: TakePart): () => void;
}

export interface RemovalJournalDeps {
  readonly keyValue: KeyValueStore;
  /** The parts a removal waits for besides the library's own; a note stays until each has gone. */
  readonly parts: readonly string[];
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createRemovalJournal(deps: RemovalJournalDeps): RemovalJournal {
  const { log } = deps;
  // Any item with an id is a note, as earlier versions read it: a detail of the wrong kind is left
  // unread, never the removal dropped for it.
  const notes = createKeyValueList<{ id: string; workId?: unknown }>(deps.keyValue, {
    storageKey: REMOVING_KEY,
    isItem: (value): value is { id: string } => typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string',
    keyOf: (item) => item.id,
  });
  const noteOf = (item: { id: string; workId?: unknown } | undefined, id: string): RemovalNote =>
    typeof item?.workId === 'string' ? { id, workId: item.workId } : { id };
  const parts = new Map<string, TakePart>();
  // This run's progress: the takes whose own part is gone, their notes and the parts gone of each.
  const done = new Map<string, { readonly note: RemovalNote; readonly gone: Set<string> }>();
  let chain: Promise<unknown> = Promise.resolve();

  const queue = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work);
    chain = run.catch(() => undefined);
    return run;
  };

  /** Removes what is left of the take; drops its note once nothing is. */
  async function settle(id: string): Promise<boolean> {
    const removal = done.get(id);
    if (removal === undefined) return false;
    const { note, gone } = removal;
    for (const part of parts.values()) {
      if (gone.has(part.name)) continue;
      try {
        await part.remove(id, note);
        gone.add(part.name);
      } catch (error) {
        // Tried again at the next start.
        log('recording-removal-part-left', { id, part: part.name, error: errorText(error) });
      }
    }
    if (!deps.parts.every((name) => gone.has(name))) return false;
    await notes.drop([id]);
    done.delete(id);
    return true;
  }

  return {
    async note(id, details = {}) {
      const earlier = (await notes.list()).find((item) => item.id === id);
      const given = Object.fromEntries(Object.entries(details).filter(([, value]) => value !== undefined));
      await notes.add([{ id, ...earlier, ...given }]);
    },
    noted: async () => (await notes.list()).map((item) => item.id),
    async forget(id) {
      await notes.drop([id]);
    },
    ownGone(id) {
      return queue(async () => {
        if (!done.has(id)) done.set(id, { note: noteOf((await notes.list()).find((item) => item.id === id), id), gone: new Set() });
        return settle(id);
      });
    },
    addPart(part) {
      parts.set(part.name, part);
      for (const id of done.keys()) void queue(() => settle(id)).catch((error: unknown) => log('recording-removal-note-left', { id, error: errorText(error) }));
      return () => {
        if (parts.get(part.name) === part) parts.delete(part.name);
      };
    },
  };
}
