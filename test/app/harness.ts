// Starts the built app on the Chromium shell as a real process, as a person's `npm start` would,
// and attaches to its windows over Chromium's debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { removeRunFolder } from '../../src/test-support/remove-folder';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildWavHeader } from '../../src/shared/audio/wav-format';
import { DEV_USER_DATA_DIR_NAME } from '../../src/main/identity/app-config';
import { KEY_VALUE_FILE } from '../../src/main/platform/desktop-platform';
import { ABOUT_YOU_ASKED_KEY, ACCOUNT_GATE_DONE_KEY, FLAG_VALUE, MODEL_SEEN_KEY, SEEN_KEY } from '../../src/main/modules/onboarding/guide-store';

export const ROOT = resolve(__dirname, '..', '..');
export const MAIN_SCRIPT = join(ROOT, 'dist', 'main', 'index.js');

export function assertBuilt(): void {
  if (!existsSync(MAIN_SCRIPT)) throw new Error('Build the app first: node scripts/build.mjs');
}

/**
 * A free port below the system's ephemeral range: the app binds it a moment after this probe
 * closes, and in that moment any other process asking for port 0 could be handed an ephemeral one.
 */
export { removeRunFolder };

export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const free = await new Promise<boolean>((resolveFree) => {
      const server = createServer();
      server.once('error', () => resolveFree(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolveFree(true)));
    });
    if (free) return port;
  }
  throw new Error('no free port found below the ephemeral range');
}

/** The main window as the meeting tests read it: the bridge, and the meeting capture's diagnostic view. */
export type MeetingTestWindow = Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  __zeltoMeetingCapture: { getState(): { phase: string } };
};

export interface RunningApp {
  process: ChildProcess;
  port: number;
  configHome: string;
  stderr(): string;
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  exited(): Promise<number | null>;
  connect(): Promise<Browser>;
  mainPage(browser: Browser): Promise<Page>;
  /** The development-only test control; only when the launch asked for it. */
  control: TestControl | undefined;
  stop(): Promise<number | null>;
}

export interface LaunchOptions {
  configHome?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Starts the test control (and waits for it), so the test can act as the person and the system. */
  control?: boolean;
  /** Switches on the development-only test module (a shortcut and a notification with buttons). */
  testModule?: boolean;
  /** The built app's main script, for an app laid out elsewhere (default: this checkout's). */
  mainScript?: string;
  /**
   * Leaves the welcome guide and the model offer as a new profile has them. By default a launch
   * stores them as done, so that they do not cover the window of tests about something else.
   */
  freshGuide?: boolean;
}

/** The guide's flags that a finished first run leaves, so no guide and no model offer shows. */
export const GUIDE_DONE_FLAGS: readonly string[] = [SEEN_KEY, MODEL_SEEN_KEY, ACCOUNT_GATE_DONE_KEY, ABOUT_YOU_ASKED_KEY];

/** The development profile's key-value file under a config home. */
export function settingsFileOf(configHome: string): string {
  return join(configHome, DEV_USER_DATA_DIR_NAME, KEY_VALUE_FILE);
}

/** Adds the guide-done flags to the profile's stored settings, keeping whatever is there. */
export function markGuideDone(configHome: string): void {
  const file = settingsFileOf(configHome);
  const stored: Record<string, string> = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
  if (GUIDE_DONE_FLAGS.every((key) => key in stored)) return;
  for (const key of GUIDE_DONE_FLAGS) stored[key] ??= FLAG_VALUE;
  mkdirSync(join(configHome, DEV_USER_DATA_DIR_NAME), { recursive: true });
  writeFileSync(file, JSON.stringify(stored));
}

export type PowerEventName = 'suspend' | 'resume' | 'lock-screen' | 'unlock-screen' | 'shutdown';

export interface ControlledWindow {
  id: number;
  title: string;
  url: string;
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface ControlledMenuItem {
  id: string | null;
  label: string;
  type: 'normal' | 'separator' | 'submenu';
  role: string | null;
  accelerator: string | null;
  enabled: boolean;
  submenu: ControlledMenuItem[] | null;
}

export interface PendingDialog {
  id: number;
  kind: 'message' | 'open' | 'save';
  options: Record<string, unknown>;
}

export interface ShownNotification {
  index: number;
  options: { title: string; body?: string; actions?: string[]; [key: string]: unknown };
  shown: boolean;
  closed: boolean;
  failure: string | null;
}

/** A menu item by its id, or by the labels on the way to it. */
export type MenuItemRef = { id: string } | { path: string[] };

/** An answer to a message box ({response} or {cancel}), an open picker ({paths}) or a save picker ({path}). */
export type DialogAnswer = { response: number; checkboxChecked?: boolean } | { paths: string[] } | { path: string } | { cancel: true };

/** What the test control offers: the person's and the system's side of the shell. */
export interface TestControl {
  call<T = unknown>(command: string, args?: Record<string, unknown>): Promise<T>;
  windows(): Promise<ControlledWindow[]>;
  /** The calls a window's page has sent main since it opened, by channel. */
  ipcCalls(windowId: number): Promise<Record<string, number>>;
  /** The person presses the window's close box. */
  pressCloseBox(windowId: number): Promise<void>;
  power(event: PowerEventName): Promise<void>;
  dialogs(): Promise<{ pending: PendingDialog[]; messageBoxes: { options: Record<string, unknown>; sync: boolean; windowId: number | null }[] }>;
  /** Waits for a dialog to be shown (of the kind, when given) and answers its first waiting one. */
  waitForDialog(kind?: PendingDialog['kind'], timeoutMs?: number): Promise<PendingDialog>;
  answerDialog(id: number, answer: DialogAnswer): Promise<void>;
  /** The next dialog of the kind takes this answer at once (synchronous boxes cannot wait). */
  prepareDialog(kind: PendingDialog['kind'], answer: DialogAnswer): Promise<void>;
  applicationMenu(): Promise<ControlledMenuItem[]>;
  clickMenuItem(item: MenuItemRef): Promise<void>;
  trays(): Promise<{ index: number; toolTip: string; image: { path: string; template: boolean }; menu: ControlledMenuItem[] }[]>;
  clickTrayItem(item: MenuItemRef, index?: number): Promise<void>;
  clickTrayIcon(index?: number): Promise<void>;
  /** The addresses handed to the system browser, in order. */
  openedExternal(): Promise<string[]>;
  setMediaStatus(type: 'microphone' | 'camera' | 'screen', status: string): Promise<void>;
  setAccessibilityTrusted(trusted: boolean): Promise<void>;
  /** How often the system's Accessibility request was raised. */
  accessibilityPrompts(): Promise<number>;
  /** Reads of the status throw from now on. */
  failMediaRead(type: 'microphone' | 'camera' | 'screen'): Promise<void>;
  /** What the system's microphone or camera prompt answers from now on. */
  answerMediaPrompt(granted: boolean): Promise<void>;
  /** The media types the system's prompt was shown for, in order. */
  mediaAsked(): Promise<string[]>;
  /** The system material and colour main set behind the window. */
  windowMaterial(windowId: number): Promise<{ vibrancy: string | null; backgroundMaterial: string; backgroundColor?: string } | null>;
  readClipboard(): Promise<Record<string, Buffer>[]>;
  writeClipboard(items: Record<string, Uint8Array>[]): Promise<void>;
  clearClipboard(): Promise<void>;
  shortcuts(): Promise<string[]>;
  /** Answers whether a registration took the press. */
  pressShortcut(accelerator: string): Promise<boolean>;
  /** Answers whether the keys were held. */
  releaseShortcut(accelerator: string): Promise<boolean>;
  /** The dictation shortcut of the fake hot-key switch (ZELTO_DICTATION_FAKE_HOTKEYS=1). */
  dictationBinding(): Promise<{ code: string; modifiers: string[] } | null>;
  pressDictation(): Promise<void>;
  releaseDictation(): Promise<void>;
  /** The paste's key presses, as "down:<key>" and "up:<key>". */
  dictationKeys(): Promise<string[]>;
  notifications(): Promise<ShownNotification[]>;
  clickNotification(index: number): Promise<void>;
  /** Answers false when the notification has no such button. */
  pressNotificationButton(index: number, action: number): Promise<boolean>;
  closeNotification(index: number): Promise<void>;
  failNotification(index: number, error: string): Promise<void>;
}

export function connectTestControl(port: number, token: string): TestControl {
  // Plain node:http: fetch adds the browser's fetch metadata, which the control refuses.
  const call = <T>(command: string, args: Record<string, unknown> = {}): Promise<T> =>
    new Promise((resolveCall, reject) => {
      const body = JSON.stringify({ command, args });
      const sent = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/call',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            try {
              const answer = JSON.parse(text) as { value?: T; error?: string };
              if (response.statusCode === 200) resolveCall(answer.value as T);
              else reject(new Error(`test control "${command}": ${answer.error ?? response.statusCode}`));
            } catch {
              reject(new Error(`test control "${command}": unreadable answer ${response.statusCode}`));
            }
          });
        },
      );
      sent.on('error', reject);
      sent.end(body);
    });
  const none = async (command: string, args?: Record<string, unknown>) => void (await call(command, args));
  return {
    call,
    windows: () => call('windows'),
    ipcCalls: (id) => call('window.ipcCalls', { id }),
    pressCloseBox: (id) => none('window.close', { id }),
    power: (event) => none('power', { event }),
    dialogs: () => call('dialogs'),
    async waitForDialog(kind, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const { pending } = await call<{ pending: PendingDialog[] }>('dialogs');
        const found = pending.find((dialog) => kind === undefined || dialog.kind === kind);
        if (found) return found;
        if (Date.now() > deadline) throw new Error(`no ${kind ?? ''} dialog was shown within ${timeoutMs} ms`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    answerDialog: (id, answer) => none('dialog.answer', { id, ...answer }),
    prepareDialog: (kind, answer) => none('dialog.prepare', { kind, ...answer }),
    applicationMenu: () => call('menu.application'),
    clickMenuItem: (item) => none('menu.click', item),
    trays: () => call('trays'),
    clickTrayItem: (item, index = 0) => none('tray.click', { index, ...item }),
    clickTrayIcon: (index = 0) => none('tray.clickIcon', { index }),
    openedExternal: () => call('external'),
    setMediaStatus: (type, status) => none('media.setStatus', { type, status }),
    setAccessibilityTrusted: (trusted) => none('accessibility.setTrusted', { trusted }),
    accessibilityPrompts: async () => (await call<{ prompts: number }>('accessibility')).prompts,
    failMediaRead: (type) => none('media.failRead', { type }),
    answerMediaPrompt: (granted) => none('media.answerPrompt', { granted }),
    mediaAsked: () => call('media.asked'),
    windowMaterial: (windowId) => call('window.material', { id: windowId }),
    async readClipboard() {
      const items = await call<Record<string, string>[]>('clipboard.read');
      return items.map((item) => Object.fromEntries(Object.entries(item).map(([format, text]) => [format, Buffer.from(text, 'base64')])));
    },
    writeClipboard: (items) =>
      none('clipboard.write', {
        items: items.map((item) => Object.fromEntries(Object.entries(item).map(([format, bytes]) => [format, Buffer.from(bytes).toString('base64')]))),
      }),
    clearClipboard: () => none('clipboard.clear'),
    shortcuts: () => call('shortcuts'),
    pressShortcut: (accelerator) => call('shortcut.press', { accelerator }),
    releaseShortcut: (accelerator) => call('shortcut.release', { accelerator }),
    dictationBinding: () => call('dictation.binding'),
    pressDictation: () => none('dictation.press'),
    releaseDictation: () => none('dictation.release'),
    dictationKeys: () => call('dictation.keys'),
    notifications: () => call('notifications'),
    clickNotification: (index) => none('notification.click', { index }),
    pressNotificationButton: (index, action) => call('notification.press', { index, action }),
    closeNotification: (index) => none('notification.close', { index }),
    failNotification: (index, error) => none('notification.fail', { index, error }),
  };
}

export function spawnApp(options: LaunchOptions & { port?: number }): { child: ChildProcess; output: () => string } {
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    XDG_CONFIG_HOME: options.configHome!,
    ZELTO_SHELL_HEADLESS: '1',
    // Whisper's fallback decoding makes a random test model's clip take many times longer.
    ZELTO_WHISPER_TEMPERATURE_INC: '0',
    ...(options.port ? { ZELTO_SHELL_DEBUG_PORT: String(options.port) } : {}),
    ...options.env,
  };
  const child = spawn(process.execPath, [options.mainScript ?? MAIN_SCRIPT, ...(options.args ?? [])], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return { child, output: () => output };
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  assertBuilt();
  const configHome = options.configHome ?? mkdtempSync(join(tmpdir(), 'zelto-app-'));
  if (!options.freshGuide) markGuideDone(configHome);
  const port = await freePort();
  const token = options.control ? randomBytes(32).toString('hex') : undefined;
  const { child, output } = spawnApp({
    ...options,
    configHome,
    port,
    env: { ...(token ? { ZELTO_TEST_CONTROL: token } : {}), ...(options.testModule ? { ZELTO_TEST_MODULE: '1' } : {}), ...options.env },
  });
  const exit = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));

  const waitForLog = async (pattern: RegExp, timeoutMs = 30_000) => {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const match = pattern.exec(output());
      if (match) return match[0];
      if (child.exitCode !== null) throw new Error(`app exited (${child.exitCode}) before ${pattern}:\n${output()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`timed out waiting for ${pattern}:\n${output()}`);
  };

  let control: TestControl | undefined;
  if (token) {
    const line = await waitForLog(/test-control \{"port":(\d+)\}/).catch((error: unknown) => {
      child.kill('SIGKILL');
      throw error;
    });
    control = connectTestControl(Number(/"port":(\d+)/.exec(line)![1]), token);
  }

  return {
    process: child,
    port,
    control,
    configHome,
    stderr: output,
    waitForLog,
    exited: () => exit,
    connect: () => chromium.connectOverCDP(`http://127.0.0.1:${port}`),
    async mainPage(browser) {
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            if (/\/renderer\/index\.html/.test(page.url())) return page;
          }
        }
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('main window page not found');
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exit;
      clearTimeout(timer);
      if (!options.configHome) await removeRunFolder(configHome);
      return code;
    },
  };
}

export const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads until `ok` holds, or throws naming `label` and the last value read. */
export async function until<T>(read: () => T | Promise<T>, ok: (value: T) => boolean, label = 'the condition', timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${label}: ${JSON.stringify(value)}`);
    await wait(100);
  }
}

/**
 * Takes the page off the network (or back on). An offline page's record gate lets a start through
 * without a sign-in, so tests that record without an account go offline first.
 */
export async function setPageOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await until(() => page.evaluate(() => navigator.onLine), (online) => online === !offline, offline ? 'the page offline' : 'the page online');
}

/** Main asks the main window to record a Zoom meeting, as an answered prompt does. */
export function requestMeetingStart(app: RunningApp): Promise<unknown> {
  return app.control!.call('hook', {
    name: 'meeting.requestStart',
    args: { meeting: { meetingId: `m-${Date.now()}`, platform: 'zoom', detectedVia: 'manual', startedAt: Date.now() } },
  });
}

/** The panel pages open now, with the kind each was opened for. */
export async function openPanels(browser: Browser): Promise<{ kind: string; page: Page }[]> {
  const open: { kind: string; page: Page }[] = [];
  for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
    if (!candidate.url().includes('panel.html')) continue;
    const init = await candidate
      .evaluate(() => {
        const panel = (window as unknown as { zelto?: { panel?: { getInit?: () => unknown } } }).zelto?.panel;
        return panel?.getInit ? panel.getInit() : null;
      })
      .catch(() => null);
    const kind = (init as { kind?: string } | null)?.kind;
    if (kind) open.push({ kind, page: candidate });
  }
  return open;
}

/** Waits for a panel page of that kind. */
export async function panelPage(browser: Browser, kind: string, timeoutMs?: number): Promise<Page> {
  const panels = await until(() => openPanels(browser), (list) => list.some((panel) => panel.kind === kind), `the ${kind} panel`, timeoutMs);
  return panels.find((panel) => panel.kind === kind)!.page;
}

/** Writes a mono 48 kHz WAV of a sine tone, for the fake microphone and system audio; answers its path. */
export function toneWav(path: string, hz: number, { seconds = 4, amplitude = 10000 }: { seconds?: number; amplitude?: number } = {}): string {
  const rate = 48000;
  const samples = new Int16Array(rate * seconds);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
  const data = new Uint8Array(samples.buffer);
  writeFileSync(path, Buffer.concat([buildWavHeader({ sampleRate: rate, channels: 1 }, data.byteLength), data]));
  return path;
}

/** The environment of a meeting on the synthetic native capture: a 440 Hz microphone and a 1200 Hz call, written into `dir`. */
export function syntheticMeetingAudio(dir: string): Record<string, string> {
  const mic = toneWav(join(dir, 'mic.wav'), 440);
  const system = toneWav(join(dir, 'system.wav'), 1200);
  return {
    ZELTO_DEV_NATIVE_CAPTURE: '1',
    ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
    ZELTO_MEETING_AUDIO_MIC_WAV: mic,
    ZELTO_MEETING_AUDIO_SYSTEM_WAV: system,
    ZELTO_SHELL_FAKE_AUDIO: mic,
    ZELTO_SHELL_FAKE_SYSTEM_AUDIO: system,
  };
}

export interface MeetingApp {
  readonly app: RunningApp;
  readonly browser: Browser;
  readonly page: Page;
}

/**
 * Launches the app with the test control and answers its main window once the window's meeting
 * controller is up, offline: nothing in these runs can upload, so the record gate lets starts through.
 */
/** Launches the app and answers its main page once that page has loaded. */
export async function launchMainPage(options: LaunchOptions = {}): Promise<MeetingApp> {
  const app = await launchApp(options);
  await app.waitForLog(/app-started/);
  const browser = await app.connect();
  const page = await app.mainPage(browser);
  await page.waitForFunction(() => document.readyState === 'complete');
  return { app, browser, page };
}

export async function launchMeetingApp(options: LaunchOptions): Promise<MeetingApp> {
  const app = await launchApp({ ...options, control: true });
  await app.waitForLog(/app-started/);
  const browser = await app.connect();
  const page = await app.mainPage(browser);
  await setPageOffline(page, true);
  await page.waitForFunction(() => Boolean((window as unknown as { __zeltoMeetingCapture?: unknown }).__zeltoMeetingCapture), undefined, { timeout: 20_000 });
  return { app, browser, page };
}

/** Closes what `launchMeetingApp` opened and removes the run's folder. */
export async function closeMeetingApp(opened: Partial<MeetingApp> | undefined, dir: string | undefined): Promise<void> {
  await opened?.browser?.close().catch(() => undefined);
  await opened?.app?.stop();
  if (dir) await removeRunFolder(dir);
}

/** What the sign-in helper needs of the cloud stand-in. */
export interface SignInService {
  completeSignIn(pageUrl: string): Promise<string>;
}

/**
 * The person presses Sign in and continues on the cloud stand-in's page: the page opens as a tab of
 * the app's browser, or, with the test control, in the system browser the control records. The
 * link the page hands back goes to a second instance of the app, as the system does; answers that
 * instance's exit code.
 */
/** Waits until the page's auth state reads signed-in. (A page-side wait on an async check would not
 *  wait at all: its promise is truthy at once.) */
export function untilSignedIn(page: Page, timeoutMs?: number): Promise<unknown> {
  return until(
    () => page.evaluate(() => (window as unknown as { zelto: { auth: { getState(): Promise<{ status: string }> } } }).zelto.auth.getState()),
    (state) => state.status === 'signed-in',
    'signed in',
    timeoutMs,
  );
}

/**
 * Signs the running app in at the stand-in through a second launch carrying the link; answers that
 * launch's exit code. `startedOnPage`: the person already pressed a sign-in button of the page.
 */
export async function signInAtStandIn(
  run: { readonly app: RunningApp; readonly browser: Browser; readonly page: Page },
  service: SignInService,
  launch: { readonly configHome?: string; readonly env?: Record<string, string>; readonly mainScript?: string },
  { startedOnPage = false }: { readonly startedOnPage?: boolean } = {},
): Promise<number | null> {
  if (!startedOnPage) await run.page.evaluate(() => (window as unknown as { zelto: { auth: { signIn(): Promise<unknown> } } }).zelto.auth.signIn());
  const signInPage = (url: string) => url.includes('/desktop-auth');
  let link: string;
  if (run.app.control) {
    const urls = await until(() => run.app.control!.openedExternal(), (list) => list.some(signInPage), 'the sign-in page');
    link = await service.completeSignIn(urls.find(signInPage)!);
  } else {
    const found = await until(
      () => run.browser.contexts().flatMap((context) => context.pages()).find((candidate) => signInPage(candidate.url())),
      (tab) => tab !== undefined,
      'the sign-in page',
    );
    await found!.waitForSelector('#continue');
    link = (await found!.getAttribute('#continue', 'href'))!;
  }
  const second = spawnApp({ configHome: launch.configHome, env: launch.env, mainScript: launch.mainScript, args: [link] });
  const code = await new Promise<number | null>((resolve) => second.child.on('exit', resolve));
  // The link's launch ends once it has handed the link over, before the exchange: wait for its outcome.
  if (code === 0) await untilSignedIn(run.page);
  return code;
}

/** The app processes running on a profile folder, the relaunched ones included (found by their environment). */
export function appProcessesOf(configHome: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (environ.includes(`XDG_CONFIG_HOME=${configHome}`) && args.includes(MAIN_SCRIPT)) found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}
