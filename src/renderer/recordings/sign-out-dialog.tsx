// Signing out while recordings are on this computer: what becomes of them, asked before main signs out.
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { getZelto } from '../ipc/hooks';
import { hostNouns } from '../ui/host';
import { Modal } from '../ui/modal';
import { SETTINGS_FAILED_COPY } from '../ui/use-app-settings';
import { inZeltoAi, type LibraryEntryView } from './row-status';
import './sign-out-dialog.css';
import './take-views.css';

/**
 * `keep` removes nothing, `uploaded` removes only the entries that pass `inZeltoAi`, and `all`
 * clears everything through a single call.
 */
export type SignOutChoice = 'keep' | 'uploaded' | 'all';

export interface ChoiceCopy {
  readonly title: string;
  readonly detail: string;
  /**
   * Finishes the sentence that `detail` leaves open, so it can be styled on its own. It is absent
   * when nothing would be lost.
   */
  readonly warning?: string;
}

/** The system's trash with a capital first letter. */
function trashOf(platform?: string): string {
  // The noun depends on the platform, so it is capitalised here rather than written out in each
  // sentence.
  const { trash } = hostNouns(platform);
  return trash.charAt(0).toUpperCase() + trash.slice(1);
}

const isAre = (count: number) => (count === 1 ? 'is' : 'are');

/**
 * Words the three options from counts alone. The caller must keep `total` equal to `synced` plus
 * `local`, since nothing here checks it. With 5, 3 and 2, the middle option says 3 recordings move
 * and the 2 others stay, while the last says all 5 move, including 2 that would be lost.
 */
export function choiceCopy(total: number, synced: number, local: number, platform?: string): Record<SignOutChoice, ChoiceCopy> {
  const { device } = hostNouns(platform);
  const trash = trashOf(platform);
  const keepDetail = total === 1 ? 'It stays in the app.' : 'They stay in the app.';
  let uploadedDetail = 'None of them are in Zelto AI yet.';
  if (synced > 0) {
    uploadedDetail =
      synced === 1
        ? `1 recording moves to the ${trash}, where you can restore it. It stays in Zelto AI on the web.`
        : `${synced} recordings move to the ${trash}, where you can restore them. They stay in Zelto AI on the web.`;
    // Starts with a space because it is appended to a finished sentence. It is skipped when every
    // recording is in Zelto AI, as nothing would stay behind.
    if (local > 0) uploadedDetail += local === 1 ? ' The 1 that is not in Zelto AI stays here.' : ` The ${local} that are not in Zelto AI stay here.`;
  }
  // Has no closing punctuation: the `all` option ends it with a full stop, or with a comma and a
  // space when the warning follows.
  const allHead = total === 1 ? `It moves to the ${trash}` : `All ${total} move to the ${trash}`;
  return {
    keep: {
      title: `Keep all recordings on this ${device}`,
      detail: local > 0 ? `${keepDetail} Sign in again to upload the ${local} that ${isAre(local)} not in Zelto AI.` : keepDetail,
    },
    uploaded: { title: 'Remove the ones already in Zelto AI', detail: uploadedDetail },
    all: {
      title: `Remove all recordings from this ${device}`,
      detail: local > 0 ? `${allHead}, ` : `${allHead}.`,
      ...(local > 0 ? { warning: `including ${local} that ${isAre(local)} not in Zelto AI and would be lost once the ${trash} is emptied.` } : {}),
    },
  };
}

/**
 * With 3 recordings of which 1 is local, the second sentence reads "1 is not in Zelto AI yet.";
 * with none local it is left out.
 */
export function recordingsLine(total: number, local: number, platform?: string): string {
  const head = `You have ${total === 1 ? '1 recording' : `${total} recordings`} on this ${hostNouns(platform).device}.`;
  return local > 0 ? `${head} ${local} ${isAre(local)} not in Zelto AI yet.` : head;
}

/**
 * Meant for a `local` of at least 1, which `submit` checks before showing it. With 2 synced and 1
 * local, the text says that it moves to the trash "with your 2 other recordings", then how long it
 * can be restored.
 */
export function secondQuestion(synced: number, local: number, platform?: string): { title: string; text: string } {
  const { device } = hostNouns(platform);
  const trash = trashOf(platform);
  const one = local === 1;
  const title = one ? 'Remove 1 recording that is not in Zelto AI?' : `Remove ${local} recordings that are not in Zelto AI?`;
  const opening = one ? `It is only on this ${device}. It moves to the ${trash}` : `They are only on this ${device}. They move to the ${trash}`;
  const others = synced > 0 ? (synced === 1 ? ' with your 1 other recording' : ` with your ${synced} other recordings`) : '';
  // Begins with the full stop because `others` may come between it and the opening.
  const closing = one ? `. You can restore it until you empty the ${trash}.` : `. You can restore them until you empty the ${trash}.`;
  return { title, text: `${opening}${others}${closing}` };
}

/**
 * The order in which the options are drawn. `keep` comes first, and it is also the initial choice
 * and the one that takes the first focus.
 */
const CHOICES: readonly SignOutChoice[] = ['keep', 'uploaded', 'all'];

export interface SignOutDialogProps {
  readonly entries: readonly LibraryEntryView[];
  readonly onClose: () => void;
  /**
   * Called only after a successful sign-out, just before `onClose`.
   */
  readonly onSignedOut?: () => void;
}

export function SignOutDialog({ entries, onClose, onSignedOut }: SignOutDialogProps) {
  const titleId = useId();
  const [choice, setChoice] = useState<SignOutChoice>('keep');
  // Swaps the form for the second question inside the same modal. `choice` is left alone, so going
  // back finds the same option still checked.
  const [confirmingAll, setConfirmingAll] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const firstFocus = useRef<HTMLInputElement>(null);
  const backFocus = useRef<HTMLButtonElement>(null);
  const submitFocus = useRef<HTMLButtonElement>(null);
  const total = entries.length;
  // The same list gives the count shown and the entries `signOut` removes, so the wording and the
  // removal agree.
  const syncedEntries = entries.filter(inZeltoAi);
  const synced = syncedEntries.length;
  const local = total - synced;
  const copy = choiceCopy(total, synced, local);

  useEffect(() => {
    // Runs on opening and at each switch between the two views. The second question starts on Go
    // back, so a stray Enter does not remove everything.
    (confirmingAll ? backFocus : firstFocus).current?.focus();
  }, [confirmingAll]);

  // The buttons were disabled while busy, which dropped the focus out of the dialog.
  useEffect(() => {
    if (failed) (confirmingAll ? backFocus : submitFocus).current?.focus();
  }, [failed, confirmingAll]);

  // Deals with the recordings first and signs out last, so a failed removal leaves the person
  // signed in with the dialog open to try again.
  const signOut = async (chosen: SignOutChoice) => {
    setBusy(true);
    setFailed(false);
    const zelto = getZelto();
    try {
      if (chosen === 'uploaded') {
        // One at a time, so a failure half way leaves the earlier ones removed and the rest untouched.
        for (const entry of syncedEntries) await zelto.library.remove({ id: entry.id });
      } else if (chosen === 'all') {
        await zelto.mic.clearAll();
      }
      await zelto.auth.signOut();
    } catch {
      setFailed(true);
      // Only a failure frees the buttons. After a success `busy` stays true while the dialog is
      // being closed.
      setBusy(false);
      return;
    }
    onSignedOut?.();
    onClose();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    // Asks again only when something exists solely on this computer. With `local` at 0, even `all`
    // signs out straight away.
    if (choice === 'all' && local > 0) setConfirmingAll(true);
    else void signOut(choice);
  };

  // Steps back one level at a time: from the second question to the options, and from there out of
  // the dialog. While busy it does nothing, so a failure still has a place to be shown.
  const onCancel = () => {
    if (busy) return;
    if (confirmingAll) setConfirmingAll(false);
    else onClose();
  };

  // Built once for both views, since signing out can fail from either of them.
  const alert = failed ? (
    <p role="alert" className="alert">
      {SETTINGS_FAILED_COPY}
    </p>
  ) : null;
  const question = secondQuestion(synced, local);

  return (
    <Modal className="modal-scrim" labelledBy={titleId} onCancel={onCancel}>
      <div className="modal-card">
        {confirmingAll ? (
          <>
            <h2 id={titleId}>{question.title}</h2>
            <p>{question.text}</p>
            {alert}
            <div className="modal-actions">
              <button ref={backFocus} type="button" className="button button-secondary" disabled={busy} onClick={() => setConfirmingAll(false)}>
                Go back
              </button>
              <button type="button" className="button button-danger" disabled={busy} onClick={() => void signOut('all')}>
                Remove all and sign out
              </button>
            </div>
          </>
        ) : (
          <form onSubmit={submit}>
            <h2 id={titleId}>Sign out of Zelto AI?</h2>
            <p>{recordingsLine(total, local)}</p>
            <div role="radiogroup" aria-label="Recordings on this computer" className="sign-out-choices">
              {CHOICES.map((value) => {
                const text = copy[value];
                return (
                  <label key={value} className="sign-out-choice">
                    <input
                      ref={value === 'keep' ? firstFocus : undefined}
                      type="radio"
                      name="sign-out-choice"
                      value={value}
                      checked={choice === value}
                      disabled={busy || (value === 'uploaded' && synced === 0)}
                      onChange={() => setChoice(value)}
                    />
                    <span className="sign-out-choice-text">
                      <span className="sign-out-choice-title">{text.title}</span>
                      <span className="muted">
                        {text.detail}
                        {text.warning ? <span className="sign-out-warning">{text.warning}</span> : null}
                      </span>
                    </span>
                  </label>
                );
              })}
            </div>
            {alert}
            <div className="modal-actions">
              <button type="button" className="button button-secondary" disabled={busy} onClick={onClose}>
                Cancel
              </button>
              <button ref={submitFocus} type="submit" className="button button-primary" disabled={busy}>
                Sign out
              </button>
            </div>
          </form>
        )}
      </div>
    </Modal>
  );
}
