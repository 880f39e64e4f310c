// Development only: a WAV file that stands in for the system's sound in a loopback answer, since
// the browser here can capture nothing but its own tab.
import { readFileSync } from 'node:fs';
import type { FakeSystemAudio } from './media-gate';

export const FAKE_SYSTEM_AUDIO_ENV = 'ZELTO_SHELL_FAKE_SYSTEM_AUDIO';

/** 16-bit PCM of any channel count, averaged to mono; fails with a clear message for anything else. */
export function decodeWav(bytes: Buffer): FakeSystemAudio {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') throw new Error('Not a WAV file');
  let format: { channels: number; sampleRate: number; bits: number; code: number } | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const size = bytes.readUInt32LE(offset + 4);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = { code: bytes.readUInt16LE(body), channels: bytes.readUInt16LE(body + 2), sampleRate: bytes.readUInt32LE(body + 4), bits: bytes.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      if (!format || format.code !== 1 || format.bits !== 16 || format.channels < 1) throw new Error('Only 16-bit PCM WAV files are supported');
      const end = Math.min(bytes.length, body + size);
      const frames = Math.floor((end - body) / (2 * format.channels));
      const mono = Buffer.alloc(frames * 2);
      for (let frame = 0; frame < frames; frame++) {
        let sum = 0;
        for (let channel = 0; channel < format.channels; channel++) sum += bytes.readInt16LE(body + 2 * (frame * format.channels + channel));
        mono.writeInt16LE(Math.round(sum / format.channels), frame * 2);
      }
      return { sampleRate: format.sampleRate, pcm: mono.toString('base64') };
    }
    offset = body + size + (size % 2);
  }
  throw new Error('The WAV file has no data');
}

/** The configured stand-in, read once; nothing when none is set or the file cannot be read. */
export function fakeSystemAudioFrom(env: Readonly<Record<string, string | undefined>>): () => FakeSystemAudio | undefined {
  let kept: { value: FakeSystemAudio | undefined } | undefined;
  return () => {
    if (kept) return kept.value;
    const path = env[FAKE_SYSTEM_AUDIO_ENV];
    let value: FakeSystemAudio | undefined;
    if (path) {
      try {
        value = decodeWav(readFileSync(path));
      } catch (error) {
        console.error(`${FAKE_SYSTEM_AUDIO_ENV}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    kept = { value };
    return value;
  };
}
