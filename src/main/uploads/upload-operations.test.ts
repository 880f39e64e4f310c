import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { API_KEY_SECRET } from '../cloud/credentials';
import { byoSecretKey } from '../modules/settings/settings-service';
import { createUploadRig, type UploadRig } from './upload-service.fixture';
import { linkRecorderId, recorderTokenSecretKey } from './recorder-client';
import { ACCOUNT_SWITCH_KEY, LAST_USER_ID_KEY, SYNC_KEY } from './upload-service';
import { FOLDER_SCOPE_KEY } from './targets';
import { toFolderOptions } from './upload-operations';

let cloud: CloudStandIn;
let rig: UploadRig;
let opened: string[];
/**
 * Serves both as the token inside the share link and as the secret expected to be saved for that
 * recorder.
 */
const LINK_TOKEN = 'LinkToken_abcdef';

beforeEach(async () => {
  cloud = await startCloudStandIn();
  // The name is given in the pairing answer here, whereas the next recorder has its name in the
  // status, because link pairing makes no pairing request.
  cloud.addRecorder({ code: '123456', token: 'tok-desk', recorderId: 'rec-desk', pair: { name: 'Front desk' }, status: { bucketId: 'bucket', userId: 'owner-1' } });
  // The recorderId is not expected back: pairing by link derives the id from the token with
  // linkRecorderId.
  cloud.addRecorder({ code: '999999', token: LINK_TOKEN, recorderId: 'unused', status: { bucketId: 'bucket', userId: 'owner-2', name: 'Clinic' } });
  cloud.addRecorder({
    code: '555555',
    token: 'tok-consent',
    recorderId: 'rec-consent',
    status: { bucketId: 'bucket', userId: 'owner-3', meta: { client: { consent: { isEnabled: true, isRequired: true } } } },
  });
  opened = [];
  // The opener runs the real allow-list check but collects accepted addresses in opened, so no
  // browser starts and a refusal shows as an empty list.
  rig = await createUploadRig(cloud, {
    openExternal: async (url) => {
      const { openAllowedExternal } = await import('../menu/app-links');
      await openAllowedExternal(url, async (checked) => void opened.push(checked), () => undefined);
    },
  });
});

afterEach(async () => {
  await rig.close();
  await cloud.close();
});

describe('pairing and targets', () => {
  it('pairs by a code typed with blanks, with no app headers, and makes the first recorder the default while nobody is signed in', async () => {
    const answer = await rig.service.pairRecorder('12 34 56');
    expect(answer).toMatchObject({ ok: true, recorder: { recorderId: 'rec-desk', name: 'Front desk' } });
    const [pair] = cloud.requestsTo('POST /v1/recorder/pair');
    // The blanks are stripped before the request, so "12 34 56" reaches the service as six digits.
    expect(pair.body).toEqual({ code: '123456' });
    expect(Object.keys(pair.headers).filter((name) => name.startsWith('x-'))).toEqual([]);
    expect(rig.secrets.values.get(recorderTokenSecretKey('rec-desk'))).toBe('tok-desk');
    // With neither a key nor a session there are no library credentials, which is the condition
    // for pairing to set the default.
    expect((await rig.service.targets.get()).defaultTarget).toEqual({ kind: 'recorder', recorderId: 'rec-desk' });
    // Four digits are neither a valid code nor a link, so the answer is given before the recorder
    // client is called.
    expect(await rig.service.pairRecorder('12 34')).toEqual({ ok: false, message: 'Enter the 6-digit recorder code or the recorder link.' });
  });

  it('pairs by a share link, and leaves the default empty while signed in', async () => {
    rig.auth.signInAs('ada@example.com');
    const answer = await rig.service.pairRecorder(`https://rec.zelto.ai/${LINK_TOKEN}/share`);
    expect(answer).toMatchObject({ ok: true, recorder: { recorderId: linkRecorderId(LINK_TOKEN), name: 'Clinic' } });
    expect(rig.secrets.values.get(recorderTokenSecretKey(linkRecorderId(LINK_TOKEN)))).toBe(LINK_TOKEN);
    // A session counts as library credentials, so pairing leaves the choice of default open.
    expect((await rig.service.targets.get()).defaultTarget).toBeNull();
  });

  it('answers a failed save with the secret sentence, and a removal promotes the key left', async () => {
    // The pairing request itself succeeds; it is saving the token that fails, and that turns into
    // an answer with ok false instead of a rejection.
    rig.secrets.refuse = 'writes';
    expect(await rig.service.pairRecorder('123456')).toMatchObject({ ok: false });
    rig.secrets.refuse = 'none';
    rig.secrets.values.set(API_KEY_SECRET, 'key-1');
    await rig.service.targets.setApiKeyConfigured(true, null, 'ey-1');
    await rig.service.pairRecorder('123456');
    // Set by hand because the configured key keeps pairing from choosing a default. The removal
    // then has a default to take away.
    await rig.service.setDefaultTarget({ kind: 'recorder', recorderId: 'rec-desk' });
    await rig.service.removeRecorder('rec-desk');
    // After the removal the key is the one target left and nobody is signed in, so it is promoted.
    expect((await rig.service.targets.get()).defaultTarget).toEqual({ kind: 'apiKey' });
    await expect(rig.service.setDefaultTarget({ kind: 'recorder', recorderId: 'rec-desk' })).rejects.toThrow('That recorder is no longer paired');
    // The token is deleted before the recorder leaves the list, so a refused delete rejects the
    // whole removal.
    rig.secrets.failDeletes = true;
    await rig.service.pairRecorder('123456');
    await expect(rig.service.removeRecorder('rec-desk')).rejects.toThrow("We couldn't remove this from this computer. Try again.");
  });

  it('refuses an API-key default without library credentials, and saves it as none for a session without a key', async () => {
    await expect(rig.service.setDefaultTarget({ kind: 'apiKey' })).rejects.toThrow('Sign in first');
    rig.auth.signInAs('ada@example.com');
    // The session alone satisfies the credentials check, so the call resolves; with no key
    // configured the saved default still reads back as null.
    await rig.service.setDefaultTarget({ kind: 'apiKey' });
    expect((await rig.service.targets.get()).defaultTarget).toBeNull();
  });
});

describe('the account switch', () => {
  // Sets up a computer last used by another user, with an API key, a provider key and one
  // recorder, then signs in a new user. The final check proves the switch question is pending
  // before the test goes on.
  async function switchAccounts() {
    rig.secrets.values.set(API_KEY_SECRET, 'key-1');
    rig.secrets.values.set(byoSecretKey('groq'), 'gsk-1');
    await rig.service.targets.setApiKeyConfigured(true, null, 'ey-1');
    await rig.service.pairRecorder('123456');
    await rig.keyValue.setItem(LAST_USER_ID_KEY, 'user-old');
    rig.service.start();
    rig.auth.signInAs('ada@example.com');
    // Signing in triggers work that nothing here can await, so the marker is read after a short
    // pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await rig.keyValue.getItem(ACCOUNT_SWITCH_KEY)).toBe('user-ada');
  }

  it('asks, sets aside on "replace", and brings everything back on "keep"', async () => {
    await switchAccounts();
    expect((await rig.service.getSetup()).accountSwitch).toEqual({ email: 'ada@example.com', hasApiKey: true, recorderCount: 1, byoProviders: ['groq'], setAside: false });
    await rig.service.resolveAccountSwitch('replace');
    // The counts are unchanged although the live key and recorder are gone, so they now describe
    // the copies set aside.
    expect((await rig.service.getSetup()).accountSwitch).toMatchObject({ hasApiKey: true, recorderCount: 1, byoProviders: ['groq'], setAside: true });
    expect(rig.secrets.values.has(API_KEY_SECRET)).toBe(false);
    expect((await rig.service.targets.get()).recorders).toEqual([]);

    // Answered after "replace", so this checks the return of set-aside secrets and not merely that
    // untouched ones survive.
    await rig.service.resolveAccountSwitch('keep');
    expect((await rig.service.getSetup()).accountSwitch).toBeNull();
    expect(rig.secrets.values.get(API_KEY_SECRET)).toBe('key-1');
    expect(rig.secrets.values.get(byoSecretKey('groq'))).toBe('gsk-1');
    expect((await rig.service.targets.get()).recorders.map((item) => item.recorderId)).toEqual(['rec-desk']);
  });

  it('removes the set-aside copies and the live key and recorders on "remove"', async () => {
    await switchAccounts();
    await rig.service.resolveAccountSwitch('replace');
    await rig.service.resolveAccountSwitch('remove');
    // Empty means that neither the live secrets nor their set-aside copies remain, the recorder
    // token and provider key included.
    expect([...rig.secrets.values.keys()]).toEqual([]);
    expect((await rig.service.getSetup()).accountSwitch).toBeNull();
  });
});

describe('folders and destinations', () => {
  it('lists each folder once, marks the lowest showOrder of mine as default and remembers its name', async () => {
    rig.auth.signInAs('ada@example.com');
    // Bob's folder has showOrder 0 but is not Ada's. The second f-1 also has 0 but is a repeat and
    // is dropped, so Ada's lowest is 1 against 5 and Inbox becomes the default.
    cloud.setFolders([
      { folderId: 'f-3', name: 'Shared', userId: 'user-bob', showOrder: 0, user: { firstName: 'Bob', lastName: '' } },
      { folderId: 'f-2', name: 'Later', userId: 'user-ada', showOrder: 5 },
      { folderId: 'f-1', name: 'Inbox', userId: 'user-ada', showOrder: 1, createdAt: '2026-01-01' },
      { folderId: 'f-1', name: 'Inbox again', userId: 'user-ada', showOrder: 0 },
    ]);
    const answer = await rig.service.listFolders();
    expect(answer).toEqual({
      ok: true,
      folders: [
        { folderId: 'f-3', name: 'Shared', owner: 'Bob', mine: false },
        { folderId: 'f-2', name: 'Later', mine: true },
        { folderId: 'f-1', name: 'Inbox', mine: true, isDefault: true, createdAt: '2026-01-01' },
      ],
    });
    expect((await rig.service.getSetup()).targets.defaultFolderName).toBe('Inbox');
    // Without a user id, ownership cannot be judged, so both the mine flag and the default mark
    // are left out.
    expect(toFolderOptions([{ folderId: 'f-1', name: 'A', userId: 'u' }], null)).toEqual([{ folderId: 'f-1', name: 'A' }]);

    // A 401 while signed in is reported as an ended session, not as a connection problem.
    cloud.fail('GET /v1/folder', { kind: 'status', status: 401 }, 3);
    expect(await rig.service.listFolders()).toEqual({ ok: false, message: 'Your Zelto AI session ended. Sign in again in Settings to upload.' });
    rig.auth.signOut();
    // Signed out and without a key, the operation answers before asking for any folders.
    expect(await rig.service.listFolders()).toEqual({ ok: false, message: 'Connect to Zelto AI to choose a folder.' });
  });

  it('renames the saved folder only in its own scope', async () => {
    rig.auth.signInAs('ada@example.com');
    await rig.service.setFolder('f-1', 'Old name');
    expect(await rig.keyValue.getItem(FOLDER_SCOPE_KEY)).toBe('account:user-ada');
    // Same id and same account scope but a new name, so listing the folders is enough to update
    // the saved name.
    cloud.setFolders([{ folderId: 'f-1', name: 'New name', userId: 'user-ada' }]);
    await rig.service.listFolders();
    expect((await rig.service.targets.get()).apiFolderName).toBe('New name');
  });

  it('queues a chosen destination with the picked folder, and queues nothing for "local"', async () => {
    rig.auth.signInAs('ada@example.com');
    const kept = await rig.addTake();
    // The local choice returns before anything is queued or marked.
    await rig.service.chooseDestination(kept.id, { kind: 'local' });
    expect((await rig.library.get(kept.id))?.upload.state).toBe('not-uploaded');

    const sent = await rig.addTake();
    await rig.service.chooseDestination(sent.id, { kind: 'account' }, { folderId: 'f-1', folderName: 'Inbox', sourceLanguage: 'de-DE' });
    const entry = await rig.library.get(sent.id);
    expect(entry?.uploadChoice).toEqual({ folderId: 'f-1', folderName: 'Inbox', sourceLanguage: 'de-DE' });
    // Compared by what it is not, because the drain runs unawaited and may already have moved the
    // take beyond the queued state.
    expect(entry?.upload.state).not.toBe('not-uploaded');
    // A folder picked for one take also becomes the saved folder for later ones.
    expect((await rig.service.targets.get()).apiFolderId).toBe('f-1');
    await expect(rig.service.chooseDestination(sent.id, { kind: 'apiKey' })).rejects.toThrow('No API key is set up');
    expect((await rig.service.getDestinations()).preselected).toBe('local');
    // Being signed in is not enough to preselect the account; sync must be on as well.
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    expect((await rig.service.getDestinations()).preselected).toBe('account');
  });

  it('queues a recorder take only with consent given', async () => {
    await rig.service.pairRecorder('555555');
    const take = await rig.addTake();
    expect(await rig.service.getRecorderIntake('rec-consent')).toMatchObject({ ok: true });
    // Refused before queueing. The configuration loaded by getRecorderIntake stays in memory, so
    // the second submit is checked against the same questions.
    expect(await rig.service.submitIntake({ recordingId: take.id, recorderId: 'rec-consent', values: {}, consent: false })).toEqual({
      ok: false,
      message: 'This recorder needs your consent before it can accept the recording.',
    });
    expect((await rig.library.get(take.id))?.upload.state).toBe('not-uploaded');
    expect(await rig.service.submitIntake({ recordingId: take.id, recorderId: 'rec-consent', values: {}, consent: true })).toEqual({ ok: true });
    expect((await rig.library.get(take.id))?.upload.state).not.toBe('not-uploaded');
    expect(await rig.service.getRecorderIntake('gone')).toEqual({ ok: false, message: 'That recorder is no longer paired' });
  });
});

describe('opening a take in the web app', () => {
  it('refuses the stand-in http web base, and refuses a take with no media id', async () => {
    const take = await rig.addTake();
    // The take was never uploaded, so no address can be built and the opener is not reached.
    await expect(rig.service.openInZelto(take.id)).rejects.toThrow('This recording has no page on Zelto AI to open');
    await rig.library.updateUpload(take.id, { state: 'uploaded', mediaId: 'media 1' });
    await expect(rig.service.openInZelto(take.id)).rejects.toThrow('That link cannot be opened');
    expect(opened).toEqual([]);
  });

  it('opens the media page on the built-in web base', async () => {
    // Restarted with an https base that the allow-list accepts, so the same steps get through.
    rig.restart({ webBaseUrl: 'https://app.zelto.ai' });
    const take = await rig.addTake();
    await rig.library.updateUpload(take.id, { state: 'uploaded', mediaId: 'media 1' });
    await rig.service.openInZelto(take.id);
    // The blank in the id "media 1" is percent-encoded as "media%201".
    expect(opened).toEqual(['https://app.zelto.ai/media/media%201']);
  });
});
