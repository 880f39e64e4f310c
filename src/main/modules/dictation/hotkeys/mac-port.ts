// macOS: the shortcut, the Escape cancel key and the meeting mark key through the hot-key module,
// which reports releases as well as presses and needs neither Accessibility nor Input Monitoring.
import { join } from 'node:path';
import type { HotkeyModule } from '@zeltoai/native-adapters';
import { HOTKEY_EXISTS_STATUS, HOTKEY_STATUS_OK } from '@zeltoai/native-adapters';
import { carbonModifierMask, findHotkeyKey, MAC_ESCAPE_KEY_CODE, type HotkeyBinding } from '../../../../shared/hotkeys';
import { loadNativeAddon } from '../../../platform/native-addons';
import { createEdgeListeners, HOTKEY_KEY_UNUSABLE, notRegistered, REGISTERED, type HotkeyPort, type HotkeyRegistration } from './ports';

export const HOTKEY_ADDON_NAME = 'hotkey';
/**
 * The ids name registrations inside the loaded module, which ports on the same file share. A
 * second port that registers the dictation shortcut therefore first releases the one another port
 * holds.
 */
export const DICTATION_KEY_ID = 1;
export const CANCEL_KEY_ID = 2;
export const MARK_KEY_ID = 3;

export const HOTKEY_MISSING_PACKAGED = 'This copy of Zelto AI is missing its shortcut helper. Reinstall the app.';
export const HOTKEY_MISSING_UNPACKAGED = 'The macOS shortcut helper is not built. Run the addon build for this app.';
export const HOTKEY_TAKEN = 'Another app or macOS already uses this shortcut. Choose a different one.';
export const HOTKEY_REFUSED = 'macOS did not accept this shortcut. Choose a different one.';

/** The module file inside the add-on folder: the compiled module on macOS, our script elsewhere. */
export function hotkeyAddonFile(addonDir: string, buildPlatform: NodeJS.Platform = process.platform): string {
  return join(addonDir, 'build', 'Release', buildPlatform === 'darwin' ? 'hotkey.node' : 'hotkey.mjs');
}

/**
 * Holds promises rather than modules, so callers that arrive during a load share it instead of
 * starting another.
 */
const loaded = new Map<string, Promise<HotkeyModule>>();

/** Loads the module file once per path in the process; a failed load is tried again next time. */
export function loadMacAddon(file: string): Promise<HotkeyModule> {
  let pending = loaded.get(file);
  if (!pending) {
    pending = loadNativeAddon(file).then((exports) => {
      // Checked before the cast because the port relies on these two functions; a module lacking
      // either rejects like a failed load.
      if (typeof exports.register !== 'function' || typeof exports.unregister !== 'function') {
        throw new Error(`${file} is not a hot-key module`);
      }
      return exports as unknown as HotkeyModule;
    });
    // Drops the failed entry so the next call can load afresh. Callers still see the rejection
    // through the promise they were given.
    pending.catch(() => loaded.delete(file));
    loaded.set(file, pending);
  }
  return pending;
}

export interface MacHotkeyPortOptions {
  readonly addonDir: string;
  readonly isPackaged: boolean;
  readonly onLoadFailure?: (error: unknown) => void;
  /** The module file; by default the add-on folder's. */
  readonly moduleFile?: string;
}

function answerFor(status: number): HotkeyRegistration {
  if (status === HOTKEY_STATUS_OK) return REGISTERED;
  return notRegistered(status === HOTKEY_EXISTS_STATUS ? HOTKEY_TAKEN : HOTKEY_REFUSED);
}

/**
 * Creating the port loads nothing: isSupported and the register calls load the module on demand,
 * while unregister and dispose act only on one already loaded. The hold and the generation belong
 * to this port, but the ids are shared through the module.
 */
export function createMacHotkeyPort(options: MacHotkeyPortOptions): HotkeyPort {
  const file = options.moduleFile ?? hotkeyAddonFile(options.addonDir);
  const edges = createEdgeListeners();
  let module: HotkeyModule | undefined;
  // True from the first press to its release; this is what reduces repeated presses to a single
  // down edge.
  let held = false;
  // Each registration of the shortcut has its own callback; one left over from an earlier one is ignored.
  let generation = 0;

  const load = async (): Promise<HotkeyModule | undefined> => {
    if (module) return module;
    try {
      module = await loadMacAddon(file);
      return module;
    } catch (error) {
      // Reported on each failed attempt, then turned into undefined so that callers can answer
      // with a result instead of throwing.
      options.onLoadFailure?.(error);
      return undefined;
    }
  };
  const missing = () => notRegistered(options.isPackaged ? HOTKEY_MISSING_PACKAGED : HOTKEY_MISSING_UNPACKAGED);

  return {
    isSupported: async () => (await load()) !== undefined,
    async register(binding) {
      const hotkeys = await load();
      if (!hotkeys) return missing();
      const key = findHotkeyKey(binding.code);
      if (!key) return notRegistered(HOTKEY_KEY_UNUSABLE);
      // From here the earlier shortcut is gone, even if the new one is refused. The checks above
      // must stay ahead of it, so that an unusable key leaves the old shortcut working.
      hotkeys.unregister(DICTATION_KEY_ID);
      held = false;
      // The callback keeps this number. If the first registration took 1 and a second raises the
      // counter to 2, a late call from the first finds 1 !== 2 and stops.
      const mine = ++generation;
      const status = hotkeys.register(DICTATION_KEY_ID, key.mac, carbonModifierMask(binding.modifiers), (pressed) => {
        if (mine !== generation) return;
        if (pressed && !held) {
          held = true;
          edges.fireDown();
        } else if (!pressed && held) {
          held = false;
          edges.fireUp();
        }
      });
      return answerFor(status);
    },
    unregister() {
      // Outdates the current callback, so a hold in progress ends without an up edge; a caller
      // must not wait for one after this.
      generation += 1;
      module?.unregister(DICTATION_KEY_ID);
      held = false;
    },
    onDown: edges.onDown,
    onUp: edges.onUp,
    dispose() {
      generation += 1;
      held = false;
      // No id is passed, so this releases the cancel and mark keys as well, including those
      // another port registered on the same module.
      module?.unregister();
      edges.clear();
    },
    cancelKey: {
      async register(onPress) {
        const hotkeys = await load();
        if (!hotkeys) return false;
        hotkeys.unregister(CANCEL_KEY_ID);
        // A mask of 0 means Escape without modifiers. Releases are ignored, but there is no hold
        // state here, so each press the module reports calls onPress.
        return hotkeys.register(CANCEL_KEY_ID, MAC_ESCAPE_KEY_CODE, 0, (pressed) => pressed && onPress()) === HOTKEY_STATUS_OK;
      },
      unregister() {
        module?.unregister(CANCEL_KEY_ID);
      },
    },
    markKey: {
      async register(binding: HotkeyBinding, onPress: () => void) {
        const hotkeys = await load();
        if (!hotkeys) return missing();
        const key = findHotkeyKey(binding.code);
        if (!key) return notRegistered(HOTKEY_KEY_UNUSABLE);
        // As with the dictation shortcut, the earlier mark key is released first and is not
        // restored if the new one is refused.
        hotkeys.unregister(MARK_KEY_ID);
        return answerFor(hotkeys.register(MARK_KEY_ID, key.mac, carbonModifierMask(binding.modifiers), (pressed) => pressed && onPress()));
      },
      unregister() {
        module?.unregister(MARK_KEY_ID);
      },
    },
  };
}
