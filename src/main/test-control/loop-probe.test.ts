import { describe, expect, it } from 'vitest';
import { loopProbeCommands } from './loop-probe';

type Gaps = { now: number; gaps: { at: number; ms: number }[] };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the loop probe', () => {
  it('sees a turn that holds main as a gap at least as long, and answers only the gaps after the time asked', async () => {
    const probe = loopProbeCommands();
    probe['loop.watch']({ intervalMs: 5, atLeastMs: 40 });
    try {
      await pause(30);
      const held = (ms: number) => {
        const until = performance.now() + ms;
        while (performance.now() < until);
      };
      held(60);
      await pause(30);
      const first = (await probe['loop.gaps']({})) as Gaps;
      expect(Math.max(...first.gaps.map((gap) => gap.ms))).toBeGreaterThanOrEqual(60);
      held(45);
      await pause(30);
      const later = (await probe['loop.gaps']({ since: first.now })) as Gaps;
      expect(later.gaps.every((gap) => gap.at > first.now)).toBe(true);
      expect(Math.max(...later.gaps.map((gap) => gap.ms))).toBeGreaterThanOrEqual(45);
    } finally {
      probe['loop.stop']({});
    }
  });
});
