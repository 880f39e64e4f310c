// Which live text a take gets (an on-device model first, else the service's socket for a signed-in
// person with Sync on, else none), the views pages see with speaker names and failure reasons, the
// level meter of a microphone take, and failure reports once per take.
import type { PcmFormat } from '../../../../shared/audio/wav-format';
import type { LiveTranscriptView, MeetingLevels } from '../../../../shared/meeting/meeting-types';
import type { LiveTranscriber } from '../../../platform/desktop-platform';
import { deviceNoun } from '../../../platform/dev-platform';
import { pcmRms } from './live-audio';
import type { LiveSessions, LiveTranscriptHandle } from './service-live';

/**
 * Texts put in the reason of a failed view. The model text is a function because its wording
 * depends on the device noun of the platform.
 */
export const LIVE_REASON = {
  connection: 'the connection to Zelto AI was lost',
  signIn: 'live transcription could not sign in',
  noRow: 'the meeting could not be linked to Zelto AI',
  model: (platform: string) => `the transcription model on this ${deviceNoun(platform)} stopped`,
} as const;

/**
 * Log events that count as failures. An event missing from this list is still logged but never
 * reaches error reporting.
 */
export const LIVE_FAILURE_EVENTS: readonly string[] = [
  'live-transcript-not-started',
  'live-transcript-start-failed',
  'live-token-refresh-failed',
  'live-local-pass-failed',
  'live-model-check-failed',
  'live-transcript-failed',
];
/**
 * Reasons that describe a normal state of the app. liveLog writes them to the log and stops there,
 * even under a failure event name.
 */
export const LIVE_EXPECTED_REASONS: readonly string[] = ['setting-off', 'no-model-no-sync', 'audio-no-model'];

type Source = 'device' | 'cloud';
type Detail = Record<string, unknown>;

/** The Whisper code of a transcription language: its part before the first hyphen, in lower case. */
export function whisperLanguageOf(language: string | null | undefined): string | undefined {
  // Takes two or three letters that end the text or stand before a hyphen: "PT-br" gives "pt",
  // while "english" or "en_US" gives undefined.
  const match = /^([a-z]{2,3})(?:-|$)/i.exec(language?.trim() ?? '');
  return match ? match[1]!.toLowerCase() : undefined;
}

/**
 * What is known of a meeting's row with the service. A null event id is handled like a failed row,
 * since the service start is refused without it.
 */
export interface LiveRow {
  readonly meetingAssistantEventId: string | null;
  readonly language: string | null;
}

/**
 * The choice reaches the rest of the app through these functions and asks for settings, sign-in
 * and phase at the moment it needs them, so answers may differ between calls within one take.
 */
export interface LiveChoiceDeps {
  readonly platform: string;
  readonly settingOn: () => Promise<boolean>;
  readonly liveTranscriber: () => Promise<LiveTranscriber | null>;
  readonly onModelsChanged: (listener: () => void) => () => void;
  readonly signedIn: () => Promise<boolean>;
  readonly syncOn: () => Promise<boolean>;
  /** Starts the service's live text for a meeting take. */
  readonly startCloud: (
    take: { sessions: LiveSessions; sourceLanguage?: string; recordingId: string },
    onView: (view: LiveTranscriptView) => void,
    log: (event: string, detail?: Detail) => void,
  ) => Promise<LiveTranscriptHandle | undefined>;
  /** Starts on-device live text with the model's transcriber. */
  readonly startDevice: (
    transcriber: LiveTranscriber,
    take: { sessions: LiveSessions; meetingLanguage: () => string | undefined },
    onView: (view: LiveTranscriptView) => void,
    log: (event: string, detail?: Detail) => void,
  ) => Promise<LiveTranscriptHandle | undefined>;
  readonly audio: { tap(sessionId: string, listener: (bytes: Uint8Array, format: PcmFormat) => void): Promise<{ untap: () => void } | null> };
  readonly recording: { current(): string | null; audioSession(): string | null };
  /** The meeting service's live take id while it records, else null. */
  readonly recordingTakeId: () => string | null;
  readonly meetingPhase: () => string;
  readonly speakerAt: (start: number, end: number) => string | undefined;
  readonly speakerBlocked: () => boolean;
  readonly emitView: (view: LiveTranscriptView | null) => void;
  readonly emitLevels: (levels: MeetingLevels) => void;
  readonly closeLivePanel: () => void;
  readonly publishState: () => void;
  readonly log: (event: string, detail?: Detail) => void;
  /** Sends one failure to error reporting; absent while it does not run or crash reports are off. */
  readonly report: () => ((error: Error) => void) | undefined;
}

export interface LiveChoice {
  /** A meeting take began: reset and choose. */
  beginMeeting(takeId: string, sessions: LiveSessions): Promise<void>;
  /**
   * May arrive while the source is still being chosen; the row is then held and used by
   * beginMeeting.
   */
  rowStarted(takeId: string, row: LiveRow): void;
  rowFailed(takeId: string): void;
  meetingEnded(): void;
  /** On every change of the recording arbiter. */
  syncAudioTake(): void;
  audioTakeLive(): boolean;
  view(): LiveTranscriptView | null;
  /** The speaker reader's names changed. */
  namesChanged(): void;
  dispose(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Meetings and microphone takes share one engine handle, one view and one take id. Most steps wait
 * on promises, so after a wait the code compares its take id with the current one before it
 * touches this shared state; without that, a slow answer could write into the next take.
 */
export function createLiveChoice(deps: LiveChoiceDeps): LiveChoice {
  let handle: LiveTranscriptHandle | undefined;
  // Left in place when a meeting ends, so a last view the engine sends while stopping still passes
  // viewSink.
  let liveTakeId: string | null = null;
  let liveView: LiveTranscriptView | null = null;
  let liveSource: Source | undefined;
  let liveReason: string | undefined;
  let liveReported = new Set<string>();
  let rowLanguage: string | undefined;
  // A row outcome that came before the source was known; a null row inside it means the row
  // failed, while undefined means nothing has come yet.
  let pendingRow: { takeId: string; row: LiveRow | null } | undefined;
  let meetingSessions: LiveSessions | undefined;
  let audioTakeSession: string | null = null;
  let audioTakeCleanups: (() => void)[] = [];
  let waitingForModel = false;
  let choosingAudio = false;

  // A microphone take is live while its session is the current one; a meeting take is live while
  // the phase is "recording" under the same id.
  const takeIsLive = (takeId: string) => takeId === audioTakeSession || (deps.meetingPhase() === 'recording' && deps.recordingTakeId() === takeId);

  // Adds names to a copy as the view leaves, so the stored view stays unnamed and later names or a
  // changed permission show on the next send. Lines from the other side get a name only if they
  // have both times.
  const named = (view: LiveTranscriptView): LiveTranscriptView => {
    const lines = view.lines.map((line) => {
      if (line.side !== 'others' || typeof line.start !== 'number' || typeof line.end !== 'number') return line;
      const speaker = deps.speakerAt(line.start, line.end);
      return speaker ? { ...line, speaker } : line;
    });
    const blocked = deps.platform === 'darwin' && deps.speakerBlocked();
    return { ...view, lines, ...(blocked ? { speakerNames: 'needs-accessibility' as const } : {}) };
  };

  const setView = (view: LiveTranscriptView | null) => {
    liveView = view;
    deps.emitView(view ? named(view) : null);
  };

  // Logs first, then filters down to unexpected failures. The reason for a later failed view is
  // remembered before the reporting checks, so it is set even when reporting is off or the event
  // was already reported.
  const liveLog = (event: string, detail: Detail = {}) => {
    deps.log(event, detail);
    if (!LIVE_FAILURE_EVENTS.includes(event)) return;
    if (typeof detail.reason === 'string' && LIVE_EXPECTED_REASONS.includes(detail.reason)) return;
    if (event === 'live-token-refresh-failed') liveReason = LIVE_REASON.signIn;
    if (event === 'live-local-pass-failed') liveReason = LIVE_REASON.model(deps.platform);
    const report = deps.report();
    if (!report || liveReported.has(event)) return;
    liveReported.add(event);
    report(new Error(`${event} ${JSON.stringify(detail)}`));
  };

  // Binds an engine's views to the take it was started for; views from an earlier take are
  // dropped.
  const viewSink = (takeId: string, source: Source) => (view: LiveTranscriptView) => {
    if (takeId !== liveTakeId) return;
    // Only the change into "failed" goes on to choose a reason and log it, so repeated failed
    // views do not log again.
    if (view.status !== 'failed' || liveView?.status === 'failed') return setView(view);
    // The engine's own reason wins, then one remembered by liveLog, then the default of the
    // source. A failed token refresh therefore shows the sign-in text, not the lost connection.
    const reason = view.reason ?? liveReason ?? (source === 'cloud' ? LIVE_REASON.connection : LIVE_REASON.model(deps.platform));
    liveLog('live-transcript-failed', { source, reason });
    setView({ ...view, reason });
  };

  const notStarted = (takeId: string, source: Source | undefined, reason: string, shown?: string) => {
    liveLog('live-transcript-not-started', { ...(source ? { source } : {}), reason });
    // The failure is logged above in any case, but shown only if the take is still running and
    // current, so an ended take does not bring up a late error.
    if (takeIsLive(takeId) && takeId === liveTakeId) setView({ status: 'failed', ...(source ? { source } : {}), lines: [], ...(shown ? { reason: shown } : {}) });
  };

  const reset = (takeId: string) => {
    liveTakeId = takeId;
    liveReason = undefined;
    rowLanguage = undefined;
    liveReported = new Set();
    setView(null);
  };

  // An engine may finish starting after its take ended or was replaced. Its handle is then stopped
  // at once, since nothing else would hold it and its audio taps could stay open.
  const keep = (takeId: string, source: Source, started: LiveTranscriptHandle | undefined) => {
    if (!started) return notStarted(takeId, source, 'start-failed');
    if (!takeIsLive(takeId) || takeId !== liveTakeId) return started.stop();
    handle = started;
  };

  // A failed check counts as having no model, so a meeting can still fall through to the service.
  const askTranscriber = async (): Promise<LiveTranscriber | null> => {
    try {
      return await deps.liveTranscriber();
    } catch (error) {
      liveLog('live-model-check-failed', { error: errorText(error) });
      return null;
    }
  };

  const startLocal = async (takeId: string, transcriber: LiveTranscriber, sessions: LiveSessions) => {
    try {
      // The language is passed as a function because the engine may start before the meeting's row
      // brings it.
      const started = await deps.startDevice(transcriber, { sessions, meetingLanguage: () => whisperLanguageOf(rowLanguage) }, viewSink(takeId, 'device'), liveLog);
      keep(takeId, 'device', started);
    } catch (error) {
      liveLog('live-transcript-start-failed', { source: 'device', error: errorText(error) });
      notStarted(takeId, 'device', 'start-failed');
    }
  };

  const startLive = async (takeId: string, row: LiveRow) => {
    if (!row.meetingAssistantEventId || !meetingSessions) return notStarted(takeId, 'cloud', 'no-meeting-row', LIVE_REASON.noRow);
    try {
      const started = await deps.startCloud(
        { sessions: meetingSessions, ...(row.language ? { sourceLanguage: row.language } : {}), recordingId: takeId },
        viewSink(takeId, 'cloud'),
        liveLog,
      );
      keep(takeId, 'cloud', started);
    } catch (error) {
      liveLog('live-transcript-start-failed', { source: 'cloud', error: errorText(error) });
      notStarted(takeId, 'cloud', 'start-failed');
    }
  };

  const cloudRow = (takeId: string, row: LiveRow | null) => {
    // Rows matter only to a take that chose the service; an on-device take ignores the outcome
    // here.
    if (takeId !== liveTakeId || liveSource !== 'cloud') return;
    if (!row) return notStarted(takeId, 'cloud', 'no-meeting-row', LIVE_REASON.noRow);
    void startLive(takeId, row);
  };

  const chooseLive = async (takeId: string, sessions: LiveSessions): Promise<Source | undefined> => {
    try {
      if (!(await deps.settingOn())) {
        liveLog('live-transcript-not-started', { reason: 'setting-off' });
        return undefined;
      }
      const transcriber = await askTranscriber();
      if (transcriber) {
        liveLog('live-transcript-source', { source: 'device', model: transcriber.modelId });
        // Not awaited: the source is known already, and startLocal handles its own errors, so a
        // slow model start does not delay beginMeeting.
        void startLocal(takeId, transcriber, sessions);
        return 'device';
      }
      const [signedIn, syncOn] = await Promise.all([deps.signedIn(), deps.syncOn()]);
      if (signedIn && syncOn) {
        liveLog('live-transcript-source', { source: 'cloud', reason: 'no-model' });
        // Needs an empty view, so that "connecting" does not cover something already shown for
        // this take.
        if (takeIsLive(takeId) && takeId === liveTakeId && !liveView) setView({ status: 'connecting', source: 'cloud', lines: [] });
        return 'cloud';
      }
      liveLog('live-transcript-not-started', { reason: 'no-model-no-sync', signedIn, syncOn });
      if (takeIsLive(takeId) && takeId === liveTakeId) setView({ status: 'unavailable', lines: [] });
      return undefined;
    } catch (error) {
      liveLog('live-transcript-not-started', { reason: 'choice-failed', error: errorText(error) });
      return undefined;
    }
  };

  const stopEngine = () => {
    // The handle is cleared before stopping, so code that runs during the stop finds no engine and
    // a second call does nothing.
    const running = handle;
    handle = undefined;
    running?.stop();
  };

  const chooseAudioLive = async (session: string) => {
    if (!(await deps.settingOn())) return liveLog('live-transcript-not-started', { source: 'device', reason: 'setting-off' });
    const transcriber = await askTranscriber();
    // The take may have ended, or an engine may have started, while the setting and model were
    // being checked.
    if (audioTakeSession !== session || handle) return;
    if (!transcriber) {
      liveLog('live-transcript-not-started', { source: 'device', reason: 'audio-no-model' });
      // A retry that still finds no model lands here again; the flag keeps it from subscribing a
      // second time.
      if (!waitingForModel) waitForModel(session);
      setView({ status: 'unavailable', lines: [] });
      return;
    }
    liveLog('live-transcript-source', { source: 'device', model: transcriber.modelId, take: 'audio' });
    await startLocal(session, transcriber, { mixed: session });
  };

  const runAudioChoice = (session: string) => {
    // While this is set, model changes do not begin a second choice, which could otherwise start
    // two engines for one session.
    choosingAudio = true;
    void chooseAudioLive(session)
      .catch((error: unknown) => liveLog('live-transcript-not-started', { source: 'device', reason: 'choice-failed', error: errorText(error) }))
      .finally(() => {
        choosingAudio = false;
      });
  };

  // The subscription lasts until the take's cleanups run, not just until a model appears; once an
  // engine is held, further changes are ignored.
  const waitForModel = (session: string) => {
    waitingForModel = true;
    const unsubscribe = deps.onModelsChanged(() => {
      if (choosingAudio || audioTakeSession !== session || handle) return;
      runAudioChoice(session);
    });
    audioTakeCleanups.push(() => {
      unsubscribe();
      waitingForModel = false;
    });
  };

  const meterAudioTake = async (session: string) => {
    let heard = false;
    try {
      const tapped = await deps.audio.tap(session, (bytes, format) => {
        const rms = pcmRms(bytes, format);
        // Stays true after the first chunk that is not pure silence, so it tells whether the
        // microphone was heard at all in this take.
        if (rms > 0) heard = true;
        deps.emitLevels({ mic: rms, micRaw: rms, system: 0, heard: { mic: heard, system: false } });
      });
      if (!tapped) return;
      // The take ended while the tap was opening, so its cleanups have already run; adding this
      // one now would tie the tap to another take.
      if (audioTakeSession !== session) return tapped.untap();
      audioTakeCleanups.push(tapped.untap);
    } catch (error) {
      deps.log('audio-meter-failed', { error: errorText(error) });
    }
  };

  return {
    async beginMeeting(takeId, sessions) {
      reset(takeId);
      meetingSessions = sessions;
      liveSource = undefined;
      const source = await chooseLive(takeId, sessions);
      // Another take may have begun during the choice; its source and held row must not be
      // overwritten.
      if (takeId !== liveTakeId) return;
      liveSource = source;
      // A row that came early is used now if it belongs to this take, and discarded otherwise or
      // when the source is not the service.
      const row = pendingRow?.takeId === takeId ? pendingRow : undefined;
      pendingRow = undefined;
      if (row && source === 'cloud') cloudRow(takeId, row.row);
    },
    rowStarted(takeId, row) {
      if (takeId !== liveTakeId) return;
      // Stored for whichever source is used, because on-device text reads it later through
      // meetingLanguage.
      rowLanguage = row.language ?? undefined;
      if (liveSource === undefined) pendingRow = { takeId, row };
      else cloudRow(takeId, row);
    },
    rowFailed(takeId) {
      if (takeId !== liveTakeId) return;
      if (liveSource === undefined) pendingRow = { takeId, row: null };
      else cloudRow(takeId, null);
    },
    meetingEnded() {
      // The engine stops first, so any last view it sends is in place before the check below
      // decides whether to clear it.
      stopEngine();
      liveSource = undefined;
      pendingRow = undefined;
      meetingSessions = undefined;
      // A view that never showed text ends with its take: "unavailable", or "connecting" to a row that never answered.
      if (liveView?.status === 'unavailable' || liveView?.status === 'connecting') setView(null);
    },
    syncAudioTake() {
      const session = deps.recording.current() === 'mic' ? deps.recording.audioSession() : null;
      // The arbiter reports many changes; returning here keeps a running take from being reset by
      // one that does not concern its session.
      if (session === audioTakeSession) return;
      for (const cleanup of audioTakeCleanups.splice(0)) cleanup();
      // The view is cleared only if it belongs to the ended microphone take, so a meeting that
      // took over keeps its own.
      if (audioTakeSession !== null && liveTakeId === audioTakeSession) {
        stopEngine();
        setView(null);
      }
      // Must be set before the meter and the choice start, because both compare it with their
      // session after waiting and would give up on a mismatch.
      audioTakeSession = session;
      if (session !== null) {
        reset(session);
        void meterAudioTake(session);
        runAudioChoice(session);
      } else if (deps.meetingPhase() === 'idle') deps.closeLivePanel();
      deps.publishState();
    },
    audioTakeLive: () => audioTakeSession !== null,
    view: () => (liveView ? named(liveView) : null),
    namesChanged() {
      if (liveView) deps.emitView(named(liveView));
    },
    // Releases taps and the model subscription and stops the engine, without sending a final view.
    dispose() {
      for (const cleanup of audioTakeCleanups.splice(0)) cleanup();
      stopEngine();
    },
  };
}
