// Reads a configured WAV file for a synthetic side. Only the capture's own format is taken, so
// nothing has to be converted and what plays is exactly what the file holds.
import { readFileSync } from 'node:fs';

export class UnsupportedWavError extends Error {
  constructor(path: string, detail: string) {
    super(`${path} is not a 48000 Hz mono 16-bit PCM WAV file (${detail})`);
    this.name = 'UnsupportedWavError';
  }
}

export function readMonoWav(path: string, sampleRate: number): Int16Array {
  const bytes = readFileSync(path);
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WAVE') {
    throw new UnsupportedWavError(path, 'no RIFF WAVE header');
  }
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const declared = bytes.readUInt32LE(at + 4);
    const body = at + 8;
    // A spool still being written says 0xFFFFFFFF: its data runs to the end of the file.
    const size = Math.min(declared, bytes.length - body);
    if (id === 'fmt ' && size >= 16) {
      format = {
        tag: bytes.readUInt16LE(body),
        channels: bytes.readUInt16LE(body + 2),
        rate: bytes.readUInt32LE(body + 4),
        bits: bytes.readUInt16LE(body + 14),
      };
    } else if (id === 'data') {
      if (format === null) throw new UnsupportedWavError(path, 'data before format');
      if (format.tag !== 1 || format.bits !== 16) throw new UnsupportedWavError(path, `${format.bits}-bit, format ${format.tag}`);
      if (format.channels !== 1) throw new UnsupportedWavError(path, `${format.channels} channels`);
      if (format.rate !== sampleRate) throw new UnsupportedWavError(path, `${format.rate} Hz`);
      const count = size >> 1;
      const samples = new Int16Array(count);
      for (let i = 0; i < count; i += 1) samples[i] = bytes.readInt16LE(body + i * 2);
      return samples;
    }
    at = body + size + (size % 2);
  }
  throw new UnsupportedWavError(path, 'no data chunk');
}
