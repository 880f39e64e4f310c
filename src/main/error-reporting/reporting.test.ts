import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createEnvelope, makeOfflineTransport, type Envelope } from '@sentry/core';
import { apiOrigins, eventTags, hasDomainSuffix, hostOsFor, tracePropagationTargets } from '../../shared/error-reporting/constants';
import { isSentryDsn, readCrashReportsEnabledSync, resolveSentryDsn, shouldReportErrors } from './dsn';
import { createFileReportStore, createTracedFetch, deviceHash, loadReportingLibrary, gateTransport, keepOnServerError, releaseName, trackReportingUser, type ReportingUserSetters } from './main-client';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-reporting-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const DSN = 'https://pub@127.0.0.1:9/1';

describe('choosing the project', () => {
  it.each([
    ['unpackaged takes the variable, trimmed', { ZELTO_SENTRY_DSN: `  ${DSN} ` }, '', false, DSN],
    ['unpackaged falls back to the build-time DSN', {}, 'https://b@o.example/2', false, 'https://b@o.example/2'],
    ['unpackaged without either has none', {}, '', false, null],
    ['packaged ignores the variable and takes the built-in DSN', { ZELTO_SENTRY_DSN: DSN }, '', true, 'https://built@o.example/3'],
    ['a plain http DSN is none', { ZELTO_SENTRY_DSN: 'http://pub@127.0.0.1/1' }, '', false, null],
    ['a DSN without a user is none', { ZELTO_SENTRY_DSN: 'https://127.0.0.1/1' }, '', false, null],
    ['a DSN without a project path is none', { ZELTO_SENTRY_DSN: 'https://pub@127.0.0.1/' }, '', false, null],
  ])('%s', (_name, env, buildTime, packaged, expected) => {
    expect(resolveSentryDsn(env, buildTime, packaged, 'https://built@o.example/3')).toBe(expected);
  });

  it('reports only with a DSN outside isolated runs', () => {
    expect([shouldReportErrors(DSN, false), shouldReportErrors(DSN, true), shouldReportErrors(null, false)]).toEqual([true, false, false]);
    expect([isSentryDsn('not a url'), isSentryDsn(DSN)]).toEqual([false, true]);
  });
});

describe('readCrashReportsEnabledSync', () => {
  it.each([
    ['a missing file is on', undefined, true],
    ['"off" is off', JSON.stringify({ 'settings.crash-reports.v1': 'off' }), false],
    ['another value is on', JSON.stringify({ 'settings.crash-reports.v1': 'no' }), true],
    ['text that is not JSON is off', '{"settings', false],
    ['an array is on', '["off"]', true],
  ])('%s', (_name, contents, expected) => {
    const dir = tempDir();
    if (contents !== undefined) writeFileSync(join(dir, 'settings.json'), contents);
    expect(readCrashReportsEnabledSync(dir)).toBe(expected);
  });
});

describe('tags and trace targets', () => {
  it('names the platform and runtime the way every app does', () => {
    expect(eventTags('utility', 'Win32')).toEqual({ app: 'zelto-desktop', platform: 'windows', runtime: 'electron-utility', channel: 'direct' });
    expect([hostOsFor('darwin'), hostOsFor('linux')]).toEqual(['macos', 'macos']);
    expect([releaseName('1.2.3', null), releaseName('1.2.3', 45)]).toEqual(['co.zeltoai.recorder.desktop@1.2.3', 'co.zeltoai.recorder.desktop@1.2.3+45']);
    expect(deviceHash('device-id')).toMatch(/^[0-9a-f]{12}$/);
  });

  it('sends trace headers only to the configured and production API origins', () => {
    const targets = tracePropagationTargets('http://localhost:4010/api');
    const matches = (url: string) => targets.some((target) => target.test(url));
    expect(apiOrigins('http://localhost:4010/api')).toHaveLength(2);
    expect(matches('http://localhost:4010/api/x')).toBe(true);
    expect(matches(`${apiOrigins('http://localhost:4010')[0]}/v1?x`)).toBe(true);
    expect(matches('http://localhost:4010')).toBe(true);
    expect(matches('http://localhost:40100/api')).toBe(false);
    expect(matches('http://localhost:4010.evil.io/api')).toBe(false);
    expect(matches('https://evil.io/?u=http://localhost:4010/')).toBe(false);
  });

  it('matches the storage suffix by whole labels', () => {
    expect([hasDomainSuffix('b.s3.amazonaws.com', 'amazonaws.com'), hasDomainSuffix('amazonaws.com', 'amazonaws.com'), hasDomainSuffix('evilamazonaws.com', 'amazonaws.com')]).toEqual([true, true, false]);
  });
});

describe('gateTransport', () => {
  it('sends only while the switch is on and answers at once otherwise', async () => {
    const sent: Envelope[] = [];
    let on = true;
    const make = gateTransport(() => ({ send: async (envelope) => (sent.push(envelope), { statusCode: 200 }), flush: async () => true }), () => on);
    const transport = make({ url: 'https://x', recordDroppedEvent: () => {} } as never);
    const envelope = createEnvelope({}, []);
    expect(await transport.send(envelope)).toEqual({ statusCode: 200 });
    on = false;
    expect(await transport.send(envelope)).toEqual({});
    expect(sent).toHaveLength(1);
    expect(await transport.flush()).toBe(true);
  });
});

describe('createFileReportStore', () => {
  it('keeps envelopes oldest first in owner-only files, with an unshifted one first', async () => {
    const dir = tempDir();
    const store = createFileReportStore(join(dir, 'reports'));
    const named = (name: string) => createEnvelope({ event_id: name }, [[{ type: 'event' }, { message: name }]] as never);
    await store.push(named('a'));
    await store.push(named('b'));
    await store.unshift(named('c'));
    const order = [];
    for (let envelope = await store.shift(); envelope; envelope = await store.shift()) order.push((envelope[0] as { event_id: string }).event_id);
    expect(order).toEqual(['c', 'a', 'b']);
  });
});

describe('the offline queue', () => {
  it('keeps an envelope the service answered 503 for, and drops nothing it could send', async () => {
    const dir = join(tempDir(), 'reports');
    const answers = [503, 200];
    const sent: number[] = [];
    const network = () => ({
      send: async () => {
        const statusCode = answers.shift() ?? 200;
        sent.push(statusCode);
        return { statusCode };
      },
      flush: async () => true,
    });
    const store = createFileReportStore(dir);
    const transport = makeOfflineTransport(keepOnServerError(network))({
      url: 'https://x',
      recordDroppedEvent: () => {},
      createStore: () => store,
    } as never);
    await transport.send(createEnvelope({ event_id: 'kept' }, [[{ type: 'event' }, {}]] as never));
    expect(sent).toEqual([503]);
    const kept = await store.shift();
    expect((kept?.[0] as { event_id: string } | undefined)?.event_id).toBe('kept');
  });
});

describe('createTracedFetch', () => {
  it('makes API and storage requests outside a span, and leaves others alone', async () => {
    await loadReportingLibrary();
    const seen: string[] = [];
    const base = (async (input: RequestInfo | URL) => {
      seen.push(String(input));
      return new Response('ok');
    }) as typeof fetch;
    const traced = createTracedFetch(base, { isEnabled: () => true, apiBaseUrl: 'http://localhost:4010' });
    await traced('http://localhost:4010/x');
    await traced('https://b.s3.amazonaws.com/k');
    await traced('not a url');
    await traced(new Request('https://other.example/'));
    expect(seen).toEqual(['http://localhost:4010/x', 'https://b.s3.amazonaws.com/k', 'not a url', '[object Request]']);
  });
});

describe('trackReportingUser', () => {
  function fakeAuth() {
    const listeners: ((state: { status: string }) => void)[] = [];
    let identity: { userId: string; email: string } | null = null;
    return {
      auth: {
        getState: async () => ({ status: 'signed-out' }),
        subscribe: (listener: (state: { status: string }) => void) => (listeners.push(listener), () => {}),
        sessionIdentity: async () => identity,
      },
      signIn(userId: string) {
        identity = { userId, email: `${userId}@example.com` };
        listeners.forEach((listener) => listener({ status: 'signed-in' }));
      },
      signOut() {
        identity = null;
        listeners.forEach((listener) => listener({ status: 'signed-out' }));
      },
    };
  }

  function recorder() {
    const state: { user: unknown; tags: Record<string, string | undefined> } = { user: undefined, tags: {} };
    const setters: ReportingUserSetters = { setUser: (user) => (state.user = user), setTag: (key, value) => (state.tags[key] = value) };
    return { state, setters };
  }

  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('leaves the second of two quick sign-ins on reports though the first profile read ends last', async () => {
    const { auth, signIn } = fakeAuth();
    const { state, setters } = recorder();
    const reads: ((profile: { fullName: string; companyId: string }) => void)[] = [];
    const steps: string[] = [];
    let enabled = true;
    let onChange: () => void = () => {};
    trackReportingUser(auth, setters, () => new Promise((resolve) => reads.push(resolve)), {
      recordActivity: (step) => steps.push(step),
      isEnabled: () => enabled,
      onEnabledChange: (listener) => ((onChange = listener), () => {}),
    });
    await flush();
    signIn('first');
    await flush();
    signIn('second');
    await flush();
    reads[reads.length - 1]({ fullName: 'Second Person', companyId: 'c2' });
    await flush();
    reads[0]({ fullName: 'First Person', companyId: 'c1' });
    await flush();
    expect(state.user).toEqual({ id: 'second', email: 'second@example.com', username: 'Second Person', ip_address: '{{auto}}' });
    expect(state.tags.company_id).toBe('c2');
    expect(steps).toEqual(['auth.sign_in']);

    enabled = false;
    onChange();
    await flush();
    expect([state.user, state.tags.company_id]).toEqual([null, undefined]);
    enabled = true;
    onChange();
    await flush();
    reads[reads.length - 1]({ fullName: 'Second Person', companyId: 'c2' });
    await flush();
    expect(state.user).toMatchObject({ id: 'second', username: 'Second Person' });
    expect(state.tags.company_id).toBe('c2');
  });

  it('records nothing for the first state read and one step per sign-out', async () => {
    const { auth, signIn, signOut } = fakeAuth();
    const { setters } = recorder();
    const steps: string[] = [];
    trackReportingUser(auth, setters, async () => undefined, { recordActivity: (step) => steps.push(step), isEnabled: () => true, onEnabledChange: () => () => {} });
    await flush();
    signIn('a');
    signOut();
    await flush();
    expect(steps).toEqual(['auth.sign_in', 'auth.sign_out']);
  });
});
