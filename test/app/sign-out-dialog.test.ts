// The sign-out dialog in the running app: two local takes, "Remove all recordings" with its second
// question, the files moved into the shell's trash and the account signed out at the stand-in.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { closeMeetingApp, launchApp, signInAtStandIn, until, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (arg?: unknown) => Promise<unknown>>> };

let dir: string;
let configHome: string;
let service: CloudStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;

const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const row = (id: string) => page.locator(`[data-setting-id="${id}"]`);
const rows = () => page.evaluate(() => window.zelto.library.list()) as Promise<{ id: string; filePath: string }[]>;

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

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
  await service?.close();
});

describe('the sign-out dialog in the running app', () => {
  it('removes every recording into the trash after the second question, then signs out', async () => {
    await recordTake();
    await recordTake();
    const takes = await until(rows, (list) => list.length === 2, 'two takes');

    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await row('zelto-ai-account').getByRole('button', { name: 'Sign out' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of Zelto AI?' });
    await expect.poll(() => dialog.locator('p').first().textContent()).toMatch(/^You have 2 recordings on this (Mac|PC)\. 2 are not in Zelto AI yet\.$/);
    await dialog.getByRole('radio', { name: /Remove all recordings/ }).check();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog', { name: 'Remove 2 recordings that are not in Zelto AI?' }).getByRole('button', { name: 'Remove all and sign out' }).click();

    await row('zelto-ai-account').getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 20_000 });
    expect(await rows()).toEqual([]);
    for (const take of takes) expect(existsSync(take.filePath)).toBe(false);
    const profile = readdirSync(configHome)
      .map((name) => join(configHome, name))
      .find((folder) => existsSync(join(folder, '.Trash')));
    const trashed = readdirSync(join(profile!, '.Trash'));
    for (const take of takes) expect(trashed.some((name) => name.startsWith(basename(take.filePath, '.m4a')))).toBe(true);
  }, 120_000);
});
