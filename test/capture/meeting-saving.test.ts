// Saving a meeting take in the meeting module on the fake shell, with the real capture worker's
// scripted call-app readers naming the speaker: the record gets the speakers and participants,
// the after-save question is asked once per app run, "sync" opens the get-notes peek, and the bar
// and the live panel follow the take. Reader timers run on a test clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDeepLinkScheme } from '../../src/main/auth/deep-link';
import { createCaptureWorkerFork, nodeWorkerSpawner } from '../../src/main/audio/native-capture/worker-process';
import { createMeetingModule, demoBookingUrl, type AfterSaveFlow } from '../../src/main/modules/meeting';
import { testMeetingHost } from '../../src/main/modules/meeting/host.fixture';
import { createFakeLinuxShell } from '../../src/main/platform/shell/fake';
import { start } from '../../src/main/start';
import { createManualClock } from '../stand-in/test-ports';
import { buildCaptureWorker, type WorkerBundle } from './worker-bundle';

/**
 * One temporary root holds the worker build, the scripted reader file and a directory for each app
 * run, so a single recursive removal at the end clears them together.
 */
const root = mkdtempSync(join(tmpdir(), 'meeting-saving-'));
const script = join(root, 'call-apps.json');
let bundle: WorkerBundle;
// The worker is built once and shared by the tests below; the build has a 60-second limit of its
// own.
beforeAll(async () => {
  bundle = await buildCaptureWorker(join(root, 'build'));
}, 60_000);
// With maxRetries, Node tries the removal again while a file is still busy or a directory is not
// yet empty.
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

const rules = {
  // Takes the name from the first text that matches as a whole: "Grace Hopper is speaking" gives
  // "Grace Hopper". Texts that don't match become undefined and are skipped by find(Boolean), so a
  // list without a match gives undefined.
  activeSpeakerFrom: (texts: readonly string[]) => texts.map((text) => /^(.+) is speaking$/.exec(text)?.[1]).find(Boolean),
  participantNamesFrom: (texts: readonly string[]) => [...texts],
  speakerDuring: () => undefined,
};

/**
 * Starts the app in a fresh directory under the root. The fakes write what they are asked into
 * world, and the test reads it back from there. The caller has to stop the app's modules itself.
 */
async function startApp() {
  const dir = mkdtempSync(join(root, 'run-'));
  const shell = createFakeLinuxShell(dir);
  setDeepLinkScheme(true);
  // Begins at the real time but then moves only through advance, so timers set through
  // clock.schedule wait for the test. The worker process and the length of a take still run in
  // real time.
  const clock = createManualClock(Date.now());
  const world = { focused: false, questions: [] as boolean[], notesOpened: [] as string[], demoAnswers: [] as boolean[], opened: [] as string[] };
  // On Linux the fork is null unless linuxSwitch is set. The worker gets the script's path through
  // its environment, so the file is written before startApp runs.
  const fork = createCaptureWorkerFork({
    platform: 'linux',
    linuxSwitch: true,
    addonFile: bundle.modulePath,
    workerPath: bundle.workerPath,
    spawn: nodeWorkerSpawner({ env: { ...process.env, ZELTO_MEETING_AUDIO_SOURCE: 'synthetic', ZELTO_MEETING_AUDIO_CALL_APPS: script } }),
    errorReporting: () => false,
  });
  const host = testMeetingHost({
    openExternal: async (url) => void world.opened.push(url),
    appFocused: () => world.focused,
    forkCaptureWorker: fork ?? undefined,
  });
  // Answers "sync" only while nothing was asked before in this run. The first save passes false
  // and leads to openGetNotes; the second passes true, gets "none" and opens nothing.
  const afterSave: AfterSaveFlow = {
    async question({ promptedThisSession }) {
      world.questions.push(promptedThisSession);
      return promptedThisSession ? 'none' : 'sync';
    },
    noteShown: async () => undefined,
    async openGetNotes(entry) {
      world.notesOpened.push(entry.id);
    },
    answerDemo: async (book) => void world.demoAnswers.push(book),
    bookingTarget: async () => undefined,
  };
  // Detection is off, so a take begins only through the calls in the test. The time and the timers
  // come from the same clock and therefore advance together.
  const module = createMeetingModule({ createHost: async () => host, detect: false, now: clock.now, schedule: clock.schedule, speakerNames: rules, afterSave: () => afterSave });
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: () => undefined,
    modules: [module],
  }))!;
  const main = { webContentsId: shell.testing.windows[0].webContents.id };
  // Calls arrive as if from the first window. An undefined payload is left out altogether, so the
  // handler gets no extra argument instead of an explicit undefined.
  const invoke = <T = unknown>(channel: string, payload?: unknown) => shell.testing.invoke(main, channel, ...(payload === undefined ? [] : [payload])) as Promise<T>;
  return { shell, app, clock, world, invoke, main };
}

describe('saving a meeting take', () => {
  it('keeps the speakers and participants, asks the question once per run, and the bar and live panel follow the take', async () => {
    writeFileSync(script, JSON.stringify({ speakerLabels: { 'us.zoom.xos': ['Grace Hopper is speaking'] } }));
    const { app, clock, world, invoke, shell } = await startApp();
    try {
      // Runs one take in the order its data needs: start gives the session ids, begin ties them to
      // a recording, chunks fill them, finish turns each into a file, and save takes the three
      // paths.
      const take = async (withSpeaker: boolean) => {
        const ids: string[] = [];
        // The sessions are started one after another because position carries meaning: ids are
        // mixed, mic and system in that order, and the file paths below follow it.
        for (let index = 0; index < 3; index += 1) ids.push(((await invoke<{ sessionId: string }>('zelto:audio:start', { kind: 'meeting', sampleRate: 16000, channels: 1 })).sessionId));
        const [mixed, mic, system] = ids as [string, string, string];
        // The flag makes the ids differ, "mtg-true" and "mtg-false", so the second take counts as
        // another meeting.
        const meeting = { meetingId: `mtg-${withSpeaker}`, platform: 'zoom', detectedVia: 'app-window', title: 'Design review', startedAt: clock.now() };
        const { recordingId } = await invoke<{ recordingId: string }>('zelto:meeting:begin', { systemAudio: 'captured', meeting, sessions: { mixed, mic, system } });
        if (withSpeaker) {
          // One speaker poll, with real time for the worker's answer.
          await clock.advance(1000);
          await new Promise((resolve) => setTimeout(resolve, 1000));
        }
        // The bar shows while the take records with no app window in front; the live panel replaces it.
        expect(app.services.panels.get('meeting-bar')?.window.isDestroyed()).toBe(false);
        await invoke('zelto:meeting:setPopOut', { open: true });
        // A panel that is no longer registered counts as gone, hence the default of true. The
        // earlier check has no default, so there a missing bar fails.
        expect(app.services.panels.get('meeting-bar')?.window.isDestroyed() ?? true).toBe(true);
        expect(((await invoke('zelto:meeting:getState')) as { poppedOut: boolean }).poppedOut).toBe(true);
        // The live panel must not stay open past this take, since the next one expects the bar
        // again.
        app.services.panels.get('meeting-live')!.window.close();

        // 32,000 samples of two bytes each are 64,000 zero bytes, which is two seconds of mono
        // silence at 16,000 Hz. All three sessions get the same buffer and so have equal length.
        const pcm = new Uint8Array(32_000 * 2);
        for (const id of ids) await shell.testing.send({ webContentsId: shell.testing.windows[0].webContents.id }, 'zelto:audio:chunk', { sessionId: id, pcm });
        // The take clock runs in real time; a take under a second is discarded.
        await new Promise((resolve) => setTimeout(resolve, 1100));
        await invoke('zelto:meeting:stopClock', { recordingId });
        const files: string[] = [];
        for (const id of ids) files.push((await invoke<{ filePath: string }>('zelto:audio:finish', { sessionId: id, format: 'm4a' })).filePath);
        const saved = await invoke<{ entry: { id: string }; question: string }>('zelto:meeting:save', { recordingId, mixedFile: files[0], micFile: files[1], systemFile: files[2], systemAudio: 'captured' });
        return saved;
      };

      const first = await take(true);
      expect(first.question).toBe('sync');
      expect(world.notesOpened).toEqual([first.entry.id]);
      // A missing key reads as an empty list, so a record that was not stored shows up as a failed
      // expectation below and not as a parse error.
      const records = JSON.parse((await app.services.moduleContext.platform.keyValue.getItem('meeting.records.v1')) ?? '[]') as { recordingId: string; speakers?: { name: string }[] }[];
      expect(records.find((record) => record.recordingId === first.entry.id)?.speakers?.map((event) => event.name)).toEqual(['Grace Hopper']);

      const second = await take(false);
      expect(second.question).toBe('none');
      // Each entry is the flag handed to the question: false for the first save, true for the
      // second. The notes list still holds only the first entry.
      expect(world.questions).toEqual([false, true]);
      expect(world.notesOpened).toHaveLength(1);
      expect(app.services.panels.get('meeting-bar')?.window.isDestroyed() ?? true).toBe(true);

      // A demo Book without a saved profile opens the free-call booking page; Not now opens nothing.
      await invoke('zelto:meeting:answerDemo', { book: false });
      await invoke('zelto:meeting:answerDemo', { book: true });
      expect(world.demoAnswers).toEqual([false, true]);
      // Two answers were given but one page opened, so the declined one opened nothing.
      expect(world.opened).toHaveLength(1);
      const booking = new URL(world.opened[0]!);
      expect(booking.pathname).toBe('/zelto-ai/zelto-ai-free-call');
      expect(booking.searchParams.get('utm_content')).toBe('desktop_after_meetings');
    } finally {
      // Runs after a failed expectation too, so the modules are stopped before the shared root is
      // removed.
      await app.modules.stop();
    }
  }, 60_000);

  it.each([
    ['consult', 'user-1', '/zelto-ai/consult', 'user-1'],
    ['customer-meeting', undefined, '/zelto-ai/zelto-ai-free-call', null],
    [undefined, undefined, '/zelto-ai/zelto-ai-free-call', null],
  ])('books the demo on the %s page', (target, userId, path, uuid) => {
    // Only "consult" leads to the consult page here; another target or none falls back to the free
    // call. A null in the table means the URL has no salesforce_uuid at all, because
    // searchParams.get returns null for an absent parameter.
    const url = new URL(demoBookingUrl(target, userId));
    expect([url.pathname, url.searchParams.get('salesforce_uuid'), url.searchParams.get('utm_content')]).toEqual([path, uuid, 'desktop_after_meetings']);
  });
});
