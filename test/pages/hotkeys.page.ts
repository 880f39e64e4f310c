// The page side of the binding table: the same rules, and key events made by the page runtime.
import { runHotkeyCases } from '../../src/shared/hotkeys.cases';
import { bindingFromKeyEvent, type HotkeyKeyEvent } from '../../src/shared/hotkeys';

function throughTheRuntime(event: HotkeyKeyEvent): unknown {
  let made: unknown;
  const listener = (real: KeyboardEvent) => {
    made = bindingFromKeyEvent(real);
  };
  window.addEventListener('keydown', listener, { once: true });
  window.dispatchEvent(new KeyboardEvent('keydown', { ...event }));
  return made;
}

(window as unknown as { __answers: unknown }).__answers = runHotkeyCases(throughTheRuntime);
