// Starting the capture worker: which script and which arguments. The process itself comes from the
// shell's worker facility (a forked Node child here, the desktop shell's utility process in the
// packaged app).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeForkSpawner, type NodeWorkerOptions, type WorkerForkOptions, type WorkerHandle } from '../../platform/worker-process';
import { CAPTURE_SERVICE_NAME, ERROR_REPORTING_ARG, MEETING_AUDIO_ADDON_ARG, type CaptureRequest } from '../capture-worker/protocol';

export type { WorkerExitCode } from '../../platform/worker-process';
export { utilityProcessSpawner } from '../../platform/worker-process';

export type CaptureWorkerHandle = Pick<WorkerHandle<CaptureRequest>, 'pid' | 'onMessage' | 'onExit' | 'post' | 'kill'>;

export type CaptureWorkerSpawner = (script: string, args: readonly string[], options: WorkerForkOptions) => CaptureWorkerHandle;

export const NATIVE_CAPTURE_PLATFORMS: readonly string[] = ['darwin', 'win32'];
export const MEETING_AUDIO_ADDON_NAME = 'meeting-audio';

/** The worker's script, built beside the main process's script. */
export const CAPTURE_WORKER_PATH = fileURLToPath(new URL('./capture-worker.js', import.meta.url));

export function meetingAudioAddonFile(addonDir: string): string {
  return join(addonDir, 'build', 'Release', 'meeting_audio.node');
}

export function captureWorkerArgs(addonFile: string, errorReporting: boolean): string[] {
  return [`${MEETING_AUDIO_ADDON_ARG}${addonFile}`, ...(errorReporting ? [ERROR_REPORTING_ARG] : [])];
}

export interface CaptureWorkerForkOptions {
  readonly platform: string;
  readonly addonFile: string;
  readonly spawn: CaptureWorkerSpawner;
  /** Whether error reporting runs in the main process, asked at each start. */
  readonly errorReporting: () => boolean;
  readonly workerPath?: string;
  readonly fileExists?: (path: string) => boolean;
}

/** The fork operation of the native capture, or null where native capture is not built. */
export function createCaptureWorkerFork(options: CaptureWorkerForkOptions): (() => CaptureWorkerHandle) | null {
  const fileExists = options.fileExists ?? existsSync;
  if (!NATIVE_CAPTURE_PLATFORMS.includes(options.platform) || !fileExists(options.addonFile)) return null;
  const script = options.workerPath ?? CAPTURE_WORKER_PATH;
  return () => options.spawn(script, captureWorkerArgs(options.addonFile, options.errorReporting()), { serviceName: CAPTURE_SERVICE_NAME });
}

/** The capture worker forked as a Node child, as the Chromium shell forks every worker. */
export const nodeWorkerSpawner: (options?: NodeWorkerOptions) => CaptureWorkerSpawner = nodeForkSpawner;
