// The guide's account screen: sign in (or create a free account) in the browser, or pair with a
// team's recorder. Waiting for the browser, offline, a sign-in that never came back and a refused
// code are states of this one screen. The pairing view-model is shared with the record gate.
import { CloudOff, Info, Link2, LoaderCircle } from 'lucide-react';
import { onboardingStepCopy } from '@zeltoai/common/onboarding/copy';
import { useCallback, useEffect, useId, useRef, useState, type FormEvent, type Ref } from 'react';
import type { RECORD_NOW_SOURCES } from '../../../shared/ipc/onboarding';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { hostNouns } from '../../ui/host';
import { reportActionFailure } from '../../ui/report-action';
import { GuideCard, GuideChecks, GuideFooter, GuideHeading, GuidePanes } from './guide-frame';

/**
 * The union is taken from the shared tuple's members, so adding or dropping a source there changes
 * this type as well. The account step passes 'offline' and 'account', which both have to stay in
 * that tuple. The import is type-only, so nothing of that module is loaded at run time for it.
 */
export type RecordNowSource = (typeof RECORD_NOW_SOURCES)[number];

export const SIGN_IN_LABEL = 'Sign in or create a free account';
export const WAITING_COPY = 'Waiting for your browser…';
export const CODE_LABEL = '6-digit code or recorder link';
export const PAIR_FAILED_COPY = "We couldn't pair this recorder. Try again.";
export const PAIR_WITH_RECORDER = 'Pair with a recorder instead';
export const ACCOUNT_SIDE_LABEL = 'Your account';
export const PAIRING_NOTE = "Pairing sends your recordings to the recorder's owner, not to an account of yours.";
export const START_FROM_APP_NOTE = 'That sign-in was cancelled here. Start it again from this button.';
export const SERVICE_DOMAIN = 'zelto.ai';

/**
 * Picks the guide's wording in each onboardingStepCopy call here. The platform key is fixed; words
 * that vary with the computer, such as the device noun, come from hostNouns instead.
 */
const GUIDE_FLOW = { platform: 'mac', variant: 'guide' } as const;

/**
 * These are handed directly to catch below, so a failed call to main is reported and does not end
 * as an unhandled rejection.
 */
const reportSignIn = reportActionFailure('auth.signIn');
const reportCancel = reportActionFailure('auth.cancelSignIn');
const reportLink = reportActionFailure('guide.openLink');

/**
 * The hook owns this state and PairCodeFields draws it. The error is either null or a non-empty
 * sentence, which lets callers test it by truthiness or against null with the same result.
 */
export interface PairRecorderView {
  readonly code: string;
  readonly pairing: boolean;
  readonly error: string | null;
  change(text: string): void;
  pair(): void;
  clearError(): void;
}

/** Pairs this computer with a recorder by its code or link; one pairing at a time. */
export function usePairRecorder(): PairRecorderView {
  const [code, setCode] = useState('');
  const [pairing, setPairing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taken synchronously, so a second submit in the same moment finds it.
  const running = useRef(false);
  // Holds the latest text outside the render, so pair can keep an empty dependency list and one
  // identity while still reading what was typed last.
  const codeRef = useRef(code);
  useEffect(() => {
    codeRef.current = code;
  }, [code]);

  // Writing the ref here as well as in the effect makes the new text readable before React renders
  // again, for a submit that follows the keystroke at once. Typing also drops the old error, since
  // it was about the previous code.
  const change = useCallback((text: string) => {
    codeRef.current = text;
    setCode(text);
    setError(null);
  }, []);
  const clearError = useCallback(() => setError(null), []);
  const pair = useCallback(() => {
    const trimmed = codeRef.current.trim();
    // Blank input is ignored without an error: '  ' trims to '' and returns before anything is
    // sent. The running check uses the ref because the pairing state would still read false until
    // the next render.
    if (trimmed === '' || running.current) return;
    running.current = true;
    setPairing(true);
    setError(null);
    // The new recorder reaches the pages through the upload setup's change; a success changes nothing here.
    void (async () => {
      try {
        const answer = (await getZelto().mic.pairRecorder({ code: trimmed })) as { ok?: boolean; message?: string } | undefined;
        // Anything but an explicit ok of true counts as a refusal, including an undefined answer.
        // An empty message falls back to the general sentence through ||, so the error is never an
        // empty string.
        if (answer?.ok !== true) setError(answer?.message || PAIR_FAILED_COPY);
      } catch {
        setError(PAIR_FAILED_COPY);
      } finally {
        // Released in finally, so a refusal or a rejected call leaves the form ready for another
        // try. Without it the ref would stay true and later submits would return early.
        running.current = false;
        setPairing(false);
      }
    })();
  }, []);
  return { code, pairing, error, change, pair, clearError };
}

/** The code field and its submit button, as the account step and the record gate draw them. */
export function PairCodeFields({
  pairing,
  errorId,
  primary,
  inputRef,
}: {
  readonly pairing: PairRecorderView;
  readonly errorId: string;
  readonly primary: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
}) {
  // The button is of type submit and has no click handler, so these fields do nothing unless the
  // caller wraps them in a form whose onSubmit runs the pairing. The caller must also draw an
  // element with errorId while an error is set, because the input's aria-describedby points to it.
  // With no error both aria attributes are undefined, and React leaves them out.
  return (
    <>
      <input
        ref={inputRef}
        type="text"
        placeholder={CODE_LABEL}
        aria-label={CODE_LABEL}
        autoComplete="off"
        spellCheck={false}
        value={pairing.code}
        disabled={pairing.pairing}
        aria-invalid={pairing.error !== null || undefined}
        aria-describedby={pairing.error !== null ? errorId : undefined}
        onChange={(event) => pairing.change(event.currentTarget.value)}
      />
      <button type="submit" className={`button ${primary ? 'button-primary' : 'button-secondary'}`} disabled={pairing.pairing}>
        {pairing.pairing ? 'Pairing...' : 'Pair'}
      </button>
    </>
  );
}

/** The account step's lead: its copy line, which the record gate shows too. */
export function accountLead(): string | undefined {
  // An empty copy line becomes undefined, so callers have one absent value to test for.
  return onboardingStepCopy('account', GUIDE_FLOW).lead?.text || undefined;
}

/** The after-update lead, by the number of takes already on this computer. */
export function afterUpdateLead(recordingCount: number, device: string): string {
  // Zero and below share the general sentence, 1 gets the singular, and from 2 on the number is
  // written out: 3 on a "Mac" gives "Your 3 recordings on this Mac stay here…".
  const start = 'Sign in or pair to keep recording. ';
  if (recordingCount <= 0) return `${start}Recordings on this ${device} stay here and upload once you're connected.`;
  if (recordingCount === 1) return `${start}Your recording on this ${device} stays here and uploads once you're connected.`;
  return `${start}Your ${recordingCount} recordings on this ${device} stay here and upload once you're connected.`;
}

/**
 * The host arrives by a query and may still be undefined on the first render; undefined and ''
 * both give "We opened your browser."
 */
export function waitingLead(webHost: string | undefined): string {
  return `We opened ${webHost || 'your browser'}. Sign in or create your account there, and Zelto AI continues here by itself.`;
}

/**
 * The signingIn, failed and notice fields count here only while status is 'signed-out'; once
 * signed in, leftover values change nothing on the screen.
 */
export interface AccountAuth {
  readonly status: 'signed-out' | 'signed-in';
  readonly signingIn?: boolean;
  readonly failed?: boolean;
  readonly notice?: string;
}

export type AccountState = 'waiting' | 'offline' | 'no-answer' | 'main';

/** Which state shows: waiting wins over offline; none of the three outside states in preview. */
export function accountState(auth: AccountAuth, online: boolean, preview: boolean, failureSeen: boolean): AccountState {
  // Preview is tested first, so a walk through the guide shows the main form whatever the real
  // sign-in or network is doing.
  if (preview) return 'main';
  const signedOut = auth.status === 'signed-out';
  // Tested before the network, so losing the connection during a browser sign-in keeps the waiting
  // screen with its Cancel button.
  if (signedOut && auth.signingIn === true) return 'waiting';
  if (!online) return 'offline';
  // With signed-out, failed true and online, this gives 'no-answer' until failureSeen is set, then
  // 'main'. The failed flag belongs to the caller, so the screen can dismiss it only through its
  // own flag.
  if (signedOut && auth.failed === true && !failureSeen) return 'no-answer';
  return 'main';
}

export function Terms() {
  const open = (id: 'termsOfService' | 'privacyPolicy') => {
    // Starting from a resolved promise moves the call into then, so an error thrown synchronously
    // by getZelto or openLink reaches the catch too. The sign-in and cancel handlers below use the
    // same form.
    Promise.resolve()
      .then(() => getZelto().menu.openLink({ id }))
      .catch(reportLink);
  };
  return (
    <p className="guide-terms">
      By continuing you agree to the{' '}
      <button type="button" className="link-button" onClick={() => open('termsOfService')}>
        Terms
      </button>{' '}
      and{' '}
      <button type="button" className="link-button" onClick={() => open('privacyPolicy')}>
        Privacy Policy
      </button>
      .
    </p>
  );
}

/**
 * Stands beside the waiting and no-answer states, where the browser's part needs explaining; the
 * offline and main states show SyncSide.
 */
export function NextSide() {
  return (
    <GuideCard heading="What happens next" plainHeading>
      <ol className="guide-numbered">
        <li>Your browser opens.</li>
        <li>Sign in or create your account.</li>
        <li>Zelto AI continues here.</li>
      </ol>
    </GuideCard>
  );
}

export function SyncSide() {
  return (
    <GuideCard heading="What syncs" plainHeading>
      <GuideChecks
        items={[
          { lead: 'The web', rest: `: every note and transcript at ${SERVICE_DOMAIN}.` },
          { lead: 'Your phone', rest: ': the same recordings on iPhone and Android.' },
        ]}
      />
    </GuideCard>
  );
}

/**
 * In the main state afterUpdate swaps the lead for the one that counts recordings and takes away
 * Back, and recordingCount is read only for that lead. The onPreviewNext callback replaces both
 * signing in and pairing during a preview.
 */
export interface AccountStepProps {
  readonly auth: AccountAuth;
  readonly online: boolean;
  readonly preview: boolean;
  readonly afterUpdate: boolean;
  readonly recordingCount: number;
  readonly onBack?: () => void;
  readonly onRecordNow: (source: RecordNowSource) => void;
  readonly onPreviewNext: () => void;
}

/** Read once when the screen opens; only the answer true counts, and preview never asks. */
function useRecordNowOffered(preview: boolean): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    if (preview) return undefined;
    // Each run of the effect has its own flag. An answer that arrives after unmounting, or after
    // preview has changed, finds it false and is dropped. A rejected call is swallowed and leaves
    // the offer hidden.
    let current = true;
    Promise.resolve()
      .then(() => getZelto().onboarding.recordNowOffered())
      .then(
        (answer) => {
          if (current) setOffered(answer === true);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [preview]);
  return offered;
}

export function AccountStep({ auth, online, preview, afterUpdate, recordingCount, onBack, onRecordNow, onPreviewNext }: AccountStepProps) {
  // Set once the person has dismissed a failed sign-in, and cleared by the next signIn so that a
  // new failure can show again.
  const [failureSeen, setFailureSeen] = useState(false);
  const pairing = usePairRecorder();
  const codeField = useRef<HTMLInputElement>(null);
  const info = useIpcQuery(getZelto().menu.info).data as { webHost?: string } | undefined;
  const offered = useRecordNowOffered(preview);
  const nouns = hostNouns();
  const errorId = useId();
  const state = accountState(auth, online, preview, failureSeen);

  const signIn = () => {
    // A preview moves on without calling main; submit below does the same for pairing.
    if (preview) {
      onPreviewNext();
      return;
    }
    setFailureSeen(false);
    // Clearing the pairing error also makes the sign-in button the primary one again, because the
    // main state swaps the two button styles on that error.
    pairing.clearError();
    Promise.resolve()
      .then(() => getZelto().auth.signIn())
      .catch(reportSignIn);
  };
  // Changes no local state. The waiting screen goes away when the caller passes an auth that is no
  // longer signing in.
  const cancelSignIn = () => {
    Promise.resolve()
      .then(() => getZelto().auth.cancelSignIn())
      .catch(reportCancel);
  };
  const pairInstead = () => {
    cancelSignIn();
    // Counts the failure as seen, so a cancelled sign-in that comes back as failed leads to the
    // form with the code field and not to the no-answer screen.
    setFailureSeen(true);
    // The code field exists only in the main state, so focusing waits for the next frame; the
    // optional call does nothing if the field is not mounted then.
    requestAnimationFrame(() => codeField.current?.focus());
  };

  // "Open again" simply runs signIn once more while the first attempt is still waiting.
  if (state === 'waiting') {
    return (
      <GuidePanes preview={preview} side={<NextSide />} sideLabel={ACCOUNT_SIDE_LABEL}>
        <GuideHeading title="Finish in your browser." lead={waitingLead(info?.webHost)} />
        <div className="guide-status-box" role="status">
          <LoaderCircle className="spin" aria-hidden="true" />
          <div>
            <strong>{WAITING_COPY}</strong>
            <p>This usually takes under a minute.</p>
          </div>
          <button type="button" className="button button-secondary button-small" onClick={signIn}>
            Open again
          </button>
        </div>
        <p className="guide-tip">
          <Info aria-hidden="true" />
          Zelto AI stays in your {nouns.trayArea} when you close this window, ready for your next meeting.
        </p>
        <GuideFooter>
          <button type="button" className="button guide-quiet guide-strong" onClick={cancelSignIn}>
            Cancel
          </button>
          <button type="button" className="button guide-quiet guide-underline" onClick={pairInstead}>
            {PAIR_WITH_RECORDER}
          </button>
        </GuideFooter>
      </GuidePanes>
    );
  }

  // Recording is offered here without asking useRecordNowOffered, unlike in the main state. The
  // 'offline' source tells the caller which of the two buttons was used.
  if (state === 'offline') {
    return (
      <GuidePanes preview={preview} side={<SyncSide />} sideLabel={ACCOUNT_SIDE_LABEL} sideNote={PAIRING_NOTE}>
        <GuideHeading title="You're offline." lead="Record now; it uploads after you sign in." icon={<CloudOff aria-hidden="true" />} />
        <div className="guide-actions">
          <button type="button" className="button button-primary" onClick={() => onRecordNow('offline')}>
            Record now
          </button>
          <button type="button" className="button button-secondary" onClick={signIn}>
            Try again
          </button>
        </div>
        <Terms />
        <GuideFooter onBack={onBack} />
      </GuidePanes>
    );
  }

  // Cancel only marks the failure as seen. There is no running sign-in to stop in this state, so
  // main is not called.
  if (state === 'no-answer') {
    return (
      <GuidePanes preview={preview} side={<NextSide />} sideLabel={ACCOUNT_SIDE_LABEL}>
        <GuideHeading title="We didn't hear back from your browser." lead="The sign-in page may have closed before it finished." />
        <div className="guide-actions">
          <button type="button" className="button button-primary" onClick={signIn}>
            Try again
          </button>
          <button type="button" className="button guide-quiet guide-underline" onClick={pairInstead}>
            {PAIR_WITH_RECORDER}
          </button>
        </div>
        <Terms />
        <GuideFooter>
          <button type="button" className="button guide-quiet guide-strong" onClick={() => setFailureSeen(true)}>
            Cancel
          </button>
        </GuideFooter>
      </GuidePanes>
    );
  }

  const copy = onboardingStepCopy('account', GUIDE_FLOW);
  const lead = afterUpdate ? afterUpdateLead(recordingCount, nouns.device) : copy.lead?.text;
  // After a refused code the emphasis moves: Pair becomes primary, sign-in turns secondary, and
  // the alert takes the place of the hint about the team's code.
  const pairError = pairing.error;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // guide's state.
    event.preventDefault();
    if (preview) onPreviewNext();
    else pairing.pair();
  };
  return (
    <GuidePanes preview={preview} side={<SyncSide />} sideLabel={ACCOUNT_SIDE_LABEL} sideNote={PAIRING_NOTE}>
      <GuideHeading title={copy.title.text} lead={lead || undefined} />
      <button type="button" className={`button guide-wide ${pairError ? 'button-secondary' : 'button-primary'}`} onClick={signIn}>
        {SIGN_IN_LABEL}
      </button>
      {offered ? (
        <>
          <button type="button" className="button button-secondary guide-wide" onClick={() => onRecordNow('account')}>
            Record now, sign in later
          </button>
          <p className="guide-note">Saved on this {nouns.device} until you sign in.</p>
        </>
      ) : null}
      {auth.status === 'signed-out' && auth.notice === 'start-from-app' ? <p className="guide-note">{START_FROM_APP_NOTE}</p> : null}
      <form className="guide-pair" onSubmit={submit}>
        <p className="guide-pair-title">
          <Link2 aria-hidden="true" />
          <strong>Pair with a recorder</strong>
        </p>
        {pairError ? null : <p className="guide-note">Use the code or link your team shared.</p>}
        <div className="guide-pair-row">
          <PairCodeFields pairing={pairing} errorId={errorId} primary={pairError !== null} inputRef={codeField} />
        </div>
        {pairError !== null ? (
          <p id={errorId} role="alert" className="guide-error">
            {pairError}
          </p>
        ) : null}
      </form>
      <Terms />
      <GuideFooter onBack={afterUpdate ? undefined : onBack} />
    </GuidePanes>
  );
}
