// The microphone feature: the naming panel a held take opens in when the main window is not visible,
// and its Settings sections.
import { NAME_RECORDING_PANEL } from '../../../shared/ipc/meeting';
import { MIC_SETTINGS_SECTIONS } from '../../settings/mic-cards';
import { lazyComponent } from '../lazy';
import type { RendererFeature } from '../types';

const NameRecordingPanel = lazyComponent(async () => (await import('../../recordings/upload-sheet')).NameRecordingPanel);

export const micFeature: RendererFeature = {
  id: 'mic',
  panels: [{ kind: NAME_RECORDING_PANEL, component: NameRecordingPanel }],
  settingsSections: MIC_SETTINGS_SECTIONS,
};
