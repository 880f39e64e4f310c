// The panel manager over the in-memory shell, whose screen model (displays, work areas, pointer)
// the tests drive, with a hand-run timer for remembered spots. Used by the panel tests only.
import { createWindowDirectory } from '../ipc/window-directory';
import { createFakeShell, type FakeWindow } from '../platform/shell/fake';
import type { ScreenModel } from '../platform/shell/models';
import type { Display } from '../platform/shell/types';
import { createMemoryKeyValueStore } from '../platform/store';
import { hardenWindow } from '../windows/hardening';
import { createPanelManager, type PanelManager } from './panel-manager';
import { loadSavedPlacement, type SavedPlacementOptions } from './saved-placement';

/** A primary display with a menu bar, and a smaller one to its right whose top is lower. */
export const DISPLAY_A: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1015 },
  scaleFactor: 1,
};
/**
 * B begins where A ends, at x 1920, and its origin is not zero on either axis, so offsets relative
 * to B differ from screen coordinates. Its work area starts at the top edge and ends 40 short of
 * the bottom.
 */
export const DISPLAY_B: Display = {
  id: 2,
  bounds: { x: 1920, y: 200, width: 1440, height: 900 },
  workArea: { x: 1920, y: 200, width: 1440, height: 860 },
  scaleFactor: 2,
};

export const RENDERER_DIR = '/app/renderer';

/**
 * Stands in for the `schedule` dependency of `loadSavedPlacement`: scheduling returns a function
 * that cancels that one timer.
 */
export interface ManualSchedule {
  schedule(callback: () => void, ms: number): () => void;
  /** The delays of the timers still pending. */
  pending(): number[];
  /**
   * Runs the pending callbacks in the order they were scheduled, whatever their delays.
   */
  runAll(): void;
}

export function createManualSchedule(): ManualSchedule {
  // Each timer is its own object, so two with the same callback and delay stay separate and
  // cancelling one leaves the other.
  const timers = new Set<{ callback: () => void; ms: number }>();
  return {
    schedule(callback, ms) {
      const timer = { callback, ms };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    pending: () => [...timers].map((timer) => timer.ms),
    runAll() {
      // The set is copied and emptied before the callbacks run, so a timer scheduled by a callback
      // waits for the next `runAll`.
      const due = [...timers];
      timers.clear();
      for (const timer of due) timer.callback();
    },
  };
}

/**
 * The last values passed to the two window setters; a field stays absent until its setter is
 * called.
 */
export interface WindowLevel {
  alwaysOnTop?: { flag: boolean; level?: string };
  allWorkspaces?: { flag: boolean; options?: { visibleOnFullScreen?: boolean } };
}

export interface PanelFixtureOptions {
  displays?: Display[];
  platform?: NodeJS.Platform;
  rendererUrl?: string;
  /** The title bar of framed windows (default 0). */
  titleBarHeight?: number;
}

/**
 * Wires a real panel manager and window directory to one fake shell. The store, timers and logs
 * are shared by all placements made from a fixture, so a placement loaded later under the same key
 * reads what an earlier one wrote.
 */
export function createPanelFixture(options: PanelFixtureOptions = {}) {
  const shell = createFakeShell({ displays: options.displays ?? [DISPLAY_A, DISPLAY_B], platform: options.platform, titleBarHeight: options.titleBarHeight });
  const screen = shell.screen as ScreenModel;
  const directory = createWindowDirectory();
  const levels = new Map<number, WindowLevel>();
  const keyValue = createMemoryKeyValueStore();
  const timers = createManualSchedule();
  const logs: [string, unknown][] = [];
  // A fixed default keeps the results independent of the machine running the tests;
  // `buildPanelWindowOptions` branches on "darwin".
  const platform = options.platform ?? 'linux';

  const panels: PanelManager = createPanelManager({
    createWindow(windowOptions) {
      const window = shell.createWindow(windowOptions);
      const level: WindowLevel = {};
      levels.set(window.id, level);
      // The original setters are bound before they are replaced. Calling `window.setAlwaysOnTop`
      // inside the replacement would call the replacement itself without end.
      const setAlwaysOnTop = window.setAlwaysOnTop.bind(window);
      const setVisibleOnAllWorkspaces = window.setVisibleOnAllWorkspaces.bind(window);
      // Records the call and passes it on, so the fake window still changes as usual.
      window.setAlwaysOnTop = (flag, value) => {
        level.alwaysOnTop = { flag, level: value };
        setAlwaysOnTop(flag, value);
      };
      window.setVisibleOnAllWorkspaces = (flag, value) => {
        level.allWorkspaces = { flag, options: value };
        setVisibleOnAllWorkspaces(flag, value);
      };
      return window;
    },
    harden: hardenWindow,
    directory,
    screen,
    bridgeScript: shell.bridgeScript,
    rendererDir: RENDERER_DIR,
    rendererUrl: options.rendererUrl,
    platform,
    onDisplaysChanged: (listener) => void screen.on('display-metrics-changed', listener),
  });

  return {
    shell,
    screen,
    directory,
    panels,
    levels,
    keyValue,
    timers,
    logs,
    placement: (placementOptions: SavedPlacementOptions) =>
      loadSavedPlacement({ keyValue, schedule: timers.schedule, log: (event, detail) => logs.push([event, detail]) }, placementOptions),
    // The panel must be open: for an unknown kind `get` gives undefined and reading `window`
    // throws.
    windowOf: (kind: string) => panels.get(kind)!.window as FakeWindow,
    /** Lets the fake pages load and report that they can be shown. */
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  };
}

export type PanelFixture = ReturnType<typeof createPanelFixture>;
