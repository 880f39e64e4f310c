import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZeltoApiError } from '@zeltoai/common/api/envelope';
import type { UploadProgress } from '@zeltoai/common/api/uploader';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createMemorySecretStore } from '../../../test/stand-in/test-ports';
import { setAppDeviceId } from './app-headers';
import { createCloudAccess } from './cloud-access';
import { API_KEY_SECRET } from './credentials';

let service: CloudStandIn;
let root: string;
let filePath: string;
let fileBytes: Buffer;

beforeAll(async () => {
  service = await startCloudStandIn();
  setAppDeviceId(async () => 'device-upload-test');
  root = await mkdtemp(join(tmpdir(), 'media-upload-'));
  filePath = join(root, 'take.m4a');
  // The size is 5,243,003 bytes, an odd length, so the last piece read from disk is a partial one.
  // Random content makes a lost, doubled or misplaced piece show up in the digest.
  fileBytes = randomBytes(5 * 1024 * 1024 + 123);
  await writeFile(filePath, fileBytes);
});
afterAll(async () => {
  setAppDeviceId(undefined);
  await service.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});
afterEach(() => {
  service.requests.length = 0;
});

/**
 * A signed-in session whose methods share one token variable: forceRefresh replaces it, so later
 * reads see the new token, and signOut sets it to null, so hasSession turns false at once. The
 * secret store starts without a key, so there is none to fall back on.
 */
function signedInAccess() {
  let token: string | null = service.mintSession().accessToken;
  const auth = {
    hasSession: async () => token !== null,
    getAccessToken: async () => token,
    forceRefresh: vi.fn(async (): Promise<string | null> => {
      token = service.mintSession().accessToken;
      return token;
    }),
    signOut: () => {
      token = null;
    },
  };
  return { auth, access: createCloudAccess({ auth, secrets: createMemorySecretStore(), apiBaseUrl: service.apiBaseUrl }) };
}

const base = { fileName: 'take.m4a', mimeType: 'audio/mp4', isVideo: false, mediaType: 'audio' as const };

describe('uploadMedia', () => {
  it('streams the file to the signed address under its length, then registers the stored object', async () => {
    const { access } = signedInAccess();
    const progress: UploadProgress[] = [];
    const checkpoints: string[] = [];
    const data = await access.uploader('session').uploadMedia({
      ...base,
      body: { filePath, size: fileBytes.length },
      name: 'Standup',
      folderId: 'folder-1',
      sourceLanguage: 'en-US',
      transcript: [{ text: 'hi' }],
      speakers: [{ timestamp: 0, name: '*' }],
      // Keeps the reports in the order they came, which the checks on progress further down rely
      // on.
      onProgress: (report) => progress.push(report),
      onObjectUploaded: (url) => {
        checkpoints.push(url);
      },
    });
    expect(data).toEqual({ mediaId: expect.stringMatching(/^media-/) });

    // The order matters: the storage address has to be known before the PUT, and the object has to
    // be stored before it is registered.
    const [signed, put, register] = service.requests;
    expect(signed.path).toBe('/v1/media/upload/signedurl');
    expect(signed.headers.authorization).toBeUndefined();
    expect(signed.headers['x-access-token']).toBeTruthy();
    expect(signed.headers['x-device-id']).toBe('device-upload-test');

    expect(put.method).toBe('PUT');
    // A streamed body of unknown length would go out in chunked encoding. These two checks make
    // sure that the declared file size is sent as the length instead.
    expect(put.headers['content-length']).toBe(String(fileBytes.length));
    expect(put.headers['transfer-encoding']).toBeUndefined();
    expect(put.headers['content-type']).toBe('audio/mp4');
    // The signed address carries its own permission, so neither the app's headers nor a credential
    // may go to the storage host.
    for (const header of ['x-app-origin', 'x-device-id', 'x-access-token', 'authorization']) expect(put.headers[header]).toBeUndefined();
    const stored = [...service.objects.values()][0];
    // Compares digests, which covers both the content and the order of the streamed pieces.
    expect(stored.sha256).toBe(createHash('sha256').update(fileBytes).digest('hex'));

    // Read from disk chunk by chunk, reported as it went.
    expect(progress.length).toBeGreaterThan(10);
    // The last report has to reach the total, or a progress display would stop short of the end.
    expect(progress.at(-1)).toEqual({ loaded: fileBytes.length, total: fileBytes.length });
    // The count has to rise with each report; an equal value would fail too. The first report has
    // no predecessor to compare with.
    expect(progress.every((report, i) => i === 0 || report.loaded > progress[i - 1].loaded)).toBe(true);

    // The checkpoint is reported once, and the same address is then registered as the url.
    expect(checkpoints).toEqual([`${service.origin}/storage/${stored.key}`]);
    expect(register.body).toEqual({
      name: 'Standup',
      url: checkpoints[0],
      isVideo: false,
      mediaType: 'audio',
      sourceLanguage: 'en-US',
      folderId: 'folder-1',
      transcript: [{ text: 'hi' }],
      speakers: [{ timestamp: 0, name: '*' }],
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked
    // separately.
    expect(Object.keys(register.body as object)).toEqual(['name', 'url', 'isVideo', 'mediaType', 'sourceLanguage', 'folderId', 'transcript', 'speakers']);
  });

  it('resumes at the registration after an interruption, without sending the bytes again', async () => {
    const { access } = signedInAccess();
    let checkpoint: string | undefined;
    // The connection drops at the registration, when the bytes are already stored, so the
    // checkpoint has been reported although the upload as a whole fails.
    service.fail('POST /v1/media/upload', { kind: 'drop' });
    const request = { ...base, body: { filePath, size: fileBytes.length }, onObjectUploaded: (url: string) => void (checkpoint = url) };
    await expect(access.uploader('session').uploadMedia(request)).rejects.toThrow('fetch failed');
    expect(checkpoint).toBeDefined();
    // Forgets the first attempt, so the list below shows the resumed one alone.
    service.requests.length = 0;

    // With the stored address given, both the signed-address request and the PUT are skipped, and
    // the registration carries that same address.
    const data = await access.uploader('session').uploadMedia({ ...request, uploadedObjectUrl: checkpoint });
    expect(data).toEqual({ mediaId: expect.any(String) });
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /v1/media/upload']);
    expect((service.requests[0].body as { url: string }).url).toBe(checkpoint);
  });

  it('shapes the registration body from what is given', async () => {
    const { access } = signedInAccess();
    const upload = access.uploader('session');
    // No name is given here, so the file name takes its place. Speakers without a transcript are
    // left out of the body, and so is the empty transcript list of the next upload.
    await upload.uploadMedia({ ...base, body: new Uint8Array([1, 2, 3]), folderId: '', speakers: [{ name: 'x' }] });
    await upload.uploadMedia({ ...base, body: new Uint8Array([1]), name: '', transcript: [] });
    const bodies = service.requestsTo('POST /v1/media/upload').map((r) => r.body as Record<string, unknown>);
    expect(bodies[0]).toEqual({ name: 'take.m4a', url: expect.any(String), isVideo: false, mediaType: 'audio' });
    expect(bodies[1]).toEqual({ name: '', url: expect.any(String), isVideo: false, mediaType: 'audio' });
    // Bytes in memory arrive whole.
    expect(service.requestsTo('PUT ' + service.requests[1].path)[0].bytes).toBe(3);
  });

  it('encodes the file name on the way and keeps the query out of messages', async () => {
    const { access } = signedInAccess();
    service.fail('GET /v1/media/upload/signedurl', { kind: 'raw', status: 500, text: 'down' });
    // Turns the rejection into a value, so that the recorded request and the error can both be
    // examined.
    const error = (await access
      .uploader('session')
      .uploadMedia({ ...base, fileName: 'a&b=c d.m4a', body: new Uint8Array(1) })
      .catch((e: unknown) => e)) as ZeltoApiError;
    // In 'a&b=c d.m4a' the & becomes %26, the = becomes %3D and the space %20. Sent raw, the &
    // would end the filename parameter after 'a'.
    expect(service.requests[0].rawUrl).toBe('/v1/media/upload/signedurl?isVideo=false&filename=a%26b%3Dc%20d.m4a&mimeType=audio%2Fmp4');
    // The message names the endpoint without its query, so the file name does not show up in it.
    expect(error).toMatchObject({ name: 'ZeltoApiError', category: 'http', httpStatus: 500, message: 'Request failed (media/upload/signedurl) — HTTP 500' });
  });

  // Each row pairs a fault with the category and message it must lead to. A PUT answered 413
  // becomes file_size, while 403 becomes put_failed. A redirect from storage is not followed but
  // fails with its own status, 307.
  it.each([
    ['a storage PUT answered 403', 'PUT', { kind: 'status', status: 403 }, 'put_failed', 'S3 upload failed (HTTP 403)'],
    ['a storage PUT answered 413', 'PUT', { kind: 'status', status: 413 }, 'file_size', 'S3 upload failed (HTTP 413)'],
    ['a storage PUT answered with a redirect', 'PUT', { kind: 'redirect', status: 307, location: 'http://localhost:1/elsewhere' }, 'put_failed', 'S3 upload failed (HTTP 307)'],
    ['a signed-URL answer without its URL', 'GET /v1/media/upload/signedurl', { kind: 'data', data: { url: 'x' } }, 'malformed', 'Signed URL missing from response'],
    ['an expired session', 'GET /v1/media/upload/signedurl', { kind: 'status', status: 401 }, 'auth', 'Stand-in refusal 401'],
  ] as const)('fails %s as a typed error', async (_label, route, fault, category, message) => {
    const { auth, access } = signedInAccess();
    // The storage key is not known before the upload starts, so the short form 'PUT' is widened to
    // a pattern for any stored object.
    service.fail(route === 'PUT' ? 'PUT /storage/*' : route, fault);
    await expect(access.uploader('session').uploadMedia({ ...base, body: new Uint8Array(8) })).rejects.toMatchObject({ category, message });
    // Holds for the 401 row too: the uploader reports the refusal and leaves the renewal to its
    // caller.
    expect(auth.forceRefresh).not.toHaveBeenCalled();
  });

  it('fails a signed-out session upload before any request', async () => {
    const { auth, access } = signedInAccess();
    auth.signOut();
    await expect(access.uploader('session').uploadMedia({ ...base, body: new Uint8Array(1) })).rejects.toMatchObject({
      category: 'config',
      message: 'No Zelto API key configured',
    });
    expect(service.requests).toHaveLength(0);
  });

  it('lists folders, or none when the answer has no list', async () => {
    const { access } = signedInAccess();
    expect(await access.uploader('session').listFolders()).toEqual([{ folderId: 'folder-1', name: 'Recordings' }]);
    // The answer succeeds, but folders is a string and not a list, which must give an empty result
    // rather than an error.
    service.fail('GET /v1/folder', { kind: 'data', data: { folders: 'nope' } });
    expect(await access.uploader('session').listFolders()).toEqual([]);
  });
});

describe('CloudAccess', () => {
  it('chooses the session, else a saved key, else nothing', async () => {
    const secrets = createMemorySecretStore();
    let signedIn = true;
    // There is a session but no token to be had, which shows that kind() goes by hasSession alone.
    const auth = { hasSession: async () => signedIn, getAccessToken: async () => null, forceRefresh: async () => null };
    const access = createCloudAccess({ auth, secrets, apiBaseUrl: service.apiBaseUrl });
    expect(await access.kind()).toBe('session');
    signedIn = false;
    expect(await access.kind()).toBeUndefined();
    // Added after the access object was made, so kind() has to look into the store at the time of
    // the call.
    secrets.values.set(API_KEY_SECRET, 'zk_saved');
    expect(await access.kind()).toBe('key');
    // A store that cannot be read is not the same as one without a key: the error must pass on,
    // not turn into undefined.
    secrets.refuse = 'all';
    await expect(access.kind()).rejects.toThrow('OS encryption is unavailable');
  });

  it('uploads with the key as a bearer token, read afresh on every call', async () => {
    const secrets = createMemorySecretStore({ [API_KEY_SECRET]: 'zk_first' });
    service.addApiKey('zk_first', 'ada@example.com');
    service.addApiKey('zk_second', 'ada@example.com');
    const access = createCloudAccess({ auth: { hasSession: async () => false, getAccessToken: async () => null, forceRefresh: async () => null }, secrets, apiBaseUrl: service.apiBaseUrl });
    await access.uploader('key').listFolders();
    // Changes the key under the same access object. The second request must carry the new one, so
    // a replaced key takes effect without building the access again.
    secrets.values.set(API_KEY_SECRET, 'zk_second');
    await access.uploader('key').listFolders();
    expect(service.requests.map((r) => r.headers.authorization)).toEqual(['Bearer zk_first', 'Bearer zk_second']);
  });

  it('renews a refused session once and repeats the work; other failures pass unchanged', async () => {
    const { auth, access } = signedInAccess();
    // The service stops accepting the token while the client still holds it, so the first attempt
    // meets a real 401. The renewal mints a new session, and the repeated work succeeds with it.
    service.expireAccessTokens();
    const folders = await access.withRenewal('session', () => access.uploader('session').listFolders());
    expect(folders).toHaveLength(1);
    expect(auth.forceRefresh).toHaveBeenCalledTimes(1);

    const failure = new ZeltoApiError('x', 'http', 500);
    // toBe compares identity, so the error must come through as the same object, not wrapped or
    // copied. A 500 is no refusal of the session and leads to no renewal.
    await expect(access.withRenewal('session', () => Promise.reject(failure))).rejects.toBe(failure);
    const refused = new ZeltoApiError('no', 'auth', 401);
    // The same kind of refusal under a key passes straight through, as there is nothing to renew;
    // the count below stays at 1.
    await expect(access.withRenewal('key', () => Promise.reject(refused))).rejects.toBe(refused);
    expect(auth.forceRefresh).toHaveBeenCalledTimes(1);

    // This renewal brings no token, so repeating the work would be pointless and the first refusal
    // is what the caller gets.
    auth.forceRefresh.mockResolvedValueOnce(null);
    await expect(access.withRenewal('session', () => Promise.reject(refused))).rejects.toBe(refused);
    // The refusal starts a renewal and a second run, and that run's own error is what surfaces.
    // Two calls show that there is no third try.
    const operation = vi.fn().mockRejectedValueOnce(refused).mockRejectedValueOnce(new Error('second'));
    await expect(access.withRenewal('session', operation)).rejects.toThrow('second');
    expect(operation).toHaveBeenCalledTimes(2);
  });
});
