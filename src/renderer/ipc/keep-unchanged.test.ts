/*
 * Checks by identity, not just equality, that a pushed value is merged into the held one: toBe
 * proves an object was reused, toEqual that the data is still the new data. Fixtures build fresh
 * objects for each take, so a reused one can only come from the held value. Later cases cover
 * nested parts, objects that are not plain, and the memory kept for frozen items.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './keep-unchanged';

const take = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `Take ${id}`, upload: { state: 'not-uploaded', updatedAt: 1 }, missing: false, ...extra });
// Every push is new objects: a copy through JSON, as the page receives it.
const pushed = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('keeping what a push did not change', () => {
  const held = [take('a'), take('b'), take('c'), take('d')];

  it('answers the held list itself when nothing changed', () => {
    expect(keepUnchanged(held, pushed(held))).toBe(held);
  });

  // The last column lists the ids that must come back as new objects. In the removal, "c" moves to
  // index 1 where "b" was held, so it is found by id and reused. Removal and reordering change no
  // take, yet the list itself must be new because its length or order differs.
  it.each([
    ['a rename', [take('a'), take('b', { title: 'Budget' }), take('c'), take('d')], ['b']],
    ['a removal, which shifts the takes after it', [take('a'), take('c'), take('d')], []],
    ['a new take first', [take('n'), take('a'), take('b'), take('c'), take('d')], ['n']],
    ['a new order', [take('d'), take('c'), take('b'), take('a')], []],
    ['a field that goes', [take('a'), take('b'), { id: 'c', title: 'Take c', upload: { state: 'not-uploaded', updatedAt: 1 } }, take('d')], ['c']],
    ['a field that comes, even as undefined', [take('a', { calendarTitle: undefined }), take('b'), take('c'), take('d')], ['a']],
  ])('keeps every take but those %s touched, matched by id', (_name, next, changed) => {
    const kept = keepUnchanged(held, next);
    expect(kept).not.toBe(held);
    expect(kept).toEqual(next);
    for (const entry of kept) {
      const before = held.find((old) => old.id === entry.id);
      if (changed.includes(entry.id)) expect(entry).not.toBe(before);
      else expect(entry).toBe(before);
    }
  });

  // Plain assignment to "__proto__" would set the prototype and lose the field, so the merged
  // object must own it and keep the ordinary prototype.
  it('keeps the unchanged parts of a changed take, and a "__proto__" field as a field', () => {
    const before = { ...take('a'), meeting: JSON.parse('{"__proto__": {"x": 1}, "notes": ""}') };
    const after = pushed({ ...before, title: 'Renamed', meeting: JSON.parse('{"__proto__": {"x": 1}, "notes": "new"}') });
    const kept = keepUnchanged(before, after) as typeof after;
    expect(kept.title).toBe('Renamed');
    expect(kept.upload).toBe(before.upload);
    expect(Object.hasOwn(kept.meeting, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(kept.meeting)).toBe(Object.prototype);
    expect(kept.meeting.notes).toBe('new');
  });

  // Two dates of the same instant are not compared by content, so the pushed object comes back
  // whole; sharing the same date lets the rest match.
  it('counts any object but a list or a plain one as changed unless it is the same one', () => {
    const when = new Date(5);
    const next = { when: new Date(5) };
    expect(keepUnchanged({ when }, next)).toBe(next);
    const held = { when, list: [1, 2] };
    expect(keepUnchanged(held, { when, list: [1, 2] })).toBe(held);
  });

  // The getter counts reads of the title, which shows whether a field by field comparison ran.
  it('takes a frozen item pushed again as the same object for what it was kept as, without reading it again', () => {
    let reads = 0;
    const item = (id: string) => Object.freeze(Object.defineProperty({ id }, 'title', { enumerable: true, get: () => (reads++, `Take ${id}`) }));
    const held = [{ id: 'a', title: 'Take a' }, { id: 'b', title: 'Take b' }];
    const first = [item('a'), item('b')];
    const kept = keepUnchanged(held, first);
    expect(kept).toBe(held);
    const readsAfterFirst = reads;
    const renamed = Object.freeze({ id: 'b', title: 'Renamed' });
    // The first item is remembered as held[0], so its title is not read again. The renamed one has
    // no nested part to reuse and is returned as pushed.
    const second = keepUnchanged(kept, [first[0], renamed]);
    expect(reads).toBe(readsAfterFirst);
    expect(second[0]).toBe(held[0]);
    expect(second[1]).toBe(renamed);
    // What it was kept as is no longer held: compared again.
    expect(keepUnchanged([{ id: 'a', title: 'Other' }], [first[0]])[0]).toBe(first[0]);
  });
});
