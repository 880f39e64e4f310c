/*
 * Exercises the key-file storage against real files, with a new temporary config folder for each
 * test. The tests seal and open strings through one or more instances, then look at the key folder
 * on disk to see what was created, with which permissions, or left untouched. They pass `env`
 * explicitly, and the mode is chosen per case through an option or an environment variable.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAFE_STORAGE_DIR_NAME, SAFE_STORAGE_KEY_FILE, createChromiumSafeStorage } from './safe-storage';

let configDir: string;
beforeEach(async () => {
  configDir = await mkdtemp(join(tmpdir(), 'safe-storage-'));
});
afterEach(async () => {
  await rm(configDir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The mask drops the file type bits that `stat` includes: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
/**
 * A function, because `configDir` is assigned anew before each test and has no value yet when the
 * module loads.
 */
const keyDir = () => join(configDir, SAFE_STORAGE_DIR_NAME);
const keyPath = () => join(keyDir(), SAFE_STORAGE_KEY_FILE);

describe('createChromiumSafeStorage', () => {
  it('keeps a 32-byte key owner-only in a folder of its own, shared by later instances', async () => {
    const first = createChromiumSafeStorage({ configDir, env: {} });
    expect(first.isEncryptionAvailable()).toBe(true);
    expect(first.getSelectedStorageBackend?.()).not.toBe('basic_text');
    const sealed = first.encryptString('sk-live-1234');

    expect((await readFile(keyPath())).length).toBe(32);
    expect(await modeOf(keyPath())).toBe(0o600);
    expect(await modeOf(keyDir())).toBe(0o700);
    // The exact listing also shows that no temporary file stays beside the key.
    expect(await readdir(keyDir())).toEqual([SAFE_STORAGE_KEY_FILE]);

    expect(createChromiumSafeStorage({ configDir, env: {} }).decryptString(sealed)).toBe('sk-live-1234');
  });

  it('seals each value with a fresh IV and refuses altered or foreign bytes', async () => {
    const storage = createChromiumSafeStorage({ configDir, env: {} });
    const a = storage.encryptString('same text');
    const b = storage.encryptString('same text');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('same text'))).toBe(false);

    const altered = Buffer.from(a);
    // Flips one bit and keeps the length, so the refusal must come from the content and not from a
    // size check.
    altered[altered.length - 1] ^= 1;
    expect(() => storage.decryptString(altered)).toThrow();
    expect(() => storage.decryptString(Buffer.from('same text'))).toThrow();

    // Another config folder has a key of its own, so a value sealed under the first one must not
    // open there.
    const elsewhere = await mkdtemp(join(tmpdir(), 'safe-storage-other-'));
    try {
      expect(() => createChromiumSafeStorage({ configDir: elsewhere, env: {} }).decryptString(a)).toThrow();
    } finally {
      await rm(elsewhere, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  it.each([
    { how: 'option', options: { mode: 'unavailable' as const }, available: false, backend: 'key_file' },
    { how: 'option', options: { mode: 'basic_text' as const }, available: true, backend: 'basic_text' },
    { how: 'environment', options: { env: { ZELTO_SHELL_SAFE_STORAGE: 'unavailable' } }, available: false, backend: 'key_file' },
    { how: 'environment', options: { env: { ZELTO_SHELL_SAFE_STORAGE: 'basic_text' } }, available: true, backend: 'basic_text' },
  ])('reports $backend / available $available through the $how, and encrypts nothing', async ({ options, available, backend }) => {
    // The row's options are spread last: an environment row replaces the empty `env`, while an
    // option row keeps it.
    const storage = createChromiumSafeStorage({ configDir, env: {}, ...options });
    expect(storage.isEncryptionAvailable()).toBe(available);
    expect(storage.getSelectedStorageBackend?.()).toBe(backend);
    // Holds for `basic_text` as well, which reports itself available and still refuses to encrypt.
    expect(() => storage.encryptString('x')).toThrow('Encryption is not available.');
    await expect(stat(keyDir())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('reports itself unavailable over a damaged key file, and leaves the file alone', async () => {
    await mkdir(keyDir(), { recursive: true });
    // Five bytes where a key has 32.
    await writeFile(keyPath(), 'short');
    const storage = createChromiumSafeStorage({ configDir, env: {} });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow();
    // A new key written over the old one could not open values sealed before, so the damaged file
    // must survive the failed attempt.
    expect(await readFile(keyPath(), 'utf8')).toBe('short');
  });
});
