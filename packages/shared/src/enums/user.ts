/**
 * Defines user roles, account types, and the areas and actions that permissions are made of, each
 * as a frozen table with a union type. Two constants build on these tables: a ranking of the
 * roles, and a grant map that nests actions under permission areas.
 */
export const UserRole = Object.freeze({
  ADMIN: 'admin',
  OWNER: 'owner',
  MEMBER: 'member',
} as const);
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

// Single-letter values.
export const UserType = Object.freeze({
  Individual: 'I',
  Company: 'C',
} as const);
export type UserType = (typeof UserType)[keyof typeof UserType];

export const UserPermissionType = Object.freeze({
  FOLDER: 'folder',
  RECORDER: 'recorder',
  MEDIA: 'media',
  TEAM_MANAGEMENT: 'teamManagement',
  DEVELOPER: 'developer',
  PROFILE_SETTINGS: 'profileSettings',
  MEETING_ASSISTANT: 'meetingAssistant',
  LABELS: 'labels',
  COMMENTS: 'comments',
} as const);
export type UserPermissionType = (typeof UserPermissionType)[keyof typeof UserPermissionType];

/**
 * UPDATE and EDIT are different strings, so a grant for one does not cover the other; the grant
 * map below uses UPDATE.
 */
export const UserActionType = Object.freeze({
  CREATE: 'create',
  DOWNLOAD: 'download',
  UPDATE: 'update',
  EDIT: 'edit',
  DELETE: 'delete',
  SHARE: 'share',
  ASSIGN: 'assign',
  MANAGE_MEMBERS: 'manageMembers',
  MANAGE_GROUPS: 'manageGroups',
  ACCESS_KEYS: 'accessKeys',
  ACCOUNT_PREFERENCES: 'accountPreferences',
  ACCOUNT_CUSTOMIZATION: 'accountCustomization',
  DATA_MANAGEMENT: 'dataManagement',
  CUSTOMIZE_ASSISTANT: 'customizeAssistant',
  SHARE_MEETINGS: 'shareMeetings',
  ROUTE_MEETINGS: 'routeMeetings',
  EXCLUDE_MEETINGS: 'excludeMeetings',
  GLOBAL_SETTINGS: 'globalSettings',
  ACCESS_ALL: 'accessAll',
} as const);
export type UserActionType = (typeof UserActionType)[keyof typeof UserActionType];

// Ranked, not declared, order: owner outranks admin.
export const USER_ROLE_ORDER: readonly UserRole[] = Object.freeze([UserRole.OWNER, UserRole.ADMIN, UserRole.MEMBER]);

/**
 * Computed keys turn this into { labels: { create, update, delete, assign }, comments: { create,
 * update, delete } }. Comments have no 'assign' entry, so looking it up gives undefined and not
 * false. The inner objects are frozen separately because Object.freeze reaches only one level.
 */
export const LABEL_COMMENT_GRANTS = Object.freeze({
  [UserPermissionType.LABELS]: Object.freeze({
    [UserActionType.CREATE]: true,
    [UserActionType.UPDATE]: true,
    [UserActionType.DELETE]: true,
    [UserActionType.ASSIGN]: true,
  }),
  [UserPermissionType.COMMENTS]: Object.freeze({
    [UserActionType.CREATE]: true,
    [UserActionType.UPDATE]: true,
    [UserActionType.DELETE]: true,
  }),
} as const);
