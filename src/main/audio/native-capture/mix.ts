// The mix track of a native take: both sides at a fixed gain, so two loud sides rarely clip.
export const MIX_GAIN = 0.7;
export const INT16_MIN = -32768;
export const INT16_MAX = 32767;
const GAIN_TENTHS = Math.round(MIX_GAIN * 10);

/**
 * (mic + system) × 0.7 over the shorter side, halves rounded upward, clamped to 16 bits. Worked in
 * tenths (× 7 / 10) because 0.7 has no exact binary form: 5 × 0.7 is 3.4999… and would round down.
 */
export function mixFrames(mic: ArrayLike<number>, system: ArrayLike<number>): Int16Array {
  const length = Math.min(mic.length, system.length);
  const out = new Int16Array(length);
  for (let i = 0; i < length; i += 1) {
    const value = Math.floor(((mic[i] + system[i]) * GAIN_TENTHS + 5) / 10);
    out[i] = value < INT16_MIN ? INT16_MIN : value > INT16_MAX ? INT16_MAX : value;
  }
  return out;
}
