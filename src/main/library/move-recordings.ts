// Moving saved takes into another recordings folder: copy, check the copy, point the library at it,
// then remove the original, one take at a time. Originals still to remove are kept in a journal that
// outlives the process, so a crash, a full disk or an unplugged drive never costs a take.
import { rm, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, relative, resolve } from 'node:path';
import { cloneOrCopy } from '../platform/clone-or-copy';
import { makePrivateDir } from '../platform/dirs';
import { renameWithoutReplacing } from '../platform/rename-without-replacing';
import { createKeyValueList, type KeyValueList, type KeyValueStore } from '../platform/store';
import { PARTIAL_SUFFIX, freeFileBase } from '../recording/take-names';
import { describeFolderError, isWithin, realLocation, rootOf } from './recording-folders';
import { RecordingNotFoundError, sharesAddress, type RecordingLibrary, type StoredFiles } from './recording-library';

export const STOP_RECORDING_FIRST = 'Stop the recording first, then try again.';
export const RECORDING_STARTED_MESSAGE = `A recording started, so the move stopped. ${STOP_RECORDING_FIRST}`;
export const COPY_MISMATCH_MESSAGE = 'A copied recording does not match the original.';
export { PARTIAL_SUFFIX };
/** Another file took a copy's name while it was made; the take is planned again this many times. */
export const MAX_PUBLISH_ATTEMPTS = 3;
export const PENDING_REMOVALS_KEY = 'recordings.pendingRemovals.v1';
export const MOVE_IN_PROGRESS_KEY = 'recordings.moveInProgress.v1';
export const MOVE_ANSWERS = ['move', 'keep', 'cancel'] as const;
export type MoveAnswer = (typeof MOVE_ANSWERS)[number];

/** One journal item: a verified (or intended) copy whose original is still to remove. */
export interface PendingRemoval {
  readonly id: string;
  readonly source: string;
  readonly destination: string;
}

export type PendingRemovals = KeyValueList<PendingRemoval>;

export interface MoveSummary {
  moved: number;
  total: number;
  uploading: number;
  missing: number;
  leftBehind: number;
}

export interface FinishedMove {
  readonly state: 'finished';
  readonly message: string;
  readonly failed: boolean;
  readonly canRetry: boolean;
}

export class MoveFailedError extends Error {
  constructor(
    message: string,
    readonly moved: number,
    readonly total: number,
  ) {
    super(message);
    this.name = 'MoveFailedError';
  }
}

/** The file operations a move needs, replaceable as one port. */
export interface FileOps {
  copy(from: string, to: string): Promise<void>;
  /** Never replaces: fails with the code "EEXIST" when anything stands at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** An absent file counts as removed. */
  remove(path: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
  /** The size of a regular file, or null when it is absent or not a regular file. */
  sizeOf(path: string): Promise<number | null>;
}

export const nodeFileOps: FileOps = {
  copy: cloneOrCopy,
  rename: renameWithoutReplacing,
  remove: (path) => rm(path, { force: true }),
  makeFolder: async (path) => {
    // New folders are owner-only, as the takes in them are; the chosen folder, if it exists, keeps its mode.
    await makePrivateDir(path);
  },
  async sizeOf(path) {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  },
};

const isText = (value: unknown): value is string => typeof value === 'string';

export function isPendingRemoval(value: unknown): value is PendingRemoval {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return isText(item.id) && isText(item.source) && isText(item.destination);
}

export function createPendingRemovals(keyValue: KeyValueStore): PendingRemovals {
  return createKeyValueList(keyValue, { storageKey: PENDING_REMOVALS_KEY, isItem: isPendingRemoval, keyOf: (item) => item.source });
}

/** A move that has begun and not ended: written before its first file moves, cleared when it ends. */
export interface MoveInProgress {
  readonly target: string;
  readonly startedAt: number;
}

export interface MoveInProgressRecord {
  read(): Promise<MoveInProgress | null>;
  write(move: MoveInProgress): Promise<void>;
  clear(): Promise<void>;
}

export function createMoveInProgressRecord(keyValue: KeyValueStore): MoveInProgressRecord {
  return {
    async read() {
      const text = await keyValue.getItem(MOVE_IN_PROGRESS_KEY);
      if (text === null) return null;
      try {
        const value = JSON.parse(text) as Partial<MoveInProgress> | null;
        if (value !== null && isText(value.target) && typeof value.startedAt === 'number') return { target: value.target, startedAt: value.startedAt };
      } catch {
        // Unreadable: a move was still under way, to a folder no longer known.
      }
      return { target: '', startedAt: 0 };
    },
    write: (move) => keyValue.setItem(MOVE_IN_PROGRESS_KEY, JSON.stringify(move)),
    clear: () => keyValue.removeItem(MOVE_IN_PROGRESS_KEY),
  };
}

/** Copies cut off half-way: every copy in progress has its journal item from before its first byte. */
export async function removePartialCopies(journal: PendingRemovals, files: FileOps = nodeFileOps): Promise<void> {
  for (const item of await journal.list()) await files.remove(item.destination + PARTIAL_SUFFIX).catch(() => undefined);
}

/**
 * Undoes the copies of takes that still hold their originals: a copy no take uses is removed and its
 * journal item dropped, so a move that will not go on leaves no second copy behind. Answers how many.
 */
export async function rollBackCopies(deps: PendingRemovalDeps): Promise<number> {
  const files = deps.files ?? nodeFileOps;
  const rows = await deps.library.storedFiles();
  const inUse = await filesInUse(rows);
  const undone: string[] = [];
  for (const item of await deps.journal.list()) {
    if (!inUse.get(await realLocation(item.source))?.has(item.id)) continue;
    if (!inUse.has(await realLocation(item.destination))) await files.remove(item.destination).catch(() => undefined);
    undone.push(item.source);
  }
  await deps.journal.drop(undone);
  return undone.length;
}

/** The destinations a move has claimed: taken names for every rename until the journal lets them go. */
export async function claimedPaths(journal: PendingRemovals): Promise<string[]> {
  return (await journal.list()).map((item) => item.destination);
}

/** In the target as given, or by real location. */
async function isInTarget(path: string, target: string, realTarget: string): Promise<boolean> {
  if (isWithin(path, target)) return true;
  return isWithin(await realLocation(path), realTarget);
}

export async function rowsToMove(library: Pick<RecordingLibrary, 'storedFiles'>, target: string): Promise<StoredFiles[]> {
  const realTarget = await realLocation(target);
  const rows = await library.storedFiles();
  const outside: StoredFiles[] = [];
  for (const row of rows) {
    for (const file of row.files) {
      if (!(await isInTarget(file, target, realTarget))) {
        outside.push(row);
        break;
      }
    }
  }
  return outside;
}

export async function countToMove(library: Pick<RecordingLibrary, 'storedFiles'>, target: string): Promise<number> {
  return (await rowsToMove(library, target)).length;
}

/** A file stood at a copy's destination that is not this take's copy. */
export class DestinationTakenError extends Error {
  constructor(readonly destination: string) {
    super('Another file took the name of a recording being moved.');
    this.name = 'DestinationTakenError';
  }
}

/**
 * Copies `source` to `destination` through a ".partial" beside it and publishes the copy without
 * replacing anything: a file that stands at the destination is taken as the copy only when it has
 * the source's size and `mayAdopt` agrees; otherwise the copy fails with `DestinationTakenError`.
 */
export async function copyVerified(
  files: FileOps,
  source: string,
  destination: string,
  sourceSize: number,
  mayAdopt: () => boolean | Promise<boolean> = () => true,
): Promise<'adopted' | 'copied'> {
  const partial = destination + PARTIAL_SUFFIX;
  if ((await files.sizeOf(destination)) === sourceSize && (await mayAdopt())) {
    // A publish cut short between its link and its unlink leaves the copy under both names.
    await files.remove(partial).catch(() => undefined);
    return 'adopted';
  }
  try {
    await files.makeFolder(dirname(destination));
    await files.copy(source, partial);
    await files.rename(partial, destination);
  } catch (error) {
    await files.remove(partial).catch(() => undefined);
    if ((error as { code?: unknown } | null)?.code === 'EEXIST') throw new DestinationTakenError(destination);
    throw error;
  }
  if ((await files.sizeOf(destination)) !== sourceSize) {
    // A copy that does not match is nobody's file; leaving it would only be mistaken for one later.
    await files.remove(destination).catch(() => undefined);
    throw new Error(COPY_MISMATCH_MESSAGE);
  }
  return 'copied';
}

export interface UploadTests {
  /** An upload of the take is in flight in this process. */
  readonly isUploading?: (id: string) => boolean;
}

export interface PendingRemovalDeps extends UploadTests {
  readonly library: Pick<RecordingLibrary, 'storedFiles'>;
  readonly journal: PendingRemovals;
  readonly files?: FileOps;
}

/** Real location of every file of every take, with the ids of the takes that use it. */
async function filesInUse(rows: readonly StoredFiles[]): Promise<Map<string, Set<string>>> {
  const inUse = new Map<string, Set<string>>();
  for (const row of rows) {
    for (const file of row.files) {
      const real = await realLocation(file);
      const users = inUse.get(real) ?? new Set<string>();
      users.add(row.id);
      inUse.set(real, users);
    }
  }
  return inUse;
}

function uploadsNow(id: string, rows: readonly StoredFiles[], tests: UploadTests): boolean {
  if (tests.isUploading?.(id) === true) return true;
  return rows.find((row) => row.id === id)?.uploadState === 'uploading';
}

export async function finishPendingRemovals(deps: PendingRemovalDeps): Promise<number> {
  const files = deps.files ?? nodeFileOps;
  const items = await deps.journal.list();
  if (items.length === 0) return 0;
  const rows = await deps.library.storedFiles();
  const inUse = await filesInUse(rows);
  const settled: string[] = [];
  let removed = 0;
  for (const item of items) {
    if (uploadsNow(item.id, rows, deps)) continue;
    const originalReal = await realLocation(item.source);
    const users = inUse.get(originalReal);
    if (users !== undefined) {
      // The take itself still holds its original: its move did not finish, and the journal is what
      // lets the next move take this copy up again instead of treating it as someone else's file.
      if (!users.has(item.id)) settled.push(item.source);
      continue;
    }
    const originalSize = await files.sizeOf(item.source);
    if (originalSize === null) {
      settled.push(item.source);
      continue;
    }
    const copySize = await files.sizeOf(item.destination);
    if (copySize === null) continue;
    if (copySize === originalSize && (await realLocation(item.destination)) !== originalReal) {
      try {
        await files.remove(item.source);
      } catch {
        continue;
      }
      removed += 1;
    }
    settled.push(item.source);
  }
  await deps.journal.drop(settled);
  return removed;
}

export interface MoveDeps extends PendingRemovalDeps {
  readonly library: Pick<RecordingLibrary, 'storedFiles' | 'relocate'>;
  readonly roots: () => readonly string[];
  /** A take holds the recording arbiter. */
  readonly isRecording: () => boolean;
  readonly onProgress?: (done: number, total: number) => void;
  /** The system whose words a failure is told in. */
  readonly platform?: string;
}

function hasSystemCode(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.length > 0;
}

export function moveFailureReason(error: unknown, platform: string = process.platform): string {
  if (error instanceof MoveFailedError) return error.message;
  if (error instanceof Error && !hasSystemCode(error)) return error.message;
  return describeFolderError(error, platform);
}

class TakeGoneError extends Error {}

/** Whether a take other than `id` names the path, as given or by real location. */
async function usedByOther(path: string, id: string, rows: readonly StoredFiles[]): Promise<boolean> {
  const wanted = new Set([resolve(path), await realLocation(path)]);
  for (const row of rows) {
    if (row.id === id) continue;
    for (const file of row.files) if (wanted.has(resolve(file)) || wanted.has(await realLocation(file))) return true;
  }
  return false;
}

interface PlannedFile {
  readonly source: string;
  readonly destination: string;
}

function baseOf(name: string): string {
  return name.slice(0, name.length - extname(name).length);
}

export async function moveRecordings(deps: MoveDeps, target: string): Promise<MoveSummary> {
  const files = deps.files ?? nodeFileOps;
  const { library, journal } = deps;
  target = resolve(target);
  const report = (done: number, total: number) => deps.onProgress?.(done, total);

  if (deps.isRecording()) throw new MoveFailedError(STOP_RECORDING_FIRST, 0, 0);
  await finishPendingRemovals(deps);

  const realTarget = await realLocation(target);
  const candidates = await rowsToMove(library, target);
  const rows = candidates.filter((row) => row.uploadState !== 'uploading');
  const summary: MoveSummary = { moved: 0, total: rows.length, uploading: candidates.length - rows.length, missing: 0, leftBehind: 0 };
  report(0, summary.total);

  const fresh = async () => library.storedFiles();
  const stillHas = async (id: string) => (await fresh().catch(() => [] as StoredFiles[])).some((candidate) => candidate.id === id);

  for (const row of rows) {
    if (deps.isRecording()) throw new MoveFailedError(RECORDING_STARTED_MESSAGE, summary.moved, summary.total);
    if (uploadsNow(row.id, await fresh(), deps)) {
      summary.uploading += 1;
      summary.total -= 1;
      report(summary.moved + summary.missing, summary.total);
      continue;
    }

    const map = new Map<string, string>();
    const inPlace = new Set<string>();
    let missing = false;

    // The take's copies are nobody's once it is gone or uploads from where it is: every copy it has
    // is in the journal under its id, also one whose copying was cut short.
    const discardCopies = async () => {
      try {
        const own = (await journal.list()).filter((item) => item.id === row.id);
        const inUse = await filesInUse(await fresh());
        for (const item of own) {
          if (!inUse.has(await realLocation(item.destination))) await files.remove(item.destination).catch(() => undefined);
        }
        await journal.drop(own.map((item) => item.source));
      } catch {
        // What stays behind is still in the journal for a later run.
      }
    };

    try {
      for (let attempt = 1; ; attempt += 1) {
        const allRows = await fresh();
        const current = allRows.find((candidate) => candidate.id === row.id);
        if (current === undefined) throw new TakeGoneError();
        const plan = await planDestinations(current, allRows, deps, target, realTarget, files);
        const reached: string[] = [];
        const ours = new Set<string>();
        try {
          for (const file of current.files) {
            const planned = plan.get(file);
            if (planned === undefined) continue;
            if (planned.inPlace) {
              map.set(file, planned.destination);
              inPlace.add(file);
              continue;
            }
            const size = await files.sizeOf(file);
            if (size === null) {
              // Gone: only a copy the journal records for this very take stands in for it.
              if (planned.resumed && (await files.sizeOf(planned.destination)) !== null) map.set(file, planned.destination);
              else if (file === current.files[0]) missing = true;
              continue;
            }
            reached.push(file);
            if (!planned.resumed) await journal.add([{ id: current.id, source: file, destination: planned.destination }]);
            // Only a copy the journal records for this take, and that no other take has come to use, is taken up.
            const mayAdopt = async () => planned.resumed && !(await usedByOther(planned.destination, row.id, await fresh()));
            await copyVerified(files, file, planned.destination, size, mayAdopt);
            ours.add(planned.destination);
            map.set(file, planned.destination);
          }
          break;
        } catch (error) {
          if (!(error instanceof DestinationTakenError)) throw error;
          // Another file took a name meanwhile: give back what this attempt made, so that no journal
          // item names the other file as this take's copy, and plan again.
          const inUse = await filesInUse(await fresh());
          for (const destination of ours) {
            if (!inUse.has(await realLocation(destination))) await files.remove(destination).catch(() => undefined);
          }
          await journal.drop(reached);
          if (attempt >= MAX_PUBLISH_ATTEMPTS) throw error;
          map.clear();
          inPlace.clear();
          missing = false;
        }
      }

      if (uploadsNow(row.id, await fresh(), deps)) {
        await discardCopies();
        summary.uploading += 1;
        summary.total -= 1;
        report(summary.moved + summary.missing, summary.total);
        continue;
      }

      if (map.size > 0) {
        const moved = [...map].filter(([source]) => !inPlace.has(source));
        const known = new Set((await journal.list()).filter((item) => item.id === row.id).map((item) => `${item.source}\n${item.destination}`));
        const toAdd = moved.filter(([source, destination]) => !known.has(`${source}\n${destination}`));
        if (toAdd.length > 0) await journal.add(toAdd.map(([source, destination]) => ({ id: row.id, source, destination })));
        if (!(await fresh()).some((candidate) => candidate.id === row.id)) throw new TakeGoneError();
        await library.relocate(row.id, map);
      }
    } catch (error) {
      if (error instanceof TakeGoneError || error instanceof RecordingNotFoundError || !(await stillHas(row.id))) {
        await discardCopies();
        summary.total -= 1;
        report(summary.moved + summary.missing, summary.total);
        continue;
      }
      throw new MoveFailedError(moveFailureReason(error, deps.platform), summary.moved, summary.total);
    }

    const originals = [...map.keys()].filter((source) => !inPlace.has(source));
    const removed: string[] = [];
    if (uploadsNow(row.id, await fresh(), deps)) {
      summary.leftBehind += originals.length;
    } else {
      for (const original of originals) {
        try {
          await files.remove(original);
          removed.push(original);
        } catch {
          summary.leftBehind += 1;
        }
      }
    }
    await journal.drop(removed);

    if (missing) summary.missing += 1;
    else summary.moved += 1;
    report(summary.moved + summary.missing, summary.total);
  }
  return summary;
}

interface Plan {
  readonly destination: string;
  /** The journal records this destination as this take's own copy. */
  readonly resumed: boolean;
  /** The file already is the destination, by real location. */
  readonly inPlace: boolean;
}

/**
 * Where each file of a take goes in the target. A destination that already exists is this take's
 * only when the journal records it for this take; any other name that is taken (by a file, a copy
 * in progress or another take's journal item) gives the file a free base instead, so a move never
 * overwrites or adopts another take's file.
 */
async function planDestinations(
  row: StoredFiles,
  allRows: readonly StoredFiles[],
  deps: MoveDeps,
  target: string,
  realTarget: string,
  files: FileOps,
): Promise<Map<string, Plan>> {
  const roots = deps.roots();
  const journal = await deps.journal.list();
  const ownItems = new Map(journal.filter((item) => item.id === row.id).map((item) => [resolve(item.source), item]));
  const othersFiles = new Set<string>();
  const everyFile = new Set<string>();
  for (const other of allRows) {
    for (const file of other.files) {
      const paths = [resolve(file), await realLocation(file)];
      for (const path of paths) {
        everyFile.add(path);
        if (other.id !== row.id) othersFiles.add(path);
      }
    }
  }
  const reserved = new Set<string>(othersFiles);
  for (const item of journal) if (item.id !== row.id) reserved.add(resolve(item.destination));

  const plan = new Map<string, Plan>();
  const fresh: PlannedFile[] = [];
  // The take's own originals are leaving: their names free up as it moves.
  const originals = new Set(row.files.map((file) => resolve(file)));
  for (const file of row.files) {
    const root = rootOf(file, roots);
    if (root === null || (await isInTarget(file, target, realTarget))) continue;
    const destination = join(target, relative(resolve(root), resolve(file)));
    if ((await realLocation(file)) === (await realLocation(destination))) {
      plan.set(file, { destination, resumed: false, inPlace: true });
      continue;
    }
    const own = ownItems.get(resolve(file));
    if (own !== undefined) {
      const recorded = resolve(own.destination);
      const realRecorded = await realLocation(recorded);
      const used = everyFile.has(recorded) || everyFile.has(realRecorded);
      if (!used && isWithin(recorded, target)) {
        plan.set(file, { destination: recorded, resumed: true, inPlace: false });
        reserved.add(recorded);
        continue;
      }
      // A copy made for a move into another folder: no take uses it, and its item is about to be replaced.
      if (!used) await files.remove(recorded).catch(() => undefined);
    }
    fresh.push({ source: file, destination });
  }

  // Files that share the main file's base keep sharing it under a free base.
  const main = fresh.find((entry) => entry.source === row.files[0]);
  const groups: PlannedFile[][] = [];
  if (main !== undefined) {
    const folder = dirname(main.destination);
    const base = baseOf(basename(main.destination));
    const group = fresh.filter(
      (entry) => entry === main || (dirname(entry.destination) === folder && basename(entry.destination).startsWith(`${base}.`)),
    );
    groups.push(group);
  }
  for (const entry of fresh) if (!groups.some((group) => group.includes(entry))) groups.push([entry]);

  for (const group of groups) {
    const lead = group[0];
    const folder = dirname(lead.destination);
    const wanted = baseOf(basename(lead.destination));
    const suffixes = group.map((entry) => basename(entry.destination).slice(wanted.length));
    const base = await freeFileBase(folder, wanted, suffixes, [], async (path) => reserved.has(path) || (await sharesAddress(path, roots, originals)));
    for (let i = 0; i < group.length; i += 1) {
      const destination = join(folder, `${base}${suffixes[i]}`);
      reserved.add(destination);
      plan.set(group[i].source, { destination, resumed: false, inPlace: false });
    }
  }
  return plan;
}

const recordings = (count: number): string => `${count} recording${count === 1 ? '' : 's'}`;

export function finishedMessage(summary: MoveSummary): FinishedMove {
  const sentences = [`Moved ${recordings(summary.moved)}.`];
  if (summary.uploading > 0) {
    sentences.push(`${recordings(summary.uploading)} still uploading stayed in the old folder; move them once the upload finishes.`);
  }
  if (summary.missing > 0) sentences.push(`${recordings(summary.missing)} with a missing file stayed as they were.`);
  if (summary.leftBehind > 0) {
    sentences.push(`${recordings(summary.leftBehind)} could not be removed from the old folder, so a copy is still there.`);
  }
  return { state: 'finished', message: sentences.join(' '), failed: false, canRetry: summary.uploading > 0 };
}
