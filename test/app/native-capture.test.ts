// Native meeting capture in the running app on Linux: with the development switch on, the capture
// worker forks through the shell's worker facility over the meeting-audio module the build wrote,
// and a microphone and a system track played from WAV files reach the audio sessions. The test plays
// the meeting page: it drives the native road over the "meeting" channels from the main page.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG } from '../../src/main/audio/pcm-fixtures';
import { launchApp, ROOT, type RunningApp, toneWav } from './harness';

/**
 * The rate `toneOf` decodes to, whatever the file's own rate is, so sample counts convert to
 * seconds the same way for each track.
 */
const RATE = 48000;
const MIC_HZ = 440;
const SYSTEM_HZ = 1200;

/** The tone's frequency, from the zero crossings of the decoded track's sounding 10 ms windows (a restart's gap is silent). */
function toneOf(file: string): { hz: number; seconds: number } {
  const pcm = execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(RATE), '-'], { maxBuffer: 64 << 20 });
  // A Buffer can be a slice of a larger ArrayBuffer, so the view needs its offset and length; the
  // shift turns bytes into 16-bit samples.
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 1);
  const window = RATE / 100;
  let crossings = 0;
  let sounding = 0;
  // Steps by 480 samples, and an incomplete last window is dropped.
  for (let start = 0; start + window <= samples.length; start += window) {
    let peak = 0;
    for (let i = start; i < start + window; i += 1) peak = Math.max(peak, Math.abs(samples[i]));
    // The source tones peak at 12000, so 2000 separates them from silence with some codec noise in
    // it.
    if (peak < 2000) continue;
    sounding += window;
    // The pair that spans two windows isn't compared. That loses one pair in 480, about 0.2 %, far
    // inside the 10 % the test allows.
    for (let i = start + 1; i < start + window; i += 1) if (samples[i - 1] < 0 !== samples[i] < 0) crossings += 1;
  }
  // A silent file gives 0 Hz instead of the NaN of 0 / 0. `seconds` covers the whole file, silence
  // included.
  return { hz: sounding === 0 ? 0 : crossings / 2 / (sounding / RATE), seconds: samples.length / RATE };
}

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => unknown>>; notices: unknown[] };

let dir: string;
let app: RunningApp;
let browser: Browser;
let page: Page;

/**
 * The callback runs in the page and can't see the test's variables, so the channel and payload are
 * passed in as a tuple. `T` is only a cast: nothing checks the shape of the answer.
 */
const call = <T = unknown>(channel: string, payload?: unknown) =>
  page.evaluate(([name, body]) => window.zelto.meeting[name as string](body as never) as Promise<unknown>, [channel, payload] as const) as Promise<T>;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The command lines of the app's child processes. */
function childrenOf(pid: number): string[] {
  const lines: string[] = [];
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or a parenthesis, so the
      // fields are counted from the last one: "12 (a b) S 7" leaves "S 7", whose second item is
      // the parent id 7.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Arguments in `cmdline` are separated and ended by NUL bytes, hence the join with spaces
      // and the trim.
      if (parent === pid) lines.push(readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-native-app-'));
  toneWav(join(dir, 'mic.wav'), MIC_HZ, { seconds: 2, amplitude: 12000 });
  toneWav(join(dir, 'system.wav'), SYSTEM_HZ, { seconds: 2, amplitude: 12000 });
  app = await launchApp({
    configHome: join(dir, 'config'),
    env: {
      ZELTO_DEV_NATIVE_CAPTURE: '1',
      ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
      ZELTO_MEETING_AUDIO_MIC_WAV: join(dir, 'mic.wav'),
      ZELTO_MEETING_AUDIO_SYSTEM_WAV: join(dir, 'system.wav'),
    },
  });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  // The next step registers a handler on `zelto.meeting` and would throw if the page hadn't set it
  // up yet.
  await page.waitForFunction(() => Boolean(window.zelto?.meeting));
  await page.evaluate(() => {
    // The array has to exist before the handler is registered, since each notice is pushed onto
    // it.
    window.notices = [];
    window.zelto.meeting.onNativeNotice((notice: unknown) => window.notices.push(notice));
  });
});

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('native capture in the running app (Linux development switch)', () => {
  it('forks the capture worker through the shell; a take begun on its sessions survives a worker crash and saves both tracks', async () => {
    expect(await call('getSystemAudioSupport')).toMatchObject({ strategy: 'native-tap', nativeTap: 'ready' });
    const started = await call<{ sessions: { mixed: string; mic: string; system: string } }>('nativeStart');
    // The three ids must differ, because each one names its own track file below.
    expect(new Set(Object.values(started.sessions)).size).toBe(3);

    const addon = join(ROOT, 'addons', 'meeting-audio', 'build', 'Release', 'meeting_audio.mjs');
    const workers = childrenOf(app.process.pid!).filter((args) => args.includes('capture-worker.js'));
    // Matching a list of one also fails when no worker or a second one is running.
    expect(workers).toEqual([expect.stringContaining(`--meeting-audio-addon=${addon}`)]);
    expect(workers[0]).toContain(join(ROOT, 'dist', 'main', 'capture-worker.js'));

    // `begin` takes the sessions `nativeStart` opened, and the id it returns leads to the take's
    // note and to `save`.
    const { recordingId } = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', sessions: started.sessions });
    await wait(700);
    // The worker dies; a new one carries the take on and the gap is written as silence.
    await call('crashNativeCapture');
    // The notice marks the end of the restart, so the wait after it lets sound from the new worker
    // into the take.
    await page.waitForFunction(() => window.notices.length > 0, undefined, { timeout: 20_000 });
    expect(await page.evaluate(() => window.notices[0])).toMatchObject({ kind: 'restarted', gapMs: expect.any(Number) });
    await wait(900);

    const files = await call<Record<'mixed' | 'mic' | 'system', { filePath: string; durationMs: number }>>('nativeStop');
    for (const side of ['mixed', 'mic', 'system'] as const) {
      // The mixed file sets the folder, so for that side only the name is really tested; the other
      // two must lie beside it.
      expect(files[side].filePath).toBe(join(dirname(files.mixed.filePath), `${started.sessions[side]}.m4a`));
      expect(files[side].durationMs).toBeGreaterThan(500);
    }
    const mic = toneOf(files.mic.filePath);
    const system = toneOf(files.system.filePath);
    // The bands are 396 to 484 Hz for the microphone and 1080 to 1320 Hz for the system track.
    // They don't overlap, so swapped tracks would fail.
    expect(mic.hz).toBeGreaterThan(MIC_HZ * 0.9);
    expect(mic.hz).toBeLessThan(MIC_HZ * 1.1);
    expect(system.hz).toBeGreaterThan(SYSTEM_HZ * 0.9);
    expect(system.hz).toBeLessThan(SYSTEM_HZ * 1.1);

    // The name of the app's folder under `config` isn't assumed; the first one that holds a spool
    // is used.
    const spool = readdirSync(join(dir, 'config')).map((name) => join(dir, 'config', name, 'spool')).find((path) => existsSync(path))!;
    const note = JSON.parse(readFileSync(join(spool, `${recordingId}.take.json`), 'utf8'));
    // One crash has to leave exactly one gap event, so a second restart would fail here.
    expect(note.events).toEqual([expect.objectContaining({ type: 'gap', data: { gapMs: expect.any(Number) } })]);

    const saved = await call<{ entry: { filePath: string; sourceKind: string }; tracksFile: string }>('save', {
      recordingId,
      mixedFile: files.mixed.filePath,
      micFile: files.mic.filePath,
      systemFile: files.system.filePath,
      systemAudio: 'captured',
    });
    expect(saved.entry.sourceKind).toBe('meeting');
    // `toneOf` folds all channels into one, so a file with both tones needn't give either
    // frequency; the check only asks for sound.
    expect(toneOf(saved.tracksFile).hz).toBeGreaterThan(0);
    // `save` removes the separate microphone track, so its tone has to be measured before that
    // call.
    expect(existsSync(files.mic.filePath)).toBe(false);
    expect(readFileSync(saved.entry.filePath).byteLength).toBeGreaterThan(0);
  }, 60_000);
});
