/*
 * Turns a notice kind and a platform string into a title and body, and declares the notify message
 * of the safety module. safetyNotices builds the whole table on each call, because two bodies name
 * the system or its settings app. autoStopNotice instead joins a reason's sentence from
 * AUTO_STOP_COPY to a countdown. The still-recording notice borrows the silence sentence from that
 * same table, so editing it changes both texts.
 */
import { defineIpcModule, message } from './define';

/** The kinds that notify accepts, in this order. */
export const SAFETY_NOTICE_KINDS = [
  'no-signal',
  'stopped',
  'discarded',
  'system-permission-off',
  'others-quiet',
  'you-quiet',
  'start-failed',
  'still-recording',
] as const;
/**
 * Derived from the array, so a kind added there makes safetyNotices fail to compile until it has
 * wording.
 */
export type SafetyNoticeKind = (typeof SAFETY_NOTICE_KINDS)[number];

export interface SafetyNotice {
  readonly title: string;
  readonly body: string;
}

/**
 * meeting-types.ts declares a type of the same name with the same three values; a value added to
 * one has to be added to the other for the two to stay interchangeable.
 */
export type AutoStopReason = 'call-ended' | 'calendar-ended' | 'silence';

/** One sentence per reason a take may be stopped by itself. */
export const AUTO_STOP_COPY: Readonly<Record<AutoStopReason, string>> = {
  'call-ended': 'The meeting seems to have ended.',
  'calendar-ended': 'The calendar meeting has ended and nobody is talking.',
  silence: 'Nobody has spoken for 10 minutes.',
};

export const STILL_RECORDING_TITLE = 'Still recording?';
export const STOPPING_SOON_LABEL = 'Stopping soon';

/** The notices worded for a platform: the system's name in main ("win32"), the browser's in a page ("Win32"). */
export function safetyNotices(platform: string): Readonly<Record<SafetyNoticeKind, SafetyNotice>> {
  // Lower-casing lets win32 and Win32 both match. The test must stay a prefix test, because darwin
  // also contains win.
  const windows = platform.toLowerCase().startsWith('win');
  const settingsApp = windows ? 'Windows Settings' : 'System Settings';
  const osName = windows ? 'Windows' : 'macOS';
  return {
    'no-signal': {
      title: 'No sound from your microphone',
      body: 'Zelto AI is recording but hears nothing. Check that your microphone is not muted, or stop the recording.',
    },
    stopped: {
      title: 'Recording stopped',
      body: 'Audio stopped arriving, so the recording was ended. What was captured is saved.',
    },
    discarded: {
      title: 'Recording stopped',
      body: 'No audio reached the recorder, so nothing was saved. Check your microphone and try again.',
    },
    'system-permission-off': {
      title: "Zelto AI can't record the other people",
      body: `Only your microphone is being recorded. Allow system audio for Zelto AI in ${settingsApp}.`,
    },
    'others-quiet': {
      title: 'Zelto AI is recording only your microphone',
      body: 'Open the app to restart system audio.',
    },
    'you-quiet': {
      title: 'No sound from your microphone',
      body: `Zelto AI gets no sound at all from your microphone. Check that it is connected and not muted in ${osName}.`,
    },
    'start-failed': {
      title: "Couldn't start recording the meeting",
      body: 'Open Zelto AI to see why.',
    },
    'still-recording': {
      title: STILL_RECORDING_TITLE,
      body: `${AUTO_STOP_COPY.silence} Open Zelto AI to stop it.`,
    },
  };
}

/** The "Stopping soon" notice for an automatic stop in a number of seconds. */
export function autoStopNotice(reason: AutoStopReason, seconds: number): SafetyNotice {
  // seconds goes into the text unrounded, so pass a whole number.
  return {
    title: STOPPING_SOON_LABEL,
    body: `${AUTO_STOP_COPY[reason]} Zelto AI stops and saves the recording in ${seconds} seconds. Open Zelto AI to keep recording.`,
  };
}

export const safetyContract = defineIpcModule('safety', {
  notify: message(),
});
