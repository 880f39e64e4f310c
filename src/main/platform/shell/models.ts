// In-process models of the system facilities that a browser cannot report: the screen, the
// system theme and power events. Shared by the Chromium shell and the fakes; tests drive them.
import { createEmitter } from './events';
import type { Display, PreventableEvent, ShellNativeTheme, ShellPowerMonitor, ShellScreen, SystemIdleState, Unsubscribe } from './types';

/**
 * The work area is 30 pixels shorter than the bounds at the bottom edge, so code that mixes up the
 * two gives different numbers.
 */
export const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1050 },
  scaleFactor: 1,
};

export interface ScreenModel extends ShellScreen {
  /** Replaces the displays (the first is primary) and tells listeners the metrics changed. */
  setDisplays(displays: Display[]): void;
  setCursor(point: { x: number; y: number }): void;
}

/**
 * The squared distance from a point to the nearest pixel of the display, 0 inside it. The last
 * column is x + width - 1: on a display 1920 wide at x = 0, the point 1919 gives 0 and 1920 gives
 * 1.
 */
function distanceTo(display: Display, point: { x: number; y: number }): number {
  const { x, y, width, height } = display.bounds;
  const dx = Math.max(x - point.x, 0, point.x - (x + width - 1));
  const dy = Math.max(y - point.y, 0, point.y - (y + height - 1));
  return dx * dx + dy * dy;
}

/**
 * Copies the nested rectangles as well, since a plain spread would share them and let a caller
 * alter the model's displays.
 */
const copyDisplay = (display: Display): Display => ({
  ...display,
  bounds: { ...display.bounds },
  workArea: { ...display.workArea },
});

export function createScreenModel(initial: Display[] = [DEFAULT_DISPLAY]): ScreenModel {
  let displays = initial.map(copyDisplay);
  let cursor = { x: 0, y: 0 };
  const events = createEmitter<Record<'display-added' | 'display-removed' | 'display-metrics-changed', []>>('screen');
  return {
    getPrimaryDisplay: () => copyDisplay(displays[0]),
    getAllDisplays: () => displays.map(copyDisplay),
    getCursorScreenPoint: () => ({ ...cursor }),
    getDisplayNearestPoint(point) {
      let best = displays[0];
      // The strict comparison keeps the earlier display on a tie, so the primary wins when it is
      // as near as another.
      for (const display of displays) if (distanceTo(display, point) < distanceTo(best, point)) best = display;
      return copyDisplay(best);
    },
    on: (event, listener) => events.on(event, listener),
    // An empty list is refused, because the primary display is read from index 0. Displays are
    // matched by id: going from 1 and 2 to 2 and 3 raises display-added once, display-removed
    // once, then display-metrics-changed.
    setDisplays(next) {
      if (next.length === 0) throw new Error('At least one display is needed');
      const before = new Set(displays.map((display) => display.id));
      const after = new Set(next.map((display) => display.id));
      // Replaced before the events, which carry no display, so listeners that query the screen get
      // the new list.
      displays = next.map(copyDisplay);
      for (const id of after) if (!before.has(id)) events.emit('display-added');
      for (const id of before) if (!after.has(id)) events.emit('display-removed');
      events.emit('display-metrics-changed');
    },
    setCursor(point) {
      cursor = { ...point };
    },
  };
}

export interface NativeThemeModel extends ShellNativeTheme {
  /** The system's own dark-mode setting. */
  setSystemDark(dark: boolean): void;
}

/** `onChange` hears the colour scheme pages should see whenever it may have changed. */
export function createNativeThemeModel(onChange: (dark: boolean) => void = () => {}): NativeThemeModel {
  let source: ShellNativeTheme['themeSource'] = 'system';
  let systemDark = false;
  const events = createEmitter<{ updated: [] }>('nativeTheme');
  const dark = () => (source === 'system' ? systemDark : source === 'dark');
  // Runs on a change of either input, even if the result is the same: with the source at 'light',
  // a system switch to dark still notifies with false. onChange runs before the 'updated'
  // listeners.
  const changed = () => {
    onChange(dark());
    events.emit('updated');
  };
  return {
    get themeSource() {
      return source;
    },
    set themeSource(value) {
      // Checked at run time too, since a value from untyped data could slip past the type.
      if (value !== 'system' && value !== 'light' && value !== 'dark') throw new Error(`Invalid theme source "${String(value)}"`);
      if (value === source) return;
      source = value;
      changed();
    },
    get shouldUseDarkColors() {
      return dark();
    },
    on: (event, listener): Unsubscribe => events.on(event, listener),
    setSystemDark(value) {
      if (value === systemDark) return;
      systemDark = value;
      changed();
    },
  };
}

export type PowerEvent = 'suspend' | 'resume' | 'shutdown' | 'lock-screen' | 'unlock-screen';

export interface PowerMonitorModel extends ShellPowerMonitor {
  emit(event: PowerEvent, notice?: PreventableEvent): void;
  setOnline(online: boolean): void;
  /** What getSystemIdleState answers; lock and unlock events set "locked" and "active". */
  setIdleState(state: SystemIdleState): void;
}

export function createPowerMonitorModel(): PowerMonitorModel {
  const events = createEmitter<Record<PowerEvent, [PreventableEvent?]>>('powerMonitor');
  let online = true;
  let idle: SystemIdleState = 'active';
  return {
    on: (event, listener) => events.on(event, listener),
    isOnline: () => online,
    getSystemIdleState: () => idle,
    setIdleState(state) {
      idle = state;
    },
    emit(event, notice) {
      if (event === 'lock-screen') idle = 'locked';
      else if (event === 'unlock-screen' && idle === 'locked') idle = 'active';
      // Without a notice, listeners are called with no argument, so they must not count on one.
      if (notice) events.emit(event, notice);
      else events.emit(event);
    },
    // Changes what isOnline answers and raises no event.
    setOnline(value) {
      online = value;
    },
  };
}
