// The Suggest a change side panel: compose, send, and the outcome, with a draft kept per account.
import { CheckCircle2, Clock, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { formatTimeOfDay } from '@zeltoai/common/utils/format';
import { getZelto, useIpcEvent, useIpcQuery } from '../../ipc/hooks';
import { useNavigation } from '../../frame/navigation';
import { focusable, NO_PLACE, useFocusRescue } from '../../ui/focus-rescue';
import { Modal } from '../../ui/modal';
import { reportActionFailure } from '../../ui/report-action';
import {
  fillSuggestionCopy,
  isVagueSuggestion,
  pickFieldLabelIndex,
  splitChatLine,
  SUGGESTION_COPY as COPY,
  SUGGESTION_MAX_LENGTH,
  suggestionTextIssue,
  type ImprovementsState,
  type SuggestionOutcome,
} from '../../../shared/improvements/suggestion';
import { loadSuggestionDraft, saveSuggestionDraft } from './drafts';
import './suggest-change.css';

/**
 * Picks what the panel draws. Both compose and failed draw the form, failed adding an alert and a
 * retry label, so a failed send leaves the text in place to edit.
 */
type Step = { readonly kind: 'compose' } | { readonly kind: 'failed'; readonly error: string } | { readonly kind: 'sent' } | { readonly kind: 'rate_limited'; readonly nextAllowedAt: string };

const reportChat = reportActionFailure('improvements.openChat');

export function formatNextAllowedTime(nextAllowedAt: string): string {
  // An unreadable date string reaches the formatter as NaN, because Date.parse does not throw.
  return formatTimeOfDay(Date.parse(nextAllowedAt));
}

/**
 * The children must include a primary button: PANEL_RESCUE looks for it inside this block when
 * focus has lost its control.
 */
function Outcome({ icon, title, body, children }: { readonly icon: ReactNode; readonly title: string; readonly body: string; readonly children: ReactNode }) {
  return (
    <div className="suggest-outcome" role="status">
      <span className="suggest-outcome-icon" aria-hidden="true">
        {icon}
      </span>
      <h3>{title}</h3>
      <p className="muted">{body}</p>
      <div className="suggest-actions">{children}</div>
    </div>
  );
}

// Focus that loses its control in the panel (Send, busy and then gone with the compose view) goes to
// the outcome's closing button, else to the panel's title.
const PANEL_RESCUE = {
  placeOf: NO_PLACE,
  fallback: () => document.querySelector<HTMLElement>('.suggest-outcome .button-primary') ?? focusable(document.getElementById('suggest-title')),
};

export function SuggestChangePanel() {
  const zelto = getZelto();
  const { screenId } = useNavigation();
  const { data: state } = useIpcQuery<ImprovementsState>(
    () => zelto.improvements.getState() as Promise<ImprovementsState>,
    zelto.improvements.onChanged as (listener: (state: ImprovementsState) => void) => () => void,
  );
  const [open, setOpen] = useState(false);
  const [labelIndex, setLabelIndex] = useState(0);
  const [step, setStep] = useState<Step>({ kind: 'compose' });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Starts as null, not undefined, because a loaded state may have an undefined accountKey;
  // starting from undefined would then match it and that draft would never be read.
  const [loadedFor, setLoadedFor] = useState<string | undefined | null>(null);
  // Counts closings so that send can tell, after its await, whether the panel was closed
  // meanwhile, even if it has been opened again since.
  const closings = useRef(0);
  // Holds the newest text for send, whose closure still sees the text from the render it started
  // in.
  const textRef = useRef('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const accountKey = state?.accountKey;
  const panelRef = useRef<HTMLElement | null>(null);
  // Stays false until the state has loaded, so an open request that comes earlier shows nothing
  // yet.
  const drawn = open && state?.enabled === true;
  useFocusRescue(useCallback(() => (drawn ? panelRef.current : null), [drawn]), PANEL_RESCUE);

  // Each account has its own draft.
  if (state !== undefined && loadedFor !== accountKey) {
    // Set during render, so React renders again with the right draft before the effects run.
    // Recording the key makes the condition false on that next pass; without it the render would
    // loop.
    setLoadedFor(accountKey);
    setText(loadSuggestionDraft(accountKey));
  }
  useEffect(() => {
    // Covers text that did not come through edit, namely a draft loaded for another account.
    textRef.current = text;
  }, [text]);

  // Leaves the text and its draft alone, so reopening shows what was typed, but resets the step so
  // that an old outcome is not shown again.
  const close = useCallback(() => {
    closings.current += 1;
    setOpen(false);
    setStep({ kind: 'compose' });
  }, []);

  // The label is picked when the panel is opened and kept in state, so typing does not change it.
  useIpcEvent(zelto.improvements.onOpened, () => {
    setLabelIndex(pickFieldLabelIndex());
    setOpen(true);
  });
  // Without this close, open would stay true while the feature is off, and the panel would come
  // back by itself once it was enabled again.
  useIpcEvent(zelto.improvements.onChanged, (next) => {
    if (!(next as ImprovementsState | undefined)?.enabled) close();
  });

  const edit = (next: string) => {
    // Written at once, not left to the effect, so a send that finishes before the next render
    // still compares against the newest text.
    textRef.current = next;
    setText(next);
    saveSuggestionDraft(accountKey, next);
  };

  const canSend = (step.kind === 'compose' || step.kind === 'failed') && suggestionTextIssue(text) === undefined && !sending;

  // Checks canSend itself because Ctrl+Enter reaches it without the button, whose disabled state
  // would not stop a second send. The field stays editable and the panel closable during the
  // await, so what follows it must allow for both.
  const send = async () => {
    if (!canSend) return;
    const closedBefore = closings.current;
    const sent = text;
    setSending(true);
    let outcome: SuggestionOutcome;
    try {
      outcome = (await zelto.improvements.send({ text: sent, surface: screenId ?? '', viewport: { width: window.innerWidth, height: window.innerHeight } })) as SuggestionOutcome;
    } catch (error) {
      // A rejected call becomes a failed outcome, so it takes the same path below as a failure
      // that main answers.
      outcome = { status: 'failed', error: error instanceof Error ? error.message : String(error) };
    }
    // Comes before the early return for a closed panel; otherwise sending would stay true and the
    // reopened form could not send.
    setSending(false);
    // Clears the field and the saved draft only if nothing was typed since. If "Add tabs" was sent
    // and the field now reads "Add tabs please", the longer text stays. It runs for a closed panel
    // too, so a sent suggestion does not return as a draft.
    if (outcome.status === 'sent' && textRef.current === sent) edit('');
    // If the count was 2 at the start and is 3 now, this outcome belongs to an earlier opening and
    // must not replace the form.
    if (closings.current !== closedBefore) return;
    setStep(outcome.status === 'sent' ? { kind: 'sent' } : outcome.status === 'rate_limited' ? { kind: 'rate_limited', nextAllowedAt: outcome.nextAllowedAt } : { kind: 'failed', error: outcome.error });
  };

  const chatWithUs = () => {
    close();
    void zelto.menu.openLink({ id: 'supportChat' }).catch(reportChat);
  };

  const onFieldKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter alone still adds a line; only with Ctrl or Cmd does it send.
    if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      void send();
    }
  };

  useEffect(() => {
    // Depends on the kind of step and not on the text, so focus moves on opening, after a failure
    // and on the return from the sent view, but not at each keystroke. Before the form is drawn
    // the ref is null and nothing happens.
    if (open && (step.kind === 'compose' || step.kind === 'failed')) fieldRef.current?.focus();
  }, [open, step.kind]);

  // Must stay below all the hooks, since React needs the same hooks to run in each render.
  if (!drawn) return null;
  const { before, after } = splitChatLine();
  // Built once for two places: inside the sentence above the form, and among the actions of the
  // rate limit outcome.
  const chatButton = (
    <button type="button" className="link-button" onClick={chatWithUs}>
      {COPY.chatLink}
    </button>
  );

  return (
    <Modal className="suggest-layer" labelledBy="suggest-title" onCancel={close}>
      <aside ref={panelRef} className="suggest-panel">
        <header className="suggest-header">
          <h2 id="suggest-title">{COPY.title}</h2>
          <button type="button" className="icon-button" aria-label={COPY.close} onClick={close}>
            <X aria-hidden="true" />
          </button>
        </header>
        {step.kind === 'sent' ? (
          <Outcome icon={<CheckCircle2 />} title={COPY.sentTitle} body={COPY.sentBody}>
            <button type="button" className="button button-secondary" onClick={() => setStep({ kind: 'compose' })}>
              {COPY.suggestAnother}
            </button>
            <button type="button" className="button button-primary" onClick={close}>
              {COPY.done}
            </button>
          </Outcome>
        ) : step.kind === 'rate_limited' ? (
          <Outcome icon={<Clock />} title={COPY.limitTitle} body={fillSuggestionCopy(COPY.limitBody, { time: formatNextAllowedTime(step.nextAllowedAt) })}>
            {chatButton}
            <button type="button" className="button button-primary" onClick={close}>
              {COPY.ok}
            </button>
          </Outcome>
        ) : (
          <div className="suggest-compose">
            <p className="muted">
              {before}
              {chatButton}
              {after}
            </p>
            <label htmlFor="suggest-text" className="suggest-label">
              {COPY.fieldLabels[labelIndex]}
            </label>
            <textarea
              id="suggest-text"
              ref={fieldRef}
              value={text}
              maxLength={SUGGESTION_MAX_LENGTH}
              rows={8}
              aria-describedby="suggest-hint"
              onChange={(event) => edit(event.target.value)}
              onKeyDown={onFieldKeyDown}
            />
            <div className="suggest-under">
              <span id="suggest-hint" className={isVagueSuggestion(text) ? 'suggest-hint suggest-hint-vague' : 'suggest-hint muted'}>
                {isVagueSuggestion(text) ? <strong>{COPY.hint}</strong> : COPY.hint}
              </span>
              <span className="muted suggest-count">{`${text.length} / ${SUGGESTION_MAX_LENGTH}`}</span>
            </div>
            {step.kind === 'failed' ? (
              <p className="alert" role="alert">
                {COPY.failed}
              </p>
            ) : null}
            <div className="suggest-actions">
              <button type="button" className="button button-secondary" onClick={close}>
                {COPY.cancel}
              </button>
              <button type="button" className="button button-primary" disabled={!canSend} onClick={() => void send()}>
                {step.kind === 'failed' ? COPY.tryAgain : COPY.send}
              </button>
            </div>
          </div>
        )}
      </aside>
    </Modal>
  );
}
