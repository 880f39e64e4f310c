// The Account tab's first card: who uploads this computer's recordings, the one account button,
// and the recorder code while nobody is signed in.
import { useState } from 'react';
import { maskedApiKey, type UploadSetup } from '../../frame/connection';
import { useAuthState, type AuthState } from '../../frame/use-auth-state';
import { useUploadSetup } from '../../frame/use-upload-setup';
import { getZelto, useIpcQuery, type LoadOperation, type SubscribeOperation } from '../../ipc/hooks';
import { cannotUpload, isWaiting, type LibraryEntryView } from '../../recordings/row-status';
import { SignOutDialog } from '../../recordings/sign-out-dialog';
import { hostNouns } from '../../ui/host';
import { SETTINGS_FAILED_COPY } from '../../ui/use-app-settings';
import { rowShownWith } from '../catalogue';
import { FormRow } from '../form';
import { RecorderCodeField } from './uploads-cards';
import { ACCOUNT_ROW, RECORDER_CODE_ROW } from './rows';

export const SIGN_IN_FAILED_COPY = 'Sign-in failed, try again';
export const START_FROM_APP_COPY = 'Start sign in from Zelto AI, then continue in your browser';

/**
 * Without an argument the platform is left for hostNouns to settle; passing one yields another
 * system's wording for the credential store.
 */
export function sessionNotSavedCopy(platform?: string): string {
  return `We couldn't save your sign-in to your ${hostNouns(platform).credentialStore}. You stay signed in until you quit the app.`;
}

/**
 * The order of the checks is the priority: a signed-in account wins over a sign-in in progress,
 * then a saved API key, then a paired recorder. With both a key and a recorder saved, the text
 * therefore mentions the key. Until setup has loaded, a signed-out user reads "Not signed in".
 */
export function accountDescription(auth: AuthState, setup: UploadSetup | undefined): string {
  // The email can be missing from a signed-in state, so there is a plain wording without it.
  if (auth.status === 'signed-in') return auth.email ? `Signed in as ${auth.email}` : 'Signed in';
  if (auth.signingIn) return 'Waiting for your browser\u2026';
  const targets = setup?.targets;
  if (targets?.hasApiKey) return `Uploads with API key ${maskedApiKey(targets.apiKeyLast4)}`;
  const recorders = targets?.recorders ?? [];
  if (recorders.length > 0) {
    // The default target counts only when it is of the recorder kind; otherwise chosen is null and
    // matches no recorder.
    const chosen = targets?.defaultTarget?.kind === 'recorder' ? targets.defaultTarget.recorderId : null;
    // Falls back to the first recorder when there is no chosen id or the id is no longer in the
    // list. The length check above guarantees that this first entry exists. With recorders A and B
    // and B as the default target, the text names B; without a default it names A.
    const recorder = recorders.find((entry) => entry.recorderId === chosen) ?? recorders[0];
    return `Uploads to ${recorder.name} with a recorder code`;
  }
  return 'Not signed in';
}

/** Takes that upload once an account or key is connected; ones bound for a paired recorder do not count. */
export function waitingForAccount(entries: readonly LibraryEntryView[], waitingForOwner?: Readonly<Record<string, string>>): number {
  // An entry must pass three tests: it is waiting, cannotUpload does not rule it out, and its
  // owner is not a recorder. An entry with no uploadOwner passes the last one, since undefined
  // differs from 'recorder', and so it is counted.
  return entries.filter((entry) => isWaiting(entry) && !cannotUpload(entry, waitingForOwner) && entry.uploadOwner?.kind !== 'recorder').length;
}

export function waitingCopy(count: number): string | null {
  // Null rather than an empty string or "0 recordings", so the caller can drop the whole
  // paragraph.
  if (count <= 0) return null;
  return count === 1 ? '1 recording is waiting and uploads after you connect.' : `${count} recordings are waiting and upload after you connect.`;
}

interface LibraryApi {
  readonly list: LoadOperation<LibraryEntryView[]>;
  readonly onChanged: SubscribeOperation<LibraryEntryView[]>;
}

function useLibraryList() {
  // The double assertion switches off type checking between the real library object and
  // LibraryApi. A change to list or onChanged has to be mirrored in that interface by hand, as the
  // compiler will not report a mismatch.
  const library = getZelto().library as unknown as LibraryApi;
  return useIpcQuery(library.list, library.onChanged);
}

/**
 * Returns the button and the status block as separate pieces because the caller puts them in
 * different places: the button beside the description, the messages in the row's status slot. Its
 * hooks run ahead of the branching, so their order stays the same whatever the auth state is.
 */
export function useAccountAction() {
  const auth = useAuthState();
  const library = useLibraryList();
  const [failed, setFailed] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const zelto = getZelto();
  // Shared by sign in, cancel and sign out. It clears the previous failure before starting, so a
  // retry does not show the old alert while it runs. Success sets nothing here; the button follows
  // the state from useAuthState.
  const run = (call: () => Promise<unknown>) => {
    setFailed(false);
    call().catch(() => setFailed(true));
  };
  const signedIn = auth.status === 'signed-in';
  const entries = library.data;
  let button;
  if (signedIn) {
    // Sign out stays disabled until the library has either loaded or failed, since the click
    // handler needs the entries to choose its path. Counting an error as settled keeps an
    // unreadable library from blocking sign out.
    const settled = entries !== undefined || library.error !== undefined;
    button = (
      <button
        type="button"
        className="button button-secondary"
        disabled={!settled}
        onClick={() => {
          // With recordings in the library the click opens the dialog and signs nobody out by
          // itself. An empty or unreadable library has nothing to ask about, so the call goes out
          // directly.
          if (entries && entries.length > 0) {
            setFailed(false);
            setChoosing(true);
          } else run(() => zelto.auth.signOut());
        }}
      >
        Sign out
      </button>
    );
  } else if (auth.signingIn) {
    button = (
      <button type="button" className="button button-secondary" onClick={() => run(() => zelto.auth.cancelSignIn())}>
        Cancel
      </button>
    );
  } else {
    button = (
      <button type="button" className="button button-secondary" onClick={() => run(() => zelto.auth.signIn())}>
        Sign in
      </button>
    );
  }
  // The same failed flag means different things by state: signed in, it comes with the general
  // settings message; signed out, it or a failure reported by auth gives the sign-in message.
  const alert = signedIn ? (failed ? SETTINGS_FAILED_COPY : null) : failed || auth.failed ? SIGN_IN_FAILED_COPY : null;
  const status = (
    <>
      {auth.status === 'signed-out' && auth.notice === 'start-from-app' ? <p role="status">{START_FROM_APP_COPY}</p> : null}
      {auth.status === 'signed-in' && auth.notice === 'session-not-saved' ? <p role="status">{sessionNotSavedCopy()}</p> : null}
      {alert ? (
        <p role="alert" className="alert">
          {alert}
        </p>
      ) : null}
      {signedIn && choosing && entries ? <SignOutDialog entries={entries} onClose={() => setChoosing(false)} /> : null}
    </>
  );
  return { auth, entries, button, status };
}

export function AccountRow() {
  const setup = useUploadSetup();
  const { auth, entries, button, status } = useAccountAction();
  // Either an account or an API key counts as connected. A paired recorder does not, which matches
  // the waiting count leaving out recordings bound for one.
  const connected = Boolean(setup?.signedIn || setup?.targets.hasApiKey);
  // Nothing is shown before setup arrives, so the line does not flash for a connected user. While
  // entries are still loading the count is 0 and waitingCopy returns null.
  const waiting = setup && !connected ? waitingCopy(waitingForAccount(entries ?? [], setup.waitingForOwner)) : null;
  return (
    <FormRow
      label={ACCOUNT_ROW.label}
      hint={ACCOUNT_ROW.hint}
      settingId={ACCOUNT_ROW.id}
      status={
        <>
          {status}
          {waiting ? <p className="muted">{waiting}</p> : null}
        </>
      }
    >
      <div className="mic-card-line">
        <span>{accountDescription(auth, setup)}</span>
        {button}
      </div>
    </FormRow>
  );
}

export function AccountSettings() {
  // Read here as well as in AccountRow because rowShownWith needs it to decide whether the
  // recorder code field is rendered.
  const setup = useUploadSetup();
  return (
    <>
      <AccountRow />
      {rowShownWith(RECORDER_CODE_ROW, setup) ? (
        <FormRow label={RECORDER_CODE_ROW.label} hint={RECORDER_CODE_ROW.hint} settingId={RECORDER_CODE_ROW.id}>
          <RecorderCodeField />
        </FormRow>
      ) : null}
    </>
  );
}
