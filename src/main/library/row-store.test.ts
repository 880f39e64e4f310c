/*
 * Runs the row store over an in-memory key-value store and checks which rows a read returns and
 * which texts it sets aside. The cases put a text under the library's key, make a new store as a
 * start of the program would, load, then read the copies back through the list that names them.
 * What outlives a start is in the key-value store alone, so a second row store on the same one
 * stands in for the next run.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import type { KeyValueStore } from '../platform/store';
import { CORRUPT_KEY_INFIX, LIBRARY_KEY, MAX_SET_ASIDE, SET_ASIDE_KEY, createRowStore } from './row-store';

/**
 * Holds every field isStoredRecording asks for, so a row is broken only where a case breaks it.
 * Another title under the same id makes a twin whose JSON differs.
 */
const row = (id: string, title = id) => ({ id, title, durationMs: 1, createdAt: 1, sourceKind: 'mic', filePath: `/r/${id}.m4a`, upload: { state: 'not-uploaded' as const, updatedAt: 1 } });

/**
 * Each reading of the clock moves it on by one, so copies made on a shared clock get rising times
 * in their keys, 1000 before 1001.
 */
function rowStore(keyValue: KeyValueStore, clock = { now: 1_000 }) {
  return createRowStore({ keyValue, log: () => undefined, now: () => clock.now++ });
}

/** The copies set aside, as their list names them, with their texts. */
async function copies(keyValue: KeyValueStore): Promise<string[]> {
  const listed = JSON.parse((await keyValue.getItem(SET_ASIDE_KEY)) ?? '[]') as { key: string }[];
  return Promise.all(listed.map(async ({ key }) => (expect(key.startsWith(`${LIBRARY_KEY}${CORRUPT_KEY_INFIX}`)).toBe(true), (await keyValue.getItem(key)) as string)));
}

describe('setting rows aside', () => {
  it.each([
    ['a twin with other fields', [row('x'), row('y'), row('x', 'Other')], ['x', 'y'], true],
    ['a twin with the same fields', [row('x'), row('y'), row('x')], ['x', 'y'], false],
    ['a broken row', [row('x'), { ...row('y'), upload: null }], ['x'], true],
    ['whole rows', [row('x'), row('y')], ['x', 'y'], false],
  ])('reads %s, the first row of each id kept, and keeps the text aside only when a row is lost', async (_label, rows, titles, kept) => {
    const text = JSON.stringify(rows);
    const keyValue = createMemoryKeyValueStore({ [LIBRARY_KEY]: text });
    const store = rowStore(keyValue);
    expect((await store.load()).map((each) => each.title)).toEqual(titles);
    expect(await copies(keyValue)).toEqual(kept ? [text] : []);
  });

  it('keeps the newest few distinct texts, each once, across starts, and drops the older copies', async () => {
    const keyValue = createMemoryKeyValueStore();
    const clock = { now: 1_000 };
    // The trailing null is no row, so each of these texts must be set aside. With MAX_SET_ASIDE at
    // 3 there are five, and the loop below makes six starts because the last text comes twice.
    const texts = Array.from({ length: MAX_SET_ASIDE + 2 }, (_, i) => `[${JSON.stringify(row(`take-${i}`))},null]`);
    const keys: string[] = [];
    for (const text of [...texts, texts[texts.length - 1]]) {
      await keyValue.setItem(LIBRARY_KEY, text);
      // A start: a store of its own, several reads at once.
      const store = rowStore(keyValue, clock);
      await Promise.all([store.load(), store.load(), store.load()]);
      // Names are gathered after every start, since a later list no longer holds the keys it
      // dropped.
      keys.push(...(JSON.parse((await keyValue.getItem(SET_ASIDE_KEY)) ?? '[]') as { key: string }[]).map(({ key }) => key));
    }
    expect(await copies(keyValue)).toEqual(texts.slice(-MAX_SET_ASIDE));
    // One copy made for each distinct text; those dropped from the list are gone from the store too.
    const made = [...new Set(keys)];
    expect(made).toHaveLength(texts.length);
    for (const key of made.slice(0, texts.length - MAX_SET_ASIDE)) expect(await keyValue.getItem(key)).toBeNull();
  });

  // Copies no list names: those of earlier versions (one per read, never removed) and one a kill
  // left between writing a copy and naming it.
  it.each([
    ['rows read whole', false],
    ['the same broken rows', true],
  ])('takes in the copies no list names at a start with %s: one of each text, the newest few', async (_label, broken) => {
    const clean = JSON.stringify([row('x')]);
    const brokenText = `[${JSON.stringify(row('x'))},null]`;
    const unnamed = (at: number) => `${LIBRARY_KEY}${CORRUPT_KEY_INFIX}${at}`;
    const older = Array.from({ length: MAX_SET_ASIDE + 1 }, (_, i) => `[${JSON.stringify(row(`old-${i}`))},null]`);
    // No list is stored, so all seven copies begin unnamed: old-0 to old-3 at 100 to 103, and one
    // text three times. One of each leaves five, and the newest three are old-2, old-3 and the
    // copy at 200.
    const keyValue = createMemoryKeyValueStore({
      [LIBRARY_KEY]: broken ? brokenText : clean,
      ...Object.fromEntries(older.map((text, i) => [unnamed(100 + i), text])),
      [unnamed(200)]: brokenText,
      [unnamed(201)]: brokenText,
      [unnamed(202)]: brokenText,
    });
    // With broken rows the read finds their digest among the copies and writes no new one; with
    // whole rows it only tidies.
    const store = rowStore(keyValue);
    await Promise.all([store.load(), store.load()]);
    const expected = [...older.slice(-(MAX_SET_ASIDE - 1)), brokenText];
    expect(await copies(keyValue)).toEqual(expected);
    const left = (await keyValue.keys!()).filter((key) => key.includes(CORRUPT_KEY_INFIX));
    expect(left).toHaveLength(MAX_SET_ASIDE);
    // The next start finds nothing to change.
    await rowStore(keyValue).load();
    expect(await copies(keyValue)).toEqual(expected);
  });

  it('reads a text that is no list as no rows, kept aside, and the next write replaces it', async () => {
    const keyValue = createMemoryKeyValueStore({ [LIBRARY_KEY]: '{"id":"x"}' });
    const store = rowStore(keyValue);
    expect(await store.load()).toEqual([]);
    await store.mutate((draft) => void draft.push(row('n')));
    expect(JSON.parse((await keyValue.getItem(LIBRARY_KEY)) as string)).toEqual([row('n')]);
    expect(await copies(keyValue)).toEqual(['{"id":"x"}']);
  });
});
