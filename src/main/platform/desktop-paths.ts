// File URIs, the form the shared feature logic uses for paths, turned into native paths.

export type PathFamily = 'windows' | 'other';

export function pathFamily(platform: string): PathFamily {
  return platform.toLowerCase().startsWith('win') ? 'windows' : 'other';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// Split first, decode after: an escaped "/" stays inside its segment.
function decodeSegments(path: string): string[] {
  return path.split('/').map(decodeSegment);
}

/** `os` is "windows" or another family; anything that is not a file URI comes back unchanged. */
export function fileUriToNativePath(uri: string, os: string): string {
  if (!/^file:\/\//i.test(uri)) return uri;
  const rest = uri.slice('file://'.length);
  const slash = rest.indexOf('/');
  let authority = slash < 0 ? rest : rest.slice(0, slash);
  let path = slash < 0 ? '' : rest.slice(slash);
  if (authority.toLowerCase() === 'localhost') authority = '';

  if (os !== 'windows') return decodeSegments(path).join('/');
  if (authority) return `\\\\${decodeSegment(authority)}${decodeSegments(path).join('\\')}`;
  if (/^\/[A-Za-z]:(\/|$)/.test(path)) path = path.slice(1);
  return decodeSegments(path).join('\\');
}
