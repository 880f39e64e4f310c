/*
 * Runs take safety against two separate times: a wall clock with timers, which drives dead air and
 * silence, and ticks of a take clock, which drive the length limits. Neither moves unless a test
 * moves it, so each rule can be checked one millisecond before and at its edge. Notices to the
 * person and stops told to the owner land in separate arrays, because some stops send no notice.
 */
import { describe, expect, it } from 'vitest';
import type { DurationPolicy } from '../../shared/recording/duration-policy';
import type { SafetyNoticeKind } from '../../shared/ipc/safety';
import { manualClock, tickSource } from './manual-clock.fixture';
import {
  IDLE_SNAPSHOT,
  createTakeSafety,
  deadAirMidTakeMessage,
  formatDurationLabel,
  type SafetyStopReason,
  type TakeKind,
} from './take-safety';

const LOUD = 0.5;
const SILENT = 0;
/**
 * No minimum and a ceiling of four hours, far enough off that only the tests that send large ticks
 * reach it.
 */
const DEFAULT: DurationPolicy = { minDurationSeconds: 0, maxDurationSeconds: 14400 };

/**
 * Builds a fresh watch for each test. The stops of every take made through begin share one array,
 * so a test with two takes passes its own onStop for the second.
 */
function setup() {
  const time = manualClock();
  const ticks = tickSource();
  const notices: SafetyNoticeKind[] = [];
  const safety = createTakeSafety({
    clock: ticks.clock,
    notify: (kind) => notices.push(kind),
    now: time.now,
    setTimeoutFn: time.setTimeoutFn,
    clearTimeoutFn: time.clearTimeoutFn,
  });
  const stops: SafetyStopReason[] = [];
  const begin = (kind: TakeKind = 'mic', policy: DurationPolicy = DEFAULT) => safety.begin({ kind, policy, onStop: (reason) => stops.push(reason) });
  return { time, ticks, notices, safety, stops, begin };
}

describe('take safety: dead air', () => {
  it('discards a microphone take whose capture never delivers, and then waits for its owner', () => {
    const { time, ticks, notices, safety, stops, begin } = setup();
    const take = begin('mic');
    // A microphone take may go 3000 ms without a delivery, counted from begin when nothing has
    // arrived yet.
    time.advance(2999);
    expect(stops).toEqual([]);
    time.advance(1);
    expect(notices).toEqual(['discarded']);
    expect(stops).toEqual(['no-data']);
    // Stopped: nothing counts until the owner ends the take.
    take.level(LOUD);
    // That is 20,000 s, well past the 14,400 s ceiling, so a take still being watched would stop a
    // second time with "limit".
    ticks.tick('mic', 20_000_000);
    time.advance(60_000);
    expect(stops).toEqual(['no-data']);
    expect(safety.getSnapshot().kind).toBe('mic');
    take.end();
    // Identity, not equality: with no take and no limit reached, the shared idle object itself is
    // handed out.
    expect(safety.getSnapshot()).toBe(IDLE_SNAPSHOT);
  });

  it('keeps a take alive while chunks come within 3 s, and stops it 3 s after the last with "capture-lost"', () => {
    const { time, notices, stops, begin } = setup();
    const take = begin('mic');
    // Five gaps of 2.9 s make 14.5 s in all, so the take lives only because each delivery starts
    // the delay again.
    for (let i = 0; i < 5; i += 1) {
      time.advance(2900);
      take.level(LOUD);
    }
    expect(stops).toEqual([]);
    time.advance(3000);
    expect(notices).toEqual(['stopped']);
    expect(stops).toEqual(['capture-lost']);
  });

  it('keeps a screen take alive on video chunks only: a level tap alone does not', () => {
    const { time, stops, begin } = setup();
    const take = begin('screen');
    // Twelve seconds pass, more than the 10 s a screen take is allowed, with no level reading at
    // all.
    for (let i = 0; i < 12; i += 1) {
      time.advance(1000);
      take.activity();
    }
    // 9945 ms of level readings alone: still alive; the next reading passes the 10 s gap.
    for (let i = 0; i < 117; i += 1) {
      time.advance(85);
      take.signal(LOUD);
    }
    expect(stops).toEqual([]);
    // The 118th step ends at 10,030 ms, so the timer fires at 10,000 inside advance and the
    // reading after it finds the take already stopped.
    time.advance(85);
    take.signal(LOUD);
    expect(stops).toEqual(['capture-lost']);
  });

  it('never declares a paused take dead, and gives the full delay again after resume', () => {
    const { time, ticks, stops, safety, begin } = setup();
    const take = begin('mic');
    // Eleven rounds end at 27,500 ms. The pause then comes 2.5 s after the last delivery, so
    // without a full new delay the take would die 500 ms after resume.
    for (let at = 0; at < 27_500; at += 2500) {
      time.advance(2500);
      take.level(LOUD);
    }
    time.advance(2500);
    ticks.tick('mic', 30_000);
    take.pause();
    expect(safety.getSnapshot().voice).toBe('idle');
    time.advance(60_000);
    take.level(LOUD); // dropped while paused
    expect(stops).toEqual([]);
    take.resume();
    time.advance(2999);
    expect(stops).toEqual([]);
    time.advance(1);
    // It delivered before the pause, so what it captured is kept.
    expect(stops).toEqual(['capture-lost']);
  });
});

describe('take safety: silence notices', () => {
  it('asks once after 6 s of nothing, not again after keep-recording until a voice is heard, and asks "still recording" after ten minutes', () => {
    const { time, notices, safety, begin } = setup();
    const take = begin('mic');
    const reading = (level: number, ms = 85) => {
      time.advance(ms);
      take.level(level);
    };
    // Readings up to 6000 ms after begin are quiet; the first after that is noVoice.
    while (time.now() - 1_000_000 < 6000) reading(SILENT, 100);
    expect(notices).toEqual([]);
    expect(safety.getSnapshot().voice).toBe('quiet');
    reading(SILENT, 100);
    expect(notices).toEqual(['no-signal']);
    expect(safety.getSnapshot()).toMatchObject({ noSignal: true, voice: 'noVoice' });
    reading(SILENT);
    expect(notices).toEqual(['no-signal']);

    safety.keepRecording();
    expect(safety.getSnapshot().noSignal).toBe(false);
    // These 200 s of silence stay under ten minutes, counted anew from keepRecording, so a
    // still-recording notice is not due either.
    for (let i = 0; i < 100; i += 1) reading(SILENT, 2000);
    expect(notices).toEqual(['no-signal']);

    reading(LOUD);
    expect(safety.getSnapshot()).toMatchObject({ voice: 'voice', noSignal: false });
    const lastVoice = time.now();
    // Twelve silent seconds are enough for a second no-signal, because the voice just heard
    // cleared the acknowledgement.
    for (let i = 0; i < 6; i += 1) reading(SILENT, 2000);
    expect(notices).toEqual(['no-signal', 'no-signal']);
    // The loop ends with 598 s of quiet behind it, so the next 2 s reading lands exactly on 600 s,
    // where the notice is due.
    while (time.now() - lastVoice < 600_000 - 2000) reading(SILENT, 2000);
    expect(notices).toEqual(['no-signal', 'no-signal']);
    reading(SILENT, 2000);
    expect(notices).toEqual(['no-signal', 'no-signal', 'still-recording']);
    expect(safety.getSnapshot().stillRecording).toBe(true);
    // Still quiet and still past ten minutes: the flag already set is what keeps this reading from
    // raising the notice again.
    reading(SILENT, 2000);
    expect(notices.filter((kind) => kind === 'still-recording')).toHaveLength(1);
  });

  it('raises neither notice for a meeting take, while its voice state still changes', () => {
    const { time, notices, safety, begin } = setup();
    const take = begin('meeting');
    const voices = new Set<string>();
    // 8000 readings of 85 ms make 680 s, past both the six-second and the ten-minute mark.
    for (let i = 0; i < 8000; i += 1) {
      time.advance(85);
      take.level(SILENT);
      voices.add(safety.getSnapshot().voice);
    }
    expect(notices).toEqual([]);
    expect(voices).toEqual(new Set(['voice', 'quiet', 'noVoice']));
  });
});

describe('take safety: the ceiling and the clock', () => {
  it('stops at the ceiling on the take clock only, publishing limitReached before onStop and sending no notice', () => {
    const { ticks, notices, safety, stops, time } = setup();
    const seenAtStop: boolean[] = [];
    // The snapshot is read inside the callback, since reading it afterwards could not show which
    // of the two came first.
    const take = safety.begin({ kind: 'mic', policy: DEFAULT, onStop: (reason) => (stops.push(reason), seenAtStop.push(safety.getSnapshot().limitReached)) });
    const keepAlive = () => take.level(LOUD);
    // A tick with another clock's id is ignored, however large its time.
    ticks.tick('dictation', 20_000_000);
    ticks.tick('screen', 20_000_000);
    expect(stops).toEqual([]);
    // Elapsed time is floored to whole seconds: 14,339,999 ms counts as 14,339 s and leaves 61,
    // and one millisecond more leaves 60, where the warning starts.
    ticks.tick('mic', 14_339_999);
    expect(safety.getSnapshot()).toMatchObject({ remainingSeconds: 61, approachingLimit: false });
    ticks.tick('mic', 14_340_000);
    expect(safety.getSnapshot()).toMatchObject({ remainingSeconds: 60, approachingLimit: true });
    keepAlive();
    // Counts as 14,399 s, one short of the ceiling.
    ticks.tick('mic', 14_399_999);
    expect(stops).toEqual([]);
    ticks.tick('mic', 14_400_000);
    expect(stops).toEqual(['limit']);
    expect(seenAtStop).toEqual([true]);
    expect(notices).toEqual([]);
    ticks.tick('mic', 14_401_000);
    // Ten seconds without a delivery would be dead air, but the limit stop has disarmed that
    // timer.
    time.advance(10_000);
    expect(stops).toEqual(['limit']);

    // The limit and its policy outlive the take, so they can still be shown after it ends; the
    // next begin clears them.
    take.end();
    expect(safety.getSnapshot()).toMatchObject({ kind: null, voice: 'idle', limitReached: true, policy: DEFAULT });
    const other: DurationPolicy = { minDurationSeconds: 60, maxDurationSeconds: 1800 };
    safety.begin({ kind: 'mic', policy: other, onStop: () => undefined });
    expect(safety.getSnapshot()).toMatchObject({ limitReached: false, policy: other, canStop: false, minRemainingSeconds: 60 });
    ticks.tick('mic', 60_000);
    expect(safety.getSnapshot()).toMatchObject({ canStop: true, minRemainingSeconds: 0 });
  });

  it('reaches the ceiling while paused, and counts a short ceiling as already near', () => {
    const { ticks, stops, safety, begin } = setup();
    const take = begin('screen', { minDurationSeconds: 0, maxDurationSeconds: 30 });
    // True before any tick: the 30 s left at the start are already inside the 60 s warning range.
    expect(safety.getSnapshot().approachingLimit).toBe(true);
    take.pause();
    // The tick's state is not read, and a paused take still takes ticks: pausing stops the
    // dead-air timer, not the ceiling.
    ticks.tick('screen', 30_000, 'paused');
    expect(stops).toEqual(['limit']);
  });
});

describe('take safety: handles, listeners and snapshots', () => {
  it('ignores calls out of turn and on ended or replaced takes; a new begin ends the old watch without telling its owner', () => {
    const { time, safety, stops, begin } = setup();
    const first = begin('mic');
    first.resume();
    expect(safety.getSnapshot().voice).toBe('quiet');
    // Despite its name, this array belongs to the second take; the first take's stops would land
    // in stops.
    const firstStops: SafetyStopReason[] = [];
    const second = safety.begin({ kind: 'screen', policy: DEFAULT, onStop: (reason) => firstStops.push(reason) });
    expect(safety.getSnapshot().kind).toBe('screen');
    first.pause();
    first.end();
    expect(safety.getSnapshot().kind).toBe('screen');
    // Enough for both delays, 3 s and 10 s. Only the second take's timer is still armed, and it
    // has had no delivery.
    time.advance(10_000);
    expect(stops).toEqual([]);
    expect(firstStops).toEqual(['no-data']);
    // The second take has stopped but not ended, so neither call touches it; a pause that worked
    // would show in the snapshot as idle.
    second.pause();
    second.resume();
    expect(safety.getSnapshot().voice).toBe('quiet');
    second.end();
    const before = safety.getSnapshot();
    second.level(LOUD);
    second.resume();
    safety.keepRecording();
    // The same object proves that nothing was published, not merely that the values match.
    expect(safety.getSnapshot()).toBe(before);
  });

  it('wakes listeners in order only when a field changes, and keeps the snapshot object between changes', () => {
    const { time, safety, begin } = setup();
    const calls: string[] = [];
    safety.subscribe(() => calls.push('a'));
    const unsubscribe = safety.subscribe(() => calls.push('b'));
    const take = begin('mic');
    expect(calls).toEqual(['a', 'b']);
    const snapshot = safety.getSnapshot();
    time.advance(100);
    take.level(SILENT); // within 700 ms of begin: voice, a change
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    const voiced = safety.getSnapshot();
    expect(voiced).not.toBe(snapshot);
    time.advance(100);
    take.level(SILENT);
    expect(safety.getSnapshot()).toBe(voiced);
    expect(calls).toHaveLength(4);
    unsubscribe();
    take.pause();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('lets go of the clock and every listener when disposed', () => {
    const { ticks, safety, begin, stops, time } = setup();
    let woken = 0;
    safety.subscribe(() => (woken += 1));
    begin('mic', { minDurationSeconds: 0, maxDurationSeconds: 5 });
    // Cleared because begin has already woken the listener once.
    woken = 0;
    safety.dispose();
    expect(ticks.listenerCount()).toBe(0);
    time.advance(10_000);
    expect(stops).toEqual([]);
    // Disposal resets the snapshot without publishing it, so listeners are let go unwoken.
    expect(woken).toBe(0);
    expect(safety.getSnapshot()).toBe(IDLE_SNAPSHOT);
  });
});

describe('take safety texts', () => {
  it.each([
    [0, '0s'],
    [59.9, '59s'],
    [60, '1m'],
    [90, '1m 30s'],
    [3600, '1h'],
    [3601, '1h 1s'],
    [3660, '1h 1m'],
    [5400, '1h 30m'],
    [14400, '4h'],
    [-5, '0s'],
    [Number.NaN, '0s'],
  ])('formatDurationLabel(%s) is %s', (seconds, label) => {
    expect(formatDurationLabel(seconds)).toBe(label);
  });

  // Minutes run on past the hour: 3725 s is 62 whole minutes and 5 s, which gives 62:05.
  it.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1:00'],
    [75, '1:15'],
    [605, '10:05'],
    [3725, '62:05'],
  ])('deadAirMidTakeMessage(%s) names %s', (seconds, length) => {
    expect(deadAirMidTakeMessage(seconds)).toBe(
      `The microphone stopped sending audio partway through this recording. The first ${length} was saved to your library - the rest is gone. Start a new recording now if the conversation is still going.`,
    );
  });
});
