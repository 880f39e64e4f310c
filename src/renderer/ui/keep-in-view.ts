// Keeps what the keyboard is on in sight between the bars stuck to its scroller's top (a sticky
// header or strip) and foot (the docks). The browser's own scroll to a focused control only allows
// for the scroll padding, and a click or a list's own selection does not scroll at all.
import { useEffect } from 'react';

const scrolls = (element: Element) => /auto|scroll/.test(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight;
const sticky = (element: Element) => getComputedStyle(element).position === 'sticky';

interface Room {
  readonly scroller: Element | null;
  /** The window's top and foot in viewport pixels, less the bars stuck over the scroller. */
  readonly top: number;
  readonly bottom: number;
}

function scrollerOf(element: Element): Element | null {
  let scroller = element.parentElement;
  while (scroller && scroller !== document.documentElement && !scrolls(scroller)) scroller = scroller.parentElement;
  return !scroller || scroller === document.documentElement || scroller === document.body ? null : scroller;
}

/** Where bars can be among siblings: any of a few, only the ends of a long run (a list's rows). */
function barsAmong(children: HTMLCollection): Element[] {
  const count = children.length;
  if (count <= 8) return [...children];
  return [children[0]!, children[1]!, children[count - 2]!, children[count - 1]!];
}

/** The part of the element's scroller that nothing stuck covers; a null scroller is the window. */
export function roomFor(element: Element): Room {
  const scroller = scrollerOf(element);
  let top = scroller ? scroller.getBoundingClientRect().top + scroller.clientTop : 0;
  let bottom = scroller ? top + scroller.clientHeight : window.innerHeight;
  for (let at = element.parentElement; at; at = at === scroller ? null : at.parentElement) {
    for (const bar of barsAmong(at.children)) {
      if (bar.contains(element) || !sticky(bar)) continue;
      const box = bar.getBoundingClientRect();
      if (box.height === 0) continue;
      if (getComputedStyle(bar).bottom !== 'auto') bottom = Math.min(bottom, box.top);
      else top = Math.max(top, box.bottom);
    }
  }
  return { scroller, top, bottom };
}

/**
 * Scrolls just enough for the whole element to show in its room, or to put it in the room's middle;
 * one taller than the room shows its top.
 */
export function revealInScroller(element: Element, block: 'nearest' | 'center' = 'nearest'): void {
  const { scroller, top, bottom } = roomFor(element);
  const box = element.getBoundingClientRect();
  let whole: number;
  if (block === 'center') {
    // Within a pixel of the middle is the middle: no scroll back and forth over a fraction.
    whole = Math.round(box.height >= bottom - top ? box.top - top : (box.top + box.bottom - top - bottom) / 2);
  } else {
    const by = box.top < top ? box.top - top : box.bottom > bottom ? Math.min(box.bottom - bottom, box.top - top) : 0;
    // Whole pixels, rounded outwards: a scroll offset snaps to them and would leave a sliver covered.
    whole = by < 0 ? Math.floor(by) : Math.ceil(by);
  }
  if (whole === 0) return;
  if (scroller) scroller.scrollTop += whole;
  else window.scrollBy(0, whole);
}

// The element a reveal put in the middle of its room, kept there while it has focus.
let centred: Element | null = null;

/** Puts the element in the middle of its room, and keeps it there as the page around it draws while it keeps focus. */
export function centreInView(element: Element): void {
  centred = element;
  revealInScroller(element, 'center');
}

/** What a focused element shows as focused: the active item of a list that keeps focus on itself. */
function shownFocus(element: Element): Element {
  const active = element.getAttribute('aria-activedescendant');
  return (active && document.getElementById(active)) || element;
}

// On a bar stuck to the column, or in a layer over the window (a dialog's scrim): scrolling the column does not move it.
function pinned(element: Element, column: Element): boolean {
  for (let at: Element | null = element; at && at !== column; at = at.parentElement) if (/sticky|fixed/.test(getComputedStyle(at).position)) return true;
  return false;
}

// Keys that scroll the column when the focused element leaves them to the page. Arrows, Home, End
// and Space move inside a field, and Space presses a control.
const SCROLL_KEYS = new Set(['PageUp', 'PageDown', 'Home', 'End', 'ArrowUp', 'ArrowDown', ' ']);
const FIELD = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';
const PRESSED_BY_SPACE = `button, a[href], summary, [role], ${FIELD}`;

function scrollsByKey(event: KeyboardEvent): boolean {
  if (event.defaultPrevented || !SCROLL_KEYS.has(event.key) || !(event.target instanceof Element)) return false;
  if (event.key === 'PageUp' || event.key === 'PageDown') return true;
  return !event.target.closest(event.key === ' ' ? PRESSED_BY_SPACE : FIELD);
}

/**
 * Every control that takes focus inside the column, by key, click or script, ends up wholly in
 * sight: after the browser's own scroll, in the same frame. While it keeps focus, it stays in sight
 * as the page around it draws, grows or shrinks (cards loading above it, a dock growing over it, a
 * view redrawn around the same button), until the person scrolls the column themselves.
 */
export function useFocusKeptInView(column: HTMLElement | null): void {
  useEffect(() => {
    if (!column) return undefined;
    let frame = 0;
    // Whether the focused control's place is still ours to keep: the person has not scrolled since it took focus.
    let following = false;
    const look = (fresh: boolean) => {
      const focused = document.activeElement;
      if (!focused || !column.contains(focused) || focused === column) return;
      const shown = shownFocus(focused);
      if (pinned(shown, column)) return;
      const { top, bottom } = roomFor(shown);
      const box = shown.getBoundingClientRect();
      // Too tall to show whole (an editor, a long list): reached from the keyboard, its start shows;
      // clicked, it stays where the person clicked it, and moved by the page, it stays while any of it shows.
      if (box.height > bottom - top) {
        const stays = fresh ? !focused.matches(':focus-visible') || (box.top >= top && box.top < bottom) : box.bottom > top && box.top < bottom;
        if (stays) return;
      }
      revealInScroller(shown, shown === centred ? 'center' : 'nearest');
    };
    // The browser scrolls to a focused control after focus events run: look once it has.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target !== centred) centred = null;
      following = true;
      if (frame === 0)
        frame = requestAnimationFrame(() => {
          frame = 0;
          look(true);
        });
    };
    // At once, before the moved page is painted.
    const onLayout = () => {
      if (following && frame === 0) look(false);
    };
    const letGo = () => {
      following = false;
      centred = null;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.target instanceof Node && column.contains(event.target) && scrollsByKey(event)) letGo();
    };
    // A press on the column itself is on its scroll bar; the middle button scrolls wherever it is pressed.
    const onPointerDown = (event: PointerEvent) => {
      if (event.target === column || event.button === 1) letGo();
    };
    // The column's own box, and each part of it: the screen, and the strips and docks beside it.
    const sizes = new ResizeObserver(onLayout);
    const sized = new WeakSet<Element>();
    const watchBars = () => {
      for (const part of [column, ...column.children]) {
        if (sized.has(part)) continue;
        sized.add(part);
        sizes.observe(part);
      }
    };
    watchBars();
    const drawing = new MutationObserver(() => {
      watchBars();
      onLayout();
    });
    drawing.observe(column, { childList: true, subtree: true });
    column.addEventListener('focusin', onFocusIn);
    column.addEventListener('wheel', letGo, { passive: true });
    column.addEventListener('touchmove', letGo, { passive: true });
    column.addEventListener('pointerdown', onPointerDown);
    // After the page's own handlers, which may take the key for themselves.
    document.addEventListener('keydown', onKeyDown);
    return () => {
      sizes.disconnect();
      drawing.disconnect();
      column.removeEventListener('focusin', onFocusIn);
      column.removeEventListener('wheel', letGo);
      column.removeEventListener('touchmove', letGo);
      column.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [column]);
}
