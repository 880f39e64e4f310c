// Meeting detection in the running app, on real time: with the Linux development switch the app's
// capture worker lists a recorder that names itself zoom.us on a private sound server, the record
// prompt reaches the state, and Record asks the main window to start. A notification link from a
// second instance is used up before the sign-in queue.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPulseServer, type PulseServer } from '../capture/pulse-server';
import { launchApp, spawnApp, type RunningApp } from './harness';
import { startXvfb, type XDisplay } from './xvfb';

declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  detectionEvents: { name: string; payload: unknown }[];
};

let dir = '';
let pulse: PulseServer | undefined;
let x: XDisplay | undefined;
/**
 * Takes the reason when the sound server or the display could not be started. Each test looks at
 * it first and skips itself.
 */
let skipped = '';
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;
let zoom: ChildProcess | undefined;
let env: Record<string, string> = {};

/**
 * The app names its own profile folder, so the first folder under config that holds a settings
 * file is taken. It throws before a first run has made one.
 */
function settingsFile(): string {
  for (const name of readdirSync(join(dir, 'config'))) {
    const file = join(dir, 'config', name, 'settings.json');
    if (existsSync(file)) return file;
  }
  throw new Error('no settings file yet');
}

/**
 * Reads at least once and tests the value before the deadline, so a result that arrives late in a
 * slow read still counts. The time limit is not enforced during a read, which can therefore
 * overrun it.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-detection-app-'));
  const sound = await startPulseServer();
  const display = await startXvfb(800, 600);
  // Both starts have finished by now, so one may be running although the other was skipped.
  // Whichever did start is stopped here, because the early return leaves pulse and x unset and
  // afterAll would not reach it.
  if ('skipped' in sound || 'skipped' in display) {
    skipped = 'skipped' in sound ? sound.skipped : 'skipped' in display ? display.skipped : '';
    if ('server' in sound) await sound.server.stop();
    if ('server' in display) await display.server.stop();
    return;
  }
  pulse = sound.server;
  x = display.server;
  // Kept for the whole file: the later instances must be launched with the same values as the
  // running app.
  env = { ZELTO_DEV_NATIVE_CAPTURE: '1', ZELTO_MEETING_AUDIO_SOURCE: 'pulse', PULSE_SERVER: pulse.env.PULSE_SERVER!, DISPLAY: x.display };
  // A first run makes the profile; the welcome guide's permission step counts as seen.
  const first = await launchApp({ configHome: join(dir, 'config'), env });
  await first.waitForLog(/app-started/);
  // Stopped before its settings are edited, so that the file is not changed under a running app.
  // The edit keeps the other settings and adds one key.
  await first.stop();
  writeFileSync(settingsFile(), JSON.stringify({ ...JSON.parse(readFileSync(settingsFile(), 'utf8')), 'onboarding.permissions.seen': '1' }));
  app = await launchApp({ configHome: join(dir, 'config'), control: true, env });
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await page.waitForFunction(() => Boolean(window.zelto?.meeting));
  // The listener is in place before any prompt can be answered, so the start request cannot slip
  // by. Payloads are kept in the page and fetched later by polling.
  await page.evaluate(() => {
    window.detectionEvents = [];
    window.zelto.meeting.onStartRequested((payload: unknown) => window.detectionEvents.push({ name: 'startRequested', payload }));
  });
}, 120_000);

afterAll(async () => {
  // An exitCode of null means the recorder has not exited by itself.
  if (zoom && zoom.exitCode === null) zoom.kill('SIGKILL');
  await browser?.close().catch(() => undefined);
  // The app goes first, then the sound server and the display it runs on. The optional calls cover
  // a setup that ended early.
  await app?.stop();
  await pulse?.stop();
  await x?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('meeting detection in the running app', () => {
  it('prompts for Zoom holding the microphone, and Record asks the main window to start', async (context) => {
    if (skipped) return context.skip();
    // Records the sink's monitor and throws the data away, since an open recording stream is all
    // that is needed. PULSE_PROP gives that stream the name the detector is to find.
    zoom = spawn('parec', ['-d', `${pulse!.sink}.monitor`, '--raw'], {
      env: { ...pulse!.env, PULSE_PROP: 'application.process.binary=zoom.us application.name=zoom.us' },
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    const state = () => page.evaluate(() => window.zelto.meeting.getState() as Promise<{ prompt: Record<string, unknown> | null }>);
    const { prompt } = await until(state, (value) => value.prompt !== null, 'the record prompt');
    // An exact match, so an added or missing field fails too. The id is that of this run's first
    // prompt, and the answer below uses it.
    expect(prompt).toEqual({
      promptId: 'prompt-1',
      title: 'Zoom meeting',
      subtitle: 'Zoom · Meeting detected',
      question: 'Record this Zoom meeting?',
      platform: 'zoom',
      scheduled: false,
      app: { appId: 'zoom', label: 'Zoom' },
    });
    // The prompt peek opened beside the main window, at the peek size.
    const windows = await app!.control!.windows();
    // The window list is searched by size alone, so another window of 380 by 176 would break this
    // check.
    expect(windows.filter((window) => window.bounds.width === 380 && window.bounds.height === 176)).toHaveLength(1);
    await page.evaluate(() => window.zelto.meeting.respondToPrompt({ promptId: 'prompt-1', decision: 'record' }));
    const events = await until(
      () => page.evaluate(() => window.detectionEvents),
      (list) => list.length > 0,
      'the start request',
      10_000,
    );
    // The whole list is compared: one answer to the prompt must lead to exactly one start request.
    expect(events).toEqual([{ name: 'startRequested', payload: { meeting: expect.objectContaining({ platform: 'zoom', detectedVia: 'app-window', title: 'Zoom meeting' }), reason: 'consent' } }]);
  }, 90_000);

  it('reads and writes the meeting settings from the page', async (context) => {
    if (skipped) return context.skip();
    // The calls run in one page callback, in the order written. The comma expressions write a
    // setting and then read it back, so "off", "brief" and false are what a separate read
    // returned, not the answer to the write.
    const answers = await page.evaluate(async () => {
      const meeting = window.zelto.meeting;
      // Turns a rejection into its message and a success into "accepted", so a value that is
      // wrongly let through shows up in the comparison.
      const refused = async (run: () => unknown) => {
        try {
          await run();
          return 'accepted';
        } catch (error) {
          return (error as Error).message;
        }
      };
      return {
        sounds: await meeting.setSounds({ markMoment: false }),
        otherSystemSound: await refused(() => meeting.setSounds({ sound: 'Default' })),
        detection: (await meeting.setDetection({ detection: 'off' }), await meeting.getDetection()),
        peek: (await meeting.setPeekMode({ mode: 'brief' }), await meeting.getPeekMode()),
        autoStop: (await meeting.setAutoStopSetting({ enabled: false }), await meeting.getAutoStopSetting()),
        unknownApp: await refused(() => meeting.setAppPolicy({ appId: 'skype', policy: 'prompt' })),
        apps: ((await meeting.getAppPolicies()) as { appId: string; policy: string }[]).map((app) => `${app.appId}:${app.policy}`),
      };
    });
    // Only markMoment was sent, and the other sound settings come back beside it. The app list is
    // read after the refused change and holds no entry for skype.
    expect(answers).toEqual({
      sounds: { headsUp: true, sound: 'Glass', startStop: true, markMoment: false },
      otherSystemSound: expect.stringContaining('Expected one of Glass'),
      detection: 'off',
      peek: 'brief',
      autoStop: false,
      unknownApp: expect.stringContaining('That app is not on the meeting app list.'),
      apps: ['zoom:prompt', 'teams:prompt', 'webex:prompt', 'meet:prompt', 'slack:prompt', 'discord:prompt', 'ringcentral:prompt', 'facetime:never', 'whatsapp:never', 'browser:prompt'],
    });
  }, 30_000);

  it("uses up a second instance's notification link before the sign-in queue", async (context) => {
    if (skipped) return context.skip();
    // The error output grows over the app's whole life, so rejections logged earlier are counted
    // first and subtracted in effect.
    const before = (app!.stderr().match(/auth\.deep-link-rejected/g) ?? []).length;
    const second = spawnApp({ configHome: join(dir, 'config'), env, args: ['zeltoai-dev://notification?token=from-an-earlier-run&action=0'] });
    // Each instance must have exited before the next one starts, which keeps the two links in
    // order.
    expect(await new Promise<number | null>((resolve) => second.child.on('exit', resolve))).toBe(0);
    // This link is known to be rejected and so marks the end of the wait. From a count of 0, the
    // log must reach 1; had the notification link gone to the sign-in queue as well, the count
    // would be 2.
    const third = spawnApp({ configHome: join(dir, 'config'), env, args: ['zeltoai-dev://auth?code=abc'] });
    expect(await new Promise<number | null>((resolve) => third.child.on('exit', resolve))).toBe(0);
    // The pattern repeats "anything, then the rejection" before + 1 times, so older rejections
    // alone cannot satisfy it.
    await app!.waitForLog(new RegExp(`(?:[\\s\\S]*?auth\\.deep-link-rejected){${before + 1}}`), 10_000);
    expect((app!.stderr().match(/auth\.deep-link-rejected/g) ?? []).length).toBe(before + 1);
  }, 30_000);
});
