// A wall clock and timers that move only when a test says so, and a take clock whose ticks the test
// sends, for take safety and its owners.
import type { TakeSafetyDeps } from './take-safety';

export interface ManualClock {
  now(): number;
  setTimeoutFn(callback: () => void, ms: number): unknown;
  clearTimeoutFn(handle: unknown): void;
  /** Moves time on, running each timer that falls due, in order. */
  advance(ms: number): void;
}

export function manualClock(start = 1_000_000): ManualClock {
  let time = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => time,
    setTimeoutFn(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: time + ms, callback });
      return id;
    },
    clearTimeoutFn(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (due === undefined || entry[1].at < due[1].at)) due = entry;
        if (due === undefined) break;
        timers.delete(due[0]);
        time = due[1].at;
        due[1].callback();
      }
      time = end;
    },
  };
}

export interface TickSource {
  readonly clock: TakeSafetyDeps['clock'];
  tick(id: string, elapsedMs: number, state?: string): void;
  listenerCount(): number;
}

export function tickSource(): TickSource {
  const listeners = new Set<(tick: unknown) => void>();
  return {
    clock: {
      onTick(listener) {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    tick(id, elapsedMs, state = 'running') {
      for (const listener of Array.from(listeners)) listener({ id, state, elapsedMs });
    },
    listenerCount: () => listeners.size,
  };
}
