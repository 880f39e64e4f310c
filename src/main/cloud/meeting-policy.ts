// The workspace's meeting policy as the account profile carries it. Only a policy whose three
// choices are known values counts; the meeting feature applies it.
import { DesktopAutoRecord, DesktopConsentNotice, MeetingRecorder } from '@zeltoai/shared';

/**
 * Upper bound on kept messages; extra entries are cut off the end and don't make the policy
 * invalid.
 */
export const MAX_CONSENT_MESSAGES = 3;

export interface MeetingPolicy {
  readonly recorder: MeetingRecorder;
  readonly autoRecord: DesktopAutoRecord;
  readonly consentNotice: DesktopConsentNotice;
  readonly consentMessages: readonly string[];
}

/**
 * Matches the enum's values, not its keys, by exact comparison, so a different letter case gives
 * undefined.
 */
function oneOf<T extends string>(values: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return (Object.values(values) as unknown[]).includes(value) ? (value as T) : undefined;
}

export function parseMeetingPolicy(value: unknown): MeetingPolicy | undefined {
  // Arrays also report typeof 'object', hence their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const recorder = oneOf(MeetingRecorder, record.recorder);
  const autoRecord = oneOf(DesktopAutoRecord, record.autoRecord);
  const consentNotice = oneOf(DesktopConsentNotice, record.consentNotice);
  if (!recorder || !autoRecord || !consentNotice) return undefined;
  // Unlike the three choices, a bad list never voids the policy: a non-array counts as empty, and
  // non-strings go before the cut, so ['a', 1, 'b', 'c', 'd'] yields a, b, c.
  const messages = Array.isArray(record.consentMessages) ? record.consentMessages.filter((item): item is string => typeof item === 'string') : [];
  return { recorder, autoRecord, consentNotice, consentMessages: messages.slice(0, MAX_CONSENT_MESSAGES) };
}
