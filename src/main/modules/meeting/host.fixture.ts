// A Linux meeting host for tests that run the meeting module in-process: nothing detected, every
// permission granted, the app in the background; each test overrides what it watches.
import { unavailableMicProbe } from './detection/presence';
import type { MeetingHost } from './meeting-host';

export function testMeetingHost(overrides: Partial<MeetingHost> = {}): MeetingHost {
  return {
    markKey: undefined,
    platform: 'linux',
    osRelease: '6',
    mediaAccess: { getMediaAccessStatus: () => 'granted', askForMediaAccess: async () => true },
    windows: { activeWindow: async () => undefined, openWindows: async () => [] },
    mic: unavailableMicProbe,
    openExternal: async () => undefined,
    isPackaged: false,
    onPower: () => () => undefined,
    onAppFocus: () => () => undefined,
    onAppBlur: () => () => undefined,
    appFocused: () => false,
    loginItem: { supported: false, get: () => false, needsApproval: () => false, set: () => undefined },
    forkCaptureWorker: undefined,
    appPids: () => [process.pid],
    accessibilityTrusted: () => true,
    resetSystemAudioPermission: async () => undefined,
    ...overrides,
  };
}
