import { Monitor } from 'lucide-react';
import { SCREEN_BAR_PANEL, SCREEN_CAMERA_PANEL } from '../../../shared/ipc/screen';
import type { RendererFeature } from '../types';
import { CameraBubble, ScreenBar } from './panels';
import { ScreenScreen } from './screen-page';

export { screenPick, useScreenPick, type ScreenPick } from './screen-pick';
export { getScreenRecorder, useScreenRecorder } from './window-recorder';

export const screenFeature: RendererFeature = {
  id: 'screen',
  // The dock's Screen mode navigates here; the screen is not in the sidebar.
  screens: [{ id: 'screen', label: 'Screen', icon: Monitor, order: 30, inSidebar: false, component: ScreenScreen }],
  panels: [
    { kind: SCREEN_BAR_PANEL, component: ScreenBar },
    { kind: SCREEN_CAMERA_PANEL, component: CameraBubble },
  ],
};
