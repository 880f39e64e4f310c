// Runs the compositor on canvases of known colours with a pump the test turns by hand, and reads
// back the pixels that matter.
import { createCompositor, type FrameSource } from '../../src/renderer/features/screen/compositor';
import { bubbleLayout } from '../../src/renderer/features/screen/geometry';

type Source = FrameSource & { resize(width: number, height: number): void };

/** A canvas painted in bands of colour that reports its size as a playing video would. */
function source(width: number, height: number, bands: string[]): Source {
  const canvas = document.createElement('canvas');
  const paint = () => {
    const g = canvas.getContext('2d')!;
    const band = canvas.width / bands.length;
    bands.forEach((color, at) => {
      g.fillStyle = color;
      g.fillRect(Math.round(at * band), 0, Math.ceil(band), canvas.height);
    });
  };
  const resize = (w: number, h: number) => {
    canvas.width = w;
    canvas.height = h;
    paint();
  };
  resize(width, height);
  Object.defineProperties(canvas, {
    videoWidth: { get: () => canvas.width },
    videoHeight: { get: () => canvas.height },
    resize: { value: resize },
  });
  return canvas as unknown as Source;
}

async function run() {
  const canvas = document.createElement('canvas');
  canvas.width = 1000;
  canvas.height = 500;
  const screen = source(1000, 500, ['#ff0000']);
  // A 4:3 camera: blue outer columns that the centred square crop must leave out.
  const camera = source(640, 480, ['#0000ff', '#00ff00', '#00ff00', '#00ff00', '#00ff00', '#00ff00', '#00ff00', '#0000ff']);
  let step: () => void = () => undefined;
  const compositor = createCompositor({ canvas, screenVideo: screen, cameraVideo: camera, pump: { start: (draw) => (step = draw), stop() {} }, fps: 30 });
  const g = canvas.getContext('2d')!;
  const at = (x: number, y: number) => Array.from(g.getImageData(Math.round(x), Math.round(y), 1, 1).data);
  const beforeFirst = await compositor.firstFrame(50);
  step();
  const { centerX, centerY, radius } = bubbleLayout({ width: 1000, height: 500 });
  const drawn = {
    beforeFirst,
    afterFirst: await compositor.firstFrame(50),
    framesDrawn: compositor.framesDrawn,
    screen: at(10, 10),
    bubbleCentre: at(centerX, centerY),
    bubbleLeftEdge: at(centerX - radius + 6, centerY),
    ring: at(centerX + radius, centerY),
    outsideCircle: at(centerX + radius * 0.85, centerY - radius * 0.85),
    streamTracks: compositor.stream.getVideoTracks().length,
  };
  // The captured window becomes twice as wide: the canvas keeps its size, bars above and below.
  screen.resize(2000, 500);
  step();
  const widened = { size: [canvas.width, canvas.height], topBar: at(500, 50), middle: at(500, 250), bottomBar: at(300, 450) };
  compositor.stop();
  return { drawn, widened, ring: { centerX, centerY, radius } };
}

(window as unknown as { runCompositor: typeof run }).runCompositor = run;
