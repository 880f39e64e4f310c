// A process uploading a take is killed outright while the service holds its registration
// unanswered. The next start must not register the take again: it fails with the "may already have
// this recording" sentence, and only the person's confirmed Upload sends it again.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createMemorySecretStore } from '../../../test/stand-in/test-ports';
import { bundleChild, expectKilled, runChild } from '../../test-support/crash-child';
import { setAppDeviceId } from '../cloud/app-headers';
import { createCloudAccess } from '../cloud/cloud-access';
import { createRecordingLibrary } from '../library/recording-library';
import { createFileKeyValueStore } from '../platform/store';
import { UNCONFIRMED_REGISTER_MESSAGE } from './dispatcher';
import { createUploadService, SYNC_KEY, type UploadServicePorts } from './upload-service';
import { until } from './upload-service.fixture';

const here = fileURLToPath(new URL('.', import.meta.url));
const main = join(here, '..');
const EMAIL = 'ada@example.com';

/** A signed-in session of the stand-in's account, as the auth service would hold it. */
function sessionAuth(token: string, userId: string): UploadServicePorts['auth'] {
  // The session never changes: `subscribe` calls nobody back, and a forced refresh returns the
  // same token.
  return {
    getState: async () => ({ status: 'signed-in', email: EMAIL }),
    hasSession: async () => true,
    sessionIdentity: async () => ({ userId, email: EMAIL }),
    subscribe: () => () => undefined,
    getAccessToken: async () => token,
    forceRefresh: async () => token,
    signOut: async () => undefined,
  };
}

// The upload service of a started app, over the file store and the real library; it queues the
// take and runs until it is killed.
const UPLOADER = `
import { createCloudAccess } from ${JSON.stringify(join(main, 'cloud', 'cloud-access.ts'))};
import { setAppDeviceId } from ${JSON.stringify(join(main, 'cloud', 'app-headers.ts'))};
import { createRecordingLibrary } from ${JSON.stringify(join(main, 'library', 'recording-library.ts'))};
import { createFileKeyValueStore } from ${JSON.stringify(join(main, 'platform', 'store', 'index.ts'))};
import { createMemorySecretStore } from ${JSON.stringify(join(main, '..', '..', 'test', 'stand-in', 'test-ports.ts'))};
import { createUploadService } from ${JSON.stringify(join(here, 'upload-service.ts'))};
const [storePath, dir, apiBaseUrl, token, userId, id] = process.argv.slice(2);
setAppDeviceId(async () => 'device-crash');
const keyValue = createFileKeyValueStore({ filePath: storePath });
const secrets = createMemorySecretStore();
const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [dir] });
const auth = {
  getState: async () => ({ status: 'signed-in', email: ${JSON.stringify(EMAIL)} }),
  hasSession: async () => true,
  sessionIdentity: async () => ({ userId, email: ${JSON.stringify(EMAIL)} }),
  subscribe: () => () => undefined,
  getAccessToken: async () => token,
  forceRefresh: async () => token,
  signOut: async () => undefined,
};
const network = { isOnline: () => true, subscribe: () => () => undefined };
const service = createUploadService({
  platform: { keyValue, secrets, network },
  library,
  auth,
  apiBaseUrl,
  webBaseUrl: apiBaseUrl,
  cloudAccess: createCloudAccess({ auth, secrets, apiBaseUrl }),
});
service.start();
await service.queueSaved(id);
process.stdout.write('queued\\n');
await holdUntilKilled();
`;

let work: string;
let uploader: string;
let cloud: CloudStandIn;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'registration-crash-'));
  // The program above is text that imports TypeScript by absolute path, so it is bundled into one
  // `.mjs` for a separate process to run.
  uploader = await bundleChild(UPLOADER, join(work, 'uploader.mjs'), work);
  cloud = await startCloudStandIn();
  // An upload service also runs in this process after the kill; the child sets the same device id
  // for itself.
  setAppDeviceId(async () => 'device-crash');
});

afterAll(async () => {
  setAppDeviceId(undefined);
  // The `?.` covers a `beforeAll` that failed before the service was up.
  await cloud?.close();
  await rm(work, { recursive: true, force: true, maxRetries: 5 });
});

// The two lives of the app share only the disk and the service. The child queues the take and dies
// with its registration unanswered; a second upload service then starts over the same store file
// and folder. The count of POSTs is the proof: 1 after the kill, still 1 after a drain, 2 after
// the confirmed resend.
it('a kill while the registration is unanswered never registers the take again by itself', async () => {
  const storePath = join(work, 'store.json');
  const dir = join(work, 'recordings');
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const keyValue = createFileKeyValueStore({ filePath: storePath });
  // Written before the child starts, because its script never turns sync on and reads the setting
  // from this file.
  await keyValue.setItem(SYNC_KEY, 'on');
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [dir] });
  const filePath = join(dir, 'take.m4a');
  await writeFile(filePath, randomBytes(64 * 1024));
  // Added here so that the id can be passed to the child, which finds the take through the shared
  // store.
  const take = await library.add({ title: 'Take 1', durationMs: 61_400, sourceKind: 'mic', filePath });

  const session = cloud.mintSession(EMAIL);
  // Holds the child between sending the registration and learning its outcome. The confirmed
  // resend at the end relies on a later request to this route being answered.
  cloud.fail('POST /v1/media/upload', { kind: 'hang' });
  const posts = () => cloud.requestsTo('POST /v1/media/upload').length;
  const ended = await runChild(uploader, [storePath, dir, cloud.apiBaseUrl, session.accessToken, session.userId, take.id], {
    killAfterMs: 30_000,
    onLine(line, control) {
      if (line !== 'queued') return;
      // `queued` says only that the take is in the queue. Killing at once could end the child
      // before its registration went out, with nothing left in doubt, so the kill waits until the
      // service has seen the POST.
      const watch = setInterval(() => {
        if (posts() < 1) return;
        // Cleared first, so the kill is asked for once.
        clearInterval(watch);
        control.killAfter(0);
      }, 10);
    },
  });
  // Rules out a child that finished or failed by itself, which wouldn't test the crash.
  expectKilled(ended);
  expect(posts()).toBe(1);

  // The next start, over what the killed process left on disk.
  const secrets = createMemorySecretStore();
  // The token is new but the user id is the first session's, so the same account comes back.
  const auth = sessionAuth(cloud.mintSession(EMAIL).accessToken, session.userId);
  // A new store object on the same path, so what it knows comes from the file and not from
  // `keyValue`, which is still in memory here.
  const restarted = createFileKeyValueStore({ filePath: storePath });
  const again = createRecordingLibrary({ keyValue: restarted, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [dir] });
  const service = createUploadService({
    platform: { keyValue: restarted, secrets, network: { isOnline: () => true, subscribe: () => () => undefined } },
    library: again,
    auth,
    apiBaseUrl: cloud.apiBaseUrl,
    webBaseUrl: cloud.webBaseUrl,
    cloudAccess: createCloudAccess({ auth, secrets, apiBaseUrl: cloud.apiBaseUrl }),
  });
  service.start();
  try {
    // Nothing in this process queues the take: after `start` alone, the service has to find it on
    // disk and settle it as failed within 20 seconds.
    const failed = await until(async () => (await again.get(take.id))!.upload, (upload) => upload.state === 'failed', 20_000);
    expect(failed).toMatchObject({ state: 'failed', error: UNCONFIRMED_REGISTER_MESSAGE, permanent: true });
    // Gives the service another chance to send by itself; the count staying at 1 shows that a
    // permanent failure is passed over.
    await service.drain();
    expect(posts()).toBe(1);
    // A plain upload only returns the warning and sends nothing. `resend: true` stands for the
    // person's confirmation, and the second POST comes from that call.
    expect(await service.upload(take.id)).toEqual({ outcome: 'confirm-resend', error: UNCONFIRMED_REGISTER_MESSAGE });
    expect(await service.upload(take.id, { resend: true })).toEqual({ outcome: 'uploaded' });
    expect(posts()).toBe(2);
  } finally {
    // Runs even when an expectation fails, so the service isn't left working while `afterAll`
    // closes the cloud and deletes the folder.
    service.stop();
  }
}, 60_000);
