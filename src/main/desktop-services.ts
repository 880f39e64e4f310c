// The desktop services: the foundation object built once at start and kept until quit.
import { release } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ipcContracts } from '../shared/ipc';
import { createIpcRegistry, createWindowDirectory, isAppFrameUrl, type IpcRegistry, type WindowDirectory } from './ipc';
import type { Log } from './log';
import type { ModuleContext } from './modules/types';
import type { Shell } from './platform/shell/types';
import { ensurePrivateDirs, resolveDesktopDirs } from './platform/dirs';
import { sweepAtomicLeftovers } from './platform/store';
import { createDesktopPlatform, type DesktopPlatform } from './platform/desktop-platform';
import { secretEncryptionFromShell, type SecretEncryption } from './platform/secret-store';
import { windowLookFor, type WindowLook } from './windows/main-window';
import { createAudioSessions, createFfmpeg, resolveRunningFfmpegPath, type AudioSessions, type Ffmpeg } from './audio';
import { ENCODE_WHILE_RECORDING_ENV } from './audio/audio-sessions';
import { registerClockModule, type ClockHub } from './clock';
import { registerAudioModule } from './audio/audio-module';
import { claimedPaths, createPendingRemovals } from './library/move-recordings';
import { createRecordingFolders, type RecordingFolders } from './library/recording-folders';
import { createRecordingLibrary, TAKE_PARTS, type RecordingLibrary } from './library/recording-library';
import { addTakeStoreParts, takeWorkIds } from './take-stores';
import { registerLibraryModule } from './library/library-module';
import { pageOrigin, registerZeltoFileProtocol } from './protocol/zelto-file';
import { createRecordingArbiter, type RecordingArbiter } from './recording';
import { createAppearanceService, registerAppearanceModule, type AppearanceService } from './appearance';
import { captureFromPanel, createPanelErrorReporter, isReportingOn, type ReportTexts } from './error-reporting';
import { registerPageReports } from './error-reporting/page-reports';
import { createPanelManager, registerPanelModule, registerReportsModule, type PanelManager } from './panels';
import { hardenWindow, withDevTools } from './windows/hardening';
import { createPermissionPolicy, installPermissionPolicy, type PermissionPolicy } from './permissions/policy';
import { shellMediaAccess } from './permissions/media-access';

const MAIN_DIR = dirname(fileURLToPath(import.meta.url));
/** The page folder, beside the main script's folder. */
export const RENDERER_DIR = join(MAIN_DIR, '..', 'renderer');
export const RENDERER_FILE_URL = pathToFileURL(join(RENDERER_DIR, 'index.html')).href;

export interface DesktopServicesOptions {
  shell: Shell;
  userData: string;
  rendererUrl?: string;
  locale?: string;
  /** The secret encryption; the system's own when absent. */
  encryption?: SecretEncryption;
  log: Log;
  /** Told of every secret, and cleaning the panels' reports; the rules alone when absent. */
  reportTexts?: Pick<ReportTexts, 'secretSeen' | 'scrubber'>;
}

export interface DesktopServices {
  readonly shell: Shell;
  readonly platform: DesktopPlatform;
  /** The profile's tidying after a killed run, which start-up does not wait for: settled once it all ended (failures are logged). */
  readonly startupChores: Promise<void>;
  readonly recordingFolders: RecordingFolders;
  readonly library: RecordingLibrary;
  /** The person's look: loaded, and the shell's theme source set, before any window exists. */
  readonly appearance: AppearanceService;
  readonly audio: AudioSessions;
  readonly clocks: ClockHub;
  readonly recording: RecordingArbiter;
  /** The one ffmpeg runner, made at the first call; fails while no executable is found. */
  readonly getFfmpeg: () => Ffmpeg;
  readonly windows: WindowDirectory;
  readonly ipc: IpcRegistry;
  readonly panels: PanelManager;
  /** Installed on the default session; keyed by the window directory's sender ids. */
  readonly permissions: PermissionPolicy;
  readonly windowLook: WindowLook;
  /** The solid window colour of the mode the system theme shows now. */
  windowBackground(): string;
  readonly isMainFrameUrl: (frameUrl: string | undefined) => boolean;
  /** The fields of every module's context that the services provide. */
  readonly moduleContext: Omit<
    ModuleContext,
    | 'showMainWindow'
    | 'mainWindowVisible'
    | 'log'
    | 'auth'
    | 'urls'
    | 'readAccountProfile'
    | 'cloudAccess'
    | 'deviceId'
    | 'displayMedia'
    | 'listeningIndicator'
    | 'takeCalendar'
    | 'createMeetingHost'
    | 'createAmbientHost'
  >;
}

function sizeOf(area: { width: number; height: number }) {
  return { width: area.width, height: area.height };
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export async function createDesktopServices(options: DesktopServicesOptions): Promise<DesktopServices> {
  const { shell, log } = options;
  const { app } = shell;

  const dirs = resolveDesktopDirs(options.userData, app.getPath('temp'), app.getPath('documents'), {
    platform: app.platform,
    localAppData: process.env.LOCALAPPDATA,
  });
  await ensurePrivateDirs(dirs);
  // The profile is this run's alone (its lock), so only a killed run's temporary files are found here.
  const swept = sweepAtomicLeftovers(dirs.userData).then(
    (count) => void (count > 0 && log('atomic-leftovers-swept', { count })),
    (error: unknown) => log('atomic-leftovers-sweep-failed', { error: errorText(error) }),
  );

  const platform = createDesktopPlatform({
    dirs,
    encryption: options.encryption ?? secretEncryptionFromShell(shell.safeStorage),
    shell: shell.actions,
    isOnline: () => shell.powerMonitor.isOnline(),
    viewport: {
      get: () => sizeOf(shell.screen.getPrimaryDisplay().workArea),
      subscribe(listener) {
        const off = shell.screen.on('display-metrics-changed', () => listener(sizeOf(shell.screen.getPrimaryDisplay().workArea)));
        return off;
      },
    },
    platform: app.platform,
    osVersion: release(),
    onSecret: options.reportTexts?.secretSeen,
  });

  const recordingFolders = createRecordingFolders({ keyValue: platform.keyValue, defaultDir: dirs.recordings });
  await recordingFolders.load();
  const library = createRecordingLibrary({
    keyValue: platform.keyValue,
    shell: platform.shell,
    roots: () => recordingFolders.roots(),
    log,
    reservedPaths: () => claimedPaths(createPendingRemovals(platform.keyValue)),
    // A removal is over only once each of these has dropped the take: the transcript and the work
    // log by the transcription set-up, the others just below.
    removalParts: Object.values(TAKE_PARTS),
    workIdOf: takeWorkIds(platform.keyValue),
  });
  addTakeStoreParts(library, platform.keyValue);
  // A removal cut off by a kill is finished first. A rename cut off before its row was written
  // leaves the file under its new name, or under both.
  const tidied = library
    .finishRemovals()
    .catch((error: unknown) => log('recording-removals-unfinished', { error: errorText(error) }))
    .then(() =>
      Promise.all([
        library.adoptRenamedFiles().catch((error: unknown) => log('recording-adopt-renamed-failed', { error: errorText(error) })),
        library.dropUnnamedLinks().catch((error: unknown) => log('recording-unnamed-links-failed', { error: errorText(error) })),
      ]),
    );
  const startupChores = Promise.all([swept, tidied]).then(() => undefined);
  // Answered from here on; a page the window directory does not trust is refused.
  registerZeltoFileProtocol(shell.protocol, () => recordingFolders.roots(), library, {
    appOrigin: pageOrigin(options.rendererUrl ?? RENDERER_FILE_URL),
    isTrustedRequester: (requester) => windows.senderIdOf(requester) !== undefined,
  });

  const appearance = createAppearanceService({ keyValue: platform.keyValue, nativeTheme: shell.nativeTheme, log });
  await appearance.init();

  const windowLook = windowLookFor(shell.app.platform, systemVersion(shell.app.platform));

  let ffmpeg: Ffmpeg | undefined;
  const getFfmpeg = (): Ffmpeg => (ffmpeg ??= createFfmpeg(resolveRunningFfmpegPath(app.isPackaged)));

  const audio = createAudioSessions({
    spoolDir: dirs.spool,
    recordingsDir: () => recordingFolders.current(),
    getFfmpeg,
    log,
    encodeWhileRecording: app.isPackaged || process.env[ENCODE_WHILE_RECORDING_ENV] !== '0',
  });

  const windows = createWindowDirectory();
  const permissions = createPermissionPolicy();
  installPermissionPolicy(shell.permissions, permissions, windows);
  const ipc = createIpcRegistry({
    endpoint: shell.ipc,
    directory: windows,
    contracts: ipcContracts,
    onMessageError: (channel, error) => log('ipc-message-failed', { channel, error: errorText(error) }),
  });

  const panels = createPanelManager({
    createWindow: (windowOptions) => shell.createWindow(withDevTools(windowOptions, app.isPackaged)),
    harden: hardenWindow,
    directory: windows,
    screen: shell.screen,
    bridgeScript: shell.bridgeScript,
    rendererDir: RENDERER_DIR,
    rendererUrl: options.rendererUrl,
    platform: app.platform,
    onDisplaysChanged(listener) {
      for (const event of ['display-added', 'display-removed', 'display-metrics-changed'] as const) shell.screen.on(event, listener);
    },
  });

  // Foundation modules in their order: appearance, library, audio, panel, reports, clock.
  registerAppearanceModule(ipc, appearance, windowLook);
  registerLibraryModule(ipc, library);
  registerAudioModule(ipc, audio, (error) => log('audio-chunk-failed', { error: errorText(error) }));
  const panelReports = createPanelErrorReporter({ isActive: isReportingOn, capture: captureFromPanel, now: Date.now, redact: options.reportTexts?.scrubber.redactSecrets });
  registerPanelModule(ipc, panels, panelReports.report);
  registerReportsModule(ipc, panelReports.report);
  registerPageReports(shell.ipc, (event) => windows.senderIdOf(event));
  const clocks = registerClockModule(ipc);
  const recording = createRecordingArbiter({ log });

  const isMainFrameUrl = (frameUrl: string | undefined) => isAppFrameUrl(frameUrl, options.rendererUrl, RENDERER_FILE_URL);

  return {
    shell,
    platform,
    startupChores,
    recordingFolders,
    library,
    appearance,
    audio,
    clocks,
    recording,
    getFfmpeg,
    windows,
    ipc,
    panels,
    permissions,
    windowLook,
    windowBackground: () => appearance.windowBackground(),
    isMainFrameUrl,
    moduleContext: {
      ipc,
      platform,
      recordingFolders,
      library,
      audio,
      panels,
      permissions,
      mediaAccess: { probe: shellMediaAccess(shell.systemPreferences), platform: app.platform },
      clocks,
      recording,
      ffmpeg: getFfmpeg,
      appearance,
    },
  };
}

/** The system's version as people know it; on macOS derived from the kernel's (Darwin 24 is macOS 15, 25 is 26). */
export function systemVersion(platform: NodeJS.Platform, kernel: string = release()): string {
  if (platform !== 'darwin') return kernel;
  const major = Number.parseInt(kernel, 10);
  if (!Number.isFinite(major)) return kernel;
  return String(major >= 25 ? major + 1 : major - 9);
}
