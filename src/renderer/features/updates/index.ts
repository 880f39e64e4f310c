/*
 * Registers the update peek as a feature with one panel and no screens; the panel's code is
 * imported on demand.
 */
import { UPDATE_PEEK_PANEL } from '../../../shared/ipc/updates';
import { lazyComponent } from '../lazy';
import type { RendererFeature } from '../types';

const UpdatePeekPanel = lazyComponent(async () => (await import('./update-peek-panel')).UpdatePeekPanel);

export const updatesFeature: RendererFeature = { id: 'updates', panels: [{ kind: UPDATE_PEEK_PANEL, component: UpdatePeekPanel }] };
