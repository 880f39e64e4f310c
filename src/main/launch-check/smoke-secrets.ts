// Isolated runs use a throw-away profile and never the system's keychain: secrets pass through as
// their own bytes.
import type { SecretEncryption } from '../platform/secret-store';

export const SMOKE_SECRETS: SecretEncryption = {
  isEncryptionAvailable: async () => true,
  encryptString: async (text) => new TextEncoder().encode(text),
  decryptString: async (bytes) => ({ result: new TextDecoder().decode(bytes), shouldReEncrypt: false }),
};
