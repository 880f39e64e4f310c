// The user-action catalogue the app shares with the service. Only client actions with fields that
// fit their entry ever leave the machine; anything else is refused whole.

export type CatalogField =
  | { readonly type: 'id' }
  | { readonly type: 'hash' }
  | { readonly type: 'enum'; readonly values: readonly string[] }
  | { readonly type: 'int' }
  | { readonly type: 'bool' };

/**
 * One catalogue entry. The origin decides whether the action's name lands in CLIENT_USER_ACTIONS;
 * the fields map gives each field name the rule its value has to meet.
 */
export interface UserActionSpec {
  readonly origin: 'client' | 'server';
  readonly fields: Readonly<Record<string, CatalogField>>;
}
export type CatalogEntry = UserActionSpec;

/**
 * Anchored at both ends, so the whole string has to fit: 1 to 64 characters. An empty string, a
 * space or a dot fails. Without the g flag, test() keeps no position between calls, so the shared
 * object can be reused freely.
 */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Exactly 16 lowercase hex digits; the same digits in upper case are refused.
 */
export const HASH_PATTERN = /^[0-9a-f]{16}$/;

/**
 * Matching is exact and case-sensitive, and the order has no effect. A provider missing here fails
 * the check in each integration action that uses the shared provider field.
 */
export const INTEGRATION_PROVIDERS: readonly string[] = [
  'hubspot', 'salesforce', 'zoho', 'attio', 'zendesk', 'jira', 'linear', 'googledrive', 'dropbox', 'onedrive', 'sharepoint', 'box', 'zoom', 'gmail',
  'slack', 'outlook', 'notion', 'asana', 'clickup', 'trello', 'googledocs', 'confluence', 'calendly', 'close', 'lark', 'vimeo', 'google_calendar',
  'outlook_calendar', 'other',
];

export const RECOMMENDATION_OFFERS: readonly string[] = [
  'automation.draft', 'automation.fix_runs', 'integration.connect', 'integration.retry', 'app.desktop', 'app.mobile', 'connector.ai',
  'meeting_assistant.calendar', 'prompt.save', 'dashboard.create', 'finish.draft', 'app_conversion.book_demo', 'app_conversion.sync',
  'app_conversion.create_account', 'app_conversion.store_rating', 'automation.extend', 'automation.coverage', 'automation.resume',
];

/**
 * The const assertion keeps the literal names in the type, unlike the two string lists above,
 * while the array still serves as the enum values of permission.denied.
 */
export const PERMISSION_VALUES = ['microphone', 'screen', 'camera', 'notifications', 'accessibility', 'other'] as const;

const id = { type: 'id' } as const;
const hash = { type: 'hash' } as const;
const int = { type: 'int' } as const;
const bool = { type: 'bool' } as const;
const oneOf = (...values: string[]): CatalogField => ({ type: 'enum', values });
const provider: CatalogField = { type: 'enum', values: INTEGRATION_PROVIDERS };
const offerId: CatalogField = { type: 'enum', values: RECOMMENDATION_OFFERS };
/**
 * Fields default to none, so an entry such as meeting_assistant.scheduled can be written as
 * server() and still has a fields object to look into.
 */
const server = (fields: Record<string, CatalogField> = {}): UserActionSpec => ({ origin: 'server', fields });
const client = (fields: Record<string, CatalogField> = {}): UserActionSpec => ({ origin: 'client', fields });

/**
 * The record is keyed by plain string, so the compiler accepts a lookup of an unknown name even
 * though it yields undefined; catalogEnumOr guards for that. The freeze covers the outer record,
 * while the entries inside rely on their readonly types.
 */
export const USER_ACTIONS: Readonly<Record<string, UserActionSpec>> = Object.freeze({
  'media.uploaded': server({
    mediaId: id,
    mediaType: oneOf('audio', 'video', 'text', 'document'),
    via: oneOf('upload', 'url', 'api', 'recorder', 'meeting_assistant', 'desktop', 'mobile', 'live', 'csv', 'integration'),
  }),
  'text.created': server({ mediaId: id }),
  'prompt.run': server({ promptHash: hash, messageId: id, mediaCount: int, scope: oneOf('file', 'folder', 'multi', 'dashboard', 'workspace') }),
  'chat.feedback': server({ messageId: id, value: oneOf('up', 'down') }),
  'prompt.favorited': server({ promptHash: hash }),
  'media.exported': server({ format: oneOf('pdf', 'docx', 'txt', 'csv', 'srt', 'vtt', 'json', 'xlsx', 'zip', 'other'), mediaCount: int }),
  'clip.created': server({ mediaId: id }),
  'media.shared': server({ mediaId: id, kind: oneOf('embed', 'iframe') }),
  'label.applied': server({ labelId: id, mediaId: id }),
  'media.moved': server({ toFolderId: id, mediaCount: int }),
  'field.updated': server({ fieldId: id, mediaId: id }),
  'speaker.renamed': server({ mediaId: id }),
  'folder.created': server({ cloned: bool }),
  'automation.created': server({ automationId: id, fromRecommendation: bool }),
  'automation.toggled': server({ automationId: id, enabled: bool }),
  'integration.connected': server({ provider }),
  'integration.connect_failed': server({ provider, reason: oneOf('oauth_denied', 'invalid_key', 'provider_error', 'timeout', 'unknown') }),
  'meeting_assistant.scheduled': server(),
  'recorder.created': server({ recorderId: id }),
  'dashboard.created': server({ dashboardId: id }),
  'user.invited': server({ count: int }),
  'recommendation.shown': server({ recommendationId: id, offerId }),
  'recommendation.accepted': server({ recommendationId: id, offerId }),
  'recommendation.dismissed': server({ recommendationId: id, offerId, reason: oneOf('not_now', 'not_useful', 'stop') }),
  'recommendation.saved': server({ recommendationId: id, offerId, automationId: id }),
  'search.submitted': client({ surface: oneOf('spotlight', 'folder', 'media'), queryHash: hash, resultCount: int, openedResult: bool }),
  'integration.connect_started': client({ provider }),
  'feature_page.viewed': client({ page: oneOf('automations', 'integrations', 'recorder', 'apps'), dwellMs: int }),
  'media.played': client({ mediaId: id }),
  'ai_chat.opened': client({ scope: oneOf('file', 'folder', 'dashboard') }),
  'link.copied': client({ object: oneOf('recorder', 'share', 'embed', 'chat') }),
  'text.copied': client({ source: oneOf('transcript', 'summary', 'chat_answer', 'field') }),
  'meeting_reminder.shown': client(),
  'meeting_reminder.acted': client({ action: oneOf('join', 'record') }),
  'recording.unfinished': client({ mode: oneOf('mic', 'meeting', 'screen') }),
  'permission.denied': client({ permission: { type: 'enum', values: PERMISSION_VALUES } }),
});

/**
 * Worked out once at load, in catalogue order, from search.submitted to permission.denied. A new
 * client entry joins by its origin alone.
 */
export const CLIENT_USER_ACTIONS: readonly string[] = Object.keys(USER_ACTIONS).filter((name) => USER_ACTIONS[name].origin === 'client');

/**
 * Takes a looser shape than CatalogField, with any string as type, so a rule of an unknown type
 * compiles and is answered with false by the default case instead of throwing.
 */
export function isCatalogFieldValue(field: { readonly type: string; readonly values?: readonly string[] }, value: unknown): boolean {
  switch (field.type) {
    case 'id':
      return typeof value === 'string' && ID_PATTERN.test(value);
    case 'hash':
      return typeof value === 'string' && HASH_PATTERN.test(value);
    case 'enum':
      // An enum without values is treated as an empty list and accepts nothing.
      return typeof value === 'string' && (field.values ?? []).includes(value);
    case 'int':
      // Zero passes; -1, 12.5, NaN, Infinity and numbers above 2^53 - 1 fail, as does the string
      // '12', since nothing is converted.
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    case 'bool':
      return typeof value === 'boolean';
    default:
      return false;
  }
}

/** The value when the action's field is an enum holding it, else the fallback. */
export function catalogEnumOr(action: string, field: string, value: unknown, fallback: string): string {
  // An unknown action or field leaves spec undefined, which leads to the fallback. For
  // integration.connect_started and provider, 'slack' comes back as it is, while 'Slack' gives the
  // fallback. The fallback itself is not checked against the enum.
  const spec = USER_ACTIONS[action]?.fields[field];
  return spec?.type === 'enum' && typeof value === 'string' && spec.values.includes(value) ? value : fallback;
}
