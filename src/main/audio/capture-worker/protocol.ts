// The messages between the main process and the capture worker. Requests carry an id and get one
// answer each; frames, capture events and process changes are pushed by the worker on its own.
import type {
  AudioCapturePermission,
  AudioProcess,
  Capabilities,
  CaptureEvent,
  InputDevice,
  MicPolicy,
  NativeFrames,
  StartOptions,
  StartResult,
} from '@zeltoai/native-adapters/meeting-audio/api';

export type {
  AudioCapturePermission,
  AudioProcess,
  Capabilities,
  CaptureEvent,
  InputDevice,
  MeetingAudioModule,
  MicPolicy,
  NativeFrames,
  StartOptions,
  StartResult,
} from '@zeltoai/native-adapters/meeting-audio/api';

/**
 * The "=" belongs to the prefix, since the worker finds the argument by this start and cuts
 * exactly this much off: "--meeting-audio-addon=/a/b.node" gives "/a/b.node".
 */
export const MEETING_AUDIO_ADDON_ARG = '--meeting-audio-addon=';
export { ERROR_REPORTING_ARG } from '../../../shared/error-reporting/constants';
import type { WorkerReportMessage } from '../../error-reporting/worker-client';
export const CAPTURE_SERVICE_NAME = 'zelto-meeting-audio';

/**
 * The worker's table of operations is keyed by these type names, all but "crash" and
 * "audioCapturePermission", which it handles apart. A new member therefore fails to compile there
 * until it has an operation.
 */
export type CaptureRequestBody =
  | { readonly type: 'capabilities' }
  | { readonly type: 'processes' }
  | { readonly type: 'inputDevices' }
  | { readonly type: 'start'; readonly options: StartOptions }
  | { readonly type: 'stop' }
  | { readonly type: 'micPolicy'; readonly policy: MicPolicy; readonly deviceUid?: string }
  | { readonly type: 'excludePids'; readonly pids: readonly number[] }
  | { readonly type: 'speakerLabels'; readonly bundleId: string }
  | { readonly type: 'speakerReading' }
  | { readonly type: 'windowTitles'; readonly bundleId: string }
  | { readonly type: 'meetParticipants'; readonly bundleId: string }
  | { readonly type: 'mediaPause' }
  | { readonly type: 'postToChat'; readonly bundleId: string; readonly text: string }
  | { readonly type: 'accessibility'; readonly prompt: boolean }
  | { readonly type: 'audioCapturePermission'; readonly ask: boolean }
  | { readonly type: 'crash' };

export type CaptureRequestType = CaptureRequestBody['type'];
/**
 * The worker copies the id into its response, which is how an answer is matched to its request;
 * answers may arrive out of order.
 */
export type CaptureRequest = CaptureRequestBody & { readonly id: number };

/** What each answered request gives back. */
export interface CaptureAnswers {
  /**
   * Asking for this also starts the process watch, so "processes-changed" messages can follow from
   * it.
   */
  capabilities: Capabilities;
  processes: AudioProcess[];
  inputDevices: InputDevice[];
  start: StartResult;
  /**
   * The worker's own constant, not the module's result; a stop that throws is answered with ok
   * false.
   */
  stop: true;
  micPolicy: unknown;
  excludePids: unknown;
  speakerLabels: string[];
  /**
   * False when the loaded module has no such function.
   */
  speakerReading: unknown;
  windowTitles: string[];
  meetParticipants: string[];
  mediaPause: boolean;
  postToChat: boolean;
  accessibility: boolean;
  /**
   * Sent once the module's promise settles, so later requests may be answered first.
   */
  audioCapturePermission: AudioCapturePermission;
}

/**
 * Narrow on ok before reading further. The error is plain text: an Error's message, or the thrown
 * value as a string.
 */
export type CaptureResponse =
  | { readonly kind: 'response'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly kind: 'response'; readonly id: number; readonly ok: false; readonly error: string };

/**
 * Narrow on kind first: of the capture messages, the response alone carries an id.
 */
export type CaptureMessage =
  | CaptureResponse
  | { readonly kind: 'frames'; readonly frames: NativeFrames }
  | { readonly kind: 'event'; readonly event: CaptureEvent }
  | { readonly kind: 'processes-changed' }
  /** An error report of the worker's client, handed to main's. */
  | WorkerReportMessage;
