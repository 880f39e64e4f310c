// A permission host with a scripted system, for tests that run the onboarding module without a shell.
import type { OnboardingHost } from './host';

export type FakeOnboardingHost = OnboardingHost & {
  readonly opened: string[];
  screenPrompts: number;
  relaunched: number;
  /** The system's raw statuses; an Error reads as unreadable. */
  readonly raw: Record<string, string | Error>;
  /** What the system's microphone or camera prompt answers. */
  promptAnswer: boolean;
};

export function createFakeOnboardingHost(platform: NodeJS.Platform, raw: Record<string, string | Error> = {}): FakeOnboardingHost {
  const host: FakeOnboardingHost = {
    platform,
    isPackaged: false,
    raw,
    opened: [],
    screenPrompts: 0,
    relaunched: 0,
    promptAnswer: true,
    probe: {
      read(type) {
        const value = raw[type] ?? 'granted';
        return value instanceof Error ? 'unknown' : value;
      },
      async ask(type) {
        raw[type] = host.promptAnswer ? 'granted' : 'denied';
        return host.promptAnswer;
      },
    },
    accessibilityTrusted: () => false,
    async requestScreenAccess() {
      host.screenPrompts += 1;
    },
    async openExternal(url) {
      host.opened.push(url);
    },
    relaunch() {
      host.relaunched += 1;
    },
    setWindowMaterial: () => false,
  };
  return host;
}
