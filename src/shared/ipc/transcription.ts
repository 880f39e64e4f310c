import { defineIpcModule, event, invoke } from './define';
import { NAME_RECORDING_PANEL } from './meeting';

export const FILE_MISSING_COPY = 'The file for this recording is missing.';
export const NO_SPEAKERS_FOUND_COPY = 'No separate speakers found in this recording.';
export const FIND_SPEAKERS_FAILED_COPY = "Couldn't find speakers. Try again.";
export const TRANSCRIPTION_FAILED_COPY = "Couldn't transcribe this recording.";

// The held take's upload sheet in its own panel follows the take's transcript as the main window's does.
const MAIN_NAMING = ['main', `panel:${NAME_RECORDING_PANEL}`];

export const transcriptionContract = defineIpcModule('transcription', {
  getState: invoke({ senders: MAIN_NAMING }),
  changed: event({ senders: MAIN_NAMING }),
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
