// The one choice of a call's credential: the signed-in session when there is one, else the API key
// saved by the person. A refused session is renewed once and the work repeated once.
import { refusalStatus } from '@zeltoai/common/api/envelope';
import { createZeltoApiUploader, type ApiUploader, type FetchTransport } from '@zeltoai/common/api/uploader';
import type { SecretStore } from '../platform/secret-store';
import { keyCredential, readApiKey, sessionCredential, type CloudCredential } from './credentials';
import { createFetchTransport, createSessionAuthTransport } from './transport';

export type CloudKind = 'session' | 'key';

/** What cloud access needs of the auth service. */
export interface CloudAuth {
  hasSession(): Promise<boolean>;
  getAccessToken(): Promise<string | null>;
  forceRefresh(): Promise<string | null>;
}

export interface CloudAccess {
  kind(): Promise<CloudKind | undefined>;
  uploader(kind: CloudKind): ApiUploader;
  credential(kind: CloudKind): CloudCredential;
  renew(): Promise<boolean>;
  withRenewal<T>(kind: CloudKind, operation: () => Promise<T>): Promise<T>;
}

export interface CloudAccessOptions {
  readonly auth: CloudAuth;
  readonly secrets: SecretStore;
  readonly apiBaseUrl: string;
  readonly transport?: FetchTransport;
}

export function createCloudAccess(options: CloudAccessOptions): CloudAccess {
  const { auth, secrets, apiBaseUrl } = options;
  const transport = options.transport ?? createFetchTransport();

  // Both uploaders are built once, yet follow later sign-ins and key changes, because getApiKey is
  // a function that looks the credential up. The session's token goes through that same slot, with
  // a transport wrapped for it.
  const uploaders: Record<CloudKind, ApiUploader> = {
    session: createZeltoApiUploader({ baseUrl: apiBaseUrl, transport: createSessionAuthTransport(transport), getApiKey: () => auth.getAccessToken() }),
    key: createZeltoApiUploader({ baseUrl: apiBaseUrl, transport, getApiKey: () => readApiKey(secrets) }),
  };

  async function renew(): Promise<boolean> {
    return Boolean(await auth.forceRefresh());
  }

  // sessionCredential alone cannot renew. Adding renew here lets fetchWithCredential repeat a call
  // after a 401; the key credential has none, so its 401 is final.
  const credentials: Record<CloudKind, CloudCredential> = {
    session: { headers: () => sessionCredential(auth).headers(), renew },
    key: keyCredential(secrets),
  };

  return {
    async kind() {
      if (await auth.hasSession()) return 'session';
      return (await readApiKey(secrets)) ? 'key' : undefined;
    },
    uploader: (kind) => uploaders[kind],
    credential: (kind) => credentials[kind],
    renew,
    // The operation may run twice, so it must be repeatable and fetch its credential anew each
    // time. An error of the second run goes to the caller unchanged.
    async withRenewal(kind, operation) {
      try {
        return await operation();
      } catch (error) {
        // Errors that are no refusal, and all errors under a key, pass straight through without a
        // renewal.
        if (kind !== 'session' || refusalStatus(error) === undefined) throw error;
        // When renewal yields no token, the caller gets the original refusal.
        if (!(await renew())) throw error;
        return operation();
      }
    },
  };
}
