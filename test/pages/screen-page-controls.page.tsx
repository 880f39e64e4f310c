// The Screen page over a recorder the test drives through `window.__recorder`, so its phases can be
// set without a take: what the page enables, hides and loads while a take runs.
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { ScreenScreen } from '../../src/renderer/features/screen/screen-page';
import { screenPick } from '../../src/renderer/features/screen/screen-pick';
import { IDLE_RECORDER_SNAPSHOT, type ScreenRecorder, type ScreenRecorderSnapshot } from '../../src/renderer/features/screen/screen-recorder';

let snapshot: ScreenRecorderSnapshot = IDLE_RECORDER_SNAPSHOT;
const listeners = new Set<() => void>();
const calls: unknown[][] = [];
const set = (patch: Partial<ScreenRecorderSnapshot>) => {
  snapshot = { ...snapshot, ...patch };
  for (const listener of Array.from(listeners)) listener();
};

const recorder: ScreenRecorder = {
  subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
  getSnapshot: () => snapshot,
  start: async () => undefined,
  pause: async () => undefined,
  resume: async () => undefined,
  stop: async () => undefined,
  async setCamera(deviceId) {
    calls.push(['setCamera', deviceId]);
    set({ cameraDeviceId: deviceId });
  },
  dismissResult: () => set({ saved: null, error: null }),
  dispose: () => undefined,
};

(window as unknown as { __recorder: unknown; __pick: unknown }).__recorder = { set, calls };
(window as unknown as { __pick: unknown }).__pick = screenPick;
createRoot(document.getElementById('root')!).render(<ScreenScreen recorder={recorder} />);
