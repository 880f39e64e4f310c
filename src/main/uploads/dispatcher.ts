// How one queued take reaches its destination: by its owner, through the signed-in session, the
// saved API key or a paired recorder. A take never goes out under another identity, a stored
// object is registered rather than sent again, and a registration that may have arrived is not
// repeated.
import { MediaUploadType, TranscriptionLanguages } from '@zeltoai/shared';
import { ZeltoApiError, isTransientHttpStatus } from '@zeltoai/common/api/envelope';
import { isFileBody, type ApiUploader, type UploadBody, type UploadRequest } from '@zeltoai/common/api/uploader';
import type { CloudAccess } from '../cloud/cloud-access';
import type { UploadRecordPart } from '../library/recording-library';
import { needsIntakeGate, type ClientDetails } from './intake';
import type { OfflineRecording, ResolvedUpload, UploadContext, UploadOutcome } from './queue';
import { UPLOAD_FALLBACK_MESSAGE, uploadFailureMessage } from './queue';
import { ownerMatches, type PairedRecorder, type UploadIdentity, type UploadOwner, type UploadTargetConfig, type UploadTargetRef } from './targets';

export { isTransientHttpStatus };

/**
 * The session and key routes compare the body with this before they send anything. The comparison
 * is strict, so a body of exactly this size still goes out.
 */
export const MAX_SINGLE_UPLOAD_BYTES = 5 * 1024 ** 3;
/**
 * The lower limit that recorderRoute applies, so a 3 GB take can pass by account or key and still
 * be refused for a recorder.
 */
export const MAX_UPLOAD_BYTES = 2 * 1024 ** 3;
export const DEFAULT_SOURCE_LANGUAGE = 'en-US';

export const SESSION_EXPIRED_MESSAGE = 'Your Zelto AI session ended. Sign in again in Settings to upload.';
export const KEY_CHANGED_MESSAGE = 'The API key changed. This will upload when the key it was saved with is back.';
export const RECORDER_REMOVED_MESSAGE = 'This recorder was removed. This will upload when it is paired again.';
export const UNCONFIRMED_REGISTER_MESSAGE =
  'Zelto AI may already have this recording, but its reply could not be read. Check Zelto AI before sending it again.';
export const SESSION_RENEW_FAILED_MESSAGE = 'Could not reach Zelto AI to renew your sign in. This will try again.';
export const INTAKE_MISSING_MESSAGE = 'This recorder asks for consent or questions first. Use Choose destination to answer them, then upload.';

/**
 * Dividing by 1024 ** 3 turns 5 * 1024 ** 3 into "5 GB" and 2 * 1024 ** 3 into "2 GB". A
 * fractional limit would be rounded in the sentence, so keep the limits whole.
 */
export function tooLargeToUploadCopy(limitBytes: number): string {
  return `This recording is larger than ${Math.round(limitBytes / 1024 ** 3)} GB, the most the app can upload. Upload the file from the Zelto AI web app instead.`;
}

const LANGUAGE_CODES = Object.keys(TranscriptionLanguages);

/**
 * Matches without regard to case or outer spaces and returns the table's own spelling: if the
 * table lists "en-US", then " EN-us " gives "en-US". An unknown code or a value that is not a
 * string gives undefined, which lets the caller fall through to its next source.
 */
export function uploadLanguageOf(code: unknown): string | undefined {
  if (typeof code !== 'string') return undefined;
  const wanted = code.trim().toLowerCase();
  return LANGUAGE_CODES.find((known) => known.toLowerCase() === wanted);
}

export interface UploadTranscript {
  readonly words: readonly Readonly<Record<string, unknown>>[];
  readonly speakers?: readonly Readonly<Record<string, unknown>>[];
}

export interface TakeIntake {
  readonly client?: ClientDetails | null;
  readonly consent?: boolean | null;
}

/**
 * What is known about a take when its route is resolved. Without an owner nothing resolves; the
 * person's choice outranks the target and the meeting for both folder and language.
 */
export interface RouteFacts {
  readonly target?: UploadTargetRef;
  readonly owner?: UploadOwner;
  readonly intake?: TakeIntake;
  readonly meeting?: UploadRecordPart;
  readonly transcriptLanguage?: string | null;
  readonly choice?: { readonly folderId?: string | null; readonly sourceLanguage?: string | null };
}

/**
 * client and consent are null rather than undefined when they were not given; recorderRoute fills
 * them in before calling.
 */
export interface RecorderRoute {
  upload(recorder: PairedRecorder, row: OfflineRecording & { client: ClientDetails | null; consent: boolean | null }, body: UploadBody, context: UploadContext): Promise<UploadOutcome>;
}

/**
 * config and identity are functions because a run reads them again: the recorder may be removed or
 * the sign-in changed after the upload was resolved.
 */
export interface DispatcherDeps {
  readonly config: () => Promise<UploadTargetConfig>;
  readonly auth: { hasSession(): Promise<boolean>; forceRefresh(): Promise<string | null>; signOut(): Promise<void> | void };
  readonly access: Pick<CloudAccess, 'uploader'>;
  readonly recorder: RecorderRoute;
  readonly routeOf: (id: string) => Promise<RouteFacts>;
  readonly identity: () => Promise<UploadIdentity>;
  readonly folderFor: (owner: UploadOwner) => Promise<string | null>;
  readonly folderNameOf: (owner: UploadOwner, folderId: string | null) => Promise<string | null> | string | null;
  readonly uploadedTo: (id: string, folder: { folderId: string | null; name: string | null }) => void;
  readonly requeue: (id: string) => Promise<void>;
  /**
   * One record per take id. It holds the URL of the stored object and, while an answer is
   * outstanding, the registration mark. Each write passes the full record, so writing without the
   * mark removes it, and null drops the record.
   */
  readonly checkpoints: {
    read(id: string): Promise<UploadRecordPart | undefined>;
    write(id: string, checkpoint: UploadRecordPart | null): Promise<void>;
  };
}

export interface UploadDispatcher {
  listFolders(signal?: AbortSignal): Promise<unknown[]>;
  /**
   * Null means that the take has no owner that is present now, or that its recorder is no longer
   * paired.
   */
  resolveUpload(row: OfflineRecording, transcript?: UploadTranscript): Promise<ResolvedUpload | null>;
}

type Failure = Extract<UploadOutcome, { ok: false }>;

const bodySize = (body: UploadBody): number => (isFileBody(body) ? body.size : body.byteLength);
/**
 * Filters out blank strings but returns others untrimmed: "  " gives undefined, " a " stays " a ".
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

/**
 * The name and category test also accepts an error built by another loaded copy of the class, for
 * which instanceof is false.
 */
function isZeltoApiError(error: unknown): error is ZeltoApiError {
  return error instanceof ZeltoApiError || (error instanceof Error && error.name === 'ZeltoApiError' && 'category' in error);
}

/** Codes of a request that failed before anything was sent: it cannot have reached the service. */
const NEVER_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'UND_ERR_CONNECT_TIMEOUT']);

/**
 * Walks the error and up to three nested causes; the bound also ends a chain that loops back on
 * itself. For a TypeError "fetch failed" with an ECONNREFUSED cause, the first step finds no code
 * and the second returns true. False means only that there is no proof, so callers must treat the
 * request as possibly delivered.
 */
export function neverSent(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 4; cause = (cause as { cause?: unknown }).cause, depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && NEVER_SENT_CODES.has(code)) return true;
    // An AggregateError, as Node raises when several addresses of a host fail, keeps the codes on
    // its inner errors.
    const inners = (cause as { errors?: unknown }).errors;
    for (const inner of Array.isArray(inners) ? inners : []) {
      const innerCode = (inner as { code?: unknown })?.code;
      if (typeof innerCode === 'string' && NEVER_SENT_CODES.has(innerCode)) return true;
    }
  }
  return false;
}

/**
 * The sentence a person reads for a failed transfer. The transport's own words ("fetch failed",
 * "S3 upload failed (HTTP 413)") say nothing to them; the service's own sentences are kept.
 */
export function uploadErrorSentence(error: unknown): string {
  if (isZeltoApiError(error)) {
    // Must come before the category test: a failed PUT or plain HTTP error with status 413 would
    // otherwise get the general fallback and hide the size limit.
    if (error.category === 'file_size' || error.httpStatus === 413) return tooLargeToUploadCopy(MAX_SINGLE_UPLOAD_BYTES);
    // Transport failures carry the client's words; the others carry the service's or ours.
    if (error.category === 'http' || error.category === 'put_failed' || error.category === 'malformed') return UPLOAD_FALLBACK_MESSAGE;
    return uploadFailureMessage(error);
  }
  // Errors from elsewhere, such as ENOENT for a file that is gone, keep their own message because
  // it tells the person something.
  return isTransportError(error) ? UPLOAD_FALLBACK_MESSAGE : uploadFailureMessage(error);
}

/**
 * Alternatives without $ match as prefixes, so ECONN covers both ECONNREFUSED and ECONNRESET. This
 * set is wider than NEVER_SENT_CODES: it picks a sentence and proves nothing about delivery.
 */
const TRANSPORT_CODES = /^(UND_ERR_|ECONN|ETIMEDOUT$|EPIPE$|ENOTFOUND$|EAI_AGAIN$|ENET|EHOST)/;

/** A request that failed on its way: fetch's own failure, or a socket error under it. */
function isTransportError(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 4; cause = (cause as { cause?: unknown }).cause, depth += 1) {
    if (cause instanceof TypeError && cause.message === 'fetch failed') return true;
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && TRANSPORT_CODES.test(code)) return true;
  }
  return false;
}

/**
 * objectSent tells whether the object is already in storage, after which the registration may be
 * under way. Before that point a repeat cannot register the take twice, so unknown errors are
 * retried freely.
 */
export function isRetriable(error: unknown, objectSent: boolean): boolean {
  if (!isZeltoApiError(error)) return !objectSent || neverSent(error);
  switch (error.category) {
    case 'malformed':
      // An unreadable answer after the object was stored may be the answer to a registration that
      // succeeded.
      return !objectSent;
    case 'http':
    case 'put_failed':
      // A missing status counts as passing trouble, while a known one decides: 503 is retried and
      // 400 is not.
      return error.httpStatus === undefined || isTransientHttpStatus(error.httpStatus);
    case 'api_failed':
      // The envelope's code outranks the HTTP status, since a failed envelope can arrive with
      // status 200: code 429 with status 200 is retried.
      return isTransientHttpStatus(error.code ?? error.httpStatus ?? 0);
    // Auth, config and file size errors end here: repeating the same request would not change the
    // answer. The session route handles auth by renewing first.
    default:
      return false;
  }
}

/** The checkpoint's mark that a registration went out and its answer is not known yet. */
export const REGISTRATION_SENT = 'registrationSent';

export function registrationSentIn(checkpoint: UploadRecordPart | undefined): boolean {
  return checkpoint?.[REGISTRATION_SENT] === true;
}

/** The answer to a take whose registration may have arrived: no drain sends it again. */
export const unconfirmedRegistration = (): Failure => ({ ok: false, error: UNCONFIRMED_REGISTER_MESSAGE, retriable: false, permanent: true });

/**
 * Thrown inside beforeRegister to stop the upload between storage and registration. attempt
 * recognises it by class, so it has to come back out of uploadMedia as the same object.
 */
class OwnerGoneError extends Error {
  constructor() {
    super('The take\u2019s owner is no longer present');
    this.name = 'OwnerGoneError';
  }
}

export function createUploadDispatcher(deps: DispatcherDeps): UploadDispatcher {
  // Returns the take to the queue and answers with the reason. A failing requeue is swallowed so
  // that the caller still gets that answer.
  async function putBack(id: string, message: string): Promise<Failure> {
    await deps.requeue(id).catch(() => undefined);
    return { ok: false, error: message, retriable: true, aborted: true };
  }

  // Asks for the identity anew at each call; caching it would defeat the check made after a long
  // transfer.
  const present = async (owner: UploadOwner) => ownerMatches(owner, await deps.identity());

  interface AttemptInput {
    readonly row: OfflineRecording;
    readonly owner: UploadOwner;
    readonly uploader: ApiUploader;
    readonly fields: Partial<UploadRequest>;
    readonly body: UploadBody;
    readonly context: UploadContext;
  }

  // ownerGone is a signal between attempt and the routes only, and strip removes it before an
  // outcome leaves.
  type AttemptResult = { ok: true; recordingId: string } | (Failure & { ownerGone?: boolean });

  // Makes one try at storing and registering a take, resuming from its checkpoint when there is
  // one. The callbacks move objectSent, objectUrl and registering forward as the upload advances,
  // and the catch block reads them to tell what may have reached the service. Failures are
  // returned rather than thrown, so a route can decide on a second try.
  async function attempt(input: AttemptInput): Promise<AttemptResult> {
    const { row, owner, uploader, body, context } = input;
    let stored: string | undefined;
    let checkpoint: UploadRecordPart | undefined;
    try {
      checkpoint = await deps.checkpoints.read(row.id);
      stored = text(checkpoint?.objectUrl);
    } catch {
      // A checkpoint that cannot be read counts as none, and the take starts with its bytes.
      stored = undefined;
    }
    // A registration sent before a crash or a quit may have arrived: only the person sends it again.
    if (stored !== undefined && registrationSentIn(checkpoint)) return unconfirmedRegistration();
    // A resumed take starts as already sent, so an unreadable failure is judged as a possible
    // registration from the outset.
    let objectSent = stored !== undefined;
    let objectUrl = stored;
    let registering = false;
    try {
      const data = await uploader.uploadMedia({
        ...input.fields,
        body,
        uploadedObjectUrl: stored,
        async onObjectUploaded(url) {
          // Both variables are set before the write is awaited, so this attempt knows of the
          // object even if saving the checkpoint fails.
          objectSent = true;
          objectUrl = url;
          await deps.checkpoints.write(row.id, { objectUrl: url }).catch(() => undefined);
        },
        // The owner is checked again right before the registration: a sign-in as someone else
        // during a long transfer must not register this take under them.
        async beforeRegister() {
          // Throwing before registering is set keeps the mark out of the checkpoint, so the take
          // can later be registered from its stored object.
          if (!(await present(owner))) throw new OwnerGoneError();
          registering = true;
          // Written and awaited before the request leaves. If it were written afterwards, a crash
          // in between would leave no trace, and the next run would register the take again.
          await deps.checkpoints.write(row.id, { objectUrl, [REGISTRATION_SENT]: true }).catch(() => undefined);
        },
        fileName: row.fileName,
        mimeType: row.mimeType,
        isVideo: row.mode === 'screen',
        mediaType: row.mode === 'screen' ? 'video' : 'audio',
        name: row.name,
        createdAt: new Date(row.createdAt).toISOString(),
        // With 50 of 200 bytes loaded percent is 25; a total of 0 reports 0 instead of dividing by
        // it.
        onProgress: (progress) =>
          context.onProgress?.({ loaded: progress.loaded, total: progress.total, percent: progress.total > 0 ? Math.round((progress.loaded / progress.total) * 100) : 0 }),
        signal: context.signal,
      } as UploadRequest);
      // The answer is read as unknown data, and a numeric id such as 42 is turned into "42".
      const mediaId = typeof data === 'object' && data !== null ? (data as { mediaId?: unknown }).mediaId : undefined;
      return { ok: true, recordingId: typeof mediaId === 'string' ? mediaId : String(mediaId ?? '') };
    } catch (error) {
      // An aborted registration may have arrived: the mark stays.
      if (context.signal.aborted) return { ok: false, error: uploadFailureMessage(error), retriable: false, aborted: true };
      // Has to precede the test below: this error carries no network code, so with the object
      // stored it would be reported as an unconfirmed registration.
      if (error instanceof OwnerGoneError) return { ok: false, error: error.message, retriable: true, ownerGone: true };
      const unreadable = isZeltoApiError(error) ? error.category === 'malformed' : !neverSent(error);
      // Returns before the mark is cleared, so a later run stops at the checkpoint test instead of
      // registering again.
      if (objectSent && unreadable) return unconfirmedRegistration();
      // The service answered, or the request never left: the registration did not happen.
      if (registering) await deps.checkpoints.write(row.id, { objectUrl }).catch(() => undefined);
      // Only auth failures carry a status out of here; that is how sessionRoute knows to renew the
      // sign-in.
      const status = isZeltoApiError(error) && error.category === 'auth' ? (error.code ?? error.httpStatus) : undefined;
      const noCredential = isZeltoApiError(error) && error.category === 'config';
      const retriable = isRetriable(error, objectSent);
      // A resumed object met a lasting refusal, so its checkpoint is dropped and the next try
      // sends the bytes again. Auth and missing credential failures say nothing about the object
      // and keep it.
      if (stored !== undefined && !retriable && status === undefined && !noCredential) {
        await deps.checkpoints.write(row.id, null).catch(() => undefined);
      }
      // Too large, or the registration refused: the same answer comes at every drain, so only the
      // person's Upload tries again.
      const refused = isZeltoApiError(error) && (error.category === 'file_size' || (registering && !retriable && status === undefined && !noCredential));
      return {
        ok: false,
        error: uploadErrorSentence(error),
        retriable,
        ...(refused ? { permanent: true } : {}),
        ...(status !== undefined ? { authStatus: status } : {}),
        ...(noCredential ? { noCredential: true } : {}),
      };
    }
  }

  function strip(result: AttemptResult): UploadOutcome {
    if (result.ok) return result;
    const { ownerGone: _gone, ...outcome } = result;
    return outcome;
  }

  // Tries the upload, renews the session once after a 401 or 403, and tries again. The second try
  // reads the checkpoint, so an object saved by the first is registered without sending its bytes
  // again. That works because attempt clears the registration mark after a readable refusal.
  async function sessionRoute(input: AttemptInput): Promise<UploadOutcome> {
    const { row, owner } = input;
    if (bodySize(input.body) > MAX_SINGLE_UPLOAD_BYTES) return { ok: false, error: tooLargeToUploadCopy(MAX_SINGLE_UPLOAD_BYTES), retriable: false, permanent: true };
    if (!(await present(owner))) return putBack(row.id, SESSION_EXPIRED_MESSAGE);
    const first = await attempt(input);
    if (first.ok) return first;
    if (first.ownerGone || first.noCredential) return putBack(row.id, SESSION_EXPIRED_MESSAGE);
    // Anything but an auth refusal is final for this run, as a new session would not alter it.
    if (first.authStatus !== 401 && first.authStatus !== 403) return strip(first);
    let renewed: string | null;
    try {
      // A throw means that renewal could not be carried out and the take stays retriable; a null
      // result means there is no session left and the take is put back.
      renewed = await deps.auth.forceRefresh();
    } catch {
      return { ok: false, error: SESSION_RENEW_FAILED_MESSAGE, retriable: true };
    }
    // The person may have signed in as someone else during the renewal, so the owner is checked
    // again too.
    if (!renewed || !(await present(owner))) return putBack(row.id, SESSION_EXPIRED_MESSAGE);
    const second = await attempt(input);
    if (second.ok) return second;
    if (second.ownerGone || second.noCredential) return putBack(row.id, SESSION_EXPIRED_MESSAGE);
    // A 401 with a freshly renewed session ends the sign-in. A second 403 does not: it is returned
    // with its status and the person stays signed in.
    if (second.authStatus === 401) {
      await Promise.resolve(deps.auth.signOut()).catch(() => undefined);
      return putBack(row.id, SESSION_EXPIRED_MESSAGE);
    }
    return strip(second);
  }

  // A saved key cannot be renewed, so there is a single try, and an auth failure goes back to the
  // caller with its status.
  async function keyRoute(input: AttemptInput): Promise<UploadOutcome> {
    if (bodySize(input.body) > MAX_SINGLE_UPLOAD_BYTES) return { ok: false, error: tooLargeToUploadCopy(MAX_SINGLE_UPLOAD_BYTES), retriable: false, permanent: true };
    if (!(await present(input.owner))) return putBack(input.row.id, KEY_CHANGED_MESSAGE);
    const result = await attempt(input);
    if (!result.ok && result.ownerGone) return putBack(input.row.id, KEY_CHANGED_MESSAGE);
    return strip(result);
  }

  async function recorderRoute(recorderId: string, row: OfflineRecording, intake: TakeIntake | undefined, body: UploadBody, context: UploadContext): Promise<UploadOutcome> {
    if (bodySize(body) > MAX_UPLOAD_BYTES) return { ok: false, error: tooLargeToUploadCopy(MAX_UPLOAD_BYTES), retriable: false, permanent: true };
    // Looked up again at run time, because the recorder may have been removed since resolveUpload
    // found it.
    const recorder = (await deps.config()).recorders.find((candidate) => candidate.recorderId === recorderId);
    if (!recorder) return putBack(row.id, RECORDER_REMOVED_MESSAGE);
    const client = intake?.client ?? null;
    // Stops only when the client details are missing; a missing consent is passed on as null for
    // the recorder route to deal with.
    if (needsIntakeGate(recorder) && !client) return { ok: false, error: INTAKE_MISSING_MESSAGE, retriable: false };
    return deps.recorder.upload(recorder, { ...row, client, consent: typeof intake?.consent === 'boolean' ? intake.consent : null }, body, context);
  }

  return {
    // The signed-in session takes precedence over the saved key when both exist.
    async listFolders(signal) {
      const kind = (await deps.auth.hasSession()) ? 'session' : 'key';
      return deps.access.uploader(kind).listFolders(signal);
    },

    // Settles owner, folder, language and fields before the run, so later changes to those facts
    // do not affect it. Whether the owner is still present is left to the route to check again.
    async resolveUpload(row, transcript) {
      const [config, facts, identity] = await Promise.all([deps.config(), deps.routeOf(row.id), deps.identity()]);
      const owner = facts.owner;
      if (!owner || !ownerMatches(owner, identity)) return null;
      if (owner.kind === 'recorder') {
        if (!config.recorders.some((recorder) => recorder.recorderId === owner.recorderId)) return null;
        return { run: (body, context) => recorderRoute(owner.recorderId, row, facts.intake, body, context) };
      }
      const meeting = facts.meeting ?? {};
      // The first match wins: the person's choice, then the meeting's folder for an account, then
      // the target's folder for a key, then the owner's default. A blank choice counts as none.
      // The key's target is taken as it is, even when its folder is null.
      let folderId: string | null = null;
      if (text(facts.choice?.folderId)) folderId = facts.choice!.folderId!;
      else if (owner.kind === 'account' && text(meeting.folderId)) folderId = meeting.folderId as string;
      else if (owner.kind === 'apiKey' && facts.target?.kind === 'apiKey') folderId = facts.target.folderId;
      else folderId = await deps.folderFor(owner);
      const folder = { folderId, name: (await deps.folderNameOf(owner, folderId)) ?? null };
      // Only the transcript's language is checked against the known codes. With no choice and an
      // unknown transcript code, the meeting's language is used; if that is blank too, the field
      // is left out.
      const sourceLanguage = text(facts.choice?.sourceLanguage) ?? uploadLanguageOf(facts.transcriptLanguage) ?? text(meeting.language);
      const fields: Partial<UploadRequest> = {
        ...(folderId ? { folderId } : {}),
        ...(sourceLanguage ? { sourceLanguage } : {}),
        uploadType: MediaUploadType.DESKTOP,
        tags: 'desktop',
        ...(text(meeting.notes) ? { description: meeting.notes as string } : {}),
        ...(text(meeting.takeId) ? { uploadReferenceId: meeting.takeId as string } : {}),
        ...(transcript ? { transcript: transcript.words, ...(transcript.speakers && transcript.speakers.length > 0 ? { speakers: transcript.speakers } : {}) } : {}),
      };
      const route = owner.kind === 'account' ? sessionRoute : keyRoute;
      const uploader = deps.access.uploader(owner.kind === 'account' ? 'session' : 'key');
      return {
        async run(body, context) {
          // The folder is reported only after success, and it is the one resolved above.
          const outcome = await route({ row, owner, uploader, fields, body, context });
          if (outcome.ok) deps.uploadedTo(row.id, folder);
          return outcome;
        },
      };
    },
  };
}
