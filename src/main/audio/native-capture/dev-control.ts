// Whole-app tests drive a native take over the IPC channel of the process that started the app,
// where no page can reach. Present only in a development build on Linux with the native-capture
// switch on and only when the app was started with such a channel; packaged builds never have it.
import type { AudioSessions } from '../audio-sessions';
import type { Shell } from '../../platform/shell/types';
import { createNativeCapture, type NativeCapture } from './native-capture';
import { createDesktopCaptureWorkerFork, linuxNativeCaptureSwitch } from './worker-process';

export const NATIVE_CONTROL_KIND = 'zelto-native-capture-control';

export type NativeControlOp = 'start' | 'stop' | 'abort';

export interface NativeControlRequest {
  readonly kind: typeof NATIVE_CONTROL_KIND;
  readonly id: number;
  readonly op: NativeControlOp;
}

export interface NativeControlAnswer {
  readonly kind: typeof NATIVE_CONTROL_KIND;
  readonly id: number;
  readonly value?: unknown;
  readonly error?: string;
}

/** The channel to the process that started the app. */
export interface ParentChannel {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  send(message: NativeControlAnswer): unknown;
}

export interface NativeControlOptions {
  readonly shell: Pick<Shell, 'app' | 'forkWorker'>;
  readonly audio: AudioSessions;
  /** The page id of the window that owns the take. */
  readonly owner: () => number;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly env?: NodeJS.ProcessEnv;
  readonly parent?: ParentChannel | null;
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
}

function isRequest(message: unknown): message is NativeControlRequest {
  const record = message as Partial<NativeControlRequest> | null;
  return typeof record === 'object' && record !== null && record.kind === NATIVE_CONTROL_KIND && typeof record.id === 'number';
}

function parentOfProcess(): ParentChannel | null {
  if (typeof process.send !== 'function') return null;
  return { on: (event, listener) => process.on(event, listener), send: (message) => process.send?.(message) };
}

/** Answers the disposer, or nothing when the control is not offered. */
export function installNativeCaptureControl(options: NativeControlOptions): (() => Promise<void>) | undefined {
  const { app } = options.shell;
  const env = options.env ?? process.env;
  const parent = options.parent === undefined ? parentOfProcess() : options.parent;
  if (parent === null || !linuxNativeCaptureSwitch(app.platform, app.isPackaged, env)) return undefined;
  const fork = createDesktopCaptureWorkerFork({
    shell: options.shell,
    errorReporting: () => false,
    env,
    appPath: options.appPath,
    resourcesPath: options.resourcesPath,
  });
  if (fork === null) return undefined;
  const capture: NativeCapture = createNativeCapture({ fork, audio: options.audio, excludePids: () => [process.pid], log: options.log });

  const run = async (op: NativeControlOp): Promise<unknown> => {
    if (op === 'start') return capture.startTake({ owner: options.owner(), micPolicy: 'auto', echoCancellation: true });
    if (op === 'stop') return capture.stopTake();
    if (op === 'abort') return capture.abortTake();
    throw new Error(`Unknown operation "${String(op)}"`);
  };
  parent.on('message', (message) => {
    if (!isRequest(message)) return;
    run(message.op).then(
      (value) => parent.send({ kind: NATIVE_CONTROL_KIND, id: message.id, value }),
      (error: unknown) => parent.send({ kind: NATIVE_CONTROL_KIND, id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  return async () => {
    await capture.abortTake().catch(() => undefined);
    capture.dispose();
  };
}
