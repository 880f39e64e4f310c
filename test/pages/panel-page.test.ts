// Panel pages in Chromium: the built panel page, and a fixture panel that draws a peek with the
// app's panel start-up. Both take the appearance from their first frame and follow main's pushes.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildPalette } from '../../src/shared/theme/palette';
import { buildFixturePage } from './support/fixture-page';
import { RENDERER, SCREENSHOTS, createPageHost, launchChromium, type PageHost } from './support/page-host';

/**
 * Both pages are loaded from disk as file addresses, so the renderer has to be built before these
 * tests run.
 */
const PANEL_URL = pathToFileURL(join(RENDERER, 'panel.html')).href;
const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;

let browser: Browser;
let fixtureUrl: string;
let host: PageHost | undefined;
/**
 * The host's stubs push into whichever list this variable holds at that moment, so replacing the
 * list between tests is enough to start afresh.
 */
let fits: { sender: string; size: unknown }[] = [];
let reports: unknown[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  // Bundled once and shared, since the fixture page does not change between tests. Each test still
  // opens it in a host of its own.
  fixtureUrl = await buildFixturePage(join(__dirname, 'panel-fixture.page.tsx'));
});

afterAll(async () => {
  // The optional call covers a launch that failed in the setup, which leaves browser unset.
  await browser?.close();
});

afterEach(async () => {
  // Closing comes before the lists are replaced. A page that was still running could otherwise
  // report into the next test's fresh lists.
  await host?.close();
  host = undefined;
  fits = [];
  reports = [];
});

/**
 * Runs inside the page before its own scripts, so it can use nothing from this module. It watches
 * the whole document because the root element need not exist yet. Mutation callbacks run as
 * microtasks, before the browser paints, so what it stores is the theme at the moment the panel's
 * first element was mounted.
 */
function watchFirstFrame() {
  new MutationObserver((_, observer) => {
    const mount = document.getElementById('root');
    // Parsing the document also triggers the observer, so it waits until the root has a child.
    if (!mount || mount.childElementCount === 0) return;
    (window as unknown as { __firstTheme: unknown }).__firstTheme = {
      theme: document.documentElement.dataset.theme,
      primary: document.documentElement.style.getPropertyValue('--primary'),
    };
    // Stops after one reading. A later theme change would otherwise overwrite the first one and
    // hide a late start.
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Starts a host whose stubs play main's part. The kind comes from the window's own id:
 * panel:update-ready loses its prefix and is answered as update-ready, so the id passed to open
 * decides which panel is drawn.
 */
async function startHost(appearance = {}) {
  host = await createPageHost(browser, {
    appearance,
    look: { insetTitleBar: true },
    stubs: {
      'zelto:panel:getInit': (_payload, context) => ({ kind: context.senderId.slice('panel:'.length), data: { version: '2.5.0' } }),
      'zelto:panel:fitContent': (size, context) => {
        // The sender is kept with the size so a test can tell which window asked to be fitted.
        fits.push({ sender: context.senderId, size });
        return undefined;
      },
      'zelto:panel:reportError': (report) => {
        reports.push(report);
        return undefined;
      },
      'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
    },
  });
  return host;
}

/**
 * Reads the two marks of an applied theme from the root element: the mode in its data attribute
 * and the accent as an inline custom property.
 */
const themeOf = (page: Page) =>
  page.evaluate(() => ({ theme: document.documentElement.dataset.theme, primary: document.documentElement.style.getPropertyValue('--primary') }));

describe('a panel page', () => {
  it('draws its peek themed from the first frame and fits its window to the card', async () => {
    const running = await startHost({ mode: 'dark', accentId: 'indigo' });
    // The watcher goes in as an init script, because by the time open returns the first frame may
    // already be drawn.
    const page = await running.open('panel:update-ready', fixtureUrl, { init: watchFirstFrame });
    await page.setViewportSize({ width: 380, height: 240 });
    const card = page.getByRole('dialog', { name: 'Update ready' });
    await card.waitFor();
    expect(await page.evaluate(() => (window as unknown as { __firstTheme: unknown }).__firstTheme)).toEqual({
      theme: 'dark',
      primary: buildPalette(true, 'indigo').primary,
    });
    // The host's look asks for an inset title bar, yet the panel's root must not carry that mark.
    expect(await page.evaluate(() => [document.body.classList.contains('panel'), document.documentElement.dataset.insetTitle ?? null])).toEqual([true, null]);

    // Rounded up to whole pixels, so a card 175.2 pixels high needs a window of 176 and its last
    // row is not cut off.
    const cardHeight = () => card.evaluate((element) => Math.ceil(element.getBoundingClientRect().height));
    const lastFit = () => (fits.at(-1)?.size as { height: number } | undefined)?.height;
    await expect.poll(lastFit).toBe(await cardHeight());
    // Joining the keys proves that height was the sole field sent: a width beside it would give
    // "height,width" and fail.
    expect(fits.every((fit) => fit.sender === 'panel:update-ready' && Object.keys(fit.size as object).join() === 'height')).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SCREENSHOTS, 'panel-dark-indigo-peek.png') });

    // Read after the fonts have loaded, since a late font could change the height and spoil the
    // comparisons below.
    const before = await cardHeight();
    await page.getByRole('button', { name: 'Later' }).click();
    await page.getByRole('alert').waitFor();
    await expect.poll(lastFit).toBe(await cardHeight());
    expect(lastFit()).toBeGreaterThan(before);
    // The second click hides the alert again. The fit has to come back down to the earlier height,
    // which a fit that could merely grow would miss.
    await page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(lastFit).toBe(before);
  });

  it('re-themes the main window and every open panel through one push', async () => {
    const running = await startHost({ mode: 'light', accentId: 'default' });
    const main = await running.open('main', MAIN_URL);
    const peek = await running.open('panel:update-ready', fixtureUrl);
    await peek.setViewportSize({ width: 380, height: 200 });
    // No feature registers this kind, so the page stays empty, but its root element still has to
    // follow the theme.
    const empty = await running.open('panel:notes-ready', `${PANEL_URL}?kind=notes-ready`);
    await main.getByRole('navigation', { name: 'Main' }).waitFor();
    await peek.getByRole('dialog').waitFor();
    // Waits for the starting theme to land, so that the later checks see a change made by the push
    // and not the page's first theme.
    await expect.poll(() => themeOf(empty)).toEqual({ theme: 'light', primary: '#171717' });

    // The person picks an accent in the main window's Settings.
    await main.bringToFront();
    await main.getByRole('button', { name: 'Settings' }).click();
    await main.getByRole('tab', { name: 'Appearance' }).click();
    await main.getByRole('radio', { name: 'Orange' }).click();
    const orange = { theme: 'light', primary: buildPalette(false, 'orange').primary };
    // Reads the three pages together on each try and passes once they agree, because the push
    // reaches them at different moments.
    await expect.poll(() => Promise.all([themeOf(main), themeOf(peek), themeOf(empty)])).toEqual([orange, orange, orange]);

    // The button's name states the current mode, so finding it also shows that the window is still
    // light. The accent must survive the switch, hence orange in the dark palette too.
    await main.getByRole('button', { name: 'Appearance: Light. Click for Dark' }).click();
    const dark = { theme: 'dark', primary: buildPalette(true, 'orange').primary };
    await expect.poll(() => Promise.all([themeOf(main), themeOf(peek), themeOf(empty)])).toEqual([dark, dark, dark]);
    await peek.screenshot({ path: join(SCREENSHOTS, 'panel-dark-orange-peek.png') });
  });

  it('draws nothing for a kind no feature registers, and has no way to change the look', async () => {
    const running = await startHost();
    const page = await running.open('panel:notes-ready', `${PANEL_URL}?kind=notes-ready`);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme ?? null)).toBe('light');
    await expect.poll(() => running.calls.some((call) => call.channel === 'zelto:panel:getInit')).toBe(true);
    // An absence cannot be polled for. The page has asked for its init by now, and this pause
    // gives it time to draw something by mistake.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    expect(
      await page.evaluate(() => {
        const api = (window as unknown as { zelto: Record<string, Record<string, unknown>> }).zelto;
        // Sorted so the check does not depend on the order in which the bridge defines its
        // members.
        return [Object.keys(api.appearance).sort(), 'look' in api.appearance, document.body.className];
      }),
    ).toEqual([['get', 'onChanged'], false, 'panel']);
    expect(running.calls.map((call) => call.channel)).not.toContain('zelto:appearance:look');
    expect(reports).toEqual([]);
  });

  it('reports an error thrown while drawing the panel to main', async () => {
    const running = await startHost();
    const page = await running.open('panel:meeting-bar', fixtureUrl);
    // The matcher lists one entry, so the poll passes on a single report with the thrown error's
    // name and message.
    await expect.poll(() => reports).toEqual([expect.objectContaining({ name: 'Error', message: 'The panel could not draw' })]);
    // The component threw during the first render, so the root is left without children.
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
  });
});
