// The system as ambient listening sees it: the microphone permission, the screen lock and power events.
import { playedPlatform } from '../../platform/dev-platform';
import type { Shell } from '../../platform/shell/types';
import { LOCK_PROBE_IDLE_SECONDS } from './ambient-machine';

export type AmbientPowerEvent = 'lock-screen' | 'unlock-screen' | 'suspend' | 'resume';

export interface AmbientHost {
  readonly platform: string;
  readonly mediaAccess: { getMediaAccessStatus(type: 'microphone'): string };
  isScreenLocked(): boolean;
  onPower(listener: (event: AmbientPowerEvent) => void): () => void;
}

/**
 * The events that onPower subscribes to; one added to the type alone would not be heard.
 */
const POWER_EVENTS: readonly AmbientPowerEvent[] = ['lock-screen', 'unlock-screen', 'suspend', 'resume'];

export async function createDesktopAmbientHost(shell: Pick<Shell, 'app' | 'systemPreferences' | 'powerMonitor'>): Promise<AmbientHost> {
  return {
    platform: playedPlatform(shell.app),
    mediaAccess: {
      getMediaAccessStatus(type) {
        try {
          return shell.systemPreferences.getMediaAccessStatus(type);
        } catch {
          // A failed query is reported as a status and does not throw. ambientStatus would turn
          // 'unknown' into 'permission-denied', since it is neither 'granted' nor
          // 'not-determined'.
          return 'unknown';
        }
      },
    },
    isScreenLocked() {
      try {
        // Only the answer 'locked' counts; a computer that is merely idle for the given seconds is
        // not treated as locked.
        return shell.powerMonitor.getSystemIdleState(LOCK_PROBE_IDLE_SECONDS) === 'locked';
      } catch {
        // If the system cannot be asked, the screen counts as unlocked.
        return false;
      }
    },
    onPower(listener) {
      // Each event gets its own subscription that passes the event's name on, and the removers are
      // kept so that the returned function can drop all four together.
      const removals = POWER_EVENTS.map((event) => shell.powerMonitor.on(event, () => listener(event)));
      return () => {
        for (const remove of removals) remove();
      };
    },
  };
}
