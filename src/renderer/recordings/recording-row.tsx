// One take in the Recordings table: its status, name or inline rename, facts and actions. Every
// change goes through main; the list redraws from main's next push.
import { ChevronDown, CloudUpload, ExternalLink, Folder, Pause, Pencil, Play, RefreshCw, Trash2 } from 'lucide-react';
import { memo, useEffect, useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { formatBytes, formatClock, formatTimestamp } from '@zeltoai/common/utils/format';
import { FILE_MISSING_COPY } from '../../shared/ipc/transcription';
import { getZelto } from '../ipc/hooks';
import { PROMPT_FAILED_COPY, showInFileManager } from './after-save';
import { DeleteRecordingDialog } from './delete-dialog';
import { useAudioPlayer } from './playback';
import {
  openableInZelto,
  rowStateOf,
  rowStatus,
  takeStateOf,
  TYPE_LABEL,
  uploadLabel,
  type LibraryEntryView,
  type TranscriptionStateView,
  type UploadProgressView,
} from './row-status';
import { UploadSheet } from './upload-sheet';
import './take-views.css';

export const RENAME_MAX = 200;

/** The row's element id, which the list names as its active row. */
export function rowElementId(id: string): string {
  return `recording-row-${id}`;
}

export interface UploadOutcome {
  readonly outcome: string;
  readonly error?: string;
}

export interface RecordingRowProps {
  readonly entry: LibraryEntryView;
  readonly progress?: UploadProgressView;
  /** Main's words for the owner this take waits for; present means blocked. */
  readonly waitingFor?: string;
  readonly note?: string;
  readonly transcription?: TranscriptionStateView;
  readonly playingId?: string | null;
  readonly selected?: boolean;
  readonly email?: string | null;
  readonly onPlay: (id: string) => void;
  readonly onOpen: (id: string) => void;
  readonly onNeedsConnection: () => void;
  readonly onUpload: (id: string) => Promise<UploadOutcome>;
}

// Clicks on these do their own thing, not open the take.
const OWN_CLICKS = 'button, input, textarea, a, audio, form, [role="dialog"]';

/**
 * Whether a row would draw the same: every prop is the same value, and of the transcription state
 * only this take's job counts (the list's takes are kept as the same objects while unchanged).
 */
function sameRow(before: RecordingRowProps, after: RecordingRowProps): boolean {
  const keys = Object.keys(after) as (keyof RecordingRowProps)[];
  if (keys.length !== Object.keys(before).length) return false;
  for (const key of keys) if (key !== 'transcription' && !Object.is(before[key], after[key])) return false;
  return before.transcription?.jobs[before.entry.id] === after.transcription?.jobs[after.entry.id];
}

export const RecordingRow = memo(RecordingRowView, sameRow);

// One rename form in the list at a time: opening another row's closes the one that was open.
let closeOpenRename: (() => void) | undefined;

function RecordingRowView(props: RecordingRowProps) {
  const { entry, progress, waitingFor, note, transcription, playingId, selected, email, onPlay, onOpen, onNeedsConnection, onUpload } = props;
  const player = useAudioPlayer((entry.durationMs ?? 0) / 1000);
  const [renaming, setRenaming] = useState(false);
  const [draft, setDraft] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);
  // The words of the last manual upload, kept only while the take's upload state is the one they answered.
  const [uploadFailure, setUploadFailure] = useState<{ readonly words: string; readonly upload: string } | undefined>(undefined);
  const [choosing, setChoosing] = useState<'sheet' | 'questions' | undefined>(undefined);

  const blocked = waitingFor !== undefined;
  const takeState = takeStateOf(entry);
  const uploading = takeState === 'uploading';
  const missing = Boolean(entry.missing);
  const uploadKey = `${entry.upload?.state ?? ''}:${entry.upload?.updatedAt ?? ''}`;
  const ownFailure = uploadFailure?.upload === uploadKey ? uploadFailure.words : undefined;
  const failureReason = takeState === 'failed' ? entry.upload?.error : ownFailure;
  const retry = takeState === 'failed' || ownFailure !== undefined;
  const status = rowStatus(entry, progress, blocked, transcription);
  // The answer arrives after renders that may have brought a newer state; it is matched to the latest.
  const uploadKeyRef = useRef(uploadKey);
  useLayoutEffect(() => {
    uploadKeyRef.current = uploadKey;
  });
  const openable = openableInZelto(entry, email);
  const title = entry.title ?? '';

  // Starting one row's playback stops any other.
  const { pause, toggle } = player;
  useEffect(() => {
    if (playingId !== entry.id) pause();
  }, [playingId, entry.id, pause]);

  // The audio element is made at the row's first Play and kept: a media element for every row of a
  // long list cost its first draw more than the rows themselves. Play starts once the element is in.
  const [audible, setAudible] = useState(false);
  const playOnAttach = useRef(false);
  useLayoutEffect(() => {
    if (!audible || !playOnAttach.current) return;
    playOnAttach.current = false;
    toggle();
  }, [audible, toggle]);
  const playOrPause = () => {
    onPlay(entry.id);
    if (audible) {
      toggle();
      return;
    }
    playOnAttach.current = true;
    setAudible(true);
  };

  const act = (call: () => Promise<unknown>, then?: (answer: unknown) => void) => {
    setFailed(false);
    setUploadFailure(undefined);
    call().then(then, () => setFailed(true));
  };

  const upload = () =>
    act(
      () => onUpload(entry.id),
      (answer) => {
        const result = answer as UploadOutcome | undefined;
        if (result?.outcome === 'needs-intake') setChoosing('questions');
        else if (result?.outcome === 'failed') {
          if (result.error) setUploadFailure({ words: result.error, upload: uploadKeyRef.current });
          else setFailed(true);
        }
      },
    );

  const chooseDestination = () =>
    act(
      () => (getZelto().mic as unknown as { getDestinations(): Promise<{ options?: unknown[] }> }).getDestinations(),
      (answer) => {
        const options = (answer as { options?: unknown[] } | undefined)?.options ?? [];
        if (options.length <= 1) onNeedsConnection();
        else setChoosing('sheet');
      },
    );

  const openOnWeb = () => act(() => (getZelto().mic as unknown as { openInZelto(payload: { id: string }): Promise<unknown> }).openInZelto({ id: entry.id }));

  useEffect(() => {
    if (!renaming) return undefined;
    const close = () => setRenaming(false);
    closeOpenRename?.();
    closeOpenRename = close;
    return () => {
      if (closeOpenRename === close) closeOpenRename = undefined;
    };
  }, [renaming]);
  const startRename = () => {
    // In the same update, so two forms are never drawn together.
    closeOpenRename?.();
    setDraft(title);
    setRenaming(true);
  };
  const cancelRename = () => {
    setRenaming(false);
    setDraft(title);
  };
  const saveRename = (event: FormEvent) => {
    event.preventDefault();
    if (draft.trim() === '') return;
    act(
      () => getZelto().library.rename({ id: entry.id, title: draft }),
      () => setRenaming(false),
    );
  };

  const onRowClick = (event: MouseEvent<HTMLDivElement>) => {
    // A menu of the row's sheets draws in a layer of its own outside the row; its clicks still reach here.
    if (!event.currentTarget.contains(event.target as Node) || (event.target as Element).closest(OWN_CLICKS)) return;
    onOpen(entry.id);
  };

  const StatusIcon = status.icon;
  const statusIcon =
    rowStateOf(entry, blocked) === 'uploaded' && openable ? (
      <span role="gridcell" className="row-cell">
        <button type="button" className="icon-button row-status" data-tone={status.tone} aria-label={status.label} title={status.title} onClick={openOnWeb}>
          <StatusIcon aria-hidden="true" />
        </button>
      </span>
    ) : (
      <span role="gridcell" className="row-cell">
        <span className="row-status" data-tone={status.tone} role="img" aria-label={status.label} title={status.title}>
          <StatusIcon aria-hidden="true" />
        </span>
      </span>
    );

  return (
    // The row opens the take on a click, as its name button and Enter on the selection do for the keyboard.
    // oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/interactive-supports-focus
    <div
      role="row"
      id={rowElementId(entry.id)}
      aria-selected={selected ? true : false}
      className="recording-row"
      data-recording-id={entry.id}
      data-active={player.playing || renaming || confirming ? 'yes' : undefined}
      data-selected={selected ? 'yes' : undefined}
      onClick={onRowClick}
    >
      {statusIcon}
      <div role="gridcell" className="row-name">
        {renaming ? (
          <form
            className="row-rename"
            onSubmit={saveRename}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key === 'Escape') {
                event.preventDefault();
                event.stopPropagation();
                cancelRename();
              }
            }}
          >
            {/* oxlint-disable-next-line jsx-a11y/no-autofocus -- the field a person just asked for */}
            <input aria-label="Recording name" maxLength={RENAME_MAX} value={draft} autoFocus onChange={(event) => setDraft(event.currentTarget.value)} className="intake-input" />
            <span className="row-rename-actions">
              <button type="submit" className="button button-primary" disabled={draft.trim() === ''}>
                Save
              </button>
              <button type="button" className="button button-secondary" onClick={cancelRename}>
                Cancel
              </button>
            </span>
          </form>
        ) : (
          <button type="button" className="link-button row-title" aria-label={`Open ${title}`} onClick={() => onOpen(entry.id)}>
            {title}
          </button>
        )}
        {note && !renaming ? <p className="muted row-line">{note}</p> : null}
        {missing ? <p className="row-line row-warning">{FILE_MISSING_COPY}</p> : null}
        {waitingFor ? <p className="row-line row-warning">{waitingFor}</p> : null}
        {failureReason ? (
          <p role="alert" className="row-line banner-alert">
            {failureReason}
          </p>
        ) : failed ? (
          <p role="alert" className="row-line banner-alert">
            {PROMPT_FAILED_COPY}
          </p>
        ) : null}
      </div>
      <span role="gridcell" className="row-fact">
        {TYPE_LABEL[entry.sourceKind ?? ''] ?? 'Audio'}
      </span>
      <span role="gridcell" className="row-fact">
        {formatClock((entry.durationMs ?? 0) / 1000, { padMinutes: false })}
      </span>
      <span role="gridcell" className="row-fact">
        {formatBytes(entry.sizeBytes ?? 0)}
      </span>
      <span role="gridcell" className="row-fact row-recorded" title={uploadLabel(entry, progress)}>
        {uploading ? uploadLabel(entry, progress) : formatTimestamp(entry.createdAt ?? 0)}
      </span>
      <div role="gridcell" className="row-actions">
        {missing || !audible ? null : <audio {...player.bindings} src={entry.fileUrl} preload="none" />}
        <button
          type="button"
          className="button button-secondary row-labelled-action"
          aria-label={player.playing ? 'Pause' : 'Play'}
          title={player.playing ? 'Pause' : 'Play'}
          disabled={missing}
          onClick={playOrPause}
        >
          {player.playing ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />}
          <span className="row-action-label">{player.playing ? 'Pause' : 'Play'}</span>
        </button>
        {openable ? (
          <button type="button" className="icon-button" aria-label={`Open ${title} in Zelto AI`} title="Open in Zelto AI" onClick={openOnWeb}>
            <ExternalLink aria-hidden="true" />
          </button>
        ) : null}
        {takeState !== 'uploaded' ? (
          <>
            <button
              type="button"
              className="button button-secondary row-labelled-action"
              aria-label={retry ? 'Retry upload' : 'Upload'}
              title={retry ? 'Retry upload' : 'Upload'}
              disabled={missing || uploading || Boolean(entry.upload?.permanent)}
              onClick={upload}
            >
              {retry ? <RefreshCw aria-hidden="true" /> : <CloudUpload aria-hidden="true" />}
              <span className="row-action-label">{retry ? 'Retry' : 'Upload'}</span>
            </button>
            <button type="button" className="icon-button" aria-label="Choose destination" title="Choose destination" disabled={missing || uploading} onClick={chooseDestination}>
              <ChevronDown aria-hidden="true" />
            </button>
          </>
        ) : null}
        <button type="button" className="icon-button" aria-label={showInFileManager()} title={showInFileManager()} disabled={missing} onClick={() => act(() => getZelto().library.reveal({ id: entry.id }))}>
          <Folder aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" aria-label="Rename" title="Rename" onClick={startRename}>
          <Pencil aria-hidden="true" />
        </button>
        <button type="button" className="icon-button" aria-label="Delete" title="Delete" onClick={() => setConfirming(true)}>
          <Trash2 aria-hidden="true" />
        </button>
        {/* Inside a cell, as a row may hold only cells; both are drawn over the window. */}
        {choosing ? <UploadSheet entry={entry} askFirst={choosing === 'questions'} onClose={() => setChoosing(undefined)} /> : null}
        {confirming ? <DeleteRecordingDialog entry={entry} onClose={() => setConfirming(false)} onDeleted={() => setConfirming(false)} /> : null}
      </div>
    </div>
  );
}
