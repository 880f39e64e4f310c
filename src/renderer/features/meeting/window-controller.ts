// The main window's one meeting controller, made at its first use with the page's real parts; it
// outlives every screen that shows the take.
import type { SafetyNoticeKind } from '../../../shared/ipc/safety';
import { loadTakePolicy, type UploadSetupSource } from '../../../shared/recording/duration-policy';
import { startCaptureToMain, type AudioBridge } from '../../audio/capture-to-main';
import { PCM_CAPTURE_WORKLET_URL } from '../../audio/worklet-url';
import { warn } from '../../error-reporting';
import { getZelto } from '../../ipc/hooks';
import { getTakeSafety } from '../../recording-safety/window-take-safety';
import { createWebAudioMixer } from './capture-paths';
import { createMeetingController, type MeetingBridge, type MeetingController } from './meeting-controller';

interface WindowBridge extends MeetingBridge {
  readonly mic?: UploadSetupSource;
  readonly safety?: { readonly notify?: (payload: { kind: SafetyNoticeKind }) => void };
}

/** A read-only view of the window's meeting capture, for diagnostics in the page and whole-app tests. */
export const MEETING_CAPTURE_VIEW_KEY = '__zeltoMeetingCapture';

let controller: MeetingController | undefined;

const bridge = (): WindowBridge => getZelto() as unknown as WindowBridge;

export function getMeetingController(): MeetingController {
  if (controller) return controller;
  controller = createMeetingController({
    api: bridge,
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    getDisplayMedia: (options) => navigator.mediaDevices.getDisplayMedia(options),
    createMixer: (streams) => createWebAudioMixer(streams),
    createStream: (tracks) => new MediaStream([...tracks]),
    startCapture: (audio: AudioBridge, options) => startCaptureToMain(audio, options),
    workletUrl: PCM_CAPTURE_WORKLET_URL,
    safety: getTakeSafety(),
    loadPolicy: () => {
      const mic = bridge().mic;
      return mic ? loadTakePolicy(mic) : loadTakePolicy({ getUploadSetup: () => Promise.reject(new Error('No upload setup')) });
    },
    notify: (kind) => {
      try {
        bridge().safety?.notify?.({ kind });
      } catch {
        // A notice that cannot be sent is lost; the page shows the state itself.
      }
    },
    listInputs: async () =>
      (await navigator.mediaDevices.enumerateDevices())
        .filter((device) => device.kind === 'audioinput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label })),
    log: (event, attributes) => {
      warn(event, attributes);
      console.warn(event, JSON.stringify(attributes));
    },
    // Main's clipboard: the page's own needs focus and a gesture, and fails quietly without them.
    copyText: async (text) => {
      await getZelto().dictation.copyText({ text });
    },
    platform: navigator.platform,
  });
  const made = controller;
  Object.defineProperty(globalThis, MEETING_CAPTURE_VIEW_KEY, {
    value: Object.freeze({ getState: () => made.getState(), getLevels: () => made.getLevels() }),
    configurable: false,
    enumerable: false,
    writable: false,
  });
  return controller;
}
