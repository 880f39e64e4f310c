/*
 * Declares the IPC channels of the microphone take, of its uploads and of the recordings folder,
 * each with the windows it is open to. Panel senders are built from the kinds in the meeting
 * contract, and lists used more than once are named before the table. A channel without options
 * takes the defaults of defineIpcModule, since no module default is passed here. Only submitIntake
 * sets its own payload allowance, because a form's answers can add up to far more text than a
 * short call.
 */
import { defineIpcModule, event, invoke } from './define';
import { allowanceFor } from './payload-size';
import { INTAKE_NAME_MAX, INTAKE_TEXT_MAX, MAX_INTAKE_FIELDS } from '../uploads/intake';
import {
  GET_NOTES_PANEL,
  MEETING_LIVE_PANEL,
  NAME_RECORDING_PANEL,
  NOTES_READY_PANEL,
  NOTES_UPLOADING_PANEL,
} from './meeting';

/** The answers that resolveAccountSwitch accepts. */
export const ACCOUNT_SWITCH_ACTIONS = ['keep', 'replace', 'remove'] as const;
/**
 * The union of the three answers, derived from the list so that the two cannot disagree.
 */
export type AccountSwitchAction = (typeof ACCOUNT_SWITCH_ACTIONS)[number];

const MAIN = 'main';
const LIVE = `panel:${MEETING_LIVE_PANEL}` as const;
const NAMING = `panel:${NAME_RECORDING_PANEL}` as const;
const GET_NOTES = `panel:${GET_NOTES_PANEL}` as const;
/**
 * Used for uploadProgress alone, so this panel can follow an upload but is named on no call.
 */
const UPLOADING = `panel:${NOTES_UPLOADING_PANEL}` as const;
const NOTES_READY = `panel:${NOTES_READY_PANEL}` as const;

/**
 * The pair for what is settled while a take is being named: destination, folder, intake form and
 * held upload.
 */
const MAIN_NAMING = [MAIN, NAMING];
/**
 * setSync also admits the live panel and getNotesChanged leaves out main, so both write their own
 * lists.
 */
const MAIN_GET_NOTES = [MAIN, GET_NOTES];

/**
 * The allowance of submitIntake grows with the intake limits. Were they 10 fields of 100 and 900
 * characters, it would be 2 * 10 * 1000 for the text, 16 * 10 for the values and 4096 for short
 * fields, 24256 bytes in all.
 */
export const micContract = defineIpcModule('mic', {
  // The microphone take.
  getState: invoke(),
  attach: invoke(),
  begin: invoke(),
  started: invoke(),
  startFailed: invoke(),
  pause: invoke(),
  resume: invoke(),
  stop: invoke(),
  saved: invoke(),
  saveFailed: invoke(),
  cancel: invoke(),
  stateChanged: event(),
  stopRequested: event(),
  // Uploads, destinations, intake, held uploads, Sync, recorders and export.
  getUploadSetup: invoke({ senders: [MAIN, LIVE, NAMING] }),
  uploadSetupChanged: event({ senders: [MAIN, LIVE, NAMING] }),
  upload: invoke(),
  uploadAll: invoke(),
  uploadExisting: invoke(),
  dismissExisting: invoke(),
  getDestinations: invoke({ senders: MAIN_NAMING }),
  chooseDestination: invoke({ senders: MAIN_NAMING }),
  setUploadLanguage: invoke(),
  detectedLanguage: invoke({ senders: MAIN_NAMING }),
  getRecorderIntake: invoke({ senders: MAIN_NAMING }),
  // A recorder's form may ask many questions, each named and answered in up to INTAKE_TEXT_MAX characters.
  submitIntake: invoke({
    senders: MAIN_NAMING,
    maxPayloadBytes: allowanceFor({ chars: MAX_INTAKE_FIELDS * (INTAKE_NAME_MAX + INTAKE_TEXT_MAX), values: MAX_INTAKE_FIELDS }),
  }),
  uploadProgress: event({ senders: [MAIN, UPLOADING, NAMING] }),
  resolveAccountSwitch: invoke(),
  listFolders: invoke({ senders: MAIN_NAMING }),
  setFolder: invoke(),
  pairRecorder: invoke(),
  removeRecorder: invoke(),
  setDefaultTarget: invoke(),
  openInZelto: invoke(),
  exportRecording: invoke(),
  deleteEverywhere: invoke(),
  setSync: invoke({ senders: [MAIN, LIVE, GET_NOTES] }),
  markSyncAsked: invoke({ senders: MAIN_GET_NOTES }),
  answerGetNotes: invoke({ senders: MAIN_GET_NOTES }),
  getNotesChanged: event({ senders: [GET_NOTES] }),
  reviewRequested: event(),
  getHeldUpload: invoke({ senders: MAIN_NAMING }),
  heldUploadChanged: event({ senders: MAIN_NAMING }),
  setHeldDraft: invoke({ senders: MAIN_NAMING }),
  keepHeld: invoke({ senders: MAIN_NAMING }),
  openNotes: invoke({ senders: [NOTES_READY] }),
  recordingRequested: event(),
  clearAll: invoke(),
  // The recordings folder.
  getLocation: invoke(),
  locationChanged: event(),
  revealRecordings: invoke(),
  chooseLocation: invoke(),
  resetLocation: invoke(),
  moveRecordings: invoke(),
});
