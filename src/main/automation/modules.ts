// The main modules of an automation run: the ones that would reach the microphone, the system's
// shortcuts, notifications, login items or the model downloads are built inert, each through its
// own options; the others run as they are, in the same order.
import { createDictationModule } from '../modules/dictation';
import { createFakeHotkeyPort } from '../modules/dictation/hotkeys/ports';
import { loadDictationRuntime } from '../modules/dictation/runtime';
import { createMeetingModule } from '../modules/meeting';
import { createMicModule } from '../modules/mic';
import { createOnboardingModule } from '../modules/onboarding';
import { createSafetyModule } from '../modules/safety';
import type { MainModule } from '../modules/types';
import type { Notifier } from '../notifications/desktop-notifier';
import { FIXTURE_GROWTHBOOK_KEY } from './fixtures';
import { automationModelPort, automationModelState, fixtureLoginItem, fixturePermissionsHost } from './ports';
import { AUTOMATION_SWITCH } from './switches';

/** Shows nothing: a notice counts as shown at once, sounds are silent, the app is always in front. */
export const INERT_NOTIFIER: Notifier = {
  present(_content, handlers) {
    handlers.onShown?.();
    return undefined;
  },
  show: () => undefined,
  playSound: () => undefined,
  appFocused: () => true,
};

function inertModule(id: string, env: NodeJS.ProcessEnv): MainModule | undefined {
  switch (id) {
    case 'mic':
      return createMicModule({ requestMicAccess: () => true });
    case 'meeting':
      return createMeetingModule({
        detect: false,
        remind: false,
        markShortcut: false,
        createNotifier: async () => INERT_NOTIFIER,
        loginItem: fixtureLoginItem(),
      });
    case 'onboarding':
      return createOnboardingModule({
        alreadySeen: env[AUTOMATION_SWITCH.firstRun] !== '1',
        accountGateAlreadyDone: env[AUTOMATION_SWITCH.guideAfterUpdate] !== '1',
        modelStepAlreadySeen: automationModelState(env) === null,
        growthBookClientKey: env[AUTOMATION_SWITCH.recordNow] === '1' ? FIXTURE_GROWTHBOOK_KEY : '',
        createHost: () => fixturePermissionsHost(env),
      });
    case 'safety':
      return createSafetyModule({ createNotifier: async () => INERT_NOTIFIER });
    case 'dictation': {
      const modelPort = automationModelPort(env);
      return createDictationModule({
        loadRuntime: (options) => loadDictationRuntime({ ...options, runModes: { ...options.runModes, smoke: true } }),
        hotkeyPort: () => createFakeHotkeyPort(),
        ...(modelPort ? { modelPort: () => modelPort } : {}),
      });
    }
    default:
      return undefined;
  }
}

export function automationModules(modules: readonly MainModule[], env: NodeJS.ProcessEnv = process.env): MainModule[] {
  return modules.map((module) => inertModule(module.id, env) ?? module);
}
