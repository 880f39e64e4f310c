// Meeting takes through the whole app on the Chromium shell, signed in at the cloud stand-in with
// Sync on. The page's meeting controller is not built yet, so the test plays it: it calls the
// "meeting" channels from the main page and streams real audio sessions (speech on the microphone
// side, a tone on the system side) that finish as M4A and reach save as the page would.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, removeRunFolder, type RunningApp, until, wait, signInAtStandIn } from './harness';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';

/**
 * meetingEvents is filled by the callbacks open() registers in the page. Tests poll it to learn
 * what main asked of the page, such as a stop for sleep.
 */
declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  meetingEvents: { name: string; payload: unknown }[];
};

/**
 * The words themselves are not checked. What counts is that the sound of speech differs clearly
 * from the steady tone, so the two tracks can be told apart.
 */
const SPEECH = 'This is the meeting recorder speaking. The quarterly numbers look good and the plan is on track.';

let dir: string;
let service: CloudStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;
let env: Record<string, string>;
/**
 * These are bytes, two per sample, in a plain array because page.evaluate serialises its
 * arguments. A slice of 44100 * 2 * 2 entries is therefore two seconds of mono sound.
 */
let speechPcm: number[];

/** Speech at 44.1 kHz mono, 16-bit little-endian samples without the header. */
function speechSamples(): number[] {
  // espeak-ng writes at its own sample rate, so sox converts to the 44.1 kHz the sessions are
  // opened with. Both programs must be installed: a missing one throws here and fails beforeAll.
  const raw = join(dir, 'speech.wav');
  const wav = join(dir, 'speech-44k.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '150', '-w', raw, SPEECH]);
  execFileSync('sox', [raw, '-r', '44100', '-c', '1', '-b', '16', wav]);
  // The first 44 bytes are the WAV header. Left in, they would be streamed as 22 samples of noise.
  return [...readFileSync(wav).subarray(44)];
}

/**
 * ffprobe reports the sample rate and bit rates as strings but the channel count as a number, so
 * callers compare "44100" and convert bit_rate first.
 */
function probe(file: string) {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_type: string; codec_name: string; sample_rate: string; channels: number; bit_rate?: string }[];
    format: { bit_rate?: string };
  };
}

/** Zero crossings per second of one track: a 1 kHz tone gives about 2000. */
function crossingsPerSecond(file: string, track: number): number {
  // The track number counts audio streams from zero. The output limit is raised to 64 MiB because
  // decoded sound takes 88,200 bytes a second and would pass Node's default of 1 MiB after about
  // 12 seconds.
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', `0:a:${track}`, '-f', 's16le', '-ac', '1', '-ar', '44100', '-'], { maxBuffer: 64 << 20 });
  // This is a view over the decoded bytes, not a copy. It starts at the buffer's own offset, and
  // the shift halves the byte count into samples.
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  let crossings = 0;
  // The comparisons with zero bind tighter than !==, so this asks whether two neighbours differ in
  // sign. The pair -5, 3 counts, while 3, 0 does not, since zero goes with the positive side.
  for (let i = 1; i < samples.length; i += 1) if (samples[i - 1] < 0 !== samples[i] < 0) crossings += 1;
  return crossings / (samples.length / 44100);
}

/**
 * Besides the settings, the folder found here locates the spool: tests take the dirname of this
 * path to find a take's crash note. It throws before the first launch has written the file.
 */
function settingsFile(): string {
  for (const name of readdirSync(app?.configHome ?? join(dir, 'config'))) {
    const file = join(dir, 'config', name, 'settings.json');
    if (existsSync(file)) return file;
  }
  throw new Error('no settings file yet');
}
/**
 * The file is read afresh on each call, so an assertion sees what the app has written up to that
 * moment.
 */
const settings = (): Record<string, string> => JSON.parse(readFileSync(settingsFile(), 'utf8'));
/**
 * Each setting is a string, so the records are JSON inside JSON and are parsed a second time. A
 * missing key reads as no records.
 */
const meetingRecords = (): Record<string, unknown>[] => JSON.parse(settings()['meeting.records.v1'] ?? '[]');

/**
 * Runs three times on one config folder: to sign in, to start with Sync on, and to recover after
 * the kill. It replaces app, browser and page, so tests must not hold on to the old ones.
 */
async function open(extraEnv: Record<string, string> = {}): Promise<void> {
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env: { ...env, ...extraEnv } });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await page.waitForFunction(() => Boolean(window.zelto?.meeting));
  // The list is reset with each launch and then grows across tests, so a test looks for an event
  // by its name and reason instead of by position.
  await page.evaluate(() => {
    window.meetingEvents = [];
    for (const name of ['onStopRequested', 'onStateChanged', 'onNativeNotice', 'onPolicyChanged']) {
      window.zelto.meeting[name]((payload: unknown) => window.meetingEvents.push({ name, payload }));
    }
  });
}

/**
 * Errors of a browser that is already gone are swallowed so that the app itself is still stopped.
 */
async function close(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await app?.stop();
}

/**
 * Runs the named meeting channel in the page, just as the page's own code would. A refusal in main
 * rejects here with its message, which several tests match.
 */
const call = <T = unknown>(channel: string, payload?: unknown) =>
  page.evaluate(([name, body]) => window.zelto.meeting[name as string](body as never) as Promise<unknown>, [channel, payload] as const) as Promise<T>;

/** Opens the three sessions a page's own capture streams; answers their ids. */
function openSessions(): Promise<{ mixed: string; mic: string; system: string }> {
  return page.evaluate(async () => {
    // The answer may be a bare id or an object holding one, and both are reduced to the id. The
    // sessions open one after another, so each id is known to belong to its role.
    const start = async () => {
      const answer = (await window.zelto.audio.start({ kind: 'meeting', sampleRate: 44100, channels: 1 })) as string | { sessionId: string };
      return typeof answer === 'string' ? answer : answer.sessionId;
    };
    return { mixed: await start(), mic: await start(), system: await start() };
  });
}

/** Streams the speech on the microphone and mixed sessions and a 1 kHz tone on the system one. */
function stream(sessions: { mixed: string; mic: string; system: string }, speech: number[]): Promise<void> {
  return page.evaluate(
    async ({ ids, bytes }) => {
      // The byte array is read back as 16-bit samples, so its length must be even. An odd slice of
      // the speech would throw here.
      const mic = new Int16Array(new Uint8Array(bytes).buffer);
      const system = new Int16Array(mic.length);
      const mixed = new Int16Array(mic.length);
      for (let i = 0; i < mic.length; i += 1) {
        system[i] = Math.round(6000 * Math.sin((2 * Math.PI * 1000 * i) / 44100));
        // The sum is held within the 16-bit range. For 30,000 + 6,000 it gives 32,767, where
        // storing 36,000 in an Int16Array would wrap to -29,536 and click.
        mixed[i] = Math.max(-32768, Math.min(32767, mic[i] + system[i]));
      }
      const chunk = 4410;
      // Each round sends the same tenth of a second to all three sessions, 4,410 samples or 8,820
      // bytes, so none of them runs ahead. The last part may be shorter.
      for (let at = 0; at < mic.length; at += chunk) {
        for (const [id, samples] of [
          [ids.mixed, mixed],
          [ids.mic, mic],
          [ids.system, system],
        ] as const) {
          // slice gives the part a buffer of its own. With a view of the full array, part.buffer
          // would send the whole track in each round.
          const part = samples.slice(at, at + chunk);
          window.zelto.audio.chunk({ sessionId: id, pcm: new Uint8Array(part.buffer) });
        }
      }
    },
    { ids: sessions, bytes: speech },
  );
}

/**
 * Finishing turns each session into an M4A file. The keys carry the names that save expects, so
 * tests can spread the result straight into its payload.
 */
function finish(sessions: { mixed: string; mic: string; system: string }) {
  return page.evaluate(async (ids) => {
    const done = async (id: string) => ((await window.zelto.audio.finish({ sessionId: id, format: 'm4a' })) as { filePath: string }).filePath;
    return { mixedFile: await done(ids.mixed), micFile: await done(ids.mic), systemFile: await done(ids.system) };
  }, sessions);
}


/**
 * Signing in is shared with other tests through the harness. A result other than 0 stops beforeAll
 * before Sync is switched on.
 */
async function signIn(): Promise<void> {
  expect(await signInAtStandIn({ app, browser, page }, service, { configHome: join(dir, 'config'), env })).toBe(0);
}

/**
 * The random id keeps takes apart. The given fields are spread last, so a test can replace the
 * title or turn the meeting into a calendar one.
 */
const meeting = (fields: Record<string, unknown> = {}) => ({
  meetingId: `mtg-${Math.random().toString(36).slice(2)}`,
  platform: 'zoom',
  detectedVia: 'app-window',
  title: 'Design review',
  startedAt: Date.now(),
  ...fields,
});

// The order matters: the speech is written into dir, and env needs the service's addresses before
// the first launch.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-meeting-app-'));
  speechPcm = speechSamples();
  service = await startCloudStandIn();
  env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, LANG: 'en_US.UTF-8', LC_ALL: 'en_US.UTF-8' };
  await open();
  await signIn();
  // The app is down while its settings file is changed, so the next launch starts from the edited
  // file.
  await close();
  // Sync on, as the person would switch it in Settings.
  writeFileSync(settingsFile(), JSON.stringify({ ...settings(), 'mic.sync.v1': 'on' }));
  await open();
}, 120_000);

afterAll(async () => {
  await close().catch(() => undefined);
  await service?.close();
  if (dir) await removeRunFolder(dir);
});

describe('a meeting take through the running app', () => {
  it('begins with a row and a crash note, marks a moment and saves a row named after the overlapping calendar event', async () => {
    const now = Date.now();
    // The event runs from ten minutes ago to 50 minutes ahead, so it overlaps the take. It stays
    // on the service for later tests, and the microphone take relies on that.
    service.calendarEvents = [
      { eventId: 'ev-plan', title: 'Quarterly planning', startTime: new Date(now - 600_000).toISOString(), endTime: new Date(now + 3_000_000).toISOString(), meetingURL: 'https://zoom.us/j/1', platform: 'zoom' },
    ];
    const consentAt = Date.now();
    // The consent is reported before begin, as it would be shown to people first, and must then be
    // found on the record of the take that follows.
    await call('consentShown', { notice: 'This meeting is recorded.', method: 'copied', shownAt: consentAt });
    const sessions = await openSessions();
    const { recordingId } = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', meeting: meeting(), sessions });

    const [start] = await until(() => service.requestsTo('POST /v1/meeting-assistant/events/desktop'), (list) => list.length === 1, 'the row start');
    // The meeting was detected by its window and carries no calendar event id, so its row is
    // started without a claim.
    expect(start.body).toMatchObject({ recordingId, platform: 'zoom', title: 'Design review', claim: false });
    // The crash note lies in the spool folder beside settings.json and is named after the take's
    // id.
    const spool = join(dirname(settingsFile()), 'spool');
    await until(() => existsSync(join(spool, `${recordingId}.take.json`)), Boolean, 'the crash note');

    await stream(sessions, speechPcm);
    // Streaming is not paced, so this wait is what lets time pass. At least 1.2 seconds separate
    // begin from the mark, which leaves 200 ms of slack for the check on 1,000.
    await wait(1200);
    const mark = await call<{ atMs: number }>('markMoment');
    expect(mark.atMs).toBeGreaterThanOrEqual(1000);
    expect(((await call('getState')) as { marks: unknown[] }).marks).toEqual([mark]);
    await wait(300);
    // The clock is stopped before the files are finished, so the time spent encoding three of them
    // comes after the take's end.
    await call('stopClock', { recordingId });
    const files = await finish(sessions);
    const saved = await call<{ entry: { id: string; title: string; calendarTitle?: string; filePath: string; meeting: Record<string, unknown> }; tracksFile: string }>(
      'save',
      { recordingId, ...files, systemAudio: 'captured' },
    );

    // The take began as "Design review". The overlapping calendar event gives it its saved title,
    // which is also kept separately as calendarTitle.
    expect(saved.entry.title).toBe('Quarterly planning');
    expect(saved.entry.calendarTitle).toBe('Quarterly planning');
    expect(saved.entry.meeting.marks).toEqual([mark]);
    // The tracks file sits beside the saved recording and shares its base name: x.m4a goes with
    // x.tracks.mp4.
    expect(saved.tracksFile).toBe(join(dirname(saved.entry.filePath), `${basename(saved.entry.filePath, '.m4a')}.tracks.mp4`));
    const tracks = probe(saved.tracksFile);
    // The two sides are kept as separate mono tracks and not as the channels of one stereo track.
    expect(tracks.streams.map((s) => [s.codec_type, s.codec_name, s.sample_rate, s.channels])).toEqual([
      ['audio', 'aac', '44100', 1],
      ['audio', 'aac', '44100', 1],
    ]);
    // A missing bit rate turns into NaN, which fails the comparison, so the value must be present
    // as well as high enough.
    for (const s of tracks.streams) expect(Number(s.bit_rate)).toBeGreaterThan(60_000);
    const bytes = readFileSync(saved.tracksFile);
    // The index, moov, must come before the sound data, mdat, so that a player can begin without
    // reading to the end of the file.
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
    // Microphone first: track 1 is the steady 1 kHz tone, track 0 the speech.
    expect(crossingsPerSecond(saved.tracksFile, 1)).toBeGreaterThan(1900);
    expect(crossingsPerSecond(saved.tracksFile, 1)).toBeLessThan(2100);
    // The speech must stay more than 500 crossings away from the tone's 2,000, so tracks saved in
    // the wrong order would fail one of these checks.
    expect(Math.abs(crossingsPerSecond(saved.tracksFile, 0) - 2000)).toBeGreaterThan(500);
    // Once both sides are in the tracks file, their own M4A files must be gone, or each take would
    // leave two behind.
    for (const side of [files.micFile, files.systemFile]) expect(existsSync(side)).toBe(false);

    // Mind the two ids: a record's recordingId is the id of the library entry, while the id that
    // begin returned is stored as takeId.
    const record = meetingRecords().find((entry) => entry.recordingId === saved.entry.id)!;
    expect(record).toMatchObject({ takeId: recordingId, rowState: 'started', meetingAssistantEventId: 'ma-1', marks: [mark], tracksFile: saved.tracksFile });
    expect(record.consent).toMatchObject({ notice: 'This meeting is recorded.', shownAt: consentAt });
    // The wait for an answer must reach at least 590 seconds beyond this moment.
    expect((record.consent as { waitUntil: number }).waitUntil).toBeGreaterThan(Date.now() + 590_000);
    await until(async () => existsSync(join(spool, `${recordingId}.take.json`)), (present) => !present, 'the crash note cleared');

    // The person's answer to the consent question lands on the saved meeting's record.
    await call('answerConsent', { recordingId: saved.entry.id, answer: 'yes' });
    // The settings file is read right after the call returns, so the answer must already be on
    // disk by then.
    expect(meetingRecords().find((entry) => entry.recordingId === saved.entry.id)!.consent).toMatchObject({ answer: 'yes' });

    const [timeline] = await until(() => service.requestsTo('POST /v1/media/session'), (list) => list.length === 1, 'the timeline');
    // The timeline is filed under the take's id, not the library entry's, and carries the mark
    // made above with the same time.
    expect(timeline.body).toMatchObject({ sessionId: recordingId, version: 1, events: [{ type: 'moment_marked', data: { atMs: mark.atMs } }] });
  }, 60_000);

  it('names a microphone take beside a calendar event seen while recording after that event', async () => {
    // A microphone take runs through its own channel in a fixed order: begin, open the audio
    // session, report it started, stream, stop, finish the file and report it saved.
    expect(await page.evaluate(() => window.zelto.mic.begin())).toMatchObject({ ok: true });
    const sessionId = await page.evaluate(async () => {
      const answer = (await window.zelto.audio.start({ kind: 'mic', sampleRate: 44100, channels: 1 })) as string | { sessionId: string };
      return typeof answer === 'string' ? answer : answer.sessionId;
    });
    // This links the audio session to the take that mic.begin opened.
    await page.evaluate((id) => window.zelto.mic.started({ sessionId: id }), sessionId);
    await page.evaluate(
      ({ id, bytes }) => {
        const samples = new Uint8Array(bytes);
        // The samples are cut as bytes here, so 8,820 of them make the same tenth of a second as
        // 4,410 samples elsewhere.
        for (let at = 0; at < samples.length; at += 8820) window.zelto.audio.chunk({ sessionId: id, pcm: samples.slice(at, at + 8820) });
      },
      { id: sessionId, bytes: speechPcm },
    );
    await wait(1200);
    await page.evaluate(() => window.zelto.mic.stop());
    const file = await page.evaluate((id) => window.zelto.audio.finish({ sessionId: id, format: 'm4a' }), sessionId);
    const { filePath, durationMs } = file as { filePath: string; durationMs: number };
    const entry = (await page.evaluate((report) => window.zelto.mic.saved(report), { filePath, durationMs })) as { title: string; calendarTitle?: string };
    expect(entry).toMatchObject({ title: 'Quarterly planning', calendarTitle: 'Quarterly planning' });
  }, 30_000);

  it('refuses files that are not this take\'s', async () => {
    const sessions = await openSessions();
    const { recordingId } = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', sessions });
    // Two seconds of speech are enough here, as the test is about the files and not their content.
    await stream(sessions, speechPcm.slice(0, 44100 * 2 * 2));
    await wait(1100);
    const files = await finish(sessions);
    // The mixed file is offered a second time as the microphone file. It exists and comes from
    // this take, yet it is refused in that place.
    await expect(call('save', { recordingId, mixedFile: files.mixedFile, micFile: files.mixedFile, systemFile: files.systemFile })).rejects.toThrow(
      'That file is not part of this recording',
    );
    // The failed save still ends the take: the phase is idle, so the next begin is possible, and
    // the state keeps the reason behind a general sentence.
    expect(await call('getState')).toMatchObject({ phase: 'idle', error: 'The meeting could not be added to your library: That file is not part of this recording' });
  }, 30_000);

  it('keeps a refused claim\'s note on a take the person started, and sleep during a claimed calendar take releases the claim', async () => {
    // The service now answers claims with a refusal, and it keeps doing so until the field is
    // cleared further down.
    service.meetingClaim = { claimed: false, reason: 'other-device' };
    let sessions = await openSessions();
    let begun = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', meeting: meeting({ detectedVia: 'calendar', calendarEventId: 'ev-other' }), sessions });
    // The note stays null until the answer to the row request is in, so it is polled. The phase
    // checked after it shows that a refusal does not end a take begun this way.
    await until(() => call<{ recorderNote: string | null }>('getState'), (state) => state.recorderNote !== null, 'the record note');
    expect(await call('getState')).toMatchObject({ phase: 'recording', recorderNote: 'Your other Mac is recording this meeting' });
    // Requests pile up across tests, so the last one is this take's.
    expect(service.requestsTo('POST /v1/meeting-assistant/events/desktop').at(-1)!.body).toMatchObject({ claim: true, calendarEventId: 'ev-other' });
    await call('abort', { reason: 'The test moved on.' });
    await until(() => service.requestsTo('POST /v1/meeting-assistant/events/desktop/finish'), (list) => list.some((r) => (r.body as { discarded?: boolean }).discarded), 'the discard');

    // With no answer set, the service grants the claim, as the note awaited below shows.
    service.meetingClaim = undefined;
    // A consent shown more than five minutes before the begin does not count for this take.
    await call('consentShown', { notice: 'Old notice.', method: 'posted', shownAt: Date.now() - 301_000 });
    // The notice just reported is 301 seconds old, one second over the limit, so this take's
    // record must end up without a consent.
    sessions = await openSessions();
    begun = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', meeting: meeting({ detectedVia: 'calendar', calendarEventId: 'ev-mine' }), sessions });
    // The claim has to be held before the machine sleeps, or there would be nothing to release.
    await until(() => call<{ recorderNote: string | null }>('getState'), (state) => state.recorderNote === 'This Mac will record this meeting', 'the claim');
    await stream(sessions, speechPcm.slice(0, 44100 * 2 * 2));
    await app.control!.power('suspend');
    // On suspend, main asks the page to stop with the reason "sleep" and leaves the finishing to
    // it. That is why the test itself goes on to stop the clock, finish and save.
    await until(() => page.evaluate(() => window.meetingEvents), (events) => events.some((e) => e.name === 'onStopRequested' && (e.payload as { reason: string }).reason === 'sleep'), 'the stop for sleep');
    const [release] = await until(() => service.requestsTo('POST /v1/meeting-assistant/events/desktop/release'), (list) => list.length > 0, 'the release');
    expect(release.body).toMatchObject({ calendarEventId: 'ev-mine', noResend: false });
    await wait(800);
    await call('stopClock', { recordingId: begun.recordingId });
    const files = await finish(sessions);
    const saved = await call<{ entry: { id: string; title: string } }>('save', { recordingId: begun.recordingId, ...files });
    // This take names a calendar event of its own, and its title stays as given although the
    // planning event of the first test still overlaps it.
    expect(saved.entry.title).toBe('Design review');
    expect(meetingRecords().find((entry) => entry.recordingId === saved.entry.id)!.consent).toBeUndefined();
  }, 60_000);

  it('stands an automatic calendar start down when its claim went to another device', async () => {
    service.meetingClaim = { claimed: false, reason: 'other-device' };
    // The refusal is undone in finally, so a failure here does not carry it into the next test.
    try {
      const info = meeting({ detectedVia: 'calendar', calendarEventId: 'ev-auto', title: 'Standup' });
      // The window hears start requests once its meeting controller is wired.
      await page.waitForFunction(() => Boolean((window as unknown as { __zeltoMeetingCapture?: unknown }).__zeltoMeetingCapture), undefined, { timeout: 20_000 });
      // Here the page's own controller answers the request, starts the take and later ends it. The
      // reason "auto" is what sets this apart from the refused claim above, where the take went
      // on.
      await app.control!.call('hook', { name: 'meeting.requestStart', args: { meeting: info, reason: 'auto' } });
      // The window starts the take itself; the row's refused claim stops it with the stand-down reason.
      await until(
        () => page.evaluate(() => window.meetingEvents),
        (events) => events.some((e) => e.name === 'onStopRequested' && (e.payload as { reason: string }).reason === 'stood-down'),
        'the stand-down',
        30_000,
      );
      expect(service.requestsTo('POST /v1/meeting-assistant/events/desktop').at(-1)!.body).toMatchObject({ claim: true, calendarEventId: 'ev-auto' });
      // The test sends no stop or abort of its own, so reaching idle shows that the page acted on
      // the stand-down.
      await until(() => call<{ phase: string }>('getState'), (state) => state.phase === 'idle', 'the end of the take', 30_000);
    } finally {
      service.meetingClaim = undefined;
    }
  }, 60_000);

  it('rebuilds a take the app was killed in as a recovered row, and holds to the workspace policy after the restart', async () => {
    const sessions = await openSessions();
    // The title is unlike those of the other takes, since the recovered row is found by it after
    // the restart.
    const { recordingId } = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', meeting: meeting({ title: 'Killed sync' }), sessions });
    await stream(sessions, speechPcm);
    await wait(1500);
    const spool = join(dirname(settingsFile()), 'spool');
    // The note must be on disk before the kill, because the next launch has nothing else in memory
    // to tell it of the take.
    await until(() => existsSync(join(spool, `${recordingId}.take.json`)), Boolean, 'the crash note');
    // SIGKILL cannot be caught, so the app gets no chance to save or tidy up. Its exit is awaited
    // before another instance opens the same config folder.
    app.process.kill('SIGKILL');
    await app.exited();
    await browser.close().catch(() => undefined);

    // The policy changes while the app is down, so the new launch has to fetch it for the account
    // that is still signed in.
    service.accounts.get('ada@example.com')!.profile.meetingPolicy = { recorder: 'botOnly', autoRecord: 'off', consentNotice: 'off', consentMessages: [] };
    await open();
    await app.waitForLog(/meeting-recovered/);
    // The row and the cleared note may land just after the log line on a busy machine.
    const rows = await until(
      () => page.evaluate(() => window.zelto.library.list()) as Promise<{ id: string; title: string; sourceKind: string; extraFiles?: string[] }[]>,
      (list) => list.some((row) => row.title.startsWith('Killed sync · ')),
      'the recovered row',
    );
    const recovered = rows.find((row) => row.title.startsWith('Killed sync · '))!;
    // The title is the old one, a dot and further text, closed by "(recovered)", so the test
    // checks the start and the end and leaves the middle open.
    expect(recovered.title).toMatch(/ \(recovered\)$/);
    expect(recovered.sourceKind).toBe('meeting');
    // The recovered row has a new library id, but its record still points back to the killed take
    // through takeId.
    expect(meetingRecords().find((entry) => entry.recordingId === recovered.id)).toMatchObject({
      takeId: recordingId,
      // The recovered take may already have been uploaded and its row finished.
      rowState: expect.stringMatching(/^(started|finish-pending|finished)$/),
    });
    await until(async () => existsSync(join(spool, `${recordingId}.take.json`)), (present) => !present, 'the crash note cleared');

    // The policy is null or outdated until the fetch is done. Without this wait, begin could be
    // let through before the rule is known.
    await until(() => call('getPolicy'), (policy) => (policy as { recorder?: string } | null)?.recorder === 'botOnly', 'the workspace policy');
    // Opening audio sessions still works under this policy. The refusal comes from begin, with a
    // sentence meant for the person.
    await expect(call('begin', { systemAudio: 'captured', sessions: await openSessions() })).rejects.toThrow('Desktop recording is off for your workspace.');
  }, 90_000);
});
