/*
 * Drives the meeting service through whole takes with real files, a real library and journal, and
 * real ffmpeg, while the clock, the time and the outside ports are fakes. A typical test calls
 * begin with session ids, sets the elapsed time by hand, copies fixture audio under those ids as a
 * recording page would, and calls save. It then checks the row, the record, the crash note, the
 * folder and the service state. Note writes run in the background, so tests that look at the spool
 * or at a late cloud row wait for settled first. One group of tests cuts a save short and hands
 * the leftovers to the recovery code.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDayAndTime } from '@zeltoai/common/utils/format';
import { createFfmpeg, NoRecoverableTakeError, type Ffmpeg } from '../../audio';
import { FFMPEG, FFPROBE } from '../../audio/pcm-fixtures';
import { createRecordingLibrary } from '../../library/recording-library';
import { createMeetingRecordStore } from '../../meeting-records/meeting-records';
import { createMemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { createRecordingArbiter, createTakeJournal, type TakeJournal } from '../../recording';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import { createMeetingService, tracksFileBeside, type MeetingServicePorts } from './meeting-service';
import { recoverInterruptedMeetings } from './meeting-recovery';
import type { MeetingRow } from './registration';

const T0 = new Date(2026, 8, 25, 21, 5, 0).getTime();
let root: string;
let fixtures: string;

function tone(path: string, hz: number, seconds: number): void {
  execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=${seconds}:sample_rate=48000`, '-c:a', 'aac', '-y', path]);
}

/**
 * Lists the streams ffprobe finds, so a test can check codec, rate and channels of what was really
 * written instead of trusting the file name.
 */
function probe(file: string) {
  return JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_name: string; codec_type: string; sample_rate: string; channels: number; bit_rate?: string }[];
  };
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zelto-meeting-service-'));
  fixtures = join(root, 'fixtures');
  mkdirSync(fixtures);
  // The two sides get different pitches, 440 and 1200 Hz, so that a test can tell from the sound
  // of a mix whether both went into it. They are encoded once and copied by each test.
  tone(join(fixtures, 'mic.m4a'), 440, 2);
  tone(join(fixtures, 'system.m4a'), 1200, 2);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Polls every 20 ms for a state that no promise announces, and throws after the time limit so that
 * a state which never comes fails with a clear message.
 */
async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The real journal, counting the crash-note writes in flight. The service queues its writes one
 * behind the other, and a landed write hands over to the next within the same turn, so a turn
 * that ends with none in flight means every note patch made so far is on disk, and the promise
 * callbacks queued beside them have run. A fixed wait is not enough when the disk is busy.
 */
function watchedJournal(journal: TakeJournal) {
  const inFlight = new Set<Promise<void>>();
  return {
    ...journal,
    write(note: Parameters<TakeJournal['write']>[0]) {
      const writing = journal.write(note);
      // The callback runs in a later turn of the promise queue, when tracked has its value, so it
      // can remove itself. The catch keeps a failed write from rejecting settled, while the
      // service still sees the failure through the promise returned below.
      const tracked = writing.catch(() => undefined).finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      return writing;
    },
    async settled(): Promise<void> {
      for (;;) {
        // The count is read only after a full turn. Read at once, it could be zero between one
        // write landing and the next one starting.
        await new Promise((resolve) => setImmediate(resolve));
        if (inFlight.size === 0) return;
        await Promise.all(inFlight);
      }
    },
  };
}

let n = 0;
/**
 * Builds a service on real storage in a folder of its own. Overrides are spread last, so a test
 * can replace any single port and keep the rest.
 */
function harness(overrides: Partial<MeetingServicePorts> = {}) {
  const dir = join(root, `run-${++n}`);
  const recordings = join(dir, 'recordings');
  const spool = join(dir, 'spool');
  mkdirSync(recordings, { recursive: true });
  mkdirSync(spool, { recursive: true });
  const keyValue = createMemoryKeyValueStore();
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
  const records = createMeetingRecordStore(keyValue);
  const journal = watchedJournal(createTakeJournal({ dir: spool }));
  const recording = createRecordingArbiter();
  // Time does not run here: a test sets elapsed, and that number becomes the take's length and the
  // position of a mark.
  const clock = { elapsed: 0, start() {}, stop() {}, snapshot: () => ({ id: 'meeting', state: 'idle' as const, elapsedMs: clock.elapsed }) };
  const logged: { event: string; detail?: Record<string, unknown> }[] = [];
  const discarded: string[] = [];
  const ffmpeg = createFfmpeg(FFMPEG);
  let ids = 0;
  const service = createMeetingService({
    clock,
    library,
    records,
    journal,
    recording,
    ffmpeg: () => ffmpeg,
    recordingsDir: () => recordings,
    onState: () => undefined,
    requestStop: () => undefined,
    releaseAudio: async () => undefined,
    recoverInterrupted: async () => undefined,
    // Collects the take ids whose cloud row the service gave up, so tests can check that it
    // happens and how often.
    discardRow: (takeId) => void discarded.push(takeId),
    log: (event, detail) => logged.push({ event, detail }),
    recordActivity: () => undefined,
    // Wall time stands still one minute after the meeting's start. It is separate from the
    // recorder clock, which is why a mark can sit at 1500 ms while its event says 60,000.
    now: () => T0 + 60_000,
    newId: () => `take-${++ids}`,
    ...overrides,
  });
  /** The session files a page would have finished, in the recordings folder under their session ids. */
  function sessionFiles(sessions: { mixed: string; mic?: string; system?: string }) {
    // The mix is a copy of the microphone tone, since most tests care only that the file exists.
    // The name must be the session id, because the service refuses files that do not belong to the
    // take.
    const copy = (from: string, id: string) => {
      const to = join(recordings, `${id}.m4a`);
      execFileSync('cp', [join(fixtures, from), to]);
      return to;
    };
    return {
      mixedFile: copy('mic.m4a', sessions.mixed),
      ...(sessions.mic ? { micFile: copy('mic.m4a', sessions.mic) } : {}),
      ...(sessions.system ? { systemFile: copy('system.m4a', sessions.system) } : {}),
    };
  }
  return { service, library, records, journal, recording, clock, logged, discarded, recordings, spool, keyValue, sessionFiles, settled: journal.settled };
}

const meeting = (fields: Partial<MeetingInfo> = {}): MeetingInfo => ({
  meetingId: 'mtg-1',
  platform: 'zoom',
  detectedVia: 'app-window',
  title: 'Weekly sync',
  startedAt: T0,
  ...fields,
});

describe('a meeting take from begin to the library', () => {
  it('saves one row titled after the meeting with a two-track file beside the mix, a record and the marks everywhere', async () => {
    const h = harness();
    const sessions = { mixed: 'mix-a', mic: 'mic-a', system: 'sys-a' };
    const { recordingId } = h.service.begin({ systemAudio: 'captured', meeting: meeting(), sessions });
    expect(h.service.getState()).toMatchObject({ phase: 'recording', recordingId, systemAudio: 'captured' });

    h.clock.elapsed = 1500;
    expect(h.service.markMoment()).toEqual({ atMs: 1500 });
    expect(h.service.getState().marks).toEqual([{ atMs: 1500 }]);
    h.service.saveNotes(recordingId, '  agenda  ');
    // The mark and the notes only queue their note writes, so reading the file before this could
    // show an older state.
    await h.settled();
    const note = JSON.parse(readFileSync(join(h.spool, `${recordingId}.take.json`), 'utf8'));
    expect(note).toMatchObject({ kind: 'meeting', id: recordingId, startedAt: T0, sessions, marks: [{ atMs: 1500 }] });
    // The event's t counts wall time from the start of the take, 60,000 ms with the fixed time,
    // while atMs is the position in the recording.
    expect(note.events).toEqual([{ t: 60_000, type: 'moment_marked', data: { atMs: 1500 } }]);

    h.clock.elapsed = 2000;
    const saved = await h.service.save({ recordingId, ...h.sessionFiles(sessions), systemAudio: 'captured' });
    const title = `Weekly sync · ${formatDayAndTime(T0)}`;
    // The length comes from the recorder clock, set to 2000 just before the save, and createdAt is
    // the start of the meeting and not the moment of saving.
    expect(saved!.entry).toMatchObject({ title, sourceKind: 'meeting', durationMs: 2000, createdAt: T0 });
    expect(saved!.entry.meeting).toEqual({ platform: 'zoom', systemAudio: 'captured', notes: 'agenda', marks: [{ atMs: 1500 }] });
    // No calendar port is set, so the title came from the meeting itself.
    expect(saved!.entry.calendarTitle).toBeUndefined();
    // The mix took its title-based name and the tracks file followed it; the side files are gone.
    expect(basename(saved!.entry.filePath)).not.toBe('mix-a.m4a');
    expect(saved!.tracksFile).toBe(tracksFileBeside(saved!.entry.filePath));
    expect(readdirSync(h.recordings).sort()).toEqual([basename(saved!.entry.filePath), basename(saved!.tracksFile!)].sort());

    const streams = probe(saved!.tracksFile!).streams;
    // Two mono streams in one file: the sides are kept apart and not mixed down. The fixtures were
    // made at 48,000 Hz, so 44,100 shows that the mux encodes them again.
    expect(streams.map((stream) => [stream.codec_type, stream.codec_name, stream.sample_rate, stream.channels])).toEqual([
      ['audio', 'aac', '44100', 1],
      ['audio', 'aac', '44100', 1],
    ]);
    const bytes = readFileSync(saved!.tracksFile!);
    // In an MP4 file moov is the index and mdat the audio. With the index in front a player can
    // start before it has the whole file.
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));

    expect(await h.records.get(saved!.entry.id)).toMatchObject({
      meetingId: 'mtg-1',
      platform: 'zoom',
      detectedVia: 'app-window',
      systemAudio: 'captured',
      tracksFile: saved!.tracksFile,
      takeId: recordingId,
      rowState: 'none',
      marks: [{ atMs: 1500 }],
    });
    expect(existsSync(join(h.spool, `${recordingId}.take.json`))).toBe(false);
    // The marks stay beside the stopped live lines until the next take begins.
    expect(h.service.getState()).toMatchObject({ phase: 'idle', recordingId: null, marks: [{ atMs: 1500 }], justSaved: saved });
    // The recorder must be free again after a save, or the begin further down would be refused.
    expect(h.recording.isBusy()).toBe(false);
    // Another kind of take forgets them; the next meeting starts with none.
    h.service.forgetMarks();
    expect(h.service.getState().marks).toEqual([]);
    h.service.begin({ systemAudio: 'captured', meeting: meeting(), sessions: { mixed: 'mix-b', mic: 'mic-b', system: 'sys-b' } });
    h.clock.elapsed = 3000;
    h.service.markMoment();
    h.service.forgetMarks();
    // During a running take forgetMarks changes nothing, so the mark at 3000 is still there. Only
    // marks left over from a stopped take are dropped.
    expect(h.service.getState()).toMatchObject({ phase: 'recording', marks: [{ atMs: 3000 }] });
  });

  // Each case stops a save at a different point and then runs recovery on the same disk and
  // key-value store. Both must end in the same result: one row, its tracks file, its record and no
  // crash note.
  it.each([
    ['while the calendar title is asked for', 'calendar'],
    ['after the row was added, before its record', 'record'],
  ] as const)('a save cut off %s leaves what the next start turns into one row with its tracks file and record', async (_name, cut) => {
    // A calendar lookup that never answers leaves the save hanging for good at that step, much as
    // a killed process would.
    const h = harness(cut === 'calendar' ? { calendarTitle: () => new Promise<never>(() => undefined) } : {});
    // The service holds this same store object, so replacing its add makes the save fail right
    // after the library row exists.
    if (cut === 'record') h.records.add = async () => Promise.reject(new Error('killed here'));
    const sessions = { mixed: `mix-${cut}`, mic: `mic-${cut}`, system: `sys-${cut}` };
    const { recordingId } = h.service.begin({ systemAudio: 'captured', meeting: meeting(), sessions });
    h.clock.elapsed = 2000;
    // The catch is needed because the save in the record case rejects, and the test goes on from
    // there.
    const saving = h.service.save({ recordingId, ...h.sessionFiles(sessions), systemAudio: 'captured' }).catch(() => undefined);
    // The failing save can be awaited, but the hanging one never settles. There the tracks file
    // appearing on disk tells that the mux has been reached.
    if (cut === 'record') await saving;
    else await until(() => existsSync(join(h.recordings, `mix-${cut}.tracks.mp4`)));
    await h.settled();

    // The next start, on what is on disk.
    const records = createMeetingRecordStore(h.keyValue);
    // The library and the records are built anew over the old key-value store, as after a restart.
    // Using the harness's own record store would run into the add that was made to fail.
    const library = createRecordingLibrary({ keyValue: h.keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [h.recordings] });
    const ffmpeg = createFfmpeg(FFMPEG);
    await recoverInterruptedMeetings({
      journal: createTakeJournal({ dir: h.spool }),
      library,
      records,
      // Nothing records after a restart, so no note may be passed over as the live one.
      liveId: () => null,
      audio: { recover: async () => Promise.reject(new NoRecoverableTakeError()) },
      ffmpeg: () => ffmpeg,
      recordingsDir: () => h.recordings,
      recordingRoots: () => [h.recordings],
      log: () => undefined,
      recordActivity: () => undefined,
    });
    const [row, ...others] = await library.list();
    expect(others).toEqual([]);
    const record = await records.get(row.id);
    expect(record).toMatchObject({ takeId: recordingId, tracksFile: tracksFileBeside(row.filePath) });
    // Exactly two files may remain. A leftover side or a mix under its session name would mean
    // that recovery had skipped a step.
    expect(readdirSync(h.recordings).sort()).toEqual([basename(row.filePath), basename(tracksFileBeside(row.filePath))].sort());
    expect(probe(record!.tracksFile!).streams).toHaveLength(2);
    expect(readdirSync(h.spool).filter((name) => name.endsWith('.take.json'))).toEqual([]);
  });

  it('takes the calendar title when one is found, else "Meeting" for a blank title', async () => {
    const titles: (string | undefined)[] = ['Board review', undefined];
    const spans: unknown[] = [];
    for (const found of titles) {
      // The comma expression notes the span the service asked about and then returns the title for
      // this round.
      const h = harness({ calendarTitle: (span) => (spans.push(span), found) });
      // Only a mix is named, as there is no system audio, so nothing can be muxed and tracksFile
      // stays null. Spaces leave the id because it becomes a file name: 'Board review' gives
      // mix-Board-review.
      const sessions = { mixed: `mix-${found ?? 'none'}`.replace(' ', '-') };
      const { recordingId } = h.service.begin({ systemAudio: 'unavailable', meeting: meeting({ title: '   ' }), sessions });
      h.clock.elapsed = 1000;
      const saved = await h.service.save({ recordingId, ...h.sessionFiles(sessions) });
      if (found) expect(saved!.entry).toMatchObject({ title: 'Board review', calendarTitle: 'Board review' });
      else expect(saved!.entry.title).toBe(`Meeting · ${formatDayAndTime(T0)}`);
      expect(saved!.tracksFile).toBeNull();
    }
    // The span handed to the calendar is wall time, so it ends a minute after T0 although the
    // recorder clock says one second.
    expect(spans[0]).toEqual({ startedAt: T0, endedAt: T0 + 60_000, platform: 'zoom' });
  });

  it('refuses files that are not this take\'s, and a missing one, and ends the take with the reason', async () => {
    const outside = join(root, 'elsewhere');
    mkdirSync(outside, { recursive: true });
    // Each case builds the paths for the save from the files that were made, with the message it
    // must fail with. The last path looks odd, but join resolves the step up and back down,
    // leaving the plain path of the mix.
    const cases: [string, (files: ReturnType<ReturnType<typeof harness>['sessionFiles']>, recordings: string) => { mixedFile: string; micFile?: string }, string][] = [
      ['the mix as the microphone file', (files) => ({ mixedFile: files.mixedFile, micFile: files.mixedFile }), 'That file is not part of this recording'],
      ['another session\'s file', (_files, recordings) => ({ mixedFile: join(recordings, 'other.m4a') }), 'That file is not part of this recording'],
      ['a path outside both folders', () => ({ mixedFile: join(outside, 'mix-r.m4a') }), 'That file is not part of this recording'],
      ['a file that is gone', (_files, recordings) => ({ mixedFile: join(recordings, 'mix-r.m4a', '..', 'mix-r.m4a') }), 'A recorded file is missing'],
    ];
    for (const [label, files, message] of cases) {
      const h = harness();
      const sessions = { mixed: 'mix-r', mic: 'mic-r', system: 'sys-r' };
      const { recordingId } = h.service.begin({ systemAudio: 'captured', sessions });
      h.clock.elapsed = 5000;
      const made = h.sessionFiles(sessions);
      // The file is made and then removed, so its path is right for the take and only its absence
      // can cause the refusal.
      if (message === 'A recorded file is missing') rmSync(made.mixedFile);
      // The label is passed to expect so that a failure names the case of the loop it came from.
      await expect(h.service.save({ recordingId, ...files(made, h.recordings) }), label).rejects.toThrow(message);
      // A refused save still ends the take. The state keeps the reason for display, and the phase
      // goes back to idle so that another take can begin.
      expect(h.service.getState()).toMatchObject({ phase: 'idle', error: `The meeting could not be added to your library: ${message}` });
      // The crash note stays for recovery.
      expect(existsSync(join(h.spool, `${recordingId}.take.json`))).toBe(true);
    }
  });

  it('discards a take under one second, removing its files and telling the service of a started row', async () => {
    const row: MeetingRow = { meetingAssistantEventId: 'ma-1', folderId: null, folderName: null, language: null };
    const h = harness({ startRow: async () => row });
    const sessions = { mixed: 'mix-d', mic: 'mic-d', system: 'sys-d' };
    const { recordingId } = h.service.begin({ systemAudio: 'captured', sessions });
    // One millisecond below the limit of a second, to pin the edge.
    h.clock.elapsed = 999;
    // A take that is too short is no error: save resolves to null and its three files are deleted.
    expect(await h.service.save({ recordingId, ...h.sessionFiles(sessions) })).toBeNull();
    expect(readdirSync(h.recordings)).toEqual([]);
    expect(await h.library.list()).toEqual([]);
    // The cloud row is answered asynchronously, so the service may learn that there is one to give
    // up only after save has returned.
    await h.settled();
    expect(h.discarded).toEqual([recordingId]);
    expect(h.service.getState()).toMatchObject({ phase: 'idle', justSaved: null });
  });

  it('keeps the side files as companions when the mux fails', async () => {
    const real = createFfmpeg(FFMPEG);
    // Only the mux fails and the rest of ffmpeg stays real, so the save gets as far as it would
    // with one broken step.
    const failing: Ffmpeg = { ...real, muxAudioTracks: async () => Promise.reject(new Error('mux refused')) };
    const h = harness({ ffmpeg: () => failing });
    const sessions = { mixed: 'mix-f', mic: 'mic-f', system: 'sys-f' };
    const { recordingId } = h.service.begin({ systemAudio: 'captured', sessions });
    h.clock.elapsed = 3000;
    const saved = await h.service.save({ recordingId, ...h.sessionFiles(sessions) });
    expect(saved!.tracksFile).toBeNull();
    // The sides survive under their session names and only the mix is renamed. Deleting them here
    // would lose the separate tracks, since no tracks file holds them.
    expect(readdirSync(h.recordings).sort()).toEqual([basename(saved!.entry.filePath), 'mic-f.m4a', 'sys-f.m4a'].sort());
    expect((await h.records.get(saved!.entry.id))!.tracksFile).toBeNull();
    expect(h.logged).toContainEqual({ event: 'meeting-tracks-mux-failed', detail: { error: 'mux refused' } });
    expect(dirname(saved!.entry.filePath)).toBe(h.recordings);
  });

  it('keeps a meeting whose mix failed: main mixes the two sides into the mix, and refuses a save with neither', async () => {
    const h = harness();
    const sessions = { mixed: 'mix-r', mic: 'mic-r', system: 'sys-r' };
    const { recordingId } = h.service.begin({ systemAudio: 'captured', sessions });
    h.clock.elapsed = 2000;
    // The helper also writes a mix, but its path is not passed on, and for the service a save
    // without a mixedFile means that the mix failed.
    const { micFile, systemFile } = h.sessionFiles(sessions);
    const saved = await h.service.save({ recordingId, micFile: micFile!, systemFile: systemFile!, systemAudio: 'captured' });
    expect(probe(saved!.entry.filePath).streams.map((stream) => [stream.codec_name, stream.channels])).toEqual([['aac', 1]]);
    // Decodes the saved mix to raw mono samples of four bytes each at 48,000 a second, the rate
    // the sums below divide by.
    const pcm = execFileSync(FFMPEG, ['-v', 'error', '-i', saved!.entry.filePath, '-f', 'f32le', '-ac', '1', '-ar', '48000', '-']);
    // A Node buffer can be a window into a larger block of memory, so the offset and length must
    // be given. Shifting by two divides by four: 384,000 bytes make 96,000 samples, two seconds.
    const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 2);
    // Measures how strongly one frequency is present, by summing the samples against a cosine and
    // a sine of that pitch. A tone at that pitch adds up over the whole length, while others
    // cancel out to nearly nothing.
    const power = (hz: number) => {
      let re = 0;
      let im = 0;
      for (let i = 0; i < samples.length; i++) {
        re += samples[i]! * Math.cos((2 * Math.PI * hz * i) / 48000);
        im += samples[i]! * Math.sin((2 * Math.PI * hz * i) / 48000);
      }
      return Math.hypot(re, im) / samples.length;
    };
    // Nothing plays at 800 Hz, so it serves as the background level. Both tones must stand at
    // least fifty times above it, which a copy of one side alone could not pass.
    expect(power(440)).toBeGreaterThan(50 * power(800));
    expect(power(1200)).toBeGreaterThan(50 * power(800));
    expect(saved!.tracksFile).toBe(tracksFileBeside(saved!.entry.filePath));
    expect(h.logged.map((line) => line.event)).toContain('meeting-mix-rebuilt');

    // A second harness, because the first already holds a saved take. No file is made here, so
    // there is nothing to mix from.
    const bare = harness();
    const second = bare.service.begin({ systemAudio: 'captured', sessions: { mixed: 'mix-n', mic: 'mic-n', system: 'sys-n' } });
    bare.clock.elapsed = 2000;
    await expect(bare.service.save({ recordingId: second.recordingId })).rejects.toThrow('A recorded file is missing');
  });

  it('refuses a begin when the workspace records with its assistant, or while another take holds the recorder', () => {
    const blocked = harness({ recordingAllowed: () => false });
    // The check comes before anything is claimed and throws at once, so a caller gets the reason
    // from begin itself and not from a rejected promise.
    expect(() => blocked.service.begin({ systemAudio: 'captured', sessions: { mixed: 'm' } })).toThrow('Desktop recording is off for your workspace.');
    const busy = harness();
    // Another kind of recording takes the shared arbiter first. The service has to ask it and pass
    // its message on, since only one take may hold the recorder.
    busy.recording.claim('mic', { requestStop: () => undefined });
    expect(() => busy.service.begin({ systemAudio: 'captured', sessions: { mixed: 'm' } })).toThrow(
      'A microphone recording is already in progress. Stop it before starting another.',
    );
  });

  it('ignores a cloud row that arrives after the take ended, and an abort while saving', async () => {
    let answer: (row: MeetingRow) => void = () => undefined;
    // The request stays open until the test calls answer, which lets the row arrive at a chosen
    // moment, here after the take is over.
    const h = harness({ startRow: () => new Promise((resolve) => (answer = resolve)) });
    const { recordingId } = h.service.begin({ systemAudio: 'captured', sessions: { mixed: 'mix-l' } });
    // An abort ends the take at once with the given text as its error, without waiting for the
    // open cloud request.
    h.service.abort('Capture failed');
    expect(h.service.getState()).toMatchObject({ phase: 'idle', error: 'Capture failed' });
    answer({ meetingAssistantEventId: 'ma-9', folderId: 'f', folderName: 'Late', language: null });
    await h.settled();
    // A late row must not bring its folder into the idle state, where it would look like the
    // destination of a take that no longer runs.
    expect(h.service.getState().destination).toBeNull();
    const note = JSON.parse(readFileSync(join(h.spool, `${recordingId}.take.json`), 'utf8'));
    // The note itself stays on disk after an abort so the take can be recovered, but the late row
    // is not written into it.
    expect(note.row).toBeUndefined();
    // The row was started for a take that has ended, so it is given up, and exactly once.
    expect(h.discarded).toEqual([recordingId]);
  });
});
