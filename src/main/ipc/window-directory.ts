// Which app windows exist, which SenderId each has, and whether a call comes from the app's own page
// in such a window.
import type { SenderId } from '../../shared/ipc/sender-arg';
import type { IpcCallEvent, ShellWebContents } from '../platform/shell/types';

/** What the directory needs of a window's page: its id, whether it is destroyed, and a send. */
export type WindowWebContents = Pick<ShellWebContents, 'id' | 'isDestroyed' | 'send'>;

export interface WindowEntry {
  readonly senderId: SenderId;
  readonly webContents: WindowWebContents;
  /** Whether a frame address is the app's own page for this window (usually `isAppFrameUrl` bound). */
  readonly isTrustedUrl: (frameUrl: string | undefined) => boolean;
}

export interface LiveWindow {
  readonly senderId: SenderId;
  readonly webContents: WindowWebContents;
}

export interface WindowDirectory {
  /** Enters a window; a page id already present is replaced in place. Answers the unregister operation. */
  register(entry: WindowEntry): () => void;
  /** The sender id of a call's page, or undefined when unknown, destroyed or not showing the app's page. */
  senderIdOf(event: IpcCallEvent): SenderId | undefined;
  /** Every entry whose page is not destroyed, in directory order. */
  liveWindows(): LiveWindow[];
}

export function createWindowDirectory(): WindowDirectory {
  const entries = new Map<number, WindowEntry>();
  return {
    register(entry) {
      const id = entry.webContents.id;
      entries.set(id, entry);
      return () => {
        if (entries.get(id) === entry) entries.delete(id);
      };
    },
    senderIdOf(event) {
      const entry = entries.get(event.sender.id);
      if (entry === undefined || entry.webContents.isDestroyed()) return undefined;
      return entry.isTrustedUrl(event.senderFrame?.url ?? undefined) ? entry.senderId : undefined;
    },
    liveWindows() {
      const live: LiveWindow[] = [];
      for (const { senderId, webContents } of entries.values()) {
        if (!webContents.isDestroyed()) live.push({ senderId, webContents });
      }
      return live;
    },
  };
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The trust test of a frame address. With a development page server configured, only a local
 * http server counts and the frame must share its origin; otherwise the frame must be a file address
 * of the page file (same path and host; query and fragment are not compared).
 */
export function isAppFrameUrl(
  frameUrl: string | null | undefined,
  devServerUrl: string | null | undefined,
  pageFileUrl: string,
): boolean {
  if (!frameUrl) return false;
  const frame = parseUrl(frameUrl);
  if (frame === undefined) return false;
  if (devServerUrl) {
    const server = parseUrl(devServerUrl);
    if (server === undefined || server.protocol !== 'http:') return false;
    if (server.hostname !== 'localhost' && server.hostname !== '127.0.0.1') return false;
    return frame.origin === server.origin;
  }
  const page = parseUrl(pageFileUrl);
  if (page === undefined || page.protocol !== 'file:' || frame.protocol !== 'file:') return false;
  return frame.host === page.host && frame.pathname === page.pathname;
}
