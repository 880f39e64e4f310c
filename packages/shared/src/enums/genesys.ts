/**
 * Three frozen status tables for a connection, a poll and a handoff, each with a union type of its
 * values.
 */
export const GenesysConnectionStatus = Object.freeze({
  CONNECTED: 'connected',
  REVOKED: 'revoked',
  ERROR: 'error',
} as const);
export type GenesysConnectionStatus = (typeof GenesysConnectionStatus)[keyof typeof GenesysConnectionStatus];

export const GenesysPollStatus = Object.freeze({
  OK: 'ok',
  PARTIAL: 'partial',
  FAILED: 'failed',
} as const);
export type GenesysPollStatus = (typeof GenesysPollStatus)[keyof typeof GenesysPollStatus];

/**
 * FAILED is the same string here and in GenesysPollStatus, so the compiler accepts either one; the
 * two skipped outcomes are kept apart from it.
 */
export const GenesysHandoffStatus = Object.freeze({
  SENT: 'sent',
  SKIPPED_NO_RECORDING: 'skipped_no_recording',
  SKIPPED_NOT_READY: 'skipped_not_ready',
  FAILED: 'failed',
} as const);
export type GenesysHandoffStatus = (typeof GenesysHandoffStatus)[keyof typeof GenesysHandoffStatus];
