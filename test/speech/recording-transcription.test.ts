// Recording transcription as its set-up builds it, with the real speech worker, ffmpeg, library,
// arbiter and meeting records: meeting takes with and without their tracks file, the automatic
// pass waiting for a meeting's record, Find speakers, and the transcript an upload carries.
import { execFileSync } from 'node:child_process';
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RecordingLibrary } from '../../src/main/library/recording-library';
import type { MeetingRecordStore } from '../../src/main/meeting-records/meeting-records';
import type { RecordingTranscription } from '../../src/main/modules/transcription/setup';
import { toneSamples, writeWav } from './models';
import { createTranscriptionFixture, type Handlers, type TranscriptionFixture } from './transcription-fixture';

/**
 * Filled once by beforeAll and shared by the tests below, which add their takes to the same
 * library and meeting store, so each test works by its own take's id.
 */
let fixture: TranscriptionFixture;
let dir: string;
let library: RecordingLibrary;
let meetings: MeetingRecordStore;
let handlers: Handlers;
let labelling = true;
let logs: [string, unknown][];
let transcription: RecordingTranscription;
let mixed: string;
let tracks: string;
let voicesTake: string;

const LEFT_ID = '0b6f3d2e-8c1a-4f5b-9e7d-123456789abc';
/**
 * Runs to the end before returning and throws on a failing exit code, so a fixture that can't be
 * encoded stops the set-up at once.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
const recordOf = (id: string) => fixture.record(id);
const settled = (id: string) => fixture.settled(id);

beforeAll(async () => {
  fixture = await createTranscriptionFixture({
    prefix: 'zelto-recording-transcription-',
    speakerModels: true,
    // Passed as a function so that a test can flip the variable later and the running set-up sees
    // the new value.
    labelling: () => labelling,
    // What a run killed mid-job left in the temp folder, beside a file that is not a job's.
    beforeSetup: ({ temp }) => {
      const earlier = new Date(Date.now() - 60_000);
      // Four names carry the id and notes.wav does not; the first test counts on exactly this
      // split.
      for (const name of [`transcribe-${LEFT_ID}.wav`, `transcribe-${LEFT_ID}-others.wav`, `speakers-${LEFT_ID}.wav`, `transcribe-${LEFT_ID}.m4a`, 'notes.wav']) {
        writeFileSync(join(temp, name), 'audio');
        utimesSync(join(temp, name), earlier, earlier);
      }
    },
  });
  ({ dir, library, meetings, logs, transcription } = fixture);
  handlers = fixture.handlers;
  const { recordings } = fixture;
  // The pitches lie on either side of the segmentation model's 0.03 threshold. A tone's squared
  // difference over its energy is about 4·sin²(π·hz/16000): roughly 0.006 at 200 Hz, so voice 1,
  // and 0.098 at 800 Hz, so voice 2.
  const voices = writeWav(join(dir, 'voices.wav'), toneSamples(12, [{ start: 1, end: 5, hz: 200 }, { start: 6, end: 10, hz: 800 }]));
  // Overlaps the first voice from 1 s to 3 s, so the mixed file has two tones at once there while
  // the tracks file keeps them apart.
  const mine = writeWav(join(dir, 'mine.wav'), toneSamples(12, [{ start: 0.5, end: 3, hz: 300 }]));
  mixed = join(recordings, 'meeting.m4a');
  ffmpeg('-i', mine, '-i', voices, '-filter_complex', 'amix=inputs=2', '-c:a', 'aac', mixed);
  tracks = join(recordings, 'meeting.tracks.mp4');
  // The two maps keep each input as its own audio stream, mine first and voices second, where amix
  // above blends them into one.
  ffmpeg('-i', mine, '-i', voices, '-map', '0:a', '-map', '1:a', '-c:a', 'aac', tracks);
  voicesTake = join(recordings, 'voices.m4a');
  ffmpeg('-i', voices, '-c:a', 'aac', voicesTake);
}, 120_000);

// The fixture is still undefined if its creation failed, hence the optional call.
afterAll(() => fixture?.dispose());

describe('recording transcription', () => {
  it('removes the person\'s audio that an earlier run left in the temp folder when it starts', async () => {
    // Polled, since the removal may still be running when the set-up returns. The exact list also
    // proves that the unrelated file is kept.
    await vi.waitFor(() => expect(readdirSync(join(dir, 'temp'))).toEqual(['notes.wav']), { timeout: 30_000 });
    expect(logs).toContainEqual(['transcription-leftovers-removed', { removed: 4 }]);
  });

  it('waits for a meeting record, then labels the two tracks, stores the transcript speakers and hands words to uploads', async () => {
    const take = await library.add({ title: 'Weekly', durationMs: 12000, sourceKind: 'meeting', filePath: mixed });
    // That nothing starts can't be awaited, so the automatic pass gets a fixed time in which it
    // could wrongly begin.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(((await handlers.getState(undefined)) as { jobs: object }).jobs).toEqual({});
    expect(await transcription.takeTranscript(take.id)).toBe('expected');

    // This record is what the pass was waiting for; only after it can the take settle.
    await meetings.add({ recordingId: take.id, meetingId: 'm1', startedAt: take.createdAt, tracksFile: tracks, participants: ['Dana', 'Eve'] });
    const record = await settled(take.id);
    const labelled = record.segments ?? [];
    // Needed because the check of every segment below would also hold for an empty list.
    expect(labelled.length).toBeGreaterThan(0);
    expect(labelled.every((segment) => segment.speaker === 'you' || (segment.speaker === 'other' && typeof segment.speakerNumber === 'number'))).toBe(true);
    // Words repeat their segment's speaker as text: "0" for you, otherwise the number, so other
    // speaker 2 gives "2".
    for (const segment of labelled) for (const word of segment.entities ?? []) expect(word.speakerId).toBe(segment.speaker === 'you' ? '0' : String(segment.speakerNumber));
    expect((await meetings.get(take.id))?.transcriptSpeakers?.length).toBeGreaterThan(0);

    const upload = await transcription.takeTranscript(take.id);
    // The same call answered the string "expected" earlier; this rejects strings and null and
    // narrows the type for the lines below.
    if (typeof upload !== 'object' || upload === null) throw new Error(`no upload transcript: ${String(upload)}`);
    const starts = upload.words.map((word) => word.instances.startInSec);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(upload.speakers).toEqual((await meetings.get(take.id))?.transcriptSpeakers);
  }, 120_000);

  it('offers each name once, in its first form, and never the markers', async () => {
    const take = await library.add({ title: 'Names', durationMs: 1000, sourceKind: 'meeting', filePath: mixed });
    await meetings.add({
      recordingId: take.id,
      meetingId: 'm3',
      startedAt: take.createdAt,
      tracksFile: null,
      participants: [' Dana ', '*', '', 'dana'],
      speakers: [{ timestamp: 0, name: 'Eve' }, { timestamp: 1, name: 'DANA' }, { timestamp: 2, name: '*' }],
    });
    // " Dana " is trimmed and comes first, "dana" and "DANA" are dropped as repeats whatever their
    // case, "*" and the empty name are skipped, and Eve is added from the speaker list.
    expect(await handlers.speakers({ id: take.id })).toEqual({ names: ['Dana', 'Eve'] });
  });

  it('transcribes a meeting without its tracks file in one unlabelled pass', async () => {
    const take = await library.add({ title: 'No tracks', durationMs: 12000, sourceKind: 'meeting', filePath: mixed });
    // The record names a tracks file that was never written, unlike the null in the test above.
    await meetings.add({ recordingId: take.id, meetingId: 'm2', startedAt: take.createdAt, tracksFile: join(dir, 'gone.tracks.mp4') });
    const record = await settled(take.id);
    expect(record.segments?.every((segment) => segment.speaker === undefined)).toBe(true);
    expect(record.diarized).toBeUndefined();
  }, 120_000);

  it('finds speakers in a microphone take transcribed without them', async () => {
    // Switched off before the take is added, so that its automatic pass runs without speaker
    // labels.
    labelling = false;
    const take = await library.add({ title: 'Voices', durationMs: 12000, sourceKind: 'mic', filePath: voicesTake });
    const plain = await settled(take.id);
    expect(plain.segments?.length).toBeGreaterThan(0);
    expect(await handlers.canFindSpeakers({ id: take.id })).toBe(false);
    labelling = true;
    // Nothing but the switch changed since the refusal above, so the answer follows its current
    // value.
    expect(await handlers.canFindSpeakers({ id: take.id })).toBe(true);
    expect(await handlers.findSpeakers({ id: take.id })).toEqual({ ok: true });
    // The ok above is not taken as the end of the work: the record is read again every 100 ms
    // until it is marked diarized, within the test's 120 s limit.
    for (;;) {
      const record = await recordOf(take.id);
      if (record?.diarized) {
        // A microphone take has no track of its own for the user, so each segment must be a
        // numbered other and none may be "you".
        expect(record.segments?.every((segment) => segment.speaker === 'other' && typeof segment.speakerNumber === 'number')).toBe(true);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 120_000);
});
