// What the calendar reminders remember across launches, in the app's key-value store: the switch (on by
// default, with a one-time move that also turns it on for people who had it off and owes them a notice),
// the priming mark, the last known notification state, the notifications answer and the shown reminders.
import { createKeyValueList, type KeyValueList, type KeyValueStore } from '../../../platform/store';
import { NOTIFICATIONS_CHOICES } from '../../../../shared/ipc/reminders';

export const ENABLED_KEY = 'meeting-reminders.enabled.v1';
/**
 * Absent or unreadable means the move has not been made, 'notice-due' means it was made and a
 * notice is owed, and '1' means it was made with nothing owed.
 */
export const ON_BY_DEFAULT_KEY = 'meeting-reminders.on-by-default.v2';
export const PRIMED_KEY = 'meeting-reminders.primed.v1';
export const NOTIFICATIONS_KEY = 'meeting-reminders.notifications.v1';
export const NOTIFICATIONS_CHOICE_KEY = 'meeting-reminders.notifications-choice.v1';
export const SHOWN_KEY = 'meeting-reminders.shown.v1';
export const ON = '1';
export const OFF = '0';
export const SWITCH_NOTICE_DUE = 'notice-due';
export const NOTIFICATION_STATUSES = ['allowed', 'blocked'] as const;

export type NotificationStatus = (typeof NOTIFICATION_STATUSES)[number];
export type NotificationsChoice = (typeof NOTIFICATIONS_CHOICES)[number];

export interface ShownReminder {
  readonly key: string;
  /**
   * Stored beside the key so that old entries can be aged out without taking the key apart.
   */
  readonly startTime: number;
}

export interface ReminderStore {
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
  switchNoticeDue(): Promise<boolean>;
  markSwitchNoticeShown(): Promise<void>;
  wasPrimed(): Promise<boolean>;
  markPrimed(): Promise<void>;
  notifications(): Promise<NotificationStatus | undefined>;
  setNotifications(status: NotificationStatus): Promise<void>;
  notificationsChoice(): Promise<NotificationsChoice | undefined>;
  setNotificationsChoice(choice: NotificationsChoice): Promise<void>;
  readonly shown: KeyValueList<ShownReminder>;
}

/**
 * The start must be finite because forgetting compares it with a time limit; an infinite value
 * would never fall below it and the entry would stay for good.
 */
const isShown = (value: unknown): value is ShownReminder =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as ShownReminder).key === 'string' &&
  typeof (value as ShownReminder).startTime === 'number' &&
  Number.isFinite((value as ShownReminder).startTime);

/**
 * Stored text counts only on an exact match; null and unknown text both become undefined, so
 * callers treat damage like absence.
 */
function oneOf<T extends string>(values: readonly T[], text: string | null): T | undefined {
  return text !== null && (values as readonly string[]).includes(text) ? (text as T) : undefined;
}

export function createReminderStore(keyValue: KeyValueStore): ReminderStore {
  let settling: Promise<boolean> | undefined;

  async function settle(): Promise<boolean> {
    const enabled = await keyValue.getItem(ENABLED_KEY);
    const moved = oneOf([ON, SWITCH_NOTICE_DUE], await keyValue.getItem(ON_BY_DEFAULT_KEY));
    const statusStored = oneOf(NOTIFICATION_STATUSES, await keyValue.getItem(NOTIFICATIONS_KEY)) !== undefined;
    if (moved === undefined) {
      // A notice is owed if the switch was off, or if it is missing or unreadable while a stored
      // notification state shows earlier use. For example, 'yes' with 'blocked' owes one, whereas
      // an empty store does not.
      const hadOff = enabled === OFF || (enabled !== ON && statusStored);
      await keyValue.setItem(ENABLED_KEY, ON);
      await keyValue.setItem(ON_BY_DEFAULT_KEY, hadOff ? SWITCH_NOTICE_DUE : ON);
      return true;
    }
    if (enabled === ON || enabled === OFF) return enabled === ON;
    // The move is done but the switch is lost. With a notification state stored it settles to off,
    // without one to on, and the result is written so later reads agree.
    const on = !statusStored;
    await keyValue.setItem(ENABLED_KEY, on ? ON : OFF);
    return on;
  }

  function isEnabled(): Promise<boolean> {
    if (!settling) {
      // Callers that arrive during a settling share it, so the move is not run twice side by side.
      // Clearing it afterwards makes the next call read storage again, which is how a later
      // setEnabled is seen and a failed read can be retried.
      settling = settle().finally(() => {
        settling = undefined;
      });
    }
    return settling;
  }

  return {
    isEnabled,
    async setEnabled(enabled) {
      // Settling comes first: an off written before the move would be taken for the old off and
      // turned on again at the next read.
      await isEnabled();
      await keyValue.setItem(ENABLED_KEY, enabled ? ON : OFF);
    },
    async switchNoticeDue() {
      await isEnabled();
      return (await keyValue.getItem(ON_BY_DEFAULT_KEY)) === SWITCH_NOTICE_DUE;
    },
    markSwitchNoticeShown: () => keyValue.setItem(ON_BY_DEFAULT_KEY, ON),
    wasPrimed: async () => (await keyValue.getItem(PRIMED_KEY)) === ON,
    markPrimed: () => keyValue.setItem(PRIMED_KEY, ON),
    notifications: async () => oneOf(NOTIFICATION_STATUSES, await keyValue.getItem(NOTIFICATIONS_KEY)),
    async setNotifications(status) {
      // The same order matters here, since a state stored before the move would make a new
      // installation look like one used earlier and owe it a notice.
      await isEnabled();
      await keyValue.setItem(NOTIFICATIONS_KEY, status);
    },
    notificationsChoice: async () => oneOf(NOTIFICATIONS_CHOICES, await keyValue.getItem(NOTIFICATIONS_CHOICE_KEY)),
    setNotificationsChoice: (choice) => keyValue.setItem(NOTIFICATIONS_CHOICE_KEY, choice),
    shown: createKeyValueList(keyValue, { storageKey: SHOWN_KEY, isItem: isShown, keyOf: (item) => item.key }),
  };
}
