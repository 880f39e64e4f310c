// The main window's meeting capture in the running app: main's start and stop requests (sent on the
// test control's word, standing in for the call detector and the automatic stop) reach the page's
// controller, which records on main's native capture or on the page's own microphone and loopback
// mix, and main saves the take. Files are checked by their tones, not their samples.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp, requestMeetingStart, setPageOffline, toneWav } from './harness';

/**
 * The three pitches stand for the three sources. None is a multiple of another, so a harmonic of
 * one cannot pass for another.
 */
const MIC_HZ = 440;
const SYSTEM_HZ = 1200;
const BACKUP_HZ = 700;

declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  __zeltoMeetingCapture: { getState(): Record<string, unknown>; getLevels(): { mic: number; system: number } };
  levelsSeen: number[];
};

let dir: string;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;
let consoleLines: string[];

/**
 * A failing ffprobe makes execFileSync throw, so a missing or broken file ends the test here.
 * Durations come back as strings.
 */
function probe(file: string) {
  return JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })) as {
    streams: { codec_name: string; channels: number; duration: string }[];
  };
}

/** Samples of one track, from `fromSeconds` on, at 16 kHz. */
function samplesOf(file: string, track = 0, fromSeconds = 0): Float32Array {
  // Decodes to raw mono 32-bit floats on standard output. That is 64,000 bytes a second, so the 64
  // MiB limit holds about 17 minutes; longer output would make the call throw.
  const pcm = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(fromSeconds), '-i', file, '-map', `0:a:${track}`, '-f', 'f32le', '-ac', '1', '-ar', '16000', '-'], {
    maxBuffer: 64 << 20,
  });
  // A Buffer may be a window into a larger ArrayBuffer, so offset and length have to be passed
  // along. The shift divides by four bytes per sample and drops an incomplete last one.
  return new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength >> 2);
}

/** The tone's strength at a pitch (one Goertzel bin over the whole clip). */
function power(samples: Float32Array, hz: number): number {
  // Sums the samples against a cosine and a sine, so the result does not depend on the tone's
  // phase. A steady sine of amplitude 0.2 gives about 0.1 at its own pitch and nearly nothing at
  // distant ones. The fixed 16000 must match the rate samplesOf decodes to.
  let re = 0;
  let im = 0;
  for (let i = 0; i < samples.length; i++) {
    re += samples[i]! * Math.cos((2 * Math.PI * hz * i) / 16000);
    im += samples[i]! * Math.sin((2 * Math.PI * hz * i) / 16000);
  }
  // The lower bound of 1 makes an empty clip give 0 instead of NaN.
  return Math.hypot(re, im) / Math.max(1, samples.length);
}

async function open(env: Record<string, string>): Promise<void> {
  // The time in the folder name gives each launch a profile of its own, so recordings from an
  // earlier test do not show up in a later one.
  app = await launchApp({ configHome: join(dir, `config-${Date.now()}`), control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  // Nothing here can upload; offline, the record gate lets each start through.
  await setPageOffline(page, true);
  consoleLines = [];
  // Attached before any take starts, since the microphone-only test looks for a line logged during
  // the start.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.waitForFunction(() => Boolean(window.__zeltoMeetingCapture), undefined, { timeout: 20_000 });
  await page.evaluate(() => {
    window.levelsSeen = [];
    window.zelto.meeting.onLevels(() => window.levelsSeen.push(Date.now()));
  });
}

async function close(): Promise<void> {
  // Works on whatever was opened: an app that failed to launch leaves both undefined, and clearing
  // them at the end makes a repeated call do nothing.
  await browser?.close().catch(() => undefined);
  await app?.stop();
  browser = undefined;
  app = undefined;
}

/**
 * The page controller's own view of the take. mainState below asks the main process over the
 * bridge instead, and the two are checked separately.
 */
const capture = () => page.evaluate(() => window.__zeltoMeetingCapture.getState());
const levels = () => page.evaluate(() => window.__zeltoMeetingCapture.getLevels());
const mainState = () => page.evaluate(() => window.zelto.meeting.getState() as Promise<Record<string, unknown>>);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const phase = (name: string) =>
  page.waitForFunction((wanted) => window.__zeltoMeetingCapture.getState().phase === wanted, name, { timeout: 30_000 });

async function requestStart(): Promise<void> {
  await requestMeetingStart(app!);
  await phase('recording');
}

/**
 * Reads justSaved only after the page's controller is idle again, and fails if main holds no saved
 * take by then. tracksFile is null for a take without system audio.
 */
async function requestStop(reason: string): Promise<{ entry: { filePath: string; sourceKind: string; title: string }; tracksFile: string | null }> {
  await app!.control!.call('hook', { name: 'meeting.requestStop', args: { reason } });
  await phase('idle');
  const saved = (await mainState()).justSaved as { entry: { filePath: string; sourceKind: string; title: string }; tracksFile: string | null } | null;
  expect(saved).not.toBeNull();
  return saved!;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-meeting-capture-'));
  toneWav(join(dir, 'mic.wav'), MIC_HZ);
  toneWav(join(dir, 'system.wav'), SYSTEM_HZ);
  toneWav(join(dir, 'backup.wav'), BACKUP_HZ);
});

afterEach(close);
afterAll(() => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

describe('meeting capture on the native path', () => {
  // A function, because dir gets its value in beforeAll, after the describe bodies have already
  // run. A plain object here would join paths on undefined.
  const nativeEnv = () => ({
    ZELTO_DEV_NATIVE_CAPTURE: '1',
    ZELTO_MEETING_AUDIO_SOURCE: 'synthetic',
    ZELTO_MEETING_AUDIO_MIC_WAV: join(dir, 'mic.wav'),
    ZELTO_MEETING_AUDIO_SYSTEM_WAV: join(dir, 'system.wav'),
    ZELTO_SHELL_FAKE_AUDIO: join(dir, 'backup.wav'),
    ZELTO_SHELL_FAKE_SYSTEM_AUDIO: join(dir, 'system.wav'),
  });

  it("main's start request records on the native capture, levels move, and its stop request saves with the reason's sentence", async () => {
    await open(nativeEnv());
    await requestStart();
    expect(await capture()).toMatchObject({ phase: 'recording', systemAudio: 'captured', error: null });
    // Recording can begin before the first level arrives, so the level is awaited rather than read
    // once.
    await page.waitForFunction(() => window.__zeltoMeetingCapture.getLevels().mic > 0, undefined, { timeout: 10_000 });
    await wait(2000);
    const saved = await requestStop('call-ended');
    expect(await capture()).toMatchObject({ phase: 'idle', error: null, notice: 'The meeting ended, so it was saved.' });
    // Stopping has to reset the meters, or the last level would stay on show.
    expect(await levels()).toEqual({ mic: 0, system: 0 });
    expect(saved.entry.sourceKind).toBe('meeting');
    expect(saved.tracksFile).toEqual(expect.any(String));

    const mix = probe(saved.entry.filePath).streams;
    const tracks = probe(saved.tracksFile!).streams;
    const all = [...mix, ...tracks];
    // One stream from the mix and two from the tracks file, each mono AAC.
    expect(all.map((stream) => [stream.codec_name, stream.channels])).toEqual([
      ['aac', 1],
      ['aac', 1],
      ['aac', 1],
    ]);
    const durations = all.map((stream) => Number(stream.duration));
    // Compares the longest with the shortest of the three, so mix and tracks must cover the same
    // stretch of time to within 0.2 seconds.
    expect(Math.max(...durations) - Math.min(...durations)).toBeLessThan(0.2);
    const micSide = samplesOf(saved.tracksFile!, 0);
    const systemSide = samplesOf(saved.tracksFile!, 1);
    // A ratio rather than a fixed level, so the check does not hang on the loudness of the encoded
    // file. The reverse check on the other track would expose swapped or mixed sides.
    expect(power(micSide, MIC_HZ)).toBeGreaterThan(20 * power(micSide, SYSTEM_HZ));
    expect(power(systemSide, SYSTEM_HZ)).toBeGreaterThan(20 * power(systemSide, MIC_HZ));
  }, 120_000);

  it('three crashes of the native capture hand the sessions to the page, which records on with its backup', async () => {
    await open(nativeEnv());
    await requestStart();
    await wait(1000);
    for (let crash = 0; crash < 3; crash++) {
      await page.evaluate(() => window.zelto.meeting.crashNativeCapture());
      // The pause separates one crash from the next. After the third, the wait for the notice
      // takes its place.
      if (crash < 2) await wait(1500);
    }
    await page.waitForFunction(() => String(window.__zeltoMeetingCapture.getState().notice ?? '').startsWith('The meeting audio capture stopped'), undefined, {
      timeout: 30_000,
    });
    const handedOver = await capture();
    expect(handedOver.notice).toBe('The meeting audio capture stopped, so this meeting continues with the backup recorder.');
    expect(handedOver.phase).toBe('recording');
    // Three seconds of backup recording, so that the two-second tail examined below lies wholly
    // after the handover.
    await wait(3000);
    const saved = await requestStop('user');
    const micSide = samplesOf(saved.tracksFile ?? saved.entry.filePath, 0);
    // The last two seconds come from the page's backup microphone: its tone, not silence.
    const tail = micSide.subarray(Math.max(0, micSide.length - 2 * 16000));
    // The fixed floor rules out silence, where a ratio between two tiny numbers could still come
    // out large.
    expect(power(tail, BACKUP_HZ)).toBeGreaterThan(0.01);
    // No source plays 1000 Hz, so it serves as the measure of background.
    expect(power(tail, BACKUP_HZ)).toBeGreaterThan(20 * power(tail, 1000));
    // Written into main's 48000 Hz session by a graph at that rate: a 44100 Hz graph would lower the pitch.
    expect(power(tail, BACKUP_HZ)).toBeGreaterThan(5 * power(tail, (BACKUP_HZ * 44100) / 48000));
  }, 120_000);
});

describe('meeting capture on the page path', () => {
  it('records the microphone tone only in the microphone file, the system tone only in the system file, both in the mix', async () => {
    await open({ ZELTO_SHELL_FAKE_AUDIO: join(dir, 'mic.wav'), ZELTO_SHELL_FAKE_SYSTEM_AUDIO: join(dir, 'system.wav') });
    await requestStart();
    expect(await capture()).toMatchObject({ systemAudio: 'captured', notice: null });
    await wait(3000);
    expect((await capture()).heard).toEqual({ mic: true, system: true });
    const saved = await requestStop('quit');
    // Unlike "call-ended", the reason "quit" leaves no sentence behind.
    expect(await capture()).toMatchObject({ phase: 'idle', error: null, notice: null });
    const micSide = samplesOf(saved.tracksFile!, 0);
    const systemSide = samplesOf(saved.tracksFile!, 1);
    const mix = samplesOf(saved.entry.filePath);
    expect(power(micSide, MIC_HZ)).toBeGreaterThan(20 * power(micSide, SYSTEM_HZ));
    expect(power(systemSide, SYSTEM_HZ)).toBeGreaterThan(20 * power(systemSide, MIC_HZ));
    expect(power(mix, MIC_HZ)).toBeGreaterThan(0.01);
    expect(power(mix, SYSTEM_HZ)).toBeGreaterThan(0.01);
  }, 120_000);

  it('a loopback answer without a readable stand-in has no audio track: a microphone-only take', async () => {
    // missing.wav is never written; beforeAll creates only the three tone files.
    await open({ ZELTO_SHELL_FAKE_AUDIO: join(dir, 'mic.wav'), ZELTO_SHELL_FAKE_SYSTEM_AUDIO: join(dir, 'missing.wav') });
    await requestStart();
    expect(await capture()).toMatchObject({
      systemAudio: 'unavailable',
      notice: 'System audio was not shared, so this meeting is recorded from your microphone only.',
    });
    expect(consoleLines).toContainEqual(expect.stringContaining('meeting-system-audio-failed {"reason":"no-audio-tracks"}'));
    await wait(1500);
    // In this take mic stays false too, although the microphone tone is playing, so heard cannot
    // be used to tell whether a microphone-only take has sound.
    expect((await capture()).heard).toEqual({ mic: false, system: false });
    const saved = await requestStop('user');
    expect(saved.tracksFile).toBeNull();
    // The notice outlasts the stop: the reason "user" does not replace it.
    expect(await capture()).toMatchObject({ notice: 'System audio was not shared, so this meeting is recorded from your microphone only.' });
  }, 120_000);

  it('reloading the main window during a take leaves a recovered row and main idle', async () => {
    await open({ ZELTO_SHELL_FAKE_AUDIO: join(dir, 'mic.wav') });
    await requestStart();
    await wait(2000);
    // The timer lets evaluate return before the reload destroys the context it runs in; a direct
    // reload could make the call itself fail.
    await page.evaluate(() => setTimeout(() => location.reload(), 0));
    await wait(1500);
    // Fetched again after the pause, and the library check that follows waits until the reloaded
    // page has its API back.
    page = await app!.mainPage(browser!);
    await page.waitForFunction(() => Boolean(window.zelto?.library), undefined, { timeout: 20_000 });
    await page.waitForFunction(
      async () => {
        // The callback is asynchronous, and waitForFunction awaits its promise before judging the
        // result, so the list is asked for again until the recovered row is there.
        const rows = (await window.zelto.library.list()) as { title: string }[];
        return rows.some((row) => row.title.endsWith(' (recovered)'));
      },
      undefined,
      { timeout: 30_000 },
    );
    expect(await mainState()).toMatchObject({ phase: 'idle' });
  }, 120_000);
});
