// The views of one take in Chromium over main's registry: the playback dock on a real M4A answered
// in byte ranges by main's file-scheme handler, the transcript panel and its speaker picker over
// transcript records in the store's format, the library banners, the Last recording card and the
// transcript search.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFfmpeg, resolveRunningFfmpegPath } from '../../src/main/audio/ffmpeg';
import { answerWithHandler, createChromiumProtocol } from '../../src/main/platform/shell/chromium/protocol';
import { withSchemeAliases } from '../../src/main/platform/shell/chromium/page-policy';
import { createZeltoFileHandler } from '../../src/main/protocol/zelto-file';
import { ZELTO_FILE_SCHEME } from '../../src/shared/protocol/recording-scheme';
import type { RecordingInsight, TranscriptSegment } from '../../src/shared/transcript';
import { buildIntakeForm, validateIntake, type IntakeValues, type RecorderIntake } from '../../src/shared/uploads/intake';
import { DELETE_WARNING } from '../../src/renderer/recordings/delete-dialog';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';
import { makeTestFolder } from '../../src/test-support/test-folders';

/**
 * Shared by the file's tests. open() makes its pages from it and adds their uncaught errors to its
 * pageErrors list.
 */
const hosts = pageHostsForFile({ screenshots: true });
let fixtureUrl: string;
let recordings: string;
/**
 * The host opened last. calls() reads it when it is called, so after a second open in the same
 * test it answers for the newer page.
 */
let host: PageHost | undefined;

/**
 * Sets the length of the tone, the take's durationMs and the expected time text. That text is
 * built as "0:" and this number, so the value has to stay between 10 and 59; 60 would read 1:00.
 * The transcript below runs to 15.5 and has to fit inside it.
 */
const TAKE_SECONDS = 16;

// The page bundle and the encoded take are made once and shared, since neither changes between
// tests. What does differ, the answers of main, is given to open() by each test.
beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'take-views.page.tsx'), {
    plugins: [fakeMeetingController],
    // Players ask for media at the scheme's alias, so the page's policy has to name the aliases
    // too, or the browser would refuse the audio.
    policy: (policy) => withSchemeAliases(policy, [ZELTO_FILE_SCHEME]),
  });
  recordings = makeTestFolder('zelto-take-views-');
  const wav = join(recordings, 'tone.wav');
  const ffmpeg = resolveRunningFfmpegPath(false);
  // A 440 Hz sine for 16 seconds, made by ffmpeg's own test source, so no sound file is kept with
  // the tests. The call blocks until ffmpeg has ended, and the encoder below needs the finished
  // WAV.
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${TAKE_SECONDS}`, wav]);
  await createFfmpeg(ffmpeg).encodeM4a(wav, join(recordings, 'take.m4a'));
});

/**
 * A meeting take that was not uploaded, as the library lists it. The spread is shallow: a test
 * that passes upload replaces the whole object and has to give updatedAt again.
 */
const take = (extra: Record<string, unknown> = {}) => ({
  id: 'r1',
  title: 'Standup',
  durationMs: TAKE_SECONDS * 1000,
  sizeBytes: 64_000,
  createdAt: Date.UTC(2026, 11, 28, 9, 0),
  sourceKind: 'meeting',
  fileUrl: 'zelto-file://recordings/take.m4a',
  missing: false,
  upload: { state: 'not-uploaded', updatedAt: 1 },
  ...extra,
});

/**
 * The short form of a finished transcript, as it stands in the state: hasText says there is text,
 * and the text itself is fetched separately through record(). Tests raise updatedAt to tell the
 * page that the record has changed.
 */
const DONE = { status: 'done', title: 'Standup', summary: '', hasText: true, updatedAt: 1 };
/**
 * A patch replaces a whole map, it does not merge into it. So insights: {} means the take has no
 * transcript, and stateWith() with no patch means it has the finished one.
 */
const stateWith = (patch: { jobs?: object; insights?: object; speakerNotes?: object } = {}) => ({
  jobs: {},
  insights: { r1: DONE },
  speakerNotes: {},
  autoNote: null,
  ...patch,
});

/**
 * The full record of r1. The flat text is the segments joined by spaces, here "Hi there, you. All
 * good."; without segments the join gives an empty string, which "||" replaces by the fixed
 * sentence. The segments key is then absent, not undefined. Values in extra win over both.
 */
const record = (segments: TranscriptSegment[] | undefined, extra: Partial<RecordingInsight> = {}): RecordingInsight => ({
  recordingId: 'r1',
  status: 'done',
  transcript: (segments ?? []).map((segment) => segment.text).join(' ') || 'Flat text of the take.',
  title: 'Standup',
  summary: '',
  updatedAt: 1,
  ...(segments ? { segments } : {}),
  ...extra,
});

// Estimated words (as the cloud gives): 'Hi' 10-10.5, 'there,' 10.5-12, 'you.' 12-13; then timed words.
const SEGMENTS: TranscriptSegment[] = [
  { start: 10, end: 13, text: 'Hi there, you.', speaker: 'other', speakerNumber: 1 },
  {
    start: 14,
    end: 15.5,
    text: 'All good.',
    speaker: 'other',
    speakerNumber: 2,
    entities: [
      { text: 'All', speakerId: '2', instances: { startInSec: 14, endInSec: 14.6 } },
      { text: 'good.', speakerId: '2', instances: { startInSec: 14.8, endInSec: 15.5 } },
    ],
  },
];

/**
 * The host is handed back beside the page so that a test can emit events of main to it.
 */
interface Open {
  readonly page: Page;
  readonly host: PageHost;
}

/**
 * Opens one view against stubbed answers of main. A test's stubs are spread over the defaults and
 * replace them channel by channel. options.query is added to the address as it stands, so it has
 * to begin with "&".
 */
async function open(view: string, stubs: Stubs = {}, options: { init?: () => void; dark?: boolean; query?: string } = {}): Promise<Open> {
  // Main's own file-scheme handler behind the Chromium shell's protocol layer, as the app runs it.
  const schemes = createChromiumProtocol();
  // One root folder and a check that accepts every name: which files count as recordings is not
  // what these tests are about. take.m4a is found in that folder, while gone.m4a was not made
  // there.
  schemes.protocol.handle(ZELTO_FILE_SCHEME, createZeltoFileHandler({ rootDirs: () => [recordings], isRecordingFile: async () => true, appOrigin: 'file://' }));
  // Assigned to the shared variable before the page opens, so calls() already points at this host
  // when the page sends its first requests.
  host = await hosts.create({
    systemDark: options.dark,
    stubs: {
      'zelto:library:list': () => [take()],
      'zelto:transcription:getState': () => stateWith(),
      'zelto:transcription:get': () => record(SEGMENTS),
      'zelto:transcription:speakers': () => ({ names: [] }),
      'zelto:mic:getUploadSetup': () => ({ signedIn: true, syncEnabled: true, targets: { recorders: [] }, existingTakes: 0, waitingForOwner: {} }),
      'zelto:mic:getLocation': () => ({ path: '/r', isCustom: false, unavailablePath: null, asksAccess: false, move: null, choosing: false }),
      ...stubs,
    },
  });
  // Set up before the page opens, because the player asks for its metadata as soon as it is drawn.
  // The first function lets other addresses pass by, so the second can rely on a match, which is
  // why it uses "!".
  await host.context.route(
    (url) => schemes.match(url.href) !== undefined,
    (route, request) => answerWithHandler(route, request, schemes.match(request.url())!),
  );
  // init goes along with the opening, since what it changes, such as the platform or React's hook,
  // has to be in place before the page's own scripts read it.
  const page = await host.open('main', `${fixtureUrl}?view=${view}${options.query ?? ''}`, { init: options.init });
  // An exception in the page would not fail an awaited step here by itself, so it is collected
  // with the others of this file.
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  return { page, host };
}

/**
 * The payloads sent on one channel, in the order they were sent. It needs an open() before it.
 */
const calls = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);
/**
 * An element cannot be returned out of the page, so the four values are copied. The locator has to
 * match one audio element, so this serves the views with a single player and not the list of rows.
 */
const audio = (page: Page) =>
  page.locator('audio').evaluate((element: HTMLAudioElement) => ({ at: element.currentTime, paused: element.paused, rate: element.playbackRate, duration: element.duration }));
const timeText = (page: Page) => page.locator('.playback-dock-time').textContent();
/**
 * Waits for a dock at rest at 0:00 of 0:16. It says nothing about the transcript, so tests that
 * need that wait for one of its buttons as well.
 */
const loaded = (page: Page) => expect.poll(() => timeText(page)).toBe(`0:00 / 0:${TAKE_SECONDS}`);

/** Screenshots in both schemes; the page follows the system's, as the app's appearance "system" does. */
async function lightAndDark(page: Page, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The theme attribute follows the media change a moment later. A screenshot taken at once
    // could still have the colours of the scheme before.
    await page.waitForFunction((wanted) => document.documentElement.getAttribute('data-theme') === wanted, scheme);
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-${scheme}.png`) });
  }
  // Puts the page back to light, so the steps after the screenshots go on from the scheme most
  // tests start in.
  await page.emulateMedia({ colorScheme: 'light' });
}

async function noSeriousViolations(page: Page, include?: string) {
  // Comparing with an empty list, not a count, makes a failure print the violations themselves. A
  // selector in include narrows the check to that part of the page.
  expect(await seriousAxeViolations(page, include ? { include } : {})).toEqual([]);
}

describe('the playback dock', () => {
  it('clamps seeks and skips to the take, resets at the end and keeps marks on the track', async () => {
    // One mark lies inside the take and one far past it. Their places on the track are shares of
    // 16 seconds: 4 / 16 is 25%, and 90 / 16 would be over 500%, so it is held at 100%.
    const { page } = await open('player', { 'zelto:library:list': () => [take({ meeting: { marks: [{ atMs: 4000 }, { atMs: 90_000 }] } })] });
    await loaded(page);
    // A target below the start, one past the end and one inside, each with the position it has to
    // give. The last row shows that a valid seek is left alone.
    for (const [target, expected] of [
      [-5, 0],
      [999, TAKE_SECONDS],
      [3.5, 3.5],
    ] as const) {
      await page.evaluate((seconds) => window.__seek(seconds), target);
      // A seek takes effect some time after the call, hence the poll. The 0.05 seconds allow for
      // an encoded file that is not exactly 16 seconds long.
      await expect.poll(async () => Math.abs((await audio(page)).at - expected) < 0.05).toBe(true);
    }
    // Skips are held inside the take like seeks: 12 + 10 would be 22 and stops at 16, and 10 back
    // from there gives 6. Starting the second skip at the end shows that the first one did not
    // remember 22.
    await page.evaluate(() => window.__seek(12));
    await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(TAKE_SECONDS, 1);
    await page.getByRole('button', { name: 'Back 10 seconds' }).click();
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(TAKE_SECONDS - 10, 1);

    // A mark past the end sits at the end.
    expect(await page.locator('.playback-dock-mark').evaluateAll((marks) => marks.map((mark) => (mark as HTMLElement).style.left))).toEqual(['25%', '100%']);

    // Half a second from the end, so the take runs out by itself without the test playing all 16
    // seconds.
    await page.evaluate(() => window.__seek(15.5));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    // The take may have ended before this line runs, and the event would then not come again. So
    // the ended flag is looked at first, and the listener is added only when it is false.
    await page.locator('audio').evaluate((element: HTMLAudioElement) => (element.ended ? undefined : new Promise((resolve) => element.addEventListener('ended', resolve, { once: true }))));
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    // The position is back at the start while the length stays. The slider's maximum is checked
    // too, in seconds, so the reset is shown not to touch the range.
    expect(await timeText(page)).toBe(`0:00 / 0:${TAKE_SECONDS}`);
    expect(await page.getByRole('slider', { name: 'Position' }).getAttribute('max')).toBe(String(TAKE_SECONDS));
  });

  it('with no length anywhere shows a scrubber of 1 and 0:00 / 0:00', async () => {
    // Both sources of a length are taken away: the saved one is 0, and the file does not exist, so
    // the audio element cannot supply one either.
    const { page } = await open('player', { 'zelto:library:list': () => [take({ durationMs: 0, fileUrl: 'zelto-file://recordings/gone.m4a' })] });
    const slider = page.getByRole('slider', { name: 'Position' });
    await slider.waitFor();
    // With a maximum of 0 the slider would run from 0 to 0; 1 keeps its range open while the text
    // still says 0:00.
    expect(await slider.getAttribute('max')).toBe('1');
    expect(await timeText(page)).toBe('0:00 / 0:00');
  });

  it('gives focus back to More when a dialog or sheet opened from it closes', async () => {
    // The take was uploaded by the account that is signed in. Export is a disabled item otherwise,
    // and the second round of the loop could not open its sheet.
    const { page } = await open('screen', {
      'zelto:library:list': () => [take({ upload: { state: 'uploaded', mediaId: 'm', updatedAt: 1 }, uploadOwner: { kind: 'account', email: 'ada@example.com' } })],
      'zelto:mic:getUploadSetup': () => ({ signedIn: true, email: 'ada@example.com', syncEnabled: true, targets: { recorders: [], hasApiKey: false }, existingTakes: 0, waitingForOwner: {} }),
    });
    await page.getByRole('heading', { name: 'Standup' }).waitFor();
    const more = page.getByRole('button', { name: 'More' });
    const onMore = () => more.evaluate((button) => button === document.activeElement);
    // The two are closed in different ways, one by its own button and one by Escape, so the return
    // of focus is tested for both.
    for (const [item, close] of [
      [/Delete recording/, () => page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()],
      [/Export/, () => page.keyboard.press('Escape')],
    ] as const) {
      // The menu is opened by keyboard, so that More is known to have had the focus before the
      // menu and the dialog took it.
      await more.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menuitem', { name: item }).click();
      await page.getByRole('dialog').waitFor();
      await close();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The dialog's removal and the return of focus need not fall in the same moment, so the
      // focus is polled. The message names the menu item that failed.
      await expect.poll(onMore, { message: String(item) }).toBe(true);
    }
  });

  it('carries 1.5x to the next player until the page reloads, and "--dock" follows the dock', async () => {
    const { page } = await open('player');
    await loaded(page);
    // Reads the variable from the root element's inline style. The answer is an empty string when
    // it is not set, which is what the test expects once the dock is gone.
    const dockVar = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--dock'));
    await expect.poll(dockVar).toMatch(/^\d+px$/);
    // The variable holds whole pixels while the measured box can have a fraction, so the height is
    // rounded before the two are compared.
    expect(Number.parseInt(await dockVar(), 10)).toBe(Math.round((await page.locator('.playback-dock').boundingBox())!.height));

    await page.getByRole('button', { name: /Playback speed/ }).click();
    await page.getByRole('option', { name: '1.5x' }).click();
    expect((await audio(page)).rate).toBe(1.5);
    // No view is called "none", so this unmounts the player without leaving the page. Whatever the
    // page keeps in memory lives on, which is the point of the next steps.
    await page.evaluate(() => window.__show('none'));
    await expect.poll(dockVar).toBe('');
    // A new player is mounted with a new audio element, whose own rate would be 1. That it plays
    // at 1.5 comes from the remembered speed applied when it opens.
    await page.evaluate(() => window.__show('player'));
    await loaded(page);
    expect((await audio(page)).rate).toBe(1.5);
    expect(await page.getByRole('button', { name: /Playback speed/ }).textContent()).toBe('1.5x');
    // A reload throws away the page's memory, so the speed is back at 1. It would still be 1.5 had
    // the choice been stored.
    await page.reload();
    await loaded(page);
    expect((await audio(page)).rate).toBe(1);
  });

  it('pauses when a meeting take reaches recording, and works by keyboard alone', async () => {
    const { page } = await open('player');
    await loaded(page);
    await page.getByRole('button', { name: 'Play', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    // The fixture's player ignores the phase "starting" and pauses at "recording". The player
    // screen, tested at the end of this file, already pauses at "starting".
    await page.evaluate(() => window.__meeting.set({ phase: 'starting' }));
    expect((await audio(page)).paused).toBe(false);
    await page.evaluate(() => window.__meeting.set({ phase: 'recording' }));
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    // The dock has to follow a pause that came from elsewhere: the button reads Play again
    // although nobody pressed Pause.
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();

    // The slider moves by its step from the keyboard.
    await page.getByRole('slider', { name: 'Position' }).focus();
    // The take has played for an unknown moment by now, so the step is measured from where it
    // stopped. One arrow key adds 0.1 seconds.
    const before = (await audio(page)).at;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(before + 0.1, 1);
    await noSeriousViolations(page, '.playback-dock');
  });
});

/**
 * The texts of the lit words in page order. Spans can touch, so this may hold two words at once.
 */
const activeWords = (page: Page) => page.locator('.transcript-word--active').allTextContents();

describe('the transcript panel', () => {
  it('lights exactly the words whose span holds the position, both at a shared instant', async () => {
    const { page } = await open('player');
    await loaded(page);
    await page.getByRole('button', { name: 'Jump to 0:10' }).waitFor();
    // The audio stands at 0 and has not played, for which the fixture passes -1. No paragraph may
    // look active before the listener has done something.
    expect(await page.locator('.transcript-item[data-active]').count()).toBe(0);
    // A word's span includes both its ends, so at 10.5 "Hi" ends, "there," begins and both are
    // lit. At 13.5 no word is, yet the first paragraph stays active until the next begins at 14.
    // At 14.7 the position is in the gap between 14.6 and 14.8 of the timed words. The estimated
    // spans match 3 seconds shared over 12 characters, 0.25 each: 0.5 for "Hi", 1.5 for "there,"
    // and 1 for "you.".
    for (const [at, words, activeIndex] of [
      [5, [], -1],
      [10, ['Hi'], 0],
      [10.5, ['Hi', 'there,'], 0],
      [12, ['there,', 'you.'], 0],
      [13, ['you.'], 0],
      [13.5, [], 0],
      [14.7, [], 1],
      [15.5, ['good.'], 1],
    ] as const) {
      await page.evaluate((seconds) => window.__seek(seconds), at);
      await expect.poll(() => activeWords(page), { message: `at ${at} s` }).toEqual(words);
      // The attribute is read from every paragraph and not searched for, so the test learns which
      // one is active. At 5 seconds none is and indexOf gives -1.
      const items = await page.locator('.transcript-item').evaluateAll((elements) => elements.map((element) => element.hasAttribute('data-active')));
      expect(items.indexOf(true)).toBe(activeIndex);
    }
  });

  it('re-renders only the active paragraph on a position update', async () => {
    // The counter goes in through init, because React looks for its developer-tools hook once,
    // while it loads. Installed later it would hear of no commit.
    const { page } = await open('player', {}, { init: installRenderCounter });
    await loaded(page);
    await page.getByRole('button', { name: 'Jump to 0:14' }).waitFor();
    // The first seek makes the paragraph active, which is a change of its own. Only what follows
    // the clearing two lines on is measured.
    await page.evaluate(() => window.__seek(10.2));
    await expect.poll(() => activeWords(page)).toEqual(['Hi']);
    // Empties the list in place and so drops the renders of loading and of the first seek.
    await page.evaluate(() => window.__paragraphRenders.splice(0));
    // From 10.2 to 10.7 the position stays within the first paragraph and moves from "Hi" to
    // "there,". One entry is expected, its text; "All good." in the list would mean that the
    // second paragraph was drawn again for nothing.
    await page.evaluate(() => window.__seek(10.7));
    await expect.poll(() => activeWords(page)).toEqual(['there,']);
    expect(await page.evaluate(() => window.__paragraphRenders.splice(0))).toEqual(['Hi there, you.']);
  });

  it('seeks to a clicked word, between words to the paragraph, and never on a selection', async () => {
    const { page } = await open('player');
    await loaded(page);
    // "good." has a time of its own, 14.8, while its paragraph starts at 14, so the result tells a
    // seek to the word from a seek to the paragraph.
    await page.locator('[data-word-start]', { hasText: 'good.' }).click();
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(14.8, 2);
    const body = page.locator('.transcript-text-body').first();
    const box = (await body.boundingBox())!;
    // The text is short, so a point 3 pixels inside the right edge is past its last word. A click
    // there belongs to no word and falls back to the paragraph's start, 10.
    await page.mouse.click(box.x + box.width - 3, box.y + box.height / 2);
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(10, 2);

    // No word or paragraph starts at 2, so a seek caused by the drag below would show in the
    // position.
    await page.evaluate(() => window.__seek(2));
    const from = (await page.locator('[data-word-start]', { hasText: 'Hi' }).boundingBox())!;
    const to = (await page.locator('[data-word-start]', { hasText: 'you.' }).boundingBox())!;
    await page.mouse.move(from.x + 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in five steps, as a hand would, so that the browser sees a drag and selects text. The
    // release lands on "you.", and without the check for a selection it would count as a click and
    // seek to 12.
    await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('there');
    expect((await audio(page)).at).toBeCloseTo(2, 2);
  });

  it('shows a flat transcript without segments, "Speaker 1" without speakers, and markup as text', async () => {
    // record(undefined) leaves the segments out, so the panel has the flat text alone: no
    // paragraphs and no time stamps.
    const { page } = await open('player', { 'zelto:transcription:get': () => record(undefined, { transcript: '<b>Flat</b> text' }) });
    await page.locator('.transcript-plain').waitFor();
    expect(await page.locator('.transcript-plain').textContent()).toBe('<b>Flat</b> text');
    expect(await page.locator('.transcript-stamp').count()).toBe(0);
    // The page has no bold element, so the tags were drawn as characters and not read as markup.
    expect(await page.locator('b').count()).toBe(0);

    // A second page in the same test. This segment names no speaker, and the title carries an
    // image whose error handler would leave a mark on window if the browser ever built it.
    const plain = await open('player', {
      'zelto:library:list': () => [take({ title: '<img src=x onerror="window.hacked=1">' })],
      'zelto:transcription:get': () => record([{ start: 0, end: 2, text: 'No labels <i>here</i>' }]),
    });
    const trigger = plain.page.getByRole('button', { name: 'Rename speaker Speaker 1' });
    await trigger.waitFor();
    expect(await trigger.locator('.speaker-avatar').getAttribute('data-initials')).toBe('S1');
    expect(await plain.page.locator('h1').textContent()).toBe('<img src=x onerror="window.hacked=1">');
    expect(await plain.page.locator('.transcript-words').textContent()).toBe('No labels <i>here</i>');
    // The handler did not run. The heading above shows the same text in full, so the title was not
    // merely cut out.
    expect(await plain.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    // A segment without a speaker is treated as another person's, and gets the label Speaker 1
    // with the initials S1.
    expect(await plain.page.locator('.transcript-item').getAttribute('data-speaker')).toBe('other');
  });

  it('follows each job row, with a bar for a percent and an indeterminate one while warming', async () => {
    // With no insight for the take the panel offers Transcribe. The jobs then arrive as events,
    // and the page is not opened again between them.
    const { page, host: running } = await open('player', { 'zelto:transcription:getState': () => stateWith({ insights: {} }) });
    await page.getByRole('button', { name: 'Transcribe' }).waitFor();
    const bar = page.getByRole('progressbar', { name: 'Transcription progress' });
    // The third column says what the bar has to be: absent, present without a value, or present
    // with that value. The engine matters as well, since "waiting" reads differently for the cloud
    // and for the user's own provider.
    for (const [job, line, bar_] of [
      [{ engine: 'local', phase: 'queued', percent: null }, 'Queued after another transcription...', 'none'],
      [{ engine: 'local', phase: 'preparing', percent: null }, 'Preparing the audio...', 'none'],
      [{ engine: 'local', phase: 'warming', percent: null }, 'Preparing the speech model for first use...', 'indeterminate'],
      [{ engine: 'local', phase: 'transcribing', percent: 42 }, 'Transcribing on device... 42%', '42'],
      [{ engine: 'cloud', phase: 'uploading', percent: 7 }, 'Uploading to Zelto AI... 7%', '7'],
      [{ engine: 'cloud', phase: 'waiting', percent: null }, 'Processing in Zelto AI...', 'none'],
      [{ engine: 'byo', phase: 'waiting', percent: null }, 'Processing with your provider...', 'none'],
      [{ engine: 'local', phase: 'downloading', percent: 3 }, 'Downloading speaker labelling... 3%', '3'],
    ] as const) {
      // The whole state is sent with one job in it, so each row replaces the row before.
      running.emit('zelto:transcription:changed', stateWith({ insights: {}, jobs: { r1: { auto: false, ...job } } }));
      // Polling the line first makes sure the event has been drawn. The bar can then be read once,
      // without the risk of seeing the one from the previous job.
      await expect.poll(() => page.locator('.transcript-panel .transcript-line').first().textContent()).toBe(line);
      // A missing aria-valuenow is how a progress bar says that its amount is not known. That is a
      // different case from having no bar at all, so the two are checked apart.
      if (bar_ === 'none') expect(await bar.count()).toBe(0);
      else if (bar_ === 'indeterminate') expect(await bar.getAttribute('aria-valuenow')).toBeNull();
      else expect(await bar.getAttribute('aria-valuenow')).toBe(bar_);
    }
    await noSeriousViolations(page, '.transcript-panel');
    await lightAndDark(page, 'take-views-job');
    // The last job of the loop is still on the page, and its Cancel names the recording, not the
    // job.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => calls('zelto:transcription:cancel')).toEqual([{ id: 'r1' }]);
  });

  it('shows each refusal of Transcribe as main words it', async () => {
    // The stub reads this variable when it is called, so one page can be given three different
    // refusals in turn.
    let answer: unknown;
    const { page } = await open('player', {
      'zelto:transcription:getState': () => stateWith({ insights: {} }),
      'zelto:transcription:start': () => answer,
    });
    const transcribe = page.getByRole('button', { name: 'Transcribe' });
    // The text is main's; the reason decides what is offered with it. A missing connection gives a
    // prompt that can be put off, and Not now takes the prompt away.
    answer = { ok: false, reason: 'needs-connection', message: 'Connect to transcribe in the cloud.' };
    await transcribe.click();
    const prompt = page.getByRole('status').filter({ hasText: 'Connect to transcribe in the cloud.' });
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await prompt.waitFor({ state: 'detached' });

    // Nothing the user could press would bring the file back, so this reason shows the sentence
    // without a button.
    answer = { ok: false, reason: 'unavailable', message: 'The file for this recording is missing.' };
    await transcribe.click();
    const alone = page.getByRole('status').filter({ hasText: 'The file for this recording is missing.' });
    await alone.waitFor();
    expect(await alone.getByRole('button').count()).toBe(0);

    // This reason does offer a way on. The button opens Settings at one certain setting, and the
    // recorded list shows that it was the sole navigation of the test.
    answer = { ok: false, reason: 'needs-model', message: 'Download a transcription model in Settings, Transcription, then try again.' };
    await transcribe.click();
    await page.getByRole('button', { name: 'Open Settings' }).click();
    expect(await page.evaluate(() => window.__takeNavigations)).toEqual([{ screenId: 'settings', options: { settingId: 'transcribe-with' } }]);
    await noSeriousViolations(page, '.transcript-panel');
  });
});

// Counts the renders of each paragraph's words through React's developer-tools hook, which React
// calls after every commit; only fibers that did work in that commit count.
function installRenderCounter() {
  // The same array is held here and on window. Tests have to empty it with splice(0); putting a
  // new array on window would leave this function filling the old one.
  const renders: string[] = [];
  (window as unknown as { __paragraphRenders: string[] }).__paragraphRenders = renders;
  // The fibers of the last commit. React keeps using fiber objects, so the set says which were
  // already there with the flags they have now. A weak set does not keep fibers alive that React
  // has dropped.
  let previous = new WeakSet<object>();
  // The few fields of React's internal tree node that the walk reads. They are not a public
  // interface, so a new React release may change them.
  interface Fiber {
    type?: { name?: string } | null;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps?: { paragraph?: { text?: string } };
  }
  // React calls these functions without asking first whether they do anything, so those the
  // counter has no use for are here as empty ones.
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React keeps the number as the renderer's id and gives it back as the first argument of the
    // commit calls, where it is ignored.
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      // A new set for each commit. Filling the old one while walking would make a fiber count as
      // known before its flags had been looked at.
      const seen = new WeakSet<object>();
      const walk = (fiber: Fiber | null) => {
        // Siblings are taken in a loop and children by a call, so the depth of the calls follows
        // the depth of the tree and not the length of a list.
        for (let node = fiber; node; node = node.sibling) {
          // Fibers that did no work are noted as well, because the next commit asks about them
          // too. The flag for work done is the lowest bit; a fiber counts when it is set and the
          // object was not in the last set.
          seen.add(node);
          // A fiber left alone by this commit is the same object as last time and keeps old flags.
          const performedWork = (node.flags & 1) === 1 && !previous.has(node);
          // The bundler may number a name it sees twice.
          if (/^ParagraphWords\d*$/.test(node.type?.name ?? '') && performedWork) renders.push(node.memoizedProps?.paragraph?.text ?? '');
          walk(node.child);
        }
      };
      walk(root.current.child);
      // Done after the walk, which still needed the set of the commit before.
      previous = seen;
    },
  };
}

declare global {
  interface Window {
    __paragraphRenders: string[];
  }
}

describe('the speaker picker', () => {
  // Speaker 1 speaks in the first and third paragraph and "you" in the second, so a rename has two
  // places to change and one to leave alone. The twelve further lines, three seconds apart from 10
  // to 44, make the transcript long enough to scroll.
  const SPOKEN: TranscriptSegment[] = [
    { start: 0, end: 2, text: 'Hello there.', speaker: 'other', speakerNumber: 1 },
    { start: 3, end: 4, text: 'Hi.', speaker: 'you' },
    { start: 6, end: 7, text: 'Again.', speaker: 'other', speakerNumber: 1 },
    ...Array.from({ length: 12 }, (_, index): TranscriptSegment => ({ start: 10 + index * 3, end: 11 + index * 3, text: `Line ${index}.`, speaker: 'you' })),
  ];

  // Plays main's part for renaming. Names given are kept between calls and come back in the next
  // record, so a test can follow a rename from the click to the changed labels.
  async function openSpoken(options: { dark?: boolean } = {}) {
    let renames: { speaker?: string; speakerNumber?: number; name: string }[] = [];
    // Goes up with each rename and is sent both in the state and in the record, which tells the
    // page that the record it holds is out of date.
    let updatedAt = 1;
    const opened = await open(
      'player',
      {
        'zelto:transcription:getState': () => stateWith({ insights: { r1: { ...DONE, updatedAt } } }),
        'zelto:transcription:get': () => record(SPOKEN, { speakerRenames: renames as RecordingInsight['speakerRenames'], updatedAt }),
        'zelto:transcription:speakers': () => ({ ownerName: 'Ana Lima', names: ['speaker 1', 'Bo Chen'] }),
        'zelto:transcription:renameSpeaker': (payload) => {
          // The number is absent for "you", who needs none; it is then undefined in the payload
          // and in the stored rename, and the comparison below still holds.
          const { speaker, speakerNumber, name } = payload as { speaker?: string; speakerNumber?: number; name: string };
          // Both parts have to match for an older name to be dropped, so renaming speaker 1 leaves
          // a name of speaker 2 in place, and no speaker has two names.
          renames = renames.filter((rename) => rename.speaker !== speaker || rename.speakerNumber !== speakerNumber);
          // A blank name is not stored. As the old one has just been dropped, the speaker is back
          // at the default label.
          if (name.trim() !== '') renames.push({ speaker, speakerNumber, name: name.trim() });
          updatedAt++;
          // Sent after the names are stored, because the page answers with a new request for the
          // record. "opened" already has its value, since a rename needs a press on the page that
          // open() has returned.
          opened.host.emit('zelto:transcription:changed', stateWith({ insights: { r1: { ...DONE, updatedAt } } }));
          return true;
        },
      },
      options,
    );
    return opened;
  }

  const labels = (page: Page) => page.locator('.speaker-trigger-label').allTextContents();
  // Reads the host opened last, so it belongs to the page of the running test.
  const renameCalls = () => calls('zelto:transcription:renameSpeaker');

  it('lists no name twice, sends nothing for the current label, renames every paragraph and takes the default back', async () => {
    const { page } = await openSpoken();
    // The owner's paragraph shows the owner's name, and the other speaker the numbered default.
    // Three labels are enough, as the twelve lines after them are the owner's too.
    await expect.poll(async () => (await labels(page)).slice(0, 3)).toEqual(['Speaker 1', 'Ana Lima', 'Speaker 1']);
    await page.getByRole('button', { name: 'Rename speaker Speaker 1' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Rename Speaker 1' });
    // Main sends "speaker 1" and "Bo Chen". The first differs from the default label just in its
    // capital letter, so it is left out and the list has three names, not four.
    expect(await dialog.getByRole('group', { name: 'People in this meeting' }).getByRole('button').allTextContents()).toEqual(['Speaker 1', 'Ana Lima', 'Bo Chen']);
    expect(await dialog.getByRole('button', { name: 'Speaker 1' }).getAttribute('aria-pressed')).toBe('true');
    // The name in force is pressed. The dialog closes as for a choice, but no rename is sent, as
    // nothing would change.
    await dialog.getByRole('button', { name: 'Speaker 1' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(renameCalls()).toEqual([]);

    await page.getByRole('button', { name: 'Rename speaker Speaker 1' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Bo Chen' }).click();
    await expect.poll(async () => (await labels(page)).slice(0, 3)).toEqual(['Bo Chen', 'Ana Lima', 'Bo Chen']);
    // One call is enough for both paragraphs: it names the speaker and the number, not a
    // paragraph.
    expect(renameCalls()).toEqual([{ id: 'r1', speaker: 'other', speakerNumber: 1, name: 'Bo Chen' }]);

    // Opened from the third paragraph this time, to show that either place works on the same
    // speaker.
    await page.getByRole('button', { name: 'Rename speaker Bo Chen' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Speaker 1' }).click();
    await expect.poll(async () => (await labels(page)).slice(0, 3)).toEqual(['Speaker 1', 'Ana Lima', 'Speaker 1']);
    // The default is sent as an empty name and not as "Speaker 1". Main thus stores no name, and
    // the label remains a default.
    expect(renameCalls()[1]).toEqual({ id: 'r1', speaker: 'other', speakerNumber: 1, name: '' });
  });

  it('works by keyboard: focus on the current name, arrows wrap, Escape back to the trigger, Enter renames', async () => {
    const { page } = await openSpoken();
    const trigger = page.getByRole('button', { name: 'Rename speaker Ana Lima' }).first();
    await trigger.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Rename Ana Lima' });
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    // The list opens on the name in force, so the arrows below start from "Ana Lima".
    await expect.poll(focused).toBe('Ana Lima');
    expect(await trigger.getAttribute('aria-expanded')).toBe('true');
    // The owner's own paragraph: main's "speaker 1" differs from its default, so it is listed.
    for (const [key, name] of [
      ['ArrowDown', 'speaker 1'],
      ['ArrowDown', 'Bo Chen'],
      ['ArrowDown', 'Ana Lima'],
      ['ArrowUp', 'Bo Chen'],
      ['Home', 'Ana Lima'],
      ['End', 'Bo Chen'],
    ] as const) {
      // Each key goes on from where the last one ended, so the order of the rows counts. The third
      // Down wraps from the last name to the first, and the Up after it wraps back.
      await page.keyboard.press(key);
      expect(await focused(), key).toBe(name);
    }
    await noSeriousViolations(page);
    await lightAndDark(page, 'take-views-picker');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The trigger has the focus again, which the next Enter relies on to open the dialog a second
    // time.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Rename speaker Ana Lima');

    await page.keyboard.press('Enter');
    const field = dialog.getByRole('textbox', { name: 'Speaker name' });
    // Blanks alone are no name: the button is off, and Enter in the field, which does not need the
    // button, sends nothing either. The dialog stays open for the real name.
    await field.fill('   ');
    expect(await dialog.getByRole('button', { name: 'Rename', exact: true }).isDisabled()).toBe(true);
    await field.press('Enter');
    expect(renameCalls()).toEqual([]);
    expect(await field.getAttribute('maxlength')).toBe('80');
    await field.fill('  Cy Dee ');
    await field.press('Enter');
    // The name arrives trimmed, and the owner is named by "you" without a number.
    await expect.poll(renameCalls).toEqual([{ id: 'r1', speaker: 'you', name: 'Cy Dee' }]);
  });

  it.each([
    { take: 'a take without speakers', segments: [{ start: 0, end: 2, text: 'No labels.' }], renames: [], label: 'Speaker 1', focused: 'Speaker 1' },
    // Main lists no name here, so no option holds the renamed label: the first one takes the focus.
    { take: 'a rename main does not list', segments: [{ start: 0, end: 2, text: 'Hi.', speaker: 'other', speakerNumber: 2 }], renames: [{ speaker: 'other', speakerNumber: 2, name: 'Cy Dee' }], label: 'Cy Dee', focused: 'Speaker 2' },
  ] as const)('opens on an option, never the name field or the trigger behind it, in $take', async ({ segments, renames, label, focused }) => {
    // The table is declared as const, so its lists are read-only; the copies give record() lists
    // of the type it takes.
    const { page } = await open('player', { 'zelto:transcription:get': () => record([...segments], { speakerRenames: [...renames] }) });
    const trigger = page.getByRole('button', { name: `Rename speaker ${label}` });
    // Class and text together tell an option from the name field and from the trigger, which also
    // carries the label.
    const active = () => page.evaluate(() => ({ className: document.activeElement?.className, text: document.activeElement?.textContent }));
    await trigger.click();
    await expect.poll(active).toEqual({ className: 'speaker-option', text: focused });
    await page.keyboard.press('Escape');
    // Opened with the mouse at first and now from the keyboard, as the focus could land in
    // different places for the two.
    await page.keyboard.press('Enter');
    await expect.poll(active).toEqual({ className: 'speaker-option', text: focused });
    // From an option there is still a stop left in the popup, so one Tab moves on inside it.
    await page.keyboard.press('Tab');
    expect(await page.getByRole('dialog').evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  });

  it('Tab out of the popup goes on in the transcript after its trigger, Shift+Tab back to the trigger', async () => {
    const { page } = await openSpoken();
    // The first paragraph is used, since the helper below looks for the trigger and the stamp in
    // the first item of the transcript.
    const trigger = page.getByRole('button', { name: 'Rename speaker Speaker 1' }).first();
    const dialog = page.getByRole('dialog', { name: 'Rename Speaker 1' });
    const field = dialog.getByRole('textbox', { name: 'Speaker name' });
    // Which control has the focus: the picker's trigger, the stamp after it in the same paragraph, or another.
    const focused = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        // Looked up again at each call, because a rename draws the paragraph anew.
        const first = document.querySelector('.transcript-item');
        if (active === first?.querySelector('.speaker-trigger')) return 'trigger';
        if (active === first?.querySelector('.transcript-stamp')) return 'stamp after it';
        // Anything else is reported by its text. The body is named apart, as its text would be the
        // whole page.
        return active === document.body ? 'body' : (active?.textContent ?? '');
      });
    await trigger.focus();
    await page.keyboard.press('Enter');
    await field.focus();
    expect(await layoutFaults(page)).toEqual([]);
    // With the field empty Rename is disabled and cannot take the focus, so the field is the last
    // stop and one Tab leaves the popup.
    await page.keyboard.press('Tab');
    await dialog.waitFor({ state: 'detached' });
    // The popup need not stand beside its trigger in the document, so the browser's own order
    // could lead elsewhere. The next stop wanted is the stamp that follows the trigger in its
    // paragraph.
    expect(await focused()).toBe('stamp after it');

    expect(renameCalls()).toEqual([]);

    // With a name typed, Rename is the popup's last stop, and Tab out of it keeps the name as Enter does.
    await trigger.focus();
    await page.keyboard.press('Enter');
    await field.fill(' Cy ');
    // The typed name has enabled Rename, which adds a stop: the first Tab reaches it and the
    // second one leaves.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Rename');
    await page.keyboard.press('Tab');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused()).toBe('stamp after it');
    // " Cy " is sent without its blanks. The visit before, which typed nothing, has added no call.
    await expect.poll(renameCalls).toEqual([{ id: 'r1', speaker: 'other', speakerNumber: 1, name: 'Cy' }]);
    // The next dialog is named after the new label, so the label has to be on the page first.
    await expect.poll(async () => (await labels(page))[0]).toBe('Cy');

    // Shift+Tab out keeps it too; a name typed back to the label sends nothing.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    const renamed = page.getByRole('dialog', { name: 'Rename Cy' });
    // Main does not list "Cy", so no option is the current one and the first, the default, takes
    // the focus.
    await expect.poll(focused).toBe('Speaker 1');
    await renamed.getByRole('textbox', { name: 'Speaker name' }).fill('Cy');
    // The first option is the popup's first stop, so Shift+Tab from here goes out at the front.
    await renamed.getByRole('button', { name: 'Speaker 1' }).focus();
    await page.keyboard.press('Shift+Tab');
    await renamed.waitFor({ state: 'detached' });
    expect(await focused()).toBe('trigger');
    await page.keyboard.press('Enter');
    // Typing the default has the same effect as choosing it: it is sent as an empty name.
    await renamed.getByRole('textbox', { name: 'Speaker name' }).fill('Speaker 1');
    await renamed.getByRole('button', { name: 'Speaker 1' }).focus();
    await page.keyboard.press('Shift+Tab');
    await renamed.waitFor({ state: 'detached' });
    // Two calls after four visits: "Cy" and the empty name. Leaving with nothing typed and leaving
    // with the label unchanged sent none.
    await expect.poll(renameCalls).toHaveLength(2);
    expect(renameCalls()[1]).toEqual({ id: 'r1', speaker: 'other', speakerNumber: 1, name: '' });
  });

  it('keeps the popup on its trigger as an inner container scrolls', async () => {
    const { page } = await openSpoken();
    await page.getByRole('button', { name: 'Rename speaker Speaker 1' }).first().click();
    const popup = page.getByRole('dialog');
    const trigger = page.getByRole('button', { name: 'Rename speaker Speaker 1' }).first();
    // The distance between the popup and its trigger. Both move when the container scrolls, so
    // their difference is what has to stay the same.
    const gap = async () => (await popup.boundingBox())!.y - (await trigger.boundingBox())!.y;
    const before = await gap();
    // Scrolls the container and not the window. Scroll events do not bubble, so a listener on the
    // window hears this one just in its capture phase.
    await page.locator('.player-fixture-body').evaluate((element) => element.scrollBy(0, 60));
    // The popup follows a moment after the scroll. This waits until it is no lower than the old
    // distance under the trigger, and the next line checks the distance itself, to one pixel.
    await expect.poll(async () => (await popup.boundingBox())!.y).toBeLessThan(before + (await trigger.boundingBox())!.y + 1);
    expect(Math.abs((await gap()) - before)).toBeLessThan(1);
    // A press outside closes it.
    await page.mouse.click(5, 790);
    await popup.waitFor({ state: 'detached' });
  });

  it('shows the panel mid-playback with its active word lit, light and dark', async () => {
    for (const dark of [false, true]) {
      const { page } = await openSpoken({ dark });
      await loaded(page);
      // 6.5 lies in the third paragraph, which runs from 6 to 7 and has one word, so that word is
      // lit for the whole of it.
      await page.evaluate(() => window.__seek(6.5));
      await expect.poll(() => activeWords(page)).toEqual(['Again.']);
      await page.screenshot({ path: join(SCREENSHOTS, `take-views-panel-${dark ? 'dark' : 'light'}.png`) });
    }
  });
});

describe('the library banners', () => {
  // Makes takes f0, f1 and so on. The first has a title with markup in it, and 61000 ms has to
  // read 1:01, which shows the seconds filled up to two digits.
  const failed = (count: number) =>
    Array.from({ length: count }, (_, index) => take({ id: `f${index}`, title: index === 0 ? '<b>Bold</b> take' : `Take ${index}`, durationMs: 61_000, upload: { state: 'failed', updatedAt: 1 } }));
  // The count of older takes is the one value the tests change; the banner takes its words from
  // it.
  const setup = (existingTakes: number) => ({ signedIn: true, syncEnabled: true, targets: { recorders: [] }, existingTakes, waitingForOwner: {} });
  // The chosen folder is away, which brings up the banner. A patch adds a choice under way or a
  // move.
  const location = (patch: object = {}) => ({ path: '/r', isCustom: true, unavailablePath: '/Volumes/Rec', asksAccess: false, move: null, choosing: false, ...patch });

  it('say it and they by the count, and list five failed takes of seven, retrying all seven', async () => {
    // Makes the folder choice fail until the test clears it, so the error can be seen to come and
    // then go.
    let failChoice = true;
    const { page, host: running } = await open('banners', {
      'zelto:library:list': () => [...failed(7), take({ id: 'gone', upload: { state: 'failed', updatedAt: 1 }, missing: true }), take({ id: 'lost', upload: { state: 'failed', permanent: true, updatedAt: 1 } })],
      'zelto:mic:getUploadSetup': () => setup(1),
      'zelto:mic:getLocation': () => location(),
      'zelto:mic:chooseLocation': () => {
        // Main's own sentence, and the banner shows it as it is. The error "disk full" below is
        // answered with a general sentence instead.
        if (failChoice) throw new Error('Stop the recording first, then try again.');
      },
      'zelto:mic:upload': () => undefined,
      'zelto:mic:dismissExisting': () => {
        throw new Error('disk full');
      },
      'zelto:library:remove': () => undefined,
    });
    const existing = page.getByRole('status', { name: 'Existing recordings' });
    expect(await existing.locator('p').first().textContent()).toBe('1 recording was made before you connected. It stays on this Mac unless you upload it to Zelto AI.');
    // The event alone changes the text, without a new request from the test, and turns "was" and
    // "It stays" into "were" and "They stay".
    running.emit('zelto:mic:uploadSetupChanged', setup(2));
    await expect.poll(() => existing.locator('p').first().textContent()).toBe('2 recordings were made before you connected. They stay on this Mac unless you upload them to Zelto AI.');
    await existing.getByRole('button', { name: 'Keep on this Mac' }).click();
    await existing.getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).waitFor();

    const folder = page.getByRole('status', { name: 'Recordings folder unavailable' });
    expect(await folder.locator('p').first().textContent()).toBe(
      '/Volumes/Rec isn\u2019t available, so new recordings are saved in the default folder until it is back. Recordings saved there show as missing until then.',
    );
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await expect.poll(() => folder.getByRole('alert').textContent()).toBe('Stop the recording first, then try again.');
    failChoice = false;
    await folder.getByRole('button', { name: 'Choose folder...' }).click();
    await folder.getByRole('alert').waitFor({ state: 'detached' });
    // A folder dialog already open and a move under way both block the choice. The state is set
    // back after each, so the second case is not passed by what the first one left.
    for (const patch of [{ choosing: true }, { move: { state: 'moving', done: 1, total: 4 } }]) {
      running.emit('zelto:mic:locationChanged', location(patch));
      await expect.poll(() => folder.getByRole('button', { name: 'Choose folder...' }).isDisabled()).toBe(true);
      running.emit('zelto:mic:locationChanged', location());
      await expect.poll(() => folder.getByRole('button', { name: 'Choose folder...' }).isDisabled()).toBe(false);
    }

    const recovery = page.getByRole('status', { name: 'Recordings that did not upload' });
    // The list holds nine failed takes. The one whose file is missing and the one marked permanent
    // cannot be helped by another try, so seven are counted.
    expect(await recovery.getByRole('heading').textContent()).toBe("7 recordings didn't upload");
    // Five titles and a line for the rest: 7 - 5 = 2. The markup in the first title is shown as
    // text.
    expect(await recovery.getByRole('listitem').allTextContents()).toEqual(['<b>Bold</b> take · 1:01', 'Take 1 · 1:01', 'Take 2 · 1:01', 'Take 3 · 1:01', 'Take 4 · 1:01', 'and 2 more']);
    expect(await recovery.locator('b').count()).toBe(0);
    await recovery.getByRole('button', { name: 'Try again' }).click();
    // Try again covers the two takes not listed as well, in the order of the library.
    await expect.poll(() => calls('zelto:mic:upload')).toEqual(failed(7).map((entry) => ({ id: entry.id })));
    await recovery.getByRole('button', { name: 'Move to trash' }).click();
    // The first press asks, and Keep is the way out. Nothing is removed before the second press.
    await recovery.getByRole('button', { name: 'Keep' }).waitFor();
    await recovery.getByRole('button', { name: 'Move to trash' }).click();
    await expect.poll(() => calls('zelto:library:remove').length).toBe(7);
    // The stubbed list has not changed, so the banner is still there and goes back from the
    // question to its usual buttons.
    await recovery.getByRole('button', { name: 'Try again' }).waitFor();

    await noSeriousViolations(page);
    await lightAndDark(page, 'take-views-banners');
  });

  it('name the PC, File Explorer and the Recycle Bin on Windows, and the connect prompt opens the account row', async () => {
    // The platform is a getter on the prototype and cannot be assigned, so it is defined anew
    // before the page's scripts run. The bridge's answers stay as they are; the wording follows
    // the browser's value.
    const { page } = await open(
      'banners',
      { 'zelto:library:list': () => failed(1), 'zelto:mic:getUploadSetup': () => setup(1) },
      { init: () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32' }) },
    );
    const recovery = page.getByRole('status', { name: 'Recordings that did not upload' });
    expect(await recovery.getByRole('heading').textContent()).toBe("1 recording didn't upload");
    // One take, so one line and no "and ... more".
    expect(await recovery.getByRole('listitem').count()).toBe(1);
    expect(await recovery.getByRole('button').allTextContents()).toEqual(['Try again', 'Show in File Explorer', 'Move to Recycle Bin']);
    await page.getByRole('button', { name: 'Keep on this PC' }).waitFor();
    const connect = page.getByRole('status', { name: 'Connect to Zelto AI' });
    expect(await connect.locator('p').textContent()).toBe('Connect to Zelto AI to upload. Sign in or pair a recorder in Settings, Account. Your recordings stay on this PC either way.');
    await connect.getByRole('button', { name: 'Open Settings' }).click();
    // Settings opens at the account row. The prompt stays on the page, which the next step uses.
    expect(await page.evaluate(() => window.__takeNavigations)).toEqual([{ screenId: 'settings', options: { settingId: 'zelto-ai-account' } }]);
    // Keyboard alone reaches and presses Not now.
    await connect.getByRole('button', { name: 'Not now' }).focus();
    await page.keyboard.press('Enter');
    await connect.waitFor({ state: 'detached' });
  });
});

describe('the Last recording card and the transcript search', () => {
  it('shows nothing before the list loads, then the latest take of its kind from an unsorted list', async () => {
    // Holds back the answer to the list request, so the time before it arrives can be looked at
    // for as long as the test needs.
    let release: (entries: unknown[]) => void = () => undefined;
    const { page } = await open('last-take', {
      'zelto:library:list': () => new Promise((resolve) => (release = resolve)),
      'zelto:transcription:getState': () => stateWith({ insights: {} }),
    });
    await page.waitForFunction(() => Boolean((window as unknown as { zelto?: unknown }).zelto));
    // The request has been sent and is still open, so the empty page below is the state of waiting
    // and not one from before the view was drawn.
    await expect.poll(() => calls('zelto:library:list').length).toBe(1);
    expect(await page.locator('#root').textContent()).toBe('');
    // Neither the first nor the latest entry is the right one: the latest of the three is a
    // meeting, and of the two microphone takes the newer comes last.
    release([
      take({ id: 'old', title: 'Older memo', sourceKind: 'mic', createdAt: Date.UTC(2026, 11, 1) }),
      take({ id: 'meet', title: 'A meeting', sourceKind: 'meeting', createdAt: Date.UTC(2026, 11, 28) }),
      take({ id: 'new', title: '<i>Newest</i> memo', sourceKind: 'mic', createdAt: Date.UTC(2026, 11, 20, 14, 5), durationMs: 65_000, sizeBytes: 2_097_152 }),
    ]);
    const card = page.getByRole('region', { name: 'Last recording' });
    await card.waitFor();
    expect(await card.locator('.last-take-title').textContent()).toBe('<i>Newest</i> memo');
    // 65000 ms is 1:05 and 2097152 bytes are 2 x 1024 x 1024, so 2.0 MB. The date between them
    // depends on the time zone and the language, so any text is accepted there.
    expect(await card.locator('.last-take-facts').textContent()).toMatch(/^1:05 · 2\.0 MB · .+ · Only on this Mac$/);
    await noSeriousViolations(page);
    await card.getByRole('button', { name: 'Show in Recordings' }).click();
    expect(await page.evaluate(() => window.__takeNavigations)).toEqual([{ screenId: 'library' }]);
  });

  it('shows the empty copy when no take of its kind exists', async () => {
    // The list is not empty: its one take is a meeting, and the card is for microphone takes.
    const { page } = await open('last-take', { 'zelto:library:list': () => [take()] });
    await page.getByText('Your microphone recordings show here.').waitFor();
  });

  it('searches 200 ms after the last key with the trimmed query, and drops a stale answer', async () => {
    // The open searches in the order they were sent, so the test can answer the second one first.
    const answers: ((ids: string[]) => void)[] = [];
    host = undefined;
    const { page } = await open('search', { 'zelto:transcription:search': () => new Promise((resolve) => answers.push(resolve)) });
    // The page runs on a clock the test moves. It is loaded again so that the timers it sets while
    // starting belong to that clock too.
    await page.clock.install({ time: 0 });
    await page.reload();
    await page.waitForFunction(() => typeof window.__query === 'function');
    // Time stands still from here but for the test's own steps.
    await page.clock.pauseAt(10_000);
    const matches = () => page.getByRole('status', { name: 'Matches' }).textContent();
    // The first text waits 150 ms and is then replaced, which starts the 200 ms anew. At 199 ms
    // after the second text nothing has gone out, though 349 have passed since the first; one more
    // sends a single request, for "Hello".
    await page.evaluate(() => window.__query('  Hel'));
    await page.clock.runFor(150);
    await page.evaluate(() => window.__query('  Hello '));
    await page.clock.runFor(199);
    expect(calls('zelto:transcription:search')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => calls('zelto:transcription:search')).toEqual([{ query: 'Hello' }]);
    // A second search while the first is still unanswered.
    await page.evaluate(() => window.__query('Hello w'));
    await page.clock.runFor(200);
    await expect.poll(() => answers.length).toBe(2);
    // The newer answer comes first and is shown. The older one then arrives late, for a text no
    // longer in the field, and must not replace it.
    answers[1](['r2']);
    await expect.poll(matches).toBe('r2');
    answers[0](['r1']);
    await page.clock.runFor(50);
    expect(await matches()).toBe('r2');
    await page.evaluate(() => window.__query('Hello wo'));
    // The old matches go as soon as the text changes, before the new search has even been sent.
    expect(await matches()).toBe('');
  });
});

describe('the export sheet', () => {
  it('shows the options of the format in use, keeps toggles across formats and sends what the format takes', async () => {
    // Answers for the coming exports, used up from the front. With none left the stub says that
    // the file was saved.
    const answers: unknown[] = [];
    const { page } = await open('export', {
      'zelto:library:list': () => [take({ title: 'Plan <b>Q3</b>', upload: { state: 'uploaded', mediaId: 'm1', updatedAt: 1 } })],
      'zelto:mic:exportRecording': () => answers.shift() ?? { ok: true, saved: true },
    });
    const sheet = page.getByRole('dialog', { name: 'Export \u201cPlan <b>Q3</b>\u201d' });
    await sheet.waitFor();
    const format = sheet.getByRole('button', { name: /Format/ });
    // Reads the second column as "label:checked", so one comparison covers which boxes there are,
    // their order and their state.
    const include = () => sheet.locator('.export-column').nth(1).getByRole('checkbox').evaluateAll((boxes) => boxes.map((box) => `${(box as HTMLInputElement).closest('label')?.textContent}:${(box as HTMLInputElement).checked}`));
    const redact = sheet.getByRole('switch', { name: 'Redact sensitive info' });
    // The exact match is needed, as some names could be found inside others.
    const pick = async (label: string) => {
      await format.click();
      await page.getByRole('option', { name: label, exact: true }).click();
    };
    expect(await format.textContent()).toBe('Word (.docx)');
    expect(await format.locator('svg').count()).toBe(1);
    expect(await include()).toEqual(['Speaker names:true', 'Timestamps:true']);
    expect(await redact.getAttribute('aria-checked')).toBe('false');

    await format.click();
    // The menu has eleven formats, and the webpage is not one of them.
    expect(await page.getByRole('option').allTextContents()).not.toContain('Webpage (.html)');
    expect(await page.getByRole('option').count()).toBe(11);
    // Escape belongs to the open menu first. The sheet under it has to stay.
    await page.keyboard.press('Escape');
    expect(await sheet.isVisible()).toBe(true);

    // PDF adds a box for insights, off at the start. It is ticked here and Speaker names cleared,
    // to see what becomes of both as the format changes.
    await pick('PDF (.pdf)');
    expect(await include()).toEqual(['Speaker names:true', 'Timestamps:true', 'Insights:false']);
    // force skips Playwright's checks that the element can be seen and hit, so the input itself is
    // switched.
    await sheet.getByRole('checkbox', { name: 'Insights' }).check({ force: true });
    await sheet.getByRole('checkbox', { name: 'Speaker names' }).uncheck({ force: true });
    // The next two formats take fewer options, first the timestamps alone and then none, and the
    // last has no redaction either.
    await pick('Transcript + Sentiment CSV (.csv)');
    expect(await include()).toEqual(['Timestamps:true']);
    await pick('Sentiment Only CSV (.csv)');
    expect(await include()).toEqual([]);
    expect(await redact.count()).toBe(0);
    await pick('Word (.docx)');
    // Speaker names is still off after two formats that did not show it, so the choice was kept
    // and not made anew.
    expect(await include()).toEqual(['Speaker names:false', 'Timestamps:true']);
    await redact.click();

    // A cancelled save dialog keeps the sheet with no error; a refusal shows main's sentence.
    answers.push({ ok: true, saved: false }, { ok: false, message: 'Ask your admin for download access.' });
    await sheet.getByRole('button', { name: 'Export\u2026' }).click();
    await expect.poll(() => calls('zelto:mic:exportRecording').length).toBe(1);
    // Insights was ticked for PDF, but Word does not offer it, so false is sent. The one switch
    // for redaction becomes the list of five categories.
    expect(calls('zelto:mic:exportRecording')[0]).toEqual({
      id: 'r1',
      fileType: 'docx',
      speakerNames: false,
      timestamps: true,
      insights: false,
      redactedCategories: ['brands', 'dates', 'emails', 'locations', 'people'],
    });
    // The button reads Exporting… while main works, so its old name shows that the cancelled save
    // has been dealt with.
    await sheet.getByRole('button', { name: 'Export\u2026' }).waitFor();
    expect(await sheet.getByRole('alert').count()).toBe(0);
    await sheet.getByRole('button', { name: 'Export\u2026' }).click();
    await expect.poll(() => sheet.getByRole('alert').textContent()).toBe('Ask your admin for download access.');
    await noSeriousViolations(page);
    expect(await layoutFaults(page)).toEqual([]);
    await lightAndDark(page, 'take-views-export');
    // The queue is empty by now, so main reports a saved file, and that closes the sheet.
    await sheet.getByRole('button', { name: 'Export\u2026' }).click();
    await sheet.waitFor({ state: 'detached' });
  });

  it('does nothing on a second press or Escape while an export runs', async () => {
    // Keeps the export running until the test ends it.
    let finish: (answer: unknown) => void = () => undefined;
    const { page } = await open('export', {
      'zelto:library:list': () => [take({ upload: { state: 'uploaded', mediaId: 'm1', updatedAt: 1 } })],
      'zelto:mic:exportRecording': () => new Promise((resolve) => (finish = resolve)),
    });
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Export\u2026' }).click();
    const busy = sheet.getByRole('button', { name: 'Exporting\u2026' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    // A disabled button stops a press, but the form can still be submitted without one, as Enter
    // does. So the form has to refuse by itself while an export runs.
    await sheet.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    await page.keyboard.press('Escape');
    expect(calls('zelto:mic:exportRecording')).toHaveLength(1);
    expect(await sheet.isVisible()).toBe(true);
    // A cancelled save gives the sheet back: Export can be pressed again, and Escape, ignored a
    // moment ago, now closes it.
    finish({ ok: true, saved: false });
    await sheet.getByRole('button', { name: 'Export\u2026' }).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});

describe('the upload folder reading', () => {
  it('asks nothing while not connected, keeps the old list while a new sign-in loads, and drops the stale answer', async () => {
    // One entry for each request for folders, in order. The index below says which request is
    // being answered.
    const pending: ((answer: unknown) => void)[] = [];
    // Neither an account nor a key, so there is nobody whose folders could be asked for. signedIn
    // differs from it in one field.
    const signedOut = { signedIn: false, syncEnabled: false, targets: { hasApiKey: false, apiFolderId: null, recorders: [], defaultTarget: null } };
    const signedIn = { ...signedOut, signedIn: true };
    const { page, host: running } = await open('folders', {
      'zelto:mic:getUploadSetup': () => signedOut,
      'zelto:mic:listFolders': () => new Promise((resolve) => pending.push(resolve)),
    });
    const readout = async () => JSON.parse((await page.getByRole('status', { name: 'Folders' }).textContent()) ?? '{}');
    await expect.poll(readout).toEqual({ names: [], status: null, message: null, label: 'Choose a folder' });
    expect(calls('zelto:mic:listFolders')).toEqual([]);

    running.emit('zelto:mic:uploadSetupChanged', { ...signedOut, targets: { ...signedOut.targets, hasApiKey: true } });
    await expect.poll(() => pending.length).toBe(1);
    expect((await readout()).status).toBe('loading');
    // The default folder becomes the picker's label without a choice by the user.
    pending[0]({ ok: true, folders: [{ folderId: 'k', name: 'Key folder', isDefault: true }] });
    await expect.poll(readout).toMatchObject({ names: ['Key folder'], status: null, label: 'Key folder' });

    // A sign-in changes the key: the key's list stays while the account's loads.
    running.emit('zelto:mic:uploadSetupChanged', { ...signedIn, targets: { ...signedOut.targets, hasApiKey: true } });
    await expect.poll(() => pending.length).toBe(2);
    expect(await readout()).toMatchObject({ names: ['Key folder'], status: 'loading' });
    // The key goes while the account stays, which asks a third time although the second request is
    // still open.
    running.emit('zelto:mic:uploadSetupChanged', signedIn);
    await expect.poll(() => pending.length).toBe(3);
    // The newest request fails and the overtaken one then succeeds. The success must not cover the
    // error, so "Stale" may not appear. The key's list is gone as well, since it does not belong
    // to the account.
    pending[2]({ ok: false, message: 'Could not load your folders. Check your connection and try again.' });
    pending[1]({ ok: true, folders: [{ folderId: 'x', name: 'Stale' }] });
    await expect.poll(readout).toMatchObject({ names: [], status: 'error', message: 'Could not load your folders. Check your connection and try again.' });
    await page.getByRole('button', { name: 'Try again' }).click();
    // Trying again is a fourth request, and its answer replaces the error.
    await expect.poll(() => pending.length).toBe(4);
    pending[3]({ ok: true, folders: [{ folderId: 'a', name: 'Team', isDefault: true }] });
    await expect.poll(readout).toMatchObject({ names: ['Team'], status: null, label: 'Team' });
  });
});

describe('the recorder intake step', () => {
  // Used twice, to build the form the page draws and to check what it sends, so the two cannot
  // drift apart. The answers are keyed by a question's place: the first is q_0 with its free text
  // in other_0, the second q_1.
  const config: RecorderIntake = {
    name: true,
    email: true,
    questions: [
      { id: 'team', question: 'Team', answerType: 'checkbox', isRequired: true, options: ['Sales', 'Support'], includeOther: true },
      { id: 'when', question: 'Meeting date', answerType: 'date', isRequired: false, options: [], includeOther: false },
    ],
    consent: { isEnabled: true, isRequired: true, title: 'Consent', description: 'We record calls.', yesButtonLabel: 'I agree', noButtonLabel: 'No consent', fieldId: 'c' },
  };

  it('checks live, focuses the first failing field, shows main’s format error, and caps text at 5000', async () => {
    const { page } = await open('intake', {
      'zelto:mic:getRecorderIntake': () => ({ ok: true, form: buildIntakeForm({ name: 'Front desk' }, config) }),
      // As main does: the same rules over the recorder's own questions.
      'zelto:mic:submitIntake': (payload) => {
        // Answers with the errors of the shared rules, in the shape main's answer has, so the page
        // has real messages to show.
        const result = validateIntake(config, (payload as { values: IntakeValues }).values);
        return result.ok ? { ok: true } : { ok: false, errors: result.errors };
      },
    });
    const dialog = page.getByRole('dialog', { name: 'Front desk' });
    const name = dialog.getByRole('textbox', { name: 'Name *' });
    await expect.poll(() => name.evaluate((element) => element === document.activeElement)).toBe(true);
    // The consent is required and not yet given, which blocks Save altogether. The other errors do
    // not: with them Save can be pressed and leads to the first bad field.
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await dialog.getByRole('alert').filter({ hasText: "No consent - this recorder can't accept the recording." }).waitFor();
    // By keyboard: a press with the mouse would blur the name first, and its error moves the form.
    const agree = dialog.getByRole('checkbox', { name: 'I agree *' });
    await agree.focus();
    await page.keyboard.press('Space');
    expect(await agree.isChecked()).toBe(true);
    await name.fill('Al');
    // Leaving the field runs its check. Two letters are too few, and the message comes without
    // Save having been pressed.
    await name.blur();
    await dialog.getByRole('alert').filter({ hasText: 'Name must be at least 3 characters' }).waitFor();
    // This press sends nothing. It shows the errors of all fields in the order of the form and
    // puts the focus in the first of them.
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(await name.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await dialog.getByRole('alert').allTextContents()).toEqual(['Name must be at least 3 characters', 'Email is required', 'Please select at least one option']);

    await name.fill('Ada');
    await dialog.getByRole('textbox', { name: 'Email *' }).fill('ada@example.com');
    // Choosing Other satisfies the question, but its text is then required. So the next press of
    // Save goes to the new field.
    await dialog.getByRole('checkbox', { name: 'Other' }).focus();
    await page.keyboard.press('Space');
    await dialog.getByRole('button', { name: 'Save' }).click();
    const other = dialog.getByRole('textbox', { name: 'Team - other' });
    expect(await other.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await other.getAttribute('placeholder')).toBe('Please specify');
    await other.fill('Legal');
    const date = dialog.getByRole('textbox', { name: 'Meeting date' });
    expect(await date.getAttribute('maxlength')).toBe('5000');
    // The page lets this date through and main does not, so the message about the format comes
    // back with the answer.
    await date.fill('2024-1-5');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByRole('alert').filter({ hasText: 'Use the format YYYY-MM-DD' }).waitFor();
    // Save has been pressed three times with one request. The first two presses were stopped in
    // the page, the third by main.
    expect(calls('zelto:mic:submitIntake')).toHaveLength(1);
    await noSeriousViolations(page);
    await lightAndDark(page, 'take-views-intake-errors');

    await date.fill('2024-01-05');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('status').filter({ hasText: 'closed' }).waitFor();
    // Other is sent as a fixed value in the list of chosen options, with the typed text beside it.
    expect((calls('zelto:mic:submitIntake')[1] as { values: IntakeValues }).values).toMatchObject({ name: 'Ada', q_0: ['zelto-checkbox-other-value'], other_0: 'Legal', q_1: '2024-01-05' });
  });

  it('goes back on Escape, shows a failed load, and discards the take', async () => {
    // Without a form there is no recorder's name either, so the dialog has the general title
    // Recorder, and there is nothing to save.
    const { page } = await open('intake', {
      'zelto:mic:getRecorderIntake': () => ({ ok: false, message: 'That recorder is no longer paired' }),
      'zelto:library:remove': () => undefined,
    });
    const dialog = page.getByRole('dialog', { name: 'Recorder' });
    await dialog.getByRole('alert').filter({ hasText: 'That recorder is no longer paired' }).waitFor();
    expect(await dialog.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Back' }).focus();
    // Escape means Back here, which keeps the take. Discard, tried next, removes it and closes the
    // dialog.
    await page.keyboard.press('Escape');
    await page.getByRole('status').filter({ hasText: 'back' }).waitFor();
    // Shows the step again without a reload, so the calls before and after are counted together.
    await page.evaluate(() => window.__show('intake'));
    await page.getByRole('dialog').getByRole('button', { name: 'Discard recording' }).click();
    await page.getByRole('status').filter({ hasText: 'closed' }).waitFor();
    expect(calls('zelto:library:remove')).toEqual([{ id: 'r1' }]);
  });
});

describe('the after-save prompts', () => {
  it('run the secondary on Escape, keep only it enabled while the primary runs, and allow a retry', async () => {
    // Set anew by each sign-in, so the test ends the attempt in progress. The second one is left
    // open on purpose.
    let signIn: { resolve: () => void; reject: (error: Error) => void } | undefined;
    const { page } = await open('sign-in', {
      'zelto:auth:signIn': () => new Promise<void>((resolve, reject) => (signIn = { resolve, reject })),
    });
    const dialog = page.getByRole('dialog', { name: 'Get transcripts of your meetings' });
    const primary = dialog.getByRole('button', { name: 'Sign in' });
    const secondary = dialog.getByRole('button', { name: 'Keep on this Mac' });
    await primary.click();
    await expect.poll(() => primary.isDisabled()).toBe(true);
    // Signing in goes on elsewhere and may take long, so the way out has to stay open while it
    // runs.
    expect(await secondary.isDisabled()).toBe(false);
    signIn!.reject(new Error('offline'));
    await dialog.getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).waitFor();
    // After a failure both buttons work again, and the second press makes a second request.
    expect(await primary.isDisabled()).toBe(false);
    await primary.click();
    await expect.poll(() => calls('zelto:auth:signIn').length).toBe(2);
    await noSeriousViolations(page);
    // Escape does what the secondary button does, even with a sign-in still running.
    await page.keyboard.press('Escape');
    await page.getByRole('status').filter({ hasText: 'closed' }).waitFor();
  });

  it('reports a failed demo "Not now" as demo.notNow and still closes', async () => {
    const { page } = await open('demo', {
      'zelto:meeting:answerDemo': () => {
        // The answer to the demo question cannot be delivered. The prompt closes all the same, and
        // the failure goes out as a report under the action's name.
        throw new Error('service down');
      },
      'zelto:reports:actionFailed': () => undefined,
    });
    await page.getByRole('dialog', { name: 'Using Zelto AI with your team?' }).getByRole('button', { name: 'Not now' }).click();
    await page.getByRole('status').filter({ hasText: 'closed' }).waitFor();
    await expect.poll(() => calls('zelto:reports:actionFailed').map((report) => (report as { action: string }).action)).toEqual(['demo.notNow']);
    // Not now is an answer too, sent as book: false.
    expect(calls('zelto:meeting:answerDemo')).toEqual([{ book: false }]);
  });
});

describe('the delete dialog', () => {
  it('offers the cloud delete for this account’s take, and main’s refusal keeps the dialog and the take', async () => {
    // The two addresses differ in a capital letter. They have to count as the same account, or the
    // box for the cloud copy would be missing.
    const { page } = await open('delete', {
      'zelto:library:list': () => [take({ upload: { state: 'uploaded', mediaId: 'm1', updatedAt: 1 }, uploadOwner: { kind: 'account', email: 'ada@example.com' } })],
      'zelto:mic:getUploadSetup': () => ({ signedIn: true, email: 'Ada@example.com', syncEnabled: true, targets: { recorders: [] }, existingTakes: 0, waitingForOwner: {} }),
      'zelto:mic:deleteEverywhere': () => ({ ok: false, message: "Couldn't delete it from Zelto AI. Try again." }),
      'zelto:library:remove': () => undefined,
    });
    const dialog = page.getByRole('dialog', { name: 'Delete this recording?' });
    const also = dialog.getByRole('checkbox', { name: 'Also delete from Zelto AI' });
    await also.waitFor();
    // Cancel has the focus when the dialog opens, so an Enter pressed too soon deletes nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    expect(await dialog.locator('p.muted').textContent()).toContain('Your copy in Zelto AI stays.');
    await also.focus();
    await page.keyboard.press('Space');
    // With the box ticked the sentence about the copy that stays is gone, as it would no longer be
    // true, and a warning takes its place.
    expect(await dialog.locator('p.muted').textContent()).toBe('\u201cStandup\u201d moves to the Trash, where you can restore it.');
    await dialog.getByText(DELETE_WARNING).waitFor();
    await dialog.getByRole('button', { name: 'Delete everywhere' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe("Couldn't delete it from Zelto AI. Try again.");
    expect(calls('zelto:mic:deleteEverywhere')).toEqual([{ id: 'r1' }]);
    // The cloud comes first: as main refused, the local recording was not touched and the dialog
    // stays for another try.
    expect(calls('zelto:library:remove')).toEqual([]);
    await noSeriousViolations(page);
    await lightAndDark(page, 'take-views-delete');

    await also.focus();
    await page.keyboard.press('Space');
    // Exact, because "Delete" is also the beginning of "Delete everywhere". With the box cleared
    // again the take is removed here alone.
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'closed' }).waitFor();
    expect(calls('zelto:library:remove')).toEqual([{ id: 'r1' }]);
  });

  it('offers no cloud delete for a take only on this computer, and Escape cancels', async () => {
    const { page } = await open('delete');
    const dialog = page.getByRole('dialog', { name: 'Delete this recording?' });
    await dialog.waitFor();
    // The take has no cloud copy, so the text says that this is the one there is, and no box is
    // offered.
    expect(await dialog.locator('p.muted').textContent()).toBe('\u201cStandup\u201d moves to the Trash, where you can restore it. It is only on this Mac and not in Zelto AI.');
    expect(await dialog.getByRole('checkbox').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('status').filter({ hasText: 'back' }).waitFor();
  });
});

describe('the recording row', () => {
  const ROWS = [
    take({ id: 'local', title: 'Local memo', sourceKind: 'mic' }),
    take({ id: 'up', title: 'Uploading call', upload: { state: 'uploading', updatedAt: 1 } }),
    take({ id: 'mine', title: 'My upload', upload: { state: 'uploaded', mediaId: 'm1', updatedAt: 1 }, uploadOwner: { kind: 'account', email: 'ADA@example.com' } }),
    take({ id: 'theirs', title: 'Their upload', upload: { state: 'uploaded', mediaId: 'm2', updatedAt: 1 }, uploadOwner: { kind: 'account', email: 'bo@example.com' } }),
    take({ id: 'waiting', title: 'Waiting take', upload: { state: 'queued', updatedAt: 1 } }),
    take({ id: 'failed', title: 'Failed take', upload: { state: 'failed', error: 'Server said no', updatedAt: 1 } }),
    take({ id: 'gone', title: 'Gone take', missing: true }),
  ];

  it('shows each take’s buttons and words by its state', async () => {
    const { page } = await open('rows', { 'zelto:library:list': () => ROWS });
    const row = (id: string) => page.locator(`[data-recording-id="${id}"]`);
    await row('gone').waitFor();
    // Gives each button its accessible name, or its text where it has no label, and adds "(off)"
    // when it is disabled. One list then shows the order, the names and the states together.
    const buttons = (id: string) =>
      row(id)
        .getByRole('button')
        .evaluateAll((elements) => elements.map((element) => `${element.getAttribute('aria-label') ?? element.textContent}${(element as HTMLButtonElement).disabled ? ' (off)' : ''}`));
    const statusOf = (id: string) => row(id).locator('.row-status').getAttribute('aria-label');
    for (const [id, status, words, expected] of [
      ['local', 'Only on this Mac', null, ['Open Local memo', 'Play', 'Upload', 'Choose destination', 'Show in Finder', 'Rename', 'Delete']],
      ['up', 'Uploading 42%', 'Uploading 42%', ['Open Uploading call', 'Play', 'Upload (off)', 'Choose destination (off)', 'Show in Finder', 'Rename', 'Delete']],
      ['mine', 'Uploaded to Zelto AI', null, ['Uploaded to Zelto AI', 'Open My upload', 'Play', 'Open My upload in Zelto AI', 'Show in Finder', 'Rename', 'Delete']],
      ['theirs', 'Uploaded to Zelto AI', null, ['Open Their upload', 'Play', 'Show in Finder', 'Rename', 'Delete']],
      ['waiting', 'Belongs to another account', 'Waiting for bo@example.com to sign in.', ['Open Waiting take', 'Play', 'Upload', 'Choose destination', 'Show in Finder', 'Rename', 'Delete']],
      ['failed', 'Upload failed', 'Server said no', ['Open Failed take', 'Play', 'Retry upload', 'Choose destination', 'Show in Finder', 'Rename', 'Delete']],
      ['gone', 'File missing', 'The file for this recording is missing.', ['Open Gone take', 'Play (off)', 'Upload (off)', 'Choose destination (off)', 'Show in Finder (off)', 'Rename', 'Delete']],
    ] as const) {
      // The way to the web is offered for the user's own upload and not for the other account's. A
      // missing file turns off what needs the file, while Rename and Delete stay.
      expect(await buttons(id), id).toEqual(expected);
      expect(await statusOf(id), id).toBe(status);
      if (words) expect(await row(id).textContent(), id).toContain(words);
    }
    // 64000 bytes are 62.5 KB of 1024 bytes and read 63 KB; 16000 ms read 0:16. The take was made
    // at 9:00 UTC, so its date is December 28 in time zones from nine hours behind UTC to fourteen
    // ahead.
    expect(await row('local').locator('.row-fact').allTextContents()).toEqual(['Audio', '0:16', '63 KB', expect.stringMatching(/Dec 28/)]);
    await noSeriousViolations(page);
  });

  it('pauses the first row when a second plays, and renames in place', async () => {
    // Makes main refuse the first rename and accept the next.
    let refuse = true;
    const { page } = await open('rows', {
      'zelto:library:list': () => ROWS.slice(0, 2),
      'zelto:library:rename': (payload) => {
        if (refuse) throw new Error('A recording needs a name');
        return { ...ROWS[0], title: (payload as { title: string }).title };
      },
    });
    const row = (id: string) => page.locator(`[data-recording-id="${id}"]`);
    const paused = (id: string) => row(id).locator('audio').evaluate((element: HTMLAudioElement) => element.paused);
    await row('local').getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => paused('local')).toBe(false);
    await row('up').getByRole('button', { name: 'Play' }).click();
    await expect.poll(() => paused('up')).toBe(false);
    // The first row pauses without being touched, since the page holds one playing id for the
    // whole list.
    await expect.poll(() => paused('local')).toBe(true);
    await row('up').getByRole('button', { name: 'Pause' }).click();

    await row('local').getByRole('button', { name: 'Rename' }).click();
    const field = row('local').getByRole('textbox', { name: 'Recording name' });
    expect(await field.inputValue()).toBe('Local memo');
    await field.fill('   ');
    expect(await row('local').getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    // Escape closes the form without a call, even from a field with nothing valid in it.
    await field.press('Escape');
    await row('local').getByRole('button', { name: 'Open Local memo' }).waitFor();
    await row('local').getByRole('button', { name: 'Rename' }).click();
    await field.fill('Renamed');
    await field.press('Enter');
    await row('local').getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).waitFor();
    // The form is still there after the refusal, so the typed name is not lost and Save can simply
    // be pressed again.
    expect(await field.isVisible()).toBe(true);
    refuse = false;
    await row('local').getByRole('button', { name: 'Save' }).click();
    await field.waitFor({ state: 'detached' });
    // The refused attempt and the accepted one carry the same payload.
    expect(calls('zelto:library:rename')).toEqual([
      { id: 'local', title: 'Renamed' },
      { id: 'local', title: 'Renamed' },
    ]);
    // One form at a time: opening the second row's closes the first, unsaved, with its title back.
    await row('local').getByRole('button', { name: 'Rename' }).click();
    await field.fill('Half typed');
    await row('up').getByRole('button', { name: 'Rename' }).click();
    // Opening the other row's form ends this one as a cancel would: "Half typed" is not sent.
    await expect.poll(() => field.count()).toBe(0);
    expect(await page.locator('form.row-rename').count()).toBe(1);
    // The focus has gone along to the new form and was not drawn back by the one that closed.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-recording-id]')?.getAttribute('data-recording-id'))).toBe('up');
    await row('local').getByRole('button', { name: 'Rename' }).click();
    // The field starts from the take's title in the list. No changed list was sent after the
    // rename above, so that is still "Local memo".
    expect(await field.inputValue()).toBe('Local memo');
    // The other row's form closes once this one has opened.
    await expect.poll(() => page.locator('form.row-rename').count()).toBe(1);
    await field.press('Escape');
    expect(calls('zelto:library:rename')).toHaveLength(2);
    // The title opens the take. The last navigation is looked at, whatever came before it.
    await row('local').locator('.row-title').click();
    expect(await page.evaluate(() => window.__takeNavigations.at(-1))).toEqual({ screenId: 'player', options: { recordingId: 'local' } });
  });
});

describe('the upload sheet’s folder', () => {
  it('reads "Choose a folder" in the "Save to folder" menu with Upload now disabled until a folder is known, then sends it', async () => {
    // The account has no folder set and main gives no default, so the sheet has nothing to
    // preselect.
    const setup = { signedIn: true, email: 'ada@example.com', syncEnabled: true, targets: { hasApiKey: false, apiFolderId: null, apiFolderName: null, defaultFolderName: null, recorders: [], defaultTarget: null }, existingTakes: 0, waitingForOwner: {} };
    const { page } = await open('sheet', {
      'zelto:mic:getUploadSetup': () => setup,
      'zelto:mic:getDestinations': () => ({
        options: [
          { key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } },
          { key: 'local', label: 'Only on this Mac', isDefault: false, destination: { kind: 'local' } },
        ],
      }),
      'zelto:mic:getHeldUpload': () => null,
      'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'a', name: 'Team', mine: true }, { folderId: 'b', name: 'team', owner: 'Bo Chen' }] }),
      'zelto:mic:chooseDestination': () => undefined,
      'zelto:mic:detectedLanguage': () => 'de-DE',
      'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'fr-FR' }),
      'zelto:onboarding:languages': () => [
        { value: 'en-US', name: 'English' },
        { value: 'de-DE', name: 'German' },
        { value: 'fr-FR', name: 'French' },
      ],
    });
    const sheet = page.getByRole('dialog');
    // The language found in the take comes first, with notes for it and the account's default.
    await sheet.getByText('Detected: German').waitFor();
    const language = sheet.getByRole('button', { name: /Source language/ });
    await language.click();
    // The menu keeps main's order and adds the notes: German was found in the take, and French is
    // the account's setting. The sheet had chosen the one found over the setting.
    expect(await page.getByRole('option').allTextContents()).toEqual(['English', 'German, detected', 'French, your default']);
    await page.getByRole('option', { name: 'English' }).click();
    await sheet.getByText('Your default: English').waitFor();
    // The menu is named by its row and what its button shows.
    const folder = sheet.getByRole('button', { name: 'Save to folder Choose a folder' });
    await expect.poll(() => folder.textContent()).toBe('Choose a folder');
    // Without a folder there is nowhere to upload to, so the button is off, and its description
    // points at the menu to use.
    const uploadNow = sheet.getByRole('button', { name: 'Upload now' });
    expect(await uploadNow.isDisabled()).toBe(true);
    // The sheet itself says why.
    expect(await uploadNow.getAttribute('aria-describedby').then((id) => page.locator(`#${id}`).textContent())).toBe('Choose a folder in Save to folder to upload.');
    await folder.click();
    // The loaded folders by name alone.
    expect(await page.getByRole('option').allTextContents()).toEqual(['Team', 'team']);
    // Two folders differ in their first letter alone. The exact match is sensitive to case and so
    // takes the second, b, which belongs to someone else.
    await page.getByRole('option', { name: 'team', exact: true }).click();
    expect(await sheet.getByRole('button', { name: 'Save to folder team' }).textContent()).toBe('team');
    expect(await page.locator('#upload-sheet-why').count()).toBe(0);
    // A blank name is no rename.
    await sheet.getByRole('textbox', { name: 'Recording name' }).fill('   ');
    await uploadNow.click();
    // The picked folder goes out by id and name, with the language chosen above. The blank name
    // was not sent as a rename and did not hold up the upload.
    await expect.poll(() => calls('zelto:mic:chooseDestination')).toEqual([{ recordingId: 'r1', destination: { kind: 'account' }, choice: { folderId: 'b', folderName: 'team', sourceLanguage: 'en-US' } }]);
    expect(calls('zelto:library:rename')).toEqual([]);
  });
});

describe('the upload sheet’s destination', () => {
  // Here a folder is set, unlike in the group above, so Upload now works without a choice.
  const setup = { signedIn: true, email: 'ada@example.com', syncEnabled: true, targets: { hasApiKey: false, apiFolderId: 'f1', apiFolderName: 'Team', defaultFolderName: 'Team', recorders: [], defaultTarget: null }, existingTakes: 0, waitingForOwner: {} };
  // A recorder as an upload target. needsIntake says that its questions have to be answered before
  // the take can go there.
  const recorder = (needsIntake: boolean, isDefault = true) => ({ key: 'rec', label: 'Front desk', isDefault, needsIntake, destination: { kind: 'recorder', recorderId: 'rec-1' } });
  const LOCAL = { key: 'local', label: 'Only on this Mac', isDefault: false, destination: { kind: 'local' } };
  // The smallest form with something to fill in: the name alone, with no further questions and no
  // consent.
  const FORM = buildIntakeForm({ name: 'Front desk' }, { name: true, email: false, questions: [], consent: { isEnabled: false, isRequired: false, title: '', description: '', yesButtonLabel: '', noButtonLabel: '', fieldId: '' } });
  // The answers common to this group; the destinations on offer are what its tests change.
  const stubs = (options: object[]): Stubs => ({
    'zelto:mic:getUploadSetup': () => setup,
    'zelto:mic:getDestinations': () => ({ options }),
    'zelto:mic:getHeldUpload': () => null,
    'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'Team', mine: true }] }),
    'zelto:mic:chooseDestination': () => undefined,
    'zelto:mic:detectedLanguage': () => null,
    'zelto:mic:getRecorderIntake': () => ({ ok: true, form: FORM }),
    'zelto:library:rename': () => undefined,
  });

  it('sends to the account with its folder even when a recorder is the default, renaming only a changed name', async () => {
    // The typed name and the renames it should cause. The take is called Standup, so blanks and
    // the same name with blanks around it are no change, and " Retro " is sent trimmed.
    for (const [typed, rename] of [
      ['   ', []],
      ['  Standup ', []],
      [' Retro ', [{ id: 'r1', title: 'Retro' }]],
    ] as const) {
      // The recorder is marked as the default and still the sheet is for the account. There is a
      // line "Goes to" only where no account is offered.
      const { page } = await open('sheet', stubs([{ key: 'account', label: 'Zelto AI', isDefault: false, destination: { kind: 'account' } }, recorder(true), LOCAL]));
      const sheet = page.getByRole('dialog', { name: 'Recording name' });
      await expect.poll(() => sheet.getByRole('button', { name: /^Save to folder/ }).textContent()).toBe('Team');
      expect(await sheet.getByText('Goes to').count()).toBe(0);
      await sheet.getByRole('textbox', { name: 'Recording name' }).fill(typed);
      await sheet.getByRole('textbox', { name: 'Recording name' }).press('Enter');
      // No language was picked: main sends what the transcript finds when it uploads.
      await expect.poll(() => calls('zelto:mic:chooseDestination')).toEqual([{ recordingId: 'r1', destination: { kind: 'account' }, choice: { folderId: 'f1', folderName: 'Team' } }]);
      // Read after the upload has been seen, so a rename sent before it would be in the list.
      expect(calls('zelto:library:rename'), typed).toEqual(rename);
      // Closes this round's page before the next one opens, as calls() will then read the new
      // host.
      await host!.close();
    }
  });

  it('opens a recorder’s questions in its place and comes back to the sheet as it was left', async () => {
    const { page } = await open('sheet', stubs([recorder(true), LOCAL]));
    const sheet = page.getByRole('dialog', { name: 'Recording name' });
    await sheet.getByText('Goes to Front desk').waitFor();
    const name = sheet.getByRole('textbox', { name: 'Recording name' });
    await name.fill('Client call');
    // The upload does not start: the recorder asks questions first, and its form takes the sheet's
    // place.
    await sheet.getByRole('button', { name: 'Upload now' }).click();
    const intake = page.getByRole('dialog', { name: 'Front desk' });
    await intake.getByRole('textbox', { name: 'Name *' }).waitFor();
    expect(await sheet.count()).toBe(0);
    await noSeriousViolations(page);
    // Escape goes back, not out; the typed name is still there and has the focus.
    await page.keyboard.press('Escape');
    await sheet.getByText('Goes to Front desk').waitFor();
    expect(await name.inputValue()).toBe('Client call');
    // The name field has the focus again, so Enter there works straight away, as the next step
    // shows.
    await expect.poll(() => name.evaluate((element) => element === document.activeElement)).toBe(true);
    await name.press('Enter');
    // Back has the same effect as Escape before it.
    await intake.getByRole('button', { name: 'Back' }).click();
    expect(await name.inputValue()).toBe('Client call');
    expect(calls('zelto:mic:chooseDestination')).toEqual([]);
    expect(calls('zelto:library:rename')).toEqual([]);
    // The form was fetched for each of the two visits, while neither the upload nor the typed name
    // was sent: both wait for the answers.
    expect(calls('zelto:mic:getRecorderIntake')).toEqual([{ recorderId: 'rec-1' }, { recorderId: 'rec-1' }]);
  });

  it('opens at the default recorder’s questions after an upload answered that they come first', async () => {
    // Two recorders, the first not the default. Main's answer "needs-intake" does not say which
    // one is meant, so the sheet has to go by the default.
    const { page } = await open('rows', {
      ...stubs([recorder(true, false), { ...recorder(true), label: 'Main desk', destination: { kind: 'recorder', recorderId: 'rec-2' } }, LOCAL]),
      'zelto:library:list': () => [take({ sourceKind: 'mic' })],
      'zelto:mic:upload': () => ({ outcome: 'needs-intake' }),
    });
    await page.locator('[data-recording-id="r1"]').getByRole('button', { name: 'Upload', exact: true }).click();
    // Both recorders get the same form, titled "Front desk", so this title does not tell them
    // apart. The label after Back and the id in the request do.
    await page.getByRole('dialog', { name: 'Front desk' }).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('dialog', { name: 'Recording name' }).getByText('Goes to Main desk').waitFor();
    expect(calls('zelto:mic:getRecorderIntake')).toEqual([{ recorderId: 'rec-2' }]);
  });

  it('opens from a row’s Choose destination, and a pick in its menus does not open the take', async () => {
    const { page } = await open('rows', {
      ...stubs([{ key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } }, LOCAL]),
      'zelto:library:list': () => [take({ sourceKind: 'mic' })],
      'zelto:mic:listFolders': () => ({ ok: true, folders: [{ folderId: 'f1', name: 'Team', mine: true }, { folderId: 'f2', name: 'Sales', mine: true }] }),
    });
    // The sheet belongs to the row, and a click on the row opens the take. React passes events on
    // to the parents of a component even when it is drawn elsewhere in the page, so picks in the
    // sheet's menus could open the player.
    await page.locator('[data-recording-id="r1"]').getByRole('button', { name: 'Choose destination' }).click();
    const folder = page.getByRole('dialog', { name: 'Recording name' }).getByRole('button', { name: /^Save to folder/ });
    await expect.poll(() => folder.textContent()).toBe('Team');
    await folder.click();
    await page.getByRole('option', { name: 'Sales' }).click();
    expect(await folder.textContent()).toBe('Sales');
    expect(await page.evaluate(() => window.__takeNavigations)).toEqual([]);
  });

  it('keeps a held take on this computer and opens the Sync setting from the automatic-uploads link', async () => {
    // An upload waiting for a minute, within which the user can still change it. The countdown is
    // matched by its pattern, as its value depends on when it is read.
    const { page } = await open('sheet', {
      ...stubs([{ key: 'account', label: 'Zelto AI', isDefault: true, destination: { kind: 'account' } }, LOCAL]),
      'zelto:mic:getHeldUpload': () => ({ recordingId: 'r1', uploadsAt: Date.now() + 60_000 }),
      'zelto:mic:setHeldDraft': () => undefined,
      'zelto:mic:keepHeld': () => undefined,
    });
    await page.getByRole('dialog').getByText(/Uploads with this name in \d:\d\d/).waitFor();
    // Following the link leaves the sheet. The held take is kept on this computer first, so it
    // does not go up while the user is in Settings.
    await page.getByRole('button', { name: 'Upload new recordings automatically' }).click();
    await page.getByRole('status').filter({ hasText: 'closed' }).waitFor();
    expect(calls('zelto:mic:keepHeld')).toEqual([{ recordingId: 'r1' }]);
    expect(await page.evaluate(() => window.__takeNavigations)).toEqual([{ screenId: 'settings', options: { settingId: 'sync' } }]);
  });
});

/**
 * A signed-in account without recorders or a key. The menu cases below spread it and change the
 * sign-in or the key.
 */
const SETUP = { signedIn: true, email: 'ada@example.com', syncEnabled: true, targets: { recorders: [], hasApiKey: false }, existingTakes: 0, waitingForOwner: {} };
const facts = (page: Page) => page.locator('.player-facts').textContent();
/**
 * The newest report of whether the dock is shown; undefined if none was made.
 */
const docked = (page: Page) => page.evaluate(() => window.__docked.at(-1));

/** The More menu's items as "label" or "label (disabled: detail)". */
async function moreItems(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'More' }).click();
  const options = page.getByRole('menuitem');
  // evaluateAll takes what is there and does not wait, so without this the list could be read
  // while still empty.
  await options.first().waitFor();
  const items = await options.evaluateAll((rows) =>
    rows.map((row) => {
      const label = row.querySelector('.menu-option-name')?.textContent ?? row.textContent ?? '';
      return row.getAttribute('aria-disabled') === 'true' ? `${label} (disabled)` : label;
    }),
  );
  // The menu is closed again, so the function can be called repeatedly and inside a poll.
  await page.keyboard.press('Escape');
  return items;
}

describe('the player screen', () => {
  // The two missing takes differ in what is still known. A saved length is shown, and the folder
  // can be opened if it exists; without them neither may appear.
  it.each([
    ['a saved length and its folder', { durationMs: 16_000, folderExists: true }, 'Saved length 0:16 · ', true],
    ['no saved length and the folder gone', { durationMs: 0, folderExists: false }, null, false],
  ])('a missing file with %s shows the notice and no player', async (_case, extra, length, folderButton) => {
    const { page } = await open('screen', { 'zelto:library:list': () => [take({ missing: true, sizeBytes: 0, ...extra })], 'zelto:library:remove': () => undefined });
    await page.getByText('The file for this recording is missing.').waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    expect(await page.locator('audio').count()).toBe(0);
    expect(await page.locator('.playback-dock').count()).toBe(0);
    // The frame is told that no dock is there, so it does not keep room for one.
    expect(await docked(page)).toBe(false);
    const line = (await facts(page)) ?? '';
    if (length) expect(line.startsWith(length)).toBe(true);
    else expect(line).not.toContain('Saved length');
    // The size is 0 and would be a meaningless "0 B" in the line, so it has to be left out.
    expect(line).not.toContain(' B');
    expect(await page.getByRole('button', { name: /^Show folder in / }).count()).toBe(folderButton ? 1 : 0);
    await page.getByRole('button', { name: 'Delete from library' }).click();
    // Deleting ends at "back", the same place as leaving the screen, since there is no take left
    // to show.
    await page.getByRole('status').filter({ hasText: 'back' }).waitFor();
    expect(calls('zelto:library:remove')).toEqual([{ id: 'r1' }]);
  });

  it.each([
    ['the take page’s header', 'screen', '.player-title'],
    ['the Last recording card', 'last-take', '.last-take-title'],
  ])('%s cuts a long name to its box and keeps it whole on hover and to assistive technology', async (_place, view, box) => {
    const name = 'Quarterly planning offsite with the whole product team, every breakout room and the follow-ups agreed for the next release';
    // The source is the microphone because the card draws only such takes; the player screen does
    // not mind.
    const { page } = await open(view, { 'zelto:library:list': () => [take({ title: name, sourceKind: 'mic' })] });
    await page.setViewportSize({ width: 960, height: 600 });
    // The part cut short, and what a pointer resting on it shows.
    const shown = await page.locator(box).evaluate((root) => {
      // An element whose content is wider than itself is the one that cuts. It may be the box or
      // something inside it, so both are searched.
      const cut = [root, ...root.querySelectorAll('*')].find((element) => element.scrollWidth > element.clientWidth);
      let hover: string | null = null;
      // The browser shows the title of the nearest ancestor that has one, so the search goes
      // upwards from the cut element in the same way.
      for (let at = cut ?? null; at && hover === null; at = at.parentElement) hover = at.getAttribute('title');
      return { cut: cut !== undefined, hover };
    });
    expect(shown).toEqual({ cut: true, hover: name });
    // The name is cut by style alone; its text in the accessibility tree is whole.
    expect(await page.locator(box).ariaSnapshot()).toContain(name);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('offers the More menu by the take and the setup', async () => {
    // The upload is the same in the last three cases. What changes is who made it and who is
    // signed in.
    const own = { state: 'uploaded', updatedAt: 1, mediaId: 'm1' };
    // A name, what the take and the setup differ in, and the menu expected. Language… comes before
    // an upload and needs an account or a key. Export works for an upload of this very account,
    // told apart without regard to case, and is otherwise shown but disabled.
    const cases: [string, Record<string, unknown>, object, string[]][] = [
      ['not uploaded', {}, SETUP, ['Upload to Zelto AI…', 'Language…', 'Rename', 'Copy transcript', 'Export… (disabled)', 'Show in', 'Delete recording']],
      ['not uploaded, signed out with a key', {}, { ...SETUP, signedIn: false, email: null, targets: { recorders: [], hasApiKey: true } }, ['Upload to Zelto AI…', 'Language…', 'Rename', 'Copy transcript', 'Export… (disabled)', 'Show in', 'Delete recording']],
      ['not uploaded, nothing connected', {}, { ...SETUP, signedIn: false, email: null }, ['Upload to Zelto AI…', 'Rename', 'Copy transcript', 'Export… (disabled)', 'Show in', 'Delete recording']],
      ['uploading', { upload: { state: 'uploading', updatedAt: 1 } }, SETUP, ['Rename', 'Copy transcript', 'Export… (disabled)', 'Show in', 'Delete recording']],
      ['uploaded by this account', { upload: own, uploadOwner: { kind: 'account', email: 'ADA@example.com' } }, SETUP, ['Rename', 'Copy transcript', 'Export…', 'Show in', 'Open in Zelto AI on the web', 'Delete recording']],
      ['the same take signed out', { upload: own, uploadOwner: { kind: 'account', email: 'ada@example.com' } }, { ...SETUP, signedIn: false, email: null }, ['Rename', 'Copy transcript', 'Export… (disabled)', 'Show in', 'Delete recording']],
      ['uploaded to a paired recorder', { upload: own, uploadOwner: { kind: 'recorder', recorderId: 'x' } }, SETUP, ['Rename', 'Copy transcript', 'Export… (disabled)', 'Show in', 'Delete recording']],
    ];
    for (const [name, extra, setup, expected] of cases) {
      const { page } = await open('screen', { 'zelto:library:list': () => [take(extra)], 'zelto:mic:getUploadSetup': () => setup });
      await page.getByRole('heading', { name: 'Standup' }).waitFor();
      // The item ends in the name of the system's file manager, which is cut off so the table
      // holds on every platform.
      const items = (await moreItems(page)).map((item) => (item.startsWith('Show in ') ? 'Show in' : item));
      expect(items, name).toEqual(expected);
      // These two have the same menu for different reasons, so the detail beside the disabled item
      // is checked too.
      if (name === 'the same take signed out' || name === 'uploaded to a paired recorder') {
        await page.getByRole('button', { name: 'More' }).click();
        const detail = name === 'the same take signed out' ? 'Sign in to export' : "Exported by the recorder's owner";
        await page.getByRole('menuitem', { name: new RegExp(detail) }).waitFor();
        await page.keyboard.press('Escape');
      }
      await host!.close();
    }
  });

  it('sets the language from Language…, keeps the sheet when main fails, and Escape cancels', async () => {
    // Refuses the first Save, so that the sheet can be seen to stay.
    let refuse = true;
    const { page } = await open('screen', {
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:mic:detectedLanguage': () => null,
      'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'de-DE' }),
      'zelto:onboarding:languages': () => [
        { value: 'en-US', name: 'English' },
        { value: 'de-DE', name: 'German' },
      ],
      'zelto:mic:setUploadLanguage': () => {
        if (refuse) throw new Error('no');
      },
    });
    await page.getByRole('heading', { name: 'Standup' }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Language…/ }).click();
    const sheet = page.getByRole('dialog', { name: /Transcription language/ });
    // Nothing was detected and the take names no language, so the account's setting is the one to
    // start from.
    await expect.poll(() => sheet.locator('.menu-option-badge').textContent()).toBe('German');
    await noSeriousViolations(page, '.prompt-dialog');
    await sheet.getByRole('button', { name: /Transcription language/ }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.getByRole('alert').filter({ hasText: 'Something went wrong, try again' }).waitFor();
    refuse = false;
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The refused call and the repeated one are the same, so the choice of English outlived the
    // error.
    expect(calls('zelto:mic:setUploadLanguage')).toEqual([
      { recordingId: 'r1', sourceLanguage: 'en-US' },
      { recordingId: 'r1', sourceLanguage: 'en-US' },
    ]);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Language…/ }).click();
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Still two: Escape has closed the sheet without saving.
    expect(calls('zelto:mic:setUploadLanguage')).toHaveLength(2);
  });

  it('starts Language… on the meeting’s language, noted, when the take has no transcript, and saves that one', async () => {
    // Three sources could give the language. Nothing is detected, and the meeting's French goes
    // before the account's German.
    const { page } = await open('screen', {
      'zelto:library:list': () => [take({ meeting: { platform: 'zoom', language: 'fr-FR' } })],
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:mic:detectedLanguage': () => null,
      'zelto:settings:getAccount': () => ({ signedIn: true, sourceLanguage: 'de-DE' }),
      'zelto:onboarding:languages': () => [
        { value: 'de-DE', name: 'German' },
        { value: 'fr-FR', name: 'French' },
      ],
      'zelto:mic:setUploadLanguage': () => undefined,
    });
    await page.getByRole('heading', { name: 'Standup' }).waitFor();
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: /Language…/ }).click();
    const sheet = page.getByRole('dialog', { name: /Transcription language/ });
    await expect.poll(() => sheet.locator('.menu-option-badge').textContent()).toBe('French');
    await sheet.getByRole('button', { name: /Transcription language/ }).click();
    expect(await page.getByRole('option').allTextContents()).toEqual(['German, your default', 'French, meeting language']);
    // This closes the menu. The sheet is still open, as the Save that follows needs.
    await page.keyboard.press('Escape');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The language is saved though the user picked nothing: what the sheet shows is what Save
    // sends.
    expect(calls('zelto:mic:setUploadLanguage')).toEqual([{ recordingId: 'r1', sourceLanguage: 'fr-FR' }]);
  });

  it('renames once on Enter then blur, and not for blanks, the same title or Escape', async () => {
    const { page } = await open('screen');
    const title = page.getByRole('button', { name: 'Standup' });
    const field = page.getByRole('textbox', { name: 'Recording name' });
    // Two names that are no change, confirmed by Enter, and a real change given up by Escape. None
    // may reach main.
    for (const [text, key] of [['   ', 'Enter'], ['Standup', 'Enter'], ['Retro', 'Escape']] as const) {
      await title.click();
      await field.fill(text);
      await field.press(key);
      await title.waitFor();
    }
    expect(calls('zelto:library:rename')).toEqual([]);
    await title.click();
    // The whole title is selected, 0 to 7 for the seven letters of "Standup", so typing replaces
    // it. The field takes up to 200 characters.
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd, input.maxLength])).toEqual([0, 7, 200]);
    expect(await layoutFaults(page)).toEqual([]);
    await field.fill('  Retro  ');
    // The focus leaves in the same turn as the Enter, before the field is gone: both finish the edit.
    await field.evaluate((input: HTMLInputElement) => {
      // Both events are sent inside one call into the page, so no drawing can come between them.
      // Enter finishes the edit and the blur would finish it a second time if nothing remembered
      // that it was done.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      input.blur();
    });
    await title.waitFor();
    await page.locator('body').click();
    // One call with the trimmed name, after the Enter, the blur and a further click elsewhere.
    expect(calls('zelto:library:rename')).toEqual([{ id: 'r1', title: 'Retro' }]);
  });

  it('copies the transcript once it has text, and says when main could not', async () => {
    // The first copy succeeds and the second one fails.
    const answers = [true, false];
    const { page, host: running } = await open('screen', {
      'zelto:transcription:getState': () => stateWith({ insights: {} }),
      'zelto:transcription:copy': () => answers.shift(),
    });
    await page.getByRole('heading', { name: 'Standup' }).waitFor();
    expect(await moreItems(page)).toContain('Copy transcript (disabled)');
    // The finished transcript arrives as an event, and the item has to become usable without the
    // page being loaded again.
    running.emit('zelto:transcription:changed', stateWith());
    const copy = async () => {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Copy transcript' }).click();
    };
    await expect.poll(() => moreItems(page)).toContain('Copy transcript');
    await copy();
    await page.getByRole('status').filter({ hasText: 'Transcript copied.' }).waitFor();
    await copy();
    await page.getByRole('alert').filter({ hasText: "Couldn't copy the transcript. Try again." }).waitFor();
    // The message of the first copy is gone, so success and failure do not stand side by side.
    expect(await page.getByRole('status').filter({ hasText: 'Transcript copied.' }).count()).toBe(0);
    expect(calls('zelto:transcription:copy')).toEqual([{ id: 'r1' }, { id: 'r1' }]);
  });

  it('offers Find speakers only while no job runs, asks again as the job and summary change, and drops an overtaken answer', async () => {
    // The open questions to main, oldest first. Taking them off the front lets the test choose the
    // order of the answers.
    const pending: ((yes: boolean) => void)[] = [];
    const { page, host: running } = await open('screen', {
      'zelto:transcription:canFindSpeakers': () => new Promise<boolean>((resolve) => pending.push(resolve)),
      'zelto:transcription:findSpeakers': () => ({ ok: false, message: 'Speaker labelling is not ready yet.' }),
    });
    // The transcript showing means the transcription state has loaded: asked once more for it.
    await page.getByText('All good.').waitFor();
    const offered = async () => (await moreItems(page)).includes('Find speakers');
    // How often the page asks while loading is not fixed, so later questions are counted from
    // here.
    const base = calls('zelto:transcription:canFindSpeakers').length;
    const asked = () => calls('zelto:transcription:canFindSpeakers').length - base;
    // Answers whatever is open so far, which empties the list for the steps that follow.
    for (const answer of pending.splice(0)) answer(true);
    await expect.poll(offered).toBe(true);

    running.emit('zelto:transcription:changed', stateWith({ jobs: { r1: { auto: false, engine: 'local', phase: 'transcribing', percent: 10 } } }));
    await expect.poll(asked).toBe(1);
    // Main says yes, but the job is still running and that alone keeps the item out of the menu.
    pending.shift()!(true);
    expect(await offered()).toBe(false);

    // The job ends; before that question is answered the summary changes and the newer question says no.
    running.emit('zelto:transcription:changed', stateWith());
    await expect.poll(asked).toBe(2);
    running.emit('zelto:transcription:changed', stateWith({ insights: { r1: { ...DONE, updatedAt: 2 } } }));
    await expect.poll(asked).toBe(3);
    // The first was asked as the job ended and the second after the summary changed. The newer is
    // answered first, with no, and the late yes must not bring the item back.
    const [overtaken, newest] = [pending.shift()!, pending.shift()!];
    newest(false);
    overtaken(true);
    // An event sent after the late answer: once it shows, the answer has reached the page too.
    running.emit('zelto:library:changed', [take({ title: 'Standup notes' })]);
    await page.getByRole('heading', { name: 'Standup notes' }).waitFor();
    expect(await offered()).toBe(false);

    running.emit('zelto:transcription:changed', stateWith({ insights: { r1: { ...DONE, updatedAt: 3 } } }));
    await expect.poll(asked).toBe(4);
    // A newer question does bring it back, so the late answer was dropped for its age and not
    // because the item had gone for good.
    pending.shift()!(true);
    await expect.poll(offered).toBe(true);
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Find speakers' }).click();
    await page.getByRole('alert').filter({ hasText: 'Speaker labelling is not ready yet.' }).waitFor();
    expect(calls('zelto:transcription:findSpeakers')).toEqual([{ id: 'r1' }]);
  });

  it('plays the next take it opens at the speed chosen for the last', async () => {
    const { page, host: running } = await open('screen');
    await loaded(page);
    await page.getByRole('button', { name: /Playback speed/ }).click();
    await page.getByRole('option', { name: '2x' }).click();
    expect((await audio(page)).rate).toBe(2);
    // The new take stands in front, and the page shows the first entry, so the player screen is
    // mounted anew for r2. The old take stays in the list.
    running.emit('zelto:library:changed', [take({ id: 'r2', title: 'Retro' }), take()]);
    await page.getByRole('heading', { name: 'Retro' }).waitFor();
    await loaded(page);
    expect((await audio(page)).rate).toBe(2);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    // Checked again while playing, since a rate set before the start could be lost when playback
    // begins.
    expect((await audio(page)).rate).toBe(2);
  });

  it('plays on through a screen take, which leaves the playback dock in place', async () => {
    // The answers a screen take needs from main to start and to hand over its pieces. The picture
    // comes from the canvas that the page draws.
    const { page } = await open('screen', {
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:menu:info': () => ({ capabilities: { permissions: [] } }),
      'zelto:screen:prepare': () => ({ sessionId: 'screen-1' }),
      'zelto:screen:begin': () => undefined,
      'zelto:screen:chunk': () => undefined,
      'zelto:screen:bubble': () => undefined,
      'zelto:screen:abort': () => undefined,
      'zelto:safety:notify': () => undefined,
    });
    await loaded(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    await page.evaluate(() => window.__screenTake.start());
    expect(await page.evaluate(() => window.__screenTake.phase())).toBe('recording');
    // Pieces of the take have reached main: it has run a while beside the player.
    await expect.poll(() => calls('zelto:screen:chunk').length, { timeout: 15_000 }).toBeGreaterThan(1);
    // A meeting take pauses the player, as the next test shows. A screen take leaves it running
    // and the dock where it was.
    expect((await audio(page)).paused).toBe(false);
    expect(await page.locator('.playback-dock').count()).toBe(1);
    expect(await docked(page)).toBe(true);
  });

  it('pauses for a take and swaps the playback dock for the recorder dock until it ends', async () => {
    const { page } = await open('screen', { 'zelto:mic:getUploadSetup': () => SETUP });
    await loaded(page);
    expect(await docked(page)).toBe(true);
    await noSeriousViolations(page);
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await audio(page)).paused).toBe(false);
    // The player screen makes room already at "starting". The playback dock goes and the frame is
    // told so, which leaves the place to the recorder's dock.
    await page.evaluate(() => window.__meeting.set({ phase: 'starting' }));
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await expect.poll(() => page.locator('.playback-dock').count()).toBe(0);
    expect(await docked(page)).toBe(false);
    // With the phase idle again the dock comes back and is reported once more.
    await page.evaluate(() => window.__meeting.set({ phase: 'idle' }));
    await page.locator('.playback-dock').waitFor();
    expect(await docked(page)).toBe(true);
    await page.getByRole('button', { name: 'Recordings', exact: true }).click();
    await page.getByRole('status').filter({ hasText: 'back' }).waitFor();
    // Leaving the screen reports the dock as gone, so the frame does not keep its place on the
    // next screen.
    expect(await docked(page)).toBe(false);
  });
});
