import type { KeyValueStore } from './key-value-store';

/** A KeyValueStore held in memory, for tests of the modules that use one. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const items = new Map<string, string>(Object.entries(initial));
  return {
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async removeItem(key) {
      items.delete(key);
    },
    async keys() {
      return [...items.keys()];
    },
  };
}
