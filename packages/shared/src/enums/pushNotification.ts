// Buttons of a meeting reminder notification.
export const PushNotificationAction = Object.freeze({
  JOIN: 'join',
  RECORD: 'record',
  OPEN_MEDIA: 'open-media',
} as const);
/**
 * The union of action ids; both the label record and the value set below are typed by it.
 */
export type PushNotificationAction = (typeof PushNotificationAction)[keyof typeof PushNotificationAction];

/**
 * The strings match the NotificationEventKey members of the same names, so a change to one has to
 * be made in both tables for them to stay equal.
 */
export const PushNotificationType = Object.freeze({
  MEETING_REMINDER: 'meeting-reminder',
  MEDIA_FAILED: 'media-failed',
  MEDIA_ANALYZED: 'media-analyzed',
  TRANSCRIPTION_APPROVED: 'transcription-approved',
  TRANSCRIPTION_COMPLETED: 'transcription-completed',
  RECORDER_SUBMISSION: 'recorder-submission',
  RECORDER_DISABLED: 'recorder-disabled',
} as const);
export type PushNotificationType = (typeof PushNotificationType)[keyof typeof PushNotificationType];

export const PushTapTarget = Object.freeze({
  MEETING: 'meeting',
  MEDIA: 'media',
  RECORDER: 'recorder',
} as const);
export type PushTapTarget = (typeof PushTapTarget)[keyof typeof PushTapTarget];

/**
 * MEETING_URL is 'meetingURL' with capitals at the end, unlike 'mediaId' or 'eventId', and key
 * lookups are case-sensitive.
 */
export const PushDataKey = Object.freeze({
  EVENT_ID: 'eventId',
  UID: 'uid',
  TITLE: 'title',
  PLATFORM: 'platform',
  MEETING_URL: 'meetingURL',
  START_TIME: 'startTime',
  MEDIA_ID: 'mediaId',
  RECORDER_ID: 'recorderId',
} as const);
export type PushDataKey = (typeof PushDataKey)[keyof typeof PushDataKey];

export const WebPushDataKey = Object.freeze({
  TITLE: 'title',
  MESSAGE: 'message',
  TAG: 'tag',
} as const);
export type WebPushDataKey = (typeof WebPushDataKey)[keyof typeof WebPushDataKey];

/**
 * The key 'open-media' needs quotes because of its hyphen, and its label is the shorter 'Open'. A
 * new action does not compile until it has a label here.
 */
export const PUSH_NOTIFICATION_ACTION_LABELS: Readonly<Record<PushNotificationAction, string>> = Object.freeze({
  join: 'Join',
  record: 'Record',
  'open-media': 'Open',
});

/**
 * Lets code test whether an action id is known. ReadonlySet guards at compile time only, and
 * freezing would not help, because Object.freeze does not stop a Set's add or delete. A raw string
 * needs a cast before has accepts it.
 */
export const PUSH_NOTIFICATION_ACTION_VALUES: ReadonlySet<PushNotificationAction> = new Set(
  Object.values(PushNotificationAction),
);
