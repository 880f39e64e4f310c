/*
 * Drives the meeting record store through overlapping adds and updates to check what it keeps and
 * what its subscribers hear. One case holds the store twice through the shared getter, which gives
 * the same object for the same key-value store; another wraps setItem so that a chosen write
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store/memory-key-value-store';
import { createMeetingRecordStore, MEETING_RECORDS_KEY, sharedMeetingRecordStore, type MeetingRecord } from './meeting-records';

const record = (id: string, fields: Partial<MeetingRecord> = {}): MeetingRecord => ({ recordingId: id, meetingId: `m-${id}`, startedAt: 1, ...fields });

describe('meeting records', () => {
  it('keeps the newest 500, drops stored elements that are not records, and tells subscribers of adds only', async () => {
    const keyValue = createMemoryKeyValueStore({
      [MEETING_RECORDS_KEY]: JSON.stringify([record('kept'), { recordingId: 'no-meeting', startedAt: 1 }, 'junk']),
    });
    const store = createMeetingRecordStore(keyValue);
    expect((await store.list()).map((entry) => entry.recordingId)).toEqual(['kept']);
    let heard = 0;
    store.subscribe(() => (heard += 1));
    // These 500 join 'kept' to make 501, so 'kept' is the one to go. All start times are equal, so
    // what counts as newest here follows the order of adding.
    await Promise.all(Array.from({ length: 500 }, (_, i) => store.add(record(`r${i}`))));
    const ids = (await store.list()).map((entry) => entry.recordingId);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('r0');
    expect(ids.at(-1)).toBe('r499');
    expect(heard).toBe(500);
    expect(await store.update('absent', { rowState: 'finished' })).toBeUndefined();
    expect(await store.update('r1', { rowState: 'finished' })).toMatchObject({ recordingId: 'r1', rowState: 'finished' });
    expect(heard).toBe(500);
  });

  it('runs every holder\'s writes on one chain, so no read-modify-write loses another', async () => {
    const keyValue = createMemoryKeyValueStore();
    const one = sharedMeetingRecordStore(keyValue);
    const two = sharedMeetingRecordStore(keyValue);
    expect(one).toBe(two);
    await one.add(record('a', { rowState: 'started' }));
    // All three are called before any has finished. Run in order, the change sees rowState
    // 'started' and adds only consent; if each worked from the same old record, a later write
    // would undo sessionLinked or consent.
    await Promise.all([
      one.update('a', { sessionLinked: true }),
      two.change('a', (current) => ({ consent: { notice: 'n', shownAt: 1, waitUntil: 2, answer: 'yes' }, ...(current.rowState === 'finished' ? { rowState: 'finish-pending' as const } : {}) })),
      one.update('a', { rowState: 'finished' }),
    ]);
    expect(await one.get('a')).toMatchObject({ sessionLinked: true, consent: { answer: 'yes' }, rowState: 'finished' });
  });

  it('fails only the write whose store refused it', async () => {
    const keyValue = createMemoryKeyValueStore();
    const store = createMeetingRecordStore({ ...keyValue, getItem: keyValue.getItem, removeItem: keyValue.removeItem, setItem: async (key, value) => {
      if (value.includes('"refused"')) throw new Error('disk full');
      return keyValue.setItem(key, value);
    } });
    // If the refused record stayed in the list, the next add would write it again and be refused
    // too.
    await expect(store.add(record('refused'))).rejects.toThrow('disk full');
    await store.add(record('fine'));
    expect((await store.list()).map((entry) => entry.recordingId)).toEqual(['fine']);
  });
});
