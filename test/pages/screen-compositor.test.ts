// The compositor drawn from known frames in real Chromium: the letterbox, the camera's centred
// square inside the circle, the ring at the radius, and a canvas size that holds when the source widens.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchTestChromium } from '../../src/test-support/test-chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The root sits two levels above this folder. esbuild gets it as absWorkingDir, so the relative
 * entry point resolves the same way whatever directory the run starts in.
 */
const ROOT = join(__dirname, '..', '..');
let dir: string;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-compositor-'));
  // The page loads the bundle with a plain script tag, which cannot run import statements, so
  // everything is bundled into one self-running script.
  await build({ entryPoints: ['test/pages/screen-compositor.page.ts'], outfile: join(dir, 'page.js'), bundle: true, format: 'iife', platform: 'browser', absWorkingDir: ROOT, logLevel: 'error' });
  await writeFile(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>compositor</title><script src="page.js"></script>');
  browser = await launchTestChromium();
});

afterAll(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Compares red, green and blue one by one and drops alpha. With the default slack of 40, a red of
 * 220 passes for 255 (off by 35), while 210 fails (off by 45).
 */
const near = (pixel: number[], rgb: number[], slack = 40) => pixel.slice(0, 3).every((value, at) => Math.abs(value - rgb[at]) <= slack);

describe('the compositor', () => {
  it('draws the screen, the camera square in its circle and the ring, and keeps its size when the source widens', async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(join(dir, 'index.html')).href);
    const result = await page.evaluate(() => (window as unknown as { runCompositor(): Promise<Record<string, Record<string, unknown>>> }).runCompositor());
    const drawn = result.drawn as Record<string, number[] | boolean | number>;
    // Nothing is drawn until the page calls its pump's step, so the first wait of 50 gives false
    // and the one after a single step gives true.
    expect([drawn.beforeFirst, drawn.afterFirst, drawn.framesDrawn, drawn.streamTracks]).toEqual([false, true, 1, 1]);
    expect(near(drawn.screen as number[], [255, 0, 0])).toBe(true);
    expect(near(drawn.bubbleCentre as number[], [0, 255, 0])).toBe(true);
    // The crop left the camera's blue side columns out, so green reaches the circle's edge.
    expect(near(drawn.bubbleLeftEdge as number[], [0, 255, 0])).toBe(true);
    expect(near(drawn.ring as number[], [255, 255, 255], 50)).toBe(true);
    // The sample lies 0.85 of the radius away on both axes, about 1.2 radii from the centre:
    // inside the circle's bounding square but outside the circle. A camera drawn without the round
    // clip would show green here.
    expect(near(drawn.outsideCircle as number[], [255, 0, 0])).toBe(true);
    const widened = result.widened as Record<string, number[]>;
    expect(widened.size).toEqual([1000, 500]);
    // A 2000 by 500 source fits a 1000 by 500 canvas at half scale, 250 high, leaving bars of 125
    // above and below. Rows 50 and 450 fall in the bars and row 250 in the picture.
    expect(near(widened.topBar, [0, 0, 0], 5)).toBe(true);
    expect(near(widened.middle, [255, 0, 0])).toBe(true);
    expect(near(widened.bottomBar, [0, 0, 0], 5)).toBe(true);
    await page.close();
  });
});
