// The meeting settings' channels: sounds, peeks, pausing other media, the automatic stop, live text,
// detection, the per-app choices and the workspace policy.
import { MEETING_RECORDER_SETTING_PATH, type MeetingPeekMode } from '../../../shared/ipc/meeting';
import { openAllowedExternal } from '../../menu/app-links';
import type { Notifier } from '../../notifications/desktop-notifier';
import type { ModuleContext } from '../types';
import { KNOWN_MEETING_APPS, type AppPolicy } from './detection/app-registry';
import type { MeetingHandlers } from './meeting-channels';
import type { MeetingHost } from './meeting-host';
import {
  AUTO_STOP_KEY,
  LIVE_TRANSCRIPT_KEY,
  PAUSE_MEDIA_KEY,
  PEEKS_KEY,
  readAutoStop,
  readLiveTranscript,
  readMeetingDetection,
  readMeetingSounds,
  readPauseMedia,
  saveMeetingDetection,
  saveMeetingSounds,
  saveSwitch,
} from './meeting-settings';
import type { MeetingPolicyStore } from './policy-store';
import type { MeetingReminders } from './reminders/meeting-reminders';
import { SOUND_COPY } from './surfaces-wiring';
import type { TakeWatch } from './take-watch';

export const APP_NOT_LISTED_MESSAGE = 'That app is not on the meeting app list.';

/**
 * The handlers are typed as a Pick over these names, so the compiler reports a listed channel that
 * has no handler.
 */
type SettingsChannelKey =
  | 'getSounds'
  | 'setSounds'
  | 'previewSound'
  | 'getPeekMode'
  | 'setPeekMode'
  | 'getPauseMedia'
  | 'setPauseMedia'
  | 'getAutoStopSetting'
  | 'setAutoStopSetting'
  | 'getLiveTranscriptSetting'
  | 'setLiveTranscriptSetting'
  | 'getDetection'
  | 'setDetection'
  | 'getAppPolicies'
  | 'setAppPolicy'
  | 'openRecorderSetting'
  | 'getPolicy';

export interface SettingsChannelsDeps {
  readonly context: ModuleContext;
  readonly host: MeetingHost;
  readonly notifier: Notifier;
  readonly reminders: MeetingReminders;
  readonly takeWatch: TakeWatch;
  readonly policy: MeetingPolicyStore;
  /** The prompt peek mode the module holds for its life; written here, read by the prompts. */
  readonly peek: { mode: MeetingPeekMode };
  readonly appPolicies: ReadonlyMap<string, AppPolicy>;
  readonly setAppPolicy: (appId: string, choice: AppPolicy) => Promise<void>;
}

/**
 * Settings are read from the key-value store on each call, except the peek mode and the app
 * policies, which are answered from objects held in memory and shared with the module.
 */
export function settingsChannels(deps: SettingsChannelsDeps): Pick<MeetingHandlers, SettingsChannelKey> {
  const { context, host, notifier, reminders, takeWatch, policy, peek, appPolicies } = deps;
  const { keyValue } = context.platform;
  return {
    getSounds: () => readMeetingSounds(keyValue, host.platform),
    async setSounds(patch) {
      // A key that is present with the value undefined would still count as a key when objects are
      // merged, so only fields with a value go on to be saved.
      const clean = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
      const saved = await saveMeetingSounds(keyValue, host.platform, clean);
      // Called after the save, so whoever reads the sounds in response finds the new ones.
      reminders.soundChanged();
      return saved;
    },
    // Plays the sound named in the request, so a choice can be heard without being stored.
    previewSound: ({ sound }) => notifier.playSound(SOUND_COPY.preview, sound),
    getPeekMode: () => peek.mode,
    async setPeekMode({ mode }) {
      // The shared object changes before the write is awaited, so prompts follow the new mode at
      // once; the stored value is for later launches.
      peek.mode = mode;
      await keyValue.setItem(PEEKS_KEY, mode);
    },
    getPauseMedia: () => readPauseMedia(keyValue),
    setPauseMedia: ({ enabled }) => saveSwitch(keyValue, PAUSE_MEDIA_KEY, enabled),
    getAutoStopSetting: () => readAutoStop(keyValue),
    async setAutoStopSetting({ enabled }) {
      await saveSwitch(keyValue, AUTO_STOP_KEY, enabled);
      // Turning the automatic stop off also tells the take watch to keep a recording going.
      // Turning it on leaves the watch alone.
      if (!enabled) takeWatch.keepRecording();
    },
    getLiveTranscriptSetting: async () => ({ enabled: await readLiveTranscript(keyValue) }),
    async setLiveTranscriptSetting({ enabled }) {
      await saveSwitch(keyValue, LIVE_TRANSCRIPT_KEY, enabled);
      return { enabled };
    },
    getDetection: () => readMeetingDetection(keyValue),
    setDetection: ({ detection }) => saveMeetingDetection(keyValue, detection),
    // The list follows the known apps: one without a stored choice shows its default policy, and a
    // stored choice for an unknown id does not appear.
    getAppPolicies: () => KNOWN_MEETING_APPS.map((app) => ({ appId: app.id, label: app.label, policy: appPolicies.get(app.id) ?? app.defaultPolicy })),
    // The field is renamed to choice because policy already names the workspace policy store in
    // this function.
    async setAppPolicy({ appId, policy: choice }) {
      // Unknown ids are refused before anything is written, so the stored choices only gain apps
      // from the list.
      if (!KNOWN_MEETING_APPS.some((app) => app.id === appId)) throw new Error(APP_NOT_LISTED_MESSAGE);
      await deps.setAppPolicy(appId, choice);
    },
    // The address is built from the configured web base and a fixed path; the caller supplies no
    // part of it.
    openRecorderSetting: () => openAllowedExternal(`${context.urls.webBaseUrl}${MEETING_RECORDER_SETTING_PATH}`, (url) => host.openExternal(url), context.log),
    // Having no policy is reported as an explicit null instead of undefined.
    getPolicy: () => policy.current() ?? null,
  };
}
