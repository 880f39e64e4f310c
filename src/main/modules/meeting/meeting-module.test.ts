// The meeting module in-process on the fake shell, through its channels as the main window calls
// them: what a consent, a dropped start and a split leave on the takes' records and rows, and the
// calendar split, signed in at the cloud stand-in whose calendar the reminders fetch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_URL_ENV, WEB_BASE_URL_ENV } from '../../cloud/desktop-urls';
import { createMeetingRecordStore } from '../../meeting-records/meeting-records';
import { createFakeLinuxShell } from '../../platform/shell/fake';
import { start } from '../../start';
import { testHookCommands } from '../../test-control/hooks';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { createManualClock } from '../../../../test/stand-in/test-ports';
import { createMeetingModule } from '.';
import { testMeetingHost } from './host.fixture';

const root = mkdtempSync(join(tmpdir(), 'meeting-module-'));
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

/** Without a service the module is offline; with one it talks to it and its reminders fetch the calendar. */
async function startApp(service?: CloudStandIn) {
  const shell = createFakeLinuxShell(mkdtempSync(join(root, 'run-')));
  const clock = createManualClock(Date.now());
  const meeting = createMeetingModule({
    createHost: async () => testMeetingHost(),
    detect: false,
    now: clock.now,
    schedule: clock.schedule,
    ...(service ? { remind: true } : { fetchImpl: () => Promise.reject(new Error('offline')) }),
  });
  // The service's addresses are read once, as the app starts.
  const before = [process.env[API_BASE_URL_ENV], process.env[WEB_BASE_URL_ENV]];
  if (service) [process.env[API_BASE_URL_ENV], process.env[WEB_BASE_URL_ENV]] = [service.apiBaseUrl, service.webBaseUrl];
  const app = await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: () => undefined,
    modules: [meeting],
  }).finally(() => {
    for (const [name, value] of [[API_BASE_URL_ENV, before[0]], [WEB_BASE_URL_ENV, before[1]]] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });
  if (!app) throw new Error('the app did not start');
  const main = { webContentsId: shell.testing.windows[0].webContents.id };
  const invoke = <T = unknown>(channel: string, payload?: unknown) => shell.testing.invoke(main, channel, ...(payload === undefined ? [] : [payload])) as Promise<T>;
  const hooks = testHookCommands();
  const requestStart = (meetingId: string) =>
    hooks.hook({ name: 'meeting.requestStart', args: { meeting: { meetingId, platform: 'zoom', detectedVia: 'app-window', title: `Call ${meetingId}`, startedAt: clock.now() } } });
  const records = createMeetingRecordStore(app.services.moduleContext.platform.keyValue);
  const starts = () => shell.testing.windows[0].webContents.sent.filter((event) => event.channel === 'zelto:meeting:startRequested');

  /** A take of a little over a second, as the main window records and saves one. */
  async function take(meetingId: string, meeting: Record<string, unknown> = {}) {
    const { sessionId } = await invoke<{ sessionId: string }>('zelto:audio:start', { kind: 'meeting', sampleRate: 16000, channels: 1 });
    const info = { meetingId, platform: 'zoom', detectedVia: 'app-window', title: `Call ${meetingId}`, startedAt: clock.now(), ...meeting };
    const { recordingId } = await invoke<{ recordingId: string }>('zelto:meeting:begin', { systemAudio: 'unavailable', meeting: info, sessions: { mixed: sessionId } });
    await shell.testing.send(main, 'zelto:audio:chunk', { sessionId, pcm: new Uint8Array(32_000 * 2) });
    // The take clock runs in real time; a take under a second is discarded.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    return { recordingId, sessionId };
  }
  async function save({ recordingId, sessionId }: { recordingId: string; sessionId: string }) {
    await invoke('zelto:meeting:stopClock', { recordingId });
    const { filePath } = await invoke<{ filePath: string }>('zelto:audio:finish', { sessionId, format: 'm4a' });
    const saved = await invoke<{ entry: { id: string } }>('zelto:meeting:save', { recordingId, mixedFile: filePath, systemAudio: 'unavailable' });
    return saved.entry.id;
  }
  const consentShown = () => invoke('zelto:meeting:consentShown', { notice: 'This call is recorded.', method: 'copied', shownAt: clock.now() });
  const stopRequests = () =>
    shell.testing.windows[0].webContents.sent.filter((event) => event.channel === 'zelto:meeting:stopRequested').map((event) => (event.payload as { reason: string }).reason);
  /** Signs in at the service as the person would: Sign in, the service's page, and its link handed to a second launch. */
  async function signIn() {
    await invoke('zelto:auth:signIn');
    const page = shell.testing.openedExternal.find((url) => url.includes('/desktop-auth'))!;
    shell.testing.emitApp('second-instance', ['node', 'main.js', await service!.completeSignIn(page)], '/');
    await until(async () => (await invoke<{ status: string }>('zelto:auth:getState')).status === 'signed-in', 'signed in');
  }
  return {
    app,
    clock,
    invoke,
    requestStart,
    records,
    starts,
    stopRequests,
    signIn,
    take,
    save,
    consentShown,
    state: () => invoke<{ prompt: { promptId: string; title: string; scheduled: boolean } | null; phase: string; autoStop: { reason: string } | null }>('zelto:meeting:getState'),
  };
}

/** Waits on real time for what the module does with real answers from the service. */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a consent shown before a take', () => {
  it.each([
    ['a requested start that failed', async (app: Awaited<ReturnType<typeof startApp>>) => void (await app.invoke('zelto:meeting:abort', { reason: 'The microphone could not start.' }))],
    ['a start the page aborted before its begin', async (app: Awaited<ReturnType<typeof startApp>>) => void (await app.invoke('zelto:meeting:abort', {}))],
    ['a start the page dropped', async (app: Awaited<ReturnType<typeof startApp>>) => void (await app.invoke('zelto:meeting:dropStart'))],
    ['a start asked for another meeting', async (app: Awaited<ReturnType<typeof startApp>>) => void (await app.requestStart('mtg-other'))],
  ])('stays off the next take\'s record after %s', async (_name, end) => {
    const app = await startApp();
    await app.requestStart('mtg-first');
    await app.consentShown();
    await end(app);
    const id = await app.save(await app.take('mtg-next'));
    expect((await app.records.get(id))?.consent).toBeUndefined();
  }, 30_000);

  it('lands on the record of the take it was shown for', async () => {
    const app = await startApp();
    await app.requestStart('mtg-first');
    await app.consentShown();
    const id = await app.save(await app.take('mtg-first'));
    expect((await app.records.get(id))?.consent).toMatchObject({ notice: 'This call is recorded.' });
  }, 30_000);
});

describe('a dropped start', () => {
  it('leaves no requested meeting behind: a later failure shows no card naming it', async () => {
    const app = await startApp();
    await app.requestStart('mtg-first');
    await app.invoke('zelto:meeting:dropStart');
    await app.invoke('zelto:meeting:abort', { reason: 'The microphone could not start.' });
    expect((await app.state()).prompt).toBeNull();
  }, 30_000);
});

describe("the person's split", () => {
  it('saves the first part as its own row and asks the window to start the next take at once', async () => {
    const app = await startApp();
    const first = await app.take('mtg-split');
    const before = app.starts().length;
    await app.invoke('zelto:meeting:splitTake');
    // The stop request reaches the window, which saves as it always does.
    const id = await app.save(first);
    expect(await app.records.get(id)).toMatchObject({ takeId: first.recordingId });
    expect(app.starts().length).toBe(before + 1);
    const next = app.starts().at(-1)!.payload as { meeting: { detectedVia: string; platform: string }; reason: string };
    expect(next).toMatchObject({ reason: 'consent', meeting: { detectedVia: 'manual', platform: 'zoom' } });
    const second = await app.save(await app.take('mtg-after'));
    expect(second).not.toBe(id);
    expect(await app.records.list()).toHaveLength(2);
  }, 30_000);
});

describe('the calendar split', () => {
  let service: CloudStandIn;
  beforeAll(async () => {
    service = await startCloudStandIn();
    service.calendarAccounts = [{ calendarType: 'google', email: 'pat@example.com', isActive: true }];
  });
  afterAll(() => service.close());

  /** A calendar take of the meeting ending in a minute, with the next one starting then; answers once the reminders hold the calendar. */
  async function calendarTake() {
    const app = await startApp(service);
    const t = app.clock.now();
    const at = (ms: number) => new Date(t + ms).toISOString();
    service.calendarEvents = [
      { eventId: 'ev-sync', title: 'Weekly sync', startTime: at(-1_200_000), endTime: at(60_000), meetingURL: 'https://zoom.us/j/1', platform: 'zoom' },
      { eventId: 'ev-review', title: 'Design review', startTime: at(60_000), endTime: at(1_860_000), meetingURL: 'https://zoom.us/j/2', platform: 'zoom' },
    ];
    const fetched = service.requestsTo('GET /v1/integration/calendar/upcoming').length;
    await app.signIn();
    // The next meeting's reminder is due, so the first reminder asks about notifications once the calendar is in.
    await until(() => service.requestsTo('GET /v1/integration/calendar/upcoming').length > fetched, 'the calendar fetched');
    await until(() => app.app.services.panels.get('notifications-ask') !== undefined, 'the reminders holding the calendar');
    const first = await app.take('mtg-sync', { detectedVia: 'calendar', calendarEventId: 'ev-sync', title: 'Weekly sync', endsAt: t + 60_000 });
    /**
     * Moves the module's clock on a watch interval at a time until `done`: each look of the watch
     * may wait on files, and its next one is timed from its end.
     */
    const runWatchUntil = (done: () => boolean | Promise<boolean>, what: string) =>
      until(async () => {
        if (await done()) return true;
        await app.clock.advance(15_000);
        return done();
      }, what, 30_000);
    return { app, first, runWatchUntil };
  }

  it('stops the take once the next calendar meeting has begun and offers to record that one', async () => {
    const { app, first, runWatchUntil } = await calendarTake();
    // The first look of the take watch after the end of the meeting splits.
    await runWatchUntil(() => app.stopRequests().includes('split'), 'the split');
    expect(app.stopRequests()).toEqual(['split']);
    const id = await app.save(first);
    expect(await app.records.get(id)).toMatchObject({ takeId: first.recordingId });
    // The saved take is followed by the offer of the next meeting, whose Record starts it from the calendar.
    await until(async () => (await app.state()).prompt !== null, 'the offer');
    const { prompt } = await app.state();
    expect(prompt).toMatchObject({ title: 'Design review', scheduled: true });
    expect(app.app.services.panels.get('meeting-prompt')).toBeDefined();
    const before = app.starts().length;
    await app.invoke('zelto:meeting:respondToPrompt', { promptId: prompt!.promptId, decision: 'record' });
    await until(() => app.starts().length > before, 'the next take asked for');
    expect(app.starts().at(-1)!.payload).toMatchObject({ reason: 'consent', meeting: { detectedVia: 'calendar', calendarEventId: 'ev-review', title: 'Design review' } });
  }, 30_000);

  it('does not split once signed out, when the reminders no longer hold the calendar', async () => {
    const { app, first, runWatchUntil } = await calendarTake();
    await app.invoke('zelto:auth:signOut');
    // The reminders take up the sign-out first; a change of their switch queues behind it, so its answer means they have.
    await app.invoke('zelto:reminders:set', { enabled: true });
    // Without the calendar the watch knows only the take's own meeting: some minutes past its end,
    // with nobody talking, it gives notice that it stops the take, and it never splits.
    await runWatchUntil(async () => (await app.state()).autoStop !== null, 'the notice of the stop');
    expect((await app.state()).autoStop).toMatchObject({ reason: 'calendar-ended' });
    expect(app.stopRequests()).not.toContain('split');
    await app.save(first);
  }, 30_000);
});
