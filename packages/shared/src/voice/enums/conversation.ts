/**
 * Frozen string sets describing a conversation: its events, its sentiment, where the call came
 * from and why it ended. Each constant has a union type of the same name, derived from its values,
 * so adding an entry widens the type without a second edit. The object exists at run time; the
 * type is erased.
 */
export const ConversationEventType = Object.freeze({
  STT: 'stt',
  LLM: 'llm',
  TTS: 'tts',
  AVATAR: 'avatar',
  USER_MESSAGE: 'user_message',
  AGENT_MESSAGE: 'agent_message',
  ERROR: 'error',
  SYSTEM: 'system',
  AGENT_CONNECTED: 'agent_connected',
  USER_CONNECTED: 'user_connected',
  USER_DISCONNECTED: 'user_disconnected',
  STT_START: 'stt_start',
  STT_END: 'stt_end',
  LLM_START: 'llm_start',
  LLM_END: 'llm_end',
  TTS_START: 'tts_start',
  TTS_END: 'tts_end',
  TRANSCRIPTION: 'transcription',
  PHONE_CALL_STARTED: 'phone_call_started',
  PHONE_CALL_ENDED: 'phone_call_ended',
  PHONE_DTMF: 'phone_dtmf',
  HANDOFF_INITIATED: 'handoff_initiated',
  HANDOFF_COMPLETED: 'handoff_completed',
  HANDOFF_FAILED: 'handoff_failed',
  KB_SEARCH: 'kb_search',
  WEB_SEARCH: 'web_search',
  TOOL_CALL: 'tool_call',
  RESOURCE_LINK: 'resource_link',
  DATA_COLLECTION_FIELD: 'data_collection_field',
  DATA_COLLECTION_SKIPPED: 'data_collection_skipped',
  DATA_COLLECTION_COMPLETE: 'data_collection_complete',
  TURN_E2E: 'turn_e2e',
  AVATAR_DEGRADED_CAPACITY: 'avatar_degraded_capacity',
} as const);
/**
 * Resolves to the values, such as 'stt_start', and not to the keys, such as STT_START.
 */
export type ConversationEventType = (typeof ConversationEventType)[keyof typeof ConversationEventType];

export const SentimentType = Object.freeze({
  POSITIVE: 'positive',
  NEUTRAL: 'neutral',
  NEGATIVE: 'negative',
} as const);
export type SentimentType = (typeof SentimentType)[keyof typeof SentimentType];

export const VoiceCallSource = Object.freeze({
  WIDGET: 'widget',
  DASHBOARD_TEST: 'dashboard_test',
  PHONE: 'phone',
} as const);
export type VoiceCallSource = (typeof VoiceCallSource)[keyof typeof VoiceCallSource];

/**
 * Values here use hyphens, unlike the underscores of the event types, and some are not a plain
 * rewrite of their key: MAX_DURATION is 'max-duration-reached' and PHONE_COMPLETED is
 * 'phone-call-completed'. Use the constant instead of building the string from the key.
 */
export const CanonicalEndReason = Object.freeze({
  USER_GOODBYE: 'user-goodbye',
  USER_MANUAL_END: 'user-manual-end',
  USER_DISCONNECTED: 'user-disconnected',
  MAX_DURATION: 'max-duration-reached',
  TOOL_END_CALL: 'tool-end-call',
  TOOL_TRANSFER_CALL: 'tool-transfer-call',
  PHONE_COMPLETED: 'phone-call-completed',
  PHONE_BUSY: 'phone-busy',
  PHONE_NO_ANSWER: 'phone-no-answer',
  PHONE_FAILED: 'phone-failed',
  PHONE_CANCELED: 'phone-canceled',
  SYSTEM_SHUTDOWN: 'system-shutdown',
  SYSTEM_ERROR: 'system-error',
  LIVEKIT_ORPHAN: 'livekit-orphan',
  PARTICIPANT_NEVER_JOINED: 'participant-never-joined',
} as const);
export type CanonicalEndReason = (typeof CanonicalEndReason)[keyof typeof CanonicalEndReason];
