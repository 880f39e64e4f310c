// The Settings recordings folder row in the running app: a take recorded, a new folder picked
// through the system picker, the move question answered with Move, and the move followed to its end.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeMeetingApp, launchApp, setPageOffline, type RunningApp, type TestControl } from './harness';

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;
let control: TestControl;

const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const row = (id: string) => page.locator(`[data-setting-id="${id}"]`);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-recordings-folder-'));
  const wav = join(dir, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ar', '44100', '-ac', '1', wav]);
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env: { ZELTO_SHELL_FAKE_AUDIO: wav } });
  control = app.control!;
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  // Offline, nothing can upload, so the record gate lets the start through.
  await setPageOffline(page, true);
  await button('Start recording').waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
});

describe('the recordings folder in the running app', () => {
  it('moves the library to a picked folder through main, with the question and the finished message', async () => {
    await button('Start recording').click();
    await button('Stop recording').waitFor({ timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect.poll(() => row('library-size').textContent(), { timeout: 20_000 }).toMatch(/1 recording · \d/);

    const target = join(dir, 'Moved here');
    mkdirSync(target);
    // Every state main pushes to the window, heard beside the row: a move's first one comes before
    // main has counted what to move, and the row draws it as "0 of 0" over a bar of maximum 1.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { moves: unknown[] }).moves = seen;
      const { zelto } = window as unknown as { zelto: { mic: { onLocationChanged(listener: (payload: { move: unknown }) => void): void } } };
      zelto.mic.onLocationChanged((payload) => seen.push(payload.move));
    });
    await row('recordings-folder').getByRole('button', { name: 'Choose folder...' }).click();
    const picker = await control.waitForDialog('open');
    await control.answerDialog(picker.id, { paths: [target] });
    const question = await control.waitForDialog('message');
    expect(question.options.message).toBe('Move your 1 recording to the new folder?');
    await control.answerDialog(question.id, { response: (question.options.buttons as string[]).indexOf('Move') });

    await expect.poll(() => row('recordings-folder').getByRole('status').last().textContent(), { timeout: 20_000 }).toMatch(/^Moved 1 recording/);
    // Main pushes the whole location for other changes too (the folder change closing), so a state may come twice.
    const moves = (await page.evaluate(() => (window as unknown as { moves: unknown[] }).moves))
      .filter((move) => move !== null)
      .filter((move, index, all) => index === 0 || JSON.stringify(move) !== JSON.stringify(all[index - 1]));
    expect(moves).toEqual([
      { state: 'moving', done: 0, total: 0 },
      { state: 'moving', done: 0, total: 1 },
      { state: 'moving', done: 1, total: 1 },
      { state: 'finished', message: 'Moved 1 recording.', failed: false, canRetry: false },
    ]);
    await row('recordings-folder').getByRole('group', { name: `Recordings folder: ${target}` }).waitFor();
    expect(await row('recordings-folder').getByRole('button', { name: 'Use default' }).isDisabled()).toBe(false);
    expect(existsSync(target) && readdirSync(target).length).toBeGreaterThan(0);
  }, 120_000);
});
