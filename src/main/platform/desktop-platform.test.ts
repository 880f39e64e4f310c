/*
 * Builds the desktop platform over real files in a temporary folder, with mocked shell actions and
 * a viewport the test can resize. The first group follows settings, secrets, shell calls and the
 * environment snapshot from the platform's surface down to their effect. The second covers the two
 * feature slots, which give default answers until a port is provided and then pass calls on, even
 * through references taken earlier.
 */
import { mkdtemp, readdir, rm, stat, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDesktopPlatform, PortNotProvidedError, type LocalModelPort, type OnDeviceSpeechPort } from './desktop-platform';
import { ensurePrivateDirs, resolveDesktopDirs, type DesktopDirs } from './dirs';
import type { ViewportSize } from './environment-port';
import { secretEncryptionFromShell } from './secret-store';
import { createChromiumSafeStorage } from './shell/chromium/safe-storage';

/**
 * Both are replaced before each test, so the platform must be built inside a test; built any
 * earlier, it would find no folders set.
 */
let root: string;
let dirs: DesktopDirs;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'desktop-platform-'));
  dirs = resolveDesktopDirs(join(root, 'Zelto AI'), root, root);
  await ensurePrivateDirs(dirs);
});
afterEach(async () => {
  // Force accepts a folder that is already gone, and the retries help when a file in it is still
  // briefly busy.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A hand-driven viewport: it offers reading and subscribing to the platform, and change to the
 * test.
 */
function viewportOf(initial: ViewportSize) {
  let size = initial;
  const listeners = new Set<(size: ViewportSize) => void>();
  return {
    get: () => size,
    subscribe(listener: (size: ViewportSize) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next: ViewportSize) {
      // The new size is stored before the listeners run, so one that reads the viewport back gets
      // the new value, not the old one.
      size = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/**
 * Encryption and storage are real here, with their configuration kept under the temporary root;
 * only the three shell actions are mocks, returned so that a test can inspect their calls.
 */
function platformWith(overrides: { platform?: string; osVersion?: string } = {}) {
  const viewport = viewportOf({ width: 1440, height: 900 });
  const shell = { trashItem: vi.fn(async () => {}), showItemInFolder: vi.fn(), openExternal: vi.fn(async () => {}) };
  const platform = createDesktopPlatform({
    dirs,
    encryption: secretEncryptionFromShell(createChromiumSafeStorage({ configDir: join(root, 'config'), env: {} })),
    shell,
    isOnline: () => true,
    viewport,
    platform: overrides.platform ?? 'darwin',
    osVersion: overrides.osVersion ?? '24.1.0',
  });
  return { platform, viewport, shell };
}

describe('createDesktopPlatform', () => {
  it('creates no files, then keeps settings and secrets in owner-only files of the user-data folder', async () => {
    const { platform } = platformWith();
    // Both folders come from the set-up. The exact list shows that building the platform wrote
    // neither settings.json nor secrets.json.
    expect(await readdir(dirs.userData)).toEqual(['recordings', 'spool']);

    await platform.keyValue.setItem('appearance.v1', '{"mode":"dark"}');
    await platform.secrets.setSecret('zelto.desktop.session', 'token-123');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    for (const name of ['settings.json', 'secrets.json']) expect((await stat(join(dirs.userData, name))).mode & 0o777).toBe(0o600);
    // The value stays a string inside the file's JSON; it is not parsed into a nested object.
    expect(JSON.parse(await readFile(join(dirs.userData, 'settings.json'), 'utf8'))).toEqual({ 'appearance.v1': '{"mode":"dark"}' });
    // The token must not be readable in the file, while the next line shows that it still comes
    // back whole through the platform.
    expect(await readFile(join(dirs.userData, 'secrets.json'), 'utf8')).not.toContain('token-123');
    expect(await platform.secrets.getSecret('zelto.desktop.session')).toBe('token-123');

    expect(platform.dirs).toBe(dirs);
    // The folder is given as a file URI: the space in its name is escaped, and the slash at the
    // end marks it as a folder.
    expect(platform.fileSystem.documentDirectory).toMatch(/^file:\/\/.*\/Zelto%20AI\/$/);
  });

  it('passes the shell actions straight through', async () => {
    const { platform, shell } = platformWith();
    await platform.shell.trashItem('/a');
    platform.shell.showItemInFolder('/b');
    await platform.shell.openExternal('https://example.com/');
    expect(shell.trashItem).toHaveBeenCalledWith('/a');
    expect(shell.showItemInFolder).toHaveBeenCalledWith('/b');
    expect(shell.openExternal).toHaveBeenCalledWith('https://example.com/');
  });

  it('describes the desktop to the shared logic and follows the viewport', () => {
    const { platform, viewport } = platformWith({ platform: 'win32', osVersion: '10.0.22631' });
    const { environment } = platform;
    // Only the listed fields are compared. At 1440 by 900 the width is greater, so this is not
    // portrait.
    expect(environment.current).toMatchObject({
      isSecureContext: true,
      userAgent: 'zelto-desktop/win32 10.0.22631',
      isMobile: false,
      isSafari: false,
      isPortrait: false,
      viewport: { width: 1440, height: 900 },
    });

    const heard: ViewportSize[] = [];
    const stop = environment.onViewportChange((size) => {
      // The snapshot is remade before the listener hears the change.
      expect(environment.current.viewport).toEqual(size);
      heard.push(size);
    });
    // Now the height is greater, so the same snapshot property turns to portrait without a call to
    // refresh.
    viewport.change({ width: 800, height: 1280 });
    expect(heard).toEqual([{ width: 800, height: 1280 }]);
    expect(environment.current.isPortrait).toBe(true);
    stop();
    // With the only listener gone, this change no longer reaches the snapshot: it still says
    // portrait although 1000 by 600 is landscape. Code without a subscription has to call refresh
    // to see the new size.
    viewport.change({ width: 1000, height: 600 });
    expect(heard).toHaveLength(1);
    expect(environment.current.isPortrait).toBe(true);
    expect(environment.refresh().viewport).toEqual({ width: 1000, height: 600 });
    expect(environment.current.isPortrait).toBe(false);
  });
});

describe('platform slots', () => {
  it('answers for the missing feature module until it provides its ports', async () => {
    const { platform } = platformWith();
    expect(await platform.localModel.isRuntimeAvailable('whisper-cpp')).toBe(false);
    expect(await platform.localModel.listInstalled()).toEqual([]);
    await platform.localModel.remove('base');
    const handle = platform.localModel.download('base', 'whisper-cpp');
    // Cancelling must be harmless on a download that never started; the promise still rejects with
    // the missing-port error, not with a cancellation.
    handle.cancel();
    await expect(handle.done).rejects.toBeInstanceOf(PortNotProvidedError);
    await expect(handle.done).rejects.toMatchObject({
      name: 'PortNotProvidedError',
      message: 'Local models has not been provided by a feature module yet',
    });

    expect(await platform.onDeviceSpeech.liveTranscriber()).toBeNull();
    // This default differs from the "running" that the provided port gives in the next test, so
    // the answer tells which of the two replied.
    expect(await platform.onDeviceSpeech.takeTranscript('take-1')).toBe('expected');
    expect(platform.onDeviceSpeech.onModelsChanged(() => {})).toBeTypeOf('function');
  });

  it('reaches the provided ports through what was taken before, methods included', async () => {
    const { platform } = platformWith();
    const heldPort = platform.onDeviceSpeech;
    // The method is taken off its object before any port exists, so it works later only if it
    // looks up the current port at each call and doesn't rely on "this".
    const heldMethod = platform.onDeviceSpeech.takeTranscript;
    const heldModels = platform.localModel;
    // A module set up before the port was provided still hears of changed transcripts.
    let heard = 0;
    // Subscribed while the slot is empty, this listener has to be handed on once a port arrives.
    platform.onDeviceSpeech.onTranscriptsChanged(() => (heard += 1));
    let tell = () => {};

    const speech: OnDeviceSpeechPort = {
      liveTranscriber: async () => null,
      takeTranscript: async (id) => (id === 'take-1' ? 'running' : null),
      transcriptLanguage: async () => null,
      onTranscriptsChanged: (listener) => {
        // Keeps the listener the platform passes in, so that the test can announce a change
        // itself; until then tell does nothing.
        tell = listener;
        return () => {};
      },
      onModelsChanged: () => () => {},
      transcribeTake: async () => undefined,
    };
    // Any key other than "localModel" fills the on-device speech slot.
    platform.provide('speech' as 'onDeviceSpeech', speech);
    expect(await heldPort.takeTranscript('take-1')).toBe('running');
    expect(await heldMethod('take-1')).toBe('running');
    tell();
    // Exactly one call shows that the early listener was connected, and connected only once.
    expect(heard).toBe(1);
    // Filling the speech slot leaves the model slot on its default answer.
    expect(await heldModels.isRuntimeAvailable('whisper-cpp')).toBe(false);

    // One method is enough for this test; the cast covers the rest of the port, which is not
    // called.
    const models = { isRuntimeAvailable: async (engine: string) => engine === 'whisper-cpp' } as LocalModelPort;
    platform.provide('localModel', models);
    expect(await heldModels.isRuntimeAvailable('whisper-cpp')).toBe(true);
  });
});
