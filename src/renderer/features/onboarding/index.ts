// The onboarding feature: for now the Privacy & data permission rows.
import type { RendererFeature } from '../types';
import { PERMISSIONS_ROWS, PermissionsSettings } from './permission-rows';

export const onboardingFeature: RendererFeature = {
  id: 'onboarding',
  settingsSections: [{ id: 'onboarding-permissions', tab: 'privacy', group: 'Permissions', order: 20, rows: PERMISSIONS_ROWS, component: PermissionsSettings }],
};
