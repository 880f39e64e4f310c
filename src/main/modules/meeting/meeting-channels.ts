// The meeting channels' payload rules.
import { meetingContract, MEETING_PEEK_MODES, MAX_NOTES_LENGTH, notificationSoundsFor } from '../../../shared/ipc/meeting';
import {
  DETECTED_VIA,
  MAX_EVENT_ID_LENGTH,
  MAX_MEETING_ID_LENGTH,
  MAX_MEETING_TITLE_LENGTH,
  MAX_URL_LENGTH,
  MEETING_PLATFORMS,
} from '../../../shared/meeting/meeting-types';
import { boolean, number, object, oneOf, optional, string } from '../../ipc';
import type { HandlersFor } from '../../ipc/registry';
import { MEETING_DETECTIONS } from './meeting-settings';

/**
 * Shared by every channel that names a recording, from stopClock to getNotes, so a change to these
 * bounds reaches them all at once.
 */
const recordingId = string({ min: 1, max: 64 });
/**
 * begin demands a mixed session and leaves mic and system optional.
 */
const sessionId = string({ min: 1, max: 64 });
/**
 * save may leave out any of its three paths, but a path that is given can't be empty.
 */
const filePath = string({ min: 1, max: 1024 });
/**
 * Used for the saved choice in setMicChoice. useMicrophone has its own list, which also takes
 * 'built-in', so a new policy may have to be added in both places.
 */
const micPolicy = oneOf(['auto', 'system', 'device'] as const);

/**
 * Optional fields may be left out, yet an event id or URL that is present needs at least one
 * character, while a title may be empty. Each field is checked by itself; nothing here compares
 * endsAt with startedAt.
 */
export const meetingInfo = object({
  meetingId: string({ min: 1, max: MAX_MEETING_ID_LENGTH }),
  platform: oneOf(MEETING_PLATFORMS),
  detectedVia: oneOf(DETECTED_VIA),
  title: optional(string({ max: MAX_MEETING_TITLE_LENGTH })),
  startedAt: number({ min: 0 }),
  calendarEventId: optional(string({ min: 1, max: MAX_EVENT_ID_LENGTH })),
  meetingURL: optional(string({ min: 1, max: MAX_URL_LENGTH })),
  endsAt: optional(number({ min: 0 })),
});

/** The channels' payload rules on a system: its sound names are the ones a sound may be. */
export const meetingValidatorsFor = (platform: string) => ({
  begin: object({
    systemAudio: oneOf(['captured', 'unavailable'] as const),
    meeting: optional(meetingInfo),
    sessions: object({ mixed: sessionId, mic: optional(sessionId), system: optional(sessionId) }),
  }),
  stopClock: object({ recordingId }),
  save: object({
    recordingId,
    mixedFile: optional(filePath),
    micFile: optional(filePath),
    systemFile: optional(filePath),
    systemAudio: optional(oneOf(['captured', 'unavailable', 'silent'] as const)),
  }),
  abort: object({ reason: optional(string({ max: 300 })) }),
  reportSideSilent: object({ side: oneOf(['you', 'others'] as const) }),
  dismissSaved: object({ recordingId }),
  setPopOut: object({ open: boolean }),
  answerDemo: object({ book: boolean }),
  markSavedShown: object({ recordingId }),
  openSystemSettings: object({ pane: oneOf(['microphone', 'systemAudio', 'notifications', 'loginItems'] as const) }),
  useMicrophone: object({ policy: oneOf(['auto', 'system', 'device', 'built-in'] as const), deviceUid: optional(string({ min: 1, max: 256 })) }),
  setMicChoice: object({ policy: micPolicy, deviceUid: optional(string({ min: 1, max: 256 })) }),
  consentShown: object({
    notice: string({ min: 1, max: 2000 }),
    method: oneOf(['copied', 'posted', 'skipped'] as const),
    shownAt: number({ min: 0 }),
  }),
  postConsent: object({ notice: string({ min: 1, max: 2000 }) }),
  answerConsent: object({ recordingId, answer: oneOf(['yes', 'no', 'not-asked'] as const) }),
  saveNotes: object({ recordingId, text: string({ max: MAX_NOTES_LENGTH }) }),
  getNotes: object({ recordingId }),
  respondToPrompt: object({ promptId: string({ min: 1, max: 64 }), decision: oneOf(['record', 'dismiss', 'never'] as const) }),
  setSounds: object({
    headsUp: optional(boolean),
    sound: optional(oneOf(notificationSoundsFor(platform))),
    startStop: optional(boolean),
    markMoment: optional(boolean),
  }),
  previewSound: object({ sound: oneOf(notificationSoundsFor(platform)) }),
  setPeekMode: object({ mode: oneOf(MEETING_PEEK_MODES) }),
  setPauseMedia: object({ enabled: boolean }),
  setAutoStopSetting: object({ enabled: boolean }),
  setLiveTranscriptSetting: object({ enabled: boolean }),
  setDetection: object({ detection: oneOf(MEETING_DETECTIONS) }),
  setAppPolicy: object({ appId: string({ min: 1, max: 32 }), policy: oneOf(['prompt', 'never'] as const) }),
});

/**
 * Built once, when the module loads, for the system the app runs on. The platform decides only
 * which sound names setSounds and previewSound take; the other rules are the same everywhere, so
 * rules for another system come from calling meetingValidatorsFor with its name. Note that
 * systemAudio differs by channel: begin requires 'captured' or 'unavailable', whereas save may
 * omit it and also takes 'silent'.
 */
export const meetingValidators = meetingValidatorsFor(process.platform);

/**
 * Taken from the contract's value with typeof, so the type follows the contract without a second
 * declaration.
 */
export type MeetingSpec = (typeof meetingContract)['spec'];
/**
 * Ties the handlers to both the contract's spec and the rules above; changing a rule's shape can
 * therefore change what a handler has to accept.
 */
export type MeetingHandlers = HandlersFor<MeetingSpec, typeof meetingValidators>;
