// The keyboard rules every list, tab row, radio grid and dialog of the pages shares.

/** A dialog's focus stops: enabled inputs, text areas and buttons, in document order. */
export const FOCUSABLE = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled])';

export type Arrows = 'horizontal' | 'vertical' | 'both';

const BACK: Readonly<Record<Arrows, readonly string[]>> = {
  horizontal: ['ArrowLeft'],
  vertical: ['ArrowUp'],
  both: ['ArrowLeft', 'ArrowUp'],
};
const FORWARD: Readonly<Record<Arrows, readonly string[]>> = {
  horizontal: ['ArrowRight'],
  vertical: ['ArrowDown'],
  both: ['ArrowRight', 'ArrowDown'],
};

/** The new active index for a key, wrapping at both ends; undefined for a key the rule does not use. */
export function rovingIndex(key: string, index: number, count: number, arrows: Arrows): number | undefined {
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  if (BACK[arrows].includes(key)) return index <= 0 ? count - 1 : index - 1;
  if (FORWARD[arrows].includes(key)) return index >= count - 1 ? 0 : index + 1;
  return undefined;
}

interface TabKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly currentTarget: EventTarget | null;
  preventDefault(): void;
}

/** The enabled controls inside `container` that Tab reaches, in document order. */
export function tabStops(container: ParentNode): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((stop) => stop.tabIndex >= 0);
}

/** The key handler of a dialog's outermost element: Tab never leaves the dialog. */
export function trapTab(event: TabKeyEvent): void {
  if (event.key !== 'Tab') return;
  const container = event.currentTarget as Element | null;
  if (!container || typeof container.querySelectorAll !== 'function') return;
  // Collected afresh: controls that became disabled drop out, and so do those Tab never reaches
  // (the unpicked radios of a group), or the browser would carry the focus past the dialog's end.
  const stops = tabStops(container);
  if (stops.length === 0) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = container.ownerDocument.activeElement;
  // From the dialog itself (focused by a press on its text), Shift+Tab would leave it backwards.
  if (event.shiftKey && active === container) {
    event.preventDefault();
    last.focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
