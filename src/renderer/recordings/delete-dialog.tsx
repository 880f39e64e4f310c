// The question before a take goes to the system trash, offering to delete the cloud copy too when
// the signed-in account uploaded it.
import { useLayoutEffect, useRef, useState } from 'react';
import { useUploadSetup } from '../frame/use-upload-setup';
import { getZelto } from '../ipc/hooks';
import { Checkbox } from '../ui/checkbox';
import { hostNouns, trashName } from '../ui/host';
import { Modal } from '../ui/modal';
import { PROMPT_FAILED_COPY } from './after-save';
import { inZeltoAi, openableInZelto, type LibraryEntryView } from './row-status';
import './after-save.css';
import './take-views.css';

/**
 * Shown only while the deletion would reach the cloud copy, so it comes and goes with the
 * checkbox.
 */
export const DELETE_WARNING = "Deleting it in Zelto AI can't be undone. Its transcript and insights go too, for everyone in your workspace.";

/** The dialog's sentence: where the take goes, and what happens to its cloud copy. */
export function deleteSentence(entry: LibraryEntryView, canDeleteThere: boolean, remote: boolean, platform?: string): string {
  const moves = `\u201c${entry.title ?? ''}\u201d moves to the ${trashName(platform)}, where you can restore it.`;
  // With the cloud copy going too, neither ending below would be true; the dialog shows
  // DELETE_WARNING for that part.
  if (remote) return moves;
  // Tested before ownership, because a take without a cloud copy has no uploader to mention.
  if (!inZeltoAi(entry)) return `${moves} It is only on this ${hostNouns(platform).device} and not in Zelto AI.`;
  return `${moves} ${canDeleteThere ? 'Your copy in Zelto AI stays.' : 'Only the person who uploaded it can delete it in Zelto AI.'}`;
}

export interface DeleteRecordingDialogProps {
  readonly entry: LibraryEntryView;
  readonly onClose: () => void;
  readonly onDeleted: () => void;
}

export function DeleteRecordingDialog({ entry, onClose, onDeleted }: DeleteRecordingDialogProps) {
  const setup = useUploadSetup();
  const [alsoThere, setAlsoThere] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const cancel = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the dialog first appears with Cancel
  // already focused and Enter doesn't delete.
  useLayoutEffect(() => cancel.current?.focus(), []);
  // The setup can still be undefined, so this is worked out again on each render and the checkbox
  // appears once the email matches the uploader.
  const canDeleteThere = openableInZelto(entry, setup?.email);
  // The tick alone isn't enough. If the account changes after ticking, alsoThere stays true but
  // remote turns false, and the sentence, the warning, the button label and the request all fall
  // back to the local deletion together.
  const remote = alsoThere && canDeleteThere;

  const confirm = async () => {
    // Both buttons are about to be disabled: the dialog keeps the focus and with it Tab and Escape.
    dialog.current?.focus();
    setBusy(true);
    setError(undefined);
    try {
      if (remote) {
        const mic = getZelto().mic as unknown as { deleteEverywhere(payload: { id: string }): Promise<{ ok: boolean; message?: string }> };
        // A single request covers both copies; library.remove is not called as well.
        const answer = await mic.deleteEverywhere({ id: entry.id });
        // A refusal arrives as an answer rather than an exception. Its own message is preferred,
        // with the general text when it is missing or empty.
        if (!answer?.ok) {
          setError(answer?.message || PROMPT_FAILED_COPY);
          // The finally block still runs on this return, so the buttons are enabled again and
          // onDeleted is not called.
          return;
        }
      } else {
        // Success here means the call did not reject; its result is not read.
        await getZelto().library.remove({ id: entry.id });
      }
      onDeleted();
    } catch {
      setError(PROMPT_FAILED_COPY);
    } finally {
      setBusy(false);
    }
  };

  // Cancelling through the modal is ignored while a deletion runs, matching the disabled Cancel
  // button.
  return (
    <Modal className="prompt-scrim" labelledBy="delete-recording-title" onCancel={() => busy || onClose()}>
      <div ref={dialog} className="prompt-dialog" tabIndex={-1}>
        <h2 id="delete-recording-title" className="prompt-title">
          Delete this recording?
        </h2>
        <p className="muted">{deleteSentence(entry, canDeleteThere, remote)}</p>
        {canDeleteThere ? <Checkbox label="Also delete from Zelto AI" checked={alsoThere} disabled={busy} onChange={(event) => setAlsoThere(event.currentTarget.checked)} /> : null}
        {remote ? <p className="prompt-warning">{DELETE_WARNING}</p> : null}
        {error ? (
          <p className="prompt-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="prompt-actions">
          <button ref={cancel} type="button" className="button button-secondary" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="button button-danger" disabled={busy} onClick={() => void confirm()}>
            {remote ? 'Delete everywhere' : 'Delete'}
          </button>
        </div>
      </div>
    </Modal>
  );
}
