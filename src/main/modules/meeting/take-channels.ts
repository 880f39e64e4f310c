// The take's channels: its begin, save and stop, the consent around it, its notes and the
// after-save answers. They read and write the start and stop road through the one object passed in.
import { GET_NOTES_PANEL, MEETING_CHAT_APPS } from '../../../shared/ipc/meeting';
import type { MeetingState, MeetingStopReason } from '../../../shared/meeting/meeting-types';
import type { SystemAudioGate } from '../../display-media/system-audio-gate';
import type { MeetingRecordStore } from '../../meeting-records/meeting-records';
import type { LibraryEntry } from '../../library/recording-library';
import type { NativeCapture } from '../../audio/native-capture';
import { openAllowedExternal } from '../../menu/app-links';
import type { AfterSaveFlow } from '../../uploads/meeting-after-save';
import type { ModuleContext } from '../types';
import { demoBookingUrl } from './after-save-wiring';
import type { ReminderEvent } from './calendar-events';
import { automationLive } from './live/automation-live';
import type { LiveChoice } from './live/live-choice';
import type { MeetingHandlers } from './meeting-channels';
import type { MeetingHost } from './meeting-host';
import { generateMeetingId } from './meeting-ids';
import type { MeetingPrompts, PromptDecision } from './meeting-prompts';
import type { MeetingService } from './meeting-service';
import type { MeetingSurfaces } from './meeting-surfaces';
import type { SpeakerReader } from './speaker-reader';
import type { StartRoad } from './start-road';
import type { TakeWatch } from './take-watch';
import type { TakeWork } from '../transcription/take-work';

/**
 * Five minutes, checked when a take begins.
 */
export const STALE_CONSENT_MS = 300_000;
/**
 * The wait, in milliseconds, handed to the recorder when a microphone recording is stopped in
 * place of a meeting.
 */
export const AUDIO_STOP_WAIT_MS = 10_000;

type TakeChannelKey =
  | 'getState'
  | 'attach'
  | 'armSystemAudio'
  | 'begin'
  | 'stopClock'
  | 'save'
  | 'setPopOut'
  | 'answerDemo'
  | 'abort'
  | 'dropStart'
  | 'requestStop'
  | 'splitTake'
  | 'markMoment'
  | 'reportSideSilent'
  | 'dismissSaved'
  | 'markSavedShown'
  | 'consentShown'
  | 'postConsent'
  | 'answerConsent'
  | 'saveNotes'
  | 'getNotes'
  | 'respondToPrompt'
  | 'keepRecording'
  | 'reportVoice'
  | 'getLiveTranscript';

export interface TakeChannelsDeps {
  readonly context: ModuleContext;
  readonly host: MeetingHost;
  /**
   * One object shared with the rest of the start and stop road. The handlers change its fields in
   * place, so it must not be replaced by a copy.
   */
  readonly road: StartRoad;
  readonly takes: MeetingService;
  readonly gate: SystemAudioGate;
  readonly native: NativeCapture;
  readonly records: MeetingRecordStore;
  readonly liveText: LiveChoice;
  readonly speakers: SpeakerReader;
  readonly takeWatch: TakeWatch;
  readonly takeWork: TakeWork;
  readonly prompts: MeetingPrompts;
  readonly surfaces: MeetingSurfaces;
  readonly afterSave: AfterSaveFlow;
  readonly markShown: (recordingId: string) => void;
  readonly markMomentNow: () => unknown;
  readonly currentState: () => MeetingState;
  readonly upcomingEvents: () => readonly ReminderEvent[];
  readonly startFailed: (reason: string) => void;
  readonly stopRequested: (reason: MeetingStopReason) => void;
  readonly finishPass: (entries: readonly LibraryEntry[]) => void;
  readonly pauseOtherMedia: () => Promise<void>;
  readonly now: () => number;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The handlers keep no state of their own: what must last from one call to the next sits in the
 * road or in the services passed in.
 */
export function takeChannels(deps: TakeChannelsDeps): Pick<MeetingHandlers, TakeChannelKey> {
  const { context, host, road, takes, gate, native, records, liveText, speakers, takeWatch, prompts, afterSave, now } = deps;
  const { library, log } = context;
  return {
    getState() {
      // Fixture fields are spread last, so they win over the real state and the fields they lack
      // keep their real values.
      const fixture = automationLive(process.env, now());
      return fixture ? { ...deps.currentState(), ...fixture.state } : deps.currentState();
    },
    // The window id comes from the context of the call, not from its payload. Arming system audio
    // below does the same.
    attach: (_payload, { webContentsId }) => takes.attach(webContentsId),
    armSystemAudio: (_payload, { webContentsId }) => gate.arm(webContentsId),
    begin(input) {
      // Consent shown longer ago than the limit belongs to a start that never came and must not
      // count for this take. At exactly 300,000 ms it still stands.
      if (road.takeConsent && road.takeConsent.shownAt < now() - STALE_CONSENT_MS) road.takeConsent = undefined;
      // Comes before the watchers because live text and take work need the recording id it
      // returns. If it throws, none of them is started.
      const begun = takes.begin(input);
      const eventId = input.meeting?.calendarEventId;
      // Written at each begin, also as undefined, so a take without a calendar event does not
      // inherit the attendees of the one before.
      road.takeAttendees = eventId ? deps.upcomingEvents().find((event) => event.eventId === eventId)?.attendees : undefined;
      takeWatch.begin(input.meeting ?? null);
      // Called even without a platform: the reader then clears the last take's names and does not
      // poll.
      speakers.begin(input.meeting?.platform ?? null, now());
      void liveText.beginMeeting(begun.recordingId, input.sessions);
      deps.takeWork.begin(begun.recordingId, input.sessions);
      // Not awaited, and a failure is only logged, so other media that will not pause cannot hold
      // up or fail the take.
      void deps.pauseOtherMedia().catch((error: unknown) => log('meeting-pause-media-failed', { error: errorText(error) }));
      return begun;
    },
    stopClock: ({ recordingId: id }) => takes.stopClock(id),
    async save(input) {
      // A notes panel left open belongs to an earlier save, so it is closed before this one can
      // open its own.
      context.panels.get(GET_NOTES_PANEL)?.close();
      const saved = await takes.save(input);
      // Too short to keep: its transcript goes with it.
      if (!saved) {
        deps.takeWork.discarded(input.recordingId);
        return null;
      }
      // Sync opens the notes panel, while destination and signin bring up the main window. The
      // other answers show nothing from here.
      if (saved.question === 'sync') {
        try {
          // The entry is marked as shown only after the panel opened. If opening fails, the mark
          // is left out and the save still returns its result.
          await afterSave.openGetNotes(saved.entry);
          deps.markShown(saved.entry.id);
        } catch (error) {
          log('get-notes-peek-failed', { error: errorText(error) });
        }
      } else if (saved.question === 'destination' || saved.question === 'signin') context.showMainWindow();
      return saved;
    },
    setPopOut: ({ open }) => deps.surfaces.setPopOut(open),
    async answerDemo({ book }) {
      // The answer is passed on first, so it is handled for a no as well. Only a yes goes on to
      // open the booking page.
      await afterSave.answerDemo(book);
      if (!book) return;
      // The two lookups run side by side and each has a fallback, so the page still opens when the
      // target or the user id cannot be read.
      const [target, identity] = await Promise.all([afterSave.bookingTarget().catch(() => undefined), context.auth.sessionIdentity().catch(() => null)]);
      await openAllowedExternal(demoBookingUrl(target, identity?.userId ?? undefined), (url) => host.openExternal(url), log);
    },
    abort({ reason }) {
      // Done whatever the phase, so an armed window does not stay armed after a start that came to
      // nothing.
      gate.disarm();
      // A requested start that failed before its begin is reported as a failed start, and the take
      // service is not told to abort. Without a reason, or with no start requested, the abort
      // below runs instead.
      if (reason && road.requestedStart && takes.getState().phase === 'idle') return deps.startFailed(reason);
      // Aborted before its begin: the consent shown for it goes with it.
      if (takes.getState().phase === 'idle') road.takeConsent = undefined;
      takes.abort(reason);
    },
    dropStart() {
      // Only a start that has not begun can be dropped.
      if (takes.getState().phase !== 'idle') return;
      road.requestedStart = null;
      road.takeConsent = undefined;
      prompts.startDropped();
    },
    async requestStop() {
      // A meeting take goes first. Failing that, a microphone recording is stopped and waited for,
      // and any other kind is left running.
      if (takes.getState().phase === 'recording') return deps.stopRequested('user');
      if (context.recording.current() === 'mic') await context.recording.stopCurrent(AUDIO_STOP_WAIT_MS, 'user');
      return undefined;
    },
    splitTake() {
      const state = takes.getState();
      if (state.phase !== 'recording') return;
      // Set before the stop is asked for, so the next take is in place whenever the save
      // completes. It gets a new meeting id and keeps the platform, but carries no calendar event
      // over.
      road.pendingSplit = {
        meeting: { meetingId: generateMeetingId(), platform: state.meeting?.platform ?? 'unknown', detectedVia: 'manual', startedAt: now() },
        reason: 'consent',
      };
      // Recorded while the take is still running, so the split lands in the timeline of the take
      // that ends.
      takes.recordEvent('take_split');
      deps.stopRequested('split');
    },
    markMoment: () => deps.markMomentNow(),
    reportSideSilent: ({ side }) => takes.recordEvent('side_silent', { side }),
    dismissSaved({ recordingId: id }) {
      context.panels.get(GET_NOTES_PANEL)?.close();
      takes.dismissSaved(id);
    },
    markSavedShown: ({ recordingId: id }) => deps.markShown(id),

    consentShown({ notice, method, shownAt }) {
      log('meeting-consent-shown', { method });
      // A skipped consent clears an earlier one. Otherwise it is tied to the start requested right
      // now, or to no meeting when none is pending.
      road.takeConsent = method === 'skipped' ? undefined : { notice, shownAt, meetingId: road.requestedStart?.meetingId };
    },
    async postConsent({ notice }) {
      // The running take decides the platform, then the last requested meeting. A platform without
      // a listed chat app answers false and nothing is posted.
      const target = takes.getState().meeting?.platform ?? road.lastRequestedMeeting?.platform ?? 'unknown';
      const bundle = (MEETING_CHAT_APPS as Readonly<Record<string, string>>)[target];
      if (!bundle) return false;
      return native.postToChat(bundle, notice);
    },
    async answerConsent({ recordingId: id, answer }) {
      // One chained change of the record: a finishing pass cannot land between the read and the write.
      let answered = false;
      // Returning undefined leaves a record without consent as it is, and the flag then stays
      // false so no pass is run.
      await records.change(id, (record) => {
        if (!record.consent) return undefined;
        answered = true;
        // Only a finished record goes back to finish-pending, so that the pass takes it up again
        // with the new answer. Other states are kept.
        return { consent: { ...record.consent, answer }, ...(record.rowState === 'finished' ? { rowState: 'finish-pending' as const } : {}) };
      });
      // The library is listed after the change is written, and the pass gets that fresh list.
      if (answered) deps.finishPass(await library.list());
    },
    saveNotes: ({ recordingId: id, text }) => takes.saveNotes(id, text),
    getNotes: ({ recordingId: id }) => takes.getNotes(id),
    respondToPrompt: ({ promptId, decision }) => prompts.respondToPrompt(promptId, decision as PromptDecision),
    keepRecording: () => takeWatch.keepRecording(),
    reportVoice: () => takeWatch.voice(),
    getLiveTranscript: () => automationLive(process.env, now())?.view ?? liveText.view(),
  };
}
