// The microphone feature: the naming panel a held take opens in when the main window is not visible,
// and its Settings sections.
import { NAME_RECORDING_PANEL } from '../../../shared/ipc/meeting';
import { NameRecordingPanel } from '../../recordings/upload-sheet';
import { MIC_SETTINGS_SECTIONS } from '../../settings/mic-cards';
import type { RendererFeature } from '../types';

export const micFeature: RendererFeature = {
  id: 'mic',
  panels: [{ kind: NAME_RECORDING_PANEL, component: NameRecordingPanel }],
  settingsSections: MIC_SETTINGS_SECTIONS,
};
