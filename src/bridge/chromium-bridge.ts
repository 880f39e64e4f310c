// The app windows' bridge on the Chromium shell. The shell runs it before any page script, inside
// a function that holds the window's arguments and channel names as `__zeltoShell`.
import { DESKTOP_API_KEY, ipcContracts } from '../shared/ipc';
import { DISPLAY_LOCALE_KEY, parseLocaleArg, parseSenderId } from '../shared/ipc/sender-arg';
import { exposeReadOnly, openPageChannel, type ChromiumBridgeConfig } from '../main/platform/shell/chromium/page-transport';
import { buildZeltoApi } from './build-api';

declare const __zeltoShell: ChromiumBridgeConfig | undefined;

const config = typeof __zeltoShell === 'undefined' ? undefined : __zeltoShell;
if (config) {
  // Taken out of every frame; only the top frame gets an API, as with the Electron preload.
  const messaging = openPageChannel(config);
  const sender = window.top === window ? parseSenderId(config.argv) : undefined;
  if (sender) {
    exposeReadOnly(DESKTOP_API_KEY, buildZeltoApi(ipcContracts, messaging, sender));
    exposeReadOnly(DISPLAY_LOCALE_KEY, parseLocaleArg(config.argv));
  }
}
