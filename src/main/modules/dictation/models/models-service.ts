// Between the model store and the pages: the catalogue joined with what is installed, single-flight
// downloads with throttled progress, the first-run download that switches to its model when done
// (and survives a restart), removal, the choice of model, and the notice of a damaged file.
import type { KeyValueStore } from '../../../platform/store';
import type { LocalModelPort, ModelDownloadHandle, ModelDownloadProgress } from '../../../platform/desktop-platform';
import { LOCAL_MODEL_CATALOG, findLocalModel, type LocalModelSpec } from './catalog';

/**
 * Holds the id of the model a first-run download should switch to. It is written before the
 * transfer starts and removed once that download ends, except during quit, so resumePending can
 * find it at the next start.
 */
export const MODEL_PENDING_USE_KEY = 'zelto.desktop.model-pending-use';
export const PROGRESS_PUBLISH_INTERVAL_MS = 250;
export const DOWNLOAD_FAILED_MESSAGE = 'The download failed.';
export const DAMAGED_MODEL_MESSAGE = "This model's file was damaged, so it was removed. Download it again to use it.";
const WHISPER_ENGINE = 'whisper-cpp';

export class ModelNotInstalledError extends Error {
  constructor() {
    super('Download this model before using it for dictation.');
    this.name = 'ModelNotInstalledError';
  }
}

export interface ManagedModel {
  spec: LocalModelSpec;
  installed: boolean;
  /** The file's exact size when installed, else the catalogue's rounded size. */
  sizeBytes: number;
}

export interface LocalModelManager {
  isRuntimeAvailable(engine: string): Promise<boolean>;
  listManaged(): Promise<ManagedModel[]>;
  isDownloading(id: string): boolean;
  download(id: string, onProgress?: (progress: ModelDownloadProgress) => void): ModelDownloadHandle;
  remove(id: string): Promise<void>;
}

export function createLocalModelManager(port: LocalModelPort): LocalModelManager {
  const running = new Map<string, ModelDownloadHandle>();
  return {
    isRuntimeAvailable: (engine) => port.isRuntimeAvailable(engine),
    async listManaged() {
      let installed: { id: string; sizeBytes: number }[] = [];
      try {
        installed = await port.listInstalled();
      } catch {
        // An unreadable folder lists as nothing installed.
      }
      return LOCAL_MODEL_CATALOG.map((spec) => {
        const file = installed.find((model) => model.id === spec.id);
        return { spec, installed: file !== undefined, sizeBytes: file ? file.sizeBytes : spec.sizeBytes };
      });
    },
    isDownloading: (id) => running.has(id),
    download(id, onProgress) {
      // A second call for an id still in flight gets the first call's handle, and its own
      // onProgress is dropped.
      const current = running.get(id);
      if (current) return current;
      const spec = findLocalModel(id);
      if (!spec) {
        const done = Promise.reject(new Error(`Unknown model "${id}" - not in the catalog.`));
        // This extra handler keeps a caller who ignores done from causing an unhandled rejection;
        // a caller who awaits done still gets the error.
        done.catch(() => undefined);
        return { done, cancel() {} };
      }
      const handle = port.download(spec.id, spec.engine, onProgress);
      running.set(id, handle);
      const forget = () => {
        // Comparing handles means a late settlement can only clear its own entry, not one set
        // since under the same id.
        if (running.get(id) === handle) running.delete(id);
      };
      handle.done.then(forget, forget);
      return handle;
    },
    remove: (id) => port.remove(id),
  };
}

/** Dictation's view of the transcription settings, as far as models go. */
export interface ModelSettings {
  get(): Promise<{ engine: 'cloud' | 'byo' | 'local'; modelId: string | null }>;
  /** An id switches transcription to that on-device model; null switches it to the cloud. */
  setModel(id: string | null): Promise<void>;
  /** Told on every change of the settings; answers its removal. */
  subscribe?(listener: () => void): () => void;
}

export interface ModelDownloadView extends ModelDownloadProgress {
  thenUse?: true;
}

export interface ModelRowView {
  id: string;
  label: string;
  hint: string;
  sizeBytes: number;
  minRamBytes: number;
  recommended: boolean;
  installed: boolean;
  selected: boolean;
  download?: ModelDownloadView;
  error?: string;
}

export interface ModelsView {
  runtimeAvailable: boolean;
  adopting: boolean;
  models: ModelRowView[];
}

export interface ModelsServiceOptions {
  port: LocalModelPort;
  settings: ModelSettings;
  keyValue: KeyValueStore;
  emit: (view: ModelsView) => void;
  now?: () => number;
}

export interface ModelsService {
  list(): Promise<ModelsView>;
  /** Answers whether the download succeeded; false at once when refused. */
  download(id: string, options?: { useWhenDone?: boolean }): Promise<boolean>;
  resumePending(): Promise<void>;
  setAdopting(adopting: boolean): void;
  stopForQuit(): void;
  cancel(id: string): void;
  remove(id: string): Promise<void>;
  use(id: string | null): Promise<void>;
  refresh(): void;
  invalidated(id: string): Promise<void>;
  /** Stops following the settings. */
  dispose(): void;
}

/**
 * An Error gives its message and a thrown string gives itself; anything else, or an empty message,
 * falls back to the general text.
 */
function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || DOWNLOAD_FAILED_MESSAGE;
}

export function createModelsService(options: ModelsServiceOptions): ModelsService {
  const { settings, keyValue, emit } = options;
  const now = options.now ?? Date.now;
  const manager = createLocalModelManager(options.port);

  const progress = new Map<string, ModelDownloadProgress>();
  /** Ids reserved at once, their handle set once the download starts. */
  const handles = new Map<string, ModelDownloadHandle | null>();
  const cancelRequested = new Set<string>();
  const errors = new Map<string, string>();
  const thenUse = new Set<string>();
  let adopting = false;
  let quitting = false;
  let lastPublish = Number.NEGATIVE_INFINITY;
  // Publishes go out in the order they were asked for, so the last one carries the final state.
  let publishing: Promise<void> = Promise.resolve();

  async function list(): Promise<ModelsView> {
    const [managed, current, runtimeAvailable] = await Promise.all([
      manager.listManaged(),
      settings.get(),
      manager.isRuntimeAvailable(WHISPER_ENGINE).catch(() => false),
    ]);
    const models = managed
      .filter((model) => model.spec.role === 'transcribe')
      .map(({ spec, installed, sizeBytes }): ModelRowView => {
        const row: ModelRowView = {
          id: spec.id,
          label: spec.label,
          hint: spec.hint,
          sizeBytes,
          minRamBytes: spec.minRamBytes,
          recommended: spec.recommended,
          installed,
          selected: current.engine === 'local' && current.modelId === spec.id,
        };
        const running = progress.get(spec.id);
        if (running) row.download = thenUse.has(spec.id) ? { ...running, thenUse: true } : { ...running };
        const error = errors.get(spec.id);
        if (error) row.error = error;
        return row;
      });
    return { runtimeAvailable, adopting, models };
  }

  // Each publish builds its view when its turn in the chain comes, so it shows the state at that
  // moment rather than at the call. The catch keeps one failed list or emit from blocking those
  // queued after it. lastPublish is set at the call, which is what the throttle measures from.
  function publish(): void {
    lastPublish = now();
    publishing = publishing
      .then(list)
      .then(emit)
      .catch(() => undefined);
  }

  async function isInstalled(id: string | null): Promise<boolean> {
    if (!id) return false;
    return (await manager.listManaged()).some((model) => model.spec.id === id && model.installed);
  }

  // A failure ends as a row error and false, not as a rejection, which lets resumePending start it
  // without awaiting it.
  async function download(id: string, downloadOptions: { useWhenDone?: boolean } = {}): Promise<boolean> {
    const useWhenDone = downloadOptions.useWhenDone === true;
    // Plain downloads of different ids may run side by side, but one that will switch the model
    // has to start with nothing else in flight. With A downloading, B alone is accepted and B with
    // useWhenDone is refused.
    if (handles.has(id) || (useWhenDone && handles.size > 0)) return false;
    // Reserved before the first await, so a second call made while the key is being written is
    // refused.
    handles.set(id, null);
    errors.delete(id);
    progress.set(id, { fraction: 0, receivedBytes: 0, totalBytes: 0 });
    let succeeded = false;
    try {
      if (useWhenDone) {
        thenUse.add(id);
        // The write comes before the transfer, so a restart midway finds the id. If it fails, the
        // error lands on the row and no transfer starts.
        await keyValue.setItem(MODEL_PENDING_USE_KEY, id);
      }
      const handle = manager.download(id, (report) => {
        progress.set(id, report);
        // With the last publish at 1000 ms, reports at 1100 and 1249 only update the map and one
        // at 1250 publishes.
        if (now() - lastPublish >= PROGRESS_PUBLISH_INTERVAL_MS) publish();
      });
      handles.set(id, handle);
      // A cancel that came during the key write had no handle to act on, so it is carried out
      // here.
      if (cancelRequested.has(id)) handle.cancel();
      publish();
      await handle.done;
      succeeded = true;
    } catch (error) {
      errors.set(id, messageOf(error));
    }
    try {
      if (succeeded) {
        // Settings are read after the transfer, so a choice made meanwhile counts. A first-run
        // download switches if the engine is still cloud; any download also takes over when the
        // engine is local but its chosen model is not installed. With byo nothing changes.
        const current = await settings.get();
        if (useWhenDone && current.engine === 'cloud') await settings.setModel(id);
        else if (current.engine === 'local' && !(await isInstalled(current.modelId))) await settings.setModel(id);
      }
    } catch {
      // The model is in place; a settings write that failed leaves the mode as it was.
    } finally {
      // The id leaves these collections before the last publish, so the final view shows no
      // running download; a message in errors stays until the next attempt.
      handles.delete(id);
      cancelRequested.delete(id);
      progress.delete(id);
      thenUse.delete(id);
      // On quit the key is kept, so the next start takes the download up again.
      if (useWhenDone && !quitting) await keyValue.removeItem(MODEL_PENDING_USE_KEY).catch(() => undefined);
      publish();
    }
    return succeeded;
  }

  async function switchToCloudIfInUse(id: string): Promise<void> {
    const current = await settings.get();
    if (current.engine === 'local' && current.modelId === id) await settings.setModel(null);
  }

  const unsubscribe = settings.subscribe?.(() => publish()) ?? (() => undefined);

  return {
    list,
    download,
    async resumePending() {
      const id = await keyValue.getItem(MODEL_PENDING_USE_KEY);
      if (!id) return;
      if (!(await isInstalled(id))) {
        // The store resumes the partial file kept at quit.
        void download(id, { useWhenDone: true });
        return;
      }
      const current = await settings.get();
      // If this write fails the key is still there, and the next start tries again.
      if (current.engine === 'cloud') await settings.setModel(id);
      await keyValue.removeItem(MODEL_PENDING_USE_KEY);
      publish();
    },
    setAdopting(flag) {
      adopting = flag;
      publish();
    },
    stopForQuit() {
      // Has to be set before running downloads are ended, since download reads it in its cleanup.
      // Nothing is cancelled here.
      quitting = true;
    },
    cancel(id) {
      // Without this check an id with no download would stay in cancelRequested and cancel its
      // next download at once.
      if (!handles.has(id)) return;
      const handle = handles.get(id);
      if (handle) handle.cancel();
      else cancelRequested.add(id);
    },
    async remove(id) {
      // The settings move off the model before its file goes; if that write fails, the file stays.
      await switchToCloudIfInUse(id);
      await manager.remove(id);
      publish();
    },
    async use(id) {
      if (id !== null && !(await isInstalled(id))) throw new ModelNotInstalledError();
      await settings.setModel(id);
      publish();
    },
    refresh: publish,
    async invalidated(id) {
      // Set before the settings write, so the message is recorded even when switching to the cloud
      // fails.
      errors.set(id, DAMAGED_MODEL_MESSAGE);
      await switchToCloudIfInUse(id);
      publish();
    },
    dispose() {
      unsubscribe();
    },
  };
}
