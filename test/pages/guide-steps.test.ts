// The guide's calendar and microphone steps and the Settings calendar rows in real Chromium: the
// calendar view and the frame come from the test, the permission state from the onboarding
// channels, and Playwright's clock stands in for the five-minute and one-second waits.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { CalendarConnectView } from '../../src/shared/ipc/onboarding';
import type { GuideFixture } from './guide-steps.page';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, pageHostsForFile } from './support/page-host';
import type { IpcRegistry } from '../../src/main/ipc';
import { createOnboardingModule } from '../../src/main/modules/onboarding';
import { createFakeOnboardingHost, type FakeOnboardingHost } from '../../src/main/modules/onboarding/host.fixture';
import type { ModuleContext } from '../../src/main/modules/types';
import { createMemoryKeyValueStore } from '../../src/main/platform/store';

const hosts = pageHostsForFile({ screenshots: true });
let url: string;

beforeAll(async () => {
  // One bundle serves the whole file, as the fixture passed to __mountGuide decides what is drawn.
  url = await buildFixturePage(join(__dirname, 'guide-steps.page.tsx'));
});

/**
 * A first-launch state in which only the microphone's status varies. The other three permissions
 * are granted, so what a test sees on the step comes from the microphone.
 */
const STATE = (microphone: string) => ({
  statuses: { microphone, camera: 'granted', screen: 'granted', accessibility: 'granted' },
  screenNeedsRelaunch: false,
  seen: false,
  modelStepSeen: false,
  firstLaunch: true,
  guideStep: null,
  guideAnswers: {},
  aboutYouAsked: false,
  accountGateDone: false,
});

interface OpenOptions {
  /**
   * Replaces navigator.platform in the page, MacIntel when left out. Win32 also makes the menu
   * stub answer that the system has no media prompt.
   */
  platform?: 'Win32' | 'MacIntel';
  /**
   * The status that the stubbed reads answer, unknown when left out. It plays no part in the
   * scripted system, which has its own statuses.
   */
  microphone?: string;
  /**
   * Sets the viewport's width, with a fixed height of 800. Left out, the page keeps the size it
   * was opened with.
   */
  width?: number;
  /** Reads of the state fail while this is set. */
  failingReads?: boolean;
  /** The system's permissions as the app facts list them. */
  permissions?: string[];
  /** The reminders view's login item; "on" by default. */
  loginItem?: string;
  /** Runs main's real onboarding module over this scripted system instead of the stubs. */
  system?: FakeOnboardingHost;
}

/** Main's onboarding module, signed out and offline, over a scripted system. */
function realOnboarding(system: FakeOnboardingHost) {
  return {
    names: ['onboarding'],
    register: async (registry: IpcRegistry): Promise<void> => {
      // Just the parts of the module context listed here exist, and the cast hides the rest from
      // the compiler. If the module starts to use another part, it fails at run time and not in
      // the type check. The store is in memory and new for each registration, so nothing stored
      // carries over to the next open().
      await createOnboardingModule({ createHost: () => system, growthBookClientKey: '' }).setup({
        ipc: registry,
        platform: { keyValue: createMemoryKeyValueStore() },
        urls: { apiBaseUrl: 'http://localhost:9/v1', webBaseUrl: 'http://localhost:9', liveUrl: '' },
        auth: { hasSession: async () => false, sessionIdentity: async () => null, getAccessToken: async () => null, subscribe: () => () => {} },
        recording: { current: () => null },
        appearance: { windowBackground: () => '#ffffff' },
        deviceId: async () => 'device-1',
        showMainWindow: () => {},
        log: () => {},
      } as unknown as ModuleContext);
    },
  };
}

/**
 * This count and the switch below belong to the latest open(), which resets both. Two stubbed
 * pages alive in one test would share them.
 */
let reads = 0;
/**
 * Looked at on each read and not fixed when the host is created, so a test can end the failures
 * while the page is running.
 */
let readsFail = false;

/**
 * Creates a host, prepares the platform, viewport and clock, and mounts the fixture last, so the
 * components meet the finished environment in their first render. Each call gives a new page. To
 * change the fixture on the same page, a test calls __mountGuide itself.
 */
async function open(fixture: GuideFixture, options: OpenOptions = {}): Promise<Page> {
  reads = 0;
  readsFail = options.failingReads ?? false;
  // Without a scripted system, a permission request answers with a denied microphone and opening
  // the settings does nothing. Tests that need a status to change over time pass a system instead.
  const host = await hosts.create({
    modules: options.system ? realOnboarding(options.system) : undefined,
    stubs: {
      'zelto:onboarding:get': () => {
        // Counted before the throw, so failed reads are part of the number.
        reads += 1;
        if (readsFail) throw new Error('The state cannot be read');
        return STATE(options.microphone ?? 'unknown');
      },
      'zelto:onboarding:request': () => STATE('denied'),
      'zelto:onboarding:openSettings': () => undefined,
      'zelto:reminders:get': () => ({ enabled: true, calendar: { state: 'none' }, notifications: 'allowed', loginItem: options.loginItem ?? 'on' }),
      'zelto:menu:info': () => ({ capabilities: { permissions: options.permissions ?? ['microphone', 'camera'], mediaPrompt: options.platform !== 'Win32' } }),
    },
  });
  const platform = options.platform ?? 'MacIntel';
  // The function is built from a string because code that runs in the page cannot see this file's
  // variables: the platform has to stand in its source. JSON.stringify writes it there as a quoted
  // literal.
  const page = await host.open('main', url, {
    init: new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => ${JSON.stringify(platform)}, configurable: true });`) as () => void,
  });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  if (options.width) await page.setViewportSize({ width: options.width, height: 800 });
  // Installed before the mount, so the timers that the components start are ones that fastForward
  // can move. Time still runs on by itself after this. Only pauseAt makes it stand still.
  await page.clock.install();
  await page.evaluate((given) => window.__mountGuide(given), fixture);
  return page;
}

const waitingGoogle: CalendarConnectView = { canSync: true, accounts: [], connect: { provider: 'google', phase: 'waiting' } };
/**
 * What the fixture has noted since its latest mount, oldest first.
 */
const calls = (page: Page) => page.evaluate(() => window.__guideCalls);
/**
 * Rows are list items found by the provider's title, so buttons with the same words in both rows,
 * such as Try again, can be told apart.
 */
const rowOf = (page: Page, title: string) => page.getByRole('listitem').filter({ hasText: title });
const frame = { position: { number: 3, total: 4 }, preview: false };

describe('the calendar step', () => {
  it('waits for the browser: the other provider is held, Try again shows after five minutes and restarts the wait', async () => {
    const page = await open({ kind: 'calendar-step', frame, view: waitingGoogle });
    const google = rowOf(page, 'Google Calendar');
    await google.getByText('Finish in your browser').waitFor();
    expect(await google.getByRole('button').allTextContents()).toEqual(['Open again', 'Cancel']);
    // While one consent is waiting, the other provider's button stays in view but cannot be
    // pressed.
    expect(await page.getByRole('button', { name: 'Connect Outlook' }).isDisabled()).toBe(true);
    expect(await page.getByText('Step 3 of 4').count()).toBe(1);
    await page.getByText('Weekly product review').waitFor();
    await page.getByText('A sample. Your real meetings show after you connect.').waitFor();

    // These 300,000 ms are the five minutes after which Try again is due.
    await page.clock.fastForward(300_000);
    await google.getByRole('button', { name: 'Try again' }).click();
    expect(await google.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    // The wait began again with the press above, so 299,000 ms are not enough and the next 1000
    // complete the second 300,000. The clock also runs on between the jumps, so the check that
    // follows has about a second before the button is due.
    await page.clock.fastForward(299_000);
    expect(await google.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await page.clock.fastForward(1000);
    await google.getByRole('button', { name: 'Try again' }).waitFor();
    await google.getByRole('button', { name: 'Open again' }).click();
    // Try again and Open again both ask for the same provider through onConnect, so the calls are
    // two equal entries.
    expect(await calls(page)).toEqual([
      ['connect', 'google'],
      ['connect', 'google'],
    ]);

    await google.getByRole('button', { name: 'Cancel' }).click();
    // Cancel only leaves a note in this fixture. The test pushes the view without a running
    // consent itself, and the row goes back to its Connect button.
    await page.evaluate(() => window.__setView({ canSync: true, accounts: [], connect: null }));
    await google.getByRole('button', { name: 'Connect Google Calendar' }).waitFor();
    // Five seconds are well past the 1000 ms hold that follows a new account, so a connected call
    // set off by mistake would have been noted by now.
    await page.clock.fastForward(5000);
    expect((await calls(page)).at(-1)).toEqual(['cancel']);
    expect(await calls(page)).not.toContainEqual(['connected']);
  });

  it('moves on 1000 ms after a new account is listed, showing it as connected meanwhile; an account already there stays Connected', async () => {
    const already = { provider: 'google', email: 'ada@example.com' };
    // Google is listed from the start while its consent is still waiting. The listed account wins:
    // the row reads Connected and not Finish in your browser.
    const page = await open({ kind: 'calendar-step', frame, view: { canSync: true, accounts: [already], connect: { provider: 'google', phase: 'waiting' } } });
    await rowOf(page, 'Google Calendar').getByText('Connected').waitFor();
    // A connected calendar shows no made-up meetings, with or without their caption.
    expect(await page.getByText('A sample. Your real meetings show after you connect.').count()).toBe(0);
    expect(await page.getByText('Weekly product review').count()).toBe(0);
    await page.getByRole('region', { name: 'Next up' }).getByText('Your calendar is connected. Zelto AI will offer to record its meetings.').waitFor();
    // Time stands still from here, so the hold is measured by the clock alone.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    // The list grows from one account to two. Only the added one starts the hold, since the first
    // was there at mount.
    await page.evaluate((account) => window.__setView({ canSync: true, accounts: [account, { provider: 'outlook', email: 'ada@outlook.example' }], connect: null }), already);
    await rowOf(page, 'Outlook').getByText('ada@outlook.example').waitFor();
    // One millisecond short of the hold: nothing may be noted at 999, and the single millisecond
    // below completes the 1000.
    await page.clock.fastForward(999);
    expect(await calls(page)).toEqual([]);
    await page.clock.fastForward(1);
    // The exact list also shows that the step moved on once and that the account present from the
    // start caused no call of its own.
    await expect.poll(() => calls(page)).toEqual([['connected']]);
  });

  it('shows its offline form, and the refusal and failure words with Try again', async () => {
    // The missing provider row on the last check of this part shows that the offline form replaces
    // the rows and does not stand above them.
    const page = await open({ kind: 'calendar-step', frame, view: { canSync: true, accounts: null, connect: null }, online: false });
    expect(await page.getByRole('heading', { name: "You're offline." }).count()).toBe(1);
    expect(await page.getByRole('listitem').filter({ hasText: 'Google Calendar' }).count()).toBe(0);

    // Mounted anew because __setView replaces only the view. This fixture leaves online out, so
    // the default of true brings the rows back.
    await page.evaluate(() => window.__mountGuide({ kind: 'calendar-step', view: { canSync: true, accounts: [], connect: { provider: 'outlook', phase: 'denied' } } }));
    await rowOf(page, 'Outlook').getByText("Microsoft didn't share your calendar.").waitFor();
    await page.evaluate(() => window.__setView({ canSync: true, accounts: [], connect: { provider: 'google', phase: 'failed' } }));
    await rowOf(page, 'Google Calendar').getByText("We couldn't connect Google. Try again.").waitFor();
    // After a failure Try again is there at once, without the five-minute wait, and asks for the
    // same provider.
    await rowOf(page, 'Google Calendar').getByRole('button', { name: 'Try again' }).click();
    expect(await calls(page)).toEqual([['connect', 'google']]);
  });

  it('passes axe, works by keyboard, and is drawn light, dark and at 700 px', async () => {
    for (const [name, width] of [
      ['calendar-step-waiting', 1200],
      ['calendar-step-700', 700],
    ] as const) {
      // A new page for each width, so the layout is built at that width from the first render and
      // is not the result of a resize.
      const page = await open({ kind: 'calendar-step', frame, view: waitingGoogle }, { width });
      await page.getByText('Finish in your browser').waitFor();
      expect(await seriousAxeViolations(page)).toEqual([]);
      // The name is given as the message, so a failure tells which of the two widths it belongs
      // to.
      expect(await layoutFaults(page), name).toEqual([]);
      await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    }
    // Nothing is waiting in this view, and a press only leaves a note, so the Google button's
    // press does not hold the Outlook button. One Tab must then lead from the first to the second,
    // and Enter and Space must both press.
    const page = await open({ kind: 'calendar-step', frame, view: { canSync: true, accounts: [], connect: null } });
    await page.getByRole('button', { name: 'Connect Google Calendar' }).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    expect(await calls(page)).toEqual([
      ['connect', 'google'],
      ['connect', 'outlook'],
    ]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: join(SCREENSHOTS, 'calendar-step-dark.png') });
  });
});

describe('the calendar rows in Settings', () => {
  it('offer Google and Outlook in one row, which turns into the chosen provider\'s row while its consent runs', async () => {
    const page = await open({ kind: 'calendar-settings', view: { canSync: true, accounts: [], connect: null } });
    // Found by its setting id, because the row's text changes with the provider while the id
    // stays.
    const row = page.locator('[data-setting-id="meeting-calendar-connect"]');
    expect(await row.getByRole('button').allTextContents()).toEqual(['Google', 'Outlook']);
    await row.getByRole('button', { name: 'Connect Outlook' }).click();
    // The press above was only noted. This view is what turns the row into Outlook's.
    await page.evaluate(() => window.__setView({ canSync: true, accounts: [], connect: { provider: 'outlook', phase: 'waiting' } }));
    await row.getByText('Finish in your browser').waitFor();
    expect(await row.getByRole('button').allTextContents()).toEqual(['Open again', 'Cancel']);
    expect(await calls(page)).toEqual([['connect', 'outlook']]);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});

describe('the microphone step', () => {
  // The microphone is the last of the four numbered steps, unlike the shared frame above, which
  // stands on the third.
  const micFrame = { position: { number: 4, total: 4 }, preview: false };

  it('offers Allow while the system can ask, and the login switch; a refusal turns the step off with the system\'s three steps', async () => {
    // Main's real module over a Mac whose prompt is refused.
    const system = createFakeOnboardingHost('darwin', { microphone: 'not-determined' });
    // Set before Allow is pressed, so the scripted prompt is refused when the module asks.
    system.promptAnswer = false;
    const page = await open({ kind: 'microphone', frame: micFrame }, { system });
    await page.getByRole('button', { name: 'Allow' }).click();
    await page.getByRole('heading', { name: "Zelto AI can't hear you yet." }).waitFor();
    // The strong element picks the numbered instructions out of the page's other list items.
    // arrayContaining asks only that the three texts are present. It checks neither their order
    // nor that there are no more.
    expect(await page.getByRole('listitem').filter({ has: page.locator('strong') }).allTextContents()).toEqual(
      expect.arrayContaining(['Open System Settings from the Apple menu.', 'Go to Privacy & Security, then Microphone.', 'Turn on Zelto AI.']),
    );
    await page.getByRole('button', { name: 'Open System Settings' }).click();
    // The press goes through the page and main's module before the scripted system notes what it
    // was asked to open, hence the poll.
    await expect.poll(() => system.opened).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Turned on in the system's settings: back in the window the step reads Allowed.
    system.raw.microphone = 'granted';
    // Changing the scripted status tells the page nothing. The focus event makes it read the state
    // again, and only that read turns the step to Allowed.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByText('Allowed').waitFor();
  });

  it('shows the login switch by name, and Allowed in a preview', async () => {
    // The stub answers denied, so Allowed can only come from the preview flag.
    const page = await open({ kind: 'microphone', frame: { ...micFrame, preview: true } }, { microphone: 'denied' });
    await page.getByText('Allowed').waitFor();
    const login = page.getByRole('switch', { name: 'Open at login' });
    expect(await login.getAttribute('aria-checked')).toBe('true');
    await login.focus();
    await page.keyboard.press('Space');
    // The fixture starts with the switch on and feeds the change back, so the attribute moves and
    // the call carries the new value, false.
    expect(await login.getAttribute('aria-checked')).toBe('false');
    expect(await calls(page)).toEqual([['login', false]]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'microphone-on.png') });
  });

  // The columns are the platform, how often the note about call audio appears, the saved line that
  // the unpaired card has, and the lead text. The const assertion keeps the platform a literal, as
  // OpenOptions needs it.
  it.each([
    ['MacIntel', 1, 'Saved on this Mac first. Never used to train AI.', 'macOS asks for your microphone once.'],
    // Windows cannot ask: its line names the settings where access is turned on.
    ['Win32', 0, "Saved on this PC first. Never used to train AI.", 'Windows lets Zelto AI use your microphone once it is on in Windows Settings.'],
  ] as const)('on %s a paired computer shows the call-audio note %i times', async (platform, notes, saved, lead) => {
    // The hidden login item is what removes the switch checked for below. The fixture sets no
    // loginSupported, so the answer of the hook stands.
    const page = await open({ kind: 'microphone', frame: micFrame, recorderName: 'Front desk' }, { platform, microphone: 'granted', loginItem: 'hidden' });
    await page.getByText('Allowed').waitFor();
    await page.getByText(lead, { exact: true }).waitFor();
    await page.getByText('Where your recordings go').waitFor();
    // Only the system with a media prompt shows this note: once in the Mac row, not at all in the
    // Windows row.
    expect(await page.getByText('asks about the other people\'s audio when you start your first meeting.').count()).toBe(notes);
    expect(await page.getByRole('switch', { name: 'Open at login' }).count()).toBe(0);
    expect(await page.getByText('Front desk').count()).toBe(1);
    // The paired card tells where the take goes, not the unpaired card's saved line.
    expect(await page.getByText(saved).count()).toBe(0);
  });
});

describe('the guide\'s own screens', () => {
  // Two ready rows and a dictation line, with nothing being saved and nothing failed. The tests
  // spread it and change the one or two fields they are about.
  const done = { saving: false, saveFailed: false, rows: ['Signed in as ada@example.com', 'Microphone ready'], dictation: 'Hold Fn and talk.' };

  it('a blocked footer looks enabled, is announced disabled and does nothing; a quiet one has no chevron; a disabled one cannot be pressed', async () => {
    const page = await open({ kind: 'footer', footer: { blockedHint: 'Pick one for each to continue.', back: true } });
    const next = page.getByRole('button', { name: 'Continue' });
    // The three values belong together: the button is not disabled for the browser, so it can
    // still take focus, aria-disabled announces it as unavailable, and full opacity shows that it
    // is not dimmed.
    expect(await next.evaluate((button: HTMLButtonElement) => [button.disabled, button.getAttribute('aria-disabled'), getComputedStyle(button).opacity])).toEqual([false, 'true', '1']);
    // Follows aria-describedby to the element it names. A missing attribute gives null and an id
    // without an element gives undefined, and both fail the comparison.
    expect(await next.evaluate((button) => button.getAttribute('aria-describedby') && document.getElementById(button.getAttribute('aria-describedby')!)?.textContent)).toBe(
      'Pick one for each to continue.',
    );
    // force skips Playwright's wait for an enabled button, so the press is sent although the
    // button is announced as disabled. The single back entry below then shows that it had no
    // effect.
    await next.click({ force: true });
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await calls(page)).toEqual([['back']]);

    // Mounting again empties the list of calls, so the next comparison sees only the press on this
    // footer.
    await page.evaluate(() => window.__mountGuide({ kind: 'footer', footer: { quiet: true, label: 'Continue without the microphone' } }));
    const quiet = page.getByRole('button', { name: 'Continue without the microphone' });
    // The chevron is the icon looked for here, so a quiet button must contain no svg.
    expect(await quiet.locator('svg').count()).toBe(0);
    await quiet.click();
    expect(await calls(page)).toEqual([['next']]);
    await page.evaluate(() => window.__mountGuide({ kind: 'footer', footer: { disabled: true } }));
    expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
  });

  // The columns after the name are the step's props, the texts that must appear exactly once and
  // the texts that must be missing. Ready to go needs a row or a dictation line, and the pairing
  // with a recorder removes it even when both are there.
  it.each([
    ['with a recorder: the paired line and no ready block', { ...done, recorderName: 'Front desk' }, ['Recordings go to Front desk.'], ['Ready to go']],
    ['with nothing done: no ready block', { ...done, rows: [], dictation: undefined }, [], ['Ready to go', 'Dictate anywhere']],
    ['with a dictation line alone: Ready to go, then Dictate anywhere', { ...done, rows: [] }, ['Ready to go', 'Dictate anywhere'], []],
  ])('You\'re all set %s', async (_case, props, shown, hidden) => {
    const page = await open({ kind: 'done', done: props });
    // Waits for the screen first. Otherwise the missing texts could be missing only because
    // nothing has been drawn.
    await page.getByRole('heading', { name: "You're all set." }).waitFor();
    for (const text of shown) expect(await page.getByText(text, { exact: true }).count()).toBe(1);
    for (const text of hidden) expect(await page.getByText(text, { exact: true }).count()).toBe(0);
  });

  it('disables the three actions while saving, and the save-failed screen offers Retry and Continue without saving only', async () => {
    const page = await open({ kind: 'done', done: { ...done, saving: true } });
    await page.getByRole('status').filter({ hasText: 'Saving your answers' }).waitFor();
    for (const name of ['Try it', 'Open Zelto AI', 'Record a meeting']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    // The props are passed as an argument because the function runs in the page, where this file's
    // constants do not exist.
    await page.evaluate((props) => window.__mountGuide({ kind: 'done', done: { ...props, saving: false } }), done);
    await page.getByRole('button', { name: 'Record a meeting' }).click();
    await page.getByRole('button', { name: 'Try it' }).click();
    // The step reports which action was chosen and leaves the navigation to its owner: Record a
    // meeting gives record, Try it gives dictation.
    expect(await calls(page)).toEqual([
      ['finish', 'record'],
      ['finish', 'dictation'],
    ]);

    await page.evaluate((props) => window.__mountGuide({ kind: 'done', done: { ...props, saveFailed: true } }), done);
    await page.getByRole('heading', { name: "Your answers didn't save." }).waitFor();
    // Lists the buttons of the whole page, so it also shows that the three usual actions are gone
    // and not just disabled.
    expect(await page.getByRole('button').allTextContents()).toEqual(['Retry', 'Continue without saving']);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-save-failed.png') });
  });

  it('Welcome, Loading and You\'re all set pass axe, work by keyboard, and are drawn light, dark and at 700 px', async () => {
    // The loading screen gets a connection through its frame, so its account line is part of what
    // is checked and drawn.
    const screens: [string, GuideFixture][] = [
      ['guide-welcome', { kind: 'welcome' }],
      ['guide-loading', { kind: 'loading', frame: { preview: false, connection: { kind: 'account', email: 'ada@example.com', initials: 'AL' } } }],
      ['guide-done', { kind: 'done', done }],
    ];
    // Three screens in three variants make nine pages, each opened afresh.
    for (const [name, fixture] of screens) {
      for (const [variant, width, dark] of [
        ['light', 1200, false],
        ['dark', 1200, true],
        ['700', 700, false],
      ] as const) {
        const page = await open(fixture, { width });
        // Set before axe runs, so the check covers the dark scheme as well as the picture.
        if (dark) await page.emulateMedia({ colorScheme: 'dark' });
        expect(await seriousAxeViolations(page), `${name} ${variant}`).toEqual([]);
        await page.screenshot({ path: join(SCREENSHOTS, `${name}-${variant}.png`) });
      }
    }
    const page = await open({ kind: 'welcome' });
    // The first Tab from the top of the page has to land on the start button, or Enter would not
    // note start.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await calls(page)).toEqual([['start']]);
    expect(await page.getByRole('region', { name: 'After your first meeting' }).count()).toBe(1);
  });
});

describe('the About you step', () => {
  // The answers last given to onChange, or those of the fixture as long as nothing has changed.
  const answers = (page: Page) => page.evaluate(() => window.__answers);
  // Looks inside one named row because several rows have a chip called Other. exact is needed as
  // Playwright otherwise matches a name by part of it and without regard to case.
  const chip = (page: Page, row: string, name: string) => page.getByRole('group', { name: row }).getByRole('button', { name, exact: true });
  const aboutFrame = { position: { number: 1, total: 4 }, preview: false };

  it('adds rows as the goal is picked, empties the rows a change depends on, and keeps typed Other text across chips', async () => {
    const page = await open({ kind: 'about-you', frame: aboutFrame });
    // Before a goal is picked there are just these two rows. The role and meeting rows depend on
    // it.
    expect(await page.getByRole('group').evaluateAll((groups) => groups.map((group) => group.getAttribute('aria-label')))).toEqual(['Use Zelto AI for', 'Main goal']);
    expect(await page.getByRole('group', { name: 'Main goal' }).getByRole('button').allTextContents()).toEqual(['Meetings', 'Sales', 'Research', 'Other']);

    await chip(page, 'Use Zelto AI for', 'Work').click();
    await chip(page, 'Main goal', 'Meetings').click();
    expect(await page.getByRole('region').evaluateAll((regions) => regions.map((region) => region.getAttribute('aria-label')))).toEqual(
      expect.arrayContaining(['Your work', 'Your meetings', 'How you found us']),
    );
    expect(await chip(page, 'Main goal', 'Meetings').getAttribute('aria-pressed')).toBe('true');
    await chip(page, 'Your role', 'Consultant').click();
    await chip(page, 'Most of your meetings', 'Internal').click();
    await chip(page, 'Main goal', 'Sales').click();
    // The role Consultant and the meeting kind Internal were picked under the goal Meetings, and
    // the change to Sales drops both. The whole object is compared so that a leftover answer
    // fails. toEqual treats a key set to undefined as missing.
    expect(await answers(page)).toEqual({ usageType: 'Work', goal: 'Sales' });
    await chip(page, 'Your role', 'Executive').click();
    await chip(page, 'Use Zelto AI for', 'Education').click();
    // A change of use empties the role in the same way, so Executive is gone, but the goal stays.
    expect(await answers(page)).toEqual({ usageType: 'Education', goal: 'Sales' });

    await chip(page, 'Your role', 'Other').click();
    const field = page.getByRole('textbox', { name: 'Your role: Other' });
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await page.getByText('Leave it empty and we save Other.').count()).toBe(1);
    await field.fill('Dean of studies');
    await chip(page, 'Your role', 'Executive').click();
    // A chip replaces the typed text in the answers. The step keeps that text apart from them,
    // which is why choosing Other again brings it back into both the answer and the field.
    expect((await answers(page)).jobTitle).toBe('Executive');
    await chip(page, 'Your role', 'Other').click();
    expect((await answers(page)).jobTitle).toBe('Dean of studies');
    expect(await page.getByRole('textbox', { name: 'Your role: Other' }).inputValue()).toBe('Dean of studies');

    // Typed Other text is cut at a character boundary.
    await page.getByRole('textbox', { name: 'Your role: Other' }).fill(`${'a'.repeat(199)}😀`);
    // The emoji takes two UTF-16 units, so the text filled in is 201 units long. A cut after 200
    // would leave half of the emoji behind. It is dropped whole instead, and the 199 letters
    // remain.
    expect((await answers(page)).jobTitle).toBe('a'.repeat(199));
  });

  it('shows the sample card for the answers; a team member sees no use row and no source group', async () => {
    // The answers are turned into wording for the card: the role Sales Leader becomes sales
    // leaders in the heading, and coachingSession becomes coaching meetings in the line below it.
    const page = await open({ kind: 'about-you', frame: aboutFrame, answers: { usageType: 'Work', goal: 'Sales', jobTitle: 'Sales Leader', meetingType: 'coachingSession' } });
    const side = page.getByRole('region', { name: 'Your summary' });
    expect(await side.getByRole('heading').textContent()).toContain('Sales call summary for sales leaders');
    expect(await side.getByText('For: coaching meetings').count()).toBe(1);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-about-you-light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-about-you-dark.png') });
    await page.setViewportSize({ width: 700, height: 800 });
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-about-you-700.png') });
    // Below 760 px the side pane is hidden; the rest of the test reads it.
    expect(await side.count()).toBe(0);
    await page.setViewportSize({ width: 1200, height: 800 });

    // Podcasting is none of the goal chips, so it counts as typed text: Other is shown as pressed
    // and its field holds the word. The same mount sets isTeamMember, which removes the use row
    // and the source group.
    await page.evaluate(() => window.__mountGuide({ kind: 'about-you', answers: { goal: 'Podcasting' }, isTeamMember: true }));
    expect(await page.getByRole('group', { name: 'Use Zelto AI for' }).count()).toBe(0);
    expect(await page.getByRole('region', { name: 'How you found us' }).count()).toBe(0);
    expect(await chip(page, 'Main goal', 'Other').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('textbox', { name: 'Main goal: Other' }).inputValue()).toBe('Podcasting');
    expect(await page.getByRole('region', { name: 'Your summary' }).getByRole('heading').textContent()).toContain('Summary for podcasting');
  });
});

describe('the language step', () => {
  // Has no French entry, so the second half of the test can choose a value that the list does not
  // hold.
  const languages = [
    { value: 'en-US', name: 'English' },
    { value: 'de-DE', name: 'German' },
  ];

  it('notes the device language on the trigger only while it is chosen, and lists a missing value first', async () => {
    // The chosen value equals the device's, the one case in which the trigger names the device.
    const page = await open({ kind: 'language', frame, language: { value: 'de-DE', deviceValue: 'de-DE', languages } });
    const trigger = page.getByRole('button', { name: /Meeting language/ });
    await expect.poll(() => trigger.textContent()).toContain('German, from your Mac');
    await trigger.click();
    await page.getByRole('option', { name: 'English' }).click();
    // Only the start of the note is looked for, so it would be found with whatever device name
    // follows.
    expect(await trigger.textContent()).not.toContain('from your');
    expect(await calls(page)).toEqual([['language', 'en-US']]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-language-light.png') });

    // fr-FR is chosen but not listed. The step adds it at the top and names it French, although
    // the fixture gives no name for it.
    await page.evaluate((list) => window.__mountGuide({ kind: 'language', language: { value: 'fr-FR', deviceValue: 'en-US', languages: list } }), languages);
    await page.getByRole('button', { name: /Meeting language/ }).click();
    // Reads the first option only, as the position matters as much as the name.
    expect((await page.getByRole('option').allTextContents())[0]).toContain('French');
  });
});

describe('the permission view and notice', () => {
  it('tries a failing first read again every 500 ms until it answers; a notice lands at its row, and shows only where the system lists the permission', async () => {
    // Three views read: the page's own and one per notice.
    const page = await open({ kind: 'notices' }, { failingReads: true, microphone: 'denied', permissions: ['microphone', 'camera'] });
    // One failed read for each of the three views. They stay at 3 after 499 ms, and the 500th
    // millisecond lets each try again, which makes 6.
    await expect.poll(() => reads).toBe(3);
    await page.clock.fastForward(499);
    expect(reads).toBe(3);
    await page.clock.fastForward(1);
    await expect.poll(() => reads).toBe(6);
    expect(await page.getByTestId('read').textContent()).toBe('unread');
    expect(await page.getByRole('button', { name: 'Review in Privacy & data' }).count()).toBe(0);
    // The retries go on until one is answered, so the next one, 500 ms later, succeeds without the
    // page being mounted again.
    readsFail = false;
    await page.clock.fastForward(500);
    await expect.poll(() => page.getByTestId('read').textContent()).toBe('read');

    // The accessibility notice never shows on a system that does not list accessibility.
    expect(await page.getByText('Dictation needs Accessibility to type for you.').count()).toBe(0);
    // Only the microphone notice is shown, so this name fits a single button. With two of them
    // Playwright would refuse the click.
    await page.getByRole('button', { name: 'Review in Privacy & data' }).click();
    // The setting id is made for the permission, so Settings can open at the microphone's own row
    // and not just at the top.
    expect(await calls(page)).toEqual([['navigate', 'settings', { settingId: 'permission-microphone' }]]);
  });
});

describe('more screenshots', () => {
  it('draws the language, calendar connected, microphone and save-failed screens light, dark and at 700 px', async () => {
    // The third entry of each row goes to open(), which is where the microphone screens get their
    // status: the fixture is the same for on and off, and only the stubbed answer differs.
    const screens: [string, GuideFixture, OpenOptions][] = [
      ['guide-language', { kind: 'language', frame, language: { value: 'en-US', deviceValue: 'en-US', languages: [{ value: 'en-US', name: 'English' }] } }, {}],
      ['calendar-step-connected', { kind: 'calendar-step', frame, view: { canSync: true, accounts: [{ provider: 'google', email: 'ada@example.com' }], connect: null } }, {}],
      ['microphone-on', { kind: 'microphone', frame }, { microphone: 'granted' }],
      ['microphone-off', { kind: 'microphone', frame }, { microphone: 'denied' }],
      ['guide-save-failed', { kind: 'done', done: { saving: false, saveFailed: true, rows: [] } }, {}],
    ];
    for (const [name, fixture, options] of screens) {
      for (const [variant, width, dark] of [
        ['light', 1200, false],
        ['dark', 1200, true],
        ['700', 700, false],
      ] as const) {
        // The width is spread in after the row's own options, so the variant decides it.
        const page = await open(fixture, { ...options, width });
        if (dark) await page.emulateMedia({ colorScheme: 'dark' });
        // A title is waited for so that axe and the picture do not meet an empty page.
        await page.locator('.guide-title').first().waitFor();
        expect(await seriousAxeViolations(page), `${name} ${variant}`).toEqual([]);
        await page.screenshot({ path: join(SCREENSHOTS, `${name}-${variant}.png`) });
      }
    }
  });
});

describe('by keyboard alone', () => {
  it('answers About you, picks a language, and opens the settings from the microphone step', async () => {
    const page = await open({ kind: 'about-you', frame: { position: { number: 1, total: 4 }, preview: false } });
    // Focus is set by script only to find a starting point. From here on the answers are given
    // with keys alone.
    await page.getByRole('button', { name: 'Work', exact: true }).focus();
    await page.keyboard.press('Enter');
    // Tab walks the chips in order: Education, Personal, then the goal row's Meetings.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    // Enter chose the first answer and Space the second, so the chips take both keys.
    expect(await page.evaluate(() => window.__answers)).toEqual({ usageType: 'Work', goal: 'Meetings' });

    // The same page with a new fixture: the calls are emptied, and the list at the end holds the
    // language choice alone.
    await page.evaluate(() => window.__mountGuide({ kind: 'language', language: { value: 'en-US', deviceValue: 'en-US', languages: [{ value: 'en-US', name: 'English' }, { value: 'de-DE', name: 'German' }] } }));
    await page.getByRole('button', { name: /Meeting language/ }).focus();
    await page.keyboard.press('Enter');
    // Typing a name's first letters moves to it.
    await page.keyboard.type('Ger');
    await page.keyboard.press('Enter');
    await expect.poll(() => calls(page)).toEqual([['language', 'de-DE']]);

    // The microphone is already denied here, so the step offers the settings from the start and
    // there is no prompt to answer first.
    const system = createFakeOnboardingHost('darwin', { microphone: 'denied' });
    // A second open() gives this step its own page and host, because main's real module has to be
    // registered in place of the stubs.
    const mic = await open({ kind: 'microphone', frame: { preview: false } }, { system });
    await mic.getByRole('button', { name: 'Open System Settings' }).waitFor();
    await mic.getByRole('button', { name: 'Open System Settings' }).focus();
    await mic.keyboard.press('Enter');
    // The address itself is checked in the microphone tests. Here it counts that the key press
    // reached the system once.
    await expect.poll(() => system.opened.length).toBe(1);
  });
});
