// The vocabulary every meeting surface and service shares: the meeting a take records, the start
// request, the live state pages draw, prompts, saved results, the native route and notices, live
// text, levels and the reasons main asks a window to stop.

export const MEETING_PLATFORMS = ['zoom', 'google-meet', 'microsoft-teams', 'webex', 'slack', 'generic', 'unknown'] as const;
/**
 * Derived from the array, so the runtime list and the type cannot drift apart.
 */
export type MeetingPlatformId = (typeof MEETING_PLATFORMS)[number];

export const DETECTED_VIA = ['calendar', 'app-window', 'manual'] as const;
export type DetectedVia = (typeof DETECTED_VIA)[number];

export const MAX_MEETING_ID_LENGTH = 64;
export const MAX_MEETING_TITLE_LENGTH = 200;
export const MAX_EVENT_ID_LENGTH = 1024;
export const MAX_URL_LENGTH = 2048;

export interface MeetingInfo {
  readonly meetingId: string;
  readonly platform: MeetingPlatformId;
  readonly detectedVia: DetectedVia;
  readonly title?: string;
  readonly startedAt: number;
  readonly calendarEventId?: string;
  readonly meetingURL?: string;
  readonly endsAt?: number;
}

export type MeetingStartReason = 'consent' | 'auto';

export interface MeetingStartRequest {
  readonly meeting: MeetingInfo;
  readonly reason: MeetingStartReason;
}

export type MeetingPhase = 'idle' | 'recording' | 'saving';
export type SystemAudioDeclared = 'captured' | 'unavailable';
/**
 * silent exists only in the outcome: MeetingState can say captured or unavailable, while a
 * SavedMeeting may also report silent.
 */
export type SystemAudioOutcome = SystemAudioDeclared | 'silent';

export interface MeetingPromptView {
  readonly promptId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly question?: string;
  readonly detail?: string;
  readonly platform: MeetingPlatformId;
  readonly scheduled: boolean;
  readonly note?: string;
  readonly app?: { readonly appId: string; readonly label: string };
  /**
   * An end point, not a remaining duration, so a view has to subtract the current time itself.
   */
  readonly countdownEndsAt?: number;
  /**
   * Either true or absent; the type has no false.
   */
  readonly notificationsOff?: true;
  readonly failure?: { readonly reason: string; readonly action: 'open-setting' | 'ok' };
}

export type SavedQuestion = 'destination' | 'signin' | 'sync' | 'demo' | 'none';

/**
 * Entry defaults to unknown, so code that names no type argument has to narrow entry before
 * reading it. MeetingState passes its own parameter through to justSaved.
 */
export interface SavedMeeting<Entry = unknown> {
  readonly entry: Entry;
  readonly question: SavedQuestion;
  readonly tracksFile: string | null;
  readonly systemAudio: SystemAudioOutcome;
  readonly shown: boolean;
}

/**
 * The fields inside mic and output are all unknown: check each value before using it as text or as
 * a boolean, whatever its name suggests. Either side can be null on its own, apart from
 * MeetingState.route being null as a whole.
 */
export interface MeetingRoute {
  readonly mic: {
    readonly uid: unknown;
    readonly name: unknown;
    readonly transport: unknown;
    readonly bluetooth: unknown;
    readonly sharedWithCall: unknown;
    readonly reason: unknown;
  } | null;
  readonly output: {
    readonly name: unknown;
    readonly transport: unknown;
    readonly headphones: unknown;
    readonly echoCancellation: unknown;
    readonly echoCancellationAvailable: unknown;
  } | null;
}

/**
 * Has to keep the same values as the type of this name in safety.ts, whose AUTO_STOP_COPY holds
 * one sentence per reason.
 */
export type AutoStopReason = 'call-ended' | 'calendar-ended' | 'silence';

export interface MeetingMark {
  readonly atMs: number;
}

/**
 * Fields with nothing to show are null rather than optional, so a state literal has to name each
 * one and leaving one out is a compile error. IDLE_MEETING_STATE therefore needs a value for a
 * field added here.
 */
export interface MeetingState<Entry = unknown> {
  readonly phase: MeetingPhase;
  readonly recordingId: string | null;
  readonly meeting: MeetingInfo | null;
  readonly systemAudio: SystemAudioDeclared | null;
  readonly error: string | null;
  readonly prompt: MeetingPromptView | null;
  readonly justSaved: SavedMeeting<Entry> | null;
  /**
   * Absence has two levels: no destination at all, or a destination whose folderName is null.
   */
  readonly destination: { readonly folderName: string | null } | null;
  readonly lidHint: boolean;
  readonly route: MeetingRoute | null;
  /**
   * The reason and its stopsAt travel as a pair: the object is there with both, or it is null.
   */
  readonly autoStop: { readonly reason: AutoStopReason; readonly stopsAt: number } | null;
  readonly extended: boolean;
  readonly recorderNote: string | null;
  readonly marks: readonly MeetingMark[];
  readonly poppedOut: boolean;
  readonly markShortcut: string | null;
  readonly audioTake: boolean;
}

export interface LiveTranscriptLine {
  readonly id: string;
  readonly text: string;
  readonly side?: 'you' | 'others';
  readonly start: number;
  readonly end: number;
  readonly speaker?: string;
  /** The service's speaker id, so a line whose side is unknown still names its speaker. */
  readonly speakerId?: string;
}

export interface LiveTranscriptView {
  readonly status: 'connecting' | 'listening' | 'reconnecting' | 'failed' | 'stopped' | 'unavailable';
  readonly source?: 'cloud' | 'device';
  readonly lines: readonly LiveTranscriptLine[];
  readonly reason?: string;
  readonly speakerNames?: 'needs-accessibility';
}

export interface MeetingLevels {
  readonly mic: number;
  readonly micRaw: number;
  readonly system: number;
  readonly heard: { readonly mic: boolean; readonly system: boolean };
}

/**
 * Check kind before reading the rest: gapMs exists only on restarted, sessions and reason only on
 * fallback.
 */
export type NativeCaptureNotice =
  | { readonly kind: 'restarted'; readonly gapMs: number }
  | { readonly kind: 'fallback'; readonly sessions: { readonly mixed: string; readonly mic: string; readonly system: string }; readonly reason: string };

/**
 * Contains the three AutoStopReason values, so an automatic-stop reason can serve as a stop reason
 * without conversion.
 */
export const MEETING_STOP_REASONS = ['user', 'quit', 'sleep', 'split', 'stood-down', 'call-ended', 'calendar-ended', 'silence'] as const;
export type MeetingStopReason = (typeof MEETING_STOP_REASONS)[number];

/** The state at start-up: no take, nothing shown. */
export const IDLE_MEETING_STATE: MeetingState = Object.freeze({
  phase: 'idle',
  recordingId: null,
  meeting: null,
  systemAudio: null,
  error: null,
  prompt: null,
  justSaved: null,
  destination: null,
  lidHint: false,
  route: null,
  autoStop: null,
  extended: false,
  recorderNote: null,
  marks: [],
  poppedOut: false,
  markShortcut: null,
  audioTake: false,
}) as MeetingState;
