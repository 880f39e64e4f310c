// The sentence shown when the system's credential store refuses a save. Main and the pages
// both show it, so it lives here once.

export type CredentialStoreFamily = 'macos' | 'windows' | 'other';

/**
 * The credential-store family of a host platform name ("darwin", "win32", "linux", ...).
 * A family name is accepted as well, so callers may pass either.
 */
export function credentialStoreFamily(platform: string): CredentialStoreFamily {
  const name = platform.toLowerCase();
  if (name.startsWith('win')) return 'windows';
  if (name === 'darwin' || name === 'macos') return 'macos';
  return 'other';
}

const NOUNS: Record<CredentialStoreFamily, { store: string; access: string }> = {
  macos: { store: 'keychain', access: 'your macOS keychain access' },
  windows: { store: 'Credential Manager', access: 'Windows Credential Manager' },
  other: { store: 'credential store', access: 'your system credential store' },
};

/** `os` is a family or a host platform name. */
export function keychainWriteMessage(os: string): string {
  const { store, access } = NOUNS[credentialStoreFamily(os)];
  return `We couldn't save this to your ${store}. Check ${access} and try again.`;
}
