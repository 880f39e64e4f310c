#!/usr/bin/env node
// The native capture's frame path: worker process -> client -> three spooled sessions. Prints:
// - throughput as a multiple of real time for three 48 kHz mono tracks, against two baselines
//   measured in this run: a bare forked child posting the same sample arrays to a parent that only
//   counts them, and the same bytes appended straight to three sessions in this process;
// - the worker's CPU share of one core while it captures at real-time rate (synthetic source),
//   against the same worker loaded and idle.
// Usage: node bench/capture-frames.mjs [--minutes 10] [--seconds 10]
import { fork } from 'node:child_process';
import { readFile, rm, writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

/**
 * Paths in both builds are resolved against the repository root, so the bench can be started from
 * any directory.
 */
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Returns the number that follows `--name`, so `--minutes 2` gives 2. The fallback applies when
 * the flag is absent or is the last argument.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

const MINUTES = option('minutes', 10);
const SECONDS = option('seconds', 10);
/**
 * Samples per track in one delivery: 4800 at 48 kHz are 100 ms of sound.
 */
const CHUNK = 4800;
/**
 * Deliveries needed for the whole take. Ten minutes give 10 * 60 * 48000 / 4800 = 6000. Both child
 * scripts get this count through BENCH_FRAMES, and each run ends on reaching it.
 */
const FRAMES = Math.round((MINUTES * 60 * 48000) / CHUNK);
const TICKS_PER_SECOND = 100; // Linux USER_HZ

// A module that delivers its frames as fast as the channel takes them, in small batches so the
// worker's loop keeps turning.
const FLOOD_MODULE = `
const frames = Number(process.env.BENCH_FRAMES);
const mic = Int16Array.from({ length: ${CHUNK} }, (_, i) => Math.round(Math.sin(i / 7) * 9000));
const system = Int16Array.from({ length: ${CHUNK} }, (_, i) => Math.round(Math.sin(i / 11) * 9000));
let running = false;
export const destroyLeftovers = () => 0;
export const watchProcesses = () => true;
export const capabilities = () => ({ tap: true, echoCancellation: false });
export const listAudioProcesses = () => [];
export const listInputDevices = () => [];
export const audioCapturePermission = async () => ({ status: 'granted' });
export function startCapture(options, onFrames) {
  running = true;
  let sent = 0;
  const batch = () => {
    for (let n = 0; n < 8 && running && sent < frames; n += 1, sent += 1) {
      onFrames({ mic, system, micLevel: 0.2, micRawLevel: 0.2, systemLevel: 0.2 });
    }
    if (running && sent < frames) setImmediate(batch);
  };
  setImmediate(batch);
  return { systemAttached: true };
}
export function stopCapture() { running = false; }
`;

/**
 * The child sends nothing until the parent's first message arrives. It then posts batches of eight
 * and yields with setImmediate in between, the same rhythm as the flood module, so the two runs
 * differ in what handles the arrays and not in how they are offered.
 */
const BARE_CHILD = `
const frames = Number(process.env.BENCH_FRAMES);
const mic = Int16Array.from({ length: ${CHUNK} }, (_, i) => Math.round(Math.sin(i / 7) * 9000));
const system = Int16Array.from({ length: ${CHUNK} }, (_, i) => Math.round(Math.sin(i / 11) * 9000));
let sent = 0;
const batch = () => {
  for (let n = 0; n < 8 && sent < frames; n += 1, sent += 1) process.send({ kind: 'frames', frames: { mic, system } });
  if (sent < frames) setImmediate(batch);
};
process.on('message', () => setImmediate(batch));
`;

/**
 * Returns the user plus system CPU time the process has used since it started, in clock ticks;
 * callers subtract two readings. The command name in /proc stat stands in parentheses and may
 * itself hold spaces or parentheses, so the split begins after the last one. Index 0 is then the
 * third field of the line, which makes 11 and 12 the fields utime and stime.
 */
async function cpuTicks(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Polls every 2 ms and has no deadline, so the condition has to come true at some point.
 */
const until = async (condition) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
};

/**
 * Bundles, child scripts and spools all go under this directory, so the one removal in the finally
 * block clears them.
 */
const work = await mkdtemp(join(tmpdir(), 'bench-capture-'));
try {
  // The keys name the outputs: capture-worker.mjs and meeting-audio.mjs, the paths handed to the
  // worker forks further down.
  await build({
    absWorkingDir: repo,
    entryPoints: {
      'capture-worker': 'src/main/audio/capture-worker/index.ts',
      'meeting-audio': 'packages/native-adapters/src/meeting-audio/module.ts',
    },
    outdir: work,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
  // One generated entry re-exports everything the parent process needs, so the client and the
  // sessions come from a single bundle and share their module state.
  const client = join(work, 'client.mjs');
  await build({
    absWorkingDir: repo,
    stdin: {
      contents: [
        "export * from './src/main/audio/native-capture/native-capture';",
        "export * from './src/main/audio/native-capture/worker-process';",
        "export { createAudioSessions, NATIVE_CAPTURE_OWNER } from './src/main/audio/audio-sessions';",
        "export { createFfmpeg, resolveFfmpegPath } from './src/main/audio/ffmpeg';",
      ].join('\n'),
      resolveDir: repo,
      loader: 'ts',
    },
    outfile: client,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
  // Both scripts have to exist as files, because they are loaded by path rather than from a
  // string.
  await writeFile(join(work, 'flood.mjs'), FLOOD_MODULE);
  await writeFile(join(work, 'bare.mjs'), BARE_CHILD);
  // The import has to be dynamic, since the bundle exists only after the build above.
  const { createNativeCapture, createCaptureWorkerFork, nodeWorkerSpawner, createAudioSessions, createFfmpeg, resolveFfmpegPath } = await import(
    pathToFileURL(client).href
  );
  const ffmpeg = createFfmpeg(resolveFfmpegPath({ env: process.env }));
  const workerPath = join(work, 'capture-worker.mjs');

  // Baseline: the same arrays through a bare IPC channel, counted and dropped.
  const bareMs = await new Promise((resolve) => {
    // Advanced serialization uses structured clone, so the Int16Arrays arrive as typed arrays; the
    // default JSON channel would turn them into plain objects. The empty execArgv keeps the
    // parent's own Node flags out of the child.
    const child = fork(join(work, 'bare.mjs'), [], { serialization: 'advanced', env: { ...process.env, BENCH_FRAMES: String(FRAMES) }, execArgv: [] });
    let received = 0;
    let started = 0;
    child.on('message', () => {
      received += 1;
      // The clock stops on the last expected message. The child is killed because its message
      // listener keeps the channel, and so the process, open.
      if (received === FRAMES) {
        resolve(performance.now() - started);
        child.kill();
      }
    });
    started = performance.now();
    child.send('go');
  });

  // Baseline: the sessions alone, three appends per delivery, none awaited (as the client does).
  const direct = createAudioSessions({ spoolDir: join(work, 'spool-direct'), recordingsDir: () => join(work, 'recordings'), getFfmpeg: () => ffmpeg });
  const directIds = [];
  // The -1 is the owner id. The appends and the release below pass the same value.
  for (let i = 0; i < 3; i += 1) directIds.push((await direct.start({ kind: 'meeting', sampleRate: 48000, channels: 1 }, -1)).sessionId);
  // Sessions take bytes, so the 4800 samples become a view of 9600 bytes. The same view is
  // appended every time, which keeps sample generation out of the measured loop.
  const samples = new Uint8Array(Int16Array.from({ length: CHUNK }, (_, i) => Math.round(Math.sin(i / 7) * 9000)).buffer);
  const directFrom = performance.now();
  for (let n = 0; n < FRAMES; n += 1) {
    for (const id of directIds) void direct.appendChunk(id, samples, -1);
    // Yields after every eighth delivery (n = 7, 15, 23 and so on), so file callbacks can run
    // between batches; without it the loop would hold the event loop until all appends were
    // queued.
    if (n % 8 === 7) await new Promise((resolve) => setImmediate(resolve));
  }
  // The appends were not awaited, so the clock may stop only after the release has settled.
  await direct.releaseOwnedBy(-1);
  const directMs = performance.now() - directFrom;

  // Ours: worker, client, mixing and three spools.
  const sessions = createAudioSessions({ spoolDir: join(work, 'spool'), recordingsDir: () => join(work, 'recordings'), getFfmpeg: () => ffmpeg });
  let delivered = 0;
  // The platform is given as darwin whatever the host is, and the flood module takes the native
  // addon's place.
  const flood = createNativeCapture({
    fork: createCaptureWorkerFork({
      platform: 'darwin',
      addonFile: join(work, 'flood.mjs'),
      workerPath,
      spawn: nodeWorkerSpawner({ env: { ...process.env, BENCH_FRAMES: String(FRAMES) } }),
      errorReporting: () => false,
    }),
    audio: sessions,
    excludePids: () => [process.pid],
    // Serves as the delivery counter: the wait below ends when the count reaches FRAMES, so it
    // relies on one call for each delivery.
    onLevels: () => {
      delivered += 1;
    },
  });
  // This first request brings the worker up before the clock starts, so process start-up is not
  // part of the measured time.
  await flood.capabilities();
  const startedAt = performance.now();
  await flood.startTake({ owner: 1, micPolicy: 'auto', echoCancellation: false });
  await until(() => delivered >= FRAMES);
  // Releasing closes the spools once every append has been written.
  await flood.releaseTake();
  const oursMs = performance.now() - startedAt;
  flood.dispose();

  // Length of the audio in milliseconds: 6000 deliveries give 600000. Divided by the elapsed time
  // this is the speed, so 6000 ms for ten minutes is exactly the 100x goal.
  const audioMs = (FRAMES * CHUNK * 1000) / 48000;
  const oursSpeed = audioMs / oursMs;
  const bareSpeed = audioMs / bareMs;
  console.log(`frames: ${FRAMES} deliveries of ${CHUNK} samples a side = ${MINUTES} min of three 48 kHz tracks`);
  console.log(`worker -> client -> sessions: ${(oursMs / 1000).toFixed(2)} s = ${oursSpeed.toFixed(0)}x real time (goal at least 100x) ${oursSpeed >= 100 ? 'ok' : 'MISSED'}`);
  console.log(`bare IPC of the same arrays: ${(bareMs / 1000).toFixed(2)} s = ${bareSpeed.toFixed(0)}x real time; ours / bare time ${(oursMs / bareMs).toFixed(2)}`);
  console.log(`three sessions fed directly: ${(directMs / 1000).toFixed(2)} s = ${(audioMs / directMs).toFixed(0)}x real time; ours / direct time ${(oursMs / directMs).toFixed(2)}`);

  // CPU share at real-time rate: the real module's synthetic source for SECONDS, then idle.
  const realSessions = createAudioSessions({ spoolDir: join(work, 'spool-rt'), recordingsDir: () => join(work, 'recordings'), getFfmpeg: () => ffmpeg });
  const workers = [];
  const spawn = nodeWorkerSpawner({ env: { ...process.env, ZELTO_MEETING_AUDIO_SOURCE: 'synthetic', XDG_RUNTIME_DIR: work } });
  const live = createNativeCapture({
    fork: createCaptureWorkerFork({
      platform: 'darwin',
      addonFile: join(work, 'meeting-audio.mjs'),
      workerPath,
      // Wraps the spawner only to keep the handle, whose pid is needed to read the worker's CPU
      // time.
      spawn: (script, args, options) => {
        const handle = spawn(script, args, options);
        workers.push(handle);
        return handle;
      },
      errorReporting: () => false,
    }),
    audio: realSessions,
    excludePids: () => [process.pid],
  });
  // The worker is spawned by this request, so it has to come before workers[0] is read.
  await live.capabilities();
  const pid = workers[0].pid;
  // Lets start-up work die down, so that it does not count as idle load.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const idleFrom = await cpuTicks(pid);
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const idleTicks = (await cpuTicks(pid)) - idleFrom;

  await live.startTake({ owner: 1, micPolicy: 'auto', echoCancellation: false });
  // Both readings begin after startTake has resolved, which leaves the cost of starting the take
  // out of the shares.
  const mainFrom = process.cpuUsage();
  const busyFrom = await cpuTicks(pid);
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const busyTicks = (await cpuTicks(pid)) - busyFrom;
  // Given the earlier reading, cpuUsage returns the difference, in microseconds.
  const mainUsage = process.cpuUsage(mainFrom);
  // The take is ended only after both readings, so tearing it down is not counted.
  await live.abortTake();
  live.dispose();

  // Ticks to a percentage of one core: 25 ticks over 10 s are 0.25 s of CPU, so 2.50 %.
  const share = (ticks) => `${((ticks / TICKS_PER_SECOND / SECONDS) * 100).toFixed(2)} %`;
  console.log(`worker CPU at real-time rate: ${share(busyTicks)} of one core while capturing; idle worker ${share(idleTicks)} (${SECONDS} s each)`);
  // Microseconds to a share of one core: 300000 over 10 s are 0.3 s, so 3.00 %.
  console.log(`main process CPU for the client and sessions meanwhile: ${(((mainUsage.user + mainUsage.system) / 1e6 / SECONDS) * 100).toFixed(2)} % of one core`);
} finally {
  await rm(work, { recursive: true, force: true });
}
