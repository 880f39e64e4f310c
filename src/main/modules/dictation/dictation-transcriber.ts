// The one shape every dictation transcriber has: 16 kHz mono float samples in, the text out. A
// partial pass is a live preview; the signal ends the pass.
export interface DictationTranscribeOptions {
  readonly partial: boolean;
  readonly signal?: AbortSignal;
}

export interface DictationTranscriber {
  transcribe(samples: Float32Array, options: DictationTranscribeOptions): Promise<string>;
}

/** Samples to the bytes of an m4a file. */
export type EncodeM4a = (samples: Float32Array) => Promise<Uint8Array>;
