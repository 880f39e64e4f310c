// Streams handed to a reader that may start late, or never: a file that fails to open (a take
// removed between its size check and its read) errors its stream before anyone listens, and an
// 'error' nobody listens to is thrown uncaught. Heard here, the error stays on the stream
// (`errored`), and its reader meets it at its first read: async iteration and pipeline both look.
import { createReadStream, type ReadStream } from 'node:fs';
import type { Readable } from 'node:stream';

/** Keeps the stream's error for its reader instead of throwing it while nobody reads. */
export function keepErrorForReader<S extends Readable>(stream: S): S {
  stream.on('error', () => undefined);
  return stream;
}

/** A file's read stream whose failure to open waits for its reader, or for its close. */
export function openFileReadStream(path: string, options?: Parameters<typeof createReadStream>[1]): ReadStream {
  return keepErrorForReader(createReadStream(path, options));
}
