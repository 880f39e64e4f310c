// The loudest sound level of a take's streams, read for take safety without recording anything:
// one analyser per stream, read every 85 ms, through a silent node so the graph runs.
export const TICK_MS = 85;
/**
 * Samples per reading: at 48 kHz, 2048 samples are the latest 42.7 ms of sound.
 */
export const FFT_SIZE = 2048;

type Node = { connect(target: unknown): unknown; disconnect(): void };
type Analyser = Node & { fftSize: number; getFloatTimeDomainData(buffer: Float32Array): void };

/** What the tap uses of an audio context. */
export interface TapContext {
  readonly destination: unknown;
  createGain(): Node & { readonly gain: { value: number } };
  createMediaStreamSource(stream: MediaStream): Node;
  createAnalyser(): Analyser;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface LevelTapOptions {
  readonly createContext?: () => TapContext;
  readonly setInterval?: (step: () => void, ms: number) => unknown;
  readonly clearInterval?: (timer: unknown) => void;
}

export interface LevelTap {
  stop(): void;
}

/**
 * The level is a linear sample peak from 0 to 1, not the decibel meter of pcm.ts. The streams stay
 * the caller's: `stop` leaves their tracks running.
 */
export function startLevelTap(streams: readonly MediaStream[], onLevel: (level: number) => void, options: LevelTapOptions = {}): LevelTap {
  const audible = streams.filter((stream) => stream.getAudioTracks().length > 0);
  // Without an audio track no context is opened and `onLevel` is never called.
  if (audible.length === 0) return { stop() {} };
  const context = (options.createContext ?? (() => new AudioContext() as unknown as TapContext))();
  const every = options.setInterval ?? ((step, ms) => setInterval(step, ms));
  const cancel = options.clearInterval ?? ((timer) => clearInterval(timer as ReturnType<typeof setInterval>));
  const silent = context.createGain();
  // Zero gain keeps the streams from being played back through the speakers.
  silent.gain.value = 0;
  silent.connect(context.destination);
  const taps = audible.map((stream) => {
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = FFT_SIZE;
    source.connect(analyser);
    analyser.connect(silent);
    // The buffer matches the analyser's `fftSize` and is filled again on every tick, so ticks
    // allocate no sample memory.
    return { source, analyser, buffer: new Float32Array(FFT_SIZE) };
  });
  // The timer does not wait for this, and a refused resume is dropped instead of becoming an
  // unhandled rejection.
  context.resume().catch(() => undefined);
  const timer = every(() => {
    let loudest = 0;
    for (const { analyser, buffer } of taps) {
      analyser.getFloatTimeDomainData(buffer);
      let peak = 0;
      for (let i = 0; i < buffer.length; i += 1) peak = Math.max(peak, Math.abs(buffer[i]));
      // Float samples can pass full scale, so peaks of 0.3 and 1.2 give 1.
      loudest = Math.max(loudest, Math.min(1, peak));
    }
    onLevel(loudest);
  }, TICK_MS);
  let stopped = false;
  return {
    stop() {
      if (stopped) return;
      stopped = true;
      // The timer goes first so that no tick reads a graph that is being taken apart.
      cancel(timer);
      for (const { source, analyser } of taps) {
        source.disconnect();
        analyser.disconnect();
      }
      silent.disconnect();
      context.close().catch(() => undefined);
    },
  };
}
