// Where this computer's recordings upload and whether they go by themselves: the default
// destination with its folder, the recorder code, and the Sync switch.
import { Check, ChevronDown, Plus, Trash2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { normalizePairingCode } from '../../../shared/uploads/pairing';
import { recorderGates } from '../../../shared/uploads/intake';
import { maskedApiKey, type UploadSetup } from '../../frame/connection';
import { zeltoFolderLabel } from '../../../shared/uploads/folder-label';
import { useUploadSetup } from '../../frame/use-upload-setup';
import { getZelto } from '../../ipc/hooks';
import { ipcErrorMessage } from '../../ipc/ipc-error';
import { FOLDER_SEARCH, folderPicker, folderSelection, useUploadFolders, type UploadFolders } from '../../recordings/folder-choice';
import { summarize, useLibraryEntries } from '../../recordings/row-status';
import { hostNouns } from '../../ui/host';
import { MenuSelect } from '../../ui/menu-select';
import { Switch } from '../../ui/switch';
import { SETTINGS_FAILED_COPY } from '../../ui/use-app-settings';
import { rowShownWith } from '../catalogue';
import { FormRow } from '../form';
import { SYNC_ROW, UPLOAD_FOLDER_ROW } from './rows';

/**
 * Takes the place of the upload row's usual hint while there is neither a library nor a recorder
 * to upload to.
 */
export const NOT_CONNECTED_HINT = 'Sign in or pair a recorder to choose where recordings upload.';
export const CHANGE_FOLDER = 'Change folder';

/**
 * The components call this without a platform; passing one gives the device noun for that system
 * instead.
 */
export function noDefaultWarning(platform?: string): string {
  return `Choose a default. Recordings stay on this ${hostNouns(platform).device} until you do.`;
}

export function syncOffWarning(platform?: string): string {
  return `Nothing goes to Zelto AI unless you upload a recording yourself. Recordings stay on this ${hostNouns(platform).device} and won\u2019t appear in Zelto AI, sharing or automations until you turn on Sync to Zelto AI.`;
}

/**
 * The 'apiKey' kind stands for the library however it is reached, by signing in as well as by a
 * key. A recorder needs its id to tell it from the others, and null means that no destination is
 * settled.
 */
type Target = { readonly kind: 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string } | null;

/** The saved default, else the library when it is reachable. */
export function effectiveDefault(setup: UploadSetup): Target {
  const saved = setup.targets.defaultTarget;
  // A saved choice wins over the library, even when the library is reachable.
  if (saved) return saved;
  // Paired recorders are not considered here: signed out, without a key and with two recorders
  // paired, the result is null. A recorder becomes the default only by being saved as one.
  return setup.signedIn || setup.targets.hasApiKey ? { kind: 'apiKey' } : null;
}

/**
 * Draws nothing for null, undefined or an empty text, so callers can pass their message state
 * straight in.
 */
function Alert({ text }: { readonly text: string | null | undefined }) {
  return text ? (
    <p role="alert" className="alert">
      {text}
    </p>
  ) : null;
}

/**
 * The folder list comes in from the parent, so this menu and the destination text beside it read
 * the same data. An error from saving a pick is shown ahead of the list's own message.
 */
export function FolderField({ folders, buttonText }: { readonly folders: UploadFolders; readonly buttonText: string }) {
  const setup = useUploadSetup();
  const [message, setMessage] = useState<string | null>(null);
  const picker = folderPicker(setup, folders.folders);
  // False while the setup is still missing, which draws the menu disabled until it arrives.
  const connected = Boolean(setup?.signedIn || setup?.targets.hasApiKey);
  const pick = (folderId: string) => {
    setMessage(null);
    // The menu hands back only an id, and folderSelection combines it with the loaded list into
    // what setFolder takes. Nothing here stores the pick: the menu's value is worked out from the
    // setup on each render, so a failed save leaves the earlier folder showing.
    getZelto()
      .mic.setFolder(folderSelection(folders.folders, folderId))
      .catch(() => setMessage(SETTINGS_FAILED_COPY));
  };
  return (
    <div className="mic-card-folder">
      <MenuSelect label="Folder" value={picker.value} options={picker.options} onChange={pick} disabled={!connected} search={FOLDER_SEARCH} status={folders.status}>
        <span>{buttonText}</span>
        <ChevronDown aria-hidden="true" />
      </MenuSelect>
      <Alert text={message ?? folders.message} />
    </div>
  );
}

/**
 * Draws one of three forms: a plain "only here" line with no library and no recorder, the library
 * with its folder menu when that is the sole destination, or a radio group once a recorder is
 * paired. All three carry the same status block for the warning and the last error.
 */
export function UploadTargetRow({ folders }: { readonly folders: UploadFolders }) {
  const setup = useUploadSetup();
  // Holds the id of the recorder whose removal is being confirmed. Being a single value, it lets
  // one recorder at a time show "Unpair" and "Keep".
  const [confirming, setConfirming] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Has to stay below the hooks, which React needs to run in the same order on each render. From
  // here on the setup is known to exist.
  if (!setup) return null;
  const nouns = hostNouns();
  const mic = getZelto().mic;
  const { targets } = setup;
  const connected = setup.signedIn || targets.hasApiKey;
  const recorders = targets.recorders;
  const chosen = effectiveDefault(setup);
  // The after step runs only when the call succeeds, so a failed unpair leaves its "Unpair" and
  // "Keep" buttons up beside the error. Errors go to the second argument of then, which does not
  // catch anything thrown by after itself.
  const run = (call: () => Promise<unknown>, after?: () => void) => {
    setMessage(null);
    call().then(after, (error: unknown) => setMessage(ipcErrorMessage(error, SETTINGS_FAILED_COPY)));
  };
  const destination = zeltoFolderLabel(folderPicker(setup, folders.folders).label);
  // A connected library always gives a default, so this warning shows when recorders are paired,
  // the library is out of reach and no choice is saved. With nothing to choose from it stays away.
  const warning = (connected || recorders.length > 0) && chosen === null ? noDefaultWarning() : null;
  const status = (
    <>
      {warning ? <p role="status" className="mic-card-warning">{warning}</p> : null}
      <Alert text={message} />
    </>
  );

  if (!connected && recorders.length === 0) {
    return (
      <FormRow label={UPLOAD_FOLDER_ROW.label} hint={NOT_CONNECTED_HINT} settingId={UPLOAD_FOLDER_ROW.id} status={status}>
        <div className="mic-card-line">
          <Check size={14} aria-hidden="true" />
          <span>
            This {nouns.device} only
            <span className="muted mic-card-detail">Recordings stay on this {nouns.device}</span>
          </span>
        </div>
      </FormRow>
    );
  }
  // Past the check above, an empty recorder list means the library is connected. One destination
  // needs no radio button, so it is drawn as text.
  if (recorders.length === 0) {
    return (
      <FormRow label={UPLOAD_FOLDER_ROW.label} hint={UPLOAD_FOLDER_ROW.hint} settingId={UPLOAD_FOLDER_ROW.id} status={status}>
        <div className="mic-card-line">
          <span>{destination}</span>
          <FolderField folders={folders} buttonText={CHANGE_FOLDER} />
        </div>
      </FormRow>
    );
  }
  // Called as a function and not rendered as a component: a component defined in here would be a
  // new type on each render, and React would rebuild its buttons and drop their focus. The check
  // mark follows the setup, so a click only asks for the change and the mark moves when the setup
  // does.
  const option = (key: string, checked: boolean, title: string, detail: string | null, onPick: () => void) => (
    <button key={key} type="button" role="radio" aria-checked={checked} className="mic-card-target" onClick={onPick}>
      <span className="mic-card-mark" aria-hidden="true">
        {checked ? <Check size={14} /> : null}
      </span>
      <span>
        {title}
        {detail ? <span className="muted mic-card-detail">{detail}</span> : null}
      </span>
    </button>
  );
  return (
    <FormRow label={UPLOAD_FOLDER_ROW.label} hint={UPLOAD_FOLDER_ROW.hint} settingId={UPLOAD_FOLDER_ROW.id} status={status}>
      <div role="radiogroup" aria-label={UPLOAD_FOLDER_ROW.label} className="mic-card-targets">
        {connected ? (
          <div className="mic-card-line">
            {option('library', chosen?.kind === 'apiKey', destination, setup.signedIn ? null : `API key ${maskedApiKey(targets.apiKeyLast4)}`, () =>
              run(() => mic.setDefaultTarget({ target: { kind: 'apiKey' } })),
            )}
            <FolderField folders={folders} buttonText={CHANGE_FOLDER} />
          </div>
        ) : null}
        {recorders.map((recorder) => (
          <div key={recorder.recorderId} className="mic-card-line">
            {option(
              recorder.recorderId,
              chosen?.kind === 'recorder' && chosen.recorderId === recorder.recorderId,
              recorder.name,
              recorderGates({ requiresConsent: Boolean(recorder.requiresConsent), hasQuestions: Boolean(recorder.hasQuestions), privacyMode: recorder.privacyMode }),
              () => run(() => mic.setDefaultTarget({ target: { kind: 'recorder', recorderId: recorder.recorderId } })),
            )}
            {confirming === recorder.recorderId ? (
              <span
                className="mic-card-actions"
                onKeyDown={(event) => {
                  if (event.key === 'Escape') {
                    // Escape only backs out of the confirmation. Without this the same key press
                    // would go on to handlers further up the page.
                    event.stopPropagation();
                    setConfirming(null);
                  }
                }}
              >
                <button
                  type="button"
                  className="button button-danger"
                  onClick={() => run(() => mic.removeRecorder({ recorderId: recorder.recorderId }), () => setConfirming(null))}
                >
                  Unpair
                </button>
                <button type="button" className="button button-secondary" onClick={() => setConfirming(null)}>
                  Keep
                </button>
              </span>
            ) : (
              <button type="button" className="icon-button" aria-label={`Remove ${recorder.name}`} onClick={() => setConfirming(recorder.recorderId)}>
                <Trash2 size={14} aria-hidden="true" />
              </button>
            )}
          </div>
        ))}
      </div>
    </FormRow>
  );
}

/**
 * Pairs a recorder from its code. The code is cleared on success and kept on failure, so it can be
 * corrected and sent again.
 */
export function RecorderCodeField() {
  const [code, setCode] = useState('');
  const [pairing, setPairing] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // The code is normalised on each change, so this counts what is left after that: five characters
  // keep the button disabled, six enable it. It turns false again while a request is running,
  // which stops a second one.
  const ready = code.length === 6 && !pairing;
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page in place of the app.
    event.preventDefault();
    if (!ready) return;
    setPairing(true);
    setMessage(null);
    try {
      // A refusal comes back as a normal answer with ok false and perhaps a message, while a
      // broken call rejects and lands in the catch. A missing answer counts as a refusal, and an
      // empty message falls back to the general text.
      const answer = (await getZelto().mic.pairRecorder({ code })) as { ok: boolean; message?: string };
      if (answer?.ok) setCode('');
      else setMessage(answer?.message || SETTINGS_FAILED_COPY);
    } catch {
      setMessage(SETTINGS_FAILED_COPY);
    } finally {
      // Runs after success, refusal and rejection alike, so the field and button are not left
      // disabled.
      setPairing(false);
    }
  };
  return (
    <form className="mic-card-pair" onSubmit={(event) => void submit(event)}>
      <div className="mic-card-line">
        <input
          className="mic-card-code"
          aria-label="Recorder code"
          placeholder="6-digit code"
          inputMode="numeric"
          autoComplete="off"
          spellCheck={false}
          disabled={pairing}
          value={code}
          onChange={(event) => setCode(normalizePairingCode(event.target.value))}
        />
        <button type="submit" className="button button-secondary" disabled={!ready}>
          <Plus size={14} aria-hidden="true" /> {pairing ? 'Pairing...' : 'Pair'}
        </button>
      </div>
      <Alert text={message} />
    </form>
  );
}

/**
 * The switch shows the saved setting and not the click, so it moves when the setup reports the
 * change. A failed save adds an error and leaves it where it was.
 */
export function SyncRow() {
  const setup = useUploadSetup();
  const entries = useLibraryEntries();
  const [failed, setFailed] = useState(false);
  if (!setup || !rowShownWith(SYNC_ROW, setup)) return null;
  // Counts as 0 until the library list is there, so the warning does not show too early. With sync
  // off, two waiting recordings bring it up; with none waiting, or sync on, it is absent.
  const waiting = entries ? summarize(entries, setup.waitingForOwner).waiting : 0;
  const toggle = (enabled: boolean) => {
    setFailed(false);
    getZelto()
      .mic.setSync({ enabled })
      .catch(() => setFailed(true));
  };
  return (
    <FormRow
      label={SYNC_ROW.label}
      hint={SYNC_ROW.hint}
      settingId={SYNC_ROW.id}
      status={
        <>
          {!setup.syncEnabled && waiting > 0 ? <p role="status" className="mic-card-warning">{syncOffWarning()}</p> : null}
          <Alert text={failed ? SETTINGS_FAILED_COPY : null} />
        </>
      }
    >
      <Switch label={SYNC_ROW.label} checked={setup.syncEnabled} onChange={toggle} />
    </FormRow>
  );
}

export function UploadsSettings() {
  const setup = useUploadSetup();
  // Loaded once here and handed down, so the destination text and the folder menu do not each
  // fetch a list.
  const folders = useUploadFolders(setup);
  return (
    <>
      <UploadTargetRow folders={folders} />
      <SyncRow />
    </>
  );
}
