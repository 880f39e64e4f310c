#!/usr/bin/env node
// Spools a long microphone take through the audio sessions and encodes it, printing:
// - our encode time over the bare ffmpeg command's time on the same spool, measured in this run
//   (runs alternate A B B A so drift in the machine's speed falls on both sides);
// - spool append throughput as a multiple of real time;
// - memory while spooling, sampled throughout, to show it stays flat as the take grows.
// Usage: node bench/encode.mjs [--minutes 60] [--rounds 1]
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';

const run = promisify(execFile);
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

const MINUTES = option('minutes', 60);
const ROUNDS = option('rounds', 1);
const RATE = 48000;
// The page's capture path sends chunks of 4096 frames.
const CHUNK_FRAMES = 4096;
/**
 * Mono 16-bit samples take two bytes each, so a chunk is 8192 bytes.
 */
const CHUNK_BYTES = CHUNK_FRAMES * 2;
const MIB = 1024 * 1024;

/** One minute of tone with noise, cycled through for the whole take. */
function sourceMinute() {
  const frames = RATE * 60;
  const pcm = Buffer.alloc(frames * 2);
  // The fixed seed makes the noise, and so the encoder's work, the same in every run.
  let seed = 12345;
  for (let i = 0; i < frames; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The tone reaches 8000 and the noise 3000 either way, so the sum stays within 11000 and
    // writeInt16LE cannot go out of range.
    const value = Math.sin((2 * Math.PI * 440 * i) / RATE) * 8000 + (seed / 0x7fffffff - 0.5) * 6000;
    pcm.writeInt16LE(Math.round(value), i * 2);
  }
  return pcm;
}

/**
 * Returns the milliseconds the work took, until its promise settled. The clock is monotonic and
 * counts nanoseconds, hence the division by 1e6.
 */
async function timed(work) {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

const work = await mkdtemp(join(tmpdir(), 'bench-encode-'));
try {
  const bundle = join(work, 'audio.mjs');
  await build({
    entryPoints: [join(repo, 'src/main/audio/index.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: bundle,
    logLevel: 'silent',
  });
  // The argument lists come from the same sources as the encoder, so the bare command follows any
  // change to its settings.
  const { createAudioSessions, createFfmpeg, resolveFfmpegPath, AAC_OUTPUT_ARGS, BASE_ARGS } = await import(pathToFileURL(bundle).href);
  const FFMPEG = resolveFfmpegPath({ env: process.env });
  const ffmpeg = createFfmpeg(FFMPEG);
  const spoolDir = join(work, 'spool');
  const recordings = join(work, 'recordings');
  await mkdir(recordings, { recursive: true });
  const sessions = createAudioSessions({ spoolDir, recordingsDir: () => recordings, getFfmpeg: () => ffmpeg });

  const source = sourceMinute();
  // Rounded up to whole chunks: 60 minutes are 42187.5 chunks, so 42188 are written.
  const chunks = Math.ceil((MINUTES * 60 * RATE) / CHUNK_FRAMES);
  // The last argument is the owner id; the appends and the finish pass the same 1.
  const { sessionId } = await sessions.start({ kind: 'mic', sampleRate: RATE, channels: 1 }, 1);

  // gc exists only when Node runs with --expose-gc; otherwise this line does nothing and the
  // baseline may include garbage from the build.
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  const samples = [];
  let written = 0;
  // Notes how many chunks were written at each reading, so memory can be set against the take's
  // progress and not against time.
  const sampler = setInterval(() => samples.push({ at: written, rss: process.memoryUsage().rss }), 25);
  const appendMs = await timed(async () => {
    for (let n = 0; n < chunks; n += 1) {
      // Wraps early enough that a full chunk always fits. The modulus is 5760000 - 8192 = 5751808,
      // so chunk 703 starts again at byte 7168. Both numbers are even, so a sample is never split.
      const offset = (n * CHUNK_BYTES) % (source.length - CHUNK_BYTES);
      // Each append is awaited before the next, so the bench itself builds up no queue that would
      // show as memory growth.
      await sessions.appendChunk(sessionId, source.subarray(offset, offset + CHUNK_BYTES), 1);
      written = n + 1;
    }
  });
  clearInterval(sampler);
  // A final reading after the loop gives even a take shorter than the 25 ms interval one sample.
  samples.push({ at: written, rss: process.memoryUsage().rss });

  const finalizeMs = await timed(async () => {
    // Has to come before the encodes, which read the WAV file left in the spool directory.
    await sessions.finish(sessionId, 'wav', 1);
  });
  const wav = join(spoolDir, `${sessionId}.wav`);
  const wavBytes = (await stat(wav)).size;

  // The command our encode runs, given straight to ffmpeg.
  const bare = (output) =>
    run(FFMPEG, [...BASE_ARGS, '-i', wav, '-vn', ...AAC_OUTPUT_ARGS, '-movflags', '+faststart', '-f', 'ipod', output]);
  const ours = (output) => ffmpeg.encodeM4a(wav, output);
  const times = { bare: [], ours: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const kind of ['bare', 'ours', 'ours', 'bare']) {
      // The list length tells the two runs of a kind in one round apart: 0 and 1 in the first
      // round, 2 and 3 in the second.
      const output = join(recordings, `${kind}-${round}-${times[kind].length}.m4a`);
      times[kind].push(await timed(() => (kind === 'bare' ? bare(output) : ours(output))));
      // Removed outside the timed call, so deletion is not measured and outputs do not pile up.
      await rm(output, { force: true });
    }
  }
  const sum = (list) => list.reduce((total, value) => total + value, 0);

  // Computed from the chunks written and not from MINUTES, because of the rounding up: 42188
  // chunks are about 3600043 ms.
  const takeMs = (chunks * CHUNK_FRAMES * 1000) / RATE;
  // Drops readings from before the first chunk was written.
  const during = samples.filter((sample) => sample.at > 0);
  const peak = Math.max(...during.map((sample) => sample.rss));
  // The first reading at or past a tenth of the take. Growth is counted from here, so what the
  // process allocates while warming up does not look like growth with length.
  const tenth = during.find((sample) => sample.at >= chunks / 10) ?? during[0];
  const last = during[during.length - 1];
  // Both kinds have two runs a round, so the ratio of sums equals the ratio of means.
  const ratio = sum(times.ours) / sum(times.bare);
  const speed = takeMs / appendMs;

  const mb = (bytes) => `${(bytes / MIB).toFixed(1)} MiB`;
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`take: ${MINUTES} min of 48 kHz mono, ${chunks} chunks of ${CHUNK_FRAMES} frames, spool ${mb(wavBytes)}`);
  console.log(`encode: ours ${times.ours.map(s).join(', ')}; bare ffmpeg ${times.bare.map(s).join(', ')}`);
  console.log(`encode ratio (ours / bare): ${ratio.toFixed(3)} (goal at most 1.10) ${ratio <= 1.1 ? 'ok' : 'MISSED'}`);
  console.log(`spool append: ${s(appendMs)} for ${MINUTES} min = ${speed.toFixed(0)}x real time (goal at least 200x) ${speed >= 200 ? 'ok' : 'MISSED'}`);
  console.log(`spool finalize: ${s(finalizeMs)}`);
  console.log(
    `memory while spooling: baseline ${mb(baseline)}, peak ${mb(peak)}, at 10% ${mb(tenth.rss)}, at the end ${mb(last.rss)} ` +
      `(growth from 10% to the end ${mb(last.rss - tenth.rss)}, ${samples.length} samples)`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
}
