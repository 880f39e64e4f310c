// What the main window's page tests answer for the app's facts and a signed-in upload setup.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { RENDERER } from './page-host';

export const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;

export const APP_INFO = {
  name: 'Zelto AI',
  version: '0.1.0',
  build: 'development',
  errorReporting: false,
  capabilities: { permissions: ['microphone', 'camera'], folderPrompt: false, notificationPrompt: false, mediaPrompt: false },
};

export const SIGNED_IN_SETUP = {
  signedIn: true,
  email: 'ada@example.com',
  syncEnabled: true,
  targets: { hasApiKey: false, apiKeyLast4: null, apiFolderId: null, apiFolderName: null, defaultFolderName: 'Team notes', recorders: [], defaultTarget: null },
  existingTakes: 0,
  waitingForOwner: null,
  accountSwitch: null,
};
