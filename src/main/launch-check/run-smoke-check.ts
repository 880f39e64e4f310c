// The launch check: drives the built app's main page and one panel page through their API objects,
// the recording file scheme and an audio session, prints what they answered with the app's name,
// title and menus as one line, and ends the process with a code that tells the outcome.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { identityProblems } from '../identity/app-identity';
import type { PanelManager } from '../panels/panel-manager';
import type { DesktopPlatform } from '../platform/desktop-platform';
import type { RecordingFolders } from '../library/recording-folders';
import type { RecordingLibrary } from '../library/recording-library';
import type { ShellMenu, ShellMenus, ShellWebContents, ShellWindow } from '../platform/shell/types';
import { MAIN_PAGE_CHECKS, PANEL_PAGE_CHECKS, SMOKE_FILE } from './page-checks';

export const SMOKE_TIMEOUT_MS = 18_000;
export const SMOKE_RESULT_TAG = 'SMOKE_RESULT';
export const SMOKE_FILE_BYTES = Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7);
export const SMOKE_PANEL_KIND = 'smoke';
export const SUPPORT_CHAT_LABEL = 'Support chat';

export interface SmokeIdentity {
  readonly appName: string;
  readonly windowTitle: string;
  readonly menuLabels: string[];
  readonly platform: string;
}

export interface SmokeRecord {
  readonly ok: boolean;
  readonly networkAttempts: readonly string[];
  readonly supportWindowOpen: boolean;
  readonly supportInMenu: boolean;
  readonly identity: SmokeIdentity;
  readonly problems: string[];
  readonly main: Record<string, unknown>;
  readonly panel: Record<string, unknown>;
  readonly panelVisible: boolean;
}

export interface SmokeServices {
  readonly platform: Pick<DesktopPlatform, 'dirs' | 'fileSystem'>;
  readonly library: Pick<RecordingLibrary, 'add'>;
  readonly recordingFolders: Pick<RecordingFolders, 'defaultDir'>;
  readonly panels: Pick<PanelManager, 'open'>;
}

export interface SmokeCheckInput {
  readonly services: SmokeServices;
  /** The main window. */
  readonly window: ShellWindow;
  readonly rendererUrl?: string;
  /** Absent while the app has no support chat. */
  readonly supportChat?: { isOpen(): boolean };
  readonly app: { getName(): string; readonly platform: string; exit(code: number): void };
  readonly menus: Pick<ShellMenus, 'getApplicationMenu'>;
  readonly networkAttempts: () => readonly string[];
  /** Default: one line on standard output. */
  readonly print?: (line: string) => void;
  readonly timeoutMs?: number;
  /** Default: deletes the profile folder with everything in it. */
  readonly removeProfile?: () => Promise<void>;
}

/** At once when the page has loaded, else when it next reports a finished load. */
export function whenLoaded(contents: Pick<ShellWebContents, 'isLoading' | 'on'>): Promise<void> {
  if (!contents.isLoading()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = contents.on('did-finish-load', () => {
      off();
      resolve();
    });
  });
}

function labelsIn(menu: ShellMenu | null | undefined, label: string): boolean {
  return (menu?.items ?? []).some((item) => item.label === label || labelsIn(item.submenu, label));
}

export function menuHas(menus: Pick<ShellMenus, 'getApplicationMenu'>, label: string): boolean {
  return labelsIn(menus.getApplicationMenu(), label);
}

/** A status that was read and is no success. */
const refused = (status: unknown): boolean => typeof status === 'number' && (status < 200 || status >= 300);

/**
 * A run passes only when the page's own findings do as well: the file scheme refused the escape
 * from the recordings folder and the file no library row lists, and served the asked byte range.
 */
export function smokeOk(record: Omit<SmokeRecord, 'ok'>): boolean {
  const { main } = record;
  const range = main.range as { status?: unknown; contentRange?: unknown; bytes?: unknown } | undefined;
  const audio = main.audio as { unlistedStatus?: unknown } | undefined;
  // The transcription channels answer, and a launch check queues no job by itself.
  const transcription = main.transcription as { jobs?: unknown; search?: unknown } | undefined;
  // The onboarding module answers its state without asking the system anything.
  const onboarding = main.onboarding as { statuses?: unknown } | undefined;
  const bytes = Array.isArray(range?.bytes) ? range.bytes : [];
  return (
    record.networkAttempts.length === 0 &&
    record.problems.length === 0 &&
    !record.supportWindowOpen &&
    record.supportInMenu &&
    refused(main.traversal) &&
    range?.status === 206 &&
    range.contentRange === 'bytes 2-5/8' &&
    bytes.length === 4 &&
    [2, 3, 4, 5].every((value, at) => bytes[at] === value) &&
    refused(audio?.unlistedStatus) &&
    transcription?.jobs === 0 &&
    Array.isArray(transcription.search) &&
    Array.isArray(onboarding?.statuses) &&
    onboarding.statuses.length === 4
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asFindings(value: unknown, page: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null) throw new Error(`The ${page} page gave no findings`);
  return value as Record<string, unknown>;
}

/** Runs once, started without waiting; ends the process in every case. */
export async function runSmokeCheck(input: SmokeCheckInput): Promise<void> {
  const { services, window, app } = input;
  const print = input.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  const userData = services.platform.dirs.userData;
  const removeProfile = input.removeProfile ?? (() => rm(userData, { recursive: true, force: true, maxRetries: 5 }));
  let finished = false;

  const finish = (record: unknown, code: number): void => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    print(`${SMOKE_RESULT_TAG} ${JSON.stringify(record)}`);
    if (code !== 0 && code !== 3) app.exit(code);
  };

  const timer = setTimeout(() => finish({ ok: false, error: 'timed out' }, 2), input.timeoutMs ?? SMOKE_TIMEOUT_MS);

  try {
    const filePath = join(services.recordingFolders.defaultDir, SMOKE_FILE);
    await services.platform.fileSystem.writeAsBase64(filePath, Buffer.from(SMOKE_FILE_BYTES).toString('base64'));
    await services.library.add({ title: 'Smoke', durationMs: 0, sourceKind: 'import', filePath });

    await whenLoaded(window.webContents);
    const main = asFindings(await window.webContents.executeJavaScript(MAIN_PAGE_CHECKS), 'main');

    const panel = services.panels.open({
      kind: SMOKE_PANEL_KIND,
      size: { width: 200, height: 60 },
      initialData: { hello: 'panel' },
      showOnReady: false,
    });
    await whenLoaded(panel.window.webContents);
    const panelFindings = asFindings(await panel.window.webContents.executeJavaScript(PANEL_PAGE_CHECKS), 'panel');

    const menuLabels = (input.menus.getApplicationMenu()?.items ?? []).map((item) => item.label);
    const identity: SmokeIdentity = { appName: app.getName(), windowTitle: window.getTitle(), menuLabels, platform: app.platform };
    const partial = {
      networkAttempts: [...input.networkAttempts()],
      supportWindowOpen: input.supportChat?.isOpen() ?? false,
      supportInMenu: menuHas(input.menus, SUPPORT_CHAT_LABEL),
      identity,
      problems: identityProblems(identity.appName, identity.windowTitle, identity.platform, menuLabels),
      main,
      panel: panelFindings,
      panelVisible: panel.window.isVisible(),
    };
    const ok = smokeOk(partial);
    if (finished) return;
    finish({ ok, ...partial }, ok ? 0 : 3);
    try {
      await removeProfile();
    } finally {
      app.exit(ok ? 0 : 3);
    }
  } catch (error) {
    // The profile is left for a look at what went wrong.
    finish({ ok: false, error: errorText(error) }, 1);
  }
}
