// The system's paste keystroke: left Command (macOS) or left Control with V, through the synthetic
// keystroke library, loaded at the first paste.
import { createRequire } from 'node:module';

export const KEY_DELAY_MS = 10;

export type PasteKeyName = 'left-command' | 'left-control' | 'v';

export interface KeystrokeLibrary {
  /** The library's name of the key, or undefined when it lacks it. */
  keyNamed(name: PasteKeyName): string | undefined;
  setDelay(ms: number): void;
  press(key: string): void;
  release(key: string): void;
}

export interface KeystrokePort {
  paste(): Promise<void>;
}

interface Libnut {
  setKeyboardDelay(ms: number): void;
  keyToggle(key: string, direction: 'down' | 'up'): void;
}

const LIBNUT_KEYS: Readonly<Record<PasteKeyName, string>> = { 'left-command': 'command', 'left-control': 'control', v: 'v' };

/** The keystroke library of this system (libnut's build for it). */
export async function loadKeystrokeLibrary(platform: NodeJS.Platform = process.platform): Promise<KeystrokeLibrary> {
  // A name given at run time: the library stays outside the bundle and loads only here.
  const name = `@nut-tree-fork/libnut-${platform}`;
  const libnut = createRequire(import.meta.url)(name) as Libnut;
  if (typeof libnut.keyToggle !== 'function') throw new Error('The keystroke library has no key presses');
  return {
    keyNamed: (key) => LIBNUT_KEYS[key],
    setDelay: (ms) => libnut.setKeyboardDelay(ms),
    press: (key) => libnut.keyToggle(key, 'down'),
    release: (key) => libnut.keyToggle(key, 'up'),
  };
}

export interface PasteKeystrokeOptions {
  readonly platform: string;
  readonly loadLibrary: () => Promise<KeystrokeLibrary>;
  /** Windows: waits for the shortcut's modifiers to be released, so the paste is not combined with them. */
  readonly beforePaste?: () => Promise<void>;
}

export function createPasteKeystroke(options: PasteKeystrokeOptions): KeystrokePort {
  let library: Promise<KeystrokeLibrary> | undefined;
  const load = () => {
    if (!library) {
      library = options.loadLibrary();
      // A failed load is tried again at the next paste.
      library.catch(() => (library = undefined));
    }
    return library;
  };
  return {
    async paste() {
      await options.beforePaste?.();
      const keys = await load();
      const modifier = keys.keyNamed(options.platform === 'darwin' ? 'left-command' : 'left-control');
      const v = keys.keyNamed('v');
      if (modifier === undefined || v === undefined) throw new Error('The keystroke library has no paste keys');
      keys.setDelay(KEY_DELAY_MS);
      let failure: unknown;
      try {
        keys.press(modifier);
        keys.press(v);
      } catch (error) {
        failure = error;
      }
      // Released even when the press failed: a modifier left down would change every later key.
      try {
        keys.release(v);
        keys.release(modifier);
      } catch (error) {
        failure ??= error;
        try {
          keys.release(modifier);
        } catch {
          // Nothing more can be done for it.
        }
      }
      if (failure !== undefined) throw failure;
    },
  };
}
