/*
 * Declares the meeting feature's IPC channels with the windows each is open to, and holds the
 * constants shared around them. The panel kinds come first because the sender names are built from
 * them, as "panel:" plus the kind, and the channel table takes its sender lists from those names.
 * The mic, library and onboarding contracts import some of the same kinds, so changing one string
 * changes sender lists there as well. The reminder sounds are separate data, from which
 * notificationSoundsFor picks one list by platform.
 */
import { defineIpcModule, event, invoke } from './define';

// Panel kinds of the meeting feature and of the peeks and sheets that follow a take.
export const MEETING_PROMPT_PANEL = 'meeting-prompt';
/**
 * The mic contract opens its Sync and get-notes channels to this panel.
 */
export const GET_NOTES_PANEL = 'get-notes';
/**
 * In the mic contract this panel is named for upload progress alone.
 */
export const NOTES_UPLOADING_PANEL = 'notes-uploading';
/**
 * The mic contract's openNotes names this panel and no other window, not even main.
 */
export const NOTES_READY_PANEL = 'notes-ready';
export const MEETING_BAR_PANEL = 'meeting-bar';
/**
 * Also a sender in the mic contract, for the upload setup and Sync, and in onboarding, for opening
 * settings.
 */
export const MEETING_LIVE_PANEL = 'meeting-live';
/**
 * No meeting channel names this panel; the library, mic and onboarding contracts do.
 */
export const NAME_RECORDING_PANEL = 'name-recording';

export const MEETING_CLOCK_ID = 'meeting';
/** Most characters of a meeting's notepad text. */
export const MAX_NOTES_LENGTH = 20000;
/** Sample rate of the native capture's audio. */
export const NATIVE_SAMPLE_RATE = 48000;

/**
 * The body spells out by name the preference that MEETING_RECORDER_SETTING_PATH opens, so the two
 * have to keep pointing at the same setting.
 */
export const MEETING_POLICY_OFF_COPY = {
  title: 'Desktop recording is off for your workspace',
  body: 'To turn it on, go to Meeting Assistant › Preferences › Who records calendar meetings in Zelto AI and choose Desktop app first.',
  reason: 'Your workspace records meetings with the Zelto AI Meeting Assistant.',
} as const;

/** Web-app path of the "Who records calendar meetings" preference. */
export const MEETING_RECORDER_SETTING_PATH = '/meeting-assistant?dialog=preferences&section=recorder';

/** Call apps whose meeting chat main can write into, by platform, with their macOS bundle id. */
export const MEETING_CHAT_APPS: Readonly<Record<'zoom' | 'microsoft-teams', string>> = {
  zoom: 'us.zoom.xos',
  'microsoft-teams': 'com.microsoft.teams2',
};

/**
 * Kept as a runtime list so that a value can be checked against it; the type below is derived from
 * it.
 */
export const MEETING_PEEK_MODES = ['off', 'brief', 'until-done'] as const;
/**
 * Resolves to 'off' | 'brief' | 'until-done', and widens by itself when a mode is added to the
 * list.
 */
export type MeetingPeekMode = (typeof MEETING_PEEK_MODES)[number];

export { MARK_MOMENT_BINDING, type HotkeyModifierName } from '../hotkeys';

// Reminder sounds; the first of each list is the default.
export const MAC_NOTIFICATION_SOUNDS = ['Glass', 'Ping', 'Pop', 'Purr', 'Tink'] as const;
/** Windows sound names with the toast audio event each plays. */
export const WINDOWS_TOAST_SOUNDS = {
  Default: 'Notification.Default',
  Reminder: 'Notification.Reminder',
  Message: 'Notification.IM',
  Mail: 'Notification.Mail',
  Text: 'Notification.SMS',
} as const;
/**
 * Object.keys is typed as string[], hence the cast. It returns these keys in the order they are
 * written, so Default has to stay the first entry above to remain the default sound.
 */
export const WINDOWS_NOTIFICATION_SOUNDS = Object.keys(WINDOWS_TOAST_SOUNDS) as readonly (keyof typeof WINDOWS_TOAST_SOUNDS)[];

/** The reminder sounds of a platform: main passes the system's name ("win32"), a page its browser's ("Win32"). */
export function notificationSoundsFor(platform: string): readonly string[] {
  // Lowercasing makes "Win32" and "win32" equal. The test is for a prefix because "darwin" also
  // contains "win". Every other name, "linux" or an empty one included, gets the Mac list.
  return platform.toLowerCase().startsWith('win') ? WINDOWS_NOTIFICATION_SOUNDS : MAC_NOTIFICATION_SOUNDS;
}

/**
 * The main window goes by its bare name, while a panel's name carries the "panel:" prefix.
 */
const MAIN = 'main';
/**
 * Built from the panel kind, here giving "panel:meeting-prompt", so that the sender name cannot
 * drift from the kind.
 */
const PROMPT = `panel:${MEETING_PROMPT_PANEL}` as const;
const BAR = `panel:${MEETING_BAR_PANEL}` as const;
const LIVE = `panel:${MEETING_LIVE_PANEL}` as const;

/**
 * For what the bar needs as well: the recording's state, stopping it, keeping it going and marking
 * a moment.
 */
const MAIN_BAR_LIVE = [MAIN, BAR, LIVE];
/**
 * Leaves out the bar, so the live transcript, the notes and the levels stay with the main window
 * and the live panel.
 */
const MAIN_LIVE = [MAIN, LIVE];
/**
 * Has to be written out on each channel that uses it: a channel without senders falls back to the
 * module default, which would open it to the prompt panel too.
 */
const MAIN_ONLY = [MAIN];

// The default (main and the prompt) is left to respondToPrompt and openRecorderSetting; every other channel names its own.
export const meetingContract = defineIpcModule(
  'meeting',
  {
    getState: invoke({ senders: MAIN_BAR_LIVE }),
    requestStop: invoke({ senders: MAIN_BAR_LIVE }),
    getLiveTranscript: invoke({ senders: MAIN_LIVE }),
    liveTranscriptChanged: event({ senders: MAIN_LIVE }),
    saveNotes: invoke({ senders: MAIN_LIVE }),
    getNotes: invoke({ senders: MAIN_LIVE }),
    keepRecording: invoke({ senders: MAIN_BAR_LIVE }),
    markMoment: invoke({ senders: MAIN_BAR_LIVE }),
    levels: event({ senders: MAIN_LIVE }),
    stateChanged: event({ senders: MAIN_BAR_LIVE }),
    openSystemSettings: invoke({ senders: [MAIN, PROMPT] }),
    respondToPrompt: invoke(),
    openRecorderSetting: invoke(),
    setPopOut: invoke({ senders: MAIN_ONLY }),
    getPermissions: invoke({ senders: MAIN_ONLY }),
    requestMicrophone: invoke({ senders: MAIN_ONLY }),
    getSystemAudioSupport: invoke({ senders: MAIN_ONLY }),
    nativeStart: invoke({ senders: MAIN_ONLY }),
    nativeStop: invoke({ senders: MAIN_ONLY }),
    nativeAbort: invoke({ senders: MAIN_ONLY }),
    nativeRestart: invoke({ senders: MAIN_ONLY }),
    crashNativeCapture: invoke({ senders: MAIN_ONLY }),
    resetSystemAudioPermission: invoke({ senders: MAIN_ONLY }),
    consentShown: invoke({ senders: MAIN_ONLY }),
    postConsent: invoke({ senders: MAIN_ONLY }),
    answerConsent: invoke({ senders: MAIN_ONLY }),
    reportVoice: invoke({ senders: MAIN_ONLY }),
    reportSideSilent: invoke({ senders: MAIN_ONLY }),
    getLiveTranscriptSetting: invoke({ senders: MAIN_ONLY }),
    setLiveTranscriptSetting: invoke({ senders: MAIN_ONLY }),
    getSounds: invoke({ senders: MAIN_ONLY }),
    setSounds: invoke({ senders: MAIN_ONLY }),
    previewSound: invoke({ senders: MAIN_ONLY }),
    getPeekMode: invoke({ senders: MAIN_ONLY }),
    setPeekMode: invoke({ senders: MAIN_ONLY }),
    splitTake: invoke({ senders: MAIN_ONLY }),
    useMicrophone: invoke({ senders: MAIN_ONLY }),
    listMicrophones: invoke({ senders: MAIN_ONLY }),
    getMicChoice: invoke({ senders: MAIN_ONLY }),
    setMicChoice: invoke({ senders: MAIN_ONLY }),
    getPauseMedia: invoke({ senders: MAIN_ONLY }),
    setPauseMedia: invoke({ senders: MAIN_ONLY }),
    getAutoStopSetting: invoke({ senders: MAIN_ONLY }),
    setAutoStopSetting: invoke({ senders: MAIN_ONLY }),
    armSystemAudio: invoke({ senders: MAIN_ONLY }),
    attach: invoke({ senders: MAIN_ONLY }),
    begin: invoke({ senders: MAIN_ONLY }),
    stopClock: invoke({ senders: MAIN_ONLY }),
    save: invoke({ senders: MAIN_ONLY }),
    abort: invoke({ senders: MAIN_ONLY }),
    dropStart: invoke({ senders: MAIN_ONLY }),
    dismissSaved: invoke({ senders: MAIN_ONLY }),
    markSavedShown: invoke({ senders: MAIN_ONLY }),
    answerDemo: invoke({ senders: MAIN_ONLY }),
    getPolicy: invoke({ senders: MAIN_ONLY }),
    getDetection: invoke({ senders: MAIN_ONLY }),
    getAppPolicies: invoke({ senders: MAIN_ONLY }),
    setAppPolicy: invoke({ senders: MAIN_ONLY }),
    setDetection: invoke({ senders: MAIN_ONLY }),
    nativeNotice: event({ senders: MAIN_ONLY }),
    policyChanged: event({ senders: MAIN_ONLY }),
    stopRequested: event({ senders: MAIN_ONLY }),
    startRequested: event({ senders: MAIN_ONLY }),
  },
  { senders: [MAIN, PROMPT] },
);
