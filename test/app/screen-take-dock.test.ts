// A screen take through the whole app from the recorder dock: Screen mode and the Screen page's
// pick start the window's screen recorder; the floating bar's Pause and Resume reach the page's
// recorder; the dock keeps control after the person leaves the Screen page; the bar's Stop goes
// through Saving (the finish held at its copy step) and saves an H.264 MP4 into the library with
// no duration mismatch; with the camera on, the saved picture carries the camera inside the
// bubble's circle, and the bubble closes with the take. With "System audio" on and a capture that
// brings no sound (this shell gives none without a fake system-audio file) the page says so; the
// second take opens the microphone chosen in the dock. A chosen microphone that is gone, by its
// stored id or by an open that fails, leaves the voice to the default microphone, which the page names
// while that take runs.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import { bubbleLayout } from '../../src/renderer/features/screen/geometry';
import { probeTake } from '../../src/main/modules/screen/pieces.fixture';
import { DEVICE_STORAGE_KEY } from '../../src/renderer/audio/recorder-store';
import { MIC_COPY, micFallbackCopy, SYSTEM_AUDIO_COPY } from '../../src/renderer/features/screen/screen-recorder';
import { SYSTEM_DEFAULT_LABEL } from '../../src/renderer/recordings/recorder-dock';
import { launchApp, launchMainPage, panelPage, setPageOffline, toneWav, until, wait, type RunningApp } from './harness';

/** The mean colour of a square of the saved video's frame at 1 s, as [r, g, b]. */
function meanColour(file: string, width: number, height: number, x: number, y: number, side = 12): number[] {
  const rgb = execFileSync('ffmpeg', ['-v', 'error', '-ss', '1', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 * 1024 * 1024 });
  expect(rgb.length).toBe(width * height * 3);
  const sum = [0, 0, 0];
  for (let row = y - side / 2; row < y + side / 2; row += 1) {
    for (let column = x - side / 2; column < x + side / 2; column += 1) {
      for (let channel = 0; channel < 3; channel += 1) sum[channel] += rgb[(row * width + column) * 3 + channel];
    }
  }
  return sum.map((total) => total / (side * side));
}

const distance = (a: number[], b: number[]) => Math.max(...a.map((value, index) => Math.abs(value - b[index])));

function videoSize(file: string): { width: number; height: number } {
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })) as { streams: { codec_type: string; width: number; height: number }[] };
  const video = probe.streams.find((stream) => stream.codec_type === 'video')!;
  return { width: video.width, height: video.height };
}

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

const dir = mkdtempSync(join(tmpdir(), 'zelto-screen-dock-'));

/**
 * ffmpeg as the app finds it through FFMPEG_PATH, except that while the hold file exists the copy
 * into the library's MP4 (written under ".mp4.part") waits for it to go, after marking that it waits.
 */
function holdingFfmpeg(hold: string): string {
  const script = join(dir, 'ffmpeg');
  const real = process.env.FFMPEG_PATH || 'ffmpeg';
  writeFileSync(
    script,
    [
      '#!/bin/sh',
      'for arg in "$@"; do',
      '  case "$arg" in',
      `    *.mp4.part) if [ -e '${hold}' ]; then : > '${hold}.held'; while [ -e '${hold}' ]; do sleep 0.05; done; fi ;;`,
      '  esac',
      'done',
      `exec '${real}' "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(script, 0o755);
  return script;
}
let app: RunningApp | undefined;
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

it('records the picked screen from the dock, follows the bar, and saves an H.264 take', { timeout: 120_000 }, async () => {
  const hold = join(dir, 'hold-the-copy');
  app = await launchApp({
    configHome: join(dir, 'config'),
    control: true,
    env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone.wav'), 440, { seconds: 30 }), FFMPEG_PATH: holdingFfmpeg(hold) },
  });
  const control = app.control!;
  const screenState = () => page.evaluate(() => window.zelto.screen.getState()) as Promise<{ phase: string }>;
  const panelShown = async (kind: string) => (await control.windows()).some((entry) => entry.url.includes(`kind=${kind}`) && entry.visible);
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  const page: Page = await app.mainPage(browser);
  // Nothing here can upload: offline, the record gate lets the start through.
  await setPageOffline(page, true);
  const dock = page.getByRole('contentinfo', { name: 'Recorder' });
  const button = (name: string) => dock.getByRole('button', { name, exact: true, disabled: false });
  const hint = () => dock.locator('.recorder-dock-hint').textContent();

  await dock.getByRole('radio', { name: 'Screen' }).click();
  await page.getByRole('heading', { level: 1, name: 'Screen' }).waitFor();
  await expect.poll(hint, { timeout: 20_000 }).toBe('Pick a screen or window');
  await page.getByRole('region', { name: 'Screens' }).getByRole('button').first().click();
  await expect.poll(hint).toMatch(/^Press .+ to start recording$/);

  await button('Start recording').click();
  await button('Stop recording').waitFor({ timeout: 30_000 });
  await expect.poll(hint).toBe('Recording');
  await page.getByRole('status').filter({ hasText: SYSTEM_AUDIO_COPY }).waitFor({ timeout: 10_000 });

  const bar = await panelPage(browser, 'screen-bar');
  const controls = bar.getByRole('group', { name: 'Screen recording controls' });
  await controls.getByText('Recording screen').waitFor({ timeout: 20_000 });
  await wait(1500);
  await controls.getByRole('button', { name: 'Pause' }).click();
  await button('Resume').waitFor({ timeout: 10_000 });
  await expect.poll(hint).toBe('Paused');
  await controls.getByText('Paused').waitFor();
  const timer = controls.getByRole('timer', { name: 'Elapsed time' });
  const held = await timer.textContent();
  await wait(1300);
  expect(await timer.textContent()).toBe(held);
  await controls.getByRole('button', { name: 'Resume' }).click();
  await button('Pause').waitFor({ timeout: 10_000 });

  // Leaving the Screen page mid-take leaves the dock in control.
  await page.getByRole('navigation').getByText('Recordings', { exact: true }).click();
  await page.getByRole('heading', { name: 'Recordings' }).waitFor();
  await wait(1500);
  expect(await hint()).toBe('Recording');
  expect(await dock.getByRole('button', { name: 'Pause' }).count()).toBe(1);

  // The bar's Stop: the take saves while its copy is held. Main closes the bar as saving starts, so
  // the step shows in main's state, the page recorder's and the dock's disabled Record button.
  writeFileSync(hold, '');
  await controls.getByRole('button', { name: 'Stop' }).click();
  await until(() => existsSync(`${hold}.held`), Boolean, 'the copy into the MP4 held', 60_000);
  expect((await screenState()).phase).toBe('finalizing');
  await until(() => panelShown('screen-bar'), (shown) => !shown, 'the bar closed while saving', 30_000);
  await dock.getByRole('button', { name: 'Start recording', disabled: true }).waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => window.zelto.library.list())).toEqual([]);
  rmSync(hold);
  await button('Start recording').waitFor({ timeout: 60_000 });
  await until(screenState, (state) => state.phase === 'idle', 'the take saved', 30_000);

  const rows = await until(
    () => page.evaluate(() => window.zelto.library.list()) as Promise<{ sourceKind: string; filePath: string; durationMs: number }[]>,
    (list) => list.length === 1,
    'the screen take in the library',
    60_000,
  );
  expect(rows[0].sourceKind).toBe('screen');
  expect(rows[0].filePath).toMatch(/\.mp4$/);
  const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', rows[0].filePath], { encoding: 'utf8' })) as { streams: { codec_type: string; codec_name: string }[] };
  expect(probe.streams.find((stream) => stream.codec_type === 'video')?.codec_name).toBe('h264');
  expect(app.stderr()).not.toMatch(/screen-duration-mismatch/);

  // A second take with the camera bubble on: inside the circle the picture is the camera's, not the screen's.
  await dock.getByRole('radio', { name: 'Screen' }).click();
  await page.getByRole('heading', { level: 1, name: 'Screen' }).waitFor();
  // The window keeps the pick between visits.
  await expect.poll(hint).toMatch(/^Press .+ to start recording$/);
  await page.getByRole('button', { name: 'Camera bubble: Camera off' }).click();
  await page.getByRole('button', { name: 'Camera bubble: Camera on' }).waitFor({ timeout: 20_000 });
  // The page's opened microphones, as the browser names them.
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    const real = devices.getUserMedia.bind(devices);
    const seen: string[] = [];
    (window as unknown as { openedMics: string[] }).openedMics = seen;
    // The shell's gate keeps the method read-only; an own property goes in front of it.
    Object.defineProperty(devices, 'getUserMedia', {
      value: async (constraints: MediaStreamConstraints) => {
        const opened = await real(constraints);
        for (const track of opened.getAudioTracks()) seen.push(track.label);
        return opened;
      },
    });
  });
  const picker = dock.getByRole('button', { name: /^Microphone / });
  await picker.click();
  await page.getByRole('option', { name: 'Fake Audio Input 2', exact: true }).click();
  await expect.poll(() => picker.textContent()).toBe('Fake Audio Input 2');
  await button('Start recording').click();
  await button('Stop recording').waitFor({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { openedMics: string[] }).openedMics)).toEqual(['Fake Audio Input 2']);
  await wait(2500);
  await until(() => panelShown('screen-camera'), Boolean, 'the bubble shown', 30_000);
  await button('Stop recording').click();
  await button('Start recording').waitFor({ timeout: 60_000 });
  await until(() => panelShown('screen-camera'), (shown) => !shown, 'the bubble closed with the take', 30_000);
  const both = await until(
    () => page.evaluate(() => window.zelto.library.list()) as Promise<{ filePath: string; createdAt: number }[]>,
    (list) => list.length === 2,
    'the second screen take',
    60_000,
  );
  const [plain, withCamera] = [...both].sort((a, b) => a.createdAt - b.createdAt).map((row) => row.filePath);
  const size = videoSize(withCamera);
  expect(videoSize(plain)).toEqual(size);
  const bubble = bubbleLayout(size);
  const inside = (file: string) => meanColour(file, size.width, size.height, bubble.centerX, bubble.centerY);
  const outside = (file: string) => meanColour(file, size.width, size.height, bubble.centerX, Math.max(8, bubble.centerY - bubble.radius - 24));
  expect(distance(inside(plain), inside(withCamera))).toBeGreaterThan(30);
  expect(distance(outside(plain), outside(withCamera))).toBeLessThan(30);
});

it('records the voice from the default microphone when the chosen one is gone', { timeout: 180_000 }, async () => {
  const { app: gone, browser: goneBrowser, page } = await launchMainPage({
    configHome: join(dir, 'config-gone'),
    env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'tone-gone.wav'), 440, { seconds: 30 }) },
  });
  try {
    await setPageOffline(page, true);
    const dock = page.getByRole('contentinfo', { name: 'Recorder' });
    const button = (name: string) => dock.getByRole('button', { name, exact: true, disabled: false });
    const picker = dock.getByRole('button', { name: /^Microphone / });
    const libraryList = () => page.evaluate(() => window.zelto.library.list()) as Promise<{ filePath: string; createdAt: number }[]>;
    const takeScreen = async (count: number, notice: string | null) => {
      await dock.getByRole('radio', { name: 'Screen' }).click();
      // The window keeps the pick between takes.
      if (count === 1) await page.getByRole('region', { name: 'Screens' }).getByRole('button').first().click();
      await button('Start recording').click();
      await button('Stop recording').waitFor({ timeout: 30_000 });
      if (notice) await page.getByRole('status').filter({ hasText: notice }).waitFor({ timeout: 10_000 });
      await wait(2500);
      expect(await page.getByText(MIC_COPY).count()).toBe(0);
      if (!notice) expect(await page.getByText('The chosen microphone').count()).toBe(0);
      await button('Stop recording').click();
      const rows = await until(libraryList, (list) => list.length === count, `screen take ${count} in the library`, 60_000);
      const latest = [...rows].sort((a, b) => b.createdAt - a.createdAt)[0];
      const take = await probeTake(latest.filePath);
      expect(take.streams.filter((stream) => stream.type === 'audio').map((stream) => stream.handler)).toContain('Microphone');
    };

    // A microphone chosen in an earlier run and unplugged since: its stored id names no device, so
    // the picker says the default records, and it does.
    await page.evaluate((key) => localStorage.setItem(key, 'unplugged-usb-microphone'), DEVICE_STORAGE_KEY);
    await page.evaluate(() => window.location.reload());
    await page.waitForFunction(() => document.readyState === 'complete');
    await expect.poll(() => picker.textContent(), { timeout: 20_000 }).toBe(SYSTEM_DEFAULT_LABEL);
    await takeScreen(1, null);

    // Chosen in this run and unplugged before the system's device notice reached the page: the list
    // still names it, and the browser's open of exactly that device fails as for an unplugged one.
    await picker.click();
    await page.getByRole('option', { name: 'Fake Audio Input 2', exact: true }).click();
    await expect.poll(() => picker.textContent()).toBe('Fake Audio Input 2');
    await page.evaluate(async () => {
      const devices = navigator.mediaDevices;
      const real = devices.getUserMedia.bind(devices);
      const chosen = (await devices.enumerateDevices()).find((device) => device.label === 'Fake Audio Input 2')!.deviceId;
      const seen: string[] = [];
      (window as unknown as { openedMics: string[] }).openedMics = seen;
      // The shell's gate keeps the method read-only; an own property goes in front of it.
      Object.defineProperty(devices, 'getUserMedia', {
        value: async (constraints: MediaStreamConstraints) => {
          const asked = typeof constraints.audio === 'object' ? (constraints.audio.deviceId as { exact?: string } | undefined)?.exact : undefined;
          const opened = await real(asked === chosen ? { ...constraints, audio: { deviceId: { exact: 'unplugged-usb-microphone' } } } : constraints);
          for (const track of opened.getAudioTracks()) seen.push(track.label);
          return opened;
        },
      });
    });
    // The page names the microphone that records instead.
    await takeScreen(2, micFallbackCopy('Fake Default Audio Input'));
    expect(await page.evaluate(() => (window as unknown as { openedMics: string[] }).openedMics)).toEqual(['Fake Default Audio Input']);
    // Ready to record again: what that notice said was of the take that ended.
    await page.getByText('Ready to record').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText('The chosen microphone').count(), { timeout: 20_000 }).toBe(0);
  } finally {
    await goneBrowser.close().catch(() => undefined);
    await gone.stop();
  }
});
