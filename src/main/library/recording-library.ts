// The recording library: the one list of saved takes. Rows live as one JSON list in the key-value
// store, read once and then kept (only this library writes them); changes run one after another on
// a single chain. Each row's entry is built once and rebuilt when its row changes or a look at the
// disk finds its file changed, so a question costs what changed, not the library.
import { randomUUID } from 'node:crypto';
import { lstat, readdir, realpath, stat, unlink } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { cleanDisplayText, getDisplayLocale } from '@zeltoai/common/utils/format';
import { pathExists } from '../platform/path-exists';
import { linkWithoutReplacing } from '../platform/rename-without-replacing';
import type { KeyValueStore } from '../platform/store';
import type { ShellActions } from '../platform/shell/types';
import { RECORDING_FILE_HOST, RECORDING_FILE_SCHEME } from '../protocol/scheme';
import { currentTakeName, freeFileBase, recordingFileBase } from '../recording/take-names';
import { createFolderWatch } from './folder-watch';
import { addressRootOf, isWithin } from './recording-folders';
import { createRemovalJournal, type TakePart } from './removal-journal';
import { createRowStore, isStoredRecording, RecordingNotFoundError, type StoredRecording, type UploadChoice, type UploadRecord, type UploadRecordPart } from './row-store';

export { CORRUPT_KEY_INFIX, LIBRARY_KEY, MAX_SET_ASIDE, SET_ASIDE_KEY } from './row-store';
export { REMOVING_KEY, TAKE_PARTS, type RemovalNote, type TakePart } from './removal-journal';
export { isStoredRecording, RecordingNotFoundError };
export type { StoredRecording, UploadChoice, UploadRecord, UploadRecordPart, UploadState } from './row-store';

export const MAX_TITLE_LENGTH = 200;
export const OUTSIDE_RECORDINGS_MESSAGE = 'Recordings must be saved inside the recordings folder';
export const EMPTY_TITLE_MESSAGE = 'A recording needs a name';
export const FILE_AND_FOLDER_MISSING_MESSAGE = 'The recording file and its folder are missing';
// Once set when rows were read unsound; nothing is judged by the rows any more, so a start drops it.
const ROWS_DISTRUSTED_KEY = 'library.rowsDistrusted.v1';

export type UploadUpdate = Omit<UploadRecord, 'updatedAt'>;

export type LibraryEntry = Omit<StoredRecording, 'extraFiles' | 'uploadIntake' | 'uploadCheckpoint'> & {
  readonly fileUrl: string;
  readonly sizeBytes: number;
  readonly missing: boolean;
  readonly folderExists?: boolean;
};

export interface TakeInput {
  readonly title: string;
  readonly durationMs: number;
  readonly sourceKind: string;
  readonly filePath: string;
  readonly createdAt?: number;
  readonly extraFiles?: readonly string[];
  readonly meeting?: UploadRecordPart;
  readonly calendarTitle?: string;
}

export interface StoredFiles {
  readonly id: string;
  readonly files: string[];
  readonly uploadState: string;
}

export type MovedFiles = ReadonlyMap<string, string>;

export interface RecordingLibrary {
  /** Every entry, newest first, each file looked at again. */
  list(): Promise<LibraryEntry[]>;
  /** Every entry as last seen, without looking at the files again: for what must not wait on the disk. */
  known(): Promise<LibraryEntry[]>;
  /** Every take's id and title, newest first, without a look at any file (none may have been looked at yet): for search. */
  titles(): Promise<{ id: string; title: string }[]>;
  get(id: string): Promise<LibraryEntry | null>;
  add(input: TakeInput): Promise<LibraryEntry>;
  rename(id: string, title: string, options?: { ifTitle?: string }): Promise<LibraryEntry>;
  renameFiles(id: string): Promise<{ entry: LibraryEntry; moved: Map<string, string> }>;
  /** At start: rows whose file is missing take the renamed file standing beside it; answers how many. */
  adoptRenamedFiles(): Promise<number>;
  /** At start: drops second names of a take's files that no row names (a rename cut off); answers how many. */
  dropUnnamedLinks(): Promise<number>;
  /** At start: finishes the removals a kill cut off, their files sent to the Trash and their rows gone; answers how many rows went. */
  finishRemovals(): Promise<number>;
  /**
   * A store of another module kept by take id: a removal takes the take's share of it once the
   * take's files and row are gone, and is not over until it has. Answers its removal.
   */
  addRemovalPart(part: TakePart): () => void;
  remove(id: string): Promise<void>;
  reveal(id: string): Promise<void>;
  updateUpload(id: string, upload: UploadUpdate): Promise<LibraryEntry>;
  intakeOf(id: string): Promise<UploadRecordPart | undefined>;
  queueUpload(id: string, target?: UploadRecordPart, owner?: UploadRecordPart, intake?: UploadRecordPart): Promise<LibraryEntry>;
  setUploadChoice(id: string, choice: UploadChoice): Promise<void>;
  bindOwner(id: string, owner: UploadRecordPart): Promise<void>;
  checkpointOf(id: string): Promise<UploadRecordPart | undefined>;
  setCheckpoint(id: string, checkpoint: UploadRecordPart | null): Promise<void>;
  subscribe(listener: (entries: LibraryEntry[]) => void): () => void;
  storedFiles(): Promise<StoredFiles[]>;
  relocate(id: string, moved: MovedFiles): Promise<void>;
  onFilesMoved(listener: (id: string, moved: MovedFiles) => Promise<void> | void): () => void;
  onRenamed(listener: (entry: LibraryEntry) => void): () => void;
  ownsFile(path: string): Promise<boolean>;
}

export interface RecordingLibraryDeps {
  readonly keyValue: KeyValueStore;
  readonly shell: Pick<ShellActions, 'trashItem' | 'showItemInFolder'>;
  readonly roots: () => readonly string[];
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
  readonly now?: () => number;
  readonly newId?: () => string;
  /** Paths a folder move has claimed for its copies: a rename never takes one of these names. */
  readonly reservedPaths?: () => Promise<Iterable<string>>;
  /** The parts (by name) a removal waits for besides the files and the row: each other module's store kept by take id. */
  readonly removalParts?: readonly string[];
  /** The id the take's work log goes by, read into the removal's note while its row and meeting record are there. */
  readonly workIdOf?: (row: Pick<StoredRecording, 'id' | 'sourceKind' | 'filePath'>) => Promise<string | undefined>;
}

export function normalizeTitle(title: string): string {
  const cleaned = cleanDisplayText(title, MAX_TITLE_LENGTH);
  if (cleaned === '') throw new Error(EMPTY_TITLE_MESSAGE);
  return cleaned;
}

export function toZeltoFileUrl(relativePath: string): string {
  const pieces = relativePath.split(/[/\\]/).filter((piece) => piece.length > 0);
  return `${RECORDING_FILE_SCHEME}://${RECORDING_FILE_HOST}/${pieces.map(encodeURIComponent).join('/')}`;
}

/** Companion paths as stored; a stored list that is not texts counts for nothing. */
function companionsOf(row: StoredRecording): string[] {
  return Array.isArray(row.extraFiles) ? row.extraFiles.filter((path): path is string => typeof path === 'string') : [];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The folder the file was saved in, while it exists and lies within a recordings folder. */
export async function existingFolderOf(filePath: string, roots: readonly string[]): Promise<string | null> {
  const folder = dirname(resolve(filePath));
  if (!roots.some((root) => isWithin(folder, root))) return null;
  return (await isFolder(folder)) ? folder : null;
}

/**
 * Whether another file would answer to the path's "zelto-file" address: one at the same place under
 * another recordings folder that is that file's own address root. A file named there would share
 * the address, and the scheme would serve whichever folder it searches first. `except`: paths that
 * do not count (a moving take's own originals).
 */
export async function sharesAddress(path: string, roots: readonly string[], except: ReadonlySet<string> = new Set()): Promise<boolean> {
  const own = addressRootOf(path, roots);
  if (own === null) return false;
  const inside = relative(resolve(own), resolve(path));
  for (const root of roots) {
    if (root === own) continue;
    const twin = join(resolve(root), inside);
    if (!except.has(twin) && addressRootOf(twin, roots) === root && (await pathExists(twin))) return true;
  }
  return false;
}

/** A copy of stored data with every object and list in it frozen; the caller's own objects stay as they are. */
function frozenCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return Object.freeze(value.map(frozenCopy)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) Object.defineProperty(copy, key, { value: frozenCopy(field), enumerable: true });
  return Object.freeze(copy) as T;
}

export function createRecordingLibrary(deps: RecordingLibraryDeps): RecordingLibrary {
  const { keyValue, shell, roots } = deps;
  const log = deps.log ?? (() => undefined);
  const now = deps.now ?? Date.now;
  const newId = deps.newId ?? randomUUID;
  const reservedPaths = deps.reservedPaths ?? (async () => []);

  const changeListeners = new Set<(entries: LibraryEntry[]) => void>();
  const moveListeners = new Set<(id: string, moved: MovedFiles) => Promise<void> | void>();
  const renameListeners = new Set<(entry: LibraryEntry) => void>();
  let owned: Set<string> | null = null;

  const strictlyInside = (path: string): boolean => {
    const target = resolve(path);
    return roots().some((root) => resolve(root) !== target && isWithin(target, root));
  };

  // Each row's entry, with the row object and the view (folders and locale) it was built from.
  const shown = new Map<string, { row: StoredRecording; view: string; entry: LibraryEntry }>();

  const rowStore = createRowStore({
    keyValue,
    log,
    now,
    onWrite(before, next) {
      // Rows edited in place, when no row came or went: the list then needs only their entries.
      let edited: StoredRecording[] | undefined = next.length === before.length ? [] : undefined;
      for (let i = 0; edited !== undefined && i < next.length; i += 1) {
        if (next[i] === before[i]) continue;
        if (next[i].id === before[i].id) edited.push(next[i]);
        else edited = undefined;
      }
      lastChange = { from: before, to: next, edited };
      owned = null;
    },
  });
  const { load, mutate, edit } = rowStore;

  function find(list: StoredRecording[], id: string): StoredRecording {
    const row = list.find((candidate) => candidate.id === id);
    if (row === undefined) throw new RecordingNotFoundError(id);
    return row;
  }

  // Entries never change once built (a change builds a new one), and are frozen all the way down
  // so that the page channel can keep each one's text from push to push.
  async function toEntry(row: StoredRecording, folders: readonly string[]): Promise<LibraryEntry> {
    const { extraFiles: _extra, uploadIntake: _intake, uploadCheckpoint: _checkpoint, ...fields } = row;
    const info = await stat(row.filePath).catch(() => null);
    const isFile = info?.isFile() ?? false;
    const root = addressRootOf(row.filePath, folders);
    const entry: LibraryEntry = {
      ...fields,
      title: currentTakeName(row.title, row.createdAt),
      fileUrl: toZeltoFileUrl(root === null ? '' : relative(resolve(root), resolve(row.filePath))),
      sizeBytes: isFile && info !== null ? info.size : 0,
      missing: !isFile,
    };
    if (isFile) return frozenCopy(entry);
    return frozenCopy({ ...entry, folderExists: (await existingFolderOf(row.filePath, folders)) !== null });
  }

  // Looked at a slice at a time, so a large library never holds the event loop for long.
  const LOOK_SLICE = 64;
  // The last list answered, newest first, while its rows, view and entries stand.
  let sorted: { rows: readonly StoredRecording[]; view: string; entries: LibraryEntry[]; at: Map<string, number> } | undefined;
  // The last change of the rows: the rows before and after, and those it edited in place.
  let lastChange: { from: readonly StoredRecording[]; to: readonly StoredRecording[]; edited?: StoredRecording[] } | undefined;

  const sameFacts = (a: LibraryEntry, b: LibraryEntry): boolean => a.sizeBytes === b.sizeBytes && a.missing === b.missing && a.folderExists === b.folderExists;

  /**
   * The entries of the rows, newest first. Rows that changed, and every row when the folders or
   * the locale changed, are built afresh; with `look`, every file is looked at again too, and an
   * entry whose file changed is built afresh. Answers whether a file was found changed.
   */
  async function entriesOf(
    list: readonly StoredRecording[],
    look: boolean | ((row: StoredRecording) => boolean),
  ): Promise<{ entries: LibraryEntry[]; filesChanged: boolean }> {
    const folders = roots();
    const view = `${getDisplayLocale() ?? ''}\n${folders.join('\n')}`;
    if (look === false && sorted !== undefined && sorted.rows === list && sorted.view === view) return { entries: sorted.entries.slice(), filesChanged: false };
    if (look === false) {
      const patched = await afterEdits(list, view, folders);
      if (patched !== undefined) return { entries: patched, filesChanged: false };
    }
    const stale =
      look === true
        ? list
        : list.filter((row) => {
            const known = shown.get(row.id);
            return known?.row !== row || known.view !== view || (look !== false && look(row));
          });
    let filesChanged = false;
    for (let first = 0; first < stale.length; first += LOOK_SLICE) {
      const slice = stale.slice(first, first + LOOK_SLICE);
      const built = await Promise.all(slice.map((row) => toEntry(row, folders)));
      // Entries are kept by row object; a row a change replaced meanwhile keeps none.
      const rows = rowStore.current();
      const live = rows === list || rows === undefined ? undefined : new Set(rows);
      for (let i = 0; i < slice.length; i += 1) {
        if (live?.has(slice[i]) === false) continue;
        const known = shown.get(slice[i].id);
        if (known !== undefined && known.row === slice[i] && known.view === view) {
          if (sameFacts(known.entry, built[i])) continue;
          filesChanged = true;
        }
        shown.set(slice[i].id, { row: slice[i], view, entry: built[i] });
      }
    }
    if (shown.size > list.length) {
      const ids = new Set(list.map((row) => row.id));
      for (const id of shown.keys()) if (!ids.has(id)) shown.delete(id);
    }
    const entries = list.map((row) => {
      const known = shown.get(row.id);
      return known !== undefined && known.row === row && known.view === view ? known.entry : null;
    });
    // A change that landed while the files were looked at: its rows are asked for again.
    if (entries.some((entry) => entry === null)) {
      const again = await entriesOf(rowStore.current() ?? list, false);
      return { entries: again.entries, filesChanged: filesChanged || again.filesChanged };
    }
    const { ordered, at } = inOrder(list, entries as LibraryEntry[]);
    sorted = { rows: list, view, entries: ordered, at };
    return { entries: ordered.slice(), filesChanged };
  }

  /** The list after a change that only edited rows: their entries built and put in their places. */
  async function afterEdits(list: readonly StoredRecording[], view: string, folders: readonly string[]): Promise<LibraryEntry[] | undefined> {
    const base = sorted;
    const change = lastChange;
    if (base === undefined || change?.edited === undefined || change.to !== list || base.rows !== change.from || base.view !== view) return undefined;
    const built = await Promise.all(change.edited.map((row) => toEntry(row, folders)));
    if (sorted !== base) return undefined;
    const ordered = base.entries.slice();
    for (let i = 0; i < built.length; i += 1) {
      const at = base.at.get(built[i].id);
      if (at === undefined || ordered[at].createdAt !== built[i].createdAt) return undefined;
      ordered[at] = built[i];
    }
    change.edited.forEach((row, i) => shown.set(row.id, { row, view, entry: built[i] }));
    sorted = { rows: list, view, entries: ordered, at: base.at };
    return ordered.slice();
  }

  /** Newest first; when no take came, went or moved in time, each entry takes its old place instead of a sort. */
  function inOrder(list: readonly StoredRecording[], entries: LibraryEntry[]): { ordered: LibraryEntry[]; at: Map<string, number> } {
    const last = sorted;
    if (last !== undefined && last.rows.length === list.length) {
      const ordered = last.entries.slice();
      let same = true;
      for (let i = 0; same && i < list.length; i += 1) {
        const at = last.at.get(list[i].id);
        if (at === undefined || ordered[at].createdAt !== entries[i].createdAt) same = false;
        else ordered[at] = entries[i];
      }
      if (same) return { ordered, at: last.at };
    }
    // Array sort is stable: rows of one createdAt keep the order they were added in.
    const ordered = entries.sort((a, b) => b.createdAt - a.createdAt);
    return { ordered, at: new Map(ordered.map((entry, i) => [entry.id, i])) };
  }

  // The look at every file under way, and the one after it that callers since then share: a
  // caller always gets a look begun after it asked, and a burst of callers (as at start) costs
  // two looks, not one each.
  let looking: Promise<LibraryEntry[]> | undefined;
  let lookNext: Promise<LibraryEntry[]> | undefined;

  function lookAtEveryFile(): Promise<LibraryEntry[]> {
    if (looking === undefined) {
      const run = (async () => {
        const { entries, filesChanged } = await entriesOf(await load(), true);
        // Whoever follows the library hears of a file that changed on disk, as of any other change.
        if (filesChanged) void notify();
        return entries;
      })();
      looking = run;
      const done = (): void => {
        if (looking === run) looking = undefined;
      };
      run.then(done, done);
      return run;
    }
    lookNext ??= looking.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      lookNext = undefined;
      return lookAtEveryFile();
    });
    return lookNext;
  }

  async function list(): Promise<LibraryEntry[]> {
    return (await lookAtEveryFile()).slice();
  }

  async function known(): Promise<LibraryEntry[]> {
    // Nothing built yet: the look under way builds every entry, sooner than a second build would.
    if (sorted === undefined && looking !== undefined) await looking.catch(() => undefined);
    return (await entriesOf(await load(), false)).entries;
  }

  async function titles(): Promise<{ id: string; title: string }[]> {
    // Sorted as the entries are: stable, so takes of one time keep the order they were added in.
    return [...(await load())].sort((a, b) => b.createdAt - a.createdAt).map((row) => ({ id: row.id, title: currentTakeName(row.title, row.createdAt) }));
  }

  // While anyone follows the library, the folders of its files are watched: a file changed, gone
  // or back there is looked at again, and the followers hear of it.
  const pathOf = new WeakMap<StoredRecording, { file: string; folder: string }>();

  const rowPath = (row: StoredRecording): { file: string; folder: string } => {
    let path = pathOf.get(row);
    if (path === undefined) {
      const file = resolve(row.filePath);
      path = { file, folder: dirname(file) };
      pathOf.set(row, path);
    }
    return path;
  };

  const folderWatch = createFolderWatch({
    onChange(paths) {
      const current = rowStore.current();
      if (current === undefined) return;
      const named = (row: StoredRecording): boolean => paths.has(rowPath(row).folder) || paths.has(rowPath(row).file);
      if (!current.some(named)) return;
      entriesOf(current, named).then(
        ({ filesChanged }) => (filesChanged ? notify() : undefined),
        () => undefined,
      );
    },
  });

  function watchFolders(): void {
    const rows = rowStore.current();
    folderWatch.follow(changeListeners.size > 0 && rows !== undefined ? rows.map((row) => rowPath(row).folder) : []);
  }

  async function notify(): Promise<void> {
    watchFolders();
    if (changeListeners.size === 0) return;
    let entries: LibraryEntry[];
    try {
      entries = await known();
    } catch {
      return;
    }
    for (const listener of Array.from(changeListeners)) {
      try {
        listener(entries);
      } catch {
        // A change listener's fault is its own.
      }
    }
  }

  async function tellMoved(id: string, moved: MovedFiles): Promise<void> {
    await Promise.all(
      [...moveListeners].map(async (listener) => {
        try {
          await listener(id, moved);
        } catch (error) {
          log('recording-files-moved-listener-failed', { id, error: errorText(error) });
        }
      }),
    );
  }

  async function renameFiles(id: string): Promise<{ entry: LibraryEntry; moved: Map<string, string> }> {
    // The new names are linked first and written into the row; the old names go only once the row
    // is written, so a reader or a kill in between always finds the file the row names.
    const oldNames: string[] = [];
    const outcome = await mutate(async (rows) => {
      const row = edit(rows, id);
      const moved = new Map<string, string>();
      if (row.upload.state === 'uploading') return { row: { ...row }, moved, failure: undefined as unknown };
      const main = resolve(row.filePath);
      const folder = dirname(main);
      const name = basename(main);
      const oldBase = name.slice(0, name.length - extname(name).length);
      const companions = companionsOf(row)
        .map((path) => resolve(path))
        .filter((path) => dirname(path) === folder && basename(path).startsWith(`${oldBase}.`));
      const files = [main, ...companions];
      const suffixes = files.map((path) => basename(path).slice(oldBase.length));
      let failure: unknown;
      try {
        const claimed = new Set([...(await reservedPaths())].map((path) => resolve(path)));
        const folders = roots();
        const reserved = async (path: string) => claimed.has(path) || (await sharesAddress(path, folders));
        const base = await freeFileBase(folder, recordingFileBase(row.title, row.createdAt), suffixes, files, reserved);
        if (base !== oldBase) {
          for (let i = 0; i < files.length; i += 1) {
            const target = join(folder, `${base}${suffixes[i]}`);
            // A file that took the name meanwhile (a move's copy landing) is never replaced.
            if ((await linkWithoutReplacing(files[i], target)) === 'linked') oldNames.push(files[i]);
            moved.set(files[i], target);
          }
        }
      } catch (error) {
        // Files already moved stay moved; the row below follows them.
        failure = error;
      }
      row.filePath = moved.get(main) ?? row.filePath;
      if (Array.isArray(row.extraFiles)) {
        row.extraFiles = row.extraFiles.map((path) => (typeof path === 'string' ? (moved.get(resolve(path)) ?? path) : path));
      }
      return { row: { ...row }, moved, failure };
    });
    for (const old of oldNames) await unlink(old).catch((error: unknown) => log('recording-old-name-left', { id, error: errorText(error) }));
    await notify();
    if (outcome.moved.size > 0) await tellMoved(id, outcome.moved);
    if (outcome.failure !== undefined) throw outcome.failure;
    return { entry: await toEntry(outcome.row, roots()), moved: outcome.moved };
  }

  async function entryAfter(change: (row: StoredRecording) => void, id: string): Promise<LibraryEntry> {
    const row = await mutate((rows) => {
      const found = edit(rows, id);
      change(found);
      return { ...found };
    });
    await notify();
    return toEntry(row, roots());
  }

  async function change(id: string, apply: (row: StoredRecording) => void, tell = true): Promise<void> {
    await mutate((rows) => apply(edit(rows, id)));
    if (tell) await notify();
  }

  async function buildOwned(): Promise<Set<string>> {
    const rows = await load();
    const paths = new Set<string>();
    for (const row of rows) {
      for (const file of [row.filePath, ...companionsOf(row)]) {
        const path = resolve(file);
        paths.add(path);
        try {
          paths.add(await realpath(path));
        } catch {
          // A file that is not there has no real path to add.
        }
      }
    }
    return paths;
  }

  /**
   * A row whose file is missing while a file named after its title stands in its folder (a rename
   * cut off before its row was written, on a disk without hard links): the row takes that name.
   */
  async function adoptRenamedFiles(): Promise<number> {
    const adopted = await mutate(async (rows) => {
      const claimed = new Set(rows.flatMap((row) => [row.filePath, ...companionsOf(row)].map((path) => resolve(path))));
      let count = 0;
      for (const row of rows) {
        const main = resolve(row.filePath);
        if (await pathExists(main)) continue;
        const folder = dirname(main);
        const name = basename(main);
        const oldBase = name.slice(0, name.length - extname(name).length);
        const wanted = recordingFileBase(row.title, row.createdAt);
        for (let attempt = 1; attempt <= 9; attempt += 1) {
          const base = attempt === 1 ? wanted : `${wanted}-${attempt}`;
          const candidate = join(folder, `${base}${extname(name)}`);
          if (claimed.has(candidate) || !(await pathExists(candidate))) continue;
          const adopting = edit(rows, row.id);
          adopting.filePath = candidate;
          claimed.add(candidate);
          if (Array.isArray(row.extraFiles)) {
            adopting.extraFiles = await Promise.all(
              row.extraFiles.map(async (path) => {
                if (typeof path !== 'string' || (await pathExists(path)) || !basename(path).startsWith(`${oldBase}.`)) return path;
                const beside = join(dirname(resolve(path)), `${base}${basename(path).slice(oldBase.length)}`);
                return (await pathExists(beside)) ? beside : path;
              }),
            );
          }
          count += 1;
          break;
        }
      }
      return count;
    });
    if (adopted > 0) await notify();
    return adopted;
  }

  /**
   * A rename links the new names before the row is written and drops the old ones after, so a kill
   * in between leaves one file under two names, one of them named by no row. That name is dropped:
   * the file itself stays under the name the row knows.
   */
  async function dropUnnamedLinks(): Promise<number> {
    return rowStore.queue(async () => {
      const rows = await load();
      const named = new Set<string>();
      const claimed = new Set([...(await reservedPaths())].map((path) => resolve(path)));
      // Files with more than one name, by device and inode, and the folders their rows keep them in.
      const linked = new Set<string>();
      const folders = new Set<string>();
      for (const row of rows) {
        for (const file of [row.filePath, ...companionsOf(row)]) {
          const path = resolve(file);
          named.add(path);
          const info = await stat(path).catch(() => null);
          if (info === null || !info.isFile() || info.nlink < 2) continue;
          linked.add(`${info.dev}:${info.ino}`);
          folders.add(dirname(path));
        }
      }
      let dropped = 0;
      for (const folder of folders) {
        if (!roots().some((root) => isWithin(folder, root))) continue;
        const names = await readdir(folder).catch(() => [] as string[]);
        for (const name of names) {
          const path = join(folder, name);
          if (named.has(path) || claimed.has(path)) continue;
          // A link of the person's own (a symbolic one) is not a second name of ours.
          const info = await lstat(path).catch(() => null);
          if (info === null || !info.isFile() || !linked.has(`${info.dev}:${info.ino}`)) continue;
          try {
            await unlink(path);
            dropped += 1;
            log('recording-unnamed-link-dropped', { name });
          } catch (error) {
            log('recording-unnamed-link-left', { name, error: errorText(error) });
          }
        }
      }
      return dropped;
    });
  }

  const journal = createRemovalJournal({ keyValue, parts: deps.removalParts ?? [], log });

  /** Sends the row's files to the Trash, counting those that went. */
  async function trashFilesOf(row: StoredRecording, trashed: { count: number }): Promise<void> {
    for (const file of [row.filePath, ...companionsOf(row)]) {
      const path = resolve(file);
      // Only files inside a recordings folder are ever touched.
      if (!strictlyInside(path) || !(await pathExists(path))) continue;
      await shell.trashItem(path);
      trashed.count += 1;
    }
  }

  /** A take work id that cannot be read leaves its log to the prune: the removal goes on. */
  async function workIdOf(row: StoredRecording): Promise<string | undefined> {
    try {
      return await deps.workIdOf?.(row);
    } catch (error) {
      log('recording-work-id-unread', { id: row.id, error: errorText(error) });
      return undefined;
    }
  }

  /** The take's files and row are gone: the rest of it goes now, or at the next start. */
  async function ownGone(id: string): Promise<void> {
    try {
      await journal.ownGone(id);
    } catch (error) {
      log('recording-removal-note-left', { id, error: errorText(error) });
    }
  }

  async function finishRemovals(): Promise<number> {
    // Only when there: else every start would write the whole settings file for nothing.
    if ((await keyValue.getItem(ROWS_DISTRUSTED_KEY).catch(() => null)) !== null) await keyValue.removeItem(ROWS_DISTRUSTED_KEY).catch(() => undefined);
    const pending = new Set(await journal.noted());
    if (pending.size === 0) return 0;
    const left = new Set<string>();
    const finished = (await load()).some((row) => pending.has(row.id))
      ? await mutate(async (rows) => {
          let count = 0;
          for (const row of rows.filter((candidate) => pending.has(candidate.id))) {
            try {
              await trashFilesOf(row, { count: 0 });
            } catch (error) {
              // Tried again at the next start, the rest of the take kept till then.
              left.add(row.id);
              log('recording-removal-unfinished', { id: row.id, error: errorText(error) });
              continue;
            }
            rows.splice(rows.indexOf(row), 1);
            count += 1;
          }
          return count;
        })
      : 0;
    if (finished > 0) await notify();
    for (const id of pending) if (!left.has(id)) await ownGone(id);
    return finished;
  }

  return {
    list,
    known,
    titles,
    adoptRenamedFiles,
    dropUnnamedLinks,
    finishRemovals,

    addRemovalPart: (part) => journal.addPart(part),

    async get(id) {
      const row = (await load()).find((candidate) => candidate.id === id);
      return row === undefined ? null : toEntry(row, roots());
    },

    async add(input) {
      const filePath = resolve(input.filePath);
      if (!strictlyInside(filePath)) throw new Error(OUTSIDE_RECORDINGS_MESSAGE);
      const title = normalizeTitle(input.title);
      const createdAt = typeof input.createdAt === 'number' && Number.isFinite(input.createdAt) ? input.createdAt : now();
      const duration = Number.isFinite(input.durationMs) ? Math.max(0, Math.round(input.durationMs)) : 0;
      const row: StoredRecording = {
        id: newId(),
        title,
        durationMs: duration,
        createdAt,
        sourceKind: input.sourceKind,
        filePath,
        upload: { state: 'not-uploaded', updatedAt: createdAt },
      };
      const extraFiles = (input.extraFiles ?? []).map((path) => resolve(path));
      if (extraFiles.length > 0) row.extraFiles = extraFiles;
      if (input.meeting !== undefined) row.meeting = input.meeting;
      if (input.calendarTitle) row.calendarTitle = input.calendarTitle;
      await mutate((rows) => {
        rows.push(row);
      });
      await notify();
      return toEntry(row, roots());
    },

    async rename(id, title, options = {}) {
      const clean = normalizeTitle(title);
      const { row, changed } = await mutate((rows) => {
        const found = edit(rows, id);
        let titleChanged = false;
        if (options.ifTitle === undefined || found.title === options.ifTitle) {
          titleChanged = found.title !== clean;
          found.title = clean;
        }
        return { row: { ...found }, changed: titleChanged };
      });
      let entry: LibraryEntry;
      try {
        entry = (await renameFiles(id)).entry;
      } catch (error) {
        log('recording-files-rename-failed', { id, error: errorText(error) });
        entry = await toEntry(row, roots());
      }
      if (changed) {
        for (const listener of Array.from(renameListeners)) {
          try {
            listener(entry);
          } catch (error) {
            log('recording-rename-listener-failed', { id, error: errorText(error) });
          }
        }
      }
      return entry;
    },

    renameFiles,

    async remove(id) {
      await mutate(async (rows) => {
        const row = find(rows, id);
        // A note left by an earlier try means some file went then: it stays until the take is gone.
        const noted = (await journal.noted()).includes(id);
        // Written down first, so a kill after a file went finds the removal to finish at the next start.
        await journal.note(id, { workId: await workIdOf(row) });
        const trashed = { count: 0 };
        try {
          await trashFilesOf(row, trashed);
        } catch (error) {
          // Nothing went, now or before: the take stays whole, as the person is told.
          if (trashed.count === 0 && !noted) await journal.forget(id).catch(() => undefined);
          throw error;
        }
        rows.splice(rows.indexOf(row), 1);
      });
      await notify();
      await ownGone(id);
    },

    async reveal(id) {
      const row = find(await load(), id);
      if (await pathExists(row.filePath)) {
        shell.showItemInFolder(resolve(row.filePath));
        return;
      }
      const folder = await existingFolderOf(row.filePath, roots());
      if (folder === null) throw new Error(FILE_AND_FOLDER_MISSING_MESSAGE);
      shell.showItemInFolder(folder);
    },

    updateUpload(id, upload) {
      return entryAfter((row) => {
        row.upload = { ...upload, updatedAt: now() };
        if (upload.state === 'uploaded') {
          delete row.uploadIntake;
          delete row.uploadCheckpoint;
        }
      }, id);
    },

    async intakeOf(id) {
      return (await load()).find((row) => row.id === id)?.uploadIntake;
    },

    queueUpload(id, target, owner, intake) {
      return entryAfter((row) => {
        row.upload = { state: 'queued', updatedAt: now() };
        delete row.uploadCheckpoint;
        if (target !== undefined) row.uploadTarget = target;
        else delete row.uploadTarget;
        if (owner !== undefined) row.uploadOwner = owner;
        else delete row.uploadOwner;
        if (intake !== undefined) row.uploadIntake = intake;
        else delete row.uploadIntake;
      }, id);
    },

    setUploadChoice(id, choice) {
      return change(id, (row) => {
        const given = Object.fromEntries(Object.entries(choice).filter(([, value]) => value !== undefined));
        row.uploadChoice = { ...row.uploadChoice, ...given };
      });
    },

    bindOwner(id, owner) {
      return change(id, (row) => {
        if (JSON.stringify(owner) !== JSON.stringify(row.uploadOwner)) delete row.uploadCheckpoint;
        row.uploadOwner = owner;
      });
    },

    async checkpointOf(id) {
      return (await load()).find((row) => row.id === id)?.uploadCheckpoint;
    },

    setCheckpoint(id, checkpoint) {
      return change(
        id,
        (row) => {
          if (checkpoint === null) delete row.uploadCheckpoint;
          else row.uploadCheckpoint = checkpoint;
        },
        false,
      );
    },

    subscribe(listener) {
      changeListeners.add(listener);
      void load().then(watchFolders, () => undefined);
      return () => {
        changeListeners.delete(listener);
        watchFolders();
      };
    },

    async storedFiles() {
      return (await load()).map((row) => ({
        id: row.id,
        files: [row.filePath, ...companionsOf(row)],
        uploadState: row.upload.state,
      }));
    },

    async relocate(id, moved) {
      for (const target of moved.values()) {
        if (!strictlyInside(target)) throw new Error(OUTSIDE_RECORDINGS_MESSAGE);
      }
      const follow = (path: string): string => moved.get(path) ?? moved.get(resolve(path)) ?? path;
      await change(id, (row) => {
        row.filePath = follow(row.filePath);
        if (Array.isArray(row.extraFiles)) {
          row.extraFiles = row.extraFiles.map((path) => (typeof path === 'string' ? follow(path) : path));
        }
      });
      if (moved.size > 0) await tellMoved(id, moved);
    },

    onFilesMoved(listener) {
      moveListeners.add(listener);
      return () => {
        moveListeners.delete(listener);
      };
    },

    onRenamed(listener) {
      renameListeners.add(listener);
      return () => {
        renameListeners.delete(listener);
      };
    },

    async ownsFile(path) {
      if (owned === null) {
        const built = rowStore.generation();
        const set = await buildOwned();
        if (built === rowStore.generation()) owned = set;
        return set.has(resolve(path));
      }
      return owned.has(resolve(path));
    },
  };
}
