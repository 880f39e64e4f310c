// The Suggest a change panel in Chromium over main's IPC registry: sending and its limits, the
// outcomes, drafts per account, stale outcomes, the chat link, keyboard use and accessibility.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage } from './support/fixture-page';
import { seriousAxeViolations } from './support/axe';
import { layoutFaults } from './support/layout';
import { type PageHost, type Stubs, pageHostsForFile } from './support/page-host';

const hosts = pageHostsForFile();
let fixtureUrl: string;
let host: PageHost | undefined;

beforeAll(async () => {
  fixtureUrl = await buildFixturePage(join(__dirname, 'suggest-change.page.tsx'));
});

/**
 * `accountKey` is the last part of the local storage key under which a draft is kept, so two keys
 * mean two separate drafts.
 */
const ADA = { enabled: true, accountKey: 'ada@example.com' };
const GRACE = { enabled: true, accountKey: 'grace@example.com' };

/**
 * Returns a page with the panel already open. The caller's stubs are spread last and so replace
 * the defaults, and `host` is reassigned here, so `sends` and the tests' `emit` calls always reach
 * the host of the latest page.
 */
async function openPanel(stubs: Stubs = {}, state: unknown = ADA): Promise<Page> {
  host = await hosts.create({
    stubs: {
      'zelto:menu:info': () => ({ name: 'Zelto AI', capabilities: { permissions: [] } }),
      'zelto:improvements:getState': () => state,
      'zelto:improvements:send': () => ({ status: 'sent' }),
      'zelto:menu:openLink': () => undefined,
      'zelto:reports:actionFailed': () => undefined,
      ...stubs,
    },
  });
  const page = await host.open('main', fixtureUrl);
  page.on('pageerror', (error) => hosts.pageErrors.push(error.message));
  await page.waitForFunction(() => Boolean((window as unknown as { zelto?: unknown }).zelto));
  // An `opened` event sent before the page listens would be lost. The `getState` call is taken as
  // the sign that the page's code is running, and only then is the event sent.
  await expect.poll(() => host!.calls.some((call) => call.channel === 'zelto:improvements:getState')).toBe(true);
  host.emit('zelto:improvements:opened', undefined);
  await page.getByRole('dialog', { name: 'Suggest a change' }).waitFor();
  return page;
}

const field = (page: Page) => page.locator('#suggest-text');
/**
 * The button is named Try again after a failure, so the pattern covers both names and the same
 * locator works before and after it.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: /^(Send|Try again)$/ });
const sends = () => host!.calls.filter((call) => call.channel === 'zelto:improvements:send').map((call) => call.payload);

describe('the Suggest a change panel', () => {
  it('sends only a text of 10 to 4000 characters, hints at a vague one, and counts as typed', async () => {
    const page = await openPanel();
    // Nine digits with two spaces on each side make 13 characters. The counter shows all 13, but
    // Send stays off because the minimum of 10 applies to the text without the outer spaces.
    await field(page).fill('  123456789  ');
    expect(await sendButton(page).isDisabled()).toBe(true);
    expect(await page.locator('.suggest-count').textContent()).toBe('13 / 4000');
    await field(page).fill('one two three');
    expect(await page.locator('#suggest-hint strong').count()).toBe(1);
    // The 13 characters of three words bring up the strong hint and the 18 characters of four
    // words remove it. The hint only advises, as both lengths are within the limits for sending.
    await field(page).fill('one two three four');
    expect(await page.locator('#suggest-hint strong').count()).toBe(0);
    expect(await sendButton(page).isDisabled()).toBe(false);
    // The field cuts 4100 characters to 4000, and a text exactly at the maximum can still be sent.
    await field(page).fill('x'.repeat(4100));
    expect((await field(page).inputValue()).length).toBe(4000);
    expect(await sendButton(page).isDisabled()).toBe(false);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await field(page).fill('Please add a dark library view.');
    await field(page).press('Control+Enter');
    await page.getByRole('status').getByText("Thanks, we've got it").waitFor();
    // `library` comes from the screen id in the fixture's navigation context, and the viewport is
    // the page's own size. Comparing the whole list also proves that the earlier texts in the
    // field were never sent.
    expect(sends()).toEqual([{ text: 'Please add a dark library view.', surface: 'library', viewport: { width: 1200, height: 800 } }]);
    await page.getByRole('button', { name: 'Suggest another' }).click();
    expect(await field(page).inputValue()).toBe('');
  });

  it('shows the hourly limit with its local time, and a failure as the alert with the text kept', async () => {
    // The stub reads this variable at each call, so assigning a new answer later changes the next
    // outcome on the same page.
    let answer: unknown = { status: 'rate_limited', nextAllowedAt: '2026-12-28T15:40:00.000Z' };
    const page = await openPanel({ 'zelto:improvements:send': () => answer });
    await field(page).fill('Please add a dark library view.');
    await sendButton(page).click();
    const card = page.getByRole('status');
    await card.getByText('You can send one an hour').waitFor();
    // The time of day in the person's clock style; the minutes hold in any whole-hour time zone.
    expect(await card.textContent()).toMatch(/You can send your next one at \d{1,2}:40(\s?[AP]M)?\. Need help now\? Chat with us\./);
    await page.getByRole('button', { name: 'OK' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);

    answer = { status: 'failed', error: 'Request failed' };
    // Opening again brings back the field and not the limit card, and the refused text must still
    // be in it.
    host!.emit('zelto:improvements:opened', undefined);
    await field(page).waitFor();
    expect(await field(page).inputValue()).toBe('Please add a dark library view.');
    await sendButton(page).click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe("We couldn't send this. Check your connection and try again. Your text is kept.");
    expect(await sendButton(page).textContent()).toBe('Try again');
    expect(await field(page).inputValue()).toBe('Please add a dark library view.');
  });

  it('keeps a draft per account, closes at sign-out and keeps the drafts', async () => {
    const page = await openPanel();
    await field(page).fill('Ada wants a dark view.');
    // A change of account swaps the draft under the open panel: Grace starts with an empty field,
    // and going back to Ada brings her text back.
    host!.emit('zelto:improvements:changed', GRACE);
    await expect.poll(() => field(page).inputValue()).toBe('');
    await field(page).fill('Grace wants bigger text.');
    host!.emit('zelto:improvements:changed', ADA);
    await expect.poll(() => field(page).inputValue()).toBe('Ada wants a dark view.');
    // This state has no account key. The panel must close, but signing out must not remove either
    // stored draft.
    host!.emit('zelto:improvements:changed', { enabled: false });
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    const stored = await page.evaluate(() => [localStorage.getItem('zelto.suggest-change.draft:ada@example.com'), localStorage.getItem('zelto.suggest-change.draft:grace@example.com')]);
    expect(stored).toEqual(['Ada wants a dark view.', 'Grace wants bigger text.']);
  });

  it('drops an outcome that ends after the panel closed, but still clears an accepted text; an edited one stays', async () => {
    // Each send stores its own resolver here, so the test decides when the outcome arrives, and
    // `release` settles the latest send.
    let release: (value: unknown) => void = () => {};
    const page = await openPanel({ 'zelto:improvements:send': () => new Promise((resolve) => (release = resolve)) });
    await field(page).fill('Please add a dark library view.');
    await sendButton(page).click();
    // Escape closes the panel while the send is still waiting, so its success arrives with no
    // panel to show it.
    await page.keyboard.press('Escape');
    release({ status: 'sent' });
    host!.emit('zelto:improvements:opened', undefined);
    // The accepted text is cleared although the panel was closed, so it cannot be sent twice by
    // mistake; the check after this one makes sure the old thanks message does not appear on
    // reopening.
    await expect.poll(() => field(page).inputValue()).toBe('');
    expect(await page.getByRole('status').count()).toBe(0);

    await field(page).fill('Please add a dark library view.');
    await sendButton(page).click();
    // The text changes while the first version is on its way. Success may clear only the text that
    // was sent, so the longer version must survive the thanks view.
    await field(page).fill('Please add a dark library view, and more.');
    release({ status: 'sent' });
    await page.getByRole('status').getByText("Thanks, we've got it").waitFor();
    await page.getByRole('button', { name: 'Suggest another' }).click();
    expect(await field(page).inputValue()).toBe('Please add a dark library view, and more.');
  });

  it('"Chat with us" closes the panel, then opens the chat; every control works by keyboard, and focus stays on the screen after each close', async () => {
    const page = await openPanel();
    await page.getByRole('button', { name: 'Chat with us' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // Exactly one link request is expected, and it names the chat by an id rather than an address.
    expect(host!.calls.filter((call) => call.channel === 'zelto:menu:openLink').map((call) => call.payload)).toEqual([{ id: 'supportChat' }]);
    // Closing leaves focus on the screen beside the panel, never on the page.
    expect(await page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent))).toBe('Screen button');

    host!.emit('zelto:improvements:opened', undefined);
    await field(page).waitFor();
    // Nothing is clicked first, so the typing reaches the field only if opening the panel put
    // focus there. The text has 30 characters, which enables Send; a disabled button would be
    // skipped by Tab.
    await page.keyboard.type('Keyboard only suggestion here.');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Send');
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText("Thanks, we've got it").waitFor();
    await page.getByRole('button', { name: 'Done' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The body is named separately because its own text content would be the text of the whole
    // page, which makes a failure hard to read.
    expect(await page.evaluate(() => (document.activeElement === document.body ? 'body' : document.activeElement?.textContent))).toBe('Screen button');
  });

  it('keeps the focus through a send that disables Send and then replaces it, ending on Done', async () => {
    // The 600 ms delay keeps the panel busy long enough for the reads, 5 ms apart, to catch where
    // focus rests in the meantime.
    const page = await openPanel({ 'zelto:improvements:send': () => new Promise((resolve) => setTimeout(() => resolve({ status: 'sent' }), 600)) });
    await field(page).fill('Please add a dark library view.');
    await sendButton(page).focus();
    // Read in the page itself, every few milliseconds, from before the press to 4 s after it.
    await page.evaluate(() => {
      const reads: string[] = [];
      // The promise is stored on the window and not returned, since `evaluate` would otherwise
      // wait the full 4 s before the test could press Enter. The later `evaluate` collects the
      // result.
      (window as unknown as { reads: Promise<string[]> }).reads = new Promise((resolve) => {
        const end = performance.now() + 4000;
        const read = () => {
          const active = document.activeElement;
          reads.push(!active || active === document.body ? 'body' : (active.textContent ?? ''));
          // A timer between reads lets the page handle the key press and render; a plain loop
          // would block it.
          if (performance.now() < end) setTimeout(read, 5);
          else resolve(reads);
        };
        read();
      });
    });
    await page.keyboard.press('Enter');
    const reads = await page.evaluate(() => (window as unknown as { reads: Promise<string[]> }).reads);
    // A single read of the body would mean that focus was lost for a moment, even if it came back
    // later.
    expect(reads.filter((read) => read === 'body')).toEqual([]);
    // Busy, focus waits on the panel's title; then the thanks view's Done takes it.
    expect([...new Set(reads)]).toEqual(['Send', 'Suggest a change', 'Done']);
    // Both checks run on the thanks view, which is what the panel shows by the end of the reads.
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(await layoutFaults(page)).toEqual([]);
  });
});
