// The Whisper engine inside the speech worker: one job at a time, GPU first with a CPU fallback,
// and the native module's raw result shaped into timed segments and words.
import { existsSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { loadNativeAddon } from '../../../platform/native-addons';
import { whisperModuleFiles } from './native-files';
import { locateWavData, WAV_HEAD_BYTES } from './speaker-diarizer';
import type { TimedTranscript, TranscribeFileRequest, TranscribeRequest, TranscriptSegment, TranscriptWord, WhisperBuild } from './protocol';

/**
 * The fields typed as a literal are fixed for every job. The input is either samples or a file
 * name; both are optional here, and the engine's Input type makes sure that one is given.
 */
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
  /** Encoder frames; 0: the full 30 s. */
  readonly audio_ctx: number;
  readonly max_len: 0;
  readonly token_timestamps: boolean;
  /** Absent: the build's own thread count. */
  readonly n_threads?: number;
  /** Absent: the module's own fallback decoding. */
  readonly temperature_inc?: number;
}

/**
 * Nothing in a word is certain to be there, so readers check types first. Fields beyond these two
 * are carried along unchanged.
 */
export interface RawWord {
  readonly text?: string;
  readonly instances?: { readonly startInSec?: number; readonly endInSec?: number };
  readonly [field: string]: unknown;
}

/**
 * The lists run in parallel: words[i] belongs to transcription[i], so neither may be filtered
 * without the other.
 */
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
  // Loading a file proves nothing about its exports. Checking here lets a wrong build fail at load
  // time, when the loader can still fall back.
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
    // Looked up on each call of the loader, not when it is made, so a later attempt sees files
    // that have appeared since.
    if (fileExists(files.words)) {
      try {
        return await load(files.words);
      } catch {
        // A broken word-timing build still leaves plain transcripts.
      }
    }
    // A failure here reaches the caller, as there is nothing left to fall back on.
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
  // Padding on the right gives the digits their decimal weight: "5" becomes "500" and so 0.5 s,
  // where the bare number would be 5 ms.
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(wholeSeconds) + Number(fraction.padEnd(3, '0')) / 1000;
}

const fold = (text: string): string => text.replace(/\s+/g, ' ').trim();

function entryText(entry: unknown): string {
  // The text is the last item however long the entry is, so an entry without stamps still gives
  // its text.
  if (Array.isArray(entry)) return entry.length > 0 ? String(entry[entry.length - 1] ?? '') : '';
  return String(entry ?? '');
}

export function joinSegments(transcription: readonly unknown[] = []): string {
  return fold(transcription.map(entryText).join(' '));
}

/**
 * Matches text made up of nothing but spaces, punctuation and complete bracketed notes, the empty
 * text included. The closing pattern beside it allows punctuation after the bracket, as in
 * "slams)!".
 */
const NOTE_ONLY = /^(?:[\s.,!?-]|\[[^\]]*\]|\([^)]*\))*$/;
const NOTE_CLOSE = /[\])][.,!?]*$/;

/**
 * Drops notes and punctuation, then fits the times of the remaining words into the segment so that
 * starts do not go back and no end lies before its start.
 */
export function spokenWords(words: readonly RawWord[], segmentStart: number, segmentEnd: number): TranscriptWord[] {
  const kept: TranscriptWord[] = [];
  let inNote = false;
  let previousStart = segmentStart;
  for (const word of words) {
    const text = typeof word.text === 'string' ? word.text.trim() : '';
    if (text.startsWith('[') || text.startsWith('(')) inNote = true;
    const isNote = inNote || NOTE_ONLY.test(text);
    // Comes after isNote is settled, so the word that closes a note is still dropped with it and
    // the next one is kept.
    if (inNote && NOTE_CLOSE.test(text)) inNote = false;
    if (isNote) continue;
    const spanStart = typeof word.instances?.startInSec === 'number' ? word.instances.startInSec : segmentStart;
    const spanEnd = typeof word.instances?.endInSec === 'number' ? word.instances.endInSec : segmentEnd;
    // Raised to the previous start first, then capped at the segment's end. With 1.2 before it, a
    // word that claims 1.0 starts at 1.2.
    const start = Math.min(Math.max(previousStart, spanStart), segmentEnd);
    const end = Math.min(Math.max(start, spanEnd), segmentEnd);
    previousStart = start;
    // The spread comes first, so the trimmed text and the fitted times replace the raw ones while
    // other fields stay.
    kept.push({ ...word, text, instances: { startInSec: start, endInSec: end } });
  }
  return kept;
}

export function parseSegments(result: WhisperRawResult): TranscriptSegment[] {
  const segments: TranscriptSegment[] = [];
  (result.transcription ?? []).forEach((entry, index) => {
    // Entries are skipped inside the loop instead of being filtered beforehand, so the index still
    // finds the right word list.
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

/**
 * Goes by name, so a stall counts whichever class object it was made from.
 */
const isStall = (error: unknown): boolean => error instanceof Error && error.name === 'WhisperStalledError';

/** A file job reads and transcribes this much audio at a time, so memory does not grow with the take. */
export const FILE_WINDOW_S = 300;
/** A window ends at the quietest moment of its last seconds, so that a word is rarely cut. */
export const CUT_SEARCH_S = 5;
const CUT_FRAME_S = 0.05;
const WHISPER_RATE = 16000;

/** Where in `samples` (a window of at least `CUT_SEARCH_S`) to end it: the middle of its quietest frame near the end. */
export function quietestCut(samples: Float32Array, sampleRate: number): number {
  // At 16 kHz a frame is 800 samples, and the 5 s searched hold 100 of them.
  const frame = Math.max(1, Math.round(CUT_FRAME_S * sampleRate));
  const from = Math.max(0, samples.length - Math.round(CUT_SEARCH_S * sampleRate));
  // Stays the full length when not even one frame fits.
  let best = samples.length;
  let quietest = Infinity;
  for (let start = from; start + frame <= samples.length; start += frame) {
    let energy = 0;
    for (let index = start; index < start + frame; index += 1) energy += samples[index] * samples[index];
    // The strict comparison keeps the earliest of equally quiet frames, so a wholly silent stretch
    // is cut near the start of the search.
    if (energy < quietest) {
      quietest = energy;
      // The middle of a frame leaves some quiet on both sides of the cut. At this rate it is at
      // least 400 samples in, so a window cannot end up empty.
      best = start + Math.floor(frame / 2);
    }
  }
  return best;
}

/** Segments and words of a window moved to the take's time. */
export function shiftSegments(segments: readonly TranscriptSegment[], offset: number): TranscriptSegment[] {
  // A copy even when nothing moves, so the caller gets a new list either way.
  if (offset === 0) return [...segments];
  return segments.map((segment) => ({
    ...segment,
    start: segment.start + offset,
    end: segment.end + offset,
    ...(segment.entities !== undefined
      ? {
          entities: segment.entities.map((word) =>
            word.instances === undefined
              ? word
              : {
                  ...word,
                  instances: {
                    ...word.instances,
                    ...(typeof word.instances.startInSec === 'number' ? { startInSec: word.instances.startInSec + offset } : {}),
                    ...(typeof word.instances.endInSec === 'number' ? { endInSec: word.instances.endInSec + offset } : {}),
                  },
                },
          ),
        }
      : {}),
  }));
}

export interface WhisperEngineOptions {
  readonly loadAddon: () => Promise<WhisperModule>;
  /** Development runs only; see `WHISPER_TEMPERATURE_INC_ARG`. */
  readonly temperatureInc?: number;
}

/**
 * Either kind of input, spread straight into the parameters.
 */
type Input = { readonly pcmf32: Float32Array } | { readonly fname_inp: string };

export function createWhisperEngine(options: WhisperEngineOptions): WhisperEngine {
  let module: WhisperModule | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  // Set for the life of the engine once the CPU has managed a job on which the GPU failed.
  let gpuBroken = false;

  // The module is stored after its load succeeds, so a rejection leaves null and the next call
  // tries again.
  const load = async (): Promise<WhisperModule> => (module ??= await options.loadAddon());

  const enqueue = <T>(job: () => Promise<T>): Promise<T> => {
    const next = queue.then(job, job);
    // The queue keeps a version that cannot reject, while the caller gets the original promise
    // with its error. Without the catch, a failed last job would also be reported as an unhandled
    // rejection.
    queue = next.catch(() => undefined);
    return next;
  };

  const run = (native: WhisperModule, input: Input, request: { modelPath: string; language: string; threads?: number; audioCtx?: number }, useGpu: boolean, tokenTimestamps: boolean, onProgress?: (percent: number) => void) =>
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
        audio_ctx: request.audioCtx !== undefined && request.audioCtx >= 1 ? Math.floor(request.audioCtx) : 0,
        max_len: 0,
        token_timestamps: tokenTimestamps,
        ...(request.threads !== undefined && request.threads >= 1 ? { n_threads: Math.floor(request.threads) } : {}),
        ...(options.temperatureInc !== undefined ? { temperature_inc: options.temperatureInc } : {}),
      };
      // The module may throw at once instead of calling back, and both ways end in a rejection
      // with an Error.
      try {
        native.whisper(params, (error, result) => {
          if (error) reject(error instanceof Error ? error : new Error(String(error)));
          else resolve(result ?? {});
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  const runWithGpuFallback = async (input: Input, request: { modelPath: string; language: string; useGpu?: boolean; threads?: number; audioCtx?: number }, tokenTimestamps: boolean, onProgress?: (percent: number) => void) => {
    const native = await load();
    if (request.useGpu === false || gpuBroken) return run(native, input, request, false, tokenTimestamps, onProgress);
    try {
      // The await matters: returning the bare promise would let a rejection pass by the catch and
      // skip the CPU.
      return await run(native, input, request, true, tokenTimestamps, onProgress);
    } catch (error) {
      // A stalled run may still hold the model: nothing more runs in this process.
      if (isStall(error)) throw error;
      const result = await run(native, input, request, false, tokenTimestamps, onProgress);
      // Reached when the CPU run succeeded. If that fails too, the GPU is not blamed and the next
      // job tries it again.
      gpuBroken = true;
      return result;
    }
  };

  /**
   * The WAV read window by window by position, each window transcribed on its own and its times
   * moved by its offset; none when the file cannot be opened or is not 16 kHz mono 16-bit PCM.
   */
  const transcribeInWindows = async (request: TranscribeFileRequest, onProgress?: (percent: number) => void): Promise<TimedTranscript | undefined> => {
    const file = await open(request.wavPath, 'r').catch(() => undefined);
    if (file === undefined) return undefined;
    try {
      const head = Buffer.alloc(WAV_HEAD_BYTES);
      const { bytesRead } = await file.read(head, 0, WAV_HEAD_BYTES, 0);
      // A short file fills just part of the head, so the parser sees the bytes that were read and
      // not the zeros after them.
      const location = locateWavData(head.subarray(0, bytesRead));
      if (location === null || location.format.channels !== 1 || location.format.sampleRate !== WHISPER_RATE) return undefined;
      // The data chunk's size is not trusted: a file still being written carries a placeholder.
      const total = Math.floor(Math.max(0, (await file.stat()).size - location.dataOffset) / 2);
      const windowLength = FILE_WINDOW_S * WHISPER_RATE;
      // One window's bytes and samples, used again for every window.
      const bytes = Buffer.alloc(Math.min(total, windowLength) * 2);
      const floats = new Float32Array(Math.min(total, windowLength));
      const texts: string[] = [];
      const segments: TranscriptSegment[] = [];
      let language: string | undefined;
      // Kept between 0 and the end of the data; a start past the end leaves the loop without a
      // pass and gives an empty transcript.
      const from = Math.min(total, Math.max(0, Math.round((request.fromSec ?? 0) * WHISPER_RATE)));
      for (let start = from; start < total; ) {
        const wanted = Math.min(total - start, windowLength);
        // Positions count samples of two bytes, so sample 16000 lies 32000 bytes into the data.
        const read = await file.read(bytes, 0, wanted * 2, location.dataOffset + start * 2);
        const length = Math.floor(read.bytesRead / 2);
        // The file may have become shorter since its size was taken; without this the loop would
        // not move on.
        if (length === 0) break;
        for (let index = 0; index < length; index += 1) floats[index] = bytes.readInt16LE(index * 2) / 32768;
        const last = start + length >= total;
        // The last window runs to the end. Any other ends at its quiet cut, and the samples after
        // that are read again as the start of the next.
        const cut = last ? length : quietestCut(floats.subarray(0, length), WHISPER_RATE);
        // The progress callback can run after start has moved on, so it needs a copy of its own.
        const at = start;
        // The module's percentage covers one window and is scaled to the whole stretch. With 650 s
        // from 0 and a cut at 297.7 s, 50 becomes 23.
        const progress = onProgress && ((percent: number) => onProgress(Math.round(((at - from + (cut * Math.min(100, Math.max(0, percent))) / 100) / Math.max(1, total - from)) * 100)));
        // A language found in the first window holds for the rest, as one pass over the file would.
        const asked = request.language === 'auto' && language !== undefined ? { ...request, language } : request;
        // The samples are a view of the shared buffer, so the run has to finish before the next
        // read overwrites them.
        const result = await runWithGpuFallback({ pcmf32: floats.subarray(0, cut) }, asked, true, progress);
        if (language === undefined && typeof result.language === 'string' && result.language !== '') language = result.language;
        texts.push(joinSegments(result.transcription));
        // Uses start before it advances. It counts from the beginning of the file, so times stay
        // those of the take when fromSec skips a part.
        segments.push(...shiftSegments(parseSegments(result), start / WHISPER_RATE));
        start += cut;
      }
      const text = texts.filter((part) => part !== '').join(' ');
      return language !== undefined ? { text, segments, language } : { text, segments };
    } finally {
      // Also runs for the early returns above and when a window fails.
      await file.close();
    }
  };

  const withLanguage = <T extends object>(value: T, result: WhisperRawResult): T & { language?: string } =>
    typeof result.language === 'string' && result.language !== '' ? { ...value, language: result.language } : value;

  return {
    // Asks for the module without joining the queue, so the answer does not wait for a running
    // job. A load that succeeds is kept for the first one.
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
      // All the windows of a file are one entry in the queue, so no other job runs between two of
      // them.
      return enqueue(async () => {
        const windowed = await transcribeInWindows(request, onProgress);
        if (windowed !== undefined) return windowed;
        // Not a 16 kHz mono 16-bit PCM file here: the module reads it itself, and says what is wrong.
        const result = await runWithGpuFallback({ fname_inp: request.wavPath }, request, true, onProgress);
        // The module is given the whole file, so an earlier part is transcribed as well and
        // removed afterwards. With fromSec 10, a segment starting at 9.8 goes and one at 10 stays.
        const from = request.fromSec ?? 0;
        if (from <= 0) return withLanguage({ text: joinSegments(result.transcription), segments: parseSegments(result) }, result);
        // What was transcribed elsewhere is not given twice.
        const segments = parseSegments(result).filter((segment) => segment.start >= from);
        // The text is rebuilt from the kept segments, so that it holds nothing from before the
        // requested start.
        return withLanguage({ text: segments.map((segment) => segment.text).join(' '), segments }, result);
      });
    },
  };
}
