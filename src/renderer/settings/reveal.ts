// Brings a Settings row into view once it is drawn (cards may load their data first), or its card
// when the row does not show in time.
import { centreInView } from '../ui/keep-in-view';
import { GROUP_ANCHOR_ATTR, SETTING_ID_ATTR } from './form';

export const REVEAL_WAIT_MS = 1500;
export const HIGHLIGHT_MS = 2000;
export const HIGHLIGHT_CLASS = 'setting-highlight';

function findByAttribute(container: Element, attribute: string, value: string): HTMLElement | null {
  for (const element of container.querySelectorAll<HTMLElement>(`[${attribute}]`)) {
    if (element.getAttribute(attribute) === value) return element;
  }
  return null;
}

export function highlightSetting(element: HTMLElement): void {
  // The cards above it may still be drawing: it is kept in the middle as they push it down.
  centreInView(element);
  element.classList.remove(HIGHLIGHT_CLASS);
  // Restart the fade when the same row is asked for twice in a row.
  void element.offsetWidth;
  element.classList.add(HIGHLIGHT_CLASS);
  const timers = highlightTimers.get(element);
  if (timers !== undefined) clearTimeout(timers);
  highlightTimers.set(
    element,
    setTimeout(() => {
      element.classList.remove(HIGHLIGHT_CLASS);
      highlightTimers.delete(element);
    }, HIGHLIGHT_MS),
  );
  element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

const highlightTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

export function revealSetting(container: Element, settingId: string, fallback: string | null, onDone: () => void): () => void {
  let finished = false;
  let observer: MutationObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const stop = () => {
    finished = true;
    observer?.disconnect();
    if (timer !== undefined) clearTimeout(timer);
  };
  const finish = (element: HTMLElement | null) => {
    if (finished) return;
    stop();
    if (element) highlightSetting(element);
    onDone();
  };

  const present = findByAttribute(container, SETTING_ID_ATTR, settingId);
  if (present) {
    finish(present);
    return stop;
  }
  observer = new MutationObserver(() => {
    const row = findByAttribute(container, SETTING_ID_ATTR, settingId);
    if (row) finish(row);
  });
  observer.observe(container, { childList: true, subtree: true });
  timer = setTimeout(() => finish(fallback === null ? null : findByAttribute(container, GROUP_ANCHOR_ATTR, fallback)), REVEAL_WAIT_MS);
  return stop;
}
