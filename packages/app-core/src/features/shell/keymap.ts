// The main window's keyboard commands per system, and the one resolver the Recordings list and the
// recorder dock share. A key that resolves to nothing keeps its ordinary effect.

export type ShellCommand =
  | 'record-toggle'
  | 'open-settings'
  | 'delete-selected'
  | 'select-previous'
  | 'select-next'
  | 'play-selected'
  | 'select-first'
  | 'select-last'
  | 'select-page-up'
  | 'select-page-down';

export interface ShellKeyChord {
  readonly key: string;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
}

export interface ShellBinding {
  readonly command: ShellCommand;
  readonly chord: ShellKeyChord;
}

/**
 * What resolveShellCommand needs to know about the window at the moment of the press; the caller
 * supplies it on each call, and nothing is remembered between presses.
 */
export interface ShellContext {
  /** "windows", or anything else for macOS. */
  readonly os: string;
  /**
   * Compared only with "library"; any other value turns the library commands off.
   */
  readonly route: string;
  readonly modalOpen: boolean;
  readonly takeInProgress: boolean;
}

/**
 * Commands that act on the recordings list and so resolve only on the library route. A new list
 * command must be added here as well as to both binding tables, or it will fire on other routes.
 */
export const LIBRARY_COMMANDS: readonly ShellCommand[] = [
  'select-previous',
  'select-next',
  'play-selected',
  'delete-selected',
  'select-first',
  'select-last',
  'select-page-up',
  'select-page-down',
];

/**
 * Fills in unnamed modifiers as false, so a binding states every flag and a plain key does not
 * match when a modifier is held.
 */
const chord = (key: string, modifiers: Partial<Omit<ShellKeyChord, 'key'>> = {}): ShellKeyChord => ({
  key,
  metaKey: modifiers.metaKey ?? false,
  shiftKey: modifiers.shiftKey ?? false,
  altKey: modifiers.altKey ?? false,
  ctrlKey: modifiers.ctrlKey ?? false,
});

// The list's own moves, the same on both systems.
const LIST_MOVES: readonly ShellBinding[] = [
  { command: 'select-first', chord: chord('Home') },
  { command: 'select-last', chord: chord('End') },
  { command: 'select-page-up', chord: chord('PageUp') },
  { command: 'select-page-down', chord: chord('PageDown') },
];

/**
 * Keys are stored in the form normalizeKey produces: a one-character key written here in upper
 * case could never match.
 */
export const BINDINGS: readonly ShellBinding[] = [
  { command: 'record-toggle', chord: chord('r', { metaKey: true }) },
  { command: 'open-settings', chord: chord(',', { metaKey: true }) },
  { command: 'delete-selected', chord: chord('Backspace', { metaKey: true }) },
  { command: 'select-previous', chord: chord('ArrowUp') },
  { command: 'select-next', chord: chord('ArrowDown') },
  { command: 'play-selected', chord: chord(' ') },
  ...LIST_MOVES,
];

// The Windows key sets the meta flag: no Windows chord uses it.
export const WINDOWS_BINDINGS: readonly ShellBinding[] = [
  { command: 'record-toggle', chord: chord('r', { ctrlKey: true }) },
  { command: 'open-settings', chord: chord(',', { ctrlKey: true }) },
  { command: 'delete-selected', chord: chord('Delete') },
  { command: 'select-previous', chord: chord('ArrowUp') },
  { command: 'select-next', chord: chord('ArrowDown') },
  { command: 'play-selected', chord: chord(' ') },
  ...LIST_MOVES,
];

/**
 * Only the exact string "windows" selects the Windows table.
 */
export function shellBindings(os: string): readonly ShellBinding[] {
  return os === 'windows' ? WINDOWS_BINDINGS : BINDINGS;
}

/** One-character names in lower case (so Caps Lock changes nothing); longer names unchanged. */
export function normalizeKey(key: string): string {
  // A space or comma passes through unchanged, and "ArrowUp" keeps its capitals because its length
  // is not 1.
  return key.length === 1 ? key.toLowerCase() : key;
}

export function chordFromKeyEvent(event: Pick<ShellKeyChord, 'key' | 'metaKey' | 'shiftKey' | 'altKey' | 'ctrlKey'>): ShellKeyChord {
  return { key: normalizeKey(event.key), metaKey: event.metaKey, shiftKey: event.shiftKey, altKey: event.altKey, ctrlKey: event.ctrlKey };
}

/**
 * Order matters here: the modal check comes first and blocks everything, the record toggle is let
 * through before the take check, and the route check comes last. Pressing Down during a take on
 * the library route therefore finds select-next but returns undefined.
 */
export function resolveShellCommand(pressed: ShellKeyChord, context: ShellContext): ShellCommand | undefined {
  if (context.modalOpen) return undefined;
  // Normalizing again does no harm to a chord from chordFromKeyEvent, and lets one built by hand
  // with "R" match too.
  const key = normalizeKey(pressed.key);
  const found = shellBindings(context.os).find(
    ({ chord: bound }) =>
      bound.key === key &&
      bound.metaKey === pressed.metaKey &&
      bound.shiftKey === pressed.shiftKey &&
      bound.altKey === pressed.altKey &&
      bound.ctrlKey === pressed.ctrlKey,
  );
  if (!found) return undefined;
  // Returned before the take and route checks, so the same key works during a take and on any
  // route.
  if (found.command === 'record-toggle') return found.command;
  // Everything else waits until the take ends, open-settings included.
  if (context.takeInProgress) return undefined;
  if (LIBRARY_COMMANDS.includes(found.command) && context.route !== 'library') return undefined;
  return found.command;
}
