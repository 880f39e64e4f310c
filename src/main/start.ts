// Composition of the main process: routes deep links, hooks the shell's notices and, once the shell
// is ready, builds the app in one fixed order. Every later subsystem is reached only through what
// this hands it.
import { join } from 'node:path';
import { setDisplayLocale } from '@zeltoai/common/utils/format';
import { createDesktopServices, RENDERER_DIR, type DesktopServices } from './desktop-services';
import { createAuthService } from './auth/auth-service';
import { registerAuthModule } from './auth/auth-module';
import { setAppDeviceId, setAppVersion } from './cloud/app-headers';
import { resolveDesktopUrls } from './cloud/desktop-urls';
import { sharedAccountStatus } from './cloud/account-status';
import { createAccountProfileReader } from './cloud/account-profile';
import { createAccountAccentWriter, trackAccountAccent } from './appearance/account-accent';
import { DEVICE_ID_FILE, getOrCreateDeviceId } from './cloud/device-id';
import { createDeepLinkQueue, findDeepLinkInArgv, isOpenAppLink, parseAuthDeepLink, deepLinkScheme, type DeepLinkQueue } from './auth/deep-link';
import { displayLocaleFor, systemHourCycle } from './display-locale';
import { wasOpenedAtLogin, type ProfileCopyResult } from './identity/app-identity';
import type { Log } from './log';
import { startMainModules, type RunningModules } from './module-runner';
import { mainModules } from './main-modules';
import type { MainModule, ModuleContext } from './modules/types';
import type { RunModes } from './run-modes';
import type { Shell } from './platform/shell/types';
import { blockDevTools, hardenWebContents } from './windows/hardening';
import { createMainWindow, titleBarWindowOptions, type MainWindowController } from './windows/main-window';

export const RENDERER_URL_ENV = 'ZELTO_RENDERER_URL';

export interface StartOptions {
  shell: Shell;
  modes: RunModes;
  profile: ProfileCopyResult;
  log: Log;
  /** The main modules; the app's own list unless a test gives another. */
  modules?: readonly MainModule[];
}

export interface StartedApp {
  services: DesktopServices;
  windowController: MainWindowController;
  modules: RunningModules;
}

/** Only plain http on this machine may serve pages in development. */
export function resolveRendererUrl(packaged: boolean, env: NodeJS.ProcessEnv): string | undefined {
  if (packaged) return undefined;
  const value = env[RENDERER_URL_ENV]?.trim();
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Returns at once; the composition runs when the shell is ready. The promise is for tests. */
export function start(options: StartOptions): Promise<StartedApp | undefined> {
  const { shell, modes, profile, log } = options;
  const { app } = shell;

  if (!profile.primary) {
    // Another instance holds the profile; the shell has handed it our command line.
    app.quit();
    return Promise.resolve(undefined);
  }

  // Overrides of the service's addresses count only in a run from sources.
  const urls = resolveDesktopUrls(process.env, !app.isPackaged);

  let windowController: MainWindowController | undefined;
  let running: RunningModules | undefined;
  let stopping = false;

  const showWindow = () => {
    if (modes.isolated) return;
    windowController?.show();
  };

  const deepLinks: DeepLinkQueue = createDeepLinkQueue();
  const launchLink = findDeepLinkInArgv(app.argv);
  if (launchLink) deepLinks.push(launchLink);

  const forwardDeepLink = (url: string) => {
    if (isOpenAppLink(url)) return showWindow();
    deepLinks.push(url);
    if (parseAuthDeepLink(url).ok) showWindow();
  };

  app.on('second-instance', (argv) => {
    const link = findDeepLinkInArgv(argv);
    if (link) forwardDeepLink(link);
    else showWindow();
  });
  app.on('open-url', (event, url) => {
    event.preventDefault();
    forwardDeepLink(url);
  });
  app.on('activate', showWindow);
  app.on('web-contents-created', (contents) => {
    hardenWebContents(contents);
    if (app.isPackaged) blockDevTools(contents);
  });
  // Closing every window never quits the app.
  app.on('window-all-closed', () => {});

  return app.whenReady().then(async () => {
    if (!modes.isolated) registerDeepLinkScheme(shell);

    const hourCycle = await systemHourCycle({ platform: app.platform, log });
    const locale = displayLocaleFor(app.getSystemLocale(), hourCycle);
    // Main's own formatters write take names and reminders in the person's region and clock style.
    setDisplayLocale(locale);
    const rendererUrl = resolveRendererUrl(app.isPackaged, process.env);

    const services = await createDesktopServices({ shell, userData: app.getPath('userData'), rendererUrl, log, locale });

    const openedAtLogin = wasOpenedAtLogin(app.platform, app.argv, app.platform === 'darwin' ? app.getLoginItemSettings() : undefined);
    const visible = !modes.isolated && !openedAtLogin;
    windowController = createMainWindow({
      shell,
      rendererDir: RENDERER_DIR,
      rendererUrl,
      surface: titleBarWindowOptions(services.windowLook, services.windowBackground()),
      visible,
      locale,
    });
    const mainWindow = windowController.window;
    services.windows.register({ senderId: 'main', webContents: mainWindow.webContents, isTrustedUrl: services.isMainFrameUrl });
    // A crashed page's sessions keep their spools for recovery; then the take's holder hears its window is gone.
    mainWindow.webContents.on('render-process-gone', () => {
      void services.audio
        .releaseOwnedBy(mainWindow.webContents.id)
        .catch((error) => log('audio-release-failed', { error: error instanceof Error ? error.message : String(error) }))
        .finally(() => services.recording.windowGone());
    });

    app.on('before-quit', (event) => {
      if (stopping) return;
      if (!running) {
        // Quit while the modules are still starting: nothing to stop yet.
        windowController?.allowClose();
        return;
      }
      event.preventDefault();
      stopping = true;
      const modules = running;
      void modules.stop().finally(() => {
        windowController?.allowClose();
        app.quit();
      });
    });

    // The device id and the app version go with every call to the service, from the first one on.
    const deviceIdPath = join(services.platform.dirs.userData, DEVICE_ID_FILE);
    const deviceId = () => getOrCreateDeviceId(deviceIdPath);
    setAppDeviceId(deviceId);
    setAppVersion(app.getVersion());
    const auth = createAuthService({
      secrets: services.platform.secrets,
      getDeviceId: deviceId,
      apiBaseUrl: urls.apiBaseUrl,
      webBaseUrl: urls.webBaseUrl,
      // Scripted screenshot runs open nothing in a browser.
      openExternal: modes.automation ? async () => {} : (url) => services.platform.shell.openExternal(url),
      log: (line) => console.warn(line),
    });
    // Load the stored session now, so that listeners hear the signed-in state at launch.
    void auth.getState();
    // The one account view every module shares for this auth service.
    sharedAccountStatus(auth, urls.apiBaseUrl);
    const readProfile = createAccountProfileReader({ auth, apiBaseUrl: urls.apiBaseUrl });
    trackAccountAccent({
      auth,
      appearance: services.appearance,
      readProfile,
      saveAccent: createAccountAccentWriter({ auth, apiBaseUrl: urls.apiBaseUrl }),
    });
    deepLinks.attach((url) => void auth.handleDeepLink(url));
    if (!modes.isolated) {
      void auth.refreshIfStale();
      app.on('browser-window-focus', () => void auth.refreshIfStale());
    }
    registerAuthModule(services.ipc, auth);

    const context: ModuleContext = {
      ...services.moduleContext,
      auth,
      deviceId,
      showMainWindow: showWindow,
      mainWindowVisible: () => !mainWindow.isDestroyed() && mainWindow.isVisible() && !mainWindow.isMinimized(),
      log,
    };
    running = await startMainModules(options.modules ?? mainModules, context);
    log('app-started', { modules: running.started, scheme: deepLinkScheme() });
    return { services, windowController, modules: running };
  });
}

function registerDeepLinkScheme(shell: Shell): void {
  const { app } = shell;
  if (app.launchedByStockShell && app.appFolderArg) app.setAsDefaultProtocolClient(deepLinkScheme(), process.execPath, [app.appFolderArg]);
  else app.setAsDefaultProtocolClient(deepLinkScheme());
}
