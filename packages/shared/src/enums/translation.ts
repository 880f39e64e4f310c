/**
 * Separate state tables for a translation and its dubbing, each with a union type. They share
 * 'dubbing', 'complete' and 'failed', while 'uploading' belongs to dubbing alone.
 */
export const TranslationState = Object.freeze({
  NOTFOUND: 'notFound',
  INITIATE: 'initiate',
  PENDING_TRANSCRIPTION: 'pendingTranscription',
  PROCESSING: 'processing',
  DUBBING: 'dubbing',
  COMPLETE: 'complete',
  FAILED: 'failed',
} as const);
export type TranslationState = (typeof TranslationState)[keyof typeof TranslationState];

export const DubbingState = Object.freeze({
  DUBBING: 'dubbing',
  UPLOADING: 'uploading',
  COMPLETE: 'complete',
  FAILED: 'failed',
} as const);
export type DubbingState = (typeof DubbingState)[keyof typeof DubbingState];
