// The recorder route: a take's bytes go to the recorder owner's object storage in parts, then the
// recorder's token registers it. The storage transport is a separate unit loaded on first use.
import { Readable } from 'node:stream';
import { RecorderUploadType } from '@zeltoai/shared';
import { ApiError, isTransientHttpStatus } from '@zeltoai/common/api/envelope';
import { isFileBody, type FileBody, type UploadBody } from '@zeltoai/common/api/uploader';
import { keepErrorForReader, openFileReadStream } from '../platform/file-read-stream';
import type { SecretStore } from '../platform/secret-store';
import type { UploadRecordPart } from '../library/recording-library';
import { toCoreClientDetails, type ClientDetails, type CoreClientDetails } from './intake';
import type { OfflineRecording, S3Upload, UploadContext, UploadOutcome, UploadProgressEvent } from './queue';
import { UPLOAD_FALLBACK_MESSAGE } from './queue';
import { MALFORMED_RESPONSE_MESSAGE, recorderTokenSecretKey, type ZeltoApiClient } from './recorder-client';
import { neverSent, REGISTRATION_SENT, registrationSentIn, unconfirmedRegistration } from './dispatcher';
import type { PairedRecorder } from './targets';

/**
 * 2 GiB (2 × 1024³). The comparison in `run` is strict, so a source of exactly this size is still
 * sent.
 */
export const MAX_UPLOAD_BYTES = 2_147_483_648;
export const FORCED_UPLOAD_CONTENT_TYPE = 'application/octet-stream';
/**
 * 5 MiB (5 × 1024²), which is S3's minimum for a multipart part other than the last, so it can be
 * raised but not lowered.
 */
export const PART_SIZE_BYTES = 5_242_880;
export const PARTS_IN_FLIGHT = 4;
export const DEFAULT_EXTENSION = 'webm';
export const MAX_CLEAN_NAME_LENGTH = 200;

export const RECORDER_NOT_PAIRED_FAILURE = "This recorder isn't paired on this device. Add its code again in Settings.";
export const FILE_CHANGED_MESSAGE = "This recording's file changed while it was uploading. Upload it again.";
export const SIZE_LIMIT_MESSAGE = 'File exceeds the 2 GB upload limit';
export const ABORTED_BEFORE_START_MESSAGE = 'Upload was aborted before it started';
export const ABORTED_MESSAGE = 'Upload was aborted';
export const FAILED_TO_UPLOAD_MESSAGE = 'Failed to upload file';

// The payload.

export interface CaptureMeta {
  readonly isScreenShare: boolean;
  readonly microphoneMuted: false;
  readonly microphoneReadyState: 'ended';
  readonly microphoneName: '';
  readonly microphoneNumber: 0;
  readonly cameraMuted: false;
  readonly cameraReadyState: 'ended';
  readonly cameraName: '';
  readonly cameraNumber: 0;
}

/**
 * Only `isScreenShare` depends on the take. The microphone and camera fields are constants, as
 * their literal types state, so they say nothing about the device that recorded.
 */
export function captureMeta(mode: 'audio' | 'screen'): CaptureMeta {
  return {
    isScreenShare: mode === 'screen',
    microphoneMuted: false,
    microphoneReadyState: 'ended',
    microphoneName: '',
    microphoneNumber: 0,
    cameraMuted: false,
    cameraReadyState: 'ended',
    cameraName: '',
    cameraNumber: 0,
  };
}

export interface SubmissionRecording {
  readonly id: string;
  readonly mode: 'audio' | 'screen';
  readonly mimeType: string;
  readonly fileName: string;
  readonly durationSeconds: number;
  readonly size: number;
  readonly meta: CaptureMeta;
  readonly upload?: S3Upload;
  readonly mediaId?: string;
  readonly status: 'uploaded';
}

export interface Submission {
  readonly id: string;
  readonly type: string;
  readonly client: CoreClientDetails;
  readonly isConsent?: boolean;
  readonly recordings: readonly SubmissionRecording[];
  readonly mediaType: 'audio' | 'video';
}

/**
 * A null `consent` is not a refusal: `buildSubmission` then leaves `isConsent` out and doesn't
 * send false.
 */
export type RecorderRow = OfflineRecording & { readonly client: ClientDetails | null; readonly consent: boolean | null };

/**
 * The take's own name without the file's extension, matched ignoring case, or the file name's base
 * when the name is blank. With the file `take-1.m4a`, `Weekly sync.M4A` gives `Weekly sync`, while
 * `Notes.txt` stays whole because `.txt` isn't this file's extension.
 */
export function mediaName(row: Pick<OfflineRecording, 'name' | 'fileName'>): string {
  const dot = row.fileName.lastIndexOf('.');
  const extension = dot >= 0 ? row.fileName.slice(dot) : '';
  const name = row.name.trim();
  // A file name without a dot must be returned whole: `dot` is -1 there, and `slice(0, -1)` would
  // cut off its last character.
  if (name === '') return extension ? row.fileName.slice(0, dot) : row.fileName;
  if (extension && name.toLowerCase().endsWith(extension.toLowerCase())) return name.slice(0, name.length - extension.length);
  return name;
}

/**
 * One row becomes a submission of one recording, and the row's id serves for both.
 */
export function buildSubmission(row: RecorderRow, s3Upload: S3Upload): Submission {
  return {
    id: row.id,
    type: RecorderUploadType.RECORD,
    client: toCoreClientDetails(row.client),
    ...(typeof row.consent === 'boolean' ? { isConsent: row.consent } : {}),
    recordings: [
      {
        id: row.id,
        mode: row.mode,
        mimeType: row.mimeType,
        fileName: mediaName(row),
        durationSeconds: row.durationSeconds,
        size: row.sizeBytes,
        meta: captureMeta(row.mode),
        upload: s3Upload,
        status: 'uploaded',
      },
    ],
    mediaType: row.mode === 'audio' ? 'audio' : 'video',
  };
}

/**
 * Flattens the submission into a body that has room for one recording's fields, hence the throw on
 * zero or several. The ids, MIME type and status are not carried over. An empty name is sent as
 * null: a blank take name with the file `.hidden` ends that way, since its only dot is at index 0.
 */
export function toLegacySubmitPayload(submission: Submission): Record<string, unknown> {
  if (submission.recordings.length !== 1) throw new Error('A recorder submission carries exactly one recording');
  const recording = submission.recordings[0];
  const payload: Record<string, unknown> = {
    type: submission.type,
    mediaType: recording.mode === 'audio' ? 'audio' : 'video',
    size: recording.size,
    duration: recording.durationSeconds,
    fileName: recording.fileName === '' ? null : recording.fileName,
    client: submission.client,
    meta: recording.meta,
  };
  if (submission.isConsent !== undefined) payload.isConsent = submission.isConsent;
  // A live record is identified by its media id, other types by the stored object. What
  // `buildSubmission` makes has the type RECORD and goes through the `else`.
  if (submission.type === RecorderUploadType.LIVE_RECORD) payload.mediaId = recording.mediaId;
  else payload.aws = { bucket: recording.upload?.bucket, key: recording.upload?.key, location: recording.upload?.location };
  return payload;
}

// The object key.

export function sanitizeUploadFileName(name: string, extension: string): string {
  // The order of the steps matters. A run of characters other than ASCII letters and digits
  // becomes one space and then one underscore, so underscores can't double. Edge underscores are
  // trimmed after the cut to 200, because the cut itself can leave one at the end.
  const clean = (text: string) =>
    text
      // oxlint-disable-next-line no-control-regex -- control characters are what this cleans away
      .replace(/[/\\\u0000-\u001f]/g, '_')
      .replace(/[^A-Za-z0-9]+/g, ' ')
      .replace(/\s+/g, '_')
      .slice(0, MAX_CLEAN_NAME_LENGTH)
      .replace(/^_+|_+$/g, '');
  // Name and extension are cleaned apart so that the dot between them survives, and an extension
  // that cleans to nothing adds no dot.
  return `${clean(name)}${clean(extension) === '' ? '' : `.${clean(extension)}`}`;
}

export type KeyStrategy = (recording: { mode: 'audio' | 'screen'; fileName: string }, timestamp: number, cleanName: string) => string;

/**
 * The path spells the mode differently: `screen` goes under `video`, as in
 * `media/owner/video/1700000000000-hidden.webm`.
 */
export function mediaPrefixKeyStrategy(prefix: string): KeyStrategy {
  return (recording, timestamp, cleanName) => `media/${prefix}/${recording.mode === 'screen' ? 'video' : 'audio'}/${timestamp}-${cleanName}`;
}

/**
 * Cleans base and extension, then lets the strategy place them: `3f2a-b1.m4a` at 1700000000000
 * gives `media/owner/audio/1700000000000-3f2a_b1.m4a`. Since the time is part of the key, a later
 * call names a different object, so the key of a stored upload has to be kept and can't be
 * rebuilt.
 */
export function buildS3Key(
  strategy: KeyStrategy,
  recording: { mode: 'audio' | 'screen'; fileName: string },
  options: { now?: () => number; defaultExtension?: string } = {},
): string {
  const now = options.now ?? Date.now;
  const dot = recording.fileName.lastIndexOf('.');
  // A dot at index 0 doesn't start an extension here, unlike in `mediaName`: `.hidden` is all base
  // and takes the default, giving `hidden.webm`.
  const hasExtension = dot > 0;
  const base = hasExtension ? recording.fileName.slice(0, dot) : recording.fileName;
  const extension = hasExtension ? recording.fileName.slice(dot + 1) : (options.defaultExtension ?? DEFAULT_EXTENSION);
  let cleanBase = sanitizeUploadFileName(base, '');
  // A base without any ASCII letter or digit cleans to nothing; the time takes its place so that
  // the object still has a name before its extension.
  if (cleanBase === '') cleanBase = String(now());
  const cleanExtension = sanitizeUploadFileName(extension, '');
  // A trailing dot counts as an extension, an empty one, so `take.` gives `take` without the
  // default.
  const cleanName = cleanExtension === '' ? cleanBase : `${cleanBase}.${cleanExtension}`;
  return strategy(recording, now(), cleanName);
}

// The upload source: a fresh counted stream per transfer.

export interface CountedStream extends Readable {
  readonly size: number;
  readonly type: string;
}

/**
 * `openBody` is called once per transfer, so a retry starts again from the first byte.
 * `sentWholeFile` speaks only of the body opened last. Whoever made the source calls `close` once
 * the upload has settled.
 */
export interface UploadSource {
  readonly size: number;
  readonly type: string;
  openBody(): Readable | Uint8Array;
  sentWholeFile(): boolean;
  close(): void;
}

/**
 * The stream ends normally only when exactly `body.size` bytes were read. With a size of 100, a
 * file grown to 120 fails once the count passes 100, and one cut to 80 fails at its end, both with
 * FILE_CHANGED_MESSAGE.
 */
export function openFileUploadSource(body: FileBody, mimeType: string): UploadSource {
  const streams: Readable[] = [];
  // Reset by each `openBody`, so a first attempt that read the file whole can't vouch for a retry
  // that didn't.
  let lastWhole = false;
  return {
    size: body.size,
    type: mimeType,
    openBody() {
      const file = openFileReadStream(body.filePath);
      let count = 0;
      lastWhole = false;
      // The transport may fail before it reads the body (a refused connection): the file's error
      // then stays on this stream for a later read, or goes with the source's close.
      const counted = keepErrorForReader(new Readable({
        // Half of the backpressure: a full buffer pauses the file in the data handler, and the
        // consumer's next read resumes it here, so a large recording doesn't pile up in memory.
        read() {
          file.resume();
        },
        // Destroying the outer stream, whether by the transport or by `close`, has to release the
        // file underneath as well.
        destroy(error, callback) {
          file.destroy();
          callback(error);
        },
      }));
      file.on('data', (chunk: Buffer | string) => {
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
        count += bytes.byteLength;
        // Checked before the push, so the transport is never handed more bytes than the size it
        // was told.
        if (count > body.size) {
          counted.destroy(new Error(FILE_CHANGED_MESSAGE));
          return;
        }
        if (!counted.push(bytes)) file.pause();
      });
      file.on('end', () => {
        // A short file has to fail here: a normal end would look like a complete body to the
        // transport.
        if (count !== body.size) counted.destroy(new Error(FILE_CHANGED_MESSAGE));
        else {
          // Says that the file was read to its end at the expected length, not that the storage
          // accepted it.
          lastWhole = true;
          counted.push(null);
        }
      });
      // The two streams are joined by hand, so a read error reaches the consumer only through this
      // line; without it the body would neither end nor fail.
      file.on('error', (error) => counted.destroy(error));
      Object.assign(counted, { size: body.size, type: mimeType });
      streams.push(counted);
      return counted;
    },
    sentWholeFile: () => lastWhole,
    close() {
      // Streams of earlier attempts are included; destroying one that is already destroyed does
      // nothing.
      for (const stream of streams) stream.destroy();
    },
  };
}

/**
 * The same array can serve both attempts, since sending it doesn't use it up as reading does a
 * stream.
 */
function bytesSource(bytes: Uint8Array, mimeType: string): UploadSource {
  return { size: bytes.byteLength, type: mimeType, openBody: () => bytes, sentWholeFile: () => true, close() {} };
}

// The uploader with one credential retry.

export type UploadCategory = 'size_limit' | 'credential_expired' | 'aborted' | 'network' | 'content_type' | 'unknown';

export interface TransportRequest {
  readonly body: Readable | Uint8Array;
  readonly size: number;
  readonly bucket: string;
  readonly key: string;
  readonly contentType: string;
  readonly signal: AbortSignal;
  /**
   * True only on the second attempt, after the transport called the first failure a credential
   * error.
   */
  readonly forceCredentialRefresh: boolean;
  readonly onProgress?: (progress: { loaded: number; total?: number }) => void;
}

export interface UploadTransport {
  upload(request: TransportRequest): Promise<S3Upload>;
  isCredentialError(error: unknown): boolean;
}

export type UploaderResult =
  | { readonly status: 'success'; readonly upload: S3Upload }
  | { readonly status: 'error'; readonly category: UploadCategory; readonly error: string }
  | { readonly status: 'aborted'; readonly category: 'aborted'; readonly error: string };

/**
 * A failed transfer arrives as a resolved result and not as a rejection, so callers have to look
 * at `status`.
 */
export interface UploaderHandle {
  readonly promise: Promise<UploaderResult>;
  readonly aborted: boolean;
  abort(): void;
}

/**
 * The marker may sit under `name`, `code` or `Code`, and `ExpiredToken` is looked for under all
 * three. Matching strings keeps the storage client's classes out of this file's imports.
 */
export function isCredentialError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, Code } = error as { name?: unknown; code?: unknown; Code?: unknown };
  return (
    name === 'ExpiredTokenException' ||
    name === 'ExpiredToken' ||
    name === 'CredentialsProviderError' ||
    code === 'ExpiredToken' ||
    code === 'CredentialsError' ||
    Code === 'ExpiredToken'
  );
}

/**
 * The order decides between matches: an AbortError whose message mentions a content type is
 * `aborted`, because the loose search of the message comes last. A thrown value that isn't an
 * object has no fields to test and gives `unknown`. `size_limit` is set in `run`, before there is
 * any error to classify.
 */
export function classifyUploadError(error: unknown): UploadCategory {
  if (isCredentialError(error)) return 'credential_expired';
  const { name, code, message } = (typeof error === 'object' && error !== null ? error : {}) as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'AbortError' || code === 'RequestAbortedError') return 'aborted';
  if (name === 'NetworkingError' || code === 'NetworkingError') return 'network';
  if (typeof message === 'string' && /content-?type/i.test(message)) return 'content_type';
  return 'unknown';
}

/**
 * Allows one retry, and only for a credential failure; any other failure becomes a result at once.
 * An abort overrides whatever the transfer itself came to.
 */
export function createUploader(transport: UploadTransport): {
  upload(request: { body: UploadSource | Uint8Array; bucket: string; key: string; onProgress?: (progress: UploadProgressEvent) => void }): UploaderHandle;
} {
  return {
    upload(request) {
      const controller = new AbortController();
      const source = request.body instanceof Uint8Array ? bytesSource(request.body, FORCED_UPLOAD_CONTENT_TYPE) : request.body;
      const aborted = () => ({ status: 'aborted', category: 'aborted', error: ABORTED_MESSAGE }) as const;
      // The body is opened inside the call because a partly read stream can't be rewound: the
      // retry gets a new one. Bucket and key stay the same, so both attempts aim at one object.
      const transfer = (forceCredentialRefresh: boolean) =>
        transport.upload({
          body: source.openBody(),
          size: source.size,
          bucket: request.bucket,
          key: request.key,
          contentType: FORCED_UPLOAD_CONTENT_TYPE,
          signal: controller.signal,
          forceCredentialRefresh,
          onProgress: (progress) => {
            // A late report must not move the progress of an upload that was given up.
            if (controller.signal.aborted) return;
            // Without a total from the transport the source's size is used: 5,242,880 of
            // 20,971,520 bytes is 25 percent. The test for a positive total keeps an empty source
            // at 0, where 0 / 0 would give NaN.
            const total = progress.total ?? source.size;
            request.onProgress?.({ loaded: progress.loaded, total, percent: total > 0 ? Math.round((100 * progress.loaded) / total) : 0 });
          },
        });
      async function run(): Promise<UploaderResult> {
        // Comes before `openBody`, so an oversized file is refused without being opened.
        if (source.size > MAX_UPLOAD_BYTES) return { status: 'error', category: 'size_limit', error: SIZE_LIMIT_MESSAGE };
        if (controller.signal.aborted) return { status: 'aborted', category: 'aborted', error: ABORTED_BEFORE_START_MESSAGE };
        try {
          const upload = await transfer(false);
          // An abort can land just as the transfer completes. It still counts as aborted, which
          // keeps the take from being registered afterwards.
          return controller.signal.aborted ? aborted() : { status: 'success', upload };
        } catch (first) {
          // Asked before the error is examined: an abort can itself make the transport throw, and
          // that must neither pass for a failure nor start the second attempt.
          if (controller.signal.aborted) return aborted();
          if (!transport.isCredentialError(first)) return { status: 'error', category: classifyUploadError(first), error: FAILED_TO_UPLOAD_MESSAGE };
          try {
            const upload = await transfer(true);
            return controller.signal.aborted ? aborted() : { status: 'success', upload };
          } catch (second) {
            if (controller.signal.aborted) return aborted();
            return { status: 'error', category: classifyUploadError(second), error: FAILED_TO_UPLOAD_MESSAGE };
          }
        }
      }
      // Starting in a microtask lets the caller have the handle first. An `abort` in the same tick
      // is then seen by `run` before the body is opened, which `uploadThrough` uses when its
      // signal is already aborted.
      const promise = Promise.resolve().then(run);
      return {
        promise,
        get aborted() {
          return controller.signal.aborted;
        },
        abort() {
          if (!controller.signal.aborted) controller.abort();
        },
      };
    },
  };
}

export interface S3UploadRequest {
  readonly blob: UploadSource | Uint8Array;
  readonly bucketId: string;
  readonly ownerUserId: string;
  readonly mode: 'audio' | 'screen';
  readonly fileName: string;
  readonly onProgress?: (progress: UploadProgressEvent) => void;
  readonly signal?: AbortSignal;
}

export type S3UploadAnswer = { readonly ok: true; readonly upload: S3Upload } | { readonly ok: false; readonly error: string };
export type UploadRecordingToS3 = (request: S3UploadRequest) => Promise<S3UploadAnswer>;

/** The object-storage upload of one take through the shared uploader. Never throws. */
export async function uploadThrough(uploader: ReturnType<typeof createUploader>, request: S3UploadRequest): Promise<S3UploadAnswer> {
  try {
    const key = buildS3Key(mediaPrefixKeyStrategy(request.ownerUserId), { mode: request.mode, fileName: request.fileName });
    const handle = uploader.upload({ body: request.blob, bucket: request.bucketId, key, onProgress: request.onProgress });
    // A signal that is already aborted won't fire the event again, so a listener alone would miss
    // it.
    if (request.signal?.aborted) handle.abort();
    else request.signal?.addEventListener('abort', () => handle.abort(), { once: true });
    const result = await handle.promise;
    // The category is dropped here. The recorder uploader sees only the message and recognises an
    // abort by its own signal.
    return result.status === 'success' ? { ok: true, upload: result.upload } : { ok: false, error: result.error };
  } catch (error) {
    return { ok: false, error: error instanceof Error && error.message ? error.message : FAILED_TO_UPLOAD_MESSAGE };
  }
}

// The main process's recorder uploader.

export interface RecorderUploaderDeps {
  readonly secrets: SecretStore;
  readonly client: ZeltoApiClient;
  /** The object-storage upload; by default the transport unit, loaded on first use. */
  readonly upload?: UploadRecordingToS3;
  /** Loads the transport unit; the composer passes it so this unit never imports the transport back. */
  readonly loadUpload: () => Promise<UploadRecordingToS3>;
  /**
   * Progress per take id: nothing, then `{ s3Upload }` once the bytes are stored, then the same
   * with the REGISTRATION_SENT mark just before the submission.
   */
  readonly checkpoints: {
    read(id: string): Promise<UploadRecordPart | undefined>;
    /**
     * Has to replace the record and not merge into it, because the mark is removed by writing `{
     * s3Upload }` without it.
     */
    write(id: string, checkpoint: UploadRecordPart | null): Promise<void>;
  };
}

/**
 * A record without a string bucket and key counts as absent, and the bytes are uploaded again. A
 * missing location is tolerated.
 */
function readS3Upload(checkpoint: UploadRecordPart | undefined): S3Upload | undefined {
  const value = checkpoint?.s3Upload as Partial<S3Upload> | undefined;
  if (!value || typeof value.bucket !== 'string' || typeof value.key !== 'string') return undefined;
  return { bucket: value.bucket, key: value.key, location: typeof value.location === 'string' ? value.location : '' };
}

/**
 * Name and numeric status also admit an ApiError from another copy of the class, for which
 * `instanceof` is false.
 */
function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError || (error instanceof Error && error.name === 'ApiError' && typeof (error as ApiError).httpStatus === 'number');
}

/**
 * Works in two stages, bytes to storage and then the registration, with a checkpoint between them.
 * Repeating the first stage costs only time; repeating the second could register the take twice,
 * so a submission of unknown fate ends as unconfirmed and not as retriable.
 */
export function createRecorderUploader(deps: RecorderUploaderDeps): {
  upload(recorder: PairedRecorder, row: RecorderRow, body: UploadBody, context: UploadContext): Promise<UploadOutcome>;
} {
  let loaded: Promise<UploadRecordingToS3> | undefined;
  const objectUpload = (): Promise<UploadRecordingToS3> => {
    if (deps.upload) return Promise.resolve(deps.upload);
    // Keeps the promise and not its result, so takes that start together share one load.
    loaded ??= deps.loadUpload();
    // A unit that failed to load is tried again next time.
    loaded.catch(() => {
      loaded = undefined;
    });
    // The handler above hangs on a side branch: a caller awaiting this promise still gets the
    // rejection.
    return loaded;
  };
  const abortedFailure = (error: string): UploadOutcome => ({ ok: false, error, retriable: false, aborted: true });

  return {
    async upload(recorder, row, body, context) {
      // The token is used only for the registration, but it is checked first so that no bytes are
      // sent for a take that couldn't be registered.
      const token = await deps.secrets.getSecret(recorderTokenSecretKey(recorder.recorderId));
      if (!token) return { ok: false, error: RECORDER_NOT_PAIRED_FAILURE, retriable: false };
      let s3Upload: S3Upload | undefined;
      let checkpoint: UploadRecordPart | undefined;
      try {
        checkpoint = await deps.checkpoints.read(row.id);
        s3Upload = readS3Upload(checkpoint);
      } catch {
        s3Upload = undefined;
      }
      // A submission sent before a crash or a quit may have arrived: only the person sends it again.
      if (s3Upload && registrationSentIn(checkpoint)) return unconfirmedRegistration();
      // A take whose bytes are already stored skips to the registration, so a retry after a
      // refused submission doesn't send the file again.
      if (!s3Upload) {
        const source = isFileBody(body) ? openFileUploadSource(body, row.mimeType) : bytesSource(body, row.mimeType);
        let answer: S3UploadAnswer;
        try {
          const upload = await objectUpload();
          answer = await upload({
            blob: source,
            bucketId: recorder.bucketId,
            ownerUserId: recorder.ownerUserId,
            mode: row.mode === 'screen' ? 'screen' : 'audio',
            fileName: row.fileName,
            onProgress: context.onProgress,
            signal: context.signal,
          });
        } catch (error) {
          source.close();
          if (context.signal.aborted) return abortedFailure(error instanceof Error ? error.message : ABORTED_MESSAGE);
          return { ok: false, error: source.sentWholeFile() ? (error instanceof Error && error.message) || UPLOAD_FALLBACK_MESSAGE : FILE_CHANGED_MESSAGE, retriable: true };
        }
        // Comes before the answer is judged, so each outcome below leaves the file closed. Closing
        // doesn't change what `sentWholeFile` reports.
        source.close();
        if (!answer.ok) {
          if (context.signal.aborted) return abortedFailure(answer.error || ABORTED_MESSAGE);
          // A file that did not read whole explains the failure better than the transfer's words.
          if (isFileBody(body) && !source.sentWholeFile()) return { ok: false, error: FILE_CHANGED_MESSAGE, retriable: true };
          return { ok: false, error: answer.error || UPLOAD_FALLBACK_MESSAGE, retriable: true };
        }
        // Even a reported success is checked against the file. An object that isn't the whole take
        // must not reach the checkpoint, or later attempts would register it without uploading
        // again.
        if (!source.sentWholeFile()) return { ok: false, error: FILE_CHANGED_MESSAGE, retriable: true };
        s3Upload = answer.upload;
        // Saved ahead of the registration so that a failure there costs no second upload. A failed
        // write is ignored, since this attempt still holds the upload in memory.
        await deps.checkpoints.write(row.id, { s3Upload }).catch(() => undefined);
      }
      const stored = s3Upload;
      // Awaited before the request on purpose. A kill between the two leaves a mark for a
      // submission that never went out, which only means asking the person; the opposite order
      // could leave a sent one unmarked and register the take twice.
      await deps.checkpoints.write(row.id, { s3Upload: stored, [REGISTRATION_SENT]: true }).catch(() => undefined);
      try {
        const reply = await deps.client.submitRecording(token, toLegacySubmitPayload(buildSubmission(row, stored)), context.signal);
        // A reply without an id still counts as success, with an empty `recordingId`.
        return { ok: true, recordingId: String(reply.recordingId ?? ''), s3Upload: stored };
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : UPLOAD_FALLBACK_MESSAGE;
        // An aborted submission may have arrived: the mark stays.
        if (context.signal.aborted) return abortedFailure(message);
        // As on the account route: the bytes are stored, so a submission is sent again only when
        // it cannot have reached the service; an answer that cannot be read may be a success.
        const unreadable = isApiError(error) && error.message === MALFORMED_RESPONSE_MESSAGE && error.httpStatus >= 200 && error.httpStatus < 300;
        // Whether the service's verdict is known. A readable error reply is an answer, and so is
        // an unreadable body under 502, since the status alone tells of failure. An unreadable
        // body under 200 is not, because the take may be registered.
        const answered = isApiError(error) && !unreadable;
        // Without an answer, only an error raised before sending permits another try. A connection
        // lost while waiting for the reply returns here, with the mark still in place.
        if (!answered && !neverSent(error)) return unconfirmedRegistration();
        // Removing the mark lets the next attempt past the check at the top; keeping the upload
        // lets it go straight to the registration.
        await deps.checkpoints.write(row.id, { s3Upload: stored }).catch(() => undefined);
        if (!answered) return { ok: false, error: message, retriable: true };
        if (isTransientHttpStatus(error.httpStatus)) return { ok: false, error: message, retriable: true };
        // A refused submission is refused again at every drain: only the person's Upload tries again.
        return { ok: false, error: message, retriable: false, permanent: true };
      }
    },
  };
}
