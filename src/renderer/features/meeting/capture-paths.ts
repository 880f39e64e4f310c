// The pieces a meeting take's capture is built from: the page's mix, the microphone request, the
// Settings microphone mapped onto the page's inputs, and main's native sessions.
import { NATIVE_SAMPLE_RATE } from '../../../shared/ipc/meeting';
import type { CaptureSession, FinishResult } from '../../audio/capture-to-main';

export const INPUT_GAIN = 0.7;

export interface Mixer {
  readonly stream: MediaStream;
  close(): void;
  replaceInput(index: number, stream: MediaStream): void;
}

/** Every input through its own gain into one output; the mix runs in the audio graph, not in script. */
export function createWebAudioMixer(streams: readonly MediaStream[], makeContext: () => AudioContext = () => new AudioContext()): Mixer {
  const context = makeContext();
  const output = context.createMediaStreamDestination();
  const inputs = streams.map((stream) => {
    const gain = context.createGain();
    gain.gain.value = INPUT_GAIN;
    gain.connect(output);
    const source = context.createMediaStreamSource(stream);
    source.connect(gain);
    return { gain, source };
  });
  void context.resume().catch(() => undefined);
  return {
    stream: output.stream,
    close() {
      void context.close().catch(() => undefined);
    },
    replaceInput(index, stream) {
      const input = inputs[index];
      if (!input) return;
      input.source.disconnect();
      input.source = context.createMediaStreamSource(stream);
      input.source.connect(input.gain);
    },
  };
}

/** Echo cancellation stays on: the person's own speakers would otherwise come back through the microphone. */
export function micConstraints(deviceId: string | null): MediaStreamConstraints {
  const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: false, autoGainControl: false };
  if (deviceId) audio.deviceId = { exact: deviceId };
  return { audio, video: false };
}

export interface MicChoice {
  readonly policy?: string;
  readonly deviceUid?: string;
}

export interface NativeMicrophone {
  readonly uid?: string;
  readonly name?: string;
}

export interface PageInput {
  readonly deviceId: string;
  readonly label: string;
}

/** The page's device id of the Settings microphone, or null for the system default. */
export function browserMicFor(choice: MicChoice | null, microphones: readonly NativeMicrophone[], inputs: readonly PageInput[]): string | null {
  if (choice?.policy !== 'device' || !choice.deviceUid) return null;
  const name = microphones.find((mic) => mic.uid === choice.deviceUid)?.name;
  if (!name) return null;
  const exact = inputs.find((input) => input.label === name);
  if (exact) return exact.deviceId;
  return inputs.find((input) => input.label.startsWith(`${name} (`))?.deviceId ?? null;
}

export interface NativeChannels {
  nativeStop(): Promise<unknown>;
  nativeAbort(): Promise<unknown>;
}

export interface NativeSessionIds {
  readonly mixed: string;
  readonly mic: string;
  readonly system: string;
}

export type NativeSessions = Readonly<Record<keyof NativeSessionIds, CaptureSession>>;

/** Main writes these sessions itself; their finishes share one stop and their aborts one abort. */
export function nativeSessions(channels: NativeChannels, ids: NativeSessionIds): NativeSessions {
  let stopped: Promise<Partial<Record<keyof NativeSessionIds, FinishResult>> | null> | undefined;
  let aborted: Promise<void> | undefined;
  const make = (side: keyof NativeSessionIds): CaptureSession => ({
    sessionId: ids[side],
    sampleRate: NATIVE_SAMPLE_RATE,
    pause() {},
    resume() {},
    replaceStream() {},
    async finish() {
      stopped ??= channels.nativeStop() as Promise<Partial<Record<keyof NativeSessionIds, FinishResult>> | null>;
      const file = (await stopped)?.[side];
      if (!file) throw new Error(`The native capture finished no ${side} file`);
      return file;
    },
    abort() {
      aborted ??= channels.nativeAbort().then(() => undefined);
      return aborted;
    },
  });
  return { mixed: make('mixed'), mic: make('mic'), system: make('system') };
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
