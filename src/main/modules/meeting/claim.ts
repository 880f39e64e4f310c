// What a started row's claim of a calendar event means for the take.
import type { MeetingInfo, MeetingStartRequest } from '../../../shared/meeting/meeting-types';
import type { recordNotes } from './calendar-events';
import type { MeetingRow } from './registration';

export interface ClaimOutcome {
  /** The calendar event this device now holds the claim of. */
  readonly claimedEventId?: string;
  readonly note: string | null;
  /** An automatic start another recorder has: the page drops the take. */
  readonly standDown: boolean;
}

/** What a started row's claim means for the take; nothing without a claim or a calendar event. */
export function claimOutcome(
  row: MeetingRow,
  meeting: MeetingInfo | null,
  requested: { meetingId: string; reason: MeetingStartRequest['reason'] } | null,
  notes: ReturnType<typeof recordNotes>,
): ClaimOutcome | undefined {
  if (!row.claim || !meeting?.calendarEventId) return undefined;
  if (row.claim.claimed) return { claimedEventId: meeting.calendarEventId, note: notes.thisDevice, standDown: false };
  const reason = row.claim.reason;
  const note = reason === 'other-device' ? notes.otherDevice : reason === 'bot-recording' || reason === 'bot-sent' ? notes.assistant : null;
  return { note, standDown: note !== null && requested?.meetingId === meeting.meetingId && requested.reason === 'auto' };
}
