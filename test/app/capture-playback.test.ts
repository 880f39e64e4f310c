// The capture path and the recording scheme inside the whole app on the Chromium shell: Chromium's
// fake microphone plays a spoken WAV into the main page, where the app's own processor file turns it
// into 16-bit chunks streamed into main's session while main's take service runs the take; the saved
// M4A must last what the page captured, and an <audio> element plays and seeks it by byte ranges.
import { execFile } from 'node:child_process';
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../../src/main/audio/pcm-fixtures';
import { buildCaptureFixture } from '../capture-page/build-fixture';
import { ROOT, launchApp, type RunningApp } from './harness';
import { playNearEnd, watchSchemeAnswers } from './playback';

/**
 * A five-second take is recorded from a spoken file and its length compared at three points: the
 * samples the page sent, the M4A as probed, and the library row. The first case runs the recording
 * inside one page.evaluate, because the stream, the capture code and the bridge live in the page,
 * and it hands back plain data. The second case plays that same take and compares the bytes served
 * with the file on disk, so it depends on the first.
 */
const run = promisify(execFile);

/**
 * Has to survive the trip out of the page, so it holds plain values. filePath is for reading the
 * file from Node, fileUrl for the <audio> element.
 */
interface TakeResult {
  begun: unknown;
  sampleRate: number;
  samples: number;
  loudest: number;
  row: { durationMs: number; filePath: string; fileUrl: string; sizeBytes: number };
}

describe('the capture path and the recording scheme in the whole app', () => {
  let dir: string;
  let appWorkletUrl: string;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let take: TakeResult;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelto-capture-playback-'));
    const spoken = join(dir, 'spoken.wav');
    const wav = join(dir, 'speech.wav');
    await run('espeak-ng', ['-w', spoken, 'Testing the capture path. One, two, three, four, five, six.']);
    await run('sox', [spoken, '-r', '48000', '-c', '1', '-b', '16', wav]);
    // The capture code comes from a bundle of the test's; the processor is the one the app ships.
    const fixture = await buildCaptureFixture(join(dir, 'fixture'));
    const assets = join(ROOT, 'dist', 'renderer', 'assets');
    // Part of the file name is left open, so it is found by pattern. A missing file fails here
    // with a clear message instead of later inside the capture.
    const processor = (await readdir(assets)).find((name) => /^pcm-capture-processor-.*\.js$/.test(name));
    if (!processor) throw new Error('The page build shipped no capture processor');
    appWorkletUrl = pathToFileURL(join(assets, processor)).href;

    app = await launchApp({ env: { ZELTO_SHELL_FAKE_AUDIO: `${wav}%noloop` } });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.waitForFunction(() => document.readyState === 'complete');
    // As text, so the test runner leaves the page's own import alone.
    await page.evaluate(`import(${JSON.stringify(fixture.entryUrl)}).then(() => undefined)`);
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await app?.stop();
    if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('saves an M4A that lasts what the page captured, within 100 ms', async () => {
    take = await page.evaluate(async (workletUrl) => {
      type Api = Record<string, Record<string, (payload?: unknown) => unknown>>;
      const zelto = (window as unknown as { zelto: Api }).zelto;
      const capture = (globalThis as unknown as { zeltoCaptureTest: Record<string, unknown> }).zeltoCaptureTest;
      const startCaptureToMain = capture.startCaptureToMain as (audio: unknown, options: unknown) => Promise<{
        sessionId: string;
        sampleRate: number;
        finish(): Promise<{ filePath: string; durationMs: number }>;
      }>;
      // begin, started, stop and saved tell main how far the take has come, while the session
      // carries the audio. The order is partly fixed by the data: started needs the session id,
      // and saved needs the path and duration that finish returns.
      const begun = await zelto.mic.begin();
      // Echo cancellation, noise suppression and gain control are off so that they do not alter
      // the speech whose level is checked below.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false } });
      let samples = 0;
      // Stands between the capture code and the bridge to count what passes through; calls are
      // forwarded with their payload unchanged.
      const audio = {
        start: (payload: unknown) => zelto.audio.start(payload),
        chunk: (payload: { pcm: Uint8Array }) => {
          // A 16-bit mono sample takes two bytes, so a chunk of 960 bytes adds 480 samples.
          samples += payload.pcm.byteLength / 2;
          zelto.audio.chunk(payload);
        },
        finish: (payload: unknown) => zelto.audio.finish(payload),
        abort: (payload: unknown) => zelto.audio.abort(payload),
        onFailed: (listener: unknown) => zelto.audio.onFailed(listener),
      };
      let loudest = 0;
      const session = await startCaptureToMain(audio, { kind: 'mic', stream, workletUrl, onLevel: (level: number) => (loudest = Math.max(loudest, level)) });
      await zelto.mic.started({ sessionId: session.sessionId });
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await zelto.mic.stop();
      const finished = await session.finish();
      // Releases the microphone, after finish has returned and no more audio is needed.
      for (const track of stream.getTracks()) track.stop();
      const row = await zelto.mic.saved({ filePath: finished.filePath, durationMs: finished.durationMs });
      return { begun, sampleRate: session.sampleRate, samples, loudest, row } as TakeResult;
    }, appWorkletUrl);

    expect(take.begun).toEqual({ ok: true });
    expect(page.url()).toMatch(/^file:\/\/.*\/dist\/renderer\/index\.html$/);
    // Silence would pass the length checks just as well, so this makes sure that sound really
    // arrived.
    expect(take.loudest).toBeGreaterThan(0.12);
    // For example, 240000 samples at 48000 Hz make 5000 ms.
    const capturedMs = (take.samples / take.sampleRate) * 1000;
    // Rules out three lengths that agree with each other but are all far too short. Half a second
    // below the five-second wait is allowed.
    expect(capturedMs).toBeGreaterThan(4500);
    const probed = await probe(take.row.filePath);
    expect(probed.streams[0]).toMatchObject({ codec: 'aac', channels: 1, sampleRate: 44100 });
    console.log(`whole app: captured ${capturedMs.toFixed(1)} ms at ${take.sampleRate} Hz, M4A ${probed.durationMs.toFixed(1)} ms, row ${take.row.durationMs} ms`);
    expect(Math.abs(probed.durationMs - capturedMs)).toBeLessThan(100);
    expect(Math.abs(take.row.durationMs - capturedMs)).toBeLessThan(100);
  });

  it('plays the take in an <audio> element and seeks it through byte ranges of the scheme', async () => {
    // Watching starts before playback, so the first answers of the scheme are seen too.
    const { answers, stop } = watchSchemeAnswers(page);
    try {
      const played = await playNearEnd(page, take.row.fileUrl);
      expect(Math.abs(played.duration * 1000 - take.row.durationMs)).toBeLessThan(150);
      expect(played.at).toBeGreaterThan(played.duration - 1.5);

      // Polled until some answer has its body, because the entries may have null there.
      await expect.poll(() => answers.some((answer) => answer.status === 206 && answer.body !== null)).toBe(true);
      expect(answers.every((answer) => answer.status === 206)).toBe(true);
      const ranged = answers.find((answer) => answer.status === 206 && answer.body !== null)!;
      // The leading comma skips the full match. For example, "bytes 0-1023/50000" gives start 0,
      // end 1023 and size 50000.
      const [, start, end, size] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(ranged.range ?? '')!.map(Number);
      expect(size).toBe(take.row.sizeBytes);
      const file = await open(take.row.filePath);
      try {
        // The end of a byte range is inclusive, hence the + 1: 0 to 1023 is 1024 bytes.
        const expected = Buffer.alloc(end - start + 1);
        await file.read(expected, 0, expected.length, start);
        expect(ranged.body!.equals(expected)).toBe(true);
      } finally {
        await file.close();
      }
    } finally {
      stop();
    }
  });
});
