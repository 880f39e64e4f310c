/*
 * Checks how a take is matched to a calendar event and how long events stay remembered. The table
 * drives the pure choice by overlap, platform and title. The other tests use a real arbiter, so
 * that claiming it makes the calendar sample and fetch as it would during a recording.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingArbiter } from './arbiter';
import { createTakeCalendar, pickTakeEvent, KEEP_ENDED_MS } from './take-calendar';
import type { ReminderEvent } from '../../shared/meeting/calendar-event';

const MIN = 60_000;
const T = Date.UTC(2026, 2, 2, 10, 0, 0);
/**
 * Times are minutes relative to T, and the title defaults to the id, so a picked event can be told
 * by either.
 */
const event = (eventId: string, from: number, to: number, fields: Partial<ReminderEvent> = {}): ReminderEvent => ({
  eventId,
  calendarType: 'google',
  title: eventId,
  startTime: T + from * MIN,
  endTime: T + to * MIN,
  platform: 'zoom',
  meetingURL: `https://zoom.us/j/${eventId}`,
  ...fields,
});

describe('the take calendar', () => {
  it.each([
    ['the longest overlap wins', [event('A', 0, 30), event('B', 30, 60)], { startedAt: T + 5 * MIN, endedAt: T + 40 * MIN }, 'A'],
    ['the platform settles a tie', [event('Z', 0, 30), event('T', 0, 30, { platform: 'microsoftTeams' })], { startedAt: T, endedAt: T + 30 * MIN, platform: 'zoom' as const }, 'Z'],
    ['a tie without a platform names nothing', [event('Z', 0, 30), event('T', 0, 30, { platform: 'microsoftTeams' })], { startedAt: T, endedAt: T + 30 * MIN }, undefined],
    ['an event ending as the take starts does not count', [event('E', -30, 0)], { startedAt: T, endedAt: T + 10 * MIN }, undefined],
    ['a blank title never names a take', [event('B', 0, 30, { title: '  ' })], { startedAt: T, endedAt: T + 10 * MIN }, undefined],
  ])('%s', (_label, events, span, picked) => {
    expect(pickTakeEvent(events, span)?.eventId).toBe(picked);
  });

  it('names a calendar take by its own title at once, and remembers events seen while a take recorded', async () => {
    const recording = createRecordingArbiter();
    let now = T;
    let fetches = 0;
    const calendar = createTakeCalendar({ recording, now: () => now });
    let source: ReminderEvent[] = [event('Standup', 0, 15)];
    // The fetch counts its calls and returns no events, so any name found must come from the
    // source.
    calendar.provide(() => source, async () => (fetches += 1, []));
    expect(await calendar.titleFor({ startedAt: T, endedAt: T + MIN }, { meetingId: 'm', platform: 'zoom', detectedVia: 'calendar', title: ' Board ', startedAt: T, calendarEventId: 'x' })).toBe('Board');
    expect(fetches).toBe(0);

    // Claiming turns the arbiter busy, which samples Standup and starts one fetch before claim
    // returns.
    const claim = recording.claim('mic', { requestStop: () => undefined });
    expect(fetches).toBe(1);
    source = [];
    now = T + 75 * MIN;
    // The event left the service's list an hour ago; the microphone take is still named after it.
    expect(await calendar.titleFor({ startedAt: T + 5 * MIN, endedAt: T + 14 * MIN })).toBe('Standup');
    // The cutoff is now minute 16, one past the event's end at minute 15, so the next sample drops
    // it.
    now = T + 15 * MIN + KEEP_ENDED_MS + MIN;
    expect(await calendar.titleFor({ startedAt: T + 5 * MIN, endedAt: T + 14 * MIN })).toBeUndefined();
    if (claim.ok) claim.release();
    calendar.dispose();
  });

  it('decides after three seconds when the fetch does not answer', async () => {
    const recording = createRecordingArbiter();
    const calendar = createTakeCalendar({ recording, now: () => T });
    // This fetch never settles, so the real three-second timer ends the wait. The event is known
    // already because provide samples at once.
    calendar.provide(() => [event('Seen', 0, 30)], () => new Promise(() => undefined));
    expect(await calendar.titleFor({ startedAt: T, endedAt: T + 10 * MIN })).toBe('Seen');
  });
});
