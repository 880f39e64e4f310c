// Panel geometry in the shell's screen coordinates (device-independent pixels, one space for all
// displays). Pure functions: the manager feeds them the pointer and the displays it reads.
import type { Display } from '../platform/shell/types';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Point, Size {}

export const DEFAULT_CURSOR_OFFSET = 16;
export const DEFAULT_EDGE_MARGIN = 24;
/** Gap between a peek and the work area's right and top edges. */
export const PEEK_INSET = 16;
/** Vertical gap between stacked peek windows. */
export const PEEK_GAP = 4;

export type EdgeAnchorKind = 'top-center' | 'bottom-center' | 'top-right' | 'bottom-right' | 'center';

export type PanelAnchor =
  | { readonly kind: 'near-cursor'; readonly offset?: number }
  /** `stackTop` is filled in by the manager only. */
  | { readonly kind: 'peek'; readonly stackTop?: number }
  | { readonly kind: EdgeAnchorKind; readonly margin?: number };

export const NO_DISPLAYS_MESSAGE = 'No displays available';

/** Right and bottom edges excluded. */
export function rectContains(rect: Rect, point: Point): boolean {
  return point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height;
}

/** Straight-line distance from a point to the nearest pixel of a rect; 0 inside. */
export function distanceToRect(rect: Rect, point: Point): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return Math.hypot(dx, dy);
}

export function rectCenter(rect: Rect): Point {
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** The display holding the point, else the nearest one (the earlier on a tie). */
export function pickDisplay(displays: readonly Display[], point: Point): Display {
  if (displays.length === 0) throw new Error(NO_DISPLAYS_MESSAGE);
  const holding = displays.find((display) => rectContains(display.bounds, point));
  if (holding) return holding;
  let best = displays[0];
  let bestDistance = distanceToRect(best.bounds, point);
  for (const display of displays.slice(1)) {
    const distance = distanceToRect(display.bounds, point);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

function clampAxis(start: number, length: number, areaStart: number, areaLength: number): number {
  const highest = areaStart + areaLength - length;
  if (highest < areaStart) return areaStart;
  return Math.min(Math.max(start, areaStart), highest);
}

/** Moves the rect the least distance that puts it inside; one larger than the area is pinned to its top-left corner. */
export function clampToWorkArea(rect: Rect, workArea: Rect): Rect {
  // Math.round rounds halves upward, which is what whole-pixel placement wants.
  return {
    x: Math.round(clampAxis(rect.x, rect.width, workArea.x, workArea.width)),
    y: Math.round(clampAxis(rect.y, rect.height, workArea.y, workArea.height)),
    width: rect.width,
    height: rect.height,
  };
}

export function computePanelBounds(workArea: Rect, size: Size, anchor: PanelAnchor, cursor: Point): Rect {
  const { width: w, height: h } = size;
  const left = workArea.x;
  const top = workArea.y;
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  let x: number;
  let y: number;
  switch (anchor.kind) {
    case 'near-cursor': {
      const offset = anchor.offset ?? DEFAULT_CURSOR_OFFSET;
      x = cursor.x + offset;
      y = cursor.y + offset;
      if (x + w > right) x = cursor.x - offset - w;
      if (y + h > bottom) y = cursor.y - offset - h;
      break;
    }
    case 'peek':
      x = right - w - PEEK_INSET;
      y = top + PEEK_INSET + (anchor.stackTop ?? 0);
      break;
    default: {
      const margin = anchor.margin ?? DEFAULT_EDGE_MARGIN;
      const centreX = left + (workArea.width - w) / 2;
      const rightX = right - w - margin;
      const topY = top + margin;
      const bottomY = bottom - h - margin;
      const centreY = top + (workArea.height - h) / 2;
      const positions: Record<EdgeAnchorKind, [number, number]> = {
        'top-center': [centreX, topY],
        'bottom-center': [centreX, bottomY],
        'top-right': [rightX, topY],
        'bottom-right': [rightX, bottomY],
        center: [centreX, centreY],
      };
      [x, y] = positions[anchor.kind];
    }
  }
  return clampToWorkArea({ x, y, width: w, height: h }, workArea);
}

/** The top of each stacked peek, oldest first: each starts 4 px below the one above. */
export function peekStackTops(windowHeights: readonly number[]): number[] {
  const tops: number[] = [];
  windowHeights.forEach((_, index) => {
    tops.push(index === 0 ? 0 : tops[index - 1] + windowHeights[index - 1] + PEEK_GAP);
  });
  return tops;
}
