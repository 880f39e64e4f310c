// In-process models of the clipboard with raw formats and of global shortcuts, shared by the
// Chromium shell and the fakes. Tests (and the development test control) drive them as the
// system and the person would.
import type { CaptureSource, CaptureSourceOptions, ClipboardItem, Display, ShellClipboard, ShellGlobalShortcuts } from './types';

export const PLAIN_TEXT_FORMAT = 'text/plain';

/** The in-process clipboard answers at once. */
export interface ClipboardModel extends ShellClipboard {
  readText(): string;
  writeText(text: string): void;
  availableFormats(): string[];
  readBuffer(format: string): Buffer;
  writeBuffer(format: string, bytes: Uint8Array): void;
  readItems(): ClipboardItem[];
  writeItems(items: readonly ClipboardItem[]): void;
  clear(): void;
  /** A format the system refuses, on reading and on writing, until allowed again. */
  refuseFormat(format: string, refused?: boolean): void;
  /** The whole clipboard refuses every read and write while set. */
  refuseBoard(refused?: boolean): void;
}

const copyBytes = (bytes: Uint8Array): Buffer => Buffer.from(bytes);

function copyItem(item: ClipboardItem): Record<string, Buffer> {
  const copy: Record<string, Buffer> = {};
  for (const [format, bytes] of Object.entries(item)) copy[format] = copyBytes(bytes);
  return copy;
}

/** Several items, each a set of formats with their bytes, kept byte for byte. */
export function createClipboardModel(): ClipboardModel {
  let items: Record<string, Buffer>[] = [];
  const refusedFormats = new Set<string>();
  let boardRefused = false;

  const checkBoard = (): void => {
    if (boardRefused) throw new Error('The clipboard is not available');
  };
  const checkFormat = (format: string): void => {
    if (refusedFormats.has(format)) throw new Error(`The clipboard refused the format "${format}"`);
  };
  const replace = (next: readonly ClipboardItem[]): void => {
    checkBoard();
    for (const item of next) for (const format of Object.keys(item)) checkFormat(format);
    // Empty items hold nothing a reader could see.
    items = next.map(copyItem).filter((item) => Object.keys(item).length > 0);
  };
  const first = (): Record<string, Buffer> | undefined => items[0];

  return {
    readText() {
      checkBoard();
      const bytes = first()?.[PLAIN_TEXT_FORMAT];
      if (!bytes) return '';
      checkFormat(PLAIN_TEXT_FORMAT);
      return bytes.toString('utf8');
    },
    writeText(text) {
      replace([{ [PLAIN_TEXT_FORMAT]: Buffer.from(text, 'utf8') }]);
    },
    availableFormats() {
      checkBoard();
      return Object.keys(first() ?? {});
    },
    readBuffer(format) {
      checkBoard();
      const bytes = first()?.[format];
      if (!bytes) return Buffer.alloc(0);
      checkFormat(format);
      return copyBytes(bytes);
    },
    writeBuffer(format, bytes) {
      replace([{ [format]: bytes }]);
    },
    readItems() {
      checkBoard();
      for (const item of items) for (const format of Object.keys(item)) checkFormat(format);
      return items.map(copyItem);
    },
    writeItems(next) {
      replace(next);
    },
    clear() {
      checkBoard();
      items = [];
    },
    refuseFormat(format, refused = true) {
      if (refused) refusedFormats.add(format);
      else refusedFormats.delete(format);
    },
    refuseBoard(refused = true) {
      boardRefused = refused;
    },
  };
}

const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);

/**
 * One spelling per accelerator ("ctrl+shift+k" and "Shift+Control+K" are one key): modifiers in a
 * fixed order, names compared without case. Undefined for text that names no key.
 */
export function normalizeAccelerator(accelerator: string): string | undefined {
  const parts = accelerator.split('+').map((part) => part.trim());
  if (parts.some((part) => part === '')) return undefined;
  const keys = parts.filter((part) => !MODIFIERS.has(part.toLowerCase()));
  if (keys.length !== 1) return undefined;
  const canonical: Record<string, string> = { cmd: 'command', ctrl: 'control', cmdorctrl: 'commandorcontrol', option: 'alt' };
  const modifiers = [...new Set(parts.filter((part) => MODIFIERS.has(part.toLowerCase())).map((part) => canonical[part.toLowerCase()] ?? part.toLowerCase()))].sort();
  return [...modifiers, keys[0].toLowerCase()].join('+');
}

export interface GlobalShortcutModel extends ShellGlobalShortcuts {
  /** Accelerators another app holds: registering them is refused. */
  holdElsewhere(accelerator: string, held?: boolean): void;
  /** The person presses the keys; answers whether a registration took the press. */
  press(accelerator: string): boolean;
  /** The person lets go; answers whether the keys were held. */
  release(accelerator: string): boolean;
  /** The accelerators registered now, as registered. */
  registered(): string[];
}

export function createGlobalShortcutModel(): GlobalShortcutModel {
  const registrations = new Map<string, { accelerator: string; callback: () => void }>();
  const elsewhere = new Set<string>();
  const held = new Set<string>();
  return {
    register(accelerator, callback) {
      const key = normalizeAccelerator(accelerator);
      if (key === undefined || elsewhere.has(key) || registrations.has(key)) return false;
      registrations.set(key, { accelerator, callback });
      return true;
    },
    unregister(accelerator) {
      const key = normalizeAccelerator(accelerator);
      if (key === undefined) return;
      registrations.delete(key);
      held.delete(key);
    },
    unregisterAll() {
      registrations.clear();
      held.clear();
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return key !== undefined && registrations.has(key);
    },
    holdElsewhere(accelerator, isHeld = true) {
      const key = normalizeAccelerator(accelerator);
      if (key === undefined) return;
      if (isHeld) elsewhere.add(key);
      else elsewhere.delete(key);
    },
    press(accelerator) {
      const key = normalizeAccelerator(accelerator);
      const registration = key === undefined ? undefined : registrations.get(key);
      if (!registration || key === undefined) return false;
      // One physical hold is one press, as the system reports it.
      if (held.has(key)) return true;
      held.add(key);
      registration.callback();
      return true;
    },
    release(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return key !== undefined && held.delete(key);
    },
    registered: () => [...registrations.values()].map((registration) => registration.accelerator),
  };
}

/** The modelled screens' picture: one grey pixel, a real JPEG. */
export const MODEL_SCREEN_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABKAAEAAAAAAAAAAAAAAAAAAAAAAQEAAAAAAAAAAAAAAAAAAAAAEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgAAQABAwESAAISAAMSAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);
/** The app's icon as the modelled system gives it: one grey pixel, a real PNG. */
export const MODEL_APP_ICON_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAACXBIWXMAAAABAAAAAQBPJcTWAAAADElEQVR4nGNoaGgAAAMEAYFL09IQAAAAAElFTkSuQmCC',
  'base64',
);

export const DEFAULT_JPEG_QUALITY = 90;

/** An app window as a capture source: its id, title and a way to picture it. */
export interface CaptureWindowTarget {
  readonly mediaSourceId: string;
  readonly title: string;
  /** A JPEG of the window within the size; empty when it cannot be pictured. */
  thumbnail(size: { width: number; height: number }, quality: number): Promise<Uint8Array>;
}

/** The listing of the modelled screens and the app's own windows, screens first. */
export async function listModelCaptureSources(
  displays: readonly Display[],
  windows: readonly CaptureWindowTarget[],
  options: CaptureSourceOptions,
): Promise<CaptureSource[]> {
  const size = options.thumbnailSize;
  const wantsPicture = size !== null && size.width >= 1 && size.height >= 1;
  const quality = Math.min(100, Math.max(0, Math.round(options.jpegQuality ?? DEFAULT_JPEG_QUALITY)));
  const sources: CaptureSource[] = [];
  if (options.types.includes('screen')) {
    displays.forEach((display, at) => {
      sources.push({
        id: `screen:${display.id}:0`,
        name: displays.length === 1 ? 'Entire screen' : `Screen ${at + 1}`,
        displayId: String(display.id),
        thumbnail: wantsPicture ? Buffer.from(MODEL_SCREEN_JPEG) : Buffer.alloc(0),
      });
    });
  }
  if (options.types.includes('window')) {
    for (const window of windows) {
      const thumbnail = wantsPicture ? await window.thumbnail(size, quality).catch(() => Buffer.alloc(0)) : Buffer.alloc(0);
      sources.push({
        id: window.mediaSourceId,
        name: window.title,
        displayId: '',
        thumbnail,
        ...(options.fetchWindowIcons ? { appIcon: Buffer.from(MODEL_APP_ICON_PNG) } : {}),
      });
    }
  }
  return sources;
}
