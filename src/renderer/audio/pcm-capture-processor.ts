// The worklet processor "zelto-pcm-capture": runs on the page's audio thread and turns its input
// into 16-bit mono chunks. Loaded from its own script file, which the page passes as `workletUrl`.
import { DEFAULT_CHUNK_FRAMES, PCM_CAPTURE_PROCESSOR, createPcmChunker, mixToMono, type PcmChunker } from './pcm';

declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: AudioWorkletNodeOptions);
}
declare function registerProcessor(name: string, processor: new (options?: AudioWorkletNodeOptions) => AudioWorkletProcessor): void;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly chunker: PcmChunker;

  constructor(options?: AudioWorkletNodeOptions) {
    super(options);
    const asked = (options?.processorOptions as { chunkFrames?: unknown } | undefined)?.chunkFrames;
    const chunkFrames = typeof asked === 'number' && Number.isInteger(asked) && asked > 0 ? asked : DEFAULT_CHUNK_FRAMES;
    // Each full chunk's buffer is handed over, never copied.
    this.chunker = createPcmChunker(chunkFrames, (pcm) => this.port.postMessage({ type: 'chunk', pcm }, [pcm]));
    this.port.onmessage = (event: MessageEvent) => {
      if ((event.data as { type?: unknown } | null)?.type !== 'flush') return;
      const rest = this.chunker.flush();
      if (rest !== null) this.port.postMessage({ type: 'chunk', pcm: rest }, [rest]);
      this.port.postMessage({ type: 'flushed' });
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channels = inputs[0];
    if (channels && channels.length > 0) this.chunker.push(mixToMono(channels));
    return true;
  }
}

registerProcessor(PCM_CAPTURE_PROCESSOR, PcmCaptureProcessor);
