// What the test control can do to the Chromium shell's in-process models: everything a person or
// the system would do to the app (keys, clipboard, notifications, power, dialogs, menus, the tray,
// the close box, system permissions), and read what the app handed the system.
import type { ChromiumShell } from '../platform/shell/chromium';
import type { PowerEvent } from '../platform/shell/models';
import type { MessageBoxResult, OpenDialogOptions, SaveDialogOptions, ShellMenu, ShellMenuItem, ShellWindow } from '../platform/shell/types';
import type { NotificationModel, ShownMessageBox } from '../platform/shell/ui-models';
import { dictationTestPorts } from '../modules/dictation/test-ports';
import { booleanArg, ControlError, integerArg, oneOf, stringArg, type ControlArgs, type ControlCommands } from './control-server';

const POWER_EVENTS: readonly PowerEvent[] = ['suspend', 'resume', 'lock-screen', 'unlock-screen', 'shutdown'];
const MEDIA_TYPES = ['microphone', 'camera', 'screen'] as const;

type DialogKind = 'message' | 'open' | 'save';

interface PendingDialog {
  readonly id: number;
  readonly kind: DialogKind;
  readonly options: unknown;
  readonly settle: (answer: ControlArgs) => void;
}

function describeMenu(menu: ShellMenu | null): unknown[] {
  if (!menu) return [];
  return menu.items.map((item) => ({
    id: item.id ?? null,
    label: item.label,
    type: item.type,
    role: item.role ?? null,
    accelerator: item.accelerator ?? null,
    enabled: item.enabled,
    submenu: item.submenu ? describeMenu(item.submenu) : null,
  }));
}

/** An item by its id, or by the labels on the way to it. */
function findItem(menu: ShellMenu | null, args: ControlArgs): ShellMenuItem {
  if (!menu) throw new ControlError('There is no such menu');
  if (typeof args.id === 'string') {
    const item = menu.getMenuItemById(args.id);
    if (!item) throw new ControlError(`No menu item has the id "${args.id}"`);
    return item;
  }
  const path = args.path;
  if (!Array.isArray(path) || path.length === 0 || !path.every((label) => typeof label === 'string')) {
    throw new ControlError('Give the item\'s "id" or its "path" of labels');
  }
  let current: ShellMenu | undefined = menu;
  let item: ShellMenuItem | undefined;
  for (const label of path as string[]) {
    item = current?.items.find((candidate) => candidate.label === label);
    if (!item) throw new ControlError(`No menu item "${label}" in ${JSON.stringify(path)}`);
    current = item.submenu;
  }
  return item!;
}

function describeWindow(window: ShellWindow) {
  return {
    id: window.id,
    title: window.getTitle(),
    url: window.webContents.getURL(),
    visible: window.isVisible(),
    minimized: window.isMinimized(),
    focused: window.isFocused(),
    bounds: window.getBounds(),
  };
}

function describeNotification(notification: NotificationModel, index: number) {
  return { index, options: notification.options, shown: notification.shown, closed: notification.closed, failure: notification.failure ?? null };
}

function describeBox(shown: ShownMessageBox) {
  return { options: shown.options, sync: shown.sync, windowId: shown.window?.id ?? null };
}

function dictationPorts() {
  const ports = dictationTestPorts();
  if (!ports) throw new ControlError('Dictation runs without the fake hot-key switch');
  return ports;
}

const toBase64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

export function chromiumShellCommands(shell: ChromiumShell): ControlCommands {
  const testing = shell.testing;
  const pending = new Map<number, PendingDialog>();
  const prepared: Record<DialogKind, ControlArgs[]> = { message: [], open: [], save: [] };
  let nextDialogId = 1;

  // A dialog takes the answer prepared for its kind, else waits for the test to answer it.
  const ask = (kind: DialogKind, options: unknown): ControlArgs | Promise<ControlArgs> => {
    const ready = prepared[kind].shift();
    if (ready) return ready;
    return new Promise((resolve) => {
      const id = nextDialogId++;
      pending.set(id, {
        id,
        kind,
        options,
        settle: (answer) => {
          pending.delete(id);
          resolve(answer);
        },
      });
    });
  };
  const boxAnswer = (answer: ControlArgs): MessageBoxResult | number | undefined => {
    if (answer.cancel === true || answer.response === undefined) return undefined;
    const response = integerArg(answer, 'response');
    return typeof answer.checkboxChecked === 'boolean' ? { response, checkboxChecked: answer.checkboxChecked } : response;
  };
  const pathsAnswer = (answer: ControlArgs): string[] | null => {
    const paths = answer.paths;
    if (answer.cancel === true || !Array.isArray(paths)) return null;
    return paths.filter((path): path is string => typeof path === 'string');
  };
  const pathAnswer = (answer: ControlArgs): string | null => (answer.cancel === true || typeof answer.path !== 'string' ? null : answer.path);

  testing.dialogs.answerWith((options) => {
    const answer = ask('message', options);
    return answer instanceof Promise ? answer.then(boxAnswer) : boxAnswer(answer);
  });
  testing.dialogs.answerPickerWith(async (options: OpenDialogOptions) => pathsAnswer(await ask('open', options)));
  testing.dialogs.answerSaveWith(async (options: SaveDialogOptions) => pathAnswer(await ask('save', options)));

  const windowById = (args: ControlArgs): ShellWindow => {
    const id = integerArg(args, 'id');
    const window = shell.getAllWindows().find((candidate) => candidate.id === id);
    if (!window) throw new ControlError(`No open window has the id ${id}`);
    return window;
  };
  const trayAt = (args: ControlArgs) => {
    const live = testing.trays.filter((tray) => !tray.destroyed);
    const tray = live[integerArg(args, 'index', 0)];
    if (!tray) throw new ControlError('There is no such tray icon');
    return tray;
  };
  const notificationAt = (args: ControlArgs): NotificationModel => {
    const notification = testing.notifications.created[integerArg(args, 'index')];
    if (!notification) throw new ControlError('There is no such notification');
    return notification;
  };

  return {
    // Windows and their close box.
    windows: () => shell.getAllWindows().map(describeWindow),
    'window.close': (args) => {
      windowById(args).close();
      return null;
    },

    'window.ipcCalls': (args) => testing.ipcCallsOf(windowById(args)),

    // Power events, as the system raises them.
    power: (args) => {
      testing.emitPower(oneOf(args, 'event', POWER_EVENTS));
      return null;
    },
    'power.idle': (args) => {
      testing.setIdleState(oneOf(args, 'state', ['active', 'idle', 'locked', 'unknown'] as const));
      return null;
    },

    // Message boxes and file pickers.
    dialogs: () => ({
      pending: [...pending.values()].map(({ id, kind, options }) => ({ id, kind, options })),
      messageBoxes: testing.dialogs.shown.map(describeBox),
    }),
    'dialog.answer': (args) => {
      const entry = pending.get(integerArg(args, 'id'));
      if (!entry) throw new ControlError('No dialog with that id is waiting');
      entry.settle(args);
      return null;
    },
    'dialog.prepare': (args) => {
      prepared[oneOf(args, 'kind', ['message', 'open', 'save'] as const)].push(args);
      return null;
    },

    // The application menu and the tray.
    'menu.application': () => describeMenu(shell.menus.getApplicationMenu()),
    'menu.click': (args) => {
      findItem(shell.menus.getApplicationMenu(), args).click();
      return null;
    },
    trays: () =>
      testing.trays.filter((tray) => !tray.destroyed).map((tray, index) => ({ index, toolTip: tray.toolTip, image: tray.image, menu: describeMenu(tray.menu) })),
    'tray.click': (args) => {
      findItem(trayAt(args).menu, args).click();
      return null;
    },
    'tray.clickIcon': (args) => {
      trayAt(args).clickIcon();
      return null;
    },

    // What the app handed the system's browser.
    external: () => [...testing.openedExternal],

    // System permission statuses.
    'media.setStatus': (args) => {
      testing.systemPreferences.setMediaAccessStatus(oneOf(args, 'type', MEDIA_TYPES), stringArg(args, 'status'));
      return null;
    },
    // A status the system cannot read: the read throws.
    'media.failRead': (args) => {
      testing.systemPreferences.setMediaAccessStatus(oneOf(args, 'type', MEDIA_TYPES), new Error('The status cannot be read'));
      return null;
    },
    // What the system's microphone or camera prompt answers from now on, and what it was asked.
    'media.answerPrompt': (args) => {
      const granted = booleanArg(args, 'granted');
      testing.systemPreferences.answerMediaAccess(() => granted);
      return null;
    },
    'media.asked': () => [...testing.systemPreferences.asked],
    // The system material and colour main set behind a window.
    'window.material': (args) => (windowById(args) as ShellWindow & { readonly material?: unknown }).material ?? null,
    'accessibility.setTrusted': (args) => {
      testing.systemPreferences.setAccessibilityTrusted(booleanArg(args, 'trusted'));
      return null;
    },
    accessibility: () => ({ prompts: testing.systemPreferences.accessibilityPrompts }),

    // The clipboard, byte for byte: each item maps a format to its bytes in base64.
    'clipboard.read': () => {
      return testing.clipboard
        .readItems().map((item) => Object.fromEntries(Object.entries(item).map(([format, bytes]) => [format, toBase64(bytes)])));
    },
    'clipboard.write': (args) => {
      const items = args.items;
      if (!Array.isArray(items)) throw new ControlError('"items" must be a list');
      testing.clipboard.writeItems(
        items.map((item: unknown) => {
          if (item === null || typeof item !== 'object') throw new ControlError('Each item maps formats to base64 bytes');
          return Object.fromEntries(
            Object.entries(item).map(([format, text]) => {
              if (typeof text !== 'string') throw new ControlError(`The bytes of "${format}" must be base64 text`);
              return [format, new Uint8Array(Buffer.from(text, 'base64'))];
            }),
          );
        }),
      );
      return null;
    },
    'clipboard.clear': () => {
      testing.clipboard.clear();
      return null;
    },

    // The dictation shortcut of the fake hot-key switch, and the paste keys it recorded.
    'dictation.binding': () => dictationPorts().hotkey.binding() ?? null,
    'dictation.press': () => (dictationPorts().hotkey.press(), null),
    'dictation.release': () => (dictationPorts().hotkey.release(), null),
    'dictation.keys': () => dictationPorts().keys(),

    // Global shortcuts, pressed and let go as a person would.
    shortcuts: () => testing.globalShortcut.registered(),
    'shortcut.press': (args) => testing.globalShortcut.press(stringArg(args, 'accelerator')),
    'shortcut.release': (args) => testing.globalShortcut.release(stringArg(args, 'accelerator')),

    // Notifications shown, and what the person or the system does to them.
    notifications: () => testing.notifications.created.map(describeNotification),
    'notification.click': (args) => {
      notificationAt(args).clickNotification();
      return null;
    },
    'notification.press': (args) => notificationAt(args).pressAction(integerArg(args, 'action')),
    'notification.close': (args) => {
      notificationAt(args).dismiss();
      return null;
    },
    'notification.fail': (args) => {
      notificationAt(args).fail(stringArg(args, 'error'));
      return null;
    },
  };
}
