// The mic module's upload service and the handlers of its upload channels. Channels whose
// operations are not built yet refuse with one sentence.
import type { micContract } from '../../../shared/ipc/mic';
import type { Emitter, Handler } from '../../ipc';
import type { LibraryEntry } from '../../library/recording-library';
import type { StorageSettings } from '../../uploads/storage-settings';
import { createUploadService, type UploadService, type UploadServicePorts } from '../../uploads/upload-service';
import type { ModuleContext } from '../types';

type MicSpec = (typeof micContract)['spec'];

export interface MicUploads {
  readonly handlers: Readonly<Record<string, Handler>>;
  readonly holdQueue: () => () => void;
  /** What follows a saved take until the after-save flow lands: it joins the queue. */
  afterSave(entry: LibraryEntry): Promise<void>;
  start(): void;
  stop(): void;
  readonly service?: UploadService;
}

export interface MicUploadOptions {
  /** Replaces ports of the service (tests: the object-storage transport, the recorder time limit). */
  readonly ports?: Partial<UploadServicePorts>;
  readonly storage?: StorageSettings;
}

export function createMicUploads(context: ModuleContext, emitter: () => Emitter<MicSpec> | undefined, options: MicUploadOptions = {}): MicUploads {
  const { platform } = context;
  const service = createUploadService({
    platform: { keyValue: platform.keyValue, secrets: platform.secrets, network: platform.network, shell: platform.shell },
    library: context.library,
    auth: context.auth,
    apiBaseUrl: context.urls.apiBaseUrl,
    webBaseUrl: context.urls.webBaseUrl,
    cloudAccess: context.cloudAccess,
    emitProgress: (id, progress) => emitter()?.uploadProgress({ id, percent: progress.percent, loaded: progress.loaded, total: progress.total }),
    emitSetup: (setup) => emitter()?.uploadSetupChanged(setup),
    log: context.log,
    // The take's transcript record is the transcription service's; until it lands no language is known.
    transcriptLanguageOf: () => null,
    takeTranscriptOf: (id) => platform.onDeviceSpeech.takeTranscript(id) as ReturnType<NonNullable<UploadServicePorts['takeTranscriptOf']>>,
    storage: options.storage ?? context.urls.storage,
    ...options.ports,
  });
  const handlers: Record<string, Handler> = {
    getUploadSetup: () => service.getSetup(),
    upload: ({ id }: { id: string }) => service.upload(id),
    uploadAll: () => service.uploadAll(),
    uploadExisting: () => service.uploadExisting(),
    dismissExisting: () => service.dismissExisting(),
    setUploadLanguage: ({ recordingId, sourceLanguage }: { recordingId: string; sourceLanguage: string }) => service.setUploadLanguage(recordingId, sourceLanguage),
    detectedLanguage: ({ recordingId }: { recordingId: string }) => service.detectedLanguage(recordingId),
    setSync: ({ enabled }: { enabled: boolean }) => service.setSync(enabled),
    markSyncAsked: ({ keptLocal }: { keptLocal: boolean }) => service.markSyncAsked(keptLocal),
    clearAll: () => service.clearAll(),
  };
  return {
    handlers,
    holdQueue: () => service.holdQueue(),
    afterSave: (entry) => service.queueSaved(entry.id),
    start: () => service.start(),
    stop: () => service.stop(),
    service,
  };
}
