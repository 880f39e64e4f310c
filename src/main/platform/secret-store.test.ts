/*
 * Tests the secret store at two depths: over the Chromium facility with real files, and over a
 * fake whose "encryption" is a readable prefix, so that single failures can be staged. Each test
 * gets its own temporary root, holding the secrets file and the facility's configuration folders,
 * and loses it afterwards. Tests often write or read the secrets file directly, around the store,
 * to set up a state or to see what was really saved. The last group checks only the sentences
 * shown for a failed save.
 */
import { mkdtemp, readFile, rm, stat, writeFile, copyFile, readdir, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChromiumSafeStorage } from './shell/chromium/safe-storage';
import {
  SECRET_SAVE_FAILED_MESSAGE,
  SecretStoreUnavailableError,
  createSystemSecretStore,
  secretEncryptionFromShell,
  secretWriteMessage,
  type SecretEncryption,
} from './secret-store';

/**
 * Written out rather than taken from the error class, so a changed message fails these tests.
 */
const REFUSAL = 'OS encryption is unavailable, refusing to store secrets';
const SECRET = 'sk-proj-Zq81secretvalue';

let root: string;
let filePath: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'secret-store-'));
  filePath = join(root, 'profile', 'secrets.json');
  // Some tests write the secrets file themselves before any store has run, so its folder must
  // already exist.
  await mkdir(join(root, 'profile'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * The configuration folder decides what can be decrypted: two facilities on the same name read
 * each other's values, while a different name acts as another computer.
 */
function chromium(configName = 'config', mode?: 'unavailable' | 'basic_text'): SecretEncryption {
  return secretEncryptionFromShell(createChromiumSafeStorage({ configDir: join(root, configName), mode, env: {} }));
}

describe('createSystemSecretStore over the Chromium facility', () => {
  it('stores, reads and deletes, keeping no secret in clear text in an owner-only file', async () => {
    const store = createSystemSecretStore({ encryption: chromium(), filePath });
    await store.setSecret('zelto.desktop.session', SECRET);
    await store.setSecret('zeltoai.recorder.api-key', 'zk_other');

    const text = await readFile(filePath, 'utf8');
    expect(text).not.toContain(SECRET);
    // The file holds base64, so a value stored without encryption would slip past the clear-text
    // check and show up only in this form.
    expect(text).not.toContain(Buffer.from(SECRET).toString('base64'));
    const record = JSON.parse(text) as Record<string, string>;
    expect(Object.keys(record)).toEqual(['zelto.desktop.session', 'zeltoai.recorder.api-key']);
    expect(record['zelto.desktop.session']).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(filePath)).mode & 0o777).toBe(0o600);

    expect(await store.getSecret('zelto.desktop.session')).toBe(SECRET);
    expect(await store.getSecret('absent')).toBeNull();
    await store.deleteSecret('zelto.desktop.session');
    expect(await store.getSecret('zelto.desktop.session')).toBeNull();
    expect(await store.getSecret('zeltoai.recorder.api-key')).toBe('zk_other');
  });

  it('tells its listener of every secret read or given, a save that fails included, and of each removal', async () => {
    const seen: [string, string | null][] = [];
    const store = createSystemSecretStore({ encryption: chromium(), filePath, onSecret: (key, value) => seen.push([key, value]) });
    await store.setSecret('zeltoai.recorder.token.rec-1', SECRET);
    // A second store on the same file has been given nothing, so what it reports can come only
    // from its own read.
    const later = createSystemSecretStore({ encryption: chromium(), filePath, onSecret: (key, value) => seen.push([key, value]) });
    expect(await later.getSecret('zeltoai.recorder.token.rec-1')).toBe(SECRET);
    // An absent key returns before the listener is told, so this call adds no entry to the
    // expected list.
    await later.getSecret('absent');
    await later.deleteSecret('zeltoai.recorder.token.rec-1');
    const refusing = createSystemSecretStore({ encryption: chromium('config', 'unavailable'), filePath, onSecret: (key, value) => {
      seen.push([key, value]);
      throw new Error('a listener that fails');
    } });
    // The listener hears the value before encryption is checked, which is why the unsaved key is
    // listed. Its own error is swallowed, so the save still fails with the refusal.
    await expect(refusing.setSecret('k', 'unsaved-key')).rejects.toThrow(REFUSAL);
    expect(seen).toEqual([
      ['zeltoai.recorder.token.rec-1', SECRET],
      ['zeltoai.recorder.token.rec-1', SECRET],
      ['zeltoai.recorder.token.rec-1', null],
      ['k', 'unsaved-key'],
    ]);
  });

  it('reads a secrets.json copied from another computer as absent, and leaves the value in place', async () => {
    const other = createSystemSecretStore({ encryption: chromium('other-config'), filePath: join(root, 'other.json') });
    await other.setSecret('zelto.desktop.session', SECRET);
    await copyFile(join(root, 'other.json'), filePath);
    const copied = await readFile(filePath, 'utf8');

    const store = createSystemSecretStore({ encryption: chromium(), filePath });
    // The value was encrypted under the other folder, so decrypting it throws, and the store turns
    // that into null.
    expect(await store.getSecret('zelto.desktop.session')).toBeNull();
    expect(await readFile(filePath, 'utf8')).toBe(copied);
  });

  it.each(['unavailable', 'basic_text'] as const)('refuses to read or save while the facility is %s; deleting still works', async (mode) => {
    // These values need not be real ciphertext: a read is refused before anything is decrypted,
    // and a delete only drops the key.
    await writeFile(filePath, JSON.stringify({ kept: 'AAAA', gone: 'AAAA' }));
    const store = createSystemSecretStore({ encryption: chromium('config', mode), filePath });

    const saving = store.setSecret('k', SECRET);
    await expect(saving).rejects.toBeInstanceOf(SecretStoreUnavailableError);
    await expect(saving).rejects.toMatchObject({ name: 'SecretStoreUnavailableError', message: REFUSAL });
    await expect(store.getSecret('kept')).rejects.toThrow(REFUSAL);
    // Even a missing key is refused rather than answered with null, because the facility is
    // checked before the file is read.
    await expect(store.getSecret('absent')).rejects.toThrow(REFUSAL);

    await store.deleteSecret('gone');
    expect(JSON.parse(await readFile(filePath, 'utf8'))).toEqual({ kept: 'AAAA' });
  });
});

describe('createSystemSecretStore', () => {
  // Overrides are spread last, so a test replaces just the method it wants to fail. The prefix
  // "sealed:" is seven characters long, hence the slice at 7.
  function fakeEncryption(overrides: Partial<SecretEncryption> = {}): SecretEncryption {
    return {
      isEncryptionAvailable: async () => true,
      encryptString: async (text) => Buffer.from(`sealed:${text}`),
      async decryptString(bytes) {
        const text = Buffer.from(bytes).toString();
        if (!text.startsWith('sealed:')) throw new Error('bad');
        return { result: text.slice(7), shouldReEncrypt: false };
      },
      ...overrides,
    };
  }

  it('rewrites a value the facility asks to re-encrypt before answering it', async () => {
    await writeFile(filePath, JSON.stringify({ k: Buffer.from('old-key:hello').toString('base64') }));
    const encryption = fakeEncryption({
      async decryptString(bytes) {
        const text = Buffer.from(bytes).toString();
        if (text.startsWith('old-key:')) return { result: text.slice(8), shouldReEncrypt: true };
        return { result: text.slice(7), shouldReEncrypt: false };
      },
    });
    const store = createSystemSecretStore({ encryption, filePath });
    // The read decrypts "old-key:hello" to "hello", sees the request to re-encrypt and saves it
    // through the normal path as "sealed:hello". That save is awaited before the answer, so the
    // file can be checked at once.
    expect(await store.getSecret('k')).toBe('hello');
    expect(JSON.parse(await readFile(filePath, 'utf8'))).toEqual({ k: Buffer.from('sealed:hello').toString('base64') });
  });

  it('answers the value even when its re-encryption cannot be saved', async () => {
    await writeFile(filePath, JSON.stringify({ k: Buffer.from('x').toString('base64') }));
    const encryption = fakeEncryption({
      decryptString: async () => ({ result: 'hello', shouldReEncrypt: true }),
      encryptString: async () => {
        throw new Error('no');
      },
    });
    // The failed save inside the read is swallowed; the decrypted value is already in hand.
    expect(await createSystemSecretStore({ encryption, filePath }).getSecret('k')).toBe('hello');
  });

  it('fails a save with the refusal whatever the facility’s own encryption error', async () => {
    const encryption = fakeEncryption({
      encryptString: async (text) => {
        throw new Error(`cannot encrypt ${text}`);
      },
    });
    const saving = createSystemSecretStore({ encryption, filePath }).setSecret('k', SECRET);
    await expect(saving).rejects.toThrow(REFUSAL);
    // Encryption fails before the file is touched, so none is created.
    await expect(stat(filePath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('sets an unreadable secrets.json aside and reads every secret as absent', async () => {
    // The JSON breaks off inside a string, so it cannot be parsed.
    await writeFile(filePath, '{"k": "unterminated');
    const store = createSystemSecretStore({ encryption: fakeEncryption(), filePath });
    expect(await store.getSecret('k')).toBeNull();
    expect((await readdir(join(root, 'profile'))).some((name) => name.startsWith('secrets.json.corrupt-'))).toBe(true);
  });

  it('never lets a secret reach the log output or an error, in success and in failure', async () => {
    const captured: string[] = [];
    const capture = (...args: unknown[]) => {
      // An error's plain string form leaves out its stack, so message and stack are captured
      // explicitly.
      captured.push(args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '));
      return true;
    };
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(capture)),
      vi.spyOn(process.stderr, 'write').mockImplementation(capture),
      vi.spyOn(process.stdout, 'write').mockImplementation(capture),
    ];
    const errors: unknown[] = [];
    // Collects the failure instead of letting it end the test, so that every error can be searched
    // together.
    const attempt = (work: Promise<unknown>) => work.catch((error: unknown) => errors.push(error));
    try {
      const store = createSystemSecretStore({ encryption: chromium(), filePath });
      await store.setSecret('zelto.desktop.session', SECRET);
      await store.getSecret('zelto.desktop.session');
      await store.deleteSecret('zelto.desktop.session');

      const leaky = fakeEncryption({
        encryptString: async (text) => {
          throw new Error(`refused ${text}`);
        },
      });
      // The three failures arise at different stages: here the facility's error quotes the secret,
      // next the facility is unavailable, and last the file cannot be written.
      await attempt(createSystemSecretStore({ encryption: leaky, filePath }).setSecret('k', SECRET));
      await attempt(createSystemSecretStore({ encryption: chromium('config', 'unavailable'), filePath }).setSecret('k', SECRET));
      // A plain file stands where the store needs a folder, so the save fails on disk after
      // encryption has succeeded.
      await writeFile(join(root, 'blocker'), '');
      await attempt(createSystemSecretStore({ encryption: chromium(), filePath: join(root, 'blocker', 'secrets.json') }).setSecret('k', SECRET));
    } finally {
      // Output is restored before the assertions, so a failure can be printed.
      for (const spy of spies) spy.mockRestore();
    }

    // Without this count, an attempt that unexpectedly succeeded would leave less to search and
    // the test would still pass.
    expect(errors).toHaveLength(3);
    const seen = [
      ...captured,
      ...errors.map((error) => (error instanceof Error ? `${error.message} ${error.stack} ${String(error.cause)}` : String(error))),
    ].join('\n');
    expect(seen).not.toContain(SECRET);
    expect(seen).not.toContain(Buffer.from(SECRET).toString('base64'));
  });
});

describe('secretWriteMessage', () => {
  it.each([
    ['darwin', "We couldn't save this to your keychain. Check your macOS keychain access and try again."],
    ['win32', "We couldn't save this to your Credential Manager. Check Windows Credential Manager and try again."],
    ['linux', "We couldn't save this to your credential store. Check your system credential store and try again."],
  ])('names the credential store of %s for a refusal', (platform, sentence) => {
    // The platform is an argument, so all three sentences are checked on whatever system runs the
    // tests.
    expect(secretWriteMessage(new SecretStoreUnavailableError(), platform)).toBe(sentence);
  });

  it('answers the plain sentence for any other failure', () => {
    // An ordinary error has neither the refusal's class nor its name, so the platform is ignored.
    expect(secretWriteMessage(new Error('EACCES'), 'darwin')).toBe(SECRET_SAVE_FAILED_MESSAGE);
    expect(SECRET_SAVE_FAILED_MESSAGE).toBe("We couldn't save this on this computer. Try again.");
  });
});
