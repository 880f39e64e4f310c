// Secret encryption for the Chromium shell: AES-256-GCM under a random key kept in a file of
// its own, outside the profile, so that a copied or leaked profile does not carry the key.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ShellSafeStorage } from '../types';

export type ChromiumSafeStorageMode = 'available' | 'unavailable' | 'basic_text';

export interface ChromiumSafeStorageOptions {
  /** The user's config folder; the key gets a folder of its own inside it. */
  configDir?: string;
  /** Overrides ZELTO_SHELL_SAFE_STORAGE; "unavailable" and "basic_text" let the refusals be exercised. */
  mode?: ChromiumSafeStorageMode;
  env?: NodeJS.ProcessEnv;
}

export const SAFE_STORAGE_ENV = 'ZELTO_SHELL_SAFE_STORAGE';
export const SAFE_STORAGE_DIR_NAME = 'zelto-shell-safe-storage';
export const SAFE_STORAGE_KEY_FILE = 'key';
export const KEY_FILE_BACKEND = 'key_file';
export const PLAIN_TEXT_BACKEND = 'basic_text';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = Buffer.from('zs1');

function modeFrom(options: ChromiumSafeStorageOptions, env: NodeJS.ProcessEnv): ChromiumSafeStorageMode {
  if (options.mode) return options.mode;
  const value = env[SAFE_STORAGE_ENV];
  return value === 'unavailable' || value === 'basic_text' ? value : 'available';
}

function defaultConfigDir(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}

/** Reads the key, making it first when there is none. A key file of the wrong size is never replaced: that would orphan every stored secret. */
function loadOrCreateKey(dir: string): Buffer {
  const keyPath = join(dir, SAFE_STORAGE_KEY_FILE);
  const read = (): Buffer => {
    const key = readFileSync(keyPath);
    if (key.length !== KEY_BYTES) throw new Error('The secret-storage key file is damaged.');
    return key;
  };
  try {
    return read();
  } catch (error) {
    if (!isCode(error, 'ENOENT')) throw error;
  }

  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Written whole under another name, then linked into place: a crash never leaves a short key,
  // and a second process that got there first keeps its key (link fails with EEXIST).
  const partial = `${keyPath}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  const fd = openSync(partial, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(KEY_BYTES));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(partial, keyPath);
  } catch (error) {
    if (!isCode(error, 'EEXIST')) throw error;
  } finally {
    unlinkSync(partial);
  }
  return read();
}

export function createChromiumSafeStorage(options: ChromiumSafeStorageOptions = {}): ShellSafeStorage {
  const env = options.env ?? process.env;
  const mode = modeFrom(options, env);
  const dir = join(options.configDir ?? defaultConfigDir(env), SAFE_STORAGE_DIR_NAME);
  let key: Buffer | null = null;

  function currentKey(): Buffer {
    if (mode !== 'available') throw new Error('Encryption is not available.');
    key ??= loadOrCreateKey(dir);
    return key;
  }

  return {
    isEncryptionAvailable() {
      if (mode === 'unavailable') return false;
      if (mode === 'basic_text') return true;
      try {
        currentKey();
        return true;
      } catch {
        return false;
      }
    },
    getSelectedStorageBackend() {
      return mode === 'basic_text' ? PLAIN_TEXT_BACKEND : KEY_FILE_BACKEND;
    },
    encryptString(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', currentKey(), iv);
      const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([FORMAT, iv, cipher.getAuthTag(), sealed]);
    },
    decryptString(bytes) {
      const k = currentKey();
      const head = FORMAT.length;
      if (bytes.length < head + IV_BYTES + TAG_BYTES || !bytes.subarray(0, head).equals(FORMAT)) {
        throw new Error('The value was not encrypted here.');
      }
      const iv = bytes.subarray(head, head + IV_BYTES);
      const tag = bytes.subarray(head + IV_BYTES, head + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(bytes.subarray(head + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('The value could not be decrypted.');
      }
    },
  };
}
