// A meeting take transcribed in windows while it records, with the real speech worker, ffmpeg,
// audio sessions, library and meeting records: its record has the shape the whole-file pass gives
// the same audio, and a windows worker that dies mid-take leaves the rest to the file after the stop.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { getPriority } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioSessions } from '../../src/main/audio/audio-sessions';
import { createFfmpeg, execFfmpeg, fileSize, startFfmpegStream } from '../../src/main/audio';
import { createOwnerGate } from '../../src/main/display-media/owner-gate';
import type { LibraryEntry, RecordingLibrary } from '../../src/main/library/recording-library';
import type { MeetingRecordStore } from '../../src/main/meeting-records/meeting-records';
import type { WhisperWorkerHandle } from '../../src/main/modules/dictation/speech/worker-fork';
import { createChunkSink } from '../../src/main/modules/screen/chunk-sink';
import { liveTrackSpec, remuxToMp4, type AudioTrack } from '../../src/main/modules/screen/remux';
import { createScreenService, type CaptureChoice, type ScreenService } from '../../src/main/modules/screen/screen-service';
import { TAKE_WORKER_PRIORITY, type RecordingTranscription } from '../../src/main/modules/transcription/setup';
import { createTakeWork } from '../../src/main/modules/transcription/take-work';
import { groupSegmentsIntoParagraphs } from '../../src/main/modules/transcription/transcript-text';
import type { RecordingInsight, TranscriptSegment } from '../../src/main/modules/transcription/transcript-records';
import { createRecordingArbiter } from '../../src/main/recording/arbiter';
import { createTakeJournal } from '../../src/main/recording/take-journal';
import { sharedTranscriptionStore } from '../../src/main/platform/shared-transcription-store';
import { toneSamples } from './models';
import { createTranscriptionFixture, type TranscriptionFixture } from './transcription-fixture';

const OWNER = 7;
const RATE = 16_000;
let fixture: TranscriptionFixture;
let dir: string;
let recordings: string;
let spool: string;
let library: RecordingLibrary;
let meetings: MeetingRecordStore;
let audio: AudioSessions;
let transcription: RecordingTranscription;
let logs: [string, unknown][];
let settled: TranscriptionFixture['settled'];
/** The next worker forked dies as it is sent its file request of this number. */
let dieAtRequest: number | undefined;
/** Where each file request sent to a worker starts reading, in seconds. */
const fileRequestsFrom: number[] = [];
/** Each file request's threads and the priority of the worker it was sent to. */
const fileRequests: { threads?: number; priority: number }[] = [];

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

// One minute of a call: the person speaks twice; the other side has two voices, one of them twice.
const YOU = toneSamples(60, [{ start: 1, end: 22, hz: 300 }, { start: 35, end: 58, hz: 300 }]);
const OTHERS = toneSamples(60, [{ start: 2, end: 24, hz: 200 }, { start: 26, end: 50, hz: 800 }, { start: 52, end: 59, hz: 200 }]);

function pcm(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((sample, index) => view.setInt16(index * 2, Math.round(Math.max(-1, Math.min(1, sample)) * 32767), true));
  return bytes;
}


/** Records one take through the sessions, its windows transcribed as it goes; answers its files. */
async function recordTake(takeId: string, beforeStop?: () => Promise<unknown>) {
  const start = () => audio.start({ kind: 'meeting', sampleRate: RATE, channels: 1 }, OWNER);
  const [mixed, mic, system] = [(await start()).sessionId, (await start()).sessionId, (await start()).sessionId];
  const work = await transcription.transcribeTake({ takeId, sessions: { mixed, mic, system }, kind: 'meeting' });
  expect(work).toBeDefined();
  const mix = new Float32Array(YOU.length);
  for (let index = 0; index < mix.length; index += 1) mix[index] = YOU[index]! + OTHERS[index]!;
  const step = RATE / 2;
  for (let at = 0; at < YOU.length; at += step) {
    await audio.appendChunk(mic, pcm(YOU.subarray(at, at + step)), OWNER);
    await audio.appendChunk(system, pcm(OTHERS.subarray(at, at + step)), OWNER);
    await audio.appendChunk(mixed, pcm(mix.subarray(at, at + step)), OWNER);
  }
  await beforeStop?.();
  const [mixFile, micFile, systemFile] = await Promise.all([mixed, mic, system].map((id) => audio.finish(id, 'm4a', OWNER)));
  work!.end();
  const tracks = join(recordings, `${mixed}.tracks.mp4`);
  ffmpeg('-i', micFile!.filePath, '-i', systemFile!.filePath, '-map', '0:a', '-map', '1:a', '-c:a', 'copy', tracks);
  return { mix: mixFile!.filePath, tracks };
}

async function saveTake(title: string, files: { mix: string; tracks: string }, takeId?: string): Promise<RecordingInsight> {
  const entry = await library.add({ title, durationMs: 60_000, sourceKind: 'meeting', filePath: files.mix });
  await meetings.add({ recordingId: entry.id, meetingId: `m-${title}`, startedAt: entry.createdAt, tracksFile: files.tracks, ...(takeId ? { takeId } : {}) });
  return settled(entry.id);
}

/** What must read alike between the two roads: not the words, which depend on where windows end. */
function shapeOf(record: RecordingInsight) {
  const segments = record.segments ?? [];
  const keyOf = (segment: TranscriptSegment) => (segment.speaker === 'you' ? 'you' : segment.speaker === 'other' && typeof segment.speakerNumber === 'number' ? 'other-n' : String(segment.speaker));
  return {
    fields: Object.keys(record).filter((key) => key !== 'title').sort(),
    status: record.status,
    language: record.language,
    ordered: segments.every((segment, index) => index === 0 || segment.start >= segments[index - 1]!.start),
    segmentFields: [...new Set(segments.map((segment) => Object.keys(segment).sort().join(',')))].sort(),
    speakerKinds: [...new Set(segments.map(keyOf))].sort(),
    wordsInside: segments.every((segment) =>
      (segment.entities ?? []).every((word) => word.instances!.startInSec! >= segment.start - 1e-6 && word.instances!.endInSec! <= segment.end + 1e-6),
    ),
    wordSpeakers: segments.every((segment) => (segment.entities ?? []).every((word) => word.speakerId === (segment.speaker === 'you' ? '0' : String(segment.speakerNumber)))),
    paragraphsLabelled: groupSegmentsIntoParagraphs(segments).every((paragraph) => paragraph.speaker !== undefined),
  };
}

beforeAll(async () => {
  fixture = await createTranscriptionFixture({
    prefix: 'zelto-take-transcript-',
    // Every window decodes as one line over its length, so the lines show where windows end.
    whisperShape: { nState: 32, nHead: 1, nLayer: 1, pinnedDecoder: true },
    speakerModels: true,
    audio: true,
    transcribeDuringTake: true,
    fork: (real): WhisperWorkerHandle => {
      const worker = real();
      const dieAt = dieAtRequest;
      dieAtRequest = undefined;
      let files = 0;
      return {
        ...worker,
        pid: worker.pid,
        post(message) {
          if (message.type === 'transcribeFile') {
            fileRequestsFrom.push(message.request.fromSec ?? 0);
            fileRequests.push({ threads: message.request.threads, priority: getPriority(worker.pid) });
          }
          if (message.type === 'transcribeFile' && ++files === dieAt) worker.kill();
          else worker.post(message);
        },
      };
    },
  });
  ({ dir, recordings, spool, library, meetings, logs, transcription, settled } = fixture);
  audio = fixture.audio!;
}, 120_000);

afterAll(() => fixture?.dispose());

describe('a meeting take transcribed while it records', () => {
  it('gives the record the whole-file pass gives the same audio, in shape, and drops its work log once used', async () => {
    const files = await recordTake('take-windows-1');
    const windowed = await saveTake('Windowed', files, 'take-windows-1');
    const copies = { mix: join(recordings, 'whole.m4a'), tracks: join(recordings, 'whole.tracks.mp4') };
    copyFileSync(files.mix, copies.mix);
    copyFileSync(files.tracks, copies.tracks);
    const whole = await saveTake('Whole', copies);

    expect(logs.map(([event]) => event)).toContain('take-windows-started');
    // Passes while the take records run light on its low-priority worker; after the stop, on the engine's.
    expect(new Set(fileRequests.map((request) => `${request.threads ?? 'own'} at ${request.priority}`))).toEqual(
      new Set([`1 at ${TAKE_WORKER_PRIORITY}`, `own at ${getPriority()}`]),
    );
    expect(shapeOf(windowed)).toEqual(shapeOf(whole));
    expect(shapeOf(windowed)).toMatchObject({ status: 'done', ordered: true, wordsInside: true, wordSpeakers: true, paragraphsLabelled: true });
    expect(shapeOf(windowed).speakerKinds).toContain('other-n');
    // A window ended at the other side's first pause, where the file's first line runs on to 30 s.
    const lines = (record: RecordingInsight) => (record.segments ?? []).filter((segment) => segment.speaker === 'other');
    expect(lines(windowed)[0]!.end).toBeLessThan(25);
    expect(lines(whole)[0]!.end).toBeCloseTo(30, 0);
    expect(lines(windowed).every((segment) => segment.end - segment.start <= 30 + 1e-6)).toBe(true);
    expect(existsSync(join(spool, 'take-windows-1.work.jsonl'))).toBe(false);
  }, 180_000);

  /** A microphone take of the other side's talk, recorded while its windows were transcribed, with some logged. */
  async function windowedMicTake(): Promise<{ id: string; file: string }> {
    const id = (await audio.start({ kind: 'mic', sampleRate: RATE, channels: 1 }, OWNER)).sessionId;
    const work = await transcription.transcribeTake({ takeId: id, sessions: { mixed: id }, kind: 'mic' });
    expect(work).toBeDefined();
    const step = RATE / 2;
    for (let at = 0; at < OTHERS.length; at += step) await audio.appendChunk(id, pcm(OTHERS.subarray(at, at + step)), OWNER);
    const file = (await audio.finish(id, 'm4a', OWNER)).filePath;
    work!.end();
    await expect.poll(async () => (await createTakeJournal({ dir: spool }).readWork(id)).length, { timeout: 60_000 }).toBeGreaterThan(0);
    return { id, file };
  }

  it('does the same for a microphone take, found by its file, with its voices labelled after the stop', async () => {
    const { id, file } = await windowedMicTake();
    const copy = join(recordings, 'whole-mic.m4a');
    copyFileSync(file, copy);
    const take = async (title: string, filePath: string) => settled((await library.add({ title, durationMs: 60_000, sourceKind: 'mic', filePath })).id);
    const windowed = await take('Mic windowed', file);
    const whole = await take('Mic whole', copy);
    expect(shapeOf(windowed)).toEqual(shapeOf(whole));
    expect(shapeOf(windowed)).toMatchObject({ status: 'done', ordered: true, wordsInside: true, wordSpeakers: true, speakerKinds: ['other-n'] });
    expect((windowed.segments ?? [])[0]!.end).toBeLessThan(25);
    expect(existsSync(join(spool, `${id}.work.jsonl`))).toBe(false);
  }, 180_000);

  it('lets a microphone take removed before its transcript was made take its windows and its work log with it', async () => {
    const store = sharedTranscriptionStore(fixture.keyValue);
    const { id, file } = await windowedMicTake();
    // Saved while nothing transcribes it on its own, so only the removal takes its windows.
    await store.set({ autoTranscribeRecordings: false });
    const entry = await library.add({ title: 'Removed', durationMs: 60_000, sourceKind: 'mic', filePath: file });
    await library.remove(entry.id);
    expect(existsSync(join(spool, `${id}.work.jsonl`))).toBe(false);
    // No windows of it are held any more: the take's id starts windows anew.
    await store.set({ autoTranscribeRecordings: true });
    const next = (await audio.start({ kind: 'mic', sampleRate: RATE, channels: 1 }, OWNER)).sessionId;
    const again = await transcription.transcribeTake({ takeId: id, sessions: { mixed: next }, kind: 'mic' });
    again?.cancel();
    await audio.abort(next, OWNER);
    expect(again).toBeDefined();
  }, 180_000);

  it('cuts a long microphone take\'s first speaker-label window while it records, and the finish labels only its last', async () => {
    // Just over ten minutes, two voices taking 20 s turns at its start and at its end: the diarizer's
    // first window is cut while the take records. Little talk, so a machine too busy for the take's
    // low-priority worker still does not fall behind; what it has not run by the stop runs after it.
    const turns = [5, 30, 55, 80, 560, 585].map((start, index) => ({ start, end: start + 20, hz: index % 2 === 0 ? 200 : 800 }));
    const samples = toneSamples(610, turns);
    const id = (await audio.start({ kind: 'mic', sampleRate: RATE, channels: 1 }, OWNER)).sessionId;
    const work = await transcription.transcribeTake({ takeId: id, sessions: { mixed: id }, kind: 'mic' });
    const journal = createTakeJournal({ dir: spool });
    const step = RATE * 5;
    for (let at = 0; at < samples.length; at += step) await audio.appendChunk(id, pcm(samples.subarray(at, at + step)), OWNER);
    const file = (await audio.finish(id, 'm4a', OWNER)).filePath;
    work!.end();
    await expect.poll(async () => (await journal.readWork(id)).some((piece) => (piece as { kind?: string }).kind === 'voices'), { timeout: 120_000 }).toBe(true);
    expect(logs.map(([event]) => event)).not.toContain('take-windows-behind');
    const copy = join(recordings, 'whole-long.m4a');
    copyFileSync(file, copy);
    const labelled = () =>
      logs.filter(([event]) => event === 'speaker-labelling-done').map(([, detail]) => {
        const { clusters, knownWindows } = detail as { clusters: number; knownWindows: number };
        return { clusters, knownWindows };
      });
    const before = labelled().length;
    const take = async (title: string, filePath: string) => settled((await library.add({ title, durationMs: 610_000, sourceKind: 'mic', filePath })).id);
    const windowed = await take('Long windowed', file);
    const whole = await take('Long whole', copy);
    // The window handed back joins the last as the file's own does: two voices, not one per window.
    expect(labelled().slice(before)).toEqual([
      { clusters: 2, knownWindows: 1 },
      { clusters: 2, knownWindows: 0 },
    ]);
    expect(shapeOf(windowed)).toEqual(shapeOf(whole));
  }, 300_000);

  it('leaves what a dead windows worker did not reach to the file after the stop: nothing lost, no line twice', async () => {
    dieAtRequest = 2;
    // The take's own worker dies while the take records: the passes after the stop run on the engine's.
    const files = await recordTake('take-windows-2', () => expect.poll(() => logs.some(([event]) => event === 'take-window-failed'), { timeout: 120_000 }).toBe(true));
    const record = await saveTake('Fallback', files, 'take-windows-2');
    expect(logs.map(([event]) => event)).toContain('take-window-failed');
    expect(shapeOf(record)).toMatchObject({ status: 'done', ordered: true, wordsInside: true });
    // The first window came from the take; the rest of the side from its file, from where that window ended.
    const lines = (record.segments ?? []).filter((segment) => segment.speaker === 'other');
    expect(Math.round(lines[0]!.start)).toBe(2);
    lines.forEach((segment, index) => index === 0 || expect(segment.start).toBeGreaterThanOrEqual(lines[index - 1]!.end - 1e-6));
    expect(lines.at(-1)!.end).toBeGreaterThan(55);
  }, 180_000);
});

describe('a screen take transcribed while it records', () => {
  const SECONDS = 60;
  let pieces: { video: Buffer; mic: Buffer };
  /** The live encoders' writes fail from now on, as for one that fell behind. */
  let encodersFail = false;

  beforeAll(() => {
    // The picture's file carries the computer's sound (the other side); the voice has its own.
    const raw = (name: string, samples: Float32Array) => {
      const path = join(dir, name);
      writeFileSync(path, pcm(samples));
      return path;
    };
    const pcmIn = (path: string) => ['-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', path];
    const video = join(dir, 'screen-video.webm');
    const mic = join(dir, 'screen-mic.webm');
    ffmpeg('-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${SECONDS}`, ...pcmIn(raw('others.raw', OTHERS)), '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'libopus', '-ac', '2', '-ar', '48000', '-f', 'matroska', video);
    ffmpeg(...pcmIn(raw('you.raw', YOU)), '-c:a', 'libopus', '-ar', '48000', '-f', 'webm', mic);
    pieces = { video: readFileSync(video), mic: readFileSync(mic) };
  });

  function screenService(): ScreenService {
    const journal = createTakeJournal({ dir: spool });
    return createScreenService({
      clock: { start() {}, pause() {}, resume() {}, stop() {}, snapshot: () => ({ id: 'screen', state: 'idle', elapsedMs: SECONDS * 1000 }) },
      library,
      recording: createRecordingArbiter(),
      journal,
      system: {
        platform: 'linux',
        nativePlatform: 'linux',
        listSources: async () => [{ id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' }],
        getAccess: () => ({ screen: 'granted', camera: 'granted', microphone: 'granted' }),
        openSettings: async () => {},
        watchWindow: () => () => {},
      },
      gate: createOwnerGate<CaptureChoice>(),
      panels: { openBar() {}, closeBar() {}, showBubble() {}, closeBubble() {}, ownSourceIds: () => [] },
      createSink: createChunkSink,
      remux: (input) => remuxToMp4('ffmpeg', execFfmpeg, input),
      async streamTrack(track: AudioTrack, output: string, tap?: (bytes: Uint8Array) => void) {
        const encode = await startFfmpegStream('ffmpeg', liveTrackSpec(track, tap), output);
        return { get pid() { return encode.pid; }, get bytesIn() { return encode.bytesIn; }, write: (bytes) => !encodersFail && encode.write(bytes), end: () => encode.end(), cancel: () => encode.cancel() };
      },
      takeWork: createTakeWork({ transcribeTake: (take) => transcription.transcribeTake(take) }, (event, detail) => logs.push([event, detail]), 'screen'),
      probeDurationMs: (file) => createFfmpeg('ffmpeg').probeDurationMs(file),
      removeFile: (path) => rm(path, { force: true }),
      fileSize,
      spoolDir: spool,
      recordingsDir: () => recordings,
      recordingRoots: () => [recordings],
      newId: randomUUID,
      today: Date.now,
      emitState: () => undefined,
      emitCommand: () => undefined,
      log: (event, detail) => logs.push([event, detail]),
      recordActivity: () => undefined,
    });
  }

  /** Starts a take with both sounds and feeds it the pieces up to `share` of each file. */
  async function startScreenTake(service: ScreenService) {
    await service.listSources();
    const { sessionId } = service.prepare({ sourceId: 'screen:1:0', systemAudio: true }, OWNER);
    service.begin({ sessionId, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', hasSystemAudio: true }, OWNER);
    const fed = { video: 0, mic: 0 };
    const feed = (share: number) => {
      for (const track of ['video', 'mic'] as const) {
        const bytes = pieces[track];
        const to = Math.round(bytes.length * share);
        for (; fed[track] < to; fed[track] += 16_384) service.chunk({ sessionId, track, data: bytes.subarray(fed[track], Math.min(to, fed[track] + 16_384)) }, OWNER);
      }
    };
    return { sessionId, feed };
  }

  const probeStreams = (file: string) =>
    execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim().split('\n');

  const windowsLogged = async (sessionId: string, least: number) =>
    expect.poll(async () => (await createTakeJournal({ dir: spool }).readWork(sessionId)).length, { timeout: 120_000 }).toBeGreaterThanOrEqual(least);

  const lines = (record: RecordingInsight) => record.segments ?? [];

  it('hears the sound the whole-file pass reads, the computer\'s, and gives a record of its shape', async () => {
    const service = screenService();
    const take = await startScreenTake(service);
    take.feed(1);
    const entry = await service.finish({ sessionId: take.sessionId }, OWNER);
    const windowed = await settled(entry.id);
    const copy = join(recordings, 'whole-screen.mp4');
    copyFileSync(entry.filePath, copy);
    const whole = await settled((await library.add({ title: 'Screen whole', durationMs: SECONDS * 1000, sourceKind: 'screen', filePath: copy })).id);

    expect(logs.map(([event]) => event)).toContain('take-windows-started');
    // Passes while the take records run light on its low-priority worker; after the stop, on the engine's.
    expect(new Set(fileRequests.map((request) => `${request.threads ?? 'own'} at ${request.priority}`))).toEqual(
      new Set([`1 at ${TAKE_WORKER_PRIORITY}`, `own at ${getPriority()}`]),
    );
    expect(shapeOf(windowed)).toEqual(shapeOf(whole));
    expect(shapeOf(windowed)).toMatchObject({ status: 'done', ordered: true, wordsInside: true });
    // The other side's first turn (2 to 24 s) is a window of its own: the voice's runs from 1 s to 22 s.
    expect(Math.round(lines(windowed)[0]!.start)).toBe(2);
    expect(lines(windowed)[0]!.end).toBeLessThan(25);
    expect(lines(whole)[0]!.end).toBeCloseTo(30, 0);
    expect(existsSync(join(spool, `${take.sessionId}.work.jsonl`))).toBe(false);
  }, 180_000);

  it('keeps the windows done when its encoder drops mid-take and takes the rest from the file; a discarded take drops its windows', async () => {
    const service = screenService();
    const take = await startScreenTake(service);
    take.feed(0.6);
    await windowsLogged(take.sessionId, 1);
    encodersFail = true;
    const asked = fileRequestsFrom.length;
    try {
      take.feed(1);
      const entry = await service.finish({ sessionId: take.sessionId }, OWNER);
      const record = await settled(entry.id);
      expect(logs.map(([event]) => event)).toEqual(expect.arrayContaining(['screen-live-encode-dropped', 'take-windows-sound-lost']));
      expect(shapeOf(record)).toMatchObject({ status: 'done', ordered: true, wordsInside: true });
      const got = lines(record);
      expect(got[0]!.end).toBeLessThan(25);
      got.forEach((segment, index) => index === 0 || expect(segment.start).toBeGreaterThanOrEqual(got[index - 1]!.end - 1e-6));
      // The file is read from where the heard sound stopped, short of its end; its lines past that are the pinned
      // model's third alike line, which the loop filter drops.
      const restFrom = fileRequestsFrom.slice(asked).filter((from) => from > 0);
      expect(restFrom).toHaveLength(1);
      expect(restFrom[0]).toBeCloseTo(got.at(-1)!.end, 0);
      expect(restFrom[0]).toBeLessThan(50);
      const saved = await probeStreams(entry.filePath);
      expect(saved).toEqual(['video', 'audio', 'audio']);
    } finally {
      encodersFail = false;
    }

    const dropped = await startScreenTake(service);
    dropped.feed(0.6);
    await windowsLogged(dropped.sessionId, 1);
    await service.abort({ sessionId: dropped.sessionId }, OWNER);
    await expect.poll(() => existsSync(join(spool, `${dropped.sessionId}.work.jsonl`)), { timeout: 30_000 }).toBe(false);
    expect((await library.list()).some((row: LibraryEntry) => row.filePath.includes(dropped.sessionId))).toBe(false);
  }, 240_000);
});
