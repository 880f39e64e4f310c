// The consent card's Copy message writes to the page's own clipboard in real Chromium, before the
// capture opens; the test reads it back with the clipboard-read grant.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchTestChromium } from '../../src/test-support/test-chromium';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * This is a type declaration alone; the value is put on window by the bundled entry when the page
 * loads.
 */
declare const window: Window & {
  consent: { start(): Promise<boolean>; copy(): Promise<void>; state(): { phase: string; consent: unknown }; calls(): string[] };
};

let dir: string;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-consent-page-'));
  // The iife format lets a classic script tag run the bundle, so the page can be opened from a
  // file URL without a server.
  await build({
    entryPoints: [join(import.meta.dirname, 'consent-entry.ts')],
    outfile: join(dir, 'page.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'error',
  });
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>consent</title><script src="page.js"></script>');
  browser = await launchTestChromium();
});

afterAll(async () => {
  // The browser stays undefined when the build or the launch fails, and the optional call lets the
  // folder still be removed.
  await browser?.close();
  await rm(dir, { recursive: true, force: true });
});

it('Copy message puts the trimmed notice on the clipboard and only then lets the capture open', async () => {
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await page.goto(`file://${join(dir, 'index.html')}`);
  // A promise returned to evaluate would be awaited. Discarding it with void lets the test go on
  // to press Copy while start is still pending.
  await page.evaluate(() => void window.consent.start());
  await page.waitForFunction(() => window.consent.state().consent !== null);
  // Checked before Copy is pressed, this gives the order: begin is absent now and present in the
  // last assertion.
  expect(await page.evaluate(() => window.consent.calls())).not.toContain('begin');
  await page.evaluate(() => window.consent.copy());
  await page.waitForFunction(() => window.consent.state().phase === 'recording');
  // The policy's message has two spaces at each end, so this exact match also proves the trim.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('We record this call for notes.');
  expect(await page.evaluate(() => window.consent.calls())).toEqual(expect.arrayContaining(['consentShown', 'begin']));
  await context.close();
});
