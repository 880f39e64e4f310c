// Platform of a calendar meeting as the service sends it; not the app's own platform ids.
export const MeetingPlatform = Object.freeze({
  GOOGLE_MEET: 'googleMeet',
  ZOOM: 'zoom',
  MICROSOFT_TEAMS: 'microsoftTeams',
  WEBEX: 'webex',
  SLACK: 'slack',
  OTHER: 'other',
} as const);
/**
 * A platform string from outside has to be checked against the table before it is given this type.
 * OTHER is an ordinary value, and nothing here turns an unknown string into it.
 */
export type MeetingPlatform = (typeof MeetingPlatform)[keyof typeof MeetingPlatform];

/**
 * Compare these by equality only. Neither the strings nor the declaration order give a
 * progression: 'callEnded' sorts before 'joiningCall', and CANCELLED is declared after
 * ANALYSIS_DONE.
 */
export const MeetingStatus = Object.freeze({
  WILL_JOIN: 'willJoin',
  SCHEDULED: 'scheduled',
  READY: 'ready',
  JOINING_CALL: 'joiningCall',
  IN_WAITING_ROOM: 'inWaitingRoom',
  IN_CALL_NOT_RECORDING: 'inCallNotRecording',
  RECORDING_PERMISSION_DENIED: 'recordingPermissionDenied',
  IN_CALL_RECORDING: 'inCallRecording',
  CALL_ENDED: 'callEnded',
  DONE: 'done',
  FATAL: 'fatal',
  ANALYSIS_DONE: 'analysisDone',
  PAUSED: 'paused',
  RESUMED: 'resumed',
  CANCELLED: 'cancelled',
  NOT_INVITED: 'notInvited',
} as const);
export type MeetingStatus = (typeof MeetingStatus)[keyof typeof MeetingStatus];

/**
 * 'galleryView' is a prefix of 'galleryViewV2', so a prefix match would take both modes for one;
 * compare the whole string.
 */
export const MeetingRecordingMode = Object.freeze({
  SPEAKER_VIEW: 'speakerView',
  GALLERY_VIEW: 'galleryView',
  GALLERY_VIEW_V2: 'galleryViewV2',
  AUDIO_ONLY: 'audioOnly',
} as const);
export type MeetingRecordingMode = (typeof MeetingRecordingMode)[keyof typeof MeetingRecordingMode];

export const ScreenShareRecordingMode = Object.freeze({
  HIDE: 'hide',
  BESIDE: 'beside',
  OVERLAP: 'overlap',
} as const);
export type ScreenShareRecordingMode = (typeof ScreenShareRecordingMode)[keyof typeof ScreenShareRecordingMode];

export const MeetingSummarySettings = Object.freeze({
  SELF: 'self',
  ALL_ATTENDEES: 'allAttendees',
  NONE: 'none',
} as const);
export type MeetingSummarySettings = (typeof MeetingSummarySettings)[keyof typeof MeetingSummarySettings];

/**
 * Contains the three values of MeetingSummarySettings and adds two team values. A summary setting
 * can therefore be assigned to this type, while the reverse fails to compile because of
 * 'teamMembers' and 'folderTeamMembers'.
 */
export const MediaPlayerSettings = Object.freeze({
  ALL_ATTENDEES: 'allAttendees',
  TEAM_MEMBERS: 'teamMembers',
  FOLDER_TEAM_MEMBERS: 'folderTeamMembers',
  SELF: 'self',
  NONE: 'none',
} as const);
export type MediaPlayerSettings = (typeof MediaPlayerSettings)[keyof typeof MediaPlayerSettings];

/**
 * CONTAINS is 'contains' with a final s, while FilterOperator.CONTAIN is 'contain', so the two are
 * not interchangeable.
 */
export const MeetingFilterEventCondition = Object.freeze({
  CONTAINS: 'contains',
  EQUALS: 'equals',
} as const);
export type MeetingFilterEventCondition = (typeof MeetingFilterEventCondition)[keyof typeof MeetingFilterEventCondition];

export const MeetingAttendeeType = Object.freeze({
  HOST: 'host',
  ASSISTANT: 'assistant',
  SELF: 'self',
  GUEST: 'guest',
} as const);
export type MeetingAttendeeType = (typeof MeetingAttendeeType)[keyof typeof MeetingAttendeeType];

/**
 * ASSISTANT has the same string as MeetingAttendeeType.ASSISTANT, so a bare 'assistant' does not
 * show whether it is an event source or an attendee type.
 */
export const MeetingAssistantEventSource = Object.freeze({
  INSTANT: 'instant',
  ASSISTANT: 'assistant',
  DESKTOP: 'desktop',
} as const);
export type MeetingAssistantEventSource = (typeof MeetingAssistantEventSource)[keyof typeof MeetingAssistantEventSource];

// Who records a workspace's meetings (meeting policy and record decisions).
export const MeetingRecorder = Object.freeze({
  DESKTOP_FIRST: 'desktopFirst',
  DESKTOP_ONLY: 'desktopOnly',
  BOT_ONLY: 'botOnly',
} as const);
/**
 * With DESKTOP_FIRST and DESKTOP_ONLY as separate values, a test for desktop recording has to name
 * both; comparing with one alone misses the other.
 */
export type MeetingRecorder = (typeof MeetingRecorder)[keyof typeof MeetingRecorder];

// The meeting policy's rule on automatic recording.
export const DesktopAutoRecord = Object.freeze({
  ALLOW: 'allow',
  PROMPT_ONLY: 'promptOnly',
  OFF: 'off',
} as const);
/**
 * PROMPT_ONLY lies between ALLOW and OFF, so code that treats the rule as a yes or no has to
 * choose a side for it.
 */
export type DesktopAutoRecord = (typeof DesktopAutoRecord)[keyof typeof DesktopAutoRecord];

// The meeting policy's consent notice.
export const DesktopConsentNotice = Object.freeze({
  OFF: 'off',
  REMIND: 'remind',
  REQUIRE: 'require',
} as const);
/**
 * OFF is the same string as DesktopAutoRecord.OFF, so the compiler does not notice if the two
 * policy fields are swapped while both are 'off'.
 */
export type DesktopConsentNotice = (typeof DesktopConsentNotice)[keyof typeof DesktopConsentNotice];

// System-audio outcome of a meeting take; takes write the values as plain strings.
export const DesktopSystemAudioStatus = Object.freeze({
  CAPTURED: 'captured',
  UNAVAILABLE: 'unavailable',
  SILENT: 'silent',
} as const);
/**
 * A status read back as a plain string needs a check before it gets this type. SILENT and
 * UNAVAILABLE are separate outcomes, so testing for one does not cover the other.
 */
export type DesktopSystemAudioStatus = (typeof DesktopSystemAudioStatus)[keyof typeof DesktopSystemAudioStatus];

// Why the service refused a claim on a calendar meeting.
export const DesktopClaimReason = Object.freeze({
  CLAIMED: 'claimed',
  NOT_ENABLED: 'not-enabled',
  NO_CALENDAR_EVENT: 'no-calendar-event',
  OUTSIDE_WINDOW: 'outside-window',
  OTHER_DEVICE: 'other-device',
  BOT_RECORDING: 'bot-recording',
  BOT_SENT: 'bot-sent',
} as const);
/**
 * These values are hyphenated, unlike the camelCase ones of MeetingStatus; NOT_ENABLED is
 * 'not-enabled'.
 */
export type DesktopClaimReason = (typeof DesktopClaimReason)[keyof typeof DesktopClaimReason];

/**
 * Keyed by the platform values, not the member names, so MeetingPlatform.GOOGLE_MEET looks up
 * 'googleMeet' and gives 'Google Meet'. The Record type demands an entry for each platform, so
 * adding one to MeetingPlatform stops compilation until it has a label here.
 */
export const MEETING_PLATFORM_LABELS: Readonly<Record<MeetingPlatform, string>> = Object.freeze({
  zoom: 'Zoom',
  googleMeet: 'Google Meet',
  microsoftTeams: 'Microsoft Teams',
  webex: 'Webex',
  slack: 'Slack',
  other: 'Other',
});
