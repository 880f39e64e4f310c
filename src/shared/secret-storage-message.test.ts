/*
 * Checks that a platform name leads to the right credential-store family and to that family's full
 * sentence, and that the sentence function gives the same result for the family name.
 */
import { describe, expect, it } from 'vitest';
import { credentialStoreFamily, keychainWriteMessage } from './secret-storage-message';

describe('keychainWriteMessage', () => {
  // "darwin" contains "win" but does not start with it, so it must not land in the Windows family.
  // "Windows_NT" needs the lowercasing first, and unlisted systems such as "freebsd" fall to
  // "other".
  it.each([
    ['darwin', 'macos', "We couldn't save this to your keychain. Check your macOS keychain access and try again."],
    ['win32', 'windows', "We couldn't save this to your Credential Manager. Check Windows Credential Manager and try again."],
    ['Windows_NT', 'windows', "We couldn't save this to your Credential Manager. Check Windows Credential Manager and try again."],
    ['linux', 'other', "We couldn't save this to your credential store. Check your system credential store and try again."],
    ['freebsd', 'other', "We couldn't save this to your credential store. Check your system credential store and try again."],
  ])('%s names its own credential store', (platform, family, sentence) => {
    expect(credentialStoreFamily(platform)).toBe(family);
    expect(keychainWriteMessage(platform)).toBe(sentence);
    // A family name gives the same sentence as the platform name.
    expect(keychainWriteMessage(family)).toBe(sentence);
  });
});
