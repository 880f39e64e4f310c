// A meeting take transcribed in windows as it records is killed outright (SIGKILL) at random
// moments. The next start recovers the take from its spools as always, keeps every window its work
// log holds and transcribes only the rest of each side: nothing lost, no line twice.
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
  await new Promise((resolve) => setTimeout(resolve, 50));
}
process.stdout.write('fed\\n');
await holdUntilKilled();
`;

/** The recorder's talk of each side, in seconds of the take. */
const TURNS = { you: [[1, 22], [35, 58]], others: [[2, 24], [26, 50], [52, 59]] } as const;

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
  const outcomes: { windows: number; rest: number }[] = [];
  await inBatches(TRIALS, PARALLEL, async (trial) => {
    const takeId = `take-kill-${trial}`;
    let sessions: string[] = [];
    let pieces = 0;
    const workers: number[] = [];
    // Every other take is killed from its start, at any moment until after the whole minute is in;
    // the rest once a window was logged, since a busy machine can take all of that time over the
    // first window.
    const afterWindow = trial % 2 === 1;
    const killAfter = afterWindow ? Math.random() * 3000 : 300 + Math.random() * 7000;
    const ended = await runChild(child, [spool, recordings, join(dir, 'temp'), takeId, modelPath, bundle.vendorDir, bundle.workerPath], {
      onLine(line, control) {
        if (line.startsWith('sessions ')) {
          sessions = line.split(' ').slice(1);
          if (!afterWindow) control.killAfter(killAfter);
        }
        if (line.startsWith('piece ')) {
          pieces += 1;
          if (afterWindow && pieces === 1) control.killAfter(killAfter);
        }
        if (line.startsWith('worker ')) workers.push(Number(line.slice(7)));
      },
    });
    expectKilled(ended);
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
    outcomes.push({ windows: Object.values(kept).reduce((sum, side) => sum + (side?.segments.length ? 1 : 0), 0), rest });
  });
  expect(outcomes).toHaveLength(TRIALS);
  // The kills landed both with windows finished and with audio left for the finish.
  expect(outcomes.filter((outcome) => outcome.windows > 0).length).toBeGreaterThan(TRIALS / 4);
  expect(outcomes.filter((outcome) => outcome.rest > 0).length).toBeGreaterThan(TRIALS / 4);
}, 300_000);
