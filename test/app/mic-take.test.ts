// A microphone take through the whole app: the recorder dock's Start recording records Chromium's
// fake microphone (a spoken WAV played once), pauses, resumes and stops; the take comes back as a
// library row and an AAC file in the recordings folder that the file scheme serves by byte ranges,
// with nothing left in the spool.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, setPageOffline, type RunningApp } from './harness';
import { playNearEnd, watchSchemeAnswers } from './playback';

/**
 * Types only, with no code emitted. Callbacks that use `window` run inside the page through
 * `page.evaluate`, and since each channel resolves to `unknown`, the caller casts the result
 * without any check.
 */
declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

interface Row {
  readonly id: string;
  readonly title: string;
  readonly durationMs: number;
  readonly sourceKind: string;
  readonly filePath: string;
  readonly fileUrl: string;
  readonly createdAt: number;
}

const SPEECH =
  'This is a test of the microphone recorder. The quick brown fox jumps over the lazy dog, ' +
  'and the take should be saved to the library with its date stamp.';

/** A spoken WAV at 44.1 kHz mono, longer than the take so the fake microphone never runs dry in it. */
function spokenWav(dir: string): string {
  const raw = join(dir, 'speech.wav');
  const wav = join(dir, 'voice.wav');
  execFileSync('espeak-ng', ['-v', 'en', '-s', '140', '-w', raw, SPEECH]);
  // `pad 0 3` adds nothing in front and three seconds of silence behind the speech; the other
  // options fix one channel of 16-bit samples at 44.1 kHz.
  execFileSync('sox', [raw, '-r', '44100', '-c', '1', '-b', '16', wav, 'pad', '0', '3']);
  return wav;
}

/**
 * A non-zero exit from ffprobe throws here, so an unreadable file fails the calling test at once.
 * ffprobe writes the duration as a string, which callers turn into a number.
 */
function probe(file: string) {
  const text = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf8' });
  return JSON.parse(text) as { streams: Record<string, unknown>[]; format: { duration: string } };
}

/** The audio the file really holds: its decoded samples, in milliseconds. */
function decodedMs(file: string, rate: number): number {
  // One second is 44100 × 2 = 88,200 bytes, so Node's default 1 MiB buffer would overflow after
  // about 12 seconds of audio; 64 MiB leaves room for over 12 minutes.
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(rate), '-'], { maxBuffer: 64 * 1024 * 1024 });
  // Two bytes make one mono sample: 441,000 bytes are 220,500 samples, which at 44100 Hz give 5000
  // ms.
  return (pcm.length / 2 / rate) * 1000;
}

/**
 * volumedetect reports in ffmpeg's log, so this run keeps the normal log level and searches both
 * output streams. Without a match the result is negative infinity, which fails any lower bound
 * instead of passing as a quiet file.
 */
function meanVolumeDb(file: string): number {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  const match = /mean_volume: (-?[\d.]+) dB/.exec(`${run.stdout}${run.stderr}`);
  return match ? Number(match[1]) : Number.NEGATIVE_INFINITY;
}

/**
 * `disabled: false` makes a `waitFor` on this locator wait until the button is enabled as well as
 * shown, so the tests can use button names as signs of the recorder's state.
 */
const button = (page: Page, name: string) => page.getByRole('contentinfo', { name: 'Recorder' }).getByRole('button', { name, exact: true, disabled: false });
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a microphone take through the main page', () => {
  let dir: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  // Set by the first test and read by the two after it, so those can't run alone or ahead of it.
  let row: Row;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-mic-take-'));
    const wav = spokenWav(dir);
    // `%noloop` makes Chromium play the file once. The locale variables matter to the title check,
    // which formats its expected text as en-GB.
    app = await launchApp({ env: { ZELTO_SHELL_FAKE_AUDIO: `${wav}%noloop`, LANG: 'en_GB.UTF-8', LC_ALL: 'en_GB.UTF-8' } });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    // Nothing here can upload: offline, the record gate lets the start through.
    await setPageOffline(page, true);
    await button(page, 'Start recording').waitFor();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway, and a failing close is swallowed
    // so that the app is still stopped before its folder is removed.
    await browser?.close().catch(() => undefined);
    await app?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('records, pauses, resumes and stops into a mic row whose AAC file lasts what was captured, leaving no spool', async () => {
    await button(page, 'Start recording').click();
    await button(page, 'Pause').waitFor({ timeout: 10_000 });
    // The clock starts once Pause can be pressed, not at the click, so start-up time doesn't count
    // as running time.
    const recordingAt = Date.now();
    await wait(2500);
    await button(page, 'Pause').click();
    await button(page, 'Resume').waitFor();
    const pausedAt = Date.now();
    await wait(1200);
    await button(page, 'Resume').click();
    await button(page, 'Pause').waitFor();
    const resumedAt = Date.now();
    await wait(2500);
    await button(page, 'Stop recording').click();
    // Taken right after the click, so the time spent saving stays out of the wall time.
    const stoppedAt = Date.now();
    // The library is read straight after this without polling, so the row has to be there by the
    // time Start recording returns.
    await button(page, 'Start recording').waitFor({ timeout: 20_000 });
    // A Stop that saves normally leaves no notice.
    expect(await page.locator('.recorder-dock-strip').count()).toBe(0);

    const rows = (await page.evaluate(() => window.zelto.library.list())) as Row[];
    expect(rows).toHaveLength(1);
    row = rows[0];
    expect(row.sourceKind).toBe('mic');
    // "Recording" and the start's day and time stamp, in the app's en-GB display locale.
    const started = new Date(row.createdAt);
    // Built from the row's own `createdAt` and not from the present time, so a minute that turns
    // during the take can't break the title check.
    const day = new Intl.DateTimeFormat('en-GB', { month: 'short', day: 'numeric' }).format(started);
    const time = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: '2-digit' }).format(started);
    expect(row.title).toBe(`Recording ${day}, ${time}`);

    expect(existsSync(row.filePath)).toBe(true);
    const info = probe(row.filePath);
    const audio = info.streams.find((stream) => stream.codec_type === 'audio')!;
    expect(audio).toMatchObject({ codec_name: 'aac', channels: 1, sample_rate: '44100' });
    const captured = decodedMs(row.filePath, 44100);
    const containerMs = Number(info.format.duration) * 1000;
    // Printed ahead of the duration checks, so the measured figures are there even when one of
    // them fails.
    console.log(
      `take: row ${row.durationMs} ms, decoded ${captured.toFixed(1)} ms (difference ${Math.abs(row.durationMs - captured).toFixed(1)} ms), ` +
        `container ${containerMs.toFixed(1)} ms, running ${pausedAt - recordingAt + stoppedAt - resumedAt} ms, wall ${stoppedAt - recordingAt} ms`,
    );
    expect(Math.abs(row.durationMs - captured)).toBeLessThanOrEqual(150);
    expect(Math.abs(row.durationMs - containerMs)).toBeLessThanOrEqual(150);
    // Only running time is in the take: the paused stretch is not.
    expect(row.durationMs).toBeGreaterThan(pausedAt - recordingAt + (stoppedAt - resumedAt) - 1000);
    // With about 5000 ms running and 1200 ms paused, the wall time is near 6200 ms and the limit
    // near 5500 ms. A take that had kept the pause would exceed it, while the lower bound above,
    // near 4000 ms, catches a lost stretch.
    expect(row.durationMs).toBeLessThan(stoppedAt - recordingAt - 700);
    // The voice arrived as spoken, not as silence.
    expect(meanVolumeDb(row.filePath)).toBeGreaterThan(-40);

    const spool = join(dirname(dirname(row.filePath)), 'spool');
    expect(existsSync(spool)).toBe(true);
    // Polled, because the spool may be emptied a little after the row appears.
    await expect.poll(() => readdirSync(spool)).toEqual([]);
  });

  it("answers a page's Range request through the scheme with 206 and the file's own bytes", async () => {
    expect(row.fileUrl).toMatch(/^zelto-file:\/\/recordings\/[^/]+\.m4a$/);
    const bytes = readFileSync(row.filePath);
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url, { headers: { Range: 'bytes=100-1099' } });
      // The answer is serialised on its way from the page to the test, so the body travels as a
      // plain array of numbers.
      return { status: response.status, range: response.headers.get('content-range'), body: [...new Uint8Array(await response.arrayBuffer())] };
    }, row.fileUrl);
    expect(answer.status).toBe(206);
    expect(answer.range).toBe(`bytes 100-1099/${bytes.length}`);
    // A Range header includes both ends and `subarray` leaves out its end, so 100-1099 and (100,
    // 1100) are the same 1000 bytes.
    expect(Buffer.from(answer.body).equals(bytes.subarray(100, 1100))).toBe(true);
  });

  it('plays the take in an <audio> element and seeks it by byte ranges', async () => {
    // Watching has to begin before playback, or the first answers would be missed; the `finally`
    // ends it even when a check fails.
    const { answers, stop } = watchSchemeAnswers(page);
    try {
      const played = await playNearEnd(page, row.fileUrl);
      expect(Math.abs(played.duration * 1000 - row.durationMs)).toBeLessThan(150);
      expect(played.at).toBeGreaterThan(played.duration - 1.5);

      // This also guarantees that the loop below has at least one answer to compare.
      await expect.poll(() => answers.some((answer) => answer.status === 206 && answer.body !== null)).toBe(true);
      const bytes = readFileSync(row.filePath);
      for (const answer of answers.filter((candidate) => candidate.status === 206 && candidate.body !== null)) {
        // The skipped first item is the whole match, which `Number` turns into NaN. "bytes
        // 0-99/5000" gives 0, 99 and 5000, compared with `subarray(0, 100)`. A missing or odd
        // header gives no match, and the `.map` on null throws and fails the test.
        const [, start, end, size] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(answer.range ?? '')!.map(Number);
        expect(size).toBe(bytes.length);
        expect(answer.body!.equals(bytes.subarray(start, end + 1))).toBe(true);
      }
    } finally {
      stop();
    }
  });
});
