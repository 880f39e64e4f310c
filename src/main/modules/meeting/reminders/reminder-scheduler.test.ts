/*
 * The tests run the scheduler against a hand-driven clock, an in-memory key-value store and a fake
 * calendar service. Each harness records the times of fetches, presented notices, closed notices
 * and log names, while a mutable state object stands in for the calendar's answer and the
 * recording conditions. A test sets the state, starts the scheduler, advances the clock and
 * compares the recorded times with the reminder window. Promises have to settle before an
 * assertion, so direct scheduler calls that fetch are followed by a flush, and advanceTo flushes
 * by itself.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../../platform/store';
import type { ReminderEvent } from '../calendar-events';
import { createReminderScheduler, MAX_TIMER_MS, type ReminderSchedulerDeps } from './reminder-scheduler';
import { createReminderStore } from './reminder-store';
import { createTestClock, flush } from './test-clock';

/**
 * Times are read as UTC on one fixed day, so results do not depend on the machine's time zone.
 * Seconds are a separate argument: at('10:02', 1) is 10:02:01.
 */
const at = (hhmm: string, seconds = 0) => Date.parse(`2026-03-02T${hhmm}:00Z`) + seconds * 1000;
const MIN = 60_000;

/**
 * The link is built from the id, so meetings with different ids count as different links unless a
 * test overrides meetingURL. Overrides are spread last and therefore win over the defaults,
 * including the 30-minute length.
 */
function meeting(id: string, start: number, extra: Partial<ReminderEvent> = {}): ReminderEvent {
  return {
    eventId: id,
    calendarType: 'google',
    title: `Meeting ${id}`,
    startTime: start,
    endTime: start + 30 * MIN,
    platform: 'zoom',
    meetingURL: `https://zoom.us/j/${id}`,
    ...extra,
  };
}

/**
 * Passing the same keyValue to two harnesses imitates a restart: memory starts empty while the
 * stored shown list survives.
 */
function harness(startMs: number, options: { keyValue?: ReturnType<typeof createMemoryKeyValueStore>; fail?: () => boolean } = {}) {
  const clock = createTestClock(startMs);
  const keyValue = options.keyValue ?? createMemoryKeyValueStore();
  // The dependencies below read this object at call time, so a test can change the calendar or the
  // recording state in the middle of a run.
  const state = { events: [] as ReminderEvent[], busy: false, meetingTake: false, prompted: false, renewing: false };
  const fetches: number[] = [];
  const presented: { id: string; at: number }[] = [];
  const closed: { id: string; at: number }[] = [];
  const logs: string[] = [];
  const deps: ReminderSchedulerDeps = {
    api: {
      async upcoming() {
        // The attempt is recorded before the possible failure, so fetches counts failed requests
        // as well.
        fetches.push(clock.now());
        if (options.fail?.()) throw new Error('down');
        return state.events;
      },
    },
    shown: createReminderStore(keyValue).shown,
    present(event, nowMs) {
      presented.push({ id: event.eventId, at: nowMs });
      // The close time comes from the clock at the moment of closing, whereas presented holds the
      // time the scheduler passed in.
      return { close: () => closed.push({ id: event.eventId, at: clock.now() }) };
    },
    isBusy: () => state.busy,
    recordingMeeting: () => state.meetingTake,
    detectorPrompted: () => state.prompted,
    renewingClaim: () => state.renewing,
    recheckCalendar: () => undefined,
    now: clock.now,
    schedule: clock.schedule,
    log: (event) => logs.push(event),
  };
  const scheduler = createReminderScheduler(deps);
  // Notifications go on while the scheduler is still inactive, which starts no fetch. In the
  // opposite order, setNotify would find the first fetch running and queue a second, and the fetch
  // counts below would shift.
  const start = async () => {
    scheduler.setNotify(true);
    scheduler.setActive(true);
    await flush();
  };
  return { clock, keyValue, state, fetches, presented, closed, logs, scheduler, start };
}

describe('reminder scheduler', () => {
  // The notice is kept through 10:02:00, as the end of the grace is inclusive, and the closing
  // timer is set one second after it.
  it('presents a 10:00 meeting fetched at 09:50 at 09:58 and closes it at 10:02:01', async () => {
    const h = harness(at('09:50'));
    h.state.events = [meeting('a', at('10:00'))];
    await h.start();
    expect(h.presented).toEqual([]);
    await h.clock.advanceTo(at('09:57', 59));
    expect(h.presented).toEqual([]);
    await h.clock.advanceTo(at('09:58'));
    expect(h.presented).toEqual([{ id: 'a', at: at('09:58') }]);
    await h.clock.advanceTo(at('10:02'));
    expect(h.closed).toEqual([]);
    await h.clock.advanceTo(at('10:02', 1));
    expect(h.closed).toEqual([{ id: 'a', at: at('10:02', 1) }]);
    expect(h.presented).toHaveLength(1);
  });

  it.each([
    ['10:01', 1],
    ['10:02:30', 0],
  ])('activated at %s for a 10:00 meeting presents %i', async (time, count) => {
    // A time without seconds leaves ss undefined, which becomes 0.
    const [hh, mm, ss] = time.split(':');
    const h = harness(at(`${hh}:${mm}`, Number(ss ?? 0)));
    // The second meeting ended at 10:00, so neither row may remind of it. At 10:02:30 the first is
    // also past its two minutes of grace, although it is still running.
    h.state.events = [meeting('a', at('10:00')), meeting('ended', at('09:30'), { endTime: at('10:00') })];
    await h.start();
    expect(h.presented.map((p) => p.id)).toEqual(count ? ['a'] : []);
  });

  it('backs off 1, 2, 4, 5 minutes after failed fetches and logs once', async () => {
    let failing = true;
    const h = harness(at('09:00'), { fail: () => failing });
    await h.start();
    await h.clock.advanceTo(at('09:18'));
    // The waits are 1, 2, 4, 5 and 5 minutes: the fourth would double to 8 but is capped at the
    // normal five-minute cadence. The sums give minutes 1, 3, 7, 12 and 17.
    expect(h.fetches.map((t) => (t - at('09:00')) / MIN)).toEqual([0, 1, 3, 7, 12, 17]);
    expect(h.logs.filter((l) => l === 'reminders-fetch-failed')).toHaveLength(1);
    // A focus refresh without skipping the back-off does not fetch; with it, it does.
    h.scheduler.refresh();
    expect(h.fetches).toHaveLength(6);
    failing = false;
    h.scheduler.refresh({ skipBackoff: true });
    await flush();
    expect(h.fetches).toHaveLength(7);
    // The successful fetch at 09:18 resets the failure count, so the next one follows five minutes
    // later at 09:23. The retry that was pending for 09:22 has been cancelled, otherwise there
    // would be nine.
    await h.clock.advanceTo(at('09:23', 1));
    expect(h.fetches).toHaveLength(8);
  });

  it('presents the first five of seven due at once and the rest a minute later', async () => {
    const h = harness(at('09:58'));
    // All seven share a start but have different links, so it is the limit of five that splits
    // them and not the removal of duplicates.
    h.state.events = Array.from({ length: 7 }, (_, i) => meeting(`m${i}`, at('10:00')));
    await h.start();
    expect(h.presented.map((p) => p.id)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    await h.clock.advanceTo(at('09:59'));
    expect(h.presented.map((p) => p.id).slice(5)).toEqual(['m5', 'm6']);
  });

  it('gives one reminder for copies of an event from two calendars', async () => {
    const h = harness(at('09:58'));
    // Event b has its own id but the link and start of a, so the link key drops it and the first
    // in the list stays.
    h.state.events = [meeting('a', at('10:00')), meeting('b', at('10:00'), { meetingURL: 'https://zoom.us/j/a', calendarType: 'outlook' })];
    await h.start();
    await h.clock.advanceTo(at('10:01'));
    expect(h.presented.map((p) => p.id)).toEqual(['a']);
    expect(h.scheduler.events().map((e) => e.eventId)).toEqual(['a']);
  });

  it('marks reminders shown during a meeting take and holds them during a microphone take', async () => {
    const h = harness(at('09:58'));
    h.state.events = [meeting('a', at('10:00'))];
    h.state.busy = true;
    h.state.meetingTake = true;
    await h.start();
    // The take ends at 09:58, well inside the window. Silence until 10:01 therefore shows that the
    // reminder was marked as shown and not merely postponed.
    h.state.busy = false;
    h.scheduler.takeEnded();
    await h.clock.advanceTo(at('10:01'));
    expect(h.presented).toEqual([]);

    const mic = harness(at('09:58'));
    // Both meetings are already due at 09:58 and are held. By 10:05 both are past the grace, but
    // only b, which ends at 10:30, is still running.
    mic.state.events = [meeting('b', at('10:00')), meeting('c', at('09:59'), { endTime: at('10:03') })];
    mic.state.busy = true;
    await mic.start();
    expect(mic.presented).toEqual([]);
    await mic.clock.advanceTo(at('10:05'));
    mic.state.busy = false;
    mic.scheduler.takeEnded();
    // The meeting that ended while the take ran is dropped; the other stays on screen until its end.
    expect(mic.presented).toEqual([{ id: 'b', at: at('10:05') }]);
    // A held reminder stays up until the meeting's end instead of start plus two minutes, so it
    // closes at 10:30:01.
    await mic.clock.advanceTo(at('10:29'));
    expect(mic.closed).toEqual([]);
    await mic.clock.advanceTo(at('10:31'));
    expect(mic.closed.map((c) => c.id)).toEqual(['b']);
  });

  it('delays reminders while the detector prompted and never presents them after the window', async () => {
    const h = harness(at('09:58'));
    // Meeting a is due from 09:58 and b from 10:01. While the prompt stands, a is tried again each
    // minute, so the 10:01 run finds both due.
    h.state.events = [meeting('a', at('10:00')), meeting('b', at('10:03'))];
    h.state.prompted = true;
    await h.start();
    await h.clock.advanceTo(at('10:00'));
    expect(h.presented).toEqual([]);
    h.state.prompted = false;
    await h.clock.advanceTo(at('10:01'));
    expect(h.presented.map((p) => p.id)).toEqual(['a', 'b']);

    const late = harness(at('09:58'));
    late.state.events = [meeting('a', at('10:00'))];
    late.state.prompted = true;
    await late.start();
    // The grace for a 10:00 start ends at 10:02, so clearing the prompt at 10:03 comes too late.
    await late.clock.advanceTo(at('10:03'));
    late.state.prompted = false;
    await late.clock.advanceTo(at('10:10'));
    expect(late.presented).toEqual([]);
  });

  it('does not show again after a restart a reminder shown before, and forgets entries older than a day', async () => {
    const keyValue = createMemoryKeyValueStore({
      'meeting-reminders.shown.v1': JSON.stringify([{ key: 'old|1', startTime: at('09:00') - 25 * 60 * MIN }]),
    });
    const first = harness(at('09:58'), { keyValue });
    first.state.events = [meeting('a', at('10:00'))];
    await first.start();
    expect(first.presented).toHaveLength(1);
    first.scheduler.dispose();
    const second = harness(at('10:01'), { keyValue });
    second.state.events = [meeting('a', at('10:00'))];
    await second.start();
    expect(second.presented).toEqual([]);
    const stored = JSON.parse((await keyValue.getItem('meeting-reminders.shown.v1')) ?? '[]') as { key: string }[];
    // Each shown reminder leaves two keys, one from the event id and one from the link, both
    // ending in the start time. The old entry is gone.
    expect(stored.map((entry) => entry.key)).toEqual([`a|${at('10:00')}`, `zoom.us/j/a|${at('10:00')}`]);
  });

  it('closes the reminder of a moved meeting at the next fetch and reminds of the new time', async () => {
    const h = harness(at('09:58'));
    h.state.events = [meeting('a', at('10:00'))];
    await h.start();
    h.state.events = [meeting('a', at('11:00'))];
    h.scheduler.refresh({ skipBackoff: true });
    await flush();
    expect(h.closed).toEqual([]); // fewer than 30 seconds since the last fetch
    await h.clock.advanceTo(at('09:58', 40));
    h.scheduler.refresh({ skipBackoff: true });
    await flush();
    // The start is part of the key, so the moved meeting no longer matches the open notice. That
    // notice closes, and the new start counts as not yet shown.
    expect(h.closed.map((c) => c.id)).toEqual(['a']);
    await h.clock.advanceTo(at('10:58'));
    expect(h.presented.map((p) => p.at)).toEqual([at('09:58'), at('10:58')]);
  });

  it('fetches nothing while disconnected unless a claim is renewed, then every minute', async () => {
    const h = harness(at('09:00'));
    h.state.events = [meeting('a', at('10:00'))];
    await h.start();
    h.scheduler.setCalendar(false);
    await h.clock.advanceTo(at('09:20'));
    expect(h.fetches).toHaveLength(1);
    expect(h.scheduler.events()).toEqual([]);
    h.state.renewing = true;
    // Renewal alone starts nothing; claimChanged arms the timer, and with a claim renewing the
    // cadence is one minute, counted from 09:20.
    h.scheduler.claimChanged();
    await h.clock.advanceTo(at('09:23'));
    expect(h.fetches.slice(1).map((t) => (t - at('09:20')) / MIN)).toEqual([1, 2, 3]);
  });

  it('holds a far start to the longest timer', async () => {
    const h = harness(at('09:00'));
    // Thirty days are 2,592,000,000 ms, more than MAX_TIMER_MS, so the delay has to be cut. The
    // five-minute fetch timer is also among the pending ones.
    h.state.events = [meeting('far', at('09:00') + 30 * 24 * 60 * MIN)];
    await h.start();
    expect(Math.max(...h.clock.pending())).toBeLessThanOrEqual(MAX_TIMER_MS);
  });
});
