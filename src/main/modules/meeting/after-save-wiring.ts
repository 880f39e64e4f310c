// What follows a save: one conversion question per app run, its counting, and the demo's booking page.
import type { ModuleContext } from '../types';
import type { SavedQuestion } from '../../../shared/meeting/meeting-types';
import { BOOKING_CALENDAR_URLS, bookingCalendarUrl, withBookingUtms, type BookingTarget } from '../../menu/app-links';
import { createMeetingAfterSave, type AfterSaveFlow } from '../../uploads/meeting-after-save';
import type { MeetingService } from './meeting-service';

/** The booking page for a demo Book: the profile's target, else the free call, with the after-meetings attribution. */
export function demoBookingUrl(target: string | undefined, userId: string | undefined): string {
  // `Object.hasOwn` accepts only the table's own keys, so an inherited name such as "toString"
  // falls back to "free-call", as a missing target does.
  const known = target !== undefined && Object.hasOwn(BOOKING_CALENDAR_URLS, target) ? (target as BookingTarget) : 'free-call';
  return withBookingUtms(bookingCalendarUrl(known), 'desktop_after_meetings', userId ? { userId } : {});
}

export interface AfterSaveWiringDeps {
  readonly context: ModuleContext;
  readonly takes: MeetingService;
  /** The after-save questions, the get-notes peek and the demo answer; the uploads side's by default. */
  readonly afterSave?: (context: ModuleContext) => AfterSaveFlow;
  /**
   * Used only by the default flow; when `afterSave` is given, that function receives just the
   * context.
   */
  readonly fetchImpl?: typeof fetch;
  readonly now: () => number;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The two functions share the flag and the count below, so both must come from the same call; a
 * second wiring would start again with neither.
 */
export function wireAfterSave(deps: AfterSaveWiringDeps): {
  readonly afterSave: AfterSaveFlow;
  savedQuestion(): Promise<SavedQuestion>;
  markShown(recordingId: string): void;
} {
  const { context, takes, now } = deps;
  const { library, log } = context;
  const afterSave = (deps.afterSave ?? ((moduleContext) => createMeetingAfterSave(moduleContext, { now, fetchImpl: deps.fetchImpl })))(context);
  let promptedThisSession = false;
  // The library's size at the latest `savedQuestion`, kept for `markShown`, which doesn't list the
  // library again. It is 0 until a question has been asked for.
  let savedRecordings = 0;
  // Takes count every library entry and meetings only those with the source kind "meeting": 12
  // entries with 3 meetings give 12 and 3.
  async function savedQuestion(): Promise<SavedQuestion> {
    const entries = await library.list();
    savedRecordings = entries.length;
    return afterSave.question({
      takes: entries.length,
      meetings: entries.filter((entry) => entry.sourceKind === 'meeting').length,
      promptedThisSession,
      now: now(),
    });
  }
  function markShown(recordingId: string): void {
    const saved = takes.getState().justSaved;
    // Read before `markSavedShown` is called, while `shown` still tells whether this is the first
    // showing. Another recording's id, or a save already shown, gives undefined and counts for
    // nothing.
    const fresh = saved && saved.entry.id === recordingId && !saved.shown ? saved : undefined;
    takes.markSavedShown(recordingId);
    // Other question kinds are marked as shown but don't use up this run's prompt.
    if (!fresh || !['signin', 'sync', 'demo'].includes(fresh.question)) return;
    promptedThisSession = true;
    // A sync question sets the flag for this run but isn't noted through `noteShown`.
    if (fresh.question === 'sync') return;
    // Not awaited, so the caller isn't held up; a failure is only logged, and the flag stays set.
    void afterSave.noteShown(fresh.question, savedRecordings).catch((error: unknown) => log('saved-prompt-note-failed', { error: errorText(error) }));
  }
  return { afterSave, savedQuestion, markShown };
}
