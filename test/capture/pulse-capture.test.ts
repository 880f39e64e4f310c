// Real audio through a private PulseAudio server: what is played into the output comes back in
// the system track, and what the microphone source hears in the microphone track, sample for sample.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAudioSessions } from '../../src/main/audio/audio-sessions';
import { ffmpegKeepingInputs, makePcm } from '../../src/main/audio/pcm-fixtures';
import { createNativeCapture, type NativeRoute } from '../../src/main/audio/native-capture/native-capture';
import { createCaptureWorkerFork, nodeWorkerSpawner } from '../../src/main/audio/native-capture/worker-process';
import { WAV_HEADER_BYTES, buildWavHeader } from '../../src/shared/audio/wav-format';
import { startPulseServer } from './pulse-server';
import { buildCaptureWorker } from './worker-bundle';

/**
 * The server starts at module load through a top-level await, because describe.skipIf needs the
 * answer while tests are being collected; a beforeAll hook would run too late for that.
 */
const started = await startPulseServer();
/**
 * The `in` check picks the case of the union: either there is a server, or it is null and
 * skipReason holds the cause for the warning and the suite title.
 */
const server = 'server' in started ? started.server : null;
const skipReason = 'skipped' in started ? started.skipped : '';
if (server === null) console.warn(`PulseAudio capture test skipped: ${skipReason}`);

afterAll(async () => {
  await server?.stop();
});

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns at once, and a timeout throws with the name of what was awaited.
 */
async function until(condition: () => boolean, what: string, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Where `needle` starts inside `track`, or -1. */
function indexOfRun(track: Int16Array, needle: Int16Array): number {
  // Plain search: the first differing sample abandons this start and moves to the next. With track
  // [5, 1, 2] and needle [1, 2], start 0 fails on 5 and start 1 matches, giving 1. A needle longer
  // than the track never enters the loop and gives -1.
  outer: for (let start = 0; start + needle.length <= track.length; start += 1) {
    for (let i = 0; i < needle.length; i += 1) if (track[start + i] !== needle[i]) continue outer;
    return start;
  }
  return -1;
}

/**
 * Amplitude is a fraction of 16-bit full scale. At 1000 Hz a period is 48 samples, so with
 * amplitude 0.4 sample 12 is the first peak: 0.4 * 32767 rounds to 13107.
 */
function sine(frequency: number, seconds: number, amplitude: number): Int16Array {
  return Int16Array.from({ length: seconds * 48000 }, (_, i) => Math.round(Math.sin((2 * Math.PI * frequency * i) / 48000) * amplitude * 32767));
}

/**
 * The header takes a length in bytes, not samples: one second is 48000 samples and 96000 bytes.
 * Passing byteOffset and byteLength keeps a subarray from dragging in the rest of its buffer.
 */
function wavBytes(samples: Int16Array): Buffer {
  return Buffer.concat([buildWavHeader({ sampleRate: 48000, channels: 1 }, samples.byteLength), Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength)]);
}

describe.skipIf(server === null)(`capture through PulseAudio${server === null ? ` (skipped: ${skipReason})` : ''}`, () => {
  it('records the output monitor as system audio and the microphone source as microphone audio', async () => {
    // The assertion holds because the suite is skipped when server is null, so this body does not
    // run then.
    const pulse = server!;
    const dir = await mkdtemp(join(tmpdir(), 'pulse-take-'));
    const kept = join(dir, 'kept');
    const ffmpeg = await ffmpegKeepingInputs(kept);
    const bundle = await buildCaptureWorker(join(dir, 'build'));
    const sessions = createAudioSessions({ spoolDir: join(dir, 'spool'), recordingsDir: () => join(dir, 'recordings'), getFfmpeg: () => ffmpeg });
    const fork = createCaptureWorkerFork({
      platform: 'win32',
      addonFile: bundle.modulePath,
      workerPath: bundle.workerPath,
      spawn: nodeWorkerSpawner({ env: { ...pulse.env, ZELTO_MEETING_AUDIO_SOURCE: 'pulse' } }),
      errorReporting: () => false,
    });
    // Kept as a list because a wait below looks through the logged events for the moment the
    // system side stops stalling.
    const logs: [string, Record<string, unknown> | undefined][] = [];
    let frames = 0;
    let processChanges = 0;
    const routes: NativeRoute[] = [];
    const capture = createNativeCapture({
      fork,
      audio: sessions,
      excludePids: () => [process.pid],
      onLevels: () => {
        frames += 1;
      },
      onProcessesChanged: () => {
        processChanges += 1;
      },
      onRoute: (route) => routes.push(route),
      log: (event, detail) => logs.push([event, detail]),
    });
    // Declared outside the try so that the finally block can kill a player even when an assertion
    // fails while it is still playing.
    const players: ReturnType<typeof spawn>[] = [];
    try {
      expect(await capture.capabilities()).toMatchObject({ tap: true, source: 'pulse' });
      // The pipe and the null sink have no hardware behind them.
      expect(await capture.microphones()).toEqual([]);

      const { sessions: ids } = await capture.startTake({ owner: 3, micPolicy: 'auto', echoCancellation: true });
      await until(() => frames >= 2, 'the first frames');
      // A monitor starts a little after its recorder: play once it delivers.
      await until(
        () => logs.some(([event, detail]) => event === 'meeting-native-gap' && detail?.side === 'system' && detail.stalled === false),
        'the system side to deliver',
      );

      expect(routes.at(-1)?.mic).toMatchObject({ uid: pulse.source, transport: 'virtual', reason: 'start', sharedWithCall: false });
      expect(routes.at(-1)?.output).toMatchObject({ transport: 'virtual', headphones: 'no' });
      // A chosen device that is gone: the recorder moves to the default microphone and says why.
      await capture.useMicrophone('device', 'unplugged-headset');
      // The fallback lands on the same source that was already in use, so the uid cannot show that
      // the switch happened; the reason can.
      await until(() => routes.at(-1)?.mic?.reason === 'device-missing', 'the microphone switch');
      expect(routes.at(-1)?.mic).toMatchObject({ uid: pulse.source });

      const tone = sine(1000, 1, 0.4);
      await writeFile(join(dir, 'tone.wav'), wavBytes(tone));
      const voice = new Int16Array(makePcm(800).buffer.slice(0));
      const player = spawn('paplay', [`--device=${pulse.sink}`, join(dir, 'tone.wav')], { env: pulse.env, stdio: 'ignore' });
      players.push(player);
      // The exit listener is attached right after the spawn. Attached later, it could miss a
      // player that ended during the polling below, and the await would hang.
      const played = new Promise<number | null>((resolve) => player.once('exit', resolve));
      const fifo = createWriteStream(pulse.fifo);
      // Resolves when the stream has finished writing to the FIFO, which says nothing about the
      // recorder having read it; the wait for more frames before stopTake covers that.
      await new Promise<void>((resolve, reject) => fifo.end(Buffer.from(voice.buffer), () => resolve()).once('error', reject));

      await until(() => processChanges > 0, 'a process change from the sound server');
      let playing = false;
      // The player is listed as an output while it plays, and the tone lasts one second, so the
      // list is polled right away. Fifty tries with 20 ms pauses add up to about one second of
      // waiting.
      for (let attempt = 0; attempt < 50 && !playing; attempt += 1) {
        const listed = await capture.audioProcesses();
        playing = listed.some((entry) => entry.pid === player.pid && entry.output && !entry.input);
        // The worker's own recorders are not listed as programs that record.
        expect(listed.filter((entry) => entry.input)).toEqual([]);
        if (!playing) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(playing).toBe(true);
      expect(await played).toBe(0);
      // The counter has been running since the take began, so the wait needs a fresh baseline; a
      // bare `frames >= 5` could be true already and the end of the audio would be cut off.
      const framesNow = frames;
      await until(() => frames >= framesNow + 5, 'the tail of the take');
      const result = await capture.stopTake();

      // Drops the WAV header and copies the samples into a buffer of their own. Int16Array needs
      // an even byte offset, which a view into a file's Buffer does not guarantee.
      const read = async (id: string) => {
        const bytes = await readFile(join(kept, `${id}.wav`));
        const data = bytes.subarray(WAV_HEADER_BYTES);
        return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
      };
      const [mixed, mic, system] = await Promise.all([read(ids.mixed), read(ids.mic), read(ids.system)]);
      // The tracks must line up sample by sample, so silence on one side still has to take up its
      // time in the file.
      expect(mixed.length).toBe(mic.length);
      expect(system.length).toBe(mic.length);
      expect(result.system.durationMs).toBe(result.mic.durationMs);

      // Both come back unchanged: unity volume, the capture's own rate, no resampling.
      const toneAt = indexOfRun(system, tone.subarray(480, 960));
      expect(toneAt).toBeGreaterThanOrEqual(0);
      // Compares half a second, 24000 samples, from the match onward. The tone repeats every 48
      // samples, so the match may sit whole periods before tone sample 480; the comparison holds
      // in that case too.
      expect([...system.subarray(toneAt, toneAt + 24000)]).toEqual([...tone.subarray(480, 480 + 24000)]);
      // The first 480 samples, 10 ms, only locate the voice; the comparison after it covers the
      // voice to its last sample.
      const voiceAt = indexOfRun(mic, voice.subarray(0, 480));
      expect(voiceAt).toBeGreaterThanOrEqual(0);
      expect([...mic.subarray(voiceAt, voiceAt + voice.length)]).toEqual([...voice]);
      // Each side is only in its own track.
      expect(indexOfRun(mic, tone.subarray(480, 960))).toBe(-1);
      // Together with the check above, this shows that neither side leaks into the other's track,
      // which the positive matches alone would not reveal.
      expect(indexOfRun(system, voice.subarray(0, 480))).toBe(-1);
    } finally {
      // Runs after success and failure alike. The players go first, then the take and the capture,
      // and the folder last because the spool, the recordings and the built worker live in it.
      for (const player of players) player.kill();
      await capture.abortTake();
      capture.dispose();
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});
