#!/usr/bin/env node
// An 8 MiB byte array sent to the example module's ping, which takes a short text, while another
// window pings main back to back: how long the refusal takes, how long the other window's pings
// wait meanwhile, and main's longest event-loop stall. Sent through the bridge, and as the call
// text the bridge writes posted on the binding as is (a page that goes around the bridge).
// The baseline is the same code with the payload allowance taken out (the bridge, main's page
// channel and the registry then measure nothing, as before it), built and run in the same run,
// its rounds taken in turn with ours; ratios are ours over the baseline.
// Usage: node bench/payload-refusal.mjs [--rounds 5]
import { mkdir, readFile, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { importFromSources } from './from-sources.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 5;

// The allowance taken out: every payload fits, and every call's length may carry one.
const withoutAllowance = {
  name: 'without-allowance',
  setup(builder) {
    builder.onLoad({ filter: /src[\\/]shared[\\/]ipc[\\/]payload-size\.ts$/ }, async (args) => {
      let source = await readFile(args.path, 'utf8');
      for (const name of ['payloadFits', 'callTextMayFit']) {
        const head = `export function ${name}(`;
        if (!source.includes(head)) throw new Error(`${name} is not in ${args.path}`);
        source = source.replace(head, `export function ${name}(..._: unknown[]): boolean {\n  return true;\n}\nexport function measured_${name}(`);
      }
      return { contents: source, loader: 'ts' };
    });
  },
};

// Beside node_modules, so the bundle finds the packages it leaves out.
const out = join(repo, 'node_modules', '.cache', 'bench-payload-refusal');
await mkdir(out, { recursive: true });
const benches = [];
const cleanups = [];
try {
  const common = { bundle: true, absWorkingDir: repo, logLevel: 'warning' };
  const variants = [];
  for (const [name, plugins] of [
    ['baseline', [withoutAllowance]],
    ['ours', []],
  ]) {
    const bridge = join(out, `${name}-bridge.js`);
    await build({ ...common, plugins, entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: bridge, format: 'iife', platform: 'browser' });
    const { helpers, cleanup } = await importFromSources(`payload-${name}`, ["export { open } from './bench/payload-refusal-entry';"], { plugins });
    cleanups.push(cleanup);
    const { open } = helpers;
    const bench = await open(bridge);
    benches.push(bench);
    variants.push({ name, bench });
  }

  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  console.log(`rounds: ${ROUNDS}; an 8 MiB byte array to zelto:example:ping`);
  for (const kind of ['bridge', 'raw']) {
    const trials = Object.fromEntries(variants.map(({ name }) => [name, []]));
    // A round of each first, not counted: the first large call warms both sides up.
    for (const { bench } of variants) await bench.trial(kind);
    for (let round = 0; round < ROUNDS; round++) {
      for (const { name, bench } of variants) trials[name].push(await bench.trial(kind));
    }
    console.log(`\n${kind === 'bridge' ? 'through the bridge' : 'posted past the bridge'}:`);
    const figures = {};
    for (const { name } of variants) {
      const list = trials[name];
      figures[name] = {
        refuse: median(list.map((trial) => trial.refuseMs)),
        wait: median(list.map((trial) => trial.waitMs)),
        waitMax: Math.max(...list.map((trial) => trial.waitMs)),
        idle: median(list.map((trial) => trial.idleMs)),
        stall: median(list.map((trial) => trial.stallMs)),
      };
      const f = figures[name];
      console.log(
        `  ${name.padEnd(8)}: refused in ${f.refuse.toFixed(1)} ms; the other window's ping waits ${f.wait.toFixed(1)} ms (at most ${f.waitMax.toFixed(1)}; ${f.idle.toFixed(1)} ms idle); main stalls ${f.stall.toFixed(1)} ms`,
      );
      console.log(`            answer: ${list[list.length - 1].answer}`);
    }
    const ratio = (key) => (figures.ours[key] / figures.baseline[key]).toFixed(3);
    console.log(`  ours / baseline: refusal x${ratio('refuse')}, other window's wait x${ratio('wait')} (longest x${ratio('waitMax')}), main's stall x${ratio('stall')}`);
  }
} finally {
  for (const bench of benches) await bench.close();
  for (const cleanup of cleanups) await cleanup();
  await rm(out, { recursive: true, force: true });
}
