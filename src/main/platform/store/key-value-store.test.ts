/*
 * Checks the file-backed string store through its public calls and through the raw file beside
 * them, so that both the answers and the bytes on disk are fixed. Each case works in a fresh
 * temporary folder and covers permissions, call order, removal, unusual keys and large values. The
 * memory store gets a short check of the same basic behaviour, since tests of other modules stand
 * on it.
 */
import * as fsp from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFileKeyValueStore } from './key-value-store';
import { createMemoryKeyValueStore } from './memory-key-value-store';

let dir: string;
beforeEach(async () => {
  dir = await fsp.mkdtemp(join(tmpdir(), 'key-value-store-'));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Masks off the file type bits that stat puts in the mode, leaving the permissions, such as 0o600.
 */
async function modeOf(path: string): Promise<number> {
  return (await fsp.stat(path)).mode & 0o777;
}

describe('createFileKeyValueStore', () => {
  it('reads a missing file as empty; the first setItem creates the folder and an owner-only file', async () => {
    const filePath = join(dir, 'profile', 'settings.json');
    const store = createFileKeyValueStore({ filePath });
    // Reading must come before the first write here, while neither the folder nor the file exists.
    expect(await store.getItem('anything')).toBeNull();

    await store.setItem('settings.crash-reports.v1', 'off');
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"settings.crash-reports.v1":"off"}');
    expect(await modeOf(filePath)).toBe(0o600);
    expect(await store.getItem('settings.crash-reports.v1')).toBe('off');
  });

  it('keeps an owner-only folder owner-only and tightens a wider file to 0600', async () => {
    const folder = join(dir, 'userData');
    await fsp.mkdir(folder, { mode: 0o700 });
    // The umask can take bits away from the mode given to mkdir; chmod sets it exactly.
    await fsp.chmod(folder, 0o700);
    const filePath = join(folder, 'settings.json');
    await fsp.writeFile(filePath, '{"a":"1"}', { mode: 0o644 });

    const store = createFileKeyValueStore({ filePath });
    await store.setItem('b', '2');
    expect(await modeOf(filePath)).toBe(0o600);
    expect(await modeOf(folder)).toBe(0o700);
    // The folder holds nothing else, so the write left no temporary file behind.
    expect((await fsp.readdir(folder)).sort()).toEqual(['settings.json']);
  });

  it('lands every one of many concurrent calls, in call order', async () => {
    const filePath = join(dir, 'settings.json');
    const store = createFileKeyValueStore({ filePath });
    const calls: Promise<void>[] = [];
    // None of these calls is awaited before the next, so each must still see the changes of those
    // before it.
    for (let i = 0; i < 100; i += 1) calls.push(store.setItem(`key-${i}`, String(i)));
    calls.push(store.removeItem('key-3'), store.setItem('key-0', 'last'));
    await Promise.all(calls);

    const record = JSON.parse(await fsp.readFile(filePath, 'utf8')) as Record<string, string>;
    // The late removal takes out key-3, and the last call replaces the value of key-0.
    const expected = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`key-${i}`, String(i)]).filter(([k]) => k !== 'key-3'));
    expected['key-0'] = 'last';
    expect(record).toEqual(expected);
    // Replacing a value keeps the key's place, so key-0 stays first although it was written last.
    expect(Object.keys(record)[0]).toBe('key-0');
  });

  it('removes keys, rewriting the file even when the key is absent', async () => {
    const filePath = join(dir, 'settings.json');
    // The spaces make a rewrite visible: the store writes compact JSON, so they vanish even when
    // the removed key was absent.
    await fsp.writeFile(filePath, '{ "a": "1", "b": "2" }');
    const store = createFileKeyValueStore({ filePath });
    await store.removeItem('missing');
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"a":"1","b":"2"}');
    await store.removeItem('a');
    expect(await store.getItem('a')).toBeNull();
    expect(await fsp.readFile(filePath, 'utf8')).toBe('{"b":"2"}');
  });

  it('reads the file afresh on every getItem and keeps values opaque', async () => {
    const filePath = join(dir, 'settings.json');
    const store = createFileKeyValueStore({ filePath });
    const record = JSON.stringify({ name: 'Take "one"', at: 1 });
    await store.setItem('owner.record.v1', record);
    // On an ordinary object, assigning a string to this key would be ignored, and the value lost.
    await store.setItem('__proto__', 'plain key');
    expect(await store.getItem('owner.record.v1')).toBe(record);
    expect(await store.getItem('__proto__')).toBe('plain key');
    // A name inherited from Object.prototype must not be taken for a stored key.
    expect(await store.getItem('toString')).toBeNull();

    // The change bypasses the store, so a copy cached without checking the file would still give
    // the old record.
    await fsp.writeFile(filePath, '{"owner.record.v1":"changed outside"}');
    expect(await store.getItem('owner.record.v1')).toBe('changed outside');
  });
});

describe('createMemoryKeyValueStore', () => {
  it('stores, reads and removes strings, starting from the given items', async () => {
    const store = createMemoryKeyValueStore({ seeded: 'yes' });
    expect(await store.getItem('seeded')).toBe('yes');
    await store.setItem('a', '1');
    await store.removeItem('seeded');
    expect(await store.getItem('a')).toBe('1');
    expect(await store.getItem('seeded')).toBeNull();
    // Objects inherit a toString, so this shows that only stored keys are found.
    expect(await store.getItem('toString')).toBeNull();
  });
});

describe('a file of large values', () => {
  it('is written as JSON.stringify writes it, a long value a slice at a time, and reads back whole', async () => {
    const filePath = join(dir, 'large.json');
    const store = createFileKeyValueStore({ filePath });
    // The value is JSON text itself, so its quotes and backslashes are escaped again on writing.
    // The emoji takes two UTF-16 units, which a cut between slices must not spoil.
    const long = JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ({ id: `take-${i}`, title: `Take "${i}" \u00e9\u{1F600}\n` })));
    // JavaScript lists integer-like keys first, whatever the order of insertion, and the written
    // file must follow.
    await store.setItem('10', 'a number-like key');
    await store.setItem('library', long);
    await store.setItem('__proto__', 'plain');
    // The record has no prototype, and the computed name makes __proto__ an own property of the
    // source, so Object.assign copies it as a plain key.
    const record = Object.assign(Object.create(null) as Record<string, string>, { library: long, '10': 'a number-like key', ['__proto__']: 'plain' });
    expect(await fsp.readFile(filePath, 'utf8')).toBe(JSON.stringify(record));
    // A new store object has to get the value from the file, not from anything the first one
    // holds.
    expect(await createFileKeyValueStore({ filePath }).getItem('library')).toBe(long);
  });
});
