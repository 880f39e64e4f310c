// The shape of a stored transcript record. It uses nothing around it, because the search texts'
// worker runs this very function from its source.
import type { RecordingInsight } from '../../../shared/transcript';

export function isInsight(value: unknown): value is RecordingInsight {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.recordingId === 'string' &&
    typeof v.status === 'string' &&
    typeof v.transcript === 'string' &&
    typeof v.title === 'string' &&
    typeof v.summary === 'string' &&
    typeof v.updatedAt === 'number'
  );
}
