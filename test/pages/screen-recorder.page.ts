// The window's screen recorder over the page's real parts: MediaRecorder, the canvas compositor
// over playing videos, the level tap, and the window's take safety. The display capture is a drawn
// canvas with a tone (this browser's own screen capture needs a picker), the microphone and
// camera are Chromium's fake devices; main is the page host's stand-in.
import { getTakeSafety } from '../../src/renderer/recording-safety/window-take-safety';
import { createScreenRecorder } from '../../src/renderer/features/screen/screen-recorder';
import { browserDeps } from '../../src/renderer/features/screen/window-recorder';

function drawnDisplay(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.width = 1600;
  canvas.height = 900;
  const paint = canvas.getContext('2d')!;
  let frame = 0;
  setInterval(() => {
    paint.fillStyle = `hsl(${(frame * 9) % 360}, 70%, 50%)`;
    paint.fillRect(0, 0, canvas.width, canvas.height);
    frame += 1;
  }, 33);
  const audio = new AudioContext();
  const tone = audio.createOscillator();
  const sink = audio.createMediaStreamDestination();
  tone.connect(sink);
  tone.start();
  return new MediaStream([...canvas.captureStream(30).getVideoTracks(), ...sink.stream.getAudioTracks()]);
}

const recorder = createScreenRecorder({ ...browserDeps(), getDisplayMedia: async () => drawnDisplay(), safety: getTakeSafety() });
(window as unknown as { __screenRecorder: typeof recorder }).__screenRecorder = recorder;
