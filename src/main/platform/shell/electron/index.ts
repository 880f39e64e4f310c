// The production shell: thin adapters from the port to Electron's own objects.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  app,
  autoUpdater,
  BrowserWindow,
  clipboard,
  ClipboardItem as ElectronClipboardItem,
  desktopCapturer,
  dialog,
  globalShortcut,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  net,
  Notification,
  powerMonitor,
  powerSaveBlocker,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  Tray,
  utilityProcess,
  webContents as webContentsModule,
  type MenuItem,
  type MenuItemConstructorOptions,
  type Event as ElectronEvent,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type Privileges,
  type WebContents,
  type WebFrameMain,
} from 'electron';
import type {
  AppEvents,
  AutoUpdaterEvents,
  CaptureSource,
  ClipboardItem,
  Display,
  NotificationEvents,
  ShellAutoUpdater,
  ShellClipboard,
  ShellSession,
  IpcCallEvent,
  MenuItemTemplate,
  MessageBoxOptions,
  PermissionRequestDetails,
  PreventableEvent,
  Shell,
  ShellMenu,
  ShellMenuItem,
  ShellTray,
  ShellWebContents,
  ShellWindow,
  TrayImage,
  Unsubscribe,
  WebContentsEvents,
  WindowEvents,
} from '../types';
import { utilityProcessSpawner } from '../../worker-process';

/**
 * The adapters below cast typed listeners to this loose shape, because TypeScript can't follow an
 * argument list that depends on a generic event name through a switch or an if.
 */
type AnyListener = (...args: unknown[]) => void;

/** Adds an Electron listener and answers its removal. */
function listen(emitter: NodeJS.EventEmitter, event: string, listener: AnyListener): Unsubscribe {
  emitter.on(event, listener);
  return () => {
    emitter.removeListener(event, listener);
  };
}

/**
 * The port sees two members of Electron's event. defaultPrevented is a getter, so it reflects a
 * preventDefault made later by another listener, where a copied boolean would go stale.
 */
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
    // A null or missing frame gives undefined here without throwing, so callers get the same
    // answer for no frame as for one that is gone.
    return frame?.url;
  } catch {
    return undefined;
  }
}

/**
 * Boils an IPC event down to plain values before the handler runs. A handler that awaits something
 * can still read the address the frame had when the call came in, even if the frame has since
 * navigated or closed.
 */
function callEvent(event: IpcMainEvent | IpcMainInvokeEvent): IpcCallEvent {
  let frame: WebFrameMain | null = null;
  try {
    // Reading senderFrame has its own guard, apart from the one in frameUrl, so a failure here
    // still delivers the call, with a null frame.
    frame = event.senderFrame;
  } catch {
    frame = null;
  }
  const url = frameUrl(frame);
  // The test is against undefined and not for truthiness, so a frame whose address is empty still
  // counts as a frame.
  return { sender: { id: event.sender.id }, senderFrame: url === undefined ? null : { url } };
}

/**
 * Electron names the console levels while the port takes numbers, so this table must cover each
 * name that should keep its own rank.
 */
const CONSOLE_LEVELS: Record<string, number> = { debug: 0, info: 1, warning: 2, error: 3 };

/**
 * The wrapper caches let code above the port compare windows and contents by identity. Weak keys
 * keep a cache entry from holding a closed window in memory, even though the wrapper itself refers
 * back to it.
 */
const contentsWrappers = new WeakMap<WebContents, ShellWebContents>();
const windowWrappers = new WeakMap<BrowserWindow, ShellWindow>();
/**
 * The way back from a wrapper to its BrowserWindow, which the dialogs need to find their owner
 * window.
 */
const wrappedWindows = new WeakMap<ShellWindow, BrowserWindow>();

/**
 * Contents reached through a window, an app event or a permission request all pass through here,
 * so they end up as the same wrapper and listeners added by any of those routes sit on the same
 * object.
 */
function wrapContents(contents: WebContents): ShellWebContents {
  const known = contentsWrappers.get(contents);
  if (known) return known;
  // Electron puts the payload of some events on the event object and passes that of others as
  // further arguments. Each case picks the right place and drops the rest, so no raw Electron
  // event gets through the port.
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
        // The address is read from the event object itself. The listener gets the preventable
        // event first, so it can stop the navigation or redirect before it happens.
        return (details) => call(preventable(details as ElectronEvent), (details as { url: string }).url);
      case 'will-attach-webview':
        return (details) => call(preventable(details as ElectronEvent));
      case 'console-message':
        return (details) => {
          const { level, message } = details as Electron.WebContentsConsoleMessageEventParams;
          // A level of 'error' becomes 3 and 'warning' becomes 2. A name missing from the table
          // counts as 1, the same as 'info'.
          call(CONSOLE_LEVELS[level] ?? 1, message);
        };
      case 'page-title-updated':
        return (_event, title) => call(title);
      case 'did-fail-load':
        // Electron's separate arguments become one object, so listeners don't depend on their
        // order. Here isMainFrame tells a failed page from a failed subframe.
        return (_event, errorCode, errorDescription, url, isMainFrame) => call({ errorCode, errorDescription, url, isMainFrame });
      case 'did-start-navigation':
        return (details) => {
          // Unlike will-navigate, this event reports a navigation already under way, so nothing
          // preventable is passed on. isSameDocument marks moves within the page, such as a
          // changed hash.
          const { url, isMainFrame, isSameDocument } = details as Electron.Event<Electron.WebContentsDidStartNavigationEventParams>;
          call({ url, isMainFrame, isSameDocument });
        };
      default:
        // Events without a case reach the listener with no arguments. An event added to
        // WebContentsEvents with a payload needs its own case above, or the payload is lost
        // without an error.
        return () => call();
    }
  };
  const wrapped: ShellWebContents = {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    getURL: () => contents.getURL(),
    send: (channel, payload) => contents.send(channel, payload),
    // Electron holds the adapted function, not the caller's listener, so the returned function is
    // what removes it. Adding the same listener twice makes two registrations, each with its own
    // removal.
    on: (event, listener) => listen(contents, event, adapt(event, listener)),
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(handler),
    openDevTools: () => contents.openDevTools(),
    closeDevTools: () => contents.closeDevTools(),
    isDevToolsOpened: () => contents.isDevToolsOpened(),
    reload: () => contents.reload(),
    isLoading: () => contents.isLoading(),
    executeJavaScript: (code) => contents.executeJavaScript(code),
  };
  // Stored before it is returned, so the next lookup for the same contents finds this object.
  contentsWrappers.set(contents, wrapped);
  return wrapped;
}

/**
 * Works like wrapContents and wraps the window's contents along the way, so the webContents member
 * is the same object an app event would hand out for them.
 */
function wrapWindow(window: BrowserWindow): ShellWindow {
  const known = windowWrappers.get(window);
  if (known) return known;
  const adapt = <E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): AnyListener => {
    const call = listener as unknown as AnyListener;
    // A listener that calls preventDefault on 'close' keeps the window open. On
    // 'page-title-updated' it keeps the window's title as it was, which is why the window version
    // passes the event and the contents version just the title.
    if (event === 'close') return (details) => call(preventable(details as ElectronEvent));
    if (event === 'page-title-updated') return (details, title) => call(preventable(details as ElectronEvent), title);
    return () => call();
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
    // Without a level the argument is left out altogether, so Electron applies its own default
    // level.
    setAlwaysOnTop: (flag, level) =>
      level === undefined ? window.setAlwaysOnTop(flag) : window.setAlwaysOnTop(flag, level as Parameters<BrowserWindow['setAlwaysOnTop']>[1]),
    setVisibleOnAllWorkspaces: (flag, options) => window.setVisibleOnAllWorkspaces(flag, options),
    setContentProtection: (flag) => window.setContentProtection(flag),
    setBackgroundColor: (color) => window.setBackgroundColor(color),
    setTitle: (title) => window.setTitle(title),
    getTitle: () => window.getTitle(),
    on: (event, listener) => listen(window, event, adapt(event, listener)),
    setContentSize: (width, height) => window.setContentSize(width, height),
    // Electron answers with a pair, so [800, 600] becomes { width: 800, height: 600 }.
    getContentSize: () => {
      const [width, height] = window.getContentSize();
      return { width, height };
    },
    setVibrancy: (material) => window.setVibrancy(material),
    setBackgroundMaterial: (material) => window.setBackgroundMaterial(material),
    getMediaSourceId: () => window.getMediaSourceId(),
  };
  windowWrappers.set(window, wrapped);
  // Both maps must be filled together. A window missing from this one would still work, but its
  // dialogs would open without an owner.
  wrappedWindows.set(wrapped, window);
  return wrapped;
}

/**
 * The app's counterpart of the adapt functions above. It also wraps Electron's windows and
 * contents, so listeners receive the cached port objects.
 */
function adaptAppListener<E extends keyof AppEvents>(event: E, listener: (...args: AppEvents[E]) => void): AnyListener {
  const call = listener as unknown as AnyListener;
  switch (event) {
    case 'second-instance':
      // Passes on the arguments and working directory of the second launch; whatever Electron
      // sends after them is dropped.
      return (_event, argv, workingDirectory) => call(argv, workingDirectory);
    case 'open-url':
      return (event, url) => call(preventable(event as ElectronEvent), url);
    // Both stages can be held back: a listener that calls preventDefault on either one stops the
    // quit.
    case 'before-quit':
    case 'will-quit':
      return (event) => call(preventable(event as ElectronEvent));
    case 'web-contents-created':
      return (_event, contents) => call(wrapContents(contents as WebContents));
    case 'browser-window-focus':
    case 'browser-window-blur':
      return (_event, window) => call(wrapWindow(window as BrowserWindow));
    default:
      return () => call();
  }
}

function requestDetails(details: Electron.PermissionRequest | Electron.MediaAccessPermissionRequest): PermissionRequestDetails {
  // Requests for a camera or microphone carry mediaTypes and other kinds don't, hence the 'in'
  // test. The filter keeps the two kinds the port knows, and a request without the list gives
  // undefined, not an empty list.
  const mediaTypes = 'mediaTypes' in details ? details.mediaTypes?.filter((type) => type === 'audio' || type === 'video') : undefined;
  return { mediaTypes, requestingUrl: details.requestingUrl, isMainFrame: details.isMainFrame };
}

/**
 * Copies just the properties that are set, so an unset one is absent from Electron's options
 * instead of present as undefined. Submenus are converted by the same function, to any depth.
 */
function toElectronTemplate(template: readonly MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return template.map((item) => {
    const options: MenuItemConstructorOptions = {};
    if (item.id !== undefined) options.id = item.id;
    if (item.label !== undefined) options.label = item.label;
    if (item.type !== undefined) options.type = item.type;
    if (item.role !== undefined) options.role = item.role;
    if (item.accelerator !== undefined) options.accelerator = item.accelerator;
    if (item.registerAccelerator !== undefined) options.registerAccelerator = item.registerAccelerator;
    if (item.enabled !== undefined) options.enabled = item.enabled;
    const click = item.click;
    // The extra function keeps Electron's click arguments (the item, the window and the event)
    // from reaching the port's handler, which is called with none.
    if (click) options.click = () => click();
    if (item.submenu) options.submenu = toElectronTemplate(item.submenu);
    return options;
  });
}

/**
 * Id, label, role and accelerator are copied when the item is wrapped. The enabled member is a
 * getter and setter on Electron's item, so a change made through the wrapper shows in the real
 * menu.
 */
function wrapMenuItem(item: MenuItem): ShellMenuItem {
  // wrapMenu calls back into this function, so wrapping one item wraps the whole tree beneath it
  // at once.
  const submenu = item.submenu ? wrapMenu(item.submenu) : undefined;
  // The port tells separators and submenus apart from the rest; checkbox and radio items are
  // reported as 'normal'.
  const type = item.type === 'separator' || item.type === 'submenu' ? item.type : 'normal';
  return {
    id: item.id || undefined,
    label: item.label,
    type,
    role: item.role as ShellMenuItem['role'],
    accelerator: item.accelerator ?? undefined,
    registerAccelerator: item.registerAccelerator,
    get enabled() {
      return item.enabled;
    },
    set enabled(value: boolean) {
      item.enabled = value;
    },
    submenu,
    click: () => (item.click as (...args: unknown[]) => void)(),
  };
}

/**
 * Menus have no cache, so each call builds new wrappers. An item from getMenuItemById is not the
 * same object as its entry in items, but both act on the same Electron item.
 */
function wrapMenu(menu: Menu): ShellMenu {
  return {
    items: menu.items.map(wrapMenuItem),
    getMenuItemById(id) {
      const item = menu.getMenuItemById(id);
      return item ? wrapMenuItem(item) : null;
    },
  };
}

function trayImage(image: TrayImage): Electron.NativeImage {
  const picture = nativeImage.createFromPath(image.path);
  // On macOS a template image is recoloured by the system to suit a light or dark menu bar.
  if (image.template) picture.setTemplateImage(true);
  return picture;
}

/**
 * Answers null when the system can't give a tray icon, so callers must be ready to run without
 * one.
 */
function makeTray(image: TrayImage): ShellTray | null {
  let tray: Tray;
  try {
    tray = new Tray(trayImage(image));
  } catch {
    return null;
  }
  return {
    setImage: (next) => tray.setImage(trayImage(next)),
    setToolTip: (text) => tray.setToolTip(text),
    // The menu is built from the template at the time of the call. A later change to the template
    // shows only after another setContextMenu.
    setContextMenu: (template) => tray.setContextMenu(Menu.buildFromTemplate(toElectronTemplate(template))),
    on: (event, listener) => listen(tray, event, () => listener()),
    destroy: () => tray.destroy(),
  };
}

function messageBoxOptions(options: MessageBoxOptions): Electron.MessageBoxOptions {
  // The buttons are copied into a new array because the port's list may be read-only while
  // Electron's type asks for a mutable one.
  return { ...options, buttons: options.buttons ? [...options.buttons] : undefined };
}

// The formats Electron's clipboard takes as themselves; any other is a raw format of the system,
// named through Electron's "osclipboard" type.
const STANDARD_FORMATS = new Set(['text/plain', 'text/html', 'text/rtf', 'image/png']);
/**
 * Ends with an open quote on purpose: electronTypeOf adds the format's name and the closing quote.
 */
const RAW_TYPE_PREFIX = 'electron application/osclipboard;format="';

/**
 * 'text/html' stays as it is, while a raw format such as 'my-format' becomes electron
 * application/osclipboard;format="my-format".
 */
const electronTypeOf = (format: string): string => (STANDARD_FORMATS.has(format) ? format : `${RAW_TYPE_PREFIX}${format}"`);
/**
 * The reverse of electronTypeOf. It cuts off the prefix and the last quote, and returns a type
 * that lacks either of them unchanged.
 */
const formatOf = (type: string): string => (type.startsWith(RAW_TYPE_PREFIX) && type.endsWith('"') ? type.slice(RAW_TYPE_PREFIX.length, -1) : type);

async function bytesOf(item: Electron.ClipboardItem, type: string): Promise<Buffer> {
  const payload = await item.getType(type);
  // A payload that isn't a Blob is answered with an empty buffer, not an error.
  return payload instanceof Blob ? Buffer.from(await payload.arrayBuffer()) : Buffer.alloc(0);
}

/**
 * The caller chooses which formats go in, so the same function serves the full write and the
 * second one with a reduced list.
 */
function electronItem(item: ClipboardItem, formats: readonly string[]): Electron.ClipboardItem {
  const data: Record<string, string | Blob> = {};
  for (const format of formats) {
    const bytes = item[format];
    // The standard text formats are decoded from UTF-8 and handed over as strings, everything else
    // as a Blob. A raw format whose name merely begins with 'text/' fails the second test and
    // keeps its exact bytes.
    data[electronTypeOf(format)] = format.startsWith('text/') && STANDARD_FORMATS.has(format) ? Buffer.from(bytes).toString('utf8') : new Blob([Buffer.from(bytes)]);
  }
  return new ElectronClipboardItem(data);
}

/**
 * Electron's clipboard answers with promises and commits one write of several items, each of any
 * formats, at once. When the system refuses some format of a write, the write is made again with
 * the standard formats alone (text, HTML, RTF and PNG), so only what cannot be written is dropped.
 */
function electronClipboard(): ShellClipboard {
  // The reads of a single format look at the first item alone; readItems covers the others. An
  // empty clipboard gives undefined.
  const firstItem = async (): Promise<Electron.ClipboardItem | undefined> => (await clipboard.read())[0];
  const writeItems = async (items: readonly ClipboardItem[]): Promise<void> => {
    // Items without any format are dropped first. If nothing is left, as with [] or [{}], the
    // write becomes a clear, so the old content doesn't stay behind.
    const kept = items.filter((item) => Object.keys(item).length > 0);
    if (kept.length === 0) return clipboard.clear();
    try {
      await clipboard.write(kept.map((item) => electronItem(item, Object.keys(item))));
    } catch (error) {
      // This list runs parallel to kept, index by index, so an item without standard formats keeps
      // an empty list here and is left out later by the flatMap.
      const standard = kept.map((item) => Object.keys(item).filter((format) => STANDARD_FORMATS.has(format)));
      // A second try is pointless if every format was already standard, since it would repeat the
      // same write, or if none was, since nothing would remain. In both cases the first error goes
      // to the caller.
      if (standard.every((formats, at) => formats.length === Object.keys(kept[at]).length) || standard.every((formats) => formats.length === 0)) throw error;
      // With one item of text/plain and a raw format and another of a raw format alone, the lists
      // are [text/plain] and [], so this writes one item holding just the text. A failure here
      // reaches the caller.
      await clipboard.write(kept.flatMap((item, at) => (standard[at].length > 0 ? [electronItem(item, standard[at])] : [])));
    }
  };
  return {
    readText: () => clipboard.readText(),
    writeText: (text) => clipboard.writeText(text),
    availableFormats: async () => ((await firstItem())?.types ?? []).map(formatOf),
    async readBuffer(format) {
      const item = await firstItem();
      const type = electronTypeOf(format);
      // A missing format gives an empty buffer, the same answer as a format without bytes. Callers
      // that must tell them apart can ask availableFormats.
      if (!item?.types.includes(type)) return Buffer.alloc(0);
      return bytesOf(item, type);
    },
    // This replaces the whole clipboard rather than adding a format to it. Formats that belong
    // together have to go into one writeItems call.
    writeBuffer: (format, bytes) => writeItems([{ [format]: bytes }]),
    async readItems() {
      const items: ClipboardItem[] = [];
      for (const item of await clipboard.read()) {
        const read: Record<string, Buffer> = {};
        // The keys are the port's names, not Electron's, so the result can be passed straight back
        // to writeItems.
        for (const type of item.types) read[formatOf(type)] = await bytesOf(item, type);
        items.push(read);
      }
      return items;
    },
    writeItems,
    clear: () => clipboard.clear(),
  };
}

async function captureSources(options: Parameters<Shell['getCaptureSources']>[0]): Promise<CaptureSource[]> {
  // With a size of zero Electron skips capturing the thumbnails, which makes listing the sources
  // quicker. Callers that want pictures must ask for a size.
  const size = options.thumbnailSize ?? { width: 0, height: 0 };
  const sources = await desktopCapturer.getSources({
    types: [...options.types],
    thumbnailSize: { width: size.width, height: size.height },
    fetchWindowIcons: options.fetchWindowIcons === true,
  });
  const quality = options.jpegQuality ?? 90;
  // A source without a picture gets a zero-length thumbnail, whereas a missing icon leaves out the
  // appIcon key. Icons are PNG to keep their transparency.
  return sources.map((source) => ({
    id: source.id,
    name: source.name,
    displayId: source.display_id,
    thumbnail: source.thumbnail.isEmpty() ? Buffer.alloc(0) : source.thumbnail.toJPEG(quality),
    ...(source.appIcon && !source.appIcon.isEmpty() ? { appIcon: source.appIcon.toPNG() } : {}),
  }));
}

/**
 * Shared by the default session and the partitions, so both translate permission requests alike. A
 * null handler passes through the && as null, which removes the one set before.
 */
function permissionHandlersOf(target: Electron.Session): Pick<Shell['permissions'], 'setPermissionRequestHandler' | 'setPermissionCheckHandler'> {
  return {
    // Electron's callback is handed on as it is. The handler may answer later, but the request
    // stays pending until it does.
    setPermissionRequestHandler(handler) {
      target.setPermissionRequestHandler(
        handler && ((contents, permission, callback, details) => handler(wrapContents(contents), permission, callback, requestDetails(details))),
      );
    },
    setPermissionCheckHandler(handler) {
      // Unlike a request, a check must be answered at once with a boolean, and it may come without
      // contents. Electron names a single media type here: 'video' becomes ['video'], and any
      // value besides 'audio' and 'video' becomes undefined.
      target.setPermissionCheckHandler(
        handler &&
          ((contents, permission, requestingOrigin, details) =>
            handler(contents ? wrapContents(contents) : null, permission, requestingOrigin, {
              mediaTypes: details.mediaType === 'audio' || details.mediaType === 'video' ? [details.mediaType] : undefined,
              requestingUrl: details.requestingUrl,
              isMainFrame: details.isMainFrame,
            })),
      );
    },
  };
}

/**
 * Keyed by partition name and held for the life of the process, so repeated calls for one
 * partition share a wrapper.
 */
const sessionWrappers = new Map<string, ShellSession>();

function partitionSession(partition: string): ShellSession {
  const known = sessionWrappers.get(partition);
  if (known) return known;
  const target = partition === '' ? session.defaultSession : session.fromPartition(partition);
  const wrapped: ShellSession = {
    partition,
    permissions: permissionHandlersOf(target),
    clearStorageData: () => target.clearStorageData(),
  };
  sessionWrappers.set(partition, wrapped);
  return wrapped;
}

/**
 * The answer is undefined on other systems, so callers must test for the updater before
 * subscribing.
 */
function systemUpdater(): ShellAutoUpdater | undefined {
  // Only macOS and Windows have the system's own updater.
  if (process.platform !== 'darwin' && process.platform !== 'win32') return undefined;
  return {
    on<E extends keyof AutoUpdaterEvents>(event: E, listener: (...args: AutoUpdaterEvents[E]) => void): Unsubscribe {
      const call = listener as unknown as AnyListener;
      // The release name is Electron's third argument, after the event and the notes. A missing
      // name arrives as an empty string, not as the text 'undefined'.
      if (event === 'update-downloaded') return listen(autoUpdater, event, (_event, _notes, releaseName) => call(String(releaseName ?? '')));
      if (event === 'error') return listen(autoUpdater, event, (error) => call(error instanceof Error ? error.message : String(error)));
      return listen(autoUpdater, event, () => call());
    },
  };
}

function toDisplay(display: Electron.Display): Display {
  return { id: display.id, bounds: display.bounds, workArea: display.workArea, scaleFactor: display.scaleFactor };
}

/**
 * Builds the whole port in one object. Values such as argv, the platform and the bridge paths are
 * read once, here; the theme members are getters and follow Electron's current state.
 */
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
      getAppProcessIds: () => app.getAppMetrics().map((metric) => metric.pid),
      getPath: (name) => app.getPath(name),
      setPath: (name, path) => app.setPath(name, path),
      // Tells a switch that was not given (undefined) from one given without a value (an empty
      // string).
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
      // Without an executable Electron registers the running one, and any args passed are then
      // ignored.
      setAsDefaultProtocolClient: (scheme, executable, args) =>
        executable === undefined ? app.setAsDefaultProtocolClient(scheme) : app.setAsDefaultProtocolClient(scheme, executable, args),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      focus: (options) => app.focus(options),
      setAboutPanelOptions: (options) => app.setAboutPanelOptions(options),
      setActivationPolicy: (policy) => app.setActivationPolicy(policy),
      // The dock exists on macOS alone; elsewhere the optional call does nothing.
      setDockIcon: (path) => app.dock?.setIcon(path),
      getLoginItemSettings: (options) => {
        const { openAtLogin, wasOpenedAtLogin, status } = app.getLoginItemSettings(options?.args ? { args: options.args } : undefined);
        // The status key is left out when the system reports none, so its presence can be tested.
        return status === undefined ? { openAtLogin, wasOpenedAtLogin } : { openAtLogin, wasOpenedAtLogin, status };
      },
      getAppPath: () => app.getAppPath(),
      resourcesPath: process.resourcesPath,
      setLoginItemSettings: (settings) => app.setLoginItemSettings(settings),
      moveToApplicationsFolder: (options) =>
        app.moveToApplicationsFolder(options?.conflictHandler ? { conflictHandler: options.conflictHandler } : undefined),
    },
    bridgeScript: join(bridgeFolder, 'index.cjs'),
    supportBridgeScript: join(bridgeFolder, 'support.cjs'),
    createWindow(options) {
      const { webPreferences, ...rest } = options;
      return wrapWindow(new BrowserWindow({ ...rest, webPreferences: { ...webPreferences } }));
    },
    // Includes windows that were not opened through createWindow; those are wrapped here on first
    // sight.
    getAllWindows: () => BrowserWindow.getAllWindows().map(wrapWindow),
    ipc: {
      // The handler's result is returned, so its value or rejection travels back to the calling
      // page. Electron accepts one handler per channel and throws on a second.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler(callEvent(event), ...args)),
      on: (channel, listener) => {
        // Messages on this route get no reply, so whatever the listener returns is dropped.
        ipcMain.on(channel, (event, ...args) => listener(callEvent(event), ...args));
      },
    },
    protocol: {
      // Electron accepts this just before the app is ready, so it has to run early in startup.
      registerSchemesAsPrivileged: (schemes) =>
        protocol.registerSchemesAsPrivileged(schemes.map(({ scheme, privileges }) => ({ scheme, privileges: privileges as Privileges }))),
      handle: (scheme, handler) => protocol.handle(scheme, handler),
      unhandle: (scheme) => protocol.unhandle(scheme),
    },
    permissions: {
      ...permissionHandlersOf(session.defaultSession),
      setDisplayMediaRequestHandler(handler) {
        // The system's picker is turned off in the options, so requests go to the handler even
        // where the system offers a picker of its own.
        session.defaultSession.setDisplayMediaRequestHandler(
          handler &&
            ((request, callback) => {
              const url = frameUrl(request.frame);
              let contentsId: number | undefined;
              try {
                // The frame may vanish between the request and this lookup. The handler is then
                // still asked, without a contents id.
                contentsId = request.frame ? webContentsModule.fromFrame(request.frame)?.id : undefined;
              } catch {
                contentsId = undefined;
              }
              // This object also serves as a token: to answer with the requesting frame, the
              // handler must return this very object, not a copy with the same url.
              const frame = url === undefined ? null : { url };
              handler({ frame, contentsId, videoRequested: request.videoRequested, audioRequested: request.audioRequested }, (streams) => {
                // An answer of the requesting frame names the shell's own frame object.
                const video = frame !== null && streams.video === frame ? request.frame : streams.video;
                callback({ ...streams, video } as Electron.Streams);
              });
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
      // Some of these events come with an Electron event and others with nothing; the listener
      // gets a preventable event just when there is one.
      on: (event, listener) =>
        listen(powerMonitor, event, (notice) => (notice ? listener(preventable(notice as ElectronEvent)) : listener())),
      isOnline: () => net.isOnline(),
      getSystemIdleState: (threshold) => powerMonitor.getSystemIdleState(threshold),
    },
    menus: {
      // Passing null suppresses Electron's default menu and, on Windows and Linux, removes the
      // menu bar from the windows.
      setApplicationMenu: (template) => Menu.setApplicationMenu(template ? Menu.buildFromTemplate(toElectronTemplate(template)) : null),
      getApplicationMenu() {
        const menu = Menu.getApplicationMenu();
        return menu ? wrapMenu(menu) : null;
      },
    },
    createTray: makeTray,
    dialog: {
      async showOpenDialog(window, options) {
        // With an owner the dialog is attached to that window. No window, or a wrapper not found
        // in the map, gives a dialog that stands alone.
        const owner = window ? wrappedWindows.get(window) : undefined;
        const electronOptions = { title: options.title, defaultPath: options.defaultPath, properties: [...options.properties] };
        const { canceled, filePaths } = owner ? await dialog.showOpenDialog(owner, electronOptions) : await dialog.showOpenDialog(electronOptions);
        return { canceled, filePaths };
      },
      async showMessageBox(window, options) {
        const owner = window ? wrappedWindows.get(window) : undefined;
        const { response, checkboxChecked } = owner
          ? await dialog.showMessageBox(owner, messageBoxOptions(options))
          : await dialog.showMessageBox(messageBoxOptions(options));
        return { response, checkboxChecked };
      },
      async showSaveDialog(window, options) {
        const owner = window ? wrappedWindows.get(window) : undefined;
        const electronOptions: Electron.SaveDialogOptions = {
          title: options.title,
          defaultPath: options.defaultPath,
          buttonLabel: options.buttonLabel,
          filters: options.filters?.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
        };
        const { canceled, filePath } = owner ? await dialog.showSaveDialog(owner, electronOptions) : await dialog.showSaveDialog(electronOptions);
        // A missing path counts as cancelled, so callers can rely on filePath whenever canceled is
        // false.
        return canceled || !filePath ? { canceled: true } : { canceled: false, filePath };
      },
      // Blocks the main process until the user answers and returns the index of the button,
      // without the checkbox state.
      showMessageBoxSync(window, options) {
        const owner = window ? wrappedWindows.get(window) : undefined;
        return owner ? dialog.showMessageBoxSync(owner, messageBoxOptions(options)) : dialog.showMessageBoxSync(messageBoxOptions(options));
      },
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      create(options) {
        // Identity and grouping go through for shells whose notifications take them.
        const identity: Record<string, string> = {};
        if (options.id !== undefined) identity.id = options.id;
        if (options.groupId !== undefined) identity.groupId = options.groupId;
        const notification = new Notification({
          ...identity,
          title: options.title,
          subtitle: options.subtitle,
          body: options.body,
          silent: options.silent,
          sound: options.sound,
          actions: options.actions?.map((text) => ({ type: 'button' as const, text })),
          closeButtonText: options.closeButtonText,
          toastXml: options.toastXml,
        });
        const adapt = <E extends keyof NotificationEvents>(event: E, listener: (...args: NotificationEvents[E]) => void): AnyListener => {
          const call = listener as unknown as AnyListener;
          // The index may come on the event object or as the second argument. The ?? keeps an
          // index of 0, the first button, which || would throw away.
          if (event === 'action') return (details, index) => call((details as { actionIndex?: number }).actionIndex ?? index);
          if (event === 'failed') return (_event, error) => call(String(error));
          return () => call();
        };
        return {
          show: () => notification.show(),
          close: () => notification.close(),
          on: (event, listener) => listen(notification, event, adapt(event, listener)),
        };
      },
    },
    powerSaveBlocker: {
      // The returned id is what stop and isStarted need, so the caller has to keep it.
      start: (type) => powerSaveBlocker.start(type),
      stop: (id) => powerSaveBlocker.stop(id),
      isStarted: (id) => powerSaveBlocker.isStarted(id),
    },
    systemPreferences: {
      getMediaAccessStatus(type) {
        // Systems without this method get a clear error in place of a failed call on undefined, so
        // callers there must expect a throw.
        if (typeof systemPreferences.getMediaAccessStatus !== 'function') throw new Error('This system keeps no media permissions');
        return systemPreferences.getMediaAccessStatus(type);
      },
      askForMediaAccess: (type) => systemPreferences.askForMediaAccess(type),
      removeUserDefault: (key) => systemPreferences.removeUserDefault(key),
      getUserDefault: (key, type) => (process.platform === 'darwin' ? systemPreferences.getUserDefault(key, type) : undefined),
      // Other systems answer false without a call. On macOS a true prompt also lets the system ask
      // the user for the permission.
      isTrustedAccessibilityClient: (prompt) => process.platform === 'darwin' && systemPreferences.isTrustedAccessibilityClient(prompt),
    },
    forkWorker: utilityProcessSpawner(utilityProcess),
    // In Electron the native windows belong to the main process, so its pid is theirs too.
    windowProcessId: () => process.pid,
    clipboard: electronClipboard(),
    globalShortcut: {
      register: (accelerator, callback) => {
        try {
          // False comes back when another application already holds the shortcut, so callers
          // should check the result.
          return globalShortcut.register(accelerator, callback);
        } catch {
          // An accelerator that does not parse.
          return false;
        }
      },
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },
    getCaptureSources: captureSources,
    // A call without a partition gets the default session, cached like the named ones.
    session: (partition) => partitionSession(partition ?? ''),
    autoUpdater: systemUpdater(),
  };
}
