// The recorder route for real: the AWS SDK's managed multipart upload against the S3 emulator
// behind a fault proxy, identity-pool credentials from a local stand-in, and the recorder submit
// on the cloud stand-in.
import { createHash } from 'node:crypto';
import { appendFile, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { startCognitoStandIn, startObjectStorage, type CognitoStandIn, type ObjectStorageStandIn } from '../../../test/stand-in/object-storage';
import { recorderTokenSecretKey } from './recorder-client';
import { createUploader, FILE_CHANGED_MESSAGE, uploadThrough, type UploadTransport } from './recorder-upload';
import { UNCONFIRMED_REGISTER_MESSAGE } from './dispatcher';
import { normalizeRecorder } from './targets';
import { SYNC_KEY } from './upload-service';
import { createUploadRig, until, type UploadRig } from './upload-service.fixture';

const BUCKET = 'recorder-media-test';
const TOKEN = 'tok_front_desk_42';
let cloud: CloudStandIn;
let storage: ObjectStorageStandIn;
let cognito: CognitoStandIn;
let rig: UploadRig;

const MiB = 1024 * 1024;
/**
 * Matches the parts of a multipart upload only. A small file sent as one PUT has no partNumber and
 * does not count.
 */
const isPart = (request: { url: string; method: string }) => request.method === 'PUT' && request.url.includes('partNumber=');

beforeEach(async () => {
  // The three servers must be up before the rig is built, since it takes their endpoints as
  // settings.
  [cloud, storage, cognito] = await Promise.all([startCloudStandIn(), startObjectStorage(), startCognitoStandIn()]);
  storage.createBucket(BUCKET);
  cloud.addRecorder({ code: '654321', token: TOKEN, recorderId: 'rec-1', status: { bucketId: BUCKET, userId: 'owner-7' } });
  rig = await createUploadRig(cloud, {
    storage: {
      regions: [{ bucketName: BUCKET, region: 'us-east-1', identityPoolId: 'us-east-1:0f0e0d0c-0b0a-4909-8807-060504030201' }],
      s3Endpoint: storage.endpoint,
      cognitoEndpoint: cognito.endpoint,
    },
  });
  await rig.keyValue.setItem(SYNC_KEY, 'on');
  // The token is saved under the key the client's helper builds. A key written by hand could drift
  // from the one the upload looks up.
  await rig.secrets.setSecret(recorderTokenSecretKey('rec-1'), TOKEN);
  await rig.service.targets.upsertRecorder(normalizeRecorder({ recorderId: 'rec-1', name: 'Front desk', bucketId: BUCKET, ownerUserId: 'owner-7' })!);
  await rig.service.targets.setDefaultTarget({ kind: 'recorder', recorderId: 'rec-1' });
});
afterEach(async () => {
  // The rig closes before the servers it talks to, so closing them does not cut off work still
  // running in it.
  await rig.close();
  await Promise.all([cloud.close(), storage.close(), cognito.close()]);
});

/**
 * Reads the bucket through the direct endpoint and not the one given to the rig, so these checks
 * stay apart from the rig's own traffic. Path style keeps the bucket name out of the host name,
 * which a local endpoint needs.
 */
const direct = () =>
  new S3Client({ endpoint: storage.directEndpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'test', secretAccessKey: 'test' } });
/**
 * Contents is absent when the bucket is empty, so the fallback turns that into an empty list.
 */
const objectKeys = async () => ((await direct().send(new ListObjectsV2Command({ Bucket: BUCKET }))).Contents ?? []).map((item) => item.Key!);
const stateOf = async (id: string) => (await rig.library.get(id))!.upload;
/**
 * Waits for one of two final states. A take that goes back to 'not-uploaded' would run into the 20
 * second limit, so the Sync test does its own waiting.
 */
const finished = (id: string) => until(() => stateOf(id), (upload) => upload.state === 'uploaded' || upload.state === 'failed', 20_000);

describe('the recorder route', () => {
  it('sends a 12 MiB take in three parts under the owner\u2019s media key and submits it with the recorder token only', async () => {
    const take = await rig.addTake({ bytes: 12 * MiB, title: 'Weekly sync.M4A' });
    await rig.service.queueSaved(take.id);
    expect(await finished(take.id)).toMatchObject({ state: 'uploaded', mediaId: 'recording-1' });

    // S3 accepts no part below 5 MiB except the last, so three parts for 12 MiB means two of at
    // least 5 MiB and a last one with the rest.
    expect(storage.requests.filter(isPart)).toHaveLength(3);
    const [key] = await objectKeys();
    // Hyphens in the take's id become underscores, which leaves the one hyphen in the file name to
    // divide the digits from the id.
    expect(key).toMatch(new RegExp(`^media/owner-7/audio/\\d+-${take.id.replace(/-/g, '_')}\\.m4a$`));
    const object = await direct().send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
    expect(object.ContentType).toBe('application/octet-stream');
    const bytes = await object.Body!.transformToByteArray();
    // Comparing digests proves that the parts were joined whole and in order, without printing
    // megabytes when the test fails.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(createHash('sha256').update(take.bytes).digest('hex'));

    const [submission] = cloud.submissions;
    // Comparing the key list fixes the order of the fields too, and fails on an extra one, which
    // toMatchObject below would let through.
    expect(Object.keys(submission.body as object)).toEqual(['type', 'mediaType', 'size', 'duration', 'fileName', 'client', 'meta', 'aws']);
    expect(submission.body).toMatchObject({
      type: 'record',
      mediaType: 'audio',
      size: 12 * MiB,
      duration: 61,
      fileName: 'Weekly sync',
      client: { name: '', email: '', folderId: '', questions: [] },
      meta: { isScreenShare: false, microphoneReadyState: 'ended' },
      aws: { bucket: BUCKET, key },
    });
    // Takes out the headers the HTTP layer adds by itself. Whatever is left was set by the upload
    // code, so a new header there fails the test.
    const sent = Object.keys(submission.headers).filter((name) => !['host', 'connection', 'content-length', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding'].includes(name));
    expect(sent.sort()).toEqual(['content-type', 'x-zeltoai-recorder-token']);
    // One identity and one set of credentials serve all three parts.
    expect(cognito.calls).toEqual(['GetId', 'GetCredentialsForIdentity']);
  });

  it('keeps a refused submission from every drain, and a person\'s Upload after a restart submits again without the bytes', async () => {
    // The fault hits a single submission, so the later Upload gets a normal answer.
    cloud.fail('POST /v1/recorder/submit/*', { kind: 'status', status: 400, body: { status: 'failed', message: 'Recorder is paused', code: 400 } });
    const take = await rig.addTake({ bytes: 6 * MiB });
    await rig.service.queueSaved(take.id);
    expect(await finished(take.id)).toMatchObject({ state: 'failed', error: 'Recorder is paused', permanent: true });
    // Counted after the failure, so the equal count further down proves that the second Upload
    // sent nothing at all to storage.
    const transfers = storage.requests.length;
    const submits = () => cloud.requests.filter((request) => request.path.startsWith('/v1/recorder/submit/')).length;

    const service = rig.restart();
    service.start();
    await service.drain();
    // Still the one refused submission: the drain passed over a permanent failure. Only the
    // explicit Upload below raises the count to two.
    expect(submits()).toBe(1);
    expect(await service.upload(take.id)).toEqual({ outcome: 'uploaded' });
    expect(await stateOf(take.id)).toMatchObject({ state: 'uploaded', mediaId: 'recording-1' });
    expect(storage.requests.length).toBe(transfers);
    expect(submits()).toBe(2);
  });

  // The last column tells whether the outcome is unknown. After a lost or unreadable answer the
  // service may already hold the recording, and sending again could create a duplicate. A 503 was
  // read as a refusal, so a retry is allowed.
  it.each([
    ['an answer lost after the service took it', { kind: 'reset' } as const, true],
    ['an unreadable success', { kind: 'raw', status: 200, text: '<html>' } as const, true],
    ['a transient refusal, answered', { kind: 'status', status: 503 } as const, false],
  ])('after the bytes are stored, submits again only when the answer was read: %s', async (_name, fault, unconfirmed) => {
    cloud.fail('POST /v1/recorder/submit/*', fault);
    const take = await rig.addTake({ bytes: MiB });
    await rig.service.queueSaved(take.id);
    const submits = () => cloud.requests.filter((request) => request.path.startsWith('/v1/recorder/submit/')).length;
    const upload = await finished(take.id);
    if (unconfirmed) {
      expect(upload).toMatchObject({ state: 'failed', error: UNCONFIRMED_REGISTER_MESSAGE, permanent: true });
      await rig.service.drain();
      expect(submits()).toBe(1);
      // Even a person's Upload sends nothing at first: it hands back 'confirm-resend', and the
      // count stays at one.
      expect(await rig.service.upload(take.id)).toEqual({ outcome: 'confirm-resend', error: UNCONFIRMED_REGISTER_MESSAGE });
      expect(submits()).toBe(1);
    } else {
      expect(upload).toMatchObject({ state: 'uploaded' });
      // The refused submission plus one automatic retry.
      expect(submits()).toBe(2);
    }
  });

  it('fails every attempt of a take whose file grows while it is sent', async () => {
    // A promise runs its executor at once, so open is assigned before storage.fail is even called.
    // That is what makes the '!' hold.
    let open!: () => void;
    storage.fail(isPart, { kind: 'gate', until: new Promise<void>((resolve) => (open = resolve)) });
    const take = await rig.addTake({ bytes: 30 * MiB });
    await rig.service.queueSaved(take.id);
    // The append waits until a part request has arrived, so the file grows during the transfer and
    // not before it.
    await until(() => storage.requests.filter(isPart).length, (count) => count >= 1, 20_000);
    await appendFile(take.filePath, Buffer.alloc(MiB, 1));
    open();
    expect(await finished(take.id)).toMatchObject({ state: 'failed', error: FILE_CHANGED_MESSAGE });
    // A changed file must leave neither a submission nor an object, since a stored mix of old and
    // new content could pass for a finished take.
    expect(cloud.submissions).toHaveLength(0);
    expect(await objectKeys()).toEqual([]);
  });

  it('makes exactly one more transfer, on a new client, after an expired credential', async () => {
    // The matcher accepts any request, but the fault is spent on the first. At 64 KiB the take
    // goes as one PUT, so two PUTs are the refused one and its single repeat, and two credential
    // calls show that the repeat did not reuse the expired set.
    storage.fail(() => true, { kind: 'expired' });
    const take = await rig.addTake({ bytes: 64 * 1024 });
    await rig.service.queueSaved(take.id);
    expect(await finished(take.id)).toMatchObject({ state: 'uploaded' });
    expect(storage.requests.filter((request) => request.method === 'PUT')).toHaveLength(2);
    expect(cognito.calls.filter((call) => call === 'GetCredentialsForIdentity')).toHaveLength(2);
  });

  it('fails a take whose file went before its body was read, with the connection refused, by its sentence and with nothing thrown', async () => {
    // An error event on a stream without a listener surfaces as an uncaught exception, not as a
    // rejected promise, so awaiting the upload would miss it.
    const uncaught: unknown[] = [];
    const hear = (error: unknown) => void uncaught.push(error);
    process.on('uncaughtException', hear);
    try {
      const take = await rig.addTake();
      // A transport that has not read its body when the file fails to open, then finds nothing
      // listening at port 1: the connection is refused.
      const notYetReading: UploadTransport = {
        // Keeps the refused connection from being taken for an expired credential, which would
        // start a second transfer.
        isCredentialError: () => false,
        async upload({ body }) {
          // The stream destroys itself when its file cannot be opened. Waiting for that puts the
          // file error before the network error, and the saved sentence must still be the one
          // about the file.
          await until(() => (body as Readable).destroyed, Boolean);
          await fetch('http://127.0.0.1:1/');
          throw new Error('The storage answered');
        },
      };
      const uploader = createUploader(notYetReading);
      // The job has taken the file's size by now; the file goes before the body is opened.
      rig.restart({ retry: { maxAttempts: 1 }, recorderUpload: async (request) => (await rm(take.filePath), uploadThrough(uploader, request)) });
      // With one attempt allowed, the first failure is final and its sentence is the one saved.
      await rig.service.queueSaved(take.id);
      expect(await finished(take.id)).toMatchObject({ state: 'failed', error: FILE_CHANGED_MESSAGE });
    } finally {
      // Must run even when an expectation fails: a listener left behind would swallow uncaught
      // exceptions in later tests.
      process.off('uncaughtException', hear);
    }
    expect(uncaught).toEqual([]);
    expect(cloud.submissions).toHaveLength(0);
  });

  it('leaves no object behind when Sync goes off during the transfer', async () => {
    let open!: () => void;
    storage.fail(isPart, { kind: 'gate', until: new Promise<void>((resolve) => (open = resolve)) });
    const take = await rig.addTake({ bytes: 12 * MiB });
    await rig.service.queueSaved(take.id);
    await until(() => storage.requests.filter(isPart).length, (count) => count >= 1, 20_000);
    // Sync goes off while the gate still holds the part. Opening the gate first could let the
    // transfer finish before the switch.
    await rig.service.setSync(false);
    open();
    expect(await until(() => stateOf(take.id), (upload) => upload.state === 'not-uploaded')).toMatchObject({ state: 'not-uploaded' });
    // The state can change before the cleanup reaches storage, so the DELETE is awaited before
    // listing. In S3, aborting a multipart upload is a DELETE as well.
    await until(() => storage.requests.some((request) => request.method === 'DELETE'), Boolean, 10_000);
    expect(await objectKeys()).toEqual([]);
    expect(cloud.submissions).toHaveLength(0);
  });
});
