// The whole app on a real screen of each common size, shown under Xvfb: the main window and each
// panel it opens lie on the screen the X server has, a panel's page is as large as its window, and
// the prompt peeks and the naming panel sit in the work area's top-right corner.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, panelPage, requestMeetingStart, ROOT, setPageOffline, signInAtStandIn, syntheticMeetingAudio, until, type ControlledWindow, type MeetingTestWindow, type RunningApp, type TestControl } from './harness';
import { startXvfb, type XDisplay } from './xvfb';

declare const window: MeetingTestWindow;

const SHOTS = join(ROOT, 'test-results', 'screenshots');

const pageSize = (page: Page) => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
/** The peeks' gap to the work area's right and top edges, and other corner panels' margin. */
const PEEK_INSET = 16;
const EDGE_MARGIN = 24;

describe.each([
  [1440, 900],
  [1920, 1080],
])('the app on a %i x %i screen', (width, height) => {
  let x: XDisplay | undefined;
  let skipped = '';
  let dir = '';
  let service: CloudStandIn | undefined;
  let env: Record<string, string> = {};
  let app: RunningApp | undefined;
  let control: TestControl;
  let browser: Browser;
  let page: Page;
  const shot = (name: string) => x!.screenshot(join(SHOTS, `screen-${width}x${height}-${name}.png`));

  /** The window's model bounds, once it is shown, checked against the screen. */
  async function shownWindow(match: (window: ControlledWindow) => boolean, what: string): Promise<ControlledWindow> {
    const windows = await until(() => control.windows(), (list) => list.some((entry) => match(entry) && entry.visible), what, 60_000);
    const found = windows.find((candidate) => match(candidate) && candidate.visible)!;
    const { x: left, y: top, width: w, height: h } = found.bounds;
    expect({ what, left, top, right: left + w, bottom: top + h }).toEqual({
      what,
      left: expect.toSatisfy((value: number) => value >= 0),
      top: expect.toSatisfy((value: number) => value >= 0),
      right: expect.toSatisfy((value: number) => value <= width),
      bottom: expect.toSatisfy((value: number) => value <= height),
    });
    return found;
  }

  /** The screen's work area, as the main window's page reads it. */
  const workArea = () => page.evaluate(() => {
    const area = screen as Screen & { availLeft?: number; availTop?: number };
    return { x: area.availLeft ?? 0, y: area.availTop ?? 0, width: area.availWidth, height: area.availHeight };
  });

  /** Where a panel of the given size goes in the work area. */
  type Spot = (area: { x: number; y: number; width: number; height: number }, size: { width: number; height: number }) => { x: number; y: number };
  const topRight = (inset: number): Spot => (area, size) => ({ x: area.x + area.width - size.width - inset, y: area.y + inset });
  const bottomCentre: Spot = (area, size) => ({ x: Math.round(area.x + (area.width - size.width) / 2), y: area.y + area.height - size.height - EDGE_MARGIN });
  const bottomRight: Spot = (area, size) => ({ x: area.x + area.width - size.width - EDGE_MARGIN, y: area.y + area.height - size.height - EDGE_MARGIN });

  /**
   * Waits for the panel to settle, as its page fits the window to its content: shown at its spot
   * in the work area, its page as large as the window with nothing to scroll, and the X server
   * mapping a window there.
   */
  async function settledAt(kind: string, spot: Spot, alone: (list: ControlledWindow[]) => boolean = () => true): Promise<Page> {
    const area = await workArea();
    const panel = await panelPage(browser, kind);
    const reading = async () => {
      const list = await control.windows();
      const shown = list.find((candidate) => candidate.url.includes(`kind=${kind}`) && candidate.visible);
      if (!shown || !alone(list)) return { shown: null };
      const { x: left, y: top, width: w, height: h } = shown.bounds;
      const mapped = (await x!.windows()).some((window) => window.x === left && window.y === top && window.width === w && window.height === h);
      const page = await panel.evaluate(() => ({ width: innerWidth, height: innerHeight, scrolls: document.documentElement.scrollHeight > innerHeight || document.documentElement.scrollWidth > innerWidth }));
      return { shown, expected: spot(area, { width: w, height: h }), page, mapped };
    };
    const settled = await until(
      reading,
      (seen) =>
        seen.shown !== null &&
        seen.expected?.x === seen.shown.bounds.x &&
        seen.expected.y === seen.shown.bounds.y &&
        seen.mapped === true &&
        seen.page?.width === seen.shown.bounds.width &&
        seen.page.height === seen.shown.bounds.height &&
        !seen.page.scrolls,
      `the ${kind} panel settled in its place`,
      30_000,
    );
    await shownWindow((candidate) => candidate.id === settled.shown!.id, `the ${kind} panel`);
    return panel;
  }

  beforeAll(async () => {
    const started = await startXvfb(width, height);
    if ('skipped' in started) {
      skipped = started.skipped;
      return;
    }
    x = started.server;
    mkdirSync(SHOTS, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), 'zelto-screens-'));
    // The service stands in for the calendar whose reminder opens the prompt peeks, and for the account a held take needs.
    service = await startCloudStandIn();
    env = {
      DISPLAY: x.display,
      ZELTO_SHELL_HEADLESS: '0',
      ZELTO_DICTATION_FAKE_HOTKEYS: '1',
      ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
      ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
      ...syntheticMeetingAudio(dir),
    };
    app = await launchApp({ configHome: join(dir, 'config'), control: true, env });
    control = app.control!;
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    page.on('dialog', () => undefined);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await service?.close();
    await x?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('places the main window on the screen, as the X server shows it', async (context) => {
    if (skipped) return context.skip(skipped);
    const main = await shownWindow((window) => window.url.includes('/renderer/index.html'), 'the main window');
    await expect
      .poll(async () => (await x!.windows()).filter((window) => window.width === main.bounds.width && window.height === main.bounds.height).map(({ x: left, y: top }) => ({ left, top })))
      .toEqual([{ left: main.bounds.x, top: main.bounds.y }]);
    await shot('main');
  });

  it('opens the dictation HUD on the screen, its page as large as its window', async (context) => {
    if (skipped) return context.skip(skipped);
    await expect.poll(() => control.dictationBinding(), { timeout: 15_000 }).not.toBeNull();
    await control.pressDictation();
    const hud = await panelPage(browser, 'dictation-hud');
    const shown = await shownWindow((candidate) => candidate.url.includes('kind=dictation-hud'), 'the dictation HUD');
    await expect.poll(() => pageSize(hud)).toEqual({ width: shown.bounds.width, height: shown.bounds.height });
    await shot('dictation-hud');
    await control.pressDictation();
    // No speech service is set up here, so the take ends in the HUD's failure with its buttons.
    const buttons = hud.getByRole('button');
    await buttons.first().waitFor({ timeout: 30_000 });
    await hud.screenshot({ path: join(SHOTS, `screen-${width}x${height}-dictation-hud-page.png`) });
    const size = await pageSize(hud);
    for (const box of await Promise.all((await buttons.all()).map((button) => button.boundingBox()))) {
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      expect(box!.x + box!.width).toBeLessThanOrEqual(size.width);
    }
    // Put away, so the meeting that follows can start.
    await hud.getByRole('button', { name: 'Not now' }).click();
    await until(() => control.windows(), (list) => !list.some((entry) => entry.url.includes('kind=dictation-hud') && entry.visible), 'the HUD put away');
  });

  it('opens the prompt peeks in the top-right corner of the work area', async (context) => {
    if (skipped) return context.skip(skipped);
    // A calendar meeting about to start, once signed in: its first reminder asks about notifications.
    const start = Date.now() + 110_000;
    service!.calendarEvents = [
      { eventId: 'ev-screens', title: 'Screen review', startTime: new Date(start).toISOString(), endTime: new Date(start + 1_800_000).toISOString(), meetingURL: 'https://zoom.us/j/7', platform: 'zoom' },
    ];
    service!.calendarAccounts = [{ calendarType: 'google', email: 'pat@example.com', isActive: true }];
    expect(await signInAtStandIn({ app: app!, browser, page }, service!, { configHome: join(dir, 'config'), env })).toBe(0);

    const askPage = await settledAt('notifications-ask', topRight(PEEK_INSET));
    await shot('notifications-ask');
    // Not now keeps reminders in the app: the reminder itself opens as the meeting prompt, first in the column once the question is gone.
    await askPage.getByRole('button', { name: 'Not now' }).click();
    const notAsking = (list: ControlledWindow[]) => !list.some((entry) => entry.url.includes('kind=notifications-ask') && entry.visible);
    const promptPage = await settledAt('meeting-prompt', topRight(PEEK_INSET), notAsking);
    await promptPage.getByRole('button', { name: 'Record' }).waitFor();
    await shot('meeting-prompt');
    await promptPage.getByRole('button', { name: 'Not now' }).click();
    await until(() => control.windows(), (list) => !list.some((entry) => entry.url.includes('kind=meeting-prompt') && entry.visible), 'the meeting prompt put away', 30_000);
  }, 120_000);

  it('opens the screen bar at the bottom centre and the camera bubble at the bottom right', async (context) => {
    if (skipped) return context.skip(skipped);
    // A screen take begun straight through the main window's channels opens the bar; the camera opens the bubble.
    const sessionId = await page.evaluate(async () => {
      const sources = (await window.zelto.screen.sources()) as { id: string; kind: string }[];
      const { sessionId: id } = (await window.zelto.screen.prepare({ sourceId: sources.find((source) => source.kind === 'screen')!.id, systemAudio: false })) as { sessionId: string };
      await window.zelto.screen.begin({ sessionId: id, videoMime: 'video/webm;codecs=vp8,opus', micMime: null, hasSystemAudio: false });
      await window.zelto.screen.bubble({ deviceId: 'default' });
      return id;
    });
    await settledAt('screen-bar', bottomCentre);
    await settledAt('screen-camera', bottomRight);
    await shot('screen-panels');
    // Nothing was sent, so the take ends unsaved and both panels close.
    await page.evaluate((id) => (window.zelto.screen.finish({ sessionId: id }) as Promise<unknown>).catch(() => undefined), sessionId);
    await page.evaluate(() => window.zelto.screen.bubble({ deviceId: null }));
    await until(() => control.windows(), (list) => !list.some((entry) => /kind=screen-(bar|camera)$/.test(entry.url) && entry.visible), 'the screen panels closed', 30_000);

    // A take that captures, as the recorder does: this browser then adds a "sharing this tab" strip to its windows, and the bar keeps its page's size.
    const sharing = await page.evaluate(async () => {
      const sources = (await window.zelto.screen.sources()) as { id: string; kind: string }[];
      const { sessionId: id } = (await window.zelto.screen.prepare({ sourceId: sources.find((source) => source.kind === 'screen')!.id, systemAudio: false })) as { sessionId: string };
      (window as unknown as { shared: MediaStream }).shared = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      await window.zelto.screen.begin({ sessionId: id, videoMime: 'video/webm;codecs=vp8,opus', micMime: null, hasSystemAudio: false });
      return id;
    });
    const shownBar = await shownWindow((candidate) => candidate.url.includes('kind=screen-bar'), 'the screen bar while sharing');
    const bar = await panelPage(browser, 'screen-bar');
    await expect.poll(() => pageSize(bar), { timeout: 20_000 }).toEqual({ width: shownBar.bounds.width, height: shownBar.bounds.height });
    await bar.getByRole('button', { name: 'Stop' }).waitFor();
    await shot('screen-bar-sharing');
    await page.evaluate((id) => {
      (window as unknown as { shared: MediaStream }).shared.getTracks().forEach((track) => track.stop());
      return (window.zelto.screen.finish({ sessionId: id }) as Promise<unknown>).catch(() => undefined);
    }, sharing);
    await until(() => control.windows(), (list) => !list.some((entry) => entry.url.endsWith('kind=screen-bar') && entry.visible), 'the screen bar closed', 30_000);
  }, 90_000);

  it('opens the live meeting window on the screen, its page as large as its window', async (context) => {
    if (skipped) return context.skip(skipped);
    await until(() => page.evaluate(() => Boolean(window.__zeltoMeetingCapture)), Boolean, 'the meeting controller', 20_000);
    // Nothing here can upload: offline, the record gate lets the start through.
    await setPageOffline(page, true);
    await requestMeetingStart(app!);
    // Polled from here: a page behind another window may run no animation frames.
    await until(() => page.evaluate(() => window.__zeltoMeetingCapture.getState().phase), (phase) => phase === 'recording', 'the take recording', 60_000);
    await page.evaluate(() => window.zelto.meeting.setPopOut({ open: true }));
    const live = await panelPage(browser, 'meeting-live');
    const shown = await shownWindow((candidate) => candidate.url.includes('kind=meeting-live'), 'the live meeting window');
    await expect.poll(() => pageSize(live)).toEqual({ width: shown.bounds.width, height: shown.bounds.height });
    await shot('meeting-live');
    await page.evaluate(() => window.zelto.meeting.setPopOut({ open: false }));
  });

  it('opens the meeting bar on the screen once the app is put away while recording', async (context) => {
    if (skipped) return context.skip(skipped);
    const main = await shownWindow((window) => window.url.includes('/renderer/index.html'), 'the main window');
    await control.pressCloseBox(main.id);
    const bar = await panelPage(browser, 'meeting-bar');
    const shown = await shownWindow((candidate) => candidate.url.includes('kind=meeting-bar'), 'the meeting bar');
    await expect.poll(() => pageSize(bar)).toEqual({ width: shown.bounds.width, height: shown.bounds.height });
    await shot('meeting-bar');
  });

  it('opens the naming panel in the top-right corner when a take is held while the app is away', async (context) => {
    if (skipped) return context.skip(skipped);
    // Signed in with Sync on, the saved take is held for its name; with the main window away, the naming panel asks.
    await page.evaluate(() => window.zelto.mic.setSync({ enabled: true }));
    const bar = await panelPage(browser, 'meeting-bar');
    // A take under a second is not kept, so nothing would be held: let the bar's clock pass it.
    await until(() => bar.locator('body').innerText(), (text) => /\b(00:0[2-9]|00:[1-5]\d|\d[1-9]:\d\d)\b/.test(text), 'two seconds on the bar', 30_000);
    await bar.getByRole('button', { name: 'Stop', exact: true }).click();
    const naming = await panelPage(browser, 'name-recording', 60_000);
    await naming.getByRole('textbox', { name: 'Recording name' }).waitFor({ timeout: 30_000 });
    await settledAt('name-recording', topRight(EDGE_MARGIN));
    await shot('name-recording');
  }, 90_000);
});
