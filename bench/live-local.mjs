#!/usr/bin/env node
// On-device live text of a two-sided take fed at real time: the person and the others take turns
// (tones standing in for speech, with pauses), each side tapped in 100 ms chunks as a session
// writes them. Takes on today's live passes (the build's own threads, each window padded to a full
// 30 s encoder pass) and on the live path's own (its thread count and an encoder context sized to
// the window) alternate in one run, each setting on a speech worker of its own over this machine's
// build of the binding, so that each one's CPU is told apart. Prints per setting, medians over its takes:
// - the worker's CPU over the take's wall time, in cores (goal: at most 0.5 for the live setting);
// - the delay from a window's end (its last sample fed) to its line (goal: no worse than today's
//   by more than 0.5 s).
// The model has a published size's hyper-parameters with random weights and a pinned decoder, so
// each window costs one encoder pass, as a trained model's does at its fastest. The pinned decoder
// answers the same text whatever the encoder gives it, so this bench cannot tell whether a setting
// changes the text: it counts only that each window was answered.
// Usage: node bench/live-local.mjs [--minutes 1.5] [--rounds 2] [--shape tiny|base] [--threads N[,N...]] [--context window|full]
// (--threads tries other counts than the live path's own, each a setting of its own; --context full
// pads the live setting's passes to 30 s as today's are)
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NATIVE_BINDING_FILE, whisperNativePaths } from '../scripts/whisper-native.mjs';
import { importFromSources, repo } from './from-sources.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
};
const MINUTES = Number(option('minutes', '1.5'));
const ROUNDS = Number(option('rounds', '2'));
const SHAPE = option('shape', 'tiny');
const THREADS = option('threads', undefined);
const CONTEXT = option('context', 'window');
const RATE = 16_000;
const CHUNK_MS = 100;
// Linux's clock ticks per second for /proc/<pid>/stat.
const TICK_MS = 10;

const { helpers, cleanup } = await importFromSources('live', [
  "export * from './test/speech/models';",
  "export { buildSpeechWorker } from './test/speech/worker-bundle';",
  "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
  "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
  "export { whisperThreads } from './src/main/modules/dictation/speech/whisper-binding';",
  "export { startLocalLiveTranscript, LOCAL_PASS_THREADS, liveAudioContext } from './src/main/modules/meeting/live/local-live';",
]);
const h = helpers;

const median = (values) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
const cpuMsOf = (pid) => {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return undefined;
  }
};

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-live-'));
const clients = [];
try {
  const bundle = await h.buildSpeechWorker(join(work, 'app'), repo);
  const native = whisperNativePaths(repo).outputs[0];
  if (!existsSync(native)) throw new Error("This machine's build of the Whisper binding is missing: run node scripts/build.mjs first.");
  for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(native, join(dirname(module), NATIVE_BINDING_FILE));
  const shape = SHAPE === 'base' ? h.BASE_PUBLISHED_SHAPE : { ...h.TINY_PUBLISHED_SHAPE, pinnedDecoder: true };
  const modelPath = h.writeWhisperModel(work, shape, `ggml-${SHAPE}.bin`);

  // Each worker's CPU, sampled as it runs so that a worker that ends (killed, crashed) still counts.
  const worker = () => {
    const box = { pid: 0, exits: [], seen: new Map() };
    box.sample = () => {
      const now = cpuMsOf(box.pid);
      if (now !== undefined) box.seen.set(box.pid, now);
    };
    box.cpuMs = () => (box.sample(), [...box.seen.values()].reduce((sum, value) => sum + value, 0));
    box.client = h.createWhisperClient({
      fork: () => {
        const handle = h.forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 });
        box.pid = handle.pid;
        handle.onExit((code) => box.exits.push(code));
        return handle;
      },
    });
    clients.push(box.client);
    return box;
  };
  // Today's passes ask for nothing: the build's threads, a full context. A live setting asks what
  // the live path asks, with its thread count or context replaced when told to.
  const liveThreads = THREADS === undefined ? [h.LOCAL_PASS_THREADS] : THREADS.split(',').map(Number);
  const settings = [
    { name: `today (${h.whisperThreads()} threads, 30 s)`, worker: worker(), ask: () => ({}), takes: [] },
    ...liveThreads.map((threads) => ({
      name: `live (${threads} threads, ${CONTEXT === 'full' ? '30 s' : 'window'})`,
      worker: worker(),
      ask: (asked) => ({ threads, ...(CONTEXT === 'full' || asked.audioCtx === undefined ? {} : { audioCtx: asked.audioCtx }) }),
      takes: [],
    })),
  ];
  // Each warmed as it runs: its threads, and a 2 s window's context for a live one.
  for (const setting of settings)
    await setting.worker.client.transcribe({ modelPath, samples: new Float32Array(2 * RATE), language: 'en', useGpu: false, ...setting.ask({ audioCtx: h.liveAudioContext(2 * RATE) }) });

  // Turns of 3 to 9 s, each followed by a pause of 0.8 s, the sides taking turns.
  const chunk = (loud, index) => {
    const bytes = Buffer.alloc(((RATE * CHUNK_MS) / 1000) * 2);
    if (loud) for (let n = 0; n < bytes.length / 2; n += 1) bytes.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 220 * (index * 1600 + n)) / RATE)), n * 2);
    return bytes;
  };

  const runTake = async (setting) => {
    const { client } = setting.worker;
    const exitsBefore = setting.worker.exits.length;
    const listeners = new Map();
    const logs = [];
    const delays = [];
    let answered = 0;
    let passes = 0;
    const passMs = [];
    let started = 0;
    let seen = 0;
    const handle = await h.startLocalLiveTranscript(
      {
        audio: { tap: async (id, listener) => (listeners.set(id, listener), { format: { sampleRate: RATE, channels: 1 }, untap: () => listeners.delete(id) }) },
        async transcribe(samples, language, asked) {
          passes += 1;
          const began = performance.now();
          const answer = await client.transcribe({ modelPath, samples, language, useGpu: false, ...setting.ask(asked) });
          passMs.push(performance.now() - began);
          if (answer.text.trim() !== '') answered += 1;
          return answer;
        },
        now: Date.now,
        schedule: (callback, ms) => {
          const timer = setTimeout(callback, ms);
          return () => clearTimeout(timer);
        },
        onView: (view) => {
          // Both sides start together: a line's end is its window's last sample, in the take's time.
          for (const line of view.lines.slice(seen)) delays.push(performance.now() - (started + line.end * 1000));
          seen = view.lines.length;
        },
        log: (event, detail) => logs.push([event, detail]),
      },
      { sessions: { mixed: 'mixed', mic: 'mic', system: 'system' }, meetingLanguage: () => 'en' },
    );
    const totalChunks = Math.round((MINUTES * 60_000) / CHUNK_MS);
    let speaker = 'mic';
    let turnLeft = 60;
    let pauseLeft = 0;
    const cpuBefore = setting.worker.cpuMs();
    started = performance.now();
    for (let index = 0; index < totalChunks; index += 1) {
      const talking = pauseLeft === 0;
      listeners.get('mic')?.(chunk(talking && speaker === 'mic', index), { sampleRate: RATE, channels: 1 });
      listeners.get('system')?.(chunk(talking && speaker === 'system', index), { sampleRate: RATE, channels: 1 });
      if (talking && --turnLeft === 0) pauseLeft = 8;
      else if (!talking && --pauseLeft === 0) {
        speaker = speaker === 'mic' ? 'system' : 'mic';
        turnLeft = 30 + ((index * 7) % 60);
      }
      if (index % 10 === 0) setting.worker.sample();
      const wait = started + (index + 1) * CHUNK_MS - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    }
    const wallMs = performance.now() - started;
    const cpuMs = setting.worker.cpuMs() - cpuBefore;
    handle.stop();
    const dropped = logs.filter(([event]) => event === 'live-local-window-dropped').at(-1)?.[1]?.dropped ?? 0;
    const take = { cores: cpuMs / wallMs, delay: median(delays) / 1000, lines: delays.length, passes, answered, passMs: median(passMs), longestMs: Math.max(0, ...passMs), dropped, load: load() };
    setting.takes.push(take);
    const failures = logs.filter(([event]) => event === 'live-local-pass-failed').map(([, detail]) => detail.error);
    const exits = setting.worker.exits.slice(exitsBefore);
    if (failures.length > 0 || exits.length > 0) console.log(`  ${setting.name}: ${failures.length} failed passes (${[...new Set(failures)].join('; ')}); worker ended ${exits.length} times (${exits.join(', ')})`);
    console.log(
      `  ${setting.name.padEnd(28)} ${take.cores.toFixed(2)} cores, median delay ${take.delay.toFixed(2)} s over ${take.lines} lines, ${passes} passes (median ${take.passMs.toFixed(0)} ms, longest ${take.longestMs.toFixed(0)} ms), ${dropped} dropped (load ${take.load})`,
    );
  };

  console.log(`${MINUTES} min two-sided takes at real time, ${SHAPE}-shaped model, ${ROUNDS} rounds; load before ${load()}`);
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round swaps which setting goes first, so load drift lands on both sides.
    const order = round % 2 === 0 ? settings : [...settings].reverse();
    for (const setting of order) await runTake(setting);
  }

  const cores = settings.map((setting) => median(setting.takes.map((take) => take.cores)));
  const delays = settings.map((setting) => median(setting.takes.map((take) => take.delay)));
  console.log(`load after ${load()}`);
  for (const [index, setting] of settings.entries()) console.log(`${setting.name.padEnd(28)} median ${cores[index].toFixed(2)} cores, delay ${delays[index].toFixed(2)} s`);
  for (const [index, setting] of settings.entries()) {
    if (index === 0) continue;
    const met = cores[index] <= 0.5 && delays[index] - delays[0] <= 0.5;
    console.log(
      `${setting.name}: ${cores[index].toFixed(2)} cores (goal at most 0.5), ${(cores[index] / cores[0]).toFixed(2)} of today's; delay minus today's ${(delays[index] - delays[0]).toFixed(2)} s (goal at most 0.5): ${met ? 'met' : 'not met'}`,
    );
  }
  for (const setting of settings) {
    const passes = setting.takes.reduce((sum, take) => sum + take.passes, 0);
    const answered = setting.takes.reduce((sum, take) => sum + take.answered, 0);
    console.log(`${setting.name}: ${answered} of ${passes} passes answered with text (one still running as the take ends is not)`);
  }
  console.log("text: the pinned decoder answers the same text whatever the encoder gives, so this run cannot show whether a setting changes it");
} finally {
  for (const client of clients) client.dispose();
  await rm(work, { recursive: true, force: true });
  await cleanup();
}
