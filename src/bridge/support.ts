// The support chat page's bridge: one call, its boot configuration, answered by main outside the
// IPC registry. One script for both shells: the Chromium shell runs it with `__zeltoShell` in
// scope, Electron as a sandboxed preload with `require`; anywhere else (main importing the
// constants) it does nothing.
import { SUPPORT_API_KEY, SUPPORT_BOOT_CONFIG_CHANNEL } from '../shared/support/channel';
import { exposeReadOnly, openPageChannel, type ChromiumBridgeConfig } from './page-transport';

export { SUPPORT_API_KEY, SUPPORT_BOOT_CONFIG_CHANNEL };

export interface SupportApi {
  getBootConfig(): Promise<unknown>;
}

export function buildSupportApi(invoke: (channel: string, args: unknown[]) => Promise<unknown>): SupportApi {
  return Object.freeze({ getBootConfig: () => invoke(SUPPORT_BOOT_CONFIG_CHANNEL, []) });
}

interface ElectronPreloadModule {
  contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  ipcRenderer: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
}

declare const __zeltoShell: ChromiumBridgeConfig | undefined;

if (typeof __zeltoShell !== 'undefined') {
  const messaging = openPageChannel(__zeltoShell);
  if (window.top === window) exposeReadOnly(SUPPORT_API_KEY, buildSupportApi((channel, args) => messaging.invoke(channel, args)));
} else if (typeof require === 'function' && (process as { type?: string }).type === 'renderer') {
  const { contextBridge, ipcRenderer } = require('electron') as ElectronPreloadModule;
  contextBridge.exposeInMainWorld(
    SUPPORT_API_KEY,
    buildSupportApi((channel, args) => ipcRenderer.invoke(channel, ...args)),
  );
}
