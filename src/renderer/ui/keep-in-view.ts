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

/** Scrolls just enough for the whole element to show in its room; one taller than the room shows its top. */
export function revealInScroller(element: Element): void {
  const { scroller, top, bottom } = roomFor(element);
  const box = element.getBoundingClientRect();
  const by = box.top < top ? box.top - top : box.bottom > bottom ? Math.min(box.bottom - bottom, box.top - top) : 0;
  if (by === 0) return;
  // Whole pixels, rounded outwards: a scroll offset snaps to them and would leave a sliver covered.
  const whole = by < 0 ? Math.floor(by) : Math.ceil(by);
  if (scroller) scroller.scrollTop += whole;
  else window.scrollBy(0, whole);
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

/**
 * Every control that takes focus inside the column, by key, click or script, ends up wholly in
 * sight: after the browser's own scroll, in the same frame.
 */
export function useFocusKeptInView(column: HTMLElement | null): void {
  useEffect(() => {
    if (!column) return undefined;
    let frame = 0;
    const keep = () => {
      frame = 0;
      const focused = document.activeElement;
      if (!focused || !column.contains(focused) || focused === column) return;
      const shown = shownFocus(focused);
      if (pinned(shown, column)) return;
      const { top, bottom } = roomFor(shown);
      const box = shown.getBoundingClientRect();
      // Too tall to show whole (an editor, a long list): reached from the keyboard, its start shows;
      // clicked, it stays where the person clicked it.
      if (box.height > bottom - top && (!focused.matches(':focus-visible') || (box.top >= top && box.top < bottom))) return;
      revealInScroller(shown);
    };
    // The browser scrolls to a focused control after focus events run: look once it has.
    const onFocusIn = () => {
      if (frame === 0) frame = requestAnimationFrame(keep);
    };
    column.addEventListener('focusin', onFocusIn);
    return () => {
      column.removeEventListener('focusin', onFocusIn);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [column]);
}
