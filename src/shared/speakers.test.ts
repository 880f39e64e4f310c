/*
 * Pins the hue, display name and initials that speakers get from raw ids and names. The functions
 * are called directly with literal input, so the cases share no state and can run in any order.
 * Padded, blank and missing values sit beside ordinary ones, because trimming and fallbacks decide
 * those results.
 */
import { describe, expect, it } from 'vitest';
import { accountInitials, speakerDisplayName, speakerHue } from './speakers';

describe('speakerHue', () => {
  // Numeric ids count as their number, others as their code units summed: "You" is 89 + 111 + 117
  // = 317, which lands on 30.
  it.each([
    ['1', 138],
    ['2', 275],
    ['12', 210],
    [' 12 ', 210],
    ['0', 0],
    ['', 0],
    [undefined, 0],
    ['Front Desk', 208],
    ['Others', 93],
    ['You', 30],
  ])('of %j is %i', (id, hue) => {
    expect(speakerHue(id)).toBe(hue);
  });

  it('stays a whole degree below 360 for long names and large numbers', () => {
    for (const id of ['987654321', 'A very long speaker name from the call app', 'Zoë']) {
      const hue = speakerHue(id);
      expect(Number.isInteger(hue)).toBe(true);
      expect(hue).toBeGreaterThanOrEqual(0);
      expect(hue).toBeLessThanOrEqual(360);
    }
  });
});

describe('speakerDisplayName', () => {
  // A numeric name still outranks the id, so "x9" with "7" reads "Speaker 7".
  it.each([
    ['3', undefined, 'Speaker 3'],
    ['', '  ', 'Speaker'],
    ['2', 'Front Desk', 'Front Desk'],
    ['2', '  Front Desk ', 'Front Desk'],
    ['x9', '7', 'Speaker 7'],
    ['x9', null, 'x9'],
    [' 4 ', '', 'Speaker 4'],
  ])('of id %j with name %j is %j', (id, name, shown) => {
    expect(speakerDisplayName(id, name)).toBe(shown);
  });
});

describe('accountInitials', () => {
  it.each([
    ['Front Desk', 'FD'],
    ['Others', 'O'],
    ['You', 'Y'],
    ['  ada   de   lovelace ', 'AL'],
    ['ada.lovelace@example.com', 'A'],
    ['   ', ''],
    [undefined, ''],
    [null, ''],
  ])('of %j is %j', (value, initials) => {
    expect(accountInitials(value)).toBe(initials);
  });
});
