// Floating panels as real Chromium pages: the panel manager opens the built panel page with its
// kind in a window of the Chromium shell, the page asks main for its initial data over the real
// bridge and registry, and what it does not catch reaches the panel error reporter. The window
// geometry is the shell's model, driven by the test.
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ipcContracts } from '../../src/shared/ipc';
import { createAppearanceService, registerAppearanceModule } from '../../src/main/appearance';
import { createPanelErrorReporter } from '../../src/main/error-reporting';
import { createIpcRegistry, createWindowDirectory } from '../../src/main/ipc';
import { createPanelManager, peekSpec, registerPanelModule, registerReportsModule, type PanelController, type PanelManager } from '../../src/main/panels';
import type { ChromiumShell } from '../../src/main/platform/shell/chromium';
import type { Display, MainIpcEndpoint } from '../../src/main/platform/shell/types';
import { createMemoryKeyValueStore } from '../../src/main/platform/store';
import { hardenWindow, withDevTools } from '../../src/main/windows/hardening';
import { startHeadlessShell } from '../shell/headless-shell';

const ROOT = join(__dirname, '..', '..');
const RENDERER = join(ROOT, 'dist', 'renderer');

/**
 * The work area starts at y 25 and ends at 1040, so a panel placed against it sits lower than one
 * placed against the full bounds.
 */
const DISPLAY_A: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1015 }, scaleFactor: 1 };
/**
 * Lies to the right of the first display, from x 1920 to 3360, and starts lower at y 200. The
 * offsets show whether placement adds the display's origin, and the scale of 2 whether it keeps to
 * unscaled units.
 */
const DISPLAY_B: Display = { id: 2, bounds: { x: 1920, y: 200, width: 1440, height: 900 }, workArea: { x: 1920, y: 200, width: 1440, height: 860 }, scaleFactor: 2 };

interface Captured {
  kind: string;
  name: string;
  message: string;
  stack: string | undefined;
  action: string | undefined;
}

let dir: string;
let shell: ChromiumShell;
let panels: PanelManager;
/**
 * Not emptied between tests, so readers filter it by the window's webContentsId.
 */
const answered: { channel: string; webContentsId: number; answer: unknown }[] = [];
const captured: Captured[] = [];
const messageErrors: string[] = [];

beforeAll(async () => {
  // Fails at once with the command to run, where a missing page would otherwise show up later as a
  // timeout.
  if (!existsSync(join(RENDERER, 'panel.html'))) throw new Error('Build the app first: node scripts/build.mjs');
  dir = await mkdtemp(join(tmpdir(), 'zelto-panel-window-'));
  const bridgeScript = join(dir, 'chromium-bridge.js');
  // Bundled into one self-contained script, because the page runs it directly and cannot resolve
  // the imports of the source.
  await build({ entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: bridgeScript, bundle: true, format: 'iife', platform: 'browser', absWorkingDir: ROOT, logLevel: 'error' });
  shell = await startHeadlessShell(dir, { bridgeScript, displays: [DISPLAY_A, DISPLAY_B] });

  // Main's side, as the desktop services wire it, with every answered invoke recorded.
  const endpoint: MainIpcEndpoint = {
    handle: (channel, handler) =>
      shell.ipc.handle(channel, async (event, ...args) => {
        // Recorded after the handler has settled, so the list holds real answers. A handler that
        // throws adds nothing, and its error still goes on to the caller.
        const answer = await handler(event, ...args);
        answered.push({ channel, webContentsId: event.sender.id, answer });
        return answer;
      }),
    on: (channel, listener) => shell.ipc.on(channel, listener),
  };
  // The registry and the panel manager must share this one directory: the manager is given it for
  // the windows it opens, and the registry for the messages that come from them.
  const directory = createWindowDirectory();
  const registry = createIpcRegistry({ endpoint, directory, contracts: ipcContracts, onMessageError: (channel, error) => messageErrors.push(`${channel}: ${String(error)}`) });
  const appearance = createAppearanceService({ keyValue: createMemoryKeyValueStore(), nativeTheme: shell.nativeTheme });
  // Awaited before the module is registered and before any panel opens, so no page can ask a
  // service that is still starting.
  await appearance.init();
  registerAppearanceModule(registry, appearance, { insetTitleBar: false });
  panels = createPanelManager({
    createWindow: (options) => shell.createWindow(withDevTools(options, false)),
    harden: hardenWindow,
    directory,
    screen: shell.screen,
    bridgeScript: shell.bridgeScript,
    rendererDir: RENDERER,
    platform: 'linux',
    // The operator void drops what the shell's on call returns, so the callback gives the manager
    // nothing back.
    onDisplaysChanged: (listener) => void shell.screen.on('display-metrics-changed', listener),
  });
  const reporter = createPanelErrorReporter({
    isActive: () => true,
    // Copies the fields out of the Error into a plain object. Comparing Error objects would not
    // show the stack or the action as plainly.
    capture: (kind, error, action) => captured.push({ kind, name: error.name, message: error.message, stack: error.stack, action }),
    now: Date.now,
  });
  // Both modules get the same report function, so crashes and failed actions end in one list.
  registerPanelModule(registry, panels, reporter.report);
  registerReportsModule(registry, reporter.report);
});

afterAll(async () => {
  // Panels close before the shell that holds their windows goes down. The optional calls let this
  // run after a setup that stopped halfway.
  panels?.closeAll();
  await shell?.testing.shutdown();
  // Comes last, since the shell works in this folder. The retries allow for files that an ending
  // browser still holds for a moment.
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(() => {
  // Emptied in place, because the callbacks made in the setup keep pushing into these same arrays.
  captured.length = 0;
  messageErrors.length = 0;
});

/**
 * Waits in the order in which a panel comes up: its window is visible, its page can be reached,
 * and the page's start-up has put the panel class on the body. Without the last step a test could
 * act on a page that is still loading.
 */
async function shownPage(panel: PanelController): Promise<Page> {
  await expect.poll(() => panel.window.isVisible()).toBe(true);
  const page = await shell.testing.pageOf(panel.window);
  await page.waitForFunction(() => document.body.classList.contains('panel'));
  return page;
}

/**
 * Asks through the page's own bridge, so the answer passes through the registry and is tied to the
 * window that asked.
 */
const getInit = (page: Page) => page.evaluate(() => (window as unknown as { zelto: { panel: { getInit(): Promise<unknown> } } }).zelto.panel.getInit());

describe('a panel window', () => {
  it('loads the panel page with its kind, which asks getInit and gets the data it was opened with', async () => {
    // The pointer is on the second display, whose right edge is 3360 and top is 200. A panel 544
    // wide with a margin of 24 therefore starts at x 2792 and y 224.
    shell.testing.setCursor({ x: 2500, y: 600 });
    const panel = panels.open({
      kind: 'name-recording',
      size: { width: 544, height: 500 },
      anchor: { kind: 'top-right' },
      resizable: true,
      noFocusSteal: false,
      initialData: { recordingId: 'take-7' },
    });
    const page = await shownPage(panel);
    // The kind also travels in the page's address, which is available before any answer from main.
    expect(new URL(page.url()).searchParams.get('kind')).toBe('name-recording');
    await expect
      .poll(() => answered.filter((call) => call.channel === 'zelto:panel:getInit' && call.webContentsId === panel.webContentsId).map((call) => call.answer))
      .toEqual([{ kind: 'name-recording', data: { recordingId: 'take-7' } }]);

    // Placed at its anchor on the display under the pointer, floating above full-screen windows.
    expect(panel.window.getBounds()).toEqual({ x: 3360 - 544 - 24, y: 224, width: 544, height: 500 });
    expect((panel.window as unknown as { isAlwaysOnTop(): boolean }).isAlwaysOnTop()).toBe(true);

    // Panels get no locale argument; a reopen's new data reaches the page when it asks again.
    expect(await page.evaluate(() => (window as unknown as { zeltoLocale?: string }).zeltoLocale)).toBeUndefined();
    // A second open of the same kind hands back the same controller, so toBe compares identity. No
    // second window appears, and the new data replaces the old.
    expect(panels.open({ kind: 'name-recording', size: { width: 1, height: 1 }, initialData: { recordingId: 'take-8' } })).toBe(panel);
    expect(await getInit(page)).toEqual({ kind: 'name-recording', data: { recordingId: 'take-8' } });

    // The page fits its window to its content and closes it.
    await page.evaluate(() => (window as unknown as { zelto: { panel: { fitContent(size: object): Promise<void> } } }).zelto.panel.fitContent({ height: 420, width: 600 }));
    // The panel stays pinned to its top right corner: growing from 544 to 600 moves x from 2792 to
    // 2736, and the right margin is still 24.
    expect(panel.window.getBounds()).toEqual({ x: 3360 - 600 - 24, y: 224, width: 600, height: 420 });
    // The promise is dropped with void. The page goes away with its window, so waiting for an
    // answer inside it could fail the evaluate call.
    await page.evaluate(() => void (window as unknown as { zelto: { panel: { close(): Promise<void> } } }).zelto.panel.close());
    await expect.poll(() => panel.window.isDestroyed()).toBe(true);
    // The manager forgets a closed kind, so a later open would not get the destroyed window back.
    expect(panels.get('name-recording')).toBeUndefined();
  });

  it('gives a frameless panel\'s page the size of its window, also after a resize', async () => {
    shell.testing.setCursor({ x: 600, y: 500 });
    const panel = panels.open({ kind: 'dictation-hud', size: { width: 380, height: 260 }, anchor: { kind: 'bottom-center' } });
    const page = await shownPage(panel);
    // The inner size is what the page has to draw in, so any frame taken from the window would
    // show up here.
    const inner = () => page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    await expect.poll(inner).toEqual({ width: 380, height: 260 });
    // Gives the height alone, and the check below expects the width to stay at 380.
    panel.window.setBounds({ height: 300 });
    await expect.poll(inner).toEqual({ width: 380, height: 300 });
    panel.close();
  });

  it('hands what the page does not catch, and its failed actions, to the panel error reporter under its kind', async () => {
    shell.testing.setCursor({ x: 600, y: 500 });
    const panel = panels.open(peekSpec('meeting-prompt', { title: 'Standup' }));
    const page = await shownPage(panel);
    // The pointer is on the first display: 1920 less 380 and a margin of 16 gives x 1524, and the
    // work area's top of 25 plus 16 gives y 41.
    expect(panel.window.getBounds()).toEqual({ x: 1920 - 380 - 16, y: 41, width: 380, height: 176 });

    await page.evaluate(() => {
      // Thrown from a timer so that it reaches the window as an uncaught error. Thrown directly,
      // it would reject the evaluate call in the test instead.
      setTimeout(() => {
        throw new TypeError('the card could not draw');
      }, 0);
      // Rejects with no reason at all, so there is no name, message or stack to pass on and the
      // report falls back to a general text.
      void Promise.reject();
      // A failure the page caught itself, sent with the name of the action. Its message carries a
      // credential on purpose, and the captured copy must have that part redacted.
      (window as unknown as { zelto: { reports: { actionFailed(report: object): void } } }).zelto.reports.actionFailed({
        name: 'HttpError',
        message: 'refused with Authorization: Bearer abc.def.ghi',
        action: 'meeting.stop',
      });
    });
    await expect.poll(() => captured.length).toBe(3);
    // The three travel as separate messages and may arrive in any order. The count of three above
    // and this match together rule out extras.
    expect(captured).toEqual(
      expect.arrayContaining([
        { kind: 'meeting-prompt', name: 'TypeError', message: 'the card could not draw', stack: expect.stringContaining('the card could not draw'), action: undefined },
        { kind: 'meeting-prompt', name: 'Error', message: 'A panel hit an error', stack: undefined, action: undefined },
        { kind: 'meeting-prompt', name: 'HttpError', message: 'refused with Authorization: [redacted]', stack: undefined, action: 'meeting.stop' },
      ]),
    );
    // Shows that the registry's error callback was not called for any message during the test.
    expect(messageErrors).toEqual([]);
    panel.close();
  });
});
