#!/usr/bin/env node
// The transcript panel in Chromium: a 2-hour take of about 20 000 timed words against a 2-minute
// one in the same run, as the time of one position update (the goal is a ratio of about 1: an
// update touches the playing paragraph only) and the first render time per word (about 1 too).
// Usage: node bench/transcript.mjs [--rounds 3]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { openBenchPage } from './from-sources.mjs';

const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 3;
const UPDATES = Number(process.env.UPDATES ?? 400);
const LONG = 7200;
const SHORT = 120;
const STEP = Number(process.env.STEP ?? 0.25);

const out = await mkdtemp(join(tmpdir(), 'zelto-bench-transcript-'));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await openBenchPage(browser, 'transcript-entry.tsx', out, []);
  page.on('crash', () => console.error('page crashed'));
  page.on('console', (message) => console.error('console:', message.text()));

  const measure = async (seconds) => {
    let mountMs = Infinity;
    let updateMs = Infinity;
    let shape;
    for (let round = 0; round < ROUNDS; round++) {
      shape = await page.evaluate((s) => window.__bench.mount(s), seconds);
      mountMs = Math.min(mountMs, shape.ms);
      // The same stretch of playback in both takes (4 updates a second, as the element reports
      // time), so both cross as many paragraphs: in the middle of the long take, early in the short.
      const from = Math.min(seconds / 2, seconds - UPDATES * STEP - 10);
      updateMs = Math.min(updateMs, await page.evaluate(([f, n, s]) => window.__bench.updates(f, n, s), [from, UPDATES, STEP]));
    }
    return { ...shape, mountMs, updateMs };
  };

  await measure(SHORT);
  const short = await measure(SHORT);
  const long = await measure(LONG);
  const row = (name, r) =>
    `${name.padEnd(10)} ${String(r.words).padStart(6)} words ${String(r.paragraphs).padStart(5)} paragraphs  first render ${r.mountMs.toFixed(1).padStart(8)} ms (${((r.mountMs / r.words) * 1000).toFixed(1)} µs/word)  update ${r.updateMs.toFixed(3)} ms`;
  console.log(row('2 minutes', short));
  console.log(row('2 hours', long));
  console.log(`position update, 2 hours over 2 minutes: ${(long.updateMs / short.updateMs).toFixed(2)}x (goal about 1)`);
  console.log(`first render per word, 2 hours over 2 minutes: ${(long.mountMs / long.words / (short.mountMs / short.words)).toFixed(2)}x (goal about 1)`);
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  await browser.close();
  await rm(out, { recursive: true, force: true });
}
