// A meeting take's timeline: what happened to it while it recorded. It rides in the take's crash
// note and, once the take is saved or rebuilt, is posted best effort to the service's
// recording-session store, then linked to the uploaded media.
import { createMediaApi } from '@zeltoai/common/api/media-api';
import type { HttpInterface } from '@zeltoai/common/api/http';
import { SESSION_REQUEST_TIMEOUT_MS } from '../../cloud/http-client';

export const MAX_TIMELINE_EVENTS = 200;

export interface TakeTimelineEvent {
  readonly t: number;
  readonly type: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface FinishedTimeline {
  readonly sessionId: string;
  readonly startedAt: number;
  readonly endedAt: number;
  readonly recordedMs: number;
  readonly events: readonly TakeTimelineEvent[];
}

/** The events with one more, newest last, cut to the newest 200. */
export function appendSessionEvent(
  events: readonly TakeTimelineEvent[],
  startedAt: number,
  at: number,
  type: string,
  data?: Readonly<Record<string, unknown>>,
): TakeTimelineEvent[] {
  const event: TakeTimelineEvent = { t: Math.max(0, at - startedAt), type, ...(data !== undefined ? { data } : {}) };
  return [...events, event].slice(-MAX_TIMELINE_EVENTS);
}

export function sessionBody(timeline: FinishedTimeline): Record<string, unknown> {
  const events = timeline.events.slice(-MAX_TIMELINE_EVENTS);
  let longestGapMs = 0;
  for (const event of events) {
    if (event.type !== 'gap') continue;
    const gap = event.data?.gapMs;
    if (typeof gap === 'number' && Number.isFinite(gap) && gap > longestGapMs) longestGapMs = gap;
  }
  return {
    sessionId: timeline.sessionId,
    version: 1,
    summary: {
      timing: { wallClockMs: Math.max(0, timeline.endedAt - timeline.startedAt), recordedMs: timeline.recordedMs, userPausedMs: 0 },
      interruptions: { longestGapMs, suspendDetected: events.some((event) => event.type === 'suspend_detected') },
      environment: { wakeLock: null, embedded: false, charging: null },
      live: null,
    },
    events,
  };
}

export interface MeetingSessionLog {
  submit(timeline: FinishedTimeline): Promise<void>;
  link(takeId: string, mediaId: string): Promise<boolean>;
}

export interface MeetingSessionLogDeps {
  /** The HTTP client signed with the session credential. */
  readonly http: HttpInterface;
  /** Signed in with Sync on. */
  readonly mayPost: () => boolean | Promise<boolean>;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
}

export function createMeetingSessionLog(deps: MeetingSessionLogDeps): MeetingSessionLog {
  const media = createMediaApi(deps.http);

  async function post(body: Record<string, unknown>, failure: string): Promise<boolean> {
    try {
      if (!(await deps.mayPost())) return false;
      const result = await media.saveRecordingSession(body, { timeoutMs: SESSION_REQUEST_TIMEOUT_MS });
      if (result.success) return true;
      deps.log(failure, { error: result.error });
    } catch (error) {
      deps.log(failure, { error: error instanceof Error ? error.message : String(error) });
    }
    return false;
  }

  return {
    async submit(timeline) {
      await post(sessionBody(timeline), 'meeting-session-submit-failed');
    },
    link: (takeId, mediaId) => post({ sessionId: takeId, mediaId }, 'meeting-session-link-failed'),
  };
}
