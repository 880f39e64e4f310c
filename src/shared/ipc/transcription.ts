import { defineIpcModule, event, invoke } from './define';

export const FILE_MISSING_COPY = 'The file for this recording is missing.';
export const NO_SPEAKERS_FOUND_COPY = 'No separate speakers found in this recording.';
export const FIND_SPEAKERS_FAILED_COPY = "Couldn't find speakers. Try again.";
export const TRANSCRIPTION_FAILED_COPY = "Couldn't transcribe this recording.";

export const transcriptionContract = defineIpcModule('transcription', {
  getState: invoke(),
  changed: event(),
  get: invoke(),
  start: invoke(),
  cancel: invoke(),
  search: invoke(),
  copy: invoke(),
  speakers: invoke(),
  canFindSpeakers: invoke(),
  findSpeakers: invoke(),
  renameSpeaker: invoke(),
});
