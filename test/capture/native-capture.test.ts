// A native meeting take through real worker processes: restarts after a kill, the gap written as
// silence, the hand-over to the window after the third death, and three tracks that agree.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NATIVE_CAPTURE_OWNER, createAudioSessions, type AudioSessions } from '../../src/main/audio/audio-sessions';
import { createFfmpeg } from '../../src/main/audio/ffmpeg';
import { FFMPEG, ffmpegKeepingInputs, probe } from '../../src/main/audio/pcm-fixtures';
import { WAV_HEADER_BYTES } from '../../src/shared/audio/wav-format';
import { FALLBACK_COPY, createNativeCapture, type NativeCapture, type NativeNotice } from '../../src/main/audio/native-capture/native-capture';
import {
  createCaptureWorkerFork,
  nodeWorkerSpawner,
  type CaptureWorkerHandle,
  type CaptureWorkerSpawner,
} from '../../src/main/audio/native-capture/worker-process';
import { buildCaptureWorker, type WorkerBundle } from './worker-bundle';

/**
 * Stands for the window that owns the take. The notices must name it, and after the hand-over it
 * is the owner allowed to write to the sessions.
 */
const OWNER = 7;

let dir: string;
let bundle: WorkerBundle;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'native-take-'));
  bundle = await buildCaptureWorker(join(dir, 'build'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

interface Rig {
  readonly capture: NativeCapture;
  readonly sessions: AudioSessions;
  /**
   * In the order they were spawned, so the last one is the worker now running.
   */
  readonly workers: CaptureWorkerHandle[];
  readonly notices: NativeNotice[];
  readonly logs: string[];
  /**
   * Counts level callbacks, not samples. The tests wait for it to grow as the sign that a worker
   * is delivering.
   */
  frames: number;
  /** The WAV each session was encoded from, kept aside. */
  wavOf(sessionId: string): Promise<Int16Array>;
}

/**
 * Kept outside the tests so that afterEach can tear a rig down even when its test failed halfway.
 */
let rigs: Rig[] = [];

afterEach(async () => {
  for (const rig of rigs) {
    // The take is aborted before the capture is disposed. Sessions handed over to the window
    // belong to OWNER and are released separately; a failure there is swallowed so the remaining
    // rigs are still torn down.
    await rig.capture.abortTake();
    rig.capture.dispose();
    await rig.sessions.releaseOwnedBy(OWNER).catch(() => undefined);
  }
  rigs = [];
});

async function makeRig(): Promise<Rig> {
  const root = await mkdtemp(join(dir, 'take-'));
  const kept = join(root, 'kept');
  // The finished files are AAC, which does not keep exact samples, so the sample checks need the
  // WAV inputs that this ffmpeg sets aside.
  const ffmpeg = await ffmpegKeepingInputs(kept);
  const sessions = createAudioSessions({ spoolDir: join(root, 'spool'), recordingsDir: () => join(root, 'recordings'), getFfmpeg: () => ffmpeg });
  const workers: CaptureWorkerHandle[] = [];
  const spawn = nodeWorkerSpawner({ env: { ...process.env, ZELTO_MEETING_AUDIO_SOURCE: 'synthetic', XDG_RUNTIME_DIR: root } });
  // Passes each spawn through to the real spawner and notes the handle, which gives the tests a
  // pid to kill and a count of restarts.
  const recording: CaptureWorkerSpawner = (script, args, options) => {
    const handle = spawn(script, args, options);
    workers.push(handle);
    return handle;
  };
  // The host offers the worker on macOS and Windows only; here it runs as if on macOS.
  const fork = createCaptureWorkerFork({
    platform: 'darwin',
    addonFile: bundle.modulePath,
    workerPath: bundle.workerPath,
    spawn: recording,
    errorReporting: () => false,
  });
  expect(fork).not.toBeNull();
  const notices: NativeNotice[] = [];
  const logs: string[] = [];
  const rig: Rig = {
    sessions,
    workers,
    notices,
    logs,
    frames: 0,
    capture: createNativeCapture({
      fork,
      audio: sessions,
      excludePids: () => [process.pid],
      // The callback uses rig while the literal that defines it is still being evaluated. It works
      // because levels arrive later; a call made from inside createNativeCapture would hit an
      // uninitialised const.
      onLevels: () => {
        rig.frames += 1;
      },
      onNotice: (notice, owner) => {
        expect(owner).toBe(OWNER);
        notices.push(notice);
      },
      log: (event) => logs.push(event),
    }),
    async wavOf(sessionId) {
      const bytes = await readFile(join(kept, `${sessionId}.wav`));
      const data = bytes.subarray(WAV_HEADER_BYTES);
      // The slice copies the samples into a buffer that starts at zero. A view on the original
      // could throw, since Int16Array needs an even byte offset and a Node buffer may begin
      // anywhere in its memory.
      return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    },
  };
  rigs.push(rig);
  return rig;
}

/**
 * Tests the condition before the deadline, so one that already holds returns at once. Otherwise it
 * looks again every 10 ms and names what was missing when time runs out.
 */
async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * SIGKILL can't be caught, so the worker gets no chance to flush or say goodbye. Each restart
 * appends to the list, which makes its last entry the one to kill.
 */
function killCurrent(rig: Rig): CaptureWorkerHandle {
  const worker = rig.workers[rig.workers.length - 1];
  process.kill(worker.pid!, 'SIGKILL');
  return worker;
}

/** The mix is 0.7 × (mic + system), within rounding, wherever the native capture wrote it. */
function expectMix(mixed: Int16Array, mic: Int16Array, system: Int16Array, count: number): void {
  // Callers compare track lengths first: an index past the end of a track yields NaN, and the
  // comparison below would then let it pass.
  for (let i = 0; i < count; i += 1) {
    // Held to the 16-bit range: 1200 and -800 give 280, while 30000 and 30000 give 42000, which
    // becomes 32767.
    const exact = Math.max(-32768, Math.min(32767, 0.7 * (mic[i] + system[i])));
    // Rounding to a whole sample moves a value by at most half a unit; the tiny extra absorbs
    // floating-point error when the exact mix lies on a half.
    if (Math.abs(mixed[i] - exact) > 0.5 + 1e-9) {
      throw new Error(`sample ${i}: mix ${mixed[i]}, mic ${mic[i]}, system ${system[i]}`);
    }
  }
}

/**
 * A nonzero sample resets the run while the best is kept: 5, 0, 0, 3, 0 gives 2. An empty track
 * gives 0.
 */
function longestZeroRun(samples: Int16Array): number {
  let best = 0;
  let run = 0;
  for (const sample of samples) {
    run = sample === 0 ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

describe('native meeting take over the capture worker', () => {
  it('goes on in a new worker after a kill, with the gap as silence in all three equal tracks', async () => {
    const rig = await makeRig();
    expect(await rig.capture.state()).toBe('ready');
    const { sessions: ids, systemAudioAccess } = await rig.capture.startTake({ owner: OWNER, micPolicy: 'auto', echoCancellation: true });
    expect(systemAudioAccess).toBe('granted');
    // Some audio has to exist before the kill, so that the gap falls inside the take and not at
    // its start.
    await until(() => rig.frames >= 5, 'frames');

    const killed = killCurrent(rig);
    await until(() => rig.notices.length > 0, 'the restart');
    expect(rig.workers).toHaveLength(2);
    expect(rig.workers[1]).not.toBe(killed);
    const [restarted] = rig.notices;
    expect(restarted).toMatchObject({ kind: 'restarted' });
    // Read after the restart notice, so the four further frames come from the new worker.
    const framesAfter = rig.frames;
    await until(() => rig.frames >= framesAfter + 4, 'frames after the restart');

    const result = await rig.capture.stopTake();
    const [mixed, mic, system] = await Promise.all([rig.wavOf(ids.mixed), rig.wavOf(ids.mic), rig.wavOf(ids.system)]);
    // At 48,000 samples a second this is more than 0.8 seconds, or 38,400 samples. The equal
    // lengths checked next are what lets expectMix run over the whole track.
    expect(mic.length).toBeGreaterThan(48000 * 0.8);
    expect(mixed.length).toBe(mic.length);
    expect(system.length).toBe(mic.length);
    expect(result.mixed.durationMs).toBe(result.mic.durationMs);
    expect(result.system.durationMs).toBe(result.mic.durationMs);
    expectMix(mixed, mic, system, mic.length);

    // Converts the reported gap to samples: 250 ms would be 12,000. Each track must hold at least
    // that much unbroken silence; more is fine, as neighbouring samples may be zero too.
    const gapSamples = Math.round(((restarted as { gapMs: number }).gapMs / 1000) * 48000);
    expect(gapSamples).toBeGreaterThan(0);
    for (const track of [mixed, mic, system]) expect(longestZeroRun(track)).toBeGreaterThanOrEqual(gapSamples);

    const probed = await Promise.all([result.mixed, result.mic, result.system].map((finished) => probe(finished.filePath)));
    expect(probed.map((entry) => entry.streams[0].codec)).toEqual(['aac', 'aac', 'aac']);
    // A set of size one means the three encoded files report the same duration.
    expect(new Set(probed.map((entry) => entry.durationMs)).size).toBe(1);
    expect(rig.logs).toContain('meeting-native-worker-exit');
  });

  it('hands the take to the window after the third death, and the window finishes its sessions', async () => {
    const rig = await makeRig();
    const { sessions: ids } = await rig.capture.startTake({ owner: OWNER, micPolicy: 'auto', echoCancellation: true });
    // Each round waits for two new frames, so the kill hits a worker that is delivering, and then
    // for that death's notice. Without the second wait the next kill could aim at the worker
    // already dead.
    for (let death = 1; death <= 3; death += 1) {
      const seen = rig.frames;
      await until(() => rig.frames >= seen + 2, `frames before death ${death}`);
      killCurrent(rig);
      await until(() => rig.notices.length >= death, `the notice after death ${death}`);
    }
    expect(rig.notices.map((notice) => notice.kind)).toEqual(['restarted', 'restarted', 'fallback']);
    // The notice carries the same session ids as the start, which is how the window can go on
    // writing to the same tracks.
    expect(rig.notices[2]).toEqual({ kind: 'fallback', sessions: ids, reason: FALLBACK_COPY });
    // Three deaths and three workers: the last death starts no replacement.
    expect(rig.workers).toHaveLength(3);
    expect(rig.capture.isTakeLive()).toBe(false);
    expect(await rig.capture.state()).toBe('failed');

    // The window's page carries on in the same sessions with its own capture.
    const ownMic = new Int16Array(24000).fill(1200);
    const ownSystem = new Int16Array(24000).fill(-800);
    // Agrees with the mix rule, as 0.7 × (1200 - 800) is 280. Each of the window's tracks has
    // 24,000 samples, half a second at 48,000 Hz.
    const ownMix = new Int16Array(24000).fill(280);
    await Promise.all([
      rig.sessions.appendChunk(ids.mic, new Uint8Array(ownMic.buffer), OWNER),
      rig.sessions.appendChunk(ids.system, new Uint8Array(ownSystem.buffer), OWNER),
      rig.sessions.appendChunk(ids.mixed, new Uint8Array(ownMix.buffer), OWNER),
    ]);
    // The former owner is refused as if the session did not exist. Two bytes are one whole sample,
    // so the chunk's size is not the cause, and the refused write adds nothing to the track.
    await expect(rig.sessions.appendChunk(ids.mic, new Uint8Array(2), NATIVE_CAPTURE_OWNER)).rejects.toThrow('Unknown audio session');
    const finished = await Promise.all([ids.mixed, ids.mic, ids.system].map((id) => rig.sessions.finish(id, 'm4a', OWNER)));
    expect(new Set(finished.map((entry) => entry.durationMs)).size).toBe(1);

    const [mixed, mic, system] = await Promise.all([rig.wavOf(ids.mixed), rig.wavOf(ids.mic), rig.wavOf(ids.system)]);
    expect(mixed.length).toBe(mic.length);
    expect(system.length).toBe(mic.length);
    // The window's 24,000 samples are the tail, so all that comes before was written by the native
    // capture. The next checks look at the mix up to this border and at the first window samples
    // right after it.
    const native = mic.length - 24000;
    expectMix(mixed, mic, system, native);
    expect([...mic.subarray(native, native + 3)]).toEqual([1200, 1200, 1200]);
    // Two restart gaps and the time after the last delivery: silence in every track.
    for (const track of [mixed, mic, system]) expect(longestZeroRun(track.subarray(0, native))).toBeGreaterThan(48);
  });

  it('is not offered on Linux, where the host has no native capture', async () => {
    const spawned: string[] = [];
    // linuxSwitch is left out here, and that makes the fork null on Linux.
    const fork = createCaptureWorkerFork({
      platform: 'linux',
      addonFile: bundle.modulePath,
      workerPath: bundle.workerPath,
      // Would note the script before throwing, so the empty list at the end proves that no worker
      // was started.
      spawn: (script) => {
        spawned.push(script);
        throw new Error('not reached');
      },
      errorReporting: () => false,
    });
    expect(fork).toBeNull();
    const sessions = createAudioSessions({ spoolDir: join(dir, 'none'), recordingsDir: () => join(dir, 'none'), getFfmpeg: () => createFfmpeg(FFMPEG) });
    // A null fork is accepted: the capture reports "not-built" and lists no microphones instead of
    // throwing.
    const capture = createNativeCapture({ fork, audio: sessions, excludePids: () => [] });
    expect(await capture.state()).toBe('not-built');
    expect(await capture.microphones()).toEqual([]);
    expect(spawned).toEqual([]);
  });
});
