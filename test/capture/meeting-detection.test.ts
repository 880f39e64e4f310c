// The meeting module's detection and take watch over the real capture worker and a private
// PulseAudio server: a recorder that names itself zoom.us holds the microphone, the window probe
// answers scripted windows, the prompt peek opens in the panel manager and notices show on the
// fake shell's model. Detection and watch timers run on a test clock.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from '@zeltoai/native-adapters/window-probe/window-probe';
import { setDeepLinkScheme } from '../../src/main/auth/deep-link';
import { createCaptureWorkerFork, nodeWorkerSpawner } from '../../src/main/audio/native-capture/worker-process';
import { createMeetingModule } from '../../src/main/modules/meeting';
import { testMeetingHost } from '../../src/main/modules/meeting/host.fixture';
import { createDesktopNotifier } from '../../src/main/notifications/desktop-notifier';
import { createFakeLinuxShell, type FakeShell } from '../../src/main/platform/shell/fake';
import { start } from '../../src/main/start';
import { createManualClock } from '../stand-in/test-ports';
import { startPulseServer, type PulseServer } from './pulse-server';
import { buildCaptureWorker, type WorkerBundle } from './worker-bundle';

/**
 * Awaited at module level because describe.skipIf needs the answer while tests are being
 * collected, before any beforeAll hook has run.
 */
const started = await startPulseServer();
const pulse: PulseServer | null = 'server' in started ? started.server : null;
if (pulse === null) console.warn(`Meeting detection test skipped: ${'skipped' in started ? started.skipped : ''}`);

const root = mkdtempSync(join(tmpdir(), 'meeting-detection-'));
let bundle: WorkerBundle;
// The worker is built once for all tests, and not at all when the sound server is unavailable. The
// build gets a minute instead of the default hook timeout.
beforeAll(async () => {
  if (pulse) bundle = await buildCaptureWorker(join(root, 'build'));
}, 60_000);
afterAll(async () => {
  // The server stops before the folder is removed, and the optional call covers a skipped run.
  await pulse?.stop();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * What each test must tear down. The recorder is added to its entry after the app has started, so
 * both fields are optional.
 */
const running: { zoom?: ChildProcess; stop?: () => Promise<void> }[] = [];
afterEach(async () => {
  for (const entry of running.splice(0)) {
    // An exitCode of null means the recorder hasn't exited by itself. It is killed before the
    // modules stop, so no test leaves a process holding the microphone for the next.
    if (entry.zoom && entry.zoom.exitCode === null) entry.zoom.kill('SIGKILL');
    await entry.stop?.();
  }
});

const ZOOM_WINDOW: WindowInfo = { title: 'Zoom Meeting', owner: { name: 'zoom.us', path: '/opt/zoom/zoom.us', processId: 1 } };

/**
 * Records from the private server's sink monitor, so no real microphone is needed. The properties
 * in PULSE_PROP make the stream appear under the name zoom.us, and the output is ignored because
 * an unread pipe would fill up and stall the recorder.
 */
function startZoom(server: PulseServer): ChildProcess {
  return spawn('parec', ['-d', `${server.sink}.monitor`, '--raw'], {
    env: { ...server.env, PULSE_PROP: 'application.process.binary=zoom.us application.name=zoom.us' },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
}

/**
 * Starts the whole app on the fake shell with only the meeting module, and returns handles to
 * drive it. The capture worker and sound server are real and need real time, while the module's
 * timers move only when a test advances the clock.
 */
async function startMeeting(options: { seen?: boolean; front?: WindowInfo; detect?: boolean | 'default' } = {}) {
  const server = pulse!;
  const dir = mkdtempSync(join(root, 'run-'));
  const shell: FakeShell = createFakeLinuxShell(dir);
  setDeepLinkScheme(true);
  const clock = createManualClock(Date.now());
  // Read through closures on every call, so a test can change the front window, focus or
  // permission while the app runs.
  const world = { front: options.front ?? ZOOM_WINDOW, focused: false, permission: 'granted' };
  const fork = createCaptureWorkerFork({
    platform: 'linux',
    linuxSwitch: true,
    addonFile: bundle.modulePath,
    workerPath: bundle.workerPath,
    spawn: nodeWorkerSpawner({ env: { ...server.env, ZELTO_MEETING_AUDIO_SOURCE: 'pulse' } }),
    errorReporting: () => false,
  });
  const host = testMeetingHost({
    mediaAccess: { getMediaAccessStatus: () => world.permission as 'granted', askForMediaAccess: async () => true },
    windows: { activeWindow: async () => world.front, openWindows: async () => [] },
    appFocused: () => world.focused,
    forkCaptureWorker: fork ?? undefined,
    accessibilityTrusted: () => false,
  });
  // With "default" the detect key is left out altogether, so the module decides for itself;
  // otherwise the test's choice, or true, is passed in.
  const module = createMeetingModule({
    createHost: async () => host,
    createNotifier: async () => ({ ...createDesktopNotifier(shell, { platform: 'linux' }), appFocused: () => world.focused }),
    ...(options.detect === 'default' ? {} : { detect: options.detect ?? true }),
    now: clock.now,
    schedule: clock.schedule,
  });
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: (event, detail) => {
      if (process.env.DEBUG_MEETING) console.log(event, detail);
    },
    modules: [module],
  }))!;
  const keyValue = app.services.moduleContext.platform.keyValue;
  // Stores the mark that the permission step was shown, unless a test asks to leave it out.
  // Without it no prompt is offered, as a test below checks.
  if (options.seen !== false) await keyValue.setItem('onboarding.permissions.seen', '1');
  const mainWindow = shell.testing.windows[0];
  const main = { webContentsId: mainWindow.webContents.id };
  // Passes no argument at all when there is no payload, so a handler sees a bare call rather than
  // one with an explicit undefined.
  const invoke = (channel: string, payload?: unknown) => shell.testing.invoke(main, `zelto:meeting:${channel}`, ...(payload === undefined ? [] : [payload]));
  // Payloads sent to the main window on one channel, oldest first, since the app started; the list
  // isn't cleared between calls.
  const sent = (channel: string) => mainWindow.webContents.sent.filter((event) => event.channel === `zelto:meeting:${channel}`).map((event) => event.payload);
  const prompt = () => app.services.panels.get('meeting-prompt');
  // The same object is kept in the cleanup list and returned, so setting entry.zoom in a test is
  // enough to have the recorder killed afterwards.
  const entry: (typeof running)[number] = { stop: () => app.modules.stop() };
  running.push(entry);
  /** Runs detection rounds on the test clock, with real time between for the worker's answers. */
  const rounds = async (until: () => boolean, what: string, step = 15_000) => {
    // The limit counts real time, not test time. At about 100 ms per turn, 10 s allow up to
    // roughly 100 turns, or 25 minutes on the test clock with the default step.
    const deadline = Date.now() + 10_000;
    while (!until()) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
      // The real pause comes first, so an answer still on its way from the worker can land before
      // the clock moves on.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await clock.advance(step);
    }
  };
  return { shell, app, clock, world, keyValue, invoke, sent, prompt, rounds, entry };
}

describe.skipIf(pulse === null)('meeting detection in the meeting module', () => {
  it('offers Zoom on the microphone once, and Record asks the main window to start by consent', async () => {
    const meeting = await startMeeting();
    meeting.entry.zoom = startZoom(pulse!);
    await meeting.rounds(() => meeting.prompt() !== undefined, 'the prompt peek');
    const view = {
      promptId: 'prompt-1',
      title: 'Zoom meeting',
      subtitle: 'Zoom · Meeting detected',
      question: 'Record this Zoom meeting?',
      platform: 'zoom',
      scheduled: false,
      app: { appId: 'zoom', label: 'Zoom' },
    };
    expect(meeting.prompt()!.init().data).toEqual(view);
    expect(((await meeting.invoke('getState')) as { prompt: unknown }).prompt).toEqual(view);
    // Gives detection another 45 s of test time with the recorder still running. The prompt must
    // keep its id, so the same meeting isn't offered a second time.
    await meeting.clock.advance(45_000);
    expect(meeting.prompt()!.init().data).toEqual(view);

    await meeting.invoke('respondToPrompt', { promptId: 'prompt-1', decision: 'record' });
    expect(meeting.sent('startRequested')).toEqual([
      { meeting: expect.objectContaining({ platform: 'zoom', detectedVia: 'app-window', title: 'Zoom meeting' }), reason: 'consent' },
    ]);
    // The page's consent step is refused: the start fails with a card the person closes.
    const refusal = 'Your organization asks you to let people know before recording, so the meeting was not recorded.';
    // Plays the page's part: after startRequested it is the page that starts or gives up, and here
    // it reports why it gave up.
    await meeting.invoke('abort', { reason: refusal });
    const state = (await meeting.invoke('getState')) as { prompt: unknown; error: string | null };
    // The failure takes the prompt's place under an id of its own, so the card must be dismissed
    // by that id and not by prompt-1.
    expect(state.prompt).toEqual({ promptId: 'start-failed-1', title: 'Zoom meeting', subtitle: '', platform: 'zoom', scheduled: false, failure: { reason: refusal, action: 'ok' } });
    expect(state.error).toBe(refusal);
    await meeting.invoke('respondToPrompt', { promptId: 'start-failed-1', decision: 'dismiss' });
    expect(((await meeting.invoke('getState')) as { prompt: unknown }).prompt).toBeNull();
  });

  it('"Never for Zoom" stores never for zoom and closes the prompt; other apps stay at their defaults', async () => {
    const meeting = await startMeeting();
    meeting.entry.zoom = startZoom(pulse!);
    await meeting.rounds(() => meeting.prompt() !== undefined, 'the prompt peek');
    await meeting.invoke('respondToPrompt', { promptId: 'prompt-1', decision: 'never' });
    // The stored object holds just the app that was changed. The policies for the other apps below
    // thus come from defaults: facetime is never and teams is prompt without being stored.
    expect(JSON.parse((await meeting.keyValue.getItem('meeting.apps.v1'))!)).toEqual({ zoom: 'never' });
    // Accepts both ways a closed panel can look: gone from the manager, or still known with its
    // window destroyed.
    expect(meeting.prompt()?.window.isDestroyed() ?? true).toBe(true);
    const policies = (await meeting.invoke('getAppPolicies')) as { appId: string; policy: string }[];
    expect(policies.find((entry) => entry.appId === 'zoom')?.policy).toBe('never');
    expect(policies.find((entry) => entry.appId === 'facetime')?.policy).toBe('never');
    expect(policies.find((entry) => entry.appId === 'teams')?.policy).toBe('prompt');
    await expect(meeting.invoke('setAppPolicy', { appId: 'skype', policy: 'prompt' })).rejects.toThrow('That app is not on the meeting app list.');
    expect(meeting.sent('startRequested')).toEqual([]);
  });

  it('counts down with automatic detection, a measured microphone and granted permission, then starts by itself', async () => {
    const meeting = await startMeeting();
    await meeting.invoke('setDetection', { detection: 'auto' });
    // Choosing automatic detection also stores this acceptance mark.
    expect(await meeting.keyValue.getItem('ambient.meetings.accepted.v1')).toBe('1');
    meeting.entry.zoom = startZoom(pulse!);
    // Moves in steps of one second, because the countdown lasts at most 10 s: a default step of 15
    // s could run past its end before the test sees it.
    await meeting.rounds(() => meeting.prompt() !== undefined, 'the countdown peek', 1000);
    const view = meeting.prompt()!.init().data as { countdownEndsAt: number };
    expect(view.countdownEndsAt - meeting.clock.now()).toBeGreaterThan(0);
    expect(view.countdownEndsAt - meeting.clock.now()).toBeLessThanOrEqual(10_000);
    // Checked before the countdown ends, so the request found after the advance must come from the
    // countdown running out and not from the prompt's opening.
    expect(meeting.sent('startRequested')).toEqual([]);
    // Advances by exactly the time left: with 9 s remaining, the clock moves 9000 ms and lands on
    // the deadline.
    await meeting.clock.advance(view.countdownEndsAt - meeting.clock.now());
    expect(meeting.sent('startRequested')).toEqual([{ meeting: expect.objectContaining({ platform: 'zoom' }), reason: 'auto' }]);
  });

  it('offers nothing before the welcome guide showed its permission step', async () => {
    const meeting = await startMeeting({ seen: false });
    meeting.entry.zoom = startZoom(pulse!);
    // One real second lets the recorder connect and take the microphone, so that the missing
    // prompt isn't just a matter of the recorder being late.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await meeting.clock.advance(60_000);
    expect(meeting.prompt()).toBeUndefined();
    expect(((await meeting.invoke('getState')) as { prompt: unknown }).prompt).toBeNull();
  });

  it('starts no detection in a launch-check run', async () => {
    // Must be set before the app starts. It goes with the "default" detect option, since passing
    // true or false would take the decision away from the module.
    process.env.ZELTO_RECORDER_SMOKE = '1';
    try {
      const meeting = await startMeeting({ detect: 'default' });
      meeting.entry.zoom = startZoom(pulse!);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await meeting.clock.advance(60_000);
      expect(meeting.prompt()).toBeUndefined();
      // Stronger than a missing prompt: no timer is waiting on the test clock, so nothing was
      // scheduled that could detect a meeting later.
      expect(meeting.clock.pendingTimers()).toEqual([]);
    } finally {
      // The environment belongs to the whole process, so the variable is removed even after a
      // failure; otherwise the next tests would run as launch checks.
      delete process.env.ZELTO_RECORDER_SMOKE;
    }
  });

  it('a brief peek closes after 8 s while the prompt stays; Not now then keeps it quiet', async () => {
    const meeting = await startMeeting();
    await meeting.invoke('setPeekMode', { mode: 'brief' });
    expect(await meeting.invoke('getPeekMode')).toBe('brief');
    meeting.entry.zoom = startZoom(pulse!);
    // Small steps again: a 15 s step could open the peek and pass its 8 s life in one go, and the
    // loop would miss it.
    await meeting.rounds(() => meeting.prompt() !== undefined, 'the prompt peek', 1000);
    await meeting.clock.advance(8000);
    expect(meeting.prompt()?.window.isDestroyed() ?? true).toBe(true);
    // The panel and the prompt have separate lives: the window is gone, but the state still offers
    // prompt-1, which can be answered by its id.
    expect(((await meeting.invoke('getState')) as { prompt: { promptId: string } }).prompt.promptId).toBe('prompt-1');
    await meeting.invoke('respondToPrompt', { promptId: 'prompt-1', decision: 'dismiss' });
    expect(((await meeting.invoke('getState')) as { prompt: unknown }).prompt).toBeNull();
  });

  it('stops a take after Zoom lets go: two quiet checks, a Stopping soon notice in the background, then the stop', async () => {
    // Leaving out the permission mark keeps detection from offering a prompt, so what follows
    // comes from the take watch alone.
    const meeting = await startMeeting({ seen: false });
    meeting.entry.zoom = startZoom(pulse!);
    const owner = meeting.shell.testing.windows[0].webContents.id;
    // Opens a real audio session owned by the main window, since the take that begins below refers
    // to its sessions by id.
    const { sessionId } = await meeting.app.services.audio.start({ kind: 'meeting', sampleRate: 44100, channels: 1 }, owner);
    // Wait until the capture worker lists Zoom before the take begins.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await meeting.invoke('begin', {
      systemAudio: 'unavailable',
      meeting: { meetingId: 'mtg-1', platform: 'zoom', detectedVia: 'app-window', startedAt: meeting.clock.now() },
      sessions: { mixed: sessionId },
    });
    // The take's start plays the start sound, and a marked moment its own, both in the sounds group.
    const sounds = () => meeting.shell.testing.notifications.created.filter((entry) => entry.options.groupId === 'recording-sounds').map((entry) => entry.options.title);
    // Notices are shown asynchronously in real time, so a short pause comes before each look at
    // the list.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sounds()).toEqual(['Recording started']);
    expect(meeting.shell.testing.notifications.created.at(-1)!.options.sound).toBe('Glass');
    await meeting.invoke('markMoment');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sounds()[1]).toMatch(/^Moment marked at \d+:\d\d$/);
    // Each check asks the capture worker in real time; the next one is scheduled once it answered.
    const check = async () => {
      await meeting.clock.advance(15_000);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    };
    const notices = () => meeting.shell.testing.notifications.created.filter((entry) => entry.options.title === 'Stopping soon');
    // The first check runs while the recorder still holds the microphone, so the take is seen with
    // its app active before the app lets go.
    await check();
    meeting.entry.zoom.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    await check();
    // One quiet check isn't enough: a short gap in microphone use must not end a take. The second
    // one in a row brings the notice.
    expect(notices()).toHaveLength(0);
    await check();
    expect(notices().map((entry) => entry.options.body)).toEqual([
      'The meeting seems to have ended. Zelto AI stops and saves the recording in 15 seconds. Open Zelto AI to keep recording.',
    ]);
    // The clock hasn't moved since the check that raised the notice, so the stop lies exactly 15 s
    // ahead, in line with the notice's text.
    expect(((await meeting.invoke('getState')) as { autoStop: unknown }).autoStop).toEqual({ reason: 'call-ended', stopsAt: meeting.clock.now() + 15_000 });
    await meeting.clock.advance(15_000);
    // The module asks the page to stop, once, and gives the reason; the notice is closed as it no
    // longer applies.
    expect(meeting.sent('stopRequested')).toEqual([{ reason: 'call-ended' }]);
    expect(notices()[0].closed).toBe(true);
  });
});
