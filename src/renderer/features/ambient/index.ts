/*
 * Importing this module starts the ambient wiring as a side effect, while the prompt panel's own
 * code stays behind a dynamic import until the panel is loaded.
 */
import { AMBIENT_PROMPT_PANEL } from '../../../shared/ipc/ambient';
import { lazyComponent } from '../lazy';
import type { RendererFeature } from '../types';
import { startAmbientBackground } from './wiring';

const AmbientPromptPanel = lazyComponent(async () => (await import('./prompt-panel')).AmbientPromptPanel);

export { AmbientIndicator } from './indicator';
export { getAmbientListener, startAmbientBackground } from './wiring';

startAmbientBackground();

export const ambientFeature: RendererFeature = { id: 'ambient', panels: [{ kind: AMBIENT_PROMPT_PANEL, component: AmbientPromptPanel }] };
