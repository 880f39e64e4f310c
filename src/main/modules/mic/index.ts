// The "mic" main module: builds the microphone take's controller and routes the main window's
// recorder and location channels to it. Main alone decides each step of a take; the page asks.
import { homedir } from 'node:os';
import { desktopPickFolder, desktopQuestionDialog } from '../../windows/desktop-dialogs';
import { micContract } from '../../../shared/ipc/mic';
import { boolean, number, object, oneOf, optional, string, type Emitter, type Handler, type IpcRegistry } from '../../ipc';
import type { CallKeys } from '../../ipc/registry';
import { createMoveInProgressRecord, createPendingRemovals } from '../../library/move-recordings';
import { recoverOrphanSpools } from '../../recording/mic-recovery';
import type { LibraryEntry } from '../../library/recording-library';
import {
  createLocationActions,
  type AskMove,
  type LocationActions,
  type QuestionDialog,
} from '../../library/recordings-location';
import { playedPlatform } from '../../platform/dev-platform';
import type { PickFolder } from '../../platform/pick-folder';
import { microphoneAllowed } from '../../permissions/media-access';
import { createRecordingController, createTakeJournal, type RecordingController } from '../../recording';
import { createTakeWork, type TakeWork } from '../transcription/take-work';
import type { MainModule, ModuleContext } from '../types';
import { createMicUploads, uploadValidators, type MicUploads } from './uploads';
import { isUploading } from '../../uploads/queue';

export const micValidators = {
  started: object({ sessionId: string({ min: 1, max: 64 }) }),
  startFailed: object({ failure: oneOf(['permission-denied', 'capture-failed']) }),
  saved: object({ filePath: string({ min: 1, max: 4096 }), durationMs: number({ min: 0, max: 1_000_000_000 }) }),
  upload: object({ id: string({ min: 1, max: 100 }), resend: optional(boolean) }),
  setUploadLanguage: object({ recordingId: string({ min: 1, max: 100 }), sourceLanguage: string({ min: 1, max: 32 }) }),
  detectedLanguage: object({ recordingId: string({ min: 1, max: 100 }) }),
  setSync: object({ enabled: boolean }),
  markSyncAsked: object({ keptLocal: boolean }),
  ...uploadValidators,
};

type MicSpec = (typeof micContract)['spec'];

const RECORDER_KEYS = ['getState', 'attach', 'begin', 'started', 'startFailed', 'pause', 'resume', 'stop', 'saved', 'saveFailed', 'cancel'] as const;
const LOCATION_KEYS = ['getLocation', 'revealRecordings', 'chooseLocation', 'resetLocation', 'moveRecordings'] as const;

/** The upload layer's channels; they belong to the uploads service and arrive with it. */
export type UploadChannelKey = Exclude<CallKeys<MicSpec>, (typeof RECORDER_KEYS)[number] | (typeof LOCATION_KEYS)[number]>;
export type UploadHandlers = { readonly [K in UploadChannelKey]: Handler };

export interface MicModuleOptions {
  /** Whether the microphone may be used; the system's own setting when absent. */
  readonly requestMicAccess?: () => Promise<boolean> | boolean;
  /** The system's folder picker, for a new recordings folder. */
  readonly pickFolder?: PickFolder;
  /** The question before takes follow a new folder; asked with `dialog` when absent. */
  readonly askMove?: AskMove;
  readonly dialog?: QuestionDialog;
  /** System folders that may not hold recordings. */
  readonly systemFolders?: readonly string[];
  /** Holds the upload queue while takes move; answers the release. */
  readonly holdUploads?: () => () => void;
  /** Builds the upload service and its channels' handlers; the emitter is bound once the channels are registered. */
  readonly uploads?: (context: ModuleContext, emitter: () => Emitter<MicSpec> | undefined) => MicUploads;
  /** The work that follows a saved or recovered take; not awaited. */
  readonly afterSave?: (entry: LibraryEntry) => Promise<void> | void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMicModule(options: MicModuleOptions = {}): MainModule {
  async function setup(context: ModuleContext): Promise<() => void> {
    const { library, recordingFolders, audio, recording, clocks, log, platform } = context;
    // The main window's page, and no other, may open the microphone.
    context.permissions.allow('main', { permission: 'media', mediaTypes: ['audio'] });
    // Events raised before the channels are registered have nobody to hear them.
    let emit: Emitter<MicSpec> | undefined;
    const uploads = (options.uploads ?? createMicUploads)(context, () => emit);

    const afterSave = (entry: LibraryEntry): void => {
      Promise.resolve()
        .then(() => (options.afterSave ?? uploads.afterSave)(entry))
        .catch((error: unknown) => log('mic-after-save-failed', { error: errorText(error) }));
    };

    const controller = createRecordingController({
      clock: clocks.clock('mic'),
      library,
      audio,
      journal: createTakeJournal({ dir: platform.dirs.spool }),
      recording,
      requestStop: () => emit?.stopRequested(undefined),
      recordingsDir: () => recordingFolders.current(),
      requestMicAccess: options.requestMicAccess ?? (() => microphoneAllowed(context.mediaAccess)),
      recovery: { ffmpeg: context.ffmpeg, log, recordingRoots: () => recordingFolders.roots() },
      onState: (state) => emit?.stateChanged(state),
      onSaved: afterSave,
      calendarTitle: (span) => context.takeCalendar.titleFor(span),
    });

    const removals = createPendingRemovals(platform.keyValue);
    const location = createLocationActions({
      folders: recordingFolders,
      library,
      isUploading,
      journal: removals,
      holdUploads: options.holdUploads ?? uploads.holdQueue,
      isRecording: () => recording.isBusy(),
      places: { userData: platform.dirs.userData, home: homedir(), systemFolders: options.systemFolders, platform: playedPlatform(context.shell?.app) },
      pickFolder: options.pickFolder ?? desktopPickFolder,
      askMove: options.askMove,
      dialog: options.dialog ?? desktopQuestionDialog,
      reveal: (folder) => platform.shell.showItemInFolder(folder),
      onChange: (state) => emit?.locationChanged(state),
      log,
      inProgress: createMoveInProgressRecord(platform.keyValue),
    });

    emit = registerMicChannels(context.ipc, controller, location, uploads.handlers as UploadHandlers, createTakeWork(platform.onDeviceSpeech, log, 'mic'));

    try {
      await controller.recoverInterrupted();
    } catch (error) {
      log('mic-recovery-failed', { error: errorText(error) });
    }
    // After the notes: what no note names is nobody's take but the person's.
    await recoverOrphanSpools({
      audio,
      library,
      spoolDir: platform.dirs.spool,
      recordingsDir: () => recordingFolders.current(),
      recordingRoots: () => recordingFolders.roots(),
      ffmpeg: context.ffmpeg,
      log,
    }).catch((error: unknown) => log('mic-recovery-failed', { error: errorText(error) }));
    // A move cut off by the last run's end goes on, or is undone; either way the person is told.
    void location.resumeAtStart().catch((error: unknown) => log('recordings-move-failed', { reason: errorText(error) }));
    uploads.start();
    // A take still running at quit is the quit guard's to stop first; uploads stop here.
    return () => uploads.stop();
  }

  return { id: 'mic', setup };
}

export function registerMicChannels(
  registry: IpcRegistry,
  controller: RecordingController,
  location: LocationActions,
  uploads: UploadHandlers,
  takeWork: TakeWork,
): Emitter<MicSpec> {
  return registry.register(
    micContract,
    {
      ...uploads,
      getState: () => controller.getState(),
      attach: (_payload, { webContentsId }) => controller.attach(webContentsId),
      begin: () => controller.begin(),
      async started({ sessionId }, { webContentsId }) {
        await controller.started(sessionId, webContentsId);
        takeWork.begin(sessionId, { mixed: sessionId });
      },
      startFailed: ({ failure }) => controller.startFailed(failure),
      pause: () => controller.pause(),
      resume: () => controller.resume(),
      stop: () => controller.stop(),
      async saved(report) {
        // The page finished the take's audio before it reports the file.
        const sessionId = controller.getState().sessionId;
        takeWork.ended();
        const entry = await controller.saved(report);
        if (entry === null && sessionId !== null) takeWork.discarded(sessionId);
        return entry;
      },
      saveFailed: () => controller.saveFailed(),
      async cancel() {
        const sessionId = controller.getState().sessionId;
        await controller.cancel();
        if (sessionId !== null) takeWork.discarded(sessionId);
      },
      getLocation: () => location.get(),
      revealRecordings: () => location.reveal(),
      chooseLocation: () => location.choose(),
      resetLocation: () => location.reset(),
      moveRecordings: () => location.moveAll(),
    },
    micValidators,
  );
}

export const micModule: MainModule = createMicModule();
