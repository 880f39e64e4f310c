// The screen take's floating bar and camera bubble. Both are kept out of what is recorded (content
// protection) and out of the source listings, and both keep their spot per display across launches.
import type { PanelManager } from '../../panels/panel-manager';
import type { SavedPlacement } from '../../panels/saved-placement';
import { SCREEN_BAR_PANEL, SCREEN_CAMERA_PANEL } from '../../../shared/ipc/screen';
import type { ScreenPanels } from './screen-service';

export const SCREEN_BAR_SIZE = { width: 300, height: 56 } as const;
export const SCREEN_CAMERA_SIZE = { width: 220, height: 220 } as const;
export const SCREEN_BAR_POSITION_KEY = 'zelto.desktop.screen-bar-position';
export const SCREEN_CAMERA_POSITION_KEY = 'zelto.desktop.screen-camera-position';

export interface ScreenPanelsDeps {
  readonly panels: Pick<PanelManager, 'open' | 'get'>;
  readonly emitBubbleChanged: (payload: { deviceId: string }) => void;
  readonly barPlacement?: SavedPlacement;
  readonly bubblePlacement?: SavedPlacement;
}

export function createScreenPanels(deps: ScreenPanelsDeps): ScreenPanels {
  const { panels } = deps;
  // A panel whose window is already destroyed counts as closed. Closing, updating and reading
  // source ids all go through this check, so none of them touches a dead window.
  const openPanel = (kind: string) => {
    const panel = panels.get(kind);
    return panel !== undefined && !panel.window.isDestroyed() ? panel : undefined;
  };

  return {
    openBar() {
      // The size is spread into a fresh object, so the shared constant itself is not handed out.
      // The placement key is left out entirely when no saved placement was given, leaving just the
      // anchor.
      const bar = panels.open({
        kind: SCREEN_BAR_PANEL,
        size: { ...SCREEN_BAR_SIZE },
        anchor: { kind: 'bottom-center' },
        ...(deps.barPlacement ? { placement: deps.barPlacement } : {}),
      });
      bar.window.setContentProtection(true);
    },
    closeBar: () => openPanel(SCREEN_BAR_PANEL)?.close(),
    showBubble(deviceId) {
      const open = openPanel(SCREEN_CAMERA_PANEL);
      if (open !== undefined) {
        // Picking another camera while the bubble is up reuses its window. The new id goes into
        // the panel's initial data and out through the event, and the early return skips a second
        // open.
        open.setInitialData({ deviceId });
        deps.emitBubbleChanged({ deviceId });
        return;
      }
      const bubble = panels.open({
        kind: SCREEN_CAMERA_PANEL,
        size: { ...SCREEN_CAMERA_SIZE },
        anchor: { kind: 'bottom-right' },
        initialData: { deviceId },
        ...(deps.bubblePlacement ? { placement: deps.bubblePlacement } : {}),
      });
      bubble.window.setContentProtection(true);
    },
    closeBubble: () => openPanel(SCREEN_CAMERA_PANEL)?.close(),
    // Yields zero, one or two ids, since a closed panel maps to an empty array that flatMap drops.
    // The service passes the result as the exclude list when it lists sources.
    ownSourceIds: () =>
      [SCREEN_BAR_PANEL, SCREEN_CAMERA_PANEL].flatMap((kind) => {
        const panel = openPanel(kind);
        return panel === undefined ? [] : [panel.window.getMediaSourceId()];
      }),
  };
}
