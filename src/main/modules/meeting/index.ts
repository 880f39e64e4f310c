// The "meeting" main module: the main process owns every meeting take. Pages capture audio, call
// the meeting channels and draw what main pushes; main asks the main window to start and to stop.
import { join } from 'node:path';
import { DesktopConsentNotice } from '@zeltoai/shared';
import { meetingContract } from '../../../shared/ipc/meeting';
import {
  MEETING_STOP_REASONS,
  type MeetingInfo,
  type MeetingStartRequest,
  type MeetingState,
  type MeetingStopReason,
} from '../../../shared/meeting/meeting-types';
import type { Emitter } from '../../ipc';
import { createCloudHttpClient } from '../../cloud/http-client';
import { sharedAccountStatus } from '../../cloud/account-status';
import { sharedMeetingRecordStore } from '../../meeting-records/meeting-records';
import { createNativeCapture, type NativeCapture, type NativeRoute } from '../../audio/native-capture';
import { createSystemAudioGate } from '../../display-media/system-audio-gate';
import { createLogFile } from '../../platform/log-file';
import { provideTestHook } from '../../test-control/hooks';
import { createTakeJournal } from '../../recording';
import { isSyncEnabled } from '../../uploads/upload-service';
import type { AfterSaveFlow } from '../../uploads/meeting-after-save';
import { meetingInfo, meetingValidatorsFor, type MeetingSpec } from './meeting-channels';
import { takeChannels } from './take-channels';
import { createTakeWork } from '../transcription/take-work';
import { captureChannels } from './capture-channels';
import { settingsChannels } from './settings-channels';
import { createStartRoad } from './start-road';
import { claimOutcome } from './claim';
import { wireAfterSave } from './after-save-wiring';
import { SOUND_COPY, stoppedBody, wireSurfaces } from './surfaces-wiring';
import { wireDetection } from './detection-wiring';
import { wireLiveText } from './live-wiring';
import { wireReminders } from './reminders-wiring';
import { accountOwner, createUploadTargetStore, readIdentity, savedFolderFor } from '../../uploads/targets';
import type { LibraryEntry } from '../../library/recording-library';
import type { MainModule, ModuleContext } from '../types';
import { assistantRecords, claimedElsewhere, recordNotes, reminderMeetingInfo, reminderSubtitle, type ReminderEvent } from './calendar-events';
import type { LoginItemPort, MeetingReminders } from './reminders/meeting-reminders';
import type { MeetingHost } from './meeting-host';
import { recoverInterruptedMeetings } from './meeting-recovery';
import { createMeetingService, followMovedTracks, repairMovedTracks, type MeetingService, type MeetingServiceState } from './meeting-service';
import { createMeetingSettingsStore, migrateMeetingsMode, readAppPolicies, readMeetingSounds, readPauseMedia, readPeekMode, saveAppPolicies } from './meeting-settings';
import { isMediaPlayer, type AppPolicy } from './detection/app-registry';
import type { MeetingDetector } from './detection/meeting-detector';
import { createMeetingPrompts } from './meeting-prompts';
import { autoStopNotice, createTakeWatch } from './take-watch';
import { desktopNotifier, type Notifier } from '../../notifications/desktop-notifier';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import { schedule as platformSchedule } from '../../platform/schedule';
import { SMOKE_ENV } from '../../run-modes';
import { createMeetingPolicyStore, desktopRecordingAllowed } from './policy-store';
import { createMeetingRegistration, FINISH_RETRY_MS, type MeetingRow } from './registration';
import { createMeetingSessionLog } from './take-timeline';
import { createLiveChoice, whisperLanguageOf } from './live/live-choice';
import { createSpeakerReader, type SpeakerNameRules } from './speaker-reader';
import { MEETING_BAR_POSITION_KEY, MEETING_LIVE_PANEL, createMeetingSurfaces } from './meeting-surfaces';
import { loadSavedPlacement } from '../../panels/saved-placement';

export type { AfterSaveFlow };
export { meetingInfo, meetingValidators } from './meeting-channels';
export { claimOutcome, type ClaimOutcome } from './claim';
export { demoBookingUrl } from './after-save-wiring';
export { SOUND_COPY } from './surfaces-wiring';
export { CLAIM_LEAD_MS } from './detection-wiring';

export const CAPTURE_LOG_FILE = 'meeting-capture.log';
export const LID_HINT_KEY = 'meeting.lid-hint.v1';
/**
 * Ten minutes, counted from the moment the take service collects a take's extras, not from when
 * the consent notice was shown.
 */
export const CONSENT_ANSWER_WAIT_MS = 600_000;
/**
 * Used when a recording of another kind holds the arbiter. A start requested while a meeting take
 * runs is dropped without this message.
 */
export const BUSY_START_COPY = 'Another recording is in progress. Stop it before recording the meeting.';
export { STALE_CONSENT_MS, AUDIO_STOP_WAIT_MS } from './take-channels';
export { CRASH_REFUSED_MESSAGE } from './capture-channels';
export { APP_NOT_LISTED_MESSAGE } from './settings-channels';
export { MEETING_BAR_PANEL, MEETING_LIVE_PANEL } from './meeting-surfaces';

export interface MeetingModuleOptions {
  readonly createHost?: () => Promise<MeetingHost>;
  readonly fetchImpl?: typeof fetch;
  /** Makes the notifier instead of the one start-up provides. */
  readonly createNotifier?: () => Promise<Notifier>;
  /** Whether the meeting detector starts; by default unless this is a launch-check run. */
  readonly detect?: boolean;
  /** Time and one-shot timers of detection, the take watch and the notices; the system's by default. */
  readonly now?: () => number;
  /**
   * Returns the function that cancels the timer.
   */
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  /** How speaker names are found in the call app's labels and tiles; without them the reader names nobody. */
  readonly speakerNames?: SpeakerNameRules;
  /** False: no mark-moment shortcut. */
  readonly markShortcut?: boolean;
  /** The after-save questions, the get-notes peek and the demo answer; the uploads side's by default. */
  readonly afterSave?: (context: ModuleContext) => AfterSaveFlow;
  /** Takes live-text failures instead of error reporting (tests). */
  readonly captureError?: (error: Error) => void;
  /** Whether the reminders poll the calendar; by default unless this is a launch-check run. */
  readonly remind?: boolean;
  /** The login-item port the reminders use instead of the host's. */
  readonly loginItem?: LoginItemPort;
}

/** A notifier that shows and plays nothing, where the shell provides none. */
const silentNotifier: Notifier = { present: () => undefined, show: () => undefined, playSound: () => undefined, appFocused: () => false };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMeetingModule(options: MeetingModuleOptions = {}): MainModule {
  // Builds the parts in dependency order, though several need each other. Those made late are held
  // in let variables that earlier callbacks read through optional chaining, so a callback that
  // fires during set-up skips a part that does not exist yet. The returned function takes
  // everything down again.
  async function setup(context: ModuleContext): Promise<() => Promise<void>> {
    const { platform, library, recording, log } = context;
    const { keyValue } = platform;
    // Assigned only when the channels are registered near the end of set-up; what is emitted
    // before that is dropped.
    let emit: Emitter<MeetingSpec> | undefined;
    const now = options.now ?? Date.now;
    const schedule = options.schedule ?? platformSchedule;

    // 1. The host and this device's id.
    const host = await (options.createHost ?? context.createMeetingHost ?? (() => Promise.reject(new Error('No meeting host'))))();
    // A failed id lookup leaves the empty string and set-up goes on. The value is read once here
    // and handed to registration, detection and the reminders.
    let deviceIdValue = '';
    try {
      deviceIdValue = await context.deviceId();
    } catch {
      deviceIdValue = '';
    }
    const notes = recordNotes(host.platform);

    // 2. The prompt peek mode, held for the module's life and written through, and the bar's placement.
    const peek = { mode: await readPeekMode(keyValue) };
    const barPlacement = await loadSavedPlacement({ keyValue, schedule, log }, { key: MEETING_BAR_POSITION_KEY });

    // 3. The notifier: the automatic-stop notice and the event sounds.
    const notifier = await (options.createNotifier ?? (async () => desktopNotifier() ?? silentNotifier))();

    // 3. The module's calls to the service carry the signed-in session.
    const http = createCloudHttpClient({
      apiBaseUrl: context.urls.apiBaseUrl,
      credential: context.cloudAccess.credential('session'),
      fetch: options.fetchImpl,
    });

    // 4. The workspace policy.
    const policy = createMeetingPolicyStore({
      http,
      keyValue,
      sessionIdentity: () => context.auth.sessionIdentity(),
      // The policy can change before the channels or the prompts exist, so both calls are
      // optional. Pages get null when there is no policy.
      onChange: (next) => {
        emit?.policyChanged(next ?? null);
        prompts?.blockOpenPrompt();
      },
      log,
    });
    // Not awaited, so a slow load does not hold up set-up. The catch turns a failure into
    // undefined, and the end of set-up sends the loaded policy to the pages once emit exists.
    const policyLoad = policy.load().catch(() => undefined);

    // 5. The meeting settings over the policy; the old "Meetings" listening mode moves into detection.
    const meetingSettings = createMeetingSettingsStore({ keyValue, policy: () => policy.current(), policyUnknown: () => policy.unknown() });
    void migrateMeetingsMode(sharedTranscriptionStore(keyValue), keyValue).catch((error: unknown) =>
      log('meeting-mode-migration-failed', { error: errorText(error) }),
    );
    // Asks the policy on each call, so a policy that arrives later takes effect without rewiring
    // the prompts.
    const blocked = () => !desktopRecordingAllowed(policy.current());

    // 6. The system-audio gate answers display-capture requests of the window that armed it.
    const gate = createSystemAudioGate();
    const removeDisplayHandler = context.displayMedia.register((request) => {
      const answer = gate.consume({ audioRequested: request.audioRequested, frame: request.frame, windowId: request.requesterWebContentsId ?? null });
      return answer ?? undefined;
    });
    // One map for the module's life: appPolicy reads it, setAppPolicy changes it and the settings
    // channels receive the same object. Storage is not read again.
    const appPolicies = await readAppPolicies(keyValue);
    const appPolicy = (appId: string): AppPolicy | undefined => appPolicies.get(appId);
    const setAppPolicy = async (appId: string, choice: AppPolicy): Promise<void> => {
      // Memory changes first, so detection sees the choice while the whole map is still being
      // written. A failed write rejects to the caller.
      appPolicies.set(appId, choice);
      await saveAppPolicies(keyValue, appPolicies);
    };
    // Made after the take service; the ports before it reach them only once set-up is done.
    let prompts: ReturnType<typeof createMeetingPrompts> | undefined;
    let detector: MeetingDetector | undefined;
    let watch: ReturnType<typeof createTakeWatch<ReminderEvent>> | undefined;

    // 9. The main window may use audio media and display capture.
    context.permissions.allow('main', { permission: 'media', mediaTypes: ['audio'] });
    context.permissions.allow('main', { permission: 'display-capture' });

    // 10. Native capture events go to the module's log and to their own file.
    const captureFile = createLogFile(join(platform.dirs.logs, CAPTURE_LOG_FILE));
    const captureLog = (event: string, detail?: Record<string, unknown>) => {
      log(event, detail);
      captureFile(event, detail);
    };

    // Declared ahead of the native capture, whose callbacks name it, and assigned once the journal
    // and registration it needs are ready.
    let service: MeetingService | undefined;
    let route: NativeRoute | null = null;

    // 11. The one native capture, without the app's own audio.
    const native: NativeCapture = createNativeCapture({
      fork: host.forkCaptureWorker ?? null,
      audio: context.audio,
      excludePids: () => host.appPids(),
      onLevels: (levels) => emit?.levels(levels),
      // Compares the new route with the last one and records what changed. Events need both sides:
      // the first route of a take, or one following null, only becomes the new base. A microphone
      // going from "Built-in" to "Headset" records one device_change that carries both current
      // names.
      onRoute(next) {
        const before = route;
        if (before && next) {
          if (before.mic?.name !== next.mic?.name || before.output?.name !== next.output?.name) {
            service?.recordEvent('device_change', { mic: (next.mic?.name as string) ?? null, output: (next.output?.name as string) ?? null });
          }
          // Boolean folds a missing flag and false together, so a route that merely stops
          // reporting the flag while it was off is no change.
          if (Boolean(before.output?.echoCancellation) !== Boolean(next.output?.echoCancellation)) {
            service?.recordEvent('echo_canceller_changed', { on: next.output?.echoCancellation === true });
          }
        }
        route = next;
        service?.setRoute(next);
      },
      onProcessesChanged: () => detector?.pollSoon(),
      onNotice(notice, owner) {
        // A restart costs only a gap of known length and the route stays. With any other notice
        // the route is forgotten too, so the next one is not compared with it.
        if (notice.kind === 'restarted') service?.recordEvent('gap', { gapMs: notice.gapMs });
        else {
          service?.recordEvent('recorder_error', { reason: notice.reason });
          route = null;
          service?.setRoute(null);
        }
        emit?.nativeNotice(notice, { webContentsId: owner });
      },
      log: captureLog,
    });

    // 13-15. Records, registration and the timeline poster.
    const records = sharedMeetingRecordStore(keyValue);
    const uploadTargets = createUploadTargetStore(keyValue);
    // The account's saved upload folder, when the person's folder choice is this account's.
    const defaultFolderId = async (): Promise<string | null> => {
      // Identity and upload targets are read on each call, so a change of account is noticed.
      // Without an owner there is no default folder.
      const owner = accountOwner(await readIdentity(context.auth, platform.secrets));
      return owner ? savedFolderFor(owner, keyValue, await uploadTargets.get()) : null;
    };
    let cancelFinishRetry: (() => void) | undefined;
    // Catches its own failures, because its callers do not wait for it.
    const finishPass = (entries: readonly LibraryEntry[]): void => {
      void registration.finishUploaded(entries).catch((error: unknown) => log('meeting-row-finish-failed', { error: errorText(error) }));
    };
    // Walks the whole library, for moments when no list of changed entries is at hand: start-up, a
    // sign-in change and the retry timer.
    const finishAll = (): void => {
      void library
        .list()
        .then(finishPass)
        .catch((error: unknown) => log('meeting-row-finish-failed', { error: errorText(error) }));
    };
    // The registration and the session log refer to each other. That works because each reaches
    // the other only inside a callback, which must not run before both constants are set.
    const registration = createMeetingRegistration({
      http,
      hasSession: () => context.auth.hasSession(),
      sessionIdentity: () => context.auth.sessionIdentity(),
      isSyncEnabled: () => isSyncEnabled(keyValue),
      defaultFolderId,
      records,
      deviceId: async () => deviceIdValue,
      ownerName: async () => (await context.readAccountProfile())?.fullName,
      linkSession: (takeId, mediaId) => sessionLog.link(takeId, mediaId),
      // Keeps a single retry pending. A second call within the wait cancels the first timer, so
      // one pass runs, FINISH_RETRY_MS after the latest call. The timer is unreferenced so that it
      // does not keep the process alive.
      onFinishPending() {
        cancelFinishRetry?.();
        const timer = setTimeout(finishAll, FINISH_RETRY_MS);
        timer.unref?.();
        cancelFinishRetry = () => clearTimeout(timer);
      },
      log,
    });
    const sessionLog = createMeetingSessionLog({ http, mayPost: () => registration.mayLink(), log });

    // The start and stop road's state, shared by the requests, the take service's callbacks and the take channels.
    const road = createStartRoad();
    // The reminders' current events: the take calendar copies them and a calendar take keeps its attendees.
    let reminders: MeetingReminders | undefined;
    const upcomingEvents = (): readonly ReminderEvent[] => reminders?.events() ?? [];

    // What the pages see: the take service's state plus three values owned by the surfaces and the
    // live text, with defaults until those are wired. The service must exist, so publishState
    // checks for it first.
    const currentState = (): MeetingState => ({
      ...service!.getState(),
      poppedOut: surfaces?.poppedOut() ?? false,
      markShortcut: surfaces?.markShortcut() ?? null,
      audioTake: live?.audioTakeLive() ?? false,
    });
    // The order matters: the mark key is synced before currentState reads the shortcut, and the
    // bar is synced after the pages have the new state.
    const publishState = (): void => {
      if (!service) return;
      surfaces?.syncMarkKey();
      emit?.stateChanged(currentState());
      surfaces?.syncBar();
    };
    let surfaces: ReturnType<typeof createMeetingSurfaces> | undefined;
    let live: ReturnType<typeof createLiveChoice> | undefined;
    let speakerReader: ReturnType<typeof createSpeakerReader> | undefined;
    let wasRecording = false;

    // Clears the held id before asking for the release, so a second call for the same take finds
    // null and does nothing.
    const releaseClaim = (noResend: boolean): void => {
      const held = road.claimedEventId;
      if (held === null) return;
      road.claimedEventId = null;
      void registration.release(held, noResend ? { noResend: true } : {});
    };

    // Only asks. The main window does the stopping, so callers must not expect the take to be over
    // when this returns.
    const stopRequested = (reason: MeetingStopReason): void => emit?.stopRequested({ reason });
    const takeWork = createTakeWork(platform.onDeviceSpeech, log, 'meeting');

    // Notes the request on the road before anything can fail, since startFailed takes the meeting
    // for its card from there and onRowStarted later weighs the claim against it. The actual start
    // is then left to the main window.
    function requestStart(request: MeetingStartRequest): void {
      // A consent shown for another meeting's start is not this take's.
      if (road.takeConsent && road.takeConsent.meetingId !== request.meeting.meetingId) road.takeConsent = undefined;
      road.requestedStart = { meetingId: request.meeting.meetingId, reason: request.reason };
      road.lastRequestedMeeting = request.meeting;
      if (policy.current()?.consentNotice === DesktopConsentNotice.REQUIRE) context.showMainWindow();
      const busy = recording.current();
      if (busy !== null) {
        // A meeting take already running ends the request silently; any other recording produces
        // the failure card.
        if (busy !== 'meeting') startFailed(BUSY_START_COPY);
        return;
      }
      emit?.startRequested(request);
    }

    /** A requested start that cannot happen: the state's error, and a card when the start named its meeting. */
    function startFailed(reason: string): void {
      // Read before requestedStart is cleared on the next line; the other way round the card would
      // never name a meeting.
      const meeting = road.requestedStart ? road.lastRequestedMeeting : null;
      road.requestedStart = null;
      // A consent shown for the start that failed belongs to no take.
      road.takeConsent = undefined;
      service?.abort(reason);
      prompts?.startFailed(reason, meeting);
    }

    // Applies the answer to this device's claim on the calendar event. A granted claim is
    // remembered so that it can be released later, a refusal is logged with its reason. The
    // recorder note is set before a stand-down asks the take to stop.
    function onRowStarted(row: MeetingRow, meeting: MeetingInfo | null): void {
      const outcome = claimOutcome(row, meeting, road.requestedStart, notes);
      if (!outcome) return;
      if (outcome.claimedEventId) {
        road.claimedEventId = outcome.claimedEventId;
        reminders?.claimChanged();
      }
      else log('meeting-claim-refused', { reason: row.claim?.reason ?? '' });
      service?.setRecorderNote(outcome.note);
      if (outcome.standDown) stopRequested('stood-down');
    }

    // 16. The journal and recovery.
    const journal = createTakeJournal({ dir: platform.dirs.spool });
    // Shared by start-up and by the take service's recoverInterrupted.
    const recover = async () => {
      const rows = await recoverInterruptedMeetings({
        journal,
        library,
        records,
        // The service is looked up at call time, since recovery can run while a take is live; null
        // means there is none.
        liveId: () => service?.liveId() ?? null,
        audio: context.audio,
        ffmpeg: context.ffmpeg,
        recordingsDir: () => context.recordingFolders.current(),
        recordingRoots: () => context.recordingFolders.roots(),
        sessionLog,
        log,
      });
      if (rows.length > 0) log('meeting-recovered', { count: rows.length });
      return rows;
    };

    // 17. The take service.
    service = createMeetingService({
      clock: context.clocks.clock('meeting'),
      library,
      records,
      journal,
      recording,
      ffmpeg: context.ffmpeg,
      recordingsDir: () => context.recordingFolders.current(),
      // Runs on each state change and reacts to phases. Work for the end of a take hangs on the
      // step from recording to another phase, which wasRecording remembers, so it happens once per
      // take however many states follow.
      onState(state: MeetingServiceState) {
        // A claim still held outside the recording phase is given back with noResend. One already
        // released for quit or sleep, or cleared by onStopped, is null by now and is not released
        // twice.
        if (state.phase !== 'recording' && road.claimedEventId !== null) releaseClaim(true);
        if (state.phase === 'recording') prompts?.takeRecording();
        if (wasRecording && state.phase !== 'recording') {
          live?.meetingEnded();
          takeWork.ended();
        }
        wasRecording = state.phase === 'recording';
        // An audio take shows its text in the same panel, so the panel stays open while one is
        // live.
        if (state.phase === 'idle' && !(live?.audioTakeLive() ?? false)) context.panels.get(MEETING_LIVE_PANEL)?.close();
        // A state can arrive while createMeetingService is still running. currentState cannot be
        // used then, so the bare state is sent with defaults.
        if (service) publishState();
        else emit?.stateChanged({ ...state, poppedOut: false, markShortcut: null, audioTake: false });
      },
      requestStop(reason) {
        const state = service!.getState();
        if (reason === 'quit' || reason === 'sleep') {
          // Only a take tied to a calendar event is remembered across sleep; the resume handler
          // uses it to offer to continue.
          if (reason === 'sleep' && state.meeting?.calendarEventId) road.sleptTake = { meeting: state.meeting, at: now() };
          // Released here, ahead of the state change, and without noResend, unlike the release in
          // onState.
          releaseClaim(false);
        }
        stopRequested(reason);
      },
      async releaseAudio(owner) {
        // A failed native release is swallowed so that the owner's audio is still released after
        // it.
        await native.releaseTake().catch(() => undefined);
        await context.audio.releaseOwnedBy(owner);
      },
      async recoverInterrupted() {
        await native.releaseTake().catch(() => undefined);
        await recover();
      },
      // A failed registration becomes undefined instead of an error. The live text hears about
      // either outcome, while the transcription language is known only from a row.
      async startRow(input) {
        const row = await registration.start(input).catch(() => undefined);
        if (row) takeWork.language(input.takeId, whisperLanguageOf(row.language));
        if (row) live?.rowStarted(input.takeId, row);
        else live?.rowFailed(input.takeId);
        return row;
      },
      discardRow: (takeId, systemAudio) => registration.discard(takeId, systemAudio),
      onRowStarted: (row, meeting) => onRowStarted(row, meeting),
      // Clears what belongs to the finished take, then acts on what was queued behind it. Whatever
      // per-take state is added to the road needs clearing here too, or the next take inherits it.
      onStopped() {
        speakerReader?.end();
        road.takeConsent = undefined;
        road.takeAttendees = undefined;
        road.claimedEventId = null;
        // The next take's first route is compared with nothing, not with this take's last.
        route = null;
        road.requestedStart = null;
        watch?.end();
        road.autoStopToast?.remove();
        road.autoStopToast = undefined;
        detector?.snooze();
        // Both are copied and cleared before either is used, because requestStart writes a new
        // request onto the road that the clearing above must not wipe. A split wins over an offer.
        const split = road.pendingSplit;
        const offer = road.pendingOffer;
        road.pendingSplit = undefined;
        road.pendingOffer = undefined;
        if (split) requestStart(split);
        else if (offer) detector?.offer(reminderMeetingInfo(offer, now()), reminderSubtitle(offer, now()));
      },
      // Wrapped in a function because the savedQuestion constant is set further down; naming it
      // directly here would throw during set-up.
      savedQuestion: () => savedQuestion(),
      // Collects what is saved with the take and leaves out empty lists. Ending the speaker reader
      // yields the names heard. With a consent notice and a clock at 1,000,000 ms, waitUntil is
      // 1,600,000.
      takeExtras() {
        const consent = road.takeConsent;
        const heard = speakerReader?.end();
        return {
          ...(heard && heard.speakers.length > 0 ? { speakers: heard.speakers } : {}),
          ...(heard && heard.participants.length > 0 ? { participants: heard.participants } : {}),
          ...(consent ? { consent: { notice: consent.notice, shownAt: consent.shownAt, waitUntil: now() + CONSENT_ANSWER_WAIT_MS } } : {}),
          ...(road.takeAttendees && road.takeAttendees.length > 0 ? { attendees: road.takeAttendees } : {}),
        };
      },
      recordingAllowed: () => desktopRecordingAllowed(policy.current()),
      lidHint: {
        // Any stored value counts as shown; only a missing key means the hint is still due.
        shown: async () => (await keyValue.getItem(LID_HINT_KEY)) !== null,
        markShown: () => keyValue.setItem(LID_HINT_KEY, '1'),
      },
      calendarTitle: (span, meeting) => context.takeCalendar.titleFor(span, meeting),
      sessionLog,
      log,
    });
    // A constant that is surely set, so the closures below need no check for undefined.
    const takes = service;

    // Live text of meeting and microphone takes, and the speaker reader.
    const { speakers, liveText } = wireLiveText({
      context,
      host,
      native,
      http,
      takes,
      speakerNames: options.speakerNames,
      captureError: options.captureError,
      // Passed as a getter because emit is still undefined at this point.
      emit: () => emit,
      publishState,
      captureLog,
      now,
      schedule,
    });
    speakerReader = speakers;
    live = liveText;

    // The meeting bar, the pop-out live panel and the mark shortcut.
    const { surfaces: meetingSurfaces, markMomentNow } = wireSurfaces({
      context,
      host,
      takes,
      liveText,
      notifier,
      barPlacement,
      markShortcut: options.markShortcut,
      publishState,
    });
    surfaces = meetingSurfaces;

    // After a save: one conversion question per app run.
    const { afterSave, savedQuestion, markShown } = wireAfterSave({ context, takes, afterSave: options.afterSave, fetchImpl: options.fetchImpl, now });

    // Does nothing unless the setting is on and a known media player is producing sound right now.
    // A pause that reports false is logged and does not stop the caller.
    async function pauseOtherMedia(): Promise<void> {
      if (!(await readPauseMedia(keyValue))) return;
      const processes = await native.audioProcesses();
      if (!processes.some((process) => process.output && isMediaPlayer(process))) return;
      if (!(await native.pauseMedia())) log('meeting-pause-media-needs-accessibility');
    }

    // The prompt sink: the detector's prompts, the module's start-failed cards and continue offers.
    prompts = createMeetingPrompts({
      panels: context.panels,
      // Reads the shared peek object each time, the same one the settings channels hold, so a
      // changed mode applies to the next prompt.
      peekMode: () => peek.mode,
      blocked,
      prompt: () => takes.getState().prompt,
      setPrompt: (view) => takes.setPrompt(view),
      schedule,
      now,
      detectorRespond: (promptId, decision) => detector?.respond(promptId, decision),
      // False tells the prompts that the reminders did not take the answer, which also holds while
      // there are no reminders yet.
      remindersRespond: (promptId, decision) => reminders?.respondToPrompt(promptId, decision) ?? false,
      saveNever: (appId) => setAppPolicy(appId, 'never'),
      requestStart: (request) => requestStart(request),
      platform: host.platform,
    });
    const promptSink = prompts;

    // 18-20. Presence, the take watch and the meeting detector.
    const { takeWatch, meetingDetector } = wireDetection({
      context,
      host,
      native,
      appPolicy,
      settings: () => meetingSettings.get(),
      upcomingEvents,
      deviceId: deviceIdValue,
      prompts: promptSink,
      requestStart: (request) => requestStart(request),
      watch: {
        // Mirrors the pending stop into the state and replaces the toast. Without a pending stop
        // the old toast just goes; a new one appears only while the app is not focused.
        onAutoStop(pending) {
          takes.setAutoStop(pending);
          road.autoStopToast?.remove();
          road.autoStopToast = undefined;
          if (pending && !notifier.appFocused()) {
            road.autoStopToast = notifier.present(autoStopNotice(pending.reason), { onClick: () => context.showMainWindow() });
          }
        },
        // Passes the current pending stop back unchanged, so only the extended flag moves.
        onExtended: (extended) => takes.setAutoStop(takes.getState().autoStop, extended),
        stop(reason) {
          road.autoStopToast?.remove();
          road.autoStopToast = undefined;
          stopRequested(reason);
        },
        // The next meeting is parked on the road before the stop is requested, and onStopped
        // offers it once the current take has ended.
        split(next) {
          road.pendingOffer = next;
          stopRequested('split');
        },
      },
      now,
      schedule,
    });
    watch = takeWatch;
    detector = meetingDetector;

    // Follower of the recording arbiter: a take of any kind starting or ending.
    let takeRunning = recording.current() !== null;
    // While a meeting take holds the arbiter: the saved meeting from before it, so that only its own save is named at its stop.
    let meetingFrom: { readonly savedBefore: string | null } | null = null;
    // The arbiter may notify without a take starting or ending, so only a flip of the running flag
    // goes further.
    const followArbiter = (): void => {
      const running = recording.current() !== null;
      if (running === takeRunning) return;
      takeRunning = running;
      // Kept before the next line overwrites it, so the sound chosen at the stop still knows a
      // meeting ended and what had been saved before it.
      const endedMeeting = meetingFrom;
      meetingFrom = recording.current() === 'meeting' ? { savedBefore: takes.getState().justSaved?.entry.id ?? null } : null;
      if (running && meetingFrom === null) takes.forgetMarks();
      if (running) {
        // A running take makes open detection, reminders and a continue offer pointless, so each
        // is told at once.
        meetingDetector.cancel();
        reminders?.takeStarted();
        if (promptSink.continueOpen()) promptSink.answerContinue('dismiss');
      } else reminders?.takeEnded();
      void readMeetingSounds(keyValue, host.platform)
        .then((sounds) => {
          // Settings are read at each start and stop, so switching the sounds off works from the
          // next one on.
          if (!sounds.startStop) return;
          if (running) return notifier.playSound(SOUND_COPY.started, sounds.sound);
          // By now the meeting's save has landed in the state: the line names the take.
          const saved = takes.getState().justSaved;
          // The notice names the take only if a new save appeared during it. With "a" saved
          // before, a state still holding "a" plays the plain sound, while "b" adds its line.
          notifier.playSound(SOUND_COPY.stopped, sounds.sound, saved && endedMeeting !== null && saved.entry.id !== endedMeeting.savedBefore ? stoppedBody(saved) : undefined);
        })
        .catch(() => undefined);
    };

    // 21-24. The reminder API, the reminders service, the take calendar's sources and the reminders channels.
    reminders = wireReminders({
      context,
      host,
      http,
      notifier,
      registration,
      takes,
      policy,
      detector: meetingDetector,
      prompts: promptSink,
      requestStart: (request) => requestStart(request),
      deviceId: deviceIdValue,
      // A getter, since the claim comes and goes with takes.
      claimedEventId: () => road.claimedEventId,
      upcomingEvents,
      loginItem: options.loginItem,
      remind: options.remind,
      now,
      schedule,
    });
    const meetingReminders = reminders;

    // 12. The channels.
    emit = context.ipc.register(
      meetingContract,
      {
        ...takeChannels({
          context,
          host,
          road,
          takes,
          gate,
          native,
          records,
          liveText,
          speakers,
          takeWatch,
          takeWork,
          prompts: promptSink,
          surfaces: meetingSurfaces,
          afterSave,
          markShown,
          markMomentNow,
          currentState,
          upcomingEvents,
          startFailed,
          stopRequested,
          finishPass,
          pauseOtherMedia,
          now,
        }),
        ...captureChannels({ host, native, takes, keyValue }),
        ...settingsChannels({ context, host, notifier, reminders: meetingReminders, takeWatch, policy, peek, appPolicies, setAppPolicy }),
      },
      meetingValidatorsFor(host.platform),
    );

    // 25. Subscriptions.
    const unsubscribers: (() => void)[] = [];
    unsubscribers.push(recording.subscribe(followArbiter));
    unsubscribers.push(recording.subscribe(() => liveText.syncAudioTake()));
    unsubscribers.push(host.onAppFocus(() => meetingSurfaces.syncBar()));
    unsubscribers.push(host.onAppBlur(() => meetingSurfaces.syncBar()));
    // Stand-ins for the call detector and the automatic stop, for whole-app tests of development builds.
    if (!host.isPackaged) {
      unsubscribers.push(
        provideTestHook('meeting.requestStart', (args) => {
          // A reason other than "auto" is treated as "consent".
          requestStart({ meeting: meetingInfo(args.meeting) as MeetingInfo, reason: args.reason === 'auto' ? 'auto' : 'consent' });
        }),
        provideTestHook('meeting.requestStop', (args) => {
          // Matches against the known list, so an unknown reason throws rather than reaching the
          // pages.
          const reason = MEETING_STOP_REASONS.find((known) => known === args.reason);
          if (!reason) throw new Error('A stop request needs a known reason');
          stopRequested(reason);
        }),
      );
    }
    unsubscribers.push(
      context.auth.subscribe(() => {
        // The calendar is checked only after the sync for the changed session has finished; a
        // failure of either leaves the other sign-in work untouched.
        void meetingReminders
          .sync()
          .then(() => meetingReminders.checkNow())
          .catch(() => undefined);
        finishAll();
        void policy.refresh().catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
      }),
    );
    // The entries come with the notification, so the library is not listed again.
    unsubscribers.push(library.subscribe((entries) => finishPass(entries)));
    unsubscribers.push(
      sharedAccountStatus(context.auth, context.urls.apiBaseUrl).subscribeMeetingPolicy((pushed) => {
        // A pushed policy is applied as it came, without the request that refresh makes.
        void policy.apply(pushed).catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
      }),
    );
    unsubscribers.push(
      library.onFilesMoved((id, moved) =>
        followMovedTracks(records, id, moved).catch((error: unknown) => log('meeting-tracks-follow-failed', { error: errorText(error) })),
      ),
    );
    unsubscribers.push(
      host.onPower((event) => {
        // Waking and unlocking skip the backoff, so reminders are not held up by waits left from
        // before.
        if (event === 'resume' || event === 'unlock-screen') meetingReminders.checkNow({ skipBackoff: true });
        if (event === 'suspend') takes.recordEvent('suspend_detected');
        else if (event === 'resume') {
          takes.recordEvent('system_resumed');
          // Taken and cleared in one go, so one sleep leads to one offer at most.
          const sleptTake = road.sleptTake;
          road.sleptTake = undefined;
          // Looks the event up in the current calendar, which may have changed during sleep. If it
          // is gone the offer goes out without event details.
          const event = sleptTake?.meeting.calendarEventId ? upcomingEvents().find((entry) => entry.eventId === sleptTake.meeting.calendarEventId) : undefined;
          promptSink.offerContinue(sleptTake, {
            takeRuns: recording.current() !== null,
            ...(event
              ? { event: { endTime: event.endTime, assistantRecords: assistantRecords(event), claimedElsewhere: claimedElsewhere(event, deviceIdValue) } }
              : {}),
          });
        }
      }),
    );

    unsubscribers.push(host.onAppFocus(() => meetingReminders.checkNow({ skipBackoff: true })));

    // Start-up kicks.
    void meetingReminders.sync().catch((error: unknown) => log('reminders-start-failed', { error: errorText(error) }));
    // An explicit false in the options is kept, since ?? falls back only when detect is not given.
    if (options.detect ?? process.env[SMOKE_ENV] !== '1') meetingDetector.start();
    finishAll();
    // The change callback may have fired before emit existed, so the loaded policy is sent once
    // more here.
    void policyLoad.then((loaded) => {
      if (loaded) emit?.policyChanged(loaded);
    });
    void policy.refresh().catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
    void repairMovedTracks(records, library).catch((error: unknown) => log('meeting-tracks-repair-failed', { error: errorText(error) }));
    // Not awaited, so set-up returns while recovery goes on. The promise is kept for the shutdown,
    // and its catch means waiting on it there cannot throw.
    const startupRecovery = recover().catch((error: unknown) => {
      log('meeting-recovery-failed', { error: errorText(error) });
    });

    // Subscriptions go first, so no event reaches a part already disposed. The native take is
    // released before its capture is disposed, with failures swallowed so the remaining steps
    // still run.
    return async () => {
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      promptSink.dispose();
      cancelFinishRetry?.();
      meetingReminders.dispose();
      meetingDetector.stop();
      takeWatch.end();
      liveText.dispose();
      speakers.end();
      meetingSurfaces.dispose();
      await native.releaseTake().catch(() => undefined);
      native.dispose();
      removeDisplayHandler();
      gate.disarm();
      // Start-up recovery may still be working through the journal and library, so it is allowed
      // to finish before the take service is aborted.
      await startupRecovery;
      takes.abort();
    };
  }

  return { id: 'meeting', setup };
}

/**
 * Built with the defaults; nothing starts until setup is called.
 */
export const meetingModule: MainModule = createMeetingModule();

