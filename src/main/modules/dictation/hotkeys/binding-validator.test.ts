/*
 * Feeds raw values to the shortcut validator: usable bindings come back equal to what went in, and
 * the others throw the same sentence whichever check refused them.
 */
import { describe, expect, it } from 'vitest';
import { hotkeyBindingValidator } from './binding-validator';

describe('a binding received over IPC', () => {
  it.each([
    [{ code: 'KeyD', modifiers: ['control', 'alt'] }],
    [{ code: 'F5', modifiers: [] }],
    [{ code: 'KeyA', modifiers: ['shift', 'shift'] }],
  ])('passes %j', (value) => {
    expect(hotkeyBindingValidator(value)).toEqual(value);
  });

  // Two rows sit one past a limit: five modifiers where four are allowed, and a code of 17
  // characters where 16 are.
  it.each([
    ['a bare letter', { code: 'KeyA', modifiers: [] }],
    ['a key outside the table', { code: 'Escape', modifiers: ['control'] }],
    ['an unknown modifier', { code: 'KeyA', modifiers: ['hyper'] }],
    ['five modifiers', { code: 'KeyA', modifiers: ['control', 'alt', 'shift', 'meta', 'alt'] }],
    ['an extra field', { code: 'KeyA', modifiers: ['alt'], label: 'A' }],
    ['a long code', { code: 'K'.repeat(17), modifiers: ['alt'] }],
    ['no object', 'Ctrl+Alt+D'],
  ])('refuses %s with the sentence', (_case, value) => {
    expect(() => hotkeyBindingValidator(value)).toThrow('That key combination cannot be used as a shortcut');
  });
});
