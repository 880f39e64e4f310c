/**
 * Frozen organisation roles, their union type, and a frozen list in declaration order.
 */
export const OrgRole = Object.freeze({
  OWNER: 'owner',
  ADMIN: 'admin',
  EDITOR: 'editor',
  VIEWER: 'viewer',
} as const);
export type OrgRole = (typeof OrgRole)[keyof typeof OrgRole];

export const ORG_ROLE_VALUES: readonly OrgRole[] = Object.freeze(Object.values(OrgRole));
