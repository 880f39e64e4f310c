// The app windows' bridge on the Chromium shell. The shell runs it before any page script, inside
// a function that holds the window's arguments and channel names as `__zeltoShell`.
import { DESKTOP_API_KEY, ipcContracts } from '../shared/ipc';
import { DISPLAY_LOCALE_KEY, parseLocaleArg, parseSenderId } from '../shared/ipc/sender-arg';
import { exposeReadOnly, openPageChannel, type ChromiumBridgeConfig } from './page-transport';
import { schemeAliasUrl, ZELTO_FILE_SCHEME } from '../shared/protocol/recording-scheme';
import { buildZeltoApi } from './build-api';
import { REPORT_BRIDGE_KEY, reportBridge } from '../shared/report-envelope';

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

/**
 * Chromium takes an answer for an app scheme as the whole resource, so a player of a long take would
 * make the shell answer with all of it at once; over http it follows a shorter answer with the next
 * range. So media elements are given the http alias of a recording address as their source.
 */
export function rewriteRecordingMedia(scope: typeof globalThis): void {
  const prefix = `${ZELTO_FILE_SCHEME}:`;
  const aliasOf = (value: unknown): unknown => {
    if (typeof value !== 'string' || value.slice(0, prefix.length).toLowerCase() !== prefix) return value;
    return schemeAliasUrl(value) ?? value;
  };
  const media = [scope.HTMLMediaElement, scope.HTMLSourceElement].filter((kind) => typeof kind === 'function');
  for (const kind of media) {
    const descriptor = Object.getOwnPropertyDescriptor(kind.prototype, 'src');
    const set = descriptor?.set;
    if (!descriptor || !set) continue;
    Object.defineProperty(kind.prototype, 'src', {
      ...descriptor,
      set(this: HTMLElement, value: unknown) {
        set.call(this, aliasOf(value));
      },
    });
  }
  const isMedia = (element: Element) => media.some((kind) => element instanceof kind);
  const setAttribute = scope.Element.prototype.setAttribute;
  scope.Element.prototype.setAttribute = function (this: Element, name: string, value: string): void {
    const mapped = isMedia(this) && String(name).toLowerCase() === 'src' ? aliasOf(value) : value;
    setAttribute.call(this, name, mapped as string);
  };
  const OriginalAudio = scope.Audio;
  if (typeof OriginalAudio === 'function') {
    const Audio = function (this: unknown, src?: string): HTMLAudioElement {
      return src === undefined ? new OriginalAudio() : new OriginalAudio(aliasOf(src) as string);
    } as unknown as typeof globalThis.Audio;
    Audio.prototype = OriginalAudio.prototype;
    scope.Audio = Audio;
  }
}

const config = typeof __zeltoShell === 'undefined' ? undefined : __zeltoShell;
if (config) {
  // Taken out of every frame; only the top frame gets an API, as with the Electron preload.
  const messaging = openPageChannel(config);
  rewriteRecordingFetches(window);
  rewriteRecordingMedia(window);
  const sender = window.top === window ? parseSenderId(config.argv) : undefined;
  if (sender) {
    exposeReadOnly(DESKTOP_API_KEY, buildZeltoApi(ipcContracts, messaging, sender));
    exposeReadOnly(DISPLAY_LOCALE_KEY, parseLocaleArg(config.argv));
    // Only the main window's page runs a reporting client.
    if (sender === 'main') exposeReadOnly(REPORT_BRIDGE_KEY, reportBridge((channel, args) => messaging.send(channel, args)));
  }
}
