import { ApiError } from '@zeltoai/common/api/envelope';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createMemorySecretStore } from '../../../test/stand-in/test-ports';
import { setAppDeviceId, setAppVersion } from './app-headers';
import { createCloudAccess } from './cloud-access';
import { API_KEY_SECRET, keyCredential, publicCredential, sessionCredential, type CloudCredential } from './credentials';
import { FORM_UPLOAD_REFUSED_MESSAGE, SSE_REFUSED_MESSAGE, createCloudHttpClient, dataOrThrow } from './http-client';

let service: CloudStandIn;
// The device id and version setters take no client argument, so they are set once for the file,
// and the first test can compare the sent headers with known values. The afterAll hook clears them
// again.
beforeAll(async () => {
  service = await startCloudStandIn();
  setAppDeviceId(async () => 'device-http-test');
  setAppVersion('2.0.0');
});
afterAll(async () => {
  setAppDeviceId(undefined);
  setAppVersion(undefined);
  await service.close();
});
// Cuts the shared array to zero length in place. Without it, request counts and indexes such as
// requests[0] would still include the calls of the previous test.
afterEach(() => {
  service.requests.length = 0;
});

/**
 * A session double: a null token means signed out, so hasSession answers false. forceRefresh
 * yields null unless a test gives it another answer, which stands for a renewal that brings no new
 * token.
 */
function tokenSource(token: string | null) {
  return { getAccessToken: vi.fn(async () => token), hasSession: async () => token !== null, forceRefresh: vi.fn(async () => null as string | null) };
}

/**
 * Reads service when called, not when defined: beforeAll assigns it after this line has run.
 */
const client = (credential: CloudCredential) => createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential });

describe('CloudHttpClient', () => {
  it('sends the app headers and exactly the one credential, letting caller headers follow the app ones', async () => {
    const { accessToken } = service.mintSession();
    // Both caller headers collide with ones the client sets, and they end differently. The
    // caller's version 9.9.9 replaces the app's 2.0.0, while the forged token loses to the
    // session's own.
    const result = await client(sessionCredential(tokenSource(accessToken))).get('/user/profile', { 'x-app-version': '9.9.9', 'x-access-token': 'forged' });
    expect(result).toMatchObject({ success: true, status: 200, data: { firstName: 'Ada' } });
    const [request] = service.requests;
    expect(request.headers).toMatchObject({
      'x-app-origin': expect.stringMatching(/\/mac$/),
      'x-app-platform': 'linux',
      'x-app-version': '9.9.9',
      'x-device-id': 'device-http-test',
      'x-access-token': accessToken,
    });
    // A session travels in x-access-token, so no bearer header may go with it. The key case below
    // checks the reverse.
    expect(request.headers.authorization).toBeUndefined();

    const secrets = createMemorySecretStore({ [API_KEY_SECRET]: 'zk_live_key' });
    service.addApiKey('zk_live_key', 'ada@example.com');
    expect((await client(keyCredential(secrets)).get('/folder')).success).toBe(true);
    expect(service.requests[1].headers.authorization).toBe('Bearer zk_live_key');
    expect(service.requests[1].headers['x-access-token']).toBeUndefined();
  });

  it('answers NO_CREDENTIAL without a request when there is nothing to present', async () => {
    // The result has an errorCode but no status, since no answer was received.
    const result = await client(sessionCredential(tokenSource(null))).get('/user/profile');
    expect(result).toEqual({ success: false, error: 'No signed in session or API key', errorCode: 'NO_CREDENTIAL' });
    expect(service.requests).toHaveLength(0);
    // postBlob answers bytes and has no result object to put a failure in, so the same lack of a
    // credential arrives as a rejection, with httpStatus 0 in place of a status.
    await expect(client(keyCredential(createMemorySecretStore({ [API_KEY_SECRET]: '' }))).postBlob('/media/export/1/pdf')).rejects.toMatchObject({
      name: 'ApiError',
      httpStatus: 0,
      code: 'NO_CREDENTIAL',
    });
  });

  it('renews a refused session once and repeats the call with the new token, taking the second answer', async () => {
    const old = service.mintSession();
    const fresh = service.mintSession();
    const auth = tokenSource(old.accessToken);
    // A renewal has to change both the value it returns and what getAccessToken answers from then
    // on. If the second stayed old, a later read would present the refused token again.
    auth.forceRefresh.mockImplementation(async () => {
      auth.getAccessToken.mockResolvedValue(fresh.accessToken);
      return fresh.accessToken;
    });
    const access = createCloudAccess({ auth, secrets: createMemorySecretStore(), apiBaseUrl: service.apiBaseUrl });
    // Without a count the fault hits one request, so the repeat gets the real answer. The route
    // names /v1 although the client is given '/user/profile', because the prefix is part of
    // apiBaseUrl.
    service.fail('GET /v1/user/profile', { kind: 'status', status: 401 });
    expect(await client(access.credential('session')).get('/user/profile')).toMatchObject({ success: true });
    expect(service.requests.map((request) => request.headers['x-access-token'])).toEqual([old.accessToken, fresh.accessToken]);

    service.requests.length = 0;
    // Two refusals in a row: the first leads to a renewal and a repeat, the second is handed back
    // as the result. Two requests, not three, show that the renewal does not loop.
    service.fail('GET /v1/user/profile', { kind: 'status', status: 401 }, 2);
    expect(await client(access.credential('session')).get('/user/profile')).toMatchObject({ success: false, status: 401 });
    expect(service.requests).toHaveLength(2);
    // The mock is not reset between the two halves, so this is one renewal from each.
    expect(auth.forceRefresh).toHaveBeenCalledTimes(2);
  });

  it('does not repeat a call with the key that is refused', async () => {
    const secrets = createMemorySecretStore({ [API_KEY_SECRET]: 'zk_unknown' });
    const access = createCloudAccess({ auth: tokenSource(null), secrets, apiBaseUrl: service.apiBaseUrl });
    // No fault is queued here: the service refuses the key because it was never added. A key
    // cannot be renewed, so a repeat would meet the same refusal.
    expect(await client(access.credential('key')).get('/user/profile')).toMatchObject({ success: false, status: 401, error: 'Unauthorized' });
    expect(service.requests).toHaveLength(1);
  });

  // Each row gives a label, the fault and the part of the result that matters. A success needs
  // both an OK status and an envelope that has not failed, so 'failed' over 200 and 'success' over
  // 500 are both failures. A success with null data yields the whole envelope as data, and an OK
  // text that is not JSON yields undefined.
  it.each([
    ['a failed envelope over 200', { kind: 'status', status: 200, body: { status: 'failed' } }, { success: false, status: 200, error: 'Request failed (200)' }],
    ['a failed envelope with its own words', { kind: 'status', status: 200, body: { status: 'failed', message: 'No access', errorCode: 'DENIED' } }, { success: false, status: 200, error: 'No access', message: 'No access', errorCode: 'DENIED', errorBody: { status: 'failed', message: 'No access', errorCode: 'DENIED' } }],
    ['a success envelope over 500', { kind: 'status', status: 500, body: { status: 'success', data: 1 } }, { success: false, status: 500, error: 'Request failed (500)' }],
    ['a success envelope with null data', { kind: 'status', status: 200, body: { status: 'success', data: null } }, { success: true, status: 200, data: { status: 'success', data: null } }],
    ['an OK body that is not JSON', { kind: 'raw', text: '<html>oops' }, { success: true, status: 200, data: undefined }],
    ['a redirect', { kind: 'redirect', location: 'https://elsewhere.test/v1/user/profile' }, { success: false, error: expect.stringContaining('redirect') }],
    ['an oversized body', { kind: 'oversized', bytes: 40 * 1024 * 1024 }, { success: false, error: "The service's answer was too large" }],
    ['a dropped connection', { kind: 'drop' }, { success: false, error: expect.stringMatching(/^fetch failed/) }],
  ] as const)('reports %s without throwing', async (_label, fault, expected) => {
    service.fail('GET /v1/public/transcription-languages', fault);
    const result = await client(publicCredential).get('/public/transcription-languages');
    expect(result).toMatchObject(expected);
    // Without an answer there is no status: callers tell a failure on the way from a refusal by it.
    if (!result.success && !('status' in expected)) expect(result.status).toBeUndefined();
  });

  it('ends a call at its time limit, even while the token is still being fetched', async () => {
    // An answer after 50 ms fits the 2,000 ms limit. The next one takes 400 ms against a limit of
    // 100 ms and must fail.
    service.fail('GET /v1/public/transcription-languages', { kind: 'slow', delayMs: 50 });
    expect((await client(publicCredential).get('/public/transcription-languages', undefined, { timeoutMs: 2_000 })).success).toBe(true);
    service.fail('GET /v1/public/transcription-languages', { kind: 'slow', delayMs: 400 });
    expect(await client(publicCredential).get('/public/transcription-languages', undefined, { timeoutMs: 100 })).toEqual({
      success: false,
      error: expect.stringMatching(/timeout/i),
    });
    // This fault sends no answer, so nothing but the limit can end the call.
    service.fail('GET /v1/public/transcription-languages', { kind: 'hang' });
    const slow = await client(publicCredential).get('/public/transcription-languages', undefined, { timeoutMs: 100 });
    expect(slow).toEqual({ success: false, error: expect.stringMatching(/timeout/i) });

    // The headers promise never settles, so no request is started. The call still ends because the
    // limit runs over the credential step as well as the fetch.
    const hanging: CloudCredential = { headers: () => new Promise(() => {}) };
    const started = Date.now();
    expect(await client(hanging).get('/user/profile', undefined, { timeoutMs: 100 })).toMatchObject({ success: false });
    // The bound is far above the 100 ms limit, so a busy machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(2_000);

    // The signal is aborted before the call begins, so no abort event will follow. The client has
    // to look at the signal's state, not just listen.
    const controller = new AbortController();
    controller.abort();
    expect((await client(publicCredential).get('/public/transcription-languages', undefined, { signal: controller.signal })).success).toBe(false);
  });

  it.each([
    ['its answer arrives after the limit', 'late-answer'],
    ['its body stalls past the limit', 'stalled-body'],
  ] as const)('lets the connection of an attempt go when %s, even over a fetch that ignores the signal', async (_name, fault) => {
    // Set from the server's side, where the closing of the socket proves that the client let the
    // connection go.
    let socketClosed = false;
    const server = createServer((request, response) => {
      request.socket.on('close', () => (socketClosed = true));
      // Sends the headers and the start of a JSON body but does not end the response, so reading
      // it cannot finish by itself.
      const answer = () => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"data":');
      };
      // The late headers leave at 300 ms, after the 100 ms limit, so the client has to cancel a
      // response that arrives once the call is over. In the other case the headers come at once
      // and the limit strikes while the body is being read.
      if (fault === 'late-answer') setTimeout(answer, 300);
      else answer();
    });
    // Port 0 lets the system pick a free port, which is read back from server.address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // A transport that never hears of the time limit: only the client can let the answer go.
      const deaf: typeof fetch = (url, init) => fetch(url, { ...init, signal: undefined });
      const address = server.address() as AddressInfo;
      const http = createCloudHttpClient({ apiBaseUrl: `http://127.0.0.1:${address.port}`, credential: publicCredential, fetch: deaf });
      expect(await http.get('/slow', undefined, { timeoutMs: 100 })).toMatchObject({ success: false });
      // The socket may close well after get has returned: the late answer comes about 200 ms after
      // the call gave up. Hence the wait instead of a direct check.
      await vi.waitFor(() => expect(socketClosed).toBe(true), { timeout: 3000 });
    } finally {
      // server.close waits for open connections, so if the client had kept one, the cleanup would
      // hang without this line.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('never throws, even when the credential fails', async () => {
    const broken: CloudCredential = {
      headers: async () => {
        throw new Error('OS encryption is unavailable, refusing to store secrets');
      },
    };
    expect(await client(broken).delete('/media/1')).toEqual({ success: false, error: 'OS encryption is unavailable, refusing to store secrets' });
    // The base joined to the path is no valid URL. The expected text is a fixed one, so the token
    // in the query does not reach the caller.
    const badBase = createCloudHttpClient({ apiBaseUrl: 'not a base', credential: publicCredential });
    expect(await badBase.get('/auth/verifyToken?token=secret-token')).toEqual({ success: false, error: 'The request address is not valid' });
    // A line break is not allowed in a header value. The reported text leaves the value out, as it
    // could be a credential.
    const odd: CloudCredential = { headers: async () => ({ 'x-access-token': 'line\r\nbreak' }) };
    const result = await client(odd).get('/user/profile');
    expect(result).toEqual({ success: false, error: 'A request header holds characters that cannot be sent' });
  });

  it('sends no body and no content type for a null body, and the JSON of a given one', async () => {
    // The answers to these two calls do not matter; the recorded requests are what is checked.
    await client(publicCredential).post('/public/transcription-languages', null);
    await client(publicCredential).patch('/public/transcription-languages', { a: 1 });
    expect(service.requests[0].text).toBe('');
    expect(service.requests[0].headers['content-type']).toBeUndefined();
    expect(service.requests[1].text).toBe('{"a":1}');
    expect(service.requests[1].headers['content-type']).toBe('application/json');
  });

  it('postBlob sends an empty object when no body is given, and yields the bytes of any OK answer', async () => {
    // get would report this envelope as a failure. postBlob goes by the HTTP status alone and
    // hands the bytes over unread.
    service.fail('POST /v1/media/export/m1/pdf', { kind: 'status', status: 200, body: { status: 'failed' } });
    const bytes = await client(publicCredential).postBlob('/media/export/m1/pdf');
    expect(service.requests[0].text).toBe('{}');
    expect(JSON.parse(new TextDecoder().decode(bytes))).toEqual({ status: 'failed' });
    // The queued fault was used up by the first call, so this one meets the service's own 404.
    await expect(client(publicCredential).postBlob('/media/export/m1/pdf', { a: 1 })).rejects.toEqual(new ApiError('Not found', 404));
  });

  it('refuses streams and form uploads', async () => {
    const http = client(publicCredential);
    // Both methods are async, so the refusal comes as a rejected promise and not as a synchronous
    // throw.
    await expect(http.postSSEStream()).rejects.toThrow(SSE_REFUSED_MESSAGE);
    await expect(http.upload()).rejects.toThrow(FORM_UPLOAD_REFUSED_MESSAGE);
    expect(http.getBaseUrl()).toBe(service.apiBaseUrl);
  });

  it('dataOrThrow gives data or an ApiError', () => {
    expect(dataOrThrow({ success: true, data: 3, status: 200 })).toBe(3);
    expect(() => dataOrThrow({ success: false, error: 'No', status: 403, errorCode: 'X' })).toThrow(new ApiError('No', 403, 'X'));
    // With no error text and no status, the fallbacks apply: 'Request failed' and 0.
    expect(() => dataOrThrow({ success: false, error: '' })).toThrow(new ApiError('Request failed', 0));
  });
});
