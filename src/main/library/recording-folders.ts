// Where takes are saved and which folders may hold them, with the checks a folder must pass before
// it can hold recordings and the path tests the rest of main uses.
import { randomUUID } from 'node:crypto';
import { realpath as realpathCallback, statSync } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { APP_NAME } from '../identity/app-identity';
import type { KeyValueStore } from '../platform/store';

// The native form also settles letter case on case-insensitive disks.
const realpathNative = promisify(realpathCallback.native);

export const FOLDERS_KEY = 'recordings.folders.v1';
export const PROBE_PREFIX = '.zelto-recorder-write-check-';
/**
 * Compared after links are resolved. On macOS /tmp and /var are links into /private, so a pick
 * below either of them lands there and is refused.
 */
export const SYSTEM_FOLDERS: readonly string[] = ['/System', '/Library', '/Applications', '/usr', '/bin', '/sbin', '/private'];
export const VOLUMES_ROOT = '/Volumes';
export const ASKS_ACCESS_FOLDERS: readonly (readonly string[])[] = [
  ['Documents'],
  ['Desktop'],
  ['Downloads'],
  ['Library', 'Mobile Documents'],
];

export interface FoldersRecord {
  readonly chosen: string | null;
  /**
   * Earlier choices, newest first, kept so that takes saved in them still lie inside a known
   * folder.
   */
  readonly previous: readonly string[];
}

export interface RecordingFolders {
  readonly defaultDir: string;
  load(): Promise<void>;
  current(): string;
  chosen(): string | null;
  unavailable(): string | null;
  roots(): string[];
  choose(path: string | null): Promise<void>;
  forgetUnused(files: readonly string[]): Promise<void>;
}

export interface RecordingFoldersOptions {
  readonly keyValue: KeyValueStore;
  readonly defaultDir: string;
  readonly isFolder?: (path: string) => boolean;
}

interface HostNouns {
  readonly device: string;
  readonly osName: string;
  readonly fileManager: string;
  readonly settingsApp: string;
}

const isWindowsHost = (platform: string): boolean => /^win/i.test(platform);

function nounsFor(platform: string): HostNouns {
  return isWindowsHost(platform)
    ? { device: 'PC', osName: 'Windows', fileManager: 'File Explorer', settingsApp: 'Windows Settings' }
    : { device: 'Mac', osName: 'macOS', fileManager: 'Finder', settingsApp: 'System Settings' };
}

export function windowsSystemFolders(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  const pick = (name: string, fallback: string): string => env[name]?.trim() || fallback;
  return [
    pick('SystemRoot', 'C:\\Windows'),
    pick('ProgramFiles', 'C:\\Program Files'),
    pick('ProgramFiles(x86)', 'C:\\Program Files (x86)'),
    pick('ProgramData', 'C:\\ProgramData'),
  ];
}

function defaultIsFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function unique(paths: readonly string[]): string[] {
  return [...new Set(paths)];
}

/**
 * Reads field by field and falls back instead of throwing. For example
 * {"chosen":"takes","previous":["/a","/a",5]} gives chosen null, because that path is relative,
 * and previous ["/a"].
 */
export function parseStoredFolders(text: string | null): FoldersRecord {
  const empty: FoldersRecord = { chosen: null, previous: [] };
  if (text === null) return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return empty;
  }
  if (typeof parsed !== 'object' || parsed === null) return empty;
  const record = parsed as { chosen?: unknown; previous?: unknown };
  const absolute = (value: unknown): value is string => typeof value === 'string' && isAbsolute(value);
  return {
    chosen: absolute(record.chosen) ? record.chosen : null,
    previous: Array.isArray(record.previous) ? unique(record.previous.filter(absolute)) : [],
  };
}

/** The path with links and letter case resolved as far as the disk allows. */
export async function realLocation(path: string): Promise<string> {
  const absolute = resolve(path);
  try {
    return await realpathNative(absolute);
  } catch {
    // A path that cannot be resolved is settled through its parent, with its own last piece put
    // back unchanged. With the drive unplugged, /Volumes/Drive/takes becomes the real /Volumes
    // followed by Drive/takes. The climb ends at the top, where dirname returns its own argument.
    const parent = dirname(absolute);
    if (parent === absolute) return absolute;
    return join(await realLocation(parent), basename(absolute));
  }
}

export function isWithin(path: string, folder: string): boolean {
  const target = resolve(path);
  const root = resolve(folder);
  if (target === root) return true;
  // The separator keeps /r/takes-old from counting as inside /r/takes. A disk root such as /
  // already ends with it, and doubling it would match nothing.
  return target.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Picks the innermost root that holds the path and returns it as spelled in the list, or null when
 * none does. With roots /r and /r/screen, /r/screen/a.mp4 answers /r/screen here and /r from
 * addressRootOf.
 */
export function rootOf(path: string, roots: readonly string[]): string | null {
  const target = resolve(path);
  let best: string | null = null;
  for (const root of roots) {
    if (resolve(root) === target || !isWithin(target, root)) continue;
    if (best === null || resolve(root).length > resolve(best).length) best = root;
  }
  return best;
}

/**
 * The root a file's "zelto-file" address is relative to: the outermost root that holds it. With
 * nested roots each file then has one address, and a root answers only the addresses built against
 * it, whatever order the roots are searched in.
 */
export function addressRootOf(path: string, roots: readonly string[]): string | null {
  const target = resolve(path);
  let best: string | null = null;
  for (const root of roots) {
    if (resolve(root) === target || !isWithin(target, root)) continue;
    if (best === null || resolve(root).length < resolve(best).length) best = root;
  }
  return best;
}

/**
 * Holds for a file directly in one of the folders, not for one deeper down, because the joined
 * path has to equal the target exactly.
 */
export function isFileIn(path: string, fileName: string, folders: readonly string[]): boolean {
  const target = resolve(path);
  return folders.some((folder) => join(resolve(folder), fileName) === target);
}

export function asksFolderAccess(path: string, home: string, platform: string = process.platform): boolean {
  if (platform !== 'darwin') return false;
  return ASKS_ACCESS_FOLDERS.some((pieces) => isWithin(path, join(home, ...pieces)));
}

export function describeFolderError(error: unknown, platform: string = process.platform): string {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'EPERM':
    case 'EACCES': {
      const fix = isWindowsHost(platform)
        ? 'Choose another folder.'
        : `Allow it in ${nounsFor(platform).settingsApp} › Privacy & Security › Files and Folders, or choose another folder.`;
      return `${APP_NAME} isn’t allowed to save in that folder. ${fix}`;
    }
    case 'ENOENT':
    case 'ENOTDIR':
      return 'That folder is not available. If it is on an external drive, connect it and try again.';
    case 'EROFS':
      return 'That folder is read only. Choose another folder.';
    case 'ENOSPC':
      return 'There is not enough free space in that folder.';
    default:
      return `Couldn’t save a file in that folder${typeof code === 'string' && code ? ` (${code})` : ''}.`;
  }
}

export interface FolderPlaces {
  /** The app's data folder. */
  readonly userData: string;
  readonly home: string;
  readonly systemFolders?: readonly string[];
  readonly platform?: string;
}

const OWN_FOLDER_ADVICE = 'Choose or create a folder of its own, for example in Documents.';

/**
 * Answers null for a folder that passes, else the sentence to show. The rules come first and the
 * trial write last, so a folder refused by a rule gets no file written into it.
 */
export async function checkRecordingsFolder(path: string, places: FolderPlaces): Promise<string | null> {
  const platform = places.platform ?? process.platform;
  const nouns = nounsFor(platform);
  if (!isAbsolute(path)) return `Choose a folder on this ${nouns.device}.`;

  let real: string;
  try {
    // Unlike realLocation this throws for a missing folder, so the answer says that it is not
    // available instead of judging it by its parent.
    real = await realpathNative(path);
    if (!(await stat(real)).isDirectory()) return 'Choose a folder, not a file.';
  } catch (error) {
    return describeFolderError(error, platform);
  }

  const home = await realLocation(places.home);
  if (real === home || real === VOLUMES_ROOT || dirname(real) === real) return OWN_FOLDER_ADVICE;

  const pieces = real.split(sep).filter((piece) => piece.length > 0);
  // Every piece of the path counts, not just the last, because a visible name below a hidden
  // folder cannot be browsed to either.
  if (pieces.some((piece) => piece.startsWith('.'))) {
    return `That folder is hidden. Choose a folder you can see in ${nouns.fileManager}.`;
  }

  const systemFolders = places.systemFolders ?? (isWindowsHost(platform) ? windowsSystemFolders() : SYSTEM_FOLDERS);
  for (const folder of systemFolders) {
    if (isWithin(real, await realLocation(folder))) {
      return `That folder belongs to ${nouns.osName}. Choose a folder of your own, for example in Documents.`;
    }
  }

  const userData = await realLocation(places.userData);
  // Refused both ways round: a folder inside the app's data, and a folder such as its parent that
  // has the data somewhere below it.
  if (isWithin(real, userData) || isWithin(userData, real)) {
    return `That folder holds ${APP_NAME}’s own data. ${OWN_FOLDER_ADVICE}`;
  }

  if (pieces.some((piece) => piece.endsWith('.app'))) return 'That folder is inside an app. Choose another folder.';

  const probe = join(real, `${PROBE_PREFIX}${randomUUID()}`);
  try {
    // The wx flag makes the write fail if the name exists, so the trial cannot overwrite a file.
    await writeFile(probe, '', { flag: 'wx' });
  } catch (error) {
    return describeFolderError(error, platform);
  }
  // The write has already shown that the folder takes files, so a failed clean-up does not change
  // the answer.
  await rm(probe, { force: true }).catch(() => undefined);
  return null;
}

export function createRecordingFolders(options: RecordingFoldersOptions): RecordingFolders {
  const { keyValue } = options;
  const defaultDir = resolve(options.defaultDir);
  const isFolder = options.isFolder ?? defaultIsFolder;
  let record: FoldersRecord = { chosen: null, previous: [] };

  async function save(next: FoldersRecord): Promise<void> {
    // Set before the write is awaited, so current and roots answer with the new choice at once.
    record = next;
    await keyValue.setItem(FOLDERS_KEY, JSON.stringify({ chosen: next.chosen, previous: next.previous }));
  }

  return {
    defaultDir,

    async load() {
      record = parseStoredFolders(await keyValue.getItem(FOLDERS_KEY));
    },

    current() {
      // A choice that cannot be reached stays in the record and is passed over: the default folder
      // answers until the drive is back, while unavailable names the absent one.
      return record.chosen !== null && isFolder(record.chosen) ? record.chosen : defaultDir;
    },

    chosen: () => record.chosen,

    unavailable() {
      return record.chosen !== null && !isFolder(record.chosen) ? record.chosen : null;
    },

    roots() {
      return unique([...(record.chosen !== null ? [record.chosen] : []), defaultDir, ...record.previous]);
    },

    async choose(path) {
      const real = path === null ? null : await realLocation(path);
      const defaultReal = await realLocation(defaultDir);
      // Picking the default folder is stored as null, so the record holds no copy of a path that
      // is handed in at each creation.
      const chosen = real === null || real === defaultReal ? null : real;
      const earlier = [...(record.chosen !== null ? [record.chosen] : []), ...record.previous];
      // The choice and the default are added by roots itself, so neither is kept here, and the
      // default is dropped both as given and as resolved. From chosen /a and previous [/b],
      // choosing /b gives chosen /b and previous [/a].
      const previous = unique(earlier).filter((folder) => folder !== chosen && folder !== defaultDir && folder !== defaultReal);
      await save({ chosen, previous });
    },

    // Drops the previous folders that hold none of the given files. An empty list therefore drops
    // them all, while the choice and the default stay.
    async forgetUnused(files) {
      const previous = record.previous.filter((folder) => files.some((file) => isWithin(file, folder)));
      // Filtering can only shorten the list, so an equal length means nothing changed and the
      // write is skipped.
      if (previous.length === record.previous.length) return;
      await save({ chosen: record.chosen, previous });
    },
  };
}
