// The record gate and the recorder dock through the whole app, online with nothing connected: the
// dock's button, its shortcut and the menu's New Recording each meet the "Sign in or pair to
// record" sheet; a browser sign-in cancelled there is refused when its answer comes late; a stop is
// never held; pairing a recorder in the sheet starts the held microphone take by itself; and the
// dock's Discard saves nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, setPageOffline, spawnApp, toneWav, until, type ControlledMenuItem, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

/**
 * One app serves all the tests, which depend on their order: the library holds no take after the
 * first two, one after the stop test, still one after the discard, and two at the end.
 */
let dir: string;
let service: CloudStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Kept after the launch because the late sign-in test starts a second process with the same
 * environment.
 */
let env: Record<string, string>;

const dock = () => page.getByRole('contentinfo', { name: 'Recorder' });
/**
 * Only an enabled button matches, so waiting for "Start recording" or "Stop recording" also waits
 * until the dock accepts that action.
 */
const button = (name: string) => dock().getByRole('button', { name, exact: true, disabled: false });
const sheet = () => page.getByRole('dialog', { name: 'Sign in or pair to record' });
const micPhase = async () => ((await page.evaluate(() => window.zelto.mic.getState())) as { phase: string }).phase;

/**
 * Searches depth first and returns the labels from the top menu down to the item, such as ["File",
 * "New Recording"], or undefined when nothing matches. Each level gets its own copy of the trail,
 * so a submenu without a match leaves nothing behind for its siblings.
 */
function pathTo(items: ControlledMenuItem[], label: string, trail: string[] = []): string[] | undefined {
  for (const item of items) {
    if (item.label === label) return [...trail, item.label];
    const found = item.submenu ? pathTo(item.submenu, label, [...trail, item.label]) : undefined;
    if (found) return found;
  }
  return undefined;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-record-gate-'));
  service = await startCloudStandIn();
  // The pairing test types this code; its "000000" is never registered.
  service.addRecorder({ code: '428613', token: 'recorder-token-1', recorderId: 'rec-1', pair: { name: 'Front desk' }, status: { bucketId: 'bucket-1', userId: 'owner-1' } });
  env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone.wav'), 440, { seconds: 30 }) };
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor();
  await page.evaluate(() => window.zelto.mic.getUploadSetup());
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the record gate in the running app', () => {
  it('holds the Record button, the shortcut and New Recording alike', async () => {
    await button('Start recording').click();
    await sheet().waitFor();
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the next way in is tried, or the next wait would be met by
    // the sheet still open from this one.
    await expect.poll(() => sheet().count()).toBe(0);

    // The record shortcut from anywhere in the window meets the same gate.
    await page.locator('body').focus();
    await page.keyboard.press('Meta+r');
    await sheet().waitFor();
    await sheet().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => sheet().count()).toBe(0);

    // Looked up in the live menu, so the test does not depend on which menu holds the item.
    const path = pathTo(await app.control!.applicationMenu(), 'New Recording');
    expect(path).toBeDefined();
    await app.control!.clickMenuItem({ path: path! });
    await sheet().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await micPhase()).toBe('idle');
  });

  it('cancels a waiting browser sign-in on Escape, refuses its late answer, and records nothing', async () => {
    await button('Start recording').click();
    await sheet().getByRole('button', { name: 'Sign in or create a free account' }).click();
    const signInPage = (url: string) => url.includes('/desktop-auth');
    const urls = await until(() => app.control!.openedExternal(), (list) => list.some(signInPage), 'the sign-in page');
    // Escape is pressed only once the sheet shows it is waiting, so it cancels a sign-in that has
    // really begun.
    await sheet().getByRole('status').filter({ hasText: 'Waiting for your browser…' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
    // The answer below counts as late only if the app has already dropped the sign-in, so this
    // wait must come before it is completed.
    await until(() => page.evaluate(() => window.zelto.auth.getState()), (state) => (state as { signingIn?: boolean }).signingIn === false, 'the cancelled sign-in');

    const link = await service.completeSignIn(urls.find(signInPage)!);
    // The link arrives as an argument of a second process on the same config folder. That process
    // must exit with 0, and the rejection is then awaited in the first app's log, not in the
    // second's.
    const late = spawnApp({ configHome: join(dir, 'config'), env, args: [link] });
    expect(await new Promise<number | null>((resolve) => late.child.on('exit', resolve))).toBe(0);
    await app.waitForLog(/auth\.deep-link-rejected/);
    expect(await page.evaluate(() => window.zelto.auth.getState())).toMatchObject({ status: 'signed-out' });
    expect(await micPhase()).toBe('idle');
    expect(await page.evaluate(() => window.zelto.library.list())).toEqual([]);
  });

  it('never holds a stop', async () => {
    // Started offline, where the gate lets it through; stopped online with still nothing connected.
    await setPageOffline(page, true);
    await button('Start recording').click();
    await button('Stop recording').waitFor({ timeout: 10_000 });
    // Back online while the take runs, so Stop is pressed under the conditions in which a start
    // would be held.
    await setPageOffline(page, false);
    await page.waitForTimeout(1200);
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    // Read after the dock offers Start again, when the stop is complete and a sheet raised by it
    // would have had its chance to show.
    expect(await sheet().count()).toBe(0);
    // The earlier tests left the library empty, so this is the take just stopped. It is polled
    // because the entry may follow the button.
    await expect.poll(async () => ((await page.evaluate(() => window.zelto.library.list())) as unknown[]).length).toBe(1);
  });

  it('discards a take from the dock, saving nothing', async () => {
    await setPageOffline(page, true);
    await button('Start recording').click();
    await button('Discard').waitFor({ timeout: 10_000 });
    // Also leaves the page online for the next test, which needs its start to be held.
    await setPageOffline(page, false);
    await page.waitForTimeout(1200);
    await button('Discard').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    await until(micPhase, (phase) => phase === 'idle', 'the discarded take');
    // The one take is from the stop test; a saved discard would make it two.
    expect((await page.evaluate(() => window.zelto.library.list())) as unknown[]).toHaveLength(1);
  });

  it("shows main's message for a refused code, and a paired code starts the held take with no further click", async () => {
    await button('Start recording').click();
    const code = sheet().getByRole('textbox', { name: '6-digit code or recorder link' });
    await code.fill('000000');
    await sheet().getByRole('button', { name: 'Pair', exact: true }).click();
    await expect.poll(() => sheet().getByRole('alert').textContent()).toBe("That code didn't work or has expired. Ask your team for a new one.");
    // Five digits, so still incomplete: editing the field clears the alert, and nothing starts
    // recording yet.
    await code.fill('42861');
    expect(await sheet().getByRole('alert').count()).toBe(0);
    expect(await micPhase()).toBe('idle');

    await code.fill('428613');
    await code.press('Enter');
    await expect.poll(() => sheet().count(), { timeout: 15_000 }).toBe(0);
    // Start was clicked once, at the top of this test, before any code was entered; the recording
    // seen here comes from that held click.
    await until(micPhase, (phase) => phase === 'recording', 'the held take recording');
    // Matches 00:01 to 00:09 but not 00:00, so the clock must have moved on.
    await dock().getByRole('timer', { name: 'Elapsed time' }).filter({ hasText: /^00:0[1-9]$/ }).waitFor({ timeout: 15_000 });
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    // The take from the stop test and this one; neither the discarded take nor the refused code
    // added any.
    await expect.poll(async () => ((await page.evaluate(() => window.zelto.library.list())) as unknown[]).length).toBe(2);
  });
});
