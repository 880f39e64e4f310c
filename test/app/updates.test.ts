// Updates in the whole app on the Chromium shell, with the real auto-update client against the
// HTTPS feed stand-in on 127.0.0.1: a check through download to Restart and one relaunch, a corrupt
// download that the app lives through, Restart and Update held on the About card through a take,
// and a run without a feed.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { startUpdateFeed, type UpdateFeedStandIn } from '../stand-in/update-feed';
import { appProcessesOf, connectTestControl, launchApp, setPageOffline, toneWav, until, type ControlledMenuItem, type RunningApp } from './harness';

/**
 * Typing for the callbacks passed to page.evaluate, which run inside the page. The declaration
 * creates nothing at run time, so the bridge must already exist there when a callback uses it.
 */
declare const window: Window & {
  zelto: { updates: Record<string, (payload?: unknown) => Promise<unknown>> & { onStateChanged(listener: (state: unknown) => void): () => void } };
  /**
   * Created in the page by openApp. A test that launches the app directly has no such list and
   * asks getState instead.
   */
  __updateStates: { status: string; percent?: number; message?: string; version?: string }[];
};

/**
 * What the running test has started. A feed and an app may sit in separate entries, so each field
 * is optional and cleaned up on its own.
 */
const opened: { app?: RunningApp; browser?: Browser; feed?: UpdateFeedStandIn }[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so nothing is closed again
  // after the next test.
  for (const run of opened.splice(0)) {
    // A browser whose app has already quit may fail to close; swallowing that lets the app and
    // feed below still be stopped.
    await run.browser?.close().catch(() => {});
    await run.app?.stop();
    // A relaunched app left behind by a failed test.
    if (run.app) for (const pid of appProcessesOf(run.app.configHome)) process.kill(pid, 'SIGKILL');
    await run.feed?.close();
  }
});

async function openApp(env: Record<string, string>): Promise<{ app: RunningApp; browser: Browser; page: Page }> {
  const app = await launchApp({ env });
  const run: (typeof opened)[number] = { app };
  // Registered before the first wait, so an app that never logs its start or never shows its page
  // is still stopped by afterEach.
  opened.push(run);
  await app.waitForLog(/app-started/);
  run.browser = await app.connect();
  const page = await app.mainPage(run.browser);
  await page.waitForFunction(() => typeof window.zelto?.updates?.check === 'function');
  // The listener is in place before openApp returns, so a test that calls check afterwards also
  // records the earliest states. The list lives in the page and goes away with it.
  await page.evaluate(() => {
    window.__updateStates = [];
    window.zelto.updates.onStateChanged((state) => window.__updateStates.push(state as (typeof window.__updateStates)[number]));
  });
  return { app, browser: run.browser, page };
}

/**
 * Flattens the menu depth first, each label followed by those of its submenu: Help holding About
 * gives ['Help', 'About']. A test can then look for an item without knowing its menu.
 */
function labels(items: readonly ControlledMenuItem[]): string[] {
  return items.flatMap((item) => [item.label, ...labels(item.submenu ?? [])]);
}

/** The app's main processes running in that profile home. */

const states = (page: Page) => page.evaluate(() => window.__updateStates);
/**
 * match returns every hit only with the g flag, so the pattern is rebuilt with it; its other flags
 * are dropped. No hit gives null, counted as 0.
 */
const count = (text: string, pattern: RegExp) => text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;

describe('updates in the whole app', () => {
  it('checks, downloads with progress, and installs with one quit and one relaunch', async () => {
    const feed = await startUpdateFeed({ paceMs: 1500, size: 512 * 1024 });
    // Registered before the launch, so the feed is closed even if openApp throws.
    opened.push({ feed });
    const token = randomBytes(32).toString('hex');
    const { app, page } = await openApp({ ZELTO_UPDATE_FEED_URL: feed.url, NODE_EXTRA_CA_CERTS: feed.caFile, ZELTO_TEST_CONTROL: token });
    // The port comes from the app's own output: a line with test-control {"port":4123} gives 4123.
    // openApp must have returned first, as it waits for the app's start.
    const control = connectTestControl(Number(/test-control \{"port":(\d+)\}/.exec(app.stderr())![1]), token);
    expect(labels(await control.applicationMenu())).toContain('Check for Updates…');

    await page.evaluate(() => window.zelto.updates.check());
    const seen = await until(() => states(page), (list) => list.some((state) => state.status === 'downloaded'), 'the downloaded update', 30_000);
    // Drops a status equal to the one just before it, since progress repeats: checking,
    // downloading, downloading, downloaded becomes three entries. A later return to an earlier
    // status stays in the list and fails the comparison.
    const statuses = seen.map((state) => state.status).filter((status, i, all) => status !== all[i - 1]);
    expect(statuses).toEqual(['checking', 'downloading', 'downloaded']);
    // Strictly between the ends: a download that reported only 0 and 100 would not show progress.
    expect(seen.some((state) => state.status === 'downloading' && state.percent! > 0 && state.percent! < 100)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ status: 'downloaded', version: '9.0.0' });

    // The quit may close the page before the answer reaches it.
    const answer = await page.evaluate(() => window.zelto.updates.restart()).catch(() => 'page gone');
    expect([{ ok: true }, 'page gone']).toContainEqual(answer);
    expect(await app.exited()).toBe(0);

    // The relaunched app writes to the same output and runs in the same profile; the control's
    // token is not handed on, so it is asked to quit as the system would.
    await until(() => app.stderr(), (output) => count(output, /app-started/) === 2, 'the relaunch', 30_000);
    // The first process has exited by now, so what is found in this profile is the relaunched app,
    // and a length of one rules out a second copy.
    const relaunched = appProcessesOf(app.configHome);
    expect(relaunched).toHaveLength(1);
    process.kill(relaunched[0], 'SIGTERM');
    await until(() => appProcessesOf(app.configHome), (list) => list.length === 0, 'the relaunched app to quit');
    // Counted again after the quit: a SIGTERM that led to another relaunch could add a third
    // start.
    expect(count(app.stderr(), /app-started/)).toBe(2);
  });

  it('lives through a corrupt download and says it could not be downloaded', async () => {
    const feed = await startUpdateFeed({ mode: 'corrupt' });
    opened.push({ feed });
    const { app, page } = await openApp({ ZELTO_UPDATE_FEED_URL: feed.url, NODE_EXTRA_CA_CERTS: feed.caFile });
    await page.evaluate(() => window.zelto.updates.check());
    await until(() => states(page), (list) => list.some((state) => state.status === 'error'), 'the failed download', 30_000);
    expect((await states(page)).at(-1)).toMatchObject({ status: 'error', message: 'The update could not be downloaded. Try again later.' });
    expect(await page.evaluate(() => window.zelto.updates.getState())).toMatchObject({ status: 'error' });
    // Node keeps exitCode at null while the process runs, so the failed download has not ended the
    // app.
    expect(app.process.exitCode).toBeNull();
    expect(app.stderr()).toMatch(/update-failed/);
  });

  it('holds Restart and Update on the About card through a take, and enables it once the take is saved', async () => {
    const feed = await startUpdateFeed();
    opened.push({ feed });
    const dir = mkdtempSync(join(tmpdir(), 'zelto-update-take-'));
    try {
      const tone = toneWav(join(dir, 'tone.wav'), 440, { seconds: 30 });
      // Launched directly because this test needs the control for menu and tray clicks, which
      // openApp does not ask for.
      const app = await launchApp({ control: true, env: { ZELTO_UPDATE_FEED_URL: feed.url, NODE_EXTRA_CA_CERTS: feed.caFile, ZELTO_SHELL_FAKE_AUDIO: tone } });
      const run: (typeof opened)[number] = { app };
      opened.push(run);
      await app.waitForLog(/app-started/);
      run.browser = await app.connect();
      const page = await app.mainPage(run.browser);
      await setPageOffline(page, true);
      // Matches only an enabled button, so click and waitFor also wait out the time in which it is
      // shown but disabled.
      const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
      await button('Start recording').click();
      await button('Stop recording').waitFor({ timeout: 15_000 });

      // Started while the take is running: the download itself goes through, and only the restart
      // is held.
      await page.evaluate(() => window.zelto.updates.check());
      await until(() => page.evaluate(() => window.zelto.updates.getState()), (state) => (state as { status: string }).status === 'downloaded', 'the download', 30_000);
      await app.control!.clickMenuItem({ path: ['Help', 'About Zelto AI'] });
      const card = page.getByRole('group', { name: 'Zelto AI' });
      const restart = card.getByRole('button', { name: 'Restart and Update' });
      await restart.waitFor();
      expect(await restart.isDisabled()).toBe(true);
      await card.getByText('Restart and Update waits until your recording is stopped and saved.').waitFor();
      await card.getByText('Update ready: version 9.0.0').waitFor();

      // The person stops the take from the tray, staying on the About card.
      await app.control!.clickTrayItem({ path: ['Stop recording'] });
      await until(() => restart.isEnabled(), (enabled) => enabled, 'Restart and Update to enable', 20_000);
      // count answers at once without waiting, so it is read only after the button has become
      // enabled.
      expect(await card.getByText('Restart and Update waits until your recording is stopped and saved.').count()).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it("keeps the dock's dismissed offer of a version hidden after a relaunch", async () => {
    const feed = await startUpdateFeed();
    opened.push({ feed });
    // One profile for both launches, since the dismissal has to outlast the first app.
    const configHome = mkdtempSync(join(tmpdir(), 'zelto-update-dismiss-'));
    const launch = async () => {
      const app = await launchApp({ configHome, control: true, env: { ZELTO_UPDATE_FEED_URL: feed.url, NODE_EXTRA_CA_CERTS: feed.caFile } });
      const run: (typeof opened)[number] = { app };
      opened.push(run);
      await app.waitForLog(/app-started/);
      run.browser = await app.connect();
      const page = await app.mainPage(run.browser);
      await page.getByRole('button', { name: 'Start recording', exact: true }).waitFor({ timeout: 30_000 });
      await page.evaluate(() => window.zelto.updates.check());
      await until(() => page.evaluate(() => window.zelto.updates.getState()), (state) => (state as { status: string }).status === 'downloaded', 'the download', 30_000);
      return { app, browser: run.browser, page };
    };
    const strip = (page: Page) => page.locator('.recorder-dock-strip[data-kind="update"]');
    try {
      const first = await launch();
      await expect.poll(() => strip(first.page).textContent(), { timeout: 30_000 }).toContain('Zelto AI 9.0.0 is ready.');
      await strip(first.page).getByRole('button', { name: 'Dismiss' }).click();
      // The strip has left the page before the app is stopped, so the click has been handled by
      // then.
      await strip(first.page).waitFor({ state: 'detached', timeout: 30_000 });
      await first.browser.close().catch(() => {});
      // The first app must be gone before the second opens the same profile. Its entry stays in
      // the list, so the cleanup below calls stop on it once more.
      await first.app.stop();

      const second = await launch();
      // The About card reads the same ready update: once it shows the version, the dock has it too.
      await second.app.control!.clickMenuItem({ path: ['Help', 'About Zelto AI'] });
      await second.page.getByRole('group', { name: 'Zelto AI' }).getByText('Update ready: version 9.0.0').waitFor({ timeout: 30_000 });
      // The bridge's type above declares only updates, hence the cast. The stored version shows
      // that the dismissal itself was kept, beside the strip being absent.
      expect(await second.page.evaluate(() => (window.zelto as unknown as { appearance: { get(): Promise<{ dismissedUpdateVersion?: string }> } }).appearance.get())).toMatchObject({
        dismissedUpdateVersion: '9.0.0',
      });
      expect(await strip(second.page).count()).toBe(0);
    } finally {
      // Done here and not left to afterEach, because the apps must stop before their profile is
      // deleted. The emptied list leaves afterEach nothing to do.
      for (const run of opened.splice(0)) {
        await run.browser?.close().catch(() => {});
        await run.app?.stop();
        await run.feed?.close();
      }
      rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 150_000);

  it('answers "unconfigured" at once without a feed and offers no Check for Updates', async () => {
    const token = randomBytes(32).toString('hex');
    const { app, page } = await openApp({ ZELTO_TEST_CONTROL: token });
    expect(await page.evaluate(() => window.zelto.updates.check())).toEqual({ status: 'unconfigured' });
    const control = connectTestControl(Number(/test-control \{"port":(\d+)\}/.exec(app.stderr())![1]), token);
    // The labels include nested items, so the entry is absent from the whole menu; the first test
    // finds the same label when a feed is set.
    expect(labels(await control.applicationMenu())).not.toContain('Check for Updates…');
  });
});
