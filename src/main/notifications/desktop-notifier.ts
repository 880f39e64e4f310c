// The one way main raises system notifications and plays the short sounds of meeting events. On
// Windows a notification with buttons is a toast document of its own whose click and buttons open
// the app's link scheme with a one-time token; sounds play through a small system script.
import { randomUUID } from 'node:crypto';
import { win32 } from 'node:path';
import { deepLinkScheme } from '../auth/deep-link';
import { runHidden } from '../display-locale';
import type { Shell, ShellNotification } from '../platform/shell/types';
import { WINDOWS_TOAST_SOUNDS } from '../../shared/ipc/meeting';

export interface DesktopNotice {
  readonly title: string;
  readonly body: string;
}

/** What a notification shows and how the system treats it. */
export interface NotificationContent {
  readonly title: string;
  readonly subtitle?: string;
  readonly body: string;
  /** Lets the system replace or remove it. */
  readonly id?: string;
  readonly groupId?: string;
  /** Button texts, in order. */
  readonly actions?: readonly string[];
  readonly closeButtonText?: string;
  /** A sound name of this system's list. */
  readonly sound?: string;
  readonly silent?: boolean;
}

export interface NotificationHandlers {
  onClick(): void;
  /** A button was pressed: its index among the actions. */
  onAction?(index: number): void;
  onShown?(): void;
  onFailed?(error: string): void;
}

export interface PresentedNotification {
  /** Takes it off the screen; its handlers run no more. */
  remove(): void;
}

/** The notifications held at most; above it the oldest is let go. */
export const MAX_SHOWN_NOTIFICATIONS = 50;
/** The toasts whose buttons still answer; above it the oldest is dropped. */
export const MAX_LIVE_NOTIFICATIONS = 50;
export const ACTIVATION_HOST = 'notification';
export const SOUND_GROUP_ID = 'recording-sounds';
export const WINDOWS_COMMAND_TIMEOUT_MS = 10_000;
export const SOUND_EVENT_ENV = 'ZELTO_SOUND_EVENT';
export const TOAST_APP_ID = 'co.zeltoai.recorder.desktop';

/** Registry values that switch toasts off, with the value that means off. */
export const TOAST_SWITCHES: readonly { readonly key: string; readonly value: string; readonly off: number }[] = [
  { key: 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications', value: 'ToastEnabled', off: 0 },
  { key: `HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Notifications\\Settings\\${TOAST_APP_ID}`, value: 'Enabled', off: 0 },
  { key: 'HKCU\\Software\\Policies\\Microsoft\\Windows\\CurrentVersion\\PushNotifications', value: 'NoToastApplicationNotification', off: 1 },
];

export interface Notifier {
  /** Shows the notification; nothing when the system has no notifications. */
  present(content: NotificationContent, handlers: NotificationHandlers): PresentedNotification | undefined;
  /** Shows the notice when the system supports notifications, else nothing; the handler runs on a click. */
  show(notice: DesktopNotice, onClick: () => void): void;
  /** Plays one sound name of this system's list. */
  /** On macOS a short notification with the sound; `body` says more where there is more to say. */
  playSound(title: string, sound: string, body?: string): void;
  /** Windows only: whether the registry lets toasts show. */
  toastsAllowed?(): Promise<boolean>;
  /** Any window of the app (main window, panel or other) has the focus. */
  appFocused(): boolean;
}

/** Runs a system tool hidden with a time limit and the given environment; answers its output. */
export type HiddenRunner = (file: string, args: string[], timeoutMs: number, env?: NodeJS.ProcessEnv) => Promise<string>;

export interface DesktopNotifierOptions {
  /** The system whose notifications these are (the one a development run plays); the process's by default. */
  readonly platform?: string;
  /** The system the process runs on, whose tools play sounds and read settings; the process's by default. */
  readonly system?: string;
  readonly run?: HiddenRunner;
  readonly env?: NodeJS.ProcessEnv;
  readonly newToken?: () => string;
}

// One table for the whole process: every notifier's toasts, read by start-up's link handling.
const activations = new Map<string, NotificationHandlers>();

function keepActivation(token: string, handlers: NotificationHandlers): void {
  activations.set(token, handlers);
  while (activations.size > MAX_LIVE_NOTIFICATIONS) activations.delete(activations.keys().next().value!);
}

function activationLink(token: string, action?: number): string {
  return `${deepLinkScheme()}://${ACTIVATION_HOST}?token=${token}${action === undefined ? '' : `&action=${action}`}`;
}

/** Uses up a notification activation link; false for any other link. */
export function activateNotification(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== `${deepLinkScheme()}:` || url.hostname !== ACTIVATION_HOST) return false;
  const token = url.searchParams.get('token') ?? '';
  const handlers = activations.get(token);
  if (!handlers) return true;
  activations.delete(token);
  const action = url.searchParams.get('action');
  if (action === null) handlers.onClick();
  else if (/^[0-9]+$/.test(action)) handlers.onAction?.(Number(action));
  return true;
}

const xml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');

function isWindowsSound(sound: string | undefined): sound is keyof typeof WINDOWS_TOAST_SOUNDS {
  return sound !== undefined && Object.hasOwn(WINDOWS_TOAST_SOUNDS, sound);
}

/** The toast document of a notification with buttons, every inserted text escaped. */
export function windowsToastXml(content: NotificationContent, token: string): string {
  const lines = [content.title, content.subtitle, content.body].filter((line): line is string => Boolean(line));
  const buttons = (content.actions ?? []).map(
    (text, index) => `<action content="${xml(text)}" activationType="protocol" arguments="${xml(activationLink(token, index))}"/>`,
  );
  if (content.closeButtonText) buttons.push(`<action content="${xml(content.closeButtonText)}" activationType="system" arguments="dismiss"/>`);
  const audio = content.silent ? '<audio silent="true"/>' : isWindowsSound(content.sound) ? `<audio src="ms-winsoundevent:${WINDOWS_TOAST_SOUNDS[content.sound]}"/>` : '';
  return (
    `<toast launch="${xml(activationLink(token))}" activationType="protocol">` +
    `<visual><binding template="ToastGeneric">${lines.map((line) => `<text>${xml(line)}</text>`).join('')}</binding></visual>` +
    `<actions>${buttons.join('')}</actions>${audio}</toast>`
  );
}

const systemTool = (env: NodeJS.ProcessEnv, ...parts: string[]) => win32.join(env.SystemRoot || env.SYSTEMROOT || 'C:\\Windows', 'System32', ...parts);

// The event name arrives only through the environment, so no outside text enters the command.
const SOUND_SCRIPT = [
  "$ErrorActionPreference = 'SilentlyContinue'",
  `$key = 'HKCU:\\AppEvents\\Schemes\\Apps\\.Default\\' + $env:${SOUND_EVENT_ENV} + '\\.Current'`,
  'if (Test-Path -LiteralPath $key) {',
  "  $file = (Get-Item -LiteralPath $key).GetValue('')",
  '  if ($file) { (New-Object System.Media.SoundPlayer $file).PlaySync() }',
  '}',
].join('\n');

/** Plays a Windows sound name's toast event; a name of another system plays the default. */
export async function playWindowsSound(sound: string, run: HiddenRunner = runHidden, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const event = isWindowsSound(sound) ? WINDOWS_TOAST_SOUNDS[sound] : WINDOWS_TOAST_SOUNDS.Default;
  const powershell = systemTool(env, 'WindowsPowerShell', 'v1.0', 'powershell.exe');
  await run(powershell, ['-NoProfile', '-NonInteractive', '-Command', SOUND_SCRIPT], WINDOWS_COMMAND_TIMEOUT_MS, { ...env, [SOUND_EVENT_ENV]: event }).catch(
    () => undefined,
  );
}

/** Whether none of the registry's toast switches reads its off value; an unset switch leaves toasts on. */
export async function windowsToastsAllowed(run: HiddenRunner = runHidden, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const reg = systemTool(env, 'reg.exe');
  const readings = await Promise.all(
    TOAST_SWITCHES.map(async (entry) => {
      const output = await run(reg, ['query', entry.key, '/v', entry.value], WINDOWS_COMMAND_TIMEOUT_MS).catch(() => '');
      const found = /REG_DWORD\s+0x([0-9a-f]+)/i.exec(output);
      return found !== null && Number.parseInt(found[1], 16) === entry.off;
    }),
  );
  return !readings.includes(true);
}

export function createDesktopNotifier(shell: Pick<Shell, 'notifications' | 'getAllWindows'>, options: DesktopNotifierOptions = {}): Notifier {
  const platform = options.platform ?? process.platform;
  // Windows' own tools run only on Windows; a run that plays a PC elsewhere plays no sound and reads toasts as allowed.
  const windowsTools = (options.system ?? process.platform) === 'win32';
  const run = options.run ?? runHidden;
  const env = options.env ?? process.env;
  const newToken = options.newToken ?? randomUUID;
  // Held until settled: a notification the runtime collects early loses its click.
  const shown = new Set<ShellNotification>();

  const present: Notifier['present'] = (content, handlers) => {
    if (!shell.notifications.isSupported()) return undefined;
    const token = platform === 'win32' && (content.actions?.length ?? 0) > 0 ? newToken() : undefined;
    const notification = shell.notifications.create({
      title: content.title,
      subtitle: content.subtitle,
      body: content.body,
      id: content.id,
      groupId: content.groupId,
      actions: content.actions,
      closeButtonText: content.closeButtonText,
      ...(content.sound !== undefined ? { sound: content.sound } : {}),
      ...(content.silent ? { silent: true } : {}),
      ...(token ? { toastXml: windowsToastXml(content, token) } : {}),
    });
    if (token) keepActivation(token, handlers);
    let removed = false;
    const letGo = () => shown.delete(notification);
    // Each toast answers once, whether through its own event or through its link.
    const settle = (): boolean => {
      letGo();
      return token === undefined || activations.delete(token);
    };
    notification.on('click', () => {
      if (!removed && settle()) handlers.onClick();
    });
    notification.on('action', (index) => {
      if (!removed && settle()) handlers.onAction?.(index);
    });
    notification.on('show', () => {
      if (!removed) handlers.onShown?.();
    });
    notification.on('close', letGo);
    notification.on('failed', (error) => {
      if (removed) return;
      settle();
      handlers.onFailed?.(error);
    });
    shown.add(notification);
    if (shown.size > MAX_SHOWN_NOTIFICATIONS) shown.delete(shown.values().next().value!);
    notification.show();
    return {
      remove() {
        if (removed) return;
        removed = true;
        settle();
        notification.close();
      },
    };
  };

  return {
    present,
    show(notice, onClick) {
      present({ title: notice.title, body: notice.body }, { onClick });
    },
    playSound(title, sound, body = '') {
      if (platform === 'win32') {
        if (windowsTools) void playWindowsSound(sound, run, env);
      } else present({ title, body, groupId: SOUND_GROUP_ID, sound }, { onClick: () => undefined });
    },
    ...(platform === 'win32' ? { toastsAllowed: async () => !windowsTools || windowsToastsAllowed(run, env) } : {}),
    appFocused: () => shell.getAllWindows().some((window) => !window.isDestroyed() && window.isFocused()),
  };
}

let provided: Notifier | undefined;

/** Start-up hands the one notifier over once the shell is ready. */
export function provideDesktopNotifier(notifier: Notifier): void {
  provided = notifier;
}

export function desktopNotifier(): Notifier | undefined {
  return provided;
}
