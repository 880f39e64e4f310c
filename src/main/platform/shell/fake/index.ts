// An in-memory shell for unit tests: windows and pages are models, calls are made by the test as
// a given page and frame, and everything the app asked of the shell can be read back.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { invokeErrorTextOf } from '../../../../shared/ipc/invoke-error';
import { createInMemoryWorkers, type InMemoryWorkers } from '../../worker-process';
import { createEmitter, preventableEvent } from '../events';
import { createNativeThemeModel, createPowerMonitorModel, createScreenModel, type PowerEvent } from '../models';
import {
  createClipboardModel,
  createGlobalShortcutModel,
  listModelCaptureSources,
  MODEL_SCREEN_JPEG,
  type ClipboardModel,
  type GlobalShortcutModel,
} from '../facility-models';
import {
  createDialogModel,
  createMenusModel,
  createNotificationsModel,
  createPowerSaveBlockerModel,
  createSystemPreferencesModel,
  createTrayModel,
  type DialogModel,
  type MenuModelContext,
  type NotificationsModel,
  type PowerSaveBlockerModel,
  type SystemPreferencesModel,
  type TrayModel,
} from '../ui-models';
import {
  commandLineSwitchOf,
  createAppSettingsModel,
  createIpcEndpointModel,
  createPermissionsModel,
  createSessionModel,
  type SessionModel,
  noHandlerText,
  runQuitSequence,
  type PermissionHandlers,
} from '../shared-models';
import type {
  AppEvents,
  BackgroundMaterial,
  Display,
  LoadFailure,
  LoginItemSettings,
  VibrancyMaterial,
  IpcCallEvent,
  PathName,
  PreventableEvent,
  ProtocolHandler,
  Rectangle,
  RenderProcessGoneDetails,
  Shell,
  ShellApp,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowOptions,
  SystemIdleState,
} from '../types';

/**
 * Every field is optional. Those with a setter in `testing`, such as isPackaged, platform and
 * trayAvailable, give only the starting value.
 */
export interface FakeShellOptions {
  isPackaged?: boolean;
  platform?: NodeJS.Platform;
  argv?: string[];
  name?: string;
  version?: string;
  /** Folders by name; the defaults sit under /fake/home. */
  paths?: Partial<Record<PathName, string>>;
  /** What requestSingleInstanceLock answers (default true). */
  singleInstanceLock?: boolean;
  /**
   * Defaults to the opposite of isPackaged. When it holds, appFolderArg is '/fake/app'; otherwise
   * that is undefined.
   */
  launchedByStockShell?: boolean;
  locale?: string;
  displays?: Display[];
  /** Whether the system has a tray area (default true). */
  trayAvailable?: boolean;
  /** The title bar of framed windows, in pixels (default 0: the frame takes no room). */
  titleBarHeight?: number;
}

export interface SentEvent {
  channel: string;
  payload: unknown;
}

export interface FakeWebContents extends ShellWebContents {
  /** Every event main sent to this page, in order. */
  readonly sent: readonly SentEvent[];
  /** The page asks to go to `url`: main may prevent it; answers whether the page went. */
  navigate(url: string): boolean;
  /** The page's own script asks for a new window; the handler hears of it. */
  openWindow(url: string): void;
  crash(details?: RenderProcessGoneDetails): void;
  /** The page sets its document title. */
  setPageTitle(title: string): void;
  /** What scripts run in the page answer (default: undefined). */
  answerScripts(handler: (code: string) => unknown): void;
  /** The scripts main ran in the page. */
  readonly scripts: readonly string[];
  /** The load of the page fails (an aborted load is -3). */
  failLoad(failure: Omit<LoadFailure, 'url'> & { url?: string }): void;
  /** The page moves within itself (its fragment or history state). */
  navigateInPage(url: string): void;
}

export interface FakeWindow extends ShellWindow {
  readonly options: WindowOptions;
  readonly webContents: FakeWebContents;
  /** The person closes the window; main may keep it open. */
  personClose(): void;
  isAlwaysOnTop(): boolean;
  isContentProtected(): boolean;
  getTitle(): string;
  /** Raises a window event as the system would (for instance "session-end"). */
  emitWindow<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void;
  /** The background material and colour set last. */
  readonly material: { readonly vibrancy: VibrancyMaterial | null; readonly backgroundMaterial: BackgroundMaterial; readonly backgroundColor?: string };
  /** The window's storage partition; '' for the app's own. */
  readonly partition: string;
}

/** Who makes a call: a page, and its frame's address (default: the page's address; null for none). */
export interface CallOrigin {
  /**
   * An id that belongs to no window is accepted too; unless frameUrl is given, the handler then
   * sees a call without a frame.
   */
  webContentsId: number;
  frameUrl?: string | null;
}

export interface FakeShellTesting {
  /** Every window made, closed ones included, in creation order. */
  readonly windows: readonly FakeWindow[];
  /** An invoke as the page would make it: the handler's answer, or the page's error text. */
  invoke(from: CallOrigin, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message; settles once the listeners have (a listener's failure rejects). */
  send(from: CallOrigin, channel: string, ...args: unknown[]): Promise<void>;
  hasHandler(channel: string): boolean;
  sentTo(webContentsId: number): readonly SentEvent[];
  emitApp<E extends keyof AppEvents>(event: E, ...args: AppEvents[E]): void;
  emitPower(event: PowerEvent, notice?: PreventableEvent): void;
  /** What the power monitor's idle state answers. */
  setIdleState(state: SystemIdleState): void;
  setPackaged(packaged: boolean): void;
  setPlatform(platform: NodeJS.Platform): void;
  setSystemDark(dark: boolean): void;
  setDisplays(displays: Display[]): void;
  setEncryptionAvailable(available: boolean): void;
  /** Answers a request of a custom scheme as the shell would. */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  readonly permissionHandlers: PermissionHandlers;
  readonly privilegedSchemes: readonly { scheme: string; privileges: Record<string, boolean> }[];
  readonly switches: ReadonlyMap<string, string | undefined>;
  readonly openedExternal: readonly string[];
  readonly shownInFolder: readonly string[];
  readonly trashed: readonly string[];
  readonly defaultProtocolClients: readonly { scheme: string; executable?: string; args?: string[] }[];
  /** Each request to bring the app forward (true when it asked to steal focus). */
  readonly appFocusRequests: readonly boolean[];
  /** How often a quit went through (nothing exits). */
  readonly quits: number;
  /**
   * Stays undefined until main calls exit; the test process itself runs on.
   */
  readonly exitCode: number | undefined;
  readonly relaunched: boolean;
  readonly dialogs: DialogModel;
  readonly trays: readonly TrayModel[];
  setTrayAvailable(available: boolean): void;
  readonly notifications: NotificationsModel;
  readonly powerSaveBlocks: PowerSaveBlockerModel['active'];
  readonly systemPreferences: SystemPreferencesModel;
  /** What the move to Applications does (default: it fails by answering false). */
  answerMoveToApplications(handler: (conflictHandler?: (kind: 'exists' | 'existsAndRunning') => boolean) => boolean): void;
  /** The workers main forked, and what runs in place of a script. */
  readonly workers: InMemoryWorkers;
  readonly clipboard: ClipboardModel;
  readonly globalShortcut: GlobalShortcutModel;
  setLoginItemStatus(status: LoginItemSettings['status']): void;
  /** The partitions' sessions made so far, by partition. */
  readonly sessions: ReadonlyMap<string, SessionModel>;
}

export interface FakeShell extends Shell {
  readonly kind: 'fake';
  createWindow(options: WindowOptions): FakeWindow;
  getAllWindows(): FakeWindow[];
  readonly testing: FakeShellTesting;
}

/**
 * Stands in for the serialization between processes: the receiver gets a structured clone, so a
 * later change on one side does not show on the other. A value that cannot be cloned, such as a
 * function, throws.
 */
const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/**
 * All state lives in this closure. The Shell members that main uses and the `testing` members read
 * and write the same variables and arrays, so a test sees main's requests at once and main sees
 * the test's changes on its next read.
 */
export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const appEvents = createEmitter<AppEvents>('app');
  const ipc = createIpcEndpointModel();
  const protocolHandlers = new Map<string, ProtocolHandler>();
  const privilegedSchemes: { scheme: string; privileges: Record<string, boolean> }[] = [];
  const switches = new Map<string, string | undefined>();
  const windows: FakeWindow[] = [];
  const openedExternal: string[] = [];
  const shownInFolder: string[] = [];
  const trashed: string[] = [];
  const settings = createAppSettingsModel();
  const screen = createScreenModel(options.displays);
  const nativeTheme = createNativeThemeModel();
  const powerMonitor = createPowerMonitorModel();
  const argv = options.argv ?? ['/fake/node', '/fake/app/main.js'];
  let packaged = options.isPackaged ?? false;
  let platform: NodeJS.Platform = options.platform ?? 'linux';
  let name = options.name ?? 'Fake App';
  let encryptionAvailable = true;
  let ready = false;
  let quits = 0;
  let exitCode: number | undefined;
  let relaunched = false;
  // At most one window has the focus. Change this through setFocused alone, or the blur and focus
  // events fall out of step with it. Hiding, minimizing or destroying the focused window clears
  // it.
  let focused: FakeWindow | undefined;
  let nextWindowId = 1;
  let nextContentsId = 1;
  let trayAvailable = options.trayAvailable ?? true;
  let moveToApplications: (conflictHandler?: (kind: 'exists' | 'existsAndRunning') => boolean) => boolean = () => false;
  const trays: TrayModel[] = [];
  const dialogs = createDialogModel();
  const notifications = createNotificationsModel();
  const powerSaveBlocker = createPowerSaveBlockerModel();
  const systemPreferences = createSystemPreferencesModel();
  const permissions = createPermissionsModel();
  const workers = createInMemoryWorkers();
  const clipboard = createClipboardModel();
  const globalShortcut = createGlobalShortcutModel();
  const sessions = new Map<string, SessionModel>();
  const titleBarHeight = options.titleBarHeight ?? 0;

  const home = '/fake/home';
  // options.paths is spread last, so a given folder replaces its default. The userData entry of
  // this table is not what getPath answers; that comes from the variable below.
  const paths: Record<PathName, string> = {
    appData: join(home, '.config'),
    userData: '',
    temp: '/fake/tmp',
    documents: join(home, 'Documents'),
    home,
    exe: '/fake/node',
    desktop: join(home, 'Desktop'),
    downloads: join(home, 'Downloads'),
    ...options.paths,
  };
  // While this is undefined, getPath derives the folder at each call from appData and the current
  // name: by default '/fake/home/.config/Fake App', and after setName('Other')
  // '/fake/home/.config/Other'. Once a path is given or set, the name no longer matters.
  let userData = options.paths?.userData;

  const app: ShellApp = {
    ...settings.members,
    // A getter, so a later setPackaged or setPlatform reaches code that kept the app object.
    // launchedByStockShell and appFolderArg are plain values worked out once here, and do not
    // follow setPackaged.
    get isPackaged() {
      return packaged;
    },
    argv,
    launchedByStockShell: options.launchedByStockShell ?? !packaged,
    appFolderArg: (options.launchedByStockShell ?? !packaged) ? '/fake/app' : undefined,
    get platform() {
      return platform;
    },
    getName: () => name,
    setName(next) {
      name = next;
    },
    getVersion: () => options.version ?? '1.0.0',
    getAppProcessIds: () => [process.pid],
    getPath: (which) => (which === 'userData' ? (userData ?? join(paths.appData, name)) : paths[which]),
    setPath(_which, path) {
      userData = path;
    },
    commandLineSwitch: (switchName) => commandLineSwitchOf(argv, switchName),
    // A repeated switch keeps its last value. These go into their own map and are not added to
    // argv, which is what commandLineSwitch reads.
    appendSwitch(switchName, value) {
      switches.set(switchName, value);
    },
    requestSingleInstanceLock: () => options.singleInstanceLock ?? true,
    // Calling this is what makes the app ready: isReady answers false before the first call and
    // true right after it, even before the promise is awaited.
    whenReady() {
      ready = true;
      return Promise.resolve();
    },
    isReady: () => ready,
    on: (event, listener) => appEvents.on(event, listener),
    // runQuitSequence gets the app's emitter and a way to close the windows, and the quit is
    // counted only if it answers true. Nothing exits, so a test can go on and quit again.
    quit() {
      const closeWindows = (): boolean => {
        // The filter makes a new array and leaves out closed windows, which stay in `windows` for
        // good. A window that a close listener opens meanwhile is therefore not part of this
        // round.
        for (const window of windows.filter((item) => !item.isDestroyed())) {
          window.close();
          // A window still standing had its close prevented. The round stops there: windows after
          // it are not asked, while those before it are already gone.
          if (!window.isDestroyed()) return false;
        }
        return true;
      };
      if (runQuitSequence(appEvents, closeWindows)) quits++;
    },
    // Records the code without asking any window, so close listeners do not run as they do for
    // quit.
    exit(code = 0) {
      exitCode = code;
    },
    relaunch() {
      relaunched = true;
    },
    getLocale: () => options.locale ?? 'en-US',
    getSystemLocale: () => options.locale ?? 'en-US',
    getPreferredSystemLanguages: () => [options.locale ?? 'en-US'],
    getAppPath: () => '/fake/app',
    resourcesPath: '/fake/app/resources',
    moveToApplicationsFolder: (moveOptions) => moveToApplications(moveOptions?.conflictHandler),
  };

  // Name and platform are passed as functions so that menus and trays read the current value, even
  // after setName or setPlatform.
  const menuContext: MenuModelContext = {
    appName: () => name,
    platform: () => platform,
    // Roles act through the same calls main would use, so a close listener can still refuse 'quit'
    // and 'close'. With no focused window, the close and reload roles do nothing, as do roles not
    // listed here.
    runRole(role) {
      if (role === 'quit') app.quit();
      else if (role === 'close') focused?.close();
      else if (role === 'reload' || role === 'forceReload') focused?.webContents.reload();
    },
  };

  // Moves the focus and tells both sides. Going from A to B raises blur on A, browser-window-blur,
  // focus on B, then browser-window-focus. Asking for the window that already has the focus raises
  // nothing.
  const setFocused = (window: FakeWindow | undefined): void => {
    if (focused === window) return;
    const previous = focused;
    // Assigned before any event goes out, so a blur listener that asks isFocused already gets the
    // new answer.
    focused = window;
    // The cast reaches the emitter, which the public type leaves out. It holds because windows
    // come from makeWindow alone, which returns the wider type.
    (previous as FakeWindowImpl | undefined)?.events.emit('blur');
    if (previous) appEvents.emit('browser-window-blur', previous);
    if (window) {
      (window as FakeWindowImpl).events.emit('focus');
      appEvents.emit('browser-window-focus', window);
    }
  };

  interface FakeWindowImpl extends FakeWindow {
    readonly events: ReturnType<typeof createEmitter<WindowEvents>>;
  }

  // Builds the window and its page around shared local state, but does not list it, announce it or
  // focus it; createWindow does that. The two objects refer to each other through these variables,
  // so destroying the window also destroys its page.
  function makeWindow(windowOptions: WindowOptions): FakeWindowImpl {
    const events = createEmitter<WindowEvents>('BrowserWindow');
    const contentsEvents = createEmitter<WebContentsEvents>('webContents');
    const sent: SentEvent[] = [];
    const { workArea } = screen.getPrimaryDisplay();
    // Without a position the window is centred in the primary display's work area. On the default
    // display, 1920 by 1050, a window of 800 by 600 lands at x = 560 and y = 225. x and y are
    // defaulted separately.
    let bounds: Rectangle = {
      x: windowOptions.x ?? Math.round(workArea.x + (workArea.width - windowOptions.width) / 2),
      y: windowOptions.y ?? Math.round(workArea.y + (workArea.height - windowOptions.height) / 2),
      width: windowOptions.width,
      height: windowOptions.height,
    };
    let url = '';
    // A window starts visible unless show is exactly false; leaving the option out counts as
    // shown.
    let visible = windowOptions.show !== false;
    let minimized = false;
    let destroyed = false;
    let readyShown = false;
    let devTools = false;
    let alwaysOnTop = windowOptions.alwaysOnTop === true;
    let contentProtected = false;
    let title = windowOptions.title ?? '';
    let openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
    let loading = false;
    let scriptAnswer: (code: string) => unknown = () => undefined;
    const scripts: string[] = [];
    let vibrancy: VibrancyMaterial | null = null;
    let backgroundColor: string | undefined;
    let backgroundMaterial: BackgroundMaterial = 'auto';
    // Frameless windows have no title bar, so their content size equals their bounds whatever
    // titleBarHeight says.
    const frameHeight = windowOptions.frame === false ? 0 : titleBarHeight;

    // The one way a window ends, shared by close and destroy. The flag is set before any event, so
    // listeners see isDestroyed as true and a second call, even from inside a listener, returns at
    // once. Focus goes first, then the page's 'destroyed', then the window's 'closed'.
    const finish = (): void => {
      if (destroyed) return;
      destroyed = true;
      if (focused === window) setFocused(undefined);
      contentsEvents.emit('destroyed');
      events.emit('closed');
      // Closed windows remain in the list, so the test is whether each one is destroyed, not
      // whether the list is empty. Opening a new window and closing it raises the event again.
      if (windows.every((item) => item.isDestroyed())) appEvents.emit('window-all-closed');
    };

    // The start event, the new address and the loading flag come before the first await, so a
    // caller that does not wait already sees them. dom-ready, did-finish-load and ready-to-show
    // follow in a later microtask. A destroyed window rejects.
    const load = async (target: string): Promise<void> => {
      if (destroyed) throw new Error('The window has been destroyed');
      // Sent before the address changes, so a listener that calls getURL still reads the page
      // being left.
      contentsEvents.emit('did-start-navigation', { url: target, isMainFrame: true, isSameDocument: false });
      url = target;
      loading = true;
      await Promise.resolve();
      loading = false;
      contentsEvents.emit('dom-ready');
      contentsEvents.emit('did-finish-load');
      // ready-to-show belongs to the window's first finished load; reloads and later navigations
      // do not repeat it.
      if (!readyShown) {
        readyShown = true;
        events.emit('ready-to-show');
      }
    };

    const webContents: FakeWebContents = {
      id: nextContentsId++,
      sent,
      isDestroyed: () => destroyed,
      getURL: () => url,
      // The payload is copied at the time of sending, so `sent` keeps what it looked like then.
      // Events to a destroyed page are dropped without an error.
      send(channel, payload) {
        if (!destroyed) sent.push({ channel, payload: copy(payload) });
      },
      on: (event, listener) => contentsEvents.on(event, listener),
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },
      openDevTools() {
        // Opening the tools twice raises devtools-opened once; closing them raises nothing, and
        // opening them again then raises it anew.
        if (devTools) return;
        devTools = true;
        contentsEvents.emit('devtools-opened');
      },
      closeDevTools() {
        devTools = false;
      },
      isDevToolsOpened: () => devTools,
      reload() {
        void load(url);
      },
      // Models a navigation that the page starts, which is why will-navigate is raised here and
      // not by loadURL or reload. The answer true means the load has begun; its finishing events
      // are still to come.
      navigate(target) {
        const event = preventableEvent();
        contentsEvents.emit('will-navigate', event, target);
        if (event.defaultPrevented) return false;
        void load(target);
        return true;
      },
      openWindow(target) {
        // The handler's answer is not used, since its type allows nothing but 'deny': no window is
        // made. Before a handler is set, the request has no effect.
        openHandler?.({ url: target });
      },
      // Raises the event and changes nothing else: the window stays open, keeps its address and
      // can be loaded again.
      crash(details = { reason: 'crashed' }) {
        contentsEvents.emit('render-process-gone', details);
      },
      isLoading: () => loading,
      async executeJavaScript(code) {
        if (destroyed) throw new Error('The page has been destroyed');
        // The code is recorded and not run, before the answer is asked for, so a script whose
        // answer throws is still listed. The answer may be a promise, and a copy of the result is
        // returned.
        scripts.push(code);
        return copy(await scriptAnswer(code));
      },
      // The page's own event comes first and cannot be refused. The window's event can: if a
      // listener prevents it, getTitle keeps the earlier title.
      setPageTitle(next) {
        contentsEvents.emit('page-title-updated', next);
        const event = preventableEvent();
        events.emit('page-title-updated', event, next);
        if (!event.defaultPrevented) title = next;
      },
      answerScripts(handler) {
        scriptAnswer = handler;
      },
      scripts,
      failLoad(failure) {
        if (destroyed) return;
        loading = false;
        // Without a url the failure is reported for the current address. The spread comes first so
        // that this default wins over an undefined url in `failure`.
        contentsEvents.emit('did-fail-load', { ...failure, url: failure.url ?? url });
      },
      // Reported as a same-document navigation, with no loading flag and no load events. As with a
      // full load, listeners hear of it before getURL changes.
      navigateInPage(target) {
        if (destroyed) return;
        contentsEvents.emit('did-start-navigation', { url: target, isMainFrame: true, isSameDocument: true });
        url = target;
      },
    };

    const window: FakeWindowImpl = {
      id: nextWindowId++,
      options: windowOptions,
      webContents,
      events,
      loadURL: (target) => load(target),
      loadFile(path, loadOptions) {
        const fileUrl = pathToFileURL(path);
        if (loadOptions?.query) fileUrl.search = new URLSearchParams(loadOptions.query).toString();
        if (loadOptions?.hash) fileUrl.hash = loadOptions.hash;
        return load(fileUrl.href);
      },
      // Takes the focus even when the window was already visible, but raises 'show' only on the
      // change. showInactive makes the window visible and leaves the focus alone.
      show() {
        if (destroyed) return;
        if (!visible) {
          visible = true;
          events.emit('show');
        }
        setFocused(window);
      },
      showInactive() {
        if (destroyed || visible) return;
        visible = true;
        events.emit('show');
      },
      hide() {
        if (destroyed || !visible) return;
        visible = false;
        // 'hide' goes out before the focus is dropped, so listeners hear hide and then blur.
        events.emit('hide');
        if (focused === window) setFocused(undefined);
      },
      focus() {
        if (!destroyed) setFocused(window);
      },
      restore() {
        minimized = false;
      },
      // Gives up the focus but leaves `visible` as it was, so a minimized window still answers
      // true to isVisible. restore clears the flag and does not bring the focus back.
      minimize() {
        minimized = true;
        if (focused === window) setFocused(undefined);
      },
      // Gives 'close' listeners the chance to refuse. destroy goes straight to finish and raises
      // no 'close' event, so it cannot be refused.
      close() {
        if (destroyed) return;
        const event = preventableEvent();
        events.emit('close', event);
        if (!event.defaultPrevented) finish();
      },
      personClose() {
        window.close();
      },
      destroy: finish,
      isVisible: () => !destroyed && visible,
      isMinimized: () => minimized,
      isDestroyed: () => destroyed,
      isFocused: () => focused === window,
      getBounds: () => ({ ...bounds }),
      // Fields left out keep their value. Setting just a new x raises 'move' and 'moved' but no
      // 'resize'; setting the present bounds raises nothing.
      setBounds(next) {
        const merged = { ...bounds, ...next };
        const moved = merged.x !== bounds.x || merged.y !== bounds.y;
        const resized = merged.width !== bounds.width || merged.height !== bounds.height;
        // Stored before the events, so a listener that calls getBounds reads the new rectangle.
        bounds = merged;
        if (moved) {
          events.emit('move');
          events.emit('moved');
        }
        if (resized) events.emit('resize');
      },
      setAlwaysOnTop(flag) {
        alwaysOnTop = flag;
      },
      isAlwaysOnTop: () => alwaysOnTop,
      setVisibleOnAllWorkspaces() {},
      setContentProtection(flag) {
        contentProtected = flag;
      },
      isContentProtected: () => contentProtected,
      setBackgroundColor(color) {
        backgroundColor = color;
      },
      setTitle(next) {
        title = next;
      },
      getTitle: () => title,
      on: (event, listener) => events.on(event, listener),
      emitWindow: (event, ...args) => events.emit(event, ...args),
      // Adds the title bar to the wanted content height. With a bar of 30 pixels, a content size
      // of 400 by 300 gives bounds of 400 by 330, and getContentSize takes the 30 off again.
      setContentSize(width, height) {
        window.setBounds({ width, height: height + frameHeight });
      },
      // The floor at 0 matters for windows that are shorter than their title bar.
      getContentSize: () => ({ width: bounds.width, height: Math.max(0, bounds.height - frameHeight) }),
      setVibrancy(material) {
        vibrancy = material;
      },
      setBackgroundMaterial(material) {
        backgroundMaterial = material;
      },
      get material() {
        return { vibrancy, backgroundMaterial, backgroundColor };
      },
      getMediaSourceId: () => `window:${window.id}:0`,
      partition: windowOptions.webPreferences.partition ?? '',
    };
    return window;
  }

  // Builds the event a handler would see. A frameUrl left out falls back to the page's current
  // address, while an explicit null means no frame. Those two must stay distinct, hence the test
  // for undefined rather than a `??`.
  const callEvent = (from: CallOrigin): IpcCallEvent => {
    const page = windows.find((window) => window.webContents.id === from.webContentsId)?.webContents;
    const frameUrl = from.frameUrl === undefined ? page?.getURL() : from.frameUrl;
    return { sender: { id: from.webContentsId }, senderFrame: frameUrl === null || frameUrl === undefined ? null : { url: frameUrl } };
  };

  const shell: FakeShell = {
    kind: 'fake',
    app,
    bridgeScript: '/fake/app/bridge/index.js',
    supportBridgeScript: '/fake/app/bridge/support.js',
    // The window is listed before web-contents-created goes out, so a listener can already find it
    // through getAllWindows. A window that starts visible then takes the focus; one made with
    // show: false does not.
    createWindow(windowOptions) {
      const window = makeWindow(windowOptions);
      windows.push(window);
      appEvents.emit('web-contents-created', window.webContents);
      if (window.isVisible()) setFocused(window);
      return window;
    },
    getAllWindows: () => windows.filter((window) => !window.isDestroyed()),
    ipc: ipc.endpoint,
    protocol: {
      registerSchemesAsPrivileged(schemes) {
        privilegedSchemes.push(...schemes);
      },
      handle(scheme, handler) {
        // One handler per scheme: a second registration replaces the first without an error.
        protocolHandlers.set(scheme, handler);
      },
      unhandle(scheme) {
        protocolHandlers.delete(scheme);
      },
    },
    permissions: permissions.permissions,
    nativeTheme,
    screen,
    safeStorage: {
      isEncryptionAvailable: () => encryptionAvailable,
      getSelectedStorageBackend: () => (encryptionAvailable ? 'fake' : 'basic_text'),
      // Not encryption, just a reversible mark that lets tests tell sealed bytes from plain text:
      // 'hi' becomes 'fake-sealed:aGk='.
      encryptString(text) {
        if (!encryptionAvailable) throw new Error('Encryption is not available.');
        return Buffer.from(`fake-sealed:${Buffer.from(text, 'utf8').toString('base64')}`);
      },
      decryptString(bytes) {
        const text = bytes.toString('utf8');
        // Bytes without the prefix fail, as does every input while encryption is set to
        // unavailable, so callers can be tested against both failures.
        if (!encryptionAvailable || !text.startsWith('fake-sealed:')) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
        return Buffer.from(text.slice('fake-sealed:'.length), 'base64').toString('utf8');
      },
    },
    actions: {
      async openExternal(url) {
        // Recorded only: no browser opens. The two actions below likewise leave the file system
        // untouched.
        openedExternal.push(url);
      },
      showItemInFolder(path) {
        shownInFolder.push(path);
      },
      async trashItem(path) {
        trashed.push(path);
      },
    },
    powerMonitor,
    menus: createMenusModel(menuContext),
    createTray(image) {
      // Read at each call, so setTrayAvailable affects later trays; those already made stay in the
      // list.
      if (!trayAvailable) return null;
      const tray = createTrayModel(image, menuContext);
      trays.push(tray);
      return tray;
    },
    dialog: dialogs,
    notifications,
    powerSaveBlocker,
    systemPreferences,
    forkWorker: workers.spawn,
    windowProcessId: () => process.pid,
    clipboard,
    globalShortcut,
    getCaptureSources: (sourceOptions) =>
      listModelCaptureSources(
        screen.getAllDisplays(),
        windows
          .filter((window) => !window.isDestroyed())
          .map((window) => ({ mediaSourceId: window.getMediaSourceId(), title: window.getTitle(), thumbnail: async () => Buffer.from(MODEL_SCREEN_JPEG) })),
        sourceOptions,
      ),
    // Each partition gets its session on first use and the same one from then on. The app's own
    // session shares this shell's permissions model; a partition's session is created without it.
    session(partition) {
      const key = partition ?? '';
      let session = sessions.get(key);
      if (!session) {
        session = key === '' ? createSessionModel(key, async () => {}, permissions) : createSessionModel(key);
        sessions.set(key, session);
      }
      return session;
    },
    testing: {
      windows,
      // Both directions are copied. Whatever the handler throws, and a failure to copy the
      // arguments or the answer, reaches the caller as a plain Error with the page's text, so its
      // class and extra fields are lost.
      async invoke(from, channel, ...args) {
        const handler = ipc.handlerOf(channel);
        if (!handler) throw new Error(noHandlerText(channel));
        try {
          return copy(await handler(callEvent(from), ...copy(args)));
        } catch (error) {
          throw new Error(invokeErrorTextOf(channel, error));
        }
      },
      async send(from, channel, ...args) {
        // Listeners run one after another, each with its own event and its own copy of the
        // arguments. The first that fails rejects the send, and those after it are not called.
        for (const listener of ipc.listenersOf(channel)) await listener(callEvent(from), ...copy(args));
      },
      hasHandler: (channel) => ipc.handlerOf(channel) !== undefined,
      // Closed windows are searched too, so their events can still be read. An unknown id gives an
      // empty list.
      sentTo: (webContentsId) => windows.find((window) => window.webContents.id === webContentsId)?.webContents.sent ?? [],
      emitApp: (event, ...args) => appEvents.emit(event, ...args),
      emitPower: (event, notice) => powerMonitor.emit(event, notice),
      setIdleState: (state) => powerMonitor.setIdleState(state),
      setPackaged(flag) {
        packaged = flag;
      },
      setPlatform(next) {
        platform = next;
      },
      setSystemDark: (dark) => nativeTheme.setSystemDark(dark),
      setDisplays: (displays) => screen.setDisplays(displays),
      setEncryptionAvailable(available) {
        encryptionAvailable = available;
      },
      async fetch(url, init) {
        const scheme = new URL(url).protocol.slice(0, -1);
        const handler = protocolHandlers.get(scheme);
        if (!handler) throw new Error(`No handler for the scheme "${scheme}"`);
        return handler(new Request(url, init));
      },
      get permissionHandlers() {
        return permissions.handlers;
      },
      privilegedSchemes,
      switches,
      openedExternal,
      shownInFolder,
      trashed,
      defaultProtocolClients: settings.protocolClients,
      appFocusRequests: settings.appFocusRequests,
      get quits() {
        return quits;
      },
      get exitCode() {
        return exitCode;
      },
      get relaunched() {
        return relaunched;
      },
      dialogs,
      trays,
      setTrayAvailable(available) {
        trayAvailable = available;
      },
      notifications,
      powerSaveBlocks: powerSaveBlocker.active,
      systemPreferences,
      answerMoveToApplications(handler) {
        moveToApplications = handler;
      },
      workers,
      clipboard,
      globalShortcut,
      setLoginItemStatus: (status) => settings.setLoginItemStatus(status),
      sessions,
    },
  };
  return shell;
}

/** A fake shell started as the stock shell on Linux, whose profile, temp, documents and app data folders live in `dir`. */
export function createFakeLinuxShell(dir: string): FakeShell {
  // home, desktop and downloads are not replaced, so they keep their defaults under /fake/home.
  // The folders in `dir` are just named here; nothing creates them.
  return createFakeShell({
    argv: ['node', 'main.js'],
    launchedByStockShell: true,
    platform: 'linux',
    paths: { userData: join(dir, 'profile'), temp: join(dir, 'tmp'), documents: join(dir, 'docs'), appData: dir },
  });
}
