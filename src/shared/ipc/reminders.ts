import { defineIpcModule, event, invoke } from './define';

export const NOTIFICATIONS_ASK_PANEL = 'notifications-ask';
/** The answers that answerNotificationsAsk accepts. */
export const NOTIFICATIONS_CHOICES = ['allow', 'in-app'] as const;
/** Calendar types of a reminder. */
export const REMINDER_CALENDAR_PROVIDERS = ['google', 'outlook'] as const;
/** The open-at-login choice that set accepts. */
export const REMINDER_LOGIN_CHOICES = ['start', 'stop'] as const;

export const remindersContract = defineIpcModule('reminders', {
  get: invoke(),
  set: invoke(),
  refreshCalendar: invoke(),
  changed: event(),
  answerNotificationsAsk: invoke({ senders: ['main', `panel:${NOTIFICATIONS_ASK_PANEL}`] }),
});
