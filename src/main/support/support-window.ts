// The support chat's window: its own in-memory partition with every permission refused, the support
// bridge as its only bridge, links opened in the browser, no navigation, and its page's title read
// as the page's signal. Its one call is answered outside the IPC registry.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Log } from '../log';
import type { Shell, ShellWindow, WindowOptions } from '../platform/shell/types';
import { withDevTools } from '../windows/hardening';
import { SUPPORT_BOOT_CONFIG_CHANNEL, SUPPORT_CHAT_TITLE, SUPPORT_PAGE, SUPPORT_SIGNAL_CLOSED, SUPPORT_SIGNAL_FAILED } from '../../shared/support/channel';
import type { SupportChat, SupportSignal, SupportWindowHandle } from './support-chat';

export const SUPPORT_WINDOW_WIDTH = 440;
export const SUPPORT_WINDOW_HEIGHT = 720;
export const SUPPORT_CHAT_PARTITION = 'zelto-support-chat';
export const ABORTED_LOAD_CODE = -3;
/** How long a wipe waits for a closing window before it goes ahead. */
const CLOSE_WAIT_MS = 5_000;

export interface SupportWindowInput {
  readonly shell: Shell;
  readonly rendererUrl?: string;
  readonly rendererDir: string;
  readonly backgroundColor: () => string;
  readonly log: Log;
  /** Another widget script than the build's, for a development run. */
  readonly widgetUrl?: string;
}

export interface SupportWindowPort {
  openWindow(): SupportWindowHandle;
  clearStorage(): Promise<void>;
  registerBootChannel(chat: Pick<SupportChat, 'takeBootConfig'>): void;
}

export function supportPageHref(rendererUrl: string | undefined, rendererDir: string, widgetUrl?: string): string {
  const page = rendererUrl ? `${rendererUrl.replace(/\/+$/, '')}/${SUPPORT_PAGE}` : pathToFileURL(join(rendererDir, SUPPORT_PAGE)).href;
  return widgetUrl ? `${page}?${new URLSearchParams({ widget: widgetUrl })}` : page;
}

export function isSupportPageUrl(value: string | undefined | null, pageHref: string): boolean {
  if (!value) return false;
  try {
    const url = new URL(value);
    url.hash = '';
    const page = new URL(pageHref);
    page.hash = '';
    return url.href === page.href;
  } catch {
    return false;
  }
}

export function buildSupportWindowOptions(input: { bridgeScript: string; backgroundColor: string; packaged: boolean }): WindowOptions {
  return withDevTools(
    {
      width: SUPPORT_WINDOW_WIDTH,
      height: SUPPORT_WINDOW_HEIGHT,
      show: false,
      title: SUPPORT_CHAT_TITLE,
      backgroundColor: input.backgroundColor,
      webPreferences: {
        preload: input.bridgeScript,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        webviewTag: false,
        partition: SUPPORT_CHAT_PARTITION,
      },
    },
    input.packaged,
  );
}

/** Chat replies open their links in the browser: https without credentials only. */
export function isOpenableChatLink(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export function createSupportWindowPort(input: SupportWindowInput): SupportWindowPort {
  const { shell } = input;
  const pageHref = supportPageHref(input.rendererUrl, input.rendererDir, input.widgetUrl);
  let lockedDown = false;
  // Windows still closing: a wipe waits for them, so nothing of their pages outlives it.
  const closing = new Set<Promise<void>>();

  const lockDown = () => {
    if (lockedDown) return;
    lockedDown = true;
    const session = shell.session(SUPPORT_CHAT_PARTITION);
    session.permissions.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.permissions.setPermissionCheckHandler(() => false);
  };

  return {
    openWindow() {
      lockDown();
      const window: ShellWindow = shell.createWindow(
        buildSupportWindowOptions({ bridgeScript: shell.supportBridgeScript, backgroundColor: input.backgroundColor(), packaged: shell.app.isPackaged }),
      );
      const contents = window.webContents;
      const pageId = contents.id;
      const signalListeners: ((signal: SupportSignal) => void)[] = [];
      const closedListeners: (() => void)[] = [];
      const signal = (value: SupportSignal) => {
        for (const listener of signalListeners.slice()) listener(value);
      };

      contents.setWindowOpenHandler(({ url }) => {
        if (isOpenableChatLink(url)) {
          shell.actions.openExternal(url).catch(() => input.log('link-open-failed', { host: hostOf(url) }));
        } else {
          input.log('link-blocked', { address: url });
        }
        return { action: 'deny' };
      });
      const refuseElsewhere = (event: { preventDefault(): void }, url: string) => {
        if (!isSupportPageUrl(url, pageHref)) event.preventDefault();
      };
      contents.on('will-navigate', refuseElsewhere);
      contents.on('will-redirect', refuseElsewhere);
      window.on('page-title-updated', (event, title) => {
        event.preventDefault();
        if (title === SUPPORT_SIGNAL_FAILED) signal('failed');
        else if (title === SUPPORT_SIGNAL_CLOSED) signal('closed');
      });
      contents.on('did-fail-load', (failure) => {
        if (failure.isMainFrame && failure.errorCode !== ABORTED_LOAD_CODE) signal('failed');
      });
      contents.on('render-process-gone', () => signal('failed'));
      window.on('ready-to-show', () => {
        if (!window.isDestroyed()) window.show();
      });
      let markClosed = () => {};
      const closed = new Promise<void>((resolve) => (markClosed = resolve));
      closing.add(closed);
      window.on('closed', () => {
        closing.delete(closed);
        markClosed();
        for (const listener of closedListeners.slice()) listener();
      });
      window.loadURL(pageHref).catch(() => {
        // A failed load is told by "did-fail-load".
      });

      return {
        pageId,
        focus() {
          if (window.isDestroyed()) return;
          if (window.isMinimized()) window.restore();
          window.show();
          window.focus();
        },
        close() {
          if (!window.isDestroyed()) window.close();
        },
        onClosed: (listener) => void closedListeners.push(listener),
        onSignal: (listener) => void signalListeners.push(listener),
      };
    },

    async clearStorage() {
      await Promise.race([Promise.all(closing), new Promise((resolve) => setTimeout(resolve, CLOSE_WAIT_MS).unref())]);
      await shell.session(SUPPORT_CHAT_PARTITION).clearStorageData();
    },

    registerBootChannel(chat) {
      shell.ipc.handle(SUPPORT_BOOT_CONFIG_CHANNEL, (event) => (isSupportPageUrl(event.senderFrame?.url, pageHref) ? chat.takeBootConfig(event.sender.id) : null));
    },
  };
}
