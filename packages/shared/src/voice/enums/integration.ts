/**
 * Frozen string sets for integrations and for the rules attached to them: which service, its
 * category, how it authenticates, the state of its connection, and the fields and operators a rule
 * condition can name. Each object has a union type of the same name built from its values. The
 * sets do not refer to one another, so a new service is not tied to a category here.
 */
export const IntegrationSlug = Object.freeze({
  HUBSPOT: 'hubspot',
  SALESFORCE: 'salesforce',
  PIPEDRIVE: 'pipedrive',
  ZOHO: 'zoho',
  ATTIO: 'attio',
  CLOSE: 'close',
  SLACK: 'slack',
  TEAMS: 'microsoft-teams',
  WHATSAPP: 'whatsapp',
  DISCORD: 'discord',
  DIALPAD: 'dialpad',
  TELEGRAM: 'telegram',
  GOOGLE_CALENDAR: 'google-calendar',
  CALENDLY: 'calendly',
  CAL_COM: 'cal',
  NOTION: 'notion',
  GOOGLE_SHEETS: 'google-sheets',
  AIRTABLE: 'airtable',
  ZENDESK: 'zendesk',
  INTERCOM: 'intercom',
  GORGIAS: 'gorgias',
  FRESHDESK: 'freshdesk',
  GMAIL: 'gmail',
  OUTLOOK: 'outlook',
  JIRA: 'jira',
  LINEAR: 'linear',
  ASANA: 'asana',
  CLICKUP: 'clickup',
  TRELLO: 'trello',
  MONDAY: 'monday',
  DROPBOX: 'dropbox',
  ONEDRIVE: 'onedrive',
  BOX: 'box',
  GOOGLE_DRIVE: 'google-drive',
  GOOGLE_DOCS: 'google-docs',
  CONFLUENCE: 'confluence',
  ZOOM: 'zoom',
  GOOGLE_MEET: 'google-meet',
} as const);
/**
 * A union of the slugs, which do not always follow from the key: TEAMS is 'microsoft-teams' and
 * CAL_COM is 'cal'.
 */
export type IntegrationSlug = (typeof IntegrationSlug)[keyof typeof IntegrationSlug];

// Values are display words.
export const IntegrationCategory = Object.freeze({
  CRM: 'CRM',
  MESSAGING: 'Messaging',
  SCHEDULING: 'Scheduling',
  NOTES: 'Notes & Productivity',
  SUPPORT: 'Support',
  EMAIL: 'Email',
  PROJECT_MGMT: 'Project Management',
  STORAGE: 'Storage',
  DOCUMENTS: 'Documents',
  VIDEO: 'Video',
} as const);
/**
 * Because the values are display words, rewording one also changes this type and whatever compares
 * against the old text.
 */
export type IntegrationCategory = (typeof IntegrationCategory)[keyof typeof IntegrationCategory];

/**
 * The key API_KEY maps to the camel-case 'apiKey', unlike the underscore values of the rule sets
 * below.
 */
export const VoiceIntegrationAuthType = Object.freeze({
  OAUTH: 'oauth',
  API_KEY: 'apiKey',
} as const);
export type VoiceIntegrationAuthType = (typeof VoiceIntegrationAuthType)[keyof typeof VoiceIntegrationAuthType];

export const IntegrationStatus = Object.freeze({
  PENDING: 'pending',
  CONNECTED: 'connected',
  EXPIRED: 'expired',
  DISCONNECTED: 'disconnected',
  ERROR: 'error',
} as const);
export type IntegrationStatus = (typeof IntegrationStatus)[keyof typeof IntegrationStatus];

export const RuleConditionField = Object.freeze({
  SENTIMENT: 'sentiment',
  DURATION_SECONDS: 'duration_seconds',
  STRUCTURED_OUTPUT: 'structured_output',
  CALLER_PHONE: 'caller_phone',
  SUMMARY: 'summary',
} as const);
export type RuleConditionField = (typeof RuleConditionField)[keyof typeof RuleConditionField];

/**
 * IS_SET and IS_NOT_SET name a test of presence, while the other operators name a comparison with
 * a value.
 */
export const RuleOperator = Object.freeze({
  EQUALS: 'equals',
  NOT_EQUALS: 'not_equals',
  CONTAINS: 'contains',
  GREATER_THAN: 'greater_than',
  LESS_THAN: 'less_than',
  IS_SET: 'is_set',
  IS_NOT_SET: 'is_not_set',
} as const);
export type RuleOperator = (typeof RuleOperator)[keyof typeof RuleOperator];
