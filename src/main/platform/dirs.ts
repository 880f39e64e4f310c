// Where the app keeps its data, and how the private folders are kept owner-only.
import { chmod, mkdir, open } from 'node:fs/promises';
import { join } from 'node:path';
import { APP_NAME } from '../identity/app-config';
import { writeFileAtomic } from './store';

export interface DesktopDirs {
  /** The user-data folder chosen by app identity. */
  readonly userData: string;
  /** The default recordings folder. */
  readonly recordings: string;
  /** Live audio, take notes, screen chunks and the dictation archive. */
  readonly spool: string;
  /** Scratch files of transcription and dictation. */
  readonly temp: string;
  /** The default folder of Markdown transcript notes. */
  readonly library: string;
  readonly logs: string;
  /** On-device speech models; outside the roaming profile on Windows. */
  readonly models: string;
}

export interface ModelsDirPlace {
  platform: string;
  /** Windows' LOCALAPPDATA, when known. */
  localAppData?: string | null;
}

export const LIBRARY_DIR_NAME = 'local-library';
export const MODELS_FOLDER = 'models';
/** The Documents subfolder that held the notes folder in the earlier app. */
export const PREVIOUS_LIBRARY_PARENT_DIR_NAME = 'Zelto AI Recorder';
const LIBRARY_PARENT_DIR_NAME = 'Zelto AI';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function resolveDesktopDirs(
  userData: string,
  tempRoot: string,
  documentsRoot: string,
  place: ModelsDirPlace = { platform: process.platform, localAppData: process.env.LOCALAPPDATA },
): DesktopDirs {
  return {
    userData,
    recordings: join(userData, 'recordings'),
    spool: join(userData, 'spool'),
    temp: join(tempRoot, 'zelto-recorder'),
    library: join(documentsRoot, LIBRARY_PARENT_DIR_NAME, LIBRARY_DIR_NAME),
    logs: join(userData, 'logs'),
    models: resolveModelsDir({ platform: place.platform, userData, localAppData: place.localAppData, join }),
  };
}

export interface ModelsDirOptions {
  platform: string;
  userData: string;
  localAppData?: string | null;
  join: (...parts: string[]) => string;
}

/** On Windows outside the roaming profile, so gigabytes of models do not roam. */
export function resolveModelsDir(options: ModelsDirOptions): string {
  if (options.platform === 'win32' && options.localAppData) return options.join(options.localAppData, APP_NAME, MODELS_FOLDER);
  return options.join(options.userData, MODELS_FOLDER);
}

/** Creates the folder with its parents and sets it owner-only, tightening one that already existed wider. */
export async function ensurePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  // mkdir leaves an existing folder's mode alone, and the umask may have narrowed
  // the new one's differently: set it outright.
  await chmod(path, PRIVATE_DIR_MODE);
}

export async function ensurePrivateDirs(dirs: DesktopDirs): Promise<void> {
  for (const path of [dirs.userData, dirs.recordings, dirs.spool]) await ensurePrivateDir(path);
}

/**
 * Creates a folder and its missing parents owner-only; one that exists keeps its mode, since it
 * may be a folder the person chose.
 */
export async function makePrivateDir(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/**
 * Makes the file empty and owner-only before another program (ffmpeg) writes into it: that program
 * keeps an existing file's mode, where its own new file would follow the umask.
 */
export async function createPrivateFile(path: string): Promise<void> {
  const handle = await open(path, 'w', PRIVATE_FILE_MODE);
  try {
    await handle.chmod(PRIVATE_FILE_MODE);
  } finally {
    await handle.close();
  }
}

/** Writes a small file of the person's (an id, a token) that only the owner may read. */
export function writePrivateFile(path: string, contents: string | Uint8Array): Promise<void> {
  return writeFileAtomic(path, contents, { mode: PRIVATE_FILE_MODE });
}
