// The media upload client: a pre-signed storage address, the file's bytes straight to it, then the
// stored object registered as a media item. The caller's checkpoint of the stored object lets an
// interrupted upload resume at the registration.
import { ZeltoApiError, unwrapEnvelope, type TransportAnswer } from './envelope';
import { withoutTrailingSlashes } from './base-url';

/**
 * Describes the bytes by path and size instead of holding them. The uploader never opens the file;
 * it hands this object to the transport, which has to do the reading.
 */
export interface FileBody {
  readonly filePath: string;
  readonly size: number;
}

export type UploadBody = Uint8Array | FileBody;

export interface UploadProgress {
  readonly loaded: number;
  readonly total: number;
}

/**
 * Tells the two upload bodies apart by shape at run time. The null test is needed because `typeof
 * null` is also "object". It checks field types only, not that the file exists or that the size is
 * right.
 */
export function isFileBody(body: unknown): body is FileBody {
  return typeof body === 'object' && body !== null && typeof (body as FileBody).filePath === 'string' && typeof (body as FileBody).size === 'number';
}

export interface JsonRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly jsonBody?: unknown;
  readonly signal?: AbortSignal;
}

/**
 * Has no headers field besides the content type, so the bearer token used for JSON calls has no
 * place in a storage upload.
 */
export interface PutRequest {
  readonly url: string;
  readonly contentType: string;
  readonly body: UploadBody;
  readonly onProgress?: (progress: UploadProgress) => void;
  readonly signal?: AbortSignal;
}

/**
 * The two methods report differently: a JSON answer goes to `unwrapEnvelope` for reading, while a
 * storage answer is judged by `ok` and `status` alone.
 */
export interface FetchTransport {
  requestJson(request: JsonRequest): Promise<TransportAnswer>;
  putBinary(request: PutRequest): Promise<{ status: number; ok: boolean }>;
}

/** One word of an on-device transcript, sent with the registration. */
export type TranscriptWord = Readonly<Record<string, unknown>>;
export type SpeakerEvent = Readonly<Record<string, unknown>>;

export interface UploadRequest {
  readonly body: UploadBody;
  readonly fileName: string;
  readonly mimeType: string;
  readonly isVideo: boolean;
  readonly mediaType: 'audio' | 'video';
  readonly name?: string;
  readonly sourceLanguage?: string;
  readonly folderId?: string;
  readonly uploadType?: string;
  readonly uploadReferenceId?: string;
  readonly tags?: string;
  readonly createdAt?: string;
  readonly description?: string;
  readonly transcript?: readonly TranscriptWord[];
  readonly speakers?: readonly SpeakerEvent[];
  /** The stored object of an earlier attempt: registered again without sending the bytes. */
  readonly uploadedObjectUrl?: string;
  /**
   * Called after a fresh upload of the bytes, never on a resumed one. It is awaited, so a failure
   * to save the checkpoint stops the upload before the registration.
   */
  readonly onObjectUploaded?: (objectUrl: string) => void | Promise<void>;
  /** Awaited right before the registration; a failure there stops it. */
  readonly beforeRegister?: () => void | Promise<void>;
  /**
   * Reports the storage transfer only; a resumed upload sends no bytes and so produces no
   * progress.
   */
  readonly onProgress?: (progress: UploadProgress) => void;
  readonly signal?: AbortSignal;
}

export interface ApiUploader {
  uploadMedia(request: UploadRequest): Promise<unknown>;
  listFolders(signal?: AbortSignal): Promise<unknown[]>;
}

export interface ZeltoApiUploaderOptions {
  readonly baseUrl: string;
  readonly transport: FetchTransport;
  /** The token to send, asked afresh before every request. */
  readonly getApiKey: () => Promise<string | null | undefined> | string | null | undefined;
}

export const NO_API_KEY_MESSAGE = 'No Zelto API key configured';
export const SIGNED_URL_MISSING_MESSAGE = 'Signed URL missing from response';

/**
 * These paths have no leading slash because `call` puts one between the base address and the path.
 */
const SIGNED_URL_PATH = 'media/upload/signedurl';
const REGISTER_PATH = 'media/upload';
const FOLDERS_PATH = 'folder';

/** The object's address: the signed address without its signature. */
export function objectUrlOf(signedUrl: string): string {
  // Cuts at whichever of `?` or `#` comes first: for `a/b.mp4?x=1` the search returns 7 and the
  // result is `a/b.mp4`. Without either mark the address is returned whole.
  const cut = signedUrl.search(/[?#]/);
  return cut < 0 ? signedUrl : signedUrl.slice(0, cut);
}

/**
 * Treats an empty string as absent, so a blank optional field is omitted from the registration
 * instead of being sent as an empty value.
 */
function present(value: string | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Builds the registration from the request and the stored object's address. The file name stands
 * in only when `name` is undefined; an empty name is kept.
 */
export function registrationBody(request: UploadRequest, url: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    name: request.name ?? request.fileName,
    url,
    isVideo: request.isVideo,
    mediaType: request.mediaType,
  };
  const optionalTexts = ['sourceLanguage', 'folderId', 'uploadType', 'uploadReferenceId', 'tags', 'createdAt', 'description'] as const;
  for (const key of optionalTexts) if (present(request[key])) body[key] = request[key];
  const hasTranscript = Array.isArray(request.transcript) && request.transcript.length > 0;
  if (hasTranscript) {
    body.transcript = request.transcript;
    // Speakers are sent only alongside a non-empty transcript; without one they are dropped
    // silently.
    if (Array.isArray(request.speakers) && request.speakers.length > 0) body.speakers = request.speakers;
  }
  return body;
}

export function createZeltoApiUploader(options: ZeltoApiUploaderOptions): ApiUploader {
  const baseUrl = withoutTrailingSlashes(options.baseUrl);
  const { transport } = options;

  // Every JSON request passes through here. The token is fetched per call, so one replaced between
  // the signing and the registration of a long upload is picked up.
  async function call(method: string, path: string, jsonBody: unknown, signal: AbortSignal | undefined): Promise<unknown> {
    const token = await options.getApiKey();
    // Stops before any network traffic when there is no usable token; the `config` code separates
    // this from a refusal by the service.
    if (typeof token !== 'string' || token === '') throw new ZeltoApiError(NO_API_KEY_MESSAGE, 'config');
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (jsonBody !== undefined) headers['Content-Type'] = 'application/json';
    const answer = await transport.requestJson({ method, url: `${baseUrl}/${path}`, headers, jsonBody, signal });
    return unwrapEnvelope(answer, path);
  }

  // Runs in a fixed order: get a signed address, send the bytes, report the object, run the
  // pre-registration hook, register. Any step that throws ends the run, and the checkpoint lets a
  // later call start at the hook.
  async function uploadMedia(request: UploadRequest): Promise<unknown> {
    let objectUrl = request.uploadedObjectUrl;
    // Only undefined leads to a fresh upload; any string is taken as an object that is already
    // stored.
    if (objectUrl === undefined) {
      // File name and type are encoded because either may hold reserved characters: `a&b.mp4` must
      // travel as `a%26b.mp4` or it would split into two parameters.
      const query = `isVideo=${request.isVideo ? 'true' : 'false'}&filename=${encodeURIComponent(request.fileName)}&mimeType=${encodeURIComponent(request.mimeType)}`;
      const data = await call('GET', `${SIGNED_URL_PATH}?${query}`, undefined, request.signal);
      const signedUrl = typeof data === 'object' && data !== null ? (data as { preSignedUrl?: unknown }).preSignedUrl : undefined;
      if (typeof signedUrl !== 'string' || signedUrl === '') throw new ZeltoApiError(SIGNED_URL_MISSING_MESSAGE, 'malformed');
      // Goes to the transport directly rather than through `call`, since the signed address
      // carries its own authorization and the answer is no service envelope.
      const put = await transport.putBinary({
        url: signedUrl,
        contentType: request.mimeType,
        body: request.body,
        onProgress: request.onProgress,
        signal: request.signal,
      });
      // A 413 means the payload was too large and gets its own code, `file_size`; any other
      // refusal, such as 403, becomes `put_failed`. Both keep the status.
      if (!put.ok) throw new ZeltoApiError(`S3 upload failed (HTTP ${put.status})`, put.status === 413 ? 'file_size' : 'put_failed', put.status);
      objectUrl = objectUrlOf(signedUrl);
      await request.onObjectUploaded?.(objectUrl);
    }
    // Runs for fresh and resumed uploads alike, so it is the last point at which a caller can
    // still prevent the registration.
    await request.beforeRegister?.();
    return call('POST', REGISTER_PATH, registrationBody(request, objectUrl), request.signal);
  }

  // An answer without a `folders` array yields an empty list, but errors thrown by `call`, such as
  // a missing token, still reach the caller.
  async function listFolders(signal?: AbortSignal): Promise<unknown[]> {
    const data = await call('GET', FOLDERS_PATH, undefined, signal);
    const folders = typeof data === 'object' && data !== null ? (data as { folders?: unknown }).folders : undefined;
    return Array.isArray(folders) ? folders : [];
  }

  return { uploadMedia, listFolders };
}
