// A real meeting take in the whole app on the Chromium shell, started and stopped by main's own
// requests (the test control's hooks): with nothing connected the main window asks the sign-in
// question once, and the next take, which asks nothing more, leaves the Saved line until Done.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestMeetingStart, wait, type RunningApp, launchMeetingApp, closeMeetingApp, syntheticMeetingAudio, type MeetingTestWindow } from './harness';

/**
 * Two takes run one after the other in a single app and page, which the setup hook opens and the
 * helpers share. Each take goes through main's start and stop while the page's capture phase is
 * awaited, and then main's meeting state is read for the question the saved take carries. The
 * order matters: the first take's dialog has to be answered, and its saved state cleared, before
 * the second take can expect the question to be 'none'.
 */
declare const window: MeetingTestWindow;

const LOCAL_ONLY = 'Sign in or pair a recorder in Settings to upload to Zelto AI.';

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The callback runs in the page and can't see this closure, so the wanted phase travels as an
 * argument.
 */
const phase = (name: string) => page.waitForFunction((wanted) => window.__zeltoMeetingCapture.getState().phase === wanted, name, { timeout: 30_000 });
const justSaved = () => page.evaluate(() => (window.zelto.meeting.getState() as Promise<{ justSaved: { entry: { id: string; title: string }; question: string } | null }>).then((state) => state.justSaved));

/**
 * Stopping waits for 'recording', so there is a take to stop, and the return waits for 'idle',
 * because the callers read the saved entry at once, without polling.
 */
async function recordTake(): Promise<void> {
  await requestMeetingStart(app);
  await phase('recording');
  await wait(1500);
  await app.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
  await phase('idle');
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-saved-meeting-'));
  ({ app, browser, page } = await launchMeetingApp({ configHome: join(dir, 'config'), env: syntheticMeetingAudio(dir) }));
});

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
});

describe('a saved meeting in the whole app', () => {
  it('asks the sign-in question once, then shows the next take’s Saved line until Done', async () => {
    await recordTake();
    const first = await justSaved();
    expect(first?.question).toBe('signin');
    const prompt = page.getByRole('dialog', { name: 'Get transcripts of your meetings' });
    await prompt.waitFor({ timeout: 20_000 });
    // Only the start of the button's name is matched, so whatever follows "Keep on this " may
    // vary.
    await prompt.getByRole('button', { name: /^Keep on this / }).click();
    await prompt.waitFor({ state: 'detached' });
    await expect.poll(justSaved, { timeout: 10_000 }).toBeNull();

    await recordTake();
    const second = await justSaved();
    expect(second?.question).toBe('none');
    const line = page.getByRole('status', { name: 'Recording saved' });
    await line.waitFor({ timeout: 20_000 });
    // The line's parts may be split by line breaks in innerText, so every run of white space
    // becomes one space before the comparison. The closing "Done" is the button's own label.
    expect((await line.innerText()).replace(/\s+/g, ' ').trim()).toBe(`Saved · ${second!.entry.title} · ${LOCAL_ONLY} Done`);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await line.getByRole('button', { name: 'Done' }).click();
    await line.waitFor({ state: 'detached' });
    await expect.poll(justSaved, { timeout: 10_000 }).toBeNull();
  });
});
