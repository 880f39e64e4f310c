// The recorder dock under a screen with one search field, over the window's real recorder store
// made with a scripted list of microphones, a silent microphone and a capture that stands in for
// main's session, a take safety whose snapshot the test sets, the window's screen pick, a stand-in
// meeting controller and the window's focus rescue, for the dock tests.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { RecorderStoreContext } from '../../src/renderer/audio/recorder';
import { createRecorderStore, type MediaDevicesLike, type RecorderPorts } from '../../src/renderer/audio/recorder-store';
import { screenPick, type ScreenPick } from '../../src/renderer/features/screen/screen-pick';
import { NavigationContext, type Navigation } from '../../src/renderer/frame/navigation';
import { getZelto } from '../../src/renderer/ipc/hooks';
import { IDLE_SNAPSHOT, type TakeSafety, type TakeSafetySnapshot } from '../../src/renderer/recording-safety/take-safety';
import { TakeSafetyContext } from '../../src/renderer/recording-safety/window-take-safety';
import { RecorderDock } from '../../src/renderer/recordings/recorder-dock';
import { startThemeSync } from '../../src/renderer/theme/theme-sync';
import { useWindowFocusRescue } from '../../src/renderer/ui/focus-rescue';

type Device = { deviceId: string; label: string };

declare global {
  interface Window {
    __setDevices(devices: Device[]): void;
    __setSafety(patch: Partial<TakeSafetySnapshot>): void;
    __setPick(patch: Partial<ScreenPick>): void;
    __setScreen(screenId: string): void;
    __setDocked(docked: boolean): void;
    __setModal(open: boolean): void;
    __navigations: string[];
    __kept: number;
  }
}

void startThemeSync({ appearance: getZelto().appearance as never, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });

/**
 * The microphone list starts empty and stays so until a test calls __setDevices; enumerateDevices
 * reads this variable at call time, so a later call gives the newest list.
 */
let devices: Device[] = [];
const deviceListeners = new Set<() => void>();
const mediaDevices: MediaDevicesLike = {
  // A destination node with nothing connected to it yields a real MediaStream that carries
  // silence, so no permission prompt and no hardware take part.
  getUserMedia: async () => new AudioContext().createMediaStreamDestination().stream,
  enumerateDevices: async () => devices.map((device) => ({ ...device, kind: 'audioinput', groupId: 'g' })),
  addEventListener: (_type, listener) => void deviceListeners.add(listener),
  removeEventListener: (_type, listener) => void deviceListeners.delete(listener),
};
window.__setDevices = (next) => {
  // The list is replaced before the listeners run. A listener that enumerates again at once would
  // otherwise still read the old microphones.
  devices = next;
  for (const listener of deviceListeners) listener();
};

let safetySnapshot: TakeSafetySnapshot = IDLE_SNAPSHOT;
const safetyListeners = new Set<() => void>();
window.__kept = 0;
const safety: TakeSafety = {
  // The same object comes back until __setSafety swaps in a new one, so a reader that compares by
  // reference sees a change after a patch and none between patches.
  getSnapshot: () => safetySnapshot,
  subscribe: (listener) => {
    safetyListeners.add(listener);
    return () => void safetyListeners.delete(listener);
  },
  // The handle given for a take does nothing, so starting, pausing or ending one leaves the
  // snapshot alone. Warnings in the dock come from __setSafety, and a test has to clear what it
  // set.
  begin: () => ({ activity() {}, level() {}, signal() {}, pause() {}, resume() {}, end() {} }),
  // Counts the answer and lowers both warnings through __setSafety. That function is assigned
  // further down, which works because this body runs on a press, after the module has finished
  // loading.
  keepRecording: () => {
    window.__kept += 1;
    window.__setSafety({ noSignal: false, stillRecording: false });
  },
  dispose() {},
};
window.__setSafety = (patch) => {
  // A patch is merged over the last snapshot, so fields it leaves out keep the values of earlier
  // patches in the same page.
  safetySnapshot = { ...safetySnapshot, ...patch };
  for (const listener of safetyListeners) listener();
};

const store = createRecorderStore({
  bridge: getZelto() as unknown as RecorderPorts['bridge'],
  mediaDevices,
  // The capture resolves at once with a fixed session and a fixed result, so the delays a test
  // sees around a take come from the stubbed channels on main's side.
  startCaptureToMain: async () => ({
    sessionId: 's1',
    sampleRate: 48000,
    pause() {},
    resume() {},
    replaceStream() {},
    finish: async () => ({ filePath: '/recordings/s1.m4a', durationMs: 1000, sizeBytes: 100 }),
    abort: async () => undefined,
  }),
  loadWorkletUrl: async () => 'about:blank',
  storage: window.localStorage,
  platform: navigator.platform,
});

window.__setPick = (patch) => screenPick.set(patch);
window.__navigations = [];
window.__setModal = (open) => {
  // Removing an earlier dialog first means that opening twice still leaves one, and closing when
  // none is open does nothing. The dialog is added to the body, outside the React root.
  document.getElementById('modal')?.remove();
  if (open) document.body.insertAdjacentHTML('beforeend', '<div id="modal" role="dialog" aria-modal="true" aria-label="A sheet"><button>Inside</button></div>');
};

/**
 * These do nothing until the fixture has mounted and its effect puts the real state setters here.
 * The window functions below call through the variables, so they pick up the replacement.
 */
let setScreen: (screenId: string) => void = () => undefined;
let setDocked: (docked: boolean) => void = () => undefined;
window.__setScreen = (screenId) => setScreen(screenId);
window.__setDocked = (docked) => setDocked(docked);

function Fixture() {
  const [screenId, setScreenId] = useState('library');
  const [playbackDocked, setPlaybackDocked] = useState(false);
  useEffect(() => {
    setScreen = setScreenId;
    setDocked = setPlaybackDocked;
  }, []);
  useWindowFocusRescue();
  const navigation: Navigation = {
    // Logs the request and then follows it, as a real screen change would. __setScreen changes the
    // screen without passing here, so it leaves no entry in __navigations.
    navigate: (next) => {
      window.__navigations.push(next);
      setScreenId(next);
    },
    screenId,
    playbackDocked,
  };
  return (
    <NavigationContext.Provider value={navigation}>
      <RecorderStoreContext.Provider value={store}>
        <TakeSafetyContext.Provider value={safety}>
          <main style={{ minHeight: 200 }}>
            <input aria-label="Search recordings" />
          </main>
          <RecorderDock />
        </TakeSafetyContext.Provider>
      </RecorderStoreContext.Provider>
    </NavigationContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Fixture />);
