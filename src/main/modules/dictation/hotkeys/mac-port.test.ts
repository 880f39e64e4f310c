/*
 * Drives the macOS shortcut port against a scriptable key module, which is bundled once into a
 * temporary folder laid out like the add-on build. The tests and the ports from portWithEdges
 * share one loaded instance, so a key pressed through `keys` runs the callback a port registered.
 * That state outlives a single test, which is why registrations are cleared before each one. The
 * last test uses a folder without a module to follow the load failure path.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HotkeyStandIn } from '@zeltoai/native-adapters/hotkey/hotkey';
import { DEFAULT_HOTKEY, MARK_MOMENT_BINDING } from '../../../../shared/hotkeys';
import {
  createMacHotkeyPort,
  HOTKEY_MISSING_PACKAGED,
  HOTKEY_MISSING_UNPACKAGED,
  HOTKEY_REFUSED,
  HOTKEY_TAKEN,
  loadMacAddon,
} from './mac-port';
import { createPlatformHotkeyPort } from './platform-port';

const ROOT = resolve(__dirname, '../../../../..');
const D = 2;
/**
 * Two separate modifier bits, 6144 together. With key code 2 this is the combination
 * DEFAULT_HOTKEY registers, so these presses land on the port's callback.
 */
const CONTROL_ALT = 4096 | 2048;
let dir: string;
let moduleFile: string;
let keys: HotkeyStandIn;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelto-hotkey-'));
  // The module file as the add-on build writes it, loaded by the port as a file.
  moduleFile = join(dir, 'build', 'Release', 'hotkey.mjs');
  // Bundling folds the module's own imports into the one file; left as imports they would have to
  // resolve from the temporary folder.
  await build({ absWorkingDir: ROOT, entryPoints: ['packages/native-adapters/src/hotkey/module.ts'], outfile: moduleFile, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
  // Must follow the build, as the loader needs the file on disk. It keeps the module by path, so a
  // port that loads this path gets the same instance.
  keys = (await loadMacAddon(moduleFile)) as unknown as HotkeyStandIn;
});

afterAll(async () => {
  // dir is still unset when creating the folder failed, and then there is nothing to remove.
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

beforeEach(() => {
  // Without an id this releases all registrations, so a key left held by one test cannot answer in
  // the next.
  keys.unregister();
});

/**
 * A fresh port over the shared module, with its edges recorded in the order they fire.
 */
function portWithEdges() {
  const port = createPlatformHotkeyPort({ platform: 'darwin', addonDir: dir, isPackaged: false, blocker: { register: () => true, unregister: () => undefined } });
  const edges: string[] = [];
  port.onDown(() => edges.push('down'));
  port.onUp(() => edges.push('up'));
  return { port, edges };
}

describe('the macOS shortcut port', () => {
  it('gives one down and one up edge per physical hold, ignoring the repeats', async () => {
    const { port, edges } = portWithEdges();
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: true });
    expect(keys.registeredIds()).toEqual([1]);
    keys.press(D, CONTROL_ALT);
    // The two extra presses stand for key repeat: the port already counts the key as held, so they
    // add no edge. The second release below is dropped too, as the first one ended the hold.
    keys.press(D, CONTROL_ALT);
    keys.press(D, CONTROL_ALT);
    keys.release(D, CONTROL_ALT);
    keys.release(D, CONTROL_ALT);
    keys.press(D, CONTROL_ALT);
    keys.release(D, CONTROL_ALT);
    expect(edges).toEqual(['down', 'up', 'down', 'up']);
    port.dispose();
  });

  it('gives no up edge for a hold that a new registration, or unregistering, cut short', async () => {
    const { port, edges } = portWithEdges();
    await port.register(DEFAULT_HOTKEY);
    keys.press(D, CONTROL_ALT);
    // Registering again forgets the hold, so the release that follows gives no up edge and the
    // next press counts as a new down.
    await port.register(DEFAULT_HOTKEY);
    keys.release(D, CONTROL_ALT);
    keys.press(D, CONTROL_ALT);
    port.unregister();
    keys.release(D, CONTROL_ALT);
    expect(edges).toEqual(['down', 'down']);
    expect(keys.registeredIds()).toEqual([]);
  });

  it.each([
    ['held by another app', () => keys.holdElsewhere(D, CONTROL_ALT), HOTKEY_TAKEN],
    ['answered -9878 by the system', () => keys.failNextRegistration(-9878), HOTKEY_TAKEN],
    ['answered with paramErr', () => keys.failNextRegistration(-50), HOTKEY_REFUSED],
    ['answered with another status', () => keys.failNextRegistration(-1), HOTKEY_REFUSED],
  ])('answers a sentence when the key is %s, and holds no key', async (_case, arrange, error) => {
    const { port } = portWithEdges();
    await port.register(DEFAULT_HOTKEY);
    // Arranged after a first successful registration, so the refused attempt also shows what
    // becomes of the key held before it.
    arrange();
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: false, error });
    // The earlier shortcut was dropped before the new one was tried.
    expect(keys.registeredIds()).toEqual([]);
    // The outside hold lives in the shared module, so it is lifted here for the tests that follow.
    keys.holdElsewhere(D, CONTROL_ALT, false);
  });

  it('holds Escape as id 2 with code 53 and the mark key as id 3, each calling back on the press only, and releases all at dispose', async () => {
    const { port } = portWithEdges();
    const presses: string[] = [];
    expect(await port.cancelKey?.register(() => presses.push('cancel'))).toBe(true);
    expect(await port.markKey?.register(MARK_MOMENT_BINDING, () => presses.push('mark'))).toEqual({ registered: true });
    await port.register(DEFAULT_HOTKEY);
    expect(keys.registeredIds().sort()).toEqual([1, 2, 3]);
    // Escape is registered with no modifiers, hence the mask of 0.
    keys.press(53, 0);
    keys.release(53, 0);
    keys.press(46, CONTROL_ALT);
    keys.release(46, CONTROL_ALT);
    expect(presses).toEqual(['cancel', 'mark']);
    port.cancelKey?.unregister();
    expect(keys.registeredIds().sort()).toEqual([1, 3]);
    // Both ports share the one module: the dictation port's dispose releases the meeting's mark key too.
    port.dispose();
    expect(keys.registeredIds()).toEqual([]);
  });

  it('refuses a key outside the table and leaves the registered one in place', async () => {
    const { port } = portWithEdges();
    await port.register(DEFAULT_HOTKEY);
    // The key table is consulted before the old key is released, so id 1 survives here, unlike
    // after a refusal by the system.
    expect(await port.register({ code: 'Escape', modifiers: ['control'] })).toEqual({ registered: false, error: 'That key cannot be used as a shortcut.' });
    expect(keys.registeredIds()).toEqual([1]);
    port.dispose();
  });

  it.each([
    [true, HOTKEY_MISSING_PACKAGED],
    [false, HOTKEY_MISSING_UNPACKAGED],
  ])('without its module (packaged %s) answers not supported, a sentence and tells the load failure each time', async (isPackaged, error) => {
    const failures: unknown[] = [];
    const port = createMacHotkeyPort({ addonDir: join(dir, 'nowhere'), isPackaged, onLoadFailure: (failure) => failures.push(failure) });
    // Making the port loads nothing.
    expect(failures).toHaveLength(0);
    // This call and the three after it each try the load again, which makes the four failures
    // counted below.
    expect(await port.isSupported()).toBe(false);
    expect(await port.register(DEFAULT_HOTKEY)).toEqual({ registered: false, error });
    expect(await port.cancelKey?.register(() => undefined)).toBe(false);
    expect(await port.markKey?.register(MARK_MOMENT_BINDING, () => undefined)).toEqual({ registered: false, error });
    expect(failures).toHaveLength(4);
    // With no module loaded there is nothing to release, and both calls must return without
    // throwing.
    port.unregister();
    port.dispose();
  });
});

