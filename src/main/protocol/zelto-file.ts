// The "zelto-file" handler: serves pages the files the library owns inside a recordings folder, and
// nothing else, with single byte ranges so players can seek. Every request looks at the roots, the
// disk and the library afresh, so a renamed, moved or removed take is never served stale.
import { createReadStream } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { Readable } from 'node:stream';
import { addressRootOf } from '../library/recording-folders';
import type { IpcCallEvent, ShellProtocol } from '../platform/shell/types';
import { ZELTO_FILE_HOST, ZELTO_FILE_SCHEME } from './scheme';

/** The page a request comes from, as the shell names it (the same record an IPC call carries). */
export type ProtocolRequester = IpcCallEvent;

export type ZeltoFileHandler = (request: Request, requester?: ProtocolRequester) => Promise<Response>;

export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'Accept-Ranges': 'bytes',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

export interface ZeltoFileSource {
  /** The recordings folders, in the order they are searched. */
  readonly rootDirs: () => readonly string[];
  /** Whether the library owns a file, given its real path. */
  readonly isRecordingFile: (realPath: string) => Promise<boolean>;
  /** The app's own page origin, the only one allowed to read answers across origins. */
  readonly appOrigin: string;
  /** Whether the page that asks may read recordings; a requester the shell does not name is not tested. */
  readonly isTrustedRequester?: (requester: ProtocolRequester) => boolean;
}

export type ByteRange = { readonly start: number; readonly end: number };

/** The origin a page at this address sends: "file://" for the app's page files, else the address's own. */
export function pageOrigin(pageUrl: string): string {
  const url = new URL(pageUrl);
  return url.protocol === 'file:' ? 'file://' : url.origin;
}

function strictlyInside(path: string, root: string): boolean {
  const base = root.endsWith(sep) ? root : root + sep;
  return path !== root && path.startsWith(base);
}

/** The path inside the root that the address names, or null. */
export function resolveRecordingPath(url: string, rootDir: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${ZELTO_FILE_SCHEME}:` || parsed.hostname !== ZELTO_FILE_HOST) return null;
  // The raw text, not the parser's path: the parser folds "." and ".." away before they can be refused.
  const prefix = `${ZELTO_FILE_SCHEME}://${ZELTO_FILE_HOST}`;
  if (url.slice(0, prefix.length).toLowerCase() !== prefix) return null;
  const rest = url.slice(prefix.length).split(/[?#]/, 1)[0];
  if (!rest.startsWith('/')) return null;
  const raw = rest.slice(1);
  if (raw === '') return null;
  const pieces: string[] = [];
  for (const encoded of raw.split('/')) {
    let piece: string;
    try {
      piece = decodeURIComponent(encoded);
    } catch {
      return null;
    }
    if (piece === '' || piece === '.' || piece === '..' || /[/\\\0]/.test(piece)) return null;
    pieces.push(piece);
  }
  const root = resolve(rootDir);
  const target = join(root, ...pieces);
  return strictlyInside(target, root) ? target : null;
}

/** null: serve the whole file; "unsatisfiable"; or the inclusive byte range. */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === null || header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

export type FoundFile = { readonly filePath: string; readonly size: number };

export async function findFile(
  url: string,
  source: Pick<ZeltoFileSource, 'rootDirs' | 'isRecordingFile'>,
): Promise<'bad-request' | FoundFile | null> {
  const roots = source.rootDirs();
  for (const root of roots) {
    const candidate = resolveRecordingPath(url, root);
    if (candidate === null) return 'bad-request';
    // Inside a nested root, a path is another file's address under the outer root.
    if (addressRootOf(candidate, roots) !== root) continue;
    let realCandidate: string;
    let realRoot: string;
    try {
      [realCandidate, realRoot] = await Promise.all([realpath(candidate), realpath(resolve(root))]);
    } catch {
      continue;
    }
    if (!strictlyInside(realCandidate, realRoot)) continue;
    try {
      const info = await stat(realCandidate);
      if (!info.isFile()) continue;
      // A link as the last piece could name any owned take under another address.
      if ((await lstat(candidate)).isSymbolicLink()) continue;
      if (await source.isRecordingFile(realCandidate)) return { filePath: realCandidate, size: info.size };
    } catch {
      continue;
    }
  }
  return null;
}

function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function createZeltoFileHandler(source: ZeltoFileSource): ZeltoFileHandler {
  const base = (): Record<string, string> => ({ ...BASE_HEADERS, 'Access-Control-Allow-Origin': source.appOrigin });
  const empty = (status: number, extra: Record<string, string> = {}): Response =>
    new Response(null, { status, headers: { ...base(), ...extra } });

  return async (request, requester) => {
    if (requester !== undefined && source.isTrustedRequester && !source.isTrustedRequester(requester)) return empty(403);
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return empty(405, { Allow: 'GET, HEAD' });

    const found = await findFile(request.url, source);
    if (found === 'bad-request') return empty(400);
    if (found === null) return empty(404);

    const { filePath, size } = found;
    const range = parseRange(request.headers.get('range'), size);
    if (range === 'unsatisfiable') return empty(416, { 'Content-Range': `bytes */${size}` });

    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    const headers: Record<string, string> = {
      ...base(),
      'Content-Type': contentTypeOf(filePath),
      'Content-Length': String(length),
    };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const status = range ? 206 : 200;
    if (method === 'HEAD' || length === 0) return new Response(null, { status, headers });
    const body = Readable.toWeb(createReadStream(filePath, { start, end })) as ReadableStream<Uint8Array>;
    return new Response(body, { status, headers });
  };
}

export interface ZeltoFileAccess {
  readonly appOrigin: string;
  readonly isTrustedRequester?: (requester: ProtocolRequester) => boolean;
}

/** Installs the handler over the recordings folders' roots and the library's ownership test. */
export function registerZeltoFileProtocol(
  protocol: Pick<ShellProtocol, 'handle'>,
  recordingRoots: () => readonly string[],
  library: { ownsFile(path: string): Promise<boolean> },
  access: ZeltoFileAccess,
): ZeltoFileHandler {
  const handler = createZeltoFileHandler({
    rootDirs: recordingRoots,
    isRecordingFile: (path) => library.ownsFile(path),
    appOrigin: access.appOrigin,
    isTrustedRequester: access.isTrustedRequester,
  });
  protocol.handle(ZELTO_FILE_SCHEME, handler);
  return handler;
}
