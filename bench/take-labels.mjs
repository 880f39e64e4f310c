#!/usr/bin/env node
// The finish of a two-sided meeting whose windows were all transcribed while it recorded: the local
// engine's transcript of the take after the stop, through the real speech worker, ffmpeg and the
// tests' speaker models. What is left is the others' speaker labels: the track decoded and its last
// voice window told apart, the windows done during the take handed back. Takes of each length
// (--minutes, default 10,120) alternate over the rounds. Prints per length the median of:
// - the finish (the engine's transcribe, stop to transcript);
// - the others' track decoded whole, as the finish did before (for reference, same run);
// and how much longer the longest take's finish takes than the shortest's (goal at most 1.5 s), and
// whether its speaker labels equal those of the whole track's labelling.
// Usage: node bench/take-labels.mjs [--minutes 10,120] [--rounds 3]
import { appendFileSync, copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NATIVE_BINDING_FILE, whisperNativePaths } from '../scripts/whisper-native.mjs';
import { importFromSources, repo } from './from-sources.mjs';
import { sideSamples } from './take-audio.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
};
const LENGTHS = option('minutes', '10,120').split(',').map(Number);
const ROUNDS = Number(option('rounds', '3'));
const RATE = 16000;
const STEP_S = 590;
const WINDOW_S = 600;

const { helpers: h, cleanup } = await importFromSources('take-labels', [
  "export * from './test/speech/models';",
  "export { buildSpeechWorker } from './test/speech/worker-bundle';",
  "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
  "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
  "export { createLocalEngine } from './src/main/modules/dictation/speech/local-engine';",
  "export { createFfmpeg } from './src/main/audio/ffmpeg';",
  "export { buildWavHeader } from './src/shared/audio/wav-format';",
  "export { SPEAKER_MODEL_SOURCES } from './src/main/modules/dictation/models/catalog';",
]);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-take-labels-'));
let client;
try {
  const bundle = await h.buildSpeechWorker(join(work, 'app'), repo);
  const native = whisperNativePaths(repo).outputs[0];
  if (existsSync(native)) for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(native, join(dirname(module), NATIVE_BINDING_FILE));
  client = h.createWhisperClient({ fork: () => h.forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 }) });
  const models = h.writeSpeakerModels(work);
  const modelPath = h.writeWhisperModel(work, h.BASE_PUBLISHED_SHAPE, 'ggml-base.bin');
  const ffmpeg = h.createFfmpeg(process.env.FFMPEG_PATH || 'ffmpeg');

  // Each length's take: its tracks file, and its windows as the take left them (text of every
  // window, the voice windows the take told apart while it recorded).
  const takes = [];
  for (const minutes of LENGTHS) {
    const seconds = minutes * 60;
    const dir = join(work, `take-${minutes}`);
    mkdirSync(dir);
    // A side's WAV from `from` to `to` seconds, written a minute at a time.
    const writeSide = (side, path, from, to) => {
      writeFileSync(path, h.buildWavHeader({ sampleRate: RATE, channels: 1 }, (to - from) * RATE * 2));
      for (let at = from; at < to; at += 60) {
        const samples = sideSamples(side, at, Math.min(to, at + 60), RATE);
        appendFileSync(path, Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength));
      }
      return path;
    };
    const tracks = join(dir, 'tracks.m4a');
    await ffmpeg.muxAudioTracks([writeSide('mic', join(dir, 'mic.wav'), 0, seconds), writeSide('system', join(dir, 'system.wav'), 0, seconds)], tracks);
    // The voice windows the take tells apart while it records, as it cuts them.
    const chunks = [];
    for (let start = 0; start + WINDOW_S < seconds; start += STEP_S) {
      chunks.push(await client.diarizeChunk({ wavPath: writeSide('system', join(dir, `voices-${start}.wav`), start, start + WINDOW_S), ...models, start, threads: 1 }));
    }
    // One line per turn of 27 s, as the windows left them; the text does not weigh in the finish.
    const segments = (side) => {
      const out = [];
      for (let start = 0; start < seconds; start += 27) if (side === 'system' || Math.floor(start / 27) % 2 === 0) out.push({ start, end: Math.min(seconds, start + 25), text: 'wrs' });
      return out;
    };
    const sideOf = (side, extra = {}) => ({ text: segments(side).map((segment) => segment.text).join(' '), segments: segments(side), language: 'en', coveredTo: seconds, complete: true, ...extra });
    const windows = { you: sideOf('mic'), others: sideOf('system', { voices: { models, chunks } }) };
    takes.push({ minutes, tracks, windows, entry: { id: `take-${minutes}`, filePath: tracks, sourceKind: 'meeting', meeting: { language: 'en-US' } }, finish: [], decode: [] });
  }

  const engine = h.createLocalEngine({
    whisper: client,
    models: { listInstalled: async () => [{ id: 'whisper-base' }], resolvePath: async () => modelPath },
    speakerModels: {
      resolvePath: async (id) => (id === h.SPEAKER_MODEL_SOURCES[0].id ? models.segmentationModelPath : models.embeddingModelPath),
      download: () => ({ done: Promise.resolve(), cancel() {} }),
    },
    tracksFileFor: async (entry) => entry.filePath,
    speakerNamesFor: async () => ({ timeline: [], participants: [], ignored: [], calendarAttendees: [] }),
    speakerLabellingAvailable: () => true,
    ffmpeg: () => ffmpeg,
    tempDir: join(work, 'temp'),
    chosenModelId: async () => 'whisper-base',
    log: () => undefined,
    takeWindows: { of: async (entry) => takes.find((take) => take.entry.id === entry.id).windows, used: async () => undefined },
  });
  const runOf = (entry) => ({ entry, signal: new AbortController().signal, report: () => undefined });

  console.log(`meetings of ${LENGTHS.join(' and ')} min, their windows done during the take; ${ROUNDS} rounds; load before ${load()}`);
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? takes : [...takes].reverse();
    for (const take of order) {
      const began = performance.now();
      const result = await engine.transcribe(runOf(take.entry));
      take.finish.push(performance.now() - began);
      take.speakers ??= result.segments.map((segment) => segment.speaker ?? segment.speakerId ?? null);
      const wav = join(work, `whole-${take.minutes}.wav`);
      const decodeBegan = performance.now();
      await ffmpeg.decodeToWav16k(take.tracks, wav, 1);
      take.decode.push(performance.now() - decodeBegan);
      take.wholeWav = wav;
      console.log(`  ${take.minutes} min: finish ${s(take.finish.at(-1))}; the others' track decoded whole ${s(take.decode.at(-1))} (load ${load()})`);
    }
  }
  // The last take's labels from the whole track, as the finish made them before.
  const longest = takes.at(-1);
  const turns = await client.diarizeFile({ wavPath: longest.wholeWav, ...longest.windows.others.voices.models, known: longest.windows.others.voices.chunks });
  const spanTurns = await client.diarizeFile({
    wavPath: (await (async () => {
      const path = join(work, 'span.wav');
      const from = Math.max(0, longest.windows.others.voices.chunks.at(-1).start - 1);
      await ffmpeg.decodeToWav16k(longest.tracks, path, 1, from);
      longest.from = from;
      return path;
    })()),
    ...longest.windows.others.voices.models,
    known: longest.windows.others.voices.chunks,
    fromSec: longest.from,
  });
  const same = turns.length === spanTurns.length && turns.every((turn, index) => turn.speaker === spanTurns[index].speaker && Math.abs(turn.start - spanTurns[index].start) < 0.05 && Math.abs(turn.end - spanTurns[index].end) < 0.05);
  console.log(`load after ${load()}`);
  for (const take of takes) console.log(`${take.minutes} min: finish median ${s(median(take.finish))}; whole decode of the others' track median ${s(median(take.decode))}`);
  const [first, last] = [takes[0], takes.at(-1)];
  console.log(`finish, ${last.minutes} min against ${first.minutes} min: ${s(median(last.finish) - median(first.finish))} longer (goal at most 1.5 s; the whole decode alone grows ${s(median(last.decode) - median(first.decode))})`);
  console.log(`speaker turns of the ${last.minutes}-min take from its span against its whole track: ${same ? 'the same' : 'different'} (${spanTurns.length} and ${turns.length} turns)`);
} finally {
  client?.dispose();
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
  await cleanup();
}
