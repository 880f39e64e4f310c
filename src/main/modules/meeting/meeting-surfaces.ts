// The surfaces that follow a live take: the floating meeting bar, the pop-out live panel and the
// global mark-moment shortcut, kept in step with every publish of the meeting state.
import { MARK_MOMENT_BINDING, formatBinding } from '../../../shared/hotkeys';
import type { PanelController, PanelManager, SavedPlacement } from '../../panels';
import type { MarkKeyPort } from './meeting-host';

export const MEETING_BAR_PANEL = 'meeting-bar';
export const MEETING_LIVE_PANEL = 'meeting-live';
export const MEETING_BAR_SIZE = { width: 300, height: 56 } as const;
export const MEETING_LIVE_SIZE = { width: 380, height: 600 } as const;
export const MEETING_BAR_POSITION_KEY = 'zelto.desktop.meeting-bar-position';

export interface MeetingSurfacesDeps {
  readonly panels: Pick<PanelManager, 'open' | 'get'>;
  readonly platform: string;
  /**
   * Undefined where the platform offers no mark key; syncMarkKey then registers nothing and
   * markShortcut stays null.
   */
  readonly markKey: MarkKeyPort | undefined;
  readonly barPlacement?: SavedPlacement;
  readonly meetingRecording: () => boolean;
  readonly audioTakeLive: () => boolean;
  readonly appFocused: () => boolean;
  readonly showMainWindow: () => void;
  readonly markMoment: () => void;
  /** Emits the state; the surfaces call it when the pop-out opens or closes. */
  readonly publish: () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export interface MeetingSurfaces {
  /** Before each emit: the mark key follows the take. */
  syncMarkKey(): void;
  /** After each emit and on every focus change. */
  syncBar(): void;
  setPopOut(open: boolean): void;
  poppedOut(): boolean;
  markShortcut(): string | null;
  dispose(): void;
}

/**
 * Treats a panel with a destroyed window as absent, so a closed pop-out can be opened again and no
 * longer hides the bar.
 */
function livePanel(panels: Pick<PanelManager, 'get'>): PanelController | undefined {
  const panel = panels.get(MEETING_LIVE_PANEL);
  return panel && !panel.window.isDestroyed() ? panel : undefined;
}

export function createMeetingSurfaces(deps: MeetingSurfacesDeps): MeetingSurfaces {
  // True only after a registration has succeeded, whereas markKeyTried is set as soon as one
  // starts. The gap between them is the time a registration is pending.
  let markKeyHeld = false;
  let markKeyTried = false;
  let disposed = false;

  // Can be called repeatedly: the port is told to unregister only if the key is held.
  const releaseMarkKey = () => {
    if (markKeyHeld) deps.markKey?.unregister();
    markKeyHeld = false;
  };

  return {
    syncMarkKey() {
      if (!deps.meetingRecording()) {
        releaseMarkKey();
        // Allows the next recording a new attempt, and tells a registration still pending that its
        // take is over.
        markKeyTried = false;
        return;
      }
      if (markKeyTried || !deps.markKey) return;
      // Set before the request is sent, because each publish calls syncMarkKey again. Otherwise a
      // pending key would be requested twice and a failed one retried on every publish.
      markKeyTried = true;
      const port = deps.markKey;
      void port
        .register(MARK_MOMENT_BINDING, () => deps.markMoment())
        .then((registration) => {
          // The take may have ended or the surfaces been disposed while the request was pending.
          // The key is released right here because markKeyHeld was still false, so releaseMarkKey
          // had skipped it.
          if (disposed || !deps.meetingRecording() || !markKeyTried) {
            if (registration.registered) port.unregister();
            return;
          }
          markKeyHeld = registration.registered;
          // Publishes again so the state can show the shortcut that has just become available; the
          // attempt flag keeps this from registering a second time.
          if (markKeyHeld) deps.publish();
          else deps.log('meeting-mark-key-failed', { error: registration.error ?? '' });
        })
        .catch((error: unknown) => deps.log('meeting-mark-key-failed', { error: error instanceof Error ? error.message : String(error) }));
    },
    syncBar() {
      // The bar stands in for the app while it is out of sight, so a focused app window or an open
      // live panel makes it unnecessary.
      const show = deps.meetingRecording() && !deps.appFocused() && !livePanel(deps.panels);
      const bar = deps.panels.get(MEETING_BAR_PANEL);
      if (show) {
        if (!bar || bar.window.isDestroyed()) {
          deps.panels.open({
            kind: MEETING_BAR_PANEL,
            size: MEETING_BAR_SIZE,
            anchor: { kind: 'top-right' },
            noFocusSteal: true,
            ...(deps.barPlacement ? { placement: deps.barPlacement } : {}),
          });
        }
      } else if (bar && !bar.window.isDestroyed()) bar.close();
    },
    setPopOut(open) {
      // Needs no publish of its own, since closing the window triggers the "closed" handler below.
      if (!open) return livePanel(deps.panels)?.close();
      if (!(deps.meetingRecording() || deps.audioTakeLive()) || livePanel(deps.panels)) return;
      const panel = deps.panels.open({ kind: MEETING_LIVE_PANEL, size: MEETING_LIVE_SIZE, anchor: { kind: 'top-right' }, noFocusSteal: false, resizable: true });
      // Serves both ways of closing, by the person or through setPopOut(false). It publishes
      // first, so the bar can return, then shows the main window only if a take is still running.
      panel.window.on('closed', () => {
        if (disposed) return;
        deps.publish();
        if (deps.meetingRecording() || deps.audioTakeLive()) deps.showMainWindow();
      });
      deps.publish();
    },
    poppedOut: () => livePanel(deps.panels) !== undefined,
    markShortcut: () => (markKeyHeld ? formatBinding(MARK_MOMENT_BINDING, deps.platform) : null),
    dispose() {
      // Set before the release so that a registration still pending gives its key back when it
      // completes, and a later window close no longer publishes.
      disposed = true;
      releaseMarkKey();
    },
  };
}
