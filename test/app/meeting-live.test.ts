// Live text of a meeting take through the whole app on the Chromium shell: signed in at the cloud
// stand-in with Sync on and no on-device model, the take's mix streams to a real Socket.IO server
// standing in for the live socket, and the words it sends reach the page. The test plays the
// page's meeting controller as the meeting take test does.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, spawnApp, type RunningApp, until, signInAtStandIn } from './harness';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { startLiveSocketStandIn, type LiveSocketStandIn } from '../stand-in/live-socket';

/**
 * liveViews and levels are arrays that open() puts on the page. Code inside page.evaluate sees
 * this window, not the test's own variables, so what the subscriptions deliver has to be kept here
 * and read back with another evaluate.
 */
declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  liveViews: unknown[];
  levels: { mic: number; heard: { mic: boolean } }[];
};

let dir: string;
let service: CloudStandIn;
let live: LiveSocketStandIn;
let app: RunningApp;
let browser: Browser;
let page: Page;
/**
 * Both launches, the sign-in helper and the launch-check run take this env, so a socket opened by
 * one of them is counted on the same live server.
 */
let env: Record<string, string>;

/**
 * The app names its own folder under config, so the search takes the first folder that holds a
 * settings.json. It throws until a launch has written one, which is why the edit in beforeAll
 * comes after the first run.
 */
function settingsFile(): string {
  for (const name of readdirSync(join(dir, 'config'))) {
    const file = join(dir, 'config', name, 'settings.json');
    if (existsSync(file)) return file;
  }
  throw new Error('no settings file yet');
}
const settings = (): Record<string, string> => JSON.parse(readFileSync(settingsFile(), 'utf8'));

/**
 * Each launch uses the same config folder, so the second one finds the sign-in and the edited
 * settings of the first. The subscriptions need window.zelto.meeting, hence the wait before them.
 */
async function open(): Promise<void> {
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await page.waitForFunction(() => Boolean(window.zelto?.meeting));
  await page.evaluate(() => {
    window.liveViews = [];
    window.zelto.meeting.onLiveTranscriptChanged((view: unknown) => window.liveViews.push(view));
    window.levels = [];
    window.zelto.meeting.onLevels((levels: unknown) => window.levels.push(levels as (typeof window.levels)[number]));
  });
}

/**
 * The optional calls and the swallowed browser error let this run after a launch that failed
 * halfway, and a lost browser connection does not keep the app from being stopped.
 */
async function close(): Promise<void> {
  await browser?.close().catch(() => undefined);
  await app?.stop();
}

/**
 * page.evaluate passes one serialisable argument, so the channel name and its payload travel as a
 * pair. A rejection in the page rejects this promise too.
 */
const call = <T = unknown>(channel: string, payload?: unknown) =>
  page.evaluate(([name, body]) => window.zelto.meeting[name as string](body as never) as Promise<unknown>, [channel, payload] as const) as Promise<T>;

async function signIn(): Promise<void> {
  expect(await signInAtStandIn({ app, browser, page }, service, { configHome: join(dir, 'config'), env })).toBe(0);
}

/** Two seconds of a tone on the microphone, mixed and system sessions at 44.1 kHz. */
function stream(ids: { mixed: string; mic: string; system: string }): Promise<void> {
  // 88,200 samples go out in 20 parts of 4,410, a tenth of a second each. The loop does not pace
  // itself, so two seconds of sound are sent without waiting two seconds.
  return page.evaluate(async (sessions) => {
    const samples = new Int16Array(2 * 44100);
    for (let i = 0; i < samples.length; i += 1) samples[i] = Math.round(6000 * Math.sin((2 * Math.PI * 440 * i) / 44100));
    for (let at = 0; at < samples.length; at += 4410) {
      // slice copies, so part.buffer holds just these 8,820 bytes. A subarray would share the
      // whole buffer and send all the samples each time.
      const part = samples.slice(at, at + 4410);
      for (const id of [sessions.mixed, sessions.mic, sessions.system]) window.zelto.audio.chunk({ sessionId: id, pcm: new Uint8Array(part.buffer) });
    }
  }, ids);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-meeting-live-'));
  service = await startCloudStandIn();
  live = await startLiveSocketStandIn();
  env = {
    ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl,
    ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl,
    ZELTO_RECORDER_LIVE_URL: live.url,
    LANG: 'en_US.UTF-8',
    LC_ALL: 'en_US.UTF-8',
  };
  // The first run exists to sign in and get a settings file written. It is closed before the file
  // is edited, so the second launch reads Sync as on from its start.
  await open();
  await signIn();
  await close();
  writeFileSync(settingsFile(), JSON.stringify({ ...settings(), 'mic.sync.v1': 'on' }));
  await open();
}, 120_000);

// The app goes down before the servers it talks to, and the folder goes last, once no process of
// the test should be writing there.
afterAll(async () => {
  await close().catch(() => undefined);
  await live?.close();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('live text of a meeting take in the running app', () => {
  it('connects once the row exists, streams the mix and shows the words, and stops the stream with the take', async () => {
    const sessions = await page.evaluate(async () => {
      const start = async () => {
        const answer = (await window.zelto.audio.start({ kind: 'meeting', sampleRate: 44100, channels: 1 })) as string | { sessionId: string };
        return typeof answer === 'string' ? answer : answer.sessionId;
      };
      return { mixed: await start(), mic: await start(), system: await start() };
    });
    // The take is tied to the three audio sessions by passing their ids to begin, so they have to
    // be open before it.
    const meeting = { meetingId: 'mtg-live', platform: 'zoom', detectedVia: 'app-window', title: 'Design review', startedAt: Date.now() };
    const { recordingId } = await call<{ recordingId: string }>('begin', { systemAudio: 'captured', meeting, sessions });

    // The wait asks for exactly one handshake, so a second connection would keep it from passing.
    await until(() => live.handshakes, (list) => list.length === 1, 'the live socket');
    expect(live.handshakes[0]!.query).toMatchObject({ source: 'zelto-client', mediaType: 'audio', meetingAssistantId: `desktop:${recordingId}`, sourceLanguage: 'en-US' });
    // The key must equal the first live token the cloud service handed out, which shows that the
    // app fetched a token before it connected.
    expect(live.handshakes[0]!.auth).toEqual({ apiKey: service.liveTokens[0] });
    const views = () => page.evaluate(() => window.liveViews as { status: string; lines: { text: string }[] }[]);
    // The whole history of views is searched, because the current one may already have moved on
    // from "connecting".
    expect((await views()).some((view) => view?.status === 'connecting')).toBe(true);

    await stream(sessions);
    // Three items mean the 44-byte first one and at least two of 32,000 bytes. With fewer, the
    // check on the later items could pass on an empty list. Chunks were sent as 8,820 bytes, so
    // the app regroups the sound before streaming it.
    await until(() => live.audio.length, (count) => count >= 3, 'the streamed seconds');
    expect(live.audio[0]!.bytes.length).toBe(44);
    expect(live.audio.slice(1).every((item) => item.bytes.length === 32_000)).toBe(true);

    // Two words of the same speaker arrive as separate events and must come out as a single line,
    // "Hello" and "everyone." joined by a space.
    live.emit('transcript', { word: { text: 'Hello', speakerId: 'a', instances: { startInSec: 0.2, endInSec: 0.6 } } });
    live.emit('transcript', { word: { text: 'everyone.', speakerId: 'a', instances: { startInSec: 0.7, endInSec: 1.2 } } });
    const shown = await until(
      () => call<{ status: string; source: string; lines: { text: string }[] } | null>('getLiveTranscript'),
      (view) => view?.lines[0]?.text === 'Hello everyone.',
      'the words',
    );
    expect(shown).toMatchObject({ status: 'listening', source: 'cloud' });

    // Aborting the take has to reach the socket as well: the server must receive the stop event.
    await call('abort', {});
    await until(() => live.events, (events) => events.includes('stop-transcription'), 'the stop');
  }, 90_000);

  it('gives a microphone take its level meter and "unavailable" live text without a model, never the socket', async () => {
    // The count is kept as a number, so the comparison at the end tells whether this take added a
    // handshake.
    const handshakes = live.handshakes.length;
    // The locator matches enabled buttons alone, so waiting for "Start recording" after the stop
    // also waits until it can be pressed again.
    const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
    // The onLevels callback looks up window.levels at each push, so later levels land in this new
    // array.
    await page.evaluate(() => (window.levels = []));
    await button('Start recording').click();
    await button('Pause').waitFor({ timeout: 10_000 });
    const view = await until(() => call<{ status: string } | null>('getLiveTranscript'), (answer) => answer?.status === 'unavailable', 'the unavailable view');
    expect(view).toEqual({ status: 'unavailable', lines: [] });
    expect(((await call('getState')) as { audioTake: boolean }).audioTake).toBe(true);
    // Late zeros of the take before this one's stop can still arrive: wait for a level that moves.
    await until(() => page.evaluate(() => window.levels), (list) => list.some((entry) => entry.heard.mic && entry.mic > 0), 'a moving microphone level');
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 20_000 });
    // Stopping clears the view to null rather than leaving "unavailable" behind. It is polled
    // because the button can come back before that.
    await until(() => call('getLiveTranscript'), (answer) => answer === null, 'the cleared view');
    expect(((await call('getState')) as { audioTake: boolean }).audioTake).toBe(false);
    expect(live.handshakes.length).toBe(handshakes);
  }, 90_000);

  it('opens no live socket in a launch-check run', async () => {
    // The app of the earlier tests is still running, so the launch-check run gets a config folder
    // of its own and its effect is measured against this count.
    const before = live.handshakes.length;
    const { child, output } = spawnApp({ configHome: join(dir, 'smoke-config'), env: { ...env, ZELTO_RECORDER_SMOKE: '1' } });
    // The code is null when a signal ended the process, so the later check for 0 also rules that
    // out.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    const line = output()
      .split('\n')
      .find((text) => text.startsWith('SMOKE_RESULT '));
    // The result is JSON after a fixed prefix on one line of the output. The full output is passed
    // as the failure message, so a bad run shows its log.
    expect(JSON.parse(line!.slice('SMOKE_RESULT '.length)), output()).toMatchObject({ ok: true });
    expect(code).toBe(0);
    expect(live.handshakes.length).toBe(before);
  }, 90_000);
});
