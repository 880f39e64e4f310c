/*
 * Runs the take watch on a manual clock, so minutes of a meeting pass at once and each limit can
 * be tested to the millisecond. A test begins a take, changes what the watch sees between two
 * advances of the clock, and reads the results from the lists the rig fills. The clock mostly
 * moves in steps of 15 s, the pace of the watch's checks. A notice is reported first and the stop
 * follows 15 s later, unless something withdraws the notice, which is reported as null.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../test/stand-in/test-ports';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import type { AppDescription } from './detection/app-registry';
import { autoStopNotice, createTakeWatch, type PendingStop, type WatchEvent } from './take-watch';

const MIN = 60_000;

/**
 * The watch reads the world through functions, so a test can change the users, the events or the
 * setting in the middle of a take. Leaving users undefined is not the same as an empty list: the
 * silence and calendar tests use it to keep the call rule out of the way.
 */
function rig(options: { events?: WatchEvent[]; autoStop?: boolean | 'fails'; users?: AppDescription[] | undefined } = {}) {
  const clock = createManualClock();
  const world = { users: options.users as AppDescription[] | undefined, events: options.events ?? [], autoStop: options.autoStop ?? true };
  const reports: (PendingStop | null)[] = [];
  const stops: string[] = [];
  const splits: string[] = [];
  const extended: boolean[] = [];
  const logs: [string, unknown][] = [];
  const watch = createTakeWatch({
    micUsers: async () => world.users,
    appPolicy: () => undefined,
    events: () => world.events,
    autoStopOn: async () => {
      // Stands for a setting that cannot be read, which the watch must treat as automatic stop
      // being on.
      if (world.autoStop === 'fails') throw new Error('unreadable');
      return world.autoStop;
    },
    now: clock.now,
    schedule: clock.schedule,
    log: (event, detail) => logs.push([event, detail]),
    onAutoStop: (pending) => reports.push(pending),
    onExtended: (value) => extended.push(value),
    stop: (reason) => stops.push(reason),
    split: (next) => splits.push(next.eventId),
  });
  return { clock, world, watch, reports, stops, splits, extended, logs };
}

/**
 * By default a Zoom call found by its window, the kind of take the call rule applies to.
 */
const detected = (fields: Partial<MeetingInfo> = {}): MeetingInfo => ({ meetingId: 'm', platform: 'zoom', detectedVia: 'app-window', startedAt: 0, ...fields });
const ZOOM = [{ name: 'zoom.us', processName: 'zoom.us' }];

describe('the take watch', () => {
  it('stops a call two checks after Zoom lets go, with a 15 s notice first', async () => {
    const { clock, world, watch, reports, stops } = rig({ users: ZOOM });
    watch.begin(detected());
    // The first check has to see Zoom using the microphone. Without that the call rule would not
    // start, as the next test shows.
    await clock.advance(15_000);
    world.users = [];
    // At 30 s Zoom is missing for the first time, which is not enough. The check at 45 s finds it
    // missing again and gives notice for 60 s.
    await clock.advance(15_000);
    expect(reports).toEqual([]);
    await clock.advance(15_000);
    expect(reports).toEqual([{ reason: 'call-ended', stopsAt: clock.now() + 15_000 }]);
    // One millisecond before the announced time nothing has stopped yet, which pins the stop to
    // stopsAt itself.
    await clock.advance(14_999);
    expect(stops).toEqual([]);
    await clock.advance(1);
    expect(stops).toEqual(['call-ended']);
  });

  it('never ends a call whose app it never saw, nor a manual take by the call rule', async () => {
    // An empty list from the start means the call app was never seen, so its absence says nothing
    // about the call.
    const unseen = rig({ users: [] });
    unseen.watch.begin(detected());
    await unseen.clock.advance(5 * MIN);
    expect(unseen.reports).toEqual([]);

    // Here Zoom is seen and then lets go, just as in the first test. Being started by hand is the
    // only thing that keeps the take running.
    const manual = rig({ users: ZOOM });
    manual.watch.begin(detected({ detectedVia: 'manual' }));
    await manual.clock.advance(15_000);
    manual.world.users = [];
    await manual.clock.advance(5 * MIN);
    expect(manual.reports).toEqual([]);
  });

  it('Keep recording cancels the notice and holds the call rule 5 minutes', async () => {
    const { clock, world, watch, reports, stops } = rig({ users: ZOOM });
    watch.begin(detected());
    await clock.advance(15_000);
    world.users = [];
    await clock.advance(30_000);
    expect(reports).toHaveLength(1);
    watch.keepRecording();
    const keptAt = clock.now();
    expect(reports.at(-1)).toBeNull();
    // Zoom is seen again and then leaves within the hold, so the call rule would have fired by now
    // without it.
    world.users = ZOOM;
    await clock.advance(15_000);
    world.users = [];
    // Together with the 15 s before, this is exactly five minutes after keeping. The two reports
    // are the notice and its withdrawal, and the new notice comes one check later.
    await clock.advance(5 * MIN - 15_000);
    expect(reports).toHaveLength(2);
    await clock.advance(15_000);
    expect(reports.at(-1)).toMatchObject({ reason: 'call-ended' });
    expect(clock.now() - keptAt).toBeGreaterThan(5 * MIN);
    expect(stops).toEqual([]);
    await clock.advance(15_000);
    expect(stops).toEqual(['call-ended']);
  });

  it('after Keep recording counts 10 minutes of silence from that moment', async () => {
    const { clock, watch, reports, stops } = rig({ users: undefined });
    watch.begin(detected());
    await clock.advance(10 * MIN);
    expect(reports).toEqual([{ reason: 'silence', stopsAt: clock.now() + 15_000 }]);
    // Keeping at 10:05 puts it between two checks, so the new ten minutes are up at 20:05. The
    // check at 20:00 is too early and the one at 20:15 gives the notice.
    await clock.advance(5_000);
    watch.keepRecording();
    await clock.advance(10 * MIN - 15_000);
    expect(reports).toHaveLength(2);
    await clock.advance(15_000);
    expect(reports).toHaveLength(2);
    await clock.advance(10_000);
    expect(reports.at(-1)).toMatchObject({ reason: 'silence' });
    await clock.advance(15_000);
    expect(stops).toEqual(['silence']);
    // After the stop the watch is done: ten more silent minutes add no report to the three there
    // are.
    await clock.advance(10 * MIN);
    expect(reports).toHaveLength(3);
  });

  it('ends a calendar meeting 5 minutes past its end after 2 minutes of quiet, and marks it extended while people talk', async () => {
    const { clock, watch, reports, extended } = rig({ users: undefined });
    const start = clock.now();
    watch.begin(detected({ detectedVia: 'calendar', calendarEventId: 'e1', endsAt: start + MIN }));
    // The meeting ends at 1:00, so the calendar rule is due from 6:00. The voice at 5:30 is only
    // 45 s old at 6:15, so the take is marked extended and not stopped.
    await clock.advance(6 * MIN - 30_000);
    watch.voice();
    await clock.advance(45_000);
    expect(extended).toEqual([true]);
    expect(reports).toEqual([]);
    // By 8:15 two quiet minutes have passed since the voice, so the notice is out. Extended was
    // reported once and not again.
    await clock.advance(2 * MIN);
    expect(reports).toEqual([{ reason: 'calendar-ended', stopsAt: expect.any(Number) }]);
    expect(extended).toEqual([true]);
  });

  it('takes the calendar end from the current events over the meeting', async () => {
    const { clock, watch, reports } = rig({ events: [{ eventId: 'e1', startTime: 0, endTime: Date.UTC(2025, 0, 6, 9, 20) }] });
    // The meeting's own end is now, which would bring a notice within these nine minutes. None
    // comes because the end in the event list goes first.
    watch.begin(detected({ detectedVia: 'calendar', calendarEventId: 'e1', endsAt: clock.now() }));
    await clock.advance(9 * MIN);
    expect(reports).toEqual([]);
  });

  it.each([
    ['starting in 30 s', 30_000, ['n']],
    ['starting in 2 minutes', 2 * MIN, []],
  ])('splits onto the next calendar meeting %s, with automatic stop off', async (_name, startsIn, expected) => {
    const { clock, world, watch, splits, reports, logs } = rig({ autoStop: false });
    // The running meeting ends at 10 s and the check comes at 15 s. The next one starts at end + 5
    // s + 30 s = 45 s, which is 30 s after that check, and in the second case two minutes after
    // it.
    const end = clock.now() + 10_000;
    world.events = [
      { eventId: 'e1', startTime: 0, endTime: end },
      { eventId: 'n', startTime: end + 5_000 + startsIn, endTime: end + 60 * MIN },
    ];
    watch.begin(detected({ detectedVia: 'calendar', calendarEventId: 'e1' }));
    await clock.advance(15_000);
    expect(splits).toEqual(expected);
    await clock.advance(30_000);
    // Further checks must not split the same take again.
    expect(splits.length).toBeLessThanOrEqual(1);
    if (expected.length) expect(logs).toContainEqual(['meeting-split', { from: 'e1', to: 'n' }]);
    // With automatic stop off, twenty silent minutes bring no notice, although the split above
    // still worked.
    await clock.advance(20 * MIN);
    expect(reports).toEqual([]);
  });

  it('stops a take without meeting information only after 10 minutes of silence, and reads a failed setting as on', async () => {
    const { clock, watch, reports } = rig({ users: [], autoStop: 'fails' });
    watch.begin(null);
    // At 9:45 the silence is one check short of ten minutes. The empty user list has no effect,
    // since a take without a meeting has no call app to miss.
    await clock.advance(9 * MIN + 45_000);
    expect(reports).toEqual([]);
    await clock.advance(15_000);
    expect(reports).toEqual([{ reason: 'silence', stopsAt: expect.any(Number) }]);
  });

  it('drops a pending stop when the take ends or a new one begins', async () => {
    const { clock, watch, reports, stops } = rig();
    watch.begin(null);
    await clock.advance(10 * MIN);
    expect(reports).toHaveLength(1);
    // Beginning again withdraws the notice of the old take. The 15 s that follow would have
    // carried out its stop.
    watch.begin(null);
    expect(reports.at(-1)).toBeNull();
    await clock.advance(15_000);
    watch.end();
    await clock.advance(30 * MIN);
    expect(stops).toEqual([]);
    // No timer may be left after the end, or a later check could act on a take that is over.
    expect(clock.pendingTimers()).toEqual([]);
  });
});

it('words the desktop notice', () => {
  // The 15 seconds in the text have to match the delay between notice and stop that the tests
  // above measure.
  expect(autoStopNotice('call-ended')).toEqual({
    title: 'Stopping soon',
    body: 'The meeting seems to have ended. Zelto AI stops and saves the recording in 15 seconds. Open Zelto AI to keep recording.',
  });
});
