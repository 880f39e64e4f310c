// A development-only main module that only a whole-app test switches on: it uses the shell's
// global shortcuts and notifications as a feature would, and writes what reached main to the log,
// so that a test driving the system side through the test control sees it arrive.
import type { MainModule } from '../modules/types';
import type { Shell, ShellNotification, Unsubscribe } from '../platform/shell/types';

export const TEST_SHORTCUT_ENV = 'ZELTO_TEST_SHORTCUT';
export const DEFAULT_TEST_SHORTCUT = 'CommandOrControl+Shift+9';
export const TEST_NOTICE_TITLE = 'Test module';
export const TEST_NOTICE_ACTIONS = ['Keep', 'Discard'] as const;

interface Shortcuts {
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
}

type NoticeEvents = 'show' | 'click' | 'action' | 'close' | 'failed';

export function createTestModule(shell: Shell, env: NodeJS.ProcessEnv = process.env): MainModule {
  return {
    id: 'test-module',
    setup(context) {
      const { log } = context;
      const disposers: (() => void)[] = [];

      const shortcuts = (shell as unknown as { globalShortcut?: Shortcuts }).globalShortcut;
      const accelerator = env[TEST_SHORTCUT_ENV] || DEFAULT_TEST_SHORTCUT;
      if (shortcuts) {
        let presses = 0;
        const registered = shortcuts.register(accelerator, () => log('test-module-shortcut', { accelerator, presses: ++presses }));
        log('test-module-shortcut-registered', { accelerator, registered });
        if (registered) disposers.push(() => shortcuts.unregister(accelerator));
      } else {
        log('test-module-shortcut-registered', { accelerator, registered: false, reason: 'no global shortcuts in this shell' });
      }

      // Held until closed, as the app's notifier holds its own.
      const notification: ShellNotification = shell.notifications.create({
        title: TEST_NOTICE_TITLE,
        body: 'A notification with buttons',
        actions: [...TEST_NOTICE_ACTIONS],
        closeButtonText: 'Later',
      } as Parameters<Shell['notifications']['create']>[0]);
      const on = notification.on as unknown as (event: NoticeEvents, listener: (...args: unknown[]) => void) => Unsubscribe;
      for (const event of ['show', 'click', 'action', 'close', 'failed'] as const) {
        disposers.push(
          on.call(notification, event, (detail?: unknown) => {
            const button = event === 'action' && typeof detail === 'number' ? TEST_NOTICE_ACTIONS[detail] : undefined;
            log('test-module-notification', { event, ...(detail === undefined ? {} : { detail }), ...(button ? { button } : {}) });
          }),
        );
      }
      notification.show();

      return () => {
        for (const dispose of disposers.reverse()) dispose();
        notification.close();
      };
    },
  };
}
