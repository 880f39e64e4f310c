// The main window's one meeting controller: the page owns a meeting take's capture, main owns the
// take. It asks for the consent step, opens the capture (main's native capture first, else the
// page's microphone and loopback mix), watches levels, sides and limits, and ends every take with
// main's save or abort. Every wait on main is a point where other calls interleave, so the live
// take is checked by identity after each one.
import { deviceNoun } from '../../../shared/device-noun';
import { MEETING_CHAT_APPS, NATIVE_SAMPLE_RATE } from '../../../shared/ipc/meeting';
import { LOW_DISK_SPACE_MESSAGE } from '../../../shared/ipc/audio';
import type { SafetyNoticeKind } from '../../../shared/ipc/safety';
import type { MeetingInfo, MeetingStopReason } from '../../../shared/meeting/meeting-types';
import { ceilingOnly, DEFAULT_DURATION_POLICY, type DurationPolicy } from '../../../shared/recording/duration-policy';
import { existingSession, type AudioBridge, type CaptureSession, type CaptureToMainOptions, type FinishResult } from '../../audio/capture-to-main';
import { meterLevelOfRms } from '../../audio/pcm';
import { DISK_FULL_NOTICE, NOTHING_RECORDED_NOTICE, describeMicError, microphoneOffNotice } from '../../audio/recorder-store';
import { ipcErrorMessage } from '../../ipc/ipc-error';
import {
  VOICE_LEVEL,
  VOICE_REPORT_MS,
  createSideSilence,
  type Side,
  type SideAlert,
  type SideReading,
  type SideSilence,
  type SystemAudioVerdict,
} from '../../recording-safety/side-silence';
import { deadAirMidTakeMessage, formatDurationLabel, type SafetyStopReason, type TakeHealth, type TakeSafety } from '../../recording-safety/take-safety';
import { reportActionFailure } from '../../ui/report-action';
import {
  browserMicFor,
  micConstraints,
  nativeSessions,
  stopTracks,
  type MicChoice,
  type Mixer,
  type NativeMicrophone,
  type NativeSessionIds,
  type PageInput,
} from './capture-paths';

/**
 * A take goes idle, starting, recording, stopping and back to idle; a start that fails or is
 * declined drops from starting straight to idle. The phase also gates the calls: start needs idle,
 * while stop and restartSystemAudio need recording.
 */
export type MeetingPhase = 'idle' | 'starting' | 'recording' | 'stopping';
/**
 * Recorded when a step is delivered. 'copied' and 'posted' make stop ask a consent question about
 * the saved entry; 'skipped' does not.
 */
export type ConsentMethod = 'copied' | 'posted' | 'skipped';

export interface ConsentStep {
  readonly notice: string;
  readonly required: boolean;
  readonly canPost: boolean;
  readonly error: string | null;
}

export interface MeetingCaptureState {
  readonly phase: MeetingPhase;
  readonly error: string | null;
  readonly notice: string | null;
  readonly systemAudio: 'captured' | 'unavailable' | null;
  readonly alert: SideAlert | null;
  readonly heard: { readonly mic: boolean; readonly system: boolean };
  /**
   * A required step shows while the phase is starting and holds the capture back. A reminder shows
   * later, with the first level that arrives during recording.
   */
  readonly consent: ConsentStep | null;
  /**
   * Holds the saved entry's id, not a question text. answerConsent sends that id back to main with
   * the answer.
   */
  readonly consentQuestion: string | null;
}

export interface MeetingLevels {
  readonly mic: number;
  readonly system: number;
}

export interface SavedMeetingResult {
  readonly entry: { readonly id: string; readonly durationMs: number } & Record<string, unknown>;
  readonly question: string;
  readonly tracksFile: string | null;
  readonly systemAudio: string;
}

/**
 * Spread into publish to reset a whole state at once, the heard flags included. Frozen, inner
 * object too, because the one value is shared by the first state and by later resets.
 */
export const IDLE_STATE: MeetingCaptureState = Object.freeze({
  phase: 'idle',
  error: null,
  notice: null,
  systemAudio: null,
  alert: null,
  heard: Object.freeze({ mic: false, system: false }),
  consent: null,
  consentQuestion: null,
});

export const DEFAULT_CONSENT_NOTICE = "Heads up: I'm recording this meeting with Zelto AI so I can share notes afterwards.";
export const CONSENT_CANCELLED = 'Your organization asks you to let people know before recording, so the meeting was not recorded.';
export const POST_FAILED = "The chat box was not found. Open the meeting's chat and try again, or copy the message instead.";
export const START_FAILED = 'The meeting could not be started, try again.';
export const SAVE_FAILED = 'The meeting could not be saved.';
export const NO_AUDIO = 'No audio reached the recorder, so the meeting was stopped and nothing was saved. Check your microphone and try again.';
export const NOT_SHARED = 'System audio was not shared, so this meeting is recorded from your microphone only.';
export const MIC_LOST_SAVED = 'The microphone was disconnected, so the meeting was stopped and saved up to that point.';
export const MIC_LOST_NO_VOICE = 'The microphone was disconnected, so the rest of this meeting has no voice from you.';
export const FALLBACK_NOTICE = 'The meeting audio capture stopped, so this meeting continues with the backup recorder.';
export const FALLBACK_FAILED =
  'The meeting audio capture stopped and the backup recorder could not start, so the meeting was saved up to that point.';
export const RESTART_FAILED = 'System audio could not be restarted. Your microphone is still recording.';

export function stoodDownSentence(platform: string): string {
  return `Another recorder has this meeting, so this ${deviceNoun(platform)} stopped and did not keep a recording.`;
}

/**
 * Gives null for a reason that needs no sentence, such as 'user', and stop then leaves the notice
 * already on screen alone. 'stood-down' has its own sentence, because that take is discarded
 * instead of saved.
 */
export function stopReasonSentence(reason: MeetingStopReason, platform: string): string | null {
  switch (reason) {
    case 'sleep':
      return `The ${deviceNoun(platform)} went to sleep, so this meeting was saved up to that point.`;
    case 'call-ended':
      return 'The meeting ended, so it was saved.';
    case 'calendar-ended':
      return 'The calendar meeting ended and nobody was talking, so the meeting was saved.';
    case 'silence':
      return 'Nobody spoke for 10 minutes, so the meeting was saved.';
    case 'split':
      return 'The next meeting on your calendar started, so the last one was saved and a new recording began.';
    default:
      return null;
  }
}

/**
 * Tests the start of the name and not its whole text: "Win32" matches, while "darwin" contains
 * "win" but does not begin with it.
 */
const isWindows = (platform: string): boolean => platform.toLowerCase().startsWith('win');

/** "Post in chat" needs a call app whose chat main can write into, through an interface Windows lacks. */
export function canPostToChat(meeting: MeetingInfo | undefined, platform: string): boolean {
  // Object.hasOwn keeps a platform name such as "toString", which a plain object inherits, from
  // counting as a chat app. Without a meeting there is no chat to write into, so the answer is
  // false.
  return meeting !== undefined && Object.hasOwn(MEETING_CHAT_APPS, meeting.platform) && !isWindows(platform);
}

type Invoke = (payload?: unknown) => Promise<unknown>;
type Subscribe = (listener: (payload: unknown) => void) => () => void;

/** The meeting channels the controller calls. */
export type MeetingChannels = Record<
  | 'getPolicy'
  | 'getSystemAudioSupport'
  | 'getPermissions'
  | 'requestMicrophone'
  | 'nativeStart'
  | 'nativeStop'
  | 'nativeAbort'
  | 'nativeRestart'
  | 'armSystemAudio'
  | 'getMicChoice'
  | 'listMicrophones'
  | 'begin'
  | 'stopClock'
  | 'save'
  | 'abort'
  | 'attach'
  | 'consentShown'
  | 'postConsent'
  | 'answerConsent'
  | 'reportVoice'
  | 'reportSideSilent',
  Invoke
> & { onLevels: Subscribe; onNativeNotice: Subscribe };

export interface MeetingBridge {
  readonly meeting: MeetingChannels;
  readonly audio: AudioBridge;
}

export type StartCapture = (audio: AudioBridge, options: CaptureToMainOptions) => Promise<CaptureSession>;

export interface MeetingControllerDeps {
  readonly api: () => MeetingBridge;
  readonly getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  readonly getDisplayMedia: (options: DisplayMediaStreamOptions) => Promise<MediaStream>;
  readonly createMixer: (streams: readonly MediaStream[]) => Mixer;
  readonly createStream: (tracks: readonly MediaStreamTrack[]) => MediaStream;
  readonly startCapture: StartCapture;
  readonly workletUrl: string;
  readonly safety?: TakeSafety;
  readonly loadPolicy?: () => Promise<DurationPolicy>;
  readonly notify?: (kind: SafetyNoticeKind) => void;
  readonly listInputs?: () => Promise<readonly PageInput[]>;
  readonly log?: (event: string, attributes: Record<string, unknown>) => void;
  readonly copyText?: (text: string) => Promise<void>;
  /** The browser's platform name ("MacIntel", "Win32"). */
  readonly platform?: string;
  readonly now?: () => number;
}

export interface MeetingController {
  getState(): MeetingCaptureState;
  getLevels(): MeetingLevels;
  subscribe(listener: () => void): () => void;
  subscribeLevels(listener: () => void): () => void;
  reconcile(): Promise<void>;
  start(meeting?: MeetingInfo): Promise<boolean>;
  startWhenIdle(meeting?: MeetingInfo): Promise<boolean>;
  copyConsent(): Promise<void>;
  postConsent(): Promise<void>;
  skipConsent(): void;
  answerConsent(answer: 'yes' | 'no' | 'not-asked'): void;
  dismissAlert(): void;
  dismissMessages(): void;
  stop(reason?: MeetingStopReason): Promise<SavedMeetingResult | null>;
  restartSystemAudio(): Promise<boolean>;
}

/**
 * The object itself is the take's identity: callbacks and awaits compare it with live, so it is
 * changed in place and must not be copied. A fallback swaps its sessions, and a restart swaps its
 * system stream.
 */
interface LiveTake {
  readonly recordingId: string;
  mixed: CaptureSession;
  mic?: CaptureSession;
  system?: CaptureSession;
  mixer?: Mixer;
  /**
   * Order matters: the microphone is at index 0 and system audio, when there is some, at index 1.
   * restartSystemAudio relies on both positions. Empty while main's native capture supplies the
   * audio.
   */
  streams: MediaStream[];
  release: () => void;
  native: boolean;
}

interface SystemAudioSupportAnswer {
  readonly strategy?: string;
  readonly supported?: boolean;
  readonly reason?: string;
}

/**
 * Arrives as an unchecked payload, so each field is tested before use. mic drives the meter, while
 * micRaw, when present, is the rms handed to the silence watch.
 */
interface LevelsEvent {
  readonly mic?: number;
  readonly micRaw?: number;
  readonly system?: number;
  readonly heard?: { readonly mic?: boolean; readonly system?: boolean };
}

/** A failure whose sentence is the person's. */
class StartFailure extends Error {}

const ignore = (): undefined => undefined;
const reportAnswerFailure = reportActionFailure('meeting.answerConsent');

export function createMeetingController(deps: MeetingControllerDeps): MeetingController {
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? '';
  // Looked up on each call instead of once at creation, so the controller can be built before the
  // bridge is ready to be asked for.
  const channels = (): MeetingChannels => deps.api().meeting;
  const audio = (): AudioBridge => deps.api().audio;
  const log = deps.log ?? (() => undefined);
  const loadPolicy = deps.loadPolicy ?? (async () => DEFAULT_DURATION_POLICY);

  let state: MeetingCaptureState = IDLE_STATE;
  let levels: MeetingLevels = { mic: 0, system: 0 };
  const listeners: (() => void)[] = [];
  const levelListeners: (() => void)[] = [];

  // The take in progress. Endings set it to null before their first wait, so late levels, failures
  // and second stops find no take and do nothing.
  let live: LiveTake | null = null;
  let health: TakeHealth | null = null;
  // The silence watch of the current take, or null when there are no two sides to compare.
  // Readings that carry another watch are ignored by observeSide.
  let sideWatch: SideSilence | null = null;
  // Minus infinity makes the first loud reading pass the interval test at once, whatever the clock
  // says.
  let lastVoiceReportAt = -Infinity;
  // Resolver of the promise that start waits on while a required step is open. Null at other
  // times, which is how skipConsent tells a refusal from a dismissed reminder.
  let consentGate: ((yes: boolean) => void) | null = null;
  let consentMethod: ConsentMethod | null = null;
  // A reminder waiting for the first level of the recording. takeLevel moves it into the state
  // once and clears it.
  let keptStep: ConsentStep | null = null;

  // Puts a new object in place of the old, so subscribers can compare by reference. The listener
  // list is copied first because a listener may unsubscribe during the loop, as the one in
  // startWhenIdle does. That one can also call start, so this function must cope with being
  // re-entered.
  function publish(patch: Partial<MeetingCaptureState>): void {
    state = { ...state, ...patch };
    for (const listener of Array.from(listeners)) listener();
  }

  // Levels have their own listeners, so the frequent meter updates do not wake the state's
  // subscribers. A patch that changes neither number notifies nobody.
  function setLevels(patch: Partial<MeetingLevels>): void {
    const next = { ...levels, ...patch };
    if (next.mic === levels.mic && next.system === levels.system) return;
    levels = next;
    for (const listener of Array.from(levelListeners)) listener();
  }

  // The wrapper makes each registration distinct: the same function subscribed twice gets two
  // entries, and each unsubscribe removes its own. The index check matters on a second
  // unsubscribe, where splice(-1, 1) would remove somebody else's last entry.
  function listen(list: (() => void)[], listener: () => void): () => void {
    const own = () => listener();
    list.push(own);
    return () => {
      const index = list.indexOf(own);
      if (index >= 0) list.splice(index, 1);
    };
  }

  // Consent.

  async function consentStepFor(meeting: MeetingInfo | undefined): Promise<ConsentStep | null> {
    type Policy = { consentNotice?: unknown; consentMessages?: unknown } | null;
    let policy: Policy = null;
    try {
      policy = (await channels().getPolicy()) as Policy;
    } catch {
      // A policy that cannot be read counts as no policy, which gives the reminder with the
      // default notice and does not block the meeting.
      policy = null;
    }
    const mode = typeof policy?.consentNotice === 'string' ? policy.consentNotice : 'remind';
    if (mode === 'off') return null;
    const messages = Array.isArray(policy?.consentMessages) ? policy.consentMessages : [];
    const first = typeof messages[0] === 'string' ? messages[0].trim() : '';
    // The first configured message is trimmed before the test, so "   " becomes empty and the
    // default notice is used. A mode other than 'off' and 'require' acts as a reminder.
    return { notice: first || DEFAULT_CONSENT_NOTICE, required: mode === 'require', canPost: canPostToChat(meeting, platform), error: null };
  }

  function answerGate(yes: boolean): void {
    // The gate is cleared before it is resolved, so one step is answered at most once. For a
    // reminder there is no gate and the call does nothing.
    const gate = consentGate;
    consentGate = null;
    gate?.(yes);
  }

  // Shared end of copying, posting and skipping a reminder. It remembers the method for stop,
  // reports it to main without waiting, closes the step and, when start is waiting on a required
  // step, lets it go on. A failed report does not hold up the recording.
  function deliverConsent(step: ConsentStep, method: ConsentMethod): void {
    consentMethod = method;
    channels()
      .consentShown({ notice: step.notice, method, shownAt: now() })
      .catch(ignore);
    if (state.consent !== null) publish({ consent: null });
    answerGate(true);
  }

  // Levels, sides and alerts.

  function takeLevel(level: number): void {
    // The safety watch gets the level of the whole take: the mixed session's level in page
    // capture, the louder side in native capture.
    health?.level(level);
    if (keptStep !== null && live !== null && state.phase === 'recording') {
      const step = keptStep;
      // Cleared before publishing, so a listener that leads back here cannot show the reminder
      // twice.
      keptStep = null;
      publish({ consent: step });
    }
  }

  function raiseAlert(kind: SideAlert): void {
    // Alerts belong to a running take. One raised during the start or after the end is dropped,
    // which is why startNative raises its permission alert after publishing the recording phase.
    if (live === null || state.phase !== 'recording') return;
    publish({ alert: kind });
    deps.notify?.(kind);
    // Main is told about quiet sides and not about the permission alert: 'others-quiet' is sent as
    // 'others' and 'you-quiet' as 'you'.
    if (kind === 'others-quiet' || kind === 'you-quiet') {
      channels()
        .reportSideSilent({ side: kind === 'others-quiet' ? 'others' : 'you' })
        .catch(ignore);
    }
  }

  // Takes one reading of one side through the meter, the voice report, the alert and the heard
  // flag. A null watch stops after the voice report, which suits a fallback that has no second
  // side to compare with.
  function observeSide(side: Side, reading: SideReading, watch: SideSilence | null): void {
    setLevels(side === 'mic' ? { mic: reading.level } : { system: reading.level });
    const at = now();
    // Both sides share one timer, so two people talking at once still cause at most one report per
    // VOICE_REPORT_MS. The report tells main that someone is speaking, without saying which side.
    if (reading.level >= VOICE_LEVEL && at - lastVoiceReportAt >= VOICE_REPORT_MS) {
      lastVoiceReportAt = at;
      channels().reportVoice().catch(ignore);
    }
    // A session of an earlier take can still deliver levels after its watch was replaced or
    // cleared. Without this check they would count towards the current take's silence.
    if (watch === null || watch !== sideWatch) return;
    const ownAlert: SideAlert = side === 'system' ? 'system-permission-off' : 'you-quiet';
    // Sound of any strength above zero disproves this side's alert, so it is withdrawn without
    // waiting for speech. For the system side that is the permission alert; 'others-quiet' stays
    // until it is dismissed or system audio is restarted.
    if (reading.rms > 0 && state.alert === ownAlert) publish({ alert: null });
    watch.observe(side, reading);
    // The flag goes from false to true once per side and take, so this publishes at most once for
    // each side and not with every reading.
    if (!state.heard[side] && watch.hadData(side)) publish({ heard: { ...state.heard, [side]: true } });
  }

  // Capture.

  async function chosenMic(): Promise<string | null> {
    const meeting = channels();
    // The three questions run side by side and each has its own fallback, null or an empty list.
    // One that fails makes the choice less exact but does not stop the microphone from opening.
    const [choice, microphones, inputs] = await Promise.all([
      meeting.getMicChoice().catch(() => null) as Promise<MicChoice | null>,
      meeting.listMicrophones().then(
        (list) => (Array.isArray(list) ? (list as NativeMicrophone[]) : []),
        () => [],
      ),
      deps.listInputs ? deps.listInputs().catch(() => []) : Promise.resolve([] as readonly PageInput[]),
    ]);
    return browserMicFor(choice, microphones, inputs);
  }

  // Answers null for a refusal, an error or a share without sound, and logs the reason, so callers
  // continue with the microphone instead of failing. Main must be armed before getDisplayMedia is
  // called.
  async function openSystemAudio(): Promise<MediaStream | null> {
    try {
      await channels().armSystemAudio();
      const display = await deps.getDisplayMedia({ audio: true, video: true });
      const tracks = display.getAudioTracks();
      // Video is part of the request but not of the recording, so its tracks are stopped at once,
      // also when no audio track came with them.
      for (const track of display.getVideoTracks()) track.stop();
      if (tracks.length === 0) {
        log('meeting-system-audio-failed', { reason: 'no-audio-tracks' });
        return null;
      }
      return deps.createStream(tracks);
    } catch (error) {
      log('meeting-system-audio-failed', {
        reason: 'error',
        errorName: error instanceof Error ? error.name : typeof error,
        errorMessage: error instanceof Error ? error.message : String(error),
      });
      return null;
    }
  }

  function watchSystemEnded(stream: MediaStream): void {
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        // A stream swapped out by a restart is no longer in the take's list, so its end raises
        // nothing. Stopping a track ourselves fires no 'ended' event, so a normal release does not
        // get here either.
        if (live !== null && live.streams.includes(stream)) raiseAlert('others-quiet');
      });
    }
  }

  function watchMicEnded(stream: MediaStream): void {
    for (const track of stream.getAudioTracks()) {
      track.addEventListener('ended', () => {
        const take = live;
        if (take === null || !take.streams.includes(stream)) return;
        // With the microphone as the only source there is nothing left to record, so the take is
        // ended and saved. With a system session the other people are still heard, so it goes on
        // and says that your voice is gone.
        if (take.system === undefined) void endForSafety('capture-lost', MIC_LOST_SAVED);
        else publish({ notice: MIC_LOST_NO_VOICE });
      });
    }
  }

  /** A session main reports as failed ends the take with what it has. */
  const stopOnFailure = (owner: { take: LiveTake | null }) => () => {
    // The owner box exists because the callback is handed to a session before its take is built;
    // capture fills it in afterwards. Comparing it with live keeps a failing session of an ended
    // take from stopping the next one.
    if (owner.take !== null && live === owner.take) void stop('user');
  };

  function beginSafety(policy: DurationPolicy): void {
    // Without a safety dependency health stays null and the optional calls on it do nothing. When
    // the watch wants the take stopped, it goes through endForSafety, which picks between saving
    // and discarding.
    health = deps.safety?.begin({ kind: 'meeting', policy, onStop: (reason) => void endForSafety(reason) }) ?? null;
  }

  // Has three outcomes. True means the take is live; false means native capture gave no sessions
  // and capture should try the page instead; a StartFailure ends the whole start with its
  // sentence. Once sessions exist, problems throw, so that capture's clean-up aborts the mix.
  async function startNative(meeting: MeetingInfo | undefined, opened: CaptureSession[], drops: (() => void)[]): Promise<boolean> {
    const m = channels();
    type Permissions = { microphone?: unknown } | null;
    let permissions: Permissions = null;
    try {
      permissions = (await m.getPermissions()) as Permissions;
    } catch {
      permissions = null;
    }
    if (permissions?.microphone === 'not-determined') {
      try {
        permissions = (await m.requestMicrophone()) as Permissions;
      } catch {
        // What was read stands.
      }
    }
    // Checked after the prompt, so a fresh refusal counts too. This ends the start instead of
    // returning false, so the page's microphone is not tried. Permissions that could not be read
    // let the start go on.
    if (permissions?.microphone === 'denied' || permissions?.microphone === 'restricted') throw new StartFailure(microphoneOffNotice(platform));

    let answer: { sessions?: NativeSessionIds; systemAudioAccess?: string };
    try {
      answer = (await m.nativeStart()) as typeof answer;
    } catch {
      return false;
    }
    if (!answer?.sessions) return false;
    const sessions = nativeSessions(m, answer.sessions);
    opened.push(sessions.mixed);
    const access = answer.systemAudioAccess;
    // With 'denied' or 'granted' the permission alert is passed in as already raised. For 'denied'
    // this function raises it itself at the end, when the take is live.
    const watch = createSideSilence({
      onAlert: raiseAlert,
      raised: access === 'denied' || access === 'granted' ? ['system-permission-off'] : [],
      systemAccess: access,
      now,
    });
    sideWatch = watch;
    const owner: { take: LiveTake | null } = { take: null };
    const offLevels = m.onLevels((payload) => {
      const take = owner.take;
      // The subscription is made before main has begun the take, so early events find no owner and
      // are dropped. After a fallback native is false, and the page's own sessions supply the
      // levels instead.
      if (take === null || live !== take || !take.native) return;
      const event = (payload ?? {}) as LevelsEvent;
      const micRms = typeof event.mic === 'number' ? event.mic : 0;
      const systemRms = typeof event.system === 'number' ? event.system : 0;
      const micLevel = meterLevelOfRms(micRms);
      const systemLevel = meterLevelOfRms(systemRms);
      observeSide('mic', { level: micLevel, rms: typeof event.micRaw === 'number' ? event.micRaw : micRms }, watch);
      observeSide('system', { level: systemLevel, rms: systemRms }, watch);
      // Main may report a side as heard before the watch here does. The flags are merged with the
      // present ones, so an event without them cannot turn a true flag back to false.
      const heardMic = event.heard?.mic === true && !state.heard.mic;
      const heardSystem = event.heard?.system === true && !state.heard.system;
      if (heardMic || heardSystem) publish({ heard: { mic: state.heard.mic || heardMic, system: state.heard.system || heardSystem } });
      // No level of the mix arrives here, so the louder side stands in for it: microphone 0.2 and
      // system 0.6 give 0.6. One talking side is thus enough to show the take is alive.
      takeLevel(Math.max(micLevel, systemLevel));
    });
    const offNotice = m.onNativeNotice((payload) => void onNativeNotice(payload));
    const release = () => {
      offLevels();
      offNotice();
    };
    drops.push(release);

    let begun: { recordingId?: unknown };
    try {
      begun = (await m.begin({ systemAudio: 'captured', ...(meeting ? { meeting } : {}), sessions: answer.sessions })) as typeof begun;
    } catch (error) {
      release();
      throw new StartFailure(ipcErrorMessage(error, START_FAILED));
    }
    if (typeof begun?.recordingId !== 'string') {
      release();
      throw new StartFailure(START_FAILED);
    }
    // Loaded before the take goes live. From here to the publish below there is no wait, so no
    // event can see a live take without its safety watch or its phase.
    const policy = ceilingOnly(await loadPolicy().catch(() => DEFAULT_DURATION_POLICY));
    const take: LiveTake = { recordingId: begun.recordingId, ...sessions, streams: [], release, native: true };
    owner.take = take;
    live = take;
    beginSafety(policy);
    publish({ phase: 'recording', systemAudio: 'captured', notice: null });
    if (access === 'denied') raiseAlert('system-permission-off');
    return true;
  }

  // Tries main's native capture, then the page's own. Whatever gets opened is noted in opened,
  // streams or drops as it appears, because the catch below undoes the start from those lists. A
  // new resource has to be added to one of them.
  async function capture(meeting: MeetingInfo | undefined): Promise<boolean> {
    const opened: CaptureSession[] = [];
    const streams: MediaStream[] = [];
    const drops: (() => void)[] = [];
    let mixer: Mixer | undefined;
    let watch: SideSilence | null = null;
    const m = channels();
    try {
      let support: SystemAudioSupportAnswer | null = null;
      try {
        support = (await m.getSystemAudioSupport()) as SystemAudioSupportAnswer | null;
      } catch {
        support = null;
      }
      if (support?.strategy === 'native-tap' && (await startNative(meeting, opened, drops))) return true;

      const device = await chosenMic();
      let mic: MediaStream;
      try {
        mic = await deps.getUserMedia(micConstraints(device));
      } catch (error) {
        throw new StartFailure(describeMicError(error, platform));
      }
      streams.push(mic);

      let system: MediaStream | null = null;
      let notice: string | null = null;
      if (support?.supported === true) {
        system = await openSystemAudio();
        if (system === null) notice = NOT_SHARED;
        else streams.push(system);
      } else {
        // Main's own reason is preferred when system audio is not supported; an empty or absent
        // one becomes the general sentence. This is a notice and not an error, since the
        // microphone alone still makes a recording.
        notice = support?.reason || NOT_SHARED;
      }
      watchMicEnded(mic);

      let mixedInput = mic;
      if (system !== null) {
        // The order fixes the mixer's inputs: 0 is the microphone and 1 is system audio, the
        // number restartSystemAudio passes to replaceInput.
        mixer = deps.createMixer([mic, system]);
        mixedInput = mixer.stream;
        watchSystemEnded(system);
      }
      const owner: { take: LiveTake | null } = { take: null };
      const onFailure = stopOnFailure(owner);
      const withSystem = system !== null;
      const mixed = await deps.startCapture(audio(), {
        kind: 'meeting',
        workletUrl: deps.workletUrl,
        stream: mixedInput,
        onLevel: (level) => {
          takeLevel(level);
          // Without system audio there are no side sessions to move the meter, and the mixed
          // session is the bare microphone, so its level is shown as the microphone's.
          if (!withSystem) setLevels({ mic: level });
        },
        onFailure,
      });
      opened.push(mixed);

      let micSession: CaptureSession | undefined;
      let systemSession: CaptureSession | undefined;
      // The separate tracks are recorded when there are two sides to separate. A microphone-only
      // take has the mixed session alone and no silence watch.
      if (system !== null) {
        const sides = createSideSilence({ onAlert: raiseAlert, now });
        watch = sides;
        sideWatch = sides;
        const openSide = (side: 'mic' | 'system', stream: MediaStream) =>
          deps.startCapture(audio(), { kind: 'meeting', workletUrl: deps.workletUrl, stream, onLevel: (level, rms) => observeSide(side, { level, rms }, sides), onFailure });
        micSession = await openSide('mic', mic);
        opened.push(micSession);
        systemSession = await openSide('system', system);
        opened.push(systemSession);
      }

      const systemAudio = system !== null ? 'captured' : 'unavailable';
      const policy = ceilingOnly(await loadPolicy().catch(() => DEFAULT_DURATION_POLICY));
      let begun: { recordingId?: unknown };
      try {
        // Called after the sessions are open, because main needs their ids. The two side ids go
        // along as a pair or not at all.
        begun = (await m.begin({
          systemAudio,
          ...(meeting ? { meeting } : {}),
          sessions: { mixed: mixed.sessionId, ...(micSession && systemSession ? { mic: micSession.sessionId, system: systemSession.sessionId } : {}) },
        })) as typeof begun;
      } catch (error) {
        throw new StartFailure(ipcErrorMessage(error, START_FAILED));
      }
      if (typeof begun?.recordingId !== 'string') throw new StartFailure(START_FAILED);

      const ownMixer = mixer;
      const take: LiveTake = {
        recordingId: begun.recordingId,
        mixed,
        ...(micSession ? { mic: micSession } : {}),
        ...(systemSession ? { system: systemSession } : {}),
        ...(ownMixer ? { mixer: ownMixer } : {}),
        streams: [...streams],
        // The take's streams at the time of release: a restart swaps the system stream.
        release: () => {
          for (const stream of take.streams) stopTracks(stream);
          ownMixer?.close();
        },
        native: false,
      };
      owner.take = take;
      live = take;
      beginSafety(policy);
      publish({ phase: 'recording', systemAudio, notice });
      return true;
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // A StartFailure already carries a sentence for the person. The disk message is looked for
      // inside the text, since an error that crosses from main can have other words around it; the
      // rest get the general sentence.
      const sentence = error instanceof StartFailure ? error.message : message.includes(LOW_DISK_SPACE_MESSAGE) ? LOW_DISK_SPACE_MESSAGE : START_FAILED;
      // allSettled lets one failing abort pass without skipping the others, or the streams, mixer
      // and listeners released after it.
      await Promise.allSettled(opened.map((session) => session.abort()));
      for (const stream of streams) stopTracks(stream);
      mixer?.close();
      for (const drop of drops) drop();
      if (watch !== null && sideWatch === watch) sideWatch = null;
      if (live === null) sideWatch = null;
      setLevels({ mic: 0, system: 0 });
      m.abort({ reason: sentence }).catch(ignore);
      deps.notify?.('start-failed');
      publish({ ...IDLE_STATE, error: sentence });
      return false;
    }
  }

  // Moves a running take from native to page capture without ending it. The page opens the
  // microphone and system audio and attaches them to the session ids main hands over, so recording
  // goes on in the same sessions and the recording id stays.
  async function onNativeNotice(payload: unknown): Promise<void> {
    const notice = payload as { kind?: unknown; sessions?: Partial<NativeSessionIds> } | null;
    const take = live;
    if (notice?.kind !== 'fallback' || take === null || !take.native || state.phase !== 'recording') return;
    const ids = notice.sessions;
    // Set before the first wait: native levels are ignored from now on and a second fallback
    // notice is turned away above.
    take.native = false;
    // No levels come in while the backup opens, and the safety watch should not take that gap for
    // dead air. Both outcomes for a take that is still live resume it.
    health?.pause();
    const bridge = audio();
    // Main owns nothing any more: a stop while the backup opens finishes the handed-over sessions as they are.
    if (ids?.mixed && ids.mic && ids.system) {
      take.mixed = existingSession(bridge, ids.mixed, NATIVE_SAMPLE_RATE);
      take.mic = existingSession(bridge, ids.mic, NATIVE_SAMPLE_RATE);
      take.system = existingSession(bridge, ids.system, NATIVE_SAMPLE_RATE);
    }
    const watch = sideWatch;
    const owner = { take: take as LiveTake | null };
    const onFailure = stopOnFailure(owner);
    const streams: MediaStream[] = [];
    const attached: CaptureSession[] = [];
    let mixer: Mixer | undefined;
    try {
      // Thrown inside the try so that an incomplete hand-over ends like a backup that could not
      // open: the take is closed with the sessions there are.
      if (!ids?.mixed || !ids.mic || !ids.system) throw new Error('The handed-over sessions are missing');
      const mic = await deps.getUserMedia(micConstraints(await chosenMic()));
      streams.push(mic);
      const system = await openSystemAudio().catch(() => null);
      if (system !== null) {
        streams.push(system);
        mixer = deps.createMixer([mic, system]);
      }
      const attachTo = (sessionId: string) => ({ sessionId, sampleRate: NATIVE_SAMPLE_RATE });
      const mixed = await deps.startCapture(bridge, {
        kind: 'meeting',
        workletUrl: deps.workletUrl,
        stream: mixer ? mixer.stream : mic,
        attachTo: attachTo(ids.mixed),
        onLevel: (level) => {
          takeLevel(level);
          if (system === null) setLevels({ mic: level });
        },
        onFailure,
      });
      attached.push(mixed);
      const micSession = await deps.startCapture(bridge, {
        kind: 'meeting',
        workletUrl: deps.workletUrl,
        stream: mic,
        attachTo: attachTo(ids.mic),
        // Without system audio the readings come with no watch, so they move the meter and report
        // voice but are not judged for silence.
        onLevel: (level, rms) => observeSide('mic', { level, rms }, system !== null ? watch : null),
        onFailure,
      });
      attached.push(micSession);
      let systemSession: CaptureSession;
      if (system !== null) {
        systemSession = await deps.startCapture(bridge, {
          kind: 'meeting',
          workletUrl: deps.workletUrl,
          stream: system,
          attachTo: attachTo(ids.system),
          onLevel: (level, rms) => observeSide('system', { level, rms }, watch),
          onFailure,
        });
        attached.push(systemSession);
      } else {
        // With no stream to attach, the handed-over system session is still kept in the take, so
        // stop can finish it and save what was recorded before the fallback.
        systemSession = existingSession(bridge, ids.system, NATIVE_SAMPLE_RATE);
      }
      if (live !== take) {
        // The take ended while the backup opened: nothing of this belongs to it any more.
        for (const session of attached) session.pause();
        for (const stream of streams) stopTracks(stream);
        mixer?.close();
        return;
      }
      const before = take.release;
      const ownMixer = mixer;
      take.mixed = mixed;
      take.mic = micSession;
      take.system = systemSession;
      if (ownMixer) take.mixer = ownMixer;
      else delete take.mixer;
      take.streams = streams;
      take.release = () => {
        for (const stream of streams) stopTracks(stream);
        ownMixer?.close();
        before();
      };
      health?.resume();
      if (system !== null) publish({ notice: FALLBACK_NOTICE, systemAudio: 'captured' });
      else {
        // Dropping the watch ends the silence checks for a side that no longer records. stop later
        // sees no watch and reports system audio as 'unavailable'.
        if (sideWatch === watch) sideWatch = null;
        publish({ notice: `${FALLBACK_NOTICE} ${NOT_SHARED}`, systemAudio: 'unavailable' });
      }
    } catch {
      for (const session of attached) session.pause();
      for (const stream of streams) stopTracks(stream);
      mixer?.close();
      if (live !== take) return;
      // An attached session may already have replaced nothing or only been paused above, so the
      // take is pointed at plain handles for the handed-over ids. The stop below finishes those
      // and saves the part before the failure.
      if (ids?.mixed) take.mixed = existingSession(bridge, ids.mixed, NATIVE_SAMPLE_RATE);
      if (ids?.mic) take.mic = existingSession(bridge, ids.mic, NATIVE_SAMPLE_RATE);
      if (ids?.system) take.system = existingSession(bridge, ids.system, NATIVE_SAMPLE_RATE);
      delete take.mixer;
      health?.resume();
      await endForSafety('capture-lost', FALLBACK_FAILED);
    }
  }

  // Endings.

  async function discard(take: LiveTake, sentence: string): Promise<void> {
    if (live === take) live = null;
    health?.end();
    health = null;
    sideWatch = null;
    publish({ phase: 'stopping' });
    const m = channels();
    m.stopClock({ recordingId: take.recordingId }).catch(ignore);
    await Promise.allSettled([take.mixed.abort(), take.mic?.abort(), take.system?.abort()]);
    take.release();
    setLevels({ mic: 0, system: 0 });
    m.abort({ reason: sentence }).catch(ignore);
    publish({ phase: 'idle', error: sentence, notice: null, systemAudio: null, alert: null, consent: null });
  }

  async function stop(reason: MeetingStopReason = 'user'): Promise<SavedMeetingResult | null> {
    const take = live;
    // A second stop, or one during the start, gets null and changes nothing.
    if (take === null || state.phase !== 'recording') return null;
    if (reason === 'stood-down') {
      await discard(take, stoodDownSentence(platform));
      return null;
    }
    // Cleared before the first wait, so levels, failures and track ends that arrive while the
    // files are finished cannot touch this take or end it twice.
    live = null;
    health?.end();
    health = null;
    let verdict: SystemAudioVerdict | undefined;
    // Read before the watch is cleared below. The other branch is for a take that fell back
    // without system audio: its watch is gone but it still has a system session.
    if (sideWatch !== null) verdict = sideWatch.systemAudio();
    else if (take.system !== undefined && state.systemAudio === 'unavailable') verdict = 'unavailable';
    sideWatch = null;
    publish({ phase: 'stopping', alert: null });
    const m = channels();
    m.stopClock({ recordingId: take.recordingId }).catch(ignore);

    const settle = (session: CaptureSession | undefined): Promise<FinishResult | null> | null => (session ? session.finish() : null);
    // The sessions are settled separately, so a failure in one does not lose the others' files.
    // The streams are released after this, which keeps the sources open until the sessions have
    // finished.
    const [mixed, mic, system] = await Promise.allSettled([settle(take.mixed), settle(take.mic), settle(take.system)]);
    take.release();
    setLevels({ mic: 0, system: 0 });

    const fileOf = (result: PromiseSettledResult<FinishResult | null>): FinishResult | null =>
      result.status === 'fulfilled' && result.value && typeof result.value.filePath === 'string' ? result.value : null;
    const mixedFile = fileOf(mixed);
    const micFile = fileOf(mic);
    const systemFile = fileOf(system);
    const incomplete = [mixedFile, micFile, systemFile].some((file) => file?.incomplete === true);
    // The tracks count as a pair. A microphone file without a system file gives null, and if the
    // mix is gone too there is nothing main could save.
    const tracks = micFile && systemFile ? { micFile: micFile.filePath, systemFile: systemFile.filePath } : null;

    // Without the mix the two tracks still hold the whole meeting: main mixes them instead.
    if (mixedFile === null && tracks === null) {
      m.abort({ reason: SAVE_FAILED }).catch(ignore);
      publish({ phase: 'idle', error: SAVE_FAILED, notice: null, systemAudio: null, consent: null });
      return null;
    }

    let saved: SavedMeetingResult | null;
    try {
      saved = (await m.save({
        recordingId: take.recordingId,
        ...(mixedFile ? { mixedFile: mixedFile.filePath } : {}),
        ...tracks,
        ...(verdict ? { systemAudio: verdict } : {}),
      })) as SavedMeetingResult | null;
    } catch {
      publish({ phase: 'idle', error: SAVE_FAILED, notice: null, systemAudio: null, consent: null });
      return null;
    }
    // Main answers with nothing when the take held nothing worth an entry. That is shown as a
    // notice, not an error, and no consent question follows.
    if (saved === null || saved === undefined) {
      consentMethod = null;
      publish({ phase: 'idle', error: null, systemAudio: null, consent: null, consentQuestion: null, notice: NOTHING_RECORDED_NOTICE });
      return null;
    }
    // A take cut short by a full disk and ended by sleep shows both sentences, joined by a space.
    // A complete take stopped by the user gives none, and then the earlier notice, such as a lost
    // microphone, stays.
    const sentences = [incomplete ? DISK_FULL_NOTICE : null, stopReasonSentence(reason, platform)].filter((text): text is string => text !== null);
    // The question is asked when the notice was copied or posted. After a skipped or unanswered
    // reminder it is null.
    const question = consentMethod === 'copied' || consentMethod === 'posted' ? saved.entry.id : null;
    consentMethod = null;
    publish({
      phase: 'idle',
      error: null,
      systemAudio: null,
      consent: null,
      consentQuestion: question,
      ...(sentences.length > 0 ? { notice: sentences.join(' ') } : {}),
    });
    return saved;
  }

  async function endForSafety(reason: SafetyStopReason, sentence?: string): Promise<void> {
    const take = live;
    if (take === null || state.phase !== 'recording') return;
    const ceiling = deps.safety?.getSnapshot().policy.maxDurationSeconds ?? 0;
    // A take that got no audio is discarded; the other reasons go through stop and are saved.
    if (reason === 'no-data') {
      await discard(take, NO_AUDIO);
      return;
    }
    // 'user' has no sentence of its own, so the explanation added below is not doubled. On null,
    // stop has already shown why nothing was saved, and that message is left in place.
    const saved = await stop('user');
    if (saved === null) return;
    // A sentence from the caller wins. Otherwise the limit names its length, and the remaining
    // case gives the saved length in whole seconds: 61,500 ms becomes 62.
    const added =
      sentence ??
      (reason === 'limit'
        ? `This meeting reached its maximum length (${formatDurationLabel(ceiling)}) and was saved.`
        : deadAirMidTakeMessage(Math.round(saved.entry.durationMs / 1000)));
    publish({ notice: state.notice ? `${state.notice} ${added}` : added });
  }

  async function start(meeting?: MeetingInfo): Promise<boolean> {
    if (state.phase !== 'idle') return false;
    // The phase changes before the first wait, so a second call made right after the first finds
    // starting and returns false.
    publish({ ...IDLE_STATE, phase: 'starting' });
    consentMethod = null;
    keptStep = null;
    const step = await consentStepFor(meeting);
    if (step?.required) {
      // The gate is set while the promise is built, before the step is published, so a listener
      // that answers straight away finds it in place.
      const answered = new Promise<boolean>((resolve) => {
        consentGate = resolve;
      });
      publish({ consent: step });
      if (!(await answered)) {
        channels()
          .abort({ reason: CONSENT_CANCELLED })
          .catch(ignore);
        publish({ ...IDLE_STATE, error: CONSENT_CANCELLED });
        return false;
      }
    }
    const started = await capture(meeting);
    // A reminder does not delay the capture. It is kept until the recording runs and takeLevel
    // receives a level; a failed start keeps nothing.
    if (started && step !== null && !step.required) keptStep = step;
    return started;
  }

  return {
    getState: () => state,
    getLevels: () => levels,
    subscribe: (listener) => listen(listeners, listener),
    subscribeLevels: (listener) => listen(levelListeners, listener),
    async reconcile() {
      await channels().attach();
    },
    start,
    startWhenIdle(meeting) {
      // Waits for a take that is being saved and for nothing else. During starting or recording,
      // start itself answers false at once.
      if (state.phase !== 'stopping') return start(meeting);
      return new Promise((resolve) => {
        const unsubscribe = listen(listeners, () => {
          if (state.phase === 'stopping') return;
          // Unsubscribed before start is called, because start publishes at once and would run
          // this listener again. If another caller has already taken the idle phase, the answer is
          // false.
          unsubscribe();
          resolve(state.phase === 'idle' ? start(meeting) : false);
        });
      });
    },
    async copyConsent() {
      const step = state.consent;
      if (step === null) return;
      // If the copy fails, the rejection goes to the caller and the step stays open, so a required
      // notice is not recorded as delivered.
      await (deps.copyText ?? ((text: string) => navigator.clipboard.writeText(text)))(step.notice);
      deliverConsent(step, 'copied');
    },
    async postConsent() {
      const step = state.consent;
      if (step === null) return;
      const posted = await channels()
        .postConsent({ notice: step.notice })
        .then(
          (answer) => answer === true,
          () => false,
        );
      if (posted) deliverConsent(step, 'posted');
      else if (state.consent === step) publish({ consent: { ...step, error: POST_FAILED } });
    },
    skipConsent() {
      const step = state.consent;
      if (step === null) return;
      // Skipping a required step is a refusal: it answers no, and start then cancels the meeting.
      // A reminder is closed and reported as 'skipped' while the recording goes on.
      if (step.required && consentGate !== null) {
        publish({ consent: null });
        answerGate(false);
      } else deliverConsent(step, 'skipped');
    },
    answerConsent(answer) {
      const recordingId = state.consentQuestion;
      if (recordingId === null) return;
      // Cleared before main is asked, so a second click finds no question. A failed answer is
      // reported, but the question does not come back.
      publish({ consentQuestion: null });
      channels().answerConsent({ recordingId, answer }).catch(reportAnswerFailure);
    },
    dismissAlert() {
      if (state.alert !== null) publish({ alert: null });
    },
    dismissMessages() {
      // Messages can be dismissed in the idle phase; during a take the notice stays in view.
      if (state.phase === 'idle' && (state.error !== null || state.notice !== null)) publish({ error: null, notice: null });
    },
    stop,
    async restartSystemAudio() {
      const take = live;
      if (take === null || take.system === undefined || state.phase !== 'recording') return false;
      if (take.native) {
        try {
          await channels().nativeRestart();
          // The restart is a wait, so the take is compared again before its messages change. A
          // take that ended meanwhile keeps the messages its ending published.
          if (live === take) publish({ alert: null, notice: null });
          return true;
        } catch {
          if (live === take) publish({ notice: RESTART_FAILED });
          return false;
        }
      }
      // After a fallback that found no system audio nothing would carry a new stream into the files.
      if (take.mixer === undefined) {
        publish({ notice: RESTART_FAILED, ...(state.alert === 'others-quiet' ? { alert: null } : {}) });
        return false;
      }
      const stream = await openSystemAudio();
      // The person may take a while over the share, and the take can end or fall back in that
      // time. The new stream then has no place to go, so its tracks are stopped instead of being
      // left open.
      if (stream === null || live !== take || take.system === undefined || take.mixer === undefined) {
        stopTracks(stream);
        if (live === take) publish({ notice: RESTART_FAILED });
        return false;
      }
      // Skips index 0, the microphone, which keeps running through the swap. The list is rebuilt
      // next, so the old system stream no longer belongs to the take.
      for (const old of take.streams.slice(1)) stopTracks(old);
      take.streams = [take.streams[0]!, stream];
      // Both paths need the new stream: the mixer feeds the mixed recording and the system session
      // feeds the separate track. Changing one alone would leave the other silent from here on.
      take.mixer.replaceInput(1, stream);
      take.system.replaceStream(stream);
      watchSystemEnded(stream);
      publish({ alert: null, notice: null, systemAudio: 'captured' });
      return true;
    },
  };
}
