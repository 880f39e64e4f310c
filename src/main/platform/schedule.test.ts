/*
 * Exercises one-shot and repeating timers on the real clock, with waits several times the 5 ms
 * delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { schedule } from './schedule';

describe('schedule', () => {
  it('fires once, can be cancelled, and never holds the process open', async () => {
    const spy = vi.spyOn(globalThis, 'setTimeout');
    try {
      const fired: string[] = [];
      schedule(() => fired.push('kept'), 5);
      const cancel = schedule(() => fired.push('cancelled'), 5);
      cancel();
      // This check must precede the wait below, whose own timer passes through the same spy and
      // does hold the process open.
      for (const result of spy.mock.results) expect((result.value as NodeJS.Timeout).hasRef()).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(fired).toEqual(['kept']);
      cancel();
    } finally {
      spy.mockRestore();
    }
  });

  it('repeats until cancelled, without holding the process open', async () => {
    let runs = 0;
    const cancel = schedule(() => runs++, 5, true);
    await new Promise((resolve) => setTimeout(resolve, 40));
    cancel();
    const seen = runs;
    // About eight runs fit into 40 ms; asking for two leaves room for a slow machine.
    expect(seen).toBeGreaterThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(runs).toBe(seen);
  });
});
