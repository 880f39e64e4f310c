/*
 * The tests check what the reminder store leaves in the key-value store as well as what it
 * returns. A table of stored states is run through the first read of the switch, then through a
 * second store over the same data to show that the outcome persists. Two more tests cover the
 * order of settling against a notification write and the handling of the shown list.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../../platform/store';
import { ENABLED_KEY, NOTIFICATIONS_KEY, ON_BY_DEFAULT_KEY, SHOWN_KEY, createReminderStore } from './reminder-store';

describe('reminder store switch settling', () => {
  // In each row, stored is what an earlier launch left behind, on is the answer of isEnabled, and
  // enabled and moved are the raw values expected after settling. An absent on-by-default mark
  // means the move has still to happen; with the mark at '1', a stored '0' is a choice that must
  // survive.
  const cases: { name: string; stored: Record<string, string>; on: boolean; enabled: string; moved: string; notice: boolean }[] = [
    { name: 'new installation', stored: {}, on: true, enabled: '1', moved: '1', notice: false },
    { name: 'was off before the move', stored: { [ENABLED_KEY]: '0' }, on: true, enabled: '1', moved: 'notice-due', notice: true },
    { name: 'no switch but a notification state', stored: { [NOTIFICATIONS_KEY]: 'allowed' }, on: true, enabled: '1', moved: 'notice-due', notice: true },
    { name: 'garbage switch and a state', stored: { [ENABLED_KEY]: 'yes', [NOTIFICATIONS_KEY]: 'blocked' }, on: true, enabled: '1', moved: 'notice-due', notice: true },
    { name: 'was on before the move', stored: { [ENABLED_KEY]: '1' }, on: true, enabled: '1', moved: '1', notice: false },
    { name: 'turned off after the move', stored: { [ENABLED_KEY]: '0', [ON_BY_DEFAULT_KEY]: '1' }, on: false, enabled: '0', moved: '1', notice: false },
    { name: 'lost switch after the move, no state', stored: { [ON_BY_DEFAULT_KEY]: '1' }, on: true, enabled: '1', moved: '1', notice: false },
    {
      name: 'lost switch after the move, a state',
      stored: { [ON_BY_DEFAULT_KEY]: '1', [NOTIFICATIONS_KEY]: 'allowed' },
      on: false,
      enabled: '0',
      moved: '1',
      notice: false,
    },
  ];

  it.each(cases)('$name', async ({ stored, on, enabled, moved, notice }) => {
    const keyValue = createMemoryKeyValueStore(stored);
    const store = createReminderStore(keyValue);
    expect(await store.isEnabled()).toBe(on);
    expect(await keyValue.getItem(ENABLED_KEY)).toBe(enabled);
    expect(await keyValue.getItem(ON_BY_DEFAULT_KEY)).toBe(moved);
    expect(await store.switchNoticeDue()).toBe(notice);
    // A second launch reads the same switch and owes no new notice.
    await store.markSwitchNoticeShown();
    // A new store shares no memory with the first, so it can only answer from what was written.
    // Marking the notice as shown is harmless in rows that owed none, because the mark is '1'
    // there already.
    const again = createReminderStore(keyValue);
    expect(await again.isEnabled()).toBe(on);
    expect(await again.switchNoticeDue()).toBe(false);
  });

  it('settles before a new notification state is written, and shares one settling', async () => {
    const keyValue = createMemoryKeyValueStore({ [ENABLED_KEY]: '1' });
    const store = createReminderStore(keyValue);
    // The three calls start in the same turn and wait for one settling; the notification state is
    // written only after it.
    await Promise.all([store.setNotifications('allowed'), store.isEnabled(), store.isEnabled()]);
    expect(await keyValue.getItem(ON_BY_DEFAULT_KEY)).toBe('1');
    expect(await store.notifications()).toBe('allowed');
    // A stored value outside the known states reads as undefined and is not passed on.
    await keyValue.setItem(NOTIFICATIONS_KEY, 'maybe');
    expect(await store.notifications()).toBeUndefined();
  });
});

describe('reminder store shown list', () => {
  it('moves re-added keys to the end, skips malformed entries and removes the key when empty', async () => {
    // The second entry has no startTime, so the item check leaves it out while its neighbours
    // survive.
    const keyValue = createMemoryKeyValueStore({ [SHOWN_KEY]: JSON.stringify([{ key: 'a', startTime: 1 }, { key: 'bad' }, { key: 'b', startTime: 2 }]) });
    const store = createReminderStore(keyValue);
    expect(await store.shown.list()).toEqual([
      { key: 'a', startTime: 1 },
      { key: 'b', startTime: 2 },
    ]);
    // Adding a known key replaces its entry: the start becomes 5 and the position moves behind b.
    await store.shown.add([{ key: 'a', startTime: 5 }]);
    expect(await store.shown.list()).toEqual([
      { key: 'b', startTime: 2 },
      { key: 'a', startTime: 5 },
    ]);
    await store.shown.drop(['a', 'b']);
    expect(await keyValue.getItem(SHOWN_KEY)).toBeNull();
  });
});
