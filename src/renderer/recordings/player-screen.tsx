// The page of one take: its name (renamed in place), a line of facts, a More menu with every
// action on it, its notes and transcript, and the playback dock at the window's foot.
import { ArrowLeft, Languages, Copy, CloudUpload, Download, Ellipsis, ExternalLink, Folder, Pencil, Sparkles, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { formatBytes, formatClock, formatTimestamp } from '@zeltoai/common/utils/format';
import { uploadedByAccount } from '../../shared/ipc/library';
import { useRecorder } from '../audio/recorder';
import { useMeetingCapture } from '../features/meeting/views';
import { useNavigation } from '../frame/navigation';
import { useUploadSetup } from '../frame/use-upload-setup';
import type { UploadSetup } from '../frame/connection';
import { getZelto } from '../ipc/hooks';
import { ipcErrorMessage } from '../ipc/ipc-error';
import { CutName } from '../ui/cut-name';
import { focusable, useFocusRescue } from '../ui/focus-rescue';
import { MenuSelect, type MenuOption } from '../ui/menu-select';
import { PROMPT_FAILED_COPY, showInFileManager } from './after-save';
import { DeleteRecordingDialog } from './delete-dialog';
import { ExportSheet } from './export-sheet';
import { LanguageSheet } from './language-sheet';
import { PlaybackDock, rememberedPlaybackRate, useAudioPlayer } from './playback';
import { openableInZelto, rowStatus, takeStateOf, TYPE_LABEL, useTranscription, useUploadProgress, type LibraryEntryView } from './row-status';
import { TranscriptPanel, useCopyTranscript } from './transcript-panel';
import { RENAME_MAX } from './recording-row';
import { UploadSheet } from './upload-sheet';
import './take-views.css';
import './player-screen.css';

export const COPIED_COPY = 'Transcript copied.';
export const COPIED_MS = 1600;
export const MISSING_NOTICE_COPY = 'The file for this recording is missing.';

export interface PlayerEntry extends LibraryEntryView {
  /** Only for a missing file: whether the folder that held it is still there. */
  readonly folderExists?: boolean;
}

/**
 * The entry comes from the parent, and the page holds no copy of it. onBack serves the back arrow
 * and also both ways of deleting, since the page has no take to show after that.
 */
export interface PlayerScreenProps {
  readonly entry: PlayerEntry;
  readonly onBack: () => void;
}

type Sheet = 'upload' | 'language' | 'export';

/** The facts line under the title, parts joined by " · ". */
export function takeFacts(entry: LibraryEntryView, status: string, now = Date.now()): string {
  // The saved length is in milliseconds and the clock takes seconds: 90000 becomes 90. A take
  // without a saved length counts as 0.
  const seconds = (entry.durationMs ?? 0) / 1000;
  const length = formatClock(seconds, { padMinutes: false });
  // A missing file has no size to state, and its length is named as the saved one, or left out
  // when it is 0. A present file shows both, even when they are 0.
  const parts = entry.missing ? (seconds > 0 ? [`Saved length ${length}`] : []) : [length, formatBytes(entry.sizeBytes ?? 0)];
  // A source kind that is absent or not in the label table reads as Audio.
  parts.push(formatTimestamp(entry.createdAt ?? 0, now), TYPE_LABEL[entry.sourceKind ?? ''] ?? 'Audio', status);
  // Empty parts are dropped before joining, so an empty status leaves no separator at the end of
  // the line.
  return parts.filter(Boolean).join(' · ');
}

/** Why Export is disabled, or undefined when it is offered. */
export function exportBlock(entry: LibraryEntryView, setup: Pick<UploadSetup, 'signedIn' | 'email'>): string | undefined {
  // The first reason that applies wins, so the order matters: someone signed out is told to sign
  // in even when the take is not uploaded either. The text returned is shown as the detail of the
  // disabled menu item.
  if (!setup.signedIn) return 'Sign in to export';
  if (takeStateOf(entry) !== 'uploaded' || !entry.upload) return 'Upload to export';
  // The owner is compared only after the upload is known to exist.
  if (!uploadedByAccount(entry.uploadOwner as never, setup.email)) return "Exported by the recorder's owner";
  return undefined;
}

interface SpeakerFinderApi {
  canFindSpeakers(payload: { id: string }): Promise<unknown>;
  findSpeakers(payload: { id: string }): Promise<{ ok?: boolean; message?: string } | undefined>;
}
const speakerApi = () => getZelto().transcription as unknown as SpeakerFinderApi;

/** Main's answer to whether the take's speakers can be found, asked again as its transcript or job changes. */
function useCanFindSpeakers(id: string, summaryStamp: unknown, jobActive: boolean): boolean {
  // Starts as false, so Find speakers stays out of the menu until main has answered yes.
  const [answer, setAnswer] = useState(false);
  useEffect(() => {
    // Marks this run of the effect as the latest. The cleanup clears it when the id, the stamp or
    // the job changes or the page closes, so a slow reply for an earlier take cannot overwrite the
    // answer for the present one. A failed call counts as no.
    let current = true;
    speakerApi()
      .canFindSpeakers({ id })
      .then(
        (yes) => current && setAnswer(yes === true),
        () => current && setAnswer(false),
      );
    return () => {
      current = false;
    };
  }, [id, summaryStamp, jobActive]);
  // A running job hides the action in the same render, without waiting for main to answer again.
  return answer && !jobActive;
}

/** The title as a button, or while editing a field whose Enter, blur or Escape settles it once. */
function PlayerTitle({ entry, editing, onEditing, onFailed }: { entry: LibraryEntryView; editing: boolean; onEditing: (on: boolean) => void; onFailed: (failed: boolean) => void }) {
  const title = entry.title ?? '';
  // Held in a ref because it must change at once, within the same event. Enter closes the field,
  // and taking the field away can fire its blur; the second call to finish then sees the flag and
  // does nothing.
  const settled = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  // Each time editing starts the flag is reset, else a second rename would be ignored as already
  // settled. The whole name is selected so that typing replaces it.
  useEffect(() => {
    if (!editing) return;
    settled.current = false;
    field.current?.focus();
    field.current?.select();
  }, [editing]);

  // Enter and blur save, Escape does not. The field is uncontrolled, so its text is read from the
  // element, and that has to happen before onEditing(false) takes the field away.
  const finish = (save: boolean) => {
    if (settled.current || !editing) return;
    settled.current = true;
    const text = (field.current?.value ?? '').trim();
    onEditing(false);
    // A blank or unchanged name makes no call. With the title "Weekly call", typing " Weekly call
    // " trims to the same text and only closes the field.
    if (!save || text === '' || text === title) return;
    // The new name is not kept here: the heading goes on showing entry.title until the parent
    // passes a changed entry. A rejected rename only raises the failure banner.
    getZelto()
      .library.rename({ id: entry.id, title: text })
      .catch(() => onFailed(true));
  };

  if (!editing) {
    return (
      <h1 id="player-title" className="player-title">
        <button
          type="button"
          className="link-button"
          onClick={() => {
            // A new attempt clears the failure banner of the last one.
            onFailed(false);
            onEditing(true);
          }}
        >
          <CutName name={title} />
        </button>
      </h1>
    );
  }
  return (
    <h1 id="player-title" className="player-title">
      <input
        ref={field}
        className="intake-input"
        aria-label="Recording name"
        maxLength={RENAME_MAX}
        defaultValue={title}
        onBlur={() => finish(true)}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            finish(true);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Escape here means only "drop the edit", so it is kept from key handlers further up.
            event.stopPropagation();
            finish(false);
          }
        }}
      />
    </h1>
  );
}

function MissingFileNotice({ entry, onBack }: { entry: PlayerEntry; onBack: () => void }) {
  const [failed, setFailed] = useState(false);
  // Runs one call at a time into the same failure line, clearing it first. The optional second
  // function runs only when the call resolves: removing the take passes onBack and leaves the
  // page, while showing the folder passes none and stays.
  const run = (call: () => Promise<unknown>, then?: () => void) => {
    setFailed(false);
    call().then(then, () => setFailed(true));
  };
  return (
    <div className="player-missing">
      <p className="row-warning">{MISSING_NOTICE_COPY}</p>
      <div className="prompt-actions">
        <button type="button" className="button button-secondary" onClick={() => run(() => getZelto().library.remove({ id: entry.id }), onBack)}>
          <Trash2 aria-hidden="true" />
          Delete from library
        </button>
        {entry.folderExists ? (
          <button type="button" className="button button-secondary" onClick={() => run(() => getZelto().library.reveal({ id: entry.id }))}>
            <Folder aria-hidden="true" />
            {showInFileManager().replace(/^Show in /, 'Show folder in ')}
          </button>
        ) : null}
      </div>
      {failed ? (
        <p role="alert" className="banner-alert">
          {PROMPT_FAILED_COPY}
        </p>
      ) : null}
    </div>
  );
}

// Every sheet and dialog of the player opens from its More menu: closing one gives focus back there.
const playerView = () => document.getElementById('player-title')?.closest<HTMLElement>('.player-screen') ?? null;
/**
 * The fallback looks the elements up when it is called, not when the module loads, as the player
 * may not be drawn yet. It prefers the header's menu button and turns to the title when that is
 * not found.
 */
const PLAYER_FOCUS = {
  placeOf: () => undefined,
  fallback: () => document.querySelector<HTMLElement>('.player-screen .player-header .menu-button') ?? focusable(document.getElementById('player-title')),
};

/**
 * Joins the take's entry with the live state of recording, upload and transcription. From these it
 * works out the menu, the facts line and whether the dock shows. One player object drives the
 * media element, the dock and the transcript, so a seek in any of them moves all three.
 */
export function PlayerScreen({ entry, onBack }: PlayerScreenProps) {
  // The saved length, turned into seconds, stands in until the media element reports its own.
  const player = useAudioPlayer((entry.durationMs ?? 0) / 1000);
  const setup = useUploadSetup();
  const transcription = useTranscription();
  const progress = useUploadProgress().get(entry.id);
  const recorderPhase = useRecorder().phase;
  const meetingPhase = useMeetingCapture().phase;
  const { setPlaybackDocked } = useNavigation();

  // Failures of menu actions and of renaming are kept apart, so clearing one banner does not hide
  // the other.
  const [actionError, setActionError] = useState<string | undefined>(undefined);
  const [renameFailed, setRenameFailed] = useState(false);
  const [editing, setEditing] = useState(false);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [sheet, setSheet] = useState<Sheet | undefined>(undefined);
  const [copiedAt, setCopiedAt] = useState<number | undefined>(undefined);

  const missing = Boolean(entry.missing);
  const screenTake = entry.sourceKind === 'screen';
  const takeState = takeStateOf(entry);
  // An upload under way counts as neither uploaded nor open to upload, which keeps the Upload and
  // Language items out of the menu while it runs.
  const notUploaded = !missing && takeState !== 'uploaded' && takeState !== 'uploading';
  // Any phase other than idle counts, not only the recording itself, so the foot of the window is
  // given up as soon as a recorder or meeting leaves idle.
  const live = (recorderPhase ?? 'idle') !== 'idle' || (meetingPhase ?? 'idle') !== 'idle';
  // With a missing file there is nothing to play, so the dock is left out then too.
  const docked = !missing && !live;
  // Marks are stored in milliseconds and used in seconds: 90500 becomes 90.5. The memo keeps the
  // same array between renders until the entry's marks change.
  const marks = useMemo(() => (entry.meeting?.marks ?? []).map((mark) => mark.atMs / 1000), [entry.meeting?.marks]);
  const notes = entry.meeting?.notes?.trim();
  const job = transcription.jobs[entry.id];
  // A new updatedAt makes the hook below ask main again whether speakers can be found.
  const summaryStamp = (transcription.insights[entry.id] as { updatedAt?: unknown } | undefined)?.updatedAt;
  const canFind = useCanFindSpeakers(entry.id, summaryStamp, job !== undefined);
  const copier = useCopyTranscript(entry.id, setActionError);
  useFocusRescue(playerView, PLAYER_FOCUS);
  // Opened from elsewhere (a peek, a link), focus is on the page or outside the player: start at its first control.
  const backButton = useRef<HTMLButtonElement>(null);
  // Runs once, on mount. Focus already inside the player is left where it is.
  useEffect(() => {
    if (!playerView()?.contains(document.activeElement)) backButton.current?.focus();
  }, []);

  // A take starting pauses playback, and the recorder dock takes the foot of the window.
  const { pause, setRate } = player;
  // Depends on the pause callback rather than on player, which is a new object on every render and
  // would run the effect each time.
  useEffect(() => {
    if (live) pause();
  }, [live, pause]);
  // Tells the frame whether the playback dock is showing, and again at each change. It has no
  // cleanup of its own, so a change does not first report false.
  useEffect(() => {
    setPlaybackDocked?.(docked);
  }, [docked, setPlaybackDocked]);
  // Leaving the page reports the dock as gone; otherwise the frame would keep the last value,
  // which may be true.
  useEffect(() => () => setPlaybackDocked?.(false), [setPlaybackDocked]);
  // A fresh player starts at speed 1, so the remembered speed is put on it here, and again when
  // another take is shown. With 1.5 chosen on the last take, this one starts at 1.5 as well. The
  // page also goes back to the top for each take.
  useEffect(() => {
    setRate(rememberedPlaybackRate());
    window.scrollTo(0, 0);
  }, [entry.id, setRate]);

  // "Transcript copied." stays 1600 ms from when it first shows; a second copy does not lengthen it.
  useEffect(() => {
    if (copiedAt === undefined) return;
    const timer = setTimeout(() => setCopiedAt(undefined), COPIED_MS);
    // Without this the timer would still fire after the page has closed.
    return () => clearTimeout(timer);
  }, [copiedAt]);

  // A call can fail in two ways and both end in the same banner: it resolves with ok false and
  // perhaps a message, or it rejects. An empty message falls back to the general text. The last
  // error is cleared first, so an old failure does not stand beside a new success.
  const act = useCallback((call: () => Promise<unknown>) => {
    setActionError(undefined);
    call().then(
      (answer) => {
        const refused = answer as { ok?: boolean; message?: string } | undefined;
        if (refused && refused.ok === false) setActionError(refused.message || PROMPT_FAILED_COPY);
      },
      (error: unknown) => setActionError(ipcErrorMessage(error, PROMPT_FAILED_COPY)),
    );
  }, []);

  const status = rowStatus(entry, progress, false, transcription).label;
  // Undefined also while the upload setup is not known yet; the Export item is then left out
  // altogether rather than offered.
  const blockedExport = setup ? exportBlock(entry, setup) : undefined;
  // Built again on each render, in the order the menu lists them. An action that cannot apply is
  // left out, while one that is only blocked for now stays in view but disabled.
  const options: MenuOption[] = [];
  if (notUploaded && setup) options.push({ value: 'upload', label: 'Upload to Zelto AI…', icon: CloudUpload });
  // Choosing a language needs an account or an API key, whereas Upload is offered as soon as the
  // setup is known. An uploaded take gets neither.
  if (notUploaded && (setup?.signedIn || setup?.targets.hasApiKey)) options.push({ value: 'language', label: 'Language…', icon: Languages });
  options.push({ value: 'rename', label: 'Rename', icon: Pencil, disabled: editing });
  options.push({ value: 'copy', label: 'Copy transcript', icon: Copy, disabled: !copier.ready });
  if (canFind) options.push({ value: 'speakers', label: 'Find speakers', icon: Sparkles });
  // The reason for the block travels with the item, so the menu can say why it is disabled.
  if (setup) options.push({ value: 'export', label: 'Export…', icon: Download, disabled: blockedExport !== undefined, ...(blockedExport ? { detail: blockedExport } : {}) });
  if (!missing) options.push({ value: 'reveal', label: showInFileManager(), icon: Folder });
  if (setup && openableInZelto(entry, setup.email)) options.push({ value: 'web', label: 'Open in Zelto AI on the web', icon: ExternalLink });
  options.push({ value: 'delete', label: 'Delete recording', icon: Trash2, danger: true });

  const choose = (value: string) => {
    // Checks the current options once more, so a disabled item does nothing even if the menu
    // reports it as chosen.
    if (options.find((option) => option.value === value)?.disabled) return;
    // These three values are also the sheet names, so the value is stored directly. There is one
    // sheet state, so at most one sheet is open at a time.
    if (value === 'upload' || value === 'language' || value === 'export') setSheet(value);
    else if (value === 'rename') {
      setRenameFailed(false);
      setEditing(true);
    } else if (value === 'copy') {
      // Keeps the time of the first copy while the line is showing, so the state does not change
      // and the timer is not restarted. Copied at 5000 and again at 5900, the line still goes at
      // 6600. A copy that fails takes the line away at once.
      void copier.copy().then((copied) => setCopiedAt((shown) => (copied ? (shown ?? Date.now()) : undefined)));
    } else if (value === 'speakers') act(() => speakerApi().findSpeakers({ id: entry.id }));
    else if (value === 'reveal') act(() => getZelto().library.reveal({ id: entry.id }));
    else if (value === 'web') act(() => (getZelto().mic as unknown as { openInZelto(payload: { id: string }): Promise<unknown> }).openInZelto({ id: entry.id }));
    else if (value === 'delete') setConfirmingDelete(true);
  };

  // At most one media element is drawn, video for a screen take and audio for the rest, as both
  // take the same bindings and the player holds a single element. It depends on the file and not
  // on the dock, so it stays in place when a new recording hides the dock. The transcript gets -1
  // as position while nothing plays and the time is 0; paused at 12 seconds it still gets 12.
  return (
    <section className="screen player-screen" aria-labelledby="player-title">
      <header className="view-header player-header">
        <button ref={backButton} type="button" className="icon-button" aria-label="Recordings" title="Recordings" onClick={onBack}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <div className="player-heading">
          <PlayerTitle entry={entry} editing={editing} onEditing={setEditing} onFailed={setRenameFailed} />
          <p className="muted player-facts">{takeFacts(entry, status)}</p>
        </div>
        <MenuSelect label="More" title="More" actions value="" options={options} onChange={choose} search={false} className="player-more">
          <Ellipsis aria-hidden="true" />
        </MenuSelect>
      </header>
      {actionError ? (
        <p role="alert" className="banner-alert">
          {actionError}
        </p>
      ) : null}
      {copiedAt !== undefined ? (
        <p role="status" className="muted">
          {COPIED_COPY}
        </p>
      ) : null}
      {renameFailed ? (
        <p role="alert" className="banner-alert">
          {PROMPT_FAILED_COPY}
        </p>
      ) : null}
      <div className="player-body">
        {missing ? <MissingFileNotice entry={entry} onBack={onBack} /> : null}
        {/* A screen take shows its picture; the element is a media element like the audio one. */}
        {!missing && screenTake ? <video {...player.bindings} className="player-video" src={entry.fileUrl} preload="metadata" playsInline /> : null}
        {notes ? (
          <section className="player-notes" aria-label="Notes">
            <p className="eyebrow">Notes</p>
            <p className="player-notes-text">{notes}</p>
          </section>
        ) : null}
        <TranscriptPanel
          recordingId={entry.id}
          positionSeconds={player.playing || player.currentSeconds > 0 ? player.currentSeconds : -1}
          onSeek={player.seek}
          fileMissing={missing}
          marks={marks}
        />
        {missing || screenTake ? null : <audio {...player.bindings} src={entry.fileUrl} preload="metadata" />}
      </div>
      {docked ? <PlaybackDock player={player} marks={marks} /> : null}
      {sheet === 'upload' ? <UploadSheet entry={entry} onClose={() => setSheet(undefined)} /> : null}
      {sheet === 'language' ? <LanguageSheet entry={entry} onClose={() => setSheet(undefined)} /> : null}
      {sheet === 'export' ? <ExportSheet entry={entry} onClose={() => setSheet(undefined)} /> : null}
      {confirmingDelete ? <DeleteRecordingDialog entry={entry} onClose={() => setConfirmingDelete(false)} onDeleted={onBack} /> : null}
    </section>
  );
}
