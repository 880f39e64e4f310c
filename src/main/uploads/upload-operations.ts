// The operations that change where takes go: the account-switch answer, folders, pairing and
// removing recorders, the default target, one take's destination, a recorder's intake answers and
// opening an uploaded take in the web app. They share the upload service's state and push its setup.
import { zeltoMediaUrl } from '@zeltoai/common/api/base-url';
import { ApiError, ZeltoApiError } from '@zeltoai/common/api/envelope';
import type { AuthState } from '../auth/auth-service';
import { API_KEY_SECRET } from '../cloud/credentials';
import type { RecordingLibrary } from '../library/recording-library';
import { SECRET_REMOVE_FAILED_MESSAGE, secretWriteMessage, type SecretStore } from '../platform/secret-store';
import type { KeyValueStore } from '../platform/store';
import { buildDestinations, choiceForDestination, createAccountQuarantine, NOT_PAIRED_MESSAGE, recorderChoice, type DestinationKind, type Destinations } from './account-quarantine';
import { buildIntakeForm, consentSatisfied, consentToPersist, validateIntake, type IntakeFormView, type IntakeValues } from './intake';
import type { TakeIntake } from './dispatcher';
import {
  describeApiKeyError,
  describePairingError,
  isValidPairingCode,
  linkPairResult,
  normalizePairingCode,
  recorderLinkToken,
  recorderTokenSecretKey,
  resolveIntakeConfig,
  toPairedRecorder,
  type ZeltoApiClient,
} from './recorder-client';
import {
  FOLDER_SCOPE_KEY,
  folderScopeOf,
  soleRemainingTarget,
  type DefaultUploadTarget,
  type PairedRecorder,
  type RecorderIntake,
  type UploadIdentity,
  type UploadTargetConfig,
  type UploadTargetRef,
  type UploadTargetStore,
} from './targets';

export const CONNECT_FOR_FOLDERS_MESSAGE = 'Connect to Zelto AI to choose a folder.';
export const FOLDERS_FAILED_MESSAGE = 'Could not load your folders. Check your connection and try again.';
export const SESSION_ENDED_MESSAGE = 'Your Zelto AI session ended. Sign in again in Settings to upload.';
export const PAIRING_INPUT_MESSAGE = 'Enter the 6-digit recorder code or the recorder link.';
export const NO_INTAKE_MESSAGE =
  "We couldn't load this recorder's questions, and this device has no saved copy. Reconnect and try again, or choose a different destination.";
export const CONSENT_NEEDED_MESSAGE = 'This recorder needs your consent before it can accept the recording.';
export const SIGN_IN_FIRST_MESSAGE = 'Sign in first';
export const NO_WEB_PAGE_MESSAGE = 'This recording has no page on Zelto AI to open';

export interface FolderOption {
  readonly folderId: string;
  readonly name: string;
  readonly owner?: string;
  readonly mine?: boolean;
  readonly isDefault?: true;
  readonly createdAt?: unknown;
}

export interface PickedChoice {
  readonly folderId?: string;
  readonly folderName?: string;
  readonly sourceLanguage?: string;
}

export type AccountSwitchAnswer = 'keep' | 'replace' | 'remove';

/**
 * Treats an empty string like a missing value, so callers need a single check for both.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/**
 * Turns the raw folder answer into options in the order received, skipping items that are not
 * objects or lack a usable id. With a user id it also marks one of that user's folders as the
 * default.
 */
export function toFolderOptions(folders: readonly unknown[], userId: string | null): FolderOption[] {
  const seen = new Set<string>();
  const rows: { option: FolderOption; userId?: string; showOrder: number }[] = [];
  for (const item of folders) {
    if (typeof item !== 'object' || item === null) continue;
    const folder = item as Record<string, unknown>;
    const folderId = text(folder.folderId);
    // The first item with an id wins, and later repeats are ignored along with their name and
    // showOrder.
    if (!folderId || seen.has(folderId)) continue;
    seen.add(folderId);
    const user = (folder.user ?? {}) as { firstName?: unknown; lastName?: unknown };
    // Joining and trimming copes with a missing half: "Bob" and an empty last name give "Bob", and
    // two missing names give an empty string, which leaves owner out.
    const owner = [text(user.firstName) ?? '', text(user.lastName) ?? ''].join(' ').trim();
    const maker = text(folder.userId);
    // Optional fields are spread in only when known, so an absent mine means unknown and not
    // false. A missing or non-finite showOrder becomes Infinity and ranks last.
    rows.push({
      option: {
        folderId,
        name: typeof folder.name === 'string' ? folder.name : '',
        ...(owner ? { owner } : {}),
        ...(userId !== null && maker !== undefined ? { mine: maker === userId } : {}),
        ...(folder.createdAt !== undefined ? { createdAt: folder.createdAt } : {}),
      },
      userId: maker,
      showOrder: typeof folder.showOrder === 'number' && Number.isFinite(folder.showOrder) ? folder.showOrder : Number.POSITIVE_INFINITY,
    });
  }
  let best = -1;
  if (userId !== null) {
    rows.forEach((row, index) => {
      if (row.userId !== userId) return;
      // The strict comparison keeps the earlier folder on a tie. With orders 5, 1, 1 the second
      // wins, and if none has an order the user's first folder does.
      if (best === -1 || row.showOrder < rows[best].showOrder) best = index;
    });
  }
  return rows.map((row, index) => (index === best ? { ...row.option, isDefault: true as const } : row.option));
}

export function describeFoldersError(error: unknown, signedIn: boolean): string {
  // The name is checked as well as the class, so an error of another copy of the class is still
  // recognised. A status of 0 stands for no HTTP answer.
  const status =
    error instanceof ZeltoApiError || (error instanceof Error && error.name === 'ZeltoApiError') ? ((error as ZeltoApiError).httpStatus ?? 0) : 0;
  // For a signed-in user 401 and 403 both mean signing in again; other failures get the general
  // message. Without a session the request ran on an API key, so an HTTP status is explained in
  // terms of that key.
  if (signedIn) return status === 401 || status === 403 ? SESSION_ENDED_MESSAGE : FOLDERS_FAILED_MESSAGE;
  if (status > 0) return describeApiKeyError(new ApiError((error as Error).message, status));
  return FOLDERS_FAILED_MESSAGE;
}

/**
 * What the operations need from the upload service. identity and syncOn are functions, not values,
 * so each call sees the state of that moment.
 */
export interface OperationPorts {
  readonly keyValue: KeyValueStore;
  readonly secrets: SecretStore;
  readonly library: Pick<RecordingLibrary, 'get' | 'setUploadChoice'>;
  readonly auth: { getState(): Promise<AuthState> | AuthState; hasSession(): Promise<boolean> };
  readonly targets: UploadTargetStore;
  readonly recorderClient: ZeltoApiClient;
  readonly identity: () => Promise<UploadIdentity>;
  readonly visibleTargets: () => Promise<UploadTargetConfig & { defaultFolderName: string | null }>;
  readonly syncOn: () => Promise<boolean>;
  readonly listFolders: () => Promise<unknown[]>;
  readonly defaultFolderName: (scope: string | null) => Promise<string | null>;
  /**
   * Leaving target out names no destination, and the choice is then up to the queue.
   */
  readonly queue: (id: string, target?: UploadTargetRef, intake?: TakeIntake) => Promise<void>;
  readonly markAsked: (id: string) => Promise<void>;
  readonly drain: () => void;
  readonly offerExisting: () => Promise<void>;
  readonly pushSetup: () => void;
  readonly accountSwitchKey: string;
  readonly defaultFolderNameKey: string;
  readonly webBaseUrl: string;
  /** The allow-listed opener of outside addresses. */
  readonly openExternal: (url: string) => Promise<void>;
  readonly now: () => number;
  readonly platform?: string;
}

export interface UploadOperations {
  getDestinations(): Promise<Destinations>;
  chooseDestination(id: string, destination: DestinationKind, picked?: PickedChoice): Promise<void>;
  getRecorderIntake(recorderId: string): Promise<{ ok: true; form: IntakeFormView } | { ok: false; message: string }>;
  submitIntake(request: {
    recordingId: string;
    recorderId: string;
    values: IntakeValues;
    consent: boolean;
  }): Promise<{ ok: true } | { ok: false; message: string } | { ok: false; errors: Readonly<Record<string, string>> }>;
  resolveAccountSwitch(action: AccountSwitchAnswer): Promise<void>;
  pairRecorder(input: string): Promise<{ ok: true; recorder: PairedRecorder } | { ok: false; message: string }>;
  removeRecorder(recorderId: string): Promise<void>;
  setDefaultTarget(target: DefaultUploadTarget | null): Promise<void>;
  openInZelto(id: string): Promise<void>;
  listFolders(): Promise<{ ok: true; folders: FolderOption[] } | { ok: false; message: string }>;
  setFolder(folderId: string | null, name: string | null): Promise<void>;
}

export function createUploadOperations(ports: OperationPorts): UploadOperations {
  const { keyValue, secrets, targets, library } = ports;
  const quarantine = createAccountQuarantine(keyValue, secrets, targets);
  // The intake configuration last shown for each recorder. submitIntake validates against it, so
  // answers are judged by the questions the person saw, even if the recorder's questions change in
  // between.
  const shownIntake = new Map<string, RecorderIntake>();

  // Folders and an API-key default need either a key or a session. The session is looked up only
  // when no key is configured.
  const hasLibraryCredentials = async (config: UploadTargetConfig) => config.hasApiKey || (await ports.auth.hasSession());

  // Fills an empty default when one target remains and nobody is signed in. An existing default is
  // never replaced here, and a session leaves the choice to the user.
  async function promoteSoleTarget(): Promise<void> {
    const config = await targets.get();
    if (config.defaultTarget !== null || (await ports.auth.hasSession())) return;
    const sole = soleRemainingTarget(config);
    if (sole) await targets.setDefaultTarget(sole);
  }

  async function removeRecorder(recorderId: string): Promise<void> {
    try {
      // The token is deleted first. If that fails the recorder stays listed and the removal can be
      // tried again; in the other order a token could be left with no recorder pointing to it.
      await secrets.deleteSecret(recorderTokenSecretKey(recorderId));
    } catch {
      throw new Error(SECRET_REMOVE_FAILED_MESSAGE);
    }
    await targets.removeRecorder(recorderId);
    await promoteSoleTarget();
    ports.pushSetup();
  }

  async function setFolder(folderId: string | null, name: string | null): Promise<void> {
    // A folder id has meaning only within one account or key, so the scope is stored beside it.
    // With no scope the saved folder is cleared, whatever was passed.
    const scope = folderScopeOf(await ports.identity());
    if (scope === null) await targets.setApiFolder(null, null);
    else {
      await keyValue.setItem(FOLDER_SCOPE_KEY, scope);
      await targets.setApiFolder(folderId, name);
    }
    ports.pushSetup();
  }

  // Refreshes two remembered names from a new listing: that of the default folder and that of the
  // saved folder. The setup is pushed once at the end, and only if something changed.
  async function rememberFolderNames(options: readonly FolderOption[], who: UploadIdentity): Promise<void> {
    const scope = folderScopeOf(who);
    if (scope === null) return;
    let changed = false;
    const marked = options.find((option) => option.isDefault);
    if (marked && marked.name !== (await ports.defaultFolderName(scope))) {
      // Stored together with its scope, so the name can be told apart from one belonging to
      // another account.
      await keyValue.setItem(ports.defaultFolderNameKey, JSON.stringify({ scope, name: marked.name }));
      changed = true;
    }
    const config = await targets.get();
    const saved = config.apiFolderId === null ? undefined : options.find((option) => option.folderId === config.apiFolderId);
    // The stored scope must match the current one, or a folder saved under another identity could
    // be renamed from this listing.
    if (saved && saved.name !== config.apiFolderName && (await keyValue.getItem(FOLDER_SCOPE_KEY)) === scope) {
      // The rename stands left of the || on purpose: with changed first, an earlier change would
      // short-circuit and skip it.
      changed = (await targets.renameApiFolder(saved.folderId, saved.name)) || changed;
    }
    if (changed) ports.pushSetup();
  }

  async function intakeFor(recorder: PairedRecorder): Promise<RecorderIntake | null> {
    return resolveIntakeConfig(recorder, secrets, ports.recorderClient);
  }

  const findRecorder = async (recorderId: string) => (await targets.get()).recorders.find((recorder) => recorder.recorderId === recorderId);

  return {
    async getDestinations() {
      return buildDestinations(await ports.visibleTargets(), await ports.auth.getState(), await ports.syncOn(), ports.platform);
    },
    // The destination is resolved before anything is written, so one that cannot be used rejects
    // with the take untouched.
    async chooseDestination(id, destination, picked) {
      const choice = choiceForDestination(destination, await targets.get(), await ports.auth.getState());
      if (!choice.upload) return;
      // The picked folder and language apply to account and key uploads; for a recorder they are
      // ignored.
      if (picked && destination.kind !== 'recorder') {
        await library.setUploadChoice(id, picked);
        if (picked.folderId !== undefined) await setFolder(picked.folderId, picked.folderName ?? null);
      }
      // The order matters: the choice is already saved when the take is queued, and the take is
      // marked as asked only after queueing succeeded. The drain then starts the work without
      // being awaited.
      await ports.queue(id, choice.target);
      await ports.markAsked(id);
      ports.drain();
    },
    async getRecorderIntake(recorderId) {
      const recorder = await findRecorder(recorderId);
      if (!recorder) return { ok: false, message: NOT_PAIRED_MESSAGE };
      const config = await intakeFor(recorder);
      if (!config) return { ok: false, message: NO_INTAKE_MESSAGE };
      shownIntake.set(recorderId, config);
      return { ok: true, form: buildIntakeForm(recorder, config) };
    },
    async submitIntake({ recordingId, recorderId, values, consent }) {
      const recorder = await findRecorder(recorderId);
      if (!recorder) return { ok: false, message: NOT_PAIRED_MESSAGE };
      // Falls back to loading the configuration when the form was not opened in this run.
      const config = shownIntake.get(recorderId) ?? (await intakeFor(recorder));
      if (!config) return { ok: false, message: NO_INTAKE_MESSAGE };
      // Consent is checked before the answers, so a missing consent is reported first even if
      // fields are wrong too.
      if (!consentSatisfied(config.consent, consent)) return { ok: false, message: CONSENT_NEEDED_MESSAGE };
      const checked = validateIntake(config, values);
      if (!checked.ok) return { ok: false, errors: checked.errors };
      // The target is worked out from a fresh read, since loading the configuration may have taken
      // a while.
      const choice = recorderChoice(await targets.get(), recorderId);
      await ports.queue(recordingId, choice.upload ? choice.target : undefined, { client: checked.client, consent: consentToPersist(config.consent, consent) });
      await ports.markAsked(recordingId);
      // Forgotten only after queueing and marking succeeded. A refused or failed submit keeps the
      // configuration for the next try.
      shownIntake.delete(recorderId);
      ports.drain();
      return { ok: true };
    },
    // "replace" moves the old credentials aside, "keep" brings them back, and "remove" deletes
    // both the copies and whatever is still live.
    async resolveAccountSwitch(action) {
      if (action === 'replace') {
        await quarantine.setAside();
        ports.pushSetup();
        // Returns without removing the switch key, so the question stays open and can still be
        // answered with "keep" or "remove".
        return;
      }
      if (action === 'keep') {
        await quarantine.restore();
      } else {
        await quarantine.discard();
        // Read after the copies are discarded, so this concerns a key that is still live.
        if ((await targets.get()).hasApiKey) {
          try {
            await secrets.deleteSecret(API_KEY_SECRET);
          } catch {
            throw new Error(SECRET_REMOVE_FAILED_MESSAGE);
          }
          await targets.setApiKeyConfigured(false);
          await promoteSoleTarget();
          ports.pushSetup();
        }
        // Uses the shared removal, which deletes each token before its entry. A failure throws
        // here and leaves the switch key in place, so the question remains to be answered again.
        for (const recorder of (await targets.get()).recorders) await removeRecorder(recorder.recorderId);
      }
      await keyValue.removeItem(ports.accountSwitchKey);
      ports.pushSetup();
    },
    async pairRecorder(input) {
      // The input is tried as a link first and as a code second. If it is neither, the answer
      // comes back with no request made.
      const linkToken = recorderLinkToken(input);
      const code = normalizePairingCode(input);
      if (linkToken === null && !isValidPairingCode(code)) return { ok: false, message: PAIRING_INPUT_MESSAGE };
      let recorder: PairedRecorder;
      let token: string;
      try {
        let made;
        if (linkToken !== null) {
          // The token in the link is already the recorder's token, so there is no pairing request,
          // just the status. A code must be exchanged first, because the status call needs the
          // token it yields.
          const status = await ports.recorderClient.getRecorderStatus(linkToken);
          made = toPairedRecorder(linkPairResult(linkToken, status), status, ports.now());
          token = linkToken;
        } else {
          const pair = await ports.recorderClient.pairRecorder(code);
          token = String(pair.token ?? '');
          const status = await ports.recorderClient.getRecorderStatus(token);
          made = toPairedRecorder(pair, status, ports.now());
        }
        // toPairedRecorder hands back an Error instead of throwing it, so it is thrown here to be
        // described like a failed request.
        if (made instanceof Error) throw made;
        recorder = made;
      } catch (error) {
        return { ok: false, message: describePairingError(error) };
      }
      try {
        // The token is saved before the recorder is listed, so a refused write leaves no listed
        // recorder without its token.
        await secrets.setSecret(recorderTokenSecretKey(recorder.recorderId), token);
        const config = await targets.upsertRecorder(recorder);
        // The recorder becomes the default only if there is none yet and neither a key nor a
        // session could serve instead.
        if (config.defaultTarget === null && !(await hasLibraryCredentials(config))) {
          await targets.setDefaultTarget({ kind: 'recorder', recorderId: recorder.recorderId });
        }
      } catch (error) {
        return { ok: false, message: secretWriteMessage(error, ports.platform ?? process.platform) };
      }
      ports.pushSetup();
      ports.drain();
      // The pairing is complete by now, so a failure to offer existing takes must not turn the
      // answer into an error.
      await ports.offerExisting().catch(() => undefined);
      return { ok: true, recorder };
    },
    removeRecorder,
    async setDefaultTarget(target) {
      const config = await targets.get();
      // Checked against the stored list, so a choice made on an outdated screen cannot point the
      // default at a removed recorder. Null passes both checks and clears the default.
      if (target?.kind === 'recorder' && !config.recorders.some((recorder) => recorder.recorderId === target.recorderId)) throw new Error(NOT_PAIRED_MESSAGE);
      if (target?.kind === 'apiKey' && !(await hasLibraryCredentials(config))) throw new Error(SIGN_IN_FIRST_MESSAGE);
      await targets.setDefaultTarget(target);
      ports.pushSetup();
    },
    async openInZelto(id) {
      // A take that is missing or has no media id yields no address and gets the message below.
      // Whether a built address may be opened is decided by openExternal.
      const url = zeltoMediaUrl((await library.get(id))?.upload.mediaId, { baseUrl: ports.webBaseUrl });
      if (!url) throw new Error(NO_WEB_PAGE_MESSAGE);
      await ports.openExternal(url);
    },
    async listFolders() {
      const config = await targets.get();
      if (!(await hasLibraryCredentials(config))) return { ok: false, message: CONNECT_FOR_FOLDERS_MESSAGE };
      try {
        // The list and the identity are fetched together, and the user id from the second decides
        // which folders count as the user's own.
        const [list, who] = await Promise.all([ports.listFolders(), ports.identity()]);
        const folders = toFolderOptions(list, who.userId);
        await rememberFolderNames(folders, who);
        return { ok: true, folders };
      } catch (error) {
        // If the session check fails as well, the user is treated as signed out, so the caller
        // still gets an answer and not a rejection.
        return { ok: false, message: describeFoldersError(error, await ports.auth.hasSession().catch(() => false)) };
      }
    },
    setFolder,
  };
}
