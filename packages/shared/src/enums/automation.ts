/**
 * Defines the string values that describe an automation: what triggers it, its steps, what they
 * exchange, when it runs and how a run ends. Each frozen object shares its name with a type that
 * is the union of its values, so one import serves both run-time checks and type annotations. Some
 * texts occur in several tables, so a bare string does not reveal which table it came from.
 */
export const AutomationTrigger = Object.freeze({
  FOLDERS: 'folders',
  TAGS: 'tags',
  KEYWORDS: 'keywords',
  COMPOSIO: 'composio',
  WEBHOOK: 'webhook',
} as const);
export type AutomationTrigger = (typeof AutomationTrigger)[keyof typeof AutomationTrigger];

/**
 * Both values also occur in `AutomationStepType`, so a change to either text has to be made in
 * both places.
 */
export const AutomationAction = Object.freeze({
  MAGIC_PROMPT: 'magic-prompt',
  TRANSLATION: 'translation',
} as const);
export type AutomationAction = (typeof AutomationAction)[keyof typeof AutomationAction];

/**
 * Multi-word values use hyphens. "composio-action" and "outbound-webhook" are steps and differ
 * from the triggers "composio" and "webhook".
 */
export const AutomationStepType = Object.freeze({
  TRIGGER: 'trigger',
  MAGIC_PROMPT: 'magic-prompt',
  TRANSLATION: 'translation',
  COMPOSIO_ACTION: 'composio-action',
  FILTER: 'filter',
  ZELTO_UPLOAD: 'zelto-upload',
  NOTIFY: 'notify',
  OUTBOUND_WEBHOOK: 'outbound-webhook',
  CONDITION: 'condition',
  WEB_SEARCH: 'web-search',
} as const);
export type AutomationStepType = (typeof AutomationStepType)[keyof typeof AutomationStepType];

/**
 * "failed" and "killed" are distinct values, so a check for one does not cover the other.
 */
export const AutomationRunStatus = Object.freeze({
  PENDING: 'pending',
  RUNNING: 'running',
  COMPLETED: 'completed',
  FAILED: 'failed',
  KILLED: 'killed',
} as const);
export type AutomationRunStatus = (typeof AutomationRunStatus)[keyof typeof AutomationRunStatus];

export const AutomationIOType = Object.freeze({
  FILE: 'file',
  MEDIA: 'media',
  INSIGHT: 'insight',
  NOTIFY: 'notify',
  DATA: 'data',
} as const);
export type AutomationIOType = (typeof AutomationIOType)[keyof typeof AutomationIOType];

export const AutomationRunType = Object.freeze({
  INSTANT: 'instant',
  SCHEDULE: 'schedule',
} as const);
export type AutomationRunType = (typeof AutomationRunType)[keyof typeof AutomationRunType];

/**
 * The values are camel case, but "days" stays lower-case after the digit, as in "last7days".
 */
export const AutomationScheduleTimePeriod = Object.freeze({
  TODAY: 'today',
  YESTERDAY: 'yesterday',
  LAST_7_DAYS: 'last7days',
  LAST_14_DAYS: 'last14days',
  THIS_WEEK: 'thisWeek',
} as const);
export type AutomationScheduleTimePeriod = (typeof AutomationScheduleTimePeriod)[keyof typeof AutomationScheduleTimePeriod];

export const AssistantType = Object.freeze({
  RESEARCHER: 'researcher',
  MARKETER: 'marketer',
  SALES: 'sales',
  GENERAL: 'general',
  RECRUITER: 'recruiter',
  CUSTOM: 'custom',
} as const);
export type AssistantType = (typeof AssistantType)[keyof typeof AssistantType];

export const WebSearchProvider = Object.freeze({
  TAVILY: 'tavily',
  PERPLEXITY: 'perplexity',
} as const);
export type WebSearchProvider = (typeof WebSearchProvider)[keyof typeof WebSearchProvider];
