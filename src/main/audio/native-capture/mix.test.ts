/*
 * Checks the fixed-gain mix against hand-picked pairs, sides of unequal length and a coarse sweep
 * of the 16-bit range.
 */
import { describe, expect, it } from 'vitest';
import { mixFrames } from './mix';

describe('mixFrames', () => {
  it.each([
    [20000, 20000, 28000],
    [30000, 30000, 32767],
    [-30000, -30000, -32768],
    [3, 2, 4],
    [-3, -2, -3],
    [1, 0, 1],
    [-1, 0, -1],
    [0, 0, 0],
    [32767, -32768, -1],
  ])('%i and %i give %i', (mic, system, mixed) => {
    // For 3 and 2 the sum gives 5 × 7 + 5 = 40, a tenth of it 4; for -3 and -2 it gives -35 + 5 =
    // -30, so -3.
    expect([...mixFrames(Int16Array.of(mic), Int16Array.of(system))]).toEqual([mixed]);
  });

  it('mixes over the shorter side only', () => {
    expect([...mixFrames(Int16Array.of(10, 20, 30), Int16Array.of(10))]).toEqual([14]);
    expect(mixFrames(new Int16Array(0), Int16Array.of(5))).toHaveLength(0);
  });

  it('is (mic + system) × 0.7 rounded half up for every pair of a sweep', () => {
    for (let mic = -32768; mic <= 32767; mic += 997) {
      for (let system = -32768; system <= 32767; system += 1009) {
        // The sum times 7 is a whole number, so halves such as 35 / 10 stay exact.
        const exact = ((mic + system) * 7) / 10;
        const expected = Math.max(-32768, Math.min(32767, Math.floor(exact + 0.5)));
        expect(mixFrames(Int16Array.of(mic), Int16Array.of(system))[0]).toBe(expected);
      }
    }
  });
});
