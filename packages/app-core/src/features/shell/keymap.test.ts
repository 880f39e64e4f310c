/*
 * Runs key presses through the same two steps a caller would use: chordFromKeyEvent normalizes the
 * event, then resolveShellCommand matches it against the system's table and the window's context.
 * A last test compares the two tables with each other.
 */
import { expect, it } from 'vitest';
import { chordFromKeyEvent, resolveShellCommand, shellBindings, type ShellContext } from './keymap';

/**
 * The base context allows every command: library route, no modal, no take. Rows override one field
 * to show what that field blocks.
 */
const mac: ShellContext = { os: 'macos', route: 'library', modalOpen: false, takeInProgress: false };
const win: ShellContext = { ...mac, os: 'windows' };
/**
 * Modifiers left out count as false, and matching compares all four, so each extra modifier in a
 * row is a real mismatch.
 */
const press = (key: string, modifiers: { meta?: boolean; shift?: boolean; alt?: boolean; ctrl?: boolean } = {}) =>
  chordFromKeyEvent({ key, metaKey: modifiers.meta ?? false, shiftKey: modifiers.shift ?? false, altKey: modifiers.alt ?? false, ctrlKey: modifiers.ctrl ?? false });

// Caps Lock delivers "R" without the shift flag and still matches, while Command+Shift+R fails on
// the flag, not the letter. During a take only the record toggle resolves; under a modal even that
// does not.
it.each([
  ['Command+R on macOS', press('r', { meta: true }), mac, 'record-toggle'],
  ['Command+R with Caps Lock', press('R', { meta: true }), mac, 'record-toggle'],
  ['Ctrl+R on macOS', press('r', { ctrl: true }), mac, undefined],
  ['Ctrl+R on Windows', press('r', { ctrl: true }), win, 'record-toggle'],
  ['the Windows key with R', press('r', { meta: true }), win, undefined],
  ['Command+Shift+R', press('r', { meta: true, shift: true }), mac, undefined],
  ['Command+, on macOS', press(',', { meta: true }), mac, 'open-settings'],
  ['Command+Backspace on macOS', press('Backspace', { meta: true }), mac, 'delete-selected'],
  ['Delete on Windows', press('Delete'), win, 'delete-selected'],
  ['Backspace on Windows', press('Backspace'), win, undefined],
  ['Down', press('ArrowDown'), mac, 'select-next'],
  ['Shift+Down', press('ArrowDown', { shift: true }), mac, undefined],
  ['Option+Up', press('ArrowUp', { alt: true }), mac, undefined],
  ['Command+Up', press('ArrowUp', { meta: true }), mac, undefined],
  ['Space', press(' '), win, 'play-selected'],
  ['Home', press('Home'), mac, 'select-first'],
  ['End on Windows', press('End'), win, 'select-last'],
  ['Page Up', press('PageUp'), mac, 'select-page-up'],
  ['Page Down on Windows', press('PageDown'), win, 'select-page-down'],
  ['Shift+End', press('End', { shift: true }), mac, undefined],
  ['Down off the library', press('ArrowDown'), { ...mac, route: 'settings' }, undefined],
  ['End off the library', press('End'), { ...mac, route: 'settings' }, undefined],
  ['Command+, off the library', press(',', { meta: true }), { ...mac, route: 'settings' }, 'open-settings'],
  ['Command+R while a take runs', press('r', { meta: true }), { ...mac, takeInProgress: true }, 'record-toggle'],
  ['Down while a take runs', press('ArrowDown'), { ...mac, takeInProgress: true }, undefined],
  ['Page Down while a take runs', press('PageDown'), { ...mac, takeInProgress: true }, undefined],
  ['Command+R under a modal', press('r', { meta: true }), { ...mac, modalOpen: true }, undefined],
])('%s resolves to %s', (_name, chord, context, command) => {
  expect(resolveShellCommand(chord, context)).toBe(command);
});

// Both tables are written out separately, so this catches a command added to or moved in just one
// of them.
it('keeps the commands in one order on both systems', () => {
  const order = ['record-toggle', 'open-settings', 'delete-selected', 'select-previous', 'select-next', 'play-selected', 'select-first', 'select-last', 'select-page-up', 'select-page-down'];
  expect(shellBindings('macos').map((binding) => binding.command)).toEqual(order);
  expect(shellBindings('windows').map((binding) => binding.command)).toEqual(order);
  // A Windows chord with the meta flag would answer to the Windows key.
  expect(shellBindings('windows').some((binding) => binding.chord.metaKey)).toBe(false);
});
