// The Live meeting screen and its sidebar row in the running app: main's start and stop requests
// (the test control's stand-ins for the call detector) drive the page's meeting controller, and the
// row, the header, Expand and the last meeting card follow the take; with a generated model on this
// computer, the live transcript follows its new lines.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, type RunningApp, requestMeetingStart, toneWav, launchMeetingApp, closeMeetingApp, panelPage } from './harness';
import { seedTranscriptionProfile } from './transcription-profile';
import { toneSamples, writeWav } from '../speech/models';
import { seriousAxeViolations } from '../pages/support/axe';
import { layoutFaults } from '../pages/support/layout';

const SCREENSHOTS = join(ROOT, 'test-results', 'screenshots');

/**
 * Callbacks given to evaluate and waitForFunction are sent to the page and run there, so this
 * declaration only serves the type checker. The page has no __liveNewest until watchNewestLines
 * has run on it.
 */
declare const window: Window & {
  zelto: Record<string, Record<string, (payload?: unknown) => unknown>>;
  __zeltoMeetingCapture: { getState(): Record<string, unknown> };
  __liveNewest: { inside: boolean; overflows: boolean; lines: number }[];
};

/**
 * Filled in by beforeAll. The helpers below read page when they are called, which is why they can
 * be defined before it has a value.
 */
let dir: string;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;

/**
 * The wanted name travels as an argument because a page callback cannot see this function's
 * variables.
 */
const phase = (name: string) => page.waitForFunction((wanted) => window.__zeltoMeetingCapture.getState().phase === wanted, name, { timeout: 30_000 });
const sidebar = () => page.getByRole('navigation', { name: 'Main' });
/**
 * The loose pattern matches both labels the row takes, "Live meeting" and "Meeting". The locator
 * is looked up afresh at each use, so it keeps finding the row after the label changes.
 */
const meetingRow = () => sidebar().getByRole('button', { name: /meeting/i });
// Hidden from assistive technology while expanded, so found by its class to measure it.
const sidebarWidth = () => page.locator('nav.sidebar').evaluate((element) => element.getBoundingClientRect().width);
const expandedAttribute = () => page.evaluate(() => document.documentElement.hasAttribute('data-meeting-expanded'));

describe('the Live meeting screen in the app', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-live-screen-'));
    mkdirSync(SCREENSHOTS, { recursive: true });
    // The microphone is a four-second 440 Hz tone. The darwin override applies to the whole
    // launch, and the permissions test depends on it.
    ({ app, browser, page } = await launchMeetingApp({
      configHome: join(dir, 'config'),
      env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'mic.wav'), 440, { seconds: 4, amplitude: 8000 }), ZELTO_DEV_PLATFORM: 'darwin' },
    }));
  }, 60_000);

  afterAll(async () => {
    // Both are still undefined when the launch failed, and the folder has to be handed over even
    // then.
    await closeMeetingApp({ app, browser }, dir);
  });

  it('reports macOS-like permissions under the development override', async () => {
    await app!.control!.setMediaStatus('screen', 'denied');
    const info = (await page.evaluate(() => window.zelto.menu.info())) as { capabilities: { permissions: string[]; mediaPrompt: boolean } };
    expect(info.capabilities).toMatchObject({ permissions: ['microphone', 'screen', 'camera', 'accessibility'], mediaPrompt: true });
    const state = (await page.evaluate(() => window.zelto.onboarding.get())) as { statuses: Record<string, string>; screenNeedsRelaunch: boolean };
    // Only "not granted" is required, so the test does not depend on which other word the guide
    // uses for a denied screen.
    expect(state.statuses.screen).not.toBe('granted');
    expect(state.screenNeedsRelaunch).toBe(false);
  });

  it('shows the row only while a take runs or the screen is open, expands over the sidebar, and ends on the last meeting', async () => {
    await sidebar().waitFor();
    // count() answers at once, without waiting. The sidebar is awaited first because a page not
    // yet drawn would also count zero rows.
    expect(await meetingRow().count()).toBe(0);

    await requestMeetingStart(app!);
    await phase('recording');
    const row = meetingRow();
    // Label and time are neighbouring texts, so textContent joins them without a space. The single
    // free digit accepts 00:00 to 00:09, and the later check for 2 to 9 needs at least two seconds
    // on the clock, so both must be reached within the take's first ten seconds.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^Live meeting00:0\d$/);
    await expect.poll(() => row.getByRole('img', { name: 'Recording' }).count()).toBe(1);
    // The time counts up from the start.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^Live meeting00:0[2-9]$/);

    await row.click();
    const header = page.getByRole('heading', { level: 1 });
    await expect.poll(() => header.textContent()).toBe('Live meeting');
    await expect.poll(() => page.getByRole('timer', { name: 'Meeting time' }).textContent()).toMatch(/^00:\d\d$/);
    await page.screenshot({ path: join(SCREENSHOTS, 'live-meeting-recording.png') });

    expect(await page.getByRole('button', { name: 'Pop out' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Expand' }).click();
    expect(await expandedAttribute()).toBe(true);
    // Polled, unlike the attribute, because the layout may need a moment to reach zero width after
    // the attribute is set.
    await expect.poll(sidebarWidth).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'live-meeting-expanded.png') });

    // The stop is requested while the screen is still expanded. Nothing presses Collapse, so the
    // checks below show that the end of the take itself brings the sidebar back.
    await app!.control!.call('hook', { name: 'meeting.requestStop', args: { reason: 'user' } });
    await phase('idle');
    await expect.poll(expandedAttribute).toBe(false);
    expect(await sidebarWidth()).toBeGreaterThan(100);
    // The exact match also proves that the time is gone from the row, since any digits would be
    // part of the same text.
    await expect.poll(() => meetingRow().textContent()).toBe('Meeting');
    await expect.poll(() => header.textContent()).toBe('Meeting');
    expect(await page.getByRole('timer', { name: 'Meeting time' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: /^(Pop out|Expand|Collapse)$/ }).count()).toBe(0);
    const last = page.getByRole('region', { name: 'Last meeting' });
    // The phase can be idle before the card is drawn, so the card gets its own wait.
    await last.waitFor({ timeout: 20_000 });
    expect(await last.textContent()).toMatch(/\d+:\d\d · Meeting/);

    // Signed out, the saved take asks about signing in first.
    const question = page.getByRole('dialog', { name: 'Get transcripts of your meetings' });
    await question.waitFor({ timeout: 20_000 });
    // The question is answered before the card's button is pressed, because a click waits until
    // nothing covers its target. The pattern leaves the last word of the label open.
    await question.getByRole('button', { name: /^Keep on this / }).click();
    // Opening the take moves to Recordings, and the row goes with the meeting screen.
    await last.getByRole('button', { name: 'Open recording' }).click();
    await expect.poll(() => sidebar().getByRole('button', { name: 'Recordings' }).getAttribute('aria-current')).toBe('page');
    await expect.poll(() => meetingRow().count()).toBe(0);
  }, 120_000);
});

/** Notes, after each line the list gains, whether the newest one lies inside the list's visible box. */
function watchNewestLines(target: Page): Promise<void> {
  // Resolves once the observer is in place, and the observer then lives as long as the page's
  // document. A second call on the same page would empty the records and add a second observer, so
  // each line would be noted twice.
  return target.evaluate(() => {
    window.__liveNewest = [];
    // Mutation callbacks run after the commit that drew the line, its layout effects included.
    new MutationObserver((records) => {
      // A subtree inserted in one go is reported by its root alone, and matches tests just that
      // node. Lines that arrive together with a newly drawn list are therefore not noted, only
      // those added to a list already there.
      const added = records.flatMap((record) => [...record.addedNodes]).filter((node): node is HTMLElement => node instanceof HTMLElement && node.matches('.live-lines > .live-line'));
      // Several lines in one batch give a single record, for the last of them, so records can be
      // fewer than lines.
      const newest = added.at(-1);
      const list = newest?.parentElement;
      if (!newest || !list) return;
      const box = list.getBoundingClientRect();
      const line = newest.getBoundingClientRect();
      // One pixel of slack absorbs fractional positions: in a box from 100 to 400, a line ending
      // at 400.6 counts as inside and one ending at 402 does not. The overflow test has the same
      // slack, because scrollHeight and clientHeight are rounded.
      window.__liveNewest.push({ inside: line.top >= box.top - 1 && line.bottom <= box.bottom + 1, overflows: list.scrollHeight > list.clientHeight + 1, lines: list.querySelectorAll('.live-line').length });
    }).observe(document.body, { childList: true, subtree: true });
  });
}

describe('the live transcript of an on-device take', () => {
  let liveDir: string;
  let opened: Awaited<ReturnType<typeof launchMeetingApp>> | undefined;

  beforeAll(async () => {
    liveDir = mkdtempSync(join(tmpdir(), 'zelto-live-follow-'));
    mkdirSync(SCREENSHOTS, { recursive: true });
    const configHome = join(liveDir, 'config');
    // Prepared before the launch, since the environment it returns is passed to the app there.
    const env = seedTranscriptionProfile(liveDir, join(configHome, 'Zelto AI Dev'), join(liveDir, 'notes'));
    // Short turns with pauses, so each turn ends a live window and becomes a line of its own.
    const turns = Array.from({ length: 8 }, (_, index) => ({ start: index * 3.5 + 0.3, end: index * 3.5 + 2.8, hz: 220 + 60 * index }));
    // Turn 0 sounds from 0.3 to 2.8 at 220 Hz and turn 7 from 24.8 to 27.3 at 640 Hz. That makes
    // 2.5 seconds of tone and one second of silence each time, with the last turn still inside the
    // 28-second clip.
    const mic = writeWav(join(liveDir, 'turns.wav'), toneSamples(28, turns, 48000), { sampleRate: 48000 });
    // The seeded values are spread first, so the ones named here win if both set the same
    // variable.
    opened = await launchMeetingApp({ configHome, env: { ...env, ZELTO_SHELL_FAKE_AUDIO: mic, ZELTO_TRANSCRIBE_DURING_TAKE: '0', TMPDIR: liveDir } });
  }, 60_000);

  afterAll(async () => {
    await closeMeetingApp(opened, liveDir);
  });

  it('follows new lines at the list\'s end in the card, expanded and popped out, and stays where the person scrolled up to', async () => {
    const { app: running, browser: cdp, page: main } = opened!;
    // Installed before the take starts, so that no line can be added unnoticed.
    await watchNewestLines(main);
    await requestMeetingStart(running);
    // The phase helper above is bound to the first suite's page, so this suite waits on its own.
    await main.waitForFunction(() => window.__zeltoMeetingCapture.getState().phase === 'recording', undefined, { timeout: 30_000 });
    await main.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: /meeting/i }).click();
    const list = main.getByRole('list', { name: 'Transcript so far' });
    const records = (target: Page) => target.evaluate(() => window.__liveNewest);
    const lineCount = (target: Page) => target.locator('.live-lines > .live-line').count();
    // Counts from the moment of the call: with 12 lines showing and more at 2, it returns once
    // there are 14 or more. Callers must therefore read any starting position before calling it.
    const moreLines = async (target: Page, more: number) => {
      const from = await lineCount(target);
      await expect.poll(() => lineCount(target), { timeout: 90_000, interval: 200 }).toBeGreaterThanOrEqual(from + more);
    };
    // A wheel scroll may glide: wait for it to rest.
    const resting = (target: Page) =>
      target.locator('.live-lines').evaluate(
        (element) =>
          new Promise<number>((resolve) => {
            // No scroll position is -1, so the first look always counts as movement. At a steady
            // 480, the first look stores 480 and the next five raise still to 5, which resolves.
            // Any change on the way starts the count again.
            let last = -1;
            let still = 0;
            const look = () => {
              still = element.scrollTop === last ? still + 1 : 0;
              last = element.scrollTop;
              if (still >= 5) resolve(last);
              else requestAnimationFrame(look);
            };
            look();
          }),
      );

    // Until the list overflows and two lines beyond, every new line is in sight.
    await expect.poll(async () => (await records(main)).filter((record) => record.overflows).length, { timeout: 150_000, interval: 250 }).toBeGreaterThanOrEqual(2);
    // Comparing the filtered records with an empty list makes a failure print the lines that were
    // out of sight.
    expect((await records(main)).filter((record) => !record.inside)).toEqual([]);
    expect(await seriousAxeViolations(main)).toEqual([]);
    expect(await layoutFaults(main)).toEqual([]);
    await main.screenshot({ path: join(SCREENSHOTS, 'live-meeting-following.png') });

    // Scrolled up, it stays put as lines arrive.
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer. It stays here for the later scroll back
    // to the end as well.
    await main.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await main.mouse.wheel(0, -120);
    const scrolledTo = await resting(main);
    await moreLines(main, 2);
    // The position must be exactly the one left by the scroll, while the next check shows that the
    // end has moved on out of reach of it. Together they rule out a list that merely had nothing
    // new to follow.
    expect(await list.evaluate((element) => element.scrollTop)).toBe(scrolledTo);
    expect(await list.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight)).toBeGreaterThan(50);

    // Back at the end it follows again, also expanded.
    await main.mouse.wheel(0, 100_000);
    // The wheel distance is far beyond the list's height, so the browser stops it at the end.
    await resting(main);
    // Marks where the new records begin. Those from the scrolled-up stretch have their newest line
    // out of sight and must stay out of the check below.
    const back = (await records(main)).length;
    await moreLines(main, 1);
    expect((await records(main)).slice(back).every((record) => record.inside)).toBe(true);
    await main.getByRole('button', { name: 'Expand' }).click();
    const expanded = (await records(main)).length;
    await moreLines(main, 1);
    expect((await records(main)).slice(expanded).every((record) => record.inside)).toBe(true);
    await main.screenshot({ path: join(SCREENSHOTS, 'live-meeting-following-expanded.png') });
    expect(await seriousAxeViolations(main)).toEqual([]);
    expect(await layoutFaults(main)).toEqual([]);

    // The pop-out opens at the end of the lines so far and follows the new ones.
    await main.getByRole('button', { name: 'Pop out' }).click();
    const popOut = await panelPage(cdp, 'meeting-live');
    // Needed before lastInside, which takes the list's last child for granted.
    await popOut.locator('.live-lines > .live-line').first().waitFor({ timeout: 20_000 });
    const lastInside = () =>
      popOut.locator('.live-lines').evaluate((list) => {
        const box = list.getBoundingClientRect();
        const line = list.lastElementChild!.getBoundingClientRect();
        // Overflow is part of the condition because in a list that fits its box the last line is
        // visible without any scrolling.
        return list.scrollHeight > list.clientHeight && line.top >= box.top - 1 && line.bottom <= box.bottom + 1;
      });
    // Read once, without polling: the pop-out has to be at the end already, not get there with the
    // next line.
    expect(await lastInside()).toBe(true);
    // The pop-out is a page of its own, with its own window object, so the main page's watcher
    // sees nothing of it.
    await watchNewestLines(popOut);
    await moreLines(popOut, 1);
    // every() is true for an empty list, so the check that follows means something only when at
    // least one record exists.
    expect((await records(popOut)).length).toBeGreaterThan(0);
    expect((await records(popOut)).every((record) => record.inside)).toBe(true);
    await popOut.screenshot({ path: join(SCREENSHOTS, 'live-meeting-following-pop-out.png') });
  }, 300_000);
});
