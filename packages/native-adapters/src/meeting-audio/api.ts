// What a meeting-audio module offers the capture worker. The worker loads one such module by
// file path and calls nothing else; every value crosses a process boundary, so all of it is plain
// data that structured cloning keeps (sample arrays stay typed arrays).

export const MEETING_AUDIO_SAMPLE_RATE = 48000;

export type MicPolicy = 'auto' | 'system' | 'device' | 'built-in';

/** One delivery of the running capture: both sides mono at 48000 Hz, levels as fractions of full scale. */
export interface NativeFrames {
  readonly mic: Int16Array;
  readonly system: Int16Array;
  readonly micLevel: number;
  readonly micRawLevel: number;
  readonly systemLevel: number;
}

export interface MicEvent {
  readonly type: 'mic';
  readonly uid: string;
  readonly name: string;
  readonly transport: string;
  readonly bluetooth: boolean;
  readonly sharedWithCall: boolean;
  readonly reason: string;
}

export interface OutputEvent {
  readonly type: 'output';
  readonly name: string;
  readonly transport: string;
  readonly headphones: string;
  readonly echoCancellation: boolean;
  readonly echoCancellationAvailable: boolean;
}

export interface SystemEvent {
  readonly type: 'system';
  readonly attached: boolean;
}

/** Diagnostics ("error", "gap", "step") and anything a module adds later. */
export interface OtherCaptureEvent {
  readonly type: string;
  readonly [field: string]: unknown;
}

export type CaptureEvent = MicEvent | OutputEvent | SystemEvent | OtherCaptureEvent;

export interface StartOptions {
  readonly excludePids: readonly number[];
  readonly micPolicy: MicPolicy;
  readonly micDeviceUid?: string;
  readonly echoCancellation: boolean;
}

export interface Capabilities {
  readonly tap: boolean;
  readonly echoCancellation: boolean;
  readonly [field: string]: unknown;
}

export interface AudioProcess {
  readonly pid: number;
  readonly bundleId: string;
  readonly name: string;
  readonly input: boolean;
  readonly output: boolean;
}

export interface InputDevice {
  readonly uid: string;
  readonly name: string;
  readonly transport: string;
}

export interface StartResult {
  readonly systemAttached: boolean;
}

export interface AudioCapturePermission {
  readonly status: string;
}

export interface MeetingAudioModule {
  destroyLeftovers(): unknown;
  watchProcesses(onChange: () => void): unknown;
  capabilities(): Capabilities;
  listAudioProcesses(): AudioProcess[];
  listInputDevices(): InputDevice[];
  startCapture(options: StartOptions, onFrames: (frames: NativeFrames) => void, onEvent: (event: CaptureEvent) => void): StartResult;
  stopCapture(): unknown;
  setMicPolicy(policy: MicPolicy, deviceUid?: string): unknown;
  setExcludePids(pids: readonly number[]): unknown;
  readSpeakerLabels(target: string): string[];
  /** Optional: modules without it cannot read call apps. */
  speakerReading?(): boolean;
  readWindowTitles(target: string): string[];
  readMeetParticipants(target: string): string[];
  postMediaPause(): boolean;
  postToChat(target: string, text: string): boolean;
  accessibilityTrusted(prompt: boolean): boolean;
  audioCapturePermission(ask: boolean): Promise<AudioCapturePermission>;
  crashForTest(): void;
}
