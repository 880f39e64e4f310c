/*
 * Checks the normalisers, the ownership rules and the saved target store of ./targets against
 * fixed inputs. Tables pair an input with the result it must give. Where a row is compared with
 * toMatchObject, only the fields it names are checked, so a row stays silent about the rest. The
 * store case is one sequence over an in-memory key-value store: its steps build on what earlier
 * ones saved and must stay in order.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import {
  UPLOAD_TARGET_CONFIG_KEY,
  adoptLegacyAccountOwner,
  createUploadTargetStore,
  normalizeClientConfig,
  normalizeConsent,
  normalizeQuestion,
  normalizeUploadTargetConfig,
  ownerForTarget,
  ownerMatches,
  soleRemainingTarget,
  type UploadIdentity,
} from './targets';

/**
 * Carries the three ids without which normalizeRecorder drops an entry. The extras are spread
 * last, so a case can add fields or override an id.
 */
const recorder = (id: string, extra: Record<string, unknown> = {}) => ({ recorderId: id, bucketId: 'bucket', ownerUserId: 'owner', ...extra });

describe('the target normalisers', () => {
  it.each([
    ['text that is not a record', 'nonsense', { hasApiKey: false, recorders: [], defaultTarget: null }],
    ['a key flag that is not exactly true', { hasApiKey: 'yes', apiKeyLast4: 'abcd' }, { hasApiKey: false, apiKeyLast4: null }],
    ['a folder name without a folder', { apiFolderName: 'Team' }, { apiFolderId: null, apiFolderName: null }],
    ['a blank folder id', { apiFolderId: '  ', apiFolderName: 'Team' }, { apiFolderId: null, apiFolderName: null }],
    [
      'two recorders of one id and one without a bucket',
      { recorders: [recorder('r1', { name: 'First' }), recorder('r1', { name: 'Second' }), { recorderId: 'r2', ownerUserId: 'o' }] },
      { recorders: [expect.objectContaining({ recorderId: 'r1', name: 'First' })] },
    ],
    ['a default naming a removed recorder', { recorders: [recorder('r1')], defaultTarget: { kind: 'recorder', recorderId: 'gone' } }, { defaultTarget: null }],
    ['an API-key default without a key', { defaultTarget: { kind: 'apiKey' } }, { defaultTarget: null }],
    ['an API-key default with a key', { hasApiKey: true, defaultTarget: { kind: 'apiKey' } }, { defaultTarget: { kind: 'apiKey' } }],
  ])('reads %s', (_name, input, expected) => {
    // A partial match: the row for a key flag of 'yes' proves that apiKeyLast4 'abcd' is dropped
    // with the flag, but says nothing about its recorders.
    expect(normalizeUploadTargetConfig(input)).toMatchObject(expected);
  });

  it('fills a recorder with its fallbacks and keeps only finite numbers', () => {
    // NaN has the type number but is not finite, so minDuration becomes null while 60 stays. The
    // text 'true' does not switch privacyMode on. This compares the whole entry, so a field added
    // to the normalised recorder has to be added here too.
    expect(normalizeUploadTargetConfig({ recorders: [recorder('r1', { name: ' ', minDuration: Number.NaN, maxDuration: 60, privacyMode: 'true' })] }).recorders[0]).toEqual({
      recorderId: 'r1',
      name: 'Recorder',
      bucketId: 'bucket',
      ownerUserId: 'owner',
      sourceLanguage: null,
      minDuration: null,
      maxDuration: 60,
      privacyMode: false,
      requiresConsent: false,
      hasQuestions: false,
      intake: null,
      pairedAt: 0,
    });
  });

  it.each([
    ['a choice without options or Other', { id: 'q', question: 'Pick', answerType: 'radiobutton' }, null],
    ['a choice with Other only', { id: 'q', question: 'Pick', answerType: 'radiobutton', includeOther: true }, { answerType: 'radiobutton', options: [], includeOther: true }],
    ['an unknown answer type', { id: 'q', question: 'Why', answerType: 'essay' }, { answerType: 'single' }],
    ['options that are not text', { id: 'q', question: 'Pick', answerType: 'checkbox', options: ['a', ' ', 3, 'b'] }, { options: ['a', 'b'] }],
    ['a question without text', { id: 'q', question: '' }, null],
  ])('reads a question: %s', (_name, input, expected) => {
    const question = normalizeQuestion(input);
    // A rejected question is null and has no fields to match, so it needs its own check.
    if (expected === null) expect(question).toBeNull();
    else expect(question).toMatchObject(expected);
  });

  it('gives an enabled consent its fallback texts and lets only a true flag enable it', () => {
    expect(normalizeConsent({ isEnabled: true, title: ' ' })).toEqual({
      isEnabled: true,
      isRequired: false,
      title: 'Consent',
      description: 'This recorder requires your consent before the recording can be uploaded.',
      yesButtonLabel: 'I consent',
      noButtonLabel: 'I do not consent',
      fieldId: '',
    });
    // Without a flag of exactly true the whole consent is replaced by the empty one, so the title
    // and isRequired given here are lost as well.
    expect(normalizeConsent({ isEnabled: 'true', isRequired: true, title: 'Agree?' })).toMatchObject({ isEnabled: false, isRequired: false, title: '' });
    // Both questions have the id 'a'; the first one read wins and 'Two' is dropped.
    expect(normalizeClientConfig({ questions: [{ id: 'a', question: 'One' }, { id: 'a', question: 'Two' }] }).questions.map((q) => q.question)).toEqual(['One']);
  });
});

describe('the owner of a take', () => {
  // Has a session, a key and a paired recorder at once, so the rows show which of them wins when
  // several could own the take.
  const signedIn: UploadIdentity = { userId: 'u1', email: 'ada@example.com', keyHash: 'k1', recorderIds: ['r1'] };
  const keyOnly: UploadIdentity = { userId: null, email: null, keyHash: 'k1', recorderIds: [] };
  const account = { kind: 'account', userId: 'u1', email: 'ada@example.com' };
  it.each([
    ['no target, no default, session and key', signedIn, undefined, null, account],
    ['no target, the key default, session and key', signedIn, undefined, { kind: 'apiKey' }, account],
    ['no target, only a key', keyOnly, undefined, null, { kind: 'apiKey', keyHash: 'k1' }],
    ['no target, a recorder default that is paired', signedIn, undefined, { kind: 'recorder', recorderId: 'r1' }, { kind: 'recorder', recorderId: 'r1' }],
    ['no target, a recorder default that is not paired', signedIn, undefined, { kind: 'recorder', recorderId: 'r9' }, undefined],
    ['an account target while signed out', keyOnly, { kind: 'account' }, null, undefined],
    ['a key target without a key', { ...signedIn, keyHash: null }, { kind: 'apiKey', folderId: null }, null, undefined],
    ['a recorder target', signedIn, { kind: 'recorder', recorderId: 'r1' }, { kind: 'apiKey' }, { kind: 'recorder', recorderId: 'r1' }],
    ['nothing present', { userId: null, email: null, keyHash: null, recorderIds: [] }, undefined, null, undefined],
  ] as const)('%s', (_name, identity, target, defaultTarget, expected) => {
    // An expected undefined means no owner at all. The unpaired recorder 'r9' shows that a
    // recorder default does not fall back to the account, although this identity has one.
    expect(ownerForTarget(identity, target, defaultTarget)).toEqual(expected);
  });

  it('never counts an e-mail-only owner present until it is adopted, whatever the case and blanks', () => {
    const legacy = { kind: 'account', email: '  ADA@Example.com ' } as const;
    // The address would match once trimmed and lower-cased, yet without a userId the owner does
    // not count as present. Adoption then returns the identity's own account, with 'u1' and the
    // tidy address.
    expect(ownerMatches(legacy, signedIn)).toBe(false);
    expect(adoptLegacyAccountOwner(legacy, signedIn)).toEqual(account);
    expect(adoptLegacyAccountOwner({ kind: 'account', email: 'bob@example.com' }, signedIn)).toBeUndefined();
    // The userId decides: 'u2' is refused although the address is the same.
    expect(ownerMatches({ kind: 'account', userId: 'u2', email: 'ada@example.com' }, signedIn)).toBe(false);
  });

  it('has no sole target with a key and a recorder', () => {
    // A key and one recorder count as two targets, so there is no single one to offer; the
    // recorder alone counts as one.
    expect(soleRemainingTarget(normalizeUploadTargetConfig({ hasApiKey: true, recorders: [recorder('r1')] }))).toBeNull();
    expect(soleRemainingTarget(normalizeUploadTargetConfig({ recorders: [recorder('r1')] }))).toEqual({ kind: 'recorder', recorderId: 'r1' });
  });
});

describe('the target store', () => {
  it('replaces unreadable text, clears the folder with the key and renames only on a change', async () => {
    const keyValue = createMemoryKeyValueStore();
    // Saved before the store exists, so the first get has to cope with text that JSON.parse
    // rejects.
    await keyValue.setItem(UPLOAD_TARGET_CONFIG_KEY, '{not json');
    const store = createUploadTargetStore(keyValue);
    expect(await store.get()).toMatchObject({ hasApiKey: false, recorders: [] });
    // The undefined folder means "leave the folder as it is", which differs from null.
    await store.setApiKeyConfigured(true, undefined, 'wxyz');
    await store.setApiFolder('f1', 'Team');
    // The folder already has this name, so nothing is written and the answer is false.
    expect(await store.renameApiFolder('f1', 'Team')).toBe(false);
    expect(await store.renameApiFolder('f1', 'Sales')).toBe(true);
    expect(await store.get()).toMatchObject({ apiFolderName: 'Sales', apiKeyLast4: 'wxyz' });
    expect(await store.setApiKeyConfigured(false)).toMatchObject({ hasApiKey: false, apiKeyLast4: null, apiFolderId: null, apiFolderName: null });
    await store.upsertRecorder(normalizeUploadTargetConfig({ recorders: [recorder('r1')] }).recorders[0]);
    await store.setDefaultTarget({ kind: 'recorder', recorderId: 'r1' });
    // removeRecorder changes only the list; the default goes because the write normalises the
    // config again and 'r1' is no longer among the ids.
    expect((await store.removeRecorder('r1')).defaultTarget).toBeNull();
    // Reads the raw saved text, to show that the cleared default was stored and not just returned.
    expect(JSON.parse((await keyValue.getItem(UPLOAD_TARGET_CONFIG_KEY))!)).toMatchObject({ recorders: [], defaultTarget: null });
  });
});
