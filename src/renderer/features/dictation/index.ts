// The dictation feature: the Dictation screen, the two Transcription cards of Settings and the HUD panel.
import { Keyboard } from 'lucide-react';
import { DICTATION_HUD_KIND } from '../../../shared/ipc/dictation';
import { lazyComponent } from '../lazy';
import type { RendererFeature } from '../types';
import { DICTATION_ROWS, DictationSettings } from './dictation-settings';
import { MODELS_ROWS, ModelsSettings } from './models-settings';
import './dictation.css';

/**
 * The import sits inside the callback, so the screen's module loads when lazyComponent runs it and
 * not with this file. The callback hands over the named export itself.
 */
const DictationScreen = lazyComponent(async () => (await import('./dictation-screen')).DictationScreen);
const DictationHud = lazyComponent(async () => (await import('./hud-panel')).DictationHud);

/**
 * The settings cards are imported directly, because their rows are plain data this object needs at
 * once. Each section pairs rows with the component that renders them.
 */
export const dictationFeature: RendererFeature = {
  id: 'dictation',
  screens: [{ id: 'dictation', label: 'Dictation', icon: Keyboard, order: 10, component: DictationScreen }],
  settingsSections: [
    { id: 'dictation-models', tab: 'transcription', group: 'Speech model', order: 10, rows: MODELS_ROWS, component: ModelsSettings },
    { id: 'dictation-settings', tab: 'transcription', group: 'Dictation', order: 30, rows: DICTATION_ROWS, component: DictationSettings },
  ],
  panels: [{ kind: DICTATION_HUD_KIND, component: DictationHud }],
};
