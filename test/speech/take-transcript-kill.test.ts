// A meeting take transcribed in windows as it records is killed outright (SIGKILL) at random
// moments, each chosen by what the take has done so far (never by the clock, which a busy machine
// slows): before any window could be cut, at any chunk while windows are passed, right after a
// finished window, or once all its audio is in. The next start recovers the take from its spools
// as always, keeps every window its work log holds and transcribes only the rest of each side:
// nothing lost, no line twice.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AudioSessions } from '../../src/main/audio/audio-sessions';
import type { RecordingLibrary } from '../../src/main/library/recording-library';
import type { MeetingRecordStore } from '../../src/main/meeting-records/meeting-records';
import { windowedFromLog } from '../../src/main/modules/transcription/take-windows';
import { createTakeJournal } from '../../src/main/recording/take-journal';
import { bundleChild, expectKilled, inBatches, runChild } from '../../src/test-support/crash-child';
import { createTranscriptionFixture, TINY_MODEL, type TranscriptionFixture } from './transcription-fixture';
import type { SpeechWorkerBundle } from './worker-bundle';

const TRIALS = 20;
const PARALLEL = 4;
const MODEL = TINY_MODEL;
const src = fileURLToPath(new URL('../../src/main', import.meta.url));

// The take: one minute fed at ten times its pace, each side talking in turns with pauses between.
const RECORDER = `
import { createAudioSessions } from ${JSON.stringify(join(src, 'audio/audio-sessions.ts'))};
import { createFfmpeg } from ${JSON.stringify(join(src, 'audio/ffmpeg.ts'))};
import { startTakeWindows } from ${JSON.stringify(join(src, 'modules/transcription/take-windows.ts'))};
import { createTakeJournal } from ${JSON.stringify(join(src, 'recording/take-journal.ts'))};
import { createWhisperClient } from ${JSON.stringify(join(src, 'modules/dictation/speech/whisper-client.ts'))};
import { forkWhisperWorker } from ${JSON.stringify(join(src, 'modules/dictation/speech/worker-fork.ts'))};
import { schedule } from ${JSON.stringify(join(src, 'platform/schedule.ts'))};
const [spoolDir, recordingsDir, tempDir, takeId, modelPath, vendorDir, workerPath] = process.argv.slice(2);
const RATE = 16000;
const tone = (seconds, turns) => {
  const samples = new Int16Array(seconds * RATE);
  for (const [start, end, hz] of turns) for (let i = start * RATE; i < end * RATE; i += 1) samples[i] = Math.round(9830 * Math.sin((2 * Math.PI * hz * i) / RATE));
  return samples;
};
const you = tone(60, [[1, 22, 300], [35, 58, 300]]);
const others = tone(60, [[2, 24, 200], [26, 50, 800], [52, 59, 200]]);
const audio = createAudioSessions({ spoolDir, recordingsDir: () => recordingsDir, getFfmpeg: () => createFfmpeg('ffmpeg'), freeBytes: async () => undefined });
const mic = (await audio.start({ kind: 'meeting', sampleRate: RATE, channels: 1 }, 1)).sessionId;
const system = (await audio.start({ kind: 'meeting', sampleRate: RATE, channels: 1 }, 1)).sessionId;
process.stdout.write('sessions ' + mic + ' ' + system + '\\n');
const journal = createTakeJournal({ dir: spoolDir });
const client = createWhisperClient({
  fork: () => {
    const worker = forkWhisperWorker(vendorDir, { workerPath, errorReporting: () => false, temperatureInc: 0 });
    process.stdout.write('worker ' + worker.pid + '\\n');
    return worker;
  },
});
await startTakeWindows({
  transcribe: (request, signal) => client.transcribeFile({ modelPath, ...request }, { signal }),
  tap: (id, listener) => audio.tap(id, listener),
  model: ${JSON.stringify(MODEL)},
  tempDir,
  work: { append: async (piece) => { await journal.appendWork(takeId, piece); process.stdout.write('piece ' + piece.side + ' ' + piece.to + '\\n'); } },
  language: () => 'auto',
  now: Date.now,
  schedule,
  log: () => undefined,
}, [{ side: 'you', sessionId: mic }, { side: 'others', sessionId: system }]);
const step = RATE / 2;
for (let at = 0; at < you.length; at += step) {
  await audio.appendChunk(mic, new Uint8Array(you.buffer, at * 2, step * 2), 1);
  await audio.appendChunk(system, new Uint8Array(others.buffer, at * 2, step * 2), 1);
  process.stdout.write('chunk\\n');
  await new Promise((resolve) => setTimeout(resolve, 50));
}
process.stdout.write('fed\\n');
await holdUntilKilled();
`;

/** The recorder's talk of each side, in seconds of the take. */
const TURNS = { you: [[1, 22], [35, 58]], others: [[2, 24], [26, 50], [52, 59]] } as const;

/** The take's half-second chunks, and the windows it finishes as it records: each side's first turn,
 * your second and the others' 26-50 s (their last turn waits for a stop that never comes). */
const CHUNKS = 120;
const PIECES = 4;
/** The first window is cut at 22.6 s, once 46 chunks are in. */
const FIRST_CUT = 46;

/** Where a kill lands: after the take's `count`-th chunk or its `count`-th finished window; or, once
 * the whole take is in, after a random share of the windows still to finish. */
type Aim = { readonly after: 'chunk' | 'window'; readonly count: number } | { readonly after: 'fed' };

const randomIn = (from: number, to: number): number => from + Math.floor(Math.random() * (to - from + 1));

// The trials take these moments in turn, so each has its share on any machine. Before any window,
// at least 3 s of your talk are in for the finish to hear, and the cut is too far for the child to
// run on to it before the kill; after a window, the finish has its lines to keep.
const AIMS: readonly (() => Aim)[] = [
  () => ({ after: 'chunk', count: randomIn(10, FIRST_CUT - 10) }),
  () => ({ after: 'window', count: randomIn(1, PIECES) }),
  () => ({ after: 'chunk', count: randomIn(FIRST_CUT, CHUNKS) }),
  () => ({ after: 'chunk', count: randomIn(10, FIRST_CUT - 10) }),
  () => ({ after: 'window', count: randomIn(1, PIECES) }),
  () => ({ after: 'fed' }),
];

let fixture: TranscriptionFixture;
let dir: string;
let spool: string;
let recordings: string;
let child: string;
let modelPath: string;
let bundle: SpeechWorkerBundle;
let library: RecordingLibrary;
let meetings: MeetingRecordStore;
let audio: AudioSessions;
let settled: TranscriptionFixture['settled'];

/** Whether a process has ended (a zombie has). */
const gone = async (pid: number): Promise<boolean> => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat === null || /^\d+ \(.*\) Z/.test(stat);
};


beforeAll(async () => {
  fixture = await createTranscriptionFixture({ prefix: 'zelto-take-kill-', audio: true });
  ({ dir, spool, recordings, modelPath, bundle, library, meetings, settled } = fixture);
  audio = fixture.audio!;
  child = await bundleChild(RECORDER, join(dir, 'recorder.mjs'), dir);
}, 120_000);

afterAll(() => fixture?.dispose());

it('keeps the finished windows of a take killed at random moments and transcribes only the rest after recovery', async () => {
  const outcomes: { aim: Aim; windows: number; rest: number }[] = [];
  await inBatches(TRIALS, PARALLEL, async (trial) => {
    const takeId = `take-kill-${trial}`;
    let sessions: string[] = [];
    let chunks = 0;
    let pieces = 0;
    let fedTo: number | undefined;
    let aimed = false;
    const workers: number[] = [];
    const aim = AIMS[trial % AIMS.length]!();
    const reached = (): boolean => {
      if (aim.after === 'chunk') return chunks >= aim.count;
      if (aim.after === 'window') return pieces >= aim.count;
      return fedTo !== undefined && pieces >= fedTo;
    };
    // The backstop only ends a child that never reaches its moment; the trial then fails below.
    const ended = await runChild(child, [spool, recordings, join(dir, 'temp'), takeId, modelPath, bundle.vendorDir, bundle.workerPath], {
      killAfterMs: 120_000,
      onLine(line, control) {
        if (line.startsWith('sessions ')) sessions = line.split(' ').slice(1);
        if (line === 'chunk') chunks += 1;
        if (line.startsWith('piece ')) pieces += 1;
        if (line === 'fed') fedTo = randomIn(pieces, Math.max(pieces, PIECES));
        if (line.startsWith('worker ')) workers.push(Number(line.slice(7)));
        if (!aimed && reached()) {
          aimed = true;
          control.killAfter(0);
        }
      },
    });
    expectKilled(ended);
    expect(aimed, JSON.stringify({ aim, chunks, pieces, fedTo })).toBe(true);
    expect(sessions).toHaveLength(2);
    // The take's worker ends by itself once the process it served is gone.
    if (process.platform === 'linux') for (const pid of workers) await expect.poll(() => gone(pid), { timeout: 20_000, interval: 100 }).toBe(true);

    // The next start: the take comes back from its spools, then its transcript is finished.
    const journal = createTakeJournal({ dir: spool });
    const log = await journal.readWork(takeId);
    // A piece told as written is in the log; one cut short by the kill is not counted.
    expect(log.length).toBeGreaterThanOrEqual(pieces);
    const kept = windowedFromLog(log, MODEL);
    const [micFile, systemFile] = await Promise.all(sessions.map((id) => audio.recover(id)));
    const tracks = join(recordings, `${takeId}.tracks.mp4`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', micFile!.filePath, '-i', systemFile!.filePath, '-map', '0:a', '-map', '1:a', '-c:a', 'copy', tracks]);
    const entry = await library.add({ title: takeId, durationMs: micFile!.durationMs, sourceKind: 'meeting', filePath: micFile!.filePath });
    await meetings.add({ recordingId: entry.id, meetingId: takeId, startedAt: entry.createdAt, tracksFile: tracks, takeId });
    const record = await settled(entry.id);
    expect(record.status).toBe('done');
    expect(await journal.readWork(takeId)).toEqual([]);

    let rest = 0;
    for (const [side, speaker] of [['you', 'you'], ['others', 'other']] as const) {
      const lines = (record.segments ?? []).filter((segment) => segment.speaker === speaker);
      const windows = kept[side];
      const coveredTo = windows?.coveredTo ?? 0;
      // A line before where the finished windows reached is one of theirs, as it was logged.
      const logged = new Set((windows?.segments ?? []).map((segment) => JSON.stringify([segment.start, segment.end, segment.text])));
      const early = lines.filter((segment) => segment.start < coveredTo - 1e-6);
      for (const segment of early) expect(logged.has(JSON.stringify([segment.start, segment.end, segment.text]))).toBe(true);
      // And every one of theirs is kept.
      expect(early).toHaveLength(logged.size);
      // No line twice: the lines of a side follow one another.
      lines.forEach((segment, index) => index === 0 || expect(segment.start).toBeGreaterThanOrEqual(lines[index - 1]!.start));
      expect(new Set(lines.map((segment) => `${segment.start}`)).size).toBe(lines.length);
      // Nothing lost: talk the windows did not reach was transcribed after the recovery. A line
      // of the person that echoes the other side's is kept on the other side, as the whole-file pass keeps it.
      const recovered = micFile!.durationMs / 1000;
      const talk = TURNS[side].reduce((sum, [start, end]) => sum + Math.max(0, Math.min(end, recovered) - Math.max(start, coveredTo)), 0);
      if (talk >= 3) {
        const heard = (record.segments ?? []).some((segment) => segment.end > coveredTo + 1e-6 && (segment.speaker === speaker ? segment.start >= coveredTo - 1e-6 : side === 'you'));
        expect(heard, JSON.stringify({ side, coveredTo, recovered, lines: (record.segments ?? []).map((segment) => [segment.speaker, segment.start, segment.end]) })).toBe(true);
        rest += 1;
      }
    }
    outcomes.push({ aim, windows: Object.values(kept).reduce((sum, side) => sum + (side?.segments.length ? 1 : 0), 0), rest });
  });
  expect(outcomes).toHaveLength(TRIALS);
  // The kills landed both with windows finished and with audio left for the finish, as their moments make sure.
  expect(outcomes.filter((outcome) => outcome.windows > 0).length, JSON.stringify(outcomes)).toBeGreaterThan(TRIALS / 4);
  expect(outcomes.filter((outcome) => outcome.rest > 0).length, JSON.stringify(outcomes)).toBeGreaterThan(TRIALS / 4);
}, 300_000);
