// Audio conversions shared by both live transcript engines, and the side meter that colours the
// service's paragraphs by which side of the call was louder.
import type { PcmFormat } from '../../../../shared/audio/wav-format';

export const WHISPER_RATE = 16_000;
/**
 * Width of one energy bucket. sideOf turns seconds into bucket numbers with a fixed factor of 10,
 * which holds only while this stays 100, so the two must change together.
 */
export const METER_BUCKET_MS = 100;
/**
 * Compared against sums of squared samples, so a factor of 2 here means roughly 1.41 times the
 * amplitude.
 */
export const SIDE_DOMINANCE = 2;
export const SAMPLE_MAX = 32767;

/** 16-bit samples made mono by averaging each frame's channels, halves rounded up; a trailing odd byte is ignored. */
export function monoSamples(bytes: Uint8Array, channels: number): Int16Array {
  const count = Math.floor(bytes.byteLength / 2);
  // The view starts at byteOffset because the chunk may be a window into a larger buffer; starting
  // at 0 would read a neighbour's bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  const perFrame = Math.max(1, Math.floor(channels));
  const frames = Math.floor(count / perFrame);
  const out = new Int16Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < perFrame; channel += 1) sum += view.getInt16((frame * perFrame + channel) * 2, true);
    out[frame] = Math.floor(sum / perFrame + 0.5);
  }
  return out;
}

/** Linear resampling between two rates. */
export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  // Equal rates or no samples hand back the same array, not a copy, so a caller that writes to the
  // result would change its input.
  if (fromRate === toRate || samples.length === 0) return samples;
  // 480 samples from 48 kHz to 16 kHz give 160 outputs with a step of 3; a very short input still
  // yields one sample.
  const length = Math.max(1, Math.round((samples.length * toRate) / fromRate));
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  for (let index = 0; index < length; index += 1) {
    const position = index * step;
    const left = Math.floor(position);
    // Clamping keeps the right neighbour inside the array, so positions past the last sample
    // repeat it instead of reading undefined.
    const right = Math.min(left + 1, samples.length - 1);
    const fraction = position - left;
    const a = samples[Math.min(left, samples.length - 1)]!;
    out[index] = a + (samples[right]! - a) * fraction;
  }
  return out;
}

/** Mono samples in -1..1 at 16 kHz. */
export function toWhisperSamples(bytes: Uint8Array, format: PcmFormat): Float32Array {
  const mono = monoSamples(bytes, format.channels);
  const scaled = new Float32Array(mono.length);
  for (let index = 0; index < mono.length; index += 1) scaled[index] = mono[index]! / 32768;
  return resampleLinear(scaled, format.sampleRate, WHISPER_RATE);
}

/** 16 kHz mono 16-bit little-endian PCM, as the live socket takes it. */
export function toLiveSamples(bytes: Uint8Array, format: PcmFormat): Uint8Array {
  const samples = toWhisperSamples(bytes, format);
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let index = 0; index < samples.length; index += 1) {
    // The factor matches the division in toWhisperSamples, so 16 kHz mono input comes back
    // unchanged. The clamp matters because setInt16 wraps out-of-range values instead of
    // saturating.
    const value = Math.min(SAMPLE_MAX, Math.max(-32768, Math.round(samples[index]! * 32768)));
    view.setInt16(index * 2, value, true);
  }
  return out;
}

/** Root mean square of a chunk's mono samples on a 0..1 scale; 0 for an empty chunk. */
export function pcmRms(bytes: Uint8Array, format: PcmFormat): number {
  const mono = monoSamples(bytes, format.channels);
  if (mono.length === 0) return 0;
  let sum = 0;
  for (const sample of mono) sum += (sample / 32768) ** 2;
  return Math.sqrt(sum / mono.length);
}

export type MeterSide = 'mic' | 'system';

export interface SideMeter {
  add(side: MeterSide, bytes: Uint8Array, format: PcmFormat): void;
  sideOf(startInSec: number, endInSec: number): 'you' | 'others' | null;
}

/**
 * Time on each side is measured by samples received, not by a clock, so both sides must be fed
 * from the same starting moment for their buckets to line up.
 */
export function createSideMeter(): SideMeter {
  const buckets: Record<MeterSide, number[]> = { mic: [], system: [] };
  const counted: Record<MeterSide, number> = { mic: 0, system: 0 };
  const energy = (side: MeterSide, from: number, to: number): number => {
    let sum = 0;
    for (let bucket = from; bucket <= to; bucket += 1) sum += buckets[side][bucket] ?? 0;
    return sum;
  };
  return {
    add(side, bytes, format) {
      const mono = monoSamples(bytes, format.channels);
      // At 16 kHz this is 1600 samples, so samples 4800 to 6399 land in bucket 3.
      const perBucket = (format.sampleRate * METER_BUCKET_MS) / 1000;
      const list = buckets[side];
      for (const sample of mono) {
        const bucket = Math.floor(counted[side] / perBucket);
        list[bucket] = (list[bucket] ?? 0) + sample * sample;
        counted[side] += 1;
      }
    },
    sideOf(startInSec, endInSec) {
      const from = Math.floor(startInSec * 10);
      // The end bucket is included: 1 s to 1.5 s sums buckets 10 to 15. An end before the start
      // still checks one bucket.
      const to = Math.max(from, Math.ceil(endInSec * 10));
      const mic = energy('mic', from, to);
      const system = energy('system', from, to);
      // Strict comparison makes two silent sides, or two close ones, answer null; if just one side
      // has energy, that side wins.
      if (mic > SIDE_DOMINANCE * system) return 'you';
      if (system > SIDE_DOMINANCE * mic) return 'others';
      return null;
    },
  };
}
