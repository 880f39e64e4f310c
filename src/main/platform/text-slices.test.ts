/*
 * Checks that slicing keeps surrogate pairs whole and loses no text, and that JSON built slice by
 * slice equals what JSON.stringify gives in one go.
 */
import { describe, expect, it } from 'vitest';
import { jsonStringInTurns, slicesOf } from './text-slices';

describe('a long text a slice a turn', () => {
  it.each([
    ['shorter than a slice', 'abc', 8, ['abc']],
    ['a whole number of slices', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a surrogate pair on the edge, kept whole', 'abc\u{1F600}def', 4, ['abc\u{1F600}', 'def']],
    ['a lone high surrogate at the very end', 'abc\ud83d', 4, ['abc\ud83d']],
  ])('cuts %s', (_name, text, length, pieces) => {
    expect(slicesOf(text, length)).toEqual(pieces);
    expect(slicesOf(text, length).join('')).toBe(text);
  });

  it('writes the JSON string JSON.stringify writes, escapes and pairs on slice edges included', async () => {
    const text = 'ab"c\\\n\u0001\u{1F600}\u00e9\ud800x'.repeat(50);
    // The text is 600 code units long, so 1000 takes the direct path, while 4 puts the emoji
    // across the second cut.
    for (const length of [3, 4, 7, 1000]) expect(await jsonStringInTurns(text, length)).toBe(JSON.stringify(text));
  });
});
