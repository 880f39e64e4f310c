// The settings main module: the Settings screen's transcription and listening channels, and the
// account view kept fresh for the pages.
import { settingsContract } from '../../../shared/ipc/settings';
import { onAppWindowFocus } from '../../windows/window-focus';
import { desktopPickFolder } from '../../windows/desktop-dialogs';
import { ValidationError, boolean, object, oneOf, optional, string, type Validator } from '../../ipc';
import { playedPlatform } from '../../platform/dev-platform';
import type { PickFolder } from '../../platform/pick-folder';
import { schedule as realSchedule } from '../../platform/schedule';
import {
  AMBIENT_SENSITIVITIES,
  BYO_PROVIDERS,
  TRANSCRIPTION_MODES,
  sharedTranscriptionStore,
  type AutoTranscribeMaxMinutes,
} from '../../platform/transcription-settings';
import type { AuthPort, MainModule } from '../types';
import { accountStatusFor, type AccountStatusPort } from './account-status';
import { createCrashReportsPreference, type CrashReportsPreference } from '../../error-reporting/crash-reports-preference';
import { setCrashReportsEnabled } from '../../error-reporting/state';
import { createSettingsService } from './settings-service';

export * from './account-status';
export * from '../../error-reporting/crash-reports-preference';
export * from './settings-service';

/**
 * Five minutes between timed refreshes of the account view.
 */
export const ACCOUNT_REFRESH_MS = 300_000;
/**
 * Thirty seconds: the least gap between two refreshes caused by window focus.
 */
export const FOCUS_REFRESH_MIN_MS = 30_000;
/**
 * Kept as text so that a number and a select's value can be checked against the same list.
 */
export const AUTO_TRANSCRIBE_VALUES = ['0', '5', '15', '30'] as const;
export const MAX_BYO_KEY_LENGTH = 512;

/** "auto-meetings" is kept in the record's vocabulary but may not be chosen from the pages. */
const SETTABLE_AMBIENT_MODES = ['off', 'prompt', 'auto-all'] as const;

const AUTO_TRANSCRIBE_REFUSAL = `Expected one of ${AUTO_TRANSCRIBE_VALUES.join(', ')}`;

/** A number or its text (a select's value); passed on as the number. */
const autoTranscribeMaxMinutes: Validator<AutoTranscribeMaxMinutes> = (value) => {
  // Comparing as text lets both 15 and '15' through and refuses '015', 7 and 15.5. The type test
  // is needed because String(['15']) is also '15', so an array would otherwise pass.
  if ((typeof value !== 'number' && typeof value !== 'string') || !(AUTO_TRANSCRIBE_VALUES as readonly string[]).includes(String(value))) {
    throw new ValidationError(AUTO_TRANSCRIBE_REFUSAL);
  }
  return Number(value) as AutoTranscribeMaxMinutes;
};

const provider = oneOf(BYO_PROVIDERS);

/**
 * Every field of a set patch is optional, so a page can send just the one it changes. The key
 * calls require their provider, and a key must hold 1 to 512 characters.
 */
export const settingsValidators = {
  set: object({
    mode: optional(oneOf(TRANSCRIPTION_MODES)),
    byoProvider: optional(provider),
    autoTranscribeRecordings: optional(boolean),
    autoTranscribeMaxMinutes: optional(autoTranscribeMaxMinutes),
    ambientMode: optional(oneOf(SETTABLE_AMBIENT_MODES)),
    ambientSensitivity: optional(oneOf(AMBIENT_SENSITIVITIES)),
    localLibraryEnabled: optional(boolean),
    sendCrashReports: optional(boolean),
  }),
  saveByoKey: object({ provider, key: string({ min: 1, max: MAX_BYO_KEY_LENGTH }) }),
  removeByoKey: object({ provider }),
};

export type WindowFocusSource = (listener: () => void) => () => void;

export interface SettingsModuleOptions {
  /** The account view service of an auth service; signed out until the cloud account service answers it. */
  accountStatusFor?: (auth: AuthPort) => AccountStatusPort;
  crashReports?: CrashReportsPreference;
  /** The system's folder picker. */
  pickFolder?: PickFolder;
  /** Calls the listener whenever any of the app's windows gains focus; answers the removal. */
  onWindowFocus?: WindowFocusSource;
  schedule?: (callback: () => void, ms: number) => () => void;
  now?: () => number;
  /** The host platform's name. */
  platform?: string;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the log.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Each option left out falls back to the real implementation. Creating the module starts nothing;
 * the subscriptions and the timer begin in setup, which answers the function that ends them.
 */
export function createSettingsModule(options: SettingsModuleOptions = {}): MainModule {
  const scheduleTimer = options.schedule ?? realSchedule;
  const now = options.now ?? Date.now;

  return {
    id: 'settings',
    setup({ ipc, platform, auth, log, shell }) {
      const account = (options.accountStatusFor ?? accountStatusFor)(auth);
      const store = sharedTranscriptionStore(platform.keyValue);

      // Late-bound: the service announces through the emitter that registering it gives.
      let pushChanged: (view: unknown) => void = () => {};
      const service = createSettingsService({
        store,
        secrets: platform.secrets,
        crashReports: options.crashReports ?? createCrashReportsPreference(platform.keyValue, setCrashReportsEnabled),
        defaultLibraryDir: () => platform.dirs.library,
        pickFolder: options.pickFolder ?? desktopPickFolder,
        reveal: (path) => platform.shell.showItemInFolder(path),
        platform: options.platform ?? playedPlatform(shell?.app),
        // The arrow looks pushChanged up at call time. Passing pushChanged itself would fix the
        // service to the empty starting function, and pages would never hear of changes.
        onChange: (view) => pushChanged(view),
      });

      const emit = ipc.register(
        settingsContract,
        {
          get: () => service.get(),
          set: (patch) => service.set(patch),
          saveByoKey: ({ provider, key }) => service.saveByoKey(provider, key),
          removeByoKey: ({ provider }) => service.removeByoKey(provider),
          chooseLibraryFolder: () => service.chooseLibraryFolder(),
          useDefaultLibraryFolder: () => service.useDefaultLibraryFolder(),
          revealLibraryFolder: () => service.revealLibraryFolder(),
          getAccount: () => account.get(),
          refreshAccount: () => account.refresh(),
        },
        settingsValidators,
      );
      // From here on the service's changes reach the pages; views announced earlier went to the
      // empty function.
      pushChanged = (view) => emit.changed(view);

      const pushFreshView = () => {
        // Reads the whole view again before sending it. If the read fails nothing is sent, and the
        // pages keep the view they have.
        service.get().then(pushChanged, () => undefined);
      };

      const refreshAccount = () => {
        // The refreshed view is not used here: a changed one arrives through the account
        // subscription below. Catching the failure keeps it from becoming an unhandled rejection,
        // since no caller waits for this promise.
        account.refresh().catch((error: unknown) => log('account-refresh-failed', { error: errorText(error) }));
      };

      // A changed account view sends two events: the account view itself, then a newly read
      // settings view.
      const stopAccount = account.subscribe((view) => {
        emit.accountChanged(view);
        pushFreshView();
      });
      const stopAuth = auth.subscribe(() => refreshAccount());

      // Undefined until the first focus, so that one always refreshes. Only focus refreshes are
      // recorded here; timed and sign-in ones do not move the mark.
      let lastFocusRefresh: number | undefined;
      const stopFocus =
        (options.onWindowFocus ?? onAppWindowFocus)(() => {
          const at = now();
          // With a refresh at 100,000 ms, a focus at 120,000 is skipped (20,000 is under 30,000)
          // and one at 130,000 goes through. A skipped focus leaves the mark alone, so frequent
          // focusing cannot put the next refresh off forever.
          if (lastFocusRefresh !== undefined && at - lastFocusRefresh < FOCUS_REFRESH_MIN_MS) return;
          lastFocusRefresh = at;
          refreshAccount();
        });

      let disposed = false;
      let cancelTimer = () => {};
      // Each firing arms the next timer and replaces cancelTimer, so the teardown cancels the one
      // now pending, not the first.
      const armTimer = () => {
        cancelTimer = scheduleTimer(() => {
          // A callback that still arrives after teardown must stop here, or it would arm a new
          // timer that nobody cancels.
          if (disposed) return;
          // Arming comes before the refresh, so the interval does not depend on how long the
          // refresh takes or whether it fails.
          armTimer();
          refreshAccount();
        }, ACCOUNT_REFRESH_MS);
      };
      armTimer();

      // The store is shared, so a change made to it elsewhere also sends the pages a fresh view.
      const stopStore = store.subscribe(pushFreshView);

      return () => {
        // Set before the rest so that a late timer callback already sees the module as ended.
        disposed = true;
        stopStore();
        stopAccount();
        stopAuth();
        cancelTimer();
        stopFocus();
      };
    },
  };
}

export const settingsModule: MainModule = createSettingsModule();
