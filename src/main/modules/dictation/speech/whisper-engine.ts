// The Whisper engine inside the speech worker: one job at a time, GPU first with a CPU fallback,
// and the native module's raw result shaped into timed segments and words.
import { existsSync } from 'node:fs';
import { loadNativeAddon } from '../../../platform/native-addons';
import { whisperModuleFiles } from './native-files';
import type { TimedTranscript, TranscribeFileRequest, TranscribeRequest, TranscriptSegment, TranscriptWord, WhisperBuild } from './protocol';

export interface WhisperParams {
  readonly pcmf32?: Float32Array;
  readonly fname_inp?: string;
  readonly progress_callback?: (progress: unknown) => void;
  readonly model: string;
  readonly language: string;
  readonly use_gpu: boolean;
  readonly flash_attn: false;
  readonly no_prints: true;
  readonly comma_in_time: false;
  readonly translate: false;
  readonly no_timestamps: false;
  readonly detect_language: false;
  readonly audio_ctx: 0;
  readonly max_len: 0;
  readonly token_timestamps: boolean;
  /** Absent: the module's own fallback decoding. */
  readonly temperature_inc?: number;
}

export interface RawWord {
  readonly text?: string;
  readonly instances?: { readonly startInSec?: number; readonly endInSec?: number };
  readonly [field: string]: unknown;
}

export interface WhisperRawResult {
  readonly transcription?: readonly unknown[];
  readonly words?: readonly (readonly RawWord[] | undefined)[];
  readonly language?: string;
}

export interface WhisperModule {
  whisper(params: WhisperParams, callback: (error: unknown, result?: WhisperRawResult) => void): void;
  readonly build?: WhisperBuild;
}

export interface WhisperEngine {
  isAvailable(): Promise<boolean>;
  /** The build the module runs on, once it loads. */
  build(): Promise<WhisperBuild | undefined>;
  transcribe(request: TranscribeRequest): Promise<{ text: string; language?: string }>;
  transcribeFile(request: TranscribeFileRequest, onProgress?: (percent: number) => void): Promise<TimedTranscript>;
}

async function loadWhisperFile(path: string): Promise<WhisperModule> {
  const loaded = (await loadNativeAddon(path)) as Partial<WhisperModule>;
  if (typeof loaded.whisper !== 'function') throw new Error(`The Whisper module at ${path} offers no whisper function`);
  return loaded as WhisperModule;
}

export interface WhisperLoaderPorts {
  readonly fileExists?: (path: string) => boolean;
  readonly load?: (path: string) => Promise<WhisperModule>;
  readonly platform?: string;
  readonly arch?: string;
}

/** The word-timing build when it is there and loads, else the plain build. */
export function whisperModuleLoader(vendorDir: string, ports: WhisperLoaderPorts = {}): () => Promise<WhisperModule> {
  const fileExists = ports.fileExists ?? existsSync;
  const load = ports.load ?? loadWhisperFile;
  const files = whisperModuleFiles(vendorDir, ports.platform, ports.arch);
  return async () => {
    if (fileExists(files.words)) {
      try {
        return await load(files.words);
      } catch {
        // A broken word-timing build still leaves plain transcripts.
      }
    }
    return load(files.plain);
  };
}

const STAMP = /^(\d+):(\d{2}):(\d{2})[.,](\d{1,3})$/;

/** Seconds of a "HH:MM:SS.mmm" stamp (point or comma), or none. */
export function seconds(stamp: unknown): number | undefined {
  if (typeof stamp !== 'string') return undefined;
  const match = STAMP.exec(stamp.trim());
  if (match === null) return undefined;
  const [, hours, minutes, wholeSeconds, fraction] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(wholeSeconds) + Number(fraction.padEnd(3, '0')) / 1000;
}

const fold = (text: string): string => text.replace(/\s+/g, ' ').trim();

function entryText(entry: unknown): string {
  if (Array.isArray(entry)) return entry.length > 0 ? String(entry[entry.length - 1] ?? '') : '';
  return String(entry ?? '');
}

export function joinSegments(transcription: readonly unknown[] = []): string {
  return fold(transcription.map(entryText).join(' '));
}

const NOTE_ONLY = /^(?:[\s.,!?-]|\[[^\]]*\]|\([^)]*\))*$/;
const NOTE_CLOSE = /[\])][.,!?]*$/;

export function spokenWords(words: readonly RawWord[], segmentStart: number, segmentEnd: number): TranscriptWord[] {
  const kept: TranscriptWord[] = [];
  let inNote = false;
  let previousStart = segmentStart;
  for (const word of words) {
    const text = typeof word.text === 'string' ? word.text.trim() : '';
    if (text.startsWith('[') || text.startsWith('(')) inNote = true;
    const isNote = inNote || NOTE_ONLY.test(text);
    if (inNote && NOTE_CLOSE.test(text)) inNote = false;
    if (isNote) continue;
    const spanStart = typeof word.instances?.startInSec === 'number' ? word.instances.startInSec : segmentStart;
    const spanEnd = typeof word.instances?.endInSec === 'number' ? word.instances.endInSec : segmentEnd;
    const start = Math.min(Math.max(previousStart, spanStart), segmentEnd);
    const end = Math.min(Math.max(start, spanEnd), segmentEnd);
    previousStart = start;
    kept.push({ ...word, text, instances: { startInSec: start, endInSec: end } });
  }
  return kept;
}

export function parseSegments(result: WhisperRawResult): TranscriptSegment[] {
  const segments: TranscriptSegment[] = [];
  (result.transcription ?? []).forEach((entry, index) => {
    if (!Array.isArray(entry) || entry.length < 3) return;
    const start = seconds(entry[0]);
    const end = seconds(entry[1]);
    const text = fold(String(entry[entry.length - 1] ?? ''));
    if (start === undefined || end === undefined || text === '') return;
    const words = result.words?.[index];
    segments.push(words === undefined ? { start, end, text } : { start, end, text, entities: spokenWords(words, start, end) });
  });
  return segments;
}

const isStall = (error: unknown): boolean => error instanceof Error && error.name === 'WhisperStalledError';

export interface WhisperEngineOptions {
  readonly loadAddon: () => Promise<WhisperModule>;
  /** Development runs only; see `WHISPER_TEMPERATURE_INC_ARG`. */
  readonly temperatureInc?: number;
}

type Input = { readonly pcmf32: Float32Array } | { readonly fname_inp: string };

export function createWhisperEngine(options: WhisperEngineOptions): WhisperEngine {
  let module: WhisperModule | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let gpuBroken = false;

  const load = async (): Promise<WhisperModule> => (module ??= await options.loadAddon());

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    queue = next.catch(() => undefined);
    return next;
  };

  const run = (native: WhisperModule, input: Input, request: { modelPath: string; language: string }, useGpu: boolean, tokenTimestamps: boolean, onProgress?: (percent: number) => void) =>
    new Promise<WhisperRawResult>((resolve, reject) => {
      const params: WhisperParams = {
        ...input,
        ...(onProgress ? { progress_callback: (progress: unknown) => onProgress(Number(progress)) } : {}),
        model: request.modelPath,
        language: request.language,
        use_gpu: useGpu,
        flash_attn: false,
        no_prints: true,
        comma_in_time: false,
        translate: false,
        no_timestamps: false,
        detect_language: false,
        audio_ctx: 0,
        max_len: 0,
        token_timestamps: tokenTimestamps,
        ...(options.temperatureInc !== undefined ? { temperature_inc: options.temperatureInc } : {}),
      };
      try {
        native.whisper(params, (error, result) => {
          if (error) reject(error instanceof Error ? error : new Error(String(error)));
          else resolve(result ?? {});
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const runWithGpuFallback = async (input: Input, request: { modelPath: string; language: string; useGpu?: boolean }, tokenTimestamps: boolean, onProgress?: (percent: number) => void) => {
    const native = await load();
    if (request.useGpu === false || gpuBroken) return run(native, input, request, false, tokenTimestamps, onProgress);
    try {
      return await run(native, input, request, true, tokenTimestamps, onProgress);
    } catch (error) {
      // A stalled run may still hold the model: nothing more runs in this process.
      if (isStall(error)) throw error;
      const result = await run(native, input, request, false, tokenTimestamps, onProgress);
      gpuBroken = true;
      return result;
    }
  };

  const withLanguage = <T extends object>(value: T, result: WhisperRawResult): T & { language?: string } =>
    typeof result.language === 'string' && result.language !== '' ? { ...value, language: result.language } : value;

  return {
    async isAvailable() {
      try {
        await load();
        return true;
      } catch {
        return false;
      }
    },
    async build() {
      try {
        return (await load()).build;
      } catch {
        return undefined;
      }
    },
    transcribe(request) {
      return enqueue(async () => {
        const result = await runWithGpuFallback({ pcmf32: request.samples }, request, false);
        return withLanguage({ text: joinSegments(result.transcription) }, result);
      });
    },
    transcribeFile(request, onProgress) {
      return enqueue(async () => {
        const result = await runWithGpuFallback({ fname_inp: request.wavPath }, request, true, onProgress);
        return withLanguage({ text: joinSegments(result.transcription), segments: parseSegments(result) }, result);
      });
    },
  };
}
