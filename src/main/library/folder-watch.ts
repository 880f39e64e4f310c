// The watch on the folders that hold takes. Each folder is watched, and so is every folder above
// it: a folder watch hears nothing when a folder above it is renamed or deleted, nor when its own
// folder comes back. Whenever a folder on the way to a watched one goes, moves or comes back, the
// watches at and below it are made again and every watched folder under it is looked at.
import { watch, type FSWatcher } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isWithin } from './recording-folders';

const SETTLE_MS = 100;

export interface FolderWatch {
  /** Watches these folders (absolute, resolved) and the folders above them, and no others; none stops every watch. */
  follow(folders: Iterable<string>): void;
}

export interface FolderWatchDeps {
  /** Paths to look at again: a watched folder (all it holds) or a file in one. */
  readonly onChange: (paths: ReadonlySet<string>) => void;
}

export function createFolderWatch(deps: FolderWatchDeps): FolderWatch {
  let wanted = new Set<string>();
  // The watched folders and every folder above them but the disk's root: the root is never renamed,
  // and the watch of the folder just below it hears that folder go.
  let chain = new Set<string>();
  const watches = new Map<string, FSWatcher>();
  // Folders on the chain that could not be watched (not there): tried again only once the folder
  // above them hears them change, so a missing drive costs nothing per library change.
  const unwatched = new Set<string>();
  const changed = new Set<string>();
  const toLook = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function settleSoon(): void {
    if (timer !== undefined) return;
    timer = setTimeout(settle, SETTLE_MS);
    timer.unref?.();
  }

  function settle(): void {
    timer = undefined;
    if (changed.size > 0) {
      const roots = [...changed];
      changed.clear();
      const under = (path: string): boolean => roots.some((root) => isWithin(path, root));
      for (const [path, watcher] of watches) {
        if (!under(path)) continue;
        watcher.close();
        watches.delete(path);
      }
      for (const path of unwatched) if (under(path)) unwatched.delete(path);
      for (const folder of wanted) if (under(folder)) toLook.add(folder);
      // Armed before the look, so a change landing meanwhile is heard.
      arm();
    }
    if (toLook.size === 0 || wanted.size === 0) {
      toLook.clear();
      return;
    }
    const paths = new Set(toLook);
    toLook.clear();
    deps.onChange(paths);
  }

  function heard(folder: string, watcher: FSWatcher, name: string | Buffer | null): void {
    if (watches.get(folder) !== watcher) return;
    const child = typeof name === 'string' && name !== '' ? join(folder, name) : undefined;
    // An event naming the folder itself may be its own going, after which its watch hears nothing:
    // it is watched again and looked at whole.
    if (child === undefined || name === basename(folder)) changed.add(folder);
    else if (chain.has(child)) changed.add(child);
    else if (wanted.has(folder)) toLook.add(child);
    else return;
    settleSoon();
  }

  function arm(): void {
    // Parents first: a folder made after its parent's watch began is heard there.
    for (const path of [...chain].sort((a, b) => a.length - b.length)) {
      if (watches.has(path) || unwatched.has(path)) continue;
      let watcher: FSWatcher;
      try {
        watcher = watch(path, { persistent: false }, (_event, name) => heard(path, watcher, name));
      } catch {
        unwatched.add(path);
        continue;
      }
      watcher.on('error', () => {
        if (watches.get(path) !== watcher) return;
        changed.add(path);
        settleSoon();
      });
      watches.set(path, watcher);
    }
  }

  return {
    follow(folders) {
      const next = new Set(folders);
      if (next.size === wanted.size && [...next].every((folder) => wanted.has(folder))) return;
      wanted = next;
      chain = new Set();
      for (const folder of wanted) {
        for (let at = folder; dirname(at) !== at && !chain.has(at); at = dirname(at)) chain.add(at);
      }
      for (const [path, watcher] of watches) {
        if (chain.has(path)) continue;
        watcher.close();
        watches.delete(path);
      }
      for (const path of unwatched) if (!chain.has(path)) unwatched.delete(path);
      arm();
    },
  };
}
