// The service over a real library, record store and arbiter, with engines that answer when told.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLibrary, type LibraryEntry, type RecordingLibrary } from '../../library/recording-library';
import { createMemoryKeyValueStore } from '../../platform/store';
import { DEFAULT_TRANSCRIPTION_CONFIG, type TranscriptionConfig } from '../../platform/transcription-config';
import { createRecordingArbiter, type RecordingArbiter } from '../../recording/arbiter';
import { defaultRecordingName } from '../../recording/take-names';
import { TranscriptionCancelledError, type TimedTranscript } from '../dictation/speech/protocol';
import type { EngineRun, RecordingEngine } from './engine-types';
import { refusingEngine } from './engines.fixture';
import { createRecordingInsightsStore, type RecordingInsight, type RecordingInsightsStore } from './transcript-records';
import { INDEX_FILE, TRANSCRIPTS_FOLDER } from './transcript-store';
import { AUTOMATION_TAKE_ID, RECORDS_UNAVAILABLE_COPY, FIND_SPEAKERS_FAILED_COPY, NO_SPEAKERS_FOUND_COPY, OWN_KEY_NOTE, createTranscriptionService, type TranscriptionService, type TranscriptionState } from './transcription-service';

/**
 * One call of the engine, kept open by the test. `finish` rejects the job when given an Error and
 * resolves it with anything else.
 */
interface Pending {
  readonly run: EngineRun;
  finish(result: TimedTranscript | Error): void;
}

/** An engine whose jobs wait until the test finishes them. */
function heldEngine() {
  // `pending` holds jobs nobody has picked up yet, `waiters` the `next` calls that came before a
  // job did. Together they let a test ask for a job before or after the service starts it.
  const pending: Pending[] = [];
  const waiters: (() => void)[] = [];
  const engine: RecordingEngine = {
    id: 'local',
    notReady: async () => undefined,
    runsAutomatically: () => true,
    labelsSpeakers: async () => false,
    canFindSpeakers: () => true,
    transcribe: (run) =>
      new Promise<TimedTranscript>((resolve, reject) => {
        // A cancel from the service reaches the job through this signal. The promise is then
        // settled, so a later `finish` on the same job changes nothing.
        run.signal.addEventListener('abort', () => reject(new TranscriptionCancelledError()));
        pending.push({ run, finish: (result) => (result instanceof Error ? reject(result) : resolve(result)) });
        // `splice(0)` empties the list while handing it over, so a waiter is woken once and not
        // again by the next job.
        waiters.splice(0).forEach((wake) => wake());
      }),
  };
  const next = async (): Promise<Pending> => {
    // A loop and not an if: one new job wakes all waiting callers, the first takes it, and the
    // others must find the list empty and wait again.
    while (pending.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return pending.shift() as Pending;
  };
  return { engine, next };
}

const said = (text: string): TimedTranscript => ({ text, segments: [{ start: 0, end: 1, text }], language: 'en-US' });
/**
 * A fixed pause of 20 ms for promise chains and file writes to run. It suits checks that something
 * did not happen, where there is no change to poll for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let dir: string;
let library: RecordingLibrary;
let insights: RecordingInsightsStore;
let arbiter: RecordingArbiter;
/**
 * Unlike the values rebuilt in `beforeEach`, `settings` is set by `start`, so a test changes it
 * after that call.
 */
let settings: TranscriptionConfig;
let states: TranscriptionState[];
let clipboard: string[];
let logs: [string, unknown][];
let service: TranscriptionService;
let held: ReturnType<typeof heldEngine>;

async function take(title: string, more: { durationMs?: number; createdAt?: number; sourceKind?: string } = {}): Promise<LibraryEntry> {
  // The random suffix keeps two takes with the same title from sharing a file, and stripping
  // non-word characters keeps the title usable as a file name.
  const filePath = join(dir, `${title.replace(/\W/g, '')}-${Math.random().toString(36).slice(2)}.m4a`);
  writeFileSync(filePath, 'audio');
  return library.add({ title, durationMs: more.durationMs ?? 1000, sourceKind: more.sourceKind ?? 'mic', filePath, createdAt: more.createdAt });
}

/**
 * Builds the service on the current `library`, `insights` and `arbiter`, so a test that swaps one
 * of them must do it before this call. With `follow: false` the service stays passive until the
 * test calls `follow` or `refresh` itself.
 */
function start(options: { auto?: boolean; follow?: boolean; engine?: RecordingEngine } = {}) {
  // The config port reads this variable at the time of the call, so a later assignment is seen by
  // the next `get`. Its `subscribe` never notifies, so changing the settings does not start a pass
  // by itself.
  settings = { ...DEFAULT_TRANSCRIPTION_CONFIG, mode: 'local', autoTranscribeRecordings: options.auto ?? false };
  service = createTranscriptionService({
    library,
    insights,
    config: { get: async () => settings, subscribe: () => () => undefined },
    recording: arbiter,
    saves: { finished: () => true, subscribe: () => () => undefined },
    engines: { local: options.engine ?? held.engine, cloud: refusingEngine('cloud'), byo: refusingEngine('byo') },
    saveToFolder: async () => undefined,
    copyText: (text) => clipboard.push(text),
    ownerName: async () => 'Ada',
    onTranscribed: async () => undefined,
    emit: (state) => states.push(state),
    log: (event, detail) => logs.push([event, detail]),
  });
  if (options.follow ?? true) service.follow();
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-transcription-'));
  library = createRecordingLibrary({
    keyValue: createMemoryKeyValueStore(),
    shell: { trashItem: (path) => rm(path), showItemInFolder: () => undefined },
    roots: () => [dir],
  });
  insights = createRecordingInsightsStore({ userData: dir });
  arbiter = createRecordingArbiter();
  states = [];
  clipboard = [];
  logs = [];
  held = heldEngine();
});
afterEach(() => {
  // Stopping comes before deleting because the records and the audio files live in that folder.
  service.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The text "old words" marks the earlier record, so a test can see whether a re-run replaced it.
 * `more` is spread last and wins over the defaults.
 */
const doneRecord = (id: string, more: Partial<RecordingInsight> = {}): RecordingInsight => ({
  recordingId: id,
  status: 'done',
  transcript: 'old words',
  title: 'Old',
  summary: '',
  updatedAt: 1,
  engine: 'local',
  segments: [{ start: 0, end: 1, text: 'old words' }],
  ...more,
});

describe('person-started jobs', () => {
  it('queues one job for two starts and runs "local" whatever Settings chose', async () => {
    start();
    settings = { ...settings, mode: 'cloud' };
    const entry = await take('Standup');
    // Without an engine the job follows Settings, here the cloud engine that refuses. The next
    // line names "local" and gets through with the same settings.
    expect(await service.transcribe(entry.id)).toMatchObject({ ok: false, reason: 'unavailable' });
    // Both calls answer ok although one job exists. A second job would stay open in the held
    // engine, and `jobs` could not become empty after the single `finish` below.
    expect(await Promise.all([service.transcribe(entry.id, 'local'), service.transcribe(entry.id, 'local')])).toEqual([{ ok: true }, { ok: true }]);
    const job = await held.next();
    job.finish(said('Hello there. More words.'));
    // The record is written before the job leaves the state: wait for both, however loaded the machine.
    await vi.waitFor(async () => {
      expect(await service.get(entry.id)).toMatchObject({ status: 'done', engine: 'local', transcript: 'Hello there. More words.' });
      expect((await service.getState()).jobs).toEqual({});
    });
  });

  it('keeps the stored record through a cancel and a failed re-run, and a new job after a cancel', async () => {
    start();
    const entry = await take('Call');
    await insights.set(doneRecord(entry.id, { speakerRenames: [{ name: 'Bo' }] }));
    await service.transcribe(entry.id);
    const first = await held.next();
    service.cancel(entry.id);
    // The new job takes the same id while the cancelled one may still be unwinding. The late
    // rejection of the first must not remove the second from the state, which the check after the
    // pause proves.
    await service.transcribe(entry.id);
    await settle();
    expect((await service.getState()).jobs[entry.id]).toMatchObject({ auto: false });
    expect(first.run.signal.aborted).toBe(true);
    expect(await service.get(entry.id)).toMatchObject({ transcript: 'old words', speakerRenames: [{ name: 'Bo' }] });
    // `next` skips nothing: the first job was already taken above, so this is the one started
    // after the cancel.
    (await held.next()).finish(new Error('worker crashed'));
    await settle();
    expect(await service.get(entry.id)).toMatchObject({ transcript: 'old words' });
    expect(logs).toContainEqual(['transcription-rerun-kept-previous', { error: 'worker crashed' }]);
    // The person hears why their Transcribe changed nothing, until they try again.
    await vi.waitFor(() => expect(states.at(-1)?.failureNotes).toEqual({ [entry.id]: 'worker crashed' }));
    // Starting again clears the note at once, before the new job has any result.
    await service.transcribe(entry.id);
    expect((await service.getState()).failureNotes).toEqual({});
  });

  it('pushes a job\'s progress without reading the records again', async () => {
    let reads = 0;
    // The original store is kept in its own constant because `insights` is reassigned on the next
    // line; calling through `insights` there would make the wrapper call itself without end.
    const store = insights;
    insights = { ...store, load: () => ((reads += 1), store.load()), get: (id) => ((reads += 1), store.get(id)) };
    start();
    const entry = await take('Progress');
    await service.transcribe(entry.id);
    const job = await held.next();
    // Starting a job may read the records. The pause lets those reads pass, so the count taken
    // next covers the progress reports alone.
    await settle();
    const before = reads;
    for (let percent = 1; percent <= 20; percent += 1) job.run.report('transcribing', percent);
    // Waits for the last value and not for twenty pushes, so the service is free to merge reports
    // that come close together.
    await vi.waitFor(() => expect(states.at(-1)?.jobs[entry.id]).toMatchObject({ percent: 20 }));
    expect(reads).toBe(before);
  });

  it('renames a take still under its default name after a transcript with text, and keeps a chosen one', async () => {
    start();
    // Both takes share the creation time, so the title is the one thing that separates the default
    // name from the chosen one.
    const createdAt = Date.now();
    const named = await take(defaultRecordingName(createdAt), { createdAt });
    const chosen = await take('My name', { createdAt });
    for (const entry of [named, chosen]) {
      await service.transcribe(entry.id);
      (await held.next()).finish(said('Budget review. We agreed.'));
      await settle();
    }
    expect((await library.get(named.id))?.title).toBe('Budget review');
    expect((await library.get(chosen.id))?.title).toBe('My name');
  });
});

describe('the automatic pass', () => {
  it('holds an automatic job while a meeting records and lets a person-started one by', async () => {
    const auto = await take('Earlier');
    // The service must not follow yet: the meeting has to hold the arbiter before the first
    // automatic pass, or the engine would get the job at once.
    start({ follow: false });
    const claim = arbiter.claim('meeting', { requestStop: () => undefined });
    settings = { ...settings, autoTranscribeRecordings: true };
    service.follow();
    await vi.waitFor(async () => expect((await service.getState()).jobs[auto.id]).toEqual({ engine: 'local', phase: 'queued', auto: true, held: true }));
    expect(await service.takeTranscript(auto.id)).toBe('expected');
    // Switched off before the next take is added, so that "Mine" is not queued automatically and
    // its job comes from the person's start. The job already held stays queued.
    settings = { ...settings, autoTranscribeRecordings: false };
    const mine = await take('Mine');
    await settle();
    await service.transcribe(mine.id);
    const job = await held.next();
    expect(job.run.entry.id).toBe(mine.id);
    // A job in the engine answers "running", while the held one above answered "expected".
    expect(await service.takeTranscript(mine.id)).toBe('running');
    job.finish(said('Mine done.'));
    // `release` exists on a granted claim, hence the check. With the meeting over, the held job is
    // the next to reach the engine.
    if (claim.ok) claim.release();
    expect((await held.next()).run.entry.id).toBe(auto.id);
  });

  it.each([
    [300_400, true],
    [301_000, false],
  ])('with a cap of 5 minutes picks a take of %s ms: %s', async (durationMs, picked) => {
    const entry = await take('Long', { durationMs });
    start({ follow: false, auto: true });
    settings = { ...settings, autoTranscribeMaxMinutes: 5 };
    await service.refresh();
    expect(entry.id in (await service.getState()).jobs).toBe(picked);
  });

  it('never retries a failed record and shows the own-key note in own-key mode', async () => {
    const entry = await take('Failed');
    await insights.set({ ...doneRecord(entry.id), status: 'failed', transcript: '', error: 'x' });
    start({ follow: false, auto: true });
    await service.refresh();
    expect((await service.getState()).jobs).toEqual({});
    settings = { ...settings, mode: 'byo', byo: { provider: 'openai' } };
    // `notReady` answers undefined here, so the own-key engine counts as ready and the note is not
    // just a report of a missing setup.
    service = createTranscriptionService({ ...portsOf(), engines: { local: held.engine, cloud: refusingEngine('cloud'), byo: { ...refusingEngine('byo'), notReady: async () => undefined } } });
    await service.refresh();
    expect((await service.getState()).autoNote).toBe(OWN_KEY_NOTE);
    expect((await service.getState()).jobs).toEqual({});
  });

  it('prunes only what a library change removed, with its job and speaker note', async () => {
    const gone = await take('Gone');
    const kept = await take('Kept');
    // This record has no take in the library from the start. It must survive, which shows that
    // pruning goes by the removed take and not by comparing the records with the library.
    await insights.set(doneRecord('not-in-library'));
    await insights.set(doneRecord(kept.id));
    start();
    await service.transcribe(gone.id);
    // Waits until the engine has the job, so the removal hits a running job and not one still in
    // the queue.
    await held.next();
    await library.remove(gone.id);
    await settle();
    expect(Object.keys((await insights.load()).index).sort()).toEqual([kept.id, 'not-in-library'].sort());
    expect((await service.getState()).jobs).toEqual({});
  });
});

describe('records that cannot be read', () => {
  it('skip the automatic pass, Find speakers and the upload wait, say so once, and try again later', async () => {
    // A folder where the index should be: every read fails in the file system, not in the text.
    const file = join(dir, TRANSCRIPTS_FOLDER, INDEX_FILE);
    // Reading a folder as a file fails with a file system error, which differs from a missing
    // index and from one with broken text.
    mkdirSync(file, { recursive: true });
    insights = createRecordingInsightsStore({ userData: dir });
    const entry = await take('Unread');
    start({ follow: false, auto: true });
    // A retry after 50 ms falls well within the default second of `vi.waitFor`, which the last
    // part of this test relies on.
    service = createTranscriptionService({ ...portsOf(), retryMs: 50 });
    settings = { ...settings, autoTranscribeRecordings: true };
    await service.refresh();
    // The second pass fails in the same way and must not log again; the count of one below depends
    // on it.
    await service.refresh();
    const state = await service.getState();
    expect(state.jobs).toEqual({});
    expect(state.recordsUnavailable).toBe(true);
    expect(logs.filter(([event]) => event === 'transcripts-unreadable')).toHaveLength(1);
    // Null tells the upload not to wait for a transcript that cannot be read, where a queued job
    // would answer "expected".
    expect(await service.takeTranscript(entry.id)).toBeNull();
    expect(await service.canFindSpeakers(entry.id)).toBe(false);
    expect(await service.transcribe(entry.id)).toMatchObject({ ok: false, reason: 'unavailable', message: RECORDS_UNAVAILABLE_COPY });

    rmSync(file, { recursive: true });
    // Nothing calls `refresh` after the folder is gone, so the take must be queued by the
    // service's own retry.
    await vi.waitFor(async () => expect((await service.getState()).jobs[entry.id]).toMatchObject({ auto: true }));
    expect((await service.getState()).recordsUnavailable).toBeUndefined();
  });
});

describe('the automation fixtures', () => {
  it.each([
    ['downloading', { jobs: { [AUTOMATION_TAKE_ID]: { engine: 'local', phase: 'downloading', percent: 42, auto: false, speakers: true } } }],
    ['finding', { jobs: { [AUTOMATION_TAKE_ID]: { engine: 'local', phase: 'transcribing', percent: 42, auto: false, speakers: true } } }],
    ['none', { speakerNotes: { [AUTOMATION_TAKE_ID]: NO_SPEAKERS_FOUND_COPY } }],
    ['failed', { speakerNotes: { [AUTOMATION_TAKE_ID]: FIND_SPEAKERS_FAILED_COPY } }],
  ])('%s shows its fake content', async (value, shown) => {
    // No take is added and no job is started, so what the state shows comes from this option
    // alone.
    service = createTranscriptionService({ ...portsOf(), automationSpeakers: value });
    expect(await service.getState()).toMatchObject(shown);
  });

  it('"menu" offers Find speakers for the automation take alone', async () => {
    service = createTranscriptionService({ ...portsOf(), automationSpeakers: 'menu' });
    expect(await service.canFindSpeakers(AUTOMATION_TAKE_ID)).toBe(true);
    // The held engine answers true to `canFindSpeakers`, so the false for another id is the
    // service's own decision.
    expect(await service.canFindSpeakers('other')).toBe(false);
  });
});

describe('names, copy and the upload hand-over', () => {
  it('renames speakers, copies labelled text and answers uploads', async () => {
    start();
    const entry = await take('Meeting', { sourceKind: 'meeting' });
    const segments = [
      { start: 0, end: 2, text: 'hi', speaker: 'you' as const, entities: [{ text: 'hi', instances: { startInSec: 0, endInSec: 1 } }] },
      { start: 3, end: 4, text: 'hello', speaker: 'other' as const, speakerNumber: 1 },
    ];
    // Without a record there is nothing to copy, and the clipboard must keep what it had.
    expect(await service.copy(entry.id)).toBe(false);
    expect(clipboard).toEqual([]);
    await insights.set(doneRecord(entry.id, { transcript: 'hi hello', segments, language: 'en-us' }));
    // An empty voice matches nobody, so the rename is refused and nothing is stored.
    expect(await service.renameSpeaker(entry.id, {}, 'Nobody')).toBe(false);
    expect(await service.renameSpeaker(entry.id, { speaker: 'other', speakerNumber: 1 }, '  Grace ')).toBe(true);
    expect(await service.copy(entry.id)).toBe(true);
    // The owner's name stands in for "you", and the stored rename, trimmed of its blanks, replaces
    // "Speaker 1".
    expect(clipboard).toEqual(['Ada: hi\n\nGrace: hello']);
    // Just the first line has entities, so one word comes out, while both lines give a speaker
    // entry at their start, 0 and 3. The stored "en-us" is handed over as "en-US".
    expect(await service.takeTranscript(entry.id)).toEqual({
      words: [{ text: 'hi', speakerId: '0', language: 'en-US', instances: { startInSec: 0, endInSec: 1 } }],
      speakers: [
        { timestamp: 0, name: 'Ada' },
        { timestamp: 3, name: 'Grace' },
      ],
    });
    // A blank name takes the rename back. The field then disappears instead of staying behind as
    // an empty list.
    expect(await service.renameSpeaker(entry.id, { speaker: 'other', speakerNumber: 1 }, ' ')).toBe(true);
    expect((await insights.get(entry.id))?.speakerRenames).toBeUndefined();
    // The same text from the cloud engine is not handed to the upload, so the answer depends on
    // the record's engine and not just on having a transcript.
    await insights.set(doneRecord(entry.id, { engine: 'cloud' }));
    expect(await service.takeTranscript(entry.id)).toBeNull();
    expect(await service.takeTranscript('unknown')).toBeNull();
  });
});

/**
 * Gives the same ports as `start`, for tests that add an option or replace an engine. It reads the
 * shared variables when called, so a swapped `insights` is picked up if the swap comes first.
 */
function portsOf() {
  return {
    library,
    insights,
    config: { get: async () => settings, subscribe: () => () => undefined },
    recording: arbiter,
    saves: { finished: () => true, subscribe: () => () => undefined },
    engines: { local: held.engine, cloud: refusingEngine('cloud'), byo: refusingEngine('byo') },
    saveToFolder: async () => undefined,
    copyText: (text: string) => clipboard.push(text),
    ownerName: async () => 'Ada',
    onTranscribed: async () => undefined,
    emit: (state: TranscriptionState) => states.push(state),
    log: (event: string, detail?: unknown) => logs.push([event, detail]),
  };
}
