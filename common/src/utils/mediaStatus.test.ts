/*
 * Checks by identity that mediaStatus returns the shared design objects themselves, with one
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { MEDIA_STATUS_DESIGN, MediaState, PROCESSING_STATUS, READY_STATUS } from '@zeltoai/shared';
import { mediaStatus } from './mediaStatus';

describe('mediaStatus', () => {
  it('gives each known state its own design', () => {
    for (const state of [...Object.values(MediaState), 'local'] as const) {
      expect(mediaStatus(state), state).toBe(MEDIA_STATUS_DESIGN[state]);
    }
    expect(mediaStatus('complete')).toBe(READY_STATUS);
    expect(mediaStatus('uploaded')).not.toBe(PROCESSING_STATUS);
  });

  it('reads a state the app does not know as processing', () => {
    // The lookup is exact, without trimming or case folding, and inherited names such as
    // "toString" must not count as states.
    for (const state of ['archived', 'Processed', 'failed ', '', 'toString', 'constructor', '__proto__', null, undefined]) {
      expect(mediaStatus(state), String(state)).toBe(PROCESSING_STATUS);
    }
  });
});
