// The floating panels: one window per kind, each loading the one panel page with its kind. The
// manager chooses the display and spot of every panel, keeps the shown peeks stacked in the
// top-right corner of their display, and tells the person's drags from its own moves, so that only
// drags are remembered.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { panelSenderId } from '../../shared/ipc/sender-arg';
import { isAppFrameUrl, type WindowDirectory } from '../ipc/window-directory';
import type { Display, ShellScreen, ShellWindow, WindowOptions } from '../platform/shell/types';
import {
  clampToWorkArea,
  computePanelBounds,
  peekStackTops,
  pickDisplay,
  rectCenter,
  rectContains,
  type PanelAnchor,
  type Point,
  type Rect,
  type Size,
} from './geometry';
import type { PanelSpec } from './panel-spec';
import { buildPanelWindowOptions } from './window-options';

export const FLOAT_LEVEL = 'screen-saver';
/** The panel page file in the page folder. */
export const PANEL_PAGE = 'panel.html';
export const PEEK_WIDTH = 380;
/** Room below a peek card for its shadow. */
export const PEEK_SHADOW_ROOM = 20;

export interface PanelInit {
  readonly kind: string;
  readonly data?: unknown;
}

export interface PanelController {
  readonly kind: string;
  /** The shell window itself, for owners that need more of it (content protection, its closing). */
  readonly window: ShellWindow;
  /** The id of its page, by which IPC finds the panel. */
  readonly webContentsId: number;
  init(): PanelInit;
  /** Replaces what `init` answers; a page already shown reads it only if it asks again. */
  setInitialData(data: unknown): void;
  show(): void;
  hide(): void;
  close(): void;
  /** Places the panel again, by the given anchor or its own. */
  reposition(anchor?: PanelAnchor): void;
  /** New size, top-left corner kept. */
  resize(size: Size): void;
  containsCursor(): boolean;
  /** The page reports its content size. */
  fitContent(height: number, width?: number): void;
  isShownPeek(): boolean;
  peekDisplayId(): number | undefined;
  windowHeight(): number;
  restack(): void;
}

export interface PanelManager {
  /** The one panel of that kind, made if needed, and shown. */
  open(spec: PanelSpec): PanelController;
  get(kind: string): PanelController | undefined;
  byWebContentsId(webContentsId: number): PanelController | undefined;
  closeAll(): void;
}

export interface PanelManagerDeps {
  /** Makes a shell window; the desktop services allow developer tools only in development builds. */
  readonly createWindow: (options: WindowOptions) => ShellWindow;
  /** Locks the page to itself (no pop-ups, navigation, redirects or embedded views). */
  readonly harden: (window: ShellWindow) => void;
  readonly directory: Pick<WindowDirectory, 'register'>;
  readonly screen: Pick<ShellScreen, 'getCursorScreenPoint' | 'getAllDisplays'>;
  readonly bridgeScript: string;
  /** The folder of the page files. */
  readonly rendererDir: string;
  /** The development page server's address; absent in released builds. */
  readonly rendererUrl?: string;
  readonly platform: NodeJS.Platform;
  /** Calls the listener when a display is added, removed or changes its metrics. */
  readonly onDisplaysChanged?: (listener: () => void) => void;
}

interface PeekStack {
  topFor(kind: string, displayId: number): number;
  changed(): void;
}

export function panelPageUrl(rendererDir: string): string {
  return pathToFileURL(join(rendererDir, PANEL_PAGE)).href;
}

export function createPanelManager(deps: PanelManagerDeps): PanelManager {
  const { screen } = deps;
  const panels = new Map<string, PanelController>();
  const placedKinds = new Set<string>();
  /** Peek kinds, oldest window first. */
  let peekOrder: string[] = [];
  const pageFileUrl = panelPageUrl(deps.rendererDir);

  const stack: PeekStack = {
    topFor(kind, displayId) {
      const column: string[] = [];
      for (const other of peekOrder) {
        if (other === kind) {
          column.push(other);
          continue;
        }
        const panel = panels.get(other);
        if (panel?.isShownPeek() && panel.peekDisplayId() === displayId) column.push(other);
      }
      const at = column.indexOf(kind);
      if (at < 0) return 0;
      const tops = peekStackTops(column.map((other) => panels.get(other)?.windowHeight() ?? 0));
      return tops[at];
    },
    changed() {
      for (const kind of Array.from(peekOrder)) panels.get(kind)?.restack();
    },
  };

  function leavePeekOrder(kind: string): boolean {
    const before = peekOrder.length;
    peekOrder = peekOrder.filter((other) => other !== kind);
    return peekOrder.length !== before;
  }

  function createPanel(spec: PanelSpec): PanelController {
    const { kind } = spec;
    const senderId = panelSenderId(kind);
    const anchor: PanelAnchor = spec.anchor ?? { kind: 'near-cursor' };
    const isPeek = anchor.kind === 'peek';
    const placement = spec.placement;

    let data = spec.initialData;
    let closed = false;
    let shown = false;
    let draggedOut = false;
    let displayId: number | undefined;
    /** Where the panel last placed itself (anchor or remembered spot), or the person last put a placed panel. */
    let ownSpot: Rect | undefined;
    /** The last bounds the panel set itself, so that the moves they cause are not taken for the person's. */
    let lastSet: Rect | undefined;
    let window: ShellWindow | undefined;

    const alive = (): boolean => window !== undefined && !closed && !window.isDestroyed();

    const resolveAnchor = (given: PanelAnchor, display: Display): PanelAnchor =>
      given.kind === 'peek' ? { kind: 'peek', stackTop: stack.topFor(kind, display.id) } : given;

    function boundsFor(size: Size, given: PanelAnchor, near?: Point): Rect {
      const cursor = screen.getCursorScreenPoint();
      const display = pickDisplay(screen.getAllDisplays(), near ?? cursor);
      displayId = display.id;
      const origin = placement?.originFor(display, size);
      const rect = origin
        ? clampToWorkArea({ ...origin, width: size.width, height: size.height }, display.workArea)
        : computePanelBounds(display.workArea, size, resolveAnchor(given, display), cursor);
      ownSpot = rect;
      return rect;
    }

    /** Every bounds change the panel makes itself goes through here, so its moves are known as its own. */
    function place(rect: Rect): void {
      lastSet = rect;
      window!.setBounds(rect);
    }

    const sizeOf = (rect: Rect): Size => ({ width: rect.width, height: rect.height });
    const samePlace = (rect: Rect, other: Rect | undefined) => other !== undefined && rect.x === other.x && rect.y === other.y;

    const first = boundsFor(spec.size, anchor);
    window = deps.createWindow(buildPanelWindowOptions(spec, deps, first));
    const win = window;
    deps.harden(win);
    win.setAlwaysOnTop(true, FLOAT_LEVEL);
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });

    const unregister = deps.directory.register({
      senderId,
      webContents: win.webContents,
      isTrustedUrl: (frameUrl) => isAppFrameUrl(frameUrl, deps.rendererUrl, pageFileUrl),
    });

    const controller: PanelController = {
      kind,
      window: win,
      webContentsId: win.webContents.id,
      init: () => (data === undefined ? { kind } : { kind, data }),
      setInitialData(next) {
        data = next;
      },
      show() {
        if (!alive()) return;
        shown = true;
        draggedOut = false;
        place(boundsFor(sizeOf(win.getBounds()), anchor));
        if (spec.noFocusSteal ?? true) {
          win.showInactive();
        } else {
          win.show();
          win.focus();
        }
        if (isPeek) stack.changed();
      },
      hide() {
        if (!alive()) return;
        shown = false;
        win.hide();
        if (isPeek) stack.changed();
      },
      close() {
        if (alive()) win.close();
      },
      reposition(given) {
        if (!alive()) return;
        const current = win.getBounds();
        place(boundsFor(sizeOf(current), given ?? anchor, placement ? rectCenter(current) : undefined));
      },
      resize(size) {
        if (!alive()) return;
        const { x, y } = win.getBounds();
        place({ x, y, width: size.width, height: size.height });
      },
      containsCursor() {
        return alive() && rectContains(win.getBounds(), screen.getCursorScreenPoint());
      },
      fitContent(height, width) {
        if (!alive()) return;
        const before = win.getBounds();
        if (isPeek) {
          const next = { x: before.x, y: before.y, width: PEEK_WIDTH, height: height + PEEK_SHADOW_ROOM };
          if (next.width === before.width && next.height === before.height) return;
          place(next);
          stack.changed();
          return;
        }
        if (!(spec.resizable ?? false) || width === undefined) return;
        // Growing a moved panel where it stands does not make that its spot: it keeps growing from there.
        const wasAtSpot = samePlace(before, ownSpot);
        // The page's size is the content area's: a framed panel's bounds add its title bar.
        win.setContentSize(width, height);
        const after = win.getBounds();
        const { workArea } = pickDisplay(screen.getAllDisplays(), rectCenter(before));
        const capped = { width: Math.min(after.width, workArea.width), height: Math.min(after.height, workArea.height) };
        // One the person has not moved stays anchored; a moved one grows from where it stands.
        place(wasAtSpot ? boundsFor(capped, anchor, rectCenter(before)) : clampToWorkArea({ x: after.x, y: after.y, ...capped }, workArea));
      },
      isShownPeek: () => alive() && shown && isPeek && !draggedOut,
      peekDisplayId: () => displayId,
      windowHeight: () => (alive() ? win.getBounds().height : 0),
      restack() {
        if (!controller.isShownPeek()) return;
        const current = win.getBounds();
        const next = boundsFor(sizeOf(current), anchor, rectCenter(current));
        if (next.x !== current.x || next.y !== current.y) place(next);
      },
    };

    win.on('closed', () => {
      closed = true;
      unregister();
      if (panels.get(kind) !== controller) return;
      panels.delete(kind);
      if (leavePeekOrder(kind)) stack.changed();
    });

    // The shell reports our own placing as moves too; only bounds off our own spot are the person's.
    const followMove = () => {
      if (!alive()) return;
      const bounds = win.getBounds();
      if (samePlace(bounds, lastSet) || samePlace(bounds, ownSpot)) return;
      if (isPeek && shown && !draggedOut) {
        // Dropped where the person leaves it, out of the stack until shown again.
        draggedOut = true;
        stack.changed();
      }
      if (placement) {
        ownSpot = bounds;
        lastSet = bounds;
        const displays = screen.getAllDisplays();
        if (displays.length > 0) placement.moved(bounds, displays);
      }
    };
    if (placement || isPeek) {
      win.on('move', followMove);
      win.on('moved', followMove);
    }

    const load = deps.rendererUrl
      ? win.loadURL(`${deps.rendererUrl.replace(/\/$/, '')}/${PANEL_PAGE}?kind=${encodeURIComponent(kind)}`)
      : win.loadFile(join(deps.rendererDir, PANEL_PAGE), { query: { kind } });
    // A load cut short by the window closing has nobody to tell.
    load.catch(() => {});

    panels.set(kind, controller);
    if (placement) placedKinds.add(kind);
    if (isPeek) {
      leavePeekOrder(kind);
      peekOrder.push(kind);
    }

    if (spec.showOnReady ?? true) {
      const off = win.on('ready-to-show', () => {
        off();
        controller.show();
      });
    }
    return controller;
  }

  deps.onDisplaysChanged?.(() => {
    for (const kind of placedKinds) panels.get(kind)?.reposition();
  });

  return {
    open(spec) {
      const existing = panels.get(spec.kind);
      if (existing && !existing.window.isDestroyed()) {
        if (spec.initialData !== undefined) existing.setInitialData(spec.initialData);
        existing.show();
        return existing;
      }
      return createPanel(spec);
    },
    get: (kind) => panels.get(kind),
    byWebContentsId(webContentsId) {
      for (const panel of panels.values()) if (panel.webContentsId === webContentsId) return panel;
      return undefined;
    },
    closeAll() {
      for (const panel of Array.from(panels.values())) panel.close();
    },
  };
}
