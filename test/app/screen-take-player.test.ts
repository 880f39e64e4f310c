// A screen take opened in the player of the whole app on the Chromium shell: its picture plays in
// the take's page from the recording file scheme, and the playback dock follows it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

/**
 * The setup makes a real video file and a settings file that lists it, and only then launches the
 * app, which has to find both at its start. The test opens that library row by its title and plays
 * it, reading progress from the video element itself and from the elapsed-time display. Nothing is
 * recorded here, so the row's fields must agree with the generated file.
 */
const WAIT = { timeout: 30_000 };
const TITLE = 'Screen recording of the demo';

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-screen-take-player-'));
  const configHome = join(dir, 'config');
  // The seeded files count only if this is the folder the app itself uses under the config home
  // given to launchApp.
  const userData = join(configHome, 'Zelto AI Dev');
  const folder = join(userData, 'recordings', 'screen');
  mkdirSync(folder, { recursive: true });
  // A screen take as the app saves one: H.264 picture and AAC sound in an MP4 with its index first.
  const file = join(folder, 'screen-take-1.mp4');
  // Both generated inputs last 8 seconds, which matches the row's durationMs of 8000. A failing
  // ffmpeg throws here, so the setup stops before any app is launched.
  execFileSync('ffmpeg', [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=800x450:rate=15:duration=8',
    '-f', 'lavfi', '-i', 'sine=frequency=330:duration=8',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', file,
  ]);
  const createdAt = Date.now() - 60_000;
  // Each setting's value is itself a JSON string inside the JSON file, hence the inner stringify
  // calls. A plain object or array there would have a different shape from what a reader that
  // parses twice expects.
  writeFileSync(
    join(userData, 'settings.json'),
    JSON.stringify({
      'zeltoai.recorder.transcription-config': JSON.stringify({ mode: 'cloud', autoTranscribeRecordings: false, localLibraryEnabled: false }),
      'library.recordings.v1': JSON.stringify([
        { id: 'screen-take-1', title: TITLE, durationMs: 8000, createdAt, sourceKind: 'screen', filePath: file, upload: { state: 'not-uploaded', updatedAt: createdAt } },
      ]),
    }),
  );
  app = await launchApp({ configHome });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
}, 120_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  // The folder is unset if the setup failed before making it, and rmSync would then throw over the
  // first error.
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('a screen take in the player of the whole app', () => {
  it('shows its picture once played, and its time advances with the dock', { timeout: 120_000 }, async () => {
    await page.getByRole('button', { name: `Open ${TITLE}`, exact: true }).click(WAIT);
    await page.getByRole('region', { name: TITLE }).waitFor(WAIT);
    const video = page.locator('.player-body video');
    await video.waitFor(WAIT);
    // The take must have a video element and no separate audio element beside it.
    expect(await page.locator('.player-body audio').count()).toBe(0);
    expect(await video.evaluate((element: HTMLVideoElement) => element.preload)).toBe('metadata');
    await page.getByRole('button', { name: 'Play', exact: true }).click(WAIT);
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), WAIT).toBeGreaterThan(0);
    const first = await video.evaluate((element: HTMLVideoElement) => element.currentTime);
    // Progress is measured from a first reading, so a start at 0.3 s has to pass 0.8 s. A picture
    // that merely loaded, or a clock that stands still, fails.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), WAIT).toBeGreaterThan(first + 0.5);
    await expect.poll(() => page.getByRole('timer', { name: 'Elapsed time' }).textContent(), WAIT).not.toBe('0:00');
    await page.getByRole('button', { name: 'Pause', exact: true }).click(WAIT);
  });
});
