// Member names are the event names themselves, dots included.
export const WebhookEvent = Object.freeze({
  'embed_recorder.created': 'embed_recorder.created',
  'embed_recorder.deleted': 'embed_recorder.deleted',
  'embed_recorder.recording_received': 'embed_recorder.recording_received',
  'media.analyzed': 'media.analyzed',
  'media.created': 'media.created',
  'media.deleted': 'media.deleted',
  'media.failed': 'media.failed',
  'media.reanalyzed': 'media.reanalyzed',
  'media.updated': 'media.updated',
  'text.analyzed': 'text.analyzed',
  'text.created': 'text.created',
  'text.deleted': 'text.deleted',
  'text.failed': 'text.failed',
  'text.reanalyzed': 'text.reanalyzed',
  'meeting_assistant.status': 'meeting_assistant.status',
  'chat.status': 'chat.status',
  'csv.uploaded': 'csv.uploaded',
  'csv.failed': 'csv.failed',
} as const);
/**
 * A member whose name has a dot needs brackets, as in WebhookEvent['media.created']. The text
 * events have no counterpart to 'media.updated', so swapping the prefix from media to text does
 * not always give a valid event.
 */
export type WebhookEvent = (typeof WebhookEvent)[keyof typeof WebhookEvent];

/**
 * 'zapier', 'n8n' and 'make' are also MediaUploadType values, but 'zelto' and 'pipedream' are not,
 * so the two types cannot stand in for each other.
 */
export const WebhookEventSource = Object.freeze({
  ZELTO: 'zelto',
  ZAPIER: 'zapier',
  N8N: 'n8n',
  PIPEDREAM: 'pipedream',
  MAKE: 'make',
} as const);
export type WebhookEventSource = (typeof WebhookEventSource)[keyof typeof WebhookEventSource];
