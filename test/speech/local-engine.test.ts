// The on-device engine with the real speech worker, generated models, real ffmpeg and the speaker
// models downloaded from the stand-in hub: phases, labels, languages, files left behind, cancel.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFfmpeg } from '../../src/main/audio/ffmpeg';
import type { LibraryEntry } from '../../src/main/library/recording-library';
import { SPEAKER_MODEL_SOURCES, type ModelSource } from '../../src/main/modules/dictation/models/catalog';
import { createWhisperModelPort } from '../../src/main/modules/dictation/models/model-port';
import { createSpeakerModelPort } from '../../src/main/modules/dictation/models/models-startup';
import { createLocalEngine, createModelFirstUse, NEEDS_MODEL_COPY } from '../../src/main/modules/dictation/speech/local-engine';
import { TranscriptionCancelledError, type DiarizeFileRequest, type SpeakerTurn, type VoiceChunk } from '../../src/main/modules/dictation/speech/protocol';
import type { WindowedTake } from '../../src/main/modules/transcription/take-windows';
import { createWhisperClient, type WhisperClient } from '../../src/main/modules/dictation/speech/whisper-client';
import { forkWhisperWorker } from '../../src/main/modules/dictation/speech/worker-fork';
import { createMemoryKeyValueStore } from '../../src/main/platform/store';
import type { JobPhase } from '../../src/main/modules/transcription/engine-types';
import { startModelHub, type ModelHub } from '../stand-in/model-hub';
import { toneSamples, writeSpeakerModels, writeWav, writeWhisperModel } from './models';
import { buildSpeechWorker, type SpeechWorkerBundle } from './worker-bundle';

/**
 * Set once in beforeAll and shared by the tests, since building the worker and encoding the audio
 * is slow. What a test may change, such as installed models and temp files, is made anew by
 * engineWith.
 */
let dir: string;
let bundle: SpeechWorkerBundle;
let hub: ModelHub;
let client: WhisperClient;
let whisperSource: ModelSource;
let speakerSources: ModelSource[];
let micTake: string;
let tracksFile: string;

/**
 * Size and digest come from the generated file itself, so the entry describes exactly the bytes
 * that the hub will serve.
 */
const sourceOf = (id: string, fileName: string, url: string, path: string): ModelSource => {
  const bytes = readFileSync(path);
  return { id, fileName, url, sizeBytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-local-engine-'));
  bundle = await buildSpeechWorker(join(dir, 'app'));
  client = createWhisperClient({ fork: () => forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 }) });
  const model = writeWhisperModel(dir);
  whisperSource = sourceOf('whisper-tiny', 'ggml-tiny.bin', 'https://huggingface.co/x/ggml-tiny.bin', model);
  const made = writeSpeakerModels(dir);
  // The paths are paired with the catalog by position: segmentation first, embedding second.
  // engineWith relies on the same order when it picks the file to serve for each source.
  speakerSources = [made.segmentationModelPath, made.embeddingModelPath].map((path, index) => sourceOf(SPEAKER_MODEL_SOURCES[index].id, SPEAKER_MODEL_SOURCES[index].fileName, SPEAKER_MODEL_SOURCES[index].url, path));
  hub = await startModelHub();
  // A microphone take with two voices, and a meeting's tracks: speech on 0, two voices on 1.
  const voices = writeWav(join(dir, 'voices.wav'), toneSamples(12, [{ start: 1, end: 5, hz: 200 }, { start: 6, end: 10, hz: 800 }]));
  const mine = writeWav(join(dir, 'mine.wav'), toneSamples(12, [{ start: 0.5, end: 3, hz: 300 }]));
  micTake = join(dir, 'take.m4a');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', voices, '-c:a', 'aac', micTake]);
  tracksFile = join(dir, 'meeting.tracks.mp4');
  // The order of the -map options fixes the track numbers: the first input, the user's own speech,
  // becomes track 0 and the two voices become track 1.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mine, '-i', voices, '-map', '0:a', '-map', '1:a', '-c:a', 'aac', tracksFile]);
}, 120_000);
afterAll(async () => {
  // The optional calls cover a setup that failed before the client or the hub existed.
  client?.dispose();
  await hub?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds an engine around the shared worker and hub. The arrays in the options are filled while
 * the engine runs, so a test passes in its own array and reads it afterwards.
 */
function engineWith(
  options: { tracks?: string; serveSpeakers?: 'yes' | 'missing' | 'held'; release?: Promise<unknown>; languages?: string[]; gpuAsks?: unknown[]; windows?: () => Promise<WindowedTake>; labelled?: { request: DiarizeFileRequest; turns?: SpeakerTurn[] }[] } = {},
) {
  // A new folder for each engine means that the speaker models are absent at first and have to be
  // downloaded, whatever earlier tests fetched.
  const modelsDir = mkdtempSync(join(dir, 'models-'));
  // Only a name is chosen here. Reading a folder that does not exist throws, so the tests that
  // expect an empty listing also need the engine to have created it.
  const tempDir = join(dir, `temp-${Math.random().toString(36).slice(2)}`);
  // The Whisper model is put in place under its catalog file name, so it counts as installed and
  // only the speaker models are left to download.
  copyFileSync(join(dir, 'ggml-test.bin'), join(modelsDir, whisperSource.fileName));
  for (const [index, source] of speakerSources.entries()) {
    // Both paths get a route on every call because the hub is shared, and an earlier test may have
    // left them answering 404 or held.
    const path = new URL(source.url).pathname;
    const bytes = readFileSync(index === 0 ? join(dir, 'segmentation.onnx') : join(dir, 'embedding.onnx'));
    if (options.serveSpeakers === 'missing') hub.route(path, { kind: 'status', status: 404 });
    else if (options.serveSpeakers === 'held' && index === 0) hub.route(path, { kind: 'file', bytes, holdAfter: { bytes: 1000, until: options.release ?? new Promise(() => undefined) } });
    else hub.route(path, { kind: 'file', bytes });
  }
  const logs: [string, unknown][] = [];
  const log = (event: string, detail?: unknown) => logs.push([event, detail]);
  const speakerModels = createSpeakerModelPort({ modelsDir, sources: speakerSources, fetch: hub.fetch, log });
  const engine = createLocalEngine({
    whisper: {
      ...client,
      transcribeFile: (request, callOptions) => {
        options.languages?.push(request.language);
        // Looks for the key rather than its value, so a request that leaves useGpu out is told
        // apart from one that passes it as undefined.
        options.gpuAsks?.push('useGpu' in request ? request.useGpu : 'unset');
        return client.transcribeFile(request, callOptions);
      },
      diarizeFile: async (request, callOptions) => {
        const entry: { request: DiarizeFileRequest; turns?: SpeakerTurn[] } = { request };
        // Recorded before the worker is called, so the request is kept even if labelling fails;
        // the turns are added to the same object once they arrive.
        options.labelled?.push(entry);
        return (entry.turns = await client.diarizeFile(request, callOptions));
      },
    },
    models: createWhisperModelPort({ modelsDir, sources: [whisperSource], runtimeAvailable: () => true }),
    speakerModels,
    tracksFileFor: async () => options.tracks,
    speakerNamesFor: async () => ({ timeline: [], participants: [], ignored: ['*', ''], calendarAttendees: [{ name: 'Fay' }] }),
    speakerLabellingAvailable: () => true,
    ffmpeg: () => createFfmpeg('ffmpeg'),
    tempDir,
    chosenModelId: async () => 'whisper-tiny',
    firstUse: createModelFirstUse(createMemoryKeyValueStore(), '1.0.0'),
    log,
    speakerSources,
    ...(options.windows ? { takeWindows: { of: options.windows, used: async () => undefined } } : {}),
  });
  return { engine, logs, tempDir, speakerModels };
}

/**
 * Makes a job for the microphone take unless the entry says otherwise. Phases collect in the
 * returned array as the engine reports them, and aborting the controller cancels the job.
 */
function runOf(entry: Partial<LibraryEntry>, controller = new AbortController()) {
  const phases: { phase: JobPhase; percent?: number }[] = [];
  return {
    phases,
    controller,
    run: { entry: { sourceKind: 'mic', filePath: micTake, ...entry } as LibraryEntry, signal: controller.signal, report: (phase: JobPhase, percent?: number) => phases.push({ phase, percent }) },
  };
}

describe('the local engine', () => {
  it('labels a microphone take by voice after downloading the speaker models, warming first and leaving no temp file', async () => {
    const { engine, tempDir } = engineWith();
    expect(await engine.notReady()).toBeUndefined();
    const first = runOf({});
    const transcript = await engine.transcribe(first.run);
    const names = first.phases.map((p) => p.phase);
    expect(names[0]).toBe('preparing');
    expect(names).toContain('downloading');
    // Compares the first warming with the last download report. A missing warming gives -1 and
    // fails too, since a download is known to be in the list.
    expect(names.indexOf('warming')).toBeGreaterThan(names.lastIndexOf('downloading'));
    // A report without a percent counts as -1, so it passes only ahead of the numbered ones: -1,
    // 0, 40, 100 is in order, while 40, -1 is not.
    const downloads = first.phases.filter((p) => p.phase === 'downloading').map((p) => p.percent ?? -1);
    expect(downloads).toEqual([...downloads].sort((a, b) => a - b));
    expect(downloads.at(-1)).toBe(100);
    expect(transcript.segments.length).toBeGreaterThan(0);
    expect(transcript.segments.every((s) => s.speaker === 'other' && typeof s.speakerNumber === 'number')).toBe(true);
    expect(readdirSync(tempDir)).toEqual([]);

    // The same engine runs again because its first-use record lives in its own memory store; a new
    // engine would warm up once more.
    const second = runOf({});
    await engine.transcribe(second.run);
    expect(second.phases.map((p) => p.phase)).not.toContain('warming');
    expect(second.phases).toContainEqual({ phase: 'transcribing', percent: 0 });
  }, 120_000);

  it('transcribes a meeting as "you" lines and numbered other lines with a speaker id on every word', async () => {
    const { engine, tempDir } = engineWith({ tracks: tracksFile });
    // No file exists at this path, so the job can succeed only by reading the tracks file.
    const { run } = runOf({ sourceKind: 'meeting', filePath: join(dir, 'mixed-is-unused.m4a') });
    const transcript = await engine.transcribe(run);
    const others = transcript.segments.filter((s) => s.speaker === 'other');
    expect(others.length).toBeGreaterThan(0);
    expect(others.every((s) => typeof s.speakerNumber === 'number')).toBe(true);
    expect(transcript.segments.every((s) => s.speaker === 'you' || s.speaker === 'other')).toBe(true);
    // Words carry the speaker as a string: "0" for the user, and the line's own number for the
    // others, so a word in a line of speaker 2 has "2".
    for (const segment of transcript.segments) for (const word of segment.entities ?? []) expect(word.speakerId).toBe(segment.speaker === 'you' ? '0' : String(segment.speakerNumber));
    expect(readdirSync(tempDir)).toEqual([]);
  }, 120_000);

  it("labels a long meeting's others from the span after the voice windows its take told apart, as from the whole track", async () => {
    // Others talking for 1250 s in two voices, at the start and the end: the take told apart its
    // windows at 0 s and 590 s; the finish has only the last one, from 650 s, to tell apart.
    const seconds = 1250;
    // Each turn lasts 20 s and the pitch alternates, so both voices occur in the early group, 5 to
    // 75 s, and again in the late one, 1160 to 1230 s.
    const turns = [5, 30, 55, 1160, 1185, 1210].map((start, index) => ({ start, end: start + 20, hz: index % 2 === 0 ? 200 : 800 }));
    const voices = toneSamples(seconds, turns);
    const othersWav = writeWav(join(dir, 'long-others.wav'), voices);
    const mineWav = writeWav(join(dir, 'long-mine.wav'), toneSamples(seconds, [{ start: 1, end: 4, hz: 300 }]));
    const tracks = join(dir, 'long.tracks.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mineWav, '-i', othersWav, '-map', '0:a', '-map', '1:a', '-c:a', 'aac', tracks]);
    const labelled: { request: DiarizeFileRequest; turns?: SpeakerTurn[] }[] = [];
    // Filled in after the engine is built, because the paths are known only once its model port
    // has downloaded the files. The windows callback reads the variable when it is called, which
    // is during transcribe.
    let models: { segmentationModelPath: string; embeddingModelPath: string } | undefined;
    const chunks: VoiceChunk[] = [];
    const { engine, speakerModels } = engineWith({
      tracks,
      labelled,
      windows: async () => ({
        you: { text: 'mine', segments: [{ start: 1, end: 4, text: 'mine' }], coveredTo: seconds, complete: true },
        others: { text: 'early late', segments: turns.map((turn) => ({ start: turn.start, end: turn.end, text: 'words' })), coveredTo: seconds, complete: true, voices: { models: models!, chunks } },
      }),
    });
    for (const source of speakerSources) await speakerModels.download(source.id, 'sherpa-onnx', () => undefined).done;
    const [segmentationModelPath, embeddingModelPath] = await Promise.all(speakerSources.map((source) => speakerModels.resolvePath(source.id)));
    models = { segmentationModelPath: segmentationModelPath!, embeddingModelPath: embeddingModelPath! };
    for (const start of [0, 590]) {
      // Cuts 600 s at 16000 samples a second. The window from 590 s ends at 1190 s, so it overlaps
      // the first by 10 s and holds the turn at 1160 s plus the first 5 s of the one at 1185 s.
      const wavPath = writeWav(join(dir, `long-voices-${start}.wav`), voices.subarray(start * 16000, (start + 600) * 16000));
      chunks.push(await client.diarizeChunk({ wavPath, ...models, start, threads: 1 }));
    }
    const transcript = await engine.transcribe(runOf({ sourceKind: 'meeting', filePath: join(dir, 'mixed-is-unused.m4a') }).run);
    expect(labelled).toHaveLength(1);
    // Labelling starts at 589 s, one second before the last window's start, and gets both finished
    // windows as known voices. A single request shows that the whole track was not labelled as
    // well.
    expect(labelled[0]!.request).toMatchObject({ fromSec: 589, known: chunks });
    const whole = join(dir, 'long-whole.wav');
    // Decoded from the AAC track rather than taken from the original WAV, so both labellings hear
    // the same compressed audio.
    await createFfmpeg('ffmpeg').decodeToWav16k(tracks, whole, 1);
    const fromWhole = await client.diarizeFile({ wavPath: whole, ...models, known: chunks });
    // Times are compared to a tenth of a second, so 1160.04 and 1159.98 both count as 1160; the
    // speaker must match exactly.
    const rounded = (list: readonly SpeakerTurn[]) => list.map((turn) => [Math.round(turn.start * 10) / 10, Math.round(turn.end * 10) / 10, turn.speaker]);
    expect(rounded(labelled[0]!.turns!)).toEqual(rounded(fromWhole));
    const others = transcript.segments.filter((segment) => segment.speaker === 'other');
    // Each line's number is the voice the whole track's labels give its time.
    expect(others.map((segment) => segment.speakerNumber)).toEqual(
      others.map((segment) => 1 + fromWhole.find((turn) => turn.start < segment.end && turn.end > segment.start)!.speaker),
    );
    // The comparison above would also hold if both sides had merged everything into one voice, so
    // two distinct numbers are required.
    expect(new Set(others.map((segment) => segment.speakerNumber)).size).toBe(2);
  }, 180_000);

  // The third value says whether the job has separate tracks, the last which language Whisper must
  // be asked for. Regions are cut off, as de-DE becomes de, and a code that is not recognised
  // turns into auto.
  it.each<[string, Partial<LibraryEntry>, boolean, string]>([
    ['a meeting in its row language', { sourceKind: 'meeting', meeting: { language: 'de-DE' } }, true, 'de'],
    ['a take in the language chosen for it over its meeting', { uploadChoice: { sourceLanguage: 'fr-FR' }, meeting: { language: 'de-DE' } }, false, 'fr'],
    ['a take of no known language', { meeting: { language: 'xx-YY' } }, false, 'auto'],
  ])('asks Whisper for %s', async (_name, entry, tracks, asked) => {
    const languages: string[] = [];
    const gpuAsks: unknown[] = [];
    const { engine } = engineWith({ languages, gpuAsks, ...(tracks ? { tracks: tracksFile } : {}), serveSpeakers: 'missing' });
    // The generated model speaks English only, so what Whisper answers says nothing here: the question does.
    await engine.transcribe(runOf(entry).run);
    // Each track is transcribed by its own call, so a meeting asks twice, in the same language
    // both times.
    expect(languages).toEqual(tracks ? [asked, asked] : [asked]);
    // The GPU where there is one: the engine falls back to the CPU by itself.
    expect(new Set(gpuAsks)).toEqual(new Set(['unset']));
  }, 120_000);

  it('leaves lines unlabelled and logs when the speaker models cannot be had', async () => {
    const { engine, logs } = engineWith({ serveSpeakers: 'missing' });
    const transcript = await engine.transcribe(runOf({}).run);
    expect(transcript.segments.every((s) => s.speaker === undefined)).toBe(true);
    expect(logs.map(([event]) => event)).toContain('speaker-models-unavailable');
    // Transcribing can still return useful lines without labels, but findSpeakers has nothing else
    // to deliver and so rejects.
    await expect(engine.findSpeakers?.(runOf({}).run, transcript.segments)).rejects.toThrow('speaker labelling could not run');
  }, 120_000);

  it('finds speakers in a transcribed microphone take', async () => {
    const { engine } = engineWith();
    // The first line already says "you", and the expected result shows that label replaced by what
    // the audio gives. The times match the two tones in the take, so each line falls to one voice.
    const lines = [
      { start: 1, end: 5, text: 'first', speaker: 'you' as const },
      { start: 6, end: 10, text: 'second' },
    ];
    const found = await engine.findSpeakers?.(runOf({}).run, lines);
    expect(found?.map((s) => [s.text, s.speaker, s.speakerNumber])).toEqual([
      ['first', 'other', 1],
      ['second', 'other', 2],
    ]);
  }, 120_000);

  it('ends as cancelled when cancelled during the speaker-model download, and cancels the download', async () => {
    // The promise runs its callback at once, so release already holds the real resolver when
    // engineWith returns.
    let release: () => void = () => undefined;
    const { engine, tempDir } = engineWith({ serveSpeakers: 'held', release: new Promise<void>((resolve) => (release = resolve)) });
    const job = runOf({});
    const running = engine.transcribe(job.run);
    // Waits until part of the file has arrived, so the abort lands in the middle of a download.
    // The held response keeps it from finishing first.
    while (!job.phases.some((p) => p.phase === 'downloading' && (p.percent ?? 0) > 0)) await new Promise((resolve) => setTimeout(resolve, 20));
    job.controller.abort();
    await expect(running).rejects.toBeInstanceOf(TranscriptionCancelledError);
    // Comes after the rejection on purpose: the job has to end while the hub is still holding back
    // the rest of the file.
    release();
    expect(readdirSync(tempDir)).toEqual([]);
  }, 120_000);

  it('asks for a model when none is on disk', async () => {
    const { engine } = engineWith();
    // Built by hand because engineWith puts a Whisper model in place every time. Here nothing is
    // installed or chosen, and both the readiness check and the job itself must give the same
    // message.
    const bare = createLocalEngine({ whisper: client, models: { listInstalled: async () => [], resolvePath: async () => null }, speakerModels: { resolvePath: async () => null, download: () => ({ done: Promise.resolve(), cancel() {} }) }, tracksFileFor: async () => undefined, speakerNamesFor: async () => ({ timeline: [], participants: [], ignored: [], calendarAttendees: [] }), speakerLabellingAvailable: () => false, ffmpeg: () => createFfmpeg('ffmpeg'), tempDir: join(dir, 'bare'), chosenModelId: async () => null, log: () => undefined });
    expect(await bare.notReady()).toEqual({ reason: 'needs-model', message: NEEDS_MODEL_COPY });
    await expect(bare.transcribe(runOf({}).run)).rejects.toThrow(NEEDS_MODEL_COPY);
    // Asked of the engine that has labelling available, so the refusal comes from the kind of
    // recording.
    expect(engine.canFindSpeakers?.({ sourceKind: 'screen' } as LibraryEntry)).toBe(false);
  });
});
