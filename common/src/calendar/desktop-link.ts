// The desktop calendar link format the app shares with the web app: the consent start page the
// browser opens, and the app link on the app's own scheme that carries the provider's code back.

export const CALENDAR_TYPES = ['google', 'outlook'] as const;
/**
 * Derived from the list, so adding a provider there extends both this type and the run-time check
 * in `validRequest`.
 */
export type CalendarType = (typeof CALENDAR_TYPES)[number];

export const DESKTOP_CALENDAR_SCHEMES = ['zeltoai', 'zeltoai-dev'] as const;
export type DesktopCalendarScheme = (typeof DESKTOP_CALENDAR_SCHEMES)[number];

export const DESKTOP_CALENDAR_LINK_HOST = 'calendar';
export const DESKTOP_CALENDAR_CONNECT_PATH = '/integrations/calendar/connect';
/**
 * The anchors make the whole value match, and the allowed characters need no escaping in a query
 * string, so a state reads the same in a link and after decoding.
 */
export const STATE_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
/**
 * Compared with the decoded code, so percent escapes in the link do not count towards it.
 */
export const MAX_CODE_LENGTH = 2048;

export interface DesktopCalendarRequest {
  readonly provider: CalendarType;
  readonly state: string;
  readonly scheme: DesktopCalendarScheme;
}

/**
 * Carries either a code or a denial; `buildDesktopCalendarLink` tells them apart by the presence
 * of the `code` key.
 */
export type DesktopCalendarResult = { readonly code: string } | { readonly denied: true };

export type ParsedCalendarLink = (DesktopCalendarRequest & { readonly code: string }) | (DesktopCalendarRequest & { readonly denied: true });

/**
 * The cast widens the list's element type so that `includes` accepts an arbitrary string; the
 * guard then narrows the value to the list's own type.
 */
const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === 'string' && (list as readonly string[]).includes(value);

/**
 * The shared gate for both parsers. One bad field rejects the whole request, and the result is a
 * new object with just these three fields, so extra keys of a record are not carried along.
 */
export function validRequest(fields: { readonly provider?: unknown; readonly state?: unknown; readonly scheme?: unknown }): DesktopCalendarRequest | null {
  const { provider, state, scheme } = fields;
  if (!isOneOf(CALENDAR_TYPES, provider) || typeof state !== 'string' || !STATE_PATTERN.test(state) || !isOneOf(DESKTOP_CALENDAR_SCHEMES, scheme)) {
    return null;
  }
  return { provider, state, scheme };
}

/** The address the web app registers with the provider; the service takes a code only with it. */
export function calendarRedirectPath(provider: CalendarType): string {
  return `/integrations/calendar/${provider}`;
}

/**
 * Strips every trailing slash from the base, since the path brings its own leading one.
 */
const joinBase = (base: string, path: string) => `${base.replace(/\/+$/, '')}${path}`;

export function buildDesktopCalendarConnectUrl(webBaseUrl: string, request: DesktopCalendarRequest): string {
  const query = new URLSearchParams([
    ['provider', request.provider],
    ['state', request.state],
    ['scheme', request.scheme],
  ]);
  return `${joinBase(webBaseUrl, DESKTOP_CALENDAR_CONNECT_PATH)}?${query.toString()}`;
}

/** The web side: a consent request from the start page's query string or from a record. */
export function parseDesktopCalendarRequest(fields: string | Readonly<Record<string, unknown>>): DesktopCalendarRequest | null {
  if (typeof fields === 'string') {
    const query = new URLSearchParams(fields.startsWith('?') ? fields.slice(1) : fields);
    // `get` returns null for a missing parameter and the first value for a repeated one.
    return validRequest({ provider: query.get('provider') ?? undefined, state: query.get('state') ?? undefined, scheme: query.get('scheme') ?? undefined });
  }
  return validRequest(fields);
}

/**
 * The app scheme is not a query parameter here: it is the link's own protocol, which is why the
 * parser takes the expected scheme as an argument.
 */
export function buildDesktopCalendarLink(request: DesktopCalendarRequest, result: DesktopCalendarResult): string {
  const query = new URLSearchParams([
    ['provider', request.provider],
    ['state', request.state],
  ]);
  if ('code' in result) query.append('code', result.code);
  else query.append('error', 'denied');
  return `${request.scheme}://${DESKTOP_CALENDAR_LINK_HOST}?${query.toString()}`;
}

/**
 * Returns null for anything it cannot accept and does not throw on a malformed link. It checks
 * form only; comparing `state` with the one originally issued is left to the caller.
 */
export function parseDesktopCalendarLink(raw: string, scheme: string): ParsedCalendarLink | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  // `protocol` includes the colon, hence the template. `host` includes a port, so `calendar:1` is
  // refused as well.
  if (url.protocol !== `${scheme}:` || url.host !== DESKTOP_CALENDAR_LINK_HOST) return null;
  const query = url.searchParams;
  const request = validRequest({ provider: query.get('provider') ?? undefined, state: query.get('state') ?? undefined, scheme });
  if (!request) return null;
  const error = query.get('error');
  // Tested before the code, so a link with both counts as denied. The error's text is discarded,
  // and an empty `error=` falls through to the code check.
  if (error !== null && error !== '') return { ...request, denied: true };
  const code = query.get('code');
  if (code === null || code.length < 1 || code.length > MAX_CODE_LENGTH) return null;
  return { ...request, code };
}
