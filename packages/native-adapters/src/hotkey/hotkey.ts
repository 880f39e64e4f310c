// Our stand-in for the macOS hot-key module where the system's own cannot be built: it keeps the
// registrations by id as the system would, and the test side plays the keyboard and other apps.
import { HOTKEY_EXISTS_STATUS, HOTKEY_PARAM_STATUS, HOTKEY_STATUS_OK, type HotkeyCallback, type HotkeyModule } from './api';

// Carbon's controlKey, optionKey, shiftKey and cmdKey.
const KNOWN_MASK_BITS = 4096 | 2048 | 512 | 256;

export interface HotkeyStandIn extends HotkeyModule {
  /** The person presses (or holds, as the system repeats) the combination. Answers whether a key took it. */
  press(keyCode: number, modifierMask: number): boolean;
  /** The person lets go. Answers whether a key took it. */
  release(keyCode: number, modifierMask: number): boolean;
  /** Another app holds the combination, or gives it back. */
  holdElsewhere(keyCode: number, modifierMask: number, held?: boolean): void;
  /** The system answers the next registration with this status instead. */
  failNextRegistration(status: number): void;
  /** The ids registered now. */
  registeredIds(): number[];
}

const comboOf = (keyCode: number, modifierMask: number) => `${keyCode}:${modifierMask}`;

export function createHotkeyStandIn(): HotkeyStandIn {
  const keys = new Map<number, { combo: string; callback: HotkeyCallback }>();
  const elsewhere = new Set<string>();
  let armedStatus: number | undefined;
  const byCombo = (combo: string) => [...keys.values()].find((key) => key.combo === combo);

  return {
    register(id, keyCode, modifierMask, callback) {
      if (armedStatus !== undefined) {
        const status = armedStatus;
        armedStatus = undefined;
        return status;
      }
      if (!Number.isInteger(keyCode) || keyCode < 0 || keyCode > 127) return HOTKEY_PARAM_STATUS;
      if (!Number.isInteger(modifierMask) || (modifierMask & ~KNOWN_MASK_BITS) !== 0) return HOTKEY_PARAM_STATUS;
      const combo = comboOf(keyCode, modifierMask);
      const holder = byCombo(combo);
      if (elsewhere.has(combo) || (holder && keys.get(id) !== holder)) return HOTKEY_EXISTS_STATUS;
      keys.set(id, { combo, callback });
      return HOTKEY_STATUS_OK;
    },
    unregister(id) {
      if (id === undefined) keys.clear();
      else keys.delete(id);
    },
    press(keyCode, modifierMask) {
      const key = byCombo(comboOf(keyCode, modifierMask));
      key?.callback(true);
      return key !== undefined;
    },
    release(keyCode, modifierMask) {
      const key = byCombo(comboOf(keyCode, modifierMask));
      key?.callback(false);
      return key !== undefined;
    },
    holdElsewhere(keyCode, modifierMask, held = true) {
      const combo = comboOf(keyCode, modifierMask);
      if (held) elsewhere.add(combo);
      else elsewhere.delete(combo);
    },
    failNextRegistration(status) {
      armedStatus = status;
    },
    registeredIds: () => [...keys.keys()],
  };
}
