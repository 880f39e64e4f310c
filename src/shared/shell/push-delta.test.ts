/*
 * Runs main's and the page's halves of a delta push against each other. The previous value is
 * encoded and decoded to stand for what the page holds, a plan is made from the sender's objects,
 * and its text is parsed and applied to the held copy. The result must equal a whole push of the
 * new value, with kept parts being the page's own objects. Plans that are not worth sending and
 * deltas that do not fit give undefined.
 */
import { describe, expect, it } from 'vitest';
import { applyDelta, applyListDelta, fieldDeltaText, listDeltaText, planFieldDelta, planListDelta } from './push-delta';
import { decodeWire, encodeWireText, hasFixedText, type Base64Codec } from './wire';

const base64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes).toString('base64'),
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};
/**
 * Frozen together with its `tags`, so an item can count as unchanging and be kept by place.
 */
const take = (id: string, title = `Take ${id}`) => Object.freeze({ id, title, size: id.length, when: undefined, tags: Object.freeze(['a']) });
const decodeText = (text: string) => decodeWire(JSON.parse(text), base64);

/** Sends `previous` whole, then `next` as a delta, as main and the page do: the page's list, and what went over. */
function push(previous: readonly unknown[], next: readonly unknown[]) {
  const held = decodeText(encodeWireText(previous, base64)) as unknown[];
  const plan = planListDelta(previous, next, hasFixedText);
  if (plan === undefined) return { held, plan };
  const text = listDeltaText(plan.runs, encodeWireText(plan.added, base64));
  return { held, plan, made: applyListDelta(held, JSON.parse(text), (wire) => decodeWire(wire, base64)) };
}

describe('a list pushed as a delta on the last push', () => {
  const list = Array.from({ length: 10 }, (_, i) => take(`t${i}`));
  const renamed = take('t4', 'Renamed');
  // The last column is how many items go over again. "Reordered" gives the runs [5, 5, 0, 5]: five
  // items from place 5, then five from place 0. The mixed case gives [1, 3, -1, 2, 9, 1, 8, 1, 7,
  // 1, 6, 1], since reversed items cannot join one run.
  it.each([
    ['unchanged', list, 0],
    ['one replaced', list.map((item) => (item.id === 't4' ? renamed : item)), 1],
    ['one removed', list.filter((item) => item.id !== 't0'), 0],
    ['two added, at the start and the end', [take('new1'), ...list, take('new2')], 2],
    ['reordered', [...list.slice(5), ...list.slice(0, 5)], 0],
    ['removed, replaced and added at once', [...list.slice(1, 4), renamed, take('x', 'Änderung \u{1F600}'), ...list.slice(6).reverse()], 2],
    ['an item twice', [...list, list[3]], 0],
  ])('%s: the page builds the plain list, keeping its own objects for kept items', (_name, next, added) => {
    const { held, plan, made } = push(list, next);
    expect(plan?.added).toHaveLength(added);
    expect(made).toEqual(decodeText(encodeWireText(next, base64)));
    next.forEach((item, at) => {
      const place = list.indexOf(item as (typeof list)[number]);
      // `held` has the order of `list`, so a kept item must be the very object at the same place
      // there. New items have no place and are skipped.
      if (place >= 0) expect(made![at]).toBe(held[place]);
    });
  });

  it('sends the whole list when most items changed, and sends again an item that may have changed', () => {
    // Four of eleven items are kept, and 4 * 2 < 11, so no delta is planned.
    expect(planListDelta(list, [...list.slice(0, 4), ...Array.from({ length: 7 }, (_, i) => take(`n${i}`))], hasFixedText)).toBeUndefined();
    expect(planListDelta(list, [], hasFixedText)).toBeUndefined();
    const open = { id: 'open', title: 'Not frozen' };
    const mixed = [...list, open];
    // Encodes `open` under its old title first, so a text remembered from this pass would show up
    // below as a stale title.
    encodeWireText(mixed, base64);
    open.title = 'Changed since';
    // Both lists hold the same `open` object, so identity alone would keep it; not being frozen is
    // what sends it again.
    const { plan, made } = push(mixed, mixed);
    expect(plan?.added).toEqual([open]);
    expect((made as { title: string }[])[10].title).toBe('Changed since');
  });

  it('refuses a delta that does not fit the list held', () => {
    const plan = planListDelta(list, list.slice(2), hasFixedText)!;
    // The runs are [2, 8], which reach place 10. A held list of five items is too short for them.
    const delta = JSON.parse(listDeltaText(plan.runs, '[]'));
    const decode = (wire: unknown) => decodeWire(wire, base64);
    expect(applyListDelta(list.slice(0, 5), delta, decode)).toBeUndefined();
    // Two new items are asked for and one was sent; the next line has the reverse, one sent item
    // that no run takes.
    expect(applyListDelta(list, { r: [-1, 2], n: [1] }, decode)).toBeUndefined();
    expect(applyListDelta(list, { r: [0, 1], n: [1] }, decode)).toBeUndefined();
    expect(applyListDelta(list, { r: [0, 0.5], n: [] }, decode)).toBeUndefined();
    // Below zero, only -1 has a meaning as a start.
    expect(applyListDelta(list, { r: [-2, 1], n: [] }, decode)).toBeUndefined();
    expect(applyListDelta(list, null, decode)).toBeUndefined();
  });
});

describe('an object pushed as a delta on the last push', () => {
  const table = Object.freeze(Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`t${i}`, Object.freeze({ words: i })])));
  const decode = (wire: unknown) => decodeWire(wire, base64);
  const send = (previous: Record<string, unknown>, next: Record<string, unknown>) => {
    const held = decodeText(encodeWireText(previous, base64)) as Record<string, unknown>;
    const plan = planFieldDelta(previous, next, hasFixedText);
    const made = plan && (applyDelta(held, JSON.parse(fieldDeltaText(plan, encodeWireText(plan.added, base64))), decode) as Record<string, unknown>);
    return { held, plan, made };
  };

  it('keeps the fields holding the same unchanging object, in the order sent, and sends the rest', () => {
    const before = { jobs: {}, insights: table, notes: { t1: 'x' } };
    // Parsed from text because "__proto__" in an object literal would set the prototype, not make
    // a field. The 0 holds the second place for `insights`, and the assignment below keeps that
    // place.
    const after = JSON.parse('{"jobs": {"t2": {"phase": "transcribing"}}, "insights": 0, "__proto__": {"p": 1}}') as Record<string, unknown>;
    after.insights = table;
    const { held, plan, made } = send(before, after);
    expect(plan?.kept).toEqual(['insights']);
    expect(made).toEqual(decodeText(encodeWireText(after, base64)));
    expect(Object.keys(made!)).toEqual(['jobs', 'insights', '__proto__']);
    expect(made!.insights).toBe(held.insights);
    expect(Object.getPrototypeOf(made)).toBe(Object.prototype);
  });

  it('sends the whole object when no field is kept, and refuses a delta that does not fit', () => {
    const open = { words: 1 };
    const before = { insights: open, n: 1 };
    encodeWireText(before, base64);
    // `open` is the same object on both sides but can change, and a number is not kept even when
    // equal, so no field is left to keep.
    expect(planFieldDelta(before, { insights: open, n: 2 }, hasFixedText)).toBeUndefined();
    // Equal contents in a new object do not count: fields are compared by identity.
    expect(planFieldDelta({ insights: table }, { insights: Object.freeze({ ...table }) }, hasFixedText)).toBeUndefined();
    // The delta keeps "b", which the base lacks. The two after it pair an object with a list delta
    // and a list with a field delta.
    expect(applyDelta({ a: 1 }, { a: ['a', 'b'], k: ['b'], n: { o: { a: 1 } } }, decode)).toBeUndefined();
    expect(applyDelta({ a: 1 }, { r: [0, 1], n: [] }, decode)).toBeUndefined();
    expect(applyDelta([1], { a: ['a'], k: ['a'], n: { o: {} } }, decode)).toBeUndefined();
  });
});
