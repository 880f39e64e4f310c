/*
 * Runs the port on fake timers, with a local variable as the machine's state, so a test decides
 * what each poll sees. Listeners push what they hear into arrays, which makes both a report and
 * its absence visible. The last test uses a real timer instead, since it asks whether the timer
 * holds the process open. Each test undoes its timers or spy in a finally block, so a failed
 * assertion cannot affect the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNetworkPort } from './network-port';

describe('createNetworkPort', () => {
  it('reports changes only, polls only while someone listens, and shares one timer', async () => {
    vi.useFakeTimers();
    try {
      let online = true;
      const isOnline = vi.fn(() => online);
      const network = createNetworkPort({ isOnline, pollMs: 5000 });
      expect(network.isOnline()).toBe(true);

      const first: boolean[] = [];
      const second: boolean[] = [];
      const stopFirst = network.subscribe((state) => first.push(state));
      const stopSecond = network.subscribe((state) => second.push(state));
      // The second subscriber finds the listener set already filled, so it starts no interval of
      // its own.
      expect(vi.getTimerCount()).toBe(1);

      online = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(first).toEqual([false]);
      expect(second).toEqual([false]);

      // A change that reverts between two ticks goes unreported.
      await vi.advanceTimersByTimeAsync(2000);
      // Polls fall at 5000 and 10000 ms. The state turns true at 7000 and false again at 8000, so
      // the second poll reads false, equal to the last value.
      online = true;
      await vi.advanceTimersByTimeAsync(1000);
      online = false;
      await vi.advanceTimersByTimeAsync(2000);
      expect(first).toEqual([false]);

      stopFirst();
      stopSecond();
      expect(vi.getTimerCount()).toBe(0);
      const callsWhenStopped = isOnline.mock.calls.length;
      await vi.advanceTimersByTimeAsync(20_000);
      expect(isOnline.mock.calls.length).toBe(callsWhenStopped);

      // A new subscriber starts from the state at its subscription.
      online = true;
      // The last poll had seen false. Subscribing reads the state afresh as true, so the next two
      // ticks find no change.
      const third: boolean[] = [];
      network.subscribe((state) => third.push(state));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(third).toEqual([]);
      online = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(third).toEqual([false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps telling later listeners when one fails', async () => {
    vi.useFakeTimers();
    try {
      let online = true;
      const network = createNetworkPort({ isOnline: () => online, pollMs: 100 });
      const heard: boolean[] = [];
      // Listeners are called in the order they were added, so the failing one must come first to
      // prove anything.
      network.subscribe(() => {
        throw new Error('listener failed');
      });
      network.subscribe((state) => heard.push(state));
      online = false;
      await vi.advanceTimersByTimeAsync(100);
      expect(heard).toEqual([false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not keep the process alive with its timer', () => {
    const spy = vi.spyOn(globalThis, 'setInterval');
    try {
      const stop = createNetworkPort({ isOnline: () => true }).subscribe(() => {});
      const timer = spy.mock.results[0].value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      stop();
    } finally {
      spy.mockRestore();
    }
  });
});
