/*
 * Checks which paragraph counts as playing before, on, between and after the starts; where two
 * start at 5, the later one, index 2, wins.
 */
import { describe, expect, it } from 'vitest';
import { activeParagraphIndex } from './transcript';

describe('the paragraph playing now', () => {
  const paragraphs = [{ start: 2 }, { start: 5 }, { start: 5 }, { start: 9 }];
  it.each([
    [0, -1],
    [1.99, -1],
    [2, 0],
    [4.9, 0],
    [5, 2],
    [8, 2],
    [9, 3],
    [1e6, 3],
  ])('at %s s it is paragraph %s', (position, index) => {
    expect(activeParagraphIndex(paragraphs, position)).toBe(index);
  });

  it('is -1 for no paragraphs', () => {
    expect(activeParagraphIndex([], 3)).toBe(-1);
  });
});
