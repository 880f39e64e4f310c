// The library of takes: counts, search, folder picker, Upload all, clearing and paging over main's list.
import { ChevronDown, CloudUpload, Ellipsis, Mic } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import { formatBytes } from '@zeltoai/common/utils/format';
import { useRecorder } from '../audio/recorder';
import { CallAudioBanner } from '../features/meeting/call-audio';
import { SavedMeetingBanner } from '../features/meeting/saved-meeting';
import { useMeetingState } from '../features/meeting/views';
import { useNavigation } from '../frame/navigation';
import { zeltoFolderLabel } from '../../shared/uploads/folder-label';
import { useUploadSetup } from '../frame/use-upload-setup';
import { getZelto } from '../ipc/hooks';
import { dotLine } from '../ui/dot-line';
import { EmptyState } from '../ui/empty-state';
import { drawnControls, focusable, useFocusRescue, type LostFocus } from '../ui/focus-rescue';
import { hostNouns } from '../ui/host';
import { revealInScroller } from '../ui/keep-in-view';
import { MenuSelect } from '../ui/menu-select';
import { SearchField } from '../ui/search-field';
import { ViewHeader } from '../ui/view-header';
import { PROMPT_FAILED_COPY } from './after-save';
import type { PlayerEntry } from './player-screen';
import { FOLDER_SEARCH, folderPicker, folderSelection, useUploadFolders } from './folder-choice';
import { ConnectPrompt, ExistingTakesBanner, FolderUnavailableBanner, RecoveryBanner } from './library-banners';
import { inPlaceOf, useLibraryShortcuts } from './library-shortcuts';
import { RecordingRow, rowElementId, type UploadOutcome } from './recording-row';
import {
  failedUploads,
  isConnected,
  loadLibraryEntries,
  summarize,
  takeStateOf,
  transcriptNote,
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
/** Rows drawn in one turn: more than a window holds, few enough that a page of them does not hold the page. */
export const ROWS_PER_TURN = 50;
export const SKELETON_ROWS = 5;
export const LOAD_FAILED = 'Could not load your recordings, try again';
export const EMPTY_LIBRARY = 'No recordings yet. Recordings you make show up here.';
export const NO_MATCH = 'No recordings match your search.';
export const OFFLINE_LINE = "You're offline. This recording uploads when you're back online.";
const SEARCH_LABEL = 'Search recordings';

/** "3 recordings · 12.4 MB · 2 to upload": spaces inside a part never break, so it wraps only after a dot. */
export function countLine(takes: number, bytes: number, toUpload: number): string {
  const parts = [`${takes} ${takes === 1 ? 'recording' : 'recordings'}`, formatBytes(bytes)];
  if (toUpload > 0) parts.push(`${toUpload} to upload`);
  return dotLine(parts);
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

/** Whether the first load failed: the shared list only says "not loaded yet". */
function useLoadFailed(loaded: boolean): boolean {
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (loaded) return undefined;
    let current = true;
    // The list's own load, joined: the whole library is not asked for twice.
    loadLibraryEntries().then(
      () => current && setFailed(false),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [loaded]);
  return failed && !loaded;
}

/**
 * How many of the page's rows to draw now: many new rows come a turn's worth at a time, so a page
 * of them (the first list of a large library, Show more, a search cleared) never holds the page at
 * once. The selected row is always drawn.
 */
function useRowsDrawn(count: number, selectedIndex: number): number {
  const [drawn, setDrawn] = useState(0);
  const shown = Math.min(count, Math.max(drawn + ROWS_PER_TURN, selectedIndex + 1));
  useEffect(() => {
    if (shown === drawn) return undefined;
    const timer = setTimeout(() => setDrawn(shown), 0);
    return () => clearTimeout(timer);
  }, [shown, drawn]);
  return shown;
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
  // Whether to bring the selected row into view comes with the selection: only one the keys moved,
  // or one handed on from a row that left. One that follows focus is kept in view with the focused
  // control, and a scroll under a mouse press would move its release onto another control.
  const [selection, setSelection] = useState<{ readonly id: string | null; readonly reveal: boolean }>({ id: null, reveal: false });
  const selectedId = selection.id;
  const [limit, setLimit] = useState({ query: '', rows: ROWS_PER_PAGE });

  const entries = useMemo(() => list ?? [], [list]);
  const matches = useTranscriptMatches(query);
  const matching = useMemo(() => filterEntries(entries, query, matches), [entries, query, matches]);
  const rows = limit.query === query ? limit.rows : ROWS_PER_PAGE;
  const visible = useMemo(() => matching.slice(0, rows), [matching, rows]);
  const waitingFor = setup?.waitingForOwner;
  // Each walks the whole library: done again only when it changes, not at every drawing.
  const summary = useMemo(() => summarize(entries, waitingFor), [entries, waitingFor]);
  const toUpload = summary.waiting + summary.local;
  const uploadedIds = useMemo(() => entries.filter((entry) => takeStateOf(entry) === 'uploaded').map((entry) => entry.id), [entries]);
  const retryable = useMemo(() => failedUploads(entries), [entries]);
  const hasDestination = isConnected(setup);
  const picker = folderPicker(setup, folders.folders);
  const trash = hostNouns().trash;
  const opened = useMemo(() => (openId === null ? undefined : entries.find((entry) => entry.id === openId)), [entries, openId]);
  const recorderPhase = useRecorder().phase;
  const visibleIds = useMemo(() => visible.map((entry) => entry.id), [visible]);
  const drawn = useRowsDrawn(visible.length, selectedId === null ? -1 : visibleIds.indexOf(selectedId));
  const drawnRows = useMemo(() => visible.slice(0, drawn), [visible, drawn]);
  const listRef = useRef<HTMLDivElement>(null);
  // A keyboard selection takes the list's focus, so assistive technology reads the row, and is kept in view.
  const selectByKey = useCallback((id: string) => {
    setSelection({ id, reveal: true });
    listRef.current?.focus({ preventScroll: true });
  }, []);
  // A selected row that leaves the list (its take deleted, or renamed out of the search) hands the
  // selection to the row in its place, in view, so the keys go on from there whichever way it went:
  // a row's Delete, the delete chord or the menu's. A new search only hides it.
  const [listed, setListed] = useState({ ids: visibleIds, query });
  if (listed.ids !== visibleIds) {
    setListed({ ids: visibleIds, query });
    if (selectedId !== null && listed.query === query && listed.ids.includes(selectedId) && !visibleIds.includes(selectedId)) {
      setSelection({ id: inPlaceOf(selectedId, listed.ids, visibleIds) ?? null, reveal: true });
    }
  }
  useEffect(() => {
    const row = selection.reveal && selection.id !== null ? document.getElementById(rowElementId(selection.id)) : null;
    if (row) revealInScroller(row);
  }, [selection]);
  // Focus that lands in a row, by Tab or click, takes the selection along, so a key acts on the row the person is on.
  const selectFocusedRow = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const id = event.target === event.currentTarget ? null : (event.target as Element).closest(ROW)?.getAttribute('data-recording-id');
    if (!id) return;
    setSelection((now) => (now.id === id ? now : { id, reveal: false }));
  }, []);
  // Tab from the list goes into the selected row, not back to the first one.
  const tabIntoSelection = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || event.shiftKey || event.target !== event.currentTarget || selectedId === null) return;
    const first = drawnControls(document.getElementById(rowElementId(selectedId)))[0];
    if (!first) return;
    event.preventDefault();
    first.focus();
  };
  useLibraryShortcuts({
    ids: visibleIds,
    selectedId,
    select: selectByKey,
    open: setOpenId,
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

  // Show more hands focus to the first new row, drawn where the button was: the button may go, and
  // the fallback to the title would scroll the list to its top.
  const firstNewRow = useRef<number | null>(null);
  const showMore = () => {
    firstNewRow.current = rows;
    setLimit({ query, rows: rows + ROWS_PER_PAGE });
  };
  useLayoutEffect(() => {
    const at = firstNewRow.current;
    if (at === null || drawn <= at) return;
    firstNewRow.current = null;
    rowNameButton(document.getElementById(rowElementId(visible[at]!.id)))?.focus({ preventScroll: true });
  }, [drawn, visible]);

  const guarded = (call: () => Promise<unknown>, then?: (answer: unknown) => void) => {
    setFailed(false);
    call().then(then, () => setFailed(true));
  };

  // The rows' callbacks stay the same functions, so a row whose take did not change is not drawn again.
  const upload = useCallback(
    async (id: string): Promise<UploadOutcome> => {
      const answer = await api.mic.upload({ id });
      setBanner(answer.outcome === 'needs-connection' ? 'connect' : answer.outcome === 'offline' ? 'offline' : null);
      return answer;
    },
    [api],
  );
  const needsConnection = useCallback(() => setBanner('connect'), []);

  const uploadAll = () => guarded(() => api.mic.uploadAll(), (answer) => setBanner((answer as { needsConnection?: boolean } | undefined)?.needsConnection ? 'connect' : null));

  const confirmClear = () =>
    guarded(
      () => (clearing === 'uploaded' ? Promise.all(uploadedIds.map((id) => api.library.remove({ id }))) : api.mic.clearAll()),
      () => setClearing(null),
    );

  const more = clearing ? (
    <div className="clear-confirm" role="group" aria-label="Confirm clearing" onKeyDown={(event) => event.key === 'Escape' && setClearing(null)}>
      <button type="button" className="button button-danger" onClick={confirmClear}>
        {clearing === 'uploaded' ? `Move uploaded to ${trash}` : `Move all to ${trash}`}
      </button>
      {/* oxlint-disable-next-line jsx-a11y/no-autofocus -- the safe answer holds the focus, so Enter keeps the library */}
      <button type="button" className="button button-secondary" onClick={() => setClearing(null)} autoFocus>
        Keep
      </button>
    </div>
  ) : (
    <MenuSelect
      label="More"
      title="More"
      actions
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
          title={`Uploads to ${zeltoFolderLabel(picker.label)}`}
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

  const [screenElement, setScreenElement] = useState<HTMLElement | null>(null);
  useFocusRescue(screenElement, FOCUS_RESCUE);
  // The player's controls go with it: focus comes back to its take's row, or the title once it is gone.
  const shownId = opened?.id;
  const playerId = useRef<string | undefined>(undefined);
  useEffect(() => {
    const closed = playerId.current;
    playerId.current = shownId;
    if (shownId !== undefined || closed === undefined) return;
    if (document.activeElement !== null && document.activeElement !== document.body) return;
    const row = document.getElementById(rowElementId(closed));
    (rowNameButton(row) ?? focusable(document.getElementById('recordings-title')))?.focus();
  }, [shownId]);

  // An id the list does not hold yet leaves the list up until it does; a deleted take closes the player.
  if (opened)
    return (
      <Suspense fallback={null}>
        <PlayerScreen key={opened.id} entry={opened as PlayerEntry} onBack={() => setOpenId(null)} />
      </Suspense>
    );

  return (
    <section ref={setScreenElement} className="screen recordings-screen" aria-labelledby="recordings-title">
      <SavedMeetingBanner />
      <ViewHeader title="Recordings" titleId="recordings-title" meta={list ? countLine(summary.takes, summary.bytes, toUpload) : null} actions={actions} />
      <FolderUnavailableBanner />
      <ExistingTakesBanner />
      <CallAudioBanner />
      <RecoveryBanner failed={retryable} />
      {banner === 'connect' ? <ConnectPrompt onDismiss={() => setBanner(null)} /> : null}
      {banner === 'offline' ? <p role="status">{OFFLINE_LINE}</p> : null}
      {failed ? <p role="alert">{PROMPT_FAILED_COPY}</p> : null}
      {loadFailed ? <p role="alert">{LOAD_FAILED}</p> : null}
      {list === undefined && !loadFailed ? <SkeletonRows /> : null}
      {list !== undefined && entries.length === 0 ? <EmptyState icon={Mic}>{EMPTY_LIBRARY}</EmptyState> : null}
      {entries.length > 0 && visible.length === 0 ? <p className="muted">{NO_MATCH}</p> : null}
      {visible.length > 0 ? (
        <>
          {/* One grid for the header and every row, so the columns line up. */}
          <div
            ref={listRef}
            role="grid"
            className="recording-list"
            aria-label="Recordings"
            tabIndex={0}
            aria-activedescendant={selectedId !== null && visibleIds.includes(selectedId) ? rowElementId(selectedId) : undefined}
            onFocus={selectFocusedRow}
            onKeyDown={tabIntoSelection}
          >
            <div className="recording-row recordings-head" role="row">
              <span role="columnheader" />
              <span role="columnheader">Name</span>
              <span role="columnheader">Type</span>
              <span role="columnheader">Length</span>
              <span role="columnheader">Size</span>
              <span role="columnheader">Recorded</span>
              <span role="columnheader" />
            </div>
            {drawnRows.map((entry) => (
              <RecordingRow
                key={entry.id}
                entry={entry}
                progress={progress.get(entry.id)}
                waitingFor={waitingFor?.[entry.id]}
                note={transcriptNote(transcription, entry.id)}
                transcription={transcription}
                playingId={playingId}
                selected={entry.id === selectedId}
                email={email}
                onPlay={setPlayingId}
                onOpen={setOpenId}
                onNeedsConnection={needsConnection}
                onUpload={upload}
              />
            ))}
          </div>
          {matching.length > visible.length ? (
            <p className="recordings-paging">
              Showing {visible.length} of {matching.length}{' '}
              <button type="button" className="button button-secondary" onClick={showMore}>
                Show more
              </button>
            </p>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

interface FocusPlace {
  readonly rowId?: string;
  /** Inside a dialog or form the row opened: focus goes back to the row control that opened it. */
  readonly opened: boolean;
  readonly opener?: Element;
  readonly clearing: boolean;
}

const ROW = '[data-recording-id]';
const rowControls = new WeakMap<Element, Element>();
const rowNameButton = (row: Element | undefined | null) => (row?.querySelector<HTMLElement>('.row-title') ?? row?.querySelector<HTMLElement>('button')) || null;

const FOCUS_RESCUE = {
  placeOf(element: Element): FocusPlace {
    const row = element.closest(ROW);
    const opened = element.closest('[role="dialog"], form') !== null;
    if (row && !opened) rowControls.set(row, element);
    return {
      rowId: row?.getAttribute('data-recording-id') ?? undefined,
      opened,
      opener: row ? rowControls.get(row) : undefined,
      clearing: element.closest('.clear-confirm') !== null,
    };
  },
  fallback({ place }: LostFocus<FocusPlace>): HTMLElement | null {
    const title = () => focusable(document.getElementById('recordings-title'));
    if (place.clearing) return document.querySelector<HTMLElement>('.recordings-more .menu-button') ?? title();
    if (place.rowId === undefined) return title();
    const row = document.getElementById(rowElementId(place.rowId));
    if (row) {
      const opener = place.opener as HTMLButtonElement | undefined;
      if (place.opened && opener?.isConnected && !opener.disabled && row.contains(opener)) return opener;
      return rowNameButton(row);
    }
    // The row went, and the selection with it to the row in its place (focus in a row selects it).
    return rowNameButton(document.querySelector(`.recordings-screen ${ROW}[data-selected]`)) ?? title();
  },
};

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
