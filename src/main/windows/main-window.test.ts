/*
 * Checks the opening box against plain work-area rectangles, with no window or shell created.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowPlacement } from './main-window';

describe('the main window opening box', () => {
  it.each([
    ['keeps its own size, centred, where the work area holds it', { x: 0, y: 0, width: 1920, height: 1050 }, { x: 360, y: 125, width: 1200, height: 800, minWidth: 960, minHeight: 600 }],
    ['takes the height of a work area below a menu bar that is too short for it', { x: 0, y: 24, width: 1280, height: 776 }, { x: 40, y: 24, width: 1200, height: 776, minWidth: 960, minHeight: 600 }],
    ['fills a work area smaller than its minimum, on a display to the left of the primary', { x: -800, y: 0, width: 800, height: 560 }, { x: -800, y: 0, width: 800, height: 560, minWidth: 800, minHeight: 560 }],
  ])('%s', (_case, workArea, placed) => {
    // In the first case x is (1920 - 1200) / 2 = 360 and y is (1050 - 800) / 2 = 125. In the last,
    // the minimum width falls from 960 to 800 along with the window.
    expect(mainWindowPlacement(workArea)).toEqual(placed);
  });
});
