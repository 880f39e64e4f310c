/*
 * Checks how remembered panel spots are read from a key-value store, turned into screen positions
 * and written back after a move. A test calls `setUp` with stored text or a store of its own,
 * awaits `load`, and then questions the placement through `originFor`. A move travels through the
 * hand-run timer and then a promise, so a test must run the timers and yield before it looks at
 * the store or the logs.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/store';
import { loadSavedPlacement } from './saved-placement';
import { createManualSchedule, DISPLAY_A, DISPLAY_B } from './test-fixture';

const KEY = 'zelto.desktop.meeting-bar-position';
const SIZE = { width: 300, height: 56 };

/**
 * Leaving `stored` out gives an empty store, while an empty string is really stored under the key.
 * A test that passes its own store gives undefined for `stored`, which is then unused.
 */
function setUp(stored?: string, keyValue: KeyValueStore = createMemoryKeyValueStore(stored === undefined ? {} : { [KEY]: stored })) {
  const timers = createManualSchedule();
  const logs: [string, unknown][] = [];
  const load = (defaultOrigin?: Parameters<typeof loadSavedPlacement>[1]['defaultOrigin']) =>
    loadSavedPlacement({ keyValue, schedule: timers.schedule, log: (event, detail) => logs.push([event, detail]) }, { key: KEY, defaultOrigin });
  return { keyValue, timers, logs, load };
}

describe('loadSavedPlacement', () => {
  // The rows stop at different points of the parser: the empty check, `JSON.parse` throwing, the
  // array and object checks, and the test of each member. `1e999` is valid JSON but parses to
  // Infinity, which is not finite.
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{"1":'],
    ['a list', '[{"x":1,"y":2}]'],
    ['a number', '12'],
    ['members without finite points', '{"1":{"x":"10","y":5},"2":null,"3":{"x":1},"4":[1,2],"5":{"x":1e999,"y":0}}'],
  ])('reads %s as no spots', async (_label, stored) => {
    const placement = await setUp(stored).load();
    expect(placement.originFor(DISPLAY_A, SIZE)).toBeUndefined();
    expect(placement.originFor(DISPLAY_B, SIZE)).toBeUndefined();
  });

  it('reads a failed read as no spots', async () => {
    const failing = { getItem: () => Promise.reject(new Error('disk gone')), setItem: async () => {}, removeItem: async () => {} };
    expect((await setUp(undefined, failing).load()).originFor(DISPLAY_A, SIZE)).toBeUndefined();
  });

  it('keeps the usable members one by one, relative to each display\'s bounds', async () => {
    const placement = await setUp('{"1":{"x":40,"y":60},"2":{"x":10,"y":"bad"}}').load();
    expect(placement.originFor(DISPLAY_A, SIZE)).toEqual({ x: 40, y: 60 });
    expect(placement.originFor(DISPLAY_B, SIZE)).toBeUndefined();
    const moved = { ...DISPLAY_A, bounds: { ...DISPLAY_A.bounds, x: -1920 } };
    // The stored x of 40 is an offset, so display 1 moved to -1920 gives -1920 + 40 = -1880.
    expect(placement.originFor(moved, SIZE)).toEqual({ x: -1880, y: 60 });
  });

  it('falls back to the default origin when a spot no longer lies on its display', async () => {
    const placement = await setUp('{"1":{"x":1800,"y":900}}').load((display, size) => ({ x: display.workArea.x + display.workArea.width - size.width, y: 500 }));
    const smaller = { ...DISPLAY_A, bounds: { x: 0, y: 0, width: 1280, height: 800 }, workArea: { x: 0, y: 25, width: 1280, height: 775 } };
    // 1800 lies beyond the smaller display's width of 1280, so the default applies: 0 + 1280 - 300
    // = 980.
    expect(placement.originFor(smaller, SIZE)).toEqual({ x: 980, y: 500 });
    // The fallback did not erase the member. On the full display the corner is inside again, and
    // the corner alone counts, though 1800 + 300 passes the right edge.
    expect(placement.originFor(DISPLAY_A, SIZE)).toEqual({ x: 1800, y: 900 });
  });

  it('writes all spots 500 ms after the last move, naming each display by the panel\'s centre and keeping members of detached displays', async () => {
    const { keyValue, timers, load } = setUp('{"7":{"x":5,"y":6}}');
    const placement = await load();
    placement.moved({ x: 100, y: 100, width: 300, height: 56 }, [DISPLAY_A, DISPLAY_B]);
    // The corner is on A, the centre on B.
    placement.moved({ x: 1800, y: 300, width: 300, height: 56 }, [DISPLAY_A, DISPLAY_B]);
    // One timer, not two: the second move cancelled the first one's write.
    expect(timers.pending()).toEqual([500]);
    expect(await keyValue.getItem(KEY)).toBe('{"7":{"x":5,"y":6}}');
    timers.runAll();
    await Promise.resolve();
    // The centre x is 1800 + 150 = 1950, past B's left edge at 1920, so the spot is saved for B as
    // 1800 - 1920 = -120 and 300 - 200 = 100. The first move's spot is written too, because
    // `moved` updates the map before it schedules.
    expect(JSON.parse((await keyValue.getItem(KEY))!)).toEqual({ '7': { x: 5, y: 6 }, '1': { x: 100, y: 100 }, '2': { x: -120, y: 100 } });
  });

  it('logs a failed write and keeps the spots in memory', async () => {
    const failing = { getItem: async () => null, setItem: () => Promise.reject(new Error('read-only')), removeItem: async () => {} };
    const { timers, logs, load } = setUp(undefined, failing);
    const placement = await load();
    placement.moved({ x: 2000, y: 300, width: 300, height: 56 }, [DISPLAY_A, DISPLAY_B]);
    timers.runAll();
    // The rejected write is logged from a promise callback, so the test waits one timer turn for
    // it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toEqual([['panel-position-save-failed', { key: KEY, error: 'Error: read-only' }]]);
    expect(placement.originFor(DISPLAY_B, SIZE)).toEqual({ x: 2000, y: 300 });
    expect(placement.originFor(DISPLAY_A, SIZE)).toBeUndefined();
  });
});
