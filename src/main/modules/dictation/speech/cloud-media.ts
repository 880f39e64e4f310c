// The service's calls after an upload: wait until a media item is processed, read its transcript,
// and delete temporary media again. Deletions still owed are kept in a journal with the owner they
// were uploaded under, so a later retry deletes them under that owner and no other.
import { createMediaApi, createMediaInsightApi, type MediaApi, type MediaInsightApi } from '@zeltoai/common/api/media-api';
import type { CloudHttpResult } from '@zeltoai/common/api/http';
import type { CloudAccess, CloudKind } from '../../../cloud/cloud-access';
import { createCloudHttpClient, NO_CREDENTIAL_CODE, SESSION_REQUEST_TIMEOUT_MS } from '../../../cloud/http-client';
import type { FetchLike } from '../../../cloud/transport';
import { createKeyValueList, type KeyValueList, type KeyValueStore } from '../../../platform/store';
import type { UploadIdentity } from '../../../uploads/targets';
import { speakerDisplayName } from '../../../../shared/speakers';
import { speakerNameForSegment } from '../../transcription/speaker-labels';
import type { TimedTranscript, TranscriptSegment } from './protocol';

export const POLL_INTERVAL_MS = 2000;
export const TIMEOUT_MS = 180000;
export const READY_STATES: readonly string[] = ['preparingAnalysis', 'processed'];
export const FAILED_STATE = 'failed';
export const AUDIO_MIME = 'audio/mp4';
export const SPEECH_MIME = 'audio/mp4';
export const MAX_CLOUD_UPLOAD_BYTES = 209715200;
export const PENDING_REMOVALS_KEY = 'cloud.pendingMediaRemovals.v1';
export const DICTATION_SESSION_ENDED_COPY = 'Your Zelto AI session ended. Sign in again, or download a model in Settings to dictate.';
/** A transcript can be long; it gets more time than a status question. */
export const TRANSCRIPT_REQUEST_TIMEOUT_MS = 60_000;

export type MediaSubject = 'recording' | 'dictation';

export class CloudTranscriptionError extends Error {
  /** True when the media was still not ready at the time limit. */
  readonly timedOut: boolean;
  constructor(message: string, options: { timedOut?: boolean } = {}) {
    super(message);
    this.name = 'CloudTranscriptionError';
    this.timedOut = options.timedOut ?? false;
  }
}

export const CLOUD_CREDENTIAL_MISSING_COPY = 'Sign in or add a Zelto AI API key in Settings first.';

export class CloudCredentialMissingError extends Error {
  constructor() {
    super(CLOUD_CREDENTIAL_MISSING_COPY);
    this.name = 'CloudCredentialMissingError';
  }
}

/** One temporary media item still to delete; `owner` is the user id or key hash it went up under. */
export interface PendingMediaRemoval {
  readonly mediaId: string;
  readonly kind: CloudKind;
  readonly owner?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isPendingRemoval(value: unknown): value is PendingMediaRemoval {
  if (!isRecord(value) || typeof value.mediaId !== 'string' || (value.kind !== 'session' && value.kind !== 'key')) return false;
  // Items written before owners were kept have none and are read as before.
  return value.owner === undefined || (typeof value.owner === 'string' && value.owner !== '');
}

/** Temporary media that a transcription reads right now, for the whole process. */
const inFlight = new Set<string>();

export interface CloudClock {
  now(): number;
  /** Runs the callback after ms; answers the cancel. */
  schedule(callback: () => void, ms: number): () => void;
}

const realClock: CloudClock = {
  now: () => Date.now(),
  schedule(callback, ms) {
    const timer = setTimeout(callback, ms);
    return () => clearTimeout(timer);
  },
};

export interface CloudMediaDeps {
  readonly access: Pick<CloudAccess, 'credential'>;
  readonly keyValue: KeyValueStore;
  readonly baseUrl: string;
  readonly fetch?: FetchLike;
  /** Who is present now; without it journal items carry no owner. */
  readonly identity?: () => Promise<UploadIdentity>;
  readonly sessionEndedCopy?: string;
  readonly pollIntervalMs?: number;
  readonly timeoutMs?: number;
  readonly requestTimeoutMs?: number;
  readonly clock?: CloudClock;
}

export interface CloudMedia {
  waitUntilReady(mediaId: string, kind: CloudKind, subject: MediaSubject, signal?: AbortSignal): Promise<void>;
  transcript(mediaId: string, kind: CloudKind, signal?: AbortSignal): Promise<TimedTranscript>;
  /** The owner a media item uploaded now with this kind belongs to, when known. */
  ownerOf(kind: CloudKind): Promise<string | undefined>;
  track(mediaId: string, kind: CloudKind, owner?: string): Promise<void>;
  /** Deletes under the owner it was uploaded with; fails (keeping the journal item) when it could not. */
  remove(mediaId: string, kind: CloudKind, owner?: string): Promise<void>;
  retryPending(): Promise<void>;
  pending(): Promise<PendingMediaRemoval[]>;
}

const LINE_BREAKS = /[\r\n\v\f\u0085\u2028\u2029]+/g;

/** Every run of line breaks of any kind becomes one blank; the result is trimmed. */
export function foldLines(value: unknown): string {
  return typeof value === 'string' ? value.replace(LINE_BREAKS, ' ').trim() : '';
}

/** A number of seconds: a finite, non-negative number or numeric text. */
export function secondsOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

const speakerIdOf = (value: unknown): string | undefined => {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const id = String(value).trim();
  return id === '' ? undefined : id;
};

export function segmentsOf(sentences: readonly unknown[], speakers: readonly { id?: unknown; name?: unknown }[]): TranscriptSegment[] {
  const numbers = new Map<string, number>();
  const segments: TranscriptSegment[] = [];
  for (const sentence of sentences) {
    if (!isRecord(sentence)) continue;
    const text = foldLines(sentence.text);
    const instance = Array.isArray(sentence.instances) && isRecord(sentence.instances[0]) ? sentence.instances[0] : undefined;
    const start = secondsOf(instance?.startInSec !== undefined ? instance.startInSec : instance?.start);
    if (text === '' || start === undefined) continue;
    const end = secondsOf(instance?.endInSec !== undefined ? instance.endInSec : instance?.end) ?? start;
    const id = speakerIdOf(sentence.speakerId);
    if (id === undefined) {
      segments.push({ start, end, text });
      continue;
    }
    let speakerNumber = numbers.get(id);
    if (speakerNumber === undefined) {
      speakerNumber = numbers.size + 1;
      numbers.set(id, speakerNumber);
    }
    const ownName = isRecord(sentence.speaker) && typeof sentence.speaker.name === 'string' ? sentence.speaker.name : undefined;
    const speakerName = speakerDisplayName(id, ownName ?? speakerNameForSegment(speakers, id));
    segments.push({ start, end, text, speaker: 'other', speakerNumber, speakerName });
  }
  return segments;
}

/** The service's transcript answer as a timed transcript without language. */
export function readServiceTranscript(data: unknown): TimedTranscript {
  const insight = isRecord(data) && isRecord(data.insight) ? data.insight : {};
  const sentences = Array.isArray(insight.transcript) ? insight.transcript : [];
  const speakers = Array.isArray(insight.speakers) ? insight.speakers.filter(isRecord) : [];
  const text = sentences
    .map((sentence) => (isRecord(sentence) ? foldLines(sentence.text) : ''))
    .filter((line) => line !== '')
    .join(' ');
  return { text, segments: segmentsOf(sentences, speakers) };
}

const capitalised = (word: string): string => word.charAt(0).toUpperCase() + word.slice(1);
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createCloudMedia(deps: CloudMediaDeps): CloudMedia {
  const pollIntervalMs = deps.pollIntervalMs ?? POLL_INTERVAL_MS;
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;
  const requestTimeoutMs = deps.requestTimeoutMs ?? SESSION_REQUEST_TIMEOUT_MS;
  const clock = deps.clock ?? realClock;
  const sessionEndedCopy = deps.sessionEndedCopy ?? DICTATION_SESSION_ENDED_COPY;
  const journal: KeyValueList<PendingMediaRemoval> = createKeyValueList(deps.keyValue, {
    storageKey: PENDING_REMOVALS_KEY,
    isItem: isPendingRemoval,
    keyOf: (item) => item.mediaId,
  });

  const clients = {} as Record<CloudKind, { media: MediaApi; insight: MediaInsightApi }>;
  for (const kind of ['session', 'key'] as const) {
    const http = createCloudHttpClient({ apiBaseUrl: deps.baseUrl, credential: deps.access.credential(kind), fetch: deps.fetch });
    clients[kind] = { media: createMediaApi(http), insight: createMediaInsightApi(http) };
  }

  function dataOf(result: CloudHttpResult, signal?: AbortSignal): unknown {
    if (result.success) return result.data;
    if (result.errorCode === NO_CREDENTIAL_CODE) throw new CloudTranscriptionError(sessionEndedCopy);
    if (result.status === undefined) {
      if (signal?.aborted) throw signal.reason;
      throw new Error(result.error);
    }
    throw new CloudTranscriptionError(result.message ?? `Zelto AI answered ${result.status}.`);
  }

  /** Resolves after ms, or at once when the signal aborts. */
  function pause(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        cancel();
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const cancel = clock.schedule(done, ms);
      signal?.addEventListener('abort', done, { once: true });
    });
  }

  async function ownerOf(kind: CloudKind): Promise<string | undefined> {
    if (!deps.identity) return undefined;
    const identity = await deps.identity();
    return (kind === 'session' ? identity.userId : identity.keyHash) ?? undefined;
  }

  /** False when the item's owner is not present now: it waits in the journal for that owner. */
  async function deleteUnderOwner(item: PendingMediaRemoval): Promise<boolean> {
    if (item.owner !== undefined) {
      // Another account's or key's library would answer 404 and lose the item for good.
      const present = await ownerOf(item.kind).catch(() => undefined);
      if (present !== item.owner) return false;
    }
    const result = await clients[item.kind].media.deleteMedia(item.mediaId, { timeoutMs: requestTimeoutMs });
    if (!result.success && result.status !== 404) throw new Error(result.error || `Zelto AI answered ${result.status ?? 'nothing'}`);
    await journal.drop([item.mediaId]).catch(() => undefined);
    return true;
  }

  return {
    async waitUntilReady(mediaId, kind, subject, signal) {
      const deadline = clock.now() + timeoutMs;
      while (clock.now() < deadline) {
        if (signal?.aborted) throw new CloudTranscriptionError(`${capitalised(subject)} was cancelled.`);
        const data = dataOf(await clients[kind].insight.getMediaStatus(mediaId, { signal, timeoutMs: requestTimeoutMs }), signal);
        const state = isRecord(data) ? data.state : undefined;
        if (typeof state === 'string' && READY_STATES.includes(state)) return;
        if (state === FAILED_STATE) throw new CloudTranscriptionError(`Zelto AI could not transcribe this ${subject}.`);
        await pause(pollIntervalMs, signal);
      }
      throw new CloudTranscriptionError(`Zelto AI took too long to transcribe this ${subject}.`, { timedOut: true });
    },

    async transcript(mediaId, kind, signal) {
      const timeout = Math.max(requestTimeoutMs, TRANSCRIPT_REQUEST_TIMEOUT_MS);
      return readServiceTranscript(dataOf(await clients[kind].media.getTranscript(mediaId, { signal, timeoutMs: timeout }), signal));
    },

    ownerOf,

    async track(mediaId, kind, owner) {
      inFlight.add(mediaId);
      // A journal that cannot be written costs only the later retry, not the transcription.
      await journal.add([{ mediaId, kind, ...(owner !== undefined ? { owner } : {}) }]).catch(() => undefined);
    },

    async remove(mediaId, kind, owner) {
      try {
        await deleteUnderOwner({ mediaId, kind, ...(owner !== undefined ? { owner } : {}) });
      } finally {
        inFlight.delete(mediaId);
      }
    },

    async retryPending() {
      const failures: string[] = [];
      for (const item of await journal.list()) {
        if (inFlight.has(item.mediaId)) continue;
        await deleteUnderOwner(item).catch((error: unknown) => failures.push(errorText(error)));
      }
      if (failures.length > 0) throw new Error(`${failures.length} temporary cloud ${failures.length === 1 ? 'copy' : 'copies'} not removed: ${failures[0]}`);
    },

    pending: () => journal.list(),
  };
}
