/*
 * Checks the take journal against real files: before each test a temporary folder with an empty
 * spool is made, the test drives the journal through its methods, and then it looks at the answers
 * and at what is left on disk. Notes and work logs share that spool and are tied together by the
 * take id alone, so broken, foreign and half-written files are planted beside good ones. The last
 * group hands plain objects straight to the note validator and reads nothing from the spool.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTakeJournal, isNote, listInterruptedNotes, type TakeNote } from './take-journal';

let root: string;
/**
 * The spool sits one level below `root`, which leaves a place outside it where a climbing id such
 * as `../victim` would land.
 */
let spool: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'take-journal-'));
  spool = join(root, 'spool');
  await mkdir(spool);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * One argument sets both the take id and the session id; `startedAt` is what a listing sorts by.
 */
const mic = (id: string, startedAt: number): TakeNote => ({ kind: 'mic', id, sessionId: id, startedAt });
/**
 * No type is declared, so `kind` widens to a plain string and writing the note needs a cast. Its
 * values survive a trip through JSON unchanged, which lets the listed note be compared with this
 * object as a whole.
 */
const meeting = {
  kind: 'meeting',
  id: 'meet-1',
  startedAt: 5,
  meeting: null,
  systemAudio: 'captured',
  sessions: { mixed: 'mix-1', mic: 'mic-1', system: 'sys-1' },
  speakers: [{ timestamp: 1.5, name: 'Ann' }],
  notes: 'agenda',
};
const screen = { kind: 'screen', id: 'scr-1', startedAt: 6, videoPath: '/v.webm', videoCodec: 'vp9', micPath: null, hasSystemAudio: false };

describe('the take journal', () => {
  it('writes one compact file per take, lists a kind oldest first whatever the names, and clears', async () => {
    const journal = createTakeJournal({ dir: spool });
    // By name these sort a, b, c; by start time they come out as a (100), c (150 after the rewrite
    // below), b (300), so a listing in name order would fail.
    await journal.write(mic('b-late', 300));
    await journal.write(mic('a-early', 100));
    await journal.write(mic('c-mid', 200));
    await journal.write(meeting as TakeNote);
    await journal.write(screen as TakeNote);
    // A rewrite replaces the earlier note of that id.
    await journal.write({ ...mic('c-mid', 200), startedAt: 150 } as TakeNote);

    // The text is compared exactly: no white space, and the keys in the order in which `mic`
    // builds them.
    expect(await readFile(join(spool, 'a-early.take.json'), 'utf8')).toBe('{"kind":"mic","id":"a-early","sessionId":"a-early","startedAt":100}');
    expect((await journal.list('mic')).map((note) => note.id)).toEqual(['a-early', 'c-mid', 'b-late']);
    expect(await journal.list('meeting')).toEqual([meeting]);
    expect(await journal.list('screen')).toEqual([screen]);

    await journal.clear('c-mid');
    await journal.clear('never-written');
    expect((await journal.list('mic')).map((note) => note.id)).toEqual(['a-early', 'b-late']);
    // Two microphone notes remain by now. The one whose id the callback gives as live is dropped;
    // with null nothing is live and both stay.
    expect(await listInterruptedNotes(journal, 'mic', () => 'b-late')).toEqual([mic('a-early', 100)]);
    expect(await listInterruptedNotes(journal, 'mic', () => null)).toHaveLength(2);
  });

  it('refuses to write, and never deletes, under an id outside the rule', async () => {
    const journal = createTakeJournal({ dir: spool });
    // Joined to the spool path and given the note suffix, `../victim` names exactly this file, so
    // a clear without the id check would delete it.
    await writeFile(join(root, 'victim.take.json'), 'keep me');
    // Slashes, a dot, an empty id and a length of 65, one past the limit of 64, each break the id
    // rule.
    for (const id of ['../victim', 'a/b', 'a.b', '', 'x'.repeat(65)]) {
      await expect(journal.write(mic(id, 1))).rejects.toThrow('Invalid take id');
      // A write under a bad id fails loudly, while a clear returns before it touches the disk.
      await expect(journal.clear(id)).resolves.toBeUndefined();
    }
    expect(await readFile(join(root, 'victim.take.json'), 'utf8')).toBe('keep me');
    expect(await readdir(spool)).toEqual([]);
  });

  it('skips unreadable and foreign notes and leaves them on disk; a missing folder lists nothing', async () => {
    const journal = createTakeJournal({ dir: spool });
    // The files are passed over for different reasons: this one does not parse, the next parses
    // but has an unknown kind, and the third holds a valid note under a name that does not end in
    // the note suffix.
    await writeFile(join(spool, 'broken.take.json'), 'not json{');
    await writeFile(join(spool, 'odd.take.json'), JSON.stringify({ kind: 'dictation', id: 'odd', startedAt: 1 }));
    await writeFile(join(spool, 'x.take.json.tmp-1-ab-1'), JSON.stringify(mic('x', 1)));
    await writeFile(join(spool, '1-ab.wav.part'), 'audio');
    await journal.write(mic('good', 1));
    expect((await journal.list('mic')).map((note) => note.id)).toEqual(['good']);
    expect((await readdir(spool)).sort()).toEqual(['1-ab.wav.part', 'broken.take.json', 'good.take.json', 'odd.take.json', 'x.take.json.tmp-1-ab-1']);
    expect(await createTakeJournal({ dir: join(root, 'absent') }).list('mic')).toEqual([]);
  });
});

describe('the work log of a take', () => {
  it('keeps each piece in order beside the note, skips a line a kill cut short, outlives the note and clears', async () => {
    const journal = createTakeJournal({ dir: spool });
    await journal.write(mic('take-1', 1));
    await journal.appendWork('take-1', { n: 1 });
    // JSON escapes the line break inside the text, so the piece still takes up a single line of
    // the log.
    await journal.appendWork('take-1', { n: 2, text: 'line\nbreak' });
    // A kill in the middle of a write.
    await writeFile(join(spool, 'take-1.work.jsonl'), '{"n":3,"te', { flag: 'a' });
    // The log now ends in a fragment without a line end. As the file is not empty, the append
    // begins with a line break, which closes the fragment as a line of its own; without it this
    // piece would be glued to the fragment and lost with it.
    await journal.appendWork('take-1', { n: 4 });
    expect(await journal.readWork('take-1')).toEqual([{ n: 1 }, { n: 2, text: 'line\nbreak' }, { n: 4 }]);
    // Note and log are removed separately: the three whole pieces stay readable until `clearWork`.
    await journal.clear('take-1');
    expect(await journal.readWork('take-1')).toHaveLength(3);
    await journal.clearWork('take-1');
    expect(await journal.readWork('take-1')).toEqual([]);
    expect(await readdir(spool)).toEqual([]);
    await expect(journal.appendWork('../x', {})).rejects.toThrow();
    expect(await journal.readWork('../x')).toEqual([]);
  });

  it('prunes old logs of takes without a note, and keeps a recent one and one whose take is still noted', async () => {
    const journal = createTakeJournal({ dir: spool });
    for (const id of ['old', 'noted', 'recent']) await journal.appendWork(id, { id });
    await journal.write(mic('noted', 1));
    const past = new Date(Date.now() - 10 * 86_400_000);
    // Ten days back puts both logs past the seven-day limit used below, so `noted` is kept only by
    // its note. `recent` has no note and is kept by its age alone.
    for (const id of ['old', 'noted']) await utimes(join(spool, `${id}.work.jsonl`), past, past);
    expect(await journal.pruneWork(Date.now() - 7 * 86_400_000)).toBe(1);
    expect((await readdir(spool)).sort()).toEqual(['noted.take.json', 'noted.work.jsonl', 'recent.work.jsonl']);
  });
});

describe('note validation', () => {
  // In the mix-only row `speakers` and `notes` are undefined, which counts the same as leaving
  // them out. A value that is present but of the wrong type, such as `notes: 5`, fails the whole
  // note.
  it.each([
    ['a microphone note', mic('1700000000000-abcdef12', 1), true],
    ['a meeting note with both sides', meeting, true],
    ['a meeting note with the mix only', { ...meeting, sessions: { mixed: 'mix-1' }, speakers: undefined, notes: undefined }, true],
    ['a screen note', screen, true],
    ['a screen note with a microphone file', { ...screen, micPath: '/m.webm' }, true],
    ['an unknown kind', { ...mic('a', 1), kind: 'dictation' }, false],
    ['a take id with a slash', mic('a/b', 1), false],
    ['no start time', { kind: 'mic', id: 'a', sessionId: 'a' }, false],
    ['a microphone session id that climbs out of the folder', { kind: 'mic', id: 'a', sessionId: '../../secret', startedAt: 1 }, false],
    ['a microphone session id with a dot', { kind: 'mic', id: 'a', sessionId: 'a.b', startedAt: 1 }, false],
    ['a numeric session id', { kind: 'mic', id: 'a', sessionId: 12, startedAt: 1 }, false],
    ['a meeting mix id that is a path', { ...meeting, sessions: { mixed: '/tmp/x' } }, false],
    ['a meeting side id that is a path', { ...meeting, sessions: { mixed: 'm', system: '..\\x' } }, false],
    ['a meeting speaker without a name', { ...meeting, speakers: [{ timestamp: 1 }] }, false],
    ['meeting notes that are not text', { ...meeting, notes: 5 }, false],
    ['a screen note without its codec', { ...screen, videoCodec: undefined }, false],
    ['a list', [], false],
  ])('%s: %s', (_label, note, accepted) => {
    expect(isNote(note)).toBe(accepted);
  });
});
