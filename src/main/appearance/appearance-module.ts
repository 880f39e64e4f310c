// The "appearance" IPC module: pages read the look, the main window changes it, and every saved
// record goes out to every window.
import { appearanceContract, type WindowLook } from '../../shared/ipc/appearance';
import { ValidationError, object, optional, string, type IpcRegistry, type Validator } from '../ipc';
import { UPDATE_VERSION_MAX, isAccentPresetId, isFontId, isThemeMode, type AppearanceService } from './appearance-service';

/**
 * Turns a type guard into a validator that hands the value back unchanged or throws with the given
 * sentence: 'dim' fails isThemeMode and gives "Unknown mode".
 */
function refusing<T extends string>(test: (value: unknown) => value is T, refusal: string): Validator<T> {
  return (value) => {
    if (!test(value)) throw new ValidationError(refusal);
    return value;
  };
}

/**
 * Stricter than the service: a bad value or extra field is refused here, whereas
 * normalizeAppearance would pass over it and keep the saved value.
 */
export const appearanceValidators = {
  set: object({
    mode: optional(refusing(isThemeMode, 'Unknown mode')),
    accentId: optional(refusing(isAccentPresetId, 'Unknown accent')),
    fontId: optional(refusing(isFontId, 'Unknown font')),
    dismissedUpdateVersion: optional(string({ min: 1, max: UPDATE_VERSION_MAX })),
  }),
};

export function registerAppearanceModule(registry: IpcRegistry, appearance: AppearanceService, look: WindowLook): () => void {
  const emitter = registry.register(
    appearanceContract,
    {
      get: () => appearance.get(),
      set: (patch) => appearance.set(patch),
      look: () => look,
    },
    appearanceValidators,
  );
  // The push hangs on the service's subscription, so account updates reach the windows as well as
  // changes made through `set`. The returned function ends these pushes.
  return appearance.subscribe((record) => emitter.changed(record));
}
