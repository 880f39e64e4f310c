/*
 * Pins how an upload target's limits become a take's minimum and maximum seconds, and how elapsed
 * time is judged against them. The first tests resolve a policy from a config, a recording format
 * or a loaded setup. The later ones check the stop, warning and countdown functions around their
 * thresholds.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DURATION_POLICY,
  canStopRecording,
  ceilingOnly,
  isApproachingLimit,
  loadTakePolicy,
  remainingUntilMax,
  remainingUntilMin,
  resolveActiveDurationPolicy,
  resolveDurationPolicy,
  shouldAutoStop,
  type UploadTargetLimits,
} from './duration-policy';

/**
 * The limits are typed unknown so that rows can pass null, text and negatives. The one recorder is
 * also the default target, so its limits are the ones that apply.
 */
const withRecorder = (minDuration: unknown, maxDuration: unknown): UploadTargetLimits => ({
  recorders: [{ recorderId: 'r1', minDuration, maxDuration }],
  defaultTarget: { kind: 'recorder', recorderId: 'r1' },
});

describe('the duration policy', () => {
  // The literal 0 and 14400 in the first rows tie DEFAULT_DURATION_POLICY to numbers. When the
  // minimum exceeds the maximum, the maximum wins: 120 and 60 give 60 and 60. Fractions are cut,
  // so 7.9 gives 7.
  it.each([
    ['no config', undefined, { minDurationSeconds: 0, maxDurationSeconds: 14400 }],
    ['no default target', { recorders: withRecorder(60, 1800).recorders, defaultTarget: null }, { minDurationSeconds: 0, maxDurationSeconds: 14400 }],
    ['an API key default', { recorders: withRecorder(60, 1800).recorders, defaultTarget: { kind: 'apiKey' } }, DEFAULT_DURATION_POLICY],
    ['a recorder no longer paired', { recorders: [], defaultTarget: { kind: 'recorder', recorderId: 'r1' } }, DEFAULT_DURATION_POLICY],
    ['a recorder of 60 to 1800 s', withRecorder(60, 1800), { minDurationSeconds: 60, maxDurationSeconds: 1800 }],
    ['a minimum above the maximum', withRecorder(120, 60), { minDurationSeconds: 60, maxDurationSeconds: 60 }],
    ['a ten-hour recorder', withRecorder(null, 36000), { minDurationSeconds: 0, maxDurationSeconds: 36000 }],
    ['a maximum of 0', withRecorder(null, 0), DEFAULT_DURATION_POLICY],
    ['a maximum of null', withRecorder(null, null), DEFAULT_DURATION_POLICY],
    ['a maximum of -5', withRecorder(null, -5), DEFAULT_DURATION_POLICY],
    ['a maximum that is text', withRecorder(null, '1800'), DEFAULT_DURATION_POLICY],
    ['a maximum of 0.5', withRecorder(null, 0.5), DEFAULT_DURATION_POLICY],
    ['a minimum of 7.9', withRecorder(7.9, 1800), { minDurationSeconds: 7, maxDurationSeconds: 1800 }],
    ['a minimum of -3', withRecorder(-3, 1800), { minDurationSeconds: 0, maxDurationSeconds: 1800 }],
  ] as const)('resolves %s', (_name, config, policy) => {
    expect(resolveActiveDurationPolicy(config as UploadTargetLimits | undefined)).toEqual(policy);
  });

  it('lowers a ceiling to what one spool of the take\'s format can hold', () => {
    const mono48k = { sampleRate: 48000, channels: 1 };
    expect(resolveActiveDurationPolicy(withRecorder(60, 86400), mono48k)).toEqual({ minDurationSeconds: 60, maxDurationSeconds: 44739 });
    expect(resolveActiveDurationPolicy(undefined, mono48k)).toEqual(DEFAULT_DURATION_POLICY);
    // This format has eight times the samples per second of mono48k (192000 × 2 against 48000), so
    // its ceiling is an eighth: 44739 / 8, cut to 5592. The minimum of 9000 is lowered to that
    // ceiling as well.
    expect(resolveDurationPolicy({ activeRecorder: { minDuration: 9000 }, format: { sampleRate: 192000, channels: 2 } })).toEqual({
      minDurationSeconds: 5592,
      maxDurationSeconds: 5592,
    });
  });

  it('loads the policy of the default target, and the default when the setup cannot be read', async () => {
    expect(await loadTakePolicy({ getUploadSetup: async () => ({ targets: withRecorder(60, 1800) }) })).toEqual({ minDurationSeconds: 60, maxDurationSeconds: 1800 });
    // A rejected setup call still resolves to a policy, so the caller gets the default instead of
    // an error.
    expect(await loadTakePolicy({ getUploadSetup: () => Promise.reject(new Error('refused')) })).toEqual(DEFAULT_DURATION_POLICY);
    expect(await loadTakePolicy({ getUploadSetup: async () => null })).toEqual(DEFAULT_DURATION_POLICY);
    expect(ceilingOnly({ minDurationSeconds: 60, maxDurationSeconds: 1800 })).toEqual({ minDurationSeconds: 0, maxDurationSeconds: 1800 });
  });

  // The limit itself counts as reached: 14399 of 14400 goes on, 14400 stops. A maximum of 0 or
  // Infinity, or an elapsed NaN, does not stop the take.
  it.each([
    [0, 14400, false],
    [14399, 14400, false],
    [14400, 14400, true],
    [20000, 14400, true],
    [500, 0, false],
    [Number.NaN, 14400, false],
    [500, Number.POSITIVE_INFINITY, false],
  ])('stops at %s s of %s: %s', (elapsed, max, stop) => {
    expect(shouldAutoStop(elapsed, max)).toBe(stop);
  });

  // The warning covers the last 60 seconds: at 14340 exactly 60 remain and it shows, at 14339
  // there are 61 and it does not. It ends at the limit, where shouldAutoStop turns true. A
  // 30-second maximum warns from the start.
  it.each([
    [14339, 14400, false],
    [14340, 14400, true],
    [14399, 14400, true],
    [14400, 14400, false],
    [0, 30, true],
    [10, 0, false],
  ])('warns at %s s of %s: %s', (elapsed, max, warn) => {
    expect(isApproachingLimit(elapsed, max)).toBe(warn);
  });

  it('holds Stop back until the minimum', () => {
    expect(canStopRecording(59, 60)).toBe(false);
    expect(canStopRecording(60, 60)).toBe(true);
    expect(canStopRecording(0, 0)).toBe(true);
    expect(remainingUntilMin(45, 60)).toBe(15);
    expect(remainingUntilMin(75, 60)).toBe(0);
    // 14400 - 14000.7 is 399.3, rounded up to 400.
    expect(remainingUntilMax(14000.7, 14400)).toBe(400);
  });
});
