// When the calendar is fetched and when a reminder falls due. Fetching runs while signed in (it also
// feeds the take watch, the take calendar and the claim renewal); presenting is a second switch on top.
import { reminderKey, reminderLinkKey, type ReminderEvent } from '../calendar-events';
import type { ShownReminder } from './reminder-store';
import type { KeyValueList } from '../../../platform/store';

export const REMIND_BEFORE_MS = 120_000;
export const GRACE_AFTER_START_MS = 120_000;
export const LOOKAHEAD_MS = 7_200_000;
export const POLL_MS = 300_000;
export const RECORDING_POLL_MS = 60_000;
export const RETRY_AFTER_MS = 60_000;
export const MAX_AT_ONCE = 5;
export const MIN_DELAY_MS = 1_000;
/**
 * This is the longest delay setTimeout takes in Node, about 24.8 days; a longer one would fire
 * almost at once. A start further away is reached in several hops, since remindNow arms a new
 * timer on each run.
 */
export const MAX_TIMER_MS = 2_147_483_647;
export const FORGET_SHOWN_AFTER_MS = 86_400_000;
export const REFRESH_SPACING_MS = 30_000;

export interface ReminderNotice {
  close(): void;
}

export interface ReminderSchedulerDeps {
  readonly api: { upcoming(fromMs: number, toMs: number): Promise<ReminderEvent[]> };
  readonly shown: KeyValueList<ShownReminder>;
  /**
   * Returning undefined means nothing was put on screen. The event is then not marked as shown.
   */
  readonly present: (event: ReminderEvent, nowMs: number) => ReminderNotice | undefined;
  readonly isBusy: () => boolean;
  readonly recordingMeeting: () => boolean;
  readonly detectorPrompted: () => boolean;
  readonly renewingClaim: () => boolean;
  readonly recheckCalendar: () => void;
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export interface ReminderScheduler {
  setActive(active: boolean): void;
  setNotify(notify: boolean): void;
  setCalendar(connected: boolean): void;
  claimChanged(): void;
  takeEnded(): void;
  events(): readonly ReminderEvent[];
  refresh(options?: { skipBackoff?: boolean }): void;
  retry(): void;
  dispose(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Of events with one link key, the first in the service's order stays. */
export function dedupeByLink(events: readonly ReminderEvent[]): ReminderEvent[] {
  const seen = new Set<string>();
  return events.filter((event) => {
    const key = reminderLinkKey(event);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The wait before the next fetch: the cadence, or a doubling back-off from one minute after failures. */
export function nextFetchDelay(failures: number, renewing: boolean): number {
  const cadence = renewing ? RECORDING_POLL_MS : POLL_MS;
  if (failures === 0) return cadence;
  return Math.min(cadence, RETRY_AFTER_MS * 2 ** (failures - 1));
}

export function createReminderScheduler(deps: ReminderSchedulerDeps): ReminderScheduler {
  let active = false;
  let notify = false;
  let calendarConnected = true;
  // Raised by setActive, by disconnecting the calendar and by dispose. Async work compares it with
  // the value it started with, so an answer from an earlier state cannot change the present one.
  let generation = 0;
  let running = false;
  // Only one fetch runs at a time. Requests that arrive meanwhile collapse into this flag and lead
  // to a single further run.
  let runAgain = false;
  let failures = 0;
  // Minus infinity lets the first refresh pass the spacing check.
  let lastCheckAt = Number.NEGATIVE_INFINITY;
  let loaded: Promise<void> = Promise.resolve();
  let upcoming: ReminderEvent[] = [];
  let cancelFetch: (() => void) | undefined;
  let cancelRemind: (() => void) | undefined;
  const shownKeys = new Set<string>();
  // Notices now on screen by event key; until is the last moment a notice may stay, inclusive.
  const live = new Map<string, { event: ReminderEvent; notice: ReminderNotice; until: number }>();
  // Reminders that fell due during a take that is not a meeting recording. They are not marked as
  // shown and wait here for takeEnded.
  const held = new Map<string, ReminderEvent>();

  const fetchAllowed = () => calendarConnected || deps.renewingClaim();
  const isShown = (event: ReminderEvent) => shownKeys.has(reminderKey(event)) || shownKeys.has(reminderLinkKey(event));
  // Both ends of the window are inclusive: a 10:00 meeting is due from 09:58:00 to 10:02:00,
  // provided it has not ended.
  const isDue = (event: ReminderEvent, t: number) =>
    !isShown(event) && t >= event.startTime - REMIND_BEFORE_MS && t <= event.startTime + GRACE_AFTER_START_MS && event.endTime > t;

  function stopFetchTimer(): void {
    cancelFetch?.();
    cancelFetch = undefined;
  }
  function stopRemindTimer(): void {
    cancelRemind?.();
    cancelRemind = undefined;
  }

  function closeLive(keep: (entry: { event: ReminderEvent; until: number }) => boolean): void {
    for (const [key, entry] of live) {
      if (keep(entry)) continue;
      // The entry goes before close is called, so a notice that throws is not tried again and the
      // remaining ones still get closed.
      live.delete(key);
      try {
        entry.notice.close();
      } catch {
        // A notice that cannot close is gone already.
      }
    }
  }

  async function forgetOld(t: number): Promise<void> {
    // Age is measured from the meeting's start, not from when the reminder was shown.
    const old = (await deps.shown.list()).filter((entry) => entry.startTime < t - FORGET_SHOWN_AFTER_MS).map((entry) => entry.key);
    for (const key of old) shownKeys.delete(key);
    await deps.shown.drop(old);
  }

  async function remember(events: readonly ReminderEvent[], t: number): Promise<void> {
    const entries: ShownReminder[] = [];
    for (const event of events) {
      for (const key of [reminderKey(event), reminderLinkKey(event)]) {
        // The keys enter memory before the first await, so isShown is already true when the caller
        // arms the next timer. Waiting for the store first would make a presented event look due
        // again.
        shownKeys.add(key);
        entries.push({ key, startTime: event.startTime });
      }
    }
    await deps.shown.add(entries);
    await forgetOld(t);
  }

  // Nobody waits for the write. If it fails, the keys in memory still prevent a repeat during this
  // run.
  function rememberLogged(events: readonly ReminderEvent[], t: number): void {
    void remember(events, t).catch((error: unknown) => deps.log('reminders-store-failed', { error: errorText(error) }));
  }

  function scheduleFetch(): void {
    stopFetchTimer();
    if (!active || !fetchAllowed()) return;
    cancelFetch = deps.schedule(() => {
      cancelFetch = undefined;
      tick();
    }, nextFetchDelay(failures, deps.renewingClaim()));
  }

  function tick(): void {
    if (!active || !fetchAllowed()) return;
    if (running) {
      runAgain = true;
      return;
    }
    running = true;
    const started = generation;
    void (async () => {
      try {
        // The stored keys must be in memory before the first poll, or a reminder shown before a
        // restart would appear again.
        await loaded;
        await poll();
      } catch (error) {
        if (active) failures += 1;
        deps.log('reminders-tick-failed', { error: errorText(error) });
      } finally {
        running = false;
        if (runAgain) {
          runAgain = false;
          // Whoever raised the generation has already decided about the next fetch, so an outdated
          // run must not arm one.
          tick();
        } else if (generation === started) scheduleFetch();
      }
    })();
  }

  async function poll(): Promise<void> {
    const started = generation;
    const t = deps.now();
    lastCheckAt = t;
    let events: ReminderEvent[];
    try {
      // The range starts two minutes back to cover meetings that have begun but are still within
      // the grace.
      events = await deps.api.upcoming(t - GRACE_AFTER_START_MS, t + LOOKAHEAD_MS);
    } catch (error) {
      if (!active || generation !== started) return;
      // Only the first failure of a streak is logged. The last fetched list stays in use, so
      // meetings already known are still reminded of during an outage.
      if (failures === 0) deps.log('reminders-fetch-failed', { error: errorText(error) });
      failures += 1;
      remindNow();
      return;
    }
    if (!active || generation !== started) return;
    failures = 0;
    upcoming = dedupeByLink(events);
    const listed = new Set(upcoming.map(reminderKey));
    // A listed meeting keeps its notice. An unlisted one keeps it only if it started before the
    // fetched range and its time on screen has not run out, as with a 10:00 meeting shown at 10:05
    // after a take and open until 10:30. Other unlisted meetings were moved or removed, so their
    // notices close.
    closeLive(({ event, until }) => listed.has(reminderKey(event)) || (event.startTime < t - GRACE_AFTER_START_MS && until >= t));
    remindNow();
  }

  function presentAll(events: readonly ReminderEvent[], t: number, until: (event: ReminderEvent) => number): void {
    const presented: ReminderEvent[] = [];
    for (const event of events) {
      const notice = deps.present(event, t);
      if (!notice) continue;
      live.set(reminderKey(event), { event, notice, until: until(event) });
      presented.push(event);
    }
    if (presented.length < events.length) deps.log('reminders-not-presented', { count: events.length - presented.length });
    if (presented.length > 0) rememberLogged(presented, t);
  }

  function show(events: readonly ReminderEvent[], t: number): void {
    const due = dedupeByLink(events)
      .filter((event) => isDue(event, t))
      .slice(0, MAX_AT_ONCE);
    if (!notify || due.length === 0) return;
    if (deps.isBusy()) {
      // During a meeting recording the reminder counts as shown and never comes back; during
      // another kind of take it is held.
      if (deps.recordingMeeting()) rememberLogged(due, t);
      else for (const event of due) held.set(reminderKey(event), event);
      return;
    }
    // Nothing is marked here, so the events remain due and armRemindTimer tries them again in a
    // minute until their window closes.
    if (deps.detectorPrompted()) return;
    presentAll(due, t, (event) => event.startTime + GRACE_AFTER_START_MS);
  }

  function armRemindTimer(t: number): void {
    stopRemindTimer();
    if (!active) return;
    const candidates: number[] = [];
    if (notify) {
      for (const event of upcoming) {
        if (isShown(event)) continue;
        // An event still due after show was cut by the limit of five, held, blocked by a prompt or
        // not presented, and gets another try in a minute. One past its window yields a time
        // before t and is left out.
        const at = isDue(event, t) ? t + RETRY_AFTER_MS : event.startTime - REMIND_BEFORE_MS;
        if (at > t) candidates.push(at);
      }
    }
    // The extra second is needed because closeLive keeps a notice whose until equals the present
    // time.
    for (const entry of live.values()) candidates.push(entry.until + MIN_DELAY_MS);
    if (candidates.length === 0) return;
    const delay = Math.min(MAX_TIMER_MS, Math.max(MIN_DELAY_MS, Math.min(...candidates) - t));
    cancelRemind = deps.schedule(() => {
      cancelRemind = undefined;
      remindNow();
    }, delay);
  }

  function remindNow(): void {
    if (!active) return;
    const t = deps.now();
    // Expired notices close first. The timer is armed last because it relies on the keys that show
    // has just marked, and it is armed even when show throws.
    closeLive(({ until }) => until >= t);
    try {
      show(upcoming, t);
    } catch (error) {
      deps.log('reminders-show-failed', { error: errorText(error) });
    }
    armRemindTimer(t);
  }

  return {
    setActive(next) {
      if (next === active) return;
      active = next;
      generation += 1;
      stopFetchTimer();
      stopRemindTimer();
      failures = 0;
      upcoming = [];
      if (next) {
        const started = generation;
        loaded = (async () => {
          const entries = await deps.shown.list().catch(() => [] as ShownReminder[]);
          if (generation !== started) return;
          for (const entry of entries) shownKeys.add(entry.key);
          // This runs after the stored keys were added, since it also removes the outdated ones
          // from memory.
          await forgetOld(deps.now()).catch((error: unknown) => deps.log('reminders-store-failed', { error: errorText(error) }));
        })();
        tick();
      } else {
        held.clear();
        closeLive(() => false);
      }
    },
    setNotify(next) {
      if (next === notify) return;
      notify = next;
      // Turning notices off leaves the fetch timer and the event list alone, because fetching has
      // other users.
      if (!next) {
        stopRemindTimer();
        held.clear();
        closeLive(() => false);
      } else if (active) {
        stopFetchTimer();
        tick();
      }
    },
    setCalendar(connected) {
      if (connected === calendarConnected) return;
      calendarConnected = connected;
      if (!active) return;
      if (connected) {
        stopFetchTimer();
        tick();
        return;
      }
      // An answer still on its way belongs to the disconnected calendar and would otherwise refill
      // the list. The fetch timer is armed again only if a claim is being renewed.
      generation += 1;
      upcoming = [];
      stopRemindTimer();
      closeLive(() => false);
      scheduleFetch();
    },
    claimChanged() {
      // A running fetch arms its own timer at the end and reads the renewal state then.
      if (active && !running) scheduleFetch();
    },
    takeEnded() {
      if (!active || !notify || deps.isBusy()) return;
      const t = deps.now();
      // Held reminders are tested against the meeting's end and not the grace, so one that began
      // during the take still appears if it is running.
      const due = [...held.values()].filter((event) => event.endTime > t && !isShown(event));
      held.clear();
      try {
        presentAll(due, t, (event) => event.endTime);
      } catch (error) {
        deps.log('reminders-show-failed', { error: errorText(error) });
      }
      armRemindTimer(t);
    },
    events: () => upcoming,
    refresh(options = {}) {
      const t = deps.now();
      // A refresh too soon after the last check, or during a back-off it may not skip, only
      // re-evaluates the events already loaded.
      if (!active || (failures > 0 && !options.skipBackoff) || t - lastCheckAt < REFRESH_SPACING_MS) {
        remindNow();
        return;
      }
      // Set before the branch, so rechecks of a disconnected calendar keep the same 30-second
      // spacing.
      lastCheckAt = t;
      if (!fetchAllowed()) {
        deps.recheckCalendar();
        return;
      }
      stopFetchTimer();
      tick();
    },
    retry() {
      if (active) remindNow();
    },
    dispose() {
      active = false;
      held.clear();
      generation += 1;
      stopFetchTimer();
      stopRemindTimer();
      closeLive(() => false);
    },
  };
}
