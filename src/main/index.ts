// The main script. Everything before `start` runs before the shell is ready.
import { setDeepLinkScheme } from './auth/deep-link';
import { configureAppIdentity, readBuildNumber } from './identity/app-identity';
import { createLog } from './log';
import { registerZeltoFileScheme } from './protocol/scheme';
import { decideRunModes, isolatedUserData } from './run-modes';
import { loadShell } from './platform/shell';
import { start } from './start';
import { mainModules } from './main-modules';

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

// Whole-app tests reach the shell's models through the development-only test control.
const testing = await import('./test-control');
await testing.startTestControlFromEnv(shell, log);
const modules = testing.testModuleWanted(shell)
  ? [...mainModules, (await import('./test-control/test-module')).createTestModule(shell)]
  : undefined;

void start({ shell, modes, profile, log, buildNumber, modules }).catch((error) => {
  log('start-failed', { error: error instanceof Error ? error.stack ?? error.message : String(error) });
  app.exit(1);
});
