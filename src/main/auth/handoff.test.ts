/*
 * Exercises the browser sign-in calls over HTTP against a test service started once for all the
 * tests: building the sign-in address, trading a code for a session, renewing and ending it, and
 * the rule for early renewal. The scheme, device id and app version are module-level settings, so
 * they are set before the first test and reset after the last. A test that needs a bad answer
 * arranges it with `service.fail` before making the call. Recorded requests are cleared between
 * tests, which lets each one look up its own by index.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn, type Fault } from '../../../test/stand-in/cloud-service';
import { setAppDeviceId, setAppVersion } from '../cloud/app-headers';
import { parseAuthDeepLink, setDeepLinkScheme } from './deep-link';
import {
  HandoffExchangeError,
  TokenRefreshError,
  exchangeHandoffCode,
  logoutRemote,
  needsProactiveRefresh,
  refreshHandoffSession,
  signInPageUrl,
  type StoredSession,
} from './handoff';
import { computeS256Challenge, generateState, generateVerifier } from './pkce';

const DEVICE = 'device-handoff-1';
let service: CloudStandIn;

beforeAll(async () => {
  // The sign-in address carries this scheme and `parseAuthDeepLink` accepts no other, so `codeFor`
  // depends on it being set first.
  setDeepLinkScheme(true);
  setAppDeviceId(async () => DEVICE);
  setAppVersion('3.1.0');
  service = await startCloudStandIn();
});
afterAll(async () => {
  setDeepLinkScheme(false);
  setAppDeviceId(undefined);
  setAppVersion(undefined);
  await service.close();
});
afterEach(() => {
  // Cleared in place, so that `requestsTo(...)[0]` in the next test is that test's own first
  // request.
  service.requests.length = 0;
});

/** A code minted by the sign-in page for this verifier, as the browser would bring it back. */
async function codeFor(verifier: string): Promise<string> {
  // Only the challenge goes into the address. The verifier stays with the caller, who must pass
  // the same one to `exchange` for the code to be accepted.
  const link = await service.completeSignIn(signInPageUrl(service.webBaseUrl, computeS256Challenge(verifier), generateState(), DEVICE));
  const parsed = parseAuthDeepLink(link);
  // A parsed link may also be a cancellation, which has a state but no code; the `in` check
  // narrows the type to the other form.
  if (!parsed.ok || !('code' in parsed.link)) throw new Error('no code');
  return parsed.link.code;
}

const exchange = (code: string, codeVerifier: string, ports = {}) =>
  exchangeHandoffCode({ apiBaseUrl: service.apiBaseUrl, code, codeVerifier, deviceId: DEVICE }, ports);

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // The second callback of the same `then` does not catch this throw, so an unexpected success
      // rejects and fails the test instead of being returned as the error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('the sign-in page address', () => {
  it('replaces any path of the web base and sends the five parameters in order', () => {
    const url = new URL(signInPageUrl('https://web.test/some/path?x=1', 'CH', 'ST', 'DEV'));
    expect(url.origin + url.pathname).toBe('https://web.test/desktop-auth');
    // Spreading the parameters into an array makes their order part of the comparison, and also
    // shows that `x=1` from the base is gone.
    expect([...url.searchParams]).toEqual([
      ['challenge', 'CH'],
      ['state', 'ST'],
      ['deviceId', 'DEV'],
      ['app', 'zelto-recorder'],
      ['scheme', 'zeltoai-dev'],
    ]);
  });
});

describe('exchangeHandoffCode', () => {
  it('trades a code and its verifier for the session record', async () => {
    const verifier = generateVerifier();
    const session = await exchange(await codeFor(verifier), verifier);
    expect(session).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      sessionId: expect.any(String),
      userId: 'user-ada',
      email: 'ada@example.com',
      accessTokenExpiresAt: expect.any(Number),
      refreshTokenExpiresAt: expect.any(Number),
    });
    const request = service.requestsTo('POST /v1/auth/desktop/exchange')[0];
    expect(request.body).toEqual({ code: expect.any(String), code_verifier: verifier, deviceId: DEVICE, deviceType: 'desktop' });
    expect(request.headers).toMatchObject({ 'content-type': 'application/json', 'x-app-version': '3.1.0', 'x-device-id': DEVICE });
    // No session exists yet at this point, so there is no access token to send.
    expect(request.headers['x-access-token']).toBeUndefined();
  });

  it('reads the account id from the token when the answer lacks it, and top-level fields like data ones', async () => {
    service.addAccount({ userId: 'user-bob', email: 'bob@example.com', profile: {}, idOnlyInToken: true });
    service.signInAs('bob@example.com');
    try {
      const verifier = generateVerifier();
      expect((await exchange(await codeFor(verifier), verifier)).userId).toBe('user-bob');
    } finally {
      // Runs even when the expectation fails, so later sign-ins do not go on as bob.
      service.signInAs('ada@example.com');
    }
    // Only the middle part is decoded, so the first and last can be any text and no signature is
    // needed.
    const token = `x.${Buffer.from('{"userId":"user-top"}').toString('base64url')}.y`;
    // There is no `data` wrapper here, so the fields are read from the body itself. The expiry is
    // a date-time text and goes through `Date.parse`.
    const fields = { accessToken: token, refreshToken: 'rt', sessionId: 's', email: 'e@x.test', tokenExpiresIn: '2030-01-01T00:00:00.000Z' };
    service.fail('POST /v1/auth/desktop/exchange', { kind: 'status', status: 200, body: fields });
    expect(await exchange('c', generateVerifier())).toMatchObject({ userId: 'user-top', accessTokenExpiresAt: Date.parse('2030-01-01T00:00:00.000Z') });
  });

  it('refuses a wrong verifier and a code used before', async () => {
    const verifier = generateVerifier();
    const code = await codeFor(verifier);
    expect(await failure(exchange(code, generateVerifier()))).toMatchObject({ kind: 'rejected', status: 401 });
    // The right verifier fails as well, because the refused attempt above has already used up the
    // code. The order of these two calls matters.
    expect(await failure(exchange(code, verifier))).toMatchObject({ kind: 'rejected', status: 401 });
  });

  // All that a session record needs except the access token. Rows built on it add one and spoil a
  // single field, so each fails for the reason in its label.
  const sessionFields = { refreshToken: 'rt', sessionId: 's', email: 'e@x.test', userId: 'u', tokenExpiresIn: 4102444800000 };
  // The status tells the two malformed cases apart: 200 when the text could not be parsed, which
  // includes an oversized body read as empty, and undefined when the JSON was fine but its fields
  // were not. A redirect or a dropped connection throws before any status is read, so both end as
  // `network`.
  it.each<[string, Fault, Partial<HandoffExchangeError>]>([
    ['a 400', { kind: 'status', status: 400 }, { kind: 'server', status: 400 }],
    ['a 503', { kind: 'status', status: 503 }, { kind: 'server', status: 503 }],
    ['a body that is not JSON', { kind: 'raw', text: 'welcome!' }, { kind: 'malformed', status: 200 }],
    ['an oversized body', { kind: 'oversized', bytes: 40 * 1024 * 1024 }, { kind: 'malformed', status: 200 }],
    ['a redirect', { kind: 'redirect', location: 'https://evil.test/steal' }, { kind: 'network', status: undefined }],
    ['a dropped connection', { kind: 'drop' }, { kind: 'network', status: undefined }],
    ['no access expiry', { kind: 'data', data: { ...sessionFields, accessToken: 'a.b.c', tokenExpiresIn: 'soon' } }, { kind: 'malformed', status: undefined }],
    ['an access token that is a number', { kind: 'data', data: { ...sessionFields, accessToken: 42 } }, { kind: 'malformed', status: undefined }],
    ['an access token with a line break', { kind: 'data', data: { ...sessionFields, accessToken: 'a\r\nSet-Cookie: x' } }, { kind: 'malformed', status: undefined }],
    ['a refresh token of spaces', { kind: 'data', data: { ...sessionFields, accessToken: 'a.b.c', refreshToken: '   ' } }, { kind: 'malformed', status: undefined }],
    ['no account id anywhere', { kind: 'data', data: { ...sessionFields, userId: undefined, accessToken: 'opaque' } }, { kind: 'malformed', status: undefined }],
  ])('fails %s with its kind', async (_label, fault, expected) => {
    service.fail('POST /v1/auth/desktop/exchange', fault);
    const error = (await failure(exchange('code', generateVerifier()))) as HandoffExchangeError;
    expect(error).toBeInstanceOf(HandoffExchangeError);
    expect({ kind: error.kind, status: error.status }).toEqual(expected);
    expect(error.message).toBe(`Desktop sign-in exchange failed (${error.kind})`);
  });

  it('gives up at its time limit', async () => {
    service.fail('POST /v1/auth/desktop/exchange', { kind: 'hang' });
    // The injected signal ignores the 15,000 ms it is asked for and aborts after 50, so the
    // hanging call ends quickly. The abort surfaces as a `network` failure.
    const error = await failure(exchange('code', generateVerifier(), { timeout: () => AbortSignal.timeout(50) }));
    expect(error).toMatchObject({ kind: 'network' });
  });
});

describe('refreshHandoffSession and logoutRemote', () => {
  // A fixed clock for the renewal tests, so expected expiries can be written as exact offsets from
  // it.
  const T = Date.UTC(2025, 0, 6, 9);

  function session(): StoredSession {
    // The tokens come from the service itself, so it recognises them when they are sent back for
    // renewal or logout.
    const minted = service.mintSession();
    return { ...minted, email: 'ada@example.com', accessTokenExpiresAt: T + 1000 };
  }

  it('renews the access token, keeping the other fields', async () => {
    const before = session();
    const outcome = await refreshHandoffSession(service.apiBaseUrl, before, { now: () => T });
    // Narrows the outcome so that `session` can be read below, and fails the test on a rejection.
    if (outcome.kind !== 'refreshed') throw new Error('not refreshed');
    expect(outcome.session).toMatchObject({ sessionId: before.sessionId, userId: before.userId, email: before.email, refreshToken: before.refreshToken, refreshedAt: T });
    expect(outcome.session.accessToken).not.toBe(before.accessToken);
    const request = service.requestsTo('POST /v1/auth/refreshToken')[0];
    expect(request.body).toEqual({ refreshToken: before.refreshToken });
    // A renewal is identified by the refresh token in its body alone; the old access token is not
    // sent.
    expect(request.headers['x-access-token']).toBeUndefined();
  });

  // The last column is `rejected` when the call resolves with the session over, a number when it
  // throws with that status, and null when it throws without one. A 200 marked failed with code
  // 500 is not a rejection and passes the status check, but it holds no access token, so it ends
  // in an error with no status. Codes are compared as text, which is why "403" and 403 count
  // alike.
  it.each<[string, Fault, 'rejected' | number | null]>([
    ['401', { kind: 'status', status: 401 }, 'rejected'],
    ['403', { kind: 'status', status: 403 }, 'rejected'],
    ['404 with code 401', { kind: 'status', status: 404, body: { status: 'failed', code: 401 } }, 'rejected'],
    ['404 with another code', { kind: 'status', status: 404, body: { status: 'failed', code: 'NOPE' } }, 404],
    ['200 failed with code "403"', { kind: 'status', status: 200, body: { status: 'failed', code: '403' } }, 'rejected'],
    ['200 failed with code 404', { kind: 'status', status: 200, body: { status: 'failed', code: 404 } }, 'rejected'],
    ['200 failed with code 500 and no token', { kind: 'status', status: 200, body: { status: 'failed', code: 500 } }, null],
    ['503', { kind: 'status', status: 503 }, 503],
    ['a body that is not JSON over 502', { kind: 'raw', status: 502, text: '<html>' }, 502],
    ['a redirect', { kind: 'redirect', location: 'https://evil.test' }, null],
  ])('reads %s', async (_label, fault, expected) => {
    service.fail('POST /v1/auth/refreshToken', fault);
    // Turns a throw into a value, so one test body can examine both resolved and thrown results.
    const result = await refreshHandoffSession(service.apiBaseUrl, session()).catch((error: unknown) => error);
    if (expected === 'rejected') expect(result).toEqual({ kind: 'rejected' });
    else {
      expect(result).toBeInstanceOf(TokenRefreshError);
      expect((result as TokenRefreshError).status).toBe(expected ?? undefined);
      expect((result as Error).message).toBe('Could not refresh the Zelto AI session');
    }
  });

  // `expiresIn` counts seconds, so 3600 adds 3,600,000 ms. With no expiry given, the default of
  // 300,000 ms applies. An absolute `tokenExpiresIn` wins over `expiresIn`: the last row gives T +
  // 5, not T + 1,000.
  it.each([
    ['expiresIn 3600', { accessToken: 'a.b.c', expiresIn: 3600 }, T + 3_600_000],
    ['no expiry at all', { accessToken: 'a.b.c' }, T + 300_000],
    ['an absolute expiry', { accessToken: 'a.b.c', tokenExpiresIn: T + 5, expiresIn: 1 }, T + 5],
  ])('sets the access expiry from %s', async (_label, data, expected) => {
    service.fail('POST /v1/auth/refreshToken', { kind: 'data', data });
    const outcome = await refreshHandoffSession(service.apiBaseUrl, session(), { now: () => T });
    // A rejected outcome makes this expression false, which can never equal the expected number.
    expect(outcome.kind === 'refreshed' && outcome.session.accessTokenExpiresAt).toBe(expected);
  });

  it('ends the session at the service, and ignores any failure of that', async () => {
    const current = session();
    await logoutRemote(service.apiBaseUrl, current, DEVICE);
    const request = service.requestsTo('PUT /v1/auth/logout')[0];
    expect(request.headers['x-access-token']).toBe(current.accessToken);
    expect(request.body).toEqual({ refreshToken: current.refreshToken, deviceId: DEVICE });
    // Shows that the logout took effect: the same refresh token is now refused, so this must come
    // after the call above.
    expect(await refreshHandoffSession(service.apiBaseUrl, current)).toEqual({ kind: 'rejected' });
    service.fail('PUT /v1/auth/logout', { kind: 'drop' });
    await expect(logoutRemote(service.apiBaseUrl, current, DEVICE)).resolves.toBeUndefined();
  });
});

describe('needsProactiveRefresh', () => {
  // Has no `refreshedAt`, and its expiry lies far beyond the times used in the first four rows, so
  // those are decided by the renewal time alone.
  const base: StoredSession = { accessToken: 'a', refreshToken: 'r', sessionId: 's', userId: 'u', email: 'e', accessTokenExpiresAt: 10_000_000 };
  // The hour is inclusive: an age of 3,540,000 ms is still fresh, 3,600,000 is due. A renewal time
  // ahead of the clock would give a negative age and look fresh for too long, so it counts as due.
  // The last row was renewed only a second ago, but `now` equals the expiry, and that is enough.
  it.each([
    ['never renewed', {}, 1_000, true],
    ['renewed 59 minutes ago', { refreshedAt: 1_000 }, 1_000 + 59 * 60_000, false],
    ['renewed 60 minutes ago', { refreshedAt: 1_000 }, 1_000 + 60 * 60_000, true],
    ['renewed in the future', { refreshedAt: 5_000 }, 1_000, true],
    ['past its expiry', { refreshedAt: 9_999_000 }, 10_000_000, true],
  ])('%s', (_label, patch, now, expected) => {
    expect(needsProactiveRefresh({ ...base, ...patch }, now)).toBe(expected);
  });
});
