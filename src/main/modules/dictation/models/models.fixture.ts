// Small model files with known bytes, and download sources that name them at the real hub addresses.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WHISPER_MODEL_URL_PREFIX, type ModelSource } from './catalog';

export interface ModelFile {
  readonly source: ModelSource;
  readonly bytes: Buffer;
  /** The path of the source's URL, where the stand-in hub serves it. */
  readonly path: string;
}

export function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A random file posing as the Whisper model of this id (file "ggml-<stem>.bin"). */
export function modelFile(id: string, stem: string, size: number): ModelFile {
  const bytes = randomBytes(size);
  const fileName = `ggml-${stem}.bin`;
  const url = WHISPER_MODEL_URL_PREFIX + fileName;
  return { source: { id, fileName, url, sha256: sha256(bytes), sizeBytes: size }, bytes, path: new URL(url).pathname };
}

export async function tempFolder(prefix: string): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true, maxRetries: 5 }) };
}
