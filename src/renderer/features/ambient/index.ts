import { AMBIENT_PROMPT_PANEL } from '../../../shared/ipc/ambient';
import type { RendererFeature } from '../types';
import { AmbientPromptPanel } from './prompt-panel';
import { startAmbientBackground } from './wiring';

export { AmbientIndicator } from './indicator';
export { getAmbientListener, startAmbientBackground } from './wiring';

startAmbientBackground();

export const ambientFeature: RendererFeature = { id: 'ambient', panels: [{ kind: AMBIENT_PROMPT_PANEL, component: AmbientPromptPanel }] };
