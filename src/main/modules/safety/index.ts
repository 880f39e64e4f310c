// Shows a take-safety notice the main window's page reports as a system notification, but only while
// no window of the app has the focus: a person looking at the app already sees the state there.
import { SAFETY_NOTICE_KINDS, safetyContract, safetyNotices } from '../../../shared/ipc/safety';
import { object, oneOf, type IpcRegistry } from '../../ipc';
import type { MainModule, ModuleContext } from '../types';
import { desktopNotifier, type Notifier } from '../../notifications/desktop-notifier';
import { playedPlatform } from '../../platform/dev-platform';

export type { Notifier };

export const NO_NOTIFIER_MESSAGE = 'No desktop notifier is available';

export const safetyValidators = {
  notify: object({ kind: oneOf(SAFETY_NOTICE_KINDS) }),
};

export interface SafetyModuleOptions {
  readonly createNotifier?: (context: ModuleContext) => Promise<Notifier>;
  /** The system's platform name; the one the run plays by default. */
  readonly platform?: string;
}

export function registerSafetyModule(registry: IpcRegistry, notifier: Notifier, showMainWindow: () => void, platform: string): void {
  const notices = safetyNotices(platform);
  registry.register(
    safetyContract,
    {
      notify: ({ kind }) => {
        if (notifier.appFocused()) return;
        const { title, body } = notices[kind];
        notifier.show({ title, body }, showMainWindow);
      },
    },
    safetyValidators,
  );
}

export function createSafetyModule(options: SafetyModuleOptions = {}): MainModule {
  const createNotifier =
    options.createNotifier ??
    (async () => {
      const notifier = desktopNotifier();
      if (!notifier) throw new Error(NO_NOTIFIER_MESSAGE);
      return notifier;
    });
  return {
    id: 'safety',
    async setup(context) {
      const notifier = await createNotifier(context);
      registerSafetyModule(context.ipc, notifier, () => context.showMainWindow(), options.platform ?? playedPlatform(context.shell?.app));
    },
  };
}

export const safetyModule: MainModule = createSafetyModule();
