/**
 * Pairs frozen tables of string constants with union types of the same names, derived from the
 * values, so a string added to a table widens its type too.
 */
export const FieldType = Object.freeze({
  TEXT: 'text',
  URL: 'url',
  BOOLEAN: 'boolean',
  DATE: 'date',
  DATETIME: 'datetime',
  NUMBER: 'number',
  CURRENCY: 'currency',
} as const);
export type FieldType = (typeof FieldType)[keyof typeof FieldType];

export const AllowedValuesMode = Object.freeze({
  SINGLE: 'single',
  MULTIPLE: 'multiple',
} as const);
export type AllowedValuesMode = (typeof AllowedValuesMode)[keyof typeof AllowedValuesMode];

/**
 * Values follow the member names in camelCase: MEDIA_TYPE becomes 'mediaType' and CREATED_AT
 * becomes 'createdAt'.
 */
export const DefaultViewColumn = Object.freeze({
  NAME: 'name',
  DURATION: 'duration',
  TAGS: 'tags',
  SENTIMENT: 'sentiment',
  DATETIME: 'datetime',
  SIZE: 'size',
  MEDIA_TYPE: 'mediaType',
  CREATED_AT: 'createdAt',
  UPDATED_AT: 'updatedAt',
} as const);
export type DefaultViewColumn = (typeof DefaultViewColumn)[keyof typeof DefaultViewColumn];
