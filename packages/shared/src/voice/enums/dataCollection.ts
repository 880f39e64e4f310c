/**
 * Frozen string sets for collecting data in a conversation: the kind of field, its category, the
 * way it is collected, how strongly it blocks, and what follows when no answer comes. Each set is
 * paired with a union type of the same name taken from its values, so object and type cannot drift
 * apart.
 */
export const DataCollectionFieldType = Object.freeze({
  EMAIL: 'email',
  PHONE: 'phone',
  DATE: 'date',
  TIME: 'time',
  DATETIME: 'datetime',
  TEXT: 'text',
  NUMBER: 'number',
  BOOLEAN: 'boolean',
  CHOICE: 'choice',
  URL: 'url',
} as const);
export type DataCollectionFieldType = (typeof DataCollectionFieldType)[keyof typeof DataCollectionFieldType];

export const DataCollectionCategory = Object.freeze({
  CONTACT: 'contact',
  BOOKING: 'booking',
  QUALIFICATION: 'qualification',
  PAYMENT: 'payment',
  CUSTOM: 'custom',
} as const);
export type DataCollectionCategory = (typeof DataCollectionCategory)[keyof typeof DataCollectionCategory];

export const CollectionMethod = Object.freeze({
  VOICE: 'voice',
  TEXT: 'text',
  UI: 'ui',
} as const);
export type CollectionMethod = (typeof CollectionMethod)[keyof typeof CollectionMethod];

export const BlockingMode = Object.freeze({
  NONE: 'none',
  SOFT: 'soft',
  HARD: 'hard',
} as const);
export type BlockingMode = (typeof BlockingMode)[keyof typeof BlockingMode];

/**
 * Values are the keys in lower case with underscores kept, so END_CONVERSATION is
 * 'end_conversation'.
 */
export const NoResponseBehavior = Object.freeze({
  MOVE_TO_NEXT_QUESTION: 'move_to_next_question',
  END_CONVERSATION: 'end_conversation',
} as const);
export type NoResponseBehavior = (typeof NoResponseBehavior)[keyof typeof NoResponseBehavior];
