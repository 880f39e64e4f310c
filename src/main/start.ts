// Composition of the main process: routes deep links, hooks the shell's notices and, once the shell
// is ready, builds the app in one fixed order. Every later subsystem is reached only through what
// this hands it.
import { createDesktopAmbientHost } from './modules/ambient/ambient-host';
import { basename, join } from 'node:path';
import { setDisplayLocale } from '@zeltoai/common/utils/format';
import { createDesktopServices, RENDERER_DIR, type DesktopServices } from './desktop-services';
import { createAuthService } from './auth/auth-service';
import { registerAuthModule } from './auth/auth-module';
import { setAppDeviceId, setAppVersion } from './cloud/app-headers';
import { resolveDesktopUrls } from './cloud/desktop-urls';
import { resolveStorageSettings } from './cloud/storage-settings';
import { sharedAccountStatus } from './cloud/account-status';
import { createQuitFlush, startSessionSync, type SessionSync } from './cloud/session-sync';
import { createAccountProfileReader } from './cloud/account-profile';
import { createCloudAccess } from './cloud/cloud-access';
import { createTakeCalendar } from './recording/take-calendar';
import { createDesktopMeetingHost } from './modules/meeting/meeting-host';
import { schedule } from './platform/schedule';
import { createAccountAccentWriter, trackAccountAccent } from './appearance/account-accent';
import { DEVICE_ID_FILE, getOrCreateDeviceId } from './cloud/device-id';
import { createDeepLinkQueue, findDeepLinkInArgv, isOpenAppLink, parseAuthDeepLink, deepLinkScheme, type DeepLinkQueue } from './auth/deep-link';
import { displayLocaleFor, systemHourCycle } from './display-locale';
import { readAppInfo, wasOpenedAtLogin, type ProfileCopyResult } from './identity/app-identity';
import { createShellDisplayMedia } from './display-media/router';
import { activateNotification, createDesktopNotifier, provideDesktopNotifier } from './notifications/desktop-notifier';
import { installNetworkTripwire, runSmokeCheck, SMOKE_SECRETS } from './launch-check';
import {
  buildApplicationMenuTemplate,
  createListeningIndicator,
  createTray,
  DELETE_RECORDING_MENU_ID,
  registerMenuModule,
  restoreSystemFullScreenItem,
  SCREEN_IDS,
} from './menu';
import { SETTINGS_ROW_IDS } from '../shared/ipc/menu';
import { createConfirmStop, createQuitGuard, holdPowerWhileRecording, QUIT_STOP_TIMEOUT_MS, type QuitGuard } from './quit/quit-guard';
import { createShellMovePort, offerMoveToApplications, showSplashOnNewVersion, showSplashWindow } from './splash';
import type { Log } from './log';
import { startMainModules, type RunningModules } from './module-runner';
import type { AppTray } from './menu/tray';
import { mainModules } from './main-modules';
import { automationModules, automationOpenExternal, automationUpdater, AUTOMATION_REFUSAL, createFixtureFetch, openAutomationPeek } from './automation';
import { hostCapabilities, permissionPlatform } from './modules/onboarding/capabilities';
import { activateCalendarLink } from './modules/onboarding/calendar-connect';
import { restoreRecordNowExposure } from './modules/onboarding/record-now';
import type { MainModule, ModuleContext } from './modules/types';
import type { RunModes } from './run-modes';
import type { PreventableEvent, Shell, ShellWebContents } from './platform/shell/types';
import { blockDevTools, hardenWebContents } from './windows/hardening';
import { relayAppWindowBlur, relayAppWindowFocus } from './windows/window-focus';
import { provideDesktopDialogs } from './windows/desktop-dialogs';
import { createShellScreenSystem, provideScreenSystem } from './modules/screen/screen-system';
import { createPickFolder } from './platform/pick-folder';
import { playedPlatform } from './platform/dev-platform';
import { createMainWindow, titleBarWindowOptions, type MainWindowController } from './windows/main-window';
import { APP_ICON_PNG, appResourcesDir, windowIconFor } from './windows/app-images';
import { ACTIVITY, recordActivity, recordAppLaunch } from './cloud/activity';
import { captureWithTag, identifyReports, isErrorReportingActive, sendTestCrashReport, type ReportTexts } from './error-reporting';
import { startAppCheckIns } from './cloud/app-check-ins';
import { createDictationHistoryStore } from './modules/dictation/settings-store';
import { checkInApplies, type CheckInSender } from './cloud/check-in-wiring';
import { setUpAppUpdates } from './updates';
import { registerSupportChat } from './support';
import { registerImprovementsModule } from './improvements/improvements-module';

export const RENDERER_URL_ENV = 'ZELTO_RENDERER_URL';

export interface StartOptions {
  shell: Shell;
  modes: RunModes;
  profile: ProfileCopyResult;
  log: Log;
  /** The main modules; the app's own list unless a test gives another. */
  modules?: readonly MainModule[];
  /** The packaged build's number, or null. */
  buildNumber?: number | null;
  /** Whether error reporting started in this run. */
  errorReporting?: boolean;
  /** Sends one daily check-in; the real one unless a test gives another. */
  sendCheckIn?: CheckInSender;
  /** What reports must never carry: start-up keeps it told of the takes and the secrets. */
  reportTexts?: ReportTexts;
}

export interface StartedApp {
  services: DesktopServices;
  windowController: MainWindowController;
  modules: RunningModules;
  quitGuard: QuitGuard;
  tray: AppTray | undefined;
  /** Settles when the work start-up does not wait for is done: the install prompt, the new-version splash, the launch check, the profile's tidying. */
  afterLaunch: Promise<void>;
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

/** Longest wait for the main window's page to start loading before start-up goes on without it. */
export const PAGE_START_WAIT_MS = 2000;
/** Longest wait for the main window's first load before the work that waits for it goes ahead. */
export const PAGE_LOAD_WAIT_MS = 10_000;

/**
 * Resolves once a page has started its first load (`started`, or already has) or finished it
 * (`loaded`), failed it, or gone away, or after `limitMs`.
 */
function pageReached(contents: ShellWebContents, step: 'started' | 'loaded', limitMs: number): Promise<void> {
  if (contents.isDestroyed() || (step === 'started' && contents.getURL() !== '')) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, limitMs);
    timer.unref?.();
    const stops = [
      step === 'started' ? contents.on('did-start-navigation', (details) => details.isMainFrame && done()) : contents.on('did-finish-load', done),
      contents.on('did-fail-load', done),
      contents.on('render-process-gone', done),
      contents.on('destroyed', done),
    ];
    function done() {
      clearTimeout(timer);
      for (const stop of stops) stop();
      resolve();
    }
  });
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
  const urls = { ...resolveDesktopUrls(process.env, !app.isPackaged), storage: resolveStorageSettings(process.env, !app.isPackaged) };

  let windowController: MainWindowController | undefined;
  let quitGuard: QuitGuard | undefined;

  const showWindow = () => {
    if (modes.isolated) return;
    windowController?.show();
  };

  const deepLinks: DeepLinkQueue = createDeepLinkQueue();
  const launchLink = findDeepLinkInArgv(app.argv);
  // A notification's link is used up by its toast, or by nothing when it is from an earlier run.
  if (launchLink && !activateNotification(launchLink)) deepLinks.push(launchLink);

  // The launch link skips calendar connect: no consent can be waiting in a new process.
  const forwardDeepLink = (url: string) => {
    if (activateNotification(url) || activateCalendarLink(url)) return;
    if (isOpenAppLink(url)) return showWindow();
    deepLinks.push(url);
    if (parseAuthDeepLink(url).ok) showWindow();
  };

  app.on('second-instance', (argv) => {
    const link = findDeepLinkInArgv(argv);
    if (link) forwardDeepLink(link);
    else {
      recordActivity(ACTIVITY.appReopen);
      showWindow();
    }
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
    // A run from sources would show the stock shell's icon in the Dock.
    if (!modes.automation && !app.isPackaged && app.platform === 'darwin') app.setDockIcon(join(appResourcesDir(false), APP_ICON_PNG));

    const hourCycle = await systemHourCycle({
      platform: app.platform,
      // The person's 12- or 24-hour choice lives in the system's user defaults on macOS.
      readUserDefault: (key) => shell.systemPreferences.getUserDefault(key, 'boolean'),
      log,
    });
    const locale = displayLocaleFor(app.getSystemLocale(), hourCycle);
    // Main's own formatters write take names and reminders in the person's region and clock style.
    setDisplayLocale(locale);
    const rendererUrl = resolveRendererUrl(app.isPackaged, process.env);

    // Before anything could reach the network: the launch check runs cut off and lists every attempt;
    // a scripted run gets fixture answers from the request function, and every other socket is refused.
    const tripwire = modes.smoke || modes.automation ? installNetworkTripwire(undefined, modes.automation ? AUTOMATION_REFUSAL : undefined) : undefined;
    if (modes.automation) globalThis.fetch = createFixtureFetch() as typeof fetch;

    const services = await createDesktopServices({
      shell,
      userData: app.getPath('userData'),
      rendererUrl,
      log,
      locale,
      // A throw-away profile never touches the system's keychain.
      encryption: modes.isolated ? SMOKE_SECRETS : undefined,
      reportTexts: options.reportTexts,
    });
    const reportTexts = options.reportTexts;
    if (reportTexts && options.errorReporting === true) {
      // Only the list is kept at each change; the names are read when a report is cleaned.
      services.library.subscribe((entries) => reportTexts.setTakes(entries));
      void services.library.known().then(
        (entries) => reportTexts.setTakes(entries),
        () => undefined,
      );
    }

    let sessionSync: SessionSync | undefined;
    let holdFirstQuit: ((event: PreventableEvent) => boolean) | undefined;
    let quitMustNotWait = false;
    const flushSessionSync = () => void sessionSync?.flush().catch(() => {});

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
      openExternal: modes.automation ? automationOpenExternal() : (url) => services.platform.shell.openExternal(url),
      log: (line) => console.warn(line),
    });
    // Load the stored session now, so that listeners hear the signed-in state at launch.
    void auth.getState();
    // The one account view every module shares for this auth service.
    sharedAccountStatus(auth, urls.apiBaseUrl);
    const readProfile = createAccountProfileReader({ auth, apiBaseUrl: urls.apiBaseUrl });
    if (!modes.isolated) {
      sessionSync = startSessionSync({ auth, apiBaseUrl: urls.apiBaseUrl, readProfile });
      holdFirstQuit = createQuitFlush(sessionSync, () => app.quit());
    }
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

    const openedAtLogin = wasOpenedAtLogin(app.platform, app.argv, app.platform === 'darwin' ? app.getLoginItemSettings() : undefined);
    const visible = !modes.isolated && !openedAtLogin;
    windowController = createMainWindow({
      shell,
      rendererDir: RENDERER_DIR,
      rendererUrl,
      surface: titleBarWindowOptions(services.windowLook, services.windowBackground()),
      visible,
      locale,
      icon: windowIconFor(app.platform, appResourcesDir(app.isPackaged)),
    });
    const mainWindow = windowController.window;
    const mainPageLoaded = pageReached(mainWindow.webContents, 'loaded', PAGE_LOAD_WAIT_MS);
    app.on('browser-window-focus', relayAppWindowFocus);
    app.on('browser-window-blur', relayAppWindowBlur);
    provideDesktopDialogs({
      pickFolder: createPickFolder({ showOpenDialog: (picker) => shell.dialog.showOpenDialog(mainWindow.isDestroyed() ? null : mainWindow, picker) }),
      question: { showMessageBox: (box) => shell.dialog.showMessageBox(mainWindow.isDestroyed() ? null : mainWindow, box) },
      // A bare file name is offered in the downloads folder.
      saveFile: (options) =>
        shell.dialog.showSaveDialog(mainWindow.isDestroyed() ? null : mainWindow, {
          ...options,
          ...(options.defaultPath !== undefined && basename(options.defaultPath) === options.defaultPath
            ? { defaultPath: join(app.getPath('downloads'), options.defaultPath) }
            : {}),
        }),
    });
    provideScreenSystem(createShellScreenSystem(shell));
    services.windows.register({ senderId: 'main', webContents: mainWindow.webContents, isTrustedUrl: services.isMainFrameUrl });
    // A crashed page's sessions keep their spools for recovery; then the take's holder hears its window is gone.
    // A page that ended cleanly (the window closing at quit) leaves its takes to the quit road.
    mainWindow.webContents.on('render-process-gone', (details) => {
      if (details.reason === 'clean-exit') return;
      void services.audio
        .releaseOwnedBy(mainWindow.webContents.id)
        .catch((error) => log('audio-release-failed', { error: error instanceof Error ? error.message : String(error) }))
        .finally(() => services.recording.windowGone());
    });

    // Listeners hear the first quit step once, before session sync holds it and before any window closes.
    const quittingListeners = new Set<() => void>();
    let quitHeard = false;
    app.on('before-quit', () => {
      if (quitHeard) return;
      quitHeard = true;
      for (const listener of Array.from(quittingListeners)) {
        try {
          listener();
        } catch (error) {
          log('app-quitting-listener-failed', { error: errorText(error) });
        }
      }
    });
    const onAppQuitting = (listener: () => void) => {
      quittingListeners.add(listener);
      return () => void quittingListeners.delete(listener);
    };
    app.on('before-quit', (event) => {
      if (quitMustNotWait) flushSessionSync();
      // The first quit waits a moment for session sync to send what it holds, then asks again.
      else if (holdFirstQuit?.(event)) return;
      if (quitGuard) quitGuard.handleBeforeQuit(event);
      // A quit while the modules are still starting goes ahead without the guard.
      else windowController?.allowClose();
    });
    if (!modes.isolated) mainWindow.on('hide', flushSessionSync);

    // The modules' set-up waits for the main window's page to start loading, so that it does not
    // hold up the page's first steps in the shell.
    await pageReached(mainWindow.webContents, 'started', PAGE_START_WAIT_MS);

    const errorReporting = options.errorReporting === true;
    await recordAppLaunch(
      async () => {
        // A saved experiment variant tags every step of the run, "app.launch" included.
        await restoreRecordNowExposure(services.platform.keyValue);
        if (errorReporting) await identifyReports(auth, deviceId, readProfile, recordActivity);
      },
      (error) => {
        log('app-launch-prepare-failed', { message: error.message });
        if (isErrorReportingActive()) captureWithTag('area', 'app-launch', error);
      },
    );

    const info = readAppInfo(app, {
      errorReporting,
      buildNumber: options.buildNumber ?? null,
      webHost: hostOf(urls.webBaseUrl),
      capabilities: hostCapabilities(permissionPlatform(app.platform, app.isPackaged)),
    });
    const mainWindowVisible = () => !mainWindow.isDestroyed() && mainWindow.isVisible() && !mainWindow.isMinimized();
    const updateFixture = modes.automation ? automationUpdater() : null;
    const updates = setUpAppUpdates({
      shell,
      fixture: updateFixture ?? undefined,
      registry: services.ipc,
      panels: services.panels,
      keyValue: services.platform.keyValue,
      arbiter: services.recording,
      mainWindow,
      windowVisible: mainWindowVisible,
      isolated: modes.isolated,
      allowClose() {
        quitMustNotWait = true;
        windowController?.allowClose();
      },
      userData: services.platform.dirs.userData,
      log,
    });
    const supportChat = registerSupportChat({
      shell,
      auth,
      apiBaseUrl: urls.apiBaseUrl,
      appVersion: app.getVersion(),
      rendererUrl,
      rendererDir: RENDERER_DIR,
      backgroundColor: () => services.windowBackground(),
      log,
    });
    const openInBrowser = (url: string) => services.platform.shell.openExternal(url);
    let deleteEnabled = false;
    const menuActions = registerMenuModule(services.ipc, {
      info,
      showMainWindow: showWindow,
      openExternal: openInBrowser,
      openSupportChat: () => supportChat.open(),
      sendTestCrashReport: app.isPackaged ? undefined : sendTestCrashReport,
      checkForUpdates: () => void updates.service.check(),
      setDeleteEnabled(enabled) {
        deleteEnabled = enabled;
        const item = shell.menus.getApplicationMenu()?.getMenuItemById(DELETE_RECORDING_MENU_ID);
        if (item) item.enabled = enabled;
      },
      log,
    });
    const improvements = registerImprovementsModule(services.ipc, {
      auth,
      apiBaseUrl: urls.apiBaseUrl,
      appVersion: app.getVersion(),
      platform: app.platform,
      showMainWindow: showWindow,
    });
    const suggestChange = () => (improvements.enabled() ? () => improvements.open() : undefined);
    restoreSystemFullScreenItem(app.platform, shell.systemPreferences);
    const buildMenu = () =>
      shell.menus.setApplicationMenu(
        buildApplicationMenuTemplate({
          platform: playedPlatform(app),
          isPackaged: app.isPackaged,
          info,
          actions: menuActions,
          updatesEnabled: updates.feed.kind !== 'none',
          deleteEnabled,
          suggestChange: suggestChange(),
        }),
      );
    buildMenu();

    const tray = modes.isolated
      ? undefined
      : createTray(
          { onOpen: showWindow, onQuit: () => app.quit(), openLink: (id) => menuActions.openLink(id) },
          { shell, platform: app.platform, resourcesDir: appResourcesDir(app.isPackaged) },
        );
    const listeningIndicator = createListeningIndicator(tray);
    // Suggest a change is listed in Help only while someone is signed in.
    improvements.onEnabledChange(() => {
      buildMenu();
      tray?.setSuggestChange(suggestChange());
    });
    tray?.setSuggestChange(suggestChange());
    if (tray) {
      const followTake = () => {
        const kind = services.recording.current();
        const stop = () =>
          void services.recording.stopCurrent(QUIT_STOP_TIMEOUT_MS, 'user').catch((error: unknown) => log('tray-stop-failed', { error: errorText(error) }));
        tray.setRecording(kind === null ? undefined : { kind, stop });
      };
      services.recording.subscribe(followTake);
      followTake();
    }

    registerAuthModule(services.ipc, auth);
    // A sign-out the person should read about (a sign-in this app did not start) opens their account row.
    auth.subscribe((state) => {
      if (state.status === 'signed-out' && state.notice !== undefined) menuActions.navigate(SCREEN_IDS.settings, SETTINGS_ROW_IDS.account);
    });
    provideDesktopNotifier(createDesktopNotifier(shell, { platform: playedPlatform(app), system: app.platform }));

    const context: ModuleContext = {
      ...services.moduleContext,
      auth,
      urls,
      readAccountProfile: readProfile,
      cloudAccess: createCloudAccess({ auth, secrets: services.platform.secrets, apiBaseUrl: urls.apiBaseUrl }),
      deviceId,
      showMainWindow: showWindow,
      mainWindowVisible,
      mainWindowLoaded: () => mainPageLoaded,
      displayMedia: createShellDisplayMedia(shell.permissions),
      takeCalendar: createTakeCalendar({ recording: services.recording, schedule, log }),
      createAmbientHost: () => createDesktopAmbientHost(shell),
      createMeetingHost: () =>
        createDesktopMeetingHost({
          shell,
          appPath: join(RENDERER_DIR, '..', '..'),
          resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? '',
        }),
      listeningIndicator,
      log,
      clipboard: shell.clipboard,
      shell,
      build: {
        version: app.getVersion(),
        isPackaged: app.isPackaged,
        appPath: join(RENDERER_DIR, '..', '..'),
        resourcesPath: (process as { resourcesPath?: string }).resourcesPath ?? '',
      },
      onAppQuitting,
    };
    const moduleList = options.modules ?? mainModules;
    const running = await startMainModules(modes.automation ? automationModules(moduleList) : moduleList, context);
    if (updateFixture?.dictating) services.recording.setDictating(true);
    if (modes.automation) openAutomationPeek(services.panels);

    quitGuard = createQuitGuard({
      recording: services.recording,
      confirmStop: createConfirmStop({ dialog: shell.dialog, window: () => (mainWindow.isDestroyed() ? null : mainWindow), showWindow }),
      stopModules: () => running.stop(),
      allowClose: () => windowController?.allowClose(),
      quit() {
        windowController?.allowClose();
        app.quit();
      },
      onCancelled: showWindow,
      log,
    });
    const endForSystem = () => {
      quitMustNotWait = true;
      quitGuard?.handleSystemEnding();
    };
    shell.powerMonitor.on('shutdown', endForSystem);
    shell.powerMonitor.on('suspend', () => {
      quitGuard?.handleSuspend();
      flushSessionSync();
    });
    if (!modes.isolated) holdPowerWhileRecording(services.recording, shell.powerSaveBlocker);
    if (checkInApplies({ isolated: modes.isolated, packaged: app.isPackaged, platform: app.platform })) {
      const dictationHistory = createDictationHistoryStore(services.platform.keyValue);
      startAppCheckIns({ shell, services, auth, deviceId, apiBaseUrl: urls.apiBaseUrl, dictations: () => dictationHistory.list(), log, send: options.sendCheckIn });
    }
    if (app.platform === 'win32') mainWindow.on('session-end', endForSystem);
    // Late, so that an update's quit meets the modules, the quit guard and the power hooks in place.
    updates.service.start();

    const showInstallPromptThenSplash = async (): Promise<void> => {
      const keyValue = services.platform.keyValue;
      const outcome = await offerMoveToApplications({
        decision: { platform: app.platform, isPackaged: app.isPackaged, isolated: modes.isolated, exePath: app.getPath('exe') },
        store: keyValue,
        port: createShellMovePort({ app, dialog: shell.dialog, isRecording: () => services.recording.isBusy(), log }),
      });
      if (outcome === 'moved') return;
      await showSplashOnNewVersion({
        isolated: modes.isolated,
        version: app.getVersion(),
        store: keyValue,
        show: () => showSplashWindow({ shell, rendererUrl, rendererDir: RENDERER_DIR, backgroundColor: services.windowBackground() }),
      });
    };
    const installAndSplash = showInstallPromptThenSplash().catch((error: unknown) => log('install-flow-failed', { error: errorText(error) }));

    log('app-started', { modules: running.started, scheme: deepLinkScheme() });
    const smokeCheck = modes.smoke
      ? runSmokeCheck({
          services,
          supportChat,
          window: mainWindow,
          rendererUrl,
          app,
          menus: shell.menus,
          networkAttempts: () => tripwire?.attempts ?? [],
        })
      : undefined;
    const afterLaunch = Promise.all([installAndSplash, smokeCheck?.catch(() => undefined), services.startupChores]).then(() => undefined);
    return { services, windowController, modules: running, quitGuard, tray, afterLaunch };
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

function registerDeepLinkScheme(shell: Shell): void {
  const { app } = shell;
  if (app.launchedByStockShell && app.appFolderArg) app.setAsDefaultProtocolClient(deepLinkScheme(), process.execPath, [app.appFolderArg]);
  else app.setAsDefaultProtocolClient(deepLinkScheme());
}
