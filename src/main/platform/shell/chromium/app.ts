// The application side of the Chromium shell: identity, folders, switches, the single-instance
// lock and the quit sequence, as Electron's app object gives them on Linux. Always a run from
// sources: not packaged, started by the stock launcher with the repository as the app folder.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createEmitter, type Emitter } from '../events';
import { commandLineSwitchOf, createAppSettingsModel, runQuitSequence, type ProtocolClientRequest } from '../shared-models';
import type { AppEvents, LoginItemSettings, PathName, ShellApp } from '../types';
import { acquireInstanceLock, type InstanceLock } from './single-instance';

export interface ChromiumAppOptions {
  env: NodeJS.ProcessEnv;
  argv: readonly string[];
  cwd: string;
  appFolder: string;
  /** Starts the browser; the app is ready when it resolves. */
  launch(): Promise<void>;
  /** Resolves once `launch` has asked for the browser's process (or has failed). */
  launching?(): Promise<void>;
  /** Closes every window as for a quit; false when one stayed open. */
  closeWindowsForQuit(): boolean;
  /** Closes the browser. */
  shutdown(): Promise<void>;
  exitProcess(code: number): void;
  /** The browser's process ids, once it runs. */
  browserPids?(): number[];
}

export interface ChromiumApp extends ShellApp {
  readonly events: Emitter<AppEvents>;
  /** Switches set before the browser started, for its command line. */
  readonly switches: ReadonlyMap<string, string | undefined>;
  readonly exiting: boolean;
  readonly defaultProtocolClients: readonly ProtocolClientRequest[];
  /** Stops answering later instances (the app is going away). */
  releaseLock(): void;
  /** The system's status of the login item, for tests. */
  setLoginItemStatus(status: LoginItemSettings['status']): void;
}

interface PackageInfo {
  name: string;
  version: string;
}

function readPackage(appFolder: string): PackageInfo {
  try {
    const pkg = JSON.parse(readFileSync(join(appFolder, 'package.json'), 'utf8')) as Record<string, unknown>;
    const name = typeof pkg.productName === 'string' ? pkg.productName : typeof pkg.name === 'string' ? pkg.name : 'app';
    return { name, version: typeof pkg.version === 'string' ? pkg.version : '0.0.0' };
  } catch {
    return { name: 'app', version: '0.0.0' };
  }
}

/** "en_US.UTF-8" gives "en-US"; the C locale and nothing give "en-US". */
function localeFromPosix(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const base = value.split('.')[0].split('@')[0];
  if (!base || base === 'C' || base === 'POSIX') return undefined;
  return base.replace(/_/g, '-');
}

const SHUTDOWN_LIMIT_MS = 10_000;

export function createChromiumApp(options: ChromiumAppOptions): ChromiumApp {
  const { env, argv, cwd, appFolder } = options;
  const events = createEmitter<AppEvents>('app');
  const pkg = readPackage(appFolder);
  const home = env.HOME || homedir();
  const switches = new Map<string, string | undefined>();
  // The system's handler list and login items cannot be changed from here; requests are kept for tests.
  const settings = createAppSettingsModel();
  let name = pkg.name;
  let userData: string | undefined;
  let lock: InstanceLock | undefined;
  let lockAnswer: boolean | undefined;
  let ready: Promise<void> | undefined;
  let isReady = false;
  let exiting = false;
  let relaunchRequested = false;

  const appData = () => env.XDG_CONFIG_HOME || join(home, '.config');
  const paths = (): Record<PathName, string> => ({
    appData: appData(),
    userData: userData ?? join(appData(), name),
    temp: tmpdir(),
    documents: join(home, 'Documents'),
    home,
    exe: process.execPath,
    desktop: join(home, 'Desktop'),
    downloads: join(home, 'Downloads'),
  });

  const finish = (code: number): void => {
    if (exiting) return;
    exiting = true;
    lock?.release();
    const limit = new Promise<void>((resolve) => setTimeout(resolve, SHUTDOWN_LIMIT_MS).unref());
    void Promise.race([options.shutdown().catch(() => {}), limit]).then(() => {
      if (relaunchRequested) {
        spawn(process.execPath, [...process.execArgv, ...argv.slice(1)], { cwd, env, detached: true, stdio: 'inherit' }).unref();
      }
      options.exitProcess(code);
    });
  };

  const app: ChromiumApp = {
    ...settings.members,
    isPackaged: false,
    argv,
    launchedByStockShell: true,
    appFolderArg: appFolder,
    platform: process.platform,
    events,
    switches,
    get exiting() {
      return exiting;
    },
    defaultProtocolClients: settings.protocolClients,
    releaseLock() {
      lock?.release();
    },
    setLoginItemStatus: (status) => settings.setLoginItemStatus(status),
    // A run from sources: the app and its resources are the repository folder.
    getAppPath: () => appFolder,
    resourcesPath: appFolder,
    getName: () => name,
    setName(next) {
      name = next;
    },
    getVersion: () => pkg.version,
    getAppProcessIds: () => [process.pid, ...(options.browserPids?.() ?? [])],
    getPath: (which) => {
      const path = paths()[which];
      if (path === undefined) throw new Error(`Failed to get '${which}' path`);
      return path;
    },
    setPath(which, path) {
      if (which !== 'userData') throw new Error(`Cannot set the '${String(which)}' path`);
      userData = path;
    },
    commandLineSwitch: (switchName) => commandLineSwitchOf(argv, switchName),
    appendSwitch(switchName, value) {
      switches.set(switchName, value);
    },
    requestSingleInstanceLock() {
      if (lockAnswer !== undefined) return lockAnswer;
      lock = acquireInstanceLock(paths().userData, { argv: [...argv], cwd }, (message) =>
        events.emit('second-instance', message.argv, message.cwd),
      );
      lockAnswer = lock !== undefined;
      return lockAnswer;
    },
    whenReady() {
      ready ??= options.launch().then(() => {
        isReady = true;
      });
      return ready;
    },
    whenLaunching() {
      app.whenReady().catch(() => undefined);
      return options.launching ? options.launching() : Promise.resolve();
    },
    isReady: () => isReady,
    on: (event, listener) => events.on(event, listener),
    quit() {
      if (exiting) return;
      if (runQuitSequence(events, () => options.closeWindowsForQuit())) finish(0);
    },
    exit(code = 0) {
      finish(code);
    },
    relaunch() {
      relaunchRequested = true;
    },
    getLocale: () => localeFromPosix(env.LC_ALL || env.LC_MESSAGES || env.LANG) ?? 'en-US',
    getSystemLocale: () => localeFromPosix(env.LC_ALL || env.LC_TIME || env.LANG) ?? 'en-US',
    getPreferredSystemLanguages() {
      const listed = (env.LANGUAGE ?? '')
        .split(':')
        .map(localeFromPosix)
        .filter((tag): tag is string => tag !== undefined);
      return listed.length > 0 ? listed : [app.getLocale()];
    },
    moveToApplicationsFolder() {
      throw new Error('Only macOS has an Applications folder to move into');
    },
  };
  return app;
}
