// Main-side pieces that the Chromium shell and the fake shell both keep in process (app settings,
// quit order, permission handlers, IPC registrations), so the two cannot drift apart.
import { invokeErrorText } from '../../../shared/ipc/invoke-error';
import { preventableEvent, type Emitter } from './events';
import type { AppEvents, IpcCallEvent, IpcChannelOptions, LoginItemSettings, MainIpcEndpoint, ShellApp, ShellPermissions, ShellSession } from './types';

/** The value of `--name` or `--name=value` in argv: '' for the bare flag, undefined when absent. */
export function commandLineSwitchOf(argv: readonly string[], switchName: string): string | undefined {
  const flag = `--${switchName}`;
  for (const arg of argv) {
    if (arg === flag) return '';
    if (arg.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
  }
  return undefined;
}

/**
 * The quit order: 'before-quit', then closing every window, then 'will-quit'. False when a listener
 * prevented it or a window stayed open; true when the app should go on and exit.
 */
export function runQuitSequence(events: Emitter<AppEvents>, closeWindowsForQuit: () => boolean): boolean {
  const beforeQuit = preventableEvent();
  events.emit('before-quit', beforeQuit);
  if (beforeQuit.defaultPrevented) return false;
  if (!closeWindowsForQuit()) return false;
  const willQuit = preventableEvent();
  events.emit('will-quit', willQuit);
  return !willQuit.defaultPrevented;
}

export interface ProtocolClientRequest {
  scheme: string;
  executable?: string;
  args?: string[];
}

type KeptAppSettings = Pick<
  ShellApp,
  | 'setAsDefaultProtocolClient'
  | 'setAppUserModelId'
  | 'focus'
  | 'setAboutPanelOptions'
  | 'setActivationPolicy'
  | 'setDockIcon'
  | 'getLoginItemSettings'
  | 'setLoginItemSettings'
>;

/** App settings that reach no system from here: requests are kept for tests to read. */
export interface AppSettingsModel {
  readonly protocolClients: readonly ProtocolClientRequest[];
  /** Each request to bring the app forward, with its steal flag. */
  readonly appFocusRequests: readonly boolean[];
  readonly members: KeptAppSettings;
  /** The system's status of the login item; absent where the system reports none. */
  setLoginItemStatus(status: LoginItemSettings['status']): void;
  /** The arguments of the login item as last written. */
  readonly loginItemArgs: readonly string[] | undefined;
}

export function createAppSettingsModel(): AppSettingsModel {
  const protocolClients: ProtocolClientRequest[] = [];
  const appFocusRequests: boolean[] = [];
  let loginItem: { openAtLogin: boolean; args?: string[] } = { openAtLogin: false };
  let status: LoginItemSettings['status'];
  const sameArgs = (a: readonly string[] | undefined, b: readonly string[] | undefined) => (a ?? []).join('\0') === (b ?? []).join('\0');
  return {
    protocolClients,
    appFocusRequests,
    setLoginItemStatus(next) {
      status = next;
    },
    get loginItemArgs() {
      return loginItem.args;
    },
    members: {
      focus(options) {
        appFocusRequests.push(options?.steal === true);
      },
      setAsDefaultProtocolClient(scheme, executable, args) {
        protocolClients.push({ scheme, executable, args });
        return true;
      },
      setAppUserModelId() {},
      setAboutPanelOptions() {},
      setActivationPolicy() {},
      setDockIcon() {},
      // An item is told apart by its arguments, as on Windows.
      getLoginItemSettings: (options) => ({
        openAtLogin: loginItem.openAtLogin && sameArgs(loginItem.args, options?.args),
        wasOpenedAtLogin: false,
        ...(status === undefined ? {} : { status }),
      }),
      setLoginItemSettings(settings) {
        loginItem = { openAtLogin: settings.openAtLogin, args: settings.args ? [...settings.args] : undefined };
      },
    },
  };
}

export interface PermissionHandlers {
  request: Parameters<ShellPermissions['setPermissionRequestHandler']>[0];
  check: Parameters<ShellPermissions['setPermissionCheckHandler']>[0];
  displayMedia: Parameters<ShellPermissions['setDisplayMediaRequestHandler']>[0];
}

/** Holds the permission handlers main installs; `handlers` reads the current ones. */
export interface PermissionsModel {
  readonly permissions: ShellPermissions;
  readonly handlers: PermissionHandlers;
}

export function createPermissionsModel(): PermissionsModel {
  const current: PermissionHandlers = { request: null, check: null, displayMedia: null };
  return {
    permissions: {
      setPermissionRequestHandler(handler) {
        current.request = handler;
      },
      setPermissionCheckHandler(handler) {
        current.check = handler;
      },
      setDisplayMediaRequestHandler(handler) {
        current.displayMedia = handler;
      },
    },
    get handlers() {
      return { ...current };
    },
  };
}

export type InvokeHandler = (event: IpcCallEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcCallEvent, ...args: unknown[]) => void;

/** The text a shell gives for an invoke that no handler takes. */
export function noHandlerText(channel: string): string {
  return invokeErrorText(channel, 'Error', `No handler registered for '${channel}'`);
}

/** What main registers on the IPC endpoint: one handler a channel, any number of listeners. */
export interface IpcEndpointModel {
  readonly endpoint: MainIpcEndpoint;
  handlerOf(channel: string): InvokeHandler | undefined;
  listenersOf(channel: string): readonly MessageListener[];
  /** The payload allowance main gave the channel, when it gave one. */
  allowanceOf(channel: string): number | undefined;
}

export function createIpcEndpointModel(): IpcEndpointModel {
  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, MessageListener[]>();
  const allowances = new Map<string, number>();
  const noteAllowance = (channel: string, options: IpcChannelOptions | undefined): void => {
    if (options?.maxPayloadBytes !== undefined) allowances.set(channel, options.maxPayloadBytes);
  };
  return {
    endpoint: {
      handle(channel, handler, options) {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
        noteAllowance(channel, options);
      },
      on(channel, listener, options) {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
        noteAllowance(channel, options);
      },
    },
    handlerOf: (channel) => handlers.get(channel),
    listenersOf: (channel) => listeners.get(channel) ?? [],
    allowanceOf: (channel) => allowances.get(channel),
  };
}

export interface SessionModel extends ShellSession {
  readonly handlers: Pick<PermissionHandlers, 'request' | 'check'>;
  /** How often its stored data was wiped. */
  readonly clears: number;
}

/**
 * A storage partition's handlers; `wipe` removes what the shell stored for it. The app's own
 * session ('') shares the shell's permissions model.
 */
export function createSessionModel(partition: string, wipe: () => Promise<void> = async () => {}, model: PermissionsModel = createPermissionsModel()): SessionModel {
  let clears = 0;
  return {
    partition,
    permissions: model.permissions,
    get handlers() {
      const { request, check } = model.handlers;
      return { request, check };
    },
    get clears() {
      return clears;
    },
    async clearStorageData() {
      await wipe();
      clears++;
    },
  };
}
