// The Chromium shell: the app's main process stays in Node and each app window is a page of the
// system Chromium, driven with playwright-core. Pages get the bridge script before their own
// scripts, talk to main over a CDP binding, and have the app's custom schemes answered by main's
// protocol handlers.
import { accessSync, constants as fsConstants, existsSync } from 'node:fs';
import { cp, mkdir, rename, rm } from 'node:fs/promises';
import { basename, delimiter, dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Frame, Page, Request as PlaywrightRequest, Route } from 'playwright-core';
import { createNativeThemeModel, createPowerMonitorModel, createScreenModel, type PowerEvent } from '../models';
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
import { createPermissionsModel, createSessionModel, type PermissionHandlers, type SessionModel } from '../shared-models';
import { createClipboardModel, createGlobalShortcutModel, listModelCaptureSources, type ClipboardModel, type GlobalShortcutModel } from '../facility-models';
import type {
  Display,
  MediaAccessType,
  PermissionName,
  PermissionRequestDetails,
  PreventableEvent,
  Rectangle,
  Shell,
  ShellSafeStorage,
  ShellWindow,
  WindowOptions,
  SystemIdleState,
} from '../types';
import { ensurePrivateDir } from '../../dirs';
import { nodeForkSpawner } from '../../worker-process';
import { developmentPlatform, navigatorPlatformFor, startingPermissionStatuses } from '../../dev-platform';
import { createChromiumApp, type ChromiumApp } from './app';
import { createChromiumIpc } from './ipc';
import { answerWithHandler, createChromiumProtocol } from './protocol';
import type { MediaGateAnswer, MediaGateRequest } from './media-gate';
import { fakeSystemAudioFrom } from './fake-system-audio';
import type { CallSource } from './page-channel';
import { followDisplays } from './displays';
import { NO_FRAME, readFrameExtents, type FrameExtents } from './frame-extents';
import { readAppPage } from './page-policy';
import { createChromiumSafeStorage } from './safe-storage';
import { makeThrowawayProfile, removeStaleProfiles, removeThrowawayProfile } from './throwaway-profile';
import { ChromiumWindow, type OpenedTarget, type WindowRuntime } from './window';

export interface ChromiumShellOptions {
  /** The app windows' bridge script (default: dist/bridge/chromium-bridge.js in the app folder). */
  bridgeScript?: string;
  /** The support page's bridge script (default: dist/bridge/chromium-support.js in the app folder). */
  supportBridgeScript?: string;
  /** Default: CHROMIUM_PATH, else "chromium" on PATH. */
  executablePath?: string;
  /** Default: ZELTO_SHELL_HEADLESS, else headless unless a display is available. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  cwd?: string;
  /** The app's folder (default: the nearest folder above this module holding a package.json). */
  appFolder?: string;
  /** Default: process.exit. */
  exitProcess?: (code: number) => void;
  displays?: Display[];
}

export interface ChromiumShellTesting {
  readonly browser: Browser | undefined;
  readonly context: BrowserContext | undefined;
  readonly headless: boolean;
  readonly launchArgs: readonly string[];
  /** The window's page, once it is attached. */
  pageOf(window: ShellWindow): Promise<Page>;
  readonly openedExternal: readonly string[];
  readonly shownInFolder: readonly string[];
  readonly trashed: readonly { path: string; movedTo: string }[];
  readonly privilegedSchemes: readonly { scheme: string; privileges: Record<string, boolean> }[];
  readonly grantedMedia: ReadonlySet<string>;
  /** The handlers main installed (the browser consults only the request handler, for media). */
  readonly permissionHandlers: PermissionHandlers;
  emitPower(event: PowerEvent, notice?: PreventableEvent): void;
  setIdleState(state: SystemIdleState): void;
  /** Message boxes answer from the script a test gives; without one they are dismissed. */
  readonly dialogs: DialogModel;
  readonly trays: readonly TrayModel[];
  readonly notifications: NotificationsModel;
  readonly powerSaveBlocks: PowerSaveBlockerModel['active'];
  readonly systemPreferences: SystemPreferencesModel;
  setDisplays(displays: Display[]): void;
  setCursor(point: { x: number; y: number }): void;
  setSystemDark(dark: boolean): void;
  /** Closes the browser and the lock without ending the process. */
  shutdown(): Promise<void>;
  readonly clipboard: ClipboardModel;
  readonly globalShortcut: GlobalShortcutModel;
  /** The partitions' sessions made so far, by partition. */
  readonly sessions: ReadonlyMap<string, SessionModel>;
  /** The browser context of a partition's windows, once one opened. */
  partitionContext(partition: string): Promise<BrowserContext | undefined>;
  /** The capture-source ids that display-capture answers named, in order. */
  readonly displayCaptureSources: readonly string[];
  /** The invokes and messages a window's page sent, by channel. */
  ipcCallsOf(window: ShellWindow): Readonly<Record<string, number>>;
}

export interface ChromiumShell extends Shell {
  readonly kind: 'chromium';
  readonly app: ChromiumApp;
  readonly testing: ChromiumShellTesting;
}

// Chromium honours only the last of each; Playwright's own lists (which its request interception
// relies on) must survive, so these stay out of the browser's command line.
const FEATURE_LIST_SWITCHES = new Set(['disable-features', 'enable-features']);

/** The browser's switches in every run. */
export const CHROMIUM_SHELL_SWITCHES: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  // App pages are files and load their module scripts from files.
  '--allow-file-access-from-files',
  '--use-fake-device-for-media-stream',
  // Screen capture takes the requesting page's own tab, without a picker, once main allowed it.
  '--auto-accept-this-tab-capture',
  // As in the production shell, pages may start sounds without a gesture.
  '--autoplay-policy=no-user-gesture-required',
];

/** The page of the app-mode window that opens the app's windows in a visible run; never shown. */
function launcherUrl(name: string): string {
  const title = name.replace(/[<>&"]/g, '');
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><title>${title}</title>`)}`;
}

function findAppFolder(from: string): string | undefined {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return undefined;
  }
}

function findChromium(env: NodeJS.ProcessEnv): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

function headlessFrom(env: NodeJS.ProcessEnv): boolean {
  if (env.ZELTO_SHELL_HEADLESS === '1') return true;
  if (env.ZELTO_SHELL_HEADLESS === '0') return false;
  return !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function frameOf(request: PlaywrightRequest): Frame | undefined {
  try {
    return request.frame();
  } catch {
    // A navigation that started before its page was known (a pop-up) has no frame yet.
    return undefined;
  }
}

async function moveAside(path: string, folder: string): Promise<string> {
  // What is trashed stays the person's alone.
  await ensurePrivateDir(folder);
  const ext = extname(path);
  const stem = basename(path, ext);
  for (let attempt = 0; ; attempt++) {
    const target = join(folder, attempt === 0 ? basename(path) : `${stem} ${attempt + 1}${ext}`);
    if (existsSync(target)) continue;
    try {
      await rename(path, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      await cp(path, target, { recursive: true, preserveTimestamps: true });
      await rm(path, { recursive: true, force: true });
    }
    return target;
  }
}

export function createChromiumShell(options: ChromiumShellOptions = {}): ChromiumShell {
  const env = options.env ?? process.env;
  const fakeSystemAudio = fakeSystemAudioFrom(env);
  const argv = options.argv ?? process.argv;
  const cwd = options.cwd ?? process.cwd();
  const appFolder = options.appFolder ?? findAppFolder(dirname(fileURLToPath(import.meta.url))) ?? cwd;
  const headless = options.headless ?? headlessFrom(env);
  const bridgeScript = options.bridgeScript ?? join(appFolder, 'dist', 'bridge', 'chromium-bridge.js');
  const supportBridgeScript = options.supportBridgeScript ?? join(appFolder, 'dist', 'bridge', 'chromium-support.js');
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));

  const ipc = createChromiumIpc();
  const protocol = createChromiumProtocol();
  const screen = createScreenModel(options.displays);
  const powerMonitor = createPowerMonitorModel();
  const windows: ChromiumWindow[] = [];
  const pageWindows = new Map<Page, ChromiumWindow>();
  const claimed = new Map<string, (target: OpenedTarget) => void>();
  const unclaimed = new Map<string, OpenedTarget>();
  const openedExternal: string[] = [];
  const shownInFolder: string[] = [];
  const trashed: { path: string; movedTo: string }[] = [];
  const grantedMedia = new Set<string>();
  const launchArgs: string[] = [];
  const trays: TrayModel[] = [];
  const dialogs = createDialogModel();
  const notifications = createNotificationsModel();
  const powerSaveBlocker = createPowerSaveBlockerModel();
  const systemPreferences = createSystemPreferencesModel();
  // A development run may play another system's permissions from the start.
  const starting = startingPermissionStatuses(env);
  for (const [type, status] of Object.entries(starting.media)) systemPreferences.setMediaAccessStatus(type as MediaAccessType, status);
  if (starting.accessibilityTrusted !== undefined) systemPreferences.setAccessibilityTrusted(starting.accessibilityTrusted);
  const playedPlatform = developmentPlatform(env);
  const clipboard = createClipboardModel();
  const globalShortcut = createGlobalShortcutModel();
  const sessions = new Map<string, SessionModel>();
  /** One browser context per storage partition, made when its first window opens. */
  const partitions = new Map<string, Promise<{ context: BrowserContext; id: string }>>();
  const displayCaptureSources: string[] = [];
  let contextCreation: Promise<unknown> = Promise.resolve();

  let browser: Browser | undefined;
  let browserPid: number | undefined;
  let context: BrowserContext | undefined;
  let browserSession: CDPSession | undefined;
  let browserContextId: string | undefined;
  /** A blank page made at launch for the first window of the app's context (headless runs). */
  let spareTarget: Promise<string | undefined> | undefined;
  // A visible run: the app-mode window whose pop-ups are the app's windows, and its profile folder.
  let launcher: Page | undefined;
  const launcherWaiters: ((target: OpenedTarget) => void)[] = [];
  let launcherQueue: Promise<unknown> = Promise.resolve();
  let profileDir: string | undefined;
  let externalContext: Promise<BrowserContext> | undefined;
  let focusedWindow: ChromiumWindow | undefined;
  let nextWindowId = 1;
  let nextContentsId = 1;
  let closingForQuit = false;
  let shuttingDown = false;

  const permissions = createPermissionsModel();

  const nativeTheme = createNativeThemeModel((dark) => {
    for (const window of windows) window.setColorScheme(dark);
  });

  const app = createChromiumApp({
    env,
    argv,
    cwd,
    appFolder,
    launch,
    launching: () => launching.promise,
    browserPids: () => (browserPid === undefined ? [] : [browserPid]),
    closeWindowsForQuit() {
      closingForQuit = true;
      try {
        for (const window of Array.from(windows)) if (!window.closeForQuit()) return false;
        return true;
      } finally {
        closingForQuit = false;
      }
    },
    shutdown,
    exitProcess,
  });

  function buildLaunchArgs(): string[] {
    const args = [...CHROMIUM_SHELL_SWITCHES];
    if (headless) args.push('--disable-gpu');
    if (env.ZELTO_SHELL_FAKE_AUDIO) args.push(`--use-file-for-fake-audio-capture=${env.ZELTO_SHELL_FAKE_AUDIO}`);
    const port = Number(env.ZELTO_SHELL_DEBUG_PORT);
    if (env.ZELTO_SHELL_DEBUG_PORT && Number.isInteger(port) && port > 0 && port < 65536) {
      args.push(`--remote-debugging-port=${port}`);
    }
    for (const [name, value] of app.switches) {
      if (FEATURE_LIST_SWITCHES.has(name)) continue;
      args.push(value === undefined || value === '' ? `--${name}` : `--${name}=${value}`);
    }
    return args;
  }

  // Settled once the browser's process has been asked for, so that main's heavier loading does not
  // hold up the launch's own steps.
  let launchAsked: () => void = () => undefined;
  const launching = { promise: new Promise<void>((resolve) => (launchAsked = resolve)), resolve: () => launchAsked() };

  async function launch(): Promise<void> {
    try {
      await launchBrowser();
    } finally {
      launching.resolve();
    }
  }

  async function launchBrowser(): Promise<void> {
    const executablePath = options.executablePath ?? findChromium(env);
    if (!executablePath) throw new Error('Chromium was not found: put "chromium" on PATH or set CHROMIUM_PATH');
    const { chromium } = await import('playwright-core');
    launchArgs.push(...buildLaunchArgs());
    // The browser's profile and artifacts live in a folder of the app's own, which a killed run
    // leaves behind: the next start removes those of runs that are gone.
    void removeStaleProfiles().catch(() => undefined);
    const made = await makeThrowawayProfile();
    profileDir = made.root;
    await mkdir(made.artifacts, { mode: 0o700 });
    const launchOptions = {
      executablePath,
      headless,
      chromiumSandbox: process.getuid?.() !== 0,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      artifactsDir: made.artifacts,
    };
    if (headless) {
      const launched = chromium.launchPersistentContext(made.profile, { ...launchOptions, viewport: null, args: launchArgs });
      launching.resolve();
      context = await launched;
      const owner = context.browser();
      if (!owner) throw new Error('The browser of the app windows was not found');
      browser = owner;
      // The blank page a profile opens with, its renderer already running, becomes the first
      // window's page; any other is no window of the app's.
      const [opening, ...others] = context.pages();
      for (const page of others) await page.close().catch(() => undefined);
      if (opening) spareTarget = keepUnclaimed(opening);
      browserSession = await browser.newBrowserCDPSession();
      browserContextId = (await browserSession.send('Target.getBrowserContexts')).defaultBrowserContextId;
    } else {
      // Only an app-mode window's pop-ups are app windows (no tab strip, no address bar), and only
      // the profile's own context has an app-mode window.
      const launched = chromium.launchPersistentContext(made.profile, {
        ...launchOptions,
        viewport: null,
        args: [...launchArgs, `--app=${launcherUrl(app.getName())}`],
      });
      launching.resolve();
      context = await launched;
      const owner = context.browser();
      if (!owner) throw new Error('The browser of the app windows was not found');
      browser = owner;
      browserSession = await browser.newBrowserCDPSession();
      browserContextId = (await browserSession.send('Target.getBrowserContexts')).defaultBrowserContextId;
      launcher = await openLauncher(context);
      // Windows and panels are placed on the screens the person has, not on the fixed model.
      if (launcher && !options.displays) {
        await followDisplays(launcher, () => screen.getAllDisplays(), (displays) => screen.setDisplays(displays)).catch((error: unknown) => {
          console.error('The screens could not be read:', error);
        });
      }
    }
    browser.on('disconnected', () => {
      if (!shuttingDown && !app.exiting) console.error('The Chromium shell lost its browser');
    });
    // The app's windows belong to the browser's process, not to main; it also plays the pages' audio, which the native capture leaves out.
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo').catch(() => ({ processInfo: [] }))) as { processInfo: { type: string; id: number }[] };
    browserPid = processInfo.find((info) => info.type === 'browser')?.id;
    context.on('page', (page) => void pageCreated(page));
    if (headless && !spareTarget) {
      // The first window's page and its renderer process start now, while main is still setting
      // up; the first window of the app's own context takes them over.
      spareTarget = browserSession.send('Target.createTarget', { url: 'about:blank', browserContextId, newWindow: true }).then(
        ({ targetId }) => targetId,
        () => undefined,
      );
    }
    await context.route('**/*', (route, request) => routeRequest(route, request));
  }

  /** A new browser context and its CDP id; made one at a time, so the new id is the one that appeared. */
  function newTrackedContext(): Promise<{ context: BrowserContext; id: string }> {
    const made = contextCreation.then(async () => {
      if (!browser || !browserSession) throw new Error('The browser is not running');
      const before = new Set((await browserSession.send('Target.getBrowserContexts')).browserContextIds);
      const created = await browser.newContext({ viewport: null });
      const after = (await browserSession.send('Target.getBrowserContexts')).browserContextIds;
      const id = after.find((candidate) => !before.has(candidate));
      if (!id) throw new Error('The new browser context was not found');
      return { context: created, id };
    });
    contextCreation = made.catch(() => {});
    return made;
  }

  function partitionContext(partition: string): Promise<{ context: BrowserContext; id: string }> {
    let entry = partitions.get(partition);
    if (!entry) {
      entry = newTrackedContext().then(async (made) => {
        made.context.on('page', (page) => void pageCreated(page));
        await made.context.route('**/*', (route, request) => routeRequest(route, request));
        return made;
      });
      entry.catch(() => partitions.delete(partition));
      partitions.set(partition, entry);
    }
    return entry;
  }

  async function clearPartition(partition: string): Promise<void> {
    const entry = partition === '' ? (context ? Promise.resolve({ context }) : undefined) : partitions.get(partition);
    if (!entry) return;
    const { context: partitionCtx } = await entry;
    const pages = partitionCtx.pages();
    // A window that closed a moment ago can still be listed among the context's pages.
    const liveWindows = windows.filter((window) => window.partition === partition && !window.isDestroyed());
    if ((pages.length === 0 || liveWindows.length === 0) && partition !== '') {
      // Held in memory only: a context with no page left is dropped whole, and the next window starts empty.
      partitions.delete(partition);
      await partitionCtx.close().catch(() => {});
      return;
    }
    await partitionCtx.clearCookies();
    const origins = new Set(pages.map((page) => new URL(page.url()).origin).filter((origin) => origin !== 'null'));
    for (const page of pages) {
      const cdp = await partitionCtx.newCDPSession(page);
      try {
        for (const origin of origins) await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      } finally {
        await cdp.detach().catch(() => {});
      }
      break;
    }
  }

  function sessionOf(partition: string): SessionModel {
    let entry = sessions.get(partition);
    if (!entry) {
      entry = partition === '' ? createSessionModel('', () => clearPartition(''), permissions) : createSessionModel(partition, () => clearPartition(partition));
      sessions.set(partition, entry);
    }
    return entry;
  }

  async function shutdown(): Promise<void> {
    shuttingDown = true;
    await browser?.close().catch(() => {});
    if (profileDir) await removeThrowawayProfile(profileDir).catch(() => {});
  }

  /** The app-mode window the browser opened with, kept out of the way. */
  async function openLauncher(owner: BrowserContext): Promise<Page | undefined> {
    const page = owner.pages().find((candidate) => candidate.url().startsWith('data:')) ?? (await owner.waitForEvent('page', { timeout: 10_000 }).catch(() => undefined));
    if (!page) return undefined;
    page.on('close', () => {
      if (launcher === page) launcher = undefined;
    });
    try {
      const session = await owner.newCDPSession(page);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // Off the screen as well: without a window manager nothing minimises it.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    } catch {
      // It stays where the browser put it.
    }
    return page;
  }

  /** An app window: a pop-up of the launcher, opened one at a time so each finds its own page. */
  function openAppWindow(from: Page, bounds: Rectangle): Promise<OpenedTarget> {
    const opened = launcherQueue.then(
      () =>
        new Promise<OpenedTarget>((resolve, reject) => {
          launcherWaiters.push(resolve);
          const features = `popup,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
          from
            .evaluate((text) => {
              window.open('about:blank', '_blank', text);
            }, features)
            .catch((error: unknown) => {
              const at = launcherWaiters.indexOf(resolve);
              if (at >= 0) launcherWaiters.splice(at, 1);
              reject(error instanceof Error ? error : new Error(String(error)));
            });
        }),
    );
    launcherQueue = opened.catch(() => {});
    return opened.then(async (target) => {
      // The app's pages keep no handle on the launcher.
      await target.page.evaluate(() => {
        window.opener = null;
      }).catch(() => {});
      return target;
    });
  }

  /** Holds a page for the window that claims its target id; answers the id, or nothing when the page is gone. */
  async function keepUnclaimed(page: Page): Promise<string | undefined> {
    try {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      unclaimed.set(targetInfo.targetId, { page, session });
      return targetInfo.targetId;
    } catch {
      await page.close().catch(() => undefined);
      return undefined;
    }
  }

  /** Every page of the app's context: its own windows are claimed by target id, pop-ups closed. */
  async function pageCreated(page: Page): Promise<void> {
    if (!context) return;
    let target: OpenedTarget;
    try {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      target = { page, session };
      const waiting = claimed.get(targetInfo.targetId);
      if (waiting) {
        claimed.delete(targetInfo.targetId);
        waiting(target);
        return;
      }
      const opener = await page.opener();
      if (opener && opener === launcher) {
        const waiting = launcherWaiters.shift();
        if (waiting) {
          waiting(target);
          return;
        }
      }
      if (opener && pageWindows.has(opener)) {
        // The window-open handler heard of it already (Page.windowOpen); windows are never made.
        await page.close();
        return;
      }
      unclaimed.set(targetInfo.targetId, target);
    } catch {
      // The page went away meanwhile.
    }
  }

  async function openTarget(bounds: Rectangle, partition: string): Promise<OpenedTarget> {
    if (!browserSession || !browserContextId) throw new Error('The browser is not running');
    if (partition === '' && launcher && !launcher.isClosed()) return openAppWindow(launcher, bounds);
    const spare = partition === '' ? spareTarget : undefined;
    if (spare) spareTarget = undefined;
    const spareId = await spare;
    if (spareId !== undefined) {
      const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: spareId });
      await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
      return claimTarget(spareId);
    }
    const contextId = partition === '' ? browserContextId : (await partitionContext(partition)).id;
    const { targetId } = await browserSession.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId: contextId,
      newWindow: true,
      left: bounds.x,
      top: bounds.y,
      width: bounds.width,
      height: bounds.height,
    });
    return claimTarget(targetId);
  }

  function claimTarget(targetId: string): Promise<OpenedTarget> {
    const early = unclaimed.get(targetId);
    if (early) {
      unclaimed.delete(targetId);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => claimed.set(targetId, resolve));
  }

  async function routeRequest(route: Route, request: PlaywrightRequest): Promise<void> {
    try {
      const url = request.url();
      const match = protocol.match(url);
      if (match) {
        // The handler learns which page asks from the browser, never from the request itself.
        const frame = frameOf(request);
        const window = frame ? pageWindows.get(frame.page()) : undefined;
        const requester = window && frame ? { sender: { id: window.webContents.id }, senderFrame: { url: frame.url() } } : { sender: { id: -1 }, senderFrame: null };
        await answerWithHandler(route, request, match, requester);
        return;
      }
      if (protocol.isSchemeUrl(url)) {
        await route.abort('failed');
        return;
      }
      if (request.isNavigationRequest()) {
        const frame = frameOf(request);
        const window = frame ? pageWindows.get(frame.page()) : undefined;
        // Only app windows navigate in the app's context; pop-ups never load.
        if (!window || !frame) {
          await route.abort('aborted');
          return;
        }
        const isMain = frame === frame.page().mainFrame();
        if (isMain && !window.allowsNavigation(url, request.redirectedFrom() !== null)) {
          await route.abort('aborted');
          return;
        }
        if (isMain && request.redirectedFrom() === null) window.navigationStarted(url);
        if (url.startsWith('file:')) {
          const schemes = protocol.privilegedSchemes.map((entry) => entry.scheme);
          const page = await readAppPage(url, schemes).catch(() => undefined);
          if (page !== undefined) {
            await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: page });
            return;
          }
        }
      }
      await route.fallback();
    } catch {
      // The page or the request is gone.
    }
  }

  /** Main's permission request handler, as Electron would call it for this page and frame. */
  function askPermission(window: ChromiumWindow, permission: PermissionName, details: PermissionRequestDetails): Promise<boolean> {
    // A partition's pages ask their own session's handler.
    const handler = window.partition === '' ? permissions.handlers.request : sessionOf(window.partition).handlers.request;
    if (!handler) return Promise.resolve(false);
    return new Promise((resolve) => {
      let decided = false;
      const decide = (granted: boolean): void => {
        if (decided) return;
        decided = true;
        resolve(granted === true);
      };
      try {
        handler(window.webContents, permission, decide, details);
      } catch (error) {
        console.error('The permission request handler failed:', error);
        decide(false);
      }
    });
  }

  // Chromium's own grant covers every app page (one origin); the gate in each page asks main first.
  async function grantBrowserMedia(window: ChromiumWindow, permissions: string[]): Promise<void> {
    if (window.partition !== '') {
      const { context: partitionCtx } = await partitionContext(window.partition);
      await partitionCtx.grantPermissions(permissions);
      return;
    }
    const missing = permissions.filter((permission) => !grantedMedia.has(permission));
    if (missing.length === 0 || !context) return;
    for (const permission of missing) grantedMedia.add(permission);
    await context.grantPermissions([...grantedMedia]);
  }

  async function mediaRequested(window: ChromiumWindow, request: MediaGateRequest, source: CallSource): Promise<MediaGateAnswer> {
    if (window.isDestroyed()) return { allowed: false };
    const requestingUrl = source.frameUrl;
    if (request.kind === 'media') {
      const mediaTypes: ('audio' | 'video')[] = [];
      if (request.audio) mediaTypes.push('audio');
      if (request.video) mediaTypes.push('video');
      if (!(await askPermission(window, 'media', { mediaTypes, requestingUrl, isMainFrame: source.isMainFrame }))) return { allowed: false };
      await grantBrowserMedia(window, [...(request.audio ? ['microphone'] : []), ...(request.video ? ['camera'] : [])]);
      return { allowed: true };
    }
    if (!(await askPermission(window, 'display-capture', { requestingUrl, isMainFrame: source.isMainFrame }))) return { allowed: false };
    const handler = permissions.handlers.displayMedia;
    if (!handler) return { allowed: false };
    const streams = await new Promise<{ video?: unknown; audio?: unknown }>((resolve) => {
      try {
        handler(
          {
            frame: requestingUrl === undefined ? null : { url: requestingUrl },
            contentsId: window.webContents.id,
            videoRequested: true,
            audioRequested: request.audio,
          },
          (answer) => resolve(answer ?? {}),
        );
      } catch (error) {
        console.error('The display-media request handler failed:', error);
        resolve({});
      }
    });
    if (streams.video === undefined || streams.video === null) return { allowed: false };
    // A listed source is named by its id; the browser here can capture the requesting page only.
    const listed = streams.video as { id?: unknown };
    if (typeof listed.id === 'string') displayCaptureSources.push(listed.id);
    const fakeAudio = streams.audio === 'loopback' ? fakeSystemAudio() : undefined;
    return fakeAudio ? { allowed: true, audio: true, fakeAudio } : { allowed: true, audio: false };
  }

  const menuContext: MenuModelContext = {
    appName: () => app.getName(),
    platform: () => app.platform,
    runRole(role) {
      if (role === 'quit') app.quit();
      else if (role === 'close') focusedWindow?.close();
      else if (role === 'reload' || role === 'forceReload') focusedWindow?.reload();
      else if (role === 'toggleDevTools') {
        const contents = focusedWindow?.webContents;
        if (contents?.isDevToolsOpened()) contents.closeDevTools();
        else contents?.openDevTools();
      }
    },
  };

  let frameExtents: FrameExtents | undefined;
  const runtime: WindowRuntime = {
    headless,
    async frameExtents() {
      if (frameExtents) return frameExtents;
      const display = env.DISPLAY;
      if (headless || !display || browserPid === undefined) return NO_FRAME;
      const reading = await readFrameExtents(display, browserPid);
      if (reading.settled) frameExtents = reading.extents;
      return reading.extents;
    },
    navigatorPlatform: playedPlatform === undefined ? undefined : navigatorPlatformFor(playedPlatform),
    get exiting() {
      return shuttingDown || app.exiting;
    },
    openTarget,
    dispatch: (call, event, reply) => ipc.dispatch(call, event, reply),
    allowanceOf: (channel) => ipc.allowanceOf(channel),
    prefersDark: () => nativeTheme.shouldUseDarkColors,
    attached(window, page) {
      pageWindows.set(page, window);
    },
    focused(window) {
      const previous = focusedWindow;
      if (previous === window) return;
      focusedWindow = window;
      previous?.emit('blur');
      if (previous) app.events.emit('browser-window-blur', previous);
      if (window) {
        window.emit('focus');
        app.events.emit('browser-window-focus', window);
      }
    },
    focusedWindow: () => focusedWindow,
    mediaRequested,
    closed(window) {
      const at = windows.indexOf(window);
      if (at >= 0) windows.splice(at, 1);
      for (const [page, owner] of pageWindows) if (owner === window) pageWindows.delete(page);
      if (windows.length === 0 && !closingForQuit && !runtime.exiting) app.events.emit('window-all-closed');
    },
  };

  function initialBounds(windowOptions: WindowOptions): Rectangle {
    const { workArea } = screen.getPrimaryDisplay();
    const width = Math.max(windowOptions.width, windowOptions.minWidth ?? 0);
    const height = Math.max(windowOptions.height, windowOptions.minHeight ?? 0);
    return {
      x: windowOptions.x ?? Math.round(workArea.x + (workArea.width - width) / 2),
      y: windowOptions.y ?? Math.round(workArea.y + (workArea.height - height) / 2),
      width,
      height,
    };
  }

  let storage: ShellSafeStorage | undefined;
  const safeStorage = (): ShellSafeStorage => (storage ??= createChromiumSafeStorage({ env, configDir: app.getPath('appData') }));

  const shell: ChromiumShell = {
    kind: 'chromium',
    app,
    bridgeScript,
    supportBridgeScript,
    createWindow(windowOptions) {
      if (!app.isReady()) throw new Error('Cannot create a window before the app is ready');
      const window = new ChromiumWindow(nextWindowId++, nextContentsId++, windowOptions, runtime, initialBounds(windowOptions));
      windows.push(window);
      app.events.emit('web-contents-created', window.webContents);
      if (windowOptions.show !== false) window.focus();
      return window;
    },
    getAllWindows: () => [...windows],
    windowProcessId: () => browserPid,
    ipc: ipc.endpoint,
    protocol: protocol.protocol,
    permissions: permissions.permissions,
    nativeTheme,
    screen,
    safeStorage: {
      isEncryptionAvailable: () => safeStorage().isEncryptionAvailable(),
      getSelectedStorageBackend: () => safeStorage().getSelectedStorageBackend?.() ?? 'unknown',
      encryptString: (text) => safeStorage().encryptString(text),
      decryptString: (bytes) => safeStorage().decryptString(bytes),
    },
    actions: {
      // An ordinary tab of the same browser, in a context of its own: no bridge, no app schemes.
      async openExternal(url) {
        openedExternal.push(url);
        if (!/^https?:\/\//i.test(url) || !browser) return;
        // Made in turn with the partitions' contexts, which are told apart by the id that appears.
        externalContext ??= newTrackedContext().then((made) => made.context);
        const page = await (await externalContext).newPage();
        void page.goto(url).catch(() => {});
      },
      showItemInFolder(path) {
        shownInFolder.push(path);
      },
      // The system trash is not reached from here: items go to ".Trash" in the user-data folder.
      async trashItem(path) {
        const movedTo = await moveAside(path, join(app.getPath('userData'), '.Trash'));
        trashed.push({ path, movedTo });
      },
    },
    powerMonitor,
    menus: createMenusModel(menuContext),
    createTray(image) {
      const tray = createTrayModel(image, menuContext);
      trays.push(tray);
      return tray;
    },
    dialog: dialogs,
    notifications,
    powerSaveBlocker,
    systemPreferences,
    forkWorker: nodeForkSpawner({ env }),
    clipboard,
    globalShortcut,
    getCaptureSources: (sourceOptions) =>
      listModelCaptureSources(
        screen.getAllDisplays(),
        windows.map((window) => ({ mediaSourceId: window.getMediaSourceId(), title: window.getTitle(), thumbnail: (size, quality) => window.thumbnail(size, quality) })),
        sourceOptions,
      ),
    session: (partition) => sessionOf(partition ?? ''),
    testing: {
      get browser() {
        return browser;
      },
      get context() {
        return context;
      },
      headless,
      launchArgs,
      async pageOf(window) {
        const page = await (window as ChromiumWindow).page();
        if (!page) throw new Error(`Window ${window.id} has no page`);
        return page;
      },
      openedExternal,
      shownInFolder,
      trashed,
      privilegedSchemes: protocol.privilegedSchemes,
      grantedMedia,
      emitPower: (event, notice) => powerMonitor.emit(event, notice),
      setIdleState: (state) => powerMonitor.setIdleState(state),
      dialogs,
      trays,
      notifications,
      powerSaveBlocks: powerSaveBlocker.active,
      systemPreferences,
      setDisplays: (displays) => screen.setDisplays(displays),
      setCursor: (point) => screen.setCursor(point),
      setSystemDark: (dark) => nativeTheme.setSystemDark(dark),
      get permissionHandlers() {
        return permissions.handlers;
      },
      async shutdown() {
        app.releaseLock();
        await shutdown();
      },
      clipboard,
      globalShortcut,
      sessions,
      async partitionContext(partition) {
        return (await partitions.get(partition))?.context;
      },
      displayCaptureSources,
      ipcCallsOf: (window) => ipc.callsOf(window.webContents.id),
    },
  };
  return shell;
}
