// The support chat's boot settings: the vendor workspace and, for a signed-in person, the signed
// chat token the service issues for the session (renewed once on a 401), else an anonymous boot.
import { createAuthApi } from '@zeltoai/common/api/auth-api';
import type { AuthService, AuthState } from '../auth/auth-service';
import { publicCredential, sessionHeaders } from '../cloud/credentials';
import { createCloudHttpClient } from '../cloud/http-client';
import type { FetchLike } from '../cloud/transport';

export const INTERCOM_JWT_APP = 'zelto-desktop';
export const INTERCOM_JWT_TIMEOUT_MS = 10_000;
export const MAX_LAUNCH_ATTEMPTS = 3;
export const ACCOUNT_KEPT_CHANGING = 'The signed in account kept changing';

/** The messenger's boot settings, under the vendor's own field names. */
export interface SupportBootConfig {
  readonly app_id: string;
  readonly api_base: string;
  readonly intercom_user_jwt?: string;
}

export type IntercomJwtResult = { readonly kind: 'ok'; readonly jwt: string } | { readonly kind: 'unauthorized' } | { readonly kind: 'failed' };

export interface VendorWorkspace {
  readonly appId: string;
  readonly apiBase: string;
}

export function buildBootConfig(workspace: VendorWorkspace, jwt?: string): SupportBootConfig {
  return jwt === undefined ? { app_id: workspace.appId, api_base: workspace.apiBase } : { app_id: workspace.appId, api_base: workspace.apiBase, intercom_user_jwt: jwt };
}

export function identityOf(state: AuthState): string {
  return state.status === 'signed-in' ? `in:${state.email}` : 'out';
}

export interface JwtRequestOptions {
  readonly apiBaseUrl: string;
  readonly appVersion: string;
  readonly fetch?: FetchLike;
  readonly timeoutMs?: number;
}

/** One token request with the given session token, sent by hand: the client's own credential adds nothing. */
export function createIntercomJwtFetcher(options: JwtRequestOptions): (accessToken: string) => Promise<IntercomJwtResult> {
  const api = createAuthApi(createCloudHttpClient({ apiBaseUrl: options.apiBaseUrl, credential: publicCredential, fetch: options.fetch }));
  return async (accessToken) => {
    try {
      const answer = await api.getIntercomJwt('desktop', sessionHeaders(accessToken), { app: INTERCOM_JWT_APP, appVersion: options.appVersion }, {
        timeoutMs: options.timeoutMs ?? INTERCOM_JWT_TIMEOUT_MS,
      });
      if (!answer.success) return answer.status === 401 ? { kind: 'unauthorized' } : { kind: 'failed' };
      const jwt = (answer.data as { intercomJwt?: unknown } | null | undefined)?.intercomJwt;
      return typeof jwt === 'string' && jwt.trim() !== '' ? { kind: 'ok', jwt } : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    }
  };
}

async function tokenOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** Never fails: anything on the identified road that does not work gives the anonymous boot. */
export async function loadBootConfig(
  auth: Pick<AuthService, 'getAccessToken' | 'forceRefresh'>,
  fetchJwt: (accessToken: string) => Promise<IntercomJwtResult>,
  workspace: VendorWorkspace,
): Promise<SupportBootConfig> {
  const token = await tokenOrNull(() => auth.getAccessToken());
  if (!token) return buildBootConfig(workspace);
  let result = await fetchJwt(token);
  if (result.kind === 'unauthorized') {
    const renewed = await tokenOrNull(() => auth.forceRefresh());
    result = renewed ? await fetchJwt(renewed) : { kind: 'failed' };
  }
  return result.kind === 'ok' ? buildBootConfig(workspace, result.jwt) : buildBootConfig(workspace);
}
