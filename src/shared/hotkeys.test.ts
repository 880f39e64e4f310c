/*
 * Pins the key table and checks each binding rule against fixed answers. The rows come from the
 * shared case tables, which carry input and expected result together, so a new case there runs
 * here without a change. Spot checks of the macOS codes and the equality rule are written out in
 * place because no case table covers them.
 */
import { describe, expect, it } from 'vitest';
import { ACCELERATOR_CASES, CARBON_CASES, FORMAT_CASES, KEY_EVENT_CASES, NORMALIZE_CASES } from './hotkeys.cases';
import {
  acceleratorFor,
  bindingFromKeyEvent,
  bindingsEqual,
  carbonModifierMask,
  findHotkeyKey,
  formatBinding,
  HOTKEY_KEYS,
  normalizeBinding,
} from './hotkeys';

describe('the key table', () => {
  it('holds the letters, digits, twelve function keys and Space, with distinct macOS codes', () => {
    // 26 letters + 10 digits + 12 function keys + Space = 49.
    expect(HOTKEY_KEYS).toHaveLength(49);
    expect(new Set(HOTKEY_KEYS.map((key) => key.mac)).size).toBe(49);
    expect(HOTKEY_KEYS.every((key) => key.hookName === key.label)).toBe(true);
    const mac = (code: string) => findHotkeyKey(code)?.mac;
    expect([mac('KeyA'), mac('KeyS'), mac('KeyD'), mac('KeyB'), mac('KeyO'), mac('KeyM')]).toEqual([0, 1, 2, 11, 31, 46]);
    // The codes do not rise with the digits: 5 is 23 while 6 is 22, so a swapped pair in the array
    // would show here.
    expect([mac('Digit1'), mac('Digit5'), mac('Digit6'), mac('Digit0')]).toEqual([18, 23, 22, 29]);
    expect([mac('F1'), mac('F2'), mac('F3'), mac('F5'), mac('F10'), mac('F12'), mac('Space')]).toEqual([122, 120, 99, 96, 109, 111, 49]);
  });
});

describe('binding rules', () => {
  it.each(NORMALIZE_CASES)('normalizeBinding of %s', (_name, value, expected) => {
    expect(normalizeBinding(value)).toEqual(expected);
  });
  it.each(FORMAT_CASES)('formatBinding of %j', (binding, mac, windows) => {
    expect([formatBinding(binding, 'darwin'), formatBinding(binding, 'win32')]).toEqual([mac, windows]);
  });
  it.each(ACCELERATOR_CASES)('acceleratorFor %j', (binding, expected) => {
    expect(acceleratorFor(binding)).toBe(expected);
  });
  it.each(CARBON_CASES)('carbonModifierMask of %j', (modifiers, expected) => {
    expect(carbonModifierMask(modifiers)).toBe(expected);
  });
  it.each(KEY_EVENT_CASES)('bindingFromKeyEvent of %s', (_name, event, expected) => {
    expect(bindingFromKeyEvent(event)).toEqual(expected);
  });
  it('bindingsEqual compares order as well as members', () => {
    expect(bindingsEqual({ code: 'KeyD', modifiers: ['control', 'alt'] }, { code: 'KeyD', modifiers: ['control', 'alt'] })).toBe(true);
    // Modifiers are compared index by index, so both sides must already be in canonical order to
    // match.
    expect(bindingsEqual({ code: 'KeyD', modifiers: ['control', 'alt'] }, { code: 'KeyD', modifiers: ['alt', 'control'] })).toBe(false);
    // Only the length check separates these two, since the first list is a prefix of the second.
    expect(bindingsEqual({ code: 'KeyD', modifiers: ['control'] }, { code: 'KeyD', modifiers: ['control', 'alt'] })).toBe(false);
  });
});
