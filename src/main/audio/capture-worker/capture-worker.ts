// The capture worker's request handling over a loaded meeting-audio module. It keeps no state of
// its own: every decision about time limits, restarts and mixing is the main process's.
import { MEETING_AUDIO_ADDON_ARG, type CaptureMessage, type CaptureRequestType, type MeetingAudioModule } from './protocol';

type Post = (message: CaptureMessage) => void;
type Fields = Record<string, unknown>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The module's file from the worker's arguments: "" when none was given. */
export function addonPathFrom(argv: readonly string[]): string {
  const arg = argv.find((candidate) => candidate.startsWith(MEETING_AUDIO_ADDON_ARG));
  return arg === undefined ? '' : arg.slice(MEETING_AUDIO_ADDON_ARG.length);
}

export interface CaptureWorker {
  /** Handles one message from the main process; anything that is not a known request gets no answer. */
  handle(message: unknown): void;
}

export function createCaptureWorker(module: MeetingAudioModule, post: Post): CaptureWorker {
  const operations: Record<Exclude<CaptureRequestType, 'audioCapturePermission' | 'crash'>, (request: Fields) => unknown> = {
    capabilities() {
      module.watchProcesses(() => post({ kind: 'processes-changed' }));
      return module.capabilities();
    },
    processes: () => module.listAudioProcesses(),
    inputDevices: () => module.listInputDevices(),
    start: (request) =>
      module.startCapture(
        request.options as Parameters<MeetingAudioModule['startCapture']>[0],
        (frames) => post({ kind: 'frames', frames }),
        (event) => post({ kind: 'event', event }),
      ),
    stop() {
      module.stopCapture();
      return true;
    },
    micPolicy: (request) =>
      module.setMicPolicy(request.policy as Parameters<MeetingAudioModule['setMicPolicy']>[0], request.deviceUid as string | undefined),
    excludePids: (request) => module.setExcludePids(request.pids as number[]),
    speakerLabels: (request) => module.readSpeakerLabels(request.bundleId as string),
    speakerReading: () => (typeof module.speakerReading === 'function' ? module.speakerReading() : false),
    windowTitles: (request) => module.readWindowTitles(request.bundleId as string),
    meetParticipants: (request) => module.readMeetParticipants(request.bundleId as string),
    mediaPause: () => module.postMediaPause(),
    postToChat: (request) => module.postToChat(request.bundleId as string, request.text as string),
    accessibility: (request) => module.accessibilityTrusted(request.prompt as boolean),
  };

  function answer(id: number, value: unknown): void {
    try {
      post({ kind: 'response', id, ok: true, value });
    } catch (error) {
      // A result the channel cannot carry must still answer, or the request waits for its time limit.
      post({ kind: 'response', id, ok: false, error: errorText(error) });
    }
  }

  function fail(id: number, error: unknown): void {
    post({ kind: 'response', id, ok: false, error: errorText(error) });
  }

  return {
    handle(message) {
      if (typeof message !== 'object' || message === null) return;
      const request = message as Fields;
      const { id, type } = request;
      if (typeof id !== 'number' || typeof type !== 'string') return;
      if (type === 'crash') {
        module.crashForTest();
        return;
      }
      if (type === 'audioCapturePermission') {
        // Answered when the system does; later requests go on meanwhile.
        let pending: Promise<unknown>;
        try {
          pending = Promise.resolve(module.audioCapturePermission(request.ask as boolean));
        } catch (error) {
          fail(id, error);
          return;
        }
        pending.then(
          (value) => answer(id, value),
          (error: unknown) => fail(id, error),
        );
        return;
      }
      if (!Object.hasOwn(operations, type)) return;
      let value: unknown;
      try {
        value = operations[type as keyof typeof operations](request);
      } catch (error) {
        fail(id, error);
        return;
      }
      answer(id, value);
    },
  };
}
