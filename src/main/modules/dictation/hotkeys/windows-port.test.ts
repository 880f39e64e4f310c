/*
 * Plays key presses and releases into the Windows shortcut port through a fake keyboard hook, a
 * recording blocker and a manual clock, and reads the edges that come out. The fake keeps the held
 * keys by name and works out each event's modifier flags from them, so a test just lists keys in
 * order. The same parts show whether the hook runs, which accelerators are blocked and which
 * timers are pending. The last suite asks the platform factory for a port on an unsupported
 * system.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../../test/stand-in/test-ports';
import { DEFAULT_HOTKEY } from '../../../../shared/hotkeys';
import type { HookHandler, KeyboardHook } from './keyboard-hook';
import { createPlatformHotkeyPort } from './platform-port';
import { createWindowsHotkeyPort, HOOK_FAILED_TO_START, HOOK_NOT_LOADED } from './windows-port';

// A hook with uiohook's codes for the keys these tests press.
const CODES: Record<string, number> = { Ctrl: 29, CtrlRight: 3613, Alt: 56, AltRight: 3640, Shift: 42, ShiftRight: 54, Meta: 3675, MetaRight: 3676, D: 32, F5: 63 };

function fakeHook(options: { startError?: Error } = {}) {
  const handlers = { keydown: new Set<HookHandler>(), keyup: new Set<HookHandler>() };
  const state = { running: false, starts: 0 };
  const held = new Set<string>();
  // Left and right keys share a flag but keep their own codes, so letting go of one Control while
  // the other is held leaves ctrlKey true.
  const flags = () => ({
    ctrlKey: held.has('Ctrl') || held.has('CtrlRight'),
    altKey: held.has('Alt') || held.has('AltRight'),
    shiftKey: held.has('Shift') || held.has('ShiftRight'),
    metaKey: held.has('Meta') || held.has('MetaRight'),
  });
  const hook: KeyboardHook = {
    keyCode: (name) => CODES[name],
    modifierCodes: () => ['Ctrl', 'CtrlRight', 'Alt', 'AltRight', 'Shift', 'ShiftRight', 'Meta', 'MetaRight'].map((name) => CODES[name]),
    on(kind, handler) {
      handlers[kind].add(handler);
      return () => handlers[kind].delete(handler);
    },
    start() {
      // Throws before the state changes, so a failed start never counts as running.
      if (options.startError) throw options.startError;
      state.running = true;
      state.starts += 1;
    },
    stop() {
      state.running = false;
    },
  };
  // As the system reports them: a key's own flag is set on its press and cleared on its release.
  const down = (name: string) => {
    // Added even when already held: listing D three times sends three keydown events with the same
    // flags, which is how key repeat is played.
    held.add(name);
    for (const handler of Array.from(handlers.keydown)) handler({ keycode: CODES[name], ...flags() });
  };
  const up = (name: string) => {
    // Removed before the flags are read, so the release of Ctrl arrives with ctrlKey false. The
    // port relies on that to end a hold when Control goes before D.
    held.delete(name);
    for (const handler of Array.from(handlers.keyup)) handler({ keycode: CODES[name], ...flags() });
  };
  return { hook, state, down, up, handlerCount: () => handlers.keydown.size + handlers.keyup.size };
}

function setUp(options: { blockerAccepts?: boolean; startError?: Error } = {}) {
  const keyboard = fakeHook(options);
  const clock = createManualClock();
  const blocked: string[] = [];
  const port = createWindowsHotkeyPort({
    loadHook: async () => keyboard.hook,
    schedule: clock.schedule,
    blocker: {
      register: (accelerator) => {
        // A refusal records nothing, so the blocked list holds accepted accelerators only.
        if (options.blockerAccepts === false) return false;
        blocked.push(accelerator);
        return true;
      },
      unregister: (accelerator) => blocked.splice(blocked.indexOf(accelerator), 1),
    },
  });
  // Subscribed before any registration: the listeners belong to the port and outlast each register
  // and unregister.
  const edges: string[] = [];
  port.onDown(() => edges.push('down'));
  port.onUp(() => edges.push('up'));
  return { port, keyboard, clock, blocked, edges };
}

describe('the Windows shortcut port', () => {
  // Each row plays keys against Control+Alt+D. Three D presses give one 'down' because the port is
  // already held after the first. With Shift down as well the modifiers do not match exactly, so
  // neither edge fires.
  it.each<[string, (k: ReturnType<typeof fakeHook>) => void, string[]]>([
    ['a hold of Control+Alt+D with key repeat', (k) => ['Ctrl', 'Alt', 'D', 'D', 'D'].forEach(k.down), ['down']],
    ['D released first', (k) => { ['Ctrl', 'Alt', 'D'].forEach(k.down); ['D', 'Alt', 'Ctrl'].forEach(k.up); }, ['down', 'up']],
    ['Control let go before D', (k) => { ['Ctrl', 'Alt', 'D'].forEach(k.down); k.up('Ctrl'); k.up('D'); }, ['down', 'up']],
    ['the right-hand Control and Alt', (k) => { ['CtrlRight', 'AltRight', 'D'].forEach(k.down); k.up('D'); }, ['down', 'up']],
    ['Shift held as well', (k) => { ['Ctrl', 'Alt', 'Shift', 'D'].forEach(k.down); k.up('D'); }, []],
    ['Alt missing', (k) => { ['Ctrl', 'D'].forEach(k.down); k.up('D'); }, []],
    ['another key', (k) => { ['Ctrl', 'Alt', 'F5'].forEach(k.down); k.up('F5'); }, []],
  ])('for Control+Alt+D: %s', async (_case, play, expected) => {
    const { port, keyboard, edges } = setUp();
    await port.register(DEFAULT_HOTKEY);
    play(keyboard);
    expect(edges).toEqual(expected);
    port.dispose();
  });

  it('runs the hook and the blocker only while a shortcut is registered', async () => {
    const { port, keyboard, blocked, edges } = setUp();
    expect(keyboard.state.running).toBe(false);
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: true });
    expect(keyboard.state.running).toBe(true);
    expect(blocked).toEqual(['Control+Alt+D']);
    expect(await port.register({ code: 'F5', modifiers: [] })).toEqual({ registered: true });
    // Only F5 is left, so the second registration took the first accelerator off the blocker. The
    // count of 2, one keydown and one keyup handler, shows that the first pair was detached too.
    expect(blocked).toEqual(['F5']);
    expect(keyboard.handlerCount()).toBe(2);
    port.unregister();
    expect(keyboard.state.running).toBe(false);
    expect(blocked).toEqual([]);
    expect(keyboard.handlerCount()).toBe(0);
    keyboard.down('F5');
    expect(edges).toEqual([]);
  });

  it('registers even when the shell refuses the blocker', async () => {
    const { port, keyboard, edges } = setUp({ blockerAccepts: false });
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: true });
    ['Ctrl', 'Alt', 'D'].forEach(keyboard.down);
    // The edge comes from the hook alone, so it does not depend on the blocker's answer.
    expect(edges).toEqual(['down']);
    port.unregister();
  });

  it.each([
    ['with its own message', new Error('Hook busy'), 'Hook busy'],
    ['without one', new Error(''), HOOK_FAILED_TO_START],
  ])('answers a hook that fails to start %s, and detaches its handlers', async (_case, startError, error) => {
    const { port, keyboard, blocked } = setUp({ startError });
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: false, error });
    // The handlers are attached before the hook starts, so a failed start has to take them off
    // again. The blocker comes after the start and is not reached.
    expect(keyboard.handlerCount()).toBe(0);
    expect(blocked).toEqual([]);
  });

  it('loads the hook at first use, and answers a hook that does not load and a key the hook lacks', async () => {
    let loads = 0;
    // The comma expression counts the call and then rejects. The count stays 0 until isSupported
    // asks for the hook.
    const missing = createWindowsHotkeyPort({ loadHook: () => (loads++, Promise.reject(new Error('no binary'))), blocker: { register: () => true, unregister: () => undefined } });
    expect(loads).toBe(0);
    expect(await missing.isSupported()).toBe(false);
    expect(await missing.register(DEFAULT_HOTKEY)).toEqual({ registered: false, error: HOOK_NOT_LOADED });
    const { port } = setUp();
    // CODES has no entry for this key, so the lookup gives undefined and the port refuses before
    // it starts the hook.
    expect(await port.register({ code: 'Space', modifiers: ['alt'] })).toEqual({ registered: false, error: 'That key cannot be used as a shortcut.' });
  });

  it('waits for the modifiers to be released before a paste, at most the limit, and forgets them after it', async () => {
    const { port, keyboard, clock } = setUp();
    // With no shortcut registered there is no hook to report a release, so the wait completes at
    // once.
    await expect(port.modifiersReleased?.(1500)).resolves.toBeUndefined();
    await port.register(DEFAULT_HOTKEY);
    ['Ctrl', 'Alt', 'D'].forEach(keyboard.down);
    // D is not a modifier, so its release leaves Ctrl and Alt in the held set and the wait below
    // has something to wait for.
    keyboard.up('D');
    let released = false;
    void port.modifiersReleased?.(1500).then(() => (released = true));
    keyboard.up('Alt');
    await clock.advance(0);
    expect(released).toBe(false);
    keyboard.up('Ctrl');
    await clock.advance(0);
    expect(released).toBe(true);
    // Completing a wait cancels its own timer, so no late timeout can clear modifiers pressed
    // afterwards.
    expect(clock.pendingTimers()).toEqual([]);

    keyboard.down('Ctrl');
    let timedOut = false;
    void port.modifiersReleased?.(1500).then(() => (timedOut = true));
    // 1499 of the 1500 ms have passed and Ctrl is still down, so the wait goes on; the next
    // millisecond reaches the limit.
    await clock.advance(1499);
    expect(timedOut).toBe(false);
    await clock.advance(1);
    expect(timedOut).toBe(true);
    // The held Control was forgotten: the next wait completes at once.
    let again = false;
    void port.modifiersReleased?.(1500).then(() => (again = true));
    await clock.advance(0);
    expect(again).toBe(true);
    port.dispose();
  });

  it('completes a waiting paste when the shortcut is unregistered', async () => {
    const { port, keyboard, clock } = setUp();
    await port.register(DEFAULT_HOTKEY);
    keyboard.down('Ctrl');
    let released = false;
    void port.modifiersReleased?.(1500).then(() => (released = true));
    // Once the hook is stopped no release of Ctrl can arrive, so the port completes the wait
    // itself instead of leaving it to the 1500 ms limit.
    port.unregister();
    await clock.advance(0);
    expect(released).toBe(true);
  });
});

describe('the port for each system', () => {
  it('is unsupported on Linux, with the sentence for the person', async () => {
    // Neither 'darwin' nor 'win32', so the factory's last branch answers, and the folder and
    // blocker given here are not used.
    const port = createPlatformHotkeyPort({ platform: 'linux', addonDir: '/nowhere', isPackaged: false, blocker: { register: () => true, unregister: () => undefined } });
    expect(await port.isSupported()).toBe(false);
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: false, error: 'Global shortcuts are not available on this system.' });
    expect(port.cancelKey).toBeUndefined();
  });
});
