// Whether the person lets error reports leave the machine. Read synchronously from the settings
// file at start by error reporting, so the key and its "off" value must stay as they are.
import type { KeyValueStore } from '../platform/store';

export const CRASH_REPORTS_KEY = 'settings.crash-reports.v1';
export const CRASH_REPORTS_OFF = 'off';

export interface CrashReportsPreference {
  get(): Promise<boolean>;
  /** Saves the switch, then applies it to live reporting. */
  set(enabled: boolean): Promise<void>;
}

/** `apply` switches live reporting; until error reporting runs there is nothing to switch. */
export function createCrashReportsPreference(
  keyValue: KeyValueStore,
  apply: (enabled: boolean) => void = () => {},
): CrashReportsPreference {
  return {
    async get() {
      return (await keyValue.getItem(CRASH_REPORTS_KEY)) !== CRASH_REPORTS_OFF;
    },
    async set(enabled) {
      if (enabled) await keyValue.removeItem(CRASH_REPORTS_KEY);
      else await keyValue.setItem(CRASH_REPORTS_KEY, CRASH_REPORTS_OFF);
      apply(enabled);
    },
  };
}
