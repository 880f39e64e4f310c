import { createMediaInsightApi } from '@zeltoai/common/api/media-api';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createManualClock, type ManualClock } from '../../../test/stand-in/test-ports';
import { sessionCredential } from '../cloud/credentials';
import { createCloudHttpClient } from '../cloud/http-client';
import type { LibraryEntry } from '../library/recording-library';
import type { PanelSpec } from '../panels/panel-spec';
import { createMemoryKeyValueStore } from '../platform/store';
import { createStandInAuth, type StandInAuth } from './upload-service.fixture';
import { NOTES_POLL_LIMIT_MS, NOTES_POLL_MS, createLanguageReader, createNotesPeek, followGetNotes, getNotesPreview, openGetNotes, type GetNotesView, type NotesPeek } from './notes-peek';
import { EMPTY_UPLOAD_TARGET_CONFIG, FOLDER_SCOPE_KEY } from './targets';
import { DEFAULT_FOLDER_NAME_KEY } from './upload-setup';

let cloud: CloudStandIn;
let clock: ManualClock;
let auth: StandInAuth;
let opened: PanelSpec[];
let closed: string[];
/**
 * Kinds of peek now open. The fake get answers only for these, so closing a peek that is not open
 * leaves no entry in closed.
 */
let live: Set<string>;
let endings: string[];
let handed: unknown[];

/**
 * A panel manager cut down to what the peeks call. open may return an empty object because the
 * code under test drops the result and finds the panel again through get.
 */
const panels = {
  open(spec: PanelSpec) {
    opened.push(spec);
    live.add(spec.kind);
    return {} as never;
  },
  get(kind: string) {
    return live.has(kind)
      ? ({
          close: () => {
            live.delete(kind);
            closed.push(kind);
          },
          setInitialData: (data: unknown) => handed.push(data),
        } as never)
      : undefined;
  },
};

beforeEach(async () => {
  cloud = await startCloudStandIn();
  clock = createManualClock();
  auth = createStandInAuth(cloud);
  opened = [];
  closed = [];
  live = new Set();
  endings = [];
  handed = [];
});
afterEach(() => cloud.close());

/**
 * Without a mediaId the key is absent, and an uploaded row then closes the Uploading peek without
 * starting a wait.
 */
function row(state: LibraryEntry['upload']['state'], mediaId?: string): LibraryEntry {
  return {
    id: 'take-1',
    title: 'Standup',
    durationMs: 1,
    createdAt: 0,
    sourceKind: 'mic',
    filePath: '/x.m4a',
    upload: { state, updatedAt: 0, ...(mediaId ? { mediaId } : {}) },
    fileUrl: '',
    sizeBytes: 1,
    missing: false,
  };
}

function makePeek(): NotesPeek {
  const insight = createMediaInsightApi(createCloudHttpClient({ apiBaseUrl: cloud.apiBaseUrl, credential: sessionCredential(auth.port) }));
  return createNotesPeek({
    panels,
    mediaState: async (mediaId) => {
      const answer = await insight.getMediaStatus(mediaId);
      // Anything but a successful answer with a text state becomes null, which the wait takes as
      // not ready yet.
      const state = answer.success ? (answer.data as { state?: unknown }).state : undefined;
      return typeof state === 'string' ? state : null;
    },
    hasSession: () => auth.port.hasSession(),
    // Settles only when the manual clock passes its time, so a wait moves on one round for each
    // advance of NOTES_POLL_MS.
    sleep: (ms) => new Promise((resolve) => clock.schedule(resolve, ms)),
    now: () => clock.now(),
    log: (event, detail) => {
      if (event === 'notes-wait-ended') endings.push(String(detail?.reason));
    },
  });
}

const kinds = () => opened.map((spec) => spec.kind);
/**
 * Counts from the start of the test, not from the last watch, so later expectations add the
 * earlier polls.
 */
const polls = () => cloud.requestsTo('GET /v1/media/status/media-1').length;
// The real requests to the stand-in take their own time: each step waits for the wait's state
// (asleep until its next round, or ended) instead of counting event-loop turns.
const waitOptions = { timeout: 20_000, interval: 2 };
/**
 * Exactly one pending timer of 15 s means that the round's session check and status request are
 * done.
 */
const asleep = () => vi.waitFor(() => expect(clock.pendingTimers()).toEqual([NOTES_POLL_MS]), waitOptions);
async function nextRound(): Promise<void> {
  await asleep();
  await clock.advance(NOTES_POLL_MS);
}
/**
 * Takes the number of waits finished so far in the test and gives the newest reason. The empty
 * timer list shows that no further poll was left behind.
 */
async function ended(count: number): Promise<string> {
  await vi.waitFor(() => expect(endings).toHaveLength(count), waitOptions);
  expect(clock.pendingTimers()).toEqual([]);
  return endings[count - 1];
}

describe('the notes peeks', () => {
  it('opens Uploading once, then polls every 15 s until the take is processed', async () => {
    auth.signInAs('ada@example.com');
    cloud.addMedia('media-1', 'ada@example.com');
    // One state for each poll; the third one opens the ready peek.
    cloud.scriptMediaStatus('media-1', ['processing', 'processing', 'processed']);
    const peek = makePeek();
    peek.watch('take-1');
    // The same state is reported three times, and only the first report may open the peek.
    for (let i = 0; i < 3; i++) peek.libraryChanged([row('uploading')]);
    expect(kinds()).toEqual(['notes-uploading']);
    expect(opened[0]).toMatchObject({ size: { width: 380, height: 176 }, anchor: { kind: 'peek' }, initialData: { recordingId: 'take-1', title: 'Standup' } });

    const start = clock.now();
    peek.libraryChanged([row('uploaded', 'media-1')]);
    expect(closed).toEqual(['notes-uploading']);
    await asleep();
    // The first poll goes out at once, before any sleep.
    expect(polls()).toBe(1);
    await nextRound();
    await nextRound();
    expect(await ended(1)).toBe('ready');
    expect(polls()).toBe(3);
    // Three polls have two sleeps between them, so 2 × 15,000 = 30,000 ms pass on the clock.
    expect(clock.now() - start).toBe(2 * NOTES_POLL_MS);
    expect(kinds()).toEqual(['notes-uploading', 'notes-ready']);
    expect(opened[1].initialData).toEqual({ recordingId: 'take-1', title: 'Standup' });
  });

  it('ends with no peek on a failed state, after 45 minutes, or at sign-out', async () => {
    auth.signInAs('ada@example.com');
    cloud.addMedia('media-1', 'ada@example.com');
    cloud.scriptMediaStatus('media-1', ['failed']);
    const peek = makePeek();
    peek.watch('take-1');
    peek.libraryChanged([row('uploaded', 'media-1')]);
    expect(await ended(1)).toBe('failed');
    expect(polls()).toBe(1);

    // Still processing: one ask every 15 s while the 45 minutes last, then none.
    cloud.scriptMediaStatus('media-1', ['processing']);
    peek.watch('take-1');
    peek.libraryChanged([row('uploaded', 'media-1')]);
    // 2,700,000 / 15,000 = 180 rounds. The polls fall at 0 s, 15 s and so on up to 2,685 s; after
    // the 180th sleep the clock stands on the deadline and the wait ends without asking again.
    const rounds = NOTES_POLL_LIMIT_MS / NOTES_POLL_MS;
    for (let i = 0; i < rounds; i++) await nextRound();
    expect(await ended(2)).toBe('timed-out');
    // The 1 is the poll of the failed wait above, so 181 in all.
    expect(polls()).toBe(1 + rounds);

    peek.watch('take-1');
    peek.libraryChanged([row('uploaded', 'media-1')]);
    // The third wait has made its first poll by now, so the sign-out falls into its sleep.
    await asleep();
    auth.signOut();
    await clock.advance(NOTES_POLL_MS);
    expect(await ended(3)).toBe('signed-out');
    // 182: the session is checked before the status request, so the round after the sign-out asks
    // nothing.
    expect(polls()).toBe(2 + rounds);
    // No row was ever uploading in this test, and none of the three endings opens the ready peek.
    expect(kinds()).toEqual([]);
  });

  it('closes Uploading with no ready peek when the upload fails or the take is deleted', async () => {
    const peek = makePeek();
    peek.watch('take-1');
    peek.libraryChanged([row('uploading')]);
    peek.libraryChanged([row('failed')]);
    // The failed upload ended the watch. Watching again also lets the Uploading peek open a second
    // time.
    peek.watch('take-1');
    peek.libraryChanged([row('uploading')]);
    // An empty library stands for the deleted take, as the watched id is no longer found.
    peek.libraryChanged([]);
    expect(kinds()).toEqual(['notes-uploading', 'notes-uploading']);
    expect(closed).toEqual(['notes-uploading', 'notes-uploading']);
  });
});

describe('the Uploading peek’s percent', () => {
  it('opens with the watched take’s last percent and hands each newer one to the page', () => {
    const peek = makePeek();
    // Comes before watch, so it matches no watched take and the 30 is dropped.
    peek.progress('take-1', 30);
    peek.watch('take-1');
    // Kept although no peek is open yet; it goes out with the opening data.
    peek.progress('take-1', 40);
    // Another take's progress must be ignored, or the peek would open at 90.
    peek.progress('take-2', 90);
    peek.libraryChanged([row('uploading')]);
    expect(opened[0].initialData).toEqual({ recordingId: 'take-1', title: 'Standup', percent: 40 });
    peek.progress('take-1', 100);
    // Only the 100 is handed over, because the 40 came before the peek was open.
    expect(handed).toEqual([{ recordingId: 'take-1', title: 'Standup', percent: 100 }]);
    // Watching again starts with no percent.
    peek.libraryChanged([row('uploaded')]);
    peek.watch('take-1');
    peek.libraryChanged([row('uploading')]);
    expect(opened[1].initialData).toEqual({ recordingId: 'take-1', title: 'Standup' });
  });
});

describe('Get notes', () => {
  // Ports with nobody signed in, no saved folder and a profile read that fails, which the preview
  // must survive. Each test overrides what it needs.
  const ports = (overrides: Partial<Parameters<typeof getNotesPreview>[0]> = {}) => ({
    panels,
    identity: async () => ({ userId: null, email: null, keyHash: null, recorderIds: [] }),
    keyValue: createMemoryKeyValueStore(),
    config: async () => EMPTY_UPLOAD_TARGET_CONFIG,
    readProfile: async () => {
      throw new Error('no profile');
    },
    languages: createLanguageReader({ apiBaseUrl: cloud.apiBaseUrl }),
    ...overrides,
  });

  it('previews the title, the language name and "Choose a folder" with nothing known', async () => {
    await openGetNotes(ports(), { id: 'take-1', title: 'Standup' });
    expect(opened).toEqual([
      { kind: 'get-notes', size: { width: 380, height: 176 }, anchor: { kind: 'peek' }, noFocusSteal: true, initialData: { recordingId: 'take-1', preview: 'Standup · English · Choose a folder' } },
    ]);
  });

  it("prefers the take's own choice, then the account's saved folder, the transcript's or the meeting's language and the profile language", async () => {
    // The scope names the same user as the identity below. Without that match the saved folder
    // would not count, as the last case of the table shows.
    const keyValue = createMemoryKeyValueStore({ [FOLDER_SCOPE_KEY]: 'account:user-ada' });
    const signedIn = ports({
      keyValue,
      identity: async () => ({ userId: 'user-ada', email: 'ada@example.com', keyHash: null, recorderIds: [] }),
      config: async () => ({ ...EMPTY_UPLOAD_TARGET_CONFIG, apiFolderId: 'f-1', apiFolderName: 'Team' }),
      readProfile: async () => ({ sourceLanguage: 'de-DE' }),
    });
    expect(await getNotesPreview(signedIn, { id: 't', title: 'A', uploadChoice: { folderId: 'f-2', folderName: 'Mine', sourceLanguage: 'fr-FR' } })).toBe('A · French (France) · Mine');
    // The take has no choice of its own, so Team comes from the saved folder and German from the
    // profile's de-DE.
    expect(await getNotesPreview(signedIn, { id: 't', title: 'A' })).toBe('A · German · Team');
    // A meeting's language, as the upload sends it: after what the transcript found, before the account's.
    const meeting = { id: 't', title: 'A', meeting: { language: 'es-ES' } };
    expect(await getNotesPreview(signedIn, meeting)).toBe('A · European Spanish · Team');
    // The transcript's en-US wins over the meeting's es-ES, which in turn won over the profile's
    // de-DE.
    expect(await getNotesPreview({ ...signedIn, detectedLanguage: async () => 'en-US' }, meeting)).toBe('A · English · Team');
  });

  // A first upload names the folder the Recordings header names for the same setup.
  it.each([
    ['no folder saved: the account’s default folder', { [DEFAULT_FOLDER_NAME_KEY]: JSON.stringify({ scope: 'account:user-ada', name: 'General' }) }, null, 'General'],
    ['no folder saved and no default known', {}, null, 'Choose a folder'],
    ['a saved folder whose name is not known', { [FOLDER_SCOPE_KEY]: 'account:user-ada' }, 'f-9', 'Selected folder'],
    ['a folder saved under another account', { [FOLDER_SCOPE_KEY]: 'account:user-bob' }, 'f-9', 'Choose a folder'],
  ])('%s', async (_case, stored, apiFolderId, shown) => {
    const preview = await getNotesPreview(
      ports({
        keyValue: createMemoryKeyValueStore(stored),
        identity: async () => ({ userId: 'user-ada', email: 'ada@example.com', keyHash: null, recorderIds: [] }),
        config: async () => ({ ...EMPTY_UPLOAD_TARGET_CONFIG, apiFolderId }),
      }),
      { id: 't', title: 'A' },
    );
    expect(preview).toBe(`A · English · ${shown}`);
  });

  it('names the language the open peek’s take will upload with once its transcript finds one, and leaves a closed or other peek be', async () => {
    let found: string | null = null;
    let shown: GetNotesView | undefined = { recordingId: 'take-1', preview: 'Standup · English · Choose a folder' };
    const told: GetNotesView[] = [];
    const handedHere: unknown[] = [];
    const peekPanel = {
      // Reads shown at call time, so a view set through setInitialData is what the next refresh
      // compares with.
      init: () => ({ kind: 'get-notes', data: shown }),
      setInitialData: (data: GetNotesView) => {
        handedHere.push(data);
        shown = data;
      },
    };
    const takes: Record<string, Pick<LibraryEntry, 'id' | 'title'>> = { 'take-1': { id: 'take-1', title: 'Standup' }, 'take-2': { id: 'take-2', title: 'Retro' } };
    const refresh = followGetNotes({
      ...ports({ detectedLanguage: async () => found }),
      panels: { get: (kind: string) => (kind === 'get-notes' && shown ? (peekPanel as never) : undefined) },
      library: { get: async (id: string) => (takes[id] as LibraryEntry | undefined) ?? null },
      changed: (view) => told.push(view),
    });

    // Nothing new: the page is told nothing.
    await refresh();
    expect(told).toEqual([]);
    found = 'de-DE';
    await refresh();
    // The detected de-DE replaces the fallback, so only the middle part of the line changes.
    expect(told).toEqual([{ recordingId: 'take-1', preview: 'Standup · German · Choose a folder' }]);
    // A page that asks for its data afresh reads the same line.
    expect(handedHere).toEqual(told);

    // Another take's peek is read for its own take; no peek, nothing.
    shown = { recordingId: 'take-2', preview: 'Retro · German · Choose a folder' };
    // The line of take-2 already says German, so the fresh preview equals the shown one and
    // nothing is sent.
    await refresh();
    shown = undefined;
    await refresh();
    expect(told).toHaveLength(1);
  });

  it('reads the language list once after a good answer and asks again after an empty one', async () => {
    cloud.fail('GET /v1/public/transcription-languages', { kind: 'data', data: [] });
    const read = createLanguageReader({ apiBaseUrl: cloud.apiBaseUrl });
    // This is the name in the shared package's table, used because the service's list came back
    // empty.
    expect((await read()).find((entry) => entry.value === 'en-US')?.name).toBe('English (US)');
    await read();
    await read();
    // Three reads make two requests: the empty answer, the good one, and then the kept list.
    expect(cloud.requestsTo('GET /v1/public/transcription-languages')).toHaveLength(2);
    // The list is read with the public credential, so no access token may go along.
    expect(cloud.requestsTo('GET /v1/public/transcription-languages')[0].headers['x-access-token']).toBeUndefined();
  });
});
