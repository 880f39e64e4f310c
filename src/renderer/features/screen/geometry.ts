// The screen take's picture sizes: the recording size, the letterbox, the camera crop, the round
// bubble's place and the video bit rate that goes with a size.
export const MAX_LONG_SIDE = 2560;
export const BUBBLE_WIDTH_RATIO = 0.22;
export const BUBBLE_MARGIN_RATIO = 0.03;
export const MIN_VIDEO_BITRATE = 2_000_000;
export const MAX_VIDEO_BITRATE = 16_000_000;
export const BITS_PER_PIXEL_PER_FRAME = 0.08;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

export interface BubbleLayout {
  readonly centerX: number;
  readonly centerY: number;
  readonly radius: number;
}

// Halves round up, as encoders want even sides.
const even = (side: number): number => Math.max(2, Math.floor(side / 2 + 0.5) * 2);

/** The recording size: never scaled up, the long side at most `cap`, both sides even. */
export function fitEvenSize(source: Size, cap = MAX_LONG_SIDE): Size {
  const scale = Math.min(1, cap / Math.max(source.width, source.height));
  return { width: even(source.width * scale), height: even(source.height * scale) };
}

export function containRect(source: Size, target: Size): Rect {
  const scale = Math.min(target.width / source.width, target.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { x: (target.width - width) / 2, y: (target.height - height) / 2, width, height };
}

/** The centred square of a camera frame, so a face is never stretched. */
export function coverSquare(frame: Size): Rect {
  const side = Math.min(frame.width, frame.height);
  return { x: (frame.width - side) / 2, y: (frame.height - side) / 2, width: side, height: side };
}

export function bubbleLayout(canvas: Size): BubbleLayout {
  const radius = Math.round((canvas.width * BUBBLE_WIDTH_RATIO) / 2);
  const margin = Math.round(canvas.width * BUBBLE_MARGIN_RATIO);
  return { centerX: canvas.width - margin - radius, centerY: canvas.height - margin - radius, radius };
}

export function videoBitrateFor(size: Size, fps: number): number {
  const bits = Math.round(size.width * size.height * fps * BITS_PER_PIXEL_PER_FRAME);
  return Math.min(MAX_VIDEO_BITRATE, Math.max(MIN_VIDEO_BITRATE, bits));
}
