// The built splash page in Chromium: it plays once, then tells main through its title, and takes
// its light or dark from the scheme the shell reports.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER, SCREENSHOTS, launchChromium } from './support/page-host';

/**
 * The page is read from the renderer's output directory and not built by this test, so
 * `splash.html` must exist there beforehand.
 */
const SPLASH_URL = pathToFileURL(join(RENDERER, 'splash.html')).href;

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await context?.close();
  // Clearing the variable keeps a later clean-up from closing the same context twice if the next
  // test fails before it opens its own.
  context = undefined;
});

async function openSplash(options: { colorScheme: 'light' | 'dark'; reducedMotion: 'reduce' | 'no-preference' }): Promise<Page> {
  context = await browser.newContext({ ...options, viewport: { width: 360, height: 300 } });
  const page = await context.newPage();
  // The page's clock stands still until the test moves it.
  await page.clock.install({ time: new Date('2026-01-05T09:00:00Z') });
  // `pauseAt` moves the clock forward to the given moment, so it must lie after the install time,
  // here by one second. Both calls come before `goto`, so the splash's timers start on the stopped
  // clock.
  await page.clock.pauseAt(new Date('2026-01-05T09:00:01Z'));
  await page.goto(SPLASH_URL);
  return page;
}

const colours = (page: Page) =>
  page.evaluate(() => {
    // The wordmark's colour is read from its background, because that is what paints the figure.
    // Without the element the text is null and the comparison fails.
    const mark = document.querySelector('.splash-wordmark');
    return { background: getComputedStyle(document.body).backgroundColor, text: mark ? getComputedStyle(mark).backgroundColor : null };
  });

describe('the splash page', () => {
  it.each([
    ['no-preference', 1220],
    ['reduce', 320],
  ] as const)('with reduced motion %s sets "splash-done" %i ms after load and removes the figure', async (reducedMotion, doneAt) => {
    const page = await openSplash({ colorScheme: 'light', reducedMotion });
    expect(await page.getByRole('status', { name: 'Zelto AI is starting' }).count()).toBe(1);
    // The clock stops 2 ms short, at 1218 ms or 318 ms, where the title must be unchanged. The
    // next 2 ms reach 1220 or 320 and must change it.
    await page.clock.runFor(doneAt - 2);
    expect(await page.title()).toBe('Zelto AI');
    await page.clock.runFor(2);
    await expect.poll(() => page.title()).toBe('splash-done');
    expect(await page.locator('#splash').count()).toBe(0);
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(24, 24, 27)'],
    ['dark', 'rgb(9, 9, 11)', 'rgb(250, 250, 250)'],
  ] as const)('in the %s scheme paints the figure in the palette text colour on its background', async (colorScheme, background, text) => {
    const page = await openSplash({ colorScheme, reducedMotion: 'reduce' });
    expect(await colours(page)).toEqual({ background, text });
    // With reduced motion the figure is removed at 320 ms, so at 100 ms it is still there for the
    // picture.
    await page.clock.runFor(100);
    await page.screenshot({ path: join(SCREENSHOTS, `splash-${colorScheme}.png`) });
  });
});
