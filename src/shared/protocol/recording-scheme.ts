// The recording file scheme's names, and the http alias through which the Chromium shell answers a
// page's fetch of a custom scheme. Main and the bridge scripts both need them.

export const ZELTO_FILE_SCHEME = 'zelto-file';
export const ZELTO_FILE_HOST = 'recordings';

export const SCHEME_ALIAS_HOST_SUFFIX = '.localhost';

/** The http alias of a custom-scheme address, or undefined when it has none. */
export function schemeAliasUrl(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/i.exec(url);
  if (!match || /^(https?|file|data|blob|about)$/i.test(match[1])) return undefined;
  return `http://${match[1].toLowerCase()}${SCHEME_ALIAS_HOST_SUFFIX}/${match[2]}`;
}
