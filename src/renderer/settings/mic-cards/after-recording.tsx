// The Transcription tab's "After recording" card: the automatic pass over new recordings, its
// length cap, and the folder transcripts are written to as Markdown.
import { Folder } from 'lucide-react';
import { useState } from 'react';
import { getZelto } from '../../ipc/hooks';
import { showInFileManager } from '../../recordings/after-save';
import { useTranscription } from '../../recordings/row-status';
import { ON_OFF_OPTIONS, Segmented } from '../../ui/segmented';
import { SETTINGS_FAILED_COPY, useAppSettings } from '../../ui/use-app-settings';
import { FormRow } from '../form';
import { FolderPathReadout } from './folder-readout';
import { AUTO_TRANSCRIBE_ROWS } from './rows';

/**
 * Values are minutes written as strings, the form in which Segmented gets its value below. '0'
 * means no limit, which is why it carries the label "Any".
 */
export const AUTO_TRANSCRIBE_CAP_OPTIONS = [
  { value: '5', label: '5 min' },
  { value: '15', label: '15 min' },
  { value: '30', label: '30 min' },
  { value: '0', label: 'Any' },
] as const;

/**
 * Destructured by position, so the order in AUTO_TRANSCRIBE_ROWS has to stay switch, length cap,
 * folder. Reordering that list would put labels and setting ids on the wrong controls.
 */
const [AUTO_ROW, CAP_ROW, FOLDER_ROW] = AUTO_TRANSCRIBE_ROWS;

const onOff = (on: boolean) => (on ? 'on' : 'off');

/**
 * Returns null when there is nothing to report, so callers can render it unconditionally and pass
 * in their own failure condition.
 */
function FailedAlert({ shown }: { readonly shown: boolean }) {
  return shown ? (
    <p role="alert" className="alert">
      {SETTINGS_FAILED_COPY}
    </p>
  ) : null;
}

export function AutoTranscribeSettings() {
  const { settings, update, failed } = useAppSettings();
  const { autoNote } = useTranscription();
  // Until the settings load there is no value to show, so nothing is rendered rather than a
  // guessed position. Both hooks above have already run by then, which keeps their order stable.
  if (!settings) return null;
  // Compared with false, so a setting that was never stored counts as on.
  const on = settings.autoTranscribeRecordings !== false;
  // A missing cap becomes 0 and selects "Any". A stored 15 becomes '15' to match its option, and
  // the change handler turns the picked string back into a number before saving.
  const cap = String(settings.autoTranscribeMaxMinutes ?? 0);
  return (
    <>
      <FormRow
        label={AUTO_ROW.label}
        hint={AUTO_ROW.hint}
        settingId={AUTO_ROW.id}
        status={
          <>
            {on && autoNote ? <p className="muted">{autoNote}</p> : null}
            <FailedAlert shown={failed} />
          </>
        }
      >
        <Segmented
          label="Auto-transcribe recordings on this device"
          value={onOff(on)}
          options={ON_OFF_OPTIONS}
          onChange={(value) => void update({ autoTranscribeRecordings: value === 'on' })}
        />
      </FormRow>
      {on ? (
        <FormRow label={CAP_ROW.label} hint={CAP_ROW.hint} settingId={CAP_ROW.id}>
          <Segmented
            label="Maximum recording length for auto-transcribe"
            value={cap}
            options={AUTO_TRANSCRIBE_CAP_OPTIONS}
            onChange={(value) => void update({ autoTranscribeMaxMinutes: Number(value) })}
          />
        </FormRow>
      ) : null}
      <TranscriptsFolderRow />
    </>
  );
}

export function TranscriptsFolderRow() {
  const { settings, update, failed } = useAppSettings();
  // Tracks failures of the folder buttons, which call the settings API directly; failed from
  // useAppSettings is a separate flag. The row shows its alert when either one is set.
  const [callFailed, setCallFailed] = useState(false);
  if (!settings) return null;
  // Compared with true, so an unset value counts as off, the opposite default to automatic
  // transcription: transcripts go to a folder after an explicit choice.
  const on = settings.localLibraryEnabled === true;
  // Wraps the three folder buttons. The old alert is cleared before the call starts, and a
  // rejection brings it back. A new path is not stored here; the readout takes it from settings.
  const call = (run: () => Promise<unknown>) => {
    setCallFailed(false);
    run().catch(() => setCallFailed(true));
  };
  const api = getZelto().settings;
  return (
    <FormRow label={FOLDER_ROW.label} hint={FOLDER_ROW.hint} settingId={FOLDER_ROW.id} status={<FailedAlert shown={failed || callFailed} />}>
      <Segmented
        label="Save transcripts to a folder"
        value={onOff(on)}
        options={ON_OFF_OPTIONS}
        onChange={(value) => {
          // The switch saves through update and not through call, so it has to clear an earlier
          // folder failure itself; otherwise that alert would stay beside an unrelated change.
          setCallFailed(false);
          void update({ localLibraryEnabled: value === 'on' });
        }}
      />
      {on ? (
        <>
          <FolderPathReadout path={String(settings.localLibraryPath ?? '')} label="Transcripts folder" />
          <div className="mic-card-actions">
            <button type="button" className="button button-secondary" onClick={() => call(() => api.chooseLibraryFolder())}>
              <Folder size={14} aria-hidden="true" /> Choose folder...
            </button>
            {settings.localLibraryIsCustom ? (
              <button type="button" className="button button-secondary" onClick={() => call(() => api.useDefaultLibraryFolder())}>
                Use default
              </button>
            ) : null}
            <button type="button" className="button button-secondary" onClick={() => call(() => api.revealLibraryFolder())}>
              <Folder size={14} aria-hidden="true" /> {showInFileManager()}
            </button>
          </div>
        </>
      ) : null}
    </FormRow>
  );
}
