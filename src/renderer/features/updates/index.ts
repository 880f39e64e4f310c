import { UPDATE_PEEK_PANEL } from '../../../shared/ipc/updates';
import type { RendererFeature } from '../types';
import { UpdatePeekPanel } from './update-peek-panel';

export { UpdatePeekPanel } from './update-peek-panel';

export const updatesFeature: RendererFeature = { id: 'updates', panels: [{ kind: UPDATE_PEEK_PANEL, component: UpdatePeekPanel }] };
