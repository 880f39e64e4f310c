#!/usr/bin/env node
// Dictation in the running app on this computer: the fake hot-key switch starts a dictation, the
// HUD's fake microphone plays a tone, the second press comes after 3 s, and the paste's keys are
// awaited. The model has the smallest published shape with a pinned decoder (one encoder pass per
// window, like a trained model at its fastest). Prints, measured in this run:
// - release to paste keys (goal under 1.5 s here);
// - that time over the engine's own pass on the same model and length of audio in a speech worker
//   of its own (goal: at most 150 ms more).
// Usage: node bench/dictation-app.mjs [--rounds 3] [--held-ms 3000]
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NATIVE_BINDING_FILE, whisperNativePaths } from '../scripts/whisper-native.mjs';
import { importFromSources, repo } from './from-sources.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = option('rounds', 3);
const HELD_MS = option('held-ms', 3000);
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const { helpers, cleanup } = await importFromSources(
  'dictation-app',
  [
    "export * from './test/speech/models';",
    "export { launchApp } from './test/app/harness';",
    "export { buildSpeechWorker } from './test/speech/worker-bundle';",
    "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
    "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
  ],
  { define: { __dirname: JSON.stringify(join(repo, 'test', 'app')) } },
);
const { writeWhisperModel, TINY_PUBLISHED_SHAPE, toneSamples, writeWav, launchApp, buildSpeechWorker, createWhisperClient, forkWhisperWorker } = helpers;

async function until(check, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('timed out');
    await pause(5);
  }
}

const dir = await mkdtemp(join(tmpdir(), 'zelto-bench-dictation-app-'));
let app;
let browser;
let client;
try {
  const configHome = join(dir, 'config');
  const userData = join(configHome, 'Zelto AI Dev');
  mkdirSync(join(userData, 'models'), { recursive: true });
  mkdirSync(join(dir, 'tmp'), { recursive: true });
  const model = writeWhisperModel(dir, { ...TINY_PUBLISHED_SHAPE, pinnedDecoder: true }, 'ggml-tiny-shape.bin');
  copyFileSync(model, join(userData, 'models', 'ggml-tiny.bin'));
  const bytes = readFileSync(model);
  const sources = [{ id: 'whisper-tiny', fileName: 'ggml-tiny.bin', url: 'https://huggingface.co/bench/ggml-tiny.bin', sha256: createHash('sha256').update(bytes).digest('hex'), sizeBytes: bytes.length }];
  writeFileSync(
    join(userData, 'settings.json'),
    JSON.stringify({
      'zeltoai.recorder.transcription-config': JSON.stringify({ mode: 'local', local: { transcribeModelId: 'whisper-tiny', analyzeModelId: null }, autoTranscribeRecordings: false, localLibraryEnabled: false }),
    }),
  );
  const voice = writeWav(join(dir, 'voice.wav'), toneSamples(HELD_MS / 1000 + 3, [{ start: 0.1, end: HELD_MS / 1000 + 2.5, hz: 300 }], 44100), { sampleRate: 44100 });
  app = await launchApp({
    configHome,
    control: true,
    // No temperature fallback on either side: the pinned decoder's time stamps tie, which it takes for doubt.
    env: { ZELTO_MODEL_SOURCES: JSON.stringify(sources), ZELTO_SHELL_FAKE_AUDIO: voice, ZELTO_DICTATION_FAKE_HOTKEYS: '1', ZELTO_WHISPER_TEMPERATURE_INC: '0', TMPDIR: join(dir, 'tmp') },
  });
  await app.waitForLog(/app-started/);
  const buildLine = await app.waitForLog(/whisper-build \{.*\}/, 60_000);
  const control = app.control;
  browser = await app.connect();
  const page = await app.mainPage(browser);
  const phase = async () => (await page.evaluate(() => window.zelto.dictation.getState())).phase;
  await until(() => control.dictationBinding());
  const hud = await until(() => browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('kind=dictation-hud')));

  const pastes = async () => (await control.dictationKeys()).filter((key) => key === 'down:v').length;
  const times = [];
  // The first round warms the worker and the model; it is not counted.
  for (let round = 0; round <= ROUNDS; round += 1) {
    const before = await pastes();
    await control.pressDictation();
    await until(async () => (await phase()) === 'listening');
    // The HUD's capture starts at its own pace: count the held time from when it hears the tone.
    await until(async () => (await hud.locator('.dictation-hud-meter > span').evaluate((bar) => bar.style.width).catch(() => '0%')) !== '0%');
    await pause(HELD_MS);
    const released = performance.now();
    await control.pressDictation();
    await until(async () => (await pastes()) > before);
    const ms = performance.now() - released;
    if (round > 0) times.push(ms);
    await until(async () => !['listening', 'transcribing', 'inserting'].includes(await phase()));
  }

  // The engine's own pass: the same model and length of audio, through a speech worker on the same build.
  const bundle = await buildSpeechWorker(join(dir, 'worker'), repo);
  const native = whisperNativePaths(repo).outputs[0];
  try {
    for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(native, join(dirname(module), NATIVE_BINDING_FILE));
  } catch {
    // Without this machine's build both sides run the prebuilt.
  }
  client = createWhisperClient({ fork: () => forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 }) });
  const samples = toneSamples(HELD_MS / 1000, [{ start: 0, end: HELD_MS / 1000, hz: 300 }]);
  const pass = () => client.transcribe({ modelPath: model, samples, language: 'auto', useGpu: false });
  await pass();
  const engine = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await pass();
    engine.push(performance.now() - started);
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const paste = median(times);
  const own = median(engine);
  console.log(buildLine);
  console.log(`release to paste keys, ${HELD_MS} ms held: ${times.map((ms) => ms.toFixed(0)).join(', ')} ms; median ${paste.toFixed(0)} ms (goal under 1500 ms)`);
  console.log(`the engine's own pass: ${engine.map((ms) => ms.toFixed(0)).join(', ')} ms; median ${own.toFixed(0)} ms`);
  console.log(`overhead over the engine: ${(paste - own).toFixed(0)} ms (goal at most 150 ms)`);
} finally {
  client?.dispose();
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  await cleanup();
}
