/*
 * Checks the panel geometry with numbers small enough to work out by hand: choosing a display for
 * a point, placing a panel by its anchor, clamping it into the work area and stacking peeks. The
 * functions under test are pure, so plain rectangles are the only setup.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../platform/shell/types';
import { clampToWorkArea, computePanelBounds, distanceToRect, peekStackTops, pickDisplay, rectContains, type PanelAnchor, type Rect } from './geometry';

/**
 * The work area defaults to the full bounds, which are what `pickDisplay` measures against.
 */
const display = (id: number, bounds: Rect, workArea: Rect = bounds): Display => ({ id, bounds, workArea, scaleFactor: 1 });

describe('pickDisplay', () => {
  // Two displays with a 100 px gap between them.
  const left = display(1, { x: 0, y: 0, width: 1000, height: 800 });
  const right = display(2, { x: 1100, y: 0, width: 1000, height: 800 });

  // The first display's last pixel column is 999 and the second starts at 1100. From x 1060 the
  // distances are 61 and 40, so the second wins; from 1049.5 both are 50.5, and only a strictly
  // smaller distance replaces the earlier display.
  it.each([
    ['inside the first', { x: 999, y: 799 }, 1],
    ['on the right edge of the first, which it does not hold', { x: 1000, y: 10 }, 1],
    ['in the gap, nearer the second', { x: 1060, y: 10 }, 2],
    ['in the gap at equal distance: the earlier in the list', { x: 1049.5, y: 10 }, 1],
    ['below both, nearest by straight line', { x: 1500, y: 900 }, 2],
  ])('a point %s', (_label, point, id) => {
    expect(pickDisplay([left, right], point).id).toBe(id);
  });

  it('fails with no displays', () => {
    expect(() => pickDisplay([], { x: 0, y: 0 })).toThrow('No displays available');
  });

  it('measures to the last pixel row and column, excluding the far edges', () => {
    const rect = { x: 0, y: 0, width: 10, height: 10 };
    expect(rectContains(rect, { x: 9, y: 9 })).toBe(true);
    expect(rectContains(rect, { x: 10, y: 0 })).toBe(false);
    // The last column and row are 9, so the offsets are 3 and 4 and the distance is 5.
    expect(distanceToRect(rect, { x: 12, y: 13 })).toBe(5);
  });
});

describe('computePanelBounds', () => {
  // A work area that does not start at the origin, below a 25 px menu bar on a display to the right.
  const workArea = { x: 100, y: 25, width: 1000, height: 700 };
  const size = { width: 300, height: 57 };

  // The right edge is 1100 and the bottom 725. At x 900 the panel would end at 900 + 16 + 300 =
  // 1216, so it flips to 900 - 16 - 300 = 584. Centred, y is 25 + 643 / 2 = 346.5, rounded to 347.
  // A peek far down the stack stops at 725 - 57 = 668.
  it.each<[string, PanelAnchor, { x: number; y: number }, Rect]>([
    ['near-cursor below right of the pointer', { kind: 'near-cursor' }, { x: 200, y: 100 }, { x: 216, y: 116, width: 300, height: 57 }],
    ['near-cursor flipped left at the right edge only', { kind: 'near-cursor' }, { x: 900, y: 100 }, { x: 584, y: 116, width: 300, height: 57 }],
    ['near-cursor flipped up at the bottom edge only', { kind: 'near-cursor', offset: 10 }, { x: 200, y: 700 }, { x: 210, y: 633, width: 300, height: 57 }],
    ['near-cursor flipped on both axes', { kind: 'near-cursor' }, { x: 1090, y: 720 }, { x: 774, y: 647, width: 300, height: 57 }],
    ['top-center, odd remainder rounded', { kind: 'top-center' }, { x: 0, y: 0 }, { x: 450, y: 49, width: 300, height: 57 }],
    ['bottom-center', { kind: 'bottom-center' }, { x: 0, y: 0 }, { x: 450, y: 644, width: 300, height: 57 }],
    ['top-right with a margin of its own', { kind: 'top-right', margin: 8 }, { x: 0, y: 0 }, { x: 792, y: 33, width: 300, height: 57 }],
    ['bottom-right', { kind: 'bottom-right' }, { x: 0, y: 0 }, { x: 776, y: 644, width: 300, height: 57 }],
    ['center: halves round upward', { kind: 'center' }, { x: 0, y: 0 }, { x: 450, y: 347, width: 300, height: 57 }],
    ['peek: 16 px inset, not the edge margin', { kind: 'peek' }, { x: 0, y: 0 }, { x: 784, y: 41, width: 300, height: 57 }],
    ['peek lower in the stack', { kind: 'peek', stackTop: 180 }, { x: 0, y: 0 }, { x: 784, y: 221, width: 300, height: 57 }],
    ['peek below the bottom is clamped up', { kind: 'peek', stackTop: 5000 }, { x: 0, y: 0 }, { x: 784, y: 668, width: 300, height: 57 }],
  ])('%s', (_label, anchor, cursor, expected) => {
    // The pointer matters only to near-cursor; the other anchors get the origin as a filler.
    expect(computePanelBounds(workArea, size, anchor, cursor)).toEqual(expected);
  });
});

describe('clampToWorkArea', () => {
  const workArea = { x: 0, y: 0, width: 800, height: 600 };

  // The highest x for a width of 200 is 800 - 200 = 600. For a width of 900 it would be -100, left
  // of the area, so the start of the area is used instead. Width and height are never changed.
  it.each([
    ['one that overhangs moves the least distance', { x: 700, y: -20, width: 200, height: 100 }, { x: 600, y: 0, width: 200, height: 100 }],
    ['one larger than the area is pinned to its top-left corner', { x: 300, y: 300, width: 900, height: 700 }, { x: 0, y: 0, width: 900, height: 700 }],
    ['one that fits stays, rounded to whole pixels', { x: 10.5, y: 20.4, width: 100, height: 100 }, { x: 11, y: 20, width: 100, height: 100 }],
  ])('%s', (_label, rect, expected) => {
    expect(clampToWorkArea(rect, workArea)).toEqual(expected);
  });
});

describe('peekStackTops', () => {
  it('starts at 0 and puts each next top 4 px below the one above', () => {
    expect(peekStackTops([])).toEqual([]);
    // The second top is 0 + 176 + 4 = 180 and the third 180 + 100 + 4 = 284. The last height, 50,
    // affects no top.
    expect(peekStackTops([176, 100, 50])).toEqual([0, 180, 284]);
  });
});
