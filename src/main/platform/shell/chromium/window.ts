// One app window of the Chromium shell: a page of its own browser window. The window's state
// (shown, minimised, focused, bounds) is a model that main reads back as it set it; with a visible
// browser the real window follows it over CDP. The page is attached asynchronously, so operations
// that need it wait for it, as Electron's loads do.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Dialog, Page } from 'playwright-core';
import { createEmitter, preventableEvent } from '../events';
import type {
  BackgroundMaterial,
  IpcCallEvent,
  Rectangle,
  VibrancyMaterial,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowOptions,
} from '../types';
import { mediaGateScript, resizeWatchScript, titleWatchScript, type MediaGateAnswer, type MediaGateConfig, type MediaGateRequest } from './media-gate';
import { NO_FRAME, type FrameExtents } from './frame-extents';
import { openMainSideChannel, type CallReply, type CallSource, type PageChannel } from './page-channel';
import type { ChromiumBridgeConfig } from '../../../../shared/shell/bridge-config';
import type { PageCall } from '../../../../shared/shell/wire';

export interface OpenedTarget {
  page: Page;
  session: CDPSession;
}

/** What a window needs of the shell around it. */
export interface WindowRuntime {
  readonly headless: boolean;
  /** What the pages' navigator.platform reads, when a development run plays another system. */
  readonly navigatorPlatform?: string;
  /** Whether the app is shutting the browser down (pages then close without a person asking). */
  readonly exiting: boolean;
  /** What a window manager draws around a framed window (nothing headless or without one). */
  frameExtents(): Promise<FrameExtents>;
  /** Opens the window's page in the partition's browser context ('' for the app's own). */
  openTarget(bounds: Rectangle, partition: string): Promise<OpenedTarget>;
  dispatch(call: PageCall, event: IpcCallEvent, reply: CallReply): void;
  /** The payload allowance main gave a channel, when it gave one. */
  allowanceOf(channel: string): number | undefined;
  prefersDark(): boolean;
  attached(window: ChromiumWindow, page: Page): void;
  focused(window: ChromiumWindow | undefined): void;
  focusedWindow(): ChromiumWindow | undefined;
  /** A page asks for the microphone, camera or screen through the shell's media gate. */
  mediaRequested(window: ChromiumWindow, request: MediaGateRequest, source: CallSource): Promise<MediaGateAnswer>;
  closed(window: ChromiumWindow): void;
}

interface Attached extends OpenedTarget {
  channel: PageChannel;
  windowId: number | undefined;
}

const withoutFragment = (url: string): string => {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
};

function normalised(url: string): string {
  try {
    return withoutFragment(new URL(url).href);
  } catch {
    return withoutFragment(url);
  }
}

// Asks before the page unloads; the shell answers the question itself and no person sees it.
const CLOSE_GUARD_SCRIPT = `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });`;

// The page's size once a resize had a moment to reach it (a hidden page runs no frames, so a timer).
const PAGE_SIZE_SCRIPT = `new Promise((done) => setTimeout(() => done([innerWidth, innerHeight]), 50))`;

const CONSOLE_LEVELS: Record<string, number> = { debug: 0, trace: 0, log: 1, info: 1, warning: 2, error: 3 };

function bridgePrelude(config: ChromiumBridgeConfig, source: string): string {
  return `(function () {\nconst __zeltoShell = Object.freeze(${JSON.stringify(config)});\n${source}\n})();`;
}

export class ChromiumWebContents implements ShellWebContents {
  private readonly events = createEmitter<WebContentsEvents>('webContents');
  private openHandler: ((details: { url: string }) => { action: 'deny' }) | undefined;
  private devToolsOpen = false;
  private title = '';
  destroyed = false;

  constructor(
    readonly id: number,
    private readonly owner: ChromiumWindow,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    return this.owner.currentUrl();
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    this.owner.channel()?.sendEvent(channel, payload);
  }

  on<E extends keyof WebContentsEvents>(event: E, listener: (...args: WebContentsEvents[E]) => void) {
    return this.events.on(event, listener);
  }

  emit<E extends keyof WebContentsEvents>(event: E, ...args: WebContentsEvents[E]): void {
    this.events.emit(event, ...args);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void {
    this.openHandler = handler;
  }

  /** A page asked for a new window: the handler hears of it, and the window is never made. */
  windowOpenRequested(url: string): void {
    try {
      this.openHandler?.({ url });
    } catch (error) {
      console.error('The window-open handler failed:', error);
    }
  }

  // No inspector can be opened over CDP from here; the state is kept so main's rules about it hold.
  openDevTools(): void {
    if (this.destroyed || this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.events.emit('devtools-opened');
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  reload(): void {
    this.owner.reload();
  }

  isLoading(): boolean {
    return this.owner.isLoading();
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.owner.evaluate(code);
  }

  /** The browser reported the page's title. */
  titleChanged(title: string): void {
    if (this.destroyed || title === this.title) return;
    this.title = title;
    this.events.emit('page-title-updated', title);
    this.owner.pageTitleChanged(title);
  }
}

// Chromium's network error names with the codes a shell reports for them.
const NET_ERROR_CODES: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_ACCESS_DENIED': -10,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_FAILED': -104,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_UNSAFE_PORT': -312,
  'net::ERR_EMPTY_RESPONSE': -324,
};

export function netErrorCode(errorText: string): number {
  return NET_ERROR_CODES[errorText.trim()] ?? -2;
}

export class ChromiumWindow implements ShellWindow {
  readonly webContents: ChromiumWebContents;
  private readonly events = createEmitter<WindowEvents>('BrowserWindow');
  private readonly attachedPage: Promise<Attached | undefined>;
  private current: Attached | undefined;
  private visible: boolean;
  private minimized = false;
  private destroyed = false;
  private closingOurselves = false;
  private readyShown = false;
  private bounds: Rectangle;
  private title: string;
  private alwaysOnTop: boolean;
  private contentProtection = false;
  private backgroundColor: string | undefined;
  private readonly expectedLoads: string[] = [];
  private windowOps: Promise<unknown> = Promise.resolve();
  private loading = false;
  private vibrancy: VibrancyMaterial | null = null;
  private backgroundMaterial: BackgroundMaterial = 'auto';
  /** What the browser's own frame adds around the page (nothing headless or frameless). */
  private frameInset = { width: 0, height: 0 };
  /** What the browser or a window manager draws around a frameless window's page. */
  private pageInset = { width: 0, height: 0 };
  /** The window manager's frame around a framed window, inside the bounds as on the production shell. */
  private managerFrame: FrameExtents = NO_FRAME;
  readonly partition: string;

  constructor(
    readonly id: number,
    webContentsId: number,
    readonly options: WindowOptions,
    private readonly runtime: WindowRuntime,
    initialBounds: Rectangle,
  ) {
    this.webContents = new ChromiumWebContents(webContentsId, this);
    this.visible = options.show !== false;
    this.bounds = { ...initialBounds };
    this.title = options.title ?? '';
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.backgroundColor = options.backgroundColor;
    this.partition = options.webPreferences.partition ?? '';
    this.attachedPage = this.attach().catch((error: unknown) => {
      if (!this.destroyed) console.error(`Window ${this.id} could not open its page:`, error);
      return undefined;
    });
  }

  // --- page attachment -------------------------------------------------------------------------

  private async attach(): Promise<Attached | undefined> {
    const target = await this.runtime.openTarget(this.bounds, this.partition);
    if (this.destroyed) {
      await target.page.close().catch(() => {});
      return undefined;
    }
    const { page, session } = target;
    this.runtime.attached(this, page);
    session.on('Page.windowOpen', ({ url }) => this.webContents.windowOpenRequested(url));
    page.on('close', () => this.pageClosed());
    page.on('dialog', (dialog) => this.dialogOpened(dialog));
    page.on('crash', () => this.webContents.emit('render-process-gone', { reason: 'crashed' }));
    page.on('domcontentloaded', () => this.webContents.emit('dom-ready'));
    page.on('load', () => {
      this.loading = false;
      this.fitPage();
      this.webContents.emit('did-finish-load');
      if (!this.readyShown) {
        this.readyShown = true;
        this.events.emit('ready-to-show');
      }
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      this.loading = false;
      const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
      this.webContents.emit('did-fail-load', { errorCode: netErrorCode(errorText), errorDescription: errorText.replace(/^net::/, ''), url: request.url(), isMainFrame: true });
    });
    page.on('console', (message) => {
      this.webContents.emit('console-message', CONSOLE_LEVELS[message.type()] ?? 1, message.text());
    });

    const names = randomBytes(12).toString('hex');
    const config: ChromiumBridgeConfig = {
      argv: [...(this.options.webPreferences.additionalArguments ?? [])],
      binding: `__zeltoShellCall_${names}`,
      receiver: `__zeltoShellDeliver_${names}`,
      token: randomBytes(24).toString('hex'),
    };
    const titleBinding = `__zeltoShellTitle_${names}`;
    const resizeBinding = `__zeltoShellResized_${names}`;
    const gate: MediaGateConfig = {
      binding: `__zeltoShellMedia_${names}`,
      receiver: `__zeltoShellMediaAnswer_${names}`,
      token: randomBytes(24).toString('hex'),
    };
    const channel = await openMainSideChannel({
      session,
      binding: config.binding,
      receiver: config.receiver,
      token: config.token,
      media: {
        binding: gate.binding,
        receiver: gate.receiver,
        token: gate.token,
        onRequest: (request, source) => this.runtime.mediaRequested(this, request, source),
      },
      title: { binding: titleBinding, onTitle: (title) => this.webContents.titleChanged(title) },
      // A frameless window keeps its page the size main asked for, whatever strip the browser adds.
      resized: { binding: resizeBinding, onResize: () => this.fitPage() },
      allowanceOf: (channel) => this.runtime.allowanceOf(channel),
      onCall: (call, source, reply) => {
        if (this.destroyed) return;
        const event: IpcCallEvent = {
          sender: { id: this.webContents.id },
          senderFrame: source.frameUrl === undefined ? null : { url: source.frameUrl },
        };
        this.runtime.dispatch(call, event, reply);
      },
    });
    // A page reloading itself is not a navigation away, in any shell.
    session.on('Page.frameRequestedNavigation', ({ frameId, reason, url }) => {
      if (reason === 'reload' && channel.isMainFrame(frameId)) this.expectedLoads.push(normalised(url));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (channel.isMainFrame(frameId)) this.webContents.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: true });
    });
    // Every page of a window, bridged or not, asks main before it captures.
    await page.addInitScript({ content: mediaGateScript(gate) });
    await page.addInitScript({ content: titleWatchScript(titleBinding) });
    if (this.options.frame === false) await page.addInitScript({ content: resizeWatchScript(resizeBinding) });
    if (this.runtime.navigatorPlatform !== undefined) {
      const platform = JSON.stringify(this.runtime.navigatorPlatform);
      await page.addInitScript({ content: `Object.defineProperty(Navigator.prototype, 'platform', { get: () => ${platform}, configurable: true });` });
    }
    // A visible window's close box asks the page first, so main can keep the window (and hide it).
    if (!this.runtime.headless) await page.addInitScript({ content: CLOSE_GUARD_SCRIPT });
    const preload = this.options.webPreferences.preload;
    if (preload) {
      let source: string | undefined;
      try {
        source = readFileSync(preload, 'utf8');
      } catch (error) {
        console.error(`Unable to load the bridge script ${preload}:`, error);
      }
      if (source !== undefined) await page.addInitScript({ content: bridgePrelude(config, source) });
    }

    let windowId: number | undefined;
    try {
      ({ windowId } = await session.send('Browser.getWindowForTarget'));
    } catch {
      windowId = undefined;
    }
    await page.emulateMedia({ colorScheme: this.runtime.prefersDark() ? 'dark' : 'light' });
    const attached: Attached = { page, session, channel, windowId };
    this.current = attached;
    if (!this.runtime.headless && this.options.frame !== false) {
      const inset = await page.evaluate('[window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]').catch(() => [0, 0]);
      const [width, height] = inset as [number, number];
      this.frameInset = { width: Math.max(0, width), height: Math.max(0, height) };
    }
    if (this.destroyed) {
      await page.close().catch(() => {});
      return undefined;
    }
    // A visible window takes its bounds (the browser sizes a pop-up by its page, not its frame).
    this.applyWindowState();
    this.fitPage();
    return attached;
  }

  channel(): PageChannel | undefined {
    return this.current?.channel;
  }

  /** The page, once attached (tests drive it directly). */
  page(): Promise<Page | undefined> {
    return this.attachedPage.then((attached) => attached?.page);
  }

  isLoading(): boolean {
    return this.loading;
  }

  async evaluate(code: string): Promise<unknown> {
    const attached = await this.attachedPage;
    if (!attached || this.destroyed) throw new Error('The window has been destroyed');
    return attached.page.evaluate(code);
  }

  currentUrl(): string {
    const url = this.current?.page.url() ?? '';
    return url === 'about:blank' ? '' : url;
  }

  setColorScheme(dark: boolean): void {
    void this.current?.page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' }).catch(() => {});
  }

  // --- navigation --------------------------------------------------------------------------------

  private async navigate(url: string, go: (page: Page) => Promise<unknown>): Promise<void> {
    // Loading from the call on, as a shell's own load is.
    this.loading = true;
    try {
      const attached = await this.attachedPage;
      if (!attached || this.destroyed) throw new Error('The window has been destroyed');
      const expected = normalised(url);
      this.expectedLoads.push(expected);
      try {
        await go(attached.page);
      } finally {
        const at = this.expectedLoads.indexOf(expected);
        if (at >= 0) this.expectedLoads.splice(at, 1);
      }
    } catch (error) {
      this.loading = false;
      throw error;
    }
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url, (page) => page.goto(url, { waitUntil: 'load', timeout: 0 }));
  }

  loadFile(path: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const url = pathToFileURL(resolvePath(path));
    if (options?.query) url.search = new URLSearchParams(options.query).toString();
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    const url = this.current?.page.url();
    if (!url || this.destroyed) return;
    void this.navigate(url, (page) => page.reload({ waitUntil: 'load', timeout: 0 })).catch(() => {});
  }

  /** A main-frame request for a new document went ahead (loads and reloads included). */
  navigationStarted(url: string): void {
    if (!this.destroyed) this.webContents.emit('did-start-navigation', { url, isMainFrame: true, isSameDocument: false });
  }

  /** Unless a listener prevents it, the window takes the page's title, as a shell window does. */
  pageTitleChanged(title: string): void {
    const event = preventableEvent();
    this.events.emit('page-title-updated', event, title);
    if (!event.defaultPrevented) this.title = title;
  }

  /**
   * A main-frame navigation request of this window's page: the shell's own loads pass; one the page
   * started is announced and may be prevented.
   */
  allowsNavigation(url: string, isRedirect: boolean): boolean {
    if (!isRedirect) {
      const at = this.expectedLoads.indexOf(normalised(url));
      if (at >= 0) {
        this.expectedLoads.splice(at, 1);
        return true;
      }
    }
    const event = preventableEvent();
    this.webContents.emit(isRedirect ? 'will-redirect' : 'will-navigate', event, url);
    return !event.defaultPrevented;
  }

  // --- lifecycle ---------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) return;
    this.destroy();
  }

  /** Closes for a quit; false when a listener kept the window open. */
  closeForQuit(): boolean {
    this.close();
    return this.destroyed;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closingOurselves = true;
    void this.attachedPage.then((attached) => attached?.page.close()).catch(() => {});
    this.finish();
  }

  /**
   * Pages' own alerts are dismissed, as ever. Before a page unloads, the guard asks: for the shell's
   * own loads the page goes; otherwise the person pressed the close box, and main may keep it.
   */
  private dialogOpened(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      void dialog.dismiss().catch(() => {});
      return;
    }
    if (this.runtime.headless || this.destroyed || this.closingOurselves || this.loading || this.expectedLoads.length > 0) {
      void dialog.accept().catch(() => {});
      return;
    }
    const event = preventableEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) {
      void dialog.dismiss().catch(() => {});
      return;
    }
    this.closingOurselves = true;
    void dialog.accept().catch(() => {});
  }

  private pageClosed(): void {
    if (this.destroyed) return;
    // The person closed the browser window: main hears the close it could not refuse.
    if (!this.closingOurselves && !this.runtime.exiting) this.events.emit('close', preventableEvent());
    this.finish();
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.destroyed = true;
    if (this.runtime.focusedWindow() === this) this.runtime.focused(undefined);
    this.webContents.emit('destroyed');
    this.events.emit('closed');
    this.runtime.closed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void) {
    return this.events.on(event, listener);
  }

  emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    this.events.emit(event, ...args);
  }

  // --- visibility and focus ----------------------------------------------------------------------

  /** Runs window-manager requests one after another, once the page is there. */
  private windowOp(op: (attached: Attached) => Promise<unknown>): void {
    this.windowOps = this.windowOps
      .then(() => this.attachedPage)
      .then((attached) => (attached && !this.destroyed ? op(attached) : undefined))
      .catch(() => {});
  }

  private applyWindowState(): void {
    if (this.runtime.headless) return;
    const state = this.visible && !this.minimized ? 'normal' : 'minimized';
    this.windowOp(async ({ session, windowId, page }) => {
      if (windowId === undefined) return;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state === 'normal') await this.placeWindow(session, windowId, page);
    });
  }

  /** A frameless window measures its page again once it has one to measure. */
  private fitPage(): void {
    if (this.options.frame !== false || !(this.runtime.headless || (this.visible && !this.minimized))) return;
    this.windowOp(async ({ session, windowId, page }) => {
      if (windowId !== undefined) await this.placeWindow(session, windowId, page);
    });
  }

  /**
   * Gives the browser window the model's bounds. A framed window's bounds hold the window
   * manager's frame, which the browser leaves out of its own. A frameless window's page is the
   * whole window, but the browser may draw its own strip or a window manager its frame around it:
   * the window grows by that much, upwards, so the page gets the size and the place main asked for.
   */
  private async placeWindow(session: CDPSession, windowId: number, page: Page): Promise<void> {
    if (this.options.frame !== false) {
      const frame = (this.managerFrame = await this.runtime.frameExtents());
      const { x, y, width, height } = this.bounds;
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: x + frame.left, top: y + frame.top, width: Math.max(1, width - frame.left - frame.right), height: Math.max(1, height - frame.top - frame.bottom) },
      });
      return;
    }
    const send = () => {
      const { x, y, width, height } = this.bounds;
      const inset = this.pageInset;
      return session.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y - inset.height, width: width + inset.width, height: height + inset.height } });
    };
    await send();
    const inner = (await page.evaluate(PAGE_SIZE_SCRIPT).catch(() => undefined)) as [number, number] | undefined;
    if (!inner) return;
    const inset = { width: Math.max(0, this.bounds.width + this.pageInset.width - inner[0]), height: Math.max(0, this.bounds.height + this.pageInset.height - inner[1]) };
    if (inset.width === this.pageInset.width && inset.height === this.pageInset.height) return;
    this.pageInset = inset;
    await send();
  }

  show(): void {
    this.showWindow(true);
  }

  showInactive(): void {
    this.showWindow(false);
  }

  private showWindow(focus: boolean): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.applyWindowState();
    if (!wasVisible) this.events.emit('show');
    if (focus) this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    this.applyWindowState();
    this.events.emit('hide');
    if (this.isFocused()) this.runtime.focused(undefined);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    this.minimized = true;
    this.applyWindowState();
    if (this.isFocused()) this.runtime.focused(undefined);
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.applyWindowState();
  }

  focus(): void {
    if (this.destroyed || this.options.focusable === false) return;
    if (!this.runtime.headless) this.windowOp(({ page }) => page.bringToFront());
    this.runtime.focused(this);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isFocused(): boolean {
    return this.runtime.focusedWindow() === this;
  }

  // --- geometry and looks ------------------------------------------------------------------------

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.destroyed) return;
    const next = { ...this.bounds, ...bounds };
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (!moved && !resized) return;
    this.bounds = next;
    if (this.runtime.headless || (this.visible && !this.minimized)) {
      this.windowOp(async ({ session, windowId, page }) => {
        if (windowId !== undefined) await this.placeWindow(session, windowId, page);
      });
    }
    if (moved) {
      this.events.emit('move');
      this.events.emit('moved');
    }
    if (resized) this.events.emit('resize');
  }

  // A browser window has no such settings; they are kept so that main reads back what it set.
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(): void {}

  setContentProtection(flag: boolean): void {
    this.contentProtection = flag;
  }

  isContentProtected(): boolean {
    return this.contentProtection;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getBackgroundColor(): string | undefined {
    return this.backgroundColor;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setContentSize(width: number, height: number): void {
    const frame = this.frameAround();
    this.setBounds({ width: width + frame.width, height: height + frame.height });
  }

  getContentSize(): { width: number; height: number } {
    const frame = this.frameAround();
    return { width: Math.max(0, this.bounds.width - frame.width), height: Math.max(0, this.bounds.height - frame.height) };
  }

  /** Everything between the bounds and the page: the browser's own frame and the window manager's. */
  private frameAround(): { width: number; height: number } {
    const frame = this.managerFrame;
    return { width: this.frameInset.width + frame.left + frame.right, height: this.frameInset.height + frame.top + frame.bottom };
  }

  // A browser window has no system material; the setting is kept so that main reads back what it set.
  setVibrancy(material: VibrancyMaterial | null): void {
    this.vibrancy = material;
  }

  setBackgroundMaterial(material: BackgroundMaterial): void {
    this.backgroundMaterial = material;
  }

  get material(): { readonly vibrancy: VibrancyMaterial | null; readonly backgroundMaterial: BackgroundMaterial; readonly backgroundColor: string | undefined } {
    return { vibrancy: this.vibrancy, backgroundMaterial: this.backgroundMaterial, backgroundColor: this.backgroundColor };
  }

  getMediaSourceId(): string {
    return `window:${this.id}:0`;
  }

  /** A JPEG of the page within the size, from the browser's own capture. */
  async thumbnail(size: { width: number; height: number }, quality: number): Promise<Uint8Array> {
    const attached = await this.attachedPage;
    if (!attached || this.destroyed) return Buffer.alloc(0);
    const { cssLayoutViewport } = await attached.session.send('Page.getLayoutMetrics');
    const width = Math.max(1, cssLayoutViewport.clientWidth);
    const height = Math.max(1, cssLayoutViewport.clientHeight);
    const scale = Math.min(size.width / width, size.height / height, 1);
    const { data } = await attached.session.send('Page.captureScreenshot', { format: 'jpeg', quality, clip: { x: 0, y: 0, width, height, scale } });
    return Buffer.from(data, 'base64');
  }
}
