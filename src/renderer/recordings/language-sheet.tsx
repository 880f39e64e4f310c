// The language a take not uploaded yet will upload with, set from the player.
import { useEffect, useRef, useState } from 'react';
import { getZelto } from '../ipc/hooks';
import { Modal } from '../ui/modal';
import { LanguagePicker, languageName } from '../ui/language-picker';
import { PROMPT_FAILED_COPY } from './after-save';
import type { UploadSheetEntry } from './upload-sheet';
import { useTranscription } from './row-status';
import { useUploadLanguages } from './upload-language';

export interface LanguageSheetProps {
  readonly entry: UploadSheetEntry;
  readonly onClose: () => void;
}

export function LanguageSheet({ entry, onClose }: LanguageSheetProps) {
  // The choice already stored for this take is passed along with the meeting's language; `??
  // undefined` turns a null choice into undefined.
  const language = useUploadLanguages(entry.id, entry.uploadChoice?.sourceLanguage ?? undefined, useTranscription(), entry.meeting?.language);
  // Stays undefined until the user picks, so the shown value keeps following `defaultLanguage` if
  // that changes while the sheet is open. After a pick, the pick wins.
  const [picked, setPicked] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const dialog = useRef<HTMLFormElement>(null);
  const value = picked ?? language.defaultLanguage;

  useEffect(() => {
    // Moves focus to the first button in the form's document order, once after mounting.
    dialog.current?.querySelector<HTMLElement>('button')?.focus();
  }, []);

  const save = () => {
    setFailed(false);
    // Sends the value on show even when nothing was picked, so saving an untouched sheet submits
    // the default as an explicit choice. The sheet closes only on success; a failure leaves it
    // open with the pick intact, ready for another Save.
    (getZelto().mic.setUploadLanguage as (payload: { recordingId: string; sourceLanguage: string }) => Promise<unknown>)({ recordingId: entry.id, sourceLanguage: value }).then(onClose, () =>
      setFailed(true),
    );
  };

  return (
    <Modal className="prompt-scrim" labelledBy="language-sheet-title" onCancel={onClose}>
      <form
        ref={dialog}
        className="prompt-dialog"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and navigate the page
          // away.
          event.preventDefault();
          save();
        }}
      >
        <h2 id="language-sheet-title" className="prompt-title">
          Transcription language <span className="menu-option-badge">{languageName(value, language.languages)}</span>
        </h2>
        <p className="muted">Used when this recording uploads to Zelto AI.</p>
        <LanguagePicker label="Transcription language" value={value} languages={language.languages} notes={language.notes} onChange={setPicked} />
        {failed ? (
          <p className="prompt-error" role="alert">
            {PROMPT_FAILED_COPY}
          </p>
        ) : null}
        <div className="prompt-actions">
          <button type="button" className="button button-secondary" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="button button-primary">
            Save
          </button>
        </div>
      </form>
    </Modal>
  );
}
