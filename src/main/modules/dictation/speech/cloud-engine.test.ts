import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFfmpeg } from '../../../audio';
import { FFMPEG, writeWav } from '../../../audio/pcm-fixtures';
import { createCloudAccess } from '../../../cloud/cloud-access';
import { createRecordingLibrary, type LibraryEntry, type RecordingLibrary } from '../../../library/recording-library';
import { createMemoryKeyValueStore, type KeyValueStore } from '../../../platform/store';
import { API_KEY_SECRET } from '../../../cloud/credentials';
import { readIdentity, sha256Hex } from '../../../uploads/targets';
import { SYNC_KEY, isSyncEnabled } from '../../../uploads/upload-service';
import { startCloudStandIn, type CloudStandIn } from '../../../../../test/stand-in/cloud-service';
import { createManualClock, createMemorySecretStore, type ManualClock, type MemorySecretStore } from '../../../../../test/stand-in/test-ports';
import { TranscriptionNotReadyError, type JobPhase } from '../../transcription/engine-types';
import { createCloudEngine, createCloudTranscriber, needsConnectionCopy } from './cloud-engine';
import { CloudCredentialMissingError, createCloudMedia, PENDING_REMOVALS_KEY, segmentsOf, type CloudMedia } from './cloud-media';

/**
 * standIn and h are replaced before each test; root and take are made once and shared.
 */
let standIn: CloudStandIn;
let root: string;
let take: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'cloud-engine-'));
  await mkdir(join(root, 'recordings'), { recursive: true });
  take = join(root, 'recordings', 'take.wav');
  await writeWav(take, 3000);
});
afterAll(() => rm(root, { recursive: true, force: true }));

interface Harness {
  clock: ManualClock;
  keyValue: KeyValueStore;
  secrets: MemorySecretStore;
  library: RecordingLibrary;
  media: CloudMedia;
  engine: ReturnType<typeof createCloudEngine>;
  tempDir: string;
  signIn(email?: string): void;
  signOut(): void;
}

let h: Harness;

/**
 * Wires the real access, media, library and engine to in-memory ports. The auth object reads the
 * session variable at each call, so signIn and signOut take effect on a job that is already
 * running.
 */
function harness(): Harness {
  const clock = createManualClock();
  const keyValue = createMemoryKeyValueStore();
  const secrets = createMemorySecretStore();
  let session: { accessToken: string; userId: string; email: string } | null = null;
  const auth = {
    hasSession: async () => session !== null,
    getAccessToken: async () => session?.accessToken ?? null,
    // No renewed token is ever offered, so a lost session cannot be recovered within a test.
    forceRefresh: async () => null,
    sessionIdentity: async () => (session ? { userId: session.userId, email: session.email } : null),
  };
  const access = createCloudAccess({ auth, secrets, apiBaseUrl: standIn.apiBaseUrl });
  // The manual clock goes in here, which is why the polling pauses show up in
  // h.clock.pendingTimers().
  const media = createCloudMedia({ access, keyValue, baseUrl: standIn.apiBaseUrl, identity: () => readIdentity(auth, secrets), clock, sessionEndedCopy: needsConnectionCopy('darwin') });
  // A folder per harness lets a test expect it to be empty after a job without seeing copies from
  // other tests.
  const tempDir = join(root, `temp-${Math.random().toString(16).slice(2)}`);
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [join(root, 'recordings')] });
  const engine = createCloudEngine({
    access,
    media,
    auth,
    secrets,
    ffmpeg: () => createFfmpeg(FFMPEG),
    tempDir,
    // Read from the store at each call, so a test turns Sync on by writing SYNC_KEY. Without that,
    // a take that was not uploaded is refused.
    syncEnabled: () => isSyncEnabled(keyValue),
    platform: 'darwin',
  });
  return {
    clock,
    keyValue,
    secrets,
    library,
    media,
    engine,
    tempDir,
    signIn(email = 'ada@example.com') {
      const minted = standIn.mintSession(email);
      session = { accessToken: minted.accessToken, userId: minted.userId, email };
    },
    signOut() {
      session = null;
    },
  };
}

beforeEach(async () => {
  // Must come before harness(), which reads standIn.apiBaseUrl while it builds the access and
  // media objects.
  standIn = await startCloudStandIn();
  standIn.addAccount({ userId: 'user-bob', email: 'bob@example.com', profile: {} });
  h = harness();
});
afterEach(() => standIn.close());

/**
 * Without an argument the take has never been uploaded. Otherwise the owner is bound first and the
 * returned entry is the one from updateUpload, so it carries the requested state. The entries all
 * point at the same WAV file.
 */
async function addTake(upload?: { state: 'uploaded' | 'queued' | 'uploading'; mediaId?: string; owner?: Record<string, unknown> }): Promise<LibraryEntry> {
  const entry = await h.library.add({ title: 'Weekly sync', durationMs: 3000, sourceKind: 'mic', filePath: take });
  if (upload === undefined) return entry;
  if (upload.owner) await h.library.bindOwner(entry.id, upload.owner);
  return h.library.updateUpload(entry.id, { state: upload.state, ...(upload.mediaId ? { mediaId: upload.mediaId } : {}) });
}

/**
 * Builds the argument for transcribe and keeps what the job reports. Passing or taking the
 * controller lets a test cancel the job midway.
 */
function runOf(entry: LibraryEntry, controller = new AbortController()) {
  const reports: { phase: JobPhase; percent?: number }[] = [];
  return { run: { entry, signal: controller.signal, report: (phase: JobPhase, percent?: number) => reports.push({ phase, percent }) }, reports, controller };
}

const statusRequests = () => standIn.requests.filter((request) => request.path.startsWith('/v1/media/status/'));

/** Lets the wait run until it pauses again, then moves the clock past the pause. */
async function nextPoll(count: number): Promise<void> {
  // count is the total of status requests so far, not the number since the last call. Both waits
  // are needed: if the clock moved before the pause was registered, the new timer would start
  // after the jump and the job would hang.
  await vi.waitFor(() => expect(statusRequests()).toHaveLength(count));
  await vi.waitFor(() => expect(h.clock.pendingTimers()).toEqual([2000]));
  await h.clock.advance(2000);
}

const ada = { kind: 'account', userId: 'user-ada', email: 'ada@example.com' };
/**
 * Mixes the forms the reader has to accept: startInSec and start, times as numbers and as strings,
 * and speaker ids as a number and as a string. Only id 3 has an entry in the speakers list.
 */
const transcriptData = {
  insight: {
    transcript: [
      { text: 'Hello\r\nthere', instances: [{ startInSec: 0, endInSec: '1.5' }], speakerId: 7 },
      { text: 'General Kenobi', instances: [{ start: '1.5', end: 3 }], speakerId: '3' },
    ],
    speakers: [{ id: 3, name: 'Obi-Wan' }],
  },
};

describe('an uploaded take', () => {
  it('is read from its media without any upload or deletion, and the automatic pass may pick it', async () => {
    h.signIn();
    standIn.media.push({ mediaId: 'media-up', owner: 'user-ada' });
    standIn.setTranscript('media-up', transcriptData);
    // Two unfinished answers mean two pauses of 2000 ms, and the third request ends the wait.
    standIn.scriptMediaStatus('media-up', ['processing', 'processing', 'processed']);
    const entry = await addTake({ state: 'uploaded', mediaId: 'media-up', owner: ada });
    expect(h.engine.runsAutomatically(entry)).toBe(true);
    // The automatic pass takes neither a take that was never uploaded nor, on the next line, one
    // that belongs to a recorder.
    expect(h.engine.runsAutomatically(await addTake())).toBe(false);
    expect(h.engine.runsAutomatically(await addTake({ state: 'uploaded', mediaId: 'media-r', owner: { kind: 'recorder', recorderId: 'r1' } }))).toBe(false);

    const { run, reports } = runOf(entry);
    const result = h.engine.transcribe(run);
    await nextPoll(1);
    await nextPoll(2);
    // The line break in the first sentence folds to one space. Id 7 is not in the speakers list
    // and becomes 'Speaker 7', while the string '3' matches the numeric id 3 and takes its name.
    // speakerNumber counts speakers in order of appearance.
    expect(await result).toEqual({
      text: 'Hello there General Kenobi',
      segments: [
        { start: 0, end: 1.5, text: 'Hello there', speaker: 'other', speakerNumber: 1, speakerName: 'Speaker 7' },
        { start: 1.5, end: 3, text: 'General Kenobi', speaker: 'other', speakerNumber: 2, speakerName: 'Obi-Wan' },
      ],
    });
    expect(statusRequests()).toHaveLength(3);
    // The phase is reported once, not at each poll, and there is no preparing or uploading phase
    // because nothing is sent.
    expect(reports).toEqual([{ phase: 'waiting', percent: undefined }]);
    // Any upload or deletion would appear here as a PUT, POST or DELETE.
    expect(standIn.requests.filter((request) => request.method !== 'GET')).toEqual([]);
    expect(standIn.deletedMedia).toEqual([]);
  });

  // A failed state ends the job at the first answer. A state the engine does not know counts as
  // still working, so only the time limit ends that wait.
  it.each([
    { name: 'failed', states: ['failed'], message: 'Zelto AI could not transcribe this recording.' },
    { name: 'unknown states until the time limit', states: ['queued', 'transcribing'], message: 'Zelto AI took too long to transcribe this recording.' },
  ])('ends the wait on $name', async ({ states, message }) => {
    h.signIn();
    standIn.media.push({ mediaId: 'media-up', owner: 'user-ada' });
    standIn.scriptMediaStatus('media-up', states);
    const { run } = runOf(await addTake({ state: 'uploaded', mediaId: 'media-up', owner: ada }));
    let settled = false;
    const result = h.engine.transcribe(run);
    // The catch also keeps an early rejection from counting as unhandled before the expectations
    // below look at it.
    result.catch(() => undefined).finally(() => (settled = true));
    if (states[0] !== 'failed') {
      await vi.waitFor(() => expect(h.clock.pendingTimers()).toEqual([2000]));
      // 180000 ms is three minutes, far beyond a single pause of 2000 ms.
      await h.clock.advance(180_000);
      // The deadline may fall while a status request is out; then one more pause ends the wait.
      await vi.waitFor(() => expect(settled || h.clock.pendingTimers().length > 0).toBe(true));
      if (!settled) await h.clock.advance(2000);
      // The service may still be busy with a long take: an automatic pass asks again later.
      await expect(result).rejects.toThrow(TranscriptionNotReadyError);
    }
    // Both cases end here. The second one has already been checked for its error class, and the
    // same settled promise is now checked for its text.
    await expect(result).rejects.toThrow(message);
  });

  it('stops on a cancel while waiting, and with the session-ended text when the sign-in goes meanwhile', async () => {
    h.signIn();
    standIn.media.push({ mediaId: 'media-up', owner: 'user-ada' });
    standIn.scriptMediaStatus('media-up', ['processing']);
    const entry = await addTake({ state: 'uploaded', mediaId: 'media-up', owner: ada });
    const cancelled = runOf(entry);
    const first = h.engine.transcribe(cancelled.run);
    first.catch(() => undefined);
    await vi.waitFor(() => expect(h.clock.pendingTimers()).toEqual([2000]));
    // The clock is not moved after the abort, so the rejection shows that a cancel interrupts the
    // pause instead of waiting for it to end.
    cancelled.controller.abort();
    await expect(first).rejects.toThrow('Recording was cancelled.');

    const second = h.engine.transcribe(runOf(entry).run);
    second.catch(() => undefined);
    await vi.waitFor(() => expect(h.clock.pendingTimers()).toEqual([2000]));
    // The session goes during the pause, so the loss is noticed once the clock moves on and the
    // job wants to ask again.
    h.signOut();
    await h.clock.advance(2000);
    await expect(second).rejects.toThrow(needsConnectionCopy('darwin'));
  });
});

describe('a take that was not uploaded', () => {
  it('goes up once as a streamed speech copy, is journalled while waiting and deleted afterwards', async () => {
    h.signIn();
    await h.keyValue.setItem(SYNC_KEY, 'on');
    const mediaId = 'media-1';
    standIn.scriptMediaStatus(mediaId, ['processing', 'processed']);
    const { run, reports } = runOf(await addTake());
    const result = h.engine.transcribe(run);
    await vi.waitFor(() => expect(h.clock.pendingTimers()).toEqual([2000]));
    // The journal item already exists while the job waits. If the app stopped at this point, the
    // stored item would still lead a later retry to the uploaded copy.
    expect(JSON.parse((await h.keyValue.getItem(PENDING_REMOVALS_KEY))!)).toEqual([{ mediaId, kind: 'session', owner: 'user-ada' }]);
    await h.clock.advance(2000);
    await result;

    const puts = standIn.requests.filter((request) => request.method === 'PUT');
    expect(puts).toHaveLength(1);
    expect(standIn.requestsTo('GET /v1/media/upload/signedurl')[0].query).toMatchObject({ filename: 'recording.m4a', mimeType: 'audio/mp4', isVideo: 'false' });
    const stored = [...standIn.objects.values()][0];
    // The upload states its full length instead of using chunked encoding, and the next line
    // checks that this length equals the bytes received.
    expect(stored).toMatchObject({ contentType: 'audio/mp4', chunked: false });
    expect(Number(stored.contentLength)).toBe(stored.bytes);
    expect(standIn.requestsTo('POST /v1/media/upload')[0].body).toMatchObject({ name: 'Weekly sync', sourceLanguage: 'en-US', mediaType: 'audio', isVideo: false });

    const uploading = reports.filter((report) => report.phase === 'uploading').map((report) => report.percent!);
    expect(reports[0].phase).toBe('preparing');
    expect(uploading[0]).toBe(0);
    expect(uploading.at(-1)).toBe(100);
    // Sorting a copy changes nothing only if the percentages never go down.
    expect([...uploading].sort((a, b) => a - b)).toEqual(uploading);
    expect(reports.at(-1)!.phase).toBe('waiting');

    expect(standIn.deletedMedia).toEqual([mediaId]);
    // The key itself is removed once the last item is gone, rather than left holding an empty
    // list.
    expect(await h.keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();
    expect(await readdir(h.tempDir)).toEqual([]);
  });

  // After a 404 there is nothing left to delete, so the item is dropped. A 500 may pass, so the
  // item stays for a later retry.
  it.each([
    { status: 404, kept: false },
    { status: 500, kept: true },
  ])('keeps the journal item after a deletion answered $status only when it may succeed later', async ({ status, kept }) => {
    h.signIn();
    await h.keyValue.setItem(SYNC_KEY, 'on');
    standIn.fail('DELETE /v1/media/media-1', { kind: 'status', status });
    // The job resolves even though the deletion fails: a leftover copy does not cost the person
    // the transcript.
    await h.engine.transcribe(runOf(await addTake()).run);
    const pending = await h.media.pending();
    expect(pending.map((item) => item.mediaId)).toEqual(kept ? ['media-1'] : []);
    if (!kept) return;
    // The next start or sign-in change removes it.
    await h.media.retryPending();
    // The scripted failure applied to the first deletion only, so the retry gets through and
    // clears the journal.
    expect(standIn.deletedMedia).toEqual(['media-1']);
    expect(await h.media.pending()).toEqual([]);
  });

  it('is never deleted by a retry while a running job reads it', async () => {
    h.signIn();
    await h.keyValue.setItem(SYNC_KEY, 'on');
    standIn.scriptMediaStatus('media-1', ['processing', 'processed']);
    const result = h.engine.transcribe(runOf(await addTake()).run);
    await vi.waitFor(() => expect(h.clock.pendingTimers()).toEqual([2000]));
    // The item is in the journal at this moment, yet the retry passes over it because the job
    // still needs the media. The job then deletes it itself, and the single entry at the end shows
    // it happened once.
    await h.media.retryPending();
    expect(standIn.deletedMedia).toEqual([]);
    await h.clock.advance(2000);
    await result;
    expect(standIn.deletedMedia).toEqual(['media-1']);
  });

  it.each([
    { name: 'Sync off', setup: async () => h.signIn(), upload: undefined, message: 'Sync to Zelto AI is off, so this recording is not sent to Zelto AI.' },
    { name: 'a recorder take', setup: async () => h.signIn(), upload: { state: 'uploaded', mediaId: 'm', owner: { kind: 'recorder', recorderId: 'r1' } }, message: 'This recording was uploaded to a recorder' },
    {
      name: "another account's take",
      // Bob is signed in while the take belongs to Ada; the message names the account that can
      // read it.
      setup: async () => h.signIn('bob@example.com'),
      upload: { state: 'uploaded', mediaId: 'm', owner: ada },
      message: 'This recording was uploaded under ada@example.com. Sign in with that account to transcribe it in the cloud.',
    },
    {
      name: "another key's take",
      // The take stores a hash of its key, not the key. The hash of 'new-key' differs from that of
      // 'old-key', so the owner does not match.
      setup: async () => h.secrets.setSecret(API_KEY_SECRET, 'new-key'),
      upload: { state: 'uploaded', mediaId: 'm', owner: { kind: 'apiKey', keyHash: sha256Hex('old-key') } },
      message: 'This recording was uploaded under the API key it was saved with.',
    },
    { name: 'a take still uploading', setup: async () => h.signIn(), upload: { state: 'uploading', owner: ada }, message: 'This recording is still uploading to Zelto AI.' },
  ] as const)('refuses $name without a request', async ({ setup, upload, message }) => {
    await setup();
    const entry = await addTake(upload as Parameters<typeof addTake>[0]);
    // Counted after the set-up, so only requests made by transcribe itself would fail the last
    // check.
    const before = standIn.requests.length;
    await expect(h.engine.transcribe(runOf(entry).run)).rejects.toThrow(message);
    expect(standIn.requests.slice(before)).toEqual([]);
  });

  // The harness starts with neither a session nor an API key. notReady describes that state as a
  // value, while transcribe throws for it, and neither sends a request.
  it('asks for set-up when there is no credential at all', async () => {
    expect(await h.engine.notReady()).toEqual({ reason: 'needs-connection', message: needsConnectionCopy('darwin') });
    await expect(h.engine.transcribe(runOf(await addTake()).run)).rejects.toThrow(CloudCredentialMissingError);
    expect(standIn.requests).toEqual([]);
  });
});

describe('the journal of temporary copies', () => {
  it('deletes an item only under the account or key it went up with; an item without an owner as before', async () => {
    // Each copy belongs to a different account, so a deletion under the wrong sign-in would not
    // find its media.
    standIn.media.push({ mediaId: 'ada-copy', owner: 'user-ada' }, { mediaId: 'old-copy', owner: 'user-bob' });
    // Four stored items cover the cases: one with an owner, one without, one with an unknown kind
    // and one that is not an object. The last two are ignored when the journal is read and do not
    // stop the others.
    await h.keyValue.setItem(
      PENDING_REMOVALS_KEY,
      JSON.stringify([
        { mediaId: 'ada-copy', kind: 'session', owner: 'user-ada' },
        { mediaId: 'old-copy', kind: 'session' },
        { mediaId: 'broken', kind: 'other' },
        'nonsense',
      ]),
    );
    // Under Bob's session the item without an owner is tried with whoever is signed in, and the
    // one owned by user-ada is left alone.
    h.signIn('bob@example.com');
    await h.media.retryPending();
    // Bob's library would answer 404 for Ada's copy and lose it; it waits for Ada instead.
    expect(standIn.deletedMedia).toEqual(['old-copy']);
    expect(await h.media.pending()).toEqual([{ mediaId: 'ada-copy', kind: 'session', owner: 'user-ada' }]);
    h.signOut();
    h.signIn('ada@example.com');
    // The same call now finds a matching owner, removes the last item and clears the stored key.
    await h.media.retryPending();
    expect(standIn.deletedMedia).toEqual(['old-copy', 'ada-copy']);
    expect(await h.keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();
  });

  it('keeps items it could not delete and reports the failure', async () => {
    // An item of kind 'key' needs an API key, and this harness has none. The retry rejects, but
    // the item must survive for a later attempt.
    await h.keyValue.setItem(PENDING_REMOVALS_KEY, JSON.stringify([{ mediaId: 'key-copy', kind: 'key' }]));
    await expect(h.media.retryPending()).rejects.toThrow('not removed');
    expect(await h.media.pending()).toHaveLength(1);
  });
});

describe('cloud dictation', () => {
  it('answers a partial pass with nothing, and a final one by upload, wait, transcript and deletion', async () => {
    const encodeM4a = vi.fn(async (samples: Float32Array) => new Uint8Array(samples.length));
    // This access never has a session, so the API key is the only possible credential. The fixed
    // now value makes the upload's file name predictable.
    const transcriber = createCloudTranscriber({ access: createCloudAccess({ auth: { hasSession: async () => false, getAccessToken: async () => null, forceRefresh: async () => null }, secrets: h.secrets, apiBaseUrl: standIn.apiBaseUrl }), keyValue: h.keyValue, baseUrl: standIn.apiBaseUrl, encodeM4a, media: h.media, now: () => 1700000000000 });
    expect(await transcriber.transcribe(new Float32Array(160), { partial: true })).toBe('');
    await expect(transcriber.transcribe(new Float32Array(160), { partial: false })).rejects.toThrow(CloudCredentialMissingError);
    // Covers both calls above: the partial pass and the final pass without a credential end before
    // the network.
    expect(standIn.requests).toEqual([]);

    await h.secrets.setSecret(API_KEY_SECRET, 'zk-dictation');
    standIn.addApiKey('zk-dictation', 'ada@example.com');
    // The sentence has no instances and so no time, but dictation wants only the text and still
    // returns it.
    standIn.setTranscript('media-1', { insight: { transcript: [{ text: 'Buy milk', instances: [] }] } });
    expect(await transcriber.transcribe(new Float32Array(160), { partial: false })).toBe('Buy milk');
    expect(standIn.requestsTo('GET /v1/media/upload/signedurl')[0].query.filename).toBe('dictation-1700000000000.m4a');
    expect(standIn.requestsTo('POST /v1/media/upload')[0].body).toMatchObject({ name: 'Dictation', sourceLanguage: 'en-US', mediaType: 'audio' });
    expect(standIn.deletedMedia).toEqual(['media-1']);
    expect(await h.media.pending()).toEqual([]);
  });
});

describe('reading the service transcript', () => {
  // The last row has two candidates for id 3. The entry whose name is '3' is chosen over the one
  // whose id is 3, so the result is 'Speaker 3' and not 'Bob'.
  it.each([
    { name: 'numbers by first sighting, named by the id', speakers: [], names: ['Speaker 7', 'Speaker 3', 'Speaker 7'] },
    { name: 'the speakers list names ids', speakers: [{ id: 7, name: 'Ada' }], names: ['Ada', 'Speaker 3', 'Ada'] },
    { name: 'a name equal to the id wins over an id match', speakers: [{ id: 'x', name: '3' }, { id: 3, name: 'Bob' }], names: ['Speaker 7', 'Speaker 3', 'Speaker 7'] },
  ])('$name', ({ speakers, names }) => {
    // The ids 7, 3 and '7' stand for two speakers, because the number and the string count as the
    // same id. That gives the numbers 1, 2, 1.
    const sentences = [7, 3, '7'].map((speakerId, i) => ({ text: `line ${i}`, instances: [{ startInSec: i }], speakerId }));
    const segments = segmentsOf(sentences, speakers);
    expect(segments.map((segment) => segment.speakerNumber)).toEqual([1, 2, 1]);
    expect(segments.map((segment) => segment.speakerName)).toEqual(names);
    // No end is given, so the end falls back to the start, which is 0 for the first sentence.
    expect(segments[0].end).toBe(0);
  });

  it('leaves a sentence without a valid start out of the lines but not out of the text', async () => {
    h.signIn();
    standIn.media.push({ mediaId: 'media-up', owner: 'user-ada' });
    // In the first sentence startInSec is present but negative, and the valid start beside it does
    // not rescue the line. The second has a padded time and a blank speaker id, the third a
    // speaker name of its own.
    standIn.setTranscript('media-up', {
      insight: {
        transcript: [
          { text: 'No time', instances: [{ startInSec: -1, start: 2 }] },
          { text: 'Para\u2029graph\u2028line\u0085next', instances: [{ start: ' 4 ' }], speakerId: ' ', speaker: { name: 'Ignored' } },
          { text: 'Own name', instances: [{ startInSec: 5 }], speakerId: 9, speaker: { name: ' Grace ' } },
        ],
      },
    });
    const result = await h.engine.transcribe(runOf(await addTake({ state: 'uploaded', mediaId: 'media-up', owner: ada })).run);
    // The paragraph, line and next-line characters each become a space, and the sentence without a
    // usable time is still part of the text.
    expect(result.text).toBe('No time Para graph line next Own name');
    // ' 4 ' is read as 4. The blank speaker id leaves out all speaker fields, even though a name
    // was given, so Grace is the first speaker counted and gets number 1. Her name is trimmed.
    expect(result.segments).toEqual([
      { start: 4, end: 4, text: 'Para graph line next' },
      { start: 5, end: 5, text: 'Own name', speaker: 'other', speakerNumber: 1, speakerName: 'Grace' },
    ]);
  });
});

it('a speech copy over the size limit is refused before any request', async () => {
  h.signIn();
  await h.keyValue.setItem(SYNC_KEY, 'on');
  // A separate engine with a fake encoder and a session that is present throughout. With the
  // credential and Sync in place, the size is the only reason left to refuse.
  const big = createCloudEngine({
    access: createCloudAccess({ auth: { hasSession: async () => true, getAccessToken: async () => 'token', forceRefresh: async () => null }, secrets: h.secrets, apiBaseUrl: standIn.apiBaseUrl }),
    media: h.media,
    auth: { sessionIdentity: async () => ({ userId: 'user-ada', email: 'ada@example.com' }) },
    secrets: h.secrets,
    ffmpeg: () => ({
      encodeSpeechM4a: async (_input: string, output: string) => {
        const { truncate, writeFile } = await import('node:fs/promises');
        // The file has to exist before truncate can set its length.
        await writeFile(output, '');
        // 200 * 1024 * 1024 is 209715200, so this is one byte over. truncate sets the length
        // without writing that much data from the test.
        await truncate(output, 209715201);
      },
    }),
    tempDir: h.tempDir,
    syncEnabled: async () => true,
    platform: 'win32',
  });
  await expect(big.transcribe(runOf(await addTake()).run)).rejects.toThrow('This recording is too long to send to Zelto AI for transcription. Transcribe it on this PC instead.');
  expect(standIn.requests).toEqual([]);
  // The oversized copy is removed even though the job was refused.
  expect(await readdir(h.tempDir)).toEqual([]);
});
