// The table of IPC modules whose validated channels the fuzz test (validated-channels.test.ts)
// attacks with malformed payloads. A module joins with one line: its contract and its validators,
// plus valid sample payloads for channels whose validators are not built from this library alone.
import { audioContract } from '../shared/ipc/audio';
import type { IpcContract } from '../shared/ipc/define';
import { audioValidators } from './audio/audio-module';
import { authContract } from '../shared/ipc/auth';
import { exampleContract } from '../shared/ipc/example';
import { authValidators } from './auth/auth-module';
import { exampleValidators } from './modules/example';
import { settingsValidators } from './modules/settings';
import { settingsContract } from '../shared/ipc/settings';
import { safetyContract } from '../shared/ipc/safety';
import { safetyValidators } from './modules/safety';
import { panelContract } from '../shared/ipc/panel';
import { reportsContract } from '../shared/ipc/reports';
import { panelValidators } from './panels/panel-module';
import { reportsValidators } from './panels/reports-module';
import { libraryContract } from '../shared/ipc/library';
import { micContract } from '../shared/ipc/mic';
import { libraryValidators } from './library/library-module';
import { micValidators } from './modules/mic';
import { uploadSamplePayloads } from './modules/mic/uploads';
import { menuContract } from '../shared/ipc/menu';
import { meetingContract } from '../shared/ipc/meeting';
import { meetingValidators } from './modules/meeting';
import { menuValidators } from './menu/menu-module';
import { improvementsContract } from '../shared/ipc/improvements';
import { improvementsValidators } from './improvements/improvements-module';
import type { Validator } from './ipc/validators';
import { appearanceContract } from '../shared/ipc/appearance';
import { appearanceValidators } from './appearance/appearance-module';
import { transcriptionContract } from '../shared/ipc/transcription';
import { transcriptionValidators } from './modules/transcription/transcription-ipc';
import { dictationContract } from '../shared/ipc/dictation';
import { dictationSamplePayloads, dictationValidators } from './modules/dictation/dictation-ipc';
import { remindersContract } from '../shared/ipc/reminders';
import { ambientContract } from '../shared/ipc/ambient';
import { ambientValidators } from './modules/ambient';
import { remindersValidators } from './modules/meeting/reminders/reminders-ipc';
import { onboardingContract } from '../shared/ipc/onboarding';
import { onboardingValidators } from './modules/onboarding';
import { screenContract } from '../shared/ipc/screen';
import { screenSamplePayloads, screenValidators } from './modules/screen';

/**
 * One row of the table: a contract joined to the validators for its payloads. Validators are typed
 * `Validator<unknown>` so that modules with quite different payload types fit in one array. The
 * channel keys are plain strings here, so the compiler does not compare the keys of `validators`
 * or `samplePayloads` with the contract or with each other. A misspelled key still compiles, which
 * makes matching the spelling the job of whoever adds the row.
 */
export interface ValidatedModule {
  /**
   * Has to come from the same module as `validators`. The two fields are typed independently, so a
   * row that paired one module's contract with another's validators would still compile.
   */
  readonly contract: IpcContract;
  /** The validators the module registers, by channel key (channels without one take no payload). */
  readonly validators: { readonly [key: string]: Validator<unknown> };
  /** Valid payloads per channel key; the first is the base that malformed payloads are made from. */
  readonly samplePayloads?: { readonly [key: string]: readonly unknown[] };
}

/**
 * Rows hold the very objects the modules export, so an edited validator is picked up without a
 * change here. Sample order matters within a channel: in the appearance row, the full object with
 * four fields comes first and gives the malformed variants something to spoil, while an empty
 * object in first place would offer no fields. The later `{}` records that a `set` with every
 * field left out is valid too. In the settings row, `autoTranscribeMaxMinutes` appears as the
 * number 15 and as the string '30', so both forms count as valid input. Samples for mic, screen
 * and dictation are imported from beside their validators.
 */
export const VALIDATED_MODULES: readonly ValidatedModule[] = [
  {
    contract: appearanceContract,
    validators: appearanceValidators,
    samplePayloads: {
      set: [{ mode: 'dark', accentId: 'indigo', fontId: 'inter', dismissedUpdateVersion: '2.4.0' }, {}, { accentId: 'default' }],
    },
  },
  { contract: exampleContract, validators: exampleValidators },
  { contract: authContract, validators: authValidators },
  { contract: libraryContract, validators: libraryValidators },
  { contract: audioContract, validators: audioValidators },
  { contract: micContract, validators: micValidators, samplePayloads: uploadSamplePayloads },
  { contract: meetingContract, validators: meetingValidators },
  { contract: screenContract, validators: screenValidators, samplePayloads: screenSamplePayloads },
  { contract: transcriptionContract, validators: transcriptionValidators },
  { contract: dictationContract, validators: dictationValidators, samplePayloads: dictationSamplePayloads },
  { contract: panelContract, validators: panelValidators },
  { contract: reportsContract, validators: reportsValidators },
  {
    contract: settingsContract,
    validators: settingsValidators,
    samplePayloads: {
      set: [
        {
          mode: 'byo',
          byoProvider: 'groq',
          autoTranscribeRecordings: false,
          autoTranscribeMaxMinutes: 15,
          ambientMode: 'auto-all',
          ambientSensitivity: 'high',
          localLibraryEnabled: true,
          sendCrashReports: false,
        },
        {},
        { autoTranscribeMaxMinutes: '30' },
      ],
    },
  },
  { contract: safetyContract, validators: safetyValidators },
  { contract: menuContract, validators: menuValidators },
  {
    contract: improvementsContract,
    validators: improvementsValidators,
    samplePayloads: { send: [{ text: 'Please add dark mode to the library.', surface: 'library', viewport: { width: 1200, height: 800 } }] },
  },
  { contract: remindersContract, validators: remindersValidators },
  { contract: ambientContract, validators: ambientValidators },
  { contract: onboardingContract, validators: onboardingValidators },
];
