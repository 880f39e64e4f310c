// The microphone feature's Settings sections with their searchable rows.
import type { SettingsSection } from '../catalogue';
import { AutoTranscribeSettings } from './after-recording';
import { MicrophoneNotice } from './microphone-notice';
import { LibrarySizeSettings, RecordingsLocationSettings } from './recordings-cards';
import { AUTO_TRANSCRIBE_ROWS, LIBRARY_ROWS, RECORDINGS_ROWS } from './rows';

export { folderCrumbs, FolderPathReadout } from './folder-readout';
export * from './rows';

export const MIC_SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: 'mic-recordings', tab: 'account', group: 'Recordings', order: 15, rows: RECORDINGS_ROWS, component: RecordingsLocationSettings },
  { id: 'mic-library', tab: 'account', group: 'Recordings', order: 30, rows: LIBRARY_ROWS, component: LibrarySizeSettings },
  { id: 'mic-microphone', tab: 'recording', group: 'Microphone', order: 30, rows: [], component: MicrophoneNotice },
  { id: 'mic-auto-transcribe', tab: 'transcription', group: 'After recording', order: 20, rows: AUTO_TRANSCRIBE_ROWS, component: AutoTranscribeSettings },
];
