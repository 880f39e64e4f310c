// The set-up's cloud and own-key wiring: the cloud engine runs automatically for uploaded takes
// only, temporary copies left from earlier runs are removed at start and on sign-in changes, the
// own-key engine waits for the person, and no secret reaches the log.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { writeWav } from '../../audio/pcm-fixtures';
import type { AuthState } from '../../auth/auth-service';
import { createCloudAccess } from '../../cloud/cloud-access';
import { createRecordingLibrary } from '../../library/recording-library';
import { createMemoryKeyValueStore } from '../../platform/store';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import { SYNC_KEY } from '../../uploads/upload-service';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { startSpeechProviders, type SpeechProviders } from '../../../../test/stand-in/speech-providers';
import { createMemorySecretStore } from '../../../../test/stand-in/test-ports';
import { byoSecretKey } from '../settings/settings-service';
import { PENDING_REMOVALS_KEY } from '../dictation/speech/cloud-media';
import { startTestSetup } from './setup.fixture';

let standIn: CloudStandIn;
let providers: SpeechProviders;
let root: string;

// Each test gets its own servers and its own temp folder, so requests, issued secrets and files
// from one test cannot show up in another's assertions.
beforeEach(async () => {
  standIn = await startCloudStandIn();
  standIn.addAccount({ userId: 'user-bob', email: 'bob@example.com', profile: {} });
  providers = await startSpeechProviders();
  root = await mkdtemp(join(tmpdir(), 'cloud-setup-'));
});
afterEach(async () => {
  await Promise.all([standIn.close(), providers.close()]);
  await rm(root, { recursive: true, force: true });
});

it('transcribes uploaded takes by itself, never sends others, removes left-over copies, and logs no secret', async () => {
  const recordings = join(root, 'recordings');
  await mkdir(recordings, { recursive: true });
  const keyValue = createMemoryKeyValueStore();
  // The key is stored before the set-up starts. The same text is looked for twice later: in the
  // authorization header of the own-key request, where it must be, and in the log lines, where it
  // must not.
  const secrets = createMemorySecretStore({ [byoSecretKey('openai')]: 'sk-own-key-1234' });
  const transcription = sharedTranscriptionStore(keyValue);
  await keyValue.setItem(SYNC_KEY, 'on');

  // `session` and `signedIn` are reassigned further down. The `auth` methods read them on each
  // call, so changing them signs the person out or in without building a new `auth`.
  let session = standIn.mintSession('ada@example.com');
  let signedIn = true;
  const listeners = new Set<(state: AuthState) => void>();
  const auth = {
    hasSession: async () => signedIn,
    getAccessToken: async () => (signedIn ? session.accessToken : null),
    forceRefresh: async () => null,
    sessionIdentity: async () => (signedIn ? { userId: session.userId, email: signedIn ? 'ada@example.com' : '' } : null),
    // Listeners are only collected here. Nothing calls them until the test does so by hand, which
    // lets it choose the moment of each sign-in change.
    subscribe: (listener: (state: AuthState) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const lines: string[] = [];
  // Event and detail become one string with the event first, so the same list serves the
  // `startsWith` check on an event name and the search for secrets anywhere in a detail.
  const log = (event: string, detail?: Record<string, unknown>) => lines.push(`${event} ${JSON.stringify(detail ?? {})}`);
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [recordings] });
  const access = createCloudAccess({ auth, secrets, apiBaseUrl: standIn.apiBaseUrl });

  // Copies left by an earlier run: one the start removes, one whose deletion fails until a sign-in change.
  standIn.media.push({ mediaId: 'left-1', owner: 'user-ada' }, { mediaId: 'left-2', owner: 'user-ada' });
  // The list has to be in the store before `startTestSetup` runs, because it stands for what an
  // earlier run wrote. Both entries carry an owner, which ties each removal to the account that
  // may ask for it.
  await keyValue.setItem(
    PENDING_REMOVALS_KEY,
    JSON.stringify([
      { mediaId: 'left-1', kind: 'session', owner: 'user-ada' },
      { mediaId: 'left-2', kind: 'session', owner: 'user-ada' },
    ]),
  );
  // This makes the removal at start fail for `left-2` while `left-1` goes through. The test never
  // lifts the failure itself, yet expects a later DELETE of the same copy to succeed.
  standIn.fail('DELETE /v1/media/left-2', { kind: 'status', status: 500 });

  const uploadedFile = join(recordings, 'uploaded.wav');
  const localFile = join(recordings, 'local.wav');
  await writeWav(uploadedFile, 1000);
  await writeWav(localFile, 1000);
  const uploaded = await library.add({ title: 'Uploaded', durationMs: 1000, sourceKind: 'mic', filePath: uploadedFile });
  await library.bindOwner(uploaded.id, { kind: 'account', userId: 'user-ada', email: 'ada@example.com' });
  await library.updateUpload(uploaded.id, { state: 'uploaded', mediaId: 'media-up' });
  standIn.media.push({ mediaId: 'media-up', owner: 'user-ada' });
  standIn.setTranscript('media-up', { insight: { transcript: [{ text: 'From the cloud', instances: [{ startInSec: 0, endInSec: 1 }] }] } });
  // This take gets neither an owner nor an upload, the only differences that matter between it and
  // the first one.
  const local = await library.add({ title: 'Only here', durationMs: 1000, sourceKind: 'mic', filePath: localFile });

  // Everything above is seeded first, since the automatic pass and the removal of old copies begin
  // with the start.
  const { setup, invoke } = startTestSetup({
    root,
    keyValue,
    library,
    cloud: { secrets, auth, access, transcription, apiBaseUrl: standIn.apiBaseUrl },
    log,
    providerHosts: { openai: providers.origin, groq: providers.origin, deepgram: providers.origin },
  });

  try {
    // No 'start' was invoked, so a transcript here can only come from the automatic run. It works
    // in the background, hence the polling, with a limit well above vitest's default of one
    // second.
    await vi.waitFor(async () => expect(await invoke('get', { id: uploaded.id })).toMatchObject({ transcript: 'From the cloud', engine: 'cloud' }), { timeout: 10_000 });
    // Checked after the uploaded take has finished, so the automatic run has had time to act. Null
    // means that no record was written for the local take, not even a failed one.
    expect(await invoke('get', { id: local.id })).toBeNull();
    // Sending a file would begin with a request for a signed upload address, so an empty list
    // shows that no audio was offered to the cloud.
    expect(standIn.requestsTo('GET /v1/media/upload/signedurl')).toEqual([]);
    expect(standIn.deletedMedia).toEqual(['left-1']);
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith('cloud-media-removal-failed'))).toBe(true));

    // Signed out, Ada's copy waits for her; her next sign-in removes it.
    signedIn = false;
    // `signedIn` changes before the listeners hear of it, so a listener that asks `auth` straight
    // away gets the new answer.
    for (const listener of listeners) listener({ status: 'signed-out', signingIn: false } as unknown as AuthState);
    // That nothing is deleted cannot be polled for, as the check would pass at once. The fixed
    // pause gives a wrong deletion time to appear.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(standIn.deletedMedia).toEqual(['left-1']);
    signedIn = true;
    session = standIn.mintSession('ada@example.com');
    for (const listener of listeners) listener({ status: 'signed-in', email: 'ada@example.com' } as unknown as AuthState);
    await vi.waitFor(() => expect(standIn.deletedMedia).toEqual(['left-1', 'left-2']));
    // Once the last removal succeeds the key itself is gone; an empty list left in the store would
    // fail this check.
    expect(await keyValue.getItem(PENDING_REMOVALS_KEY)).toBeNull();

    // The own-key engine waits for the person, says so, and transcribes when asked.
    await transcription.set({ mode: 'byo' });
    await vi.waitFor(async () => expect(await invoke('getState')).toMatchObject({ autoNote: 'Your own key transcribes when you press Transcribe on a recording, not automatically.' }));
    // The note has just shown that the new mode is in force, so an empty list means the engine
    // held back, not that it had yet to be chosen.
    expect(providers.requests).toEqual([]);
    // The answer says only that the job was accepted. The transcript arrives later and is polled
    // for below.
    expect(await invoke('start', { id: local.id })).toEqual({ ok: true });
    await vi.waitFor(async () => expect(await invoke('get', { id: local.id })).toMatchObject({ transcript: 'Hello from openai', engine: 'byo' }), { timeout: 10_000 });
    // The list was empty before 'start', so its first request belongs to this job.
    expect(providers.requests[0].headers.authorization).toBe('Bearer sk-own-key-1234');
  } finally {
    // Runs even when an expectation fails, so the set-up stops before `afterEach` closes its
    // servers and deletes its folder.
    await setup.dispose();
  }

  // Gathered after `dispose`, so lines logged while shutting down are searched too.
  // 'X-Amz-Signature' is the query parameter of a signed storage address, which grants access by
  // itself.
  const secretsSeen = [...standIn.secretsIssued, 'sk-own-key-1234', 'X-Amz-Signature'];
  for (const line of lines) for (const secret of secretsSeen) expect(line).not.toContain(secret);
  // 'RIFF' opens a WAV file and 'ftyp' marks an MP4 one, so a match would mean that audio bytes
  // had reached the log.
  expect(lines.join('\n')).not.toMatch(/RIFF|ftyp|\/storage\//);
});
