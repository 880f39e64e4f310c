// The screen take's floating panels in the whole app: the bar opens when a take begins, counts the
// take's time, and its Pause reaches the main window as main's command; the camera bubble shows
// the fake camera live. The take here is driven through `window.zelto.screen` from the main page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, openPanels, panelPage, until, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => unknown>>; __commands: unknown[] };

describe('the screen take\'s panels in the whole app', () => {
  const configHome = mkdtempSync(join(tmpdir(), 'zelto-screen-panels-'));
  let app: RunningApp | undefined;
  let browser: Browser | undefined;

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
  });

  it('opens the bar with the running timer, sends its Pause to the main window, and shows the camera bubble live', { timeout: 90_000 }, async () => {
    app = await launchApp({ configHome, control: true });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    const page = await app.mainPage(browser);
    await page.waitForFunction(() => document.readyState === 'complete' && Boolean(window.zelto?.screen));
    const sessionId = await page.evaluate(async () => {
      window.__commands = [];
      window.zelto.screen.onCommand((command: unknown) => window.__commands.push(command));
      const sources = (await window.zelto.screen.sources()) as { id: string; kind: string }[];
      const { sessionId: id } = (await window.zelto.screen.prepare({ sourceId: sources.find((source) => source.kind === 'screen')!.id, systemAudio: false })) as { sessionId: string };
      await window.zelto.screen.begin({ sessionId: id, videoMime: 'video/webm;codecs=vp8,opus', micMime: null, hasSystemAudio: false });
      return id;
    });

    const bar = await panelPage(browser, 'screen-bar');
    const controls = bar.getByRole('group', { name: 'Screen recording controls' });
    await controls.getByText('Recording screen').waitFor({ timeout: 20_000 });
    const timer = controls.getByRole('timer', { name: 'Elapsed time' });
    await until(() => timer.textContent(), (text) => text !== null && text !== '00:00', 'the bar\'s timer to run');
    await controls.getByRole('button', { name: 'Pause' }).click();
    await until(() => page.evaluate(() => window.__commands), (commands) => commands.length === 1, 'the main window to hear the bar');
    expect(await page.evaluate(() => window.__commands)).toEqual([{ action: 'pause' }]);

    await page.evaluate(() => window.zelto.screen.bubble({ deviceId: 'default' }));
    const bubble = await panelPage(browser, 'screen-camera');
    await bubble.getByLabel('Camera preview').waitFor({ timeout: 20_000 });
    await until(() => bubble.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth), (width) => width > 0, 'the camera picture');
    // The panels' own windows are never offered as sources.
    const panels = (await app.control!.windows()).filter((shown) => /panel\.html\?kind=screen-(bar|camera)$/.test(shown.url));
    // The bar at the bottom centre and the bubble at the bottom right, at their sizes.
    expect(panels.map((shown) => [shown.url.split('kind=')[1], shown.bounds.width, shown.bounds.height])).toEqual([
      ['screen-bar', 300, 56],
      ['screen-camera', 220, 220],
    ]);
    const panelSources = panels.map((shown) => `window:${shown.id}:0`);
    const listed = ((await page.evaluate(() => window.zelto.screen.sources())) as { id: string }[]).map((source) => source.id);
    expect(listed.filter((id) => panelSources.includes(id))).toEqual([]);
    expect(listed.length).toBeGreaterThan(0);

    // Nothing was sent: the take ends with main's sentence, and both panels close.
    await expect(page.evaluate((id) => window.zelto.screen.finish({ sessionId: id }), sessionId)).rejects.toThrow('No video was captured, so nothing was saved');
    await page.evaluate(() => window.zelto.screen.bubble({ deviceId: null }));
    await until(() => openPanels(browser!), (open) => !open.some((panel) => panel.kind === 'screen-bar' || panel.kind === 'screen-camera'), 'the panels to close');
  });
});
