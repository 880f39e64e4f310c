// The pop-out ("meeting-live") and the meeting bar ("meeting-bar") as real panel pages in Chromium:
// main's meeting module answers through stubs, its events reach the page over the real registry,
// and debounces and confirmations run on the page clock.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDLE_MEETING_STATE, type LiveTranscriptView, type MeetingState } from '../../src/shared/meeting/meeting-types';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { RENDERER, SCREENSHOTS, createPageHost, launchChromium, type PageHost, type Stubs } from './support/page-host';

/**
 * The built page is loaded from disk through a file URL. `openPanel` appends `?kind=`, so one HTML
 * file serves both panel kinds.
 */
const PANEL_URL = pathToFileURL(join(RENDERER, 'panel.html')).href;

/**
 * The base for the tests' states. `state()` spreads over this constant and not over the last
 * emitted state, so a field left out of an emission goes back to its value here.
 */
const RECORDING: MeetingState = { ...IDLE_MEETING_STATE, phase: 'recording', recordingId: 'take-1' };
/**
 * Start of the page clock for tests that ask for one. `Date.now()` in the test process does not
 * follow it.
 */
const START = Date.parse('2026-03-02T10:00:00Z');
const CONTINUES = "Recording continues, and you'll get the full transcript when it's done.";

/**
 * One browser serves the whole run, while each `openPanel` makes a fresh page host with its own
 * stubs and call log.
 */
let browser: Browser;
/**
 * Set by `openPanel` and read by `calls`, `state` and `live`, which is why those helpers take no
 * host argument. A second `openPanel` in one test would replace the host and leave the first one
 * unclosed.
 */
let host: PageHost | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
// Runs after failing tests too. Clearing the variable keeps a later test that fails before it has
// a host from closing the old one again or reading its calls.
afterEach(async () => {
  await host?.close();
  host = undefined;
});

interface Setup {
  readonly kind?: 'meeting-live' | 'meeting-bar';
  /**
   * What main answers when the page first asks for its state; `RECORDING` when left out. Later
   * changes go through `state()`, which emits an event and leaves this answer as it was.
   */
  readonly state?: MeetingState;
  /**
   * Null, the default, means main has no live transcript, and then no card is drawn.
   */
  readonly live?: LiveTranscriptView | null;
  /**
   * Spread after the defaults, so an entry here replaces the default answer for the same channel.
   */
  readonly stubs?: Stubs;
  /** Install the page clock before the page loads. */
  readonly clock?: boolean;
}

/**
 * Payloads sent on one channel, in the order the host logged them; the `zelto:` prefix is added
 * here. The log is read anew on each call, so `expect.poll(() => calls(...))` sees calls that
 * arrive while it waits.
 */
const calls = (channel: string) => (host?.calls ?? []).filter((call) => call.channel === `zelto:${channel}`).map((call) => call.payload);

/**
 * Order matters: the stubs go in first, then the optional clock, and the page opens last, because
 * it asks main for its state and may start timers as soon as it loads.
 */
async function openPanel(setup: Setup = {}): Promise<Page> {
  const kind = setup.kind ?? 'meeting-live';
  // Stubs are functions run per request, so a test can change a later answer through a variable
  // they close over, as `signedIn`, `syncFails` and `failures` do below.
  host = await createPageHost(browser, {
    stubs: {
      'zelto:panel:getInit': () => ({ kind }),
      'zelto:panel:fitContent': () => undefined,
      'zelto:panel:close': () => undefined,
      'zelto:reports:actionFailed': () => undefined,
      'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
      'zelto:clock:get': () => ({ id: 'meeting', state: 'running', elapsedMs: 65000 }),
      'zelto:meeting:getState': () => setup.state ?? RECORDING,
      'zelto:meeting:getLiveTranscript': () => setup.live ?? null,
      'zelto:meeting:getNotes': () => '',
      'zelto:meeting:saveNotes': () => undefined,
      'zelto:meeting:requestStop': () => undefined,
      'zelto:meeting:keepRecording': () => undefined,
      'zelto:meeting:markMoment': () => undefined,
      'zelto:mic:getUploadSetup': () => ({ signedIn: false, syncEnabled: false, targets: {} }),
      ...setup.stubs,
    },
  });
  if (setup.clock) {
    // Paused: page time moves only when the test runs it.
    await host.context.clock.install({ time: START });
    // `install` leaves the clock ticking. `pauseAt` jumps forward to the given time and stops
    // there, so its target lies just after `START`.
    await host.context.clock.pauseAt(START + 1);
  }
  // The kind is passed in the query and is also what the `getInit` stub answers, so both sources
  // agree for the page.
  return host.open(`panel:${kind}`, `${PANEL_URL}?kind=${kind}`, {
    // The expected texts are the Windows ones, such as "On this PC" and "Open Windows Settings",
    // so the platform is pinned and does not depend on the machine running the tests.
    init: () => Object.defineProperty(navigator, 'platform', { get: () => 'Win32' }),
  });
}

/**
 * Needs an open host, hence the `!`. Fields do not add up over calls: `state({ marks: [] })` after
 * a state with `markShortcut` drops the shortcut as well.
 */
const state = (next: Partial<MeetingState>) => host!.emit('zelto:meeting:stateChanged', { ...RECORDING, ...next });
const live = (view: LiveTranscriptView | null) => host!.emit('zelto:meeting:liveTranscriptChanged', view);
/**
 * A locator is looked up again at each use, so this can be called before the card exists and still
 * works after the card is redrawn or removed.
 */
const card = (page: Page) => page.getByRole('region', { name: 'Live transcript' });

/**
 * Writes a picture for people to look at and compares it with nothing. The recursive `mkdirSync`
 * accepts a folder that already exists.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

describe('the live transcript card', () => {
  it('says where live text stands for each status, with the source chip except when it failed', async () => {
    const page = await openPanel({ live: { status: 'connecting', source: 'cloud', lines: [] } });
    const line = { id: 'l1', text: 'Hello there', side: 'you' as const, start: 0, end: 1 };
    // Neighbouring cases differ in their status text, so waiting for one text cannot be satisfied
    // by what the case before left on screen. The second and third share one view and differ only
    // in `audioTake`, which turns "as people talk" into "as you talk".
    const cases: { view: LiveTranscriptView; audioTake?: boolean; status: string; chip: string | null }[] = [
      { view: { status: 'connecting', source: 'cloud', lines: [] }, status: 'Connecting to live transcription.', chip: '● Zelto AI' },
      { view: { status: 'listening', source: 'device', lines: [] }, status: 'Listening. Words show up here as people talk.', chip: '● On this PC' },
      { view: { status: 'listening', source: 'device', lines: [] }, audioTake: true, status: 'Listening. Words show up here as you talk.', chip: '● On this PC' },
      { view: { status: 'listening', source: 'device', lines: [line] }, status: 'Listening.', chip: '● On this PC' },
      { view: { status: 'reconnecting', source: 'cloud', lines: [line] }, status: 'Live text paused while the connection comes back. Recording continues.', chip: '● Zelto AI' },
      {
        view: { status: 'failed', source: 'cloud', reason: 'the connection to Zelto AI was lost', lines: [] },
        status: `Live text stopped because the connection to Zelto AI was lost. ${CONTINUES}`,
        chip: null,
      },
      { view: { status: 'failed', source: 'device', lines: [] }, status: `Live text stopped. ${CONTINUES}`, chip: null },
      { view: { status: 'stopped', lines: [line] }, status: 'Live text ended with the recording.', chip: null },
    ];
    const seen: { status: string; chip: string | null }[] = [];
    for (const { view, audioTake } of cases) {
      // Emitted for every case, so the `audioTake` of the third is switched off again before the
      // fourth.
      state({ audioTake: audioTake === true });
      live(view);
      const status = card(page).getByRole('status');
      // `seen.length` is the index of the current case, because the push comes at the end of the
      // round. Waiting for the new text here also means the chip read below belongs to this view
      // and not to the last one.
      await expect.poll(() => status.textContent()).toBe(cases[seen.length].status);
      const chip = card(page).locator('.live-chip');
      // The count is checked first because `textContent()` on a missing chip would wait until it
      // times out instead of giving null.
      seen.push({ status: (await status.textContent()) ?? '', chip: (await chip.count()) > 0 ? await chip.textContent() : null });
    }
    expect(seen).toEqual(cases.map(({ status, chip }) => ({ status, chip })));

    live(null);
    await expect.poll(() => card(page).count()).toBe(0);
  });

  it('labels lines by side and name, with initials, hue and rail, and asks for Accessibility when names need it', async () => {
    const page = await openPanel({
      live: {
        status: 'listening',
        source: 'device',
        speakerNames: 'needs-accessibility',
        lines: [
          { id: 'a', text: 'Welcome in.', side: 'others', speaker: 'Front Desk', start: 0, end: 1 },
          { id: 'b', text: 'Thanks.', side: 'others', start: 1, end: 2 },
          { id: 'c', text: 'Glad to be here.', side: 'you', start: 2, end: 3 },
          { id: 'd', text: 'Everyone at once.', start: 3, end: 4 },
        ],
      },
    });
    const items = card(page).getByRole('listitem');
    await expect.poll(() => items.count()).toBe(4);
    // All fields are read in one pass inside the page, so they describe the same moment. An unset
    // `--speaker-hue` reads as an empty string and is turned into null.
    const read = await items.evaluateAll((nodes) =>
      nodes.map((node) => ({
        label: node.querySelector('.live-speaker-name')?.textContent ?? null,
        avatar: node.querySelector('.live-avatar')?.textContent ?? null,
        hue: (node as HTMLElement).style.getPropertyValue('--speaker-hue') || null,
        speaker: node.getAttribute('data-speaker'),
        rail: getComputedStyle(node).borderLeftColor,
        text: node.querySelector('.live-text')?.textContent,
      })),
    );
    // The rail is left out because its computed colour is not a fixed expectation; only how the
    // rails differ is checked below. Line b has a side but no speaker and falls back to "Others",
    // while line d has no side and gets no label, avatar or hue.
    expect(read.map(({ rail: _rail, ...rest }) => rest)).toEqual([
      { label: 'Front Desk', avatar: 'FD', hue: '208', speaker: 'others', text: 'Welcome in.' },
      { label: 'Others', avatar: 'O', hue: '93', speaker: 'others', text: 'Thanks.' },
      { label: 'You', avatar: 'Y', hue: '30', speaker: 'you', text: 'Glad to be here.' },
      { label: null, avatar: null, hue: null, speaker: null, text: 'Everyone at once.' },
    ]);
    // Speakers draw their own rail colour; the unlabelled line keeps the plain one.
    expect(new Set(read.slice(0, 3).map((line) => line.rail)).size).toBe(3);
    expect(read.slice(0, 3).map((line) => line.rail)).not.toContain(read[3].rail);
    // The avatar is skipped by assistive technology: the accessible text is the label and the words.
    expect(await items.first().evaluate((node) => node.querySelector('.live-avatar')?.getAttribute('aria-hidden'))).toBe('true');

    expect(await card(page).textContent()).toContain('Allow Accessibility to see who is talking. Until then their lines show as Others.');
    await card(page).getByRole('button', { name: 'Open Windows Settings' }).click();
    // The exact list also proves that one click sends one request.
    await expect.poll(() => calls('onboarding:openSettings')).toEqual([{ id: 'accessibility' }]);
  });

  it('names a line of unknown side by its speaker id, gives every line its time, and shows marks among the lines at their time', async () => {
    const page = await openPanel({
      state: { ...RECORDING, marks: [{ atMs: 65_000 }, { atMs: 2_000 }] },
      live: {
        status: 'listening',
        source: 'cloud',
        lines: [
          { id: '0', text: 'Hello.', side: 'you', speakerId: '1', start: 1.2, end: 2 },
          { id: '1', text: 'Morning.', speakerId: '2', start: 4, end: 5 },
          { id: '2', text: 'Shall we?', start: 70.5, end: 71 },
        ],
      },
    });
    const items = card(page).getByRole('listitem');
    // Three lines and two marks share one list.
    await expect.poll(() => items.count()).toBe(5);
    // A mark has no `.live-text`, so its whole text is read instead.
    const read = await items.evaluateAll((nodes) =>
      nodes.map((node) => [node.querySelector('.live-speaker-name')?.textContent ?? null, node.querySelector('.live-time')?.textContent ?? null, node.querySelector('.live-text')?.textContent ?? node.textContent]),
    );
    // Line times are in seconds and marks in milliseconds, and both are cut down to whole seconds:
    // 1.2 gives 00:01 and 70.5 gives 01:10. The marks were passed latest first, yet 2000 ms lands
    // between the lines at 1.2 s and 4 s, and 65000 ms before the one at 70.5 s. A known side wins
    // over a speaker id, so the first line reads "You" and not "Speaker 1".
    expect(read).toEqual([
      ['You', '00:01', 'Hello.'],
      [null, null, 'Moment marked at 00:02'],
      ['Speaker 2', '00:04', 'Morning.'],
      [null, null, 'Moment marked at 01:05'],
      [null, '01:10', 'Shall we?'],
    ]);
    await screenshot(page, 'live-lines-times-marks.png');
  });

  it('offers a model download and, only when signed in, Sync, when live text is unavailable', async () => {
    // Both flags are read by the stubs at call time, so flipping one changes the next answer
    // without reopening the page.
    let syncFails = true;
    let signedIn = false;
    const page = await openPanel({
      live: { status: 'unavailable', lines: [] },
      stubs: {
        'zelto:mic:getUploadSetup': () => ({ signedIn, syncEnabled: false, targets: {} }),
        'zelto:dictation:openSetup': () => {
          // A throwing stub stands for main refusing the request; the card must then show its
          // alert.
          throw new Error('no main window');
        },
        'zelto:mic:setSync': () => {
          if (syncFails) throw new Error('offline');
          return undefined;
        },
      },
    });
    await expect.poll(() => card(page).getByRole('status').textContent()).toBe('Live transcript needs a transcription model on this PC, or Sync to Zelto AI.');
    expect(await card(page).getByRole('button').allTextContents()).toEqual(['Download model']);
    await card(page).getByRole('button', { name: 'Download model' }).click();
    await expect.poll(() => card(page).getByRole('alert').textContent()).toBe('Something went wrong, try again');
    expect(calls('dictation:openSetup')).toEqual([{ choice: 'local-model' }]);

    // The stub's answer and the event below change together, so the page learns the same thing
    // whether it listens or asks again.
    signedIn = true;
    host!.emit('zelto:mic:uploadSetupChanged', { signedIn: true, syncEnabled: false, targets: {} });
    // The click waits for the button to appear, which happens only once the page has handled the
    // sign-in event.
    await card(page).getByRole('button', { name: 'Turn on Sync' }).click();
    await expect.poll(() => calls('mic:setSync')).toEqual([{ enabled: true }]);
    expect(await card(page).getByRole('alert').textContent()).toBe('Something went wrong, try again');
    // The second attempt succeeds, but the card's switch to "Sync is on" is awaited only after
    // main's own event, not after the call returns.
    syncFails = false;
    await card(page).getByRole('button', { name: 'Turn on Sync' }).click();
    await expect.poll(() => calls('mic:setSync')).toHaveLength(2);
    // Main says Sync is on.
    host!.emit('zelto:mic:uploadSetupChanged', { signedIn: true, syncEnabled: true, targets: {} });
    await expect.poll(() => card(page).textContent()).toContain('Sync is on. Live text from Zelto AI starts with your next meeting when you are signed in.');
    expect(await card(page).getByRole('button').count()).toBe(0);
    expect(await card(page).getByRole('alert').count()).toBe(0);

    // An audio take's card only offers the model.
    state({ phase: 'idle', recordingId: null, audioTake: true });
    // Sync is still on from the step above, yet the text for an audio take does not mention it and
    // the model download is offered again.
    await expect.poll(() => card(page).getByRole('status').textContent()).toBe('Live transcript for audio recordings needs a transcription model on this PC.');
    expect(await card(page).getByRole('button').allTextContents()).toEqual(['Download model']);
  });
});

describe('the pop-out page', () => {
  it('says Sync is on when main has it on, also when the card is drawn anew', async () => {
    // No event is emitted here, so the text can only come from the answer to `getUploadSetup` when
    // the page loads.
    const page = await openPanel({ live: { status: 'unavailable', lines: [] }, stubs: { 'zelto:mic:getUploadSetup': () => ({ signedIn: true, syncEnabled: true, targets: {} }) } });
    await expect.poll(() => card(page).textContent()).toContain('Sync is on. Live text from Zelto AI starts with your next meeting when you are signed in.');
    expect(await card(page).getByRole('button', { name: 'Turn on Sync' }).count()).toBe(0);
  });

  it('holds the notepad in its main landmark, and forty lines scroll from the keyboard with no serious accessibility violation', async () => {
    // Even lines are "you"; odd ones have no side and alternate between speaker ids 1 and 3. A
    // line starts every 3 s, so the mark at 7000 ms falls between the lines at 6 s and 9 s.
    const lines = Array.from({ length: 40 }, (_, index) => ({
      id: `l${index}`,
      text: `Line ${index + 1}, said at some length so that it wraps in the window.`,
      ...(index % 2 === 0 ? { side: 'you' as const } : { speakerId: String(index % 4) }),
      start: index * 3,
      end: index * 3 + 2,
    }));
    const page = await openPanel({ state: { ...RECORDING, marks: [{ atMs: 7000 }] }, live: { status: 'listening', source: 'cloud', lines } });
    await page.getByRole('textbox', { name: 'Notes' }).waitFor();
    expect(await page.getByRole('main').getByRole('textbox', { name: 'Notes' }).count()).toBe(1);
    const list = card(page).getByRole('list', { name: 'Transcript so far' });
    // Forty lines and one mark.
    await expect.poll(() => list.getByRole('listitem').count()).toBe(41);
    // Guards the scroll check below: without overflow, End would have nothing to move.
    expect(await list.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    expect(await layoutFaults(page)).toEqual([]);
    // The list itself takes the focus, so it has to be focusable for people who scroll with the
    // keyboard.
    await list.focus();
    await page.keyboard.press('End');
    await expect.poll(() => list.evaluate((node) => node.scrollTop)).toBeGreaterThan(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await screenshot(page, 'pop-out-forty-lines.png');
  });

  it.each([
    ['from 0', ['0', '1', '0']],
    ['from 1', ['1', '2', '1']],
    ['in any order', ['7', '3', '7']],
  ])('numbers the speakers of a take from 1 when the service counts %s', async (_label, ids) => {
    // Numbers follow the order in which ids first appear, not their values: 7, 3, 7 gives Speaker
    // 1, Speaker 2, Speaker 1.
    const page = await openPanel({ live: { status: 'listening', source: 'cloud', lines: ids.map((speakerId, index) => ({ id: `l${index}`, text: `Words ${index}`, speakerId, start: index, end: index + 1 })) } });
    const names = card(page).locator('.live-speaker-name');
    await expect.poll(() => names.allTextContents()).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 1']);
  });
});

describe('Mark moment', () => {
  it('confirms for 3 s each new mark main reports, not the marks from before it was drawn, with a keycap only while main holds the key', async () => {
    const page = await openPanel({ clock: true, state: { ...RECORDING, marks: [{ atMs: 5000 }] } });
    const button = page.getByRole('button', { name: 'Mark moment' });
    await button.waitFor();
    expect(await page.locator('.mark-keycap').count()).toBe(0);
    expect(await button.getAttribute('aria-keyshortcuts')).toBeNull();
    // The mark at 5000 ms was already in the first state, so it counts as old and is not
    // confirmed.
    expect(await page.locator('.mark-confirmation').count()).toBe(0);

    await button.click();
    // The click only sends the request. The stub answers nothing, so the confirmation has to wait
    // for the state emitted next.
    await expect.poll(() => calls('meeting:markMoment').length).toBe(1);
    // Main's answer is the new mark in its state, from this button, the shortcut or another window.
    state({ marks: [{ atMs: 5000 }, { atMs: 187400 }], markShortcut: '⌃⌥M' });
    const confirmation = page.locator('.mark-confirmation');
    // 187400 ms is 187 whole seconds, which is 3 min 7 s.
    await expect.poll(() => confirmation.textContent()).toBe('Moment marked at 03:07');
    expect(await page.locator('.mark-keycap').textContent()).toBe('⌃⌥M');
    // The keycap shows the symbols as main sends them, while `aria-keyshortcuts` needs key names,
    // so ⌃⌥M is spelled out.
    expect(await button.getAttribute('aria-keyshortcuts')).toBe('Control+Alt+M');

    // Leaves 1 s of the first confirmation, so the next mark arrives while it is still showing.
    await page.clock.runFor(2000);
    state({ marks: [{ atMs: 5000 }, { atMs: 187400 }, { atMs: 3725000 }], markShortcut: '⌃⌥M' });
    // 3725000 ms is 1 h 2 min 5 s; from one hour on, the hours are shown without a leading zero.
    await expect.poll(() => confirmation.textContent()).toBe('Moment marked at 1:02:05');
    // The second confirmation has its own 3 s.
    await page.clock.runFor(2500);
    // This is 4.5 s after the first mark and 2.5 s after the second. A timer left over from the
    // first would have removed the text at 3 s.
    expect(await confirmation.textContent()).toBe('Moment marked at 1:02:05');
    // Brings the second confirmation to 3.1 s, just past its end.
    await page.clock.runFor(600);
    await expect.poll(() => confirmation.count()).toBe(0);

    // A new take starts with no marks: nothing to confirm. Saving hides the button.
    state({ marks: [] });
    // Gives the page a moment to show a confirmation wrongly, since an absence cannot be polled
    // for.
    await page.clock.runFor(100);
    expect(await confirmation.count()).toBe(0);
    state({ phase: 'saving' });
    await expect.poll(() => button.count()).toBe(0);
  });
});

describe('the notepad', () => {
  it('sends one save 500 ms after a burst, at once on blur, none without a change, and the whole text on unload', async () => {
    const page = await openPanel({ clock: true, stubs: { 'zelto:meeting:getNotes': () => 'Agenda' } });
    const box = page.getByRole('textbox', { name: 'Notes' });
    // Typing has to wait until the notes are loaded, or the text would take the path for notes
    // typed before the load.
    await expect.poll(() => box.inputValue()).toBe('Agenda');
    expect(await box.getAttribute('placeholder')).toBe('Type notes during the meeting. They are saved with this recording.');
    expect(calls('meeting:getNotes')[0]).toEqual({ recordingId: 'take-1' });

    await box.press('End');
    // The page clock is paused, so the whole burst takes no page time and the 499 ms and 1 ms
    // steps meet the delay exactly.
    await box.pressSequentially(' ab');
    await page.clock.runFor(499);
    expect(calls('meeting:saveNotes')).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => calls('meeting:saveNotes')).toEqual([{ recordingId: 'take-1', text: 'Agenda ab' }]);

    await box.pressSequentially('c');
    // Moving the focus blurs the box. The clock is not run in between, so the save that follows
    // cannot come from the 500 ms timer.
    await page.getByRole('button', { name: 'Stop' }).focus();
    await expect.poll(() => calls('meeting:saveNotes').length).toBe(2);
    expect(calls('meeting:saveNotes')[1]).toEqual({ recordingId: 'take-1', text: 'Agenda abc' });
    await box.focus();
    await page.getByRole('button', { name: 'Stop' }).focus();
    // Longer than the delay, so this covers two cases: a blur without a change sends nothing, and
    // the timer started by "c" does not send the same text again.
    await page.clock.runFor(1000);
    expect(calls('meeting:saveNotes').length).toBe(2);

    await box.pressSequentially('d');
    // The "d" is still waiting for its timer, and the clock has not moved, so only the unload can
    // send it.
    await page.reload();
    await expect.poll(() => calls('meeting:saveNotes').length).toBe(3);
    expect(calls('meeting:saveNotes')[2]).toEqual({ recordingId: 'take-1', text: 'Agenda abcd' });
  });

  it('turns read-only while saving and accepts no character past 20000', async () => {
    // One character below the limit, so "y" still fits and "z" is dropped. This test has no page
    // clock, and its timers run in real time.
    const page = await openPanel({ stubs: { 'zelto:meeting:getNotes': () => 'x'.repeat(19999) } });
    const box = page.getByRole('textbox', { name: 'Notes' });
    await expect.poll(() => box.inputValue().then((value) => value.length)).toBe(19999);
    await box.press('Control+End');
    await box.pressSequentially('yz');
    expect((await box.inputValue()).length).toBe(20000);
    expect((await box.inputValue()).endsWith('y')).toBe(true);

    state({ phase: 'saving' });
    // An empty value is how a boolean attribute reads when it is set; it would be null when
    // absent.
    await expect.poll(() => box.getAttribute('readonly')).toBe('');
    await box.press('Control+End');
    // Typing into a read-only box may do nothing or fail, and either is fine; the length check
    // after it decides.
    await box.pressSequentially('more', { timeout: 2000 }).catch(() => undefined);
    expect((await box.inputValue()).length).toBe(20000);
    expect(await page.getByRole('button', { name: 'Saving' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Saving' }).focus();
    // Blur after the limit flushes the last text once, cut to the limit.
    await expect.poll(() => calls('meeting:saveNotes').map((call) => (call as { text: string }).text.length)).toEqual([20000]);
  });

  it('retries a failed load, sends nothing until one answers, then keeps both the loaded and the typed notes', async () => {
    // The comparison comes before the decrement, so calls one to four throw and the fifth answers.
    let failures = 4;
    const page = await openPanel({
      clock: true,
      stubs: {
        'zelto:meeting:getNotes': () => {
          if (failures-- > 0) throw new Error('main is busy');
          return 'Typed in the pop-out';
        },
      },
    });
    const box = page.getByRole('textbox', { name: 'Notes' });
    await box.waitFor();
    const status = page.locator('.notepad-load');
    expect(await status.textContent()).toBe('Loading your notes again. What you type now is added to them.');
    // Typed before any load has answered. The text must be held in the page and joined to the
    // loaded notes later.
    await box.pressSequentially('Follow up');
    await box.blur();
    // The first retry comes after 1000 ms; the 999 and 1 steps pin that down.
    await page.clock.runFor(999);
    expect(calls('meeting:getNotes').length).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => calls('meeting:getNotes').length).toBe(2);
    // The blur and the 500 ms delay have both passed without a save. Sending "Follow up" now would
    // overwrite stored notes that the page has not seen.
    expect(calls('meeting:saveNotes')).toEqual([]);

    // The second wait is 2000 ms, twice the first. After this third failure the message changes
    // and a button is offered.
    await page.clock.runFor(2000);
    await expect.poll(() => calls('meeting:getNotes').length).toBe(3);
    // `textContent` joins the message and the button label with no space, hence "trying.Try
    // again".
    await expect.poll(() => status.textContent()).toBe("Couldn't load your notes, so what you type isn't saved yet. Still trying.Try again");
    expect(await box.isEditable()).toBe(true);
    await box.pressSequentially('!');
    await page.clock.runFor(600);
    expect(calls('meeting:saveNotes')).toEqual([]);

    // Try again loads at once; one more failure, then the load after the next wait answers.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => calls('meeting:getNotes').length).toBe(4);
    // Long enough to reach the next automatic attempt, which is the fifth call and the first to
    // answer.
    await page.clock.runFor(8000);
    await expect.poll(() => box.inputValue()).toBe('Typed in the pop-out\nFollow up!');
    // The loaded notes come first, then a line break, then the typed text, in one save. The edits
    // made during the failed loads caused none of their own.
    expect(calls('meeting:saveNotes')).toEqual([{ recordingId: 'take-1', text: 'Typed in the pop-out\nFollow up!' }]);
    expect(await status.count()).toBe(0);
    // Retrying has to end with the first answer, so the count stays at five however long the page
    // runs.
    await page.clock.runFor(20000);
    expect(calls('meeting:getNotes').length).toBe(5);
  });
});

describe('the pop-out', () => {
  it('opens with the focus on its title', async () => {
    const page = await openPanel();
    // Gives "body" when the focus is outside the pop-out, so a failure shows that rather than an
    // unrelated tag name.
    await expect.poll(() => page.evaluate(() => (document.activeElement?.closest('.meeting-pop-out') ? document.activeElement.tagName : 'body'))).toBe('H1');
  });

  it('stops through main, reads Saving while main saves, and shows neither notes nor Mark moment for an audio take', async () => {
    const page = await openPanel({ live: { status: 'listening', source: 'device', lines: [{ id: 'l', text: 'Quarterly numbers look good.', side: 'others', speaker: 'Front Desk', start: 0, end: 2 }] } });
    const stop = page.getByRole('button', { name: 'Stop' });
    await stop.click();
    // The page only asks main to stop; "Saving" appears once main reports that phase below.
    await expect.poll(() => calls('meeting:requestStop').length).toBe(1);
    await expect.poll(() => page.getByRole('textbox', { name: 'Notes' }).count()).toBe(1);
    expect(await page.getByRole('region', { name: 'Meeting recorder' }).count()).toBe(1);
    await page.setViewportSize({ width: 380, height: 600 });
    await screenshot(page, 'meeting-pop-out.png');

    state({ phase: 'saving' });
    await expect.poll(() => page.getByRole('button', { name: 'Saving' }).isDisabled()).toBe(true);

    // An audio take is reported with phase "idle" and no recording id. `audioTake` alone keeps the
    // recorder on screen, with its Stop button enabled.
    state({ phase: 'idle', recordingId: null, audioTake: true });
    const recorder = page.getByRole('region', { name: 'Audio recorder' });
    // Waiting for the renamed region first means the zero counts below are read after the switch
    // and not before it.
    await recorder.waitFor();
    expect(await page.getByRole('textbox', { name: 'Notes' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Mark moment' }).count()).toBe(0);
    expect(await recorder.getByRole('button', { name: 'Stop' }).isEnabled()).toBe(true);
  });
});

describe('the meeting bar', () => {
  it('reads Recording meeting, Stopping soon with Keep recording, and Saving, with the meeting time', async () => {
    const page = await openPanel({ kind: 'meeting-bar' });
    const bar = page.getByRole('group', { name: 'Meeting recording controls' });
    // The clock stub answers 65000 ms, which is 1 min 5 s.
    await expect.poll(() => bar.getByRole('timer', { name: 'Elapsed time' }).textContent()).toBe('01:05');
    expect(await bar.locator('.meeting-bar-word').textContent()).toBe('Recording meeting');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await bar.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => calls('meeting:requestStop').length).toBe(1);
    await page.setViewportSize({ width: 300, height: 56 });
    await screenshot(page, 'meeting-bar.png');

    // No page clock is installed here, so the page and the test process both run on real time and
    // the deadline is a minute ahead for both.
    state({ autoStop: { reason: 'silence', stopsAt: Date.now() + 60000 } });
    await expect.poll(() => bar.locator('.meeting-bar-word').textContent()).toBe('Stopping soon');
    // The exact list shows that Stop gives way to Keep recording while the automatic stop is
    // pending.
    expect(await bar.getByRole('button').allTextContents()).toEqual(['Keep recording']);
    await bar.getByRole('button', { name: 'Keep recording' }).click();
    await expect.poll(() => calls('meeting:keepRecording').length).toBe(1);
    await screenshot(page, 'meeting-bar-stopping-soon.png');

    // The click on Keep recording only sent a request; the bar goes back to its normal text when
    // main clears `autoStop`.
    state({ autoStop: null });
    await expect.poll(() => bar.locator('.meeting-bar-word').textContent()).toBe('Recording meeting');

    // `autoStop` is set on purpose: the saving phase has to win over a pending stop.
    state({ phase: 'saving', autoStop: { reason: 'silence', stopsAt: Date.now() + 60000 } });
    await expect.poll(() => bar.locator('.meeting-bar-word').textContent()).toBe('Saving');
    expect(await bar.getByRole('button', { name: 'Stop' }).isDisabled()).toBe(true);
  });
});
