// What a feature passes to open a panel.
import type { PanelAnchor, Size } from './geometry';
import type { SavedPlacement } from './saved-placement';

export interface PanelSpec {
  /** Lower-case letters, digits and hyphens, beginning with a letter; the window's sender is "panel:" + kind. */
  readonly kind: string;
  /** The window's size when it is made. */
  readonly size: Size;
  /** "near-cursor" when absent. */
  readonly anchor?: PanelAnchor;
  /** When it yields a spot, that spot wins over the anchor. */
  readonly placement?: SavedPlacement;
  /** Handed to the page by `panel.getInit`; plain data that survives IPC copying. */
  readonly initialData?: unknown;
  /** Show as soon as the page has rendered; true when absent. */
  readonly showOnReady?: boolean;
  /** Never take keyboard focus; true when absent. */
  readonly noFocusSteal?: boolean;
  /** A framed, resizable window instead of a bare transparent one; false when absent. */
  readonly resizable?: boolean;
}

export const PEEK_SIZE: Readonly<Size> = Object.freeze({ width: 380, height: 176 });

/** The spec every peek card uses. */
export function peekSpec(kind: string, initialData?: unknown): PanelSpec {
  const spec: { -readonly [K in keyof PanelSpec]: PanelSpec[K] } = { kind, size: { ...PEEK_SIZE }, anchor: { kind: 'peek' }, noFocusSteal: true };
  if (initialData !== undefined) spec.initialData = initialData;
  return spec;
}
