// The frame's own settings sections, collected after every feature's.
import { AppearanceModeSettings, ThemeSettings } from '../appearance/appearance-settings';
import { APPEARANCE_ROWS } from '../appearance/copy';
import type { RendererFeature } from '../features/types';

export const SHELL_SETTINGS: RendererFeature = {
  id: 'shell',
  settingsSections: [
    { id: 'shell-appearance-mode', tab: 'appearance', group: 'Appearance', order: 10, rows: [APPEARANCE_ROWS.theme], component: AppearanceModeSettings },
    { id: 'shell-theme', tab: 'appearance', group: 'Appearance', order: 20, rows: [APPEARANCE_ROWS.accent, APPEARANCE_ROWS.font], component: ThemeSettings },
  ],
};
