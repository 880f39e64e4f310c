// The accent follower against a local stand-in of the service's profile endpoint.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import { createAccountAccentWriter, createAppearanceService, trackAccountAccent, type AccentAuth } from './index';

/**
 * One request as the local server saw it. `token` is undefined when the `x-access-token` header is
 * absent, and `body` is undefined when the request carried no text.
 */
interface Received {
  method: string;
  url: string;
  token: string | undefined;
  body: unknown;
}

let server: Server;
let baseUrl: string;
let received: Received[];
/**
 * One-shot switch: the server answers the next request with a 500 and clears it, so the request
 * after that succeeds again.
 */
let refuseNext = false;

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      // Recorded before the refusal check, so a refused write still counts in `received`.
      received.push({ method: request.method!, url: request.url!, token: request.headers['x-access-token'] as string | undefined, body: text ? JSON.parse(text) : undefined });
      response.setHeader('content-type', 'application/json');
      if (refuseNext) {
        refuseNext = false;
        response.statusCode = 500;
        response.end(JSON.stringify({ status: 'failed', message: 'Try later' }));
        return;
      }
      response.end(JSON.stringify({ status: 'success', data: {} }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
});

type State = { status: string };

/**
 * `initial` may be a pending promise: `Promise.resolve` hands it through, so `getState` stays
 * unanswered until the test resolves it. `publish` only calls the subscribers and does not change
 * what `getState` answers.
 */
function fakeAuth(initial: State | Promise<State>) {
  const listeners = new Set<(state: State) => void>();
  let token: string | null = 'token-1';
  const auth: AccentAuth & { getAccessToken(): Promise<string | null> } = {
    getState: () => Promise.resolve(initial),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getAccessToken: async () => token,
  };
  return {
    auth,
    publish: (state: State) => listeners.forEach((listener) => listener(state)),
    signOutToken: () => (token = null),
    listeners,
  };
}

/** A profile read that the test answers by hand. */
function profileReads() {
  // Resolvers are never removed, so an index is the order in which the reads began and `count` is
  // the total started, answered or not.
  const waiting: ((profile: { accentId?: string } | null) => void)[] = [];
  return {
    readProfile: () => new Promise<{ accentId?: string } | null>((resolve) => waiting.push(resolve)),
    answer: (index: number, profile: { accentId?: string } | null) => waiting[index](profile),
    get count() {
      return waiting.length;
    },
  };
}

/**
 * Gives pending work 30 ms to finish before a test asserts that something did not happen; expected
 * effects are mostly awaited with `expect.poll` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Joins the real appearance service and account writer to the fake auth and hand-answered reads.
 * The device starts on indigo, so a test can tell the device's accent from the account's.
 */
function setup(initial: State | Promise<State>, stored = '{"accentId":"indigo"}') {
  const appearance = createAppearanceService({
    keyValue: createMemoryKeyValueStore({ 'appearance.v1': stored }),
    nativeTheme: { themeSource: 'system', shouldUseDarkColors: false },
  });
  const auth = fakeAuth(initial);
  const reads = profileReads();
  const saveAccent = createAccountAccentWriter({ auth: auth.auth, apiBaseUrl: baseUrl });
  const stop = trackAccountAccent({ auth: auth.auth, appearance, readProfile: reads.readProfile, saveAccent });
  return { appearance, ...auth, reads, stop };
}

const writes = () => received.map(({ method, url, token, body }) => ({ method, url, token, body }));

describe('following the account accent', () => {
  it("adopts the account's accent without writing it back", async () => {
    const { appearance, reads } = setup({ status: 'signed-in' });
    // The read must have begun before it is answered: until then `waiting[0]` is undefined and
    // calling it would throw.
    await expect.poll(() => reads.count).toBe(1);
    reads.answer(0, { accentId: 'purple' });
    await settle();
    expect((await appearance.get()).accentId).toBe('purple');
    expect(received).toEqual([]);
  });

  it("gives an account without a theme this device's accent", async () => {
    const { reads } = setup({ status: 'signed-in' });
    await expect.poll(() => reads.count).toBe(1);
    // An empty profile is a successful read with no accent, unlike null, so the stored indigo is
    // sent as `theme`.
    reads.answer(0, {});
    await expect.poll(writes).toEqual([{ method: 'PUT', url: '/v1/user/appearance', token: 'token-1', body: { theme: 'indigo' } }]);
  });

  it('sends accents picked while signed in to the account, and keeps those picked signed out on the device', async () => {
    const { appearance, reads, publish } = setup({ status: 'signed-in' });
    await expect.poll(() => reads.count).toBe(1);
    // The account already matches the device's indigo, so the only write expected later is the
    // rose one.
    reads.answer(0, { accentId: 'indigo' });
    await settle();
    await appearance.set({ accentId: 'rose' });
    await expect.poll(writes).toEqual([{ method: 'PUT', url: '/v1/user/appearance', token: 'token-1', body: { theme: 'rose' } }]);

    publish({ status: 'signed-out' });
    await settle();
    await appearance.set({ accentId: 'emerald' });
    await settle();
    // Still the rose write alone: emerald changed the device but added no request.
    expect(received).toHaveLength(1);
    expect((await appearance.get()).accentId).toBe('emerald');
  });

  it("lets a sign-out published during an earlier sign-in's profile read win", async () => {
    const { appearance, reads, publish } = setup({ status: 'signed-in' });
    await expect.poll(() => reads.count).toBe(1);
    // Read 0 is still open when the sign-out arrives, so its late orange answer must neither
    // change the device's indigo nor cause a write.
    publish({ status: 'signed-out' });
    await settle();
    reads.answer(0, { accentId: 'orange' });
    await settle();
    expect((await appearance.get()).accentId).toBe('indigo');
    expect(received).toEqual([]);
  });

  it('lets a state published before the first read answers win over that answer', async () => {
    // The promise executor runs synchronously, so `answerStart` is assigned before `setup` is
    // entered.
    let answerStart!: (state: State) => void;
    const { appearance, reads, publish } = setup(new Promise<State>((resolve) => (answerStart = resolve)));
    publish({ status: 'signed-out' });
    answerStart({ status: 'signed-in' });
    await settle();
    // The late signed-in answer must not start even one profile read.
    expect(reads.count).toBe(0);
    await appearance.set({ accentId: 'rose' });
    await settle();
    expect(received).toEqual([]);
  });

  it('ignores a refused account write and a failed profile read', async () => {
    refuseNext = true;
    const { appearance, reads, publish } = setup({ status: 'signed-in' });
    await expect.poll(() => reads.count).toBe(1);
    reads.answer(0, {});
    await expect.poll(() => received.length).toBe(1);
    expect((await appearance.get()).accentId).toBe('indigo');

    // A repeated signed-in state starts a second read, answered below as index 1.
    publish({ status: 'signed-in' });
    await expect.poll(() => reads.count).toBe(2);
    reads.answer(1, null);
    await settle();
    // The one request is the refused write from the first read; the null answer adds none.
    expect(received).toHaveLength(1);
  });

  it('stops following when stopped', async () => {
    const { appearance, reads, stop, listeners } = setup({ status: 'signed-in' });
    await expect.poll(() => reads.count).toBe(1);
    // Stopping with read 0 still open covers both paths: the subscription is gone at once, and
    // neither the late purple answer nor the later rose pick reaches the account.
    stop();
    expect(listeners.size).toBe(0);
    reads.answer(0, { accentId: 'purple' });
    await appearance.set({ accentId: 'rose' });
    await settle();
    expect((await appearance.get()).accentId).toBe('rose');
    expect(received).toEqual([]);
  });
});
