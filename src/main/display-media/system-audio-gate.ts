// Display capture with the system's loopback audio, for the one window that armed it, once,
// within 10 s. The app has one display-capture handler for all windows; this keeps the others out.
import { createOwnerGate } from './owner-gate';

export const SYSTEM_AUDIO_TTL_MS = 10000;

export interface DisplayCaptureRequest<Frame> {
  readonly audioRequested: boolean;
  readonly frame: Frame;
  /** The requesting window, or null when the frame belongs to none. */
  readonly windowId: number | null;
}

export interface LoopbackAnswer<Frame> {
  readonly video: Frame;
  readonly audio: 'loopback';
}

export interface SystemAudioGateOptions {
  readonly now?: () => number;
  readonly ttlMs?: number;
}

export interface SystemAudioGate {
  arm(owner: number): void;
  disarm(): void;
  consume<Frame>(request: DisplayCaptureRequest<Frame>): LoopbackAnswer<Frame> | null;
}

export function createSystemAudioGate(options: SystemAudioGateOptions = {}): SystemAudioGate {
  const gate = createOwnerGate<true>({ now: options.now, ttlMs: options.ttlMs ?? SYSTEM_AUDIO_TTL_MS });
  return {
    arm: (owner) => gate.arm(owner, true),
    disarm: () => gate.disarm(),
    consume(request) {
      // Taken first: a request from the armed window uses the arm up even when it asks for no audio.
      const allowed = gate.take(request.windowId ?? null);
      if (allowed === null || !request.audioRequested) return null;
      return { video: request.frame, audio: 'loopback' };
    },
  };
}
