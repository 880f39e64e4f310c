// The meeting module in-process on the fake shell, through its channels as the main window calls
// them: what a consent, a dropped start and a split leave on the takes' records and rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createMeetingRecordStore } from '../../meeting-records/meeting-records';
import { createFakeLinuxShell } from '../../platform/shell/fake';
import { start } from '../../start';
import { testHookCommands } from '../../test-control/hooks';
import { createManualClock } from '../../../../test/stand-in/test-ports';
import { createMeetingModule } from '.';
import { testMeetingHost } from './host.fixture';

const root = mkdtempSync(join(tmpdir(), 'meeting-module-'));
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

async function startApp() {
  const shell = createFakeLinuxShell(mkdtempSync(join(root, 'run-')));
  const clock = createManualClock(Date.now());
  const meeting = createMeetingModule({
    createHost: async () => testMeetingHost(),
    detect: false,
    now: clock.now,
    schedule: clock.schedule,
    fetchImpl: () => Promise.reject(new Error('offline')),
  });
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: () => undefined,
    modules: [meeting],
  }))!;
  const main = { webContentsId: shell.testing.windows[0].webContents.id };
  const invoke = <T = unknown>(channel: string, payload?: unknown) => shell.testing.invoke(main, channel, ...(payload === undefined ? [] : [payload])) as Promise<T>;
  const hooks = testHookCommands();
  const requestStart = (meetingId: string) =>
    hooks.hook({ name: 'meeting.requestStart', args: { meeting: { meetingId, platform: 'zoom', detectedVia: 'app-window', title: `Call ${meetingId}`, startedAt: clock.now() } } });
  const records = createMeetingRecordStore(app.services.moduleContext.platform.keyValue);
  const starts = () => shell.testing.windows[0].webContents.sent.filter((event) => event.channel === 'zelto:meeting:startRequested');

  /** A take of a little over a second, as the main window records and saves one. */
  async function take(meetingId: string) {
    const { sessionId } = await invoke<{ sessionId: string }>('zelto:audio:start', { kind: 'meeting', sampleRate: 16000, channels: 1 });
    const info = { meetingId, platform: 'zoom', detectedVia: 'app-window', title: `Call ${meetingId}`, startedAt: clock.now() };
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
  return { app, invoke, requestStart, records, starts, take, save, consentShown, state: () => invoke<{ prompt: unknown; phase: string }>('zelto:meeting:getState') };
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
