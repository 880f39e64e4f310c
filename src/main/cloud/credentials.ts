// What a call presents to the service: the session's token, a saved API key, or nothing at all.
import type { SecretStore } from '../platform/secret-store';
import { appHeaders } from './app-headers';
import { assertSendableHeaders, mergeHeaders, refuseRedirect, send, type FetchLike } from './transport';

export interface CloudCredential {
  /** The credential's headers, or undefined when there is nothing to present (the call is then not made). */
  headers(): Promise<Record<string, string> | undefined>;
  /** Tries to obtain a fresh credential; true when it did. */
  renew?(): Promise<boolean>;
}

/** What the credentials need of the auth service. */
export interface SessionTokenSource {
  getAccessToken(): Promise<string | null>;
}

export const API_KEY_SECRET = 'zeltoai.recorder.api-key';

export function sessionHeaders(token: string): Record<string, string> {
  return { 'x-access-token': token };
}

/** The session's token (renewed by the auth service near its end); no renewal on refusal. */
export function sessionCredential(auth: SessionTokenSource): CloudCredential {
  return {
    async headers() {
      const token = await auth.getAccessToken();
      return token ? sessionHeaders(token) : undefined;
    },
  };
}

/** No credential: the call goes out with the app headers only. */
export const publicCredential: CloudCredential = {
  async headers() {
    return {};
  },
};

/** The saved API key, read afresh on every call so a key saved or removed applies at once. */
export async function readApiKey(secrets: SecretStore): Promise<string | undefined> {
  const key = await secrets.getSecret(API_KEY_SECRET);
  return key ? key : undefined;
}

export function keyCredential(secrets: SecretStore): CloudCredential {
  return {
    async headers() {
      const key = await readApiKey(secrets);
      return key ? { Authorization: `Bearer ${key}` } : undefined;
    },
  };
}

export interface CredentialRequest {
  readonly method: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly signal?: AbortSignal;
  /** A fresh time limit per attempt; the request's own signal is then not used. */
  readonly timeoutMs?: number;
}

/**
 * One call with a credential: undefined when it has nothing to present. A 401 is renewed once
 * (when the credential can) and the call sent once more, whatever that second answer is.
 */
export async function fetchWithCredential(
  credential: CloudCredential,
  fetchImpl: FetchLike,
  url: string,
  request: CredentialRequest,
): Promise<Response | undefined> {
  async function attempt(): Promise<Response | undefined> {
    const own = await credential.headers();
    if (own === undefined) return undefined;
    const headers = mergeHeaders(await appHeaders(), request.headers, own);
    assertSendableHeaders(headers);
    const signal = request.timeoutMs !== undefined ? AbortSignal.timeout(request.timeoutMs) : request.signal;
    return refuseRedirect(await send(fetchImpl, url, { method: request.method, headers, body: request.body, signal, redirect: 'error' }));
  }
  const first = await attempt();
  if (first === undefined || first.status !== 401 || !credential.renew) return first;
  if (!(await credential.renew())) return first;
  await first.body?.cancel().catch(() => {});
  return attempt();
}
