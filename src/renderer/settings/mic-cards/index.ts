// The microphone feature's Settings sections with their searchable rows.
import { lazyComponent } from '../../features/lazy';
import type { SettingsSection } from '../catalogue';
import { ACCOUNT_ROWS, AUTO_TRANSCRIBE_ROWS, LIBRARY_ROWS, RECORDINGS_ROWS, UPLOAD_ROWS } from './rows';
import './mic-cards.css';

// The cards load with the Settings screen's first visit.
const AccountSettings = lazyComponent(async () => (await import('./account-card')).AccountSettings);
/**
 * A dynamic import resolves to the whole module object, so each loader picks its component out by
 * name. Renaming that export in the card's module means changing it here too.
 */
const AutoTranscribeSettings = lazyComponent(async () => (await import('./after-recording')).AutoTranscribeSettings);
const MicrophoneNotice = lazyComponent(async () => (await import('./microphone-notice')).MicrophoneNotice);
/**
 * The library and location wrappers import the same module, which is evaluated once however many
 * of them ask for it.
 */
const LibrarySizeSettings = lazyComponent(async () => (await import('./recordings-cards')).LibrarySizeSettings);
const RecordingsLocationSettings = lazyComponent(async () => (await import('./recordings-cards')).RecordingsLocationSettings);
const UploadsSettings = lazyComponent(async () => (await import('./uploads-cards')).UploadsSettings);

export { folderCrumbs, FolderPathReadout } from './folder-readout';
export * from './rows';

/**
 * Sections join a card through their tab and group, so the three "Recordings" entries need exactly
 * the same group text. The rows listed here are the ones the section offers to search and to
 * jumps, and the microphone section offers none.
 */
export const MIC_SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'mic-account', tab: 'account', group: 'Zelto AI account', order: 10, rows: ACCOUNT_ROWS, component: AccountSettings },
  { id: 'mic-recordings', tab: 'account', group: 'Recordings', order: 15, rows: RECORDINGS_ROWS, component: RecordingsLocationSettings },
  { id: 'mic-uploads', tab: 'account', group: 'Recordings', order: 20, rows: UPLOAD_ROWS, component: UploadsSettings },
  { id: 'mic-library', tab: 'account', group: 'Recordings', order: 30, rows: LIBRARY_ROWS, component: LibrarySizeSettings },
  { id: 'mic-microphone', tab: 'recording', group: 'Microphone', order: 30, rows: [], component: MicrophoneNotice },
  { id: 'mic-auto-transcribe', tab: 'transcription', group: 'After recording', order: 20, rows: AUTO_TRANSCRIBE_ROWS, component: AutoTranscribeSettings },
];
