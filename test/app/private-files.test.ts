// What the app writes under the recordings folder, the spool, the models folder and its trash is
// the person's alone: every file owner-only (0600) and every folder 0700, looked at while each take
// records as well as after it, in one run of the whole app that records a microphone take, a
// meeting, a screen take and a dictation, downloads a model and trashes a take.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHISPER_MODEL_SOURCES } from '../../src/main/modules/dictation/models/catalog';
import { recordPiecesInPage, type PieceOptions } from '../../src/main/modules/screen/pieces.fixture';
import { startModelHub, type ModelHub } from '../stand-in/model-hub';
import { startSpeechProviders, type SpeechProviders } from '../stand-in/speech-providers';
import { writeWhisperModel } from '../speech/models';
import { launchApp, requestMeetingStart, setPageOffline, syntheticMeetingAudio, until, type RunningApp } from './harness';

/**
 * Types the callbacks handed to page.evaluate, which run inside the page. The test process itself
 * has no `window`, so use it only within such callbacks. Results come back as unknown, which is
 * why they are cast where they are read.
 */
declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => unknown>> };

const WAIT = { timeout: 30_000 };
/**
 * The route, the download request and the expected file names below all come from this one
 * catalogue entry, so they stay in step if the catalogue changes.
 */
const TINY = WHISPER_MODEL_SOURCES.find((source) => source.id === 'whisper-tiny')!;
const PIECES: PieceOptions = { seconds: 2.2, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', systemAudio: true };

interface Entry {
  readonly path: string;
  readonly mode: number;
  readonly folder: boolean;
}

/**
 * Exact equality, not "at most": a file at 0640 fails, and so does one at 0400.
 */
const isPrivate = (entry: Entry) => entry.mode === (entry.folder ? 0o700 : 0o600);

/** The folder and everything below it (links are not followed). */
function entriesUnder(root: string): Entry[] {
  // A root the app has not made yet counts as empty, so looking can begin before the first take.
  if (!existsSync(root)) return [];
  const entries: Entry[] = [];
  const visit = (path: string) => {
    let stat;
    try {
      stat = lstatSync(path);
    } catch {
      return; // Gone meanwhile: a part renamed into place.
    }
    // Masks off the file type bits, so a regular file's 0o100600 is kept as 0o600 and can be
    // compared directly.
    entries.push({ path, mode: stat.mode & 0o777, folder: stat.isDirectory() });
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(root);
  return entries;
}

describe('the private files of the whole app', () => {
  let dir: string;
  let userData: string;
  let providers: SpeechProviders;
  let hub: ModelHub;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  // Keyed by absolute path and never emptied during the run, so a file since renamed or deleted is
  // still judged at the end.
  const seen = new Map<string, Entry>();
  // Does nothing until beforeAll replaces it, so afterAll can call it even when setup failed
  // early.
  let releaseModel: () => void = () => undefined;

  // A function because userData is assigned only in beforeAll; building the paths here at once
  // would join an undefined folder.
  const roots = () => [join(userData, 'recordings'), join(userData, 'spool'), join(userData, 'models'), join(userData, '.Trash')];
  /** Notes every entry now present, keeping any mode that was ever wrong. */
  const look = () => {
    for (const entry of roots().flatMap(entriesUnder)) {
      const known = seen.get(entry.path);
      // A private entry is replaced by its latest sighting, while a wrong one is frozen. Seen at
      // 0644 and later at 0600, a file stays recorded as 0644; seen at 0600 and then at 0644, it
      // becomes 0644.
      if (!known || isPrivate(known)) seen.set(entry.path, entry);
    }
  };
  // Lists everything seen so far, not what exists now: a match means the path appeared at some
  // point, even if it has gone since.
  const names = () => [...seen.keys()].map((path) => relative(userData, path));
  /** Waits, looking meanwhile, until this many spools hold about two seconds each: a take past its shortest. */
  const untilSpooled = (count: number, label: string) =>
    until(
      () => {
        look();
        const spool = join(userData, 'spool');
        // A part may be renamed between the listing and the stat. With throwIfNoEntry off that
        // gives undefined, counted as size 0, instead of an exception.
        return readdirSync(spool).filter((name) => name.endsWith('.wav.part') && (statSync(join(spool, name), { throwIfNoEntry: false })?.size ?? 0) > 200_000).length;
      },
      (spooled) => spooled >= count,
      label,
      30_000,
    );

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-private-files-'));
    const configHome = join(dir, 'config');
    userData = join(configHome, 'Zelto AI Dev');
    // Made before the launch so the settings are there when the app starts. This folder's own mode
    // is not checked, only those of the four roots below it.
    mkdirSync(userData, { recursive: true });
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    writeFileSync(
      join(userData, 'settings.json'),
      JSON.stringify({ 'zeltoai.recorder.transcription-config': JSON.stringify({ mode: 'byo', byo: { provider: 'openai' }, autoTranscribeRecordings: false, localLibraryEnabled: false }) }),
    );
    providers = await startSpeechProviders();
    hub = await startModelHub();
    const model = readFileSync(writeWhisperModel(dir));
    // The promise's executor runs at once, so releaseModel is already the real resolver when the
    // route below takes `held`.
    const held = new Promise<void>((resolve) => (releaseModel = resolve));
    // Serves a third of the model and then waits for releaseModel, which keeps the partial file on
    // disk long enough to be looked at.
    hub.route(new URL(TINY.url).pathname, { kind: 'file', bytes: model, holdAfter: { bytes: Math.floor(model.length / 3), until: held } });
    // Digest and size are taken from the bytes the hub serves; id, address and file name stay the
    // catalogue's.
    const sources = [{ ...TINY, sha256: createHash('sha256').update(model).digest('hex'), sizeBytes: model.length }];
    app = await launchApp({
      configHome,
      control: true,
      env: {
        ...syntheticMeetingAudio(dir),
        ZELTO_OPENAI_BASE_URL: providers.origin,
        ZELTO_DICTATION_FAKE_HOTKEYS: '1',
        ZELTO_DEV_MODEL_HUB: hub.origin,
        ZELTO_MODEL_SOURCES: JSON.stringify(sources),
        TMPDIR: join(dir, 'tmp'),
      },
    });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    // Nothing here can upload: offline, the record gate lets each start through.
    await setPageOffline(page, true);
    // Later waits read this object without checking that it exists, so it has to be there before
    // any test runs.
    await page.waitForFunction(() => Boolean((window as unknown as { __zeltoMeetingCapture?: unknown }).__zeltoMeetingCapture), undefined, WAIT);
    expect(await page.evaluate(() => window.zelto.settings.saveByoKey({ provider: 'openai', key: 'sk-private-files-test' }))).toEqual({ ok: true });
  }, 120_000);

  afterAll(async () => {
    // Comes before the hub closes, since a test that failed early would leave the model response
    // held. A second call changes nothing, as the promise is already settled.
    releaseModel();
    await browser?.close().catch(() => undefined);
    await app?.stop();
    await providers?.close();
    await hub?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('keeps every file 0600 and every folder 0700 from its creation, through every kind of take, a model download and the trash', async () => {
    // A microphone take: its live encode is looked at while it records.
    const dock = (name: string) => page.getByRole('contentinfo', { name: 'Recorder' }).getByRole('button', { name, exact: true, disabled: false });
    await dock('Start recording').click();
    await dock('Stop recording').waitFor(WAIT);
    await untilSpooled(1, 'two seconds of the microphone');
    await dock('Stop recording').click();
    await dock('Start recording').waitFor(WAIT);
    // Each poll looks first and then lists. The pattern allows no further slash, so only a file
    // directly in "recordings" counts, not one in "recordings/screen".
    await until(() => (look(), names()), (list) => list.some((name) => /^recordings\/[^/]+\.m4a$/.test(name)), 'the microphone take', 30_000);

    // A meeting on the native capture.
    await requestMeetingStart(app);
    await page.waitForFunction(() => (window as unknown as { __zeltoMeetingCapture: { getState(): { phase: string } } }).__zeltoMeetingCapture.getState().phase === 'recording', undefined, WAIT);
    await until(() => (look(), names()), (list) => list.some((name) => name.startsWith('spool/') && name.endsWith('.take.json')), 'the meeting\'s take note', 30_000);
    // All three spools must be past the size in the same poll; they are not added up over time.
    await untilSpooled(3, 'two seconds of the meeting');
    await app.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'call-ended' } });
    await page.waitForFunction(() => (window as unknown as { __zeltoMeetingCapture: { getState(): { phase: string } } }).__zeltoMeetingCapture.getState().phase === 'idle', undefined, WAIT);
    await until(() => (look(), names()), (list) => list.some((name) => name.endsWith('.tracks.mp4')), 'the meeting\'s tracks', 30_000);

    // A screen take: its raw spools while it records, then the take in the "screen" folder.
    const sessionId = await page.evaluate(async (options) => {
      const screen = window.zelto.screen;
      const sources = (await screen.sources()) as { id: string; kind: string }[];
      const { sessionId: id } = (await screen.prepare({ sourceId: sources.find((source) => source.kind === 'screen')!.id, systemAudio: true })) as { sessionId: string };
      // The formats declared here are the ones the pieces are recorded with below, both taken from
      // PIECES.
      await screen.begin({ sessionId: id, videoMime: options.videoMime, micMime: options.micMime, hasSystemAudio: true });
      return id;
    }, PIECES);
    const pieces = await page.evaluate(recordPiecesInPage, PIECES);
    await page.evaluate(
      ({ id, video, mic }) => {
        // Pieces cross into the page as base64 text. atob gives one character per byte, so "AQI="
        // becomes the bytes 1 and 2.
        const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
        // Runs to the longer of the two lists. With five video pieces and three microphone pieces,
        // the last two rounds send video only.
        for (let at = 0; at < Math.max(video.length, mic.length); at += 1) {
          if (video[at]) window.zelto.screen.chunk({ sessionId: id, track: 'video', data: bytes(video[at]) });
          if (mic[at]) window.zelto.screen.chunk({ sessionId: id, track: 'mic', data: bytes(mic[at]) });
        }
      },
      { id: sessionId, ...pieces },
    );
    const videoSpool = join(userData, 'spool', `screen-${sessionId}-video.webm`);
    // The chunks were sent without waiting for an answer, so the spool's growth is the sign that
    // they arrived.
    await until(() => (look(), existsSync(videoSpool) ? statSync(videoSpool).size : 0), (size) => size > 0, 'the spooled picture', 30_000);
    // The poll looks before it reads the size, so a spool created between the two steps would be
    // missing from its last look.
    look();
    await page.evaluate((id) => window.zelto.screen.finish({ sessionId: id }), sessionId);
    look();

    // A dictation: its audio kept in "spool/dictation" while it listens.
    const control = app.control!;
    // The shortcut is pressed only once the app reports a binding for it.
    await until(() => control.dictationBinding(), (binding) => binding !== null, 'the dictation shortcut', 30_000);
    await control.pressDictation();
    await until(() => (look(), names()), (list) => list.some((name) => name.startsWith('spool/dictation/') && name.endsWith('.wav')), 'the dictation\'s audio', 30_000);
    // The second press ends the dictation, and comes only after its audio file was seen while it
    // listened.
    await control.pressDictation();
    // An end in "error" is accepted too: the modes of the files are asserted here, not the
    // transcript.
    await until(() => page.evaluate(() => window.zelto.dictation.getState()) as Promise<{ phase: string }>, (state) => ['idle', 'done', 'error'].includes(state.phase), 'the dictation\'s end', 60_000);
    look();

    // A model download: its part while it downloads, then the model.
    await page.evaluate((id) => window.zelto.dictation.downloadModel({ id }), TINY.id);
    await until(() => (look(), names()), (list) => list.includes(`models/${TINY.fileName}.part`), 'the model\'s partial file', 30_000);
    // Must follow the sighting of the part: released earlier, the download could finish between
    // two polls and the part would never be seen.
    releaseModel();
    await until(() => (look(), names()), (list) => list.includes(`models/${TINY.fileName}`), 'the downloaded model', 60_000);

    // A take removed from the library goes to the trash.
    const rows = (await page.evaluate(() => window.zelto.library.list())) as { id: string }[];
    // The microphone, meeting and screen takes. It also guarantees the row removed next.
    expect(rows.length).toBeGreaterThanOrEqual(3);
    await page.evaluate((id) => window.zelto.library.remove({ id }), rows[0].id);
    await until(() => (look(), names()), (list) => list.some((name) => name.startsWith('.Trash/')), 'the trashed take', 30_000);

    // Guards against an empty success: had these folders never appeared, the list of wrong modes
    // would be empty as well.
    expect(names()).toEqual(expect.arrayContaining(['recordings/screen', 'spool/dictation', '.Trash']));
    expect(names().filter((name) => name.endsWith('.live.part')).length).toBeGreaterThanOrEqual(3);
    // Written as path and octal mode, such as "spool/a.wav 644", so a failed comparison names each
    // offender.
    const wrong = [...seen.values()].filter((entry) => !isPrivate(entry)).map((entry) => `${relative(userData, entry.path)} ${entry.mode.toString(8)}`);
    expect(wrong).toEqual([]);
  }, 240_000);
});
