/*
 * Drives the module through a real IPC registry and module runner, with a fake endpoint, fake
 * pages and a recording notifier around them. The harness starts the module and hands back senders
 * for the main window and a panel. A sent message passes the registry's checks and the validators,
 * then ends either in the list of shown notices or in the log. Sends return before that outcome is
 * known, so a test has to await the settle helper before it looks at either.
 */
import { describe, expect, it, vi } from 'vitest';
import { ipcContracts } from '../../../shared/ipc';
import type { SafetyNotice } from '../../../shared/ipc/safety';
import { createIpcRegistry, createWindowDirectory } from '../../ipc';
import { APP_PAGE, PANEL_PAGE, createFakeEndpoint, createFakePage, enterWindow } from '../../ipc/test-fakes';
import { startMainModules } from '../../module-runner';
import type { ModuleContext } from '../types';
import { NO_NOTIFIER_MESSAGE, createSafetyModule, safetyModule, type Notifier } from './index';

/**
 * Written out by hand, so it has to stay equal to the channel under which the registry puts the
 * notify handler.
 */
const NOTIFY = 'zelto:safety:notify';

/** `platform` is the module's option; null leaves it to the system the shell's app plays. */
async function harness(platform: string | null = 'darwin', app?: { platform: NodeJS.Platform; isPackaged: boolean }) {
  const endpoint = createFakeEndpoint();
  const directory = createWindowDirectory();
  const log = vi.fn();
  const registry = createIpcRegistry({
    endpoint,
    directory,
    contracts: ipcContracts,
    // Unwraps an Error to its message, so the drop tests can compare the log entry with a plain
    // string.
    onMessageError: (channel, error) => log('ipc-message-failed', { channel, error: error instanceof Error ? error.message : String(error) }),
  });
  const main = createFakePage(1, APP_PAGE);
  const panel = createFakePage(2, `${PANEL_PAGE}?kind=meeting-bar`);
  enterWindow(directory, 'main', main);
  enterWindow(directory, 'panel:meeting-bar', panel);

  // Each click callback is kept rather than run, so a test decides when the person clicks the
  // notification.
  const shown: { notice: SafetyNotice; click: () => void }[] = [];
  let focused = false;
  const notifier: Notifier = {
    present: () => undefined,
    show: (notice, click) => void shown.push({ notice, click }),
    playSound: () => undefined,
    appFocused: () => focused,
  };
  const showMainWindow = vi.fn();
  // Holds just the members this module's setup reads, hence the cast. Without an app there is no
  // shell at all, which setup tolerates.
  const context = { ipc: registry, showMainWindow, log, ...(app ? { shell: { app } } : {}) } as unknown as ModuleContext;
  // With null the option is left out, and setup falls back to the platform played for the shell's
  // app. A given platform wins over that.
  const running = await startMainModules([createSafetyModule({ createNotifier: async () => notifier, ...(platform !== null ? { platform } : {}) })], context);
  // The runner logs a failed setup instead of throwing, so without this check a test expecting no
  // notices could pass on a module that never started.
  expect(running.started).toEqual(['safety']);
  return {
    shown,
    log,
    showMainWindow,
    // Flips the variable the notifier reads on every call, so focus can change after the module is
    // set up.
    focus: (on: boolean) => void (focused = on),
    // Takes a list of arguments so that a test can also send two payloads or something that is not
    // an object.
    fromMain: (...args: unknown[]) => endpoint.send(NOTIFY, main.call(), ...args),
    fromPanel: (...args: unknown[]) => endpoint.send(NOTIFY, panel.call(), ...args),
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives a sent message time
 * to reach the notifier or the log.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the safety module', () => {
  it('is the main module "safety" and answers no disposer', async () => {
    expect(safetyModule.id).toBe('safety');
    const registry = createIpcRegistry({ endpoint: createFakeEndpoint(), directory: createWindowDirectory(), contracts: ipcContracts });
    const notifier: Notifier = { present: () => undefined, show: () => undefined, playSound: () => undefined, appFocused: () => false };
    const module = createSafetyModule({ createNotifier: async () => notifier });
    expect(await module.setup({ ipc: registry, showMainWindow: vi.fn(), log: vi.fn() } as unknown as ModuleContext)).toBeUndefined();
  });

  it.each([
    ['win32', false, 'Windows Settings'],
    ['darwin', false, 'System Settings'],
    // A packaged build plays nothing: the running system's words.
    ['win32', true, 'System Settings'],
  ] as const)('names the settings app of the system a run plays (%s, packaged %s)', async (played, isPackaged, settingsApp) => {
    // Has to come before the harness, because setup chooses the notice texts once. With win32
    // played on an unpackaged linux app the body names Windows Settings; packaged, the same value
    // is ignored.
    vi.stubEnv('ZELTO_DEV_PLATFORM', played);
    try {
      const h = await harness(null, { platform: 'linux', isPackaged });
      h.fromMain({ kind: 'system-permission-off' });
      await settle();
      expect(h.shown[0].notice.body).toBe(`Only your microphone is being recorded. Allow system audio for Zelto AI in ${settingsApp}.`);
    } finally {
      // Runs even when the expectation fails, so the played platform does not leak into later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('shows each notice from the main window while the app is in the background, and a click brings the main window forward', async () => {
    const h = await harness('win32');
    h.fromMain({ kind: 'system-permission-off' });
    h.fromMain({ kind: 'still-recording' });
    // The same kind twice in a row has to give two notifications: the module does not merge
    // repeats.
    h.fromMain({ kind: 'still-recording' });
    await settle();
    expect(h.shown.map((entry) => entry.notice)).toEqual([
      { title: "Zelto AI can't record the other people", body: 'Only your microphone is being recorded. Allow system audio for Zelto AI in Windows Settings.' },
      { title: 'Still recording?', body: 'Nobody has spoken for 10 minutes. Open Zelto AI to stop it.' },
      { title: 'Still recording?', body: 'Nobody has spoken for 10 minutes. Open Zelto AI to stop it.' },
    ]);
    // Showing a notice must not raise the window by itself; that waits for the click.
    expect(h.showMainWindow).not.toHaveBeenCalled();
    h.shown[0].click();
    expect(h.showMainWindow).toHaveBeenCalledTimes(1);

    const mac = await harness('darwin');
    mac.fromMain({ kind: 'system-permission-off' });
    await settle();
    expect(mac.shown[0].notice.body).toContain('System Settings');
  });

  it('shows nothing while any window of the app has the focus', async () => {
    const h = await harness();
    h.focus(true);
    h.fromMain({ kind: 'no-signal' });
    await settle();
    expect(h.shown).toEqual([]);
    // Holding a notice back is a normal return of the handler, so it leaves no error in the log
    // either.
    expect(h.log).not.toHaveBeenCalled();
  });

  // The middle column is the argument list of one send. A missing kind reads as undefined, which
  // fails the same check as an unknown one and gives the same message.
  it.each([
    ['an unknown kind', [{ kind: 'loud' }], 'Expected one of no-signal, stopped, discarded, system-permission-off, others-quiet, you-quiet, start-failed, still-recording'],
    ['a missing kind', [{}], 'Expected one of no-signal, stopped, discarded, system-permission-off, others-quiet, you-quiet, start-failed, still-recording'],
    ['a field besides kind', [{ kind: 'no-signal', title: 'Hi' }], 'Unexpected field "title"'],
    ['a payload that is not an object', ['no-signal'], 'Expected an object'],
    ['two payloads', [{ kind: 'no-signal' }, { kind: 'stopped' }], 'IPC calls take a single payload'],
  ])('drops and logs %s', async (_name, args, error) => {
    // The app starts unfocused here, so an empty list of notices comes from the rejected payload
    // and not from the focus rule.
    const h = await harness();
    h.fromMain(...args);
    await settle();
    expect(h.shown).toEqual([]);
    expect(h.log).toHaveBeenCalledWith('ipc-message-failed', { channel: NOTIFY, error });
  });

  it('drops a notice from a floating panel', async () => {
    const h = await harness();
    // The payload is valid, so the logged error can concern nothing but the sending window.
    h.fromPanel({ kind: 'no-signal' });
    await settle();
    expect(h.shown).toEqual([]);
    expect(h.log).toHaveBeenCalledWith('ipc-message-failed', { channel: NOTIFY, error: `This window may not use IPC channel: ${NOTIFY}` });
  });

  it('fails its set-up when no notifier can be made, and start-up goes on without it', async () => {
    const log = vi.fn();
    const registry = createIpcRegistry({ endpoint: createFakeEndpoint(), directory: createWindowDirectory(), contracts: ipcContracts });
    // Uses the default module, whose factory throws when no desktop notifier exists, as is the
    // case in this test run.
    const running = await startMainModules([safetyModule], { ipc: registry, showMainWindow: vi.fn(), log } as unknown as ModuleContext);
    expect(running.started).toEqual([]);
    expect(log).toHaveBeenCalledWith('module-setup-failed', { id: 'safety', error: NO_NOTIFIER_MESSAGE });
  });
});
