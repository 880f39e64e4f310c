// A process writing a session is killed outright at random moments; the next start must get back
// every flushed byte, as a valid WAV, and encode it.
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bundleChild, expectKilled, inBatches, runChild } from '../../test-support/crash-child';
import { NoRecoverableTakeError, createAudioSessions } from './audio-sessions';
import { createFfmpeg } from './ffmpeg';
import { FFMPEG, expectTakeAudio } from './pcm-fixtures';
import { recoverSpool } from './wav-spool';

/**
 * Each trial runs its own writer process in its own directories, so runs that overlap share
 * nothing but the bundled script.
 */
const TRIALS = 32;
const PARALLEL = 8;
/**
 * Far below the spool's default of 1048576, so even a short run crosses several flush points
 * before it is killed.
 */
const SYNC_EVERY = 65536;
const FORMAT = { sampleRate: 48000, channels: 2 };
/**
 * Two channels of 16-bit samples make 4 bytes; this has to change together with FORMAT.
 */
const FRAME = 4;
/** Chunks a writer appends before its kill, at most: some 1.4 MB, past a score of flushes. */
const MAX_CHUNKS = 500;
/**
 * The writer source lives in a temporary directory, where relative imports would not resolve, so
 * its imports are built from this absolute path.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

let work: string;
let child: string;

/** Byte i of everything the writer ever appends. */
const patternByte = (i: number): number => (i * 31 + (i >>> 9)) & 0xff;

/**
 * Source of the child process, which appends without end until it is killed. It reports on stdout:
 * "id" once the session is up, "ack" with the running byte total after an append has resolved, and
 * "encoder" with a pid when encoding live. patternByte is pasted in through toString(), so it must
 * not refer to anything outside its own body. Its shifted term makes neighbouring 512-byte blocks
 * differ: byte 0 is 0 and byte 512 is 1, so a block dropped or written twice shows up in the
 * comparison.
 */
const WRITER = `
import { createAudioSessions } from ${JSON.stringify(join(here, 'audio-sessions.ts'))};
import { createPcmSpool } from ${JSON.stringify(join(here, 'wav-spool.ts'))};
import { createFfmpeg } from ${JSON.stringify(join(here, 'ffmpeg.ts'))};
const [spoolDir, syncEvery, recordingsDir, ffmpegPath] = process.argv.slice(2);
const patternByte = ${patternByte.toString()};
// With an ffmpeg, the take is encoded as it records; its encoder's pid is told so the test can wait for it.
const real = ffmpegPath ? createFfmpeg(ffmpegPath) : undefined;
const ffmpeg = real ? {
  ...real,
  async streamM4a(format, output, options) {
    const encode = await real.streamM4a(format, output, options);
    process.stdout.write('encoder ' + encode.pid + '\\n');
    return encode;
  },
} : {};
const sessions = createAudioSessions({
  spoolDir,
  recordingsDir: () => recordingsDir ?? spoolDir,
  getFfmpeg: () => ffmpeg,
  freeBytes: async () => undefined,
  createSpool: (options) => createPcmSpool({ ...options, syncEveryBytes: Number(syncEvery) }),
});
const { sessionId } = await sessions.start({ kind: 'mic', sampleRate: ${FORMAT.sampleRate}, channels: ${FORMAT.channels} }, -1);
process.stdout.write('id ' + sessionId + '\\n');
// Odd lengths, so frames are torn across chunks and the carry is always in play.
const lengths = [1001, 4411, 3, 2222, 777, 8191];
let total = 0;
for (let n = 0; ; n += 1) {
  const chunk = new Uint8Array(lengths[n % lengths.length]);
  for (let i = 0; i < chunk.length; i += 1) chunk[i] = patternByte(total + i);
  await sessions.appendChunk(sessionId, chunk, -1);
  total += chunk.length;
  process.stdout.write('ack ' + total + '\\n');
  if (n % 4 === 3) await new Promise((resolve) => setTimeout(resolve, 1));
}
`;

// Bundling happens once; the trials then start the same script with different arguments.
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'spool-crash-'));
  child = await bundleChild(WRITER, join(work, 'writer.mjs'), work);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * What the parent learned from the writer's output. A null sessionId or encoder means that line
 * never arrived, and acked is a byte total that stays 0 when no append was confirmed.
 */
interface Killed {
  readonly spoolDir: string;
  readonly sessionId: string | null;
  readonly acked: number;
  readonly encoder: number | null;
}

/** Kills the writer a while after it started, or once its session has taken `afterChunks` chunks (by
 * what it did, not by the clock, which a busy machine slows). */
async function runAndKill(spoolDir: string, when: { afterSpawnMs: number } | { afterChunks: number }, encodeIn?: string): Promise<Killed> {
  let sessionId: string | null = null;
  let acked = 0;
  let chunks = 0;
  let encoder: number | null = null;
  // Without encodeIn the writer gets two arguments, so it has no ffmpeg and uses the spool
  // directory as its recordings directory.
  const ended = await runChild(child, [spoolDir, String(SYNC_EVERY), ...(encodeIn ? [encodeIn, FFMPEG] : [])], {
    killAfterMs: 'afterSpawnMs' in when ? when.afterSpawnMs : undefined,
    onLine(line, control) {
      if (line.startsWith('id ')) sessionId = line.slice(3);
      if (line.startsWith('ack ')) {
        // Each ack carries the total so far, so the last one wins: after chunks of 1001 and 4411
        // bytes it reads 5412.
        acked = Number(line.slice(4));
        chunks += 1;
        // Strict equality requests the kill once, although more ack lines may still arrive before
        // the process is gone.
        if ('afterChunks' in when && chunks === when.afterChunks) control.killAfter(0);
      }
      if (line.startsWith('encoder ')) encoder = Number(line.slice(8));
    },
  });
  expectKilled(ended, 'the writer');
  return { spoolDir, sessionId, acked, encoder };
}

/**
 * Repairs and encodes what one killed writer left behind, and returns how many acknowledged bytes
 * are missing, in whole frames.
 */
async function checkTrial(killed: Killed, recordingsDir: string): Promise<number> {
  const sessions = createAudioSessions({
    spoolDir: killed.spoolDir,
    recordingsDir: () => recordingsDir,
    getFfmpeg: () => createFfmpeg(FFMPEG),
  });
  // The writer creates the spool directory itself, so an early kill may leave none; that counts as
  // an empty listing.
  const left = await readdir(killed.spoolDir).catch(() => [] as string[]);
  if (killed.sessionId === null) {
    // Killed before the session was up: at most a spool with a header and no audio.
    for (const name of left) {
      expect(name).toMatch(/\.wav\.part$/);
      // Cutting the 9 characters of ".wav.part" turns the file name back into the session id.
      const outcome = await sessions.recover(name.slice(0, -9)).catch((error: unknown) => error);
      if (outcome instanceof Error) expect(outcome).toBeInstanceOf(NoRecoverableTakeError);
      else expect(outcome).toMatchObject({ durationMs: 0 });
    }
    return 0;
  }
  expect(left.filter((name) => name.endsWith('.wav.part'))).toEqual([`${killed.sessionId}.wav.part`]);

  const repaired = await recoverSpool(join(killed.spoolDir, left[0]));
  const file = await readFile(repaired.path);
  const data = file.subarray(44);
  // Offset 40 holds the audio size and offset 4 the size of everything after the first 8 bytes,
  // which is 36 more. Both must match the real file length after the repair.
  expect(file.readUInt32LE(40)).toBe(data.length);
  expect(file.readUInt32LE(4)).toBe(36 + data.length);
  expect(data.length % FRAME).toBe(0);
  for (let i = 0; i < data.length; i += 1) {
    if (data[i] !== patternByte(i)) throw new Error(`byte ${i} of the recovered audio is wrong`);
  }
  // An acknowledged total may end inside a frame, and that tail is still in the writer's memory,
  // so it is rounded down first: 1001 becomes 1000. The result is negative when the last chunk
  // reached the file but its ack never reached the parent.
  const lost = Math.floor(killed.acked / FRAME) * FRAME - data.length;
  expect(lost).toBeLessThanOrEqual(SYNC_EVERY);

  if (repaired.frames > 0) {
    // The repair above has already renamed the spool to ".wav", so this recovery starts from a
    // finished WAV rather than from a ".wav.part".
    const recovered = await sessions.recover(killed.sessionId);
    expect(recovered.durationMs).toBe(repaired.durationMs);
    await expectTakeAudio(recovered.filePath, recovered.durationMs);
    // An exact listing, so a leftover partial file from an encoder fails the trial too.
    expect(await readdir(recordingsDir)).toEqual([`${killed.sessionId}.m4a`]);
  }
  return Math.max(0, lost);
}

it('recovers every flushed byte of a writer killed at random moments', async () => {
  const outcomes: { acked: number; lost: number }[] = [];
  await inBatches(TRIALS, PARALLEL, async (trial) => {
    const spoolDir = join(work, `trial-${trial}`, 'spool');
    const recordingsDir = join(work, `trial-${trial}`, 'recordings');
    // Only the recordings directory is made here; making the spool directory is part of what the
    // writer does.
    await mkdir(recordingsDir, { recursive: true });
    // Mostly mid-stream, now and then while the writer is still starting.
    const when = trial % 8 === 0 ? { afterSpawnMs: Math.random() * 60 } : { afterChunks: 1 + Math.floor(Math.random() * MAX_CHUNKS) };
    const killed = await runAndKill(spoolDir, when);
    const lost = await checkTrial(killed, recordingsDir);
    outcomes.push({ acked: killed.acked, lost });
  });
  expect(outcomes).toHaveLength(TRIALS);
  // The kills must have landed while audio was flowing, not only before or after.
  expect(outcomes.filter((outcome) => outcome.acked > 0).length).toBeGreaterThan(TRIALS * 0.5);
}, 60_000);

/** Whether a process still runs (a zombie no longer does). */
async function running(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  return stat !== null && !/^\d+ \(.*\) Z/.test(stat);
}

it.runIf(process.platform === 'linux')('recovers a take that was being encoded as it recorded, leaving only its own file', async () => {
  const outcomes: boolean[] = [];
  await inBatches(12, 6, async (trial) => {
    const spoolDir = join(work, `live-${trial}`, 'spool');
    const recordingsDir = join(work, `live-${trial}`, 'recordings');
    await mkdir(recordingsDir, { recursive: true });
    const killed = await runAndKill(spoolDir, { afterChunks: 1 + Math.floor(Math.random() * MAX_CHUNKS) }, recordingsDir);
    // The orphaned encoder sees its input end and stops by itself.
    while (killed.encoder !== null && (await running(killed.encoder))) await new Promise((resolve) => setTimeout(resolve, 20));
    // This has to be read before checkTrial, which expects the recordings directory to hold
    // nothing but the final ".m4a".
    const leftByEncoder = (await readdir(recordingsDir)).some((name) => name.endsWith('.m4a.live.part'));
    await checkTrial(killed, recordingsDir);
    outcomes.push(leftByEncoder && killed.acked > 0);
  });
  // At least 7 of the 12 trials must have left a live encoder file next to confirmed audio, or the
  // cleanup was hardly exercised.
  expect(outcomes.filter(Boolean).length).toBeGreaterThan(6);
}, 60_000);
