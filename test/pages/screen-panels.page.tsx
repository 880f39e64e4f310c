// The screen feature's two panels on the real panel start-up; the bubble's camera opening is
// scripted by the test through `window.__camera`: a device id in `failing` fails to open.
import '../../src/renderer/styles/app.css';
import { SCREEN_CAMERA_PANEL } from '../../src/shared/ipc/screen';
import { startPanelPage } from '../../src/renderer/panel-start-up';
import { screenFeature } from '../../src/renderer/features/screen';
import { CameraBubble } from '../../src/renderer/features/screen/panels';
import type { PanelInit, RendererFeature } from '../../src/renderer/features/types';

declare global {
  interface Window {
    /**
     * Both lists keep device ids in call order. An id in `failing` never reaches `opened`, and
     * `stopped` gains one entry for each call of a track's `stop`, not for each stream.
     */
    __camera: { failing: string[]; opened: string[]; stopped: string[] };
  }
}
// A plain assignment here would wipe the `failing` list a test has already placed on the window.
window.__camera ??= { failing: [], opened: [], stopped: [] };

async function openCamera(deviceId: string): Promise<MediaStream> {
  if (window.__camera.failing.includes(deviceId)) throw new Error('NotReadableError');
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
  const stream = canvas.captureStream(5);
  window.__camera.opened.push(deviceId);
  for (const track of stream.getTracks()) {
    // The real `stop` is bound before it is replaced: it needs its track as `this`, and looking it
    // up inside the wrapper would make the wrapper call itself.
    const stop = track.stop.bind(track);
    track.stop = () => {
      window.__camera.stopped.push(deviceId);
      stop();
    };
  }
  return stream;
}

function Bubble({ init }: { readonly init: PanelInit }) {
  return <CameraBubble init={init} openCamera={openCamera} />;
}

/**
 * Only the panel of the camera kind gets the scripted component; the other panels keep their real
 * one.
 */
const features: RendererFeature[] = [
  { ...screenFeature, screens: [], panels: (screenFeature.panels ?? []).map((panel) => (panel.kind === SCREEN_CAMERA_PANEL ? { ...panel, component: Bubble } : panel)) },
];

void startPanelPage(features);
