/*
 * Checks the rules behind the menus, toggles, timers and language lists by calling them directly
 * with plain keys, sizes, times and strings. Nothing is rendered, and the clock, window size and
 * platform are passed in where a rule needs them. Most cases sit on an edge: a wrap, an exact
 * limit or an empty input.
 */
import { describe, expect, it } from 'vitest';
import { nextMode, toggleLabel } from '../frame/appearance-toggle';
import { openSystemSettingsLabel } from './open-system-settings-button';
import { rovingIndex } from './keyboard';
import { EMPTY_TYPE_AHEAD, matchesSearch, nextTypeAhead, placeMenu, typeAheadMatch } from './menu-rules';
import { elapsedLabel } from './use-elapsed';
import { languageName, languageOptions } from './language-picker';

describe('the arrow-key rule', () => {
  // An index of -1 means no entry is current: down then enters at 0 and up at 4. Up needs its own
  // case, since plain wrapping arithmetic, (-1 - 1 + 5) % 5, would land on 3. Undefined marks a
  // key the rule doesn't handle.
  it.each([
    ['ArrowUp', 0, 4],
    ['ArrowDown', 4, 0],
    ['ArrowDown', 1, 2],
    ['ArrowLeft', 2, undefined],
    ['Home', 3, 0],
    ['End', 0, 4],
    ['ArrowDown', -1, 0],
    ['ArrowUp', -1, 4],
    ['Enter', 1, undefined],
  ])('vertical over 5: %s at %i gives %s', (key, index, expected) => {
    expect(rovingIndex(key, index, 5, 'vertical')).toBe(expected);
  });

  it('moves alike with left and up, and right and down, for "both"', () => {
    expect([rovingIndex('ArrowLeft', 0, 6, 'both'), rovingIndex('ArrowUp', 0, 6, 'both')]).toEqual([5, 5]);
    expect([rovingIndex('ArrowRight', 5, 6, 'both'), rovingIndex('ArrowDown', 5, 6, 'both')]).toEqual([0, 0]);
    expect(rovingIndex('ArrowUp', 2, 6, 'horizontal')).toBeUndefined();
  });
});

describe('menu placement', () => {
  const viewport = { width: 1200, height: 800 };
  // Builds the button's box from its top edge; with the default height of 32, trigger(748) ends at
  // 780 and leaves 20 px of an 800 px window below.
  const trigger = (top: number, left = 100, width = 200, height = 32) => ({ top, bottom: top + height, left, right: left + width });

  it.each([
    ['a button 20 px above the bottom opens above', trigger(748), 200, false, 'above'],
    ['preferring above with 100 px there and 500 below opens below', trigger(112), 200, true, 'below'],
    ['preferring above with room opens above', trigger(500), 200, true, 'above'],
    ['below by default when it fits', trigger(100), 200, false, 'below'],
  ])('%s', (_label, box, height, preferAbove, side) => {
    expect(placeMenu({ trigger: box, content: { width: 200, height }, viewport, preferAbove }).side).toBe(side);
  });

  it('clamps the height to 360 and to the room, and tops the list by the side', () => {
    // The button ends at 132, so a top of 136 shows a 4 px gap. The 900 px content is cut to 360
    // although more room is left below.
    const below = placeMenu({ trigger: trigger(100), content: { width: 200, height: 900 }, viewport });
    expect([below.top, below.maxHeight]).toEqual([136, 360]);
    // Opening above, the top comes from the content's real height, 748 - 4 - 100 = 644, not from
    // the 360 limit, which would leave the list floating away from its button.
    const above = placeMenu({ trigger: trigger(748), content: { width: 200, height: 100 }, viewport });
    expect([above.top, above.maxHeight]).toEqual([644, 360]);
  });

  // A list wider than 360 is cut to 360, unless the button itself is wider, as with 400. The
  // window has the last word: 300 less 8 px on both sides leaves 284.
  it.each([
    [40, 500, 1200, 360],
    [400, 500, 1200, 400],
    [40, 500, 300, 284],
  ])('a %i px button with a %i px list in a %i px window gets %i px', (buttonWidth, natural, windowWidth, width) => {
    const placed = placeMenu({ trigger: trigger(100, 8, buttonWidth), content: { width: natural, height: 100 }, viewport: { width: windowWidth, height: 800 } });
    expect(placed.width).toBe(width);
  });

  it('ends the list at the button near the right edge, staying 8 px inside the window', () => {
    // Starting at the button's left, 1100 + 300 would pass the window's edge, so the right edges
    // line up instead: 1180 - 300 = 880. The last case starts at 2 and is pushed in to 8.
    expect(placeMenu({ trigger: trigger(100, 1100, 80), content: { width: 300, height: 100 }, viewport }).left).toBe(880);
    expect(placeMenu({ trigger: trigger(100, 1150, 40), content: { width: 360, height: 100 }, viewport }).left).toBe(830);
    expect(placeMenu({ trigger: trigger(100, 2, 40), content: { width: 100, height: 100 }, viewport }).left).toBe(8);
  });
});

describe('type-ahead and search', () => {
  const fruit = ['Apple', 'Banana', 'Blueberry', 'Cherry', 'Éclair'];

  // One letter searches from the entry after the current one and wraps, so repeated "b" alternates
  // between Banana and Blueberry. A longer text tests the current entry first; otherwise typing
  // "ba" on Banana would leave it. The "e" case finds "Éclair" because accents are folded.
  it('steps through entries with one letter and stays on a longer match', () => {
    expect(typeAheadMatch(fruit, 0, 'b')).toBe(1);
    expect(typeAheadMatch(fruit, 1, 'b')).toBe(2);
    expect(typeAheadMatch(fruit, 2, 'b')).toBe(1);
    expect(typeAheadMatch(fruit, 1, 'bl')).toBe(2);
    expect(typeAheadMatch(fruit, 1, 'ba')).toBe(1);
    expect(typeAheadMatch(fruit, 0, 'z')).toBeUndefined();
    expect(typeAheadMatch(fruit, -1, 'e')).toBe(4);
  });

  // The limit is inclusive: a gap of exactly 700 ms still extends the text, and 701 ms starts it
  // over.
  it('restarts the letters after 700 ms', () => {
    const first = nextTypeAhead(EMPTY_TYPE_AHEAD, 'b', 10_000);
    expect(nextTypeAhead(first, 'l', 10_700).text).toBe('bl');
    expect(nextTypeAhead(first, 'l', 10_701).text).toBe('l');
  });

  // Case, accents and outer spaces don't count, and a query of spaces alone matches like an empty
  // one.
  it('matches folded labels and details', () => {
    expect(matchesSearch({ label: 'São Paulo' }, 'sao')).toBe(true);
    expect(matchesSearch({ label: 'Mic', detail: 'Built-in Éar' }, ' ear ')).toBe(true);
    expect(matchesSearch({ label: 'Mic' }, '   ')).toBe(true);
    expect(matchesSearch({ label: 'Mic' }, 'cam')).toBe(false);
  });
});

describe('words on controls', () => {
  it.each([
    ['system', 'Appearance: System. Click for Light', 'light'],
    ['light', 'Appearance: Light. Click for Dark', 'dark'],
    ['dark', 'Appearance: Dark. Click for System', 'system'],
  ] as const)('the toggle in %s mode', (mode, label, next) => {
    expect([toggleLabel(mode), nextMode(mode)]).toEqual([label, next]);
  });

  it.each([
    ['Win32', 'Open Windows Settings'],
    ['MacIntel', 'Open System Settings'],
  ])('the system settings button on %s', (platform, label) => {
    expect(openSystemSettingsLabel(platform)).toBe(label);
  });

  // Part seconds are dropped, so 59,999 ms doesn't round up to a minute. Hours appear only once
  // there are some: 3,725 s is 1 h, 2 min and 5 s.
  it.each([
    [3_725_000, '1:02:05'],
    [59_999, '00:59'],
    [0, '00:00'],
  ])('%i ms reads %s', (ms, label) => {
    expect(elapsedLabel(ms)).toBe(label);
  });

  it('puts a language missing from the list first, named by the platform or by its code', () => {
    const languages = [
      { value: 'en', name: 'English' },
      { value: 'de', name: 'German' },
    ];
    // The third argument adds a suffix by language code, here to German alone.
    expect(languageOptions('fr', languages, { de: ', detected' }).map((option) => option.label)).toEqual(['French', 'English', 'German, detected']);
    expect(languageOptions('qqq', languages)[0].label).toBe('qqq');
    expect(languageName('de', languages)).toBe('German');
  });
});
