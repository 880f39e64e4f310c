// The dictation feature: the Dictation screen and the two Transcription cards of Settings.
import { Keyboard } from 'lucide-react';
import type { RendererFeature } from '../types';
import { DictationScreen } from './dictation-screen';
import { DICTATION_ROWS, DictationSettings } from './dictation-settings';
import { MODELS_ROWS, ModelsSettings } from './models-settings';
import './dictation.css';

export const dictationFeature: RendererFeature = {
  id: 'dictation',
  screens: [{ id: 'dictation', label: 'Dictation', icon: Keyboard, order: 10, component: DictationScreen }],
  settingsSections: [
    { id: 'dictation-models', tab: 'transcription', group: 'Speech model', order: 10, rows: MODELS_ROWS, component: ModelsSettings },
    { id: 'dictation-settings', tab: 'transcription', group: 'Dictation', order: 30, rows: DICTATION_ROWS, component: DictationSettings },
  ],
};
