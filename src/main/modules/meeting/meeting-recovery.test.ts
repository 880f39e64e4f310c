/*
 * Runs the recovery of interrupted meeting takes against a real library, record store, crash-note
 * journal and ffmpeg, each test in a folder of its own. A test writes a crash note, puts encoded
 * audio under the note's session ids into the recordings folder, and calls run. It then checks
 * what is left: the files on disk, the library rows, the meeting record and the notes still in the
 * journal. The cases differ in which of the mix, the two sides, the tracks file and the row
 * existed when the take was cut off.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayAndTime } from '@zeltoai/common/utils/format';
import { createFfmpeg, NoRecoverableTakeError } from '../../audio';
import { FFMPEG } from '../../audio/pcm-fixtures';
import { createRecordingLibrary } from '../../library/recording-library';
import { createMeetingRecordStore } from '../../meeting-records/meeting-records';
import { createMemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { createTakeJournal, type MeetingTakeNote } from '../../recording';
import { recoverInterruptedMeetings } from './meeting-recovery';
import type { FinishedTimeline } from './take-timeline';

const T0 = new Date(2026, 8, 25, 21, 5, 0).getTime();
let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zelto-meeting-recovery-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Everything that holds state is made anew for each call, so no row, record or note leaks between
 * tests. The library and the record store share one key-value store.
 */
function harness() {
  const dir = join(root, `run-${++n}`);
  const recordings = join(dir, 'recordings');
  const spool = join(dir, 'spool');
  mkdirSync(recordings, { recursive: true });
  mkdirSync(spool, { recursive: true });
  const keyValue = createMemoryKeyValueStore();
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
  const records = createMeetingRecordStore(keyValue);
  const journal = createTakeJournal({ dir: spool });
  const submitted: FinishedTimeline[] = [];
  const ffmpeg = createFfmpeg(FFMPEG);
  let live: string | null = null;
  // The spools are gone; what was encoded before the crash lies in the recordings folder.
  const encoded = (id: string, hz = 440) =>
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=2`, '-c:a', 'aac', '-y', join(recordings, `${id}.m4a`)]);
  // The audio port rejects each recovery with NoRecoverableTakeError, so a session can only come
  // back through a file that encoded has already put into the recordings folder. A session without
  // such a file counts as lost.
  const run = () =>
    recoverInterruptedMeetings({
      journal,
      library,
      records,
      liveId: () => live,
      audio: { recover: async () => Promise.reject(new NoRecoverableTakeError()) },
      ffmpeg: () => ffmpeg,
      recordingsDir: () => recordings,
      recordingRoots: () => [recordings],
      sessionLog: { submit: async (timeline) => void submitted.push(timeline) },
      log: () => undefined,
      recordActivity: () => undefined,
    });
  // The session ids are the take id plus -mix, -mic and -sys, and a test must encode files under
  // exactly these names for the recovery to find them. Fields passed in replace the defaults
  // whole, so a sessions override with a mix alone leaves no sides.
  const note = (id: string, fields: Partial<MeetingTakeNote> = {}): MeetingTakeNote => ({
    kind: 'meeting',
    id,
    startedAt: T0,
    meeting: { meetingId: 'mtg-1', platform: 'zoom', detectedVia: 'calendar', title: 'Standup', startedAt: T0, calendarEventId: 'ev-1' },
    systemAudio: 'captured',
    sessions: { mixed: `${id}-mix`, mic: `${id}-mic`, system: `${id}-sys` },
    ...fields,
  });
  return { library, records, journal, spool, recordings, submitted, encoded, run, note, setLive: (id: string | null) => (live = id) };
}

describe('meeting recovery', () => {
  it('rebuilds a take with both sides into a recovered row with its tracks file and record', async () => {
    const h = harness();
    await h.journal.write(h.note('take-a', { row: { meetingAssistantEventId: 'ma-1', folderId: 'f-1', language: 'de' }, speakers: [{ timestamp: 1, name: 'Grace' }] }));
    for (const side of ['mix', 'mic', 'sys']) h.encoded(`take-a-${side}`);
    const [row] = await h.run();
    expect(row.title).toBe(`Standup · ${formatDayAndTime(T0)} (recovered)`);
    // The listing proves two things at once: the tracks file is named after the renamed mix, and
    // the three session files are gone under their old names.
    expect(readdirSync(h.recordings).sort()).toEqual([basename(row.filePath), basename(row.filePath).replace(/\.m4a$/, '.tracks.mp4')].sort());
    expect(await h.records.get(row.id)).toMatchObject({
      takeId: 'take-a',
      calendarEventId: 'ev-1',
      rowState: 'started',
      meetingAssistantEventId: 'ma-1',
      folderId: 'f-1',
      language: 'de',
      tracksFile: join(h.recordings, basename(row.filePath).replace(/\.m4a$/, '.tracks.mp4')),
      speakers: [{ timestamp: 1, name: 'Grace' }],
    });
    // The note is cleared as the last step that matters for a retry, so an empty journal means the
    // next start will not rebuild this take again.
    expect(await h.journal.list('meeting')).toEqual([]);
    // Recovery does not wait for the session log, but the fake pushes before its first await, so
    // the entry is there once run resolves. The end is the start plus the length of the mix, since
    // the note holds no end time, and a note without events gives an empty list.
    expect(h.submitted).toEqual([{ sessionId: 'take-a', startedAt: T0, endedAt: T0 + row.durationMs, recordedMs: row.durationMs, events: [] }]);
  });

  it('keeps the only side that came back as the one companion, without a tracks file', async () => {
    const h = harness();
    await h.journal.write(h.note('take-b'));
    // The system side is left out on purpose. With one side there is nothing to mux, so the
    // microphone file itself becomes the row's second file.
    h.encoded('take-b-mix');
    h.encoded('take-b-mic');
    const [row] = await h.run();
    const stored = (await h.library.storedFiles()).find((entry) => entry.id === row.id)!;
    expect(stored.files).toHaveLength(2);
    expect(existsSync(stored.files[1])).toBe(true);
    expect(stored.files[1]).not.toMatch(/\.tracks\.mp4$/);
    expect((await h.records.get(row.id))!.tracksFile).toBeNull();
    // The note carries no row here, which gives 'none', where the first test's note with a row
    // gives 'started'.
    expect((await h.records.get(row.id))!.rowState).toBe('none');
  });

  it('finishes a save whose mix is already a row: its record is written, no second row, and never adopts the take recording now', async () => {
    const h = harness();
    h.encoded('take-c-mix');
    // The row points at the mix under its session name and the note has no savedRow, so recovery
    // can only match the two by file path.
    const row = await h.library.add({ title: 'Saved before the crash', durationMs: 2000, sourceKind: 'meeting', filePath: join(h.recordings, 'take-c-mix.m4a') });
    await h.journal.write(h.note('take-c', { sessions: { mixed: 'take-c-mix' } }));
    await h.journal.write(h.note('take-live', { sessions: { mixed: 'take-live-mix' } }));
    h.encoded('take-live-mix');
    h.setLive('take-live');
    // A finished save returns no entry, because its row was in the library before. The live take
    // is passed over, although its mix lies ready on disk.
    expect(await h.run()).toEqual([]);
    expect((await h.journal.list('meeting')).map((note) => note.id)).toEqual(['take-live']);
    expect((await h.library.list()).map((entry) => entry.title)).toEqual(['Saved before the crash']);
    expect(await h.records.get(row.id)).toMatchObject({ takeId: 'take-c', calendarEventId: 'ev-1' });
  });

  it('rebuilds the mix from both sides when the mix came back with nothing', async () => {
    const h = harness();
    await h.journal.write(h.note('take-d'));
    h.encoded('take-d-mic', 300);
    h.encoded('take-d-sys', 500);
    const [row] = await h.run();
    // Both sides last two seconds. The limit of 1500 ms shows that the mix was built from them and
    // has real length, without depending on the exact duration the encoder gives.
    expect(row.durationMs).toBeGreaterThan(1500);
    const tracks = basename(row.filePath).replace(/\.m4a$/, '.tracks.mp4');
    expect(readdirSync(h.recordings).sort()).toEqual([basename(row.filePath), tracks].sort());
    expect((await h.records.get(row.id))!.tracksFile).toBe(join(h.recordings, tracks));
    expect(await h.journal.list('meeting')).toEqual([]);
  });

  it('attaches the tracks file a save had made when the sides are already gone', async () => {
    const h = harness();
    await h.journal.write(h.note('take-e'));
    h.encoded('take-e-mix');
    // Two tones mapped as separate streams stand for the finished mux. The name matters: it is the
    // mix's name with the tracks suffix, the one place recovery looks when the sides do not come
    // back.
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=2', '-f', 'lavfi', '-i', 'sine=frequency=600:duration=2', '-map', '0', '-map', '1', '-c:a', 'aac', '-y', join(h.recordings, 'take-e-mix.tracks.mp4')]);
    const [row] = await h.run();
    const stored = (await h.library.storedFiles()).find((entry) => entry.id === row.id)!;
    expect(stored.files[1]).toMatch(/\.tracks\.mp4$/);
    expect(existsSync(stored.files[1])).toBe(true);
    expect((await h.records.get(row.id))!.tracksFile).toBe(stored.files[1]);
  });

  it('finishes a save cut off after its row was added and named: the record, the sides removed, one row', async () => {
    const h = harness();
    for (const side of ['mix', 'mic', 'sys']) h.encoded(`take-f-${side}`);
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=duration=2', '-f', 'lavfi', '-i', 'sine=frequency=600:duration=2', '-map', '0', '-map', '1', '-c:a', 'aac', '-y', join(h.recordings, 'take-f-mix.tracks.mp4')]);
    const added = await h.library.add({
      title: 'Standup',
      durationMs: 2000,
      sourceKind: 'meeting',
      filePath: join(h.recordings, 'take-f-mix.m4a'),
      extraFiles: [join(h.recordings, 'take-f-mix.tracks.mp4')],
    });
    // The mix no longer has its session name after this, so a search by file path would miss the
    // row. The savedRow id in the note is what leads recovery to it.
    const { entry } = await h.library.renameFiles(added.id);
    await h.journal.write(h.note('take-f', { savedRow: added.id }));
    expect(await h.run()).toEqual([]);
    const files = readdirSync(h.recordings).sort();
    // The mic and sys files are deleted because the row's tracks file exists and holds both. The
    // names are the ones the earlier rename gave, so naming the files a second time changed
    // nothing.
    expect(files).toEqual([basename(entry.filePath), basename(entry.filePath).replace(/\.m4a$/, '.tracks.mp4')].sort());
    expect(await h.library.list()).toHaveLength(1);
    expect(await h.records.get(added.id)).toMatchObject({ takeId: 'take-f', tracksFile: join(h.recordings, basename(entry.filePath).replace(/\.m4a$/, '.tracks.mp4')) });
    expect(await h.journal.list('meeting')).toEqual([]);
  });
});
