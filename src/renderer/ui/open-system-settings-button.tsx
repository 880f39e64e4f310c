/*
 * Draws a button that asks the onboarding bridge to open one pane of the system's settings app. A
 * failed request changes nothing on screen and goes to the action-failure report.
 */
import type { PERMISSION_IDS } from '../../shared/ipc/onboarding';
import { getZelto } from '../ipc/hooks';
import { hostNouns } from './host';
import { reportActionFailure } from './report-action';

export type SettingsPane = (typeof PERMISSION_IDS)[number];

export function openSystemSettingsLabel(platform?: string): string {
  return `Open ${hostNouns(platform).settingsApp}`;
}

export const OPEN_SYSTEM_SETTINGS_LABEL = openSystemSettingsLabel();

const reportOpenFailure = reportActionFailure('system.openSettings');

export function OpenSystemSettingsButton({ pane }: { readonly pane: SettingsPane }) {
  const open = () => {
    // The promise's catch takes a rejected request; the try takes a throw before any promise
    // exists, so both reach the same report.
    try {
      getZelto().onboarding.openSettings({ id: pane }).catch(reportOpenFailure);
    } catch (error) {
      reportOpenFailure(error);
    }
  };
  return (
    <button type="button" className="button button-secondary" onClick={open}>
      {OPEN_SYSTEM_SETTINGS_LABEL}
    </button>
  );
}
