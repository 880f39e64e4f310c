// A take that main cancels while it runs: the page lets go of its capture, and the next Record starts
// a take whose Stop shows and saves, with no spool of the cancelled take left behind.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, setPageOffline, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a microphone take that main cancels', () => {
  let dir: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-mic-cancel-'));
    const wav = join(dir, 'tone.wav');
    execFileSync('sox', ['-n', '-r', '44100', '-c', '1', '-b', '16', wav, 'synth', '30', 'sine', '440', 'vol', '0.3']);
    app = await launchApp({ env: { ZELTO_SHELL_FAKE_AUDIO: wav } });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    // Nothing here can upload: offline, the record gate lets starts through.
    await setPageOffline(page, true);
    await button(page, 'Start recording').waitFor();
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('starts and saves the next take after main cancelled the live one', async () => {
    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor({ timeout: 10_000 });
    await wait(800);
    await page.evaluate(() => window.zelto.mic.cancel());
    await button(page, 'Start recording').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => window.zelto.library.list())).toEqual([]);

    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor({ timeout: 10_000 });
    await wait(1500);
    await button(page, 'Stop recording').click();
    await button(page, 'Start recording').waitFor({ timeout: 20_000 });
    await expect.poll(async () => ((await page.evaluate(() => window.zelto.library.list())) as unknown[]).length).toBe(1);
    // The cancelled take's capture was aborted, so its spool is gone too.
    const [row] = (await page.evaluate(() => window.zelto.library.list())) as { filePath: string }[];
    await expect.poll(() => readdirSync(join(dirname(dirname(row.filePath)), 'spool'))).toEqual([]);
  });
});
