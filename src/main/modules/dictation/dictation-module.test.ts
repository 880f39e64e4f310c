// The dictation module inside a real start-up over the in-memory shell: its channels before and
// after the service exists, the launch check's run without a shortcut, and the unfinished offer.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell, type FakeShell } from '../../platform/shell/fake';
import { SMOKE_ENV } from '../../run-modes';
import { KEY_VALUE_FILE } from '../../platform/desktop-platform';
import { createFileKeyValueStore } from '../../platform/store';
import { start } from '../../start';
import { createFakeHotkeyPort, type FakeHotkeyPort } from './hotkeys/ports';
import { createDictationModule, SERVICE_STARTING_COPY, UNFINISHED_KEY } from '.';
import { UNFINISHED_DICTATION_COPY } from './dictation-service';
import { makeTestFolder, waitBeforeRemoval } from '../../../test-support/test-folders';

// Stubbed variables outlive a test unless they are undone, and a later launch would then inherit
// the mode of an earlier one.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Starts the app over a fake shell with the dictation module alone, and returns what the tests
 * look at. Files an earlier run would have left are written before start, because the module looks
 * for them while starting.
 */
async function launch(options: { smoke: boolean; unfinished?: boolean }) {
  vi.stubEnv(SMOKE_ENV, options.smoke ? '1' : '');
  const root = makeTestFolder('zelto-dictation-');
  const shell: FakeShell = createFakeShell({
    argv: ['node', 'main.js'],
    launchedByStockShell: true,
    name: 'Zelto AI',
    paths: { userData: join(root, 'profile'), temp: join(root, 'tmp'), documents: join(root, 'docs'), appData: root },
  });
  // Filled from inside hotkeyPort, in the middle of the start-up, and awaited only once start has
  // resolved.
  const early: Promise<unknown>[] = [];
  // Assigned by the hotkeyPort callback during start, hence the definite assignment mark.
  let port!: FakeHotkeyPort;
  // A function, since the main window does not exist yet when launch builds its options; the id is
  // read at each call.
  const page = () => ({ webContentsId: shell.testing.windows[0].webContents.id });
  const module = createDictationModule({
    // The getState call turns a rejection into text, so that Promise.all at the end of launch
    // yields the message and does not throw.
    hotkeyPort: () => {
      // Called after the channels are registered and before the service exists.
      early.push(shell.testing.invoke(page(), 'zelto:dictation:getState').then(String, (error: unknown) => `failed: ${String(error)}`));
      early.push(shell.testing.invoke(page(), 'zelto:dictation:listHistory'));
      port = createFakeHotkeyPort();
      return port;
    },
  });
  let unfinishedPath: string | undefined;
  if (options.unfinished) {
    const folder = join(root, 'profile');
    unfinishedPath = join(folder, 'left-over.wav');
    // writeFile creates no parent folders, so the profile folder is made first.
    await mkdir(folder, { recursive: true });
    await writeFile(unfinishedPath, new Uint8Array(44 + 32000));
    // The path goes through a store on the same file name in the same profile folder that the app
    // is given as userData.
    await createFileKeyValueStore({ filePath: join(folder, KEY_VALUE_FILE) }).setItem(UNFINISHED_KEY, unfinishedPath);
  }
  const started = start({
    shell,
    modes: { packaged: false, smoke: options.smoke, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: () => undefined,
    modules: [module],
  });
  const app = (await started)!;
  // Work goes on after start has resolved, so the folder clean-up is handed its promise.
  waitBeforeRemoval(app.afterLaunch);
  return { shell, app, early: await Promise.all(early), port, page, unfinishedPath };
}

describe('dictation module', () => {
  it('refuses service channels until the service exists, and a launch check registers no shortcut', async () => {
    const { shell, app, early, port, page } = await launch({ smoke: true });
    expect(app.modules.started).toEqual(['dictation']);
    // getState fails with the starting message, while listHistory on the next line answers with an
    // empty list.
    expect(early[0]).toContain(SERVICE_STARTING_COPY);
    expect(early[1]).toEqual([]);
    expect(await shell.testing.invoke(page(), 'zelto:dictation:getState')).toEqual({ phase: 'idle', text: '' });
    // The fake port exists by now, so no binding means that register was not called or did not
    // stay in force.
    expect(port.binding()).toBeUndefined();
    expect(shell.testing.globalShortcut.registered()).toEqual([]);
    // With no audio saved, revealing resolves and opens no folder.
    await shell.testing.invoke(page(), 'zelto:dictation:revealSavedAudio');
    expect(shell.testing.shownInFolder).toEqual([]);
    // A key without modifiers is well formed as an object but refused as a shortcut.
    await expect(shell.testing.invoke(page(), 'zelto:dictation:setSettings', { hotkey: { code: 'KeyD', modifiers: [] } })).rejects.toThrow(
      'That key combination cannot be used as a shortcut',
    );
  });

  it('registers the saved shortcut at start and offers the audio an earlier run left, revealed from main\'s state', async () => {
    const { shell, port, page, unfinishedPath } = await launch({ smoke: false, unfinished: true });
    // launch writes no settings, so this is the default combination.
    expect(port.binding()).toEqual({ code: 'KeyD', modifiers: ['control', 'alt'] });
    expect(await shell.testing.invoke(page(), 'zelto:dictation:getState')).toEqual({
      phase: 'error',
      text: '',
      error: UNFINISHED_DICTATION_COPY,
      recoveredAudioPath: unfinishedPath,
    });
    // The page sends no path with this call; main takes it from the recoveredAudioPath of its own
    // state.
    await shell.testing.invoke(page(), 'zelto:dictation:revealSavedAudio');
    expect(shell.testing.shownInFolder).toEqual([unfinishedPath]);
    // The HUD window is recognised by the sender argument in its web preferences.
    const hud = shell.testing.windows.find((window) => window.options.webPreferences.additionalArguments?.includes('--zelto-sender=panel:dictation-hud'));
    expect(hud).toBeDefined();
  });

  it('makes the hidden HUD only after the main window\'s page has loaded, not alongside it', async () => {
    const { shell } = await launch({ smoke: false });
    // Looked up again on each call, because waitFor polls until the window appears.
    const hud = () => shell.testing.windows.find((window) => window.options.webPreferences.additionalArguments?.includes('--zelto-sender=panel:dictation-hud'));
    // These two checks must run straight after launch: the main page has loaded and the HUD is
    // still to come.
    expect(shell.testing.windows[0].webContents.isLoading()).toBe(false);
    expect(hud()).toBeUndefined();
    // Real timers are in use here, so this polls every 50 ms for up to 30 s.
    await vi.waitFor(() => expect(hud()).toBeDefined(), { timeout: 30_000, interval: 50 });
    expect(hud()!.isVisible()).toBe(false);
  });
});
