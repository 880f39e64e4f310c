// Transcription of saved takes through the whole app on the Chromium shell: a take from the fake
// microphone is transcribed by itself on this computer with the generated models, the record and
// the Markdown note are written, Copy fills the clipboard, and the channels refuse what they must.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelledTranscriptText } from '../../src/main/modules/transcription/transcript-text';
import { renamedSegments } from '../../src/main/modules/transcription/speaker-labels';
import type { RecordingInsight } from '../../src/main/modules/transcription/transcript-records';
import { INDEX_FILE, recordFileName, TRANSCRIPTS_FOLDER } from '../../src/main/modules/transcription/transcript-store';
import { TINY_TEST_SHAPE, toneSamples, writeWav } from '../speech/models';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, setPageOffline, signInAtStandIn, type RunningApp } from './harness';

/** A take's stored record as its file holds it, or none. */
function storedRecord(userData: string, id: string): RecordingInsight | undefined {
  // A record that was never written, or has been removed, gives undefined, so polls can read
  // `?.status` before the job ends. A file that exists is parsed as it stands, and its shape is
  // taken on trust by the cast.
  const path = join(userData, TRANSCRIPTS_FOLDER, recordFileName(id));
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as RecordingInsight) : undefined;
}
/**
 * Reads the index afresh on each call and answers the take ids that key its `records`. A missing
 * index file throws here, unlike a missing record above.
 */
const indexedIds = (userData: string): string[] => Object.keys(JSON.parse(readFileSync(join(userData, TRANSCRIPTS_FOLDER, INDEX_FILE), 'utf8')).records);
import { seedTranscriptionProfile } from './transcription-profile';

/**
 * Payloads and answers stay `unknown` so that a test can send a payload the channel must refuse;
 * the price is a cast wherever an answer is read.
 */
type Calls = Record<string, (payload?: unknown) => Promise<unknown>>;
/**
 * Types alone, for the callbacks that `page.evaluate` runs inside the page. In the test process
 * itself there is no such `window`, so reading it outside those callbacks fails.
 * `transcriptionEvents` exists only after the first suite's setup has put it on its page.
 */
declare const window: Window & {
  zelto: Record<string, Calls> & { transcription: Calls & { onChanged(listener: (state: unknown) => void): void } };
  transcriptionEvents: State[];
};

interface Job {
  engine: string;
  phase: string;
  percent?: number;
  auto: boolean;
}
interface State {
  /**
   * Both maps are keyed by take id. A take leaves `jobs` when its job ends or is cancelled, while
   * its entry in `insights` stays until the take is deleted.
   */
  jobs: Record<string, Job>;
  insights: Record<string, { status: string; hasText: boolean; updatedAt: number }>;
}
interface Row {
  id: string;
  title: string;
  createdAt: number;
  durationMs: number;
  filePath: string;
}

/**
 * `disabled: false` matters as much as the name: a button that is shown but disabled does not
 * match, so `waitFor` and `click` hold until it can really be used.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));


// The tests here share one app and one take and must run in order: the first records the take and
// sets `row`, the next two work on its finished record, and the last deletes it. Run alone, a
// later test finds `row` undefined.
describe('transcribing a saved take on this computer through the whole app', () => {
  let dir: string;
  let configHome: string;
  let userData: string;
  let appTemp: string;
  let notes: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let row: Row;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-transcription-app-'));
    configHome = join(dir, 'config');
    // The profile is seeded into this folder before the launch, so the name has to be the one the
    // app uses under its config home; with another name the app would start without the models and
    // settings.
    userData = join(configHome, 'Zelto AI Dev');
    // The app gets this as its TMPDIR, which lets the first test look for working files left
    // behind without meeting those of other programs.
    appTemp = join(dir, 'tmp');
    notes = join(dir, 'notes');
    mkdirSync(appTemp, { recursive: true });
    const env = seedTranscriptionProfile(dir, userData, notes);
    // Two voices, one after the other, long enough that the take holds both.
    const voices = writeWav(join(dir, 'voices.wav'), toneSamples(20, [{ start: 0.5, end: 4.5, hz: 200, }, { start: 5, end: 9, hz: 800 }], 44100), { sampleRate: 44100 });
    // `%noloop` makes Chromium play the voices file once. Otherwise it would start over at its
    // end, and a slow run could record the first voice again.
    app = await launchApp({
      configHome,
      control: true,
      // The whole-file job's phases are checked here: the take is not also transcribed as it records,
      // which would leave the job only its last window on a fast machine.
      env: { ...env, ZELTO_SHELL_FAKE_AUDIO: `${voices}%noloop`, TMPDIR: appTemp, ZELTO_TRANSCRIBE_DURING_TAKE: '0' },
    });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.evaluate(() => {
      // The listener runs in the page, so the states are gathered there and fetched later in one
      // go. It is set before the first recording because short phases could slip between two polls
      // of `getState`. A page reload would lose the list.
      window.transcriptionEvents = [];
      window.zelto.transcription.onChanged((state) => window.transcriptionEvents.push(state as State));
    });
    // Nothing here can upload: offline, the record gate lets the start through.
    await setPageOffline(page, true);
    await button(page, 'Start recording').waitFor();
  }, 120_000);

  // The optional calls and the check on `dir` cover a setup that failed half way: whatever was
  // started is still stopped, and the first error is not hidden by a second one here. The folder
  // goes last, after the app has stopped using it.
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('transcribes a new take by itself, through every phase, into a record and a note', async () => {
    // Every note the take's row shows under its name, as it changes.
    await page.evaluate(() => {
      // `seen` and `window.rowNotes` are the same array, so the observer's pushes can be read from
      // the test later. The observer is set before the recording starts, since "Processing" may
      // show too briefly for a poll to catch.
      const seen: string[] = [];
      (window as unknown as { rowNotes: string[] }).rowNotes = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-recording-id] .row-name .muted')?.textContent ?? '';
        // Any change in the page fires the observer, so a text is kept only when it differs from
        // the last one. Without a row the text is '', which gives a list such as '', 'Processing',
        // then the summary.
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button(page, 'Start recording').click();
    await button(page, 'Stop recording').waitFor({ timeout: 10_000 });
    // The second voice ends 9 s into the file, so 9.5 s of recording takes in both voices. A
    // shorter wait would cut into the second one.
    await wait(9500);
    await button(page, 'Stop recording').click();
    await button(page, 'Start recording').waitFor({ timeout: 20_000 });
    [row] = (await page.evaluate(() => window.zelto.library.list())) as Row[];

    await expect
      .poll(async () => ((await page.evaluate(() => window.zelto.transcription.getState())) as State).insights[row.id]?.status, { timeout: 90_000, interval: 250 })
      .toBe('done');
    // States from before the job was queued and after it ended hold no entry for this take; those
    // are dropped, leaving the job's own states in the order they arrived.
    const jobs = (await page.evaluate(() => window.transcriptionEvents)).map((state) => state.jobs[row.id]).filter((job): job is Job => job !== undefined);
    // Runs of the same phase shrink to one: queued, preparing, preparing, transcribing,
    // transcribing becomes queued, preparing, transcribing. Just the first four are compared
    // below, so further phases may follow the transcribing.
    const phases = jobs.map((job) => job.phase).filter((phase, at, all) => at === 0 || all[at - 1] !== phase);
    expect(phases.slice(0, 4)).toEqual(['queued', 'preparing', 'warming', 'transcribing']);
    expect(jobs.every((job) => job.engine === 'local' && job.auto)).toBe(true);
    // A transcribing state without a percent counts as -1, so one that comes after a real number
    // breaks the order check below. Equal neighbours pass: 0, 40, 40, 90 is fine, 0, 40, -1 is
    // not.
    const percents = jobs.filter((job) => job.phase === 'transcribing').map((job) => job.percent ?? -1);
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));

    expect(indexedIds(userData)).toEqual([row.id]);
    const record = storedRecord(userData, row.id)!;
    expect(record).toMatchObject({ recordingId: row.id, status: 'done', engine: 'local' });
    expect((record.segments ?? []).length).toBeGreaterThan(0);
    for (const segment of record.segments ?? []) expect(segment.end).toBeGreaterThanOrEqual(segment.start);
    // The job's working files must be gone once the record is done. The folder itself has to
    // exist, as `readdirSync` throws on a missing one.
    expect(readdirSync(join(appTemp, 'zelto-recorder')).filter((name) => /^(transcribe|speakers)-/.test(name))).toEqual([]);

    // The Recordings row read "Processing" while the job held the take, then the summary.
    const summary = (record.summary ?? '').trim();
    // The page may draw the summary some time after the record is stored, so the last note is
    // polled. The list of earlier notes is complete by then and can be read once on the next line.
    await expect.poll(() => page.evaluate(() => (window as unknown as { rowNotes: string[] }).rowNotes.at(-1)), { timeout: 30_000 }).toBe(summary);
    expect(await page.evaluate(() => (window as unknown as { rowNotes: string[] }).rowNotes)).toContain('Processing');

    // The take's default name gave way to the transcript's title.
    // The rename follows the transcript: wait for it rather than read once.
    if (record.transcript !== '') {
      await expect.poll(async () => ((await page.evaluate(() => window.zelto.library.list())) as Row[])[0].title, { timeout: 30_000 }).toBe(record.title);
    }
    const created = new Date(row.createdAt).toISOString();
    // The time in the name is UTC, cut out of the ISO string: 07:08:09 becomes 070809. The id
    // loses everything but letters and digits before its first six characters are taken, so
    // 'ab-12_cd34' gives 'ab12cd'.
    const name = `${created.slice(0, 10)}-${created.slice(11, 13)}${created.slice(14, 16)}${created.slice(17, 19)}-recording-${row.id.replace(/[^A-Za-z0-9]/g, '').slice(0, 6)}.md`;
    const note = readFileSync(join(notes, name), 'utf8');
    // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
    // for a quote would be doubled too. The duration is rounded to whole seconds, 9,620 ms giving
    // 10. The two empty strings at the end leave a blank line after the heading, so the body
    // starts right where `head` ends.
    const head = ['---', 'type: recording', `title: "${record.title.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`, `created: ${created}`, `duration_seconds: ${Math.round(row.durationMs / 1000)}`, '---', '', `# ${record.title}`, '', ''].join('\n');
    expect(note.startsWith(head)).toBe(true);
    // What follows the head is paragraphs parted by blank lines, each opening with a time such as
    // `[0:05] `. An empty body splits into one empty paragraph and fails the match, so this also
    // demands some text.
    for (const paragraph of note.slice(head.length).trimEnd().split('\n\n')) expect(paragraph).toMatch(/^\[\d+:\d\d\] /);

    expect(await page.evaluate((id) => window.zelto.transcription.copy({ id }), row.id)).toBe(true);
    // The clipboard is read through the launch's `control`, outside the page, and gives bytes
    // under each MIME type. The expected text is built from the stored record with speaker names
    // applied to its segments, so the labels are compared as well as the words.
    const clipboard = await app.control!.readClipboard();
    expect(clipboard[0]['text/plain'].toString('utf8')).toBe(labelledTranscriptText(record.transcript, renamedSegments(record)));
  }, 150_000);

  it('queues one job for two starts and keeps the record when the job is cancelled', async () => {
    const before = ((await page.evaluate(() => window.zelto.transcription.getState())) as State).insights[row.id];
    // Both starts leave the page without waiting for one another, so the second arrives while the
    // first is at most queued or running. Both are answered as accepted, though a finished record
    // already exists.
    const answers = await page.evaluate((id) => Promise.all([window.zelto.transcription.start({ id }), window.zelto.transcription.start({ id, engine: 'local' })]), row.id);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    const state = (await page.evaluate(() => window.zelto.transcription.getState())) as State;
    expect(Object.keys(state.jobs)).toEqual([row.id]);
    await page.evaluate((id) => window.zelto.transcription.cancel({ id }), row.id);
    await expect.poll(async () => Object.keys(((await page.evaluate(() => window.zelto.transcription.getState())) as State).jobs)).toEqual([]);
    // Leaves time for a late write by the cancelled job to show. The comparison that follows
    // includes `updatedAt`, so even a rewrite with the same content would be noticed.
    await wait(500);
    expect(((await page.evaluate(() => window.zelto.transcription.getState())) as State).insights[row.id]).toEqual(before);
  });

  it('refuses payloads outside the contract and answers searches', async () => {
    const refused = await page.evaluate(async (id) => {
      const outcomes: string[] = [];
      // The calls are made one after the other, and a rejection is turned into a word rather than
      // thrown, so the second call still runs when the first is refused. The payloads are an
      // engine the start does not take and a query of 201 characters.
      for (const call of [() => window.zelto.transcription.start({ id, engine: 'cloud' }), () => window.zelto.transcription.search({ query: 'x'.repeat(201) })]) {
        outcomes.push(await call().then(() => 'answered', () => 'refused'));
      }
      return outcomes;
    }, row.id);
    expect(refused).toEqual(['refused', 'refused']);
    // A query of nothing but spaces is not refused: it answers the one take there is. An unknown
    // id is likewise no error for `get`, which answers null.
    expect(await page.evaluate(() => window.zelto.transcription.search({ query: '   ' }))).toEqual([row.id]);
    expect(await page.evaluate(() => window.zelto.transcription.get({ id: 'no-such-take' }))).toBeNull();
  });

  // Has to stay last in this suite, because the tests above need the take. The index is polled
  // since it may lag behind the answer to `remove`; the record's file is then looked at once, so
  // it must be gone by the time the index is empty.
  it('forgets the record when the take is deleted', async () => {
    await page.evaluate((id) => window.zelto.library.remove({ id }), row.id);
    await expect
      .poll(() => indexedIds(userData))
      .toEqual([]);
    expect(storedRecord(userData, row.id)).toBeUndefined();
  });
});

// Nothing is recorded here: the take, its tracks file and its meeting record are laid down before
// the app starts, as if from an earlier run. The result is read from disk, so no page is needed.
describe('a meeting take with its tracks file through the whole app', () => {
  let dir: string;
  let userData: string;
  let app: RunningApp;
  // The same id stands in the library row and in the meeting record's `recordingId`, which is what
  // ties the tracks file to the take, and it finds the stored record afterwards.
  const id = 'meeting-take-1';

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-transcription-meeting-'));
    const configHome = join(dir, 'config');
    userData = join(configHome, 'Zelto AI Dev');
    const recordings = join(userData, 'recordings');
    mkdirSync(recordings, { recursive: true });
    mkdirSync(join(dir, 'tmp'));
    // Speech on the microphone track, two tone voices on the other side's track.
    const mine = writeWav(join(dir, 'mine.wav'), toneSamples(12, [{ start: 0.5, end: 3, hz: 300 }]));
    // The first voice overlaps the microphone's tone from 1 to 3 s, so the mixed file alone would
    // not part them. The gap from 5 to 6 s holds the 5.5 s mark at which the meeting's speaker
    // timeline changes name.
    const voices = writeWav(join(dir, 'voices.wav'), toneSamples(12, [{ start: 1, end: 5, hz: 200 }, { start: 6, end: 10, hz: 800 }]));
    const mixed = join(recordings, 'weekly.m4a');
    const tracks = join(recordings, 'weekly.tracks.mp4');
    // `amix` blends both sounds into the single track of the library file. The next command maps
    // them apart instead, microphone first and other side second, and that order tells the two
    // sides from each other. A failing ffmpeg throws and ends the setup.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mine, '-i', voices, '-filter_complex', 'amix=inputs=2', '-c:a', 'aac', mixed]);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', mine, '-i', voices, '-map', '0:a', '-map', '1:a', '-c:a', 'aac', tracks]);
    const startedAt = Date.now() - 60_000;
    // Settings are strings, so each list is JSON inside the JSON of the settings file, and the
    // test parses twice to read one back. The seeding puts these before its own transcription
    // entry, so they cannot replace that one.
    const more = {
      'library.recordings.v1': JSON.stringify([
        { id, title: 'Weekly sync', durationMs: 12000, createdAt: startedAt, sourceKind: 'meeting', filePath: mixed, upload: { state: 'not-uploaded', updatedAt: startedAt } },
      ]),
      'meeting.records.v1': JSON.stringify([
        { recordingId: id, meetingId: 'm1', startedAt, tracksFile: tracks, speakers: [{ timestamp: 0, name: 'Ann Lee' }, { timestamp: 5.5, name: 'Bo Chen' }] },
      ]),
    };
    const env = seedTranscriptionProfile(dir, userData, join(dir, 'notes'), { more });
    app = await launchApp({ configHome, env: { ...env, TMPDIR: join(dir, 'tmp') } });
    await app.waitForLog(/app-started/);
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('transcribes it by itself into "you" and numbered other lines and stores its transcript speakers', async () => {
    // Read anew on each call, because the app changes the file while the test polls it.
    const settings = () => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as Record<string, string>;
    const recordOf = () => storedRecord(userData, id);
    // No call starts this job: the app finds the seeded take after its start and transcribes it by
    // itself.
    await expect.poll(() => recordOf()?.status, { timeout: 90_000, interval: 250 }).toBe('done');
    const record = recordOf()!;
    expect(record.engine).toBe('local');
    const segments = record.segments ?? [];
    expect(segments.some((segment) => segment.speaker === 'other')).toBe(true);
    expect(segments.some((segment) => segment.speaker === 'you')).toBe(true);
    // Names come only from the record's timeline.
    for (const segment of segments) expect([undefined, 'Ann Lee', 'Bo Chen']).toContain(segment.speakerName);
    for (const segment of segments) {
      expect(segment.speaker === 'you' || (segment.speaker === 'other' && typeof segment.speakerNumber === 'number')).toBe(true);
      // Words carry the speaker as a string: '0' for "you", otherwise the line's number, so a word
      // in a line of other speaker 2 has '2'.
      for (const word of segment.entities ?? []) expect(word.speakerId).toBe(segment.speaker === 'you' ? '0' : String(segment.speakerNumber));
    }
    // While the field is missing its length counts as 0, so the poll goes on until the speakers
    // are written back to the meeting's record.
    await expect.poll(() => (JSON.parse(settings()['meeting.records.v1'])[0] as { transcriptSpeakers?: unknown[] }).transcriptSpeakers?.length ?? 0).toBeGreaterThan(0);
    expect(app.stderr()).not.toMatch(/meeting-tracks-unreadable|speaker-labelling-failed/);
  }, 120_000);
});

describe('a meeting take recorded in the running app, transcribed on this computer as it records', () => {
  let dir: string;
  let userData: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;

  // Kept as a function so that a test can start the app again on the same profile after killing
  // it. It replaces `app`, `browser` and `page`, so the helpers and the cleanup work with the
  // latest run.
  let launch: () => Promise<void>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-transcription-take-'));
    const configHome = join(dir, 'config');
    userData = join(configHome, 'Zelto AI Dev');
    mkdirSync(join(dir, 'tmp'));
    const env = seedTranscriptionProfile(dir, userData, join(dir, 'notes'));
    launch = async () => {
      app = await launchApp({ configHome, control: true, env: { ...env, TMPDIR: join(dir, 'tmp') } });
      await app.waitForLog(/app-started/);
      browser = await app.connect();
      page = await app.mainPage(browser);
      await setPageOffline(page, true);
      // The calls below go straight to the bridge without waiting for a button, so the launch is
      // finished only when the bridge is there.
      await page.waitForFunction(() => Boolean(window.zelto?.meeting));
    };
    await launch();
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('keeps each finished window in the take\'s work log while it records, and has the record and search soon after the stop', async () => {
    // The person talks, pauses, talks again; the other side's two voices take turns.
    const you = toneSamples(50, [{ start: 1, end: 22, hz: 300 }, { start: 30, end: 48, hz: 300 }], 44100);
    const others = toneSamples(50, [{ start: 2, end: 24, hz: 200 }, { start: 26, end: 49, hz: 800 }], 44100);
    // Turns samples from -1 to 1 into 16-bit PCM, 0.5 becoming 16384, and then into a plain array
    // of byte values to hand to the page. The page puts the bytes back together as 16-bit numbers.
    const pcm = (samples: Float32Array) => [...new Uint8Array(Int16Array.from(samples, (sample) => Math.round(sample * 32767)).buffer)];
    const sessions = await page.evaluate(async () => {
      const start = async () => ((await window.zelto.audio.start({ kind: 'meeting', sampleRate: 44100, channels: 1 })) as { sessionId: string }).sessionId;
      return { mixed: await start(), mic: await start(), system: await start() };
    });
    const { recordingId } = (await page.evaluate((body) => window.zelto.meeting.begin(body), { systemAudio: 'captured', sessions })) as { recordingId: string };
    await page.evaluate(
      async ({ ids, mic, system }) => {
        const micPcm = new Int16Array(new Uint8Array(mic).buffer);
        const systemPcm = new Int16Array(new Uint8Array(system).buffer);
        // The sum is held within 16 bits: 30000 + 10000 is stored as 32767. Unclamped, the typed
        // array would wrap it round to -25536, a loud click in the mixed track.
        const mixed = micPcm.map((sample, index) => Math.max(-32768, Math.min(32767, sample + systemPcm[index]!)));
        // One second of sound per chunk, so 50 rounds for each track. The three tracks move on
        // together, and nothing waits for real time, so the take is fed faster than it would be
        // spoken.
        const chunk = 44100;
        for (let at = 0; at < micPcm.length; at += chunk) {
          for (const [id, samples] of [[ids.mixed, mixed], [ids.mic, micPcm], [ids.system, systemPcm]] as const) {
            // `slice` copies the samples, so its buffer holds this chunk alone; a `subarray` would
            // share the buffer of the whole track and send all of it every time. Awaiting each
            // call keeps a track's chunks in order.
            await window.zelto.audio.chunk({ sessionId: id, pcm: new Uint8Array(samples.slice(at, at + chunk).buffer) });
          }
        }
      },
      { ids: sessions, mic: pcm(you), system: pcm(others) },
    );
    const workLog = join(userData, 'spool', `${recordingId}.work.jsonl`);
    // Windows closed at the first pauses are done while the take still records.
    await expect.poll(() => existsSync(workLog) && readFileSync(workLog, 'utf8').includes('"side":"others"'), { timeout: 120_000, interval: 100 }).toBe(true);
    // The log already names a window of the other side, and this shows that it was written before
    // any stop rather than by the work after it.
    expect(((await page.evaluate(() => window.zelto.meeting.getState())) as { phase: string }).phase).toBe('recording');

    const stopped = Date.now();
    await page.evaluate((id) => window.zelto.meeting.stopClock({ recordingId: id }), recordingId);
    // The save needs the paths of all three files, so every session is finished first, in turn.
    const files = await page.evaluate(async (ids) => {
      const done = async (id: string) => ((await window.zelto.audio.finish({ sessionId: id, format: 'm4a' })) as { filePath: string }).filePath;
      return { mixedFile: await done(ids.mixed), micFile: await done(ids.mic), systemFile: await done(ids.system) };
    }, sessions);
    const saved = (await page.evaluate((body) => window.zelto.meeting.save(body), { recordingId, ...files, systemAudio: 'captured' })) as { entry: { id: string } };
    const id = saved.entry.id;
    await expect.poll(async () => ((await page.evaluate(() => window.zelto.transcription.getState())) as State).insights[id]?.status, { timeout: 60_000, interval: 100 }).toBe('done');
    const record = (await page.evaluate((take) => window.zelto.transcription.get({ id: take }), id)) as RecordingInsight;
    // The last word of the transcript is the query, so a hit means the index reaches to the end of
    // the text.
    const word = record.transcript.split(' ').at(-1)!;
    await expect.poll(() => page.evaluate((query) => window.zelto.transcription.search({ query }), word), { timeout: 30_000, interval: 100 }).toContain(id);
    // Printed for information, with no limit set on it. The polls look every 100 ms, so the figure
    // can be late by about that much for each of them.
    console.log(`stop to searchable transcript in the running app: ${((Date.now() - stopped) / 1000).toFixed(2)} s`);

    // The record alone would look alike if the take had been transcribed only after the stop; this
    // log line shows that the windows were started during it.
    expect(app.stderr()).toMatch(/take-windows-started/);
    expect(app.stderr()).not.toMatch(/take-window-failed|take-windows-behind/);
    expect(record).toMatchObject({ status: 'done', engine: 'local' });
    const segments = record.segments ?? [];
    expect(segments.some((segment) => segment.speaker === 'other' && typeof segment.speakerNumber === 'number')).toBe(true);
    const starts = segments.map((segment) => segment.start);
    expect(starts).toEqual(starts.toSorted((a, b) => a - b));
    // The voices go on to 48 and 49 s, so an end past 40 s shows that the closing part after the
    // last finished window was not lost. No segments at all would give -Infinity and fail.
    expect(Math.max(...segments.map((segment) => segment.end))).toBeGreaterThan(40);
    // Used up by the transcript: the work log goes.
    await expect.poll(() => existsSync(workLog), { timeout: 30_000 }).toBe(false);
  }, 240_000);

  /** A screen take begun in the running app and fed all of its pieces: the other side in the picture's file, the voice in its own. */
  async function recordScreenTake(): Promise<{ sessionId: string; workLog: string }> {
    const seconds = 45;
    // The file is bare samples without a header, so the returned arguments state format, rate and
    // channels ahead of `-i`, where ffmpeg applies them to that input. The rate must be the one
    // the samples were made at, or the tones would shift in time.
    const raw = (name: string, samples: Float32Array) => {
      const path = join(dir, name);
      writeFileSync(path, new Uint8Array(Int16Array.from(samples, (sample) => Math.round(sample * 32767)).buffer));
      return ['-f', 's16le', '-ar', '16000', '-ac', '1', '-i', path];
    };
    const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);
    const videoFile = join(dir, 'screen-video.webm');
    const micFile = join(dir, 'screen-mic.webm');
    const others = raw('screen-others.raw', toneSamples(seconds, [{ start: 2, end: 24, hz: 200 }, { start: 26, end: 43, hz: 800 }]));
    // ffmpeg's WebM writer does not accept H.264, so the container is forced to Matroska although
    // the name ends in .webm. The codecs match the type given to `screen.begin` below.
    ffmpeg('-f', 'lavfi', '-i', `testsrc=size=160x90:rate=10:duration=${seconds}`, ...others, '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'libopus', '-ac', '2', '-ar', '48000', '-f', 'matroska', videoFile);
    ffmpeg(...raw('screen-you.raw', toneSamples(seconds, [{ start: 1, end: 20, hz: 300 }])), '-c:a', 'libopus', '-ar', '48000', '-f', 'webm', micFile);
    const pieces = (file: string) => {
      const bytes = readFileSync(file);
      const out: string[] = [];
      // Cuts the file into pieces of 64 KiB, as base64 text that can be passed to the page:
      // 150,000 bytes give two full pieces and one of 18,928.
      for (let at = 0; at < bytes.length; at += 65_536) out.push(bytes.subarray(at, at + 65_536).toString('base64'));
      return out;
    };
    const sessionId = await page.evaluate(async () => {
      const screen = window.zelto.screen;
      const sources = (await screen.sources()) as { id: string; kind: string }[];
      const { sessionId: id } = (await screen.prepare({ sourceId: sources.find((source) => source.kind === 'screen')!.id, systemAudio: true })) as { sessionId: string };
      await screen.begin({ sessionId: id, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', hasSystemAudio: true });
      return id;
    });
    await page.evaluate(
      async ({ id, video, mic }) => {
        const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
        // Runs to the end of the longer track. The video has far more bytes than the voice, so
        // once the microphone's pieces run out, `mic[at]` is undefined and skipped.
        for (let at = 0; at < Math.max(video.length, mic.length); at += 1) {
          if (video[at]) await window.zelto.screen.chunk({ sessionId: id, track: 'video', data: bytes(video[at]) });
          if (mic[at]) await window.zelto.screen.chunk({ sessionId: id, track: 'mic', data: bytes(mic[at]) });
        }
      },
      { id: sessionId, video: pieces(videoFile), mic: pieces(micFile) },
    );
    const workLog = join(userData, 'spool', `${sessionId}.work.jsonl`);
    await expect.poll(() => existsSync(workLog) && readFileSync(workLog, 'utf8').includes('"side":"mixed"'), { timeout: 120_000, interval: 100 }).toBe(true);
    // The take is handed back still recording, with a window in its log. The caller decides how it
    // ends: one test finishes it, the other kills the app.
    expect(((await page.evaluate(() => window.zelto.screen.getState())) as { phase: string }).phase).toBe('recording');
    return { sessionId, workLog };
  }

  /** The take's record once done and found by search. */
  async function searchableRecord(id: string): Promise<RecordingInsight> {
    // The order matters: the record is complete only once its status is done, and the search needs
    // a word out of it. The checks after that hold for any take made by `recordScreenTake`, whose
    // last voice ends at 43 s.
    await expect.poll(async () => ((await page.evaluate(() => window.zelto.transcription.getState())) as State).insights[id]?.status, { timeout: 60_000, interval: 100 }).toBe('done');
    const record = (await page.evaluate((take) => window.zelto.transcription.get({ id: take }), id)) as RecordingInsight;
    const word = record.transcript.split(' ').at(-1)!;
    await expect.poll(() => page.evaluate((query) => window.zelto.transcription.search({ query }), word), { timeout: 30_000, interval: 100 }).toContain(id);
    const segments = record.segments ?? [];
    const starts = segments.map((segment) => segment.start);
    expect(starts).toEqual(starts.toSorted((a, b) => a - b));
    expect(Math.max(...segments.map((segment) => segment.end))).toBeGreaterThan(40);
    return record;
  }

  it('does the same for a screen take, from the sound its encoder hears while it records', async () => {
    const { sessionId, workLog } = await recordScreenTake();
    const row = (await page.evaluate((id) => window.zelto.screen.finish({ sessionId: id }), sessionId)) as Row;
    const record = await searchableRecord(row.id);
    expect(app.stderr()).not.toMatch(/take-window-failed|take-windows-behind|take-windows-sound-lost|screen-live-encode-dropped/);
    // Heard from the other side's first word (2 s), not the voice's (1 s).
    expect(Math.round(record.segments![0]!.start)).toBe(2);
    await expect.poll(() => existsSync(workLog), { timeout: 30_000 }).toBe(false);
  }, 240_000);

  it('keeps a killed screen take\'s windows for the take the next start rebuilds, which uses them up', async () => {
    const { sessionId, workLog } = await recordScreenTake();
    await browser.close().catch(() => undefined);
    // SIGKILL leaves the app no chance to finish the file or tidy up. Waiting for the exit makes
    // sure that nothing writes to the log any more and that the profile is free for the next
    // start.
    app.process.kill('SIGKILL');
    await app.exited();
    expect(readFileSync(workLog, 'utf8')).toContain('"side":"mixed"');

    await launch();
    // The rebuilt file is named after the killed session, which is how its row is found in the
    // library; the row's own id is learned from there.
    const recoveredFile = join(userData, 'recordings', 'screen', `${sessionId}.mp4`);
    const rows = async () => (await page.evaluate(() => window.zelto.library.list())) as Row[];
    await expect.poll(async () => (await rows()).some((row) => row.filePath === recoveredFile), { timeout: 60_000, interval: 200 }).toBe(true);
    const row = (await rows()).find((entry) => entry.filePath === recoveredFile)!;
    expect(row.title).toMatch(/\(recovered\)$/);
    await searchableRecord(row.id);
    // Only a transcript that took the windows removes their log.
    await expect.poll(() => existsSync(workLog), { timeout: 30_000 }).toBe(false);
  }, 180_000);
});

describe('a take transcribed here in German, uploaded to the service', () => {
  let dir: string;
  let userData: string;
  let service: CloudStandIn;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  const id = 'german-take-1';

  beforeAll(async () => {
    // Started before the app, because its addresses go into the app's environment.
    service = await startCloudStandIn();
    service.setFolders([{ folderId: 'folder-1', name: 'Recordings', userId: 'user-ada', showOrder: 0 }]);
    dir = mkdtempSync(join(tmpdir(), 'zelto-transcription-upload-'));
    const configHome = join(dir, 'config');
    userData = join(configHome, 'Zelto AI Dev');
    const recordings = join(userData, 'recordings');
    mkdirSync(recordings, { recursive: true });
    mkdirSync(join(dir, 'tmp'));
    const voice = writeWav(join(dir, 'voice.wav'), toneSamples(6, [{ start: 0.5, end: 5, hz: 300 }]));
    const file = join(recordings, 'plan.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', voice, '-c:a', 'aac', file]);
    const createdAt = Date.now() - 60_000;
    // A meeting take (whose on-device words go with its upload) with no language of its own: none
    // chosen, none in its meeting facts.
    const more = {
      'library.recordings.v1': JSON.stringify([{ id, title: 'Plan', durationMs: 6000, createdAt, sourceKind: 'meeting', filePath: file, upload: { state: 'not-uploaded', updatedAt: createdAt } }]),
      'meeting.records.v1': JSON.stringify([{ recordingId: id, meetingId: 'm1', startedAt: createdAt }]),
    };
    // The generated model is given a shape that detects 'de', and that is the sole source of a
    // language here. The record is then expected to hold the full form 'de-DE'.
    const env = {
      ...seedTranscriptionProfile(dir, userData, join(dir, 'notes'), { more, shape: { ...TINY_TEST_SHAPE, detects: 'de' } }),
      ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
      ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
      TMPDIR: join(dir, 'tmp'),
    };
    app = await launchApp({ configHome, control: true, env });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await signInAtStandIn({ app, browser, page }, service, { configHome, env });
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.stop();
    // The service closes after the app has stopped, so a running app does not lose it in the
    // middle of a request.
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('registers the upload with the record\'s language as the service spells it, for the take and its words', async () => {
    // The upload below must wait for this: it takes its language and words from the finished
    // record.
    await expect.poll(() => storedRecord(userData, id)?.status, { timeout: 90_000, interval: 250 }).toBe('done');
    expect(storedRecord(userData, id)).toMatchObject({ engine: 'local', language: 'de-DE' });

    await page.evaluate((take) => window.zelto.mic.upload({ id: take }), id);
    await expect.poll(() => service.media.length, { timeout: 60_000, interval: 250 }).toBe(1);
    const [registration] = service.media as { sourceLanguage?: string; transcript?: { language?: string }[] }[];
    expect(registration.sourceLanguage).toBe('de-DE');
    // Checked before the loop, which would pass without comparing anything if the list of words
    // were empty or missing.
    expect(registration.transcript?.length).toBeGreaterThan(0);
    for (const word of registration.transcript ?? []) expect(word.language).toBe('de-DE');
    // The upload sheet's default language reads the same record.
    expect(await page.evaluate((take) => window.zelto.mic.detectedLanguage({ recordingId: take }), id)).toBe('de-DE');
  }, 150_000);
});
