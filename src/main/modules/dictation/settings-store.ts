// Dictation's settings view over two records (the shortcut record here, the engine, model and
// longest dictation in the shared transcription settings) and the history of dictated texts.
import { stat } from 'node:fs/promises';
import { normalizeBinding, type HotkeyBinding } from '../../../shared/hotkeys';
import type { KeyValueStore } from '../../platform/store/key-value-store';
import type { TranscriptionStore } from '../../platform/transcription-store';

export const SETTINGS_KEY = 'zelto.desktop.dictation-settings';
export const HISTORY_KEY = 'zeltoai.recorder.dictation-history';
/**
 * Counts failed entries as well as texts; the oldest go first.
 */
export const HISTORY_LIMIT = 200;

export type TriggerMode = 'toggle' | 'hold';
export type DictationEngine = 'cloud' | 'byo' | 'local';

/**
 * The fields of the shortcut record. The longest dictation, the engine and the model are kept by
 * the transcription store.
 */
export interface StoredDictationSettings {
  triggerMode: TriggerMode;
  hotkey: HotkeyBinding;
  capitalsAndFullStops: boolean;
}

export const DEFAULT_STORED: Readonly<StoredDictationSettings> = Object.freeze({
  triggerMode: 'toggle',
  hotkey: normalizeBinding(undefined),
  capitalsAndFullStops: true,
});

export interface DictationSettingsView extends StoredDictationSettings {
  maxSeconds: number;
  engine: DictationEngine;
  /**
   * Null unless the engine is local, and also null when local is chosen without a model.
   */
  modelId: string | null;
}

/**
 * A field left undefined keeps its stored value.
 */
export interface DictationSettingsPatch {
  triggerMode?: TriggerMode;
  hotkey?: HotkeyBinding;
  maxSeconds?: number;
  capitalsAndFullStops?: boolean;
}

export interface DictationHistoryEntry {
  id: string;
  text: string;
  createdAt: number;
  durationMs: number;
  /** A failed dictation whose audio is kept: its reason and the file Retry reads, until the file is pruned. */
  error?: string;
  audioPath?: string;
}

/**
 * Repairs field by field, so one bad value does not cost the others. A value that is not a plain
 * object counts as empty. Capitals turn off on a strict false alone: a missing field or the string
 * 'no' gives true.
 */
export function normalizeStored(value: unknown): StoredDictationSettings {
  const fields = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    triggerMode: fields.triggerMode === 'hold' ? 'hold' : 'toggle',
    hotkey: normalizeBinding(fields.hotkey),
    capitalsAndFullStops: fields.capitalsAndFullStops !== false,
  };
}

/**
 * A missing or empty record, broken JSON and a failing read all give the defaults, so a damaged
 * record does not stop dictation from starting.
 */
async function readStored(keyValue: KeyValueStore): Promise<StoredDictationSettings> {
  try {
    const text = await keyValue.getItem(SETTINGS_KEY);
    return text ? normalizeStored(JSON.parse(text)) : normalizeStored(undefined);
  } catch {
    return normalizeStored(undefined);
  }
}

export interface DictationSettings {
  get(): Promise<DictationSettingsView>;
  update(patch: DictationSettingsPatch): Promise<DictationSettingsView>;
  setModel(modelId: string | null): Promise<DictationSettingsView>;
}

export interface DictationSettingsDeps {
  readonly keyValue: KeyValueStore;
  readonly transcription: TranscriptionStore;
  readonly onChange?: (view: DictationSettingsView) => void;
}

export function createDictationSettings(deps: DictationSettingsDeps): DictationSettings {
  const { keyValue, transcription } = deps;
  async function get(): Promise<DictationSettingsView> {
    const [stored, config] = await Promise.all([readStored(keyValue), transcription.get()]);
    // Modes other than byo and local are shown as cloud.
    const engine: DictationEngine = config.mode === 'byo' ? 'byo' : config.mode === 'local' ? 'local' : 'cloud';
    return {
      ...stored,
      maxSeconds: config.dictationMaxSeconds,
      engine,
      modelId: config.mode === 'local' ? config.local.transcribeModelId : null,
    };
  }
  // Reads both records again after a write, so the caller and the listener get the values as
  // stored, such as a limit the transcription store lowered.
  async function publish(): Promise<DictationSettingsView> {
    const view = await get();
    try {
      deps.onChange?.(view);
    } catch {
      // The publication's failure is not the write's.
    }
    return view;
  }
  return {
    get,
    async update(patch) {
      // The patch is laid over the current record, because setItem replaces the record as a whole.
      const stored = await readStored(keyValue);
      const merged: Record<string, unknown> = { ...stored };
      if (patch.triggerMode !== undefined) merged.triggerMode = patch.triggerMode;
      if (patch.hotkey !== undefined) merged.hotkey = patch.hotkey;
      // Takes real booleans alone. Another value is skipped here, since normalizing would turn it
      // into true.
      if (patch.capitalsAndFullStops === true || patch.capitalsAndFullStops === false) merged.capitalsAndFullStops = patch.capitalsAndFullStops;
      // Normalized once more before writing, so a bad trigger or hotkey in the patch is not stored
      // as given. This record is written even when the patch holds nothing but maxSeconds.
      await keyValue.setItem(SETTINGS_KEY, JSON.stringify(normalizeStored(merged)));
      // Comes second: if it fails, the shortcut record is already changed, the caller gets the
      // error and nothing is published.
      if (patch.maxSeconds !== undefined) await transcription.set({ dictationMaxSeconds: patch.maxSeconds });
      return publish();
    },
    async setModel(modelId) {
      // Null means back to the cloud; a model id switches to local mode and selects that model in
      // one write.
      if (modelId === null) await transcription.set({ mode: 'cloud' });
      else await transcription.set({ mode: 'local', local: { transcribeModelId: modelId } });
      return publish();
    },
  };
}

/**
 * Missing text, broken JSON or a value that is not an array reads as an empty history.
 */
function readHistory(text: string | null): DictationHistoryEntry[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  // Malformed entries are dropped one by one and the rest kept. An entry with an audio path must
  // also have its error text, because the two together mark a failed dictation.
  return value.filter(
    (entry): entry is DictationHistoryEntry =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof entry.id === 'string' &&
      typeof entry.text === 'string' &&
      typeof entry.createdAt === 'number' &&
      typeof entry.durationMs === 'number' &&
      (entry.audioPath === undefined || (typeof entry.audioPath === 'string' && typeof entry.error === 'string')),
  );
}

export interface DictationHistoryStore {
  /**
   * Newest first, without failed entries whose audio file is gone.
   */
  list(): Promise<DictationHistoryEntry[]>;
  add(entry: { text: string; durationMs: number }): Promise<DictationHistoryEntry[]>;
  /** A failed dictation with its kept audio; one entry per file. */
  addFailed(entry: { error: string; audioPath: string; durationMs: number }): Promise<DictationHistoryEntry[]>;
  /** The failed entry of a file that got its text or went away. */
  removeAudio(audioPath: string): Promise<DictationHistoryEntry[]>;
  /**
   * An unknown id changes nothing and does not call the listener.
   */
  remove(id: string): Promise<DictationHistoryEntry[]>;
  clear(): Promise<void>;
  /**
   * Holds one listener: a new one replaces the last, and null removes it.
   */
  setListener(listener: (() => unknown) | null): void;
}

export function createDictationHistoryStore(
  keyValue: KeyValueStore,
  now: () => number = Date.now,
  // A failed entry lives as long as its audio: the archive's pruning ends it.
  audioExists: (path: string) => Promise<boolean> = (path) => stat(path).then(() => true, () => false),
): DictationHistoryStore {
  // Tells apart entries made in the same millisecond, such as 1000-0 and 1000-1. It starts at zero
  // for each store, so the time part separates ids across restarts.
  let counter = 0;
  let tail: Promise<unknown> = Promise.resolve();
  let listener: (() => unknown) | null = null;
  // Runs steps one after another, so that each read, change and write sees the result of the one
  // before. A failed step rejects for its own caller, while the tail swallows the error and the
  // next step still runs. A step must not await another chained call: that call would wait for the
  // step itself.
  const chained = <T>(step: () => Promise<T>): Promise<T> => {
    const result = tail.then(step, step);
    tail = result.catch(() => undefined);
    return result;
  };
  const read = async () => readHistory(await keyValue.getItem(HISTORY_KEY));
  // Leaves out failed entries whose file is gone, without writing. They leave the stored record
  // with the next write.
  const load = async () => {
    const entries = await read();
    const kept: DictationHistoryEntry[] = [];
    for (const entry of entries) if (entry.audioPath === undefined || (await audioExists(entry.audioPath))) kept.push(entry);
    return kept;
  };
  const write = async (entries: DictationHistoryEntry[]) => {
    // The listener is told after the record is stored; a failed write rejects and tells nobody.
    await keyValue.setItem(HISTORY_KEY, JSON.stringify(entries));
    try {
      const result = listener?.();
      // An async listener's rejection would escape the try, so it is caught here.
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // The listener's failure is its own.
    }
  };
  /** A new entry first, the oldest past the limit dropped. */
  const prepend = async (entries: DictationHistoryEntry[], fields: Pick<DictationHistoryEntry, 'text' | 'error' | 'audioPath'>, durationMs: number) => {
    const createdAt = now();
    const entry: DictationHistoryEntry = {
      id: `${createdAt}-${counter++}`,
      createdAt,
      durationMs: Math.max(0, Math.round(Number.isFinite(durationMs) ? durationMs : 0)),
      ...fields,
    };
    // With 200 entries stored, the new one makes 201 and the last is cut.
    const next = [entry, ...entries].slice(0, HISTORY_LIMIT);
    await write(next);
    return next;
  };
  /** Entries without those that match; nothing written when none does. */
  const without = (drop: (entry: DictationHistoryEntry) => boolean) =>
    chained(async () => {
      const entries = await load();
      const next = entries.filter((entry) => !drop(entry));
      // Equal length means nothing matched, so the write and the listener call are skipped.
      if (next.length === entries.length) return entries;
      await write(next);
      return next;
    });
  return {
    list: () => chained(load),
    add: ({ text, durationMs }) =>
      chained(async () => {
        const entries = await load();
        const trimmed = text.trim();
        // A blank text returns the list as it is, with no write and no notification.
        if (!trimmed) return entries;
        return prepend(entries, { text: trimmed }, durationMs);
      }),
    // The older entry of the same file is taken out before the new one goes in front, so repeated
    // retries do not fill the history.
    addFailed: ({ error, audioPath, durationMs }) =>
      chained(async () => prepend((await load()).filter((entry) => entry.audioPath !== audioPath), { text: '', error, audioPath }, durationMs)),
    removeAudio: (audioPath) => without((entry) => entry.audioPath === audioPath),
    remove: (id) => without((entry) => entry.id === id),
    // Writes an empty list even when there was nothing to clear, so the listener is called each
    // time. The audio files are not touched.
    clear: () => chained(() => write([])),
    setListener(next) {
      listener = next;
    },
  };
}
