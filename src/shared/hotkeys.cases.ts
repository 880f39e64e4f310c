// One table of binding cases with their expected answers, run by a main-side test and by a page.
import {
  acceleratorFor,
  bindingFromKeyEvent,
  carbonModifierMask,
  formatBinding,
  normalizeBinding,
  type HotkeyBinding,
  type HotkeyKeyEvent,
  type HotkeyModifierName,
} from './hotkeys';

/**
 * Written out here instead of taken from DEFAULT_HOTKEY, so a changed default fails these cases
 * until the table agrees.
 */
const DEFAULT = { code: 'KeyD', modifiers: ['control', 'alt'] };
/**
 * The flags are spread last, so a named modifier overrides its false and the others stay off.
 */
const press = (code: string, flags: Partial<Omit<HotkeyKeyEvent, 'code'>> = {}): HotkeyKeyEvent => ({
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...flags,
});

/**
 * In the duplicates case "hyper" is filtered out and walking MODIFIER_ORDER yields control once,
 * before shift. F2 survives its unusable modifiers because a function key is valid with none; a
 * letter in that state gives the default.
 */
export const NORMALIZE_CASES: ReadonlyArray<readonly [string, unknown, unknown]> = [
  ['nothing', undefined, DEFAULT],
  ['a number', 5, DEFAULT],
  ['text', 'KeyA', DEFAULT],
  ['duplicates, disorder and an unknown word', { code: 'KeyA', modifiers: ['shift', 'control', 'control', 'hyper'] }, { code: 'KeyA', modifiers: ['control', 'shift'] }],
  ['a bare function key', { code: 'F5', modifiers: [] }, { code: 'F5', modifiers: [] }],
  ['a bare letter', { code: 'KeyA', modifiers: [] }, DEFAULT],
  ['a key outside the table', { code: 'Escape', modifiers: ['control'] }, DEFAULT],
  ['modifiers that are not a list', { code: 'F2', modifiers: 'shift' }, { code: 'F2', modifiers: [] }],
  ['a code that is not text', { code: 7, modifiers: ['alt'] }, DEFAULT],
];

/**
 * Keeps the modifiers in the order given and checks nothing, so the tables can also hold Escape,
 * which isValidBinding refuses.
 */
const binding = (code: string, ...modifiers: HotkeyModifierName[]): HotkeyBinding => ({ code, modifiers });

/**
 * Escape has no entry in the key table, so its label falls back to the code itself.
 */
export const FORMAT_CASES: ReadonlyArray<readonly [HotkeyBinding, string, string]> = [
  [binding('KeyD', 'control', 'alt'), '⌃⌥D', 'Ctrl+Alt+D'],
  [binding('Space', 'meta'), '⌘Space', 'Win+Space'],
  [binding('F5'), 'F5', 'F5'],
  [binding('F5', 'meta'), '⌘F5', 'Win+F5'],
  [binding('Digit7', 'control', 'alt', 'shift', 'meta'), '⌃⌥⇧⌘7', 'Ctrl+Alt+Shift+Win+7'],
  [binding('Escape', 'shift'), '⇧Escape', 'Shift+Escape'],
];

/**
 * Unlike formatBinding, acceleratorFor has no fallback for an unknown key: Escape gives undefined
 * even with a modifier.
 */
export const ACCELERATOR_CASES: ReadonlyArray<readonly [HotkeyBinding, string | undefined]> = [
  [binding('KeyD', 'control', 'alt'), 'Control+Alt+D'],
  [binding('F5', 'meta'), 'Super+F5'],
  [binding('Space', 'shift'), 'Shift+Space'],
  [binding('Digit0', 'alt'), 'Alt+0'],
  [binding('Escape', 'control'), undefined],
];

/**
 * The masks are separate bits, so OR acts as a sum: 4096 + 2048 = 6144, and adding 512 and 256
 * gives 6912.
 */
export const CARBON_CASES: ReadonlyArray<readonly [readonly HotkeyModifierName[], number]> = [
  [['control', 'alt'], 6144],
  [['shift'], 512],
  [['meta'], 256],
  [[], 0],
  [['control', 'alt', 'shift', 'meta'], 6912],
];

/**
 * ControlLeft sets ctrlKey but is not a key of the table, so it makes no binding. The digit case
 * lists its flags in reverse to show that the order comes from MODIFIER_ORDER.
 */
export const KEY_EVENT_CASES: ReadonlyArray<readonly [string, HotkeyKeyEvent, unknown]> = [
  ['the left Control key alone', press('ControlLeft', { ctrlKey: true }), undefined],
  ['Shift with F5', press('F5', { shiftKey: true }), { code: 'F5', modifiers: ['shift'] }],
  ['a bare letter', press('KeyQ'), undefined],
  ['a bare F12', press('F12'), { code: 'F12', modifiers: [] }],
  ['every modifier with a digit', press('Digit3', { metaKey: true, shiftKey: true, altKey: true, ctrlKey: true }), { code: 'Digit3', modifiers: ['control', 'alt', 'shift', 'meta'] }],
  ['a key outside the table', press('Enter', { ctrlKey: true }), undefined],
];

/** Every answer of the table, computed by whichever side runs it. */
export function runHotkeyCases(fromKeyEvent: (event: HotkeyKeyEvent) => unknown = bindingFromKeyEvent) {
  // Undefined becomes null here and in expectedHotkeyAnswers, so both sides hold the same value,
  // one that JSON can carry too.
  return {
    normalize: NORMALIZE_CASES.map(([, value]) => normalizeBinding(value)),
    format: FORMAT_CASES.map(([b]) => [formatBinding(b, 'darwin'), formatBinding(b, 'win32')]),
    accelerator: ACCELERATOR_CASES.map(([b]) => acceleratorFor(b) ?? null),
    carbon: CARBON_CASES.map(([modifiers]) => carbonModifierMask(modifiers)),
    keyEvent: KEY_EVENT_CASES.map(([, event]) => fromKeyEvent(event) ?? null),
  };
}

/**
 * Mirrors the keys and row order of runHotkeyCases, so the two results can be compared whole.
 */
export function expectedHotkeyAnswers() {
  return {
    normalize: NORMALIZE_CASES.map(([, , expected]) => expected),
    format: FORMAT_CASES.map(([, mac, windows]) => [mac, windows]),
    accelerator: ACCELERATOR_CASES.map(([, expected]) => expected ?? null),
    carbon: CARBON_CASES.map(([, expected]) => expected),
    keyEvent: KEY_EVENT_CASES.map(([, , expected]) => expected ?? null),
  };
}
