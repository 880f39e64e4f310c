/*
 * Takes one running app from launch to quit, with the tests sharing that single instance and
 * depending on their order. The page's API is compared with one built in the test process from the
 * same contracts, then calls go through the bridge to main and back. A second launch is made while
 * the first still runs. The last test closes the browser connection and stops the app, so a test
 * that needs the app belongs before it. The afterAll hook repeats both steps for runs that end
 * early.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildZeltoApi } from '../../src/bridge/build-api';
import { ipcContracts } from '../../src/shared/ipc';
import { launchMainPage, spawnApp, type RunningApp } from './harness';

// What the bridge puts on the main page's window.
declare const window: Window & {
  zelto?: Record<string, Record<string, (payload?: unknown) => unknown>>;
  zeltoLocale?: string;
};

/**
 * Nothing is ever sent through the no-op transport. Only names are returned, because functions
 * cannot be carried out of the page by evaluate.
 */
function apiShape(senderId: 'main' | `panel:${string}`): Record<string, string[]> {
  const noop = { invoke: async () => undefined, send: () => {}, on: () => {}, off: () => {} };
  const api = buildZeltoApi(ipcContracts, noop, senderId);
  return Object.fromEntries(Object.entries(api).map(([name, member]) => [name, Object.keys(member)]));
}

describe('the whole app on the Chromium shell', () => {
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The locale check in the first test relies on both variables.
    ({ app, browser, page } = await launchMainPage({ env: { LANG: 'en_GB.UTF-8', LC_ALL: 'en_GB.UTF-8' } }));
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await app?.stop();
  });

  it('loads the main page from its file address with the API open to "main"', async () => {
    expect(page.url()).toMatch(/^file:\/\/.*\/dist\/renderer\/index\.html$/);
    const shape = await page.evaluate(() =>
      Object.fromEntries(Object.entries(window.zelto ?? {}).map(([name, member]) => [name, Object.keys(member)])),
    );
    // Member names are compared in order within each group.
    expect(shape).toEqual(apiShape('main'));
    expect(await page.evaluate(() => window.zeltoLocale)).toMatch(/^en-GB/);
  });

  it('answers the example ping from main', async () => {
    const answer = await page.evaluate(() => (window.zelto!.example.ping as (p: unknown) => Promise<unknown>)({ text: 'hi' }));
    expect(answer).toMatchObject({ text: 'hi' });
  });

  it('refuses a malformed payload with main\'s error behind the wrapper', async () => {
    const message = await page.evaluate(() =>
      (window.zelto!.example.ping as (p: unknown) => Promise<unknown>)({ text: 'hi', extra: 1 }).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('Error invoking remote method \'zelto:example:ping\': ValidationError: Unexpected field "extra"');
  });

  it('hands a second launch\'s command line to the running app and exits', async () => {
    const second = spawnApp({ configHome: app.configHome, args: ['zeltoai-dev://open'] });
    const code = await new Promise<number | null>((resolve) => second.child.on('exit', resolve));
    // An exit by signal would give null and fail here. The running app's own exitCode stays null
    // as long as it lives.
    expect(code).toBe(0);
    expect(app.process.exitCode).toBeNull();
  });

  it('quits cleanly on request, stopping the modules', async () => {
    await browser.close().catch(() => {});
    const code = await app.stop();
    expect(code).toBe(0);
    expect(app.stderr()).not.toMatch(/module-stop-failed|start-failed/);
  });
});
