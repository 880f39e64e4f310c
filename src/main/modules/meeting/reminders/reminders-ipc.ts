// The "reminders" channels over the reminders service.
import { NOTIFICATIONS_ASK_PANEL, NOTIFICATIONS_CHOICES, REMINDER_LOGIN_CHOICES, remindersContract } from '../../../../shared/ipc/reminders';
import { boolean, object, oneOf, optional, type Emitter } from '../../../ipc';
import type { ModuleContext } from '../../types';
import type { MeetingReminders } from './meeting-reminders';

/**
 * Both fields of set are optional, so a change can carry the switch, the login choice or both.
 */
export const remindersValidators = {
  set: object({ enabled: optional(boolean), login: optional(oneOf(REMINDER_LOGIN_CHOICES)) }),
  answerNotificationsAsk: object({ choice: oneOf(NOTIFICATIONS_CHOICES) }),
};

export type RemindersEmitter = Emitter<(typeof remindersContract)['spec']>;

/**
 * The service is passed as a function and looked up on each call, so the channels can be
 * registered before it exists.
 */
export function registerReminders(context: Pick<ModuleContext, 'ipc' | 'panels'>, reminders: () => MeetingReminders): RemindersEmitter {
  return context.ipc.register(
    remindersContract,
    {
      get: () => reminders().view(),
      set: (change) => reminders().set(change),
      refreshCalendar: () => reminders().refresh(),
      async answerNotificationsAsk({ choice }) {
        // The panel closes before the answer is processed, so it does not stay open during that
        // work. If no such panel is found, the answer still goes through.
        context.panels.get(NOTIFICATIONS_ASK_PANEL)?.close();
        await reminders().answerNotificationsAsk(choice);
      },
    },
    remindersValidators,
  );
}
