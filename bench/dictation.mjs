#!/usr/bin/env node
// Dictation's own cost around the engine: the time from the stop to the paste against the engine's
// own pass time in the same run (goal: at most 150 ms more), over the real capture bridge, PCM
// window, archive on disk and text tidying; and the PCM window's push rate at 48 kHz as a multiple
// of real time.
// Usage: node bench/dictation.mjs [--seconds 60] [--rounds 10] [--pass-ms 300]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Takes the flag with its dashes and returns the number after it, or the fallback when the flag is
 * absent.
 */
const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const SECONDS = arg('--seconds', 60);
const ROUNDS = arg('--rounds', 10);
const PASS_MS = arg('--pass-ms', 300);
const RATE = 48000;
const CHUNK = 4096;

const dir = await mkdtemp(join(tmpdir(), 'bench-dictation-'));
try {
  const file = join(dir, 'entry.mjs');
  await build({ entryPoints: [join(repo, 'bench/dictation-entry.ts')], outfile: file, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
  const lib = await import(pathToFileURL(file).href);

  // Speech-like noise at 48 kHz, in the HUD page's 4096-frame chunks.
  const chunks = [];
  for (let at = 0; at < SECONDS * RATE; at += CHUNK) {
    // The last chunk holds only what is left: 60 s are 2880000 samples, so 703 full chunks and one
    // of 512.
    const pcm = new Int16Array(Math.min(CHUNK, SECONDS * RATE - at));
    // The sine runs on at + i, so its phase carries over from chunk to chunk. The peak is 8000 +
    // 1000 = 9000, well inside 16 bits.
    for (let i = 0; i < pcm.length; i += 1) pcm[i] = Math.round(Math.sin((at + i) / 20) * 8000 + (Math.random() - 0.5) * 2000);
    chunks.push(pcm);
  }

  const window = lib.createPcmWindow();
  const pushStarted = performance.now();
  for (const pcm16 of chunks) window.push({ pcm16, sampleRate: RATE });
  const pushMs = performance.now() - pushStarted;
  const floatStarted = performance.now();
  window.toFloat32_16k();
  const floatMs = performance.now() - floatStarted;
  console.log(`PCM window: ${SECONDS} s at 48 kHz pushed in ${pushMs.toFixed(1)} ms (${((SECONDS * 1000) / pushMs).toFixed(0)}x real time), ${window.bytesHeld()} bytes held, float conversion ${floatMs.toFixed(1)} ms`);

  const overheads = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const { source, input } = lib.createCaptureBridge({
      // Plays the capture page: start is answered with the sample rate, any other command with
      // stopped. The reply has to wait for setImmediate because `input` comes from this very call
      // and could not be read yet if a command were answered at once.
      sendCommand: (command) => setImmediate(() => (command.action === 'start' ? input.started(RATE) : input.stopped())),
    });
    let passMs = 0;
    let stopAt = 0;
    let pastedAt = 0;
    const done = new Promise((resolve) => {
      const controller = lib.createDictationController({
        audio: source,
        transcriber: {
          async transcribe(samples) {
            // Stands in for the engine by waiting. The real wait is measured because timers run
            // late, and that lateness must not count as overhead. Formatting runs after the
            // reading, so its cost does count.
            const started = performance.now();
            await new Promise((r) => setTimeout(r, PASS_MS));
            passMs = performance.now() - started;
            return lib.formatDictatedText(`hello world this is dictation number ${samples.length}`, 'en');
          },
        },
        inserter: { insert: async () => ((pastedAt = performance.now()), { pasted: true }) },
        archive: lib.trackUnfinished(lib.createWavArchive(join(dir, 'spool')), lib.createMemoryKeyValueStore(), 'unfinished'),
        // Only the done phase ends a round.
        onState: (state) => state.phase === 'done' && resolve(),
        now: () => performance.now(),
        minPartialSeconds: Number.POSITIVE_INFINITY,
        maxSessionSeconds: 900,
      });
      controller.begin();
      // The 20 ms give the start command and its reply time to pass before any chunk is fed.
      setTimeout(async () => {
        // Each chunk is handed over as a byte view of the same memory, without a copy.
        for (const pcm of chunks) input.chunk(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
        // Taken after the chunks are fed, so feeding is left out while the flush and the end are
        // measured.
        stopAt = performance.now();
        await source.flush();
        await controller.end();
      }, 20);
    });
    await done;
    // What remains beyond the pass: a paste 320 ms after the stop with a pass of 301 ms counts as
    // 19 ms.
    overheads.push(pastedAt - stopAt - passMs);
  }
  // The sort serves both the median and the worst value, which is read from the end.
  overheads.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 5 of 10.
  const median = overheads[Math.floor(overheads.length / 2)];
  console.log(
    `Stop to paste for ${SECONDS} s of audio: median ${median.toFixed(1)} ms over the engine's ${PASS_MS} ms pass (worst ${overheads.at(-1).toFixed(1)} ms; goal at most 150 ms)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
