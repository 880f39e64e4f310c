import { describe, expect, it } from 'vitest';
import { CLONE_ERROR, encodeWireText } from '../../../../shared/shell/wire';
import { nodeBase64, textSoon } from './page-channel';

describe('a long list written a batch a turn', () => {
  it('writes the text the whole value has, as the list stood when it was handed over', async () => {
    const list: unknown[] = Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? Object.freeze({ i, when: undefined }) : [i, NaN]));
    const expected = encodeWireText(list, nodeBase64);
    const soon = textSoon(list, 3);
    list.push('late');
    expect(await soon).toBe(expected);
    expect(textSoon(list.slice(0, 3), 3)).toBe(encodeWireText(list.slice(0, 3), nodeBase64));
    // A long object one level down, as a state holding a table of every take.
    const state = { jobs: {}, table: Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`t${i}`, Object.freeze({ i })])) };
    const text = textSoon(state, 3);
    expect(typeof text).not.toBe('string');
    expect(await text).toBe(encodeWireText(state, nodeBase64));
  });

  it('refuses a list holding what cannot cross, in any batch', async () => {
    await expect(textSoon([1, 2, 3, 4, () => 5], 2)).rejects.toThrow(CLONE_ERROR);
    await expect(textSoon([() => 1, 2, 3], 2)).rejects.toThrow(CLONE_ERROR);
  });
});
