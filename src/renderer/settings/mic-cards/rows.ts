// The searchable rows of the microphone feature's Settings cards, worded with this system's nouns.
import { SETTINGS_ROW_IDS } from '../../../shared/ipc/menu';
import { hostNouns } from '../../ui/host';
import { shownWhileSignedOut, shownWithUploadTarget, type SettingsRow } from '../catalogue';

/**
 * Read once when this module loads, so the device noun in the labels and hints below is fixed from
 * then on.
 */
const nouns = hostNouns();

/**
 * The id comes from the shared menu constants, unlike the literal ids below, so a jump that uses
 * the same constant finds this row.
 */
export const ACCOUNT_ROW: SettingsRow = {
  id: SETTINGS_ROW_IDS.account,
  label: 'Zelto AI account',
  hint: 'Upload recordings to Zelto AI for transcripts, insights and sharing. Recording works without an account.',
  keywords: ['sign in', 'sign out', 'log in', 'login', 'email'],
};

export const RECORDER_CODE_ROW: SettingsRow = {
  id: 'recorder-code',
  label: 'Recorder code',
  hint: `The 6-digit code from the recorder\u2019s owner. Used once - this ${nouns.device} then remembers the recorder.`,
  keywords: ['pair', 'pairing', 'recorder'],
  shownWith: shownWhileSignedOut,
};

export const ACCOUNT_ROWS: readonly SettingsRow[] = [ACCOUNT_ROW, RECORDER_CODE_ROW];

/**
 * The label also names the radio group in the upload card. With nothing connected the card shows
 * its own hint instead, while a search result still shows this one.
 */
export const UPLOAD_FOLDER_ROW: SettingsRow = {
  id: 'upload-folder',
  label: 'Uploads go to',
  hint: 'Where new uploads land.',
  keywords: ['upload folder', 'folder', 'destination', 'default destination', 'upload', 'recorder'],
};

/**
 * SyncRow tests shownWith before it draws, so the row and its card follow one condition.
 */
export const SYNC_ROW: SettingsRow = {
  id: 'sync',
  label: 'Sync to Zelto AI',
  hint: 'Uploads each recording to Zelto AI when it stops.',
  keywords: ['cloud', 'upload', 'library', 'automatic', 'dictation'],
  shownWith: shownWithUploadTarget,
};

export const UPLOAD_ROWS: readonly SettingsRow[] = [UPLOAD_FOLDER_ROW, SYNC_ROW];

/**
 * The location card takes the first entry by position, as the library card does with LIBRARY_ROWS.
 * A row put ahead of it would change the label, hint and id that the card draws.
 */
export const RECORDINGS_ROWS: readonly SettingsRow[] = [
  {
    id: 'recordings-folder',
    label: `Saved on this ${nouns.device}`,
    hint: 'Recordings are kept here until you delete them, even after upload.',
    keywords: ['folder', 'location', 'storage', 'finder', 'path', 'recordings are saved to', 'saved'],
  },
];

export const LIBRARY_ROWS: readonly SettingsRow[] = [
  { id: 'library-size', label: 'Library', hint: 'AAC audio (.m4a)', keywords: ['storage', 'size', 'disk', 'space', 'm4a', 'aac'] },
];

/**
 * A jump looks for these ids in the drawn panel. If a card draws its row under another id, the
 * jump waits 1.5 seconds and then highlights the whole card.
 */
export const AUTO_TRANSCRIBE_ROWS: readonly SettingsRow[] = [
  {
    id: 'auto-transcribe',
    label: `Auto-transcribe on this ${nouns.device}`,
    hint: `Transcribes and names each new recording on-device. Turn it off if long recordings slow this ${nouns.device} down; you can still transcribe any recording from the player, and uploads to Zelto AI are unaffected.`,
    keywords: ['transcribe', 'on-device', 'whisper', 'automatic'],
  },
  {
    id: 'auto-transcribe-cap',
    label: 'Only recordings up to',
    hint: 'Longer recordings are skipped by the automatic pass and can be transcribed on demand from the player.',
    keywords: ['length', 'minutes', 'limit'],
  },
  {
    id: 'transcripts-folder',
    label: 'Save transcripts to a folder',
    hint: 'Writes each dictation as a Markdown file so a folder-watcher (e.g. Claude, Obsidian) can pick it up.',
    keywords: ['folder', 'markdown', 'obsidian', 'export', 'finder'],
  },
];

export const MICROPHONE_NOTICE_COPY = 'Zelto AI needs microphone access to record.';
