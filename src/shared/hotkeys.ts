// Global shortcuts as main and the pages both see them: the key table, the modifier tables and the
// rules that check, normalise, format and record a binding. Pure code, compiled into both sides.

export type HotkeyModifierName = 'control' | 'alt' | 'shift' | 'meta';

export interface HotkeyBinding {
  /** The physical key as the page runtime names it: "KeyA" to "KeyZ", "Digit0" to "Digit9", "F1" to "F12" or "Space". */
  readonly code: string;
  /** Each modifier at most once, in MODIFIER_ORDER. */
  readonly modifiers: readonly HotkeyModifierName[];
}

export interface HotkeyKey {
  readonly code: string;
  readonly label: string;
  /** The macOS virtual key code (position-based, the US layout's key positions). */
  readonly mac: number;
  /** The name the Windows keyboard hook lists the key under. */
  readonly hookName: string;
}

export const MODIFIER_ORDER: readonly HotkeyModifierName[] = Object.freeze(['control', 'alt', 'shift', 'meta']);

export const MODIFIER_GLYPH_MAC: Readonly<Record<HotkeyModifierName, string>> = Object.freeze({ control: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' });
export const MODIFIER_LABEL_WINDOWS: Readonly<Record<HotkeyModifierName, string>> = Object.freeze({ control: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Win' });
/** Carbon's modifier masks: controlKey, optionKey, shiftKey, cmdKey. */
export const CARBON_MODIFIERS: Readonly<Record<HotkeyModifierName, number>> = Object.freeze({ control: 4096, alt: 2048, shift: 512, meta: 256 });
const ACCELERATOR_WORD: Readonly<Record<HotkeyModifierName, string>> = Object.freeze({ control: 'Control', alt: 'Alt', shift: 'Shift', meta: 'Super' });

/** macOS's virtual key code of Escape, the cancel key. */
export const MAC_ESCAPE_KEY_CODE = 53;

// The macOS virtual key codes of the letters, digits and function keys, by key.
const MAC_LETTERS: Readonly<Record<string, number>> = {
  A: 0, S: 1, D: 2, F: 3, H: 4, G: 5, Z: 6, X: 7, C: 8, V: 9, B: 11, Q: 12, W: 13, E: 14, R: 15, Y: 16, T: 17,
  O: 31, U: 32, I: 34, P: 35, L: 37, J: 38, K: 40, N: 45, M: 46,
};
const MAC_DIGITS: readonly number[] = [29, 18, 19, 20, 21, 23, 22, 26, 28, 25];
const MAC_FUNCTION_KEYS: readonly number[] = [122, 120, 99, 118, 96, 97, 98, 100, 101, 109, 103, 111];

export function buildKeys(): readonly HotkeyKey[] {
  const keys: HotkeyKey[] = [];
  for (let at = 0; at < 26; at += 1) {
    const letter = String.fromCharCode(65 + at);
    keys.push({ code: `Key${letter}`, label: letter, mac: MAC_LETTERS[letter], hookName: letter });
  }
  for (let digit = 0; digit < 10; digit += 1) {
    keys.push({ code: `Digit${digit}`, label: String(digit), mac: MAC_DIGITS[digit], hookName: String(digit) });
  }
  for (let n = 1; n <= 12; n += 1) keys.push({ code: `F${n}`, label: `F${n}`, mac: MAC_FUNCTION_KEYS[n - 1], hookName: `F${n}` });
  keys.push({ code: 'Space', label: 'Space', mac: 49, hookName: 'Space' });
  return Object.freeze(keys.map((key) => Object.freeze(key)));
}

export const HOTKEY_KEYS: readonly HotkeyKey[] = buildKeys();
const KEYS_BY_CODE = new Map(HOTKEY_KEYS.map((key) => [key.code, key]));

export const DEFAULT_HOTKEY: HotkeyBinding = Object.freeze({ code: 'KeyD', modifiers: Object.freeze(['control', 'alt'] as HotkeyModifierName[]) });

export const HOTKEY_INVALID_MESSAGE = 'That key combination cannot be used as a shortcut';

export function findHotkeyKey(code: string): HotkeyKey | undefined {
  return KEYS_BY_CODE.get(code);
}

export function isFunctionKey(code: string): boolean {
  return /^F\d+$/.test(code);
}

const isModifierName = (word: unknown): word is HotkeyModifierName => typeof word === 'string' && (MODIFIER_ORDER as readonly string[]).includes(word);

/** The known modifiers among the words, each once, in canonical order. */
export function sortModifiers(words: readonly unknown[]): HotkeyModifierName[] {
  return MODIFIER_ORDER.filter((modifier) => words.includes(modifier));
}

export function isValidBinding(binding: { readonly code: string; readonly modifiers: readonly string[] }): boolean {
  if (!findHotkeyKey(binding.code)) return false;
  return binding.modifiers.length > 0 || isFunctionKey(binding.code);
}

/** A stored or received value as a valid binding; anything unusable gives the default. */
export function normalizeBinding(value: unknown): HotkeyBinding {
  if (typeof value !== 'object' || value === null) return DEFAULT_HOTKEY;
  const record = value as { code?: unknown; modifiers?: unknown };
  const modifiers = Array.isArray(record.modifiers) ? sortModifiers(record.modifiers.filter(isModifierName)) : [];
  const code = typeof record.code === 'string' ? record.code : '';
  const binding = { code, modifiers };
  return isValidBinding(binding) ? binding : DEFAULT_HOTKEY;
}

/** The shortcut's label: glyphs run together on macOS ("⌃⌥D"), words joined by "+" elsewhere ("Ctrl+Alt+D"). */
export function formatBinding(binding: HotkeyBinding, platform: string): string {
  const label = findHotkeyKey(binding.code)?.label ?? binding.code;
  if (platform === 'darwin') return binding.modifiers.map((modifier) => MODIFIER_GLYPH_MAC[modifier]).join('') + label;
  return [...binding.modifiers.map((modifier) => MODIFIER_LABEL_WINDOWS[modifier]), label].join('+');
}

/** The desktop shell's accelerator text ("Control+Alt+D"); undefined for a key outside the table. */
export function acceleratorFor(binding: HotkeyBinding): string | undefined {
  const key = findHotkeyKey(binding.code);
  if (!key) return undefined;
  return [...binding.modifiers.map((modifier) => ACCELERATOR_WORD[modifier]), key.label].join('+');
}

export function carbonModifierMask(modifiers: readonly HotkeyModifierName[]): number {
  return modifiers.reduce((mask, modifier) => mask | CARBON_MODIFIERS[modifier], 0);
}

/** What a key press event carries that a binding is made of. */
export interface HotkeyKeyEvent {
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

/** The binding a key press makes, or undefined when it makes none (modifiers alone, a bare letter, a key outside the table). */
export function bindingFromKeyEvent(event: HotkeyKeyEvent): HotkeyBinding | undefined {
  const flags: Record<HotkeyModifierName, boolean> = { control: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, meta: event.metaKey };
  const binding = { code: event.code, modifiers: MODIFIER_ORDER.filter((modifier) => flags[modifier]) };
  return isValidBinding(binding) ? binding : undefined;
}

export function bindingsEqual(a: HotkeyBinding, b: HotkeyBinding): boolean {
  return a.code === b.code && a.modifiers.length === b.modifiers.length && a.modifiers.every((modifier, at) => b.modifiers[at] === modifier);
}

/** The meeting's mark-moment shortcut. */
export const MARK_MOMENT_BINDING: HotkeyBinding = Object.freeze({ code: 'KeyM', modifiers: Object.freeze(['control', 'alt'] as HotkeyModifierName[]) });
