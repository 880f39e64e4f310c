// The service's answer envelope {status, data, message, code, errorCode}, the three ways an answer
// becomes data or a failure, and the errors callers branch on. A failed envelope is a failure
// whatever the HTTP status says: the service refuses some calls over HTTP 200.

export interface ApiEnvelope {
  readonly status?: 'success' | 'failed';
  readonly data?: unknown;
  readonly message?: string;
  readonly code?: string | number;
  readonly errorCode?: string;
}

export type ZeltoApiErrorCategory = 'config' | 'auth' | 'file_size' | 'api_failed' | 'http' | 'malformed' | 'put_failed';

export class ApiError extends Error {
  readonly httpStatus: number;
  readonly code?: string | number;

  constructor(message: string, httpStatus: number, code?: string | number) {
    super(message);
    this.name = 'ApiError';
    this.httpStatus = httpStatus;
    if (code !== undefined) this.code = code;
  }
}

export class ZeltoApiError extends Error {
  readonly category: ZeltoApiErrorCategory;
  readonly httpStatus?: number;
  readonly code?: number;

  constructor(message: string, category: ZeltoApiErrorCategory, httpStatus?: number, code?: number) {
    super(message);
    this.name = 'ZeltoApiError';
    this.category = category;
    if (httpStatus !== undefined) this.httpStatus = httpStatus;
    if (code !== undefined) this.code = code;
  }
}

export interface EnvelopeFailure {
  readonly message: string;
  readonly code?: string | number;
  readonly errorCode?: string;
}

function isContainer(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function readEnvelope(body: unknown): ApiEnvelope {
  if (!isContainer(body) || Array.isArray(body)) return {};
  const { status, message, code, errorCode } = body;
  const envelope: { -readonly [K in keyof ApiEnvelope]: ApiEnvelope[K] } = {};
  if (status === 'success' || status === 'failed') envelope.status = status;
  if ('data' in body) envelope.data = body.data;
  if (typeof message === 'string') envelope.message = message;
  if (typeof code === 'string' || typeof code === 'number') envelope.code = code;
  if (typeof errorCode === 'string') envelope.errorCode = errorCode;
  return envelope;
}

export function envelopeErrorCode(envelope: ApiEnvelope): string | undefined {
  if (envelope.errorCode !== undefined) return envelope.errorCode;
  return typeof envelope.code === 'string' ? envelope.code : undefined;
}

export function envelopeFailure(ok: boolean, status: number, envelope: ApiEnvelope): EnvelopeFailure | undefined {
  if (ok && envelope.status !== 'failed') return undefined;
  const failure: { message: string; code?: string | number; errorCode?: string } = {
    message: envelope.message ?? `Request failed (${status})`,
  };
  if (envelope.code !== undefined) failure.code = envelope.code;
  const errorCode = envelopeErrorCode(envelope);
  if (errorCode !== undefined) failure.errorCode = errorCode;
  return failure;
}

/** The envelope's data when it carries some, else the whole body (an answer without an envelope). */
export function envelopeData(body: unknown, envelope: ApiEnvelope): unknown {
  return envelope.data !== undefined && envelope.data !== null ? envelope.data : body;
}

export function isAuthStatus(status: number | undefined): boolean {
  return status === 401 || status === 403;
}

export function isTransientHttpStatus(status: number | undefined): boolean {
  return status === 429 || (typeof status === 'number' && status >= 500);
}

const SIZE_WORDS = ['too large', 'entitytoolarge', 'file size', 'exceeds'];

/** The envelope's numeric code outranks the HTTP status. */
export function classifyFailedEnvelope(httpStatus: number, code: number | undefined, message: string | undefined): ZeltoApiErrorCategory {
  const effective = code ?? httpStatus;
  const text = (message ?? '').toLowerCase();
  if (effective === 413 || SIZE_WORDS.some((word) => text.includes(word))) return 'file_size';
  if (isAuthStatus(effective)) return 'auth';
  return 'api_failed';
}

/** The plain-request clients' reading: a success envelope's data even over a non-OK status. */
export function unwrapEnvelopeOrRaw(ok: boolean, httpStatus: number, body: unknown): unknown {
  const envelope = readEnvelope(body);
  if (envelope.status === 'failed') throw new ApiError(envelope.message ?? 'Request failed', httpStatus, envelope.code);
  if (envelope.status === 'success') return envelope.data;
  if (!ok) throw new ApiError('Request failed', httpStatus);
  return body;
}

export interface TransportAnswer {
  readonly status: number;
  readonly ok: boolean;
  readonly json?: unknown;
}

/** The request path without its query or fragment, so that no query value reaches a message. */
export function requestContext(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/** The upload client's reading: fails with a ZeltoApiError. */
export function unwrapEnvelope(answer: TransportAnswer, path: string): unknown {
  const context = requestContext(path);
  const envelope = readEnvelope(answer.json);
  if (envelope.status === 'failed') {
    const code = typeof envelope.code === 'number' && Number.isFinite(envelope.code) ? envelope.code : undefined;
    const category = classifyFailedEnvelope(answer.status, code, envelope.message);
    throw new ZeltoApiError(envelope.message ?? `Request failed (${context})`, category, answer.status, code);
  }
  if (envelope.status === 'success') return envelope.data;
  if (!answer.ok) {
    throw new ZeltoApiError(`Request failed (${context}) — HTTP ${answer.status}`, isAuthStatus(answer.status) ? 'auth' : 'http', answer.status);
  }
  throw new ZeltoApiError(`Malformed response (${context})`, 'malformed', answer.status);
}

function isZeltoApiError(error: unknown): error is ZeltoApiError {
  return error instanceof ZeltoApiError || (error instanceof Error && error.name === 'ZeltoApiError' && 'category' in error);
}

/** The refusal's status of an "auth" failure of the upload client (the code first), else undefined. */
export function refusalStatus(error: unknown): number | undefined {
  if (!isZeltoApiError(error) || error.category !== 'auth') return undefined;
  return error.code ?? error.httpStatus;
}
