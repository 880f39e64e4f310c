// The Account tab's "Recordings" card rows about this computer: where takes are written, and how
// much the library holds.
import { Folder } from 'lucide-react';
import { useState } from 'react';
import { formatBytes } from '@zeltoai/common/utils/format';
import { getZelto, useIpcQuery, type LoadOperation, type SubscribeOperation } from '../../ipc/hooks';
import { ipcErrorMessage } from '../../ipc/ipc-error';
import { showInFileManager } from '../../recordings/after-save';
import { unavailableCopy } from '../../recordings/library-banners';
import { useLibraryEntries } from '../../recordings/row-status';
import { SETTINGS_FAILED_COPY } from '../../ui/use-app-settings';
import { FormRow } from '../form';
import { FolderPathReadout } from './folder-readout';
import { LIBRARY_ROWS, RECORDINGS_ROWS } from './rows';

/**
 * The state field decides which other fields exist. While moving, a total of 0 still gives the
 * progress bar a max of 1. Once finished, failed picks the alert role and the "Try again" text,
 * but canRetry alone decides whether there is a button: failed false with canRetry true shows
 * "Move the rest".
 */
type MoveState =
  | { readonly state: 'moving'; readonly done: number; readonly total: number }
  | { readonly state: 'finished'; readonly message: string; readonly failed: boolean; readonly canRetry: boolean };

/**
 * An unavailablePath adds a warning below the path and does not replace it. isCustom brings up the
 * "Use default" button, and move is null when there is no move to report.
 */
interface LocationState {
  readonly path: string;
  readonly isCustom: boolean;
  readonly unavailablePath: string | null;
  readonly asksAccess: boolean;
  readonly move: MoveState | null;
  readonly choosing: boolean;
}

/**
 * Names the part of the mic bridge that this card calls. The component casts to it through
 * unknown, so the compiler does not compare it with the bridge's own type and the two have to be
 * kept in step by hand.
 */
interface LocationApi {
  readonly getLocation: LoadOperation<LocationState>;
  readonly onLocationChanged: SubscribeOperation<LocationState>;
  readonly chooseLocation: () => Promise<unknown>;
  readonly resetLocation: () => Promise<unknown>;
  readonly revealRecordings: () => Promise<unknown>;
  readonly moveRecordings: () => Promise<unknown>;
}

const [FOLDER_ROW] = RECORDINGS_ROWS;
const [LIBRARY_ROW] = LIBRARY_ROWS;

export const ASKS_ACCESS_COPY = 'macOS may ask once whether Zelto AI can use this folder.';

/**
 * Draws the folder row from the location state that the query and its subscription deliver. The
 * buttons only send requests and ignore what they resolve to; the path, the warnings and the
 * progress change when a new location state arrives. Until the first one is there, the row shows
 * just its label, hint and buttons.
 */
export function RecordingsLocationSettings() {
  const mic = getZelto().mic as unknown as LocationApi;
  const location = useIpcQuery(mic.getLocation, mic.onLocationChanged).data;
  const [message, setMessage] = useState<string | null>(null);
  const move = location?.move ?? null;
  // Stops a second folder change while a chooser is open or files are moving. With no location
  // loaded both tests are false, so "Choose folder..." works from the start. The reveal button
  // does not use this flag, since showing the folder changes nothing.
  const busy = Boolean(location?.choosing) || move?.state === 'moving';
  // Takes a function rather than a promise, so the previous error is cleared before the new call
  // starts. A rejected call ends up as text under the row.
  const run = (call: () => Promise<unknown>) => {
    setMessage(null);
    call().catch((error: unknown) => setMessage(ipcErrorMessage(error, SETTINGS_FAILED_COPY)));
  };
  return (
    <FormRow label={FOLDER_ROW.label} hint={FOLDER_ROW.hint} settingId={FOLDER_ROW.id}>
      {location ? <FolderPathReadout path={location.path} label="Recordings folder" /> : null}
      {location?.unavailablePath ? (
        <p role="alert" className="alert mic-card-warning">
          {unavailableCopy(location.unavailablePath)}
        </p>
      ) : null}
      {location?.asksAccess ? <p className="muted">{ASKS_ACCESS_COPY}</p> : null}
      <div className="mic-card-actions">
        <button type="button" className="button button-secondary" disabled={busy} onClick={() => run(() => mic.chooseLocation())}>
          <Folder size={14} aria-hidden="true" /> Choose folder...
        </button>
        {location?.isCustom ? (
          <button type="button" className="button button-secondary" disabled={busy} onClick={() => run(() => mic.resetLocation())}>
            Use default
          </button>
        ) : null}
        <button type="button" className="button button-secondary" onClick={() => run(() => mic.revealRecordings())}>
          <Folder size={14} aria-hidden="true" /> {showInFileManager()}
        </button>
      </div>
      {move?.state === 'moving' ? (
        <p role="status" className="muted mic-card-progress">
          <progress max={Math.max(move.total, 1)} value={move.done} aria-label="Moving recordings" /> Moving recordings… {move.done} of {move.total}
        </p>
      ) : null}
      {move?.state === 'finished' ? (
        <>
          <p role={move.failed ? 'alert' : 'status'} className={move.failed ? 'alert mic-card-warning' : 'muted'}>
            {move.message}
          </p>
          {move.canRetry ? (
            <button type="button" className="button button-secondary" disabled={busy} onClick={() => run(() => mic.moveRecordings())}>
              {move.failed ? 'Try again' : 'Move the rest'}
            </button>
          ) : null}
        </>
      ) : null}
      {message ? (
        <p role="alert" className="alert">
          {message}
        </p>
      ) : null}
    </FormRow>
  );
}

/** "3 recordings · 2.9 MB", or "No recordings yet" for none, a list still loading or one that failed. */
export function librarySize(entries: readonly { readonly sizeBytes?: number | null }[] | undefined): string {
  if (!entries || entries.length === 0) return 'No recordings yet';
  // An entry with a null or missing size adds 0 bytes but still counts as a recording, so a single
  // entry of unknown size reads "1 recording · 0 B".
  const bytes = entries.reduce((sum, entry) => sum + (entry.sizeBytes ?? 0), 0);
  return `${entries.length === 1 ? '1 recording' : `${entries.length} recordings`} · ${formatBytes(bytes)}`;
}

export function LibrarySizeSettings() {
  const entries = useLibraryEntries();
  return (
    <FormRow label={LIBRARY_ROW.label} hint={LIBRARY_ROW.hint} settingId={LIBRARY_ROW.id}>
      <p className="mic-card-value">{librarySize(entries)}</p>
    </FormRow>
  );
}
