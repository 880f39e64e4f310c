// The chat token road against the cloud stand-in on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createIntercomJwtFetcher, loadBootConfig } from './boot-config';

const WORKSPACE = { appId: 'abcd1234', apiBase: 'https://api.example' };
let service: CloudStandIn;

beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(async () => {
  // The service is still unset if its start failed, and the optional call keeps that first error
  // from being joined by a second one here.
  await service?.close();
});

const tokenCalls = () => service.requestsTo('GET /v1/auth/intercomJwt');

/**
 * The counter goes up before the throw, so a refresh that fails is still counted.
 */
function auth(first: string | null, renewed: string | null | 'throws') {
  const calls = { refresh: 0 };
  return {
    calls,
    getAccessToken: async () => first,
    async forceRefresh() {
      calls.refresh++;
      if (renewed === 'throws') throw new Error('refresh failed');
      return renewed;
    },
  };
}

describe('the support boot settings', () => {
  // Built on call, because the describe body runs before beforeAll has set the service. The blank
  // in the version lets a test see it encoded as %20, not as a plus sign.
  const fetchJwt = () => createIntercomJwtFetcher({ apiBaseUrl: service.apiBaseUrl, appVersion: '1.2.0 beta' });

  it('signed out: anonymous, with no token request', async () => {
    const before = tokenCalls().length;
    expect(await loadBootConfig(auth(null, null), fetchJwt(), WORKSPACE)).toEqual({ app_id: 'abcd1234', api_base: 'https://api.example' });
    expect(tokenCalls()).toHaveLength(before);
  });

  it('identified with the session token sent by hand, the query in order', async () => {
    const session = service.mintSession();
    const before = tokenCalls().length;
    const config = await loadBootConfig(auth(session.accessToken, null), fetchJwt(), WORKSPACE);
    expect(config).toEqual({ app_id: 'abcd1234', api_base: 'https://api.example', intercom_user_jwt: `chat-${session.userId}` });
    const [request] = tokenCalls().slice(before);
    expect(request.rawUrl).toMatch(/\?platform=desktop&app=zelto-desktop&appVersion=1\.2\.0%20beta$/);
    expect(request.headers['x-access-token']).toBe(session.accessToken);
  });

  it('a 401 and a good refresh boots identified; a 401 and a failed refresh boots anonymously after one request', async () => {
    const session = service.mintSession();
    let before = tokenCalls().length;
    const good = auth('stale-token', session.accessToken);
    expect(await loadBootConfig(good, fetchJwt(), WORKSPACE)).toMatchObject({ intercom_user_jwt: `chat-${session.userId}` });
    // One refresh and two requests: the stale token is turned down, then the renewed one is sent.
    expect([good.calls.refresh, tokenCalls().length - before]).toEqual([1, 2]);

    // A refresh that gives null and one that throws must end alike, with no second request.
    for (const renewed of [null, 'throws'] as const) {
      before = tokenCalls().length;
      const bad = auth('stale-token', renewed);
      expect(await loadBootConfig(bad, fetchJwt(), WORKSPACE)).not.toHaveProperty('intercom_user_jwt');
      expect([bad.calls.refresh, tokenCalls().length - before]).toEqual([1, 1]);
    }
  });

  it.each([
    ['a token of blanks', { kind: 'data', data: { intercomJwt: '   ' } }],
    ['no token in the answer', { kind: 'data', data: {} }],
    ['a server failure', { kind: 'status', status: 500 }],
  ] as const)('boots anonymously on %s, without a refresh', async (_, fault) => {
    const session = service.mintSession();
    service.fail('GET /v1/auth/intercomJwt', fault);
    // The refresh would succeed here, so a count of 0 shows it was never tried.
    const signedIn = auth(session.accessToken, session.accessToken);
    expect(await loadBootConfig(signedIn, fetchJwt(), WORKSPACE)).not.toHaveProperty('intercom_user_jwt');
    expect(signedIn.calls.refresh).toBe(0);
  });

  it('gives up on a slow answer at its time limit', async () => {
    const session = service.mintSession();
    service.fail('GET /v1/auth/intercomJwt', { kind: 'hang' });
    const slow = createIntercomJwtFetcher({ apiBaseUrl: service.apiBaseUrl, appVersion: '1.0.0', timeoutMs: 200 });
    expect(await slow(session.accessToken)).toEqual({ kind: 'failed' });
  });
});
