// Audio sessions: every audio take reaches the disk through here, spooled crash-safe and encoded
// to M4A as it records, so the finish has only the tail left; the spool stays the truth, and an
// encode that fails or lags is dropped for the encode of the whole spool at the finish.
import { randomUUID } from 'node:crypto';
import { rm, stat, statfs } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { streamPartPath, type Ffmpeg, type PcmStreamEncode } from './ffmpeg';
import { WAV_HEADER_BYTES, frameBytes, type PcmFormat } from '../../shared/audio/wav-format';
import {
  SPOOL_PART_SUFFIX,
  UnreadableSpoolError,
  createPcmSpool,
  describePcmFile,
  fileSize,
  recoverSpool,
  type Endian,
  type PcmSpool,
  type PcmSpoolOptions,
} from './wav-spool';

export const MAX_ACTIVE_SESSIONS = 8;
export const MIN_FREE_BYTES = 209715200;
/** Audio a take's encoder may hold unread before it is dropped for the encode at the finish. */
export const LIVE_ENCODE_MAX_LAG_MS = 30_000;
/** Development runs only: "0" encodes takes at the finish, as before they were encoded as they record (benchmarks). */
export const ENCODE_WHILE_RECORDING_ENV = 'ZELTO_ENCODE_WHILE_RECORDING';
import { LOW_DISK_SPACE_MESSAGE, MAX_CHUNK_BYTES } from '../../shared/ipc/audio';
export { LOW_DISK_SPACE_MESSAGE, MAX_CHUNK_BYTES };
export const UNKNOWN_SESSION_MESSAGE = 'Unknown audio session';
export const TOO_MANY_SESSIONS_MESSAGE = 'Too many audio sessions are open';
export const INVALID_TAKE_ID_MESSAGE = 'Invalid take id';
export const NO_RECOVERABLE_TAKE_MESSAGE = 'No recoverable take with this id';
/** Native capture in the main process owns its sessions as this page id. */
export const NATIVE_CAPTURE_OWNER = -1;

const SESSION_ID = /^[A-Za-z0-9-]{1,64}$/;

export type AudioKind = 'mic' | 'meeting' | 'dictation' | 'screen';
export type FinishFormat = 'wav' | 'm4a';

export interface StartInput {
  readonly kind: AudioKind;
  readonly sampleRate: number;
  readonly channels: number;
  readonly endian?: Endian;
}

export interface FinishResult {
  readonly filePath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
  readonly incomplete?: true;
}

export interface RecoverResult {
  readonly filePath: string;
  readonly durationMs: number;
  readonly sizeBytes: number;
}

export interface FailureNotice {
  readonly sessionId: string;
  readonly owner: number;
  readonly message: string;
}

export interface TapResult {
  readonly format: PcmFormat;
  readonly untap: () => void;
}

export class LowDiskSpaceError extends Error {
  constructor() {
    super(LOW_DISK_SPACE_MESSAGE);
    this.name = 'LowDiskSpaceError';
  }
}

export class NoRecoverableTakeError extends Error {
  constructor() {
    super(NO_RECOVERABLE_TAKE_MESSAGE);
    this.name = 'NoRecoverableTakeError';
  }
}

export class ChunkTooLargeError extends Error {
  constructor(length: number) {
    super(`An audio chunk may hold at most ${MAX_CHUNK_BYTES} bytes; this one held ${length}`);
    this.name = 'ChunkTooLargeError';
  }
}

export interface AudioSessionsPorts {
  readonly spoolDir: string;
  readonly recordingsDir: () => string;
  readonly getFfmpeg: () => Ffmpeg | Promise<Ffmpeg>;
  /** Free bytes on a folder's volume; undefined when it cannot be told. */
  readonly freeBytes?: (dir: string) => Promise<number | undefined>;
  readonly createSpool?: (options: PcmSpoolOptions) => Promise<PcmSpool>;
  readonly newId?: () => string;
  readonly now?: () => number;
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
  /** Whether takes are encoded as they record; on unless set false. */
  readonly encodeWhileRecording?: boolean;
  readonly liveEncodeMaxLagMs?: number;
}

export interface AudioSessions {
  start(input: StartInput, owner: number): Promise<{ sessionId: string }>;
  appendChunk(sessionId: string, pcm: Uint8Array, owner: number): Promise<void>;
  finish(sessionId: string, format: FinishFormat, owner: number): Promise<FinishResult>;
  abort(sessionId: string, owner: number): Promise<void>;
  releaseOwnedBy(owner: number): Promise<void>;
  recover(sessionId: string): Promise<RecoverResult>;
  activeCount(): number;
  subscribeFailures(listener: (notice: FailureNotice) => void): () => void;
  isOwnedBy(sessionId: string, owner: number): boolean;
  /** Whether the session is open now, whoever owns it. */
  isOpen(sessionId: string): boolean;
  transfer(sessionId: string, from: number, to: number): void;
  tap(sessionId: string, listener: (bytes: Uint8Array, format: PcmFormat) => void): Promise<TapResult | null>;
}

interface OpenSession {
  readonly id: string;
  owner: number;
  readonly spool: PcmSpool;
  failure: Error | undefined;
  readonly format: PcmFormat;
  /** The take's encode so far, until it is dropped. */
  live: { readonly encode: PcmStreamEncode; readonly target: string; readonly untap: () => void } | undefined;
}

/** A finish or a recovery that is still writing a session's files. */
type InFlight =
  | { readonly kind: 'finish'; readonly format: FinishFormat; readonly done: Promise<FinishResult> }
  | { readonly kind: 'recover'; readonly done: Promise<RecoverResult> };

export function isSessionId(id: unknown): id is string {
  return typeof id === 'string' && SESSION_ID.test(id);
}

export function newSessionId(now: () => number = Date.now): string {
  return `${now()}-${randomUUID().slice(0, 8)}`;
}

/** Free bytes of the folder's volume, measured at its nearest existing ancestor. */
export async function freeBytesAvailable(dir: string): Promise<number | undefined> {
  let current = resolve(dir);
  for (;;) {
    try {
      const info = await statfs(current);
      return info.bavail * info.bsize;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const parent = dirname(current);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === current) return undefined;
      current = parent;
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createAudioSessions(ports: AudioSessionsPorts): AudioSessions {
  const { spoolDir, recordingsDir, getFfmpeg } = ports;
  const freeBytes = ports.freeBytes ?? freeBytesAvailable;
  const createSpool = ports.createSpool ?? createPcmSpool;
  const now = ports.now ?? Date.now;
  const newId = ports.newId ?? (() => newSessionId(now));
  const log = ports.log ?? (() => undefined);
  const maxLagMs = ports.liveEncodeMaxLagMs ?? LIVE_ENCODE_MAX_LAG_MS;

  const open = new Map<string, OpenSession>();
  const inFlight = new Map<string, InFlight>();
  /** Removals of saved takes' WAVs, not yet done. */
  const removing = new Map<string, Promise<void>>();
  const failureListeners = new Set<(notice: FailureNotice) => void>();
  let starting = 0;

  function owned(sessionId: string, owner: number): OpenSession {
    const session = open.get(sessionId);
    if (session === undefined || session.owner !== owner) throw new Error(UNKNOWN_SESSION_MESSAGE);
    return session;
  }

  function track<T extends InFlight>(id: string, flight: T): void {
    inFlight.set(id, flight);
    const settle = (): void => {
      if (inFlight.get(id) === flight) inFlight.delete(id);
    };
    flight.done.then(settle, settle);
  }

  function reportFailure(notice: FailureNotice): void {
    for (const listener of Array.from(failureListeners)) {
      try {
        listener(notice);
      } catch {
        // One listener's fault must not hide the failure from the others.
      }
    }
  }

  async function published(target: string, wavPath: string, durationMs: number): Promise<RecoverResult> {
    // The take is saved at this point. Its WAV goes without the person waiting: removing a long
    // take's spool takes seconds on some disks. One that will not go away must not fail the take.
    const removal = rm(wavPath, { force: true }).catch(() => undefined);
    removing.set(wavPath, removal);
    void removal.then(() => {
      if (removing.get(wavPath) === removal) removing.delete(wavPath);
    });
    return { filePath: target, durationMs, sizeBytes: (await stat(target)).size };
  }

  async function encodeToRecordings(id: string, wavPath: string, durationMs: number): Promise<RecoverResult> {
    const target = join(recordingsDir(), `${id}.m4a`);
    const ffmpeg = await getFfmpeg();
    await ffmpeg.encodeM4a(wavPath, target);
    // What an encode during the take left when the app went down.
    await rm(streamPartPath(target), { force: true }).catch(() => undefined);
    return published(target, wavPath, durationMs);
  }

  async function startLive(session: OpenSession, kind: AudioKind): Promise<void> {
    // Dictation keeps its WAV; encoding it would be work for nothing.
    if (ports.encodeWhileRecording === false || kind === 'dictation') return;
    const ffmpeg = await getFfmpeg();
    if (ffmpeg.streamM4a === undefined) return;
    const target = join(recordingsDir(), `${session.id}.m4a`);
    let encode: PcmStreamEncode;
    try {
      encode = await ffmpeg.streamM4a(session.format, target, { maxLagMs });
    } catch (error) {
      log('audio-live-encode-dropped', { sessionId: session.id, error: messageOf(error) });
      return;
    }
    try {
      const untap = await session.spool.tap((bytes) => {
        if (session.live?.encode === encode && !encode.write(bytes)) void dropLive(session, 'failed or fell behind');
      });
      session.live = { encode, target, untap };
    } catch (error) {
      await encode.cancel().catch(() => undefined);
      log('audio-live-encode-dropped', { sessionId: session.id, error: messageOf(error) });
    }
  }

  function dropLive(session: OpenSession, reason: string | undefined): Promise<void> {
    const live = session.live;
    if (live === undefined) return Promise.resolve();
    session.live = undefined;
    live.untap();
    if (reason !== undefined) log('audio-live-encode-dropped', { sessionId: session.id, error: reason });
    return live.encode.cancel().catch(() => undefined);
  }

  /** The take's file from its encode during the take, or null when the spool must be encoded. */
  async function finishLive(session: OpenSession, wavPath: string, frames: number): Promise<string | null> {
    const live = session.live;
    if (live === undefined) return null;
    session.live = undefined;
    live.untap();
    try {
      const expected = frames * frameBytes(session.format);
      if (live.encode.bytesIn !== expected) throw new Error(`the encoder got ${live.encode.bytesIn} of ${expected} bytes`);
      if (live.target !== join(recordingsDir(), `${session.id}.m4a`)) throw new Error('the recordings folder moved');
      await live.encode.end();
      return live.target;
    } catch (error) {
      await live.encode.cancel().catch(() => undefined);
      log('audio-live-encode-dropped', { sessionId: session.id, error: messageOf(error) });
      return null;
    }
  }

  async function finishSession(session: OpenSession, format: FinishFormat): Promise<FinishResult> {
    const incomplete = session.failure !== undefined;
    let finalized;
    try {
      finalized = await session.spool.finalize();
    } catch (error) {
      await dropLive(session, undefined);
      await session.spool.release().catch(() => undefined);
      throw error;
    }
    let result: RecoverResult;
    if (format === 'wav') {
      await dropLive(session, undefined);
      result = { filePath: finalized.path, durationMs: finalized.durationMs, sizeBytes: (await stat(finalized.path)).size };
    } else {
      const streamed = await finishLive(session, finalized.path, finalized.frames);
      result =
        streamed !== null
          ? await published(streamed, finalized.path, finalized.durationMs)
          : await encodeToRecordings(session.id, finalized.path, finalized.durationMs);
    }
    return incomplete ? { ...result, incomplete: true } : result;
  }

  async function recoverFiles(id: string): Promise<RecoverResult> {
    const partPath = join(spoolDir, `${id}${SPOOL_PART_SUFFIX}`);
    const wavPath = join(spoolDir, `${id}.wav`);
    // A WAV still going after its take was saved is not a take left behind: encoding it again
    // would make a second copy of a saved take.
    await removing.get(wavPath);
    let durationMs: number;
    const partBytes = await fileSize(partPath);
    if (partBytes !== null) {
      try {
        durationMs = (await recoverSpool(partPath)).durationMs;
      } catch (error) {
        if (error instanceof UnreadableSpoolError && partBytes <= WAV_HEADER_BYTES) {
          await rm(partPath, { force: true });
          throw new NoRecoverableTakeError();
        }
        throw error;
      }
    } else {
      const described = await describePcmFile(wavPath);
      if (described === null) throw new NoRecoverableTakeError();
      durationMs = described.durationMs;
    }
    return encodeToRecordings(id, wavPath, durationMs);
  }

  async function recoverAfter(id: string, earlier: InFlight | undefined): Promise<RecoverResult> {
    if (earlier?.kind === 'finish') {
      // A finish still running owns the files; its M4A is the take. Only when it fails (or made a
      // WAV) does recovery pick up what it left.
      try {
        const finished = await earlier.done;
        if (earlier.format === 'm4a') {
          return { filePath: finished.filePath, durationMs: finished.durationMs, sizeBytes: finished.sizeBytes };
        }
      } catch {
        // Its audio stays on disk for the steps below.
      }
    }
    return recoverFiles(id);
  }

  return {
    async start(input, owner) {
      if (open.size + starting >= MAX_ACTIVE_SESSIONS) throw new Error(TOO_MANY_SESSIONS_MESSAGE);
      starting += 1;
      try {
        await getFfmpeg();
        const free = await freeBytes(spoolDir);
        if (typeof free === 'number' && free < MIN_FREE_BYTES) throw new LowDiskSpaceError();
        const id = newId();
        const spool = await createSpool({
          dir: spoolDir,
          id,
          sampleRate: input.sampleRate,
          channels: input.channels,
          endian: input.endian ?? 'le',
        });
        const session: OpenSession = {
          id,
          owner,
          spool,
          failure: undefined,
          format: { sampleRate: input.sampleRate, channels: input.channels },
          live: undefined,
        };
        open.set(id, session);
        await startLive(session, input.kind);
        return { sessionId: id };
      } finally {
        starting -= 1;
      }
    },

    async appendChunk(sessionId, pcm, owner) {
      const session = owned(sessionId, owner);
      if (pcm.length > MAX_CHUNK_BYTES) throw new ChunkTooLargeError(pcm.length);
      if (session.failure !== undefined) return;
      try {
        await session.spool.write(pcm);
      } catch (error) {
        const failure = error instanceof Error ? error : new Error(messageOf(error));
        session.failure ??= failure;
        reportFailure({ sessionId, owner: session.owner, message: failure.message });
        throw failure;
      }
    },

    finish(sessionId, format, owner) {
      let session: OpenSession;
      try {
        session = owned(sessionId, owner);
      } catch (error) {
        return Promise.reject(error);
      }
      open.delete(sessionId);
      const done = finishSession(session, format);
      track(sessionId, { kind: 'finish', format, done });
      return done;
    },

    async abort(sessionId, owner) {
      const session = owned(sessionId, owner);
      open.delete(sessionId);
      await dropLive(session, undefined);
      await session.spool.abort();
    },

    async releaseOwnedBy(owner) {
      const sessions = [...open.values()].filter((session) => session.owner === owner);
      for (const session of sessions) open.delete(session.id);
      // The spools stay for recovery; their encodes are not finished without an owner.
      await Promise.all(sessions.map((session) => dropLive(session, undefined)));
      const outcomes = await Promise.allSettled(sessions.map((session) => session.spool.release()));
      const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failed) throw failed.reason;
    },

    recover(sessionId) {
      if (!isSessionId(sessionId)) return Promise.reject(new Error(INVALID_TAKE_ID_MESSAGE));
      const earlier = inFlight.get(sessionId);
      // Two recoveries of one id would encode to the same file at once: the later one joins.
      if (earlier?.kind === 'recover') return earlier.done;
      const done = recoverAfter(sessionId, earlier);
      track(sessionId, { kind: 'recover', done });
      return done;
    },

    activeCount: () => open.size,

    subscribeFailures(listener) {
      failureListeners.add(listener);
      return () => {
        failureListeners.delete(listener);
      };
    },

    isOwnedBy: (sessionId, owner) => open.get(sessionId)?.owner === owner,

    isOpen: (sessionId) => open.has(sessionId),

    transfer(sessionId, from, to) {
      owned(sessionId, from).owner = to;
    },

    async tap(sessionId, listener) {
      const session = open.get(sessionId);
      if (session === undefined) return null;
      const { format } = session;
      try {
        const untap = await session.spool.tap((bytes) => listener(bytes, format));
        return { format, untap };
      } catch {
        return null;
      }
    },
  };
}
