// The main script. Everything before `start` runs before the shell is ready.
// Only what the single-instance lock and the shell's launch need is imported up front: the shell's
// browser starts while the rest of main (error reporting, the services, the modules) loads.
import { setDeepLinkScheme } from './auth/deep-link';
import { configureAppIdentity, readBuildNumber } from './identity/app-identity';
import { createLog } from './log';
import { registerZeltoFileScheme } from './protocol/scheme';
import { decideRunModes, isolatedUserData } from './run-modes';
import { loadShell } from './platform/shell';
import { resolveDesktopUrls } from './cloud/desktop-urls';

const log = createLog();
const shell = await loadShell();
const { app } = shell;

const modes = decideRunModes(app.isPackaged);
if (modes.automation && app.platform === 'darwin') app.setActivationPolicy('accessory');
setDeepLinkScheme(app.launchedByStockShell);

const buildNumber = readBuildNumber(app);
const userDataOverride = isolatedUserData(modes, (name) => app.commandLineSwitch(name));
const profile = await configureAppIdentity(app, {
  platform: app.platform,
  userDataOverride,
  buildNumber,
  requestLock: () => (modes.isolated ? true : app.requestSingleInstanceLock()),
});
if (profile.copiedFrom || profile.error || profile.postponed) log('profile-copy', { ...profile });

// The shell's own media-key handling would fight the app's shortcuts and playback.
app.appendSwitch('disable-features', 'HardwareMediaKeyHandling,MediaSessionService');
registerZeltoFileScheme(shell.protocol);
if (shell.kind !== 'electron') {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.quit());
}

// The shell gets ready (the Chromium shell launches its browser) while main goes on loading; a
// failed launch is reported by start, which waits for the same readiness.
// The rest of main loads once the browser's launch is under way, so that the two do not slow each other.
if (profile.primary) {
  app.whenReady().catch(() => undefined);
  await app.whenLaunching?.();
}

const [{ captureWithTag, createReportTexts, startErrorReporting }, { start }, { mainModules }] = await Promise.all([
  import('./error-reporting'),
  import('./start'),
  import('./main-modules'),
]);

// What main knows to be private leaves no report; start-up tells it the takes and the secrets.
const reportTexts = createReportTexts();
// Reporting starts before the shell is ready, so that start-up failures are caught too.
const errorReporting =
  profile.primary &&
  (await startErrorReporting(
    { isPackaged: app.isPackaged, version: app.getVersion(), userData: app.getPath('userData'), platform: app.platform },
    modes.isolated,
    buildNumber,
    resolveDesktopUrls(process.env, !app.isPackaged).apiBaseUrl,
    { texts: reportTexts },
  ));
if (errorReporting && profile.error) captureWithTag('area', 'profile-copy', new Error(profile.error));

// Whole-app tests reach the shell's models through the development-only test control.
const testing = await import('./test-control');
await testing.startTestControlFromEnv(shell, log);
const modules = testing.testModuleWanted(shell)
  ? [...mainModules, (await import('./test-control/test-module')).createTestModule(shell)]
  : undefined;

void start({ shell, modes, profile, log, buildNumber, modules, errorReporting, reportTexts }).catch((error) => {
  log('start-failed', { error: error instanceof Error ? error.stack ?? error.message : String(error) });
  app.exit(1);
});
