import { defineIpcModule, event, invoke, message } from './define';
import { allowanceFor } from './payload-size';

export const SCREEN_BAR_PANEL = 'screen-bar';
export const SCREEN_CAMERA_PANEL = 'screen-camera';
export const SCREEN_CLOCK_ID = 'screen';
/** Sender list of control, getState and state. */
export const MAIN_AND_BAR = ['main', `panel:${SCREEN_BAR_PANEL}`] as const;

export interface VideoFormat {
  readonly mime: string;
  readonly container: 'mp4' | 'webm';
  readonly videoCodec: 'h264' | 'vp9' | 'vp8';
}

export interface MicFormat {
  readonly mime: string;
  readonly container: 'mp4' | 'webm';
}

/** Recording formats in order of preference; main accepts only these mime types. */
export const VIDEO_FORMATS: readonly VideoFormat[] = [
  { mime: 'video/mp4;codecs=avc1,mp4a.40.2', container: 'mp4', videoCodec: 'h264' },
  { mime: 'video/webm;codecs=h264,opus', container: 'webm', videoCodec: 'h264' },
  { mime: 'video/webm;codecs=vp9,opus', container: 'webm', videoCodec: 'vp9' },
  { mime: 'video/webm;codecs=vp8,opus', container: 'webm', videoCodec: 'vp8' },
];

export const MIC_FORMATS: readonly MicFormat[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', container: 'mp4' },
  { mime: 'audio/webm;codecs=opus', container: 'webm' },
];

/** A capture source offered for a screen take. */
export interface ScreenSource {
  /** The shell's capture-source id; screens begin with "screen:". */
  readonly id: string;
  readonly name: string;
  readonly kind: 'screen' | 'window';
  /** "data:image/jpeg;base64,…", or "" when the shell gave an empty picture. */
  readonly thumbnail: string;
  /** The owning app's icon as a data address, when the shell gave one. */
  readonly appIcon?: string;
}

export type ScreenPhase = 'idle' | 'prepared' | 'recording' | 'paused' | 'finalizing';

/** Main's view of the screen take. */
export interface ScreenState {
  readonly phase: ScreenPhase;
  readonly sessionId: string | null;
  readonly error: string | null;
}

export type ScreenAccessStatus = 'granted' | 'denied' | 'restricted' | 'not-determined';

export interface ScreenAccess {
  readonly screen: ScreenAccessStatus;
  readonly camera: ScreenAccessStatus;
  readonly microphone: ScreenAccessStatus;
}

/** The largest encoded piece one chunk message may carry (8 MiB). */
export const MAX_CHUNK_BYTES = 8388608;
export const PRIVACY_PANES = ['camera', 'microphone'] as const;
export const TRACKS = ['video', 'mic'] as const;
export const CONTROLS = ['pause', 'resume', 'stop'] as const;
export type PrivacyPane = (typeof PRIVACY_PANES)[number];
export type ScreenTrack = (typeof TRACKS)[number];
export type ScreenControl = (typeof CONTROLS)[number];
/** Main's request to the recording page; a stop for the computer going to sleep says so. */
export interface ScreenCommand {
  readonly action: ScreenControl;
  readonly reason?: 'sleep';
}

export const DISK_FULL_STOPPED_MESSAGE = 'The disk is full, so the recording stopped early. What was recorded up to that point was saved.';
export const WRITE_FAILED_STOPPED_MESSAGE =
  'Recording data could not be written, so the recording stopped early. What was recorded up to that point was saved.';

export const screenContract = defineIpcModule('screen', {
  sources: invoke(),
  permissions: invoke(),
  openSettings: invoke(),
  prepare: invoke(),
  begin: invoke(),
  chunk: message({ maxPayloadBytes: allowanceFor({ bytes: MAX_CHUNK_BYTES }) }),
  setPaused: invoke(),
  finish: invoke(),
  abort: invoke(),
  bubble: invoke(),
  control: invoke({ senders: MAIN_AND_BAR }),
  getState: invoke({ senders: MAIN_AND_BAR }),
  state: event({ senders: MAIN_AND_BAR }),
  command: event(),
  bubbleChanged: event({ senders: [`panel:${SCREEN_CAMERA_PANEL}`] }),
});
