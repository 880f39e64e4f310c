// The one main window. Closing it only hides it; the app lives on in the tray.
import { join } from 'node:path';
import { localeArgsFor, senderArgFor } from '../../shared/ipc/sender-arg';
import { computePanelBounds } from '../panels/geometry';
import type { Rectangle, Shell, ShellWindow, WindowOptions } from '../platform/shell/types';
import { hardenWindow, withDevTools } from './hardening';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;
export const MIN_WINDOW_WIDTH = 960;
export const MIN_WINDOW_HEIGHT = 600;
export const INSET_TITLE_MIN_MACOS = 26;
export const MAIN_WINDOW_TITLE = 'Zelto AI';

export interface WindowLook {
  insetTitleBar: boolean;
}

export function windowLookFor(platform: NodeJS.Platform, systemVersion: string): WindowLook {
  const major = Number.parseInt(systemVersion, 10);
  return { insetTitleBar: platform === 'darwin' && Number.isFinite(major) && major >= INSET_TITLE_MIN_MACOS };
}

export function titleBarWindowOptions(look: WindowLook, backgroundColor: string): Partial<WindowOptions> {
  return look.insetTitleBar ? { titleBarStyle: 'hiddenInset', backgroundColor } : { backgroundColor };
}

/**
 * The window's opening box, frame and title bar included: its own size wherever the work area
 * holds it, else the work area's, centred there. A small screen's work area also lowers the
 * minimum, so the whole window, close box included, stays on the screen.
 */
export function mainWindowPlacement(workArea: Rectangle): Pick<WindowOptions, 'x' | 'y' | 'width' | 'height' | 'minWidth' | 'minHeight'> {
  const width = Math.min(WINDOW_WIDTH, workArea.width);
  const height = Math.min(WINDOW_HEIGHT, workArea.height);
  const { x, y } = computePanelBounds(workArea, { width, height }, { kind: 'center' }, { x: 0, y: 0 });
  return { x, y, width, height, minWidth: Math.min(MIN_WINDOW_WIDTH, width), minHeight: Math.min(MIN_WINDOW_HEIGHT, height) };
}

export interface MainWindowController {
  readonly window: ShellWindow;
  show(): void;
  allowClose(): void;
}

export interface CreateMainWindowOptions {
  shell: Shell;
  /** The page folder (with index.html). */
  rendererDir: string;
  rendererUrl?: string;
  surface?: Partial<WindowOptions>;
  visible?: boolean;
  locale?: string;
  /** The window icon (`windowIconFor`); none on macOS. */
  icon?: string;
}

export function createMainWindow(options: CreateMainWindowOptions): MainWindowController {
  const { shell } = options;
  const visible = options.visible ?? true;
  let closeAllowed = false;

  const window = shell.createWindow(
    withDevTools(
      {
        ...mainWindowPlacement(shell.screen.getPrimaryDisplay().workArea),
        show: false,
        title: MAIN_WINDOW_TITLE,
        ...(options.icon ? { icon: options.icon } : {}),
        ...options.surface,
        // A click on the inactive window acts at once instead of only bringing it forward.
        acceptFirstMouse: true,
        webPreferences: {
          preload: shell.bridgeScript,
          additionalArguments: [senderArgFor('main'), ...localeArgsFor(options.locale)],
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          backgroundThrottling: false,
        },
      },
      shell.app.isPackaged,
    ),
  );
  hardenWindow(window);
  window.on('ready-to-show', () => {
    if (visible) window.show();
  });
  window.on('close', (event) => {
    if (closeAllowed) return;
    event.preventDefault();
    window.hide();
  });

  if (options.rendererUrl) void window.loadURL(options.rendererUrl);
  else void window.loadFile(join(options.rendererDir, 'index.html'));

  return {
    window,
    show() {
      if (window.isDestroyed()) return;
      if (window.isMinimized()) window.restore();
      window.show();
      if (shell.app.platform === 'win32') {
        window.setAlwaysOnTop(true);
        window.focus();
        window.setAlwaysOnTop(false);
        // Windows keeps another app in front unless the app itself asks for focus.
        shell.app.focus({ steal: true });
      } else {
        window.focus();
      }
    },
    allowClose() {
      closeAllowed = true;
    },
  };
}
