// Every desktop meeting take also lives as a meeting row of the service's meeting assistant while the
// person is signed in with Sync on: started (and claimed for calendar meetings) at begin, discarded
// or released when the take no longer needs it, finished with its media once uploaded.
import { ApiError } from '@zeltoai/common/api/envelope';
import type { HttpInterface } from '@zeltoai/common/api/http';
import { createMeetingAssistantApi } from '@zeltoai/common/api/meeting-assistant-api';
import { dataOrThrow, SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';
import { DEVICE_ID_HEADER, sharedPlatformOf } from './calendar-events';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import type { LibraryEntry } from '../../library/recording-library';
import type { MeetingRecord, MeetingRecordStore } from '../../meeting-records/meeting-records';

/**
 * How long a failed finish rests before a later pass sends it again.
 */
export const FINISH_RETRY_MS = 60_000;
export const MAX_ROW_TITLE_LENGTH = 200;

/**
 * A null field means that the reply held no usable text for it. `claim` is missing altogether when
 * the reply has no boolean `claimed`.
 */
export interface MeetingRow {
  readonly meetingAssistantEventId: string | null;
  readonly folderId: string | null;
  readonly folderName: string | null;
  readonly language: string | null;
  readonly claim?: { readonly claimed: boolean; readonly reason: string };
}

export interface RowStartInput {
  readonly takeId: string;
  readonly meeting: MeetingInfo | null;
  readonly title: string;
  readonly startedAt: number;
}

/**
 * start(), release() and discard() log a failed call and do not throw. finishUploaded() logs
 * failed finishes too, but it rejects when the identity or the record list cannot be read.
 */
export interface MeetingRegistration {
  start(input: RowStartInput): Promise<MeetingRow | undefined>;
  mayLink(): Promise<boolean>;
  release(calendarEventId: string, options?: { noResend?: boolean }): Promise<void>;
  discard(takeId: string, systemAudio: string): Promise<void>;
  finishUploaded(entries: readonly LibraryEntry[]): Promise<void>;
}

export interface MeetingRegistrationDeps {
  /** The HTTP client signed with the session credential. */
  readonly http: HttpInterface;
  readonly hasSession: () => Promise<boolean>;
  readonly sessionIdentity: () => Promise<{ readonly userId: string } | null | undefined>;
  readonly isSyncEnabled: () => Promise<boolean>;
  readonly records: MeetingRecordStore;
  readonly deviceId: () => Promise<string>;
  readonly defaultFolderId?: () => Promise<string | null | undefined>;
  readonly ownerName?: () => Promise<string | null | undefined>;
  readonly linkSession?: (takeId: string, mediaId: string) => Promise<boolean>;
  readonly onFinishPending?: () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly now?: () => number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Text of nothing but spaces counts as missing, so callers need to test for null only.
 */
const trimmedOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null);
const iso = (ms: number): string => new Date(ms).toISOString();

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Accepts the row either directly or wrapped in a `data` object; any other reply gives a row of
 * nulls and no exception. A claim of { claimed: true } without a reason is kept with an empty
 * reason, while { claimed: 'true' } is dropped because it is not a boolean.
 */
export function readMeetingRow(data: unknown): MeetingRow {
  const source = isObject(data) && isObject(data.data) ? data.data : isObject(data) ? data : {};
  const claim = source.claim;
  return {
    meetingAssistantEventId: trimmedOrNull(source.meetingAssistantEventId),
    folderId: trimmedOrNull(source.folderId),
    folderName: trimmedOrNull(source.folderName),
    language: trimmedOrNull(source.meetingLanguage),
    ...(isObject(claim) && typeof claim.claimed === 'boolean'
      ? { claim: { claimed: claim.claimed, reason: typeof claim.reason === 'string' ? claim.reason.trim() : '' } }
      : {}),
  };
}

/**
 * The spelling the service receives. 'not-asked' is an answer of its own and goes out as 'N/A',
 * whereas a missing answer leaves the key out.
 */
const CONSENT_ANSWER_WIRE = { yes: 'Yes', no: 'No', 'not-asked': 'N/A' } as const;

/**
 * Sets a key only when there is something to send, so the result can be spread into the finish
 * body without empty lists.
 */
export function consentFields(record: MeetingRecord, ownerName: string | null | undefined): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (record.consent) {
    fields.consent = {
      notice: record.consent.notice,
      shownAt: iso(record.consent.shownAt),
      ...(record.consent.answer ? { answer: CONSENT_ANSWER_WIRE[record.consent.answer] } : {}),
    };
  }
  // Transcript speakers replace the recorded ones as a whole; the two lists are never mixed. Among
  // the recorded ones '*' stands for the owner: with ' Ada Lovelace ' as owner, { timestamp: 0,
  // name: '*' } becomes { timestamp: 0, name: 'Ada Lovelace' }, and with no known owner the name
  // is empty.
  const speakers =
    record.transcriptSpeakers && record.transcriptSpeakers.length > 0
      ? record.transcriptSpeakers
      : (record.speakers ?? []).map((entry) => (entry.name === '*' ? { ...entry, name: ownerName?.trim() ?? '' } : entry));
  if (speakers.length > 0) fields.speakers = speakers;
  if (record.participants && record.participants.length > 0) fields.attendees = record.participants.map((name) => ({ name }));
  return fields;
}

/**
 * Tells whether the consent changed between building a finish body and receiving its reply. Two
 * records without consent both give 'null' and count as the same.
 */
function sameConsent(a: MeetingRecord, b: MeetingRecord): boolean {
  return JSON.stringify(a.consent ?? null) === JSON.stringify(b.consent ?? null);
}

/**
 * True for a 4xx answer that repeating cannot improve, such as 404. An expired session (401), a
 * timeout (408) and rate limiting (429) may pass, so they are retried, as are 5xx answers and
 * errors that are not an ApiError.
 */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const status = error.httpStatus;
  return status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
}

export function createMeetingRegistration(deps: MeetingRegistrationDeps): MeetingRegistration {
  const api = createMeetingAssistantApi(deps.http);
  const { records, log } = deps;
  const now = deps.now ?? Date.now;
  // Time of the last failed finish by entry id. It lives in memory only, so after a restart a
  // pending row is tried without waiting.
  const failedAt = new Map<string, number>();
  // Entries whose link call is still running. A second pass may come before sessionLinked is
  // stored and would otherwise link the same take twice.
  const linking = new Set<string>();
  // The tail of the queue of passes; it never rejects.
  let chain: Promise<void> = Promise.resolve();

  // Not knowing the device must not stop a call: the id becomes empty, and callOptions then leaves
  // the header out.
  const deviceId = async (): Promise<string> => {
    try {
      return await deps.deviceId();
    } catch {
      return '';
    }
  };
  const folder = async (): Promise<string | undefined> => {
    try {
      return (await deps.defaultFolderId?.()) || undefined;
    } catch {
      return undefined;
    }
  };
  const callOptions = (id: string) => ({ timeoutMs: SESSION_REQUEST_TIMEOUT_MS, headers: (id ? { [DEVICE_ID_HEADER]: id } : {}) as Record<string, string> });

  // A check that throws counts as a no, so callers need no error handling of their own.
  async function mayLink(): Promise<boolean> {
    try {
      return (await deps.hasSession()) && (await deps.isSyncEnabled());
    } catch {
      return false;
    }
  }

  // Returns true when the row needs no further attempt, whether accepted or refused for good, and
  // false when a later pass has to try again.
  async function finishOne(entry: LibraryEntry, record: MeetingRecord, ownerName: string | null | undefined): Promise<boolean> {
    const id = await deviceId();
    // start() sends the default folder itself, so the folder is looked up here only for a record
    // in state 'none'.
    const chosenFolderId = record.rowState === 'none' ? await folder() : undefined;
    // recordingId has to be the take id that start() sent, since that ties the finish to its row;
    // the entry id is only the fallback. The end is computed: a take started at T0 that lasts
    // 90_000 ms ends at T0 + 90_000.
    const body = {
      recordingId: record.takeId ?? entry.id,
      mediaId: entry.upload.mediaId,
      endedAt: iso(record.startedAt + entry.durationMs),
      systemAudio: record.systemAudio,
      title: entry.title.slice(0, MAX_ROW_TITLE_LENGTH),
      platform: sharedPlatformOf((record.platform ?? 'unknown') as never),
      startedAt: iso(record.startedAt),
      ...(record.calendarEventId ? { calendarEventId: record.calendarEventId } : {}),
      ...(record.meetingURL ? { meetingURL: record.meetingURL } : {}),
      ...consentFields(record, ownerName),
      ...(chosenFolderId ? { chosenFolderId } : {}),
      deviceId: id,
    };
    try {
      dataOrThrow(await api.finishDesktopMeeting(body, callOptions(id)));
      failedAt.delete(entry.id);
      // A consent answer stored while this finish was on its way has not reached the service yet.
      await records.change(entry.id, (current) => ({ rowState: sameConsent(current, record) ? 'finished' : 'finish-pending' }));
      return true;
    } catch (error) {
      if (refusedForGood(error)) {
        failedAt.delete(entry.id);
        log('meeting-row-finish-refused', { error: errorText(error) });
        await records.update(entry.id, { rowState: 'finished' }).catch(() => undefined);
        return true;
      }
      // Noted before the record is written, so the wait applies even if that write fails.
      failedAt.set(entry.id, now());
      log('meeting-row-finish-failed', { error: errorText(error) });
      await records.update(entry.id, { rowState: 'finish-pending' }).catch(() => undefined);
      return false;
    }
  }

  // Narrows the library to uploaded meetings of the signed-in account, starts the missing links,
  // then finishes the rows one after another. Signed out, it does nothing.
  async function pass(entries: readonly LibraryEntry[]): Promise<void> {
    const uploaded = entries.filter((entry) => entry.sourceKind === 'meeting' && entry.upload.state === 'uploaded' && entry.upload.mediaId);
    if (uploaded.length === 0) return;
    const identity = await deps.sessionIdentity();
    if (!identity) return;
    const byId = new Map((await records.list()).map((record) => [record.recordingId, record]));
    // Uploads of another account are left out, because the requests carry the session of the
    // person signed in now.
    const owned = uploaded.filter((entry) => {
      const owner = entry.uploadOwner as { kind?: unknown; userId?: unknown } | undefined;
      return owner?.kind === 'account' && owner.userId === identity.userId;
    });

    // Links are started but not awaited, so a slow one does not delay the finishes. When linking
    // fails or answers false, sessionLinked stays unset and a later pass tries again.
    if (deps.linkSession && (await mayLink())) {
      for (const entry of owned) {
        const record = byId.get(entry.id);
        if (!record || record.sessionLinked || linking.has(entry.id)) continue;
        linking.add(entry.id);
        void deps
          .linkSession(record.takeId ?? entry.id, entry.upload.mediaId!)
          .then((linked) => (linked ? records.update(entry.id, { sessionLinked: true }) : undefined))
          .catch(() => undefined)
          .finally(() => linking.delete(entry.id));
      }
    }

    let pending = false;
    let ownerName: string | null | undefined;
    let ownerRead = false;
    for (const entry of owned) {
      const record = byId.get(entry.id);
      // A record without a rowState is not handled here at all, unlike one in state 'none', which
      // is finished like a started row.
      if (!record || record.rowState === undefined || record.rowState === 'finished') continue;
      const failed = failedAt.get(entry.id);
      // A failure 59_999 ms ago still holds the row back; at 60_000 ms it is sent again. A held
      // row counts as pending, so the caller hears that work is left.
      if (failed !== undefined && now() - failed < FINISH_RETRY_MS) {
        pending = true;
        continue;
      }
      // Waits for the consent answer until waitUntil, so that it can travel with the finish. After
      // that moment the finish goes out without it.
      if (record.consent && record.consent.answer === undefined && now() < record.consent.waitUntil) {
        pending = true;
        continue;
      }
      // The name is read only once a row is really due, and at most once per pass, even when the
      // lookup fails.
      if (!ownerRead) {
        ownerRead = true;
        ownerName = await deps.ownerName?.().catch(() => undefined);
      }
      if (!(await finishOne(entry, record, ownerName))) pending = true;
    }
    // Called once per pass, however many rows are waiting.
    if (pending) deps.onFinishPending?.();
  }

  return {
    async start(input) {
      // The caller gets undefined both here and after a failed call, so a missing row does not
      // tell which of the two happened.
      if (!(await mayLink())) return undefined;
      try {
        const id = await deviceId();
        const defaultFolderId = await folder();
        const meeting = input.meeting;
        // Optional keys are left out when they have no value. `claim` follows the calendar event
        // id: without one there is no event to claim.
        const body = {
          recordingId: input.takeId,
          platform: sharedPlatformOf(meeting?.platform ?? 'unknown'),
          title: input.title.slice(0, MAX_ROW_TITLE_LENGTH),
          startedAt: iso(input.startedAt),
          ...(meeting?.calendarEventId ? { calendarEventId: meeting.calendarEventId } : {}),
          ...(meeting?.meetingURL ? { meetingURL: meeting.meetingURL } : {}),
          ...(defaultFolderId ? { desktopDefaultFolderId: defaultFolderId } : {}),
          claim: Boolean(meeting?.calendarEventId),
          deviceId: id,
        };
        return readMeetingRow(dataOrThrow(await api.startDesktopMeeting(body, callOptions(id))));
      } catch (error) {
        log('meeting-row-start-failed', { error: errorText(error) });
        return undefined;
      }
    },

    mayLink,

    async release(calendarEventId, options = {}) {
      if (!(await mayLink())) return;
      try {
        const id = await deviceId();
        dataOrThrow(await api.releaseDesktopClaim({ calendarEventId, noResend: options.noResend === true, deviceId: id }, callOptions(id)));
      } catch (error) {
        log('meeting-claim-release-failed', { error: errorText(error) });
      }
    },

    // Uses the finish call with `discarded: true` and no media id. The take id must be the one
    // given to start().
    async discard(takeId, systemAudio) {
      try {
        const id = await deviceId();
        dataOrThrow(
          await api.finishDesktopMeeting({ recordingId: takeId, discarded: true, endedAt: iso(now()), systemAudio, deviceId: id }, callOptions(id)),
        );
      } catch (error) {
        log('meeting-row-discard-failed', { error: errorText(error) });
      }
    },

    finishUploaded(entries) {
      // Passes run one at a time. Overlapping ones could both read a row as unfinished and send
      // its finish twice.
      const run = chain.then(() => pass(entries));
      // The caller still sees this pass fail through `run`, but the queue goes on with the next
      // one.
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
