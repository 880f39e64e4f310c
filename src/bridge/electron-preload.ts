// The app windows' bridge on Electron: a sandboxed preload. The page gets copies made by
// contextBridge, so it can neither change them nor reach ipcRenderer underneath.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { DESKTOP_API_KEY, ipcContracts } from '../shared/ipc';
import { DISPLAY_LOCALE_KEY, parseLocaleArg, parseSenderId } from '../shared/ipc/sender-arg';
import { buildZeltoApi, type PageMessaging, type PayloadListener } from './build-api';
import { REPORT_BRIDGE_KEY, reportBridge } from '../shared/report-envelope';

type ChannelListener = (event: IpcRendererEvent, ...args: unknown[]) => void;

function electronMessaging(): PageMessaging {
  // The builder hands `on` a fresh function per subscription; this maps it to ipcRenderer's listener.
  const wrappers = new Map<PayloadListener, { channel: string; wrapper: ChannelListener }[]>();
  return {
    invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
    send: (channel, args) => ipcRenderer.send(channel, ...args),
    on(channel, listener) {
      // The page gets the payload alone, never the shell's event record.
      const wrapper: ChannelListener = (_event, payload) => listener(payload);
      wrappers.set(listener, [...(wrappers.get(listener) ?? []), { channel, wrapper }]);
      ipcRenderer.on(channel, wrapper);
    },
    off(channel, listener) {
      const list = wrappers.get(listener) ?? [];
      const at = list.findIndex((entry) => entry.channel === channel);
      if (at < 0) return;
      const [{ wrapper }] = list.splice(at, 1);
      if (list.length === 0) wrappers.delete(listener);
      ipcRenderer.removeListener(channel, wrapper);
    },
  };
}

const sender = parseSenderId(process.argv);
if (sender) {
  const messaging = electronMessaging();
  contextBridge.exposeInMainWorld(DESKTOP_API_KEY, buildZeltoApi(ipcContracts, messaging, sender));
  // Only the main window's page runs a reporting client.
  if (sender === 'main') contextBridge.exposeInMainWorld(REPORT_BRIDGE_KEY, reportBridge((channel, args) => messaging.send(channel, args)));
  contextBridge.exposeInMainWorld(DISPLAY_LOCALE_KEY, parseLocaleArg(process.argv));
}
