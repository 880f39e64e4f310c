// The app's deep links: the scheme, the bring-forward link, sign-in links and the queue that
// holds links until the auth service is there to take them.

export const PACKAGED_DEEP_LINK_SCHEME = 'zeltoai';
export const DEV_DEEP_LINK_SCHEME = 'zeltoai-dev';
export type DeepLinkScheme = typeof PACKAGED_DEEP_LINK_SCHEME | typeof DEV_DEEP_LINK_SCHEME;
export const MAX_CODE_LENGTH = 1024;
export const DEEP_LINK_QUEUE_LIMIT = 5;
/**
 * Thirty minutes, inclusive: a link exactly this old is still delivered.
 */
export const DEEP_LINK_MAX_AGE_MS = 1_800_000;

/**
 * Read at call time by the argv search and both link checks, so a change here alters at once which
 * links they accept.
 */
let scheme: DeepLinkScheme = PACKAGED_DEEP_LINK_SCHEME;

/** Start-up sets the development scheme for a run from sources, once, before any link is read. */
export function setDeepLinkScheme(launchedByStockShell: boolean): void {
  scheme = launchedByStockShell ? DEV_DEEP_LINK_SCHEME : PACKAGED_DEEP_LINK_SCHEME;
}

export function deepLinkScheme(): DeepLinkScheme {
  return scheme;
}

export function findDeepLinkInArgv(argv: readonly string[]): string | null {
  const prefix = `${scheme}://`;
  return argv.find((arg) => arg.toLowerCase().startsWith(prefix)) ?? null;
}

function parseUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

export function isOpenAppLink(raw: string): boolean {
  const url = parseUrl(raw);
  if (!url || url.protocol !== `${scheme}:`) return false;
  // The raw text is searched for `?` and `#` because `URL` reports an empty search or hash for a
  // bare trailing one, which would otherwise pass.
  return url.hostname === 'open' && (url.pathname === '' || url.pathname === '/') && !raw.includes('?') && !raw.includes('#') && !url.username && !url.password && !url.port;
}

export function isValidState(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(value);
}

export type AuthDeepLink = { code: string; state: string } | { cancelled: true; state: string };
export type AuthDeepLinkReason = 'malformed' | 'wrong-scheme' | 'wrong-host' | 'missing-state' | 'missing-code';

export function parseAuthDeepLink(raw: string): { ok: true; link: AuthDeepLink } | { ok: false; reason: AuthDeepLinkReason } {
  const url = parseUrl(raw);
  if (!url) return { ok: false, reason: 'malformed' };
  if (url.protocol !== `${scheme}:`) return { ok: false, reason: 'wrong-scheme' };
  if (url.hostname !== 'auth' || url.username || url.password || url.port || url.hash || raw.includes('#') || (url.pathname !== '' && url.pathname !== '/')) {
    return { ok: false, reason: 'wrong-host' };
  }
  // A parameter that is repeated or empty counts as absent: `code=1&code=2` gives two values,
  // hence undefined, rather than a choice between them.
  const single = (name: string): string | undefined => {
    const values = url.searchParams.getAll(name);
    return values.length === 1 && values[0] !== '' ? values[0] : undefined;
  };
  const state = single('state');
  // Tested before the code, so a link with both `error=cancelled` and a code is a cancellation. It
  // still needs a valid state.
  if (single('error') === 'cancelled') {
    return isValidState(state) ? { ok: true, link: { cancelled: true, state } } : { ok: false, reason: 'missing-state' };
  }
  const code = single('code');
  // The code is judged before the state, so a link lacking both reports `missing-code`.
  if (code === undefined || code.length > MAX_CODE_LENGTH) return { ok: false, reason: 'missing-code' };
  if (!isValidState(state)) return { ok: false, reason: 'missing-state' };
  return { ok: true, link: { code, state } };
}

export interface DeepLinkQueue {
  push(url: string): void;
  attach(handler: (url: string) => void): void;
}

export function createDeepLinkQueue(now: () => number = Date.now): DeepLinkQueue {
  let handler: ((url: string) => void) | undefined;
  let held: { url: string; at: number }[] = [];
  return {
    push(url) {
      if (handler) return handler(url);
      held.push({ url, at: now() });
      // A negative slice keeps the end of the list, so the oldest link is the one dropped.
      if (held.length > DEEP_LINK_QUEUE_LIMIT) held = held.slice(-DEEP_LINK_QUEUE_LIMIT);
    },
    attach(next) {
      handler = next;
      const due = held.filter((link) => now() - link.at <= DEEP_LINK_MAX_AGE_MS);
      // Emptied before delivery so that a later `attach` cannot hand out the same links again.
      held = [];
      for (const link of due) next(link.url);
    },
  };
}
