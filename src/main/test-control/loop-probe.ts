// How long main's event loop was held, as a timer that should fire every few milliseconds sees it:
// a whole-app bench starts it through the test control and reads the gaps it saw.
import { integerArg, type ControlCommands } from './control-server';

/** A gap the probe saw: when it ended (milliseconds since the epoch) and how long it was. */
export interface LoopGap {
  readonly at: number;
  readonly ms: number;
}

const KEPT_GAPS = 20_000;

export function loopProbeCommands(clock: () => number = () => performance.timeOrigin + performance.now()): ControlCommands {
  let timer: ReturnType<typeof setInterval> | undefined;
  let gaps: LoopGap[] = [];
  let intervalMs = 10;
  return {
    // Starts (or restarts) the timer; gaps shorter than `atLeastMs` are not kept.
    'loop.watch': (args) => {
      intervalMs = integerArg(args, 'intervalMs', 10);
      const atLeastMs = integerArg(args, 'atLeastMs', intervalMs * 2);
      if (timer !== undefined) clearInterval(timer);
      gaps = [];
      let last = clock();
      timer = setInterval(() => {
        const now = clock();
        if (now - last >= atLeastMs) {
          gaps.push({ at: now, ms: now - last });
          if (gaps.length > KEPT_GAPS) gaps.splice(0, gaps.length - KEPT_GAPS);
        }
        last = now;
      }, intervalMs);
      timer.unref?.();
      return { startedAt: last };
    },
    // The gaps that ended after `since` (milliseconds since the epoch), and the clock now.
    'loop.gaps': (args) => {
      const since = typeof args.since === 'number' ? args.since : 0;
      return { now: clock(), intervalMs, gaps: gaps.filter((gap) => gap.at > since) };
    },
    'loop.stop': () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      return null;
    },
  };
}
