// The main process's side of one speech worker: requests matched to answers by id, time limits,
// cancellation, and a new worker after the old one ended or was killed.
import {
  DEFAULT_TIMEOUT_MS,
  isHeartbeatMessage,
  isProgressMessage,
  TranscriptionCancelledError,
  WHISPER_EMPTY_COPY,
  WHISPER_EXITED_COPY,
  WHISPER_RESTARTED_COPY,
  WHISPER_SHUT_DOWN_COPY,
  WHISPER_TIMEOUT_COPY,
  type DiarizeChunkRequest,
  type DiarizeFileRequest,
  type SpeakerTurn,
  type VoiceChunk,
  type TimedTranscript,
  type TranscribeFileRequest,
  type TranscribeRequest,
  type WhisperBuild,
  type WhisperWorkerRequest,
} from './protocol';
import { handOverEnvelope } from '../../../error-reporting/state';
import { isWorkerReportMessage } from '../../../error-reporting/worker-client';
import type { WhisperWorkerHandle } from './worker-fork';

export interface JobOptions {
  readonly signal?: AbortSignal;
  /** With a stall limit, each progress or heartbeat message restarts the clock and no overall limit applies. */
  readonly stallMs?: number;
  readonly onProgress?: (percent: number) => void;
}

/**
 * `transcribe` and `probe` take no job options, so they run under the client's overall limit and
 * cannot be cancelled singly. A failed request rejects, except for `probe`, which answers false.
 */
export interface WhisperClient {
  transcribe(request: TranscribeRequest): Promise<{ text: string; language?: string }>;
  transcribeFile(request: TranscribeFileRequest, options?: JobOptions): Promise<TimedTranscript>;
  diarizeFile(request: DiarizeFileRequest, options?: JobOptions): Promise<SpeakerTurn[]>;
  diarizeChunk(request: DiarizeChunkRequest, options?: JobOptions): Promise<VoiceChunk>;
  probe(): Promise<boolean>;
  dispose(): void;
}

export interface WhisperClientOptions {
  /**
   * Called when a request finds no current worker, so again after each exit, kill or dispose.
   */
  readonly fork: () => WhisperWorkerHandle;
  readonly timeoutMs?: number;
  /** Told which build of the binding a worker loaded, when a probe answers it. */
  readonly onBuild?: (build: WhisperBuild) => void;
  /** An envelope the worker's reporting client handed over; main's client unless a test gives another. */
  readonly onReport?: (envelope: string | Uint8Array) => void;
}

/**
 * Only the numeric `id` is checked before a message is taken for an answer; each method checks the
 * other fields it reads.
 */
type Answer = Record<string, unknown> & { readonly id: number; readonly ok: boolean; readonly error?: string };

/**
 * One sent request, kept from sending until it is answered, timed out, cancelled or lost with its
 * worker. Whatever removes it must also clear its timer and detach its signal listener, or either
 * could still fire later.
 */
interface Pending {
  /**
   * The worker it was posted to, so that the end of one worker does not fail requests sent to its
   * successor.
   */
  readonly owner: WhisperWorkerHandle;
  readonly resolve: (answer: Answer) => void;
  readonly reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  readonly onProgress?: (percent: number) => void;
  /**
   * Restarts the clock; present only for requests with a stall limit.
   */
  readonly rearm?: () => void;
  /** Stops listening to the caller's signal. */
  detach?: () => void;
}

type Body =
  | { type: 'transcribe'; request: TranscribeRequest }
  | { type: 'transcribeFile'; request: TranscribeFileRequest }
  | { type: 'diarizeFile'; request: DiarizeFileRequest }
  | { type: 'diarizeChunk'; request: DiarizeChunkRequest }
  | { type: 'probe' };

/**
 * Forks lazily and holds one current worker at a time. Its requests share that worker, so giving
 * up on one by timeout, stall or cancellation kills the worker and fails the others in flight; the
 * next request forks afresh.
 */
export function createWhisperClient(options: WhisperClientOptions): WhisperClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let current: WhisperWorkerHandle | null = null;
  // Not reset for a new worker, so a late message from an old one cannot match a newer request.
  let nextId = 1;
  const pending = new Map<number, Pending>();

  // Rejects all requests still pending on one worker with the same text. It walks a copy of the
  // entries because it deletes from the map on the way.
  const failOwnedBy = (owner: WhisperWorkerHandle, text: string): void => {
    for (const [id, entry] of Array.from(pending)) {
      if (entry.owner !== owner) continue;
      clearTimeout(entry.timer);
      pending.delete(id);
      entry.detach?.();
      entry.reject(new Error(text));
    }
  };

  const ensureWorker = (): WhisperWorkerHandle => {
    if (current !== null) return current;
    const worker = options.fork();
    current = worker;
    worker.onMessage((message) => {
      // Error reports are not answers to a request, so they are passed on before any id is looked
      // up.
      if (isWorkerReportMessage(message)) {
        (options.onReport ?? handOverEnvelope)(message.envelope);
        return;
      }
      const id = (message as { id?: unknown } | null)?.id;
      if (typeof id !== 'number') return;
      const entry = pending.get(id);
      // Already answered, timed out or cancelled: late words are dropped.
      if (entry === undefined) return;
      if (isHeartbeatMessage(message)) {
        entry.rearm?.();
        return;
      }
      if (isProgressMessage(message)) {
        entry.rearm?.();
        entry.onProgress?.(Number(message.progress));
        return;
      }
      // A run given up inside the worker may still compute and hold its model: replace the worker.
      if ((message as { stalled?: unknown }).stalled === true) {
        // Goes by the id of the stalled request, which keeps the worker's error text; the others
        // on that worker get the restart text.
        replaceWorker(id, new Error(String((message as { error?: unknown }).error ?? WHISPER_TIMEOUT_COPY)));
        return;
      }
      clearTimeout(entry.timer);
      pending.delete(id);
      entry.detach?.();
      // An answer with `ok: false` resolves here too; the calling method turns it into an error.
      entry.resolve(message as Answer);
    });
    worker.onExit(() => {
      // A killed worker's exit may come after its successor was forked, and must not clear that
      // one.
      if (current === worker) current = null;
      failOwnedBy(worker, WHISPER_EXITED_COPY);
    });
    return worker;
  };

  // Settles the request at fault first, with its own error, so that the sweep at the end no longer
  // finds it and fails only its neighbours. Does nothing if the request is already settled.
  const replaceWorker = (id: number, error: Error): void => {
    const entry = pending.get(id);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    pending.delete(id);
    entry.detach?.();
    entry.reject(error);
    // Cleared before the kill, so the next request forks at once instead of going to a dying
    // worker until its exit is reported.
    if (current === entry.owner) current = null;
    entry.owner.kill();
    failOwnedBy(entry.owner, WHISPER_RESTARTED_COPY);
  };

  const send = (body: Body, jobOptions: JobOptions = {}): Promise<Answer> => {
    // A request cancelled before it was sent fails alone: the worker and its other requests
    // (a dictation in flight among them) are left as they are.
    if (jobOptions.signal?.aborted) return Promise.reject(new TranscriptionCancelledError());
    const id = nextId++;
    // A stall limit replaces the overall limit rather than adding to it: with `stallMs` 300,000 a
    // job may run for hours if no silence lasts five minutes.
    const limit = jobOptions.stallMs ?? timeoutMs;
    const owner = ensureWorker();
    return new Promise<Answer>((resolve, reject) => {
      const arm = () => setTimeout(() => replaceWorker(id, new Error(WHISPER_TIMEOUT_COPY)), limit);
      const entry: Pending = {
        owner,
        resolve,
        reject,
        timer: arm(),
        onProgress: jobOptions.onProgress,
        rearm:
          jobOptions.stallMs === undefined
            ? undefined
            : () => {
                clearTimeout(entry.timer);
                entry.timer = arm();
              },
      };
      // Registered before posting, so that an answer finds its entry however soon it comes.
      pending.set(id, entry);
      const signal = jobOptions.signal;
      if (signal) {
        const onAbort = () => replaceWorker(id, new TranscriptionCancelledError());
        signal.addEventListener('abort', onAbort, { once: true });
        // A signal may outlive its request; without this, a later abort would still call back
        // here.
        entry.detach = () => signal.removeEventListener('abort', onAbort);
      }
      owner.post({ id, ...body } as WhisperWorkerRequest);
    });
  };

  const failed = (answer: Answer): Error => new Error(typeof answer.error === 'string' ? answer.error : String(answer.error));

  return {
    async transcribe(request) {
      const answer = await send({ type: 'transcribe', request });
      if (!answer.ok) throw failed(answer);
      // A missing text counts as nothing said, unlike a missing file transcript or voice chunk,
      // which is an error.
      const text = typeof answer.text === 'string' ? answer.text : '';
      return typeof answer.language === 'string' ? { text, language: answer.language } : { text };
    },
    async transcribeFile(request, jobOptions) {
      const answer = await send({ type: 'transcribeFile', request }, jobOptions);
      if (!answer.ok) throw failed(answer);
      if (answer.timed === undefined || answer.timed === null) throw new Error(WHISPER_EMPTY_COPY);
      return answer.timed as TimedTranscript;
    },
    async diarizeFile(request, jobOptions) {
      const answer = await send({ type: 'diarizeFile', request }, jobOptions);
      if (!answer.ok) throw failed(answer);
      // No list of turns means no speakers were found, not a failure.
      return Array.isArray(answer.turns) ? (answer.turns as SpeakerTurn[]) : [];
    },
    async diarizeChunk(request, jobOptions) {
      const answer = await send({ type: 'diarizeChunk', request }, jobOptions);
      if (!answer.ok) throw failed(answer);
      if (answer.chunk === undefined || answer.chunk === null) throw new Error(WHISPER_EMPTY_COPY);
      return answer.chunk as VoiceChunk;
    },
    async probe() {
      try {
        const answer = await send({ type: 'probe' });
        // The build is reported even when the worker answers that it is not available. An error
        // thrown by `onBuild` lands in the catch below and makes the probe false.
        if (answer.ok && typeof answer.build === 'object' && answer.build !== null) options.onBuild?.(answer.build as WhisperBuild);
        return answer.ok && answer.available === true;
      } catch {
        return false;
      }
    },
    // Requests are failed before the kill, so they carry the shutdown text and a later exit finds
    // none left. The client stays usable: the next request forks a new worker.
    dispose() {
      const worker = current;
      current = null;
      if (worker === null) return;
      failOwnedBy(worker, WHISPER_SHUT_DOWN_COPY);
      worker.kill();
    },
  };
}
