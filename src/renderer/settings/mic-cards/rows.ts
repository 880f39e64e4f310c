// The searchable rows of the microphone feature's Settings cards, worded with this system's nouns.
import { hostNouns } from '../../ui/host';
import type { SettingsRow } from '../catalogue';

const nouns = hostNouns();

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
