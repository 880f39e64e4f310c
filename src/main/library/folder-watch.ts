// The watch on the folders that hold takes. Each folder is watched, and so is every folder above
// it: a folder watch hears nothing when a folder above it is renamed or deleted, nor when its own
// folder comes back. Whenever a folder on the way to a watched one goes, moves or comes back, the
// watches at and below it are made again and every watched folder under it is looked at.
//
// A folder reached through a link is watched where the link leads, with the folders above that,
// and each link on the way is heard in the folder that holds it: a watch on the path as written
// stays on what the link led to when it was made and hears nothing of that folder's parents. So
// watches are made only on paths with no link in them, and a way is found again when it changes.
import { lstatSync, readlinkSync, watch, type FSWatcher } from 'node:fs';
import { basename, join, parse, resolve, sep } from 'node:path';
import { isWithin } from './recording-folders';

const SETTLE_MS = 100;
// Past this many links on one way the rest is taken as missing, as the disk would (a loop).
const MAX_LINKS = 40;

export interface FolderWatch {
  /** Watches these folders (absolute, resolved) and the folders above them, and no others; none stops every watch. */
  follow(folders: Iterable<string>): void;
}

export interface FolderWatchDeps {
  /** Paths to look at again: a watched folder (all it holds) or a file in one. */
  readonly onChange: (paths: ReadonlySet<string>) => void;
}

/** The way to a folder as the disk has it now. */
interface Way {
  /** The folders looked in on the way and the folder itself (or where it would be), but the disk's root. */
  readonly folders: readonly string[];
  /** The links met on the way. */
  readonly links: readonly string[];
  /** Where the folder is, or would be. */
  readonly end: string;
}

function wayTo(folder: string): Way {
  const folders: string[] = [];
  const links: string[] = [];
  let at = parse(folder).root;
  let pending = folder.slice(at.length).split(sep).filter(Boolean);
  let missing = false;
  let hops = 0;
  while (pending.length > 0) {
    const next = join(at, pending.shift()!);
    if (!missing) {
      try {
        if (lstatSync(next).isSymbolicLink()) {
          if (++hops > MAX_LINKS) throw new Error('Too many links');
          // Read from where the link stands, which has no link in it.
          const target = resolve(at, readlinkSync(next));
          links.push(next);
          at = parse(target).root;
          pending = [...target.slice(at.length).split(sep).filter(Boolean), ...pending];
          continue;
        }
      } catch {
        // Not there: the rest of the way is as written, each folder heard when it is made.
        missing = true;
      }
    }
    at = next;
    folders.push(at);
  }
  return { folders, links, end: at };
}

export function createFolderWatch(deps: FolderWatchDeps): FolderWatch {
  const ways = new Map<string, Way>();
  // Every folder on the ways to the watched ones but the disk's root: the root is never renamed,
  // and the watch of the folder just below it hears that folder go.
  let chain = new Set<string>();
  // The chain and the links on it: a change of any of them changes a way.
  let heeded = new Set<string>();
  // The watched folders as followed, by where they are on the disk.
  let followedAt = new Map<string, string[]>();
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
      for (const [folder, way] of ways) {
        if (!way.folders.some(under) && !way.links.some(under)) continue;
        ways.set(folder, wayTo(folder));
        toLook.add(folder);
      }
      for (const [path, watcher] of watches) {
        if (!under(path)) continue;
        watcher.close();
        watches.delete(path);
      }
      for (const path of unwatched) if (under(path)) unwatched.delete(path);
      // Armed before the look, so a change landing meanwhile is heard.
      rewatch();
    }
    if (toLook.size === 0 || ways.size === 0) {
      toLook.clear();
      return;
    }
    const paths = new Set(toLook);
    toLook.clear();
    deps.onChange(paths);
  }

  function heard(folder: string, watcher: FSWatcher, name: string | Buffer | null): void {
    if (watches.get(folder) !== watcher) return;
    const entry = typeof name === 'string' && name !== '' ? name : undefined;
    const followed = followedAt.get(folder);
    // An event naming the folder itself may be its own going, after which its watch hears nothing:
    // it is watched again and looked at whole.
    if (entry === undefined || entry === basename(folder)) changed.add(folder);
    else if (heeded.has(join(folder, entry))) changed.add(join(folder, entry));
    else if (followed !== undefined) for (const path of followed) toLook.add(join(path, entry));
    else return;
    settleSoon();
  }

  /** Watches the folders on the ways, and no others. */
  function rewatch(): void {
    chain = new Set();
    heeded = new Set();
    followedAt = new Map();
    for (const [folder, way] of ways) {
      for (const path of way.folders) chain.add(path);
      for (const path of [...way.folders, ...way.links]) heeded.add(path);
      followedAt.set(way.end, [...(followedAt.get(way.end) ?? []), folder]);
    }
    for (const [path, watcher] of watches) {
      if (chain.has(path)) continue;
      watcher.close();
      watches.delete(path);
    }
    for (const path of unwatched) if (!chain.has(path)) unwatched.delete(path);
    arm();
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
      if (next.size === ways.size && [...next].every((folder) => ways.has(folder))) return;
      // A way still followed is kept: any change to it since it was found has been heard.
      for (const folder of ways.keys()) if (!next.has(folder)) ways.delete(folder);
      for (const folder of next) if (!ways.has(folder)) ways.set(folder, wayTo(folder));
      rewatch();
    },
  };
}
