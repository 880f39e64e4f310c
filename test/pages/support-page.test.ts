// The built support page in Chromium, with the messenger stand-in on localhost and the support
// bridge stood in by an init script: no boot settings, a widget that never shows within 20 s on
// Playwright's clock, and a shown messenger that the person hides.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startMessengerStandIn, type MessengerMode, type MessengerStandIn } from '../stand-in/messenger';
import { RENDERER, launchChromium } from './support/page-host';

/**
 * Drives the built support page through its outcomes and reads each one from the page title, which
 * ends as support-failed or support-closed. One browser serves the whole run, while every test
 * starts its own messenger through openPage and leaves it in the shared variable, where the
 * assertions read the recorded boots and the cleanup finds it to close.
 */
let browser: Browser;
let messenger: MessengerStandIn | undefined;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed, when there is no browser to close.
  await browser?.close();
});
afterEach(async () => {
  await messenger?.close();
  // Cleared so that a later test that fails before starting a messenger does not close this one a
  // second time.
  messenger = undefined;
});

async function openPage(mode: MessengerMode, config: unknown, withClock = false): Promise<Page> {
  messenger = await startMessengerStandIn(mode);
  const context = await browser.newContext();
  const page = await context.newPage();
  // Installed before the page loads, so timers its scripts start run on the controlled clock.
  if (withClock) await page.clock.install();
  await page.addInitScript((answer) => {
    // An init script runs before the page's own scripts, so the stub is there for their first
    // read. A null answer stands for no boot settings.
    (window as unknown as { zeltoSupport: unknown }).zeltoSupport = { getBootConfig: async () => answer };
  }, config);
  const url = `${pathToFileURL(join(RENDERER, 'support.html')).href}?${new URLSearchParams({ widget: messenger.widgetUrl })}`;
  await page.goto(url);
  return page;
}

const CONFIG = { app_id: 'stub1234', api_base: 'https://api-iam.intercom.io' };

describe('the support page', () => {
  it('says it failed when main gives it no boot settings', async () => {
    const page = await openPage('show', null);
    await expect.poll(() => page.title()).toBe('support-failed');
    // An empty list shows that the page gave up before it booted the messenger.
    expect(messenger!.boots).toEqual([]);
  });

  it('boots with every setting and no launcher, drops its status line once shown, and says closed on a hide after the show', async () => {
    const page = await openPage('hide-after-show', CONFIG);
    await expect.poll(() => page.title()).toBe('support-closed');
    expect(await page.getByRole('status').count()).toBe(0);
    // Comparing the whole list also proves there was exactly one boot.
    expect(messenger!.boots.map((boot) => boot.config)).toEqual([{ ...CONFIG, hide_default_launcher: true }]);
  });

  it('says it failed when the messenger does not show within 20 s', async () => {
    const page = await openPage('never-show', CONFIG, true);
    // The clock moves only after the boot has arrived; the waiting before it runs in real time,
    // across the network.
    await expect.poll(() => messenger!.boots.length).toBe(1);
    await page.clock.runFor(19_000);
    expect(await page.title()).toBe('Zelto AI Support');
    // 19,000 ms plus 1,000 ms reaches the 20 s limit; the title check between them shows the page
    // had not given up early.
    await page.clock.runFor(1_000);
    await expect.poll(() => page.title()).toBe('support-failed');
  });

  it('says it failed when the widget script does not load', async () => {
    const page = await openPage('fail-to-load', CONFIG);
    await expect.poll(() => page.title()).toBe('support-failed');
  });
});
