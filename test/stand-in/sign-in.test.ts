// The browser sign-in from start to end against the stand-in service, with the app's real clients,
// the encrypted secret store on disk and the deep-link queue: renewal, refusal, sign-out and a
// restart, and a scan of everything logged for secrets.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAuthService, SIGNED_OUT, START_FROM_APP, WAITING, type AuthService, type AuthState } from '../../src/main/auth/auth-service';
import { createDeepLinkQueue, setDeepLinkScheme } from '../../src/main/auth/deep-link';
import { createAccountStatusService } from '../../src/main/cloud/account-status';
import { setAppDeviceId, setAppVersion } from '../../src/main/cloud/app-headers';
import { createCloudAccess } from '../../src/main/cloud/cloud-access';
import { resolveDesktopUrls } from '../../src/main/cloud/desktop-urls';
import { getOrCreateDeviceId } from '../../src/main/cloud/device-id';
import { createCloudHttpClient } from '../../src/main/cloud/http-client';
import { createLog } from '../../src/main/log';
import { createSystemSecretStore, secretEncryptionFromShell } from '../../src/main/platform/secret-store';
import { createChromiumSafeStorage } from '../../src/main/platform/shell/chromium/safe-storage';
import { startCloudStandIn, type CloudStandIn } from './cloud-service';
import { createManualClock, settle } from './test-ports';

/**
 * Filled in before the first test and read by launch(), so an app can only be built inside a test
 * or a helper that a test calls. The tests share this service, the folder and the arrays below,
 * and each continues from the state the one before it left, so their order matters.
 */
let service: CloudStandIn;
let root: string;
const clock = createManualClock(Date.now());
const logLines: string[] = [];
const errorTexts: string[] = [];
const published: AuthState[] = [];
const opened: string[] = [];

beforeAll(async () => {
  // This setting and the device id and version set in launch() are module-wide rather than held by
  // an app object, so afterAll puts them back.
  setDeepLinkScheme(true);
  root = await mkdtemp(join(tmpdir(), 'sign-in-'));
  service = await startCloudStandIn({ now: clock.now, accessTtlMs: 3_600_000 });
});
afterAll(async () => {
  setDeepLinkScheme(false);
  setAppDeviceId(undefined);
  setAppVersion(undefined);
  await service.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** The app as start-up builds it, over one profile folder. */
function launch() {
  const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: `${service.webBaseUrl}/` };
  const urls = resolveDesktopUrls(env, true);
  // Reads the id from a file under the shared root, so a second launch finds the id the first one
  // stored.
  const deviceId = () => getOrCreateDeviceId(join(root, 'device-id'));
  setAppDeviceId(deviceId);
  setAppVersion('1.0.0-test');
  const log = createLog((line) => logLines.push(line));
  const secrets = createSystemSecretStore({
    encryption: secretEncryptionFromShell(createChromiumSafeStorage({ configDir: join(root, 'config'), env: {} })),
    filePath: join(root, 'secrets.json'),
  });
  const queue = createDeepLinkQueue(clock.now);
  const auth = createAuthService({
    secrets,
    getDeviceId: deviceId,
    apiBaseUrl: urls.apiBaseUrl,
    webBaseUrl: urls.webBaseUrl,
    // Keeps the full page address for the tests instead of opening a browser. Only the host goes
    // to the log, because the address carries the challenge of the pending sign-in.
    openExternal: async (url) => {
      opened.push(url);
      log('open-external', { host: new URL(url).host });
    },
    log: (line) => logLines.push(line),
    now: clock.now,
    schedule: clock.schedule,
  });
  // States of every launched app land in the same array, so a test that checks an exact list has
  // to empty it first.
  auth.subscribe((state) => published.push(state));
  queue.attach((url) => void auth.handleDeepLink(url));
  const access = createCloudAccess({ auth, secrets, apiBaseUrl: urls.apiBaseUrl });
  const http = createCloudHttpClient({ apiBaseUrl: urls.apiBaseUrl, credential: access.credential('session') });
  const status = createAccountStatusService({ auth, apiBaseUrl: urls.apiBaseUrl, now: clock.now });
  return { urls, auth, queue, http, status, log };
}

async function until(auth: AuthService, check: (state: AuthState) => boolean): Promise<AuthState> {
  for (let i = 0; i < 200; i++) {
    const state = await auth.getState();
    if (check(state)) return state;
    await settle();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error('state never came');
}

async function signIn(app: ReturnType<typeof launch>): Promise<void> {
  await app.auth.signIn();
  expect(await app.auth.getState()).toEqual(WAITING);
  // The stand-in plays the web page; its link comes back to the running app through the queue.
  const link = await service.completeSignIn(opened.at(-1)!);
  // The queue's handler does not wait for the link to be handled, so the end of the sign-in has to
  // be polled for.
  app.queue.push(link);
  await until(app.auth, (state) => state.status === 'signed-in');
}

/**
 * Hands the result back unchanged so it can wrap a call inside an expectation, and keeps the text
 * of failures for the secrets scan in the last test.
 */
const recordResult = (result: { success: boolean; error?: string; message?: string }) => {
  if (!result.success) errorTexts.push(`${result.error} ${result.message ?? ''}`);
  return result;
};

describe('sign-in against the stand-in service', () => {
  // Set by the first test and replaced by the restart test; the tests in between use the same
  // signed-in app.
  let app: ReturnType<typeof launch>;

  it('signs in through the browser page and the deep link, and reads the account', async () => {
    app = launch();
    await signIn(app);
    expect(await app.auth.getState()).toEqual({ status: 'signed-in', email: 'ada@example.com' });
    const page = new URL(opened[0]);
    expect(page.origin).toBe(service.origin);
    expect(page.pathname).toBe('/desktop-auth');
    const exchange = service.requestsTo('POST /v1/auth/desktop/exchange')[0];
    expect(exchange.headers['x-device-id']).toBe(await getOrCreateDeviceId(join(root, 'device-id')));
    expect(await app.status.get()).toEqual({ signedIn: true, needsOnboarding: false, isTeamMember: false, name: 'Ada Lovelace' });
    // At rest the session is encrypted.
    const file = await readFile(join(root, 'secrets.json'), 'utf8');
    for (const secret of service.secretsIssued) expect(file).not.toContain(secret);
  });

  it('renews the token shortly before it expires, once for all callers', async () => {
    const before = service.requestsTo('POST /v1/auth/refreshToken').length;
    const first = await app.auth.getAccessToken();
    // Leaves 20 seconds of the one-hour token: 3,600,000 - 20,000 = 3,580,000 ms have passed since
    // it was issued. Setting the clock, unlike advancing it, runs no scheduled timers, so the
    // renewal must come from the calls below.
    clock.set(clock.now() + 3_600_000 - 20_000);
    // Both calls start before either finishes; the equal tokens and the single extra refresh
    // request show that they shared one renewal.
    const [a, b] = await Promise.all([app.auth.getAccessToken(), app.auth.getAccessToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(service.requestsTo('POST /v1/auth/refreshToken').length).toBe(before + 1);
    expect(recordResult(await app.http.get('/user/profile')).success).toBe(true);
  });

  it('renews once on a refused call and repeats it', async () => {
    service.expireAccessTokens();
    // Empties the record in place, so the list below holds just the refused call, the renewal and
    // the repeated call.
    service.requests.length = 0;
    const result = recordResult(await app.http.get('/user/profile'));
    expect(result).toMatchObject({ success: true, status: 200 });
    expect(service.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /v1/user/profile',
      'POST /v1/auth/refreshToken',
      'GET /v1/user/profile',
    ]);
  });

  it('signs out when the renewal is refused too', async () => {
    service.expireAccessTokens();
    // With the sessions ended as well, the refresh request is refused too, and the call cannot
    // recover as it did in the test before.
    service.endSessions();
    published.length = 0;
    const result = recordResult(await app.http.get('/user/profile'));
    expect(result).toMatchObject({ success: false, status: 401 });
    expect(published).toEqual([SIGNED_OUT]);
    expect(await app.auth.hasSession()).toBe(false);
    // Without a session the call fails with its own error code instead of the 401 seen above.
    expect(recordResult(await app.http.get('/user/profile'))).toMatchObject({ success: false, errorCode: 'NO_CREDENTIAL' });
    expect(await app.status.get()).toEqual({ signedIn: false, needsOnboarding: false, isTeamMember: false });
  });

  it('keeps the session across a restart of the app', async () => {
    await signIn(app);
    const token = await app.auth.getAccessToken();
    // A second app over the same folder; it shares no objects with the first except the
    // module-wide settings, the clock and the recording arrays, so its session must come from
    // disk.
    const again = launch();
    expect(await again.auth.getState()).toEqual({ status: 'signed-in', email: 'ada@example.com' });
    // The same token shows that the stored one was reused rather than renewed.
    expect(await again.auth.getAccessToken()).toBe(token);
    expect(recordResult(await again.http.get('/user/profile')).success).toBe(true);
    app = again;
  });

  it('refuses replayed, foreign and broken links without signing anyone in', async () => {
    // Exchange count before any bad link; it must be unchanged after all the links that are to be
    // refused locally.
    const replay = service.requestsTo('POST /v1/auth/desktop/exchange').length;
    await app.auth.signOut();
    await until(app.auth, (state) => state.status === 'signed-out');
    // The signed-out state may be visible before the logout request reaches the service, so this
    // waits for it.
    await vi.waitFor(() => expect(service.requestsTo('PUT /v1/auth/logout')).toHaveLength(1));
    expect(service.requestsTo('PUT /v1/auth/logout')[0].headers['x-access-token']).toBeTruthy();

    // The link of the last sign-in, delivered again (from a browser tab left open).
    const stale = await service.completeSignIn(opened.at(-1)!);
    // No sign-in is pending after the sign-out, so the app answers with the hint to start from the
    // app.
    app.queue.push(stale);
    await settle();
    expect(await app.auth.getState()).toEqual(START_FROM_APP);

    await app.auth.signIn();
    const waiting = opened.at(-1)!;
    const good = await service.completeSignIn(waiting);
    const state = new URL(good).searchParams.get('state')!;
    // Each link spoils one thing: a changed state, no code, a code of 1025 characters, a fragment,
    // a malformed query, and the scheme that is not the one set for this run.
    for (const link of [
      good.replace(state, `${state.slice(0, -4)}AAAA`),
      `zeltoai-dev://auth?state=${state}`,
      `zeltoai-dev://auth?code=${'c'.repeat(1025)}&state=${state}`,
      `zeltoai-dev://auth?code=x&state=${state}#frag`,
      'zeltoai-dev://auth?%%%',
      'zeltoai://auth?code=x&state=' + state,
    ]) {
      app.queue.push(link);
      await settle();
    }
    // A bad link leaves the pending sign-in waiting instead of cancelling it.
    expect(await app.auth.getState()).toEqual(WAITING);
    expect(service.requestsTo('POST /v1/auth/desktop/exchange').length).toBe(replay);

    // A code made for another verifier is refused by the service, and nobody is signed in.
    const foreign = await service.completeSignIn(waiting.replace(/challenge=[^&]+/, `challenge=${'A'.repeat(43)}`));
    // This link carries the pending state, so it passes the local checks and fails only at the
    // exchange.
    app.queue.push(foreign);
    // Checking failed as well tells a refused exchange apart from an ordinary sign-out.
    await until(app.auth, (next) => next.status === 'signed-out' && next.failed);
    expect(await app.auth.hasSession()).toBe(false);
  });

  it('writes no token, code, verifier or key into any log line, error or published state', () => {
    const verifiers = service.requestsTo('POST /v1/auth/desktop/exchange').map((request) => (request.body as { code_verifier: string }).code_verifier);
    const secrets = [...service.secretsIssued, ...verifiers];
    // Keeps the scan from passing on an empty or nearly empty list of secrets.
    expect(secrets.length).toBeGreaterThan(5);
    // Shows that the log lines were really captured, including those for the links refused in the
    // test above.
    expect(logLines.some((line) => line.startsWith('auth.deep-link-rejected:'))).toBe(true);
    const written = [...logLines, ...errorTexts, ...published.map((state) => JSON.stringify(state))].join('\n');
    for (const secret of secrets) expect(written).not.toContain(secret);
  });
});
