// Takes Whisper models that an earlier install left on this Mac into this profile's models folder,
// once per profile; later launches retry only the copies that failed, so a removed model stays gone.
import { rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, posix } from 'node:path';
import {
  APP_ID,
  DEV_USER_DATA_DIR_NAME,
  PREVIOUS_DEV_USER_DATA_DIR_NAMES,
  PREVIOUS_USER_DATA_DIR_NAMES,
  USER_DATA_DIR_NAME,
} from '../../../identity/app-config';
import type { Log } from '../../../log';
import { ensurePrivateDir, MODELS_FOLDER } from '../../../platform/dirs';
import { cloneOrCopy } from '../../../platform/clone-or-copy';
import type { KeyValueStore } from '../../../platform/store';
import { WHISPER_MODEL_SOURCES, type ModelSource } from './catalog';
import { sha256OfFile } from './model-port';

/**
 * Holds the ISO time at which the first search ended. Only its presence is tested, so removing it
 * brings on a full search at the next launch.
 */
export const MODELS_ADOPTED_KEY = 'zelto.desktop.models-adopted.v1';
/**
 * A JSON array of the model ids whose copy failed; the entry is absent when there are none.
 */
export const MODELS_ADOPT_RETRY_KEY = 'zelto.desktop.models-adopt-retry.v1';
/**
 * Added to the target's own path, so the temporary copy lies in the same folder and the final
 * rename never crosses file systems.
 */
export const ADOPT_SUFFIX = '.adopt';
/** The macOS container of the maker's earlier desktop recorder app. */
export const EARLIER_RECORDER_CONTAINER_ID = 'co.zeltoai.recorder';
const EARLIER_MODELS_PATH = ['ZeltoLocalModel', 'whisper'];
const PROFILE_NAMES: readonly string[] = [
  USER_DATA_DIR_NAME,
  DEV_USER_DATA_DIR_NAME,
  ...PREVIOUS_USER_DATA_DIR_NAMES,
  ...PREVIOUS_DEV_USER_DATA_DIR_NAMES,
];

/**
 * The order counts: candidates are tried from first to last, and the first one that is copied and
 * verified ends the search.
 */
export type CandidatesFor = (source: ModelSource) => string[];
export type CopyFile = (from: string, to: string) => Promise<void>;

/** Where earlier installs kept each model; none outside macOS. */
export function earlierModelLocations(options: { platform: string; userData: string; home: string }): CandidatesFor {
  if (options.platform !== 'darwin') return () => [];
  // These are macOS paths, so they are joined with forward slashes whatever system runs the code.
  const { join: joinPosix } = posix;
  const appData = dirname(options.userData);
  const ownName = basename(options.userData);
  const earlierFolders = [
    joinPosix(appData, ...EARLIER_MODELS_PATH),
    ...[APP_ID, EARLIER_RECORDER_CONTAINER_ID].map((container) =>
      joinPosix(options.home, 'Library', 'Containers', container, 'Data', 'Library', 'Application Support', ...EARLIER_MODELS_PATH),
    ),
  ];
  // Without this filter the folder being filled would be searched as a source for itself.
  const otherProfiles = PROFILE_NAMES.filter((name) => name !== ownName);
  return (source) => [
    ...earlierFolders.map((folder) => joinPosix(folder, `${source.id}.bin`)),
    ...otherProfiles.map((name) => joinPosix(appData, name, MODELS_FOLDER, source.fileName)),
  ];
}

/**
 * Null for a path that is missing, unreadable or not a regular file. It equals no expected size,
 * so callers need no separate check for existence.
 */
async function sizeOf(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/**
 * Compared with the catalog's sha256 by plain string equality, so the catalog must hold lower-case
 * hex.
 */
async function digestOf(path: string): Promise<string> {
  return (await sha256OfFile(path)).digest('hex');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface AdoptOptions {
  modelsDir: string;
  candidatesFor: CandidatesFor;
  sources?: readonly ModelSource[];
  copy?: CopyFile;
  log?: Log;
}

/**
 * For each source not yet in place, tries the candidates until one copy is verified. A failure
 * concerns that model only, and the loop goes on with the next.
 */
export async function adoptEarlierModels(options: AdoptOptions): Promise<{ adopted: string[]; failed: string[] }> {
  const sources = options.sources ?? WHISPER_MODEL_SOURCES;
  const copy = options.copy ?? cloneOrCopy;
  const log: Log = options.log ?? (() => undefined);
  const adopted: string[] = [];
  const failed: string[] = [];
  await ensurePrivateDir(options.modelsDir);

  for (const source of sources) {
    const target = join(options.modelsDir, source.fileName);
    // Compares the size and not the content. A file of another size, such as a partial one, does
    // not count as present and is replaced by the rename below.
    if ((await sizeOf(target)) === source.sizeBytes) continue;
    const temporary = target + ADOPT_SUFFIX;
    let copyFailed = false;
    for (const candidate of options.candidatesFor(source)) {
      try {
        // The size is checked first because it needs no reading; only a file of the right length
        // is hashed in full.
        if ((await sizeOf(candidate)) !== source.sizeBytes) continue;
        if ((await digestOf(candidate)) !== source.sha256) {
          log('model-adopt-skipped', { id: source.id, reason: 'checksum' });
          continue;
        }
      } catch {
        // An unreadable candidate is one that is not there.
        continue;
      }
      try {
        // The model's own name appears only once the copy is verified.
        await rm(temporary, { force: true });
        await copy(candidate, temporary);
        // The candidate's digest was right, but the copy can still be damaged on the way, so the
        // copy is hashed as well.
        if ((await digestOf(temporary)) !== source.sha256) throw new Error("The copy does not match the model's checksum");
        await rename(temporary, target);
        adopted.push(source.id);
        log('model-adopted', { id: source.id });
        copyFailed = false;
        break;
      } catch (error) {
        // An error in this clean-up is swallowed, so that the copy's own error is logged and the
        // next candidate still gets its turn.
        await rm(temporary, { force: true }).catch(() => undefined);
        copyFailed = true;
        log('model-adopt-failed', { id: source.id, error: errorText(error) });
      }
    }
    // True only if a matching candidate was found and no copy of it succeeded. A model with no
    // matching candidate is not a failure and is not searched for again.
    if (copyFailed) failed.push(source.id);
  }
  return { adopted, failed };
}

/**
 * Damaged content reads as an empty list, so a bad entry costs the retry but never stops the
 * launch.
 */
export async function readAdoptionRetry(store: KeyValueStore): Promise<string[]> {
  const text = await store.getItem(MODELS_ADOPT_RETRY_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

async function writeAdoptionRetry(store: KeyValueStore, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) await store.removeItem(MODELS_ADOPT_RETRY_KEY);
  else await store.setItem(MODELS_ADOPT_RETRY_KEY, JSON.stringify(ids));
}

export interface AdoptOnceOptions extends AdoptOptions {
  store: KeyValueStore;
  now?: () => number;
}

/** The full search at a profile's first launch; afterwards only the failed copies, if any. */
export async function adoptEarlierModelsOnce(options: AdoptOnceOptions): Promise<string[]> {
  const { store } = options;
  const firstRun = (await store.getItem(MODELS_ADOPTED_KEY)) === null;
  let sources = options.sources ?? WHISPER_MODEL_SOURCES;
  if (!firstRun) {
    const retry = await readAdoptionRetry(store);
    if (retry.length === 0) return [];
    // Ids that the sources no longer contain drop out here, and the rewrite below removes them
    // from the stored list.
    sources = sources.filter((source) => retry.includes(source.id));
  }
  const { adopted, failed } = await adoptEarlierModels({ ...options, sources });
  // Written before the mark: if the app stops between the two, the next launch repeats the full
  // search and passes over models already in place. In the other order the failed copies would be
  // forgotten.
  await writeAdoptionRetry(store, failed);
  if (firstRun) await store.setItem(MODELS_ADOPTED_KEY, new Date((options.now ?? Date.now)()).toISOString());
  return adopted;
}

/** Called when the person removes a model, so that a pending retry does not bring it back. */
export async function forgetAdoptionRetry(store: KeyValueStore, id: string): Promise<void> {
  const retry = await readAdoptionRetry(store);
  if (!retry.includes(id)) return;
  await writeAdoptionRetry(
    store,
    retry.filter((entry) => entry !== id),
  );
}
