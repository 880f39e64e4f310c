// The Recordings list's keys and the menu's Delete Recording: each presses the selected row's own
// button, so it has that button's enabled state and dialog.
import { chordFromKeyEvent, resolveShellCommand } from '@zeltoai/app-core/features/shell/keymap';
import { useEffect } from 'react';
import { getZelto } from '../ipc/hooks';
import { hostOsFor, modalOpen } from '../ui/host';
import { revealInScroller, roomFor } from '../ui/keep-in-view';

export interface LibraryShortcutsOptions {
  readonly ids: readonly string[];
  readonly selectedId: string | null;
  readonly select: (id: string) => void;
  /** Enter on the list opens the selected take, as its name button does. */
  readonly open: (id: string) => void;
  readonly active: boolean;
  readonly takeInProgress: boolean;
}

interface MenuApi {
  readonly setDeleteEnabled: (payload: { enabled: boolean }) => Promise<unknown>;
  readonly onDeleteSelected: (listener: () => void) => () => void;
}

const EDITABLE = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const PRESSABLE = 'button, a[href], [role="button"]';
// Keys pressed in an open menu, list box, dialog or sheet belong to it, never to the list behind.
const OWN_KEYS = '[role="menu"], [role="listbox"], [role="dialog"], [role="alertdialog"], .menu-layer';

const rowOf = (id: string) => document.querySelector(`[data-recording-id="${CSS.escape(id)}"]`);

/**
 * Presses the first of the named buttons in the take's row, only when it is enabled. The row is
 * brought into view first, so no command acts on a take the person cannot see.
 */
export function clickRowButton(id: string, names: readonly string[]): boolean {
  const row = rowOf(id);
  if (!row) return false;
  revealInScroller(row);
  const buttons = [...row.querySelectorAll('button')];
  for (const name of names) {
    const button = buttons.find((candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name);
    if (!button) continue;
    if (!button.disabled) button.click();
    return true;
  }
  return false;
}

/**
 * The take that takes a removed one's place among the rows: the next one still listed, else the one
 * drawn after the nearest earlier one (a row from beyond the page), else that earlier one.
 */
export function inPlaceOf(removed: string, before: readonly string[], after: readonly string[]): string | undefined {
  const at = before.indexOf(removed);
  if (at < 0) return undefined;
  const listed = new Map(after.map((id, index) => [id, index]));
  for (let next = at + 1; next < before.length; next += 1) if (listed.has(before[next]!)) return before[next];
  for (let previous = at - 1; previous >= 0; previous -= 1) {
    const index = listed.get(before[previous]!);
    if (index !== undefined) return after[index + 1] ?? after[index];
  }
  return after[0];
}

/** How many rows show at once between the bars over the list: what Page Up and Page Down move by. */
function rowsPerPage(id: string): number {
  const row = rowOf(id);
  const height = row?.getBoundingClientRect().height ?? 0;
  if (!row || height === 0) return 1;
  const { top, bottom } = roomFor(row);
  return Math.max(1, Math.floor((bottom - top) / height));
}

type Move = 'select-next' | 'select-previous' | 'select-first' | 'select-last' | 'select-page-up' | 'select-page-down';
const MOVES: ReadonlySet<string> = new Set<Move>(['select-next', 'select-previous', 'select-first', 'select-last', 'select-page-up', 'select-page-down']);

/** Where a move takes the selection from index (-1 for none) over count rows. */
function movedIndex(command: Move, index: number, count: number, page: () => number): number {
  const last = count - 1;
  switch (command) {
    case 'select-next':
      return index < 0 ? 0 : Math.min(index + 1, last);
    case 'select-previous':
      return index < 0 ? last : Math.max(index - 1, 0);
    case 'select-first':
      return 0;
    case 'select-last':
      return last;
    case 'select-page-down':
      return Math.min((index < 0 ? -1 : index) + page(), last);
    case 'select-page-up':
      return Math.max((index < 0 ? count : index) - page(), 0);
  }
}

function setDeleteEnabled(enabled: boolean) {
  (getZelto().menu as unknown as MenuApi).setDeleteEnabled({ enabled }).catch(() => undefined);
}

export function useLibraryShortcuts({ ids, selectedId, select, open, active, takeInProgress }: LibraryShortcutsOptions): void {
  const deleteAllowed = active && !takeInProgress && selectedId !== null;

  useEffect(() => {
    setDeleteEnabled(deleteAllowed);
    return () => setDeleteEnabled(false);
  }, [deleteAllowed]);

  useEffect(() => {
    if (!deleteAllowed || selectedId === null) return undefined;
    return (getZelto().menu as unknown as MenuApi).onDeleteSelected(() => {
      // The delete chord's own item: a modal over the list keeps it from the row behind, as it keeps the chord.
      if (ids.includes(selectedId) && !modalOpen()) clickRowButton(selectedId, ['Delete']);
    });
  }, [deleteAllowed, selectedId, ids]);

  useEffect(() => {
    if (!active) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest(EDITABLE) || target?.closest(OWN_KEYS)) return;
      if ((event.key === ' ' || event.key === 'Enter') && target?.closest(PRESSABLE)) return;
      const command = resolveShellCommand(chordFromKeyEvent(event), { os: hostOsFor(), route: 'library', modalOpen: modalOpen(), takeInProgress });
      const index = selectedId === null ? -1 : ids.indexOf(selectedId);
      if (event.key === 'Enter' && !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey) {
        if (index < 0 || modalOpen() || takeInProgress) return;
        open(ids[index]!);
      } else if (command !== undefined && MOVES.has(command)) {
        // The list's moves take the key from the browser, which would scroll the page instead.
        if (ids.length === 0) return;
        const next = movedIndex(command as Move, index, ids.length, () => rowsPerPage(ids[Math.max(index, 0)]!));
        // Staying on the row (at an end) still brings it back into view.
        const row = next === index ? rowOf(ids[next]!) : null;
        if (row) revealInScroller(row);
        select(ids[next]!);
      } else if (command === 'play-selected' || command === 'delete-selected') {
        if (index < 0) return;
        clickRowButton(ids[index]!, command === 'play-selected' ? ['Pause', 'Play'] : ['Delete']);
      } else {
        return;
      }
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, ids, selectedId, select, open, takeInProgress]);
}
