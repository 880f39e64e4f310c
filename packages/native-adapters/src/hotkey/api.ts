// What a macOS hot-key module offers: system-wide keys registered by a numeric id with a macOS
// virtual key code and a Carbon modifier mask, each reporting its presses and releases.

/** The system accepted the key. */
export const HOTKEY_STATUS_OK = 0;
/** Carbon's eventHotKeyExistsErr: another app or the system holds the combination. */
export const HOTKEY_EXISTS_STATUS = -9878;
/** Carbon's paramErr: a key code or mask the system does not know. */
export const HOTKEY_PARAM_STATUS = -50;

export type HotkeyCallback = (pressed: boolean) => void;

export interface HotkeyModule {
  /** Answers a status: 0 when the key is held for this id from now on. */
  register(id: number, keyCode: number, modifierMask: number, callback: HotkeyCallback): number;
  /** Releases the id's key; without an id, every key the module holds. */
  unregister(id?: number): void;
}
