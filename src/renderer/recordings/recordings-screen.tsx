// The library of takes: counts, search, folder picker, Upload all, clearing and paging over main's list.
import { ChevronDown, CloudUpload, Ellipsis, Mic } from 'lucide-react';
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import { formatBytes } from '@zeltoai/common/utils/format';
import { useRecorder } from '../audio/recorder';
import { CallAudioBanner } from '../features/meeting/call-audio';
import { SavedMeetingBanner } from '../features/meeting/saved-meeting';
import { useMeetingState } from '../features/meeting/views';
import { useNavigation } from '../frame/navigation';
import { useUploadSetup } from '../frame/use-upload-setup';
import { getZelto } from '../ipc/hooks';
import { EmptyState } from '../ui/empty-state';
import { trashName } from '../ui/host';
import { MenuSelect } from '../ui/menu-select';
import { SearchField } from '../ui/search-field';
import { ViewHeader } from '../ui/view-header';
import { PROMPT_FAILED_COPY } from './after-save';
import type { PlayerEntry } from './player-screen';
import { FOLDER_SEARCH, folderPicker, folderSelection, useUploadFolders } from './folder-choice';
import { ConnectPrompt, ExistingTakesBanner, FolderUnavailableBanner, RecoveryBanner } from './library-banners';
import { useLibraryShortcuts } from './library-shortcuts';
import { RecordingRow, type UploadOutcome } from './recording-row';
import {
  failedUploads,
  isConnected,
  summarize,
  takeStateOf,
  useLibraryEntries,
  useTranscriptMatches,
  useTranscription,
  useUploadProgress,
  type LibraryEntryView,
} from './row-status';
import './take-views.css';
import './recordings-screen.css';

// The player and its transcript editor are not part of the first screen: they load when a take opens.
const PlayerScreen = lazy(() => import('./player-screen').then((module) => ({ default: module.PlayerScreen })));

export const ROWS_PER_PAGE = 200;
export const SKELETON_ROWS = 5;
export const LOAD_FAILED = 'Could not load your recordings, try again';
export const EMPTY_LIBRARY = 'No recordings yet. Recordings you make show up here.';
export const NO_MATCH = 'No recordings match your search.';
export const OFFLINE_LINE = "You're offline. This recording uploads when you're back online.";
const SEARCH_LABEL = 'Search recordings';
const NBSP = '\u00a0';

/** "3 recordings · 12.4 MB · 2 to upload": spaces inside a part never break, so it wraps only after a dot. */
export function countLine(takes: number, bytes: number, toUpload: number): string {
  const parts = [`${takes} ${takes === 1 ? 'recording' : 'recordings'}`, formatBytes(bytes)];
  if (toUpload > 0) parts.push(`${toUpload} to upload`);
  return parts.map((part) => part.replace(/ /g, NBSP)).join(`${NBSP}\u00b7 `);
}

/** Takes whose title holds the query (any case), or whose transcript main matched. */
export function filterEntries<E extends LibraryEntryView>(entries: readonly E[], query: string, matches: ReadonlySet<string>): readonly E[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return entries;
  return entries.filter((entry) => (entry.title ?? '').toLowerCase().includes(needle) || matches.has(entry.id));
}

type Banner = 'connect' | 'offline' | null;
type Clearing = 'uploaded' | 'all' | null;

interface ScreenApi {
  readonly mic: {
    upload(payload: { id: string }): Promise<UploadOutcome>;
    uploadAll(): Promise<{ needsConnection?: boolean }>;
    clearAll(): Promise<unknown>;
    setFolder(payload: { folderId: string; name: string } | Record<string, never>): Promise<unknown>;
  };
  readonly library: { remove(payload: { id: string }): Promise<unknown> };
  readonly meeting: { dismissSaved(payload: { recordingId: string }): Promise<unknown> };
}

interface LoadApi {
  readonly list: () => Promise<unknown>;
}

/** Whether the first load failed: the shared list only says "not loaded yet". */
function useLoadFailed(loaded: boolean): boolean {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded) return undefined;
    let current = true;
    (getZelto().library as unknown as LoadApi).list().then(
      () => current && setFailed(false),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [loaded]);
  return failed && !loaded;
}

export function RecordingsScreen() {
  const api = getZelto() as unknown as ScreenApi;
  const list = useLibraryEntries();
  const loadFailed = useLoadFailed(list !== undefined);
  const setup = useUploadSetup();
  const progress = useUploadProgress();
  const transcription = useTranscription();
  const meeting = useMeetingState();
  const folders = useUploadFolders(setup);
  const email = setup?.email ?? null;
  const { recordingTarget, clearRecordingTarget } = useNavigation();

  const [query, setQuery] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  const [playingId, setPlayingId] = useState<string | null>(null);
  const [banner, setBanner] = useState<Banner>(null);
  const [clearing, setClearing] = useState<Clearing>(null);
  const [failed, setFailed] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [limit, setLimit] = useState({ query: '', rows: ROWS_PER_PAGE });

  const entries = useMemo(() => list ?? [], [list]);
  const matches = useTranscriptMatches(query);
  const matching = useMemo(() => filterEntries(entries, query, matches), [entries, query, matches]);
  const rows = limit.query === query ? limit.rows : ROWS_PER_PAGE;
  const visible = useMemo(() => matching.slice(0, rows), [matching, rows]);
  const waitingFor = setup?.waitingForOwner;
  const summary = summarize(entries, waitingFor);
  const toUpload = summary.waiting + summary.local;
  const uploadedIds = entries.filter((entry) => takeStateOf(entry) === 'uploaded').map((entry) => entry.id);
  const hasDestination = isConnected(setup);
  const picker = folderPicker(setup, folders.folders);
  const trash = trashName();
  const opened = openId === null ? undefined : entries.find((entry) => entry.id === openId);
  const recorderPhase = useRecorder().phase;
  const visibleIds = useMemo(() => visible.map((entry) => entry.id), [visible]);
  useLibraryShortcuts({
    ids: visibleIds,
    selectedId,
    select: setSelectedId,
    active: opened === undefined,
    takeInProgress: recorderPhase === 'recording' || recorderPhase === 'paused',
  });

  // A take asked for from elsewhere opens here; the target is cleared so the same ask works again.
  const target = recordingTarget ?? null;
  const [seenTarget, setSeenTarget] = useState<string | null>(null);
  if (target !== seenTarget) {
    setSeenTarget(target);
    if (target) setOpenId(target);
  }
  useEffect(() => {
    if (target) clearRecordingTarget?.();
  }, [target, clearRecordingTarget]);

  const savedId = meeting?.justSaved?.entry?.id;
  useEffect(() => {
    if (openId !== null && openId === savedId) api.meeting.dismissSaved({ recordingId: openId }).catch(() => undefined);
  }, [openId, savedId, api]);

  const guarded = (call: () => Promise<unknown>, then?: (answer: unknown) => void) => {
    setFailed(false);
    call().then(then, () => setFailed(true));
  };

  const upload = async (id: string): Promise<UploadOutcome> => {
    const answer = await api.mic.upload({ id });
    setBanner(answer.outcome === 'needs-connection' ? 'connect' : answer.outcome === 'offline' ? 'offline' : null);
    return answer;
  };

  const uploadAll = () => guarded(() => api.mic.uploadAll(), (answer) => setBanner((answer as { needsConnection?: boolean } | undefined)?.needsConnection ? 'connect' : null));

  const confirmClear = () =>
    guarded(
      () => (clearing === 'uploaded' ? Promise.all(uploadedIds.map((id) => api.library.remove({ id }))) : api.mic.clearAll()),
      () => setClearing(null),
    );

  const more = clearing ? (
    <div className="clear-confirm" role="group" aria-label="Confirm clearing" onKeyDown={(event) => event.key === 'Escape' && setClearing(null)}>
      <button type="button" className="button button-danger" onClick={confirmClear} autoFocus>
        {clearing === 'uploaded' ? `Move uploaded to ${trash}` : `Move all to ${trash}`}
      </button>
      <button type="button" className="button button-secondary" onClick={() => setClearing(null)}>
        Keep
      </button>
    </div>
  ) : (
    <MenuSelect
      label="More"
      title="More"
      className="recordings-more"
      value=""
      search={false}
      options={[
        { value: 'uploaded', label: 'Clear uploaded', disabled: uploadedIds.length === 0, detail: uploadedIds.length === 0 ? 'No uploaded recordings' : undefined },
        { value: 'all', label: 'Clear all', disabled: entries.length === 0, detail: entries.length === 0 ? 'No recordings' : undefined },
      ]}
      onChange={(value) => setClearing(value === 'uploaded' ? 'uploaded' : 'all')}
    >
      <Ellipsis className="icon" aria-hidden="true" />
    </MenuSelect>
  );

  const actions = (
    <>
      <SearchField label={SEARCH_LABEL} value={query} onChange={setQuery} />
      {hasDestination ? (
        <MenuSelect
          label="Uploads to"
          title={`Uploads to ${picker.label}`}
          value={picker.value}
          options={picker.options}
          search={FOLDER_SEARCH}
          status={folders.status}
          onChange={(folderId) => guarded(() => api.mic.setFolder(folderSelection(folders.folders, folderId)))}
        >
          Uploads to: {picker.label}
          <ChevronDown className="icon" aria-hidden="true" />
        </MenuSelect>
      ) : null}
      <button type="button" className="button button-secondary" disabled={toUpload === 0} onClick={uploadAll}>
        <CloudUpload className="icon" aria-hidden="true" />
        Upload all
      </button>
      {more}
    </>
  );

  // An id the list does not hold yet leaves the list up until it does; a deleted take closes the player.
  if (opened)
    return (
      <Suspense fallback={null}>
        <PlayerScreen key={opened.id} entry={opened as PlayerEntry} onBack={() => setOpenId(null)} />
      </Suspense>
    );

  return (
    <section className="screen recordings-screen" aria-labelledby="recordings-title">
      <SavedMeetingBanner />
      <ViewHeader title="Recordings" titleId="recordings-title" meta={list ? countLine(summary.takes, summary.bytes, toUpload) : null} actions={actions} />
      <FolderUnavailableBanner />
      <ExistingTakesBanner />
      <CallAudioBanner />
      <RecoveryBanner failed={failedUploads(entries)} />
      {banner === 'connect' ? <ConnectPrompt onDismiss={() => setBanner(null)} /> : null}
      {banner === 'offline' ? <p role="status">{OFFLINE_LINE}</p> : null}
      {failed ? <p role="alert">{PROMPT_FAILED_COPY}</p> : null}
      {loadFailed ? <p role="alert">{LOAD_FAILED}</p> : null}
      {list === undefined && !loadFailed ? <SkeletonRows /> : null}
      {list !== undefined && entries.length === 0 ? <EmptyState icon={Mic}>{EMPTY_LIBRARY}</EmptyState> : null}
      {entries.length > 0 && visible.length === 0 ? <p className="muted">{NO_MATCH}</p> : null}
      {visible.length > 0 ? (
        <>
          <div className="recording-row recordings-head" aria-hidden="true">
            <span />
            <span>Name</span>
            <span>Type</span>
            <span>Length</span>
            <span>Size</span>
            <span>Recorded</span>
            <span />
          </div>
          <ul className="recording-list" aria-label="Recordings">
            {visible.map((entry) => (
              <RecordingRow
                key={entry.id}
                entry={entry}
                progress={progress.get(entry.id)}
                waitingFor={waitingFor?.[entry.id]}
                transcription={transcription}
                playingId={playingId}
                selected={entry.id === selectedId}
                email={email}
                onPlay={setPlayingId}
                onOpen={setOpenId}
                onNeedsConnection={() => setBanner('connect')}
                onUpload={upload}
              />
            ))}
          </ul>
          {matching.length > visible.length ? (
            <p className="recordings-paging">
              Showing {visible.length} of {matching.length}{' '}
              <button type="button" className="button button-secondary" onClick={() => setLimit({ query, rows: rows + ROWS_PER_PAGE })}>
                Show more
              </button>
            </p>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

function SkeletonRows() {
  return (
    <div className="recordings-skeleton" aria-hidden="true">
      {Array.from({ length: SKELETON_ROWS }, (_, index) => (
        <div key={index} className="recording-row recording-skeleton-row">
          <span className="status-dot" />
          <span className="skeleton-bar" />
          <span className="skeleton-bar" />
          <span className="skeleton-bar" />
          <span className="skeleton-bar" />
          <span className="skeleton-bar" />
        </div>
      ))}
    </div>
  );
}
