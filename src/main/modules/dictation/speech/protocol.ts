// The messages between the main process and the speech worker, and what they carry: requests
// with an id, exactly one answer per request, and progress messages before the answer.

export const WHISPER_VENDOR_DIR_ARG = '--whisper-vendor-dir=';
/** Development runs only: the temperature step of Whisper's fallback decoding (0 turns it off, for tests and benchmarks). */
export const WHISPER_TEMPERATURE_INC_ARG = '--whisper-temperature-inc=';
export const WHISPER_SERVICE_NAME = 'zelto-whisper';

export const DEFAULT_TIMEOUT_MS = 600_000;
export const WHISPER_TIMEOUT_COPY = 'Transcription took too long and was stopped.';
export const WHISPER_EMPTY_COPY = 'The transcription process returned nothing.';
export const WHISPER_EXITED_COPY = 'The transcription process stopped unexpectedly.';
export const WHISPER_RESTARTED_COPY = 'The transcription process was restarted.';
export const WHISPER_SHUT_DOWN_COPY = 'Transcription was shut down.';
export const TRANSCRIPTION_CANCELLED_COPY = 'Transcription was cancelled.';
export const NO_DIARIZER_COPY = 'Speaker labelling is not available in this process.';

import type { TranscriptSegment } from '../../../../shared/transcript';

export type { TranscriptSegment, TranscriptWord } from '../../../../shared/transcript';

/** Which build of the Whisper binding the worker loaded. */
export interface WhisperBuild {
  /** "native": this machine's own build; "prebuilt": the published package's. */
  readonly kind: 'native' | 'prebuilt';
  /** whisper.cpp's own line of what the build uses (its SIMD sets, OpenMP), when it tells. */
  readonly systemInfo?: string;
  readonly threads: number;
  /** Why this machine's own build is not the one loaded. */
  readonly fallback?: string;
}

export interface TimedTranscript {
  readonly text: string;
  readonly segments: readonly TranscriptSegment[];
  readonly language?: string;
}

/** One diarized turn: seconds from the file's start, one number per voice across the file. */
export interface SpeakerTurn {
  readonly start: number;
  readonly end: number;
  readonly speaker: number;
}

export interface TranscribeRequest {
  readonly modelPath: string;
  /** 32-bit float mono samples at 16 kHz. */
  readonly samples: Float32Array;
  /** A Whisper language code, or "auto" for detection. */
  readonly language: string;
  readonly useGpu?: boolean;
  /** Fewer threads than the build's own, for passes that must stay light (the same text, later). */
  readonly threads?: number;
  /**
   * Encoder frames (50 a second, 1500 at most) for a short pass: it encodes what it holds rather
   * than a padded 30 s. The text can differ slightly from a full pass's; the published binding ignores it.
   */
  readonly audioCtx?: number;
}

export interface TranscribeFileRequest {
  readonly modelPath: string;
  /** A 16 kHz mono 16-bit PCM WAV file. */
  readonly wavPath: string;
  readonly language: string;
  readonly useGpu?: boolean;
  /** Seconds of the file already transcribed elsewhere: only what follows is read, in the file's time. */
  readonly fromSec?: number;
  /** Fewer threads than the build's own, for work that must stay light. */
  readonly threads?: number;
}

/** One window of a long file told apart on its own: its turns in the file's time and each of its voices' embedding. */
export interface VoiceChunk {
  readonly start: number;
  readonly end: number;
  readonly turns: readonly SpeakerTurn[];
  readonly voices: readonly { readonly speaker: number; readonly embedding: readonly number[] }[];
}

export interface DiarizeFileRequest {
  readonly wavPath: string;
  readonly segmentationModelPath: string;
  readonly embeddingModelPath: string;
  /** Windows of this file told apart before (while it recorded): they are not run again. */
  readonly known?: readonly VoiceChunk[];
  /** The WAV holds the file from this second on: every window that starts before it must be known. */
  readonly fromSec?: number;
}

export interface DiarizeChunkRequest {
  /** A 16 kHz mono 16-bit PCM WAV holding one window of a longer file. */
  readonly wavPath: string;
  readonly segmentationModelPath: string;
  readonly embeddingModelPath: string;
  /** Where the window starts in the longer file, seconds. */
  readonly start: number;
  /** Fewer threads than the usual, for work that must stay light. */
  readonly threads?: number;
}

export type WhisperWorkerRequest =
  | { readonly id: number; readonly type: 'transcribe'; readonly request: TranscribeRequest }
  | { readonly id: number; readonly type: 'transcribeFile'; readonly request: TranscribeFileRequest }
  | { readonly id: number; readonly type: 'diarizeFile'; readonly request: DiarizeFileRequest }
  | { readonly id: number; readonly type: 'diarizeChunk'; readonly request: DiarizeChunkRequest }
  | { readonly id: number; readonly type: 'probe' };

export type WhisperWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly text?: string; readonly language?: string }
  | { readonly id: number; readonly ok: true; readonly timed?: TimedTranscript }
  | { readonly id: number; readonly ok: true; readonly turns?: readonly SpeakerTurn[] }
  | { readonly id: number; readonly ok: true; readonly chunk?: VoiceChunk }
  | { readonly id: number; readonly ok: true; readonly available?: boolean; readonly build?: WhisperBuild }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly stalled?: true };

export interface WhisperWorkerProgress {
  readonly id: number;
  readonly progress: number;
}

/** A running request whose native run computes without calling back: a sign of life, no progress. */
export interface WhisperWorkerHeartbeat {
  readonly id: number;
  readonly alive: true;
}

export type WhisperWorkerMessage = WhisperWorkerResponse | WhisperWorkerProgress | WhisperWorkerHeartbeat;

/** How often the worker looks whether a running request's native run still computes. */
export const HEARTBEAT_MS = 30_000;

export function isProgressMessage(message: unknown): message is WhisperWorkerProgress {
  return typeof message === 'object' && message !== null && 'progress' in message;
}

export function isHeartbeatMessage(message: unknown): message is WhisperWorkerHeartbeat {
  return typeof message === 'object' && message !== null && (message as { alive?: unknown }).alive === true;
}

/**
 * A native run gave no sign of life and was given up. It may still hold the model and compute, so
 * the worker that ran it is replaced.
 */
export class WhisperStalledError extends Error {
  constructor() {
    super(WHISPER_TIMEOUT_COPY);
    this.name = 'WhisperStalledError';
  }
}

/** The failure of a request whose caller cancelled it. */
export class TranscriptionCancelledError extends Error {
  constructor() {
    super(TRANSCRIPTION_CANCELLED_COPY);
    this.name = 'TranscriptionCancelledError';
  }
}
