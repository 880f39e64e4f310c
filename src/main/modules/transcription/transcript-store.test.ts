/*
 * Runs the record store against a real temporary folder, made for each test and deleted after it.
 * Some cases go through the store alone; others first lay out files by hand, as a kill, a fault or
 * the older single file would leave them, and then load. Opening another store over the same
 * folder plays the part of a restart, since it begins with nothing in memory and must rely on the
 * disk. Clocks are mostly fixed, because they show up in stamped records and in the names of files
 * set aside.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { searchRecordings, type RecordingInsight } from './transcript-records';
import {
  createRecordingInsightsStore,
  entryOf,
  INDEX_FILE,
  INSIGHTS_FILE,
  KEY,
  recordFileName,
  TRANSCRIPTS_FOLDER,
} from './transcript-store';

const record = (id: string, more: Partial<RecordingInsight> = {}): RecordingInsight => ({
  recordingId: id,
  status: 'done',
  transcript: `text of ${id}`,
  title: `Title ${id}`,
  summary: '',
  updatedAt: 1,
  ...more,
});

let dir: string;
let folder: string;
/**
 * Each call makes a store with its own memory and queue, so a second one over the same folder
 * shows what really reached the disk.
 */
const open = (now = () => 500) => createRecordingInsightsStore({ userData: dir, now });
const indexOnDisk = () => JSON.parse(readFileSync(join(folder, INDEX_FILE), 'utf8')).records as Record<string, unknown>;
/**
 * This and writeRecord go past the store to set up states it would not leave after a finished
 * write. The folder must exist first, so tests that have not loaded a store make it themselves.
 */
const writeIndex = (records: Record<string, unknown>) => writeFileSync(join(folder, INDEX_FILE), JSON.stringify({ version: 1, records }));
const writeRecord = (value: RecordingInsight) => writeFileSync(join(folder, recordFileName(value.recordingId)), JSON.stringify(value));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-transcripts-'));
  folder = join(dir, TRANSCRIPTS_FOLDER);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the transcript record store', () => {
  it('keeps each record in its own owner-only file, stamps its own clock and tells its listener', async () => {
    const store = open();
    let told = 0;
    store.setListener(() => (told += 1));
    // A first load with no older file still writes an empty index, which marks the move from that
    // file as done.
    expect((await store.load()).index).toEqual({});
    await store.set(record('a', { updatedAt: 9, segments: [{ start: 0, end: 1, text: 'hi', speaker: 'you' }] }));
    await store.set(record('../b'));
    expect(await store.get('a')).toMatchObject({ updatedAt: 500, segments: [{ text: 'hi' }] });
    expect((await store.load()).index['a']).toEqual({ recordingId: 'a', status: 'done', title: 'Title a', summary: '', updatedAt: 500, hasText: true, lines: 1, labelled: true });
    // An id never names a path of its own.
    expect(readdirSync(folder).sort()).toEqual([INDEX_FILE, recordFileName('../b'), recordFileName('a')].sort());
    expect(readdirSync(dir)).toEqual([TRANSCRIPTS_FOLDER]);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(folder)) expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
    // Two writes, two calls: loading and getting an existing record do not tell the listener.
    expect(told).toBe(2);

    // Removing an unknown id returns before anything is written, so the count stays at 2.
    await store.remove('none');
    expect(told).toBe(2);
    await store.remove('a');
    expect(await store.get('a')).toBeUndefined();
    expect(Object.keys(indexOnDisk())).toEqual(['../b']);
    // A second store over the same folder reads what the first wrote.
    expect(Object.keys((await open().load()).index)).toEqual(['../b']);
  });

  it('writes one record and the index, leaving the other records untouched', async () => {
    const store = open();
    for (const id of ['a', 'b', 'c']) await store.set(record(id));
    const before = statSync(join(folder, recordFileName('a'))).mtimeMs;
    const inode = statSync(join(folder, recordFileName('a'))).ino;
    await store.set(record('b', { title: 'New' }));
    // The same inode shows the file was not replaced, and the same modified time that it was not
    // rewritten in place.
    expect(statSync(join(folder, recordFileName('a'))).ino).toBe(inode);
    expect(statSync(join(folder, recordFileName('a'))).mtimeMs).toBe(before);
    expect((await open().load()).index['b']?.title).toBe('New');
  });

  it('finds titles and transcripts in any case, and follows writes and removals', async () => {
    const store = open();
    await store.set(record('b', { title: 'Budget review' }));
    await store.set(record('c', { transcript: 'we discussed the BUDGET' }));
    const items = [
      { id: 'a', name: 'weekly sync' },
      { id: 'b', name: 'Call' },
      { id: 'c', name: 'Other' },
    ];
    // Asks for the texts anew on each search. After the first call they come from memory, so the
    // later searches also prove that set and remove keep that memory up to date.
    const search = async (query: string) => searchRecordings(items, query, await store.searchTexts()).map((item) => item.id);
    expect(await search('   ')).toEqual(['a', 'b', 'c']);
    expect(await search('SYNC')).toEqual(['a']);
    expect(await search('budget')).toEqual(['b', 'c']);
    // The title and the text do not run into one another.
    expect(await search('review text')).toEqual([]);
    await store.set(record('a', { transcript: 'budget again' }));
    await store.remove('c');
    expect(await search('budget')).toEqual(['a', 'b']);
    // A fresh store reads the texts from the record files.
    expect(searchRecordings(items, 'budget', await open().searchTexts()).map((item) => item.id)).toEqual(['a', 'b']);
  });
});

describe('the one file the records were kept in before', () => {
  const legacy = (contents: unknown) => writeFileSync(join(dir, INSIGHTS_FILE), typeof contents === 'string' ? contents : JSON.stringify(contents));

  it('moves into a file a record, once, and goes when every record is written', async () => {
    // The older file is JSON within JSON: its member under KEY is a string that must be parsed
    // again to get the map of records.
    legacy({ [KEY]: JSON.stringify({ a: record('a', { updatedAt: 3 }), b: record('b') }) });
    const store = open();
    expect(Object.keys((await store.load()).index).sort()).toEqual(['a', 'b']);
    // Moving a record keeps its own time of 3, whereas set would have stamped 500.
    expect(await store.get('a')).toEqual(record('a', { updatedAt: 3 }));
    expect(existsSync(join(dir, INSIGHTS_FILE))).toBe(false);
    // A later file of that name (a copied profile's, say) is not read over the records.
    legacy({ [KEY]: JSON.stringify({ z: record('z') }) });
    // The index now exists, so the load does not go to the older file at all and "z" is not taken
    // in.
    expect(Object.keys((await open().load()).index).sort()).toEqual(['a', 'b']);
  });

  it('is read again when a kill came before the index was written', async () => {
    legacy({ [KEY]: JSON.stringify({ a: record('a'), b: record('b') }) });
    mkdirSync(folder);
    // The kill: one record written, no index.
    writeRecord(record('a', { title: 'half' }));
    // The missing index, not the lack of record files, is what starts the move again. The
    // half-written state is overwritten from the older file, which is why "a" gets its old title
    // back.
    expect(Object.keys((await open().load()).index).sort()).toEqual(['a', 'b']);
    expect((await open().get('a'))?.title).toBe('Title a');
    expect(existsSync(join(dir, INSIGHTS_FILE))).toBe(false);
  });

  it.each([
    ['text that does not parse', '{"a": '],
    ['a member without a summary', { [KEY]: JSON.stringify({ a: { ...record('a'), summary: undefined }, b: record('b') }) }],
    ['a copy set aside earlier', { [KEY]: JSON.stringify({ b: record('b') }), [`${KEY}.corrupt-5`]: '{"x"' }],
  ])('with %s is kept under a name of its own', async (_name, contents) => {
    legacy(contents);
    // Read before the load, since the load renames the file.
    const text = readFileSync(join(dir, INSIGHTS_FILE), 'utf8');
    const ids = Object.keys((await open(() => 77).load()).index);
    // Text that does not parse gives no records, while the other two cases still save the valid
    // "b". In all three the old file holds more than was moved, so it is renamed with the clock's
    // 77 instead of deleted.
    expect(ids).toEqual(typeof contents === 'string' ? [] : ['b']);
    expect(readFileSync(join(dir, `${INSIGHTS_FILE}.corrupt-77`), 'utf8')).toBe(text);
  });
});

describe('after a kill or a fault', () => {
  it('reads a record again whose write the index says was under way, drops an entry without its file and adopts a file without an entry', async () => {
    mkdirSync(folder);
    const written = record('pending', { title: 'New title' });
    writeRecord(written);
    writeRecord(record('orphan'));
    // One entry for each case: "pending" has a file newer than its entry, "gone" has no file, and
    // "kept" matches its file. "orphan" has a file but is left out of the index.
    writeIndex({
      pending: { ...entryOf(record('pending', { title: 'Old title' })), pending: true },
      gone: entryOf(record('gone')),
      kept: entryOf(record('kept')),
    });
    writeRecord(record('kept'));
    const { index } = await open().load();
    expect(Object.keys(index).sort()).toEqual(['kept', 'orphan', 'pending']);
    // Equal to a plain entry of the file's record, so the new title was read and the pending mark
    // is gone.
    expect(index['pending']).toEqual(entryOf(written));
    // The repaired index is also written back, not just held in memory.
    expect(Object.keys(indexOnDisk()).sort()).toEqual(['kept', 'orphan', 'pending']);
  });

  it('makes an index that does not parse again from the record files, and sets a bad record file aside', async () => {
    mkdirSync(folder);
    writeRecord(record('a'));
    writeFileSync(join(folder, recordFileName('b')), '{"recordingId": "b", ');
    writeFileSync(join(folder, INDEX_FILE), '{"version": 1, "rec');
    const store = open(() => 9);
    expect(Object.keys((await store.load()).index)).toEqual(['a']);
    // The bad index is renamed and a new one written in its place. The bad record keeps its text
    // under a new name, which no longer ends in ".json" and so is not taken for a record at the
    // next load.
    expect(readdirSync(folder).sort()).toEqual([`${INDEX_FILE}.corrupt-9`, INDEX_FILE, recordFileName('a'), `${recordFileName('b')}.corrupt-9`].sort());
  });

  it('writes nothing after a read the file system failed, and reads again once it can', async () => {
    mkdirSync(folder);
    writeRecord(record('a'));
    writeIndex({ a: entryOf(record('a')) });
    rmSync(join(folder, INDEX_FILE));
    // A folder where the index should be: the read fails in the file system, not in the text.
    mkdirSync(join(folder, INDEX_FILE));
    const store = open();
    const read = await store.load();
    expect(read.index).toEqual({});
    expect(read.unreadable?.message).toMatch(/could not be read/);
    // Set loads the index before it writes, so the failure stops it while the disk is still
    // untouched.
    await expect(store.set(record('b'))).rejects.toThrow(/could not be read/);
    expect(existsSync(join(folder, recordFileName('b')))).toBe(false);
    rmSync(join(folder, INDEX_FILE), { recursive: true });
    writeIndex({ a: entryOf(record('a')) });
    // The same store recovers: a failed load leaves no index in memory, so the next call tries the
    // disk again, and a rejected task does not block the queue behind it.
    expect(Object.keys((await store.load()).index)).toEqual(['a']);
  });
});

describe('the search texts read in the background', () => {
  it('keep what was written or removed while they were read', async () => {
    const first = open();
    for (let n = 0; n < 60; n += 1) await first.set(record(`t${n}`, { transcript: `old words ${n}` }));
    const store = createRecordingInsightsStore({ userData: dir });
    await store.load();
    // Not awaited on purpose, so that the write and the removal below are asked for while the
    // reading is under way.
    const reading = store.searchTexts();
    await store.set(record('t59', { transcript: 'new words' }));
    await store.remove('t58');
    const texts = await reading;
    // The very same map, so a finished reading is reused and not repeated.
    expect(await store.searchTexts()).toBe(texts);
    // 60 records less the removed "t58"; rewriting "t59" adds none.
    expect(texts.size).toBe(59);
    expect(texts.get('t59')).toContain('new words');
    // A text read from the old file must not bring a removed record back, so ids written or
    // removed meanwhile are skipped by the reading.
    expect(texts.has('t58')).toBe(false);
    expect(texts.get('t0')).toContain('old words 0');
  });
});
