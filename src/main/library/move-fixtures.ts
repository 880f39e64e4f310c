// Real folders, a library and a journal for the move tests: a default folder, an earlier one and a
// chosen target, with takes written as files of recognisable bytes.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/store';
import { claimedPaths, createPendingRemovals, nodeFileOps, type FileOps, type PendingRemovals } from './move-recordings';
import { createRecordingFolders, type RecordingFolders } from './recording-folders';
import { createRecordingLibrary, type RecordingLibrary } from './recording-library';

export interface MoveFixture {
  readonly root: string;
  /** The default recordings folder. */
  readonly home: string;
  /** An earlier chosen folder, still a recordings folder. */
  readonly earlier: string;
  /** The chosen folder the takes move to. */
  readonly target: string;
  readonly keyValue: KeyValueStore;
  readonly folders: RecordingFolders;
  readonly library: RecordingLibrary;
  readonly journal: PendingRemovals;
  /** Writes a file of `bytes` bytes of `fill` (a take's own byte) and adds a row for it and its companions. */
  take(path: string, options?: { fill?: number; bytes?: number; extra?: readonly string[]; write?: boolean }): Promise<string>;
  cleanUp(): Promise<void>;
}

export async function writeBytes(path: string, fill: number, bytes = 64): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.alloc(bytes, fill));
}

export async function bytesOf(path: string): Promise<Buffer | null> {
  return readFile(path).catch(() => null);
}

/** `store` makes the key-value store, given the fixture's folder; an in-memory one by default. */
export async function createMoveFixture(store: (root: string) => KeyValueStore = () => createMemoryKeyValueStore()): Promise<MoveFixture> {
  const root = await mkdtemp(join(tmpdir(), 'move-'));
  const keyValue = store(root);
  const home = join(root, 'recordings');
  const earlier = join(root, 'earlier');
  const target = join(root, 'target');
  for (const dir of [home, earlier, target]) await mkdir(dir, { recursive: true });
  const folders = createRecordingFolders({ keyValue, defaultDir: home });
  await folders.load();
  await folders.choose(earlier);
  await folders.choose(target);
  const journal = createPendingRemovals(keyValue);
  const library = createRecordingLibrary({
    keyValue,
    shell: { trashItem: (path) => rm(path, { force: true }), showItemInFolder: () => undefined },
    roots: () => folders.roots(),
    reservedPaths: () => claimedPaths(journal),
  });
  let fills = 0;
  return {
    root,
    home,
    earlier,
    target,
    keyValue,
    folders,
    library,
    journal,
    async take(path, options = {}) {
      const fill = options.fill ?? ++fills;
      if (options.write !== false) {
        await writeBytes(path, fill, options.bytes);
        for (const extra of options.extra ?? []) await writeBytes(extra, fill, 16);
      }
      const entry = await library.add({ title: 'Recording', durationMs: 1000, sourceKind: 'mic', filePath: path, extraFiles: options.extra });
      return entry.id;
    },
    cleanUp: () => rm(root, { recursive: true, force: true, maxRetries: 5 }),
  };
}

/** The real file operations with a count of copies and a hook before each operation. */
export function watchedFileOps(before: (operation: keyof FileOps, path: string) => void | Promise<void> = () => undefined) {
  const copies: string[] = [];
  const files: FileOps = {
    async copy(from, to) {
      await before('copy', from);
      copies.push(from);
      await nodeFileOps.copy(from, to);
    },
    async rename(from, to) {
      await before('rename', from);
      await nodeFileOps.rename(from, to);
    },
    async remove(path) {
      await before('remove', path);
      await nodeFileOps.remove(path);
    },
    async makeFolder(path) {
      await before('makeFolder', path);
      await nodeFileOps.makeFolder(path);
    },
    sizeOf: (path) => nodeFileOps.sizeOf(path),
  };
  return { files, copies };
}
