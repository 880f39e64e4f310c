// The speech worker's top level: it builds the Whisper engine and the speaker diarizer over the
// vendor folder named on its command line and answers each request as it comes.
import { ERROR_REPORTING_ARG } from '../../../audio/capture-worker/protocol';
import { loadNativeAddon } from '../../../platform/native-addons';
import { NO_DIARIZER_COPY, WHISPER_VENDOR_DIR_ARG, type WhisperWorkerMessage, type WhisperWorkerProgress, type WhisperWorkerResponse } from './protocol';
import { createSpeakerDiarizer, type SpeakerDiarizationModule, type SpeakerDiarizer } from './speaker-diarizer';
import { createWhisperEngine, whisperModuleLoader, type WhisperEngine } from './whisper-engine';
import { speakerDiarizationFile } from './native-files';

export function vendorDirFrom(argv: readonly string[]): string {
  const arg = argv.find((value) => value.startsWith(WHISPER_VENDOR_DIR_ARG));
  return arg === undefined ? '' : arg.slice(WHISPER_VENDOR_DIR_ARG.length);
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
    return { id, ok: false, error: messageOf(error) };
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
  readonly startErrorReporting?: () => void;
  readonly exit?: (code: number) => void;
}

export function runSpeechWorker(ports: RunSpeechWorkerPorts): void {
  const { argv, channel } = ports;
  if (argv.includes(ERROR_REPORTING_ARG)) ports.startErrorReporting?.();
  const vendorDir = vendorDirFrom(argv);
  const engine = createWhisperEngine({ loadAddon: whisperModuleLoader(vendorDir) });
  const diarizer = createSpeakerDiarizer({
    loadAddon: async () => (await loadNativeAddon(speakerDiarizationFile(vendorDir))) as unknown as SpeakerDiarizationModule,
  });
  channel.onClose?.(() => (ports.exit ?? process.exit)(0));
  channel.onMessage((message) => {
    void handleWorkerRequest(engine, message, (progress) => channel.post(progress), diarizer).then((answer) => channel.post(answer));
  });
}
