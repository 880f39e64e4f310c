// How long a take may run: a ceiling at which it stops by itself and, for microphone takes, a minimum
// before which the person cannot stop it. Pure functions without Node imports, so the page's take
// safety and recorder store use the same code.
import { clampCeilingSeconds, type PcmFormat } from '../audio/wav-format';

export const DEFAULT_MAX_DURATION_SECONDS = 14400;
export const WARN_WITHIN_SECONDS = 60;

export interface DurationPolicy {
  readonly minDurationSeconds: number;
  readonly maxDurationSeconds: number;
}

export const DEFAULT_DURATION_POLICY: DurationPolicy = { minDurationSeconds: 0, maxDurationSeconds: DEFAULT_MAX_DURATION_SECONDS };

/** A paired recorder's limits in seconds, as the upload targets hold them. */
export interface RecorderLimits {
  readonly minDuration?: unknown;
  readonly maxDuration?: unknown;
}

export interface PairedRecorderLimits extends RecorderLimits {
  readonly recorderId: string;
}

/** The part of the saved upload targets that sets a take's limits. */
export interface UploadTargetLimits {
  readonly recorders?: readonly PairedRecorderLimits[];
  readonly defaultTarget?: { readonly kind: 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string } | null;
}

export interface DurationPolicyInput {
  readonly activeRecorder?: RecorderLimits;
  readonly fallbackMaxSeconds?: unknown;
  /**
   * The take's spool format. One spool holds at most 4 GiB of samples, so the ceiling is lowered to
   * what the format can hold (about 12.4 hours at 48 kHz mono).
   */
  readonly format?: PcmFormat;
}

export function sanitizeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

export function sanitizePositive(value: unknown, fallback: number): number {
  const seconds = sanitizeSeconds(value);
  return seconds > 0 ? seconds : fallback;
}

/** The policy lowered to what one spool of the format can hold. */
export function clampPolicyToFormat(policy: DurationPolicy, format: PcmFormat): DurationPolicy {
  const maxDurationSeconds = Math.max(1, clampCeilingSeconds(policy.maxDurationSeconds, format));
  return { minDurationSeconds: Math.min(policy.minDurationSeconds, maxDurationSeconds), maxDurationSeconds };
}

export function resolveDurationPolicy(input: DurationPolicyInput = {}): DurationPolicy {
  const fallback = sanitizePositive(input.fallbackMaxSeconds, DEFAULT_MAX_DURATION_SECONDS);
  const maxDurationSeconds = sanitizePositive(input.activeRecorder?.maxDuration, fallback);
  const minDurationSeconds = Math.min(sanitizeSeconds(input.activeRecorder?.minDuration), maxDurationSeconds);
  const policy = { minDurationSeconds, maxDurationSeconds };
  return input.format === undefined ? policy : clampPolicyToFormat(policy, input.format);
}

function defaultRecorder(config: UploadTargetLimits): PairedRecorderLimits | null {
  const target = config.defaultTarget;
  if (target === null || target === undefined || target.kind !== 'recorder') return null;
  const recorders = Array.isArray(config.recorders) ? config.recorders : [];
  return recorders.find((recorder) => recorder?.recorderId === target.recorderId) ?? null;
}

/** The policy of the next take: only the default upload target's recorder sets limits. */
export function resolveActiveDurationPolicy(config?: UploadTargetLimits | null, format?: PcmFormat): DurationPolicy {
  const recorder = config === null || config === undefined ? null : defaultRecorder(config);
  if (recorder === null) return resolveDurationPolicy({ format });
  return resolveDurationPolicy({
    activeRecorder: { minDuration: recorder.minDuration ?? undefined, maxDuration: recorder.maxDuration ?? undefined },
    format,
  });
}

/** The mic module's API on the bridge object, as far as the policy needs it. */
export interface UploadSetupSource {
  getUploadSetup(): Promise<unknown>;
}

/** Never fails: a setup that cannot be read gives the default policy. */
export async function loadTakePolicy(mic: UploadSetupSource, format?: PcmFormat): Promise<DurationPolicy> {
  try {
    const setup = (await mic.getUploadSetup()) as { targets?: UploadTargetLimits | null } | null;
    return resolveActiveDurationPolicy(setup?.targets, format);
  } catch {
    return resolveDurationPolicy({ format });
  }
}

export function ceilingOnly(policy: DurationPolicy): DurationPolicy {
  return { ...policy, minDurationSeconds: 0 };
}

const usableCeiling = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function canStopRecording(elapsedSeconds: unknown, minSeconds: unknown): boolean {
  return sanitizeSeconds(elapsedSeconds) >= sanitizeSeconds(minSeconds);
}

export function remainingUntilMin(elapsedSeconds: unknown, minSeconds: unknown): number {
  return Math.max(0, sanitizeSeconds(minSeconds) - sanitizeSeconds(elapsedSeconds));
}

export function remainingUntilMax(elapsedSeconds: unknown, maxSeconds: unknown): number {
  return Math.max(0, sanitizeSeconds(maxSeconds) - sanitizeSeconds(elapsedSeconds));
}

/** An unusable ceiling means no cap, and a take that has not run yet never stops. */
export function shouldAutoStop(elapsedSeconds: unknown, maxSeconds: unknown): boolean {
  if (!usableCeiling(maxSeconds) || !usableCeiling(elapsedSeconds)) return false;
  return remainingUntilMax(elapsedSeconds, maxSeconds) === 0;
}

export function isApproachingLimit(elapsedSeconds: unknown, maxSeconds: unknown, warnWithinSeconds: unknown = WARN_WITHIN_SECONDS): boolean {
  if (!usableCeiling(maxSeconds)) return false;
  const remaining = remainingUntilMax(elapsedSeconds, maxSeconds);
  return remaining > 0 && remaining <= sanitizeSeconds(warnWithinSeconds);
}
