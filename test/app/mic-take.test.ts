// A microphone take through the whole app on the Chromium shell: the main page's capture path
// (worklet, 16-bit chunks) streams into main's audio session while main's take service runs the
// take; main saves the M4A as a library row, which the page then plays and seeks through the
// recording scheme. The app grants its page no microphone yet (the permission policy is not wired
// into the desktop services), so the page captures a tone of its own; the fake microphone's road
// runs in test/capture-page.
import { mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probe } from '../../src/main/audio/pcm-fixtures';
import { buildCaptureFixture, type CaptureFixture } from '../capture-page/build-fixture';
import { launchApp, type RunningApp } from './harness';

interface TakeResult {
  begun: unknown;
  workletUrl: string;
  sampleRate: number;
  samples: number;
  loudest: number;
  finished: { filePath: string; durationMs: number };
  row: { id: string; title: string; durationMs: number; sourceKind: string; filePath: string; fileUrl: string; sizeBytes: number };
}

describe('a microphone take in the whole app', () => {
  let dir: string;
  let fixture: CaptureFixture;
  let app: RunningApp;
  let browser: Browser;
  let page: Page;
  let take: TakeResult;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelto-mic-take-'));
    fixture = await buildCaptureFixture(join(dir, 'fixture'));
    app = await launchApp();
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.waitForFunction(() => document.readyState === 'complete');
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await app?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('captures about 5 s through the main page into a library row whose M4A lasts what was captured', async () => {
    // As text, so the test runner leaves the page's own import alone.
    await page.evaluate(`import(${JSON.stringify(fixture.entryUrl)}).then(() => undefined)`);
    take = await page.evaluate(async () => {
      type Api = Record<string, Record<string, (payload?: unknown) => unknown>>;
      const zelto = (window as unknown as { zelto: Api }).zelto;
      const capture = (globalThis as unknown as { zeltoCaptureTest: Record<string, unknown> }).zeltoCaptureTest;
      const startCaptureToMain = capture.startCaptureToMain as (audio: unknown, options: unknown) => Promise<{
        sessionId: string;
        sampleRate: number;
        finish(): Promise<{ filePath: string; durationMs: number }>;
      }>;
      const begun = await zelto.mic.begin();
      const source = new AudioContext();
      const tone = source.createOscillator();
      const output = source.createMediaStreamDestination();
      tone.connect(output);
      tone.start();
      const stream = output.stream;
      let samples = 0;
      const audio = {
        start: (payload: unknown) => zelto.audio.start(payload),
        chunk: (payload: { pcm: Uint8Array }) => {
          samples += payload.pcm.byteLength / 2;
          zelto.audio.chunk(payload);
        },
        finish: (payload: unknown) => zelto.audio.finish(payload),
        abort: (payload: unknown) => zelto.audio.abort(payload),
        onFailed: (listener: unknown) => zelto.audio.onFailed(listener),
      };
      let loudest = 0;
      const session = await startCaptureToMain(audio, { kind: 'mic', stream, workletUrl: capture.workletUrl, onLevel: (level: number) => (loudest = Math.max(loudest, level)) });
      await zelto.mic.started({ sessionId: session.sessionId });
      await new Promise((resolve) => setTimeout(resolve, 5000));
      await zelto.mic.stop();
      const finished = await session.finish();
      tone.stop();
      await source.close();
      const row = await zelto.mic.saved({ filePath: finished.filePath, durationMs: finished.durationMs });
      return { begun, workletUrl: capture.workletUrl as string, sampleRate: session.sampleRate, samples, loudest, finished, row } as TakeResult;
    });

    expect(take.begun).toEqual({ ok: true });
    // The processor loaded from a file beside the page bundle, into the app's file:// page.
    expect(page.url()).toMatch(/^file:\/\//);
    expect(take.workletUrl).toBe(`file://${fixture.workletFile}`);
    expect(take.loudest).toBeGreaterThan(0.12);

    const capturedMs = (take.samples / take.sampleRate) * 1000;
    expect(capturedMs).toBeGreaterThan(4500);
    expect(capturedMs).toBeLessThan(6500);
    const probed = await probe(take.row.filePath);
    expect(probed.streams[0]).toMatchObject({ codec: 'aac', channels: 1, sampleRate: 44100 });
    console.log(`captured ${capturedMs.toFixed(1)} ms, file ${probed.durationMs.toFixed(1)} ms, row ${take.row.durationMs} ms`);
    expect(Math.abs(probed.durationMs - capturedMs)).toBeLessThan(100);
    expect(Math.abs(take.row.durationMs - capturedMs)).toBeLessThan(100);

    expect(take.row).toMatchObject({ sourceKind: 'mic', filePath: take.finished.filePath });
    expect(take.row.title).toMatch(/^Recording /);
    expect(take.row.fileUrl).toMatch(/^zelto-file:\/\/recordings\/[A-Za-z0-9-]+\.m4a$/);
    const userData = dirname(dirname(take.row.filePath));
    expect(await readdir(join(userData, 'spool'))).toEqual([]);
  });

  it('plays the take in an <audio> element and seeks it through byte ranges of the scheme', async () => {
    const answers: { status: number; range: string | null; body: Buffer | null }[] = [];
    const listening = (response: import('playwright-core').Response) => {
      if (!response.url().startsWith('zelto-file:')) return;
      const entry = { status: response.status(), range: response.headers()['content-range'] ?? null, body: null as Buffer | null };
      answers.push(entry);
      response.body().then((body) => (entry.body = body), () => undefined);
    };
    page.on('response', listening);
    try {
      const played = await page.evaluate(async (url) => {
        const audio = new Audio(url);
        await new Promise((resolve, reject) => {
          audio.addEventListener('loadedmetadata', resolve, { once: true });
          audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), { once: true });
        });
        const duration = audio.duration;
        audio.currentTime = duration - 1.5;
        await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
        await audio.play();
        await new Promise((resolve) => setTimeout(resolve, 400));
        const at = audio.currentTime;
        audio.pause();
        return { duration, at };
      }, take.row.fileUrl);
      expect(Math.abs(played.duration * 1000 - take.row.durationMs)).toBeLessThan(150);
      expect(played.at).toBeGreaterThan(played.duration - 1.5);

      await expect.poll(() => answers.some((answer) => answer.status === 206 && answer.body !== null)).toBe(true);
      expect(answers.every((answer) => answer.status === 206 || answer.status === 200)).toBe(true);
      const ranged = answers.find((answer) => answer.status === 206 && answer.body !== null)!;
      const [, start, end, size] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(ranged.range ?? '')!.map(Number);
      expect(size).toBe(take.row.sizeBytes);
      const file = await open(take.row.filePath);
      try {
        const expected = Buffer.alloc(end - start + 1);
        await file.read(expected, 0, expected.length, start);
        expect(ranged.body!.equals(expected)).toBe(true);
      } finally {
        await file.close();
      }
    } finally {
      page.off('response', listening);
    }
  });
});
