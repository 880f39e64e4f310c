// Detection and the take watch: the microphone probe and presence, the watch that stops or splits a
// meeting take by itself, and the detector that offers a record prompt for each call it finds.
import { SEEN_KEY } from '../../../shared/ipc/onboarding';
import type { MeetingStartRequest } from '../../../shared/meeting/meeting-types';
import type { NativeCapture } from '../../audio/native-capture';
import type { ModuleContext } from '../types';
import { claimedElsewhere, type ReminderEvent } from './calendar-events';
import type { AppPolicy } from './detection/app-registry';
import { createMeetingDetector, type MeetingDetector, type MeetingDetectorDeps } from './detection/meeting-detector';
import { createNativeMicProbe, createPresence, unavailableMicProbe } from './detection/presence';
import type { MeetingHost } from './meeting-host';
import type { MeetingPrompts } from './meeting-prompts';
import { readAutoStop } from './meeting-settings';
import { createTakeWatch, type TakeWatch, type TakeWatchDeps } from './take-watch';

/** A reminder event claimed by another recorder keeps automatic starts off from this long before it. */
export const CLAIM_LEAD_MS = 300_000;

export interface DetectionWiringDeps {
  readonly context: ModuleContext;
  readonly host: MeetingHost;
  readonly native: NativeCapture;
  readonly appPolicy: (appId: string) => AppPolicy | undefined;
  readonly settings: MeetingDetectorDeps['settings'];
  readonly upcomingEvents: () => readonly ReminderEvent[];
  readonly deviceId: string;
  readonly prompts: MeetingPrompts;
  readonly requestStart: (request: MeetingStartRequest) => void;
  /** What the take watch's notices, stops and splits do to the take. */
  readonly watch: Pick<TakeWatchDeps<ReminderEvent>, 'onAutoStop' | 'onExtended' | 'stop' | 'split'>;
  readonly now: () => number;
  readonly schedule: (callback: () => void, ms: number) => () => void;
}

export function wireDetection(deps: DetectionWiringDeps): { readonly takeWatch: TakeWatch; readonly meetingDetector: MeetingDetector } {
  const { context, host, native, appPolicy, upcomingEvents, prompts: promptSink, requestStart, now, schedule } = deps;
  const { recording, log } = context;
  const { keyValue } = context.platform;

  // The microphone probe and presence.
  const mic = host.forkCaptureWorker ? createNativeMicProbe(native, () => host.appPids()) : unavailableMicProbe;
  const presence = createPresence({
    windows: host.windows,
    mic,
    platform: host.platform,
    screenGranted: () => host.mediaAccess.getMediaAccessStatus('screen') === 'granted',
    accessibleTitles: { allowed: () => host.accessibilityTrusted(false), titlesOf: (bundleId) => native.windowTitles(bundleId) },
    // On Linux presence runs exactly where the development switch runs native capture.
    ...(host.platform === 'linux' && host.forkCaptureWorker ? { supported: true } : {}),
  });

  // The take watch.
  const takeWatch = createTakeWatch<ReminderEvent>({
    micUsers: async () => (mic.isAvailable() && mic.micUsers ? mic.micUsers() : undefined),
    appPolicy,
    events: () => upcomingEvents(),
    autoStopOn: () => readAutoStop(keyValue),
    now,
    schedule,
    log,
    ...deps.watch,
  });

  // The meeting detector.
  const meetingDetector = createMeetingDetector({
    presence,
    appPolicy,
    settings: deps.settings,
    isBusy: () => recording.current() !== null,
    guidePending: async () => (await keyValue.getItem(SEEN_KEY)) === null,
    microphonePermission: () => host.mediaAccess.getMediaAccessStatus('microphone'),
    mayAutoStart: () =>
      !upcomingEvents().some((event) => now() >= event.startTime - CLAIM_LEAD_MS && now() < event.endTime && claimedElsewhere(event, deps.deviceId)),
    showPrompt: (view) => promptSink.offerPrompt(view),
    hidePrompt: () => promptSink.hidePrompt(),
    onPromptChanged: (view) => promptSink.promptChanged(view),
    requestStart: (request) => requestStart(request),
    log,
    now,
    schedule,
  });
  return { takeWatch, meetingDetector };
}
