// The auto-update client for a shell without the production shell's own app and network layer:
// the same client library over an app adapter of ours and an HTTP executor over node:https. Nothing
// is installed here: the install step only quits and relaunches through the shell.
import { request as httpsRequest, Agent, type RequestOptions } from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { extname, join } from 'node:path';
import type { URL } from 'node:url';
import type * as UpdaterLib from 'electron-updater';
import type * as RuntimeLib from 'builder-util-runtime';
import type { DownloadExecutorResult, DownloadUpdateOptions } from 'electron-updater/out/AppUpdater';
import type { ResolvedUpdateFileInfo } from 'electron-updater/out/types';
import type { ShellApp } from '../platform/shell/types';
import { FEED_FILE } from './feed';

/** A CommonJS package seen through a dynamic import: its exports, whichever way the loader offers them. */
export function cjs<T>(module: T): T {
  return (module as { default?: T }).default ?? module;
}

export interface NodeClientOptions {
  /** Extra certificates to trust, beside the system's (tests). */
  readonly ca?: string | Buffer;
  /** How long a request may stay silent before it fails. */
  readonly timeoutMs?: number;
}

export interface NodeAppAdapter {
  readonly version: string;
  readonly name: string;
  readonly isPackaged: boolean;
  readonly appUpdateConfigPath: string;
  readonly userDataPath: string;
  readonly baseCachePath: string;
  whenReady(): Promise<void>;
  relaunch(): void;
  quit(): void;
  onQuit(handler: (exitCode: number) => void): void;
}

export function createNodeAppAdapter(app: ShellApp): NodeAppAdapter {
  return {
    get version() {
      return app.getVersion();
    },
    get name() {
      return app.getName();
    },
    isPackaged: app.isPackaged,
    get appUpdateConfigPath() {
      return app.isPackaged ? join(app.resourcesPath, FEED_FILE) : join(app.getAppPath(), `dev-${FEED_FILE}`);
    },
    get userDataPath() {
      return app.getPath('userData');
    },
    // A run from sources keeps its downloads in its own profile, so runs side by side never share them.
    get baseCachePath() {
      return app.getPath('userData');
    },
    whenReady: () => app.whenReady(),
    relaunch: () => app.relaunch(),
    quit: () => app.quit(),
    onQuit(handler) {
      app.on('will-quit', () => handler(0));
    },
  };
}

export async function createNodeUpdateClient(app: ShellApp, options: NodeClientOptions = {}): Promise<UpdaterLib.AppUpdater> {
  const updater = cjs(await import('electron-updater'));
  const runtime = cjs(await import('builder-util-runtime'));
  const agent = options.ca === undefined ? undefined : new Agent({ ca: options.ca, keepAlive: false });
  const timeoutMs = options.timeoutMs;

  class NodeHttpExecutor extends runtime.HttpExecutor<ClientRequest> {
    createRequest(requestOptions: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
      if (timeoutMs !== undefined) requestOptions.timeout = timeoutMs;
      // https only: a feed or a redirect to plain http fails here.
      return httpsRequest({ ...requestOptions, ...(agent ? { agent } : {}) }, callback);
    }

    download(url: URL, destination: string, downloadOptions: RuntimeLib.DownloadOptions): Promise<string> {
      return downloadOptions.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
        const requestOptions: RequestOptions = { headers: (downloadOptions.headers ?? undefined) as RequestOptions['headers'] };
        runtime.configureRequestUrl(url, requestOptions);
        runtime.configureRequestOptions(requestOptions);
        this.doDownload(
          requestOptions,
          {
            destination,
            options: downloadOptions,
            onCancel,
            callback: (error) => (error == null ? resolve(destination) : reject(error)),
            responseHandler: null,
          },
          0,
        );
      });
    }
  }

  class NodeUpdater extends updater.BaseUpdater {
    protected declare httpExecutor: NodeHttpExecutor;

    constructor() {
      super(null, createNodeAppAdapter(app));
      this.httpExecutor = new NodeHttpExecutor();
    }

    protected doDownloadUpdate(downloadOptions: DownloadUpdateOptions): Promise<DownloadExecutorResult> {
      const provider = downloadOptions.updateInfoAndProvider.provider;
      const files: ResolvedUpdateFileInfo[] = provider.resolveFiles(downloadOptions.updateInfoAndProvider.info);
      const fileInfo = files.find((file) => file.url.pathname.includes(process.arch)) ?? files[0];
      if (!fileInfo) return Promise.reject(new Error('The update feed lists no file'));
      return this.executeDownload({
        fileExtension: extname(fileInfo.url.pathname).slice(1) || 'bin',
        fileInfo,
        downloadUpdateOptions: downloadOptions,
        task: async (updateFile, taskOptions) => {
          await this.httpExecutor.download(fileInfo.url, updateFile, taskOptions);
        },
      });
    }

    protected doInstall(): boolean {
      this._logger.info('Nothing to install on this shell: the app relaunches as it is');
      return true;
    }

    quitAndInstall(): void {
      this._logger.info('Install on explicit quitAndInstall');
      if (!this.install(true, true)) return;
      setImmediate(() => {
        app.relaunch();
        app.quit();
      });
    }
  }

  return new NodeUpdater();
}
