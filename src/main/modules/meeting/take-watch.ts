// While a meeting take records, the take watch checks every 15 s whether the meeting is over: the
// call app let go of the microphone, the calendar meeting ran out and nobody talks, or nobody has
// talked for 10 minutes. It never stops at once: a 15 s notice comes first, which Keep recording
// answers. When the next calendar meeting has begun it splits the take instead.
import { autoStopNotice as sharedAutoStopNotice, type SafetyNotice } from '../../../shared/ipc/safety';
import type { AutoStopReason, MeetingInfo } from '../../../shared/meeting/meeting-types';
import { isBrowser, matchMeetingApp, type AppDescription, type AppPolicy } from './detection/app-registry';

/**
 * Time from the end of one check to the start of the next, since the timer is set again only after
 * a check settles.
 */
export const WATCH_INTERVAL_MS = 15_000;
export const AUTO_STOP_NOTICE_MS = 15_000;
/**
 * With the app gone from one poll, the count is 1; at the next it is 2 and the notice starts. A
 * poll that finds the app again sets it back to 0, and a poll whose microphone list failed leaves
 * it as it was.
 */
export const QUIET_POLLS_BEFORE_STOP = 2;
export const CALENDAR_GRACE_MS = 300_000;
export const RECENT_VOICE_MS = 120_000;
export const NO_SPEECH_MS = 600_000;
export const KEEP_RECORDING_MS = 300_000;
/**
 * A meeting that starts at 10:00 can take over the recording from 9:59:00.
 */
export const NEXT_EVENT_EARLY_MS = 60_000;

/** The "Stopping soon" notice of a pending automatic stop, which runs out in the notice's time. */
export function autoStopNotice(reason: AutoStopReason): SafetyNotice {
  // The shared notice counts in seconds: 15,000 ms becomes 15.
  return sharedAutoStopNotice(reason, AUTO_STOP_NOTICE_MS / 1000);
}

export interface WatchEvent {
  readonly eventId: string;
  readonly startTime: number;
  readonly endTime: number;
}

export interface PendingStop {
  readonly reason: AutoStopReason;
  readonly stopsAt: number;
}

export interface TakeWatchDeps<Event extends WatchEvent = WatchEvent> {
  readonly micUsers: () => Promise<readonly AppDescription[] | undefined>;
  readonly appPolicy: (appId: string) => AppPolicy | undefined;
  readonly events: () => readonly Event[];
  readonly autoStopOn: () => Promise<boolean>;
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly onAutoStop: (pending: PendingStop | null) => void;
  readonly onExtended: (extended: boolean) => void;
  readonly stop: (reason: AutoStopReason) => void;
  readonly split: (next: Event) => void;
}

export interface TakeWatch {
  begin(meeting: MeetingInfo | null): void;
  end(): void;
  voice(): void;
  keepRecording(): void;
  check(): Promise<void>;
}

interface Watched {
  readonly meeting: MeetingInfo | null;
  /**
   * Set at begin as well, so silence is measured from the take's start when nobody has spoken yet.
   */
  lastVoiceAt: number;
  /**
   * An app's absence means a call has ended only if that app was on the microphone before.
   */
  appSeen: boolean;
  quietPolls: number;
  /**
   * Until this time neither the call nor the calendar rule may stop the take; 0 holds nothing
   * back.
   */
  keptUntil: number;
  extended: boolean;
  /** Split once: the module ends the watch after the save. */
  splitTo?: string;
  /** The stop was asked for: nothing more until the module ends the watch. */
  stopped?: boolean;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createTakeWatch<Event extends WatchEvent>(deps: TakeWatchDeps<Event>): TakeWatch {
  let take: Watched | undefined;
  let pending: { reason: AutoStopReason; stopsAt: number; cancel: () => void } | undefined;
  let cancelNext: (() => void) | undefined;

  // Tells the listener null only when a notice was running, so it can be called at any time.
  function clearPending(): void {
    if (!pending) return;
    pending.cancel();
    pending = undefined;
    deps.onAutoStop(null);
  }

  function startPending(watched: Watched, reason: AutoStopReason): void {
    if (pending) return;
    const stopsAt = deps.now() + AUTO_STOP_NOTICE_MS;
    const cancel = deps.schedule(() => {
      // The timer acts only for the take and the notice it was set for; one that fires after the
      // take was replaced does nothing.
      if (take !== watched || pending?.reason !== reason) return;
      pending = undefined;
      // Set before the stop is asked for, so a check that runs while the take is still being saved
      // returns at once.
      watched.stopped = true;
      deps.stop(reason);
    }, AUTO_STOP_NOTICE_MS);
    pending = { reason, stopsAt, cancel };
    deps.log('meeting-auto-stop-notice', { reason });
    deps.onAutoStop({ reason, stopsAt });
  }

  // A browser on the microphone counts whatever the policy. For another known app the person's
  // policy comes before the app's default, and "never" means it does not hold a call.
  const holdsCall = (user: AppDescription): boolean => {
    if (isBrowser(user)) return true;
    const match = matchMeetingApp(user);
    return match !== undefined && (deps.appPolicy(match.appId) ?? match.defaultPolicy) !== 'never';
  };

  async function checkTake(watched: Watched): Promise<void> {
    if (take !== watched || pending || watched.stopped) return;
    const meeting = watched.meeting;
    const now = deps.now();
    // Looked up afresh at each check, so a meeting moved in the calendar moves the end too. The
    // end stored with the take serves when the event is no longer listed.
    const calendarEnd = meeting?.calendarEventId
      ? (deps.events().find((event) => event.eventId === meeting.calendarEventId)?.endTime ?? meeting.endsAt)
      : meeting?.endsAt;
    if (calendarEnd !== undefined && now > calendarEnd && watched.splitTo === undefined) {
      // This comes before the auto-stop setting is read, so a split happens with that setting off
      // too. If the meeting ended at 10:00 and the next starts at 10:05, checks find it from 10:04
      // on.
      const next = deps.events().find(
        (event) => event.eventId !== meeting?.calendarEventId && event.startTime - NEXT_EVENT_EARLY_MS <= now && now < event.endTime,
      );
      if (next) {
        // Recorded before the split is asked for, so later checks of this take cannot ask again.
        watched.splitTo = next.eventId;
        deps.log('meeting-split', { from: meeting?.calendarEventId ?? null, to: next.eventId });
        deps.split(next);
        return;
      }
    }
    // A setting that cannot be read counts as on.
    const on = await deps.autoStopOn().catch(() => true);
    // The take may have ended, or a notice begun, during the wait, so both are looked at again
    // after each await.
    if (!on || take !== watched || pending) return;

    if (meeting && meeting.detectedVia !== 'manual') {
      // A failed lookup gives undefined and skips the call rule for this poll; the calendar and
      // silence rules still run.
      const users = await deps.micUsers().catch(() => undefined);
      if (take !== watched || pending) return;
      if (users) {
        if (users.some(holdsCall)) {
          watched.appSeen = true;
          watched.quietPolls = 0;
        } else if (watched.appSeen && deps.now() >= watched.keptUntil) {
          watched.quietPolls += 1;
          if (watched.quietPolls >= QUIET_POLLS_BEFORE_STOP) return startPending(watched, 'call-ended');
        }
      }
    }
    // Read again because the waits above took time.
    const at = deps.now();
    const quietFor = at - watched.lastVoiceAt;
    // For a meeting that ended at 10:00 this opens after 10:05. Voice at 10:04 keeps the take
    // going and reports the extension once; last voice at 10:02 gives the notice.
    if (calendarEnd !== undefined && at - calendarEnd > CALENDAR_GRACE_MS && at >= watched.keptUntil) {
      if (quietFor >= RECENT_VOICE_MS) return startPending(watched, 'calendar-ended');
      if (!watched.extended) {
        watched.extended = true;
        deps.onExtended(true);
      }
    }
    // Needs no look at keptUntil: keepRecording also resets the last voice, and 10 minutes of
    // silence outlast its 5-minute hold.
    if (quietFor >= NO_SPEECH_MS) startPending(watched, 'silence');
  }

  function scheduleNext(watched: Watched): void {
    cancelNext = deps.schedule(() => {
      cancelNext = undefined;
      void checkTake(watched)
        .catch((error: unknown) => deps.log('meeting-watch-failed', { error: errorText(error) }))
        .finally(() => {
          // A take that was ended or replaced during its check gets no further timer.
          if (take === watched) scheduleNext(watched);
        });
    }, WATCH_INTERVAL_MS);
  }

  return {
    begin(meeting) {
      // The old timer must go first, or two chains of checks would run side by side.
      cancelNext?.();
      clearPending();
      const watched: Watched = { meeting, lastVoiceAt: deps.now(), appSeen: false, quietPolls: 0, keptUntil: 0, extended: false };
      take = watched;
      scheduleNext(watched);
    },
    end() {
      cancelNext?.();
      cancelNext = undefined;
      clearPending();
      take = undefined;
    },
    voice() {
      if (take) take.lastVoiceAt = deps.now();
    },
    keepRecording() {
      clearPending();
      if (!take) return;
      const now = deps.now();
      take.lastVoiceAt = now;
      take.quietPolls = 0;
      // The call rule starts over: an app must be seen on the microphone again before its absence
      // counts.
      take.appSeen = false;
      take.keptUntil = now + KEEP_RECORDING_MS;
    },
    async check() {
      if (take) await checkTake(take).catch((error: unknown) => deps.log('meeting-watch-failed', { error: errorText(error) }));
    },
  };
}
