// The stateless half of the browser sign-in: the sign-in page's address, the three calls to the
// service (exchange, refresh, logout), the session record built from their answers, and the rules
// that say when a session is over or due for early renewal.
import { appHeaders } from '../cloud/app-headers';
import { AnswerTooLargeError, defaultFetch, mergeHeaders, parseJsonText, readAnswerText, refuseRedirect, send, type FetchLike } from '../cloud/transport';
import { deepLinkScheme } from './deep-link';

export const DESKTOP_AUTH_PATH = '/desktop-auth';
export const DESKTOP_AUTH_APP_PARAM = 'zelto-recorder';
export const EXCHANGE_TIMEOUT_MS = 15_000;
export const REFRESH_TIMEOUT_MS = 15_000;
export const LOGOUT_TIMEOUT_MS = 5_000;
export const DEFAULT_ACCESS_TTL_MS = 300_000;
export const PROACTIVE_REFRESH_AFTER_MS = 3_600_000;
/** Fetch's setting that makes a redirect answer fail the request. */
export const NO_REDIRECT = 'error' as const;

export interface StoredSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly sessionId: string;
  readonly userId: string;
  readonly email: string;
  readonly accessTokenExpiresAt: number;
  readonly refreshTokenExpiresAt?: number;
  readonly refreshedAt?: number;
}

export interface HandoffExchangeRequest {
  readonly apiBaseUrl: string;
  readonly code: string;
  readonly codeVerifier: string;
  readonly deviceId: string;
}

export type HandoffExchangeKind = 'network' | 'rejected' | 'server' | 'malformed';

export class HandoffExchangeError extends Error {
  readonly kind: HandoffExchangeKind;
  readonly status?: number;

  constructor(kind: HandoffExchangeKind, status?: number) {
    super(`Desktop sign-in exchange failed (${kind})`);
    this.name = 'HandoffExchangeError';
    this.kind = kind;
    if (status !== undefined) this.status = status;
  }
}

export class TokenRefreshError extends Error {
  readonly status?: number;

  constructor(status?: number) {
    super('Could not refresh the Zelto AI session');
    this.name = 'TokenRefreshError';
    if (status !== undefined) this.status = status;
  }
}

export type RefreshOutcome = { kind: 'rejected' } | { kind: 'refreshed'; session: StoredSession };

export interface HandoffPorts {
  readonly fetch?: FetchLike;
  readonly now?: () => number;
  /** The signal that ends a call after its time limit. */
  readonly timeout?: (ms: number) => AbortSignal;
}

/** The page the browser opens; the web app sends it back to this build's scheme. */
export function signInPageUrl(webBaseUrl: string, challenge: string, state: string, deviceId: string): string {
  const url = new URL(DESKTOP_AUTH_PATH, webBaseUrl);
  url.search = '';
  url.searchParams.set('challenge', challenge);
  url.searchParams.set('state', state);
  url.searchParams.set('deviceId', deviceId);
  url.searchParams.set('app', DESKTOP_AUTH_APP_PARAM);
  url.searchParams.set('scheme', deepLinkScheme());
  return url.toString();
}

const TOKEN_MAX_LENGTH = 16_384;

/** A token goes out as a header value: visible ASCII only, so it can never be refused or split there. */
export function isTokenText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= TOKEN_MAX_LENGTH && /^[\x21-\x7e]+$/.test(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** An absolute time: a date-time text or milliseconds since 1970. */
export function asEpochMs(value: unknown): number | undefined {
  const ms = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

/** The account id carried in the token's claims. Not verified: the token came from the service over TLS. */
export function userIdFromAccessToken(token: string): string | undefined {
  try {
    const part = token.split('.')[1];
    if (!part) return undefined;
    const claims = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    if (typeof claims !== 'object' || claims === null) return undefined;
    return nonEmptyText((claims as { userId?: unknown }).userId);
  } catch {
    return undefined;
  }
}

function payloadOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null) return {};
  const record = body as Record<string, unknown>;
  const data = record.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : record;
}

/** The session record of an exchange answer, or undefined when a required field is missing. */
export function readSession(body: unknown): StoredSession | undefined {
  const data = payloadOf(body);
  const accessToken = nonEmptyText(data.accessToken);
  const refreshToken = nonEmptyText(data.refreshToken);
  const sessionId = nonEmptyText(data.sessionId);
  const email = nonEmptyText(data.email);
  if (!isTokenText(accessToken) || !isTokenText(refreshToken) || !sessionId || !email) return undefined;
  const userId = nonEmptyText(data.userId) ?? userIdFromAccessToken(accessToken);
  const accessTokenExpiresAt = asEpochMs(data.tokenExpiresIn);
  if (!userId || accessTokenExpiresAt === undefined) return undefined;
  const refreshTokenExpiresAt = asEpochMs(data.refreshTokenExpiresIn);
  return {
    accessToken,
    refreshToken,
    sessionId,
    userId,
    email,
    accessTokenExpiresAt,
    ...(refreshTokenExpiresAt !== undefined ? { refreshTokenExpiresAt } : {}),
  };
}

async function postJson(
  url: string,
  method: string,
  body: unknown,
  extraHeaders: Record<string, string>,
  timeoutMs: number,
  ports: HandoffPorts,
): Promise<{ response: Response; text: string }> {
  const fetchImpl = ports.fetch ?? defaultFetch();
  const signal = (ports.timeout ?? AbortSignal.timeout)(timeoutMs);
  const headers = mergeHeaders({ 'Content-Type': 'application/json' }, await appHeaders(), extraHeaders);
  const response = refuseRedirect(await send(fetchImpl, url, { method, headers, body: JSON.stringify(body), signal, redirect: NO_REDIRECT }));
  let text = '';
  try {
    text = await readAnswerText(response);
  } catch (error) {
    // An oversized answer reads as no body; anything else failed on the way.
    if (!(error instanceof AnswerTooLargeError)) throw error;
  }
  return { response, text };
}

export async function exchangeHandoffCode(request: HandoffExchangeRequest, ports: HandoffPorts = {}): Promise<StoredSession> {
  let answer: { response: Response; text: string };
  try {
    answer = await postJson(
      `${request.apiBaseUrl}/auth/desktop/exchange`,
      'POST',
      { code: request.code, code_verifier: request.codeVerifier, deviceId: request.deviceId, deviceType: 'desktop' },
      {},
      EXCHANGE_TIMEOUT_MS,
      ports,
    );
  } catch {
    throw new HandoffExchangeError('network');
  }
  const { status } = answer.response;
  if (status === 401) throw new HandoffExchangeError('rejected', 401);
  if (status < 200 || status > 299) throw new HandoffExchangeError('server', status);
  const body = parseJsonText(answer.text);
  if (body === undefined) throw new HandoffExchangeError('malformed', status);
  const session = readSession(body);
  if (!session) throw new HandoffExchangeError('malformed');
  return session;
}

/** Which refusals of a renewal end the session (a dead session is answered 404 with code 401). */
export function isRefreshRejection(httpStatus: number, code: unknown, bodyStatus: unknown): boolean {
  const text = code === undefined || code === null ? '' : String(code);
  if (httpStatus === 401 || httpStatus === 403) return true;
  if (httpStatus === 404) return text === '401';
  if (httpStatus === 200) return bodyStatus === 'failed' && (text === '401' || text === '403' || text === '404');
  return false;
}

export function renewedSession(body: unknown, previous: StoredSession, now: number): StoredSession | undefined {
  const data = payloadOf(body);
  const accessToken = nonEmptyText(data.accessToken);
  if (!isTokenText(accessToken)) return undefined;
  const refreshToken = nonEmptyText(data.refreshToken);
  const expiresIn = data.expiresIn;
  const accessTokenExpiresAt =
    asEpochMs(data.tokenExpiresIn) ??
    (typeof expiresIn === 'number' && Number.isFinite(expiresIn) ? now + expiresIn * 1000 : now + DEFAULT_ACCESS_TTL_MS);
  const refreshTokenExpiresAt = asEpochMs(data.refreshTokenExpiresIn) ?? previous.refreshTokenExpiresAt;
  return {
    accessToken,
    refreshToken: isTokenText(refreshToken) ? refreshToken : previous.refreshToken,
    sessionId: previous.sessionId,
    userId: previous.userId,
    email: previous.email,
    accessTokenExpiresAt,
    ...(refreshTokenExpiresAt !== undefined ? { refreshTokenExpiresAt } : {}),
    refreshedAt: now,
  };
}

export async function refreshHandoffSession(apiBaseUrl: string, session: StoredSession, ports: HandoffPorts = {}): Promise<RefreshOutcome> {
  let answer: { response: Response; text: string };
  try {
    answer = await postJson(`${apiBaseUrl}/auth/refreshToken`, 'POST', { refreshToken: session.refreshToken }, {}, REFRESH_TIMEOUT_MS, ports);
  } catch {
    throw new TokenRefreshError();
  }
  const { status } = answer.response;
  const parsed = parseJsonText(answer.text);
  const body = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  if (isRefreshRejection(status, body.code, body.status)) return { kind: 'rejected' };
  if (status < 200 || status > 299) throw new TokenRefreshError(status);
  const renewed = renewedSession(body, session, (ports.now ?? Date.now)());
  if (!renewed) throw new TokenRefreshError();
  return { kind: 'refreshed', session: renewed };
}

/** Ends the session at the service; the answer is not read and every failure is ignored. */
export async function logoutRemote(apiBaseUrl: string, session: StoredSession, deviceId: string, ports: HandoffPorts = {}): Promise<void> {
  try {
    await postJson(
      `${apiBaseUrl}/auth/logout`,
      'PUT',
      { refreshToken: session.refreshToken, deviceId },
      { 'x-access-token': session.accessToken },
      LOGOUT_TIMEOUT_MS,
      ports,
    );
  } catch {
    // The session is already over here.
  }
}

/** True when the session should be renewed now, before anyone is refused. */
export function needsProactiveRefresh(session: StoredSession, now: number): boolean {
  if (session.refreshedAt === undefined) return true;
  if (now >= session.accessTokenExpiresAt) return true;
  if (now < session.refreshedAt) return true;
  return now - session.refreshedAt >= PROACTIVE_REFRESH_AFTER_MS;
}
