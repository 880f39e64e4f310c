// Main's real reporting client in this process, with its network transport replaced by one that
// keeps envelopes: what a panel's error, a tagged capture, a traced request and the switch give.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as Sentry from '@sentry/node';
import type { Envelope } from '@sentry/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureFromPanel, captureWithTag, createTracedFetch, sendTestCrashReport, startErrorReporting, TEST_REPORT_UNSENT_MESSAGE } from './main-client';
import { isErrorReportingActive, setCrashReportsEnabled } from './state';

const userData = mkdtempSync(join(tmpdir(), 'zelto-main-client-'));
const sent: Envelope[] = [];
const network = { status: 200, down: false };

beforeAll(async () => {
  const started = await startErrorReporting({ isPackaged: false, version: '9.9.9', userData, platform: 'darwin' }, false, 7, 'http://localhost:4010', {
    env: { ZELTO_SENTRY_DSN: 'https://pub@127.0.0.1:9/1' },
    buildTimeDsn: '',
    networkTransport: () => ({
      async send(envelope) {
        if (network.down) throw new Error('connect ECONNREFUSED');
        sent.push(envelope);
        return { statusCode: network.status };
      },
      flush: async () => true,
    }),
  });
  expect(started).toBe(true);
});

afterAll(async () => {
  await Sentry.close(1000);
  rmSync(userData, { recursive: true, force: true });
});

type Item = [{ type: string }, Record<string, unknown>];
const items = (type: string) => sent.flatMap((envelope) => envelope[1] as unknown as Item[]).filter(([header]) => header.type === type).map(([, payload]) => payload);
const events = () => items('event') as { tags: Record<string, string>; exception: { values: { value: string }[] }; release: string }[];

describe('main reporting client', () => {
  it('starts once, active for the run', async () => {
    expect(isErrorReportingActive()).toBe(true);
    expect(await startErrorReporting({ isPackaged: false, version: '1', userData, platform: 'darwin' }, true, null, '')).toBe(true);
  });

  it('tags a panel\'s error with its kind and the renderer runtime, and the main window\'s without a panel', async () => {
    captureFromPanel('meeting-bar', new Error('panel broke'), undefined);
    captureFromPanel('main', new Error('action broke'), 'meeting.setPeekMode');
    captureWithTag('area', 'profile-copy', new Error('copy failed'));
    await Sentry.flush(2000);
    const byMessage = (text: string) => events().find((event) => event.exception.values[0].value === text)!;
    expect(byMessage('panel broke').tags).toMatchObject({ panel: 'meeting-bar', runtime: 'electron-renderer', app: 'zelto-desktop' });
    expect(byMessage('action broke').tags).toMatchObject({ action: 'meeting.setPeekMode', runtime: 'electron-renderer' });
    expect(byMessage('action broke').tags).not.toHaveProperty('panel');
    expect(byMessage('copy failed').tags).toMatchObject({ area: 'profile-copy', runtime: 'electron-main' });
    expect(byMessage('copy failed').tags).not.toHaveProperty('panel');
    expect(byMessage('copy failed').release).toBe('co.zeltoai.recorder.desktop@9.9.9+7');
    // The envelope's trace header still names the project's key: only the event is scrubbed.
    const headers = sent.map((envelope) => envelope[0] as { trace?: { public_key?: string } }).filter((header) => header.trace);
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.every((header) => header.trace!.public_key === 'pub')).toBe(true);
  });

  it('traces an API request outside a span as a transaction named by its method and host', async () => {
    const traced = createTracedFetch((async () => new Response('ok')) as typeof fetch, { isEnabled: () => true, apiBaseUrl: 'http://localhost:4010' });
    // The 10% sample rate is met by a sampled trace of our own.
    await Sentry.continueTrace({ sentryTrace: `${'a'.repeat(32)}-${'b'.repeat(16)}-1`, baggage: undefined }, () => traced('http://localhost:4010/v1/x', { method: 'post' }));
    await Sentry.flush(2000);
    expect(JSON.stringify(sent)).toContain('POST localhost');
  });

  it('sends nothing and keeps nothing while switched off, and the test report answers false', async () => {
    setCrashReportsEnabled(false);
    const before = sent.length;
    expect(await sendTestCrashReport()).toBe(false);
    Sentry.captureException(new Error('while off'));
    await Sentry.flush(2000);
    expect(JSON.stringify(sent.slice(before))).not.toContain('while off');
    const store = join(userData, 'error-reports');
    expect((() => { try { return readdirSync(store); } catch { return []; } })()).toEqual([]);
    setCrashReportsEnabled(true);
  });

  // Last: a refused report waits in the offline queue for the next send.
  it.each([
    ['answers', { status: 200, down: false }, true],
    ['answers again for a second press', { status: 200, down: false }, true],
    ['is down for now (503)', { status: 503, down: false }, false],
    ['refuses it (403)', { status: 403, down: false }, false],
    ['cannot be reached', { status: 200, down: true }, false],
  ])('the test report says sent only when it reached a service that %s', async (_name, answer, reached) => {
    Object.assign(network, answer);
    try {
      const sent = sendTestCrashReport();
      if (reached) expect(await sent).toBe(true);
      else await expect(sent).rejects.toThrow(TEST_REPORT_UNSENT_MESSAGE);
    } finally {
      Object.assign(network, { status: 200, down: false });
    }
  });
});
