// The record gate: every way of starting a take in the main window passes through gatedStart. While
// this computer is online with nothing to upload to (no sign-in, saved key or paired recorder), the
// mounted gate holds the start behind the "Sign in or pair to record" sheet and runs it once the
// upload setup can record; closing the sheet drops it.
import { LoaderCircle, LogIn } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { accountLead, PairCodeFields, SIGN_IN_LABEL, usePairRecorder, WAITING_COPY } from '../features/onboarding/account-step';
import type { UploadSetup } from '../frame/connection';
import { getZelto, sharedQueryFor, useIpcQuery } from '../ipc/hooks';
import { useUploadSetup } from '../frame/use-upload-setup';
import { reportActionFailure } from '../ui/report-action';
import { Modal } from '../ui/modal';
import './record-gate.css';

export type Start = () => unknown;

export const RECORD_GATE_TITLE = 'Sign in or pair to record';
export { CODE_LABEL, PAIR_FAILED_COPY, SIGN_IN_LABEL, WAITING_COPY } from '../features/onboarding/account-step';

/** Signed in, a saved key, a paired recorder, or offline: a take can start now. */
export function canRecord(setup: UploadSetup, online: boolean): boolean {
  return setup.signedIn || Boolean(setup.targets?.hasApiKey) || (setup.targets?.recorders?.length ?? 0) > 0 || !online;
}

/** Whether a mounted gate holds a start: only once the setup has loaded and it cannot record. */
export function holdsStart(setup: UploadSetup | undefined, online: boolean): boolean {
  return setup !== undefined && !canRecord(setup, online);
}

// One slot per window page: the mounted gate's interceptor, which answers whether it took the start.
type Interceptor = (start: Start, dropped?: () => void) => boolean;
let slot: Interceptor | undefined;

// The guide promises that takes are kept on this computer until a sign-in, so once the person chose
// "Record now, sign in later" (or the offline Record now), no start is held for the rest of the page.
let recordNowChosen = false;

/** The guide's record-now choice: every later start passes the gate while this page lives. */
export function passGateAfterRecordNow(): void {
  recordNowChosen = true;
}

/** For tests that reuse one page module. */
export function resetRecordNowChoice(): void {
  recordNowChosen = false;
}

function run(start: Start): void {
  try {
    const result = start();
    // The caller reports its own failures; none escapes as an unhandled rejection.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // As above.
  }
}

/**
 * Starts a take now, or hands it to the mounted gate. Never waits for the take. `dropped` hears
 * when the gate lets the start go unrun (its sheet closed, or a later start took its place).
 */
export function gatedStart(start: Start, dropped?: () => void): void {
  if (slot?.(start, dropped)) return;
  run(start);
}

function tell(dropped: (() => void) | undefined): void {
  try {
    dropped?.();
  } catch {
    // The caller's own concern.
  }
}

const isOnline = () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false);

/** The latest setup the window's shared view holds, read at the moment of a start. */
function latestSetup(): UploadSetup | undefined {
  const mic = getZelto()?.mic;
  if (!mic) return undefined;
  return sharedQueryFor(mic.getUploadSetup, mic.onUploadSetupChanged).value as UploadSetup | undefined;
}

interface AuthView {
  readonly status?: string;
  readonly signingIn?: boolean;
}

/** The sheet, mounted once by the main window's frame; it draws only while a start is held. */
export function RecordGate() {
  const setup = useUploadSetup();
  const held = useRef<{ start: Start; dropped?: () => void } | null>(null);
  const [holding, setHolding] = useState(false);

  useEffect(() => {
    const interceptor: Interceptor = (start, dropped) => {
      if (recordNowChosen || !holdsStart(latestSetup(), isOnline())) return false;
      const earlier = held.current;
      held.current = { start, dropped };
      setHolding(true);
      tell(earlier?.dropped);
      return true;
    };
    slot = interceptor;
    return () => {
      if (slot === interceptor) slot = undefined;
      const earlier = held.current;
      held.current = null;
      tell(earlier?.dropped);
    };
  }, []);

  // Any change that lets this computer record (a sign-in, a pairing, here or elsewhere) releases the start.
  useEffect(() => {
    const waiting = held.current;
    if (!waiting || !setup || !canRecord(setup, isOnline())) return;
    held.current = null;
    setHolding(false);
    run(waiting.start);
  }, [setup]);

  const close = useCallback(() => {
    const earlier = held.current;
    held.current = null;
    setHolding(false);
    tell(earlier?.dropped);
  }, []);

  return holding ? <RecordGateSheet onClose={close} /> : null;
}

function RecordGateSheet({ onClose }: { readonly onClose: () => void }) {
  const zelto = getZelto();
  const auth = useIpcQuery(zelto.auth.getState, zelto.auth.onChanged).data as AuthView | undefined;
  const waiting = auth?.status === 'signed-out' && auth.signingIn === true;
  const titleId = useId();
  const errorId = useId();
  const pairing = usePairRecorder();
  const lead = accountLead();
  const cardRef = useRef<HTMLFormElement>(null);

  // On show, and again when the sign-in button that held the focus gives way to the waiting line.
  useEffect(() => {
    const card = cardRef.current;
    if (card && !card.contains(document.activeElement)) card.querySelector<HTMLElement>('button:not(:disabled), input:not(:disabled)')?.focus();
  }, [waiting]);

  const close = useCallback(() => {
    if (waiting) getZelto().auth.cancelSignIn().catch(() => undefined);
    onClose();
  }, [waiting, onClose]);

  const signIn = () => {
    getZelto().auth.signIn().catch(reportActionFailure('auth.signIn'));
  };

  const pair = (event: FormEvent) => {
    event.preventDefault();
    pairing.pair();
  };

  return (
    // The dialog wraps the form, so the form keeps its own role.
    <Modal className="record-gate-scrim" labelledBy={titleId} onCancel={close}>
      <form ref={cardRef} className="record-gate-card" onSubmit={pair}>
        <span className="record-gate-tile" aria-hidden="true">
          <LogIn />
        </span>
        <h2 id={titleId}>{RECORD_GATE_TITLE}</h2>
        {lead ? <p className="record-gate-lead">{lead}</p> : null}
        {waiting ? (
          <p role="status" className="record-gate-waiting">
            <LoaderCircle className="spin" aria-hidden="true" />
            {WAITING_COPY}
          </p>
        ) : (
          <button type="button" className="button button-primary record-gate-wide" onClick={signIn}>
            {SIGN_IN_LABEL}
          </button>
        )}
        <div className="record-gate-pair">
          <PairCodeFields pairing={pairing} errorId={errorId} primary={false} />
        </div>
        {pairing.error !== null ? (
          <p id={errorId} role="alert" className="record-gate-error">
            {pairing.error}
          </p>
        ) : null}
        <div className="record-gate-footer">
          <button type="button" className="button record-gate-quiet" onClick={close}>
            Cancel
          </button>
        </div>
      </form>
    </Modal>
  );
}
