#!/usr/bin/env node
// A page's value past the page channel's size rule: a 16-million-digit big integer through the
// bridge and written by hand, a call past the size of one call, and CJK text past and just under
// the rule (each character crosses the browser's protocol as six bytes). Prints main's longest
// event-loop stall and CPU time until the page has its refusal, each as a ratio over a call of the
// same length of plain text that main reads and handles, measured in the same run (goal: every
// refusal under 50 ms; the old decode's BigInt() of those digits is printed beside). Calls written
// by hand go to a channel outside the catalogue, which has no payload allowance of its own, so the
// size rule of a call alone decides them (bench/payload-refusal.mjs measures the allowances).
// Usage: node bench/page-wire.mjs [--rounds 3]
import { mkdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 3;

// Beside node_modules, so the bundle finds the packages it leaves out.
const out = join(repo, 'node_modules', '.cache', 'bench-page-wire');
await mkdir(out, { recursive: true });
try {
  const common = { bundle: true, absWorkingDir: repo, logLevel: 'warning' };
  const bridge = join(out, 'chromium-bridge.js');
  await build({ ...common, entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: bridge, format: 'iife', platform: 'browser' });
  const entry = join(out, 'entry.mjs');
  await build({ ...common, entryPoints: ['bench/page-wire-entry.ts'], outfile: entry, format: 'esm', platform: 'node', packages: 'external' });
  const { run } = await import(pathToFileURL(entry).href);
  const figures = await run(bridge, ROUNDS);
  const baseline = figures[0];
  console.log(`rounds: ${ROUNDS}`);
  for (const figure of figures) {
    const ratio = figure === baseline ? '' : `  (stall x${(figure.stallMs / baseline.stallMs).toFixed(2)}, cpu x${(figure.cpuMs / baseline.cpuMs).toFixed(2)} of baseline)`;
    console.log(`${figure.name}: stall ${figure.stallMs.toFixed(1)} ms, cpu ${figure.cpuMs.toFixed(1)} ms${ratio}`);
    if (figure.answer !== '-') console.log(`  answer: ${figure.answer.slice(0, 140)}`);
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
