/*
 * Runs the settings service over an in-memory key-value store and a secret store that writes to a
 * file in a fresh temporary folder. The setup helper wires both into the service, records each
 * announced view and each crash-report switch applied, and replaces the folder picker and the
 * reveal call with spies. Tests then compare three things: what a method returned, what the stores
 * hold afterwards, and what was announced. Several failure cases swap in a store that rejects and
 * check that the announcements stayed empty.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSystemSecretStore, secretEncryptionFromShell, type SecretStore } from '../../platform/secret-store';
import { createChromiumSafeStorage } from '../../platform/shell/chromium/safe-storage';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../platform/store';
import { TRANSCRIPTION_CONFIG_KEY, sharedTranscriptionStore } from '../../platform/transcription-settings';
import { CRASH_REPORTS_KEY, createCrashReportsPreference } from '../../error-reporting/crash-reports-preference';
import {
  INVALID_BYO_KEY_MESSAGE,
  byoSecretKey,
  createSettingsService,
  savedByoProviders,
  type SettingsView,
} from './settings-service';

/**
 * The path is handled as plain text by the service and the spies, so the folder does not have to
 * exist on the machine running the tests.
 */
const LIBRARY = '/home/ada/Documents/Zelto AI/local-library';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'settings-service-'));
  // The secrets file goes into this folder, so it is made before a test builds a store there.
  await mkdir(join(root, 'profile'));
});
afterEach(async () => {
  // With force, a folder that is already gone is no error; maxRetries makes Node try again when a
  // file is still busy, which can happen on Windows.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Each call builds a new store, but calls within one test point at the same secrets file under
 * root. With 'unavailable' the encryption refuses both writing and reading. The empty env keeps
 * the variables of the machine running the tests out of the result.
 */
function secretStore(mode?: 'unavailable'): SecretStore {
  const encryption = secretEncryptionFromShell(createChromiumSafeStorage({ configDir: join(root, 'config'), mode, env: {} }));
  return createSystemSecretStore({ encryption, filePath: join(root, 'profile', 'secrets.json') });
}

interface Options {
  secrets?: SecretStore;
  keyValue?: KeyValueStore;
  platform?: string;
  /**
   * Left out or null, the picker answers null, which the service takes as cancelled. A string is
   * answered as the chosen folder on each call.
   */
  picked?: string | null;
}

function setup(options: Options = {}) {
  const keyValue = options.keyValue ?? createMemoryKeyValueStore();
  const secrets = options.secrets ?? secretStore();
  const changes: SettingsView[] = [];
  const applied: boolean[] = [];
  const pickFolder = vi.fn(async (_current: string) => (options.picked === undefined ? null : options.picked));
  const reveal = vi.fn((_path: string) => {});
  // The crash-report preference below uses the same key-value store, so tests can read both
  // settings back from one place. This store object is also returned, so a test can subscribe to
  // the writes the service makes.
  const store = sharedTranscriptionStore(keyValue);
  const service = createSettingsService({
    store,
    secrets,
    crashReports: createCrashReportsPreference(keyValue, (enabled) => applied.push(enabled)),
    defaultLibraryDir: () => LIBRARY,
    pickFolder,
    reveal,
    platform: options.platform ?? 'darwin',
    onChange: (view) => changes.push(view),
  });
  return { service, keyValue, secrets, store, changes, applied, pickFolder, reveal };
}

/**
 * A missing record is parsed from the text 'null' and comes back as null, so asking before any
 * write does not throw.
 */
const storedRecord = async (keyValue: KeyValueStore) => JSON.parse((await keyValue.getItem(TRANSCRIPTION_CONFIG_KEY)) ?? 'null');

describe('the settings view', () => {
  it('shows the defaults with nothing stored, and never carries a key itself', async () => {
    const { service, secrets } = setup();
    // The whole object is compared, so a new field with a value fails here until its default is
    // listed.
    expect(await service.get()).toEqual({
      mode: 'cloud',
      byoProvider: 'openai',
      byoKeys: { openai: false, groq: false, deepgram: false },
      autoTranscribeRecordings: true,
      autoTranscribeMaxMinutes: 0,
      ambientMode: 'off',
      ambientSensitivity: 'medium',
      localLibraryEnabled: false,
      sendCrashReports: true,
      localLibraryPath: LIBRARY,
      localLibraryIsCustom: false,
    });

    await secrets.setSecret(byoSecretKey('deepgram'), 'dg_secret_1');
    const view = await service.get();
    expect(view.byoKeys).toEqual({ openai: false, groq: false, deepgram: true });
    // Searching the serialised view catches the key in any field, not just in byoKeys.
    expect(JSON.stringify(view)).not.toContain('dg_secret_1');
  });

  it('gives every provider a distinct dotted secret name', () => {
    // Without as const the array would be string[] and byoSecretKey would not accept its items.
    // The index that map also passes is ignored by the one-parameter function.
    const names = (['openai', 'groq', 'deepgram'] as const).map(byoSecretKey);
    // Two providers sharing a name would overwrite each other's key, and the set would then hold
    // fewer than three.
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^[a-z]+(\.[a-z-]+)+$/);
  });
});

describe('own provider keys', () => {
  it('saves a key without the blanks around it, announces the view and leaves the engine alone', async () => {
    const { service, secrets, changes } = setup();
    // The outer blanks are trimmed before the whitespace check runs, so a key pasted with a line
    // break is accepted.
    expect(await service.saveByoKey('groq', '  gsk_live_123\n')).toEqual({ ok: true });
    expect(await secrets.getSecret(byoSecretKey('groq'))).toBe('gsk_live_123');
    expect(changes).toHaveLength(1);
    expect(changes[0].byoKeys).toEqual({ openai: false, groq: true, deepgram: false });
    // Saving a key does not switch transcription to it; the mode changes through set.
    expect(changes[0].mode).toBe('cloud');
  });

  // Both halves of the check are covered: '   ' trims to an empty string, while the other two keep
  // whitespace between characters after trimming.
  it.each([
    ['a blank inside', 'sk abc'],
    ['a tab inside', 'sk\tabc'],
    ['only blanks', '   '],
  ])('refuses a key with %s, saving and announcing nothing', async (_label, key) => {
    const { service, secrets, changes } = setup();
    expect(await service.saveByoKey('openai', key)).toEqual({ ok: false, message: INVALID_BYO_KEY_MESSAGE });
    expect(await secrets.getSecret(byoSecretKey('openai'))).toBeNull();
    expect(changes).toEqual([]);
  });

  it.each([
    ['darwin', "We couldn't save this to your keychain. Check your macOS keychain access and try again."],
    ['win32', "We couldn't save this to your Credential Manager. Check Windows Credential Manager and try again."],
  ])('answers the credential-store sentence on %s when the secret store refuses, and shows no key saved', async (platform, message) => {
    const { service, changes } = setup({ secrets: secretStore('unavailable'), platform });
    expect(await service.saveByoKey('openai', 'sk-1')).toEqual({ ok: false, message });
    expect(changes).toEqual([]);
    // Reading fails with this store too, but the view lists keys without strict, so each failed
    // read counts as no key and get still answers.
    expect((await service.get()).byoKeys).toEqual({ openai: false, groq: false, deepgram: false });
  });

  it('answers the plain sentence for any other save failure', async () => {
    const real = secretStore();
    // The spread keeps the working methods and replaces just the write. The error is not an
    // encryption refusal, so the keychain sentence is not used although the platform defaults to
    // darwin.
    const failing: SecretStore = { ...real, setSecret: async () => Promise.reject(new Error('EACCES: permission denied')) };
    const { service } = setup({ secrets: failing });
    expect(await service.saveByoKey('openai', 'sk-1')).toEqual({ ok: false, message: "We couldn't save this on this computer. Try again." });
  });

  it('removes a key and announces the view; a failed removal fails with its sentence', async () => {
    const real = secretStore();
    await real.setSecret(byoSecretKey('openai'), 'sk-1');
    const { service, changes } = setup({ secrets: real });
    await service.removeByoKey('openai');
    expect(await real.getSecret(byoSecretKey('openai'))).toBeNull();
    // One entry holding false shows that the view was built after the deletion, not before it.
    expect(changes.map((view) => view.byoKeys.openai)).toEqual([false]);

    // The raw EROFS text must not reach the caller; the service replaces it with its own sentence.
    const failing: SecretStore = { ...real, deleteSecret: async () => Promise.reject(new Error('EROFS')) };
    const broken = setup({ secrets: failing });
    await expect(broken.service.removeByoKey('groq')).rejects.toThrow("We couldn't remove this from this computer. Try again.");
    expect(broken.changes).toEqual([]);
  });

  it('lists saved providers in provider order, passing a store failure on only when strict', async () => {
    const secrets = secretStore();
    await secrets.setSecret(byoSecretKey('deepgram'), 'dg');
    await secrets.setSecret(byoSecretKey('openai'), 'sk');
    await secrets.setSecret(byoSecretKey('groq'), '');
    // The keys were saved as deepgram, openai, groq, yet the answer follows the provider list. The
    // empty groq value counts as no key.
    expect(await savedByoProviders(secrets)).toEqual(['openai', 'deepgram']);

    const refusing = secretStore('unavailable');
    expect(await savedByoProviders(refusing)).toEqual([]);
    await expect(savedByoProviders(refusing, { strict: true })).rejects.toThrow('OS encryption is unavailable');
  });
});

describe('set', () => {
  it('writes the patch through the shared store, turning the provider into byo, and announces the saved view', async () => {
    const { service, keyValue, changes } = setup();
    const view = await service.set({ mode: 'byo', byoProvider: 'deepgram', autoTranscribeMaxMinutes: 15, ambientMode: 'auto-all' });
    expect(view).toMatchObject({ mode: 'byo', byoProvider: 'deepgram', autoTranscribeMaxMinutes: 15, ambientMode: 'auto-all' });
    // The view's flat byoProvider is stored nested, as byo.provider.
    expect(await storedRecord(keyValue)).toMatchObject({ mode: 'byo', byo: { provider: 'deepgram' }, autoTranscribeMaxMinutes: 15 });
    expect(changes).toEqual([view]);
  });

  it('stores "off" for crash reports off and removes the key for on, still writing the record', async () => {
    const { service, keyValue, store, applied } = setup();
    const writes = vi.fn();
    store.subscribe(writes);

    expect((await service.set({ sendCrashReports: false })).sendCrashReports).toBe(false);
    expect(await keyValue.getItem(CRASH_REPORTS_KEY)).toBe('off');
    expect(await storedRecord(keyValue)).toMatchObject({ mode: 'cloud' });
    // The patch held nothing for the record, but the service still writes it, and subscribers hear
    // of that one write.
    expect(writes).toHaveBeenCalledTimes(1);

    expect((await service.set({ sendCrashReports: true })).sendCrashReports).toBe(true);
    // On is stored as the absence of the key, so a profile with nothing stored reads as on.
    expect(await keyValue.getItem(CRASH_REPORTS_KEY)).toBeNull();
    expect(applied).toEqual([false, true]);
  });

  it('applies the crash-report switch even when the record cannot be written', async () => {
    const inner = createMemoryKeyValueStore();
    const keyValue: KeyValueStore = {
      ...inner,
      // Just the transcription record is refused; the crash-report value still reaches the inner
      // store, so one call can half succeed.
      setItem: async (key, value) => (key === TRANSCRIPTION_CONFIG_KEY ? Promise.reject(new Error('disk full')) : inner.setItem(key, value)),
    };
    const { service, applied, changes } = setup({ keyValue });
    await expect(service.set({ sendCrashReports: false, mode: 'local' })).rejects.toThrow('disk full');
    expect(await keyValue.getItem(CRASH_REPORTS_KEY)).toBe('off');
    expect(applied).toEqual([false]);
    // The rejected record write ends set before it announces, even though the crash-report switch
    // has already changed.
    expect(changes).toEqual([]);
  });
});

describe('the notes folder', () => {
  it('leaves everything as it was when the picker is cancelled', async () => {
    const { service, keyValue, changes, pickFolder } = setup({ picked: null });
    const before = await service.get();
    expect(await service.chooseLibraryFolder()).toEqual(before);
    // Nothing is stored yet, so the picker opens at the default folder.
    expect(pickFolder).toHaveBeenCalledWith(LIBRARY);
    expect(changes).toEqual([]);
    expect(await keyValue.getItem(TRANSCRIPTION_CONFIG_KEY)).toBeNull();
  });

  it('keeps a chosen folder, opens the picker there next time, reveals it, and goes back to the default', async () => {
    const { service, changes, pickFolder, reveal } = setup({ picked: '/home/ada/Notes' });
    const chosen = await service.chooseLibraryFolder();
    expect(chosen).toMatchObject({ localLibraryPath: '/home/ada/Notes', localLibraryIsCustom: true });
    expect(changes).toEqual([chosen]);

    // The spy picks the same folder again; what counts is the folder it is opened with, which must
    // now be the stored one.
    await service.chooseLibraryFolder();
    expect(pickFolder).toHaveBeenLastCalledWith('/home/ada/Notes');
    await service.revealLibraryFolder();
    expect(reveal).toHaveBeenLastCalledWith('/home/ada/Notes');

    const reset = await service.useDefaultLibraryFolder();
    expect(reset).toMatchObject({ localLibraryPath: LIBRARY, localLibraryIsCustom: false });
    expect(changes.at(-1)).toEqual(reset);
    // Reveal reads the current view on each call, so it follows the reset at once.
    await service.revealLibraryFolder();
    expect(reveal).toHaveBeenLastCalledWith(LIBRARY);
  });
});
