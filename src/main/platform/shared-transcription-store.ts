// The one transcription store of a key-value store, so that every module's writes are ordered.
import type { KeyValueStore } from './store';
import { callGuarded, createTranscriptionStore, type ChangeListener, type TranscriptionStore } from './transcription-store';

/**
 * Keyed by object identity: two KeyValueStore objects get two stores, and the weak key keeps
 * neither alive.
 */
const stores = new WeakMap<KeyValueStore, TranscriptionStore>();

export function sharedTranscriptionStore(keyValue: KeyValueStore): TranscriptionStore {
  const existing = stores.get(keyValue);
  if (existing) return existing;

  const inner = createTranscriptionStore(keyValue);
  let primary: ChangeListener | null = null;
  const subscribers = new Set<{ listener: ChangeListener }>();

  // Takes the inner store's listener slot for good; setListener below replaces only primary, which
  // hears each change before the subscribers.
  inner.setListener(() => {
    if (primary) callGuarded(primary);
    // Iterates a copy, so subscribing or unsubscribing during a round takes effect from the next
    // one.
    for (const { listener } of Array.from(subscribers)) callGuarded(listener);
  });

  const store: TranscriptionStore = {
    get: () => inner.get(),
    set: (patch) => inner.set(patch),
    setListener(listener) {
      primary = listener;
    },
    subscribe(listener) {
      // A fresh entry per call lets one function subscribe twice, each undo removing only its own.
      const entry = { listener };
      subscribers.add(entry);
      return () => {
        subscribers.delete(entry);
      };
    },
  };
  stores.set(keyValue, store);
  return store;
}
