// The speech worker's top level: it builds the Whisper engine and the speaker diarizer over the
// vendor folder named on its command line and answers each request as it comes.
import { ERROR_REPORTING_ARG } from '../../../../shared/error-reporting/constants';
import { loadNativeAddon } from '../../../platform/native-addons';
import { createCpuPulse } from './cpu-pulse';
import {
  HEARTBEAT_MS,
  NO_DIARIZER_COPY,
  WHISPER_TEMPERATURE_INC_ARG,
  WHISPER_VENDOR_DIR_ARG,
  type WhisperWorkerMessage,
  type WhisperWorkerProgress,
  type WhisperWorkerResponse,
} from './protocol';
import { createSpeakerDiarizer, type SpeakerDiarizationModule, type SpeakerDiarizer } from './speaker-diarizer';
import { createWhisperEngine, whisperModuleLoader, type WhisperEngine } from './whisper-engine';
import { speakerDiarizationFile } from './native-files';

export function vendorDirFrom(argv: readonly string[]): string {
  const arg = argv.find((value) => value.startsWith(WHISPER_VENDOR_DIR_ARG));
  return arg === undefined ? '' : arg.slice(WHISPER_VENDOR_DIR_ARG.length);
}

/** The temperature step named on the command line, or none. */
export function temperatureIncFrom(argv: readonly string[]): number | undefined {
  const arg = argv.find((value) => value.startsWith(WHISPER_TEMPERATURE_INC_ARG));
  const value = arg === undefined ? NaN : Number(arg.slice(WHISPER_TEMPERATURE_INC_ARG.length));
  return Number.isFinite(value) && value >= 0 && value <= 1 ? value : undefined;
}

export const SAMPLES_NOT_FLOATS_COPY = 'The samples to transcribe are not 32-bit floats.';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Answers one request; never fails. */
export async function handleWorkerRequest(
  engine: WhisperEngine,
  message: unknown,
  sendProgress: (progress: WhisperWorkerProgress) => void,
  diarizer?: SpeakerDiarizer,
): Promise<WhisperWorkerResponse> {
  const { id, type, request } = (message ?? {}) as { id: number; type?: unknown; request: never };
  try {
    const progressOf = (progress: number) => sendProgress({ id, progress });
    switch (type) {
      case 'transcribeFile':
        return { id, ok: true, timed: await engine.transcribeFile(request, progressOf) };
      case 'diarizeFile':
        if (diarizer === undefined) throw new Error(NO_DIARIZER_COPY);
        return { id, ok: true, turns: await diarizer.diarizeFile(request, progressOf) };
      case 'diarizeChunk':
        if (diarizer === undefined) throw new Error(NO_DIARIZER_COPY);
        return { id, ok: true, chunk: await diarizer.diarizeChunk(request) };
      case 'probe': {
        const available = await engine.isAvailable();
        const build = available ? await engine.build() : undefined;
        return build === undefined ? { id, ok: true, available } : { id, ok: true, available, build };
      }
      default: {
        // Samples cross as one block of 32-bit floats; anything else was sent wrong.
        if (!((request as { samples?: unknown } | undefined)?.samples instanceof Float32Array)) throw new Error(SAMPLES_NOT_FLOATS_COPY);
        const result = await engine.transcribe(request);
        return result.language === undefined ? { id, ok: true, text: result.text } : { id, ok: true, text: result.text, language: result.language };
      }
    }
  } catch (error) {
    const stalled = error instanceof Error && error.name === 'WhisperStalledError';
    return stalled ? { id, ok: false, error: messageOf(error), stalled: true } : { id, ok: false, error: messageOf(error) };
  }
}

/**
 * Answers one request, telling main every `intervalMs` that the request lives while the process
 * computes, so that a long native run without callbacks is not taken for a stalled one.
 */
export async function handleWithHeartbeat(
  engine: WhisperEngine,
  message: unknown,
  post: (message: WhisperWorkerMessage) => void,
  diarizer?: SpeakerDiarizer,
  options: { intervalMs?: number; busy?: () => boolean } = {},
): Promise<void> {
  const id = (message as { id?: unknown } | null)?.id;
  const busy = options.busy ?? createCpuPulse();
  const timer = typeof id === 'number' ? setInterval(() => busy() && post({ id, alive: true }), options.intervalMs ?? HEARTBEAT_MS) : undefined;
  try {
    post(await handleWorkerRequest(engine, message, post, diarizer));
  } finally {
    clearInterval(timer);
  }
}

export interface SpeechWorkerChannel {
  onMessage(listener: (message: unknown) => void): void;
  post(message: WhisperWorkerMessage): void;
  /** The main process went away without ending the worker. */
  onClose?(listener: () => void): void;
}

export interface RunSpeechWorkerPorts {
  readonly argv: readonly string[];
  readonly channel: SpeechWorkerChannel;
  /** Starts the error-report client of a worker process. */
  readonly startErrorReporting?: () => void | Promise<void>;
  readonly exit?: (code: number) => void;
}

export async function runSpeechWorker(ports: RunSpeechWorkerPorts): Promise<void> {
  const { argv, channel } = ports;
  // Requests that come while reporting starts wait their turn.
  const waiting: unknown[] = [];
  let handle: ((message: unknown) => void) | undefined;
  channel.onMessage((message) => {
    if (handle === undefined) waiting.push(message);
    else handle(message);
  });
  // Before the native modules load, so that their failures are reported; a worker that cannot report still works.
  if (argv.includes(ERROR_REPORTING_ARG)) await Promise.resolve(ports.startErrorReporting?.()).catch(() => {});
  const vendorDir = vendorDirFrom(argv);
  const engine = createWhisperEngine({ loadAddon: whisperModuleLoader(vendorDir), temperatureInc: temperatureIncFrom(argv) });
  const diarizer = createSpeakerDiarizer({
    loadAddon: async () => (await loadNativeAddon(speakerDiarizationFile(vendorDir))) as unknown as SpeakerDiarizationModule,
  });
  // An orderly exit waits for a native run in flight, which waits for the main thread: with main
  // gone there is nothing left to hand over, so the process ends at once.
  channel.onClose?.(() => (ports.exit ?? (() => process.kill(process.pid, 'SIGKILL')))(0));
  const ready = (message: unknown): void => {
    void handleWithHeartbeat(engine, message, (sent) => channel.post(sent), diarizer);
  };
  handle = ready;
  for (const message of waiting.splice(0)) ready(message);
}
