// The person's appearance in the whole app on the Chromium shell: saved through the real main
// process, pushed to the main window at once, and read again by the next run.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPalette } from '../../src/shared/theme/palette';
import { ROOT, launchApp, type RunningApp } from './harness';

/**
 * A look is saved over the bridge and checked twice: in the window already open, and in a second
 * run on the same config home. Both checks compare the page's root element with what buildPalette
 * computes, so no colour is written out here. The case stops the first app itself and puts the
 * second in the shared variables, so afterAll closes whichever is current.
 */
const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

declare const window: Window & { zelto: { appearance: { set(patch: unknown): Promise<unknown>; get(): Promise<unknown> } } };

/**
 * Reads the inline style of the root element, so a --primary that came from a stylesheet alone
 * would give an empty string.
 */
const themeOf = (page: Page) =>
  page.evaluate(() => ({ theme: document.documentElement.dataset.theme, primary: document.documentElement.style.getPropertyValue('--primary') }));

describe('appearance in the whole app', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  const configHome = mkdtempSync(join(tmpdir(), 'zelto-appearance-'));

  beforeAll(async () => {
    mkdirSync(SCREENSHOTS, { recursive: true });
    app = await launchApp({ configHome });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await app?.stop();
    rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
  });

  it('re-themes the main window when the look is saved, and opens in it on the next run', async () => {
    expect(await themeOf(page)).toEqual({ theme: 'light', primary: buildPalette(false).primary });
    await page.evaluate(() => window.zelto.appearance.set({ mode: 'dark', accentId: 'rose' }));
    const rose = { theme: 'dark', primary: buildPalette(true, 'rose').primary };
    // Polled because the new look reaches the window as a push, which may land after set has
    // resolved.
    await expect.poll(() => themeOf(page)).toEqual(rose);

    // A new run reads the saved look before its windows exist.
    await browser.close().catch(() => {});
    expect(await app.stop()).toBe(0);
    app = await launchApp({ configHome });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    // Read once: the look must already be there when the navigation shows.
    expect(await themeOf(page)).toEqual(rose);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Appearance' }).click();
    // Waits for the fonts, so the screenshot is not taken in a fallback typeface.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SCREENSHOTS, 'app-dark-rose-appearance.png') });
    expect(await page.title()).toBe('Zelto AI');
  });
});
