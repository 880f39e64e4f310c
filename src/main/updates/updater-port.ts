// The updater port over the auto-update client: loaded only at the first check, set to download by
// itself and install on quit, and turned into the service's events. On macOS a download becomes
// installable only once the system's own updater has staged it too.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppUpdater, ProgressInfo, UpdateInfo } from 'electron-updater';
import type { Log } from '../log';
import type { ShellAutoUpdater } from '../platform/shell/types';
import type { UpdaterListener, UpdaterPort } from './update-service';

/** The part of the client the port drives. */
export type UpdateClient = Pick<
  AppUpdater,
  'autoDownload' | 'autoInstallOnAppQuit' | 'allowPrerelease' | 'allowDowngrade' | 'forceDevUpdateConfig' | 'logger' | 'updateConfigPath' | 'setFeedURL' | 'checkForUpdates' | 'quitAndInstall' | 'on'
>;

export const UPDATER_CACHE_DIR_NAME = 'zelto-ai-updater';
/** The feed file a URL feed is written to, beside the profile, for the client's cache settings. */
export const URL_FEED_FILE = 'update-feed.yml';

export interface UpdaterPortDeps {
  readonly loadClient: () => Promise<UpdateClient>;
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  /** The system's own updater, where the shell has one. */
  readonly systemUpdater?: Pick<ShellAutoUpdater, 'on'>;
  /** Where a URL feed's file is written. */
  readonly configDir: string;
  readonly log: Log;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createUpdaterPort(deps: UpdaterPortDeps): UpdaterPort {
  const mac = deps.platform === 'darwin';
  let client: UpdateClient | undefined;
  let ready = !mac;
  let finishedVersion: string | undefined;

  return {
    async init(feed, listener: UpdaterListener) {
      const next = await deps.loadClient();
      next.autoDownload = true;
      next.autoInstallOnAppQuit = true;
      next.allowPrerelease = false;
      next.allowDowngrade = false;
      next.logger = {
        info: (message?: unknown) => deps.log('updater', { message: String(message) }),
        warn: (message?: unknown) => deps.log('updater-warn', { message: String(message) }),
        error: (message?: unknown) => deps.log('updater-error', { message: String(message) }),
      };
      if (feed.kind === 'url') {
        // The client keeps its downloads where a feed file says; without one a download fails.
        mkdirSync(deps.configDir, { recursive: true });
        const file = join(deps.configDir, URL_FEED_FILE);
        writeFileSync(file, `provider: generic\nurl: ${JSON.stringify(feed.url)}\nupdaterCacheDirName: ${UPDATER_CACHE_DIR_NAME}\n`);
        next.updateConfigPath = file;
        next.setFeedURL({ provider: 'generic', url: feed.url });
        if (!deps.isPackaged) next.forceDevUpdateConfig = true;
      }

      next.on('checking-for-update', () => listener({ type: 'checking' }));
      next.on('update-available', (info: UpdateInfo) => {
        // The version already downloaded, announced again by a later check, stays installable.
        if (!(ready && info.version === finishedVersion)) {
          ready = !mac;
          finishedVersion = undefined;
        }
        listener({ type: 'available', version: info.version });
      });
      next.on('update-not-available', () => listener({ type: 'none' }));
      next.on('download-progress', (progress: ProgressInfo) => listener({ type: 'progress', percent: progress.percent }));
      next.on('update-downloaded', (info: UpdateInfo) => {
        finishedVersion = info.version;
        if (ready) listener({ type: 'downloaded', version: info.version });
      });
      next.on('error', (error: Error) => listener({ type: 'error', message: errorText(error) }));
      if (mac && deps.systemUpdater) {
        deps.systemUpdater.on('update-downloaded', () => {
          if (finishedVersion === undefined) return;
          ready = true;
          listener({ type: 'downloaded', version: finishedVersion });
        });
        deps.systemUpdater.on('before-quit-for-update', () => listener({ type: 'installing' }));
      }
      client = next;
    },

    async check() {
      if (!client) return;
      try {
        const result = await client.checkForUpdates();
        // The download's failure reaches the listener as the client's error event; left unhandled
        // here it would end the process.
        result?.downloadPromise?.catch(() => {});
      } catch {
        // The client has told its error event already.
      }
    },

    quitAndInstall() {
      if (!client || !ready) return;
      client.quitAndInstall();
    },
  };
}
