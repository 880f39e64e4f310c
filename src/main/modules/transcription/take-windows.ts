// A take's on-device transcript made while it records: each side is cut at pauses into windows of
// at most 30 s, and each window gets the saved transcript's pass (its model, word timings) at low
// priority, resting so that the passes use at most half a core on average. Every finished window
// goes to the take's work log at once, so a kill keeps it; the stop has only the open window left.
// A failure, or a machine that cannot keep up, freezes a side where it got to: the finish
// transcribes the rest of its file as it would the whole. The side whose voices are told apart gets
// the diarizer's windows too, each as soon as audio follows it, so the finish diarizes only the last.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { buildWavHeader, type PcmFormat } from '../../../shared/audio/wav-format';
import type { TimedTranscript, TranscriptSegment, VoiceChunk } from '../dictation/speech/protocol';
import { WINDOW_S as VOICE_WINDOW_S, WINDOW_STEP_S as VOICE_STEP_S } from '../dictation/speech/speaker-diarizer';
import { shiftSegments } from '../dictation/speech/whisper-engine';
import { toWhisperSamples, WHISPER_RATE } from '../meeting/live/live-audio';
import { createSpeechWindows, type SpeechWindow, type SpeechWindowCutter, type WindowRules } from '../meeting/live/local-live';

/** Windows as long as Whisper reads at once (it pads shorter ones to that), cut at a pause after 20 s. */
export const TAKE_WINDOW_RULES: WindowRules = { minWindowMs: 20_000, maxWindowMs: 30_000, pauseMs: 600, cutSearchMs: 10_000 };
/** The share of one core the passes may use on average while the take records. */
export const TAKE_CPU_SHARE = 0.5;
/** Threads of a pass while the take records; the stop's passes use the build's own. */
export const TAKE_WINDOW_THREADS = 1;
/** Audio waiting for its pass beyond this many seconds: the machine cannot keep up. */
export const TAKE_MAX_BACKLOG_S = 300;
export const AUTO_LANGUAGE = 'auto';

export type TakeSide = 'you' | 'others' | 'mixed';

/** One finished window as the work log keeps it; times are the take's. */
export interface WindowPiece {
  readonly kind: 'window';
  readonly side: TakeSide;
  readonly model: string;
  readonly from: number;
  readonly to: number;
  readonly text: string;
  readonly segments: readonly TranscriptSegment[];
  readonly language?: string;
}

/** The speaker models a side's voice windows were told apart with. */
export interface VoiceModels {
  readonly segmentationModelPath: string;
  readonly embeddingModelPath: string;
}

/** One voice window as the work log keeps it. */
export interface VoicesPiece {
  readonly kind: 'voices';
  readonly side: TakeSide;
  readonly models: VoiceModels;
  readonly chunk: VoiceChunk;
}

export interface SideVoices {
  readonly models: VoiceModels;
  readonly chunks: readonly VoiceChunk[];
}

/** A side as far as its windows reach: `coveredTo` seconds are done; `complete` when that is all of it. */
export interface SideTranscript extends TimedTranscript {
  readonly coveredTo: number;
  readonly complete: boolean;
  /** The diarizer's windows done while the take recorded, for the side whose voices are told apart. */
  readonly voices?: SideVoices;
}

export interface TakeVoicesPort {
  readonly side: TakeSide;
  readonly models: VoiceModels;
  /** The diarizer over one window's WAV, `start` seconds into the side; `threads` absent after the stop, as for `transcribe`. */
  readonly diarize: (request: { wavPath: string; start: number; threads?: number }, signal: AbortSignal) => Promise<VoiceChunk>;
}

export type WindowedTake = Partial<Record<TakeSide, SideTranscript>>;

export interface TakeWindowsPorts {
  /** The file pass over one window's WAV. `threads` is absent after the stop, when the person waits:
   * the build's own threads, at the app's own priority. */
  readonly transcribe: (request: { wavPath: string; language: string; threads?: number }, signal: AbortSignal) => Promise<TimedTranscript>;
  readonly tap: (sessionId: string, listener: (bytes: Uint8Array, format: PcmFormat) => void) => Promise<{ untap: () => void } | null>;
  readonly model: string;
  readonly tempDir: string;
  readonly work: { append(piece: WindowPiece | VoicesPiece): Promise<void> };
  /** The side whose voices the finish tells apart, when its models are at hand. */
  readonly voices?: TakeVoicesPort;
  /** The take's language as a Whisper code, or "auto". */
  readonly language: () => string;
  /** Dictation is running: passes wait for it. */
  readonly held?: { now(): boolean; subscribe(listener: () => void): () => void };
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly cpuShare?: number;
  readonly threads?: number;
  readonly maxBacklogS?: number;
}

export interface TakeWindows {
  /** The take stopped: the open windows are cut and given their passes without rest. */
  end(): void;
  /** Every side as far as it got, once the passes after `end` are done. */
  result(): Promise<WindowedTake>;
  /** The take is gone: no more passes. */
  cancel(): void;
}

interface SideState {
  readonly side: TakeSide;
  readonly segments: TranscriptSegment[];
  readonly texts: string[];
  language?: string;
  /** Seconds finished in order: the end of the last window passed. */
  doneTo: number;
}

/** The audio of the voice window now filling, as 16-bit samples, and the windows done. */
interface VoicesState {
  readonly port: TakeVoicesPort;
  readonly chunks: VoiceChunk[];
  pieces: Int16Array[];
  buffered: number;
  start: number;
  stopped: boolean;
}

type Job = { readonly kind: 'window'; readonly state: SideState; readonly window: SpeechWindow } | { readonly kind: 'voices'; readonly voices: VoicesState; readonly start: number; readonly samples: Int16Array };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const toInt16 = (sample: number): number => Math.max(-32768, Math.min(32767, Math.round(sample * 32768)));

/** 16-bit PCM WAV bytes of 16 kHz mono samples. */
export function wavBytes(samples: Float32Array | Int16Array): Uint8Array {
  const header = buildWavHeader({ sampleRate: WHISPER_RATE, channels: 1 }, samples.length * 2);
  const out = new Uint8Array(header.length + samples.length * 2);
  out.set(header);
  const view = new DataView(out.buffer, header.length);
  const whole = samples instanceof Int16Array;
  for (let index = 0; index < samples.length; index += 1) view.setInt16(index * 2, whole ? samples[index]! : toInt16(samples[index]!), true);
  return out;
}

/** The first `count` samples of `pieces`, joined. */
function firstSamples(pieces: readonly Int16Array[], count: number): Int16Array {
  const out = new Int16Array(count);
  let offset = 0;
  for (const piece of pieces) {
    if (offset >= count) break;
    const part = piece.subarray(0, count - offset);
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** `pieces` without their first `count` samples. */
function dropSamples(pieces: readonly Int16Array[], count: number): Int16Array[] {
  const out: Int16Array[] = [];
  let left = count;
  for (const piece of pieces) {
    if (left >= piece.length) {
      left -= piece.length;
      continue;
    }
    out.push(left > 0 ? piece.slice(left) : piece);
    left = 0;
  }
  return out;
}

const joinedText = (texts: readonly string[]): string => texts.filter((text) => text !== '').join(' ');

/** A line and its words ended where its window's audio ends: Whisper reads a short window padded to 30 s. */
function within(segment: TranscriptSegment, end: number): TranscriptSegment {
  if (segment.end <= end) return segment;
  return {
    ...segment,
    end,
    ...(segment.entities !== undefined
      ? {
          entities: segment.entities.map((word) =>
            word.instances === undefined ? word : { ...word, instances: { startInSec: Math.min(word.instances.startInSec, end), endInSec: Math.min(word.instances.endInSec, end) } },
          ),
        }
      : {}),
  };
}

export async function startTakeWindows(ports: TakeWindowsPorts, sessions: readonly { side: TakeSide; sessionId: string }[]): Promise<TakeWindows | undefined> {
  const share = ports.cpuShare ?? TAKE_CPU_SHARE;
  const threads = ports.threads ?? TAKE_WINDOW_THREADS;
  const maxBacklog = ports.maxBacklogS ?? TAKE_MAX_BACKLOG_S;
  const sides = new Map<TakeSide, SideState>();
  const queue: Job[] = [];
  const cleanups: (() => void)[] = [];
  const controller = new AbortController();
  let frozen = false;
  let ended = false;
  let cancelled = false;
  let running = false;
  let resting: (() => void) | undefined;
  let settle: (() => void) | undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));

  const idle = () => !running && (queue.length === 0 || frozen || cancelled);
  const checkSettled = () => {
    if ((ended || cancelled) && idle()) settle?.();
  };

  /** Passes stop here; what is done stays, the finish transcribes the rest of each side's file. */
  const freeze = (event: string, detail: Record<string, unknown>) => {
    if (frozen) return;
    frozen = true;
    queue.length = 0;
    ports.log(event, detail);
  };

  const tempWav = async (samples: Float32Array | Int16Array): Promise<string> => {
    const wavPath = join(ports.tempDir, `transcribe-${randomUUID()}.wav`);
    await mkdir(ports.tempDir, { recursive: true, mode: 0o700 });
    await writeFile(wavPath, wavBytes(samples), { mode: 0o600 });
    return wavPath;
  };

  /** One voice window told apart; a failure ends that side's voice windows, the finish does the rest. */
  const voicesPass = async (voices: VoicesState, start: number, samples: Int16Array): Promise<void> => {
    let wavPath: string | undefined;
    try {
      wavPath = await tempWav(samples);
      const chunk = await voices.port.diarize({ wavPath, start, ...(ended ? {} : { threads }) }, controller.signal);
      if (cancelled || voices.stopped) return;
      voices.chunks.push(chunk);
      const piece: VoicesPiece = { kind: 'voices', side: voices.port.side, models: voices.port.models, chunk };
      await ports.work.append(piece).catch((error: unknown) => ports.log('take-window-log-failed', { error: errorText(error) }));
    } catch (error) {
      if (cancelled) return;
      voices.stopped = true;
      ports.log('take-voices-failed', { side: voices.port.side, error: errorText(error) });
    } finally {
      if (wavPath !== undefined) await rm(wavPath, { force: true }).catch(() => undefined);
    }
  };

  const pass = async (state: SideState, window: SpeechWindow): Promise<void> => {
    let wavPath: string | undefined;
    try {
      wavPath = await tempWav(window.samples);
      const language = state.language ?? ports.language();
      const result = await ports.transcribe({ wavPath, language, ...(ended ? {} : { threads }) }, controller.signal);
      if (cancelled) return;
      // A language found in a side's first window holds for the rest of it, as in one pass over the file.
      if (language === AUTO_LANGUAGE && state.language === undefined && result.language) state.language = result.language;
      // A line that starts in the padding after the window's audio was heard in nothing.
      const segments = shiftSegments(result.segments, window.start)
        .filter((segment) => segment.start < window.end)
        .map((segment) => within(segment, window.end));
      const piece: WindowPiece = {
        kind: 'window',
        side: state.side,
        model: ports.model,
        from: window.start,
        to: window.end,
        text: result.text,
        segments,
        ...(result.language ? { language: result.language } : {}),
      };
      state.segments.push(...segments);
      state.texts.push(result.text);
      state.doneTo = window.end;
      await ports.work.append(piece).catch((error: unknown) => ports.log('take-window-log-failed', { error: errorText(error) }));
    } finally {
      if (wavPath !== undefined) await rm(wavPath, { force: true }).catch(() => undefined);
    }
  };

  const pump = (): void => {
    if (running || resting !== undefined || cancelled || frozen || queue.length === 0) return checkSettled();
    if (!ended && ports.held?.now()) return;
    const next = queue.shift()!;
    running = true;
    const began = ports.now();
    (next.kind === 'window' ? pass(next.state, next.window) : voicesPass(next.voices, next.start, next.samples)).then(
      () => {
        running = false;
        // Rest so that, with `threads` busy during a pass, the average stays within the share.
        const rest = ended ? 0 : (ports.now() - began) * (threads / share - 1);
        if (rest > 0) {
          resting = ports.schedule(() => {
            resting = undefined;
            pump();
          }, rest);
        }
        pump();
      },
      (error: unknown) => {
        running = false;
        if (!cancelled) freeze('take-window-failed', { side: next.kind === 'window' ? next.state.side : next.voices.port.side, error: errorText(error) });
        checkSettled();
      },
    );
  };

  const enqueue = (state: SideState) => (window: SpeechWindow) => {
    if (cancelled || frozen) return;
    queue.push({ kind: 'window', state, window });
    const waiting = queue.reduce((sum, item) => sum + (item.kind === 'window' ? item.window.durationMs / 1000 : 0), 0);
    if (waiting > maxBacklog) freeze('take-windows-behind', { waitingSeconds: Math.round(waiting) });
    pump();
  };

  const voiceWindow = VOICE_WINDOW_S * WHISPER_RATE;
  const voiceStep = VOICE_STEP_S * WHISPER_RATE;
  const voices: VoicesState | undefined =
    ports.voices !== undefined ? { port: ports.voices, chunks: [], pieces: [], buffered: 0, start: 0, stopped: false } : undefined;
  /** The diarizer's next window is cut once audio follows it: only then is it one the whole file has too. */
  const addVoices = (samples: Float32Array): void => {
    if (voices === undefined || voices.stopped || frozen) return;
    const whole = new Int16Array(samples.length);
    for (let index = 0; index < samples.length; index += 1) whole[index] = toInt16(samples[index]!);
    voices.pieces.push(whole);
    voices.buffered += whole.length;
    while (voices.buffered > voiceWindow) {
      queue.push({ kind: 'voices', voices, start: voices.start, samples: firstSamples(voices.pieces, voiceWindow) });
      voices.pieces = dropSamples(voices.pieces, voiceStep);
      voices.buffered -= voiceStep;
      voices.start += VOICE_STEP_S;
      pump();
    }
  };

  const cutters = new Map<TakeSide, SpeechWindowCutter>();
  for (const { side, sessionId } of sessions) {
    const state: SideState = { side, segments: [], texts: [], doneTo: 0 };
    const cutter = createSpeechWindows(null, ports.now, enqueue(state), TAKE_WINDOW_RULES);
    const labelled = voices?.port.side === side;
    const tapped = await ports.tap(sessionId, (bytes, format) => {
      if (ended || cancelled) return;
      const samples = toWhisperSamples(bytes, format);
      cutter.add(samples);
      if (labelled) addVoices(samples);
    }).catch(() => null);
    if (tapped === null) {
      for (const cleanup of cleanups.splice(0)) cleanup();
      return undefined;
    }
    cleanups.push(tapped.untap);
    sides.set(side, state);
    cutters.set(side, cutter);
  }
  if (ports.held) cleanups.push(ports.held.subscribe(() => pump()));

  return {
    end() {
      if (ended || cancelled) return;
      ended = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      resting?.();
      resting = undefined;
      for (const cutter of cutters.values()) cutter.flush();
      // The last voice window is the whole file's, cut from its end: the finish diarizes it.
      if (voices !== undefined) voices.pieces = [];
      pump();
    },
    async result() {
      await settled;
      const out: WindowedTake = {};
      for (const state of sides.values()) {
        // A side whose passes all ran covers everything it heard, the silence it skipped included.
        const complete = ended && !frozen && !cancelled;
        out[state.side] = {
          text: joinedText(state.texts),
          segments: state.segments,
          ...(state.language !== undefined ? { language: state.language } : {}),
          coveredTo: complete ? (cutters.get(state.side)?.covered() ?? state.doneTo) : state.doneTo,
          complete,
          ...(voices?.port.side === state.side && voices.chunks.length > 0 ? { voices: { models: voices.port.models, chunks: [...voices.chunks] } } : {}),
        };
      }
      return out;
    },
    cancel() {
      if (cancelled) return;
      cancelled = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      resting?.();
      resting = undefined;
      queue.length = 0;
      controller.abort();
      checkSettled();
    },
  };
}

const isPiece = (value: unknown): value is WindowPiece => {
  const piece = value as Partial<WindowPiece> | null;
  return (
    typeof piece === 'object' &&
    piece !== null &&
    piece.kind === 'window' &&
    (piece.side === 'you' || piece.side === 'others' || piece.side === 'mixed') &&
    typeof piece.model === 'string' &&
    typeof piece.from === 'number' &&
    typeof piece.to === 'number' &&
    typeof piece.text === 'string' &&
    Array.isArray(piece.segments)
  );
};

const isVoicesPiece = (value: unknown): value is VoicesPiece => {
  const piece = value as Partial<VoicesPiece> | null;
  const chunk = piece?.chunk as Partial<VoiceChunk> | undefined;
  return (
    typeof piece === 'object' &&
    piece !== null &&
    piece.kind === 'voices' &&
    (piece.side === 'you' || piece.side === 'others' || piece.side === 'mixed') &&
    typeof piece.models?.segmentationModelPath === 'string' &&
    typeof piece.models.embeddingModelPath === 'string' &&
    typeof chunk?.start === 'number' &&
    typeof chunk.end === 'number' &&
    Array.isArray(chunk.turns) &&
    Array.isArray(chunk.voices)
  );
};

const sameModels = (a: VoiceModels, b: VoiceModels): boolean => a.segmentationModelPath === b.segmentationModelPath && a.embeddingModelPath === b.embeddingModelPath;

/** The voice windows a side holds, or none when they were told apart with `models` no longer at hand. */
export const voicesFor = (side: SideTranscript | undefined, models: VoiceModels): readonly VoiceChunk[] | undefined =>
  side?.voices !== undefined && sameModels(side.voices.models, models) ? side.voices.chunks : undefined;

/**
 * The sides a take's work log holds for `model`: each side's windows in order up to the first that
 * does not follow the one before (or was made by another model), so nothing is counted twice. Voice
 * windows go with their side the same way, in order and from one set of speaker models.
 */
export function windowedFromLog(pieces: readonly unknown[], model: string): WindowedTake {
  const out: WindowedTake = {};
  const stopped = new Set<TakeSide>();
  const built = new Map<TakeSide, { segments: TranscriptSegment[]; texts: string[]; language?: string; to: number }>();
  const voices = new Map<TakeSide, { models: VoiceModels; chunks: VoiceChunk[]; stopped: boolean }>();
  for (const piece of pieces) {
    if (isVoicesPiece(piece)) {
      const side = voices.get(piece.side) ?? { models: piece.models, chunks: [], stopped: false };
      const last = side.chunks.at(-1);
      if (side.stopped || !sameModels(side.models, piece.models) || (last !== undefined && piece.chunk.start <= last.start)) side.stopped = true;
      else side.chunks.push(piece.chunk);
      voices.set(piece.side, side);
      continue;
    }
    if (!isPiece(piece) || stopped.has(piece.side)) continue;
    const side = built.get(piece.side) ?? { segments: [], texts: [], to: 0 };
    if (piece.model !== model || piece.from < side.to - 1e-6 || piece.to < piece.from) {
      stopped.add(piece.side);
      continue;
    }
    side.segments.push(...piece.segments);
    side.texts.push(piece.text);
    side.language ??= piece.language;
    side.to = piece.to;
    built.set(piece.side, side);
  }
  for (const [name, side] of built) {
    const found = voices.get(name);
    out[name] = {
      text: joinedText(side.texts),
      segments: side.segments,
      ...(side.language ? { language: side.language } : {}),
      coveredTo: side.to,
      complete: false,
      ...(found !== undefined && found.chunks.length > 0 ? { voices: { models: found.models, chunks: found.chunks } } : {}),
    };
  }
  return out;
}

/** A side's windows followed by the rest of its file, transcribed after the stop. */
export function joinSide(windows: SideTranscript, rest: TimedTranscript): TimedTranscript {
  const segments = [...windows.segments, ...rest.segments.filter((segment) => segment.start >= windows.coveredTo - 1e-6)];
  const language = windows.language ?? rest.language;
  return { text: joinedText([windows.text, rest.text]), segments, ...(language !== undefined ? { language } : {}) };
}
