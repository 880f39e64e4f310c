// The Recordings list's keys and the menu's Delete Recording in the running app: while a microphone
// take runs the menu item is off and the arrows select nothing; after it, Down selects the take and
// the menu item opens that row's delete dialog. Over a longer library the selected row, and every
// control that Tab, Shift+Tab or a click reaches there and in Settings, stays in sight above the
// recorder dock. At the window's smallest size no screen scrolls sideways.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_USER_DATA_DIR_NAME } from '../../src/main/identity/app-config';
import { LIBRARY_KEY } from '../../src/main/library/recording-library';
import { seriousAxeViolations } from '../pages/support/axe';
import { layoutFaults } from '../pages/support/layout';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, markGuideDone, setPageOffline, settingsFileOf, signInAtStandIn, toneWav, type ControlledMenuItem, type RunningApp } from './harness';
import { startXvfb, type XDisplay } from './xvfb';

const SCREENSHOTS = join(__dirname, '..', '..', 'test-results', 'screenshots');

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

const button = (name: string) => page.getByRole('contentinfo', { name: 'Recorder' }).getByRole('button', { name, exact: true, disabled: false });

function itemAt(items: ControlledMenuItem[], label: string): ControlledMenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const found = item.submenu ? itemAt(item.submenu, label) : undefined;
    if (found) return found;
  }
  return undefined;
}
const deleteItemEnabled = async () => itemAt(await app.control!.applicationMenu(), 'Delete Recording')?.enabled;

describe('the Recordings list keys in the running app', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-library-keys-'));
    app = await launchApp({ configHome: join(dir, 'config'), control: true, env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone.wav'), 440, { seconds: 30 }) } });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await button('Start recording').waitFor();
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('does nothing during a microphone take, then selects the take and deletes it from the menu', async () => {
    // Offline, nothing connected: the record gate lets the take through.
    await setPageOffline(page, true);
    await button('Start recording').click();
    await button('Stop recording').waitFor({ timeout: 10_000 });
    await page.locator('body').focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('[data-selected]').count()).toBe(0);
    expect(await deleteItemEnabled()).toBe(false);
    await page.waitForTimeout(1200);
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    await setPageOffline(page, false);

    const row = page.locator('[data-recording-id]');
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    await page.locator('body').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => row.getAttribute('data-selected')).toBe('yes');
    await expect.poll(deleteItemEnabled).toBe(true);
    await app.control!.clickMenuItem({ path: ['File', 'Delete Recording'] });
    await page.getByRole('dialog').waitFor();
    expect(await page.evaluate(() => window.zelto.library.list())).toHaveLength(1);
  });
});

describe('a long library in the running app', () => {
  const SIZE = { width: 1280, height: 800 };
  let longDir: string;
  let display: XDisplay | undefined;
  let longApp: RunningApp;
  let longBrowser: Browser;
  let longPage: Page;
  let service: CloudStandIn;
  let launchEnv: Record<string, string>;
  let longConfig: string;

  // Thirty takes in the profile before the app starts, each with a file of its own.
  beforeAll(async () => {
    longDir = mkdtempSync(join(tmpdir(), 'zelto-library-rows-'));
    const configHome = join(longDir, 'config');
    longConfig = configHome;
    // The cloud service the last test signs in to.
    service = await startCloudStandIn();
    service.setFolders([{ folderId: 'folder-1', name: 'Recordings', userId: 'user-ada', showOrder: 0 }]);
    const recordings = join(configHome, DEV_USER_DATA_DIR_NAME, 'recordings');
    mkdirSync(recordings, { recursive: true });
    const source = join(longDir, 'take.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-c:a', 'aac', source]);
    const now = Date.now();
    const rows = Array.from({ length: 30 }, (_, index) => {
      const filePath = join(recordings, `Take ${index + 1}.m4a`);
      copyFileSync(source, filePath);
      return { id: `take-${index + 1}`, title: `Take ${index + 1}`, durationMs: 1000, createdAt: now - index * 60_000, sourceKind: 'mic', filePath, upload: { state: 'not-uploaded', updatedAt: now } };
    });
    markGuideDone(configHome);
    const file = settingsFileOf(configHome);
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    writeFileSync(file, JSON.stringify({ ...stored, [LIBRARY_KEY]: JSON.stringify(rows) }));
    // A visible window under a window manager with a menu bar's strip, where scroll bars take their
    // room as they do on a PC (a headless page hides them); headless where Xvfb is missing.
    const started = await startXvfb(1920, 1080);
    const shown = 'server' in started && !(await started.server.startWindowManager(longDir, 24)) ? started.server : undefined;
    display = 'server' in started ? started.server : undefined;
    const visible: Record<string, string> = shown ? { DISPLAY: shown.display, ZELTO_SHELL_HEADLESS: '0' } : {};
    // Played as a Mac whose Accessibility is not allowed yet, so Privacy & data lists its "Allow".
    // A microphone that hears nothing, for the dock's No sound strip.
    const silent = toneWav(join(longDir, 'silent.wav'), 440, { seconds: 30, amplitude: 0 });
    launchEnv = {
      ...visible,
      ZELTO_DEV_PLATFORM: 'darwin',
      ZELTO_DEV_PERMISSION_STATUSES: JSON.stringify({ accessibility: false }),
      ZELTO_SHELL_FAKE_AUDIO: silent,
      ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
      ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
    };
    longApp = await launchApp({ configHome, control: true, env: launchEnv });
    await longApp.waitForLog(/app-started/);
    longBrowser = await longApp.connect();
    longPage = await longApp.mainPage(longBrowser);
    await longPage.setViewportSize(SIZE);
    await longPage.locator('[data-recording-id]').nth(29).waitFor({ timeout: 30_000 });
  }, 90_000);

  afterAll(async () => {
    await longBrowser?.close().catch(() => undefined);
    await longApp?.stop();
    await service?.close();
    await display?.stop();
    if (longDir) rmSync(longDir, { recursive: true, force: true, maxRetries: 5 });
  });

  /** The selected row's box against the recorder dock's top edge and the window. */
  const selectedBox = () =>
    longPage.evaluate(() => {
      const row = document.querySelector('[data-selected]');
      const dock = document.querySelector('footer.recorder-dock');
      if (!row || !dock) return null;
      const box = row.getBoundingClientRect();
      return { id: row.getAttribute('data-recording-id'), top: box.top, bottom: box.bottom, dockTop: dock.getBoundingClientRect().top, height: window.innerHeight };
    });

  it('keeps the selected row wholly above the dock and inside the window on every Down, Up, Home and End, and Enter opens it', async () => {
    await longPage.getByRole('contentinfo', { name: 'Recorder' }).waitFor();
    await longPage.locator('body').focus();
    const press = async (key: string, expected: number) => {
      await longPage.keyboard.press(key);
      await expect.poll(async () => (await selectedBox())?.id, { message: `${key} to take ${expected}` }).toBe(`take-${expected}`);
      const box = (await selectedBox())!;
      expect(box.top, `take ${expected}`).toBeGreaterThanOrEqual(0);
      expect(box.bottom, `take ${expected}`).toBeLessThanOrEqual(box.dockTop);
      expect(box.dockTop, `take ${expected}`).toBeLessThanOrEqual(box.height);
    };
    // The first Down selects the first row; 29 more walk to the last.
    await press('ArrowDown', 1);
    for (let take = 2; take <= 30; take += 1) await press('ArrowDown', take);
    // Home and End jump to the ends and take the list with them.
    await press('Home', 1);
    await press('End', 30);
    for (let take = 29; take >= 20; take -= 1) await press('ArrowUp', take);
    await longPage.keyboard.press('Enter');
    await longPage.getByRole('heading', { level: 1, name: 'Take 20' }).waitFor({ timeout: 20_000 });
  });

  /**
   * Where the focused control sits against the dock and the window. A list that keeps its focus on
   * itself answers for its active row; a box taller than the room between the bars shows its start.
   */
  const focusedBox = () =>
    longPage.evaluate(() => {
      let shown = document.activeElement;
      if (!shown || shown === document.body) return null;
      const active = shown.getAttribute('aria-activedescendant');
      if (active) shown = document.getElementById(active) ?? shown;
      const box = shown.getBoundingClientRect();
      const strip = document.querySelector('.offline-strip');
      const footer = document.querySelector('footer.recorder-dock')!;
      const dock = footer.getBoundingClientRect();
      const labelled = shown.getAttribute('aria-labelledby')?.split(' ').map((id) => document.getElementById(id)?.textContent ?? '');
      const label = (shown as HTMLInputElement).labels?.[0]?.textContent;
      const name = shown.getAttribute('aria-label') ?? labelled?.join(' ') ?? label ?? shown.textContent?.trim().slice(0, 60);
      const inBar = footer.contains(shown) || !shown.closest('.content-column');
      const column = document.querySelector('.content-column')!;
      const columnLeft = column.getBoundingClientRect().left + column.clientLeft;
      const [left, right] = inBar ? [0, window.innerWidth] : [columnLeft, columnLeft + column.clientWidth];
      return {
        name,
        inBar,
        stripBottom: strip?.getBoundingClientRect().bottom ?? 0,
        top: box.top,
        bottom: box.bottom,
        left: box.left,
        right: box.right,
        roomLeft: left,
        roomRight: right,
        tall: box.height > dock.top,
        dockTop: dock.top,
        dockHeight: dock.height,
        height: window.innerHeight,
      };
    });

  // What is wrong with where the focused control sits, or null: a control on a bar inside the
  // window; any other below the strip stuck to the column's top, above the dock and across the
  // column's visible width (not under the sidebar, not past the window's edge).
  const fault = async () => {
    const box = await focusedBox();
    if (!box) return null;
    const sideways = box.left < box.roomLeft - 1 || box.right > box.roomRight + 1;
    const wrong = box.inBar
      ? box.bottom > box.height || sideways
      : box.top < box.stripBottom || (box.tall ? box.top >= box.dockTop : box.bottom > box.dockTop) || box.dockTop + box.dockHeight > box.height + 1 || sideways;
    return wrong ? `${box.name}: ${JSON.stringify(box)}` : null;
  };
  const tabThrough = async (where: string, stops: number, key = 'Tab') => {
    const seen = new Set<string>();
    for (let press = 1; press <= stops; press += 1) {
      await longPage.keyboard.press(key);
      await expect.poll(fault, { message: `${where}, ${key} ${press}`, timeout: 5000 }).toBeNull();
      seen.add(String((await focusedBox())?.name));
    }
    return seen;
  };

  it('keeps every control Tab reaches wholly above the dock and inside the window, in Recordings and in Settings', async () => {
    const dock = longPage.getByRole('contentinfo', { name: 'Recorder' });
    await longPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recordings' }).click();
    await longPage.locator('[data-recording-id]').nth(29).waitFor();
    await dock.waitFor();
    // Through every row's controls, past the last row and on round into the dock and the sidebar.
    const rows = await tabThrough('Recordings', 260);
    expect(rows).toContain('Open Take 30');
    // Offline, the strip stuck to the column's top covers what Shift+Tab goes back to.
    await setPageOffline(longPage, true);
    await longPage.locator('.offline-strip').waitFor();
    await longPage.locator('[data-recording-id="take-30"]').getByRole('button', { name: 'Open Take 30' }).focus();
    expect(await tabThrough('Recordings offline', 230, 'Shift+Tab')).toContain('Open Take 1');
    await setPageOffline(longPage, false);

    // A click on the part of a control that shows above the dock brings the rest of it up too.
    const play = longPage.locator('[data-recording-id="take-20"]').getByRole('button', { name: 'Play' });
    const at = await play.evaluate((control) => {
      const dockTop = document.querySelector('footer.recorder-dock')!.getBoundingClientRect().top;
      document.querySelector('.content-column')!.scrollTop += control.getBoundingClientRect().top - (dockTop - 6);
      const box = control.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + 3, covered: box.bottom > dockTop };
    });
    expect(at.covered).toBe(true);
    await longPage.mouse.click(at.x, at.y);
    await expect.poll(fault, { timeout: 5000 }).toBeNull();
    expect((await focusedBox())?.name).toBe('Pause');
    await longPage.locator('[data-recording-id="take-20"]').getByRole('button', { name: 'Pause' }).click();

    await longPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    for (const [tab, reached] of [
      ['Privacy & data', 'Allow'],
      ['Meetings', 'Stop on its own'],
      ['Transcription', 'Capitals and full stops'],
    ] as const) {
      await longPage.getByRole('tab', { name: tab }).click();
      await longPage.getByRole('tabpanel').waitFor();
      const names = await tabThrough(tab, 80);
      expect([...names].some((name) => name.includes(reached)), `${tab} reaches ${reached}: ${[...names].join(' | ')}`).toBe(true);
    }
  }, 120_000);

  /** The dock's box, its strip's and its row's, against the window and the height it published. */
  const dockBoxes = () =>
    longPage.evaluate(() => {
      const footer = document.querySelector('footer.recorder-dock')!;
      const of = (element: Element | null) => {
        if (!element) return null;
        const { top, bottom, height } = element.getBoundingClientRect();
        return { top, bottom, height };
      };
      return {
        dock: of(footer)!,
        strip: of(footer.querySelector('.recorder-dock-strip')),
        row: of(footer.querySelector('.recorder-dock-row'))!,
        published: document.documentElement.style.getPropertyValue('--dock'),
        window: window.innerHeight,
      };
    });
  const focusedName = () => longPage.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

  it('grows the dock round the No sound strip with its row inside the window, and gives the height back when the strip goes', async () => {
    const dock = longPage.getByRole('contentinfo', { name: 'Recorder' });
    await longPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recordings' }).click();
    await longPage.locator('[data-recording-id]').nth(29).waitFor();
    // Offline, nothing connected: the record gate lets the take through.
    await setPageOffline(longPage, true);
    await dock.getByRole('button', { name: 'Start recording', exact: true, disabled: false }).click();
    await dock.getByRole('button', { name: 'Discard' }).waitFor({ timeout: 10_000 });
    await dock.locator('.recorder-dock-strip[data-kind="silence"]').waitFor({ timeout: 20_000 });
    // At the list's top, where the column has the most to scroll.
    await longPage.evaluate(() => (document.querySelector('.content-column')!.scrollTop = 0));
    const holds = ({ dock: box, strip, row, published, window: height }: Awaited<ReturnType<typeof dockBoxes>>) =>
      strip !== null && box.top <= strip.top + 0.5 && box.bottom >= row.bottom - 0.5 && row.top >= strip.bottom - 0.5 && row.bottom <= height && published === `${Math.round(box.height)}px`;
    await expect
      .poll(async () => {
        const boxes = await dockBoxes();
        return holds(boxes) ? 'holds' : JSON.stringify(boxes);
      })
      .toBe('holds');
    expect(await seriousAxeViolations(longPage, { include: 'footer.recorder-dock' })).toEqual([]);
    expect(await layoutFaults(longPage)).toEqual([]);

    // At the smallest window, Shift+Tab round Settings' Meetings never finds the dock's controls below its edge.
    await longPage.setViewportSize({ width: 960, height: 600 });
    await longPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await longPage.getByRole('tab', { name: 'Meetings' }).click();
    expect(await tabThrough('Meetings at 960 x 600 with the strip', 80, 'Shift+Tab')).toContain('Discard');
    await longPage.setViewportSize(SIZE);

    // The strip's answer leaves focus on the live row's Stop, and the dock as tall as its row.
    await dock.getByRole('button', { name: 'Keep recording' }).focus();
    await longPage.keyboard.press('Enter');
    await expect.poll(focusedName).toBe('Stop recording');
    await expect
      .poll(async () => {
        const { dock: box, strip, row, published } = await dockBoxes();
        // The dock's border is all it adds round its row.
        const fits = strip === null && Math.abs(box.height - row.height - 1) <= 1 && published === `${Math.round(box.height)}px`;
        return fits ? 'fits' : JSON.stringify({ box, strip, row, published });
      })
      .toBe('fits');
    // Discard hands focus to Start recording, which takes the live row's place.
    await dock.getByRole('button', { name: 'Discard' }).focus();
    await longPage.keyboard.press('Enter');
    await dock.getByRole('button', { name: 'Start recording', exact: true, disabled: false }).waitFor({ timeout: 10_000 });
    await expect.poll(focusedName).toBe('Start recording');
    await setPageOffline(longPage, false);
  }, 90_000);

  /** Every box of the page that scrolls sideways: its content is wider than what it shows. */
  const sideways = () =>
    longPage.evaluate(() =>
      [document.scrollingElement!, ...document.querySelectorAll('body *')]
        .filter((box) => box.scrollWidth > box.clientWidth + 1 && (box === document.scrollingElement || getComputedStyle(box).overflowX !== 'visible'))
        .map((box) => `${box.tagName.toLowerCase()}.${String(box.className).trim().replace(/\s+/g, '.')} ${box.scrollWidth} > ${box.clientWidth}`),
    );
  const sidebar = (name: string) => longPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

  it("scrolls nothing sideways at the window's smallest size, keeps every control of Recordings inside it, and Tab keeps focus in sight there", async () => {
    await longPage.setViewportSize({ width: 960, height: 600 });
    try {
      await sidebar('Recordings').click();
      await longPage.locator('[data-recording-id]').nth(29).waitFor();
      expect(await sideways(), 'Recordings').toEqual([]);
      // From the top, as the check counts a control scrolled above the window as outside it.
      await longPage.evaluate(() => document.querySelector('.content-column')!.scrollTo(0, 0));
      expect(await layoutFaults(longPage), 'Recordings').toEqual([]);
      expect(await seriousAxeViolations(longPage)).toEqual([]);
      mkdirSync(SCREENSHOTS, { recursive: true });
      await longPage.screenshot({ path: join(SCREENSHOTS, 'recordings-960x600.png') });
      const rename = longPage.locator('[data-recording-id="take-2"]');
      await rename.getByRole('button', { name: 'Rename' }).click();
      await rename.getByRole('textbox', { name: 'Recording name' }).waitFor();
      expect(await sideways(), 'Recordings renaming').toEqual([]);
      expect(await layoutFaults(longPage), 'Recordings renaming').toEqual([]);
      await longPage.screenshot({ path: join(SCREENSHOTS, 'recordings-960x600-rename.png') });
      expect(await seriousAxeViolations(longPage)).toEqual([]);
      await longPage.keyboard.press('Escape');
      await rename.getByRole('button', { name: 'Open Take 2' }).waitFor();

      // Through every row's controls and on into the dock, then back up to the header.
      await longPage.locator('[data-recording-id="take-1"]').getByRole('button', { name: 'Open Take 1' }).focus();
      expect(await tabThrough('Recordings at 960 x 600', 230)).toContain('Open Take 30');
      const back = await tabThrough('Recordings at 960 x 600', 240, 'Shift+Tab');
      expect([...back].some((name) => name.trim() === 'More')).toBe(true);

      // The take's page, Settings' every tab and Dictation fit as they are.
      await longPage.locator('[data-recording-id="take-1"]').getByRole('button', { name: 'Open Take 1' }).click();
      await longPage.getByRole('heading', { level: 1, name: 'Take 1' }).waitFor({ timeout: 20_000 });
      expect(await sideways(), 'the take').toEqual([]);
      await sidebar('Settings').click();
      const tabs = await longPage.getByRole('tab').allTextContents();
      expect(tabs.length).toBeGreaterThan(3);
      for (const tab of tabs) {
        await longPage.getByRole('tab', { name: tab }).click();
        await expect.poll(() => longPage.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
        expect(await sideways(), `Settings › ${tab}`).toEqual([]);
      }
      // The dock takes more of the height here: Meetings' rows both ways, once its last card is drawn.
      await longPage.getByRole('tab', { name: 'Meetings' }).click();
      await longPage.getByRole('tabpanel').getByText(/Stop on its own/).first().waitFor();
      expect([...(await tabThrough('Meetings at 960 x 600', 80))].some((name) => name.includes('Stop on its own'))).toBe(true);
      await tabThrough('Meetings at 960 x 600', 80, 'Shift+Tab');
      await sidebar('Dictation').click();
      await longPage.getByRole('heading', { level: 1, name: 'Dictation' }).waitFor();
      expect(await sideways(), 'Dictation').toEqual([]);
      await tabThrough('Dictation at 960 x 600', 40);
      await tabThrough('Dictation at 960 x 600', 40, 'Shift+Tab');
    } finally {
      await longPage.setViewportSize(SIZE);
    }
  }, 180_000);

  /** What the person sees behind a modal and where the focus is. */
  const behind = () =>
    longPage.evaluate(() => ({
      heading: document.querySelector('main h1')?.textContent,
      rows: document.querySelectorAll('[data-recording-id]').length,
      focus: document.activeElement?.outerHTML.slice(0, 200),
      modals: document.querySelectorAll('[aria-modal="true"]').length,
    }));
  /** A point beside the open modal's box, and one on the sidebar under its backdrop. */
  const besideBox = () =>
    longPage.evaluate(() => {
      const open = [...document.querySelectorAll('[aria-modal="true"]')].at(-1)!;
      const own = open.getBoundingClientRect();
      // The modal, or what it holds when it is the layer over the window.
      const layer = own.width >= window.innerWidth - 1 && own.height >= window.innerHeight - 1;
      const box = (layer ? open.firstElementChild! : open).getBoundingClientRect();
      return { x: box.left - 8, y: box.top + box.height / 2 };
    });

  it('keeps a press beside the delete question and the upload sheet from the list behind them, and focus inside', async () => {
    await longPage.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recordings' }).click();
    const row = longPage.locator('[data-recording-id="take-3"]');
    await row.waitFor();
    const questions = [
      ['Delete', 'Delete this recording?'],
      ['Choose destination', /^Recording name/],
    ] as const;
    for (const [opener, title] of questions) {
      if (opener === 'Choose destination') await signInAtStandIn({ app: longApp, browser: longBrowser, page: longPage }, service, { configHome: longConfig, env: launchEnv });
      const button = row.getByRole('button', { name: opener, exact: true });
      await button.click();
      const dialog = longPage.getByRole('dialog', { name: title });
      await dialog.waitFor();
      const before = await behind();
      const beside = await besideBox();
      for (const point of [beside, { x: 40, y: 300 }]) {
        await longPage.mouse.click(point.x, point.y);
        expect(await behind(), `${opener} at ${point.x}, ${point.y}`).toEqual(before);
      }
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      if (opener === 'Choose destination') {
        // The menu's Delete Recording leaves the row behind the sheet alone; the menu's events come in
        // order, so once Suggest a change opened over the sheet, the delete item had its turn.
        await longApp.control!.clickMenuItem({ path: ['File', 'Delete Recording'] });
        await longApp.control!.clickMenuItem({ path: ['Help', 'Suggest a change'] });
        const suggest = longPage.getByRole('dialog', { name: 'Suggest a change' });
        await suggest.waitFor();
        expect(await longPage.getByRole('dialog', { name: 'Delete this recording?' }).count()).toBe(0);
        await longPage.keyboard.press('Escape');
        await suggest.waitFor({ state: 'detached' });
        await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
      }
      await longPage.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => button.evaluate((element) => element === document.activeElement), { message: opener }).toBe(true);
    }
  }, 120_000);
});
