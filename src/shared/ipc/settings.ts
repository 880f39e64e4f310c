/*
 * Declares the settings calls and change events. Reading the account and hearing of its changes
 * are also open to the NAME_RECORDING_PANEL panel; the other entries name no senders of their own.
 */
import { defineIpcModule, event, invoke } from './define';
import { NAME_RECORDING_PANEL } from './meeting';

const MAIN_NAMING = ['main', `panel:${NAME_RECORDING_PANEL}`];

export const settingsContract = defineIpcModule('settings', {
  get: invoke(),
  set: invoke(),
  saveByoKey: invoke(),
  removeByoKey: invoke(),
  chooseLibraryFolder: invoke(),
  useDefaultLibraryFolder: invoke(),
  revealLibraryFolder: invoke(),
  getAccount: invoke({ senders: MAIN_NAMING }),
  refreshAccount: invoke(),
  changed: event(),
  accountChanged: event({ senders: MAIN_NAMING }),
});
