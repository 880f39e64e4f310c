#!/usr/bin/env node
// Stop to searchable transcript of a long two-sided meeting take transcribed on this computer, with a
// base-shaped generated Whisper model (its decoder pinned, so each 30 s window costs one encoder pass
// as a trained model's does at its fastest) and the tests' speaker models. Two roads in the same run,
// through the same set-up the app builds:
// - today's: the whole file transcribed after the stop (both sides decoded, every window, speaker labels);
// - during the take: each side's windows transcribed as they close on the take's own low-priority
//   worker, so the stop has only the last windows, the join and the speaker labels left.
// The audio arrives faster than real time, never more than a few windows ahead of the passes, so the
// take is caught up at the stop as it is at real time. The windows worker's CPU over the take's length
// is its average share of a core at real time (goal at most 0.5).
// Prints both stop-to-searchable times (goal during the take: at most 30 s), their ratio and the CPU share.
// Usage: node bench/take-transcript.mjs [--minutes 60]
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cpuSeconds } from './encoders.mjs';
import { importFromSources, repo } from './from-sources.mjs';
import { sideSamples, windowsReached } from './take-audio.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const MINUTES = arg('--minutes', 60);
const RATE = 16000;
const OWNER = -1;
const SECONDS = MINUTES * 60;

const { helpers, cleanup } = await importFromSources('take-transcript', [
  "export * from './test/speech/models';",
  "export { buildSpeechWorker } from './test/speech/worker-bundle';",
  "export { createFfmpeg, resolveFfmpegPath } from './src/main/audio/ffmpeg';",
  "export { createAudioSessions } from './src/main/audio/audio-sessions';",
  "export { createRecordingLibrary } from './src/main/library/recording-library';",
  "export { sharedMeetingRecordStore } from './src/main/meeting-records/meeting-records';",
  "export { SPEAKER_MODEL_SOURCES, SPEAKER_MODELS_FOLDER } from './src/main/modules/dictation/models/catalog';",
  "export { createWhisperModelPort } from './src/main/modules/dictation/models/model-port';",
  "export { createSpeakerModelPort } from './src/main/modules/dictation/models/models-startup';",
  "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
  "export { setupRecordingTranscription } from './src/main/modules/transcription/setup';",
  "export { createTakeJournal } from './src/main/recording/take-journal';",
  "export { createCloudAccess } from './src/main/cloud/cloud-access';",
  "export { createMemoryKeyValueStore } from './src/main/platform/store';",
  "export { sharedTranscriptionStore } from './src/main/platform/shared-transcription-store';",
  "export { createRecordingArbiter } from './src/main/recording/arbiter';",
  "export { createMemorySecretStore } from './test/stand-in/test-ports';",
]);
const h = helpers;
const FFMPEG = h.resolveFfmpegPath({ env: process.env });
const sha = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function road(work, duringTake) {
  const userData = join(work, duringTake ? 'during' : 'whole');
  const recordings = join(userData, 'recordings');
  const spool = join(userData, 'spool');
  const modelsDir = join(work, 'models');
  for (const folder of [recordings, spool]) mkdirSync(folder, { recursive: true });
  const keyValue = h.createMemoryKeyValueStore();
  const meetings = h.sharedMeetingRecordStore(keyValue);
  const library = h.createRecordingLibrary({ keyValue, shell: { trashItem: (path) => rm(path), showItemInFolder: () => undefined }, roots: () => [recordings] });
  // The audio comes in bursts of ten seconds faster than real time: the encoders may hold more of it.
  let dropped = 0;
  const audio = h.createAudioSessions({
    spoolDir: spool,
    recordingsDir: () => recordings,
    getFfmpeg: () => h.createFfmpeg(FFMPEG),
    liveEncodeMaxLagMs: 120_000,
    log: (event) => (dropped += event === 'audio-live-encode-dropped' ? 1 : 0),
  });
  const store = h.sharedTranscriptionStore(keyValue);
  await store.set({ mode: 'local', local: { transcribeModelId: 'whisper-base' }, autoTranscribeRecordings: true });
  let handlers;
  const pids = [];
  let labelling;
  const context = {
    ipc: { register: (_contract, given) => ((handlers = given), { changed: () => undefined }) },
    platform: { keyValue, dirs: { userData, spool, temp: join(userData, 'temp'), library: join(userData, 'notes'), models: modelsDir } },
    library,
    audio,
    recording: h.createRecordingArbiter(),
    auth: { subscribe: () => () => undefined },
    ffmpeg: () => h.createFfmpeg(FFMPEG),
    readAccountProfile: async () => undefined,
    log: (event, detail) => {
      if (event === 'speaker-labelling-done') labelling = detail;
    },
  };
  const whisperFile = join(modelsDir, 'ggml-base.bin');
  const speakerFiles = h.SPEAKER_MODEL_SOURCES.map((source) => join(modelsDir, h.SPEAKER_MODELS_FOLDER, source.fileName));
  const transcription = h.setupRecordingTranscription(context, {
    modelPort: h.createWhisperModelPort({
      modelsDir,
      sources: [{ id: 'whisper-base', fileName: 'ggml-base.bin', url: 'https://huggingface.co/t/ggml-base.bin', sha256: sha(whisperFile), sizeBytes: readFileSync(whisperFile).length }],
      runtimeAvailable: () => true,
    }),
    speakerModelPort: h.createSpeakerModelPort({ modelsDir, sources: h.SPEAKER_MODEL_SOURCES.map((source, index) => ({ ...source, sha256: sha(speakerFiles[index]), sizeBytes: readFileSync(speakerFiles[index]).length })) }),
    speakerModelSources: h.SPEAKER_MODEL_SOURCES.map((source, index) => ({ ...source, sha256: sha(speakerFiles[index]), sizeBytes: readFileSync(speakerFiles[index]).length })),
    access: h.createCloudAccess({ auth: { hasSession: async () => false, getAccessToken: async () => null, forceRefresh: async () => null }, secrets: h.createMemorySecretStore({}), apiBaseUrl: 'http://localhost:1/v1' }),
    transcription: store,
    clipboard: { writeText: () => undefined },
    apiBaseUrl: 'http://localhost:1/v1',
    fork: () => {
      const worker = h.forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 });
      pids.push(worker.pid);
      return worker;
    },
    appVersion: '1.0.0',
    active: true,
    speakerLabellingAvailable: () => true,
    transcribeDuringTake: duringTake,
  });
  // The engine's own worker is warm before the take, as in the app.
  await handlers.getState(undefined);
  const start = () => audio.start({ kind: 'meeting', sampleRate: RATE, channels: 1 }, OWNER);
  const [mixed, mic, system] = [(await start()).sessionId, (await start()).sessionId, (await start()).sessionId];
  const takeId = `bench-${duringTake ? 'during' : 'whole'}`;
  const work_ = duringTake ? await transcription.transcribeTake({ takeId, sessions: { mixed, mic, system }, kind: 'meeting' }) : undefined;
  if (duringTake && work_ === undefined) throw new Error('the take was not transcribed during the take');
  const journal = h.createTakeJournal({ dir: spool });
  const reached = async () => windowsReached(await journal.readWork(takeId));
  const windowsPid = () => pids[pids.length - 1];
  const began = performance.now();
  let windowsCpu = 0;
  for (let at = 0; at < SECONDS; at += 10) {
    const to = Math.min(SECONDS, at + 10);
    const micPcm = sideSamples('mic', at, to, RATE);
    const systemPcm = sideSamples('system', at, to, RATE);
    const mixPcm = new Int16Array(micPcm.length);
    for (let index = 0; index < mixPcm.length; index += 1) mixPcm[index] = Math.max(-32768, Math.min(32767, micPcm[index] + systemPcm[index]));
    for (const [id, pcm] of [[mic, micPcm], [system, systemPcm], [mixed, mixPcm]]) {
      for (let offset = 0; offset < pcm.length; offset += RATE) await audio.appendChunk(id, new Uint8Array(pcm.buffer, offset * 2, Math.min(RATE, pcm.length - offset) * 2), OWNER);
    }
    // Never more than two windows ahead of the passes: the take is caught up as at real time.
    while (duringTake && to < SECONDS && (await reached()) < to - 60) {
      windowsCpu = (await cpuSeconds(windowsPid())) ?? windowsCpu;
      await sleep(100);
    }
  }
  if (duringTake) windowsCpu = (await cpuSeconds(windowsPid())) ?? windowsCpu;
  const fed = (performance.now() - began) / 1000;

  // The stop: the sessions finished, the tracks file made, the row and its record written; then the
  // transcript is waited for until search finds the take by a word of its text.
  const stopped = performance.now();
  const [mixFile, micFile, systemFile] = await Promise.all([mixed, mic, system].map((id) => audio.finish(id, 'm4a', OWNER)));
  work_?.end();
  const tracks = join(recordings, `${mixed}.tracks.mp4`);
  execFileSync(FFMPEG, ['-v', 'error', '-y', '-i', micFile.filePath, '-i', systemFile.filePath, '-map', '0:a', '-map', '1:a', '-c:a', 'copy', tracks]);
  const entry = await library.add({ title: takeId, durationMs: mixFile.durationMs, sourceKind: 'meeting', filePath: mixFile.filePath });
  const rowMs = performance.now() - stopped;
  await meetings.add({ recordingId: entry.id, meetingId: takeId, startedAt: entry.createdAt, tracksFile: tracks, ...(duringTake ? { takeId } : {}) });
  let record;
  for (;;) {
    record = await handlers.get({ id: entry.id });
    if (record?.status === 'done') {
      const word = record.transcript.split(' ').at(-1);
      if ((await handlers.search({ query: word })).includes(entry.id)) break;
    }
    await sleep(50);
  }
  const searchableMs = performance.now() - stopped;
  const lastLine = Math.max(...record.segments.map((segment) => segment.end));
  await transcription.dispose();
  return { dropped, searchableMs, rowMs, fed, windowsCpu, labelling, lines: record.segments.length, lastLine, speakers: [...new Set(record.segments.map((s) => `${s.speaker}${s.speakerNumber ?? ''}`))].sort(), left: existsSync(join(spool, `${takeId}.work.jsonl`)) };
}

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-take-transcript-'));
let bundle;
try {
  bundle = await h.buildSpeechWorker(join(work, 'app'), repo);
  // This machine's build of the binding, as the app ships it, when setup has built it.
  const native = join(repo, 'addons', 'whisper', 'vendor', `${process.platform}-${process.arch}`, 'whisper-native.node');
  if (existsSync(native)) for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(native, join(dirname(module), 'whisper-native.node'));
  console.log(`binding: ${existsSync(native) ? "this machine's build" : 'the published prebuilt (slow)'}`);
  const modelsDir = join(work, 'models');
  mkdirSync(join(modelsDir, h.SPEAKER_MODELS_FOLDER), { recursive: true });
  copyFileSync(h.writeWhisperModel(work, h.BASE_PUBLISHED_SHAPE, 'ggml-made.bin'), join(modelsDir, 'ggml-base.bin'));
  const speakers = h.writeSpeakerModels(work);
  [speakers.segmentationModelPath, speakers.embeddingModelPath].forEach((path, index) => copyFileSync(path, join(modelsDir, h.SPEAKER_MODELS_FOLDER, h.SPEAKER_MODEL_SOURCES[index].fileName)));

  console.log(`take: ${MINUTES} min, two sides, base-shaped model`);
  const during = await road(work, true);
  console.log(`during the take: stop to row ${(during.rowMs / 1000).toFixed(2)} s, to searchable transcript ${(during.searchableMs / 1000).toFixed(2)} s (goal at most 30 s)${during.dropped ? `; ${during.dropped} encoders dropped` : ''}`);
  console.log(`  windows worker: ${during.windowsCpu.toFixed(1)} CPU s over ${SECONDS} s of take = ${(during.windowsCpu / SECONDS).toFixed(3)} of a core at real time (goal at most 0.5); fed in ${during.fed.toFixed(0)} s`);
  console.log(`  record: ${during.lines} lines to ${during.lastLine.toFixed(1)} s, speakers ${during.speakers.join(' ')}; work log left: ${during.left}`);
  const labels = (road_) => (road_.labelling ? `${(road_.labelling.durationMs / 1000).toFixed(2)} s after the stop, ${road_.labelling.knownWindows} of its windows done during the take` : 'none');
  console.log(`  speaker labels: ${labels(during)}`);
  const whole = await road(work, false);
  console.log(`whole file after the stop: stop to row ${(whole.rowMs / 1000).toFixed(2)} s, to searchable transcript ${(whole.searchableMs / 1000).toFixed(2)} s${whole.dropped ? `; ${whole.dropped} encoders dropped` : ''}`);
  console.log(`after the row: during ${((during.searchableMs - during.rowMs) / 1000).toFixed(2)} s, whole ${((whole.searchableMs - whole.rowMs) / 1000).toFixed(2)} s`);
  console.log(`  record: ${whole.lines} lines to ${whole.lastLine.toFixed(1)} s, speakers ${whole.speakers.join(' ')}; speaker labels: ${labels(whole)}`);
  console.log(`ratio during / whole: ${(during.searchableMs / whole.searchableMs).toFixed(3)}`);
} finally {
  await rm(work, { recursive: true, force: true });
  await cleanup();
}
