// The app windows' bridge on the Chromium shell. The shell runs it before any page script, inside
// a function that holds the window's arguments and channel names as `__zeltoShell`.
import { DESKTOP_API_KEY, ipcContracts } from '../shared/ipc';
import { DISPLAY_LOCALE_KEY, parseLocaleArg, parseSenderId } from '../shared/ipc/sender-arg';
import { exposeReadOnly, openPageChannel, type ChromiumBridgeConfig } from './page-transport';
import { schemeAliasUrl, ZELTO_FILE_SCHEME } from '../shared/protocol/recording-scheme';
import { buildZeltoApi } from './build-api';

declare const __zeltoShell: ChromiumBridgeConfig | undefined;

/**
 * Chromium fails a page's fetch of an app scheme before the shell can answer it, so recording
 * addresses are fetched at the shell's http alias; pages keep using "zelto-file://" addresses.
 */
export function rewriteRecordingFetches(scope: { fetch: typeof fetch }): void {
  const original = scope.fetch;
  if (typeof original !== 'function') return;
  const prefix = `${ZELTO_FILE_SCHEME}:`;
  const aliasOf = (url: string): string | undefined =>
    url.slice(0, prefix.length).toLowerCase() === prefix ? schemeAliasUrl(url) : undefined;
  scope.fetch = function (this: unknown, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    if (typeof input === 'string' || input instanceof URL) {
      const alias = aliasOf(String(input));
      if (alias !== undefined) return original.call(this, alias, init);
    } else if (input instanceof Request) {
      const alias = aliasOf(input.url);
      if (alias !== undefined) return original.call(this, new Request(alias, input), init);
    }
    return original.call(this, input, init);
  } as typeof fetch;
}

const config = typeof __zeltoShell === 'undefined' ? undefined : __zeltoShell;
if (config) {
  // Taken out of every frame; only the top frame gets an API, as with the Electron preload.
  const messaging = openPageChannel(config);
  rewriteRecordingFetches(window);
  const sender = window.top === window ? parseSenderId(config.argv) : undefined;
  if (sender) {
    exposeReadOnly(DESKTOP_API_KEY, buildZeltoApi(ipcContracts, messaging, sender));
    exposeReadOnly(DISPLAY_LOCALE_KEY, parseLocaleArg(config.argv));
  }
}
