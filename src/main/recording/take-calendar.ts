// Names a saved take after the calendar meeting it belongs to. The service stops listing an event
// once it ended, often before the take is saved, so every event seen while takes record is kept.
import type { MeetingInfo, MeetingPlatformId } from '../../shared/meeting/meeting-types';
import { nativePlatformOf, reminderKey, type ReminderEvent } from '../../shared/meeting/calendar-event';
import type { RecordingArbiter } from './arbiter';

export const SAMPLE_EVERY_MS = 60_000;
/**
 * 720 minutes, or 12 hours, counted from the event's end. It bounds how long a take may run on
 * after its meeting and still be named after it.
 */
export const KEEP_ENDED_MS = 720 * 60_000;
export const ONGOING_LOOKBACK_MS = 720 * 60_000;
export const ONGOING_LOOKAHEAD_MS = 300_000;
export const STOP_FETCH_TIMEOUT_MS = 3_000;

export interface TakeSpan {
  readonly startedAt: number;
  readonly endedAt: number;
  readonly platform?: MeetingPlatformId;
}

export type EventSource = () => readonly ReminderEvent[];
export type EventFetch = (fromMs: number, toMs: number) => Promise<readonly ReminderEvent[]>;

export interface TakeCalendar {
  provide(source: EventSource, fetch?: EventFetch): void;
  titleFor(span: TakeSpan, meeting?: MeetingInfo | null): Promise<string | undefined>;
  dispose(): void;
}

export interface TakeCalendarDeps {
  readonly recording: Pick<RecordingArbiter, 'isBusy' | 'subscribe'>;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  readonly log?: (event: string, detail?: Record<string, unknown>) => void;
  readonly now?: () => number;
}

/**
 * A take from minute 5 to 40 and an event from 30 to 60 share min(60, 40) - max(30, 5) = 10
 * minutes. Spans that only touch or lie apart give 0.
 */
export function overlapMs(event: Pick<ReminderEvent, 'startTime' | 'endTime'>, span: TakeSpan): number {
  return Math.max(0, Math.min(event.endTime, span.endedAt) - Math.max(event.startTime, span.startedAt));
}

/** The event a take overlapped longest; a tie the platform does not settle names nothing. */
export function pickTakeEvent(events: Iterable<ReminderEvent>, span: TakeSpan): ReminderEvent | undefined {
  let longest = 0;
  let candidates: ReminderEvent[] = [];
  for (const event of events) {
    // Skipped before the overlaps are compared, so an untitled event can neither win nor force a
    // tie.
    if (!event.title.trim()) continue;
    const overlap = overlapMs(event, span);
    if (overlap <= 0) continue;
    if (overlap > longest) {
      longest = overlap;
      candidates = [event];
    } else if (overlap === longest) candidates.push(event);
  }
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0 || span.platform === undefined) return undefined;
  // The platform is consulted only among events tied for longest. It must leave exactly one, or
  // the take stays unnamed.
  const same = candidates.filter((event) => nativePlatformOf(event.platform) === span.platform);
  return same.length === 1 ? same[0] : undefined;
}

export function createTakeCalendar(deps: TakeCalendarDeps): TakeCalendar {
  const now = deps.now ?? Date.now;
  // Filled by samples and by fetches alike. An event seen again under the same key replaces the
  // earlier copy, so a changed title or time takes effect.
  const seen = new Map<string, ReminderEvent>();
  let source: EventSource | undefined;
  let fetchEvents: EventFetch | undefined;
  let cancelSample: (() => void) | undefined;
  let wasBusy = false;

  function put(events: readonly ReminderEvent[]): void {
    for (const event of events) seen.set(reminderKey(event), event);
  }

  function sample(): void {
    // Old events are dropped before the source is read, and also when there is no source. One that
    // ended exactly at the cutoff is kept.
    const cutoff = now() - KEEP_ENDED_MS;
    for (const [key, event] of seen) if (event.endTime < cutoff) seen.delete(key);
    if (!source) return;
    try {
      put(source());
    } catch (error) {
      deps.log?.('take-calendar-source-failed', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  // Failures are logged and never thrown, which lets follow start it without waiting and keeps
  // titleFor from rejecting over a failed fetch.
  async function fetchRunning(): Promise<void> {
    if (!fetchEvents) return;
    const at = now();
    try {
      put(await fetchEvents(at - ONGOING_LOOKBACK_MS, at + ONGOING_LOOKAHEAD_MS));
    } catch (error) {
      deps.log?.('take-calendar-fetch-failed', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  // Runs on each arbiter notification and again from its own timer. Only the change from idle to
  // busy fetches; later rounds just sample. The pending timer is cancelled before a new one is
  // set, so notifications cannot pile up timers.
  function follow(): void {
    sample();
    const busy = deps.recording.isBusy();
    if (busy && !wasBusy) void fetchRunning();
    wasBusy = busy;
    cancelSample?.();
    cancelSample = undefined;
    if (busy && deps.schedule) cancelSample = deps.schedule(follow, SAMPLE_EVERY_MS);
  }

  const unsubscribe = deps.recording.subscribe(follow);

  return {
    provide(nextSource, nextFetch) {
      source = nextSource;
      fetchEvents = nextFetch;
      sample();
    },

    async titleFor(span, meeting) {
      // A meeting's own title counts only when it carries a calendar event id. A blank one falls
      // through to the search by overlap.
      const own = meeting?.calendarEventId ? meeting.title?.trim() : undefined;
      if (own) return own;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The wait ends after three seconds at the latest, but the fetch is not cancelled: a late
      // answer still lands in seen and can name a later take.
      await Promise.race([fetchRunning(), new Promise<void>((resolve) => (timer = setTimeout(resolve, STOP_FETCH_TIMEOUT_MS)))]);
      clearTimeout(timer);
      sample();
      return pickTakeEvent(seen.values(), span)?.title.trim() || undefined;
    },

    dispose() {
      // Unsubscribing comes first, so no further notification can set a timer after the pending
      // one is cancelled.
      unsubscribe();
      cancelSample?.();
      cancelSample = undefined;
    },
  };
}
