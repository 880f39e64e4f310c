// The low-level keyboard hook the Windows port listens to: key-down and key-up with the key code
// and the four modifier flags. Over uiohook-napi, loaded at first use.
import { createRequire } from 'node:module';

export interface HookKeyEvent {
  readonly keycode: number;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
  readonly metaKey: boolean;
}

export type HookHandler = (event: HookKeyEvent) => void;

export interface KeyboardHook {
  /** The hook's code of a key by its name ("D", "5", "F5", "Space"); undefined when the hook lacks it. */
  keyCode(name: string): number | undefined;
  /** The codes of left and right Control, Alt, Shift and Meta. */
  modifierCodes(): readonly number[];
  /** Attaches a handler; answers its detach. */
  on(kind: 'keydown' | 'keyup', handler: HookHandler): () => void;
  start(): void;
  stop(): void;
}

const MODIFIER_KEY_NAMES = ['Ctrl', 'CtrlRight', 'Alt', 'AltRight', 'Shift', 'ShiftRight', 'Meta', 'MetaRight'];

interface UiohookLibrary {
  readonly uIOhook: {
    on(kind: string, handler: HookHandler): unknown;
    off(kind: string, handler: HookHandler): unknown;
    start(): void;
    stop(): void;
  };
  readonly UiohookKey: Readonly<Record<string, number>>;
}

export async function loadKeyboardHook(): Promise<KeyboardHook> {
  // A name given at run time: the library stays outside the bundle and loads only here.
  const name = 'uiohook-napi';
  const library = createRequire(import.meta.url)(name) as UiohookLibrary;
  const { uIOhook, UiohookKey } = library;
  if (typeof uIOhook?.start !== 'function' || typeof UiohookKey !== 'object') throw new Error('The keyboard hook library has no hook');
  return {
    keyCode: (keyName) => (Object.hasOwn(UiohookKey, keyName) ? UiohookKey[keyName] : undefined),
    modifierCodes: () => MODIFIER_KEY_NAMES.map((keyName) => UiohookKey[keyName]).filter((code) => typeof code === 'number'),
    on(kind, handler) {
      uIOhook.on(kind, handler);
      return () => {
        uIOhook.off(kind, handler);
      };
    },
    start: () => uIOhook.start(),
    stop: () => uIOhook.stop(),
  };
}
