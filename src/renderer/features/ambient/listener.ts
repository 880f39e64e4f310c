// The window's listening microphone: open only while main says it may listen, and it sends main
// nothing but one level number per chunk.
import { meterLevelOf } from '../../audio/pcm';

/**
 * Gain control and noise suppression would alter the loudness that the level is measured from.
 */
export const LISTEN_CONSTRAINTS: MediaStreamConstraints = {
  audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
};

export interface AmbientListenerDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  startCapture(options: { stream: MediaStream; workletUrl: string; onChunk: (pcm: Uint8Array) => void }): Promise<{ stop(): Promise<void> }>;
  loadWorkletUrl(): Promise<string>;
  sendLevel(level: number): void;
  onFailure(): void;
}

export interface AmbientListener {
  setListening(on: boolean): Promise<void>;
  isListening(): boolean;
  subscribe(listener: () => void): () => void;
}

const stopTracks = (stream: MediaStream | undefined) => {
  for (const track of stream?.getTracks() ?? []) track.stop();
};

export function createAmbientListener(deps: AmbientListenerDeps): AmbientListener {
  let open: { stream: MediaStream; capture: { stop(): Promise<void> } } | undefined;
  const listeners = new Set<() => void>();
  // Opens and closes run one after another on this chain, so a close requested during a slow open
  // waits for it and then finds the microphone to close.
  let queue: Promise<void> = Promise.resolve();
  const notify = () => {
    for (const listener of Array.from(listeners)) listener();
  };

  async function openMic(): Promise<void> {
    if (open) return;
    // Declared outside the try so that the catch can release a stream whose worklet or capture
    // failed afterwards.
    let stream: MediaStream | undefined;
    try {
      stream = await deps.getUserMedia(LISTEN_CONSTRAINTS);
      const workletUrl = await deps.loadWorkletUrl();
      const capture = await deps.startCapture({
        stream,
        workletUrl,
        // The view shares the chunk's bytes, so byteOffset must be even. An odd last byte is
        // dropped: 9 bytes give 4 samples.
        onChunk: (pcm) => deps.sendLevel(meterLevelOf(new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2)))),
      });
      open = { stream, capture };
    } catch {
      stopTracks(stream);
      deps.onFailure();
    }
    notify();
  }

  async function closeMic(): Promise<void> {
    const current = open;
    if (!current) return;
    // Cleared before the awaits, so subscribers see the microphone as closed at once; the returned
    // promise settles after the tracks have stopped.
    open = undefined;
    notify();
    await current.capture.stop().catch(() => undefined);
    stopTracks(current.stream);
  }

  return {
    setListening(on) {
      const run = queue.then(on ? openMic : closeMic);
      // The caller gets the failure, the queue does not; a rejected link would otherwise block
      // later calls.
      queue = run.catch(() => undefined);
      return run;
    },
    isListening: () => open !== undefined,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
