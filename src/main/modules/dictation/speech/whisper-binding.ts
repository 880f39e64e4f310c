// Our layer over the whisper.cpp Node binding, offering the one `whisper(params, callback)` call
// the engine speaks. Built twice: plain, and with word times (the binding's per-token pieces
// regrouped into segments with words).
import { availableParallelism } from 'node:os';
import { createCpuPulse } from './cpu-pulse';
import { WhisperStalledError } from './protocol';
import type { RawWord, WhisperModule, WhisperParams, WhisperRawResult } from './whisper-engine';

export interface BindingSegment {
  readonly text: string;
  /** Milliseconds. */
  readonly t0: number;
  readonly t1: number;
}

export interface BindingResult {
  readonly result?: string;
  readonly language?: string;
  readonly segments?: readonly BindingSegment[];
}

export interface BindingJob {
  stop(): Promise<void>;
  readonly promise: Promise<BindingResult>;
}

export interface BindingOptions {
  readonly language: string;
  readonly maxThreads?: number;
  /** Encoder frames; read by this machine's build only. */
  readonly audioCtx?: number;
  readonly translate: boolean;
  readonly temperatureInc?: number;
  readonly tokenTimestamps?: boolean;
  readonly maxLen?: number;
  readonly onProgress: (progress: number) => void;
  readonly onNewSegments?: () => void;
}

export interface BindingContext {
  transcribeFile(path: string, options: BindingOptions): BindingJob;
  transcribeData(pcm16: ArrayBuffer, options: BindingOptions): BindingJob;
}

export interface WhisperContextOptions {
  readonly filePath: string;
  readonly useGpu: boolean;
  /** Flash attention: the same text a third sooner on the CPU here; word times do not read attention. */
  readonly useFlashAttn?: boolean;
}

export interface WhisperNodeBinding {
  initWhisper(options: WhisperContextOptions): Promise<BindingContext>;
}

/** Whisper's threads at most: more gain little, and each one spins at every step of the graph. */
export const MAX_WHISPER_THREADS = 8;

/**
 * Whisper's threads: half the cores, the rest left to the take being recorded, the pages and the
 * person's other programs. ggml's threads wait for each other by spinning, so a pass given more
 * threads than the cores free at the time slows down many times over instead of a little.
 */
export function whisperThreads(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(MAX_WHISPER_THREADS, Math.floor(cores / 2)));
}

/** A native run that gives no sign of life this long is treated as failed. */
export const RUN_STALL_MS = 240_000;
/**
 * A run whose process all but stops computing this long after its last sign of life is asleep for
 * good: the published binding's run can miss the wake-up of its last callback and never answer.
 */
export const RUN_ASLEEP_MS = 20_000;
/** Under this share of one core a process computes nothing: a run starved by a busy machine still gets more. */
export const ASLEEP_CORE_SHARE = 0.005;
/** A pause this long between word pieces starts a new segment. */
export const SEGMENT_GAP_S = 1;

export function formatStamp(milliseconds: number): string {
  const total = Math.max(0, Math.round(milliseconds));
  const hours = Math.floor(total / 3_600_000);
  const minutes = Math.floor((total % 3_600_000) / 60_000);
  const secs = Math.floor((total % 60_000) / 1000);
  const millis = total % 1000;
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(hours)}:${two(minutes)}:${two(secs)}.${String(millis).padStart(3, '0')}`;
}

function floatsToPcm16(samples: Float32Array): ArrayBuffer {
  const pcm = new Int16Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) {
    const sample = Math.max(-1, Math.min(1, samples[index]));
    pcm[index] = Math.round(sample * 32767);
  }
  return pcm.buffer;
}

/**
 * Word pieces (one token each) into words and segments. A piece that begins with a blank begins a
 * word; one without joins the word before it. A word ending a sentence, or a pause of a second
 * or more before the next word, ends the segment.
 */
export function regroupPieces(pieces: readonly BindingSegment[]): WhisperRawResult {
  const segments: { words: { text: string; start: number; end: number }[] }[] = [];
  let current: { words: { text: string; start: number; end: number }[] } | null = null;
  for (const piece of pieces) {
    if (piece.text.trim() === '') continue;
    const start = piece.t0 / 1000;
    const end = Math.max(start, piece.t1 / 1000);
    const last = current?.words[current.words.length - 1];
    if (current !== null && last !== undefined && !/^\s/.test(piece.text)) {
      last.text += piece.text;
      last.end = Math.max(last.end, end);
      continue;
    }
    if (current === null || last === undefined || /[.!?]$/.test(last.text) || start - last.end >= SEGMENT_GAP_S) {
      current = { words: [] };
      segments.push(current);
    }
    current.words.push({ text: piece.text.trim(), start, end });
  }
  return {
    transcription: segments.map(({ words }) => [formatStamp(words[0].start * 1000), formatStamp(words[words.length - 1].end * 1000), words.map((word) => word.text).join(' ')]),
    words: segments.map(({ words }): RawWord[] => words.map((word) => ({ text: word.text, instances: { startInSec: word.start, endInSec: word.end } }))),
  };
}

export interface WhisperBindingOptions {
  readonly binding: WhisperNodeBinding;
  /** Ask the binding for per-token times and return words. */
  readonly wordTiming: boolean;
  readonly stallMs?: number;
  readonly threads?: number;
  /** Whether the process computed since last asked; a busy run is not stalled. */
  readonly busy?: () => boolean;
  readonly asleepMs?: number;
  /** Whether the process computed at all since last asked; see `RUN_ASLEEP_MS`. */
  readonly awake?: () => boolean;
}

export function createWhisperBinding(options: WhisperBindingOptions): WhisperModule {
  const threads = options.threads ?? whisperThreads();
  const contexts = new Map<string, Promise<BindingContext>>();
  const stallMs = options.stallMs ?? RUN_STALL_MS;
  const busy = options.busy ?? createCpuPulse();
  const asleepMs = options.asleepMs ?? RUN_ASLEEP_MS;
  const awake = options.awake ?? createCpuPulse(undefined, ASLEEP_CORE_SHARE);

  const contextFor = (model: string, useGpu: boolean): Promise<BindingContext> => {
    const key = `${useGpu ? 'gpu' : 'cpu'}:${model}`;
    let context = contexts.get(key);
    if (context === undefined) {
      context = options.binding.initWhisper({ filePath: model, useGpu, useFlashAttn: true });
      contexts.set(key, context);
      // A model that failed to load is tried again next time.
      context.catch(() => contexts.delete(key));
    }
    return context;
  };

  const runOnce = async (params: WhisperParams): Promise<WhisperRawResult> => {
    const context = await contextFor(params.model, params.use_gpu);
    const words = options.wordTiming && params.token_timestamps;
    let rearm = (): void => undefined;
    const runOptions: BindingOptions = {
      language: params.language,
      // A caller may ask for fewer threads than the build's own, never more.
      maxThreads: Math.min(params.n_threads ?? threads, threads),
      ...(params.audio_ctx > 0 ? { audioCtx: params.audio_ctx } : {}),
      translate: false,
      // The library's temperature fallback guards against loops and failed windows; only
      // development runs turn it off, for speed.
      ...(params.temperature_inc !== undefined ? { temperatureInc: params.temperature_inc } : {}),
      ...(words ? { tokenTimestamps: true, maxLen: 1 } : {}),
      onProgress: (progress) => {
        rearm();
        params.progress_callback?.(progress);
      },
      // Progress comes every few percent; each decoded window is a sign of life too.
      onNewSegments: () => rearm(),
    };
    const job =
      params.fname_inp !== undefined
        ? context.transcribeFile(params.fname_inp, runOptions)
        : context.transcribeData(floatsToPcm16(params.pcmf32 ?? new Float32Array(0)), runOptions);
    // A run that fails inside the native code may never settle: a silent, idle run is given up.
    const result = await new Promise<BindingResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout>;
      let nap: ReturnType<typeof setTimeout>;
      const settle = () => {
        clearTimeout(timer);
        clearTimeout(nap);
      };
      const giveUp = () => {
        settle();
        job.stop().catch(() => undefined);
        reject(new WhisperStalledError());
      };
      const look = () => {
        nap = setTimeout(() => (awake() ? look() : giveUp()), asleepMs);
      };
      const arm = () => {
        settle();
        busy();
        awake();
        timer = setTimeout(() => (busy() ? arm() : giveUp()), stallMs);
        look();
      };
      rearm = arm;
      arm();
      job.promise.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    const pieces = result.segments ?? [];
    const shaped: WhisperRawResult = words
      ? regroupPieces(pieces)
      : { transcription: pieces.map((segment) => [formatStamp(segment.t0), formatStamp(segment.t1), segment.text]) };
    return typeof result.language === 'string' && result.language !== '' ? { ...shaped, language: result.language } : shaped;
  };

  return {
    whisper(params, callback) {
      runOnce(params).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error),
      );
    },
  };
}
