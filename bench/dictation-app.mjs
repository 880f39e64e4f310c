#!/usr/bin/env node
// Dictation in the running app on this computer: the fake hot-key switch starts a dictation, the
// HUD's fake microphone plays a tone, the second press comes after 3 s, and the paste's keys are
// awaited. The model has the smallest published shape with a pinned decoder (one encoder pass per
// window, like a trained model at its fastest). Each round is followed by the engine's own passes
// on the same model and length of audio in a speech worker of its own, one with the language
// "auto" and one with "en" in turns, so load drift lands on every side alike. Prints, measured in
// this run:
// - release to paste keys (goal under 600 ms here), and the path's phases: release to the
//   "transcribing" state, from there to "inserting" (the microphone's last chunk and the pass),
//   and from there to the paste keys;
// - the engine's "auto" pass over its "en" pass, pair by pair (goal: median at most 1.15);
// - release to paste over the engine's own "auto" pass (goal: at most 150 ms more).
// Usage: node bench/dictation-app.mjs [--rounds 9] [--held-ms 3000]
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NATIVE_BINDING_FILE, whisperNativePaths } from '../scripts/whisper-native.mjs';
import { importFromSources, repo } from './from-sources.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = option('rounds', 9);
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
  const pass = async (language) => {
    const started = performance.now();
    await client.transcribe({ modelPath: model, samples, language, useGpu: false });
    return performance.now() - started;
  };
  await pass('auto');
  await pass('en');

  // The main page hears every state main pushes: the phases' times, on the clock both processes share.
  const wallClock = () => performance.timeOrigin + performance.now();
  await page.evaluate(() => {
    window.__phases = [];
    window.zelto.dictation.onStateChanged((state) => window.__phases.push([state.phase, performance.timeOrigin + performance.now()]));
  });
  const pastes = async () => (await control.dictationKeys()).filter((key) => key === 'down:v').length;
  const rounds = [];
  // The first round warms the app's worker and the model; it is not counted.
  for (let round = 0; round <= ROUNDS; round += 1) {
    const before = await pastes();
    await control.pressDictation();
    await until(async () => (await phase()) === 'listening');
    // The HUD's capture starts at its own pace: count the held time from when it hears the tone.
    await until(async () => (await hud.locator('.dictation-hud-meter > span').evaluate((bar) => bar.style.width).catch(() => '0%')) !== '0%');
    await pause(HELD_MS);
    await page.evaluate(() => window.__phases.splice(0));
    const released = wallClock();
    await control.pressDictation();
    await until(async () => (await pastes()) > before);
    const seen = { paste: wallClock() - released };
    await until(async () => !['listening', 'transcribing', 'inserting'].includes(await phase()));
    for (const [name, at] of await page.evaluate(() => window.__phases)) if (name === 'transcribing' || name === 'inserting') seen[name] ??= at - released;
    if (round === 0) continue;
    // Each round's pair in turns: "auto" first in one round, "en" first in the next.
    const order = round % 2 === 1 ? ['auto', 'en'] : ['en', 'auto'];
    const passes = {};
    for (const language of order) passes[language] = await pass(language);
    rounds.push({ ...seen, auto: passes.auto, en: passes.en });
  }

  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const ms = (value) => (value === undefined ? '-' : value.toFixed(0));
  console.log(buildLine);
  console.log(`load (1, 5, 15 min): ${loadavg().map((value) => value.toFixed(1)).join(', ')} on ${availableParallelism()} cores; ${HELD_MS} ms held per round`);
  console.log('round  release>transcribing  >inserting  >paste  release-to-paste | engine auto  engine en  auto/en');
  rounds.forEach((row, index) => {
    const toInserting = row.inserting !== undefined && row.transcribing !== undefined ? row.inserting - row.transcribing : undefined;
    const toPaste = row.inserting !== undefined ? row.paste - row.inserting : undefined;
    console.log(
      `${String(index + 1).padStart(5)}  ${ms(row.transcribing).padStart(20)}  ${ms(toInserting).padStart(10)}  ${ms(toPaste).padStart(6)}  ${ms(row.paste).padStart(16)} | ${ms(row.auto).padStart(11)}  ${ms(row.en).padStart(9)}  ${(row.auto / row.en).toFixed(2).padStart(7)}`,
    );
  });
  const paste = median(rounds.map((row) => row.paste));
  const auto = median(rounds.map((row) => row.auto));
  const ratio = median(rounds.map((row) => row.auto / row.en));
  console.log(`release to paste keys: median ${paste.toFixed(0)} ms (goal under 600 ms)`);
  console.log(`the engine's own pass: "auto" median ${auto.toFixed(0)} ms, "en" median ${median(rounds.map((row) => row.en)).toFixed(0)} ms; "auto" over "en" median ${ratio.toFixed(2)} of ${rounds.length} pairs (goal at most 1.15)`);
  console.log(`overhead over the engine's "auto" pass: ${(paste - auto).toFixed(0)} ms (goal at most 150 ms)`);
} finally {
  client?.dispose();
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  await cleanup();
}
