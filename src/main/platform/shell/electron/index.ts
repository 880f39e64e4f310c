// The production shell: thin adapters from the port to Electron's own objects.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  BrowserWindow,
  ipcMain,
  nativeTheme,
  net,
  powerMonitor,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  webContents as webContentsModule,
  type Event as ElectronEvent,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type Privileges,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import type {
  AppEvents,
  Display,
  IpcCallEvent,
  PermissionRequestDetails,
  PreventableEvent,
  Shell,
  ShellWebContents,
  ShellWindow,
  Unsubscribe,
  WebContentsEvents,
  WindowEvents,
} from '../types';

type AnyListener = (...args: unknown[]) => void;

/** Adds an Electron listener and answers its removal. */
function listen(emitter: NodeJS.EventEmitter, event: string, listener: AnyListener): Unsubscribe {
  emitter.on(event, listener);
  return () => {
    emitter.removeListener(event, listener);
  };
}

function preventable(event: ElectronEvent): PreventableEvent {
  return {
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() {
      return event.defaultPrevented;
    },
  };
}

/** A frame's address, or undefined once the frame is gone (Electron then throws on access). */
function frameUrl(frame: WebFrameMain | null | undefined): string | undefined {
  try {
    return frame?.url;
  } catch {
    return undefined;
  }
}

function callEvent(event: IpcMainEvent | IpcMainInvokeEvent): IpcCallEvent {
  let frame: WebFrameMain | null = null;
  try {
    frame = event.senderFrame;
  } catch {
    frame = null;
  }
  const url = frameUrl(frame);
  return { sender: { id: event.sender.id }, senderFrame: url === undefined ? null : { url } };
}

const CONSOLE_LEVELS: Record<string, number> = { debug: 0, info: 1, warning: 2, error: 3 };

const contentsWrappers = new WeakMap<WebContents, ShellWebContents>();
const windowWrappers = new WeakMap<BrowserWindow, ShellWindow>();

function wrapContents(contents: WebContents): ShellWebContents {
  const known = contentsWrappers.get(contents);
  if (known) return known;
  const adapt = <E extends keyof WebContentsEvents>(event: E, listener: (...args: WebContentsEvents[E]) => void): AnyListener => {
    const call = listener as unknown as AnyListener;
    switch (event) {
      case 'render-process-gone':
        return (_event, details) => {
          const { reason, exitCode } = details as Electron.RenderProcessGoneDetails;
          call({ reason, exitCode });
        };
      case 'will-navigate':
      case 'will-redirect':
        return (details) => call(preventable(details as ElectronEvent), (details as { url: string }).url);
      case 'will-attach-webview':
        return (details) => call(preventable(details as ElectronEvent));
      case 'console-message':
        return (details) => {
          const { level, message } = details as Electron.WebContentsConsoleMessageEventParams;
          call(CONSOLE_LEVELS[level] ?? 1, message);
        };
      default:
        return () => call();
    }
  };
  const wrapped: ShellWebContents = {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    getURL: () => contents.getURL(),
    send: (channel, payload) => contents.send(channel, payload),
    on: (event, listener) => listen(contents, event, adapt(event, listener)),
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(handler),
    openDevTools: () => contents.openDevTools(),
    closeDevTools: () => contents.closeDevTools(),
    isDevToolsOpened: () => contents.isDevToolsOpened(),
    reload: () => contents.reload(),
  };
  contentsWrappers.set(contents, wrapped);
  return wrapped;
}

function wrapWindow(window: BrowserWindow): ShellWindow {
  const known = windowWrappers.get(window);
  if (known) return known;
  const adapt = <E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): AnyListener => {
    const call = listener as unknown as AnyListener;
    return event === 'close' ? (details) => call(preventable(details as ElectronEvent)) : () => call();
  };
  const wrapped: ShellWindow = {
    id: window.id,
    webContents: wrapContents(window.webContents),
    loadURL: (url) => window.loadURL(url),
    loadFile: (path, options) => window.loadFile(path, options),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    restore: () => window.restore(),
    minimize: () => window.minimize(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    isDestroyed: () => window.isDestroyed(),
    isFocused: () => window.isFocused(),
    getBounds: () => window.getBounds(),
    setBounds: (bounds) => window.setBounds(bounds),
    setAlwaysOnTop: (flag, level) =>
      level === undefined ? window.setAlwaysOnTop(flag) : window.setAlwaysOnTop(flag, level as Parameters<BrowserWindow['setAlwaysOnTop']>[1]),
    setVisibleOnAllWorkspaces: (flag, options) => window.setVisibleOnAllWorkspaces(flag, options),
    setContentProtection: (flag) => window.setContentProtection(flag),
    setBackgroundColor: (color) => window.setBackgroundColor(color),
    setTitle: (title) => window.setTitle(title),
    on: (event, listener) => listen(window, event, adapt(event, listener)),
  };
  windowWrappers.set(window, wrapped);
  return wrapped;
}

function adaptAppListener<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): AnyListener {
  const call = listener as unknown as AnyListener;
  switch (event) {
    case 'second-instance':
      return (_event, argv, workingDirectory) => call(argv, workingDirectory);
    case 'open-url':
      return (event, url) => call(preventable(event as ElectronEvent), url);
    case 'before-quit':
    case 'will-quit':
      return (event) => call(preventable(event as ElectronEvent));
    case 'web-contents-created':
      return (_event, contents) => call(wrapContents(contents as WebContents));
    case 'browser-window-focus':
      return (_event, window) => call(wrapWindow(window as BrowserWindow));
    default:
      return () => call();
  }
}

function requestDetails(details: Electron.PermissionRequest | Electron.MediaAccessPermissionRequest): PermissionRequestDetails {
  const mediaTypes = 'mediaTypes' in details ? details.mediaTypes?.filter((type) => type === 'audio' || type === 'video') : undefined;
  return { mediaTypes, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame };
}

function toDisplay(display: Electron.Display): Display {
  return { id: display.id, bounds: display.bounds, workArea: display.workArea, scaleFactor: display.scaleFactor };
}

export function createElectronShell(): Shell {
  // The preloads sit in dist/bridge beside the main bundle's dist/main.
  const bridgeFolder = fileURLToPath(new URL('../bridge/', import.meta.url));

  return {
    kind: 'electron',
    app: {
      get isPackaged() {
        return app.isPackaged;
      },
      argv: process.argv,
      // `electron .` from sources: the default app runs with the app folder as its argument.
      launchedByStockShell: process.defaultApp === true,
      appFolderArg: process.defaultApp === true && process.argv.length >= 2 ? resolve(process.argv[1]) : undefined,
      platform: process.platform,
      getName: () => app.getName(),
      setName: (name) => app.setName(name),
      getVersion: () => app.getVersion(),
      getPath: (name) => app.getPath(name),
      setPath: (name, path) => app.setPath(name, path),
      commandLineSwitch: (name) => (app.commandLine.hasSwitch(name) ? app.commandLine.getSwitchValue(name) : undefined),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      whenReady: () => app.whenReady(),
      isReady: () => app.isReady(),
      on: (event, listener) => listen(app, event, adaptAppListener(event, listener)),
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      relaunch: () => app.relaunch(),
      getLocale: () => app.getLocale(),
      getSystemLocale: () => app.getSystemLocale(),
      getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
      setAsDefaultProtocolClient: (scheme, executable, args) =>
        executable === undefined ? app.setAsDefaultProtocolClient(scheme) : app.setAsDefaultProtocolClient(scheme, executable, args),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      setAboutPanelOptions: (options) => app.setAboutPanelOptions(options),
      setActivationPolicy: (policy) => app.setActivationPolicy(policy),
      setDockIcon: (path) => app.dock?.setIcon(path),
      getLoginItemSettings: () => {
        const { openAtLogin, wasOpenedAtLogin } = app.getLoginItemSettings();
        return { openAtLogin, wasOpenedAtLogin };
      },
      setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
    },
    bridgeScript: join(bridgeFolder, 'index.cjs'),
    supportBridgeScript: join(bridgeFolder, 'support.cjs'),
    createWindow(options) {
      const { webPreferences, ...rest } = options;
      return wrapWindow(new BrowserWindow({ ...rest, webPreferences: { ...webPreferences } }));
    },
    getAllWindows: () => BrowserWindow.getAllWindows().map(wrapWindow),
    ipc: {
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(callEvent(event), ...args)),
      on: (channel, listener) => {
        ipcMain.on(channel, (event, ...args) => listener(callEvent(event), ...args));
      },
    },
    protocol: {
      registerSchemesAsPrivileged: (schemes) =>
        protocol.registerSchemesAsPrivileged(schemes.map(({ scheme, privileges }) => ({ scheme, privileges: privileges as Privileges }))),
      handle: (scheme, handler) => protocol.handle(scheme, handler),
      unhandle: (scheme) => protocol.unhandle(scheme),
    },
    permissions: {
      setPermissionRequestHandler(handler) {
        session.defaultSession.setPermissionRequestHandler(
          handler && ((contents, permission, callback, details) => handler(wrapContents(contents), permission, callback, requestDetails(details))),
        );
      },
      setPermissionCheckHandler(handler) {
        session.defaultSession.setPermissionCheckHandler(
          handler &&
            ((contents, permission, requestingOrigin, details) =>
              handler(contents ? wrapContents(contents) : null, permission, requestingOrigin, {
                mediaTypes: details.mediaType === 'audio' || details.mediaType === 'video' ? [details.mediaType] : undefined,
                requestingUrl: details.requestingUrl,
                isMainFrame: details.isMainFrame,
              })),
        );
      },
      setDisplayMediaRequestHandler(handler) {
        session.defaultSession.setDisplayMediaRequestHandler(
          handler &&
            ((request, callback) => {
              const url = frameUrl(request.frame);
              let contentsId: number | undefined;
              try {
                contentsId = request.frame ? webContentsModule.fromFrame(request.frame)?.id : undefined;
              } catch {
                contentsId = undefined;
              }
              handler(
                {
                  frame: url === undefined ? null : { url },
                  contentsId,
                  videoRequested: request.videoRequested,
                  audioRequested: request.audioRequested,
                },
                (streams) => callback(streams as Electron.Streams),
              );
            }),
          { useSystemPicker: false },
        );
      },
    },
    nativeTheme: {
      get themeSource() {
        return nativeTheme.themeSource;
      },
      set themeSource(value) {
        nativeTheme.themeSource = value;
      },
      get shouldUseDarkColors() {
        return nativeTheme.shouldUseDarkColors;
      },
      on: (event, listener) => listen(nativeTheme, event, () => listener()),
    },
    screen: {
      getPrimaryDisplay: () => toDisplay(screen.getPrimaryDisplay()),
      getAllDisplays: () => screen.getAllDisplays().map(toDisplay),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
      getDisplayNearestPoint: (point) => toDisplay(screen.getDisplayNearestPoint(point)),
      on: (event, listener) => listen(screen, event, () => listener()),
    },
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      getSelectedStorageBackend: process.platform === 'linux' ? () => safeStorage.getSelectedStorageBackend() : undefined,
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (bytes) => safeStorage.decryptString(bytes),
    },
    actions: {
      openExternal: (url) => shell.openExternal(url),
      showItemInFolder: (path) => shell.showItemInFolder(path),
      trashItem: (path) => shell.trashItem(path),
    },
    powerMonitor: {
      on: (event, listener) =>
        listen(powerMonitor, event, (notice) => (notice ? listener(preventable(notice as ElectronEvent)) : listener())),
      isOnline: () => net.isOnline(),
    },
  };
}
