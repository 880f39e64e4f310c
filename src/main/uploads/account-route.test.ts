// The session and key routes end to end: a real library, the real uploader and transport, and the
// cloud stand-in on 127.0.0.1.
import { createHash } from 'node:crypto';
import { truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { setAppDeviceId } from '../cloud/app-headers';
import { API_KEY_SECRET } from '../cloud/credentials';
import { UNCONFIRMED_REGISTER_MESSAGE, tooLargeToUploadCopy, MAX_SINGLE_UPLOAD_BYTES } from './dispatcher';
import { FOLDER_SCOPE_KEY } from './targets';
import { DEFAULT_FOLDER_NAME_KEY, SYNC_KEY } from './upload-service';
import { createUploadRig, until, type UploadRig } from './upload-service.fixture';
import { abortUpload, isUploading } from './queue';

/**
 * Replaced before each test, so request counts start from zero and no take carries over.
 */
let cloud: CloudStandIn;
let rig: UploadRig;

// The service starts first because the rig is built around it. Sync is on and a person is signed
// in by default; tests about keys or unowned takes sign out first.
beforeEach(async () => {
  cloud = await startCloudStandIn();
  setAppDeviceId(async () => 'device-uploads');
  rig = await createUploadRig(cloud);
  await rig.keyValue.setItem(SYNC_KEY, 'on');
  rig.auth.signInAs('ada@example.com');
});
// The rig closes before the service it talks to. The device id source is set through a
// module-level setter, so it is cleared here to keep it from reaching other tests.
afterEach(async () => {
  await rig.close();
  setAppDeviceId(undefined);
  await cloud.close();
});

const stateOf = async (id: string) => (await rig.library.get(id))!.upload;
/**
 * Waits for either end state, so a test that expects success fails on the assertion instead of
 * timing out. A take left 'queued' does not settle; those tests wait with until directly.
 */
const settled = (id: string) => until(() => stateOf(id), (upload) => upload.state === 'uploaded' || upload.state === 'failed');

describe('the session route', () => {
  it('sends a saved take: the address request, exactly the file by PUT, and the registration', async () => {
    // The folder name is saved with the scope of the account that is signed in, and ends up on the
    // uploaded take as its folderName.
    await rig.keyValue.setItem(DEFAULT_FOLDER_NAME_KEY, JSON.stringify({ scope: 'account:user-ada', name: 'My recordings' }));
    rig.service.start();
    const take = await rig.addTake({ bytes: 300_000 });
    await rig.service.queueSaved(take.id);
    const upload = await until(() => stateOf(take.id), (record) => record.state === 'uploaded');
    expect(upload).toMatchObject({ state: 'uploaded', mediaId: 'media-1', folderName: 'My recordings' });

    const [signed] = cloud.requestsTo('GET /v1/media/upload/signedurl');
    expect(signed.query).toEqual({ isVideo: 'false', filename: `${take.id}.m4a`, mimeType: 'audio/mp4' });
    // The parsed query above would look the same with a bare slash, so the raw address is checked
    // for the encoded one.
    expect(signed.rawUrl).toContain('mimeType=audio%2Fmp4');
    expect(signed.headers['x-access-token']).toBeTruthy();
    expect(signed.headers['x-app-origin']).toBeTruthy();
    expect(signed.headers['x-device-id']).toBe('device-uploads');

    const put = cloud.requests.find((request) => request.method === 'PUT')!;
    expect(put.bytes).toBe(take.bytes.length);
    // Drops the headers the HTTP client adds by itself. The exact match on the remaining two shows
    // that neither the session token nor the app headers travel to the storage address.
    const headerNames = Object.keys(put.headers).filter((name) => !['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding'].includes(name));
    expect(headerNames.sort()).toEqual(['content-length', 'content-type']);
    expect(put.headers['content-type']).toBe('audio/mp4');
    const stored = [...cloud.objects.values()][0];
    // Equal hashes show the stored object is the file byte for byte, which the length check above
    // cannot.
    expect(stored.sha256).toBe(createHash('sha256').update(take.bytes).digest('hex'));

    const [register] = cloud.requestsTo('POST /v1/media/upload');
    // The comparison is exact, so an extra field fails it. The url pattern ends in [^?]+$, meaning
    // the registered address must have lost the query string of the upload address.
    expect(register.body).toEqual({
      name: expect.stringContaining('Take 1'),
      url: expect.stringMatching(/^http:\/\/localhost:\d+\/storage\/[^?]+$/),
      isVideo: false,
      mediaType: 'audio',
      uploadType: 'desktop',
      tags: 'desktop',
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    expect(rig.progress.filter((event) => event.id === take.id).at(-1)?.percent).toBe(100);
  });

  it('retries a 503 twice, fails, and after a restart sends only the registration of the stored object', async () => {
    // Three refusals use up one run: the first attempt and two retries. The fourth registration,
    // sent after the restart, is let through.
    cloud.fail('POST /v1/media/upload', { kind: 'status', status: 503 }, 3);
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    const failed = await settled(take.id);
    expect(failed).toMatchObject({ state: 'failed', error: 'Stand-in refusal 503' });
    // With no permanent mark, the failure is one that a later start may pick up by itself.
    expect(failed.permanent).toBeUndefined();
    const posts = cloud.requestsTo('POST /v1/media/upload');
    expect(posts).toHaveLength(3);
    // One address request against three registrations: the retries repeat only the step that
    // failed.
    expect(cloud.requestsTo('GET /v1/media/upload/signedurl')).toHaveLength(1);
    // Kept to show after the restart that the same stored object is registered, not a new one.
    const objectUrl = (posts[0].body as { url: string }).url;
    // The failed run lets go of the take just after it writes the failure.
    await until(() => isUploading(take.id), (uploading) => !uploading);

    // The new service works from what the library saved. The counts below stay at one address
    // request and one PUT, so the bytes are not sent twice.
    rig.restart().start();
    await until(() => stateOf(take.id), (record) => record.state === 'uploaded');
    expect(cloud.requestsTo('GET /v1/media/upload/signedurl')).toHaveLength(1);
    expect(cloud.requests.filter((request) => request.method === 'PUT')).toHaveLength(1);
    expect((cloud.requestsTo('POST /v1/media/upload').at(-1)!.body as { url: string }).url).toBe(objectUrl);
  });

  it.each([
    ['an unreadable reply', { kind: 'raw', status: 200, text: 'not json' } as const],
    ['a reply lost after the service registered it', { kind: 'reset' } as const],
  ])('fails permanently, sending the registration once, on %s after the bytes were stored', async (_name, fault) => {
    cloud.fail('POST /v1/media/upload', fault);
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    // In both cases the client cannot tell whether the media was registered, and sending again
    // could create it twice. The failure is therefore permanent, unlike the 503 case, where the
    // service plainly refused.
    expect(await settled(take.id)).toMatchObject({ state: 'failed', error: UNCONFIRMED_REGISTER_MESSAGE, permanent: true });
    await rig.service.drain();
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(1);
    // The reset happens after the service has registered the media, hence one entry; the
    // unreadable reply registers nothing. The take's state is the same for both.
    expect(cloud.media.length).toBe(fault.kind === 'reset' ? 1 : 0);
  });

  it('notes the registration before sending it: after a stop mid-registration no drain sends it again, and Upload asks first', async () => {
    // The registration is received but not answered, which holds the run at the point where its
    // outcome is unknown.
    cloud.fail('POST /v1/media/upload', { kind: 'hang' });
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    // Once the service has seen the request, the note must already be stored. Reading the
    // checkpoint now proves the order: note first, then send.
    await until(() => cloud.requestsTo('POST /v1/media/upload').length, (count) => count === 1);
    expect(await rig.library.checkpointOf(take.id)).toMatchObject({ registrationSent: true });

    // Stopped with the registration unanswered, as at a quit (a kill leaves the same note on disk).
    abortUpload(take.id);
    // The queue must have let go of the take before a second service starts, or the two runs would
    // overlap.
    await until(() => isUploading(take.id), (uploading) => !uploading);
    const service = rig.restart();
    service.start();
    await service.drain();
    // The drain finds the note and turns the take into a permanent failure without sending; the
    // count below is still one.
    expect(await settled(take.id)).toMatchObject({ state: 'failed', error: UNCONFIRMED_REGISTER_MESSAGE, permanent: true });
    await service.drain();
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(1);

    // A plain Upload only asks and sends nothing. The resend option is the person's answer, and it
    // brings the registrations to two while the PUT count stays at one, because the stored bytes
    // are used again.
    expect(await service.upload(take.id)).toEqual({ outcome: 'confirm-resend', error: UNCONFIRMED_REGISTER_MESSAGE });
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(1);
    expect(await service.upload(take.id, { resend: true })).toEqual({ outcome: 'uploaded' });
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(2);
    expect(cloud.requests.filter((request) => request.method === 'PUT')).toHaveLength(1);
  });

  it.each([
    ['a storage 413', 'PUT /storage/*', { kind: 'status', status: 413 } as const, 1],
    ['a size refusal of the registration', 'POST /v1/media/upload', { kind: 'status', status: 400, body: { status: 'failed', message: 'File too large for your plan', code: 400 } } as const, 1],
    ['a refused registration', 'POST /v1/media/upload', { kind: 'status', status: 400, body: { status: 'failed', message: 'Invalid media', code: 400 } } as const, 1],
  ])('fails %s permanently: drains send nothing more, a person\'s Upload tries again', async (_name, route, fault, puts) => {
    // Two faults: one for the queued run and one for the person's Upload further down, which is
    // why that also ends as 'failed'.
    cloud.fail(route, fault, 2);
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    expect(await settled(take.id)).toMatchObject({ state: 'failed', permanent: true });
    // Counts afresh at each call, so the totals before and after the drains can be compared.
    const sent = () => ({ puts: cloud.requests.filter((request) => request.method === 'PUT').length, posts: cloud.requestsTo('POST /v1/media/upload').length });
    const first = sent();
    expect(first.puts).toBe(puts);
    await rig.service.drain();
    await rig.service.drain();
    expect(sent()).toEqual(first);
    expect((await rig.service.upload(take.id)).outcome).toBe('failed');
    // The sum is compared because the repeated request depends on the route: a refused PUT is sent
    // again, while a refused registration may need only the POST.
    expect(sent().puts + sent().posts).toBeGreaterThan(first.puts + first.posts);
  });

  it('renews a refused session once, and signs out after a second 401, leaving the take queued', async () => {
    // The first 401 leads to a renewal and a second request; the second 401 ends the session. That
    // makes the two requests counted below.
    cloud.fail('GET /v1/media/upload/signedurl', { kind: 'status', status: 401 }, 2);
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    await until(() => rig.auth.signOutCalls, (calls) => calls === 1);
    expect(await until(() => stateOf(take.id), (upload) => upload.state === 'queued')).toMatchObject({ state: 'queued' });
    // No error is stored, since the refusal concerns the session and not the take, which waits in
    // the queue.
    expect((await stateOf(take.id)).error).toBeUndefined();
    expect(cloud.requestsTo('GET /v1/media/upload/signedurl')).toHaveLength(2);
    expect(rig.auth.email).toBeNull();
  });

  it('fails a take refused with 403 after the renewal, keeping the person signed in', async () => {
    // The two faults are used in order: 401 for the first request, 403 for the one after the
    // renewal. A 403 fails the take with the service's own message and leaves the session alone.
    cloud.fail('GET /v1/media/upload/signedurl', { kind: 'status', status: 401 });
    cloud.fail('GET /v1/media/upload/signedurl', { kind: 'status', status: 403, body: { status: 'failed', message: 'Not allowed', code: 403 } });
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    expect(await settled(take.id)).toMatchObject({ state: 'failed', error: 'Not allowed' });
    expect(cloud.requestsTo('GET /v1/media/upload/signedurl')).toHaveLength(2);
    expect(rig.auth.email).toBe('ada@example.com');
  });

  it('refuses a file over 5 GiB permanently, sending nothing', async () => {
    const take = await rig.addTake();
    const sparse = join(rig.dir, 'huge.m4a');
    await writeFile(sparse, '');
    // Truncating upward sets the file's length without writing the data, so a file one byte over
    // the limit costs almost no time to make.
    await truncate(sparse, MAX_SINGLE_UPLOAD_BYTES + 1);
    const entry = await rig.library.add({ title: 'Huge', durationMs: 1000, sourceKind: 'mic', filePath: sparse });
    void take;
    await rig.service.queueSaved(entry.id);
    expect(await settled(entry.id)).toMatchObject({ state: 'failed', error: tooLargeToUploadCopy(MAX_SINGLE_UPLOAD_BYTES), permanent: true });
    expect(tooLargeToUploadCopy(MAX_SINGLE_UPLOAD_BYTES)).toContain('larger than 5 GB');
    // Neither an address request nor a registration was sent, so the size is checked before the
    // first call to the service.
    expect(cloud.requests.filter((request) => request.path.includes('media'))).toHaveLength(0);
  });
});

describe('owners', () => {
  it('keeps a take of A waiting while B is signed in, and sends it once A is back', async () => {
    cloud.addAccount({ userId: 'user-bob', email: 'bob@example.com', profile: {} });
    // Offline while the take is queued, so it is bound to the first account but cannot be sent
    // before the second signs in.
    rig.network.set(false);
    rig.service.start();
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    rig.auth.signInAs('bob@example.com');
    rig.network.set(true);
    await rig.service.drain();
    // The network is back and a drain has run, so only the owner keeps this take waiting.
    expect(await stateOf(take.id)).toMatchObject({ state: 'queued' });
    expect((await rig.service.getSetup()).waitingForOwner).toEqual({
      [take.id]: 'Waiting for ada@example.com to sign in. This recording will not upload under a different account.',
    });
    rig.auth.signInAs('ada@example.com');
    await rig.service.drain();
    expect(await settled(take.id)).toMatchObject({ state: 'uploaded' });
    // Read from the service's side: the media belongs to the account that queued the take, not to
    // the one signed in between.
    expect(cloud.media[0].owner).toBe('user-ada');
  });

  it('does not register a take under B when B signs in while its bytes are sent', async () => {
    cloud.addAccount({ userId: 'user-bob', email: 'bob@example.com', profile: {} });
    // Assigned inside the Promise executor, which runs at once, so open is set before it is
    // called. The exclamation mark tells the type checker so.
    let open!: () => void;
    cloud.fail('PUT /storage/*', { kind: 'gate', until: new Promise<void>((resolve) => (open = resolve)) });
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    await until(() => cloud.requests.length, () => cloud.requestsTo('GET /v1/media/upload/signedurl').length === 1);
    // The address request has been seen, but the PUT follows it. The short pause gives the PUT
    // time to reach the gate, so that the account changes while the bytes are under way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    rig.auth.signInAs('bob@example.com');
    open();
    await until(() => cloud.objects.size, (size) => size === 1);
    expect(await until(() => stateOf(take.id), (upload) => upload.state === 'queued')).toMatchObject({ state: 'queued' });
    // The bytes are stored, yet nothing is registered: the owner is checked again between the PUT
    // and the registration.
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(0);
    rig.auth.signInAs('ada@example.com');
    await rig.service.drain();
    expect(await settled(take.id)).toMatchObject({ state: 'uploaded' });
    expect(cloud.media).toHaveLength(1);
    expect(cloud.media[0].owner).toBe('user-ada');
    // Still one PUT after the first account returns, so its run registers the object already
    // stored.
    expect(cloud.requests.filter((request) => request.method === 'PUT')).toHaveLength(1);
  });

  it('keeps a key take queued while another key is saved, and sends it with its own key', async () => {
    // Signed out, so the saved key is the only thing that can own the take.
    rig.auth.signOut();
    cloud.addApiKey('key-one', 'ada@example.com');
    await rig.secrets.setSecret(API_KEY_SECRET, 'key-one');
    const take = await rig.addTake();
    await rig.service.queueSaved(take.id);
    await settled(take.id);
    const second = await rig.addTake();
    await rig.secrets.setSecret(API_KEY_SECRET, 'key-two');
    // The take is queued directly with an owner made from the SHA-256 of 'key-one' while 'key-two'
    // is the saved key. A take remembers the hash of its key, not the key.
    await rig.library.queueUpload(second.id, undefined, { kind: 'apiKey', keyHash: createHash('sha256').update('key-one').digest('hex') });
    await rig.service.drain();
    // The saved key's hash does not match the owner's, so the drain passes the take by without
    // failing it.
    expect(await stateOf(second.id)).toMatchObject({ state: 'queued' });
    await rig.secrets.setSecret(API_KEY_SECRET, 'key-one');
    await rig.service.drain();
    expect(await settled(second.id)).toMatchObject({ state: 'uploaded' });
    // The last registration carries the take's own key, which is in the store again by then.
    expect(cloud.requestsTo('POST /v1/media/upload').at(-1)!.headers.authorization).toBe('Bearer key-one');
  });

  it('hands unowned takes back when both a session and a key could own them', async () => {
    rig.auth.signOut();
    const take = await rig.addTake();
    // Queued straight through the library with neither a session nor a key, so the take has no
    // owner. The key and the sign-in that follow leave two candidates.
    await rig.library.queueUpload(take.id);
    await rig.secrets.setSecret(API_KEY_SECRET, 'key-one');
    rig.service.start();
    rig.auth.signInAs('ada@example.com');
    // With two possible owners none is picked. The take leaves the queue and its id is listed
    // under the offer key, and nothing is registered.
    await until(() => stateOf(take.id), (upload) => upload.state === 'not-uploaded');
    expect(JSON.parse((await rig.keyValue.getItem('uploads.existing-offer.v1'))!)).toEqual([take.id]);
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(0);
  });

  it('forgets a folder chosen under another account at sign-in', async () => {
    await rig.service.targets.setApiFolder('folder-x', 'X');
    // The folder's scope names another account than the one signed in.
    await rig.keyValue.setItem(FOLDER_SCOPE_KEY, 'account:user-bob');
    // Before start has run, the setup already hides the folder, so a folder of another account is
    // not shown even while it is still stored.
    expect((await rig.service.getSetup()).targets).toMatchObject({ apiFolderId: null });
    rig.service.start();
    // start clears the stored scope, and the folder itself is gone by the time the scope reads
    // null.
    await until(() => rig.keyValue.getItem(FOLDER_SCOPE_KEY), (scope) => scope === null);
    expect((await rig.service.targets.get()).apiFolderId).toBeNull();
  });
});
