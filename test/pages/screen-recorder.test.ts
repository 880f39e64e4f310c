// A screen take through the page's real recorder parts into a stand-in main: the pieces arrive in
// order after `begin`, the picture is H.264 that ffmpeg reads with the computer's sound, the voice
// goes as its own track, with the fake camera on.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from 'playwright-core';
import { launchTestChromium } from '../../src/test-support/test-chromium';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFPROBE } from '../../src/main/audio/pcm-fixtures';
import { createPageHost } from './support/page-host';
import { buildFixturePage } from './support/fixture-page';

/**
 * The promise form of `execFile` resolves to an object with `stdout`, which the stream check below
 * parses.
 */
const run = promisify(execFile);
let browser: Browser;
let url: string;
let dir: string;

beforeAll(async () => {
  // The flags let a page from a file URL read other files, replace microphone and camera with
  // Chromium's generated ones, accept the permission prompts without a person, and let audio and
  // video play without a click.
  browser = await launchTestChromium({ args: ['--allow-file-access-from-files', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  url = await buildFixturePage(join(__dirname, 'screen-recorder.page.ts'));
  dir = await mkdtemp(join(tmpdir(), 'zelto-screen-recorder-'));
});

afterAll(async () => {
  // The optional call and the check on `dir` matter when `beforeAll` fails partway: clean-up then
  // skips what was never created instead of hiding the first error.
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the page screen recorder on real parts', () => {
  it('records the drawn display with its tone, the fake microphone and the fake camera, piece by piece', { timeout: 60_000 }, async () => {
    // Every step main sees is logged here, but a track's chunks are logged only once, so the list
    // has the same length however many pieces the recorder sends.
    const order: string[] = [];
    const pieces: Record<string, Buffer[]> = { video: [], mic: [] };
    const host = await createPageHost(browser, {
      stubs: {
        'zelto:screen:prepare': () => (order.push('prepare'), { sessionId: 'take-1' }),
        'zelto:screen:begin': (payload) => (order.push(`begin ${JSON.stringify(payload)}`), undefined),
        'zelto:screen:chunk': (payload) => {
          const { track, data } = payload as { track: 'video' | 'mic'; data: Uint8Array };
          if (!order.includes(`chunk ${track}`)) order.push(`chunk ${track}`);
          // `Buffer.from` copies the bytes of a `Uint8Array`, so the kept piece does not depend on
          // the payload afterwards.
          pieces[track].push(Buffer.from(data));
        },
        'zelto:screen:finish': () => (order.push('finish'), { id: 'row-1', durationMs: 3000 }),
        'zelto:screen:abort': () => void order.push('abort'),
        'zelto:screen:bubble': () => undefined,
        'zelto:screen:setPaused': () => undefined,
        'zelto:mic:getUploadSetup': () => ({ targets: null }),
        'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone', 'camera'] } }),
        'zelto:safety:notify': () => undefined,
      },
    });
    try {
      const page = await host.open('main', url);
      // The page's script sets this property as its last step, so waiting for it keeps the next
      // call from reading an undefined recorder.
      await page.waitForFunction(() => '__screenRecorder' in window);
      const snapshot = await page.evaluate(async () => {
        const recorder = (window as unknown as { __screenRecorder: { setCamera(id: string): Promise<void>; start(pick: unknown): Promise<void>; getSnapshot(): unknown } }).__screenRecorder;
        // The camera is chosen before `start`, so the take begins with it already on.
        await recorder.setCamera('default');
        await recorder.start({ source: { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' }, systemAudio: true });
        return recorder.getSnapshot();
      });
      expect(snapshot).toMatchObject({ phase: 'recording', error: null, notice: null });
      // Three pieces must arrive before `stop` is called, which shows that the video is sent while
      // recording and not in one block at the end. The 15 s limit fits well inside the test's 60
      // s.
      await expect.poll(() => pieces.video.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      const saved = await page.evaluate(async () => {
        const recorder = (window as unknown as { __screenRecorder: { stop(): Promise<void>; getSnapshot(): unknown } }).__screenRecorder;
        await recorder.stop();
        return recorder.getSnapshot();
      });
      // Stopping returns the recorder to idle with the row that the `finish` stub answered, and
      // clears the chosen camera.
      expect(saved).toMatchObject({ phase: 'idle', saved: { id: 'row-1' }, cameraDeviceId: null });
      // The two tracks may deliver their first chunk in either order, so both places accept either
      // name. As each name is logged once, the two entries are still one video and one mic. An
      // `abort`, or a chunk before `begin` or after `finish` as a track's first, would break the
      // match.
      expect(order).toEqual([
        'prepare',
        `begin ${JSON.stringify({ sessionId: 'take-1', videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', hasSystemAudio: true })}`,
        expect.stringMatching(/^chunk (video|mic)$/),
        expect.stringMatching(/^chunk (video|mic)$/),
        'finish',
      ]);
      const videoFile = join(dir, 'video.webm');
      const micFile = join(dir, 'mic.webm');
      // The pieces of one recording are parts of a single WebM file, with the header at the start,
      // so they are readable only when joined in arrival order.
      await writeFile(videoFile, Buffer.concat(pieces.video));
      await writeFile(micFile, Buffer.concat(pieces.mic));
      // ffprobe prints just the requested fields as JSON. Audio streams have no width or height,
      // so their objects hold only the two codec fields.
      const streams = async (file: string) =>
        (JSON.parse((await run(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height', '-of', 'json', file])).stdout) as { streams: object[] }).streams;
      // The fake display is 1600 by 900, under the long-side cap.
      expect(await streams(videoFile)).toEqual([
        { codec_name: 'h264', codec_type: 'video', width: 1600, height: 900 },
        { codec_name: 'opus', codec_type: 'audio' },
      ]);
      expect(await streams(micFile)).toEqual([{ codec_name: 'opus', codec_type: 'audio' }]);
    } finally {
      // The host is closed even when an expectation fails; the browser stays open until
      // `afterAll`.
      await host.close();
    }
  });
});
