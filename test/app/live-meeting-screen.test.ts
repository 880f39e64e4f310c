// The Live meeting screen and its sidebar row in the running app: main's start and stop requests
// (the test control's stand-ins for the call detector) drive the page's meeting controller, and the
// row, the header, Expand and the last meeting card follow the take.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type RunningApp, requestMeetingStart, toneWav, launchMeetingApp, closeMeetingApp } from './harness';

const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  __zeltoMeetingCapture: { getState(): Record<string, unknown> };
};

let dir: string;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;

const phase = (name: string) => page.waitForFunction((wanted) => window.__zeltoMeetingCapture.getState().phase === wanted, name, { timeout: 30_000 });
const sidebar = () => page.getByRole('navigation', { name: 'Main' });
const meetingRow = () => sidebar().getByRole('button', { name: /meeting/i });
// Hidden from assistive technology while expanded, so found by its class to measure it.
const sidebarWidth = () => page.locator('nav.sidebar').evaluate((element) => element.getBoundingClientRect().width);
const expandedAttribute = () => page.evaluate(() => document.documentElement.hasAttribute('data-meeting-expanded'));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-live-screen-'));
  mkdirSync(SCREENSHOTS, { recursive: true });
  ({ app, browser, page } = await launchMeetingApp({
    configHome: join(dir, 'config'),
    env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'mic.wav'), 440, { seconds: 4, amplitude: 8000 }), ZELTO_DEV_PLATFORM: 'darwin' },
  }));
}, 60_000);

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
});

describe('the Live meeting screen in the app', () => {
  it('reports macOS-like permissions under the development override', async () => {
    await app!.control!.setMediaStatus('screen', 'denied');
    const info = (await page.evaluate(() => window.zelto.menu.info())) as { capabilities: { permissions: string[]; mediaPrompt: boolean } };
    expect(info.capabilities).toMatchObject({ permissions: ['microphone', 'screen', 'camera', 'accessibility'], mediaPrompt: true });
    const state = (await page.evaluate(() => window.zelto.onboarding.get())) as { statuses: Record<string, string>; screenNeedsRelaunch: boolean };
    expect(state.statuses.screen).not.toBe('granted');
    expect(state.screenNeedsRelaunch).toBe(false);
  });

  it('shows the row only while a take runs or the screen is open, expands over the sidebar, and ends on the last meeting', async () => {
    await sidebar().waitFor();
    expect(await meetingRow().count()).toBe(0);

    await requestMeetingStart(app!);
    await phase('recording');
    const row = meetingRow();
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^Live meeting00:0\d$/);
    await expect.poll(() => row.getByRole('img', { name: 'Recording' }).count()).toBe(1);
    // The time counts up from the start.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^Live meeting00:0[2-9]$/);

    await row.click();
    const header = page.getByRole('heading', { level: 1 });
    await expect.poll(() => header.textContent()).toBe('Live meeting');
    await expect.poll(() => page.getByRole('timer', { name: 'Meeting time' }).textContent()).toMatch(/^00:\d\d$/);
    await page.screenshot({ path: join(SCREENSHOTS, 'live-meeting-recording.png') });

    expect(await page.getByRole('button', { name: 'Pop out' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Expand' }).click();
    expect(await expandedAttribute()).toBe(true);
    await expect.poll(sidebarWidth).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'live-meeting-expanded.png') });

    await app!.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    await phase('idle');
    await expect.poll(expandedAttribute).toBe(false);
    expect(await sidebarWidth()).toBeGreaterThan(100);
    await expect.poll(() => meetingRow().textContent()).toBe('Meeting');
    await expect.poll(() => header.textContent()).toBe('Meeting');
    expect(await page.getByRole('timer', { name: 'Meeting time' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^(Pop out|Expand|Collapse)$/ }).count()).toBe(0);
    const last = page.getByRole('region', { name: 'Last meeting' });
    await last.waitFor({ timeout: 20_000 });
    expect(await last.textContent()).toMatch(/\d+:\d\d · Meeting/);

    // Signed out, the saved take asks about signing in first.
    const question = page.getByRole('dialog', { name: 'Get transcripts of your meetings' });
    await question.waitFor({ timeout: 20_000 });
    await question.getByRole('button', { name: /^Keep on this / }).click();
    // Opening the take moves to Recordings, and the row goes with the meeting screen.
    await last.getByRole('button', { name: 'Open recording' }).click();
    await expect.poll(() => sidebar().getByRole('button', { name: 'Recordings' }).getAttribute('aria-current')).toBe('page');
    await expect.poll(() => meetingRow().count()).toBe(0);
  }, 120_000);
});
