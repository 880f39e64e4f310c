import { Monitor } from 'lucide-react';
import { SCREEN_BAR_PANEL, SCREEN_CAMERA_PANEL } from '../../../shared/ipc/screen';
import { lazyComponent } from '../lazy';
import type { RendererFeature } from '../types';
// Styles of the parts that load on first use, so that what they draw is styled from the start.
import './panels.css';
import './screen-page.css';
import './screen-access.css';

const ScreenScreen = lazyComponent(async () => (await import('./screen-page')).ScreenScreen);
const CameraBubble = lazyComponent(async () => (await import('./panels')).CameraBubble);
const ScreenBar = lazyComponent(async () => (await import('./panels')).ScreenBar);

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
