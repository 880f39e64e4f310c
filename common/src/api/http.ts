// The common HTTP interface every REST client runs on. It answers every JSON call with a result
// instead of failing; the desktop main process implements it over the cloud credential.

export type HttpHeaders = Readonly<Record<string, string>>;

export interface HttpCallOptions {
  readonly signal?: AbortSignal;
  readonly timeoutMs?: number;
  readonly headers?: HttpHeaders;
}

export interface HttpSuccess<T = unknown> {
  readonly success: true;
  readonly data: T;
  readonly status: number;
}

export interface HttpFailure {
  readonly success: false;
  readonly error: string;
  readonly errorCode?: string;
  /** The envelope's own message. */
  readonly message?: string;
  /** Present when an answer arrived; absent for a timeout, a network failure or no credential. */
  readonly status?: number;
  readonly errorBody?: unknown;
}

export type CloudHttpResult<T = unknown> = HttpSuccess<T> | HttpFailure;

export interface HttpInterface {
  getBaseUrl(): string;
  get(endpoint: string, headers?: HttpHeaders, options?: HttpCallOptions): Promise<CloudHttpResult>;
  post(endpoint: string, body: unknown, headers?: HttpHeaders, options?: HttpCallOptions): Promise<CloudHttpResult>;
  put(endpoint: string, body: unknown, headers?: HttpHeaders, options?: HttpCallOptions): Promise<CloudHttpResult>;
  patch(endpoint: string, body: unknown, headers?: HttpHeaders, options?: HttpCallOptions): Promise<CloudHttpResult>;
  delete(endpoint: string, headers?: HttpHeaders, options?: HttpCallOptions): Promise<CloudHttpResult>;
  /** The answer's bytes; fails with an ApiError. */
  postBlob(endpoint: string, body?: unknown): Promise<Uint8Array>;
  postSSEStream(...args: unknown[]): Promise<never>;
  upload(...args: unknown[]): Promise<never>;
}

/** A path segment taken from data: encoded, so that no id can step out of its place in the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** URI form fields in the order given; undefined values are left out. */
export function formQuery(fields: ReadonlyArray<readonly [string, string | number | boolean | undefined]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) if (value !== undefined) params.append(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}
