// An uploaded take the service is still processing at the time limit, or one uploaded under
// another account: an automatic job writes nothing, so the next pass asks again; a job the person
// started shows why.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createFfmpeg } from '../../audio';
import { FFMPEG, writeWav } from '../../audio/pcm-fixtures';
import { createCloudAccess } from '../../cloud/cloud-access';
import { createRecordingLibrary } from '../../library/recording-library';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import { createMemoryKeyValueStore } from '../../platform/store';
import { readIdentity } from '../../uploads/targets';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { createManualClock, createMemorySecretStore } from '../../../../test/stand-in/test-ports';
import { createCloudEngine } from '../dictation/speech/cloud-engine';
import { createCloudMedia } from '../dictation/speech/cloud-media';
import { refusingEngine } from './engines.fixture';
import { createRecordingInsightsStore } from './transcript-records';
import { createTranscriptionService } from './transcription-service';

let standIn: CloudStandIn;
let root: string;
// Every test gets its own fake service and folder, so scripted statuses and uploads do not carry
// over.
beforeEach(async () => {
  standIn = await startCloudStandIn();
  root = await mkdtemp(join(tmpdir(), 'cloud-not-ready-'));
});
afterEach(async () => {
  await standIn.close();
  await rm(root, { recursive: true, force: true });
});

// The phases share one library, clock and service and build on each other: an automatic wait that
// runs out and later succeeds, a started job that runs out, then a take bound to another account.
// Moving a phase changes what the later ones find.
it('an automatic job past the time limit or for another account writes nothing and the next pass asks again; a started one fails', async () => {
  // Time moves when the test advances it, so minutes of polling pass without a real wait.
  const clock = createManualClock();
  const keyValue = createMemoryKeyValueStore();
  const secrets = createMemorySecretStore();
  const minted = standIn.mintSession('ada@example.com');
  const auth = {
    hasSession: async () => true,
    getAccessToken: async () => minted.accessToken,
    forceRefresh: async () => null,
    sessionIdentity: async () => ({ userId: minted.userId, email: 'ada@example.com' }),
  };
  const access = createCloudAccess({ auth, secrets, apiBaseUrl: standIn.apiBaseUrl });
  // The wait for an upload to be processed runs on this clock, which is what lets runOutTheWait
  // drive it.
  const media = createCloudMedia({ access, keyValue, baseUrl: standIn.apiBaseUrl, identity: () => readIdentity(auth, secrets), clock });
  const cloud = createCloudEngine({ access, media, auth, secrets, ffmpeg: () => createFfmpeg(FFMPEG), tempDir: join(root, 'temp'), syncEnabled: async () => false });

  await mkdir(join(root, 'recordings'));
  const file = join(root, 'recordings', 'long-meeting.wav');
  await writeWav(file, 500);
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [join(root, 'recordings')] });
  const entry = await library.add({ title: 'Long meeting', durationMs: 500, sourceKind: 'mic', filePath: file });
  await library.bindOwner(entry.id, { kind: 'account', userId: 'user-ada', email: 'ada@example.com' });
  await library.updateUpload(entry.id, { state: 'uploaded', mediaId: 'media-up' });
  // The id must match the one recorded on the library entry, since that is how the engine's status
  // question finds this upload.
  standIn.media.push({ mediaId: 'media-up', owner: 'user-ada' });
  standIn.scriptMediaStatus('media-up', ['processing']);

  const insights = createRecordingInsightsStore({ userData: root });
  const transcription = sharedTranscriptionStore(keyValue);
  const lines: string[] = [];
  // No recording is in progress and saves count as finished, so neither holds a job back. The
  // other two engines refuse, so a transcript can come from the cloud engine alone.
  const service = createTranscriptionService({
    library,
    insights,
    config: transcription,
    recording: { current: () => null, subscribe: () => () => undefined },
    saves: { finished: () => true, subscribe: () => () => undefined },
    engines: { local: refusingEngine('local'), cloud, byo: refusingEngine('byo') },
    saveToFolder: async () => undefined,
    copyText: () => undefined,
    ownerName: async () => undefined,
    onTranscribed: async () => undefined,
    emit: () => undefined,
    // Just the event names are kept; the test waits on them to learn that a job has ended without
    // a record.
    log: (event) => lines.push(event),
  });

  /** Runs a job's wait to its time limit. */
  async function runOutTheWait(): Promise<void> {
    // A single pending 2,000 ms timer means the job has had its first answer and is waiting to ask
    // again. Advancing earlier would move the clock before there is a wait to run out.
    await vi.waitFor(() => expect(clock.pendingTimers()).toEqual([2000]));
    // This spans ninety waits of 2,000 ms.
    await clock.advance(180_000);
    // Status questions travel over a real connection, so a reply may arm one more timer after the
    // big advance. Each round gives replies 50 ms of real time and then steps over one further
    // wait.
    for (let round = 0; round < 3; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (clock.pendingTimers().length > 0) await clock.advance(2000);
    }
  }

  try {
    service.follow();
    await runOutTheWait();
    // This line marks the end of the job; checking for a missing record before it appears would
    // pass while the job was still running.
    await vi.waitFor(() => expect(lines).toContain('transcription-not-ready'));
    expect(await insights.get(entry.id)).toBeUndefined();
    expect((await service.getState()).jobs).toEqual({});

    // The finished status and the transcript are put in place before the refresh, because the new
    // pass may ask straight away.
    standIn.scriptMediaStatus('media-up', ['processed']);
    standIn.setTranscript('media-up', { insight: { transcript: [{ text: 'Finally ready', instances: [{ startInSec: 0 }] }] } });
    await service.refresh();
    await vi.waitFor(async () => expect(await insights.get(entry.id)).toMatchObject({ status: 'done', transcript: 'Finally ready' }));

    // With automatic work off, the next take is not picked up by a pass, so the job below counts
    // as started by the person.
    await transcription.set({ autoTranscribeRecordings: false });
    const second = await library.add({ title: 'Another meeting', durationMs: 500, sourceKind: 'mic', filePath: file });
    await library.bindOwner(second.id, { kind: 'account', userId: 'user-ada', email: 'ada@example.com' });
    await library.updateUpload(second.id, { state: 'uploaded', mediaId: 'media-two' });
    standIn.media.push({ mediaId: 'media-two', owner: 'user-ada' });
    standIn.scriptMediaStatus('media-two', ['processing']);
    // The ok answer means that the job was accepted; how it ends shows up later in the take's
    // record.
    expect(await service.transcribe(second.id)).toEqual({ ok: true });
    await runOutTheWait();
    await vi.waitFor(async () => expect(await insights.get(second.id)).toMatchObject({ status: 'failed', error: 'Zelto AI took too long to transcribe this recording.' }));

    // A take uploaded under another account: nothing is written by the automatic pass.
    lines.length = 0;
    // The log was emptied first, so the event awaited below must come from this pass and not from
    // the first phase.
    await transcription.set({ autoTranscribeRecordings: true });
    const theirs = await library.add({ title: 'Their meeting', durationMs: 500, sourceKind: 'mic', filePath: file });
    await library.bindOwner(theirs.id, { kind: 'account', userId: 'user-bob', email: 'bob@example.com' });
    await library.updateUpload(theirs.id, { state: 'uploaded', mediaId: 'media-bob' });
    await service.refresh();
    // The clock is not advanced in this phase: the other owner ends the job without the long wait.
    await vi.waitFor(() => expect(lines).toContain('transcription-not-ready'));
    expect(await insights.get(theirs.id)).toBeUndefined();
    await transcription.set({ autoTranscribeRecordings: false });
    // The same take that was passed over silently now gets a failed record, because this time the
    // job was asked for.
    expect(await service.transcribe(theirs.id)).toEqual({ ok: true });
    await vi.waitFor(async () => expect(await insights.get(theirs.id)).toMatchObject({ status: 'failed', error: expect.stringContaining('Sign in with that account') }));
  } finally {
    // Stopping in finally keeps the service from following the library after a failed check, while
    // the fake service and the folder are being removed.
    service.stop();
  }
});
