import type { Envelope } from '@sentry/core';
import { describe, expect, it } from 'vitest';
import { createReportTexts, withoutKnownTexts } from './report-texts';

// Takes named like the service's own words, and a secret main holds.
const texts = createReportTexts();
texts.setTakes([{ title: 'Production' }, { title: 'Error' }, { title: 'Board call', filePath: '/r/Board call.m4a' }]);
texts.secretSeen('zeltoai.recorder.token.rec-1', 'Rq7vK2mX9pL4sT8w');

describe('an envelope handed over by the page or a worker', () => {
  it('loses what main knows in the app\'s texts, and keeps the service\'s own words and the project\'s header', () => {
    const header = { event_id: 'e1', dsn: undefined, trace: { public_key: 'pub', environment: 'production', transaction: 'open Board call' } };
    const envelope = [
      header,
      [
        [{ type: 'event' }, { level: 'error', environment: 'production', message: 'Error in Board call: Rq7vK2mX9pL4sT8w', extra: { Production: 'Board call.m4a' } }],
        [{ type: 'log' }, { items: [{ level: 'error', body: 'Board call failed', attributes: { take: { value: 'Board call', type: 'string' }, 'sentry.environment': { value: 'production', type: 'string' } }, trace_id: 't' }] }],
        [{ type: 'session' }, { sid: 's', status: 'ok', attrs: { environment: 'production', release: 'r' } }],
        [{ type: 'attachment', length: 16 }, new TextEncoder().encode('Rq7vK2mX9pL4sT8w')],
        [{ type: 'attachment', length: 4 }, new TextEncoder().encode('fine')],
      ],
    ] as unknown as Envelope;
    const [outHeader, items] = withoutKnownTexts(envelope, texts) as unknown as [Record<string, unknown>, [{ type: string }, unknown][]];
    expect(outHeader).toEqual({ ...header, trace: { ...header.trace, transaction: 'open [redacted]' } });
    expect(items.map(([item]) => item.type)).toEqual(['event', 'log', 'session', 'attachment']);
    expect(items[0][1]).toEqual({ level: 'error', environment: 'production', message: '[redacted] in [redacted]: [token]', extra: { Production: '[file].m4a' } });
    expect(items[1][1]).toEqual({ items: [{ level: 'error', body: '[redacted] failed', attributes: { take: { value: '[redacted]', type: 'string' }, 'sentry.environment': { value: 'production', type: 'string' } }, trace_id: 't' }] });
    expect(items[2][1]).toEqual({ sid: 's', status: 'ok', attrs: { environment: 'production', release: 'r' } });
    expect(new TextDecoder().decode(items[3][1] as Uint8Array)).toBe('fine');
  });

  it('main\'s own events and breadcrumbs keep the service\'s words too, and a console breadcrumb still loses its transcript', () => {
    const named = createReportTexts();
    named.setTakes([{ title: 'Production' }, { title: 'Error' }, { title: 'Console' }]);
    expect(named.scrubber.scrubEvent({ level: 'error', environment: 'production', message: 'Production failed', breadcrumbs: [{ category: 'console', level: 'error', message: 'got {"text": "hello there"}' }] })).toEqual({
      level: 'error',
      environment: 'production',
      message: '[redacted] failed',
      breadcrumbs: [{ category: 'console', level: 'error', message: 'got {"text": [transcript]}' }],
    });
  });
});
