/**
 * Holds the strings for prompts and chat: the state of a prompt, message roles, prompt sources,
 * tool names, file types and the steps of a reply. Each table is frozen and has a union type made
 * from its values. The step tables belong together, as a step type that needs confirmation or
 * clarification has its own status table.
 */
export const PromptState = Object.freeze({
  INITIATED: 'initiated',
  PREPARING: 'preparing',
  PROCESSING: 'processing',
  FAILED: 'failed',
  COMPLETED: 'completed',
  CANCELLED: 'cancelled',
  EXPIRED: 'expired',
  IN_PROGRESS: 'inProgress',
  STREAMING: 'streaming',
} as const);
export type PromptState = (typeof PromptState)[keyof typeof PromptState];

export const MessageRole = Object.freeze({
  SYSTEM: 'system',
  USER: 'user',
  ASSISTANT: 'assistant',
} as const);
export type MessageRole = (typeof MessageRole)[keyof typeof MessageRole];

/**
 * Values are camelCase here, while ToolName and ChatStepType use snake_case, so the spelling of
 * one table does not carry over to the next.
 */
export const PromptSource = Object.freeze({
  FOLDER: 'folder',
  MEDIA_FILES: 'mediaFiles',
  CSV_FILE: 'csvFile',
  KNOWLEDGE_BASE: 'knowledgeBase',
  EXPLORE_ANALYTICS: 'exploreAnalytics',
} as const);
export type PromptSource = (typeof PromptSource)[keyof typeof PromptSource];

export const ToolName = Object.freeze({
  OPEN_SUPPORT: 'open_support',
  CREATE_CLIP: 'create_clip',
  UPDATE_SPEAKERS: 'update_speakers',
  UPDATE_TRANSCRIPTION: 'update_transcription',
  SEARCH_MEDIA: 'search_media',
  GENERATE_CHART: 'generate_chart',
  EXPORT_TRANSCRIPTION: 'export_transcription',
  COMPARE_MEDIA: 'compare_media',
} as const);
export type ToolName = (typeof ToolName)[keyof typeof ToolName];

/**
 * These are kinds of file and not always extensions: 'image' stands for a whole group, so
 * comparing a file's extension with this value would not match.
 */
export const FileType = Object.freeze({
  IMAGE: 'image',
  CSV: 'csv',
  PDF: 'pdf',
  DOCX: 'docx',
  TXT: 'txt',
  ZIP: 'zip',
} as const);
export type FileType = (typeof FileType)[keyof typeof FileType];

export const ChatStepType = Object.freeze({
  TOOL_CALLS: 'tool_calls',
  MESSAGE_CREATION: 'message_creation',
  THINKING: 'thinking',
  NEEDS_CONNECTION: 'needs_connection',
  NEEDS_CONFIRMATION: 'needs_confirmation',
  NEEDS_CLARIFICATION: 'needs_clarification',
} as const);
export type ChatStepType = (typeof ChatStepType)[keyof typeof ChatStepType];

export const ChatStepConfirmationStatus = Object.freeze({
  AWAITING: 'awaiting',
  APPROVED: 'approved',
  REJECTED: 'rejected',
  EXPIRED: 'expired',
} as const);
export type ChatStepConfirmationStatus = (typeof ChatStepConfirmationStatus)[keyof typeof ChatStepConfirmationStatus];

/**
 * Shares only 'awaiting' with ChatStepConfirmationStatus. A check for an open step can use either
 * constant, but the closing values differ: answered or skipped here, approved, rejected or expired
 * there.
 */
export const ChatStepClarificationStatus = Object.freeze({
  AWAITING: 'awaiting',
  ANSWERED: 'answered',
  SKIPPED: 'skipped',
} as const);
export type ChatStepClarificationStatus = (typeof ChatStepClarificationStatus)[keyof typeof ChatStepClarificationStatus];
