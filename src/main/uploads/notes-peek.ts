// The three peeks that follow a take from its save to its notes (Get notes, Uploading, Notes ready)
// and the reader of the service's transcription languages that the Get notes preview names.
import { TranscriptionLanguages } from '@zeltoai/shared';
import { createProfileApi } from '@zeltoai/common/api/profile-api';
import { publicCredential } from '../cloud/credentials';
import { createCloudHttpClient } from '../cloud/http-client';
import type { FetchLike } from '../cloud/transport';
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import type { PanelController, PanelManager } from '../panels/panel-manager';
import { peekSpec } from '../panels/panel-spec';
import type { KeyValueStore } from '../platform/store';
import { GET_NOTES_PANEL, NOTES_READY_PANEL, NOTES_UPLOADING_PANEL } from '../../shared/ipc/meeting';
import { folderLabel, takeFolder } from '../../shared/uploads/folder-label';
import type { UploadIdentity, UploadTargetConfig } from './targets';
import { visibleTargetsOf } from './upload-setup';

/**
 * Used when reading the identity fails, so the preview is still made, as if nobody were signed in.
 */
const NO_IDENTITY: UploadIdentity = { userId: null, email: null, keyHash: null, recorderIds: [] };

export const NOTES_POLL_MS = 15_000;
/**
 * 45 minutes, which at one poll every 15 s allows at most 180 polls for a take.
 */
export const NOTES_POLL_LIMIT_MS = 2_700_000;
export const FALLBACK_LANGUAGE = 'en-US';
/**
 * Either state ends the wait with the ready peek. Any other state except failed counts as still
 * being processed.
 */
const READY_STATES = new Set(['processed', 'complete']);

export interface LanguageEntry {
  readonly value: string;
  readonly name: string;
}

/**
 * The reader keeps the service's list after the first answer with a usable entry. A failed or
 * empty answer yields the shared table for that call only, so a later call asks the service again.
 * Calls made before the first good answer arrives each send their own request.
 */
export function createLanguageReader(options: { apiBaseUrl: string; fetchImpl?: FetchLike }): () => Promise<LanguageEntry[]> {
  const profiles = createProfileApi(createCloudHttpClient({ apiBaseUrl: options.apiBaseUrl, credential: publicCredential, fetch: options.fetchImpl }));
  let known: LanguageEntry[] | null = null;
  const shared = () => Object.entries(TranscriptionLanguages).map(([value, name]) => ({ value, name }));
  return async () => {
    if (known) return known;
    try {
      const answer = await profiles.getTranscriptionLanguages();
      const list = answer.success && Array.isArray(answer.data) ? answer.data : [];
      // Entries without a text value and name are dropped singly, so one bad item does not cost
      // the whole list.
      const entries = list
        .filter((item): item is { value: string; name: string } => typeof item?.value === 'string' && typeof item?.name === 'string')
        .map(({ value, name }) => ({ value, name }));
      // Returns without setting known; keeping the shared table here would stop the service from
      // being asked again.
      if (entries.length === 0) return shared();
      known = entries;
      return entries;
    } catch {
      return shared();
    }
  };
}

/**
 * Intl gives back the code itself when it has no name for it and throws on a malformed code. Both
 * become undefined, so the caller goes on to show the bare code. For fr-FR the result is "French
 * (France)".
 */
function englishName(code: string): string | undefined {
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language' }).of(code);
    return name && name !== code ? name : undefined;
  } catch {
    return undefined;
  }
}

export interface GetNotesPorts {
  readonly panels: Pick<PanelManager, 'open'>;
  readonly identity: () => Promise<UploadIdentity>;
  readonly keyValue: KeyValueStore;
  readonly config: () => Promise<UploadTargetConfig>;
  readonly readProfile: () => Promise<{ sourceLanguage?: unknown } | null | undefined>;
  readonly languages: () => Promise<readonly LanguageEntry[]>;
  readonly detectedLanguage?: (id: string) => Promise<string | null>;
}

type PeekTake = Pick<LibraryEntry, 'id' | 'title' | 'uploadChoice' | 'meeting'>;

/**
 * Builds the line "title · language · folder". The first language found wins: the take's own
 * choice, the transcript's, the meeting's, the profile's, then en-US. A failing identity,
 * transcript, profile or language list is treated as nothing known, while a failure to read the
 * config or the saved targets rejects.
 */
export async function getNotesPreview(ports: Omit<GetNotesPorts, 'panels'>, take: PeekTake): Promise<string> {
  const choice = take.uploadChoice ?? {};
  // The folder as the Recordings header and the upload sheet read it for this take.
  const who = await ports.identity().catch(() => NO_IDENTITY);
  const saved = await visibleTargetsOf(ports.keyValue, who, await ports.config());
  const folderName = folderLabel(takeFolder(saved, choice));
  let language = choice.sourceLanguage ?? null;
  if (!language && ports.detectedLanguage) language = await ports.detectedLanguage(take.id).catch(() => null);
  // As the upload sends it: the meeting's language after the transcript's, before the account's.
  if (!language && typeof take.meeting?.language === 'string' && take.meeting.language !== '') language = take.meeting.language;
  if (!language) {
    // The profile comes last, so it is not read at all for a take whose language is already known.
    const profile = await ports.readProfile().catch(() => null);
    if (typeof profile?.sourceLanguage === 'string' && profile.sourceLanguage !== '') language = profile.sourceLanguage;
  }
  language ||= FALLBACK_LANGUAGE;
  const list = await ports.languages().catch(() => []);
  // An exact match in the list comes first, then the English name from Intl, then the code itself,
  // so an unlisted language still shows.
  const languageName = list.find((entry) => entry.value === language)?.name ?? englishName(language) ?? language;
  return [take.title, languageName, folderName].join(' · ');
}

export async function openGetNotes(ports: GetNotesPorts, take: PeekTake): Promise<void> {
  const preview = await getNotesPreview(ports, take);
  ports.panels.open(peekSpec(GET_NOTES_PANEL, { recordingId: take.id, preview }));
}

export interface GetNotesView {
  readonly recordingId: string;
  readonly preview: string;
}

export interface GetNotesFollowPorts extends Omit<GetNotesPorts, 'panels'> {
  readonly panels: Pick<PanelManager, 'get'>;
  readonly library: Pick<RecordingLibrary, 'get'>;
  /** Tells the peek's page its new line. */
  readonly changed: (view: GetNotesView) => void;
}

/**
 * The panel's data is untyped here, so both fields are checked; a peek without them counts as
 * showing nothing.
 */
const shownView = (panel: PanelController | undefined): GetNotesView | undefined => {
  const data = panel?.init().data as Partial<GetNotesView> | undefined;
  return typeof data?.recordingId === 'string' && typeof data.preview === 'string' ? { recordingId: data.recordingId, preview: data.preview } : undefined;
};

/**
 * Keeps the open Get notes peek's line on what its take will upload with: a take's transcript is
 * often made after the peek opened, and the language it finds is what the upload sends. One
 * reading at a time; each reads the peek and the take afresh.
 */
export function followGetNotes(ports: GetNotesFollowPorts): () => Promise<void> {
  // Each refresh is chained behind the one before, so an older, slower reading cannot overwrite a
  // newer line.
  let queue = Promise.resolve();
  const refresh = async (): Promise<void> => {
    const panel = ports.panels.get(GET_NOTES_PANEL);
    const shown = shownView(panel);
    if (!panel || !shown) return;
    const take = await ports.library.get(shown.recordingId);
    if (!take) return;
    const preview = await getNotesPreview(ports, take);
    // The peek may have closed, or shown another take, while the line was read.
    const now = ports.panels.get(GET_NOTES_PANEL);
    // The result is dropped if the panel was closed or replaced, shows another take, or already
    // has this line.
    if (now !== panel || shownView(now)?.recordingId !== take.id || shownView(now)?.preview === preview) return;
    const view = { recordingId: take.id, preview };
    // Stored before the page is told, so a page that asks for its data in answer to the message
    // gets the new line.
    panel.setInitialData(view);
    ports.changed(view);
  };
  // refresh is passed for both outcomes, so a failed reading does not block those queued after it.
  // The caller still sees the failure of its own reading.
  return () => (queue = queue.then(refresh, refresh));
}

export interface NotesPeekPorts {
  readonly panels: Pick<PanelManager, 'open' | 'get'>;
  readonly mediaState: (mediaId: string) => Promise<string | null>;
  readonly hasSession: () => Promise<boolean>;
  readonly sleep: (ms: number) => Promise<void>;
  readonly now: () => number;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export interface NotesPeek {
  watch(id: string): void;
  stop(): void;
  libraryChanged(entries: readonly LibraryEntry[]): void;
  /** An upload's progress: the Uploading peek opens with, and reads again, the watched take's last percent. */
  progress(id: string, percent: number): void;
}

export function createNotesPeek(ports: NotesPeekPorts): NotesPeek {
  const { panels } = ports;
  // The take whose upload is followed. When the upload succeeds with a media id, the take moves
  // from watched to polled, which covers the wait for its notes.
  let watched: string | null = null;
  let polled: string | null = null;
  let uploadingShown = false;
  let lastPercent: number | undefined;
  // The title as it stood when the Uploading peek opened. Later percents repeat it, because the
  // data is handed over whole.
  let uploadingTitle = '';
  const uploadingData = (id: string) => ({ recordingId: id, title: uploadingTitle, ...(lastPercent === undefined ? {} : { percent: lastPercent }) });
  const close = (kind: string) => panels.get(kind)?.close();

  // Every wait ends with one log line naming why, so a missing ready peek can be explained.
  async function poll(id: string, mediaId: string, title: string): Promise<void> {
    const deadline = ports.now() + NOTES_POLL_LIMIT_MS;
    let reason = 'timed-out';
    for (;;) {
      if (polled !== id) {
        reason = 'replaced';
        break;
      }
      // Leaves the loop with the reason it started with, timed-out.
      if (ports.now() >= deadline) break;
      if (!(await ports.hasSession())) {
        reason = 'signed-out';
        break;
      }
      // A failed request counts as no answer, and the wait asks again after the next sleep.
      const state = await ports.mediaState(mediaId).catch(() => null);
      // Checked again because the wait may have been replaced during the request; a late answer
      // would otherwise open the ready peek for a take no longer followed.
      if (polled !== id) {
        reason = 'replaced';
        break;
      }
      if (state === 'failed') {
        reason = 'failed';
        break;
      }
      if (state !== null && READY_STATES.has(state)) {
        panels.open(peekSpec(NOTES_READY_PANEL, { recordingId: id, title }));
        reason = 'ready';
        break;
      }
      await ports.sleep(NOTES_POLL_MS);
    }
    // If the wait was replaced, polled is null or belongs to a newer wait and must be left alone.
    if (polled === id) polled = null;
    ports.log('notes-wait-ended', { reason });
  }

  return {
    watch(id) {
      watched = id;
      // A wait for an earlier take sees this at its next check and ends as replaced.
      polled = null;
      uploadingShown = false;
      lastPercent = undefined;
      close(NOTES_READY_PANEL);
    },
    // Ends both stages but closes no peek. A sleeping wait notices only when it wakes.
    stop() {
      watched = null;
      polled = null;
    },
    libraryChanged(entries) {
      if (watched === null) return;
      const entry = entries.find((candidate) => candidate.id === watched);
      if (!entry) {
        watched = null;
        close(NOTES_UPLOADING_PANEL);
        return;
      }
      const state = entry.upload.state;
      if (state === 'uploading' && !uploadingShown) {
        // Stays set until the next watch, so further uploading reports do not open the peek again,
        // even if it was closed in between.
        uploadingShown = true;
        uploadingTitle = entry.title;
        panels.open(peekSpec(NOTES_UPLOADING_PANEL, uploadingData(entry.id)));
      } else if (state === 'uploaded' || state === 'failed') {
        close(NOTES_UPLOADING_PANEL);
        // Cleared before the wait starts, so later library changes for this take cannot start a
        // second one.
        watched = null;
        const mediaId = entry.upload.mediaId;
        if (state === 'uploaded' && mediaId) {
          polled = entry.id;
          // Not awaited, so libraryChanged returns at once; a failure of the wait goes to the log.
          poll(entry.id, mediaId, entry.title).catch((error: unknown) =>
            ports.log('notes-peek-failed', { error: error instanceof Error ? error.message : String(error) }),
          );
        }
      }
    },
    progress(id, percent) {
      if (id !== watched) return;
      // Kept even when no peek is open, so the Uploading peek can open with it.
      lastPercent = percent;
      // A peek page that has not asked for its data yet gets this percent with it.
      if (uploadingShown) panels.get(NOTES_UPLOADING_PANEL)?.setInitialData(uploadingData(id));
    },
  };
}
