// A process running a microphone take (session, spool and crash note) is killed outright at random
// moments; at the next start recovery must bring its audio back as a row, losing at most one flush
// window and never producing a damaged file.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, expectKilled, inBatches, runChild } from '../../test-support/crash-child';
import { createAudioSessions, createFfmpeg } from '../audio';
import { FFMPEG, expectSpool, expectTakeAudio } from '../audio/pcm-fixtures';
import { createClockHub } from '../clock';
import { createRecordingLibrary, type LibraryEntry } from '../library/recording-library';
import { createMemoryKeyValueStore } from '../platform/store';
import { createRecordingArbiter } from './arbiter';
import { createRecordingController } from './recording-controller';
import { createTakeJournal } from './take-journal';
import { RECOVERED_SUFFIX } from './take-names';

const run = promisify(execFile);
const TRIALS = 32;
const PARALLEL = 8;
const RATE = 48000;
const BYTES_PER_MS = (RATE * 2) / 1000;
const LONGEST_CHUNK = 8191;
/** The flush window, small here so that every trial crosses many. */
const SYNC_EVERY = 65536;
const here = fileURLToPath(new URL('.', import.meta.url));
const main = join(here, '..');

let work: string;
let writer: string;

// The main-process side of a take as the app runs it, fed by a page that streams about twenty
// times faster than real time.
const WRITER = `
import { createAudioSessions, createPcmSpool } from ${JSON.stringify(join(main, 'audio', 'index.ts'))};
import { createClockHub } from ${JSON.stringify(join(main, 'clock', 'index.ts'))};
import { createRecordingLibrary } from ${JSON.stringify(join(main, 'library', 'recording-library.ts'))};
import { createMemoryKeyValueStore } from ${JSON.stringify(join(main, 'platform', 'store', 'index.ts'))};
import { createRecordingArbiter, createRecordingController, createTakeJournal } from ${JSON.stringify(join(here, 'index.ts'))};
const [spoolDir, recordingsDir] = process.argv.slice(2);
const audio = createAudioSessions({
  spoolDir,
  recordingsDir: () => recordingsDir,
  getFfmpeg: () => ({}),
  freeBytes: async () => undefined,
  createSpool: (options) => createPcmSpool({ ...options, syncEveryBytes: ${SYNC_EVERY} }),
});
const controller = createRecordingController({
  clock: createClockHub({ publish: () => {} }).clock('mic'),
  library: createRecordingLibrary({ keyValue: createMemoryKeyValueStore(), shell: {}, roots: () => [recordingsDir] }),
  audio,
  journal: createTakeJournal({ dir: spoolDir }),
  recording: createRecordingArbiter(),
  requestStop: () => {},
  recordingsDir: () => recordingsDir,
  requestMicAccess: async () => true,
  recovery: { ffmpeg: () => { throw new Error('not here'); }, log: () => {}, recordingRoots: () => [recordingsDir] },
  onState: () => {},
  onSaved: () => {},
});
await controller.begin();
const { sessionId } = await audio.start({ kind: 'mic', sampleRate: ${RATE}, channels: 1 }, 1);
process.stdout.write('id ' + sessionId + '\\n');
await controller.started(sessionId, 1);
process.stdout.write('noted\\n');
// Odd lengths, so 16-bit frames are torn across chunks.
const lengths = [1001, 4411, 3, 2222, 777, ${LONGEST_CHUNK}];
let total = 0;
let seed = 12345;
let sample = 0;
let pending = -1;
for (let n = 0; ; n += 1) {
  const chunk = new Uint8Array(lengths[n % lengths.length]);
  for (let i = 0; i < chunk.length; i += 1) {
    if (pending >= 0) { chunk[i] = pending; pending = -1; continue; }
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const value = Math.round(Math.sin((2 * Math.PI * 440 * sample) / ${RATE}) * 8000 + (seed / 0x7fffffff - 0.5) * 6000) & 0xffff;
    sample += 1;
    chunk[i] = value & 0xff;
    pending = value >> 8;
  }
  await audio.appendChunk(sessionId, chunk, 1);
  total += chunk.length;
  process.stdout.write('ack ' + total + '\\n');
  if (n % 3 === 2) await new Promise((resolve) => setTimeout(resolve, 2));
}
`;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'take-crash-'));
  writer = await bundleChild(WRITER, join(work, 'writer.mjs'), work);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

interface Killed {
  readonly noted: boolean;
  readonly acked: number;
}

/** Kills the writer a while after it started, or a while after its take note was written. */
async function runAndKill(spoolDir: string, recordingsDir: string, when: { afterSpawnMs: number } | { afterNoteMs: number }): Promise<Killed> {
  let noted = false;
  let acked = 0;
  const ended = await runChild(writer, [spoolDir, recordingsDir], {
    killAfterMs: 'afterSpawnMs' in when ? when.afterSpawnMs : undefined,
    onLine(line, control) {
      if (line === 'noted') {
        noted = true;
        if ('afterNoteMs' in when) control.killAfter(when.afterNoteMs);
      }
      if (line.startsWith('ack ')) acked = Number(line.slice(4));
    },
  });
  expectKilled(ended, 'the writer');
  return { noted, acked };
}

/** The next start: the take's recovery as the mic module runs it at set-up. */
async function nextStart(spoolDir: string, recordingsDir: string): Promise<LibraryEntry[]> {
  const ffmpeg = createFfmpeg(FFMPEG);
  const audio = createAudioSessions({ spoolDir, recordingsDir: () => recordingsDir, getFfmpeg: () => ffmpeg });
  const library = createRecordingLibrary({
    keyValue: createMemoryKeyValueStore(),
    shell: { trashItem: async () => undefined, showItemInFolder: () => undefined },
    roots: () => [recordingsDir],
  });
  const failures: string[] = [];
  const controller = createRecordingController({
    clock: createClockHub({ publish: () => undefined }).clock('mic'),
    library,
    audio,
    journal: createTakeJournal({ dir: spoolDir }),
    recording: createRecordingArbiter(),
    requestStop: () => undefined,
    recordingsDir: () => recordingsDir,
    requestMicAccess: async () => true,
    recovery: { ffmpeg: () => ffmpeg, log: (event, detail) => failures.push(`${event} ${JSON.stringify(detail)}`), recordingRoots: () => [recordingsDir] },
    onState: () => undefined,
    onSaved: () => undefined,
  });
  const rows = await controller.recoverInterrupted();
  expect(failures).toEqual([]);
  expect(await library.list()).toHaveLength(rows.length);
  return rows;
}

/** Decodes the whole file; any damage shows as an error or a failed run. */
async function decodesCleanly(path: string): Promise<void> {
  const { stderr } = await run(FFMPEG, ['-nostdin', '-v', 'error', '-i', path, '-f', 'null', '-']);
  expect(stderr).toBe('');
}

async function checkTrial(killed: Killed, spoolDir: string, recordingsDir: string): Promise<void> {
  const rows = await nextStart(spoolDir, recordingsDir);
  const left = await readdir(spoolDir).catch(() => [] as string[]);
  expect(rows.length).toBeLessThanOrEqual(1);
  // No note outlives recovery; once the take was noted, none of its spool files do either.
  expect(left.filter((name) => name.endsWith('.take.json'))).toEqual([]);
  if (killed.noted) await expectSpool(spoolDir, []);
  const ackedMs = Math.floor(killed.acked / 2) / (BYTES_PER_MS / 2);
  const windowMs = SYNC_EVERY / BYTES_PER_MS;
  if (rows.length === 0) {
    if (killed.noted) expect(ackedMs).toBeLessThanOrEqual(windowMs);
    return;
  }
  const [row] = rows;
  expect(row.title.endsWith(RECOVERED_SUFFIX)).toBe(true);
  expect(row.sourceKind).toBe('mic');
  expect(row.durationMs).toBeGreaterThanOrEqual(Math.floor(ackedMs - windowMs));
  expect(row.durationMs).toBeLessThanOrEqual(Math.ceil((killed.acked + LONGEST_CHUNK) / BYTES_PER_MS));
  await expectTakeAudio(row.filePath, row.durationMs);
  await decodesCleanly(row.filePath);
  expect(await readdir(recordingsDir)).toEqual([`${row.filePath.slice(recordingsDir.length + 1)}`]);
}

it('recovers a killed take from its note and spool, losing at most one flush window', async () => {
  const outcomes: Killed[] = [];
  await inBatches(TRIALS, PARALLEL, async (trial) => {
    const spoolDir = join(work, `trial-${trial}`, 'spool');
    const recordingsDir = join(work, `trial-${trial}`, 'recordings');
    await mkdir(recordingsDir, { recursive: true });
    // Mostly mid-take, now and then while the take is still being set up.
    const when = trial % 8 === 0 ? { afterSpawnMs: 30 + Math.random() * 270 } : { afterNoteMs: Math.random() * 400 };
    const killed = await runAndKill(spoolDir, recordingsDir, when);
    await checkTrial(killed, spoolDir, recordingsDir);
    outcomes.push(killed);
  });
  expect(outcomes).toHaveLength(TRIALS);
  // The kills must have landed while audio was flowing, not only before or after.
  expect(outcomes.filter((outcome) => outcome.acked > 0).length).toBeGreaterThan(TRIALS * 0.4);
}, 60_000);
