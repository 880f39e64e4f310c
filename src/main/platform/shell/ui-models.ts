// In-process models of the shell's menus, tray icons, message boxes, notifications, power-save
// blocks and system permission statuses. The Chromium shell and the fakes use them; tests read what
// the app built and click it.
import { createEmitter } from './events';
import type {
  Listener,
  MediaAccessType,
  MenuItemRole,
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  NotificationEvents,
  NotificationOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  PowerSaveBlockerType,
  ShellDialog,
  ShellMenu,
  ShellMenuItem,
  ShellMenus,
  ShellNotification,
  ShellNotifications,
  ShellPowerSaveBlocker,
  ShellSystemPreferences,
  ShellTray,
  ShellWindow,
  TrayImage,
  Unsubscribe,
} from './types';

export interface MenuModelContext {
  /** The app's name, as role labels show it. */
  appName(): string;
  platform(): NodeJS.Platform;
  /** What a role item does when clicked (quit, close the focused window, ...). */
  runRole(role: MenuItemRole): void;
}

function roleLabel(role: MenuItemRole, context: MenuModelContext): string {
  const name = context.appName();
  const mac = context.platform() === 'darwin';
  switch (role) {
    case 'about':
      return `About ${name}`;
    case 'services':
      return 'Services';
    case 'hide':
      return `Hide ${name}`;
    case 'hideOthers':
      return 'Hide Others';
    case 'unhide':
      return 'Show All';
    case 'quit':
      return mac ? `Quit ${name}` : context.platform() === 'win32' ? 'Exit' : 'Quit';
    case 'close':
      return mac ? 'Close Window' : 'Close';
    case 'minimize':
      return 'Minimize';
    case 'zoom':
      return 'Zoom';
    case 'front':
      return 'Bring All to Front';
    case 'undo':
      return 'Undo';
    case 'redo':
      return 'Redo';
    case 'cut':
      return 'Cut';
    case 'copy':
      return 'Copy';
    case 'paste':
      return 'Paste';
    case 'selectAll':
      return 'Select All';
    case 'editMenu':
      return 'Edit';
    case 'windowMenu':
      return 'Window';
    case 'help':
      return 'Help';
    case 'togglefullscreen':
      return 'Toggle Full Screen';
    case 'reload':
      return 'Reload';
    case 'forceReload':
      return 'Force Reload';
    case 'toggleDevTools':
      return 'Toggle Developer Tools';
  }
}

// The standard submenus the shell fills in for its role menus.
function roleSubmenu(role: MenuItemRole, context: MenuModelContext): readonly MenuItemTemplate[] | undefined {
  if (role === 'editMenu') {
    return [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }];
  }
  if (role === 'windowMenu') {
    return context.platform() === 'darwin'
      ? [{ role: 'minimize' }, { role: 'zoom' }, { type: 'separator' }, { role: 'front' }]
      : [{ role: 'minimize' }, { role: 'close' }];
  }
  return undefined;
}

export function buildMenuModel(template: readonly MenuItemTemplate[], context: MenuModelContext): ShellMenu {
  const items: ShellMenuItem[] = template.map((entry) => {
    const submenuTemplate = entry.submenu ?? (entry.role ? roleSubmenu(entry.role, context) : undefined);
    const submenu = submenuTemplate ? buildMenuModel(submenuTemplate, context) : undefined;
    const type = entry.type ?? (submenu ? 'submenu' : 'normal');
    let enabled = entry.enabled ?? true;
    return {
      id: entry.id,
      label: entry.label ?? (entry.role ? roleLabel(entry.role, context) : ''),
      type,
      role: entry.role,
      accelerator: entry.accelerator,
      registerAccelerator: entry.registerAccelerator ?? true,
      get enabled() {
        return enabled;
      },
      set enabled(value: boolean) {
        enabled = value;
      },
      submenu,
      click() {
        if (!enabled || type === 'separator' || type === 'submenu') return;
        if (entry.click) entry.click();
        else if (entry.role) context.runRole(entry.role);
      },
    };
  });
  return {
    items,
    getMenuItemById(id) {
      for (const item of items) {
        if (item.id === id) return item;
        const inner = item.submenu?.getMenuItemById(id);
        if (inner) return inner;
      }
      return null;
    },
  };
}

export function createMenusModel(context: MenuModelContext): ShellMenus {
  let current: ShellMenu | null = null;
  return {
    setApplicationMenu(template) {
      current = template ? buildMenuModel(template, context) : null;
    },
    getApplicationMenu: () => current,
  };
}

export interface TrayModel extends ShellTray {
  readonly image: TrayImage;
  readonly toolTip: string;
  readonly menu: ShellMenu | null;
  readonly destroyed: boolean;
  /** The person clicks the icon. */
  clickIcon(): void;
}

export function createTrayModel(image: TrayImage, context: MenuModelContext): TrayModel {
  const events = createEmitter<{ click: [] }>('Tray');
  let current = image;
  let toolTip = '';
  let menu: ShellMenu | null = null;
  let destroyed = false;
  return {
    get image() {
      return current;
    },
    get toolTip() {
      return toolTip;
    },
    get menu() {
      return menu;
    },
    get destroyed() {
      return destroyed;
    },
    setImage(next) {
      if (!destroyed) current = next;
    },
    setToolTip(text) {
      if (!destroyed) toolTip = text;
    },
    setContextMenu(template) {
      if (!destroyed) menu = buildMenuModel(template, context);
    },
    on: (event, listener) => events.on(event, listener),
    destroy() {
      destroyed = true;
    },
    clickIcon() {
      if (!destroyed) events.emit('click');
    },
  };
}

export interface ShownMessageBox {
  readonly window: ShellWindow | null;
  readonly options: MessageBoxOptions;
  readonly sync: boolean;
}

/**
 * Answers a box as the person would: a button index (with the checkbox's state), or nothing for a
 * dismissed box. An asynchronous box may be answered later.
 */
export type MessageBoxScript = (
  options: MessageBoxOptions,
  shown: ShownMessageBox,
) => MessageBoxResult | number | undefined | Promise<MessageBoxResult | number | undefined>;

export interface DialogModel extends ShellDialog {
  readonly shown: readonly ShownMessageBox[];
  /** The person's answers; without a script every box is dismissed. */
  answerWith(script: MessageBoxScript | undefined): void;
  /** Every picker opened, in order. */
  readonly pickersShown: readonly OpenDialogOptions[];
  /** The paths the person picks; without one every picker is cancelled. */
  answerPickerWith(script: ((options: OpenDialogOptions) => string[] | null | Promise<string[] | null>) | undefined): void;
  /** Every save picker opened, in order. */
  readonly savesShown: readonly SaveDialogOptions[];
  /** The path the person saves to; without one every save picker is cancelled. */
  answerSaveWith(script: ((options: SaveDialogOptions) => string | null | Promise<string | null>) | undefined): void;
}

function dismissedAnswer(options: MessageBoxOptions): number {
  return options.cancelId ?? 0;
}

function toResult(answer: MessageBoxResult | number | undefined, options: MessageBoxOptions): MessageBoxResult {
  if (answer === undefined) return { response: dismissedAnswer(options), checkboxChecked: options.checkboxChecked ?? false };
  if (typeof answer === 'number') return { response: answer, checkboxChecked: options.checkboxChecked ?? false };
  return answer;
}

export function createDialogModel(): DialogModel {
  const shown: ShownMessageBox[] = [];
  let script: MessageBoxScript | undefined;
  const pickersShown: OpenDialogOptions[] = [];
  let pickerScript: ((options: OpenDialogOptions) => string[] | null | Promise<string[] | null>) | undefined;
  const savesShown: SaveDialogOptions[] = [];
  let saveScript: ((options: SaveDialogOptions) => string | null | Promise<string | null>) | undefined;
  return {
    savesShown,
    answerSaveWith(next) {
      saveScript = next;
    },
    async showSaveDialog(_window, options) {
      savesShown.push(options);
      const path = (await saveScript?.(options)) ?? null;
      return path ? { canceled: false, filePath: path } : { canceled: true };
    },
    shown,
    answerWith(next) {
      script = next;
    },
    pickersShown,
    answerPickerWith(next) {
      pickerScript = next;
    },
    async showOpenDialog(_window, options) {
      pickersShown.push(options);
      const paths = (await pickerScript?.(options)) ?? null;
      return paths && paths.length > 0 ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    },
    async showMessageBox(window, options) {
      const entry = { window, options, sync: false };
      shown.push(entry);
      return toResult(await script?.(options, entry), options);
    },
    showMessageBoxSync(window, options) {
      const entry = { window, options, sync: true };
      shown.push(entry);
      const answer = script?.(options, entry);
      // A box that blocks cannot wait for a later answer.
      if (answer instanceof Promise) return dismissedAnswer(options);
      return toResult(answer, options).response;
    },
  };
}

export interface NotificationModel extends ShellNotification {
  readonly options: NotificationOptions;
  readonly shown: boolean;
  readonly closed: boolean;
  /** The system could not show it, with this reason. */
  readonly failure: string | undefined;
  /** The person clicks the notification. */
  clickNotification(): void;
  /** The person presses a button (its index among the actions); false when there is no such button. */
  pressAction(index: number): boolean;
  /** The person closes it (its close button or swiping it away). */
  dismiss(): void;
  /** The system fails to show it. */
  fail(error: string): void;
}

export interface NotificationsModel extends ShellNotifications {
  readonly created: readonly NotificationModel[];
  setSupported(supported: boolean): void;
  /** Every notification shown from now on fails with this reason (undefined: they show). */
  failShowsWith(error: string | undefined): void;
}

export function createNotificationsModel(): NotificationsModel {
  const created: NotificationModel[] = [];
  let supported = true;
  let showFailure: string | undefined;
  return {
    created,
    setSupported(value) {
      supported = value;
    },
    failShowsWith(error) {
      showFailure = error;
    },
    isSupported: () => supported,
    create(options) {
      const events = createEmitter<NotificationEvents>('Notification');
      let shown = false;
      let closed = false;
      let failure: string | undefined;
      const live = () => shown && !closed && failure === undefined;
      const notification: NotificationModel = {
        options: { ...options, actions: options.actions ? [...options.actions] : undefined },
        get shown() {
          return shown;
        },
        get closed() {
          return closed;
        },
        get failure() {
          return failure;
        },
        show() {
          if (closed || shown) return;
          if (showFailure !== undefined) {
            notification.fail(showFailure);
            return;
          }
          shown = true;
          events.emit('show');
        },
        close() {
          if (closed) return;
          closed = true;
          events.emit('close');
        },
        on: <E extends keyof NotificationEvents>(event: E, listener: Listener<NotificationEvents[E]>): Unsubscribe => events.on(event, listener),
        clickNotification() {
          if (live()) events.emit('click');
        },
        pressAction(index) {
          if (!live() || !Number.isInteger(index) || index < 0 || index >= (options.actions?.length ?? 0)) return false;
          events.emit('action', index);
          return true;
        },
        dismiss() {
          if (live()) notification.close();
        },
        fail(error) {
          if (closed || failure !== undefined) return;
          failure = error;
          events.emit('failed', error);
        },
      };
      created.push(notification);
      return notification;
    },
  };
}

export interface PowerSaveBlockerModel extends ShellPowerSaveBlocker {
  /** The blocks held now. */
  readonly active: ReadonlyMap<number, PowerSaveBlockerType>;
}

export function createPowerSaveBlockerModel(): PowerSaveBlockerModel {
  const active = new Map<number, PowerSaveBlockerType>();
  let nextId = 0;
  return {
    active,
    start(type) {
      const id = nextId++;
      active.set(id, type);
      return id;
    },
    stop(id) {
      active.delete(id);
    },
    isStarted: (id) => active.has(id),
  };
}

export interface SystemPreferencesModel extends ShellSystemPreferences {
  /** A raw status to report, or an error to throw when read. */
  setMediaAccessStatus(type: MediaAccessType, status: string | Error): void;
  /** What the system's prompt answers (default: access given). */
  answerMediaAccess(answer: (type: 'microphone' | 'camera') => boolean | Promise<boolean>): void;
  readonly asked: readonly ('microphone' | 'camera')[];
  readonly removedDefaults: readonly string[];
  /** A boolean user default as the system keeps it; undefined removes it. */
  setUserDefault(key: string, value: boolean | undefined): void;
  /** Whether the system trusts the app as an accessibility client (default: no). */
  setAccessibilityTrusted(trusted: boolean): void;
  /** How often the trust check raised the system's request. */
  readonly accessibilityPrompts: number;
}

/** A machine without system media permissions: every device is granted until a test says otherwise. */
export function createSystemPreferencesModel(): SystemPreferencesModel {
  const statuses = new Map<MediaAccessType, string | Error>();
  const asked: ('microphone' | 'camera')[] = [];
  const removedDefaults: string[] = [];
  const userDefaults = new Map<string, boolean>();
  let accessibilityTrusted = false;
  let accessibilityPrompts = 0;
  let answer: (type: 'microphone' | 'camera') => boolean | Promise<boolean> = () => true;
  return {
    asked,
    removedDefaults,
    setUserDefault(key, value) {
      if (value === undefined) userDefaults.delete(key);
      else userDefaults.set(key, value);
    },
    getUserDefault: (key) => userDefaults.get(key),
    setAccessibilityTrusted(trusted) {
      accessibilityTrusted = trusted;
    },
    isTrustedAccessibilityClient(prompt) {
      if (prompt && !accessibilityTrusted) accessibilityPrompts++;
      return accessibilityTrusted;
    },
    get accessibilityPrompts() {
      return accessibilityPrompts;
    },
    setMediaAccessStatus(type, status) {
      statuses.set(type, status);
    },
    answerMediaAccess(next) {
      answer = next;
    },
    getMediaAccessStatus(type) {
      const status = statuses.get(type) ?? 'granted';
      if (status instanceof Error) throw status;
      return status;
    },
    async askForMediaAccess(type) {
      asked.push(type);
      const granted = await answer(type);
      statuses.set(type, granted ? 'granted' : 'denied');
      return granted;
    },
    removeUserDefault(key) {
      removedDefaults.push(key);
      userDefaults.delete(key);
    },
  };
}
