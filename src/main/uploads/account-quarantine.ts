// Credentials saved on this device belong to whoever saved them. When another account signs in they
// can be set aside under second names, then restored or discarded; nothing is lost until the person
// says so. Beside it, the places a saved take may be sent.
import { API_KEY_SECRET } from '../cloud/credentials';
import { deviceNoun } from '../platform/dev-platform';
import type { SecretStore } from '../platform/secret-store';
import type { KeyValueStore } from '../platform/store';
import { byoSecretKey, savedByoProviders } from '../modules/settings/settings-service';
import { needsIntakeGate } from './intake';
import { recorderTokenSecretKey } from './recorder-client';
import {
  normalizeRecorder,
  refForSelection,
  stopTargetOptions,
  zeltoDestinationLabel,
  type DefaultUploadTarget,
  type PairedRecorder,
  type UploadTargetConfig,
  type UploadTargetRef,
  type UploadTargetStore,
} from './targets';

/**
 * Holds the JSON record that lists what was set aside. Its presence is what tells a first setAside
 * from a repeated one, and what makes restore and discard do anything.
 */
export const QUARANTINE_KEY = 'uploads.quarantine.v1';
/**
 * Added to a live secret's name to form the name of its copy. Copies are found only by rebuilding
 * that name, so a changed suffix would lose sight of those already stored.
 */
export const QUARANTINED_SUFFIX = '.quarantined';

type Provider = Parameters<typeof byoSecretKey>[0];

/**
 * Holds names and settings, not secret values; those stay in the secret store under the suffixed
 * names. The recorders are kept whole because setAside removes them from the targets and restore
 * has to put them back.
 */
export interface QuarantineRecord {
  /**
   * Null means no key was configured. An object whose last4 is null means there was a key but its
   * ending is unknown.
   */
  readonly apiKey: { readonly last4: string | null } | null;
  readonly recorders: readonly PairedRecorder[];
  readonly byoProviders: readonly Provider[];
  readonly defaultTarget: DefaultUploadTarget | null;
}

export interface QuarantineSummary {
  readonly hasApiKey: boolean;
  readonly recorderCount: number;
  readonly byoProviders: readonly string[];
}

/**
 * setAside may be repeated while a record exists. Without a record, summary answers null and
 * restore and discard return without touching anything.
 */
export interface AccountQuarantine {
  setAside(): Promise<void>;
  summary(): Promise<QuarantineSummary | null>;
  restore(): Promise<void>;
  discard(): Promise<void>;
}

/**
 * Null, unparsable text and JSON that is not an object give null, which callers treat as nothing
 * set aside. Otherwise each field is repaired by itself: {"apiKey":{},"recorders":5} becomes a key
 * with last4 null, no recorders, no providers and no default, so one damaged field does not hide
 * the rest.
 */
export function readQuarantineRecord(text: string | null): QuarantineRecord | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<Record<keyof QuarantineRecord, unknown>> | null;
    if (typeof value !== 'object' || value === null) return null;
    const apiKey = value.apiKey as { last4?: unknown } | null | undefined;
    const target = value.defaultTarget as DefaultUploadTarget | null | undefined;
    return {
      apiKey: apiKey && typeof apiKey === 'object' ? { last4: typeof apiKey.last4 === 'string' ? apiKey.last4 : null } : null,
      recorders: Array.isArray(value.recorders) ? value.recorders.map(normalizeRecorder).filter((item): item is PairedRecorder => item !== null) : [],
      byoProviders: Array.isArray(value.byoProviders) ? (value.byoProviders.filter((item) => typeof item === 'string') as Provider[]) : [],
      defaultTarget:
        target && (target.kind === 'apiKey' || (target.kind === 'recorder' && typeof target.recorderId === 'string')) ? target : null,
    };
  } catch {
    return null;
  }
}

/** Every live secret name of a record, in the order they are moved. */
function secretNames(record: QuarantineRecord): string[] {
  return [
    ...(record.apiKey ? [API_KEY_SECRET] : []),
    ...record.recorders.map((recorder) => recorderTokenSecretKey(recorder.recorderId)),
    ...record.byoProviders.map((provider) => byoSecretKey(provider)),
  ];
}

/**
 * Keeps no state of its own between calls: each method reads the record again, so a new instance
 * over the same stores carries on where an earlier one stopped.
 */
export function createAccountQuarantine(keyValue: KeyValueStore, secrets: SecretStore, targets: UploadTargetStore): AccountQuarantine {
  const read = async () => readQuarantineRecord(await keyValue.getItem(QUARANTINE_KEY));

  // A live value is copied aside before it is deleted, every time: a secret saved since the first
  // "replace" is kept too. A copy already aside is never overwritten by an empty live value.
  async function copyAside(name: string): Promise<void> {
    const live = await secrets.getSecret(name);
    if (live) await secrets.setSecret(name + QUARANTINED_SUFFIX, live);
  }

  // Answers whether a value came back. A live secret saved meanwhile wins; the copy is then kept.
  async function copyBack(name: string): Promise<boolean> {
    const aside = await secrets.getSecret(name + QUARANTINED_SUFFIX);
    // This is also where a repeated restore lands after an earlier one stopped halfway. The copy
    // is gone but the live value is back, so the answer is true and the caller still sets the key
    // flag.
    if (!aside) {
      await secrets.deleteSecret(name + QUARANTINED_SUFFIX);
      return Boolean(await secrets.getSecret(name));
    }
    if (await secrets.getSecret(name)) return true;
    // Written before the copy is deleted, so a failed write leaves the copy for another attempt.
    await secrets.setSecret(name, aside);
    await secrets.deleteSecret(name + QUARANTINED_SUFFIX);
    return true;
  }

  return {
    async setAside() {
      let record = await read();
      if (!record) {
        const config = await targets.get();
        // The listing has to succeed before anything moves: a provider missing from the record
        // would have its key neither copied aside nor removed from use.
        const byoProviders = await savedByoProviders(secrets, { strict: true });
        record = {
          apiKey: config.hasApiKey ? { last4: config.apiKeyLast4 } : null,
          recorders: config.recorders,
          byoProviders,
          defaultTarget: config.defaultTarget,
        };
        // The copies are made before the record is saved. A failure up to here leaves live secrets
        // and configuration as they were, and the next call starts over from the same config.
        for (const name of secretNames(record)) await copyAside(name);
        await keyValue.setItem(QUARANTINE_KEY, JSON.stringify(record));
      } else {
        // What was saved since the first "replace" is set aside before it leaves use.
        for (const name of secretNames(record)) await copyAside(name);
      }
      // Reached only when the copies and the record exist. If a delete or a later step fails, the
      // next setAside finds the record, skips any name already emptied and finishes the job.
      for (const name of secretNames(record)) await secrets.deleteSecret(name);
      if (record.apiKey) await targets.setApiKeyConfigured(false);
      for (const recorder of record.recorders) await targets.removeRecorder(recorder.recorderId);
    },
    async summary() {
      const record = await read();
      return record ? { hasApiKey: record.apiKey !== null, recorderCount: record.recorders.length, byoProviders: record.byoProviders } : null;
    },
    async restore() {
      const record = await read();
      if (!record) return;
      // The flag depends on a usable key, not on the record alone. With no API key in the record,
      // copyBack is not called at all.
      if (record.apiKey && (await copyBack(API_KEY_SECRET))) {
        // The folder is passed as undefined, the same as leaving it out, and a null last4 is
        // turned into undefined for the same effect.
        await targets.setApiKeyConfigured(true, undefined, record.apiKey.last4 ?? undefined);
      }
      for (const recorder of record.recorders) {
        // The answer is ignored on purpose of order: the pairing is put back on the next line
        // whether or not its token returned.
        await copyBack(recorderTokenSecretKey(recorder.recorderId));
        await targets.upsertRecorder(recorder);
      }
      for (const provider of record.byoProviders) await copyBack(byoSecretKey(provider));
      const saved = record.defaultTarget;
      // Asked after the recorders are back, since this default names one of them by id. A default
      // chosen in the meantime is not null and therefore stays.
      if (saved?.kind === 'recorder' && (await targets.get()).defaultTarget === null) await targets.setDefaultTarget(saved);
      if (saved?.kind === 'apiKey' && (await targets.get()).defaultTarget === null) await targets.setDefaultTarget(saved);
      // Removed last, so that a restore which throws earlier can be run again from the same
      // record.
      await keyValue.removeItem(QUARANTINE_KEY);
    },
    async discard() {
      const record = await read();
      if (!record) return;
      // The record is the only list of these names. Removing it first would leave copies that
      // nothing could find after a failure.
      for (const name of secretNames(record)) await secrets.deleteSecret(name + QUARANTINED_SUFFIX);
      await keyValue.removeItem(QUARANTINE_KEY);
    },
  };
}

// Destinations.

export type DestinationKind = { readonly kind: 'local' } | { readonly kind: 'account' } | { readonly kind: 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string };

/**
 * One row of the picker. The key identifies the row and is what preselected refers to; destination
 * is what choiceForDestination takes once the row is picked.
 */
export interface DestinationOption {
  readonly key: string;
  readonly label: string;
  readonly hint: string;
  readonly isDefault: boolean;
  readonly destination: DestinationKind;
  readonly needsIntake?: true;
}

export interface Destinations {
  readonly options: readonly DestinationOption[];
  /**
   * The key of a row, or null when sync is on and there is nowhere to upload to.
   */
  readonly preselected: string | null;
}

/**
 * An upload without a target means the saved default; a target is named when the pick differs from
 * it.
 */
export type DestinationChoice = { readonly upload: false } | { readonly upload: true; readonly target?: UploadTargetRef };

export const SIGN_IN_TO_UPLOAD_MESSAGE = 'Sign in to upload to Zelto AI';
export const NO_API_KEY_MESSAGE = 'No API key is set up';
export const NOT_PAIRED_MESSAGE = 'That recorder is no longer paired';
export const INTAKE_FIRST_MESSAGE = 'This recorder asks for consent or questions, which have to be answered first';

/**
 * The second member's status is any string, so comparing it with 'signed-in' does not narrow the
 * type. That is why the email is read through a cast below.
 */
export type AuthLike = { readonly status: 'signed-in'; readonly email: string } | { readonly status: string };

/**
 * Builds the rows in three steps: saved targets, then the account, then a sort that brings the
 * default up. The local row joins after the preselection is made. The platform affects only the
 * local row's label.
 */
export function buildDestinations(
  config: UploadTargetConfig & { defaultFolderName?: string | null },
  auth: AuthLike,
  syncOn: boolean,
  platform: string = process.platform,
): Destinations {
  const rows: DestinationOption[] = stopTargetOptions(config).map((row) => {
    if (row.selection.kind === 'apiKey') return { key: 'apiKey', label: row.label, hint: row.hint, isDefault: row.isDefault, destination: { kind: 'apiKey' } };
    const recorderId = row.selection.recorderId;
    const recorder = config.recorders.find((candidate) => candidate.recorderId === recorderId);
    return {
      key: row.key,
      label: row.label,
      hint: row.hint,
      isDefault: row.isDefault,
      destination: { kind: 'recorder', recorderId },
      ...(recorder && needsIntakeGate(recorder) ? { needsIntake: true as const } : {}),
    };
  });
  // A saved key takes the account's place. The account row is the default unless a recorder is, so
  // a null default makes it the default too.
  if (auth.status === 'signed-in' && !config.hasApiKey) {
    rows.push({
      key: 'account',
      label: zeltoDestinationLabel(config),
      hint: `Uploads as ${(auth as { email: string }).email}`,
      isDefault: config.defaultTarget?.kind !== 'recorder',
      destination: { kind: 'account' },
    });
  }
  // Default rows first, ties by original position. A recorder at 0 that is not the default and an
  // account at 1 that is compare as 1 - 0 = 1, which puts the account first.
  const sorted = rows.map((row, index) => ({ row, index })).sort((a, b) => Number(b.row.isDefault) - Number(a.row.isDefault) || a.index - b.index);
  const options = sorted.map(({ row }) => row);
  // Worked out before the local row is added, so with sync on and no upload rows the result is
  // null, not 'local'.
  const preselected = syncOn ? (options.find((row) => row.isDefault) ?? options[0])?.key ?? null : 'local';
  options.push({
    key: 'local',
    label: `Keep on this ${deviceNoun(platform)}`,
    hint: 'Stays in your library, upload later',
    isDefault: false,
    destination: { kind: 'local' },
  });
  return { options, preselected };
}

/**
 * Checks neither pairing nor intake; choiceForDestination does both before calling. When
 * refForSelection gives nothing, as for the saved default, the choice carries no target.
 */
export function recorderChoice(config: UploadTargetConfig, recorderId: string): DestinationChoice {
  const target = refForSelection(config, { kind: 'recorder', recorderId });
  return target ? { upload: true, target } : { upload: true };
}

/**
 * Checks the pick against the config and sign-in status passed in, since either may have changed
 * after the rows were built. A pick that no longer holds throws one of the messages above.
 */
export function choiceForDestination(destination: DestinationKind, config: UploadTargetConfig, auth: AuthLike): DestinationChoice {
  switch (destination.kind) {
    case 'local':
      return { upload: false };
    case 'account':
      if (auth.status !== 'signed-in') throw new Error(SIGN_IN_TO_UPLOAD_MESSAGE);
      // Unlike the other uploads, the account is stamped even when it is the default.
      return { upload: true, target: { kind: 'account' } };
    case 'apiKey': {
      if (!config.hasApiKey) throw new Error(NO_API_KEY_MESSAGE);
      const target = refForSelection(config, { kind: 'apiKey' });
      return target ? { upload: true, target } : { upload: true };
    }
    case 'recorder': {
      const recorder = config.recorders.find((candidate) => candidate.recorderId === destination.recorderId);
      if (!recorder) throw new Error(NOT_PAIRED_MESSAGE);
      if (needsIntakeGate(recorder)) throw new Error(INTAKE_FIRST_MESSAGE);
      return recorderChoice(config, destination.recorderId);
    }
  }
}
