/*
 * Drives the watch with a hand-moved clock, so the 3000 ms delay is tested to the millisecond
 * without real waiting. The watch helper hands the clock's two timer functions to
 * createDeadAirWatch and counts onDead calls; the tests then mix deliveries with advance and read
 * the count.
 */
import { describe, expect, it } from 'vitest';
import { createDeadAirWatch } from './dead-air-watch';

/** Timers on a clock the test moves by hand. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeoutFn: (callback: () => void, ms: number) => {
      const id = next++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeoutFn: (handle: unknown) => void timers.delete(handle as number),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Looks up the earliest due timer afresh on each pass, so one that a callback sets within
        // the window also runs, in time order.
        const due = [...timers].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (due === undefined) break;
        timers.delete(due[0]);
        // The clock moves to the timer's own moment before the callback runs, so a timer set there
        // counts from then and not from end.
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
    pending: () => timers.size,
  };
}

function watch() {
  const clock = manualClock();
  let dead = 0;
  const deadAir = createDeadAirWatch({ delayMs: 3000, onDead: () => (dead += 1), ...clock });
  return { clock, deadAir, dead: () => dead };
}

describe('the dead-air watch', () => {
  it('does nothing before it is armed, and fires once after the delay without deliveries', () => {
    const { clock, deadAir, dead } = watch();
    deadAir.noteAudio();
    expect(clock.pending()).toBe(0);
    deadAir.arm();
    clock.advance(2999);
    expect(dead()).toBe(0);
    clock.advance(1);
    expect(dead()).toBe(1);
    // It does not re-arm itself.
    deadAir.noteAudio();
    clock.advance(10000);
    expect(dead()).toBe(1);
    expect(clock.pending()).toBe(0);
  });

  it('stays quiet while deliveries come within the delay, and disarm just before it prevents the call', () => {
    const { clock, deadAir, dead } = watch();
    deadAir.arm();
    for (let i = 0; i < 10; i += 1) {
      // Ten gaps of 2900 ms make 29000 in all, far past the delay, yet nothing fires because each
      // delivery restarts the full 3000.
      clock.advance(2900);
      deadAir.noteAudio();
    }
    expect(dead()).toBe(0);
    clock.advance(2999);
    deadAir.disarm();
    clock.advance(5000);
    expect(dead()).toBe(0);
    deadAir.arm();
    clock.advance(3000);
    expect(dead()).toBe(1);
  });
});
