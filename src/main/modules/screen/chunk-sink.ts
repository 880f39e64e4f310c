// One raw track of a screen take: the encoded pieces the page streams, written to one spool file in
// the order they arrived, whatever each write costs. The first failure is reported once; after it
// the sink writes nothing more, so what reached the file before stays a playable prefix.
import { open, rm, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../platform/dirs';

export interface SinkResult {
  readonly sizeBytes: number;
  readonly failed: boolean;
}

export interface ChunkSink {
  readonly path: string;
  append(bytes: Uint8Array): void;
  close(): Promise<SinkResult>;
  discard(): Promise<void>;
}

/** The file operations a sink uses; node's own unless a test gives others. */
export interface SinkFiles {
  open(path: string): Promise<Pick<FileHandle, 'write' | 'close'>>;
}

const nodeFiles: SinkFiles = {
  async open(path) {
    await makePrivateDir(dirname(path));
    return open(path, 'w', PRIVATE_FILE_MODE);
  },
};

export function createChunkSink(path: string, onError: (error: unknown) => void, files: SinkFiles = nodeFiles): ChunkSink {
  let handle: Pick<FileHandle, 'write' | 'close'> | null = null;
  let chain: Promise<void> = Promise.resolve();
  let failure: unknown = null;
  let written = 0;
  let closed = false;

  async function write(bytes: Uint8Array): Promise<void> {
    if (failure !== null) return;
    try {
      handle ??= await files.open(path);
      let offset = 0;
      while (offset < bytes.byteLength) {
        const { bytesWritten } = await handle.write(bytes, offset, bytes.byteLength - offset);
        offset += bytesWritten;
        written += bytesWritten;
      }
    } catch (error) {
      failure = error;
      onError(error);
    }
  }

  async function settle(report: boolean): Promise<void> {
    closed = true;
    await chain;
    const opened = handle;
    handle = null;
    try {
      await opened?.close();
    } catch (error) {
      if (report && failure === null) {
        failure = error;
        onError(error);
      }
    }
  }

  return {
    path,
    append(bytes) {
      if (closed) return;
      // A copy now: the caller may reuse its buffer before the write runs.
      const copy = new Uint8Array(bytes);
      chain = chain.then(() => write(copy));
    },
    async close() {
      await settle(true);
      return { sizeBytes: written, failed: failure !== null };
    },
    async discard() {
      await settle(false);
      await rm(path, { force: true });
    },
  };
}
