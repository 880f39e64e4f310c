/**
 * Names the channels a notification can go through, the groups its settings fall under and the
 * keys of the events, as frozen strings with union types.
 */
export const NotificationChannel = Object.freeze({
  EMAIL: 'email',
  WEB: 'web',
  MOBILE: 'mobile',
} as const);
export type NotificationChannel = (typeof NotificationChannel)[keyof typeof NotificationChannel];

export const NotificationSettingsGroup = Object.freeze({
  MEETINGS: 'meetings',
  MEDIA: 'media',
  RECORDER: 'recorder',
  TRANSCRIPTION: 'transcription',
  MAGIC_PROMPT: 'magicPrompt',
} as const);
export type NotificationSettingsGroup = (typeof NotificationSettingsGroup)[keyof typeof NotificationSettingsGroup];

/**
 * Seven of these strings also appear in PushNotificationType; 'magic-prompt-completed' does not. A
 * settings group cannot be cut from a key: the group is 'magicPrompt' or 'meetings', the key
 * begins 'magic-prompt' or 'meeting'.
 */
export const NotificationEventKey = Object.freeze({
  MEETING_REMINDER: 'meeting-reminder',
  MEDIA_FAILED: 'media-failed',
  MEDIA_ANALYZED: 'media-analyzed',
  RECORDER_SUBMISSION: 'recorder-submission',
  RECORDER_DISABLED: 'recorder-disabled',
  TRANSCRIPTION_APPROVED: 'transcription-approved',
  TRANSCRIPTION_COMPLETED: 'transcription-completed',
  MAGIC_PROMPT_COMPLETED: 'magic-prompt-completed',
} as const);
export type NotificationEventKey = (typeof NotificationEventKey)[keyof typeof NotificationEventKey];
