// A meeting take from the recorder dock through the whole app, as the person goes through it: the
// one-time call-audio sheet on a Mac-like system whose call audio is off, the sidebar row with its
// dot and time, Expand, Pop out with a note typed there, Bring back, Stop with the saved take's
// question, the last meeting card, and a second start that asks nothing.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { panelPage, until, type RunningApp, toneWav, launchMeetingApp, closeMeetingApp, type MeetingTestWindow } from './harness';

/**
 * The same text is typed in the pop-out, then compared exactly with what main holds and with what
 * the main window's notepad shows.
 */
const NOTE = 'Send the draft to Priya by Friday';

declare const window: MeetingTestWindow;

let dir: string;
let app: RunningApp | undefined;
let browser: Browser | undefined;
let page: Page;

/**
 * The fields of main's meeting state that these tests read. Main's view is kept apart from the
 * page's capture phase, since the two are held in different processes.
 */
interface MainState {
  readonly phase: string;
  readonly recordingId: string | null;
  readonly poppedOut: boolean;
  readonly justSaved: { readonly question: string } | null;
}

const mainState = () => page.evaluate(() => window.zelto.meeting.getState() as Promise<MainState>);
/**
 * This reads the capture controller inside the page, while mainState asks the main process. The
 * tests wait on this one to learn when a take has really started or ended.
 */
const phase = () => page.evaluate(() => window.__zeltoMeetingCapture.getState().phase);
const dock = () => page.getByRole('contentinfo', { name: 'Recorder' });
const sidebar = () => page.getByRole('navigation', { name: 'Main' });
/**
 * The pattern ignores case, so the one locator finds the row both as "Live meeting" during a take
 * and as "Meeting" after it.
 */
const meetingRow = () => sidebar().getByRole('button', { name: /meeting/i });
const sheet = () => page.getByRole('dialog', { name: 'Allow meeting audio' });
const startMeetingFromDock = async () => {
  await dock().getByRole('radiogroup', { name: 'Recording mode' }).getByRole('radio', { name: 'Meeting' }).click();
  await dock().getByRole('button', { name: 'Start recording' }).click();
};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelto-meeting-pages-'));
  // The parentheses make this an assignment to the outer variables. Without them the opening brace
  // would start a block and the line would not parse.
  ({ app, browser, page } = await launchMeetingApp({
    configHome: join(dir, 'config'),
    env: { ZELTO_SHELL_FAKE_AUDIO: toneWav(join(dir, 'mic.wav'), 440), ZELTO_DEV_PLATFORM: 'darwin' },
  }));
  // Screen Recording not granted and no native capture: call audio is off. The page reads the
  // permissions again when its window gains focus; its read goes before the test's own.
  await app.control!.setMediaStatus('screen', 'denied');
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  // Waiting for a status other than "granted" makes sure the first start finds call audio off.
  // Otherwise the sheet that the first test expects might not open.
  await until(() => page.evaluate(() => window.zelto.onboarding.get() as Promise<{ statuses: { screen: string } }>), (state) => state.statuses.screen !== 'granted', 'Screen Recording off');
}, 60_000);

afterAll(async () => {
  await closeMeetingApp({ app, browser }, dir);
});

describe('a meeting from the recorder dock', () => {
  it('asks for call audio once, and Later starts the take with its row, time and expanded page', async () => {
    await sidebar().waitFor();
    // The row belongs to a take: it is absent before the first start, and the count gives a
    // baseline for the checks after it.
    expect(await meetingRow().count()).toBe(0);

    await startMeetingFromDock();
    await sheet().waitFor();
    // The sheet holds the start until it is answered.
    expect(await phase()).toBe('idle');
    // Later declines the call audio for now but still lets the start go on, so the phase must move
    // from idle to recording with no second press.
    await sheet().getByRole('button', { name: 'Later' }).click();
    await until(phase, (value) => value === 'recording', 'the take recording', 30_000);
    expect(await sheet().count()).toBe(0);

    const row = meetingRow();
    // textContent joins label and clock without a space, as in "Live meeting00:04". The pattern
    // takes 00:00 to 00:09, so the row has to be read within the first ten seconds of the take.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^Live meeting00:0\d$/);
    expect(await row.getByRole('img', { name: 'Recording' }).count()).toBe(1);

    await page.getByRole('button', { name: 'Expand' }).click();
    // Expand is an attribute on the root element. The sidebar stays in the document but must be
    // zero pixels wide, so the test measures it instead of counting it.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-meeting-expanded'))).toBe(true);
    expect(await page.locator('.sidebar').evaluate((element) => element.getBoundingClientRect().width)).toBe(0);
    await page.getByRole('button', { name: 'Collapse' }).click();
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-meeting-expanded'))).toBe(false);
    // Escape leaves Expand too.
    await page.getByRole('button', { name: 'Expand' }).click();
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-meeting-expanded'))).toBe(true);
    await page.keyboard.press('Escape');
    await until(() => page.evaluate(() => document.documentElement.hasAttribute('data-meeting-expanded')), (expanded) => !expanded, 'Expand left on Escape');
  });

  it('pops out, keeps a note typed there after Bring back, and stops on the last meeting', async () => {
    await page.getByRole('button', { name: 'Pop out' }).click();
    // The pop-out is a page of its own in the same browser, so it is looked up by its panel kind
    // and driven beside the main page.
    const popOut = await panelPage(browser!, 'meeting-live');
    const card = page.getByRole('region', { name: 'Live meeting window' });
    await card.waitFor();
    // While popped out, the main window shows a card in place of its notepad, so there is one box
    // to type in and no two copies of the notes to reconcile.
    expect(await page.getByRole('textbox', { name: 'Notes' }).count()).toBe(0);

    const notes = popOut.getByRole('textbox', { name: 'Notes' });
    await notes.waitFor({ timeout: 20_000 });
    await notes.fill(NOTE);
    await notes.blur();
    const { recordingId } = await mainState();
    // The note is polled in main before Bring back, so closing the pop-out cannot race with the
    // text still on its way there.
    await until(() => page.evaluate((id) => window.zelto.meeting.getNotes({ recordingId: id }), recordingId), (text) => text === NOTE, "main's notes");

    await card.getByRole('button', { name: 'Bring back' }).click();
    // Main must report the pop-out closed first. The main window's notepad comes back after that
    // and fills itself from the text main holds.
    await until(mainState, (state) => !state.poppedOut, 'the pop-out closed');
    const mainNotes = page.getByRole('textbox', { name: 'Notes' });
    await mainNotes.waitFor({ timeout: 20_000 });
    expect(await mainNotes.inputValue()).toBe(NOTE);

    // A take shorter than a second keeps nothing, and this one can get here sooner.
    await expect.poll(() => meetingRow().textContent(), { timeout: 10_000 }).toMatch(/00:(0[2-9]|[1-5]\d)$/);
    // exact matters here: by default a name matches as a substring, and "Stop" would also find
    // "Stop recording".
    await page.getByRole('region', { name: 'Meeting recorder' }).getByRole('button', { name: 'Stop', exact: true }).click();
    await until(phase, (value) => value === 'idle', 'the take saved', 30_000);
    // The saved row drops its clock, so the text must be "Meeting" and nothing more.
    await expect.poll(() => meetingRow().textContent(), { timeout: 10_000 }).toBe('Meeting');
    await page.getByRole('region', { name: 'Last meeting' }).waitFor();
    // Signed out, the first saved take asks about signing in; else it shows its Saved line.
    const { justSaved } = await mainState();
    // Which of the two follows depends on the state main reports, so the test asks main first.
    // Answering the question closes its dialog before the sidebar is clicked.
    if (justSaved?.question === 'signin') {
      const question = page.getByRole('dialog', { name: 'Get transcripts of your meetings' });
      await question.waitFor();
      await question.getByRole('button', { name: /^Keep on this / }).click();
    } else await page.getByRole('status', { name: 'Recording saved' }).waitFor();

    // Leaving the meeting page for Recordings takes the finished meeting's row away, so a saved
    // take does not linger in the sidebar.
    await sidebar().getByRole('button', { name: 'Recordings' }).click();
    await expect.poll(() => meetingRow().count()).toBe(0);
  });

  // This relies on the first test having answered the sheet. If the sheet came up again it would
  // hold the start, and the wait for "recording" would run out.
  it('starts the next meeting at once, without the sheet', async () => {
    await startMeetingFromDock();
    await until(phase, (value) => value === 'recording', 'the second take recording', 30_000);
    expect(await sheet().count()).toBe(0);
    // The stop follows the start closely, and the test waits just for idle, so it holds whether or
    // not so short a take is kept.
    await dock().getByRole('button', { name: 'Stop recording' }).click();
    await until(phase, (value) => value === 'idle', 'the second take saved', 30_000);
  });

  it('stopped from the meeting bar with the main window put away, tells in its notification which take was saved and what comes next', async () => {
    const control = app!.control!;
    await startMeetingFromDock();
    await until(phase, (value) => value === 'recording', 'the third take recording', 30_000);
    const main = (await control.windows()).find((window) => window.url.includes('/renderer/index.html'))!;
    // The close box puts the window away without ending its page: mainState still evaluates in
    // that page further down, after the take has been stopped.
    await control.pressCloseBox(main.id);
    const bar = await panelPage(browser!, 'meeting-bar');
    // A take under a second is not kept: let the bar's clock pass it.
    await until(() => bar.locator('body').innerText(), (text) => /\b00:(0[2-9]|[1-5]\d)\b/.test(text), 'two seconds on the bar', 30_000);
    // Notifications pile up over the run, so those shown before the press are skipped. With two
    // already there, the search begins at index 2.
    const before = (await control.notifications()).length;
    await bar.getByRole('button', { name: 'Stop', exact: true }).click();
    const stopped = await until(
      async () => (await control.notifications()).slice(before).find((shown) => shown.options.title === 'Recording stopped'),
      Boolean,
      'the stop notification',
      30_000,
    );
    // MainState types just the question of a saved take, so the cast adds the entry whose title
    // the notification must name.
    const { justSaved } = (await mainState()) as MainState & { justSaved: { entry: { title: string } } | null };
    expect(justSaved).not.toBeNull();
    // For a take titled T the body must begin with "T" in quotes and "is saved." The length check
    // then asks for more text after it, without fixing the wording of what comes next.
    const prefix = `"${justSaved!.entry.title}" is saved. `;
    expect(stopped!.options.body?.startsWith(prefix)).toBe(true);
    expect(stopped!.options.body!.length).toBeGreaterThan(prefix.length);
  });
});
