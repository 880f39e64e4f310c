// When the focused control goes away (a dialog closing, a row removed), the browser drops focus to
// the page body, where a keyboard or screen-reader user is lost. This puts it on the control the
// view names instead.
import { useEffect } from 'react';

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

const dropped = () => document.activeElement === null || document.activeElement === document.body;

export function useFocusRescue<P>(view: HTMLElement | null, { placeOf, fallback }: FocusRescueOptions<P>): void {
  useEffect(() => {
    if (!view) return undefined;
    let last: LostFocus<P> | undefined;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Element && view.contains(event.target)) last = { element: event.target, place: placeOf(event.target) };
    };
    // Runs after the change that removed the element, once a newly drawn control had its chance to take focus.
    const observer = new MutationObserver(() => {
      if (!last || last.element.isConnected || !dropped()) return;
      const lost = last;
      last = undefined;
      const target = fallback(lost);
      if (target?.isConnected) target.focus();
    });
    // Focus the person moved away themselves (a click on the page) is not lost.
    const onFocusOut = (event: FocusEvent) => {
      const element = event.target;
      queueMicrotask(() => {
        if (last?.element === element && last.element.isConnected) last = undefined;
      });
    };
    observer.observe(view, { childList: true, subtree: true });
    document.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      observer.disconnect();
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [view, placeOf, fallback]);
}

/** Focuses a heading or other non-control, which takes focus only from script. */
export function focusable(element: HTMLElement | null): HTMLElement | null {
  if (element && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  return element;
}
