// The call-audio banner and the one-time sheet in Chromium with real page storage (one that
// refuses writes too), and the built main window on Windows, where neither shows.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage, fakeMeetingController } from './support/fixture-page';
import { RENDERER, SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

/**
 * Must match the key the page code writes. One JSON object under it holds both flags, sheetShown
 * and bannerHidden.
 */
const KEY = 'zelto.callAudio.v1';
const SHEET_TEXT = 'Allow meeting audio so Zelto AI records both sides of your meetings. Takes a quick restart.';

const hosts = pageHostsForFile({ screenshots: true });
let fixtureUrl: string;
let host: PageHost | undefined;

beforeAll(async () => {
  // One build serves the whole file, while each test creates its own host and counts on finding
  // page storage empty.
  fixtureUrl = await buildFixturePage(join(__dirname, 'call-audio.page.tsx'), { plugins: [fakeMeetingController] });
});

async function openFixture(init?: () => void, stubs: Record<string, () => unknown> = {}): Promise<Page> {
  // A test's own stubs are spread last, so they win over the default on the same channel.
  host = await hosts.create({ stubs: { 'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }), ...stubs } });
  // init has to act before the page's scripts do, since callers use it to seed storage or to
  // replace its methods.
  const page = await host.open('main', fixtureUrl, init ? { init } : {});
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  // The page draws only after its theme sync settles, so the button marks it as ready for input.
  await page.getByRole('button', { name: 'Start meeting' }).waitFor();
  return page;
}

/**
 * The callback runs in the browser and cannot see this scope, so the value travels as an argument.
 */
const setOff = (page: Page, off: boolean) => page.evaluate((value) => window.__setOff(value), off);
/**
 * Read in a single evaluate, so the three values belong to the same moment.
 */
const counts = (page: Page) => page.evaluate(() => ({ starts: window.__starts, allows: window.__allowCalls, answers: window.__gateAnswers }));
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
const reported = () => host!.calls.filter((call) => call.channel === 'zelto:reports:actionFailed').map((call) => (call.payload as { action: string }).action);
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Allow meeting audio' });
const banner = (page: Page) => page.getByRole('status', { name: 'Allow meeting audio' });
/**
 * Tells buttons apart by their text. If focus falls back to the body this gives the text of the
 * whole page, which equals none of the expected labels.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

describe('the call-audio sheet', () => {
  it('holds the first start while call audio is off, traps focus, starts on Escape as on Later, and never shows again', async () => {
    const page = await openFixture();
    await setOff(page, true);
    await page.getByRole('button', { name: 'Start meeting' }).click();
    await sheet(page).waitFor();
    expect(await sheet(page).getAttribute('aria-modal')).toBe('true');
    expect(await sheet(page).textContent()).toContain(SHEET_TEXT);
    // The start is held: the gate has answered 'taken', but neither the start nor allow has run.
    expect(await counts(page)).toEqual({ starts: 0, allows: 0, answers: ['taken'] });
    // The flag is written as soon as the sheet appears, before any answer, so a sheet nobody
    // answers still counts as shown.
    expect(JSON.parse((await stored(page))!)).toEqual({ sheetShown: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'call-audio-sheet.png') });

    // Tab and Shift+Tab stay among the sheet's two buttons; a press on the scrim keeps focus.
    expect(await focused(page)).toBe('Allow');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Later');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('Allow');
    // Two Tabs from Allow: the first lands on Later, the second wraps round to Allow.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Allow');
    // A point near the page corner, on the scrim and clear of the dialog.
    await page.mouse.click(5, 5);
    expect(await focused(page)).toBe('Allow');

    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    // Escape releases the held start, so starts goes from 0 to 1. The answers stay as they were
    // because the gate had already returned 'taken' at the click.
    expect(await counts(page)).toEqual({ starts: 1, allows: 0, answers: ['taken'] });
    // Focus goes back to the button that brought up the sheet.
    expect(await focused(page)).toBe('Start meeting');

    await page.getByRole('button', { name: 'Start meeting' }).click();
    expect(await counts(page)).toEqual({ starts: 2, allows: 0, answers: ['taken', 'started'] });
    // The reload resets the window counters and the off state but keeps localStorage. Call audio
    // is therefore turned off again, and the count of 1 below is a fresh one: the stored flag lets
    // that start pass.
    await page.reload();
    await setOff(page, true);
    await page.getByRole('button', { name: 'Start meeting' }).click();
    expect(await sheet(page).count()).toBe(0);
    expect(await counts(page)).toEqual({ starts: 1, allows: 0, answers: ['started'] });
  });

  it("meets a dock meeting start only once the record gate releases it", async () => {
    // The stub reads this variable on each ask, so replacing it later changes the answers as well
    // as the event's payload.
    let setup: unknown = { signedIn: false, syncEnabled: true, targets: { hasApiKey: false, recorders: [] } };
    const page = await openFixture(undefined, {
      'zelto:mic:getUploadSetup': () => setup,
      'zelto:auth:getState': () => ({ status: 'signed-out', signingIn: false, failed: false }),
    });
    await page.getByRole('button', { name: 'Start from the dock' }).waitFor();
    // The record gate judges by this setup, so the click waits until the page has asked for it at
    // least once.
    await expect.poll(() => host!.calls.filter((call) => call.channel === 'zelto:mic:getUploadSetup').length).toBeGreaterThan(0);
    // Now both gates have a reason to hold the start, and the checks below show that the record
    // gate comes first.
    await setOff(page, true);
    await page.getByRole('button', { name: 'Start from the dock' }).click();
    const gate = page.getByRole('dialog', { name: 'Sign in or pair to record' });
    await gate.waitFor();
    expect(await sheet(page).count()).toBe(0);
    // Null means the one-time sheet has not been used up behind the record gate; had it been
    // marked here, it would not appear after the release.
    expect(await stored(page)).toBeNull();

    setup = { signedIn: true, syncEnabled: true, targets: { hasApiKey: false, recorders: [] } };
    // The change event alone releases the held start, with no second click, and the start runs
    // straight into the call-audio sheet.
    host!.emit('zelto:mic:uploadSetupChanged', setup);
    await expect.poll(() => gate.count()).toBe(0);
    await sheet(page).waitFor();
    // The record gate has let go, yet the meeting controller has not been called: the start now
    // waits for the sheet's answer.
    expect(await page.evaluate(() => window.__meeting.calls.map((call) => call.method))).toEqual([]);
    await sheet(page).getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => page.evaluate(() => window.__meeting.calls.map((call) => call.method))).toEqual(['start']);
    // A single navigation, although the start passed through two gates.
    expect(await page.evaluate(() => window.__navigations)).toEqual(['meeting']);
  });

  it('runs allow first and then the start, even when allow fails', async () => {
    const page = await openFixture();
    await setOff(page, true);
    // Makes allow throw after it has counted itself. Starts 1 beside allows 1 then shows that the
    // failure did not cost the user the meeting, and the report below that it was not swallowed.
    await page.evaluate(() => (window.__allowFails = true));
    await page.getByRole('button', { name: 'Start meeting' }).click();
    await sheet(page).getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => counts(page)).toEqual({ starts: 1, allows: 1, answers: ['taken'] });
    await expect.poll(reported).toEqual(['callAudio.allow']);
    expect(await sheet(page).count()).toBe(0);
  });

  it('lets the start through at once while call audio is not off, or with no sheet mounted', async () => {
    const page = await openFixture();
    await page.getByRole('button', { name: 'Start meeting' }).click();
    expect(await counts(page)).toEqual({ starts: 1, allows: 0, answers: ['started'] });
    // A start that passes because call audio is not off writes nothing, so the sheet is still due
    // the first time it is needed.
    expect(await stored(page)).toBeNull();
    await setOff(page, true);
    // Call audio is off and the sheet has never been shown, so its absence is the one reason the
    // next start passes. Holding it would leave nobody to release it.
    await page.getByRole('button', { name: 'Remove sheet' }).click();
    await page.getByRole('button', { name: 'Start meeting' }).click();
    expect(await counts(page)).toEqual({ starts: 2, allows: 0, answers: ['started', 'started'] });
    expect(await sheet(page).count()).toBe(0);
  });

  it('shows again at a later start when page storage refuses writes', async () => {
    const page = await openFixture(() => {
      // Replaced on the prototype, so localStorage throws on each write while reads go on working.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await setOff(page, true);
    for (const round of [1, 2]) {
      await page.getByRole('button', { name: 'Start meeting' }).click();
      await sheet(page).getByRole('button', { name: 'Later' }).click();
      // Round 1 expects one start in total and round 2 expects two: nothing could be remembered,
      // so the sheet returns, and Later still releases the start each time.
      await expect.poll(() => page.evaluate(() => window.__starts)).toBe(round);
    }
    expect(await page.evaluate(() => window.__gateAnswers)).toEqual(['taken', 'taken']);
  });
});

describe('the call-audio banner', () => {
  it('shows while call audio is off, reports a failed Allow, and hides for good on Later', async () => {
    const page = await openFixture();
    expect(await banner(page).count()).toBe(0);
    await setOff(page, true);
    await banner(page).waitFor();
    expect(await banner(page).locator('strong').textContent()).toBe('Allow meeting audio so Zelto AI records both sides of your meetings.');
    expect(await banner(page).textContent()).toContain('Takes a quick restart.');
    await page.screenshot({ path: join(SCREENSHOTS, 'call-audio-banner.png') });

    await page.evaluate(() => (window.__allowFails = true));
    await banner(page).getByRole('button', { name: 'Allow' }).click();
    await expect.poll(reported).toEqual(['callAudio.allow']);
    // A failed Allow leaves the banner up, so the user can try again.
    expect(await banner(page).count()).toBe(1);

    // Turning on follows the input while on screen.
    await setOff(page, false);
    await expect.poll(() => banner(page).count()).toBe(0);
    // The banner comes back, which shows that turning the input on hid it without storing an
    // answer.
    await setOff(page, true);
    await banner(page).getByRole('button', { name: 'Later' }).click();
    expect(await banner(page).count()).toBe(0);
    // Later stores the banner's flag alone; sheetShown is missing because no start has been held
    // yet.
    expect(JSON.parse((await stored(page))!)).toEqual({ bannerHidden: true });
    await page.reload();
    await setOff(page, true);
    await page.getByRole('button', { name: 'Start meeting' }).click();
    // The sheet keeps its own answer.
    await sheet(page).waitFor();
    expect(await banner(page).count()).toBe(0);
    // The sheet adds its flag beside the banner's. Writing only its own would drop bannerHidden
    // and bring the banner back at the next load.
    expect(JSON.parse((await stored(page))!)).toEqual({ bannerHidden: true, sheetShown: true });
  });

  // These callbacks run inside the page, out of reach of this file's constants, so the key is
  // written out instead of taken from KEY. The second value parses as JSON but is an array, so a
  // check for valid JSON alone would let it through.
  it.each([
    ['text that is no JSON', () => localStorage.setItem('zelto.callAudio.v1', '{bannerHidden')],
    ['a value that is no object', () => localStorage.setItem('zelto.callAudio.v1', '[true]')],
    [
      'storage that cannot be read',
      () => {
        // Here the read itself throws, and the page must still come up with both the banner and
        // the sheet.
        Storage.prototype.getItem = () => {
          throw new DOMException('Access is denied.', 'SecurityError');
        };
      },
    ],
  ])('counts %s as nothing remembered', async (_case, init) => {
    const page = await openFixture(init);
    await setOff(page, true);
    await banner(page).waitFor();
    await page.getByRole('button', { name: 'Start meeting' }).click();
    await sheet(page).waitFor();
  });
});

describe('the call-audio banner over main’s permissions', () => {
  it('goes at once when the sheet’s Allow grants Screen Recording, with no trip away from the screen', async () => {
    const onboarding = { statuses: { microphone: 'granted', camera: 'unknown', screen: 'unknown', accessibility: 'unknown' }, screenNeedsRelaunch: false, seen: true };
    // Answered over a different channel than the onboarding object. The banner can go only once
    // the page asks getPermissions again after the request stub has flipped this.
    let nativeCapture = false;
    host = await hosts.create({
      stubs: {
        'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: ['microphone', 'screen'], mediaPrompt: true } }),
        'zelto:meeting:getPermissions': () => ({ microphone: 'granted', screen: onboarding.statuses.screen, nativeCapture }),
        'zelto:onboarding:get': () => onboarding,
        'zelto:onboarding:request': () => {
          // Edits the object that onboarding:get returns as well, so later asks see the grant too.
          onboarding.statuses.screen = 'granted';
          nativeCapture = true;
          return onboarding;
        },
      },
    });
    // The platform is set before page code runs, so the page takes itself for a Mac on whatever
    // system the tests run.
    const page = await host.open('main', `${fixtureUrl}?real`, { init: () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true }) });
    page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
    await banner(page).waitFor();
    await page.getByRole('button', { name: 'Start meeting' }).click();
    await sheet(page).getByRole('button', { name: 'Allow' }).click();
    await expect.poll(() => page.evaluate(() => window.__starts)).toBe(1);
    // No focus event: the banner hears the sheet's answer and main's capture is asked again.
    await banner(page).waitFor({ state: 'detached' });
    // Banner and sheet each keep their own view, so a single request shows that the banner took
    // over the sheet's answer without sending one itself.
    expect(host.calls.filter((call) => call.channel === 'zelto:onboarding:request')).toHaveLength(1);
  });
});

describe('the main window on Windows', () => {
  it('shows no call-audio banner on Recordings', async () => {
    host = await hosts.create({
      stubs: {
        'zelto:menu:info': () => ({ name: 'Zelto AI', version: '0.1.0', build: 'development', errorReporting: false, capabilities: { permissions: ['microphone'], mediaPrompt: false } }),
        'zelto:meeting:getPermissions': () => ({ microphone: 'granted', screen: 'granted', nativeCapture: false }),
      },
    });
    const page = await host.open('main', pathToFileURL(join(RENDERER, 'index.html')).href, {
      // Native capture is false here as in the Mac case, so its absence alone must not bring up
      // the banner.
      init: () => Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'Win32', configurable: true }),
    });
    page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
    await page.getByRole('heading', { name: 'Recordings' }).waitFor();
    // Without this wait the count below could be 0 merely because the page had not yet asked for
    // the permissions.
    await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:meeting:getPermissions')).toBe(true);
    expect(await page.getByText('Allow meeting audio').count()).toBe(0);
  });
});
