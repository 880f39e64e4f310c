// The state of the start and stop road: what a requested start, the take service's callbacks and the
// take channels read and write between one call and the next. One object, passed to each reader.
import type { MeetingInfo, MeetingStartRequest } from '../../../shared/meeting/meeting-types';
import type { PresentedNotification } from '../../notifications/desktop-notifier';
import type { ReminderEvent } from './calendar-events';

export interface StartRoad {
  /** The calendar event this device holds the claim of. */
  claimedEventId: string | null;
  /** The start asked of the main window and not yet begun or dropped. */
  requestedStart: { meetingId: string; reason: MeetingStartRequest['reason'] } | null;
  lastRequestedMeeting: MeetingInfo | null;
  /** The consent shown for the coming take, with the requested meeting it was shown for. */
  takeConsent: { notice: string; shownAt: number; meetingId: string | undefined } | undefined;
  takeAttendees: readonly unknown[] | undefined;
  /** The take to start once a split take is saved. */
  pendingSplit: MeetingStartRequest | undefined;
  /** The next calendar event to offer once the take the watch split is saved. */
  pendingOffer: ReminderEvent | undefined;
  autoStopToast: PresentedNotification | undefined;
  /** A calendar take that sleep stopped, kept for the offer to continue it. */
  sleptTake: { meeting: MeetingInfo; at: number } | undefined;
}

export function createStartRoad(): StartRoad {
  return {
    claimedEventId: null,
    requestedStart: null,
    lastRequestedMeeting: null,
    takeConsent: undefined,
    takeAttendees: undefined,
    pendingSplit: undefined,
    pendingOffer: undefined,
    autoStopToast: undefined,
    sleptTake: undefined,
  };
}
