// The About tab's cards in Chromium over main's IPC registry: the update line and its one button for
// every status, Help with Suggest a change, the legal line, and the crash-report card.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { buildFixturePage } from './support/fixture-page';
import { type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile();
/**
 * The URL is built once for the file, while host is replaced by each openCards call. The calls
 * helper and the emits read host, so they need openCards to have run first.
 */
let fixtureUrl: string;
let host: PageHost | undefined;

beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'about-settings.page.tsx'));
});

/**
 * These are the defaults of a development build with reporting off. The release test overrides the
 * build field alone and keeps errorReporting false.
 */
const DEV_INFO = { name: 'Zelto AI', version: '1.2.0', build: 'development', errorReporting: false, capabilities: { permissions: [] } };

/**
 * Each test gets a fresh host with an answer for each channel listed here. The caller's stubs are
 * spread last, so a test replaces just the channels it is about.
 */
async function openCards(stubs: Stubs = {}): Promise<Page> {
  host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => DEV_INFO,
      'zelto:updates:getState': () => ({ status: 'idle' }),
      'zelto:updates:check': () => ({ status: 'checking' }),
      'zelto:updates:restart': () => ({ ok: true }),
      'zelto:improvements:getState': () => ({ enabled: false }),
      'zelto:improvements:open': () => undefined,
      'zelto:settings:get': () => ({ sendCrashReports: true }),
      'zelto:settings:set': () => ({ sendCrashReports: false }),
      'zelto:menu:openLink': () => undefined,
      'zelto:menu:sendTestCrashReport': () => true,
      ...stubs,
    },
  });
  const page = await host.open('main', fixtureUrl);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  // A timeout is swallowed here, so a page that does not show the version fails later, at the
  // test's own assertion, instead of inside this helper.
  await page.getByText('Version 1.2.0').waitFor().catch(() => undefined);
  return page;
}

const about = (page: Page) => page.getByRole('group', { name: 'Zelto AI' });
/**
 * Payloads come back in call order for one channel, so a test can compare the whole sequence at
 * once.
 */
const calls = (channel: string) => host!.calls.filter((call) => call.channel === channel).map((call) => call.payload);

describe('the About card', () => {
  // Each row holds the case name, the state to emit, the status line or null for none, and the
  // button or null for none. The two downloaded rows expect the same line and label; the
  // blockedReason alone turns the expected button from enabled to disabled.
  const table: [string, Record<string, unknown>, string | null, { label: string; enabled: boolean } | null][] = [
    ['idle', { status: 'idle' }, null, { label: 'Check for Updates', enabled: true }],
    ['checking', { status: 'checking' }, null, { label: 'Checking…', enabled: false }],
    ['up to date', { status: 'up-to-date' }, 'Up to date', { label: 'Check for Updates', enabled: true }],
    ['downloading', { status: 'downloading', version: '1.2.3', percent: 40 }, 'Downloading 1.2.3, 40%', { label: 'Check for Updates', enabled: false }],
    ['downloaded', { status: 'downloaded', version: '1.2.3' }, 'Update ready: version 1.2.3', { label: 'Restart and Update', enabled: true }],
    ['a blocked download', { status: 'downloaded', version: '1.2.3', blockedReason: 'Restart and Update waits until your recording is stopped and saved.' }, 'Update ready: version 1.2.3', { label: 'Restart and Update', enabled: false }],
    ['error', { status: 'error', message: 'The update could not be checked. Try again later.' }, 'The update could not be checked. Try again later.', { label: 'Try again', enabled: true }],
    ['unconfigured', { status: 'unconfigured', lastCheckedAt: Date.UTC(2026, 11, 1) }, "Updates aren't set up in this build", null],
  ];

  it('shows the line and the one button of every status', async () => {
    const page = await openCards();
    await about(page).getByText('Version 1.2.0 (development)').waitFor();
    // All rows run on one page, so each also tests the change from the status before it: "up to
    // date", for instance, has to replace the disabled "Checking…" button.
    for (const [name, state, line, button] of table) {
      host!.emit('zelto:updates:stateChanged', state);
      // The line is awaited before the button because labels repeat between rows. "Up to date" and
      // "downloading" both show "Check for Updates", so the label alone could still belong to the
      // earlier state when its enabled flag is read.
      if (line) await about(page).getByText(line, { exact: true }).waitFor();
      const buttons = about(page).getByRole('button');
      if (!button) {
        // Removing the button follows the emit asynchronously, so the count is polled. The state
        // carries a lastCheckedAt, and the next check proves that this status shows no "Last
        // checked" text even so.
        await expect.poll(() => buttons.count(), { message: name }).toBe(0);
        expect(await about(page).getByText(/Last checked/).count(), name).toBe(0);
        continue;
      }
      // textContent is not trimmed, so the expected text keeps the space in front of the label.
      await expect.poll(() => buttons.first().textContent(), { message: name }).toBe(` ${button.label}`);
      expect(await buttons.first().isEnabled(), name).toBe(button.enabled);
    }
    // The loop ended on the unconfigured row, so a download is emitted again to bring the progress
    // bar back for the value, axe and layout checks.
    host!.emit('zelto:updates:stateChanged', { status: 'downloading', version: '1.2.3', percent: 40 });
    const bar = page.getByRole('progressbar', { name: 'Update download progress' });
    expect(await bar.getAttribute('value')).toBe('40');
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
  });

  it('names the blocked reason under a disabled Restart and Update, and enables it when the take is saved', async () => {
    // The refusal is a normal answer with ok false and a message, which the card shows word for
    // word. A call that throws gets a general text instead, as the next test shows.
    const page = await openCards({ 'zelto:updates:restart': () => ({ ok: false, message: 'There is no update to install yet.' }) });
    const blocked = 'Restart and Update waits until your recording is stopped and saved.';
    host!.emit('zelto:updates:stateChanged', { status: 'downloaded', version: '1.2.3', blockedReason: blocked, lastCheckedAt: Date.now() });
    const restart = about(page).getByRole('button', { name: 'Restart and Update' });
    await about(page).getByText(blocked).waitFor();
    expect(await restart.isDisabled()).toBe(true);
    // Only the presence of the link is checked, not the id it points to.
    expect(await restart.getAttribute('aria-describedby')).toBeTruthy();
    await about(page).getByText(/^Last checked /).waitFor();
    // The same status without a blockedReason lifts the block, so the button has to become enabled
    // without a new download.
    host!.emit('zelto:updates:stateChanged', { status: 'downloaded', version: '1.2.3' });
    await expect.poll(() => restart.isEnabled()).toBe(true);
    // Pressing Enter on the focused button covers the keyboard route; the card's other button is
    // clicked in the next test.
    await restart.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => about(page).getByRole('alert').textContent()).toBe('There is no update to install yet.');
  });

  it('says "Something went wrong, try again" when a check fails as a call', async () => {
    const page = await openCards({
      'zelto:updates:check': () => {
        // The thrown text must not reach the user: the alert expected below is the general
        // sentence, not "main gone".
        throw new Error('main gone');
      },
    });
    await about(page).getByRole('button', { name: 'Check for Updates' }).click();
    await expect.poll(() => about(page).getByRole('alert').textContent()).toBe('Something went wrong, try again');
  });
});

describe('Help, legal and crash reports', () => {
  it('lists Suggest a change only while signed in and tells a link that did not open', async () => {
    // The stub reads this flag on each call, so one page can go through a failed link and then a
    // working one.
    let fail = true;
    const page = await openCards({
      'zelto:menu:openLink': () => {
        if (fail) throw new Error('blocked');
      },
    });
    const help = page.getByRole('list', { name: 'Help' });
    await help.getByRole('button', { name: 'Support chat' }).waitFor();
    // The exact list proves both the order and that Suggest a change is absent while improvements
    // are disabled.
    expect(await help.getByRole('button').allTextContents()).toEqual(['Support chat', 'Help docs', 'Book a call']);
    // The event enables the feature on the open page, so the entry has to appear without a reload.
    // The click that follows waits for it.
    host!.emit('zelto:improvements:changed', { enabled: true, accountKey: 'ada@example.com' });
    await help.getByRole('button', { name: 'Suggest a change' }).click();
    expect(calls('zelto:improvements:open')).toHaveLength(1);

    await help.getByRole('button', { name: 'Help docs' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('alert').getByText('The link could not be opened, try again').waitFor();
    fail = false;
    await help.getByRole('button', { name: 'Help docs' }).click();
    // The alert from the failed try has to go once the same link opens.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    // A call that threw is logged as well, so Help docs appears twice: the failed Enter and the
    // click that worked.
    expect(calls('zelto:menu:openLink')).toEqual([{ id: 'helpDocs' }, { id: 'helpDocs' }, { id: 'privacyPolicy' }]);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('saves the crash-report switch and gives the test report its three outcomes in a development build', async () => {
    // The stub calls whatever this variable holds at that moment. Reassigning it gives true, then
    // false, then a throw on one page, each with its own message: sent, not sent, and could not be
    // sent.
    let answer: () => unknown = () => true;
    const page = await openCards({ 'zelto:menu:sendTestCrashReport': () => answer() });
    const toggle = page.getByRole('switch', { name: 'Send crash reports' });
    await toggle.click();
    // The settings stub starts with the switch on, so one click has to save false.
    expect(calls('zelto:settings:set')).toEqual([{ sendCrashReports: false }]);
    // Reporting is off in this run too, but a development build does not show the restart line
    // that the release test below waits for.
    expect(await page.getByText('Crash reports and performance data start the next time the app opens.').count()).toBe(0);
    const send = page.getByRole('button', { name: 'Send test crash report' });
    await send.click();
    await page.getByText('Test report and test performance data sent. Look for them in Sentry.').waitFor();
    answer = () => false;
    await send.click();
    await page.getByText('Not sent. Reporting is off in this run, set ZELTO_SENTRY_DSN to try it.').waitFor();
    answer = () => {
      throw new Error('no');
    };
    await send.click();
    await page.getByText('The test report could not be sent, try again').waitFor();
  });

  it('in a release build whose reporting did not start: the restart line, and no test report', async () => {
    // The build is the one field that differs from the development defaults. With errorReporting
    // still false and the switch on, the card has to explain that reporting starts at the next
    // launch.
    const page = await openCards({ 'zelto:menu:info': () => ({ ...DEV_INFO, build: 'release' }) });
    await page.getByText('Crash reports and performance data start the next time the app opens.').waitFor();
    expect(await page.getByRole('button', { name: 'Send test crash report' }).count()).toBe(0);
  });
});
