// Small in-memory stand-ins for the shell's IPC endpoint and pages, used by the IPC tests only.
import type { SenderId } from '../../shared/ipc/sender-arg';
import type { IpcCallEvent, MainIpcEndpoint } from '../platform/shell/types';
import { ipcContracts } from '../../shared/ipc';
import { createIpcRegistry } from './registry';
import { createWindowDirectory, type WindowDirectory, type WindowWebContents } from './window-directory';

type CallHandler = (event: IpcCallEvent, ...args: unknown[]) => unknown;

export interface FakeEndpoint extends MainIpcEndpoint {
  readonly handlers: Map<string, CallHandler>;
  readonly listeners: Map<string, CallHandler[]>;
  /** Installation order, as "handle <channel>" or "on <channel>". */
  readonly installed: string[];
  /** What a page's invoke gets: the handler's answer, or the shell's error for a channel nobody handles. */
  invoke(channel: string, event: IpcCallEvent, ...args: unknown[]): Promise<unknown>;
  /** A page's one-way message; dropped when nobody listens. */
  send(channel: string, event: IpcCallEvent, ...args: unknown[]): void;
}

export function createFakeEndpoint(): FakeEndpoint {
  const handlers = new Map<string, CallHandler>();
  const listeners = new Map<string, CallHandler[]>();
  const installed: string[] = [];
  return {
    handlers,
    listeners,
    installed,
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
      installed.push(`handle ${channel}`);
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      installed.push(`on ${channel}`);
    },
    async invoke(channel, event, ...args) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      return await handler(event, ...args);
    },
    send(channel, event, ...args) {
      for (const listener of listeners.get(channel) ?? []) listener(event, ...args);
    },
  };
}

export interface FakePage extends WindowWebContents {
  url: string;
  destroyed: boolean;
  readonly sent: { channel: string; payload: unknown }[];
  /** The call event of a call from this page's frame (frame missing when `frameUrl` is null). */
  call(frameUrl?: string | null): IpcCallEvent;
}

export function createFakePage(id: number, url: string): FakePage {
  const page: FakePage = {
    id,
    url,
    destroyed: false,
    sent: [],
    isDestroyed: () => page.destroyed,
    send(channel, payload) {
      if (page.destroyed) throw new Error('Object has been destroyed');
      page.sent.push({ channel, payload });
    },
    call(frameUrl) {
      const frame = frameUrl === null ? null : { url: frameUrl ?? page.url };
      return { sender: { id }, senderFrame: frame };
    },
  };
  return page;
}

export const APP_PAGE = 'file:///app/renderer/index.html';
export const PANEL_PAGE = 'file:///app/renderer/panel.html';

/** Enters a page in the directory, trusted while its frame shows `trustedUrl` (by default its own address). */
export function enterWindow(directory: WindowDirectory, senderId: SenderId, page: FakePage, trustedUrl = page.url.split('?')[0]) {
  return directory.register({
    senderId,
    webContents: page,
    isTrustedUrl: (frameUrl) => frameUrl !== undefined && frameUrl.split('?')[0] === trustedUrl,
  });
}

/**
 * A registry over the app's contract list with one fake page per sender, entered in the directory
 * in the order given (page ids 1, 2, ...): the main window at the main page, panels at the panel
 * page with their kind.
 */
export function createTestWindows<const S extends readonly SenderId[]>(senders: S) {
  const endpoint = createFakeEndpoint();
  const directory = createWindowDirectory();
  const registry = createIpcRegistry({ endpoint, directory, contracts: ipcContracts });
  const pages = {} as Record<S[number], FakePage>;
  senders.forEach((sender, index) => {
    const url = sender === 'main' ? APP_PAGE : `${PANEL_PAGE}?kind=${sender.slice('panel:'.length)}`;
    const page = createFakePage(index + 1, url);
    enterWindow(directory, sender, page);
    pages[sender as S[number]] = page;
  });
  return { endpoint, directory, registry, pages };
}
