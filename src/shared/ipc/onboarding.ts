import type { PermissionStatuses } from '@zeltoai/app-core/features/permissions/steps';
import type { CalendarType } from '@zeltoai/common/calendar/desktop-link';
import { defineIpcModule, event, invoke } from './define';
import { MEETING_LIVE_PANEL, NAME_RECORDING_PANEL } from './meeting';

export { PERMISSION_IDS, type PermissionId, type PermissionStatus, type PermissionStatuses } from '@zeltoai/app-core/features/permissions/steps';

/** Set once the welcome guide's permission step was seen; until then no meeting is offered. */
export const SEEN_KEY = 'onboarding.permissions.seen';
/** Screen id that opens the welcome guide again from its first step. */
export const WELCOME_GUIDE_SCREEN_ID = 'welcome-guide';
export const WELCOME_GUIDE_PREVIEW_SCREEN_ID = 'welcome-guide-preview';
/** The guide's steps in flow order. */
export const GUIDE_STEPS = ['welcome', 'account', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done'] as const;
export type GuideStep = (typeof GUIDE_STEPS)[number];
/** The answers of the About you step. */
export const GUIDE_ANSWER_FIELDS = ['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout'] as const;
/** Every answer the guide saves, in their stored order. */
export const GUIDE_ANSWER_KEYS = [...GUIDE_ANSWER_FIELDS, 'sourceLanguage'] as const;
export const CALENDAR_PROVIDERS = ['google', 'outlook'] as const satisfies readonly CalendarType[];
/** First actions a guide event of track may name. */
export const GUIDE_FIRST_ACTIONS = ['record', 'upload', 'library', 'skip', 'dictation'] as const;
/** Sources a guide event of track may name. */
export const RECORD_NOW_SOURCES = ['account', 'offline'] as const;

export type GuideAnswers = Partial<Record<(typeof GUIDE_ANSWER_KEYS)[number], string>>;
export type OnboardingAnswers = GuideAnswers & { syncCalendar?: boolean };

export interface OnboardingState {
  readonly statuses: PermissionStatuses;
  readonly seen: boolean;
  readonly modelStepSeen: boolean;
  readonly firstLaunch: boolean;
  readonly screenNeedsRelaunch: boolean;
  readonly guideStep: GuideStep | null;
  readonly guideAnswers: GuideAnswers;
  readonly aboutYouAsked: boolean;
  readonly accountGateDone: boolean;
}

export type CalendarConnectPhase = 'waiting' | 'saving' | 'failed' | 'denied';

export interface CalendarConnectView {
  readonly canSync: boolean | null;
  readonly accounts: readonly { readonly provider: string; readonly email: string }[] | null;
  readonly connect: { readonly provider: CalendarType; readonly phase: CalendarConnectPhase } | null;
}

export type SaveAnswersResult = { readonly ok: boolean; readonly folderId?: string };
export type RelaunchResult = { readonly ok: true } | { readonly ok: false; readonly message: string };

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
