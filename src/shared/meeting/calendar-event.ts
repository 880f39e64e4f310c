// A calendar meeting as the service lists it, and the two facts read from it by the meeting module
// and by the take calendar alike: its platform in this system's ids and its reminder key.
import type { MeetingPlatform, MeetingRecorder } from '@zeltoai/shared';
import type { MeetingPlatformId } from './meeting-types';

export type EventPlatform = MeetingPlatform | 'generic';
type Recorder = (typeof MeetingRecorder)[keyof typeof MeetingRecorder];

export interface RecordDecision {
  readonly record: boolean;
  readonly reason: string;
  readonly recorder: Recorder;
  readonly claimedByDeviceId?: string;
  readonly claimedAt?: string;
}

export interface CalendarAttendee {
  readonly name?: string;
  readonly email?: string;
  readonly self?: true;
  readonly resource?: true;
}

export interface ReminderEvent {
  readonly eventId: string;
  readonly calendarType: 'google' | 'outlook';
  readonly title: string;
  readonly startTime: number;
  readonly endTime: number;
  readonly platform: EventPlatform;
  readonly meetingURL: string;
  readonly recordDecision?: RecordDecision;
  readonly attendees?: readonly CalendarAttendee[];
  readonly recordNote?: string;
}

const SHARED_TO_NATIVE: Readonly<Record<EventPlatform, MeetingPlatformId>> = {
  zoom: 'zoom',
  googleMeet: 'google-meet',
  microsoftTeams: 'microsoft-teams',
  webex: 'webex',
  slack: 'slack',
  other: 'generic',
  generic: 'generic',
};

export function nativePlatformOf(platform: EventPlatform): MeetingPlatformId {
  return SHARED_TO_NATIVE[platform] ?? 'generic';
}

export function reminderKey(event: Pick<ReminderEvent, 'eventId' | 'startTime'>): string {
  return `${event.eventId}|${event.startTime}`;
}
