import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import { REMOVING_KEY, createRemovalJournal, type RemovalNote, type TakePart } from './removal-journal';

/** A store kept by take id, whose removal fails while told to. */
function part(name: string, ids: string[]) {
  const held = new Set(ids);
  const failing = { now: false };
  const take: TakePart = {
    name,
    async remove(id) {
      if (failing.now) throw new Error(`${name} refused`);
      held.delete(id);
    },
  };
  return { take, held, failing };
}

const notes = async (keyValue: ReturnType<typeof createMemoryKeyValueStore>) => JSON.parse((await keyValue.getItem(REMOVING_KEY)) ?? '[]');

describe('the removal journal', () => {
  it('keeps a note until every part named is gone, takes a later part’s share when it comes, and finishes a failed part at the next start', async () => {
    const keyValue = createMemoryKeyValueStore();
    const logged: string[] = [];
    const journal = createRemovalJournal({ keyValue, parts: ['transcript', 'meeting-record'], log: (event) => logged.push(event) });
    const transcript = part('transcript', ['a', 'b']);
    journal.addPart(transcript.take);
    for (const id of ['a', 'b']) await journal.note(id);
    // Nothing of a take goes before its own files and row have.
    expect(transcript.held).toEqual(new Set(['a', 'b']));

    expect(await journal.ownGone('a')).toBe(false);
    expect(transcript.held).toEqual(new Set(['b']));
    expect(await notes(keyValue)).toEqual([{ id: 'a' }, { id: 'b' }]);

    // The part added later takes its share of the removal and the note goes with it; a failing one keeps it.
    const meeting = part('meeting-record', ['a', 'b']);
    meeting.failing.now = true;
    journal.addPart(meeting.take);
    expect(await journal.ownGone('b')).toBe(false);
    expect(logged).toContain('recording-removal-part-left');
    expect(meeting.held).toEqual(new Set(['a', 'b']));
    expect(await journal.noted()).toEqual(['a', 'b']);

    // The next start, over notes as earlier versions stored them.
    await keyValue.setItem(REMOVING_KEY, JSON.stringify([{ id: 'a' }, { id: 'b' }]));
    const next = createRemovalJournal({ keyValue, parts: ['transcript', 'meeting-record'], log: () => undefined });
    meeting.failing.now = false;
    next.addPart(meeting.take);
    next.addPart(transcript.take);
    for (const id of await next.noted()) expect(await next.ownGone(id)).toBe(true);
    expect([...meeting.held, ...transcript.held]).toEqual([]);
    expect(await keyValue.getItem(REMOVING_KEY)).toBeNull();
  });

  it('drops the note of a take left whole, and with no parts named once its own part is gone', async () => {
    const keyValue = createMemoryKeyValueStore();
    const journal = createRemovalJournal({ keyValue, parts: [], log: () => undefined });
    await journal.note('whole');
    await journal.note('gone');
    await journal.forget('whole');
    expect(await journal.ownGone('gone')).toBe(true);
    expect(await keyValue.getItem(REMOVING_KEY)).toBeNull();
  });

  it('hands each part the note as stored: the work id it was noted with, kept when the take is noted again, and none for an earlier version\'s note', async () => {
    const keyValue = createMemoryKeyValueStore();
    // Left by earlier versions: an id alone, and one whose detail is of no kind this reads.
    await keyValue.setItem(REMOVING_KEY, JSON.stringify([{ id: 'old' }, { id: 'odd', workId: 5 }]));
    const journal = createRemovalJournal({ keyValue, parts: ['take-work'], log: () => undefined });
    const told: RemovalNote[] = [];
    journal.addPart({ name: 'take-work', remove: async (_id, note) => void told.push(note) });
    await journal.note('a', { workId: 'take-a' });
    // A second try that cannot read the work id any more keeps the one first noted.
    await journal.note('a', { workId: undefined });
    expect(await notes(keyValue)).toEqual([{ id: 'old' }, { id: 'odd', workId: 5 }, { id: 'a', workId: 'take-a' }]);

    for (const id of await journal.noted()) expect(await journal.ownGone(id)).toBe(true);
    expect(told).toEqual([{ id: 'old' }, { id: 'odd' }, { id: 'a', workId: 'take-a' }]);
    expect(await keyValue.getItem(REMOVING_KEY)).toBeNull();
  });
});
