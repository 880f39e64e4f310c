/**
 * The states of a team invite, as frozen strings with their union type.
 */
export const TeamInviteStatus = Object.freeze({
  ACTIVE: 'active',
  EXPIRED: 'expired',
  REVOKED: 'revoked',
  EXHAUSTED: 'exhausted',
} as const);
export type TeamInviteStatus = (typeof TeamInviteStatus)[keyof typeof TeamInviteStatus];
