// The application menu, one template per platform; every shell builds its menu from it.
import type { MenuItemTemplate, ShellSystemPreferences } from '../platform/shell/types';
import { APP_LINKS, HELP_MENU_LINK_IDS, type LinkId } from './app-links';

/**
 * The delete item is the only one in this template with an id, which identifies it without relying
 * on its label.
 */
export const DELETE_RECORDING_MENU_ID = 'delete-recording';
export const RECORD_ACCELERATOR = 'CmdOrCtrl+R';
export const SETTINGS_ACCELERATOR = 'CmdOrCtrl+,';
export const WELCOME_GUIDE_LABEL = 'Welcome guide';
export const WELCOME_GUIDE_PREVIEW_LABEL = 'Preview welcome guide';
export const CHECK_FOR_UPDATES_LABEL = 'Check for Updates';
export const SUGGEST_CHANGE_LABEL = 'Suggest a change';
/**
 * Name of the macOS user default that restoreSystemFullScreenItem removes.
 */
export const SYSTEM_FULL_SCREEN_DEFAULT = 'NSFullScreenMenuItemEverywhere';
/**
 * Frozen because the same object goes into each template built off macOS; a change made to it
 * would show in all of them.
 */
export const FULL_SCREEN_ITEM: MenuItemTemplate = Object.freeze({ role: 'togglefullscreen', accelerator: 'F11' });

/**
 * The first argument of navigate is taken from here, both for the View entries and for the
 * settings and welcome guide items.
 */
export const SCREEN_IDS = {
  library: 'library',
  dictation: 'dictation',
  settings: 'settings',
  welcomeGuide: 'welcome-guide',
  welcomeGuidePreview: 'welcome-guide-preview',
} as const;

/**
 * Position decides the shortcut: viewMenu gives the first entry CmdOrCtrl+1, the second
 * CmdOrCtrl+2 and so on. Reordering the list therefore moves the keys, and a tenth entry would get
 * CmdOrCtrl+10, which is no single key.
 */
export const VIEW_SCREENS: readonly { readonly screenId: string; readonly label: string }[] = [
  { screenId: SCREEN_IDS.library, label: 'Recordings' },
  { screenId: SCREEN_IDS.dictation, label: 'Dictation' },
  { screenId: SCREEN_IDS.settings, label: 'Settings' },
];

/**
 * What the click handlers call. All of these return nothing, so an item cannot wait for its action
 * or see it fail; the implementation has to deal with its own errors.
 */
export interface MenuActions {
  /**
   * The setting id points to one place within the screen, as Help's About item does with
   * 'about-product' on the settings screen.
   */
  navigate(screenId: string, settingId?: string): void;
  recordToggle(): void;
  deleteSelected(): void;
  checkForUpdates(): void;
  openLink(id: LinkId): void;
}

/** What the menu shows of the app: its name, version and build. */
export interface MenuAppInfo {
  readonly name: string;
  readonly version: string;
  readonly build: 'release' | 'development';
  /**
   * Null and undefined mean the same: versionLabel then shows the build kind instead.
   */
  readonly buildNumber?: number | null;
}

/**
 * The flags are read once, while the template is built, so a later change needs a new template or
 * a change to the built item.
 */
export interface ApplicationMenuInput {
  readonly platform: NodeJS.Platform;
  readonly isPackaged: boolean;
  readonly info: MenuAppInfo;
  readonly actions: MenuActions;
  /** An update feed is configured. */
  readonly updatesEnabled: boolean;
  /** Offered while a person is signed in. */
  readonly suggestChange?: () => void;
  /**
   * Only the starting state of the delete item, which is shown greyed out rather than left out
   * when this is false.
   */
  readonly deleteEnabled: boolean;
}

/**
 * One frozen object serves every separator, often several times in one menu, so it must not be
 * altered.
 */
const separator: MenuItemTemplate = Object.freeze({ type: 'separator' });

/**
 * Version 1.4.2 with build number 42 gives 'Version 1.4.2 (build 42)'; version 0.1.0 without a
 * number gives 'Version 0.1.0 (development)'. The explicit checks let build number 0 count as a
 * number.
 */
export function versionLabel(info: MenuAppInfo): string {
  const build = info.buildNumber !== undefined && info.buildNumber !== null ? `build ${info.buildNumber}` : info.build;
  return `Version ${info.version} (${build})`;
}

/**
 * The links follow the order of HELP_MENU_LINK_IDS, which leaves out the website link although it
 * can be opened. The suggestion comes last, and only when its action is given.
 */
export function helpLinkItems(openLink: (id: LinkId) => void, suggestChange?: () => void): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = HELP_MENU_LINK_IDS.map((id) => ({ label: APP_LINKS[id].label, click: () => openLink(id) }));
  if (suggestChange) items.push({ label: SUGGEST_CHANGE_LABEL, click: () => suggestChange() });
  return items;
}

/**
 * Answers a list, so callers can spread it and an app without a feed gets no item at all instead
 * of a disabled one.
 */
export function updatesItems(input: ApplicationMenuInput): MenuItemTemplate[] {
  return input.updatesEnabled ? [{ label: `${CHECK_FOR_UPDATES_LABEL}…`, click: () => input.actions.checkForUpdates() }] : [];
}

/**
 * Placed in the app menu on macOS and in File elsewhere, so each platform has it once outside the
 * View menu.
 */
export function settingsItem(input: ApplicationMenuInput): MenuItemTemplate {
  return { label: 'Settings…', accelerator: SETTINGS_ACCELERATOR, click: () => input.actions.navigate(SCREEN_IDS.settings) };
}

export function recordItem(input: ApplicationMenuInput): MenuItemTemplate {
  // Elsewhere the page's own shortcut handles the key.
  return {
    label: 'New Recording',
    accelerator: RECORD_ACCELERATOR,
    registerAccelerator: input.platform === 'darwin',
    click: () => input.actions.recordToggle(),
  };
}

/**
 * The key is only displayed, on every platform. A registered plain Delete could take the key away
 * from text being edited, so pressing it has to be handled outside the menu.
 */
export function deleteItem(input: ApplicationMenuInput): MenuItemTemplate {
  return {
    id: DELETE_RECORDING_MENU_ID,
    label: 'Delete Recording',
    accelerator: input.platform === 'darwin' ? 'CmdOrCtrl+Backspace' : 'Delete',
    registerAccelerator: false,
    enabled: input.deleteEnabled,
    click: () => input.actions.deleteSelected(),
  };
}

/**
 * Used on macOS only, where the first menu is the app's own. The roles without a label are named
 * by the shell.
 */
export function appMenu(input: ApplicationMenuInput): MenuItemTemplate {
  return {
    label: input.info.name,
    submenu: [
      { role: 'about', label: `About ${input.info.name}` },
      ...updatesItems(input),
      separator,
      settingsItem(input),
      separator,
      { role: 'services' },
      separator,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      separator,
      { role: 'quit' },
    ],
  };
}

/**
 * Off macOS there is no app menu, so Settings and Quit close this one instead.
 */
function fileMenu(input: ApplicationMenuInput): MenuItemTemplate {
  const mac = input.platform === 'darwin';
  return {
    label: 'File',
    submenu: [
      recordItem(input),
      deleteItem(input),
      separator,
      { role: 'close', label: 'Close Window' },
      ...(mac ? [] : [separator, settingsItem(input), { role: 'quit' } as MenuItemTemplate]),
    ],
  };
}

export function viewMenu(input: ApplicationMenuInput): MenuItemTemplate {
  // The index starts at 0, hence the added 1: Dictation, at index 1, gets CmdOrCtrl+2.
  const items: MenuItemTemplate[] = VIEW_SCREENS.map(({ screenId, label }, at) => ({
    label,
    accelerator: `CmdOrCtrl+${at + 1}`,
    click: () => input.actions.navigate(screenId),
  }));
  // macOS adds its own full-screen item to the View menu, so a second one here would be a
  // duplicate.
  if (input.platform !== 'darwin') items.push(separator, FULL_SCREEN_ITEM);
  // The reload roles get explicit keys with Alt because plain CmdOrCtrl+R belongs to New
  // Recording.
  if (!input.isPackaged) {
    items.push(
      separator,
      { role: 'reload', accelerator: 'CmdOrCtrl+Alt+R' },
      { role: 'forceReload', accelerator: 'CmdOrCtrl+Alt+Shift+R' },
      { role: 'toggleDevTools' },
    );
  }
  return { label: 'View', submenu: items };
}

export function helpMenu(input: ApplicationMenuInput): MenuItemTemplate {
  const { actions } = input;
  const items: MenuItemTemplate[] = [];
  // These are the entries that appMenu holds on macOS. About opens the settings page here instead
  // of using the about role. Without a feed the update item drops out and the separator still
  // follows About.
  if (input.platform !== 'darwin') {
    items.push(
      { label: `About ${input.info.name}`, click: () => actions.navigate(SCREEN_IDS.settings, 'about-product') },
      ...updatesItems(input),
      separator,
    );
  }
  items.push({ label: WELCOME_GUIDE_LABEL, click: () => actions.navigate(SCREEN_IDS.welcomeGuide) });
  if (!input.isPackaged) items.push({ label: WELCOME_GUIDE_PREVIEW_LABEL, click: () => actions.navigate(SCREEN_IDS.welcomeGuidePreview) });
  // The version line is disabled because it only informs and has no click handler.
  items.push(
    separator,
    ...helpLinkItems((id) => actions.openLink(id), input.suggestChange),
    separator,
    { label: versionLabel(input.info), enabled: false },
  );
  return { label: 'Help', role: 'help', submenu: items };
}

/**
 * Order matters: macOS takes the first entry as the app menu. Edit and Window name only a role, so
 * the shell supplies their items.
 */
export function buildApplicationMenuTemplate(input: ApplicationMenuInput): MenuItemTemplate[] {
  return [
    ...(input.platform === 'darwin' ? [appMenu(input)] : []),
    fileMenu(input),
    { label: 'Edit', role: 'editMenu' },
    viewMenu(input),
    { label: 'Window', role: 'windowMenu' },
    helpMenu(input),
  ];
}

/** Earlier builds hid the system's own full-screen item on macOS; the View menu relies on it there. */
export function restoreSystemFullScreenItem(platform: NodeJS.Platform, prefs: Pick<ShellSystemPreferences, 'removeUserDefault'>): void {
  // Only macOS knows this default, so other platforms never touch the preferences.
  if (platform === 'darwin') prefs.removeUserDefault(SYSTEM_FULL_SCREEN_DEFAULT);
}
