// Keeps a panel window as tall as what its page draws, through the panel module's fitContent.
import { useLayoutEffect, type RefObject } from 'react';
import { getZelto } from '../ipc/hooks';

export interface SizeRequest {
  readonly height: number;
  readonly width?: number;
}

export type Measure<E extends Element> = (element: E) => SizeRequest | undefined;

export function usePanelFit<E extends Element>(ref: RefObject<E | null>, measure: Measure<E>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    const fit = getZelto()?.panel?.fitContent;
    if (!element || typeof ResizeObserver === 'undefined' || typeof fit !== 'function') return;
    const observer = new ResizeObserver(() => {
      const size = measure(element);
      // A refusal (size out of range, the panel closing) leaves the window as it is.
      if (size) fit(size).catch(() => undefined);
    });
    observer.observe(element);
    // A modal inside is drawn in the top layer, outside the element's box: its box is watched too.
    const watched = new Set<Element>();
    const watchModals = () => {
      for (const modal of watched) {
        if (modal.isConnected) continue;
        watched.delete(modal);
        observer.unobserve(modal);
      }
      for (const modal of element.querySelectorAll('dialog > *')) {
        if (watched.has(modal)) continue;
        watched.add(modal);
        observer.observe(modal);
      }
    };
    watchModals();
    const modals = new MutationObserver(watchModals);
    modals.observe(element, { childList: true, subtree: true });
    return () => {
      modals.disconnect();
      observer.disconnect();
    };
  }, [ref, measure]);
}
