// The account and sign-in area of the service's REST API, shared by every app of the service. The
// desktop app signs in through its own handoff calls and uses this client for the chat token only.
import { segment, type HttpHeaders, type HttpInterface } from './http';
import type { Json } from './media-api';

/**
 * Both fields are required, so getIntercomJwt adds the two query values together or not at all.
 */
export interface IntercomClient {
  readonly app: string;
  readonly appVersion: string;
}

/**
 * The invite's token may come under either name; claimInvite looks at token first and reads
 * inviteToken only when token is absent.
 */
export interface InviteClaim {
  readonly token?: string;
  readonly inviteToken?: string;
  readonly email: string;
  readonly source?: string;
}

/**
 * Holds no state beyond the http it is given. Each method builds a path and perhaps a body, then
 * returns the result of that http call as it is, so reading the envelope and handling failures
 * stay with http or the caller.
 */
export function createAuthApi(http: HttpInterface) {
  return {
    getIntercomJwt(platform: string, headers?: HttpHeaders, client?: IntercomClient, options?: { timeoutMs?: number }) {
      // The path already has its question mark here, so the client's values can be appended with
      // "&": app "my app" and version "1.2" add &app=my%20app&appVersion=1.2.
      let endpoint = `/auth/intercomJwt?platform=${platform}`;
      if (client) endpoint += `&app=${encodeURIComponent(client.app)}&appVersion=${encodeURIComponent(client.appVersion)}`;
      return http.get(endpoint, headers, options);
    },
    login: (data: Json) => http.post('/auth/login', data),
    register: (data: Json) => http.post('/auth/register', data),
    ssoLogin: (type: string, data: Json) => http.post(`/auth/sso/${type}`, data),
    forgotPassword: (email: string) => http.post(`/auth/forgotPassword?email=${encodeURIComponent(email)}`, undefined),
    verifyOTP: (data: Json) => http.post('/auth/otp/verify', data),
    resendOTP: (email: string) => http.post('/auth/otp/resend', { email }),
    verifyEmail: (token: string) => http.get(`/auth/verifyToken?token=${encodeURIComponent(token)}`),
    refreshToken: (data: Json, headers?: HttpHeaders) => http.post('/auth/refreshToken', data, headers),
    logout: (params?: Json, headers?: HttpHeaders) => http.put('/auth/logout', params, headers),
    getSession: () => http.get('/auth/session'),
    changePassword: (data: Json) => http.post('/auth/updatePassword', data),
    getUserByToken: () => http.get('/user/profile'),
    resendInviteEmail: (email: string) => http.post('/auth/resendInvite', { email }),
    getTeamInvite: (token: string) => http.get(`/invite/link/${segment(token)}`),
    // The body has a source key even when source is undefined; claimInvite posts to the same path
    // but leaves the key out.
    claimTeamInvite: (token: string, email: string, source?: string) => http.post(`/invite/link/${segment(token)}/claim`, { email, source }),
    getIntercomUserHash: (email: string) => http.get(`/auth/userHash?email=${encodeURIComponent(email)}`),
    generate2FA: () => http.post('/auth/2fa/generate', {}),
    enable2FA: (data: Json) => http.post('/auth/2fa/enable', data),
    disable2FA: () => http.put('/auth/2fa/disable', {}),
    get2FADevices: () => http.get('/auth/2fa/devices'),
    revoke2FADevice: (data: Json) => http.post('/auth/2fa/devices/revoke', data),
    verify2FA: (data: Json) => http.post('/auth/2fa/verify', data),
    registerLeadUser: (data: Json) => http.post('/auth/registerLeadUser', data),
    // Sends the same request as verifyEmail, so a change to the path or encoding belongs in both.
    verifyToken: (token: string) => http.get(`/auth/verifyToken?token=${encodeURIComponent(token)}`),
    // The token in the query says whose account is changed; the names and the password go in the
    // body, out of the address.
    updateUserByToken: (token: string, data: { firstName: string; lastName: string; password: string }) =>
      http.post(`/auth/updateUser?token=${encodeURIComponent(token)}`, data),
    // The same path as getTeamInvite, with the company's slug added as a query value.
    getInviteMeta: (companySlug: string, token: string) => http.get(`/invite/link/${segment(token)}?companySlug=${encodeURIComponent(companySlug)}`),
    claimInvite(data: InviteClaim) {
      // Only undefined falls through here: { token: 'a', inviteToken: 'b' } claims a, and {
      // inviteToken: 'b' } claims b.
      const token = data.token ?? data.inviteToken ?? '';
      const body: Record<string, string> = { email: data.email };
      if (data.source !== undefined) body.source = data.source;
      return http.post(`/invite/link/${segment(token)}/claim`, body);
    },
    // Posts to the same path as verifyOTP, but with a typed body that may carry a requestId.
    verifyInviteOtp: (data: { email: string; code: string; requestId?: string }) => http.post('/auth/otp/verify', data),
    /** Mints the one-time code that a desktop app exchanges with its verifier. */
    createDesktopHandoffCode: (data: Json) => http.post('/auth/desktop/handoff', data),
    mobileAuth: (data: Json) => http.post('/auth/mobileAuth', data),
    mobileSso: (data: Json) => http.post('/auth/mobile/sso', data),
  };
}

/**
 * Derived from the factory, so a method added or changed there shows up here without a second
 * declaration.
 */
export type AuthApi = ReturnType<typeof createAuthApi>;
