// Reminders and the calendar: the reminder API whose upcoming events carry their record notes, the
// reminders service, the take calendar's sources and the reminders channels.
import { NOTIFICATIONS_ASK_PANEL } from '../../../shared/ipc/reminders';
import type { MeetingStartRequest } from '../../../shared/meeting/meeting-types';
import { recordActivity } from '../../cloud/activity';
import type { CloudHttpClient } from '../../cloud/http-client';
import type { Notifier } from '../../notifications/desktop-notifier';
import { peekSpec } from '../../panels/panel-spec';
import { SMOKE_ENV } from '../../run-modes';
import type { ModuleContext } from '../types';
import { createReminderApi, recordNoteFor, type ReminderEvent } from './calendar-events';
import type { MeetingDetector } from './detection/meeting-detector';
import type { MeetingHost } from './meeting-host';
import type { MeetingPrompts } from './meeting-prompts';
import type { MeetingService } from './meeting-service';
import { readMeetingSounds } from './meeting-settings';
import { desktopRecordingAllowed, type MeetingPolicyStore } from './policy-store';
import type { MeetingRegistration } from './registration';
import { createMeetingReminders, type LoginItemPort, type MeetingReminders } from './reminders/meeting-reminders';
import { createReminderStore } from './reminders/reminder-store';
import { registerReminders, type RemindersEmitter } from './reminders/reminders-ipc';

/**
 * Nearly everything here is a live object or a function instead of a copied value, so the
 * reminders read the take, policy and claim state at the moment they need it.
 */
export interface RemindersWiringDeps {
  readonly context: ModuleContext;
  readonly host: MeetingHost;
  readonly http: CloudHttpClient;
  readonly notifier: Notifier;
  readonly registration: MeetingRegistration;
  readonly takes: MeetingService;
  readonly policy: MeetingPolicyStore;
  readonly detector: MeetingDetector;
  readonly prompts: MeetingPrompts;
  readonly requestStart: (request: MeetingStartRequest) => void;
  readonly deviceId: string;
  /** The calendar event this device holds the claim of, if any. */
  readonly claimedEventId: () => string | null;
  readonly upcomingEvents: () => readonly ReminderEvent[];
  /** The login-item port the reminders use instead of the host's. */
  readonly loginItem?: LoginItemPort;
  /** Whether the reminders poll the calendar; by default unless this is a launch-check run. */
  readonly remind?: boolean;
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
}

/**
 * Builds in dependency order: the API, then the service that polls it, then the channels that
 * expose the service. The service needs an emitter before the channels exist, so remindersEmit
 * starts undefined and is filled in near the end.
 */
export function wireReminders(deps: RemindersWiringDeps): MeetingReminders {
  const { context, host, http, notifier, registration, takes, policy, detector: meetingDetector, prompts: promptSink, requestStart, upcomingEvents, now, schedule } = deps;
  const { recording, log } = context;
  const { keyValue } = context.platform;
  const deviceIdValue = deps.deviceId;

  // The reminder API; its upcoming events carry their record notes.
  const reminderApi = createReminderApi({ http, deviceId: async () => deviceIdValue, recordingEventId: () => deps.claimedEventId() });
  // upcoming is the one method replaced; the rest come through the spread as they were. The take
  // calendar below calls ongoing on the plain API, so no record note is added to those events
  // here.
  const decoratedApi = {
    ...reminderApi,
    async upcoming(fromMs: number, toMs: number): Promise<ReminderEvent[]> {
      const events = await reminderApi.upcoming(fromMs, toMs);
      // Asked once per fetch and applied to the whole batch. A failed check counts as not linked,
      // so the events still reach the scheduler.
      const linked = await registration.mayLink().catch(() => false);
      return events.map((event) => {
        const recordNote = recordNoteFor(event, linked, deviceIdValue, host.platform);
        // The event is copied, not changed in place. Without a note the property stays absent, and
        // the notification body falls back to the policy text or to nothing.
        return recordNote ? { ...event, recordNote } : event;
      });
    },
  };

  // The reminders service.
  let remindersEmit: RemindersEmitter | undefined;
  const meetingReminders = createMeetingReminders({
    store: createReminderStore(keyValue),
    api: decoratedApi,
    notifier,
    loginItem: deps.loginItem ?? host.loginItem,
    hasSession: () => context.auth.hasSession(),
    polling: deps.remind ?? process.env[SMOKE_ENV] !== '1',
    isBusy: () => recording.current() !== null,
    recordingMeeting: () => recording.current() === 'meeting',
    // Both halves are needed: a claim held while the take is in another phase, or a recording
    // without a claimed event, gives false.
    renewingClaim: () => deps.claimedEventId() !== null && takes.getState().phase === 'recording',
    // Reads the policy on each call, so a policy change also reaches a notification that is
    // already on screen when its Record is pressed.
    recordingAllowed: () => desktopRecordingAllowed(policy.current()),
    detectorPrompted: () => meetingDetector.hasPrompted(),
    detectorPromptOpen: () => meetingDetector.isPrompting(),
    // The service compares this id with its own before hiding, which keeps it from closing a
    // prompt that someone else has since put up.
    currentPromptId: () => takes.getState().prompt?.promptId,
    showPrompt: (view) => promptSink.offerPrompt(view),
    hidePrompt: () => promptSink.hidePrompt(),
    onPromptChanged: (view) => promptSink.promptChanged(view),
    requestStart: (request) => requestStart(request),
    showMainWindow: () => context.showMainWindow(),
    openExternal: (url) => host.openExternal(url),
    // Undefined when the heads-up sound is switched off; the service then marks the notification
    // silent.
    async sound() {
      const sounds = await readMeetingSounds(keyValue, host.platform);
      return sounds.headsUp ? sounds.sound : undefined;
    },
    askNotifications: () => void context.panels.open(peekSpec(NOTIFICATIONS_ASK_PANEL)),
    // A view published before registerReminders has returned is dropped by the optional call
    // instead of throwing.
    emit: (view) => remindersEmit?.changed(view),
    recordActivity: (step, data) => recordActivity(step, data),
    now,
    schedule,
    log,
  });

  // The take calendar copies what the reminders hold and, while signed in, fetches running events.
  context.takeCalendar.provide(
    () => upcomingEvents(),
    async (from, to) => ((await context.auth.hasSession()) ? reminderApi.ongoing(from, to) : []),
  );

  // The reminders channels.
  remindersEmit = registerReminders(context, () => meetingReminders);
  // Nothing in this function calls sync. The scheduler is switched on through sync, or through set
  // when it changes the enabled setting, so the reminders need one of those calls after wiring.
  return meetingReminders;
}
