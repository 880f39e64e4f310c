// Dictation audio on disk: WAV bytes of a dictation's samples, and the m4a bytes that the cloud
// and own-key transcribers send, made by ffmpeg through scratch files that never outlive a call.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildWavHeader, WAV_HEADER_BYTES } from '../../../shared/audio/wav-format';

/** 16-bit little-endian mono WAV of float samples in -1 to 1; values outside are clipped. */
export function encodeWav(samples: Float32Array, sampleRate: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES + samples.length * 2);
  bytes.set(buildWavHeader({ sampleRate, channels: 1 }, samples.length * 2));
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    const value = samples[i];
    const clipped = Number.isNaN(value) ? 0 : Math.max(-1, Math.min(1, value));
    view.setInt16(WAV_HEADER_BYTES + i * 2, clipped < 0 ? Math.round(clipped * 32768) : Math.round(clipped * 32767), true);
  }
  return bytes;
}

export interface M4aBytesEncoderDeps {
  readonly tempDir: string;
  readonly sampleRate: number;
  /** The ffmpeg runner's m4a encode of one file into another. */
  readonly encode: (input: string, output: string) => Promise<void>;
  readonly newId?: () => string;
}

export interface M4aBytesEncoder {
  encode(samples: Float32Array): Promise<Uint8Array>;
}

export function createM4aBytesEncoder(deps: M4aBytesEncoderDeps): M4aBytesEncoder {
  const newId = deps.newId ?? randomUUID;
  return {
    async encode(samples) {
      await mkdir(deps.tempDir, { recursive: true, mode: 0o700 });
      const id = newId();
      const wavPath = join(deps.tempDir, `${id}.wav`);
      const m4aPath = join(deps.tempDir, `${id}.m4a`);
      try {
        await writeFile(wavPath, encodeWav(samples, deps.sampleRate));
        await deps.encode(wavPath, m4aPath);
        return new Uint8Array(await readFile(m4aPath));
      } finally {
        await Promise.all([rm(wavPath, { force: true }), rm(m4aPath, { force: true })]).catch(() => undefined);
      }
    },
  };
}
