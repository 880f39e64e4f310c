// What the module runner hands every main module. Start-up builds one context and shares it.
import type { AmbientHost } from './ambient/ambient-host';
import type { IpcRegistry } from '../ipc';
import type { DesktopPlatform } from '../platform/desktop-platform';
import type { AudioSessions, Ffmpeg } from '../audio';
import type { ClockHub } from '../clock';
import type { RecordingFolders } from '../library/recording-folders';
import type { RecordingLibrary } from '../library/recording-library';
import type { RecordingArbiter } from '../recording';
import type { PanelManager } from '../panels/panel-manager';
import type { PermissionPolicy } from '../permissions/policy';
import type { DisplayMediaRouter } from '../display-media/router';
import type { ListeningIndicator } from '../menu/listening-indicator';
import type { AuthService } from '../auth/auth-service';
import type { DesktopUrls } from '../cloud/desktop-urls';
import type { AccountProfileReader } from '../cloud/account-profile';
import type { CloudAccess } from '../cloud/cloud-access';
import type { AppearanceService } from '../appearance/appearance-service';
import type { SystemMediaAccess } from '../permissions/media-access';
import type { TakeCalendar } from '../recording/take-calendar';
import type { MeetingHost } from './meeting/meeting-host';
import type { AddonLocation } from '../platform/native-addons';
import type { Shell } from '../platform/shell/types';

export type Disposer = () => void | Promise<void>;

/** What the settings module uses of the auth service. */
export interface AuthPort {
  /** The listener is called with each new sign-in state the service publishes; answers the unsubscribe. */
  subscribe(listener: (state: unknown) => void): () => void;
}

export interface ModuleContext {
  readonly ipc: IpcRegistry;
  readonly platform: DesktopPlatform;
  /** The one auth service: sign-in state, session, access token, forced renewal, identity. */
  readonly auth: AuthService;
  /** The service's addresses for this build (API, web app, live transcript), resolved once at launch. */
  readonly urls: DesktopUrls;
  /** The signed-in person's account profile from the service, or undefined. */
  readonly readAccountProfile: AccountProfileReader;
  /** The one choice of a call's credential (session or saved API key) over `auth`. */
  readonly cloudAccess: CloudAccess;
  readonly appearance: AppearanceService;
  readonly recordingFolders: RecordingFolders;
  /** The one recording library; every module reads and changes takes through it. */
  readonly library: RecordingLibrary;
  readonly audio: AudioSessions;
  /** The one panel manager; at most one floating panel window per kind. */
  readonly panels: PanelManager;
  /** The permission policy of the default session; modules add the rules their windows need. */
  readonly permissions: PermissionPolicy;
  /** The system's own microphone, camera and screen permissions. */
  readonly mediaAccess: SystemMediaAccess;
  /** The one screen-capture request handler, shared by the features that capture the screen. */
  readonly displayMedia: DisplayMediaRouter;
  /** The tray's listening state; unavailable without a tray. */
  readonly listeningIndicator: ListeningIndicator;
  readonly clocks: ClockHub;
  readonly recording: RecordingArbiter;
  /** The one ffmpeg runner, made at its first call; fails with FfmpegNotFoundError while none is found. */
  readonly ffmpeg: () => Ffmpeg;
  /** The one take calendar: names saved takes after the calendar meeting they overlapped. */
  readonly takeCalendar: TakeCalendar;
  /** Makes the meeting feature's port to the shell and the system (permissions, power, capture worker). */
  createMeetingHost(): Promise<MeetingHost>;
  /** Makes ambient listening's port to the system: microphone permission, screen lock and power. */
  createAmbientHost(): Promise<AmbientHost>;
  /** This installation's id, read from (or first written to) the profile's "device-id" file; may fail. */
  deviceId(): Promise<string>;
  /** Brings the main window forward; does nothing in an isolated run. */
  showMainWindow(): void;
  /** True when the main window exists, is visible and is not minimised. */
  mainWindowVisible(): boolean;
  /** Settles once the main window's page has first loaded (or failed to, or gone); work that would slow its first screen waits for it. */
  mainWindowLoaded?(): Promise<void>;
  log(event: string, detail?: Record<string, unknown>): void;
  /** The desktop clipboard; absent where no shell is running. */
  readonly clipboard?: { writeText(text: string): void };
  /** This build's version and where its add-ons live; absent where no shell is running. */
  readonly build?: AddonLocation & { readonly version: string };
  /** Registers a listener for the app's first quit step, before any window closes; answers the unsubscribe. */
  onAppQuitting?(listener: () => void): () => void;
  /** The desktop shell, for modules that load system services of their own; absent in isolated tests. */
  readonly shell?: Shell;
}

export interface MainModule {
  readonly id: string;
  setup(context: ModuleContext): void | Disposer | Promise<void | Disposer>;
}
