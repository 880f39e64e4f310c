import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { createCloudHttpClient } from '../../cloud/http-client';
import { appendSessionEvent, createMeetingSessionLog, sessionBody, type TakeTimelineEvent } from './take-timeline';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(() => service.close());

describe('the take timeline', () => {
  it('keeps the newest 200 events, measured from the take start', () => {
    let events: TakeTimelineEvent[] = [];
    // 250 events are added one millisecond apart. The first 50 fall off, so the oldest one left
    // has i = 50 and t = 50.
    for (let i = 0; i < 250; i += 1) events = appendSessionEvent(events, 1000, 1000 + i, 'gap', { gapMs: i });
    expect(events).toHaveLength(200);
    expect(events[0]).toEqual({ t: 50, type: 'gap', data: { gapMs: 50 } });
    // An event dated before the take start is put at 0, not at -1000.
    expect(appendSessionEvent([], 5000, 4000, 'system_resumed')).toEqual([{ t: 0, type: 'system_resumed' }]);
  });

  it('sums the longest gap and a sleep into the body', () => {
    // The end lies before the start, so the wall clock time is 0. The gap given as text is
    // skipped, leaving 1200 as the longest.
    const body = sessionBody({
      sessionId: 's',
      startedAt: 100,
      endedAt: 50,
      recordedMs: 7,
      events: [
        { t: 1, type: 'gap', data: { gapMs: 1200 } },
        { t: 2, type: 'gap', data: { gapMs: 300 } },
        { t: 3, type: 'gap', data: { gapMs: 'x' } },
        { t: 4, type: 'suspend_detected' },
      ],
    });
    expect(body.summary).toEqual({
      timing: { wallClockMs: 0, recordedMs: 7, userPausedMs: 0 },
      interruptions: { longestGapMs: 1200, suspendDetected: true },
      environment: { wakeLock: null, embedded: false, charging: null },
      live: null,
    });
    expect((sessionBody({ sessionId: 's', startedAt: 0, endedAt: 1, recordedMs: 1, events: [] }).summary as { interruptions: unknown }).interruptions).toEqual({
      longestGapMs: 0,
      suspendDetected: false,
    });
  });

  it('posts and links only while allowed, and reports a refused link as false', async () => {
    const token = service.mintSession().accessToken;
    const http = createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential: { headers: async () => ({ 'x-access-token': token }) } });
    const logged: string[] = [];
    let allowed = false;
    const log = createMeetingSessionLog({ http, mayPost: () => allowed, log: (event) => logged.push(event) });
    // While posting is not allowed, link answers false without sending a request and submit stays
    // silent.
    expect(await log.link('take', 'media')).toBe(false);
    await log.submit({ sessionId: 'take', startedAt: 0, endedAt: 1, recordedMs: 1, events: [] });
    expect(service.requestsTo('POST /v1/media/session')).toEqual([]);
    allowed = true;
    expect(await log.link('take', 'media')).toBe(true);
    expect(service.requestsTo('POST /v1/media/session')[0].body).toEqual({ sessionId: 'take', mediaId: 'media' });
    // The session is still allowed here, so the false comes from the service. It is also the one
    // entry in the log: being held back by mayPost is not logged as a failure.
    service.fail('POST /v1/media/session', { kind: 'status', status: 500 });
    expect(await log.link('take', 'media')).toBe(false);
    expect(logged).toEqual(['meeting-session-link-failed']);
  });
});
