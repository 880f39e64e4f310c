// The main modules in their start order. A module that is not built yet is simply not listed.
import { exampleModule } from './modules/example';
import { settingsModule } from './modules/settings';
import type { MainModule } from './modules/types';

export const mainModules: readonly MainModule[] = [exampleModule, settingsModule];
