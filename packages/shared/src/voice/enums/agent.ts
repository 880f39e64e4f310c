/**
 * Frozen agent states, with a string union derived from them and a frozen list in declaration
 * order.
 */
export const AgentStatus = Object.freeze({
  DRAFT: 'draft',
  PROCESSING: 'processing',
  ACTIVE: 'active',
  INACTIVE: 'inactive',
} as const);
export type AgentStatus = (typeof AgentStatus)[keyof typeof AgentStatus];

export const AGENT_STATUS_VALUES: readonly AgentStatus[] = Object.freeze(Object.values(AgentStatus));
