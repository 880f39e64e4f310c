#!/usr/bin/env node
// An idle app's share of a core, 30 s after its start with nothing recording: main alone and main
// with every process below it (Chromium's browser, renderers, GPU, utility; the app's workers),
// against a bare headless Chromium with one blank page measured over the same window
// (goal: main under 1%, everything under 5%).
// Usage: node bench/idle.mjs [--settle 30] [--seconds 20]   (build first: node scripts/build.mjs)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The number after a flag on the command line, or the fallback when the flag is absent.
 */
const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const SETTLE_S = arg('--settle', 30);
const SECONDS = arg('--seconds', 20);
/**
 * 100 stands in when the output of getconf doesn't parse to a number above zero.
 */
const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
const mainScript = join(repo, 'dist', 'main', 'index.js');
if (!existsSync(mainScript)) throw new Error('Build the app first: node scripts/build.mjs');

/** Every process's parent and CPU ticks (user + system), read from /proc. */
function readProcesses() {
  const table = new Map();
  for (const name of readdirSync('/proc')) {
    // Only the directories with all-digit names are processes; /proc holds other entries too.
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. Counted from there, field 1 is the parent, 11 the user
      // ticks and 12 the system ticks.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { parent: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) });
    } catch {
      // Gone while read.
    }
  }
  return table;
}

/**
 * Ticks by pid for the root and its descendants, found by following parent links within one
 * snapshot. A root that is gone gives an empty map.
 */
function treeTicks(table, root) {
  const ticks = new Map();
  const walk = (pid) => {
    const entry = table.get(pid);
    if (!entry) return;
    ticks.set(pid, entry.ticks);
    for (const [child, { parent }] of table) if (parent === pid) walk(child);
  };
  walk(root);
  return ticks;
}

/** The share of one core that the process and its tree used over the window. */
async function measure(root) {
  const before = treeTicks(readProcesses(), root);
  const started = performance.now();
  await new Promise((settle) => setTimeout(settle, SECONDS * 1000));
  const after = treeTicks(readProcesses(), root);
  // The elapsed time is measured, since the timer may fire late.
  const seconds = (performance.now() - started) / 1000;
  let all = 0;
  // A process born during the window counts from zero, and one gone by its end adds nothing: 50
  // ticks before and 80 after add 30.
  for (const [pid, ticks] of after) all += ticks - (before.get(pid) ?? 0);
  const own = (after.get(root) ?? 0) - (before.get(root) ?? 0);
  // With 100 ticks a second, 20 ticks over 20 s make 1%. A tree busy on several cores can pass
  // 100%.
  const share = (ticks) => (100 * ticks) / TICKS / seconds;
  return { main: share(own), all: share(all), processes: after.size };
}

const waitFor = async (read, label, timeoutMs = 60_000) => {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (read()) return;
    await new Promise((settle) => setTimeout(settle, 100));
  }
  throw new Error(`timed out waiting for ${label}`);
};

const dir = mkdtempSync(join(tmpdir(), 'bench-idle-'));
let app;
let bare;
try {
  let output = '';
  app = spawn(process.execPath, [mainScript], {
    cwd: repo,
    env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'config'), ZELTO_SHELL_HEADLESS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes also keeps the app from blocking on a full one.
  app.stdout.on('data', (chunk) => (output += chunk));
  app.stderr.on('data', (chunk) => (output += chunk));
  // An early exit ends the wait too, so the next line can report it with the output so far.
  await waitFor(() => /app-started/.test(output) || app.exitCode !== null, 'the app to start');
  if (app.exitCode !== null) throw new Error(`the app exited:\n${output}`);
  console.log(`app started; settling ${SETTLE_S} s, then measuring ${SECONDS} s`);
  await new Promise((settle) => setTimeout(settle, SETTLE_S * 1000));
  const ours = await measure(app.pid);

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  bare = browser;
  await (await browser.newPage()).goto('about:blank');
  // The app is a child of this process as well, but an older one, so the newest child is the
  // browser.
  const browserPid = Number(execFileSync('pgrep', ['-P', String(process.pid), '-n']).toString().trim());
  await new Promise((settle) => setTimeout(settle, 5_000));
  const baseline = await measure(browserPid);

  const pct = (value) => `${value.toFixed(2)}%`;
  console.log(`idle app: main ${pct(ours.main)} of a core (goal under 1%), all ${ours.processes} processes ${pct(ours.all)} (goal under 5%)`);
  console.log(`bare headless Chromium with a blank page: ${pct(baseline.all)} over ${baseline.processes} processes`);
  // The floor of 0.01 avoids a division by zero when the baseline used no ticks.
  console.log(`app over bare Chromium: ${(ours.all - baseline.all).toFixed(2)} points, ratio ${(ours.all / Math.max(baseline.all, 0.01)).toFixed(1)}x`);
} finally {
  // A failed close is ignored so that the app is still stopped and the directory removed.
  await bare?.close().catch(() => undefined);
  if (app && app.exitCode === null) {
    app.kill('SIGTERM');
    await new Promise((settle) => {
      // An app that outlasts SIGTERM by 10 s is killed; an exit before that clears the timer,
      // which would otherwise hold this process open.
      const timer = setTimeout(() => (app.kill('SIGKILL'), settle()), 10_000);
      app.once('exit', () => (clearTimeout(timer), settle()));
    });
  }
  // Removed only after the wait for the app's end, since its configuration lives in here.
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
}
