// The system notifications the app shows, and whether any of its windows has the focus.
import type { Shell, ShellNotification } from '../platform/shell/types';

export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
}

/** What a notification shows and how the system treats it. */
export interface NotificationContent {
  readonly title: string;
  readonly subtitle?: string;
  readonly body: string;
  /** Lets the system replace or remove it. */
  readonly id?: string;
  readonly groupId?: string;
  /** Button texts, in order. */
  readonly actions?: readonly string[];
  readonly closeButtonText?: string;
  /** A sound name of this system's list. */
  readonly sound?: string;
  readonly silent?: boolean;
}

export interface NotificationHandlers {
  onClick(): void;
  /** A button was pressed: its index among the actions. */
  onAction?(index: number): void;
  onShown?(): void;
  onFailed?(error: string): void;
}

export interface PresentedNotification {
  /** Takes it off the screen; its handlers run no more. */
  remove(): void;
}

/** The notifications held at most; above it the oldest is let go. */
export const MAX_SHOWN_NOTIFICATIONS = 50;

export interface Notifier {
  /** Shows the notification; nothing when the system has no notifications. */
  present(content: NotificationContent, handlers: NotificationHandlers): PresentedNotification | undefined;
  /** Shows the notice when the system supports notifications, else nothing; the handler runs on a click. */
  show(notice: DesktopNotice, onClick: () => void): void;
  /** Any window of the app (main window, panel or other) has the focus. */
  appFocused(): boolean;
}

export function createDesktopNotifier(shell: Pick<Shell, 'notifications' | 'getAllWindows'>): Notifier {
  // Held until settled: a notification the runtime collects early loses its click.
  const shown = new Set<ShellNotification>();

  const present: Notifier['present'] = (content, handlers) => {
    if (!shell.notifications.isSupported()) return undefined;
    const notification = shell.notifications.create({
      title: content.title,
      subtitle: content.subtitle,
      body: content.body,
      id: content.id,
      groupId: content.groupId,
      actions: content.actions,
      closeButtonText: content.closeButtonText,
      sound: content.sound,
      silent: content.silent,
    });
    let removed = false;
    const letGo = () => shown.delete(notification);
    notification.on('click', () => {
      if (removed) return;
      letGo();
      handlers.onClick();
    });
    notification.on('action', (index) => {
      if (removed) return;
      letGo();
      handlers.onAction?.(index);
    });
    notification.on('show', () => {
      if (!removed) handlers.onShown?.();
    });
    notification.on('close', letGo);
    notification.on('failed', (error) => {
      if (removed) return;
      letGo();
      handlers.onFailed?.(error);
    });
    shown.add(notification);
    if (shown.size > MAX_SHOWN_NOTIFICATIONS) shown.delete(shown.values().next().value!);
    notification.show();
    return {
      remove() {
        if (removed) return;
        removed = true;
        letGo();
        notification.close();
      },
    };
  };

  return {
    present,
    show(notice, onClick) {
      present({ title: notice.title, body: notice.body }, { onClick });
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
