// Draws the captured screen or window, letterboxed on black, with the person's camera as a round
// bubble in the bottom right corner onto one canvas at a fixed frame rate. The canvas's own capture
// stream is what the video recorder encodes, so the bubble is in the picture whatever is captured.
import { bubbleLayout, containRect, coverSquare, fitEvenSize, type Size } from './geometry';

export const FIRST_FRAME_TIMEOUT_MS = 5000;
export const RING_COLOR = 'rgba(255, 255, 255, 0.92)';
export const BACKDROP_COLOR = '#000000';
/**
 * The ring is 4% of the bubble's radius, rounded: a radius of 141 gives 5.64, so 6 pixels. The
 * minimum takes over for small bubbles, where rounding would give 0 or 1.
 */
export const RING_WIDTH_RATIO = 0.04;
export const MIN_RING_WIDTH = 2;
export const COMPOSITOR_FPS = 30;
export const FALLBACK_SIZE: Size = { width: 1280, height: 720 };
export const NO_CANVAS_COPY = 'This computer cannot draw the recording canvas';

/** A drawable frame source that tells its frame size, as a playing video does. */
export type FrameSource = CanvasImageSource & { readonly videoWidth: number; readonly videoHeight: number };

export interface FramePump {
  start(step: () => void): void;
  stop(): void;
}

/**
 * Drawing is already under way when a caller receives this. stop ends the drawing only; the
 * stream's tracks and the source videos stay the caller's to end.
 */
export interface Compositor {
  readonly stream: MediaStream;
  readonly size: Size;
  readonly framesDrawn: number;
  firstFrame(timeoutMs?: number): Promise<boolean>;
  stop(): void;
}

export interface CompositorInput {
  /**
   * Needs its final width and height beforehand: the size is read once and the bubble is placed
   * from it.
   */
  readonly canvas: HTMLCanvasElement;
  readonly screenVideo: FrameSource;
  readonly cameraVideo?: FrameSource | null;
  readonly pump: FramePump;
  readonly fps: number;
}

export function createFramePump(fps: number): FramePump {
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    start(step) {
      // A second start is ignored and the first step keeps running, so there is at most one timer
      // per pump.
      if (timer !== null) return;
      // At 30 fps this is 33 ms. The first step comes after one interval, not at once.
      timer = setInterval(step, Math.round(1000 / fps));
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      // Clearing the handle lets a later start work again.
      timer = null;
    },
  };
}

export function createCompositor(input: CompositorInput): Compositor {
  const { canvas, screenVideo, cameraVideo, pump, fps } = input;
  const paint = canvas.getContext('2d');
  if (!paint) throw new Error(NO_CANVAS_COPY);
  const size: Size = { width: canvas.width, height: canvas.height };
  const bubble = bubbleLayout(size);
  const ringWidth = Math.max(MIN_RING_WIDTH, Math.round(bubble.radius * RING_WIDTH_RATIO));
  let framesDrawn = 0;
  const firstFrameWaiters = new Set<() => void>();

  function drawBubble(camera: FrameSource): void {
    const crop = coverSquare({ width: camera.videoWidth, height: camera.videoHeight });
    const { centerX, centerY, radius } = bubble;
    // The clip has to be undone by restore; otherwise the next frame's backdrop and screen would
    // be painted only inside the circle.
    paint!.save();
    paint!.beginPath();
    paint!.arc(centerX, centerY, radius, 0, Math.PI * 2);
    paint!.clip();
    paint!.drawImage(camera, crop.x, crop.y, crop.width, crop.height, centerX - radius, centerY - radius, radius * 2, radius * 2);
    paint!.restore();
    // The ring is stroked after the clip is gone, so its outer half, which lies beyond the radius,
    // is visible too.
    paint!.beginPath();
    paint!.arc(centerX, centerY, radius, 0, Math.PI * 2);
    paint!.lineWidth = ringWidth;
    paint!.strokeStyle = RING_COLOR;
    paint!.stroke();
  }

  function draw(): void {
    const { videoWidth, videoHeight } = screenVideo;
    // Until the screen video knows its size nothing is painted or counted, so firstFrame keeps
    // waiting.
    if (!videoWidth || !videoHeight) return;
    paint!.fillStyle = BACKDROP_COLOR;
    // Covers the previous frame as well as providing the letterbox bars.
    paint!.fillRect(0, 0, size.width, size.height);
    const place = containRect({ width: videoWidth, height: videoHeight }, size);
    paint!.drawImage(screenVideo, place.x, place.y, place.width, place.height);
    // Drawn last to lie on top. A camera without a picture yet is skipped and does not hold the
    // screen back.
    if (cameraVideo && cameraVideo.videoWidth > 0 && cameraVideo.videoHeight > 0) drawBubble(cameraVideo);
    framesDrawn += 1;
    // Each waiter removes itself from the set as it runs, so the loop goes over a copy.
    if (framesDrawn === 1) for (const waiter of Array.from(firstFrameWaiters)) waiter();
  }

  const stream = canvas.captureStream(fps);
  pump.start(draw);

  return {
    stream,
    size,
    // A getter, because a plain property would stay at the 0 it had on creation.
    get framesDrawn() {
      return framesDrawn;
    },
    firstFrame(timeoutMs = FIRST_FRAME_TIMEOUT_MS) {
      if (framesDrawn > 0) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        // Frame and timeout both end here, and each cleans up after the other. A timeout resolves
        // to false rather than rejecting, so callers must check the answer.
        const done = (drawn: boolean): void => {
          clearTimeout(timer);
          firstFrameWaiters.delete(onFrame);
          resolve(drawn);
        };
        const onFrame = (): void => done(true);
        const timer = setTimeout(() => done(false), timeoutMs);
        firstFrameWaiters.add(onFrame);
      });
    },
    stop: () => pump.stop(),
  };
}

/** The track's own size, else the playing video's, else 1280 by 720, fitted for recording. */
export function recordingSizeFor(settings: { width?: number; height?: number }, video: { videoWidth: number; videoHeight: number }): Size {
  // A size of 0 counts as unknown, which is why these use || and not ??. Width and height fall
  // back independently.
  return fitEvenSize({
    width: settings.width || video.videoWidth || FALLBACK_SIZE.width,
    height: settings.height || video.videoHeight || FALLBACK_SIZE.height,
  });
}

/** A muted video over the stream, once it plays. */
async function playingVideo(stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  // Browsers may refuse to play a video with sound without a user gesture; muting also keeps
  // captured audio from being played back.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  await video.play();
  return video;
}

export async function createBrowserCompositor(input: { readonly screen: MediaStream; readonly camera?: MediaStream | null }): Promise<Compositor> {
  const screenVideo = await playingVideo(input.screen);
  const cameraVideo = input.camera ? await playingVideo(input.camera) : null;
  // Read after play has resolved, so the video's own size can stand in when the track reports
  // none.
  const size = recordingSizeFor(input.screen.getVideoTracks()[0]?.getSettings() ?? {}, screenVideo);
  const canvas = document.createElement('canvas');
  // Must come before createCompositor, which takes its layout from the canvas size.
  canvas.width = size.width;
  canvas.height = size.height;
  return createCompositor({ canvas, screenVideo, cameraVideo, pump: createFramePump(COMPOSITOR_FPS), fps: COMPOSITOR_FPS });
}
