// Windows: hold mode needs the key's release, which only a low-level keyboard hook reports. The
// hook runs only while a shortcut is registered; beside it the shell's global shortcut for the same
// keys (the blocker, whose handler does nothing) keeps the combination from the front app.
import { acceleratorFor, findHotkeyKey, type HotkeyBinding } from '../../../../shared/hotkeys';
import { schedule as realSchedule } from '../../../platform/schedule';
import type { HookHandler, HookKeyEvent, KeyboardHook } from './keyboard-hook';
import { loadKeyboardHook } from './keyboard-hook';
import { createEdgeListeners, HOTKEY_KEY_UNUSABLE, notRegistered, REGISTERED, type HotkeyPort } from './ports';

export const HOOK_NOT_LOADED = 'The Windows key hook could not be loaded.';
export const HOOK_FAILED_TO_START = 'The Windows key hook failed to start.';

/**
 * The boolean says whether the accelerator was taken. The port gives back only an accelerator that
 * was accepted.
 */
export interface ShortcutBlocker {
  register(accelerator: string): boolean;
  unregister(accelerator: string): void;
}

export interface WindowsHotkeyPortOptions {
  readonly blocker: ShortcutBlocker;
  readonly loadHook?: () => Promise<KeyboardHook>;
  readonly schedule?: (callback: () => void, ms: number) => () => void;
}

/**
 * What stop needs to undo one registration. The accelerator is present only if the blocker
 * accepted it.
 */
interface Running {
  readonly binding: HotkeyBinding;
  readonly keyCode: number;
  readonly detach: () => void;
  readonly accelerator?: string;
}

/**
 * An exact match, not a minimum: for control and alt, an event with Shift also down fails, and so
 * does one with Alt missing.
 */
export function modifiersMatch(event: HookKeyEvent, binding: HotkeyBinding): boolean {
  const wants = new Set(binding.modifiers);
  return event.ctrlKey === wants.has('control') && event.altKey === wants.has('alt') && event.shiftKey === wants.has('shift') && event.metaKey === wants.has('meta');
}

export function createWindowsHotkeyPort(options: WindowsHotkeyPortOptions): HotkeyPort {
  const loadHook = options.loadHook ?? loadKeyboardHook;
  const schedule = options.schedule ?? realSchedule;
  const edges = createEdgeListeners();
  let hook: KeyboardHook | undefined;
  let modifierCodes = new Set<number>();
  let running: Running | undefined;
  // True between the two edges of one press. It is separate from heldModifiers, which keeps the
  // code of each modifier seen going down, left and right apart.
  let held = false;
  const heldModifiers = new Set<number>();
  const waiters = new Set<() => void>();

  // Remembers a hook that loaded but not a failure, so a later call tries again. The modifier
  // codes are read before the hook is stored, so a throw there also counts as not loaded.
  const load = async (): Promise<KeyboardHook | undefined> => {
    if (hook) return hook;
    try {
      const loaded = await loadHook();
      modifierCodes = new Set(loaded.modifierCodes());
      hook = loaded;
      return hook;
    } catch {
      return undefined;
    }
  };

  const completeWaiters = () => {
    for (const complete of Array.from(waiters)) complete();
  };

  // A release whose press was never seen, such as a modifier held since before the registration,
  // is not in the set and completes no wait.
  const track = (event: HookKeyEvent, down: boolean) => {
    if (!modifierCodes.has(event.keycode)) return;
    if (down) heldModifiers.add(event.keycode);
    else if (heldModifiers.delete(event.keycode) && heldModifiers.size === 0) completeWaiters();
  };

  // Does nothing when no shortcut is registered, so it can be called at any time. The state is
  // reset for the next registration: a held left true would swallow its first press.
  const stop = () => {
    if (!running) return;
    const ended = running;
    running = undefined;
    ended.detach();
    try {
      hook?.stop();
    } catch {
      // A hook that will not stop is not listened to any more.
    }
    if (ended.accelerator !== undefined) options.blocker.unregister(ended.accelerator);
    held = false;
    heldModifiers.clear();
    completeWaiters();
  };

  return {
    isSupported: async () => (await load()) !== undefined,
    async register(binding) {
      const keyboard = await load();
      if (!keyboard) return notRegistered(HOOK_NOT_LOADED);
      const key = findHotkeyKey(binding.code);
      const keyCode = key ? keyboard.keyCode(key.hookName) : undefined;
      if (keyCode === undefined) return notRegistered(HOTKEY_KEY_UNUSABLE);
      // After the checks above, so an unusable key leaves the earlier shortcut working, and before
      // the new handlers are attached, so two registrations never listen together.
      stop();
      const onDown: HookHandler = (event) => {
        track(event, true);
        // The held check drops key repeat, which sends further presses of the same key.
        if (!held && event.keycode === keyCode && modifiersMatch(event, binding)) {
          held = true;
          edges.fireDown();
        }
      };
      const onUp: HookHandler = (event) => {
        track(event, false);
        // Either half of the combination ends the hold: the key itself, or a modifier whose
        // release breaks the match. Releasing some other key while the combination is still down
        // changes nothing.
        if (held && (event.keycode === keyCode || !modifiersMatch(event, binding))) {
          held = false;
          edges.fireUp();
        }
      };
      const detachDown = keyboard.on('keydown', onDown);
      const detachUp = keyboard.on('keyup', onUp);
      const detach = () => {
        detachDown();
        detachUp();
      };
      try {
        keyboard.start();
      } catch (error) {
        detach();
        const message = error instanceof Error ? error.message : '';
        return notRegistered(message === '' ? HOOK_FAILED_TO_START : message);
      }
      // Comes after the start, so a hook that fails to start leaves nothing blocked.
      const accelerator = acceleratorFor(binding);
      // A refused blocker is no failure: the combination then also reaches the front app.
      const blocked = accelerator !== undefined && options.blocker.register(accelerator);
      running = { binding, keyCode, detach, ...(blocked ? { accelerator } : {}) };
      return REGISTERED;
    },
    unregister: stop,
    onDown: edges.onDown,
    onUp: edges.onUp,
    dispose() {
      stop();
      edges.clear();
    },
    modifiersReleased(limitMs) {
      if (!running || heldModifiers.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // A placeholder until the timer exists, so complete can call cancel without a check.
        let cancel = () => {};
        const complete = () => {
          waiters.delete(complete);
          cancel();
          resolve();
        };
        waiters.add(complete);
        cancel = schedule(() => {
          // The releases were missed (another desktop, a lost event): forget them.
          heldModifiers.clear();
          completeWaiters();
        }, limitMs);
      });
    },
  };
}
