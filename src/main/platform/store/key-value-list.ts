/*
 * Keeps a list of keyed items as a JSON array under one key of a string store. A change waits its
 * turn in the queue of that store and key, then reads the stored text, discards invalid elements,
 * applies its function and writes the result. Listing reads outside the queue, so it does not wait
 * for pending changes.
 */
import type { KeyValueStore } from './key-value-store';

export interface KeyValueList<T> {
  list(): Promise<T[]>;
  add(items: readonly T[]): Promise<void>;
  drop(keys: readonly string[]): Promise<void>;
}

export interface KeyValueListOptions<T> {
  storageKey: string;
  isItem: (value: unknown) => value is T;
  keyOf: (item: T) => string;
}

// One change queue per store object and storage key, shared by every list
// over them, so that two list objects never interleave their changes.
const queues = new WeakMap<KeyValueStore, Map<string, Promise<unknown>>>();

function enqueue<T>(store: KeyValueStore, storageKey: string, step: () => Promise<T>): Promise<T> {
  let byKey = queues.get(store);
  if (!byKey) {
    byKey = new Map();
    queues.set(store, byKey);
  }
  const previous = byKey.get(storageKey) ?? Promise.resolve();
  const result = previous.then(step, step);
  // The queue keeps a promise that never rejects: a failed change reaches its own caller, and the
  // next one still runs.
  const tail = result.catch(() => undefined);
  byKey.set(storageKey, tail);
  void tail.then(() => {
    // If a later change has already become the tail, deleting the entry would let a new change
    // start beside it.
    if (byKey.get(storageKey) === tail) byKey.delete(storageKey);
  });
  return result;
}

export function createKeyValueList<T>(keyValue: KeyValueStore, options: KeyValueListOptions<T>): KeyValueList<T> {
  const { storageKey, isItem, keyOf } = options;

  function itemsOf(text: string | null): T[] {
    let value: unknown;
    try {
      value = JSON.parse(text ?? '[]');
    } catch {
      return [];
    }
    return Array.isArray(value) ? value.filter(isItem) : [];
  }

  function change(next: (items: T[]) => T[]): Promise<void> {
    return enqueue(keyValue, storageKey, async () => {
      // A store failure fails the change: reading it as an empty list would
      // write over every stored item.
      const items = next(itemsOf(await keyValue.getItem(storageKey)));
      if (items.length === 0) await keyValue.removeItem(storageKey);
      else await keyValue.setItem(storageKey, JSON.stringify(items));
    });
  }

  return {
    async list() {
      try {
        return itemsOf(await keyValue.getItem(storageKey));
      } catch {
        return [];
      }
    },
    add(added) {
      // Stored items with these keys are filtered out first, so adding a over [a, b] gives [b, a].
      const keys = new Set(added.map(keyOf));
      return change((items) => [...items.filter((item) => !keys.has(keyOf(item))), ...added]);
    },
    async drop(keys) {
      if (keys.length === 0) return;
      const dropped = new Set(keys);
      return change((items) => items.filter((item) => !dropped.has(keyOf(item))));
    },
  };
}
