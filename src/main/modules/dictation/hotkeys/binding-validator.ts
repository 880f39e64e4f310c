// A shortcut binding received over IPC: exactly a code and a list of modifiers, and usable as a
// shortcut. Any other value fails with one sentence the recorder can show.
import { HOTKEY_INVALID_MESSAGE, isValidBinding, MODIFIER_ORDER, type HotkeyBinding, type HotkeyModifierName } from '../../../../shared/hotkeys';
import { ValidationError } from '../../../ipc/errors';
import { array, object, oneOf, string, type Validator } from '../../../ipc/validators';

const shape = object({ code: string({ min: 1, max: 16 }), modifiers: array(oneOf(MODIFIER_ORDER as readonly HotkeyModifierName[]), 4) });

/** Duplicates pass here; the settings store removes them when it normalises the binding. */
export const hotkeyBindingValidator: Validator<HotkeyBinding> = (value) => {
  let binding: HotkeyBinding;
  try {
    binding = shape(value) as HotkeyBinding;
  } catch {
    throw new ValidationError(HOTKEY_INVALID_MESSAGE);
  }
  if (!isValidBinding(binding)) throw new ValidationError(HOTKEY_INVALID_MESSAGE);
  return binding;
};
