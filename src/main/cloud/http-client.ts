// The HTTP client every REST client runs on. It never fails to its callers: every call answers a
// result with the data, or with error, errorCode, message and status.
import { ApiError, envelopeData, envelopeFailure, readEnvelope } from '@zeltoai/common/api/envelope';
import type { CloudHttpResult, HttpCallOptions, HttpHeaders, HttpInterface } from '@zeltoai/common/api/http';
import { fetchWithCredential, type CloudCredential } from './credentials';
import { BAD_ADDRESS_MESSAGE, defaultFetch, mergeHeaders, parseJsonText, readAnswerBytes, readAnswerText, type FetchLike } from './transport';

/**
 * Lets callers tell a missing credential from a refusal by the service. Such a result carries no
 * status.
 */
export const NO_CREDENTIAL_CODE = 'NO_CREDENTIAL';
export const NO_CREDENTIAL_MESSAGE = 'No signed in session or API key';
export const SESSION_REQUEST_TIMEOUT_MS = 10_000;
/**
 * postBlob takes no call options, so this limit of two minutes applies to each of its calls.
 */
export const BLOB_REQUEST_TIMEOUT_MS = 120_000;
const REFUSED_SUFFIX = " is not available in the desktop app's main process";
export const SSE_REFUSED_MESSAGE = `postSSEStream${REFUSED_SUFFIX}`;
export const FORM_UPLOAD_REFUSED_MESSAGE = `Form upload (recordings go through signed URLs)${REFUSED_SUFFIX}`;

export interface CloudHttpClientOptions {
  /**
   * Joined to the endpoint as plain text with no slash added, so an endpoint has to begin with
   * one, as in '/slow'.
   */
  readonly apiBaseUrl: string;
  readonly credential: CloudCredential;
  /**
   * When left out, defaultFetch() is called once, as the client is created.
   */
  readonly fetch?: FetchLike;
}

export type CloudHttpClient = HttpInterface;

/**
 * Waits for the operation, but gives up at once when the signal aborts first. A value that arrives
 * after giving up goes to `abandoned`, so that what it holds (an answer's body) can be let go.
 */
export function untilAborted<T>(operation: Promise<T>, signal?: AbortSignal, abandoned?: (value: T) => void): Promise<T> {
  if (!signal) return operation;
  const late = (value: T) => abandoned?.(value);
  // A signal that has already aborted fires no further event, so a listener would wait in vain.
  // The empty handler keeps a later failure of the operation from becoming an unhandled rejection.
  if (signal.aborted) {
    operation.then(late, () => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        // Removes the listener once the operation settles, so that a long-lived signal passed to
        // many calls does not gather listeners.
        signal.removeEventListener('abort', onAbort);
        // After an abort the promise is already rejected and the resolve below has no effect, so
        // the value is handed to `abandoned` here.
        if (signal.aborted) late(value);
        resolve(value);
      },
      (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Joins the caller's signal and the time limit; whichever fires first ends the call. The clock
 * starts here, before the credential is read. A limit of 0 still counts as one, and with neither
 * given the call has no limit of its own.
 */
function combinedSignal(signal: AbortSignal | undefined, timeoutMs: number | undefined): AbortSignal | undefined {
  const timeout = timeoutMs !== undefined ? AbortSignal.timeout(timeoutMs) : undefined;
  if (signal && timeout) return AbortSignal.any([signal, timeout]);
  return signal ?? timeout;
}

/**
 * A failure's text for the caller, from the error's own words. An address can carry a token in its
 * query, so a message that quotes the address (or any address) is not passed on.
 */
export function failureText(error: unknown, url?: string): string {
  // The second check catches an address without a scheme: with the base 'not a base', the error
  // quotes 'not a base/auth/...', which the pattern misses.
  if (error instanceof Error && (/[a-z][a-z0-9+.-]*:\/\//i.test(error.message) || (url !== undefined && error.message.includes(url)))) {
    return BAD_ADDRESS_MESSAGE;
  }
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    // Node's fetch reports network trouble as 'fetch failed' and keeps the reason in the cause, so
    // a cause with the code ECONNRESET gives 'fetch failed: ECONNRESET'.
    if (error.message === 'fetch failed' && cause instanceof Error) {
      const code = (cause as { code?: unknown }).code;
      return `fetch failed: ${typeof code === 'string' ? code : cause.message}`;
    }
    return error.message || error.name;
  }
  if (typeof error === 'string') return error;
  return 'Request failed';
}

/** The data of a success; a failure becomes an ApiError. */
export function dataOrThrow<T = unknown>(result: CloudHttpResult<T>): T {
  if (result.success) return result.data;
  throw new ApiError(result.error || 'Request failed', result.status ?? 0, result.errorCode);
}

export function createCloudHttpClient(options: CloudHttpClientOptions): CloudHttpClient {
  const { apiBaseUrl, credential } = options;
  const fetchImpl = options.fetch ?? defaultFetch();

  async function call(method: string, endpoint: string, body: unknown, headers?: HttpHeaders, callOptions?: HttpCallOptions): Promise<CloudHttpResult> {
    // One signal spans the credential, the request and the reading of the body. With a limit of
    // 100 ms, a token that takes 60 ms leaves 40 ms for the rest.
    const signal = combinedSignal(callOptions?.signal, callOptions?.timeoutMs);
    // Null counts as no body, but false and 0 are sent as JSON.
    const hasBody = body !== undefined && body !== null;
    const url = `${apiBaseUrl}${endpoint}`;
    let response: Response | undefined;
    let text: string;
    try {
      // Not awaited here, so that untilAborted can race it against the signal. Serializing the
      // body inside the try turns a value JSON cannot hold, such as a cycle, into a failure
      // result.
      const sent = fetchWithCredential(credential, fetchImpl, url, {
        method,
        headers: mergeHeaders(hasBody ? { 'Content-Type': 'application/json' } : undefined, callOptions?.headers, headers),
        body: hasBody ? JSON.stringify(body) : undefined,
        signal,
      });
      // An attempt given up at its time limit lets its connection go instead of holding it until collected.
      response = await untilAborted(sent, signal, (late) => void late?.body?.cancel().catch(() => {}));
      if (response === undefined) return { success: false, error: NO_CREDENTIAL_MESSAGE, errorCode: NO_CREDENTIAL_CODE };
      // The signal goes to the reader and also bounds the wait, so a transport that ignores it
      // cannot hold the call open.
      text = await untilAborted(readAnswerText(response, undefined, signal), signal);
    } catch (error) {
      return { success: false, error: failureText(error, url) };
    }
    const json = parseJsonText(text);
    const envelope = readEnvelope(json);
    const failure = envelopeFailure(response.ok, response.status, envelope);
    if (failure) {
      // The result type is readonly, so this writable copy of it lets optional fields be added one
      // by one. A field the answer did not supply stays absent instead of being present as
      // undefined.
      const result: { -readonly [K in keyof Extract<CloudHttpResult, { success: false }>]: Extract<CloudHttpResult, { success: false }>[K] } = {
        success: false,
        error: failure.message,
        status: response.status,
      };
      if (failure.errorCode !== undefined) result.errorCode = failure.errorCode;
      if (envelope.message !== undefined) result.message = envelope.message;
      if (json !== undefined) result.errorBody = json;
      return result;
    }
    // Takes the parsed body as well as the envelope, because a success with null data yields the
    // whole body.
    return { success: true, data: envelopeData(json, envelope), status: response.status };
  }

  // Unlike call, this rejects on failure, and it does not look into the envelope of an OK answer.
  // A missing body is sent as an empty object.
  async function postBlob(endpoint: string, body?: unknown): Promise<Uint8Array> {
    const response = await fetchWithCredential(credential, fetchImpl, `${apiBaseUrl}${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body ?? {}),
      timeoutMs: BLOB_REQUEST_TIMEOUT_MS,
    });
    if (response === undefined) throw new ApiError(NO_CREDENTIAL_MESSAGE, 0, NO_CREDENTIAL_CODE);
    if (!response.ok) {
      // If the refusal's body cannot be read, this stays empty, no envelope message is found, and
      // the error reads, for example, 'Request failed (404)'.
      let text = '';
      try {
        text = await readAnswerText(response);
      } catch {
        // An unreadable refusal still fails with its status.
      }
      const envelope = readEnvelope(parseJsonText(text));
      const failure = envelopeFailure(false, response.status, envelope);
      throw new ApiError(envelope.message ?? `Request failed (${response.status})`, response.status, failure?.errorCode);
    }
    return readAnswerBytes(response);
  }

  return {
    getBaseUrl: () => apiBaseUrl,
    get: (endpoint, headers, callOptions) => call('GET', endpoint, undefined, headers, callOptions),
    post: (endpoint, body, headers, callOptions) => call('POST', endpoint, body, headers, callOptions),
    put: (endpoint, body, headers, callOptions) => call('PUT', endpoint, body, headers, callOptions),
    patch: (endpoint, body, headers, callOptions) => call('PATCH', endpoint, body, headers, callOptions),
    delete: (endpoint, headers, callOptions) => call('DELETE', endpoint, undefined, headers, callOptions),
    postBlob,
    // Being async, this and upload refuse with a rejected promise, which callers can handle like
    // any other failed call.
    postSSEStream: async () => {
      throw new Error(SSE_REFUSED_MESSAGE);
    },
    upload: async () => {
      throw new Error(FORM_UPLOAD_REFUSED_MESSAGE);
    },
  };
}
