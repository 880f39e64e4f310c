// The dictation HUD's main-process side: opened hidden ahead of time, shown without taking focus,
// sized to the dictation state, placed in the lower right or at the person's spot per display,
// and watched for its page process going away.
import { DICTATION_HUD_KIND } from '../../../shared/ipc/dictation';
import type { PanelController, PanelManager } from '../../panels/panel-manager';
import type { PanelSpec } from '../../panels/panel-spec';
import { loadSavedPlacement, type SavedPlacement, type SavedPlacementDeps } from '../../panels/saved-placement';
import type { Display } from '../../platform/shell/types';
import type { Point, Size } from '../../panels/geometry';
import type { HudPort } from './dictation-service';
import type { DictationState } from './session/dictation-state';

export const HUD_WIDTH = 320;
export const STATUS_HEIGHT = 52;
/** Listening: the status row and, under it, the whole shortcut hint. */
export const LISTENING_HEIGHT = 72;
export const NOTICE_HEIGHT = 76;
export const PERMISSION_HEIGHT = 112;
export const SETUP_HEIGHT = 112;
export const SETUP_FIRST_HEIGHT = 168;
export const RESULT_HEIGHT = 148;
/**
 * Added to the result's height when it carries a notice: 148 + 38 = 186.
 */
export const STAND_IN_HEIGHT = 38;
export const ERROR_SAVED_HEIGHT = 132;
export const EDGE_MARGIN = 20;
/**
 * The gap kept in place of EDGE_MARGIN on a side where the work area reaches the display's edge.
 */
export const HIDDEN_DOCK_ROOM = 80;
export const HUD_POSITION_KEY = 'zelto.desktop.dictation-hud-position';

export function hudHeightFor(state: DictationState): number {
  switch (state.phase) {
    case 'listening':
      return LISTENING_HEIGHT;
    case 'needs-permission':
      return PERMISSION_HEIGHT;
    case 'needs-setup':
      return state.firstTime ? SETUP_FIRST_HEIGHT : SETUP_HEIGHT;
    case 'done':
      // Checked before the notice: without text there is no result to show, so the small height is
      // used either way.
      if (!state.text) return NOTICE_HEIGHT;
      return state.notice ? RESULT_HEIGHT + STAND_IN_HEIGHT : RESULT_HEIGHT;
    case 'error':
      return state.recoveredAudioPath ? ERROR_SAVED_HEIGHT : NOTICE_HEIGHT;
    default:
      // The remaining phases share one status row, with room for a notice when there is one.
      return state.notice ? NOTICE_HEIGHT : STATUS_HEIGHT;
  }
}

/**
 * Right and bottom are decided separately. On a 1440 by 900 display with a work area 1380 wide and
 * 900 high, the right side has something reserved and gives 1380 - 320 - 20 = 1040, while the
 * bottom does not and gives 900 - 52 - 80 = 768 for a height of 52.
 */
export function defaultHudOrigin(display: Pick<Display, 'bounds' | 'workArea'>, size: Size): Point {
  const { bounds, workArea } = display;
  const workRight = workArea.x + workArea.width;
  const workBottom = workArea.y + workArea.height;
  // Where nothing is reserved at an edge, a Dock that hides itself may slide in there.
  const rightGap = workRight >= bounds.x + bounds.width ? HIDDEN_DOCK_ROOM : EDGE_MARGIN;
  const bottomGap = workBottom >= bounds.y + bounds.height ? HIDDEN_DOCK_ROOM : EDGE_MARGIN;
  return { x: workRight - size.width - rightGap, y: workBottom - size.height - bottomGap };
}

export function loadHudPlacement(deps: SavedPlacementDeps): Promise<SavedPlacement> {
  return loadSavedPlacement(deps, { key: HUD_POSITION_KEY, defaultOrigin: defaultHudOrigin });
}

export interface HudController extends HudPort {
  /** The HUD's page id while it exists. */
  webContentsId(): number | undefined;
}

export function createHudController(panels: PanelManager, placement: SavedPlacement): HudController {
  const goneListeners: (() => void)[] = [];
  // Windows that already have the crash listener. Without it each show of the same window would
  // add another, and one crash would be reported several times. Being weak, the set does not keep
  // closed windows in memory.
  const watched = new WeakSet<object>();
  const spec = (showOnReady: boolean): PanelSpec => ({
    kind: DICTATION_HUD_KIND,
    size: { width: HUD_WIDTH, height: STATUS_HEIGHT },
    placement,
    showOnReady,
    noFocusSteal: true,
    resizable: false,
  });
  // Treats a panel whose window is destroyed as no panel, so the callers open a new one or do
  // nothing instead of touching a dead window.
  const live = (): PanelController | undefined => {
    const panel = panels.get(DICTATION_HUD_KIND);
    return panel && !panel.window.isDestroyed() ? panel : undefined;
  };
  const watch = (panel: PanelController) => {
    if (watched.has(panel.window)) return;
    watched.add(panel.window);
    panel.window.webContents.on('render-process-gone', () => {
      // Closed before the listeners run, so a listener that shows the HUD again does not get the
      // window whose page is gone. The loop uses a copy, so a listener added meanwhile waits for
      // the next crash.
      panel.close();
      for (const listener of goneListeners.slice()) listener();
    });
  };
  return {
    prewarm() {
      if (live()) return;
      watch(panels.open(spec(false)));
    },
    // Works with or without prewarm: a live window is shown, otherwise one is opened that shows
    // itself when ready.
    show() {
      const existing = live();
      if (existing) {
        existing.show();
        watch(existing);
        return;
      }
      watch(panels.open(spec(true)));
    },
    hide() {
      live()?.hide();
    },
    fit(state) {
      const panel = live();
      if (!panel) return;
      const height = hudHeightFor(state);
      const bounds = panel.window.getBounds();
      // States of equal height, such as two results in a row, cause no window calls.
      if (bounds.width === HUD_WIDTH && bounds.height === height) return;
      panel.resize({ width: HUD_WIDTH, height });
      // After the resize, because the default origin is worked out from the height and a taller
      // HUD has to start higher.
      panel.reposition();
    },
    isHovered: () => live()?.containsCursor() ?? false,
    onGone(listener) {
      goneListeners.push(listener);
    },
    webContentsId: () => live()?.webContentsId,
  };
}
