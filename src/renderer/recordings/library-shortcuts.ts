// The Recordings list's keys and the menu's Delete Recording: each presses the selected row's own
// button, so it has that button's enabled state and dialog.
import { chordFromKeyEvent, resolveShellCommand } from '@zeltoai/app-core/features/shell/keymap';
import { useEffect } from 'react';
import { getZelto } from '../ipc/hooks';
import { hostOsFor, modalOpen } from '../ui/host';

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

/** Presses the first of the named buttons in the take's row, only when it is enabled. */
export function clickRowButton(id: string, names: readonly string[]): boolean {
  const row = document.querySelector(`[data-recording-id="${CSS.escape(id)}"]`);
  if (!row) return false;
  const buttons = [...row.querySelectorAll('button')];
  for (const name of names) {
    const button = buttons.find((candidate) => (candidate.getAttribute('aria-label') ?? candidate.textContent?.trim()) === name);
    if (!button) continue;
    if (!button.disabled) button.click();
    return true;
  }
  return false;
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
      if (ids.includes(selectedId)) clickRowButton(selectedId, ['Delete']);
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
      } else if (command === 'select-next' || command === 'select-previous') {
        if (ids.length === 0) return;
        const next = command === 'select-next' ? (index < 0 ? 0 : Math.min(index + 1, ids.length - 1)) : index < 0 ? ids.length - 1 : Math.max(index - 1, 0);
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
