// When the focused control goes away (a dialog closing, a row removed), the browser drops focus to
// the page body, where a keyboard or screen-reader user is lost. This puts it on the control the
// view names instead. Views nest (a sheet inside a page inside the window): the innermost view
// still drawn answers first, and an outer one answers when it names nothing.
import { useEffect } from 'react';
import { tabStops } from './keyboard';

/** Where focus was last inside the view: the element, and what the view wants to know about its place. */
export interface LostFocus<P> {
  readonly element: Element;
  readonly place: P;
}

export interface FocusRescueOptions<P> {
  /** Read when focus enters an element of the view, while the element is still in place. */
  readonly placeOf: (element: Element) => P;
  /** The control to focus once the focused element is gone, or none to leave it. */
  readonly fallback: (lost: LostFocus<P>) => HTMLElement | null | undefined;
}

interface Rescue {
  readonly view: HTMLElement;
  readonly options: FocusRescueOptions<unknown>;
  last?: LostFocus<unknown>;
  /** While `last` is a control that is only busy (disabled): where its focus went meanwhile, null for the body. */
  waiting?: Element | null;
}

const rescues = new Set<Rescue>();
/** Whether focus has fallen to the page body. */
export const focusDropped = () => document.activeElement === null || document.activeElement === document.body;

const depth = (element: Element) => {
  let count = 0;
  for (let node: Element | null = element; node; node = node.parentElement) count += 1;
  return count;
};

// A control that turns disabled while focused (a button busy with its own action) drops focus too.
const gone = (element: Element) => !element.isConnected || element.matches(':disabled');

// Runs after the change that removed the element, once a newly drawn control had its chance to take focus.
function rescue(): void {
  const active = document.activeElement;
  const dropped = focusDropped();
  const lost: Rescue[] = [];
  for (const entry of rescues) {
    const element = entry.last?.element;
    // A disabled control keeps focus until the browser's next update drops it: wait for that.
    if (!element || !gone(element) || element === active) continue;
    if (entry.waiting !== undefined) {
      // Focus waits elsewhere while the control is busy. Once the person moves it on, the control is
      // no longer theirs to come back to; while it only stays busy, there is nothing to do yet.
      if (!dropped && active !== entry.waiting) {
        entry.last = undefined;
        entry.waiting = undefined;
        continue;
      }
      if (element.isConnected) continue;
    }
    lost.push(entry);
  }
  if (lost.length === 0) return;
  const answering = lost.filter((entry) => (dropped || entry.waiting === active) && entry.view.isConnected).sort((a, b) => depth(b.view) - depth(a.view));
  const records = new Map(lost.map((entry) => [entry, entry.last!]));
  for (const entry of lost) {
    entry.last = undefined;
    entry.waiting = undefined;
  }
  for (const entry of answering) {
    const target = entry.options.fallback(records.get(entry)!);
    if (target?.isConnected) {
      target.focus();
      if (!focusDropped()) break;
    }
  }
  // A busy control may go next (a send that ends in a view without it): its views answer again then,
  // as for one that went, unless the person moved the focus on meanwhile.
  const at = focusDropped() ? null : document.activeElement;
  for (const entry of answering) {
    const record = records.get(entry)!;
    if (!record.element.isConnected) continue;
    entry.last = record;
    entry.waiting = at;
  }
}

const onFocusIn = (event: FocusEvent) => {
  if (!(event.target instanceof Element)) return;
  for (const entry of rescues) {
    if (!entry.view.contains(event.target)) continue;
    entry.last = { element: event.target, place: entry.options.placeOf(event.target) };
    entry.waiting = undefined;
  }
};

// Focus the person moved away themselves (a click on the page) is not lost.
const onFocusOut = (event: FocusEvent) => {
  const element = event.target;
  queueMicrotask(() => {
    for (const entry of rescues) if (entry.last?.element === element && !gone(entry.last.element)) entry.last = undefined;
    rescue();
  });
};

let observer: MutationObserver | undefined;

function register(entry: Rescue): () => void {
  rescues.add(entry);
  if (!observer) {
    observer = new MutationObserver(rescue);
    observer.observe(document.documentElement, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
  }
  // A control inside the view may have taken focus before the view's watch began (a child's mount).
  const active = document.activeElement;
  if (active && !focusDropped() && entry.view.contains(active)) entry.last = { element: active, place: entry.options.placeOf(active) };
  return () => {
    rescues.delete(entry);
    if (rescues.size > 0 || !observer) return;
    observer.disconnect();
    observer = undefined;
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut);
  };
}

/** `root` is the view's element, or a function that finds it once the view is drawn. */
export function useFocusRescue<P>(root: HTMLElement | null | (() => HTMLElement | null), options: FocusRescueOptions<P>): void {
  const { placeOf, fallback } = options;
  useEffect(() => {
    const view = typeof root === 'function' ? root() : root;
    if (!view) return undefined;
    return register({ view, options: { placeOf, fallback } as FocusRescueOptions<unknown> });
  }, [root, placeOf, fallback]);
}

/** Focuses a heading or other non-control, which takes focus only from script. */
export function focusable(element: HTMLElement | null): HTMLElement | null {
  if (element && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  return element;
}

/** The controls inside `scope` that Tab reaches and that are drawn. */
export function drawnControls(scope: ParentNode | null | undefined): HTMLElement[] {
  return scope ? tabStops(scope).filter((control) => control.getClientRects().length > 0) : [];
}

/**
 * Hands focus back to the control a dialog or panel opened from, without scrolling, when it is still
 * there to take it; answers whether it did. Otherwise the rescues pick another.
 */
export function focusBack(opener: Element | null | undefined): boolean {
  if (!(opener instanceof HTMLElement) || opener === document.body || gone(opener) || opener.getClientRects().length === 0) return false;
  opener.focus({ preventScroll: true });
  return document.activeElement === opener;
}

/** For a view whose fallback does not depend on where focus was. */
export const NO_PLACE = () => undefined;
/** The window's first control: the screen's, else the sidebar's current item. */
export const windowControl = (): HTMLElement | null | undefined =>
  drawnControls(document.querySelector('main'))[0] ??
  drawnControls(document.querySelector('nav')).find((control) => control.getAttribute('aria-current') === 'page') ??
  drawnControls(document.body)[0];
// Only for controls that went: one that is merely disabled for a while is left to the views around it.
const WINDOW_RESCUE: FocusRescueOptions<undefined> = { placeOf: NO_PLACE, fallback: ({ element }) => (element.isConnected ? null : windowControl()) };

/** The window's last resort, for a close no nearer view answers (the guide, a sheet over the window): the screen's first control. */
export function useWindowFocusRescue(): void {
  useFocusRescue(document.body, WINDOW_RESCUE);
}
