/*
 * Builds small WAV files in memory, a header followed by little-endian 16-bit samples, and checks
 * the samples decodeWav returns as base64 as well as the errors it throws.
 */
import { describe, expect, it } from 'vitest';
import { buildWavHeader } from '../../../../shared/audio/wav-format';
import { decodeWav } from './fake-system-audio';

const wav = (samples: number[], channels: number, sampleRate = 48000) => {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, index) => data.writeInt16LE(value, index * 2));
  return Buffer.concat([Buffer.from(buildWavHeader({ sampleRate, channels }, data.byteLength)), data]);
};

describe('the stand-in for the system sound', () => {
  it('keeps mono samples and averages the channels of a stereo file', () => {
    const mono = decodeWav(wav([1000, -2000, 32767], 1, 44100));
    expect(mono.sampleRate).toBe(44100);
    // Copying into a new Uint8Array gives a buffer of exactly these bytes; a Buffer's own may be a
    // larger shared pool.
    expect([...new Int16Array(new Uint8Array(Buffer.from(mono.pcm, 'base64')).buffer)]).toEqual([1000, -2000, 32767]);
    // Two frames: (1000 + 3000) / 2 = 2000 and (-4000 - 2000) / 2 = -3000.
    const stereo = decodeWav(wav([1000, 3000, -4000, -2000], 2));
    expect([...new Int16Array(new Uint8Array(Buffer.from(stereo.pcm, 'base64')).buffer)]).toEqual([2000, -3000]);
  });

  it('refuses what it cannot play', () => {
    expect(() => decodeWav(Buffer.from('not a wav at all'))).toThrow('Not a WAV file');
    const eight = wav([1, 2], 1);
    // Bits per sample: the format chunk's body starts at byte 20, and the field lies 14 bytes in.
    eight.writeUInt16LE(8, 34);
    expect(() => decodeWav(eight)).toThrow('Only 16-bit PCM WAV files are supported');
  });
});
