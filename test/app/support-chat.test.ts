// The support chat in the whole app on the Chromium shell, with a messenger stand-in on localhost:
// an anonymous boot, the page's one boot, the fallback to the contact page, a closed messenger,
// chat links, and its partition kept apart from the app's pages.
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudStandIn } from '../stand-in/cloud-service';
import { startEnvelopeSink } from '../stand-in/sentry-sink';
import { startMessengerStandIn, type MessengerMode, type MessengerStandIn } from '../stand-in/messenger';
import { schemeAliasUrl } from '../../src/shared/protocol/recording-scheme';
import { launchApp, setPageOffline, signInAtStandIn, toneWav, until, type ControlledMenuItem, type RunningApp, type TestControl } from './harness';

/**
 * Both bridges are optional because the same type serves code run in two pages: the support page
 * has `zeltoSupport`, the main window has `zelto`. Each test can then ask for the one that must be
 * missing with `typeof`.
 */
declare const window: Window & { zeltoSupport?: { getBootConfig(): Promise<unknown> }; zelto?: { auth: { signOut(): Promise<unknown> } } };

/**
 * What one call of `open` starts. `control` is the same object as `app.control`, held here without
 * the optional type so the tests can use it directly.
 */
interface Run {
  app: RunningApp;
  browser: Browser;
  page: Page;
  control: TestControl;
  messenger: MessengerStandIn;
}

/**
 * Entries are partial because `open` adds its run before the launch. A start that fails halfway
 * still leaves the messenger, and the app if there is one, for the cleanup below.
 */
const runs: Partial<Run>[] = [];
afterEach(async () => {
  // `splice(0)` hands over the runs and empties the list in one step, so the next test's cleanup
  // does not stop them a second time. A failed disconnect from the browser is swallowed, as the
  // app and the messenger must still be stopped after it.
  for (const run of runs.splice(0)) {
    await run.browser?.close().catch(() => {});
    await run.app?.stop();
    await run.messenger?.close();
  }
});

/**
 * Starts the messenger first, since its address goes into the app's environment, then launches the
 * app, connects to it and fills the run in step by step. By the return all five fields are set,
 * which is what makes the cast from the partial type hold.
 */
async function open(mode: MessengerMode = 'show', launch: { configHome?: string; env?: Record<string, string> } = {}): Promise<Run> {
  const run: Partial<Run> = { messenger: await startMessengerStandIn(mode) };
  runs.push(run);
  // `launch.env` is spread last, so a test can add variables or override the two set here. The app
  // id comes back as `app_id` in the boot config that the first test compares.
  run.app = await launchApp({
    control: true,
    configHome: launch.configHome,
    env: { ZELTO_SUPPORT_WIDGET_URL: run.messenger!.widgetUrl, ZELTO_SUPPORT_APP_ID: 'stub1234', ...launch.env },
  });
  await run.app.waitForLog(/app-started/);
  run.browser = await run.app.connect();
  run.page = await run.app.mainPage(run.browser);
  run.control = run.app.control!;
  return run as Run;
}

/**
 * Flattens a menu depth first, with each label ahead of its submenu's: Help holding A and B gives
 * Help, A, B. An item without a submenu recurses into an empty list, which ends the descent.
 */
function labelsOf(items: readonly ControlledMenuItem[]): string[] {
  return items.flatMap((item) => [item.label, ...labelsOf(item.submenu ?? [])]);
}

const openChat = (run: Run) => run.control.clickMenuItem({ path: ['Help', 'Support chat'] });
/**
 * Looks through the pages of all contexts and picks by address, so it does not matter which
 * context the browser connection files the support page under.
 */
const supportPages = (run: Run) => run.browser.contexts().flatMap((context) => context.pages()).filter((page) => page.url().includes('/support.html'));
/**
 * Asks the app for its windows rather than the browser for its pages, so this can also tell that a
 * window has closed.
 */
const supportWindows = async (run: Run) => (await run.control.windows()).filter((window) => window.title === 'Zelto AI Support');

/**
 * Waits for exactly one support page. None yet, or two at once, keeps it waiting until it times
 * out, so a duplicate page fails here and is not silently passed over.
 */
async function supportPage(run: Run): Promise<Page> {
  const [page] = await until(() => supportPages(run), (pages) => pages.length === 1, 'the support page');
  return page;
}

describe('the support chat in the whole app', () => {
  it('boots the messenger anonymously once, and keeps its page apart from the app', async () => {
    const run = await open();
    await openChat(run);
    const page = await supportPage(run);
    await until(() => run.messenger.boots, (boots) => boots.length === 1, 'the boot');
    // The whole config is compared, so a user token in it would fail the test: that is the proof
    // of an anonymous boot. `stored` is what the messenger found from an earlier visit, here
    // nothing.
    expect(run.messenger.boots[0]).toEqual({ config: { app_id: 'stub1234', api_base: 'https://api-iam.intercom.io', hide_default_launcher: true }, stored: null });
    // The boot is recorded at the messenger before the page has necessarily finished. The page
    // drops its status element when it is done, so wait for that before reading the title.
    await page.waitForFunction(() => document.getElementById('status') === null);
    expect(await page.title()).toBe('Zelto AI Support');
    expect(await supportWindows(run)).toHaveLength(1);

    // The page has only its own bridge, no app storage, and no microphone.
    expect(await page.evaluate(() => typeof window.zelto)).toBe('undefined');
    // The optional chain yields undefined where `mediaDevices` does not exist, and that becomes
    // 'none'. A refusal becomes the error's name. Either passes; 'granted' alone fails.
    expect(await page.evaluate(() => navigator.mediaDevices?.getUserMedia({ audio: true }).then(() => 'granted', (error: Error) => error.name) ?? 'none')).not.toBe('granted');
    // The main window's boot call gets nothing.
    expect(await run.page.evaluate(() => typeof window.zeltoSupport)).toBe('undefined');

    // A second open focuses the same window.
    await openChat(run);
    expect(await supportWindows(run)).toHaveLength(1);
  });

  it('records two support.open steps on the trail for two quick opens, which make one window', async () => {
    const sink = await startEnvelopeSink();
    try {
      // The extra CA file makes Node accept the certificate of the local sink, without which the
      // app's TLS connection to it would be refused.
      const run = await open('show', { env: { ZELTO_SENTRY_DSN: sink.dsn, NODE_EXTRA_CA_CERTS: sink.caFile } });
      // Neither click waits for the other, so the second can arrive while the first window is
      // still being made.
      await Promise.all([openChat(run), openChat(run)]);
      await supportPage(run);
      await until(() => run.messenger.boots, (boots) => boots.length === 1, 'the boot', 30_000);
      // Read afresh at each call, because log records reach the sink over time and one item can
      // carry several of them.
      const opens = () =>
        sink
          .ofType('log')
          .flatMap((item) => (item.payload as { items: { body: string; attributes: Record<string, { value: unknown }> }[] }).items)
          .filter((log) => log.body === 'support.open')
          .map((log) => log.attributes.result?.value);
      // Waiting for two or more, not exactly two, lets a third record end the wait and fail at the
      // equality below. The window and boot counts are read after this wait, which gives a late
      // duplicate time to show.
      await sink.waitFor(() => opens().length >= 2, 60_000);
      expect(opens()).toEqual(['opened', 'opened']);
      expect(await supportWindows(run)).toHaveLength(1);
      expect(run.messenger.boots).toHaveLength(1);
    } finally {
      await sink.close();
    }
  }, 120_000);

  it('answers a second boot call with nothing; the page\'s failure closes the window and offers the contact page', async () => {
    const run = await open();
    await openChat(run);
    const page = await supportPage(run);
    await until(() => run.messenger.boots, (boots) => boots.length === 1, 'the boot');
    // The page's own script has already used up the one answer, as the recorded boot shows, so
    // this call is the second and gets null.
    expect(await page.evaluate(() => window.zeltoSupport!.getBootConfig())).toBeNull();
    // What the page's script does with that answer (the shell refuses a reload like any navigation).
    await page.evaluate(() => (document.title = 'support-failed'));
    // Nothing but the title change lies between the boot and this dialog: the title is how the
    // page reports its failure.
    const box = await run.control.waitForDialog('message');
    // The ids are positions in `buttons`: 0 is the contact page and the default, 1 is Cancel. The
    // answer 0 given below therefore picks the contact page.
    expect(box.options).toMatchObject({ message: 'Support chat is unavailable right now', buttons: ['Open Contact Page', 'Cancel'], defaultId: 0, cancelId: 1 });
    // The dialog is still unanswered here, so the window's closing does not hang on what the
    // person chooses.
    await until(() => supportWindows(run), (windows) => windows.length === 0, 'the support window to close');
    await run.control.answerDialog(box.id, { response: 0 });
    await until(() => run.control.openedExternal(), (urls) => urls.some((url) => url.endsWith('/contact/')), 'the contact page');
  });

  // Each row holds the text for the test name, the messenger's mode, and whether the contact page
  // dialog must follow. `as const` keeps the modes as literals so that they fit `MessengerMode`.
  it.each([
    ['a widget script that fails to load', 'fail-to-load' as const, true],
    ['a messenger hidden after it showed', 'hide-after-show' as const, false],
  ])('closes the window on %s', async (_, mode, fallsBack) => {
    const run = await open(mode);
    await openChat(run);
    // The page may open and close before it is listed here: its call for the script shows it ran.
    await until(() => run.messenger.scriptRequests, (count) => count > 0, 'the support page asking for the widget script', 30_000);
    // No window is also the state before the chat opens, so this says something only after the
    // script request above has been seen.
    await until(() => supportWindows(run), (windows) => windows.length === 0, 'the support window to close', 30_000);
    const { pending } = await run.control.dialogs();
    // A messenger that never loaded owes the person another way to get help. One that was hidden
    // after showing just closes, so no dialog may be pending.
    if (fallsBack) expect((await run.control.waitForDialog('message')).options.message).toBe('Support chat is unavailable right now');
    else expect(pending).toEqual([]);
  });

  it('boots identified when signed in; a sign-out closes the window and wipes what the messenger stored', async () => {
    const service = await startCloudStandIn();
    const dir = mkdtempSync(join(tmpdir(), 'zelto-support-'));
    try {
      const launch = { configHome: join(dir, 'config'), env: { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl } };
      const run = await open('show', launch);
      // The sign-in gets the same config folder and service addresses as the running app. The
      // widget address is added here because it exists only once `open` has started the messenger.
      expect(await signInAtStandIn(run, service, { configHome: launch.configHome, env: { ...launch.env, ZELTO_SUPPORT_WIDGET_URL: run.messenger.widgetUrl } })).toBe(0);
      // Signed in, Help and the tray list Suggest a change.
      const suggestIn = async () => [
        labelsOf(await run.control.applicationMenu()).includes('Suggest a change'),
        labelsOf((await run.control.trays())[0].menu).includes('Suggest a change'),
      ];
      // Each poll reads both menus again and needs both to agree. The sign-out check below
      // likewise waits until the item has left both, so a menu that lags behind the other is
      // waited for.
      await until(suggestIn, (found) => found.every(Boolean), 'Suggest a change in the menus');
      await openChat(run);
      // `boots` keeps growing over the whole run: index 0 is this identified boot, 1 the reopened
      // window and 2 the anonymous boot after the sign-out.
      await until(() => run.messenger.boots, (boots) => boots.length === 1, 'the identified boot');
      expect(run.messenger.boots[0].config.intercom_user_jwt).toMatch(/^chat-/);
      expect(service.requestsTo('GET /v1/auth/intercomJwt')).toHaveLength(1);

      // Closed by the person and opened again: the messenger's data is still there.
      await run.control.pressCloseBox((await supportWindows(run))[0].id);
      await until(() => supportWindows(run), (windows) => windows.length === 0, 'the window to close');
      await openChat(run);
      await until(() => run.messenger.boots, (boots) => boots.length === 2, 'the second boot');
      // 'seen' is what the messenger left behind at the first boot. Finding it shows that closing
      // the window keeps the partition's data, which gives the null after the sign-out its
      // meaning.
      expect(run.messenger.boots[1].stored).toBe('seen');

      await run.page.evaluate(() => window.zelto!.auth.signOut());
      await until(() => supportWindows(run), (windows) => windows.length === 0, 'the window to close at sign-out');
      // The menus must have caught up with the sign-out before the chat is opened again, since the
      // next boot has to be the anonymous one.
      await until(suggestIn, (found) => found.every((value) => !value), 'Suggest a change gone from the menus');
      await openChat(run);
      await until(() => run.messenger.boots, (boots) => boots.length === 3, 'the anonymous boot');
      expect(run.messenger.boots[2]).toMatchObject({ stored: null });
      expect(run.messenger.boots[2].config).not.toHaveProperty('intercom_user_jwt');
    } finally {
      await service.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it('gets no answer in the support page for a recording the main window plays', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelto-support-rec-'));
    try {
      const run = await open('show', { env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone.wav'), 440, { seconds: 20 }) } });
      // Offline, the record gate lets a take start without an account. Back online before the chat
      // opens: this test's browser connection files the support page under the main window's
      // context, so the offline switch would cut the messenger off too.
      await setPageOffline(run.page, true);
      const button = (name: string) => run.page.getByRole('button', { name, exact: true, disabled: false });
      // The locator matches an enabled button only, so this also waits out a start button that is
      // shown but not ready yet.
      await button('Start recording').waitFor({ timeout: 30_000 });
      await button('Start recording').click();
      await button('Stop recording').waitFor({ timeout: 30_000 });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await button('Stop recording').click();
      // The start button comes back when the take has stopped, and the page stays offline until
      // then.
      await button('Start recording').waitFor({ timeout: 30_000 });
      await setPageOffline(run.page, false);
      const rows = await until(
        () => run.page.evaluate(() => (window as unknown as { zelto: { library: { list(): Promise<{ fileUrl: string }[]> } } }).zelto.library.list()),
        (list) => list.length === 1,
        'the saved take',
        30_000,
      );
      // The same recording under two spellings, its own address and the scheme's alias, since a
      // refusal has to hold for both.
      const addresses = [rows[0].fileUrl, schemeAliasUrl(rows[0].fileUrl)!];
      // Returns text in both cases, a status such as '200' or the name of the error, so that a
      // rejected fetch can be compared instead of ending the test.
      const status = (page: Page, url: string) => page.evaluate((address) => fetch(address).then((answer) => String(answer.status), (error: Error) => error.name), url);
      // The main window can read the file, so a refusal in the support page is not just a missing
      // recording.
      expect(await status(run.page, rows[0].fileUrl)).toBe('200');

      await openChat(run);
      const page = await supportPage(run);
      await until(() => run.messenger.boots, (boots) => boots.length === 1, 'the boot', 30_000);
      // Any 2xx fails, a partial 206 as well as a 200. Other statuses and error names count as no
      // answer.
      for (const address of addresses) expect(await status(page, address)).not.toMatch(/^2/);
      // An audio element loads by another route than `fetch`, so it is tried separately. The first
      // `resolve` wins and later ones do nothing; the timer ends the wait if neither event comes.
      const played = await page.evaluate(
        (address) =>
          new Promise<string>((resolve) => {
            const audio = new Audio(address);
            audio.addEventListener('canplay', () => resolve('played'));
            audio.addEventListener('error', () => resolve('refused'));
            setTimeout(() => resolve('no answer'), 5000);
          }),
        addresses[1],
      );
      expect(played).not.toBe('played');
      expect(await supportWindows(run)).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  }, 120_000);

  it('opens an https chat link in the browser and blocks one over http', async () => {
    const run = await open();
    await openChat(run);
    const page = await supportPage(run);
    // Eight random hex digits make the address this run's own, so a match below can come from no
    // other opened link.
    const token = randomBytes(4).toString('hex');
    await page.evaluate((id) => {
      window.open(`https://help.example.com/${id}`);
      window.open(`http://help.example.com/${id}`);
    }, token);
    await until(() => run.control.openedExternal(), (urls) => urls.includes(`https://help.example.com/${token}`), 'the https link');
    expect(await run.control.openedExternal()).not.toContain(`http://help.example.com/${token}`);
    // The log line shows that the http link reached the app and was turned down, rather than never
    // having arrived.
    await run.app.waitForLog(/link-blocked/);
    // A change of hash stays within the document and must keep working, although the shell refuses
    // a real navigation.
    await page.evaluate(() => (location.hash = '#more'));
    expect(page.url()).toMatch(/support\.html.*#more$/);
  });
});
