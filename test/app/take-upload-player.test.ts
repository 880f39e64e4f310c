// A saved take through the upload sheet and the player of the whole app on the Chromium shell, with
// the cloud stand-in: the sheet's folder, language and name reach the service with the bytes while
// the row follows the upload; the player exports the file the service made through the save
// dialog, transcribes the take from its media, seeks on a word and copies the labelled paragraphs.
// Then Sync holds takes saved with the main window put away: the name-recording panel asks for the
// name, closing it keeps the take here, and the name typed there applies when the hold runs out.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../stand-in/cloud-service';
import { launchApp, panelPage, requestMeetingStart, signInAtStandIn, until, type RunningApp, type TestControl } from './harness';

/**
 * The bridge is typed loosely as module, then method, then a promise, so `call` can reach any of
 * it by name. Callers state the result's type themselves.
 */
declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => Promise<unknown>>> };

interface Row {
  readonly id: string;
  readonly title: string;
  readonly upload: { state: string; mediaId?: string };
}

/**
 * One app and one service serve all the tests, which depend on their order: the first uploads
 * `take`, the second exports it, the third transcribes it, and the fourth leaves a take that the
 * fifth checks again. A single test run alone lacks what the earlier ones set up.
 */
let service: CloudStandIn;
let dir: string;
let configHome: string;
let app: RunningApp;
let control: TestControl;
let browser: Browser;
let page: Page;
let take: Row;

const button = (name: string) => page.getByRole('button', { name, exact: true, disabled: false });
/**
 * Playwright passes one argument into the page, so module, method and payload travel as a tuple.
 * `?? undefined` turns a null payload into none at all.
 */
const call = <T = unknown>(module: string, key: string, payload?: unknown) =>
  page.evaluate(([m, k, p]) => window.zelto[m][k](p ?? undefined), [module, key, payload] as const) as Promise<T>;
const rows = () => call<Row[]>('library', 'list');
/**
 * Found by id and not by title, because the upload renames the take.
 */
const row = (id: string) => page.locator(`[data-recording-id="${id}"]`);
const rowStatus = (id: string) => row(id).locator('.row-status').getAttribute('aria-label');

beforeAll(async () => {
  // The service must run before the launch, since its addresses go into the app's environment.
  service = await startCloudStandIn();
  service.setFolders([
    // The account's own folder shown first is its default.
    { folderId: 'folder-1', name: 'Recordings', userId: 'user-ada', showOrder: 0 },
    { folderId: 'folder-2', name: 'Team notes', userId: 'user-ada', showOrder: 1 },
  ]);
  dir = mkdtempSync(join(tmpdir(), 'zelto-take-upload-player-'));
  configHome = join(dir, 'config');
  const userData = join(configHome, 'Zelto AI Dev');
  mkdirSync(userData, { recursive: true });
  // Written before the launch, so the app finds it at its first start. The setting's value is
  // itself JSON kept as a string, hence the two calls of `stringify`. With automatic transcription
  // off, the later test can press Transcribe itself.
  writeFileSync(
    join(userData, 'settings.json'),
    JSON.stringify({ 'zeltoai.recorder.transcription-config': JSON.stringify({ mode: 'cloud', autoTranscribeRecordings: false, localLibraryEnabled: false }) }),
  );
  const wav = join(dir, 'tone.wav');
  // Needs `ffmpeg` on the path. The call throws if it is missing or fails, which stops the setup
  // here. The 30 seconds of tone are far longer than the takes recorded below.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30', '-ar', '44100', '-ac', '1', wav]);
  const env = { ZELTO_RECORDER_API_BASE_URL: service.apiBaseUrl, ZELTO_RECORDER_WEB_BASE_URL: service.webBaseUrl, ZELTO_SHELL_FAKE_AUDIO: wav };
  app = await launchApp({ configHome, control: true, env });
  control = app.control!;
  await app.waitForLog(/app-started/);
  browser = await app.connect();
  page = await app.mainPage(browser);
  await button('Start recording').waitFor({ timeout: 30_000 });
  await signInAtStandIn({ app, browser, page }, service, { configHome, env });
}, 120_000);

// The optional calls cover a setup that failed partway. The app stops before the service it talks
// to, and the folder goes last because the app's config lies inside it.
afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await service?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

describe('a saved take in the whole app', () => {
  it('uploads from the sheet with the chosen folder, language and name, and Hide leaves the upload running', async () => {
    await button('Start recording').click();
    await button('Stop recording').waitFor({ timeout: 30_000 });
    // Long enough to be kept as a take.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await button('Stop recording').click();
    await button('Start recording').waitFor({ timeout: 30_000 });
    [take] = await until(rows, (list) => list.length === 1, 'the saved take', 30_000);
    // Checked before anything is uploaded, so the later 'Uploaded to Zelto AI' is a real change of
    // the row.
    await expect.poll(() => rowStatus(take.id), { timeout: 30_000 }).toBe('Only on this Mac');

    // The promise runs its function at once, so `release` is already the real resolver when `fail`
    // returns. The empty function only gives the variable a value to start with.
    let release: () => void = () => undefined;
    // Holds back the upload's bytes. Without the gate a take this short could be through before
    // the progress bar and the percentage are looked at.
    service.fail('PUT /storage/*', { kind: 'gate', until: new Promise<void>((resolve) => (release = resolve)) });
    await row(take.id).getByRole('button', { name: 'Choose destination' }).click();
    const sheet = page.getByRole('dialog', { name: 'Recording name' });
    const folder = sheet.getByRole('button', { name: /Save to folder/ });
    // The default has to be in place before another folder is picked: of the two set up above,
    // 'Recordings' has the lower `showOrder`.
    await expect.poll(() => folder.textContent(), { timeout: 30_000 }).toBe('Recordings');
    await folder.click();
    await page.getByRole('option', { name: 'Team notes' }).click();
    await sheet.getByRole('button', { name: /Source language/ }).click();
    await page.getByRole('option', { name: /^German/ }).click();
    // The spaces around the name are deliberate: the title and the service's name are both
    // expected without them.
    await sheet.getByRole('textbox', { name: 'Recording name' }).fill('  Quarterly plan ');
    await sheet.getByRole('button', { name: 'Upload now' }).click();

    await sheet.getByRole('progressbar', { name: 'Uploading…' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => rowStatus(take.id), { timeout: 30_000 }).toMatch(/^Uploading \d+%/);
    // The gate is still shut when the sheet goes away, and opens only after that. The upload must
    // therefore finish with no sheet on screen.
    await sheet.getByRole('button', { name: 'Hide' }).click();
    await sheet.waitFor({ state: 'detached' });
    release();
    await expect.poll(() => rowStatus(take.id), { timeout: 60_000 }).toBe('Uploaded to Zelto AI');

    // The object held so far dates from before the upload. The fresh one has the new title and the
    // `mediaId` that the next two tests build their routes from.
    take = (await rows()).find((entry) => entry.id === take.id)!;
    expect(take.title).toBe('Quarterly plan');
    const [stored] = [...service.objects.values()];
    expect(stored.bytes).toBeGreaterThan(1000);
    // A list of one entry also rules out a second upload. 'Team notes' has become its id
    // `folder-2`, and German its code `de-DE`.
    expect(service.media).toEqual([expect.objectContaining({ mediaId: take.upload.mediaId, name: 'Quarterly plan', folderId: 'folder-2', sourceLanguage: 'de-DE' })]);
  }, 120_000);

  it('exports the PDF the service made through the save dialog; a cancelled dialog sends nothing and a 403 is the admin’s word', async () => {
    // Opens the player, where the page stays until the end of the transcription test.
    await row(take.id).locator('.row-title').click();
    await page.getByRole('heading', { level: 1, name: 'Quarterly plan' }).waitFor({ timeout: 30_000 });
    const more = page.getByRole('button', { name: 'More' });
    await more.click();
    await page.getByRole('menuitem', { name: 'Export…' }).click();
    // The locator is looked up again at each use, so the same constant also serves the sheet when
    // it is reopened further down.
    const sheet = page.getByRole('dialog', { name: 'Export \u201cQuarterly plan\u201d' });
    await sheet.getByRole('button', { name: /Format/ }).click();
    await page.getByRole('option', { name: 'PDF (.pdf)', exact: true }).click();
    // `force` skips Playwright's checks that the box itself is visible and can take the click.
    await sheet.getByRole('checkbox', { name: 'Insights' }).check({ force: true });
    await sheet.getByRole('switch', { name: 'Redact sensitive info' }).click();

    const target = join(dir, 'plan.pdf');
    await sheet.getByRole('button', { name: 'Export…' }).click();
    // The save dialog belongs to the system and not to the page, so it is awaited and answered
    // through the control. The export goes on only with that answer.
    const dialog = await control.waitForDialog('save', 30_000);
    expect(String(dialog.options.defaultPath)).toMatch(/Quarterly plan\.pdf$/);
    await control.answerDialog(dialog.id, { path: target });
    await sheet.waitFor({ state: 'detached', timeout: 30_000 });
    expect(readFileSync(target, 'utf8')).toBe(`export of ${take.upload.mediaId} as pdf`);
    const route = `POST /v1/media/export/${take.upload.mediaId}/pdf`;
    // One element means one request. `isInsightVisualized` and `isRedacted` come from the box and
    // the switch set above; the sheet supplies the rest without being touched.
    expect(service.requestsTo(route).map((request) => request.body)).toEqual([
      expect.objectContaining({
        isSpeakerNames: true,
        isSpeakerEmail: false,
        isTimeStamps: true,
        isInsightVisualized: true,
        isRedacted: true,
        redactedCategories: ['brands', 'dates', 'emails', 'locations', 'people'],
      }),
    ]);

    // Opened again it starts at Word: a cancelled dialog sends nothing and keeps the sheet; the
    // service's 403 is the admin's word.
    const word = `POST /v1/media/export/${take.upload.mediaId}/docx`;
    await more.click();
    await page.getByRole('menuitem', { name: 'Export…' }).click();
    await sheet.getByRole('button', { name: 'Export…' }).click();
    await control.answerDialog((await control.waitForDialog('save', 30_000)).id, { cancel: true });
    // An enabled Export button marks the end of the cancelled attempt. The counts are read only
    // then: the PDF route still has its one request and the Word route none.
    await sheet.getByRole('button', { name: 'Export…', disabled: false }).waitFor({ timeout: 30_000 });
    expect(service.requestsTo(route)).toHaveLength(1);
    expect(service.requestsTo(word)).toHaveLength(0);
    // The 403 is set up only now, after the check that the cancelled dialog sent nothing.
    service.fail(word, { kind: 'status', status: 403 });
    await sheet.getByRole('button', { name: 'Export…' }).click();
    await control.answerDialog((await control.waitForDialog('save', 30_000)).id, { path: join(dir, 'refused.docx') });
    await sheet.getByRole('alert').filter({ hasText: 'Ask your admin for download access.' }).waitFor({ timeout: 30_000 });
    expect(existsSync(join(dir, 'refused.docx'))).toBe(false);
    // The refusal leaves the sheet open, and the next test needs the player underneath it.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
  }, 120_000);

  it('transcribes in the player from the take’s media, seeks on a word and copies the labelled paragraphs', async () => {
    // Must be in place before Transcribe is pressed. The speaker ids 4 and 7 return as labels in
    // the copied text.
    service.setTranscript(take.upload.mediaId!, {
      insight: {
        transcript: [
          { text: 'Plans for the quarter', instances: [{ startInSec: 0.1, endInSec: 0.7 }], speakerId: 4 },
          { text: 'Sounds good', instances: [{ startInSec: 0.8, endInSec: 1.3 }], speakerId: 7 },
        ],
      },
    });
    await page.getByRole('button', { name: 'Transcribe', exact: true }).click();
    const word = page.locator('[data-word-start]').filter({ hasText: 'good' });
    await word.waitFor({ timeout: 60_000 });
    const start = Number(await word.getAttribute('data-word-start'));
    // The service gives times per phrase, not per word. 'good' is the second word of a phrase that
    // starts at 0.8, so its own start has to come out later than that.
    expect(start).toBeGreaterThan(0.8);
    await word.click();
    // Two digits mean that the player's position must be within 0.005 seconds of the word's start.
    await expect.poll(() => page.locator('audio').evaluate((element: HTMLAudioElement) => element.currentTime), { timeout: 30_000 }).toBeCloseTo(start, 2);

    // Emptied first, so the text read below can only come from this copy.
    await control.clearClipboard();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Copy transcript' }).click();
    await page.getByRole('status').filter({ hasText: 'Transcript copied.' }).waitFor({ timeout: 30_000 });
    const [item] = await control.readClipboard();
    expect(item['text/plain'].toString('utf8')).toBe('Speaker 4: Plans for the quarter\n\nSpeaker 7: Sounds good');
    // Back to the list of recordings, where the remaining tests go on.
    await page.getByRole('main').getByRole('button', { name: 'Recordings', exact: true }).click();
  }, 120_000);

  /** A meeting take saved while the main window is away: held, with its name-recording panel. */
  const heldTake = async (): Promise<{ id: string; panel: Page }> => {
    // Earlier takes are still in the list, so the new one is recognised by the count going up by
    // one.
    const before = (await rows()).length;
    await requestMeetingStart(app);
    await until(() => call<{ phase: string }>('meeting', 'getState'), (state) => state.phase === 'recording', 'the meeting recording', 30_000);
    // Long enough to be kept as a take.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The stop goes through the control as well, since the main window is out of sight and nobody
    // could press its button.
    await control.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    // Null means that nothing is held. An earlier hold must have ended before this runs, or its
    // view would be taken for the new take's.
    const held = await until(() => call<{ recordingId: string } | null>('mic', 'getHeldUpload'), (view) => view !== null, 'the take held', 30_000);
    expect((await rows()).length).toBe(before + 1);
    return { id: held!.recordingId, panel: await panelPage(browser, 'name-recording') };
  };
  // The take whose panel is closed in the next test; the last test looks at it once more.
  let kept: string;

  it('asks a held take’s name in its own panel while the main window is away, and closing it keeps the take here', async () => {
    // Sync stays on for the last test too, which relies on it for its own held take.
    await call('mic', 'setSync', { enabled: true });
    const main = (await control.windows()).find((entry) => entry.url.includes('/renderer/index.html'))!;
    await control.pressCloseBox(main.id);
    // The window must still be listed, only not visible: its page lives on, and `call` goes on
    // using it.
    await until(() => control.windows(), (list) => list.some((entry) => entry.id === main.id && !entry.visible), 'the main window put away');

    const first = await heldTake();
    await until(() => control.windows(), (list) => list.some((entry) => entry.title === 'Name this recording' && entry.visible), 'the panel shown');
    const name = first.panel.getByRole('textbox', { name: 'Recording name' });
    await expect.poll(() => name.evaluate((element) => element === document.activeElement), { timeout: 30_000 }).toBe(true);
    // Main opens it at 544 × 500 with the focus; the page then fits it to the sheet's card.
    const card = () =>
      first.panel.locator('.prompt-dialog').evaluate((element) => {
        const style = getComputedStyle(element);
        // Height plus both margins, rounded up to whole pixels as window bounds are: a card 300.4
        // high with margins of 16 above and below gives 333.
        return [Number.parseFloat(style.maxWidth), Math.ceil(element.getBoundingClientRect().height + Number.parseFloat(style.marginTop) + Number.parseFloat(style.marginBottom))];
      });
    const panelWindow = async () => (await control.windows()).find((entry) => entry.title === 'Name this recording')!;
    // The window and the card are both measured anew at each poll, as the fitting happens after
    // the panel is shown. Comparing the two, not fixed numbers, keeps the test valid when the
    // card's size changes.
    await until(
      async () => [(await panelWindow()).bounds.width, (await panelWindow()).bounds.height, ...(await card())],
      ([width, height, cardWidth, cardHeight]) => width === cardWidth && height === cardHeight,
      'the panel fitted to its sheet',
      30_000,
    );
    const window_ = await panelWindow();
    expect(window_.focused).toBe(true);
    await control.pressCloseBox(window_.id);
    // Closing the panel ends the hold without uploading, so the view turns null while the take
    // stays 'not-uploaded'.
    await until(() => call('mic', 'getHeldUpload'), (view) => view === null, 'the hold ended', 30_000);
    expect((await rows()).find((entry) => entry.id === first.id)?.upload.state).toBe('not-uploaded');
    kept = first.id;
  }, 120_000);

  it('applies the name typed in the panel when the hold runs out, two minutes after the save', async () => {
    const second = await heldTake();
    // The name is typed and not confirmed: no button is pressed, so what stands in the field has
    // to count when the time is up.
    await second.panel.getByRole('textbox', { name: 'Recording name' }).fill('Named while away');
    // The hold takes 120 of these 170 seconds, which leaves 50 for the upload itself and stays
    // under the test's own limit of 180.
    const uploaded = await until(
      rows,
      (list) => list.some((entry) => entry.id === second.id && entry.upload.state === 'uploaded'),
      'the held take uploaded',
      170_000,
    );
    // `uploaded` is the very list that met the condition, so name and state are read from the same
    // moment.
    expect(uploaded.find((entry) => entry.id === second.id)?.title).toBe('Named while away');
    expect(service.media.map((item) => item.name)).toContain('Named while away');
    // By now the first take's two minutes are over as well. Still 'not-uploaded', it shows that
    // closing the panel ended its hold for good.
    expect((await rows()).find((entry) => entry.id === kept)?.upload.state).toBe('not-uploaded');
  }, 180_000);
});
