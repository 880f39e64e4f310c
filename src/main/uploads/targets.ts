// Where a take may go and who may send it: the device's saved upload targets (key flag, folder,
// paired recorders, default) and the owner stamped on a queued take, so a take only ever uploads
// under the identity it was queued for.
import { createHash } from 'node:crypto';
import type { KeyValueStore } from '../platform/store';
import type { SecretStore } from '../platform/secret-store';
import { API_KEY_SECRET } from '../cloud/credentials';
import type { AnswerType, RecorderConsentConfig, RecorderIntake, RecorderQuestion } from '../../shared/uploads/intake';
import { folderLabel, zeltoFolderLabel, type ListedFolder } from '../../shared/uploads/folder-label';

export const UPLOAD_TARGET_CONFIG_KEY = 'zeltoai.recorder.upload-target-config';
export const FOLDER_SCOPE_KEY = 'uploads.folder-scope.v1';

export type { AnswerType, RecorderConsentConfig, RecorderIntake, RecorderQuestion };

/**
 * Also the allowlist for stored questions: an answer type outside it is read as 'single'.
 */
const ANSWER_TYPES: readonly AnswerType[] = ['single', 'multiple', 'checkbox', 'radiobutton', 'dropdownlist', 'date', 'time', 'datetime'];
/**
 * These types need something to pick from, so normalizeQuestion rejects them when they have
 * neither options nor Other.
 */
const CHOICE_TYPES: readonly AnswerType[] = ['checkbox', 'radiobutton', 'dropdownlist'];

/**
 * A recorder as saved on this device. The three ids are required and non-blank; the remaining
 * fields have fallbacks, set in normalizeRecorder.
 */
export interface PairedRecorder {
  readonly recorderId: string;
  readonly name: string;
  readonly bucketId: string;
  readonly ownerUserId: string;
  readonly sourceLanguage: string | null;
  readonly minDuration: number | null;
  readonly maxDuration: number | null;
  readonly privacyMode: boolean;
  readonly requiresConsent: boolean;
  readonly hasQuestions: boolean;
  readonly intake: RecorderIntake | null;
  readonly pairedAt: number;
}

export type DefaultUploadTarget = { readonly kind: 'apiKey' } | { readonly kind: 'recorder'; readonly recorderId: string };
export type StopTargetSelection = DefaultUploadTarget;

/**
 * What a single take asks for, as opposed to the device-wide default. A take with no ref follows
 * the default when ownerForTarget picks its owner.
 */
export type UploadTargetRef =
  | { readonly kind: 'account' }
  | { readonly kind: 'apiKey'; readonly folderId: string | null }
  | { readonly kind: 'recorder'; readonly recorderId: string; readonly folderId?: string | null };

/**
 * Kept consistent by normalizeUploadTargetConfig on each read and write: no last4 without a key,
 * no folder name without a folder id, unique recorder ids, and a default that names something
 * present.
 */
export interface UploadTargetConfig {
  readonly hasApiKey: boolean;
  readonly apiKeyLast4: string | null;
  readonly apiFolderId: string | null;
  readonly apiFolderName: string | null;
  readonly recorders: readonly PairedRecorder[];
  readonly defaultTarget: DefaultUploadTarget | null;
}

/**
 * Who can send right now. The key is held only as a hash, so it can be compared with a stored
 * owner without keeping the key itself here.
 */
export interface UploadIdentity {
  readonly userId: string | null;
  readonly email: string | null;
  readonly keyHash: string | null;
  readonly recorderIds: readonly string[];
}

/**
 * The identity stamped on a take. An account owner without a userId is a legacy one: ownerMatches
 * refuses it until adoptLegacyAccountOwner has filled the id in.
 */
export type UploadOwner =
  | { readonly kind: 'account'; readonly userId?: string; readonly email: string }
  | { readonly kind: 'apiKey'; readonly keyHash: string }
  | { readonly kind: 'recorder'; readonly recorderId: string };

/**
 * The freeze is shallow: it covers the fields but not the recorders array, which is why the
 * normaliser hands out a new array.
 */
export const EMPTY_UPLOAD_TARGET_CONFIG: UploadTargetConfig = Object.freeze({
  hasApiKey: false,
  apiKeyLast4: null,
  apiFolderId: null,
  apiFolderName: null,
  recorders: [],
  defaultTarget: null,
});

type Loose = Record<string, unknown>;
/**
 * Arrays are objects too, so they are ruled out by name; otherwise a stored list would pass as a
 * record with no known fields.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Trims only for the test. A value that passes is kept with its outer blanks.
 */
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const textOrNull = (value: unknown): string | null => (nonBlank(value) ? value : null);
/**
 * Turns NaN and the infinities into null as well. JSON.stringify would write them as null anyway,
 * so the value in memory agrees with the one read back.
 */
const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/**
 * Returns null for a question that could not be asked or answered, so the caller can drop it and
 * keep the others.
 */
export function normalizeQuestion(input: unknown): RecorderQuestion | null {
  if (!isRecord(input) || !nonBlank(input.id) || !nonBlank(input.question)) return null;
  const answerType = ANSWER_TYPES.includes(input.answerType as AnswerType) ? (input.answerType as AnswerType) : 'single';
  // Filters out single bad options instead of rejecting the list: ['a', ' ', 3, 'b'] becomes ['a',
  // 'b'].
  const options = Array.isArray(input.options) ? input.options.filter(nonBlank) : [];
  const includeOther = input.includeOther === true;
  // Runs after the filter, so a checkbox question whose options are all blank counts as having
  // none. With Other allowed it survives with an empty list.
  if (CHOICE_TYPES.includes(answerType) && options.length === 0 && !includeOther) return null;
  const question: RecorderQuestion = { id: input.id, question: input.question, answerType, isRequired: input.isRequired === true, options, includeOther };
  // The fieldId key is left out, not set to undefined, when there is none.
  return nonBlank(input.fieldId) ? { ...question, fieldId: input.fieldId } : question;
}

/**
 * One shared frozen object stands for every consent that is not enabled, so callers must not try
 * to change it.
 */
const NO_CONSENT: RecorderConsentConfig = Object.freeze({
  isEnabled: false,
  isRequired: false,
  title: '',
  description: '',
  yesButtonLabel: '',
  noButtonLabel: '',
  fieldId: '',
});

/**
 * An enabled consent needs words to show, so blank texts get defaults. The fieldId has no sensible
 * default and stays ''.
 */
export function normalizeConsent(input: unknown): RecorderConsentConfig {
  if (!isRecord(input) || input.isEnabled !== true) return NO_CONSENT;
  return {
    isEnabled: true,
    isRequired: input.isRequired === true,
    title: nonBlank(input.title) ? input.title : 'Consent',
    description: nonBlank(input.description) ? input.description : 'This recorder requires your consent before the recording can be uploaded.',
    yesButtonLabel: nonBlank(input.yesButtonLabel) ? input.yesButtonLabel : 'I consent',
    noButtonLabel: nonBlank(input.noButtonLabel) ? input.noButtonLabel : 'I do not consent',
    fieldId: nonBlank(input.fieldId) ? input.fieldId : '',
  };
}

/**
 * Accepts anything and always returns a full intake: input that is not a record gives no
 * questions, both flags false and a disabled consent.
 */
export function normalizeClientConfig(input: unknown): RecorderIntake {
  const record = isRecord(input) ? input : {};
  const questions: RecorderQuestion[] = [];
  for (const raw of Array.isArray(record.questions) ? record.questions : []) {
    const question = normalizeQuestion(raw);
    // Ids must be unique among the kept questions. The first valid one wins; a rejected question
    // does not reserve its id.
    if (question && !questions.some((kept) => kept.id === question.id)) questions.push(question);
  }
  return { name: record.name === true, email: record.email === true, questions, consent: normalizeConsent(record.consent) };
}

/**
 * Unlike normalizeClientConfig, keeps "no intake stored" apart from "an intake that asks nothing":
 * the first is null, the second a full object.
 */
export function normalizeRecorderIntake(input: unknown): RecorderIntake | null {
  return isRecord(input) ? normalizeClientConfig(input) : null;
}

/**
 * Looks under meta.client of a status answer. If either level is missing, the result is an empty
 * intake and not an error.
 */
export function parseRecorderIntake(status: unknown): RecorderIntake {
  const meta = isRecord(status) && isRecord(status.meta) ? status.meta : {};
  return normalizeClientConfig(meta.client);
}

/**
 * An entry lacking one of the three ids is dropped whole, since no fallback could stand in for
 * them. Flags must be exactly true, and a missing pairedAt becomes 0.
 */
export function normalizeRecorder(input: unknown): PairedRecorder | null {
  if (!isRecord(input) || !nonBlank(input.recorderId) || !nonBlank(input.bucketId) || !nonBlank(input.ownerUserId)) return null;
  return {
    recorderId: input.recorderId,
    name: nonBlank(input.name) ? input.name : 'Recorder',
    bucketId: input.bucketId,
    ownerUserId: input.ownerUserId,
    sourceLanguage: textOrNull(input.sourceLanguage),
    minDuration: numberOrNull(input.minDuration),
    maxDuration: numberOrNull(input.maxDuration),
    privacyMode: input.privacyMode === true,
    requiresConsent: input.requiresConsent === true,
    hasQuestions: input.hasQuestions === true,
    intake: normalizeRecorderIntake(input.intake),
    pairedAt: numberOrNull(input.pairedAt) ?? 0,
  };
}

/**
 * The default may only name a target that exists, so it has to be judged after the key flag and
 * the recorder list are settled. With ids ['r1'], a default of 'gone' becomes null.
 */
export function normalizeDefaultTarget(input: unknown, hasApiKey: boolean, recorderIds: readonly string[]): DefaultUploadTarget | null {
  if (!isRecord(input)) return null;
  if (input.kind === 'apiKey') return hasApiKey ? { kind: 'apiKey' } : null;
  if (input.kind === 'recorder' && typeof input.recorderId === 'string' && recorderIds.includes(input.recorderId)) {
    return { kind: 'recorder', recorderId: input.recorderId };
  }
  return null;
}

/**
 * The one gate for stored and changed configs. It rebuilds the object field by field, so unknown
 * fields are lost on the next write; a new setting must be added here to survive.
 */
export function normalizeUploadTargetConfig(input: unknown): UploadTargetConfig {
  // Gives each caller its own recorders array, because the one in the constant is not frozen.
  if (!isRecord(input)) return { ...EMPTY_UPLOAD_TARGET_CONFIG, recorders: [] };
  const hasApiKey = input.hasApiKey === true;
  const recorders: PairedRecorder[] = [];
  for (const raw of Array.isArray(input.recorders) ? input.recorders : []) {
    const recorder = normalizeRecorder(raw);
    // On a duplicate id the earlier entry stays, so a writer that wants to replace a recorder has
    // to take the old one out first, as upsertRecorder does.
    if (recorder && !recorders.some((kept) => kept.recorderId === recorder.recorderId)) recorders.push(recorder);
  }
  // Settled first because the name depends on it: a name without a folder id would label nothing.
  const apiFolderId = textOrNull(input.apiFolderId);
  return {
    hasApiKey,
    apiKeyLast4: hasApiKey ? textOrNull(input.apiKeyLast4) : null,
    apiFolderId,
    apiFolderName: apiFolderId === null ? null : textOrNull(input.apiFolderName),
    recorders,
    defaultTarget: normalizeDefaultTarget(input.defaultTarget, hasApiKey, recorders.map((recorder) => recorder.recorderId)),
  };
}

export interface UploadTargetStore {
  get(): Promise<UploadTargetConfig>;
  setApiKeyConfigured(present: boolean, folderId?: string | null, last4?: string): Promise<UploadTargetConfig>;
  setApiFolder(folderId: string | null, name?: string | null): Promise<UploadTargetConfig>;
  renameApiFolder(folderId: string, name: string): Promise<boolean>;
  upsertRecorder(recorder: PairedRecorder): Promise<UploadTargetConfig>;
  removeRecorder(recorderId: string): Promise<UploadTargetConfig>;
  setDefaultTarget(target: DefaultUploadTarget | null): Promise<UploadTargetConfig>;
  clear(): Promise<UploadTargetConfig>;
  setListener(listener: ((config: UploadTargetConfig) => void) | null): void;
}

/**
 * Each method does a whole read, change and write through one queue, so two changes made at the
 * same time cannot overwrite each other. The queue lives in this closure: it orders only the calls
 * made through this one store object.
 */
export function createUploadTargetStore(keyValue: KeyValueStore): UploadTargetStore {
  let chain: Promise<unknown> = Promise.resolve();
  let listener: ((config: UploadTargetConfig) => void) | null = null;

  // Runs steps one after another in call order. A step must not wait for another call to serial,
  // because that call would be queued behind the step itself and neither would finish.
  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = chain.then(step, step);
    // The chain swallows a failure so that the next step still runs, while the caller gets the
    // same failure through run.
    chain = run.catch(() => undefined);
    return run;
  }

  // Missing, blank or unparsable text gives the empty config. Nothing is repaired on disk here;
  // the next write replaces the text.
  async function read(): Promise<UploadTargetConfig> {
    const text = await keyValue.getItem(UPLOAD_TARGET_CONFIG_KEY);
    if (text === null || text.trim() === '') return normalizeUploadTargetConfig(null);
    try {
      return normalizeUploadTargetConfig(JSON.parse(text));
    } catch {
      return normalizeUploadTargetConfig(null);
    }
  }

  // Normalises once more before saving, so a change may leave a stale default or last4 behind and
  // it is cleared here. Returns what was saved, which can differ from the candidate.
  async function write(candidate: unknown): Promise<UploadTargetConfig> {
    const config = normalizeUploadTargetConfig(candidate);
    // Saved before the listener hears of it: if setItem fails, the error goes to the caller and no
    // one is told of a config that was not stored.
    await keyValue.setItem(UPLOAD_TARGET_CONFIG_KEY, JSON.stringify(config));
    try {
      listener?.(config);
    } catch {
      // The listener's fault is not the write's.
    }
    return config;
  }

  // The read happens inside the queued step, so the change sees the result of the calls queued
  // before it.
  const update = (change: (config: UploadTargetConfig) => unknown) => serial(async () => write(change(await read())));

  return {
    get: () => serial(read),
    setApiKeyConfigured: (present, folderId, last4) =>
      update((config) => {
        const next: Loose = { ...config, hasApiKey: present };
        // Set even when the key is being removed; the normaliser then nulls it, because hasApiKey
        // is false.
        if (last4 !== undefined) next.apiKeyLast4 = last4;
        if (!present) {
          next.apiFolderId = null;
          next.apiFolderName = null;
        } else if (folderId !== undefined) {
          // The old name belonged to the old folder, so it is cleared until a new one is given. An
          // undefined folderId skips this branch and keeps both.
          next.apiFolderId = folderId;
          next.apiFolderName = null;
        }
        return next;
      }),
    setApiFolder: (folderId, name) => update((config) => ({ ...config, apiFolderId: folderId, apiFolderName: name ?? null })),
    renameApiFolder: (folderId, name) =>
      serial(async () => {
        // Uses read and write directly, since calling update from inside this step would wait on
        // itself.
        const config = await read();
        // The folder may have been switched while the name was on its way, so a name for another
        // folder is ignored. An unchanged name causes no write and no listener call.
        if (config.apiFolderId !== folderId || config.apiFolderName === name) return false;
        await write({ ...config, apiFolderName: name });
        return true;
      }),
    // Filters the old entry out and appends the new one, so a recorder that is saved again moves
    // to the end of the list.
    upsertRecorder: (recorder) =>
      update((config) => ({ ...config, recorders: [...config.recorders.filter((kept) => kept.recorderId !== recorder.recorderId), recorder] })),
    removeRecorder: (recorderId) => update((config) => ({ ...config, recorders: config.recorders.filter((kept) => kept.recorderId !== recorderId) })),
    // A target that is not present is not an error: the write stores null, and the returned config
    // shows it.
    setDefaultTarget: (target) => update((config) => ({ ...config, defaultTarget: target })),
    clear: () => serial(() => write(EMPTY_UPLOAD_TARGET_CONFIG)),
    setListener(next) {
      listener = next;
    },
  };
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What `readIdentity` needs of the auth service. */
export interface IdentitySource {
  sessionIdentity(): Promise<{ userId: string | null; email: string | null } | null> | { userId: string | null; email: string | null } | null;
}

/**
 * Without a config the identity has no recorder ids, so no recorder owner can match it. Callers
 * dealing with recorder takes must pass one.
 */
export async function readIdentity(auth: IdentitySource, secrets: SecretStore, config?: UploadTargetConfig): Promise<UploadIdentity> {
  const [session, key] = await Promise.all([auth.sessionIdentity(), secrets.getSecret(API_KEY_SECRET)]);
  const userId = session && nonBlank(session.userId) ? session.userId : null;
  // Trimmed and lower-cased here, so later comparisons need to tidy only the other side.
  const email = session && typeof session.email === 'string' && session.email.trim() !== '' ? session.email.trim().toLowerCase() : null;
  return { userId, email, keyHash: key ? sha256Hex(key) : null, recorderIds: config ? config.recorders.map((recorder) => recorder.recorderId) : [] };
}

/**
 * Needs both the id and the address; a session with only one of them owns nothing.
 */
export function accountOwner(identity: UploadIdentity): UploadOwner | undefined {
  return identity.userId !== null && identity.email !== null ? { kind: 'account', userId: identity.userId, email: identity.email } : undefined;
}

export function keyOwner(identity: UploadIdentity): UploadOwner | undefined {
  return identity.keyHash !== null ? { kind: 'apiKey', keyHash: identity.keyHash } : undefined;
}

/**
 * Only a paired recorder can own a take, so unpairing one also stops new takes from being stamped
 * with it.
 */
export function recorderOwner(identity: UploadIdentity, recorderId: string): UploadOwner | undefined {
  return identity.recorderIds.includes(recorderId) ? { kind: 'recorder', recorderId } : undefined;
}

/**
 * A target on the take decides alone: if its identity is absent the result is undefined, not
 * another owner. Only without a target does the default count.
 */
export function ownerForTarget(identity: UploadIdentity, target: UploadTargetRef | null | undefined, defaultTarget: DefaultUploadTarget | null | undefined): UploadOwner | undefined {
  if (target?.kind === 'recorder') return recorderOwner(identity, target.recorderId);
  if (target?.kind === 'apiKey') return keyOwner(identity);
  if (target?.kind === 'account') return accountOwner(identity);
  if (defaultTarget?.kind === 'recorder') return recorderOwner(identity, defaultTarget.recorderId);
  // Reached with an 'apiKey' default as well as with none: the signed-in account goes first and
  // the key is used when there is no account.
  return accountOwner(identity) ?? keyOwner(identity);
}

/** A stored owner as read back from a row; anything malformed is no owner. */
export function readOwner(value: unknown): UploadOwner | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === 'recorder' && typeof value.recorderId === 'string') return { kind: 'recorder', recorderId: value.recorderId };
  if (value.kind === 'apiKey' && typeof value.keyHash === 'string') return { kind: 'apiKey', keyHash: value.keyHash };
  if (value.kind === 'account' && typeof value.email === 'string') {
    // An empty userId is treated as missing, which marks the owner as legacy and open to adoption.
    return typeof value.userId === 'string' && value.userId !== ''
      ? { kind: 'account', userId: value.userId, email: value.email }
      : { kind: 'account', email: value.email };
  }
  return undefined;
}

/**
 * Reads back a stored ref; an unknown kind is undefined, so the take is handled as one without a
 * target. A recorder ref comes back with folderId null whatever was stored.
 */
export function readTargetRef(value: unknown): UploadTargetRef | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === 'account') return { kind: 'account' };
  if (value.kind === 'apiKey') return { kind: 'apiKey', folderId: nonBlank(value.folderId) ? value.folderId : null };
  if (value.kind === 'recorder' && typeof value.recorderId === 'string') return { kind: 'recorder', recorderId: value.recorderId, folderId: null };
  return undefined;
}

/**
 * Tells whether the identity a take was queued for is present now. A take queued under one key
 * does not match after the key is replaced, because the hashes differ.
 */
export function ownerMatches(owner: UploadOwner | undefined, identity: UploadIdentity): boolean {
  if (!owner) return false;
  switch (owner.kind) {
    case 'recorder':
      return identity.recorderIds.includes(owner.recorderId);
    case 'account':
      // Compares ids, not addresses. The undefined and empty checks keep a legacy owner from
      // matching.
      return owner.userId !== undefined && owner.userId !== '' && owner.userId === identity.userId;
    case 'apiKey':
      return identity.keyHash !== null && owner.keyHash === identity.keyHash;
  }
}

/**
 * Returns the full account owner to store in place of a legacy one, or undefined when there is
 * nothing to adopt: another kind, an id already there, no complete session, or a different
 * address.
 */
export function adoptLegacyAccountOwner(owner: UploadOwner | undefined, identity: UploadIdentity): UploadOwner | undefined {
  if (!owner || owner.kind !== 'account' || (owner.userId !== undefined && owner.userId !== '')) return undefined;
  const account = accountOwner(identity);
  if (!account || owner.email.trim().toLowerCase() !== identity.email) return undefined;
  return account;
}

export function describeOwner(owner: UploadOwner): string {
  if (owner.kind === 'recorder') return 'the recorder it was saved for';
  if (owner.kind === 'account') return owner.email;
  return 'the API key it was saved with';
}

/**
 * Names whose folders the saved folder belongs to. The account goes before the key, in the same
 * order as ownerForTarget without a target; the prefixes keep the two kinds apart.
 */
export function folderScopeOf(identity: UploadIdentity): string | null {
  if (identity.userId !== null) return `account:${identity.userId}`;
  if (identity.keyHash !== null) return `key:${identity.keyHash}`;
  return null;
}

/**
 * Must build the same strings as folderScopeOf, since savedFolderFor compares them for equality.
 * Recorders and legacy accounts have no scope.
 */
export function folderScopeOfOwner(owner: UploadOwner): string | null {
  if (owner.kind === 'account') return owner.userId ? `account:${owner.userId}` : null;
  if (owner.kind === 'apiKey') return `key:${owner.keyHash}`;
  return null;
}

/**
 * Returns the saved folder only if it was chosen under this owner. With 'account:u1' stored, a
 * take owned by 'u2' gets null and not a folder from another account.
 */
export async function savedFolderFor(owner: UploadOwner, keyValue: KeyValueStore, config: UploadTargetConfig): Promise<string | null> {
  const scope = folderScopeOfOwner(owner);
  if (scope === null) return null;
  return (await keyValue.getItem(FOLDER_SCOPE_KEY)) === scope ? config.apiFolderId : null;
}

// The chooser's rows and labels.

export function zeltoDestinationLabel(config: UploadTargetConfig & { defaultFolderName?: string | null }, folders?: readonly ListedFolder[]): string {
  return zeltoFolderLabel(folderLabel(config, folders));
}

export function defaultSelection(config: UploadTargetConfig): StopTargetSelection | null {
  return config.defaultTarget;
}

/**
 * Two missing selections are not the same: null on either side gives false, so no row is marked as
 * default when there is none.
 */
export function isSameSelection(a: StopTargetSelection | null | undefined, b: StopTargetSelection | null | undefined): boolean {
  if (!a || !b || a.kind !== b.kind) return false;
  // The kinds are equal by now, which makes the cast hold: if a is a recorder, b is one too.
  return a.kind === 'apiKey' || a.recorderId === (b as { recorderId: string }).recorderId;
}

export interface StopTargetOption {
  readonly selection: StopTargetSelection;
  readonly key: string;
  readonly label: string;
  readonly hint: string;
  readonly isDefault: boolean;
}

/**
 * Lists only targets that are set up, so the result is empty with no key and no recorders.
 */
export function stopTargetOptions(config: UploadTargetConfig & { defaultFolderName?: string | null }): StopTargetOption[] {
  const chosen = defaultSelection(config);
  const rows: StopTargetOption[] = [];
  if (config.hasApiKey) {
    const selection: StopTargetSelection = { kind: 'apiKey' };
    rows.push({ selection, key: 'apiKey', label: zeltoDestinationLabel(config), hint: 'Uploads with your API key', isDefault: isSameSelection(selection, chosen) });
  }
  for (const recorder of config.recorders) {
    const selection: StopTargetSelection = { kind: 'recorder', recorderId: recorder.recorderId };
    rows.push({ selection, key: `recorder:${recorder.recorderId}`, label: recorder.name, hint: 'Paired recorder', isDefault: isSameSelection(selection, chosen) });
  }
  // Moves the default to the top. The sort is stable, so the other rows keep their order: the key,
  // then the recorders as saved.
  return rows.sort((a, b) => Number(b.isDefault) - Number(a.isDefault));
}

/**
 * Gives undefined when the choice equals the default, so the take carries no target of its own.
 * Any other choice is pinned, and for the key the current folder is pinned with it.
 */
export function refForSelection(config: UploadTargetConfig, selection: StopTargetSelection | null | undefined): UploadTargetRef | undefined {
  if (!selection || isSameSelection(selection, defaultSelection(config))) return undefined;
  if (selection.kind === 'apiKey') return { kind: 'apiKey', folderId: config.apiFolderId };
  return { kind: 'recorder', recorderId: selection.recorderId, folderId: null };
}

/**
 * Answers only when exactly one target is left: a key with no recorders, or one recorder without a
 * key. With none or several it is null and the choice stays open.
 */
export function soleRemainingTarget(config: UploadTargetConfig): DefaultUploadTarget | null {
  const count = (config.hasApiKey ? 1 : 0) + config.recorders.length;
  if (count !== 1) return null;
  return config.hasApiKey ? { kind: 'apiKey' } : { kind: 'recorder', recorderId: config.recorders[0].recorderId };
}
