/**
 * The kinds of owner a knowledge base can have, as frozen strings with their union type.
 */
export const KnowledgeBaseOwnerType = Object.freeze({
  FOLDER: 'folder',
  AGENT: 'agent',
  AUTOMATION: 'automation',
} as const);
export type KnowledgeBaseOwnerType = (typeof KnowledgeBaseOwnerType)[keyof typeof KnowledgeBaseOwnerType];
