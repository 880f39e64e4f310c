/**
 * Names the states of a clip and the ways one can be generated, as frozen tables with matching
 * union types.
 */
export const ClipState = Object.freeze({
  QUEUED: 'queued',
  PROCESSING: 'processing',
  COMPLETED: 'completed',
  FAILED: 'failed',
} as const);
export type ClipState = (typeof ClipState)[keyof typeof ClipState];

export const ClipGenerationSource = Object.freeze({
  MANUAL: 'manual',
  CHAT: 'chat',
  AI: 'ai',
} as const);
export type ClipGenerationSource = (typeof ClipGenerationSource)[keyof typeof ClipGenerationSource];
