// One dictation's audio, resampled to Whisper's 16 kHz frame by frame as it arrives, so that only
// 16-bit samples at the dictation rate are held; plus the whole-buffer resampler it matches.

export const WHISPER_SAMPLE_RATE = 16000;

export interface PcmFrame {
  readonly pcm16: Int16Array;
  readonly sampleRate: number;
}

export function int16ToFloat32(pcm16: Int16Array): Float32Array {
  const out = new Float32Array(pcm16.length);
  // Maps -32768 to -1 and 32767 to just under 1.
  for (let i = 0; i < pcm16.length; i += 1) out[i] = pcm16[i] / 32768;
  return out;
}

export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  // Returns the caller's own array here, not a copy.
  if (fromRate === toRate || samples.length === 0) return samples;
  if (fromRate <= 0 || toRate <= 0) return new Float32Array(0);
  const ratio = fromRate / toRate;
  const length = Math.max(1, Math.round(samples.length / ratio));
  const out = new Float32Array(length);
  const last = samples.length - 1;
  for (let i = 0; i < length; i += 1) {
    const position = i * ratio;
    // Positions past the end are clamped, so the last sample is repeated rather than read out of
    // bounds.
    const i0 = Math.min(Math.floor(position), last);
    const i1 = Math.min(i0 + 1, last);
    const frac = position - Math.floor(position);
    out[i] = samples[i0] * (1 - frac) + samples[i1] * frac;
  }
  return out;
}

export interface PcmWindow {
  push(frame: PcmFrame): void;
  toFloat32_16k(): Float32Array;
  sourceSampleCount(): number;
  durationSeconds(): number;
  bytesHeld(): number;
  reset(): void;
}

/**
 * The first non-empty frame fixes the rate until reset; later frames are read at that rate
 * whatever they state.
 */
export function createPcmWindow(): PcmWindow {
  let chunks: Int16Array[] = [];
  let produced = 0;
  let received = 0;
  let rate = 0;
  let lastSample = 0;
  const step = () => (rate > 0 ? rate / WHISPER_SAMPLE_RATE : 1);

  return {
    push(frame) {
      const pcm = frame.pcm16;
      if (pcm.length === 0) return;
      if (rate === 0) rate = frame.sampleRate;
      const ratio = step();
      const base = received;
      const end = base + pcm.length;
      // At most one output per source sample plus one, whatever the rate.
      const out = new Int16Array(Math.ceil(pcm.length / ratio) + 2);
      let count = 0;
      // i counts outputs from the start of the dictation, not of the frame, so positions do not
      // drift across frames.
      for (let i = produced; ; i += 1) {
        const position = i * ratio;
        const i0 = Math.floor(position);
        // An output needs both of its neighbours; one whose right neighbour has not arrived waits
        // for the next frame.
        if (i0 + 1 >= end) break;
        const frac = position - i0;
        // Earlier frames already gave each output they could, so i0 is at most one sample before
        // this frame and lastSample is enough.
        const s0 = i0 < base ? lastSample : pcm[i0 - base];
        const s1 = pcm[i0 + 1 - base];
        // Rounds to the nearest step: 2.5 gives 3, -2.5 gives -2.
        out[count++] = Math.floor(s0 * (1 - frac) + s1 * frac + 0.5);
      }
      if (count > 0) chunks.push(out.slice(0, count));
      produced += count;
      received = end;
      lastSample = pcm[pcm.length - 1];
    },
    toFloat32_16k() {
      if (received === 0) return new Float32Array(0);
      const ratio = step();
      // The same length rule as resampleLinear: 4800 samples at ratio 3 give 1600.
      const length = ratio === 1 ? received : Math.max(1, Math.round(received / ratio));
      const out = new Float32Array(length);
      let at = 0;
      for (const chunk of chunks) {
        for (let i = 0; i < chunk.length && at < length; i += 1) out[at++] = chunk[i] / 32768;
      }
      // Outputs still waiting for a right neighbour take the last sample, as resampleLinear's
      // clamping does. Nothing is stored, so more frames can follow.
      out.fill(lastSample / 32768, at);
      return out;
    },
    sourceSampleCount: () => received,
    durationSeconds: () => (rate > 0 ? received / rate : 0),
    bytesHeld: () => produced * 2,
    reset() {
      chunks = [];
      produced = 0;
      received = 0;
      rate = 0;
      lastSample = 0;
    },
  };
}
