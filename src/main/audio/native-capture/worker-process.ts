// Starting the capture worker: which script and which arguments. The process itself comes from the
// shell's worker facility (a forked Node child here, the desktop shell's utility process in the
// packaged app).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveAddonDir } from '../../platform/native-addons';
import type { Shell } from '../../platform/shell/types';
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

/**
 * The meeting-audio module's file in its add-on folder: the maker's compiled module on macOS and
 * Windows, our own module (built by scripts/build.mjs) elsewhere.
 */
export function meetingAudioAddonFile(addonDir: string, platform: string): string {
  return join(addonDir, 'build', 'Release', NATIVE_CAPTURE_PLATFORMS.includes(platform) ? 'meeting_audio.node' : 'meeting_audio.mjs');
}

/** Runs the native road on Linux over our own meeting-audio module; development builds only. */
export const DEV_NATIVE_CAPTURE_ENV = 'ZELTO_DEV_NATIVE_CAPTURE';

export function linuxNativeCaptureSwitch(platform: string, isPackaged: boolean, env: NodeJS.ProcessEnv): boolean {
  return platform === 'linux' && !isPackaged && env[DEV_NATIVE_CAPTURE_ENV] === '1';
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
  /** The Linux development switch is on (`linuxNativeCaptureSwitch`). */
  readonly linuxSwitch?: boolean;
}

/** The fork operation of the native capture, or null where native capture is not built. */
export function createCaptureWorkerFork(options: CaptureWorkerForkOptions): (() => CaptureWorkerHandle) | null {
  const fileExists = options.fileExists ?? existsSync;
  const built = NATIVE_CAPTURE_PLATFORMS.includes(options.platform) || (options.platform === 'linux' && options.linuxSwitch === true);
  if (!built || !fileExists(options.addonFile)) return null;
  const script = options.workerPath ?? CAPTURE_WORKER_PATH;
  return () => options.spawn(script, captureWorkerArgs(options.addonFile, options.errorReporting()), { serviceName: CAPTURE_SERVICE_NAME });
}

export interface DesktopCaptureForkOptions {
  readonly shell: Pick<Shell, 'app' | 'forkWorker'>;
  /** Whether error reporting runs in the main process, asked at each start. */
  readonly errorReporting: () => boolean;
  readonly env?: NodeJS.ProcessEnv;
  /** The app folder of a run from sources, and the packaged app's resources folder. */
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly workerPath?: string;
}

/** The running app's capture worker fork: through the shell's worker facility, over the add-on folder's module. */
export function createDesktopCaptureWorkerFork(options: DesktopCaptureForkOptions): (() => CaptureWorkerHandle) | null {
  const { app, forkWorker } = options.shell;
  const addonDir = resolveAddonDir(MEETING_AUDIO_ADDON_NAME, { isPackaged: app.isPackaged, appPath: options.appPath, resourcesPath: options.resourcesPath });
  return createCaptureWorkerFork({
    platform: app.platform,
    addonFile: meetingAudioAddonFile(addonDir, app.platform),
    spawn: forkWorker,
    errorReporting: options.errorReporting,
    linuxSwitch: linuxNativeCaptureSwitch(app.platform, app.isPackaged, options.env ?? process.env),
    ...(options.workerPath ? { workerPath: options.workerPath } : {}),
  });
}

/** The capture worker forked as a Node child, as the Chromium shell forks every worker. */
export const nodeWorkerSpawner: (options?: NodeWorkerOptions) => CaptureWorkerSpawner = nodeForkSpawner;
