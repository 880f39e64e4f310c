// The transcription record under one key, behind one lock: a get issued after a set sees what it saved.
import type { KeyValueStore } from './store';
import {
  TRANSCRIPTION_CONFIG_KEY,
  defaultTranscriptionConfig,
  normalizeTranscriptionConfig,
  type TranscriptionConfig,
  type TranscriptionConfigPatch,
} from './transcription-config';
import { fieldsOf } from './coerce';

export type ChangeListener = () => unknown;

export interface TranscriptionStore {
  get(): Promise<TranscriptionConfig>;
  /** Merges, saves and answers the saved record. */
  set(patch: TranscriptionConfigPatch): Promise<TranscriptionConfig>;
  /** The primary change listener, told first; replaces any earlier one. */
  setListener(listener: ChangeListener): void;
  /** Adds a subscriber; answers its removal. */
  subscribe(listener: ChangeListener): () => void;
}

/** One store's own operations; modules take the shared store, which adds subscribers. */
export type LockedTranscriptionStore = Omit<TranscriptionStore, 'subscribe'>;

/** Calls a listener without letting its failure, thrown or rejected, reach the caller. */
export function callGuarded(listener: ChangeListener): void {
  try {
    const result = listener();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // A listener's failure is its own.
  }
}

export function mergeTranscriptionPatch(current: TranscriptionConfig, patch: unknown): unknown {
  const fields = fieldsOf(patch);
  const merged: Record<string, unknown> = { ...current, ...fields };
  if ('byo' in fields) merged.byo = { ...current.byo, ...fieldsOf(fields.byo) };
  if ('local' in fields) merged.local = { ...current.local, ...fieldsOf(fields.local) };
  return merged;
}

export function createTranscriptionStore(keyValue: KeyValueStore): LockedTranscriptionStore {
  let tail: Promise<unknown> = Promise.resolve();
  let listener: ChangeListener | null = null;

  function locked<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step, step);
    tail = result.catch(() => undefined);
    return result;
  }

  async function read(): Promise<TranscriptionConfig> {
    try {
      const text = await keyValue.getItem(TRANSCRIPTION_CONFIG_KEY);
      if (!text) return defaultTranscriptionConfig();
      return normalizeTranscriptionConfig(JSON.parse(text));
    } catch {
      return defaultTranscriptionConfig();
    }
  }

  return {
    get: () => locked(read),
    set(patch) {
      return locked(async () => {
        const saved = normalizeTranscriptionConfig(mergeTranscriptionPatch(await read(), patch));
        await keyValue.setItem(TRANSCRIPTION_CONFIG_KEY, JSON.stringify(saved));
        // Not awaited: a listener that reads the record queues behind this very step.
        if (listener) callGuarded(listener);
        return saved;
      });
    },
    setListener(next) {
      listener = next;
    },
  };
}
