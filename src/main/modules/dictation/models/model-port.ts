// The store of one folder of model files: installed list, verified downloads that resume after
// a quit and stay on the model hosts, digest-checked paths, the best installed model, clean-up.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { join } from 'node:path';
import { freeBytesAvailable } from '../../../audio/audio-sessions';
import type { Log } from '../../../log';
import { ensurePrivateDir, PRIVATE_FILE_MODE } from '../../../platform/dirs';
import type {
  InstalledModel,
  LocalModelPort,
  ModelDownloadHandle,
  ModelDownloadProgress,
} from '../../../platform/desktop-platform';
import {
  WHISPER_MODEL_SOURCES,
  bestInstalledModelId,
  findModelSource,
  isAllowedModelUrl,
  isTrustedModelUrl,
  type ModelSource,
} from './catalog';

/**
 * Any other status, 304 included, is handed back to the caller as the answer and is not followed.
 */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;
export const BUSY_STATUSES: ReadonlySet<number> = new Set([408, 429, 500, 502, 503, 504]);
export const GONE_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);
/** Kept free beyond what the download still needs. */
export const FREE_SPACE_MARGIN_BYTES = 209715200;
/**
 * Seven days in milliseconds, measured from the partial file's last modification. removeStaleParts
 * leaves a younger incomplete part of a listed model alone, so it can still be resumed.
 */
export const STALE_PART_MS = 604800000;
/**
 * Passed as the abort reason by dispose and compared in failure, where it alone makes an aborted
 * download keep its partial file.
 */
export const QUIT_REASON = 'quit';
const CANCEL_REASON = 'cancel';
export const PART_SUFFIX = '.part';

export const DOWNLOAD_MESSAGES = {
  untrustedSource: 'This model is not on the trusted download list.',
  notServed: 'This model cannot be downloaded here.',
  noSpace: 'There is not enough free disk space to download this model. Free some space and try again.',
  untrustedRedirect: 'The download was sent to a place that is not trusted, so it was stopped.',
  tooManyRedirects: 'The download was redirected too many times.',
  busy: 'The download server is busy right now. Try again in a few minutes.',
  gone: 'This model is not available to download right now. Try again later.',
  refused: 'The download could not be finished. Try again.',
  tooLarge: 'The download is larger than this model should be, so it was stopped.',
  cancelled: 'The download was cancelled.',
  damaged: 'The downloaded file was damaged on the way, so it was discarded. Try again.',
  offline: 'The download could not reach the internet. Check your connection and try again.',
} as const;

/** A download's failure; its message is shown to the person unchanged. */
export class ModelDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelDownloadError';
  }
}

/** What becomes of the partial file when a download ends this way. */
type PartialFate = 'keep' | 'delete';

class DownloadFailure extends ModelDownloadError {
  /**
   * The partial field travels with the error from the place that knows the cause to failure, which
   * acts on it. Callers of the port get a plain ModelDownloadError without it.
   */
  constructor(
    message: string,
    readonly partial: PartialFate,
  ) {
    super(message);
  }
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface WhisperModelPortOptions {
  modelsDir: string;
  sources?: readonly ModelSource[];
  engine?: string;
  runtimeAvailable: () => boolean | Promise<boolean>;
  /** Told when a model's file failed its digest on use and was deleted. */
  onInvalidated?: (id: string) => void;
  log?: Log;
  fetch?: FetchLike;
  /** Free bytes of the folder's volume, or undefined when the system cannot tell. */
  freeBytes?: (dir: string) => Promise<number | undefined>;
  now?: () => number;
}

export function refusedStatusMessage(status: number): string {
  // A status in neither set, such as 416 or 418, gets the general refused message.
  if (BUSY_STATUSES.has(status)) return DOWNLOAD_MESSAGES.busy;
  if (GONE_STATUSES.has(status)) return DOWNLOAD_MESSAGES.gone;
  return DOWNLOAD_MESSAGES.refused;
}

function discardBody(response: Response): void {
  // Nobody waits for this cancel, so its rejection is swallowed here; otherwise it would surface
  // as an unhandled rejection. A response without a body is skipped.
  response.body?.cancel().catch(() => undefined);
}

/** Follows redirects by hand so that every hop is held to the model hosts over https. */
export async function fetchFollowingSafeRedirects(
  fetchFn: FetchLike,
  url: string,
  init: { headers?: Record<string, string>; signal?: AbortSignal },
): Promise<Response> {
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    // The same headers go out on each hop, so a range request still carries its range when it
    // reaches the host that serves the file.
    const response = await fetchFn(current, { headers: init.headers, signal: init.signal, redirect: 'manual' });
    if (!REDIRECT_STATUSES.has(response.status)) return response;
    discardBody(response);
    // At this point redirects counts the hops already followed. With a limit of 5, the first
    // request and five hops may be sent, and a sixth redirect answer ends the download.
    if (redirects === MAX_REDIRECTS) throw new DownloadFailure(DOWNLOAD_MESSAGES.tooManyRedirects, 'delete');
    const location = response.headers.get('location');
    let target: string | null = null;
    try {
      // A relative location is resolved against the hop that sent it, not against the first
      // address. A malformed one makes URL throw and is treated like a missing one.
      target = location ? new URL(location, current).href : null;
    } catch {
      target = null;
    }
    if (!target || !isAllowedModelUrl(target)) throw new DownloadFailure(DOWNLOAD_MESSAGES.untrustedRedirect, 'delete');
    current = target;
  }
}

/** The file's SHA-256, read as a stream so memory does not grow with the file. */
export async function sha256OfFile(path: string, hash: Hash = createHash('sha256'), signal?: AbortSignal): Promise<Hash> {
  const stream = createReadStream(path, { highWaterMark: 1 << 20, signal });
  // The hash passed in is updated in place and returned undigested, so a caller can go on feeding
  // it. A resumed download relies on this to continue the digest from the bytes already on disk.
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash;
}

const WRITE_BUFFER_BYTES = 1 << 20;
/** Progress is told at most this often; the latest figure always follows within it. */
export const PROGRESS_INTERVAL_MS = 250;

/** Tells the latest value at once when the last telling is older than the interval, else at its end. */
export function everyInterval<T>(tell: (value: T) => void, intervalMs: number): { offer(value: T): void; stop(): void } {
  // Minus infinity makes the first wait negative, so the first value offered is told at once.
  let last = -Infinity;
  let pending: { value: T } | null = null;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    timer = undefined;
    if (pending === null) return;
    const { value } = pending;
    // State is settled before tell runs, so a listener that throws or offers again finds no stale
    // value pending.
    pending = null;
    last = performance.now();
    tell(value);
  };
  return {
    offer(value) {
      // A newer value replaces the waiting one, and a running timer is left as it is. With an
      // interval of 250, a telling at 0 and offers at 100 and 180, the timer set at 100 waits 150
      // and tells the value from 180 at 250.
      pending = { value };
      if (timer !== undefined) return;
      const wait = last + intervalMs - performance.now();
      if (wait <= 0) flush();
      else timer = setTimeout(flush, wait);
    },
    // A value still waiting is dropped, not told. The last figure of a finished body can be lost
    // this way, which is why transfer reports the full fraction itself.
    stop() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = null;
    },
  };
}

/**
 * Null covers a missing path, one that cannot be read and one that is not a regular file; callers
 * do not tell these apart.
 */
async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

function isDiskFull(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // EDQUOT is a user's disk quota running out, which for the person means the same as a full disk.
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A runtime check asked again after each no, and remembered once it says yes. */
export function rememberedWhileYes(check: () => boolean | Promise<boolean>): () => Promise<boolean> {
  let yes = false;
  return async () => {
    if (yes) return true;
    try {
      // Only a strict true counts as yes. A throw counts as no, so the next call asks again.
      yes = (await check()) === true;
    } catch {
      yes = false;
    }
    return yes;
  };
}

/**
 * The settled promise resolves whether the download succeeds or fails, so dispose can wait for
 * several without one failure cutting the wait short.
 */
interface RunningDownload {
  controller: AbortController;
  settled: Promise<void>;
}

export function createWhisperModelPort(options: WhisperModelPortOptions): LocalModelPort {
  const { modelsDir } = options;
  const sources = options.sources ?? WHISPER_MODEL_SOURCES;
  const engine = options.engine ?? 'whisper-cpp';
  const log: Log = options.log ?? (() => undefined);
  const fetchFn: FetchLike = options.fetch ?? ((url, init) => fetch(url, init));
  const freeBytes = options.freeBytes ?? freeBytesAvailable;
  const now = options.now ?? Date.now;

  // Filled by download and emptied as each one settles; dispose reads it to find what to stop.
  const running = new Set<RunningDownload>();
  /** Per id: the size and modification time (whole ms) of the file whose digest last matched. */
  const verified = new Map<string, { size: number; mtimeMs: number }>();
  /** One digest check per id at a time, so a damaged file is reported once. */
  const checking = new Map<string, Promise<string | null>>();

  const finalPath = (source: ModelSource) => join(modelsDir, source.fileName);
  // The part lies beside its target in the same folder, so finishing a download is a rename and
  // not a second copy of a large file.
  const partPath = (source: ModelSource) => finalPath(source) + PART_SUFFIX;

  async function listInstalled(): Promise<InstalledModel[]> {
    const installed: InstalledModel[] = [];
    for (const source of sources) {
      // Only the size is compared here, which keeps listing cheap. A damaged file of the right
      // length is still listed until resolvePath hashes it.
      if ((await fileSize(finalPath(source))) === source.sizeBytes) installed.push({ id: source.id, engine, sizeBytes: source.sizeBytes });
    }
    return installed;
  }

  async function rememberVerified(id: string, path: string): Promise<void> {
    try {
      const info = await stat(path);
      // Rounded down to whole milliseconds exactly as check does, or the two would not compare
      // equal and the file would be hashed again.
      verified.set(id, { size: info.size, mtimeMs: Math.floor(info.mtimeMs) });
    } catch {
      verified.delete(id);
    }
  }

  async function transfer(source: ModelSource, signal: AbortSignal, onProgress: (progress: ModelDownloadProgress) => void) {
    // Tested before the folder or the network is touched, so a refused source leaves everything as
    // it was.
    if (!isTrustedModelUrl(source.url)) throw new DownloadFailure(DOWNLOAD_MESSAGES.untrustedSource, 'keep');
    await ensurePrivateDir(modelsDir);
    const target = finalPath(source);
    const part = partPath(source);
    const total = source.sizeBytes;

    const partSize = (await fileSize(part)) ?? 0;
    // Only a part strictly between empty and complete is resumed. With a total of 1000, a part of
    // 400 resumes at 400, while one of 1000 or more starts again from 0 and is overwritten.
    const resumeFrom = partSize > 0 && partSize < total ? partSize : 0;

    const free = await freeBytes(modelsDir);
    // Only the missing bytes count: with 400 of 1000 on disk, 600 plus the margin must be free. An
    // unknown figure lets the download go ahead.
    if (free !== undefined && free < total - resumeFrom + FREE_SPACE_MARGIN_BYTES) {
      throw new DownloadFailure(DOWNLOAD_MESSAGES.noSpace, 'keep');
    }

    const headers: Record<string, string> = resumeFrom > 0 ? { range: `bytes=${resumeFrom}-` } : {};
    const response = await fetchFollowingSafeRedirects(fetchFn, source.url, { headers, signal });
    if (!response.ok || !response.body) {
      discardBody(response);
      log('model-download-refused', { id: source.id, status: response.status });
      // A 416 says the requested range cannot be served. Keeping the part would send the same
      // range next time and fail the same way, so it is deleted; other refusals keep it.
      throw new DownloadFailure(refusedStatusMessage(response.status), response.status === 416 ? 'delete' : 'keep');
    }

    // A server may ignore the range and answer 200 with the whole file. Appending that to the part
    // would corrupt it, so a resume needs both status 206 and a content-range that begins at the
    // requested byte, such as "bytes 400-" for a part of 400.
    const resuming =
      resumeFrom > 0 && response.status === 206 && (response.headers.get('content-range') ?? '').startsWith(`bytes ${resumeFrom}-`);
    const start = resuming ? resumeFrom : 0;
    const announced = response.headers.get('content-length');
    // The length covers this body only, so the bytes already held are added: 400 plus an announced
    // 600 fits a total of 1000, while 601 is refused before anything is written. A missing or odd
    // header passes, because receive counts the bytes anyway.
    if (announced !== null && /^\d+$/.test(announced.trim()) && start + Number(announced) > total) {
      discardBody(response);
      throw new DownloadFailure(DOWNLOAD_MESSAGES.tooLarge, 'delete');
    }

    let hash = createHash('sha256');
    if (resuming) {
      log('model-download-resumed', { id: source.id, fromBytes: resumeFrom });
      // The catalog digest covers the whole file, so the bytes on disk must go into the hash
      // before the new ones; order matters to SHA-256.
      hash = await sha256OfFile(part, hash, signal);
    }
    const received = await receive(response, part, resuming, start, total, hash, signal, onProgress);
    // A body that ended early fails on the count, and one with the right length but wrong bytes
    // fails on the digest. Neither tells which bytes are bad, so the whole part goes.
    if (received !== total || hash.digest('hex') !== source.sha256) {
      log('model-download-checksum-mismatch', { id: source.id, receivedBytes: received, resumed: resuming });
      throw new DownloadFailure(DOWNLOAD_MESSAGES.damaged, 'delete');
    }
    // Comes after the digest matched, so a download puts only checked bytes under the final name.
    await rename(part, target);
    // The bytes were hashed on their way in: the file counts as checked until it changes.
    await rememberVerified(source.id, target);
    onProgress({ fraction: 1, receivedBytes: total, totalBytes: total });
  }

  /** Writes the body to the partial file and answers the count of bytes it now holds. */
  async function receive(
    response: Response,
    part: string,
    resuming: boolean,
    start: number,
    total: number,
    hash: Hash,
    signal: AbortSignal,
    onProgress: (progress: ModelDownloadProgress) => void,
  ): Promise<number> {
    // Moves on only after a write succeeds, so it follows what the file holds and not what has
    // arrived.
    let received = start;
    const progress = everyInterval(onProgress, PROGRESS_INTERVAL_MS);
    // Append mode keeps the bytes being resumed; write mode empties whatever an unusable part left
    // behind.
    const file = await open(part, resuming ? 'a' : 'w', PRIVATE_FILE_MODE);
    // A part an earlier version left is tightened too.
    await file.chmod(PRIVATE_FILE_MODE);
    // Each chunk is counted and hashed as the file stage takes it, and written before the next
    // batch: what reached the file before a failure stays, so a resume starts after it.
    let writing: Promise<unknown> = Promise.resolve();
    // The whole batch is measured before any of it is hashed or written. With 900 of 1000
    // received, a batch of 101 is refused and the file stays at 900.
    const take = (chunks: Buffer[]): Promise<void> => {
      let bytes = 0;
      for (const chunk of chunks) bytes += chunk.byteLength;
      if (received + bytes > total) return Promise.reject(new DownloadFailure(DOWNLOAD_MESSAGES.tooLarge, 'delete'));
      for (const chunk of chunks) hash.update(chunk);
      const written = file.writev(chunks).then(() => {
        received += bytes;
        progress.offer({ fraction: Math.min(1, received / total), receivedBytes: received, totalBytes: total });
      });
      // Kept in a form that cannot reject, so the cleanup below can wait for the write under way
      // without replacing the error that ended the pipeline.
      writing = written.catch(() => undefined);
      return written;
    };
    const sink = new Writable({
      highWaterMark: WRITE_BUFFER_BYTES,
      write(chunk: Buffer, _encoding, done) {
        take([chunk]).then(() => done(), done);
      },
      // The stream calls this instead of write when several chunks have queued up, so they reach
      // the disk in one call.
      writev(entries, done) {
        take(entries.map((entry) => entry.chunk as Buffer)).then(() => done(), done);
      },
    });
    try {
      const body = Readable.fromWeb(response.body as unknown as import('node:stream/web').ReadableStream<Uint8Array>, { highWaterMark: WRITE_BUFFER_BYTES });
      await pipeline(body, sink, { signal });
    } finally {
      // The timer stops first so no progress is told after the end, then the write under way
      // finishes before the handle closes. An abort can end the pipeline while that write is still
      // going.
      progress.stop();
      await writing;
      await file.close();
    }
    return received;
  }

  /** Settles the partial file's fate and answers the error the handle fails with. */
  async function failure(source: ModelSource, signal: AbortSignal, error: unknown): Promise<ModelDownloadError> {
    let message: string;
    let fate: PartialFate;
    // Checked before the error itself, because an abort surfaces as an ordinary error and would
    // otherwise be reported as being offline.
    if (signal.aborted) {
      message = DOWNLOAD_MESSAGES.cancelled;
      fate = signal.reason === QUIT_REASON ? 'keep' : 'delete';
    } else if (error instanceof DownloadFailure) {
      message = error.message;
      fate = error.partial;
    } else if (isDiskFull(error)) {
      message = DOWNLOAD_MESSAGES.noSpace;
      // Deleting the part gives its space back to the full disk.
      fate = 'delete';
    } else {
      message = DOWNLOAD_MESSAGES.offline;
      // Anything unrecognised, such as a dropped connection, keeps the part for a later resume.
      // The person sees the general message, and the real error goes to the log.
      fate = 'keep';
      log('model-download-failed', { id: source.id, error: errorText(error) });
    }
    // By now receive has closed the file. A failed deletion is ignored so that the reason the
    // download ended still reaches the caller.
    if (fate === 'delete') await rm(partPath(source), { force: true }).catch(() => undefined);
    return new ModelDownloadError(message);
  }

  function download(id: string, forEngine: string, onProgress?: (progress: ModelDownloadProgress) => void): ModelDownloadHandle {
    // A foreign engine is answered like an unknown id, before any request or file is made.
    const source = forEngine === engine ? findModelSource(id, sources) : undefined;
    if (!source) {
      const done = Promise.reject(new ModelDownloadError(DOWNLOAD_MESSAGES.notServed));
      // Marks the rejection as handled for callers that never look at done; those that wait for it
      // still get the error.
      done.catch(() => undefined);
      return { done, cancel() {} };
    }
    const controller = new AbortController();
    const report = (progress: ModelDownloadProgress) => {
      // Without this catch, a throwing listener would fail the write that reported progress and so
      // end the download.
      try {
        onProgress?.(progress);
      } catch {
        // A listener's failure is its own.
      }
    };
    // The rejection waits for failure, so once done rejects the partial file has already been kept
    // or deleted.
    const done = transfer(source, controller.signal, report).catch(async (error: unknown) => {
      throw await failure(source, controller.signal, error);
    });
    const entry: RunningDownload = { controller, settled: done.then(() => undefined, () => undefined) };
    running.add(entry);
    void entry.settled.then(() => running.delete(entry));
    return {
      done,
      cancel() {
        // The first abort reason stands, so cancelling after a quit has begun does not turn a kept
        // part into a deleted one.
        if (!controller.signal.aborted) controller.abort(CANCEL_REASON);
      },
    };
  }

  async function check(source: ModelSource): Promise<string | null> {
    const path = finalPath(source);
    let info;
    try {
      info = await stat(path);
    } catch {
      return null;
    }
    // A file of the wrong size is not offered, but it is left in place; only a digest mismatch
    // deletes.
    if (!info.isFile() || info.size !== source.sizeBytes) return null;
    const cached = verified.get(source.id);
    // Spares hashing a large file on each use. A changed size or modification time makes the entry
    // useless and the file is read again.
    if (cached && cached.size === info.size && cached.mtimeMs === Math.floor(info.mtimeMs)) return path;
    let digest: string;
    try {
      digest = (await sha256OfFile(path)).digest('hex');
    } catch {
      return null;
    }
    if (digest === source.sha256) {
      // Uses the figures taken before the hashing, so a file modified while it was being read
      // differs from the entry and is hashed next time.
      verified.set(source.id, { size: info.size, mtimeMs: Math.floor(info.mtimeMs) });
      return path;
    }
    verified.delete(source.id);
    // Removed before the listener is told, so a listener that lists the installed models normally
    // finds this one gone.
    await rm(path, { force: true }).catch(() => undefined);
    log('model-checksum-failed-on-use', { id: source.id });
    try {
      options.onInvalidated?.(source.id);
    } catch {
      // The listener's failure is its own.
    }
    return null;
  }

  function resolvePath(id: string): Promise<string | null> {
    const source = findModelSource(id, sources);
    if (!source) return Promise.resolve(null);
    const pending = checking.get(source.id);
    if (pending) return pending;
    // The entry is removed in a later microtask, after the set below has run, so even a quick
    // check cannot leave a settled promise behind.
    const result = check(source).finally(() => checking.delete(source.id));
    checking.set(source.id, result);
    return result;
  }

  return {
    async isRuntimeAvailable(forEngine) {
      if (forEngine !== engine) return false;
      try {
        return (await options.runtimeAvailable()) === true;
      } catch {
        return false;
      }
    },
    listInstalled,
    download,
    async remove(id) {
      const source = findModelSource(id, sources);
      if (!source) return;
      // Forgotten first, so a file put there later is not matched against the old entry. A missing
      // file is no error, but other deletion failures reach the caller.
      verified.delete(source.id);
      await rm(finalPath(source), { force: true });
    },
    resolvePath,
    async resolveBest(chosenId) {
      let ids = (await listInstalled()).map((model) => model.id);
      let preferred = chosenId;
      for (;;) {
        const id = bestInstalledModelId(preferred, ids);
        if (!id) return null;
        const path = await resolvePath(id);
        if (path) return { id, path };
        // A model that fails its check leaves the list, and the next round picks among the rest
        // without a preference. If the chosen model is damaged and one sound model remains, the
        // second round answers that one; when none is left, the answer is null.
        ids = ids.filter((other) => other !== id);
        preferred = null;
      }
    },
    async removeStaleParts() {
      let names: string[];
      try {
        names = await readdir(modelsDir);
      } catch {
        return;
      }
      for (const name of names) {
        if (!name.endsWith(PART_SUFFIX)) continue;
        const path = join(modelsDir, name);
        const source = sources.find((candidate) => candidate.fileName + PART_SUFFIX === name);
        if (source) {
          try {
            const info = await stat(path);
            // Kept only while it could still be resumed: a regular file, shorter than the model
            // and recently written. A full-length part is deleted, since transfer would start it
            // over anyway.
            if (info.isFile() && info.size < source.sizeBytes && now() - info.mtimeMs < STALE_PART_MS) continue;
          } catch {
            // When the part's state cannot be read it is left alone rather than deleted on a
            // guess.
            continue;
          }
        }
        // Reached by stale parts of listed models and by any other name with the suffix, such as
        // one for a model no longer in the sources.
        await rm(path, { force: true, recursive: true }).catch(() => undefined);
      }
    },
    async dispose() {
      // Copied because entries remove themselves from the set as they settle.
      const all = [...running];
      for (const entry of all) if (!entry.controller.signal.aborted) entry.controller.abort(QUIT_REASON);
      // Resolves only after each download has closed its file, so the kept parts are complete up
      // to their last write.
      await Promise.all(all.map((entry) => entry.settled));
    },
  };
}
