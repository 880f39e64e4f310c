// The drop-down's pure rules: where the list goes, what type-ahead and search match, and how the
// active row is kept in view.

export const SEARCH_AFTER = 8;
/**
 * Only a pause longer than this starts a new word; a key at exactly 700 ms still extends the old
 * one.
 */
export const TYPE_AHEAD_RESET_MS = 700;
export const MENU_GAP = 4;
export const MENU_MARGIN = 8;
export const MENU_MAX_HEIGHT = 360;
export const MENU_MAX_WIDTH = 360;

export interface MenuPlacementInput {
  readonly trigger: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  readonly content: { readonly width: number; readonly height: number };
  readonly viewport: { readonly width: number; readonly height: number };
  readonly preferAbove?: boolean;
}

export interface MenuPlacement {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly maxHeight: number;
  readonly side: 'above' | 'below';
}

/**
 * Works in viewport pixels. In a window 800 high with a trigger from 600 to 632, there is room for
 * 156 below and 588 above; a list 300 high therefore goes above, with its top at 600 - 4 - 300 =
 * 296.
 */
export function placeMenu({ trigger, content, viewport, preferAbove = false }: MenuPlacementInput): MenuPlacement {
  const { width: W, height: H } = viewport;
  const roomBelow = Math.max(0, H - MENU_MARGIN - trigger.bottom - MENU_GAP);
  const roomAbove = Math.max(0, trigger.top - MENU_GAP - MENU_MARGIN);
  const preferred = preferAbove ? 'above' : 'below';
  const preferredRoom = preferAbove ? roomAbove : roomBelow;
  const otherRoom = preferAbove ? roomBelow : roomAbove;
  // The list leaves the preferred side only when it does not fit there and the other side has
  // strictly more room; a tie stays.
  const side = content.height <= preferredRoom || preferredRoom >= otherRoom ? preferred : preferAbove ? 'below' : 'above';
  const maxHeight = Math.min(MENU_MAX_HEIGHT, side === 'above' ? roomAbove : roomBelow);
  // The clamped height, not the full one, sets the top of a list above, so its lower edge stays
  // the gap away from the trigger.
  const height = Math.min(content.height, maxHeight);
  const top = side === 'above' ? trigger.top - MENU_GAP - height : trigger.bottom + MENU_GAP;
  const triggerWidth = trigger.right - trigger.left;
  // The trigger's width is a floor that beats the 360 cap, and the window beats both: content of
  // 500 on a trigger of 120 gives 360, a trigger of 400 gives 400, and a window of 300 cuts either
  // to 284.
  const width = Math.min(Math.max(Math.min(content.width, MENU_MAX_WIDTH), triggerWidth), Math.max(0, W - 2 * MENU_MARGIN));
  // Lined up with the trigger's left edge, or with its right edge when that would cross the right
  // margin; the clamp after it covers a trigger that is itself near or past an edge.
  let left = trigger.left + width > W - MENU_MARGIN ? trigger.right - width : trigger.left;
  left = Math.min(Math.max(left, MENU_MARGIN), W - MENU_MARGIN - width);
  return { top, left, width, maxHeight, side };
}

/** Base letters only, lower-cased: "Éclair" folds to "eclair", "São" to "sao". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase();
}

export interface TypeAheadBuffer {
  readonly text: string;
  readonly at: number;
}

export const EMPTY_TYPE_AHEAD: TypeAheadBuffer = { text: '', at: 0 };

/**
 * The time kept is that of the latest key, so each key renews the wait: keys at 0, 600 and 1200 ms
 * build one three-letter word.
 */
export function nextTypeAhead(buffer: TypeAheadBuffer, key: string, now: number): TypeAheadBuffer {
  return { text: now - buffer.at > TYPE_AHEAD_RESET_MS ? key : buffer.text + key, at: now };
}

/** The entry the typed letters pick, or undefined when none begins with them. */
export function typeAheadMatch(labels: readonly string[], active: number, typed: string): number | undefined {
  const count = labels.length;
  if (count === 0) return undefined;
  const folded = foldText(typed);
  // One letter steps on from the active entry; more letters may stay on it.
  const start = folded.length === 1 ? active + 1 : Math.max(active, 0);
  // Looks at each entry once, wrapping round. With four entries, entry 2 active and one letter
  // typed, the order is 3, 0, 1, 2, so the active entry is matched again only if no other fits.
  for (let step = 0; step < count; step++) {
    // The second remainder lifts a negative result into range: -2 % 5 is -2 in JavaScript, and
    // adding 5 makes it 3.
    const index = (((start + step) % count) + count) % count;
    if (foldText(labels[index]).startsWith(folded)) return index;
  }
  return undefined;
}

/**
 * Matches anywhere in the label or the detail, unlike type-ahead, which wants the beginning of the
 * label. Blank text matches every option.
 */
export function matchesSearch(option: { readonly label: string; readonly detail?: string }, search: string): boolean {
  const wanted = foldText(search.trim());
  if (wanted === '') return true;
  return foldText(option.label).includes(wanted) || (option.detail !== undefined && foldText(option.detail).includes(wanted));
}

/** Scrolls the list just enough for the row to be wholly visible. */
export function revealOption(list: HTMLElement, row: HTMLElement): void {
  const listBox = list.getBoundingClientRect();
  const rowBox = row.getBoundingClientRect();
  // Leaves out the top border, so a row hidden behind it does not count as visible.
  const visibleTop = listBox.top + list.clientTop;
  const visibleBottom = visibleTop + list.clientHeight;
  if (rowBox.top < visibleTop) list.scrollTop -= visibleTop - rowBox.top;
  else if (rowBox.bottom > visibleBottom) list.scrollTop += rowBox.bottom - visibleBottom;
}
