import { defineIpcModule, event, invoke } from './define';

/** Settings rows that main opens directly (Help menu, sign-out notice). */
export const SETTINGS_ROW_IDS = {
  account: 'zelto-ai-account',
  about: 'about-product',
} as const;

export const menuContract = defineIpcModule('menu', {
  info: invoke(),
  openLink: invoke(),
  sendTestCrashReport: invoke(),
  setDeleteEnabled: invoke(),
  navigate: event(),
  recordToggle: event(),
  deleteSelected: event(),
});
