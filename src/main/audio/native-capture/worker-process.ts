// Starting the capture worker: which script, which arguments, and the process facility behind it
// (a forked Node child here, the desktop shell's utility process in the packaged app).
import { fork as forkChild } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAPTURE_SERVICE_NAME, ERROR_REPORTING_ARG, MEETING_AUDIO_ADDON_ARG, type CaptureRequest } from '../capture-worker/protocol';

/** An exit code, or the signal's name when a signal ended the process. */
export type WorkerExitCode = number | string | null;

export interface CaptureWorkerHandle {
  readonly pid?: number;
  onMessage(listener: (message: unknown) => void): void;
  onExit(listener: (code: WorkerExitCode) => void): void;
  post(message: CaptureRequest): void;
  kill(): void;
}

export type CaptureWorkerSpawner = (script: string, args: readonly string[], options: { readonly serviceName: string }) => CaptureWorkerHandle;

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

export interface NodeWorkerOptions {
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * A forked Node child speaking over IPC with structured-clone serialisation, so sample arrays
 * arrive as typed arrays. Its standard streams are not connected.
 */
export function nodeWorkerSpawner(options: NodeWorkerOptions = {}): CaptureWorkerSpawner {
  return (script, args) => {
    const child = forkChild(script, [...args], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      // The parent's runtime flags (a test runner's, an inspector's) are not the worker's.
      execArgv: [],
      ...(options.env ? { env: options.env } : {}),
    });
    // A send to a worker that just ended is reported here; its exit notice tells the client.
    child.on('error', () => undefined);
    return {
      get pid() {
        return child.pid;
      },
      onMessage: (listener) => child.on('message', listener),
      onExit: (listener) => child.on('exit', (code, signal) => listener(code ?? signal)),
      post(message) {
        if (child.connected) child.send(message);
      },
      kill: () => {
        child.kill();
      },
    };
  };
}

interface UtilityProcessLike {
  readonly pid?: number;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  postMessage(message: unknown): void;
  kill(): boolean;
}

interface UtilityProcessFactory {
  fork(modulePath: string, args?: string[], options?: { serviceName?: string; stdio?: 'ignore' }): UtilityProcessLike;
}

/** The desktop shell's utility processes, for the Electron build. */
export function utilityProcessSpawner(utilityProcess: UtilityProcessFactory): CaptureWorkerSpawner {
  return (script, args, { serviceName }) => {
    const child = utilityProcess.fork(script, [...args], { serviceName, stdio: 'ignore' });
    return {
      get pid() {
        return child.pid;
      },
      onMessage: (listener) => child.on('message', listener),
      onExit: (listener) => child.on('exit', listener),
      post: (message) => child.postMessage(message),
      kill: () => {
        child.kill();
      },
    };
  };
}
