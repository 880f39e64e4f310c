// The welcome guide in real Chromium over stubbed channels: the answers save at You're all set,
// a rerun by an account that still needs onboarding, and a failed save.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, pageHostsForFile, type PageHost } from './support/page-host';

/**
 * One group of hosts serves the whole file. Each test makes its own host from it, so recorded
 * calls do not mix between tests, while page errors are gathered in one shared list.
 */
const hosts = pageHostsForFile({ screenshots: true });
let url: string;

// The fixture is bundled once and its address reused. What differs between tests lives in the
// stubs and in the mount options.
beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'welcome-guide.page.tsx'));
});

/**
 * `heardAbout` is part of the stored answers but not of the payload expected at the save, so the
 * first test also shows that it stays behind.
 */
const ANSWERS = { usageType: 'Work', goal: 'Sales', meetingType: 'External', jobTitle: 'Sales', heardAbout: 'Friend', sourceLanguage: 'fr-FR' };
/**
 * A guide resumed at its last step with all four permissions granted. Tests lay patches over it
 * one level deep, so a patch to `statuses` replaces the whole object and has to spread
 * `STATE.statuses` to keep the other three.
 */
const STATE = {
  statuses: { microphone: 'granted', camera: 'granted', screen: 'granted', accessibility: 'granted' },
  screenNeedsRelaunch: false,
  seen: false,
  modelStepSeen: false,
  firstLaunch: false,
  guideStep: 'done',
  guideAnswers: ANSWERS,
  aboutYouAsked: false,
  accountGateDone: true,
};

interface OpenOptions {
  /** Playwright's clock stands in for the page's timers, standing still from the start. */
  clock?: boolean;
  /**
   * Reaches the guide through the mount options, unlike the fields below `mode`, which shape what
   * the stubs answer.
   */
  rerun?: boolean;
  mode?: 'firstRun' | 'aboutYouOnly';
  /**
   * Asked again at each save, so a test can refuse the first try and accept the second by changing
   * a variable it closes over.
   */
  saveOk?: () => boolean;
  aboutYouAsked?: boolean;
  /**
   * Laid over `STATE` after `aboutYouAsked`, so a value given here wins over that option.
   */
  state?: Record<string, unknown>;
  /**
   * Replaces default stubs channel by channel. A test that replaced `zelto:onboarding:get` would
   * also lose the effect of `later`, which works inside the default one.
   */
  stubs?: Record<string, (payload: unknown) => unknown>;
}

interface Opened {
  page: Page;
  host: PageHost;
  /** Changes what main answers from now on. */
  later(patch: Record<string, unknown>): void;
}

/**
 * Sets up in a fixed order: stubs, page, clock, then the guide. The guide reads its state and
 * starts timers as soon as it mounts, so whatever it depends on has to stand before the last step.
 */
async function open(options: OpenOptions = {}): Promise<Opened> {
  // Read by the state stub at each call, so a patch made after mounting shows in the next answer.
  let changed: Record<string, unknown> = {};
  // The state is merged from left to right: `STATE`, the asked flag, the test's own state, then
  // the patches from `later`. With `guideStep: 'microphone'` in the options, for example, the
  // default `'done'` is overridden before the page sees anything.
  const host = await hosts.create({
    stubs: {
      'zelto:onboarding:get': () => ({ ...STATE, aboutYouAsked: options.aboutYouAsked ?? false, ...options.state, ...changed }),
      'zelto:onboarding:track': () => undefined,
      'zelto:onboarding:saveGuide': () => undefined,
      'zelto:onboarding:saveAnswers': () => ({ ok: options.saveOk ? options.saveOk() : true }),
      'zelto:onboarding:markAboutYouAsked': () => undefined,
      'zelto:onboarding:languages': () => [
        { value: 'en-US', name: 'English (US)' },
        { value: 'fr-FR', name: 'French' },
      ],
      'zelto:onboarding:calendar': () => ({ canSync: true, accounts: [{ provider: 'google', email: 'ada@example.com' }], connect: null }),
      'zelto:onboarding:setGuideMaterial': () => false,
      'zelto:auth:getState': () => ({ status: 'signed-in', email: 'ada@example.com' }),
      'zelto:settings:getAccount': () => ({ signedIn: true, needsOnboarding: true, isTeamMember: false, name: 'Ada Lovelace' }),
      'zelto:mic:getUploadSetup': () => ({ signedIn: true, syncEnabled: true, targets: { hasApiKey: false, apiFolderId: null, recorders: [], defaultTarget: 'account' } }),
      'zelto:library:list': () => [],
      'zelto:reminders:get': () => ({ enabled: true, loginItem: 'on' }),
      'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone'], mediaPrompt: true } }),
      'zelto:meeting:getDetection': () => 'off',
      'zelto:meeting:setDetection': () => undefined,
      ...options.stubs,
    },
  });
  const page = await host.open('main', url);
  // Attached before the guide mounts, so an exception thrown while it renders is collected as
  // well.
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  // The clock goes in before mounting because timers the guide had already started would run on
  // real time. Pausing has to aim at a moment still ahead of the page's clock, which goes on
  // ticking between the read and the pause; the 10 ms leave room for that.
  if (options.clock) {
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
  }
  await page.evaluate((given) => window.__mountWelcomeGuide(given), { mode: options.mode ?? 'firstRun', rerun: options.rerun ?? false });
  // Patches add up, and a later one wins for the same key. The page is not told of them: a test
  // still has to make the guide read again, for instance with a focus event.
  return { page, host, later: (patch) => void (changed = { ...changed, ...patch }) };
}

const SIGNED_OUT = { status: 'signed-out', signingIn: false, failed: false };
/**
 * Uses `sent` from the line below. That works because it is first called inside a test, when both
 * constants are set.
 */
const tracked = (host: PageHost) => sent(host, 'track').map((entry) => (entry.payload as { name: string; fields: { stepId?: string } }));
/**
 * Adds the onboarding prefix itself. Calls on other channels, such as sign-in or meeting
 * detection, have to be filtered from `host.calls` directly.
 */
const sent = (host: PageHost, channel: string) => host.calls.filter((entry) => entry.channel === `zelto:onboarding:${channel}`);
const events = (page: Page) => page.evaluate(() => window.__guideEvents);

describe('the answers save', () => {
  it('sends the four answers, the language and the connected calendar once, and marks About you asked as soon as the save went through', async () => {
    const { page, host } = await open();
    const dialog = page.getByRole('dialog', { name: "You're all set." });
    await dialog.waitFor();
    await dialog.getByText('Signed in as ada@example.com').waitFor();
    await dialog.getByText('Google Calendar connected').waitFor();
    // Nothing has been clicked yet: reaching the last screen is what starts the save.
    await expect.poll(() => sent(host, 'saveAnswers').length).toBe(1);
    // `syncCalendar` is true because the calendar stub reports a connected account; the rest comes
    // from the stored answers. `toEqual` would fail on an extra field, so `heardAbout` cannot slip
    // in.
    expect(sent(host, 'saveAnswers')[0].payload).toEqual({ usageType: 'Work', goal: 'Sales', meetingType: 'External', jobTitle: 'Sales', sourceLanguage: 'fr-FR', syncCalendar: true });
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('guide-title');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    // Waits for the button to be enabled and counts the mark before the click. The second count
    // after the click shows that finishing does not mark again.
    await page.getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor();
    expect(sent(host, 'markAboutYouAsked')).toHaveLength(1);
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(await events(page)).toEqual([['finish']]);
    expect(sent(host, 'markAboutYouAsked')).toHaveLength(1);
  });

  it('still sends in a rerun by an account that needs onboarding and was never asked, and marks it only after the save went through', async () => {
    // The stub reads this variable at each save: the first try fails, and the retry goes through
    // once it is true.
    let ok = false;
    const { page, host } = await open({ rerun: true, saveOk: () => ok });
    await page.getByText("Your answers didn't save.").waitFor();
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-guide-save-failed.png') });
    // Checked after the failure screen shows. Any earlier, an empty list would prove nothing, as
    // the save might still be under way.
    expect(sent(host, 'markAboutYouAsked')).toEqual([]);
    ok = true;
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    // One refused save and one accepted. The retry sends the answers again and does not merely
    // repeat the mark.
    expect(sent(host, 'saveAnswers')).toHaveLength(2);
    await expect.poll(() => sent(host, 'markAboutYouAsked').length).toBe(1);
    // A rerun reaches the end like a first run, but must not be tracked as a completed onboarding.
    expect(sent(host, 'track').map((entry) => (entry.payload as { name: string }).name)).not.toContain('onboarding.complete');
  });

  it.each([
    ['a rerun', true],
    ['a first run resumed at You\'re all set', false],
  ])('sends nothing in %s whose answers already reached the account', async (_case, rerun) => {
    // With `rerun` false, the asked flag is the one difference from the first save test, so it
    // alone has to hold the save back.
    const { page, host } = await open({ rerun, aboutYouAsked: true });
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    // Looked at after the last click, so the guide has had the whole screen in which to send
    // something.
    expect(sent(host, 'saveAnswers')).toEqual([]);
  });

  it('after "Continue without saving" ends at You\'re all set without marking About you asked', async () => {
    const { page, host } = await open({ saveOk: () => false });
    await page.getByRole('button', { name: 'Continue without saving' }).click();
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(await events(page)).toEqual([['finish']]);
    // The mark stands for answers that reached the account, not for reaching the end: the guide
    // finishes here and the list stays empty.
    expect(sent(host, 'markAboutYouAsked')).toEqual([]);
  });
});

describe('the flow', () => {
  it('gives a paired recorder alone Welcome, Microphone and Done with no counter, naming the recorder and sending nothing', async () => {
    // Signed out, with one paired recorder as the default target and no step stored, so the guide
    // starts at Welcome.
    const { page, host } = await open({
      state: { guideStep: null, guideAnswers: {} },
      stubs: {
        'zelto:auth:getState': () => ({ status: 'signed-out', signingIn: false, failed: false }),
        'zelto:settings:getAccount': () => ({ signedIn: false, needsOnboarding: false, isTeamMember: false }),
        'zelto:mic:getUploadSetup': () => ({
          signedIn: false, syncEnabled: true, targets: { hasApiKey: false, apiFolderId: null, recorders: [{ recorderId: 'r1', name: 'Front desk' }], defaultTarget: 'recorder' },
        }),
      },
    });
    await page.getByRole('button', { name: 'Get started' }).click();
    const mic = page.getByRole('dialog', { name: /microphone/i });
    await mic.waitFor();
    // `count()` does not wait, so the two absence checks mean something only because the
    // microphone dialog is already on show.
    expect(await page.getByText(/Step \d of \d/).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Recordings go to Front desk.').waitFor();
    await page.getByRole('button', { name: 'Open Zelto AI' }).click();
    expect(sent(host, 'saveAnswers')).toEqual([]);
    // Marked once although no answers were sent. This path has no About you step, so here the mark
    // does not depend on a save.
    expect(sent(host, 'markAboutYouAsked')).toHaveLength(1);
  });

  // The default stubs do the setup: detection answers `'off'` and the stored goal is Sales.
  // Pressing Continue without touching a field is enough.
  it('turns meeting detection from off to ask when the goal is Sales', async () => {
    const { page, host } = await open({ state: { guideStep: 'aboutYou' } });
    // The pattern accepts a dialog with any name that is not empty, so the test does not depend on
    // the title of the step.
    await page.getByRole('dialog', { name: /./ }).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => host.calls.filter((entry) => entry.channel === 'zelto:meeting:setDetection').map((entry) => entry.payload)).toEqual([{ detection: 'ask' }]);
  });
});

describe('the about-you-only run', () => {
  it('shows About you alone, saves on Continue and ends; a refused save ended without saving leaves About you unasked', async () => {
    // `seen` is true and no step is stored, so it is the mode, not saved progress, that brings up
    // About you.
    const { page, host } = await open({ mode: 'aboutYouOnly', state: { guideStep: null, seen: true } });
    await page.getByRole('group', { name: 'Use Zelto AI for' }).waitFor();
    expect(await page.getByText(/Step \d of \d/).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => page.evaluate(() => window.__guideEvents)).toEqual([['finish']]);
    // Counted without polling, since the run may not end before the save was sent. The mark is
    // polled for because it may arrive after the finish.
    expect(sent(host, 'saveAnswers')).toHaveLength(1);
    await expect.poll(() => sent(host, 'markAboutYouAsked').length).toBe(1);

    // A second `open` brings its own host and page, so the refused run starts with empty call and
    // event lists.
    const refused = await open({ mode: 'aboutYouOnly', state: { guideStep: null, seen: true }, saveOk: () => false });
    await refused.page.getByRole('button', { name: 'Continue' }).click();
    await refused.page.getByText("Your answers didn't save.").waitFor();
    await refused.page.getByRole('button', { name: 'Continue without saving' }).click();
    await expect.poll(() => refused.page.evaluate(() => window.__guideEvents)).toEqual([['finish']]);
    expect(sent(refused.host, 'markAboutYouAsked')).toEqual([]);
  });
});

describe('moves the guide makes by itself', () => {
  it('shows Loading for at most 4000 ms after a sign-in while the profile is unread, then About you; a profile that needs nothing gives Microphone', async () => {
    // Signed in but without `needsOnboarding`, which is how a profile not read yet looks to the
    // guide.
    const unread = { signedIn: true, isTeamMember: false };
    const { page } = await open({ clock: true, state: { guideStep: 'account', guideAnswers: {} }, stubs: { 'zelto:settings:getAccount': () => unread } });
    const loading = page.getByRole('status', { name: 'Loading your profile' });
    await loading.waitFor();
    // The clock stands still except for these two jumps. At 3999 ms Loading must still show; one
    // more millisecond reaches the 4000 ms limit and gives About you, the first of the four
    // counted steps.
    await page.clock.fastForward(3999);
    expect(await loading.count()).toBe(1);
    await page.clock.fastForward(1);
    await page.getByText('Step 1 of 4').waitFor();

    // Here the clock is not moved at all, so the time limit cannot be what ends Loading; the
    // account event has to do it.
    const second = await open({ clock: true, state: { guideStep: 'account', guideAnswers: {} }, stubs: { 'zelto:settings:getAccount': () => unread } });
    await second.page.getByRole('status', { name: 'Loading your profile' }).waitFor();
    second.host.emit('zelto:settings:accountChanged', { ...unread, needsOnboarding: false });
    await second.page.getByRole('dialog', { name: /microphone/i }).waitFor();
  });

  it('goes back to Account when the account signs out elsewhere while Calendar shows', async () => {
    const { page, host } = await open({ state: { guideStep: 'syncCalendar' } });
    await page.getByText('Step 3 of 4').waitFor();
    // The stubs go on answering signed in, so the sign-out reaches the page through these two
    // events alone.
    host.emit('zelto:auth:changed', SIGNED_OUT);
    host.emit('zelto:settings:accountChanged', { signedIn: false, needsOnboarding: false, isTeamMember: false });
    await page.getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor();
    expect(await page.getByText('Step 3 of 4').count()).toBe(0);
  });

  it('moves on by itself no sooner than 800 ms after the microphone is switched on following a refusal', async () => {
    const { page, later } = await open({ state: { guideStep: 'microphone', statuses: { ...STATE.statuses, microphone: 'denied' } } });
    // The guide has to have seen the refusal first. With the microphone granted from the start
    // there would be no change to react to.
    await page.getByRole('button', { name: 'Continue without the microphone' }).waitFor();
    later({ statuses: { ...STATE.statuses, microphone: 'granted' } });
    // Real time, taken before the guide can learn of the change. A slow machine only lengthens the
    // measured span, so the lower bound of 800 ms holds there too, and the generous timeout covers
    // the wait.
    const switchedOn = Date.now();
    // The focus event stands for coming back from the system settings and makes the guide read the
    // new status.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByRole('dialog', { name: "You're all set." }).waitFor({ timeout: 30_000 });
    expect(Date.now() - switchedOn).toBeGreaterThanOrEqual(800);
  });

  it('shows a calendar that came back from the browser as Connected before moving on to Microphone', async () => {
    const waiting = { canSync: true, accounts: [], connect: { provider: 'google', phase: 'waiting' } };
    const { page, host } = await open({ state: { guideStep: 'syncCalendar' }, stubs: { 'zelto:onboarding:calendar': () => waiting } });
    const google = page.getByRole('listitem').filter({ hasText: 'Google Calendar' });
    await google.getByText('Finish in your browser').waitFor();
    // The calendar stub keeps answering `waiting`; the later phases arrive as events, and each is
    // awaited on screen before the next is sent.
    host.emit('zelto:onboarding:calendarChanged', { ...waiting, connect: { provider: 'google', phase: 'saving' } });
    await google.getByText('Connecting…').waitFor();
    host.emit('zelto:onboarding:calendarChanged', { canSync: true, accounts: [{ provider: 'google', email: 'ada@example.com' }], connect: null });
    await google.getByText('Connected').waitFor();
    // Taken while Connected is on show. The step counter below then proves that the guide moved on
    // by itself.
    await page.screenshot({ path: join(SCREENSHOTS, 'welcome-guide-calendar-connected.png') });
    await page.getByText('Step 4 of 4').waitFor();
  });

  it('sends "onboarding.exit" with the step on show when the page reloads before the end', async () => {
    const { page, host } = await open({ state: { guideStep: 'sourceLanguage' } });
    await page.getByText('Step 2 of 4').waitFor();
    // The calls are kept in the test process and so outlive the reload. The reloaded fixture has
    // no guide until it is mounted again, so the event comes from the page that went away.
    await page.reload();
    await expect.poll(() => tracked(host).filter((event) => event.name === 'onboarding.exit').map((event) => event.fields.stepId)).toEqual(['sourceLanguage']);
  });
});

describe('every screen inside the guide dialog', () => {
  // Both channels have to agree on signed out, as the guide reads the sign-in state and the
  // account separately.
  const signedOut = { 'zelto:auth:getState': () => SIGNED_OUT, 'zelto:settings:getAccount': () => ({ signedIn: false, needsOnboarding: false, isTeamMember: false }) };
  const unread = { 'zelto:settings:getAccount': () => ({ signedIn: true, isTeamMember: false }) };
  it.each([
    ['Welcome', { state: { guideStep: null }, stubs: signedOut }, 'Every meeting, written up for you.'],
    ['Account', { state: { guideStep: 'account' }, stubs: signedOut }, 'Sign in to sync your media files.'],
    ['Loading', { state: { guideStep: 'account', guideAnswers: {} }, stubs: unread }, undefined],
    ['About you', { state: { guideStep: 'aboutYou' } }, 'About you.'],
    ['Language', { state: { guideStep: 'sourceLanguage' } }, 'Your meeting language.'],
    ['Calendar', { state: { guideStep: 'syncCalendar' } }, 'Connect your calendar.'],
    ['Microphone', { state: { guideStep: 'microphone' } }, 'Your microphone.'],
    ["You're all set", {}, "You're all set."],
    ['the save-failed screen', { saveOk: () => false }, "Your answers didn't save."],
  ] as [string, OpenOptions, string | undefined][])('%s has no serious or critical axe finding', async (_screen, options, title) => {
    const { page } = await open(options);
    // The screen has to be there before axe runs, or an empty page would pass. Loading is the one
    // case without a title and is found by its status role.
    if (title) await page.getByRole('dialog', { name: title }).waitFor();
    else await page.getByRole('status', { name: 'Loading your profile' }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
  });
});

describe('focus when the focused control goes away', () => {
  // Names the focused element by its id, else its label, else its text. `'body'` means focus was
  // lost: that is where a browser leaves it when the focused element is removed.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      return !active || active === document.body ? 'body' : active.id || active.getAttribute('aria-label') || active.textContent || '';
    });

  it.each([
    ['granted, to the login switch after it', 'granted', 'Open at login'],
    ['refused, to the title of the step turned off', 'denied', 'guide-title'],
  ])('Allow on the microphone step, %s', async (_case, answer, expected) => {
    // The answer to the request and the patched state below carry the same status, so a read of
    // the state that follows the request cannot contradict it.
    const { page, later } = await open({
      state: { guideStep: 'microphone', statuses: { ...STATE.statuses, microphone: 'unknown' } },
      stubs: { 'zelto:onboarding:request': () => ({ ...STATE, statuses: { ...STATE.statuses, microphone: answer } }) },
    });
    const allow = page.getByRole('button', { name: 'Allow' });
    // Focused and pressed by keyboard, so the focus sits on the very button that is about to
    // disappear.
    await allow.focus();
    later({ statuses: { ...STATE.statuses, microphone: answer } });
    await page.keyboard.press('Enter');
    await allow.waitFor({ state: 'detached' });
    // Focus may move a moment after the button is gone, so the test first waits for it to leave
    // the body and then asks where it went.
    await expect.poll(() => focused(page)).not.toBe('body');
    expect(await focused(page)).toContain(expected);
  });

  it('Connect on the calendar step, to Open again in its row; Cancel there, back to Connect', async () => {
    // The stubs share this one variable, so a read of the calendar and the event sent with a
    // change tell the same story.
    let view: Record<string, unknown> = { canSync: true, accounts: [], connect: null };
    const { page, host } = await open({
      state: { guideStep: 'syncCalendar' },
      stubs: {
        'zelto:onboarding:calendar': () => view,
        'zelto:onboarding:connectCalendar': () => {
          // The stored view changes before the event goes out, so a page that reads again on
          // hearing it gets the new value. `host` may be used here because the stub first runs on
          // the key press, after `open` has returned.
          view = { ...view, connect: { provider: 'google', phase: 'waiting' } };
          host.emit('zelto:onboarding:calendarChanged', view);
        },
        'zelto:onboarding:cancelCalendar': () => {
          view = { ...view, connect: null };
          host.emit('zelto:onboarding:calendarChanged', view);
        },
      },
    });
    await page.getByRole('button', { name: 'Connect Google Calendar' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText('Finish in your browser').waitFor();
    await expect.poll(() => focused(page)).toBe('Open again');
    await page.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Connect Google Calendar' }).waitFor();
    // Cancelling brings the first button back, and focus must return to it instead of staying on
    // nothing.
    await expect.poll(() => focused(page)).toBe('Connect Google Calendar');
  });
});

describe('the connection row', () => {
  it('without local takes signs out at once and starts a new sign-in on Account', async () => {
    // Set by the sign-out stub and read by the state stub, so the guide finds itself signed out as
    // soon as it asks again.
    let signedOut = false;
    const { page, host } = await open({
      state: { guideStep: 'aboutYou' },
      stubs: {
        'zelto:auth:signOut': () => void (signedOut = true),
        'zelto:auth:signIn': () => undefined,
        'zelto:auth:getState': () => (signedOut ? SIGNED_OUT : { status: 'signed-in', email: 'ada@example.com' }),
      },
    });
    await page.getByRole('button', { name: 'Use a different account' }).click();
    // The default library is empty, so no question comes up and the sign-in follows from the
    // single click.
    await expect.poll(() => host.calls.filter((entry) => entry.channel === 'zelto:auth:signIn').length).toBe(1);
    expect(host.calls.filter((entry) => entry.channel === 'zelto:auth:signOut')).toHaveLength(1);
    // The last saved step is Account, so a guide resumed from it would start there and not at
    // About you.
    expect(sent(host, 'saveGuide').at(-1)?.payload).toMatchObject({ step: 'account' });
  });

  it('with local takes asks first, and cancelling leaves everything as it was', async () => {
    // One recording that is not uploaded is what makes the sign-out ask first.
    const { page, host } = await open({
      state: { guideStep: 'aboutYou' },
      stubs: { 'zelto:library:list': () => [{ id: 'a', sizeBytes: 100, upload: { state: 'not-uploaded' } }], 'zelto:auth:signOut': () => undefined },
    });
    await page.getByRole('button', { name: 'Use a different account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sign out of Zelto AI?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Read after the dialog has closed, when a sign-out caused by Cancel would already have been
    // sent. The last line then shows that About you is still the step.
    expect(host.calls.filter((entry) => entry.channel === 'zelto:auth:signOut')).toEqual([]);
    await page.getByRole('group', { name: 'Use Zelto AI for' }).waitFor();
  });
});
