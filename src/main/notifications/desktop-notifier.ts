// The system notifications the app shows, and whether any of its windows has the focus.
import type { Shell, ShellNotification } from '../platform/shell/types';

export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
}

export interface Notifier {
  /** Shows the notice when the system supports notifications, else nothing; the handler runs on a click. */
  show(notice: DesktopNotice, onClick: () => void): void;
  /** Any window of the app (main window, panel or other) has the focus. */
  appFocused(): boolean;
}

export function createDesktopNotifier(shell: Pick<Shell, 'notifications' | 'getAllWindows'>): Notifier {
  // Held until closed: a notification the runtime collects early loses its click.
  const shown = new Set<ShellNotification>();
  return {
    show(notice, onClick) {
      if (!shell.notifications.isSupported()) return;
      const notification = shell.notifications.create({ title: notice.title, body: notice.body });
      shown.add(notification);
      notification.on('click', () => {
        shown.delete(notification);
        onClick();
      });
      notification.on('close', () => shown.delete(notification));
      notification.show();
    },
    appFocused: () => shell.getAllWindows().some((window) => !window.isDestroyed() && window.isFocused()),
  };
}

let provided: Notifier | undefined;

/** Start-up hands the one notifier over once the shell is ready. */
export function provideDesktopNotifier(notifier: Notifier): void {
  provided = notifier;
}

export function desktopNotifier(): Notifier | undefined {
  return provided;
}
