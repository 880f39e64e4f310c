// The meeting bar, the pop-out live panel and the mark shortcut over a real panel manager on the
// fake shell, and the macOS hot-key port over our hot-key module.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HotkeyStandIn } from '@zeltoai/native-adapters/hotkey/hotkey';
import { createPanelManager } from '../../panels';
import { createFakeShell } from '../../platform/shell/fake';
import { createPlatformHotkeyPort } from '../dictation/hotkeys/platform-port';
import { loadMacAddon } from '../dictation/hotkeys/mac-port';
import { MEETING_BAR_PANEL, MEETING_BAR_SIZE, MEETING_LIVE_PANEL, MEETING_LIVE_SIZE, createMeetingSurfaces } from './meeting-surfaces';
import { settle } from '../../../../test/stand-in/test-ports';

/**
 * Four levels up from src/main/modules/meeting is the package root, against which esbuild resolves
 * the entry point.
 */
const ROOT = resolve(__dirname, '../../../..');
const M = 46;
/**
 * The two modifier bits combine to 6144, the mask sent together with the key code when the test
 * presses ⌃⌥M.
 */
const CONTROL_ALT = 4096 | 2048;
let dir: string;
let keys: HotkeyStandIn;

// Bundles the hot-key module once into a temporary directory and loads it from there. The setup
// gives the port the same directory, so presses sent through the loaded module reach the handlers
// that the port registered.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-surfaces-'));
  const moduleFile = join(dir, 'build', 'Release', 'hotkey.mjs');
  await build({ absWorkingDir: ROOT, entryPoints: ['packages/native-adapters/src/hotkey/module.ts'], outfile: moduleFile, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
  keys = (await loadMacAddon(moduleFile)) as unknown as HotkeyStandIn;
});
afterAll(async () => {
  // The directory is unset if creating it failed, hence the check. The retries help where a file
  // is still briefly held open.
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Wires the surfaces to a real panel manager and hot-key port, with the fake shell supplying
 * windows and screen. Each call gives fresh counters and panels, but the loaded hot-key module is
 * shared, so a test should end with its keys released.
 */
function setup(platform: 'darwin' | 'win32') {
  const shell = createFakeShell({ platform, paths: { userData: join(dir, 'profile'), temp: dir, documents: dir, appData: dir } });
  const panels = createPanelManager({
    createWindow: (options) => shell.createWindow(options),
    harden: () => undefined,
    directory: { register: () => () => undefined },
    screen: shell.screen,
    bridgeScript: '',
    rendererDir: dir,
    platform,
  });
  const hotkeys = createPlatformHotkeyPort({ platform, addonDir: dir, isPackaged: false, blocker: { register: () => true, unregister: () => undefined } });
  // The callbacks read this object at call time, so a test changes a flag and then calls a sync
  // method to see the effect.
  const world = { recording: false, audioTake: false, focused: false, mainShown: 0, marks: 0, publishes: 0 };
  const surfaces = createMeetingSurfaces({
    panels,
    platform,
    markKey: platform === 'darwin' ? hotkeys.markKey : undefined,
    meetingRecording: () => world.recording,
    audioTakeLive: () => world.audioTake,
    appFocused: () => world.focused,
    showMainWindow: () => (world.mainShown += 1),
    markMoment: () => (world.marks += 1),
    // Follows the order the surfaces expect, mark key before the bar. It may refer to surfaces
    // before the assignment because it first runs after createMeetingSurfaces has returned.
    publish: () => {
      world.publishes += 1;
      surfaces.syncMarkKey();
      surfaces.syncBar();
    },
    log: () => undefined,
  });
  // The manager can still hold a panel whose window is gone, so being listed is not enough to
  // count as open.
  const open = (kind: string) => {
    const panel = panels.get(kind);
    return panel !== undefined && !panel.window.isDestroyed();
  };
  return { shell, panels, surfaces, world, open };
}

describe('meeting surfaces', () => {
  it('shows the bar only while a meeting records with no app window in front and no live panel', () => {
    const { surfaces, world, open, panels } = setup('darwin');
    surfaces.syncBar();
    expect(open(MEETING_BAR_PANEL)).toBe(false);
    world.recording = true;
    surfaces.syncBar();
    expect(open(MEETING_BAR_PANEL)).toBe(true);
    // Compares width and height only; the position depends on the screen.
    expect(panels.get(MEETING_BAR_PANEL)!.window.getBounds()).toMatchObject(MEETING_BAR_SIZE);
    world.focused = true;
    surfaces.syncBar();
    expect(open(MEETING_BAR_PANEL)).toBe(false);
    world.focused = false;
    // No syncBar call is needed here: opening the live panel publishes, and that publish closes or
    // withholds the bar.
    surfaces.setPopOut(true);
    expect(open(MEETING_LIVE_PANEL)).toBe(true);
    expect(open(MEETING_BAR_PANEL)).toBe(false);
    expect(surfaces.poppedOut()).toBe(true);
    expect(panels.get(MEETING_LIVE_PANEL)!.window.getBounds()).toMatchObject(MEETING_LIVE_SIZE);
    // An audio take keeps the live panel allowed but does not call for the bar, which asks for a
    // meeting recording.
    world.recording = false;
    world.audioTake = true;
    surfaces.syncBar();
    expect(open(MEETING_BAR_PANEL)).toBe(false);
  });

  it('closing the live panel during a take shows the main window; after the take it does not', () => {
    const { surfaces, world, panels } = setup('darwin');
    surfaces.setPopOut(true);
    // Without a take the request is refused, so no panel was ever created.
    expect(panels.get(MEETING_LIVE_PANEL)).toBeUndefined();
    world.recording = true;
    surfaces.setPopOut(true);
    // Closes the window itself, as a person would, instead of going through setPopOut; the
    // "closed" handler has to notice it.
    panels.get(MEETING_LIVE_PANEL)!.window.close();
    expect(world.mainShown).toBe(1);
    surfaces.setPopOut(true);
    // Ending the recording before the panel closes is the point of this step: the handler runs
    // again but finds no take, so the count stays at 1.
    world.recording = false;
    surfaces.setPopOut(false);
    expect(world.mainShown).toBe(1);
    expect(surfaces.poppedOut()).toBe(false);
  });

  it('holds the mark shortcut on macOS while a meeting records, and never on Windows', async () => {
    const mac = setup('darwin');
    mac.surfaces.syncMarkKey();
    expect(keys.registeredIds()).toEqual([]);
    mac.world.recording = true;
    mac.surfaces.syncMarkKey();
    // Registration finishes asynchronously, and the shortcut is reported only after it has
    // succeeded.
    await settle();
    expect(mac.surfaces.markShortcut()).toBe('⌃⌥M');
    keys.press(M, CONTROL_ALT);
    keys.release(M, CONTROL_ALT);
    expect(mac.world.marks).toBe(1);
    mac.world.recording = false;
    mac.surfaces.syncMarkKey();
    // Releasing needs no wait, unlike registering: the key is given up within syncMarkKey.
    expect(mac.surfaces.markShortcut()).toBeNull();
    expect(keys.registeredIds()).toEqual([]);

    const windows = setup('win32');
    windows.world.recording = true;
    windows.surfaces.syncMarkKey();
    await settle();
    // On Windows no mark-key port is passed in, so nothing is registered even though a meeting
    // records.
    expect(windows.surfaces.markShortcut()).toBeNull();
  });
});
