/**
 * Defines the strings for recorder forms and recording sessions: answer and upload types, feedback
 * ratings, session events with their categories, and wake lock states. Each table is frozen and
 * paired with a union type of its values. The tables are independent, so nothing here ties an
 * event type to its category.
 */
export const RecorderAnswerType = Object.freeze({
  Single: 'single',
  Multiple: 'multiple',
  Checkbox: 'checkbox',
  Radiobutton: 'radiobutton',
  Dropdownlist: 'dropdownlist',
  Date: 'date',
  Time: 'time',
  Datetime: 'datetime',
} as const);
export type RecorderAnswerType = (typeof RecorderAnswerType)[keyof typeof RecorderAnswerType];

/**
 * RECORD and LIVE_RECORD are separate values, and 'live-record' has a hyphen where the session
 * events use underscores.
 */
export const RecorderUploadType = Object.freeze({
  RECORD: 'record',
  FILE: 'file',
  YOUTUBE: 'youtube',
  LIVE_RECORD: 'live-record',
} as const);
export type RecorderUploadType = (typeof RecorderUploadType)[keyof typeof RecorderUploadType];

export const RecordingFeedbackRating = Object.freeze({
  POSITIVE: 'positive',
  NEGATIVE: 'negative',
} as const);
export type RecordingFeedbackRating = (typeof RecordingFeedbackRating)[keyof typeof RecordingFeedbackRating];

// Timeline events of a meeting take, sent back to the service as they stand.
export const RecorderSessionEventType = Object.freeze({
  VISIBILITY_HIDDEN: 'visibility_hidden',
  VISIBILITY_VISIBLE: 'visibility_visible',
  PAGE_FREEZE: 'page_freeze',
  PAGE_RESUME: 'page_resume',
  SUSPEND_DETECTED: 'suspend_detected',
  WAKELOCK_ACQUIRED: 'wakelock_acquired',
  WAKELOCK_RELEASED: 'wakelock_released',
  WAKELOCK_DENIED: 'wakelock_denied',
  FLOATING_WINDOW_OPENED: 'floating_window_opened',
  FLOATING_WINDOW_CLOSED: 'floating_window_closed',
  MIC_MUTED: 'mic_muted',
  MIC_UNMUTED: 'mic_unmuted',
  MIC_ENDED: 'mic_ended',
  DEVICE_CHANGE: 'device_change',
  RECORDER_ERROR: 'recorder_error',
  GAP: 'gap',
  ONLINE: 'online',
  OFFLINE: 'offline',
  POWER_CHANGE: 'power_change',
  USER_PAUSE: 'user_pause',
  USER_RESUME: 'user_resume',
  LIVE_DISCONNECTED: 'live_disconnected',
  LIVE_RECONNECTING: 'live_reconnecting',
  LIVE_RESUMED: 'live_resumed',
  LIVE_FAILED: 'live_failed',
  SYSTEM_RESUMED: 'system_resumed',
  SYSTEM_AUDIO_RESTARTED: 'system_audio_restarted',
  SIDE_SILENT: 'side_silent',
  ECHO_CANCELLER_CHANGED: 'echo_canceller_changed',
  UPLOAD_RETRY: 'upload_retry',
  TAKE_SPLIT: 'take_split',
} as const);
/**
 * Since the strings go to the service unchanged, renaming a value changes what is sent, while
 * renaming a member affects the code alone.
 */
export type RecorderSessionEventType = (typeof RecorderSessionEventType)[keyof typeof RecorderSessionEventType];

/**
 * DESKTOP equals the strings of MediaUploadType.DESKTOP and MeetingAssistantEventSource.DESKTOP,
 * so the value alone does not show which table it came from.
 */
export const RecordingSessionSource = Object.freeze({
  EMBED: 'embed',
  DESKTOP: 'desktop',
} as const);
export type RecordingSessionSource = (typeof RecordingSessionSource)[keyof typeof RecordingSessionSource];

/**
 * A category cannot be read from the start of an event string: 'live_failed' and
 * 'live_transcription' share a prefix, but 'mic_muted' shares none with 'audio_capture'.
 */
export const RecorderSessionEventCategory = Object.freeze({
  DEVICE_SLEEP: 'device_sleep',
  SCREEN_TAB: 'screen_tab',
  AUDIO_CAPTURE: 'audio_capture',
  LIVE_TRANSCRIPTION: 'live_transcription',
  NETWORK: 'network',
  POWER: 'power',
  USER: 'user',
} as const);
export type RecorderSessionEventCategory = (typeof RecorderSessionEventCategory)[keyof typeof RecorderSessionEventCategory];

/**
 * Holds a state, where the event table holds changes: 'acquired' here, 'wakelock_acquired' there.
 * UNSUPPORTED has no matching event, so this state cannot be worked out in full from the timeline.
 */
export const RecorderSessionWakeLock = Object.freeze({
  ACQUIRED: 'acquired',
  DENIED: 'denied',
  UNSUPPORTED: 'unsupported',
  RELEASED: 'released',
} as const);
export type RecorderSessionWakeLock = (typeof RecorderSessionWakeLock)[keyof typeof RecorderSessionWakeLock];
