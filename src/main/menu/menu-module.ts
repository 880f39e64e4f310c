// The "menu" IPC module: the main window's page reads the app's facts, opens links and keeps the
// Delete Recording item's state; menu and tray items reach the page through its events.
import { menuContract } from '../../shared/ipc/menu';
import type { IpcRegistry } from '../ipc/registry';
import { boolean, object, oneOf } from '../ipc/validators';
import type { Log } from '../log';
import { APP_LINKS, OPENABLE_LINK_IDS, openAllowedExternal, type LinkId } from './app-links';
import { SCREEN_IDS, type MenuActions } from './application-menu';

export const TEST_CRASH_REPORT_PACKAGED_MESSAGE = 'A test crash report can only be sent from an unpackaged build';
export const ABOUT_ROW_ID = 'about-product';

/**
 * The page names a link by id from a fixed list, and the address comes from APP_LINKS in this
 * process, so a page cannot ask for an address of its own.
 */
export const menuValidators = {
  openLink: object({ id: oneOf(OPENABLE_LINK_IDS) }),
  setDeleteEnabled: object({ enabled: boolean }),
};

export interface MenuModuleDeps {
  readonly info: unknown;
  readonly showMainWindow: () => void;
  /** Opens an address in the system browser. */
  readonly openExternal: (url: string) => Promise<void>;
  readonly openSupportChat: () => void | Promise<void>;
  /** Given only when the build is not packaged; answers whether the report left. */
  readonly sendTestCrashReport?: () => Promise<boolean>;
  readonly checkForUpdates: () => void;
  readonly setDeleteEnabled: (enabled: boolean) => void;
  readonly log: Log;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function registerMenuModule(registry: IpcRegistry, deps: MenuModuleDeps): MenuActions {
  // Shared by the page's request and the menu action. A rejection goes back through the registry's
  // handler for the first and is logged by the second.
  const open = async (id: LinkId): Promise<void> => {
    // Support chat leaves before the address lookup because it opens through its own dependency.
    if (id === 'supportChat') {
      await deps.openSupportChat();
      return;
    }
    await openAllowedExternal(APP_LINKS[id].address, deps.openExternal, deps.log);
  };

  const emit = registry.register(
    menuContract,
    {
      info: () => deps.info,
      openLink: ({ id }) => open(id),
      async sendTestCrashReport() {
        // Checked at each call. Since the method is async, the throw reaches the caller as a
        // rejected promise.
        if (!deps.sendTestCrashReport) throw new Error(TEST_CRASH_REPORT_PACKAGED_MESSAGE);
        return deps.sendTestCrashReport();
      },
      setDeleteEnabled: ({ enabled }) => deps.setDeleteEnabled(enabled),
    },
    menuValidators,
  );

  const actions: MenuActions = {
    navigate(screenId, settingId) {
      deps.showMainWindow();
      // Without a setting the key is left out entirely, so the payload is { screenId } and not one
      // holding an undefined settingId.
      emit.navigate(settingId === undefined ? { screenId } : { screenId, settingId });
    },
    recordToggle() {
      deps.showMainWindow();
      emit.recordToggle(undefined);
    },
    deleteSelected() {
      deps.showMainWindow();
      emit.deleteSelected(undefined);
    },
    checkForUpdates() {
      // Reuses navigate, so the window is shown and sent to the settings row before the check
      // starts.
      actions.navigate(SCREEN_IDS.settings, ABOUT_ROW_ID);
      deps.checkForUpdates();
    },
    openLink(id) {
      deps.showMainWindow();
      // The action gives its caller no promise to wait on, so a failure must be caught here or it
      // would become an unhandled rejection.
      open(id).catch((error: unknown) => deps.log('link-open-failed', { id, error: errorMessage(error) }));
    },
  };
  return actions;
}
