// One clock per kind of take, so every timer, limit and saved duration reads the same time.
import { performance } from 'node:perf_hooks';

export type ClockState = 'idle' | 'running' | 'paused';

export interface ClockSnapshot {
  readonly id: string;
  readonly state: ClockState;
  readonly elapsedMs: number;
}

export interface ElapsedClock {
  readonly id: string;
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  snapshot(): ClockSnapshot;
}

export interface ElapsedClockOptions {
  readonly id: string;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  readonly onChange?: (snapshot: ClockSnapshot) => void;
}

/**
 * The default interval between ticks. It sets how often values are published, not how exact they
 * are, since each snapshot is computed from now().
 */
export const CLOCK_TICK_MS = 250;

export function createElapsedClock(options: ElapsedClockOptions): ElapsedClock {
  const { id, now, onChange } = options;
  let state: ClockState = 'idle';
  let accumulated = 0;
  let stretchStart = 0;

  // Only a running clock adds the open stretch to what is banked. Math.max keeps the result from
  // falling below the banked time if now() returns less than the stretch's start.
  const elapsed = (): number => (state === 'running' ? accumulated + Math.max(0, now() - stretchStart) : accumulated);
  const snapshot = (): ClockSnapshot => ({ id, state, elapsedMs: Math.round(elapsed()) });
  const changed = (): void => onChange?.(snapshot());

  return {
    id,
    start() {
      // Starting discards any earlier time, even on a running or paused clock; resume() is the
      // call that keeps it.
      accumulated = 0;
      stretchStart = now();
      state = 'running';
      changed();
    },
    pause() {
      if (state !== 'running') return;
      // Must come before the state changes, because elapsed() counts the open stretch only while
      // the state is 'running'. Setting 'paused' first would lose that stretch.
      accumulated = elapsed();
      state = 'paused';
      changed();
    },
    resume() {
      if (state !== 'paused') return;
      // Begins a new stretch, so the time spent paused is left out.
      stretchStart = now();
      state = 'running';
      changed();
    },
    stop() {
      if (state === 'idle') return;
      // From 'running' this banks the open stretch; from 'paused' it leaves the total as it was.
      // The idle clock keeps its final value until the next start.
      accumulated = elapsed();
      state = 'idle';
      changed();
    },
    snapshot,
  };
}

export interface ClockHubOptions {
  readonly publish: (snapshot: ClockSnapshot) => void;
  readonly now?: () => number;
  readonly tickMs?: number;
}

export interface ClockHub {
  clock(id: string): ElapsedClock;
  get(id: string): ClockSnapshot;
  dispose(): void;
}

export function createClockHub(options: ClockHubOptions): ClockHub {
  const { publish } = options;
  const now = options.now ?? (() => performance.now());
  const tickMs = options.tickMs ?? CLOCK_TICK_MS;
  const clocks = new Map<string, ElapsedClock>();
  let timer: NodeJS.Timeout | undefined;

  const running = (): ElapsedClock[] => [...clocks.values()].filter((clock) => clock.snapshot().state === 'running');

  function tick(): void {
    for (const clock of running()) publish(clock.snapshot());
  }

  function checkTimer(): void {
    const anyRunning = running().length > 0;
    if (anyRunning && timer === undefined) {
      timer = setInterval(tick, tickMs);
      // Keeps the interval from holding the Node process open on its own.
      timer.unref();
    } else if (!anyRunning && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  function clock(id: string): ElapsedClock {
    let existing = clocks.get(id);
    if (existing === undefined) {
      existing = createElapsedClock({
        id,
        now,
        onChange(snapshot) {
          publish(snapshot);
          // Runs after each change, so the one shared interval starts with the first running clock
          // and ends with the last.
          checkTimer();
        },
      });
      clocks.set(id, existing);
    }
    return existing;
  }

  return {
    clock,
    get: (id) => clock(id).snapshot(),
    dispose() {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
    },
  };
}
