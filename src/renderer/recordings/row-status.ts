// A take's status words and the small rules the library's views share.
import { CircleAlert, CircleUserRound, CloudCheck, CloudOff, CloudUpload, LoaderCircle, TriangleAlert, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { followSharedQuery, getZelto, loadSharedIpcQuery, useIpcEvent, useIpcQuery, useSharedIpcQuery } from '../ipc/hooks';
import { keepUnchanged } from '../ipc/keep-unchanged';
import { hostNouns, pagePlatform } from '../ui/host';

export interface KindedEntry {
  readonly sourceKind?: string;
  readonly createdAt?: number;
}

/** A library row as the pages read it; main sends the whole row. */
export interface LibraryEntryView extends KindedEntry {
  readonly id: string;
  readonly title?: string;
  readonly durationMs?: number;
  readonly sizeBytes?: number;
  readonly fileUrl?: string;
  readonly missing?: boolean;
  readonly meeting?: { readonly notes?: string; readonly marks?: readonly { readonly atMs: number }[] };
  readonly calendarTitle?: string;
  readonly upload?: {
    readonly state?: string;
    readonly updatedAt?: number;
    readonly error?: string;
    readonly permanent?: boolean;
    readonly folderName?: string;
    readonly mediaId?: string;
  };
  readonly uploadOwner?: { readonly kind?: string; readonly email?: string };
}

export type TakeState = 'queued' | 'uploading' | 'uploaded' | 'failed';
export type RowState = 'missing' | 'blocked' | 'local' | TakeState;
export type StatusTone = 'warning' | 'textSecondary' | 'success' | 'critical';

export interface RowStatus {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly title: string;
  readonly tone: StatusTone;
}

export interface UploadEstimate {
  readonly secondsLeft: number;
  readonly slow: boolean;
}

export interface UploadProgressView {
  readonly percent: number;
  readonly estimate?: UploadEstimate;
}

export interface UploadTrack {
  readonly startedAt: number;
  readonly samples: readonly { readonly at: number; readonly loaded: number }[];
}

/** A take's queued or running transcription job as main publishes it. */
export interface TranscriptionJobView {
  readonly engine?: string;
  readonly phase?: string;
  readonly percent?: number | null;
  readonly auto?: boolean;
  readonly speakers?: boolean;
  readonly held?: boolean;
}

/** What the transcription module publishes, as far as the pages read it. */
export interface TranscriptionStateView {
  readonly jobs: Readonly<Record<string, TranscriptionJobView | undefined>>;
  readonly insights: Readonly<Record<string, unknown>>;
  readonly autoNote: string | null;
  readonly speakerNotes?: Readonly<Record<string, string | undefined>>;
}

/** The type words by source kind: microphone, dictation and imported takes are all audio. */
export const TYPE_LABEL: Readonly<Record<string, string>> = { meeting: 'Meeting', screen: 'Screen', mic: 'Audio', dictation: 'Audio', import: 'Audio' };

export const UPLOADED_LABEL = 'Uploaded to Zelto AI';
export const FAILED_LABEL = 'Upload failed';
export const MISSING_LABEL = 'File missing';
export const BLOCKED_LABEL = 'Belongs to another account';
export const PROCESSING_LABEL = 'Processing';
export const QUEUED_LABEL = 'Queued';
export const UPLOADING_LABEL = 'Uploading…';
export const SPEED_WINDOW_MS = 20000;
export const SLOW_BYTES_PER_SECOND = 250000;
export const MIN_ESTIMATE_AGE_MS = 10000;

const TAKE_STATE: Readonly<Record<string, TakeState>> = {
  'not-uploaded': 'queued',
  queued: 'queued',
  uploading: 'uploading',
  uploaded: 'uploaded',
  failed: 'failed',
};

export function takeStateOf(entry: LibraryEntryView): TakeState {
  return TAKE_STATE[entry.upload?.state ?? ''] ?? 'queued';
}

export function isLocalOnly(entry: LibraryEntryView): boolean {
  return entry.upload?.state === 'not-uploaded';
}

/** Queued, uploading or failed: neither left on this device nor done. */
export function isWaiting(entry: LibraryEntryView): boolean {
  return !isLocalOnly(entry) && entry.upload?.state !== 'uploaded';
}

/** Uploaded, with the service's media id. */
export function inZeltoAi(entry: LibraryEntryView): boolean {
  return takeStateOf(entry) === 'uploaded' && Boolean(entry.upload?.mediaId);
}

/** In Zelto AI and uploaded by the signed-in account (its address, ignoring case). */
export function openableInZelto(entry: LibraryEntryView, email: string | null | undefined): boolean {
  const owner = entry.uploadOwner;
  return inZeltoAi(entry) && owner?.kind === 'account' && Boolean(email) && (owner.email ?? '').toLowerCase() === (email ?? '').toLowerCase();
}

/** Take id to the words main wrote for the owner the take waits for. */
export type OtherAccount = Readonly<Record<string, string>>;

/** A missing file, another owner's take, or an upload that failed for good. */
export function cannotUpload(entry: LibraryEntryView, otherAccount?: OtherAccount | null): boolean {
  // Main answers null when no take waits for another owner.
  return Boolean(entry.missing) || (otherAccount != null && Object.hasOwn(otherAccount, entry.id)) || Boolean(entry.upload?.permanent);
}

export interface LibrarySummary {
  readonly takes: number;
  readonly bytes: number;
  readonly waiting: number;
  readonly local: number;
}

/** The Recordings header's counts: a take that cannot upload counts in takes and bytes only. */
export function summarize(entries: readonly LibraryEntryView[], otherAccount?: OtherAccount | null): LibrarySummary {
  let bytes = 0;
  let waiting = 0;
  let local = 0;
  for (const entry of entries) {
    bytes += entry.missing ? 0 : Math.max(0, entry.sizeBytes ?? 0);
    if (cannotUpload(entry, otherAccount)) continue;
    if (isWaiting(entry)) waiting++;
    if (isLocalOnly(entry)) local++;
  }
  return { takes: entries.length, bytes, waiting, local };
}

/** Takes whose upload failed but may be tried again, with their file present, in list order. */
export function failedUploads<E extends LibraryEntryView>(entries: readonly E[]): E[] {
  return entries.filter((entry) => entry.upload?.state === 'failed' && !entry.upload.permanent && !entry.missing);
}

/** Signed in, an API key saved, or a recorder paired: something a take can upload to. */
export function isConnected(
  setup: { readonly signedIn?: boolean; readonly targets?: { readonly hasApiKey?: boolean; readonly recorders?: readonly unknown[] } } | undefined,
): boolean {
  return Boolean(setup?.signedIn || setup?.targets?.hasApiKey || (setup?.targets?.recorders?.length ?? 0) > 0);
}

export function rowStateOf(entry: LibraryEntryView, blocked = false): RowState {
  if (entry.missing) return 'missing';
  if (blocked) return 'blocked';
  if (isLocalOnly(entry)) return 'local';
  return takeStateOf(entry);
}

export function timeLeftText(estimate: UploadEstimate): string {
  const phrase = estimate.secondsLeft < 60 ? 'less than a minute left' : `about ${Math.floor(estimate.secondsLeft / 60 + 0.5)} min left`;
  return estimate.slow ? `, ${phrase}. Your connection is slow.` : `, ${phrase}`;
}

export function takeStateLabel(state: TakeState, progress?: UploadProgressView): string {
  if (state === 'uploading') {
    if (!progress) return UPLOADING_LABEL;
    return `Uploading ${progress.percent}%${progress.estimate ? timeLeftText(progress.estimate) : ''}`;
  }
  if (state === 'uploaded') return UPLOADED_LABEL;
  if (state === 'failed') return FAILED_LABEL;
  return QUEUED_LABEL;
}

/** A queued meeting take whose upload waits for its on-device transcript. */
function isProcessing(entry: LibraryEntryView, transcription: TranscriptionStateView | undefined): boolean {
  if (!transcription || entry.sourceKind !== 'meeting' || entry.uploadOwner?.kind === 'recorder') return false;
  const job = transcription.jobs[entry.id];
  return job !== undefined && job.engine === 'local' && !job.held;
}

export function rowStatus(
  entry: LibraryEntryView,
  progress?: UploadProgressView,
  blocked = false,
  transcription?: TranscriptionStateView,
  platform: string = pagePlatform(),
): RowStatus {
  const same = (icon: LucideIcon, label: string, tone: StatusTone): RowStatus => ({ icon, label, title: label, tone });
  switch (rowStateOf(entry, blocked)) {
    case 'missing':
      return same(TriangleAlert, MISSING_LABEL, 'warning');
    case 'blocked':
      return same(CircleUserRound, BLOCKED_LABEL, 'textSecondary');
    case 'local':
      return same(CloudOff, `Only on this ${hostNouns(platform).device}`, 'textSecondary');
    case 'uploaded': {
      const folder = entry.upload?.folderName;
      return { icon: CloudCheck, label: UPLOADED_LABEL, title: folder ? `Uploaded to Zelto AI · ${folder}` : UPLOADED_LABEL, tone: 'success' };
    }
    case 'uploading':
      return same(CloudUpload, takeStateLabel('uploading', progress), 'textSecondary');
    case 'failed': {
      const error = entry.upload?.error;
      return { icon: CircleAlert, label: FAILED_LABEL, title: error ? `${FAILED_LABEL}: ${error}` : FAILED_LABEL, tone: 'critical' };
    }
    default:
      return isProcessing(entry, transcription) ? same(LoaderCircle, PROCESSING_LABEL, 'textSecondary') : same(CloudUpload, QUEUED_LABEL, 'textSecondary');
  }
}

/** The line under a row's name: "Processing" while any job holds the take, else its finished one-line summary. */
export function transcriptNote(transcription: TranscriptionStateView | undefined, id: string): string | undefined {
  if (!transcription) return undefined;
  if (transcription.jobs[id] !== undefined) return PROCESSING_LABEL;
  const insight = transcription.insights[id] as { status?: unknown; summary?: unknown } | undefined;
  if (insight?.status !== 'done' || typeof insight.summary !== 'string') return undefined;
  const line = insight.summary.trim();
  return line === '' ? undefined : line;
}

export function uploadLabel(
  entry: LibraryEntryView,
  progress?: UploadProgressView,
  blocked = false,
  transcription?: TranscriptionStateView,
  platform?: string,
): string {
  return rowStatus(entry, progress, blocked, transcription, platform).label;
}

export function trackUploadSample(previous: UploadTrack | undefined, now: number, loaded: number): UploadTrack {
  const last = previous?.samples[previous.samples.length - 1]?.loaded ?? 0;
  const base = previous && loaded >= last ? previous : { startedAt: now, samples: [] };
  return { startedAt: base.startedAt, samples: [...base.samples.filter((sample) => sample.at >= now - SPEED_WINDOW_MS), { at: now, loaded }] };
}

export function estimateUpload(startedAt: number, samples: UploadTrack['samples'], total: number): UploadEstimate | undefined {
  const last = samples[samples.length - 1];
  if (!last || last.at - startedAt < MIN_ESTIMATE_AGE_MS) return undefined;
  const first = samples.find((sample) => sample.at >= last.at - SPEED_WINDOW_MS) ?? last;
  const span = (last.at - first.at) / 1000;
  const speed = span > 0 ? (last.loaded - first.loaded) / span : 0;
  if (speed <= 0) return undefined;
  return {
    secondsLeft: Math.max(0, total - last.loaded) / speed,
    slow: last.at - startedAt >= SPEED_WINDOW_MS && speed < SLOW_BYTES_PER_SECOND,
  };
}

interface ProgressEvent {
  readonly id?: unknown;
  readonly percent?: unknown;
  readonly loaded?: unknown;
  readonly total?: unknown;
}

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** Take id to its percent and time left, for the takes this view has seen upload; entries stay. */
export function useUploadProgress(): ReadonlyMap<string, UploadProgressView> {
  const tracks = useRef(new Map<string, UploadTrack>());
  const [views, setViews] = useState<ReadonlyMap<string, UploadProgressView>>(() => new Map());
  const onProgress = useCallback((payload: unknown) => {
    const event = (payload ?? {}) as ProgressEvent;
    if (typeof event.id !== 'string') return;
    const id = event.id;
    const track = trackUploadSample(tracks.current.get(id), Date.now(), numberOr(event.loaded, 0));
    tracks.current.set(id, track);
    const view: UploadProgressView = { percent: Math.round(numberOr(event.percent, 0)) };
    const estimate = estimateUpload(track.startedAt, track.samples, numberOr(event.total, 0));
    setViews((previous) => new Map(previous).set(id, estimate ? { ...view, estimate } : view));
  }, []);
  useIpcEvent(getZelto().mic.onUploadProgress, onProgress);
  return views;
}

export const EMPTY_TRANSCRIPTION: TranscriptionStateView = { jobs: {}, insights: {}, autoNote: null };

// A window the transcription module is not open to (a panel) reads the empty state.
const NO_TRANSCRIPTION = () => Promise.resolve(EMPTY_TRANSCRIPTION);

/** The window's transcription state; empty until main answers. */
export function useTranscription(): TranscriptionStateView {
  const transcription = getZelto().transcription as { getState?: () => Promise<TranscriptionStateView>; onChanged?: (listener: (state: TranscriptionStateView) => void) => () => void } | undefined;
  const { data } = useIpcQuery(transcription?.getState ?? NO_TRANSCRIPTION, transcription?.onChanged);
  return data ?? EMPTY_TRANSCRIPTION;
}

const timeOf = (value: number | undefined): number => (typeof value === 'number' && !Number.isNaN(value) ? value : Number.NEGATIVE_INFINITY);

/** The newest entry of that kind by its creation time, whatever the list's order; the first listed wins a tie. */
export function latestOfKind<E extends KindedEntry>(entries: readonly E[], kind: string): E | undefined {
  let latest: E | undefined;
  for (const entry of entries) {
    if (entry.sourceKind !== kind) continue;
    if (latest === undefined || timeOf(entry.createdAt) > timeOf(latest.createdAt)) latest = entry;
  }
  return latest;
}

interface LibraryApi {
  readonly list: () => Promise<LibraryEntryView[]>;
  readonly onChanged: (listener: (entries: LibraryEntryView[]) => void) => () => void;
}

/**
 * The library's rows, loaded once per window and replaced by each change; absent until loaded. A
 * change keeps every row it did not touch as the same object, so only the changed rows draw again.
 */
export function useLibraryEntries(): readonly LibraryEntryView[] | undefined {
  const library = getZelto().library as unknown as LibraryApi;
  return useSharedIpcQuery<readonly LibraryEntryView[]>(library.list, library.onChanged, keepUnchanged);
}

/** The load of the rows useLibraryEntries follows, joined while it is under way. */
export function loadLibraryEntries(): Promise<readonly LibraryEntryView[]> {
  const library = getZelto().library as unknown as LibraryApi;
  return loadSharedIpcQuery<readonly LibraryEntryView[]>(library.list, library.onChanged);
}

/** Follows the library's rows outside any view, on the views' one load and subscription. */
export function followLibraryEntries(listener: (entries: readonly LibraryEntryView[]) => void): () => void {
  const library = getZelto().library as unknown as LibraryApi;
  return followSharedQuery(library.list, library.onChanged, listener);
}

export const SEARCH_DEBOUNCE_MS = 200;

interface SearchApi {
  readonly search?: (payload: { query: string }) => Promise<unknown>;
}

const NO_MATCHES: ReadonlySet<string> = new Set();

/** The takes whose transcript main found the query in; empty while a newer search is pending. */
export function useTranscriptMatches(query: string): ReadonlySet<string> {
  const needle = query.trim();
  const [answer, setAnswer] = useState<{ readonly needle: string; readonly ids: ReadonlySet<string> }>({ needle: '', ids: NO_MATCHES });
  useEffect(() => {
    if (needle === '') return undefined;
    let current = true;
    const timer = setTimeout(() => {
      const search = (getZelto().transcription as SearchApi | undefined)?.search;
      if (!search) return;
      search({ query: needle }).then(
        (ids) => {
          if (current && Array.isArray(ids)) setAnswer({ needle, ids: new Set(ids.filter((id): id is string => typeof id === 'string')) });
        },
        () => undefined,
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [needle]);
  return answer.needle === needle && needle !== '' ? answer.ids : NO_MATCHES;
}

/** The library's current row for a take, or the given entry while the library does not list it. */
export function useLiveEntry<E extends LibraryEntryView>(entry: E): E {
  const entries = useLibraryEntries();
  return (entries?.find((row) => row.id === entry.id) as E | undefined) ?? entry;
}
