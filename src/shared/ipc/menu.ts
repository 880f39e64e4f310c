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

/** What the running system asks permission for, carried in the app facts of `info`. */
export interface HostCapabilities {
  /** The permission ids this system asks for. */
  readonly permissions: readonly string[];
  readonly folderPrompt?: boolean;
  readonly notificationPrompt?: boolean;
  /** The system shows its own prompt for microphone and camera access (macOS). */
  readonly mediaPrompt?: boolean;
}
