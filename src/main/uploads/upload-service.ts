// The one upload service of the main process: which takes join the queue and under which owner,
// Sync, the transcript wait of meeting takes, sign-in follow-ups, folders per credential, and the
// answers of every upload operation.
import type { FetchTransport } from '@zeltoai/common/api/uploader';
import type { AuthService, AuthState } from '../auth/auth-service';
import type { CloudAccess } from '../cloud/cloud-access';
import { recordActivity } from '../cloud/activity';
import type { FetchLike } from '../cloud/transport';
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import type { NetworkPort } from '../platform/network-port';
import type { SecretStore } from '../platform/secret-store';
import { createKeyValueList, type KeyValueList, type KeyValueStore } from '../platform/store';
import { createUploadDispatcher, uploadLanguageOf, type RouteFacts, type TakeIntake, type UploadTranscript } from './dispatcher';
import type { ClientDetails } from './intake';
import {
  abortUpload,
  createLibraryFileReader,
  createLibraryOfflineStore,
  createUploadQueueProcessor,
  isUploading,
  type OfflineRecording,
  type RetryOptions,
  type UploadProgressEvent,
  type UploadRunResult,
} from './queue';
import { createZeltoApiClient } from './recorder-client';
import { QUARANTINE_KEY } from './account-quarantine';
import { noteSyncAnswer, SYNC_ASKED_KEY, willQueueSaved } from './saved-take-question';
import { isSyncEnabled, SYNC_KEY } from '../cloud/sync-switch';
import { createUploadOperations, type UploadOperations } from './upload-operations';
import { ACCOUNT_SWITCH_KEY, DEFAULT_FOLDER_NAME_KEY, EXISTING_OFFER_KEY, createUploadSetup, describeWaiting, readIdList, type AccountSwitchQuestion, type UploadSetup } from './upload-setup';
import { createManualUpload, MOVING_MESSAGE, NO_LONGER_AVAILABLE_MESSAGE, type ManualOutcome, type ManualUploadResult } from './manual-upload';
import { createRecorderUploader, type UploadRecordingToS3 } from './recorder-upload';
import type { StorageSettings } from '../cloud/storage-settings';
import {
  FOLDER_SCOPE_KEY,
  accountOwner,
  adoptLegacyAccountOwner,
  createUploadTargetStore,
  folderScopeOf,
  folderScopeOfOwner,
  keyOwner,
  ownerForTarget,
  ownerMatches,
  readIdentity,
  readOwner,
  readTargetRef,
  savedFolderFor,
  type UploadOwner,
  type UploadTargetConfig,
  type UploadTargetRef,
  type UploadTargetStore,
} from './targets';

export { SYNC_KEY, isSyncEnabled, SYNC_ASKED_KEY };
export const ASKED_KEY = 'uploads.asked.v1';

/** The takes the person asked to upload while Sync is off, by id. */
export const askedUploads = (keyValue: KeyValueStore): KeyValueList<string> =>
  createKeyValueList<string>(keyValue, { storageKey: ASKED_KEY, isItem: (value): value is string => typeof value === 'string', keyOf: (id) => id });
/**
 * The account that was last seen signed in. checkSignedInAccount compares against it to tell a
 * switch of account from a first or repeated sign-in.
 */
export const LAST_USER_ID_KEY = 'uploads.last-user-id.v1';
export { ACCOUNT_SWITCH_KEY, DEFAULT_FOLDER_NAME_KEY, EXISTING_OFFER_KEY, describeWaiting, type AccountSwitchQuestion, type UploadSetup };
export { QUARANTINE_KEY };

export const TRANSCRIPT_EXPECTED_WAIT_MS = 120_000;
/**
 * How soon a waiting transcript is asked for again. The limit is tested during drains, so a take
 * can leave somewhat later than 120 seconds after its first "expected".
 */
export const TRANSCRIPT_RECHECK_MS = 15_000;
export { MOVING_MESSAGE, NO_LONGER_AVAILABLE_MESSAGE, type ManualOutcome, type ManualUploadResult };

/**
 * Lives at module level, so every upload service in the process reports to the same listeners.
 */
const syncListeners = new Set<() => void>();

/** Hears each change of Sync by the person, whichever module reads it. */
export function subscribeSyncChanges(listener: () => void): () => void {
  syncListeners.add(listener);
  return () => void syncListeners.delete(listener);
}

function tellSyncChanged(): void {
  // Runs over a copy, so a listener may subscribe or unsubscribe others without changing who hears
  // this round.
  for (const listener of Array.from(syncListeners)) {
    try {
      listener();
    } catch {
      // A listener's failure is its own.
    }
  }
}

/**
 * When needsConnection is true nothing was queued or sent, and uploaded is 0. Otherwise uploaded
 * is the number the forced drain reports.
 */
export interface BulkUploadResult {
  readonly uploaded: number;
  readonly needsConnection: boolean;
}

/**
 * An object or null is final: the take goes with that transcript or without one. "expected" waits
 * up to the limit, and "running" waits for as long as the answer stays so.
 */
export type TakeTranscriptState = UploadTranscript | null | 'expected' | 'running';

export interface UploadServicePorts {
  readonly platform: {
    readonly keyValue: KeyValueStore;
    readonly secrets: SecretStore;
    readonly network: Pick<NetworkPort, 'isOnline' | 'subscribe'>;
    readonly shell?: { openExternal(url: string): Promise<void> | void };
  };
  /** Opens an outside address through the app's allow-list; fails for any other. */
  readonly openExternal?: (url: string) => Promise<void>;
  readonly library: RecordingLibrary;
  readonly auth: Pick<AuthService, 'getState' | 'hasSession' | 'sessionIdentity' | 'subscribe' | 'forceRefresh' | 'signOut' | 'getAccessToken'>;
  readonly apiBaseUrl: string;
  readonly webBaseUrl: string;
  /** The one cloud access of the app: the session's and the key's uploaders. */
  readonly cloudAccess: Pick<CloudAccess, 'uploader'>;
  readonly transport?: FetchTransport;
  readonly fetchImpl?: FetchLike;
  readonly emitProgress?: (id: string, progress: UploadProgressEvent) => void;
  readonly emitSetup?: (setup: UploadSetup) => void;
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
  readonly transcriptLanguageOf?: (id: string) => Promise<string | null | undefined> | string | null | undefined;
  readonly takeTranscriptOf?: (id: string) => Promise<TakeTranscriptState>;
  /**
   * When given, queueSaved hands the take over here and does not queue it. The holder calls
   * queueHeld later if the take should go.
   */
  readonly holdSaved?: (id: string) => Promise<void> | void;
  /**
   * Times the transcript wait and stamps the Sync answer. The recheck timer uses real time
   * regardless.
   */
  readonly now?: () => number;
  readonly recorderUpload?: UploadRecordingToS3;
  readonly storage?: StorageSettings;
  /** Recorder calls' time limit; the recorder client's own when absent. */
  readonly recorderTimeoutMs?: number;
  readonly retry?: RetryOptions;
  /** The system whose words the destinations and messages use; the running one when absent. */
  readonly os?: string;
}

export interface UploadService extends UploadOperations {
  start(): void;
  stop(): void;
  getSetup(): Promise<UploadSetup>;
  drain(): Promise<void>;
  holdQueue(): () => void;
  queueSaved(id: string): Promise<void>;
  queueHeld(id: string): Promise<void>;
  setUploadLanguage(id: string, language: string): Promise<void>;
  detectedLanguage(id: string): Promise<string | null>;
  uploadExisting(): Promise<BulkUploadResult>;
  dismissExisting(): Promise<void>;
  upload(id: string, options?: { resend?: boolean }): Promise<ManualUploadResult>;
  uploadAll(): Promise<BulkUploadResult>;
  markSyncAsked(keptLocal: boolean): Promise<void>;
  setSync(enabled: boolean): Promise<void>;
  clearAll(): Promise<number>;
  /** The saved targets this service writes; other readers keep their own. */
  readonly targets: UploadTargetStore;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Puts a size into a coarse range for activity records, with each upper bound belonging to the
 * next range: 1,048,576 bytes is "1_10mb", one byte fewer "under_1mb". An unknown or non-finite
 * size gives undefined, and the field is then left out.
 */
function sizeBucket(size: number | undefined): string | undefined {
  if (typeof size !== 'number' || !Number.isFinite(size)) return undefined;
  const mib = 1_048_576;
  if (size < mib) return 'under_1mb';
  if (size < 10 * mib) return '1_10mb';
  if (size < 100 * mib) return '10_100mb';
  return 'over_100mb';
}

/**
 * Wires the library, credentials and queue together. A take is queued with an owner, drain hands
 * each row to resolveUnlessMoving, and the dispatcher turns it into an upload for its target.
 * Background watches begin with start, but the operations, including drain, work without it.
 */
export function createUploadService(ports: UploadServicePorts): UploadService {
  const { keyValue, secrets, network } = ports.platform;
  const { library, auth } = ports;
  const log = ports.log ?? (() => undefined);
  const now = ports.now ?? Date.now;
  const targets = createUploadTargetStore(keyValue);
  const recorderClient = createZeltoApiClient({ baseUrl: ports.apiBaseUrl, fetchImpl: ports.fetchImpl, timeoutMs: ports.recorderTimeoutMs });
  const asked = askedUploads(keyValue);

  // A count and not a flag, because holds may overlap; the queue moves again when the last one is
  // released.
  let holds = 0;
  // Passes the folder name from the dispatcher, which learns where a take went, to the store,
  // which records it with the finished upload.
  const uploadedFolders = new Map<string, string | null>();
  // When each take first answered "expected". Kept in memory, so a restarted service begins the
  // wait anew.
  const expectedSince = new Map<string, number>();
  let recheck: ReturnType<typeof setTimeout> | null = null;
  let knownIds = new Set<string>();
  let firstListRead = false;
  // Null until the first session check answers. Only a change from false to true counts as a
  // sign-in, so an unknown start triggers no follow-up.
  let lastSignedIn: boolean | null = null;
  let started = false;
  let unsubscribeLibrary: (() => void) | null = null;
  let unsubscribeAuth: (() => void) | null = null;
  // The tail of the account checks, so each one begins after the previous has finished writing.
  let accountChain: Promise<unknown> = Promise.resolve();
  // The ids whose upload a person asked for. The queue's own tracking skips them, since the whole
  // request is recorded already.
  const manualUploads = new Set<string>();

  const identity = async (config?: UploadTargetConfig) => readIdentity(auth, secrets, config ?? (await targets.get()));
  // Readings overlap; one begun before a change must not land after the reading of that change.
  let setupsBegun = 0;
  let setupShown = 0;
  // Reads the setup in the background and pushes it. Each call takes a number: if reading 2 has
  // been shown and reading 1 ends later, 1 is below 2 and is dropped. A failed reading pushes
  // nothing, and the pages keep what they have.
  const emitSetup = () => {
    if (!ports.emitSetup) return;
    const turn = ++setupsBegun;
    void getSetup()
      .then((setup) => {
        if (turn < setupShown) return;
        setupShown = turn;
        ports.emitSetup?.(setup);
      })
      .catch(() => undefined);
  };

  const entryOwner = (entry: LibraryEntry) => readOwner(entry.uploadOwner);
  const readIds = (key: string) => readIdList(keyValue, key);

  // The setup, and the folder this credential may use.
  const { defaultFolderNameFor, visibleTargets, savedKeys, keysExist, getSetup } = createUploadSetup({ keyValue, secrets, library, auth, targets, identity });

  // Folders.

  async function dropForeignFolder(): Promise<void> {
    const scope = folderScopeOf(await identity());
    if (scope === null) return;
    const stored = await keyValue.getItem(FOLDER_SCOPE_KEY);
    if (stored === scope) return;
    // The folder goes before its scope mark. Stopped between the two, the mark still differs from
    // the current scope, and the next call finishes the work.
    if ((await targets.get()).apiFolderId !== null) await targets.setApiFolder(null);
    await keyValue.removeItem(FOLDER_SCOPE_KEY);
  }

  // A null folder id stands for the credential's default folder. Another id has a known name only
  // while it is the saved choice; otherwise the answer is null rather than the name of a different
  // folder.
  async function folderNameOf(owner: UploadOwner, folderId: string | null): Promise<string | null> {
    if (folderId === null) return defaultFolderNameFor(folderScopeOfOwner(owner));
    const config = await targets.get();
    return config.apiFolderId === folderId ? config.apiFolderName : null;
  }

  // Queueing.

  async function queue(id: string, target?: UploadTargetRef, intake?: TakeIntake): Promise<void> {
    const config = await targets.get();
    const owner = ownerForTarget(await identity(config), target, config.defaultTarget);
    await library.queueUpload(id, target, owner, intake as Record<string, unknown> | undefined);
  }

  // The automatic path for a newly saved take. It quietly leaves the take on the device when Sync
  // is off or the current credentials and target do not let it queue.
  async function queueSaved(id: string): Promise<void> {
    if (!(await isSyncEnabled(keyValue))) return;
    const config = await targets.get();
    if (!willQueueSaved(await identity(config), config)) return;
    if (ports.holdSaved) {
      await ports.holdSaved(id);
      return;
    }
    await queue(id);
    // Not awaited, so saving a take does not wait for its transfer.
    void drain();
  }

  // Second half of the held path. Time has passed since queueSaved, so the take's existence and
  // state, Sync and the credentials are all checked again. A take that has been queued or sent
  // meanwhile is left alone.
  async function queueHeld(id: string): Promise<void> {
    const entry = await library.get(id);
    if (!entry || entry.upload.state !== 'not-uploaded' || !(await isSyncEnabled(keyValue))) return;
    const config = await targets.get();
    if (!willQueueSaved(await identity(config), config)) return;
    await queue(id);
    void drain();
  }

  async function queueAll(entries: readonly LibraryEntry[]): Promise<void> {
    const who = await identity();
    for (const entry of entries) {
      const owner = entryOwner(entry);
      // A take bound to another account or key is skipped, as queueing it would give it the
      // current owner. One without an owner gets its owner in queue.
      if (owner && !ownerMatches(owner, who)) continue;
      await queue(entry.id);
    }
  }

  // Resolving.

  async function holdWhileSyncOff(id: string, releaseQueued: boolean): Promise<void> {
    const entry = await library.get(id);
    // A transfer still in flight is left alone, since its own ending will write the row.
    if (!entry || isUploading(id)) return;
    const state = entry.upload.state;
    if (state !== 'queued' && state !== 'failed' && state !== 'uploading') return;
    const owner = entryOwner(entry);
    // Another owner's take keeps its place in the queue, so its own credential can still send it.
    // A stale "uploading" goes back to "queued", because nothing is sending it.
    if (owner && !ownerMatches(owner, await identity())) {
      if (state === 'uploading') await library.updateUpload(id, { state: 'queued' });
      return;
    }
    if (state === 'queued' && !releaseQueued) return;
    await library.updateUpload(id, { state: 'not-uploaded' });
  }

  function armRecheck(): void {
    // One timer serves all waiting takes. If some still wait when it fires, the drain it starts
    // arms the next.
    if (recheck) return;
    recheck = setTimeout(() => {
      recheck = null;
      void drain();
    }, TRANSCRIPT_RECHECK_MS);
    // Keeps this timer from holding the process open by itself.
    recheck.unref?.();
  }

  // Answers with the transcript, with undefined to send without one, or with "wait". Takes that
  // are not meetings, and those owned by a recorder, go at once without a transcript. A failed
  // read is logged and treated as no transcript, so it cannot block the upload.
  async function transcriptForUpload(entry: LibraryEntry): Promise<UploadTranscript | undefined | 'wait'> {
    if (!ports.takeTranscriptOf || entry.sourceKind !== 'meeting' || entryOwner(entry)?.kind === 'recorder') return undefined;
    let state: TakeTranscriptState;
    try {
      state = await ports.takeTranscriptOf(entry.id);
    } catch (error) {
      log('upload-transcript-read-failed', { error: errorText(error) });
      state = null;
    }
    if (state === null || (typeof state === 'object' && state !== null)) {
      expectedSince.delete(entry.id);
      return state ?? undefined;
    }
    if (state === 'expected') {
      // The first "expected" starts the wait and later ones keep that time. With a start at 0, a
      // check at 119,999 ms waits and one at 120,000 ms sends. The entry stays after giving up, so
      // a retry does not wait all over again.
      const since = expectedSince.get(entry.id) ?? now();
      expectedSince.set(entry.id, since);
      if (now() - since >= TRANSCRIPT_EXPECTED_WAIT_MS) {
        log('upload-transcript-not-started');
        return undefined;
      }
    }
    armRecheck();
    return 'wait';
  }

  // Collects what the dispatcher needs to choose a destination. It reads the library afresh, so
  // edits made after queueing, such as a language choice, are included.
  async function routeOf(id: string): Promise<RouteFacts> {
    const [entry, intake] = await Promise.all([library.get(id), library.intakeOf(id)]);
    let transcriptLanguage: string | null | undefined;
    try {
      transcriptLanguage = (await ports.transcriptLanguageOf?.(id)) ?? null;
    } catch {
      // An unreadable language becomes null and the upload goes on without that hint.
      transcriptLanguage = null;
    }
    const intakeRecord = intake as { client?: ClientDetails | null; consent?: boolean | null } | undefined;
    return {
      target: readTargetRef(entry?.uploadTarget),
      owner: entry ? entryOwner(entry) : undefined,
      intake: intakeRecord ? { client: intakeRecord.client ?? null, consent: intakeRecord.consent ?? null } : undefined,
      meeting: entry?.meeting,
      transcriptLanguage,
      choice: entry?.uploadChoice,
    };
  }

  const dispatcher = createUploadDispatcher({
    // Read when asked for, so a changed target applies to the next take without rebuilding the
    // dispatcher.
    config: () => targets.get(),
    auth: { hasSession: () => auth.hasSession(), forceRefresh: () => auth.forceRefresh(), signOut: () => auth.signOut() },
    access: ports.cloudAccess,
    recorder: createRecorderUploader({
      secrets,
      client: recorderClient,
      upload: ports.recorderUpload,
      // Loaded on demand, so the storage client costs nothing until a recorder upload needs it.
      loadUpload: () => import('./s3-transport').then((unit) => unit.sharedRecordingUpload(ports.storage)),
      checkpoints: { read: (id) => library.checkpointOf(id), write: (id, checkpoint) => library.setCheckpoint(id, checkpoint) },
    }),
    routeOf,
    identity: () => identity(),
    folderFor: async (owner) => savedFolderFor(owner, keyValue, await targets.get()),
    folderNameOf,
    uploadedTo: (id, folder) => uploadedFolders.set(id, folder.name),
    requeue: async (id) => {
      await library.updateUpload(id, { state: 'queued' });
    },
    checkpoints: { read: (id) => library.checkpointOf(id), write: (id, checkpoint) => library.setCheckpoint(id, checkpoint) },
  });

  // Decides whether a row may go out now; null leaves it unsent in this pass. The order is the
  // folder hold, Sync, the transcript wait, then the dispatcher. A forced call skips the Sync
  // check but not the hold or the wait.
  async function resolveUnlessMoving(row: OfflineRecording, force: boolean) {
    if (holds > 0) return null;
    if (!force && !(await isSyncEnabled(keyValue))) {
      const askedIds = await asked.list();
      // With Sync off, just the takes a person asked for may pass, and only until they fail. A
      // failed one loses its mark and returns to the device, so it is not retried in the
      // background.
      if (!askedIds.includes(row.id) || row.status === 'failed') {
        if (askedIds.includes(row.id)) await asked.drop([row.id]);
        await holdWhileSyncOff(row.id, false);
        return null;
      }
    }
    const entry = await library.get(row.id);
    if (!entry) return null;
    const transcript = await transcriptForUpload(entry);
    if (transcript === 'wait') {
      // A forced request may now have to wait for its transcript. The mark lets a later unforced
      // recheck send the take even with Sync off.
      if (force) await asked.add([row.id]);
      return null;
    }
    const resolved = await dispatcher.resolveUpload(row, transcript);
    if (!resolved) return null;
    // The steps above take time, during which a move may have begun or the file changed its path.
    // The entry is read again so that an upload never opens at an outdated path.
    const again = await library.get(row.id);
    if (holds > 0 || !again || again.filePath !== row.fileUri) return null;
    return resolved;
  }

  // Records the start and the outcome around a run without changing it: the result is returned as
  // it came, and an error is recorded and thrown on. statusOf lets a caller report something finer
  // than uploaded or failed.
  async function trackUpload(row: OfflineRecording, run: () => Promise<UploadRunResult>, statusOf: (result: UploadRunResult) => string = (result) => (result.ok ? 'uploaded' : 'failed')) {
    const bucket = sizeBucket(row.sizeBytes);
    const fields = bucket ? { sizeBucket: bucket } : {};
    recordActivity('upload.start', fields);
    try {
      const result = await run();
      const status = statusOf(result);
      recordActivity(result.ok ? 'upload.success' : 'upload.failure', { ...fields, outcome: result.ok ? 'success' : 'failure', status });
      return result;
    } catch (error) {
      recordActivity('upload.failure', { ...fields, outcome: 'error' });
      throw error;
    }
  }

  // Each folder name is handed out once and then removed, so the map does not grow and a later
  // upload of the same take cannot pick up an old name.
  const store = createLibraryOfflineStore(library, (id) => {
    const name = uploadedFolders.get(id);
    uploadedFolders.delete(id);
    return name ?? null;
  });

  const processor = createUploadQueueProcessor({
    store,
    durable: createLibraryFileReader(),
    network,
    resolveUpload: (row, options) => resolveUnlessMoving(row, Boolean(options?.force)),
    onProgress: (id, progress) => ports.emitProgress?.(id, progress),
    // A manual upload is tracked once, around the whole request.
    observeUpload: (row, run) => (manualUploads.has(row.id) ? run() : trackUpload(row, run)),
    log,
    retry: ports.retry,
  });

  // Runs an unforced pass, so the Sync check applies to each row. Callers that need the number
  // sent use processor.drain themselves.
  async function drain(): Promise<void> {
    await processor.drain();
  }

  // Credentials.

  async function hasCredentials(config?: UploadTargetConfig): Promise<boolean> {
    const saved = config ?? (await targets.get());
    return (await auth.hasSession()) || saved.hasApiKey || saved.recorders.length > 0;
  }

  // Replaces the offer with the ids now on the device, so takes sent or deleted since the last
  // offer drop out. Nothing is written while Sync is off or no credential exists. Takes whose file
  // is missing are left out.
  async function offerExisting(): Promise<void> {
    if (!(await isSyncEnabled(keyValue)) || !(await hasCredentials())) return;
    const waiting = (await library.list()).filter((entry) => !entry.missing && entry.upload.state === 'not-uploaded').map((entry) => entry.id);
    await keyValue.setItem(EXISTING_OFFER_KEY, JSON.stringify(waiting));
    emitSetup();
  }

  const upload = createManualUpload({
    library,
    targets,
    identity,
    hasCredentials,
    // A function, so a hold taken after this setup still counts.
    moving: () => holds > 0,
    transcriptForUpload,
    markAsked: (id) => asked.add([id]),
    processor,
    trackUpload,
    manualUploads,
  });

  async function waitingRows(): Promise<LibraryEntry[]> {
    return (await library.list()).filter((entry) => !entry.missing && entry.upload.state === 'not-uploaded');
  }

  // Owners found later and sign-in follow-ups.

  async function adoptUnowned(): Promise<void> {
    const who = await identity();
    const entries = await library.list();
    let bound = false;
    for (const entry of entries) {
      const adopted = adoptLegacyAccountOwner(entryOwner(entry), who);
      if (adopted) {
        await library.bindOwner(entry.id, adopted);
        bound = true;
      }
    }
    if (bound) void drain();
    const unowned = entries.filter((entry) => !entry.uploadOwner && ['queued', 'uploading', 'failed'].includes(entry.upload.state));
    if (unowned.length === 0) return;
    const candidates = [accountOwner(who), keyOwner(who)].filter((owner): owner is UploadOwner => owner !== undefined);
    if (candidates.length === 0) return;
    if (candidates.length === 1) {
      for (const entry of unowned) await library.bindOwner(entry.id, candidates[0]);
      void drain();
      return;
    }
    for (const entry of unowned) await library.updateUpload(entry.id, { state: 'not-uploaded' });
    await offerExisting();
  }

  // Notices that a different account has signed in. A first account is just recorded and the same
  // one changes nothing. Going from "a" to "b" stores "b" and, if keys are saved, raises the
  // account question for "b"; without keys an older question is removed.
  function checkSignedInAccount(): Promise<void> {
    const run = accountChain.then(async () => {
      try {
        const session = await auth.sessionIdentity();
        const userId = session?.userId;
        if (!userId) return;
        const last = await keyValue.getItem(LAST_USER_ID_KEY);
        if (last === userId) return;
        await keyValue.setItem(LAST_USER_ID_KEY, userId);
        if (last === null) return;
        if (keysExist(await savedKeys(await targets.get()))) await keyValue.setItem(ACCOUNT_SWITCH_KEY, userId);
        else await keyValue.removeItem(ACCOUNT_SWITCH_KEY);
        emitSetup();
      } catch (error) {
        // Caught here, so the chain never rejects and later checks still run.
        log('account-switch-check-failed', { error: errorText(error) });
      }
    });
    accountChain = run;
    return run;
  }

  async function followSignIn(): Promise<void> {
    try {
      await checkSignedInAccount();
      // Comes before adoptUnowned, which may start a drain: a take sent then must not land in a
      // folder chosen under another account.
      await dropForeignFolder();
      await adoptUnowned();
    } catch (error) {
      log('sign-in-follow-up-failed', { error: errorText(error) });
    }
  }

  // Sync.

  async function setSync(enabled: boolean): Promise<void> {
    // Saved first, because the drains and checks below read the switch from the store.
    await keyValue.setItem(SYNC_KEY, enabled ? 'on' : 'off');
    tellSyncChanged();
    if (enabled) {
      await offerExisting();
      void drain();
    } else {
      for (const entry of await library.list()) {
        // The transfer is aborted before the row is settled, since holdWhileSyncOff skips a take
        // that is still uploading.
        if (entry.upload.state === 'uploading') abortUpload(entry.id);
        if (['queued', 'failed', 'uploading'].includes(entry.upload.state)) await holdWhileSyncOff(entry.id, true);
      }
      // Turning Sync off also withdraws earlier requests, so takes that were waiting for a
      // connection do not go out afterwards.
      await asked.drop(await asked.list());
    }
    emitSetup();
  }

  async function markSyncAsked(keptLocal: boolean): Promise<void> {
    await keyValue.setItem(SYNC_ASKED_KEY, '1');
    await noteSyncAnswer(keyValue, keptLocal, now());
  }

  // The watches.

  function onLibraryChange(entries: LibraryEntry[]): void {
    const ids = new Set(entries.map((entry) => entry.id));
    for (const id of knownIds) if (!ids.has(id)) abortUpload(id);
    // Until the first list has been read, every stored take would look new, and old meetings would
    // be queued at start.
    if (firstListRead) {
      for (const entry of entries) {
        if (!knownIds.has(entry.id) && entry.sourceKind === 'meeting' && entry.upload.state === 'not-uploaded') {
          queueSaved(entry.id).catch((error: unknown) => log('meeting-queue-failed', { error: errorText(error) }));
        }
      }
    }
    // A take that is gone or already uploaded needs no mark. Keeping it could let a later resend
    // pass the Sync check unasked.
    const forget = [...knownIds].filter((id) => !ids.has(id)).concat(entries.filter((entry) => entry.upload.state === 'uploaded').map((entry) => entry.id));
    if (forget.length > 0) {
      void asked
        .list()
        .then((list) => {
          const drop = forget.filter((id) => list.includes(id));
          return drop.length > 0 ? asked.drop(drop) : undefined;
        })
        .catch(() => log('asked-uploads-save-failed'));
    }
    // Moved forward only after the comparisons above, which need the previous ids.
    knownIds = ids;
    emitSetup();
  }

  function onAuthState(state: AuthState): void {
    emitSetup();
    const signedIn = state.status === 'signed-in';
    if (signedIn && lastSignedIn === false) {
      // The follow-up ends before the drain, so the folder and the owners match the new account
      // when takes are sent.
      void followSignIn().then(() => drain());
      void offerExisting().catch(() => undefined);
    }
    lastSignedIn = signedIn;
  }

  const operations = createUploadOperations({
    keyValue,
    secrets,
    library,
    auth,
    targets,
    recorderClient,
    identity: () => identity(),
    visibleTargets: async () => {
      const config = await targets.get();
      return visibleTargets(await identity(config), config);
    },
    syncOn: () => isSyncEnabled(keyValue),
    listFolders: () => dispatcher.listFolders(),
    defaultFolderName: defaultFolderNameFor,
    queue,
    markAsked: (id) => asked.add([id]),
    drain: () => void drain(),
    offerExisting,
    pushSetup: emitSetup,
    accountSwitchKey: ACCOUNT_SWITCH_KEY,
    defaultFolderNameKey: DEFAULT_FOLDER_NAME_KEY,
    webBaseUrl: ports.webBaseUrl,
    openExternal: async (url) => {
      if (!ports.openExternal) throw new Error('No browser is available');
      await ports.openExternal(url);
    },
    now,
    platform: ports.os,
  });

  return {
    ...operations,
    targets,
    start() {
      // A second start changes nothing, so timers and subscriptions are not doubled.
      if (started) return;
      started = true;
      processor.start();
      void followSignIn();
      void library
        .list()
        .then((entries) => {
          knownIds = new Set(entries.map((entry) => entry.id));
          firstListRead = true;
        })
        .catch(() => undefined);
      unsubscribeLibrary ??= library.subscribe(onLibraryChange);
      // The session is read before subscribing, so the first auth event has a known state to be
      // compared with.
      void auth.hasSession().then((has) => {
        // stop may have been called while the session was being read; subscribing then would leave
        // a listener behind.
        if (!started) return;
        lastSignedIn = has;
        unsubscribeAuth ??= auth.subscribe(onAuthState);
      });
    },
    // Ends the watches and the recheck timer. Holds remain counted, and the service can be started
    // again.
    stop() {
      started = false;
      processor.stop();
      if (recheck) clearTimeout(recheck);
      recheck = null;
      unsubscribeLibrary?.();
      unsubscribeLibrary = null;
      unsubscribeAuth?.();
      unsubscribeAuth = null;
    },
    getSetup,
    drain,
    // Blocks new uploads until the returned function is called. With two holders the count goes 2,
    // 1, 0, and the drain comes at 0. Each release works once, so calling it twice cannot end
    // someone else's hold.
    holdQueue() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) void drain();
      };
    },
    queueSaved,
    queueHeld,
    async setUploadLanguage(id, language) {
      await library.setUploadChoice(id, { sourceLanguage: language });
    },
    async detectedLanguage(id) {
      try {
        return uploadLanguageOf(await ports.transcriptLanguageOf?.(id)) ?? null;
      } catch {
        return null;
      }
    },
    async uploadExisting() {
      if (!(await hasCredentials())) return { uploaded: 0, needsConnection: true };
      // Both lists matter: a take must have been offered and still be on the device. One saved
      // after the offer is not swept along.
      const offered = new Set(await readIds(EXISTING_OFFER_KEY));
      await queueAll((await waitingRows()).filter((entry) => offered.has(entry.id)));
      // Cleared once the takes are queued, so a failure while queueing leaves the offer standing.
      await keyValue.setItem(EXISTING_OFFER_KEY, '[]');
      emitSetup();
      // Forced, because the person asked for it; takes waiting on a transcript or a folder move
      // still stay behind.
      return { uploaded: await processor.drain({ force: true }), needsConnection: false };
    },
    async dismissExisting() {
      await keyValue.setItem(EXISTING_OFFER_KEY, '[]');
      emitSetup();
    },
    upload,
    // Unlike uploadExisting, it takes every waiting take, whether offered or not, and leaves the
    // stored offer as it is.
    async uploadAll() {
      if (!(await hasCredentials())) return { uploaded: 0, needsConnection: true };
      await queueAll(await waitingRows());
      return { uploaded: await processor.drain({ force: true }), needsConnection: false };
    },
    markSyncAsked,
    setSync,
    async clearAll() {
      let removed = 0;
      for (const entry of await library.list()) {
        // Aborted before removal, so an upload does not go on for a take that no longer exists.
        abortUpload(entry.id);
        await library.remove(entry.id);
        removed += 1;
      }
      return removed;
    },
  };
}
