// The browser sign-in through the whole app on the Chromium shell: the main page asks to sign in,
// the sign-in page opens as an ordinary tab, its link comes back through a second launch of the app,
// and the session is kept in the secret store across a restart. The stand-in plays the service.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, spawnApp, type RunningApp, untilSignedIn } from './harness';

/**
 * Types for code that runs inside the page. `authStates` is put on the page's global by the first
 * case, so it is missing before that and gone once the app restarts with a new page.
 */
declare const window: Window & {
  zelto: { auth: Record<string, (arg?: unknown) => unknown> };
  authStates?: unknown[];
};

/**
 * The cases share these and run in order. `configHome` stays the same for the whole run, which is
 * what lets a session outlive an app, while `app` and `browser` are replaced by each `open()`.
 */
let service: CloudStandIn;
let configHome: string;
let env: Record<string, string>;
let app: RunningApp;
let browser: Browser;
/**
 * Grows as processes end: `close()` adds the app's stderr and the first case adds the second
 * launch's output. The last case searches the sum.
 */
let output = '';
/**
 * Set by the first case and replayed by the second, which therefore cannot run alone.
 */
let usedLink = '';

async function open(): Promise<Page> {
  app = await launchApp({ configHome, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  const page = await app.mainPage(browser);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/**
 * The optional calls let this run even when a launch failed before `app` or `browser` was set.
 * Stderr is read after the stop, so lines written while shutting down are included.
 */
async function close(): Promise<void> {
  await browser?.close().catch(() => {});
  await app?.stop();
  output += app?.stderr() ?? '';
}

const state = (page: Page) => page.evaluate(() => window.zelto.auth.getState() as Promise<{ status: string; email?: string }>);

/**
 * Looks through each context's pages every 100 ms, for up to 20 seconds, because the tab opens
 * some time after the request. It matches the start of the address, so a query after the path
 * makes no difference.
 */
async function signInTab(): Promise<Page> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) if (page.url().startsWith(`${service.origin}/desktop-auth`)) return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the sign-in page never opened');
}

beforeAll(async () => {
  service = await startCloudStandIn();
  configHome = mkdtempSync(join(tmpdir(), 'zelto-sign-in-'));
  env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl };
});

afterAll(async () => {
  await close().catch(() => {});
  await service.close();
  rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
});

describe('sign-in in the running app', () => {
  it('signs in from the main window through the browser tab and a second launch carrying the link', async () => {
    const page = await open();
    expect(await state(page)).toEqual({ status: 'signed-out', signingIn: false, failed: false });
    // The listener is in place before `signIn` is called, otherwise the `signingIn: true` state
    // could be pushed unseen and the exact list below would fail.
    await page.evaluate(() => {
      window.authStates = [];
      window.zelto.auth.onChanged((next: unknown) => window.authStates!.push(next));
    });
    await page.evaluate(() => window.zelto.auth.signIn());

    const tab = await signInTab();
    await tab.waitForSelector('#continue');
    expect(await tab.textContent('h1')).toContain('ada@example.com');
    const link = (await tab.getAttribute('#continue', 'href'))!;
    expect(link).toMatch(/^zeltoai-dev:\/\/auth\?code=/);
    usedLink = link;

    // The system hands the link to a new launch, which passes it to the running app and quits.
    const second = spawnApp({ configHome, env, args: [link] });
    // The listener is attached in the same turn as the spawn, so the exit cannot be missed. A
    // launch killed by a signal would give null instead of 0.
    expect(await new Promise<number | null>((resolve) => second.child.on('exit', resolve))).toBe(0);
    output += second.output();

    // Waits on the pushed states rather than `getState`, so the last push has arrived before the
    // whole list is compared.
    await page.waitForFunction(() => window.authStates!.some((next) => (next as { status: string }).status === 'signed-in'));
    expect(await state(page)).toEqual({ status: 'signed-in', email: 'ada@example.com' });
    // An exact comparison: a repeated or extra push fails it too.
    expect(await page.evaluate(() => window.authStates)).toEqual([
      { status: 'signed-out', signingIn: true, failed: false },
      { status: 'signed-in', email: 'ada@example.com' },
    ]);
    const [exchange] = service.requestsTo('POST /v1/auth/desktop/exchange');
    expect(exchange.headers).toMatchObject({ 'x-app-origin': expect.stringMatching(/\/mac$/), 'x-app-version': expect.any(String), 'x-device-id': expect.any(String) });
  });

  it('keeps the session across a restart, and a replayed link signs nobody in again', async () => {
    await close();
    const page = await open();
    await untilSignedIn(page);
    // Counted once the session is restored, as the baseline that the replay must leave unchanged.
    const exchanges = service.requestsTo('POST /v1/auth/desktop/exchange').length;

    const tabs = browser.contexts().flatMap((context) => context.pages());
    expect(tabs.some((tab) => tab.url().includes('/desktop-auth'))).toBe(false);
    // Signed out first, since a replay that did sign in would not show while a session was still
    // active.
    await page.evaluate(() => window.zelto.auth.signOut());
    expect(await state(page)).toEqual({ status: 'signed-out', signingIn: false, failed: false });

    const replay = spawnApp({ configHome, env, args: [usedLink] });
    // The exit code says only that the second process ended normally; the refusal shows in the
    // running app's log and in the `notice` of its state.
    expect(await new Promise<number | null>((resolve) => replay.child.on('exit', resolve))).toBe(0);
    await app.waitForLog(/auth\.deep-link-rejected:no-pending-request/);
    expect(await state(page)).toEqual({ status: 'signed-out', signingIn: false, failed: false, notice: 'start-from-app' });
    expect(service.requestsTo('POST /v1/auth/desktop/exchange')).toHaveLength(exchanges);
  });

  it('writes no token, code or verifier into the app\'s output', async () => {
    // Must come first: the running app's stderr joins `output` only here.
    await close();
    const verifiers = service.requestsTo('POST /v1/auth/desktop/exchange').map((request) => (request.body as { code_verifier: string }).code_verifier);
    const secrets = [...service.secretsIssued, ...verifiers];
    // Guards against an empty pass: with no secrets the loop below would check nothing, and the
    // `app-started` match likewise proves that output was captured.
    expect(secrets.length).toBeGreaterThanOrEqual(3);
    expect(output).toMatch(/app-started/);
    for (const secret of secrets) expect(output).not.toContain(secret);
  });
});
