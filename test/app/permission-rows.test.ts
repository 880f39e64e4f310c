// The Privacy & data permission rows in the whole app on the real onboarding module, on a run that
// plays macOS or Windows: the system's statuses come from the test control, Allow shows the
// system's prompt, the settings button opens the pane, a window focus reads the rows again, and
// "Quit and reopen" relaunches the app for real, or is refused while a microphone take records.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from '../pages/support/axe';
import { SCREENSHOTS } from '../pages/support/page-host';
import { appProcessesOf, closeMeetingApp, launchMainPage, setPageOffline, toneWav, until, type MeetingApp } from './harness';
import { makeTestFolder } from '../../src/test-support/test-folders';

let run: Partial<MeetingApp> = {};
let dir: string | undefined;
afterEach(async () => {
  const configHome = run.app?.configHome;
  await closeMeetingApp(run, undefined);
  // A relaunched app is not the harness's child: it is ended by its own id.
  if (configHome) {
    for (const pid of appProcessesOf(configHome)) process.kill(pid, 'SIGTERM');
    await until(() => appProcessesOf(configHome), (list) => list.length === 0, 'the relaunched app to quit');
  }
  await closeMeetingApp({}, dir);
  run = {};
});

async function openPrivacy(platform: 'darwin' | 'win32', statuses: Record<string, unknown>, extraEnv: Record<string, string> = {}): Promise<Page> {
  dir = mkdtempSync(join(tmpdir(), 'zelto-permission-rows-'));
  run = await launchMainPage({
    configHome: dir,
    control: true,
    env: { ZELTO_DEV_PLATFORM: platform, ZELTO_DEV_PERMISSION_STATUSES: JSON.stringify(statuses), ...extraEnv },
  });
  const page = run.page!;
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('tab', { name: 'Privacy & data' }).click();
  await page.locator('[data-setting-id="permission-microphone"]').waitFor();
  return page;
}

const row = (page: Page, id: string) => page.locator(`[data-setting-id="permission-${id}"]`);
const buttonsOf = (page: Page, id: string) => row(page, id).getByRole('button').allTextContents();
const refocus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));

describe('the Privacy & data permission rows', () => {
  it('on macOS: Allow prompts, the pane opens, a focus re-reads, and Screen Recording asks to quit and reopen, which relaunches', async () => {
    const page = await openPrivacy('darwin', { microphone: 'not-determined', screen: 'denied', camera: 'granted', accessibility: false });
    const control = run.app!.control!;
    expect(await page.locator('[data-setting-id^="permission-"]').evaluateAll((rows) => rows.map((element) => element.getAttribute('data-setting-id')))).toEqual([
      'permission-microphone',
      'permission-screen',
      'permission-camera',
      'permission-accessibility',
    ]);
    expect(await buttonsOf(page, 'camera')).toEqual([]);
    await expect(row(page, 'camera').textContent()).resolves.toContain('Allowed');
    // The menu bar is a Mac's: the app's own menu first.
    expect((await control.applicationMenu()).map((item) => item.label)[0]).toBe('Zelto AI');
    expect(await seriousAxeViolations(page, { include: '[data-setting-group="privacy:Permissions"]' })).toEqual([]);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'permission-rows-macos.png'), fullPage: true });

    // The screen module plays the same system: its page says Screen Recording is off, and the dock says why it cannot record.
    const dock = page.getByRole('contentinfo', { name: 'Recorder' });
    await dock.getByRole('radio', { name: 'Screen' }).click();
    await page.getByText('Screen Recording is off for Zelto AI').waitFor({ timeout: 20_000 });
    await expect.poll(() => dock.locator('.recorder-dock-hint').textContent()).toBe('Turn on Screen Recording first');
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Privacy & data' }).click();
    await row(page, 'microphone').waitFor();

    // Allow by keyboard alone: the system's prompt is shown once and refused.
    await control.answerMediaPrompt(false);
    await row(page, 'microphone').getByRole('button', { name: 'Allow' }).focus();
    await page.keyboard.press('Enter');
    await until(() => buttonsOf(page, 'microphone'), (names) => names.join() === 'Open System Settings', 'the refused microphone');
    await expect(row(page, 'microphone').textContent()).resolves.toContain('Turned off');
    expect(await control.mediaAsked()).toEqual(['microphone']);
    await row(page, 'microphone').getByRole('button', { name: 'Open System Settings' }).click();
    await until(() => control.openedExternal(), (urls) => urls.includes('x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone'), 'the pane');

    // Back from the settings with the microphone on: a focus reads the rows again.
    await control.setMediaStatus('microphone', 'granted');
    await refocus(page);
    await until(() => buttonsOf(page, 'microphone'), (names) => names.length === 0, 'the granted microphone');

    // Screen Recording: the first Allow raises the prompt, then the pane; from then on it asks to quit and reopen.
    await row(page, 'screen').getByRole('button', { name: 'Allow' }).click();
    await until(() => buttonsOf(page, 'screen'), (names) => names.join() === 'Open System Settings', 'the asked screen');
    await row(page, 'screen').getByRole('button', { name: 'Open System Settings' }).click();
    await until(() => buttonsOf(page, 'screen'), (names) => names.join() === 'Quit and reopen,Open System Settings', 'the relaunch offer');
    await expect(row(page, 'screen').textContent()).resolves.toContain(
      'If you switched on Zelto AI in System Settings, quit and reopen the app to finish turning on Screen Recording.',
    );
    await control.setMediaStatus('screen', 'granted');
    await refocus(page);
    await until(() => buttonsOf(page, 'screen'), (names) => names.join() === 'Quit and reopen', 'the granted screen');
    await expect(row(page, 'screen').textContent()).resolves.toContain('Quit and reopen Zelto AI to finish turning on Screen Recording.');

    await row(page, 'screen').getByRole('button', { name: 'Quit and reopen' }).click();
    expect(await run.app!.exited()).toBe(0);
    await until(() => run.app!.stderr(), (output) => (output.match(/app-started/g) ?? []).length === 2, 'the relaunch', 30_000);
  });

  it('on Windows: microphone and camera only, the settings button where Windows has no prompt', async () => {
    const page = await openPrivacy('win32', { microphone: 'not-determined', camera: 'denied' });
    expect(await page.locator('[data-setting-id^="permission-"]').count()).toBe(2);
    expect(await buttonsOf(page, 'microphone')).toEqual(['Open Windows Settings']);
    await expect(row(page, 'microphone').textContent()).resolves.toContain('Not allowed yet');
    expect(await buttonsOf(page, 'camera')).toEqual(['Open Windows Settings']);
    expect(await seriousAxeViolations(page, { include: '[data-setting-group="privacy:Permissions"]' })).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'permission-rows-windows.png'), fullPage: true });
    await row(page, 'camera').getByRole('button', { name: 'Open Windows Settings' }).click();
    await until(() => run.app!.control!.openedExternal(), (urls) => urls.includes('ms-settings:privacy-webcam'), 'the camera pane');
    // The menu bar is a PC's: no app menu of its own.
    expect((await run.app!.control!.applicationMenu()).map((item) => item.label)[0]).toBe('File');
  });

  it('refuses to quit and reopen while a microphone take records, under the Screen Recording row', async () => {
    const tone = toneWav(join(makeTestFolder('zelto-tone-'), 'mic.wav'), 440, { seconds: 6 });
    const page = await openPrivacy('darwin', { screen: 'denied' }, { ZELTO_SHELL_FAKE_AUDIO: tone });
    await row(page, 'screen').getByRole('button', { name: 'Allow' }).click();
    await until(() => buttonsOf(page, 'screen'), (names) => names.join() === 'Open System Settings', 'the asked screen');
    await row(page, 'screen').getByRole('button', { name: 'Open System Settings' }).click();
    await until(() => buttonsOf(page, 'screen'), (names) => names[0] === 'Quit and reopen', 'the relaunch offer');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Recordings' }).click();
    // Nothing here can upload: offline, the record gate lets the start through.
    await setPageOffline(page, true);
    await page.getByRole('button', { name: 'Start recording', exact: true }).click();
    await page.getByRole('button', { name: 'Stop recording', exact: true, disabled: false }).waitFor({ timeout: 15_000 });
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Privacy & data' }).click();
    await row(page, 'screen').getByRole('button', { name: 'Quit and reopen' }).click();
    await expect(row(page, 'screen').getByRole('alert').textContent()).resolves.toBe(
      'A microphone recording is in progress. Stop it, then quit and reopen Zelto AI.',
    );
    expect(run.app!.process.exitCode).toBeNull();
  });
});
