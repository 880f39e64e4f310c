// Starting the speech worker: its script, its arguments and the folder of its native modules.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ERROR_REPORTING_ARG } from '../../../audio/capture-worker/protocol';
import { nodeWorkerSpawner, type WorkerExitCode } from '../../../audio/native-capture/worker-process';
import { isErrorReportingActive } from '../../../error-reporting';
import { resolveAddonDir, type AddonLocation } from '../../../platform/native-addons';
import { WHISPER_SERVICE_NAME, WHISPER_VENDOR_DIR_ARG, type WhisperWorkerRequest } from './protocol';
import { speakerDiarizationFile } from './native-files';

export const WHISPER_ADDON_NAME = 'whisper';

/** The worker's script, built beside the main process's script in its chunks folder. */
export const WHISPER_WORKER_PATH = fileURLToPath(new URL('./whisper-worker.js', import.meta.url));

export interface WhisperWorkerHandle {
  readonly pid?: number;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: WorkerExitCode) => void): void;
  post(message: WhisperWorkerRequest): void;
  kill(): void;
}

export type WhisperWorkerSpawner = (script: string, args: readonly string[], options: { readonly serviceName: string }) => WhisperWorkerHandle;

/** The "vendor" folder inside the whisper add-on folder. */
export function whisperVendorDir(location: AddonLocation): string {
  return join(resolveAddonDir(WHISPER_ADDON_NAME, location), 'vendor');
}

/** Whether the speaker-diarization module ships in the vendor folder. */
export function speakerLabellingAvailable(vendorDir: string, fileExists: (path: string) => boolean = existsSync): boolean {
  return fileExists(speakerDiarizationFile(vendorDir));
}

export function whisperWorkerArgs(vendorDir: string, errorReporting: boolean): string[] {
  return [`${WHISPER_VENDOR_DIR_ARG}${vendorDir}`, ...(errorReporting ? [ERROR_REPORTING_ARG] : [])];
}

export interface ForkWhisperWorkerOptions {
  readonly spawn?: WhisperWorkerSpawner;
  /** Whether error reporting runs in the main process, asked at each fork. */
  readonly errorReporting?: () => boolean;
  readonly workerPath?: string;
}

export function forkWhisperWorker(vendorDir: string, options: ForkWhisperWorkerOptions = {}): WhisperWorkerHandle {
  const spawn = options.spawn ?? (nodeWorkerSpawner() as unknown as WhisperWorkerSpawner);
  const errorReporting = (options.errorReporting ?? isErrorReportingActive)();
  return spawn(options.workerPath ?? WHISPER_WORKER_PATH, whisperWorkerArgs(vendorDir, errorReporting), { serviceName: WHISPER_SERVICE_NAME });
}
