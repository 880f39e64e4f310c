/*
 * Runs the reminders service against an in-memory store, a fake notifier and a hand-driven clock
 * that starts two minutes before a meeting. The harness builds the service, lets its first reads
 * settle and syncs it, so a due reminder has been handled by the time a test begins. Tests then
 * answer the notification question, press handlers or change settings, and check what was recorded
 * in the arrays. The stored keys passed in decide which path a test takes: ask first, system
 * notification, in-app prompt or switch notice.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../../../platform/store';
import type { NotificationContent, NotificationHandlers } from '../../../notifications/desktop-notifier';
import type { MeetingPromptView, MeetingStartRequest } from '../../../../shared/meeting/meeting-types';
import type { ReminderEvent } from '../calendar-events';
import { createMeetingReminders, type MeetingRemindersDeps, type ReminderView } from './meeting-reminders';
import { createReminderStore, NOTIFICATIONS_CHOICE_KEY, NOTIFICATIONS_KEY, ON_BY_DEFAULT_KEY, ENABLED_KEY } from './reminder-store';
import { createTestClock, flush } from './test-clock';
import { createFakeShell } from '../../../platform/shell/fake';
import { createDesktopNotifier } from '../../../notifications/desktop-notifier';
import { createDesktopMeetingHost } from '../meeting-host';

/**
 * Exactly 120 seconds before MEETING_AT, which makes the default event due at once and gives the
 * subtitle "Starts in 2 min".
 */
const START = Date.parse('2026-03-02T09:58:00Z');
const MEETING_AT = Date.parse('2026-03-02T10:00:00Z');

/**
 * The capital letter in the default link is deliberate test data: the Join check expects the
 * normalized, lower-case host.
 */
const event = (extra: Partial<ReminderEvent> = {}): ReminderEvent => ({
  eventId: 'ev1',
  calendarType: 'google',
  title: 'Planning',
  startTime: MEETING_AT,
  endTime: MEETING_AT + 1_800_000,
  platform: 'zoom',
  meetingURL: 'https://Zoom.us/j/123',
  ...extra,
});

interface Options {
  stored?: Record<string, string>;
  events?: ReminderEvent[];
  recordingAllowed?: boolean;
  failNotifications?: boolean;
  /**
   * Left out, the fake notifier has no toastsAllowed method at all, which the service treats as
   * toasts being on. Either boolean adds the method.
   */
  toasts?: boolean;
  loginItem?: { supported: boolean; on?: boolean; approval?: boolean };
  realLoginItem?: MeetingRemindersDeps['loginItem'];
  notifier?: MeetingRemindersDeps['notifier'];
}

async function harness(options: Options = {}) {
  const clock = createTestClock(START);
  const keyValue = createMemoryKeyValueStore(options.stored ?? {});
  const shown: { content: NotificationContent; handlers: NotificationHandlers; removed: boolean }[] = [];
  const prompts: MeetingPromptView[] = [];
  const starts: MeetingStartRequest[] = [];
  const opened: string[] = [];
  const logs: string[] = [];
  const views: ReminderView[] = [];
  let asks = 0;
  // Plays the part of the shared prompt surface: onPromptChanged writes it and currentPromptId
  // reads it back, so the service recognises its own prompt as the open one.
  let currentPrompt: string | undefined;
  // One mutable object per harness, written by the fake port's set. Without options the login item
  // is unsupported.
  const login = { on: false, approval: false, ...(options.loginItem ?? { supported: false }) };
  const deps: MeetingRemindersDeps = {
    store: createReminderStore(keyValue),
    api: { upcoming: async () => options.events ?? [event()], calendars: async () => ({ state: 'connected', accounts: [{ provider: 'google', email: 'a@b.c' }] }) },
    notifier: options.notifier ?? {
      present(content, handlers) {
        const entry = { content, handlers, removed: false };
        shown.push(entry);
        // The callback is queued so that it runs after present has returned, when the service
        // already holds the handle. Calling it inline would test an order in which the result
        // arrives before the notification exists.
        queueMicrotask(() => (options.failNotifications ? handlers.onFailed?.('no service') : handlers.onShown?.()));
        return { remove: () => (entry.removed = true) };
      },
      ...(options.toasts !== undefined ? { toastsAllowed: async () => options.toasts ?? true } : {}),
    },
    loginItem: options.realLoginItem ?? { supported: login.supported, get: () => login.on, needsApproval: () => login.approval, set: (value) => (login.on = value) },
    hasSession: async () => true,
    polling: true,
    isBusy: () => false,
    recordingMeeting: () => false,
    renewingClaim: () => false,
    recordingAllowed: () => options.recordingAllowed ?? true,
    detectorPrompted: () => false,
    detectorPromptOpen: () => false,
    currentPromptId: () => currentPrompt,
    showPrompt: (view) => prompts.push(view),
    hidePrompt: () => undefined,
    onPromptChanged: (view) => (currentPrompt = view?.promptId),
    requestStart: (request) => starts.push(request),
    showMainWindow: () => undefined,
    openExternal: async (url) => void opened.push(url),
    sound: async () => undefined,
    askNotifications: () => (asks += 1),
    emit: (view) => views.push(view),
    now: clock.now,
    schedule: clock.schedule,
    log: (name) => logs.push(name),
  };
  // Construction starts reading the stored answer without being awaited. The first flush lets that
  // read finish; syncing sooner could present an event while the answer is still not loaded, and
  // nothing would be shown or asked.
  const reminders = createMeetingReminders(deps);
  await flush();
  await reminders.sync();
  await flush();
  // asks is handed out as a function because the counter is a reassigned number; a plain property
  // would stay at its value from this moment.
  return { clock, keyValue, shown, prompts, starts, opened, logs, views, reminders, asks: () => asks, login };
}

describe('meeting reminders service', () => {
  it('asks about notifications first; "allow" primes and then presents the reminder with Join and Record', async () => {
    const h = await harness();
    // With no stored answer and no known status, the due event triggers the question and is not
    // shown in any form.
    expect(h.asks()).toBe(1);
    expect(h.shown).toEqual([]);
    await h.reminders.answerNotificationsAsk('allow');
    await flush();
    // Two notifications follow one answer: the priming one, then the event that was held back,
    // which the scheduler tries again after the answer is stored.
    expect(h.shown.map((s) => s.content.title)).toEqual(['Meeting reminders are on', 'Planning']);
    expect(h.shown[1].content).toMatchObject({
      id: 'meeting-reminder:ev1',
      groupId: 'meeting-reminders',
      subtitle: 'Starts in 2 min · Zoom',
      body: '',
      actions: ['Join', 'Record'],
      closeButtonText: 'Dismiss',
      silent: true,
    });
    // Index 0 is Join and 1 is Record, matching the labels checked above. Both handlers stay
    // usable on the same notification.
    h.shown[1].handlers.onAction?.(0);
    h.shown[1].handlers.onAction?.(1);
    await flush();
    expect(h.opened).toEqual(['https://zoom.us/j/123']);
    expect(h.starts).toHaveLength(1);
    expect(h.starts[0]).toMatchObject({ reason: 'consent', meeting: { detectedVia: 'calendar', calendarEventId: 'ev1', platform: 'zoom' } });
    expect(h.views.at(-1)).toMatchObject({ notifications: 'allowed', notificationsChoice: 'allow', calendar: { state: 'connected' } });
    // It closes when the scheduler lets it go two minutes after the start.
    await h.clock.advanceTo(MEETING_AT + 121_000);
    // The time chosen is one second past the two-minute limit: 10:02:01 for a 10:00 meeting.
    expect(h.shown[1].removed).toBe(true);
  });

  it('"in-app" opens the meeting prompt, whose Record starts a calendar take', async () => {
    const h = await harness();
    await h.reminders.answerNotificationsAsk('in-app');
    await flush();
    expect(h.shown).toEqual([]);
    expect(h.prompts).toHaveLength(1);
    expect(h.prompts[0]).toMatchObject({ promptId: 'reminder-prompt-1', question: 'Record this Zoom meeting?', scheduled: true, platform: 'zoom' });
    // An id the service did not issue returns false and leaves the prompt open, which is why the
    // next call can still record.
    expect(h.reminders.respondToPrompt('other', 'record')).toBe(false);
    expect(h.reminders.respondToPrompt('reminder-prompt-1', 'record')).toBe(true);
    expect(h.starts[0]?.reason).toBe('consent');
  });

  it('turns the state "blocked" and opens the prompt when the system fails the notification', async () => {
    const h = await harness({ stored: { [NOTIFICATIONS_CHOICE_KEY]: 'allow' }, failNotifications: true });
    await flush();
    // The answer "allow" is already stored, so there is no question and no priming; the reminder
    // itself is the first notification to fail.
    expect(h.shown.map((s) => s.content.title)).toEqual(['Planning']);
    expect(h.logs).toContain('reminder-notification-failed');
    expect(h.prompts.map((p) => p.title)).toEqual(['Planning']);
    expect((await h.reminders.view()).notifications).toBe('blocked');
    // The failure is also written to the store, so the blocked state outlasts this run.
    expect(await h.keyValue.getItem(NOTIFICATIONS_KEY)).toBe('blocked');
  });

  it.each([
    {
      name: 'a link on an unknown host has no Join',
      options: { events: [event({ meetingURL: 'https://evil.example/j/1' })] },
      actions: ['Record'],
      body: '',
      log: 'reminder-link-refused',
    },
    { name: 'an assistant-only workspace has no Record', options: { recordingAllowed: false }, actions: ['Join'], body: 'Desktop recording is off for your workspace' },
    {
      name: 'a record note stands as the body',
      options: { recordingAllowed: false, events: [event({ recordNote: "Zelto AI's assistant is recording this meeting" })] },
      actions: ['Join'],
      body: "Zelto AI's assistant is recording this meeting",
    },
  ])('$name', async ({ options, actions, body, log }) => {
    // Status, answer and both reminder flags are preset so that no question, priming or switch
    // notice adds to the single notification being checked.
    const h = await harness({ ...options, stored: { [NOTIFICATIONS_CHOICE_KEY]: 'allow', [NOTIFICATIONS_KEY]: 'allowed', [ENABLED_KEY]: '1', [ON_BY_DEFAULT_KEY]: '1' } });
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0].content.actions).toEqual(actions);
    expect(h.shown[0].content.body).toBe(body);
    if (log) expect(h.logs).toContain(log);
  });

  // The switch notice is reached while syncing, and solely when the store reports reminders as
  // enabled, so this also covers the store reading a "0" without the on-by-default key as enabled.
  // An empty event list keeps reminders out of the result.
  it('sends the switch notice once to a person whose reminders were off and whose notifications were allowed', async () => {
    const stored = { [ENABLED_KEY]: '0', [NOTIFICATIONS_KEY]: 'allowed' };
    const h = await harness({ stored, events: [] });
    await flush();
    expect(h.shown.map((s) => s.content.body)).toEqual(["We'll offer to record 2 minutes before your calendar meetings. Turn them off any time in Settings."]);
    expect(await h.keyValue.getItem(ON_BY_DEFAULT_KEY)).toBe('1');
  });

  // Turning reminders off shows nothing, the first turn-on primes, and the second finds the primed
  // mark already stored.
  it('primes once when reminders are turned on, and reads the login item', async () => {
    const h = await harness({ events: [], loginItem: { supported: true, approval: true } });
    expect((await h.reminders.view()).loginItem).toBe('needs-approval');
    await h.reminders.set({ enabled: false });
    await h.reminders.set({ enabled: true });
    await h.reminders.set({ enabled: true });
    await flush();
    expect(h.shown.map((s) => s.content.title)).toEqual(['Meeting reminders are on']);
    // Approval is still flagged as needed here, yet the view says "on", because get() is checked
    // before needsApproval(). The answer reads "allow" since turning reminders on counts as giving
    // it.
    expect(await h.reminders.set({ login: 'start' })).toMatchObject({ loginItem: 'on', enabled: true, notificationsChoice: 'allow' });

    const unpackaged = await harness({ events: [] });
    // An unsupported login item is neither written nor shown, whatever change is asked for.
    expect((await unpackaged.reminders.set({ login: 'start' })).loginItem).toBe('hidden');
  });

  // The stored "allow" matters: with the toasts off but "in-app" chosen, the prompt would carry no
  // notificationsOff mark.
  it('opens the in-app prompt on Windows with toasts off, marked as notifications off', async () => {
    const h = await harness({ toasts: false, stored: { [NOTIFICATIONS_CHOICE_KEY]: 'allow' } });
    await flush();
    expect(h.shown).toEqual([]);
    expect(h.prompts[0]).toMatchObject({ notificationsOff: true });
    expect((await h.reminders.view()).notifications).toBe('blocked');
  });

  // Uses the real meeting host and the real notifier over fake shells, so the mapping from system
  // answers to the port is tested along with the service.
  it('reads "requires-approval" from the system as needs-approval, and takes the Windows toast switches from the registry', async () => {
    const shell = createFakeShell({ platform: 'darwin', isPackaged: true });
    shell.testing.setLoginItemStatus('requires-approval');
    const host = await createDesktopMeetingHost({ shell, appPath: '/nowhere', resourcesPath: '/nowhere' });
    const mac = await harness({ events: [], realLoginItem: host.loginItem });
    expect((await mac.reminders.view()).loginItem).toBe('needs-approval');

    const windows = createFakeShell({ platform: 'win32' });
    // Stands in for the registry query. A ToastEnabled value of 0x0 means toasts are off; other
    // queries come back empty.
    const run = async (_file: string, args: string[]) => (args.includes('ToastEnabled') ? 'ToastEnabled    REG_DWORD    0x0' : '');
    const notifier = createDesktopNotifier(windows, { platform: 'win32', system: 'win32', run, env: { SystemRoot: 'C:\\Windows' } });
    const h = await harness({ notifier, stored: { [NOTIFICATIONS_CHOICE_KEY]: 'allow', [ENABLED_KEY]: '1', [ON_BY_DEFAULT_KEY]: '1' } });
    await flush();
    // No system notification was even attempted: the switch was read beforehand, so the reminder
    // went straight to the prompt.
    expect(windows.testing.notifications.created).toEqual([]);
    expect(h.prompts[0]).toMatchObject({ title: 'Planning', notificationsOff: true });
    expect((await h.reminders.view()).notifications).toBe('blocked');
  });
});
