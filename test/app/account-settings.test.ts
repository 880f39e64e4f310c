// The Settings account card in the running app: signing in through the cloud stand-in turns the card
// to the account and hides the recorder code; signing out with an empty library goes straight through.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { closeMeetingApp, launchApp, signInAtStandIn, type RunningApp } from './harness';

/**
 * One app and one service go through a single round trip here: signed out, signed in, signed out
 * again. The hooks fill the shared variables, and the two locator helpers below use whatever page
 * holds when they are called. Main's state is seen through the rows of the Account tab, which
 * follow a click or a sign-in with some delay, so checks on a changed row poll instead of reading
 * once.
 */
let dir: string;
let service: CloudStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;
let env: Record<string, string>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-account-card-'));
  service = await startCloudStandIn();
  // Kept in a variable because signInAtStandIn later needs the same addresses as the launch. They
  // exist only once the service has started.
  env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, LANG: 'en_US.UTF-8' };
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await page.waitForFunction(() => document.readyState === 'complete');
}, 120_000);

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
  await service?.close();
});

const row = (id: string) => page.locator(`[data-setting-id="${id}"]`);
const accountLine = () => row('zelto-ai-account').locator('.mic-card-line span').first().textContent();

describe('the account card in the running app', () => {
  it('signs in through the stand-in and out again, the recorder code and uploads rows following main', async () => {
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect.poll(accountLine, { timeout: 20_000 }).toBe('Not signed in');
    await row('recorder-code').waitFor();
    expect(await row('upload-folder').textContent()).toContain('Sign in or pair a recorder to choose where recordings upload.');
    // Read once, without polling: the signed-out rows have already rendered by now.
    expect(await row('sync').count()).toBe(0);

    expect(await signInAtStandIn({ app, browser, page }, service, { configHome: join(dir, 'config'), env })).toBe(0);
    await expect.poll(accountLine, { timeout: 20_000 }).toMatch(/^Signed in as .+@/);
    // Polled down to zero, since a single read could still catch the row from before the sign-in
    // was rendered.
    await expect.poll(() => row('recorder-code').count()).toBe(0);
    await row('sync').waitFor();
    await expect.poll(() => row('upload-folder').textContent()).toContain('Zelto AI · ');

    await row('zelto-ai-account').getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(accountLine, { timeout: 20_000 }).toBe('Not signed in');
    // The line above has already shown the sign-out as done, so a question that held it up would
    // have failed there.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await row('recorder-code').waitFor();
    await expect.poll(() => row('sync').count()).toBe(0);
  }, 120_000);
});
