// Export and delete everywhere: two actions on the service's copy of a take that the signed-in
// account uploaded. A delete reaches this computer only after the service has let go of its copy;
// an export lands in the chosen file only once the whole answer is written.
import { randomBytes } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { createMediaApi } from '@zeltoai/common/api/media-api';
import { sessionCredential, type SessionTokenSource } from '../cloud/credentials';
import { createCloudHttpClient } from '../cloud/http-client';
import type { FetchLike } from '../cloud/transport';
import { array, boolean, object, oneOf, string } from '../ipc/validators';
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import { readOwner } from './targets';
import { EXPORT_FORMATS, REDACTION_CATEGORIES, type ExportFormat } from '../../shared/uploads/export-formats';

/**
 * Passed on from the shared module so code that handles exports can take the lists and the type
 * from here too.
 */
export { EXPORT_FORMATS, REDACTION_CATEGORIES, type ExportFormat };

/**
 * The accepted file types and category names are taken from the shared lists, so an entry added
 * there is accepted here without a second edit.
 */
export const exportRequest = object({
  id: string({ min: 1, max: 100 }),
  fileType: oneOf(EXPORT_FORMATS.map((format) => format.value) as unknown as readonly ExportFormat[]),
  speakerNames: boolean,
  timestamps: boolean,
  insights: boolean,
  redactedCategories: array(oneOf(REDACTION_CATEGORIES.map((category) => category.name)), 5),
});
export type ExportRequest = ReturnType<typeof exportRequest>;

export type Blocked = 'not-uploaded' | 'signed-out' | 'not-owner';
/**
 * The two arms are told apart by the presence of "blocked". Callers test with 'blocked' in owned,
 * so the successful arm must never gain a field of that name.
 */
export type Ownership = { readonly entry: LibraryEntry; readonly mediaId: string } | { readonly blocked: Blocked };

export const DELETE_MESSAGES: Readonly<Record<Blocked, string>> = {
  'not-uploaded': 'This recording is not in Zelto AI.',
  'signed-out': 'Sign in to Zelto AI to delete it there.',
  'not-owner': 'Only the account that uploaded it can delete it in Zelto AI.',
};
export const DELETE_REFUSED_MESSAGE = "Couldn't delete it from Zelto AI. Try again.";

export const EXPORT_MESSAGES: Readonly<Record<Blocked, string>> = {
  'not-uploaded': 'Upload this recording to Zelto AI to export it.',
  'signed-out': 'Sign in to Zelto AI to export.',
  'not-owner': 'Only the account that uploaded it can export it from Zelto AI.',
};
/** A take sent to a paired recorder is exported by whoever owns that recorder. */
export const RECORDER_EXPORT_MESSAGE = "Exported by the recorder's owner";
export const EXPORT_FAILED_MESSAGE = 'The export could not be made. Try again.';
/**
 * A status missing from this table falls back to EXPORT_FAILED_MESSAGE.
 */
const EXPORT_STATUS_MESSAGES: Readonly<Record<number, string>> = {
  401: 'Sign in to Zelto AI again to export.',
  403: 'Ask your admin for download access.',
  404: 'This recording is no longer in Zelto AI.',
};

export interface OwnershipPorts {
  readonly library: Pick<RecordingLibrary, 'get'>;
  readonly auth: { hasSession(): Promise<boolean>; sessionIdentity(): Promise<{ email: string | null } | null> };
}

/**
 * The checks run in a fixed order and the first that fails names the answer: a take that was never
 * uploaded gives "not-uploaded" even when nobody is signed in. Both the delete and the export go
 * through here before they touch the service.
 */
export async function ownedMedia(ports: OwnershipPorts, id: string): Promise<Ownership> {
  const entry = await ports.library.get(id);
  const mediaId = entry?.upload.mediaId;
  // A media id alone is not enough; the upload must also have reached "uploaded".
  if (!entry || !mediaId || entry.upload.state !== 'uploaded') return { blocked: 'not-uploaded' };
  if (!(await ports.auth.hasSession())) return { blocked: 'signed-out' };
  const owner = readOwner(entry.uploadOwner);
  const email = (await ports.auth.sessionIdentity())?.email?.trim().toLowerCase() ?? '';
  if (owner?.kind !== 'account' || email === '' || owner.email.trim().toLowerCase() !== email) return { blocked: 'not-owner' };
  return { entry, mediaId };
}

/**
 * Windows reserves these names even with an extension. The lookahead needs a dot or the end, so
 * "con" and "con.txt" match while "console" does not.
 */
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(?=\.|$)/i;

/**
 * The order of the steps matters, as each cleans up after the one before. "Q1: plan/notes..."
 * becomes "Q1  plan notes...", then "Q1 plan notes...", and at last "Q1 plan notes".
 */
export function safeFileName(title: string): string {
  let name = title === '' ? 'Recording' : title;
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ');
  name = name.replace(/\s+/g, ' ').trim();
  // Array.from splits by code point, so the cut at 120 cannot leave half of a surrogate pair, as a
  // plain string slice could.
  name = Array.from(name).slice(0, 120).join('');
  // Runs after the cut, which may itself end on a space or a dot. Windows does not keep either at
  // the end of a name.
  name = name.replace(/[. ]+$/, '');
  // Needs the trailing dots gone first: "nul." is "nul" by now and becomes "nul-file", and
  // "con.txt" becomes "con-file.txt".
  name = name.replace(DEVICE_NAME, '$1-file');
  // A title made of forbidden characters alone, such as "???", is empty by this point.
  return name === '' ? 'Recording' : name;
}

export function exportFileName(title: string, fileType: ExportFormat): string {
  // The formats that start with "csv-" share one extension; the others use their own value as the
  // extension.
  return `${safeFileName(title)}.${fileType.startsWith('csv-') ? 'csv' : fileType}`;
}

/** Writes beside the target and renames over it once complete, so a failed write leaves the old file whole. */
export async function writeFileWhole(path: string, bytes: Uint8Array): Promise<void> {
  // The same folder keeps the rename within one file system, and the eight random hex digits keep
  // two writes to one target apart.
  const temporary = join(dirname(path), `.${basename(path)}.${randomBytes(4).toString('hex')}.part`);
  try {
    await writeFile(temporary, bytes, { flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    // An error from the cleanup is swallowed so that the caller sees the one that stopped the
    // write.
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

type Log = (event: string, detail?: Record<string, unknown>) => void;

export interface RemoteActionPorts extends OwnershipPorts {
  readonly library: Pick<RecordingLibrary, 'get' | 'remove'>;
  readonly auth: OwnershipPorts['auth'] & SessionTokenSource;
  readonly apiBaseUrl: string;
  readonly fetchImpl?: FetchLike;
  readonly log: Log;
}

function mediaClient(ports: RemoteActionPorts) {
  return createMediaApi(createCloudHttpClient({ apiBaseUrl: ports.apiBaseUrl, credential: sessionCredential(ports.auth), fetch: ports.fetchImpl }));
}

export type ActionAnswer = { readonly ok: true } | { readonly ok: false; readonly message: string };

export function createRemoteDelete(ports: RemoteActionPorts): (id: string) => Promise<ActionAnswer> {
  const media = mediaClient(ports);
  return async (id) => {
    const owned = await ownedMedia(ports, id);
    if ('blocked' in owned) return { ok: false, message: DELETE_MESSAGES[owned.blocked] };
    const answer = await media.deleteMedia(owned.mediaId);
    // A 404 counts as deleted, since the service has no copy left. That also lets a person repeat
    // a delete whose local removal failed the first time.
    if (!answer.success && answer.status !== 404) {
      ports.log('delete-everywhere-failed', { status: answer.status, error: answer.error });
      return { ok: false, message: DELETE_REFUSED_MESSAGE };
    }
    await ports.library.remove(id);
    return { ok: true };
  };
}

/**
 * An ok answer with saved false means the person closed the save dialog, which is not shown as an
 * error.
 */
export type ExportAnswer = { readonly ok: true; readonly saved: boolean } | { readonly ok: false; readonly message: string };

export interface ExportPorts extends RemoteActionPorts {
  readonly chooseSavePath: (defaultName: string) => Promise<string | null>;
}

export function createRecordingExport(ports: ExportPorts): (request: ExportRequest) => Promise<ExportAnswer> {
  const media = mediaClient(ports);
  return async (request) => {
    const owned = await ownedMedia(ports, request.id);
    if ('blocked' in owned) {
      if (owned.blocked === 'not-owner') {
        // The blocked answer carries no entry, so it is read again to tell a recorder's take from
        // another account's.
        const entry = await ports.library.get(request.id);
        if (readOwner(entry?.uploadOwner)?.kind === 'recorder') return { ok: false, message: RECORDER_EXPORT_MESSAGE };
      }
      return { ok: false, message: EXPORT_MESSAGES[owned.blocked] };
    }
    // The path is asked for before the request, so a cancelled dialog costs no export.
    const path = await ports.chooseSavePath(exportFileName(owned.entry.title, request.fileType));
    if (path === null) return { ok: true, saved: false };
    try {
      // Redaction is on exactly when at least one category is picked; an empty list sends
      // isRedacted as false.
      const bytes = await media.exportMediaSingle('media', owned.mediaId, request.fileType, {
        isSpeakerNames: request.speakerNames,
        isSpeakerEmail: false,
        isTimeStamps: request.timestamps,
        isInsightVisualized: request.insights,
        isRedacted: request.redactedCategories.length > 0,
        redactedCategories: request.redactedCategories,
      });
      await writeFileWhole(path, bytes);
      return { ok: true, saved: true };
    } catch (error) {
      ports.log('export-failed', { fileType: request.fileType, error: error instanceof Error ? error.message : String(error) });
      // Anything can be thrown, so the status is read with optional chaining and used only if it
      // is a number. A 403 gives the download access text; a failed file write has no status and
      // gets the general message.
      const status = (error as { httpStatus?: unknown })?.httpStatus;
      return { ok: false, message: (typeof status === 'number' && EXPORT_STATUS_MESSAGES[status]) || EXPORT_FAILED_MESSAGE };
    }
  };
}
