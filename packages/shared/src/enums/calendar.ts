/**
 * Holds the calendar providers, event states and auto-join choices as frozen tables with matching
 * union types.
 */
export const CalendarType = Object.freeze({
  GOOGLE: 'google',
  OUTLOOK: 'outlook',
} as const);
export type CalendarType = (typeof CalendarType)[keyof typeof CalendarType];

export const EventStatus = Object.freeze({
  CONFIRMED: 'confirmed',
  CANCELLED: 'cancelled',
} as const);
export type EventStatus = (typeof EventStatus)[keyof typeof EventStatus];

/**
 * "none" is an ordinary value here, a non-empty string that is truthy, so compare against it
 * explicitly.
 */
export const AutoJoinStatus = Object.freeze({
  NONE: 'none',
  INVITE_ASSISTANT: 'inviteAssistant',
  ALL_MEETINGS: 'allMeetings',
  HOST: 'host',
  ZELTO_TEAM_MEMBERS_NOT_HOST: 'zeltoTeamMembersNotHost',
} as const);
export type AutoJoinStatus = (typeof AutoJoinStatus)[keyof typeof AutoJoinStatus];
