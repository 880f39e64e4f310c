/*
 * Checks the meeting record store over an in-memory key-value store: its cap, its filter on stored
 * elements, and which changes its subscribers hear of.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import { MEETING_RECORDS_KEY, createMeetingRecordStore, sharedMeetingRecordStore } from './meeting-records';

const rec = (n: number) => ({ recordingId: `r${n}`, meetingId: `m${n}`, startedAt: n });

describe('the meeting record store', () => {
  it('keeps the 500 newest records and drops elements that are not records', async () => {
    const kv = createMemoryKeyValueStore({ [MEETING_RECORDS_KEY]: JSON.stringify([{ recordingId: 'x', startedAt: 1 }, rec(0)]) });
    const store = createMeetingRecordStore(kv);
    expect((await store.list()).map((r) => r.recordingId)).toEqual(['r0']);
    // With r0 already stored, 500 more make 501, so the oldest goes and r1 comes first. The adds
    // overlap, and a lost one would leave r0 in place.
    await Promise.all(Array.from({ length: 500 }, (_v, i) => store.add(rec(i + 1))));
    const list = await store.list();
    expect(list).toHaveLength(500);
    expect(list[0].recordingId).toBe('r1');
  });

  it('updates without telling subscribers, answers nothing for an absent record and tells on add', async () => {
    const kv = createMemoryKeyValueStore();
    const store = sharedMeetingRecordStore(kv);
    expect(sharedMeetingRecordStore(kv)).toBe(store);
    let told = 0;
    const off = store.subscribe(() => (told += 1));
    await store.add({ ...rec(1), tracksFile: '/t.mp4' });
    expect(await store.update('nope', { language: 'en' })).toBeUndefined();
    expect(await store.update('r1', { transcriptSpeakers: [{ timestamp: 0, name: '' }] })).toMatchObject({ tracksFile: '/t.mp4', transcriptSpeakers: [{ timestamp: 0, name: '' }] });
    // An undefined value takes the field out of the record.
    expect(await store.update('r1', { transcriptSpeakers: undefined })).not.toHaveProperty('transcriptSpeakers');
    off();
    await store.add(rec(2));
    // One call, for the first add: the updates after it are silent, and the second add comes after
    // off().
    expect(told).toBe(1);
  });
});
