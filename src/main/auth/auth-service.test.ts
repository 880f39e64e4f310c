// The auth service's state machine, with its network calls replaced by controllable ports so that
// every interleaving can be set up exactly. The whole handoff against the stand-in service runs in
// test/stand-in/sign-in.test.ts.
import { describe, expect, it, vi } from 'vitest';
import { createManualClock, createMemorySecretStore, deferred, settle, type MemorySecretStore } from '../../../test/stand-in/test-ports';
import {
  FAILED,
  PENDING_LOGIN_KEY,
  SESSION_KEY,
  SIGNED_OUT,
  START_FROM_APP,
  WAITING,
  createAuthService,
  type AuthServiceDeps,
  type AuthState,
} from './auth-service';
import { HandoffExchangeError, TokenRefreshError, type HandoffExchangeRequest, type RefreshOutcome, type StoredSession } from './handoff';
import { computeS256Challenge } from './pkce';

/**
 * Narrows the secrets override to the in-memory store, because the harness looks straight into its
 * values map.
 */
type Overrides = Partial<Omit<AuthServiceDeps, 'secrets'>> & { secrets?: MemorySecretStore };

/**
 * Builds one service over a manual clock and spy ports. Overrides are spread last, so an
 * overridden port replaces the spy, and the returned spy then sees no calls.
 */
function harness(overrides: Overrides = {}) {
  const clock = createManualClock();
  const secrets = overrides.secrets ?? createMemorySecretStore();
  const logs: string[] = [];
  const activity: [string, unknown][] = [];
  const opened: string[] = [];
  let sessions = 0;
  // Numbers each session, so a test can tell which one is stored: the first has at-1, rt-1 and
  // sid-1. There is no refreshedAt, which makes it a session never renewed.
  const makeSession = (patch: Partial<StoredSession> = {}): StoredSession => {
    sessions += 1;
    return {
      accessToken: `at-${sessions}`,
      refreshToken: `rt-${sessions}`,
      sessionId: `sid-${sessions}`,
      userId: 'user-1',
      email: 'ada@example.com',
      accessTokenExpiresAt: clock.now() + 3_600_000,
      ...patch,
    };
  };
  const exchange = vi.fn<(request: HandoffExchangeRequest) => Promise<StoredSession>>(async () => makeSession());
  // Keeps the session id and refresh token, changes the access token and stamps the renewal time.
  // One renewal of at-1 gives at-1-renewed.
  const refresh = vi.fn<(base: string, session: StoredSession) => Promise<RefreshOutcome>>(async (_base, session) => ({
    kind: 'refreshed',
    session: { ...session, accessToken: `${session.accessToken}-renewed`, accessTokenExpiresAt: clock.now() + 3_600_000, refreshedAt: clock.now() },
  }));
  const logoutRemote = vi.fn(async (_base: string, _session: StoredSession, _deviceId: string) => {});
  const deps: AuthServiceDeps = {
    secrets,
    getDeviceId: async () => 'device-1',
    apiBaseUrl: 'https://api.test/v1',
    webBaseUrl: 'https://web.test',
    openExternal: async (url) => {
      opened.push(url);
    },
    exchange,
    refresh,
    logoutRemote,
    log: (line) => logs.push(line),
    now: clock.now,
    schedule: clock.schedule,
    recordActivity: (step, data) => activity.push([step, data]),
    ...overrides,
  };
  // Each call makes another service over the same store and clock, which is how a restart is
  // played. Subscribing at once means the states list holds every publication from the start, but
  // not the initial state.
  const make = () => {
    const auth = createAuthService(deps);
    const states: AuthState[] = [];
    auth.subscribe((state) => states.push(state));
    return { auth, states };
  };
  const { auth, states } = make();
  // The default is evaluated at each call, so without an argument it takes the state from the page
  // opened last.
  const stateOf = (url = opened.at(-1)!) => new URL(url).searchParams.get('state')!;
  const linkFor = (url?: string, code = 'handoff-code') => `zeltoai://auth?code=${code}&state=${stateOf(url)}`;
  // Reads the store directly and not through the service, so a session held only in memory shows
  // up here as undefined.
  const stored = () => (secrets.values.has(SESSION_KEY) ? (JSON.parse(secrets.values.get(SESSION_KEY)!) as StoredSession) : undefined);
  return { auth, states, clock, secrets, logs, activity, opened, exchange, refresh, logoutRemote, make, makeSession, linkFor, stateOf, stored };
}

const signedIn = (email = 'ada@example.com'): AuthState => ({ status: 'signed-in', email });

/**
 * Runs the whole sign-in, then empties the states list in place. The subscriber pushes into that
 * same array, so assigning a new one would lose later states.
 */
async function signedInHarness(overrides: Overrides = {}) {
  const h = harness(overrides);
  await h.auth.signIn();
  await h.auth.handleDeepLink(h.linkFor());
  h.states.length = 0;
  return h;
}

describe('browser sign-in', () => {
  it('waits for the browser with a saved pending sign-in, then trades the code with the verifier', async () => {
    const h = harness();
    expect(await h.auth.getState()).toEqual(SIGNED_OUT);
    await h.auth.signIn();
    expect(h.states).toEqual([WAITING]);
    expect(h.activity).toEqual([['auth.sign_in_start', undefined]]);

    const page = new URL(h.opened[0]);
    expect(page.origin + page.pathname).toBe('https://web.test/desktop-auth');
    const saved = JSON.parse(h.secrets.values.get(PENDING_LOGIN_KEY)!) as { state: string; verifier: string; expiresAt: number };
    // The saved deadline is absolute: the manual clock has not moved, so it equals now plus
    // 1,800,000 ms. The exact match also shows that the timer's cancel function is not written
    // out.
    expect(saved).toEqual({ state: page.searchParams.get('state'), verifier: expect.stringMatching(/^.{64}$/), expiresAt: h.clock.now() + 1_800_000 });
    // Ties the two halves together: the page gets only the challenge, while the verifier it was
    // computed from stays in the store until the exchange.
    expect(page.searchParams.get('challenge')).toBe(computeS256Challenge(saved.verifier));
    expect(page.searchParams.get('deviceId')).toBe('device-1');

    await h.auth.handleDeepLink(h.linkFor());
    expect(h.exchange).toHaveBeenCalledWith({ apiBaseUrl: 'https://api.test/v1', code: 'handoff-code', codeVerifier: saved.verifier, deviceId: 'device-1' });
    expect(h.states).toEqual([WAITING, signedIn()]);
    expect(h.stored()).toMatchObject({ accessToken: 'at-1', sessionId: 'sid-1' });
    // The deletion of the pending record is queued and not awaited by the link handler, so the
    // store is checked only after settling.
    await settle();
    expect(h.secrets.values.has(PENDING_LOGIN_KEY)).toBe(false);
    expect(await h.auth.sessionIdentity()).toEqual({ userId: 'user-1', email: 'ada@example.com' });

    // A replay of the same link finds nothing waiting and signs nobody in again.
    await h.auth.handleDeepLink(h.linkFor());
    expect(h.exchange).toHaveBeenCalledTimes(1);
    expect(h.logs).toContain('auth.deep-link-rejected:no-pending-request');
    // The replay publishes nothing, because the hint to start from the app is kept for people who
    // are signed out.
    expect(h.states.at(-1)).toEqual(signedIn());
  });

  it('refuses links it cannot trust, leaving the sign-in waiting', async () => {
    const h = harness();
    await h.auth.signIn();
    // A second start replaces the first, so the state in the first page becomes a well-formed but
    // wrong one for the cases below.
    await h.auth.signIn();
    expect(h.opened).toHaveLength(2);
    // Each link fails for one reason, and the log must name it. The first is the only one that
    // parses; it fails on comparison with the waiting state.
    const cases = [
      [h.linkFor(h.opened[0]), 'auth.deep-link-rejected:state-mismatch'],
      [`zeltoai://auth?state=${h.stateOf()}`, 'auth.deep-link-rejected:missing-code'],
      [`zeltoai://auth?code=x&state=${h.stateOf()}&state=${h.stateOf()}`, 'auth.deep-link-rejected:missing-state'],
      [`zeltoai-dev://auth?code=x&state=${h.stateOf()}`, 'auth.deep-link-rejected:wrong-scheme'],
      [`zeltoai://auth/extra?code=x&state=${h.stateOf()}`, 'auth.deep-link-rejected:wrong-host'],
      ['%%%', 'auth.deep-link-rejected:malformed'],
    ];
    for (const [link, line] of cases) {
      await h.auth.handleDeepLink(link);
      expect(h.logs.at(-1)).toBe(line);
    }
    expect(h.exchange).not.toHaveBeenCalled();
    expect(h.states.at(-1)).toEqual(WAITING);
    // The correct link still works after all the refusals, which proves that none of them used up
    // the pending sign-in.
    await h.auth.handleDeepLink(h.linkFor());
    expect(h.states.at(-1)).toEqual(signedIn());
  });

  it('expires after 30 minutes, by a late link or by the timer', async () => {
    const late = harness();
    await late.auth.signIn();
    late.clock.set(late.clock.now() + 1_800_000);
    // The state here is not the waiting one, yet the outcome is expiry and not a mismatch, since
    // the deadline is checked first. At exactly 1,800,000 ms the sign-in already counts as
    // expired.
    await late.auth.handleDeepLink(`zeltoai://auth?code=x&state=${'z'.repeat(43)}`);
    expect(late.states.at(-1)).toEqual(FAILED);
    expect(late.logs).toContain('auth.failed:expired');
    expect(late.activity.at(-1)).toEqual(['auth.sign_in_failed', { reason: 'expired' }]);

    const timed = harness();
    await timed.auth.signIn();
    await timed.clock.advance(1_800_000);
    expect(timed.states.at(-1)).toEqual(FAILED);
    // The timer has cleared the pending record, so even the right link finds nothing waiting. A
    // failed state is still signed out, hence the hint.
    await timed.auth.handleDeepLink(timed.linkFor());
    expect(timed.states.at(-1)).toEqual(START_FROM_APP);
    expect(timed.exchange).not.toHaveBeenCalled();
  });

  it('cancels from the app or from the browser', async () => {
    const h = harness();
    await h.auth.signIn();
    await h.auth.cancelSignIn();
    expect(h.states).toEqual([WAITING, SIGNED_OUT]);
    expect(h.activity.at(-1)).toEqual(['auth.sign_in_cancel', undefined]);
    // With nothing pending a second cancel returns early, so the list stays at two states.
    await h.auth.cancelSignIn();
    expect(h.states).toHaveLength(2);

    await h.auth.signIn();
    // Cancellation wins even though the link also carries a code, and the exchange must not run.
    await h.auth.handleDeepLink(`zeltoai://auth?error=cancelled&code=x&state=${h.stateOf()}`);
    expect(h.states.at(-1)).toEqual(SIGNED_OUT);
    expect(h.exchange).not.toHaveBeenCalled();
  });

  it('fails when the device id or the browser is unavailable', async () => {
    const noDevice = harness({ getDeviceId: async () => Promise.reject(new Error('EACCES')) });
    await noDevice.auth.signIn();
    // The device id is fetched before waiting is published, so only the failure appears. With a
    // broken browser, further down, waiting has already been published and both states appear.
    expect(noDevice.states).toEqual([FAILED]);
    expect(noDevice.logs).toContain('auth.failed:device-id');

    const noBrowser = harness({ openExternal: async () => Promise.reject(new Error('no browser')) });
    await noBrowser.auth.signIn();
    expect(noBrowser.states).toEqual([WAITING, FAILED]);
    expect(noBrowser.logs).toContain('auth.failed:open-browser');
  });

  it('retries a transient exchange failure once after 1.5 s, and no other failure', async () => {
    const h = harness();
    h.exchange.mockRejectedValueOnce(new HandoffExchangeError('network'));
    await h.auth.signIn();
    // Not awaited here: the handler is held by the retry delay on the manual clock and would never
    // finish until the clock is advanced.
    const done = h.auth.handleDeepLink(h.linkFor());
    await settle();
    expect(h.exchange).toHaveBeenCalledTimes(1);
    // Exactly the retry delay. The second call uses the default spy, since the rejection was set
    // up for one call only.
    await h.clock.advance(1_500);
    await done;
    expect(h.exchange).toHaveBeenCalledTimes(2);
    expect(h.states.at(-1)).toEqual(signedIn());

    // None of these is transient: 400 is a server failure below 500, and the other two kinds are
    // not retried whatever their status.
    for (const error of [new HandoffExchangeError('server', 400), new HandoffExchangeError('rejected', 401), new HandoffExchangeError('malformed', 200)]) {
      const once = harness();
      once.exchange.mockRejectedValueOnce(error);
      await once.auth.signIn();
      await once.auth.handleDeepLink(once.linkFor());
      expect(once.exchange).toHaveBeenCalledTimes(1);
      expect(once.states.at(-1)).toEqual(FAILED);
      expect(once.logs).toContain('auth.failed:HandoffExchangeError');
    }
  });

  it('gives up the retry when the link arrived more than 120 s ago', async () => {
    const h = harness();
    h.exchange.mockImplementationOnce(async () => {
      // The first try itself uses up 119 s. With the 1.5 s delay, 120.5 s have passed since the
      // link arrived, which is over the 120 s window, so there is no second call.
      h.clock.set(h.clock.now() + 119_000);
      throw new HandoffExchangeError('server', 502);
    });
    await h.auth.signIn();
    const done = h.auth.handleDeepLink(h.linkFor());
    await settle();
    await h.clock.advance(1_500);
    await done;
    expect(h.exchange).toHaveBeenCalledTimes(1);
    expect(h.states.at(-1)).toEqual(FAILED);
  });

  it('once a link is accepted, cancel does nothing and sign-out drops the result', async () => {
    const cancel = harness();
    // A promise settled by hand holds the exchange open, so that cancel and sign-out can fall
    // between accepting the link and getting the session.
    const pending = deferred<StoredSession>();
    cancel.exchange.mockReturnValueOnce(pending.promise);
    await cancel.auth.signIn();
    const done = cancel.auth.handleDeepLink(cancel.linkFor());
    await settle();
    // Accepting the link already cleared the pending record, so cancel finds nothing to do, does
    // not raise the epoch, and the result is kept.
    await cancel.auth.cancelSignIn();
    pending.resolve(cancel.makeSession());
    await done;
    expect(cancel.states.at(-1)).toEqual(signedIn());

    const out = harness();
    const later = deferred<StoredSession>();
    out.exchange.mockReturnValueOnce(later.promise);
    await out.auth.signIn();
    const finished = out.auth.handleDeepLink(out.linkFor());
    await settle();
    // Sign-out raises the epoch whether or not something is pending, so the session resolved
    // afterwards is dropped before it is saved.
    await out.auth.signOut();
    later.resolve(out.makeSession());
    await finished;
    expect(out.states.at(-1)).toEqual(SIGNED_OUT);
    expect(out.stored()).toBeUndefined();
    expect(await out.auth.hasSession()).toBe(false);
  });

  it('publishes "start-from-app" for a sign-in it did not start, only while signed out', async () => {
    const h = harness();
    await h.auth.handleDeepLink(`zeltoai://auth?code=x&state=${'s'.repeat(43)}`);
    expect(h.states).toEqual([START_FROM_APP]);
  });
});

describe('restart and the stored session', () => {
  it('restores a waiting sign-in with the time left, and forgets one past its time', async () => {
    const h = harness();
    await h.auth.signIn();
    // The pending record is written in the background; it must be in the store before a second
    // service reads it.
    await settle();
    const link = h.linkFor();
    await h.clock.advance(600_000);

    const again = h.make();
    expect(await again.auth.getState()).toEqual(WAITING);
    // 1,800,000 ms less the 600,000 already gone leaves 1,200,000. A restart must not grant a
    // fresh half hour.
    expect(h.clock.pendingTimers()).toContain(1_200_000);
    await again.auth.handleDeepLink(link);
    expect(again.states.at(-1)).toEqual(signedIn());

    const stale = harness();
    await stale.auth.signIn();
    await settle();
    // Restoring needs a deadline strictly later than now, so at exactly the deadline the record is
    // discarded. The new service reports plain signed out and not a failure.
    stale.clock.set(stale.clock.now() + 1_800_000);
    const late = stale.make();
    expect(await late.auth.getState()).toEqual(SIGNED_OUT);
    await settle();
    expect(stale.secrets.values.has(PENDING_LOGIN_KEY)).toBe(false);
  });

  it('reads a record of an earlier build, and refuses one without an account', async () => {
    // A token of three dotted parts whose middle part is base64url JSON, from which the user id is
    // taken when the record itself has none.
    const token = `x.${Buffer.from('{"userId":"from-token"}').toString('base64url')}.y`;
    const record = { accessToken: token, refreshToken: 'r', sessionId: 's', email: 'old@example.com', accessTokenExpiresAt: Date.now() + 1e9 };
    const h = harness({ secrets: createMemorySecretStore({ [SESSION_KEY]: JSON.stringify(record) }) });
    expect(await h.auth.sessionIdentity()).toEqual({ userId: 'from-token', email: 'old@example.com' });
    expect(await h.auth.getState()).toEqual(signedIn('old@example.com'));

    // An opaque token yields no user id, so the record is treated as no session. The same answer
    // follows for text that is not JSON, but with a different log line.
    const orphan = harness({ secrets: createMemorySecretStore({ [SESSION_KEY]: JSON.stringify({ ...record, accessToken: 'opaque' }) }) });
    expect(await orphan.auth.hasSession()).toBe(false);
    expect(orphan.logs).toContain('auth.session-without-account');

    const garbled = harness({ secrets: createMemorySecretStore({ [SESSION_KEY]: '{not json' }) });
    expect(await garbled.auth.hasSession()).toBe(false);
    expect(garbled.logs).toContain('auth.session-unreadable');
  });

  it('keeps a session the store refuses in memory, retrying at 5 s, 30 s, then every 120 s', async () => {
    const secrets = createMemorySecretStore();
    secrets.refuse = 'writes';
    const h = await signedInHarness({ secrets });
    expect(h.logs).toContain('auth.session-save-failed');
    // A refused write must not cost the person their sign-in: state and token both come from the
    // copy in memory.
    expect(await h.auth.getState()).toEqual(signedIn());
    expect(await h.auth.getAccessToken()).toBe('at-1');
    // The retries at 5 s and 35 s both fail silently. The third, at 155 s, is the first to publish
    // the notice.
    await h.clock.advance(5_000 + 30_000);
    expect(h.states).toEqual([]);
    await h.clock.advance(120_000);
    expect(h.states).toEqual([{ status: 'signed-in', email: 'ada@example.com', notice: 'session-not-saved' }]);
    // A fourth failure publishes nothing, because the notice is already showing.
    await h.clock.advance(120_000);
    expect(h.states).toHaveLength(1);
    secrets.refuse = 'none';
    await h.clock.advance(120_000);
    // The first retry that succeeds publishes the state without its notice, stores the session and
    // leaves no timer behind.
    expect(h.states.at(-1)).toEqual(signedIn());
    expect(h.stored()).toMatchObject({ sessionId: 'sid-1' });
    expect(h.clock.pendingTimers()).toEqual([]);
  });
});

describe('tokens and renewal', () => {
  it('hands out a token with time left, and renews once for every caller near its end', async () => {
    const h = await signedInHarness();
    expect(await h.auth.getAccessToken()).toBe('at-1');
    expect(h.refresh).not.toHaveBeenCalled();
    // Exactly 30,000 ms left. The token must have more than that to be handed out, so this is the
    // last moment that counts as too close.
    h.clock.set(h.stored()!.accessTokenExpiresAt - 30_000);
    const [a, b] = await Promise.all([h.auth.getAccessToken(), h.auth.getAccessToken()]);
    expect([a, b]).toEqual(['at-1-renewed', 'at-1-renewed']);
    expect(h.refresh).toHaveBeenCalledTimes(1);
    expect(h.stored()).toMatchObject({ accessToken: 'at-1-renewed', refreshedAt: h.clock.now() });
  });

  it('keeps the session when a renewal fails, and ends it when the service rejects it', async () => {
    const h = await signedInHarness();
    // A thrown error says nothing about whether the session is still valid, so it reaches the
    // caller and the session stays. Only an explicit rejection from the service ends it.
    h.refresh.mockRejectedValueOnce(new TokenRefreshError(503));
    await expect(h.auth.forceRefresh()).rejects.toBeInstanceOf(TokenRefreshError);
    expect(await h.auth.hasSession()).toBe(true);

    h.refresh.mockResolvedValueOnce({ kind: 'rejected' });
    expect(await h.auth.forceRefresh()).toBeNull();
    expect(h.states).toEqual([SIGNED_OUT]);
    expect(h.stored()).toBeUndefined();
  });

  it('deletes nothing when a rejected renewal was for a session already replaced', async () => {
    const h = await signedInHarness();
    const answer = deferred<RefreshOutcome>();
    h.refresh.mockReturnValueOnce(answer.promise);
    const run = h.auth.forceRefresh();
    await settle();
    // Puts another session in the store while the renewal of sid-1 is still open. The rejection
    // belongs to sid-1, so sid-new must survive and nobody is told they are signed out.
    h.secrets.values.set(SESSION_KEY, JSON.stringify(h.makeSession({ sessionId: 'sid-new', email: 'new@example.com' })));
    answer.resolve({ kind: 'rejected' });
    expect(await run).toBeNull();
    expect(h.states).toEqual([]);
    expect(h.stored()).toMatchObject({ sessionId: 'sid-new' });
  });

  it('renews a session never renewed at the next check, and logs a failure of that', async () => {
    const h = await signedInHarness();
    await h.auth.refreshIfStale();
    expect(h.refresh).toHaveBeenCalledTimes(1);
    // The first renewal stamped refreshedAt with the current time, so an immediate second check
    // has nothing to do.
    await h.auth.refreshIfStale();
    expect(h.refresh).toHaveBeenCalledTimes(1);
    h.clock.set(h.clock.now() + 3_600_000);
    h.refresh.mockRejectedValueOnce(new TokenRefreshError());
    // Resolves although the renewal rejects: this check runs without a caller who could handle the
    // error, so it ends in the log.
    await h.auth.refreshIfStale();
    expect(h.logs).toContain('auth.proactive-refresh-failed');
  });
});

describe('sign-out', () => {
  it('ends the session here at once and at the service in the background, with the newest refresh token', async () => {
    const h = await signedInHarness();
    const answer = deferred<RefreshOutcome>();
    // Keeps a renewal open across the sign-out, the case where the stored refresh token may
    // already be outdated at the service.
    h.refresh.mockReturnValueOnce(answer.promise);
    void h.auth.forceRefresh().catch(() => {});
    await settle();
    // Resolves while the renewal is still open, so the local sign-out does not wait for the
    // network.
    await h.auth.signOut();
    expect(h.states).toEqual([SIGNED_OUT]);
    expect(h.stored()).toBeUndefined();
    // Same session id but a rotated refresh token. The logout must use this record and not the one
    // read from the store at sign-out.
    const renewed = { ...h.makeSession({ sessionId: 'sid-1' }), refreshToken: 'rt-rotated' };
    answer.resolve({ kind: 'refreshed', session: renewed });
    await settle();
    expect(h.logoutRemote).toHaveBeenCalledWith('https://api.test/v1', renewed, 'device-1');
    // The renewal finished after the sign-out: nothing of it was kept.
    expect(h.stored()).toBeUndefined();
    expect(await h.auth.getAccessToken()).toBeNull();
  });

  it('publishes signed out even with nobody signed in, and fails with nothing published when the store cannot delete', async () => {
    const h = harness();
    await h.auth.signOut();
    // Published unconditionally, while the call to the service needs a session and is left out.
    expect(h.states).toEqual([SIGNED_OUT]);
    expect(h.logoutRemote).not.toHaveBeenCalled();

    const stuck = await signedInHarness();
    stuck.secrets.failDeletes = true;
    await expect(stuck.auth.signOut()).rejects.toThrow('EACCES');
    // The deletion comes before the publication, so a failed deletion leaves both the shown state
    // and the stored session as they were.
    expect(stuck.states).toEqual([]);
    expect(await stuck.auth.hasSession()).toBe(true);
  });

  it('logs a failed service logout, and a failing listener does not stop the others', async () => {
    const h = await signedInHarness();
    h.logoutRemote.mockRejectedValueOnce(new Error('down'));
    const seen: AuthState[] = [];
    // Subscribed before the recording listener, so the throw happens first and the later listener
    // shows that the loop went on.
    h.auth.subscribe(() => {
      throw new Error('listener bug');
    });
    h.auth.subscribe((state) => seen.push(state));
    await h.auth.signOut();
    // The logout at the service runs after sign-out has resolved, so its log line appears only
    // once the background work has settled.
    await settle();
    expect(seen).toEqual([SIGNED_OUT]);
    expect(h.logs).toContain('auth.remote-logout-failed');
  });
});

it('never writes a token, code or verifier to its log', async () => {
  const h = await signedInHarness();
  await h.auth.forceRefresh();
  // The sign-in is already finished, so this link is refused. The point is that the refusal logs a
  // reason and not the link.
  await h.auth.handleDeepLink(h.linkFor(undefined, 'second-code'));
  await h.auth.signOut();
  const saved = [...h.secrets.values.values()].join(' ');
  // Matching is by substring, so at-1 also covers at-1-renewed.
  const secrets = ['handoff-code', 'second-code', 'at-1', 'rt-1', ...h.opened.map((url) => new URL(url).searchParams.get('challenge')!)];
  for (const line of h.logs) for (const secret of secrets) expect(line).not.toContain(secret);
  expect(saved).not.toContain('handoff-code');
});
