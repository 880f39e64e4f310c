import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createManualClock, type ManualClock } from '../../../test/stand-in/test-ports';
import { createUploadRig, until, type UploadRig } from './upload-service.fixture';
import { HELD_KEY, HOLD_MS, PENDING_RENAMES_KEY, createRemoteRename, createUploadHold, type HoldView, type UploadHold } from './upload-hold';
import { readIdentity } from './targets';
import { createMediaApi } from '@zeltoai/common/api/media-api';
import { createCloudHttpClient } from '../cloud/http-client';
import { createCloudAccess } from '../cloud/cloud-access';

let cloud: CloudStandIn;
let rig: UploadRig;
let clock: ManualClock;
let hold: UploadHold;
let changes: (HoldView | null)[];
let presented: string[];
let dismissed: number;

/**
 * Built from the current rig, so a second call works on the same store and library, as a new
 * launch would.
 */
function makeHold(): UploadHold {
  return createUploadHold({
    keyValue: rig.keyValue,
    library: rig.library,
    queueHeld: (id) => rig.service.queueHeld(id),
    present: (id) => void presented.push(id),
    dismiss: () => void (dismissed += 1),
    onChange: (view) => changes.push(view),
    // The manual clock takes the callback first and the delay second, so the arguments are swapped
    // here.
    schedule: (ms, run) => clock.schedule(run, ms),
    now: () => clock.now(),
    log: (event, detail) => rig.logs.push([event, detail]),
  });
}

beforeEach(async () => {
  cloud = await startCloudStandIn();
  clock = createManualClock();
  changes = [];
  presented = [];
  dismissed = 0;
  // The callback looks up hold when it is called, not now, which is why the rig can be made before
  // the hold it refers to.
  rig = await createUploadRig(cloud, { holdSaved: (id) => hold.hold(id), now: () => clock.now() });
  hold = makeHold();
  rig.auth.signInAs('ada@example.com');
  // Sync has to be on, and the account signed in, before a test saves its take.
  await rig.service.setSync(true);
});

afterEach(async () => {
  // Stopped first, so that the hold does not act on a rig that is already closed.
  hold.stop();
  await rig.close();
  await cloud.close();
});

const stateOf = async (id: string) => (await rig.library.get(id))?.upload.state;

describe('the naming hold', () => {
  it('holds a take saved with Sync on for 120 s, then queues it under the draft typed meanwhile', async () => {
    const take = await rig.addTake({ title: 'Standup' });
    await rig.service.queueSaved(take.id);
    expect(hold.current()).toEqual({ recordingId: take.id, uploadsAt: clock.now() + HOLD_MS });
    expect(changes).toEqual([{ recordingId: take.id, uploadsAt: clock.now() + HOLD_MS }]);
    expect(presented).toEqual([take.id]);
    // Only the id is stored, not the deadline: the next launch queues the take at once and does
    // not resume the countdown.
    expect(JSON.parse((await rig.keyValue.getItem(HELD_KEY))!)).toEqual({ recordingId: take.id });
    expect(await stateOf(take.id)).toBe('not-uploaded');

    hold.setDraft(take.id, { title: '  Planning Q3 ', folderId: 'folder-9', folderName: 'Team', sourceLanguage: 'de-DE' });
    // A draft for a take that is not held must not replace the one typed for the held take; the
    // title checked below would show it.
    hold.setDraft('another', { title: 'ignored' });
    // One millisecond before the deadline the take is still held, and the next step reaches it
    // exactly. Together they pin the length of the hold.
    await clock.advance(HOLD_MS - 1);
    expect(hold.current()).not.toBeNull();
    await clock.advance(1);
    // Moving the clock fires the timer, but the queueing behind it is asynchronous, so the test
    // waits for the row to change.
    const entry = (await until(
      () => rig.library.get(take.id),
      (row) => row?.upload.state !== 'not-uploaded',
    ))!;
    expect(entry.title).toBe('Planning Q3');
    expect(existsSync(entry.filePath)).toBe(true);
    expect(entry.uploadChoice).toEqual({ folderId: 'folder-9', folderName: 'Team', sourceLanguage: 'de-DE' });
    // The upload may already have moved on by the time the row is read, so any state from queued
    // onwards is accepted.
    expect(entry.upload.state === 'queued' || entry.upload.state === 'uploading' || entry.upload.state === 'uploaded').toBe(true);
    expect(changes.at(-1)).toBeNull();
    expect(dismissed).toBe(1);
    expect(await rig.keyValue.getItem(HELD_KEY)).toBeNull();
  });

  it('releases the first take when a second is saved, and keeps a settled take local', async () => {
    const first = await rig.addTake();
    const second = await rig.addTake();
    await rig.service.queueSaved(first.id);
    await rig.service.queueSaved(second.id);
    // The clock has not moved, so it was the second save that let the first take go and not its
    // deadline.
    expect(await stateOf(first.id)).not.toBe('not-uploaded');
    expect(hold.current()?.recordingId).toBe(second.id);

    await hold.settle(second.id);
    expect(hold.current()).toBeNull();
    expect(changes.at(-1)).toBeNull();
    // Passes the full hold time to show that settling cancelled the upload; the empty timer list
    // shows that no timer was left behind.
    await clock.advance(HOLD_MS);
    expect(await stateOf(second.id)).toBe('not-uploaded');
    expect(clock.pendingTimers()).toEqual([]);
  });

  it('queues a recovered take at once, and ends the hold of a deleted take without queueing', async () => {
    const recovered = await rig.addTake({ title: 'Take (recovered)' });
    // The title is what marks this take as recovered here. There is no one to name it at this
    // point, so it skips the hold.
    await hold.hold(recovered.id);
    expect(hold.current()).toBeNull();
    expect(await stateOf(recovered.id)).not.toBe('not-uploaded');

    const gone = await rig.addTake();
    await hold.hold(gone.id);
    await rig.library.remove(gone.id);
    // The row is already gone, so settling has to end the hold without finding the take.
    await hold.settle(gone.id);
    expect(hold.current()).toBeNull();
  });

  it('survives a quit: the next launch removes the key and queues the take', async () => {
    const take = await rig.addTake();
    await hold.hold(take.id);
    hold.stop();
    // After stop, settling must leave the stored key alone, because the next launch finds the take
    // through it.
    await hold.settle(take.id);
    expect(await rig.keyValue.getItem(HELD_KEY)).not.toBeNull();

    hold = makeHold();
    // The new hold shares only the store and the library with the old one, so the take can be
    // found by its key alone.
    await hold.resume();
    expect(await rig.keyValue.getItem(HELD_KEY)).toBeNull();
    expect(await stateOf(take.id)).not.toBe('not-uploaded');
  });
});

describe('the remote rename', () => {
  // Has one media client for the session and one for the key; the rename picks between them by the
  // kind it passes to renameMedia.
  function makeRename() {
    const access = createCloudAccess({ auth: rig.auth.port, secrets: rig.secrets, apiBaseUrl: cloud.apiBaseUrl });
    const media = {
      session: createMediaApi(createCloudHttpClient({ apiBaseUrl: cloud.apiBaseUrl, credential: access.credential('session') })),
      key: createMediaApi(createCloudHttpClient({ apiBaseUrl: cloud.apiBaseUrl, credential: access.credential('key') })),
    };
    return createRemoteRename({
      library: rig.library,
      keyValue: rig.keyValue,
      // Read afresh on each call, so a test can switch accounts without making a new rename.
      identity: async () => readIdentity(rig.auth.port, rig.secrets, await rig.service.targets.get()),
      renameMedia: (kind, mediaId, name) => media[kind].updateMedia({ mediaId, name }),
      log: (event, detail) => rig.logs.push([event, detail]),
    });
  }

  async function uploadedTake(title = 'Weekly') {
    const take = await rig.addTake({ title });
    await rig.service.upload(take.id);
    const entry = (await rig.library.get(take.id))!;
    expect(entry.upload.state).toBe('uploaded');
    return entry;
  }
  const pending = async () => JSON.parse((await rig.keyValue.getItem(PENDING_RENAMES_KEY)) ?? '[]') as string[];
  // Counts only renames; the requests made by the upload itself are filtered out.
  const puts = () => cloud.requests.filter((request) => request.method === 'PUT' && request.path.startsWith('/v1/media/'));

  it('sends one PUT with the new name; a 500 stays pending and is retried, a 404 clears it', async () => {
    const rename = makeRename();
    const entry = await uploadedTake();
    await rig.library.rename(entry.id, 'Weekly sync');
    await rename.push(entry.id);
    expect(puts().map((request) => [request.path, request.body])).toEqual([
      [`/v1/media/${entry.upload.mediaId}`, { mediaId: entry.upload.mediaId, name: 'Weekly sync' }],
    ]);
    expect(cloud.media.find((item) => item.mediaId === entry.upload.mediaId)?.name).toBe('Weekly sync');

    cloud.fail(`PUT /v1/media/${entry.upload.mediaId}`, { kind: 'status', status: 500 });
    // The name is already right in the cloud; what matters is that a failed request leaves the id
    // in the list.
    await rename.push(entry.id);
    expect(await pending()).toEqual([entry.id]);
    expect(rig.logs.some(([event]) => event === 'remote-rename-failed')).toBe(true);

    cloud.fail(`PUT /v1/media/${entry.upload.mediaId}`, { kind: 'status', status: 404 });
    // A fresh instance, so the id can only come from the store. A 404 means there is nothing left
    // to rename, so the id is dropped and not tried again.
    await makeRename().retryPending();
    expect(await pending()).toEqual([]);
  });

  it('keeps a rename whose row is not listed (it may be set aside) for the take to come back or be removed', async () => {
    const rename = makeRename();
    const entry = await uploadedTake();
    // 'set-aside' has no row in the library, while the other id has one. Only the second is sent
    // and cleared; the first stays for later.
    await rig.keyValue.setItem(PENDING_RENAMES_KEY, JSON.stringify(['set-aside', entry.id]));
    await rename.retryPending();
    expect(await pending()).toEqual(['set-aside']);
    expect(puts()).toHaveLength(1);
  });

  it('waits for another account, and never renames a recorder take', async () => {
    const rename = makeRename();
    const entry = await uploadedTake();
    cloud.addAccount({ userId: 'user-bob', email: 'bob@example.com', profile: {} });
    // The take belongs to ada, so with bob signed in the rename is kept and no request goes out.
    // It is sent once ada is back.
    rig.auth.signInAs('bob@example.com');
    await rename.push(entry.id);
    expect(await pending()).toEqual([entry.id]);
    expect(puts()).toEqual([]);
    rig.auth.signInAs('ada@example.com');
    await rename.retryPending();
    expect(puts()).toHaveLength(1);
    expect(await pending()).toEqual([]);

    const recorderTake = await rig.addTake();
    // Sets the row up by hand as uploaded through a recorder. Its rename is neither sent nor kept:
    // the count stays at 1 and the list stays empty.
    await rig.library.queueUpload(recorderTake.id, { kind: 'recorder', recorderId: 'rec-1' }, { kind: 'recorder', recorderId: 'rec-1' });
    await rig.library.updateUpload(recorderTake.id, { state: 'uploaded', mediaId: 'recording-1' });
    await rename.push(recorderTake.id);
    expect(puts()).toHaveLength(1);
    expect(await pending()).toEqual([]);
  });

  it('sends a name given while the take uploads once the upload ends', async () => {
    const rename = makeRename();
    const take = await rig.addTake({ title: 'Draft' });
    await rig.library.queueUpload(take.id, undefined, { kind: 'account', userId: 'user-ada', email: 'ada@example.com' });
    await rig.library.updateUpload(take.id, { state: 'uploading' });
    // The row has no media id yet, so there is nothing to address the PUT to and the id has to
    // wait in the list.
    await rename.push(take.id);
    expect(await pending()).toEqual([take.id]);
    // The cloud must know the item before the row names it, or the rename would have no target.
    cloud.addMedia('media-late', 'ada@example.com');
    await rig.library.updateUpload(take.id, { state: 'uploaded', mediaId: 'media-late' });
    rename.libraryChanged(await rig.library.list());
    await rename.retryPending();
    // Looks for the request among all of them and does not count them, since both calls above may
    // try the same id.
    expect(puts().map((request) => request.body)).toContainEqual({ mediaId: 'media-late', name: 'Draft' });
    expect(await pending()).toEqual([]);
  });
});
