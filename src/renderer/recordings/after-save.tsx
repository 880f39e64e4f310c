// What the main window says after a take is saved: the Saved line, and the small question dialogs
// that may follow it.
import { Check } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getZelto } from '../ipc/hooks';
import { hostNouns } from '../ui/host';
import { Modal } from '../ui/modal';
import { reportActionFailure } from '../ui/report-action';
import './after-save.css';

export const LOCAL_ONLY_COPY = 'Sign in or pair a recorder in Settings to upload to Zelto AI.';
/**
 * Also the fallback text of the delete dialog and the export sheet, so a change of wording here
 * shows in all three dialogs.
 */
export const PROMPT_FAILED_COPY = 'Something went wrong, try again';
export const SEPARATOR = ' · ';

/** "Keep on this Mac" or "Keep on this PC". */
export function keepOnDevice(platform?: string): string {
  return `Keep on this ${hostNouns(platform).device}`;
}

/** "Show in Finder" or "Show in File Explorer". */
export function showInFileManager(platform?: string): string {
  return `Show in ${hostNouns(platform).fileManager}`;
}

/** "Move to trash" or "Move to Recycle Bin". */
export function moveToTrash(platform?: string): string {
  return `Move to ${hostNouns(platform).trash}`;
}

export interface PromptDialogProps {
  readonly id: string;
  readonly title: string;
  readonly body: ReactNode;
  readonly secondaryLabel: string;
  readonly primaryLabel: string;
  readonly onSecondary: () => void;
  /**
   * May be synchronous or return a promise. A throw or a rejection keeps the dialog open with the
   * error line, so an action has to let its failure through for the user to see it.
   */
  readonly onPrimary: () => Promise<unknown> | void;
  readonly extra?: { readonly label: string; readonly onPress: () => Promise<unknown> | void };
}

/** A small modal question; a primary or extra action that succeeds leaves closing to the caller. */
export function PromptDialog({ id, title, body, secondaryLabel, primaryLabel, onSecondary, onPrimary, extra }: PromptDialogProps) {
  // Set while an action runs and cleared only when it fails. After a success the primary and extra
  // buttons stay disabled until the caller unmounts the dialog, which stops a second press from
  // repeating the action.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const secondary = useRef<HTMLButtonElement>(null);
  // Focus starts on the secondary button, so pressing Enter straight away gives the answer that
  // declines.
  useEffect(() => secondary.current?.focus(), []);

  // Shared by the primary and extra buttons. The secondary button bypasses it and is never
  // disabled, so the user can leave while an action is still pending.
  const run = async (action: () => Promise<unknown> | void) => {
    // The pressed button is about to be disabled; the one still enabled keeps the dialog's keys.
    secondary.current?.focus();
    setBusy(true);
    // Clears the message of an earlier attempt, so a retry doesn't run underneath an old error.
    setFailed(false);
    try {
      // Awaiting inside the try catches a synchronous throw as well as a rejected promise; a plain
      // return value passes straight through.
      await action();
    } catch {
      setFailed(true);
      // Enables the buttons again so the same action can be retried.
      setBusy(false);
    }
  };
  // The modal's cancel takes the same path as the secondary button, so whatever onSecondary does
  // also happens when the dialog is dismissed.
  return (
    <Modal className="prompt-scrim" labelledBy={`${id}-title`} describedBy={`${id}-body`} onCancel={onSecondary}>
      <div className="prompt-dialog">
        <h2 id={`${id}-title`} className="prompt-title">
          {title}
        </h2>
        <p id={`${id}-body`} className="muted">
          {body}
        </p>
        {failed ? (
          <p className="prompt-error" role="alert">
            {PROMPT_FAILED_COPY}
          </p>
        ) : null}
        <div className="prompt-actions">
          <button ref={secondary} type="button" className="button button-secondary" onClick={onSecondary}>
            {secondaryLabel}
          </button>
          {extra ? (
            <button type="button" className="button button-secondary" disabled={busy} onClick={() => void run(extra.onPress)}>
              {extra.label}
            </button>
          ) : null}
          <button type="button" className="button button-primary" disabled={busy} onClick={() => void run(onPrimary)}>
            {primaryLabel}
          </button>
        </div>
      </div>
    </Modal>
  );
}

export function SignInPrompt({ onClose }: { readonly onClose: () => void }) {
  // Read without a platform, as keepOnDevice() is below, so the body and the button name the same
  // device.
  const device = hostNouns().device;
  return (
    <PromptDialog
      id="sign-in-prompt"
      title="Get transcripts of your meetings"
      body={`Sign in to Zelto AI for transcripts, summaries and AI Chat. Your recordings stay on this ${device} until you turn on Sync.`}
      secondaryLabel={keepOnDevice()}
      primaryLabel="Sign in"
      onSecondary={onClose}
      onPrimary={async () => {
        // Closing waits for the sign-in to resolve. If it rejects, onClose is skipped and
        // PromptDialog shows its error instead.
        await getZelto().auth.signIn();
        onClose();
      }}
    />
  );
}

type AnswerDemo = (payload: { book: boolean }) => Promise<unknown>;

export function DemoPrompt({ onClose }: { readonly onClose: () => void }) {
  // Sends the user's choice, true for booking and false for declining. The bridge is looked up at
  // each answer rather than held from the render.
  const answer = (book: boolean) => (getZelto().meeting.answerDemo as AnswerDemo)({ book });
  return (
    <PromptDialog
      id="demo-prompt"
      title="Using Zelto AI with your team?"
      body="Book a demo to see shared meeting notes, team folders and analysis across every meeting."
      secondaryLabel="Not now"
      primaryLabel="Book a demo"
      onSecondary={() => {
        // Declining closes without waiting for the reply, so a rejection can no longer appear in
        // the dialog and goes to reportActionFailure. Dismissing the modal also lands here and is
        // sent as book: false.
        answer(false).catch(reportActionFailure('demo.notNow'));
        onClose();
      }}
      onPrimary={async () => {
        // Awaited, unlike the decline, so that a failed booking leaves the question open for
        // another try.
        await answer(true);
        onClose();
      }}
    />
  );
}

export interface SavedBannerProps {
  readonly entry: { readonly title?: string };
  /**
   * Shown in the given order, each after its own separator: the title "Standup" with "12 min" and
   * "Synced" reads "Saved · Standup · 12 min · Synced". Without a title its place stays blank, but
   * the separators remain.
   */
  readonly details: readonly string[];
  readonly onDone: () => void;
}

/** "Saved · <title> · <detail>…" with Done. */
export function SavedBanner({ entry, details, onDone }: SavedBannerProps) {
  return (
    <div className="saved-banner" role="status" aria-label="Recording saved">
      <Check className="saved-banner-icon" aria-hidden="true" />
      <p className="saved-banner-line">
        <strong>Saved</strong>
        {SEPARATOR}
        {entry.title ?? ''}
        {details.map((detail, index) => (
          <span key={index} className="muted">
            {SEPARATOR}
            {detail}
          </span>
        ))}
      </p>
      <button type="button" className="button button-secondary" onClick={onDone}>
        Done
      </button>
    </div>
  );
}
