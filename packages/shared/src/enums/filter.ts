/**
 * Gives the field names, operators and and/or conditions of a filter as frozen strings, each table
 * with a union type of its values.
 */
export const FilterFieldName = Object.freeze({
  CATEGORY: 'category',
  FOLDER_ID: 'folderId',
  MEDIA_ID: 'mediaId',
  MEDIA_TYPE: 'mediaType',
  SENTIMENT_NEGATIVE: 'sentimentNegative',
  SENTIMENT_POSITIVE: 'sentimentPositive',
  SPEAKER: 'speaker',
  TAGS: 'tags',
  RECORDER_ID: 'recorderId',
  FIELDS: 'fields',
  STATE: 'state',
} as const);
export type FilterFieldName = (typeof FilterFieldName)[keyof typeof FilterFieldName];

/**
 * INCLUDE and CONTAIN each have a negated member of their own, so negation is a different operator
 * string and not a flag; GREATER_THAN and LESS_THAN have none.
 */
export const FilterOperator = Object.freeze({
  INCLUDE: 'include',
  NOT_INCLUDE: 'notInclude',
  CONTAIN: 'contain',
  NOT_CONTAIN: 'notContain',
  GREATER_THAN: 'greaterThan',
  LESS_THAN: 'lessThan',
} as const);
export type FilterOperator = (typeof FilterOperator)[keyof typeof FilterOperator];

export const FilterCondition = Object.freeze({
  AND: 'and',
  OR: 'or',
} as const);
export type FilterCondition = (typeof FilterCondition)[keyof typeof FilterCondition];
