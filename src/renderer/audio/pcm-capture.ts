// The page side of the processor: builds the audio graph around it and hands out 16-bit chunks
// with their levels. The graph ends in a silent gain so it runs while nothing is heard.
import { DEFAULT_CHUNK_FRAMES, PCM_CAPTURE_PROCESSOR, meterLevelOfRms, rmsOf } from './pcm';

/**
 * The longest `stop` waits for the processor's "flushed" answer before it closes the graph anyway.
 */
export const FLUSH_WAIT_MS = 1000;

export interface CaptureNode {
  /**
   * A `never` parameter lets node types with differing destination types fit this interface; the
   * `connect` helper below holds the cast.
   */
  connect(destination: never): unknown;
  disconnect(): void;
}

export interface CaptureWorkletNode extends CaptureNode {
  readonly port: { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void };
}

export interface CaptureContext {
  readonly sampleRate: number;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: MediaStream): CaptureNode;
  createGain(): CaptureNode & { readonly gain: { value: number } };
}

export type ContextFactory = () => CaptureContext;
export type WorkletNodeFactory = (context: CaptureContext, name: string, options: AudioWorkletNodeOptions) => CaptureWorkletNode;

export interface PcmCaptureOptions {
  readonly stream: MediaStream;
  readonly workletUrl: string;
  readonly chunkFrames?: number;
  readonly onChunk: (pcm: Uint8Array) => void;
  /**
   * Called after `onChunk` for the same chunk, with the 0 to 1 meter level and the linear RMS it
   * came from.
   */
  readonly onLevel?: (level: number, rms: number) => void;
  readonly createContext?: ContextFactory;
  readonly createWorkletNode?: WorkletNodeFactory;
}

export interface PcmCapture {
  /** The audio context's real rate. */
  readonly sampleRate: number;
  replaceStream(stream: MediaStream): void;
  /** Flushes the last partial chunk and closes the graph; every call answers the same completion. */
  stop(): Promise<void>;
}

const defaultContext: ContextFactory = () => new AudioContext() as unknown as CaptureContext;
const defaultWorkletNode: WorkletNodeFactory = (context, name, options) =>
  new AudioWorkletNode(context as unknown as BaseAudioContext, name, options) as unknown as CaptureWorkletNode;

const connect = (from: CaptureNode, to: unknown): void => void from.connect(to as never);

/**
 * Any failure while the graph is built closes the context and rejects with the first error. The
 * stream's tracks are never stopped here, so releasing the microphone is up to the caller.
 */
export async function startPcmCapture(options: PcmCaptureOptions): Promise<PcmCapture> {
  const chunkFrames = options.chunkFrames ?? DEFAULT_CHUNK_FRAMES;
  const context = (options.createContext ?? defaultContext)();
  let node: CaptureWorkletNode;
  let gain: ReturnType<CaptureContext['createGain']>;
  let source: CaptureNode;
  try {
    // The module registers the processor's name, and creating the worklet node before that would
    // throw.
    await context.audioWorklet.addModule(options.workletUrl);
    await context.resume();
    node = (options.createWorkletNode ?? defaultWorkletNode)(context, PCM_CAPTURE_PROCESSOR, {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      channelCount: 1,
      processorOptions: { chunkFrames },
    });
    gain = context.createGain();
    gain.gain.value = 0;
    // Throws for a stream without an audio track.
    source = context.createMediaStreamSource(options.stream);
    connect(source, node);
    connect(node, gain);
    connect(gain, context.destination);
  } catch (error) {
    // A failing close is swallowed so that the caller gets the error that broke the start.
    await context.close().catch(() => undefined);
    throw error;
  }

  let wakeFlushed: (() => void) | undefined;
  // The port holds its messages until a handler is set, so chunks posted since the node was made
  // are not lost.
  node.port.onmessage = (event) => {
    const data = event.data as { type?: unknown; pcm?: unknown } | null;
    if (data?.type === 'chunk' && data.pcm instanceof ArrayBuffer) {
      // Two bytes per sample: 8192 bytes are 4096 samples. The RMS is taken before `onChunk` gets
      // a view of the same buffer, so a receiver that changes or transfers it cannot alter the
      // level.
      const rms = rmsOf(new Int16Array(data.pcm, 0, data.pcm.byteLength >> 1));
      options.onChunk(new Uint8Array(data.pcm));
      options.onLevel?.(meterLevelOfRms(rms), rms);
    } else if (data?.type === 'flushed') {
      wakeFlushed?.();
    }
  };

  let stopping: Promise<void> | undefined;

  async function stopOnce(): Promise<void> {
    // The input is cut first, so the flush covers the last samples of the take.
    source.disconnect();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const flushed = new Promise<void>((resolve) => {
      // Set before the flush is posted; whichever comes first, the answer or the timeout, settles
      // the promise.
      wakeFlushed = resolve;
      timer = setTimeout(resolve, FLUSH_WAIT_MS);
    });
    // The processor posts the partial chunk before "flushed" and the port keeps that order, so
    // `onChunk` has had the last samples when the wait ends.
    node.port.postMessage({ type: 'flush' });
    await flushed;
    clearTimeout(timer);
    node.disconnect();
    gain.disconnect();
    await context.close().catch(() => undefined);
  }

  return {
    sampleRate: context.sampleRate,
    replaceStream(stream) {
      // Once stopping has begun, a new source would feed a graph that is being closed.
      if (stopping) return;
      source.disconnect();
      source = context.createMediaStreamSource(stream);
      connect(source, node);
    },
    stop() {
      // The promise is stored on the first call, so a second one neither flushes nor closes again.
      stopping ??= stopOnce();
      return stopping;
    },
  };
}
