// The activity trail: a closed list of steps the main process records. While reporting runs and is
// switched on, each step becomes a log and a breadcrumb on reports; a few steps are user actions,
// handed to the installed sink (session sync) whatever the crash-report switch says.
import { isReportingOn } from '../error-reporting/state';
import { catalogEnumOr } from './user-actions';

export const ACTIVITY = {
  appLaunch: 'app.launch',
  appReopen: 'app.reopen',
  signIn: 'auth.sign_in',
  signInStart: 'auth.sign_in_start',
  signInCancel: 'auth.sign_in_cancel',
  signInFailed: 'auth.sign_in_failed',
  signOut: 'auth.sign_out',
  recordingStart: 'recording.start',
  recordingStop: 'recording.stop',
  recordingUnfinished: 'recording.unfinished',
  uploadStart: 'upload.start',
  uploadSuccess: 'upload.success',
  uploadFailure: 'upload.failure',
  transcriptionStart: 'transcription.start',
  transcriptionFinish: 'transcription.finish',
  dictationFinish: 'dictation.finish',
  supportOpen: 'support.open',
  updateCheck: 'update.check',
  permissionGranted: 'permission.granted',
  permissionDenied: 'permission.denied',
  meetingReminderShown: 'meeting_reminder_shown',
  meetingReminderJoin: 'meeting_reminder_join',
  meetingReminderRecord: 'meeting_reminder_record',
  onboardingStepView: 'onboarding.step_view',
  onboardingStepAnswer: 'onboarding.step_answer',
  onboardingStepBack: 'onboarding.step_back',
  onboardingSkip: 'onboarding.skip',
  onboardingExit: 'onboarding.exit',
  onboardingComplete: 'onboarding.complete',
  onboardingFirstAction: 'onboarding.first_action',
  onboardingRecordNow: 'onboarding.record_now',
  experimentViewed: 'experiment.viewed',
} as const;

export type ActivityName = (typeof ACTIVITY)[keyof typeof ACTIVITY];

export const ACTIVITY_APP = 'zelto-desktop';
export const UPDATE_CHECK_RESULTS: readonly string[] = ['up-to-date', 'downloading', 'downloaded', 'error'];

export interface UserActionSink {
  track(name: string, fields: Record<string, unknown>): unknown;
}

/** Writes one step to reports, as a log and a breadcrumb with the same attributes. */
export type ActivityLog = (step: string, attributes: Record<string, unknown>) => void;
/** Runs an operation inside a span of the reporting client. */
export type ActivitySpanRunner = <T>(name: string, op: string, attributes: Record<string, unknown>, run: () => T) => T;

let sink: UserActionSink | undefined;
let activityLog: ActivityLog | undefined;
let spanRunner: ActivitySpanRunner | undefined;
let context = { platform: 'macos', appVersion: 'unknown' };
let deviceHash: string | undefined;
const experiments = new Map<string, string>();

export function setActivityUserActions(next: UserActionSink | undefined): void {
  sink = next;
}

/** Installed by main's reporting client when it starts. */
export function setActivityLog(next: ActivityLog | undefined, spans?: ActivitySpanRunner): void {
  activityLog = next;
  spanRunner = spans;
}

export function setActivityContext(platform: string, appVersion: string): void {
  context = { platform, appVersion };
}

export function setActivityDeviceHash(hash: string): void {
  deviceHash = hash;
}

export function setActivityExperiment(key: string, variant: string): void {
  experiments.set(`exp_${key.replace(/[^A-Za-z0-9]+/g, '_')}`, String(variant));
}

export function isTracking(): boolean {
  return isReportingOn() && activityLog !== undefined;
}

export function activityAttributes(data: Record<string, unknown>): Record<string, unknown> {
  return {
    app: ACTIVITY_APP,
    platform: context.platform,
    app_version: context.appVersion,
    ...(deviceHash !== undefined ? { device_hash: deviceHash } : {}),
    ...Object.fromEntries(experiments),
    ...data,
  };
}

export function userActionFor(step: string, data: Record<string, unknown>): { name: string; fields: Record<string, unknown> } | null {
  switch (step) {
    case 'meeting_reminder_shown':
      return { name: 'meeting_reminder.shown', fields: {} };
    case 'meeting_reminder_join':
      return { name: 'meeting_reminder.acted', fields: { action: 'join' } };
    case 'meeting_reminder_record':
      return { name: 'meeting_reminder.acted', fields: { action: 'record' } };
    case 'recording.unfinished':
      return { name: 'recording.unfinished', fields: { mode: data.mode } };
    case 'permission.denied':
      return { name: 'permission.denied', fields: { permission: catalogEnumOr('permission.denied', 'permission', data.permission, 'other') } };
    default:
      return null;
  }
}

export function recordActivity(step: string, data: Record<string, unknown> = {}): void {
  const action = userActionFor(step, data);
  if (action && sink) {
    try {
      sink.track(action.name, action.fields);
    } catch {
      // The trail never fails its caller.
    }
  }
  if (!isTracking()) return;
  try {
    activityLog?.(step, activityAttributes(data));
  } catch {
    // Same.
  }
}

/** Awaits the launch preparation, hands a failure to report, then records the launch either way. */
export async function recordAppLaunch(prepare: Promise<unknown> | (() => Promise<unknown>), report: (error: Error) => void): Promise<void> {
  try {
    await (typeof prepare === 'function' ? prepare() : prepare);
  } catch (error) {
    try {
      report(error instanceof Error ? error : new Error(String(error)));
    } catch {
      // Reporting a failure must not keep the launch step back.
    }
  }
  recordActivity(ACTIVITY.appLaunch);
}

export function recordSupportOpen(result: 'opened' | 'failed' = 'opened'): void {
  recordActivity(ACTIVITY.supportOpen, { result });
}

/** One "update.check" per new final status; a download's progress ticks count once. */
export function createUpdateStatusRecorder(): (status: string) => void {
  let last: string | undefined;
  return (status) => {
    if (status === last) return;
    last = status;
    if (UPDATE_CHECK_RESULTS.includes(status)) recordActivity(ACTIVITY.updateCheck, { result: status });
  };
}

export function timedActivity<T>(op: string, data: Record<string, unknown>, run: () => T): T {
  if (!isTracking() || !spanRunner) return run();
  return spanRunner(op, `activity.${op}`, { ...data }, run);
}
