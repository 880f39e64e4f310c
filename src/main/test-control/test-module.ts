// A development-only main module that only a whole-app test switches on: it uses the shell's
// global shortcuts and the app's notifier as a feature would, and writes what reached main to the
// log, so that a test driving the system side through the test control sees it arrive.
import type { MainModule } from '../modules/types';
import { desktopNotifier } from '../notifications/desktop-notifier';
import type { Shell } from '../platform/shell/types';

export const TEST_SHORTCUT_ENV = 'ZELTO_TEST_SHORTCUT';
export const DEFAULT_TEST_SHORTCUT = 'CommandOrControl+Shift+9';
export const TEST_NOTICE_TITLE = 'Test module';
export const TEST_NOTICE_ACTIONS = ['Keep', 'Discard'] as const;

export function createTestModule(shell: Pick<Shell, 'globalShortcut'>, env: NodeJS.ProcessEnv = process.env): MainModule {
  return {
    id: 'test-module',
    setup(context) {
      const { log } = context;
      const accelerator = env[TEST_SHORTCUT_ENV] || DEFAULT_TEST_SHORTCUT;
      let presses = 0;
      const registered = shell.globalShortcut.register(accelerator, () => log('test-module-shortcut', { accelerator, presses: ++presses }));
      log('test-module-shortcut-registered', { accelerator, registered });

      const notification = desktopNotifier()?.present(
        { title: TEST_NOTICE_TITLE, body: 'A notification with buttons', actions: [...TEST_NOTICE_ACTIONS], closeButtonText: 'Later' },
        {
          onShown: () => log('test-module-notification', { event: 'shown' }),
          onClick: () => log('test-module-notification', { event: 'click' }),
          onAction: (index) => log('test-module-notification', { event: 'action', index, button: TEST_NOTICE_ACTIONS[index] ?? null }),
          onFailed: (error) => log('test-module-notification', { event: 'failed', error }),
        },
      );

      return () => {
        if (registered) shell.globalShortcut.unregister(accelerator);
        notification?.remove();
      };
    },
  };
}
