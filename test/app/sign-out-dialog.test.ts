// The sign-out dialog in the running app: two uploaded takes whose removal fails half way, then two
// local takes, "Remove all recordings" with its second question, the files moved into the shell's
// trash and the account signed out at the stand-in.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { closeMeetingApp, launchApp, signInAtStandIn, until, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (arg?: unknown) => Promise<unknown>>> };

/**
 * Set once and shared by both cases, which use the same running app and library. The first case
 * therefore has to leave the library empty for the second to count exactly two takes.
 */
let dir: string;
let configHome: string;
let service: CloudStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * Matches only while the button is enabled, so waiting for it also waits until the app will accept
 * the click.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const row = (id: string) => page.locator(`[data-setting-id="${id}"]`);
const rows = () => page.evaluate(() => window.zelto.library.list()) as Promise<{ id: string; filePath: string; upload: { state: string } }[]>;

// A file the system refuses to move, even for root: the immutable flag, where this machine lets us set it.
const immutable = (path: string, on: boolean) => execFileSync('chattr', [on ? '+i' : '-i', path], { stdio: 'ignore' });
/**
 * Worked out while the module loads, because `skipIf` needs its value when the cases are
 * collected, before `beforeAll` runs. A missing `chattr`, a refusal or an unsupported file system
 * makes the call throw and gives false.
 */
const canPinFiles = (() => {
  const folder = mkdtempSync(join(tmpdir(), 'zelto-pin-probe-'));
  const probe = join(folder, 'probe');
  writeFileSync(probe, '');
  try {
    immutable(probe, true);
    // Clearing is part of the probe, and it also lets the `finally` block delete the file, which
    // the flag would prevent.
    immutable(probe, false);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
})();
/**
 * Files that still carry the flag. A case that fails midway leaves its path here for `afterAll` to
 * release.
 */
const pinned: string[] = [];

/**
 * Finds the first folder directly under `configHome` that holds a `.Trash`. Before one exists the
 * answer is an empty list, so `trashed` reports false instead of throwing.
 */
function trashedNames(): string[] {
  const profile = readdirSync(configHome)
    .map((name) => join(configHome, name))
    .find((folder) => existsSync(join(folder, '.Trash')));
  return profile ? readdirSync(join(profile, '.Trash')) : [];
}
/**
 * Compares by the start of the name without its extension, so a file `a.m4a` is found as `a.m4a`
 * and also as `a 2.m4a`, should the trash have renamed it.
 */
const trashed = (path: string) => trashedNames().some((name) => name.startsWith(basename(path, '.m4a')));

/**
 * Returns only when the start button is enabled again, so two calls in a row make two separate
 * takes.
 */
async function recordTake(): Promise<void> {
  await button('Start recording').click();
  await button('Stop recording').waitFor({ timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, 1200));
  await button('Stop recording').click();
  await button('Start recording').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-sign-out-dialog-'));
  configHome = join(dir, 'config');
  service = await startCloudStandIn();
  const wav = join(dir, 'tone.wav');
  // Makes 30 seconds of a mono 440 Hz tone for the fake audio input. It must exist before the
  // launch, whose environment names it; without `ffmpeg` this throws and the setup fails.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ar', '44100', '-ac', '1', wav]);
  const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, ZELTO_SHELL_FAKE_AUDIO: wav };
  app = await launchApp({ configHome, control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor({ timeout: 20_000 });
  expect(await signInAtStandIn({ app, browser, page }, service, { configHome, env })).toBe(0);
  // Sync off: the takes stay on this computer, not in Zelto AI.
  await page.evaluate(() => window.zelto.mic.setSync({ enabled: false }));
}, 120_000);

// The flags are cleared before the closing step is given `dir`, as a file that is still immutable
// cannot be deleted.
afterAll(async () => {
  for (const path of pinned) immutable(path, false);
  await closeMeetingApp({ app, browser }, dir);
  await service?.close();
});

describe('the sign-out dialog in the running app', () => {
  it.skipIf(!canPinFiles)('keeps the sign-in and the earlier removals when removing the uploaded ones fails half way', async () => {
    await recordTake();
    await recordTake();
    const local = await until(rows, (list) => list.length === 2, 'two takes');
    // Sync is off, so each upload is asked for by id.
    for (const take of local) await page.evaluate((id) => window.zelto.mic.upload({ id }), take.id);
    // The dialog removes them in the library's order: the second cannot be moved.
    const [first, second] = await until(rows, (list) => list.every((take) => take.upload.state === 'uploaded'), 'both uploaded', 60_000);
    immutable(second.filePath, true);
    // Noted only after the flag was set, so `afterAll` releases just the files that were really
    // pinned.
    pinned.push(second.filePath);

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await row('zelto-ai-account').getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of Zelto AI?' });
    // The pattern ends right after the first sentence, so it also proves that the dialog counts no
    // take as missing from Zelto AI. The second case expects that extra sentence.
    await expect.poll(() => dialog.locator('p').first().textContent(), { timeout: 30_000 }).toMatch(/^You have 2 recordings on this (Mac|PC)\.$/);
    await dialog.getByRole('radio', { name: /Remove the ones already in Zelto AI/ }).check();
    await dialog.getByRole('button', { name: 'Sign out' }).click();

    await expect.poll(() => dialog.getByRole('alert').textContent(), { timeout: 30_000 }).toBe('Something went wrong, try again');
    // The first removal is not rolled back: its row is gone and its file is in the trash, while
    // the pinned take keeps both its row and its file.
    expect((await rows()).map((take) => take.id)).toEqual([second.id]);
    expect(existsSync(first.filePath)).toBe(false);
    expect(trashed(first.filePath)).toBe(true);
    expect(existsSync(second.filePath)).toBe(true);
    expect(trashed(second.filePath)).toBe(false);
    // Signing out has to wait for the removals, so a failed one must leave the session in place.
    expect(await page.evaluate(() => window.zelto.auth.getState())).toMatchObject({ status: 'signed-in' });
    // The dialog stays for another try or Cancel.
    expect(await dialog.getByRole('button', { name: 'Sign out' }).isDisabled()).toBe(false);

    // Leave the library empty for the next case: the file can move again, and Cancel keeps the sign-in.
    immutable(second.filePath, false);
    // Dropped from the list before the take is removed; otherwise `afterAll` would run `chattr` on
    // a path that is gone, throw, and skip the rest of the clean-up.
    pinned.pop();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.evaluate((id) => window.zelto.library.remove({ id }), second.id);
    await until(rows, (list) => list.length === 0, 'an empty library');
  }, 150_000);

  it('removes every recording into the trash after the second question, then signs out', async () => {
    await recordTake();
    await recordTake();
    // Read before the dialog opens, because the rows vanish with the takes and their file paths
    // are needed for the checks at the end.
    const takes = await until(rows, (list) => list.length === 2, 'two takes');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await row('zelto-ai-account').getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of Zelto AI?' });
    // Neither take was uploaded, so both numbers are 2, and the same count returns in the title of
    // the second question.
    await expect.poll(() => dialog.locator('p').first().textContent()).toMatch(/^You have 2 recordings on this (Mac|PC)\. 2 are not in Zelto AI yet\.$/);
    await dialog.getByRole('radio', { name: /Remove all recordings/ }).check();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Remove 2 recordings that are not in Zelto AI?' }).getByRole('button', { name: 'Remove all and sign out' }).click();

    // The account row offers "Sign in" only after the sign-out has gone through, so the library
    // and the files are checked after that.
    await row('zelto-ai-account').getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
    expect(await rows()).toEqual([]);
    for (const take of takes) expect(existsSync(take.filePath)).toBe(false);
    // Together with the check above, this shows that each file was moved and not erased. Matching
    // by name matters, as the trash can still hold takes from the first case.
    for (const take of takes) expect(trashed(take.filePath)).toBe(true);
  }, 120_000);
});
