/**
 * Lists service types and verification states as frozen tables with union types; "verified" and
 * "active" are separate states.
 */
export const ServiceType = Object.freeze({
  RECORDER: 'recorder',
  PLAYER: 'player',
  LIBRARY: 'library',
} as const);
export type ServiceType = (typeof ServiceType)[keyof typeof ServiceType];

export const VerificationStatus = Object.freeze({
  PENDING: 'pending',
  VERIFIED: 'verified',
  FAILED: 'failed',
  ACTIVE: 'active',
} as const);
export type VerificationStatus = (typeof VerificationStatus)[keyof typeof VerificationStatus];
