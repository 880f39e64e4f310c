// Starting the speech worker: its script, its arguments and the folder of its native modules.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ERROR_REPORTING_ARG } from '../../../../shared/error-reporting/constants';
import { isErrorReportingActive } from '../../../error-reporting';
import { nodeForkSpawner, type WorkerHandle, type WorkerSpawner } from '../../../platform/worker-process';
import { resolveAddonDir, type AddonLocation } from '../../../platform/native-addons';
import { WHISPER_SERVICE_NAME, WHISPER_TEMPERATURE_INC_ARG, WHISPER_VENDOR_DIR_ARG, type WhisperWorkerRequest } from './protocol';
import { speakerDiarizationFile } from './native-files';

export const WHISPER_ADDON_NAME = 'whisper';

/** The worker's script, built beside the main process's script in its chunks folder. */
export const WHISPER_WORKER_PATH = fileURLToPath(new URL('./whisper-worker.js', import.meta.url));

export type WhisperWorkerHandle = WorkerHandle<WhisperWorkerRequest>;

/** The shell's worker fork (`shell.forkWorker`), or Node's own outside the app. */
export type WhisperWorkerSpawner = WorkerSpawner;

/** The "vendor" folder inside the whisper add-on folder. */
export function whisperVendorDir(location: AddonLocation): string {
  return join(resolveAddonDir(WHISPER_ADDON_NAME, location), 'vendor');
}

/** Whether the speaker-diarization module ships in the vendor folder. */
export function speakerLabellingAvailable(vendorDir: string, fileExists: (path: string) => boolean = existsSync): boolean {
  return fileExists(speakerDiarizationFile(vendorDir));
}

/** Development runs only: a temperature step for Whisper's fallback decoding ("0" turns it off). */
export const WHISPER_TEMPERATURE_INC_ENV = 'ZELTO_WHISPER_TEMPERATURE_INC';

/** The development temperature step, or none: always none in a packaged build. */
export function devTemperatureInc(env: NodeJS.ProcessEnv, unpackaged: boolean): number | undefined {
  const text = env[WHISPER_TEMPERATURE_INC_ENV]?.trim();
  if (!unpackaged || text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : undefined;
}

export function whisperWorkerArgs(vendorDir: string, errorReporting: boolean, temperatureInc?: number): string[] {
  return [
    `${WHISPER_VENDOR_DIR_ARG}${vendorDir}`,
    ...(temperatureInc !== undefined ? [`${WHISPER_TEMPERATURE_INC_ARG}${temperatureInc}`] : []),
    ...(errorReporting ? [ERROR_REPORTING_ARG] : []),
  ];
}

export interface ForkWhisperWorkerOptions {
  readonly spawn?: WhisperWorkerSpawner;
  /** Whether error reporting runs in the main process, asked at each fork. */
  readonly errorReporting?: () => boolean;
  readonly workerPath?: string;
  /** Development runs only; see `devTemperatureInc`. */
  readonly temperatureInc?: number;
}

export function forkWhisperWorker(vendorDir: string, options: ForkWhisperWorkerOptions = {}): WhisperWorkerHandle {
  const spawn = options.spawn ?? nodeForkSpawner();
  const errorReporting = (options.errorReporting ?? isErrorReportingActive)();
  return spawn(options.workerPath ?? WHISPER_WORKER_PATH, whisperWorkerArgs(vendorDir, errorReporting, options.temperatureInc), { serviceName: WHISPER_SERVICE_NAME }) as WhisperWorkerHandle;
}
