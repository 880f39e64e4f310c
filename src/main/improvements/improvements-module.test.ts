// The improvements module against the cloud stand-in: the enabled flag follows the sign-in, and a
// suggestion is posted with its fields in order, within its time limit and the hourly limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import type { AuthState } from '../auth/auth-service';
import { createTestWindows } from '../ipc/test-fakes';
import { buildSuggestionRequest } from './feedback-api';
import { registerImprovementsModule } from './improvements-module';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(async () => {
  // If the start failed, service is still undefined, and the optional call keeps a second error
  // from covering the first.
  await service?.close();
});

/**
 * Registers the module with a hand-driven auth service. Leaving token out mints a real session,
 * while an explicit null is kept and stands for having no session; that is why the code below
 * compares with undefined instead of using ??.
 */
function setup(options: { token?: string | null; timeoutMs?: number; platform?: NodeJS.Platform } = {}) {
  let state: AuthState = { status: 'signed-out', signingIn: false, failed: false };
  const listeners = new Set<(next: AuthState) => void>();
  const { endpoint, registry, pages } = createTestWindows(['main']);
  const shown: number[] = [];
  const token = options.token === undefined ? service.mintSession().accessToken : options.token;
  const module = registerImprovementsModule(registry, {
    auth: {
      getState: async () => state,
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
      getAccessToken: async () => token,
    },
    apiBaseUrl: service.apiBaseUrl,
    appVersion: '3.1.0',
    platform: options.platform ?? 'win32',
    // Only the number of entries is tested, so the time itself has no meaning.
    showMainWindow: () => shown.push(Date.now()),
    timeoutMs: options.timeoutMs,
  });
  const flags: boolean[] = [];
  module.onEnabledChange((enabled) => flags.push(enabled));
  // The stored state changes before the listeners run, so a getState call made from a listener
  // agrees with what the listener was told.
  const setAuth = (next: AuthState) => {
    state = next;
    for (const listener of listeners) listener(next);
  };
  // An absent payload is left out of the argument list altogether, so the call arrives with no
  // arguments.
  const invoke = (key: string, payload?: unknown) => endpoint.invoke(`zelto:improvements:${key}`, pages.main.call(), ...(payload === undefined ? [] : [payload]));
  const events = (key: string) => pages.main.sent.filter((sent) => sent.channel === `zelto:improvements:${key}`).map((sent) => sent.payload);
  return { module, setAuth, invoke, events, flags, shown };
}

/**
 * A payload that passes the module's validators as it stands; the refusal cases spread it and
 * spoil one field.
 */
const send = (text: string, surface = 'library') => ({ text, surface, viewport: { width: 1280, height: 800 } });

describe('the improvements module', () => {
  it('is enabled exactly while signed in; an account change alone tells the page but not the listeners', async () => {
    const { module, setAuth, invoke, events, flags } = setup();
    // The first auth reading is signed-out, which equals the module's starting state, so it adds
    // nothing to the events counted below.
    expect(await invoke('getState')).toEqual({ enabled: false });
    setAuth({ status: 'signed-in', email: 'ada@example.com' });
    // A repeat of the same account must cause no event at all.
    setAuth({ status: 'signed-in', email: 'ada@example.com' });
    setAuth({ status: 'signed-in', email: 'grace@example.com' });
    setAuth({ status: 'signed-out', signingIn: false, failed: false });
    // Four auth changes give three page events: the repeat is dropped, while the switch from ada
    // to grace is sent because accountKey differs.
    expect(events('changed')).toEqual([{ enabled: true, accountKey: 'ada@example.com' }, { enabled: true, accountKey: 'grace@example.com' }, { enabled: false }]);
    // The switch of account leaves enabled at true, so the listeners hear just the sign-in and the
    // sign-out.
    expect(flags).toEqual([true, false]);
    expect(module.enabled()).toBe(false);
  });

  it('opens the panel: the main window first, then the page', async () => {
    const { invoke, events, shown } = setup();
    await invoke('open');
    expect(shown).toHaveLength(1);
    // The page event carries no payload, hence one entry that is undefined.
    expect(events('opened')).toEqual([undefined]);
  });

  it('posts the suggestion with its fields in order, the surface trimmed, "unknown" when empty and cut to 200', async () => {
    const { invoke } = setup();
    // Requests from earlier tests are in the same log; slicing from this count leaves the two
    // posted here.
    const before = service.requestsTo('POST /v1/feedback').length;
    expect(await invoke('send', send('  Please add a dark library view.  ', '   '))).toEqual({ status: 'sent' });
    expect(await invoke('send', send('Please add a dark library view.', `  library  `))).toEqual({ status: 'sent' });
    const [first, second] = service.requestsTo('POST /v1/feedback').slice(before);
    // Compares the raw body text, so a changed field order fails here even when the values are the
    // same.
    expect(first.text).toBe(
      JSON.stringify({ type: 'improvement', trigger: 'manual', surface: 'unknown', text: 'Please add a dark library view.', context: { appVersion: '3.1.0', os: 'windows', viewport: { width: 1280, height: 800 } } }),
    );
    expect((second.body as { surface: string }).surface).toBe('library');
    // Main's check refuses a longer surface; the client still cuts what it is given.
    await expect(invoke('send', send('Please add a dark library view.', 's'.repeat(201)))).rejects.toThrow('Expected a string of 0 to 200 characters');
    // Calls the builder directly, since the validator would refuse this length: the outer spaces
    // go first, then 250 letters are cut to 200.
    expect(buildSuggestionRequest({ text: 't', surface: ` ${'s'.repeat(250)} `, context: { appVersion: '1', os: 'mac', viewport: { width: 1, height: 1 } } }).surface).toBe('s'.repeat(200));
  });

  it.each([
    ['a 429 with a date', { kind: 'status', status: 429, body: { status: 'failed', message: 'Slow down', nextAllowedAt: '2026-12-28T15:40:00.000Z' } }, { status: 'rate_limited', nextAllowedAt: '2026-12-28T15:40:00.000Z' }],
    ['a 429 without one', { kind: 'status', status: 429, body: { status: 'failed', message: 'Slow down' } }, { status: 'failed', error: expect.any(String) }],
    ['a 429 whose date is none', { kind: 'status', status: 429, body: { status: 'failed', nextAllowedAt: 'soon' } }, { status: 'failed', error: expect.any(String) }],
    ['a server failure', { kind: 'status', status: 500 }, { status: 'failed', error: expect.any(String) }],
    ['a request that hangs past its limit', { kind: 'hang' }, { status: 'failed', error: expect.any(String) }],
  ] as const)('answers %s', async (_, fault, outcome) => {
    // A short limit lets the hanging request fail after 300 ms instead of the default 30 seconds.
    const { invoke } = setup({ timeoutMs: 300 });
    service.fail('POST /v1/feedback', fault);
    expect(await invoke('send', send('Please add a dark library view.'))).toEqual(outcome);
  });

  it('makes no call without a session, and refuses payloads outside its shape', async () => {
    // A null token means there is no credential to send, and the send has to fail before a request
    // leaves.
    const { invoke } = setup({ token: null, platform: 'darwin' });
    const before = service.requestsTo('POST /v1/feedback').length;
    expect(await invoke('send', send('Please add a dark library view.'))).toMatchObject({ status: 'failed' });
    expect(service.requestsTo('POST /v1/feedback')).toHaveLength(before);
    // One character past the limit of 4000.
    await expect(invoke('send', { ...send('x'.repeat(4001)) })).rejects.toThrow('Expected a string of 0 to 4000 characters');
    await expect(invoke('send', { ...send('ok'), extra: 1 })).rejects.toThrow('Unexpected field "extra"');
    // Infinity has the type number, so a plain typeof test would let it through; the validator
    // must refuse it.
    await expect(invoke('send', { ...send('ok'), viewport: { width: Number.POSITIVE_INFINITY, height: 1 } })).rejects.toThrow('Expected a number');
  });
});
