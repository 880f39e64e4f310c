// The main modules in their start order. A module that is not built yet is simply not listed.
import { ambientModule } from './modules/ambient';
import { exampleModule } from './modules/example';
import { meetingModule } from './modules/meeting';
import { micModule } from './modules/mic';
import { onboardingModule } from './modules/onboarding';
import { safetyModule } from './modules/safety';
import { screenModule } from './modules/screen';
import { settingsModule } from './modules/settings';
import { dictationModule } from './modules/dictation';
import type { MainModule } from './modules/types';

export const mainModules: readonly MainModule[] = [exampleModule, micModule, screenModule, meetingModule, dictationModule, settingsModule, safetyModule, onboardingModule, ambientModule];
