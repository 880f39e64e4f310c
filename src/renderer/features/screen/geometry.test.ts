/*
 * Fixes the numbers behind a recording's picture: canvas size, bitrate, camera bubble and
 * letterboxing. All of it is plain arithmetic on sizes, so no canvas or stream is needed, and even
 * the compositor's size choice is tested with bare objects.
 */
import { describe, expect, it } from 'vitest';
import { recordingSizeFor } from './compositor';
import { bubbleLayout, containRect, coverSquare, fitEvenSize, videoBitrateFor } from './geometry';

describe('the screen take geometry', () => {
  // The longer side is capped at 2560 and both sides come out even: 3024 by 1964 scales to 2560 by
  // 1662.65, giving 1662, while 1001 goes up to 1002.
  it.each([
    [3840, 2160, 2560, 1440],
    [5120, 2880, 2560, 1440],
    [1366, 768, 1366, 768],
    [1001, 601, 1002, 602],
    [3024, 1964, 2560, 1662],
    [1, 1, 2, 2],
    [1000, 3000, 854, 2560],
  ])('records %d by %d at %d by %d', (width, height, fitWidth, fitHeight) => {
    expect(fitEvenSize({ width, height })).toEqual({ width: fitWidth, height: fitHeight });
  });

  // The middle rows equal width × height × 30 × 0.08. 640 by 360 would give 552960 and is raised
  // to 2000000; 7680 by 4320 is cut to 16000000.
  it.each([
    [2560, 1440, 8847360],
    [1920, 1080, 4976640],
    [1280, 720, 2211840],
    [640, 360, 2000000],
    [7680, 4320, 16000000],
  ])('gives %d by %d at 30 fps %d bit/s', (width, height, bits) => {
    expect(videoBitrateFor({ width, height }, 30)).toBe(bits);
  });

  it('places the bubble, crops the camera square and letterboxes a wider source', () => {
    expect(bubbleLayout({ width: 2560, height: 1440 })).toEqual({ centerX: 2201, centerY: 1081, radius: 282 });
    expect(bubbleLayout({ width: 1280, height: 720 })).toEqual({ centerX: 1101, centerY: 541, radius: 141 });
    expect(coverSquare({ width: 640, height: 480 })).toEqual({ x: 80, y: 0, width: 480, height: 480 });
    // Scaled by half to 1000 by 250, leaving 250 pixels of height, split into 125 above and below.
    expect(containRect({ width: 2000, height: 500 }, { width: 1000, height: 500 })).toEqual({ x: 0, y: 125, width: 1000, height: 250 });
    expect(containRect({ width: 500, height: 1000 }, { width: 1000, height: 500 })).toEqual({ x: 375, y: 0, width: 250, height: 500 });
  });
});

describe('the browser compositor\'s canvas size', () => {
  it.each([
    ['the track\'s own size', { width: 3840, height: 2160 }, { videoWidth: 800, videoHeight: 600 }, { width: 2560, height: 1440 }],
    ['the video\'s size where the track tells none', {}, { videoWidth: 1001, videoHeight: 601 }, { width: 1002, height: 602 }],
    ['1280 by 720 where neither tells a size', {}, { videoWidth: 0, videoHeight: 0 }, { width: 1280, height: 720 }],
  ])('comes from %s', (_label, settings, video, size) => {
    expect(recordingSizeFor(settings, video)).toEqual(size);
  });
});
