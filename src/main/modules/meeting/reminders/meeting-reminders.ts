// The reminders service: two minutes before a calendar meeting with a link, a desktop notification with
// Join and Record, or the in-app meeting prompt when notifications are off or not wanted. It owns the
// scheduler, keeps the notification state, asks once about notifications and builds the Settings view.
import { normalizeMeetingLink, PUSH_NOTIFICATION_ACTION_LABELS } from '@zeltoai/shared';
import type { MeetingPromptView, MeetingStartRequest } from '../../../../shared/meeting/meeting-types';
import { MEETING_POLICY_OFF_COPY } from '../../../../shared/ipc/meeting';
import type { NotificationContent, Notifier, PresentedNotification } from '../../../notifications/desktop-notifier';
import { nativePlatform, reminderMeetingInfo, reminderSubtitle, type CalendarAccount, type ReminderApi, type ReminderEvent } from '../calendar-events';
import { recordCallQuestion } from '../detection/meeting-detector';
import { createReminderScheduler, type ReminderNotice, type ReminderScheduler } from './reminder-scheduler';
import type { NotificationStatus, NotificationsChoice, ReminderStore } from './reminder-store';

export const NOTICE_GROUP_ID = 'meeting-reminders';
export const NOTICE_ID_PREFIX = 'meeting-reminder:';
export const DISMISS_LABEL = 'Dismiss';
export const PRIMING_TITLE = 'Meeting reminders are on';
export const PRIMING_BODY = 'You will get a notification 2 minutes before a meeting with a link on your calendar.';
export const SWITCHED_ON_BODY = "We'll offer to record 2 minutes before your calendar meetings. Turn them off any time in Settings.";
export const POLICY_OFF_BODY = MEETING_POLICY_OFF_COPY.title;
/**
 * How long a calendar answer is reused. The comparison is strict, so 59,999 ms after a read the
 * cached value is returned and at 60,000 ms the API is asked again.
 */
export const CALENDAR_CACHE_MS = 60_000;
export const JOIN_LABEL = PUSH_NOTIFICATION_ACTION_LABELS.join;
export const RECORD_LABEL = PUSH_NOTIFICATION_ACTION_LABELS.record;

export type ReminderCalendarView =
  | { readonly state: 'connected'; readonly accounts: readonly CalendarAccount[] }
  | { readonly state: 'none' }
  | { readonly state: 'signed-out' }
  | { readonly state: 'unavailable' };

export interface ReminderView {
  readonly enabled: boolean;
  readonly calendar: ReminderCalendarView;
  /**
   * "unknown" stands for a status that has neither been stored nor observed in this run.
   */
  readonly notifications: NotificationStatus | 'unknown';
  readonly loginItem: 'hidden' | 'on' | 'off' | 'needs-approval';
  readonly notificationsChoice?: NotificationsChoice;
}

/**
 * supported gates the rest: when it is false, set is not called and the view says "hidden" without
 * reading the other two.
 */
export interface LoginItemPort {
  readonly supported: boolean;
  get(): boolean;
  needsApproval(): boolean;
  set(openAtLogin: boolean): void;
}

export interface MeetingRemindersDeps {
  readonly store: ReminderStore;
  readonly api: Pick<ReminderApi, 'upcoming' | 'calendars'>;
  readonly notifier: Pick<Notifier, 'present' | 'toastsAllowed'>;
  readonly loginItem: LoginItemPort;
  readonly hasSession: () => Promise<boolean>;
  /**
   * False keeps the scheduler inactive and its notices off even for a signed-in person with
   * reminders enabled.
   */
  readonly polling: boolean;
  readonly isBusy: () => boolean;
  readonly recordingMeeting: () => boolean;
  readonly renewingClaim: () => boolean;
  readonly recordingAllowed: () => boolean;
  readonly detectorPrompted: () => boolean;
  readonly detectorPromptOpen: () => boolean;
  readonly currentPromptId: () => string | undefined;
  readonly showPrompt: (view: MeetingPromptView) => void;
  readonly hidePrompt: () => void;
  readonly onPromptChanged: (view: MeetingPromptView | null) => void;
  readonly requestStart: (request: MeetingStartRequest) => void;
  readonly showMainWindow: () => void;
  readonly openExternal: (url: string) => Promise<void>;
  readonly sound: () => Promise<string | undefined>;
  readonly askNotifications: () => void;
  readonly emit: (view: ReminderView) => void;
  readonly recordActivity?: (step: string, data?: Record<string, unknown>) => void;
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export interface MeetingReminders {
  view(): Promise<ReminderView>;
  set(change: { enabled?: boolean; login?: 'start' | 'stop' }): Promise<ReminderView>;
  refresh(): Promise<ReminderView>;
  sync(): Promise<void>;
  soundChanged(): void;
  /**
   * Without the option the scheduler is told to respect its backoff.
   */
  checkNow(options?: { skipBackoff?: boolean }): void;
  claimChanged(): void;
  answerNotificationsAsk(choice: NotificationsChoice): Promise<void>;
  takeStarted(): void;
  takeEnded(): void;
  events(): readonly ReminderEvent[];
  /**
   * Returns false when the id is not that of the open reminder prompt, in which case nothing has
   * been done.
   */
  respondToPrompt(promptId: string, decision: 'record' | 'dismiss'): boolean;
  dispose(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Keeps "not read yet" apart from undefined, which means "read, and no answer was given". The
 * first makes a reminder wait, the second makes it ask.
 */
const NOT_LOADED = Symbol('not-loaded');

export function createMeetingReminders(deps: MeetingRemindersDeps): MeetingReminders {
  const { store, log } = deps;
  const activity = deps.recordActivity ?? (() => undefined);
  let status: NotificationStatus | undefined;
  let statusLoaded = false;
  let choice: NotificationsChoice | undefined | typeof NOT_LOADED = NOT_LOADED;
  let answered = false;
  // Narrower than a "blocked" status: it reflects the system's toast switches, while a single
  // failed notification also sets "blocked" but leaves this false.
  let toastsOff = false;
  let calendarCache: { at: number; value: ReminderCalendarView } | undefined;
  let openPrompt: { promptId: string; event: ReminderEvent } | undefined;
  let prompts = 0;
  // Due and tried are separate. Tried stops offerSwitchNotice from repeating itself in this run;
  // due stays true until the notice is really shown, so a later priming still carries its text.
  let switchNoticeDue = false;
  let switchNoticeTried = false;
  let sound: string | undefined;
  let chain: Promise<void> = Promise.resolve();
  let disposed = false;

  async function currentStatus(): Promise<NotificationStatus | undefined> {
    if (!statusLoaded) {
      const stored = await store.notifications().catch(() => undefined);
      // Checked again because setStatus may have run during the await. What was just observed must
      // win over the older stored value.
      if (!statusLoaded) {
        status = stored;
        statusLoaded = true;
      }
    }
    return status;
  }

  // Marks the status as loaded even when it is unchanged, so a store read still under way cannot
  // replace it. Saving and publishing happen only on a change and are not awaited.
  function setStatus(next: NotificationStatus): void {
    statusLoaded = true;
    if (status === next) return;
    status = next;
    void store.setNotifications(next).catch(() => undefined);
    void publish().catch(() => undefined);
  }

  // Brings the status in line with the system switches. Switching toasts back on lifts "blocked"
  // to "allowed", but an unknown status stays unknown. A notifier without the method counts as on,
  // as does a failed check.
  async function checkToasts(): Promise<boolean> {
    if (!deps.notifier.toastsAllowed) return true;
    const on = await deps.notifier.toastsAllowed().catch(() => true);
    toastsOff = !on;
    if (!on) setStatus('blocked');
    else if ((await currentStatus()) === 'blocked') setStatus('allowed');
    return on;
  }

  const currentChoice = (): NotificationsChoice | undefined => (choice === NOT_LOADED ? undefined : choice);

  // Forgets the prompt before hiding it, so a call back into this function finds nothing to do.
  // The surface is shared with other prompts, so it is hidden only while it still shows this one.
  function closeReminderPrompt(): void {
    const open = openPrompt;
    if (!open) return;
    openPrompt = undefined;
    if (deps.currentPromptId() === open.promptId) {
      deps.hidePrompt();
      deps.onPromptChanged(null);
    }
  }

  // Returns false without side effects while a take is running or the detector's prompt is open.
  // The notificationsOff mark is added when toasts are off and the person had not picked "in-app"
  // themselves.
  function openInApp(event: ReminderEvent): boolean {
    if (deps.isBusy() || deps.detectorPromptOpen()) return false;
    prompts += 1;
    const platform = nativePlatform(event);
    const question = recordCallQuestion(platform);
    const view: MeetingPromptView = {
      promptId: `reminder-prompt-${prompts}`,
      title: event.title,
      subtitle: reminderSubtitle(event, deps.now()),
      ...(question ? { question } : {}),
      detail: event.title,
      platform,
      scheduled: true,
      ...(event.recordNote ? { note: event.recordNote } : {}),
      ...(toastsOff && currentChoice() !== 'in-app' ? { notificationsOff: true as const } : {}),
    };
    openPrompt = { promptId: view.promptId, event };
    deps.showPrompt(view);
    deps.onPromptChanged(view);
    return true;
  }

  function join(event: ReminderEvent): void {
    const link = normalizeMeetingLink(event.meetingURL);
    if (!link) return;
    activity('meeting_reminder_join');
    deps.openExternal(link).catch((error: unknown) => log('reminder-join-failed', { platform: event.platform, error: errorText(error) }));
  }

  // The prompt goes first, so it does not stay up beside the starting take. If something is
  // already being recorded the main window comes up as well, and the request is still sent.
  function record(event: ReminderEvent): void {
    activity('meeting_reminder_record');
    closeReminderPrompt();
    if (deps.isBusy()) deps.showMainWindow();
    deps.requestStart({ meeting: reminderMeetingInfo(event, deps.now()), reason: 'consent' });
  }

  // Called by the scheduler and synchronous, so it relies on the status, answer and sound read in
  // advance. Undefined means no notice is standing; otherwise the scheduler gets a handle to close
  // it.
  function present(event: ReminderEvent, nowMs: number): ReminderNotice | undefined {
    // The status "blocked" forces the prompt only where toasts can be queried. Elsewhere, with the
    // answer "allow", the system is tried again at the next reminder, since a new attempt is the
    // way to learn that it works again. The status "allowed" needs no stored answer.
    const inApp = (deps.notifier.toastsAllowed !== undefined && status === 'blocked') || (currentChoice() !== 'allow' && status !== 'allowed');
    if (inApp) {
      if (choice === NOT_LOADED) return undefined;
      if (choice === undefined) {
        deps.askNotifications();
        return undefined;
      }
      if (deps.isBusy()) return undefined;
      if (!openInApp(event)) return undefined;
      activity('meeting_reminder_shown');
      // Captured now because openPrompt may belong to a later event by the time the scheduler
      // closes this notice; the comparison below then leaves that later prompt alone.
      const promptId = openPrompt?.promptId;
      return {
        close: () => {
          if (openPrompt?.promptId === promptId) closeReminderPrompt();
        },
      };
    }
    const joinable = normalizeMeetingLink(event.meetingURL) !== null;
    if (!joinable) log('reminder-link-refused', { platform: event.platform });
    const allowed = deps.recordingAllowed();
    // Filled in step with labels, so a button's index finds its action. With a refused link the
    // list holds Record alone, and index 0 means Record instead of Join.
    const actions: (() => void)[] = [];
    const labels: string[] = [];
    if (joinable) {
      labels.push(JOIN_LABEL);
      actions.push(() => join(event));
    }
    if (allowed) {
      labels.push(RECORD_LABEL);
      actions.push(() => {
        // Checked again on the press, because a notification can outlive the policy or idle state
        // it was built under. If either has changed, the press does nothing.
        if (deps.recordingAllowed() && !deps.isBusy()) record(event);
      });
    }
    const content: NotificationContent = {
      id: `${NOTICE_ID_PREFIX}${event.eventId}`,
      groupId: NOTICE_GROUP_ID,
      title: event.title,
      subtitle: reminderSubtitle(event, nowMs),
      body: event.recordNote ?? (allowed ? '' : POLICY_OFF_BODY),
      actions: labels,
      closeButtonText: DISMISS_LABEL,
      ...(sound ? { sound } : { silent: true }),
    };
    const shown: PresentedNotification | undefined = deps.notifier.present(content, {
      onClick: () => {
        deps.showMainWindow();
        openInApp(event);
      },
      onAction: (index) => actions[index]?.(),
      onShown: () => setStatus('allowed'),
      // The reminder is not lost when the system rejects it: the same event moves to the in-app
      // prompt, unless a take or the detector's prompt is in the way.
      onFailed: (error) => {
        setStatus('blocked');
        log('reminder-notification-failed', { error });
        openInApp(event);
      },
    });
    // No handle means the notifier could not present at all. Unlike onFailed, this opens no prompt
    // and reports to the scheduler that nothing was shown.
    if (!shown) {
      setStatus('blocked');
      return undefined;
    }
    activity('meeting_reminder_shown');
    return { close: () => shown.remove() };
  }

  // Shows a first notification whose result settles the status. If the switch notice is due, its
  // text replaces the priming text, so one notification serves both purposes.
  function prime(): void {
    const notice = switchNoticeDue;
    if (notice) switchNoticeTried = true;
    const shown = deps.notifier.present(
      { title: PRIMING_TITLE, body: notice ? SWITCHED_ON_BODY : PRIMING_BODY, groupId: NOTICE_GROUP_ID, actions: [] },
      {
        onClick: () => undefined,
        onShown: () => {
          setStatus('allowed');
          void store.markPrimed().catch(() => undefined);
          // Marked as shown only once the system confirms it; after a failure the notice remains
          // due.
          if (notice) {
            switchNoticeDue = false;
            void store.markSwitchNoticeShown().catch(() => undefined);
          }
        },
        onFailed: () => setStatus('blocked'),
      },
    );
    if (!shown) setStatus('blocked');
  }

  // The early returns leave switchNoticeTried false, so a later sync can try again once the status
  // or the answer allows it. Without an "allowed" status or a stored "allow" it stays quiet, so it
  // does not get ahead of the question.
  async function offerSwitchNotice(): Promise<void> {
    if (switchNoticeTried) return;
    if (await store.switchNoticeDue().catch(() => false)) switchNoticeDue = true;
    if (!switchNoticeDue) return;
    const state = await currentStatus();
    if (state === 'blocked') return;
    if (state !== 'allowed' && (await store.notificationsChoice().catch(() => undefined)) !== 'allow') return;
    if (!(await checkToasts())) return;
    switchNoticeTried = true;
    prime();
  }

  // The session is checked before the cache, so a signed-out person does not see the previous
  // calendar. Failures are not cached and the next call asks again.
  async function readCalendar(): Promise<ReminderCalendarView> {
    if (!(await deps.hasSession())) return { state: 'signed-out' };
    if (calendarCache && deps.now() - calendarCache.at < CALENDAR_CACHE_MS) return calendarCache.value;
    try {
      const value = await deps.api.calendars();
      calendarCache = { at: deps.now(), value };
      scheduler.setCalendar(value.state !== 'none');
      return value;
    } catch {
      return { state: 'unavailable' };
    }
  }

  async function view(): Promise<ReminderView> {
    const enabled = await store.isEnabled();
    const notifications = (await currentStatus()) ?? 'unknown';
    const calendar = await readCalendar();
    const login = deps.loginItem;
    const loginItem = !login.supported ? 'hidden' : login.get() ? 'on' : login.needsApproval() ? 'needs-approval' : 'off';
    // Before the stored answer has been loaded the store is asked directly, so an early view does
    // not report a missing answer.
    const stored = choice === NOT_LOADED ? await store.notificationsChoice().catch(() => undefined) : choice;
    return { enabled, calendar, notifications, loginItem, ...(stored ? { notificationsChoice: stored } : {}) };
  }

  async function publish(): Promise<ReminderView> {
    const next = await view();
    if (!disposed) deps.emit(next);
    return next;
  }

  // Runs queue up on chain, so two quick changes apply in call order and the scheduler ends with
  // the newest. The caller sees its own run's error, while chain swallows it so that later runs
  // still start.
  function applySettings(): Promise<void> {
    const run = chain.then(async () => {
      const fetching = deps.polling && (await deps.hasSession());
      const notify = fetching && (await store.isEnabled());
      if (fetching) await readCalendar();
      // The reads above can outlast the service; without this check a late run would switch a
      // disposed scheduler back on.
      if (disposed) return;
      scheduler.setNotify(notify);
      // Depends on the session, not on the enabled setting: signed in with reminders off, the
      // scheduler is active but does not notify.
      scheduler.setActive(fetching);
      if (!notify) closeReminderPrompt();
      else await offerSwitchNotice();
    });
    chain = run.catch(() => undefined);
    return run;
  }

  // readCalendar and applySettings refer to this constant, so neither may be called before this
  // statement has run.
  const scheduler: ReminderScheduler = createReminderScheduler({
    api: deps.api,
    shown: store.shown,
    present,
    isBusy: deps.isBusy,
    recordingMeeting: deps.recordingMeeting,
    detectorPrompted: deps.detectorPrompted,
    renewingClaim: deps.renewingClaim,
    // Publishing rebuilds the view, and with the cache emptied that reads the calendar anew and
    // passes the result to setCalendar.
    recheckCalendar: () => {
      calendarCache = undefined;
      void publish().catch(() => undefined);
    },
    now: deps.now,
    schedule: deps.schedule,
    log,
  });

  // The stored answer, read while the notification state and the toast switches are read.
  void Promise.all([store.notificationsChoice(), currentStatus(), checkToasts()])
    .then(([stored]) => {
      // An answer given while the store was being read is newer and must not be overwritten.
      if (!answered) choice = stored;
    })
    .catch(() => {
      if (!answered) choice = undefined;
    });
  // Read ahead because present cannot wait for it. If a later read fails, the last known sound
  // stays in use.
  const readSound = () =>
    deps
      .sound()
      .then((next) => {
        sound = next;
      })
      .catch(() => undefined);
  void readSound();

  return {
    view,
    // Turning reminders on also counts as answering "allow" to the notification question. The
    // priming follows if it has not been shown before; an unreadable mark counts as shown, which
    // avoids repeating it.
    async set(change) {
      if (change.login && deps.loginItem.supported) deps.loginItem.set(change.login === 'start');
      if (change.enabled !== undefined) {
        calendarCache = undefined;
        await store.setEnabled(change.enabled);
        await applySettings();
        if (change.enabled) {
          answered = true;
          choice = 'allow';
          await store.setNotificationsChoice('allow');
          if (!(await store.wasPrimed().catch(() => true)) && (await checkToasts())) prime();
        }
      }
      return publish();
    },
    async refresh() {
      calendarCache = undefined;
      // Taken before checkToasts, which may itself turn "blocked" into "allowed". Where toasts
      // cannot be queried the status stays "blocked" until the priming sent here succeeds.
      const before = await currentStatus();
      if ((await checkToasts()) && before === 'blocked' && (await store.isEnabled())) prime();
      return publish();
    },
    sync: applySettings,
    soundChanged: () => void readSound(),
    checkNow: (options) => scheduler.refresh({ skipBackoff: options?.skipBackoff ?? false }),
    claimChanged: () => scheduler.claimChanged(),
    // The answer is set in memory before it is saved, so a reminder due meanwhile already follows
    // it. The scheduler is retried last, to bring back the event that was held while the question
    // was open.
    async answerNotificationsAsk(next) {
      answered = true;
      choice = next;
      await store.setNotificationsChoice(next);
      if (next === 'allow' && (await checkToasts())) prime();
      await publish().catch(() => undefined);
      scheduler.retry();
    },
    takeStarted: closeReminderPrompt,
    takeEnded: () => scheduler.takeEnded(),
    events: () => scheduler.events(),
    respondToPrompt(promptId, decision) {
      const open = openPrompt;
      if (!open || open.promptId !== promptId) return false;
      if (decision === 'record') record(open.event);
      else closeReminderPrompt();
      return true;
    },
    dispose() {
      // Set first, so views still being built are not emitted and a queued applySettings run stops
      // before it reaches the scheduler.
      disposed = true;
      closeReminderPrompt();
      scheduler.dispose();
    },
  };
}
