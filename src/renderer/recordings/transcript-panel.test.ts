/*
 * Pins the exact wording of the two text helpers of the transcript panel: the line shown for a
 * running job, and the count of marked moments with its singular.
 */
import { describe, expect, it } from 'vitest';
import { jobCopy, markedCount } from './transcript-panel';

describe('the line of a running job', () => {
  // The rows cover queued winning over a speaker job, and 0 percent being printed where null is
  // left out.
  it.each([
    [{ phase: 'queued', speakers: true, percent: null }, 'Queued after another transcription...'],
    [{ phase: 'downloading', speakers: true, percent: 12 }, 'Getting ready to find speakers\u2026 12%'],
    [{ phase: 'transcribing', speakers: true, percent: null }, 'Finding speakers\u2026'],
    [{ phase: 'transcribing', speakers: true, percent: 0 }, 'Finding speakers\u2026 0%'],
    [{ phase: 'uploading', engine: 'byo', percent: null }, 'Uploading to Zelto AI...'],
    [{ phase: 'transcribing', engine: 'local', percent: 100 }, 'Transcribing on device... 100%'],
  ])('%o reads %s', (job, line) => {
    expect(jobCopy(job)).toBe(line);
  });

  it('counts marked moments', () => {
    expect([markedCount(1), markedCount(2), markedCount(0)]).toEqual(['1 marked moment', '2 marked moments', '0 marked moments']);
  });
});
