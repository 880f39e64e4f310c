// The player of each kind of take inside the built main window, as a person sees it at the two usual
// window sizes: a microphone, a meeting and a screen take over real media files answered in byte
// ranges by main's file-scheme handler. Looks at the layout, the picture of a screen take, the
// meeting notes' lines and accessibility, and keeps a screenshot of each.
import { execFileSync } from 'node:child_process';
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { resolveRunningFfmpegPath } from '../../src/main/audio/ffmpeg';
import { answerWithHandler, createChromiumProtocol } from '../../src/main/platform/shell/chromium/protocol';
import { readAppPage } from '../../src/main/platform/shell/chromium/page-policy';
import { createZeltoFileHandler } from '../../src/main/protocol/zelto-file';
import { ZELTO_FILE_SCHEME } from '../../src/shared/protocol/recording-scheme';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { APP_INFO, MAIN_URL, SIGNED_IN_SETUP } from './support/main-window';
import { ROOT, SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';
import { makeTestFolder } from '../../src/test-support/test-folders';

/**
 * Shared by the whole file. Each test asks it for a host, and errors thrown in a page are added to
 * its pageErrors list.
 */
const hosts = pageHostsForFile({ screenshots: true });
let recordings: string;
let mediaAlias: string;
/**
 * The host of the latest openMain call. Tests use it to read the recorded calls and to send events
 * as main would.
 */
let opened: PageHost | undefined;

/**
 * Small and large in both directions, so a layout that fits one by chance is likely to be caught
 * by the other.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
] as const;

// A busy machine loads and plays media late.
const WAIT = { timeout: 30_000 };

/**
 * Four lines with the blank one counted, which is the number the line-break test measures.
 */
const NOTES = 'Agenda\nShip the beta\n\nOwners: Ann, Bo';

beforeAll(async () => {
  // The shell's bridge gives media elements the http alias of a recording address, which Chromium reads in ranges.
  const bundled = await build({
    stdin: { contents: `import { rewriteRecordingMedia } from './src/bridge/chromium-bridge'; rewriteRecordingMedia(window);`, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  // With write off, esbuild keeps the bundle in memory. The text is injected into the page as a
  // script later on.
  mediaAlias = bundled.outputFiles[0].text;
  recordings = makeTestFolder('zelto-player-screen-');
  const ffmpeg = resolveRunningFfmpegPath(false);
  // Runs ffmpeg to its end before going on, and throws if it exits with an error, so a take that
  // could not be made stops the setup here.
  const run = (...args: string[]) => execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // Short takes: the playback dock must still sit at the window's foot.
  run('-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', '-c:a', 'aac', join(recordings, 'voice.m4a'));
  // Six seconds of a 640 by 360 test picture with a tone. The width is checked again once the
  // video plays. The faststart flag puts the index at the front of the file, so the length can be
  // read without fetching the end.
  run('-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=15:duration=6', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=6', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', join(recordings, 'screen.mp4'));
}, 60_000);

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const createdAt = Date.UTC(2026, 11, 28, 9, 0);
/**
 * The titles do double duty: they are shown in the list and they name the buttons and regions the
 * tests look for. The microphone and meeting takes play the same sound file.
 */
const TAKES = {
  mic: { id: 'mic-1', title: 'Voice memo about the quarterly planning offsite', sourceKind: 'mic', fileUrl: 'zelto-file://recordings/voice.m4a' },
  meeting: {
    id: 'meeting-1',
    title: 'Weekly sync',
    sourceKind: 'meeting',
    fileUrl: 'zelto-file://recordings/voice.m4a',
    meeting: { notes: NOTES, marks: [{ atMs: 2000 }] },
  },
  screen: { id: 'screen-1', title: 'Screen recording Dec 28, 9:00 AM', sourceKind: 'screen', fileUrl: 'zelto-file://recordings/screen.mp4' },
} as const;
type Kind = keyof typeof TAKES;

/**
 * Builds fresh rows on each call. A row is a minute older than the one before, which gives the
 * list a definite order, and the take's own fields are spread last so they win over the shared
 * defaults.
 */
const library = () =>
  Object.values(TAKES).map((take, index) => ({
    durationMs: 6000,
    sizeBytes: 180_000,
    createdAt: createdAt - index * 60_000,
    missing: false,
    upload: { state: 'not-uploaded', updatedAt: 1 },
    ...take,
  }));

/**
 * Opens the main window with a signed-in setup and stubbed answers. Stubs passed in are spread
 * last and so replace the defaults of the same channel. The routes have to be in place before the
 * page opens, because the page loads through them.
 */
async function openMain(size: { width: number; height: number }, stubs: Stubs = {}): Promise<Page> {
  const schemes = createChromiumProtocol();
  // Serves files from the temporary folder. The recording check answers yes to everything, since
  // the tests put nothing but takes there.
  schemes.protocol.handle(ZELTO_FILE_SCHEME, createZeltoFileHandler({ rootDirs: () => [recordings], isRecordingFile: async () => true, appOrigin: 'file://' }));
  const host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => APP_INFO,
      'zelto:mic:getUploadSetup': () => SIGNED_IN_SETUP,
      'zelto:library:list': () => library(),
      'zelto:transcription:getState': () => ({ jobs: {}, insights: {}, speakerNotes: {}, autoNote: null }),
      'zelto:transcription:search': () => [],
      'zelto:transcription:canFindSpeakers': () => false,
      'zelto:mic:getDestinations': () => ({
        options: [
          { key: 'account', label: 'Zelto AI · Team notes', hint: '', isDefault: true, destination: { kind: 'account' } },
          { key: 'local', label: 'Only on this Mac', hint: '', isDefault: false, destination: { kind: 'local' } },
        ],
        preselected: 'account',
      }),
      'zelto:mic:getHeldUpload': () => null,
      'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'Team notes', mine: true }] }),
      'zelto:mic:detectedLanguage': () => 'en-US',
      'zelto:mic:getLocation': () => ({ path: '/r', isCustom: false, unavailablePath: null, asksAccess: false, move: null, choosing: false }),
      ...stubs,
    },
  });
  // Kept here because this function returns just the page, and some tests also need the host
  // behind it.
  opened = host;
  await host.context.route(
    (url) => schemes.match(url.href) !== undefined,
    (route, request) => answerWithHandler(route, request, schemes.match(request.url())!),
  );
  // As the Chromium shell serves the page: its policy widened to the scheme's http alias.
  const html = await readAppPage(MAIN_URL, [ZELTO_FILE_SCHEME]);
  // The page keeps its own address but gets the body with the widened policy. With the policy as
  // built, the media's http alias would be refused.
  await host.context.route(MAIN_URL, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  // Goes in as an init script so that the rewriting is in place before the app creates its first
  // media element.
  const page = await host.open('main', MAIN_URL, { init: { content: mediaAlias } });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.setViewportSize(size);
  // The navigation is drawn by the app itself, so its presence means the start-up has finished far
  // enough to click.
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  return page;
}

/**
 * Opens a take from the Recordings list, so the page must be showing that list when this is
 * called. It returns once the dock shows the full length, which means the media's metadata has
 * really been read.
 */
async function openTake(page: Page, kind: Kind): Promise<void> {
  await page.getByRole('button', { name: `Open ${TAKES[kind].title}`, exact: true }).click();
  await page.getByRole('region', { name: TAKES[kind].title }).waitFor();
  await page.locator('.playback-dock').waitFor();
  // Drawn as it settles: its media's length known and the fonts in.
  await expect.poll(() => page.getByRole('timer', { name: 'Elapsed time' }).evaluate((timer) => timer.parentElement?.textContent), WAIT).toBe('0:00 / 0:06');
  // Text set in a fallback font has other widths, which would change both the screenshots and the
  // layout findings.
  await page.evaluate(() => document.fonts.ready);
}

// Back is named as the sidebar names the screen it goes back to.
const back = (page: Page) => page.getByRole('main').getByRole('button', { name: 'Recordings', exact: true }).click();

describe('the player in the main window', () => {
  it.each(SIZES)('draws the header, body and dock of each kind of take soundly at $width x $height', async (size) => {
    const page = await openMain(size);
    // One row is enough to show that the library's answer has been drawn.
    await page.locator('[data-recording-id]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SCREENSHOTS, `recordings-${size.width}x${size.height}.png`) });
    // Soft checks record a failure and let the test go on, so one run lists the faults of every
    // screen it visits.
    expect.soft(await layoutFaults(page), 'the Recordings screen').toEqual([]);
    expect.soft(await seriousAxeViolations(page), 'the Recordings screen').toEqual([]);
    // Each header menu as the keyboard opens it.
    for (const name of ['More', 'Uploads to']) {
      // Matched by the start of the name, because the button's full name may go on with its
      // current value.
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).press('ArrowDown');
      const menu = page.locator('.menu-layer');
      await menu.waitFor();
      expect.soft(await layoutFaults(page), `the Recordings screen with ${name} open`).toEqual([]);
      expect.soft(await seriousAxeViolations(page), `the Recordings screen with ${name} open`).toEqual([]);
      await page.keyboard.press('Escape');
      // The next round looks for a menu by the same class, so the old one must be gone before
      // another is opened.
      await menu.waitFor({ state: 'detached' });
    }
    // Goes through the takes in one page. Each round has to end back on the list, since openTake
    // begins there.
    for (const kind of Object.keys(TAKES) as Kind[]) {
      await openTake(page, kind);
      await page.screenshot({ path: join(SCREENSHOTS, `player-${kind}-${size.width}x${size.height}.png`) });
      // Each kind's faults are all listed before the test fails.
      expect.soft(await layoutFaults(page), kind).toEqual([]);
      expect.soft(await seriousAxeViolations(page), kind).toEqual([]);

      // The dock sits at the window's foot even though the take's page is short.
      const dock = await page.locator('.playback-dock').boundingBox();
      // Top plus height is the dock's lower edge, which must equal the window's height, for
      // example 800 at the smaller size. A dock that is not drawn gives 0 and fails.
      expect.soft(Math.round((dock?.y ?? 0) + (dock?.height ?? 0)), kind).toBe(size.height);
      // Its every action is behind a More button that is the icon button it looks like, and opens.
      const more = page.getByRole('button', { name: 'More' });
      // A box that is missing gives undefined, which this comparison also rejects.
      expect.soft((await more.boundingBox())?.width, kind).toBeLessThanOrEqual(40);
      // The speed list is as wide as what it shows.
      expect.soft((await page.getByRole('button', { name: /^Playback speed/ }).boundingBox())?.width, kind).toBeLessThanOrEqual(80);
      await more.click();
      // Waiting for an item proves that the menu opened and has been filled before it is examined.
      await page.getByRole('menuitem', { name: 'Delete recording' }).waitFor();
      expect.soft(await layoutFaults(page), `${kind} with its menu open`).toEqual([]);
      expect.soft(await seriousAxeViolations(page), `${kind} with its menu open`).toEqual([]);
      // The upload sheet is looked at for the microphone take alone. The other kinds close their
      // menu and go back here, while this one keeps it open for the next click.
      if (kind !== 'mic') {
        await page.keyboard.press('Escape');
        await back(page);
        continue;
      }
      // The upload sheet over the take's page.
      await page.getByRole('menuitem', { name: 'Upload to Zelto AI…' }).click();
      const sheet = page.getByRole('dialog', { name: 'Recording name' });
      // The upload button marks the sheet as ready, so the screenshot does not catch it half
      // drawn.
      await sheet.getByRole('button', { name: 'Upload now' }).waitFor();
      await page.screenshot({ path: join(SCREENSHOTS, `upload-sheet-${size.width}x${size.height}.png`) });
      expect.soft(await layoutFaults(page), 'the upload sheet').toEqual([]);
      expect.soft(await seriousAxeViolations(page), 'the upload sheet').toEqual([]);
      await page.keyboard.press('Escape');
      // While the sheet is up it covers the page, so the click on Recordings waits until it has
      // left.
      await sheet.waitFor({ state: 'detached' });
      await back(page);
    }
  });

  it('shows a screen take’s picture across the body, loading only its metadata until played', async () => {
    const page = await openMain(SIZES[0]);
    await openTake(page, 'screen');
    const video = page.locator('.player-body video');
    // The picture's element plays the sound too. A separate audio element would play it a second
    // time.
    expect(await page.locator('audio').count()).toBe(0);
    // Read before anything is pressed, to show that opening a take neither starts it nor asks for
    // more than its metadata.
    const before = await video.evaluate((element: HTMLVideoElement) => ({ preload: element.preload, paused: element.paused, width: element.getBoundingClientRect().width }));
    // The client width leaves out borders and a scroll bar, so equality means the picture fills
    // the space really available to it.
    const body = await page.locator('.player-body').evaluate((element) => element.clientWidth);
    expect(before).toEqual({ preload: 'metadata', paused: true, width: body });
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // Comes from the decoded file and not from the styling: 640 is the width the take was made
    // with.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth), WAIT).toBe(640);
    // The clock has to move on, since a video can count as playing while it still waits for data.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), WAIT).toBeGreaterThan(0.3);
    // The dock follows the picture's element.
    await expect.poll(() => page.getByRole('timer', { name: 'Elapsed time' }).textContent(), WAIT).not.toBe('0:00');
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    // Polled because the button's effect reaches the media element a little after the click.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused), WAIT).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'player-screen-played.png') });

    // Audio and meeting takes keep their sound alone.
    await back(page);
    await openTake(page, 'mic');
    // Going from a screen take to a sound one must not leave the old video element behind.
    expect(await page.locator('video').count()).toBe(0);
    expect(await page.locator('.player-body audio').getAttribute('preload')).toBe('metadata');
  });

  it('keeps the meeting notes’ line breaks', async () => {
    const page = await openMain(SIZES[0]);
    await openTake(page, 'meeting');
    const notes = page.getByRole('region', { name: 'Notes' }).locator('.player-notes-text');
    // The property innerText follows the rendering, so breaks that the styling collapsed would
    // come out as spaces. With textContent the check would pass either way.
    expect(await notes.innerText()).toBe(NOTES);
    // Divides the drawn height by the line height, so with lines of 24 pixels a block of 96 gives
    // 4. Rounding absorbs fractions of a pixel.
    const lines = await notes.evaluate((element) => Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)));
    expect(lines).toBe(4);
  });

  it('keeps the focused button above the playback dock as a cancelled transcription’s view takes its place', async () => {
    // The result of an earlier attempt, stored under the take's id. It stays in the state while a
    // new job runs and is what remains to be shown once that job is gone.
    const failed = { status: 'failed', title: '', summary: '', error: 'The speech model stopped.', hasText: false, updatedAt: 5 };
    // A running job and the earlier failure together, so the view starts with Cancel and can
    // change to Try again when the job alone is removed.
    const transcribing = { jobs: { 'meeting-1': { auto: false, engine: 'local', phase: 'transcribing', percent: 40 } }, insights: { 'meeting-1': failed }, speakerNotes: {}, autoNote: null };
    // Notes long enough that the transcript lies below the window's first screen.
    const notes = Array.from({ length: 24 }, (_, line) => `Point ${line + 1}`).join('\n');
    const page = await openMain(
      { width: 960, height: 600 },
      {
        'zelto:library:list': () => library().map((take) => (take.id === 'meeting-1' ? { ...take, meeting: { notes, marks: [] } } : take)),
        'zelto:transcription:getState': () => transcribing,
        'zelto:transcription:cancel': () => undefined,
      },
    );
    await openTake(page, 'meeting');
    // The shorter view draws its Try again in the same button, which keeps the focus.
    const focusedAboveDock = () =>
      page.evaluate(() => {
        const focused = document.activeElement!.getBoundingClientRect();
        const dock = document.querySelector('.playback-dock')!.getBoundingClientRect();
        // Returns the text together with the position, so the check fails if the focus moved to
        // another element or was lost to the body.
        return { text: document.activeElement!.textContent, above: focused.top >= 0 && focused.bottom <= dock.top };
      });
    // Scrolled down until Cancel shows just above the dock, the person presses it.
    const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
    await cancel.evaluate((button) => {
      const dock = document.querySelector('.playback-dock')!.getBoundingClientRect();
      // Scrolls by the distance between the two edges plus 2. With the button's bottom at 900 and
      // the dock's top at 520 that is 382, which leaves the button 2 pixels clear of the dock. A
      // shift in the layout then easily pushes it underneath.
      document.querySelector('.content-column')!.scrollTop += Math.round(button.getBoundingClientRect().bottom - dock.top + 2);
    });
    await cancel.click();
    // Makes sure the press reached main once before the new state is sent.
    await expect.poll(() => opened!.calls.filter((call) => call.channel === 'zelto:transcription:cancel').length).toBe(1);
    // The cancel stub changes nothing by itself, so the test sends the state that follows. With no
    // job left, the view falls back to the failed result.
    opened!.emit('zelto:transcription:changed', { ...transcribing, jobs: {} });
    // Polled, since the view is redrawn and scrolled some time after the event arrives.
    await expect.poll(focusedAboveDock).toEqual({ text: 'Try again', above: true });
  });

  it('gets the focus back on the control that opened Suggest a change over it', async () => {
    const page = await openMain(SIZES[0], { 'zelto:improvements:getState': () => ({ enabled: true, accountKey: 'ada@example.com' }) });
    await openTake(page, 'mic');
    const transcribe = page.getByRole('button', { name: 'Transcribe', exact: true });
    // Focused without a click, so no transcription starts and the button stays as it is.
    await transcribe.focus();
    // The event is sent after the page has asked for this state, because before that it may not be
    // ready to open the dialog.
    await expect.poll(() => opened!.calls.some((call) => call.channel === 'zelto:improvements:getState')).toBe(true);
    opened!.emit('zelto:improvements:opened', undefined);
    // The text field shows that the dialog is up, so Escape goes to it and not to the page below.
    await page.locator('#suggest-text').waitFor();
    await page.keyboard.press('Escape');
    // The focus is handed back as the dialog closes, so it is checked after the dialog has left
    // the page.
    await page.getByRole('dialog', { name: 'Suggest a change' }).waitFor({ state: 'detached' });
    // Compares the element itself, so a different button with the same name would not pass.
    expect(await transcribe.evaluate((button) => button === document.activeElement)).toBe(true);
  });
});

