// Names the app and settles its profile folder before the shell is ready.
import { join } from 'node:path';
import type { ShellApp } from '../platform/shell/types';

export const APP_NAME = 'Zelto AI';
export const DEV_PROFILE_NAME = 'Zelto AI Dev';
export const APP_USER_MODEL_ID = 'ai.zelto.desktop';

export interface ProfileCopyResult {
  /** True when this process holds the profile (the single-instance lock, or an isolated run). */
  primary: boolean;
  copiedFrom: string | null;
  postponed: boolean;
  error: string | null;
}

export interface IdentityOptions {
  app: ShellApp;
  /** The profile folder of an isolated run; no lock is asked for then. */
  profileOverride?: string;
  requestLock(): boolean;
}

export function applyAppIdentity(options: IdentityOptions): ProfileCopyResult {
  const { app } = options;
  app.setName(APP_NAME);
  if (app.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
  app.setAboutPanelOptions({ applicationName: APP_NAME, applicationVersion: app.getVersion() });

  if (options.profileOverride) {
    app.setPath('userData', options.profileOverride);
    return { primary: true, copiedFrom: null, postponed: false, error: null };
  }
  app.setPath('userData', join(app.getPath('appData'), app.isPackaged ? APP_NAME : DEV_PROFILE_NAME));
  const primary = options.requestLock();
  return { primary, copiedFrom: null, postponed: false, error: null };
}
