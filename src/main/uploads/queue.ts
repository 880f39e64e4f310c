// The library seen as an upload queue: drain passes, one take at a time, with retries, the
// in-flight registry that keeps one upload per take in the whole process, and the success that a
// destination accepted but the row did not yet record.
import { stat } from 'node:fs/promises';
import { readFile } from 'node:fs/promises';
import type { FileBody, UploadBody } from '@zeltoai/common/api/uploader';
import { RecordingNotFoundError, type LibraryEntry, type RecordingLibrary, type UploadState } from '../library/recording-library';
import type { NetworkPort } from '../platform/network-port';

export type QueueStatus = 'pending' | 'uploading' | 'uploaded' | 'failed';

/**
 * A library take in the shape the queue works with. id is the take's own, while recordingId is the
 * media id from the destination and is null while none is known.
 */
export interface OfflineRecording {
  readonly id: string;
  readonly name: string;
  readonly fileUri: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly mode: 'audio' | 'screen';
  readonly durationSeconds: number;
  readonly sizeBytes: number;
  readonly createdAt: number;
  readonly uploadedAt?: number;
  readonly status: QueueStatus;
  readonly recordingId: string | null;
  readonly error: string | null;
  readonly permanentFailure?: boolean;
}

export interface S3Upload {
  readonly bucket: string;
  readonly key: string;
  readonly location: string;
}

export interface UploadProgressEvent {
  readonly loaded: number;
  readonly total: number;
  readonly percent: number;
}

export interface UploadContext {
  readonly onProgress?: (progress: UploadProgressEvent) => void;
  readonly signal: AbortSignal;
}

/**
 * retriable decides about another attempt within the same run, while permanent keeps later drains
 * from picking the row up. An aborted outcome is neither retried nor stored.
 */
export type UploadOutcome =
  | { readonly ok: true; readonly recordingId: string; readonly s3Upload?: S3Upload }
  | {
      readonly ok: false;
      readonly error: string;
      readonly retriable: boolean;
      readonly permanent?: boolean;
      readonly aborted?: boolean;
      readonly authStatus?: number;
      readonly noCredential?: boolean;
    };

export interface ResolvedUpload {
  run(body: UploadBody, context: UploadContext): Promise<UploadOutcome>;
}

export interface QueuePatch {
  readonly status?: QueueStatus;
  readonly uploadedAt?: number;
  readonly recordingId?: string | null;
  readonly error?: string | null;
  readonly permanentFailure?: boolean;
  readonly s3Upload?: S3Upload;
}

export const AUDIO_EXTENSION = 'm4a';
export const MIME_BY_EXTENSION: Readonly<Record<string, string>> = { m4a: 'audio/mp4', mp4: 'video/mp4' };
/**
 * not-uploaded and queued both read as pending, so a row cannot tell them apart; the store's list
 * therefore leaves out the not-uploaded takes before mapping. On the way back, pending is written
 * as queued.
 */
export const STATUS_BY_STATE: Readonly<Record<UploadState, QueueStatus>> = {
  'not-uploaded': 'pending',
  queued: 'pending',
  uploading: 'uploading',
  uploaded: 'uploaded',
  failed: 'failed',
};
export const STATE_BY_STATUS: Readonly<Record<QueueStatus, UploadState>> = { pending: 'queued', uploading: 'uploading', uploaded: 'uploaded', failed: 'failed' };

/**
 * With the defaults a run makes up to three attempts, with waits of 500 and 1000 ms between them.
 */
export const DEFAULT_MAX_ATTEMPTS = 3;
export const DEFAULT_BASE_DELAY_MS = 500;
export const DEFAULT_MAX_DELAY_MS = 8000;
export const UPLOAD_FALLBACK_MESSAGE = "We couldn't upload this recording. Check your connection and try again.";
export const UPLOAD_ABORTED_MESSAGE = 'Upload aborted';
export const QUEUE_ADD_REFUSED_MESSAGE = 'Recordings join the queue through the library';
export const PERSIST_REFUSED_MESSAGE = 'Recordings are saved by the recorder, not copied for upload';

/**
 * Only an Error with a message keeps its own words; a thrown string or an empty message gives the
 * fallback text.
 */
export function uploadFailureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : UPLOAD_FALLBACK_MESSAGE;
}

/**
 * A dot counts only after the last slash or backslash. In "/a.b/take" the dot is at 2 and the
 * slash at 4, so there is no extension and m4a is used, as it is for a trailing dot.
 */
function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  const extension = dot > slash ? path.slice(dot + 1) : '';
  return extension === '' ? AUDIO_EXTENSION : extension;
}

/**
 * Seconds are rounded, so 1,499 ms gives 1 and 1,500 ms gives 2. An extension outside the MIME
 * table is sent as audio/mp4, and the file name is built from the id, so renaming a take does not
 * change it.
 */
export function toOfflineRecording(entry: LibraryEntry): OfflineRecording {
  const extension = extensionOf(entry.filePath);
  const upload = entry.upload;
  const row: OfflineRecording = {
    id: entry.id,
    name: entry.title,
    fileUri: entry.filePath,
    fileName: `${entry.id}.${extension}`,
    mimeType: MIME_BY_EXTENSION[extension.toLowerCase()] ?? 'audio/mp4',
    mode: entry.sourceKind === 'screen' ? 'screen' : 'audio',
    durationSeconds: Math.round(entry.durationMs / 1000),
    sizeBytes: entry.sizeBytes,
    createdAt: entry.createdAt,
    status: STATUS_BY_STATE[upload.state] ?? 'pending',
    recordingId: upload.mediaId ?? null,
    error: upload.error ?? null,
    ...(upload.state === 'uploaded' ? { uploadedAt: upload.updatedAt } : {}),
    ...(upload.permanent ? { permanentFailure: true } : {}),
  };
  return row;
}

export interface OfflineStore {
  list(): Promise<OfflineRecording[]>;
  getRow(id: string): Promise<OfflineRecording | null>;
  add(): Promise<never>;
  update(id: string, patch: QueuePatch): Promise<void>;
  remove(id: string): Promise<void>;
  setListener(listener: (() => void) | null): void;
}

export function createLibraryOfflineStore(
  library: Pick<RecordingLibrary, 'known' | 'get' | 'updateUpload' | 'remove' | 'subscribe'>,
  folderNameOf?: (id: string) => string | null | undefined | Promise<string | null | undefined>,
): OfflineStore {
  // There is one listener at a time, and setListener replaces it. The library subscription is made
  // once and looks the listener up at each change.
  let listener: (() => void) | null = null;
  library.subscribe(() => listener?.());
  return {
    async list() {
      // As last seen: the library's watch keeps the files' facts current.
      const entries = await library.known();
      // Takes whose file is missing or that were never queued stay out of the drain.
      return entries.filter((entry) => !entry.missing && entry.upload.state !== 'not-uploaded').map(toOfflineRecording);
    },
    async getRow(id) {
      const entry = await library.get(id);
      return entry ? toOfflineRecording(entry) : null;
    },
    async add() {
      throw new Error(QUEUE_ADD_REFUSED_MESSAGE);
    },
    async update(id, patch) {
      // Only a status change reaches the library; a patch of other fields alone writes nothing.
      if (patch.status === undefined) return;
      let folderName: string | null | undefined;
      if (patch.status === 'uploaded' && folderNameOf) {
        // The folder name is extra information, so failing to find it must not keep an accepted
        // upload from being saved.
        try {
          folderName = await folderNameOf(id);
        } catch {
          folderName = undefined;
        }
      }
      try {
        // A null error or recordingId is left out of the update, not written as null.
        await library.updateUpload(id, {
          state: STATE_BY_STATUS[patch.status],
          ...(typeof patch.recordingId === 'string' ? { mediaId: patch.recordingId } : {}),
          ...(typeof patch.error === 'string' ? { error: patch.error } : {}),
          ...(patch.permanentFailure ? { permanent: true } : {}),
          ...(typeof folderName === 'string' && folderName !== '' ? { folderName } : {}),
        });
      } catch (error) {
        // The take was deleted while its upload ran, so there is no row left to write. Other
        // errors go to the caller.
        if (error instanceof RecordingNotFoundError) return;
        throw error;
      }
    },
    remove: (id) => library.remove(id),
    setListener(next) {
      listener = next;
    },
  };
}

export interface DurableReader {
  openUploadBody?(path: string): Promise<FileBody>;
  readFileAsUint8Array(path: string): Promise<Uint8Array>;
  persistToDurableStorage(): Promise<never>;
  deleteDurableFile(): Promise<void>;
  readonly offlineDir: string;
}

export function createLibraryFileReader(): DurableReader {
  return {
    async openUploadBody(path) {
      // Gives only the path and size, so a long recording is not loaded into memory here.
      return { filePath: path, size: (await stat(path)).size };
    },
    readFileAsUint8Array: async (path) => new Uint8Array(await readFile(path)),
    async persistToDurableStorage() {
      throw new Error(PERSIST_REFUSED_MESSAGE);
    },
    // Deletes nothing, because the path is the library's own file and not a copy made for the
    // upload.
    async deleteDurableFile() {},
    offlineDir: '',
  };
}

// The in-flight registry and the accepted-but-unsaved table live for the whole process.
const inFlight = new Map<string, AbortController>();
/**
 * Patches by take id, held between a destination's yes and a successful save. They are in memory
 * only and are lost when the process ends.
 */
const acceptedNotSaved = new Map<string, QueuePatch>();

/**
 * Checks and registers in one synchronous step, so two callers cannot both get a signal for the
 * same take. Whoever gets one must hand it back through endUpload, or the take stays blocked.
 */
export function beginUpload(id: string): AbortSignal | null {
  if (inFlight.has(id)) return null;
  const controller = new AbortController();
  inFlight.set(id, controller);
  return controller.signal;
}

/**
 * The signal proves ownership. After an abort a new run may already hold the same id, and the old
 * run's cleanup must not remove it.
 */
export function endUpload(id: string, signal: AbortSignal): void {
  if (inFlight.get(id)?.signal === signal) inFlight.delete(id);
}

export function isUploading(id: string): boolean {
  return inFlight.has(id);
}

/**
 * Frees the id before the signal fires, so a new upload of the take can begin without waiting for
 * the old run to wind down.
 */
export function abortUpload(id: string): void {
  const controller = inFlight.get(id);
  if (!controller) return;
  inFlight.delete(id);
  controller.abort();
}

export interface RetryOptions {
  readonly maxAttempts?: number;
  readonly baseDelayMs?: number;
  readonly maxDelayMs?: number;
  readonly sleep?: (ms: number) => Promise<void>;
}

export interface UploadRunOptions {
  readonly onProgress?: (progress: UploadProgressEvent) => void;
  readonly signal: AbortSignal;
  readonly retry?: RetryOptions;
}

export type UploadRunResult = { readonly ok: true; readonly recording: OfflineRecording } | { readonly ok: false; readonly error: string; readonly aborted?: true };

const plainSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Takes a claimed row from uploading to uploaded or failed. An abort writes nothing and leaves the
 * row as uploading; a later drain picks it up, since it is no longer in flight. Errors from the
 * store are thrown to the caller.
 */
export async function uploadOfflineRecording(
  deps: { store: OfflineStore; durable: DurableReader },
  row: OfflineRecording,
  resolved: ResolvedUpload,
  options: UploadRunOptions,
): Promise<UploadRunResult> {
  const { store, durable } = deps;
  // An earlier run was accepted by the destination but could not save that. Only the save is
  // repeated, as sending again would upload the take twice. If the save throws once more, the
  // entry stays for the next run.
  const accepted = acceptedNotSaved.get(row.id);
  if (accepted) {
    await store.update(row.id, accepted);
    acceptedNotSaved.delete(row.id);
    return { ok: true, recording: { ...row, ...successFields(accepted) } };
  }
  await store.update(row.id, { status: 'uploading', error: null });
  let body: UploadBody;
  try {
    // Opened once and used for all attempts.
    body = durable.openUploadBody ? await durable.openUploadBody(row.fileUri) : await durable.readFileAsUint8Array(row.fileUri);
  } catch (error) {
    const message = uploadFailureMessage(error);
    await store.update(row.id, { status: 'failed', error: message });
    return { ok: false, error: message };
  }
  // Gives at least one attempt, even for a maxAttempts of 0.
  const maxAttempts = Math.max(1, options.retry?.maxAttempts ?? DEFAULT_MAX_ATTEMPTS);
  const baseDelay = options.retry?.baseDelayMs ?? DEFAULT_BASE_DELAY_MS;
  const maxDelay = options.retry?.maxDelayMs ?? DEFAULT_MAX_DELAY_MS;
  const sleep = options.retry?.sleep ?? plainSleep;
  let last: Extract<UploadOutcome, { ok: false }> | undefined;
  for (let attempt = 1; attempt <= maxAttempts; attempt += 1) {
    // Catches an abort that came during the sleep between attempts, and reports the last real
    // error if there was one.
    if (options.signal.aborted) return { ok: false, error: last?.error ?? UPLOAD_ABORTED_MESSAGE, aborted: true };
    const outcome = await resolved.run(body, { onProgress: options.onProgress, signal: options.signal });
    if (outcome.ok) {
      const patch: QueuePatch = {
        status: 'uploaded',
        uploadedAt: Date.now(),
        recordingId: outcome.recordingId,
        error: null,
        ...(outcome.s3Upload ? { s3Upload: outcome.s3Upload } : {}),
      };
      // Set before the save and removed after it, so a save that throws leaves the entry for the
      // next run.
      acceptedNotSaved.set(row.id, patch);
      await store.update(row.id, patch);
      acceptedNotSaved.delete(row.id);
      return { ok: true, recording: { ...row, ...successFields(patch) } };
    }
    // Comes before the retry check, because an abort must be neither retried nor stored as a
    // failure.
    if (outcome.aborted || options.signal.aborted) return { ok: false, error: outcome.error || UPLOAD_ABORTED_MESSAGE, aborted: true };
    last = outcome;
    if (!outcome.retriable || attempt === maxAttempts) break;
    // Doubles from the base: 500, 1000, 2000, 4000, then 8000, where the cap holds it. An abort
    // does not cut the sleep short; it is noticed at the next attempt.
    await sleep(Math.min(maxDelay, baseDelay * 2 ** (attempt - 1)));
  }
  const error = last?.error || UPLOAD_FALLBACK_MESSAGE;
  // Without permanentFailure the failed row is taken up again by the next drain.
  await store.update(row.id, { status: 'failed', error, ...(last?.permanent ? { permanentFailure: true } : {}) });
  return { ok: false, error };
}

function successFields(patch: QueuePatch): Partial<OfflineRecording> {
  return { status: 'uploaded', uploadedAt: patch.uploadedAt, recordingId: patch.recordingId ?? null, error: null };
}

export type ManualAnswer = 'uploaded' | 'failed' | 'in-flight' | 'offline' | 'unresolved';

export interface UploadQueueProcessor {
  drain(options?: { force?: boolean }): Promise<number>;
  uploadNow(row: OfflineRecording): Promise<ManualAnswer>;
  start(): void;
  stop(): void;
}

export interface QueueProcessorDeps {
  readonly store: OfflineStore;
  readonly durable: DurableReader;
  readonly network: Pick<NetworkPort, 'isOnline' | 'subscribe'>;
  /**
   * Null means that there is nowhere to send the row for now; a drain then skips it and leaves its
   * status as it is.
   */
  readonly resolveUpload: (row: OfflineRecording, options?: { force: true }) => Promise<ResolvedUpload | null> | ResolvedUpload | null;
  readonly onProgress?: (id: string, progress: UploadProgressEvent) => void;
  readonly observeUpload?: (row: OfflineRecording, upload: () => Promise<UploadRunResult>) => Promise<UploadRunResult>;
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
  readonly concurrency?: number;
  readonly retry?: RetryOptions;
}

export function createUploadQueueProcessor(deps: QueueProcessorDeps): UploadQueueProcessor {
  const { store, durable, network } = deps;
  // At least one worker and a whole number, so 2.7 gives 2.
  const concurrency = Math.max(1, Math.floor(deps.concurrency ?? 1));
  let draining = false;
  // Set by a drain call that finds another one running, to ask it for one more pass; againForced
  // carries the force along.
  let again = false;
  let againForced = false;
  let unsubscribe: (() => void) | null = null;

  // Registers the take first and reads its row second, because the caller's row may have gone
  // stale while the destination was resolved. A text answer means no claim is held; a signal must
  // go on to runClaimed, which releases it.
  async function claim(id: string): Promise<AbortSignal | 'in-flight' | 'uploaded' | 'failed'> {
    const signal = beginUpload(id);
    if (signal === null) return 'in-flight';
    let row: OfflineRecording | null;
    try {
      row = await store.getRow(id);
    } catch {
      endUpload(id, signal);
      return 'failed';
    }
    if (row?.status === 'uploaded') {
      endUpload(id, signal);
      return 'uploaded';
    }
    return signal;
  }

  // Whatever the run or the observer throws becomes a failed row and a failed result, so one take
  // cannot end the whole pass. If the save of an accepted upload threw, the row reads failed here
  // and its next run only repeats the save.
  async function runClaimed(row: OfflineRecording, resolved: ResolvedUpload, signal: AbortSignal): Promise<UploadRunResult> {
    const run = () =>
      uploadOfflineRecording({ store, durable }, row, resolved, {
        signal,
        retry: deps.retry,
        onProgress: deps.onProgress ? (progress) => deps.onProgress!(row.id, progress) : undefined,
      });
    try {
      return deps.observeUpload ? await deps.observeUpload(row, run) : await run();
    } catch (error) {
      const message = uploadFailureMessage(error);
      await store.update(row.id, { status: 'failed', error: message }).catch(() => undefined);
      return { ok: false, error: message };
    } finally {
      endUpload(row.id, signal);
    }
  }

  async function drainPass(force: boolean): Promise<number> {
    // An uploading row that is not in flight was left by a run that was aborted or ended with the
    // process, and would otherwise stay stuck. Permanent failures are left out even when the drain
    // is forced.
    const rows = (await store.list()).filter(
      (row) => (row.status === 'pending' || (row.status === 'failed' && !row.permanentFailure) || row.status === 'uploading') && !isUploading(row.id),
    );
    let next = 0;
    let uploaded = 0;
    async function worker(): Promise<void> {
      while (next < rows.length) {
        // Nothing is awaited between the length check and the increment, so workers sharing next
        // never take the same row.
        const row = rows[next++];
        // The list may be old by now, and a manual upload of this take may have started since.
        if (isUploading(row.id)) continue;
        let resolved: ResolvedUpload | null;
        try {
          resolved = await deps.resolveUpload(row, force ? { force: true } : undefined);
        } catch {
          resolved = null;
        }
        if (!resolved) continue;
        const claimed = await claim(row.id);
        if (typeof claimed === 'string') continue;
        if ((await runClaimed(row, resolved, claimed)).ok) uploaded += 1;
      }
    }
    // With a concurrency of 2 and five rows, two workers share the list. With no rows none start,
    // and the pass gives 0.
    await Promise.all(Array.from({ length: Math.min(concurrency, rows.length) }, worker));
    return uploaded;
  }

  // Gives the number of takes uploaded. A call during a running drain returns 0 at once, and what
  // its extra pass uploads counts in the running call's total. Errors are logged, not thrown.
  async function drain(options: { force?: boolean } = {}): Promise<number> {
    if (draining) {
      again = true;
      if (options.force) againForced = true;
      return 0;
    }
    draining = true;
    let forced = Boolean(options.force);
    let total = 0;
    try {
      do {
        again = false;
        // Once one request was forced, the remaining passes of this drain stay forced.
        if (againForced) forced = true;
        againForced = false;
        // continue jumps to the while test, and again was just cleared, so being offline ends the
        // drain.
        if (!network.isOnline()) continue;
        total += await drainPass(forced);
      } while (again);
    } catch (error) {
      deps.log?.('upload-drain-failed', { error: uploadFailureMessage(error) });
    } finally {
      draining = false;
    }
    return total;
  }

  // Sends one take outside the drain, with force, and accepts permanently failed rows too. It may
  // run beside a drain, as the claim keeps both off the same take.
  async function uploadNow(row: OfflineRecording): Promise<ManualAnswer> {
    // An uploaded take answers as such, so the caller never reports it as still sending.
    if (row.status === 'uploaded') return 'uploaded';
    if (isUploading(row.id)) return 'in-flight';
    if (!network.isOnline()) return 'offline';
    let resolved: ResolvedUpload | null;
    try {
      resolved = await deps.resolveUpload(row, { force: true });
    } catch {
      resolved = null;
    }
    if (!resolved) return 'unresolved';
    // Answers for a take that was uploaded or started elsewhere while the destination was
    // resolved.
    const claimed = await claim(row.id);
    if (typeof claimed === 'string') return claimed;
    return (await runClaimed(row, resolved, claimed)).ok ? 'uploaded' : 'failed';
  }

  return {
    drain,
    uploadNow,
    // A second start does nothing. The drain at the end takes up rows that were waiting before any
    // network change is reported.
    start() {
      if (unsubscribe) return;
      unsubscribe = network.subscribe((online) => {
        if (online) void drain();
      });
      void drain();
    },
    // Only stops listening to the network. A drain under way runs to its end, and start may be
    // called again.
    stop() {
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
