/**
 * Frozen type names in lower case, with a union type derived from the values.
 */
export const StructuredOutputType = Object.freeze({
  STRING: 'string',
  BOOLEAN: 'boolean',
  NUMBER: 'number',
  INTEGER: 'integer',
  OBJECT: 'object',
  ARRAY: 'array',
} as const);
export type StructuredOutputType = (typeof StructuredOutputType)[keyof typeof StructuredOutputType];
