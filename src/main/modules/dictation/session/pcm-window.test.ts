/*
 * Checks the frame-by-frame window against the whole-buffer resampler, which serves as the
 * reference. Small inputs pin down exact byte counts and lengths, and a seeded random run splits
 * the same audio at arbitrary points to show that frame borders do not change the result.
 */
import { describe, expect, it } from 'vitest';
import { createPcmWindow, int16ToFloat32, resampleLinear } from './pcm-window';

const pcm = (...values: number[]) => Int16Array.from(values);

describe('PCM window', () => {
  it('keeps 16 kHz frames as they are, the last sample waiting for its successor', () => {
    const window = createPcmWindow();
    window.push({ pcm16: pcm(100, 200, 300, 400), sampleRate: 16000 });
    // Three of the four samples are resampled, at 2 bytes each; the fourth is held back and added
    // by toFloat32_16k.
    expect(window.bytesHeld()).toBe(6);
    const out = window.toFloat32_16k();
    expect(Array.from(out)).toEqual([100, 200, 300, 400].map((v) => v / 32768));
    expect(window.durationSeconds()).toBe(0.25 / 1000);
  });

  it('turns a 48 kHz frame of 4800 samples into 1600, and ignores empty frames', () => {
    const window = createPcmWindow();
    window.push({ pcm16: new Int16Array(0), sampleRate: 44100 });
    window.push({ pcm16: new Int16Array(4800).fill(7), sampleRate: 48000 });
    // The empty 44100 Hz frame did not fix the rate. At 48 kHz the ratio is 3, so 4800 samples
    // give 1600 outputs of 2 bytes.
    expect(window.bytesHeld()).toBe(3200);
    expect(window.toFloat32_16k()).toHaveLength(1600);
    expect(window.durationSeconds()).toBeCloseTo(0.1);
    window.reset();
    expect(window.toFloat32_16k()).toHaveLength(0);
    expect(window.sourceSampleCount()).toBe(0);
  });

  it.each([44100, 48000, 22050, 16000, 8000, 96000])('matches resampleLinear at %i Hz over random frame splits', (rate) => {
    // Seeded with the rate, so a failing split comes back on every run.
    let seed = rate;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const source = Int16Array.from({ length: 5000 }, () => Math.round((random() * 2 - 1) * 20000));
    const window = createPcmWindow();
    for (let at = 0; at < source.length; ) {
      const size = 1 + Math.floor(random() * 700);
      window.push({ pcm16: source.subarray(at, at + size), sampleRate: rate });
      at += size;
    }
    const expected = resampleLinear(int16ToFloat32(source), rate, 16000);
    const actual = window.toFloat32_16k();
    expect(actual).toHaveLength(expected.length);
    let worst = 0;
    for (let i = 0; i < expected.length; i += 1) worst = Math.max(worst, Math.abs(actual[i] - expected[i]));
    // The window rounds to whole 16-bit steps and resampleLinear does not, so they may differ by
    // half a step, plus float slack.
    expect(worst).toBeLessThanOrEqual(0.5 / 32768 + 1e-9);
  });

  it('two 48 kHz frames of 3 samples give resampleLinear\'s 2 values', () => {
    const window = createPcmWindow();
    window.push({ pcm16: pcm(0, 300, 600), sampleRate: 48000 });
    window.push({ pcm16: pcm(900, 1200, 1500), sampleRate: 48000 });
    // The outputs sit at source positions 0 and 3; the second, 900, comes from the second frame.
    const expected = resampleLinear(int16ToFloat32(pcm(0, 300, 600, 900, 1200, 1500)), 48000, 16000);
    expect(Array.from(window.toFloat32_16k())).toEqual(Array.from(expected));
  });
});

describe('resampleLinear', () => {
  it('answers the input at equal rates and nothing for a rate of 0', () => {
    const input = new Float32Array([1, 2]);
    expect(resampleLinear(input, 16000, 16000)).toBe(input);
    expect(resampleLinear(input, 0, 16000)).toHaveLength(0);
    // 1 / 3 rounds to 0, but a non-empty input gives at least one sample.
    expect(resampleLinear(new Float32Array([0.5]), 48000, 16000)).toEqual(new Float32Array([0.5]));
  });
});
