// The launch animation, shown once per release line in a small window that closes by itself.
import { join } from 'node:path';
import { APP_NAME } from '../identity/app-config';
import type { KeyValueStore } from '../platform/store';
import type { Shell, ShellWindow } from '../platform/shell/types';
import { schedule as realSchedule } from '../platform/schedule';
import { hardenWindow, withDevTools } from '../windows/hardening';

export const SPLASH_SEEN_VERSION_KEY = 'splash.lastSeenVersion.v1';
export const SPLASH_MAX_MS = 3000;
export const SPLASH_PAGE = 'splash.html';
export const SPLASH_DONE_TITLE = 'splash-done';
export const SPLASH_WIDTH = 360;
export const SPLASH_HEIGHT = 300;

/** 1.4 for 1.4.2; a version without a dot is its own release line. */
export function releaseLine(version: string): string {
  const parts = version.split('.');
  return parts.length < 2 ? version : `${parts[0]}.${parts[1]}`;
}

export function shouldShowSplash(input: { isolated: boolean; version: string; lastSeenVersion: string | null }): boolean {
  if (input.isolated) return false;
  if (!input.lastSeenVersion) return true;
  return releaseLine(input.lastSeenVersion) !== releaseLine(input.version);
}

export interface SplashDeps {
  readonly isolated: boolean;
  readonly version: string;
  readonly store: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  readonly show: () => unknown;
}

/** The version is stored before the window opens, so a splash that cannot open is not retried every launch. */
export async function showSplashOnNewVersion(deps: SplashDeps): Promise<boolean> {
  const lastSeenVersion = await deps.store.getItem(SPLASH_SEEN_VERSION_KEY);
  if (!shouldShowSplash({ isolated: deps.isolated, version: deps.version, lastSeenVersion })) return false;
  await deps.store.setItem(SPLASH_SEEN_VERSION_KEY, deps.version);
  deps.show();
  return true;
}

export interface SplashWindowOptions {
  readonly shell: Pick<Shell, 'createWindow' | 'app'>;
  /** The development page server's address; absent in released builds. */
  readonly rendererUrl?: string;
  readonly rendererDir: string;
  readonly backgroundColor: string;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
}

export function showSplashWindow(options: SplashWindowOptions): ShellWindow {
  const schedule = options.schedule ?? realSchedule;
  const window = options.shell.createWindow(
    withDevTools(
      {
        width: SPLASH_WIDTH,
        height: SPLASH_HEIGHT,
        show: false,
        frame: false,
        resizable: false,
        movable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        focusable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
        title: APP_NAME,
        backgroundColor: options.backgroundColor,
        // No bridge: the splash page has no API object and is in no window directory.
        webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false },
      },
      options.shell.app.isPackaged,
    ),
  );
  hardenWindow(window);
  const close = (): void => {
    if (!window.isDestroyed()) window.close();
  };
  const cancel = schedule(close, SPLASH_MAX_MS);
  window.on('closed', cancel);
  window.webContents.on('page-title-updated', (title) => {
    if (title === SPLASH_DONE_TITLE) close();
  });
  // Shown without taking focus from the app in front.
  window.on('ready-to-show', () => {
    if (!window.isDestroyed()) window.showInactive();
  });
  const loaded = options.rendererUrl
    ? window.loadURL(`${options.rendererUrl.replace(/\/+$/, '')}/${SPLASH_PAGE}`)
    : window.loadFile(join(options.rendererDir, SPLASH_PAGE));
  loaded.catch(() => {
    // A page that never loads is closed by the timer.
  });
  return window;
}
