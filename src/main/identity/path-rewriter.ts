// Points paths stored by the earlier app at the same files in the new profile. Stored values hold
// paths plain, inside JSON text (backslashes doubled) and as file URLs; each form is replaced.
import { posix, win32 } from 'node:path';
import { pathToFileURL } from 'node:url';
import { pathFamily } from '../platform/desktop-paths';

export type PathRewriter = (text: string) => string;

function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}

function folderUrl(folder: string, windows: boolean): string {
  return `${pathToFileURL(folder, { windows }).href.replace(/\/$/, '')}/`;
}

/** Only paths inside the folder are rewritten: the folder's own path, with nothing after it, stays. */
export function pathRewriter(from: string, to: string, platform: string = process.platform): PathRewriter {
  const windows = pathFamily(platform) === 'windows';
  const { sep } = windows ? win32 : posix;
  const plainFrom = from.endsWith(sep) ? from : from + sep;
  const plainTo = to.endsWith(sep) ? to : to + sep;
  const urlFrom = folderUrl(from, windows);
  const urlTo = folderUrl(to, windows);
  const pairs: [string, string][] = [
    [plainFrom, plainTo],
    [jsonEscaped(plainFrom), jsonEscaped(plainTo)],
    [urlFrom, urlTo],
    [jsonEscaped(urlFrom), jsonEscaped(urlTo)],
  ];
  // split/join rather than replaceAll: a "$" in a folder name must not act as a pattern.
  return (text) => pairs.reduce((result, [a, b]) => (a === b ? result : result.split(a).join(b)), text);
}
