#!/usr/bin/env node
// Stress of speech workers forked as the app forks them, over this machine's build of the binding:
// each worker runs passes back to back, as a meeting's three workers do (live text on a few threads,
// the take's windows from WAV files on one, and passes on the build's own threads). A pass far
// longer than its worker's others is flagged; one unanswered past --hang-s is looked into (each
// thread's CPU, and gdb's stacks when gdb is installed) and its worker replaced.
// Usage: node bench/worker-stall.mjs [--passes 200] [--hang-s 15] [--spinners 0] [--shape tiny|base|test]
//   [--sets 1] [--minutes M] [--native path/to/whisper-native.node]
// (--spinners N adds N processes that each spin one core, for a loaded machine; --sets N runs N sets
// of the three workers; --minutes stops the passes after M minutes; --native runs another build of the binding; the test shape is the tests'
// one-layer model, for many short passes)
import { execFile, fork } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { NATIVE_BINDING_FILE, whisperNativePaths } from '../scripts/whisper-native.mjs';
import { importFromSources, repo } from './from-sources.mjs';

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? process.argv[at + 1] : fallback;
};
const PASSES = Number(option('passes', '200'));
const HANG_MS = Number(option('hang-s', '15')) * 1000;
const SPINNERS = Number(option('spinners', '0'));
const SHAPE = option('shape', 'tiny');
const SETS = Number(option('sets', '1'));
const NATIVE = option('native', undefined);
const UNTIL = performance.now() + Number(option('minutes', 'Infinity')) * 60_000;
const run = promisify(execFile);

const { helpers: h, cleanup } = await importFromSources('stall', [
  "export * from './test/speech/models';",
  "export { buildSpeechWorker } from './test/speech/worker-bundle';",
  "export { createWhisperClient } from './src/main/modules/dictation/speech/whisper-client';",
  "export { forkWhisperWorker } from './src/main/modules/dictation/speech/worker-fork';",
]);

const load = () => loadavg().map((value) => value.toFixed(1)).join(' ');
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};
// Each thread's name, state and CPU ticks.
const threadsOf = (pid) => {
  const out = new Map();
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.set(tid, { name, state: fields[0], ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // The thread ended.
    }
  }
  return out;
};

async function lookInside(label, pid) {
  const before = threadsOf(pid);
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = threadsOf(pid);
  console.log(`  ${label} pid ${pid}: threads' CPU over 2 s (ticks of 10 ms), state:`);
  for (const [tid, now] of after) console.log(`    ${tid} ${now.name.padEnd(16)} ${now.state} ${now.ticks - (before.get(tid)?.ticks ?? now.ticks)}`);
  try {
    const { stdout } = await run('gdb', ['-p', String(pid), '-batch', '-ex', 'thread apply all bt'], { maxBuffer: 16 << 20, timeout: 60_000 });
    const frames = stdout.split('\n').filter((line) => /^Thread |^#/.test(line));
    console.log(frames.map((line) => `    ${line}`).join('\n'));
    // A run asleep in the binding's wait for its callbacks: the count of callbacks it waits for
    // sits just before the lock it waits with (the binding's TranscribeCallbackContext).
    for (const [at, line] of frames.entries()) {
      const wait = /pthread_cond_wait \(cond=(?:cond@entry=)?(0x[0-9a-f]+), mutex=(?:mutex@entry=)?(0x[0-9a-f]+)\)/.exec(line);
      if (wait === null || !/whisper-native\.node/.test(frames[at + 1] ?? '')) continue;
      const count = BigInt(wait[2]) - 8n;
      const { stdout: read } = await run('gdb', ['-p', String(pid), '-batch', '-ex', `x/dw 0x${count.toString(16)}`], { timeout: 60_000 });
      const pending = /^0x[0-9a-f]+(?: <[^>]*>)?:\s+(-?\d+)/m.exec(read)?.[1] ?? '(unread)';
      console.log(`    the binding's run waits on ${wait[1]} for its callbacks; callbacks still pending: ${pending}`);
    }
  } catch (error) {
    console.log(`    gdb: ${error.message.split('\n')[0]}`);
  }
}

const work = await mkdtemp(join(tmpdir(), 'zelto-bench-stall-'));
const spinners = [];
const clients = [];
try {
  const bundle = await h.buildSpeechWorker(join(work, 'app'), repo);
  const native = NATIVE ?? whisperNativePaths(repo).outputs[0];
  if (!existsSync(native)) throw new Error("This machine's build of the Whisper binding is missing: run node scripts/build.mjs first.");
  for (const module of [bundle.wordsModulePath, bundle.plainModulePath]) copyFileSync(native, join(dirname(module), NATIVE_BINDING_FILE));
  const shape = SHAPE === 'base' ? h.BASE_PUBLISHED_SHAPE : SHAPE === 'test' ? h.TINY_TEST_SHAPE : { ...h.TINY_PUBLISHED_SHAPE, pinnedDecoder: true };
  const modelPath = h.writeWhisperModel(work, shape, `ggml-${SHAPE}.bin`);
  const wavs = [3, 8, 15, 30].map((seconds) => h.writeWav(join(work, `w${seconds}.wav`), h.toneSamples(seconds, [{ start: 0.2, end: seconds - 0.2, hz: 300 }])));

  for (let index = 0; index < SPINNERS; index += 1) spinners.push(fork('-e', ['for(;;){}'], { stdio: 'ignore', execArgv: [] }));

  const kinds = [
    { name: 'live (3 threads, samples 2-8 s)', threads: 3, file: false, seconds: [2, 4, 6, 8] },
    { name: 'windows (1 thread, WAV 3-30 s)', threads: 1, file: true, seconds: [3, 8, 15, 30] },
    { name: 'engine (own threads, samples 3-30 s)', threads: undefined, file: false, seconds: [3, 8, 15, 30] },
  ];
  const lanes = Array.from({ length: SETS }, (_, set) => kinds.map((kind) => ({ ...kind, name: SETS > 1 ? `${set + 1} ${kind.name}` : kind.name })))
    .flat()
    .map((lane) => ({ ...lane, pid: 0, times: [], slow: [], hung: 0, failed: 0, forks: 0 }));

  for (const lane of lanes) {
    lane.client = h.createWhisperClient({
      fork: () => {
        const handle = h.forkWhisperWorker(bundle.vendorDir, { workerPath: bundle.workerPath, errorReporting: () => false, temperatureInc: 0 });
        lane.pid = handle.pid;
        lane.forks += 1;
        return handle;
      },
    });
    clients.push(lane.client);
  }

  const pass = (lane, index) => {
    const seconds = lane.seconds[index % lane.seconds.length];
    const threads = lane.threads === undefined ? {} : { threads: lane.threads };
    if (lane.file) return lane.client.transcribeFile({ modelPath, wavPath: wavs[lane.seconds.indexOf(seconds)], language: 'en', useGpu: false, ...threads }, { stallMs: 300_000 });
    return lane.client.transcribe({ modelPath, samples: h.toneSamples(seconds, [{ start: 0.2, end: seconds - 0.2, hz: 300 + index }]), language: 'en', useGpu: false, ...threads });
  };

  const runLane = async (lane) => {
    for (let index = 0; index < PASSES && performance.now() < UNTIL; index += 1) {
      const began = performance.now();
      let settled = false;
      const answer = pass(lane, index).then(
        () => true,
        (error) => (lane.failed += 1, console.log(`  ${lane.name}: pass ${index} failed: ${error.message}`), false),
      );
      answer.finally(() => (settled = true));
      // A new worker's first pass also starts the process and loads the model.
      const limit = lane.times.length === 0 || lane.forks !== lane.forksSeen ? 4 * HANG_MS : HANG_MS;
      lane.forksSeen = lane.forks;
      // Waits for the answer, looking inside the worker once it is overdue.
      const overdue = new Promise((resolve) => setTimeout(resolve, limit));
      if ((await Promise.race([answer.then(() => 'answered'), overdue.then(() => 'overdue')])) === 'overdue' && !settled) {
        lane.hung += 1;
        console.log(`HANG ${lane.name}: pass ${index} (${lane.seconds[index % lane.seconds.length]} s) unanswered after ${limit / 1000} s, median so far ${median(lane.times).toFixed(0)} ms, load ${load()}`);
        await lookInside(lane.name, lane.pid);
        const late = await Promise.race([answer.then(() => 'late'), new Promise((resolve) => setTimeout(() => resolve('never'), 30_000))]);
        console.log(`  ${lane.name}: ${late === 'late' ? `answered after ${((performance.now() - began) / 1000).toFixed(1)} s` : 'still unanswered after 30 s more: worker replaced'}`);
        if (late === 'never') lane.client.dispose();
        await answer;
        continue;
      }
      const ms = performance.now() - began;
      const usual = median(lane.times);
      if (lane.times.length >= 10 && ms > Math.max(4 * usual, usual + 2000)) lane.slow.push(Math.round(ms));
      lane.times.push(ms);
      if ((index + 1) % 100 === 0 && lane === lanes[0]) console.log(`  ${index + 1} passes each; load ${load()}`);
    }
  };

  console.log(`${lanes.length} workers, ${PASSES} passes each, ${SHAPE}-shaped model, ${SPINNERS} spinners, hang at ${HANG_MS / 1000} s; load ${load()}`);
  const began = performance.now();
  await Promise.all(lanes.map(runLane));
  console.log(`${((performance.now() - began) / 1000).toFixed(0)} s; load ${load()}`);
  for (const lane of lanes)
    console.log(
      `${lane.name.padEnd(38)} ${lane.times.length} answered, median ${median(lane.times).toFixed(0)} ms, longest ${Math.max(...lane.times).toFixed(0)} ms, ${lane.slow.length} slow (${lane.slow.join(', ')}), ${lane.hung} hung, ${lane.failed} failed, ${lane.forks} forks`,
    );
} finally {
  for (const client of clients) client.dispose();
  for (const spinner of spinners) spinner.kill();
  await rm(work, { recursive: true, force: true });
  await cleanup();
}
