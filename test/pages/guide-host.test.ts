// The guide host in real Chromium over stubbed channels: when it shows the guide and in which mode,
// what it stores without one, takes hiding it, the Help menu's rerun and preview, and the model
// offer only once no guide is wanted.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { pageHostsForFile, type PageHost } from './support/page-host';

/**
 * Shared by the whole file. Each call of open() creates its own host from it, with its own stubs
 * and call log, while errors from the pages are gathered in its one pageErrors list.
 */
const hosts = pageHostsForFile();
/**
 * Built once in beforeAll and reused by each open(), because the bundle is the same for the whole
 * file and only the stubs and the world differ between tests.
 */
let url: string;

beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'guide-host.page.tsx'), { plugins: [fakeMeetingController] });
});

/**
 * A loose record, so a test can spread in whatever field it needs. The compiler does not check the
 * names: a mistyped key compiles and reaches the page as an extra field while the real one keeps
 * its old value.
 */
type State = Record<string, unknown>;
const GRANTED = { microphone: 'granted', camera: 'granted', screen: 'granted', accessibility: 'granted' };
/**
 * A first launch with nothing stored and the four permissions granted. The stubs replace
 * world.state with a new object and leave the old one alone, so this constant can be shared by
 * several tests without one changing the start of the next.
 */
const FRESH: State = {
  statuses: GRANTED,
  screenNeedsRelaunch: false,
  seen: false,
  modelStepSeen: false,
  firstLaunch: true,
  guideStep: null,
  guideAnswers: {},
  aboutYouAsked: false,
  accountGateDone: false,
};
/**
 * Nothing is due in this state: the guide was seen, the account gate passed and the model step
 * answered. A test turns a single flag back to make one of them due again.
 */
const FINISHED: State = { ...FRESH, seen: true, firstLaunch: false, modelStepSeen: true, aboutYouAsked: true, accountGateDone: true };
const SIGNED_IN = { status: 'signed-in', email: 'ada@example.com' };
const SIGNED_OUT = { status: 'signed-out', signingIn: false, failed: false };
/**
 * needsOnboarding is off here. The test that counts saveAnswers calls turns it on in its own copy.
 */
const ACCOUNT = { signedIn: true, needsOnboarding: false, isTeamMember: false, name: 'Ada Lovelace' };
const NO_ACCOUNT = { signedIn: false, needsOnboarding: false, isTeamMember: false };
const SETUP = { signedIn: true, syncEnabled: true, targets: { hasApiKey: false, apiFolderId: null, recorders: [], defaultTarget: 'account' } };
/**
 * A runtime is available and the one recommended model is neither installed nor selected, which is
 * the situation in which the tests expect the offer card.
 */
const MODELS = {
  runtimeAvailable: true,
  adopting: false,
  models: [{ id: 'whisper-large-v3-turbo-q5', label: 'Whisper Large v3 Turbo', hint: 'Most accurate for its size.', sizeBytes: 574 * 1024 * 1024, recommended: true, installed: false, selected: false }],
};

/** What main answers; a test changes it and pushes or refreshes. */
interface World {
  /**
   * The storing stubs replace this object and the get stub returns whichever is current, so a
   * later read by the page sees what it stored before.
   */
  state: State;
  /**
   * Changing this, or account, sends nothing to the page by itself. A test that wants the page to
   * notice at once also emits the matching event.
   */
  auth: unknown;
  account: unknown;
  /**
   * Left out counts as not offered, since the stub compares it with true.
   */
  recordNow?: boolean;
}

/**
 * Creates a host with stubs over the given world, opens the page and mounts the guide host in it.
 * The stubs look into world when they are called, so a test may change it after this returns and
 * the next call from the page gets the new answer.
 */
async function open(world: World): Promise<{ page: Page; host: PageHost }> {
  // The storing stubs wrap their assignment in void, so the page gets undefined back and learns
  // the new state only through another get. saveAnswers and markAboutYouAsked leave world.state as
  // it is: get goes on answering aboutYouAsked false after them, which the test with the late read
  // depends on.
  const host = await hosts.create({
    stubs: {
      'zelto:onboarding:get': () => world.state,
      'zelto:onboarding:markSeen': () => void (world.state = { ...world.state, seen: true, guideStep: null, guideAnswers: {} }),
      'zelto:onboarding:markAccountGateDone': () => void (world.state = { ...world.state, accountGateDone: true }),
      'zelto:onboarding:markModelStepSeen': () => void (world.state = { ...world.state, modelStepSeen: true }),
      'zelto:onboarding:reopenGuide': () => void (world.state = { ...world.state, seen: false, guideStep: 'welcome' }),
      'zelto:onboarding:saveGuide': (payload) => void (world.state = { ...world.state, guideStep: (payload as { step: string }).step }),
      'zelto:onboarding:saveAnswers': () => ({ ok: true }),
      'zelto:onboarding:markAboutYouAsked': () => undefined,
      'zelto:onboarding:track': () => undefined,
      'zelto:onboarding:setGuideMaterial': () => false,
      'zelto:onboarding:languages': () => [{ value: 'en-US', name: 'English (US)' }],
      'zelto:onboarding:calendar': () => ({ canSync: true, accounts: [], connect: null }),
      'zelto:onboarding:recordNowOffered': () => world.recordNow === true,
      'zelto:auth:getState': () => world.auth,
      'zelto:settings:getAccount': () => world.account,
      'zelto:settings:get': () => ({ mode: 'cloud' }),
      'zelto:mic:getUploadSetup': () => SETUP,
      'zelto:library:list': () => [],
      'zelto:reminders:get': () => ({ enabled: true, loginItem: 'on' }),
      'zelto:menu:info': () => ({ capabilities: { permissions: ['microphone'], mediaPrompt: true } }),
      'zelto:dictation:listModels': () => MODELS,
      'zelto:dictation:getSettings': () => ({ triggerMode: 'hold', hotkey: { code: 'KeyD', modifiers: ['Control', 'Alt'] } }),
      'zelto:dictation:getStatus': () => ({ platform: 'darwin' }),
    },
  });
  const page = await host.open('main', url);
  // Attached before the mount, so errors thrown while the host first renders are collected too.
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  // Loading the bundle renders nothing. The guide host starts reading its stubs with this call.
  await page.evaluate(() => window.__mountHost());
  return { page, host };
}

/**
 * Picks the calls of one onboarding channel out of the host's log. The length tells how often the
 * page called it, and the entries carry the payloads.
 */
const sent = (host: PageHost, channel: string) => host.calls.filter((entry) => entry.channel === `zelto:onboarding:${channel}`);
/**
 * Found by the title element inside it, because the model offer is a dialog as well and the
 * guide's accessible name changes with the step.
 */
const guide = (page: Page) => page.getByRole('dialog').filter({ has: page.locator('#guide-title') });
/**
 * Answers at once without waiting, so it needs expect.poll wherever the page may still be
 * settling. The role lookup skips elements hidden from assistive technology: a shell that stays
 * mounted but hidden behind the guide counts as not shown.
 */
const shellShows = (page: Page) => page.getByRole('main', { name: 'Shell' }).isVisible();
/** One more read from the page, answered after the host's last one, so that answer has arrived. */
const readFromPage = (page: Page) => page.evaluate(() => (window as unknown as { zelto: { onboarding: { get(): Promise<unknown> } } }).zelto.onboarding.get());
const modelCard = (page: Page) => page.getByRole('dialog', { name: 'Transcribe on this Mac?' });

describe('when the host shows the guide', () => {
  it('on a later launch, connected with the microphone, stores seen without a guide; without the microphone the first run shows', async () => {
    const world: World = { state: { ...FRESH, firstLaunch: false }, auth: SIGNED_IN, account: ACCOUNT };
    const { page, host } = await open(world);
    // Polled first because the call proves that the host has read its state and decided. Only then
    // does a missing guide mean more than a page that is still loading.
    await expect.poll(() => sent(host, 'markSeen').length).toBe(1);
    await expect.poll(() => shellShows(page)).toBe(true);
    expect(await guide(page).count()).toBe(0);

    // The same later launch with one difference, a denied microphone. That alone makes the guide
    // wanted, from Welcome on, and the empty markSeen list at the end is read once the guide is
    // up, after the decision.
    const denied: World = { state: { ...FRESH, firstLaunch: false, statuses: { ...GRANTED, microphone: 'denied' } }, auth: SIGNED_IN, account: ACCOUNT };
    const second = await open(denied);
    await guide(second.page).getByRole('button', { name: 'Get started' }).waitFor();
    expect(await shellShows(second.page)).toBe(false);
    expect(sent(second.host, 'markSeen')).toEqual([]);
  });

  it('after an update without a connection starts on Account, stores the gate once signed in and keeps its mode until finished', async () => {
    // The guide was seen, yet the account gate is not stored and nobody is signed in. This
    // combination is what sets the after-update guide apart from a finished one.
    const world: World = { state: { ...FRESH, seen: true, firstLaunch: false }, auth: SIGNED_OUT, account: NO_ACCOUNT };
    const { page, host } = await open(world);
    await guide(page).getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor();
    expect(sent(host, 'markAccountGateDone')).toEqual([]);

    // The world changes before the events go out. In the other order a read set off by an event
    // could still get the signed-out answers.
    world.auth = SIGNED_IN;
    world.account = ACCOUNT;
    host.emit('zelto:auth:changed', SIGNED_IN);
    host.emit('zelto:settings:accountChanged', ACCOUNT);
    await expect.poll(() => sent(host, 'markAccountGateDone').length).toBe(1);
    // Still the after-update guide: it goes on to the step after Account instead of closing.
    await page.getByRole('dialog', { name: /microphone/i }).waitFor();
    expect(await shellShows(page)).toBe(false);
  });

  it('hides the guide while a take runs and brings it back at the step saved meanwhile; no model offer while a guide is wanted', async () => {
    const world: World = { state: FRESH, auth: SIGNED_OUT, account: NO_ACCOUNT };
    const { page, host } = await open(world);
    // Moving on saves the step in main; the host's state still holds the one first read.
    await guide(page).getByRole('button', { name: 'Get started' }).click();
    await guide(page).getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor();
    expect(world.state.guideStep).toBe('account');
    // A baseline taken before the phase changes, so the growth polled for below comes from reads
    // made after this point.
    const reads = sent(host, 'get').length;

    await page.evaluate(() => window.__meeting.set({ phase: 'recording' }));
    await expect.poll(() => shellShows(page)).toBe(true);
    expect(await guide(page).count()).toBe(0);
    await expect.poll(() => sent(host, 'get').length).toBeGreaterThan(reads);
    expect(await modelCard(page).count()).toBe(0);
    // Lets the newer state arrive before the take ends. Otherwise the guide could come back from
    // the state first read, whose guideStep is null, and show Welcome instead of Account.
    await readFromPage(page);

    await page.evaluate(() => window.__meeting.set({ phase: 'idle' }));
    await guide(page).getByRole('button', { name: 'Sign in or create a free account' }).first().waitFor();
    // Get started belongs to Welcome, so its absence shows that the guide resumed at the saved
    // step and did not start over.
    expect(await guide(page).getByRole('button', { name: 'Get started' }).count()).toBe(0);
    expect(await shellShows(page)).toBe(false);
    expect(await modelCard(page).count()).toBe(0);
  });

  it('offers the model once a finished guide is wanted no more, and never again after an answer', async () => {
    const world: World = { state: { ...FINISHED, modelStepSeen: false }, auth: SIGNED_IN, account: ACCOUNT };
    const { page, host } = await open(world);
    await modelCard(page).waitFor();
    // Closing with Escape counts as an answer: the step is stored once, and the card has to stay
    // away from then on.
    await page.keyboard.press('Escape');
    await expect.poll(() => modelCard(page).count()).toBe(0);
    expect(sent(host, 'markModelStepSeen')).toHaveLength(1);
    // Focus prompts the host to read its state again, the moment at which a dismissed card could
    // return. The next line waits for a read beyond the first before the card is looked for.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => sent(host, 'get').length).toBeGreaterThan(1);
    expect(await modelCard(page).count()).toBe(0);
  });

  it('sends the answers once when a take hides You\'re all set and a read from before the stored flag answers late', async () => {
    // Opens straight on the last step with answers that still have to be sent: guideStep is done
    // and the account needs onboarding.
    const world: World = { state: { ...FRESH, guideStep: 'done', guideAnswers: { usageType: 'Work', goal: 'Sales' } }, auth: SIGNED_IN, account: { ...ACCOUNT, needsOnboarding: true } };
    const { page, host } = await open(world);
    // The enabled button is waited for because the actions are disabled while the answers are
    // being saved. The count on the next line is therefore taken after the save has ended.
    await guide(page).getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor();
    expect(sent(host, 'saveAnswers')).toHaveLength(1);
    // Main's reads still answer without the flag, as one that left before it was stored would.
    const reads = sent(host, 'get').length;
    await page.evaluate(() => window.__meeting.set({ phase: 'recording' }));
    await expect.poll(() => shellShows(page)).toBe(true);
    await expect.poll(() => sent(host, 'get').length).toBeGreaterThan(reads);
    // The outdated answer has to reach the page before the guide returns, or the final count would
    // not cover the case of a second send.
    await readFromPage(page);
    await page.evaluate(() => window.__meeting.set({ phase: 'idle' }));
    await guide(page).getByRole('button', { name: 'Open Zelto AI', disabled: false }).waitFor();
    expect(sent(host, 'saveAnswers')).toHaveLength(1);
  });

  // Each row has its own world, since the stubs change it while the test runs. Two rows start
  // signed in on the last step. The third starts signed out on Account, with recordNow set so that
  // the stub offers recording first.
  it.each<{ action: string; screen: string; world: World }>([
    { action: 'Try it', screen: 'dictation', world: { state: { ...FRESH, guideStep: 'done' }, auth: SIGNED_IN, account: ACCOUNT } },
    { action: 'Record a meeting', screen: 'meeting', world: { state: { ...FRESH, guideStep: 'done' }, auth: SIGNED_IN, account: ACCOUNT } },
    { action: 'Record now, sign in later', screen: 'meeting', world: { state: { ...FRESH, guideStep: 'account' }, auth: SIGNED_OUT, account: NO_ACCOUNT, recordNow: true } },
  ])('holds the offer while $action has the person on the $screen screen, and offers it once they leave', async ({ action, screen, world }) => {
    const { page } = await open(world);
    await guide(page).getByRole('button', { name: action, disabled: false }).click();
    // Only the screen ids are compared, not the options passed with them. A list of exactly one
    // also shows that the press did not navigate twice.
    await expect.poll(() => page.evaluate(() => window.__hostNavigations.map(([screenId]) => screenId))).toEqual([screen]);
    await expect.poll(() => shellShows(page)).toBe(true);
    // The guide's button went with it: focus goes to the screen's first control.
    await expect.poll(() => page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent))).toBe('Shell button');
    // The host settles (a finished guide stored seen; the state read again) with the card still held.
    if (world.state.guideStep === 'done') await expect.poll(() => world.state.seen).toBe(true);
    await readFromPage(page);
    expect(await modelCard(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Recordings' }).click();
    await modelCard(page).waitFor();
  });
});

describe('the Help menu', () => {
  it('"Welcome guide" after a finished guide opens at Welcome and closes, storing seen again; during a first run it cannot be closed', async () => {
    const world: World = { state: FINISHED, auth: SIGNED_IN, account: ACCOUNT };
    const { page, host } = await open(world);
    await expect.poll(() => shellShows(page)).toBe(true);
    // The rerun goes through main: the reopenGuide stub clears seen and sets the step to welcome.
    // That is why closing the guide has to store seen again, which the end of this half checks.
    host.emit('zelto:menu:navigate', { screenId: 'welcome-guide' });
    await guide(page).getByRole('button', { name: 'Get started' }).waitFor();
    expect(sent(host, 'reopenGuide')).toHaveLength(1);
    await guide(page).getByRole('button', { name: 'Close' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => shellShows(page)).toBe(true);
    await expect.poll(() => sent(host, 'markSeen').length).toBe(1);
    expect(world.state.seen).toBe(true);

    // A first run, where the same menu item must not open a way out. reopenGuide is still called,
    // but no Close button appears and Escape leaves the guide in place.
    const first = await open({ state: FRESH, auth: SIGNED_OUT, account: NO_ACCOUNT });
    await guide(first.page).getByRole('button', { name: 'Get started' }).waitFor();
    first.host.emit('zelto:menu:navigate', { screenId: 'welcome-guide' });
    await expect.poll(() => sent(first.host, 'reopenGuide').length).toBe(1);
    // The state after reopenGuide has to arrive first, so that the missing Close button is judged
    // by the new state and not by the old one.
    await readFromPage(first.page);
    await guide(first.page).getByRole('button', { name: 'Get started' }).waitFor();
    expect(await guide(first.page).getByRole('button', { name: 'Close' }).count()).toBe(0);
    await first.page.keyboard.press('Escape');
    expect(await first.page.getByRole('button', { name: 'Get started' }).count()).toBe(1);
  });

  it('the preview stores nothing, sends no answers or consent, marks every event and ends on Close', async () => {
    const world: World = { state: FINISHED, auth: SIGNED_IN, account: ACCOUNT };
    const { page, host } = await open(world);
    await expect.poll(() => shellShows(page)).toBe(true);
    host.emit('zelto:menu:navigate', { screenId: 'welcome-guide-preview' });
    await guide(page).getByRole('button', { name: 'Get started' }).click();
    await guide(page).getByRole('button', { name: 'Sign in or create a free account' }).first().click();
    await page.getByText('Step 1 of 4').waitFor();
    await guide(page).getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => shellShows(page)).toBe(true);

    // Checked after the guide has closed, so a call made on closing would be found as well.
    for (const channel of ['saveGuide', 'saveAnswers', 'connectCalendar', 'markAboutYouAsked', 'markSeen', 'reopenGuide']) expect(sent(host, channel)).toEqual([]);
    const events = sent(host, 'track').map((entry) => entry.payload as { name: string; fields: { preview?: boolean } });
    // every() is true for an empty list. Without this line a preview that sent no events would
    // pass the next check.
    expect(events.length).toBeGreaterThan(2);
    expect(events.every((event) => event.fields.preview === true)).toBe(true);
  });
});
