/**
 * Defines the strings that describe a media item: its type, processing state, privacy, insights,
 * thumbnail and the way it was uploaded. Each frozen table has a union type of the same name built
 * from its values, so one import serves for both comparing and typing. The tables do not refer to
 * each other, yet several share strings such as 'processing' and 'failed', and the compiler cannot
 * tell those apart.
 */
export const MediaType = Object.freeze({
  AUDIO: 'audio',
  VIDEO: 'video',
  TEXT: 'text',
  MEDIA: 'media',
  CSV: 'csv',
} as const);
export type MediaType = (typeof MediaType)[keyof typeof MediaType];

// The service's states of an uploaded item. New states appear on the service first, so readers
// must treat a state they do not know as still processing (see MEDIA_STATUS_DESIGN).
export const MediaState = Object.freeze({
  NOT_UPLOADED: 'notUploaded',
  UPLOADED: 'uploaded',
  QUEUED: 'queued',
  PREPARING: 'preparing',
  PREPARING_TRANSCRIPTION: 'preparingTranscription',
  PROCESSING: 'processing',
  TRANSLATION: 'translation',
  PREPARING_ANALYSIS: 'preparingAnalysis',
  PROCESSED: 'processed',
  DUBBING: 'dubbing',
  FAILED: 'failed',
  COMPLETE: 'complete',
  LIVE_TRANSCRIPT: 'liveTranscript',
} as const);
/**
 * Covers just the states listed above. A newer state from the service is still a plain string at
 * run time, so a switch that handles the whole union also needs a default branch.
 */
export type MediaState = (typeof MediaState)[keyof typeof MediaState];

export const MediaPrivacyMode = Object.freeze({
  PUBLIC: 'public',
  PRIVATE: 'private',
} as const);
export type MediaPrivacyMode = (typeof MediaPrivacyMode)[keyof typeof MediaPrivacyMode];

/**
 * Members are in PascalCase here, unlike the upper-case names of the neighbouring tables; the
 * values are the same words in lower case.
 */
export const MediaInsightType = Object.freeze({
  Arts: 'arts',
  Brands: 'brands',
  Cardinals: 'cardinals',
  Dates: 'dates',
  Events: 'events',
  Geopolitical: 'geopolitical',
  Keywords: 'keywords',
  Languages: 'languages',
  Laws: 'laws',
  Locations: 'locations',
  Money: 'money',
  Nationalities: 'nationalities',
  Ordinals: 'ordinals',
  People: 'people',
  Percentages: 'percentages',
  Products: 'products',
  Quantities: 'quantities',
  Times: 'times',
  Topics: 'topics',
  Transcript: 'transcript',
  Addresses: 'addresses',
} as const);
export type MediaInsightType = (typeof MediaInsightType)[keyof typeof MediaInsightType];

/**
 * The finished value is 'completed', while MediaState uses 'complete' and 'processed', so a
 * finished check written for one table does not match the other.
 */
export const MediaInsightStatus = Object.freeze({
  PENDING: 'pending',
  PROCESSING: 'processing',
  COMPLETED: 'completed',
  FAILED: 'failed',
  KILLED: 'killed',
} as const);
export type MediaInsightStatus = (typeof MediaInsightStatus)[keyof typeof MediaInsightStatus];

/**
 * DUBBING and TRANSLATION equal the MediaState strings of the same names, but TRANSCRIPTION has no
 * equal there, where the nearest value is 'preparingTranscription'.
 */
export const MediaProcessType = Object.freeze({
  TRANSCRIPTION: 'transcription',
  DUBBING: 'dubbing',
  TRANSLATION: 'translation',
} as const);
export type MediaProcessType = (typeof MediaProcessType)[keyof typeof MediaProcessType];

export const ThumbnailStatus = Object.freeze({
  PENDING: 'pending',
  CREATED: 'created',
  FAILED: 'failed',
  EXPIRED: 'expired',
  REPLACED: 'replaced',
  DELETED: 'deleted',
} as const);
export type ThumbnailStatus = (typeof ThumbnailStatus)[keyof typeof ThumbnailStatus];

export const ThumbnailOrigin = Object.freeze({
  AUTO: 'auto',
  CUSTOM: 'custom',
} as const);
export type ThumbnailOrigin = (typeof ThumbnailOrigin)[keyof typeof ThumbnailOrigin];

// Every upload from this app registers as `DESKTOP`.
export const MediaUploadType = Object.freeze({
  WEB: 'web',
  ANDROID: 'android',
  IOS: 'ios',
  TEXT: 'text',
  ZAPIER: 'zapier',
  MAKE: 'make',
  N8N: 'n8n',
  API: 'api',
  RECORDER: 'recorder',
  CSV: 'csv',
  ZOOM: 'zoom',
  WEB_SCRAPER: 'web-scraper',
  APP_RECORDER: 'app-recorder',
  MEETING_ASSISTANT: 'meeting-assistant',
  CHROME_EXTENSION: 'chrome-extension',
  TOOLS: 'tools',
  RETRANSCRIBE: 'retranscribe',
  SAMPLE: 'sample',
  TRANSLATION: 'translation',
  VOICE_AGENT: 'voice-agent',
  DESKTOP: 'desktop',
} as const);
/**
 * Values with several words use hyphens, as in 'web-scraper' and 'voice-agent', while MediaState
 * uses camelCase, so a value cannot be built from a member name by one common rule.
 */
export type MediaUploadType = (typeof MediaUploadType)[keyof typeof MediaUploadType];
