// The app's own check-in sources: the auth service, the saved switch, the system's permission
// statuses and accessibility trust, the library, the dictation history and the transcription settings.
import { release } from 'node:os';
import type { DesktopServices } from '../desktop-services';
import type { AuthService } from '../auth/auth-service';
import { createCrashReportsPreference } from '../error-reporting/crash-reports-preference';
import { sharedTranscriptionStore } from '../platform/shared-transcription-store';
import type { Shell } from '../platform/shell/types';
import { sessionHeaders } from './credentials';
import { startDailyCheckIns, takeCheckInSnapshot, type CheckInSender } from './check-in-wiring';

export interface AppCheckInOptions {
  readonly shell: Shell;
  readonly services: DesktopServices;
  readonly auth: AuthService;
  readonly deviceId: () => Promise<string>;
  readonly apiBaseUrl: string;
  /** The dictation history as the dictation module keeps it. */
  readonly dictations: () => Promise<readonly unknown[]>;
  readonly log: (event: string, detail?: Record<string, unknown>) => void;
  readonly send?: CheckInSender;
}

/**
 * Connects the daily check-ins to the running app and hands back the function that
 * startDailyCheckIns returns. Most sources are passed as functions, so they are asked when a
 * check-in needs them; the app and system versions are read once, here.
 */
export function startAppCheckIns(options: AppCheckInOptions): () => void {
  const { shell, services, auth } = options;
  const keyValue = services.platform.keyValue;
  const crashReports = createCrashReportsPreference(keyValue);
  const transcription = sharedTranscriptionStore(keyValue);
  // The snapshot gets this value as it is, while the ports' own platform is 'windows' for 'win32'
  // and 'mac' for everything else.
  const platform = shell.app.platform;
  return startDailyCheckIns({
    auth,
    // The returned function cancels the pending callback. Without unref, a waiting timer would
    // keep a Node process from ending by itself.
    schedule: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      timer.unref?.();
      return () => clearTimeout(timer);
    },
    log: options.log,
    send: options.send,
    ports: {
      platform: platform === 'win32' ? 'windows' : 'mac',
      store: keyValue,
      apiBaseUrl: options.apiBaseUrl,
      deviceId: options.deviceId,
      appVersion: shell.app.getVersion(),
      osVersion: release(),
      crashReportsOn: () => crashReports.get(),
      // Asks for the token on each call, so a renewed one is picked up; without a token there are
      // no headers at all.
      async authHeaders() {
        const token = await auth.getAccessToken();
        return token ? sessionHeaders(token) : undefined;
      },
      snapshot: () =>
        takeCheckInSnapshot({
          keyValue,
          platform,
          signedIn: async () => (await auth.sessionIdentity()) !== null,
          // A model id that is not set becomes an empty string, so the snapshot gets a string
          // either way.
          transcriptionModel: async () => (await transcription.get()).local.transcribeModelId ?? '',
          // Only 'granted' counts; a permission that was refused or not yet decided gives false.
          permissionGranted: (type) => shell.systemPreferences.getMediaAccessStatus(type) === 'granted',
          // Asked without the system's prompt; the snapshot asks on macOS only.
          accessibilityTrusted: () => shell.systemPreferences.isTrustedAccessibilityClient(false),
          libraryEntries: () => services.library.list(),
          dictations: options.dictations,
        }),
    },
  });
}
