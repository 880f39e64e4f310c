// What the transcription service asks of each recording engine, and the error whose message is
// meant for the person.
import type { LibraryEntry } from '../../library/recording-library';
import type { TimedTranscript, TranscriptSegment } from '../dictation/speech/protocol';

export type EngineId = 'local' | 'cloud' | 'byo';
export type NotReadyReason = 'unavailable' | 'needs-model' | 'needs-connection' | 'needs-key';
export type JobPhase = 'queued' | 'preparing' | 'downloading' | 'warming' | 'transcribing' | 'uploading' | 'waiting';

export interface NotReady {
  readonly reason: NotReadyReason;
  readonly message: string;
}

export interface EngineRun {
  readonly entry: LibraryEntry;
  readonly signal: AbortSignal;
  report(phase: JobPhase, percent?: number): void;
}

export interface RecordingEngine {
  readonly id: EngineId;
  notReady(): Promise<NotReady | undefined>;
  runsAutomatically(entry: LibraryEntry): boolean;
  transcribe(run: EngineRun): Promise<TimedTranscript>;
  labelsSpeakers?(entry: LibraryEntry): Promise<boolean>;
  canFindSpeakers?(entry: LibraryEntry): boolean;
  findSpeakers?(run: EngineRun, segments: readonly TranscriptSegment[]): Promise<TranscriptSegment[] | undefined>;
}

export class TranscriptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TranscriptionError';
  }
}

/**
 * The take is not ready to be transcribed yet (the service is still processing it). A job the
 * person started fails with the message; an automatic job writes nothing, so a later pass asks again.
 */
export class TranscriptionNotReadyError extends TranscriptionError {
  constructor(message: string) {
    super(message);
    this.name = 'TranscriptionNotReadyError';
  }
}
