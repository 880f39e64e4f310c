/*
 * Tests the clocks on three levels: a single elapsed clock, the hub that publishes and ticks, and
 * the IPC module on a real registry. Elapsed time comes from a hand-moved counter passed in as
 * now, while the hub's interval runs on Vitest's fake timers. The two are independent, so a tick
 * test has to advance both by the same amount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockContract } from '../../shared/ipc/clock';
import { createIpcRegistry } from '../ipc/registry';
import { createWindowDirectory } from '../ipc/window-directory';
import type { IpcCallEvent } from '../platform/shell/types';
import { registerClockModule } from './clock-module';
import { createClockHub, createElapsedClock, type ClockSnapshot } from './take-clocks';

/**
 * Stands in for the monotonic source; it moves only when a test calls advance, so elapsed values
 * are exact.
 */
function fakeTime() {
  let now = 0;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

afterEach(() => {
  // Restores real timers even when a test fails halfway, so fake ones do not leak into the next
  // test.
  vi.useRealTimers();
});

describe('elapsed clock', () => {
  it('counts running time only and keeps its final value when stopped', () => {
    const time = fakeTime();
    const seen: ClockSnapshot[] = [];
    const clock = createElapsedClock({ id: 'mic', now: time.now, onChange: (snapshot) => seen.push(snapshot) });
    clock.start();
    time.advance(1000);
    clock.pause();
    time.advance(5000);
    clock.resume();
    time.advance(500);
    clock.stop();
    time.advance(9000);
    // 1000 ms before the pause plus 500 ms after it make 1500; the 5000 ms paused and the 9000 ms
    // after stop do not count.
    expect(clock.snapshot()).toEqual({ id: 'mic', state: 'idle', elapsedMs: 1500 });
    expect(seen.map((snapshot) => [snapshot.state, snapshot.elapsedMs])).toEqual([
      ['running', 0],
      ['paused', 1000],
      ['running', 1000],
      ['idle', 1500],
    ]);
  });

  it('ignores moves that do not apply, restarts from 0, and rounds halves up', () => {
    const time = fakeTime();
    const onChange = vi.fn();
    const clock = createElapsedClock({ id: 'x', now: time.now, onChange });
    clock.pause();
    clock.stop();
    clock.resume();
    expect(onChange).not.toHaveBeenCalled();
    clock.start();
    // Resuming a clock that already runs changes nothing, so onChange stays at the one call from
    // start().
    clock.resume();
    expect(onChange).toHaveBeenCalledTimes(1);
    time.advance(4000);
    clock.start();
    expect(onChange).toHaveBeenLastCalledWith({ id: 'x', state: 'running', elapsedMs: 0 });
    // 1234.5 is exactly halfway, and Math.round takes it up to 1235.
    time.advance(1234.5);
    expect(clock.snapshot().elapsedMs).toBe(1235);
  });
});

describe('clock hub', () => {
  it('publishes each change at once and ticks every running clock until none runs', () => {
    vi.useFakeTimers();
    const time = fakeTime();
    const published: ClockSnapshot[] = [];
    const hub = createClockHub({ publish: (snapshot) => published.push(snapshot), now: time.now });
    // Asking for an unknown id answers with an idle clock at 0 and publishes nothing, as the next
    // assertion shows.
    expect(hub.get('x')).toEqual({ id: 'x', state: 'idle', elapsedMs: 0 });
    expect(published).toEqual([]);

    hub.clock('mic').start();
    hub.clock('meeting').start();
    // Drops the two snapshots the starts published, leaving only those from the tick.
    published.length = 0;
    time.advance(250);
    vi.advanceTimersByTime(250);
    expect(published).toEqual([
      { id: 'mic', state: 'running', elapsedMs: 250 },
      { id: 'meeting', state: 'running', elapsedMs: 250 },
    ]);

    hub.clock('mic').pause();
    hub.clock('meeting').stop();
    published.length = 0;
    vi.advanceTimersByTime(1000);
    expect(published).toEqual([]);
    // With no clock running the hub must have cleared its interval, not merely stopped publishing.
    expect(vi.getTimerCount()).toBe(0);
    hub.dispose();
  });
});

describe('clock module', () => {
  it('answers a window’s get and sends ticks to every window', async () => {
    const handlers = new Map<string, (event: IpcCallEvent, ...args: unknown[]) => unknown>();
    const directory = createWindowDirectory();
    const sent: [string, string, unknown][] = [];
    for (const [id, senderId] of [
      [1, 'main'],
      [2, 'panel:dictation'],
    ] as const) {
      directory.register({
        senderId,
        webContents: { id, isDestroyed: () => false, send: (channel: string, payload: unknown) => sent.push([senderId, channel, payload]) },
        isTrustedUrl: () => true,
      });
    }
    const registry = createIpcRegistry({
      endpoint: { handle: (channel, handler) => handlers.set(channel, handler), on: () => undefined },
      directory,
      contracts: [clockContract],
    });
    const time = fakeTime();
    const hub = registerClockModule(registry, { now: time.now });

    const get = handlers.get('zelto:clock:get')!;
    expect(await get({ sender: { id: 2 } }, { id: 'screen' })).toEqual({ id: 'screen', state: 'idle', elapsedMs: 0 });
    await expect(get({ sender: { id: 1 } }, { id: '' })).rejects.toThrow('Expected a string of 1 to 64 characters');

    hub.clock('mic').start();
    // One start reaches both registered windows, although neither asked for this clock; starting
    // publishes at once, without waiting for a tick.
    expect(sent).toEqual([
      ['main', 'zelto:clock:tick', { id: 'mic', state: 'running', elapsedMs: 0 }],
      ['panel:dictation', 'zelto:clock:tick', { id: 'mic', state: 'running', elapsedMs: 0 }],
    ]);
    hub.clock('mic').stop();
    hub.dispose();
  });
});
