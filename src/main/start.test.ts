import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDeepLinkScheme } from './auth/deep-link';
import { createFakeShell, type FakeShell } from './platform/shell/fake';
import type { MainModule, ModuleContext } from './modules/types';
import { resolveDesktopUrls } from './cloud/desktop-urls';
import { API_KEY_SECRET } from './cloud/credentials';
import { start } from './start';
import { onAppWindowFocus } from './windows/window-focus';
import { desktopPickFolder, desktopQuestionDialog, desktopSaveFile } from './windows/desktop-dialogs';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

function setUp(
  options: { primary?: boolean; modules?: MainModule[]; argv?: string[]; platform?: NodeJS.Platform; beforeStart?: (shell: FakeShell) => void } = {},
) {
  const root = mkdtempSync(join(tmpdir(), 'zelto-start-'));
  folders.push(root);
  const shell: FakeShell = createFakeShell({
    argv: options.argv ?? ['node', 'main.js'],
    launchedByStockShell: true,
    platform: options.platform,
    name: 'Zelto AI',
    paths: { userData: join(root, 'profile'), temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  setDeepLinkScheme(true);
  options.beforeStart?.(shell);
  const logs: [string, unknown][] = [];
  const order: string[] = [];
  const started = start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: options.primary ?? true, copiedFrom: null, postponed: false, error: null },
    log: (event, detail) => logs.push([event, detail]),
    modules: options.modules,
  });
  return { shell, started, logs, order };
}

const mainWindow = (shell: FakeShell) => shell.testing.windows[0];

describe('start-up', () => {
  it('quits at once without a window when another instance holds the profile', async () => {
    const { shell, started } = setUp({ primary: false });
    expect(await started).toBeUndefined();
    expect(shell.testing.quits).toBe(1);
    expect(shell.testing.windows).toHaveLength(0);
  });

  it('opens the main window as sender "main" and hides it on close', async () => {
    const { shell, started } = setUp();
    const app = (await started)!;
    const window = mainWindow(shell);
    expect(window.options.webPreferences.additionalArguments).toContain('--zelto-sender=main');
    expect(app.modules.started).toEqual(['example', 'mic', 'meeting', 'settings', 'safety']);

    window.personClose();
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
  });

  it('hands every module the one context holding the app\'s auth, addresses, profile reader, cloud access and appearance', async () => {
    const seen: ModuleContext[] = [];
    const capture = (id: string): MainModule => ({ id, setup: (context) => void seen.push(context) });
    const { started } = setUp({ modules: [capture('a'), capture('b')] });
    const app = (await started)!;
    expect(seen[0]).toBe(seen[1]);
    const context = seen[0];
    expect(context.appearance).toBe(app.services.appearance);
    expect(context.urls).toEqual(resolveDesktopUrls(process.env, true));
    expect(await context.auth.hasSession()).toBe(false);
    expect(await context.readAccountProfile()).toBeUndefined();
    // Cloud access reads the same secret store: a saved API key makes calls go with the key.
    expect(await context.cloudAccess.kind()).toBeUndefined();
    await context.platform.secrets.setSecret(API_KEY_SECRET, 'zk-test');
    expect(await context.cloudAccess.kind()).toBe('key');
  });

  it.each([
    ['a second launch without a link', ['node', 'main.js']],
    ['a second launch with the open link', ['node', 'main.js', 'zeltoai-dev://open']],
  ])('shows the hidden window for %s', async (_name, argv) => {
    const { shell, started } = setUp();
    await started;
    const window = mainWindow(shell);
    window.hide();
    shell.testing.emitApp('second-instance', argv, '/');
    expect(window.isVisible()).toBe(true);
  });

  it.each([
    ['AppleICUForce24HourTime', '--zelto-locale=en-US-u-hc-h23'],
    ['AppleICUForce12HourTime', '--zelto-locale=en-US-u-hc-h12'],
  ])('on macOS takes the clock style from the user default %s', async (key, arg) => {
    const { shell, started } = setUp({ platform: 'darwin', beforeStart: (fake) => fake.testing.systemPreferences.setUserDefault(key, true) });
    await started;
    expect(mainWindow(shell).options.webPreferences.additionalArguments).toContain(arg);
  });

  it('relays every app window\'s focus to the modules that listen for it', async () => {
    const { shell, started } = setUp();
    await started;
    let heard = 0;
    const stop = onAppWindowFocus(() => (heard += 1));
    shell.testing.emitApp('browser-window-focus', mainWindow(shell));
    stop();
    shell.testing.emitApp('browser-window-focus', mainWindow(shell));
    expect(heard).toBe(1);
  });

  it('opens the folder picker, the save picker and questions over the main window for the modules', async () => {
    const { shell, started } = setUp();
    await started;
    shell.testing.dialogs.answerPickerWith((options) => (options.properties.includes('openDirectory') ? ['/picked'] : null));
    expect(await desktopPickFolder('/current')).toBe('/picked');
    expect(shell.testing.dialogs.pickersShown.at(-1)).toMatchObject({ defaultPath: '/current', properties: ['openDirectory', 'createDirectory'] });
    shell.testing.dialogs.answerPickerWith(undefined);
    expect(await desktopPickFolder('/current')).toBeNull();

    shell.testing.dialogs.answerWith(() => 1);
    const answer = await desktopQuestionDialog.showMessageBox({ type: 'question', message: 'Move?', detail: '', buttons: ['Move', 'Keep'], defaultId: 0, cancelId: 1 });
    expect(answer.response).toBe(1);
    expect(shell.testing.dialogs.shown.at(-1)?.window).toBe(mainWindow(shell));

    shell.testing.dialogs.answerSaveWith((options) => `/saved/${options.defaultPath}`);
    expect(await desktopSaveFile({ defaultPath: 'notes.md' })).toEqual({ canceled: false, filePath: '/saved/notes.md' });
    shell.testing.dialogs.answerSaveWith(undefined);
    expect(await desktopSaveFile({ defaultPath: 'notes.md' })).toEqual({ canceled: true });
  });

  it('releases the crashed main page\'s sessions, then tells the take holder its window is gone', async () => {
    const { shell, started } = setUp();
    const app = (await started)!;
    const steps: string[] = [];
    const release = app.services.audio.releaseOwnedBy.bind(app.services.audio);
    Object.assign(app.services.audio, { releaseOwnedBy: async (owner: number) => { steps.push(`release:${owner}`); await release(owner); } });
    Object.assign(app.services.recording, { windowGone: () => steps.push('window-gone') });
    mainWindow(shell).webContents.crash();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(steps).toEqual([`release:${mainWindow(shell).webContents.id}`, 'window-gone']);
  });

  it('stops the modules in reverse order on quit, then lets the window close', async () => {
    const order: string[] = [];
    const module = (id: string): MainModule => ({ id, setup: () => async () => void order.push(id) });
    const { shell, started } = setUp({ modules: [module('example'), module('mic'), module('settings')] });
    await started;
    shell.app.quit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['settings', 'mic', 'example']);
    expect(mainWindow(shell).isDestroyed()).toBe(true);
  });

  it('builds the application menu and a tray that follows the take and stops it for the person', async () => {
    const { shell, started } = setUp({ modules: [] });
    const app = (await started)!;
    expect(shell.menus.getApplicationMenu()!.items.map((item) => item.label)).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    const tray = shell.testing.trays[0];
    expect(tray.menu!.items[0].label).toBe('Open');

    const reasons: string[] = [];
    const claim = app.services.recording.claim('mic', { requestStop: (reason) => reasons.push(reason) });
    expect(tray.menu!.items.slice(0, 2).map((item) => item.label)).toEqual(['Recording audio', 'Stop recording']);
    expect(tray.toolTip).toBe('Zelto AI · Recording');
    expect(shell.testing.powerSaveBlocks.size).toBe(1);
    tray.menu!.items[1].click();
    expect(reasons).toEqual(['user']);
    if (claim.ok) claim.release();
    expect(tray.menu!.items[0].label).toBe('Open');
    expect(shell.testing.powerSaveBlocks.size).toBe(0);
  });

  it('turns File › Delete Recording on and off as the main page asks', async () => {
    const { shell, started } = setUp({ modules: [] });
    await started;
    const page = { webContentsId: mainWindow(shell).webContents.id };
    await vi.waitFor(() => expect(mainWindow(shell).webContents.getURL()).not.toBe(''));
    const item = () => shell.menus.getApplicationMenu()!.getMenuItemById('delete-recording')!;
    expect(item().enabled).toBe(false);
    await shell.testing.invoke(page, 'zelto:menu:setDeleteEnabled', { enabled: true });
    expect(item().enabled).toBe(true);
    item().click();
    expect(mainWindow(shell).webContents.sent.at(-1)).toEqual({ channel: 'zelto:menu:deleteSelected', payload: undefined });
  });

  it('asks before quitting during a take: Keep Recording keeps it, Stop and Quit saves it and stops the modules', async () => {
    const order: string[] = [];
    const module = (id: string): MainModule => ({ id, setup: () => async () => void order.push(id) });
    const { shell, started } = setUp({ modules: [module('example'), module('mic')] });
    const app = (await started)!;
    let claim!: ReturnType<typeof app.services.recording.claim>;
    claim = app.services.recording.claim('meeting', {
      requestStop: (reason) => {
        order.push(`stop take (${reason})`);
        if (claim.ok) claim.release();
      },
    });
    const window = mainWindow(shell);
    window.hide();

    shell.testing.dialogs.answerWith(() => 1);
    shell.app.quit();
    await vi.waitFor(() => expect(shell.testing.dialogs.shown).toHaveLength(1));
    expect(shell.testing.dialogs.shown[0]).toMatchObject({ window, options: { message: 'A meeting recording is in progress.', buttons: ['Stop and Quit', 'Keep Recording'] } });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([shell.testing.quits, app.services.recording.current(), window.isVisible()]).toEqual([0, 'meeting', true]);

    shell.testing.dialogs.answerWith(() => 0);
    shell.app.quit();
    await vi.waitFor(() => expect(shell.testing.quits).toBe(1));
    expect(order).toEqual(['stop take (quit)', 'mic', 'example']);
    expect(window.isDestroyed()).toBe(true);
  });

  it('quits without a question while the modules are still starting', async () => {
    let finishSetup!: () => void;
    const slow: MainModule = { id: 'slow', setup: () => new Promise<void>((resolve) => (finishSetup = resolve)) };
    const { shell, started } = setUp({ modules: [slow] });
    await vi.waitFor(() => expect(finishSetup).toBeDefined());
    shell.app.quit();
    // The first quit is held only for session sync's short flush.
    await vi.waitFor(() => expect(shell.testing.quits).toBe(1));
    expect(shell.testing.dialogs.shown).toHaveLength(0);
    finishSetup();
    await started;
  });

  it.each([
    ['the shutdown notice', 'linux', (shell: FakeShell) => shell.testing.emitPower('shutdown')],
    ['the window\'s end of session on Windows', 'win32', (shell: FakeShell) => mainWindow(shell).emitWindow('session-end')],
  ] as const)('stops a take without asking at %s, and lets the quit that follows pass', async (_name, platform, endSession) => {
    const { shell, started } = setUp({ modules: [], platform });
    const app = (await started)!;
    const reasons: string[] = [];
    app.services.recording.claim('screen', { requestStop: (reason) => reasons.push(reason) });
    endSession(shell);
    endSession(shell);
    shell.app.quit();
    expect(shell.testing.quits).toBe(1);
    expect(reasons).toEqual(['quit']);
    expect(shell.testing.dialogs.shown).toHaveLength(0);
  });

  it('stops a take with the reason "sleep" at the sleep notice and keeps running', async () => {
    const { shell, started } = setUp({ modules: [] });
    const app = (await started)!;
    const reasons: string[] = [];
    app.services.recording.claim('mic', { requestStop: (reason) => reasons.push(reason) });
    shell.testing.emitPower('suspend');
    expect(reasons).toEqual(['sleep']);
    expect(shell.testing.quits).toBe(0);
  });
});
