/*
 * Checks the 44-byte WAV header from both ends: what buildWavHeader writes, field by field, and
 * what parseWavHeader accepts or refuses. The writing tests read raw bytes at fixed offsets
 * instead of using the parser, so a mistake shared by both functions still shows. The refusal
 * cases each spoil one thing in a valid header.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_SIZE, buildWavHeader, frameBytes, framesToMs, parseWavHeader } from './audio';

/**
 * Reads from the start of the underlying buffer and ignores the view's own offset, so it suits
 * only arrays that begin at byte 0. The true selects little-endian.
 */
const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer).getUint32(at, true);
const u16 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer).getUint16(at, true);
const ascii = (bytes: Uint8Array, at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n));

describe('spool WAV header', () => {
  it('says unknown in both size fields while the spool is written', () => {
    const header = buildWavHeader({ sampleRate: 48000, channels: 2 });
    expect(header).toHaveLength(44);
    expect([ascii(header, 0, 4), ascii(header, 8, 8), ascii(header, 36, 4)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    expect([u32(header, 4), u32(header, 40)]).toEqual([UNKNOWN_SIZE, 0xffffffff]);
    // For 16-bit stereo a frame is 2 × 2 = 4 bytes, and 48000 × 4 = 192000 bytes per second.
    expect([u32(header, 16), u16(header, 20), u16(header, 22), u32(header, 24), u32(header, 28), u16(header, 32), u16(header, 34)]).toEqual([
      16, 1, 2, 48000, 192000, 4, 16,
    ]);
  });

  it('writes 36 + size and size when given a data size, 0 included', () => {
    // Zero is a real size and must not be taken for a missing one.
    for (const size of [0, 96000]) {
      const header = buildWavHeader({ sampleRate: 16000, channels: 1 }, size);
      expect([u32(header, 4), u32(header, 40)]).toEqual([36 + size, size]);
    }
  });

  it('reads back the format of a header it built, ignoring trailing audio and the size fields', () => {
    const file = new Uint8Array(100);
    file.set(buildWavHeader({ sampleRate: 44100, channels: 1 }));
    expect(parseWavHeader(file.subarray(0))).toEqual({ sampleRate: 44100, channels: 1 });
    // A view that does not start at its buffer's first byte reads the same.
    const shifted = new Uint8Array(new ArrayBuffer(48), 4);
    // The size 10 matches no audio in the array; the format must still be read.
    shifted.set(buildWavHeader({ sampleRate: 8000, channels: 2 }, 10));
    expect(parseWavHeader(shifted)).toEqual({ sampleRate: 8000, channels: 2 });
  });

  // Each function changes the fresh header in place and returns it through the comma operator.
  it.each([
    ['fewer than 44 bytes', (h: Uint8Array) => h.subarray(0, 43)],
    ['no RIFF', (h: Uint8Array) => (h.set([0x52, 0x49, 0x46, 0x58], 0), h)],
    ['no WAVEfmt', (h: Uint8Array) => (h.set([0x41], 8), h)],
    ['audio format 3', (h: Uint8Array) => (h.set([3, 0], 20), h)],
    ['8 bits per sample', (h: Uint8Array) => (h.set([8, 0], 34), h)],
    ['no data id', (h: Uint8Array) => (h.set([0x44], 36), h)],
    ['zero channels', (h: Uint8Array) => (h.set([0, 0], 22), h)],
    ['a sample rate of 0', (h: Uint8Array) => (h.set([0, 0, 0, 0], 24), h)],
  ])('refuses a header with %s', (_label, spoil) => {
    expect(parseWavHeader(spoil(buildWavHeader({ sampleRate: 48000, channels: 1 })))).toBeNull();
  });

  it('counts frames in bytes and milliseconds without rounding', () => {
    expect(frameBytes({ channels: 2 })).toBe(4);
    // One frame at 48000 Hz lasts 1/48 ms, which whole milliseconds would lose.
    expect(framesToMs(1, { sampleRate: 48000 })).toBeCloseTo(1 / 48, 12);
  });
});
