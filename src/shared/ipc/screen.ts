import { defineIpcModule, event, invoke, message } from './define';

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

export const screenContract = defineIpcModule('screen', {
  sources: invoke(),
  permissions: invoke(),
  openSettings: invoke(),
  prepare: invoke(),
  begin: invoke(),
  chunk: message(),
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
