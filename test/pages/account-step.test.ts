// The guide's account step, the guide frame and the record gate's sheet in real Chromium over
// main's real registry: auth, menu, onboarding and the pairing answer through stubs.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage } from './support/fixture-page';
import { SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile({ screenshots: true });
let url: string;

beforeAll(async () => {
  url = await buildFixturePage(join(__dirname, 'account-step.page.tsx'));
});

/**
 * Tests spread this base and override a field or two, so each case shows just what differs from a
 * plain signed-out state.
 */
const SIGNED_OUT = { status: 'signed-out', signingIn: false, failed: false };
/**
 * With no sign-in, no API key and no recorder there is nowhere to upload to, which is the
 * condition that makes the gate hold an online start.
 */
const UNCONNECTED = { signedIn: false, syncEnabled: true, targets: { hasApiKey: false, recorders: [] } };

interface Open {
  readonly host: PageHost;
  readonly page: Page;
  /**
   * The stubs read these fields when they are called, so a test can change an answer after the
   * page has opened, as the pairing tests do with pairAnswer.
   */
  readonly state: { pairAnswer: unknown; offered: unknown; info: unknown; auth: unknown };
}

async function open({ platform = 'MacIntel', info = { webHost: 'app.zelto.ai' } as unknown, offered = false as unknown } = {}): Promise<Open> {
  const state = { pairAnswer: { ok: true } as unknown, offered, info, auth: SIGNED_OUT as unknown };
  const host = await hosts.create({
    stubs: {
      'zelto:auth:getState': () => state.auth,
      'zelto:auth:signIn': () => null,
      'zelto:auth:cancelSignIn': () => null,
      'zelto:menu:info': () => state.info,
      'zelto:menu:openLink': () => null,
      'zelto:onboarding:recordNowOffered': () => {
        // The string 'fail' is a marker for this stub, not an answer: it makes the call throw so a
        // test can cover an offer that cannot be read.
        if (state.offered === 'fail') throw new Error('This onboarding feature is not available in this build.');
        return state.offered;
      },
      'zelto:mic:pairRecorder': () => state.pairAnswer,
      'zelto:mic:getUploadSetup': () => UNCONNECTED,
    },
  });
  // The platform is written into the function's source text, because a function sent to the page
  // is serialized and loses the variables around it. The getter goes on the prototype, where
  // navigator.platform is defined. "MacIntel" leads to copy that says "this Mac", and "Win32" to
  // "this PC".
  const page = await host.open('main', url, { init: new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => '${platform}', configurable: true })`) as () => void });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  return { host, page, state };
}

/**
 * The defaults are spelled out inside the callback because it runs in the page, where SIGNED_OUT
 * does not exist. The given props are spread last and win.
 */
const mount = (page: Page, props: Record<string, unknown>) =>
  page.evaluate((given) => window.__mountAccount({ auth: { status: 'signed-out', signingIn: false, failed: false }, online: true, preview: false, afterUpdate: false, recordingCount: 0, ...given } as never), props);
/**
 * Channel names are passed without their prefix. A call without a payload becomes null, so it
 * still counts in the list.
 */
const calls = (host: PageHost, channel: string) => host.calls.filter((call) => call.channel === `zelto:${channel}`).map((call) => call.payload ?? null);
const title = (page: Page) => page.locator('#guide-title').textContent();

describe('the account step', () => {
  it('shows its four states in order, waiting winning over offline, each passing axe', async () => {
    const { page } = await open();
    // The first two cases set two conditions at once to show which one wins. Signing in while
    // offline shows the waiting state, and a failed sign-in while offline shows the offline state.
    // The third has the failure alone, and the last has neither.
    const cases = [
      ['waiting', { auth: { ...SIGNED_OUT, signingIn: true }, online: false }, 'Finish in your browser.'],
      ['offline', { online: false, auth: { ...SIGNED_OUT, failed: true } }, "You're offline."],
      ['no-answer', { auth: { ...SIGNED_OUT, failed: true } }, "We didn't hear back from your browser."],
      ['main', {}, 'Sign in to sync your media files.'],
    ] as const;
    for (const [name, props, heading] of cases) {
      await mount(page, props);
      // The same page is mounted again for each case, so the heading is polled until the earlier
      // state is gone; axe and the screenshot then see the right one.
      await expect.poll(() => title(page)).toBe(heading);
      expect(await seriousAxeViolations(page)).toEqual([]);
      await page.screenshot({ path: join(SCREENSHOTS, `account-step-${name}.png`) });
    }
    // The waiting lead names the web host once the app information is known.
    await mount(page, { auth: { ...SIGNED_OUT, signingIn: true } });
    await page.getByText('We opened app.zelto.ai. Sign in or create your account there').waitFor();
    expect(await page.getByRole('status').textContent()).toContain('Waiting for your browser…');
    // The main state's lead is the step copy's own line.
    await mount(page, {});
    await page.getByText('New to Zelto AI? Signing in creates your free account.').waitFor();
  });

  it('names "your browser" until the web host is known, and Pair instead cancels the sign-in and focuses the code field', async () => {
    // Empty app information has no webHost, so the lead has to fall back to "your browser".
    const { page, host } = await open({ info: {} });
    await mount(page, { auth: { ...SIGNED_OUT, signingIn: true } });
    await page.getByText('We opened your browser. Sign in or create your account there').waitFor();
    await page.getByText('Zelto AI stays in your menu bar when you close this window').waitFor();
    // The flow hears the cancel through the auth state, and the main state shows before the next frame.
    await page.evaluate(() => {
      [...document.querySelectorAll('button')].find((button) => button.textContent === 'Pair with a recorder instead')!.click();
      window.__mountAccount({ auth: { status: 'signed-out', signingIn: false, failed: false }, online: true, preview: false, afterUpdate: false, recordingCount: 0 });
    });
    await expect.poll(() => calls(host, 'auth:cancelSignIn').length).toBe(1);
    // The code field is recognised by its accessible name. Focus can move after the main state has
    // rendered, so it is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('6-digit code or recorder link');
  });

  it('returns to the main state after Cancel in the no-answer state until the next failure', async () => {
    const { page, host } = await open();
    await mount(page, { auth: { ...SIGNED_OUT, failed: true } });
    // No new props are mounted after this click, so the change of heading has to come from the
    // step's own state.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => title(page)).toBe('Sign in to sync your media files.');
    // The auth state still says failed; the next Sign in starts over.
    await page.getByRole('button', { name: 'Sign in or create a free account' }).click();
    expect(calls(host, 'auth:signIn')).toHaveLength(1);
    // A new sign-in followed by a new failure has to bring the no-answer state back, so the
    // earlier Cancel must not hide later failures.
    await mount(page, { auth: { ...SIGNED_OUT, signingIn: true } });
    await expect.poll(() => title(page)).toBe('Finish in your browser.');
    await mount(page, { auth: { ...SIGNED_OUT, failed: true } });
    await expect.poll(() => title(page)).toBe("We didn't hear back from your browser.");
  });

  it('pairs by a trimmed code, ignores a blank one, and turns Pair primary while its error shows', async () => {
    const { page, host, state } = await open();
    await mount(page, {});
    const code = page.getByRole('textbox', { name: '6-digit code or recorder link' });
    const pair = page.getByRole('button', { name: 'Pair', exact: true });
    const signIn = page.getByRole('button', { name: 'Sign in or create a free account' });
    await code.fill('   ');
    await pair.click();
    // A blank code should cause no call, and there is no event to wait for when nothing happens.
    // The short pause gives an unwanted call time to arrive before the log is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(calls(host, 'mic:pairRecorder')).toEqual([]);

    // The refusal is set before Enter is pressed, since the stub reads it at the moment of the
    // call.
    state.pairAnswer = { ok: false, message: 'That code is not six digits or a recorder link.' };
    await code.fill('  123456 ');
    await code.press('Enter');
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('That code is not six digits or a recorder link.');
    // The typed "  123456 " reaches main as "123456". The list has one entry, so the blank attempt
    // above added nothing either.
    expect(calls(host, 'mic:pairRecorder')).toEqual([{ code: '123456' }]);
    // While the error shows, the two buttons swap their emphasis: Pair becomes primary and Sign in
    // secondary. The error also takes the place of the hint under the field.
    expect(await pair.getAttribute('class')).toContain('button-primary');
    expect(await signIn.getAttribute('class')).toContain('button-secondary');
    expect(await page.getByText('Use the code or link your team shared.').count()).toBe(0);
    expect(await code.getAttribute('aria-invalid')).toBe('true');
    expect(await seriousAxeViolations(page)).toEqual([]);
    // Editing the code is enough to clear the error and make Sign in primary again, without
    // another pairing attempt.
    await code.fill('654321');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await signIn.getAttribute('class')).toContain('button-primary');
  });

  // The wording follows the count: 0 speaks of recordings in general, 1 uses the singular without
  // a number, and 2 puts the number in the sentence.
  it.each([
    [0, 'Sign in or pair to keep recording. Recordings on this Mac stay here and upload once you\'re connected.'],
    [1, 'Sign in or pair to keep recording. Your recording on this Mac stays here and uploads once you\'re connected.'],
    [2, 'Sign in or pair to keep recording. Your 2 recordings on this Mac stay here and upload once you\'re connected.'],
  ])('after an update with %i takes leads with its own line and offers no Back', async (count, lead) => {
    const { page } = await open();
    // A back handler is supplied on purpose, so the missing Back button is due to afterUpdate and
    // not to a missing handler.
    await mount(page, { afterUpdate: true, recordingCount: count, back: true });
    await page.getByText(lead).waitFor();
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('in preview never asks main, and its buttons only move the guide on', async () => {
    const { page, host } = await open({ offered: true });
    // Outside preview these inputs would show the waiting state, and main would offer Record now.
    // Preview has to ignore the sign-in state, the connection and the offer, and show the main
    // state.
    await mount(page, { preview: true, online: false, auth: { ...SIGNED_OUT, signingIn: true } });
    await expect.poll(() => title(page)).toBe('Sign in to sync your media files.');
    await page.getByText('Preview: nothing is saved').waitFor();
    await page.getByRole('button', { name: 'Sign in or create a free account' }).click();
    await page.getByRole('textbox', { name: '6-digit code or recorder link' }).fill('123456');
    await page.getByRole('button', { name: 'Pair', exact: true }).click();
    // The two entries come from the Sign in click and the Pair click; filling in the code adds
    // none.
    expect(await page.evaluate(() => window.__calls)).toEqual([['previewNext'], ['previewNext']]);
    expect(await page.getByRole('button', { name: 'Record now, sign in later' }).count()).toBe(0);
    // Empty logs prove that main was not asked, which is stronger than the Record now button being
    // absent.
    for (const channel of ['auth:signIn', 'mic:pairRecorder', 'onboarding:recordNowOffered']) expect(calls(host, channel)).toEqual([]);
  });

  it('offers Record now when main does, and after it no start is held by the gate for the rest of the page', async () => {
    const { page, host } = await open({ offered: true, platform: 'Win32' });
    await mount(page, {});
    // The start below should be judged with the upload setup already requested, so the test waits
    // for that call first.
    await expect.poll(() => calls(host, 'mic:getUploadSetup').length).toBeGreaterThan(0);
    // Before the choice, an online start with nothing to upload to is held.
    await page.evaluate(() => window.__gatedStart('before'));
    const sheet = page.getByRole('dialog', { name: 'Sign in or pair to record' });
    await sheet.waitFor();
    // Cancelling drops the held start, which is why 'before' is missing from the log compared at
    // the end.
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Saved on this PC until you sign in.').waitFor();
    await page.getByRole('button', { name: 'Record now, sign in later' }).click();
    // The connection has not changed since the first start, so only the Record now choice can
    // explain why this one goes through.
    await page.evaluate(() => window.__gatedStart('after'));
    expect(await page.evaluate(() => window.__calls)).toEqual([['recordNow', 'account'], ['start', 'after']]);
    expect(await sheet.count()).toBe(0);
  });

  it('counts a record-now offer that cannot be read as not offered', async () => {
    const { page, host } = await open({ offered: 'fail' });
    await mount(page, {});
    // Waiting for the call first makes the next check meaningful: the button is absent after the
    // failed answer, not because the question had not been asked yet.
    await expect.poll(() => calls(host, 'onboarding:recordNowOffered').length).toBe(1);
    expect(await page.getByRole('button', { name: 'Record now, sign in later' }).count()).toBe(0);
  });
});

describe('the record gate sheet', () => {
  it("shows the account step's lead, pairs through the shared view-model, keeps Tab inside, and passes axe", async () => {
    const { page, host, state } = await open();
    // Just the gate is mounted here, so the lead and the pairing field found below belong to the
    // sheet and not to an account step behind it.
    await page.evaluate(() => window.__mountGate());
    await expect.poll(() => calls(host, 'mic:getUploadSetup').length).toBeGreaterThan(0);
    await page.evaluate(() => window.__gatedStart('held'));
    const sheet = page.getByRole('dialog', { name: 'Sign in or pair to record' });
    await sheet.getByText('New to Zelto AI? Signing in creates your free account.').waitFor();
    // The answer is changed before Pair is clicked, so the sheet has to show this message and stay
    // open for another try.
    state.pairAnswer = { ok: false, message: 'That code has expired.' };
    await sheet.getByRole('textbox', { name: '6-digit code or recorder link' }).fill('111111');
    await sheet.getByRole('button', { name: 'Pair', exact: true }).click();
    await expect.poll(() => sheet.getByRole('alert').textContent()).toBe('That code has expired.');
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'record-gate-pair-error.png') });
    // Keyboard alone: Tab wraps from Cancel back to the first control, and Escape closes.
    await sheet.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sign in or create a free account');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    // Neither the failed pairing nor Escape may run the held start, so the log stays empty.
    expect(await page.evaluate(() => window.__calls)).toEqual([]);
  });
});

describe('the guide frame', () => {
  // Each dot is reduced to one word, with current checked before done, so a dot carrying both
  // classes counts as current. Step 3 of 3, for example, reads done, done, current.
  const dots = (page: Page) => page.locator('.guide-dot').evaluateAll((all) => all.map((dot) => (dot.classList.contains('guide-dot-current') ? 'current' : dot.classList.contains('guide-dot-done') ? 'done' : 'plain')));

  it('draws a dot per counted step, the counter, Close only with a close operation, and no side pane below 760 px', async () => {
    const { page } = await open();
    await page.evaluate(() => window.__mountFrame({ position: { number: 1, total: 3 }, preview: false, sideLabel: 'Side' }));
    expect(await dots(page)).toEqual(['current', 'plain', 'plain']);
    // With no preview, no close operation and no connection, the end of the top row is not
    // rendered at all.
    expect(await page.locator('.guide-top-end').count()).toBe(0);
    // This second mount turns on preview, Close and a recorder connection together. The switch
    // handler is undefined, so the checks below expect no "Use a different recorder" button, and a
    // recorder shows no avatar.
    await page.evaluate(() => window.__mountFrame({ position: { number: 3, total: 3 }, preview: true, sideLabel: 'Side', closable: true, connection: { kind: 'recorder', name: 'Desk' }, onSwitchConnection: undefined }));
    expect(await dots(page)).toEqual(['done', 'done', 'current']);
    await page.getByText('Preview: nothing is saved').waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await page.evaluate(() => window.__calls)).toEqual([['close']]);
    expect(await page.locator('.guide-avatar').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Use a different recorder' }).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-frame-1200.png') });
    // A width of 700 lies under the 760 px limit. The new layout may take a moment to apply, so
    // visibility is polled before the screenshot.
    await page.setViewportSize({ width: 700, height: 800 });
    await expect.poll(() => page.getByRole('region', { name: 'Side' }).isVisible()).toBe(false);
    await page.screenshot({ path: join(SCREENSHOTS, 'guide-frame-700.png') });
  });
});
