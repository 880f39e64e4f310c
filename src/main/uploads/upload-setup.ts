// What the person's upload settings show: signed in or not, the targets with the folder this
// credential may use, Sync, the takes offered for upload, those waiting for their owner, and the
// account-switch question with the keys saved before it.
import type { AccountSwitchQuestion, UploadSetup as SharedUploadSetup } from '../../shared/uploads/upload-setup';
import type { AuthService } from '../auth/auth-service';
import { isSyncEnabled } from '../cloud/sync-switch';
import type { LibraryEntry, RecordingLibrary } from '../library/recording-library';
import type { SecretStore } from '../platform/secret-store';
import type { KeyValueStore } from '../platform/store';
import { savedByoProviders } from '../modules/settings/settings-service';
import { QUARANTINE_KEY, readQuarantineRecord } from './account-quarantine';
import { describeOwner, FOLDER_SCOPE_KEY, folderScopeOf, ownerMatches, readOwner, type UploadIdentity, type UploadOwner, type UploadTargetConfig, type UploadTargetStore } from './targets';

/**
 * Holds a JSON list of library entry ids, read through readIdList; ACCOUNT_SWITCH_KEY below
 * instead holds a bare user id that is compared as it stands, without parsing.
 */
export const EXISTING_OFFER_KEY = 'uploads.existing-offer.v1';
export const ACCOUNT_SWITCH_KEY = 'uploads.account-switch.v1';
export const DEFAULT_FOLDER_NAME_KEY = 'uploads.default-folder-name.v1';

export function describeWaiting(owner: UploadOwner): string {
  return owner.kind === 'recorder'
    ? `Waiting for ${describeOwner(owner)} to be paired again. This recording will not upload anywhere else.`
    : `Waiting for ${describeOwner(owner)} to sign in. This recording will not upload under a different account.`;
}

export type { AccountSwitchQuestion };
export type UploadSetup = SharedUploadSetup<UploadTargetConfig & { readonly defaultFolderName: string | null }>;

/**
 * A missing key is parsed as an empty list. A failed read, broken JSON or a value that is not a
 * list also gives an empty list, and items that are not strings are dropped, so callers need no
 * error handling. Duplicates are kept.
 */
export async function readIdList(keyValue: KeyValueStore, key: string): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await keyValue.getItem(key)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The name of the account's default folder from its last folder list, for that scope only. */
export async function defaultFolderNameOf(keyValue: KeyValueStore, scope: string | null): Promise<string | null> {
  // Must come before the lookup: a saved record whose scope is null would otherwise match a null
  // scope and give out its name.
  if (scope === null) return null;
  try {
    const record = JSON.parse((await keyValue.getItem(DEFAULT_FOLDER_NAME_KEY)) ?? 'null') as { scope?: unknown; name?: unknown } | null;
    // A record { scope: 'a', name: 'Inbox' } gives 'Inbox' for scope 'a' and null for scope 'b'.
    return record && record.scope === scope && typeof record.name === 'string' ? record.name : null;
  } catch {
    return null;
  }
}

/** The saved targets as this credential may see them: a folder chosen under another scope reads as none. */
export async function visibleTargetsOf(keyValue: KeyValueStore, who: UploadIdentity, config: UploadTargetConfig): Promise<UploadSetup['targets']> {
  const scope = folderScopeOf(who);
  // This read is not caught, so a failing store rejects the call, while the folder name read below
  // turns a failure into null.
  const stored = await keyValue.getItem(FOLDER_SCOPE_KEY);
  const defaultFolderName = await defaultFolderNameOf(keyValue, scope);
  const foreign = stored !== scope;
  // The nulls are spread after the config so that they override its folder. Only the returned copy
  // changes; the saved targets keep their folder.
  return { ...config, ...(foreign ? { apiFolderId: null, apiFolderName: null } : {}), defaultFolderName };
}

export interface UploadSetupDeps {
  readonly keyValue: KeyValueStore;
  readonly secrets: SecretStore;
  readonly library: RecordingLibrary;
  readonly auth: Pick<AuthService, 'getState'>;
  readonly targets: UploadTargetStore;
  identity(config?: UploadTargetConfig): Promise<UploadIdentity>;
}

export function createUploadSetup(deps: UploadSetupDeps) {
  const { keyValue, secrets, library, auth, targets, identity } = deps;
  const entryOwner = (entry: LibraryEntry) => readOwner(entry.uploadOwner);
  const readIds = (key: string) => readIdList(keyValue, key);

  const defaultFolderNameFor = (scope: string | null) => defaultFolderNameOf(keyValue, scope);
  const visibleTargets = (who: UploadIdentity, config: UploadTargetConfig) => visibleTargetsOf(keyValue, who, config);

  // A quarantine record takes precedence over the live config: when one is there, its keys alone
  // are counted and setAside is true. The two sources are not added together.
  async function savedKeys(config: UploadTargetConfig): Promise<Omit<AccountSwitchQuestion, 'email'>> {
    // A failed read counts as no record, so the answer then falls back to the keys in the config
    // and the secret store.
    const record = readQuarantineRecord(await keyValue.getItem(QUARANTINE_KEY).catch(() => null));
    if (record) return { hasApiKey: record.apiKey !== null, recorderCount: record.recorders.length, byoProviders: record.byoProviders, setAside: true };
    return { hasApiKey: config.hasApiKey, recorderCount: config.recorders.length, byoProviders: await savedByoProviders(secrets), setAside: false };
  }

  // setAside does not count as a key: a quarantine record with no API key, no recorders and no
  // providers still means that nothing is saved.
  const keysExist = (keys: Omit<AccountSwitchQuestion, 'email'>) => keys.hasApiKey || keys.recorderCount > 0 || keys.byoProviders.length > 0;

  async function getSetup(): Promise<UploadSetup> {
    // Read before the rest because the identity, the visible targets and the saved keys are all
    // worked out from this one config.
    const config = await targets.get();
    const [state, who, entries, syncEnabled, offered] = await Promise.all([
      auth.getState(),
      identity(config),
      // Counts of rows as last seen: the library's watch keeps their files' facts current.
      library.known(),
      isSyncEnabled(keyValue),
      readIds(EXISTING_OFFER_KEY),
    ]);
    const waitingForOwner: Record<string, string> = {};
    for (const entry of entries) {
      const owner = entryOwner(entry);
      // Only takes still due to upload can wait: a missing file, any state but queued or failed,
      // or an entry without a readable owner is passed over.
      if (entry.missing || (entry.upload.state !== 'queued' && entry.upload.state !== 'failed') || !owner) continue;
      if (!ownerMatches(owner, who)) waitingForOwner[entry.id] = describeWaiting(owner);
    }
    // Counting library entries against a set means an id saved twice counts once, and an id that
    // the library no longer knows counts for nothing.
    const offeredSet = new Set(offered);
    const existingTakes = entries.filter((entry) => offeredSet.has(entry.id) && !entry.missing && entry.upload.state === 'not-uploaded').length;
    let accountSwitch: AccountSwitchQuestion | null = null;
    // The null checks come first because an absent key could otherwise equal a null user id. The
    // question stands only for the very user whose id was saved.
    if (who.userId !== null && who.email !== null && (await keyValue.getItem(ACCOUNT_SWITCH_KEY)) === who.userId) {
      const keys = await savedKeys(config);
      // With no keys left there is nothing to ask about, so accountSwitch stays null even though
      // the saved id matches.
      if (keysExist(keys)) accountSwitch = { email: state.status === 'signed-in' ? state.email : who.email, ...keys };
    }
    return {
      signedIn: state.status === 'signed-in',
      email: state.status === 'signed-in' ? state.email : null,
      targets: await visibleTargets(who, config),
      syncEnabled,
      existingTakes,
      waitingForOwner,
      accountSwitch,
    };
  }

  return { defaultFolderNameFor, visibleTargets, savedKeys, keysExist, getSetup };
}
