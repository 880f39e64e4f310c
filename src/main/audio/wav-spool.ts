// Crash-safe PCM spools: a WAV whose header says "unknown size" until the take ends, so whatever a
// crash leaves behind is a valid WAV up to its last whole frame.
import { mkdir, open, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import {
  WAV_HEADER_BYTES,
  buildWavHeader,
  frameBytes,
  framesToMs,
  maxDataBytesFor,
  parseWavHeader,
  type PcmFormat,
} from '../../shared/audio/wav-format';

/**
 * The ".part" ending matters to patchHeaderAndPublish, which cuts off five characters to get the
 * final name.
 */
export const SPOOL_PART_SUFFIX = '.wav.part';
/**
 * Bytes of audio between two forced flushes to disk. A smaller value puts less audio at risk in a
 * crash and costs more flushes.
 */
export const SYNC_EVERY_BYTES = 1048576;
/**
 * Upper bound on the memory used for each piece when earlier audio is replayed to a new tap.
 */
export const TAP_READ_BYTES = 1048576;
const SPOOL_FINISHED_MESSAGE = 'Spool already finished';

export type Endian = 'le' | 'be';

export class UnreadableSpoolError extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`Not a recoverable spool: ${path}`);
    this.name = 'UnreadableSpoolError';
    this.path = path;
  }
}

/** The spool reached the most audio its WAV header can describe; later audio is not written. */
export class SpoolFullError extends Error {
  constructor() {
    super('The recording reached the longest length its audio file can hold, so later audio was not saved');
    this.name = 'SpoolFullError';
  }
}

export interface PcmFileInfo {
  readonly format: PcmFormat;
  readonly dataBytes: number;
}

export interface PcmDescription {
  readonly format: PcmFormat;
  readonly frames: number;
  readonly durationMs: number;
}

export interface SpoolResult {
  readonly path: string;
  readonly frames: number;
  readonly durationMs: number;
}

/**
 * Called synchronously with whole frames in stored byte order. Live bytes may be a view of the
 * array given to write, and all taps get the same one, so a listener must not change it and should
 * copy it if the writer reuses its buffer.
 */
export type TapListener = (bytes: Uint8Array) => void;

/**
 * Calls on one spool run one after another in the order they were made. Exactly one of finalize,
 * release or abort ends it; after that write, tap and finalize reject, while release does nothing
 * and abort still removes a remaining part file.
 */
export interface PcmSpool {
  readonly partPath: string;
  write(chunk: Uint8Array): Promise<void>;
  tap(listener: TapListener): Promise<() => void>;
  finalize(): Promise<SpoolResult>;
  release(): Promise<void>;
  abort(): Promise<void>;
}

export interface PcmSpoolOptions {
  readonly dir: string;
  readonly id: string;
  readonly sampleRate: number;
  readonly channels: number;
  readonly endian?: Endian;
  readonly syncEveryBytes?: number;
  /** Defaults to the most the format's header can describe. */
  readonly maxDataBytes?: number;
}

/**
 * Resolves to null when the file is too short or its header is not accepted, but rejects when it
 * cannot be opened or read. The audio length comes from the file size, because the header of an
 * unfinished spool does not know it.
 */
export async function readFormat(path: string): Promise<PcmFileInfo | null> {
  const handle = await open(path, 'r');
  try {
    const header = new Uint8Array(WAV_HEADER_BYTES);
    let read = 0;
    // One read may return fewer bytes than asked for, so it repeats until the header is complete
    // or the file ends.
    while (read < WAV_HEADER_BYTES) {
      const { bytesRead } = await handle.read(header, read, WAV_HEADER_BYTES - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    if (read < WAV_HEADER_BYTES) return null;
    const format = parseWavHeader(header);
    if (format === null) return null;
    const { size } = await handle.stat();
    return { format, dataBytes: Math.max(0, size - WAV_HEADER_BYTES) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export async function describePcmFile(path: string): Promise<PcmDescription | null> {
  let info: PcmFileInfo | null;
  try {
    info = await readFormat(path);
  } catch {
    return null;
  }
  if (info === null) return null;
  // A torn last frame is left out of the count; the file itself is not touched.
  const frames = Math.floor(info.dataBytes / frameBytes(info.format));
  return { format: info.format, frames, durationMs: framesToMs(frames, info.format) };
}

/**
 * Repeats until everything is stored, since a single write may accept only part of the bytes. The
 * explicit position makes it independent of the handle's own file offset.
 */
async function writeFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, position + offset);
    offset += bytesWritten;
  }
}

/** Writes the real header over the unknown one, flushes, closes and renames ".wav.part" to ".wav". */
export async function patchHeaderAndPublish(
  handle: FileHandle,
  partPath: string,
  format: PcmFormat,
  dataBytes: number,
): Promise<string> {
  try {
    await writeFully(handle, buildWavHeader(format, dataBytes), 0);
    // The header is flushed before the rename, so a file does not get its ".wav" name until its
    // real sizes have been synced.
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  await handle.close();
  const wavPath = partPath.slice(0, -5);
  await rename(partPath, wavPath);
  return wavPath;
}

/**
 * Turns a leftover part file into a finished WAV. With 1003 bytes of stereo audio, 250 frames are
 * kept, the file is cut to 44 + 1000 bytes and the header is written for 1000. An unrecognised
 * file is rejected before it is opened for writing.
 */
export async function recoverSpool(partPath: string): Promise<SpoolResult> {
  const info = await readFormat(partPath);
  if (info === null) throw new UnreadableSpoolError(partPath);
  const block = frameBytes(info.format);
  // A torn last frame is dropped; so is anything past what the header can describe.
  const frames = Math.floor(Math.min(info.dataBytes, maxDataBytesFor(info.format)) / block);
  const kept = frames * block;
  const handle = await open(partPath, 'r+');
  try {
    await handle.truncate(WAV_HEADER_BYTES + kept);
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
  // From here the handle belongs to patchHeaderAndPublish, which closes it on success and on
  // failure.
  const path = await patchHeaderAndPublish(handle, partPath, info.format, kept);
  return { path, frames, durationMs: framesToMs(frames, info.format) };
}

/**
 * Swaps into a new array so that the caller's chunk stays as it was. Input must have an even
 * length, which whole 16-bit frames guarantee.
 */
function swapPairs(bytes: Uint8Array): Uint8Array {
  const swapped = new Uint8Array(bytes.length);
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    swapped[i] = bytes[i + 1];
    swapped[i + 1] = bytes[i];
  }
  return swapped;
}

export async function createPcmSpool(options: PcmSpoolOptions): Promise<PcmSpool> {
  const format: PcmFormat = { sampleRate: options.sampleRate, channels: options.channels };
  const endian = options.endian ?? 'le';
  const syncEveryBytes = options.syncEveryBytes ?? SYNC_EVERY_BYTES;
  const block = frameBytes(format);
  // Rounded down to whole frames, so the space left is a multiple of the frame size and a full
  // spool never ends in a torn frame.
  const maxDataBytes = Math.floor(Math.min(options.maxDataBytes ?? Infinity, maxDataBytesFor(format)) / block) * block;
  const partPath = join(options.dir, `${options.id}${SPOOL_PART_SUFFIX}`);

  await mkdir(options.dir, { recursive: true, mode: 0o700 });
  // "w+" also allows reading, which tap needs for its replay. It empties an existing part file
  // with the same id, so ids must be unique within the directory.
  const handle = await open(partPath, 'w+', 0o600);
  try {
    await writeFully(handle, buildWavHeader(format), 0);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(partPath, { force: true }).catch(() => undefined);
    throw error;
  }

  // Audio bytes stored so far, a multiple of the frame size; the next write goes to 44 plus this
  // value.
  let dataBytes = 0;
  let sinceSync = 0;
  // Bytes of an incomplete frame, fewer than one frame, held until the next chunk completes them.
  let carry: Uint8Array = new Uint8Array(0);
  let ended = false;
  const taps = new Set<TapListener>();
  let chain: Promise<unknown> = Promise.resolve();

  // Starts the operation once the previous one has settled, whether it succeeded or failed. The
  // caller receives the real outcome, while the chain keeps a version that cannot reject, so one
  // failed write does not block later calls.
  function inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const run = chain.then(operation, operation);
    chain = run.catch(() => undefined);
    return run;
  }

  // Runs before the first await of each ending, so a spool whose finalize fails is still ended;
  // abort can then remove its part file.
  function endSpool(): void {
    ended = true;
    taps.clear();
  }

  function deliver(bytes: Uint8Array): void {
    // Iterates over a copy, so listeners can unsubscribe while bytes are being delivered.
    for (const listener of Array.from(taps)) {
      try {
        listener(bytes);
      } catch {
        taps.delete(listener);
      }
    }
  }

  async function write(chunk: Uint8Array): Promise<void> {
    if (ended) throw new Error(SPOOL_FINISHED_MESSAGE);
    let joined = chunk;
    if (carry.length > 0) {
      joined = new Uint8Array(carry.length + chunk.length);
      joined.set(carry, 0);
      joined.set(chunk, carry.length);
    }
    const whole = joined.length - (joined.length % block);
    // slice copies, so the carry survives the caller reusing its buffer. In stereo, 2 carried
    // bytes and a chunk of 7 give 8 bytes to store and 1 to carry.
    carry = joined.slice(whole);
    if (whole === 0) return;
    const room = maxDataBytes - dataBytes;
    const full = whole > room;
    let part = joined.subarray(0, Math.min(whole, room));
    // What follows the cut is lost, so a carried remainder would no longer line up with the next
    // chunk.
    if (full) carry = new Uint8Array(0);
    if (part.length > 0) {
      if (endian === 'be') part = swapPairs(part);
      await writeFully(handle, part, WAV_HEADER_BYTES + dataBytes);
      // Advanced after the write has succeeded, so a failed one leaves the count and the next
      // write starts at the same offset.
      dataBytes += part.length;
      deliver(part);
      sinceSync += part.length;
      if (sinceSync >= syncEveryBytes) {
        await handle.sync();
        sinceSync = 0;
      }
    }
    // Thrown last, so the part that still fits is already stored and delivered.
    if (full) throw new SpoolFullError();
  }

  // Replays the stored audio and then subscribes. Because it holds its turn in the queue, no write
  // can slip in between, and the listener gets every byte once without a gap. If the listener
  // throws during the replay, tap rejects and the listener is not added.
  async function tap(listener: TapListener): Promise<() => void> {
    if (ended) throw new Error(SPOOL_FINISHED_MESSAGE);
    for (let offset = 0; offset < dataBytes; offset += TAP_READ_BYTES) {
      const length = Math.min(TAP_READ_BYTES, dataBytes - offset);
      const piece = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await handle.read(piece, read, length - read, WAV_HEADER_BYTES + offset + read);
        if (bytesRead === 0) throw new Error('The spool file is shorter than its written audio');
        read += bytesRead;
      }
      listener(piece);
    }
    taps.add(listener);
    return () => {
      taps.delete(listener);
    };
  }

  async function finalize(): Promise<SpoolResult> {
    if (ended) throw new Error(SPOOL_FINISHED_MESSAGE);
    endSpool();
    const path = await patchHeaderAndPublish(handle, partPath, format, dataBytes);
    // Divides evenly, since whole frames alone are counted; an unfinished frame in the carry is
    // dropped.
    const frames = dataBytes / block;
    return { path, frames, durationMs: framesToMs(frames, format) };
  }

  // Closes the spool but keeps the ".wav.part" with its unknown sizes, ready for recoverSpool.
  async function release(): Promise<void> {
    if (ended) return;
    endSpool();
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async function abort(): Promise<void> {
    if (!ended) {
      endSpool();
      await handle.close().catch(() => undefined);
    }
    // After finalize this path is gone, and force makes that a quiet no-op.
    await rm(partPath, { force: true });
  }

  return {
    partPath,
    // The public methods all pass through the same queue, so the inner functions can use the
    // shared state without further locking. They must not call these wrappers and await them, as
    // they would wait for themselves.
    write: (chunk) => inTurn(() => write(chunk)),
    tap: (listener) => inTurn(() => tap(listener)),
    finalize: () => inTurn(finalize),
    release: () => inTurn(release),
    abort: () => inTurn(abort),
  };
}

/** Size of a file, or null when it is missing. */
export async function fileSize(path: string): Promise<number | null> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    // Other failures, such as a denied permission, are passed on instead of being reported as a
    // missing file.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}
