// Runs the Windows port over the real hook in a process of its own, which ends before the test's
// display does (the hook library keeps its display connection for the life of its process).
import { createInterface } from 'node:readline';
import { DEFAULT_HOTKEY } from '../../src/shared/hotkeys';
import { loadKeyboardHook } from '../../src/main/modules/dictation/hotkeys/keyboard-hook';
import { createWindowsHotkeyPort } from '../../src/main/modules/dictation/hotkeys/windows-port';
import { MODIFIER_RELEASE_MAX_MS } from '../../src/main/modules/dictation/hotkeys/ports';
import { createPasteKeystroke, loadKeystrokeLibrary } from '../../src/main/modules/dictation/insertion/paste-keystroke';

const say = (line: unknown) => process.stdout.write(`${JSON.stringify(line)}\n`);
const port = createWindowsHotkeyPort({ loadHook: loadKeyboardHook, blocker: { register: (accelerator) => (say({ blocked: accelerator }), true), unregister: () => undefined } });
port.onDown(() => say('down'));
port.onUp(() => say('up'));

// The paste as Windows sends it, here through the keystroke library's X11 build.
const keystroke = createPasteKeystroke({
  platform: 'win32',
  loadLibrary: () => loadKeystrokeLibrary('linux'),
  beforePaste: async () => {
    await port.modifiersReleased?.(MODIFIER_RELEASE_MAX_MS);
    say('modifiers released');
  },
});

const commands: Record<string, () => Promise<unknown> | unknown> = {
  keys: async () => {
    const hook = await loadKeyboardHook();
    hook.on('keydown', (event) => say({ down: event.keycode }));
    hook.on('keyup', (event) => say({ up: event.keycode }));
    return 'watching keys';
  },
  paste: async () => (await keystroke.paste(), 'pasted'),
  register: () => port.register(DEFAULT_HOTKEY),
  wait: async () => (await port.modifiersReleased?.(1500), 'released'),
  unregister: () => (port.unregister(), 'unregistered'),
  exit: () => {
    port.dispose();
    process.exit(0);
  },
};

createInterface({ input: process.stdin }).on('line', (line) => {
  void Promise.resolve(commands[line.trim()]?.()).then(say, (error: Error) => say({ error: error.message }));
});
say('ready');
