// The menu-bar or taskbar icon: its picture, tooltip and menu follow the take and ambient listening.
import { join } from 'node:path';
import { APP_NAME } from '../identity/app-config';
import { LISTENING_TOOLTIP } from '../../shared/ipc/ambient';
import type { TakeKind } from '../recording/arbiter';
import type { MenuItemTemplate, Shell } from '../platform/shell/types';
import { helpLinkItems } from './application-menu';
import type { LinkId } from './app-links';

export const LISTENING_MENU_LABEL = 'Listening for you to talk';
export const TURN_OFF_LISTENING_LABEL = 'Turn off listening';
export const STOP_RECORDING_LABEL = 'Stop recording';
/**
 * Typed by TakeKind, so a new kind of take does not compile until it has a label here.
 */
export const TRAY_RECORDING_LABEL: Readonly<Record<TakeKind, string>> = {
  meeting: 'Recording a meeting',
  mic: 'Recording audio',
  screen: 'Recording the screen',
};
export const RECORDING_TOOLTIP = `${APP_NAME} · Recording`;
export { LISTENING_TOOLTIP };
export const IDLE_TOOLTIP = APP_NAME;

export interface TrayRecording {
  readonly kind: TakeKind;
  readonly stop: () => void;
}

export interface TrayMenuHandlers {
  onOpen(): void;
  onQuit(): void;
  openLink(id: LinkId): void;
  /**
   * When undefined, it is still handed on to helpLinkItems, and the Help menu then has no Suggest
   * a change row.
   */
  suggestChange?: () => void;
}

/**
 * One object stands at several places in the same menu, so it is frozen: a change to one separator
 * would show in all of them.
 */
const separator: MenuItemTemplate = Object.freeze({ type: 'separator' });

/** `listening` is the action that turns listening off, or nothing while not listening. */
export function buildTrayMenuTemplate(
  handlers: TrayMenuHandlers,
  listening: (() => void) | undefined,
  recording: TrayRecording | undefined,
): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [];
  // Recording comes above listening, and each block brings its own closing separator. With both on
  // the menu has 3 + 3 + 5 = 11 rows; with neither it has the 5 fixed rows and no leading
  // separator.
  if (recording) {
    items.push({ label: TRAY_RECORDING_LABEL[recording.kind], enabled: false }, { label: STOP_RECORDING_LABEL, click: () => recording.stop() }, separator);
  }
  if (listening) {
    items.push({ label: LISTENING_MENU_LABEL, enabled: false }, { label: TURN_OFF_LISTENING_LABEL, click: () => listening() }, separator);
  }
  items.push(
    { label: 'Open', click: () => handlers.onOpen() },
    separator,
    { label: 'Help', submenu: helpLinkItems((id) => handlers.openLink(id), handlers.suggestChange) },
    separator,
    { label: 'Quit', click: () => handlers.onQuit() },
  );
  return items;
}

/** What the tray state needs of the icon itself. */
export interface TrayPort {
  setIcon(busy: boolean): void;
  setToolTip(text: string): void;
  /**
   * Receives the complete menu each time, not a change to the last one.
   */
  setMenu(template: MenuItemTemplate[]): void;
  onClick(handler: () => void): void;
}

export interface AppTray {
  setListening(on: boolean, turnOff?: () => void): void;
  setRecording(next: TrayRecording | undefined): void;
  setSuggestChange(action: (() => void) | undefined): void;
}

/**
 * Suggest a change is left out because it comes and goes while the app runs; setSuggestChange
 * supplies it instead.
 */
export type TrayHandlers = Omit<TrayMenuHandlers, 'suggestChange'>;

export function createAppTray(port: TrayPort, handlers: TrayHandlers): AppTray {
  // Holds the turn-off action and doubles as the flag: undefined means not listening.
  let listening: (() => void) | undefined;
  let recording: TrayRecording | undefined;
  let suggestChange: (() => void) | undefined;

  // Redraws icon, tooltip and menu from the three variables above. Every setter must call it after
  // its change, or the tray keeps showing the old state.
  const render = (): void => {
    port.setIcon(recording !== undefined || listening !== undefined);
    // Recording takes precedence: with a take and listening both on, the tooltip is
    // RECORDING_TOOLTIP, though the menu lists both.
    port.setToolTip(recording ? RECORDING_TOOLTIP : listening ? LISTENING_TOOLTIP : IDLE_TOOLTIP);
    // The spread copies own properties only, so the handlers must be plain properties of the
    // object and not methods inherited from a class.
    port.setMenu(buildTrayMenuTemplate({ ...handlers, suggestChange }, listening, recording));
  };

  port.onClick(() => handlers.onOpen());
  // Draws the idle state straight away, so the icon has its tooltip and menu before any setter is
  // called.
  render();
  return {
    setListening(on, turnOff) {
      // Turned on without an action, it stores an empty function, because undefined would read as
      // not listening. Turning off ignores any action passed.
      listening = on ? (turnOff ?? (() => {})) : undefined;
      render();
    },
    setRecording(next) {
      // Replaces the whole take; undefined removes the recording rows and, unless listening is on,
      // brings back the idle icon.
      recording = next;
      render();
    },
    setSuggestChange(action) {
      suggestChange = action;
      render();
    },
  };
}

export interface TrayImages {
  readonly idle: string;
  readonly busy: string;
  readonly template: boolean;
}

/**
 * Only Windows gets .ico files without the template flag. Every other platform, Linux included,
 * gets the PNG pair with the flag set.
 */
export function trayImages(platform: NodeJS.Platform, resourcesDir: string): TrayImages {
  if (platform === 'win32') return { idle: join(resourcesDir, 'tray.ico'), busy: join(resourcesDir, 'trayListening.ico'), template: false };
  return { idle: join(resourcesDir, 'trayTemplate.png'), busy: join(resourcesDir, 'trayTemplateListening.png'), template: true };
}

export interface CreateTrayPorts {
  readonly shell: Pick<Shell, 'createTray'>;
  readonly platform: NodeJS.Platform;
  /** The app's resources folder, with the tray images. */
  readonly resourcesDir: string;
}

/** Nothing when the system has no tray area. */
export function createTray(handlers: TrayHandlers, ports: CreateTrayPorts): AppTray | undefined {
  const images = trayImages(ports.platform, ports.resourcesDir);
  // The icon is created with the idle image; createAppTray then sets image, tooltip and menu
  // through the port below.
  const tray = ports.shell.createTray({ path: images.idle, template: images.template });
  if (!tray) return undefined;
  return createAppTray(
    {
      // The template flag is sent with each image, so it stays the same when the picture switches
      // between idle and busy.
      setIcon: (busy) => tray.setImage({ path: busy ? images.busy : images.idle, template: images.template }),
      setToolTip: (text) => tray.setToolTip(text),
      setMenu: (template) => tray.setContextMenu(template),
      onClick: (handler) => {
        tray.on('click', handler);
      },
    },
    handlers,
  );
}
