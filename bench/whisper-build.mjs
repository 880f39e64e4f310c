#!/usr/bin/env node
// One 30 s window of a model of the base published shape (random weights, pinned decoder, made by
// the tests' generator): every window decodes in a few tokens, so its time is one encoder pass and
// does not depend on the weights. Prints, measured in this run:
// - our speech worker's file job on this machine's build of the binding over whisper.cpp's own
//   `bench` tool built from the same sources with the same flags and threads (encoder only;
//   goal: at most 1.2);
// - the same file job on the published prebuilt binding over ours (the speed-up; expected about 60).
// Usage: node bench/whisper-build.mjs [--runs 5] [--prebuilt-runs 1] (0 leaves the prebuilt out: it takes minutes)
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { buildJobs, buildWhisperNative, configureArgs, NATIVE_BINDING_FILE, whisperNativeInputs, whisperNativePaths } from '../scripts/whisper-native.mjs';
import { importFromSources, repo } from './from-sources.mjs';

const run = promisify(execFile);
const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
};
const RUNS = option('runs', 5);
const PREBUILT_RUNS = option('prebuilt-runs', 1);

async function best(runs, job) {
  let fastest = Infinity;
  for (let index = 0; index < runs; index += 1) {
    const started = performance.now();
    await job();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

/** whisper.cpp's bench tool, configured as the binding is (with its examples), in a folder of its own. */
async function buildBenchTool() {
  const paths = whisperNativePaths(repo);
  const benchPaths = { ...paths, build: join(paths.work, 'bench-build') };
  const tool = join(benchPaths.build, 'bin', 'whisper-bench');
  if (existsSync(tool)) return tool;
  const { tools } = await whisperNativeInputs(paths);
  console.log('building whisper.cpp\'s bench tool from the same sources and flags, once...');
  await run('cmake', configureArgs(benchPaths, tools, { examples: true }), { maxBuffer: 64 << 20 });
  await run('cmake', ['--build', benchPaths.build, '--target', 'whisper-bench', '--parallel', buildJobs()], { maxBuffer: 64 << 20 });
  return tool;
}

const native = await buildWhisperNative(repo);
const outputs = whisperNativePaths(repo).outputs;
if (!outputs.every((file) => existsSync(file))) throw new Error(`this machine has no build of the binding: ${native.reason}`);

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-whisper-build-'));
const { helpers, cleanup } = await importFromSources('whisper-build', [
  "export * from './test/speech/models';",
  "export { buildSpeechWorker } from './test/speech/worker-bundle';",
  "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
  "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
  "export { whisperThreads } from './src/main/modules/dictation/speech/whisper-binding';",
]);
const { writeWhisperModel, BASE_PUBLISHED_SHAPE, toneSamples, writeWav, buildSpeechWorker, createWhisperClient, forkWhisperWorker, whisperThreads } = helpers;
const clients = [];
try {
  const tool = await buildBenchTool();
  const modelPath = writeWhisperModel(work, BASE_PUBLISHED_SHAPE, 'ggml-base-bench.bin');
  const wavPath = writeWav(join(work, 'window.wav'), toneSamples(30, [{ start: 0, end: 30, hz: 300 }]));

  const worker = async (name, withNative) => {
    const bundle = await buildSpeechWorker(join(work, name), repo);
    if (withNative) for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(outputs[0], join(dirname(module), NATIVE_BINDING_FILE));
    const builds = [];
    const client = createWhisperClient({
      // No temperature fallback: the pinned decoder's time stamps tie, which the fallback takes for doubt.
      fork: () => forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 }),
      onBuild: (build) => builds.push(build),
    });
    clients.push(client);
    await client.probe();
    const job = () => client.transcribeFile({ modelPath, wavPath, language: 'en', useGpu: false });
    // The first pass loads the model and warms it, as the bench tool's own first pass does.
    const loading = performance.now();
    const first = await job();
    console.log(`${name}: first pass (loads and warms) ${(performance.now() - loading).toFixed(0)} ms`);
    return { build: builds[0], job, segments: first.segments.filter((segment) => segment.text.trim() !== '').length };
  };

  const ours = await worker('native', true);
  if (ours.build?.kind !== 'native') throw new Error(`the worker loaded ${JSON.stringify(ours.build)}`);
  const threads = whisperThreads();
  const encodeByBenchTool = async () => {
    // Flash attention on, as the binding's contexts run.
    const { stderr } = await run(tool, ['-m', modelPath, '-t', String(threads), '-w', '0', '-fa'], { maxBuffer: 16 << 20 });
    const match = /encode time =\s*([\d.]+) ms/.exec(stderr);
    if (!match) throw new Error(`the bench tool printed no encode time:\n${stderr}`);
    return Number(match[1]);
  };
  // Alternating, so that the machine's other work falls on both sides alike.
  const oursRuns = [];
  const benchRuns = [];
  for (let index = 0; index < RUNS; index += 1) {
    const started = performance.now();
    await ours.job();
    oursRuns.push(performance.now() - started);
    benchRuns.push(await encodeByBenchTool());
  }
  const oursMs = Math.min(...oursRuns);
  const bareMs = Math.min(...benchRuns);

  const prebuilt = PREBUILT_RUNS > 0 ? await worker('prebuilt', false) : null;
  const prebuiltMs = prebuilt ? await best(PREBUILT_RUNS, prebuilt.job) : NaN;

  console.log(`model: base shape (n_state ${BASE_PUBLISHED_SHAPE.nState}, ${BASE_PUBLISHED_SHAPE.nLayer} layers, ${BASE_PUBLISHED_SHAPE.nHead} heads), pinned decoder; ${threads} threads`);
  console.log(`this machine's build: ${ours.build.systemInfo}`);
  console.log(`text segments per window: ${ours.segments} (1: the decoder ended at once, one encoder pass)`);
  console.log(`one 30 s window, our worker on this machine's build: ${oursRuns.map((ms) => ms.toFixed(0)).join(', ')} ms; best ${oursMs.toFixed(0)} ms`);
  console.log(`whisper.cpp's bench tool, encoder, same sources, flags and threads: ${benchRuns.map((ms) => ms.toFixed(0)).join(', ')} ms; best ${bareMs.toFixed(0)} ms`);
  console.log(`ratio ours / bench tool: ${(oursMs / bareMs).toFixed(2)} (goal at most 1.2)`);
  if (prebuilt) console.log(`the prebuilt binding on the same window: ${(prebuiltMs / 1000).toFixed(1)} s; speed-up ${(prebuiltMs / oursMs).toFixed(0)}x (expected about 60)`);
} finally {
  for (const client of clients) client.dispose();
  await cleanup();
  await rm(work, { recursive: true, force: true });
}
