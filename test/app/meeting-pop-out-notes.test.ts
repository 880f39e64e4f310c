// The pop-out's notepad through the whole app: main's start request begins a meeting take in the
// main window, main's setPopOut opens the "meeting-live" panel, a note typed there is what main
// holds, and the main window's notepad shows it once the pop-out has closed.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until, type RunningApp, requestMeetingStart, toneWav, launchMeetingApp, closeMeetingApp, panelPage as panelPageOf, syntheticMeetingAudio, type MeetingTestWindow } from './harness';

const SCREENSHOTS = join(__dirname, '..', '..', 'test-results', 'screenshots');

declare const window: MeetingTestWindow;

let dir: string;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;

const mainState = () => page.evaluate(() => window.zelto.meeting.getState() as Promise<{ phase: string; recordingId: string | null; poppedOut: boolean }>);

const panelPage = (kind: string): Promise<Page> => panelPageOf(browser!, kind);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-pop-out-notes-'));
  ({ app, browser, page } = await launchMeetingApp({
    configHome: join(dir, 'config'),
    env: { ...syntheticMeetingAudio(dir), ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'backup.wav'), 700) },
  }));
});

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
});

describe('notes in the pop-out', () => {
  let recordingId: string | null;

  it('reach main as they are typed', async () => {
    await requestMeetingStart(app!);
    await page.waitForFunction(() => window.__zeltoMeetingCapture.getState().phase === 'recording', undefined, { timeout: 30_000 });
    ({ recordingId } = await mainState());
    expect(recordingId).toEqual(expect.any(String));

    await page.evaluate(() => window.zelto.meeting.setPopOut({ open: true }));
    const popOut = await panelPage('meeting-live');
    await until(mainState, (state) => state.poppedOut, 'the pop-out in main state');
    const notes = popOut.getByRole('textbox', { name: 'Notes' });
    await notes.waitFor({ timeout: 20_000 });
    await notes.fill('Ask Dana about the Q3 budget');
    // Leaving the box sends the text at once.
    await notes.blur();
    const held = await until(
      () => page.evaluate((id) => window.zelto.meeting.getNotes({ recordingId: id }) as Promise<string>, recordingId),
      (text) => text === 'Ask Dana about the Q3 budget',
      "main's notes",
    );
    expect(held).toBe('Ask Dana about the Q3 budget');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await popOut.screenshot({ path: join(SCREENSHOTS, 'meeting-pop-out-app.png') });
  });

  it("show in the main window's notepad after the pop-out closes", async () => {
    expect(recordingId).toEqual(expect.any(String));
    const popOut = await panelPage('meeting-live');
    // The window goes away under the call, as Back to app closes it.
    await popOut.evaluate(() => window.zelto.panel.close()).catch(() => undefined);
    await until(mainState, (state) => !state.poppedOut, 'the pop-out closed');
    // The Live meeting screen's notepad loads what main holds.
    await page.locator('.nav-item', { hasText: /meeting/i }).first().click();
    const mainNotes = page.getByRole('textbox', { name: 'Notes' });
    await mainNotes.waitFor({ timeout: 20_000 });
    await until(() => mainNotes.inputValue(), (text) => text === 'Ask Dana about the Q3 budget', "the main window's notes");

    await app!.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    await page.waitForFunction(() => window.__zeltoMeetingCapture.getState().phase === 'idle', undefined, { timeout: 30_000 });
  });
});
