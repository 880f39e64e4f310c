/*
 * Exercises the recording library against real files in a temporary folder, with a key-value store
 * in memory or on disk holding its rows. Most tests build the library through one harness that
 * replaces the trash, the file manager, the clock and the id source, then compare three things:
 * what the library answers, what the store holds and what lies on disk. The folders are made anew
 * for each test, and the shared path variables are filled in at that moment, so tables built
 * earlier have to reach them through functions. The later groups cover work cut off halfway,
 * overlapping reads and files changed behind the library's back, where followers hear of a change
 * some time after it happens.
 */
import { existsSync } from 'node:fs';
import { link, mkdir, mkdtemp, readdir, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileKeyValueStore, createMemoryKeyValueStore } from '../platform/store';
import type { KeyValueStore } from '../platform/store';
import { defaultRecordingName } from '../recording/take-names';
import { CORRUPT_KEY_INFIX, LIBRARY_KEY, REMOVING_KEY, createRecordingLibrary, toZeltoFileUrl, type LibraryEntry, type RecordingLibrary } from './recording-library';

/** 9:09 PM local time on 4 October 2026. */
const T0 = new Date(2026, 9, 4, 21, 9, 30).getTime();
/**
 * One hour after T0, so a stamp taken from the library's clock cannot be mistaken for the creation
 * time a test passed in.
 */
const NOW = T0 + 3_600_000;

let root: string;
let recordings: string;
let earlier: string;
let trash: string;
let outside: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'library-'));
  recordings = join(root, 'recordings');
  earlier = join(root, 'earlier');
  trash = join(root, 'trash');
  outside = join(root, 'outside');
  // The screen folder sits inside recordings, so listings of recordings in later tests name it
  // beside the files.
  for (const dir of [recordings, join(recordings, 'screen'), earlier, trash, outside]) await mkdir(dir, { recursive: true });
});

afterEach(async () => {
  // The retries help when a folder is still busy at the moment it is removed.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Builds a library on a memory store and hands back everything a test may want to inspect. The
 * roots come as a function because recordings and earlier get their values in beforeEach.
 */
function harness(initial: Record<string, string> = {}, roots = () => [recordings, earlier]) {
  const store = createMemoryKeyValueStore(initial);
  const revealed: string[] = [];
  const logged: { event: string; detail?: Record<string, unknown> }[] = [];
  // An object rather than a plain boolean, so a test can make the trash refuse after the library
  // has been built around it.
  const trashing = { fail: false };
  let ids = 0;
  const library = createRecordingLibrary({
    keyValue: store,
    shell: {
      async trashItem(path) {
        if (trashing.fail) throw new Error('The trash refused');
        // Trashing is a move into the trash folder, so a test can list what went. A path with no
        // file makes the move reject, as a real failure would.
        await rename(path, join(trash, basename(path)));
      },
      showItemInFolder: (path) => revealed.push(path),
    },
    roots,
    log: (event, detail) => logged.push({ event, detail }),
    now: () => NOW,
    // Ids run row-1, row-2 and so on within one harness, so two takes of a test cannot share one.
    newId: () => `row-${++ids}`,
  });
  return { library, store, revealed, logged, trashing };
}

/**
 * Writes a file of a known length and returns its path. The length is what later shows up as
 * sizeBytes, so tests tell takes apart by it.
 */
async function take(dir: string, name: string, bytes = 8): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, Buffer.alloc(bytes, 1));
  return path;
}

/**
 * Parses the stored text directly instead of asking the library, so it shows what was written
 * rather than what lenient reading makes of it. An absent key counts as an empty list.
 */
const stored = async (store: KeyValueStore): Promise<unknown[]> => JSON.parse((await store.getItem(LIBRARY_KEY)) ?? '[]');

describe('adding and listing', () => {
  it('lists newest first, ties in the order added, with addresses, sizes and the stamp written the current way', async () => {
    const { library } = harness();
    // The fraction is there to be rounded, 1234.6 to 1235, and the space and # in the name have to
    // be escaped in the address. The second take's -5 has to become 0.
    const a = await library.add({ title: 'First', durationMs: 1234.6, sourceKind: 'mic', filePath: await take(recordings, 'a b#.m4a', 10), createdAt: T0 });
    const b = await library.add({ title: 'Second', durationMs: -5, sourceKind: 'import', filePath: await take(join(recordings, 'screen'), 's.mp4'), createdAt: T0 });
    const c = await library.add({ title: defaultRecordingName(T0 + 60_000), durationMs: 5, sourceKind: 'mic', filePath: await take(earlier, 'c.m4a'), createdAt: T0 + 60_000 });

    // The third take is a minute newer and comes first. The other two share T0, so the order in
    // which they were added decides between them.
    expect((await library.list()).map((entry) => entry.id)).toEqual([c.id, a.id, b.id]);
    expect(a).toMatchObject({
      title: 'First',
      durationMs: 1235,
      fileUrl: 'zelto-file://recordings/a%20b%23.m4a',
      sizeBytes: 10,
      missing: false,
      upload: { state: 'not-uploaded', updatedAt: T0 },
    });
    // The field tells whether the folder of a missing file is left, so an entry whose file exists
    // does not carry it.
    expect(a).not.toHaveProperty('folderExists');
    expect(b).toMatchObject({ durationMs: 0, sourceKind: 'import', fileUrl: 'zelto-file://recordings/screen/s.mp4' });
    expect(c.title).toBe(defaultRecordingName(T0 + 60_000));
    expect(await library.get(b.id)).toEqual(b);
    expect(await library.get('nope')).toBeNull();
  });

  it('cleans titles and refuses an empty one or a file outside the recordings folders before writing', async () => {
    const { library, store } = harness();
    const file = await take(recordings, 'x.m4a');
    // The spaces at both ends and the zero-width space go, and the 300 letters are cut to 200.
    const long = await library.add({ title: `  ${'t'.repeat(300)}\u200b `, durationMs: 1, sourceKind: 'mic', filePath: file });
    expect(long.title).toBe('t'.repeat(200));
    // No createdAt was passed, so the library's clock supplies it.
    expect(long.createdAt).toBe(NOW);

    // Control characters, a zero-width space and a blank leave nothing after cleaning, so this
    // counts as no name although the string is not empty.
    await expect(library.add({ title: '\u0001\u200b\u0007 ', durationMs: 1, sourceKind: 'mic', filePath: file })).rejects.toThrow(
      'A recording needs a name',
    );
    // The recordings folder itself is in the list because it is not a file inside itself, even
    // though its path matches a root.
    for (const filePath of [join(outside, 'x.m4a'), recordings, join(recordings, '..', 'outside', 'x.m4a')]) {
      await expect(library.add({ title: 'Out', durationMs: 1, sourceKind: 'mic', filePath })).rejects.toThrow(
        'Recordings must be saved inside the recordings folder',
      );
    }
    // The one row is the long title added first, which shows that the refused calls stored
    // nothing.
    expect(await stored(store)).toHaveLength(1);
  });

  it('loses no row when changes overlap', async () => {
    const { library } = harness();
    const files = await Promise.all(Array.from({ length: 12 }, (_, i) => take(recordings, `${i}.m4a`)));
    // All twelve adds start before any has finished. If each read the rows and wrote them back
    // without waiting its turn, the last write would erase the others.
    const added = await Promise.all(files.map((filePath, i) => library.add({ title: `T${i}`, durationMs: i, sourceKind: 'mic', filePath, createdAt: T0 + i })));
    // Six more overlapping changes, this time to rows that exist, so a lost update would show as
    // fewer than six queued entries.
    await Promise.all(added.slice(0, 6).map((entry) => library.updateUpload(entry.id, { state: 'queued' })));
    const listed = await library.list();
    expect(listed).toHaveLength(12);
    expect(listed.filter((entry) => entry.upload.state === 'queued')).toHaveLength(6);
  });

  it('builds addresses from relative paths, encoding each piece', () => {
    // A backslash separates pieces just as a slash does, and each piece is encoded by itself so
    // that the slashes between them survive. The ü becomes its two UTF-8 bytes, %C3%BC.
    expect(toZeltoFileUrl('screen\\a b/ü?.mp4')).toBe('zelto-file://recordings/screen/a%20b/%C3%BC%3F.mp4');
    // An empty relative path gives the bare address. The last test of the file meets the same
    // address for a take that no root holds any more.
    expect(toZeltoFileUrl('')).toBe('zelto-file://recordings/');
  });
});

describe('reading leniently', () => {
  // A row that reading accepts. The tests break it one field at a time, by removing upload or
  // making the title a number, so the broken field alone explains why a row is dropped.
  const good = (id: string, filePath: string) => ({
    id,
    title: id,
    durationMs: 1,
    createdAt: T0,
    sourceKind: 'mic',
    filePath,
    upload: { state: 'not-uploaded', updatedAt: T0 },
  });

  it('keeps the good rows beside broken ones, and drops the broken ones at the next write', async () => {
    const file = await take(recordings, 'g.m4a');
    // Five elements of which one is sound: a row without upload, one whose title is a number, a
    // string and a null stand beside it.
    const rows = [good('ok', file), { ...good('no-upload', file), upload: undefined }, { ...good('numeric', file), title: 7 }, 'junk', null];
    const { library, store } = harness({ [LIBRARY_KEY]: JSON.stringify(rows) });
    expect((await library.list()).map((entry) => entry.id)).toEqual(['ok']);
    // Any write would do here. The list is stored as one text, so changing one row writes all of
    // them again, and the broken ones are not carried over.
    await library.setCheckpoint('ok', { part: 1 });
    expect((await stored(store)).map((row) => (row as { id: string }).id)).toEqual(['ok']);
  });

  // Turns a hang into a failure with a message of its own after one second. The timer is not
  // cancelled, but its late rejection does no harm because the race has already attached a handler
  // to it.
  const answered = <T>(work: Promise<T>): Promise<T> =>
    Promise.race([work, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no answer within a second')), 1000))]);

  // Each case gives its rows and the title expected for each id. The ids in the last column must
  // stand in sorted order, because their keys are compared with a sorted list. For twins that are
  // both readable the first one wins, while a broken row does not claim its id.
  it.each([
    ['one id twice', (a: string, b: string) => [good('x', a), good('y', b), good('x', a)], { x: 'x', y: 'y' }],
    ['one id twice with other fields, the first kept', (a: string, b: string) => [{ ...good('x', a), title: 'First' }, good('y', b), { ...good('x', b), title: 'Second' }], { x: 'First', y: 'y' }],
    ['one id three times, side by side', (a: string) => [good('x', a), good('x', a), good('x', a)], { x: 'x' }],
    ['a broken row before a good one of its id', (a: string) => [{ ...good('x', a), upload: null }, { ...good('x', a), title: 'Good' }], { x: 'Good' }],
    ['two ids each twice, crossed', (a: string, b: string) => [good('x', a), good('y', b), good('y', b), good('x', a)], { x: 'x', y: 'y' }],
  ])('answers with one entry per id for %s', async (_label, rowsOf, titles) => {
    const [a, b] = [await take(recordings, 'a.m4a'), await take(recordings, 'b.m4a')];
    // Forty sound rows go in front of the odd ones, all naming the same file. They are filtered
    // out of the id comparison below but still count when the ids are checked for repeats.
    const fill = Array.from({ length: 40 }, (_, i) => good(`fill-${i}`, a));
    const { library, store } = harness({ [LIBRARY_KEY]: JSON.stringify([...fill, ...rowsOf(a, b)]) });
    const ids = (await answered(library.list())).map((entry) => entry.id);
    expect(ids.filter((id) => !id.startsWith('fill-')).sort()).toEqual(Object.keys(titles));
    expect(new Set(ids).size).toBe(ids.length);
    for (const [id, title] of Object.entries(titles)) expect((await library.get(id))?.title).toBe(title);
    expect((await answered(library.known())).length).toBe(ids.length);

    // A change answers, and the next write holds each id once.
    await answered(library.rename('x', 'Renamed'));
    // Read from the store and not through the library, because list would hide a twin that was
    // still written.
    const written = (await stored(store)).map((row) => (row as { id: string }).id);
    expect(written).toEqual([...new Set(written)]);
    expect((await answered(library.list())).find((entry) => entry.id === 'x')?.title).toBe('Renamed');
  });

  it('logs once the ids held more than once, and how many rows went, however many first reads overlap', async () => {
    const file = await take(recordings, 'a.m4a');
    const { library, logged } = harness({ [LIBRARY_KEY]: JSON.stringify([good('x', file), good('x', file), good('x', file), good('y', file)]) });
    await answered(Promise.all([library.list(), library.get('x'), library.titles()]));
    // Three rows share x, so two of them go: count is 2, and x is named once. The single y is not
    // mentioned, and the three overlapping reads give one line between them.
    expect(logged.filter(({ event }) => event === 'recording-rows-held-twice-dropped')).toEqual([{ event: 'recording-rows-held-twice-dropped', detail: { count: 2, ids: ['x'] } }]);
  });

  it('keeps one copy aside of 5,000 rows with a broken row and a twin with other fields, however many first reads overlap, and none again at the next start', { timeout: 30_000 }, async () => {
    const file = await take(recordings, 'a.m4a');
    const rows: unknown[] = Array.from({ length: 5_000 }, (_, i) => good(`take-${i}`, file));
    // Two rows are spoiled in different ways. Row 1,234 cannot be read at all, and row 4,321 is
    // readable but takes the id of row 7 under another title, so dropping either would lose
    // something the stored text still had.
    rows[1_234] = { ...good('broken', file), upload: null };
    rows[4_321] = { ...good('take-7', file), title: 'Twin' };
    const text = JSON.stringify(rows);
    const settings = join(root, 'settings.json');
    await writeFile(settings, JSON.stringify({ [LIBRARY_KEY]: text }));
    // The clock moves on with each reading, so a second copy would get a key of its own and be
    // counted. With a fixed clock it would overwrite the first and go unnoticed.
    let clock = NOW;
    // Reads the settings file itself and picks the keys that begin with the library key and the
    // infix, so the count does not depend on the library or on a store's memory.
    const aside = async () => Object.entries(JSON.parse(await readFile(settings, 'utf8')) as Record<string, string>).filter(([key]) => key.startsWith(`${LIBRARY_KEY}${CORRUPT_KEY_INFIX}`));
    // Each round builds a new store and a new library on the same file, as a restart does. The
    // second round has to find the copy made by the first and add none.
    for (let start = 0; start < 2; start += 1) {
      const library = createRecordingLibrary({ keyValue: createFileKeyValueStore({ filePath: settings }), shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings], now: () => clock++ });
      // A start asks from every service at once.
      await Promise.all([library.known(), library.titles(), library.get('take-7'), library.storedFiles(), library.list()]);
      const copies = await aside();
      expect(copies).toHaveLength(1);
      // The copy must be the stored text to the letter, broken row and twin included, not a
      // cleaned list written out again.
      expect(copies[0][1]).toBe(text);
    }
  });

  // The last column tells whether a copy is expected. An absent key and an empty list are proper
  // ways to hold no rows, so nothing is set aside for them, while an empty or blank text counts as
  // unreadable.
  it.each([
    ['absent', undefined, false],
    ['empty', '', true],
    ['blank', ' \n\t', true],
    ['an empty list', '[]', false],
    ['an object', '{"id":"x"}', true],
    ['not JSON', '[{"id":', true],
    ['JSON null', 'null', true],
    ['a list of a broken row', '[{"id":"x","upload":null}]', true],
  ])('reads %s as no rows, setting unreadable text aside once', async (_label, text, setAside) => {
    // For the absent case the key is left out altogether, which is different from the case that
    // stores an empty string.
    const { library, store } = harness(text === undefined ? {} : { [LIBRARY_KEY]: text });
    expect(await library.list()).toEqual([]);
    expect(await library.list()).toEqual([]);
    // The harness clock stands still at NOW, so the key of the copy is known in advance.
    const aside = await store.getItem(`${LIBRARY_KEY}.corrupt-${NOW}`);
    expect(aside).toBe(setAside ? text : null);

    // The next write replaces the unreadable text and the copy stays.
    await library.add({ title: 'New', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'n.m4a') });
    expect(await stored(store)).toHaveLength(1);
    expect(await store.getItem(`${LIBRARY_KEY}.corrupt-${NOW}`)).toBe(aside);
  });
});

describe('missing files and reveal', () => {
  it('tells a missing file, whether its folder is left, and reveals the file, else the folder, else fails', async () => {
    const { library, revealed } = harness();
    const sub = join(recordings, 'sub');
    await mkdir(sub);
    const kept = await library.add({ title: 'Kept', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'k.m4a') });
    const inSub = await library.add({ title: 'Sub', durationMs: 1, sourceKind: 'mic', filePath: await take(sub, 's.m4a') });
    const gone = await library.add({ title: 'Gone', durationMs: 1, sourceKind: 'mic', filePath: await take(earlier, 'g.m4a') });
    // The two losses differ on purpose. Here the file goes and its folder stays, while the next
    // line takes the whole folder, which is what folderExists has to tell apart.
    await rm(join(sub, 's.m4a'));
    await rm(earlier, { recursive: true });

    const byId = new Map((await library.list()).map((entry) => [entry.id, entry]));
    expect(byId.get(inSub.id)).toMatchObject({ missing: true, sizeBytes: 0, folderExists: true });
    expect(byId.get(gone.id)).toMatchObject({ missing: true, sizeBytes: 0, folderExists: false });

    await library.reveal(kept.id);
    await library.reveal(inSub.id);
    // The kept take reveals its file, and the take whose file is gone reveals the folder that held
    // it.
    expect(revealed).toEqual([join(recordings, 'k.m4a'), sub]);
    await expect(library.reveal(gone.id)).rejects.toThrow('The recording file and its folder are missing');
    await expect(library.reveal('nope')).rejects.toMatchObject({ name: 'RecordingNotFoundError', message: 'No recording with id nope' });
  });
});

describe('rename', () => {
  it('moves a meeting take and its companions of the same base together, and tells listeners', async () => {
    const { library } = harness();
    const main = await take(recordings, 'sess.m4a');
    const tracks = await take(recordings, 'sess.tracks.mp4');
    // Starts with another base than sess, so the rename has to leave it where it is although it
    // belongs to the same take.
    const other = await take(recordings, 'other.tracks.mp4');
    const added = await library.add({
      title: 'Standup · Oct 4, 9:09 PM',
      durationMs: 1,
      sourceKind: 'meeting',
      filePath: main,
      extraFiles: [tracks, other],
      createdAt: T0,
    });
    const renamed: LibraryEntry[] = [];
    const moves: [string, Map<string, string>][] = [];
    const changes: LibraryEntry[][] = [];
    library.onRenamed((entry) => renamed.push(entry));
    library.onFilesMoved(async (id, moved) => {
      // The map is copied when heard, so the comparison below sees what was passed at that moment
      // even if the map were changed afterwards.
      moves.push([id, new Map(moved)]);
    });
    library.subscribe((entries) => changes.push(entries));

    const entry = await library.rename(added.id, '  Weekly  sync ');
    // The title in lower case with hyphens, followed by the take's creation time to the minute. T0
    // is built from local date parts, so this holds in any time zone.
    const base = 'weekly-sync-2026-10-04-21-09';
    expect(entry).toMatchObject({ title: 'Weekly sync', filePath: join(recordings, `${base}.m4a`), missing: false });
    expect((await readdir(recordings)).sort()).toEqual(['other.tracks.mp4', 'screen', `${base}.m4a`, `${base}.tracks.mp4`]);
    // The main file comes first and the extra files follow in the order given, with the companion
    // under its new name and the unrelated one unchanged.
    expect((await library.storedFiles())[0].files).toEqual([join(recordings, `${base}.m4a`), join(recordings, `${base}.tracks.mp4`), other]);
    expect(renamed.map((e) => e.title)).toEqual(['Weekly sync']);
    // One call carries both moves together, from old path to new path. The file that stayed is
    // absent from the map, so a listener can treat each pair as a real move.
    expect(moves).toEqual([
      [
        added.id,
        new Map([
          [main, join(recordings, `${base}.m4a`)],
          [tracks, join(recordings, `${base}.tracks.mp4`)],
        ]),
      ],
    ]);
    expect(changes.length).toBeGreaterThan(0);
  });

  it('picks a free name on a clash, keeps files of an uploading take, and honours ifTitle', async () => {
    const { library } = harness();
    // No row names this file, yet it occupies the name the rename wants, so the take gets the
    // suffix -2 instead of replacing it.
    await take(recordings, 'notes-2026-10-04-21-09.m4a');
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'a.m4a'), createdAt: T0 });
    expect((await library.rename(a.id, 'Notes')).filePath).toBe(join(recordings, 'notes-2026-10-04-21-09-2.m4a'));

    const up = await library.add({ title: 'Up', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'up.m4a'), createdAt: T0 });
    // While a take is uploading its title may change but its file keeps the path, since the upload
    // may still be reading it.
    await library.updateUpload(up.id, { state: 'uploading' });
    expect(await library.rename(up.id, 'Uploading now')).toMatchObject({ title: 'Uploading now', filePath: join(recordings, 'up.m4a') });

    const b = await library.add({ title: 'Mine', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'b.m4a'), createdAt: T0 });
    const heard: string[] = [];
    library.onRenamed((entry) => heard.push(entry.title));
    // The present title is Mine, so the condition fails and the new title is not taken. The file
    // is still brought in line with the title the take has, from b.m4a to the mine name, and no
    // rename is announced.
    const kept = await library.rename(b.id, 'Theirs', { ifTitle: 'Not mine' });
    expect(kept).toMatchObject({ title: 'Mine', filePath: join(recordings, 'mine-2026-10-04-21-09.m4a') });
    expect(heard).toEqual([]);
  });

  it('writes the new names before the old ones go: a reader at any moment finds the file the stored row names', async () => {
    const seen: boolean[] = [];
    const plain = createMemoryKeyValueStore();
    // Each write of the rows first checks what a reader of the stored rows would find now.
    const store: KeyValueStore = {
      getItem: (key) => plain.getItem(key),
      removeItem: (key) => plain.removeItem(key),
      async setItem(key, value) {
        // The rows are read before the new value goes in, because this is the text another reader
        // would find up to that instant. Other keys hold no rows and are passed through.
        const before = key === LIBRARY_KEY ? JSON.parse((await plain.getItem(key)) ?? '[]') : [];
        for (const row of before as { filePath: string }[]) seen.push(existsSync(row.filePath));
        await plain.setItem(key, value);
      },
    };
    const library = createRecordingLibrary({ keyValue: store, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
    const main = await take(recordings, 'sess.m4a');
    const tracks = await take(recordings, 'sess.tracks.mp4');
    const added = await library.add({ title: 'A', durationMs: 1, sourceKind: 'meeting', filePath: main, extraFiles: [tracks], createdAt: T0 });
    // Forgets the checks made while the take was being added, so what follows concerns the rename
    // alone.
    seen.length = 0;
    const entry = await library.rename(added.id, 'Weekly sync');
    // Needed because every answers true for an empty list: without a single recorded check the
    // next line would pass and show nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
    expect(entry.missing).toBe(false);
    const base = 'weekly-sync-2026-10-04-21-09';
    // Once the rename has finished the old names are gone, so the overlap between old and new
    // names does not last.
    expect((await readdir(recordings)).sort()).toEqual(['screen', `${base}.m4a`, `${base}.tracks.mp4`]);
  });

  it('gives a row whose file is missing the renamed file standing beside it, companions included', async () => {
    const { library } = harness();
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'meeting', filePath: await take(recordings, 'sess.m4a'), extraFiles: [await take(recordings, 'sess.tracks.mp4')], createdAt: T0 });
    const other = await library.add({ title: 'Other', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'other.m4a'), createdAt: T0 });
    // A rename that moved the files and was cut off before its row: the row still names the old files.
    const base = 'a-2026-10-04-21-09';
    await rename(join(recordings, 'sess.m4a'), join(recordings, `${base}.m4a`));
    await rename(join(recordings, 'sess.tracks.mp4'), join(recordings, `${base}.tracks.mp4`));
    // Confirms the starting point: the row still names sess.m4a, which no longer exists, so the
    // adoption below has something to mend.
    expect((await library.get(a.id))!.missing).toBe(true);

    // The number is the count of rows changed, not of files: one take with two moved files gives
    // 1. A second run finds nothing missing and gives 0.
    expect(await library.adoptRenamedFiles()).toBe(1);
    expect(await library.get(a.id)).toMatchObject({ filePath: join(recordings, `${base}.m4a`), missing: false });
    expect((await library.storedFiles()).find((row) => row.id === a.id)!.files).toEqual([join(recordings, `${base}.m4a`), join(recordings, `${base}.tracks.mp4`)]);
    expect((await library.get(other.id))!.filePath).toBe(join(recordings, 'other.m4a'));
    expect(await library.adoptRenamedFiles()).toBe(0);
  });

  it('drops a second name of a take file that no row names, and nothing else', async () => {
    const { library } = harness();
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'meeting', filePath: await take(recordings, 'sess.m4a'), extraFiles: [await take(recordings, 'sess.tracks.mp4')], createdAt: T0 });
    const b = await library.add({ title: 'B', durationMs: 1, sourceKind: 'mic', filePath: await take(earlier, 'b.m4a'), createdAt: T0 });
    const base = 'a-2026-10-04-21-09';
    // Cut off after linking, before the row: the new names are the strays.
    await link(join(recordings, 'sess.m4a'), join(recordings, `${base}.m4a`));
    await link(join(recordings, 'sess.tracks.mp4'), join(recordings, `${base}.tracks.mp4`));
    // Cut off after the row, before the old name went: the old name is the stray.
    await link(join(earlier, 'b.m4a'), join(earlier, 'old-b.m4a'));
    // Not strays: the person's own copy and symbolic link, and a link outside every recordings folder.
    await take(recordings, 'copy.m4a');
    await symlink(join(recordings, 'sess.m4a'), join(recordings, 'shortcut.m4a'));
    await link(join(earlier, 'b.m4a'), join(outside, 'b.m4a'));

    // Three names go: the two new ones of the first take and old-b.m4a of the second. In the first
    // case the old name survives and in the second the new one, because what counts is which name
    // the row holds.
    expect(await library.dropUnnamedLinks()).toBe(3);
    expect((await readdir(recordings)).sort()).toEqual(['copy.m4a', 'screen', 'sess.m4a', 'sess.tracks.mp4', 'shortcut.m4a']);
    expect(await readdir(earlier)).toEqual(['b.m4a']);
    expect(await readdir(outside)).toEqual(['b.m4a']);
    expect((await library.get(a.id))!.missing).toBe(false);
    expect((await library.get(b.id))!.missing).toBe(false);
    // Deleting the take now leaves nothing of it behind.
    await library.remove(a.id);
    // The shortcut is still listed although the file it points at is gone, since reading a folder
    // names a symbolic link without following it.
    expect((await readdir(recordings)).sort()).toEqual(['copy.m4a', 'screen', 'shortcut.m4a']);
  });

  it('still renames the title when the files cannot move, and logs why', async () => {
    const { library, logged } = harness();
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'a.m4a'), createdAt: T0 });
    // With the file gone there is nothing to move, which makes the file half of the rename fail
    // while the title half can still succeed.
    await rm(join(recordings, 'a.m4a'));
    expect(await library.rename(a.id, 'B')).toMatchObject({ title: 'B', filePath: join(recordings, 'a.m4a'), missing: true });
    // Compares the whole list of events, so the failure is logged once and nothing else is.
    expect(logged.map((line) => line.event)).toEqual(['recording-files-rename-failed']);
    await expect(library.rename('nope', 'x')).rejects.toThrow('No recording with id nope');
    await expect(library.rename(a.id, '\u200b')).rejects.toThrow('A recording needs a name');
  });
});

describe('remove', () => {
  it('trashes files inside the recordings folders only, and keeps the row when the trash refuses', async () => {
    const { library, store, trashing } = harness();
    const outsider = await take(outside, 'o.tracks.mp4');
    // One extra file lies outside the recordings folders and another does not exist. The first
    // must stay where it is, and the second must not stop the removal.
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'meeting', filePath: await take(recordings, 'a.m4a'), extraFiles: [outsider, join(recordings, 'absent.mp4')] });
    const b = await library.add({ title: 'B', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'b.m4a') });

    await library.remove(a.id);
    expect(await readdir(trash)).toEqual(['a.m4a']);
    expect(await readdir(outside)).toEqual(['o.tracks.mp4']);
    expect((await library.list()).map((entry) => entry.id)).toEqual([b.id]);

    trashing.fail = true;
    await expect(library.remove(b.id)).rejects.toThrow('The trash refused');
    // The row survives a refusal, so the person still sees the take and can try again.
    expect((await library.list()).map((entry) => entry.id)).toEqual([b.id]);
    // Nothing went, so nothing is left for the next start to finish.
    expect(await store.getItem(REMOVING_KEY)).toBeNull();
    expect(await library.finishRemovals()).toBe(0);
    await expect(library.remove('nope')).rejects.toThrow('No recording with id nope');
  });
});

describe('a start', () => {
  // The last column is the number of writes allowed. With the mark there is one, its removal, and
  // without it there is none, so a start does not even remove a key that is absent.
  it.each([
    ['with the mark of earlier versions', { 'library.rowsDistrusted.v1': '1' }, 1],
    ['with nothing to finish', {}, 0],
  ])('%s drops the mark and writes nothing else', async (_label, initial, writes) => {
    const { library, store } = harness(initial);
    // The spies go on after the library has been built, so they count the calls of finishRemovals
    // and not the setting up. Reads are not counted.
    const removeItem = vi.spyOn(store, 'removeItem');
    const setItem = vi.spyOn(store, 'setItem');
    expect(await library.finishRemovals()).toBe(0);
    expect(await store.getItem('library.rowsDistrusted.v1')).toBeNull();
    expect(removeItem.mock.calls.length + setItem.mock.calls.length).toBe(writes);
  });
});

describe('upload fields', () => {
  it('replaces, queues, merges and binds as the upload layer asks, with a change event for all but the checkpoint', async () => {
    const { library, store } = harness();
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'a.m4a'), createdAt: T0 });
    let events = 0;
    // The listener counts and then throws each time, so the calls below also show that a failing
    // follower neither breaks a change nor stops later events.
    library.subscribe(() => {
      events += 1;
      throw new Error('a failing listener is ignored');
    });

    await library.queueUpload(a.id, { kind: 'account' }, { kind: 'account', email: 'a@b.c' }, { answer: 1 });
    await library.setCheckpoint(a.id, { part: 3 });
    // Queuing gave one event and the checkpoint none.
    expect(events).toBe(1);
    expect(await library.checkpointOf(a.id)).toEqual({ part: 3 });
    expect(await library.intakeOf(a.id)).toEqual({ answer: 1 });

    // Binding the owner the take already has keeps the checkpoint. Binding another kind of owner,
    // as below, drops it, so progress made under one owner is not continued under the next.
    await library.bindOwner(a.id, { kind: 'account', email: 'a@b.c' });
    expect(await library.checkpointOf(a.id)).toEqual({ part: 3 });
    await library.bindOwner(a.id, { kind: 'apiKey' });
    expect(await library.checkpointOf(a.id)).toBeUndefined();

    await library.setUploadChoice(a.id, { folderId: 'f1', folderName: 'One' });
    // Adds one field to the choice and leaves the folder set before in place, where updateUpload
    // below replaces its whole record.
    await library.setUploadChoice(a.id, { sourceLanguage: 'de' });
    expect((await library.get(a.id))?.uploadChoice).toEqual({ folderId: 'f1', folderName: 'One', sourceLanguage: 'de' });

    await library.updateUpload(a.id, { state: 'failed', mediaId: 'm1', error: 'Nope', permanent: true });
    // The earlier mediaId, error and permanent are gone because the new state replaces the old one
    // as a whole, stamped with the harness clock.
    expect((await library.updateUpload(a.id, { state: 'queued' })).upload).toEqual({ state: 'queued', updatedAt: NOW });
    await library.setCheckpoint(a.id, { part: 4 });
    await library.updateUpload(a.id, { state: 'uploaded', mediaId: 'm2' });
    const [row] = (await stored(store)) as Record<string, unknown>[];
    // A finished upload has no more use for its answers or its checkpoint, so both leave the
    // stored row, including the checkpoint set just before.
    expect(row).not.toHaveProperty('uploadIntake');
    expect(row).not.toHaveProperty('uploadCheckpoint');
    expect(row.upload).toEqual({ state: 'uploaded', mediaId: 'm2', updatedAt: NOW });
    // One for queueUpload, two for bindOwner, two for setUploadChoice and three for updateUpload
    // make 8. The two setCheckpoint calls add nothing.
    expect(events).toBe(8);

    await library.queueUpload(a.id);
    // Queuing without an owner clears the one bound earlier instead of leaving it on the row.
    expect(await stored(store)).toEqual([expect.not.objectContaining({ uploadOwner: expect.anything() })]);
    await expect(library.updateUpload('nope', { state: 'queued' })).rejects.toThrow('No recording with id nope');
    // An unknown id is an error for a change but simply has no answer for a question.
    expect(await library.intakeOf('nope')).toBeUndefined();
  });
});

describe('relocate and ownership', () => {
  it('answers ownership by resolved and real paths, fresh after every write, and follows relocations', async () => {
    const { library } = harness();
    // The link makes one file reachable by two paths: its name below recordings, which is the one
    // stored, and its real place in outside.
    await symlink(outside, join(recordings, 'linked'));
    const real = await take(outside, 'o.m4a');
    const a = await library.add({ title: 'A', durationMs: 1, sourceKind: 'mic', filePath: join(recordings, 'linked', 'o.m4a') });
    expect(await library.ownsFile(join(recordings, 'linked', '..', 'linked', 'o.m4a'))).toBe(true);
    // This path is not the one the row holds and lies outside the recordings folders, so it is
    // recognised through the real location of the stored path.
    expect(await library.ownsFile(real)).toBe(true);
    expect(await library.ownsFile(join(outside, 'other.m4a'))).toBe(false);

    const moved: [string, Map<string, string>][] = [];
    library.onFilesMoved((id, map) => {
      moved.push([id, new Map(map)]);
      throw new Error('a failing move listener is logged');
    });
    const target = await take(earlier, 'o.m4a');
    // The new place has to pass the same rule as a new take. The refusal comes before any listener
    // is told, which the empty list below confirms.
    await expect(library.relocate(a.id, new Map([[join(recordings, 'linked', 'o.m4a'), join(outside, 'x.m4a')]]))).rejects.toThrow(
      'Recordings must be saved inside the recordings folder',
    );
    expect(moved).toEqual([]);
    await library.relocate(a.id, new Map([[join(recordings, 'linked', 'o.m4a'), target]]));
    expect((await library.get(a.id))?.filePath).toBe(target);
    expect(moved).toEqual([[a.id, new Map([[join(recordings, 'linked', 'o.m4a'), target]])]]);
    // The row has moved on, so the old real path must no longer be owned. An answer remembered
    // from before the relocation would still say yes.
    expect(await library.ownsFile(real)).toBe(false);
    expect(await library.ownsFile(target)).toBe(true);
  });
});

describe('looks at every file asked at once', () => {
  it('shares one look among those asking while another runs, each with a list of its own', async () => {
    let looks = 0;
    // The library asks for the roots when it looks at the files, so counting those calls counts
    // the looks.
    const library = createRecordingLibrary({ keyValue: createMemoryKeyValueStore(), shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => (looks++, [recordings]) });
    await library.add({ title: 'A', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'a.m4a', 5), createdAt: T0 });
    // Gets the first reading out of the way before the counter is set back, so the count covers
    // the four lists alone.
    await library.known();
    looks = 0;
    const lists = await Promise.all([library.list(), library.list(), library.list(), library.list()]);
    // The first question starts a look, and the three asked while it runs share the one after it.
    // They cannot join the first, which may have passed a file before they asked.
    expect(looks).toBe(2);
    expect(lists.map((list) => list.map((entry) => entry.sizeBytes))).toEqual([[5], [5], [5], [5]]);
    // Four separate arrays, so a caller that sorts or cuts its own list does not disturb the
    // others.
    expect(new Set(lists).size).toBe(4);
  });
});

describe('titles for search', () => {
  it('answers every take as the entries name and order them, without waiting for a look at the files', async () => {
    const { library } = harness();
    await library.add({ title: 'First', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'a.m4a'), createdAt: T0 });
    await library.add({ title: 'Tied', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'b.m4a'), createdAt: T0 });
    // No file is made for this take. It must still have a title in the answer, in the same place
    // as among the entries.
    await library.add({ title: defaultRecordingName(T0 + 60_000), durationMs: 1, sourceKind: 'mic', filePath: join(recordings, 'gone.m4a'), createdAt: T0 + 60_000 });
    // Started but not awaited, so the titles are asked for while the look at the files is still
    // going on.
    const looking = library.list();
    const titles = await library.titles();
    expect(titles).toEqual((await looking).map(({ id, title }) => ({ id, title })));
  });
});

describe('entries kept between questions', () => {
  type Case = {
    readonly change: (library: RecordingLibrary, first: LibraryEntry) => Promise<unknown>;
    /** The entry of the first take after the change, or null when it is gone. */
    readonly first: Partial<LibraryEntry> | null;
    readonly added?: Partial<LibraryEntry>;
  };
  // The table is built before beforeEach has set recordings, so a path in an expected value
  // carries the marker <recordings>, which the test replaces. Code inside the change functions
  // runs later and can use the variable directly.
  const cases: [string, Case][] = [
    ['a rename', { change: (library, first) => library.rename(first.id, 'Renamed'), first: { title: 'Renamed', filePath: join('<recordings>', 'renamed-2026-10-04-21-09.m4a') } }],
    ['a removal', { change: (library, first) => library.remove(first.id), first: null }],
    ['a new take', { change: async (library) => library.add({ title: 'New', durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, 'new.m4a', 3), createdAt: T0 + 9 }), first: { sizeBytes: 8 }, added: { title: 'New', sizeBytes: 3 } }],
    ['a file grown on disk', { change: (_library, first) => writeFile(first.filePath, Buffer.alloc(40, 2)), first: { sizeBytes: 40, missing: false } }],
    ['a file deleted by hand', { change: (_library, first) => rm(first.filePath), first: { sizeBytes: 0, missing: true, folderExists: true } }],
  ];

  it.each(cases)('%s changes that entry alone, heard by followers and seen by the next list', async (_label, { change, first: after, added }) => {
    const { library } = harness();
    const made: LibraryEntry[] = [];
    // The creation times go up by one millisecond, so the order is settled without ties and the
    // take added by one of the cases, at T0 + 9, comes out on top.
    for (const name of ['a', 'b', 'c']) made.push(await library.add({ title: name.toUpperCase(), durationMs: 1, sourceKind: 'mic', filePath: await take(recordings, `${name}.m4a`), createdAt: T0 + made.length }));
    const heard: LibraryEntry[][] = [];
    library.subscribe((entries) => heard.push(entries));
    // The baseline, taken once the three takes exist. Its entry objects are compared by identity
    // further down.
    const before = await library.known();
    expect(await library.list()).toEqual(before);
    const first = before.find((entry) => entry.id === made[0].id)!;

    await change(library, first);
    const expected = after === null ? null : { ...after, ...(after.filePath === undefined ? {} : { filePath: after.filePath.replace('<recordings>', recordings) }) };
    const firstOf = (entries: readonly LibraryEntry[]) => entries.find((entry) => entry.id === first.id) ?? null;
    // Files changed behind the library's back reach its followers through the watch.
    await vi.waitFor(() => expect(firstOf(heard.at(-1) ?? [])).toEqual(expected === null ? null : expect.objectContaining(expected)));
    const listed = await library.list();
    expect(firstOf(listed)).toEqual(expected === null ? null : expect.objectContaining(expected));
    if (added !== undefined) expect(listed[0]).toMatchObject(added);
    // The other takes keep the entries they had: nothing was built again for them.
    for (const other of before.filter((entry) => entry.id !== first.id)) expect(listed.find((entry) => entry.id === other.id)).toBe(other);
    expect(await library.known()).toEqual(listed);
  });

  type WatchCase = {
    /** The recordings folders, when not the test's own. */
    readonly roots?: () => string[];
    /** Made before the takes, when a folder is not simply made. */
    readonly setUp?: () => Promise<unknown>;
    /** Folders holding a take each. */
    readonly folders: () => string[];
    /** Changes by hand, each followed by the size followers hear of every take (null: missing). */
    readonly steps: readonly [change: (files: readonly string[]) => Promise<unknown>, heard: readonly (number | null)[]][];
  };
  // A function because root has no value yet when the table is built.
  const chosen = () => join(root, 'parent', 'chosen');
  // The files that went are made again, each with its first size.
  const again = (files: readonly string[]) =>
    Promise.all(files.map(async (file, i) => existsSync(file) || (await mkdir(dirname(file), { recursive: true }), await writeFile(file, Buffer.alloc(8 + i, 1)))));
  // In each step the numbers are the sizes expected for the takes in the order they were made, and
  // null means missing. Take i starts with 8 + i bytes, so a folder brought back with its files
  // shows 8, 9 and 10 again.
  const watchCases: [string, WatchCase][] = [
    // An external drive unplugged: the whole recordings folder goes.
    ['the recordings folder deleted and made again', { folders: () => [recordings], steps: [[() => rm(recordings, { recursive: true }), [null]], [again, [8]]] }],
    ['a folder inside the recordings folder deleted with it and made again', { folders: () => [join(recordings, 'screen')], steps: [[() => rm(recordings, { recursive: true }), [null]], [again, [8]]] }],
    [
      'the recordings folder renamed with a folder of takes inside it, and back',
      {
        folders: () => [recordings, join(recordings, 'screen')],
        steps: [
          [() => rename(recordings, `${recordings}-moved`), [null, null]],
          [() => rename(`${recordings}-moved`, recordings), [8, 9]],
        ],
      },
    ],
    [
      "a chosen folder's parent renamed and back",
      {
        roots: () => [chosen(), recordings],
        // The chosen folder is named twice to put two takes in it, with a third in the folder
        // below, so one renamed parent has to be noticed for all three.
        folders: () => [chosen(), chosen(), join(chosen(), 'screen')],
        steps: [
          [() => rename(join(root, 'parent'), join(root, 'moved')), [null, null, null]],
          [() => rename(join(root, 'moved'), join(root, 'parent')), [8, 9, 10]],
        ],
      },
    ],
    [
      'a folder deleted, then the folder above it, and both made again',
      {
        // The first take lies two levels down and the second directly in recordings. The second
        // stays present throughout and grows from 9 to 20 bytes, which gives the middle step a
        // change that can be heard.
        folders: () => [join(recordings, 'a', 'b'), recordings],
        steps: [
          [() => rm(join(recordings, 'a', 'b'), { recursive: true }), [null, 9]],
          // The other take's change is heard after the deletion's, so the watch has taken that in.
          [async (files) => (await rm(join(recordings, 'a'), { recursive: true }), writeFile(files[1], Buffer.alloc(20, 1))), [null, 20]],
          [again, [8, 20]],
        ],
      },
    ],
    [
      'the folder a link in the recordings folder points at renamed away and back, then deleted and made again',
      {
        // The folder the link points at lies outside recordings, so what happens to it changes
        // nothing in the recordings folder, where the link itself stays as it was.
        setUp: async () => (await mkdir(join(outside, 'target', 'screen'), { recursive: true }), symlink(join(outside, 'target'), join(recordings, 'linked'))),
        folders: () => [join(recordings, 'linked'), join(recordings, 'linked', 'screen')],
        steps: [
          [() => rename(join(outside, 'target'), join(outside, 'away')), [null, null]],
          [() => rename(join(outside, 'away'), join(outside, 'target')), [8, 9]],
          [() => rm(join(outside, 'target'), { recursive: true }), [null, null]],
          [async (files) => (await mkdir(join(outside, 'target', 'screen'), { recursive: true }), again(files)), [8, 9]],
        ],
      },
    ],
  ];

  it.each(watchCases)('hears files changed by hand after %s', async (_label, { roots, setUp, folders, steps }) => {
    // Most cases give no roots, and passing undefined makes the harness use its usual two.
    const { library } = harness({}, roots);
    await setUp?.();
    const made: LibraryEntry[] = [];
    for (const [i, folder] of folders().entries()) {
      await mkdir(folder, { recursive: true });
      made.push(await library.add({ title: `Take ${i}`, durationMs: 1, sourceKind: 'mic', filePath: await take(folder, `t${i}.m4a`, 8 + i), createdAt: T0 + i }));
    }
    const files = made.map((entry) => entry.filePath);
    const heard: LibraryEntry[][] = [];
    const stop = library.subscribe((entries) => heard.push(entries));
    // Looks up each take in the newest list heard, in the order the takes were made. Before
    // anything has been heard it gives undefined for each, which matches no expected facts, so the
    // wait goes on.
    const last = () => made.map((entry) => heard.at(-1)?.find((candidate) => candidate.id === entry.id));
    await library.known();

    // Turns the sizes of a step into expected entries. A missing take must also have folderExists
    // false, because in these steps its folder went along with it.
    const facts = (sizes: readonly (number | null)[]) =>
      sizes.map((size) => expect.objectContaining(size === null ? { missing: true, sizeBytes: 0, folderExists: false } : { missing: false, sizeBytes: size }));
    // Each step waits until followers have heard it before the next begins, so a loss and the
    // return after it cannot melt into one change.
    for (const [change, sizes] of steps) {
      await change(files);
      await vi.waitFor(() => expect(last()).toEqual(facts(sizes)), { timeout: 5000 });
    }
    // Each folder's own watch is armed again: a file grown there is heard too.
    await Promise.all(files.map((file, i) => writeFile(file, Buffer.alloc(40 + i, 2))));
    await vi.waitFor(() => expect(last()).toEqual(facts(files.map((_file, i) => 40 + i))), { timeout: 5000 });
    stop();
  });

  it('builds the entries again when the recordings folders change', async () => {
    // The library receives this very array each time, so a change made in place has to be noticed
    // by its content, not by the array being another one.
    const folders = [recordings, earlier];
    const store = createMemoryKeyValueStore();
    const library = createRecordingLibrary({ keyValue: store, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => folders });
    await library.add({ title: 'A', durationMs: 1, sourceKind: 'mic', filePath: await take(join(recordings, 'screen'), 'a.m4a'), createdAt: T0 });
    expect((await library.known())[0].fileUrl).toBe('zelto-file://recordings/screen/a.m4a');
    folders.splice(0, 1);
    // The remaining root does not hold the take, so its address shrinks to the bare form. The file
    // is still on disk, so it does not count as missing.
    expect((await library.known())[0]).toMatchObject({ fileUrl: 'zelto-file://recordings/', missing: false });
  });
});
