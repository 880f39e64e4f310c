// The saved-take question of meeting takes through the default meeting module's save on the fake
// shell: each outcome of the shared rule, what the module does with it, the counting of a shown
// question, the demo profile read in the background and the demo booking at the profile's target.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { setDeepLinkScheme } from '../auth/deep-link';
import type { AccountProfile } from '../cloud/account-profile';
import { API_KEY_SECRET } from '../cloud/credentials';
import { createMeetingModule } from '../modules/meeting';
import { testMeetingHost } from '../modules/meeting/host.fixture';
import type { MainModule } from '../modules/types';
import { onDeviceSpeechStub } from '../platform/desktop-platform';
import type { SecretStore } from '../platform/secret-store';
import { createFakeLinuxShell } from '../platform/shell/fake';
import type { KeyValueStore } from '../platform/store';
import { start } from '../start';
import { createManualClock } from '../../../test/stand-in/test-ports';
import { DEMO_PROFILE_KEY, DEMO_PROMPT_KEY, SIGN_IN_PROMPT_KEY } from './saved-take-question';
import { UPLOAD_TARGET_CONFIG_KEY } from './targets';
import { SYNC_ASKED_KEY, SYNC_KEY } from './upload-service';

/**
 * Each run gets its own folder inside this one, so a single removal at the end clears them all.
 */
const root = mkdtempSync(join(tmpdir(), 'meeting-after-save-'));
afterAll(() => rmSync(root, { recursive: true, force: true, maxRetries: 5 }));

const ADA = { userId: 'user-ada', email: 'ada@example.com' };
const QUALIFIED: AccountProfile = { salesQualified: true, bookingTarget: 'consult' };

interface World {
  session: typeof ADA | null;
  profile: AccountProfile | undefined;
  shown: number;
  opened: string[];
}

/**
 * Starts the app with the meeting module as its only module and returns the helpers that drive it.
 * Session, profile and opened links come from the world; storage, secrets and panels are the app's
 * own on the fake shell.
 */
async function startApp(seed: (keyValue: KeyValueStore, secrets: SecretStore) => Promise<void>, world: World) {
  const dir = mkdtempSync(join(root, 'run-'));
  const shell = createFakeLinuxShell(dir);
  setDeepLinkScheme(true);
  // The module takes its time and its scheduling from this clock, and nothing below advances it.
  const clock = createManualClock(Date.now());
  // Links are collected here instead of reaching a browser, so the booking address can be checked.
  const host = testMeetingHost({ openExternal: async (url) => void world.opened.push(url) });
  // The default after-save flow; the service is never reached (the language list falls back to the shared one).
  const meeting = createMeetingModule({
    createHost: async () => host,
    detect: false,
    now: clock.now,
    schedule: clock.schedule,
    fetchImpl: () => Promise.reject(new Error('offline')),
  });
  // The session and the account profile are the world's; the rest is the app's own.
  const module: MainModule = {
    id: meeting.id,
    async setup(context) {
      // Seeding comes before the module's setup, so whatever setup reads from storage or secrets
      // is already in place.
      await seed(context.platform.keyValue, context.platform.secrets);
      // Every take was transcribed on this computer in German.
      context.platform.provide('onDeviceSpeech', { ...onDeviceSpeechStub(), transcriptLanguage: async () => 'de-de' });
      // The overrides follow the spread context, so they win over the app's own. The window
      // callback counts the call and then still passes it on.
      return meeting.setup({
        ...context,
        auth: { ...context.auth, sessionIdentity: async () => world.session },
        readAccountProfile: async () => world.profile,
        showMainWindow: () => {
          world.shown += 1;
          context.showMainWindow();
        },
      });
    },
  };
  const app = (await start({
    shell,
    modes: { packaged: false, smoke: false, automation: false, isolated: false },
    profile: { primary: true, copiedFrom: null, postponed: false, error: null },
    log: () => undefined,
    modules: [module],
  }))!;
  // Messages are sent in the name of the first window, as its page would send them.
  const main = { webContentsId: shell.testing.windows[0].webContents.id };
  // Without a payload no argument is passed at all, rather than an explicit undefined.
  const invoke = <T = unknown>(channel: string, payload?: unknown) => shell.testing.invoke(main, channel, ...(payload === undefined ? [] : [payload])) as Promise<T>;

  let count = 0;
  // Plays the page's part for one whole take. The audio session comes first because beginning the
  // meeting needs its id; the clock is stopped before the audio is finished, and the save needs
  // the file that finishing returns. The counter gives each take its own meeting id and title.
  async function save() {
    count += 1;
    const { sessionId } = await invoke<{ sessionId: string }>('zelto:audio:start', { kind: 'meeting', sampleRate: 16000, channels: 1 });
    const info = { meetingId: `mtg-${count}`, platform: 'zoom', detectedVia: 'app-window', title: `Standup ${count}`, startedAt: clock.now() };
    const { recordingId } = await invoke<{ recordingId: string }>('zelto:meeting:begin', { systemAudio: 'unavailable', meeting: info, sessions: { mixed: sessionId } });
    // The chunk is 64,000 zero bytes, so the recorded audio is silence.
    await shell.testing.send(main, 'zelto:audio:chunk', { sessionId, pcm: new Uint8Array(32_000 * 2) });
    // The take clock runs in real time; a take under a second is discarded.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await invoke('zelto:meeting:stopClock', { recordingId });
    const { filePath } = await invoke<{ filePath: string }>('zelto:audio:finish', { sessionId, format: 'm4a' });
    const saved = await invoke<{ entry: { id: string; title: string }; question: string }>('zelto:meeting:save', { recordingId, mixedFile: filePath, systemAudio: 'unavailable' });
    // The next save closes the peek, so its view is read now.
    const peek = app.services.panels.get('get-notes');
    // Null stands for a peek that was never opened or is already closed, which is how the Sync
    // case sees that its second take opened none.
    const preview = peek && !peek.window.isDestroyed() ? (peek.init().data as { preview: string }).preview : null;
    return { id: saved.entry.id, title: saved.entry.title, question: saved.question, preview };
  }
  // An absent key is parsed as the text "null", so callers get null for a record that was never
  // written.
  const read = async (key: string) => JSON.parse((await app.services.moduleContext.platform.keyValue.getItem(key)) ?? 'null') as Record<string, unknown> | null;
  // Shown questions are counted in the background; this waits for a record to appear.
  async function stored(key: string): Promise<Record<string, unknown> | null> {
    // Tries 100 times, 20 ms apart, so a record has about two seconds to appear before null is
    // returned. It waits for presence, not for a change: a record that already exists comes back
    // at once, even if an update is still to come.
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const value = await read(key);
      if (value !== null) return value;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return null;
  }
  return { app, invoke, save, read, stored };
}

type App = Awaited<ReturnType<typeof startApp>>;

const recorder = { recorderId: 'rec-1', name: 'Front desk', bucketId: 'b1', ownerUserId: 'owner-1' };

describe('the saved-take question of a meeting take', () => {
  // One take is saved for each entry in "questions", in order, and "check" runs after the last of
  // them.
  it.each<{
    name: string;
    session: typeof ADA | null;
    seed: (keyValue: KeyValueStore, secrets: SecretStore) => Promise<void>;
    questions: string[];
    check: (app: App, world: World, saved: Awaited<ReturnType<App['save']>>[]) => Promise<void>;
  }>([
    {
      name: 'a paired recorder and no account ask where each take goes, and bring the main window forward',
      session: null,
      seed: (keyValue) => keyValue.setItem(UPLOAD_TARGET_CONFIG_KEY, JSON.stringify({ recorders: [recorder] })),
      questions: ['destination', 'destination'],
      // This question has no limit of once per run, so two takes bring the window forward twice.
      check: async (_app, world) => expect(world.shown).toBe(2),
    },
    {
      name: 'signed out, the sign-in question comes once per run and is counted with the take count',
      session: null,
      seed: async () => undefined,
      questions: ['signin', 'none'],
      check: async ({ stored }, world) => {
        expect(world.shown).toBe(1);
        // The count was written at the first take; the second take asked nothing and left it
        // alone.
        expect(await stored(SIGN_IN_PROMPT_KEY)).toEqual({ shows: 1, atRecordings: 1 });
      },
    },
    {
      name: 'a saved key with Sync off asks about Sync through the get-notes peek',
      session: null,
      // The key alone gives the app credentials, so the sign-in question does not come up. Sync is
      // off because nothing was stored for it.
      seed: (_keyValue, secrets) => secrets.setSecret(API_KEY_SECRET, 'zk-test-key'),
      questions: ['sync', 'none'],
      check: async ({ read }, world, saved) => {
        const [first, second] = saved;
        // The language its upload will send: the transcript's, as the service spells it.
        expect(first!.preview).toBe(`${first!.title} · German · Choose a folder`);
        // The question came with the first take, so the second opens no peek.
        expect(second!.preview).toBeNull();
        expect(world.shown).toBe(0);
        // Read once rather than through the waiting helper, which would spend its full two seconds
        // on a record expected to be absent.
        expect(await read(SIGN_IN_PROMPT_KEY)).toBeNull();
      },
    },
    {
      // The first due ask reads no profile, answers no and saves the account's facts for the next one.
      name: 'signed in with Sync on, the demo question waits for three meeting takes and the saved profile',
      session: ADA,
      seed: async (keyValue) => {
        // Sync is on and marked as already asked, which leaves the demo question as the one that
        // can come up.
        await keyValue.setItem(SYNC_KEY, 'on');
        await keyValue.setItem(SYNC_ASKED_KEY, '1');
      },
      questions: ['none', 'none', 'none', 'demo'],
      // Takes one and two are too few. The third makes the question due, but no profile is saved
      // yet, so the fourth is the first to ask.
      check: async ({ invoke, stored }, world) => {
        expect(await stored(DEMO_PROFILE_KEY)).toMatchObject({ userId: ADA.userId, salesQualified: true, bookingTarget: 'consult' });
        // Checked before the answer below is sent, since the same record then turns to booked.
        expect(await stored(DEMO_PROMPT_KEY)).toEqual({ shows: 1, hiddenUntil: 0, booked: false });
        await invoke('zelto:meeting:answerDemo', { book: true });
        expect(await stored(DEMO_PROMPT_KEY)).toMatchObject({ booked: true });
        // Exactly one link was opened. Its path ends in the booking target from the profile, and
        // the signed-in user's id travels in the query.
        expect(world.opened).toHaveLength(1);
        const booking = new URL(world.opened[0]!);
        expect([booking.pathname, booking.searchParams.get('salesforce_uuid'), booking.searchParams.get('utm_content')]).toEqual([
          '/zelto-ai/consult',
          ADA.userId,
          'desktop_after_meetings',
        ]);
      },
    },
  ])('$name', async ({ session, seed, questions, check }) => {
    // A new world for each case starts the window count and the opened links from nothing.
    const world: World = { session, profile: QUALIFIED, shown: 0, opened: [] };
    const app = await startApp(seed, world);
    try {
      const saved = [];
      // Takes run one after another, and each is reported as shown before the next is saved, so
      // the later question is chosen with the earlier one already reported.
      for (let index = 0; index < questions.length; index += 1) {
        const take = await app.save();
        saved.push(take);
        // The page reports the question shown once it drew it.
        await app.invoke('zelto:meeting:markSavedShown', { recordingId: take.id });
      }
      // The sequence of questions is compared first, so a wrong one is reported before the case's
      // own checks run.
      expect(saved.map((take) => take.question)).toEqual(questions);
      await check(app, world, saved);
    } finally {
      // Stops the modules even when an expectation fails, so no case leaves them running into the
      // next one or into the removal of the folders.
      await app.app.modules.stop();
    }
  }, 60_000);
});
