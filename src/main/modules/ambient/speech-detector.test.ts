import { describe, expect, it } from 'vitest';
import { ambientConfigForSensitivity, createAmbientSpeechDetector } from './speech-detector';

const STEP = 50;

/** Feeds segments of [level, ms] at 20 levels a second; answers the times of each report. */
function run(sensitivity: string, segments: readonly (readonly [number, number])[]) {
  const detector = createAmbientSpeechDetector(ambientConfigForSensitivity(sensitivity));
  const reports: string[] = [];
  let t = 0;
  for (const [level, ms] of segments) {
    for (let end = t + ms; t < end; t += STEP) {
      const report = detector.push(level, t);
      if (report) reports.push(`${report}@${t}`);
    }
  }
  return reports;
}

describe('ambient speech detector', () => {
  it.each([
    // Speech held just past the onset starts speech at the onset, per sensitivity.
    { name: 'medium held', sensitivity: 'medium', segments: [[0.2, 1000]], reports: ['speech-start@850'] },
    { name: 'high held', sensitivity: 'high', segments: [[0.15, 1000]], reports: ['speech-start@700'] },
    { name: 'low held', sensitivity: 'low', segments: [[0.25, 1200]], reports: ['speech-start@1000'] },
    { name: 'unknown sensitivity reads as medium', sensitivity: 'loud', segments: [[0.2, 1000]], reports: ['speech-start@850'] },
    // Below the threshold of a sensitivity is quiet there.
    { name: 'low ignores a medium level', sensitivity: 'low', segments: [[0.2, 3000]], reports: [] },
    // Bursts shorter than the onset with gaps over 400 ms never reach it.
    { name: 'short bursts, long gaps', sensitivity: 'medium', segments: [[0.3, 600], [0, 450], [0.3, 600], [0, 450], [0.3, 600]], reports: [] },
    // Gaps within 400 ms keep the onset; the voiced run of 550 ms was seen before.
    { name: 'short gaps kept', sensitivity: 'medium', segments: [[0.3, 600], [0, 300], [0.3, 200]], reports: ['speech-start@900'] },
    // Loud but never one run of 550 ms: no speech.
    { name: 'no voiced run', sensitivity: 'medium', segments: [[0.3, 300], [0, 200], [0.3, 300], [0, 200], [0.3, 300], [0, 200], [0.3, 300]], reports: [] },
    // Speech ends after 1500 ms of quiet; quiet under it keeps speaking.
    { name: 'hangover', sensitivity: 'medium', segments: [[0.3, 1000], [0, 1400], [0.3, 100], [0, 1600]], reports: ['speech-start@850', 'speech-end@4000'] },
  ] as const)('$name', ({ sensitivity, segments, reports }) => {
    expect(run(sensitivity, segments)).toEqual(reports);
  });
});
