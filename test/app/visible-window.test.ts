// A visible run of the Chromium shell, as a person's `npm start` under a display: the main window
// opens as an app window (no tab strip, no address bar) at the size and place its options give,
// titled as the window; closing it hides it, and the next show brings it back. On a small screen
// whose window manager keeps a menu bar's strip, the framed window fits inside the work area.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_WINDOW_TITLE, WINDOW_HEIGHT, WINDOW_WIDTH } from '../../src/main/windows/main-window';
import { launchApp, ROOT, until, type RunningApp, type TestControl } from './harness';
import { startXvfb, type XDisplay } from './xvfb';

const ARTEFACTS = join(ROOT, 'test-results');

describe('the main window of a visible run', () => {
  let x: XDisplay | undefined;
  let skipped = '';
  let app: RunningApp;
  let control: TestControl;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const started = await startXvfb();
    if ('skipped' in started) {
      skipped = started.skipped;
      return;
    }
    x = started.server;
    app = await launchApp({ control: true, env: { DISPLAY: x.display, ZELTO_SHELL_HEADLESS: '0' } });
    control = app.control!;
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.getByRole('button', { name: 'Start recording', exact: true }).waitFor();
    // This second debugging client would answer the page's questions itself without a listener;
    // the app's shell answers them.
    page.on('dialog', () => undefined);
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await x?.stop();
  });

  it('opens as an app window of the given size, centred in the work area, with no browser controls', async (context) => {
    if (skipped) return context.skip(skipped);
    const main = (await control.windows()).find((window) => window.url.includes('/renderer/index.html'))!;
    expect(main).toMatchObject({ title: MAIN_WINDOW_TITLE, visible: true });
    // The X server's one screen, 1920 x 1080 with no panels, is the work area.
    const place = { x: (1920 - WINDOW_WIDTH) / 2, y: (1080 - WINDOW_HEIGHT) / 2 };
    expect(main.bounds).toEqual({ ...place, width: WINDOW_WIDTH, height: WINDOW_HEIGHT });

    await expect
      .poll(() => page.evaluate(() => ({ outer: [outerWidth, outerHeight], inner: [innerWidth, innerHeight], at: [screenX, screenY] })))
      .toEqual({ outer: [WINDOW_WIDTH, WINDOW_HEIGHT], inner: [WINDOW_WIDTH, WINDOW_HEIGHT], at: [place.x, place.y] });
    // The X server agrees: one window of that name, size and place.
    await expect
      .poll(async () => (await x!.windows()).filter((window) => window.name === MAIN_WINDOW_TITLE && window.width === WINDOW_WIDTH))
      .toEqual([{ id: expect.any(String), name: MAIN_WINDOW_TITLE, ...place, width: WINDOW_WIDTH, height: WINDOW_HEIGHT }]);

    mkdirSync(ARTEFACTS, { recursive: true });
    await x!.screenshot(join(ARTEFACTS, 'visible-main-window.png'));
  });

  it("hides at the window manager's close box and comes back on the next show with the same page", async (context) => {
    if (skipped) return context.skip(skipped);
    const main = (await control.windows()).find((window) => window.url.includes('/renderer/index.html'))!;
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const [frame] = (await x!.windows()).filter((window) => window.name === MAIN_WINDOW_TITLE && window.width === WINDOW_WIDTH);
    await x!.pressCloseBox(frame.id);
    await expect.poll(async () => (await control.windows()).find((window) => window.id === main.id)?.visible).toBe(false);
    expect(page.isClosed()).toBe(false);

    await control.clickTrayItem({ path: ['Open'] });
    await expect.poll(async () => (await control.windows()).find((window) => window.id === main.id)?.visible).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await page.evaluate(() => [outerWidth, outerHeight])).toEqual([WINDOW_WIDTH, WINDOW_HEIGHT]);

    // The shell's own reload still goes ahead past the close guard.
    await page.evaluate(() => window.location.reload());
    await page.getByRole('button', { name: 'Start recording', exact: true }).waitFor();
    expect((await control.windows()).find((window) => window.id === main.id)?.visible).toBe(true);
  });
});

describe('the main window of a visible run on a small screen with a window manager', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-small-screen-'));
  let x: XDisplay | undefined;
  let skipped = '';
  let app: RunningApp | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    const started = await startXvfb(1280, 800);
    if ('skipped' in started) {
      skipped = started.skipped;
      return;
    }
    x = started.server;
    // A menu bar's height, kept by the window manager as a Mac keeps its own.
    skipped = (await x.startWindowManager(dir, 24)) ?? '';
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await x?.stop();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('lies inside the work area, frame and title bar included, at the largest size that fits', async (context) => {
    if (skipped) return context.skip(skipped);
    const workArea = await x!.workArea();
    expect(workArea).toEqual({ x: 0, y: 24, width: 1280, height: 776 });
    app = await launchApp({ control: true, env: { DISPLAY: x!.display, ZELTO_SHELL_HEADLESS: '0' } });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    const page = await app.mainPage(browser);
    await page.getByRole('button', { name: 'Start recording', exact: true }).waitFor();
    page.on('dialog', () => undefined);

    // The page's window, as the X server has it, with the frame the window manager drew around it.
    const clientBox = () => page.evaluate(() => ({ x: screenX, y: screenY, width: outerWidth, height: outerHeight }));
    const framed = (await until(async () => x!.framedBox(MAIN_WINDOW_TITLE, await clientBox()), Boolean, 'the framed main window'))!;
    expect(framed.x).toBeGreaterThanOrEqual(workArea.x);
    expect(framed.y).toBeGreaterThanOrEqual(workArea.y);
    expect(framed.x + framed.width).toBeLessThanOrEqual(workArea.x + workArea.width);
    expect(framed.y + framed.height).toBeLessThanOrEqual(workArea.y + workArea.height);
    // Its own width fits; its height is the work area's, as main's bounds say.
    expect(framed).toMatchObject({ width: WINDOW_WIDTH, height: workArea.height });
    const main = (await app.control!.windows()).find((window) => window.url.includes('/renderer/index.html'))!;
    expect(main.bounds).toEqual(framed);

    mkdirSync(ARTEFACTS, { recursive: true });
    await x!.screenshot(join(ARTEFACTS, 'visible-main-window-small-screen.png'));
  });
});
