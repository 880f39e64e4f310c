// The recorder dock with a meeting take in the running app: main's start request (on the test
// control's word) records on the native capture, the dock follows the take with the meeting clock,
// its meter shows the microphone, and its Stop recording ends the take, which main saves.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningApp, requestMeetingStart, launchMeetingApp, closeMeetingApp, syntheticMeetingAudio, type MeetingTestWindow } from './harness';

declare const window: MeetingTestWindow;

let dir: string;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;

const phase = (name: string) => page.waitForFunction((wanted) => window.__zeltoMeetingCapture?.getState().phase === wanted, name, { timeout: 30_000 });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-recorder-dock-'));
  ({ app, browser, page } = await launchMeetingApp({ configHome: join(dir, 'config'), env: syntheticMeetingAudio(dir) }));
});

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
});

it("follows main's meeting take with its clock and stops it", async () => {
  const footer = page.getByRole('contentinfo', { name: 'Recorder' });
  await footer.getByRole('button', { name: 'Start recording' }).waitFor();
  expect(await footer.getByRole('timer', { name: 'Elapsed time' }).textContent()).toBe('00:00');

  await requestMeetingStart(app!);
  await phase('recording');
  await footer.getByRole('timer', { name: 'Elapsed time' }).filter({ hasText: /^00:0[1-9]$/ }).waitFor({ timeout: 20_000 });
  await footer.getByRole('status').filter({ hasText: 'Recording' }).waitFor();
  // The meeting take records the microphone's tone, and the dock's meter shows it.
  const meter = footer.getByRole('meter', { name: 'Microphone level' });
  await expect.poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 30_000 }).toBeGreaterThan(0);

  await footer.getByRole('button', { name: 'Stop recording' }).click();
  await phase('idle');
  await footer.getByRole('button', { name: 'Start recording' }).waitFor();
  const state = (await page.evaluate(() => window.zelto.meeting.getState())) as { justSaved: { entry: { sourceKind?: string } } | null };
  expect(state.justSaved).not.toBeNull();
});
