// The Recordings list's keys and the menu's Delete Recording in the running app: while a microphone
// take runs the menu item is off and the arrows select nothing; after it, Down selects the take and
// the menu item opens that row's delete dialog.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, setPageOffline, toneWav, type ControlledMenuItem, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

const button = (name: string) => page.getByRole('contentinfo', { name: 'Recorder' }).getByRole('button', { name, exact: true, disabled: false });

function itemAt(items: ControlledMenuItem[], label: string): ControlledMenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const found = item.submenu ? itemAt(item.submenu, label) : undefined;
    if (found) return found;
  }
  return undefined;
}
const deleteItemEnabled = async () => itemAt(await app.control!.applicationMenu(), 'Delete Recording')?.enabled;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-library-keys-'));
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone.wav'), 440, { seconds: 30 }) } });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('the Recordings list keys in the running app', () => {
  it('does nothing during a microphone take, then selects the take and deletes it from the menu', async () => {
    // Offline, nothing connected: the record gate lets the take through.
    await setPageOffline(page, true);
    await button('Start recording').click();
    await button('Stop recording').waitFor({ timeout: 10_000 });
    await page.locator('body').focus();
    await page.keyboard.press('ArrowDown');
    expect(await page.locator('[data-selected]').count()).toBe(0);
    expect(await deleteItemEnabled()).toBe(false);
    await page.waitForTimeout(1200);
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    await setPageOffline(page, false);

    const row = page.locator('[data-recording-id]');
    await expect.poll(() => row.count(), { timeout: 20_000 }).toBe(1);
    await page.locator('body').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => row.getAttribute('data-selected')).toBe('yes');
    await expect.poll(deleteItemEnabled).toBe(true);
    await app.control!.clickMenuItem({ path: ['File', 'Delete Recording'] });
    await page.getByRole('dialog').waitFor();
    expect(await page.evaluate(() => window.zelto.library.list())).toHaveLength(1);
  });
});
