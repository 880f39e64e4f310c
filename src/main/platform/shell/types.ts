// The one port through which main reaches the desktop shell. Main never imports a shell directly;
// each implementation (Electron for users, system Chromium here, in-memory fakes for unit tests)
// answers this interface.
import type { WorkerSpawner } from '../worker-process';

export type Listener<A extends unknown[] = []> = (...args: A) => void;
export type Unsubscribe = () => void;

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type PathName = 'appData' | 'userData' | 'temp' | 'documents' | 'home' | 'exe' | 'desktop' | 'downloads';

export interface AppEvents {
  /** A second instance started; its command line and working folder. */
  'second-instance': [argv: string[], workingDirectory: string];
  /** macOS: the system asks the app to open a link. */
  'open-url': [event: PreventableEvent, url: string];
  /** macOS: dock icon click and similar. */
  activate: [];
  'window-all-closed': [];
  'before-quit': [event: PreventableEvent];
  'will-quit': [event: PreventableEvent];
  /** A page was created in any window. */
  'web-contents-created': [contents: ShellWebContents];
  'browser-window-focus': [window: ShellWindow];
  'browser-window-blur': [window: ShellWindow];
}

export interface ShellApp {
  readonly isPackaged: boolean;
  /** The process's command line, as the shell sees it. */
  readonly argv: readonly string[];
  /** True when started by the shell's stock launcher with the app's folder as argument (a run from sources). */
  readonly launchedByStockShell: boolean;
  /** The app folder given to the stock launcher, when launchedByStockShell. */
  readonly appFolderArg?: string;
  readonly platform: NodeJS.Platform;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** The ids of every process of this app (main, the browser or renderers), as far as the shell knows them. */
  getAppProcessIds(): number[];
  getPath(name: PathName): string;
  setPath(name: 'userData', path: string): void;
  /** The value of a command-line switch (--name=value), or undefined. */
  commandLineSwitch(name: string): string | undefined;
  /** Switches that must be set before the shell is ready (feature switches, media keys). */
  appendSwitch(name: string, value?: string): void;
  requestSingleInstanceLock(): boolean;
  whenReady(): Promise<void>;
  /** Resolves once the browser has been asked to start, before it is ready (a shell that starts a browser of its own); main holds its heavier loading until then. */
  whenLaunching?(): Promise<void>;
  isReady(): boolean;
  on<E extends keyof AppEvents>(event: E, listener: Listener<AppEvents[E]>): Unsubscribe;
  quit(): void;
  exit(code?: number): void;
  relaunch(): void;
  getLocale(): string;
  getSystemLocale(): string;
  getPreferredSystemLanguages(): string[];
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  setAppUserModelId(id: string): void;
  /** Asks the system to bring the app forward; `steal` takes focus from the app in front (Windows). */
  focus(options?: { steal: boolean }): void;
  setAboutPanelOptions(options: Record<string, string>): void;
  /** macOS: hide from the dock ("accessory"). */
  setActivationPolicy(policy: 'regular' | 'accessory'): void;
  setDockIcon(path: string): void;
  /** The login item launched with these arguments (Windows tells items apart by them). */
  getLoginItemSettings(options?: { args?: string[] }): LoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin: boolean; args?: string[] }): void;
  /** The app's own folder (the packed archive in a packaged build). */
  getAppPath(): string;
  /** The folder beside the app that holds its unpacked resources. */
  readonly resourcesPath: string;
  /**
   * macOS: moves the app bundle into the Applications folder, asking the handler about a copy already
   * there; on success the shell quits this instance and opens the moved app. Answers whether it moved.
   */
  moveToApplicationsFolder(options?: { conflictHandler?: (kind: 'exists' | 'existsAndRunning') => boolean }): boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  show?: boolean;
  title?: string;
  /** The window's icon image file (Windows and Linux). */
  icon?: string;
  /** macOS: a click on the inactive window also acts, rather than only activating it. */
  acceptFirstMouse?: boolean;
  backgroundColor?: string;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  trafficLightPosition?: { x: number; y: number };
  /** macOS panel window type. */
  type?: string;
  webPreferences: {
    /** The bridge script file, run before the page's own scripts. */
    preload?: string;
    /** Command-line arguments handed to the bridge script ("--zelto-sender=", "--zelto-locale="). */
    additionalArguments?: string[];
    devTools?: boolean;
    /** Always on: pages are isolated and sandboxed. Kept in the type so every caller states it. */
    sandbox: true;
    contextIsolation: true;
    nodeIntegration: false;
    backgroundThrottling?: boolean;
    /** The page's storage partition: without "persist:" it lives in memory only. Default: the app's own. */
    partition?: string;
    /** Embedded web views; always refused by the app's hardening, so only false is written. */
    webviewTag?: false;
  };
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowEvents {
  /** Preventable: the person or the app asked to close the window. */
  close: [event: PreventableEvent];
  closed: [];
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  move: [];
  moved: [];
  resize: [];
  /** Windows: the session ends (log-off, restart or shutdown). */
  'session-end': [];
  /** Preventable: the page changed its title; unless prevented the window takes it as its own. */
  'page-title-updated': [event: PreventableEvent, title: string];
}

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  loadURL(url: string): Promise<void>;
  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void>;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  close(): void;
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setAlwaysOnTop(flag: boolean, level?: string): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  setContentProtection(flag: boolean): void;
  setBackgroundColor(color: string): void;
  setTitle(title: string): void;
  getTitle(): string;
  on<E extends keyof WindowEvents>(event: E, listener: Listener<WindowEvents[E]>): Unsubscribe;
  // --- content size, background material, capture id ---
  /** The page area inside the frame; the bounds grow by the frame around it. */
  setContentSize(width: number, height: number): void;
  getContentSize(): { width: number; height: number };
  /** macOS: the system material behind the page; null removes it. */
  setVibrancy(material: VibrancyMaterial | null): void;
  /** Windows 11: the system material behind the page. */
  setBackgroundMaterial(material: BackgroundMaterial): void;
  /** The capture-source id of this window ("window:<id>:0"), as listings name it. */
  getMediaSourceId(): string;
}

export type VibrancyMaterial = 'under-window' | 'sidebar' | 'window' | 'hud' | 'popover' | 'menu';
export type BackgroundMaterial = 'auto' | 'none' | 'mica' | 'acrylic' | 'tabbed';

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode?: number;
}

export interface WebContentsEvents {
  'did-finish-load': [];
  'dom-ready': [];
  'render-process-gone': [details: RenderProcessGoneDetails];
  destroyed: [];
  /** Preventable: the page tries to go to another address. */
  'will-navigate': [event: PreventableEvent, url: string];
  'will-redirect': [event: PreventableEvent, url: string];
  'will-attach-webview': [event: PreventableEvent];
  'devtools-opened': [];
  'console-message': [level: number, message: string];
  'page-title-updated': [title: string];
  /** A load failed (an aborted load is code -3). */
  'did-fail-load': [details: LoadFailure];
  /** A navigation started, reloads and moves within the document included. */
  'did-start-navigation': [details: NavigationStart];
}

export interface LoadFailure {
  readonly errorCode: number;
  readonly errorDescription: string;
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface NavigationStart {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** A move within the page (its fragment or history state), not a new document. */
  readonly isSameDocument: boolean;
}

export interface ShellWebContents {
  /** The numeric page id that IPC calls carry. */
  readonly id: number;
  isDestroyed(): boolean;
  getURL(): string;
  /** Sends an event payload on a channel to this page. */
  send(channel: string, payload: unknown): void;
  on<E extends keyof WebContentsEvents>(event: E, listener: Listener<WebContentsEvents[E]>): Unsubscribe;
  /** Refuses every window.open and target=_blank; the handler decides whether the address goes to the browser. */
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  reload(): void;
  /** Whether the page is still loading its document. */
  isLoading(): boolean;
  /** Runs a script expression in the page's main frame and answers its (awaited) value. */
  executeJavaScript(code: string): Promise<unknown>;
}

/** What the shell passes with an incoming call: the sending page and, when known, its frame's address. */
export interface IpcCallEvent {
  readonly sender: { readonly id: number };
  readonly senderFrame?: { readonly url: string } | null;
}

/** What main tells the shell of a channel when it installs a handler or listener on it. */
export interface IpcChannelOptions {
  /**
   * What a payload on the channel may measure (`payloadFits`): a shell that reads the calls' text
   * itself refuses a call too long to fit before it reads it.
   */
  readonly maxPayloadBytes?: number;
}

export interface MainIpcEndpoint {
  handle(channel: string, handler: (event: IpcCallEvent, ...args: unknown[]) => unknown, options?: IpcChannelOptions): void;
  on(channel: string, listener: (event: IpcCallEvent, ...args: unknown[]) => void, options?: IpcChannelOptions): void;
}

/**
 * One request of a custom scheme, in fetch's terms, with the page that asks when the shell can tell
 * (a page unknown to the app is named with id -1 and no frame).
 */
export type ProtocolHandler = (request: Request, requester?: IpcCallEvent) => Response | Promise<Response>;

export interface ShellProtocol {
  /** Before the shell is ready. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: Record<string, boolean> }[]): void;
  handle(scheme: string, handler: ProtocolHandler): void;
  unhandle(scheme: string): void;
}

export type PermissionName = string;

export interface PermissionRequestDetails {
  mediaTypes?: ('audio' | 'video')[];
  requestingUrl?: string;
  isMainFrame?: boolean;
}

export interface ShellPermissions {
  setPermissionRequestHandler(
    handler: ((contents: ShellWebContents, permission: PermissionName, callback: (granted: boolean) => void, details: PermissionRequestDetails) => void) | null,
  ): void;
  setPermissionCheckHandler(
    handler: ((contents: ShellWebContents | null, permission: PermissionName, requestingOrigin: string, details: PermissionRequestDetails) => boolean) | null,
  ): void;
  /**
   * The answer's video is the requesting frame (as given) or a source of the capture-source listing
   * ({id, name}); audio "loopback" is the system's sound.
   */
  setDisplayMediaRequestHandler(
    handler: ((request: { frame: { url: string } | null; /** The requesting frame's page id; absent without a frame or page. */ contentsId?: number; videoRequested: boolean; audioRequested: boolean }, callback: (streams: { video?: unknown; audio?: 'loopback' | unknown }) => void) => void) | null,
  ): void;
}

export interface ShellNativeTheme {
  themeSource: 'system' | 'light' | 'dark';
  readonly shouldUseDarkColors: boolean;
  on(event: 'updated', listener: Listener): Unsubscribe;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): { x: number; y: number };
  getDisplayNearestPoint(point: { x: number; y: number }): Display;
  on(event: 'display-added' | 'display-removed' | 'display-metrics-changed', listener: Listener): Unsubscribe;
}

export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  /** Linux: the backend in use ("basic_text" means plain text). */
  getSelectedStorageBackend?(): string;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
}

export interface ShellActions {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
}

export interface ShellPowerMonitor {
  on(event: 'suspend' | 'resume' | 'shutdown' | 'lock-screen' | 'unlock-screen', listener: Listener<[PreventableEvent?]>): Unsubscribe;
  isOnline(): boolean;
  /** The system's idle state, with idle meaning no input for the threshold's seconds. */
  getSystemIdleState(idleThresholdSeconds: number): SystemIdleState;
}

export type SystemIdleState = 'active' | 'idle' | 'locked' | 'unknown';

export type MenuItemRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'editMenu'
  | 'windowMenu'
  | 'help'
  | 'togglefullscreen'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools';

/** One item of a menu as the app describes it; the same description serves every shell. */
export interface MenuItemTemplate {
  readonly id?: string;
  readonly label?: string;
  readonly type?: 'normal' | 'separator' | 'submenu';
  /** A standard item of the shell, with its usual label, key and action unless given here. */
  readonly role?: MenuItemRole;
  readonly accelerator?: string;
  /** False: the key is only shown beside the item; the shell does not take it from the system. */
  readonly registerAccelerator?: boolean;
  readonly enabled?: boolean;
  readonly click?: () => void;
  readonly submenu?: readonly MenuItemTemplate[];
}

/** A menu item as the shell built it. */
export interface ShellMenuItem {
  readonly id?: string;
  readonly label: string;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly role?: MenuItemRole;
  readonly accelerator?: string;
  readonly registerAccelerator: boolean;
  enabled: boolean;
  readonly submenu?: ShellMenu;
  /** Runs the item as a person's click would. */
  click(): void;
}

export interface ShellMenu {
  readonly items: readonly ShellMenuItem[];
  /** Searches submenus too. */
  getMenuItemById(id: string): ShellMenuItem | null;
}

export interface ShellMenus {
  setApplicationMenu(template: readonly MenuItemTemplate[] | null): void;
  getApplicationMenu(): ShellMenu | null;
}

export interface TrayImage {
  /** An image file. */
  readonly path: string;
  /** macOS: the system tints it for the menu bar. */
  readonly template: boolean;
}

export interface ShellTray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  setContextMenu(template: readonly MenuItemTemplate[]): void;
  on(event: 'click', listener: Listener): Unsubscribe;
  destroy(): void;
}

export interface MessageBoxOptions {
  readonly type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons?: readonly string[];
  readonly defaultId?: number;
  /** The answer when the box is dismissed. */
  readonly cancelId?: number;
  readonly checkboxLabel?: string;
  readonly checkboxChecked?: boolean;
  readonly noLink?: boolean;
}

export interface MessageBoxResult {
  readonly response: number;
  readonly checkboxChecked: boolean;
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly properties: readonly ('openFile' | 'openDirectory' | 'createDirectory' | 'multiSelections')[];
}

export interface OpenDialogResult {
  readonly canceled: boolean;
  readonly filePaths: string[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  /** The folder, file name or full path offered. */
  readonly defaultPath?: string;
  readonly buttonLabel?: string;
  readonly filters?: readonly { readonly name: string; readonly extensions: readonly string[] }[];
}

export interface SaveDialogResult {
  readonly canceled: boolean;
  /** The path chosen; absent when cancelled. */
  readonly filePath?: string;
}

export interface ShellDialog {
  /** The system's file or folder picker, attached to the window when one is given. */
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** The system's save picker, attached to the window when one is given. */
  showSaveDialog(window: ShellWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Attached to the window when one is given. */
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Blocks until answered; answers the button's index. */
  showMessageBoxSync(window: ShellWindow | null, options: MessageBoxOptions): number;
}

export interface NotificationOptions {
  readonly title: string;
  readonly subtitle?: string;
  readonly body?: string;
  readonly silent?: boolean;
  /** Lets the system replace or remove a notification of the same id. */
  readonly id?: string;
  readonly groupId?: string;
  /** Buttons, in order; the action event names the index. */
  readonly actions?: readonly string[];
  readonly closeButtonText?: string;
  /** A system sound name. */
  readonly sound?: string;
  /** Windows: the toast document to show instead of the shell's own. */
  readonly toastXml?: string;
}

export interface NotificationEvents {
  show: [];
  click: [];
  /** A button was pressed: its index among the actions. */
  action: [index: number];
  close: [];
  /** The system could not show it. */
  failed: [error: string];
}

export interface ShellNotification {
  show(): void;
  close(): void;
  on<E extends keyof NotificationEvents>(event: E, listener: Listener<NotificationEvents[E]>): Unsubscribe;
}

export interface ShellNotifications {
  isSupported(): boolean;
  create(options: NotificationOptions): ShellNotification;
}

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface ShellPowerSaveBlocker {
  /** Answers the block's id. */
  start(type: PowerSaveBlockerType): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export type MediaAccessType = 'microphone' | 'camera' | 'screen';

export interface ShellSystemPreferences {
  /** The system's raw status; throws where the system keeps none. */
  getMediaAccessStatus(type: MediaAccessType): string;
  /** macOS: shows the system's prompt; answers whether access was given. */
  askForMediaAccess(type: 'microphone' | 'camera'): Promise<boolean>;
  /** macOS: removes a user default of the app. */
  removeUserDefault(key: string): void;
  /** macOS: a boolean user default (the system's own included), undefined where none is kept. */
  getUserDefault(key: string, type: 'boolean'): boolean | undefined;
  /** macOS: whether the app may watch and drive other apps; `prompt` raises the system's request. Elsewhere false. */
  isTrustedAccessibilityClient(prompt: boolean): boolean;
}

export interface Shell {
  readonly kind: 'electron' | 'chromium' | 'fake';
  readonly app: ShellApp;
  /** The bridge script file of this shell, given to every app window as its preload. */
  readonly bridgeScript: string;
  /** The support chat page's bridge script file, its window's preload. */
  readonly supportBridgeScript: string;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  readonly ipc: MainIpcEndpoint;
  readonly protocol: ShellProtocol;
  readonly permissions: ShellPermissions;
  readonly nativeTheme: ShellNativeTheme;
  readonly screen: ShellScreen;
  readonly safeStorage: ShellSafeStorage;
  readonly actions: ShellActions;
  readonly powerMonitor: ShellPowerMonitor;
  readonly menus: ShellMenus;
  /** Makes a tray icon; nothing when the system has no tray area. */
  createTray(image: TrayImage): ShellTray | null;
  readonly dialog: ShellDialog;
  readonly notifications: ShellNotifications;
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
  readonly systemPreferences: ShellSystemPreferences;
  /** Forks a worker script of the app: a utility process in Electron, a Node child elsewhere. */
  readonly forkWorker: WorkerSpawner;
  /**
   * The process the system names as the owner of the app's windows: main in Electron, the
   * browser's own process in the Chromium shell (unknown until it runs).
   */
  windowProcessId(): number | undefined;
  // --- clipboard, shortcuts, capture sources, sessions, updates ---
  readonly clipboard: ShellClipboard;
  readonly globalShortcut: ShellGlobalShortcuts;
  /** Screens and windows that a display capture may take. */
  getCaptureSources(options: CaptureSourceOptions): Promise<CaptureSource[]>;
  /** The storage partition's session (made on first use); the app's own when no partition is given. */
  session(partition?: string): ShellSession;
  /** The system's own updater; only where the shell has one (the production shell on macOS and Windows). */
  readonly autoUpdater?: ShellAutoUpdater;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  wasOpenedAtLogin: boolean;
  /** macOS 13 and later: the system's status of the item. */
  status?: 'not-registered' | 'enabled' | 'requires-approval' | 'not-found';
}

/** One clipboard item: each format it holds, with that format's bytes. */
export type ClipboardItem = Readonly<Record<string, Uint8Array>>;

/** The system clipboard, raw formats included. Reads and writes throw when the system refuses. */
/**
 * The system clipboard. Each operation may answer at once or later (Electron's clipboard answers
 * with promises), so callers await every one.
 */
export interface ShellClipboard {
  readText(): string | Promise<string>;
  writeText(text: string): void | Promise<void>;
  /** The formats of the first item. */
  availableFormats(): string[] | Promise<string[]>;
  /** The first item's bytes of a format; empty when it has none. */
  readBuffer(format: string): Buffer | Promise<Buffer>;
  /** Replaces the clipboard with one item holding that format. */
  writeBuffer(format: string, bytes: Uint8Array): void | Promise<void>;
  /** Every item, each with every format it lists. */
  readItems(): ClipboardItem[] | Promise<ClipboardItem[]>;
  /** Replaces the clipboard with these items, each with all its formats. */
  writeItems(items: readonly ClipboardItem[]): void | Promise<void>;
  clear(): void | Promise<void>;
}

/** System-wide keys that reach the app while another app is in front. The callback runs on a press. */
export interface ShellGlobalShortcuts {
  /** False when the system or another app holds the accelerator, or it does not parse. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

export interface CaptureSourceOptions {
  readonly types: readonly ('screen' | 'window')[];
  /** The largest thumbnail (kept in proportion); null for none. */
  readonly thumbnailSize: { readonly width: number; readonly height: number } | null;
  /** Each window's app icon. */
  readonly fetchWindowIcons?: boolean;
  /** The thumbnails' JPEG quality, 0 to 100 (default 90). */
  readonly jpegQuality?: number;
}

export interface CaptureSource {
  /** "screen:..." for screens, "window:..." for windows (a window's own `getMediaSourceId`). */
  readonly id: string;
  readonly name: string;
  /** The display of a screen source, as the screen port numbers it ("" when unknown). */
  readonly displayId: string;
  /** A JPEG of the source; empty when none was asked for or the system gave none. */
  readonly thumbnail: Uint8Array;
  /** A PNG of the window's app icon; absent when not asked for or not known. */
  readonly appIcon?: Uint8Array;
}

/** One storage partition: its own permission handlers and stored data. */
export interface ShellSession {
  readonly partition: string;
  readonly permissions: Pick<ShellPermissions, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>;
  /** Wipes every kind of stored data of the partition (cookies, storage, caches). */
  clearStorageData(): Promise<void>;
}

export interface AutoUpdaterEvents {
  /** The system's updater staged a download. */
  'update-downloaded': [version: string];
  /** The system's updater is about to quit the app to install. */
  'before-quit-for-update': [];
  error: [message: string];
}

export interface ShellAutoUpdater {
  on<E extends keyof AutoUpdaterEvents>(event: E, listener: Listener<AutoUpdaterEvents[E]>): Unsubscribe;
}
