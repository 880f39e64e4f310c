// The app's names: what the person sees, where its profile lives, and where the earlier app kept its own.
import { MAKER_DOMAIN } from '../../shared/app-links';

export const BRAND = {
  name: 'Zelto AI',
  appId: 'co.zeltoai.recorder.desktop',
  copyright: '© Zelto AI',
  website: `https://${MAKER_DOMAIN}`,
  urlScheme: 'zeltoai',
} as const;

export const APP_NAME = BRAND.name;
export const APP_ID = BRAND.appId;
export const USER_DATA_DIR_NAME = BRAND.name;
export const DEV_USER_DATA_DIR_NAME = `${BRAND.name} Dev`;

/** The earlier app's profile folders, most recent name first. */
export const PREVIOUS_USER_DATA_DIR_NAMES: readonly string[] = ['Zelto AI Recorder', 'Zelto Recorder'];
export const PREVIOUS_DEV_USER_DATA_DIR_NAMES: readonly string[] = ['Zelto AI Recorder Dev', 'Zelto Recorder Dev'];

export const APP_CREDITS =
  'Record, dictate and capture meetings and your screen. Free to use, and you only sign in to upload to Zelto AI.';
