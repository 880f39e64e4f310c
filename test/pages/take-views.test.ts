// The views of one take in Chromium over main's registry: the playback dock on a real M4A answered
// in byte ranges by main's file-scheme handler, the transcript panel and its speaker picker over
// transcript records in the store's format, the library banners, the Last recording card and the
// transcript search.
import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFfmpeg, resolveRunningFfmpegPath } from '../../src/main/audio/ffmpeg';
import { answerWithHandler, createChromiumProtocol } from '../../src/main/platform/shell/chromium/protocol';
import { withSchemeAliases } from '../../src/main/platform/shell/chromium/page-policy';
import { createZeltoFileHandler } from '../../src/main/protocol/zelto-file';
import { ZELTO_FILE_SCHEME } from '../../src/shared/protocol/recording-scheme';
import type { RecordingInsight, TranscriptSegment } from '../../src/shared/transcript';
import { seriousAxeViolations } from './support/axe';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile({ screenshots: true });
let fixtureUrl: string;
let recordings: string;
let host: PageHost | undefined;

const TAKE_SECONDS = 16;

beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'take-views.page.tsx'), {
    plugins: [fakeMeetingController],
    policy: (policy) => withSchemeAliases(policy, [ZELTO_FILE_SCHEME]),
  });
  recordings = await mkdtemp(join(tmpdir(), 'zelto-take-views-'));
  const wav = join(recordings, 'tone.wav');
  const ffmpeg = resolveRunningFfmpegPath(false);
  execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${TAKE_SECONDS}`, wav]);
  await createFfmpeg(ffmpeg).encodeM4a(wav, join(recordings, 'take.m4a'));
});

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

const DONE = { status: 'done', title: 'Standup', summary: '', hasText: true, updatedAt: 1 };
const stateWith = (patch: { jobs?: object; insights?: object; speakerNotes?: object } = {}) => ({
  jobs: {},
  insights: { r1: DONE },
  speakerNotes: {},
  autoNote: null,
  ...patch,
});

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

interface Open {
  readonly page: Page;
  readonly host: PageHost;
}

async function open(view: string, stubs: Stubs = {}, options: { init?: () => void; dark?: boolean; query?: string } = {}): Promise<Open> {
  // Main's own file-scheme handler behind the Chromium shell's protocol layer, as the app runs it.
  const schemes = createChromiumProtocol();
  schemes.protocol.handle(ZELTO_FILE_SCHEME, createZeltoFileHandler({ rootDirs: () => [recordings], isRecordingFile: async () => true, appOrigin: 'file://' }));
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
  await host.context.route(
    (url) => schemes.match(url.href) !== undefined,
    (route, request) => answerWithHandler(route, request, schemes.match(request.url())!),
  );
  const page = await host.open('main', `${fixtureUrl}?view=${view}${options.query ?? ''}`, { init: options.init });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  return { page, host };
}

const calls = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);
const audio = (page: Page) =>
  page.locator('audio').evaluate((element: HTMLAudioElement) => ({ at: element.currentTime, paused: element.paused, rate: element.playbackRate, duration: element.duration }));
const timeText = (page: Page) => page.locator('.playback-dock-time').textContent();
const loaded = (page: Page) => expect.poll(() => timeText(page)).toBe(`0:00 / 0:${TAKE_SECONDS}`);

async function noSeriousViolations(page: Page, include?: string) {
  expect(await seriousAxeViolations(page, include ? { include } : {})).toEqual([]);
}

describe('the playback dock', () => {
  it('clamps seeks and skips to the take, resets at the end and keeps marks on the track', async () => {
    const { page } = await open('player', { 'zelto:library:list': () => [take({ meeting: { marks: [{ atMs: 4000 }, { atMs: 90_000 }] } })] });
    await loaded(page);
    for (const [target, expected] of [
      [-5, 0],
      [999, TAKE_SECONDS],
      [3.5, 3.5],
    ] as const) {
      await page.evaluate((seconds) => window.__seek(seconds), target);
      await expect.poll(async () => Math.abs((await audio(page)).at - expected) < 0.05).toBe(true);
    }
    await page.evaluate(() => window.__seek(12));
    await page.getByRole('button', { name: 'Forward 10 seconds' }).click();
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(TAKE_SECONDS, 1);
    await page.getByRole('button', { name: 'Back 10 seconds' }).click();
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(TAKE_SECONDS - 10, 1);

    // A mark past the end sits at the end.
    expect(await page.locator('.playback-dock-mark').evaluateAll((marks) => marks.map((mark) => (mark as HTMLElement).style.left))).toEqual(['25%', '100%']);

    await page.evaluate(() => window.__seek(15.5));
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await page.getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await page.locator('audio').evaluate((element: HTMLAudioElement) => (element.ended ? undefined : new Promise((resolve) => element.addEventListener('ended', resolve, { once: true }))));
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await timeText(page)).toBe(`0:00 / 0:${TAKE_SECONDS}`);
    expect(await page.getByRole('slider', { name: 'Position' }).getAttribute('max')).toBe(String(TAKE_SECONDS));
  });

  it('with no length anywhere shows a scrubber of 1 and 0:00 / 0:00', async () => {
    const { page } = await open('player', { 'zelto:library:list': () => [take({ durationMs: 0, fileUrl: 'zelto-file://recordings/gone.m4a' })] });
    const slider = page.getByRole('slider', { name: 'Position' });
    await slider.waitFor();
    expect(await slider.getAttribute('max')).toBe('1');
    expect(await timeText(page)).toBe('0:00 / 0:00');
  });

  it('carries 1.5x to the next player until the page reloads, and "--dock" follows the dock', async () => {
    const { page } = await open('player');
    await loaded(page);
    const dockVar = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--dock'));
    await expect.poll(dockVar).toMatch(/^\d+px$/);
    expect(Number.parseInt(await dockVar(), 10)).toBe(Math.round((await page.locator('.playback-dock').boundingBox())!.height));

    await page.getByRole('button', { name: /Playback speed/ }).click();
    await page.getByRole('option', { name: '1.5x' }).click();
    expect((await audio(page)).rate).toBe(1.5);
    await page.evaluate(() => window.__show('none'));
    await expect.poll(dockVar).toBe('');
    await page.evaluate(() => window.__show('player'));
    await loaded(page);
    expect((await audio(page)).rate).toBe(1.5);
    expect(await page.getByRole('button', { name: /Playback speed/ }).textContent()).toBe('1.5x');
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
    await page.evaluate(() => window.__meeting.set({ phase: 'starting' }));
    expect((await audio(page)).paused).toBe(false);
    await page.evaluate(() => window.__meeting.set({ phase: 'recording' }));
    await expect.poll(async () => (await audio(page)).paused).toBe(true);
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();

    // The slider moves by its step from the keyboard.
    await page.getByRole('slider', { name: 'Position' }).focus();
    const before = (await audio(page)).at;
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(before + 0.1, 1);
    await noSeriousViolations(page, '.playback-dock');
  });
});

const activeWords = (page: Page) => page.locator('.transcript-word--active').allTextContents();

describe('the transcript panel', () => {
  it('lights exactly the words whose span holds the position, both at a shared instant', async () => {
    const { page } = await open('player');
    await loaded(page);
    await page.getByRole('button', { name: 'Jump to 0:10' }).waitFor();
    expect(await page.locator('.transcript-item[data-active]').count()).toBe(0);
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
      const items = await page.locator('.transcript-item').evaluateAll((elements) => elements.map((element) => element.hasAttribute('data-active')));
      expect(items.indexOf(true)).toBe(activeIndex);
    }
  });

  it('re-renders only the active paragraph on a position update', async () => {
    const { page } = await open('player', {}, { init: installRenderCounter });
    await loaded(page);
    await page.getByRole('button', { name: 'Jump to 0:14' }).waitFor();
    await page.evaluate(() => window.__seek(10.2));
    await expect.poll(() => activeWords(page)).toEqual(['Hi']);
    await page.evaluate(() => window.__paragraphRenders.splice(0));
    await page.evaluate(() => window.__seek(10.7));
    await expect.poll(() => activeWords(page)).toEqual(['there,']);
    expect(await page.evaluate(() => window.__paragraphRenders.splice(0))).toEqual(['Hi there, you.']);
  });

  it('seeks to a clicked word, between words to the paragraph, and never on a selection', async () => {
    const { page } = await open('player');
    await loaded(page);
    await page.locator('[data-word-start]', { hasText: 'good.' }).click();
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(14.8, 2);
    const body = page.locator('.transcript-text-body').first();
    const box = (await body.boundingBox())!;
    await page.mouse.click(box.x + box.width - 3, box.y + box.height / 2);
    await expect.poll(async () => (await audio(page)).at).toBeCloseTo(10, 2);

    await page.evaluate(() => window.__seek(2));
    const from = (await page.locator('[data-word-start]', { hasText: 'Hi' }).boundingBox())!;
    const to = (await page.locator('[data-word-start]', { hasText: 'you.' }).boundingBox())!;
    await page.mouse.move(from.x + 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width - 2, to.y + to.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('there');
    expect((await audio(page)).at).toBeCloseTo(2, 2);
  });

  it('shows a flat transcript without segments, "Speaker 0" without speakers, and markup as text', async () => {
    const { page } = await open('player', { 'zelto:transcription:get': () => record(undefined, { transcript: '<b>Flat</b> text' }) });
    await page.locator('.transcript-plain').waitFor();
    expect(await page.locator('.transcript-plain').textContent()).toBe('<b>Flat</b> text');
    expect(await page.locator('.transcript-stamp').count()).toBe(0);
    expect(await page.locator('b').count()).toBe(0);

    const plain = await open('player', {
      'zelto:library:list': () => [take({ title: '<img src=x onerror="window.hacked=1">' })],
      'zelto:transcription:get': () => record([{ start: 0, end: 2, text: 'No labels <i>here</i>' }]),
    });
    await plain.page.getByRole('button', { name: 'Rename speaker Speaker 0' }).waitFor();
    expect(await plain.page.locator('h1').textContent()).toBe('<img src=x onerror="window.hacked=1">');
    expect(await plain.page.locator('.transcript-words').textContent()).toBe('No labels <i>here</i>');
    expect(await plain.page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(await plain.page.locator('.transcript-item').getAttribute('data-speaker')).toBe('other');
  });

  it('follows each job row, with a bar for a percent and an indeterminate one while warming', async () => {
    const { page, host: running } = await open('player', { 'zelto:transcription:getState': () => stateWith({ insights: {} }) });
    await page.getByRole('button', { name: 'Transcribe' }).waitFor();
    const bar = page.getByRole('progressbar', { name: 'Transcription progress' });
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
      running.emit('zelto:transcription:changed', stateWith({ insights: {}, jobs: { r1: { auto: false, ...job } } }));
      await expect.poll(() => page.locator('.transcript-panel .transcript-line').first().textContent()).toBe(line);
      if (bar_ === 'none') expect(await bar.count()).toBe(0);
      else if (bar_ === 'indeterminate') expect(await bar.getAttribute('aria-valuenow')).toBeNull();
      else expect(await bar.getAttribute('aria-valuenow')).toBe(bar_);
    }
    await noSeriousViolations(page, '.transcript-panel');
    await page.screenshot({ path: join(SCREENSHOTS, 'take-views-job.png') });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => calls('zelto:transcription:cancel')).toEqual([{ id: 'r1' }]);
  });

  it('shows each refusal of Transcribe as main words it', async () => {
    let answer: unknown;
    const { page } = await open('player', {
      'zelto:transcription:getState': () => stateWith({ insights: {} }),
      'zelto:transcription:start': () => answer,
    });
    const transcribe = page.getByRole('button', { name: 'Transcribe' });
    answer = { ok: false, reason: 'needs-connection', message: 'Connect to transcribe in the cloud.' };
    await transcribe.click();
    const prompt = page.getByRole('status').filter({ hasText: 'Connect to transcribe in the cloud.' });
    await prompt.getByRole('button', { name: 'Not now' }).click();
    await prompt.waitFor({ state: 'detached' });

    answer = { ok: false, reason: 'unavailable', message: 'The file for this recording is missing.' };
    await transcribe.click();
    const alone = page.getByRole('status').filter({ hasText: 'The file for this recording is missing.' });
    await alone.waitFor();
    expect(await alone.getByRole('button').count()).toBe(0);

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
  const renders: string[] = [];
  (window as unknown as { __paragraphRenders: string[] }).__paragraphRenders = renders;
  let previous = new WeakSet<object>();
  interface Fiber {
    type?: { name?: string } | null;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    memoizedProps?: { paragraph?: { text?: string } };
  }
  (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      const seen = new WeakSet<object>();
      const walk = (fiber: Fiber | null) => {
        for (let node = fiber; node; node = node.sibling) {
          seen.add(node);
          // A fiber left alone by this commit is the same object as last time and keeps old flags.
          const performedWork = (node.flags & 1) === 1 && !previous.has(node);
          // The bundler may number a name it sees twice.
          if (/^ParagraphWords\d*$/.test(node.type?.name ?? '') && performedWork) renders.push(node.memoizedProps?.paragraph?.text ?? '');
          walk(node.child);
        }
      };
      walk(root.current.child);
      previous = seen;
    },
  };
}

declare global {
  interface Window {
    __paragraphRenders: string[];
  }
}
