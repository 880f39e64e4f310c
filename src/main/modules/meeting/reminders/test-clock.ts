// A hand-driven clock with one-shot timers for the reminder tests.
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

export function createTestClock(startMs: number) {
  let t = startMs;
  const timers: { at: number; callback: () => void; on: boolean }[] = [];
  return {
    now: () => t,
    schedule(callback: () => void, ms: number): () => void {
      const timer = { at: t + ms, callback, on: true };
      timers.push(timer);
      return () => {
        timer.on = false;
      };
    },
    /** Runs every timer due up to the target, in time order, letting promises settle between them. */
    async advanceTo(target: number): Promise<void> {
      await flush();
      for (;;) {
        const next = timers.filter((timer) => timer.on && timer.at <= target).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        t = Math.max(t, next.at);
        next.on = false;
        next.callback();
        await flush();
      }
      t = target;
      await flush();
    },
    pending: () => timers.filter((timer) => timer.on).map((timer) => timer.at - t),
  };
}
