import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect, createServer, Socket, type AddressInfo } from 'node:net';
import { AUTOMATION_REFUSAL } from './automation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideRunModes } from './run-modes';
import { setDeepLinkScheme } from './auth/deep-link';
import { createFakeShell, type FakeShell } from './platform/shell/fake';
import type { MainModule, ModuleContext } from './modules/types';
import { resolveDesktopUrls } from './cloud/desktop-urls';
import { resolveStorageSettings } from './cloud/storage-settings';
import { API_KEY_SECRET } from './cloud/credentials';
import { start } from './start';
import { makeTestFolder, waitBeforeRemoval } from '../test-support/test-folders';
import { onAppWindowFocus } from './windows/window-focus';
import { desktopPickFolder, desktopQuestionDialog, desktopSaveFile } from './windows/desktop-dialogs';
import { setActivityLog } from './cloud/activity';
import type { CheckInPorts } from './cloud/check-in';
import type { CheckInSender } from './cloud/check-in-wiring';
import { createDictationHistoryStore } from './modules/dictation/settings-store';
import { markErrorReportingActive } from './error-reporting/state';
import { desktopNotifier } from './notifications/desktop-notifier';
import { createCalendarConnect } from './modules/onboarding/calendar-connect';

// Pass-through wrappers that note when each start-up step ran, beside the window's creation.
const steps = vi.hoisted(() => [] as string[]);
// Every link handed to the auth queue.
const queued = vi.hoisted(() => [] as string[]);
vi.mock('./cloud/app-headers', async (load) => {
  const real = await load<typeof import('./cloud/app-headers')>();
  return { ...real, setAppDeviceId: (reader: Parameters<typeof real.setAppDeviceId>[0]) => (steps.push('device-id'), real.setAppDeviceId(reader)) };
});
vi.mock('./auth/auth-service', async (load) => {
  const real = await load<typeof import('./auth/auth-service')>();
  return { ...real, createAuthService: (deps: Parameters<typeof real.createAuthService>[0]) => (steps.push('auth'), real.createAuthService(deps)) };
});
vi.mock('./cloud/session-sync', async (load) => {
  const real = await load<typeof import('./cloud/session-sync')>();
  return { ...real, startSessionSync: (options: Parameters<typeof real.startSessionSync>[0]) => (steps.push('session-sync'), real.startSessionSync(options)) };
});
vi.mock('./appearance/account-accent', async (load) => {
  const real = await load<typeof import('./appearance/account-accent')>();
  return { ...real, trackAccountAccent: (options: Parameters<typeof real.trackAccountAccent>[0]) => (steps.push('accent'), real.trackAccountAccent(options)) };
});
vi.mock('./auth/deep-link', async (load) => {
  const real = await load<typeof import('./auth/deep-link')>();
  return {
    ...real,
    createDeepLinkQueue: () => {
      const queue = real.createDeepLinkQueue();
      return {
        ...queue,
        push: (url: string) => (queued.push(url), queue.push(url)),
        attach: (handler: (url: string) => void) => (steps.push('deep-links'), queue.attach(handler)),
      };
    },
  };
});

// Which meeting detectors were started, and whether each reminders service polls.
const meetingWatch = vi.hoisted(() => ({ detectorStarts: 0, reminderPolling: [] as boolean[] }));
vi.mock('./modules/meeting/detection/meeting-detector', async (load) => {
  const real = await load<typeof import('./modules/meeting/detection/meeting-detector')>();
  return {
    ...real,
    createMeetingDetector: (deps: Parameters<typeof real.createMeetingDetector>[0]) => {
      const detector = real.createMeetingDetector(deps);
      const start = detector.start.bind(detector);
      detector.start = () => (meetingWatch.detectorStarts++, start());
      return detector;
    },
  };
});
vi.mock('./modules/meeting/reminders/meeting-reminders', async (load) => {
  const real = await load<typeof import('./modules/meeting/reminders/meeting-reminders')>();
  return {
    ...real,
    createMeetingReminders: (deps: Parameters<typeof real.createMeetingReminders>[0]) => (
      meetingWatch.reminderPolling.push(deps.polling), real.createMeetingReminders(deps)
    ),
  };
});

interface SetUpOptions {
  primary?: boolean;
  modules?: MainModule[];
  argv?: string[];
  platform?: NodeJS.Platform;
  packaged?: boolean;
  isolated?: boolean;
  automation?: boolean;
  sendCheckIn?: CheckInSender;
  beforeStart?: (shell: FakeShell) => void;
}

function setUp(options: SetUpOptions = {}) {
  const root = makeTestFolder('zelto-start-');
  steps.length = 0;
  const shell: FakeShell = createFakeShell({
    argv: options.argv ?? ['node', 'main.js'],
    launchedByStockShell: true,
    platform: options.platform,
    name: 'Zelto AI',
    paths: { userData: join(root, 'profile'), temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  if (options.packaged) shell.testing.setPackaged(true);
  setDeepLinkScheme(true);
  const makeWindow = shell.createWindow.bind(shell);
  shell.createWindow = (windowOptions) => {
    if (windowOptions.webPreferences.additionalArguments?.includes('--zelto-sender=main')) steps.push('main-window');
    return makeWindow(windowOptions);
  };
  options.beforeStart?.(shell);
  const logs: [string, unknown][] = [];
  const order: string[] = [];
  const started = start({
    shell,
    modes: { packaged: options.packaged ?? false, smoke: false, automation: options.automation ?? false, isolated: options.isolated ?? options.automation ?? false },
    profile: { primary: options.primary ?? true, copiedFrom: null, postponed: false, error: null },
    log: (event, detail) => logs.push([event, detail]),
    modules: options.modules,
    sendCheckIn: options.sendCheckIn,
  });
  // The splash step writes the profile after start-up resolves.
  waitBeforeRemoval(started.then((app) => app?.afterLaunch));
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
    expect(app.modules.started).toEqual(['example', 'mic', 'screen', 'meeting', 'dictation', 'settings', 'safety', 'onboarding', 'ambient']);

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
    expect(context.urls).toEqual({ ...resolveDesktopUrls(process.env, true), storage: resolveStorageSettings(process.env, true) });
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
    expect(await desktopSaveFile({ defaultPath: '/chosen/notes.md' })).toEqual({ canceled: false, filePath: '/saved//chosen/notes.md' });
    // A bare file name is offered in the downloads folder.
    expect(await desktopSaveFile({ defaultPath: 'notes.md' })).toEqual({ canceled: false, filePath: `/saved/${join(shell.app.getPath('downloads'), 'notes.md')}` });
    shell.testing.dialogs.answerSaveWith(undefined);
    expect(await desktopSaveFile({ defaultPath: 'notes.md' })).toEqual({ canceled: true });
  });

  it.each([
    ['crashed', true],
    ['killed', true],
    ['clean-exit', false],
  ] as const)('a main page gone with "%s" releases its sessions and then tells the take holder: %s', async (reason, released) => {
    const { shell, started } = setUp();
    const app = (await started)!;
    const heard: string[] = [];
    const release = app.services.audio.releaseOwnedBy.bind(app.services.audio);
    Object.assign(app.services.audio, { releaseOwnedBy: async (owner: number) => { heard.push(`release:${owner}`); await release(owner); } });
    Object.assign(app.services.recording, { windowGone: () => heard.push('window-gone') });
    mainWindow(shell).webContents.crash({ reason });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(heard).toEqual(released ? [`release:${mainWindow(shell).webContents.id}`, 'window-gone'] : []);
  });

  it('ties the device id, the auth service, session sync, the accent and the deep links before the main window exists', async () => {
    const { started } = setUp({ modules: [] });
    await started;
    expect(steps).toEqual(['device-id', 'auth', 'session-sync', 'accent', 'deep-links', 'main-window']);
  });

  it('uses up notification links before the auth queue: a toast button runs once, a stale token runs nothing', async () => {
    queued.length = 0;
    const { shell, started } = setUp({ modules: [], platform: 'win32', argv: ['node', 'main.js', 'zeltoai-dev://notification?token=from-an-earlier-run'] });
    await started;
    expect(queued).toEqual([]);
    const heard: string[] = [];
    desktopNotifier()!.present({ title: 'Standup', body: 'in 2 minutes', actions: ['Join', 'Record'] }, { onClick: () => heard.push('click'), onAction: (index) => heard.push(`action ${index}`) });
    const toast = shell.testing.notifications.created.at(-1)!;
    const token = /token=([0-9a-f-]+)/.exec(toast.options.toastXml ?? '')![1];
    const link = `zeltoai-dev://notification?token=${token}&action=1`;
    shell.testing.emitApp('second-instance', ['node', 'main.js', link], '/');
    shell.testing.emitApp('second-instance', ['node', 'main.js', link], '/');
    toast.clickNotification();
    expect(heard).toEqual(['action 1']);
    shell.testing.emitApp('second-instance', ['node', 'main.js', 'zeltoai-dev://auth?code=x'], '/');
    expect(queued).toEqual(['zeltoai-dev://auth?code=x']);
  });

  it('offers calendar links from a second instance and the open-link event to calendar connect after the notifications, never the launch link', async () => {
    const views: { connect: { phase: string } | null }[] = [];
    const consentModule: MainModule = {
      id: 'calendar-test',
      async setup(context) {
        const connect = createCalendarConnect({
          auth: context.auth,
          apiBaseUrl: context.urls.apiBaseUrl,
          webBaseUrl: context.urls.webBaseUrl,
          scheme: 'zeltoai-dev',
          openExternal: async () => {},
          emit: (view) => views.push(view),
          showMainWindow: () => context.showMainWindow(),
          log: () => {},
        });
        await connect.connect('google');
      },
    };
    const state = 'S'.repeat(43);
    const link = (provider: string) => `zeltoai-dev://calendar?provider=${provider}&state=${state}&error=denied`;
    queued.length = 0;
    const { shell, started } = setUp({ modules: [consentModule] });
    await started;
    // The waiting consent's own state is random: a link of another state is taken, yet only logged.
    shell.testing.emitApp('second-instance', ['node', 'main.js', link('google')], '/');
    const event = { defaultPrevented: false, preventDefault() {} };
    shell.testing.emitApp('open-url', event, link('outlook'));
    expect(queued).toEqual([]);

    // A new process: the launch link goes to the sign-in queue, not to the consent still waiting above.
    queued.length = 0;
    const next = setUp({ modules: [], argv: ['node', 'main.js', link('google')] });
    await next.started;
    expect(queued).toEqual([link('google')]);
    expect(views.at(-1)?.connect?.phase).toBe('waiting');
  });

  it('brings the main window forward on the account row when a sign-out carries a notice', async () => {
    const { shell, started } = setUp({ modules: [] });
    await started;
    const window = mainWindow(shell);
    window.hide();
    // A sign-in link nobody asked for: the auth service answers with the "start from the app" notice.
    shell.testing.emitApp('second-instance', ['node', 'main.js', `zeltoai-dev://auth?code=x&state=${'s'.repeat(43)}`], '/');
    await vi.waitFor(() =>
      expect(window.webContents.sent).toContainEqual({ channel: 'zelto:menu:navigate', payload: { screenId: 'settings', settingId: 'zelto-ai-account' } }),
    );
    expect(window.isVisible()).toBe(true);
  });

  it('shows the app\'s own icon in the Dock of a run from sources on macOS, and gives its window none', async () => {
    const docked: string[] = [];
    const { shell, started } = setUp({ modules: [], platform: 'darwin', beforeStart: (fake) => (fake.app.setDockIcon = (path) => void docked.push(path)) });
    await started;
    expect(docked).toHaveLength(1);
    expect(docked[0]).toMatch(/resources[\\/]icon\.png$/);
    expect(existsSync(docked[0])).toBe(true);
    expect(mainWindow(shell).options.icon).toBeUndefined();
  });

  it('gives the main window its icon and first-click action, and ends a Windows show by asking for the app\'s focus', async () => {
    const { shell, started } = setUp({ modules: [], platform: 'win32' });
    const app = (await started)!;
    const options = mainWindow(shell).options;
    expect(options.icon).toMatch(/resources[\\/]icon\.ico$/);
    expect(existsSync(options.icon!)).toBe(true);
    expect(options.acceptFirstMouse).toBe(true);

    const calls: string[] = [];
    const window = mainWindow(shell);
    const setAlwaysOnTop = window.setAlwaysOnTop.bind(window);
    window.setAlwaysOnTop = (flag) => (calls.push(`on-top:${flag}`), setAlwaysOnTop(flag));
    const focusApp = shell.app.focus.bind(shell.app);
    shell.app.focus = (request) => (calls.push(`app-focus:${request?.steal}`), focusApp(request));
    window.minimize();
    app.windowController.show();
    expect(calls).toEqual(['on-top:true', 'on-top:false', 'app-focus:true']);
    expect([window.isVisible(), window.isMinimized()]).toEqual([true, false]);
  });

  it('a take whose stop handler throws is released from the tray without an unhandled rejection', async () => {
    const { shell, started, logs } = setUp({ modules: [] });
    const app = (await started)!;
    app.services.recording.claim('mic', {
      requestStop: () => {
        throw new Error('page gone');
      },
    });
    shell.testing.trays[0].menu!.items[1].click();
    await vi.waitFor(() => expect(app.services.recording.current()).toBeNull());
    expect(logs).toContainEqual(['take-stop-request-failed', { kind: 'mic', reason: 'user', error: 'page gone' }]);
  });

  it('stops the modules in reverse order on quit, then lets the window close', async () => {
    const order: string[] = [];
    const module = (id: string): MainModule => ({ id, setup: () => async () => void order.push(id) });
    const { shell, started } = setUp({ modules: [module('example'), module('mic'), module('settings')] });
    await started;
    shell.app.quit();
    // The first quit waits for the sync flush; wait for the quit that goes through, so nothing still
    // writes into the profile when the test removes it.
    await vi.waitFor(() => expect(shell.testing.quits).toBe(1));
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

  it('offers Check for Updates only with a feed; its click shows the window on the About row and checks', async () => {
    const helpLabels = (shell: FakeShell) => shell.menus.getApplicationMenu()!.items.find((item) => item.label === 'Help')!.submenu!.items.map((item) => item.label);
    const without = setUp({ modules: [] });
    await without.started;
    expect(helpLabels(without.shell)).not.toContain('Check for Updates…');

    vi.stubEnv('ZELTO_UPDATE_FEED_URL', 'https://127.0.0.1:1/');
    try {
      const { shell, started } = setUp({ modules: [] });
      await started;
      const window = mainWindow(shell);
      window.hide();
      const item = shell.menus.getApplicationMenu()!.items.find((entry) => entry.label === 'Help')!.submenu!.items.find((entry) => entry.label === 'Check for Updates…')!;
      item.click();
      expect(window.isVisible()).toBe(true);
      const sent = () => window.webContents.sent;
      expect(sent()).toContainEqual({ channel: 'zelto:menu:navigate', payload: { screenId: 'settings', settingId: 'about-product' } });
      await vi.waitFor(() => expect(sent()).toContainEqual({ channel: 'zelto:updates:stateChanged', payload: { status: 'checking' } }), { timeout: 10_000 });
      await vi.waitFor(() => expect(sent().at(-1)).toMatchObject({ payload: { status: 'error', message: 'The update could not be checked. Try again later.' } }), {
        timeout: 10_000,
      });
    } finally {
      vi.unstubAllEnvs();
    }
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

describe('start-up steps and the daily check-in', () => {
  const steps: string[] = [];
  markErrorReportingActive();
  const launches: Record<string, unknown>[] = [];
  setActivityLog((step, attributes) => {
    steps.push(step);
    if (step === 'app.launch') launches.push(attributes);
  });
  beforeEach(() => {
    steps.length = 0;
    launches.length = 0;
  });

  it('restores a saved experiment variant before "app.launch", which carries it', async () => {
    const { started } = setUp({
      modules: [],
      beforeStart(shell) {
        mkdirSync(shell.app.getPath('userData'), { recursive: true });
        writeFileSync(
          join(shell.app.getPath('userData'), 'settings.json'),
          JSON.stringify({ 'experiments.desktop-record-now.exposure': JSON.stringify({ experimentKey: 'desktop-record-now', variantId: '1', hashValue: 'device' }) }),
        );
      },
    });
    await started;
    expect(launches).toEqual([expect.objectContaining({ exp_desktop_record_now: '1' })]);
  });


  it('records "app.launch" once the launch preparation is done, and "app.reopen" for a second launch without a link', async () => {
    const { shell, started } = setUp();
    await started;
    expect(steps.filter((step) => step === 'app.launch')).toHaveLength(1);
    const window = mainWindow(shell);
    window.hide();
    shell.testing.emitApp('second-instance', ['node', 'main.js'], '/');
    shell.testing.emitApp('second-instance', ['node', 'main.js', 'zeltoai-dev://open'], '/');
    expect(steps.filter((step) => step === 'app.reopen')).toHaveLength(1);
    expect(window.isVisible()).toBe(true);
  });

  it.each([
    ['a packaged build on macOS', { packaged: true, platform: 'darwin' as const }, true],
    ['a packaged build on Windows', { packaged: true, platform: 'win32' as const }, true],
    ['a development build', { packaged: false, platform: 'darwin' as const }, false],
    ['a packaged build on Linux', { packaged: true, platform: 'linux' as const }, false],
    ['an isolated run', { packaged: true, platform: 'darwin' as const, isolated: true }, false],
  ])('sends the check-in at launch only in %s', async (_name, options, expected) => {
    const sent: { trigger: string; platform: string; crashReportsOn: boolean }[] = [];
    const { started } = setUp({
      ...options,
      sendCheckIn: async (ports, trigger) => {
        sent.push({ trigger, platform: ports.platform, crashReportsOn: await ports.crashReportsOn() });
        return 'sent';
      },
    });
    await started;
    if (expected) await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
    if (!expected) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(sent).toEqual([]);
      return;
    }
    expect(sent[0]).toEqual({ trigger: 'schedule', platform: options.platform === 'win32' ? 'windows' : 'mac', crashReportsOn: true });
  });

  it.each([
    ['a Mac that trusts the app', 'darwin' as const, true, { accessibility: true }],
    ['a Mac that does not', 'darwin' as const, false, { accessibility: false }],
    ['Windows', 'win32' as const, true, {}],
  ])('counts the dictation history and, on %s, says whether Accessibility trusts the app, without asking', async (_name, platform, trusted, extra) => {
    const ports: CheckInPorts[] = [];
    const { shell, started } = setUp({
      packaged: true,
      platform,
      beforeStart: (fake) => fake.testing.systemPreferences.setAccessibilityTrusted(trusted),
      sendCheckIn: async (given) => (ports.push(given), 'sent'),
    });
    const app = (await started)!;
    await vi.waitFor(() => expect(ports.length).toBeGreaterThan(0));
    const history = createDictationHistoryStore(app.services.platform.keyValue);
    for (const text of ['one', 'two', 'three']) await history.add({ text, durationMs: 1000 });

    const snapshot = await ports[0].snapshot();
    expect(snapshot.counts.dictations).toBe((await history.list()).length);
    expect(snapshot.counts.dictations).toBe(3);
    expect(snapshot.permissions).toEqual({ microphone: true, screen: true, ...extra });
    expect(shell.testing.systemPreferences.accessibilityPrompts).toBe(0);
  });
});

describe('automation runs', () => {
  const SWITCHES = {
    ZELTO_RECORDER_AUTOMATION: '1',
    ZELTO_RECORDER_AUTOMATION_SCREEN: 'denied',
    ZELTO_RECORDER_AUTOMATION_UPDATES: 'ready-waiting',
    ZELTO_RECORDER_AUTOMATION_PEEK: 'stacked',
  };
  const realFetch = globalThis.fetch;
  const realConnect = Socket.prototype.connect;
  beforeEach(() => Object.assign(process.env, SWITCHES));
  afterEach(() => {
    for (const name of Object.keys(SWITCHES)) delete process.env[name];
    globalThis.fetch = realFetch;
    Socket.prototype.connect = realConnect;
  });

  const screenAccess = async (shell: FakeShell) =>
    ((await shell.testing.invoke({ webContentsId: mainWindow(shell).webContents.id }, 'zelto:screen:permissions')) as { screen: string }).screen;
  const panelKinds = (shell: FakeShell) =>
    shell.testing.windows.flatMap((window) => window.options.webPreferences.additionalArguments?.filter((arg) => arg.startsWith('--zelto-sender=panel:')) ?? []);

  it('answers from fixtures, keeps the window hidden without a tray, and opens the named peeks after inert modules', async () => {
    Object.assign(meetingWatch, { detectorStarts: 0, reminderPolling: [] });
    const { shell, started } = setUp({ platform: 'linux', automation: true });
    const app = (await started)!;
    // The meeting module watches for no calls and polls no calendar.
    expect(meetingWatch).toEqual({ detectorStarts: 0, reminderPolling: [false] });
    const answer = await fetch('https://api.zelto.ai/v1/user/profile');
    expect([answer.status, (await answer.json()).status]).toEqual([503, 'failed']);
    expect(mainWindow(shell).isVisible()).toBe(false);
    shell.testing.emitApp('activate');
    expect(mainWindow(shell).isVisible()).toBe(false);
    expect(shell.testing.trays).toEqual([]);
    expect(panelKinds(shell)).toEqual(['--zelto-sender=panel:notes-uploading', '--zelto-sender=panel:update-ready']);
    expect(app.services.recording.dictating()).toBe(true);
    expect(await screenAccess(shell)).toBe('denied');
    // The guide counts as seen, on the fixture permissions host.
    expect(await shell.testing.invoke({ webContentsId: mainWindow(shell).webContents.id }, 'zelto:onboarding:get')).toMatchObject({
      seen: true,
      accountGateDone: true,
      modelStepSeen: true,
      // Screen reads as undecided until the guide has asked, by the macOS rule.
      statuses: { microphone: 'granted', camera: 'unknown', screen: 'unknown', accessibility: 'unknown' },
    });
    // No shortcut, no notice, no login item change reached the system.
    expect(shell.testing.globalShortcut.registered()).toEqual([]);
    expect(shell.testing.notifications.created).toEqual([]);
    // The login item lives in memory: the reminders' choice never reaches the system.
    const main = { webContentsId: mainWindow(shell).webContents.id };
    await shell.testing.invoke(main, 'zelto:reminders:set', { login: 'start' });
    expect(await shell.testing.invoke(main, 'zelto:reminders:get')).toMatchObject({ loginItem: 'on' });
    expect(shell.app.getLoginItemSettings().openAtLogin).toBe(false);
    // Sockets of the clients that bypass the request function are refused too.
    const server = createServer((socket) => socket.end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const refused = await new Promise<string>((resolve) => {
      const socket = connect((server.address() as AddressInfo).port, '127.0.0.1', () => resolve('connected'));
      socket.on('error', (error) => resolve(error.message));
    });
    server.close();
    expect(refused).toBe(AUTOMATION_REFUSAL);
  });

  it('lets the microphone record on macOS without asking the system', async () => {
    const { shell, started } = setUp({ platform: 'darwin', automation: true });
    await started;
    shell.testing.systemPreferences.setMediaAccessStatus('microphone', 'not-determined');
    const main = { webContentsId: mainWindow(shell).webContents.id };
    expect(await shell.testing.invoke(main, 'zelto:mic:begin')).toEqual({ ok: true });
    expect(shell.testing.systemPreferences.asked).toEqual([]);
  });

  it('leaves updates unconfigured for an unlisted outcome', async () => {
    process.env.ZELTO_RECORDER_AUTOMATION_UPDATES = 'installed';
    const { shell, started } = setUp({ automation: true });
    await started;
    const main = { webContentsId: mainWindow(shell).webContents.id };
    expect(await shell.testing.invoke(main, 'zelto:updates:getState')).toEqual({ status: 'unconfigured' });
  });

  it('a packaged build deletes the switch, runs normally and leaves the directly read switches off', async () => {
    const { shell, started } = setUp({
      platform: 'linux',
      packaged: true,
      beforeStart(s) {
        expect(decideRunModes(s.app.isPackaged)).toMatchObject({ automation: false, isolated: false });
      },
    });
    Object.assign(meetingWatch, { detectorStarts: 0, reminderPolling: [] });
    await started;
    expect(meetingWatch).toEqual({ detectorStarts: 1, reminderPolling: [true] });
    expect(process.env.ZELTO_RECORDER_AUTOMATION).toBeUndefined();
    expect(globalThis.fetch).toBe(realFetch);
    expect(mainWindow(shell).isVisible()).toBe(true);
    expect(panelKinds(shell)).not.toContain('--zelto-sender=panel:update-ready');
    expect(await screenAccess(shell)).toBe('granted');
  });

  it('treats any value but "1" as a normal run', () => {
    process.env.ZELTO_RECORDER_AUTOMATION = 'true';
    expect(decideRunModes(false)).toMatchObject({ automation: false, isolated: false });
  });
});
