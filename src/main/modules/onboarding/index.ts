// The "onboarding" module's permission side: the system's permission statuses (read without a
// prompt), asking for one, opening its settings pane, and the relaunch that completes a Screen
// Recording grant. The guide's own channels come with the welcome guide.
import { onboardingContract, PERMISSION_IDS, type PermissionId } from '../../../shared/ipc/onboarding';
import { object, oneOf } from '../../ipc';
import {
  askMediaAccess,
  readMediaAccess,
  requestScreen,
  screenNeedsRelaunch,
  shellMediaAccess,
  systemSettingsUrl,
  hasAskedForScreen,
  type MediaAccessProbe,
  type MediaAccessReader,
  type MediaAccessStatus,
} from '../../permissions/media-access';
import type { KeyValueStore } from '../../platform/store';
import type { MainModule, ModuleContext } from '../types';
import { appliesTo, permissionPlatform } from './capabilities';

export { appliesTo, hostCapabilities, MAC_PERMISSIONS_ENV, permissionPlatform } from './capabilities';

export type PermissionStatus = 'granted' | 'unknown' | 'denied';
export type PermissionStatuses = Readonly<Record<PermissionId, PermissionStatus>>;

export interface OnboardingState {
  readonly statuses: PermissionStatuses;
  readonly screenNeedsRelaunch: boolean;
}

export const ONBOARDING_LATER_MESSAGE = 'This onboarding feature is not available in this build.';
export const APP_NAME = 'Zelto AI';

const TAKE_LABELS = { mic: 'A microphone recording', screen: 'A screen recording', meeting: 'A meeting recording' } as const;

export function relaunchRefusal(kind: keyof typeof TAKE_LABELS): string {
  return `${TAKE_LABELS[kind]} is in progress. Stop it, then quit and reopen ${APP_NAME}.`;
}

export const onboardingValidators = {
  request: object({ id: oneOf(PERMISSION_IDS) }),
  openSettings: object({ id: oneOf(PERMISSION_IDS) }),
};

/** "granted" stays, an undecided status is "unknown", a refusal of any kind is "denied". */
export function toStatus(status: MediaAccessStatus): PermissionStatus {
  if (status === 'granted') return 'granted';
  return status === 'not-determined' ? 'unknown' : 'denied';
}

/** The system's side of the permissions, as the module reaches it. */
export interface OnboardingHost {
  readonly platform: NodeJS.Platform;
  readonly probe: MediaAccessProbe;
  /** Asks without a prompt unless `prompt` is true; false where the system has no such check. */
  accessibilityTrusted(prompt: boolean): boolean;
  /** Makes the system show its Screen Recording prompt (a 1 by 1 list of screens). */
  requestScreenAccess(): Promise<unknown>;
  openExternal(url: string): Promise<void>;
  /** The kind of take the recording arbiter holds, or null. */
  currentTake(): 'mic' | 'screen' | 'meeting' | null;
  relaunch(): void;
  readonly keyValue: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  log(event: string, detail?: Record<string, unknown>): void;
}

export interface OnboardingPermissions {
  get(): Promise<OnboardingState>;
  request(id: PermissionId): Promise<OnboardingState>;
  openSettings(id: PermissionId): Promise<void>;
  relaunch(): { ok: true } | { ok: false; message: string };
}

type StatusReader = Pick<MediaAccessReader, 'readMediaAccess' | 'askMediaAccess'>;

// The process's one reader, so that a change of status is told once, whoever read it.
const PROCESS_READER: StatusReader = { readMediaAccess, askMediaAccess };

export function createOnboardingPermissions(host: OnboardingHost, reader: StatusReader = PROCESS_READER): OnboardingPermissions {
  const { platform, probe } = host;
  const mac = platform === 'darwin';
  // A grant made during this run takes effect on macOS only after a restart.
  const grantedAtLaunch = !mac || probe.read('screen') === 'granted';
  let screenSettingsOpened = false;

  const readStatuses = async (): Promise<PermissionStatuses> => {
    const screenAsked = await hasAskedForScreen(host.keyValue);
    return {
      microphone: toStatus(reader.readMediaAccess(probe, 'microphone', platform)),
      screen: mac ? toStatus(reader.readMediaAccess(probe, 'screen', platform, screenAsked)) : 'granted',
      camera: toStatus(reader.readMediaAccess(probe, 'camera', platform)),
      accessibility: mac ? (host.accessibilityTrusted(false) ? 'granted' : 'unknown') : 'granted',
    };
  };

  const get = async (): Promise<OnboardingState> => {
    const statuses = await readStatuses();
    return {
      statuses,
      screenNeedsRelaunch: screenNeedsRelaunch({ grantedAtLaunch, grantedNow: statuses.screen === 'granted', settingsOpened: screenSettingsOpened }),
    };
  };

  const openSettings = async (id: PermissionId): Promise<void> => {
    const url = systemSettingsUrl(id, platform);
    if (id === 'screen') screenSettingsOpened = true;
    if (url) await host.openExternal(url);
  };

  return {
    get,
    async request(id) {
      if (appliesTo(id, platform)) {
        if (id === 'microphone' || id === 'camera') await reader.askMediaAccess(probe, id, platform);
        else if (id === 'accessibility') host.accessibilityTrusted(true);
        else {
          await requestScreen({
            getStatus: () => probe.read('screen'),
            keyValue: host.keyValue,
            openSettings: () => openSettings('screen'),
            requestScreenAccess: () => host.requestScreenAccess(),
          });
        }
      }
      return get();
    },
    openSettings,
    relaunch() {
      const take = host.currentTake();
      if (take !== null) return { ok: false, message: relaunchRefusal(take) };
      host.log('relaunch-for-screen-recording');
      host.relaunch();
      return { ok: true };
    },
  };
}

export function registerOnboardingModule(context: Pick<ModuleContext, 'ipc'>, permissions: OnboardingPermissions): void {
  const later = () => {
    throw new Error(ONBOARDING_LATER_MESSAGE);
  };
  context.ipc.register(
    onboardingContract,
    {
      get: () => permissions.get(),
      request: ({ id }) => permissions.request(id),
      openSettings: ({ id }) => permissions.openSettings(id),
      relaunch: () => permissions.relaunch(),
      markSeen: later,
      markModelStepSeen: later,
      saveGuide: later,
      saveAnswers: later,
      markAboutYouAsked: later,
      markAccountGateDone: later,
      languages: later,
      calendar: later,
      connectCalendar: later,
      cancelCalendar: later,
      setGuideMaterial: later,
      reopenGuide: later,
      track: later,
      recordNowOffered: later,
    },
    onboardingValidators,
  );
}

/** The host over the running shell; the platform follows the development override of the permission rules. */
export function desktopOnboardingHost(context: ModuleContext): OnboardingHost {
  const shell = context.shell;
  const isPackaged = context.build?.isPackaged ?? shell?.app.isPackaged ?? true;
  const platform = permissionPlatform(context.mediaAccess.platform, isPackaged);
  return {
    platform,
    probe: shell ? shellMediaAccess(shell.systemPreferences) : context.mediaAccess.probe,
    accessibilityTrusted: (prompt) => (shell ? shell.systemPreferences.isTrustedAccessibilityClient(prompt) : false),
    requestScreenAccess: async () => shell?.getCaptureSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } }),
    openExternal: (url) => context.platform.shell.openExternal(url),
    currentTake: () => context.recording.current(),
    relaunch() {
      if (!shell) return;
      shell.app.relaunch();
      shell.app.quit();
    },
    keyValue: context.platform.keyValue,
    log: (event, detail) => context.log(event, detail),
  };
}

export function createOnboardingModule(makeHost: (context: ModuleContext) => OnboardingHost = desktopOnboardingHost): MainModule {
  return {
    id: 'onboarding',
    setup(context) {
      registerOnboardingModule(context, createOnboardingPermissions(makeHost(context)));
    },
  };
}

export const onboardingModule: MainModule = createOnboardingModule();
