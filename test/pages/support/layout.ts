// A look at a drawn page that behaviour tests and axe cannot give: every visible interactive control
// lies inside the window and inside its own container's box, no two controls overlap, and no text is
// cut off by the box that holds it. Answers one line per fault, empty when the page is sound.
import type { Frame, Page } from 'playwright-core';

/** Runs in the page. */
function findLayoutFaults(): string[] {
  const SLACK = 1;
  const faults: string[] = [];
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'select',
    'textarea',
    'summary',
    'audio[controls]',
    'video[controls]',
    '[role="button"]',
    '[role="link"]',
    '[role="checkbox"]',
    '[role="switch"]',
    '[role="radio"]',
    '[role="slider"]',
    '[role="tab"]',
    '[role="option"]',
    '[role="menuitem"]',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');

  const name = (element: Element): string => {
    const label = element.getAttribute('aria-label') ?? element.getAttribute('title') ?? (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const classes = typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/).join('.')}` : '';
    return `${element.tagName.toLowerCase()}${classes}${label ? ` "${label}"` : ''}`;
  };
  const box = (rect: DOMRect) => `[${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}]`;

  // Under an open modal only the modal (and the floating menus it opens) can be reached.
  const modals = [...document.querySelectorAll('[aria-modal="true"], dialog[open]')].filter((modal) => modal.getClientRects().length > 0);
  const topModal = modals[modals.length - 1];
  const reachable = (element: Element) => !topModal || topModal.contains(element) || Boolean(element.closest('.menu-layer'));

  /** Drawn and seen: a box, not hidden or transparent, not a visually hidden stand-in (a 1 px box). */
  const shown = (element: Element): boolean => {
    const rect = element.getBoundingClientRect();
    if (rect.width <= SLACK || rect.height <= SLACK) return false;
    if (element.closest('[aria-hidden="true"], [inert], [hidden]')) return false;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') return false;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const own = getComputedStyle(at);
      if (Number(own.opacity) === 0 || own.display === 'none') return false;
    }
    return true;
  };

  /** The box that lays the element out: its nearest ancestor with a box of its own. */
  const containerOf = (element: Element): Element | undefined => {
    const position = getComputedStyle(element).position;
    if (position === 'fixed') return undefined;
    let at = position === 'absolute' ? (element as HTMLElement).offsetParent : element.parentElement;
    while (at && at !== document.body && at !== document.documentElement) {
      const style = getComputedStyle(at);
      const rect = at.getBoundingClientRect();
      if (style.display !== 'contents' && style.display !== 'inline' && rect.width > 0 && rect.height > 0) return at;
      at = at.parentElement;
    }
    return undefined;
  };

  /**
   * The part of the window the element can be seen in: the window cut by every clipping ancestor.
   * A scrolling box cuts only at its start edges, since it scrolls to what lies past its end, and
   * boxes around it (the window too) then no longer cut its content at either end: what it is
   * scrolled past, above the window's top for one, is still there to scroll back to.
   */
  const clipOf = (box: Element | null): { left: number; top: number; right: number; bottom: number; by: string } => {
    const clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity, by: 'the window' };
    let scrollsX = false;
    let scrollsY = false;
    for (let at = box; at && at !== document.documentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      const rect = at.getBoundingClientRect();
      const inner = { left: rect.left + at.clientLeft, top: rect.top + at.clientTop, right: rect.left + at.clientLeft + at.clientWidth, bottom: rect.top + at.clientTop + at.clientHeight };
      const scrolling = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
      if (style.overflowX !== 'visible' && !scrollsX) {
        if (inner.left - at.scrollLeft > clip.left) [clip.left, clip.by] = [inner.left - at.scrollLeft, name(at)];
        if (!scrolling(style.overflowX) && inner.right < clip.right) [clip.right, clip.by] = [inner.right, name(at)];
        scrollsX = scrolling(style.overflowX);
      }
      if (style.overflowY !== 'visible' && !scrollsY) {
        if (inner.top - at.scrollTop > clip.top) [clip.top, clip.by] = [inner.top - at.scrollTop, name(at)];
        if (!scrolling(style.overflowY) && inner.bottom < clip.bottom) [clip.bottom, clip.by] = [inner.bottom, name(at)];
        scrollsY = scrolling(style.overflowY);
      }
      if (style.position === 'fixed') break;
    }
    if (!scrollsX) [clip.left, clip.right] = [Math.max(clip.left, 0), Math.min(clip.right, window.innerWidth)];
    if (!scrollsY && clip.top < -window.scrollY) clip.top = -window.scrollY;
    return clip;
  };

  const outsideX = (rect: DOMRect, outer: { left: number; right: number }) => rect.left < outer.left - SLACK || rect.right > outer.right + SLACK;
  const outside = (rect: DOMRect, outer: { left: number; top: number; right: number; bottom: number }) =>
    outsideX(rect, outer) || rect.top < outer.top - SLACK || rect.bottom > outer.bottom + SLACK;

  const controls = [...document.querySelectorAll(CONTROLS)].filter((element) => reachable(element) && shown(element));
  // A control inside another (an option's button, a label's input) is part of it.
  const outer = controls.filter((element) => !controls.some((other) => other !== element && other.contains(element)));

  const scrollY = window.scrollY;
  for (const element of outer) {
    const rect = element.getBoundingClientRect();
    // Across the window always; down only above the page's top, since the page scrolls to what is below.
    if (outsideX(rect, { left: 0, right: window.innerWidth }) || rect.top + scrollY < -SLACK) faults.push(`${name(element)} ${box(rect)} lies outside the window`);
    const container = containerOf(element);
    if (container && outside(rect, container.getBoundingClientRect())) faults.push(`${name(element)} ${box(rect)} spills out of its container ${name(container)} ${box(container.getBoundingClientRect())}`);
    const clip = clipOf(element.parentElement);
    if (clip.by !== 'the window' && outside(rect, clip)) faults.push(`${name(element)} ${box(rect)} is cut off by ${clip.by}`);
  }

  // A floating layer (a menu, a dock held at the foot) is drawn over what scrolls beneath it: controls meet
  // only within one layer.
  const layerOf = (element: Element): Element | null => {
    for (let at: Element | null = element; at && at !== document.body; at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === 'fixed' || position === 'sticky') return at;
    }
    return null;
  };
  const layers = outer.map(layerOf);
  for (let i = 0; i < outer.length; i += 1) {
    const a = outer[i].getBoundingClientRect();
    for (let j = i + 1; j < outer.length; j += 1) {
      if (layers[i] !== layers[j]) continue;
      const b = outer[j].getBoundingClientRect();
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (width > SLACK && height > SLACK) faults.push(`${name(outer[i])} ${box(a)} overlaps ${name(outer[j])} ${box(b)}`);
    }
  }

  // Text cut by its box: past a clipping ancestor's edge, unless the box ends it with an ellipsis.
  const truncated = (element: Element | null): boolean => {
    for (let at = element; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') return true;
    }
    return false;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const parent = node.parentElement;
    if (!text || !parent || !reachable(parent) || !shown(parent)) continue;
    if (parent.closest('script, style, noscript, option, select, textarea')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // The text's own box cuts it too.
    const clip = clipOf(parent);
    for (const rect of range.getClientRects()) {
      if (rect.width <= 0 || rect.height <= 0) continue;
      if (outside(rect, clip) && !truncated(parent)) {
        faults.push(`text "${text.slice(0, 40)}" ${box(rect)} is cut off by ${clip.by}`);
        break;
      }
    }
  }
  return faults;
}

/** Every layout fault of the page as drawn now, one line each. */
export function layoutFaults(page: Page | Frame): Promise<string[]> {
  return page.evaluate(findLayoutFaults);
}
