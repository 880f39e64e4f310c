/**
 * Defines the vocabulary of embed sessions: the events, their categories and sources, and the
 * values used to filter and sort sessions. `EMBED_SESSION_EVENTS` joins the first three by giving
 * each event type one category and one source, through the `client` and `server` helpers. Two
 * further lists pick out the stop events and the lifecycle events. Everything is built when the
 * module loads and frozen, so the enumerations and helpers must come before the tables that read
 * them.
 */
export const EmbedSessionEventCategory = Object.freeze({
  LIFECYCLE: 'lifecycle',
  NAVIGATION: 'navigation',
  PLAYBACK: 'playback',
  CHAT: 'chat',
  ENGAGEMENT: 'engagement',
  IDENTITY: 'identity',
  SHARING: 'sharing',
} as const);
export type EmbedSessionEventCategory = (typeof EmbedSessionEventCategory)[keyof typeof EmbedSessionEventCategory];

/**
 * The order counts: the tests compare these values with the keys of `EMBED_SESSION_EVENTS` in
 * sequence, so a new event goes in the same position in both.
 */
export const EmbedSessionEventType = Object.freeze({
  SESSION_START: 'session_start',
  SESSION_RESUME: 'session_resume',
  SESSION_END: 'session_end',
  PAGE_VIEW: 'page_view',
  DASHBOARD_VIEW: 'dashboard_view',
  WIDGET_OPEN: 'widget_open',
  MEDIA_OPEN: 'media_open',
  MEDIA_CLOSE: 'media_close',
  CITATION_OPEN: 'citation_open',
  SEARCH: 'search',
  TRANSCRIPT_DOWNLOAD: 'transcript_download',
  TRANSCRIPT_COPY: 'transcript_copy',
  MEDIA_DOWNLOAD: 'media_download',
  EXPORT: 'export',
  PLAY: 'play',
  PAUSE: 'pause',
  SEEK: 'seek',
  ENDED: 'ended',
  RATE_CHANGE: 'rate_change',
  CHAT_QUESTION: 'chat_question',
  CHAT_FEEDBACK: 'chat_feedback',
  HIDDEN: 'hidden',
  IDLE: 'idle',
  GATE_SHOWN: 'gate_shown',
  LEAD_CAPTURED: 'lead_captured',
} as const);
export type EmbedSessionEventType = (typeof EmbedSessionEventType)[keyof typeof EmbedSessionEventType];

export const EmbedSessionEventSource = Object.freeze({
  CLIENT: 'client',
  SERVER: 'server',
} as const);
export type EmbedSessionEventSource = (typeof EmbedSessionEventSource)[keyof typeof EmbedSessionEventSource];

/**
 * "idle_timeout" is a reason for ending and is not the event type "idle"; the two are different
 * texts in different tables.
 */
export const EmbedSessionEndReason = Object.freeze({
  PAGEHIDE: 'pagehide',
  IDLE_TIMEOUT: 'idle_timeout',
  MAX_DURATION: 'max_duration',
} as const);
export type EmbedSessionEndReason = (typeof EmbedSessionEndReason)[keyof typeof EmbedSessionEndReason];

/**
 * "search" is also an event type, and "citation" is not the event "citation_open", so compare
 * within this table.
 */
export const EmbedSessionMediaOpenSource = Object.freeze({
  LIST: 'list',
  CITATION: 'citation',
  SEARCH: 'search',
  WIDGET: 'widget',
  DIRECT: 'direct',
} as const);
export type EmbedSessionMediaOpenSource = (typeof EmbedSessionMediaOpenSource)[keyof typeof EmbedSessionMediaOpenSource];

export const EmbedSessionSearchScope = Object.freeze({
  LIBRARY: 'library',
  DASHBOARD: 'dashboard',
  TRANSCRIPT: 'transcript',
} as const);
export type EmbedSessionSearchScope = (typeof EmbedSessionSearchScope)[keyof typeof EmbedSessionSearchScope];

export const EmbedSessionBotKind = Object.freeze({
  RENDER: 'render',
  CRAWLER: 'crawler',
} as const);
export type EmbedSessionBotKind = (typeof EmbedSessionBotKind)[keyof typeof EmbedSessionBotKind];

/**
 * "all" is a value of its own, as in the viewer and device filters below, so having no restriction
 * is stated rather than left out.
 */
export const EmbedSessionTrafficFilter = Object.freeze({
  ALL: 'all',
  PEOPLE: 'people',
  BOTS: 'bots',
} as const);
export type EmbedSessionTrafficFilter = (typeof EmbedSessionTrafficFilter)[keyof typeof EmbedSessionTrafficFilter];

export const EmbedSessionViewerFilter = Object.freeze({
  ALL: 'all',
  IDENTIFIED: 'identified',
  ANONYMOUS: 'anonymous',
} as const);
export type EmbedSessionViewerFilter = (typeof EmbedSessionViewerFilter)[keyof typeof EmbedSessionViewerFilter];

export const EmbedSessionDeviceFilter = Object.freeze({
  ALL: 'all',
  DESKTOP: 'desktop',
  MOBILE: 'mobile',
  TABLET: 'tablet',
} as const);
export type EmbedSessionDeviceFilter = (typeof EmbedSessionDeviceFilter)[keyof typeof EmbedSessionDeviceFilter];

/**
 * Each value is a field and a direction joined by a colon, so "activeMs:desc" splits into
 * "activeMs" and "desc". Only `startedAt` is offered in both directions.
 */
export const EmbedSessionSort = Object.freeze({
  STARTED_DESC: 'startedAt:desc',
  STARTED_ASC: 'startedAt:asc',
  ACTIVE_DESC: 'activeMs:desc',
  WATCHED_DESC: 'watchedMs:desc',
  QUESTIONS_DESC: 'questions:desc',
} as const);
export type EmbedSessionSort = (typeof EmbedSessionSort)[keyof typeof EmbedSessionSort];

/**
 * What is fixed for an event by its type alone, so it can be looked up from the type instead of
 * being carried with each event.
 */
export interface EmbedSessionEventInfo {
  readonly category: EmbedSessionEventCategory;
  readonly source: EmbedSessionEventSource;
}

/**
 * Each call returns a new frozen record, so entries with equal content are still different
 * objects; compare their fields, not their references.
 */
const client = (category: EmbedSessionEventCategory): EmbedSessionEventInfo =>
  Object.freeze({ category, source: EmbedSessionEventSource.CLIENT });
const server = (category: EmbedSessionEventCategory): EmbedSessionEventInfo =>
  Object.freeze({ category, source: EmbedSessionEventSource.SERVER });

/**
 * Short alias that keeps the table below readable; it is the same object, not a copy.
 */
const C = EmbedSessionEventCategory;

/**
 * The `Record` type makes the compiler demand an entry for every event type and reject unknown
 * keys. Only `chat_question` and `lead_captured` come from the server, even though their
 * neighbours `chat_feedback` and `gate_shown`, in the same categories, come from the client. The
 * source therefore cannot be worked out from the category.
 */
export const EMBED_SESSION_EVENTS: Readonly<Record<EmbedSessionEventType, EmbedSessionEventInfo>> = Object.freeze({
  session_start: client(C.LIFECYCLE),
  session_resume: client(C.LIFECYCLE),
  session_end: client(C.LIFECYCLE),
  page_view: client(C.NAVIGATION),
  dashboard_view: client(C.NAVIGATION),
  widget_open: client(C.NAVIGATION),
  media_open: client(C.NAVIGATION),
  media_close: client(C.NAVIGATION),
  citation_open: client(C.NAVIGATION),
  search: client(C.NAVIGATION),
  transcript_download: client(C.SHARING),
  transcript_copy: client(C.SHARING),
  media_download: client(C.SHARING),
  export: client(C.SHARING),
  play: client(C.PLAYBACK),
  pause: client(C.PLAYBACK),
  seek: client(C.PLAYBACK),
  ended: client(C.PLAYBACK),
  rate_change: client(C.PLAYBACK),
  chat_question: server(C.CHAT),
  chat_feedback: client(C.CHAT),
  hidden: client(C.ENGAGEMENT),
  idle: client(C.ENGAGEMENT),
  gate_shown: client(C.IDENTITY),
  lead_captured: server(C.IDENTITY),
});

/**
 * Written out by hand because no category matches it: `session_end` is a lifecycle event, while
 * `hidden` and `idle` count as engagement.
 */
export const EMBED_SESSION_STOP_EVENTS: readonly EmbedSessionEventType[] = Object.freeze([
  EmbedSessionEventType.SESSION_END,
  EmbedSessionEventType.HIDDEN,
  EmbedSessionEventType.IDLE,
]);

/**
 * These are exactly the events whose category is "lifecycle" in the table above. The list is not
 * derived from it, so a new lifecycle event must be added in both places.
 */
export const EMBED_SESSION_LIFECYCLE_EVENTS: readonly EmbedSessionEventType[] = Object.freeze([
  EmbedSessionEventType.SESSION_START,
  EmbedSessionEventType.SESSION_RESUME,
  EmbedSessionEventType.SESSION_END,
]);
