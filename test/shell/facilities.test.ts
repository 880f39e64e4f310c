// The shell facilities behind one set of tests, run against the in-memory shell and the Chromium
// shell over the system Chromium: clipboard, global shortcuts, notifications, login items, trust,
// dialogs, capture sources and the windows' looks, sizes and page events.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChromiumShell } from '../../src/main/platform/shell/chromium';
import { createFakeShell, type FakeShell, type FakeWindow } from '../../src/main/platform/shell/fake';
import type { ClipboardModel, GlobalShortcutModel } from '../../src/main/platform/shell/facility-models';
import type { DialogModel, NotificationsModel, SystemPreferencesModel } from '../../src/main/platform/shell/ui-models';
import type { LoginItemSettings, Shell, ShellWindow } from '../../src/main/platform/shell/types';
import { startHeadlessShell } from './headless-shell';

/**
 * Filled in `beforeAll`, after the suites below have been collected, so these may be read only
 * inside hooks, tests and the functions they call.
 */
let dir: string;
let chromium: ChromiumShell;
let server: Server;
let serverUrl: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-shell-facilities-'));
  await writeFile(join(dir, 'empty.js'), '');
  // Partition tests need pages with an http origin. Loopback addresses also count as secure
  // contexts, without which `navigator.mediaDevices` would be missing.
  server = createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(`<!doctype html><title>served</title><p>${request.url}</p>`);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  chromium = await startHeadlessShell(dir, { bridgeScript: join(dir, 'empty.js') });
});

afterAll(async () => {
  // The browser goes first, because `server.close` waits for open connections to end and the
  // folder should no longer be in use when it is removed. The guards cover a `beforeAll` that
  // failed halfway.
  await chromium?.testing.shutdown();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

interface ModelWindow extends ShellWindow {
  readonly material: { readonly vibrancy: string | null; readonly backgroundMaterial: string };
}

/** What a test needs of one shell: the port, its models and the page actions a person's page takes. */
interface Subject {
  readonly shell: Shell;
  readonly clipboard: ClipboardModel;
  readonly shortcuts: GlobalShortcutModel;
  readonly notifications: NotificationsModel;
  readonly preferences: SystemPreferencesModel;
  readonly dialogs: DialogModel;
  setLoginItemStatus(status: LoginItemSettings['status']): void;
  /** The permission request handler the app's own pages are asked through. */
  appRequestHandler(): unknown;
  /** A window showing a page of ours, loaded. */
  openWindow(title?: string): Promise<{ window: ModelWindow; url: string }>;
  /** The page sets its document title. */
  setPageTitle(window: ShellWindow, title: string): Promise<void>;
  /** The page moves to its own fragment. */
  moveInPage(window: ShellWindow, url: string): Promise<void>;
  /** A main-frame load of an address that refuses the connection. */
  failLoad(window: ShellWindow, url: string): Promise<void>;
}

/** A port on which nothing listens any more. */
async function closedPort(): Promise<number> {
  // The system hands out a free port, and closing the probe leaves a number that was just valid
  // but now refuses connections.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Counts across the whole run, so each page gets its own file and URL even when titles repeat.
 */
let pages = 0;
async function pageFile(title: string): Promise<string> {
  const file = join(dir, `page-${++pages}.html`);
  await writeFile(file, `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><p>${title}</p></body></html>`);
  return file;
}

const windowOptions = (title?: string) => ({
  width: 640,
  height: 400,
  show: false,
  title,
  webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } as const,
});

function fakeSubject(): Subject {
  // Each call builds a new shell, so nothing a test sets here reaches the next one, unlike in
  // `chromiumSubject`.
  const shell: FakeShell = createFakeShell();
  void shell.app.whenReady();
  return {
    shell,
    clipboard: shell.testing.clipboard,
    shortcuts: shell.testing.globalShortcut,
    notifications: shell.testing.notifications,
    preferences: shell.testing.systemPreferences,
    dialogs: shell.testing.dialogs,
    setLoginItemStatus: (status) => shell.testing.setLoginItemStatus(status),
    // Looked up on each call, since tests replace the handler after the subject is made.
    appRequestHandler: () => shell.testing.permissionHandlers.request,
    async openWindow(title) {
      const window = shell.createWindow(windowOptions(title));
      const file = await pageFile(title ?? 'page');
      await window.loadFile(file);
      return { window, url: pathToFileURL(file).href };
    },
    async setPageTitle(window, title) {
      // No real page runs here, so the model is told directly what a page would have done.
      (window as FakeWindow).webContents.setPageTitle(title);
    },
    async moveInPage(window, url) {
      (window as FakeWindow).webContents.navigateInPage(url);
    },
    async failLoad(window, url) {
      // These are the same fields the Chromium shell must report for a real refused connection, so
      // one expectation serves both.
      (window as FakeWindow).webContents.failLoad({ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url, isMainFrame: true });
    },
  };
}

function chromiumSubject(): Subject {
  // Every call returns the one running shell, because starting a browser is slow to repeat. State
  // therefore carries over between tests, which must destroy their windows and undo refusals,
  // handlers and shortcuts.
  const shell = chromium;
  return {
    shell,
    clipboard: shell.testing.clipboard,
    shortcuts: shell.testing.globalShortcut,
    notifications: shell.testing.notifications,
    preferences: shell.testing.systemPreferences,
    dialogs: shell.testing.dialogs,
    setLoginItemStatus: (status) => shell.app.setLoginItemStatus(status),
    appRequestHandler: () => shell.testing.permissionHandlers.request,
    async openWindow(title) {
      const window = shell.createWindow(windowOptions(title));
      const file = await pageFile(title ?? 'page');
      await window.loadFile(file);
      return { window: window as unknown as ModelWindow, url: pathToFileURL(file).href };
    },
    async setPageTitle(window, title) {
      const page = await shell.testing.pageOf(window);
      // `void` makes the function return undefined, so no value has to be sent back from the page.
      await page.evaluate((next) => void (document.title = next), title);
    },
    async moveInPage(window, url) {
      const page = await shell.testing.pageOf(window);
      await page.evaluate((hash) => void (location.hash = hash), new URL(url).hash);
    },
    async failLoad(window, url) {
      // The rejection is expected and dropped here. The test watches the `did-fail-load` event
      // instead.
      await window.loadURL(url).catch(() => {});
    },
  };
}

/**
 * Holds functions rather than finished subjects, because `describe.each` reads this table before
 * `beforeAll` has started Chromium.
 */
const subjects: [string, () => Subject][] = [
  ['the in-memory shell', fakeSubject],
  ['the Chromium shell', chromiumSubject],
];

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A JPEG's size from its frame header. */
function jpegSize(data: Uint8Array): { width: number; height: number } {
  // A JPEG opens with the two-byte start marker ff d8, and the third byte, ff, already belongs to
  // the first segment.
  expect(Array.from(data.slice(0, 3))).toEqual([0xff, 0xd8, 0xff]);
  // Starts at 2, just past the start marker. The bound keeps every index read below, up to `at +
  // 8`, inside the data.
  for (let at = 2; at + 9 < data.length; ) {
    if (data[at] !== 0xff) throw new Error('Not a JPEG segment');
    const marker = data[at + 1];
    // Big-endian, and it counts its own two bytes but not the two marker bytes. A segment at 2
    // with length 16 therefore puts the next one at 2 + 2 + 16 = 20.
    const length = (data[at + 2] << 8) | data[at + 3];
    // Markers c0 to c3 are frame headers. After the length comes one precision byte, then height
    // and width in two bytes each: 0x01 0x40 reads as 256 + 64 = 320.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: (data[at + 5] << 8) | data[at + 6], width: (data[at + 7] << 8) | data[at + 8] };
    at += 2 + length;
  }
  // Reached when the data ends before a frame header turns up, so a truncated image fails the test
  // instead of giving a false size.
  throw new Error('No JPEG frame header');
}

describe.each(subjects)('%s', (_name, make) => {
  describe('clipboard', () => {
    it('keeps several items of raw formats byte for byte, and hands out copies', () => {
      const { shell } = make();
      // The accented letter takes two bytes, and the second item has zero and 0xff bytes, which
      // would not survive being handled as text.
      const items: Record<string, Uint8Array>[] = [
        { 'text/plain': Buffer.from('héllo'), 'org.nspasteboard.TransientType': bytes(1) },
        { 'public.png': bytes(0x89, 0x50, 0x00, 0xff, 0x00), 'CanIncludeInClipboardHistory': bytes(0, 0, 0, 0) },
      ];
      (shell.clipboard as ClipboardModel).writeItems(items);
      const read = (shell.clipboard as ClipboardModel).readItems();
      // Both sides are spread into plain arrays, so only byte values are compared and not whether
      // they sit in a Buffer or a Uint8Array.
      expect(read.map((item) => Object.fromEntries(Object.entries(item).map(([format, data]) => [format, [...data]])))).toEqual(
        items.map((item) => Object.fromEntries(Object.entries(item).map(([format, data]) => [format, [...data]]))),
      );
      // One change hits what was read and the other what was written. The board must have copied
      // in both directions for the next two checks to pass.
      read[1]['public.png'][0] = 0;
      items[0]['text/plain'][0] = 0;
      expect((shell.clipboard as ClipboardModel).readItems()[1]['public.png'][0]).toBe(0x89);
      expect((shell.clipboard as ClipboardModel).readText()).toBe('héllo');
      // Formats come from the first item only: `public.png` from the second is not listed, though
      // `readItems` returns it.
      expect((shell.clipboard as ClipboardModel).availableFormats()).toEqual(['text/plain', 'org.nspasteboard.TransientType']);
      expect([...(shell.clipboard as ClipboardModel).readBuffer('org.nspasteboard.TransientType')]).toEqual([1]);
      // A format that is not there reads as empty bytes and does not throw.
      expect((shell.clipboard as ClipboardModel).readBuffer('text/html')).toHaveLength(0);
    });

    it('replaces the whole clipboard on every write, and clears', () => {
      const { shell } = make();
      (shell.clipboard as ClipboardModel).writeItems([{ a: bytes(1) }, { b: bytes(2) }]);
      (shell.clipboard as ClipboardModel).writeText('plain');
      // One item is left of the two written before, so a write replaces all items and not just the
      // first.
      expect((shell.clipboard as ClipboardModel).readItems()).toEqual([{ 'text/plain': Buffer.from('plain') }]);
      (shell.clipboard as ClipboardModel).writeBuffer('x-raw', bytes(7, 8));
      // The raw write removed the earlier text, and a board without text reads as an empty string.
      expect((shell.clipboard as ClipboardModel).readText()).toBe('');
      expect((shell.clipboard as ClipboardModel).availableFormats()).toEqual(['x-raw']);
      (shell.clipboard as ClipboardModel).clear();
      expect((shell.clipboard as ClipboardModel).readItems()).toEqual([]);
      expect((shell.clipboard as ClipboardModel).availableFormats()).toEqual([]);
    });

    it('refuses a format or the whole board, leaving what it held', () => {
      const subject = make();
      const { clipboard } = subject.shell;
      clipboard.writeItems([{ 'text/plain': Buffer.from('kept'), secret: bytes(9) }]);
      subject.clipboard.refuseFormat('secret');
      // One refused format fails the whole `readItems` call, while reading a different format by
      // itself still works.
      expect(() => clipboard.readItems()).toThrow('refused the format "secret"');
      expect(() => clipboard.readBuffer('secret')).toThrow();
      expect(clipboard.readText()).toBe('kept');
      // A write is all or nothing: the acceptable text in the same item must not land when
      // `secret` is refused.
      expect(() => clipboard.writeItems([{ 'text/plain': Buffer.from('new'), secret: bytes(1) }])).toThrow();
      expect(clipboard.readText()).toBe('kept');
      // Lifting the refusal shows the old item is whole, and it also matters for the Chromium
      // shell, which later tests share.
      subject.clipboard.refuseFormat('secret', false);
      expect(clipboard.readItems()).toHaveLength(1);

      subject.clipboard.refuseBoard();
      // The write and the clear are tried as well, and `kept` afterwards proves that neither
      // changed anything before throwing.
      for (const attempt of [() => clipboard.readText(), () => clipboard.readItems(), () => clipboard.writeText('x'), () => clipboard.clear()]) {
        expect(attempt).toThrow('The clipboard is not available');
      }
      subject.clipboard.refuseBoard(false);
      expect(clipboard.readText()).toBe('kept');
    });
  });

  describe('global shortcuts', () => {
    it('registers once per key whatever the spelling, fires once per press and stops when unregistered', () => {
      const { shell, shortcuts } = make();
      const pressed: string[] = [];
      expect(shell.globalShortcut.register('Control+Shift+K', () => pressed.push('k'))).toBe(true);
      expect(shell.globalShortcut.isRegistered('shift+ctrl+k')).toBe(true);
      // The order of modifiers and the spelling of Control make no difference, so this is the same
      // key. The second registration is turned down and the first callback stays: `again` never
      // appears in `pressed`.
      expect(shell.globalShortcut.register('Ctrl+Shift+K', () => pressed.push('again'))).toBe(false);

      // Two presses with no release between them stand for a key held down. Both report true as
      // the key is registered, but the callback runs once. After the release the next press counts
      // again, which makes two entries from three presses.
      expect(shortcuts.press('Shift+Control+K')).toBe(true);
      expect(shortcuts.press('Shift+Control+K')).toBe(true);
      expect(shortcuts.release('Shift+Control+K')).toBe(true);
      expect(shortcuts.press('Control+Shift+K')).toBe(true);
      expect(pressed).toEqual(['k', 'k']);

      shell.globalShortcut.unregister('Control+Shift+K');
      // False means that nobody is registered for the key, so the callback list stays at two.
      expect(shortcuts.press('Control+Shift+K')).toBe(false);
      expect(shell.globalShortcut.isRegistered('Control+Shift+K')).toBe(false);
      expect(pressed).toHaveLength(2);
    });

    // The last column says whether the key is first marked as taken by another app. The other two
    // rows fail on the text alone.
    it.each([
      ['a key another app holds', 'Alt+Space', true],
      ['text with no key', 'Control+Shift', false],
      ['text with an empty part', 'Control+', false],
    ])('refuses %s', (_case, accelerator, heldElsewhere) => {
      const { shell, shortcuts } = make();
      if (heldElsewhere) shortcuts.holdElsewhere(accelerator);
      expect(shell.globalShortcut.register(accelerator, () => {})).toBe(false);
      // `isRegistered` speaks only for the app's own registrations, so a key held elsewhere also
      // answers false.
      expect(shell.globalShortcut.isRegistered(accelerator)).toBe(false);
    });

    it('lets every key go at once', () => {
      const { shell, shortcuts } = make();
      shell.globalShortcut.register('Escape', () => {});
      shell.globalShortcut.register('Super+F5', () => {});
      // An exact list, so on the shared Chromium shell it holds only if earlier tests have let
      // their keys go.
      expect(shortcuts.registered()).toEqual(['Escape', 'Super+F5']);
      shell.globalShortcut.unregisterAll();
      expect(shortcuts.registered()).toEqual([]);
      expect(shortcuts.press('Escape')).toBe(false);
    });
  });

  describe('notifications', () => {
    it('show, buttons, clicks, the person closing and failures reach their listeners once the notification lives', () => {
      const { shell, notifications } = make();
      const heard: string[] = [];
      const notification = shell.notifications.create({ title: 'Standup', subtitle: 'now', body: 'Zoom', id: 'n1', groupId: 'g', actions: ['Join', 'Record'], closeButtonText: 'Dismiss', sound: 'Ping' });
      // Listeners are attached before `show`, so the order in `heard` covers the whole life of the
      // notification.
      for (const event of ['show', 'click', 'close'] as const) notification.on(event, () => heard.push(event));
      notification.on('action', (index) => heard.push(`action ${index}`));
      notification.on('failed', (error) => heard.push(`failed ${error}`));
      // The list of created notifications keeps growing on a shared shell, so the newest is taken
      // from the end.
      const model = notifications.created.at(-1)!;
      // Before `show` there is nothing to press, so this returns false and leaves no entry in
      // `heard`.
      expect(model.pressAction(0)).toBe(false);
      notification.show();
      expect(model.pressAction(1)).toBe(true);
      // Two actions give the indexes 0 and 1, so 2 is out of range and reaches no listener.
      expect(model.pressAction(2)).toBe(false);
      model.clickNotification();
      model.dismiss();
      // After dismissal a click goes nowhere, which is why `heard` has a single `click`, placed
      // before `close`.
      model.clickNotification();
      expect(heard).toEqual(['show', 'action 1', 'click', 'close']);

      // From here each `show` fails with this reason until it is reset at the end of the test. The
      // reset keeps the failure from later users of the shell.
      notifications.failShowsWith('no permission');
      const failing = shell.notifications.create({ title: 'x' });
      failing.on('failed', (error) => heard.push(`failed ${error}`));
      failing.show();
      expect(notifications.created.at(-1)!.shown).toBe(false);
      expect(heard.at(-1)).toBe('failed no permission');
      notifications.failShowsWith(undefined);
    });
  });

  describe('app facts and system settings', () => {
    it('answers the login item by its arguments, with the system status', () => {
      const subject = make();
      const { app } = subject.shell;
      app.setLoginItemSettings({ openAtLogin: true, args: ['--opened-at-login'] });
      // `toEqual` ignores undefined properties, so a missing status passes. This has to run before
      // a status is set, or the extra field would break the match.
      expect(app.getLoginItemSettings({ args: ['--opened-at-login'] })).toEqual({ openAtLogin: true, wasOpenedAtLogin: false });
      // The login item is recognised by its arguments, so the same query without them finds
      // nothing enabled.
      expect(app.getLoginItemSettings().openAtLogin).toBe(false);
      subject.setLoginItemStatus('requires-approval');
      expect(app.getLoginItemSettings({ args: ['--opened-at-login'] }).status).toBe('requires-approval');
    });

    it('checks accessibility trust with and without raising the request, and reads user defaults', () => {
      const { shell, preferences } = make();
      // Passing false only asks. Passing true also raises the system request, but only while trust
      // is missing, so the count goes 0, 1 and then stays at 1 once trust is given.
      expect(shell.systemPreferences.isTrustedAccessibilityClient(false)).toBe(false);
      expect(preferences.accessibilityPrompts).toBe(0);
      expect(shell.systemPreferences.isTrustedAccessibilityClient(true)).toBe(false);
      expect(preferences.accessibilityPrompts).toBe(1);
      preferences.setAccessibilityTrusted(true);
      expect(shell.systemPreferences.isTrustedAccessibilityClient(true)).toBe(true);
      expect(preferences.accessibilityPrompts).toBe(1);

      // An unset default reads as undefined and not false, so callers can tell "never set" from
      // "switched off". Removing it brings undefined back.
      expect(shell.systemPreferences.getUserDefault('AppleICUForce24HourTime', 'boolean')).toBeUndefined();
      preferences.setUserDefault('AppleICUForce24HourTime', true);
      expect(shell.systemPreferences.getUserDefault('AppleICUForce24HourTime', 'boolean')).toBe(true);
      shell.systemPreferences.removeUserDefault('AppleICUForce24HourTime');
      expect(shell.systemPreferences.getUserDefault('AppleICUForce24HourTime', 'boolean')).toBeUndefined();
    });

    it('names the app and resources folders, and has no system updater', () => {
      const { shell } = make();
      expect(shell.app.getAppPath()).toMatch(/\S/);
      expect(shell.app.resourcesPath).toMatch(/\S/);
      expect(shell.autoUpdater).toBeUndefined();
    });

    it('answers the save picker as the person does', async () => {
      const { shell, dialogs } = make();
      // With no answer set up, the picker behaves as if the person cancelled, so this call must
      // come before `answerSaveWith`.
      expect(await shell.dialog.showSaveDialog(null, { defaultPath: 'take.m4a' })).toEqual({ canceled: true });
      dialogs.answerSaveWith((options) => join('/chosen', options.defaultPath ?? 'x'));
      expect(await shell.dialog.showSaveDialog(null, { title: 'Export', defaultPath: 'take.m4a', filters: [{ name: 'Audio', extensions: ['m4a'] }] })).toEqual({
        canceled: false,
        filePath: '/chosen/take.m4a',
      });
      // The cancelled picker counts as shown too, hence two entries.
      expect(dialogs.savesShown.map((options) => options.defaultPath)).toEqual(['take.m4a', 'take.m4a']);
    });
  });

  describe('windows', () => {
    it('lists screens and the app’s own windows with thumbnails of the size asked, icons and the windows’ capture ids', async () => {
      const subject = make();
      const { window } = await subject.openWindow('Capture me');
      const sources = await subject.shell.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: { width: 320, height: 200 }, fetchWindowIcons: true, jpegQuality: 70 });
      const screens = sources.filter((source) => source.id.startsWith('screen:'));
      expect(screens.length).toBeGreaterThan(0);
      // A window is matched by its capture id, so other windows open on the machine do not disturb
      // the search.
      const own = sources.find((source) => source.id === window.getMediaSourceId());
      expect(own).toMatchObject({ name: 'Capture me' });
      const size = jpegSize(own!.thumbnail);
      // The requested size is a box the image must fit into, not an exact size, since a source may
      // have other proportions.
      expect(size.width).toBeLessThanOrEqual(320);
      expect(size.height).toBeLessThanOrEqual(200);
      expect(Array.from(own!.appIcon!.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);

      // Even the smallest request must give a readable JPEG, and asking only for screens must
      // leave out every window.
      const tiny = await subject.shell.getCaptureSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
      expect(tiny.every((source) => source.id.startsWith('screen:') && jpegSize(source.thumbnail).width <= 1)).toBe(true);
      // A null size skips the picture and gives empty bytes rather than no field at all. Icons
      // were not asked for either, so `appIcon` stays undefined.
      const bare = await subject.shell.getCaptureSources({ types: ['window'], thumbnailSize: null });
      expect(bare.find((source) => source.id === window.getMediaSourceId())).toMatchObject({ thumbnail: expect.objectContaining({ length: 0 }) });
      expect(bare.every((source) => source.appIcon === undefined)).toBe(true);
      window.destroy();
    });

    it('tells the app which window lost the focus, and names the app’s own processes', async () => {
      const { shell, openWindow } = make();
      const { window: first } = await openWindow('First');
      const { window: second } = await openWindow('Second');
      const blurred: unknown[] = [];
      const off = shell.app.on('browser-window-blur', (window) => void blurred.push(window));
      // The first window needs the focus before it can lose it to the second.
      first.focus();
      second.focus();
      // Polled because a real browser reports focus later, and matched with `includes` because
      // other blur events may arrive too.
      await expect.poll(() => blurred.includes(first)).toBe(true);
      // The app object outlives this test on the Chromium shell, so the listener is taken off
      // before the windows go.
      off();
      expect(shell.app.getAppProcessIds()).toContain(process.pid);
      // The browser, which plays the pages' audio, counts as one of the app's processes.
      if (shell === chromium) await expect.poll(() => shell.app.getAppProcessIds().length).toBe(2);
      first.destroy();
      second.destroy();
    });

    it('sizes the content area and keeps the background material set', async () => {
      const { openWindow } = make();
      const { window } = await openWindow();
      window.setContentSize(300, 200);
      expect(window.getContentSize()).toEqual({ width: 300, height: 200 });
      // Bounds take in the window frame, whose height depends on the system, so only a lower limit
      // can be checked.
      expect(window.getBounds().height).toBeGreaterThanOrEqual(200);
      window.setVibrancy('under-window');
      window.setBackgroundMaterial('acrylic');
      expect(window.material).toEqual({ vibrancy: 'under-window', backgroundMaterial: 'acrylic' });
      window.setVibrancy(null);
      expect(window.material.vibrancy).toBeNull();
      window.destroy();
    });

    it('lets main keep the window title when the page changes its own', async () => {
      const subject = make();
      const { window } = await subject.openWindow('first');
      // The page's own title may reach the window after the load. Waiting here keeps that first
      // update out of `titles`, whose listener is added further down.
      await vi.waitFor(() => expect(window.getTitle()).toBe('first'));
      window.setTitle('Zelto AI Support');
      // The listener reads this at each event, so one listener first holds the title and later
      // lets it through.
      let keep = true;
      const titles: string[] = [];
      window.on('page-title-updated', (event, title) => {
        titles.push(title);
        if (keep) event.preventDefault();
      });
      await subject.setPageTitle(window, 'support-failed');
      // The exact list also shows that `setTitle` from main raises no such event. Waiting for it
      // matters, because the title check below would pass trivially before the event arrived.
      await vi.waitFor(() => expect(titles).toEqual(['support-failed']));
      expect(window.getTitle()).toBe('Zelto AI Support');
      keep = false;
      await subject.setPageTitle(window, 'support-closed');
      await vi.waitFor(() => expect(window.getTitle()).toBe('support-closed'));
      window.destroy();
    });

    it('reports main-frame navigation starts, reloads and moves within the page included, and failed loads', async () => {
      const subject = make();
      const { window, url } = await subject.openWindow();
      // Collecting begins after the window has loaded, so the first navigation is not in the list.
      const starts: { url: string; isSameDocument: boolean }[] = [];
      window.webContents.on('did-start-navigation', (details) => {
        if (details.isMainFrame) starts.push({ url: details.url, isSameDocument: details.isSameDocument });
      });
      const failures: unknown[] = [];
      window.webContents.on('did-fail-load', (details) => failures.push(details));

      window.webContents.reload();
      await vi.waitFor(() => expect(starts).toEqual([{ url, isSameDocument: false }]));
      // The fragment must be set on the reloaded document. Set too early, it would fall on the
      // page being replaced.
      await vi.waitFor(() => expect(window.webContents.isLoading()).toBe(false));
      await subject.moveInPage(window, `${url}#later`);
      await vi.waitFor(() => expect(starts.at(-1)).toEqual({ url: `${url}#later`, isSameDocument: true }));

      const refused = `http://127.0.0.1:${await closedPort()}/`;
      await subject.failLoad(window, refused);
      // Exactly one failure, so neither the reload nor the move within the page was reported as
      // failed.
      await vi.waitFor(() => expect(failures).toEqual([{ errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: refused, isMainFrame: true }]));
      window.destroy();
    });

    it('gives each partition one session of its own, and the app’s session its own handlers', () => {
      const subject = make();
      const { shell } = subject;
      const support = shell.session('zelto-support-chat');
      // Compared by identity: asking twice for the same name must not build a second session that
      // would lack the handlers set on the first.
      expect(shell.session('zelto-support-chat')).toBe(support);
      expect(support.partition).toBe('zelto-support-chat');
      expect(shell.session()).not.toBe(support);

      const refuse = () => {};
      support.permissions.setPermissionRequestHandler(refuse);
      // A handler set on the partition must not answer for the app's own pages, while the same
      // function set on the app's session must show up there.
      expect(subject.appRequestHandler()).not.toBe(refuse);
      shell.session().permissions.setPermissionRequestHandler(refuse);
      expect(subject.appRequestHandler()).toBe(refuse);
      // Both handlers are cleared, since the Chromium shell goes on to serve the tests below.
      shell.permissions.setPermissionRequestHandler(null);
      support.permissions.setPermissionRequestHandler(null);
    });
  });
});

describe('the Chromium shell’s partitions and display capture', () => {
  async function partitionWindow(partition?: string) {
    // Leaving out the partition opens the window in the app's own session.
    const window = chromium.createWindow({ ...windowOptions(), webPreferences: { ...windowOptions().webPreferences, partition } });
    // All windows load the same http address, so they share an origin, and differences in storage
    // can come only from the partition.
    await window.loadURL(`${serverUrl}/page`);
    return { window, page: await chromium.testing.pageOf(window) };
  }

  it('keeps a partition’s storage apart from the app’s, asks its own handler and wipes it', async () => {
    const app = await partitionWindow();
    await app.page.evaluate(() => localStorage.setItem('who', 'app'));
    const support = await partitionWindow('facilities-chat');
    // Null although the app's page stored a value under the same origin and key, so the two
    // storages are separate.
    expect(await support.page.evaluate(() => localStorage.getItem('who'))).toBeNull();
    await support.page.evaluate(() => localStorage.setItem('who', 'support'));

    const asked: string[] = [];
    chromium.session('facilities-chat').permissions.setPermissionRequestHandler((_contents, permission, callback) => {
      asked.push(permission);
      // Refusing here is what makes the page's `getUserMedia` reject with `NotAllowedError`.
      callback(false);
    });
    // Both outcomes are turned into strings inside the page, since neither a media stream nor a
    // whole error could be compared here.
    const capture = await support.page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        () => 'granted',
        (error: Error) => error.name,
      ),
    );
    expect(capture).toBe('NotAllowedError');
    expect(asked).toEqual(['media']);

    support.window.destroy();
    // `destroy` is not awaited, so the test waits until the context has no pages left before
    // wiping. A missing context would fail the length check, so it must still exist.
    await vi.waitFor(async () => expect((await chromium.testing.partitionContext('facilities-chat'))?.pages()).toHaveLength(0));
    await chromium.session('facilities-chat').clearStorageData();
    const again = await partitionWindow('facilities-chat');
    expect(await again.page.evaluate(() => localStorage.getItem('who'))).toBeNull();
    // The wipe reached the partition alone: the app's value, stored at the start, is still there.
    expect(await app.page.evaluate(() => localStorage.getItem('who'))).toBe('app');
    again.window.destroy();
    app.window.destroy();
  });

  it('lets a display-capture answer name a listed source', async () => {
    const { window, page } = await partitionWindow();
    chromium.permissions.setPermissionRequestHandler((_contents, _permission, callback) => callback(true));
    chromium.permissions.setDisplayMediaRequestHandler(async (_request, callback) => {
      // Takes the first listed window. There is at least one, because the test has just opened its
      // own.
      const [source] = await chromium.getCaptureSources({ types: ['window'], thumbnailSize: null });
      callback({ video: { id: source.id, name: source.name } });
    });
    const result = await page.evaluate(() =>
      navigator.mediaDevices.getDisplayMedia({ video: true }).then(
        (stream) => stream.getVideoTracks().length,
        (error: Error) => error.name,
      ),
    );
    expect(result).toBe(1);
    // The shell must record the id that the handler chose, in the form `window:12:0`. An id
    // starting with `screen:` would not match.
    expect(chromium.testing.displayCaptureSources.at(-1)).toMatch(/^window:\d+:0$/);
    // Handlers on the shared shell are removed so they cannot answer for pages opened later.
    chromium.permissions.setDisplayMediaRequestHandler(null);
    chromium.permissions.setPermissionRequestHandler(null);
    window.destroy();
  });
});
