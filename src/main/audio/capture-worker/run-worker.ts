// Start-up of the capture worker process: load the module named on the command line, clear what
// earlier runs left behind, then answer the main process's requests in the order they arrive.
import { loadNativeAddon } from '../../platform/native-addons';
import type { WorkerChannel as ChannelToMain } from '../../platform/worker-process';
import { addonPathFrom, createCaptureWorker, type CaptureWorker } from './capture-worker';
import { ERROR_REPORTING_ARG, type CaptureMessage, type MeetingAudioModule } from './protocol';

export { processChannel } from '../../platform/worker-process';

export type WorkerChannel = ChannelToMain<CaptureMessage>;

export interface RunWorkerPorts {
  readonly argv: readonly string[];
  readonly channel: WorkerChannel;
  readonly load?: (path: string) => Promise<unknown>;
  /** Starts the error-report client of a worker process. */
  readonly startErrorReporting?: () => void | Promise<void>;
  readonly exit?: (code: number) => void;
  /** The main process asked the worker to end. */
  readonly onTerminate?: (listener: () => void) => void;
}

export async function runCaptureWorker(ports: RunWorkerPorts): Promise<void> {
  const { argv, channel } = ports;
  const load = ports.load ?? loadNativeAddon;
  const exit = ports.exit ?? ((code: number) => process.exit(code));

  // Requests that come while the module loads wait their turn.
  const waiting: unknown[] = [];
  let worker: CaptureWorker | null = null;
  channel.onMessage((message) => {
    if (worker === null) waiting.push(message);
    else worker.handle(message);
  });
  // Before the module loads, so that its failures are reported; a worker that cannot report still works.
  if (argv.includes(ERROR_REPORTING_ARG)) await Promise.resolve(ports.startErrorReporting?.()).catch(() => {});

  let module: MeetingAudioModule;
  try {
    module = (await load(addonPathFrom(argv))) as MeetingAudioModule;
    module.destroyLeftovers();
  } catch {
    // The main process sees the exit and fails what it sent.
    exit(1);
    return;
  }
  // Ending without stopping would leave the module's recorders running.
  const end = (): void => {
    try {
      module.stopCapture();
    } finally {
      exit(0);
    }
  };
  channel.onClose(end);
  (ports.onTerminate ?? ((listener) => process.once('SIGTERM', listener)))(end);
  const ready = createCaptureWorker(module, (message) => channel.post(message));
  worker = ready;
  for (const message of waiting.splice(0)) ready.handle(message);
}
