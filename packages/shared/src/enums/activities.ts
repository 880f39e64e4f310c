/**
 * Names the kinds of activity as a frozen object, with a type of the same name for its values.
 */
export const ActivityType = Object.freeze({
  MEDIA_ANALYSIS: 'mediaAnalysis',
  MEDIA_TRANSCRIPTION: 'mediaTranscription',
  TEXT_NOTE_ANALYZED: 'textNoteAnalyzed',
  RECORDING_RECEIVED: 'recordingReceived',
  RECORDER_CREATED: 'recorderCreated',
  MEETING_ASSISTANT: 'meetingAssistant',
} as const);
export type ActivityType = (typeof ActivityType)[keyof typeof ActivityType];
