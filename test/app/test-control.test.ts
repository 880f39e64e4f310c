// The whole app on the Chromium shell, driven from the system's side through the development-only
// test control: global shortcuts, the clipboard, notifications, power events, message boxes, the
// menus and tray, the system browser and the close box.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_LINKS } from '../../src/main/menu/app-links';
import { KEEP_RECORDING_LABEL } from '../../src/main/quit/quit-guard';
import { DEFAULT_TEST_SHORTCUT, TEST_NOTICE_ACTIONS, TEST_NOTICE_TITLE } from '../../src/main/test-control/test-module';
import { launchApp, setPageOffline, type RunningApp, type TestControl } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false });
/**
 * Rebuilds the pattern with the `g` flag, because without it `match` reports the first hit and its
 * groups instead of all hits. The pattern's own flags are lost. No hit gives null, counted as 0.
 */
const count = (text: string, pattern: RegExp) => text.match(new RegExp(pattern.source, 'g'))?.length ?? 0;

describe('the whole app through the test control', () => {
  // One app serves all these tests, so its log, its opened links and its library add up from one
  // test to the next.
  let app: RunningApp;
  let control: TestControl;
  let browser: Browser;
  let page: Page;
  let mainId: number;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-control-'));
    const tone = join(dir, 'tone.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ar', '44100', '-ac', '1', tone]);
    // `testModule` brings in the module that registers the shortcut and shows the notification
    // used below. The tone stands for the microphone in the take near the end.
    app = await launchApp({ control: true, testModule: true, env: { ZELTO_SHELL_FAKE_AUDIO: tone } });
    control = app.control!;
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await button(page, 'Start recording').waitFor();
    // The id is kept because it still finds the window after the close box has hidden it.
    mainId = (await control.windows()).find((window) => window.url.includes('/renderer/index.html'))!.id;
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it("fires the test module's shortcut once per press, and again only after a release", async () => {
    // The registration is awaited in the log, as asking for the shortcuts any earlier could find
    // none.
    await app.waitForLog(/test-module-shortcut-registered \{"accelerator":"CommandOrControl\+Shift\+9","registered":true\}/);
    expect(await control.shortcuts()).toEqual([DEFAULT_TEST_SHORTCUT]);

    // Another spelling of the same keys reaches the same registration.
    expect(await control.pressShortcut('Shift+CmdOrCtrl+9')).toBe(true);
    await app.waitForLog(/test-module-shortcut \{"accelerator":"CommandOrControl\+Shift\+9","presses":1\}/);
    // Held keys are one press.
    expect(await control.pressShortcut(DEFAULT_TEST_SHORTCUT)).toBe(true);
    // The press above came while the keys were still down: it returns true but adds no count. The
    // first release lets go, the second finds nothing held and returns false, and so the next
    // press is number 2.
    expect(await control.releaseShortcut(DEFAULT_TEST_SHORTCUT)).toBe(true);
    expect(await control.releaseShortcut(DEFAULT_TEST_SHORTCUT)).toBe(false);
    expect(await control.pressShortcut(DEFAULT_TEST_SHORTCUT)).toBe(true);
    await app.waitForLog(/"presses":2\}/);
    expect(await control.releaseShortcut(DEFAULT_TEST_SHORTCUT)).toBe(true);
    // Three of the presses so far reached the shortcut and two counted. The space and brace in the
    // pattern keep the `test-module-shortcut-registered` line out of the count.
    expect(count(app.stderr(), /test-module-shortcut \{/)).toBe(2);

    // A combination that nothing has registered reports false instead of throwing.
    expect(await control.pressShortcut('CommandOrControl+Shift+8')).toBe(false);
  });

  it('keeps several clipboard items of several formats byte for byte', async () => {
    // All byte values from 0 to 255, so any passage through a text encoding on the way would
    // change something.
    const everyByte = Uint8Array.from({ length: 256 }, (_, at) => at);
    const items: Record<string, Uint8Array>[] = [
      { 'text/plain': Buffer.from('naïve – 日本語', 'utf8'), 'text/html': Buffer.from('<b>naïve</b>'), 'image/png': everyByte },
      // Not text in any encoding: a lone continuation byte, NUL and a broken surrogate.
      { 'application/x-zelto-take': Uint8Array.from([0x80, 0x00, 0xed, 0xa0, 0x80, 0xff]) },
    ];
    await control.writeClipboard(items);
    const back = await control.readClipboard();
    expect(back).toHaveLength(2);
    // Compared as a list, so the order of the formats has to survive along with their names.
    expect(Object.keys(back[0])).toEqual(['text/plain', 'text/html', 'image/png']);
    for (const [at, item] of items.entries()) {
      // The second argument names the format in the failure message, which would otherwise say no
      // more than that false is not true.
      for (const [format, bytes] of Object.entries(item)) expect(back[at][format].equals(Buffer.from(bytes)), format).toBe(true);
    }
    await control.clearClipboard();
    expect(await control.readClipboard()).toEqual([]);
  });

  it("hands a notification's button press to main", async () => {
    await app.waitForLog(/test-module-notification \{"event":"shown"\}/);
    const shown = await control.notifications();
    const notice = shown.find((candidate) => candidate.options.title === TEST_NOTICE_TITLE)!;
    expect(notice).toMatchObject({ shown: true, closed: false, failure: null, options: { actions: [...TEST_NOTICE_ACTIONS], closeButtonText: 'Later' } });

    // Buttons count from 0: 5 is out of range and returns false, while 1 is the second action,
    // which the log names 'Discard'.
    expect(await control.pressNotificationButton(notice.index, 5)).toBe(false);
    expect(await control.pressNotificationButton(notice.index, 1)).toBe(true);
    await app.waitForLog(/test-module-notification \{"event":"action","index":1,"button":"Discard"\}/);
  });

  it('reads the application menu and the tray, and hands help links to the system browser', async () => {
    const menu = await control.applicationMenu();
    const help = menu.find((item) => item.label === 'Help')!;
    expect(help.submenu?.map((item) => item.label)).toContain(APP_LINKS.privacyPolicy.label);
    await control.clickMenuItem({ path: ['Help', APP_LINKS.privacyPolicy.label] });
    // Polled because the link is handed over after the click returns. The list keeps its earlier
    // entries in order, which is why the check after the tray click names both addresses.
    await expect.poll(() => control.openedExternal()).toEqual([APP_LINKS.privacyPolicy.address]);

    const [tray] = await control.trays();
    expect(tray.menu.map((item) => item.label)).toEqual(expect.arrayContaining(['Open', 'Help', 'Quit']));
    await control.clickTrayItem({ path: ['Help', APP_LINKS.termsOfService.label] });
    await expect.poll(() => control.openedExternal()).toEqual([APP_LINKS.privacyPolicy.address, APP_LINKS.termsOfService.address]);
    await expect(control.clickMenuItem({ path: ['Help', 'No such item'] })).rejects.toThrow(/No menu item "No such item"/);
  });

  it("hides the main window at its close box and brings it back from the tray's Open", async () => {
    await control.pressCloseBox(mainId);
    await expect.poll(async () => (await control.windows()).find((window) => window.id === mainId)?.visible).toBe(false);
    await control.clickTrayItem({ path: ['Open'] });
    await expect.poll(async () => (await control.windows()).find((window) => window.id === mainId)?.visible).toBe(true);
    // The page lived on while hidden.
    expect(await page.evaluate(() => typeof window.zelto)).toBe('object');
  });

  it('asks before quitting during a take, keeps recording on the answer, and stops the take at sleep', async () => {
    // Nothing here can upload: offline, the record gate lets the start through.
    await setPageOffline(page, true);
    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor({ timeout: 10_000 });
    // The gate matters only at the start, so the running take goes on when the page is back
    // online.
    await setPageOffline(page, false);
    // Long enough to be kept as a take.
    await new Promise((resolve) => setTimeout(resolve, 2000));

    await control.clickTrayItem({ path: ['Quit'] });
    const box = await control.waitForDialog('message');
    const buttons = box.options.buttons as string[];
    // The answer is a position in the dialog's own list of buttons. Looking it up by label keeps
    // the test right if their order changes.
    await control.answerDialog(box.id, { response: buttons.indexOf(KEEP_RECORDING_LABEL) });
    // The take goes on and the app stays.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // `exitCode` stays null as long as the process runs. The half second before gives a quit that
    // was under way time to show.
    expect(app.process.exitCode).toBeNull();
    expect(await button(page, 'Stop recording').isVisible()).toBe(true);

    await control.power('suspend');
    await app.waitForLog(/take-stop-requested \{"kind":"mic","reason":"sleep"\}/);
    await button(page, 'Start recording').waitFor({ timeout: 20_000 });
    // The take cut short by the sleep must still be saved. It is the only one recorded in this
    // app, hence 1.
    await expect.poll(async () => ((await page.evaluate(() => window.zelto.library.list())) as unknown[]).length, { timeout: 20_000 }).toBe(1);
  });

  it('cannot be called from a page that knows its address', async () => {
    // The port comes from the app's own log line, so the call below goes to the right place and
    // cannot fail over a wrong address.
    const line = /test-control \{"port":(\d+)\}/.exec(app.stderr())!;
    const outcome = await page.evaluate(async (port) => {
      // Returns 'answered' for any response, even a refusal such as 401, so 'failed' means the
      // page got nothing to read. The `authorization` header and the JSON type make the browser
      // ask the server's leave first with a CORS preflight.
      try {
        const response = await fetch(`http://127.0.0.1:${port}/call`, {
          method: 'POST',
          headers: { authorization: 'Bearer guessed', 'content-type': 'application/json' },
          body: JSON.stringify({ command: 'power', args: { event: 'shutdown' } }),
        });
        return `answered ${response.status}`;
      } catch {
        return 'failed';
      }
    }, Number(line[1]));
    expect(outcome).toBe('failed');
    // The command sent was a shutdown event, so an app that still runs is a second sign that it
    // was not carried out.
    expect(app.process.exitCode).toBeNull();
  });
});
