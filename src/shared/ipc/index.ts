// The one contract list: main's registry accepts only these, and the bridge builds every window's API from them.
import { ambientContract } from './ambient';
import { appearanceContract } from './appearance';
import { audioContract } from './audio';
import { authContract } from './auth';
import { clockContract } from './clock';
import { dictationContract } from './dictation';
import { exampleContract } from './example';
import { improvementsContract } from './improvements';
import { libraryContract } from './library';
import { meetingContract } from './meeting';
import { menuContract } from './menu';
import { micContract } from './mic';
import { onboardingContract } from './onboarding';
import { panelContract } from './panel';
import { remindersContract } from './reminders';
import { reportsContract } from './reports';
import { safetyContract } from './safety';
import { screenContract } from './screen';
import { settingsContract } from './settings';
import { transcriptionContract } from './transcription';
import { updatesContract } from './updates';

export * from './define';
export * from './sender-arg';
export * from './payload-size';
/**
 * Importers can take one module's contract by name from here, while ipcContracts below carries the
 * same contracts as a list. Neither is derived from the other, so a new contract has to be entered
 * in both: an entry here alone does not put it in the list.
 */
export {
  ambientContract,
  appearanceContract,
  audioContract,
  authContract,
  clockContract,
  dictationContract,
  exampleContract,
  improvementsContract,
  libraryContract,
  meetingContract,
  menuContract,
  micContract,
  onboardingContract,
  panelContract,
  remindersContract,
  reportsContract,
  safetyContract,
  screenContract,
  settingsContract,
  transcriptionContract,
  updatesContract,
};

/** The window key under which the bridge exposes a window's API object. */
export const DESKTOP_API_KEY = 'zelto';

/**
 * The const assertion keeps this a readonly tuple in which every element has its own contract
 * type. Without it the elements would merge into an array of one union type, and a position would
 * no longer tell which contract it holds.
 */
export const ipcContracts = [
  authContract,
  appearanceContract,
  libraryContract,
  audioContract,
  panelContract,
  reportsContract,
  clockContract,
  exampleContract,
  micContract,
  screenContract,
  meetingContract,
  remindersContract,
  dictationContract,
  menuContract,
  settingsContract,
  transcriptionContract,
  safetyContract,
  onboardingContract,
  ambientContract,
  updatesContract,
  improvementsContract,
] as const;

/**
 * Derived from the list itself, so adding or removing a contract changes this type too;
 * IpcContracts[number] is the union of the contract types.
 */
export type IpcContracts = typeof ipcContracts;
