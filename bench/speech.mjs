#!/usr/bin/env node
// The speech worker against the bare libraries, with models made by the tests' generators (a
// random-weight Whisper model of the smallest published size, the tiny diarization models).
// Prints, each against a baseline measured in this run:
// - a file job through the warm worker over the binding's own transcribeFile in this process on
//   the same model and WAV (goal: at most 1.10);
// - diarizeFile through the warm worker over sherpa-onnx's own process() on the same samples, one
//   window (goal: at most 1.10);
// - the worker's peak memory diarizing 1200 s over 600 s, a fresh worker each (goal: about 1);
// - the worker's peak memory transcribing a 120-minute take over a 10-minute one, a fresh worker
//   each, with the tests' small model (goal: about 1; --parts transcribe-memory, not run by default).
// A random model's time stamps walk through the padded 30 s window in small steps, encoding
// again at each: a few seconds of audio already take tens of seconds at this size.
// Usage: node bench/speech.mjs [--seconds 5] [--runs 2] [--parts whisper,diarize,memory,transcribe-memory] [--long-minutes 120]
import { openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSources, repo } from './from-sources.mjs';

const requireHere = createRequire(join(repo, 'package.json'));

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}
const SECONDS = option('seconds', 5);
const RUNS = option('runs', 2);
const partsAt = process.argv.indexOf('--parts');
const PARTS = new Set((partsAt >= 0 ? process.argv[partsAt + 1] : 'whisper,diarize,memory').split(','));

const loadHelpers = () =>
  importFromSources('speech', [
    "export * from './test/speech/models';",
    "export { buildSpeechWorker } from './test/speech/worker-bundle';",
    "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
    "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
    "export { nodeWorkerSpawner } from './src/main/audio/native-capture/worker-process';",
  ]);

async function best(runs, job) {
  let fastest = Infinity;
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    await job();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

function peakKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-speech-'));
const { helpers, cleanup } = await loadHelpers();
const { writeWhisperModel, TINY_PUBLISHED_SHAPE, writeSpeakerModels, toneSamples, writeWav, buildSpeechWorker, createWhisperClient, forkWhisperWorker, nodeWorkerSpawner } = helpers;
const clients = [];
try {
  const bundle = await buildSpeechWorker(join(work, 'app'), repo);
  const modelPath = writeWhisperModel(work, TINY_PUBLISHED_SHAPE, 'ggml-bench.bin');
  const speakerModels = writeSpeakerModels(work);
  const pids = [];
  const startClient = () => {
    const spawn = nodeWorkerSpawner();
    const client = createWhisperClient({
      fork: () => {
        const handle = forkWhisperWorker(bundle.vendorDir, {
          workerPath: bundle.workerPath,
          errorReporting: () => false,
          temperatureInc: 0,
          spawn: (script, args, options) => spawn(script, args, options),
        });
        pids.push(handle.pid);
        return handle;
      },
    });
    clients.push(client);
    return client;
  };

  const client = startClient();
  if (PARTS.has('whisper')) {
    // Whisper: a file job through the worker against the binding's transcribeFile here.
    const speech = toneSamples(SECONDS, [{ start: 0, end: SECONDS, hz: 300 }]);
    const wavPath = writeWav(join(work, 'speech.wav'), speech);
    const fileJob = () => client.transcribeFile({ modelPath, wavPath, language: 'auto', useGpu: false });
    await fileJob();
    const ours = await best(RUNS, fileJob);
    const { initWhisper } = requireHere('@fugood/whisper.node');
    const context = await initWhisper({ filePath: modelPath, useGpu: false });
    // The same options our word-timing build passes.
    const bare = () => context.transcribeFile(wavPath, { language: 'auto', translate: false, temperatureInc: 0, tokenTimestamps: true, maxLen: 1, onProgress: () => undefined }).promise;
    const baseline = await best(RUNS, bare);
    console.log(`whisper file job, ${SECONDS} s, n_state ${TINY_PUBLISHED_SHAPE.nState}: worker ${ours.toFixed(0)} ms, bare ${baseline.toFixed(0)} ms, ratio ${(ours / baseline).toFixed(3)} (goal <= 1.10)`);
    await context.release?.();
  }

  // Diarization: one 600 s window through the worker against sherpa-onnx's process().
  const turns = [];
  for (let start = 2, index = 0; start + 20 < 600; start += 25, index += 1) turns.push({ start, end: start + 20, hz: index % 2 === 0 ? 200 : 800 });
  const voices = toneSamples(600, turns);
  const voicesWav = writeWav(join(work, 'voices-600.wav'), voices);
  if (PARTS.has('diarize')) {
    const diarizeJob = () => client.diarizeFile({ wavPath: voicesWav, ...speakerModels });
    await diarizeJob();
    const oursDiarize = await best(RUNS, diarizeJob);
    const sherpa = requireHere('sherpa-onnx-node');
    const diarization = new sherpa.OfflineSpeakerDiarization({
      segmentation: { pyannote: { model: speakerModels.segmentationModelPath, windowShiftRatio: 0.5 }, numThreads: 4 },
      embedding: { model: speakerModels.embeddingModelPath, numThreads: 4 },
      clustering: { numClusters: -1, threshold: 1 },
      minDurationOn: 0.3,
      minDurationOff: 0.5,
    });
    // The worker reads 16-bit samples from the file: give sherpa the same values.
    const quantised = Float32Array.from(voices, (sample) => Math.round(Math.max(-1, Math.min(1, sample)) * 32767) / 32768);
    const bareDiarize = await best(RUNS, async () => diarization.process(quantised));
    console.log(`diarizeFile, 600 s: worker ${oursDiarize.toFixed(0)} ms, sherpa ${bareDiarize.toFixed(0)} ms, ratio ${(oursDiarize / bareDiarize).toFixed(3)} (goal <= 1.10)`);
  }
  client.dispose();

  if (PARTS.has('transcribe-memory')) {
    // A take of tone and pauses written a minute at a time, so this process never holds it whole.
    const longWav = (path, minutes) => {
      const rate = 16000;
      const minute = helpers.wavBytes(toneSamples(60, [{ start: 2, end: 25, hz: 300 }, { start: 31, end: 58, hz: 500 }])).subarray(44);
      const head = Buffer.from(helpers.wavBytes(new Float32Array(0)).subarray(0, 44));
      head.writeUInt32LE(36 + minute.length * minutes, 4);
      head.writeUInt32LE(minute.length * minutes, 40);
      const fd = openSync(path, 'w');
      writeSync(fd, head);
      for (let index = 0; index < minutes; index += 1) writeSync(fd, minute);
      closeSync(fd);
      return { path, seconds: (minute.length / 2 / rate) * minutes };
    };
    const smallModel = writeWhisperModel(work);
    const peakOf = async ({ path }) => {
      const fresh = startClient();
      const started = performance.now();
      await fresh.transcribeFile({ modelPath: smallModel, wavPath: path, language: 'en' }, { stallMs: 300_000 });
      const peak = peakKb(pids.at(-1));
      fresh.dispose();
      return { peak, seconds: (performance.now() - started) / 1000 };
    };
    const longMinutes = option('long-minutes', 120);
    const short = await peakOf(longWav(join(work, 'take-10.wav'), 10));
    const long = await peakOf(longWav(join(work, `take-${longMinutes}.wav`), longMinutes));
    console.log(
      `worker peak memory transcribing: 10 min ${(short.peak / 1024).toFixed(0)} MB (${short.seconds.toFixed(0)} s), ${longMinutes} min ${(long.peak / 1024).toFixed(0)} MB (${long.seconds.toFixed(0)} s), ratio ${(long.peak / short.peak).toFixed(3)} (goal about 1)`,
    );
  }

  if (PARTS.has('memory')) {
    // Peak memory of a fresh worker: 600 s against 1200 s.
    const longTurns = [...turns, ...turns.map((turn) => ({ ...turn, start: turn.start + 600, end: turn.end + 600 }))];
    const longWav = writeWav(join(work, 'voices-1200.wav'), toneSamples(1200, longTurns));
    const peakOf = async (path) => {
      const fresh = startClient();
      await fresh.diarizeFile({ wavPath: path, ...speakerModels });
      const peak = peakKb(pids.at(-1));
      fresh.dispose();
      return peak;
    };
    const peak600 = await peakOf(voicesWav);
    const peak1200 = await peakOf(longWav);
    console.log(`worker peak memory diarizing: 600 s ${(peak600 / 1024).toFixed(0)} MB, 1200 s ${(peak1200 / 1024).toFixed(0)} MB, ratio ${(peak1200 / peak600).toFixed(3)} (goal about 1)`);
  }
} finally {
  for (const client of clients) client.dispose();
  await cleanup();
  await rm(work, { recursive: true, force: true });
}
