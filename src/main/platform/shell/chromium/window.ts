// One app window of the Chromium shell: a page of its own browser window. The window's state
// (shown, minimised, focused, bounds) is a model that main reads back as it set it; with a visible
// browser the real window follows it over CDP. The page is attached asynchronously, so operations
// that need it wait for it, as Electron's loads do.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { createEmitter, preventableEvent } from '../events';
import type {
  IpcCallEvent,
  Rectangle,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WindowEvents,
  WindowOptions,
} from '../types';
import { mediaGateScript, titleWatchScript, type MediaGateAnswer, type MediaGateConfig, type MediaGateRequest } from './media-gate';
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
  /** Whether the app is shutting the browser down (pages then close without a person asking). */
  readonly exiting: boolean;
  openTarget(bounds: Rectangle): Promise<OpenedTarget>;
  dispatch(call: PageCall, event: IpcCallEvent, reply: CallReply): void;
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
  }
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
    this.attachedPage = this.attach().catch((error: unknown) => {
      if (!this.destroyed) console.error(`Window ${this.id} could not open its page:`, error);
      return undefined;
    });
  }

  // --- page attachment -------------------------------------------------------------------------

  private async attach(): Promise<Attached | undefined> {
    const target = await this.runtime.openTarget(this.bounds);
    if (this.destroyed) {
      await target.page.close().catch(() => {});
      return undefined;
    }
    const { page, session } = target;
    this.runtime.attached(this, page);
    session.on('Page.windowOpen', ({ url }) => this.webContents.windowOpenRequested(url));
    page.on('close', () => this.pageClosed());
    page.on('crash', () => this.webContents.emit('render-process-gone', { reason: 'crashed' }));
    page.on('domcontentloaded', () => this.webContents.emit('dom-ready'));
    page.on('load', () => {
      this.loading = false;
      this.webContents.emit('did-finish-load');
      if (!this.readyShown) {
        this.readyShown = true;
        this.events.emit('ready-to-show');
      }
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
    // Every page of a window, bridged or not, asks main before it captures.
    await page.addInitScript({ content: mediaGateScript(gate) });
    await page.addInitScript({ content: titleWatchScript(titleBinding) });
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
    if (this.destroyed) {
      await page.close().catch(() => {});
      return undefined;
    }
    if (!this.visible || this.minimized) this.applyWindowState();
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
    this.windowOp(async ({ session, windowId }) => {
      if (windowId === undefined) return;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      if (state === 'normal') {
        const { x, y, width, height } = this.bounds;
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
      }
    });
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
      this.windowOp(async ({ session, windowId }) => {
        if (windowId === undefined) return;
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: next.x, top: next.y, width: next.width, height: next.height },
        });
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
}
