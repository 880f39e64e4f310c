#!/usr/bin/env node
// On-device live text of a two-sided take fed at real time: the person and the others take turns
// (tones standing in for speech, with pauses), each side tapped in 100 ms chunks as a session
// writes them. Prints the speech worker's busy time over the take's wall time in the same run
// (goal: at most 0.67), with the passes, merges and drops it took. The model is a random-weight one
// of the smallest published size. Its decoder is not pinned, so it emits early time stamps and
// encodes each window again in small steps: the busy time says how the live loop keeps up under a
// slow engine, not what a trained model costs on a real machine (bench/whisper-build.mjs measures
// the engine itself, one encoder pass per window).
// Usage: node bench/live-local.mjs [--minutes 3]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSources, repo } from './from-sources.mjs';

const at = process.argv.indexOf('--minutes');
const MINUTES = at >= 0 ? Number(process.argv[at + 1]) : 3;
const RATE = 16_000;
const CHUNK_MS = 100;

const { helpers, cleanup } = await importFromSources('live', [
  "export * from './test/speech/models';",
  "export { buildSpeechWorker } from './test/speech/worker-bundle';",
  "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
  "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
  "export { startLocalLiveTranscript } from './src/main/modules/meeting/live/local-live';",
]);
const { writeWhisperModel, TINY_PUBLISHED_SHAPE, buildSpeechWorker, createWhisperClient, forkWhisperWorker, startLocalLiveTranscript } = helpers;

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-live-'));
let client;
try {
  const bundle = await buildSpeechWorker(join(work, 'app'), repo);
  const modelPath = writeWhisperModel(work, TINY_PUBLISHED_SHAPE, 'ggml-bench.bin');
  client = createWhisperClient({ fork: () => forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 }) });
  await client.transcribe({ modelPath, samples: new Float32Array(RATE), language: 'en', useGpu: false });

  const listeners = new Map();
  let busyMs = 0;
  let passes = 0;
  let audioSeconds = 0;
  const logs = [];
  const handle = await startLocalLiveTranscript(
    {
      audio: { tap: async (id, listener) => (listeners.set(id, listener), { format: { sampleRate: RATE, channels: 1 }, untap: () => listeners.delete(id) }) },
      async transcribe(samples, language) {
        const began = performance.now();
        try {
          return await client.transcribe({ modelPath, samples, language: language === 'auto' ? 'en' : language, useGpu: false });
        } finally {
          busyMs += performance.now() - began;
          passes += 1;
          audioSeconds += samples.length / RATE;
        }
      },
      now: Date.now,
      schedule: (callback, ms) => {
        const timer = setTimeout(callback, ms);
        return () => clearTimeout(timer);
      },
      onView: () => undefined,
      log: (event, detail) => logs.push([event, detail]),
    },
    { sessions: { mixed: 'mixed', mic: 'mic', system: 'system' }, meetingLanguage: () => 'en' },
  );

  // Turns of 3 to 9 s, each followed by a pause of 0.8 s, the sides taking turns.
  const chunk = (loud, index) => {
    const bytes = Buffer.alloc((RATE * CHUNK_MS) / 1000 * 2);
    if (loud) for (let n = 0; n < bytes.length / 2; n += 1) bytes.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 220 * (index * 1600 + n)) / RATE)), n * 2);
    return bytes;
  };
  const totalChunks = (MINUTES * 60_000) / CHUNK_MS;
  let speaker = 'mic';
  let turnLeft = 60;
  let pauseLeft = 0;
  const started = performance.now();
  for (let index = 0; index < totalChunks; index += 1) {
    const talking = pauseLeft === 0;
    listeners.get('mic')?.(chunk(talking && speaker === 'mic', index), { sampleRate: RATE, channels: 1 });
    listeners.get('system')?.(chunk(talking && speaker === 'system', index), { sampleRate: RATE, channels: 1 });
    if (talking && --turnLeft === 0) pauseLeft = 8;
    else if (!talking && --pauseLeft === 0) {
      speaker = speaker === 'mic' ? 'system' : 'mic';
      turnLeft = 30 + ((index * 7) % 60);
    }
    const due = started + (index + 1) * CHUNK_MS;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  const wallMs = performance.now() - started;
  handle.stop();
  const dropped = logs.filter(([event]) => event === 'live-local-window-dropped').at(-1)?.[1]?.dropped ?? 0;
  console.log(`take ${(wallMs / 1000).toFixed(0)} s fed at real time; ${passes} passes over ${audioSeconds.toFixed(0)} s of windows; ${dropped} windows dropped`);
  console.log(`speech worker busy ${(busyMs / 1000).toFixed(1)} s of ${(wallMs / 1000).toFixed(1)} s wall: ratio ${(busyMs / wallMs).toFixed(2)} (goal at most 0.67)`);
} finally {
  client?.dispose();
  await rm(work, { recursive: true, force: true });
  await cleanup();
}
