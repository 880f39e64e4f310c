#!/usr/bin/env node
// Start-up to a live main window: the built app against a bare Chromium started the same way (a
// Node process that loads playwright-core and launches the same Chromium, headless, with the
// shell's switches and a debugging port, then opens a blank page), in pairs whose order
// alternates. From each spawn, timed over the debugging port:
// - Chromium: the port first answers;
// - page: the window's page is listed;
// - live: the page answers and is drawn (the app's frame has its sidebar; the blank page is loaded).
// Prints each pair, the medians and the app's live time over the bare one (goal: median at most
// 1.3), and the machine's load.
// --main-script times another build's main script (for instance an earlier checkout's) instead.
// Usage: node bench/startup.mjs [--pairs 6] [--main-script PATH]   (build first: node scripts/build.mjs)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import WebSocket from 'ws';
import { importFromSources, repo } from './from-sources.mjs';

const BARE = process.argv.indexOf('--bare');
if (BARE >= 0) {
  // The bare side's own process: launch as the shell does, open a blank page, then wait to be killed.
  const port = process.argv[BARE + 1];
  const args = [...JSON.parse(process.argv[BARE + 2]), '--disable-gpu', `--remote-debugging-port=${port}`];
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true, chromiumSandbox: process.getuid?.() !== 0, args, handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false });
  const context = await browser.newContext({ viewport: null });
  const page = await context.newPage();
  await page.goto('data:text/html,<!doctype html><title>blank</title>');
  process.on('SIGTERM', () => void browser.close().finally(() => process.exit(0)));
  await new Promise(() => undefined);
}

const option = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
};
const PAIRS = option('pairs', 6);
const mainScriptAt = process.argv.indexOf('--main-script');
const mainScript = mainScriptAt >= 0 ? process.argv[mainScriptAt + 1] : undefined;
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const { helpers, cleanup } = await importFromSources(
  'startup',
  ["export { spawnApp, markGuideDone, freePort, assertBuilt } from './test/app/harness';", "export { CHROMIUM_SHELL_SWITCHES } from './src/main/platform/shell/chromium/shell';"],
  { define: { __dirname: JSON.stringify(join(repo, 'test', 'app')) } },
);
const { spawnApp, markGuideDone, freePort, assertBuilt, CHROMIUM_SHELL_SWITCHES } = helpers;
assertBuilt();

async function listed(port) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/json/list`);
    return await response.json();
  } catch {
    return undefined;
  }
}

/** Evaluates `expression` in the page until it answers true. */
function untilTrue(webSocketUrl, expression) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(webSocketUrl);
    let id = 0;
    const ask = () => socket.send(JSON.stringify({ id: ++id, method: 'Runtime.evaluate', params: { expression, returnByValue: true } }));
    socket.on('open', ask);
    socket.on('message', (data) => {
      const answer = JSON.parse(String(data));
      if (answer.id === undefined) return;
      if (answer.result?.result?.value === true) {
        socket.close();
        resolve();
      } else setTimeout(ask, 5);
    });
    socket.on('error', reject);
  });
}

/** Times one start from its spawn; `isPage` picks the window's page among the listed targets. */
async function timeStart(startProcess, isPage, liveExpression) {
  const port = await freePort();
  const started = performance.now();
  const child = startProcess(port);
  const times = {};
  try {
    const deadline = started + 60_000;
    let page;
    while (page === undefined) {
      if (performance.now() > deadline) throw new Error('no page within 60 s');
      const targets = await listed(port);
      if (targets !== undefined) times.chromium ??= performance.now() - started;
      page = targets?.find((target) => target.type === 'page' && isPage(target.url));
      if (page === undefined) await pause(5);
    }
    times.page = performance.now() - started;
    await untilTrue(page.webSocketDebuggerUrl, liveExpression);
    times.live = performance.now() - started;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
  }
  return times;
}

// One profile for every app start, as a person's: the untimed first start shows the first-launch
// splash and leaves the profile as later starts find it.
const configHome = mkdtempSync(join(tmpdir(), 'zelto-bench-startup-'));
markGuideDone(configHome);
const startApp = () =>
  timeStart((port) => spawnApp({ configHome, port, ...(mainScript ? { mainScript } : {}) }).child, (url) => /\/renderer\/index\.html/.test(url), "document.readyState === 'complete' && document.querySelector('.app-shell nav.sidebar') !== null");
// The bare side gets the Chromium the shell finds, without a search of its own in its timed start.
const chromiumPath = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const startBare = () =>
  timeStart(
    (port) => spawn(process.execPath, [join(repo, 'bench', 'startup.mjs'), '--bare', String(port), JSON.stringify(CHROMIUM_SHELL_SWITCHES)], { cwd: repo, stdio: 'ignore', env: { ...process.env, CHROMIUM_PATH: chromiumPath } }),
    (url) => url.startsWith('data:text/html'),
    "document.readyState === 'complete'",
  );

const rows = [];
try {
  // One start of each first, untimed: files in the cache and Chromium's own first-run work.
  await startApp();
  await startBare();
  for (let pair = 0; pair < PAIRS; pair += 1) {
    const row = {};
    if (pair % 2 === 0) {
      row.app = await startApp();
      row.bare = await startBare();
    } else {
      row.bare = await startBare();
      row.app = await startApp();
    }
    rows.push(row);
  }
} finally {
  rmSync(configHome, { recursive: true, force: true });
  await cleanup();
}

const ms = (value) => value.toFixed(0).padStart(5);
const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
console.log(`load (1, 5, 15 min): ${loadavg().map((value) => value.toFixed(1)).join(', ')} on ${availableParallelism()} cores`);
console.log('pair | app: chromium  page  live | bare: chromium  page  live | live app/bare');
rows.forEach((row, index) => {
  console.log(`${String(index + 1).padStart(4)} |     ${ms(row.app.chromium)} ${ms(row.app.page)} ${ms(row.app.live)} |      ${ms(row.bare.chromium)} ${ms(row.bare.page)} ${ms(row.bare.live)} | ${(row.app.live / row.bare.live).toFixed(2)}`);
});
const of = (side, key) => median(rows.map((row) => row[side][key]));
console.log(
  `medians: app ${ms(of('app', 'chromium'))} ${ms(of('app', 'page'))} ${ms(of('app', 'live'))} ms; bare ${ms(of('bare', 'chromium'))} ${ms(of('bare', 'page'))} ${ms(of('bare', 'live'))} ms`,
);
console.log(`live main window over a bare Chromium's blank page: median ${median(rows.map((row) => row.app.live / row.bare.live)).toFixed(2)} of ${rows.length} pairs (goal at most 1.3); medians' ratio ${(of('app', 'live') / of('bare', 'live')).toFixed(2)}`);
