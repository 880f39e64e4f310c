// Meeting rows against the cloud stand-in over the real HTTP client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { createCloudHttpClient } from '../../cloud/http-client';
import type { LibraryEntry } from '../../library/recording-library';
import { createMeetingRecordStore, type MeetingRecord } from '../../meeting-records/meeting-records';
import { createMemoryKeyValueStore } from '../../platform/store/memory-key-value-store';
import { createMeetingRegistration, type MeetingRegistrationDeps } from './registration';

/**
 * Entries and records share this start, so an entry of 90_000 ms ends at T0 + 90_000.
 */
const T0 = Date.UTC(2026, 8, 25, 9, 0, 0);
let service: CloudStandIn;
let token: string;

beforeAll(async () => {
  service = await startCloudStandIn();
  token = service.mintSession().accessToken;
});
afterAll(() => service.close());
beforeEach(() => service.requests.splice(0));

/**
 * The defaults pass every filter of finishUploaded: a meeting, uploaded, with a media id, and
 * owned by the user the harness signs in. A test overrides the one field it is about.
 */
function entry(id: string, fields: Partial<LibraryEntry> = {}): LibraryEntry {
  return {
    id,
    title: 'Weekly sync',
    durationMs: 90_000,
    createdAt: T0,
    sourceKind: 'meeting',
    filePath: `/r/${id}.m4a`,
    fileUrl: '',
    sizeBytes: 1,
    missing: false,
    upload: { state: 'uploaded', updatedAt: T0, mediaId: `media-${id}` },
    uploadOwner: { kind: 'account', userId: 'user-ada' },
    ...fields,
  } as LibraryEntry;
}

/**
 * recordingId equals the entry's id and joins the two, while takeId differs on purpose: the tests
 * can then see which of them is sent to the service. Without a consent part nothing delays the
 * finish.
 */
const record = (id: string, fields: Partial<MeetingRecord> = {}): MeetingRecord => ({
  recordingId: id,
  meetingId: 'mtg-1',
  startedAt: T0,
  platform: 'zoom',
  systemAudio: 'captured',
  takeId: `take-${id}`,
  rowState: 'started',
  ...fields,
});

/**
 * The clock stands at T0 + 1_000_000 and moves only when a test moves it, so waits can be checked
 * to the millisecond. Overrides are spread last and replace the defaults.
 */
function harness(overrides: Partial<MeetingRegistrationDeps> = {}) {
  const records = createMeetingRecordStore(createMemoryKeyValueStore());
  const clock = { now: T0 + 1_000_000 };
  let pending = 0;
  const linked: string[] = [];
  const registration = createMeetingRegistration({
    http: createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential: { headers: async () => ({ 'x-access-token': token }) } }),
    hasSession: async () => true,
    sessionIdentity: async () => ({ userId: 'user-ada' }),
    isSyncEnabled: async () => true,
    records,
    deviceId: async () => 'device-1',
    // The spaces around the name show that it is trimmed before it replaces a speaker called '*'.
    ownerName: async () => ' Ada Lovelace ',
    // The comma expression notes the take and then answers true, which makes the registration
    // store sessionLinked.
    linkSession: async (takeId) => (linked.push(takeId), true),
    onFinishPending: () => void (pending += 1),
    log: () => undefined,
    now: () => clock.now,
    ...overrides,
  });
  return { registration, records, clock, linked, pending: () => pending };
}

const finishes = () => service.requestsTo('POST /v1/meeting-assistant/events/desktop/finish');

describe('meeting registration', () => {
  it('starts a row with the claim only for a calendar meeting and reads the row', async () => {
    const { registration } = harness();
    const row = await registration.start({
      takeId: 'take-1',
      meeting: { meetingId: 'm', platform: 'google-meet', detectedVia: 'calendar', startedAt: T0, calendarEventId: 'ev-1', meetingURL: 'https://meet.google.com/x' },
      title: 'Planning',
      startedAt: T0,
    });
    expect(row).toEqual({ meetingAssistantEventId: expect.stringMatching(/^ma-/), folderId: 'folder-1', folderName: 'Recordings', language: 'en-US', claim: { claimed: true, reason: 'claimed' } });
    const [start] = service.requestsTo('POST /v1/meeting-assistant/events/desktop');
    // The match is exact, so it also proves that no folder field is sent when the harness supplies
    // no default folder. The claim is true because the meeting carries a calendar event id.
    expect(start.body).toEqual({
      recordingId: 'take-1',
      platform: 'googleMeet',
      title: 'Planning',
      startedAt: new Date(T0).toISOString(),
      calendarEventId: 'ev-1',
      meetingURL: 'https://meet.google.com/x',
      claim: true,
      deviceId: 'device-1',
    });
    expect(start.headers['x-device-id']).toBe('device-1');
    // Without a meeting the platform falls back to 'unknown', which goes out as 'other', and with
    // no calendar event there is nothing to claim.
    await registration.start({ takeId: 'take-2', meeting: null, title: 'Meeting', startedAt: T0 });
    expect(service.requestsTo('POST /v1/meeting-assistant/events/desktop')[1].body).toMatchObject({ platform: 'other', claim: false });
  });

  it('makes no call signed out or with Sync off', async () => {
    // Either condition alone must be enough to stop both start() and release(), so each is
    // switched off separately.
    for (const overrides of [{ hasSession: async () => false }, { isSyncEnabled: async () => false }]) {
      const { registration } = harness(overrides);
      expect(await registration.start({ takeId: 't', meeting: null, title: 'Meeting', startedAt: T0 })).toBeUndefined();
      await registration.release('ev-1');
    }
    expect(service.requests).toEqual([]);
  });

  it('finishes an uploaded take with its media id and facts, links its timeline, and leaves another account\'s take alone', async () => {
    const h = harness();
    // The consent already has an answer, so waitUntil plays no part. The answer 'yes' must arrive
    // as 'Yes', and '*' as the owner's name.
    await h.records.add(record('row-1', { speakers: [{ timestamp: 0, name: '*' }], participants: ['Grace'], consent: { notice: 'Recorded.', shownAt: T0, answer: 'yes', waitUntil: T0 + 600_000 } }));
    await h.records.add(record('row-2'));
    // row-2 differs only in the account that uploaded it, so its missing finish can be put down to
    // the owner check.
    await h.registration.finishUploaded([entry('row-1'), entry('row-2', { uploadOwner: { kind: 'account', userId: 'user-grace' } })]);
    expect(finishes().map((request) => request.body)).toEqual([
      {
        recordingId: 'take-row-1',
        mediaId: 'media-row-1',
        endedAt: new Date(T0 + 90_000).toISOString(),
        systemAudio: 'captured',
        title: 'Weekly sync',
        platform: 'zoom',
        startedAt: new Date(T0).toISOString(),
        consent: { notice: 'Recorded.', shownAt: new Date(T0).toISOString(), answer: 'Yes' },
        speakers: [{ timestamp: 0, name: 'Ada Lovelace' }],
        attendees: [{ name: 'Grace' }],
        deviceId: 'device-1',
      },
    ]);
    expect((await h.records.get('row-1'))!.rowState).toBe('finished');
    expect((await h.records.get('row-2'))!.rowState).toBe('started');
    // finishUploaded does not wait for the linking, so the record update needs a moment to land.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.linked).toEqual(['take-row-1']);
    expect((await h.records.get('row-1'))!.sessionLinked).toBe(true);
  });

  it('marks a row refused for good as finished, and retries a busy one only after a minute', async () => {
    const h = harness();
    await h.records.add(record('gone'));
    // A 404 will not change by asking again. The row is closed as finished so that later passes
    // skip it.
    service.fail('POST /v1/meeting-assistant/events/desktop/finish', { kind: 'status', status: 404 });
    await h.registration.finishUploaded([entry('gone')]);
    expect((await h.records.get('gone'))!.rowState).toBe('finished');

    await h.records.add(record('busy'));
    // 429 is a client error too, but a passing one, so the row stays pending and onFinishPending
    // is called.
    service.fail('POST /v1/meeting-assistant/events/desktop/finish', { kind: 'status', status: 429 });
    await h.registration.finishUploaded([entry('busy')]);
    expect((await h.records.get('busy'))!.rowState).toBe('finish-pending');
    expect(h.pending()).toBe(1);
    // 59_999 ms is one short of the wait: the count stays at two, one request for 'gone' and one
    // for 'busy'. One more millisecond makes exactly 60_000, and the third request goes out.
    h.clock.now += 59_999;
    await h.registration.finishUploaded([entry('busy')]);
    expect(finishes()).toHaveLength(2);
    h.clock.now += 1;
    await h.registration.finishUploaded([entry('busy')]);
    expect(finishes()).toHaveLength(3);
    expect((await h.records.get('busy'))!.rowState).toBe('finished');
  });

  it('holds the finish while a consent answer may still come, then finishes without one', async () => {
    const h = harness();
    // The clock is at T0 + 1_000_000, halfway to waitUntil, so the finish is held back. At
    // waitUntil itself the wait is over, and the consent goes out without an answer key.
    await h.records.add(record('wait', { consent: { notice: 'Recorded.', shownAt: T0, waitUntil: T0 + 2_000_000 } }));
    await h.registration.finishUploaded([entry('wait')]);
    expect(finishes()).toEqual([]);
    expect(h.pending()).toBe(1);
    h.clock.now = T0 + 2_000_000;
    await h.registration.finishUploaded([entry('wait')]);
    expect((finishes()[0].body as { consent: unknown }).consent).toEqual({ notice: 'Recorded.', shownAt: new Date(T0).toISOString() });
  });

  it('sends an answer given while a finish was on its way on the next pass', async () => {
    const h = harness();
    // waitUntil lies in the past, so the first finish leaves at once although nobody has answered.
    await h.records.add(record('race', { consent: { notice: 'Recorded.', shownAt: T0, waitUntil: T0 } }));
    let letGo: () => void = () => undefined;
    service.fail('POST /v1/meeting-assistant/events/desktop/finish', { kind: 'gate', until: new Promise<void>((resolve) => (letGo = resolve)) });
    // Not awaited: the call has to stay open at the gate while the answer is stored.
    const first = h.registration.finishUploaded([entry('race')]);
    // The stand-in records the finish before holding it at the gate.
    while (finishes().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The person answers while the finish without an answer is on the wire.
    await h.records.change('race', (current) => ({ consent: { ...current.consent!, answer: 'no' }, ...(current.rowState === 'finished' ? { rowState: 'finish-pending' as const } : {}) }));
    letGo();
    await first;
    expect((await h.records.get('race'))!.rowState).toBe('finish-pending');
    // The first finish succeeded and left no failure time, so this pass sends again without the
    // one-minute wait.
    await h.registration.finishUploaded([entry('race')]);
    expect((finishes().at(-1)!.body as { consent: { answer: string } }).consent.answer).toBe('No');
    expect((await h.records.get('race'))!.rowState).toBe('finished');
  });
});
