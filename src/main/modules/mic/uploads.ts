// The mic module's upload machinery: the upload service, the after-save flow with its saved-take
// question, the naming hold, the remote rename, the notes peeks, export and delete everywhere, and
// the handlers and validators of the upload channels.
import { createMediaApi, createMediaInsightApi } from '@zeltoai/common/api/media-api';
import type { micContract } from '../../../shared/ipc/mic';
import { ACCOUNT_SWITCH_ACTIONS } from '../../../shared/ipc/mic';
import { NAME_RECORDING_PANEL, NOTES_READY_PANEL, GET_NOTES_PANEL } from '../../../shared/ipc/meeting';
import { createCloudHttpClient } from '../../cloud/http-client';
import { captureWithTag } from '../../error-reporting/main-client';
import { isErrorReportingActive } from '../../error-reporting/state';
import { boolean, object, oneOf, optional, string, type Emitter, type Handler, type Validator } from '../../ipc';
import type { LibraryEntry } from '../../library/recording-library';
import { openAllowedExternal } from '../../menu/app-links';
import { playedPlatform } from '../../platform/dev-platform';
import { desktopSaveFile } from '../../windows/desktop-dialogs';
import { createRecordingExport, createRemoteDelete, exportRequest } from '../../uploads/export-delete';
import { createLanguageReader, createNotesPeek, followGetNotes, openGetNotes } from '../../uploads/notes-peek';
import { askSavedTakeQuestion, defaultTarget, destination, intakeValues, uploadChoiceShape } from '../../uploads/saved-take-question';
import { INTAKE_NAME_MAX, INTAKE_TEXT_MAX, MAX_INTAKE_FIELDS } from '../../../shared/uploads/intake';
import type { StorageSettings } from '../../cloud/storage-settings';
import { readIdentity } from '../../uploads/targets';
import { createRemoteRename, createUploadHold, type HeldDraft } from '../../uploads/upload-hold';
import { createUploadService, type UploadService, type UploadServicePorts } from '../../uploads/upload-service';
import type { ModuleContext } from '../types';

/**
 * Ties the emitter to the mic contract, so an event name or payload that the contract lacks fails
 * to compile.
 */
type MicSpec = (typeof micContract)['spec'];

/**
 * An empty id is refused here, so handlers get ids of 1 to 100 characters; the recorder id below
 * may run to 200.
 */
const recordingId = string({ min: 1, max: 100 });
const recorderIdText = string({ min: 1, max: 200 });

/** Validators of the upload channels that carry a payload. */
export const uploadValidators = {
  chooseDestination: object({ recordingId, destination, choice: optional(uploadChoiceShape) }),
  getRecorderIntake: object({ recorderId: recorderIdText }),
  submitIntake: object({ recordingId, recorderId: recorderIdText, values: intakeValues, consent: boolean }),
  resolveAccountSwitch: object({ action: oneOf(ACCOUNT_SWITCH_ACTIONS) }),
  setFolder: object({ folderId: optional(string({ min: 1, max: 200 })), name: optional(string({ max: 400 })) }),
  pairRecorder: object({ code: string({ min: 1, max: 512 }) }),
  removeRecorder: object({ recorderId: recorderIdText }),
  setDefaultTarget: object({ target: defaultTarget }),
  openInZelto: object({ id: recordingId }),
  exportRecording: exportRequest,
  deleteEverywhere: object({ id: recordingId }),
  answerGetNotes: object({ recordingId, review: boolean }),
  setHeldDraft: object({
    recordingId,
    draft: object({
      title: optional(string({ max: 400 })),
      folderId: optional(string({ min: 1, max: 200 })),
      folderName: optional(string({ max: 400 })),
      sourceLanguage: optional(string({ min: 1, max: 32 })),
    }),
  }),
  keepHeld: object({ recordingId }),
  openNotes: object({ recordingId }),
} satisfies Record<string, Validator<unknown>>;

/** Valid payloads of the validators above that are not built from the closed-shape library alone. */
export const uploadSamplePayloads = {
  chooseDestination: [
    { recordingId: 'r1', destination: { kind: 'recorder', recorderId: 'rec-1' }, choice: { folderId: 'f1', folderName: 'Team', sourceLanguage: 'en-US' } },
  ],
  submitIntake: [
    { recordingId: 'r1', recorderId: 'rec-1', values: { name: 'Ada', topics: ['a', 'b'] }, consent: true },
    // The most text answers main takes, each at its longest under its longest name.
    {
      recordingId: 'r1',
      recorderId: 'rec-1',
      values: Object.fromEntries(Array.from({ length: MAX_INTAKE_FIELDS }, (_, at) => [String(at).padStart(INTAKE_NAME_MAX, 'q'), 'a'.repeat(INTAKE_TEXT_MAX)])),
      consent: true,
    },
  ],
  setDefaultTarget: [{ target: null }, { target: { kind: 'recorder', recorderId: 'rec-1' } }],
};

/**
 * What the mic module gets from createMicUploads. The handlers work on the same service, hold and
 * peeks that start() wires to the library, the recorder and the sign-in state, so both halves
 * belong to one instance.
 */
export interface MicUploads {
  readonly handlers: Readonly<Record<string, Handler>>;
  readonly holdQueue: () => () => void;
  /** What follows a saved or recovered microphone take. */
  afterSave(entry: LibraryEntry): Promise<void>;
  /**
   * Adds subscriptions on every call, so call it once per stop(); a second call in between would
   * make each library, rename and sign-in event run twice.
   */
  start(): void;
  stop(): void;
  /**
   * Optional in the type, although createMicUploads sets it in each result, so callers typed
   * against this interface must still check for it.
   */
  readonly service?: UploadService;
}

/**
 * Everything here may be left out; createMicUploads then falls back to the module context, the
 * system dialog, real timers and the real clock.
 */
export interface MicUploadOptions {
  /** Replaces ports of the service (tests: the object-storage transport, the recorder time limit). */
  readonly ports?: Partial<UploadServicePorts>;
  /**
   * Replaces the storage settings of the context's urls. A `storage` inside `ports` would still
   * win, because the ports are spread last into the service.
   */
  readonly storage?: StorageSettings;
  /** The save dialog of an export; the system's (on the downloads folder) when absent. */
  readonly chooseSavePath?: (defaultName: string) => Promise<string | null>;
  /** The hold's and the peeks' timers; real ones that do not keep the app alive when absent. */
  readonly schedule?: (ms: number, run: () => void) => () => void;
  /**
   * Used by the notes peek between its steps. It does not follow `schedule`: a caller that
   * replaces just that one still gets real sleeps.
   */
  readonly sleep?: (ms: number) => Promise<void>;
  /**
   * Clock of the hold, the notes peek and the saved-take question. It is not handed to the upload
   * service.
   */
  readonly now?: () => number;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text instead of logging
 * an undefined message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs once after the delay and returns its own cancel function. The optional call covers timers
 * that are plain numbers and have no unref, as in a browser-like test environment.
 */
function unrefTimer(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
}

/**
 * A cancelled dialog and an answer without a path both become null, so the export has a single "no
 * file chosen" case to handle.
 */
const systemSavePath = async (defaultName: string): Promise<string | null> => {
  const answer = await desktopSaveFile({ defaultPath: defaultName });
  return answer.canceled || !answer.filePath ? null : answer.filePath;
};

/**
 * Builds the parts in dependency order and connects them; nothing is subscribed until start(). The
 * emitter is passed as a getter and asked again for each event, because it may not exist yet when
 * this runs; events sent while it is undefined are dropped.
 */
export function createMicUploads(context: ModuleContext, emitter: () => Emitter<MicSpec> | undefined, options: MicUploadOptions = {}): MicUploads {
  const { platform, library, auth, panels, log } = context;
  const { keyValue, secrets } = platform;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? unrefTimer;
  // Built on unrefTimer as well, so a pending sleep does not keep the process running at quit.
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => unrefTimer(ms, resolve)));
  const apiBaseUrl = context.urls.apiBaseUrl;
  const os = playedPlatform(context.shell?.app);
  // Taken out of the service's ports so that the media clients, the language reader, export and
  // delete use the same transport as the uploads. Replacing it in one place redirects them
  // together.
  const fetchImpl = options.ports?.fetchImpl;
  const openExternal = (url: string) => openAllowedExternal(url, async (checked) => void (await platform.shell.openExternal(checked)), log);

  // The service needs the hold and the hold needs the service. This no-op stands in until the hold
  // exists and is replaced right after it is built.
  let holdSaved: (id: string) => Promise<void> = async () => undefined;
  // Same late binding for the notes peek, which is built further down than the service that
  // reports progress to it.
  let peekProgress: (id: string, percent: number) => void = () => undefined;
  const service = createUploadService({
    platform: { keyValue, secrets, network: platform.network, shell: platform.shell },
    library,
    auth,
    apiBaseUrl,
    webBaseUrl: context.urls.webBaseUrl,
    cloudAccess: context.cloudAccess,
    // One progress report goes two ways: to the renderer with its byte counts, and to the notes
    // peek with the percentage alone.
    emitProgress: (id, progress) => {
      emitter()?.uploadProgress({ id, percent: progress.percent, loaded: progress.loaded, total: progress.total });
      peekProgress(id, progress.percent);
    },
    emitSetup: (setup) => emitter()?.uploadSetupChanged(setup),
    log,
    transcriptLanguageOf: (id) => platform.onDeviceSpeech.transcriptLanguage(id),
    takeTranscriptOf: (id) => platform.onDeviceSpeech.takeTranscript(id) as ReturnType<NonNullable<UploadServicePorts['takeTranscriptOf']>>,
    storage: options.storage ?? context.urls.storage,
    // The arrow reads the variable at call time. Passing `holdSaved` itself would fix the service
    // to the no-op above.
    holdSaved: (id) => holdSaved(id),
    openExternal,
    os,
    ...options.ports,
  });
  const targets = service.targets;
  // Reads the targets anew on each call, so a rename or a Get notes line uses the configuration of
  // that moment and not the one from startup.
  const identity = async () => readIdentity(auth, secrets, await targets.get());

  // Review and presenting a held take.
  const reviewTake = (id: string) => {
    context.showMainWindow();
    emitter()?.reviewRequested({ recordingId: id });
  };
  // Set by the quit hook in start(). It lets the panel's close listener tell a person closing the
  // panel from the app closing its windows.
  let quitting = false;
  const closePanel = (kind: string) => panels.get(kind)?.close();

  // Keeps a saved take back from the queue until it is settled, and asks for it to be presented
  // meanwhile. Settling comes from several sides: a closed panel, a chosen destination, an
  // accepted intake, keepHeld, or the take leaving the library.
  const hold = createUploadHold({
    keyValue,
    library,
    queueHeld: (id) => service.queueHeld(id),
    // With the main window visible the take is reviewed there and no panel opens; otherwise the
    // naming panel appears on its own.
    present: (id) => {
      if (context.mainWindowVisible()) {
        reviewTake(id);
        return;
      }
      // Clears away a panel still open for an earlier take. Its own close listener then settles
      // that earlier take, since each listener keeps the id it was opened with.
      closePanel(NAME_RECORDING_PANEL);
      const panel = panels.open({
        kind: NAME_RECORDING_PANEL,
        size: { width: 544, height: 500 },
        anchor: { kind: os === 'win32' ? 'bottom-right' : 'top-right' },
        noFocusSteal: false,
        resizable: true,
        initialData: { recordingId: id },
      });
      // Closing the panel without an answer counts as keeping the take as it is. The listener also
      // runs when `dismiss` closes the panel, so settle can be called a second time for the same
      // id.
      panel.window.on('closed', () => {
        // At quit the hold is left unsettled, so closing the app is not taken as the person's
        // answer.
        if (quitting) return;
        hold.settle(id).catch((error: unknown) => log('held-upload-keep-failed', { error: errorText(error) }));
      });
    },
    dismiss: () => closePanel(NAME_RECORDING_PANEL),
    onChange: (view) => emitter()?.heldUploadChanged(view),
    schedule,
    now,
    log,
  });
  // From here on a hold asked for by the service reaches the real one. This has to come before
  // service.start().
  holdSaved = (id) => hold.hold(id);

  // Service clients over the session's and the key's credentials.
  const http = (kind: 'session' | 'key') => createCloudHttpClient({ apiBaseUrl, credential: context.cloudAccess.credential(kind), fetch: fetchImpl });
  // The two clients differ just in their credential. The rename picks one by the kind it is given,
  // so the request is made with the matching credential.
  const media = { session: createMediaApi(http('session')), key: createMediaApi(http('key')) };
  const insight = createMediaInsightApi(http('session'));

  const rename = createRemoteRename({
    library,
    keyValue,
    identity,
    renameMedia: (kind, mediaId, name) => media[kind].updateMedia({ mediaId, name }),
    log,
    // The status travels as extra detail with the error; while reporting is inactive nothing is
    // captured.
    report: (error, status) => {
      if (isErrorReportingActive()) captureWithTag('area', 'remote-rename', error, { status });
    },
  });

  const languages = createLanguageReader({ apiBaseUrl, fetchImpl });
  const peek = createNotesPeek({
    panels,
    // Gives null for a failed answer, for absent data and for a state that is not a string, so the
    // peek can treat these alike as "not known". The cast proves nothing at run time, hence the
    // typeof check.
    mediaState: async (mediaId) => {
      const answer = await insight.getMediaStatus(mediaId);
      const state = answer.success ? (answer.data as { state?: unknown } | undefined)?.state : undefined;
      return typeof state === 'string' ? state : null;
    },
    hasSession: () => auth.hasSession(),
    sleep,
    now,
    log,
  });
  // Completes the late binding: upload progress now reaches the peek.
  peekProgress = (id, percent) => peek.progress(id, percent);

  const remote = { library, auth, apiBaseUrl, fetchImpl, log };
  const deleteEverywhere = createRemoteDelete(remote);
  const exportRecording = createRecordingExport({ ...remote, chooseSavePath: options.chooseSavePath ?? systemSavePath });

  // Shared by the code that opens the Get notes panel and the code that refreshes it, so both work
  // out the line from the same sources and cannot drift apart.
  const getNotesPorts = {
    identity,
    keyValue,
    config: () => targets.get(),
    readProfile: () => context.readAccountProfile(),
    languages,
    detectedLanguage: (id: string) => service.detectedLanguage(id),
  };
  // Whoever opened the Get notes peek (this module or a meeting's save), its line follows the take's transcript.
  const refreshGetNotes = followGetNotes({ ...getNotesPorts, panels, library, changed: (view) => emitter()?.getNotesChanged(view) });

  // The saved-take question of a microphone take: never the demo question.
  let promptedThisSession = false;
  // Queueing and asking sit in separate try blocks: a take that fails to queue still gets its
  // question, and neither failure reaches the caller, because both are logged here.
  async function afterSave(entry: LibraryEntry): Promise<void> {
    try {
      await service.queueSaved(entry.id);
    } catch (error) {
      log('mic-queue-failed', { error: errorText(error) });
    }
    try {
      // The session flag and the clock are passed in as values, so the question is decided on the
      // state at this moment.
      const { prompt } = await askSavedTakeQuestion(
        { keyValue, secrets, auth, library, config: () => targets.get() },
        { promptedThisSession, salesQualified: () => false, now: now() },
      );
      if (prompt === 'destination') reviewTake(entry.id);
      else if (prompt === 'sync') {
        // Set before the awaits below, so a second take saved while the panel is still opening
        // already counts as prompted. The flag lasts as long as this instance; the destination
        // prompt does not set it.
        promptedThisSession = true;
        // The entry was read before queueing and may have changed since, so the panel gets the
        // library's current one. If the library no longer finds it, the original is used.
        const take = (await library.get(entry.id)) ?? entry;
        await openGetNotes({ ...getNotesPorts, panels }, take);
      }
    } catch (error) {
      log('mic-after-save-failed', { error: errorText(error) });
    }
  }

  // Keys are channel names. Most handlers pass straight to the service; the ones with a body also
  // settle the hold or move panels and windows.
  const handlers: Record<string, Handler> = {
    getUploadSetup: () => service.getSetup(),
    // An absent `resend` becomes false, so only an explicit true asks for another send.
    upload: ({ id, resend }: { id: string; resend?: boolean }) => service.upload(id, { resend: resend === true }),
    uploadAll: () => service.uploadAll(),
    uploadExisting: () => service.uploadExisting(),
    dismissExisting: () => service.dismissExisting(),
    setUploadLanguage: ({ recordingId: id, sourceLanguage }: { recordingId: string; sourceLanguage: string }) => service.setUploadLanguage(id, sourceLanguage),
    detectedLanguage: ({ recordingId: id }: { recordingId: string }) => service.detectedLanguage(id),
    setSync: ({ enabled }: { enabled: boolean }) => service.setSync(enabled),
    markSyncAsked: ({ keptLocal }: { keptLocal: boolean }) => service.markSyncAsked(keptLocal),
    clearAll: () => service.clearAll(),
    getDestinations: () => service.getDestinations(),
    // The choice is stored first and the hold settled after it. If storing throws, the take stays
    // held and the error goes back to the caller.
    chooseDestination: async ({ recordingId: id, destination: picked, choice }: ReturnType<typeof uploadValidators.chooseDestination>) => {
      await service.chooseDestination(id, picked, choice);
      await hold.settle(id);
    },
    getRecorderIntake: ({ recorderId }: { recorderId: string }) => service.getRecorderIntake(recorderId),
    // A refused intake comes back as an answer and not as an error, so `ok` decides: the take
    // stays held until its answers are accepted.
    submitIntake: async (request: ReturnType<typeof uploadValidators.submitIntake>) => {
      const answer = await service.submitIntake(request);
      if (answer.ok) await hold.settle(request.recordingId);
      return answer;
    },
    resolveAccountSwitch: ({ action }: { action: (typeof ACCOUNT_SWITCH_ACTIONS)[number] }) => service.resolveAccountSwitch(action),
    listFolders: () => service.listFolders(),
    // Absent fields are turned into null for the service, so a payload of {} calls setFolder(null,
    // null).
    setFolder: ({ folderId, name }: { folderId?: string; name?: string }) => service.setFolder(folderId ?? null, name ?? null),
    pairRecorder: ({ code }: { code: string }) => service.pairRecorder(code),
    removeRecorder: ({ recorderId }: { recorderId: string }) => service.removeRecorder(recorderId),
    setDefaultTarget: ({ target }: ReturnType<typeof uploadValidators.setDefaultTarget>) => service.setDefaultTarget(target),
    openInZelto: ({ id }: { id: string }) => service.openInZelto(id),
    exportRecording: (request: ReturnType<typeof exportRequest>) => exportRecording(request),
    deleteEverywhere: ({ id }: { id: string }) => deleteEverywhere(id),
    // The panel closes on either answer. With `review` false nothing else happens; with true the
    // peek starts watching the take before its review opens.
    answerGetNotes: ({ recordingId: id, review }: { recordingId: string; review: boolean }) => {
      closePanel(GET_NOTES_PANEL);
      if (review) {
        peek.watch(id);
        reviewTake(id);
      }
    },
    openNotes: ({ recordingId: id }: { recordingId: string }) => {
      closePanel(NOTES_READY_PANEL);
      context.showMainWindow();
      emitter()?.recordingRequested({ recordingId: id });
    },
    getHeldUpload: () => hold.current(),
    setHeldDraft: ({ recordingId: id, draft }: { recordingId: string; draft: HeldDraft }) => hold.setDraft(id, draft),
    // Settles the take without a new destination.
    keepHeld: ({ recordingId: id }: { recordingId: string }) => hold.settle(id),
  };

  // Filled by start() and emptied by stop().
  const unsubscribers: (() => void)[] = [];
  return {
    handlers,
    holdQueue: () => service.holdQueue(),
    afterSave,
    // Subscribes first, then starts the service, resumes the hold and retries renames, so changes
    // caused by these last steps already find their listeners.
    start() {
      // A missing quit hook is logged and startup goes on. The quitting flag then stays false, and
      // a panel closed at quit settles its take.
      try {
        if (!context.onAppQuitting) throw new Error('No quit hook');
        unsubscribers.push(
          context.onAppQuitting(() => {
            quitting = true;
          }),
        );
      } catch (error) {
        log('held-upload-quit-hook-failed', { error: errorText(error) });
      }
      unsubscribers.push(
        library.subscribe((entries) => {
          const held = hold.current();
          // A held take that left the library can no longer be answered, so its hold is ended.
          // With r1 held and only r2 in the list, r1 is settled; with r1 still listed nothing
          // happens.
          if (held && !entries.some((entry) => entry.id === held.recordingId)) {
            hold.settle(held.recordingId).catch((error: unknown) => log('held-upload-keep-failed', { error: errorText(error) }));
          }
          rename.libraryChanged(entries);
          peek.libraryChanged(entries);
        }),
        context.recording.subscribe(() => {
          // Goes on only when a recording is running while a take is held; the hold is then
          // flushed. Notifications at the end of a recording stop here.
          if (context.recording.current() === null || hold.current() === null) return;
          hold.flush().catch((error: unknown) => log('held-upload-flush-failed', { error: errorText(error) }));
        }),
        library.onRenamed((entry) => {
          rename.push(entry.id).catch((error: unknown) => log('remote-rename-push-failed', { error: errorText(error) }));
        }),
        platform.onDeviceSpeech.onTranscriptsChanged(() => {
          refreshGetNotes().catch((error: unknown) => log('get-notes-refresh-failed', { error: errorText(error) }));
        }),
      );
      // Three states: null means not known yet. Only a step from a known false to true retries
      // renames: false, true retries once; null, true does not, as start() makes its own attempt
      // below.
      let lastSignedIn: boolean | null = null;
      unsubscribers.push(
        auth.subscribe((state) => {
          const signedIn = state.status === 'signed-in';
          if (signedIn && lastSignedIn === false) rename.retryPending().catch((error: unknown) => log('remote-rename-retry-failed', { error: errorText(error) }));
          lastSignedIn = signedIn;
        }),
      );
      // Seeds the sign-in state for a session that exists before any event arrives. A failed read
      // leaves it null.
      void auth.hasSession().then(
        (has) => {
          // Assigns only while still null, so a slow answer cannot overwrite a newer event: if an
          // event has set true, a late false is ignored.
          lastSignedIn ??= has;
        },
        () => undefined,
      );
      service.start();
      hold.resume().catch((error: unknown) => log('held-upload-resume-failed', { error: errorText(error) }));
      // Picks up renames left pending earlier; later attempts follow a sign-in.
      rename.retryPending().catch((error: unknown) => log('remote-rename-retry-failed', { error: errorText(error) }));
    },
    stop() {
      hold.stop();
      // Splicing empties the list while looping, so a second stop() does not unsubscribe twice and
      // a later start() begins with a fresh list.
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      service.stop();
      peek.stop();
    },
    service,
  };
}
