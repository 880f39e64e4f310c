/*
 * Drives the native capture with a scripted worker and a hand-moved clock, while the audio
 * sessions underneath are real and write to a temporary folder. A test starts a take, pushes
 * deliveries or ends the worker, and then reads what was appended to each session, which messages
 * were posted and which notices came out. Replies travel on microtasks and session files on real
 * I/O, so tests wait with settle for the first and with until for the second. Time limits and gaps
 * move when a test advances the clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_CAPTURE_OWNER, createAudioSessions, type AudioSessions } from '../audio-sessions';
import { createFfmpeg } from '../ffmpeg';
import { FFMPEG } from '../pcm-fixtures';
import type { CaptureMessage, CaptureRequest, NativeFrames } from '../capture-worker/protocol';
import {
  CLOSED_MESSAGE,
  FALLBACK_COPY,
  NOT_BUILT_MESSAGE,
  NO_FRAMES_COPY,
  NO_SYSTEM_AUDIO_MESSAGE,
  SYSTEM_DETACHED_COPY,
  createNativeCapture,
  type NativeCapturePorts,
  type NativeNotice,
} from './native-capture';
import type { CaptureWorkerHandle, WorkerExitCode } from './worker-process';

/**
 * The page that owns the take. While the take is native its sessions belong to
 * NATIVE_CAPTURE_OWNER, so ownership by 7 shows that a hand-over took place.
 */
const OWNER = 7;

/** A worker in this process: it answers from a table, and the test pushes frames and ends it. */
class FakeWorker implements CaptureWorkerHandle {
  readonly posted: CaptureRequest[] = [];
  killed = false;
  private readonly messageListeners: ((message: unknown) => void)[] = [];
  private readonly exitListeners: ((code: WorkerExitCode) => void)[] = [];

  constructor(private readonly answers: Answers) {}

  onMessage(listener: (message: unknown) => void): void {
    this.messageListeners.push(listener);
  }
  onExit(listener: (code: WorkerExitCode) => void): void {
    this.exitListeners.push(listener);
  }
  /**
   * Replies on a microtask, after post has returned. A function in the table computes the value,
   * and its throw becomes a failed response. A type missing from the table is answered with ok and
   * undefined, which the yes/no readers turn into false.
   */
  post(message: CaptureRequest): void {
    this.posted.push(message);
    const answer = this.answers[message.type];
    if (answer === 'silent' || message.type === 'crash') return;
    queueMicrotask(() => {
      let reply: CaptureMessage;
      try {
        const value = typeof answer === 'function' ? answer(message) : answer;
        reply = { kind: 'response', id: message.id, ok: true, value };
      } catch (error) {
        reply = { kind: 'response', id: message.id, ok: false, error: (error as Error).message };
      }
      this.emit(reply);
    });
  }
  kill(): void {
    this.killed = true;
  }
  emit(message: CaptureMessage): void {
    for (const listener of this.messageListeners) listener(message);
  }
  /**
   * One level serves all three level fields, and the default 0.5 counts as sound on both sides.
   */
  frames(mic: number[], system: number[], level = 0.5): void {
    const frames: NativeFrames = { mic: Int16Array.from(mic), system: Int16Array.from(system), micLevel: level, micRawLevel: level, systemLevel: level };
    this.emit({ kind: 'frames', frames });
  }
  exit(code: WorkerExitCode): void {
    for (const listener of this.exitListeners) listener(code);
  }
  types(): string[] {
    return this.posted.map((message) => message.type);
  }
}

/**
 * The type unknown absorbs the rest of the union, so the compiler checks nothing here; the other
 * members tell the reader which values post treats specially.
 */
type Answer = unknown | 'silent' | ((request: CaptureRequest) => unknown);
type Answers = Partial<Record<CaptureRequest['type'], Answer>>;

const DEFAULT_ANSWERS: Answers = {
  capabilities: { tap: true, echoCancellation: true },
  audioCapturePermission: { status: 'granted' },
  processes: [],
  inputDevices: [],
  start: { systemAttached: true },
  stop: true,
  micPolicy: true,
  excludePids: true,
};

/** Timers and a clock the test moves by hand. */
function manualTime() {
  let at = 1_000_000;
  let timers: { due: number; run: () => void }[] = [];
  return {
    now: () => at,
    schedule(run: () => void, ms: number) {
      const timer = { due: at + ms, run };
      timers.push(timer);
      return () => {
        timers = timers.filter((candidate) => candidate !== timer);
      };
    },
    // The clock moves before the callbacks run, so now() inside them gives the end of the step.
    // The due timers are picked beforehand: one scheduled by a callback waits for the next
    // advance, even if its time has already come.
    advance(ms: number) {
      at += ms;
      const due = timers.filter((timer) => timer.due <= at);
      timers = timers.filter((timer) => timer.due > at);
      for (const timer of due) timer.run();
    },
  };
}

/**
 * An immediate runs after the queued microtasks are drained, so a chain of requests answered by
 * the fake, such as a restart's capabilities and start, is complete by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Polls in real time for up to about 2 s (400 × 5 ms), because opening sessions touches the disk
 * and settle does not cover that. The final expect makes a timeout fail the test with an
 * assertion.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

let root: string;
let sessions: AudioSessions;
let written: Map<string, Uint8Array[]>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'native-capture-'));
  const real = createAudioSessions({ spoolDir: join(root, 'spool'), recordingsDir: () => join(root, 'recordings'), getFfmpeg: () => createFfmpeg(FFMPEG) });
  written = new Map();
  // Passes each append on to the real sessions and keeps a copy of the bytes. The copy is recorded
  // during the call itself, so a test can read it right after pushing frames, without awaiting the
  // write.
  sessions = {
    ...real,
    appendChunk(sessionId, pcm, owner) {
      const done = real.appendChunk(sessionId, pcm, owner);
      written.set(sessionId, [...(written.get(sessionId) ?? []), pcm.slice()]);
      return done;
    },
  };
});

afterEach(async () => {
  // Both owners are released because a handed-over take belongs to the page and any other to the
  // native side; open sessions have to go before their folder is removed.
  await sessions.releaseOwnedBy(NATIVE_CAPTURE_OWNER).catch(() => undefined);
  await sessions.releaseOwnedBy(OWNER).catch(() => undefined);
  await rm(root, { recursive: true, force: true, maxRetries: 3 });
});

function samplesIn(sessionId: string): number[] {
  // Slices made in appendChunk start at offset 0 of their own buffer, so the 16-bit view is
  // aligned.
  return (written.get(sessionId) ?? []).flatMap((bytes) => [...new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2)]);
}

function pieceSizes(sessionId: string): number[] {
  // Samples per append, at two bytes each; this shows how silence was cut into pieces.
  return (written.get(sessionId) ?? []).map((bytes) => bytes.length / 2);
}

function setup(answers: Answers = {}, extra: Partial<NativeCapturePorts> = {}) {
  const time = manualTime();
  const workers: FakeWorker[] = [];
  const notices: NativeNotice[] = [];
  const logs: [string, Record<string, unknown> | undefined][] = [];
  const capture = createNativeCapture({
    fork: () => {
      const worker = new FakeWorker({ ...DEFAULT_ANSWERS, ...answers });
      workers.push(worker);
      return worker;
    },
    audio: sessions,
    excludePids: () => [100, 200],
    onNotice: (notice, owner) => {
      // A wrong owner throws inside the capture's notify, which catches and logs it. The notice is
      // then missing from the list, and that is what a test's own assertion on notices sees.
      expect(owner).toBe(OWNER);
      notices.push(notice);
    },
    log: (event, detail) => logs.push([event, detail]),
    now: time.now,
    schedule: time.schedule,
    ...extra,
  });
  // The newest worker, or undefined before the first request, since workers are forked on demand.
  const current = () => workers[workers.length - 1];
  return { capture, time, workers, current, notices, logs };
}

const START = { owner: OWNER, micPolicy: 'auto', echoCancellation: true } as const;

describe('native capture: a take', () => {
  it('writes microphone, system and the 0.7 mix, each side whole and the mix over the shorter one', async () => {
    const { capture, current } = setup();
    const { sessions: ids, systemAudioAccess } = await capture.startTake(START);
    expect(systemAudioAccess).toBe('granted');
    // The mix has three samples because the system side has three: 40000 × 0.7 is 28000, 5 × 0.7
    // rounds to 4 and -5 × 0.7 to -3. The fourth microphone sample, 100, stays in its own session.
    current().frames([20000, 3, -3, 100], [20000, 2, -2]);
    expect(samplesIn(ids.mic)).toEqual([20000, 3, -3, 100]);
    expect(samplesIn(ids.system)).toEqual([20000, 2, -2]);
    expect(samplesIn(ids.mixed)).toEqual([28000, 4, -3]);
    expect(current().posted.find((message) => message.type === 'start')).toMatchObject({
      options: { excludePids: [100, 200], micPolicy: 'auto', echoCancellation: true },
    });
  });

  it('writes deliveries that come before the start answer', async () => {
    const { capture, current } = setup({ start: 'silent' });
    const starting = capture.startTake(START);
    // Permission, three sessions and the process list come before the start request, so the test
    // has to wait until it is posted.
    await until(() => current()?.types().includes('start') === true);
    const worker = current();
    // The take is already registered when start is posted, so these samples are written although
    // the request is still open.
    worker.frames([1, 2], [3, 4]);
    const start = worker.posted.find((message) => message.type === 'start')!;
    worker.emit({ kind: 'response', id: start.id, ok: true, value: { systemAttached: true } });
    const { sessions: ids } = await starting;
    expect(samplesIn(ids.mic)).toEqual([1, 2]);
  });

  it('fills a restart gap with silence, less the one chunk the new delivery covers', async () => {
    const { capture, time, workers, current, notices } = setup();
    const { sessions: ids } = await capture.startTake(START);
    current().frames([5], [5]);
    time.advance(200);
    workers[0].exit('SIGKILL');
    await settle();
    expect(workers).toHaveLength(2);
    // A restart does not ask for permission again and opens no sessions.
    expect(workers[1].types()).toEqual(['capabilities', 'start']);
    // The last delivery was at 0 ms, the death at 200 and the next delivery at 1350. Taking off
    // the 100 ms this delivery covers leaves 1250 ms, or 60000 samples at 48 kHz, written as 48000
    // and 12000 between the two single samples.
    time.advance(1150);
    current().frames([9], [9]);
    expect(notices).toEqual([{ kind: 'restarted', gapMs: 1250 }]);
    for (const id of [ids.mixed, ids.mic, ids.system]) expect(pieceSizes(id)).toEqual([1, 48000, 12000, 1]);
    expect(samplesIn(ids.mic).slice(1, -1).every((sample) => sample === 0)).toBe(true);
  });

  it('hands the take to the window at the third death, with the time since the last delivery as silence', async () => {
    const { capture, time, workers, current, notices } = setup();
    const { sessions: ids } = await capture.startTake(START);
    // The first two deaths lead to a new worker, and the next delivery reports a 400 ms gap (500
    // less 100). The three rounds take 1500 ms in all, so the first-frame limit of 2000 ms is not
    // reached.
    for (let death = 1; death <= 3; death += 1) {
      current().frames([1], [1]);
      time.advance(500);
      current().exit(137);
      await settle();
    }
    expect(workers).toHaveLength(3);
    expect(notices.filter((notice) => notice.kind === 'restarted')).toHaveLength(2);
    expect(notices.at(-1)).toEqual({ kind: 'fallback', sessions: ids, reason: FALLBACK_COPY });
    // At a hand-over no delivery follows, so the full 500 ms is filled: 24000 samples.
    expect(pieceSizes(ids.system).at(-1)).toBe(24000);
    expect(capture.isTakeLive()).toBe(false);
    for (const id of [ids.mixed, ids.mic, ids.system]) {
      expect(sessions.isOwnedBy(id, OWNER)).toBe(true);
    }
    expect(await capture.state()).toBe('failed');
  });

  it('hands over a take whose restart fails, with the failure in the reason', async () => {
    let starts = 0;
    // The second start fails, the one sent to the replacement worker. Being still alive, that
    // worker also gets a stop, unlike at the third death, where no worker is left.
    const { capture, workers, notices } = setup({
      start: () => {
        starts += 1;
        if (starts > 1) throw new Error('The device is busy');
        return { systemAttached: true };
      },
    });
    const { sessions: ids } = await capture.startTake(START);
    workers[0].exit(1);
    await settle();
    // No 'restarted' notice comes first, because that one waits for a delivery from the new
    // worker.
    expect(notices).toEqual([{ kind: 'fallback', sessions: ids, reason: `${FALLBACK_COPY}: The device is busy` }]);
    expect(workers[1].types()).toEqual(['capabilities', 'start', 'stop']);
  });

  it('hands over a take with no delivery 2 s after the start answer', async () => {
    const { capture, time, notices } = setup();
    const { sessions: ids } = await capture.startTake(START);
    time.advance(1999);
    expect(notices).toEqual([]);
    time.advance(1);
    expect(notices).toEqual([{ kind: 'fallback', sessions: ids, reason: NO_FRAMES_COPY }]);
    // Without any delivery the silence counts from the creation of the take: 2000 ms is 96000
    // samples, two full pieces.
    expect(pieceSizes(ids.mixed)).toEqual([48000, 48000]);
    expect(await capture.state()).toBe('failed');
  });

  it('ignores a lost system audio before the start answer and hands over after it', async () => {
    const { capture, current, notices } = setup({ start: 'silent' });
    const starting = capture.startTake(START);
    await until(() => current()?.types().includes('start') === true);
    const worker = current();
    // Before the answer the event is merely logged, since the systemAttached field of the answer
    // decides. The same event afterwards ends the native take at once.
    worker.emit({ kind: 'event', event: { type: 'system', attached: false } });
    const start = worker.posted.find((message) => message.type === 'start')!;
    worker.emit({ kind: 'response', id: start.id, ok: true, value: { systemAttached: true } });
    const { sessions: ids } = await starting;
    expect(notices).toEqual([]);
    worker.emit({ kind: 'event', event: { type: 'system', attached: false } });
    expect(notices).toEqual([{ kind: 'fallback', sessions: ids, reason: SYSTEM_DETACHED_COPY }]);
  });

  it('fails a start without system audio, aborts its sessions and marks native capture failed', async () => {
    const { capture, current } = setup({ start: { systemAttached: false } });
    await expect(capture.startTake(START)).rejects.toThrow(NO_SYSTEM_AUDIO_MESSAGE);
    // The three sessions were already open when the start answer came, so zero shows they were
    // aborted.
    expect(sessions.activeCount()).toBe(0);
    expect(current().types()).toContain('stop');
    expect(await capture.state()).toBe('failed');
  });

  it('starts without a permission answer as "not-determined"', async () => {
    const { capture } = setup({
      audioCapturePermission: () => {
        throw new Error('no permission service');
      },
    });
    // The permission is reported to the caller, and a failure to read it does not stop the take.
    expect((await capture.startTake(START)).systemAudioAccess).toBe('not-determined');
  });

  it('refuses a second take, also while the first is still starting', async () => {
    const { capture } = setup();
    const first = capture.startTake(START);
    // Refused by the flag that covers the time before the take exists; the later attempt is
    // refused by the take itself.
    await expect(capture.startTake(START)).rejects.toThrow('A meeting is already being captured.');
    await first;
    await expect(capture.startTake(START)).rejects.toThrow('A meeting is already being captured.');
  });

  it('keeps a microphone switch for the restart, and sends nothing without a take', async () => {
    const { capture, workers } = setup();
    await capture.useMicrophone('device', 'usb-1');
    await capture.rebuild();
    // Without a take neither call sends a request, so no worker is forked.
    expect(workers).toHaveLength(0);
    await capture.startTake({ ...START, micPolicy: 'device', micDeviceUid: 'old' });
    // Switching without a device id also drops the earlier id 'old', which is why the restart
    // options below must not contain it.
    await capture.useMicrophone('system');
    await capture.rebuild();
    expect(workers[0].posted.filter((message) => message.type === 'micPolicy')).toEqual([
      { type: 'micPolicy', policy: 'system', id: expect.any(Number) },
      { type: 'micPolicy', policy: 'system', id: expect.any(Number) },
    ]);
    workers[0].exit(1);
    await settle();
    const restartOptions = workers[1].posted.find((message) => message.type === 'start');
    expect(restartOptions).toMatchObject({ options: { micPolicy: 'system' } });
    expect(restartOptions).not.toHaveProperty('options.micDeviceUid');
  });

  it('rebuilds the exclusion list only when the own audio processes change', async () => {
    const audioPids = [{ pid: 200 }];
    // The answer is computed at each request, so pushing to audioPids changes what the worker
    // lists next.
    const { capture, current, logs } = setup({ processes: () => audioPids.map((entry) => ({ ...entry, name: '', bundleId: '', input: false, output: true })) });
    await capture.startTake(START);
    const worker = current();
    // At the start process 200 was already known as the app's own audio process, so the list is
    // unchanged and nothing is sent.
    worker.emit({ kind: 'processes-changed' });
    await settle();
    expect(worker.types()).not.toContain('excludePids');
    // Now 100 and 200 are the app's own, while 999 belongs to something else and is left out. The
    // message carries the app's full id list, not just the ids found playing or recording.
    audioPids.push({ pid: 100 }, { pid: 999 });
    worker.emit({ kind: 'processes-changed' });
    await settle();
    expect(worker.posted.filter((message) => message.type === 'excludePids')).toEqual([{ type: 'excludePids', pids: [100, 200], id: expect.any(Number) }]);
    expect(logs).toContainEqual(['meeting-native-exclude-rebuild', { pids: 2 }]);
  });

  it('finishes the three sessions as M4A at stop, and refuses a stop without a take', async () => {
    const { capture, current } = setup();
    await capture.startTake(START);
    // 4800 samples at 48 kHz are 100 ms, the duration expected of each file. The two sides cancel
    // out, so the mix is silent but as long as they are.
    current().frames(Array(4800).fill(1000), Array(4800).fill(-1000));
    const result = await capture.stopTake();
    for (const side of ['mixed', 'mic', 'system'] as const) {
      expect(result[side].filePath).toMatch(/\.m4a$/);
      expect(result[side].durationMs).toBe(100);
    }
    await expect(capture.stopTake()).rejects.toThrow('No native meeting capture is running.');
  });
});

describe('native capture: the worker', () => {
  it('answers "not-built" and empty readers without a fork', async () => {
    const capture = createNativeCapture({ audio: sessions, excludePids: () => [] });
    expect(await capture.state()).toBe('not-built');
    await expect(capture.startTake(START)).rejects.toThrow(NOT_BUILT_MESSAGE);
    expect(await capture.audioProcesses()).toEqual([]);
    expect(await capture.speakerLabels('us.zoom.xos')).toEqual([]);
    expect(await capture.speakerReading()).toBe(false);
    expect(await capture.postToChat('us.zoom.xos', 'hello')).toBe(false);
  });

  it('fails a request that is not answered in time, and drops its late answer', async () => {
    // The request is posted before windowTitles returns, so the worker can be read right away.
    const { capture, time, current } = setup({ windowTitles: 'silent' });
    const titles = capture.windowTitles('com.google.Chrome');
    const worker = current();
    time.advance(5000);
    expect(await titles).toEqual([]);
    const request = worker.posted[0];
    // The entry is gone after the timeout, so the late answer finds nothing to resolve; the next
    // request still gets its own reply.
    worker.emit({ kind: 'response', id: request.id, ok: true, value: ['late'] });
    expect(await capture.speakerReading()).toBe(false);
  });

  it('fails waiting requests when the worker ends, and numbers requests across workers', async () => {
    const { capture, workers } = setup({ inputDevices: 'silent' });
    const listing = capture.microphones();
    // Lets the capability answer arrive, so that the device request with id 2 is the one waiting
    // when the worker ends.
    await settle();
    workers[0].exit(3);
    expect(await listing).toEqual([]);
    await capture.speakerReading();
    const ids = workers.flatMap((worker) => worker.posted.map((message) => message.id));
    // Ids 1 and 2 went to the first worker and 3 to its replacement.
    expect(ids).toEqual([1, 2, 3]);
  });

  it('stops asking for capabilities after three failures in a row, while the readers still ask', async () => {
    const { capture, current } = setup({
      capabilities: () => {
        throw new Error('no tap');
      },
      speakerLabels: ['Ada'],
    });
    // The fourth round gets null without a request, so the worker sees three.
    for (let i = 0; i < 4; i += 1) expect(await capture.capabilities()).toBeNull();
    expect(await capture.state()).toBe('failed');
    expect(await capture.audioProcesses()).toEqual([]);
    expect(await capture.speakerLabels('us.zoom.xos')).toEqual(['Ada']);
    // audioProcesses depends on the capabilities and gives up early; speakerLabels sends its
    // request regardless.
    expect(current().types()).toEqual(['capabilities', 'capabilities', 'capabilities', 'speakerLabels']);
  });

  it('shares one capability read between callers and asks a new worker again', async () => {
    const { capture, workers } = setup();
    const [a, b] = await Promise.all([capture.state(), capture.capabilities()]);
    expect(a).toBe('ready');
    expect(b).toEqual({ tap: true, echoCancellation: true });
    // The exit clears the remembered read, so the next state call forks a worker and asks it anew.
    workers[0].exit(0);
    await capture.state();
    expect(workers.map((worker) => worker.types())).toEqual([['capabilities'], ['capabilities']]);
  });

  it('lists microphones without virtual devices', async () => {
    const { capture } = setup({
      inputDevices: [
        { uid: 'a', name: 'Built-in', transport: 'built-in' },
        { uid: 'b', name: 'Loopback', transport: 'virtual' },
        { uid: 'c', name: 'Headset', transport: 'bluetooth' },
      ],
    });
    expect(await capture.microphones()).toEqual([
      { uid: 'a', name: 'Built-in' },
      { uid: 'c', name: 'Headset' },
    ]);
  });

  it('fails waiting requests at dispose and ignores the killed worker afterwards', async () => {
    const { capture, workers } = setup({ micPolicy: 'silent' });
    await capture.startTake(START);
    const switching = capture.useMicrophone('built-in');
    capture.dispose();
    // The wait ends with the closing message at once rather than at the time limit.
    await expect(switching).rejects.toThrow(CLOSED_MESSAGE);
    expect(workers[0].killed).toBe(true);
    // After dispose this worker is no longer the current one, so its exit starts no replacement.
    // The take is still registered: dispose ends the worker and leaves the take as it is.
    workers[0].exit('SIGTERM');
    await settle();
    expect(workers).toHaveLength(1);
    expect(capture.isTakeLive()).toBe(true);
  });

  it('posts a crash request without waiting for an answer', async () => {
    const { capture, current } = setup();
    // Does nothing without a worker and uses up no id, so state takes id 1 and the second crash
    // request id 2.
    capture.crashForTest();
    await capture.state();
    capture.crashForTest();
    expect(current().posted.at(-1)).toEqual({ id: 2, type: 'crash' });
  });
});

