// The app's updates as start-up builds them: the feed, the client for this shell, the service with
// its trail, reports and peek, and the "updates" module.
import { createUpdateStatusRecorder } from '../cloud/activity';
import { captureWithTag, isErrorReportingActive } from '../error-reporting';
import type { IpcRegistry } from '../ipc/registry';
import type { Log } from '../log';
import type { PanelManager } from '../panels/panel-manager';
import { schedule } from '../platform/schedule';
import type { Shell, ShellWindow } from '../platform/shell/types';
import type { KeyValueStore } from '../platform/store';
import type { RecordingArbiter } from '../recording/arbiter';
import { hasBundledFeedFile, resolveUpdateFeed, type UpdateFeed } from './feed';
import { cjs, createNodeUpdateClient } from './node-client';
import { createUpdatePeek, type UpdatePeek } from './update-peek';
import { createUpdateService, type UpdateService, type UpdaterPort } from './update-service';
import { createUpdaterPort, type UpdateClient } from './updater-port';
import { registerUpdatesModule } from './updates-module';

export { resolveUpdateFeed, UPDATE_FEED_ENV, type UpdateFeed } from './feed';
export { createUpdateService, type UpdateService, type UpdaterPort, type UpdaterEvent } from './update-service';
export { createUpdatePeek, type UpdatePeek } from './update-peek';
export { registerUpdatesModule } from './updates-module';

export interface AppUpdatesDeps {
  readonly shell: Shell;
  readonly registry: IpcRegistry;
  readonly panels: PanelManager;
  readonly keyValue: KeyValueStore;
  readonly arbiter: RecordingArbiter;
  readonly mainWindow: ShellWindow;
  readonly windowVisible: () => boolean;
  readonly isolated: boolean;
  /** Lets the main window close for real and the quit go ahead at once. */
  readonly allowClose: () => void;
  readonly userData: string;
  readonly log: Log;
  /** A scripted run's feed and updater, in place of the real ones. */
  readonly fixture?: { readonly feed: UpdateFeed; readonly port: UpdaterPort };
  /** The auto-update client; the one for this shell unless a test gives another. */
  readonly loadClient?: () => Promise<UpdateClient>;
}

export interface AppUpdates {
  readonly feed: UpdateFeed;
  readonly service: UpdateService;
  readonly peek: UpdatePeek;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function setUpAppUpdates(deps: AppUpdatesDeps): AppUpdates {
  const { app } = deps.shell;
  // A launch check or a scripted run never updates.
  const feed: UpdateFeed = deps.fixture
    ? deps.fixture.feed
    : deps.isolated
    ? { kind: 'none' }
    : resolveUpdateFeed({ env: process.env, packaged: app.isPackaged, hasFeedFile: app.isPackaged && hasBundledFeedFile(app.resourcesPath) });
  const loadClient: () => Promise<UpdateClient> =
    deps.loadClient ??
    (deps.shell.kind === 'electron' ? async () => cjs(await import('electron-updater')).autoUpdater : () => createNodeUpdateClient(app));
  const port = deps.fixture?.port ?? createUpdaterPort({
    loadClient,
    platform: app.platform,
    isPackaged: app.isPackaged,
    systemUpdater: deps.shell.autoUpdater,
    configDir: deps.userData,
    log: deps.log,
  });

  const recordStatus = createUpdateStatusRecorder();
  const peek = createUpdatePeek({
    panels: deps.panels,
    keyValue: deps.keyValue,
    arbiter: deps.arbiter,
    windowVisible: deps.windowVisible,
    getState: () => service.getState(),
    now: Date.now,
  });
  const checkPeek = () => void peek.check().catch((error: unknown) => deps.log('update-peek-failed', { error: errorText(error) }));

  const service: UpdateService = createUpdateService({
    feed,
    port,
    arbiter: deps.arbiter,
    allowClose: deps.allowClose,
    relaunch() {
      app.relaunch();
      app.exit(0);
    },
    report(error) {
      if (isErrorReportingActive()) captureWithTag('area', 'updates', error);
    },
    now: Date.now,
    emit(state) {
      emitter.stateChanged(state);
      recordStatus(state.status);
      // A scripted run's panels are what its switches opened: a timed check must not close or add one.
      if (!deps.fixture) checkPeek();
    },
    schedule,
    log: deps.log,
  });
  const emitter = registerUpdatesModule(deps.registry, { service: () => service, peek: () => peek });

  if (!deps.isolated) {
    deps.arbiter.subscribe(checkPeek);
    deps.mainWindow.on('show', checkPeek);
    deps.mainWindow.on('hide', checkPeek);
  }
  return { feed, service, peek };
}
