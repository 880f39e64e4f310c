#!/usr/bin/env node
// The screen take's compositor at the largest recording size, in headless Chromium. Prints frames
// drawn per second at 2560x1440 with the camera bubble, against a bare drawImage loop of the same
// source on the same timer in the same page (measured in this run, runs alternating A B B A), and
// whether the compositor holds 30 frames per second.
// Usage: node bench/compositor.mjs [--seconds 5]
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { repo } from './from-sources.mjs';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

/**
 * Length of each of the four runs, so the default measures for about 20 s in total.
 */
const SECONDS = option('seconds', 5);

/**
 * Bundled from the repository root, which is how the TypeScript import resolves. The two sources
 * are canvases that carry videoWidth and videoHeight, so they can stand where the compositor
 * expects video elements, and a new colour every 33 ms keeps their content changing. The function
 * is put on window because names inside the bundle are not visible to page.evaluate.
 */
const PAGE = `
import { createCompositor, createFramePump } from './src/renderer/features/screen/compositor.ts';

function source(width, height) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const paint = canvas.getContext('2d');
  let frame = 0;
  setInterval(() => {
    paint.fillStyle = 'hsl(' + ((frame++ * 7) % 360) + ', 70%, 50%)';
    paint.fillRect(0, 0, width, height);
  }, 33);
  Object.defineProperties(canvas, { videoWidth: { get: () => width }, videoHeight: { get: () => height } });
  return canvas;
}

const screen = source(2560, 1440);
const camera = source(1280, 720);

window.measure = async (kind, seconds) => {
  const canvas = document.createElement('canvas');
  canvas.width = 2560;
  canvas.height = 1440;
  let frames = 0;
  let stop;
  if (kind === 'ours') {
    const compositor = createCompositor({ canvas, screenVideo: screen, cameraVideo: camera, pump: createFramePump(30), fps: 30 });
    await new Promise((done) => setTimeout(done, seconds * 1000));
    frames = compositor.framesDrawn;
    compositor.stop();
    compositor.stream.getTracks().forEach((track) => track.stop());
  } else {
    const paint = canvas.getContext('2d');
    const stream = canvas.captureStream(30);
    const timer = setInterval(() => {
      paint.drawImage(screen, 0, 0, 2560, 1440);
      frames += 1;
    }, 33);
    await new Promise((done) => setTimeout(done, seconds * 1000));
    clearInterval(timer);
    stream.getTracks().forEach((track) => track.stop());
  }
  return frames / seconds;
};
`;

const work = await mkdtemp(join(tmpdir(), 'bench-compositor-'));
/**
 * CHROMIUM_PATH overrides the system path; playwright-core brings no browser of its own.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  // The iife format lets the page load the bundle as a classic script. A module script would be
  // blocked on a file: page. The output name has to match the src in index.html.
  await build({ stdin: { contents: PAGE, resolveDir: repo, loader: 'ts' }, bundle: true, format: 'iife', platform: 'browser', outfile: join(work, 'page.js'), logLevel: 'silent' });
  await writeFile(join(work, 'index.html'), '<!doctype html><meta charset="utf-8"><title>compositor</title><script src="page.js"></script>');
  const page = await browser.newPage();
  // Resolves after the load event, by which time page.js has run and window.measure exists.
  await page.goto(pathToFileURL(join(work, 'index.html')).href);
  const rates = { bare: [], ours: [] };
  // Runs go one after another, never side by side. If the machine lost one frame per second with
  // each run, bare would take the losses 0 and 3 and ours 1 and 2, the same sum. The pair travels
  // as one array because evaluate passes a single argument.
  for (const kind of ['bare', 'ours', 'ours', 'bare']) rates[kind].push(await page.evaluate(([which, seconds]) => window.measure(which, seconds), [kind, SECONDS]));
  const mean = (list) => list.reduce((total, value) => total + value, 0) / list.length;
  // A ratio of means: 29.1 against 30.0 frames per second gives 0.970, which meets the goal.
  const ratio = mean(rates.ours) / mean(rates.bare);
  const f = (list) => list.map((rate) => rate.toFixed(1)).join(', ');
  console.log(`compositor at 2560x1440 with the bubble: ${f(rates.ours)} frames/s; bare drawImage loop: ${f(rates.bare)} frames/s`);
  console.log(`compositor ratio (ours / bare): ${ratio.toFixed(3)} (goal at least 0.90) ${ratio >= 0.9 ? 'ok' : 'MISSED'}`);
  // The bar is 29 and not 30 because a 33 ms timer fits only 151 ticks into 5 s; 145 drawn frames
  // are still enough.
  console.log(`30 frames/s held: ${mean(rates.ours) >= 29 ? 'yes' : 'no'} (${mean(rates.ours).toFixed(1)}; the 33 ms timer gives at most 30.3)`);
} finally {
  // The browser goes first, as it has a page open from the directory removed next.
  await browser.close();
  await rm(work, { recursive: true, force: true });
}
