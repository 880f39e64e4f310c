// The transports under every call to the service: the app headers, refused redirects, bounded
// answers, and the storage PUT that streams a file from disk under its declared length.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { TransportAnswer } from '@zeltoai/common/api/envelope';
import type { FetchTransport, JsonRequest, PutRequest } from '@zeltoai/common/api/uploader';
import { isFileBody } from '@zeltoai/common/api/uploader';
import { openFileReadStream } from '../platform/file-read-stream';
import { appHeaders } from './app-headers';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/** A JSON answer larger than this is not read: nothing the service sends comes near it. */
export const MAX_JSON_ANSWER_BYTES = 32 * 1024 * 1024;
/** Exports of a file: larger, but still bounded. */
export const MAX_BLOB_ANSWER_BYTES = 512 * 1024 * 1024;

export const REDIRECT_REFUSED_MESSAGE = 'The service answered with a redirect, which is refused';
export const UNSENDABLE_HEADER_MESSAGE = 'A request header holds characters that cannot be sent';

export class AnswerTooLargeError extends Error {
  constructor() {
    super("The service's answer was too large");
    this.name = 'AnswerTooLargeError';
  }
}

const realFetch: FetchLike = (input, init) => fetch(input, init);

export function defaultFetch(): FetchLike {
  return realFetch;
}

/**
 * Checked here so that a bad value never reaches the HTTP client, whose own refusal quotes the
 * value (a token or a key) in its message.
 */
export function assertSendableHeaders(headers: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(headers)) {
    // oxlint-disable-next-line no-control-regex -- header values must not carry NUL or line breaks
    if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || typeof value !== 'string' || /[\0\r\n]|[^\u0000-\u00ff]/.test(value)) {
      throw new Error(UNSENDABLE_HEADER_MESSAGE);
    }
  }
}

/** Later maps win, by header name in any letter case. */
export function mergeHeaders(...maps: ReadonlyArray<Readonly<Record<string, string>> | undefined>): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const map of maps) {
    if (!map) continue;
    for (const [name, value] of Object.entries(map)) merged[name.toLowerCase()] = value;
  }
  return merged;
}

export const BAD_ADDRESS_MESSAGE = 'The request address is not valid';

/**
 * Sends through the fetch port. A failure that quotes the address is replaced: an address can carry
 * a token or a storage signature in its query.
 */
export async function send(fetchImpl: FetchLike, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetchImpl(url, init);
  } catch (error) {
    if (error instanceof Error && (error.message.includes(url) || /Failed to parse URL|Invalid URL/i.test(error.message))) {
      throw new Error(BAD_ADDRESS_MESSAGE);
    }
    throw error;
  }
}

/** Fails a redirect answer, even from a fetch that was told to follow it. */
export function refuseRedirect(response: Response): Response {
  if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) throw new Error(REDIRECT_REFUSED_MESSAGE);
  return response;
}

async function readBounded(response: Response, limit: number, signal?: AbortSignal): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  // A reader given up on cancels the body, which closes its connection.
  const onAbort = () => void reader.cancel(signal?.reason).catch(() => {});
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  try {
    return await readChunks(reader, limit);
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

async function readChunks(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export async function readAnswerText(response: Response, limit: number = MAX_JSON_ANSWER_BYTES, signal?: AbortSignal): Promise<string> {
  return new TextDecoder().decode(await readBounded(response, limit, signal));
}

export function readAnswerBytes(response: Response, limit: number = MAX_BLOB_ANSWER_BYTES): Promise<Uint8Array> {
  return readBounded(response, limit);
}

/** JSON of a non-empty text; anything unparsable is undefined. */
export function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function fileStreamBody(filePath: string, size: number, onProgress: PutRequest['onProgress']) {
  // The request may fail before it reads its body; the file's error then waits on the stream.
  const file = openFileReadStream(filePath);
  const iterator = file[Symbol.asyncIterator]();
  let loaded = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (done) return controller.close();
      const chunk = value as Buffer;
      loaded += chunk.byteLength;
      onProgress?.({ loaded, total: size });
      controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    },
    cancel() {
      file.destroy();
    },
  });
  return { body, close: () => file.destroy() };
}

/**
 * A file PUT over Node's own HTTP client. The fetch client buffers a streamed request body as fast
 * as the disk gives it, so a large take would sit in memory whole; this one waits for the socket.
 * No redirect is followed and only the two given headers are sent.
 */
async function putFileStreamed(request: PutRequest & { body: { filePath: string; size: number } }): Promise<{ status: number; ok: boolean }> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw new Error(BAD_ADDRESS_MESSAGE);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(BAD_ADDRESS_MESSAGE);
  request.signal?.throwIfAborted();
  const { filePath, size } = request.body;
  const outgoing = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, {
    method: 'PUT',
    headers: { 'Content-Type': request.contentType, 'Content-Length': String(size) },
    signal: request.signal,
  });
  const answered = new Promise<IncomingMessage>((resolve, reject) => {
    outgoing.once('response', resolve);
    outgoing.once('error', reject);
  });
  answered.catch(() => undefined);
  let loaded = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      loaded += chunk.byteLength;
      request.onProgress?.({ loaded, total: size });
      done(null, chunk);
    },
  });
  try {
    await pipeline(openFileReadStream(filePath), counter, outgoing);
  } catch (error) {
    // A storage that answers before reading everything (a refusal) ends the upload early: its answer counts.
    const early = await Promise.race([answered, new Promise<undefined>((resolve) => setTimeout(resolve, 0, undefined))]).catch(() => undefined);
    if (!early) throw error;
  }
  const response = await answered;
  response.resume();
  const status = response.statusCode ?? 0;
  return { status, ok: status >= 200 && status < 300 };
}

export function createFetchTransport(fetchImpl: FetchLike = realFetch): FetchTransport {
  async function requestJson(request: JsonRequest): Promise<TransportAnswer> {
    const headers = mergeHeaders(
      await appHeaders(),
      request.headers,
      request.jsonBody !== undefined ? { 'Content-Type': 'application/json' } : undefined,
    );
    assertSendableHeaders(headers);
    const response = refuseRedirect(
      await send(fetchImpl, request.url, {
        method: request.method,
        headers,
        body: request.jsonBody === undefined ? undefined : JSON.stringify(request.jsonBody),
        signal: request.signal,
        redirect: 'error',
      }),
    );
    const json = parseJsonText(await readAnswerText(response));
    return { status: response.status, ok: response.ok, json };
  }

  async function putBinary(request: PutRequest): Promise<{ status: number; ok: boolean }> {
    // No app headers and no credential: the signed address is the only authority the storage needs.
    // A redirect is not followed: it would send the bytes elsewhere, or drop them and answer for another request.
    if (isFileBody(request.body) && fetchImpl === realFetch) return putFileStreamed({ ...request, body: request.body });
    if (isFileBody(request.body)) {
      const { body, close } = fileStreamBody(request.body.filePath, request.body.size, request.onProgress);
      try {
        const response = await send(fetchImpl, request.url, {
          method: 'PUT',
          headers: { 'Content-Type': request.contentType, 'Content-Length': String(request.body.size) },
          body,
          signal: request.signal,
          redirect: 'manual',
          duplex: 'half',
        } as RequestInit);
        await response.body?.cancel().catch(() => {});
        return { status: response.status, ok: response.ok };
      } finally {
        close();
      }
    }
    const response = await send(fetchImpl, request.url, {
      method: 'PUT',
      headers: { 'Content-Type': request.contentType },
      body: request.body as Uint8Array<ArrayBuffer>,
      signal: request.signal,
      redirect: 'manual',
    });
    await response.body?.cancel().catch(() => {});
    return { status: response.status, ok: response.ok };
  }

  return { requestJson, putBinary };
}

/** The session's token travels as "x-access-token", never as an Authorization header. */
export function createSessionAuthTransport(transport: FetchTransport): FetchTransport {
  return {
    requestJson(request) {
      const headers: Record<string, string> = {};
      let bearer: string | undefined;
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        if (name.toLowerCase() === 'authorization') {
          if (value.startsWith('Bearer ')) bearer = value.slice('Bearer '.length);
        } else headers[name] = value;
      }
      if (bearer !== undefined) headers['x-access-token'] = bearer;
      return transport.requestJson({ ...request, headers });
    },
    putBinary: (request) => transport.putBinary(request),
  };
}
