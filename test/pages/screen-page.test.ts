// The Screen page in the built main window over the real registry, with main's screen, onboarding,
// menu and library channels stubbed: the access steps on macOS and Windows, the source picker by
// keyboard, a picked window that closed, an empty list and a failed settings link. Takes that
// record run in the whole-app test.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ScreenAccess, ScreenSource } from '../../src/shared/ipc/screen';
import { seriousAxeViolations } from './support/axe';
import { RENDERER, SCREENSHOTS, type PageHost, pageHostsForFile } from './support/page-host';

const MAIN_URL = pathToFileURL(join(RENDERER, 'index.html')).href;
/**
 * The two sets differ in whether screen is among the permissions. openScreenPage uses this one
 * unless a test passes another.
 */
const MAC = { permissions: ['microphone', 'screen', 'camera', 'accessibility'], folderPrompt: true, notificationPrompt: true, mediaPrompt: true };
const WINDOWS = { permissions: ['microphone', 'camera'], folderPrompt: false, notificationPrompt: false, mediaPrompt: false };
/**
 * The id window:7:0 is the one a later test removes to act as a picked window that has closed.
 */
const SCREENS: ScreenSource[] = [
  { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: '' },
  { id: 'window:7:0', name: 'Notes', kind: 'window', thumbnail: '' },
  { id: 'window:8:0', name: '', kind: 'window', thumbnail: '' },
];

const hosts = pageHostsForFile({ screenshots: true });
/**
 * Holds the host of the latest openScreenPage call, which is where callsTo looks.
 */
let host: PageHost | undefined;

/**
 * The state behind the stubs. They read it at each call and not once at the start, so a test can
 * change a field while the page is open and the next request sees the new value.
 */
interface Main {
  access: ScreenAccess;
  sources: ScreenSource[] | Error;
  onboarding: { statuses: Record<string, string>; screenNeedsRelaunch: boolean };
  openSettingsFails?: boolean;
}

/**
 * Creates a host with every stub in place, opens the built window and goes to the Screen page
 * through the menu's navigate event. It returns once the page's heading is shown; the lists and
 * notices may still be loading, so callers wait for the ones they need.
 */
async function openScreenPage(main: Main, options: { capabilities?: object; platform?: string } = {}): Promise<Page> {
  host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => ({ name: 'Zelto AI', version: '0.1.0', build: 'development', errorReporting: false, capabilities: options.capabilities ?? MAC }),
      'zelto:screen:permissions': () => main.access,
      'zelto:screen:sources': () => {
        // An Error in place of a list makes the channel fail, which is how a test stages a load
        // that goes wrong.
        if (main.sources instanceof Error) throw main.sources;
        return main.sources;
      },
      'zelto:screen:openSettings': () => {
        if (main.openSettingsFails) throw new Error('The settings could not be opened.');
      },
      'zelto:screen:bubble': () => undefined,
      'zelto:reports:actionFailed': () => undefined,
      'zelto:onboarding:get': () => main.onboarding,
      'zelto:onboarding:request': () => main.onboarding,
      'zelto:onboarding:relaunch': () => ({ ok: false, message: 'A screen recording is in progress. Stop it, then quit and reopen Zelto AI.' }),
      'zelto:library:list': () => [],
      'zelto:clock:get': (payload) => ({ id: (payload as { id: string }).id, state: 'idle', elapsedMs: 0 }),
    },
  });
  const platform = options.platform;
  // The init function runs in the page, where this function's platform variable does not exist.
  // Building it from text writes the value in as a literal, so Win32 becomes a getter that returns
  // "Win32". Without a platform the browser keeps its own.
  const page = await host.open('main', MAIN_URL, {
    init: platform ? (new Function(`Object.defineProperty(Navigator.prototype, 'platform', { get: () => ${JSON.stringify(platform)} });`) as () => void) : undefined,
  });
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
  // The event is emitted only once, so the navigation has to be up first. The heading then
  // confirms that the page changed.
  host.emit('zelto:menu:navigate', { screenId: 'screen' });
  await page.getByRole('heading', { level: 1, name: 'Screen' }).waitFor();
  return page;
}

/**
 * Returns only the payloads sent on one channel, in call order. It needs a host, so openScreenPage
 * must have run first.
 */
const callsTo = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);
const granted: ScreenAccess = { screen: 'granted', camera: 'granted', microphone: 'granted' };
/**
 * The defaults describe full access with nothing pending. Passing true adds a waiting relaunch,
 * and passing false with denied turns Screen Recording off.
 */
const onboarding = (screenNeedsRelaunch = false, screen = 'granted') => ({ statuses: { microphone: 'granted', screen, camera: 'granted', accessibility: 'unknown' }, screenNeedsRelaunch });

describe('the Screen page', () => {
  it('on macOS without Screen Recording shows the off card with both buttons, and no picker', async () => {
    const page = await openScreenPage({ access: { ...granted, screen: 'denied' }, sources: SCREENS, onboarding: onboarding(false, 'denied') });
    const card = page.getByRole('status').filter({ hasText: 'Screen Recording is off for Zelto AI' });
    await card.waitFor();
    expect(await card.getByRole('button').allTextContents()).toEqual(['Open System Settings', 'Quit and reopen']);
    expect(await page.getByRole('heading', { name: 'Choose a screen or window' }).count()).toBe(0);
    // Without access the page must not even ask for the sources, so this checks the call log as
    // well as the missing picker.
    expect(callsTo('zelto:screen:sources')).toEqual([]);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'screen-page-off.png') });
    await card.getByRole('button', { name: 'Open System Settings' }).click();
    // On macOS the button goes through the onboarding request for screen, not through the
    // screen:openSettings channel.
    await expect.poll(() => callsTo('zelto:onboarding:request')).toEqual([{ id: 'screen' }]);
  });

  it('with a grant waiting for a relaunch says to quit and reopen, and shows a refused relaunch as a third line', async () => {
    // Access already reads granted here; only the onboarding flag tells the page that a relaunch
    // is still needed.
    const page = await openScreenPage({ access: granted, sources: SCREENS, onboarding: onboarding(true) });
    await page.getByText('Quit and reopen to finish').waitFor();
    await page.getByRole('button', { name: 'Quit and reopen' }).click();
    // The relaunch stub answers with ok false and a message instead of throwing, and that message
    // has to reach the user as an alert.
    await page.getByRole('alert').filter({ hasText: 'A screen recording is in progress.' }).waitFor();
  });

  it('on Windows lists screens and windows at once, picks one by keyboard, and keeps the pick\'s controls', async () => {
    const page = await openScreenPage({ access: granted, sources: SCREENS, onboarding: onboarding() }, { capabilities: WINDOWS, platform: 'Win32' });
    await page.getByRole('heading', { name: 'Choose a screen or window' }).waitFor();
    // Sources are split into regions by kind: the one screen here, the two windows in the region
    // below.
    expect(await page.getByRole('region', { name: 'Screens' }).getByRole('button').allTextContents()).toEqual(['Entire screen']);
    expect(await page.getByRole('region', { name: 'Windows' }).getByRole('button').allTextContents()).toEqual(['Notes', 'Untitled window']);
    expect(await page.getByText('Screen Recording is off', { exact: false }).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.screenshot({ path: join(SCREENSHOTS, 'screen-page-picker.png') });

    // Asking for the unpressed button also checks that nothing is picked at the start. The same
    // name is looked up as pressed once the picker is reopened.
    const notes = page.getByRole('button', { name: 'Notes', pressed: false });
    await notes.focus();
    await page.keyboard.press('Enter');
    const picked = page.getByRole('region', { name: 'Ready to record' });
    await picked.getByText('Notes').waitFor();
    // The pressed source went with the picker: focus goes to the card's Change.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Change');
    await page.screenshot({ path: join(SCREENSHOTS, 'screen-page-picked.png') });
    // System audio starts switched on, so a single Space has to turn it off.
    expect(await picked.getByRole('checkbox', { name: 'System audio' }).isChecked()).toBe(true);
    await picked.getByRole('checkbox', { name: 'System audio' }).focus();
    await page.keyboard.press('Space');
    expect(await picked.getByRole('checkbox', { name: 'System audio' }).isChecked()).toBe(false);
    await picked.getByRole('button', { name: 'Change' }).focus();
    await page.keyboard.press('Enter');
    // Change brings the picker back without dropping the pick, so Notes is still marked as
    // pressed.
    await page.getByRole('button', { name: 'Notes', pressed: true }).waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('clears a picked window that closed on the next load, shows an empty list and a failed load', async () => {
    const main: Main = { access: granted, sources: SCREENS, onboarding: onboarding() };
    const page = await openScreenPage(main, { capabilities: WINDOWS, platform: 'Win32' });
    await page.getByRole('button', { name: 'Notes' }).click();
    await page.getByRole('region', { name: 'Ready to record' }).waitFor();
    // filter builds a new array, so SCREENS stays whole for the other tests. Notes is gone only
    // from what the next load returns.
    main.sources = SCREENS.filter((source) => source.id !== 'window:7:0');
    // A focus event is what makes the page load its sources again, so each changed answer in this
    // test is followed by one.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByText('The window you picked was closed. Choose another.').waitFor();
    expect(await page.getByRole('region', { name: 'Ready to record' }).count()).toBe(0);

    main.sources = new Error('The capture sources could not be read.');
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // The alert carries the page's own wording, not the message of the Error thrown by the stub.
    await page.getByRole('alert').filter({ hasText: 'The list of screens and windows could not be loaded, try again.' }).waitFor();
    main.sources = [];
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await page.getByText('No screens or windows were found.').waitFor();
    // The load that returned an empty list succeeded, so the earlier failure text must be gone and
    // not stand beside the empty notice.
    expect(await page.getByText('could not be loaded', { exact: false }).count()).toBe(0);
  });

  it('reports a failed settings link for a blocked microphone as "screen.openSettings" and shows nothing more', async () => {
    const page = await openScreenPage({ access: { ...granted, microphone: 'denied' }, sources: SCREENS, onboarding: onboarding(), openSettingsFails: true }, { capabilities: WINDOWS, platform: 'Win32' });
    const notice = page.getByRole('status').filter({ hasText: 'Microphone access is turned off for Zelto AI, so recordings will have no voice.' });
    await notice.getByRole('button', { name: 'Open Windows Settings' }).click();
    // The request is in the call log although its stub throws, which shows that the button asked
    // for the microphone pane.
    await expect.poll(() => callsTo('zelto:screen:openSettings')).toEqual([{ pane: 'microphone' }]);
    await expect.poll(() => callsTo('zelto:reports:actionFailed').map((report) => (report as { action: string }).action)).toEqual(['screen.openSettings']);
    // Checked after the report has arrived, when the failure has already been handled. A count
    // taken sooner could be zero merely because nothing had happened yet.
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
