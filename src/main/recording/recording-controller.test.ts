/*
 * Drives the recording controller through whole microphone takes against real audio sessions, a
 * real journal and real encodes in temporary folders. The harness replaces time, microphone
 * permission, the calendar and the stop request, and collects what the controller reports. A test
 * plays the page's part: begin, open an audio session, report it as started, stream sound, stop,
 * finish the session, then report the file as saved. The later tests break that order, or cut it
 * short, and check that the lock, the notes, the spool and the library still agree.
 */
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAudioSessions, createFfmpeg, type AudioSessions, type Ffmpeg } from '../audio';
import { FFMPEG, expectSpool, expectTakeAudio, makePcm } from '../audio/pcm-fixtures';
import { buildWavHeader } from '../../shared/audio/wav-format';
import { createClockHub, type ClockHub } from '../clock';
import { createRecordingLibrary, type LibraryEntry, type RecordingLibrary } from '../library/recording-library';
import { createMemoryKeyValueStore } from '../platform/store';
import { createRecordingArbiter, type RecordingArbiter } from './arbiter';
import type { RecorderState } from '../../shared/recording/recorder-state';
import { createRecordingController, type RecordingController } from './recording-controller';
import { createTakeJournal, type TakeJournal } from './take-journal';
import { RECOVERED_SUFFIX, defaultRecordingName } from './take-names';

/**
 * Owner ids of two pages. An audio session belongs to the page that opened it, and the controller
 * refuses a start reported by the other.
 */
const PAGE = 7;
const OTHER_PAGE = 9;
const MIC = { kind: 'mic', sampleRate: 48000, channels: 1 } as const;
/** Wall-clock start of every take in these tests. */
const WALL = new Date(2026, 9, 4, 21, 9, 30).getTime();

let root: string;
let spool: string;
let current: string;
let earlier: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mic-take-'));
  spool = join(root, 'spool');
  // New takes are written here; `earlier` is just a further folder where the library and recovery
  // may find files.
  current = join(root, 'recordings');
  earlier = join(root, 'earlier');
  for (const dir of [spool, current, earlier]) await mkdir(dir);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

interface Gate {
  readonly wait: Promise<void>;
  open(): void;
}

/**
 * The promise runs its executor at once, so `open` already holds the resolver when it is returned.
 */
function gate(): Gate {
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

interface Harness {
  readonly controller: RecordingController;
  readonly audio: AudioSessions;
  readonly library: RecordingLibrary;
  readonly journal: TakeJournal;
  readonly arbiter: RecordingArbiter;
  readonly clocks: ClockHub;
  readonly states: RecorderState[];
  readonly saved: LibraryEntry[];
  readonly activity: string[];
  readonly logged: string[];
  /**
   * The same object that the wrapped encoder reads, so a test can set `gate` after the harness is
   * built and the next encode waits on it.
   */
  readonly encodes: { count: number; gate?: Promise<void> };
  /**
   * The time in milliseconds that both the clock and the controller read. It moves just when a
   * test assigns it, which keeps elapsed times exact.
   */
  mono: number;
  allowMic: boolean;
  calendar: string | null;
  addGate?: Promise<void>;
  /** Holds the microphone question open until it settles. */
  micGate?: Promise<void>;
}

function harness(): Harness {
  const real = createFfmpeg(FFMPEG);
  const encodes: Harness['encodes'] = { count: 0 };
  const ffmpeg: Ffmpeg = {
    ...real,
    async encodeM4a(input, output) {
      // Counted before the wait, so an encode held at the gate is already included.
      encodes.count += 1;
      if (encodes.gate) await encodes.gate;
      await real.encodeM4a(input, output);
    },
  };
  // The encodes counted and held here are the spool's, the path a finish falls back to.
  const audio = createAudioSessions({ spoolDir: spool, recordingsDir: () => current, getFfmpeg: () => ffmpeg, freeBytes: async () => undefined, encodeWhileRecording: false });
  const store = createRecordingLibrary({
    keyValue: createMemoryKeyValueStore(),
    shell: { trashItem: async () => undefined, showItemInFolder: () => undefined },
    roots: () => [current, earlier],
  });
  const journal = createTakeJournal({ dir: spool });
  const arbiter = createRecordingArbiter();
  // Still incomplete despite the cast: library, clocks and controller are added below to this same
  // object. The callbacks in between read `h` when they are called, so they see the values a test
  // sets later.
  const h = {
    audio,
    journal,
    arbiter,
    states: [] as RecorderState[],
    saved: [] as LibraryEntry[],
    activity: [] as string[],
    logged: [] as string[],
    encodes,
    mono: 0,
    allowMic: true,
    calendar: null as string | null,
    addGate: undefined as Promise<void> | undefined,
  } as Harness;
  const library: RecordingLibrary = {
    ...store,
    async add(input) {
      // Holds a save after the controller has asked for the row but before the library has it, the
      // gap in which a lost window could lead to a second row.
      if (h.addGate) await h.addGate;
      return store.add(input);
    },
  };
  const clocks = createClockHub({ publish: () => undefined, now: () => h.mono });
  Object.assign(h, {
    library,
    clocks,
    controller: createRecordingController({
      clock: clocks.clock('mic'),
      library,
      audio,
      journal,
      recording: arbiter,
      // Goes into the same list as the recorded activity, so a test can see that the request was
      // the latest event.
      requestStop: () => h.activity.push('stop requested'),
      recordingsDir: () => current,
      requestMicAccess: async () => {
        if (h.micGate) await h.micGate;
        return h.allowMic;
      },
      recovery: { ffmpeg: () => ffmpeg, log: (event) => h.logged.push(event), recordingRoots: () => [current, earlier] },
      onState: (state) => h.states.push(state),
      onSaved: (entry) => h.saved.push(entry),
      calendarTitle: () => h.calendar,
      // Wall time moves with `mono`, so a take begun while `mono` is 0 starts exactly at WALL.
      now: () => WALL + h.mono,
      recordActivity: (name, fields) => h.activity.push(`${name} ${JSON.stringify(fields)}`),
    }),
  });
  return h;
}

/** Begins a take and streams `ms` of audio into its session, as the page does. */
async function recordTake(h: Harness, ms: number, owner = PAGE): Promise<string> {
  // The order matters: begin takes the lock, the session must exist before it is reported, and
  // `started` is refused for a session the owner does not hold.
  expect(await h.controller.begin()).toEqual({ ok: true });
  const { sessionId } = await h.audio.start(MIC, owner);
  await h.controller.started(sessionId, owner);
  if (ms > 0) await h.audio.appendChunk(sessionId, makePcm(ms), owner);
  return sessionId;
}


describe('a microphone take end to end', () => {
  it('records, pauses and resumes on the clock, stops, saves an M4A and its row, and leaves nothing behind', async () => {
    const h = harness();
    const { controller, audio, arbiter } = h;

    expect(await controller.begin()).toEqual({ ok: true });
    expect(controller.getState()).toEqual({ phase: 'starting', sessionId: null, failure: null });
    // The lock is taken in the starting phase, before there is any audio session to attach to it.
    expect(arbiter.current()).toBe('mic');
    const { sessionId } = await audio.start(MIC, PAGE);
    await controller.started(sessionId, PAGE);
    expect(arbiter.audioSession()).toBe(sessionId);
    // The note reaches the disk as soon as the take has started, so a crash from here on leaves
    // something to recover from.
    expect(JSON.parse(await readFile(join(spool, `${sessionId}.take.json`), 'utf8'))).toEqual({
      kind: 'mic',
      id: sessionId,
      sessionId,
      startedAt: WALL,
    });

    await audio.appendChunk(sessionId, makePcm(700), PAGE);
    h.mono = 700;
    controller.pause();
    expect(h.clocks.get('mic')).toEqual({ id: 'mic', state: 'paused', elapsedMs: 700 });
    // A pause of 60,000 ms, which must not count as recorded time.
    h.mono = 60_700;
    controller.resume();
    await audio.appendChunk(sessionId, makePcm(800), PAGE);
    h.mono = 61_500;
    controller.stop();
    // The clock froze at the stop: 700 ms before the pause plus 61,500 - 60,700 = 800 ms after it
    // gives 1500, whatever the time is now.
    h.mono = 70_000;
    expect(h.clocks.get('mic')).toEqual({ id: 'mic', state: 'idle', elapsedMs: 1500 });

    const finished = await audio.finish(sessionId, 'm4a', PAGE);
    const row = await controller.saved({ filePath: finished.filePath, durationMs: finished.durationMs });

    expect(row).toMatchObject({
      title: defaultRecordingName(WALL),
      durationMs: 1500,
      createdAt: WALL,
      sourceKind: 'mic',
      filePath: join(current, `${sessionId}.m4a`),
      missing: false,
    });
    // Checked apart because toMatchObject ignores extra keys. With no calendar event the key must
    // be absent.
    expect(row).not.toHaveProperty('calendarTitle');
    await expectTakeAudio(row!.filePath, 1500);
    expect(await h.library.list()).toEqual([row]);
    expect(h.saved).toEqual([row]);
    // Empty means that both the spool and the take's note are gone.
    await expectSpool(spool, []);
    expect(arbiter.current()).toBeNull();
    // The take passes through `stopping` and returns to idle when the row is saved, not when stop
    // is called.
    expect(h.states.map((state) => state.phase)).toEqual(['starting', 'recording', 'paused', 'recording', 'stopping', 'idle']);
    expect(h.states.at(-1)).toEqual({ phase: 'idle', sessionId: null, failure: null });
    expect(h.activity).toEqual(['recording.start {"mode":"mic"}', 'recording.stop {"mode":"mic","durationMs":1500,"outcome":"saved"}']);
  });

  it('titles a take after the calendar event it overlapped, trimmed; keeps 1000 ms and discards 999 ms', async () => {
    const h = harness();
    h.calendar = '  Weekly sync ';
    // `mono` stays at 0 throughout this test, so keeping or discarding rests on the duration
    // reported by the finished file, not on the clock.
    let id = await recordTake(h, 1000);
    h.controller.stop();
    let done = await h.audio.finish(id, 'm4a', PAGE);
    expect(await h.controller.saved(done)).toMatchObject({ title: 'Weekly sync', calendarTitle: 'Weekly sync', durationMs: 1000 });

    id = await recordTake(h, 999);
    h.controller.stop();
    done = await h.audio.finish(id, 'm4a', PAGE);
    expect(await h.controller.saved(done)).toBeNull();
    // Discarding deletes the encoded file as well, since the finish had already written it.
    expect(await readdir(current)).not.toContain(`${id}.m4a`);
    await expectSpool(spool, []);
    // The one row is the 1000 ms take from above.
    expect(await h.library.list()).toHaveLength(1);
    expect(h.controller.getState()).toEqual({ phase: 'idle', sessionId: null, failure: null });
    expect(h.activity.at(-1)).toBe('recording.stop {"mode":"mic","durationMs":999,"outcome":"discarded"}');
  });
});

describe('legality of steps', () => {
  // pause and resume throw directly, so they are wrapped in async functions to turn the throw into
  // a rejection. saved and cancel already return promises.
  it.each([
    ['pause while idle', async (c: RecordingController) => c.pause(), 'Cannot pause while the recorder is idle'],
    ['resume while idle', async (c: RecordingController) => c.resume(), 'Cannot resume while the recorder is idle'],
    ['saved while idle', (c: RecordingController) => c.saved({ filePath: '/x.m4a', durationMs: 5000 }), 'Cannot saved while the recorder is idle'],
    ['cancel while idle', (c: RecordingController) => c.cancel(), 'Cannot cancel while the recorder is idle'],
  ])('refuses %s and changes nothing', async (_label, step, message) => {
    const h = harness();
    await expect(step(h.controller)).rejects.toThrow(message);
    // A refused step must not publish a state, not even a repeated idle.
    expect(h.states).toEqual([]);
  });

  it('refuses a second stop, and a start for a session the caller does not own', async () => {
    const h = harness();
    expect(await h.controller.begin()).toEqual({ ok: true });
    await expect(h.controller.begin()).rejects.toThrow('Cannot begin while the recorder is starting');
    // This session is real but belongs to the other page. It gets the same error as an id that
    // does not exist.
    const { sessionId } = await h.audio.start(MIC, OTHER_PAGE);
    await expect(h.controller.started(sessionId, PAGE)).rejects.toThrow('Unknown audio session');
    await expect(h.controller.started('1-unknown', PAGE)).rejects.toThrow('Unknown audio session');
    // A refused start does not end the take, so the page can still report the right session below.
    expect(h.controller.getState().phase).toBe('starting');

    const own = await h.audio.start(MIC, PAGE);
    await h.controller.started(own.sessionId, PAGE);
    h.controller.stop();
    // stop throws at once instead of returning a rejected promise, hence the wrapped call.
    expect(() => h.controller.stop()).toThrow('Cannot stop while the recorder is stopping');
    expect(() => h.controller.pause()).toThrow('Cannot pause while the recorder is stopping');
    expect(h.controller.getState()).toMatchObject({ phase: 'stopping', sessionId: own.sessionId });
  });

  it('answers busy while another take holds the lock, and a refused microphone leaves idle until the next begin', async () => {
    const h = harness();
    const screen = h.arbiter.claim('screen', { requestStop: () => undefined });
    expect(await h.controller.begin()).toEqual({
      ok: false,
      reason: 'busy',
      message: 'A screen recording is already in progress. Stop it before starting another.',
    });
    // A busy answer comes before any change of state, so the recorder never left idle.
    expect(h.states).toEqual([]);
    // The check narrows the union: `release` exists just on a successful claim.
    if (screen.ok) screen.release();

    h.allowMic = false;
    expect(await h.controller.begin()).toEqual({ ok: false, reason: 'permission-denied' });
    expect(h.controller.getState()).toEqual({ phase: 'idle', sessionId: null, failure: 'permission-denied' });
    // The refusal comes after the lock was claimed, so it has to be given back or the next begin
    // would answer busy.
    expect(h.arbiter.current()).toBeNull();
    h.allowMic = true;
    expect(await h.controller.begin()).toEqual({ ok: true });
    // A new begin clears the failure left by the one before.
    expect(h.controller.getState()).toEqual({ phase: 'starting', sessionId: null, failure: null });

    // Ends a take that has no session yet: the lock is freed and the reason stays readable in the
    // idle state.
    h.controller.startFailed('capture-failed');
    expect(h.controller.getState()).toEqual({ phase: 'idle', sessionId: null, failure: 'capture-failed' });
    expect(h.arbiter.current()).toBeNull();
  });

  it.each([
    ['interrupted', (h: Harness) => h.controller.windowGone()],
    ['cancelled', (h: Harness) => h.controller.cancel()],
  ] as const)('a take %s while main waits for microphone access is not answered ok', async (_name, end) => {
    const h = harness();
    let answer!: () => void;
    h.micGate = new Promise((resolve) => (answer = resolve));
    // Not awaited: begin now hangs on the microphone question, holding the lock, while the take is
    // ended underneath it.
    const begun = h.controller.begin();
    await end(h);
    // Access is granted, but too late. begin must check the phase again after the wait, or it
    // would answer ok for a take that no longer exists.
    answer();
    await expect(begun).rejects.toThrow('Cannot captureStarted while the recorder is idle');
    expect([h.controller.getState().phase, h.arbiter.current()]).toEqual(['idle', null]);
    // The next take starts as usual.
    h.micGate = undefined;
    expect(await h.controller.begin()).toEqual({ ok: true });
  });

  it('passes the arbiter stop request to the page, and cancel leaves nothing behind', async () => {
    const h = harness();
    const id = await recordTake(h, 300);
    // Not awaited yet, since it settles when the lock is released, which the cancel below brings
    // about.
    const stopped = h.arbiter.stopCurrent(5000, 'user');
    expect(h.activity.at(-1)).toBe('stop requested');
    // The page drops its audio session first, then tells the controller that the take is
    // cancelled.
    await h.audio.abort(id, PAGE);
    await h.controller.cancel();
    // True means the lock was released within the 5000 ms limit.
    expect(await stopped).toBe(true);
    await expectSpool(spool, []);
    expect(h.controller.getState()).toEqual({ phase: 'idle', sessionId: null, failure: null });
  });
});

describe('takes that did not end normally', () => {
  it('recovers a take whose report named a file in the wrong folder', async () => {
    const h = harness();
    const id = await recordTake(h, 1200);
    h.controller.stop();
    const done = await h.audio.finish(id, 'm4a', PAGE);
    // Moved into a recordings folder that is neither the start folder nor the current one.
    await rename(done.filePath, join(earlier, `${id}.m4a`));
    // The file exists and its length is right, but the folder is not one the controller expects
    // for this take, so the report is rejected.
    await expect(h.controller.saved({ filePath: join(earlier, `${id}.m4a`), durationMs: 1200 })).rejects.toThrow('Unexpected recording file');
    expect(h.controller.getState()).toEqual({ phase: 'idle', sessionId: null, failure: 'save-failed' });

    const rows = await h.controller.recoverInterrupted();
    // No rows from this call, although the library holds one: the recovery that followed the
    // failed save had already produced it.
    expect(rows).toEqual([]);
    const [row] = await h.library.list();
    // Recovery looks through the recording roots, which include `earlier`, and so finds the moved
    // file by its session id.
    expect(row).toMatchObject({ title: `${defaultRecordingName(WALL)}${RECOVERED_SUFFIX}`, filePath: join(earlier, `${id}.m4a`), createdAt: WALL });
    expect(Math.abs(row.durationMs - 1200)).toBeLessThanOrEqual(50);
    expect(h.saved).toEqual([row]);
    await expectSpool(spool, []);
    expect(h.activity).toContain('recording.unfinished {"mode":"mic"}');
  });

  it('a reload while recording releases the session and brings the take back as a recovered row', async () => {
    const h = harness();
    const id = await recordTake(h, 1000);
    // The same page id attaches again, as after a reload. The awaited call covers the whole
    // recovery, so the row can be read straight after.
    await h.controller.attach(PAGE);
    expect(h.controller.getState()).toEqual({ phase: 'idle', sessionId: null, failure: null });
    expect(h.arbiter.current()).toBeNull();
    const [row] = await h.library.list();
    expect(row).toMatchObject({ title: `${defaultRecordingName(WALL)}${RECOVERED_SUFFIX}`, durationMs: 1000, filePath: join(current, `${id}.m4a`) });
    await expectTakeAudio(row.filePath, 1000);
    await expectSpool(spool, []);
    // The session the old page left open must be closed too, or it would go on counting as active.
    expect(h.audio.activeCount()).toBe(0);
  });

  it('a reload while stopping waits for the running finish and encodes the take once', async () => {
    const h = harness();
    const id = await recordTake(h, 1500);
    h.controller.stop();
    const held = gate();
    h.encodes.gate = held.wait;
    const finishing = h.audio.finish(id, 'm4a', PAGE);
    // Gives the finish time to reach the encoder and stop at the gate.
    await new Promise((resolve) => setTimeout(resolve, 20));

    // The new page attaches while main still believes the take is stopping.
    const attached = h.controller.attach(PAGE);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The attach must wait here. Recovering now would start a second encode of the same spool
    // beside the held one.
    expect(await h.library.list()).toEqual([]);
    held.open();
    await attached;
    const finished = await finishing;

    // Recovery took over the file of the running finish instead of encoding again.
    expect(h.encodes.count).toBe(1);
    const rows = await h.library.list();
    expect(rows).toHaveLength(1);
    // The title carries the recovered suffix because the old page never got to report the take as
    // saved.
    expect(rows[0]).toMatchObject({ title: `${defaultRecordingName(WALL)}${RECOVERED_SUFFIX}`, filePath: finished.filePath, durationMs: 1500 });
    await expectTakeAudio(finished.filePath, 1500);
    expect((await readdir(current)).sort()).toEqual([`${id}.m4a`]);
    await expectSpool(spool, []);
    // The earlier page's late report changes nothing.
    await expect(h.controller.saved(finished)).rejects.toThrow('Cannot saved while the recorder is idle');
    expect(await h.library.list()).toHaveLength(1);
  });

  it('a window lost while the row is being written gives the take one row, not a second recovered one', async () => {
    const h = harness();
    const id = await recordTake(h, 1100);
    h.controller.stop();
    const done = await h.audio.finish(id, 'm4a', PAGE);
    const held = gate();
    // Keeps the save halfway: the file is finished, but its row is not yet in the library.
    h.addGate = held.wait;
    const saving = h.controller.saved(done);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The window goes while that save is pending, so recovery has to wait for it and then find
    // nothing left to do.
    const gone = h.controller.windowGone();
    // Long enough for a recovery that did not wait to find the file and probe it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    held.open();
    const row = await saving;
    await gone;
    // The plain title shows that the ordinary save won; a recovered row would end in the suffix.
    expect(row).toMatchObject({ title: defaultRecordingName(WALL) });
    expect((await h.library.list()).map((entry) => entry.title)).toEqual([defaultRecordingName(WALL)]);
    expect(h.controller.getState().phase).toBe('idle');
    await expectSpool(spool, []);
  });

  it('turns notes left by a crash into rows in start order, never adopting the live take', async () => {
    const h = harness();
    const header = buildWavHeader({ sampleRate: 48000, channels: 1 });
    // The later take is written first, so the expected order cannot come from the order of
    // writing.
    for (const [id, startedAt, ms] of [
      ['2-late', WALL + 60_000, 1300],
      ['1-early', WALL, 1100],
    ] as const) {
      await h.journal.write({ kind: 'mic', id, sessionId: id, startedAt });
      // A header followed by raw samples is what an interrupted take leaves in the spool.
      await writeFile(join(spool, `${id}.wav.part`), Buffer.concat([header, makePcm(ms)]));
    }
    // This take has a note in the same folder, so recovery can tell it from the abandoned ones
    // just by its live session id.
    const live = await recordTake(h, 500);

    const rows = await h.controller.recoverInterrupted();
    expect(rows.map((row) => [row.title, row.durationMs])).toEqual([
      [`${defaultRecordingName(WALL)}${RECOVERED_SUFFIX}`, 1100],
      [`${defaultRecordingName(WALL + 60_000)}${RECOVERED_SUFFIX}`, 1300],
    ]);
    expect(h.saved).toEqual(rows);
    // The live take's note and spool must survive, since its audio is still being written.
    await expectSpool(spool, [`${live}.take.json`, `${live}.wav.part`]);
    expect(h.controller.getState()).toMatchObject({ phase: 'recording', sessionId: live });
  });
});
