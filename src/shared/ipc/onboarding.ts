import { defineIpcModule, event, invoke } from './define';
import { MEETING_LIVE_PANEL, NAME_RECORDING_PANEL } from './meeting';

/** Set once the welcome guide's permission step was seen; until then no meeting is offered. */
export const SEEN_KEY = 'onboarding.permissions.seen';
/** Screen id that opens the welcome guide again from its first step. */
export const WELCOME_GUIDE_SCREEN_ID = 'welcome-guide';
export const WELCOME_GUIDE_PREVIEW_SCREEN_ID = 'welcome-guide-preview';
/** Permission ids of request and openSettings. */
export const PERMISSION_IDS = ['microphone', 'screen', 'camera', 'accessibility'] as const;
export type PermissionId = (typeof PERMISSION_IDS)[number];
/** The guide's steps in flow order. */
export const GUIDE_STEPS = ['welcome', 'account', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done'] as const;
/** The answers of the About you step. */
export const GUIDE_ANSWER_FIELDS = ['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout'] as const;
export const CALENDAR_PROVIDERS = ['google', 'outlook'] as const;
/** First actions a guide event of track may name. */
export const GUIDE_FIRST_ACTIONS = ['record', 'upload', 'library', 'skip', 'dictation'] as const;
/** Sources a guide event of track may name. */
export const RECORD_NOW_SOURCES = ['account', 'offline'] as const;

export const onboardingContract = defineIpcModule('onboarding', {
  get: invoke(),
  request: invoke(),
  openSettings: invoke({ senders: ['main', `panel:${MEETING_LIVE_PANEL}`] }),
  markSeen: invoke(),
  markModelStepSeen: invoke(),
  saveGuide: invoke(),
  saveAnswers: invoke(),
  markAboutYouAsked: invoke(),
  markAccountGateDone: invoke(),
  languages: invoke({ senders: ['main', `panel:${NAME_RECORDING_PANEL}`] }),
  calendar: invoke(),
  connectCalendar: invoke(),
  cancelCalendar: invoke(),
  calendarChanged: event(),
  setGuideMaterial: invoke(),
  reopenGuide: invoke(),
  track: invoke(),
  relaunch: invoke(),
  recordNowOffered: invoke(),
});
