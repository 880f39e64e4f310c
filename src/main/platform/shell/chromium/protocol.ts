// Custom schemes on the Chromium shell. Chromium lets media elements' requests for an unknown
// scheme be intercepted, but fails a page's fetch of one before interception; so each scheme is
// also answered at an http alias ("zelto-file://recordings/a.m4a" at
// "http://zelto-file.localhost/recordings/a.m4a") that a page-side fetch wrapper can use. Both
// reach the same handler with the scheme's own address.
import type { Request as PlaywrightRequest, Route } from 'playwright-core';
import { SCHEME_ALIAS_HOST_SUFFIX as ALIAS_HOST_SUFFIX, schemeAliasUrl } from '../../../../shared/protocol/recording-scheme';
import type { IpcCallEvent, ProtocolHandler, ShellProtocol } from '../types';

export { schemeAliasUrl };

function aliasScheme(url: URL): string | undefined {
  if (url.protocol !== 'http:' || url.port !== '' || !url.hostname.endsWith(ALIAS_HOST_SUFFIX)) return undefined;
  return url.hostname.slice(0, -ALIAS_HOST_SUFFIX.length);
}

export interface ProtocolMatch {
  readonly handler: ProtocolHandler;
  /** The address in the scheme's own form, as the handler sees it. */
  readonly schemeUrl: string;
  readonly viaAlias: boolean;
}

export interface ChromiumProtocol {
  readonly protocol: ShellProtocol;
  readonly privilegedSchemes: readonly { scheme: string; privileges: Record<string, boolean> }[];
  match(url: string): ProtocolMatch | undefined;
  /** Whether the address belongs to a registered scheme or its alias, handled or not. */
  isSchemeUrl(url: string): boolean;
}

export function createChromiumProtocol(): ChromiumProtocol {
  const handlers = new Map<string, ProtocolHandler>();
  const privileged: { scheme: string; privileges: Record<string, boolean> }[] = [];

  const schemeOf = (url: string): { scheme: string; schemeUrl: string; viaAlias: boolean } | undefined => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    const alias = aliasScheme(parsed);
    if (alias !== undefined) {
      const rest = url.slice(url.indexOf('/', 'http://'.length) + 1);
      return { scheme: alias, schemeUrl: `${alias}://${rest}`, viaAlias: true };
    }
    return { scheme: parsed.protocol.slice(0, -1).toLowerCase(), schemeUrl: url, viaAlias: false };
  };

  return {
    protocol: {
      registerSchemesAsPrivileged(schemes) {
        privileged.push(...schemes.map((entry) => ({ scheme: entry.scheme, privileges: { ...entry.privileges } })));
      },
      handle(scheme, handler) {
        const name = scheme.toLowerCase();
        if (handlers.has(name)) throw new Error(`The scheme "${scheme}" is already handled`);
        handlers.set(name, handler);
      },
      unhandle(scheme) {
        handlers.delete(scheme.toLowerCase());
      },
    },
    privilegedSchemes: privileged,
    match(url) {
      const found = schemeOf(url);
      const handler = found && handlers.get(found.scheme);
      return handler && found ? { handler, schemeUrl: found.schemeUrl, viaAlias: found.viaAlias } : undefined;
    },
    isSchemeUrl(url) {
      const found = schemeOf(url);
      if (!found) return false;
      return found.viaAlias || handlers.has(found.scheme) || privileged.some((entry) => entry.scheme.toLowerCase() === found.scheme);
    },
  };
}

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range, content-length, content-type, accept-ranges',
};

function carriesCredentials(address: string): boolean {
  try {
    const url = new URL(address);
    return url.username !== '' || url.password !== '';
  } catch {
    return false;
  }
}

/**
 * The most bytes one answer at an http alias carries. An intercepted request is fulfilled with its
 * whole body at once, so a player's open range ("bytes=0-") of a long take would be read into memory
 * whole; over http a shorter 206 answer is allowed, and the player asks for the next range where it
 * ends. (An answer at the scheme itself is taken by Chromium as the whole resource, so it is never
 * cut: the bridge gives media elements the alias instead.)
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** The range header a handler is asked with: an open or longer range is cut to `MAX_ANSWER_BYTES` from its start. */
export function boundedRange(header: string | null): string | null {
  const match = header === null ? null : /^\s*bytes=(\d+)-(\d*)\s*$/.exec(header);
  if (match === null) return header;
  const start = Number(match[1]);
  const last = start + MAX_ANSWER_BYTES - 1;
  if (match[2] !== '' && Number(match[2]) <= last) return header;
  return `bytes=${start}-${last}`;
}

/** Answers one intercepted request with the scheme's handler. */
export async function answerWithHandler(route: Route, request: PlaywrightRequest, match: ProtocolMatch, requester?: IpcCallEvent): Promise<void> {
  const method = request.method();
  if (match.viaAlias && method === 'OPTIONS') {
    await route.fulfill({
      status: 204,
      headers: { ...CORS_HEADERS, 'access-control-allow-methods': 'GET, HEAD', 'access-control-allow-headers': '*' },
    });
    return;
  }
  if (carriesCredentials(match.schemeUrl)) {
    // An alias path such as "/ada@recordings/a.m4a" maps to an address with a user name, which no
    // handler may be asked about: a bad request, not a fault of the shell.
    await route.fulfill({ status: 400, headers: match.viaAlias ? { ...CORS_HEADERS } : {}, body: '' });
    return;
  }
  const headers = new Headers();
  for (const [name, value] of Object.entries(await request.allHeaders())) {
    if (!name.startsWith(':')) headers.set(name, value);
  }
  if (match.viaAlias) {
    const range = boundedRange(headers.get('range'));
    if (range !== null) headers.set('range', range);
  }
  const posted = method === 'GET' || method === 'HEAD' ? null : request.postDataBuffer();
  const body = posted ? new Uint8Array(posted) : undefined;
  let response: Response;
  try {
    response = await match.handler(new Request(match.schemeUrl, { method, headers, body }), requester);
  } catch (error) {
    console.error(`The handler for ${match.schemeUrl} failed:`, error);
    await route.abort('failed');
    return;
  }
  const answerHeaders: Record<string, string> = match.viaAlias ? { ...CORS_HEADERS } : {};
  response.headers.forEach((value, name) => {
    answerHeaders[name] = value;
  });
  const bytes = method === 'HEAD' || response.body === null ? Buffer.alloc(0) : Buffer.from(await response.arrayBuffer());
  await route.fulfill({ status: response.status, headers: answerHeaders, body: bytes });
}
