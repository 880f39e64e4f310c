// Sync, manual uploads, the transcript wait and the queue's own rules, over the real library and
// the cloud stand-in.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createUploadQueueProcessor, createLibraryFileReader, createLibraryOfflineStore, toOfflineRecording, type ResolvedUpload } from './queue';
import { INTAKE_MISSING_MESSAGE } from './dispatcher';
import { normalizeRecorder } from './targets';
import { SYNC_KEY, TRANSCRIPT_EXPECTED_WAIT_MS, type TakeTranscriptState } from './upload-service';
import { createUploadRig, until, type UploadRig } from './upload-service.fixture';

let cloud: CloudStandIn;
let rig: UploadRig;
/**
 * Transcript answers by take id. A take without an entry counts as "expected", which makes meeting
 * takes wait unless a test says otherwise.
 */
let transcripts: Map<string, TakeTranscriptState>;
/**
 * The service's time. It moves only when a test adds to it, so waits of minutes are checked
 * without real delays.
 */
let clock: number;
/**
 * Counts transcript questions, which shows a test that a drain has reached that step.
 */
let asked: number;

beforeEach(async () => {
  cloud = await startCloudStandIn();
  transcripts = new Map();
  clock = Date.UTC(2025, 0, 6, 9);
  // The on-device speech slot, filled by the test: "expected" unless told otherwise.
  asked = 0;
  rig = await createUploadRig(cloud, {
    takeTranscriptOf: async (id) => {
      asked += 1;
      return transcripts.get(id) ?? 'expected';
    },
    // Read through a function, so the service sees each later change of the variable.
    now: () => clock,
  });
  // The service is not started here, so this sign-in reaches no auth listener and triggers no
  // follow-up. Tests that need the watches call start themselves.
  rig.auth.signInAs('ada@example.com');
});
afterEach(async () => {
  // The rig goes first: its uploads are aborted and finished while the cloud still answers.
  await rig.close();
  await cloud.close();
});

/**
 * The assertion on get makes a vanished take fail the test with an error instead of passing as an
 * undefined state.
 */
const stateOf = async (id: string) => (await rig.library.get(id))!.upload.state;

describe('Sync', () => {
  it('keeps a saved take on the device while Sync is off, and offers and sends it when Sync comes on', async () => {
    const take = await rig.addTake();
    // With Sync off this returns before queueing. The take stays on the device and later lands in
    // the offer that setSync(true) writes.
    await rig.service.queueSaved(take.id);
    expect(await stateOf(take.id)).toBe('not-uploaded');
    await rig.service.setSync(true);
    expect((await rig.service.getSetup()).existingTakes).toBe(1);
    expect(await rig.service.uploadExisting()).toEqual({ uploaded: 1, needsConnection: false });
    expect(await stateOf(take.id)).toBe('uploaded');
  });

  it('aborts a transfer when Sync goes off and hands the rows back to the device', async () => {
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    let open!: () => void;
    // The gate keeps the storage PUT unanswered until open is called, so Sync can go off while the
    // transfer is really under way.
    cloud.fail('PUT /storage/*', { kind: 'gate', until: new Promise<void>((resolve) => (open = resolve)) });
    const sending = await rig.addTake({ bytes: 2 * 1024 * 1024 });
    await rig.service.queueSaved(sending.id);
    await until(() => stateOf(sending.id), (state) => state === 'uploading');
    // The row says "uploading" before a request has necessarily gone out. Waiting for the signed
    // URL request makes sure the abort meets a running upload.
    await until(() => cloud.requestsTo('GET /v1/media/upload/signedurl').length, (count) => count === 1);
    await rig.service.setSync(false);
    open();
    expect(await until(() => stateOf(sending.id), (state) => state === 'not-uploaded')).toBe('not-uploaded');
    // Gives a transfer that survived the abort time to go on now that the gate is open. No POST
    // after it means that no recording was created in the cloud.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(0);
    expect(await stateOf(sending.id)).toBe('not-uploaded');
  });

  it('answers a manual upload offline with "offline", and sends it once online even with Sync off', async () => {
    // The watches must run here: after the network returns, nothing in the test calls drain, so
    // the take has to go out on that event alone.
    rig.service.start();
    const take = await rig.addTake();
    rig.network.set(false);
    expect(await rig.service.upload(take.id)).toEqual({ outcome: 'offline' });
    // Although Sync is off, the offline request leaves the row queued instead of handing it back,
    // which is what lets it go out later.
    expect(await stateOf(take.id)).toBe('queued');
    rig.network.set(true);
    expect(await until(() => stateOf(take.id), (state) => state === 'uploaded')).toBe('uploaded');
    // A repeated request is answered from the row's state; the single POST below shows that
    // nothing was sent twice.
    expect(await rig.service.upload(take.id)).toEqual({ outcome: 'uploaded' });
    expect(cloud.requestsTo('POST /v1/media/upload')).toHaveLength(1);
  });

  it('answers a missing take, and one without any credential, in words', async () => {
    expect(await rig.service.upload('nope')).toEqual({ outcome: 'failed', error: 'This recording is no longer available.' });
    // The rig has no API key or recorder, so without the session no credential is left.
    rig.auth.signOut();
    const take = await rig.addTake();
    expect(await rig.service.upload(take.id)).toEqual({ outcome: 'needs-connection' });
  });

  it('refuses a manual upload while a folder move holds the queue, and drains once it is released', async () => {
    const take = await rig.addTake();
    const release = rig.service.holdQueue();
    expect(await rig.service.upload(take.id)).toEqual({
      outcome: 'failed',
      error: 'Recordings are moving to another folder. Upload again once the move finishes.',
    });
    // Queues through the library directly. The service's own path would ask for a drain, and this
    // test wants the release to be what starts one.
    await rig.library.queueUpload(take.id, undefined, { kind: 'account', userId: 'user-ada', email: 'ada@example.com' });
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    release();
    // The second call must change nothing. The count goes from 1 to 0 on the first release;
    // another decrement would make it -1 and upset the next hold.
    release();
    expect(await until(() => stateOf(take.id), (state) => state === 'uploaded')).toBe('uploaded');
  });
});

describe('the take language', () => {
  // Each row gives a name, what the port answers and the expected language. A failed read and an
  // unknown code both come out as null, while "en-gb" is matched without regard to case and
  // returned as "en-GB".
  it.each([
    ['none', async () => null, null],
    ['an unreadable record', async () => Promise.reject(new Error('EACCES')), null],
    ['a code in another case', async () => 'en-gb', 'en-GB'],
    ['a code not in the table', async () => 'xx-YY', null],
  ])('%s', async (_name, read, expected) => {
    const service = rig.restart({ transcriptLanguageOf: read as () => Promise<string | null> });
    expect(await service.detectedLanguage('any')).toBe(expected);
  });

  it('sends the transcript record\'s language, written as the table writes it', async () => {
    const service = rig.restart({ transcriptLanguageOf: async () => 'en-gb' });
    const take = await rig.addTake();
    await rig.library.queueUpload(take.id, undefined, { kind: 'account', userId: 'user-ada', email: 'ada@example.com' });
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    // Awaited, so the upload request has been recorded by the time the body is read.
    await service.drain();
    expect(cloud.requestsTo('POST /v1/media/upload')[0].body).toMatchObject({ sourceLanguage: 'en-GB' });
  });
});

describe('a recorder that asks for consent', () => {
  it('answers "needs-intake" before anything else, and fails a queued take without answers, not permanently', async () => {
    await rig.service.targets.upsertRecorder(normalizeRecorder({ recorderId: 'rec-c', bucketId: 'b', ownerUserId: 'o', requiresConsent: true })!);
    await rig.service.targets.setDefaultTarget({ kind: 'recorder', recorderId: 'rec-c' });
    const take = await rig.addTake();
    // Offline and signed out would each give an answer of their own. Getting "needs-intake"
    // despite both shows that the consent check comes first.
    rig.network.set(false);
    rig.auth.signOut();
    expect(await rig.service.upload(take.id)).toEqual({ outcome: 'needs-intake' });
    rig.network.set(true);
    // Queued directly and without intake, as the manual path would have refused it. This exercises
    // the second check, made when the queue resolves the take.
    await rig.library.queueUpload(take.id, undefined, { kind: 'recorder', recorderId: 'rec-c' });
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    await rig.service.drain();
    expect((await rig.library.get(take.id))!.upload).toMatchObject({ state: 'failed', error: INTAKE_MISSING_MESSAGE });
    // The failure must carry no permanent mark, so the take can still be sent once its answers
    // exist.
    expect((await rig.library.get(take.id))!.upload.permanent).toBeUndefined();
  });
});

describe('the transcript wait of a meeting take', () => {
  it('waits while "expected" for up to 120 s, then sends without a transcript', async () => {
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    const take = await rig.addTake({ sourceKind: 'meeting', meeting: { notes: 'Agenda', takeId: 'evt-9' } });
    await rig.service.queueSaved(take.id);
    // The drain inside queueSaved is not awaited. The wait counts from the first "expected"
    // answer, so the clock may move only after that question has been asked.
    await until(() => asked, (count) => count > 0);
    expect(await stateOf(take.id)).toBe('queued');
    // At 119,999 ms the limit is not reached and the take stays queued; one more millisecond makes
    // 120,000, and the comparison includes the limit.
    clock += TRANSCRIPT_EXPECTED_WAIT_MS - 1;
    await rig.service.drain();
    expect(await stateOf(take.id)).toBe('queued');
    clock += 1;
    await rig.service.drain();
    expect(await until(() => stateOf(take.id), (state) => state === 'uploaded')).toBe('uploaded');
    expect(cloud.requestsTo('POST /v1/media/upload')[0].body).toMatchObject({ description: 'Agenda', uploadReferenceId: 'evt-9' });
    expect(cloud.requestsTo('POST /v1/media/upload')[0].body).not.toHaveProperty('transcript');
    expect(rig.logs.map(([event]) => event)).toContain('upload-transcript-not-started');
  });

  it('waits as long as the job runs, then sends its words and speakers', async () => {
    await rig.keyValue.setItem(SYNC_KEY, 'on');
    const take = await rig.addTake({ sourceKind: 'meeting' });
    // Set before queueing, so the first drain already reads "running" and never starts the limited
    // wait.
    transcripts.set(take.id, 'running');
    await rig.service.queueSaved(take.id);
    // Twenty minutes, ten times the limit for "expected". A running job has no limit, so the take
    // must still be queued.
    clock += 10 * TRANSCRIPT_EXPECTED_WAIT_MS;
    await rig.service.drain();
    expect(await stateOf(take.id)).toBe('queued');
    expect(await rig.service.upload(take.id)).toEqual({ outcome: 'in-progress' });
    const words = [{ text: 'Hello', speakerId: '0', language: 'en-US', instances: { startInSec: 0, endInSec: 0.4 } }];
    transcripts.set(take.id, { words, speakers: [{ speakerId: '0', name: 'Ada' }] });
    await rig.service.drain();
    expect(await until(() => stateOf(take.id), (state) => state === 'uploaded')).toBe('uploaded');
    expect(cloud.requestsTo('POST /v1/media/upload')[0].body).toMatchObject({ transcript: words, speakers: [{ speakerId: '0', name: 'Ada' }] });
  });
});

describe('the queue', () => {
  it('answers "uploaded" for a take already sent, and folds drains asked for during a drain into one more pass', async () => {
    const take = await rig.addTake();
    const store = createLibraryOfflineStore(rig.library);
    let runs = 0;
    let resolves = 0;
    let release!: () => void;
    // Keeps the first run open, so the calls below arrive while it is in flight.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const upload: ResolvedUpload = {
      async run() {
        runs += 1;
        await gate;
        return { ok: true, recordingId: `m-${runs}` };
      },
    };
    const processor = createUploadQueueProcessor({
      store,
      durable: createLibraryFileReader(),
      network: rig.network,
      resolveUpload: () => {
        resolves += 1;
        return upload;
      },
    });
    await rig.library.queueUpload(take.id);
    // Not awaited: the drain cannot finish before the gate opens further down.
    const first = processor.drain();
    await until(() => runs, (count) => count === 1);
    // Both calls return 0 at once, because the drain already running does the work. Their requests
    // become one further pass, which finds the take sent, so resolves stays at 1.
    expect(await Promise.all([processor.drain(), processor.drain({ force: true })])).toEqual([0, 0]);
    expect(await processor.uploadNow(toOfflineRecording((await rig.library.get(take.id))!))).toBe('in-flight');
    release();
    expect(await first).toBe(1);
    expect(resolves).toBe(1);
    expect(runs).toBe(1);
    // The row is read again, so its state is now "uploaded" and the upload does not run a second
    // time.
    expect(await processor.uploadNow(toOfflineRecording((await rig.library.get(take.id))!))).toBe('uploaded');
    expect(runs).toBe(1);
  });
});

describe('the upload setup pushed to the pages', () => {
  it('ends on the newest setup when an older reading finishes after it', async () => {
    // Bound before the method is replaced, so the wrapper calls the real one and not itself.
    const known = rig.library.known.bind(rig.library);
    let release: () => void = () => undefined;
    let stalled = false;
    rig.library.known = async () => {
      // Stalls the first call alone. The reading begun for "Team" hangs here while the one begun
      // for "Sales" overtakes it.
      if (!stalled) {
        stalled = true;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return known();
    };
    await rig.service.setFolder('f-1', 'Team');
    await rig.service.setFolder('f-2', 'Sales');
    await until(() => rig.setups.length, (count) => count > 0);
    // Lets the older reading finish after the newer setup has been pushed.
    release();
    // Long enough for the older reading to settle. It must then be dropped, leaving a single
    // pushed setup.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rig.setups.map((setup) => setup.targets.apiFolderName)).toEqual(['Sales']);
  });
});
