// Live text of meeting and microphone takes, and the speaker reader that names the other side from
// the call app while a meeting take records.
import type { Emitter } from '../../ipc';
import type { NativeCapture } from '../../audio/native-capture';
import type { CloudHttpClient } from '../../cloud/http-client';
import { captureWithTag } from '../../error-reporting/main-client';
import { isCrashReportsEnabled, isErrorReportingActive } from '../../error-reporting/state';
import { isSyncEnabled } from '../../cloud/sync-switch';
import type { ModuleContext } from '../types';
import { activeSpeakerFrom, participantNamesFrom, speakerDuring } from '../transcription/speaker-labels';
import { callAppTargetsOf } from './detection/app-registry';
import { createLiveChoice, type LiveChoice } from './live/live-choice';
import { startLocalLiveTranscript } from './live/local-live';
import { mintLiveToken, startLiveTranscript } from './live/service-live';
import type { MeetingSpec } from './meeting-channels';
import type { MeetingHost } from './meeting-host';
import type { MeetingService } from './meeting-service';
import { readLiveTranscript } from './meeting-settings';
import { MEETING_LIVE_PANEL } from './meeting-surfaces';
import { createSpeakerReader, type SpeakerNameRules, type SpeakerReader } from './speaker-reader';

// The call app's speaker names are read with the same rules that label a saved meeting's transcript.
const SPEAKER_NAME_RULES: SpeakerNameRules = { activeSpeakerFrom, participantNamesFrom, speakerDuring };

/**
 * speakerNames and captureError are optional overrides: without them the shared name rules and the
 * tagged crash report apply. emit is a function that may return undefined, so the emitter is
 * looked up at each send and can appear or go away after wiring.
 */
export interface LiveWiringDeps {
  readonly context: ModuleContext;
  readonly host: MeetingHost;
  readonly native: NativeCapture;
  readonly http: CloudHttpClient;
  readonly takes: MeetingService;
  readonly speakerNames?: SpeakerNameRules;
  readonly captureError?: (error: Error) => void;
  readonly emit: () => Emitter<MeetingSpec> | undefined;
  readonly publishState: () => void;
  readonly captureLog: ModuleContext['log'];
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
}

/**
 * Builds two objects that need each other. The reader tells the live choice when names change, and
 * the live choice asks the reader who spoke between two times. Both links are callbacks, so
 * neither object has to exist when the other's options are written.
 */
export function wireLiveText(deps: LiveWiringDeps): { readonly speakers: SpeakerReader; readonly liveText: LiveChoice } {
  const { context, host, native, http, takes, publishState, captureLog, now, schedule } = deps;
  const { platform, recording, log } = context;
  const { keyValue } = platform;
  // Declared before the reader because onLiveChange closes over it. It stays undefined until
  // createLiveChoice returns, and the optional call there drops a name change that comes earlier.
  let live: LiveChoice | undefined;

  // The speaker reader of meeting takes.
  const speakers = createSpeakerReader({
    readLabels: (target) => native.speakerLabels(target),
    readParticipants: (target) => native.meetParticipants(target),
    targetsOf: (appId) => callAppTargetsOf(appId, host.platform),
    // The permission differs by platform: on win32 the native capture answers, elsewhere the
    // host's accessibility trust does. It is evaluated at each call, so the answer isn't frozen at
    // wiring time.
    allowed: async () => (host.platform === 'win32' ? native.speakerReading() : host.accessibilityTrusted(false)),
    selfName: async () => (await context.readAccountProfile())?.fullName,
    names: deps.speakerNames ?? SPEAKER_NAME_RULES,
    now,
    schedule,
    log,
    // Speaker results leave by two paths: the timeline goes to the take's record here, while the
    // callback below only signals the live text that names changed.
    onChange: (timeline) => takes.recordSpeakers(timeline),
    onLiveChange: () => live?.namesChanged(),
  });

  // Live text of meeting and microphone takes.
  live = createLiveChoice({
    platform: host.platform,
    // The setting, sign-in and sync switch are passed as functions, so each call reads the current
    // value instead of the one at startup.
    settingOn: () => readLiveTranscript(keyValue),
    liveTranscriber: () => platform.onDeviceSpeech.liveTranscriber(),
    onModelsChanged: (listener) => platform.onDeviceSpeech.onModelsChanged(listener),
    signedIn: () => context.auth.hasSession(),
    syncOn: () => isSyncEnabled(keyValue),
    // The cloud path gets a token function rather than a token, so nothing is minted during
    // wiring. Its events are recorded on the take, which the device path below doesn't do.
    startCloud: (take, onView, liveLog) =>
      startLiveTranscript(
        {
          audio: context.audio,
          liveUrl: context.urls.liveUrl,
          mintToken: () => mintLiveToken(http),
          schedule,
          onView,
          onEvent: (event) => takes.recordEvent(event),
          log: liveLog,
        },
        take,
      ),
    // The transcriber is handed over by the live choice. Calling it through an arrow function
    // keeps its own "this", which passing the bare method would lose.
    startDevice: (transcriber, take, onView, liveLog) =>
      startLocalLiveTranscript(
        { audio: context.audio, transcribe: (samples, language, options) => transcriber.transcribe(samples, language, options), now, schedule, onView, log: liveLog, recording },
        take,
      ),
    audio: context.audio,
    recording,
    // Gives an id only in the "recording" phase. In any other phase the result is null, whatever
    // liveId would return.
    recordingTakeId: () => (takes.getState().phase === 'recording' ? takes.liveId() : null),
    meetingPhase: () => takes.getState().phase,
    speakerAt: (start, end) => speakers.speakerAt(start, end),
    speakerBlocked: () => speakers.blocked(),
    // With no emitter the view is dropped, not queued; the levels below behave the same way.
    emitView: (view) => deps.emit()?.liveTranscriptChanged(view),
    emitLevels: (levels) => deps.emit()?.levels(levels),
    closeLivePanel: () => context.panels.get(MEETING_LIVE_PANEL)?.close(),
    publishState,
    log: captureLog,
    // Returns the reporting function, or undefined when errors must not be sent. An injected
    // captureError wins without a look at the switches; otherwise reporting must be active and
    // crash reports enabled, both checked at each call.
    report: () =>
      deps.captureError ??
      (isErrorReportingActive() && isCrashReportsEnabled() ? (error: Error) => captureWithTag('area', 'live-transcript', error) : undefined),
  });
  return { speakers, liveText: live };
}
