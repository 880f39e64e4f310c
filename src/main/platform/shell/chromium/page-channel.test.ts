import { describe, expect, it } from 'vitest';
import { slicesOf } from './page-channel';

describe('a long text in slices', () => {
  it.each([
    ['shorter than a slice', 'abc', 8, ['abc']],
    ['a whole number of slices', 'abcdefgh', 4, ['abcd', 'efgh']],
    ['a surrogate pair on the edge, kept whole', 'abc\u{1F600}def', 4, ['abc\u{1F600}', 'def']],
    ['a lone high surrogate at the very end', 'abc\ud83d', 4, ['abc\ud83d']],
  ])('cuts %s', (_name, text, length, pieces) => {
    expect(slicesOf(text, length)).toEqual(pieces);
    expect(slicesOf(text, length).join('')).toBe(text);
  });
});
