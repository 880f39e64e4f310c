// The recorder API: pairing by code, a recorder's public status and the submission of a take.
// These calls carry only the recorder token and the JSON content type: no app headers, no session
// and no key. Their addresses hold the token, so no address ever reaches a message or a log.
import { createHash } from 'node:crypto';
import { ApiError, readEnvelope } from '@zeltoai/common/api/envelope';
import { isTrustedBaseUrl, withoutTrailingSlashes } from '@zeltoai/common/api/base-url';
import { DEFAULT_API_BASE_URL } from '@zeltoai/common/api/service-hosts';
import { parseJsonText, readAnswerText, send, type FetchLike } from '../cloud/transport';
import { normalizeRecorderIntake, parseRecorderIntake, type PairedRecorder, type RecorderIntake } from './targets';
import type { SecretStore } from '../platform/secret-store';

export const RECORDER_TOKEN_HEADER = 'x-zeltoai-recorder-token';
/**
 * The recorder id follows this prefix. Tokens already saved are found by the full key, so changing
 * the prefix would leave them unreachable.
 */
export const RECORDER_TOKEN_SECRET_PREFIX = 'zeltoai.recorder.recorder-token.';
/** The one host recorder links name. */
export const RECORDER_LINK_HOST = 'rec.zelto.ai';
/** A hung recorder call would stall the only upload worker: it fails, retriably, after this. */
export const RECORDER_CALL_TIMEOUT_MS = 60_000;
export const RECORDER_TIMEOUT_MESSAGE = 'The recorder service did not answer in time.';
export const MALFORMED_RESPONSE_MESSAGE = 'Malformed response from server';

/**
 * Saving and reading a token must both go through this key. It is built from the recorder id, so
 * for a link pairing the key does not reveal the token.
 */
export function recorderTokenSecretKey(recorderId: string): string {
  return `${RECORDER_TOKEN_SECRET_PREFIX}${recorderId}`;
}

/** The local id of a recorder paired by link: derived from the token, but not the token. */
export function linkRecorderId(token: string): string {
  // Keeps 32 of the 64 hex digits, which is 128 bits. The same token gives the same id each time,
  // so pairing one link twice leads to the same id and the same secret key.
  return `link-${createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 32)}`;
}

export class RecorderTimeoutError extends Error {
  constructor() {
    super(RECORDER_TIMEOUT_MESSAGE);
    this.name = 'RecorderTimeoutError';
  }
}

/**
 * Fields are unknown because they come straight from the server. toPairedRecorder checks each one
 * before it is used.
 */
export interface PairAnswer {
  readonly token?: unknown;
  readonly recorderId?: unknown;
  readonly name?: unknown;
  readonly sourceLanguage?: unknown;
  readonly minDuration?: unknown;
  readonly maxDuration?: unknown;
  readonly privacyMode?: unknown;
}

export type StatusAnswer = Readonly<Record<string, unknown>>;

export interface ZeltoApiClient {
  pairRecorder(code: string, signal?: AbortSignal): Promise<PairAnswer>;
  getRecorderStatus(token: string, signal?: AbortSignal): Promise<StatusAnswer>;
  submitRecording(token: string, payload: unknown, signal?: AbortSignal): Promise<Record<string, unknown>>;
}

export interface ZeltoApiClientOptions {
  readonly baseUrl?: string;
  readonly fetchImpl?: FetchLike;
  readonly timeoutMs?: number;
}

/**
 * Falls back to the built-in base without an error when the setting is undefined, blank,
 * unparsable, of another scheme or refused by isTrustedBaseUrl. A mistyped address therefore shows
 * up as calls to the default service, not as a failure here.
 */
function baseOf(given: string | undefined): string {
  const trimmed = given?.trim();
  if (trimmed) {
    try {
      const url = new URL(trimmed);
      if ((url.protocol === 'https:' || url.protocol === 'http:') && isTrustedBaseUrl(trimmed)) return withoutTrailingSlashes(trimmed);
    } catch {
      // Not an address: the built-in base.
    }
  }
  return DEFAULT_API_BASE_URL;
}

/**
 * Null, strings and numbers become an empty record, so the callers can read fields without a check
 * and a missing field shows up later as undefined. An array passes through as it is.
 */
const asRecord = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

export function createZeltoApiClient(options: ZeltoApiClientOptions = {}): ZeltoApiClient {
  const base = baseOf(options.baseUrl);
  // The wrapper looks up the global fetch at each call, so one replaced after the client was
  // created is still used.
  const fetchImpl: FetchLike = options.fetchImpl ?? ((input, init) => fetch(input, init));
  const timeoutMs = options.timeoutMs ?? RECORDER_CALL_TIMEOUT_MS;

  // Sends one request and returns its data, or throws. An undefined token leaves out the token
  // header, and an undefined payload leaves out both the body and its content type. A reply that
  // was read but refused becomes an ApiError with the HTTP status; a transport failure is passed
  // on, apart from the timeout.
  async function call(method: string, path: string, token: string | undefined, payload: unknown, signal: AbortSignal | undefined): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers[RECORDER_TOKEN_HEADER] = token;
    if (payload !== undefined) headers['Content-Type'] = 'application/json';
    const timer = new AbortController();
    const timeout = setTimeout(() => timer.abort(), timeoutMs);
    // A waiting timer must not keep the process alive at exit. The optional call covers runtimes
    // whose timers have no unref.
    timeout.unref?.();
    // Either signal ends the request. The timer keeps its own controller so that the catch below
    // can tell which one fired.
    const combined = signal ? AbortSignal.any([signal, timer.signal]) : timer.signal;
    let status: number;
    let text: string;
    try {
      // A redirect counts as a failure: following it would send the token header on to another
      // address.
      const response = await send(fetchImpl, `${base}/${path.replace(/^\/+/, '')}`, {
        method,
        headers,
        body: payload === undefined ? undefined : JSON.stringify(payload),
        signal: combined,
        redirect: 'error',
      });
      status = response.status;
      // The body is read inside the try, so the time limit also covers a reply that starts and
      // then stalls.
      text = await readAnswerText(response);
    } catch (error) {
      // Only the timer's own abort becomes a timeout. If the caller aborted as well, the original
      // error goes on, so a cancelled call is not reported as a slow service.
      if (timer.signal.aborted && !signal?.aborted) throw new RecorderTimeoutError();
      throw error;
    } finally {
      clearTimeout(timeout);
    }
    const body = parseJsonText(text);
    // This comes before any look at the status, which is kept on the error: an HTML page sent with
    // 502 has the malformed message, yet describePairingError still sees 502 and picks the trouble
    // sentence.
    if (body === undefined) throw new ApiError(MALFORMED_RESPONSE_MESSAGE, status);
    const envelope = readEnvelope(body);
    // The envelope is judged before the HTTP status, so a body marked failed throws even when it
    // came with 200.
    if (envelope.status === 'failed') throw new ApiError(envelope.message ?? 'Request failed', status, envelope.code);
    if (envelope.status === 'success') return envelope.data;
    // Only a body without a success or failed envelope is judged by its status. With 200 to 299 it
    // is returned whole.
    if (status < 200 || status >= 300) throw new ApiError('Request failed', status);
    return body;
  }

  return {
    pairRecorder: async (code, signal) => asRecord(await call('POST', 'recorder/pair', undefined, { code }, signal)),
    // The token goes in both the path and the header. Encoding keeps it a single path segment:
    // 'a/b' is sent as 'a%2Fb'.
    getRecorderStatus: async (token, signal) => asRecord(await call('GET', `recorder/status/${encodeURIComponent(token)}`, token, undefined, signal)),
    submitRecording: async (token, payload, signal) => asRecord(await call('POST', `recorder/submit/${encodeURIComponent(token)}`, token, payload, signal)),
  };
}

// What the person entered.

export function recorderLinkToken(text: string, host: string = RECORDER_LINK_HOST): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  // The URL parser lower-cases the host, so capitals in a pasted link do no harm. The comparison
  // is exact, so a subdomain is refused.
  if (url.protocol !== 'https:' || url.hostname !== host) return null;
  // Dropping empty parts allows a trailing slash: '/abc_DEF-123/share/' gives two parts, and
  // removing 'share' leaves the token.
  const parts = url.pathname.split('/').filter((part) => part !== '');
  if (parts.length === 2 && parts[1] === 'share') parts.pop();
  // A link to '/share' alone is one part of five characters, so the minimum length of six refuses
  // it.
  if (parts.length !== 1 || !/^[A-Za-z0-9_-]{6,128}$/.test(parts[0])) return null;
  return parts[0];
}

export { normalizePairingCode } from '../../shared/uploads/pairing';

/**
 * Expects a normalized code: '123 456' fails here until its space is removed.
 */
export function isValidPairingCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

// The pairing answers.

export class PairingIncompleteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PairingIncompleteError';
  }
}

export const NO_RECORDER_ID_MESSAGE = "This recorder didn't return an id. Ask the recorder's owner to re-share the code.";
export const NOT_SET_UP_MESSAGE = "This recorder isn't set up for uploads yet. Ask the recorder's owner to check its settings.";

/**
 * Blank text counts as absent, but the value itself is not trimmed: callers keep it as the server
 * sent it.
 */
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A link pairing: the answer made from the status. Its id is derived, so the token is kept only as a secret. */
export function linkPairResult(token: string, status: StatusAnswer): PairAnswer {
  // Missing durations become 0, not null. Since 0 is finite, toPairedRecorder keeps it when the
  // status has no number of its own.
  return {
    token,
    recorderId: linkRecorderId(token),
    name: nonBlank(status.name) ? status.name : 'Recorder',
    minDuration: finite(status.minDuration) ? status.minDuration : 0,
    maxDuration: finite(status.maxDuration) ? status.maxDuration : 0,
    sourceLanguage: nonBlank(status.sourceLanguage) ? status.sourceLanguage : '',
    privacyMode: status.isSecure ? 'private' : 'public',
  };
}

/**
 * Returns the error instead of throwing it, so the caller must test the result before treating it
 * as a recorder. The id comes only from the pairing answer, the bucket and owner only from the
 * status.
 */
export function toPairedRecorder(pair: PairAnswer, status: StatusAnswer, now: number): PairedRecorder | PairingIncompleteError {
  if (!nonBlank(pair.recorderId)) return new PairingIncompleteError(NO_RECORDER_ID_MESSAGE);
  if (!nonBlank(status.bucketId) || !nonBlank(status.userId)) return new PairingIncompleteError(NOT_SET_UP_MESSAGE);
  const intake = parseRecorderIntake(status);
  // The status wins over the pairing answer, and null means neither had a finite number. With 5 in
  // the status and 0 in the pairing the result is 5; with nothing in the status it is 0.
  const pick = (key: 'minDuration' | 'maxDuration'): number | null => (finite(status[key]) ? (status[key] as number) : finite(pair[key]) ? (pair[key] as number) : null);
  // A boolean isSecure on the status outranks the pairing's privacyMode. With neither, the
  // recorder counts as not private.
  return {
    recorderId: pair.recorderId,
    name: nonBlank(pair.name) ? pair.name : 'Recorder',
    bucketId: status.bucketId,
    ownerUserId: status.userId,
    sourceLanguage: nonBlank(pair.sourceLanguage) ? pair.sourceLanguage : null,
    minDuration: pick('minDuration'),
    maxDuration: pick('maxDuration'),
    privacyMode: typeof status.isSecure === 'boolean' ? status.isSecure : pair.privacyMode === 'private',
    requiresConsent: intake.consent.isEnabled,
    hasQuestions: intake.name || intake.email || intake.questions.length > 0,
    intake,
    pairedAt: now,
  };
}

// Sentences for failures.

const OFFLINE = "Can't reach Zelto. Check your internet connection and try again.";
const EXPIRED_CODE = "That code didn't work or has expired. Ask your team for a new one.";
const TOO_MANY = 'Too many attempts. Wait a minute, then try again.';
const TROUBLE = 'Zelto AI is having trouble right now. Try again in a moment.';

/**
 * 'Request failed' is the client's own filler for a refusal without a message, so it counts as no
 * text. The two strings must stay equal, or the filler would be shown to people.
 */
function serverProse(error: ApiError, fallback: string): string {
  const text = error.message.trim();
  return text === '' || text === 'Request failed' ? fallback : text;
}

/**
 * The check by name and numeric status also accepts an ApiError made by another copy of the class,
 * where instanceof is false.
 */
function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError || (error instanceof Error && error.name === 'ApiError' && typeof (error as ApiError).httpStatus === 'number');
}

export function describePairingError(error: unknown): string {
  // Must come before the ApiError test: this error has no HTTP status and would otherwise be
  // described as a lost connection.
  if (error instanceof PairingIncompleteError || (error instanceof Error && error.name === 'PairingIncompleteError')) return (error as Error).message;
  // Whatever is not an ApiError lands here, including RecorderTimeoutError.
  if (!isApiError(error)) return OFFLINE;
  const status = error.httpStatus;
  if (status === 404 || status === 409 || status === 410) return EXPIRED_CODE;
  if (status === 429) return TOO_MANY;
  if (status === 401 || status === 403) return "That code was rejected. Ask the recorder's owner for a new one.";
  if (status >= 500) return TROUBLE;
  return serverProse(error, "We couldn't find a recorder for that code. Check it and try again.");
}

/**
 * Unlike the pairing version, 404, 409 and 410 have no sentence of their own here and go on to the
 * server's text or the fallback.
 */
export function describeApiKeyError(error: unknown): string {
  if (!isApiError(error)) return OFFLINE;
  const status = error.httpStatus;
  if (status === 401 || status === 403) return "That key isn't valid. Copy it again from Zelto AI → Settings → API keys.";
  if (status === 429) return TOO_MANY;
  if (status >= 500) return TROUBLE;
  return serverProse(error, "We couldn't verify that key. Check it and try again.");
}

/** The intake to ask: the live one when the recorder answers, else the copy saved at pairing. */
export async function resolveIntakeConfig(recorder: PairedRecorder, secrets: SecretStore, client: ZeltoApiClient): Promise<RecorderIntake | null> {
  // The secret store and the network are both inside the try, so a failure of either leads to the
  // saved copy. Without a stored token no request is made.
  try {
    const token = await secrets.getSecret(recorderTokenSecretKey(recorder.recorderId));
    if (token) return parseRecorderIntake(await client.getRecorderStatus(token));
  } catch {
    // Unreachable or unreadable: the saved copy below.
  }
  return normalizeRecorderIntake(recorder.intake);
}
