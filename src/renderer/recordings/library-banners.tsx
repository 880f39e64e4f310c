// The banners about the library as a whole, each with the one action that resolves it: takes made
// before connecting, an unreachable recordings folder, uploads that failed, and nowhere to upload.
import { useState } from 'react';
import { SETTINGS_ROW_IDS } from '../../shared/ipc/menu';
import { formatClock } from '@zeltoai/common/utils/format';
import { getZelto, useIpcQuery, type LoadOperation, type SubscribeOperation } from '../ipc/hooks';
import { ipcErrorMessage } from '../ipc/ipc-error';
import { useNavigation } from '../frame/navigation';
import { useUploadSetup } from '../frame/use-upload-setup';
import { hostNouns } from '../ui/host';
import { keepOnDevice, moveToTrash, PROMPT_FAILED_COPY, SEPARATOR, showInFileManager } from './after-save';
import type { LibraryEntryView } from './row-status';
import './take-views.css';

/**
 * Limits only the names shown in the recovery banner, not the recordings its buttons act on.
 */
export const MAX_LISTED = 5;

export function connectCopy(platform?: string): string {
  return `Connect to Zelto AI to upload. Sign in or pair a recorder in Settings, Account. Your recordings stay on this ${hostNouns(platform).device} either way.`;
}

export function existingTakesCopy(count: number, platform?: string): string {
  const device = hostNouns(platform).device;
  // One recording needs its own sentence because the verbs and pronouns change along with the
  // noun; other counts share the plural form.
  if (count === 1) return `1 recording was made before you connected. It stays on this ${device} unless you upload it to Zelto AI.`;
  return `${count} recordings were made before you connected. They stay on this ${device} unless you upload them to Zelto AI.`;
}

export function unavailableCopy(path: string): string {
  return `${path} isn\u2019t available, so new recordings are saved in the default folder until it is back. Recordings saved there show as missing until then.`;
}

export function recoveryHeading(count: number): string {
  return count === 1 ? "1 recording didn't upload" : `${count} recordings didn't upload`;
}

/**
 * Null and an empty string both draw nothing, so callers can place it unconditionally and pass
 * null while all is well.
 */
function Alert({ text }: { readonly text: string | null }) {
  return text ? (
    <p role="alert" className="banner-alert">
      {text}
    </p>
  ) : null;
}

export function ExistingTakesBanner() {
  const setup = useUploadSetup();
  const [failed, setFailed] = useState(false);
  const count = setup?.existingTakes ?? 0;
  // The count comes from the upload setup and not from local state, so a successful button press
  // doesn't hide the banner by itself; it goes when the setup reports zero.
  if (count <= 0) return null;
  const mic = getZelto().mic;
  // Clears the previous failure before each call, so an old alert doesn't linger over a retry.
  // Success needs no handling here.
  const run = (call: () => Promise<unknown>) => {
    setFailed(false);
    call().catch(() => setFailed(true));
  };
  return (
    <section role="status" aria-label="Existing recordings" className="library-banner">
      <p className="library-banner-text">{existingTakesCopy(count)}</p>
      <div className="library-banner-actions">
        <button type="button" className="button button-secondary" onClick={() => run(() => mic.dismissExisting())}>
          {keepOnDevice()}
        </button>
        <button type="button" className="button button-primary" onClick={() => run(() => mic.uploadExisting())}>
          Upload existing recordings
        </button>
      </div>
      <Alert text={failed ? PROMPT_FAILED_COPY : null} />
    </section>
  );
}

interface LocationView {
  readonly unavailablePath: string | null;
  readonly choosing: boolean;
  readonly move: { readonly state: string } | null;
}

interface LocationApi {
  readonly getLocation: LoadOperation<LocationView>;
  readonly onLocationChanged: SubscribeOperation<LocationView>;
  readonly chooseLocation: () => Promise<unknown>;
}

export function FolderUnavailableBanner() {
  const mic = getZelto().mic as unknown as LocationApi;
  // Loaded once and then kept current through the change subscription, which is how the banner
  // disappears when the folder is back or another is chosen.
  const location = useIpcQuery(mic.getLocation, mic.onLocationChanged).data;
  const [message, setMessage] = useState<string | null>(null);
  const path = location?.unavailablePath;
  if (!path) return null;
  // Blocks a second choice while a folder is being chosen or recordings are being moved. A move in
  // another state leaves the button enabled.
  const busy = location.choosing || location.move?.state === 'moving';
  const choose = () => {
    setMessage(null);
    // Takes the message from the error where there is one to show, with the general copy as the
    // fallback.
    mic.chooseLocation().catch((error: unknown) => setMessage(ipcErrorMessage(error, PROMPT_FAILED_COPY)));
  };
  return (
    <section role="status" aria-label="Recordings folder unavailable" className="library-banner library-banner-warning">
      <p className="library-banner-text">{unavailableCopy(path)}</p>
      <div className="library-banner-actions">
        <button type="button" className="button button-secondary" disabled={busy} onClick={choose}>
          Choose folder...
        </button>
      </div>
      <Alert text={message} />
    </section>
  );
}

export interface RecoveryBannerProps {
  readonly failed: readonly LibraryEntryView[];
}

export function RecoveryBanner({ failed }: RecoveryBannerProps) {
  const [actionFailed, setActionFailed] = useState(false);
  // While true, the row of actions is replaced by the pair that confirms or cancels moving to the
  // trash.
  const [confirming, setConfirming] = useState(false);
  // Returning here also guarantees that `ids[0]` exists for the reveal button below. The state
  // hooks stay above it so their order holds when the list empties or fills.
  if (failed.length === 0) return null;
  const mic = getZelto().mic;
  const library = getZelto().library;
  // Taken from the whole failed list, so retrying or trashing covers the recordings behind "and N
  // more" as well.
  const ids = failed.map((entry) => entry.id);
  // Starts the calls for all ids at once and resolves to whether every one succeeded. A single
  // rejection gives false without stopping or undoing the others: with three ids and one failure,
  // the other two may still go through. The boolean lets the trash button leave its confirmation
  // only after full success, so the user can try again from there.
  const batch = (call: (id: string) => Promise<unknown>) => {
    setActionFailed(false);
    return Promise.all(ids.map(call)).then(
      () => true,
      () => {
        setActionFailed(true);
        return false;
      },
    );
  };
  const listed = failed.slice(0, MAX_LISTED);
  // With 7 failed recordings, 5 are listed and this is 2; with 5 or fewer it is 0 and the last
  // line is left out.
  const more = failed.length - listed.length;
  return (
    <section role="status" aria-label="Recordings that did not upload" className="library-banner library-banner-critical">
      <h2 className="library-banner-heading">{recoveryHeading(failed.length)}</h2>
      <ul className="library-banner-list">
        {listed.map((entry) => (
          <li key={entry.id}>
            {entry.title}
            {SEPARATOR}
            {formatClock((entry.durationMs ?? 0) / 1000, { padMinutes: false })}
          </li>
        ))}
        {more > 0 ? <li className="muted">{`and ${more} more`}</li> : null}
      </ul>
      <div className="library-banner-actions">
        {confirming ? (
          <>
            <button type="button" className="button button-danger" onClick={() => void batch((id) => library.remove({ id })).then((done) => done && setConfirming(false))}>
              {moveToTrash()}
            </button>
            <button type="button" className="button button-secondary" onClick={() => setConfirming(false)}>
              Keep
            </button>
          </>
        ) : (
          <>
            <button type="button" className="button button-primary" onClick={() => void batch((id) => mic.upload({ id }))}>
              Try again
            </button>
            <button
              type="button"
              className="button button-secondary"
              onClick={() => {
                setActionFailed(false);
                // Reveals only the first failed recording, not the whole batch.
                library.reveal({ id: ids[0] }).catch(() => setActionFailed(true));
              }}
            >
              {showInFileManager()}
            </button>
            <button
              type="button"
              className="button button-secondary"
              onClick={() => {
                setActionFailed(false);
                // The first click only asks; nothing is removed until the confirming button is
                // pressed.
                setConfirming(true);
              }}
            >
              {moveToTrash()}
            </button>
          </>
        )}
      </div>
      <Alert text={actionFailed ? PROMPT_FAILED_COPY : null} />
    </section>
  );
}

export interface ConnectPromptProps {
  readonly onDismiss: () => void;
  readonly message?: string;
}

/**
 * Keeps no state of its own, so whether it is shown is up to the parent, which hears of "Not now"
 * through `onDismiss`. The default copy is used only when no message is passed; opening Settings
 * goes straight to the account row and doesn't call `onDismiss`.
 */
export function ConnectPrompt({ onDismiss, message }: ConnectPromptProps) {
  const { navigate } = useNavigation();
  return (
    <section role="status" aria-label="Connect to Zelto AI" className="library-banner">
      <p className="library-banner-text">{message ?? connectCopy()}</p>
      <div className="library-banner-actions">
        <button type="button" className="button button-secondary" onClick={onDismiss}>
          Not now
        </button>
        <button type="button" className="button button-primary" onClick={() => navigate('settings', { settingId: SETTINGS_ROW_IDS.account })}>
          Open Settings
        </button>
      </div>
    </section>
  );
}
