// The screen take of the whole app, driven from the main window's page through `window.zelto.screen`
// with pieces the page's own MediaRecorder made: a saved take, a take whose page crashed, and a take
// cut off by a killed app that the next start rebuilds.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { probeTake, recordPiecesInPage, type PieceOptions } from '../../src/main/modules/screen/pieces.fixture';
import { launchApp, until, type RunningApp } from './harness';

/**
 * Pieces recorded in the page go to main as bytes, gather in spool files under the user data
 * folder, and become an MP4 and a library row, either when the take is finished or when it is
 * recovered. The tests check that path mostly from disk, which stays readable when the page has
 * crashed or the app is gone. Both tests use one config home, so the library carries over from the
 * first to the second and the second counts rows from what it finds. Each run must stop its app
 * before the next one opens the same folder.
 */
declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => unknown>> };

interface Row {
  readonly title: string;
  readonly durationMs: number;
  readonly createdAt: number;
  readonly sourceKind: string;
  readonly filePath: string;
}

/**
 * The same options drive the page's recorder and the call that begins the take, so the types
 * announced to main match the bytes it receives. The voice is a recording of its own, apart from
 * the picture.
 */
const PIECES: PieceOptions = { seconds: 2.2, videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', systemAudio: true };

async function openApp(configHome: string): Promise<{ app: RunningApp; browser: Browser; page: Page }> {
  const app = await launchApp({ configHome });
  await app.waitForLog(/app-started/);
  const browser = await app.connect();
  const page = await app.mainPage(browser);
  // A loaded document is not enough: the tests call `window.zelto.screen` straight away and would
  // throw if it were not there yet.
  await page.waitForFunction(() => document.readyState === 'complete' && Boolean(window.zelto?.screen));
  return { app, browser, page };
}

/** Lists sources, prepares on the first screen and begins; answers the take id. */
function startTake(page: Page): Promise<string> {
  return page.evaluate(async (options) => {
    const screen = window.zelto.screen;
    const sources = (await screen.sources()) as { id: string; kind: string }[];
    const { sessionId } = (await screen.prepare({ sourceId: sources.find((source) => source.kind === 'screen')!.id, systemAudio: true })) as { sessionId: string };
    await screen.begin({ sessionId, videoMime: options.videoMime, micMime: options.micMime, hasSystemAudio: true });
    return sessionId;
  }, PIECES);
}

/** Records pieces in the page and sends them in order, the voice beside the picture. */
async function sendPieces(page: Page, sessionId: string): Promise<void> {
  const pieces = await page.evaluate(recordPiecesInPage, PIECES);
  await page.evaluate(
    ({ sessionId: id, video, mic }) => {
      // The pieces cross from one evaluate call to the next as base64 text. atob gives one
      // character per byte, so each char code is a value from 0 to 255.
      const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
      // The loop runs to the longer list and skips what a track lacks: three video and two voice
      // pieces go out as video, mic, video, mic, video. The chunk calls are not awaited, so a
      // caller that needs the bytes on disk has to watch the spool files.
      for (let at = 0; at < Math.max(video.length, mic.length); at += 1) {
        if (video[at]) window.zelto.screen.chunk({ sessionId: id, track: 'video', data: bytes(video[at]) });
        if (mic[at]) window.zelto.screen.chunk({ sessionId: id, track: 'mic', data: bytes(mic[at]) });
      }
    },
    { sessionId, ...pieces },
  );
}

/**
 * The list is a JSON string inside the settings JSON and so is parsed twice. A missing file or key
 * counts as an empty library, which lets callers poll before anything is saved.
 */
function libraryRows(userData: string): Row[] {
  const path = join(userData, 'settings.json');
  if (!existsSync(path)) return [];
  const stored = JSON.parse(readFileSync(path, 'utf8'))['library.recordings.v1'] as string | undefined;
  return stored ? (JSON.parse(stored) as Row[]) : [];
}

const spoolOf = (userData: string, id: string) => readdirSync(join(userData, 'spool')).filter((name) => name.includes(id));

describe('the screen take of the whole app', () => {
  const configHome = mkdtempSync(join(tmpdir(), 'zelto-screen-take-'));
  const userData = join(configHome, 'Zelto AI Dev');
  // This holds the run the cleanup still has to close if a test fails midway; a test that stops
  // its own app clears it.
  let open: { app: RunningApp; browser: Browser } | undefined;

  afterAll(async () => {
    await open?.browser.close().catch(() => undefined);
    await open?.app.stop();
    rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
  });

  it('saves a take from the main page, then saves what was written when the page crashes mid-take', { timeout: 120_000 }, async () => {
    const run = await openApp(configHome);
    open = run;
    const { page } = run;
    const sessionId = await startTake(page);
    await sendPieces(page, sessionId);
    const row = (await page.evaluate((id) => window.zelto.screen.finish({ sessionId: id }), sessionId)) as Row;
    expect(row.title).toMatch(/^Screen recording .+, \d{1,2}:\d{2}/);
    expect(row.filePath).toBe(join(userData, 'recordings', 'screen', `${sessionId}.mp4`));
    // The exact listing also proves that no partial file stays beside the finished MP4.
    expect(readdirSync(join(userData, 'recordings', 'screen'))).toEqual([`${sessionId}.mp4`]);
    const take = await probeTake(row.filePath);
    expect(take.streams.map((stream) => [stream.type, stream.codec, stream.type === 'audio' ? stream.handler : null])).toEqual([
      ['video', 'h264', null],
      ['audio', 'aac', 'System audio'],
      ['audio', 'aac', 'Microphone'],
    ]);
    // With the index box ahead of the media data, a player can start without reading to the end of
    // the file.
    expect(take.boxes.indexOf('moov')).toBeLessThan(take.boxes.indexOf('mdat'));
    await expect.poll(() => spoolOf(userData, sessionId)).toEqual([]);
    // Its sound was encoded while it recorded and only copied at the stop.
    expect(run.app.stderr()).not.toContain('screen-live-encode-dropped');
    expect(await page.evaluate(() => window.zelto.screen.getState())).toEqual({ phase: 'idle', sessionId: null, error: null });
    // The claim is free: a microphone take may start.
    expect(await page.evaluate(() => window.zelto.mic.begin())).toEqual({ ok: true });
    // The microphone take was begun only to prove it could be, and it is cancelled before the next
    // screen take starts.
    await page.evaluate(() => window.zelto.mic.cancel());

    const crashed = await startTake(page);
    await sendPieces(page, crashed);
    const videoFile = join(userData, 'spool', `screen-${crashed}-video.webm`);
    // The crash must come after some picture has reached the disk, or there would be nothing to
    // save. A file not yet made counts as size 0, since statSync would throw.
    await until(() => (existsSync(videoFile) ? statSync(videoFile).size : 0), (size) => size > 0, 'the spooled picture');
    const cdp = await page.context().newCDPSession(page);
    // A crashed page never answers the command.
    void cdp.send('Page.crash').catch(() => undefined);
    // The finished take is the first row and the crashed one the second, so the wait is for two
    // rows and the checks read index 1.
    const rows = await until(() => libraryRows(userData), (list) => list.length === 2, 'the crashed take\'s row', 30_000);
    expect(rows[1]).toMatchObject({ sourceKind: 'screen', filePath: join(userData, 'recordings', 'screen', `${crashed}.mp4`) });
    expect((await probeTake(rows[1].filePath)).durationMs).toBeGreaterThan(1000);
    await until(() => spoolOf(userData, crashed), (left) => left.length === 0, 'the crashed take\'s spool to be cleared');
    await run.browser.close().catch(() => undefined);
    await run.app.stop();
    open = undefined;
  });

  it('rebuilds a take cut off by a killed app once, named by its start and timed by its file', { timeout: 120_000 }, async () => {
    const first = await openApp(configHome);
    // This is 2 after the test above and 0 when this test runs alone.
    const before = libraryRows(userData).length;
    const sessionId = await startTake(first.page);
    await sendPieces(first.page, sessionId);
    const videoFile = join(userData, 'spool', `screen-${sessionId}-video.webm`);
    const micFile = join(userData, 'spool', `screen-${sessionId}-mic.webm`);
    await until(() => [videoFile, micFile].map((file) => (existsSync(file) ? statSync(file).size : 0)), (sizes) => sizes.every((size) => size > 0), 'the spooled tracks');
    // The start time is read before the kill, as the spool is cleared after recovery; the rebuilt
    // row must carry this same time.
    const note = JSON.parse(readFileSync(join(userData, 'spool', `${sessionId}.take.json`), 'utf8')) as { startedAt: number };
    // Every piece is on disk once the sizes stop growing.
    let last = -1;
    // Two equal readings in a row end the wait. Sizes of 40, 90 and 90 give false, false, true,
    // each false storing the new size in `last`; the -1 keeps the first reading from matching.
    await until(() => statSync(videoFile).size + statSync(micFile).size, (size) => (size === last ? true : ((last = size), false)), 'the spool to settle');
    await first.browser.close().catch(() => undefined);
    // SIGKILL can't be caught, so the app gets no chance to finish the take, and its exit is
    // awaited before the same folder is opened again.
    first.app.process.kill('SIGKILL');
    await first.app.exited();

    const again = await openApp(configHome);
    open = again;
    const rows = await until(() => libraryRows(userData), (list) => list.length === before + 1, 'the recovered row', 30_000);
    const recovered = rows[rows.length - 1];
    expect(recovered.title).toMatch(/^Screen recording .+ \(recovered\)$/);
    expect(recovered.createdAt).toBe(note.startedAt);
    const file = await probeTake(recovered.filePath);
    expect(Math.abs(recovered.durationMs - file.durationMs)).toBeLessThan(50);
    expect(file.streams.filter((stream) => stream.type === 'audio').map((stream) => stream.handler)).toEqual(['System audio', 'Microphone']);
    await until(() => spoolOf(userData, sessionId), (left) => left.length === 0, 'the spool to be cleared');
    await again.browser.close().catch(() => undefined);
    await again.app.stop();

    // A quit waits for the start's recovery to settle, so the rows read after it are final.
    const third = await openApp(configHome);
    open = undefined;
    await third.browser.close().catch(() => undefined);
    await third.app.stop();
    // With two rows before, there must be three now; a take rebuilt again at the third start would
    // make four.
    expect(libraryRows(userData)).toHaveLength(before + 1);
  });
});
