// Dictation audio on disk: WAV bytes of a dictation's samples, and the m4a bytes that the cloud
// and own-key transcribers send, made by ffmpeg through scratch files that never outlive a call.
import { randomUUID } from 'node:crypto';
import { mkdir, open, readdir, readFile, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { buildWavHeader, WAV_HEADER_BYTES } from '../../../shared/audio/wav-format';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../../platform/dirs';
import type { KeyValueStore } from '../../platform/store/key-value-store';
import { resampleLinear, WHISPER_SAMPLE_RATE } from './session/pcm-window';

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
        await writeFile(wavPath, encodeWav(samples, deps.sampleRate), { mode: PRIVATE_FILE_MODE });
        await deps.encode(wavPath, m4aPath);
        return new Uint8Array(await readFile(m4aPath));
      } finally {
        await Promise.all([rm(wavPath, { force: true }), rm(m4aPath, { force: true })]).catch(() => undefined);
      }
    },
  };
}

/** Float samples of a 16-bit mono WAV file; the 44-byte header's sizes are not read. */
export function decodeWav(bytes: Uint8Array): Float32Array {
  const count = Math.max(0, Math.floor((bytes.length - WAV_HEADER_BYTES) / 2));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    const value = view.getInt16(WAV_HEADER_BYTES + i * 2, true);
    samples[i] = value < 0 ? value / 32768 : value / 32767;
  }
  return samples;
}

/** A WAV's samples at 16 kHz, whatever rate its header names; a file cut off by a kill reads to its end. */
export function decodeWavAt16k(bytes: Uint8Array): Float32Array {
  const samples = decodeWav(bytes);
  const rate = bytes.length >= 28 ? new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24, true) : WHISPER_SAMPLE_RATE;
  return rate > 0 && rate !== WHISPER_SAMPLE_RATE ? resampleLinear(samples, rate, WHISPER_SAMPLE_RATE) : samples;
}

/**
 * A dictation's audio written as it arrives. Its header names no length until `close`, so a file
 * cut off by a kill still reads to its last whole sample.
 */
export interface ArchiveWriter {
  readonly handle: string;
  append(pcm16: Int16Array): void;
  /** Writes the lengths and answers the file's handle. */
  close(): Promise<string>;
  /** Removes the file. */
  abort(): Promise<void>;
}

export interface AudioArchive {
  save(samples: Float32Array, sampleRate: number): Promise<string>;
  /** A file written while the dictation listens, at the capture's rate. */
  open(sampleRate: number): ArchiveWriter;
  discard(handle: string): Promise<void>;
  load(handle: string): Promise<Float32Array>;
}

export interface TrackedArchive extends AudioArchive {
  forget(handle: string): Promise<void>;
  takeUnfinished(): Promise<string | null>;
}

const defaultArchiveName = (): string => `dictation-${Date.now()}-${randomUUID().slice(0, 8)}`;

export function createWavArchive(folder: string, newName: () => string = defaultArchiveName): AudioArchive {
  return {
    async save(samples, sampleRate) {
      await ensurePrivateDir(folder);
      const path = join(folder, `${newName()}.wav`);
      await writeFile(path, encodeWav(samples, sampleRate), { mode: PRIVATE_FILE_MODE });
      return path;
    },
    open(sampleRate) {
      const path = join(folder, `${newName()}.wav`);
      let bytes = 0;
      let file: FileHandle | undefined;
      // Writes run one behind the other; a failed one leaves the rest undone.
      let chain: Promise<void> = (async () => {
        await ensurePrivateDir(folder);
        file = await open(path, 'w', PRIVATE_FILE_MODE);
        await file.write(buildWavHeader({ sampleRate, channels: 1 }, 0));
      })();
      return {
        handle: path,
        append(pcm16) {
          const chunk = Buffer.from(pcm16.buffer, pcm16.byteOffset, pcm16.byteLength);
          chain = chain.then(async () => {
            await file!.write(chunk, 0, chunk.length, WAV_HEADER_BYTES + bytes);
            bytes += chunk.length;
          });
        },
        async close() {
          try {
            await chain;
            await file!.write(buildWavHeader({ sampleRate, channels: 1 }, bytes), 0, WAV_HEADER_BYTES, 0);
          } finally {
            await file?.close().catch(() => undefined);
          }
          return path;
        },
        async abort() {
          await chain.catch(() => undefined);
          await file?.close().catch(() => undefined);
          await rm(path, { force: true });
        },
      };
    },
    discard: (handle) => rm(handle, { force: true }),
    load: async (handle) => decodeWavAt16k(new Uint8Array(await readFile(handle))),
  };
}

/** The archive, remembering under `key` the one file whose dictation was not turned into text yet. */
export function trackUnfinished(archive: AudioArchive, keyValue: KeyValueStore, key: string): TrackedArchive {
  const forget = async (handle: string) => {
    if ((await keyValue.getItem(key)) === handle) await keyValue.removeItem(key);
  };
  return {
    async save(samples, sampleRate) {
      const path = await archive.save(samples, sampleRate);
      await keyValue.setItem(key, path);
      return path;
    },
    open(sampleRate) {
      const writer = archive.open(sampleRate);
      let marked: Promise<void> | undefined;
      return {
        handle: writer.handle,
        append(pcm16) {
          writer.append(pcm16);
          // Unfinished from the first write: a kill while listening offers it at the next start.
          marked ??= keyValue.setItem(key, writer.handle).catch(() => undefined);
        },
        async close() {
          await marked;
          return writer.close();
        },
        async abort() {
          await marked;
          await writer.abort();
          await forget(writer.handle);
        },
      };
    },
    async discard(handle) {
      await archive.discard(handle);
      await forget(handle);
    },
    load: (handle) => archive.load(handle),
    forget,
    async takeUnfinished() {
      const path = await keyValue.getItem(key);
      if (!path) return null;
      await keyValue.removeItem(key);
      return (await pathExists(path)) ? path : null;
    },
  };
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/** Deletes the folder's WAV files last modified before now less maxAgeMs. */
export async function pruneWavArchive(folder: string, maxAgeMs: number, now: () => number = Date.now): Promise<void> {
  const cutoff = now() - maxAgeMs;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith('.wav')) continue;
    const path = join(folder, name);
    let modified: number;
    try {
      modified = (await stat(path)).mtimeMs;
    } catch {
      continue;
    }
    if (modified < cutoff) await rm(path, { force: true });
  }
}
