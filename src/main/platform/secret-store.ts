// Every credential of the app lives here, encrypted by the system's secret-encryption facility.
// The store refuses to work rather than keep a secret in plain text.
import { keychainWriteMessage } from '../../shared/secret-storage-message';
import type { ShellSafeStorage } from './shell/types';
import { createAtomicJsonFile } from './store';

/** What the store needs of the system's secret-encryption facility. */
export interface SecretEncryption {
  isEncryptionAvailable(): Promise<boolean>;
  /** Where the platform offers a choice of backends: the one selected ("basic_text" is plain text). */
  getSelectedStorageBackend?(): string;
  encryptString(text: string): Promise<Uint8Array>;
  /** `shouldReEncrypt` asks for the value to be stored again, e.g. after the facility's key changed. */
  decryptString(bytes: Uint8Array): Promise<{ result: string; shouldReEncrypt: boolean }>;
}

export interface SecretStore {
  /** The secret's text, or null when it is absent or cannot be decrypted. */
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  /** Works without encryption, so a secret can always be removed. */
  deleteSecret(key: string): Promise<void>;
}

export interface SystemSecretStoreOptions {
  encryption: SecretEncryption;
  filePath: string;
  /** Told of every secret this process reads or is given, and of each one removed (null). */
  onSecret?: (key: string, value: string | null) => void;
}

export const SECRETS_FILE_MODE = 0o600;
export const PLAIN_TEXT_BACKEND = 'basic_text';

export const SECRET_SAVE_FAILED_MESSAGE = "We couldn't save this on this computer. Try again.";
export const SECRET_REMOVE_FAILED_MESSAGE = "We couldn't remove this from this computer. Try again.";

export class SecretStoreUnavailableError extends Error {
  constructor() {
    super('OS encryption is unavailable, refusing to store secrets');
    this.name = 'SecretStoreUnavailableError';
  }
}

export function isSecretStoreUnavailableError(error: unknown): boolean {
  return error instanceof SecretStoreUnavailableError || (error instanceof Error && error.name === 'SecretStoreUnavailableError');
}

/** The sentence for a failed save; `os` is the host platform name (or its family). */
export function secretWriteMessage(error: unknown, os: string): string {
  return isSecretStoreUnavailableError(error) ? keychainWriteMessage(os) : SECRET_SAVE_FAILED_MESSAGE;
}

/** The shell's synchronous facility in the store's terms. */
export function secretEncryptionFromShell(safeStorage: ShellSafeStorage): SecretEncryption {
  return {
    async isEncryptionAvailable() {
      return safeStorage.isEncryptionAvailable();
    },
    getSelectedStorageBackend: safeStorage.getSelectedStorageBackend
      ? () => safeStorage.getSelectedStorageBackend!()
      : undefined,
    async encryptString(text) {
      return new Uint8Array(safeStorage.encryptString(text));
    },
    async decryptString(bytes) {
      return { result: safeStorage.decryptString(Buffer.from(bytes)), shouldReEncrypt: false };
    },
  };
}

export function createSystemSecretStore(options: SystemSecretStoreOptions): SecretStore {
  const { encryption } = options;
  const tell = (key: string, value: string | null): void => {
    try {
      options.onSecret?.(key, value);
    } catch {
      // Whoever listens never fails the store.
    }
  };
  const file = createAtomicJsonFile({ filePath: options.filePath, mode: SECRETS_FILE_MODE });

  function selectsPlainText(): boolean {
    try {
      return encryption.getSelectedStorageBackend?.() === PLAIN_TEXT_BACKEND;
    } catch {
      // Cannot tell: the availability test decides.
      return false;
    }
  }

  async function refuseWithoutEncryption(): Promise<void> {
    if (selectsPlainText()) throw new SecretStoreUnavailableError();
    let available: boolean;
    try {
      available = await encryption.isEncryptionAvailable();
    } catch {
      available = false;
    }
    if (!available) throw new SecretStoreUnavailableError();
  }

  async function setSecret(key: string, value: string): Promise<void> {
    // Held in memory from here on, saved or not.
    tell(key, value);
    await refuseWithoutEncryption();
    let bytes: Uint8Array;
    try {
      bytes = await encryption.encryptString(value);
    } catch {
      // The facility's own error is not passed on: it may quote what it was given.
      throw new SecretStoreUnavailableError();
    }
    const stored = Buffer.from(bytes).toString('base64');
    await file.mutate((record) => {
      record[key] = stored;
    });
  }

  async function getSecret(key: string): Promise<string | null> {
    await refuseWithoutEncryption();
    const record = await file.read();
    if (!Object.hasOwn(record, key)) return null;
    let decrypted: { result: string; shouldReEncrypt: boolean };
    try {
      decrypted = await encryption.decryptString(Buffer.from(record[key], 'base64'));
    } catch {
      // Another installation's or user's value, or a damaged one: absent, and left for its owner.
      return null;
    }
    if (decrypted.shouldReEncrypt) {
      try {
        await setSecret(key, decrypted.result);
      } catch {
        // The value still reads; the next read tries again.
      }
    }
    tell(key, decrypted.result);
    return decrypted.result;
  }

  function deleteSecret(key: string): Promise<void> {
    tell(key, null);
    return file.mutate((record) => {
      delete record[key];
    });
  }

  return { getSecret, setSecret, deleteSecret };
}
