// The "meeting" main module: the main process owns every meeting take. Pages capture audio, call
// the meeting channels and draw what main pushes; main asks the main window to start and to stop.
import { join } from 'node:path';
import { DesktopConsentNotice } from '@zeltoai/shared';
import { meetingContract, MEETING_CHAT_APPS, MEETING_RECORDER_SETTING_PATH } from '../../../shared/ipc/meeting';
import {
  MEETING_STOP_REASONS,
  type MeetingInfo,
  type MeetingStartRequest,
  type MeetingState,
  type MeetingStopReason,
} from '../../../shared/meeting/meeting-types';
import type { Emitter } from '../../ipc';
import { systemSettingsUrl } from '../../permissions/media-access';
import { createCloudHttpClient } from '../../cloud/http-client';
import { sharedAccountStatus } from '../../cloud/account-status';
import { sharedMeetingRecordStore } from '../../meeting-records/meeting-records';
import { createNativeCapture, type NativeCapture, type NativeRoute } from '../../audio/native-capture';
import { createSystemAudioGate } from '../../display-media/system-audio-gate';
import { systemAudioSupport } from '../../display-media/system-audio-support';
import { FAKE_SYSTEM_AUDIO_ENV } from '../../platform/shell/chromium/fake-system-audio';
import { createLogFile } from '../../platform/log-file';
import type { TakeTranscriptWork } from '../../platform/desktop-platform';
import { provideTestHook } from '../../test-control/hooks';
import { openAllowedExternal } from '../../menu/app-links';
import { createTakeJournal } from '../../recording';
import { isSyncEnabled } from '../../uploads/upload-service';
import type { AfterSaveFlow } from '../../uploads/meeting-after-save';
import { meetingInfo, meetingValidators, unavailableMeetingChannels, type LaterHandlers, type MeetingSpec } from './meeting-channels';
import { claimOutcome } from './claim';
import { demoBookingUrl, wireAfterSave } from './after-save-wiring';
import { SOUND_COPY, wireSurfaces } from './surfaces-wiring';
import { wireDetection } from './detection-wiring';
import { wireLiveText } from './live-wiring';
import { wireReminders } from './reminders-wiring';
import { accountOwner, createUploadTargetStore, readIdentity, savedFolderFor } from '../../uploads/targets';
import type { LibraryEntry } from '../../library/recording-library';
import type { MainModule, ModuleContext } from '../types';
import { assistantRecords, claimedElsewhere, recordNotes, reminderMeetingInfo, reminderSubtitle, type ReminderEvent } from './calendar-events';
import type { LoginItemPort, MeetingReminders } from './reminders/meeting-reminders';
import { generateMeetingId } from './meeting-ids';
import type { MeetingHost } from './meeting-host';
import { recoverInterruptedMeetings } from './meeting-recovery';
import { createMeetingService, followMovedTracks, repairMovedTracks, type MeetingService, type MeetingServiceState, type TakeSessions } from './meeting-service';
import {
  AUTO_STOP_KEY,
  LIVE_TRANSCRIPT_KEY,
  PAUSE_MEDIA_KEY,
  PEEKS_KEY,
  createMeetingSettingsStore,
  migrateMeetingsMode,
  readAppPolicies,
  readAutoStop,
  readLiveTranscript,
  readMeetingDetection,
  readMeetingSounds,
  readMicChoice,
  readPauseMedia,
  readPeekMode,
  saveAppPolicies,
  saveMeetingDetection,
  saveMeetingSounds,
  saveMicChoice,
  saveSwitch,
} from './meeting-settings';
import { KNOWN_MEETING_APPS, isMediaPlayer, type AppPolicy } from './detection/app-registry';
import type { MeetingDetector } from './detection/meeting-detector';
import { createMeetingPrompts, type PromptDecision } from './meeting-prompts';
import { autoStopNotice, createTakeWatch } from './take-watch';
import { desktopNotifier, type Notifier, type PresentedNotification } from '../../notifications/desktop-notifier';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import { schedule as platformSchedule } from '../../platform/schedule';
import { SMOKE_ENV } from '../../run-modes';
import { createMeetingPolicyStore, desktopRecordingAllowed } from './policy-store';
import { createMeetingRegistration, FINISH_RETRY_MS, type MeetingRow } from './registration';
import { createMeetingSessionLog } from './take-timeline';
import { createLiveChoice, whisperLanguageOf } from './live/live-choice';
import { automationLive } from './live/automation-live';
import { createSpeakerReader, type SpeakerNameRules } from './speaker-reader';
import { MEETING_BAR_POSITION_KEY, MEETING_LIVE_PANEL, createMeetingSurfaces } from './meeting-surfaces';
import { loadSavedPlacement } from '../../panels/saved-placement';

export type { AfterSaveFlow };
export { meetingInfo, meetingValidators, unavailableMeetingChannels, MEETING_LATER_MESSAGE, type LaterChannelKey, type LaterHandlers } from './meeting-channels';
export { claimOutcome, type ClaimOutcome } from './claim';
export { demoBookingUrl } from './after-save-wiring';
export { SOUND_COPY } from './surfaces-wiring';
export { CLAIM_LEAD_MS } from './detection-wiring';

export const CAPTURE_LOG_FILE = 'meeting-capture.log';
export const LID_HINT_KEY = 'meeting.lid-hint.v1';
export const SCREEN_ASKED_KEY = 'permissions.screen.asked';
export const STALE_CONSENT_MS = 300_000;
export const CONSENT_ANSWER_WAIT_MS = 600_000;
export const AUDIO_STOP_WAIT_MS = 10_000;
export const BUSY_START_COPY = 'Another recording is in progress. Stop it before recording the meeting.';
export const CRASH_REFUSED_MESSAGE = 'Only development builds can stop the native capture on purpose.';
/** Channels of meeting features that arrive later: detection, prompts, the take watch, live text and what follows a save. */
export { MEETING_BAR_PANEL, MEETING_LIVE_PANEL } from './meeting-surfaces';
export const GET_NOTES_PANEL = 'get-notes';

export interface MeetingModuleOptions {
  readonly createHost?: () => Promise<MeetingHost>;
  readonly fetchImpl?: typeof fetch;
  /** Makes the notifier instead of the one start-up provides. */
  readonly createNotifier?: () => Promise<Notifier>;
  /** Whether the meeting detector starts; by default unless this is a launch-check run. */
  readonly detect?: boolean;
  /** Time and one-shot timers of detection, the take watch and the notices; the system's by default. */
  readonly now?: () => number;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
  /** How speaker names are found in the call app's labels and tiles; without them the reader names nobody. */
  readonly speakerNames?: SpeakerNameRules;
  /** False: no mark-moment shortcut. */
  readonly markShortcut?: boolean;
  /** The after-save questions, the get-notes peek and the demo answer; the uploads side's by default. */
  readonly afterSave?: (context: ModuleContext) => AfterSaveFlow;
  /** Takes live-text failures instead of error reporting (tests). */
  readonly captureError?: (error: Error) => void;
  /** The later features' channels; refusing ones when absent. */
  readonly later?: (context: ModuleContext) => LaterHandlers;
  /** Whether the reminders poll the calendar; by default unless this is a launch-check run. */
  readonly remind?: boolean;
  /** The login-item port the reminders use instead of the host's. */
  readonly loginItem?: LoginItemPort;
}

export const APP_NOT_LISTED_MESSAGE = 'That app is not on the meeting app list.';

/** A notifier that shows and plays nothing, where the shell provides none. */
const silentNotifier: Notifier = { present: () => undefined, show: () => undefined, playSound: () => undefined, appFocused: () => false };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createMeetingModule(options: MeetingModuleOptions = {}): MainModule {
  async function setup(context: ModuleContext): Promise<() => Promise<void>> {
    const { platform, library, recording, log } = context;
    const { keyValue } = platform;
    let emit: Emitter<MeetingSpec> | undefined;
    const now = options.now ?? Date.now;
    const schedule = options.schedule ?? platformSchedule;

    // 1. The host and this device's id.
    const host = await (options.createHost ?? context.createMeetingHost ?? (() => Promise.reject(new Error('No meeting host'))))();
    let deviceIdValue = '';
    try {
      deviceIdValue = await context.deviceId();
    } catch {
      deviceIdValue = '';
    }
    const notes = recordNotes(host.platform);

    // 2. The prompt peek mode, held for the module's life and written through, and the bar's placement.
    let peekMode = await readPeekMode(keyValue);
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
      onChange: (next) => {
        emit?.policyChanged(next ?? null);
        prompts?.blockOpenPrompt();
      },
      log,
    });
    const policyLoad = policy.load().catch(() => undefined);

    // 5. The meeting settings over the policy; the old "Meetings" listening mode moves into detection.
    const meetingSettings = createMeetingSettingsStore({ keyValue, policy: () => policy.current(), policyUnknown: () => policy.unknown() });
    void migrateMeetingsMode(sharedTranscriptionStore(keyValue), keyValue).catch((error: unknown) =>
      log('meeting-mode-migration-failed', { error: errorText(error) }),
    );
    const blocked = () => !desktopRecordingAllowed(policy.current());

    // 6. The system-audio gate answers display-capture requests of the window that armed it.
    const gate = createSystemAudioGate();
    const removeDisplayHandler = context.displayMedia.register((request) => {
      const answer = gate.consume({ audioRequested: request.audioRequested, frame: request.frame, windowId: request.requesterWebContentsId ?? null });
      return answer ?? undefined;
    });
    const appPolicies = await readAppPolicies(keyValue);
    const appPolicy = (appId: string): AppPolicy | undefined => appPolicies.get(appId);
    const setAppPolicy = async (appId: string, choice: AppPolicy): Promise<void> => {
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

    let service: MeetingService | undefined;
    let route: NativeRoute | null = null;

    // 11. The one native capture, without the app's own audio.
    const native: NativeCapture = createNativeCapture({
      fork: host.forkCaptureWorker ?? null,
      audio: context.audio,
      excludePids: () => host.appPids(),
      onLevels: (levels) => emit?.levels(levels),
      onRoute(next) {
        const before = route;
        if (before && next) {
          if (before.mic?.name !== next.mic?.name || before.output?.name !== next.output?.name) {
            service?.recordEvent('device_change', { mic: (next.mic?.name as string) ?? null, output: (next.output?.name as string) ?? null });
          }
          if (Boolean(before.output?.echoCancellation) !== Boolean(next.output?.echoCancellation)) {
            service?.recordEvent('echo_canceller_changed', { on: next.output?.echoCancellation === true });
          }
        }
        route = next;
        service?.setRoute(next);
      },
      onProcessesChanged: () => detector?.pollSoon(),
      onNotice(notice, owner) {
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
      const owner = accountOwner(await readIdentity(context.auth, platform.secrets));
      return owner ? savedFolderFor(owner, keyValue, await uploadTargets.get()) : null;
    };
    let cancelFinishRetry: (() => void) | undefined;
    const finishPass = (entries: readonly LibraryEntry[]): void => {
      void registration.finishUploaded(entries).catch((error: unknown) => log('meeting-row-finish-failed', { error: errorText(error) }));
    };
    const finishAll = (): void => {
      void library
        .list()
        .then(finishPass)
        .catch((error: unknown) => log('meeting-row-finish-failed', { error: errorText(error) }));
    };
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
      onFinishPending() {
        cancelFinishRetry?.();
        const timer = setTimeout(finishAll, FINISH_RETRY_MS);
        timer.unref?.();
        cancelFinishRetry = () => clearTimeout(timer);
      },
      log,
    });
    const sessionLog = createMeetingSessionLog({ http, mayPost: () => registration.mayLink(), log });

    // Module state of the start and stop road.
    let claimedEventId: string | null = null;
    let requestedStart: { meetingId: string; reason: MeetingStartRequest['reason'] } | null = null;
    let lastRequestedMeeting: MeetingInfo | null = null;
    /** The consent shown for the coming take, with the requested meeting it was shown for. */
    let takeConsent: { notice: string; shownAt: number; meetingId: string | undefined } | undefined;
    let takeAttendees: readonly unknown[] | undefined;
    let pendingSplit: MeetingStartRequest | undefined;
    // The next calendar event to offer once the take the watch split is saved.
    let pendingOffer: ReminderEvent | undefined;
    let autoStopToast: PresentedNotification | undefined;
    // A calendar take that sleep stopped, kept for the offer to continue it.
    const slept: { take?: { meeting: MeetingInfo; at: number } } = {};
    // The reminders' current events: the take calendar copies them and a calendar take keeps its attendees.
    let reminders: MeetingReminders | undefined;
    const upcomingEvents = (): readonly ReminderEvent[] => reminders?.events() ?? [];

    const currentState = (): MeetingState => ({
      ...service!.getState(),
      poppedOut: surfaces?.poppedOut() ?? false,
      markShortcut: surfaces?.markShortcut() ?? null,
      audioTake: live?.audioTakeLive() ?? false,
    });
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

    const releaseClaim = (noResend: boolean): void => {
      const held = claimedEventId;
      if (held === null) return;
      claimedEventId = null;
      void registration.release(held, noResend ? { noResend: true } : {});
    };

    const stopRequested = (reason: MeetingStopReason): void => emit?.stopRequested({ reason });

    // The take's on-device transcript, made while it records where it will be made on this computer.
    let takeWork: { readonly id: string; language?: string; work?: Promise<TakeTranscriptWork | undefined> } | undefined;
    const beginTakeWork = (takeId: string, sessions: TakeSessions): void => {
      const current: NonNullable<typeof takeWork> = { id: takeId };
      current.work = platform.onDeviceSpeech.transcribeTake({ takeId, sessions, language: () => current.language }).catch((error: unknown) => {
        log('take-transcript-start-failed', { error: errorText(error) });
        return undefined;
      });
      takeWork = current;
    };
    const settleTakeWork = (how: 'end' | 'cancel', takeId?: string): void => {
      const current = takeWork;
      if (current === undefined || (takeId !== undefined && current.id !== takeId)) return;
      if (how === 'cancel') takeWork = undefined;
      void current.work?.then((work) => work?.[how]());
    };

    function requestStart(request: MeetingStartRequest): void {
      // A consent shown for another meeting's start is not this take's.
      if (takeConsent && takeConsent.meetingId !== request.meeting.meetingId) takeConsent = undefined;
      requestedStart = { meetingId: request.meeting.meetingId, reason: request.reason };
      lastRequestedMeeting = request.meeting;
      if (policy.current()?.consentNotice === DesktopConsentNotice.REQUIRE) context.showMainWindow();
      const busy = recording.current();
      if (busy !== null) {
        if (busy !== 'meeting') startFailed(BUSY_START_COPY);
        return;
      }
      emit?.startRequested(request);
    }

    /** A requested start that cannot happen: the state's error, and a card when the start named its meeting. */
    function startFailed(reason: string): void {
      const meeting = requestedStart ? lastRequestedMeeting : null;
      requestedStart = null;
      // A consent shown for the start that failed belongs to no take.
      takeConsent = undefined;
      service?.abort(reason);
      prompts?.startFailed(reason, meeting);
    }

    function onRowStarted(row: MeetingRow, meeting: MeetingInfo | null): void {
      const outcome = claimOutcome(row, meeting, requestedStart, notes);
      if (!outcome) return;
      if (outcome.claimedEventId) {
        claimedEventId = outcome.claimedEventId;
        reminders?.claimChanged();
      }
      else log('meeting-claim-refused', { reason: row.claim?.reason ?? '' });
      service?.setRecorderNote(outcome.note);
      if (outcome.standDown) stopRequested('stood-down');
    }

    // 16. The journal and recovery.
    const journal = createTakeJournal({ dir: platform.dirs.spool });
    const recover = async () => {
      const rows = await recoverInterruptedMeetings({
        journal,
        library,
        records,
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
      onState(state: MeetingServiceState) {
        if (state.phase !== 'recording' && claimedEventId !== null) releaseClaim(true);
        if (state.phase === 'recording') prompts?.takeRecording();
        if (wasRecording && state.phase !== 'recording') {
          live?.meetingEnded();
          settleTakeWork('end');
        }
        wasRecording = state.phase === 'recording';
        if (state.phase === 'idle' && !(live?.audioTakeLive() ?? false)) context.panels.get(MEETING_LIVE_PANEL)?.close();
        if (service) publishState();
        else emit?.stateChanged({ ...state, poppedOut: false, markShortcut: null, audioTake: false });
      },
      requestStop(reason) {
        const state = service!.getState();
        if (reason === 'quit' || reason === 'sleep') {
          if (reason === 'sleep' && state.meeting?.calendarEventId) slept.take = { meeting: state.meeting, at: now() };
          releaseClaim(false);
        }
        stopRequested(reason);
      },
      async releaseAudio(owner) {
        await native.releaseTake().catch(() => undefined);
        await context.audio.releaseOwnedBy(owner);
      },
      async recoverInterrupted() {
        await native.releaseTake().catch(() => undefined);
        await recover();
      },
      async startRow(input) {
        const row = await registration.start(input).catch(() => undefined);
        if (row && takeWork?.id === input.takeId) takeWork.language = whisperLanguageOf(row.language);
        if (row) live?.rowStarted(input.takeId, row);
        else live?.rowFailed(input.takeId);
        return row;
      },
      discardRow: (takeId, systemAudio) => registration.discard(takeId, systemAudio),
      onRowStarted: (row, meeting) => onRowStarted(row, meeting),
      onStopped() {
        speakerReader?.end();
        takeConsent = undefined;
        takeAttendees = undefined;
        claimedEventId = null;
        // The next take's first route is compared with nothing, not with this take's last.
        route = null;
        requestedStart = null;
        watch?.end();
        autoStopToast?.remove();
        autoStopToast = undefined;
        detector?.snooze();
        const split = pendingSplit;
        const offer = pendingOffer;
        pendingSplit = undefined;
        pendingOffer = undefined;
        if (split) requestStart(split);
        else if (offer) detector?.offer(reminderMeetingInfo(offer, now()), reminderSubtitle(offer, now()));
      },
      savedQuestion: () => savedQuestion(),
      takeExtras() {
        const consent = takeConsent;
        const heard = speakerReader?.end();
        return {
          ...(heard && heard.speakers.length > 0 ? { speakers: heard.speakers } : {}),
          ...(heard && heard.participants.length > 0 ? { participants: heard.participants } : {}),
          ...(consent ? { consent: { notice: consent.notice, shownAt: consent.shownAt, waitUntil: now() + CONSENT_ANSWER_WAIT_MS } } : {}),
          ...(takeAttendees && takeAttendees.length > 0 ? { attendees: takeAttendees } : {}),
        };
      },
      recordingAllowed: () => desktopRecordingAllowed(policy.current()),
      lidHint: {
        shown: async () => (await keyValue.getItem(LID_HINT_KEY)) !== null,
        markShown: () => keyValue.setItem(LID_HINT_KEY, '1'),
      },
      calendarTitle: (span, meeting) => context.takeCalendar.titleFor(span, meeting),
      sessionLog,
      log,
    });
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

    async function pauseOtherMedia(): Promise<void> {
      if (!(await readPauseMedia(keyValue))) return;
      const processes = await native.audioProcesses();
      if (!processes.some((process) => process.output && isMediaPlayer(process))) return;
      if (!(await native.pauseMedia())) log('meeting-pause-media-needs-accessibility');
    }

    // The prompt sink: the detector's prompts, the module's start-failed cards and continue offers.
    prompts = createMeetingPrompts({
      panels: context.panels,
      peekMode: () => peekMode,
      blocked,
      prompt: () => takes.getState().prompt,
      setPrompt: (view) => takes.setPrompt(view),
      schedule,
      now,
      detectorRespond: (promptId, decision) => detector?.respond(promptId, decision),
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
        onAutoStop(pending) {
          takes.setAutoStop(pending);
          autoStopToast?.remove();
          autoStopToast = undefined;
          if (pending && !notifier.appFocused()) {
            autoStopToast = notifier.present(autoStopNotice(pending.reason), { onClick: () => context.showMainWindow() });
          }
        },
        onExtended: (extended) => takes.setAutoStop(takes.getState().autoStop, extended),
        stop(reason) {
          autoStopToast?.remove();
          autoStopToast = undefined;
          stopRequested(reason);
        },
        split(next) {
          pendingOffer = next;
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
    const followArbiter = (): void => {
      const running = recording.current() !== null;
      if (running === takeRunning) return;
      takeRunning = running;
      if (running) {
        meetingDetector.cancel();
        reminders?.takeStarted();
        if (promptSink.continueOpen()) promptSink.answerContinue('dismiss');
      } else reminders?.takeEnded();
      void readMeetingSounds(keyValue, host.platform)
        .then((sounds) => {
          if (sounds.startStop) notifier.playSound(running ? SOUND_COPY.started : SOUND_COPY.stopped, sounds.sound);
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
      claimedEventId: () => claimedEventId,
      upcomingEvents,
      loginItem: options.loginItem,
      remind: options.remind,
      now,
      schedule,
    });
    const meetingReminders = reminders;

    const screenStatus = async (): Promise<string> => {
      if (host.platform !== 'darwin') return 'granted';
      return (await keyValue.getItem(SCREEN_ASKED_KEY)) !== null ? 'denied' : 'not-determined';
    };
    const micStatus = (): string => {
      const status = host.mediaAccess.getMediaAccessStatus('microphone');
      return status === 'unknown' ? 'not-determined' : status;
    };

    // 12. The channels.
    emit = context.ipc.register(
      meetingContract,
      {
        ...(options.later?.(context) ?? unavailableMeetingChannels()),
        getState() {
          const fixture = automationLive(process.env, now());
          return fixture ? { ...currentState(), ...fixture.state } : currentState();
        },
        attach: (_payload, { webContentsId }) => takes.attach(webContentsId),
        armSystemAudio: (_payload, { webContentsId }) => gate.arm(webContentsId),
        begin(input) {
          if (takeConsent && takeConsent.shownAt < now() - STALE_CONSENT_MS) takeConsent = undefined;
          const begun = takes.begin(input);
          const eventId = input.meeting?.calendarEventId;
          takeAttendees = eventId ? upcomingEvents().find((event) => event.eventId === eventId)?.attendees : undefined;
          watch?.begin(input.meeting ?? null);
          speakers.begin(input.meeting?.platform ?? null, now());
          void liveText.beginMeeting(begun.recordingId, input.sessions);
          beginTakeWork(begun.recordingId, input.sessions);
          void pauseOtherMedia().catch((error: unknown) => log('meeting-pause-media-failed', { error: errorText(error) }));
          return begun;
        },
        stopClock: ({ recordingId: id }) => takes.stopClock(id),
        async save(input) {
          context.panels.get(GET_NOTES_PANEL)?.close();
          const saved = await takes.save(input);
          // Too short to keep: its transcript goes with it.
          if (!saved) {
            settleTakeWork('cancel', input.recordingId);
            return null;
          }
          if (saved.question === 'sync') {
            try {
              await afterSave.openGetNotes(saved.entry);
              markShown(saved.entry.id);
            } catch (error) {
              log('get-notes-peek-failed', { error: errorText(error) });
            }
          } else if (saved.question === 'destination' || saved.question === 'signin') context.showMainWindow();
          return saved;
        },
        setPopOut: ({ open }) => meetingSurfaces.setPopOut(open),
        async answerDemo({ book }) {
          await afterSave.answerDemo(book);
          if (!book) return;
          const [target, identity] = await Promise.all([afterSave.bookingTarget().catch(() => undefined), context.auth.sessionIdentity().catch(() => null)]);
          await openAllowedExternal(demoBookingUrl(target, identity?.userId ?? undefined), (url) => host.openExternal(url), log);
        },
        abort({ reason }) {
          gate.disarm();
          if (reason && requestedStart && takes.getState().phase === 'idle') return startFailed(reason);
          // Aborted before its begin: the consent shown for it goes with it.
          if (takes.getState().phase === 'idle') takeConsent = undefined;
          takes.abort(reason);
        },
        dropStart() {
          // Only a start that has not begun can be dropped.
          if (takes.getState().phase !== 'idle') return;
          requestedStart = null;
          takeConsent = undefined;
          prompts?.startDropped();
        },
        async requestStop() {
          if (takes.getState().phase === 'recording') return stopRequested('user');
          if (recording.current() === 'mic') await recording.stopCurrent(AUDIO_STOP_WAIT_MS, 'user');
          return undefined;
        },
        splitTake() {
          const state = takes.getState();
          if (state.phase !== 'recording') return;
          pendingSplit = {
            meeting: { meetingId: generateMeetingId(), platform: state.meeting?.platform ?? 'unknown', detectedVia: 'manual', startedAt: now() },
            reason: 'consent',
          };
          takes.recordEvent('take_split');
          stopRequested('split');
        },
        markMoment: () => markMomentNow(),
        reportSideSilent: ({ side }) => takes.recordEvent('side_silent', { side }),
        dismissSaved({ recordingId: id }) {
          context.panels.get(GET_NOTES_PANEL)?.close();
          takes.dismissSaved(id);
        },
        markSavedShown: ({ recordingId: id }) => markShown(id),

        async getPermissions() {
          return { microphone: micStatus(), screen: await screenStatus(), nativeCapture: (await native.state()) === 'ready' };
        },
        async requestMicrophone() {
          if (host.platform === 'darwin' && micStatus() === 'not-determined') await host.mediaAccess.askForMediaAccess('microphone');
          return { microphone: micStatus(), screen: await screenStatus() };
        },
        async openSystemSettings({ pane }) {
          const url = systemSettingsUrl(pane, host.platform as NodeJS.Platform);
          if (url) await host.openExternal(url);
        },
        async getSystemAudioSupport() {
          const nativeTap = await native.state();
          const capabilities = nativeTap === 'ready' ? await native.capabilities() : null;
          return systemAudioSupport({
            platform: host.platform,
            osRelease: host.osRelease,
            nativeTap,
            devLoopback: !host.isPackaged && Boolean(process.env[FAKE_SYSTEM_AUDIO_ENV]),
            ...(capabilities ? { echoCancellation: (capabilities as { echoCancellation?: boolean }).echoCancellation !== false } : {}),
          });
        },
        async nativeStart(_payload, { webContentsId }) {
          const choice = await readMicChoice(keyValue);
          const started = await native.startTake({
            owner: webContentsId,
            micPolicy: choice.policy,
            ...(choice.deviceUid ? { micDeviceUid: choice.deviceUid } : {}),
            echoCancellation: true,
          });
          return started;
        },
        nativeStop: () => native.stopTake(),
        nativeAbort: () => native.abortTake(),
        async nativeRestart() {
          await native.rebuild();
          takes.recordEvent('system_audio_restarted');
        },
        crashNativeCapture() {
          if (host.isPackaged) throw new Error(CRASH_REFUSED_MESSAGE);
          native.crashForTest();
        },
        async resetSystemAudioPermission() {
          await host.resetSystemAudioPermission();
          if (native.isTakeLive()) await native.rebuild();
        },
        async useMicrophone({ policy: choice, deviceUid }) {
          if (native.isTakeLive()) await native.useMicrophone(choice, deviceUid);
        },
        listMicrophones: () => native.microphones(),
        getMicChoice: () => readMicChoice(keyValue),
        async setMicChoice(choice) {
          await saveMicChoice(keyValue, choice);
        },

        consentShown({ notice, method, shownAt }) {
          log('meeting-consent-shown', { method });
          takeConsent = method === 'skipped' ? undefined : { notice, shownAt, meetingId: requestedStart?.meetingId };
        },
        async postConsent({ notice }) {
          const target = takes.getState().meeting?.platform ?? lastRequestedMeeting?.platform ?? 'unknown';
          const bundle = (MEETING_CHAT_APPS as Readonly<Record<string, string>>)[target];
          if (!bundle) return false;
          return native.postToChat(bundle, notice);
        },
        async answerConsent({ recordingId: id, answer }) {
          // One chained change of the record: a finishing pass cannot land between the read and the write.
          let answered = false;
          await records.change(id, (record) => {
            if (!record.consent) return undefined;
            answered = true;
            return { consent: { ...record.consent, answer }, ...(record.rowState === 'finished' ? { rowState: 'finish-pending' as const } : {}) };
          });
          if (answered) finishPass(await library.list());
        },
        saveNotes: ({ recordingId: id, text }) => takes.saveNotes(id, text),
        getNotes: ({ recordingId: id }) => takes.getNotes(id),
        respondToPrompt: ({ promptId, decision }) => promptSink.respondToPrompt(promptId, decision as PromptDecision),
        keepRecording: () => takeWatch.keepRecording(),
        reportVoice: () => takeWatch.voice(),
        getSounds: () => readMeetingSounds(keyValue, host.platform),
        async setSounds(patch) {
          const clean = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
          const saved = await saveMeetingSounds(keyValue, host.platform, clean);
          meetingReminders.soundChanged();
          return saved;
        },
        previewSound: ({ sound }) => notifier.playSound(SOUND_COPY.preview, sound),
        getPeekMode: () => peekMode,
        async setPeekMode({ mode }) {
          peekMode = mode;
          await keyValue.setItem(PEEKS_KEY, mode);
        },
        getPauseMedia: () => readPauseMedia(keyValue),
        setPauseMedia: ({ enabled }) => saveSwitch(keyValue, PAUSE_MEDIA_KEY, enabled),
        getAutoStopSetting: () => readAutoStop(keyValue),
        async setAutoStopSetting({ enabled }) {
          await saveSwitch(keyValue, AUTO_STOP_KEY, enabled);
          if (!enabled) takeWatch.keepRecording();
        },
        getLiveTranscript: () => automationLive(process.env, now())?.view ?? liveText.view(),
        getLiveTranscriptSetting: async () => ({ enabled: await readLiveTranscript(keyValue) }),
        async setLiveTranscriptSetting({ enabled }) {
          await saveSwitch(keyValue, LIVE_TRANSCRIPT_KEY, enabled);
          return { enabled };
        },
        getDetection: () => readMeetingDetection(keyValue),
        setDetection: ({ detection }) => saveMeetingDetection(keyValue, detection),
        getAppPolicies: () => KNOWN_MEETING_APPS.map((app) => ({ appId: app.id, label: app.label, policy: appPolicies.get(app.id) ?? app.defaultPolicy })),
        async setAppPolicy({ appId, policy: choice }) {
          if (!KNOWN_MEETING_APPS.some((app) => app.id === appId)) throw new Error(APP_NOT_LISTED_MESSAGE);
          await setAppPolicy(appId, choice);
        },
        openRecorderSetting: () =>
          openAllowedExternal(`${context.urls.webBaseUrl}${MEETING_RECORDER_SETTING_PATH}`, (url) => host.openExternal(url), log),
        getPolicy: () => policy.current() ?? null,
      },
      meetingValidators,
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
          requestStart({ meeting: meetingInfo(args.meeting) as MeetingInfo, reason: args.reason === 'auto' ? 'auto' : 'consent' });
        }),
        provideTestHook('meeting.requestStop', (args) => {
          const reason = MEETING_STOP_REASONS.find((known) => known === args.reason);
          if (!reason) throw new Error('A stop request needs a known reason');
          stopRequested(reason);
        }),
      );
    }
    unsubscribers.push(
      context.auth.subscribe(() => {
        void meetingReminders
          .sync()
          .then(() => meetingReminders.checkNow())
          .catch(() => undefined);
        finishAll();
        void policy.refresh().catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
      }),
    );
    unsubscribers.push(library.subscribe((entries) => finishPass(entries)));
    unsubscribers.push(
      sharedAccountStatus(context.auth, context.urls.apiBaseUrl).subscribeMeetingPolicy((pushed) => {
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
        if (event === 'resume' || event === 'unlock-screen') meetingReminders.checkNow({ skipBackoff: true });
        if (event === 'suspend') takes.recordEvent('suspend_detected');
        else if (event === 'resume') {
          takes.recordEvent('system_resumed');
          const sleptTake = slept.take;
          slept.take = undefined;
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
    if (options.detect ?? process.env[SMOKE_ENV] !== '1') meetingDetector.start();
    finishAll();
    void policyLoad.then((loaded) => {
      if (loaded) emit?.policyChanged(loaded);
    });
    void policy.refresh().catch((error: unknown) => log('meeting-policy-refresh-failed', { error: errorText(error) }));
    void repairMovedTracks(records, library).catch((error: unknown) => log('meeting-tracks-repair-failed', { error: errorText(error) }));
    const startupRecovery = recover().catch((error: unknown) => {
      log('meeting-recovery-failed', { error: errorText(error) });
    });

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
      await startupRecovery;
      takes.abort();
    };
  }

  return { id: 'meeting', setup };
}

export const meetingModule: MainModule = createMeetingModule();

