// What follows a saved take in the whole app on the Chromium shell: a take saved with Sync on is held
// for its name, a recording start releases it under the name typed meanwhile, it uploads to the
// stand-in service, a later rename reaches its media, it is exported through the save dialog and
// deleted everywhere into the shell's trash.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, openPanels, panelPage as panelPageOf, requestMeetingStart, type RunningApp, type TestControl, until, signInAtStandIn } from './harness';

/**
 * One app, one service and one profile run through a chain of cases that must stay in order. The
 * take held in the second case is the one later renamed, exported and deleted, and the meeting
 * recorded in that same case leaves the take still held at quit in the last. The cases act through
 * the page's window.zelto bridge or its buttons, then wait with until for main to catch up.
 * Results are compared on both sides: library rows in the app, media and requests in the service.
 */
declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

/**
 * The part of a library row these cases read. upload.mediaId joins a row to its entry in
 * service.media, and it is optional because a take that has not been uploaded need not have one.
 */
interface Row {
  readonly id: string;
  readonly title: string;
  readonly filePath: string;
  readonly upload: { state: string; mediaId?: string };
}

let service: CloudStandIn;
let dir: string;
let configHome: string;
let app: RunningApp;
let control: TestControl;
let browser: Browser;
let page: Page;

/**
 * A disabled button does not match, so waiting for a name also waits until the button can be
 * pressed.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
/**
 * Names a bridge method by module and key and runs it in the page. T is a cast that nothing checks
 * at run time, and a null payload is passed on as undefined.
 */
const call = <T = unknown>(module: string, key: string, payload?: unknown) =>
  page.evaluate(([m, k, p]) => window.zelto[m][k](p ?? undefined), [module, key, payload] as const) as Promise<T>;
/**
 * Turns a rejection into its message so that a case can match on the text. A call that
 * unexpectedly succeeds gives 'resolved', which then fails the match.
 */
const callError = (module: string, key: string, payload?: unknown) =>
  page.evaluate(
    ([m, k, p]) =>
      window.zelto[m][k](p).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    [module, key, payload] as const,
  );
const rows = () => call<Row[]>('library', 'list');

async function signIn(): Promise<void> {
  await signInAtStandIn({ app, browser, page }, service, { configHome, env: { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl } });
}

/**
 * The time counts from the moment Stop recording can be pressed. Start recording becoming
 * available again is taken as the end of saving, so callers read the library straight after this
 * returns.
 */
async function recordTake(seconds: number): Promise<void> {
  await button('Start recording').click();
  await button('Stop recording').waitFor({ timeout: 10_000 });
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  await button('Stop recording').click();
  await button('Start recording').waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  service = await startCloudStandIn();
  dir = mkdtempSync(join(tmpdir(), 'zelto-after-save-'));
  configHome = join(dir, 'config');
  const wav = join(dir, 'tone.wav');
  // Thirty seconds of a 440 Hz mono tone, longer than any single take here. The file has to exist
  // before the launch, which gets its path as the fake microphone.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ar', '44100', '-ac', '1', wav]);
  app = await launchApp({
    configHome,
    control: true,
    env: { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, ZELTO_SHELL_FAKE_AUDIO: wav },
  });
  control = app.control!;
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor();
  await signIn();
}, 90_000);

afterAll(async () => {
  // The last case replaces app and browser, so this closes whichever run is current and ignores a
  // browser that is already closed. The folder goes last, once the app has stopped using it.
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/** The kinds of the panel pages open now (the dictation HUD waits hidden among them). */
const openPanelKinds = async (): Promise<string[]> => (await openPanels(browser)).map((panel) => panel.kind);
const panelPage = (kind: string): Promise<Page> => panelPageOf(browser, kind);

describe('after a take is saved', () => {
  // Set by the second case and read by the rename, export and delete cases, which therefore cannot
  // run on their own.
  let take: Row;

  it('asks a signed-in person with Sync off through the Get notes peek, whose review answer opens the upload sheet', async () => {
    await recordTake(1.2);
    // The profile is new and this is its first take, so the first row is the one just saved.
    const [saved] = await rows();
    const peek = await panelPage('get-notes');
    const init = (await peek.evaluate(() => window.zelto.panel.getInit())) as { data: { recordingId: string; preview: string } };
    expect(init.data).toEqual({ recordingId: saved.id, preview: `${saved.title} · English · Choose a folder` });
    // The peek's bridge offers only its own channels.
    expect(await peek.evaluate(() => typeof window.zelto.mic.openNotes)).toBe('undefined');
    // The listener has to be in place before the answer is sent, or the event could pass unseen.
    // The array hangs on the page's window because each evaluate call has its own scope and a
    // later one must read it.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { reviews: unknown[] }).reviews = seen;
      (window.zelto.mic.onReviewRequested as unknown as (listener: (payload: unknown) => void) => void)((payload) => seen.push(payload));
    });
    // The peek closes itself while it answers, so its own call never hears back.
    void peek.evaluate((id) => window.zelto.mic.answerGetNotes({ recordingId: id, review: true }), saved.id).catch(() => undefined);
    await until(openPanelKinds, (kinds) => !kinds.includes('get-notes'));
    expect(await until(() => page.evaluate(() => (window as unknown as { reviews: unknown[] }).reviews), (seen) => seen.length > 0)).toEqual([
      { recordingId: saved.id },
    ]);
    // The main window opens the take's upload sheet; Not now closes it.
    const sheet = page.locator('.upload-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await sheet.waitFor({ state: 'detached' });
    // A second take in the same launch gets no question.
    await recordTake(1.2);
    // There is no event for a peek that does not open, so half a second is left for one to turn
    // up.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await openPanelKinds()).not.toContain('get-notes');
  }, 60_000);

  it('holds a take saved with Sync on, and a recording start releases it under the name typed meanwhile', async () => {
    // Sync stays on from here, so the meeting take recorded further down is held as well.
    await call('mic', 'setSync', { enabled: true });
    await recordTake(1.5);
    const held = await until(() => call<{ recordingId: string; uploadsAt: number } | null>('mic', 'getHeldUpload'), (view) => view !== null);
    // uploadsAt is a time in epoch milliseconds. More than 100 seconds must remain, longer than
    // this case's limit of 90, so the release seen below comes from the recording start and not
    // from the hold running out.
    expect(held!.uploadsAt).toBeGreaterThan(Date.now() + 100_000);
    expect((await rows()).find((row) => row.id === held!.recordingId)?.upload.state).toBe('not-uploaded');
    // The main window shows the held take's sheet; the name typed there is the hold's draft.
    const sheet = page.locator('.upload-sheet');
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Recording name' }).fill('Planning review');

    // The sheet holds the window, so the next take starts from main: a meeting the person answered.
    await requestMeetingStart(app);
    // Checked while the meeting still records. Once its own take is saved, that one is held in
    // turn and the view is no longer null.
    await until(() => call('mic', 'getHeldUpload'), (view) => view === null);
    await sheet.waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await control.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    await until(() => call<{ phase: string }>('meeting', 'getState'), (state) => state.phase === 'idle', 'the meeting saved', 30_000);

    take = (await until(rows, (list) => list.some((row) => row.id === held!.recordingId && row.upload.state === 'uploaded'))).find(
      (row) => row.id === held!.recordingId,
    )!;
    expect(take.title).toBe('Planning review');
    expect(service.media.find((item) => item.mediaId === take.upload.mediaId)?.name).toBe('Planning review');
  }, 90_000);

  it('sends a later rename to the media once', async () => {
    await call('library', 'rename', { id: take.id, title: 'Planning review v2' });
    await until(async () => service.media.find((item) => item.mediaId === take.upload.mediaId)?.name, (name) => name === 'Planning review v2');
    // Exactly one PUT also shows that the name typed during the hold went along with the upload
    // and needed no rename request of its own.
    expect(service.requestsTo(`PUT /v1/media/${take.upload.mediaId}`)).toHaveLength(1);
  });

  it('exports through the save dialog, and a cancelled dialog sends nothing', async () => {
    const target = join(dir, 'exported.docx');
    // Left without await on purpose: the call stays pending until the dialog is answered, so
    // awaiting it here would block the lines that answer it.
    const exporting = call('mic', 'exportRecording', { id: take.id, fileType: 'docx', speakerNames: true, timestamps: true, insights: false, redactedCategories: [] });
    const dialog = await control.waitForDialog('save');
    expect(basename(String(dialog.options.defaultPath))).toBe('Planning review v2.docx');
    await control.answerDialog(dialog.id, { path: target });
    expect(await exporting).toEqual({ ok: true, saved: true });
    expect(readFileSync(target, 'utf8')).toBe(`export of ${take.upload.mediaId} as docx`);

    const cancelled = call('mic', 'exportRecording', { id: take.id, fileType: 'csv-insights', speakerNames: false, timestamps: false, insights: true, redactedCategories: [] });
    const second = await control.waitForDialog('save');
    // The file type csv-insights is offered with the plain extension .csv, after the title as it
    // was last renamed.
    expect(basename(String(second.options.defaultPath))).toBe('Planning review v2.csv');
    await control.answerDialog(second.id, { cancel: true });
    expect(await cancelled).toEqual({ ok: true, saved: false });
    // The one export request belongs to the docx file above, so the cancelled call added none.
    // Cancelling also counts as ok with saved false, not as an error.
    expect(service.requests.filter((request) => request.path.startsWith('/v1/media/export/'))).toHaveLength(1);
  });

  it('opens no take page on the stand-in http web address', async () => {
    expect(await callError('mic', 'openInZelto', { id: take.id })).toContain('That link cannot be opened');
    expect(await control.openedExternal()).not.toContain(expect.stringContaining('/media/'));
  });

  it('deletes everywhere: the service first, then the files into the trash', async () => {
    // take still dates from before the rename, so the row is read again to check against its
    // current file path.
    take = (await rows()).find((row) => row.id === take.id)!;
    expect(await call('mic', 'deleteEverywhere', { id: take.id })).toEqual({ ok: true });
    expect(service.media.some((item) => item.mediaId === take.upload.mediaId)).toBe(false);
    expect((await rows()).some((row) => row.id === take.id)).toBe(false);
    expect(existsSync(take.filePath)).toBe(false);
    // The profile folder is found by the .Trash inside it, so its name under the config home does
    // not matter here.
    const profile = readdirSync(configHome)
      .map((name) => join(configHome, name))
      .find((folder) => existsSync(join(folder, '.Trash')));
    expect(profile).toBeDefined();
    // Compared by the start of the name without .m4a, which leaves the trash free to add something
    // after it.
    expect(readdirSync(join(profile!, '.Trash')).some((name) => name.startsWith(basename(take.filePath, '.m4a')))).toBe(true);
  });

  it('queues a take held at quit at the next launch', async () => {
    // The take saved after the release above is held now.
    const held = await until(() => call<{ recordingId: string } | null>('mic', 'getHeldUpload'), (view) => view !== null);
    await browser.close().catch(() => undefined);
    // Exit code 0 means an orderly quit. The hold has to survive that, not a killed process.
    expect(await app.stop()).toBe(0);

    // The same config home gives the new run the old library and sign-in. It gets no fake
    // microphone because it records nothing.
    app = await launchApp({
      configHome,
      env: { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl },
    });
    await app.waitForLog(/app-started/);
    browser = await app.connect();
    page = await app.mainPage(browser);
    await page.waitForFunction(() => document.readyState === 'complete');
    const uploaded = await until(rows, (list) => list.some((row) => row.id === held!.recordingId && row.upload.state === 'uploaded'), 'the upload', 30_000);
    expect(uploaded.find((row) => row.id === held!.recordingId)?.upload.mediaId).toBeDefined();
    // The waiting take was uploaded by the new run and is not put on hold a second time.
    expect(await call('mic', 'getHeldUpload')).toBeNull();
  }, 90_000);
});
