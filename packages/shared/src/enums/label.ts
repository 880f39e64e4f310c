/**
 * Holds the string values used for labels, their anchors and comments, with a union type derived
 * from each table. The label sets also get a run-time list, since a type cannot be looped over.
 */
export const LabelSource = Object.freeze({
  USER: 'user',
  ZELTO: 'zelto',
} as const);
export type LabelSource = (typeof LabelSource)[keyof typeof LabelSource];

export const AnchorStatus = Object.freeze({
  ACTIVE: 'active',
  SHIFTED: 'shifted',
  NEEDS_REVIEW: 'needs_review',
} as const);
export type AnchorStatus = (typeof AnchorStatus)[keyof typeof AnchorStatus];

export const DashboardLabelsMode = Object.freeze({
  VIEW: 'view',
  APPLY: 'apply',
} as const);
export type DashboardLabelsMode = (typeof DashboardLabelsMode)[keyof typeof DashboardLabelsMode];

/**
 * VIEW is the same string as in DashboardLabelsMode, so mixing up the two tables compiles for
 * 'view' but not for 'reply' or 'apply'.
 */
export const DashboardCommentsMode = Object.freeze({
  VIEW: 'view',
  REPLY: 'reply',
} as const);
export type DashboardCommentsMode = (typeof DashboardCommentsMode)[keyof typeof DashboardCommentsMode];

/**
 * ALL covers both other members, so code that compares a label's own status with this value has to
 * handle 'all' first.
 */
export const LabelListStatus = Object.freeze({
  ACTIVE: 'active',
  ARCHIVED: 'archived',
  ALL: 'all',
} as const);
export type LabelListStatus = (typeof LabelListStatus)[keyof typeof LabelListStatus];

export const MediaLabelAction = Object.freeze({
  KEEP: 'keep',
  REPLACE: 'replace',
} as const);
export type MediaLabelAction = (typeof MediaLabelAction)[keyof typeof MediaLabelAction];

export const CommentListFilter = Object.freeze({
  ALL: 'all',
  OPEN: 'open',
  RESOLVED: 'resolved',
  FILE: 'file',
} as const);
export type CommentListFilter = (typeof CommentListFilter)[keyof typeof CommentListFilter];

export const ZeltoLabelSet = Object.freeze({
  SALES_QA: 'sales_qa',
  RESEARCH: 'research',
  MEETINGS: 'meetings',
  TRANSCRIPT_FEEDBACK: 'transcript_feedback',
} as const);
export type ZeltoLabelSet = (typeof ZeltoLabelSet)[keyof typeof ZeltoLabelSet];

/**
 * Built from the table in declaration order, 'sales_qa' first and 'transcript_feedback' last, so a
 * new member joins the list by itself. The freeze makes a push or sort on the shared array throw.
 */
export const ZELTO_LABEL_SET_VALUES: readonly ZeltoLabelSet[] = Object.freeze(Object.values(ZeltoLabelSet));
