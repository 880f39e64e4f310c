import { DICTATION_HUD_KIND } from '../../../shared/ipc/dictation';
import type { RendererFeature } from '../types';
import { DictationHud } from './hud-panel';

export const dictationFeature: RendererFeature = { id: 'dictation', panels: [{ kind: DICTATION_HUD_KIND, component: DictationHud }] };
