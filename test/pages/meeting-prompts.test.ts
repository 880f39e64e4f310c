// The meeting prompt surfaces in the built pages: the "meeting-prompt" and "notifications-ask"
// peeks, and the Recordings banner of the main window, over main's real registry.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, SCREENSHOTS, type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

const PANEL_URL = pathToFileURL(join(RENDERER, 'panel.html')).href;
const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
/** The page's clock stands here until a test moves it. */
const NOW = Date.parse('2026-03-02T10:29:00Z');

const INFO = { name: 'Zelto AI', version: '0.1.0', build: 'development', errorReporting: false, capabilities: { permissions: ['microphone'], mediaPrompt: false } };

/**
 * The base prompt has neither countdownEndsAt nor failure, which makes it the plain question.
 * Tests spread it and add one of those fields to get the countdown or the failure form.
 */
const ZOOM_PROMPT = {
  promptId: 'prompt-7',
  title: 'Zoom meeting',
  subtitle: 'Zoom · 10:30',
  platform: 'zoom',
  scheduled: false,
  app: { appId: 'us.zoom.xos', label: 'Zoom' },
};

const hosts = pageHostsForFile({ screenshots: true });
let host: PageHost | undefined;

/**
 * Runs in the page before its own scripts. The texts that name the system's settings depend on the
 * platform, so without this the expected "Windows Settings" would change with the machine that
 * runs the test.
 */
function asWindows() {
  Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true });
}

/**
 * Builds a new host for the test and leaves it in the shared variable that callsTo reads. The
 * caller's stubs are spread last, so they win over the two defaults. Uncaught page errors are
 * added to the list kept by hosts.
 */
async function openHost(stubs: Stubs, sender: 'main' | `panel:${string}`, url: string): Promise<Page> {
  host = await hosts.create({ stubs: { 'zelto:menu:info': () => INFO, 'zelto:panel:fitContent': () => undefined, ...stubs } });
  // The clock can only be paused at a time ahead of its own, so it is installed a minute early and
  // then jumps to NOW. From there page time stands still until a test calls runFor, which makes
  // the countdown texts exact.
  await host.context.clock.install({ time: NOW - 60_000 });
  await host.context.clock.pauseAt(NOW);
  const page = await host.open(sender, url, { init: asWindows });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  return page;
}

/**
 * The kind goes in three places that must agree: the init answer, the sender id and the page's
 * query string. Stubs passed by a test can still replace the init answer.
 */
function openPeek(kind: string, data: unknown, stubs: Stubs = {}): Promise<Page> {
  return openHost({ 'zelto:panel:getInit': () => ({ kind, data }), ...stubs }, `panel:${kind}`, `${PANEL_URL}?kind=${kind}`);
}

/**
 * Returns payloads in the order the page sent them. Calls whose stub threw are in the list too,
 * which is why the tests below count failed answers as well.
 */
const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);
const reported = () => callsTo('zelto:reports:actionFailed').map((report) => (report as { action: string }).action);
const buttonNames = (page: Page, scope = 'body') => page.locator(scope).getByRole('button').allTextContents();

/** A stub that fails while `failing.on` is true. */
function switchable(failing: { on: boolean }) {
  // The flag is read at each call, not when the stub is made, so a test can let the same channel
  // fail first and succeed later without opening the page again.
  return () => {
    if (failing.on) throw new Error('refused');
    return undefined;
  };
}

describe('the meeting prompt peek', () => {
  it('counts down 3, 2, 1, 0 and never below, without "Never for" until the countdown is gone', async () => {
    const failing = { on: true };
    // The rest is rounded up to whole seconds. 2100 ms reads as 3; after 250 ms, 1850 ms are left
    // and read as 2; then 850 ms read as 1; then the end is 150 ms past and the text stays at 0.
    const page = await openPeek('meeting-prompt', { ...ZOOM_PROMPT, countdownEndsAt: NOW + 2100 }, { 'zelto:meeting:respondToPrompt': switchable(failing) });
    const card = page.getByRole('dialog', { name: 'Record this meeting?' });
    const timer = page.getByRole('timer');
    await expect.poll(() => timer.textContent()).toBe('Recording starts in 3 seconds.');
    expect(await buttonNames(page)).toEqual(['Record now', "Don't record"]);
    await page.clock.runFor(250);
    await expect.poll(() => timer.textContent()).toBe('Recording starts in 2 seconds.');
    await page.clock.runFor(1000);
    await expect.poll(() => timer.textContent()).toBe('Recording starts in 1 second.');
    await page.clock.runFor(1000);
    await expect.poll(() => timer.textContent()).toBe('Recording starts in 0 seconds.');
    // Five more seconds beyond the end show that the number is held at zero and does not turn
    // negative.
    await page.clock.runFor(5000);
    expect(await timer.textContent()).toBe('Recording starts in 0 seconds.');
    expect(await card.textContent()).not.toContain('Never for');
    await page.screenshot({ path: join(SCREENSHOTS, 'meeting-prompt-countdown.png') });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A failed answer takes the countdown's place in the footer.
    await page.getByRole('button', { name: 'Record now' }).click();
    // Only a failed "record" gets the sentence about starting. The failed "dismiss" below gets the
    // general one, which takes the place of the first.
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("Couldn't start recording the meeting. Try again.");
    expect(await timer.count()).toBe(0);
    await page.getByRole('button', { name: "Don't record" }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    failing.on = false;
    await page.getByRole('button', { name: "Don't record" }).click();
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    // Three clicks, three calls: the refused record, the refused dismiss and the dismiss that went
    // through. A failed answer therefore leaves the buttons usable for another try.
    expect(callsTo('zelto:meeting:respondToPrompt')).toEqual([
      { promptId: 'prompt-7', decision: 'record' },
      { promptId: 'prompt-7', decision: 'dismiss' },
      { promptId: 'prompt-7', decision: 'dismiss' },
    ]);
  });

  it('asks without a countdown, offers "Never for" the app and the notification settings', async () => {
    const failing = { on: true };
    const page = await openPeek(
      'meeting-prompt',
      { ...ZOOM_PROMPT, question: 'Record Weekly sync?', detail: 'Starts at 10:30', note: 'From your calendar', notificationsOff: true },
      { 'zelto:meeting:respondToPrompt': switchable(failing), 'zelto:meeting:openSystemSettings': switchable(failing) },
    );
    const card = page.getByRole('dialog', { name: 'Record Weekly sync?' });
    await card.waitFor();
    const text = await card.textContent();
    for (const line of ['Zelto AI', 'Starts at 10:30', 'From your calendar', 'Notifications are off for Zelto AI in Windows Settings, so reminders show here.', 'Nothing records until you choose.']) {
      expect(text).toContain(line);
    }
    // The names come in document order, so this also fixes the order of the buttons. Without a
    // countdown the first two read "Record" and "Not now" instead of "Record now" and "Don't
    // record".
    expect(await buttonNames(page)).toEqual(['Record', 'Not now', 'Never for Zoom', 'Open notification settings']);
    await page.screenshot({ path: join(SCREENSHOTS, 'meeting-prompt-ask.png') });

    await page.getByRole('button', { name: 'Open notification settings' }).click();
    // A settings page that cannot be opened is reported to main and leaves the card as it is. The
    // alert count below is read after the report has arrived, so the failure has been handled by
    // then.
    await expect.poll(reported).toEqual(['reminders.openNotificationSettings']);
    expect(callsTo('zelto:meeting:openSystemSettings')).toEqual([{ pane: 'notifications' }]);
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.getByRole('button', { name: 'Never for Zoom' }).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('Something went wrong, try again');
    expect(await card.textContent()).not.toContain('Nothing records until you choose.');
    expect(callsTo('zelto:meeting:respondToPrompt')).toEqual([{ promptId: 'prompt-7', decision: 'never' }]);
  });

  // The last column is the expected list of calls to openRecorderSetting: an empty list means no
  // call, and [undefined] means one call without a payload.
  it.each([
    ['ok', ['Close'], 'Close', []],
    ['open-setting', ['Open setting', 'Not now'], 'Open setting', [undefined]],
  ] as const)('for a failure with action %s offers %j and answers "dismiss"', async (action, buttons, press, settingCalls) => {
    const page = await openPeek(
      'meeting-prompt',
      { ...ZOOM_PROMPT, title: 'Weekly sync', subtitle: 'Zoom · Weekly sync', failure: { reason: 'Another recording is in progress.', action } },
      { 'zelto:meeting:respondToPrompt': () => undefined, 'zelto:meeting:openRecorderSetting': () => undefined },
    );
    const card = page.getByRole('dialog', { name: "Can't record this meeting" });
    await card.waitFor();
    // The subtitle already holds the title. The card puts the title first, so "Zoom · Weekly sync"
    // is expected to read "Weekly sync · Zoom".
    expect(await card.textContent()).toContain('Weekly sync · Zoom');
    expect(await card.textContent()).toContain('Another recording is in progress.');
    expect(await buttonNames(page)).toEqual(buttons);
    await page.getByRole('button', { name: press }).click();
    await expect.poll(() => callsTo('zelto:meeting:respondToPrompt')).toEqual([{ promptId: 'prompt-7', decision: 'dismiss' }]);
    expect(callsTo('zelto:meeting:openRecorderSetting')).toEqual(settingCalls);
  });

  it('keeps a failure prompt open when the recorder setting cannot be opened, and shows nothing of a failed close', async () => {
    const page = await openPeek(
      'meeting-prompt',
      { ...ZOOM_PROMPT, failure: { reason: 'Your workspace records meetings with the Zelto AI Meeting Assistant.', action: 'open-setting' } },
      {
        'zelto:meeting:openRecorderSetting': () => {
          throw new Error('no browser');
        },
        'zelto:meeting:respondToPrompt': () => {
          throw new Error('gone');
        },
      },
    );
    await page.getByRole('button', { name: 'Open setting' }).click();
    await expect.poll(reported).toEqual(['meeting.openRecorderSetting']);
    // The dismissal is sent after the setting has opened. If opening throws, no answer goes out
    // and the prompt is still there for "Not now".
    expect(callsTo('zelto:meeting:respondToPrompt')).toEqual([]);
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => callsTo('zelto:meeting:respondToPrompt').length).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('shows nothing without a prompt in its data', async () => {
    const page = await openPeek('meeting-prompt', undefined);
    await page.waitForFunction(() => document.body.classList.contains('panel'));
    // Page time is paused, so timers in the page would not fire by themselves. Half a second is
    // run by hand before the root is checked to be empty.
    await page.clock.runFor(500);
    expect(await page.locator('#root').innerHTML()).toBe('');
  });
});

describe('the notifications question', () => {
  it('answers "allow" and "in-app", and reports a failed answer', async () => {
    const failing = { on: false };
    const page = await openPeek('notifications-ask', null, { 'zelto:reminders:answerNotificationsAsk': switchable(failing) });
    await page.getByRole('dialog', { name: 'Get a heads-up before your meetings?' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await buttonNames(page)).toEqual(['Allow', 'Not now']);
    await page.getByRole('button', { name: 'Allow' }).click();
    // Switched only after "Allow" went through. The dialog still takes the second click because
    // the page does not remove it on an answer, as the last check of this test confirms.
    failing.on = true;
    await page.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(reported).toEqual(['reminders.answerNotificationsAsk']);
    expect(callsTo('zelto:reminders:answerNotificationsAsk')).toEqual([{ choice: 'allow' }, { choice: 'in-app' }]);
    expect(await page.getByRole('dialog').count()).toBe(1);
  });
});

describe('the Recordings banner', () => {
  // A full meeting state with nothing going on and no prompt field. The tests spread it and add
  // the prompt, both for the first read and for later pushes.
  const idle = { phase: 'idle', recordingId: null, meeting: null, systemAudio: null, error: null, justSaved: null, destination: null, lidHint: false, route: null, autoStop: null, extended: false, recorderNote: null, marks: [], poppedOut: false, markShortcut: null, audioTake: false };

  async function openMain(prompt: unknown, respond: () => unknown): Promise<Page> {
    // The prompt given here is what the page reads at start. Later prompts come through
    // stateChanged, and the getState stub keeps answering with the first one.
    const page = await openHost({ 'zelto:meeting:getState': () => ({ ...idle, prompt }), 'zelto:meeting:respondToPrompt': respond }, 'main', MAIN_URL);
    await page.getByRole('navigation', { name: 'Main' }).waitFor();
    return page;
  }

  it("reads the prompt's facts, answers in order, and follows main's prompt", async () => {
    const failing = { on: true };
    const page = await openMain(ZOOM_PROMPT, switchable(failing));
    const card = page.getByRole('alert', { name: 'Record this meeting?' });
    await card.waitFor();
    expect(await card.locator('h2').textContent()).toBe('Record this meeting?');
    // The subtitle and the standing sentence share one line here, joined by a dot. In the
    // countdown below, the second half of that line is replaced by the seconds left.
    expect(await card.locator('p').first().textContent()).toBe('Zoom · 10:30 · Nothing records until you choose.');
    // The order is the reverse of the peek's: the recording button comes last in the banner and
    // first in the peek.
    expect(await buttonNames(page, '.meeting-prompt-banner')).toEqual(['Never for Zoom', 'Not now', 'Record']);
    await page.screenshot({ path: join(SCREENSHOTS, 'meeting-prompt-banner.png') });
    expect(await seriousAxeViolations(page)).toEqual([]);

    // A role name matches as part of the text and without regard to case. That is unambiguous
    // here, but in the countdown form "Record" would match both "Don't record" and "Record now".
    await card.getByRole('button', { name: 'Record' }).click();
    await expect.poll(() => card.textContent()).toContain("Couldn't start recording the meeting. Try again.");
    await card.getByRole('button', { name: 'Never for Zoom' }).click();
    await expect.poll(() => card.textContent()).toContain('Something went wrong, try again');
    expect(await card.textContent()).not.toContain("Couldn't start recording");
    failing.on = false;
    await card.getByRole('button', { name: 'Not now' }).click();
    await expect.poll(() => card.textContent()).not.toContain('Something went wrong');

    // A countdown: the title moves into the card's title and "Never for" goes.
    host!.emit('zelto:meeting:stateChanged', { ...idle, prompt: { ...ZOOM_PROMPT, promptId: 'prompt-8', title: 'Weekly sync', countdownEndsAt: NOW + 1500 } });
    await expect.poll(() => card.locator('h2').textContent()).toBe('Weekly sync');
    // The clock still stands at NOW, so 1500 ms are left and round up to 2. The 3000 ms run below
    // pass the end and bring the line to 0.
    expect(await card.locator('p').first().textContent()).toBe('Zoom · 10:30 · Recording starts in 2 seconds.');
    expect(await buttonNames(page, '.meeting-prompt-banner')).toEqual(["Don't record", 'Record now']);
    await page.clock.runFor(3000);
    await expect.poll(() => card.locator('p').first().textContent()).toBe('Zoom · 10:30 · Recording starts in 0 seconds.');

    // A failure prompt: its error goes to the card's own line.
    failing.on = true;
    host!.emit('zelto:meeting:stateChanged', { ...idle, prompt: { ...ZOOM_PROMPT, promptId: 'prompt-9', failure: { reason: 'Another recording is in progress. Stop it before recording the meeting.', action: 'ok' } } });
    const failure = page.getByRole('alert', { name: "Can't record this meeting" });
    await failure.waitFor();
    expect(await failure.textContent()).toContain('Another recording is in progress. Stop it before recording the meeting.');
    await failure.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => failure.textContent()).toContain('Something went wrong, try again');

    host!.emit('zelto:meeting:stateChanged', { ...idle, prompt: null });
    await expect.poll(() => page.locator('.meeting-prompt-banner').count()).toBe(0);
    // No answer for prompt-8: its countdown ran to zero without the page sending anything. The
    // refused close of prompt-9 is in the list, though main was made to fail it.
    expect(callsTo('zelto:meeting:respondToPrompt')).toEqual([
      { promptId: 'prompt-7', decision: 'record' },
      { promptId: 'prompt-7', decision: 'never' },
      { promptId: 'prompt-7', decision: 'dismiss' },
      { promptId: 'prompt-9', decision: 'dismiss' },
    ]);
  });

  it('is shown on Recordings only', async () => {
    const page = await openMain(ZOOM_PROMPT, () => undefined);
    const card = page.getByRole('alert', { name: 'Record this meeting?' });
    await card.waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('tab', { name: 'Appearance' }).waitFor();
    // Read after the Appearance tab has appeared, so the change of screen is complete and a count
    // of zero is not just an early look.
    expect(await card.count()).toBe(0);
    await page.getByRole('button', { name: 'Recordings' }).click();
    // Main has not changed its prompt, so the banner must come back on return. Leaving the screen
    // is not an answer.
    await card.waitFor();
  });
});
