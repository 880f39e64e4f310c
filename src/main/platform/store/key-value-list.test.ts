/*
 * Checks lists kept as one JSON array under a single storage key, mostly over a memory store. A
 * wrapper logs the writes, so a case can tell a removal of the key from a rewrite or from no write
 * at all. Other cases seed raw text to see how damaged values are read, or use stores whose reads
 * or writes reject. The last case needs a file store in a temporary folder, where changes started
 * together from two list objects must not overwrite each other.
 */
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createKeyValueList } from './key-value-list';
import { createFileKeyValueStore, type KeyValueStore } from './key-value-store';
import { createMemoryKeyValueStore } from './memory-key-value-store';

interface Item {
  id: string;
  name: string;
}

const KEY = 'recordings.pendingRemovals.v1';

/**
 * The null test is needed because typeof null is also 'object'. An element such as { id: 7 } fails
 * on the type of its id.
 */
function isItem(value: unknown): value is Item {
  const item = value as Partial<Item> | null;
  return typeof item === 'object' && item !== null && typeof item.id === 'string' && typeof item.name === 'string';
}

function listOver(store: KeyValueStore) {
  return createKeyValueList<Item>(store, { storageKey: KEY, isItem, keyOf: (item) => item.id });
}

/**
 * Logs each write before passing it to a memory store. Reads are not logged, so an empty log means
 * that nothing was changed.
 */
function countingStore(initial: Record<string, string> = {}) {
  const inner = createMemoryKeyValueStore(initial);
  const writes: string[] = [];
  const store: KeyValueStore = {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      writes.push(`set ${key}`);
      return inner.setItem(key, value);
    },
    removeItem: (key) => {
      writes.push(`remove ${key}`);
      return inner.removeItem(key);
    },
  };
  return { store, writes };
}

describe('createKeyValueList', () => {
  it('adds by key, moving a stored key to the end with the new contents', async () => {
    const { store } = countingStore();
    const list = listOver(store);
    expect(await list.list()).toEqual([]);

    await list.add([
      { id: 'a', name: 'first' },
      { id: 'b', name: 'second' },
    ]);
    await list.add([{ id: 'a', name: 'again' }]);
    expect(await list.list()).toEqual([
      { id: 'b', name: 'second' },
      { id: 'a', name: 'again' },
    ]);
    // The stored text must hold the same order as the list, since the order exists nowhere else.
    expect(JSON.parse((await store.getItem(KEY))!)).toEqual(await list.list());
  });

  it('drops by key, removing the storage key with the last item, and writes nothing for no keys', async () => {
    const { store, writes } = countingStore();
    const list = listOver(store);
    await list.add([
      { id: 'a', name: '1' },
      { id: 'b', name: '2' },
      { id: 'c', name: '3' },
    ]);
    await list.drop(['a', 'c', 'unknown']);
    expect(await list.list()).toEqual([{ id: 'b', name: '2' }]);

    // Emptied in place because the store's closures push to this same array.
    writes.length = 0;
    await list.drop([]);
    expect(writes).toEqual([]);

    await list.drop(['b']);
    expect(writes).toEqual([`remove ${KEY}`]);
    expect(await store.getItem(KEY)).toBeNull();
  });

  it('lists only valid elements and drops the invalid ones from the stored value on the next change', async () => {
    // Two of the five elements pass isItem: the number id, the bare string and the null do not.
    const stored = JSON.stringify([{ id: 'a', name: '1' }, { id: 7 }, 'text', null, { id: 'b', name: '2' }]);
    const { store } = countingStore({ [KEY]: stored });
    const list = listOver(store);
    expect(await list.list()).toEqual([
      { id: 'a', name: '1' },
      { id: 'b', name: '2' },
    ]);
    await list.drop(['a']);
    // Only a was dropped by key; the three invalid elements went because the change writes back
    // the filtered list.
    expect(await store.getItem(KEY)).toBe('[{"id":"b","name":"2"}]');
  });

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"id":"a","name":"1"}'],
    ['a number', '3'],
  ])('reads a value that is %s as empty, and add replaces it', async (_, stored) => {
    const { store } = countingStore({ [KEY]: stored });
    const list = listOver(store);
    expect(await list.list()).toEqual([]);
    await list.add([{ id: 'x', name: 'new' }]);
    expect(await store.getItem(KEY)).toBe('[{"id":"x","name":"new"}]');
  });

  it('never fails to list, but passes store failures of add and drop to the caller', async () => {
    const broken: KeyValueStore = {
      getItem: async () => {
        throw new Error('store unreadable');
      },
      setItem: async () => {},
      removeItem: async () => {},
    };
    const list = listOver(broken);
    expect(await list.list()).toEqual([]);
    await expect(list.add([{ id: 'a', name: '1' }])).rejects.toThrow('store unreadable');
    await expect(list.drop(['a'])).rejects.toThrow('store unreadable');

    // Reading works here and gives an empty list, so the failure can only come from the write.
    const refusing: KeyValueStore = { ...createMemoryKeyValueStore(), setItem: async () => Promise.reject(new Error('disk full')) };
    await expect(listOver(refusing).add([{ id: 'a', name: '1' }])).rejects.toThrow('disk full');
  });

  it('orders the changes of every list over one store and key, so concurrent adds all land', async () => {
    const dir = await fsp.mkdtemp(join(tmpdir(), 'key-value-list-'));
    try {
      const store = createFileKeyValueStore({ filePath: join(dir, 'settings.json') });
      const lists = [listOver(store), listOver(store)];
      const other = createKeyValueList<Item>(store, { storageKey: 'other.v1', isItem, keyOf: (item) => item.id });
      const changes: Promise<void>[] = [];
      // The adds start without waiting and alternate between two list objects, so a queue per
      // object would lose items.
      for (let i = 0; i < 20; i += 1) changes.push(lists[i % 2].add([{ id: `id-${i}`, name: String(i) }]));
      // The drop is called after the add of id-0 and goes through the same queue, so it finds that
      // item stored.
      changes.push(other.add([{ id: 'o', name: 'other' }]), lists[0].drop(['id-0']));
      await Promise.all(changes);

      // Twenty adds less the dropped id-0 leave id-1 to id-19, in the order of the calls.
      expect((await lists[1].list()).map((item) => item.id)).toEqual(Array.from({ length: 19 }, (_, i) => `id-${i + 1}`));
      expect(await other.list()).toEqual([{ id: 'o', name: 'other' }]);
    } finally {
      await fsp.rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
