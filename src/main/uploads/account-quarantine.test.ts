/*
 * Exercises the quarantine against in-memory key-value and secret stores, and the destination
 * functions as plain calls. The quarantine tests build a fresh rig, call setAside, and in between
 * edit the secret map by hand to act as a person saving or losing a key meanwhile. The targets
 * store and the quarantine record share one key-value store, so a test can compare secrets,
 * configuration and record after a step. The destination tests share no changing state: they pass
 * a config and a sign-in status and read back the rows or the choice.
 */
import { describe, expect, it } from 'vitest';
import { API_KEY_SECRET } from '../cloud/credentials';
import { byoSecretKey } from '../modules/settings/settings-service';
import { createMemoryKeyValueStore } from '../platform/store';
import { createMemorySecretStore } from '../../../test/stand-in/test-ports';
import {
  INTAKE_FIRST_MESSAGE,
  NOT_PAIRED_MESSAGE,
  QUARANTINE_KEY,
  buildDestinations,
  choiceForDestination,
  createAccountQuarantine,
} from './account-quarantine';
import { recorderTokenSecretKey } from './recorder-client';
import { EMPTY_UPLOAD_TARGET_CONFIG, createUploadTargetStore, type PairedRecorder, type UploadTargetConfig } from './targets';

function recorder(recorderId: string, overrides: Partial<PairedRecorder> = {}): PairedRecorder {
  return {
    recorderId,
    name: `Recorder ${recorderId}`,
    bucketId: 'b',
    ownerUserId: 'o',
    sourceLanguage: null,
    minDuration: null,
    maxDuration: null,
    privacyMode: false,
    requiresConsent: false,
    hasQuestions: false,
    intake: null,
    pairedAt: 1,
    ...overrides,
  };
}

/**
 * Saves one secret of each kind the quarantine moves (API key, recorder token, provider key) plus
 * the matching configuration. The secrets and the configuration are filled separately, because the
 * targets store is told only that a key exists. The 'old1' is not cut from 'key-old'; it is passed
 * by hand, so finding it after a restore shows that the record carried it.
 */
async function rig() {
  const keyValue = createMemoryKeyValueStore();
  const secrets = createMemorySecretStore({
    [API_KEY_SECRET]: 'key-old',
    [recorderTokenSecretKey('rec-1')]: 'token-1',
    [byoSecretKey('openai')]: 'sk-old',
  });
  const targets = createUploadTargetStore(keyValue);
  await targets.setApiKeyConfigured(true, 'folder-1', 'old1');
  await targets.upsertRecorder(recorder('rec-1'));
  await targets.setDefaultTarget({ kind: 'recorder', recorderId: 'rec-1' });
  return { keyValue, secrets, targets, quarantine: createAccountQuarantine(keyValue, secrets, targets) };
}

describe('the account quarantine', () => {
  it('sets every saved credential aside, and restores it with its default', async () => {
    const { secrets, targets, quarantine } = await rig();
    await quarantine.setAside();
    // The whole key list is compared, so a live name left behind would fail as surely as a missing
    // copy. Both sides are sorted because a Map lists its keys in insertion order.
    expect([...secrets.values.keys()].sort()).toEqual(
      [`${API_KEY_SECRET}.quarantined`, `${recorderTokenSecretKey('rec-1')}.quarantined`, `${byoSecretKey('openai')}.quarantined`].sort(),
    );
    const config = await targets.get();
    // setAside does not clear the default itself. It is null here once the recorder it named has
    // been removed from the targets.
    expect(config).toMatchObject({ hasApiKey: false, apiFolderId: null, recorders: [], defaultTarget: null });
    // The summary comes from the saved record, which is why it still reports a key and a recorder
    // that the configuration no longer has.
    expect(await quarantine.summary()).toEqual({ hasApiKey: true, recorderCount: 1, byoProviders: ['openai'] });

    await quarantine.restore();
    expect(secrets.values.get(API_KEY_SECRET)).toBe('key-old');
    expect(secrets.values.get(recorderTokenSecretKey('rec-1'))).toBe('token-1');
    expect(secrets.values.get(byoSecretKey('openai'))).toBe('sk-old');
    expect([...secrets.values.keys()].some((key) => key.endsWith('.quarantined'))).toBe(false);
    expect(await targets.get()).toMatchObject({ hasApiKey: true, apiKeyLast4: 'old1', defaultTarget: { kind: 'recorder', recorderId: 'rec-1' } });
    expect(await quarantine.summary()).toBeNull();
  });

  it('loses nothing to a second "replace" or to a key saved while set aside', async () => {
    const { secrets, targets, quarantine } = await rig();
    await quarantine.setAside();
    // The new account's person saves a provider key, then answers "replace" again.
    secrets.values.set(byoSecretKey('openai'), 'sk-new');
    // A record already exists, so this call walks its names instead of building a new one. The API
    // key and the recorder token have no live value now and their copies stay as they are; the
    // provider key has one, which is copied aside and then deleted.
    await quarantine.setAside();
    expect(secrets.values.get(`${byoSecretKey('openai')}.quarantined`)).toBe('sk-new');
    expect(secrets.values.has(byoSecretKey('openai'))).toBe(false);

    // A live API key saved meanwhile wins over the set-aside one, which is kept.
    secrets.values.set(API_KEY_SECRET, 'key-new');
    await targets.setApiKeyConfigured(true, null, 'new1');
    // With a default in place, restore finds a non-null defaultTarget and leaves out the recorder
    // default held in the record.
    await targets.setDefaultTarget({ kind: 'apiKey' });
    await quarantine.restore();
    expect(secrets.values.get(API_KEY_SECRET)).toBe('key-new');
    expect(secrets.values.get(`${API_KEY_SECRET}.quarantined`)).toBe('key-old');
    // The default the person set meanwhile is kept.
    expect((await targets.get()).defaultTarget).toEqual({ kind: 'apiKey' });
  });

  it('sets the key flag again only when a key came back, and restores a recorder without its token', async () => {
    const { secrets, targets, quarantine } = await rig();
    await quarantine.setAside();
    // Removing the copies by hand leaves neither a live value nor a copy, so copyBack answers
    // false for the API key and the flag stays off. For the recorder that answer is not consulted,
    // and the pairing returns without a token.
    secrets.values.delete(`${API_KEY_SECRET}.quarantined`);
    secrets.values.delete(`${recorderTokenSecretKey('rec-1')}.quarantined`);
    await quarantine.restore();
    const config = await targets.get();
    expect(config.hasApiKey).toBe(false);
    expect(config.recorders.map((item) => item.recorderId)).toEqual(['rec-1']);
    expect(secrets.values.has(recorderTokenSecretKey('rec-1'))).toBe(false);
  });

  it('discards only the set-aside copies', async () => {
    const { keyValue, secrets, quarantine } = await rig();
    await quarantine.setAside();
    secrets.values.set(byoSecretKey('openai'), 'sk-live');
    await quarantine.discard();
    // Exact entries: the live provider key shares its base name with a discarded copy and must
    // survive, while the suffixed names must all be gone.
    expect([...secrets.values.entries()]).toEqual([[byoSecretKey('openai'), 'sk-live']]);
    expect(await keyValue.getItem(QUARANTINE_KEY)).toBeNull();
  });

  it('moves nothing when the secret store cannot be read', async () => {
    const { secrets, keyValue, quarantine } = await rig();
    // The refusal strikes while secrets are being read, which comes before the record is written
    // and before the first delete. That order is what leaves the live key and the empty record
    // slot asserted below.
    secrets.refuse = 'all';
    await expect(quarantine.setAside()).rejects.toThrow();
    secrets.refuse = 'none';
    expect(secrets.values.get(API_KEY_SECRET)).toBe('key-old');
    expect(await keyValue.getItem(QUARANTINE_KEY)).toBeNull();
  });
});

describe('destinations', () => {
  const signedIn = { status: 'signed-in' as const, email: 'ada@example.com' };
  const signedOut = { status: 'signed-out' as const };
  const config = (overrides: Partial<UploadTargetConfig>): UploadTargetConfig => ({ ...EMPTY_UPLOAD_TARGET_CONFIG, ...overrides });

  it('offers the account as default while signed in without a key, and "local" last', () => {
    // No default is saved, so the account row counts as the default. It is pushed after the
    // recorder row and reaches the top only through the sort.
    const on = buildDestinations(config({ recorders: [recorder('rec-1')] }), signedIn, true, 'darwin');
    expect(on.options.map((option) => [option.key, option.isDefault])).toEqual([
      ['account', true],
      ['recorder:rec-1', false],
      ['local', false],
    ]);
    expect(on.options[0]).toMatchObject({ label: 'Zelto AI · Choose a folder', hint: 'Uploads as ada@example.com' });
    expect(on.options.at(-1)).toMatchObject({ label: 'Keep on this Mac', hint: 'Stays in your library, upload later' });
    expect(on.preselected).toBe('account');
    // With sync off the preselection is 'local' even though an account row is offered. The empty
    // object matches that row whatever it holds, but the list must still have two entries.
    expect(buildDestinations(config({}), signedIn, false, 'win32')).toMatchObject({ preselected: 'local', options: [{}, { label: 'Keep on this PC' }] });
  });

  it('lets a saved key stand for the library, and marks a recorder that asks for intake', () => {
    const gated = recorder('rec-2', { requiresConsent: true });
    const { options, preselected } = buildDestinations(
      config({ hasApiKey: true, recorders: [recorder('rec-1'), gated], defaultTarget: { kind: 'recorder', recorderId: 'rec-1' } }),
      signedIn,
      true,
    );
    // The saved key suppresses the account row although the person is signed in. The default
    // recorder leads and the other rows keep their order.
    expect(options.map((option) => option.key)).toEqual(['recorder:rec-1', 'apiKey', 'recorder:rec-2', 'local']);
    expect(options[2].needsIntake).toBe(true);
    // The property is left out for a recorder without a gate; it is not set to false.
    expect(options[0].needsIntake).toBeUndefined();
    expect(preselected).toBe('recorder:rec-1');
  });

  it('turns a pick into a choice, stamping no target for the default', () => {
    const saved = config({ hasApiKey: true, apiFolderId: 'f-1', recorders: [recorder('rec-1'), recorder('rec-2', { hasQuestions: true })], defaultTarget: { kind: 'apiKey' } });
    expect(choiceForDestination({ kind: 'local' }, saved, signedOut)).toEqual({ upload: false });
    // The key is the saved default here, so no target is stamped. Two checks further on the
    // default is null, and the same pick carries the key target with folder 'f-1'.
    expect(choiceForDestination({ kind: 'apiKey' }, saved, signedOut)).toEqual({ upload: true });
    expect(choiceForDestination({ kind: 'recorder', recorderId: 'rec-1' }, saved, signedOut)).toEqual({
      upload: true,
      target: { kind: 'recorder', recorderId: 'rec-1', folderId: null },
    });
    expect(choiceForDestination({ kind: 'apiKey' }, { ...saved, defaultTarget: null }, signedOut)).toEqual({
      upload: true,
      target: { kind: 'apiKey', folderId: 'f-1' },
    });
    expect(() => choiceForDestination({ kind: 'account' }, saved, signedOut)).toThrow('Sign in to upload to Zelto AI');
    expect(() => choiceForDestination({ kind: 'apiKey' }, config({}), signedIn)).toThrow('No API key is set up');
    expect(() => choiceForDestination({ kind: 'recorder', recorderId: 'gone' }, saved, signedIn)).toThrow(NOT_PAIRED_MESSAGE);
    // The recorder is paired and the person is signed in, so it is hasQuestions alone that blocks
    // this pick.
    expect(() => choiceForDestination({ kind: 'recorder', recorderId: 'rec-2' }, saved, signedIn)).toThrow(INTAKE_FIRST_MESSAGE);
  });
});
