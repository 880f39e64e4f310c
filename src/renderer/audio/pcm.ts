// The arithmetic of the capture path, shared by the worklet processor and the pages: float samples
// to 16-bit mono, fixed-size chunks, and the one level meter every page judges sound by.

export const PCM_CAPTURE_PROCESSOR = 'zelto-pcm-capture';
export const DEFAULT_CHUNK_FRAMES = 4096;

/** s × 32768 below zero, s × 32767 otherwise, halves rounded up, clipped; a missing sample is 0. */
export function floatToInt16(sample: number | undefined): number {
  if (sample === undefined || !Number.isFinite(sample)) return 0;
  const scaled = Math.floor((sample < 0 ? sample * 32768 : sample * 32767) + 0.5);
  return Math.max(-32768, Math.min(32767, scaled));
}

/** One channel as it is; more are averaged, a missing sample counting as 0. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 1) return channels[0];
  const frames = Math.max(0, ...channels.map((channel) => channel.length));
  const mono = new Float32Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (const channel of channels) sum += channel[frame] ?? 0;
    mono[frame] = sum / channels.length;
  }
  return mono;
}

export interface PcmChunker {
  /** Adds mono samples; every full chunk goes to `post` as its own buffer, handed over. */
  push(mono: Float32Array): void;
  /** The filled part as a copy, or null when empty; the buffer starts again. */
  flush(): ArrayBuffer | null;
  readonly filled: number;
}

export function createPcmChunker(chunkFrames: number, post: (pcm: ArrayBuffer) => void): PcmChunker {
  let buffer = new Int16Array(chunkFrames);
  let filled = 0;
  return {
    push(mono) {
      for (let at = 0; at < mono.length; at += 1) {
        buffer[filled] = floatToInt16(mono[at]);
        filled += 1;
        if (filled === chunkFrames) {
          post(buffer.buffer);
          buffer = new Int16Array(chunkFrames);
          filled = 0;
        }
      }
    },
    flush() {
      if (filled === 0) return null;
      const part = buffer.slice(0, filled).buffer;
      filled = 0;
      return part;
    },
    get filled() {
      return filled;
    },
  };
}

/** The root of the mean of (sample / 32768) squared; 0 for no samples. */
export function rmsOf(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) {
    const value = sample / 32768;
    sum += value * value;
  }
  return Math.sqrt(sum / samples.length);
}

/** −60 dBFS and below read 0, 0 dBFS reads 1. */
export function meterLevelOfRms(rms: number): number {
  if (!(rms > 0)) return 0;
  const level = (20 * Math.log10(rms) + 60) / 60;
  return Math.max(0, Math.min(1, level));
}

export function meterLevelOf(samples: Int16Array): number {
  return meterLevelOfRms(rmsOf(samples));
}
